/*
 * Checks the atlas tile painter against real pixels on Node canvases. Fixture features, given in
 * pixels of a chosen zoom, pass through leerSector, so the tests use sectors of the same shape as
 * the layer does; pintar then runs dibujarTesela and small pixel helpers compare the result with
 * the palette. The box-scan group skips painting and compares alcanzados with a plain filter over
 * the parts. The label group hands the lines dibujarTesela returns to rotularTesela and records
 * the text written. A sector shared by several tests also shares the flat boxes kept for it, so no
 * test may alter it.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { dibujarTesela, celdasDe, alcanzados, encaje, ALCANCE } from './tesela.ts';
import { rotularTesela } from './rotulos-tesela.ts';
import { pintarTeselaAtlas } from './atlas.ts';
import { leerSector, type SectorAtlas } from './sectores.ts';
import { paletaAtlas } from './paleta.ts';
import { BAJADA_ROTULO } from '../drawing/cartografia-nucleo.ts';
import { nombresAtlas } from './barrios.ts';
import type { ContextoAtlas } from './contexto.ts';
import { SX, SY, esquina, rasgo, rect } from './fixtures/sectores.ts';
import { repartir } from '../../tools/datos/atlas/sectores.ts';
import type { ParAtlas } from '../../tools/datos/atlas/rasgos.ts';
import { par } from './fixtures/sectores.ts';
import { azar } from '../../tools/azar.ts';

const DIA = paletaAtlas(false);
const NOCHE = paletaAtlas(true);

/** Tile (i, j) of the sector's own tiles at zoom z. */
const tesela = (z: number, i: number, j: number): [number, number] => [SX * 2 ** (z - 13) + i, SY * 2 ** (z - 13) + j];

/**
 * Starts from a fresh transparent canvas, so a pixel with alpha 0 was touched by nothing. The cast
 * narrows the Node context to the painter's own interface.
 */
function pintar(s: SectorAtlas, z: number, [x, y]: [number, number], paleta = DIA) {
  const c = createCanvas(256, 256);
  const ctx = c.getContext('2d') as unknown as ContextoAtlas;
  const lineas = dibujarTesela(ctx, s, x, y, z, paleta);
  return { c, lineas };
}

/**
 * Takes "#rrggbb" only: the digit pairs start at 1, 3 and 5, after the "#".
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function pixel(c: Canvas, x: number, y: number): number[] {
  return Array.from(c.getContext('2d').getImageData(x, y, 1, 1).data);
}

/** Opaque and of that colour (to antialiasing's rounding). */
function es(c: Canvas, x: number, y: number, hex: string): boolean {
  // Full opacity is required, so the point tested must lie well inside a shape; an edge pixel is
  // partly covered and fails even in the right colour.
  const p = pixel(c, x, y);
  const e = rgb(hex);
  return p[3] === 255 && e.every((v, i) => Math.abs(v - p[i]) <= 2);
}
const vacio = (c: Canvas, x: number, y: number) => pixel(c, x, y)[3] === 0;
/**
 * The largest difference over red, green and blue; alpha is left out, so callers check it
 * themselves.
 */
const distancia = (p: number[], hex: string) => Math.max(...rgb(hex).map((v, i) => Math.abs(v - p[i])));

/** A pixel inked in `hex` somewhere in x0..x1 on row y (a 1-px line on a stored edge lands within a pixel of it). */
function borde(c: Canvas, x0: number, x1: number, y: number, hex: string): boolean {
  // A 1-px stroke centred on x = 20 covers half of pixel 19 and half of pixel 20, so a single
  // fixed pixel could miss it after rounding.
  for (let x = x0; x <= x1; x++) {
    const p = pixel(c, x, y);
    // Any alpha above 0 counts: half a stroke over nothing is translucent but keeps the stroke's
    // colour, since getImageData gives colours not multiplied by alpha.
    if (p[3] > 0 && distancia(p, hex) <= 3) return true;
  }
  return false;
}

