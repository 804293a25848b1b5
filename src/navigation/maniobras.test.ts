/*
 * Checks the route geometry on small traces laid out in metres, so that the expected angles and
 * distances can be worked out by hand. A trace is built from bearings and lengths or from a
 * character drawing, a reading is placed a few metres east and north of one of its points, and the
 * corner, distance or street that comes back is compared with the figures of the layout. Many
 * cases sit just either side of a limit in maniobras.ts, so changing a limit there means
 * revisiting them. The road list and cache in the street lookup are the only things changed
 * between calls.
 */
import { describe, expect, it, test } from 'vitest';
import {
  MANIOBRA_TXT,
  crearCalles,
  distSeg,
  distanciaARuta,
  dondeVaEnLaRuta,
  fueraDeLaRuta,
  kmHastaObjetivo,
  kmQueQueda,
  restosKm,
  segmentoCercano,
  maniobraDelViaje,
  proximaManiobra,
  rumboEn,
  type ViaConNombre,
} from './maniobras.ts';
import { haciaEsteNorte, haciaRumbo, lugar, rutaDeDibujo, rutaPorRumbos, type Par } from './fixtures/dibujo.ts';
import { hKm, rumbo } from '../routing/geometria.ts';

const INICIO: Par = [22.146, -80.4356];
const km = (a: Par, b: Par) => hKm(a[0], a[1], b[0], b[1]);

// Each limit belongs to the stronger wording: 59.9 still reads «Tuerce» and 60 already reads
// «Gira». The sign only picks the side, so −180 reads left.
describe('turn wording', () => {
  test.each([
    [31, 'Sigue derecho'],
    [32, 'Tuerce a la derecha'],
    [-32, 'Tuerce a la izquierda'],
    [59.9, 'Tuerce a la derecha'],
    [60, 'Gira a la derecha'],
    [-109.9, 'Gira a la izquierda'],
    [110, 'Gira cerrado a la derecha'],
    [120, 'Gira cerrado a la derecha'],
    [-149, 'Gira cerrado a la izquierda'],
    [150, 'Da la vuelta a la derecha'],
    [-150, 'Da la vuelta a la izquierda'],
    [-180, 'Da la vuelta a la izquierda'],
  ])('%d° reads «%s»', (g, txt) => {
    expect(MANIOBRA_TXT(g)).toBe(txt);
  });
});

describe('corner angles on a trace', () => {
  // 200 m north, then a corner of the given angle, then 200 m on; driver 100 m before it.
  function esquina(giro: number): Par[] {
    // The first leg runs due north, so the second leg's absolute bearing equals the turn itself:
    // −90 leaves to the west and is a left turn of 90°. The corner is point 1 of the trace.
    return rutaPorRumbos(INICIO, [
      [0, 200],
      [giro, 200],
    ]);
  }
  // 100 m up a first leg of 200 m, which leaves the 0.1 km expected to the corner.
  const yo = lugar(haciaEsteNorte(INICIO, 0, 100));

  test.each([
    [31, null],
    [32, 'Tuerce a la derecha'],
    [-32, 'Tuerce a la izquierda'],
    [60, 'Gira a la derecha'],
    [-90, 'Gira a la izquierda'],
    [120, 'Gira cerrado a la derecha'],
    [150, 'Da la vuelta a la derecha'],
  ])('a corner of %d° gives %s', (giro, txt) => {
    const m = proximaManiobra(esquina(giro), yo, null);
    if (txt === null) return expect(m).toBeNull();
    expect(m).not.toBeNull();
    // The search rounds the turn to a millionth of a degree before comparing it with the
    // threshold. Without that, a corner laid at exactly 32° could come out a hair below and be
    // dropped.
    expect(m!.giro).toBeCloseTo(giro, 6);
    expect(MANIOBRA_TXT(m!.giro)).toBe(txt);
    expect(m!.km).toBeCloseTo(0.1, 3);
    expect(m!.id).toBe(esquina(giro)[1][0].toFixed(5) + ',' + esquina(giro)[1][1].toFixed(5));
  });
});

