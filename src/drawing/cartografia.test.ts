import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { indexarBase, clave, xMundo, yMundo, TEXTO_NO_OBJETO, TEXTO_SIN_Q, type IndiceBase } from './cartografia-indice.ts';
import {
  crearEstadoBase,
  elegirRotulos,
  pintarTesela,
  PALETA_BASE_DIA,
  PALETA_BASE_NOCHE,
  type EstadoBase,
  type Lienzo2D,
  type OpcionesBase,
} from './cartografia-nucleo.ts';
import { cartografiaChofer, entregarTesela, motorViejo, teselaImagenChofer, type ImagenTesela, type MediosTesela } from './cartografia.ts';
import { Q, TX, TY, bytesDe, colorEn, lienzoNodo, linea, lugar, rectangulo } from './fixtures/teselas.ts';

/**
 * Tile side in pixels at density 1. X0 and Y0 are the north-west corner of tile (TX, TY) in
 * zoom-10 world pixels, so X0 + 3 * L lies three zoom-10 tiles further east.
 */
const L = 256;
const X0 = TX * L;
const Y0 = TY * L;

/**
 * The indexer reports a refusal as a value carrying `ok` instead of throwing. Turning it into an
 * exception makes a bad fixture fail with its own reason and narrows the type for the callers.
 */
function indice(...piezas: unknown[]): IndiceBase {
  const i = indexarBase(piezas);
  if ('ok' in i) throw new Error(i.texto);
  return i;
}

/**
 * `op` is spread last, so it replaces any default, even with an explicit undefined: that is how a
 * missing pixel ratio gets through instead of the 1 set here.
 */
function estado(piezas: unknown[], op: Partial<OpcionesBase> = {}): EstadoBase & { lineas: string[] } {
  const lineas: string[] = [];
  const e = crearEstadoBase(indice(...piezas), {
    noche: false,
    razonPixeles: 1,
    crearLienzo: lienzoNodo,
    registrar: (l) => lineas.push(l),
    ...op,
  });
  // Object.assign returns the state itself, not a copy, and `lineas` is the same array the logger
  // pushes to, so lines logged later show up in it.
  return Object.assign(e, { lineas });
}

/** The colour at zoom-10 world pixel (wx, wy), drawn in the zoom-z tile that holds it. */
function colorMundo(e: EstadoBase, wx: number, wy: number, z: number): string {
  // World pixels double with each zoom level: at z12 the factor is 4, at z8 it is 1/4. A point 300
  // px east of X0 at zoom 10 is 1200 px east of the tile's corner at z12, hence in the fifth
  // column, 176 px in.
  const s = 2 ** (z - 10);
  const x = Math.floor((wx * s) / L);
  const y = Math.floor((wy * s) / L);
  const t = pintarTesela(e, x, y, z)!;
  // The offset inside the tile is in layout pixels, and the surface has `densidad` pixels for each
  // of those, so the probe is scaled before reading.
  return colorEn(t, (wx * s - x * L) * e.densidad, (wy * s - y * L) * e.densidad);
}

