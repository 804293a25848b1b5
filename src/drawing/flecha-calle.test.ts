/*
 * Drives the street arrow with hand-made readings and explicit times in milliseconds, so no clock
 * or timer is involved. A test lays out streets in metres, feeds readings in time order, and asks
 * where the arrow is drawn at a chosen instant. The helpers turn metres into degrees on the way in
 * and back into metres on the way out, which keeps the expected values readable. Each test builds
 * its own arrow, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FlechaCalle, metros, type OpcionesFlecha } from './flecha-calle.ts';

// Little maps in metres east (x) and north (y) of a point in Havana.
const LAT0 = 23.1;
const LNG0 = -82.4;
/**
 * Metres in one degree of latitude on a sphere, about 111195.
 */
const M_GRADO = (6371000 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, here about 0.92, so 100 m east is
 * about 0.00098 degrees. Without this factor, distances east would not match distances north.
 */
const K = Math.cos((LAT0 * Math.PI) / 180);
/**
 * Takes east then north but returns latitude then longitude, so the axes swap here; `xy` swaps
 * them back.
 */
const pt = (x: number, y: number): [number, number] => [LAT0 + y / M_GRADO, LNG0 + x / (M_GRADO * K)];
const lectura = (x: number, y: number, extra: Record<string, unknown> = {}) => {
  const [lat, lng] = pt(x, y);
  return { lat, lng, ...extra };
};
/** The drawn position back in metres. */
function xy(p: { lat: number; lng: number } | null): [number, number] {
  // Throws on a missing position so that the test fails here instead of comparing nonsense
  // coordinates.
  if (!p) throw new Error('no position');
  return [(p.lng - LNG0) * M_GRADO * K, (p.lat - LAT0) * M_GRADO];
}
/**
 * The tolerance is a straight-line distance in metres, so both axes share one allowance.
 */
function cerca([x, y]: [number, number], [ex, ey]: [number, number], tol = 0.5): boolean {
  return Math.hypot(x - ex, y - ey) <= tol;
}

/**
 * With `null` no geometry call is made at all, which differs from passing an empty list. Streets
 * given here are in place before the first reading.
 */
function flecha(geo: [number, number][][] | null, op: OpcionesFlecha = {}) {
  const f = FlechaCalle.crear(op);
  if (geo) f.geometria(geo.map((l) => l.map(([x, y]) => pt(x, y))));
  return f;
}

//   (0,0) ============================ (1000,0)      a straight street east
const RECTA: [number, number][][] = [[[0, 0], [1000, 0]]];

describe('without geometry', () => {
  it('two readings 50 m apart 1 s apart slide in a straight line over 900 ms', () => {
    const f = flecha(null);
    expect(f.en(0)).toBeNull();
    f.fijo(lectura(0, 0), 1000);
    f.fijo(lectura(30, 40), 2000);
    // The slide starts at the second reading's time, 2000, so 2450 is half of its 900 ms and the
    // arrow is half way to (30, 40).
    const medio = f.en(2450)!;
    expect(cerca(xy(medio), [15, 20])).toBe(true);
    expect(medio).toMatchObject({ moviendo: true, enCalle: false, linea: null });
    // Bearings run clockwise from north: 30 m east and 40 m north give atan(30 / 40) = 36.87
    // degrees.
    expect(medio.rumbo).toBeCloseTo(36.87, 1);
    expect(f.moviendo(2899)).toBe(true);
    // The end instant already counts as stopped: 2899 is moving, 2900 is not. The bearing of the
    // slide is kept at rest.
    const fin = f.en(2900)!;
    expect(fin.moviendo).toBe(false);
    expect(cerca(xy(fin), [30, 40], 0.01)).toBe(true);
    expect(fin.rumbo).toBeCloseTo(36.87, 1);
  });

  it('ignores invalid readings and times, and never modifies the reading', () => {
    const f = flecha(null);
    f.fijo({ lat: Number.NaN, lng: 1 }, 0);
    f.fijo(lectura(0, 0), Number.NaN);
    f.fijo(null, 0);
    expect(f.en(0)).toBeNull();
    // Modules run in strict mode, so writing to the frozen reading would throw and fail the test.
    const l = Object.freeze(lectura(1, 1, { acc: 5 }));
    f.fijo(l, 0);
    expect(cerca(xy(f.en(0)), [1, 1], 0.01)).toBe(true);
  });
});

describe('on and off the route', () => {
  // Together the rows bracket the snapping distance: 20 m snaps and 30 m does not when no error is
  // declared, a declared error of 35 m lets 30 m snap, and 45 m stays off even with an error of
  // 100.
  it.each([
    ['30 m off with a declared error of 35 m: on the route', { acc: 35 }, 30, [100, 0], true],
    ['30 m off with no declared error: off the route', {}, 30, [100, 30], false],
    ['30 m off with precision 35 (no acc): on the route', { precision: 35 }, 30, [100, 0], true],
    ['45 m off with an error of 100: the widening stops at 40 m', { acc: 100 }, 45, [100, 45], false],
    ['20 m off: on the route', {}, 20, [100, 0], true],
  ])('%s', (_, extra, y, fin, enCalle) => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, y, extra), 1000);
    const p = f.en(5000)!;
    expect(cerca(xy(p), fin as [number, number])).toBe(true);
    expect(p.enCalle).toBe(enCalle);
    // The bearing is that of the street, due east, even though the reading itself moved north as
    // well.
    if (enCalle) expect(p).toMatchObject({ linea: 0, rumbo: expect.closeTo(90, 1) });
  });

  it('a deviation far from the route goes to the raw reading', () => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(50, 100), 1000);
    const p = f.en(5000)!;
    expect(cerca(xy(p), [50, 100], 0.01)).toBe(true);
    expect(p.enCalle).toBe(false);
  });
});

