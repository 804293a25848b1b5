/*
 * Checks that a marker looks the same as an SVG image and as a direct canvas drawing, and that its
 * shape, colours, size and state follow the options. `enLienzo` and `enSvg` paint a marker over
 * equal white backgrounds and return its side with the raw RGBA bytes; the tests then compare two
 * such results byte by byte or probe single points in marker units. Further cases cover scaled and
 * turned surfaces, dimmed markers drawn in succession, and the mapping from trip roles to marker
 * types.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { MarcasChofer, cifrasDe, lado, lienzo, svg, type Contexto2D, type OpcionesMarca } from './marcas.ts';
import { fondo } from './fixtures/marcas.ts';

// ---------------------------------------------------------------------------
// Pixels: the vector image and the surface drawing come from one description

type Pixeles = { l: number; d: Uint8ClampedArray };

/**
 * The canvas is exactly the marker's side, so its 32-unit frame fills the whole image and `en` can
 * convert units to pixels.
 */
function enLienzo(tipo: string, o: OpcionesMarca = {}): Pixeles {
  const l = lado(tipo, o);
  const { ctx } = fondo(l);
  lienzo(ctx as unknown as Contexto2D, tipo, l / 2, l / 2, o);
  return { l, d: ctx.getImageData(0, 0, l, l).data };
}

async function enSvg(texto: string, l: number): Promise<Pixeles> {
  const { ctx } = fondo(l);
  // Drawn at the image's own size, so `l` must match the width written in the SVG text.
  ctx.drawImage(await loadImage(Buffer.from(texto)), 0, 0);
  return { l, d: ctx.getImageData(0, 0, l, l).data };
}

/** Colour at a point of the 32-unit marker frame. */
function en(px: Pixeles, ux: number, uy: number): [number, number, number] {
  // Pixels per marker unit. For a 24 px marker it is 0.75, so the point (8.3, 0) lands on pixel
  // (18, 12), whose bytes start at (12 × 24 + 18) × 4 = 1224.
  const s = px.l / 32;
  const x = Math.floor(px.l / 2 + ux * s);
  const y = Math.floor(px.l / 2 + uy * s);
  const i = (y * px.l + x) * 4;
  return [px.d[i], px.d[i + 1], px.d[i + 2]];
}

function diferenciaMaxima(a: Pixeles, b: Pixeles): number {
  let max = 0;
  // Skips alpha, every fourth byte, and keeps the largest gap of a single channel, so one wrong
  // pixel is enough to fail. Both images need the same side: bytes missing from `b` turn the
  // result into NaN, which no limit accepts.
  for (let i = 0; i < a.d.length; i++) if (i % 4 !== 3) max = Math.max(max, Math.abs(a.d[i] - b.d[i]));
  return max;
}

function cerca(c: number[], esperado: number[], tol = 6): boolean {
  return c.every((v, i) => Math.abs(v - esperado[i]) <= tol);
}

const BLANCO = [255, 255, 255];
/**
 * The driver's colour `C.yo`, #131417, as channels.
 */
const OSCURO = [19, 20, 23];
/** A colour at opacity a over white. */
const sobreBlanco = (hex: string, a: number) =>
  [1, 3, 5].map((i) => Math.round(255 + a * (parseInt(hex.slice(i, i + 2), 16) - 255)));

describe('marker side', () => {
  // A side given in the options wins only when it is finite and above zero; 0 and NaN fall back to
  // the type's own side.
  it.each([
    ['flecha', {}, 36],
    ['punto', { actual: true }, 36],
    ['parada', { actual: true }, 32],
    ['recogida', { estado: 'siguiente' }, 32],
    ['destino', { estado: 'pendiente' }, 24],
    ['otro', {}, 24],
    ['parada', null, 24],
    ['destino', { lado: 16 }, 16],
    ['destino', { lado: 0 }, 24],
    ['flecha', { lado: Number.NaN }, 36],
  ] as [string, OpcionesMarca, number][])('%s %j → %i px', (tipo, o, l) => {
    expect(lado(tipo, o)).toBe(l);
    // The viewBox stays at 32 units whatever the side, so a smaller marker is the same shape
    // scaled down.
    expect(svg(tipo, o)).toContain(`width="${l}" height="${l}" viewBox="-16 -16 32 32"`);
  });
});

