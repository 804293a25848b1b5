/*
 * Pins the pure functions behind the demand layer, without a Leaflet map or a page. Host-shaped
 * zones go through `zonasDibujadas`, which cuts the list to four, finds the maximum and then
 * filters; the other cases call the radius, tooltip and note helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { notaDemanda, radioZona, textoZona, zonasDibujadas } from './demanda.ts';

const z = (zona: unknown, pedidos: unknown, extra: Record<string, unknown> = {}) => ({ zona, pedidos, lat: 22.15, lng: -80.44, radio: 600, ...extra });

describe('demand zones', () => {
  // The shares of the maximum 10 are 1, 0.5 and 0.2, and the fill is 0.18 + 0.12 × share. Rounding
  // to three decimals hides floating-point noise.
  it('colours by the busiest of the first four: 10, 5, 2', () => {
    const d = zonasDibujadas([z('A', 10), z('B', 5), z('C', 2)]);
    expect(d.map((x) => x.color)).toEqual(['#d94a37', '#e88632', '#efb83d']);
    expect(d.map((x) => Math.round(x.relleno * 1000) / 1000)).toEqual([0.3, 0.24, 0.204]);
  });

  it('a count that is not a finite number above 0 takes no part, nor spoils the others', () => {
    const d = zonasDibujadas([z('A', Number.NaN), z('B', 10), z('C', Infinity), z('D', 5), z('E', 100)]);
    // E is the fifth: outside the first four, it neither shows nor sets the maximum
    expect(d.map((x) => [x.nombre, x.color])).toEqual([
      ['B', '#d94a37'],
      ['D', '#e88632'],
    ]);
  });

  // The cut comes before the filter, so A, B and D use up places and E and F never move up.
  it('a zone without a valid point or requests still counts towards the four', () => {
    const d = zonasDibujadas([z('A', 3, { lat: Number.NaN }), z('B', 0), z('C', 3), z('D', -1), z('E', 3), z('F', 3)]);
    expect(d.map((x) => x.nombre)).toEqual(['C']);
  });

  it('names: a missing or empty name is "Zona"; outside text stays as it came', () => {
    expect(zonasDibujadas([z('', 1), z(null, 1), z('<b>x</b>', 1)]).map((x) => x.nombre)).toEqual(['Zona', 'Zona', '<b>x</b>']);
  });

  // Zero takes the default before clamping, while -50 is a finite number and is raised to 300. A
  // numeric string is not parsed.
  it.each([
    [undefined, 600],
    [0, 600],
    [Number.NaN, 600],
    [Infinity, 600],
    ['900', 600],
    [100, 300],
    [-50, 300],
    [1200, 1200],
    [9000, 3000],
  ])('radius %j → %i m', (r, m) => expect(radioZona(r)).toBe(m));

  it.each([
    ['Centro', 1, 'Centro · 1 pedido reciente'],
    ['Centro', 12, 'Centro · 12 pedidos recientes'],
    ['Punta Gorda', 2.5, 'Punta Gorda · 2,5 pedidos recientes'],
  ])('tooltip %s %d', (n, p, t) => expect(textoZona(n, p)).toBe(t));

  // Null means no data, whereas an empty list is an answer with no zones.
  it('the note says whether there is data and zones', () => {
    expect([notaDemanda(null), notaDemanda([]), notaDemanda([z('A', 1)])]).toEqual([
      'Demanda no disponible ahora.',
      'Sin zonas destacadas en este momento.',
      'Pedidos recientes por zona. No garantiza viajes.',
    ]);
  });
});
