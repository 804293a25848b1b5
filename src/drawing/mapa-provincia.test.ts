/*
 * Checks how raw map data becomes drawing layers: decoding of single delta chains, sorting into
 * layers, refusal or repair of broken maps, thinning of dense roads and filling of water. Most
 * cases pass small hand-written maps to preparar and inspect the returned layers. The fill test
 * also rasterises decoded shapes on a real canvas, because the winding problem shows in pixels and
 * not in coordinates. The last block reads a built map from disk and is skipped when none is
 * there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { MapaProvincia, preparar, decodificarCadena, type Rasgo } from './mapa-provincia.ts';

/**
 * Units per degree: a stored -8043560 reads as -80.4356, and one unit is 0.00001 degrees.
 */
const Q = 100000;

describe('delta chains', () => {
  it('accumulates from zero and divides by q; the box is computed once', () => {
    // The second pair is a step from the first: -8043560 + 10 = -8043550 and 2214600 - 5 =
    // 2214595. The longitude moves 0.0001 degrees, well above PASO_MIN_GRADOS, so both points are
    // kept.
    const r = decodificarCadena([-8043560, 2214600, 10, -5], Q)!;
    expect(Array.from(r.p)).toEqual([-80.4356, 22.146, -80.4355, 22.14595]);
    expect(r.caja).toEqual([-80.4356, 22.14595, -80.4355, 22.146]);
  });

  it('a chain with one pair is a one-point feature whose box is that point', () => {
    const r = decodificarCadena([-8043560, 2214600], Q)!;
    expect(Array.from(r.p)).toEqual([-80.4356, 22.146]);
    expect(r.caja).toEqual([-80.4356, 22.146, -80.4356, 22.146]);
  });

  // The null sits in the second pair, after a readable first point, so that row shows that a chain
  // is dropped whole and not cut short at the bad value.
  it.each([
    ['odd length', [1, 2, 3]],
    ['empty', []],
    ['a text number', [1, '2']],
    ['a null', [1, 2, null, 3]],
    ['not a list', { 0: 1, 1: 2 }],
  ])('drops a malformed chain: %s', (_, cadena) => {
    expect(decodificarCadena(cadena, Q)).toBeNull();
  });
});