describe('the index and the zooms', () => {
  // A 7 × 7 bay at the fixtures' corner, a 2 × 3 park further east, one small park in each
  // zoom-10 tile of the first zoom-9 tile east of the bay, and one just past it.
  const bahia = rectangulo(X0 + 10, Y0 + 10, X0 + 6 * L + 200, Y0 + 6 * L + 200);
  // From 10 L + 100 to 11 L + 100 the park touches two columns, and from 100 to 2 L + 100 three
  // rows, which makes the six keys expected below.
  const parque = rectangulo(X0 + 10 * L + 100, Y0 + 100, X0 + 11 * L + 100, Y0 + 2 * L + 100);
  const Z9 = X0 + 16 * L; // tiles TX+16, TX+17 form one zoom-9 column (TX is even)
  const cuadro = (tx: number, ty: number) => rectangulo(tx + 100, ty + 100, tx + 140, ty + 140);
  const pieza = {
    q: Q,
    water: [bahia],
    green: [parque, cuadro(Z9, Y0), cuadro(Z9 + L, Y0), cuadro(Z9, Y0 + L), cuadro(Z9 + L, Y0 + L), cuadro(Z9 + 2 * L, Y0)],
  };

  it('files a 7 × 7 bay as extensive and a 2 × 3 park under 6 keys', () => {
    // Water is indexed before green, so the bay is feature 0 and the large park feature 1. The
    // keys are sorted numerically on both sides because the order in which the index holds them is
    // no part of the check.
    const i = indice(pieza);
    expect(Array.from(i.extensas)).toEqual([0]);
    const claves = [...i.teselas].filter(([, l]) => l.includes(1)).map(([k]) => k);
    expect(claves.sort((a, b) => a - b)).toEqual(
      [0, 1].flatMap((a) => [0, 1, 2].map((b) => clave(TX + 10 + a, TY + b))).sort((a, b) => a - b),
    );
  });

  const AGUA = PALETA_BASE_DIA.agua;
  const VERDE = PALETA_BASE_DIA.verde;
  const FONDO = PALETA_BASE_DIA.fondo;
  // A point well inside the park, in its second row of tiles. Green is left out at z7 and drawn
  // from z8, so the same point reads as background in one row and as park in the next.
  const enParque: [number, number] = [X0 + 10 * L + 200, Y0 + L + 50];
  it.each([
    ['the bay at z5', [X0 + 3 * L, Y0 + 3 * L], 5, AGUA],
    ['the bay at z12', [X0 + 3 * L, Y0 + 3 * L], 12, AGUA],
    ['the park at z7', enParque, 7, FONDO],
    ['the park at z8', enParque, 8, VERDE],
    ['the park at z14', enParque, 14, VERDE],
    ['a z9 tile: its north-west zoom-10 tile', [Z9 + 120, Y0 + 120], 9, VERDE],
    ['a z9 tile: its north-east zoom-10 tile', [Z9 + L + 120, Y0 + 120], 9, VERDE],
    ['a z9 tile: its south-west zoom-10 tile', [Z9 + 120, Y0 + L + 120], 9, VERDE],
    ['a z9 tile: its south-east zoom-10 tile', [Z9 + L + 120, Y0 + L + 120], 9, VERDE],
    ['the next z9 tile', [Z9 + 2 * L + 120, Y0 + 120], 9, VERDE],
  ] as const)('%s', (_, [wx, wy], z, color) => {
    // A z9 tile covers 2 × 2 zoom-10 tiles, so it has to gather features from four keys. Each
    // small park sits in just one of them, and a forgotten quadrant would show as background in
    // its own row.
    expect(colorMundo(estado([pieza]), wx, wy, z)).toBe(color);
  });
});

describe('colours by day and by night', () => {
  // The roads run at y + 100.5 and y + 150.5, the middle of a pixel row. The row probed is then
  // fully covered by the stroke and gives the exact palette colour, not a blend with the
  // background.
  const pieza = {
    q: Q,
    water: [rectangulo(X0 + 10, Y0 + 10, X0 + 60, Y0 + 60)],
    green: [rectangulo(X0 + 100, Y0 + 10, X0 + 150, Y0 + 60)],
    rd: [
      [linea([X0 + 10, Y0 + 100.5], [X0 + 240, Y0 + 100.5]), 2, -1],
      [linea([X0 + 10, Y0 + 150.5], [X0 + 240, Y0 + 150.5]), 3, -1],
    ],
  };
  it.each([
    ['water', [X0 + 30, Y0 + 30], 'agua'],
    ['park', [X0 + 120, Y0 + 30], 'verde'],
    ['main road (class 2)', [X0 + 128, Y0 + 100], 'principal'],
    ['minor road (class 3)', [X0 + 128, Y0 + 150], 'menor'],
    ['background', [X0 + 128, Y0 + 220], 'fondo'],
  ] as const)('%s', (_, [wx, wy], clave) => {
    // Here `clave` is the row's palette entry and hides the imported key function. One name looks
    // up both palettes, so day and night are checked at the same pixel.
    expect(colorMundo(estado([pieza]), wx, wy, 10)).toBe(PALETA_BASE_DIA[clave]);
    expect(colorMundo(estado([pieza], { noche: true }), wx, wy, 10)).toBe(PALETA_BASE_NOCHE[clave]);
  });
});

