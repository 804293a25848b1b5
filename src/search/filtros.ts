// Which rows of a source answer a query: the country box, the house number and
// its street, a word of the name or keywords, the context after the comma, and
// for a corner query both typed streets. A row that passes carries the features
// its score reads, so they are worked out once.

import { antesDeComa, lados, type Consulta } from './consulta.ts';
import type { FilaBusqueda } from './filas.ts';
import { normal, palabras, palabrasDeNormal, palabrasEnteras } from './normalizar.ts';
import { enPais } from './pais.ts';

/** What the filters and the score read of a row, worked out once per row. */
export interface Rasgos {
  /** `normal` of the name. */
  nn: string;
  /** `palabras` of the name. */
  nombreP: string[];
  /** Whole words of the normalised detail line. */
  detalle: Set<string>;
}

/** Words of texts that many rows share (detail lines, keyword lists), worked out once per search. */
export interface Compartidos {
  detalle(r: string): Set<string>;
  claves(k: string): string[];
}

export function compartidos(): Compartidos {
  const detalles = new Map<string, Set<string>>();
  const claves = new Map<string, string[]>();
  return {
    detalle(r) {
      let d = detalles.get(r);
      if (d === undefined) detalles.set(r, (d = palabrasEnteras(r)));
      return d;
    },
    claves(k) {
      let w = claves.get(k);
      if (w === undefined) claves.set(k, (w = palabras(k)));
      return w;
    },
  };
}

/** Does a typed side of a corner fit one of a street's names? */
function ladoEncaja(lado: string, nombres: string[], detalle: Set<string>): boolean {
  const nl = normal(lado);
  const pl = palabras(lado).join(' ');
  for (const nombre of nombres) {
    if (nl === normal(nombre)) return true;
    const pn = palabras(nombre).join(' ');
    if (pn === '') continue;
    if (pl === pn) return true;
    if (pl.startsWith(pn + ' ')) {
      const resto = pl.slice(pn.length + 1).split(' ');
      if (resto.every((w) => detalle.has(w))) return true;
    }
  }
  return false;
}

/** Does a query word equal, or (3 characters or more) begin, one of the words? */
function tocaAlguna(w: string, lista: string[]): boolean {
  for (const x of lista) if (x === w || (w.length >= 3 && x.startsWith(w))) return true;
  return false;
}

/**
 * The words a row can be found by (its name's and its keywords'), as one text with a space
 * before and after each word, by parsed source file and row. A word common in detail lines
 * («habana», a neighbourhood) lists thousands of rows whose names lack it: this is what lets
 * them be dropped without reading each row again. Held as long as the parsed file, which is
 * never changed; null for a row that cannot be read.
 */
export type Llaves = (string | null | undefined)[];
const llavesDeArchivo = new WeakMap<object, Llaves>();

/** The name-and-keyword texts of a parsed source file's rows, filled as rows are first seen. */
export function llavesDe(archivo: object): Llaves {
  let llaves = llavesDeArchivo.get(archivo);
  if (!llaves) llavesDeArchivo.set(archivo, (llaves = []));
  return llaves;
}

/**
 * What each query word looks for in a row's text: the word whole (« w ») or, from 3
 * characters, as the beginning of a word (« w…»), as `tocaAlguna` does.
 */
export function agujasDe(palabrasQ: readonly string[]): string[] {
  return palabrasQ.map((w) => (w.length >= 3 ? ' ' + w : ' ' + w + ' '));
}

/**
 * The row `i` of a parsed source file when one of the query words may find it by name or
 * keywords (the test `pasaFiltros` makes first), else null. `leer` builds the row; it is
 * called only for rows that pass, and once more the first time a row is seen.
 */
export function filaCandidata(
  llaves: Llaves,
  i: number,
  agujas: readonly string[],
  leer: (i: number) => FilaBusqueda | null,
): FilaBusqueda | null {
  let llave = llaves[i];
  let f: FilaBusqueda | null | undefined;
  if (llave === undefined) {
    f = leer(i);
    llaves[i] = llave = llaveDe(f);
  }
  if (llave === null) return null;
  let alguna = false;
  for (const a of agujas) {
    if (llave.includes(a)) {
      alguna = true;
      break;
    }
  }
  if (!alguna) return null;
  return f === undefined ? leer(i) : f;
}

/** Rows of each parsed file by needle, for `filasConAguja`. */
const porAgujaDeArchivo = new WeakMap<object, Map<string, number[]>>();

/**
 * The rows (of the first `n` of a parsed source file, increasing) whose name or keywords
 * hold the needle. The first call on a file reads every row of it once; then each needle
 * is worked out once. For a word that lists thousands of rows of one file, this is cheaper
 * than testing each of them.
 */
export function filasConAguja(archivo: object, n: number, aguja: string, leer: (i: number) => FilaBusqueda | null): readonly number[] {
  let m = porAgujaDeArchivo.get(archivo);
  if (!m) porAgujaDeArchivo.set(archivo, (m = new Map()));
  let filas = m.get(aguja);
  if (filas) return filas;
  const llaves = llavesDe(archivo);
  filas = [];
  for (let i = 0; i < n; i++) {
    let llave = llaves[i];
    if (llave === undefined) llaves[i] = llave = llaveDe(leer(i));
    if (llave !== null && llave.includes(aguja)) filas.push(i);
  }
  m.set(aguja, filas);
  return filas;
}

function llaveDe(f: FilaBusqueda | null): string | null {
  return f ? ' ' + palabras(f.n).concat(palabras(f.k)).join(' ') + ' ' : null;
}

/** The row's features when it passes every filter, else null. */
export function pasaFiltros(f: FilaBusqueda, c: Consulta, comun: Compartidos): Rasgos | null {
  if (!enPais(f.lat, f.lng)) return null;
  if (c.numero !== null && (f.num === undefined || normal(f.num) !== c.numero)) return null;
  if (f.num !== undefined) {
    const via = palabras(f.via);
    let antes = antesDeComa(c.q);
    if (c.marca && c.marca.desde < antes.length) antes = antes.slice(0, c.marca.desde);
    const antesP = new Set(palabras(antes));
    if (via.length === 0 || !via.every((w) => antesP.has(w))) return null;
    if (!c.marca && (!c.palabras.includes(normal(f.num)) || c.conector)) return null;
  }
  const nn = normal(f.n);
  // The words of name and keywords joined are the name's words followed by the keywords' words.
  const nombreP = palabrasDeNormal(nn);
  const claveP = comun.claves(f.k);
  let alguna = false;
  for (const w of c.palabras) {
    if (tocaAlguna(w, nombreP) || tocaAlguna(w, claveP)) {
      alguna = true;
      break;
    }
  }
  if (!alguna) return null;
  const detalle = comun.detalle(f.r);
  for (const w of c.contexto) if (!detalle.has(w)) return null;
  if (c.conector && f.t === 'Esquina') {
    const ladosQ = lados(c.q);
    if (ladosQ.length !== 2) return null;
    const calles: string[][] = f.vias ? f.vias : f.n.split(' esq. ').map((x) => [x]);
    if (calles.length !== 2) return null;
    const recto = ladoEncaja(ladosQ[0], calles[0], detalle) && ladoEncaja(ladosQ[1], calles[1], detalle);
    const cruzado = ladoEncaja(ladosQ[0], calles[1], detalle) && ladoEncaja(ladosQ[1], calles[0], detalle);
    if (!recto && !cruzado) return null;
  }
  return { nn, nombreP, detalle };
}