describe('vector image and surface drawing agree', () => {
  // Shapes only: the outlines must match to a level of antialiasing.
  it.each([
    ['flecha', { rumbo: 90 }],
    ['flecha', { rumbo: 213.5 }],
    ['flecha', {}],
    ['punto', {}],
    ['recogida', {}],
    ['recogida', { hecha: true }],
    ['destino', { actual: true }],
    ['destino', { estado: 'hecha', actual: true }],
    ['parada', { estado: 'pendiente' }],
  ] as [string, OpcionesMarca][])('%s %j', async (tipo, o) => {
    const a = enLienzo(tipo, o);
    const b = await enSvg(svg(tipo, o), a.l);
    expect(diferenciaMaxima(a, b)).toBeLessThanOrEqual(2);
  });

  it('a stop number sits in the same place in both (the text baselines differ by design)', async () => {
    const o = { n: 12, actual: true };
    const a = enLienzo('parada', o);
    const b = await enSvg(svg('parada', o), a.l);
    const oscuros = (p: Pixeles) => {
      let n = 0;
      // Red alone rules out the amber fill (245) and the ring, which at 55 % over white comes to
      // about 126.
      for (let i = 0; i < p.d.length; i += 4) if (p.d[i] < 100 && p.d[i + 1] < 100) n++;
      return n;
    };
    // The ring is grey (above 100); the digits are the only near-black pixels.
    expect(oscuros(a)).toBeGreaterThan(10);
    // Counts are compared rather than pixels, as glyph edges need not match between the two
    // renderings.
    expect(Math.abs(oscuros(a) - oscuros(b))).toBeLessThan(oscuros(a) * 0.35);
  });

  it.each([
    ['recogida', { hecha: true }, 3],
    ['parada', { estado: 'hecha' }, 2],
    ['destino', { hecha: true, actual: true }, 2.5],
    ['recogida', {}, 3],
  ] as [string, OpcionesMarca, number][])(
    '%s %j on a surface scaled ×%f is as sharp as its vector image at that size',
    async (tipo, o, k) => {
      // A high-density screen scales its surface: a dimmed marker must not come out blurred.
      const l = lado(tipo, o);
      const px = Math.round(l * k);
      const { ctx } = fondo(px);
      ctx.scale(k, k);
      // The centre is given in unscaled units: for a 24 px marker at ×3, (12, 12) lands at (36,
      // 36), the middle of the 72 px surface.
      lienzo(ctx as unknown as Contexto2D, tipo, l / 2, l / 2, o);
      const a = { l: px, d: ctx.getImageData(0, 0, px, px).data };
      // Only the outer size changes, not the viewBox, so the shapes are rendered afresh at `px`
      // instead of being enlarged from a small bitmap.
      const grande = svg(tipo, o).replace(`width="${l}" height="${l}"`, `width="${px}" height="${px}"`);
      const b = await enSvg(grande, px);
      expect(diferenciaMaxima(a, b)).toBeLessThanOrEqual(3);
    },
  );

  it.each([
    ['turned a quarter', (px: number) => [0, 2, -2, 0, px, 0]],
    ['turned half way round', (px: number) => [-2, 0, 0, -2, px, px]],
  ] as [string, (px: number) => number[]][])(
    'a dimmed marker on a surface scaled ×2 and %s stays on its point',
    async (_, m) => {
      // A round marker looks the same however the surface is turned; misplaced it would not.
      const o = { hecha: true };
      const l = lado('recogida', o);
      const px = l * 2;
      const { ctx } = fondo(px);
      const [a, b, c, d, e, f] = m(px);
      // Both matrices keep the marker's centre in the middle: with a side of 24, `px` is 48 and
      // (12, 12) maps to (48 − 24, 24) on the quarter turn and (48 − 24, 48 − 24) on the half
      // turn, both (24, 24).
      ctx.setTransform(a, b, c, d, e, f);
      lienzo(ctx as unknown as Contexto2D, 'recogida', l / 2, l / 2, o);
      const p = { l: px, d: ctx.getImageData(0, 0, px, px).data };
      const grande = svg('recogida', o).replace(`width="${l}" height="${l}"`, `width="${px}" height="${px}"`);
      // Looser than the scaled case, to allow for edge smoothing, yet still tight enough: dimmed
      // green against white differs by 90 in red.
      expect(diferenciaMaxima(p, await enSvg(grande, px))).toBeLessThanOrEqual(40);
    },
  );

  it('a dimmed marker drawn upright on a turned map is as sharp as on a map that is not turned', () => {
    // The renderer turns the map, then turns each marker back: in a browser the two turns
    // leave rounding dust in the transform (this canvas keeps it exact, so the dust is
    // added), which must not push the marker off whole pixels.
    const dibujar = (polvo: number) => {
      const { ctx } = fondo(40);
      // A fractional origin, so that where the marker lands relative to whole pixels matters.
      ctx.translate(20.3, 19.6);
      const conPolvo = new Proxy(ctx, {
        get(o, k) {
          if (k === 'getTransform') {
            return () => {
              // Adding 1e-16 to 1 gives exactly 1 in floating point, so in practice the dust shows
              // only in `b` and `c`, which are no longer zero.
              const t = o.getTransform();
              return { a: t.a + polvo, b: polvo, c: -polvo, d: t.d, e: t.e, f: t.f };
            };
          }
          // Getters and methods run with the real context as `this`, because a native canvas
          // object does not accept the proxy in its place.
          const v = Reflect.get(o, k, o);
          return typeof v === 'function' ? v.bind(o) : v;
        },
        set(o, k, v) {
          // The receiver is the real context here too, so setting `fillStyle` or `globalAlpha`
          // reaches the canvas itself.
          return Reflect.set(o, k, v, o);
        },
      });
      lienzo(conPolvo as unknown as Contexto2D, 'destino', 0, 0, { hecha: true });
      return { l: 40, d: ctx.getImageData(0, 0, 40, 40).data };
    };
    // Both drawings go through the proxy, so the dust is the only difference between them.
    expect(diferenciaMaxima(dibujar(1e-16), dibujar(0))).toBeLessThanOrEqual(1);
  });

  it('the dimmed marker is one layer at 40 %: the outline over the fill shows no fill colour', () => {
    // Inner half of the white outline of the pickup circle (radius 9, outline 3 wide).
    const p = enLienzo('recogida', { hecha: true });
    // The outline covers radii 7.5 to 10.5 and the fill reaches 9, so they overlap at 8.3. Dimming
    // each separately would let the green through, with red near 201 instead of 255.
    expect(cerca(en(p, 8.3, 0), BLANCO, 8)).toBe(true);
    // #1e9e4a at 40 % over white is about (165, 216, 183).
    expect(cerca(en(p, 0, 0), sobreBlanco('#1e9e4a', 0.4))).toBe(true);
  });
});