describe('labels', () => {
  // A fixed 7 px per character replaces real text measuring, so the clash distances do not depend
  // on the fonts installed.
  const ancho = (t: string) => 7 * t.length;
  const nombres = (bar: unknown[]) => indice({ q: Q, bar }).nombres;

  it.each([
    [5, ['Ciudad']],
    [8, ['Ciudad', 'Pueblo']],
    [9, ['Ciudad', 'Pueblo']],
    [10, ['Ciudad', 'Pueblo', 'Villa']],
    [13, ['Ciudad', 'Pueblo', 'Villa']],
    [14, ['Ciudad', 'Pueblo', 'Villa', 'Reparto', 'Barrio']],
  ])('at z%i the ranks named are %j', (z, esperados) => {
    // Far apart, so that nothing clashes at any of these zooms.
    const bar = [
      lugar(X0, Y0, 'Barrio', 0),
      lugar(X0 + 3 * L, Y0, 'Reparto', 6),
      lugar(X0 + 6 * L, Y0, 'Villa', 7),
      lugar(X0 + 9 * L, Y0, 'Pueblo', 8),
      lugar(X0 + 12 * L, Y0, 'Ciudad', 9),
    ];
    // The places are listed from lowest to highest rank and expected the other way round, so this
    // checks the order of choice as well as the zoom at which each rank appears.
    expect(elegirRotulos(nombres(bar), z, ancho).map((r) => r.texto)).toEqual(esperados);
  });

  it('of two clashing rank-7 labels the one further west wins, whatever the file order', () => {
    // Half a zoom-10 pixel is 2 px at z12, far less than the labels' width, so only one can stay.
    // With equal ranks the position has to decide; if file order did, reversing the list would
    // change the winner.
    const bar = [lugar(X0 + 10.5, Y0, 'Este', 7), lugar(X0 + 10, Y0, 'Oeste', 7)];
    expect(elegirRotulos(nombres(bar), 12, ancho).map((r) => r.texto)).toEqual(['Oeste']);
    expect(elegirRotulos(nombres([...bar].reverse()), 12, ancho).map((r) => r.texto)).toEqual(['Oeste']);
  });

  // The limit is 17.5 + 17.5 + 10 = 45 px between centres. Labels clash only when they are too
  // close on both axes: the first two rows share a baseline and vary x, the last two share x and
  // vary y.
  it.each([
    ['clash: centres closer than the half widths + 10 (45 px)', 44.5, 0, 1],
    ['no clash: centres farther apart than that', 45.5, 0, 2],
    ['clash: baselines under 20 px apart', 0, 19.5, 1],
    ['no clash: baselines farther apart', 0, 20.5, 2],
  ])('%s', (_, dx, dy, n) => {
    // Two 5-letter names (35 px each) at z14: positions are zoom-10 pixels × 16.
    const bar = [lugar(X0, Y0, 'Norte', 7), lugar(X0 + dx / 16, Y0 + dy / 16, 'Sur__', 7)];
    expect(elegirRotulos(nombres(bar), 14, ancho)).toHaveLength(n);
  });

  it('skips empty names, non-text names and places off the map; a missing rank reads 0', () => {
    // The valid place comes last and shares its position with some of the bad ones, so a bad entry
    // that was kept with rank 9 would also push it out. Rank 0 appears at z14 but not at z13,
    // which shows what the missing rank became.
    const bar = [lugar(X0, Y0, '', 9), lugar(X0, Y0, 12, 9), [NaN, 1, 'Nada', 9], [1, 2], 'x', lugar(X0, Y0, 'Sin rango')];
    expect(elegirRotulos(nombres(bar), 14, ancho).map((r) => [r.texto])).toEqual([['Sin rango']]);
    expect(elegirRotulos(nombres(bar), 13, ancho)).toEqual([]);
  });

  it('a label centred 2 px left of a tile border is inked in both tiles, at the same height', () => {
    // z12: the border between tiles X and X + 1 is at world x (X + 1) × 256.
    const X = 4 * TX + 1;
    // X and Y count z12 tiles, four to a zoom-10 tile, so the place is worked out in z12 pixels
    // and divided by 4 to get the unit `lugar` takes.
    const Y = 4 * TY + 1;
    const e = estado([{ q: Q, bar: [lugar(((X + 1) * L - 2) / 4, (Y * L + 60) / 4, 'Marianao', 9)] }]);
    // Collects the pixel rows holding the exact label colour in a strip of columns. Blended edge
    // pixels do not match, so only fully inked ones count.
    const tinta = (t: Lienzo2D, x0: number, x1: number) => {
      const filas = new Set<number>();
      for (let x = x0; x < x1; x++)
        for (let y = 80; y < 100; y++) if (colorEn(t, x, y) === PALETA_BASE_DIA.nombre) filas.add(y);
      return filas;
    };
    const izq = tinta(pintarTesela(e, X, Y, 12)!, L - 20, L);
    const der = tinta(pintarTesela(e, X + 1, Y, 12)!, 0, 20);
    // Requires real ink on both sides first; the maximum of an empty set would be -Infinity and
    // say nothing about the baseline.
    expect(izq.size).toBeGreaterThan(3);
    expect(der.size).toBeGreaterThan(3);
    // One baseline on both sides, 32 px under the place (at 60): the letters end on row 91.
    expect([Math.max(...izq), Math.max(...der)]).toEqual([91, 91]);
  });
});