describe('footprints by zoom-17 cell', () => {
  // Cell A (column 4, row 4) holds a footprint on its west half; cell B (column 5) one
  // that reaches back into A's east half, filed under B alone. In zoom-17 pixels:
  //   1024          1150   1200   1280                 1530
  //    |  A's  [####]        [####|#####  B's  ##########]
  const h = {
    [String(4 * 16 + 4)]: [rasgo('b', '', [rect(1030, 1030, 1150, 1270)], 17)[2]],
    [String(5 * 16 + 4)]: [rasgo('b', '', [rect(1200, 1030, 1530, 1270)], 17)[2]],
  };
  // The feature list is empty because leerSector needs `c` to be an array; only the footprints
  // matter here.
  const s = leerSector({ c: [], h }, SX, SY)!;

  it.each([
    // zoom, tile inside the sector, pixel, footprint?
    ['z19, in A, on A', 19, [16, 16], [64, 100], true],
    ['z19, A\'s east end, under B\'s reach', 19, [19, 16], [100, 100], false],
    ['z17, cell A alone', 17, [4, 4], [226, 100], false],
    ['z17, cell A\'s own', 17, [4, 4], [60, 100], true],
    ['z16, 2 × 2 cells: A', 16, [2, 2], [30, 50], true],
    ['z16, 2 × 2 cells: B reaching into A', 16, [2, 2], [100, 50], true],
  ] as const)('%s', (_n, z, [i, j], [px, py], huella) => {
    // The second case, worked out: column 19, pixel 100 is 19 × 256 + 100 = 4964 at zoom 19, or
    // 1241 at zoom 17. That is inside B's footprint (1200 to 1530), yet the tile belongs to cell A
    // (19 >> 2 = 4), where B's ring is not filed, so the pixel stays empty.
    const { c } = pintar(s, z, tesela(z, i, j));
    expect(huella ? es(c, px, py, DIA.huella) : vacio(c, px, py)).toBe(true);
  });

  it('a zoom-19 tile draws the one cell that holds it, a zoom-16 tile its 2 × 2', () => {
    // Column 19 >> 2 = 4 and row 16 >> 2 = 4, so the key is 4 × 16 + 4 = 68. The zoom-16 tile (2,
    // 2) covers columns 4 and 5 and rows 4 and 5, hence 68, 69, 84 and 85.
    expect(celdasDe(s, ...tesela(19, 19, 16), 19)).toEqual([68]);
    expect(celdasDe(s, ...tesela(16, 2, 2), 16).sort((a, b) => a - b)).toEqual([68, 69, 84, 85]);
  });
});

