// Loading off the page: the map pieces and the graph go to a worker as bytes and come back
// decoded and built, so the page never freezes on the parse and the build. A worker that
// cannot start, fails or does not answer in time leaves the work to the page, in slices.
import type { Grafo } from '../routing/ruta-offline.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import { obraEnLaPagina, respirar, type MotorGrafo, type Obra, type PiezasHechas } from './carga-obra.ts';
import { desempacarCapas, desempacarGrafo, type PedidoObra, type RespuestaObra } from './carga-hilo-mensajes.ts';

/** What a worker looks like from here: a real Worker, or an in-process stand-in. */
export interface HiloCarga {
  postMessage(m: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  terminate(): void;
}

/** Starts the worker; null (or a throw) where there is none. */
export type FabricaHiloCarga = () => HiloCarga | null;

export const hiloNavegador: FabricaHiloCarga = () => {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./carga-hilo-motor.ts', import.meta.url), { type: 'module' }) as unknown as HiloCarga;
};

/**
 * Starts one worker now, while the page is still loading its modules and asking for the map,
 * and hands it to the first call (later calls start their own): on an old phone the worker's
 * own script takes a few hundred milliseconds to load, which then overlaps the requests. An
 * error the worker raised before anyone listened is passed to the first handler set.
 */
export function hiloAdelantado(fabrica: FabricaHiloCarga): FabricaHiloCarga & { soltar(): void } {
  let listo: HiloCarga | null;
  try {
    listo = fabrica();
  } catch {
    listo = null;
  }
  if (!listo) return Object.assign(() => fabrica(), { soltar() {} });
  const real = listo;
  let errorTemprano: { ev: unknown } | null = null;
  let alError: ((ev: unknown) => void) | null = null;
  real.onerror = (ev) => {
    if (alError) alError(ev);
    else errorTemprano = { ev };
  };
  const envuelto: HiloCarga = {
    postMessage: (m) => real.postMessage(m),
    get onmessage() {
      return real.onmessage;
    },
    set onmessage(fn) {
      real.onmessage = fn;
    },
    get onerror() {
      return alError;
    },
    set onerror(fn) {
      alError = fn;
      if (fn && errorTemprano) {
        const { ev } = errorTemprano;
        errorTemprano = null;
        fn(ev);
      }
    },
    terminate: () => real.terminate(),
  };
  let dado = false;
  const dar = () => {
    if (dado) return fabrica();
    dado = true;
    return envuelto;
  };
  /** Ends the early worker if nobody took it (the loading went another way). */
  const soltar = () => {
    if (dado) return;
    dado = true;
    try {
      real.terminate();
    } catch {
      // already gone
    }
  };
  return Object.assign(dar, { soltar });
}

/** Longest wait for the worker's answer: a slow phone builds a province in about a second,
 *  so past this it is stuck, and the page builds on its own. */
export const ESPERA_OBRA_MS = 30000;

function leerRespuesta(d: unknown): PiezasHechas<Grafo> | null {
  const r = d as RespuestaObra | null;
  if (!r || r.t !== 'hecho' || !Array.isArray(r.mapasLeidos) || !r.capas) return null;
  const grafo = r.grafo === null ? null : typeof r.grafo === 'string' ? { ok: false as const } : { ok: true as const, g: desempacarGrafo(r.grafo) };
  return { mapasLeidos: r.mapasLeidos, capas: desempacarCapas(r.capas), grafo };
}

/**
 * The heavy work in a worker from `fabrica`, or on the page with `motor` when the worker
 * cannot start, fails or takes longer than ESPERA_OBRA_MS (the page's result is the same).
 */
export function obraEnHilo(fabrica: FabricaHiloCarga, motor: MotorGrafo<Grafo>, temporizadores: Temporizadores): Obra<Grafo> {
  const enPagina = obraEnLaPagina(motor);
  return (p) => {
    let hilo: HiloCarga | null;
    try {
      hilo = fabrica();
    } catch {
      hilo = null;
    }
    if (!hilo) return enPagina(p);
    const h = hilo;
    return new Promise((resolver) => {
      let hecho = false;
      const terminar = (r: PiezasHechas<Grafo> | null) => {
        if (hecho) return;
        hecho = true;
        temporizadores.quitar(reloj);
        h.onmessage = null;
        h.onerror = null;
        try {
          h.terminate();
        } catch {
          // already gone
        }
        resolver(r ?? enPagina(p));
      };
      const reloj = temporizadores.poner(() => terminar(null), ESPERA_OBRA_MS);
      // The answer is taken apart in a task of its own: receiving it is work enough for one.
      h.onmessage = (ev) => void respirar().then(() => terminar(leerRespuesta(ev?.data)));
      h.onerror = () => terminar(null);
      // Copied on the way: the page keeps its bytes for the fallback (the answer, the big
      // part, comes back without a copy).
      const pedido: PedidoObra = { mapas: p.mapas, grafo: p.grafo, pesos: p.pesos };
      try {
        h.postMessage(pedido);
      } catch {
        terminar(null);
      }
    });
  };
}
