/*
 * Feeds hand-written log lines to the filter and to the reader of new lines, without a running
 * simulator.
 */
import { describe, expect, it } from 'vitest';
import { esPeticionVisible, lineasNuevas } from './peticiones.ts';

describe('the request log beside the commands', () => {
  // Only for tiles does the status decide: 200 stays hidden, 403 and 0 are shown.
  it.each([
    ['GET /api/ruta?olat&olng&dlat&dlng&m&nc 200 4ms', true],
    ['GET /api/ruta?olat&olng&dlat&dlng&m&nc 0 1ms (colgado)', true],
    ['GET /mapa-local/base-en/22.14200,-80.45100 200 1ms', true],
    ['GET /tiles/14/4530/7159.png 200 3ms', false],
    ['GET /tiles/14/4530/7159.png 403 1ms', true],
    ['GET /tiles/14/4530/7159.png 0 0ms (sin red)', true],
    ['GET /assets/viaje.js 200 1ms', false],
    ['COMANDO decir t', false],
  ])('%s: shown %s', (linea, si) => expect(esPeticionVisible(linea)).toBe(si));

  // In the last case n is 3 but index 2 holds "d", not "c", so counting is given up; "c" is found
  // at index 1 and the new lines start at 2.
  it('takes the new lines, also after the log dropped its oldest ones', () => {
    expect(lineasNuevas({ n: 0, ultima: null }, ['a', 'b'])).toEqual(['a', 'b']);
    expect(lineasNuevas({ n: 2, ultima: 'b' }, ['a', 'b', 'c'])).toEqual(['c']);
    // Cut from the front: "b" now sits at index 0.
    expect(lineasNuevas({ n: 3, ultima: 'c' }, ['b', 'c', 'd', 'e'])).toEqual(['d', 'e']);
  });
});
