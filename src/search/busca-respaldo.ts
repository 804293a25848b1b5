// The saved search: without network, the national engine runs on a worker over
// the province search packages that the host saved with the atlas. This side
// reads the packages, keeps their generation and talks to the worker.

import { jsonDe, type Pedidor } from '../host/pedir.ts';
import { temporizadoresReales, type Temporizadores } from '../host/tiempo.ts';
import {
  ESPERA_MOTOR_MS,
  FALLOS,
  RUTA_LISTA,
  firmaDe,
  leerLista,
  reducirPunto,
  rutaPaquete,
  validarPaquete,
  type PaqueteBusca,
  type PeticionMotor,
} from './busca-respaldo-mensajes.ts';

/** What a worker looks like from here: a real Worker, or an in-process stand-in. */
export interface HiloMotor {
  postMessage(m: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror?: ((ev: unknown) => void) | null;
  terminate(): void;
}

/** Makes a worker; null when the platform has no worker threads. May throw when it cannot be created. */
export type FabricaHilo = () => HiloMotor | null;

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A started engine: one request at a time per id, each with its own timer. */
export interface Motor {
  pedir(m: SinId<PeticionMotor>): Promise<Record<string, unknown>>;
  cerrar(): void;
}

export type Fallo = { ok: false; texto: string };

export interface RespuestaGuardada {
  ok: true;
  filas: unknown[];
  /** Names of the provinces searched; empty when nothing is saved. */
  provincias: string[];
  incompleto: boolean;
}

export interface BuscaRespaldoInstancia {
  buscar(q: unknown, ref: unknown, vigente?: () => boolean): Promise<RespuestaGuardada | Fallo>;
  olvidar(): void;
  /** The engine maker; replaceable. */
  _motor: () => Promise<Motor>;
}

export interface OpcionesRespaldo {
  pedir: Pedidor;
  temporizadores?: Temporizadores;
  /** How a worker is made (by default the browser's module worker). */
  hilo?: FabricaHilo;
}

class FalloMotor extends Error {}

/** The caller's still-current test; one that throws counts as no longer current. */
function sigue(vigente: (() => boolean) | undefined): boolean {
  if (!vigente) return true;
  try {
    return vigente() !== false;
  } catch {
    return false;
  }
}

function textoDeFallo(e: unknown): string {
  return e instanceof Error && e.message !== '' ? e.message : FALLOS.motor;
}

export const hiloNavegador: FabricaHilo = () => {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./busca-respaldo-motor.ts', import.meta.url), { type: 'module' }) as unknown as HiloMotor;
};

/**
 * Starts a worker and waits for its "motor". The first message decides: any
 * other closes it with the reason it gives. Afterwards each request has an id
 * and a timer; closing fails everything still pending.
 */
export function arrancarMotor(
  fabrica: FabricaHilo,
  temporizadores: Temporizadores = temporizadoresReales,
): Promise<Motor> {
  return new Promise((resolver, rechazar) => {
    let hilo: HiloMotor | null;
    try {
      hilo = fabrica();
    } catch {
      rechazar(new FalloMotor(FALLOS.motor));
      return;
    }
    if (!hilo) {
      rechazar(new FalloMotor(FALLOS.sinHilo));
      return;
    }
    const h = hilo;
    let listo = false;
    let cerrado = false;
    let siguiente = 0;
    const pendientes = new Map<
      number,
      { bien: (r: Record<string, unknown>) => void; mal: (e: Error) => void; reloj: unknown }
    >();

    const cerrar = () => {
      if (cerrado) return;
      cerrado = true;
      temporizadores.quitar(arranque);
      try {
        h.terminate();
      } catch {
        // a worker that cannot be terminated is already gone
      }
      h.onmessage = null;
      h.onerror = null;
      const todos = [...pendientes.values()];
      pendientes.clear();
      for (const p of todos) {
        temporizadores.quitar(p.reloj);
        p.mal(new FalloMotor(FALLOS.cerrado));
      }
    };

    const motor: Motor = {
      pedir(m) {
        if (cerrado) return Promise.reject(new FalloMotor(FALLOS.cerrado));
        const id = ++siguiente;
        return new Promise((bien, mal) => {
          const reloj = temporizadores.poner(() => {
            if (!pendientes.delete(id)) return;
            mal(new FalloMotor(FALLOS.tarda));
          }, ESPERA_MOTOR_MS);
          pendientes.set(id, { bien, mal, reloj });
          try {
            h.postMessage({ ...m, id });
          } catch {
            pendientes.delete(id);
            temporizadores.quitar(reloj);
            mal(new FalloMotor(FALLOS.motor));
          }
        });
      },
      cerrar,
    };

    const arranque = temporizadores.poner(() => {
      if (listo || cerrado) return;
      cerrar();
      rechazar(new FalloMotor(FALLOS.tarda));
    }, ESPERA_MOTOR_MS);

    h.onmessage = (ev) => {
      if (cerrado) return;
      const d = (ev && typeof ev === 'object' ? ev.data : undefined) as Record<string, unknown> | undefined;
      if (!listo) {
        if (d && d.t === 'motor') {
          listo = true;
          temporizadores.quitar(arranque);
          resolver(motor);
          return;
        }
        const e = d && typeof d.e === 'string' && d.e !== '' ? d.e : FALLOS.sinAislar;
        cerrar();
        rechazar(new FalloMotor(e));
        return;
      }
      if (!d || typeof d.id !== 'number') return;
      const p = pendientes.get(d.id);
      if (!p) return;
      pendientes.delete(d.id);
      temporizadores.quitar(p.reloj);
      if (d.e !== undefined) p.mal(new FalloMotor(typeof d.e === 'string' && d.e !== '' ? d.e : FALLOS.motor));
      else p.bien(d);
    };
    h.onerror = () => {
      if (cerrado) return;
      const antes = !listo;
      cerrar();
      if (antes) rechazar(new FalloMotor(FALLOS.motor));
    };
  });
}

export function crearBuscaRespaldo(opciones: OpcionesRespaldo): BuscaRespaldoInstancia {
  const { pedir } = opciones;
  const temporizadores = opciones.temporizadores ?? temporizadoresReales;
  const fabrica = opciones.hilo ?? hiloNavegador;

  let firma: string | null = null;
  let paquetes: PaqueteBusca[] = [];
  let provincias: string[] = [];
  let generacion = 0;
  let preparando: Promise<Motor> | null = null;

  // Dropping an engine closes its worker as soon as it is (or would be) ready.
  const soltarMotor = () => {
    const p = preparando;
    preparando = null;
    p?.then(
      (m) => m.cerrar(),
      () => undefined,
    );
  };

  // The host's service never throws; an injected one that does counts as unreachable.
  const leerJson = async (ruta: string): Promise<unknown> => {
    try {
      return jsonDe(await pedir(ruta, { sinCredenciales: true }));
    } catch {
      return undefined;
    }
  };

  const leerPaquetes = async (): Promise<PaqueteBusca[]> => {
    const lista = leerLista(await leerJson(RUTA_LISTA));
    const nueva = firmaDe(lista);
    if (nueva === firma && paquetes.length > 0) return paquetes;
    const gen = ++generacion;
    const leidos = await Promise.all(
      lista.map(async (e) => validarPaquete(await leerJson(rutaPaquete(e.prov, e.b)), e.prov)),
    );
    if (gen !== generacion) return paquetes;
    soltarMotor();
    firma = nueva;
    paquetes = leidos.filter((p): p is PaqueteBusca => p !== null);
    provincias = paquetes.map((p) => p.provincia);
    return paquetes;
  };

  const yo: BuscaRespaldoInstancia = {
    _motor: () => arrancarMotor(fabrica, temporizadores),

    olvidar() {
      generacion++;
      firma = null;
      paquetes = [];
      provincias = [];
      soltarMotor();
    },

    async buscar(q, ref, vigente) {
      const ps = await leerPaquetes();
      if (ps.length === 0) return { ok: true, filas: [], provincias: [], incompleto: false };
      const nombres = provincias.slice();
      if (!sigue(vigente)) return { ok: true, filas: [], provincias: nombres, incompleto: false };
      const motor = prepararMotor();
      try {
        const m = await motor;
        const r = await m.pedir({ t: 'buscar', q: typeof q === 'string' ? q : '', ref: reducirPunto(ref) });
        return {
          ok: true,
          filas: Array.isArray(r.filas) ? r.filas : [],
          provincias: nombres,
          incompleto: r.incompleto === true,
        };
      } catch (e) {
        // A worker that failed once is never reused; one prepared since then is not this one.
        if (preparando === motor) soltarMotor();
        return { ok: false, texto: textoDeFallo(e) };
      }
    },
  };

  // Always the packages held now: a search's own read may have been overtaken by a newer one.
  const prepararMotor = (): Promise<Motor> => {
    if (preparando) return preparando;
    const gen = generacion;
    const ps = paquetes;
    const p = (async () => {
      const m = await yo._motor();
      if (gen !== generacion) {
        m.cerrar();
        throw new FalloMotor(FALLOS.cambiado);
      }
      try {
        await m.pedir({ t: 'indice', ps });
      } catch (e) {
        m.cerrar();
        throw e;
      }
      if (gen !== generacion) {
        m.cerrar();
        throw new FalloMotor(FALLOS.cambiado);
      }
      return m;
    })();
    preparando = p;
    p.catch(() => {
      if (preparando === p) preparando = null;
    });
    return p;
  };

  return yo;
}

export const BuscaRespaldo = { crear: crearBuscaRespaldo, arrancarMotor, ESPERA_MOTOR_MS };
