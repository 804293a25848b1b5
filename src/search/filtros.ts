// Which rows of a source answer a query: the country box, the house number and
// its street, a word of the name or keywords, the context after the comma, and
// for a corner query both typed streets. A row that passes carries the features
// its score reads, so they are worked out once.

import { antesDeComa, lados, type Consulta } from './consulta.ts';
import type { FilaBusqueda } from './filas.ts';
import { normal, palabras, palabrasDeNormal, palabrasEnteras } from './normalizar.ts';
import { enPais } from './pais.ts';
import type { EntradaFuente } from './indice-formato.ts';

/**
 * What the filters and the score read of a row, worked out once per row: its own fields
 * copied, so that the rows of every kind of source read alike (one shape, not several).
 */
export interface Rasgos extends Pick<FilaBusqueda, 'n' | 'lat' | 'lng' | 't' | 'num' | 'via' | 'vias'> {
  /** `palabras` of the name, each with a space before and after: « w1 w2 » (one text is lighter to keep than a list). */
  nombre: string;
  /** `normal` of the name when it is not those words joined (it holds an empty word), else null. */
  nn: string | null;
  /** `palabras` of the keywords. */
  claveP: string[];
  /** Whole words of the normalised detail line. */
  detalle: Set<string>;
}

/** Words of texts that many rows share (detail lines, keyword lists), worked out once per parsed file. */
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

const ESPACIO = 32;

/** Is `w` (a word, no spaces) one of the words of a text written « w1 w2 », or with `entera` false the beginning of one? */
function enPalabras(texto: string, w: string, entera: boolean): boolean {
  for (let i = texto.indexOf(w, 1); i > 0; i = texto.indexOf(w, i + 1))
    if (texto.charCodeAt(i - 1) === ESPACIO && (!entera || texto.charCodeAt(i + w.length) === ESPACIO)) return true;
  return false;
}

/** Does a query word equal, or (3 characters or more) begin, one of the row's name words? */
export const tocaNombre = (r: Rasgos, w: string): boolean => enPalabras(r.nombre, w, w.length < 3);

/** Is the word one of the row's name words? */
export const enNombre = (r: Rasgos, w: string): boolean => enPalabras(r.nombre, w, true);

/** Is the word the row's first name word? */
export const primeraDelNombre = (r: Rasgos, w: string): boolean =>
  r.nombre.startsWith(w, 1) && r.nombre.charCodeAt(w.length + 1) === ESPACIO;

/** Is `normal` of the row's name this text? */
export const nombreEs = (r: Rasgos, t: string): boolean =>
  r.nn !== null ? r.nn === t : r.nombre.length === t.length + 2 && r.nombre.startsWith(t, 1);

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
 * Whether one of the query words may find row `i` of a parsed source file by name or
 * keywords (the test `pasaFiltros` makes first); false for a row that cannot be read.
 * `leer` builds the row, the first time a row is seen only.
 */
export function esCandidata(llaves: Llaves, i: number, agujas: readonly string[], leer: (i: number) => FilaBusqueda | null): boolean {
  let llave = llaves[i];
  if (llave === undefined) llaves[i] = llave = llaveDe(leer(i));
  if (llave === null) return false;
  for (const a of agujas) if (llave.includes(a)) return true;
  return false;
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

/** What the filters and the score read of a row whatever the query. */
export function rasgosDe(f: FilaBusqueda, comun: Compartidos): Rasgos {
  const nn = normal(f.n);
  const w = palabrasDeNormal(nn);
  // Joined at once: one flat text, lighter to keep than the pieces a concatenation holds.
  const nombre = ['', ...w, ''].join(' ');
  return {
    n: f.n,
    lat: f.lat,
    lng: f.lng,
    t: f.t,
    num: f.num,
    via: f.via,
    vias: f.vias,
    nombre,
    nn: nombre.length === nn.length + 2 && nombre.startsWith(nn, 1) ? null : nn,
    claveP: comun.claves(f.k),
    detalle: comun.detalle(f.r),
  };
}

/**
 * Rows earlier searches looked at, with their features, by parsed source file (never
 * changed): a word of thousands of rows is then not read and split again at each search.
 * Never handed out: an answer's rows are read afresh. Made afresh when the file comes
 * under another directory entry, whose locality and province are in every detail line.
 */
const rasgosPorArchivo = new WeakMap<object, { E: EntradaFuente; comun: Compartidos; filas: (Rasgos | null | undefined)[] }>();

/** Row `i` of a parsed source file with its features, kept; null when it cannot be read. `leer` reads a row the first time. */
export function rasgosDeArchivo(archivo: object, E: EntradaFuente, leer: (i: number) => FilaBusqueda | null): (i: number) => Rasgos | null {
  let t = rasgosPorArchivo.get(archivo);
  if (!t || t.E !== E) rasgosPorArchivo.set(archivo, (t = { E, comun: compartidos(), filas: [] }));
  const { comun, filas } = t;
  return (i) => {
    let v = filas[i];
    if (v === undefined) {
      const f = leer(i);
      filas[i] = v = f ? rasgosDe(f, comun) : null;
    }
    return v;
  };
}

/** The row's features when it passes every filter, else null. */
export function pasaFiltros(f: FilaBusqueda, c: Consulta, comun: Compartidos): Rasgos | null {
  const r = rasgosDe(f, comun);
  return cumple(r, c) ? r : null;
}

/** Does the row, by its features, pass every filter of the query? */
export function cumple(r: Rasgos, c: Consulta): boolean {
  const { claveP, detalle } = r;
  if (!enPais(r.lat, r.lng)) return false;
  if (c.numero !== null && (r.num === undefined || normal(r.num) !== c.numero)) return false;
  if (r.num !== undefined) {
    const via = palabras(r.via);
    let antes = antesDeComa(c.q);
    if (c.marca && c.marca.desde < antes.length) antes = antes.slice(0, c.marca.desde);
    const antesP = new Set(palabras(antes));
    if (via.length === 0 || !via.every((w) => antesP.has(w))) return false;
    if (!c.marca && (!c.palabras.includes(normal(r.num)) || c.conector)) return false;
  }
  let alguna = false;
  // The words of name and keywords joined are the name's words followed by the keywords' words.
  for (const w of c.palabras) {
    if (tocaNombre(r, w) || tocaAlguna(w, claveP)) {
      alguna = true;
      break;
    }
  }
  if (!alguna) return false;
  for (const w of c.contexto) if (!detalle.has(w)) return false;
  if (c.conector && r.t === 'Esquina') {
    const ladosQ = lados(c.q);
    if (ladosQ.length !== 2) return false;
    const calles: string[][] = r.vias ? r.vias : r.n.split(' esq. ').map((x) => [x]);
    if (calles.length !== 2) return false;
    const recto = ladoEncaja(ladosQ[0], calles[0], detalle) && ladoEncaja(ladosQ[1], calles[1], detalle);
    const cruzado = ladoEncaja(ladosQ[0], calles[1], detalle) && ladoEncaja(ladosQ[1], calles[0], detalle);
    if (!recto && !cruzado) return false;
  }
  return true;
}
