/*
 * Checks what the station reader keeps, how the map box is written as text, and which icon a
 * string of service letters selects.
 */
import { describe, expect, it } from 'vitest';
import { leerGasolineras, paramsCaja } from './gasolineras.ts';
import { iconoDeServicios } from './glifos.ts';

describe('fuel stations', () => {
  it('80 valid stations keep the first 60; an id of 2.5 or -1 is dropped, as is a bad point', () => {
    const validas = Array.from({ length: 80 }, (_, i) => ({ i, lat: 22.1, lng: -80.4, et: 'E' + i }));
    // The three bad entries come first: v[0].i of 0 and v[59].i of 59 show that dropped ones take
    // no place in the 60.
    const v = leerGasolineras({ puntos: [{ i: 2.5, lat: 22.1, lng: -80.4 }, { i: -1, lat: 22.1, lng: -80.4 }, { i: 3, lat: Number.NaN, lng: 0 }, ...validas] });
    expect(v).toHaveLength(60);
    expect(v[0]).toEqual({ i: 0, lat: 22.1, lng: -80.4, et: 'E0' });
    expect(v[59].i).toBe(59);
  });

  it.each([[{}], [{ puntos: {} }], [7]])('%j without a list is a failure', (v) => expect(() => leerGasolineras(v)).toThrow());

  it('the box is reported with exactly 5 decimals', () => {
    // The east edge rounds to zero from below and must lose its sign; plain toFixed(5) would give
    // -0.00000.
    const b = { getSouth: () => 22.1, getWest: () => -80.456789, getNorth: () => 22.2000049, getEast: () => -0.000001 };
    expect(paramsCaja(b)).toEqual([
      ['s', '22.10000'],
      ['w', '-80.45679'],
      ['n', '22.20000'],
      ['e', '0.00000'],
    ]);
  });
});

describe('contributed place icons follow the services, never the station', () => {
  // The letter g yields to p and a: it decides only when alone.
  it.each([
    ['pa', 'ponchera-aire'],
    ['gap', 'ponchera-aire'],
    ['p', 'ponchera'],
    ['gp', 'ponchera'],
    ['a', 'aire'],
    ['g', 'gasolinera'],
  ])('%s → %s', (s, icono) => expect(iconoDeServicios(s)).toBe(icono));
});
