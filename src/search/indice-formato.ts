// The national index's format, in one place for the three that speak it: the
// engine that reads it, the writer that builds it (indice-escritor.ts) and the
// saved-search worker that rebuilds it in memory (busca-respaldo-motor.ts).
//
// A directory lists the sources; a word's shard holds, for each indexed word, the
// Base64 list of row identifiers (source × FILAS_FUENTE + row) it appears in; each
// file is versioned by a tag of its exact bytes.

import { esObjeto } from '../host/comun.ts';
import { resumenSha256 } from './sha256.ts';

/** One directory entry: name, kind, locality, province, reference latitude, longitude, version tag. */
export type EntradaFuente = [string, string, string, string, number, number, string];

export const RUTA_DATOS = '/datos/';
export const RUTA_INDICE = RUTA_DATOS + 'busca-cuba/';
export const RUTA_DIRECTORIO = RUTA_INDICE + 'directorio.json';
/** Identifiers are source × FILAS_FUENTE + row, so a source addresses at most this many rows. */
export const FILAS_FUENTE = 100000;
/** The Cienfuegos corners are versioned with the index and read from its folder. */
const FUENTE_EN_INDICE = 'direcciones-cfg';

/** A version tag: 16 lower-case hex digits. */
const ETIQUETA = /^[0-9a-f]{16}$/;
const NOMBRE_FUENTE = /^[a-z0-9_-]{1,80}$/;

// ---------------------------------------------------------------- paths

/** Shard number of a word among `n` shards of its initial. */
export function numeroFragmento(palabra: string, n: number): number {
  const c1 = palabra.length > 1 ? palabra.charCodeAt(1) : 0;
  const c2 = palabra.length > 2 ? palabra.charCodeAt(2) : 0;
  return (c1 * 31 + c2) % n;
}

/** Host path of a shard file, without its version. */
export function rutaFragmento(inicial: string, i: number): string {
  return RUTA_INDICE + inicial + (i === 0 ? '' : String(i)) + '.json';
}

/** Host path of a source file, without its version. */
export function rutaFuente(nombre: string): string {
  return (nombre === FUENTE_EN_INDICE ? RUTA_INDICE : RUTA_DATOS) + nombre + '.json';
}

// ---------------------------------------------------------------- identifier lists

const DOS_53 = 2 ** 53;

/**
 * The identifier list of a shard value: standard Base64 of unsigned varints (7 bits a byte,
 * low group first), each the difference to the previous identifier. Arithmetic stays in
 * doubles (no 32-bit shifts), exact up to 2^53. Malformed or non-increasing lists are null.
 */
export function decodificarIds(b64: unknown): number[] | null {
  if (typeof b64 !== 'string') return null;
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  const fuera: number[] = [];
  let previo = 0;
  let valor = 0;
  let escala = 1;
  let abierto = false;
  for (let i = 0; i < bin.length; i++) {
    const b = bin.charCodeAt(i);
    valor += (b & 127) * escala;
    if (b & 128) {
      escala *= 128;
      abierto = true;
      if (escala > DOS_53 * 128) return null;
      continue;
    }
    // Compare before adding: past 2^53 the sum itself would round.
    if (valor > DOS_53 - previo || (fuera.length > 0 && valor === 0)) return null;
    const id = previo + valor;
    fuera.push(id);
    previo = id;
    valor = 0;
    escala = 1;
    abierto = false;
  }
  return abierto ? null : fuera;
}

/** Inverse of `decodificarIds` for a strictly increasing list of whole numbers up to 2^53. */
export function codificarIds(ids: readonly number[]): string {
  const bytes: number[] = [];
  let previo = 0;
  ids.forEach((id, i) => {
    let d = i === 0 ? id : id - previo;
    previo = id;
    while (d >= 128) {
      bytes.push((d % 128) | 128);
      d = Math.floor(d / 128);
    }
    bytes.push(d);
  });
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.slice(i, i + 8192));
  return btoa(bin);
}

/**
 * The identifiers present in every increasing list, in increasing order. The smallest list
 * is walked and the others are searched from where the last match left off, instead of
 * being copied into sets (a number word lists thousands of rows nationally).
 */
export function enTodas(listas: readonly (readonly number[])[]): readonly number[] {
  if (listas.length === 0) return [];
  let menor = 0;
  for (let j = 1; j < listas.length; j++) if (listas[j].length < listas[menor].length) menor = j;
  if (listas.length === 1) return listas[0];
  const otros = listas.filter((_, j) => j !== menor);
  const desde = otros.map(() => 0);
  const fuera: number[] = [];
  recorrido: for (const id of listas[menor]) {
    for (let k = 0; k < otros.length; k++) {
      const l = otros[k];
      const i = primeroDesde(l, id, desde[k]);
      desde[k] = i;
      // Past the end of one list, no later (larger) identifier can be in every list.
      if (i === l.length) break recorrido;
      if (l[i] !== id) continue recorrido;
    }
    fuera.push(id);
  }
  return fuera;
}

