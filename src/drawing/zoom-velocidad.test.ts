import { describe, expect, it } from 'vitest';
import { crearZoomVelocidad, PASOS_ANCHO } from './zoom-velocidad.ts';
import { hKm } from '../routing/geometria.ts';

const LAT = 22.15;
const LNG = -80.44;
const M_POR_GRADO_LAT = 6371000 * (Math.PI / 180);

/**
 * Drives north from a start, one fix a second, at each speed in km/h for `segundos`.
 * Returns the widths the zoom asked for, with the second they were asked at.
 */
function conducir(z: ReturnType<typeof crearZoomVelocidad>, tramos: [kmh: number, segundos: number][], conVelocidad = false) {
  let t = 0;
  let lat = LAT;
  const cambios: [number, number][] = [];
  z.fijo(lat, LNG, t, conVelocidad ? 0 : null);
  for (const [kmh, s] of tramos)
    for (let i = 0; i < s; i++) {
      t += 1000;
      lat += kmh / 3.6 / M_POR_GRADO_LAT;
      const w = z.fijo(lat, LNG, t, conVelocidad ? kmh / 3.6 : null);
      if (w !== null) cambios.push([t / 1000, w]);
    }
  return cambios;
}

describe('speed zoom', () => {
  it('starts at the city step', () => {
    const z = crearZoomVelocidad(hKm);
    expect(z.ancho()).toBe(0.009);
    expect(z.kmh()).toBeNull();
  });

  it('stays at the city step at a steady 45 km/h', () => {
    const z = crearZoomVelocidad(hKm);
    expect(conducir(z, [[45, 30]], true)).toEqual([]);
    expect(z.paso()).toBe(1);
  });

  it('goes up at 50 km/h only after 3 s of wanting it, holds at 40, comes back below 38 after 3 s', () => {
    const z = crearZoomVelocidad(hKm);
    // Speeds reported with the fixes: the smoothing halves the gap each second.
    const cambios = conducir(
      z,
      [
        [45, 10],
        [50, 10],
        [40, 20],
        [30, 15],
      ],
      true,
    );
    expect(cambios.map((c) => c[1])).toEqual([PASOS_ANCHO[2], PASOS_ANCHO[1]]);
    const [subida, bajada] = cambios.map((c) => c[0]);
    // 50 km/h is first wanted at second 12 (45 → 47.5 → 48.75); 3 s later it switches.
    expect(subida).toBe(15);
    expect(bajada).toBeGreaterThanOrEqual(40 + 3);
    expect(bajada).toBeLessThanOrEqual(40 + 6);
  });

  it('from the standing step at a steady 80 km/h goes straight to the road step after the dwell', () => {
    const z = crearZoomVelocidad(hKm);
    conducir(z, [[0, 10]], true);
    expect(z.paso()).toBe(0);
    const cambios = conducir(z, [[80, 10]], true);
    expect(cambios).toHaveLength(1);
    expect(cambios[0][1]).toBe(PASOS_ANCHO[3]);
  });

  it('takes two fixes 1 s and 100 m apart without speeds as a GPS jump', () => {
    const z = crearZoomVelocidad(hKm);
    expect(z.fijo(LAT, LNG, 0)).toBeNull();
    expect(z.fijo(LAT + 100 / M_POR_GRADO_LAT, LNG, 1000)).toBeNull();
    expect(z.kmh()).toBeNull();
    expect(z.paso()).toBe(1);
  });

  it('estimates no speed from fixes without speed until they span 3 s', () => {
    const z = crearZoomVelocidad(hKm);
    const paso = 10 / M_POR_GRADO_LAT; // 10 m a second = 36 km/h
    for (let s = 0; s < 3; s++) {
      z.fijo(LAT + s * paso, LNG, s * 1000);
      expect(z.kmh()).toBeNull();
    }
    z.fijo(LAT + 3 * paso, LNG, 3000);
    expect(z.kmh()).toBeCloseTo(36, 0);
  });

  it('forgets the series after a GPS gap instead of inventing a speed across it', () => {
    const z = crearZoomVelocidad(hKm);
    conducir(z, [[30, 5]]);
    expect(z.kmh()).not.toBeNull();
    // 2 km further, 60 s later (120 km/h across the gap), flagged as after a gap.
    expect(z.fijo(LAT + 2000 / M_POR_GRADO_LAT, LNG, 65000, null, true)).toBeNull();
    expect(z.kmh()).toBeNull();
  });

  it('uses a reported speed at once and smooths the following ones', () => {
    const z = crearZoomVelocidad(hKm);
    z.fijo(LAT, LNG, 0, 10); // 36 km/h
    expect(z.kmh()).toBeCloseTo(36, 9);
    z.fijo(LAT, LNG, 1000, 20); // 72 km/h
    expect(z.kmh()).toBeCloseTo(54, 9);
  });
});
