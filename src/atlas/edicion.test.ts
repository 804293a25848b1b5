/*
 * Runs edicionDe on well-formed, partial and unusable answers; each row expects a full { v, n }
 * pair, so bad input must give nulls and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { edicionDe } from './edicion.ts';

/**
 * Valid as it stands, 64 lower-case hexadecimal digits; the rows below spoil it by case or by
 * dropping one digit.
 */
const H = 'a'.repeat(64);

describe('atlas edition', () => {
  it.each([
    ['an edition with numbers', { v: '2024-05', n: H }, { v: '2024-05', n: H }],
    ['a number edition is text', { v: 7 }, { v: '7', n: null }],
    ['numbers in upper case count as none', { v: 'e1', n: H.toUpperCase() }, { v: 'e1', n: null }],
    ['63 digits count as none', { v: 'e1', n: H.slice(1) }, { v: 'e1', n: null }],
    ['no edition: no numbers either', { n: H }, { v: null, n: null }],
    ['a null edition is no atlas, never "null"', { v: null, n: H }, { v: null, n: null }],
    ['an empty edition is no atlas', { v: '' }, { v: null, n: null }],
    ['not an object', 'x', { v: null, n: null }],
    ['a failed read', undefined, { v: null, n: null }],
  ])('%s', (_, x, r) => expect(edicionDe(x)).toEqual(r));
});
