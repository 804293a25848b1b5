// The saved-search worker: it runs its own instance of the national search
// engine over an index rebuilt in memory from the province packages, served by
// a data source that knows nothing else. It never touches the network or the
// engine's persistent store. Started by busca-respaldo.ts; in Node it can run
// in-process through `hiloEnProceso`.

import {
  FALLOS,
  FUENTE_LARGA,
  MAX_FILA,
  SEP,
  type AvisoMotor,
  type PaqueteBusca,
  reducirPunto,
} from './busca-respaldo-mensajes.ts';
import type { HiloMotor } from './busca-respaldo.ts';
// The engine module does nothing when imported; its instance is only made once the
// worker is confined. A static import keeps the worker one file: the build bundles
// workers as single classic scripts, which cannot load further chunks.
import * as BuscaCubaModulo from './busca-cuba.ts';
import type { MotorBuscaCuba, OpcionesBuscaCuba } from './busca-cuba.ts';
import type { FuenteDatos, RespuestaDatos } from './carga.ts';
import type { FilaBusqueda } from './filas.ts';
import { RUTA_DATOS, RUTA_DIRECTORIO, RUTA_INDICE, type EntradaFuente } from './indice-formato.ts';

/** What the worker takes from the engine module, once it is loaded. */
export interface ModuloBusca {
  crearBuscaCuba(opciones: OpcionesBuscaCuba): MotorBuscaCuba;
  fila(e: unknown, d: unknown, i: number): FilaBusqueda | null;
  palabras(s: unknown): string[];
  codificarIds(ids: readonly number[]): string;
}

export interface IndiceRespaldo {
  directorio: { v: 1; f: EntradaFuente[]; g: Record<string, string[]> };
  /** Source file by identifier ("cfg__lugares-cfg"). */
  archivos: Map<string, unknown>;
  /** Word → row identifiers, grouped by initial. */
  porInicial: Map<string, Map<string, number[]>>;
  /** Shards already encoded, kept for the life of the index. */
  shards: Map<string, Record<string, string>>;
  /** The engine's own list encoding, so its decoder reads exactly what was written. */
  codificar(ids: readonly number[]): string;
}

/**
 * Rebuilds the national index for the packages: their own sources first,
 * package by package, then every share of the long list, so the engine's
 * tie-break by source number keeps the national order.
 */
export function construirIndice(
  ps: PaqueteBusca[],
  motor: Pick<ModuloBusca, 'fila' | 'palabras' | 'codificarIds'>,
): IndiceRespaldo {
  const propias: { e: EntradaFuente; d: unknown }[] = [];
  const largas: { e: EntradaFuente; d: unknown }[] = [];
  for (const p of ps) {
    for (let i = 0; i < p.f.length; i++) {
      const [nombre, tipo, localidad, provincia, lat, lng] = p.f[i];
      const e: EntradaFuente = [p.prov + SEP + nombre, tipo, localidad, provincia, lat, lng, ''];
      (nombre === FUENTE_LARGA ? largas : propias).push({ e, d: p.d[i] });
    }
  }
  const fuentes = propias.concat(largas);
  const f: EntradaFuente[] = [];
  const archivos = new Map<string, unknown>();
  const porInicial = new Map<string, Map<string, number[]>>();
  fuentes.forEach(({ e, d }, s) => {
    f.push(e);
    archivos.set(e[0], d);
    const filas = e[1] === 'e' ? (d as { e: unknown[] }).e : (d as unknown[]);
    const n = Math.min(filas.length, MAX_FILA);
    const base = s * MAX_FILA;
    for (let i = 0; i < n; i++) {
      let fila: FilaBusqueda | null;
      try {
        fila = motor.fila(e, d, i);
      } catch {
        continue;
      }
      if (!fila) continue;
      const texto = fila.n + ' ' + fila.k + ' ' + fila.r;
      const id = base + i;
      for (const w of new Set(motor.palabras(texto))) {
        if (w === '') continue;
        let grupo = porInicial.get(w[0]);
        if (!grupo) porInicial.set(w[0], (grupo = new Map()));
        const ids = grupo.get(w);
        if (ids) ids.push(id);
        else grupo.set(w, [id]);
      }
    }
  });
  const g: Record<string, string[]> = {};
  for (const c of [...porInicial.keys()].sort()) g[c] = [''];
  return { directorio: { v: 1, f, g }, archivos, porInicial, shards: new Map(), codificar: motor.codificarIds };
}

