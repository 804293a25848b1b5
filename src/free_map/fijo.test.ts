/*
 * Checks the functions of fijo.ts by value: literal ages, positions and clock readings go in and
 * the results are compared, mostly from tables of rows. Time is passed as plain milliseconds, so
 * no clock or timer is faked. Only the heading-of-travel test carries state: one origin object is
 * updated by its successive calls, so their order and times matter.
 */
import { describe, expect, it } from 'vitest';
import {
  angulo,
  bloqueoSeguir,
  esperaEdad,
  gpsFiable,
  juzgarFijo,
  pasoRumbo,
  posicionBusqueda,
  radioAprox,
  textoFlecha,
  type OrigenRumbo,
} from './fijo.ts';

/**
 * With both flags off, mueveLaVista is true for any fix, reliable or not.
 */
const SUELTO = { vistaGuardada: false, inicioNativo: false };
const NATIVO = { vistaGuardada: false, inicioNativo: true };
const M_LAT = 1 / 111195; // degrees of latitude per metre

describe('fix judgement', () => {
  // 60000 and 60001 pin the age limit as inclusive. An age of -5 is not over the limit, so it is
  // not approximate, yet it fails the check for zero or more and is not reliable either.
  it.each([
    // edad, aproximada, approximate, old, reliable, moves the view stand-alone, in native home
    [undefined, false, false, false, false, true, false], // no age: drawn, but no saved view or native camera moves
    [50000, false, false, false, true, true, true],
    [60000, false, false, false, true, true, true],
    [60001, false, true, true, false, true, false],
    [90000, false, true, true, false, true, false],
    [0, true, true, false, false, true, false],
    [0, 'true', false, false, true, true, true], // only exactly true flags it
    [-5, false, false, false, false, true, false],
    [Infinity, false, true, false, false, true, false], // approximate, but not a finite old age
    [NaN, false, false, false, false, true, false],
    ['5000', false, false, false, false, true, false],
  ])('edad %s, aproximada %s', (edad, aprox, aproximada, vieja, fiable, mueve, mueveNativo) => {
    expect(juzgarFijo(edad, aprox, SUELTO)).toEqual({ aproximada, vieja, fiable, mueveLaVista: mueve });
    expect(juzgarFijo(edad, aprox, NATIVO).mueveLaVista).toBe(mueveNativo);
    // A saved view alone holds the camera just as native home does, hence the same expected
    // column.
    expect(juzgarFijo(edad, aprox, { vistaGuardada: true, inicioNativo: false }).mueveLaVista).toBe(mueveNativo);
  });

  it('the search position keeps the measuring time and a finite accuracy', () => {
    expect(posicionBusqueda(22, -80, 5000, 12, 1e12)).toEqual({ lat: 22, lng: -80, ts: 1e12 - 5000, precision: 12 });
    expect(posicionBusqueda(22, -80, undefined, NaN, 1e12)).toEqual({ lat: 22, lng: -80, ts: null, precision: null });
    // A negative age counts as unknown; subtracting it would date the fix 1 ms after now.
    expect(posicionBusqueda(22, -80, -1, null, 1e12).ts).toBeNull();
  });
});

describe('around a fix', () => {
  // Zero reads as missing and gives 100; it is not raised to the minimum of 25 as 5 is.
  it.each([
    [5, 25],
    [4000, 1500],
    [null, 100],
    [0, 100],
    [300, 300],
  ])('accuracy %s gives a %d m zone', (p, r) => expect(radioAprox(p)).toBe(r));

  it('ages a fix at 60 s from its measuring, never sooner than 1 s from now', () => {
    // Age 50000 leaves 10000 of the 60000; below, age 69000 would leave -9000, so the minimum of
    // 1000 applies.
    expect(esperaEdad(1000, 51000)).toBe(10000);
    expect(esperaEdad(1000, 70000)).toBe(1000);
  });

  it('bearing: 0 north, 90 east, −90 west, with the cosine of the starting latitude', () => {
    const de = { lat: 60, lng: 10 };
    expect(angulo(de, { lat: 61, lng: 10 })).toBeCloseTo(0);
    expect(angulo(de, { lat: 60, lng: 12 })).toBeCloseTo(90);
    expect(angulo(de, { lat: 60, lng: 8 })).toBeCloseTo(-90);
    expect(angulo(de, { lat: 59, lng: 10 })).toBeCloseTo(180);
    // one degree east counts half at 60° north: 45° for one north and two east
    expect(angulo(de, { lat: 61, lng: 12 })).toBeCloseTo(45);
  });

  it('heading of travel: 8 m is noise, 13 m from the origin gives its bearing, a 25 s gap restarts the origin', () => {
    const o: OrigenRumbo = { origen: null, hora: null };
    const a = { lat: 22.1, lng: -80.4 };
    expect(pasoRumbo(o, a, 0)).toBeNull();
    // The origin stays at a after this null, so the next 13 m are counted from a and not from
    // here, where only 5 m would remain.
    expect(pasoRumbo(o, { lat: a.lat + 8 * M_LAT, lng: a.lng }, 1000)).toBeNull();
    expect(pasoRumbo(o, { lat: a.lat + 13 * M_LAT, lng: a.lng }, 2000)).toBeCloseTo(0, 5);
    expect(o.origen).toEqual({ lat: a.lat + 13 * M_LAT, lng: a.lng });
    // 25 s later, 20 m east: a new origin, no heading; the next 13 m east gives 90
    const b = { lat: a.lat + 13 * M_LAT, lng: a.lng + (20 * M_LAT) / Math.cos((22.1 * Math.PI) / 180) };
    // 25000 ms exceeds the 22000 limit, so the origin moves to b before the distance is taken: 0
    // m, no heading. Measured from the old origin, the 20 m would have given 90.
    expect(pasoRumbo(o, b, 27000)).toBeNull();
    expect(o.origen).toEqual(b);
    expect(pasoRumbo(o, { lat: b.lat, lng: b.lng + (13 * M_LAT) / Math.cos((22.1 * Math.PI) / 180) }, 28000)).toBeCloseTo(90, 1);
  });

  it.each([
    [{ calle: null, marcha: null, oferta: null }, 'Tu ubicación · rumbo por determinar'],
    [{ calle: null, marcha: null, oferta: 30 }, 'Salida hacia la recogida'],
    [{ calle: null, marcha: 90, oferta: 30 }, 'Tu ubicación'],
    [{ calle: 10, marcha: null, oferta: null }, 'Tu ubicación'],
  ])('marker text for %j', (r, t) => expect(textoFlecha(r)).toBe(t));

  it('following is blocked by what is in front only in home mode, by a hidden screen always', () => {
    const nada = { esInicio: true, prioritaria: false, enPin: false, oferta: false, puntoTrabajo: false, destino: false, oculta: false };
    expect(bloqueoSeguir(nada)).toBe(false);
    for (const k of ['prioritaria', 'enPin', 'oferta', 'puntoTrabajo', 'destino', 'oculta'] as const) {
      expect(bloqueoSeguir({ ...nada, [k]: true })).toBe(true);
      expect(bloqueoSeguir({ ...nada, esInicio: false, [k]: true })).toBe(k === 'oculta');
    }
    // 61000 - 1000 is exactly 60000 and still passes; an unknown time passes at any clock value.
    expect([gpsFiable(true, false, 1000, 61000), gpsFiable(true, false, 1000, 61001), gpsFiable(true, false, null, 9e12), gpsFiable(true, true, null, 0)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
