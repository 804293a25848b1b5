/*
 * Checks how delta-coded rings become [lat, lng] points, and which input is refused. A helper
 * builds rings of a chosen point count for both sides of the minimum length; a bad ring drops out
 * alone, while a bad scale or container gives null.
 */
import { describe, expect, it } from 'vitest';
import { anillosSilueta } from './silueta.ts';

/** A closed ring of n points as the file codes it: the first pair, then differences. */
function anillo(n: number, x0 = -80000, y0 = 22000): number[] {
  const out = [x0, y0];
  for (let i = 1; i < n; i++) out.push(i % 2 ? 10 : 0, i % 2 ? 0 : 10);
  return out;
}

describe('silhouette rings', () => {
  it('decodes the delta chain into [lat, lng] points', () => {
    // Six numbers written out plus 16 from the nine-point ring make 22, just enough to be kept.
    // Longitude comes first in the file: (-80000 + 5) / 1000 = -79.995.
    const a = anillosSilueta({ q: 1000, anillos: [[-80000, 22000, 5, 0, 0, 5, ...anillo(9).slice(2)]] });
    expect(a?.[0].slice(0, 3)).toEqual([
      [22, -80],
      [22, -79.995],
      [22.005, -79.995],
    ]);
  });

  it.each([
    ['22 numbers (11 points) are drawn', [anillo(11)], 1],
    ['20 numbers (10 points) fall away', [anillo(10)], 0],
    ['an odd count is skipped', [[...anillo(11), 5]], 0],
    ['a ring with a non-number is skipped', [anillo(11).map((v, i) => (i === 5 ? 'x' : v))], 0],
    ['small keys fall away, the island stays', [anillo(40), anillo(4), anillo(10)], 1],
  ])('%s', (_, anillos, n) => {
    const a = anillosSilueta({ q: 1000, anillos });
    expect(a?.length ?? 0).toBe(n);
  });

  it.each([
    ['no q', { anillos: [anillo(11)] }],
    ['q 0', { q: 0, anillos: [anillo(11)] }],
    ['q not finite', { q: Infinity, anillos: [anillo(11)] }],
    ['no ring list', { q: 1000, anillos: 'x' }],
    ['not an object', [anillo(11)]],
  ])('%s: nothing to draw', (_, x) => expect(anillosSilueta(x)).toBeNull());
});
