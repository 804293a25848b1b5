// Writer of the national search index: from source rows to the exact files the
// engine reads (directory, word shards, source files), with their version tags.
// The data builder writes the shipped files with it and the tests build their
// small fixtures with it, so both go through the same sharding and encoding.
//
//   const r = await escribirIndice([{ nombre: 'lugares-cfg', tipo: 'p', localidad: 'Cienfuegos',
//     provincia: 'Cienfuegos', lat: 22.146, lng: -80.446, datos: [...] }, ...]);
//   if (r.ok) for (const [ruta, bytes] of r.archivos) write(DIR + ruta, bytes);
//
// Host paths map to files as they are ("/datos/busca-cuba/a.json" is DIR/datos/busca-cuba/a.json).

import type { FuenteDatos } from './carga.ts';
import { fila, filasDe } from './filas.ts';
import {
  FILAS_FUENTE,
  RUTA_DIRECTORIO,
  codificarIds,
  etiquetaDe,
  numeroFragmento,
  rutaFragmento,
  rutaFuente,
  type EntradaFuente,
} from './indice-formato.ts';
import { palabras } from './normalizar.ts';

/** One source as the builder has it: its directory fields and its parsed file. */
export interface FuenteIndice {
  nombre: string;
  /** "p" places, "e" corners, "a" address points. */
  tipo: 'p' | 'e' | 'a';
  localidad: string;
  provincia: string;
  lat: number;
  lng: number;
  /** Places and address points: an array of rows; corners: {v, r, e}. */
  datos: unknown;
}

export interface OpcionesEscritor {
  /** Target size of a shard file; an initial gets as many shards as its words need. */
  bytesPorFragmento?: number;
  /** Fixed shard count for some initials (tests use it to place words in chosen shards). */
  fragmentos?: Record<string, number>;
}

export type ResultadoIndice =
  | { ok: true; archivos: Map<string, Uint8Array>; directorio: { v: 1; f: EntradaFuente[]; g: Record<string, string[]> } }
  | { ok: false; texto: string };

/** A shard this size is read in one short request even on a slow link, and few initials need many. */
export const BYTES_FRAGMENTO = 48000;
/** Source names become file names: plain letters, digits and hyphens. */
const NOMBRE = /^[a-z0-9-]{3,40}$/;

const codificador = new TextEncoder();

export function bytesJson(x: unknown): Uint8Array {
  return codificador.encode(JSON.stringify(x));
}

/**
 * Word → strictly increasing row identifiers (source × 100000 + row), each row under every
 * distinct word of its result row's name, keywords and detail line. Rows the engine cannot
 * read are left out; so are rows past 100000 (the caller checks the limit first).
 */
export function indexar(entradas: readonly EntradaFuente[], archivos: readonly unknown[]): Map<string, number[]> {
  const indice = new Map<string, number[]>();
  entradas.forEach((E, si) => {
    const n = Math.min(filasDe(E[1], archivos[si]), FILAS_FUENTE);
    for (let i = 0; i < n; i++) {
      const f = fila(E, archivos[si], i);
      if (!f) continue;
      const id = si * FILAS_FUENTE + i;
      for (const w of new Set(palabras(f.n + ' ' + f.k + ' ' + f.r))) {
        let l = indice.get(w);
        if (!l) indice.set(w, (l = []));
        l.push(id);
      }
    }
  });
  return indice;
}

/**
 * The shard objects of each initial: word → Base64 identifier list, words in code order.
 * `cuantos` gives the shard count of an initial from its encoded words.
 */
export function fragmentar(
  indice: Map<string, number[]>,
  cuantos: (inicial: string, valores: Map<string, string>) => number,
): Map<string, Record<string, string>[]> {
  const porInicial = new Map<string, Map<string, string>>();
  for (const w of [...indice.keys()].sort()) {
    let m = porInicial.get(w[0]);
    if (!m) porInicial.set(w[0], (m = new Map()));
    m.set(w, codificarIds(indice.get(w)!));
  }
  const fuera = new Map<string, Record<string, string>[]>();
  for (const [c, valores] of porInicial) {
    const n = Math.max(1, Math.floor(cuantos(c, valores)));
    const partes: Record<string, string>[] = Array.from({ length: n }, () => ({}));
    for (const [w, v] of valores) partes[numeroFragmento(w, n)][w] = v;
    fuera.set(c, partes);
  }
  return fuera;
}