export function shardDe(indice: IndiceRespaldo, inicial: string): Record<string, string> {
  let s = indice.shards.get(inicial);
  if (s) return s;
  s = {};
  const grupo = indice.porInicial.get(inicial);
  if (grupo) for (const [w, ids] of grupo) s[w] = indice.codificar(ids);
  indice.shards.set(inicial, s);
  return s;
}

// The rebuilt index has one shard per initial, and source files where the engine reads them.
const RUTA_SHARD = new RegExp('^' + RUTA_INDICE + '([a-z0-9])\\.json$');
const RUTA_FUENTE = new RegExp('^' + RUTA_DATOS + '(?:' + RUTA_INDICE.slice(RUTA_DATOS.length) + ')?([a-z0-9_-]+)\\.json$');

/** Answers are handed over already parsed: the files never were bytes in this thread. */
function bien(valor: unknown): RespuestaDatos {
  return { ok: true, tipo: 'application/json', valor };
}

/** A refusal the engine sees at once, with the reason for anyone reading the answer. */
export interface RechazoRespaldo extends RespuestaDatos {
  ok: false;
  texto: string;
}

function fallo(texto: string): RechazoRespaldo {
  return { ok: false, tipo: 'text/plain', texto };
}

/**
 * The data source of the worker's engine: the rebuilt directory, its shards
 * and the packages' files, nothing else. Every other path (the live place
 * catalogue included) fails at once, so a search never waits on a network
 * that is not there.
 */
export function crearFuenteRespaldo(indiceActual: () => IndiceRespaldo | null): FuenteDatos {
  return async (ruta) => {
    const indice = indiceActual();
    if (!indice) return fallo(FALLOS.sinIndice);
    const camino = String(ruta).split('?')[0];
    if (camino === RUTA_DIRECTORIO) return bien(indice.directorio);
    const s = RUTA_SHARD.exec(camino);
    if (s) return bien(shardDe(indice, s[1]));
    const f = RUTA_FUENTE.exec(camino);
    if (f && indice.archivos.has(f[1])) return bien(indice.archivos.get(f[1]));
    return fallo(FALLOS.sinRed);
  };
}

export interface OpcionesMotor {
  /** Loads the engine module (by default the national engine itself). */
  cargar?: () => Promise<ModuloBusca>;
  /** Whether the thread is cut off from the network; checked before and after loading. */
  aislado?: () => boolean;
}

export interface MotorRespaldo {
  recibir(datos: unknown): Promise<void>;
}

async function cargarPorDefecto(): Promise<ModuloBusca> {
  return BuscaCubaModulo;
}

function quitarPrefijo(fila: unknown): unknown {
  if (!fila || typeof fila !== 'object') return fila;
  const r = fila as { fuente?: unknown };
  if (typeof r.fuente !== 'string') return fila;
  const i = r.fuente.indexOf(SEP);
  if (i <= 0) return fila;
  return { ...r, fuente: r.fuente.slice(i + SEP.length) };
}

/**
 * The worker's side of the protocol. It starts at once: confines the engine,
 * loads it and says "motor" (or the reason it cannot). Requests are then
 * answered by id.
 */