describe('several pieces in one layer', () => {
  // Province A: a sea in the west and a road running east into B's sea; province B the
  // mirror. Two opaque layers would hide one province; one merged layer shows both roads.
  const A = {
    q: Q,
    water: [rectangulo(X0 + 10, Y0 + 10, X0 + 120, Y0 + 240)],
    rd: [[linea([X0 + 20, Y0 + 60.5], [X0 + 230, Y0 + 60.5]), 3, -1]],
    bar: [lugar(X0 + 60, Y0 + 190, 'Oeste', 9)],
  };
  const B = {
    q: Q,
    water: [rectangulo(X0 + 136, Y0 + 10, X0 + 246, Y0 + 240)],
    rd: [[linea([X0 + 20, Y0 + 180.5], [X0 + 230, Y0 + 180.5]), 1, -1]],
    bar: [lugar(X0 + 190, Y0 + 190, 'Este', 9)],
  };
  // Each road crosses both seas. Painting A whole and then B would lay B's sea over A's road at x
  // + 200, so `menor` there proves that the water of all pieces goes down before the roads.
  const { menor, principal, agua } = PALETA_BASE_DIA;

  it.each([
    ["A's road over A's sea", [X0 + 60, Y0 + 60], menor],
    ["A's road over B's sea", [X0 + 200, Y0 + 60], menor],
    ["B's road over A's sea", [X0 + 60, Y0 + 180], principal],
    ["B's road over B's sea", [X0 + 200, Y0 + 180], principal],
    ["A's sea", [X0 + 60, Y0 + 120], agua],
    ["B's sea", [X0 + 200, Y0 + 120], agua],
  ] as const)('%s', (_, [wx, wy], color) => {
    // Both orders are needed: with piece-by-piece painting, each order would hide a different
    // road.
    expect(colorMundo(estado([A, B]), wx, wy, 10)).toBe(color);
    expect(colorMundo(estado([B, A]), wx, wy, 10)).toBe(color);
  });

  // Both names have rank 9, so the one further west comes first whichever piece is read first.
  // Alphabetical order would put Este ahead.
  it('names come from both pieces in one order', () => {
    expect(indice(A, B).nombres.texto).toEqual(['Oeste', 'Este']);
    expect(indice(B, A).nombres.texto).toEqual(['Oeste', 'Este']);
  });
});