describe('what a tile draws', () => {
  // Buildings and lines of every size, some reaching past the sector's edges, in zoom-19
  // pixels from its corner (the sector is 16384 wide).
  const rnd = azar(17);
  const en = (a: number, b: number) => a + rnd() * (b - a);
  const c: ReturnType<typeof rasgo>[] = [];
  for (let i = 0; i < 1500; i++) {
    const [x, y, l] = [en(-2000, 18400), en(-2000, 18400), en(4, rnd() < 0.05 ? 4000 : 300)];
    // The small second ring ends 3 px from the corner while the sides start at 4, so it stays
    // inside the outline. It must not affect the result, as only the outline's box is tested.
    c.push(rasgo('b', '', [rect(x, y, x + l, y + en(4, l)), ...(rnd() < 0.1 ? [rect(x + 1, y + 1, x + 3, y + 3)] : [])], 19));
  }
  for (let i = 0; i < 400; i++) {
    const partes = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
      let [x, y] = [en(-2000, 18400), en(-2000, 18400)];
      const paso = rnd() < 0.1 ? 3000 : 200;
      // Each point steps on from the one before, so a part can wander far and its box can span
      // several tiles.
      return Array.from({ length: 2 + Math.floor(rnd() * 5) }, () => [(x += en(-paso, paso)), (y += en(-paso, paso))] as [number, number]);
    });
    // Classes go round f, r, a; even indexes get an empty name, as unnamed lines must be found
    // too.
    c.push(rasgo('fra'[i % 3], i % 2 ? 'Calle ' + i : '', partes, 19));
  }
  const s = leerSector({ c }, SX, SY)!;

  /** Every part looked at, as the tile's rule says. */
  function plano(x: number, y: number, z: number) {
    // Uses the painter's own scale and offset, so a difference can come only from the box scan or
    // from the order, not from the projection.
    const e = encaje(s, x, y, z);
    const llega = (p: { x0: number; y0: number; x1: number; y1: number }) =>
      p.x1 * e.k + e.dx >= -ALCANCE && p.x0 * e.k + e.dx <= 256 + ALCANCE && p.y1 * e.k + e.dy >= -ALCANCE && p.y0 * e.k + e.dy <= 256 + ALCANCE;
    const lineas = (ls: typeof s.calles) => ls.flatMap((linea) => linea.partes.filter(llega).map((parte) => ({ linea, parte })));
    return { edificios: s.edificios.filter((b) => llega(b[0])), caminos: lineas(s.caminos), calles: lineas(s.calles), avenidas: lineas(s.avenidas) };
  }

  it('the flat boxes give exactly what looking at every part gives, in the sector\'s order, at every zoom and past the edges', () => {
    let vistos = 0;
    for (const z of [16, 17, 18, 19]) {
      const n = 2 ** (z - 13);
      const paso = Math.max(1, n / 16);
      // Takes tile -1, then 0 and on by `paso`, up to tile n. Tiles -1 and n lie just outside the
      // sector, where parts that overrun its edge can still reach. At zoom 19, n = 64 and the step
      // is 4: -1, 0, 4, … 60, 64.
      for (let i = -1; i <= n; i += i < 0 || i + paso > n ? 1 : paso)
        for (let j = -1; j <= n; j += j < 0 || j + paso > n ? 1 : paso) {
          const [x, y] = [SX * n + i, SY * n + j];
          const r = alcanzados(s, x, y, z);
          const p = plano(x, y, z);
          // Comparing indexes checks both the set and its order, and keeps a failure message
          // short.
          expect(r.edificios.map((b) => s.edificios.indexOf(b)), `z${z} ${i},${j}`).toEqual(p.edificios.map((b) => s.edificios.indexOf(b)));
          for (const k of ['caminos', 'calles', 'avenidas'] as const) {
            // The name alone would not do: unnamed lines share the empty one and the parts of a
            // line share theirs, so the part's position in the class is compared as well.
            const nombre = (l: { linea: { nombre: string }; parte: object }) => [l.linea.nombre, s[k].flatMap((x) => x.partes).indexOf(l.parte as never)];
            expect(r[k].map(nombre), `z${z} ${i},${j} ${k}`).toEqual(p[k].map(nombre));
          }
          vistos += r.edificios.length;
        }
    }
    // Two empty answers would agree everywhere; this makes sure the tiles really held buildings.
    expect(vistos).toBeGreaterThan(2000);
  });
});