describe('manoeuvres on little maps', () => {
  //   c-----d        route a,b,c,d; the driver halfway between a and b
  //   |
  //   |
  //   b              at b nothing is said (straight on)
  //   |
  //   a
  const MAPA = `
  c-----d
  |
  |
  b
  |
  a`;
  const ruta = rutaDeDibujo(MAPA, 'abcd');

  it('finds the corner at c, past the straight vertex b', () => {
    // At b the bearings in and out are both north, a turn of 0°, so the search adds b–c to the
    // distance and goes on to c. The reading is 25 m up a line of 250 m, hence 225 m.
    const yo = lugar(haciaEsteNorte(ruta[0], 3, 25));
    const m = proximaManiobra(ruta, yo, 0)!;
    expect(MANIOBRA_TXT(m.giro)).toBe('Gira a la derecha');
    expect(m.km).toBeCloseTo(0.225, 2);
    expect(m.id).toBe(ruta[2][0].toFixed(5) + ',' + ruta[2][1].toFixed(5));
  });

  it('keeps the same identity for the corner when the route is recomputed from elsewhere', () => {
    // The recomputed route starts 60 m further on, but its corner has the same coordinates. The
    // identity is made from those alone, so the distance or the starting point cannot change it.
    const otra: Par[] = [haciaEsteNorte(ruta[0], 0, 60), ...ruta.slice(1)];
    const yo = lugar(haciaEsteNorte(ruta[0], 0, 100));
    expect(proximaManiobra(otra, yo, null)!.id).toBe(proximaManiobra(ruta, yo, null)!.id);
  });

  it('shows nothing beyond the last corner', () => {
    // The reading is on the last segment, so the search would begin at the final point. That point
    // is never examined, because a destination has no way out to measure a turn against.
    const yo = lugar(haciaEsteNorte(ruta[2], 60, 0));
    expect(proximaManiobra(ruta, yo, 90)).toBeNull();
  });

  it('a trace of two points never has a manoeuvre', () => {
    expect(proximaManiobra([ruta[0], ruta[2]], lugar(ruta[0]), 0)).toBeNull();
  });

  it('off the route by 61 m there is no manoeuvre and the driver is off it; at 59 m he is on it', () => {
    // The reading is level with the first segment, so its distance from the trace is simply its
    // offset to the west. The limit of 60 m is exclusive: only a greater distance counts as off
    // the route.
    const lejos = lugar(haciaEsteNorte(ruta[0], -61, 50));
    expect(proximaManiobra(ruta, lejos, null)).toBeNull();
    expect(fueraDeLaRuta(ruta, lejos, null)).toBe(true);
    const cerca = lugar(haciaEsteNorte(ruta[0], -59, 50));
    expect(proximaManiobra(ruta, cerca, null)).not.toBeNull();
    expect(fueraDeLaRuta(ruta, cerca, null)).toBe(false);
    // With no trace or no reading the answer is false, so a caller cannot take missing data for a
    // departure from the route.
    expect(fueraDeLaRuta(null, cerca, null)).toBe(false);
    expect(fueraDeLaRuta(ruta, null, null)).toBe(false);
  });

  it('a gentle curve of 5 m segments bending 5° each, between long straights, is no manoeuvre', () => {
    // Bearings are chords over 30 m, here six segments of 5 m. In mid-curve the six behind run
    // from 20° to 45° and average 32.5°, the six ahead run from 50° to 75° and average 62.5°, so
    // the turn reads at most about 30°, just under the threshold of 32°.
    const curva = rutaPorRumbos(INICIO, [[0, 100], ...Array.from({ length: 18 }, (_, k) => [5 * (k + 1), 5] as const), [90, 100]]);
    // The look stops 30 m along, inside the straight: a chord to the straight's far end would
    // lean on it and read the curve's first bends as a 33° turn.
    expect(proximaManiobra(curva, lugar(haciaEsteNorte(INICIO, 0, 20)), 0)).toBeNull();
  });

  it('a staircase of 25 m blocks reads as separate turns, never one U-turn', () => {
    // 100 m east, 25 m south, 25 m west, then south: right, right, left.
    const esc = rutaPorRumbos(INICIO, [
      [90, 100],
      [180, 25],
      [270, 25],
      [180, 100],
    ]);
    // The stretch south is only 25 m, shorter than the 30 m look. The look ends at the next bend
    // because 90° exceeds the 25° cut, so the chord covers that stretch alone and reads a clean
    // 180°.
    const m1 = proximaManiobra(esc, lugar(haciaEsteNorte(INICIO, 50, 0)), 90)!;
    expect(m1.giro).toBeCloseTo(90, 3);
    const m2 = proximaManiobra(esc, lugar(haciaEsteNorte(esc[1], 0, -10)), 180)!;
    expect(m2.giro).toBeCloseTo(90, 3);
    const m3 = proximaManiobra(esc, lugar(haciaEsteNorte(esc[2], -10, 0)), 270)!;
    expect(m3.giro).toBeCloseTo(-90, 3);
  });

  it('a route down a street and back up it follows the pass the driver is heading along', () => {
    //   b          a→b north, back b→a south, then east to e
    //   |
    //   a---e
    const ida = rutaDeDibujo(
      `
      b
      |
      |
      |
      |
      |
      a---e`,
      'abae',
    );
    const yo = lugar(haciaEsteNorte(ida[0], 2, 150));
    // Before his heading is measured the first segment in route order wins: the U-turn at b.
    const antes = proximaManiobra(ida, yo, null)!;
    // An exact reversal is measured as −180, not 180, which is why the wording says left.
    expect(MANIOBRA_TXT(antes.giro)).toBe('Da la vuelta a la izquierda');
    // Heading south he is on the way back: the next corner is the turn east at a.
    const despues = proximaManiobra(ida, yo, 180)!;
    expect(MANIOBRA_TXT(despues.giro)).toBe('Gira a la izquierda');
    expect(despues.km).toBeCloseTo(0.15, 2);
    expect(dondeVaEnLaRuta(ida, yo, 180)!.i).toBe(1);
    expect(dondeVaEnLaRuta(ida, yo, 0)!.i).toBe(0);
  });

  it('measures the tie tolerance from the nearest segment, not from the one chosen so far', () => {
    // Three parallel passes 10 m apart: 0 m (north), 10 m (south), 20 m (north... then south).
    const a = INICIO;
    // The passes at 0, 10, 20 and 30 m east run north, south, north and south, and are segments 0,
    // 2, 4 and 6. The odd segments are short links 150 m from the reading. With the nearest pass
    // at 0 m the limit is 15 m, so only 0 and 2 compete and a heading of 180° picks 2.
    const tr: Par[] = [
      a,
      haciaEsteNorte(a, 0, 300),
      haciaEsteNorte(a, 10, 300),
      haciaEsteNorte(a, 10, 0),
      haciaEsteNorte(a, 20, 0),
      haciaEsteNorte(a, 20, 300),
      haciaEsteNorte(a, 30, 300),
      haciaEsteNorte(a, 30, 0),
    ];
    const yo = lugar(haciaEsteNorte(a, 0, 150));
    // Pass at 30 m heads south exactly like the one at 10 m, but lies beyond 15 m of the nearest.
    expect(dondeVaEnLaRuta(tr, yo, 180)!.i).toBe(2);
  });

  it('the first vertex 0.59 km ahead is examined through to a corner 0.3 km after it; at 0.61 km nothing is', () => {
    // The horizon is compared with the distance to the previous vertex, before the next leg is
    // added. At 0.59 km the loop is still inside 0.6, so it adds 0.3 and reports a corner at 0.89
    // km. At 0.61 km it stops before looking at a single vertex.
    const ruta59 = rutaPorRumbos(INICIO, [
      [0, 590],
      [0, 300],
      [90, 100],
    ]);
    const m = proximaManiobra(ruta59, lugar(INICIO), 0)!;
    expect(m.km).toBeCloseTo(0.89, 2);
    const ruta61 = rutaPorRumbos(INICIO, [
      [0, 610],
      [90, 100],
    ]);
    expect(proximaManiobra(ruta61, lugar(INICIO), 0)).toBeNull();
  });

  it('a repeated point on the trace is no corner, and does not hide a real one', () => {
    const recta = rutaPorRumbos(INICIO, [
      [90, 200],
      [90, 200],
    ]);
    const conRepetido: Par[] = [recta[0], recta[1], recta[1], recta[2]];
    expect(proximaManiobra(conRepetido, lugar(INICIO), 90)).toBeNull();
    const ele = rutaPorRumbos(INICIO, [
      [90, 200],
      [0, 200],
    ]);
    const eleRep: Par[] = [ele[0], ele[1], ele[1], ele[2]];
    const m = proximaManiobra(eleRep, lugar(INICIO), 90)!;
    expect(m.giro).toBeCloseTo(-90, 3);
    // A repeat has no direction of its own: read as north it would end both looks at the
    // corner and hide a turn from east into the south.
    const sur = rutaPorRumbos(INICIO, [
      [90, 200],
      [180, 200],
    ]);
    const surRep: Par[] = [sur[0], sur[1], sur[1], sur[2]];
    expect(proximaManiobra(surRep, lugar(INICIO), 90)!.giro).toBeCloseTo(90, 3);
    // The route answer may begin with the origin repeated as its own foot on the street.
    const origenRep: Par[] = [ele[0], ele[0], ele[1], ele[2]];
    // Vertex 1 has only its own repeat behind it, and the reading lies on the same spot, so no
    // arriving bearing exists there. The search must skip such a vertex and go on, not give up.
    expect(proximaManiobra(origenRep, lugar(INICIO), null)!.giro).toBeCloseTo(-90, 3);
  });
});