describe('along the street', () => {
  it('slides along the route at constant speed and takes the street bearing', () => {
    //   (0,50) ------- (60,50)
    //                     |
    //   (0,0) -------- (60,0)      a reading at (30,50) after one at (0,0): 150 m by the street
    //                              (straight 58 m: 150 ≤ 3·58 + 40), so the arrow goes round
    const f = flecha([[[0, 0], [60, 0], [60, 50], [30, 50]]]);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(30, 51), 2000); // 1800 ms slide over 140 m
    const esquina = f.en(2900)!; // half way: 70 m along, 10 m up the second segment
    expect(cerca(xy(esquina), [60, 10])).toBe(true);
    expect(esquina).toMatchObject({ moviendo: true, enCalle: true, linea: 0 });
    expect(esquina.rumbo).toBeCloseTo(0, 1);
    // `s` is the distance in metres from the start of the line: 60 m east plus 10 m north.
    expect(esquina.s).toBeCloseTo(70, 0);
    const fin = f.en(3800)!;
    expect(cerca(xy(fin), [30, 50])).toBe(true);
    expect(fin.rumbo).toBeCloseTo(270, 1);
  });

  it('200 m ahead by the street but 50 m in a straight line (round a block): slides straight', () => {
    //   (0,50) ------- (75,50)
    //                     |        200 > 3·50 + 40
    //   (0,0) -------- (75,0)
    const f = flecha([[[0, 0], [75, 0], [75, 50], [0, 50]]]);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(0, 50), 1000);
    const medio = f.en(1450)!;
    expect(cerca(xy(medio), [0, 25])).toBe(true);
    // Both ends are on the street, yet the slide between them is not, so it reports no street
    // until it lands at 1900.
    expect(medio.enCalle).toBe(false);
    expect(f.en(1900)).toMatchObject({ enCalle: true, linea: 0, s: expect.closeTo(200, 0) });
  });

  it.each([
    ['10 m behind: the arrow stays still', 90, false, [100, 0]],
    ['20 m behind: the arrow slides straight back', 80, true, [90, 0]],
  ])('%s', (_, x, mueve, medio) => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), 1000);
    // The arrow is at rest at 100 by now, since the first slide ended at 1900. A step back to 80
    // takes 900 ms, so at 2450 it is half way, at 90; a step back to 90 is not followed.
    f.fijo(lectura(x, 0), 2000);
    expect(f.moviendo(2450)).toBe(mueve);
    const p = f.en(2450)!;
    expect(cerca(xy(p), medio as [number, number])).toBe(true);
    if (mueve) expect(p.enCalle).toBe(false); // a straight path, not the street
  });
});