describe('culling', () => {
  // The path is relative to the working directory, so the tests must run from the project root. It
  // is read while the cases are being collected, so a missing file fails the whole file and not
  // just the demo rows.
  const demo = JSON.parse(readFileSync('.datos/demo/mapa-local/cfg/mapa.json', 'utf8'));
  // A road 0.5 px west of a zoom-10 border, and one along the top of a tile.
  const borde = {
    q: Q,
    rd: [
      [linea([X0 + L - 0.5, Y0 + 10], [X0 + L - 0.5, Y0 + 200]), 1, -1],
      [linea([X0 + 10, Y0 - 0.4], [X0 + 200, Y0 - 0.4]), 4, -1],
    ],
  };

  const centro: [number, number] = [xMundo(-80.4356), yMundo(22.146)];
  it.each([
    ['the demo city at z8', demo, 8, centro],
    ['the demo city at z12', demo, 12, centro],
    ['the demo city at z16', demo, 16, centro],
    ['roads along zoom-10 borders at z10', borde, 10, [X0 + L, Y0]],
    ['roads along zoom-10 borders at z13', borde, 13, [X0 + L, Y0]],
  ] as const)('%s: on and off give the same bytes', (_, pieza, z, [wx, wy]) => {
    // The 2 × 2 tiles around the point, at density 2 where half pixels show.
    const s = 2 ** (z - 10);
    // Rounding finds the tile border nearest the point, and the block takes one tile on each side
    // of it. At 5.7 tiles the border is 6, giving tiles 5 and 6; on a border, as with the edge
    // roads, the block straddles it.
    const x0 = Math.round((wx * s) / L) - 1;
    const y0 = Math.round((wy * s) / L) - 1;
    const con = estado([pieza], { razonPixeles: 2 });
    const sin = estado([pieza], { razonPixeles: 2 });
    // Without culling every feature is offered to every tile, which gives the reference picture.
    // Any byte that differs means culling dropped something that reaches into the tile.
    sin.recortar = false;
    for (let i = 0; i < 2; i++)
      for (let j = 0; j < 2; j++) {
        const a = bytesDe(pintarTesela(con, x0 + i, y0 + j, z)!);
        const c = bytesDe(pintarTesela(sin, x0 + i, y0 + j, z)!);
        expect(Buffer.from(a).equals(Buffer.from(c))).toBe(true);
      }
  });

  // All the points of this road lie in tile TX, so choosing features by their points alone would
  // leave it out of TX + 1. The probe only asks for something other than background because a
  // partly covered column is a blend.
  it('a road just west of a zoom-10 border still inks the tile east of it', () => {
    const e = estado([borde]);
    // Its 2.6-px stroke reaches 0.8 px over the border: the first column is partly road.
    expect(colorMundo(e, X0 + L + 0.2, Y0 + 100, 10)).not.toBe(PALETA_BASE_DIA.fondo);
  });
});