describe('rumboEn', () => {
  const ruta = rutaPorRumbos(INICIO, [
    [0, 100],
    [90, 100],
  ]);
  it('looks up to 30 m along the route and never past the next corner', () => {
    // The arriving bearing is given in the direction of travel, so looking back from the corner
    // reads 0° (north), not 180°.
    expect(rumboEn(ruta, 1, -1, null)).toBeCloseTo(0, 6);
    expect(rumboEn(ruta, 1, 1, null)).toBeCloseTo(90, 6);
    // The last point has nothing after it, and a reading can only stand in for a missing past,
    // never for a missing way ahead.
    expect(rumboEn(ruta, 2, 1, null)).toBeNull();
  });
  it('arriving at the first vertex uses the reading when there is one', () => {
    expect(rumboEn(ruta, 0, -1, null)).toBeNull();
    // The reading is 50 m west of the start, so the driver reaches it heading east.
    const yo = lugar(haciaEsteNorte(INICIO, -50, 0));
    expect(rumboEn(ruta, 0, -1, yo)).toBeCloseTo(90, 3);
  });
});

describe('street at a point', () => {
  // Flat lng,lat points and their box, as the province map reader decodes them.
  function via(nombre: string, pts: Par[]): ViaConNombre {
    const p = pts.flatMap(([la, ln]) => [ln, la]);
    const lngs = pts.map((q) => q[1]);
    const lats = pts.map((q) => q[0]);
    return { nombre, p, caja: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)] };
  }
  const a = INICIO;
  const avenida = via('Avenida 54', [a, haciaEsteNorte(a, 400, 0)]);
  const calle = via('Calle 37', [haciaEsteNorte(a, 0, 20), haciaEsteNorte(a, 400, 20)]);

  // The avenue lies at 0 m and the street 20 m north of it. At 15 m north the distances are 15 and
  // 5, so the street wins; at 10 m they tie and the first road in the list keeps the name. The
  // point 31 m off is still inside the box margin of about 44 m, so it is the 30 m limit that
  // rejects it.
  test.each([
    ['on the avenue', haciaEsteNorte(a, 100, 0), 'Avenida 54'],
    ['29 m off', haciaEsteNorte(a, 100, -29), 'Avenida 54'],
    ['31 m off', haciaEsteNorte(a, 100, -31), null],
    ['past the end, 25 m', haciaEsteNorte(a, 425, 0), 'Avenida 54'],
    ['nearer the street than the avenue', haciaEsteNorte(a, 100, 15), 'Calle 37'],
    ['halfway: the larger road, found first', haciaEsteNorte(a, 100, 10), 'Avenida 54'],
  ] as const)('%s', (_, p, nombre) => {
    expect(crearCalles([avenida, calle]).calleEn(p[0], p[1])).toBe(nombre);
  });

  it('rejects a road by its box before looking at its segments', () => {
    // The segments still pass through the point and only the box is moved far away, so a null
    // answer can only come from the box test.
    const mentirosa = { ...calle, caja: [0, 0, 1, 1] };
    const p = haciaEsteNorte(a, 100, 20);
    expect(crearCalles([mentirosa]).calleEn(p[0], p[1])).toBeNull();
  });

  it('answers the same point from its cache, its own per lookup object', () => {
    const vias = [avenida];
    const calles = crearCalles(vias);
    const p = haciaEsteNorte(a, 100, 0);
    expect(calles.calleEn(p[0], p[1])).toBe('Avenida 54');
    // The lookup keeps the caller's array, not a copy, so emptying it in place affects later
    // searches. The next query is 5e-7° away, about 5 cm, within the cache tolerance, and still
    // gets the old name. A new lookup object, or this one after olvidar, searches the emptied
    // list.
    vias.length = 0;
    expect(calles.calleEn(p[0] + 5e-7, p[1])).toBe('Avenida 54');
    expect(crearCalles(vias).calleEn(p[0], p[1])).toBeNull();
    calles.olvidar();
    expect(calles.calleEn(p[0], p[1])).toBeNull();
  });

  it('the turn is looked up 20 m into a long segment, at the middle of a 30 m one', () => {
    // The 20 m step applies only when the new segment is longer than 40 m. For 100 m the fraction
    // is 20/100; for 30 m it is one half, which gives 15 m and keeps the point clear of the
    // following corner.
    for (const [largo, esperado] of [
      [100, 20],
      [30, 15],
    ]) {
      const ruta = rutaPorRumbos(INICIO, [
        [0, 200],
        [90, largo],
        [0, 100],
      ]);
      const vistos: Par[] = [];
      // The callback records each point it is asked about. A single entry shows that the street is
      // looked up once, for the chosen corner, and not for each vertex examined.
      proximaManiobra(ruta, lugar(haciaEsteNorte(INICIO, 0, 100)), 0, (la, ln) => (vistos.push([la, ln]), 'X'));
      expect(vistos).toHaveLength(1);
      expect(km(ruta[1], vistos[0]) * 1000).toBeCloseTo(esperado, 0);
    }
  });

  it('names the street turned into', () => {
    const ruta: Par[] = [haciaEsteNorte(a, 100, -200), haciaEsteNorte(a, 100, 0), haciaEsteNorte(a, 300, 0)];
    // calleEn is passed detached from its object. That works because its cache lives in the
    // closure and not in `this`, and it must stay so.
    const m = proximaManiobra(ruta, lugar(ruta[0]), 0, crearCalles([avenida]).calleEn)!;
    expect(m.calle).toBe('Avenida 54');
  });
});