describe('timing', () => {
  // A slide lasts 0.9 of the gap between readings, held between 250 and 2500 ms: 2000 gives 1800,
  // 5000 would give 4500 and is cut to 2500, and 100 would give 90 and is raised to 250.
  it.each([
    ['5 s after the previous reading: 2500 ms', 5000, 2500],
    ['0.1 s after: 250 ms', 100, 250],
    ['2 s after: 1800 ms', 2000, 1800],
  ])('%s', (_, dt, dur) => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), dt);
    // Checking the last moving millisecond and the next one fixes the duration exactly.
    expect(f.moviendo(dt + dur - 1)).toBe(true);
    expect(f.moviendo(dt + dur)).toBe(false);
  });

  it.each([
    ['a path of 700 m', 700, 1000],
    ['a reading 31 s after the previous one', 100, 31000],
  ])('%s is placed without sliding', (_, x, dt) => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(x, 0), dt);
    // Asked at the reading's own time, when a slide would still be at its start; being at the end
    // already proves the jump.
    const p = f.en(dt)!;
    expect(p.moviendo).toBe(false);
    expect(cerca(xy(p), [x, 0])).toBe(true);
  });

  it('never goes past the last reading', () => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), 1000);
    // Long after the slide the arrow still rests at the reading: its speed is not carried forward.
    expect(cerca(xy(f.en(60000)), [100, 0])).toBe(true);
  });
});

describe('reduced motion', () => {
  it('jumps without sliding, still onto the street and with its bearing', () => {
    const f = flecha(RECTA, { reducido: true });
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 10), 1000);
    const p = f.en(1000)!;
    expect(p).toMatchObject({ moviendo: false, enCalle: true });
    expect(cerca(xy(p), [100, 0])).toBe(true);
    expect(p.rumbo).toBeCloseTo(90, 1);
  });

  it('switching it on lands a running slide at once; off again, readings slide', () => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), 1000);
    expect(f.moviendo(1100)).toBe(true);
    // No time is passed, so the running slide, due to end at 1900, is simply dropped and the arrow
    // lands on its target.
    f.reducir(true);
    expect(f.moviendo(1100)).toBe(false);
    expect(cerca(xy(f.en(1100)), [100, 0])).toBe(true);
    f.reducir(false);
    f.fijo(lectura(200, 0), 2000);
    expect(f.moviendo(2100)).toBe(true);
  });
});

describe('a route through the same corner twice', () => {
  //        (50,50) ------ (100,50)
  //           |              |
  //   (0,0) --+----------- (100,0)      the route: east along y=0, up, back west, then
  //           |                         down x=50 through (50,0) a second time
  //        (50,-50)
  const VUELTA: [number, number][][] = [[[0, 0], [100, 0], [100, 50], [50, 50], [50, -50]]];

  // The route crosses (50, 0) at 50 m and again at 100 + 50 + 50 + 50 = 250 m. A reading at x = 52
  // lies on the first pass and 2 m from the second, so the arrow keeps going to 250; at x = 60 the
  // second pass is 10 m off and the first wins with s = 60.
  it.each([
    ['the pass ahead 2 m farther than the nearest: stays on the second pass', 52, 250],
    ['the pass ahead 10 m farther: the nearest pass wins', 60, 60],
  ])('%s', (_, x, s) => {
    const f = flecha(VUELTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(50, 20), 100000); // placed after the long gap, on the second pass
    // Here (50, 20) is 30 m down the last segment, which starts at 200 m.
    expect(f.en(100000)!.s).toBeCloseTo(230, 0);
    f.fijo(lectura(50, 10), 101000);
    f.fijo(lectura(x, 0), 102000);
    expect(f.en(110000)!.s).toBeCloseTo(s, 0);
  });
});

describe('from one line to the next', () => {
  it.each([
    ['ends 10 m apart: slides along both', 110, true],
    ['ends 20 m apart: straight', 120, false],
  ])('%s', (_, inicio, encadena) => {
    //   line 0: (0,0) ---- (100,0)    line 1: (inicio,0) ---- (300,0)
    const f = flecha([
      [[0, 0], [100, 0]],
      [[inicio, 0], [300, 0]],
    ]);
    f.fijo(lectura(90, 0), 0);
    f.fijo(lectura(150, 0), 1000);
    const medio = f.en(1450)!;
    expect(medio.moviendo).toBe(true);
    // Half way the arrow is near x = 120 in both cases; what differs is whether the small gap
    // between the lines counts as street.
    expect(medio.enCalle).toBe(encadena);
    // `s` restarts on each line, so x = 150 is 40 m along a line that starts at 110 and 30 m along
    // one that starts at 120.
    expect(f.en(1900)).toMatchObject({ linea: 1, s: expect.closeTo(150 - inicio, 0), enCalle: true });
  });

  it('a reading during a chained slide continues from the line the arrow is on', () => {
    const f = flecha([
      [[0, 0], [100, 0]],
      [[110, 0], [300, 0]],
    ]);
    f.fijo(lectura(90, 0), 0);
    f.fijo(lectura(150, 0), 1000);
    // At 1700 the slide from 90 to 150 has run 700 of its 900 ms, which puts the arrow past x =
    // 110. The new slide lasts 630 ms, so it is still running at 1900.
    f.fijo(lectura(200, 0), 1700); // mid-slide, on line 1
    const p = f.en(1700 + 200)!;
    expect(p).toMatchObject({ moviendo: true, linea: 1, enCalle: true });
  });
});

