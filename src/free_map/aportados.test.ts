/*
 * Checks which contributed places are kept when read and which are drawn around a map centre.
 * Places built at known distances go through leerAportados first, because apVisibles counts only
 * the negative ids at the front of its list. Its choice is then compared with fixed expectations
 * or with a plain full sort.
 */
import { describe, expect, it } from 'vitest';
import { AP_TOPE, apVisibles, leerAportados, type Aportado } from './aportados.ts';

const C = { lat: 22.15, lng: -80.44 };
const K = Math.cos((C.lat * Math.PI) / 180);

/** A place d metres east of the centre (flat), `propio` with a negative id. */
function lugar(i: number, dEsteM: number): Aportado {
  // Dividing by K cancels the cosine that the distance calculation multiplies by, so dEsteM keeps
  // its proportions: 1000 m gives about 0.0097 degrees of longitude here.
  return { i, lat: C.lat, lng: C.lng + dEsteM / 111195 / K, s: 'p', g: false, et: '' };
}

/** The plain form: own ones, then every other sorted by the same distance, cut at max(60, own). */
function referencia(puntos: Aportado[], c: { lat: number; lng: number }): Aportado[] {
  if (puntos.length <= 60) return puntos.slice();
  const k = Math.cos((c.lat * Math.PI) / 180);
  const d = (p: Aportado) => (p.lat - c.lat) ** 2 + ((p.lng - c.lng) * k) ** 2;
  const propios = puntos.filter((p) => p.i < 0);
  // Equal distances fall back to the input position j, the same tie rule as the heap's index
  // comparison; without it the two orders could differ.
  const otros = puntos.filter((p) => p.i >= 0).map((p, j) => ({ p, j })).sort((a, b) => d(a.p) - d(b.p) || a.j - b.j).map((x) => x.p);
  return [...propios, ...otros].slice(0, Math.max(60, propios.length));
}

describe('places drawn around the centre', () => {
  it('120 places with 5 own: the own ones and the 55 others nearest; a move changes the 55', () => {
    const propios = [1, 2, 3, 4, 5].map((n) => lugar(-n, 5000 + n));
    // These lie from 5700 m west to 5700 m east in 100 m steps. The 55 free slots take the centre
    // one and 27 pairs, up to 2700 m, so the own places near 5000 m would not get in by distance.
    const otros = Array.from({ length: 115 }, (_, n) => lugar(n + 1, (n - 57) * 100));
    const todos = leerAportados({ puntos: [...otros, ...propios] });
    const v = apVisibles(todos, C);
    expect(v.slice(0, 5).map((p) => p.i)).toEqual([-1, -2, -3, -4, -5]);
    expect(v).toHaveLength(60);
    const lejos = Math.max(...v.slice(5).map((p) => Math.abs(p.lng - C.lng)));
    // The 0.999 margin keeps rounding at the outermost distance from deciding the result.
    expect(todos.filter((p) => p.i > 0 && Math.abs(p.lng - C.lng) < lejos * 0.999).every((p) => v.includes(p))).toBe(true);
    // From 3000 m east the nearest 55 run from 300 to 5700 m, so those beyond 2700 m are new.
    const alEste = apVisibles(todos, { lat: C.lat, lng: C.lng + 3000 / 111195 / K });
    expect(alEste.slice(5).some((p) => !v.includes(p))).toBe(true);
  });

  it('70 own places and 10 others: the 70 own ones only', () => {
    const todos = leerAportados({ puntos: [...Array.from({ length: 10 }, (_, n) => lugar(n + 1, n)), ...Array.from({ length: 70 }, (_, n) => lugar(-n - 1, 9000))] });
    const v = apVisibles(todos, C);
    expect(v).toHaveLength(70);
    expect(v.every((p) => p.i < 0)).toBe(true);
  });

  it('matches the plain sort on generated places, ties included', () => {
    let semilla = 7;
    // A fixed seed repeats the same 200 cases on each run, and the products stay small enough to
    // be exact.
    const azar = () => ((semilla = (semilla * 48271) % 2147483647) / 2147483647);
    for (let caso = 0; caso < 200; caso++) {
      const n = 1 + Math.floor(azar() * 400);
      const puntos = Array.from({ length: n }, (_, j) => {
        const propio = azar() < 0.05;
        // a coarse grid makes equal distances common
        return lugar(propio ? -(j + 1) : j + 1, Math.round((azar() - 0.5) * 40) * 50);
      });
      const leidos = leerAportados({ puntos });
      expect(apVisibles(leidos, C)).toEqual(referencia(leidos, C));
    }
  });
});

describe('reading contributed places', () => {
  it('keeps a valid point, a finite non-zero id and services of g, p, a only', () => {
    const ok = { lat: 22.1, lng: -80.4, s: 'gpa' };
    const v = leerAportados({
      puntos: [
        { ...ok, i: 3, et: 'Ponchera', g: 17 },
        { ...ok, i: 0 },
        { ...ok, i: Number.NaN },
        { ...ok, i: Infinity },
        { ...ok, i: '4' },
        { ...ok, i: 5, s: '' },
        { ...ok, i: 6, s: 'px' },
        { ...ok, i: 7, lat: 95 },
        null,
        { ...ok, i: -2.5 },
      ],
    });
    expect(v).toEqual([
      { i: -2.5, lat: 22.1, lng: -80.4, s: 'gpa', g: false, et: '' },
      { i: 3, lat: 22.1, lng: -80.4, s: 'gpa', g: true, et: 'Ponchera' },
    ]);
  });

  it('3 own places at the end of 6000 others: all 3 first, then the first 5000 others', () => {
    // The own places come after the limit is already full, which shows that it counts only the
    // others.
    const puntos = [...Array.from({ length: 6000 }, (_, n) => lugar(n + 1, n)), lugar(-1, 0), lugar(-2, 0), lugar(-3, 0)];
    const v = leerAportados({ puntos });
    expect(v.slice(0, 3).map((p) => p.i)).toEqual([-1, -2, -3]);
    expect(v).toHaveLength(3 + AP_TOPE);
    expect(v[v.length - 1].i).toBe(AP_TOPE);
  });

  it.each([[{}], [{ puntos: 'x' }], [5]])('%j without a list is a failure', (v) => expect(() => leerAportados(v)).toThrow());
});