describe('classes and colours', () => {
  // At zoom 18, in tile (0, 0) of the sector: a building, a "b2", an "r2", an avenue, a path.
  const s = leerSector(
    {
      c: [
        rasgo('b', '', [rect(20, 20, 80, 80)], 18),
        rasgo('b2', '', [rect(120, 20, 180, 80)], 18),
        rasgo('f', '', [[[10, 230], [250, 230]]], 18),
        rasgo('r2', 'Calle 2', [[[10, 130], [250, 130]]], 18),
        rasgo('a', 'Avenida 54', [[[10, 180], [250, 180]]], 18),
      ],
    },
    SX,
    SY,
  )!;

  it.each([
    ['day', DIA],
    ['night', NOCHE],
  ])('%s: buildings (not "b2"), their border, streets ("r2" too) and avenues', (_n, paleta) => {
    // At zoom 18, w = 4: the street is 3.4 × 4 = 13.6 px wide and the avenue 20 px, so rows 130
    // and 180 fall well inside them. The "b2" leaves nothing because leerSector takes only the
    // exact code "b" for a building.
    const { c } = pintar(s, 18, tesela(18, 0, 0), paleta);
    expect(es(c, 50, 50, paleta.edificio)).toBe(true);
    expect(borde(c, 18, 22, 50, paleta.borde)).toBe(true);
    expect(vacio(c, 150, 50)).toBe(true);
    expect(es(c, 130, 130, paleta.calle)).toBe(true);
    expect(es(c, 130, 180, paleta.avenida)).toBe(true);
  });

  it('outlines buildings from zoom 17 only, and dashes paths', () => {
    const z16 = leerSector({ c: [rasgo('b', '', [rect(20, 20, 60, 60)], 16), rasgo('f', '', [[[0, 100], [256, 100]]], 16)] }, SX, SY)!;
    const { c } = pintar(z16, 16, tesela(16, 0, 0));
    expect(borde(c, 17, 23, 40, DIA.borde)).toBe(false);
    expect(es(c, 22, 40, DIA.edificio)).toBe(true);
    // At zoom 16 the dash is 2 px on and 3 off, so 60 pixels hold twelve repeats, enough to meet
    // both ink and gap.
    const fila = Array.from({ length: 60 }, (_, x) => !vacio(c, 100 + x, 100));
    expect(fila.some((v) => v)).toBe(true);
    expect(fila.some((v) => !v)).toBe(true);
  });
});

describe('sector seams', () => {
  // A street from the builder, straight across the edge between sectors SX and SX + 1,
  // with shape points every 40 m: each side holds its own runs of it.
  const z13px = 256;
  const ladoZ19 = z13px * 64;
  const [ox19, oy19] = esquina(19);
  const puntos: ParAtlas[] = [];
  // The points run 1400 px to either side of the edge, with the middle one on the edge itself, and
  // drop 3 px each, so the line is nearly level where the pixels are read.
  for (let i = -10; i <= 10; i++) puntos.push(par(ox19 + ladoZ19 + i * 140, oy19 + 5000 + i * 3, 19));
  const { sectores } = repartir([{ c: 'r', n: 'Calle 25', partes: [puntos] }]);
  // The trip through JSON leaves what a sector file would hold once parsed.
  const lado = (dx: number) => leerSector(JSON.parse(JSON.stringify(sectores.get(`${SX + dx}/${SY}`))), SX + dx, SY)!;
  const oeste = lado(0);
  const este = lado(1);

  it.each([16, 17, 18, 19])('zoom %d: the street runs on across the edge', (z) => {
    const n = 2 ** (z - 13);
    const k = 2 ** (z - 19);
    const y = (oy19 + 5000) * k; // world pixel row of the street at the edge
    const fila = Math.floor(y / 256);
    // At zoom 16 the street is 5000 / 8 = 625 px below the sector's corner: tile row 2, pixel 625
    // - 512 = 113.
    const py = Math.round(y - fila * 256);
    const izquierda = pintar(oeste, z, [(SX + 1) * n - 1, fila]).c;
    const derecha = pintar(este, z, [(SX + 1) * n, fila]).c;
    for (const x of [250, 253, 255]) expect(es(izquierda, x, py, DIA.calle), `west x=${x}`).toBe(true);
    for (const x of [0, 2, 5]) expect(es(derecha, x, py, DIA.calle), `east x=${x}`).toBe(true);
  });
});

describe('a tile that fails to draw', () => {
  it('is left transparent, and says it was not drawn', () => {
    const s = leerSector({ c: [rasgo('b', '', [rect(20, 20, 80, 80)], 18), rasgo('r', '', [[[0, 100], [256, 100]]], 18)] }, SX, SY)!;
    const c = createCanvas(256, 256);
    const real = c.getContext('2d');
    const roto = new Proxy(real, {
      get(t, k) {
        // The building is filled before the first stroke, so paint is already down when this
        // throws; the all-zero check below therefore needs it wiped.
        if (k === 'stroke') return () => {
          throw new Error('sin memoria');
        };
        const v = Reflect.get(t, k);
        // Native canvas methods need the real context as `this`, not the proxy.
        return typeof v === 'function' ? v.bind(t) : v;
      },
      set: (t, k, v) => Reflect.set(t, k, v),
    });
    const lienzo = { width: 256, height: 256, getContext: () => roto };
    expect(pintarTeselaAtlas(lienzo, s, ...tesela(18, 0, 0), 18, DIA, 1, null)).toBe(false);
    expect(Array.from(real.getImageData(0, 0, 256, 256).data).every((v) => v === 0)).toBe(true);
    expect(pintarTeselaAtlas({ width: 256, height: 256, getContext: () => null }, s, ...tesela(18, 0, 0), 18, DIA, 1, null)).toBe(false);
  });
});

