/*
 * Builds small routes from metre steps and compass bearings, then checks which end points are
 * trimmed as raw junctions and where a point falls on a route. The junction cases sit close to the
 * limits on step length, turn and rounding, so changing one of those limits can flip an expected
 * value. The `sobreRuta` cases compare with a tolerance of half a metre.
 */
import { describe, expect, it } from 'vitest';
import { inicioPorLaCalle, paraLaFlecha, porLaCalle, sobreRuta, type ParLatLng } from './geometria-ruta.ts';
import { mover } from './fixtures/marcas.ts';

const r5 = (x: number) => Math.round(x * 1e5) / 1e5;

describe('raw junctions', () => {
  //   P0 (raw reading in the block)
  //     \  40 m, turning 80° at the foot
  //      P1 ------------ P2 ---- P3   (street, east)
  function ruta(p0: ParLatLng, paso: number, giro: number): ParLatLng[] {
    const p1 = mover(p0, paso, 90 - giro);
    // Rounding can shift the foot by almost 0.8 m, so short steps don't keep the exact length or
    // turn asked for: a 1 m step still stays under the 2 m limit, and a 3 m step over it.
    const foot: [number, number] = [r5(p1[0]), r5(p1[1])];
    const p2 = mover(foot, 100, 90);
    const p3 = mover(p2, 100, 90);
    return [p0, foot, [r5(p2[0]), r5(p2[1])], [r5(p3[0]), r5(p3[1])]];
  }
  const crudo: ParLatLng = [23.1234567, -82.3456789];

  // The last column is the number of points dropped. Turns pass from 65° to 115°, so 112° is a
  // junction and 118° is not.
  it.each([
    ['a raw point, 40 m, turning 80°', crudo, 40, 80, 1],
    ['a rounded point (a corner or a saved point)', [23.12346, -82.34568] as ParLatLng, 40, 80, 0],
    ['a first step of 70 m', crudo, 70, 80, 0],
    ['a turn of 30°', crudo, 40, 30, 0],
    ['a turn of 112°', crudo, 40, 112, 1],
    ['a turn of 118°', crudo, 40, 118, 0],
    // A reading on the street itself: its foot, rounded, may lie a little behind it.
    ['a raw point half a metre from its foot, the step pointing back', crudo, 0.5, 170, 1],
    ['a raw point a metre from its foot, turning 10°', crudo, 1, 10, 1],
    ['a raw point 3 m from its foot, the step pointing back', crudo, 3, 170, 0],
  ])('%s', (_, p0, paso, giro, dropped) => {
    const r = ruta(p0, paso, giro);
    expect(inicioPorLaCalle(r)).toBe(dropped);
    expect(porLaCalle(r)).toEqual(r.slice(dropped));
  });

  it('paraLaFlecha drops both ends, but leaves a three-point junction at both ends unchanged', () => {
    const foot: ParLatLng = [23.12, -82.34];
    const a = mover(foot, 30, 180);
    const b = mover(foot, 30, 90);
    // Both ends qualify here, but trimming both would leave 3 - 1 - 1 = 1 point, so the whole line
    // comes back.
    expect(inicioPorLaCalle([a, foot, b])).toBe(1);
    expect(paraLaFlecha([a, foot, b])).toEqual([a, foot, b]);

    const calle: ParLatLng[] = [foot, [23.12, -82.339], [23.12, -82.338]];
    const fin = mover(calle[2], 25, 0);
    const larga = [a, ...calle, fin];
    expect(paraLaFlecha(larga)).toEqual(calle);
    expect(porLaCalle(larga)).toEqual([...calle, fin]);
  });

  it('fewer than three points, or bad points, are never a junction', () => {
    expect(inicioPorLaCalle([[23.1234567, -82.3456789], [23.12, -82.34]])).toBe(0);
    expect(inicioPorLaCalle([[Number.NaN, 1], [23.12, -82.34], [23.12, -82.33]])).toBe(0);
  });
});

describe('sobreRuta', () => {
  const a: ParLatLng = [23.1, -82.4];
  const b = mover(a, 300, 90);

  it('distance to the route and along it, in metres', () => {
    const p = mover(mover(a, 100, 90), 20, 0);
    const s = sobreRuta({ lat: p[0], lng: p[1] }, [a, b])!;
    expect(s.d).toBeCloseTo(20, 0);
    expect(s.m).toBeCloseTo(100, 0);
  });

  it('a route that passes twice through a point gives the earlier pass', () => {
    const p = mover(a, 100, 90);
    // The point lies at 100 m going out and 500 m coming back; a later segment wins only when
    // strictly nearer.
    const s = sobreRuta({ lat: p[0], lng: p[1] }, [a, b, a])!;
    expect(s.m).toBeCloseTo(100, 0);
  });

  it('a polyline of fewer than two points gives none', () => {
    expect(sobreRuta({ lat: 23.1, lng: -82.4 }, [a])).toBeNull();
    expect(sobreRuta({ lat: 23.1, lng: -82.4 }, null)).toBeNull();
  });
});
