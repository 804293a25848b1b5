import { describe, expect, it } from 'vitest';
import { cajaDePuntos, cajaTesela, tocaElViaje } from './teselas.ts';
import { esperaReintento } from './guia.ts';

describe('tile health geometry', () => {
  it('a tile box from x, y, z', () => {
    const [w, s, e, n] = cajaTesela({ x: 0, y: 0, z: 0 });
    expect([w, e]).toEqual([-180, 180]);
    expect(n).toBeCloseTo(85.0511, 4);
    expect(s).toBeCloseTo(-85.0511, 4);
    // La Habana's zoom-14 tile.
    const h = cajaTesela({ x: 4443, y: 7109, z: 14 });
    expect(h[0] < -82.35 && h[2] > -82.36 && h[1] < 23.14 && h[3] > 23.13).toBe(true);
  });

  it.each([
    // tile, touches a trip at Cienfuegos
    [{ x: 4530, y: 7159, z: 14 }, true],
    [null, true], // a failure without coordinates counts
    // Two tiles east, its west edge 0.031° beyond the box, inside the 0.05° margin ...
    [{ x: 4532, y: 7159, z: 14 }, true],
    // ... three tiles east, 0.053° beyond, outside it.
    [{ x: 4533, y: 7159, z: 14 }, false],
    [{ x: 34, y: 54, z: 7 }, false], // open sea north of Cuba
  ])('%j touches the trip: %s', (t, toca) => {
    const viaje = cajaDePuntos([
      [22.142, -80.451],
      [22.128, -80.4503],
    ]);
    expect(tocaElViaje(t, viaje)).toBe(toca);
  });

  it.each([
    [0, 15000],
    [1, 30000],
    [2, 60000],
    [3, 120000],
    [4, 240000],
    [5, 300000],
    [12, 300000],
  ])('after %i failures the guide leg waits %i ms', (n, ms) => expect(esperaReintento(n)).toBe(ms));
});
