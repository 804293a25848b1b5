/*
 * Exercises the label planner along the path its data takes: a line is clipped to the box, cut
 * into runs and sampled from the middle out, and the samples are then placed or refused. A last
 * group builds the items themselves from a raw sector. Text measures 6 px a character, so a
 * label's half width is 3 px a character plus the 3 px pad, and expected positions can be worked
 * out by hand. Small builders make the line and point items, and a shared check compares finished
 * labels pair by pair for overlap.
 */
import { describe, expect, it } from 'vitest';
import type { Caja, ItemRotulo, Pto, Rotulo } from './rotulos.ts';
import { nucleo } from './atlas.ts';
import { BAJADA_ROTULO } from '../drawing/cartografia-nucleo.ts';
import { nombresAtlas } from './barrios.ts';
import { SX, SY, esquina, par, rasgo } from './fixtures/sectores.ts';

// Through the core that works without a map.
const { ALTO, DIST_NOMBRE, MAX_ROTULOS, PASO, armar, cabe, muestras, planificar, recorte, tramos, leerSector, leerNumeros } = nucleo;

const CAJA: Caja = { x0: 0, y0: 0, x1: 1000, y1: 600 };
/** Six pixels a character: enough to tell labels apart without a font. */
const medir = (t: string) => t.length * 6;
const P = (x: number, y: number): Pto => ({ x, y });
/**
 * The default priority 2 is a street's; 1 makes an avenue, which is placed earlier because lower
 * numbers go first.
 */
const linea = (txt: string, pts: [number, number][], pri = 2): ItemRotulo => ({ txt, pri, f: 0, lin: pts.map(([x, y]) => P(x, y)) });

describe('recorte', () => {
  // Expected values are fractions of the segment, not pixels. The one crossing the whole box is
  // 2000 px long from x = -500, so it enters at 500 / 2000 = 0.25 and leaves at 1500 / 2000 =
  // 0.75.
  it.each([
    ['inside', P(10, 10), P(90, 50), [0, 1]],
    ['parallel to the top edge and above it', P(10, -5), P(90, -5), null],
    ['parallel to the left edge and left of it', P(-1, 10), P(-1, 90), null],
    ['along the left edge itself', P(0, 10), P(0, 90), [0, 1]],
    ['entering from the left', P(-100, 50), P(100, 50), [0.5, 1]],
    ['crossing the whole box', P(-500, 300), P(1500, 300), [0.25, 0.75]],
    ['cutting past a corner outside', P(-10, 5), P(5, -10), null],
  ] as const)('a segment %s', (_n, a, b, esperado) => {
    expect(recorte(a, b, CAJA)).toEqual(esperado);
  });
});

describe('tramos and muestras', () => {
  it('a street that leaves the view and comes back gives two runs', () => {
    //   ┌────────────────┐
    //   a───b         e───f      the street dips below the box between b and e
    //   └────\───────/───┘
    //         c─────d
    const r = tramos(
      [P(-50, 500), P(200, 500), P(300, 700), P(700, 700), P(800, 500), P(1100, 500)],
      CAJA,
    );
    // The segment from (200, 500) to (300, 700) meets y = 600 halfway, so its end fraction of 0.5
    // closes the first run at (250, 600). The one at y = 700 misses the box, and the climb back
    // opens a new run at (750, 600).
    expect(r.length).toBe(2);
    expect(r[0][0]).toEqual(P(0, 500));
    expect(r[0].at(-1)).toEqual(P(250, 600));
    expect(r[1][0]).toEqual(P(750, 600));
    expect(r[1].at(-1)).toEqual(P(1000, 500));
  });

  // The count is the length over 140 rounded down, held between 1 and 8. For 1200 px that gives 8,
  // the first at (1200 - 7 * 140) / 2 = 110. Points equally far from the middle, such as 530 and
  // 670, keep their order along the line.
  it.each([
    ['a 100 px run: its midpoint alone', 100, [50]],
    ['a 300 px run: two points 140 apart about its middle', 300, [80, 220]],
    ['a 1200 px run: 8 points, the two nearest the middle first', 1200, [530, 670, 390, 810, 250, 950, 110, 1090]],
    ['a run of no length: none', 0, []],
  ])('%s', (_n, l, xs) => {
    // The vertex halfway makes the walk carry on from one segment into the next.
    expect(muestras([P(0, 10), P(l / 2, 10), P(l, 10)], PASO).map((p) => Math.round(p.x))).toEqual(xs);
  });

  // Reaching the margin exactly still fits: in the last row 978 + 20 = 998 and 591.5 + 6.5 = 598,
  // each 2 px inside its edge.
  it.each([
    [500, 300, 20, true],
    [21, 300, 20, false], // 1 px short of the 2-px margin on the left
    [22, 300, 20, true],
    [500, 8, 20, false], // half the label height is 6.5
    [500, 8.5, 20, true],
    [978, 591.5, 20, true],
  ])('cabe(%d, %d, %d) is %s', (x, y, w, si) => {
    expect(cabe(x, y, w, CAJA)).toBe(si);
  });
});