describe('new geometry', () => {
  it.each([
    ['0.5 m from the resting arrow: keeps it on the street', 0.5, true],
    ['3 m away: off the street until the next reading', 3, false],
  ])('%s', (_, desvio, enCalle) => {
    const f = flecha(RECTA);
    f.fijo(lectura(50, 0), 0);
    f.geometria([pt(0, desvio), pt(1000, desvio)]); // one polyline, not a list
    const p = f.en(0)!;
    expect(p.enCalle).toBe(enCalle);
    // Replacing the street does not move the resting arrow: even when it stays attached, it is
    // drawn where it was and not on the new line.
    expect(cerca(xy(p), [50, 0], 0.01)).toBe(true);
    if (enCalle) expect(p.s).toBeCloseTo(50, 0);
  });

  it('ends a running slide at its end', () => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), 1000);
    // The slide would run until 1900; removing the street at once puts the arrow at its target.
    f.geometria(null);
    const p = f.en(1100)!;
    expect(p).toMatchObject({ moviendo: false, enCalle: false });
    expect(cerca(xy(p), [100, 0])).toBe(true);
  });

  it.each([
    ['empty', []],
    ['starting with a malformed point', [[Number.NaN, Number.NaN], pt(-100, 0)]],
    ['starting with a malformed record', [{ lat: 'x', lng: 1 }, pt(-100, 0)]],
  ])('a list whose first leg is %s is still a list of legs', (_, primero) => {
    const f = FlechaCalle.crear();
    f.geometria([primero, [pt(0, 0), pt(100, 0)]]);
    f.fijo(lectura(50, 5), 0);
    expect(f.en(0)).toMatchObject({ linea: 0, enCalle: true, s: expect.closeTo(50, 0) });
  });

  it('a single polyline whose first point is malformed keeps its good points', () => {
    const f = FlechaCalle.crear();
    // The first entry is a pair of numbers, though one is NaN, so the whole is read as one
    // polyline and only that point is lost.
    f.geometria([[Number.NaN, 1], pt(0, 0), pt(100, 0)]);
    f.fijo(lectura(50, 5), 0);
    expect(f.en(0)).toMatchObject({ linea: 0, enCalle: true, s: expect.closeTo(50, 0) });
  });

  it('drops lines with fewer than two distinct points; none means no street', () => {
    const f = FlechaCalle.crear();
    // Points 1 cm apart do not count as distinct, so the first two lines go. `linea` counts the
    // lines that remain, which makes the third one 0.
    f.geometria([[pt(0, 0)], [pt(0, 0), pt(0, 0.01)], [pt(0, 0), pt(100, 0)]]);
    f.fijo(lectura(50, 5), 0);
    expect(f.en(0)).toMatchObject({ linea: 0, enCalle: true });
    f.geometria([]);
    f.fijo(lectura(60, 5), 1000);
    expect(f.en(5000)!.enCalle).toBe(false);
  });
});

describe('olvidar', () => {
  it('forgets the position, the slide and the time: the next reading is a first one', () => {
    const f = flecha(RECTA);
    f.fijo(lectura(0, 0), 0);
    f.fijo(lectura(100, 0), 1000);
    f.olvidar();
    expect(f.en(1100)).toBeNull();
    expect(f.moviendo(1100)).toBe(false);
    // Only 200 ms after the last reading, this would normally slide; with the history gone it is
    // placed directly.
    f.fijo(lectura(300, 0), 1200);
    expect(f.en(1200)).toMatchObject({ moviendo: false, enCalle: true });
  });
});

describe('metros and rumbo', () => {
  // Bearings stay within a full turn from north, so west is 270 and not -90.
  it.each([
    [[0, 100], 100, 0],
    [[100, 0], 100, 90],
    [[0, -100], 100, 180],
    [[-100, 0], 100, 270],
  ])('to %j: %i m, bearing %i', (b, m, r) => {
    const a = lectura(0, 0);
    const c = lectura(b[0], b[1]);
    expect(metros(a, c)).toBeCloseTo(m, 1);
    expect(FlechaCalle.rumbo(a, c)).toBeCloseTo(r, 1);
  });
});
