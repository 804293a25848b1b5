/*
 * Pins the route look as literal numbers reached through `MarcasChofer`: leg strokes with their
 * edge, and the dashes, opacities and offsets of the pulse. Each check is a pure call with no
 * setup, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MarcasChofer } from './marcas.ts';

describe('route styles', () => {
  it.each([
    [true, true, false, { color: '#2862b5', weight: 5, opacity: 0.95, dashArray: '3 8', lineCap: 'round' }],
    [false, false, false, { color: '#2862b5', weight: 4, opacity: 0.75, lineCap: 'round' }],
    [false, true, true, { color: '#2862b5', weight: 5, opacity: 0.55, lineCap: 'round' }],
    // A provisional line to the pickup is still dashed only because it goes to the pickup.
    [true, false, true, { color: '#2862b5', weight: 4, opacity: 0.55, dashArray: '3 8', lineCap: 'round' }],
  ])('ruta(recogida %s, actual %s, provisional %s)', (r, a, p, estilo) => {
    expect(MarcasChofer.ruta(r, a, p)).toEqual(estilo);
  });

  it('the edge is wider, a little lighter and keeps the dash', () => {
    expect(MarcasChofer.filo(MarcasChofer.ruta(true, true, false))).toEqual({
      color: '#3a2c00',
      weight: 8,
      opacity: 0.95 * 0.85,
      dashArray: '3 8',
      lineCap: 'round',
    });
  });
});

describe('the pulse bands', () => {
  it.each([
    [0, [0, 0, 27, 140], 0.067],
    [1, [0, 0.94, 25.12, 140.94], 0.067 / (1 - 0.067)],
    [11, [0, 10.34, 6.32, 150.34], 0.067 / (1 - 0.067 * 11)],
  ])('band %i: dash pattern %j', (i, raya, opacidad) => {
    const b = MarcasChofer.bandaPulso(i);
    b.raya.forEach((x, k) => expect(x).toBeCloseTo(raya[k], 6));
    expect(b.opacidad).toBeCloseTo(opacidad, 6);
  });

  it('the nested bands add up to about 80 % at the centre', () => {
    // The product telescopes: each factor is (1 - 0.067(i + 1)) / (1 - 0.067i), so twelve of them
    // leave 1 - 0.804 = 0.196 of the background showing.
    const transparencia = Array.from({ length: 12 }, (_, i) => 1 - MarcasChofer.bandaPulso(i).opacidad).reduce((a, b) => a * b);
    expect(1 - transparencia).toBeCloseTo(0.067 * 12, 6);
  });

  // Phase 0.43 is half of the 0.86 crossing, so the offset has covered half of its 127 units: 27 -
  // 63.5 = -36.5. From 0.86 on it rests at -100.
  it.each([
    [0, 27],
    [0.43, 27 - 127 * 0.5],
    [0.8599, 27 - (127 * 0.8599) / 0.86],
    [0.86, -100],
    [0.9, -100],
  ])('at phase %f the dash offset is %f', (f, o) => {
    expect(MarcasChofer.desfasePulso(f)).toBeCloseTo(o, 6);
  });
});