/**
 * Two labels collide when they are too close on both axes at once; labels that just touch are
 * clear, as in planificar.
 */
const sinCruces = (r: readonly Rotulo[]) => {
  for (let i = 0; i < r.length; i++)
    for (let j = i + 1; j < r.length; j++)
      expect(Math.abs(r[i].x - r[j].x) < r[i].w + r[j].w && Math.abs(r[i].y - r[j].y) < ALTO, `${r[i].txt} / ${r[j].txt}`).toBe(false);
};

describe('planificar', () => {
  //          ┌───┐                        the street leaves through the top of the
  //     ┌────┼───┼────────────────┐       box and comes back: a 200 px run, then a
  //     │    │   │                │       700 px one, whose middle wins
  //   ──┼────┘   └────────────────┼──
  it('tries the longer run first, from its middle', () => {
    // Half of 700 px is 350: 100 down from (300, 0), then 250 right, which gives (550, 100). The
    // run's other four samples lie within 360 px of that copy and are refused, while the short
    // run's midpoint is 450 px away and stays.
    const r = planificar([linea('Calle 23', [[-50, 100], [100, 100], [100, -100], [300, -100], [300, 100], [900, 100]])], CAJA, medir);
    expect(r.map(({ x, y }) => [Math.round(x), Math.round(y)])).toEqual([[550, 100], [100, 100]]);
  });

  it('places a name once where its two spots are 300 px apart, three times along a street across the view', () => {
    // Each piece is 100 px long and so has one sample, at x = 150 and x = 450. Being 300 px apart,
    // under DIST_NOMBRE, they cannot both stand.
    const cerca = planificar([linea('Calle 5', [[100, 100], [200, 100]]), linea('Calle 5', [[400, 100], [500, 100]])], CAJA, medir);
    expect(cerca.length).toBe(1);
    const ancha: Caja = { x0: 0, y0: 0, x1: 1400, y1: 200 };
    // Samples start at 210 and step by 140. The first placed is 630; its neighbours up to 280 px
    // away are refused, then 1050 and 210 pass at 420 px each.
    const larga = planificar([linea('Avenida 54', [[0, 100], [1400, 100]], 1)], ancha, medir);
    expect(larga.length).toBe(3);
    const xs = larga.map((r) => r.x).sort((a, b) => a - b);
    expect(xs[1] - xs[0]).toBeGreaterThanOrEqual(DIST_NOMBRE);
    expect(xs[2] - xs[1]).toBeGreaterThanOrEqual(DIST_NOMBRE);
  });

  it('stops at 90 labels, the first ones by priority and then length', () => {
    const items: ItemRotulo[] = [];
    // Cells are wide enough for every label to fit without touching another, so the cap alone
    // decides who is left out. The 20 items of priority 3 are listed first but must lose to the
    // 130 streets.
    for (let i = 0; i < 150; i++) {
      // Short streets in a grid of cells, each in its own spot; the longer the street, the later it is listed.
      const x = 20 + (i % 10) * 95;
      const y = 10 + Math.floor(i / 10) * 38;
      items.push(linea(`C${i}`, [[x, y], [x + 20 + (i % 7), y]], i < 20 ? 3 : 2));
    }
    const r = planificar(items, { x0: 0, y0: 0, x1: 1000, y1: 600 }, medir);
    expect(r.length).toBe(MAX_ROTULOS);
    // Lengths run from 20 to 26 px. The four longest groups hold 73 streets and the 22 px group 19
    // more, so the cut at 90 falls inside that group and the text order settles it.
    const esperados = items
      .filter((it) => it.pri === 2)
      .sort((a, b) => (b.lin![1].x - b.lin![0].x) - (a.lin![1].x - a.lin![0].x) || (a.txt < b.txt ? -1 : 1))
      .slice(0, MAX_ROTULOS)
      .map((it) => it.txt);
    expect(r.map((x) => x.txt).sort()).toEqual(esperados.sort());
  });

  it('shows repeated house numbers «12» unless they overlap', () => {
    // The half width is 12 / 2 + 3 = 9, so two of these need 18 px between centres: 170 is only 10
    // from 160. With libre set, the distance and copy limits for a repeated name do not apply.
    const n = (x: number): ItemRotulo => ({ txt: '12', pri: 4, f: 2, pt: P(x, 300), libre: true });
    const r = planificar([n(100), n(130), n(160), n(170)], CAJA, medir);
    expect(r.map((x) => x.x)).toEqual([100, 130, 160]);
  });

  const lugar = (txt: string, x: number, y: number): ItemRotulo => ({ txt, pri: 3, f: 0, pt: P(x, y - 10), punto: P(x, y) });

  // In the first case the lower name sits at y = 228, 14 px under the upper one and so clear of
  // it, but 4 px from the dot at 224, where 6.5 + 2.5 = 9 is needed. Lowered by 12 px, it is 16
  // away.
  it.each([
    // Two doors one above the other: the upper one's dot would sit inside the lower one's name.
    ['a name that would cover an earlier place\'s dot is left out', [lugar('Casa Ángela', 400, 224), lugar('Portal Teresita', 390, 238)], ['Casa Ángela']],
    ['one 12 px lower clears the dot', [lugar('Casa Ángela', 400, 224), lugar('Portal Teresita', 390, 250)], ['Casa Ángela', 'Portal Teresita']],
    // A street named first, 14 px below the place's name: the names clear, the dot does not.
    ['a place whose dot a street\'s name covers is left out', [linea('Calle K', [[300, 230], [500, 230]]), lugar('Aries', 400, 226)], ['Calle K']],
  ])('%s', (_n, items, nombres) => {
    expect(planificar(items, CAJA, medir).map((r) => r.txt)).toEqual(nombres);
  });

  it('never writes a name over a place\'s dot, in a crowded block', () => {
    // Sixty places and a dozen streets packed into the box, from a fixed seed.
    let semilla = 7;
    // The products stay far below 2^53, so the arithmetic is exact and the layout is the same on
    // every run.
    const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647);
    const items: ItemRotulo[] = [];
    for (let i = 0; i < 60; i++) items.push(lugar(`Lugar ${i}`, 40 + azar() * 600, 30 + azar() * 300));
    for (let i = 0; i < 12; i++) items.push(linea(`Calle ${i}`, [[0, 20 + i * 27], [700, 40 + i * 27]]));
    const r = planificar(items, CAJA, medir);
    const conPunto = r.filter((l) => l.punto);
    // Without enough placed dots the loop below would pass with little to compare.
    expect(conPunto.length).toBeGreaterThan(5);
    for (const l of conPunto)
      for (const o of r)
        if (o !== l) {
          // Written out with its own numbers instead of calling tapaPunto, so an error in that
          // function cannot hide itself here.
          const tapa = Math.abs(o.x - l.punto!.x) < o.w + 2.5 && Math.abs(o.y - l.punto!.y) < ALTO / 2 + 2.5;
          expect(tapa, `${o.txt} over the dot of ${l.txt}`).toBe(false);
        }
    sinCruces(r);
  });

  it('gives the same labels whatever order the items come in, and none of them overlap', () => {
    const items: ItemRotulo[] = [];
    // Names repeat every 13 items and all lines are equally long, so within a priority the text
    // and then the points decide which copy is tried first.
    for (let i = 0; i < 40; i++) items.push(linea(`Calle ${i % 13}`, [[(i * 37) % 900, (i * 53) % 550], [((i * 37) % 900) + 150, ((i * 53) % 550) + 40]], 1 + (i % 2)));
    const a = planificar(items, CAJA, medir);
    const b = planificar([...items].reverse(), CAJA, medir);
    expect(b).toEqual(a);
    sinCruces(a);
  });
});