describe('surfaces, density and failures', () => {
  const pieza = { q: Q, water: [rectangulo(X0 + 10, Y0 + 10, X0 + 60, Y0 + 60)] };
  /** A surface factory that refuses a 2D context at the given sides. */
  const sinContextoA = (...lados: number[]) => {
    // Records the side of each surface asked for, in order, so a test can tell a retry from a
    // request made directly at the lower density.
    const pedidos: number[] = [];
    const crear = (lado: number): Lienzo2D => {
      pedidos.push(lado);
      const c = lienzoNodo(lado);
      return lados.includes(lado) ? { width: lado, height: lado, getContext: () => null } : c;
    };
    return { crear, pedidos };
  };

  it.each([
    ['a ratio of 3 draws at density 2', 3, 512],
    ['a ratio of 1.5 draws at 1.5', 1.5, 384],
    ['no ratio draws at 1', undefined, 256],
    ['a nonsense ratio draws at 1', NaN, 256],
  ])('%s', (_, razon, lado) => {
    const e = estado([pieza], { razonPixeles: razon });
    const t = pintarTesela(e, TX, TY, 10)!;
    expect(t.width).toBe(lado);
    // The probe grows with the surface: layout pixel 30 is read at 60 on a 512 surface and at 45
    // on a 384 one.
    expect(colorEn(t, (30 * lado) / L, (30 * lado) / L)).toBe(PALETA_BASE_DIA.agua);
  });

  it('without a context at density 2 it drops to 1x for good and counts those tiles in a1x', () => {
    const f = sinContextoA(512);
    const e = estado([pieza], { razonPixeles: 3, crearLienzo: f.crear });
    const t1 = pintarTesela(e, TX, TY, 10)!;
    const t2 = pintarTesela(e, TX + 1, TY, 10)!;
    expect([t1.width, t2.width]).toEqual([256, 256]);
    // The first tile asks for 512, is refused and asks again for 256. The second goes straight to
    // 256, which shows that the lower density is remembered in the state.
    expect(f.pedidos).toEqual([512, 256, 256]);
    expect(colorEn(t1, 30, 30)).toBe(PALETA_BASE_DIA.agua);
    expect(e.diagnostico).toEqual({ teselas: 2, fallos: 0, a1x: 2, error: 'el lienzo a 2x no tuvo contexto 2D; se pinta a 1x' });
    expect(e.lineas).toEqual(['Velunor mapa base: el lienzo a 2x no tuvo contexto 2D; se pinta a 1x']);
  });

  it('without any context: a plain tile each time, every one counted, one log line', () => {
    const f = sinContextoA(512, 256);
    const e = estado([pieza], { razonPixeles: 2, crearLienzo: f.crear });
    for (let i = 0; i < 5; i++) expect(pintarTesela(e, TX + i, TY, 10)).toBeNull();
    // Tiles that never got a context count as failures and not in `a1x`, which is kept for tiles
    // really drawn at the lower density.
    expect(e.diagnostico).toEqual({ teselas: 5, fallos: 5, a1x: 0, error: 'el lienzo no tuvo contexto 2D' });
    expect(e.lineas).toEqual(['Velunor mapa base: el lienzo no tuvo contexto 2D']);
  });

  it('a drawing error spoils only its tile; a factory that throws is a missing context', () => {
    // At ratio 1 each tile asks for one surface, so this counter numbers the tiles: the first
    // breaks while filling, the second is fine, the third gets no surface and the fourth is fine
    // again.
    let veces = 0;
    const e = estado([pieza], {
      crearLienzo: (lado) => {
        if (++veces === 3) throw new Error('sin memoria');
        const c = lienzoNodo(lado);
        const ctx = c.getContext('2d')!;
        if (veces === 1) ctx.fill = () => { throw new Error('se rompió'); };
        return { width: lado, height: lado, getContext: () => ctx };
      },
    });
    expect(pintarTesela(e, TX, TY, 10)).not.toBeNull(); // handed over as far as it got
    expect(colorEn(pintarTesela(e, TX, TY, 10)!, 30, 30)).toBe(PALETA_BASE_DIA.agua);
    expect(pintarTesela(e, TX, TY, 10)).toBeNull();
    expect(pintarTesela(e, TX, TY, 10)).not.toBeNull();
    // `error` keeps the latest message, while the log below holds one line for each kind of
    // failure.
    expect(e.diagnostico).toEqual({ teselas: 4, fallos: 2, a1x: 0, error: 'el lienzo no tuvo contexto 2D' });
    expect(e.lineas).toEqual([
      'Velunor mapa base: una tesela no se pudo dibujar: se rompió',
      'Velunor mapa base: el lienzo no tuvo contexto 2D',
    ]);
  });
});

describe('refused pieces and bad input', () => {
  // Leaflet and the map must not even be looked at when a piece is refused.
  const intocable = new Proxy({}, { get: () => { throw new Error('tocado'); } }) as never;

  it.each([
    ['q missing', {}, TEXTO_SIN_Q],
    ['q zero', { q: 0 }, TEXTO_SIN_Q],
    ['q negative', { q: -100000 }, TEXTO_SIN_Q],
    ['q as text', { q: '100000' }, TEXTO_SIN_Q],
    ['q not finite', { q: Infinity }, TEXTO_SIN_Q],
    ['not an object', 'mapa', TEXTO_NO_OBJETO],
    ['null', null, TEXTO_NO_OBJETO],
    ['a list of only bad pieces', [null, { q: 0 }], TEXTO_NO_OBJETO],
    ['an empty list', [], 'no hay ningún mapa que dibujar'],
  ])('%s is refused with its reason and nothing added', (_, pieza, texto) => {
    // The piece is indexed before Leaflet or the map is used, so a refusal must return without
    // touching either proxy. For the list of bad pieces the reason given is that of its first
    // entry.
    expect(cartografiaChofer(intocable, intocable, pieza, false)).toEqual({ ok: false, texto });
  });

  it('drops malformed features and draws the rest, without throwing', () => {
    const pieza = {
      q: Q,
      water: [[1, 2, 3], 'agua', null, [1, 'x'], rectangulo(X0 + 10, Y0 + 10, X0 + 60, Y0 + 60)],
      islands: 'no es una lista',
      green: [[NaN, 0, 1, 1]],
      rd: ['via', [null, 1, 0], [[1, 2, 3], 0, 0], [linea([X0 + 10, Y0 + 100.5], [X0 + 240, Y0 + 100.5]), 'x', 0]],
      bar: [[1, 2], { x: 1 }, lugar(X0 + 30, Y0 + 150, { n: 'x' }, 9)],
    };
    // Two features survive: the last water ring and the road whose class is text. A bad coordinate
    // list drops its feature, whereas a bad class only lowers the road's importance.
    const i = indice(pieza);
    expect([i.n, i.nombres.texto.length]).toEqual([2, 0]);
    const e = estado([pieza]);
    expect(colorMundo(e, X0 + 30, Y0 + 30, 10)).toBe(PALETA_BASE_DIA.agua);
    // An unreadable class reads as the least important: a minor road.
    expect(colorMundo(e, X0 + 128, Y0 + 100, 10)).toBe(PALETA_BASE_DIA.menor);
  });
});

