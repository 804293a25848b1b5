// How the national search ranks: each weight of a row's score (lower is better),
// the priority of a source, the order of rows and the removal of repeats.

import type { Consulta } from './consulta.ts';
import { enNombre, nombreEs, primeraDelNombre, type Rasgos } from './filtros.ts';
import type { FilaBusqueda } from './filas.ts';
import type { EntradaFuente } from './indice-formato.ts';
import { normal } from './normalizar.ts';
import { distancia } from './pais.ts';
import { kmLlano } from '../routing/geometria.ts';

/** Unless the whole name is what was typed before the comma: the exact name first. */
export const PESO_NOMBRE_INEXACTO = 8;
/** Unless the typed words the detail line lacks are all words of the name: «Prado Centro» is the Prado of Centro. */
export const PESO_PALABRAS_SUELTAS = 2;
/** Unless the name begins with the first typed word: a name read as typed beats one that merely holds it. */
export const PESO_OTRO_COMIENZO = 0.8;
/** A corner when no crossing was typed: one street's name asks for the street or a place, not a corner. */
export const PESO_ESQUINA_NO_PEDIDA = 6;
/** Anything but a corner when a crossing was typed: «X y Y» asks for the corner. */
export const PESO_ESQUINA_PEDIDA = 8;
/** A house number when a number was marked: the exact house beats every other kind of row. */
export const PREMIO_NUMERO = -20;
/** Each typed word that is not a word of the name: a match by keywords or zone counts a little less. */
export const PESO_PALABRA_AJENA = 0.12;

/** A source whose locality was typed: the city written beats any distance. */
export const PREMIO_LOCALIDAD = -10000;
/** A source whose province was typed: the province written beats any distance, below a written city. */
export const PREMIO_PROVINCIA = -5000;

/** A one-word query naming one of these ranks every place of that kind first. */
const CLASES_PRIMERO = new Set(['hospital', 'terminal', 'farmacia', 'parque', 'escuela', 'aeropuerto']);

/** Rows answered: what fits the panel above the catalogue rows. */
export const MAX_FILAS = 7;
/** Same-named rows closer than this are one place. */
export const MISMO_SITIO_KM = 0.08;

/** The row's score. */
export function puntos(r: Rasgos, c: Consulta): number {
  const { detalle } = r;
  let p = 0;
  if (!nombreEs(r, c.izquierda)) p += PESO_NOMBRE_INEXACTO;
  // Unless the left words missing from the detail line are some, and all name words.
  let fuera = 0;
  let todasNombre = true;
  for (const w of c.izquierdaP) {
    if (detalle.has(w)) continue;
    fuera++;
    if (!enNombre(r, w)) todasNombre = false;
  }
  if (!(fuera > 0 && todasNombre)) p += PESO_PALABRAS_SUELTAS;
  if (!primeraDelNombre(r, c.palabras[0])) p += PESO_OTRO_COMIENZO;
  const esquina = r.t === 'Esquina';
  if (esquina && !c.conector) p += PESO_ESQUINA_NO_PEDIDA;
  if (!esquina && c.conector) p += PESO_ESQUINA_PEDIDA;
  if (r.num !== undefined && c.marca) p += PREMIO_NUMERO;
  for (const w of c.palabras) if (!enNombre(r, w)) p += PESO_PALABRA_AJENA;
  if (c.palabras.length === 1 && CLASES_PRIMERO.has(c.palabras[0]) && !esquina) {
    const w = c.palabras[0];
    if (normal(r.t) === w || primeraDelNombre(r, w)) p = 0;
  }
  return p;
}

/** A source's priority for a query (lower is read first): the locality or province typed, then nearness. */
export function prioridadFuente(E: EntradaFuente, c: Consulta, ref: unknown): number {
  let p = 0;
  const loc = normal(E[2]);
  const prov = normal(E[3]);
  if (loc && c.limpio.includes(loc)) p += PREMIO_LOCALIDAD;
  if (prov && c.limpio.includes(prov)) p += PREMIO_PROVINCIA;
  return p + distancia(ref, { lat: E[4], lng: E[5] });
}

// Spanish order for names of equal score; one collator, not one per comparison.
const COLADOR = new Intl.Collator('es');
function compararNombre(a: string, b: string): number {
  return COLADOR.compare(a, b);
}

/** Score, then distance, then name. */
export function ordenar(filas: FilaBusqueda[]): void {
  filas.sort((a, b) => a.p - b.p || a.km - b.km || compararNombre(a.n, b.n));
}

/** What the order reads of a row. */
type Ordenable = Pick<FilaBusqueda, 'p' | 'km' | 'n'>;

/**
 * The rows in the order `ordenar` gives them (rows that compare equal keep their order),
 * drawn one at a time from a heap: the walk below stops after a few rows, so the
 * thousands of rows of a common word are never fully sorted.
 */
export function* enOrden<T extends Ordenable>(filas: T[]): Generator<T> {
  let n = filas.length;
  const h = new Int32Array(n);
  for (let i = 0; i < n; i++) h[i] = i;
  const antes = (i: number, j: number): boolean => {
    const a = filas[i];
    const b = filas[j];
    const d = a.p - b.p || a.km - b.km || compararNombre(a.n, b.n);
    return d < 0 || (d === 0 && i < j);
  };
  const hundir = (k: number) => {
    for (;;) {
      const iz = 2 * k + 1;
      if (iz >= n) return;
      const de = iz + 1;
      const m = de < n && antes(h[de], h[iz]) ? de : iz;
      if (!antes(h[m], h[k])) return;
      const t = h[k];
      h[k] = h[m];
      h[m] = t;
      k = m;
    }
  };
  for (let k = (n >> 1) - 1; k >= 0; k--) hundir(k);
  while (n > 0) {
    const primera = h[0];
    h[0] = h[--n];
    hundir(0);
    yield filas[primera];
  }
}

/** Walk sorted rows keeping the first of each place. */
export function sinDuplicados(filas: Iterable<FilaBusqueda>): FilaBusqueda[] {
  const fuera: FilaBusqueda[] = [];
  const nombres = new Map<FilaBusqueda, string>();
  const nom = (f: FilaBusqueda) => {
    let n = nombres.get(f);
    if (n === undefined) nombres.set(f, (n = normal(f.n)));
    return n;
  };
  for (const f of filas) {
    const repetida = fuera.some((g) => {
      if (nom(g) !== nom(f)) return false;
      if (f.num !== undefined || g.num !== undefined) return f.lat === g.lat && f.lng === g.lng;
      return kmLlano(f, g) <= MISMO_SITIO_KM;
    });
    if (!repetida) fuera.push(f);
    if (fuera.length >= MAX_FILAS) break;
  }
  return fuera;
}
