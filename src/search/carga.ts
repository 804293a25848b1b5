// Where the national search's files come from and how they are kept: the data
// source (the host's data service, or a substitute), the version check of each
// response, the phone's response store, the memory cache and the shared pending
// loads. Requests are made without credentials and name only files.

import type { Temporizadores } from '../host/tiempo.ts';
import type { AlmacenRespuestas } from '../host/almacen.ts';
import type { Pedidor } from '../host/pedir.ts';
import { etiquetaDe } from './indice-formato.ts';

/**
 * A data source answer. `bytes` are the body as served; a substitute source
 * may hand `valor` already parsed instead (then only unversioned files can be
 * accepted, since a version tag is checked on the exact bytes).
 */
export interface RespuestaDatos {
  ok: boolean;
  tipo: string;
  bytes?: Uint8Array;
  valor?: unknown;
  /** A response header, or null; the live catalogue needs two of them. */
  cabecera?: (nombre: string) => string | null;
}

/** GET of a path; null on transport failure or cancellation. Must not throw (a throw counts as null). */
export type FuenteDatos = (ruta: string, opciones: { senal: AbortSignal }) => Promise<RespuestaDatos | null>;

/** The phone's response store of accepted index files. */
export const NOMBRE_ALMACEN = 'velunor-indice-cuba-v1';
/** A network read slower than this is cancelled: the phone is as good as offline. */
export const ESPERA_RED_MS = 18000;
/** Parsed files kept in memory; enough for a few searches without holding the country. */
export const MAX_CACHE = 32;

export const FALLO = {
  sinDatos: 'sin datos',
  sinConexion: 'sin conexión',
  otraVersion: 'índice de otra versión',
} as const;

export type Carga = { ok: true; valor: unknown } | { ok: false; texto: string };

/** A response body as JSON; undefined when it does not parse. */
export function parsear(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return undefined;
  }
}

export interface Cargador {
  /** GET through the data source against a timer; null when it failed or ran out of time. */
  pedir(ruta: string, ms: number): Promise<RespuestaDatos | null>;
  /** A file by request path ("?v=" and its tag included): memory, then store and network as its tag says. */
  cargar(ruta: string): Promise<Carga>;
}

export function crearCargador(fuenteDatos: FuenteDatos, almacen: AlmacenRespuestas | null, tiempo: Temporizadores): Cargador {
  const memoria = new Map<string, unknown>();
  const pendientes = new Map<string, Promise<Carga>>();

  function pedir(ruta: string, ms: number): Promise<RespuestaDatos | null> {
    return new Promise((resolver) => {
      const control = new AbortController();
      let hecho = false;
      const terminar = (r: RespuestaDatos | null) => {
        if (hecho) return;
        hecho = true;
        tiempo.quitar(id);
        resolver(r);
      };
      const id = tiempo.poner(() => {
        control.abort();
        terminar(null);
      }, ms);
      let p: Promise<RespuestaDatos | null>;
      try {
        p = Promise.resolve(fuenteDatos(ruta, { senal: control.signal }));
      } catch {
        p = Promise.resolve(null);
      }
      p.then(
        (r) => terminar(r ?? null),
        () => terminar(null),
      );
    });
  }

  async function aceptar(r: RespuestaDatos, tag: string): Promise<Carga> {
    if (!r.ok || typeof r.tipo !== 'string' || !/json/i.test(r.tipo)) return { ok: false, texto: FALLO.sinDatos };
    if (r.bytes instanceof Uint8Array) {
      if (tag !== '') {
        let t: string;
        try {
          t = await etiquetaDe(r.bytes);
        } catch {
          return { ok: false, texto: FALLO.otraVersion };
        }
        if (t !== tag) return { ok: false, texto: FALLO.otraVersion };
      }
      const valor = parsear(r.bytes);
      return valor === undefined ? { ok: false, texto: FALLO.sinDatos } : { ok: true, valor };
    }
    if (tag !== '') return { ok: false, texto: FALLO.otraVersion };
    return 'valor' in r && r.valor !== undefined ? { ok: true, valor: r.valor } : { ok: false, texto: FALLO.sinDatos };
  }

  async function deRed(ruta: string, tag: string): Promise<Carga> {
    const r = await pedir(ruta, ESPERA_RED_MS);
    if (!r) return { ok: false, texto: FALLO.sinConexion };
    const c = await aceptar(r, tag);
    if (c.ok && almacen && r.bytes instanceof Uint8Array) {
      try {
        almacen.guardar(ruta, { tipo: r.tipo, bytes: r.bytes }).catch(() => false);
      } catch {
        // A store that refuses is as good as none.
      }
    }
    return c;
  }

  async function guardada(ruta: string): Promise<RespuestaDatos | null> {
    if (!almacen) return null;
    try {
      const g = await almacen.leer(ruta);
      return g && g.bytes instanceof Uint8Array ? { ok: true, tipo: g.tipo, bytes: g.bytes } : null;
    } catch {
      return null;
    }
  }

  async function cargarSinCache(ruta: string): Promise<Carga> {
    const i = ruta.indexOf('?v=');
    const tag = i < 0 ? '' : ruta.slice(i + 3);
    if (tag !== '') {
      const g = await guardada(ruta);
      if (g) {
        const c = await aceptar(g, tag);
        if (c.ok) return c;
      }
      return deRed(ruta, tag);
    }
    const c = await deRed(ruta, tag);
    if (c.ok) return c;
    const g = await guardada(ruta);
    if (g) {
      const cg = await aceptar(g, tag);
      if (cg.ok) return cg;
    }
    return c;
  }

  function cargar(ruta: string): Promise<Carga> {
    if (memoria.has(ruta)) return Promise.resolve({ ok: true, valor: memoria.get(ruta) });
    const ya = pendientes.get(ruta);
    if (ya) return ya;
    const p = cargarSinCache(ruta)
      .catch((): Carga => ({ ok: false, texto: FALLO.sinDatos }))
      .then((c) => {
        pendientes.delete(ruta);
        if (c.ok) {
          if (memoria.size >= MAX_CACHE) memoria.delete(memoria.keys().next().value as string);
          memoria.set(ruta, c.valor);
        }
        return c;
      });
    pendientes.set(ruta, p);
    return p;
  }

  return { pedir, cargar };
}

// ---------------------------------------------------------------- platform sources

/** The host's data service through a Pedidor: never with credentials; its header reader serves the live catalogue. */
export function fuenteDePedidor(p: Pedidor): FuenteDatos {
  return async (ruta, { senal }) => {
    const r = await p(ruta, { senal, sinCredenciales: true });
    return r ? { ok: r.ok, tipo: r.tipo, bytes: r.bytes, cabecera: r.cabecera } : null;
  };
}

/** The host's data service through fetch, with response headers, never with credentials. */
export function fuenteDeFetch(f: typeof fetch = (...a) => fetch(...a)): FuenteDatos {
  return async (ruta, { senal }) => {
    try {
      const r = await f(ruta, { method: 'GET', signal: senal, credentials: 'omit' });
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { ok: r.ok, tipo: r.headers.get('content-type') ?? '', bytes, cabecera: (n) => r.headers.get(n) };
    } catch {
      return null;
    }
  };
}