describe('dimmed markers in a row', () => {
  it('each one is drawn alone: nothing of the previous one comes along', () => {
    // On a transparent surface, so that even the white outline would show.
    const transparente = (tipo: string) => {
      const cv = createCanvas(24, 24);
      const ctx = cv.getContext('2d');
      lienzo(ctx as unknown as Contexto2D, tipo, 12, 12, { hecha: true });
      return ctx;
    };
    // Each call has its own canvas, so anything left of this diamond in the next drawing could
    // only come through state shared between calls.
    transparente('parada');
    const ctx = transparente('recogida');
    // Where the diamond's top corner was, and where the pickup circle is.
    expect(ctx.getImageData(12, 3, 1, 1).data[3]).toBe(0);
    // The centre is covered by the fill alone, so its alpha is the layer's opacity: 0.4 × 255 =
    // 102.
    expect(ctx.getImageData(12, 12, 1, 1).data[3]).toBe(Math.round(0.4 * 255));
  });
});

describe('marker geometry', () => {
  it('a driver with heading 90 has the filled tip pointing right', () => {
    const p = enLienzo('flecha', { rumbo: 90 });
    // Turned by 90, the tip (0, -8.4) moves to (8.4, 0) and the notch (0, 1.6) to (-1.6, 0), so x
    // = 5 is inside the arrowhead and x = -4 is behind the notch.
    expect(cerca(en(p, 5, 0), OSCURO, 12)).toBe(true); // inside the tip, right of centre
    expect(cerca(en(p, -4, 0), BLANCO)).toBe(true); // the V cut at its back
    expect(cerca(en(p, 0, -6), BLANCO)).toBe(true); // nothing above the centre
  });

  // Only a `flecha` with a finite numeric heading is filled and turned; a text heading, NaN or the
  // `punto` type gives the hollow form.
  it.each([
    ['flecha', {}],
    ['flecha', { rumbo: Number.NaN }],
    ['flecha', { rumbo: '90' as unknown as number }],
    ['punto', { rumbo: 90 }],
  ] as [string, OpcionesMarca][])('%s %j: a hollow tip pointing up', (tipo, o) => {
    const p = enLienzo(tipo, o);
    const hueca = enLienzo('flecha', {});
    expect(diferenciaMaxima(p, hueca)).toBe(0);
    expect(cerca(en(p, 0, -3), BLANCO)).toBe(true); // hollow inside
    expect(en(p, 0, -7.6)[0]).toBeLessThan(160); // outline at the tip, above the centre
    expect(cerca(en(p, 0, 3.8), BLANCO)).toBe(true); // the V cut, below
  });

  it('the driver has a black ring inside a white outer ring', () => {
    const p = enLienzo('punto');
    // The black ring is 2.4 wide around radius 13.6, so it spans 12.4 to 14.8.
    expect(cerca(en(p, 13.6, 0), OSCURO, 40)).toBe(true);
    expect(cerca(en(p, 0, 11), BLANCO)).toBe(true);
  });

  it('a done pickup is the green circle at 40 % with no ring', () => {
    const p = enLienzo('recogida', { hecha: true });
    expect(cerca(en(p, 0, 0), sobreBlanco('#1e9e4a', 0.4))).toBe(true);
    // A current target's ring would span 14.2 to 15.8 and cover this point.
    expect(cerca(en(p, 14.8, 0), BLANCO)).toBe(true);
    expect(p.l).toBe(24);
  });

  it('the current destination is a bigger red square with a grey ring', () => {
    const p = enLienzo('destino', { estado: 'siguiente' });
    // At side 32 one unit is one pixel. The white outline spans 7 to 10 from the centre, which
    // puts 6.5 in the red and 7.5 in the outline.
    expect(p.l).toBe(32);
    expect(cerca(en(p, 0, 0), sobreBlanco('#d93025', 1))).toBe(true);
    expect(cerca(en(p, 6.5, 6.5), sobreBlanco('#d93025', 1), 10)).toBe(true); // square corners
    expect(cerca(en(p, 7.5, 7.5), BLANCO)).toBe(true); // white outline
    const anillo = en(p, 15, 0);
    expect(anillo[0]).toBeGreaterThan(110); // grey at 55 %, not black
    expect(anillo[0]).toBeLessThan(180);
    // The gap between the outline, ending at 10, and the ring, starting at 14.2.
    expect(cerca(en(p, 12, 0), BLANCO)).toBe(true);
  });

  it('a stop is an amber diamond: its corners point up and sideways', () => {
    const p = enLienzo('parada', { actual: true });
    // The amber holds while |x| + |y| stays well under 12.5: here the sum is 9, while at (7, -7)
    // it is 14.
    expect(cerca(en(p, 0, -9), sobreBlanco('#f5b301', 1))).toBe(true);
    expect(cerca(en(p, 7, -7), BLANCO)).toBe(true); // outside the diamond's edge
  });

  it.each([
    [12, '12'],
    ['3a', '3'],
    [123, '12'],
    [0, ''],
    [undefined, ''],
    ['<b>', ''],
  ])('stop number %j shows %j', (n, texto) => {
    expect(cifrasDe(n)).toBe(texto);
    const s = svg('parada', { n: n as number });
    // With no digits left, the text element is left out altogether rather than written empty.
    expect(s.includes('<text')).toBe(texto !== '');
    if (texto) expect(s).toContain(`>${texto}</text>`);
  });

  it('the surface drawing restores the surface state', () => {
    const { ctx } = fondo(40);
    ctx.globalAlpha = 0.7;
    ctx.fillStyle = '#123456';
    // This call combines dimming, the ring and a number; the next one turns the tip. Together they
    // touch opacity, colours and transform, all of which must come back.
    lienzo(ctx as unknown as Contexto2D, 'parada', 20, 20, { n: 4, hecha: true, actual: true });
    lienzo(ctx as unknown as Contexto2D, 'flecha', 20, 20, { rumbo: 45 });
    expect(ctx.globalAlpha).toBeCloseTo(0.7);
    expect(ctx.fillStyle).toBe('#123456');
    const t = ctx.getTransform();
    expect([t.a, t.b, t.c, t.d, t.e, t.f]).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('roles and states', () => {
  // Anything other than the two exact role names, even an empty text, counts as a stop.
  it.each([
    ['RECOGIDA', 'recogida'],
    ['DESTINO', 'destino'],
    ['PARADA 2', 'parada'],
    ['IR HASTA AQUÍ', 'parada'],
    ['', 'parada'],
  ])('tipoDe(%j) = %s', (papel, tipo) => expect(MarcasChofer.tipoDe(papel)).toBe(tipo));

  it('stop states and the driver marker', () => {
    // With stop 1 as the current one, index 0 is behind it and index 2 still ahead.
    expect([0, 1, 2].map((i) => MarcasChofer.estadoParada(i, 1))).toEqual(['hecha', 'siguiente', 'pendiente']);
    expect(MarcasChofer.chofer(true)).toBe('flecha');
    expect(MarcasChofer.chofer(false)).toBeNull();
  });
});