describe('per-tile labels', () => {
  const s = leerSector(
    {
      c: [
        rasgo('r', 'Calle 25', [[[10, 60], [90, 60], [170, 60], [250, 60]]], 18),
        rasgo('r', 'Calle 25', [[[10, 200], [250, 200]]], 18),
        rasgo('a', 'Avenida 54', [[[100, 240], [300, 240]]], 18),
        rasgo('r', 'Calle al borde', [[[-200, 240], [10, 240]]], 18),
        rasgo('p', 'Café El Palatino', [[[180, 160]]], 18),
        rasgo('px', 'Kiosco', [[[60, 160]]], 18),
      ],
    },
    SX,
    SY,
  )!;
  const [ox, oy] = esquina(18);
  const nombres = nombresAtlas({ q: 100000, bar: [[...par(ox + 128, oy + 20, 18), 'Centro', 6]] });

  function rotular(z: number) {
    const [x, y] = tesela(z, 0, 0);
    const c = createCanvas(256, 256);
    const ctx = c.getContext('2d') as unknown as ContextoAtlas;
    const escritos: { t: string; x: number; y: number; font: string; base: string }[] = [];
    const fill = ctx.fillText.bind(ctx);
    // Font and baseline are noted at the moment of writing, as the context's state changes between
    // labels; the text is still drawn through the method bound above.
    ctx.fillText = (t: string, px: number, py: number) => {
      escritos.push({ t, x: px, y: py, font: ctx.font, base: ctx.textBaseline });
      fill(t, px, py);
    };
    const lineas = dibujarTesela(ctx, s, x, y, z, DIA);
    rotularTesela(ctx, s, x, y, z, nombres.deZoom(z, ctx), lineas, DIA);
    return { escritos, c };
  }

  it('at zoom 18: the neighbourhood on the base tiles\' own name, each street once at its middle segment, the place above its dot', () => {
    const { escritos, c } = rotular(18);
    // "Calle al borde" reaches the tile and is drawn, but gets no label; "Kiosco" has code "px",
    // so it is not `exacto`. The second "Calle 25" adds no second name.
    expect(escritos.map((e) => e.t)).toEqual(['Centro', 'Calle 25', 'Avenida 54', 'Café El Palatino']);
    const [centro, calle, , cafe] = escritos;
    expect(centro).toMatchObject({ font: 'bold 12px sans-serif', base: 'alphabetic' });
    expect(Math.abs(centro.x - 128)).toBeLessThan(1);
    expect(Math.abs(centro.y - (20 + BAJADA_ROTULO))).toBeLessThan(1);
    expect(calle).toMatchObject({ font: 'bold 11px sans-serif', base: 'middle' });
    expect(Math.abs(calle.x - 130)).toBeLessThan(1); // between points 1 and 2 of 4
    expect(Math.abs(cafe.y - 150)).toBeLessThan(1);
    expect(es(c, 180, 160, DIA.tinta)).toBe(true);
  });

  it.each([
    [16, ['Avenida 54']],
    [17, ['Calle 25', 'Avenida 54']],
  ])('at zoom %d: no places, and the lines named then %j', (z, lineas) => {
    const { escritos } = rotular(z);
    // The neighbourhood's name is set aside, since this case is about lines and places only.
    const t = escritos.map((e) => e.t).filter((x) => x !== 'Centro');
    expect(t).toEqual(lineas);
  });
});
