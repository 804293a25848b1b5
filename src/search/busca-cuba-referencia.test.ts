// The engine's fast paths against the plain forms they replace, on generated data.
import { describe, expect, it } from 'vitest';
import { normal, palabras } from './busca-cuba.ts';
import { azar } from '../../tools/azar.ts';

/** The plain form of the normalisation: lower case, decompose, drop marks, one space per run, trim. */
function normalLlano(s: unknown): string {
  const t = typeof s === 'string' ? s : s === null || s === undefined ? '' : String(s);
  return t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const VACIAS = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'en', 'al', 'y', 'esq', 'esquina', 'calle', 'avenida', 'av', 'ave', 'entre']);

const palabrasLlanas = (s: unknown) => normalLlano(s).split(' ').filter((w) => w !== '' && !VACIAS.has(w));

/** Pieces that exercise every branch: plain words, accents both composed and decomposed, odd letters and separators. */
const PIEZAS = [
  'a', 'Z', '0', '9', ' ', '  ', '-', '#', '.', ',', '/', '\t', '\n', 'é', 'Ñ', 'ü', 'e\u0301', 'n\u0303', '\u0301', '\u036f',
  '\u0370', 'İ', 'ß', 'ﬁ', 'Σ', 'Ⅻ', '½', '😀', '\u202e', '\u0000', 'calle', 'Tienda', 'Cafetería', 'número', 'ª', 'º', 'de', 'Del', 'esq.', 'y',
];

describe('normalisation', () => {
  it('the one-pass form and the word scan give the plain forms on 20 000 generated texts', () => {
    const r = azar(5103);
    const diferentes: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let s = '';
      const largo = Math.floor(r() * 9);
      for (let j = 0; j < largo; j++) s += PIEZAS[Math.floor(r() * PIEZAS.length)];
      if (normal(s) !== normalLlano(s)) diferentes.push(JSON.stringify(s));
      if (palabras(s).join('|') !== palabrasLlanas(s).join('|')) diferentes.push('palabras ' + JSON.stringify(s));
    }
    expect(diferentes).toEqual([]);
  });

  it.each([[''], ['ya normal 12'], [' ya normal '], ['Calle 10 / 105 y 107'], [null], [undefined], [42]])(
    '%j',
    (s) => {
      expect(normal(s)).toBe(normalLlano(s));
      expect(palabras(s)).toEqual(palabrasLlanas(s));
    },
  );
});
