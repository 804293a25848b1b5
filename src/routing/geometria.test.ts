import { describe, expect, it, test } from 'vitest';
import { difAngulo, hKm, proyeccionEnSegmento, rumbo } from './geometria.ts';

const KM_POR_GRADO = (6371 * Math.PI) / 180;

describe('hKm', () => {
  it.each([
    // one degree of latitude is R·π/180
    [23, -82, 24, -82, KM_POR_GRADO],
    [23.1, -82.4, 23.1, -82.4, 0],
    // half the equator
    [0, 0, 0, 180, 6371 * Math.PI],
  ])('(%f, %f) → (%f, %f) ≈ %f km', (a, b, c, d, km) => {
    expect(hKm(a, b, c, d)).toBeCloseTo(km, 1);
  });

  // Route ties are decided by the last bits, so the phone must compute the very same
  // double as the server: radians as (x·π)/180 of each difference and each latitude, the
  // two cosines multiplied before the sine term. Each row tells that form from a
  // reordering of it (π/180 taken first, radians subtracted, or the cosines grouped
  // with the sine term).
  it.each([
    [22.95907, -82.31667, 22.98033, -82.33055, 2.7582226964101237],
    [23.07059, -82.38127, 23.06755, -82.35902, 2.301205010630214],
    [23.19046, -82.12909, 23.18485, -82.11612, 1.4651297810871284],
  ])('(%f, %f) → (%f, %f) is exactly %f km', (a, b, c, d, km) => {
    expect(hKm(a, b, c, d)).toBe(km);
  });
});

describe('bearings', () => {
  test.each([
    [[0, 0], [1, 0], 0],
    [[0, 0], [0, 1], 90],
    [[0, 0], [-1, 0], 180],
    [[0, 0], [0, -1], 270],
    [[0, 0], [1, 1], 45],
  ] as const)('rumbo %j → %j is %d°', (a, b, g) => {
    expect(rumbo(a, b)).toBeCloseTo(g, 9);
  });

  it('scales longitude by the cosine of the start latitude', () => {
    // At 60° a degree of longitude is half a degree of latitude across.
    expect(rumbo([60, 0], [60.5, 1])).toBeCloseTo(45, 6);
  });

  test.each([
    [0, 90, 90],
    [90, 0, -90],
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [180, 0, -180],
    [0, 179, 179],
    [0, 181, -179],
    [45, 45, 0],
    [-30, 30, 60],
    [720, 10, 10],
    [10, -700, 10],
  ])('difAngulo(%d, %d) = %d', (a, b, d) => {
    expect(difAngulo(a, b)).toBe(d);
  });
});

describe('projection on a segment', () => {
  test.each([
    // p, a, b, t
    [[5, 3], [0, 0], [10, 0], 0.5], // foot inside
    [[-4, 2], [0, 0], [10, 0], 0], // behind a: clamped to a
    [[14, -1], [0, 0], [10, 0], 1], // beyond b: clamped to b
    [[3, 3], [2, 2], [2, 2], 0], // zero-length segment
    [[0, 0], [-1, -1], [1, 1], 0.5], // p at the origin of a plane around it
    [[1, 1], [0, 0], [0, 4], 0.25], // vertical segment
  ] as const)('p %j on %j→%j is at t = %f', (p, a, b, t) => {
    expect(proyeccionEnSegmento(p[0], p[1], a[0], a[1], b[0], b[1])).toBe(t);
  });
});