export function crearMotorRespaldo(publicar: (m: AvisoMotor) => void, opciones: OpcionesMotor = {}): MotorRespaldo {
  const aislado = opciones.aislado ?? (() => true);
  const cargar = opciones.cargar ?? cargarPorDefecto;
  let indice: IndiceRespaldo | null = null;
  let modulo: ModuloBusca | null = null;
  let instancia: MotorBuscaCuba | null = null;
  const fuente = crearFuenteRespaldo(() => indice);

  const confinada = (i: MotorBuscaCuba) => aislado() && typeof i.buscar === 'function';

  const listo = (async (): Promise<boolean> => {
    if (!aislado()) {
      publicar({ t: 'error', e: FALLOS.sinAislar });
      return false;
    }
    try {
      modulo = await cargar();
      instancia = modulo.crearBuscaCuba({ fuente, almacen: null });
    } catch {
      publicar({ t: 'error', e: FALLOS.motor });
      return false;
    }
    if (!instancia || !confinada(instancia)) {
      publicar({ t: 'error', e: FALLOS.sinAislar });
      return false;
    }
    publicar({ t: 'motor' });
    return true;
  })();

  return {
    async recibir(datos) {
      if (!datos || typeof datos !== 'object') return;
      const m = datos as { t?: unknown; id?: unknown; ps?: unknown; q?: unknown; ref?: unknown };
      if (typeof m.id !== 'number' || !Number.isFinite(m.id)) return;
      const id = m.id;
      if (m.t !== 'indice' && m.t !== 'buscar') return;
      if (!(await listo) || !modulo || !instancia) return;
      if (m.t === 'indice') {
        indice = null;
        try {
          const nuevo = construirIndice(Array.isArray(m.ps) ? (m.ps as PaqueteBusca[]) : [], modulo);
          // A fresh engine over a source bound to this index: the old engine keeps the previous
          // directory in memory, and a search still running on it must not read the new shards.
          instancia = modulo.crearBuscaCuba({ fuente: crearFuenteRespaldo(() => nuevo), almacen: null });
          indice = nuevo;
          publicar({ id, ok: true });
        } catch {
          indice = null;
          publicar({ id, e: FALLOS.indice });
        }
        return;
      }
      if (!indice) {
        publicar({ id, e: FALLOS.sinIndice });
        return;
      }
      try {
        const q = typeof m.q === 'string' ? m.q : '';
        const r = await instancia.buscar(q, reducirPunto(m.ref), false);
        if (!r || !r.ok || !Array.isArray(r.filas)) throw new Error(FALLOS.buscar);
        publicar({ id, filas: r.filas.map(quitarPrefijo), incompleto: r.incompleto === true });
      } catch {
        publicar({ id, e: FALLOS.buscar });
      }
    },
  };
}

/**
 * A worker stand-in that runs the motor on this thread, with the same message
 * copying and asynchrony as a real worker: for Node, tests and benchmarks.
 */
export function hiloEnProceso(opciones: OpcionesMotor = {}): HiloMotor {
  let cerrado = false;
  const hilo: HiloMotor = {
    onmessage: null,
    onerror: null,
    postMessage(m: unknown) {
      if (cerrado) return;
      const copia = structuredClone(m);
      setTimeout(() => {
        if (!cerrado) void motor.recibir(copia);
      }, 0);
    },
    terminate() {
      cerrado = true;
    },
  };
  const motor = crearMotorRespaldo((aviso) => {
    const copia = structuredClone(aviso);
    setTimeout(() => {
      if (!cerrado) hilo.onmessage?.({ data: copia });
    }, 0);
  }, opciones);
  return hilo;
}

// Inside a real worker: cut the thread off the network before the engine is
// loaded, then wire the protocol to the worker's messages.
declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined') {
  const alcance = globalThis as unknown as {
    fetch: unknown;
    postMessage(m: unknown): void;
    onmessage: ((ev: { data: unknown }) => void) | null;
  };
  const bloqueo = () => Promise.reject(new TypeError(FALLOS.sinRed));
  try {
    alcance.fetch = bloqueo;
  } catch {
    // checked below: a fetch that stays reachable leaves the engine unconfined
  }
  for (const nombre of ['XMLHttpRequest', 'caches', 'indexedDB', 'WebSocket', 'EventSource']) {
    try {
      Object.defineProperty(globalThis, nombre, { value: undefined, configurable: true, writable: true });
    } catch {
      // not present on this platform
    }
  }
  const motor = crearMotorRespaldo((m) => alcance.postMessage(m), {
    aislado: () => alcance.fetch === bloqueo,
  });
  alcance.onmessage = (ev) => void motor.recibir(ev.data);
}
