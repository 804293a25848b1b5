// Shapes shared by the saved-search caller (busca-respaldo.ts) and its worker
// (busca-respaldo-motor.ts), and the checks of what the host saved. Both sides
// import this module, so it holds no state and touches no DOM. The index format
// itself (directory entries, rows per source) is the engine's, in indice-formato.ts.

import { esCodigoProvincia, esObjeto } from '../host/comun.ts';
import { FILAS_FUENTE, type EntradaFuente } from './indice-formato.ts';
import type { Punto } from './pais.ts';

/** Longest wait for the worker to start and for each of its answers. */
export const ESPERA_MOTOR_MS = 15000;
/** Joins a province code to a source name: two provinces may each carry a share of one national source. */
export const SEP = '__';
/** Rows read per source: a row identifier is source × FILAS_FUENTE + row. */
export const MAX_FILA = FILAS_FUENTE;

/** Longest text kept from a package: real names run under a hundred characters. A corner
 *  file repeats its neighbourhood's name on every corner, so one 1 MB name would be read
 *  hundreds of times over and stall the index past the worker's wait. */
export const MAX_TEXTO_PAQUETE = 300;

/** The source that every package may carry a share of, always searched last. */
export const FUENTE_LARGA = 'lugares-larga';

export const RUTA_LISTA = '/mapa-local/busca-guardada';
export function rutaPaquete(prov: string, b: string): string {
  return '/mapa-local/' + prov + '/atlas/busca/' + b;
}

export interface EntradaLista {
  prov: string;
  b: string;
}

export interface PaqueteBusca {
  v: 1;
  prov: string;
  provincia: string;
  f: EntradaFuente[];
  d: unknown[];
}

// Main thread → worker.
export type PeticionMotor =
  | { t: 'indice'; id: number; ps: PaqueteBusca[] }
  | { t: 'buscar'; id: number; q: string; ref: Punto | null };

// Worker → main thread. Requests are answered with their id; the start with `t`.
export type AvisoMotor =
  | { t: 'motor' }
  | { t: 'error'; e?: string }
  | { id: number; ok: true }
  | { id: number; e: string }
  | { id: number; filas: unknown[]; incompleto: boolean };

/** The texts the worker and the caller fail with. */
export const FALLOS = {
  sinAislar: 'motor sin aislar',
  motor: 'motor',
  sinHilo: 'sin hilo',
  tarda: 'motor tarda',
  cerrado: 'motor cerrado',
  cambiado: 'respaldo cambiado',
  sinIndice: 'respaldo sin índice',
  indice: 'indice',
  buscar: 'buscar',
  sinRed: 'sin red: solo lo guardado en el teléfono',
} as const;

const HUELLA = /^[0-9a-f]{64}$/;
const NOMBRE_FUENTE = /^[a-z0-9-]{3,40}$/;

/**
 * The usable entries of the host's package list. A province listed twice keeps
 * its first entry only: two packages of one province would give two sources
 * with one identifier, and rows of one would be read from the other's file.
 */
export function leerLista(x: unknown): EntradaLista[] {
  if (!esObjeto(x) || !Array.isArray(x.p)) return [];
  const vistas = new Set<string>();
  const fuera: EntradaLista[] = [];
  for (const e of x.p) {
    if (!esObjeto(e)) continue;
    const { prov, b } = e;
    if (typeof prov !== 'string' || !esCodigoProvincia(prov)) continue;
    if (typeof b !== 'string' || !HUELLA.test(b)) continue;
    if (vistas.has(prov)) continue;
    vistas.add(prov);
    fuera.push({ prov, b });
  }
  return fuera;
}

export function firmaDe(lista: EntradaLista[]): string {
  return lista.map((e) => e.prov + ':' + e.b).join(',');
}

/** Cuts, in place, every text of a parsed document longer than MAX_TEXTO_PAQUETE (never inside a
 *  surrogate pair). Walked with a list, not recursion: the nesting is the host's. */
function recortarTextos(raiz: unknown): void {
  const pendientes: unknown[] = [raiz];
  while (pendientes.length > 0) {
    const x = pendientes.pop();
    if (typeof x !== 'object' || x === null) continue;
    const o = x as Record<string | number, unknown>;
    const claves: (string | number)[] | null = Array.isArray(o) ? null : Object.keys(o);
    const n = claves ? claves.length : (x as unknown[]).length;
    for (let i = 0; i < n; i++) {
      const k = claves ? claves[i] : i;
      const v = o[k];
      if (typeof v === 'string') {
        if (v.length > MAX_TEXTO_PAQUETE) {
          const alto = v.charCodeAt(MAX_TEXTO_PAQUETE - 1);
          o[k] = v.slice(0, alto >= 0xd800 && alto <= 0xdbff ? MAX_TEXTO_PAQUETE - 1 : MAX_TEXTO_PAQUETE);
        }
      } else if (typeof v === 'object' && v !== null) pendientes.push(v);
    }
  }
}

/**
 * A package as the worker may trust it, or null. The province share of the
 * national long list must name this province in every row, so a package
 * never brings rows of another province. Texts longer than MAX_TEXTO_PAQUETE are cut
 * first (in the parsed document itself), so the checks see what is kept.
 */
export function validarPaquete(x: unknown, prov: string): PaqueteBusca | null {
  if (!esObjeto(x)) return null;
  recortarTextos(x);
  if (x.v !== 1 || x.prov !== prov) return null;
  const provincia = x.provincia;
  if (typeof provincia !== 'string' || provincia === '') return null;
  const f = x.f;
  const d = x.d;
  if (!Array.isArray(f) || !Array.isArray(d) || f.length === 0 || f.length !== d.length) return null;
  // A source named twice would give two sources one identifier, and rows of one read from the other's file.
  const nombres = new Set<string>();
  for (let i = 0; i < f.length; i++) {
    const e = f[i];
    if (!Array.isArray(e) || e.length !== 7) return null;
    const [nombre, tipo, , provE] = e;
    if (typeof nombre !== 'string' || !NOMBRE_FUENTE.test(nombre) || nombres.has(nombre)) return null;
    nombres.add(nombre);
    const archivo = d[i];
    if (tipo === 'e') {
      if (!esObjeto(archivo) || !Array.isArray(archivo.e) || !Array.isArray(archivo.v) || !Array.isArray(archivo.r)) {
        return null;
      }
    } else if (!Array.isArray(archivo)) {
      return null;
    }
    if (nombre === FUENTE_LARGA) {
      // The long list is a list of rows; a corner file under its name would have no rows to check.
      if (provE !== '' || !Array.isArray(archivo)) return null;
      for (const fila of archivo) {
        if (!esObjeto(fila) || typeof fila.r !== 'string' || !fila.r.includes(provincia)) return null;
      }
    } else if (provE !== provincia) {
      return null;
    }
  }
  return { v: 1, prov, provincia, f: f as EntradaFuente[], d };
}

/** The reference as it crosses to the worker: only its two numbers, or null. */
export function reducirPunto(ref: unknown): Punto | null {
  if (!esObjeto(ref)) return null;
  const lat = ref.lat;
  const lng = ref.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}
