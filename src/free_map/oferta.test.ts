/*
 * Exercises the offer module's functions without a map or network: raw input is read into points,
 * points get badges by position and are paired into legs, and a leg's line gives a heading. A gap
 * must keep its index throughout, since badges and legs are numbered by it.
 */
import { describe, expect, it } from 'vitest';
import { insigniaDe, leerOferta, orientarPorLaCalle, piernasOferta } from './oferta.ts';

const R: [number, number] = [22.15, -80.44];
const S: [number, number] = [22.16, -80.45];
const D: [number, number] = [22.13, -80.43];

describe('reading an offer', () => {
  it.each([
    ['points as sent', { puntos: [R, S, D] }, [R, S, D]],
    ['null entries stay as gaps', { puntos: [R, null, D] }, [R, null, D]],
    [
      'any other bad entry is a gap too, never a NaN for the map',
      { puntos: [R, [22.1], [22.1, -80.4, 7], ['22.1', '-80.4'], [Number.NaN, 1], [91, 0], {}, 'x', D] },
      [R, null, null, null, null, null, null, null, D],
    ],
    ['an empty list', { puntos: [] }, []],
  ])('%s', (_, v, puntos) => expect(leerOferta(v)).toEqual({ puntos }));

  it.each([null, undefined, 5, 'x', {}, { puntos: 'x' }, { puntos: null }])('%j is no offer', (v) => expect(leerOferta(v)).toBeNull());
});

describe('badges and legs', () => {
  it('a single point is the destination; pickup first, stops by index', () => {
    // Index 0 of 1 is both first and last; the last-point check runs first, so it wins.
    expect(insigniaDe(0, 1).titulo).toBe('Destino');
    expect([0, 1, 2, 3].map((i) => [insigniaDe(i, 4).titulo, insigniaDe(i, 4).texto])).toEqual([
      ['Recogida', ''],
      ['Parada 1', '1'],
      ['Parada 2', '2'],
      ['Destino', ''],
    ]);
    expect(insigniaDe(1, 3)).toMatchObject({ fondo: '#ffc442', tinta: '#182a40' });
  });

  it('the driver leg only with a position; a gap gives legs with a missing end', () => {
    const yo: [number, number] = [22.14, -80.45];
    // The null ends leg 1 and starts leg 2; both stay listed, and the map shows its no-route
    // notice for them instead of asking.
    expect(piernasOferta({ puntos: [R, null, D] }, yo)).toEqual([
      { n: 0, a: yo, b: R },
      { n: 1, a: R, b: null },
      { n: 2, a: null, b: D },
    ]);
    expect(piernasOferta({ puntos: [D] }, yo)).toEqual([{ n: 0, a: yo, b: D }]);
    // Pairing starts at index 1, so a lone point without a position makes no leg.
    expect(piernasOferta({ puntos: [D] }, null)).toEqual([]);
  });
});

describe('offer heading from the driver leg', () => {
  // Degrees of latitude per metre; an eastward step is also divided by the latitude's cosine, as
  // meridians converge.
  const M = 1 / 111195;
  it.each([
    ['the first point 5 m away gives it (east)', [[22, -80], [22 + 2 * M, -80], [22, -80 + (6 * M) / Math.cos((22 * Math.PI) / 180)]], 90],
    ['north', [[22, -80], [22 + 30 * M, -80]], 0],
    ['no point 5 m away', [[22, -80], [22 + 3 * M, -80]], null],
    ['one point', [[22, -80]], null],
  ] as [string, [number, number][], number | null][])('%s', (_, puntos, r) => {
    const g = orientarPorLaCalle(puntos);
    // Zero digits tolerates a difference under half a degree.
    if (r === null) expect(g).toBeNull();
    else expect(g).toBeCloseTo(r, 0);
  });
});