describe('armar', () => {
  const z18 = 18;
  const [ox, oy] = esquina(z18);
  const caja: Caja = { x0: 0, y0: 0, x1: 1200, y1: 1200 };
  const crudo = {
    c: [
      rasgo('p', 'Café El Palatino', [[[300, 300]]], z18),
      rasgo('p', 'Catedral de la Purísima Concepción', [[[600, 300]]], z18),
      rasgo('r', 'Calle 25', [[[100, 500], [900, 500]]], z18),
      rasgo('a', 'Avenida 54', [[[100, 700], [900, 700]]], z18),
      rasgo('r', '', [[[100, 800], [900, 800]]], z18),
      rasgo('f', 'Sendero', [[[100, 900], [900, 900]]], z18),
    ],
  };
  // The unnamed street and the path in this sector must yield no label at any zoom tested below.
  const s = leerSector(crudo, SX, SY)!;
  // A neighbourhood of the province map; the base tiles write its name 32 px below it.
  const nombres = nombresAtlas({ q: 100000, bar: [[...par(ox + 400, oy + 1000, z18), 'Centro', 6]] });
  const seis = { font: '', measureText: (t: string) => ({ width: t.length * 6 }) };
  const numeros = leerNumeros({ prov: 'cfg', p: [[...par(ox + 500, oy + 600, z18), '12']] }, 'cfg');

  // The corner scales with the zoom while the box keeps its size: at zoom 16, k is 1/4.
  const items = (z: number) => {
    const k = 2 ** (z - z18);
    return armar([s], z, ox * k, oy * k, caja, nombres.deZoom(z, seis), numeros);
  };

  // The list is in the order armar emits, not by priority: places come before avenues here, and
  // planificar does the sorting later.
  it.each([
    [16, ['Centro', 'Avenida 54']],
    [17, ['Centro', 'Avenida 54', 'Calle 25']],
    [18, ['Centro', 'Café El Palatino', 'Catedral de la Purísima Con…', 'Avenida 54', 'Calle 25', '12']],
  ])('at zoom %d names %j', (z, nombres) => {
    expect(items(z).map((i) => i.txt)).toEqual(nombres);
  });

  it('puts a place 10 px above its dot, a neighbourhood where the base tiles write it', () => {
    const it18 = items(18);
    const cafe = it18.find((i) => i.txt === 'Café El Palatino')!;
    // Stored to 1.1 m: within a pixel at zoom 18.
    expect(Math.abs(cafe.punto!.x - 300)).toBeLessThan(1);
    expect(Math.abs(cafe.punto!.y - 300)).toBeLessThan(1);
    // The 10 px offset is subtracted from the dot's own position, so it holds far more tightly
    // than the dot's distance from 300.
    expect(cafe.pt!.y).toBeCloseTo(cafe.punto!.y - 10, 5);
    expect(cafe.f).toBe(0);
    const centro = it18.find((i) => i.txt === 'Centro')!;
    expect(centro).toMatchObject({ pri: 0, f: 1 });
    expect(Math.abs(centro.pt!.x - 400)).toBeLessThan(1);
    expect(Math.abs(centro.pt!.y - (1000 + BAJADA_ROTULO))).toBeLessThan(1);
  });

  it('cuts a 30-character place name to its first 27 and "…"', () => {
    // The ellipsis counts towards the limit: 27 + 1 = 28, and a name of exactly 28 is left whole.
    const n = 'A'.repeat(30);
    const t = armar([leerSector({ c: [rasgo('p', n, [[[300, 300]]], z18)] }, SX, SY)!], 18, ox, oy, caja, [], [])[0].txt;
    expect(t).toBe('A'.repeat(27) + '…');
    expect(armar([leerSector({ c: [rasgo('p', 'B'.repeat(28), [[[300, 300]]], z18)] }, SX, SY)!], 18, ox, oy, caja, [], [])[0].txt).toBe('B'.repeat(28));
  });

  it('leaves out sectors, lines and points that miss the box', () => {
    const lejos: Caja = { x0: -5000, y0: -5000, x1: -4000, y1: -4000 };
    expect(armar([s], 18, ox, oy, lejos, nombres.deZoom(18, seis), numeros)).toEqual([]);
  });
});
