/*
 * Checks which texts pass as house numbers, then how whole files are read: rows are filtered by
 * text and position, scaled to degrees, projected to zoom-19 world pixels and capped in number.
 */
import { describe, expect, it } from 'vitest';
import { nucleo } from './atlas.ts';

// Through the core that works without a map, as a screen or a peer uses it.
const { MAX_NUMEROS, formaDeNumero, leerNumeros, mundoX, mundoY } = nucleo;

describe('house-number form', () => {
  it.each([
    ['3707', '3707'],
    [' 12 A ', '12 A'],
    ['7-b', '7-b'],
    ['12A', '12A'],
    ['12345', '12345'],
    ['12AB', null],
    ['123456', null],
    ['12;14', null],
    ['A12', null],
    ['12  A', null],
    ['', null],
    [12, null],
  ])('%j → %j', (t, esperado) => {
    expect(formaDeNumero(t)).toBe(esperado);
  });
});

describe('leerNumeros', () => {
  // Coordinates are integers in 1/100000 degree, longitude first: the defaults mean -80.445,
  // 22.145.
  const fila = (t: unknown, lng = -8044500, lat = 2214500) => [lng, lat, t];

  it('keeps the rows of a house-number form at their world pixels, in file order', () => {
    const r = leerNumeros({ v: 1, prov: 'cfg', q: 100000, p: [fila('12AB'), fila(' 12 A '), fila('123456'), fila('3707', -8044600, 2214400)] }, 'cfg');
    expect(r.map((n) => n.t)).toEqual(['12 A', '3707']);
    expect(r[1].x).toBeCloseTo(mundoX(-80.446, 19), 6);
    expect(r[1].y).toBeCloseTo(mundoY(22.144, 19), 6);
  });

  // A bare list carries no province, so it is read whatever province is asked for. In the last
  // case 8600000 / 100000 is latitude 86, past the reader's limit of 85.
  it.each([
    ['another province', { prov: 'hab', p: [fila('12')] }, 0],
    ['the bare list', [fila('12'), fila('14')], 2],
    ['no list', { prov: 'cfg', p: 'x' }, 0],
    ['not a file', 'texto', 0],
    ['nothing', null, 0],
    ['rows that are not rows', { prov: 'cfg', p: [null, 'x', [1], ['a', 'b', '12'], fila('12', NaN), fila('12', -8044500, 8600000)] }, 0],
  ])('%s gives %d numbers', (_n, archivo, cuantos) => {
    expect(leerNumeros(archivo, 'cfg').length).toBe(cuantos);
  });

  // An unusable scale falls back to 100000 units per degree; a million is accepted, so -8044500
  // becomes -8.0445.
  it.each([
    ['absent', undefined, -80.445],
    ['zero', 0, -80.445],
    ['negative', -5, -80.445],
    ['a million', 1000000, -8.0445],
  ])('a scale %s reads the rows as %d', (_n, q, lng) => {
    const r = leerNumeros({ prov: 'cfg', q, p: [fila('12')] }, 'cfg');
    expect(r[0].x).toBeCloseTo(mundoX(lng, 19), 5);
  });

  // Every third row is junk, leaving 2333 usable of 3500. Skipped rows must not count towards the
  // limit, so the 2000 kept run from '1' to '2999'.
  it('takes the first 2000 usable rows', () => {
    const textos = Array.from({ length: 3500 }, (_, i) => (i % 3 === 0 ? 'junk' : String(i)));
    const r = leerNumeros({ prov: 'cfg', p: textos.map((t) => fila(t)) }, 'cfg');
    expect(r.map((n) => n.t)).toEqual(textos.filter((t) => t !== 'junk').slice(0, MAX_NUMEROS));
  });
});