describe('preparar', () => {
  // A road row is chain, class, name index; a place row is scaled longitude, latitude, name, rank;
  // a landmark row has the same order but in plain degrees. Bad rows are mixed with good ones so
  // that each test can see the neighbours survive.
  const provincia = {
    q: Q,
    bbox: [-80.5, 22.1, -80.4, 22.2],
    names: ['Calle Real', 'Avenida 1', ''],
    rd: [
      [[-8043560, 2214600, 10, 0], 3, 0],
      [[-8043560, 2214600, 0, 10], 0, 1],
      [[-8043560, 2214600, 5, 5], 4, -1],
      [[-8043560, 2214600, 1, 1], 7, 5], // index past the names: unnamed
      [[-8043560, 2214600, 1, 1], -2, 2], // empty name: unnamed
      [[-8043560, 2214600, 1, 1], 2.9, 1],
      [[1, 2, 3], 1, 0], // odd chain: dropped
      'not a road',
    ],
    water: [[-8050000, 2210000, 100, 0, 0, 100]],
    rivers: [[-8050000, 2210000, 100, 0], [1, 'x']],
    bar: [[-8043000, 2214000, 'Centro', 9], [-8043100, 2214100, 'Reparto'], [1, 2]],
    lm: [[-80.45, 22.15, 'Iglesia'], [-80.46, 22.16, 'Parque', 2]],
    otraCosa: 'ignored',
  };

  it('sorts roads into class lists, clamps classes and keeps named roads by class', () => {
    const c = preparar([provincia]);
    // Six of the eight rows decode. Their classes 3, 0, 4, 7, -2 and 2.9 become 3, 0, 4, 5, 0 and
    // 2, which gives two roads in list 0 and none in list 1.
    expect(c.viasPorClase.map((l) => l.length)).toEqual([2, 0, 1, 1, 1, 1]);
    expect(c.viasPorClase[5].map((v) => v.nombre)).toEqual([null]); // class 7 → 5, index past the names
    expect(c.viasPorClase[0][1].nombre).toBeNull(); // class -2 → 0, name '' → unnamed
    expect(c.viasPorClase[2][0].nombre).toBe('Avenida 1'); // class 2.9 → 2
    expect(c.viasPorClase[4][0].nombre).toBeNull(); // index -1
    // File order would be 3, 0, 2; this order comes from the sort at the end of preparar. Unnamed
    // roads are absent here but remain in viasPorClase.
    expect(c.viasConNombre.map((v) => [v.clase, v.nombre])).toEqual([
      [0, 'Avenida 1'],
      [2, 'Avenida 1'],
      [3, 'Calle Real'],
    ]);
    expect(c.listo).toBe(true);
  });

  it('reads places scaled by q with rank default 0, and landmarks in plain degrees', () => {
    const c = preparar([provincia]);
    expect(c.barrios).toEqual([
      { lng: -80.43, lat: 22.14, n: 'Centro', imp: 9 },
      { lng: -80.431, lat: 22.141, n: 'Reparto', imp: 0 },
    ]);
    expect(c.hitos).toEqual([
      { lng: -80.45, lat: 22.15, n: 'Iglesia', t: 0 },
      { lng: -80.46, lat: 22.16, n: 'Parque', t: 2 },
    ]);
    // The same landmarks under another quantum stay where they are.
    expect(preparar([{ ...provincia, q: 1000 }]).hitos[0]).toMatchObject({ lng: -80.45, lat: 22.15 });
  });

  it('drops bad line features and keeps the good ones', () => {
    const c = preparar([provincia]);
    expect(c.rios).toHaveLength(1);
    expect(c.rios[0].caja).toEqual([-80.5, 22.1, -80.499, 22.1]);
  });

  it('skips unusable maps, draws the others, and keeps only four-number boxes', () => {
    // Its bbox has three numbers, so it counts as no announced box: the map is drawn but adds
    // nothing to cajas.
    const visual = { q: Q, bbox: [-82, 23, -81], water: [[-8100000, 2300000, 10, 10]], rail: [[0, 0, 1, 1]] };
    const c = preparar([
      provincia,
      null,
      'texto',
      [1, 2],
      { water: [[0, 0, 1, 1]] }, // no q
      { q: 0, water: [[0, 0, 1, 1]] },
      { q: -Q, water: [[0, 0, 1, 1]] },
      { q: 'mucho', water: [[0, 0, 1, 1]] },
      visual,
    ]);
    // One group per accepted map: the seven unusable entries between provincia and visual leave no
    // empty group behind.
    expect(c.agua).toHaveLength(2);
    expect(c.agua[1][0].caja).toEqual([-81, 23, -80.9999, 23.0001]);
    expect(c.rieles).toHaveLength(1);
    expect(c.cajas).toEqual([[-80.5, 22.1, -80.4, 22.2]]);
    expect(MapaProvincia.dentroDeCobertura(c, 22.15, -80.45)).toBe(true);
    // This point is the first corner of the visual map's water, yet it is outside coverage because
    // that map has no box.
    expect(MapaProvincia.dentroDeCobertura(c, 23, -81)).toBe(false);
  });

  it('with no usable map the layers are empty but ready', () => {
    const c = preparar([undefined, { q: null }]);
    expect(c.listo).toBe(true);
    expect(c.viasPorClase.flat()).toEqual([]);
    expect(c.agua).toEqual([]);
    expect(c.cajas).toEqual([]);
  });

  it('missing layer keys read as empty lists', () => {
    const c = preparar([{ q: Q }]);
    // Fill layers keep one group per accepted map even when it is empty, while line layers are
    // flattened. The map itself is accepted because nothing in it was dropped.
    expect(c.agua).toEqual([[]]);
    expect(c.rios).toEqual([]);
    expect(c.barrios).toEqual([]);
  });
});