describe('distance left', () => {
  const ruta = rutaPorRumbos(INICIO, [
    [0, 300],
    [90, 300],
  ]);
  const meta = lugar(ruta[2]);
  it('is none without a reading or a target', () => {
    expect(kmHastaObjetivo(ruta, null, meta)).toBeNull();
    expect(kmHastaObjetivo(ruta, lugar(INICIO), null)).toBeNull();
  });
  it('is the straight distance without a trace', () => {
    expect(kmHastaObjetivo(null, lugar(INICIO), meta)).toBeCloseTo(km(INICIO, ruta[2]), 9);
  });
  it('goes from the nearest point of the trace along the rest of it', () => {
    // The reading is 10 m from the first leg and 20 m from the second, so its foot falls on the
    // first. The total is 10 m to the foot, 20 m to the corner and 300 m along the second leg, 330
    // m in all.
    const yo = haciaEsteNorte(ruta[1], 10, -20);
    const pie = haciaEsteNorte(ruta[1], 0, -20);
    expect(kmHastaObjetivo(ruta, lugar(yo), meta)).toBeCloseTo(km(yo, pie) + km(pie, ruta[1]) + km(ruta[1], ruta[2]), 6);
  });
});

describe('trip map distances', () => {
  const a = INICIO;
  const b = haciaEsteNorte(a, 400, 0);
  // The offsets of 30 and 40 m beyond an end give 50 m to that end point. Measured to the endless
  // line they would give 40 m, so these cases fail if the projection is not held within the
  // segment.
  test.each([
    ['beside the middle', haciaEsteNorte(a, 200, 50), 0.05],
    ['before the start', haciaEsteNorte(a, -30, 40), 0.05],
    ['past the end', haciaEsteNorte(b, 30, -40), 0.05],
  ] as const)('distSeg %s', (_, p, d) => {
    expect(distSeg(p, a, b)).toBeCloseTo(d, 3);
  });
  it('distSeg of a zero-length segment is the distance to its point', () => {
    const p = haciaEsteNorte(a, 30, 40);
    expect(distSeg(p, a, a)).toBeCloseTo(km(p, a), 9);
  });

  it('kmQueQueda goes straight to the end of the nearest segment, then along the route', () => {
    const ruta = rutaPorRumbos(a, [
      [90, 400],
      [0, 300],
    ]);
    // The way left here skips the foot on the trace: it is the slanted line to the end of the
    // first leg, about 301 m, plus 300 m. kmHastaObjetivo would count 20 m across to the trace and
    // then 300 m along it.
    const p = haciaEsteNorte(a, 100, 20);
    expect(kmQueQueda(p, ruta)).toBeCloseTo(km(p, ruta[1]) + km(ruta[1], ruta[2]), 9);
    // A route of one point has no segment end to aim for, so the index is held at 0 and the
    // distance is straight to that point.
    expect(kmQueQueda(p, [a])).toBeCloseTo(km(p, a), 9);
    expect(kmQueQueda(p, [])).toBeNull();
    expect(distanciaARuta(p, ruta)).toBeCloseTo(0.02, 3);
  });

  it('kmQueQueda with the nearest segment and the km left after each point gives the same km', () => {
    const ruta = rutaPorRumbos(a, [
      [90, 400],
      [0, 300],
      [270, 250],
      [0, 120],
    ]);
    // For legs of 400, 300, 250 and 120 m the remainders are about 1070, 670, 370, 120 and 0 m. A
    // point nearest to segment i takes entry i + 1, the end of that segment. The two ways add in a
    // different order, so they agree to rounding and not bit for bit.
    const restos = restosKm(ruta);
    for (const [e, n] of [[100, 20], [390, 150], [150, 300], [-30, -40], [200, 1000]]) {
      const p = haciaEsteNorte(a, e, n);
      const cerca = segmentoCercano(p, ruta)!;
      expect(cerca.km).toBe(distanciaARuta(p, ruta));
      expect(kmQueQueda(p, ruta, cerca, restos)).toBeCloseTo(kmQueQueda(p, ruta)!, 12);
    }
  });

  it('the trip map manoeuvre has no street or identity and uses its heading only when valid', () => {
    const ida = rutaDeDibujo(
      `
      b
      |
      |
      a---e`,
      'abae',
    );
    const yo = haciaEsteNorte(ida[0], 2, 75);
    // The heading of 180° is passed but marked as not measured, so it is ignored and the first
    // pass wins, with its reversal at b. Marked valid, the same heading selects the way back and
    // the left turn at a.
    expect(maniobraDelViaje(ida, yo, 180, false)).toEqual({ km: expect.any(Number), giro: -180 });
    const m = maniobraDelViaje(ida, yo, 180, true)!;
    expect(Object.keys(m).sort()).toEqual(['giro', 'km']);
    expect(m.giro).toBeCloseTo(-90, 3);
  });
});