describe('image mode', () => {
  const pieza = { q: Q, water: [rectangulo(X0 + 10, Y0 + 10, X0 + 60, Y0 + 60)] };
  type Tesela = { tipo: string } & Partial<ImagenTesela>;

  /** Tile hand-over with plain objects for elements and a queue for the next turn. */
  function medios(llenar: typeof teselaImagenChofer.llenar | null) {
    // Callbacks wait here until the test runs them, which makes the moment between returning a
    // tile and reporting it ready visible.
    const cola: (() => void)[] = [];
    const m: MediosTesela<Tesela> = {
      liso: (color) => ({ tipo: 'liso ' + color }),
      imagenes: llenar ? { imagen: () => ({ tipo: 'img', src: '', alt: '', onload: null, onerror: null }), llenar } : null,
      enSeguida: (fn) => void cola.push(fn),
    };
    return { m, cola };
  }

  it('an encoder that fails: every tile counted in sinImagen and handed over as its surface', () => {
    const e = estado([pieza]);
    // The layer code normally adds these fields when image mode is on. The state is built directly
    // here, so they are set by hand.
    Object.assign(e.diagnostico, { modo: 'imagen', imagen: 0, sinImagen: 0 });
    const { m, cola } = medios(() => new Error('el lienzo no dio PNG'));
    const listos: [unknown, unknown][] = [];
    const t = [0, 1, 2].map((i) => entregarTesela(e, TX + i, TY, 10, (err, el) => listos.push([err, el]), m));
    expect(t.every((x) => (x as unknown as Lienzo2D).width === L)).toBe(true);
    // The map must have the returned element registered before it hears that the tile is ready, so
    // nothing may be reported during the call itself.
    expect(listos).toEqual([]); // ready only on the next turn
    cola.forEach((f) => f());
    expect(listos).toEqual(t.map((x) => [undefined, x]));
    // Falling back to the surface still shows the map, so it counts in `sinImagen` and leaves
    // `fallos` at 0.
    expect(e.diagnostico).toMatchObject({ sinImagen: 3, imagen: 0, fallos: 0, error: 'el lienzo no se pudo pasar a imagen; queda el lienzo: el lienzo no dio PNG' });
    expect(e.lineas).toHaveLength(1);
  });

  it('a decoded image counts in imagen; one that fails to decode is a failure reported with the tile', () => {
    const e = estado([pieza]);
    let decodifica = true;
    const { m } = medios((img, lienzo, hecho) => {
      // The flag is copied now because the microtask runs after the test has switched `decodifica`
      // to false; reading it there would make the first tile fail too.
      const bien = decodifica;
      lienzo.width = 0;
      queueMicrotask(() => hecho(bien ? null : new Error('la imagen de la tesela no se decodificó'), img));
      return null;
    });
    const listos: [unknown, unknown][] = [];
    const a = entregarTesela(e, TX, TY, 10, (err, el) => listos.push([err, el]), m);
    decodifica = false;
    const b = entregarTesela(e, TX + 1, TY, 10, (err, el) => listos.push([err && (err as Error).message, el]), m);
    // Microtasks run in the order queued, so this one comes after both decode results. Returning
    // the promise makes the runner wait for the checks inside.
    return Promise.resolve().then(() => {
      expect(listos).toEqual([[undefined, a], ['la imagen de la tesela no se decodificó', b]]);
      expect(e.diagnostico).toMatchObject({ imagen: 1, fallos: 1, error: 'la tesela como imagen: la imagen de la tesela no se decodificó' });
    });
  });

  it('without a context the plain tile is handed over on the next turn, even in image mode', () => {
    const e = estado([pieza], { crearLienzo: (lado) => ({ width: lado, height: lado, getContext: () => null }) });
    // This `llenar` claims success and never calls back, so taking the image path by mistake would
    // leave `listos` empty.
    const { m, cola } = medios(() => null);
    const listos: unknown[] = [];
    const t = entregarTesela(e, TX, TY, 10, (_, el) => listos.push(el), m);
    expect(t).toEqual({ tipo: 'liso ' + PALETA_BASE_DIA.fondo });
    cola.forEach((f) => f());
    expect(listos).toEqual([t]);
  });

  describe('llenar', () => {
    const imagen = () => ({ src: '', alt: '', onload: null as null | (() => void), onerror: null as null | (() => void) });

    it('encodes, empties the surface and calls back once when the image decodes', () => {
      const img = imagen();
      const lienzo = { width: 512, height: 512, toDataURL: (t: string) => `data:${t};base64,AAAA` };
      const hechos: unknown[] = [];
      expect(teselaImagenChofer.llenar(img as never, lienzo, (err, i) => hechos.push([err, i]))).toBeNull();
      // The URL is taken before the surface is set to 0 × 0; emptying it first would leave nothing
      // to encode.
      expect([img.src, lienzo.width, lienzo.height]).toEqual(['data:image/png;base64,AAAA', 0, 0]);
      img.onload!();
      // The first event clears both handlers, so this call finds null and the tile is not reported
      // a second time.
      img.onerror?.();
      expect(hechos).toEqual([[null, img]]);
    });

    it.each([
      ['the encoder throws', () => { throw new Error('SecurityError'); }, 'SecurityError'],
      ['the result is not a PNG', () => 'data:,', 'el lienzo no dio PNG'],
    ])('%s: the error comes back, the surface stays, no call back', (_, toDataURL, texto) => {
      const img = imagen();
      const lienzo = { width: 512, height: 512, toDataURL };
      const hechos: unknown[] = [];
      const r = teselaImagenChofer.llenar(img as never, lienzo, () => hechos.push(1));
      expect(r?.message).toBe(texto);
      // With the surface intact and no callback made, the caller can still hand over the surface
      // itself and report it exactly once.
      expect([lienzo.width, img.src, img.onload, hechos]).toEqual([512, '', null, []]);
    });

    it('a failed decode calls back with its text', () => {
      const img = imagen();
      const hechos: unknown[] = [];
      // Only the start of the data URL is checked, so this one without image data is accepted, and
      // the failure comes later through `onerror`.
      teselaImagenChofer.llenar(img as never, { width: 1, height: 1, toDataURL: () => 'data:image/png;base64,' }, (err) =>
        hechos.push(err?.message),
      );
      img.onerror!();
      expect(hechos).toEqual(['la imagen de la tesela no se decodificó']);
    });
  });

  it.each([
    ['an Android 9 web view', 'Mozilla/5.0 (Linux; Android 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 Mobile Safari/537.36', true],
    ['the last old engine', 'Mozilla/5.0 (Linux; Android 10) Chrome/79.0.3945.136 Mobile Safari/537.36', true],
    ['the first sound engine', 'Mozilla/5.0 (Linux; Android 10) Chrome/80.0.3987.99 Mobile Safari/537.36', false],
    ['a current engine', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0 Safari/537.36', false],
    ['another kind of engine', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false],
    ['Node', '', false],
  ])('image mode for %s', (_, ua, viejo) => {
    // Only the number after Chrome/ is compared with the minimum of 80: 79 is old, 80 is not. A
    // text without that mark, such as Firefox's or an empty one, counts as not old.
    expect(motorViejo(ua)).toBe(viejo);
  });

  it('is off in Node', () => {
    // The switch is worked out once, when the module loads, so changing the user agent afterwards
    // would not alter it.
    expect(teselaImagenChofer.activa).toBe(false);
  });
});
