/*
 * Checks the identifier encoding both ways, up to the 2^53 limit and on malformed input, and the
 * arithmetic that assigns a word to its shard.
 */
import { describe, expect, it } from 'vitest';
import { codificarIds, decodificarIds, numeroFragmento } from './indice-formato.ts';

describe('identifier lists', () => {
  it.each([
    [[0]],
    [[5, 127, 128, 16383, 16384]],
    [[2 ** 31 - 1, 2 ** 31, 2 ** 32 + 5]],
    [[6399999, 6400000 + 99999, 2 ** 53 - 1, 2 ** 53]],
  ])('round trip of %j is exact', (ids) => {
    expect(decodificarIds(codificarIds(ids))).toEqual(ids);
  });

  it('decodes 2^53 from its seven continuation bytes exactly', () => {
    // Seven empty groups of 7 bits move the last byte up 49 bits: 16 × 2^49 = 2^53.
    const bytes = [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x10];
    expect(decodificarIds(btoa(String.fromCharCode(...bytes)))).toEqual([2 ** 53]);
    // A delta that carries the sum past 2^53 would lose precision: refused.
    expect(decodificarIds(codificarIds([2 ** 53]) + '')).toEqual([2 ** 53]);
    expect(decodificarIds(btoa(String.fromCharCode(...bytes, 1)))).toBeNull();
  });

  // 0x81 announces a further byte that never comes; in 3, 0 the zero difference would repeat
  // identifier 3.
  it.each([
    ['a number cut short', btoa(String.fromCharCode(0x81))],
    ['not Base64', '***'],
    ['a repeated identifier', btoa(String.fromCharCode(3, 0))],
    ['not a string', 12],
  ])('refuses %s', (_, v) => {
    expect(decodificarIds(v)).toBeNull();
  });

  it('places a word by its second and third characters', () => {
    expect(numeroFragmento('a', 4)).toBe(0);
    // 3038 % 4 = 2, and the third letter moves «abc» to 3137 % 4 = 1.
    expect(numeroFragmento('ab', 4)).toBe((98 * 31) % 4);
    expect(numeroFragmento('abc', 4)).toBe((98 * 31 + 99) % 4);
  });
});