/** The first position at or after `i` of an increasing list whose value is not below `id`. */
function primeroDesde(l: readonly number[], id: number, i: number): number {
  if (i >= l.length || l[i] >= id) return i;
  // Galloping: the next match is usually close to the last, so look 1, 2, 4… ahead first,
  // then halve between the last step below `id` and the first step at or above it.
  let bajo = i + 1;
  let paso = 1;
  let alto = i + 1;
  while (alto < l.length && l[alto] < id) {
    bajo = alto + 1;
    paso *= 2;
    alto = i + paso;
  }
  if (alto > l.length) alto = l.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (l[medio] < id) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

/**
 * Decoded identifier lists by parsed shard: each key's list, and each word's merged list.
 * A word typed again (or a longer prefix of it) is not decoded or merged again. Held only
 * as long as the shard itself, which the memory cache drops in turn, and a new index
 * version is another shard object, so lists of two versions never mix. The lists are
 * only read, never changed.
 */
interface ListasDeFragmento {
  claves: Map<string, number[] | null>;
  palabras: Map<string, readonly number[]>;
}
const listasDeFragmento = new WeakMap<object, ListasDeFragmento>();

function listasDe(frag: object): ListasDeFragmento {
  let m = listasDeFragmento.get(frag);
  if (!m) listasDeFragmento.set(frag, (m = { claves: new Map(), palabras: new Map() }));
  return m;
}

/** The decoded list of one key of a parsed shard (null when malformed), decoded once per shard. */
function idsDeClave(frag: Record<string, unknown>, clave: string): number[] | null {
  const m = listasDe(frag).claves;
  let l = m.get(clave);
  if (l === undefined) m.set(clave, (l = decodificarIds(frag[clave])));
  return l;
}

/**
 * A word's identifiers in its parsed shard: those of the key that equals it and, as a
 * prefix, of every key it begins, merged in increasing order without repeats. Malformed
 * lists count as empty. Worked out once per shard, word and form: a prefix of a common
 * word («habana») merges tens of thousands of identifiers.
 */
export function idsDePalabra(frag: Record<string, unknown>, w: string, prefijo: boolean): readonly number[] {
  const m = listasDe(frag).palabras;
  // Keys are words of a–z and 0–9, so this key never names a word itself.
  const clave = prefijo ? w + '*' : w;
  let l = m.get(clave);
  if (l === undefined) m.set(clave, (l = unirIds(frag, w, prefijo)));
  return l;
}

function unirIds(frag: Record<string, unknown>, w: string, prefijo: boolean): readonly number[] {
  const partes: number[][] = [];
  const sumar = (k: string) => {
    const l = idsDeClave(frag, k);
    if (l && l.length > 0) partes.push(l);
  };
  if (Object.prototype.hasOwnProperty.call(frag, w)) sumar(w);
  if (prefijo) for (const k of Object.keys(frag)) if (k !== w && k.startsWith(w)) sumar(k);
  if (partes.length === 0) return [];
  if (partes.length === 1) return partes[0];
  // Halves merged pairwise: every part is strictly increasing.
  let capa: readonly number[][] = partes;
  while (capa.length > 1) {
    const siguiente: number[][] = [];
    for (let i = 0; i < capa.length; i += 2) siguiente.push(i + 1 < capa.length ? unirDos(capa[i], capa[i + 1]) : capa[i]);
    capa = siguiente;
  }
  return capa[0];
}

/** The union of two strictly increasing lists, strictly increasing. */
function unirDos(a: readonly number[], b: readonly number[]): number[] {
  const fuera: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i];
    const y = b[j];
    if (x < y) {
      fuera.push(x);
      i++;
    } else if (y < x) {
      fuera.push(y);
      j++;
    } else {
      fuera.push(x);
      i++;
      j++;
    }
  }
  while (i < a.length) fuera.push(a[i++]);
  while (j < b.length) fuera.push(b[j++]);
  return fuera;
}

// ---------------------------------------------------------------- version tags

/** Version tag: the first 8 bytes of the SHA-256 of the exact bytes, lower-case hex. */
export async function etiquetaDe(bytes: Uint8Array): Promise<string> {
  const h = await resumenSha256(bytes);
  let t = '';
  for (let i = 0; i < 8; i++) t += h[i].toString(16).padStart(2, '0');
  return t;
}

// ---------------------------------------------------------------- directory

export interface Directorio {
  f: (EntradaFuente | null)[];
  /** Shard tags by initial; null where the entry is unusable. */
  g: Map<string, string[] | null>;
}

/** A directory entry as the engine trusts it, or null. */
export function leerEntrada(e: unknown): EntradaFuente | null {
  if (!Array.isArray(e) || e.length < 7) return null;
  const [nombre, tipo, loc, prov, lat, lng, tag] = e;
  if (typeof nombre !== 'string' || !NOMBRE_FUENTE.test(nombre)) return null;
  if (tipo !== 'p' && tipo !== 'e' && tipo !== 'a') return null;
  if (typeof loc !== 'string' || typeof prov !== 'string') return null;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (typeof tag !== 'string' || (tag !== '' && !ETIQUETA.test(tag))) return null;
  return [nombre, tipo, loc, prov, lat, lng, tag];
}

// Checked once per parsed directory: it stays in memory for many searches.
const directoriosLeidos = new WeakMap<object, Directorio | null>();

/** The directory as the engine trusts it, or null. Bad entries stay in place (identifiers count positions). */
export function leerDirectorio(x: unknown): Directorio | null {
  if (typeof x !== 'object' || x === null) return null;
  if (directoriosLeidos.has(x)) return directoriosLeidos.get(x)!;
  const d = comprobarDirectorio(x);
  directoriosLeidos.set(x, d);
  return d;
}

function comprobarDirectorio(x: unknown): Directorio | null {
  if (!esObjeto(x) || !Array.isArray(x.f) || !esObjeto(x.g)) return null;
  const g = new Map<string, string[] | null>();
  for (const [c, tags] of Object.entries(x.g)) {
    if (c.length !== 1) continue;
    const bien =
      Array.isArray(tags) && tags.length > 0 && tags.every((t) => typeof t === 'string' && (t === '' || ETIQUETA.test(t)));
    g.set(c, bien ? (tags as string[]) : null);
  }
  return { f: x.f.map(leerEntrada), g };
}