it('a point laid at a bearing reads back at that bearing', () => {
  expect(rumbo(INICIO, haciaRumbo(INICIO, 33, 100))).toBeCloseTo(33, 9);
});

it('the distance left never grows while driving down a long straight segment', () => {
  const ruta = rutaPorRumbos(INICIO, [
    [0, 2000],
    [90, 300],
  ]);
  const meta = lugar(ruta[2]);
  let antes = Infinity;
  // At the last step the reading is on the second leg, so the chosen segment changes. The distance
  // must still fall there, from about 405 m to 295 m.
  for (let m = 0; m <= 2000; m += 100) {
    const k = kmHastaObjetivo(ruta, lugar(haciaEsteNorte(INICIO, 5, m)), meta)!;
    expect(k).toBeLessThan(antes);
    antes = k;
  }
  expect(kmHastaObjetivo(ruta, lugar(haciaEsteNorte(INICIO, 0, 500)), meta)).toBeCloseTo(1.5 * (111320 / 111195) + 0.3, 2);
});

describe('the links of the route answer to the street', () => {
  // The route answer: origin, its foot on the street, the path, the destination's foot, the destination.
  const calleE = rutaPorRumbos(INICIO, [[90, 300]]);
  function respuesta(enlaceOrigenM: number, enlaceDestinoM: number): Par[] {
    return [haciaEsteNorte(INICIO, 0, -enlaceOrigenM), INICIO, haciaEsteNorte(INICIO, 150, 0), calleE[1], haciaEsteNorte(calleE[1], 0, enlaceDestinoM)];
  }
  // The limit for a link is 15 m. Links of 1 and 12 m give no bearing, so the right angle at the
  // foot is passed over; at 20 m the link counts as a street, and north into east is a right turn.
  test.each([
    ['a point on the street, 1 m off it', 1, 1.3, null],
    ['a point beside the kerb, 12 m off', 12, 12, null],
    ['a start 20 m back in a yard', 20, 1, 'Gira a la derecha'],
  ] as const)('%s: %s', (_, o, d, txt) => {
    const tr = respuesta(o, d);
    const m = proximaManiobra(tr, lugar(tr[0]), null);
    expect(m && MANIOBRA_TXT(m.giro)).toBe(txt);
    // Nor at the destination's foot, seen from the last stretch.
    const casi = lugar(haciaEsteNorte(calleE[1], -100, 0));
    expect(proximaManiobra(tr, casi, 90)).toBeNull();
  });

  it('a route traced from a reading on the street: its foot, rounded half a metre behind it, is no U-turn', () => {
    // The reading lies on the street running east; the foot written with five decimals lands
    // just behind it, so the link points back west. Its bearing is rounding, not a direction.
    const yo: Par = [22.1460034, -80.4356036];
    const pie: Par = [22.146, -80.43561];
    expect(km(yo, pie) * 1000).toBeLessThan(1);
    const calle = rutaPorRumbos(pie, [
      [90, 150],
      [0, 200],
    ]);
    const tr: Par[] = [yo, ...calle];
    // Before his heading is measured the link is the nearest segment.
    expect(dondeVaEnLaRuta(tr, lugar(yo), null)!.i).toBe(0);
    // The search starts at the foot, finds no usable bearing arriving there and moves on, so the
    // first turn reported is the real corner 150 m down the street.
    const m = proximaManiobra(tr, lugar(yo), null)!;
    expect(MANIOBRA_TXT(m.giro)).toBe('Gira a la izquierda');
    expect(m.km).toBeCloseTo(0.15, 2);
  });

  it('a trace whose first leg is a 25 m street keeps its first turn', () => {
    // The first leg is shorter than the 30 m look but longer than the 15 m link limit, so it keeps
    // its bearing. Raising the link limit beyond 25 m would silence this turn.
    const esc = rutaPorRumbos(INICIO, [
      [90, 25],
      [180, 25],
      [270, 25],
      [180, 100],
    ]);
    expect(proximaManiobra(esc, lugar(INICIO), null)!.giro).toBeCloseTo(90, 3);
  });
});

it('on a street driven there and back, the distance left counts from the pass he is heading along', () => {
  //   b        a→b north 300 m, back to a, then east to e
  //   |
  //   a---e
  const ida = rutaPorRumbos(INICIO, [
    [0, 300],
    [180, 300],
    [90, 150],
  ]);
  // Both passes are 2 m away, so only the heading separates them. Northbound, 200 m up, 300 m back
  // and 150 m east remain; southbound, 100 m and 150 m. The 2 m to the trace disappear in the
  // tolerance.
  const yo = lugar(haciaEsteNorte(INICIO, 2, 100));
  const meta = lugar(ida[3]);
  expect(kmHastaObjetivo(ida, yo, meta, 0)).toBeCloseTo(0.2 + 0.3 + 0.15, 2);
  expect(kmHastaObjetivo(ida, yo, meta, 180)).toBeCloseTo(0.1 + 0.15, 2);
});