describe('impossible coordinates and wrong boxes', () => {
  //   A street of Cienfuegos and a neighbourhood beside it; one row a way the file is broken.
  //     +----------------+   box announced: -80.5, 22.1, -80.4, 22.2
  //     |  ====== Prado  |
  //     |    · Centro    |
  //     +----------------+
  const calle = [-8045000, 2215000, 1000, 0];
  const base = { q: Q, bbox: [-80.5, 22.1, -80.4, 22.2], names: ['Prado'], rd: [[calle, 2, 0]], bar: [[-8044000, 2214000, 'Centro', 6]] };
  // The street runs from -80.45 to -80.44 at latitude 22.15 and Centro lies at -80.44, 22.14, so
  // this is the smallest box around both.
  const extension = [-80.45, 22.14, -80.44, 22.15];
  it.each<[string, Record<string, unknown>, number[] | null, number]>([
    ['a good map keeps its box', {}, [-80.5, 22.1, -80.4, 22.2], 0],
    ['an inverted box is recomputed from the features', { bbox: [-80.4, 22.2, -80.5, 22.1] }, extension, 0],
    ['a box of zeros far from the features is recomputed', { bbox: [0, 0, 0, 0] }, extension, 0],
    ['a box off the earth is recomputed', { bbox: [-1e303, 22.1, -80.4, 22.2] }, extension, 0],
    ['a road at 1e303 is dropped and counted', { rd: [[calle, 2, 0], [[1e303 * Q, 2215000], 3, -1]] }, [-80.5, 22.1, -80.4, 22.2], 1],
    ['a road at 2^31 units of latitude is dropped and counted', { rd: [[calle, 2, 0], [[-8045000, 2 ** 31], 3, -1]] }, [-80.5, 22.1, -80.4, 22.2], 1],
    ['a water area stepping off the earth is dropped and counted', { water: [[-8045000, 2215000, 0, 9e9]] }, [-80.5, 22.1, -80.4, 22.2], 1],
    ['a place and a landmark off the earth are dropped and counted', { bar: [[-8044000, 2214000, 'Centro', 6], [0, 1e12, 'Lejos', 6]], lm: [[-80.45, 95, 'Polo']] }, [-80.5, 22.1, -80.4, 22.2], 2],
  ])('%s', (_, cambio, caja, descartados) => {
    // The spread swaps whole keys, so a row that changes rd or bar must repeat the good street or
    // place it wants to keep.
    const c = preparar([{ ...base, ...cambio }]);
    expect(c.cajas).toEqual(caja ? [caja] : []);
    expect(c.descartados).toBe(descartados);
    expect(c.viasPorClase[2].map((v) => v.nombre)).toEqual(['Prado']);
    const todos = [...c.viasPorClase.flat(), ...c.agua.flat()].flatMap((r) => [...r.p, ...r.caja]);
    expect(todos.every((x) => Math.abs(x) <= 180)).toBe(true);
    // The street is inside the coverage again: no "Sin mapa de esta zona" on it.
    expect(MapaProvincia.dentroDeCobertura(c, 22.15, -80.445)).toBe(true);
  });

  it('a map whose every feature is off the earth is refused; the other maps are drawn', () => {
    // 2 ** 40 / Q is about 11 million degrees, and 1e12 / Q is 10 million. With both features
    // dropped there is no extent to replace the inverted box with.
    const roto = { q: Q, bbox: [-80.4, 22.2, -80.5, 22.1], rd: [[[0, 2 ** 40], 1, -1]], bar: [[0, 1e12, 'Lejos', 6]] };
    const c = preparar([roto, base]);
    expect(c.cajas).toEqual([[-80.5, 22.1, -80.4, 22.2]]);
    expect(c.viasPorClase.flat()).toHaveLength(1);
    // Both drops come from the refused map: preparar adds its count before skipping it.
    expect(c.descartados).toBe(2);
    expect(MapaProvincia.leerMapa(roto)).toMatchObject({ ok: false });
  });

  it('a road of 200 000 points packed within 10 m keeps only points a tenth of a metre apart', () => {
    // q = 10^8: 10 m east is 9 000 units, so consecutive points are 0 or 1 unit (1 mm)
    // apart, zigzagging 1 mm north and back.
    const q = 1e8;
    const cadena = [-8045000000, 2215000000];
    // Rounds the running total and takes differences. Rounding each step of 0.045 units on its own
    // would give 0 and the road would not advance; this way the steps add up to exactly 9000
    // units.
    for (let k = 1; k < 200000; k++) cadena.push(Math.round((k * 9000) / 200000) - Math.round(((k - 1) * 9000) / 200000), k % 2 ? 1 : -1);
    const [via] = preparar([{ q, rd: [[cadena, 3, -1]] }]).viasPorClase[3];
    const puntos = via.p.length / 2;
    // The road is 9e-5 degrees long, so steps of 1e-6 allow about 90 points; the 2 leaves room for
    // the two ends.
    expect(puntos).toBeLessThanOrEqual(9e-5 / 1e-6 + 2);
    expect(puntos).toBeGreaterThan(50);
    // The ends stay where they were, and the box still covers every point.
    expect(via.p.slice(0, 2)).toEqual([-80.45, 22.15]);
    // The last k is odd, so the road ends one unit north. That final point is kept even when it is
    // closer than the minimum step to the one before it.
    expect(via.p.slice(-2)).toEqual([-80.44991, 22.15000001]);
    expect(via.caja).toEqual([-80.45, 22.15, -80.44991, 22.15000001]);
  });
});

