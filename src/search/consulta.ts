// What the national search reads in a typed text: its words, the house-number
// mark, the crossing connector («X y Y», «X esq. Y»), the block form
// («X e/ Y y Z») and the context after the first comma.

import { normal, palabras, texto } from './normalizar.ts';

/** Longer texts are not addresses (pasted text); never searched. */
export const MAX_TEXTO = 160;
/** More words than this add nothing but shard reads. */
export const MAX_PALABRAS = 16;

/** Queries that name a kind of place: corners are not offered for them. */
export const CLASES_SIN_ESQUINA = ['parque', 'hospital', 'terminal', 'aeropuerto', 'farmacia', 'escuela', 'hotel', 'mercado'];

const LETRA = '\\p{L}\\p{N}';
const MARCA = new RegExp(
  `(?:#|(?<![${LETRA}])(?:nro|num|núm|numero|número|no))\\.?\\s*(\\d+\\p{L}?(?:-\\p{L})?)(?![${LETRA}])`,
  'iu',
);
/** The crossing connector between two streets of a corner. */
export const CONECTOR = /\s(?:y|esq\.|esq|esquina\sde|esquina)\s/i;
const CONECTOR_G = /\s(?:y|esq\.|esq|esquina\sde|esquina)\s/gi;
/** The block form: street, separator, first cross street, « y », second cross street, optional «, context». */
export const CUADRA =
  /^([^/,]+?)(?:\s+entre\s+|\s+e\/\s*|\s*[/%％]\s*)([^/,]+?)\s+y\s+([^/,]+?)(?:\s*,\s*([\s\S]*))?$/i;

/** The house-number mark of a text: where it starts and ends, and the number. */
export function marca(q: string): { desde: number; hasta: number; numero: string } | null {
  const m = MARCA.exec(q);
  if (!m) return null;
  return { desde: m.index, hasta: m.index + m[0].length, numero: m[1] };
}

/** Query words: the mark replaced by its bare number, repeats dropped, at most 16. */
export function lista(q: unknown): string[] {
  let t = texto(q);
  const m = marca(t);
  if (m) t = t.slice(0, m.desde) + ' ' + m.numero + ' ' + t.slice(m.hasta);
  const fuera: string[] = [];
  for (const w of palabras(t)) {
    if (!fuera.includes(w)) fuera.push(w);
    if (fuera.length >= MAX_PALABRAS) break;
  }
  return fuera;
}

export function antesDeComa(q: string): string {
  const i = q.indexOf(',');
  return i < 0 ? q : q.slice(0, i);
}

function despuesDeComa(q: string): string {
  const i = q.indexOf(',');
  return i < 0 ? '' : q.slice(i + 1);
}

/** The two sides of a corner typed before the first comma (exactly two when it is a corner query). */
export function lados(q: string): string[] {
  return antesDeComa(q).split(CONECTOR_G);
}

/** A typed text as the filters and the score read it, worked out once per search. */
export interface Consulta {
  q: string;
  limpio: string;
  palabras: string[];
  marca: ReturnType<typeof marca>;
  conector: boolean;
  izquierda: string;
  /** `palabras` of `izquierda`. */
  izquierdaP: string[];
  /** `normal` of the marked number, or null without a mark. */
  numero: string | null;
  contexto: string[];
}

export function consulta(q: string): Consulta {
  const m = marca(q);
  const izquierda = normal(antesDeComa(q));
  return {
    q,
    limpio: normal(q),
    palabras: lista(q),
    marca: m,
    conector: CONECTOR.test(q),
    izquierda,
    izquierdaP: palabras(izquierda),
    numero: m ? normal(m.numero) : null,
    contexto: palabras(despuesDeComa(q)),
  };
}
