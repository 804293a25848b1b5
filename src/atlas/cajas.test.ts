/*
 * Checks that a box search over single-float edges loses no box touching the query, even where
 * rounding moves an edge, and leaves out boxes that stay clear of it.
 */
import { describe, expect, it } from 'vitest';
import { crearCajas } from './cajas.ts';

describe('flat boxes', () => {
  // Edges a single float rounds inwards, each met by a query that touches it exactly.
  it.each([
    ['right edge rounded down', { x0: 0, y0: 0, x1: 1000.0000001, y1: 10 }, [1000.0000001, 0, 2000, 10]],
    ['left edge rounded up', { x0: 999.9999999, y0: 0, x1: 2000, y1: 10 }, [0, 0, 999.9999999, 10]],
    ['bottom edge, negative, rounded down', { x0: 0, y0: -2000, x1: 10, y1: -999.9999999 }, [0, -999.9999999, 10, 0]],
    ['top edge, negative, rounded up', { x0: 0, y0: -1000.0000001, x1: 10, y1: 0 }, [0, -2000, 10, -1000.0000001]],
    ['an edge a single float holds exactly', { x0: 0, y0: 0, x1: 1000, y1: 10 }, [1000, 0, 2000, 10]],
  ] as const)('a box touching the query by its %s is found', (_n, caja, [x0, y0, x1, y1]) => {
    // Rounded to nearest, 1000.0000001 would be stored as 1000 and miss a query starting at
    // 1000.0000001; rounding outwards keeps index 0 in the result.
    expect(crearCajas([caja]).buscar(x0, y0, x1, y1)).toEqual([0]);
  });

  it('gives the boxes that meet the query, in increasing order, and not the others', () => {
    const cajas = [
      { x0: 0, y0: 0, x1: 10, y1: 10 },
      { x0: 20, y0: 0, x1: 30, y1: 10 },
      { x0: 5, y0: 5, x1: 25, y1: 6 },
      { x0: 0, y0: 11, x1: 30, y1: 12 },
    ];
    expect(crearCajas(cajas).buscar(9, 0, 21, 10)).toEqual([0, 1, 2]);
    // Box 2 spans this whole x range but starts at y 5, past the query's end at 4.
    expect(crearCajas(cajas).buscar(11, 0, 19, 4)).toEqual([]);
  });
});