describe('fills grouped per map', () => {
  // Two seas covering the same square, wound in opposite directions, one per map.
  //   +------+
  //   | (()) |   filled as one path they cancel; filled per map the overlap stays blue
  //   +------+
  const horario = [0, 0, 10, 0, 0, 10, -10, 0];
  // The same four corners as horario, visited the other way round: (0,0), (0,10), (10,10), (10,0).
  const antihorario = [0, 0, 0, 10, 10, 0, 0, -10];

  // Paints the groups either as one path or with one fill per group, and returns the RGBA of pixel
  // (10, 10). The shift of 5 puts the square at 5 to 15, so that pixel is well inside it.
  function pintarGrupos(grupos: Rasgo[][], unSoloCamino: boolean): number[] {
    const cv = createCanvas(20, 20);
    const ctx = cv.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 20, 20);
    ctx.fillStyle = '#00f';
    const trazar = (r: Rasgo) => {
      ctx.moveTo(r.p[0] + 5, r.p[1] + 5);
      for (let i = 2; i < r.p.length; i += 2) ctx.lineTo(r.p[i] + 5, r.p[i + 1] + 5);
      ctx.closePath();
    };
    if (unSoloCamino) {
      ctx.beginPath();
      grupos.flat().forEach(trazar);
      // Under the non-zero rule the two windings add up to +1 - 1 = 0 in the overlap, which counts
      // as outside and stays white.
      ctx.fill('nonzero');
    } else {
      for (const g of grupos) {
        ctx.beginPath();
        g.forEach(trazar);
        ctx.fill('nonzero');
      }
    }
    return Array.from(ctx.getImageData(10, 10, 1, 1).data);
  }

  it('a place in the overlap of two opposite-wound seas of two maps is filled', () => {
    const c = preparar([
      { q: 1, water: [horario] },
      { q: 1, water: [antihorario] },
    ]);
    expect(c.agua).toHaveLength(2);
    expect(pintarGrupos(c.agua, false)).toEqual([0, 0, 255, 255]);
    // The fault the grouping avoids: one path for all maps leaves a hole.
    expect(pintarGrupos(c.agua, true)).toEqual([255, 255, 255, 255]);
  });
});

// Maps made by the data builder (gitignored; present once the demo or Havana data is built).
const RAIZ = resolve(import.meta.dirname, '../..');
/**
 * The first path that exists wins, so the Havana map is preferred to the demo one.
 */
const construido = ['.datos/habana/mapa-local/hab/mapa.json', '.datos/demo/mapa-local/cfg/mapa.json']
  .map((p) => resolve(RAIZ, p))
  .find((p) => existsSync(p));
if (!construido) console.warn('mapa-provincia: no hay mapa construido en .datos/; se omite la prueba con datos reales');

describe.skipIf(!construido)('a map made by the data builder', () => {
  it('decodes without dropping a feature, every box inside the coverage box', () => {
    const mapa = JSON.parse(readFileSync(construido!, 'utf8'));
    const c = preparar([mapa]);
    // A layer key that is absent counts as 0, in line with the reader, which treats it as an empty
    // list.
    const n = (k: string) => (Array.isArray(mapa[k]) ? mapa[k].length : 0);
    // Decoded counts equal to raw row counts mean that no row was dropped.
    expect(c.viasPorClase.reduce((t, l) => t + l.length, 0)).toBe(n('rd'));
    expect(c.agua.flat().length + c.verde.flat().length).toBe(n('water') + n('green'));
    expect(c.rios.length + c.rieles.length + c.muelles.length).toBe(n('rivers') + n('rail') + n('pierL'));
    expect(c.barrios.length).toBe(n('bar'));
    expect(c.cajas).toHaveLength(1);
    const [o, s, e, no] = c.cajas[0];
    const MARGEN = 0.01; // features may be clipped a little outside the announced box
    // Streets and rivers lie inside the coverage box; the sea may reach past it.
    const fuera = [...c.viasPorClase.flat(), ...c.rios].filter(
      (r) => r.caja[0] < o - MARGEN || r.caja[2] > e + MARGEN || r.caja[1] < s - MARGEN || r.caja[3] > no + MARGEN,
    );
    expect(fuera).toEqual([]);
    const clases = c.viasConNombre.map((v) => v.clase);
    // Sorts a copy: sort works in place, and sorting clases itself would compare the list with
    // itself and pass in any order.
    expect(clases).toEqual([...clases].sort((a, b) => a - b));
  });
});