/** The bytes a source file is served with; corner files keep their keys in the order v, r, e. */
export function bytesFuente(tipo: string, datos: unknown): Uint8Array {
  if (tipo === 'e') {
    const d = datos as { v: unknown; r: unknown; e: unknown };
    return bytesJson({ v: d.v, r: d.r, e: d.e });
  }
  return bytesJson(datos);
}

/** Every file of the index for these sources, in directory order, keyed by host path (no "?v="). */
export async function escribirIndice(fuentes: readonly FuenteIndice[], opciones: OpcionesEscritor = {}): Promise<ResultadoIndice> {
  const objetivo = opciones.bytesPorFragmento ?? BYTES_FRAGMENTO;
  const archivos = new Map<string, Uint8Array>();
  const entradas: EntradaFuente[] = [];
  const vistos = new Set<string>();
  for (const s of fuentes) {
    if (!NOMBRE.test(s.nombre) || vistos.has(s.nombre)) return { ok: false, texto: 'nombre de fuente no válido: ' + s.nombre };
    vistos.add(s.nombre);
    if (s.tipo !== 'p' && s.tipo !== 'e' && s.tipo !== 'a') return { ok: false, texto: 'tipo no válido: ' + s.nombre };
    // The engine skips a directory entry it cannot read, and with it every row indexed under it.
    if (typeof s.localidad !== 'string' || typeof s.provincia !== 'string' || !Number.isFinite(s.lat) || !Number.isFinite(s.lng)) {
      return { ok: false, texto: 'entrada no válida: ' + s.nombre };
    }
    const n = filasDe(s.tipo, s.datos);
    if (n < 0) return { ok: false, texto: 'archivo no válido: ' + s.nombre };
    if (n > FILAS_FUENTE) return { ok: false, texto: 'más de ' + FILAS_FUENTE + ' filas: ' + s.nombre };
    const bytes = bytesFuente(s.tipo, s.datos);
    archivos.set(rutaFuente(s.nombre), bytes);
    entradas.push([s.nombre, s.tipo, s.localidad, s.provincia, s.lat, s.lng, await etiquetaDe(bytes)]);
  }
  const indice = indexar(
    entradas,
    fuentes.map((s) => s.datos),
  );
  const fragmentos = fragmentar(indice, (c, valores) => {
    const fijo = opciones.fragmentos?.[c];
    if (fijo !== undefined) return fijo;
    let tam = 2;
    for (const [w, v] of valores) tam += w.length + v.length + 6;
    return Math.ceil(tam / objetivo);
  });
  const g: Record<string, string[]> = {};
  for (const c of [...fragmentos.keys()].sort()) {
    const tags: string[] = [];
    const partes = fragmentos.get(c)!;
    for (let i = 0; i < partes.length; i++) {
      const bytes = bytesJson(partes[i]);
      archivos.set(rutaFragmento(c, i), bytes);
      tags.push(await etiquetaDe(bytes));
    }
    g[c] = tags;
  }
  const directorio = { v: 1 as const, f: entradas, g };
  archivos.set(RUTA_DIRECTORIO, bytesJson(directorio));
  return { ok: true, archivos, directorio };
}

/**
 * A data source that serves such files from memory by host path (the "?v=" part ignored),
 * with a JSON content type; other paths answer 404. For tests, benchmarks and the simulator.
 */
export function fuenteDeArchivos(archivos: ReadonlyMap<string, Uint8Array>): FuenteDatos {
  return async (ruta) => {
    const i = ruta.indexOf('?');
    const b = archivos.get(i < 0 ? ruta : ruta.slice(0, i));
    return b
      ? { ok: true, tipo: 'application/json; charset=utf-8', bytes: b }
      : { ok: false, tipo: 'text/plain', bytes: new Uint8Array() };
  };
}
