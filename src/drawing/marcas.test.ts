import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  MarcasChofer,
  alertaSVG,
  alertaVisible,
  cifrasDe,
  inicioPorLaCalle,
  lado,
  lienzo,
  paraLaFlecha,
  porLaCalle,
  sobreRuta,
  svg,
  trazo,
  type Contexto2D,
  type OpcionesMarca,
  type ParLatLng,
} from './marcas.ts';

// ---------------------------------------------------------------------------
// Pixels: the vector image and the surface drawing come from one description

type Pixeles = { l: number; d: Uint8ClampedArray };

function fondo(l: number) {
  const cv = createCanvas(l, l);
  const ctx = cv.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, l, l);
  return { cv, ctx };
}

function enLienzo(tipo: string, o: OpcionesMarca = {}): Pixeles {
  const l = lado(tipo, o);
  const { ctx } = fondo(l);
  lienzo(ctx as unknown as Contexto2D, tipo, l / 2, l / 2, o);
  return { l, d: ctx.getImageData(0, 0, l, l).data };
}

async function enSvg(texto: string, l: number): Promise<Pixeles> {
  const { ctx } = fondo(l);
  ctx.drawImage(await loadImage(Buffer.from(texto)), 0, 0);
  return { l, d: ctx.getImageData(0, 0, l, l).data };
}

/** Colour at a point of the 32-unit marker frame. */
function en(px: Pixeles, ux: number, uy: number): [number, number, number] {
  const s = px.l / 32;
  const x = Math.floor(px.l / 2 + ux * s);
  const y = Math.floor(px.l / 2 + uy * s);
  const i = (y * px.l + x) * 4;
  return [px.d[i], px.d[i + 1], px.d[i + 2]];
}

function diferenciaMaxima(a: Pixeles, b: Pixeles): number {
  let max = 0;
  for (let i = 0; i < a.d.length; i++) if (i % 4 !== 3) max = Math.max(max, Math.abs(a.d[i] - b.d[i]));
  return max;
}

function cerca(c: number[], esperado: number[], tol = 6): boolean {
  return c.every((v, i) => Math.abs(v - esperado[i]) <= tol);
}

const BLANCO = [255, 255, 255];
const OSCURO = [19, 20, 23];
/** A colour at opacity a over white. */
const sobreBlanco = (hex: string, a: number) =>
  [1, 3, 5].map((i) => Math.round(255 + a * (parseInt(hex.slice(i, i + 2), 16) - 255)));

describe('marker side', () => {
  it.each([
    ['flecha', {}, 36],
    ['punto', { actual: true }, 36],
    ['parada', { actual: true }, 32],
    ['recogida', { estado: 'siguiente' }, 32],
    ['destino', { estado: 'pendiente' }, 24],
    ['otro', {}, 24],
    ['parada', null, 24],
  ] as [string, OpcionesMarca, number][])('%s %j → %i px', (tipo, o, l) => {
    expect(lado(tipo, o)).toBe(l);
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
      for (let i = 0; i < p.d.length; i += 4) if (p.d[i] < 100 && p.d[i + 1] < 100) n++;
      return n;
    };
    // The ring is grey (above 100); the digits are the only near-black pixels.
    expect(oscuros(a)).toBeGreaterThan(10);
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
      lienzo(ctx as unknown as Contexto2D, tipo, l / 2, l / 2, o);
      const a = { l: px, d: ctx.getImageData(0, 0, px, px).data };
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
      ctx.setTransform(a, b, c, d, e, f);
      lienzo(ctx as unknown as Contexto2D, 'recogida', l / 2, l / 2, o);
      const p = { l: px, d: ctx.getImageData(0, 0, px, px).data };
      const grande = svg('recogida', o).replace(`width="${l}" height="${l}"`, `width="${px}" height="${px}"`);
      expect(diferenciaMaxima(p, await enSvg(grande, px))).toBeLessThanOrEqual(40);
    },
  );

  it('a dimmed marker drawn upright on a turned map is as sharp as on a map that is not turned', () => {
    // The renderer turns the map, then turns each marker back: in a browser the two turns
    // leave rounding dust in the transform (this canvas keeps it exact, so the dust is
    // added), which must not push the marker off whole pixels.
    const dibujar = (polvo: number) => {
      const { ctx } = fondo(40);
      ctx.translate(20.3, 19.6);
      const conPolvo = new Proxy(ctx, {
        get(o, k) {
          if (k === 'getTransform') {
            return () => {
              const t = o.getTransform();
              return { a: t.a + polvo, b: polvo, c: -polvo, d: t.d, e: t.e, f: t.f };
            };
          }
          const v = Reflect.get(o, k, o);
          return typeof v === 'function' ? v.bind(o) : v;
        },
        set(o, k, v) {
          return Reflect.set(o, k, v, o);
        },
      });
      lienzo(conPolvo as unknown as Contexto2D, 'destino', 0, 0, { hecha: true });
      return { l: 40, d: ctx.getImageData(0, 0, 40, 40).data };
    };
    expect(diferenciaMaxima(dibujar(1e-16), dibujar(0))).toBeLessThanOrEqual(1);
  });

  it('the dimmed marker is one layer at 40 %: the outline over the fill shows no fill colour', () => {
    // Inner half of the white outline of the pickup circle (radius 9, outline 3 wide).
    const p = enLienzo('recogida', { hecha: true });
    expect(cerca(en(p, 8.3, 0), BLANCO, 8)).toBe(true);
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
    transparente('parada');
    const ctx = transparente('recogida');
    // Where the diamond's top corner was, and where the pickup circle is.
    expect(ctx.getImageData(12, 3, 1, 1).data[3]).toBe(0);
    expect(ctx.getImageData(12, 12, 1, 1).data[3]).toBe(Math.round(0.4 * 255));
  });
});

describe('marker geometry', () => {
  it('a driver with heading 90 has the filled tip pointing right', () => {
    const p = enLienzo('flecha', { rumbo: 90 });
    expect(cerca(en(p, 5, 0), OSCURO, 12)).toBe(true); // inside the tip, right of centre
    expect(cerca(en(p, -4, 0), BLANCO)).toBe(true); // the V cut at its back
    expect(cerca(en(p, 0, -6), BLANCO)).toBe(true); // nothing above the centre
  });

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
    expect(cerca(en(p, 13.6, 0), OSCURO, 40)).toBe(true);
    expect(cerca(en(p, 0, 11), BLANCO)).toBe(true);
  });

  it('a done pickup is the green circle at 40 % with no ring', () => {
    const p = enLienzo('recogida', { hecha: true });
    expect(cerca(en(p, 0, 0), sobreBlanco('#1e9e4a', 0.4))).toBe(true);
    expect(cerca(en(p, 14.8, 0), BLANCO)).toBe(true);
    expect(p.l).toBe(24);
  });

  it('the current destination is a bigger red square with a grey ring', () => {
    const p = enLienzo('destino', { estado: 'siguiente' });
    expect(p.l).toBe(32);
    expect(cerca(en(p, 0, 0), sobreBlanco('#d93025', 1))).toBe(true);
    expect(cerca(en(p, 6.5, 6.5), sobreBlanco('#d93025', 1), 10)).toBe(true); // square corners
    expect(cerca(en(p, 7.5, 7.5), BLANCO)).toBe(true); // white outline
    const anillo = en(p, 15, 0);
    expect(anillo[0]).toBeGreaterThan(110); // grey at 55 %, not black
    expect(anillo[0]).toBeLessThan(180);
    expect(cerca(en(p, 12, 0), BLANCO)).toBe(true);
  });

  it('a stop is an amber diamond: its corners point up and sideways', () => {
    const p = enLienzo('parada', { actual: true });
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
    expect(s.includes('<text')).toBe(texto !== '');
    if (texto) expect(s).toContain(`>${texto}</text>`);
  });

  it('the surface drawing restores the surface state', () => {
    const { ctx } = fondo(40);
    ctx.globalAlpha = 0.7;
    ctx.fillStyle = '#123456';
    lienzo(ctx as unknown as Contexto2D, 'parada', 20, 20, { n: 4, hecha: true, actual: true });
    lienzo(ctx as unknown as Contexto2D, 'flecha', 20, 20, { rumbo: 45 });
    expect(ctx.globalAlpha).toBeCloseTo(0.7);
    expect(ctx.fillStyle).toBe('#123456');
    const t = ctx.getTransform();
    expect([t.a, t.b, t.c, t.d, t.e, t.f]).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('roles, states, route styles', () => {
  it.each([
    ['RECOGIDA', 'recogida'],
    ['DESTINO', 'destino'],
    ['PARADA 2', 'parada'],
    ['IR HASTA AQUÍ', 'parada'],
    ['', 'parada'],
  ])('tipoDe(%j) = %s', (papel, tipo) => expect(MarcasChofer.tipoDe(papel)).toBe(tipo));

  it('stop states and the driver marker', () => {
    expect([0, 1, 2].map((i) => MarcasChofer.estadoParada(i, 1))).toEqual(['hecha', 'siguiente', 'pendiente']);
    expect(MarcasChofer.chofer(true)).toBe('flecha');
    expect(MarcasChofer.chofer(false)).toBeNull();
  });

  it.each([
    [true, true, false, { color: '#2862b5', weight: 5, opacity: 0.95, dashArray: '3 8', lineCap: 'round' }],
    [false, false, false, { color: '#2862b5', weight: 4, opacity: 0.75, lineCap: 'round' }],
    [false, true, true, { color: '#2862b5', weight: 5, opacity: 0.55, lineCap: 'round' }],
    // A provisional line to the pickup is still dashed only because it goes to the pickup.
    [true, false, true, { color: '#2862b5', weight: 4, opacity: 0.55, dashArray: '3 8', lineCap: 'round' }],
  ])('ruta(recogida %s, actual %s, provisional %s)', (r, a, p, estilo) => {
    expect(MarcasChofer.ruta(r, a, p)).toEqual(estilo);
  });

  it('the edge is wider, a little lighter and keeps the dash', () => {
    expect(MarcasChofer.filo(MarcasChofer.ruta(true, true, false))).toEqual({
      color: '#3a2c00',
      weight: 8,
      opacity: 0.95 * 0.85,
      dashArray: '3 8',
      lineCap: 'round',
    });
  });
});

// ---------------------------------------------------------------------------
// Raw junctions and the nearest place on a route

const M_LAT = 111195;
/** A point moved m metres at a bearing (degrees clockwise from north). */
function mover([lat, lng]: ParLatLng, m: number, rumbo: number): [number, number] {
  const a = (rumbo * Math.PI) / 180;
  return [lat + (m * Math.cos(a)) / M_LAT, lng + (m * Math.sin(a)) / (M_LAT * Math.cos((lat * Math.PI) / 180))];
}
const r5 = (x: number) => Math.round(x * 1e5) / 1e5;

describe('raw junctions', () => {
  //   P0 (raw reading in the block)
  //     \  40 m, turning 80° at the foot
  //      P1 ------------ P2 ---- P3   (street, east)
  function ruta(p0: ParLatLng, paso: number, giro: number): ParLatLng[] {
    const p1 = mover(p0, paso, 90 - giro);
    const foot: [number, number] = [r5(p1[0]), r5(p1[1])];
    const p2 = mover(foot, 100, 90);
    const p3 = mover(p2, 100, 90);
    return [p0, foot, [r5(p2[0]), r5(p2[1])], [r5(p3[0]), r5(p3[1])]];
  }
  const crudo: ParLatLng = [23.1234567, -82.3456789];

  it.each([
    ['a raw point, 40 m, turning 80°', crudo, 40, 80, 1],
    ['a rounded point (a corner or a saved point)', [23.12346, -82.34568] as ParLatLng, 40, 80, 0],
    ['a first step of 70 m', crudo, 70, 80, 0],
    ['a turn of 30°', crudo, 40, 30, 0],
    ['a turn of 112°', crudo, 40, 112, 1],
    ['a turn of 118°', crudo, 40, 118, 0],
  ])('%s', (_, p0, paso, giro, dropped) => {
    const r = ruta(p0, paso, giro);
    expect(inicioPorLaCalle(r)).toBe(dropped);
    expect(porLaCalle(r)).toEqual(r.slice(dropped));
  });

  it('paraLaFlecha drops both ends, but leaves a three-point junction at both ends unchanged', () => {
    const foot: ParLatLng = [23.12, -82.34];
    const a = mover(foot, 30, 180);
    const b = mover(foot, 30, 90);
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
    const s = sobreRuta({ lat: p[0], lng: p[1] }, [a, b, a])!;
    expect(s.m).toBeCloseTo(100, 0);
  });

  it('a polyline of fewer than two points gives none', () => {
    expect(sobreRuta({ lat: 23.1, lng: -82.4 }, [a])).toBeNull();
    expect(sobreRuta({ lat: 23.1, lng: -82.4 }, null)).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Street alerts

describe('alertaVisible', () => {
  const AHORA = 1_700_000_000_000;
  const inicio: ParLatLng = [23.1, -82.42];
  const tramo: ParLatLng[] = [inicio, mover(inicio, 2000, 90), mover(inicio, 4000, 90)];
  const yoPar = mover(inicio, 1000, 90);
  const yo = { lat: yoPar[0], lng: yoPar[1] };
  const alerta = (tipo: string, adelante: number, fuera = 0, hasta = AHORA + 60000) => {
    const p = mover(mover(yoPar, adelante, 90), fuera, 0);
    return { tipo, lat: p[0], lng: p[1], hasta };
  };

  it.each([
    ['police 900 m ahead on the leg', alerta('policia', 900), yo, tramo, true],
    ['inspector 900 m ahead on the leg', alerta('inspector', 900), yo, tramo, true],
    ['police 1100 m ahead', alerta('policia', 1100), yo, tramo, false],
    ['police 500 m behind on the route', alerta('policia', -500), yo, tramo, false],
    ['police 70 m off the route', alerta('policia', 300, 70), yo, tramo, false],
    ['police 50 m off the route', alerta('policia', 300, 50), yo, tramo, true],
    ['the driver 70 m off the route', alerta('policia', 300), { lat: yo.lat + 70 / M_LAT, lng: yo.lng }, tramo, false],
    ['police 500 m away, no route', alerta('policia', 500), yo, null, true],
    ['police 500 m away, a one-point route', alerta('policia', 500), yo, [inicio], true],
    ['police 1100 m away, no route', alerta('policia', 1100), yo, null, false],
    ['police with no position', alerta('policia', 500), null, tramo, false],
    ['a closed street 50 km away', alerta('calle_cerrada', 50000), yo, tramo, true],
    ['a closed street without a position', alerta('calle_cerrada', 50000), null, null, true],
    ['an alert with hasta = now', alerta('calle_cerrada', 10, 0, AHORA), yo, null, false],
    ['an unknown type', alerta('bache', 10), yo, null, false],
    ['a latitude that is not a number', { ...alerta('calle_cerrada', 10), lat: Number.NaN }, yo, null, false],
    ['a text expiry', { ...alerta('calle_cerrada', 10), hasta: String(AHORA + 1) as unknown as number }, yo, null, false],
    ['no alert', null, yo, null, false],
  ])('%s → %s', (_, a, pos, linea, visible) => {
    expect(alertaVisible(a, pos, linea as ParLatLng[] | null, AHORA)).toBe(visible);
  });
});

describe('alertaSVG', () => {
  it.each([
    ['policia', '#2f6fd0'],
    ['inspector', '#8e44ad'],
    ['calle_cerrada', '#d9534f'],
  ])('%s: a white 24 × 24 icon with details in its colour', async (tipo, color) => {
    const s = alertaSVG(tipo);
    expect(s).toMatch(/^<svg [^>]*width="24" height="24" viewBox="0 0 24 24"/);
    expect(s).toContain(color);
    // Drawn over its coloured disc, the icon shows white and the type colour.
    const { ctx } = fondo(24);
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, 24, 24);
    ctx.drawImage(await loadImage(Buffer.from(s)), 0, 0);
    const d = ctx.getImageData(0, 0, 24, 24).data;
    let blancos = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245) blancos++;
    expect(blancos).toBeGreaterThan(60);
  });

  it('any other type is an empty 24 × 24 image', () => {
    expect(alertaSVG('<script>')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"></svg>',
    );
  });
});

// ---------------------------------------------------------------------------
// The pulse and the route layer

describe('the pulse bands', () => {
  it.each([
    [0, [0, 0, 27, 140], 0.067],
    [1, [0, 0.94, 25.12, 140.94], 0.067 / (1 - 0.067)],
    [11, [0, 10.34, 6.32, 150.34], 0.067 / (1 - 0.067 * 11)],
  ])('band %i: dash pattern %j', (i, raya, opacidad) => {
    const b = MarcasChofer.bandaPulso(i);
    b.raya.forEach((x, k) => expect(x).toBeCloseTo(raya[k], 6));
    expect(b.opacidad).toBeCloseTo(opacidad, 6);
  });

  it('the nested bands add up to about 80 % at the centre', () => {
    const transparencia = Array.from({ length: 12 }, (_, i) => 1 - MarcasChofer.bandaPulso(i).opacidad).reduce((a, b) => a * b);
    expect(1 - transparencia).toBeCloseTo(0.067 * 12, 6);
  });

  it.each([
    [0, 27],
    [0.43, 27 - 127 * 0.5],
    [0.8599, 27 - (127 * 0.8599) / 0.86],
    [0.86, -100],
    [0.9, -100],
  ])('at phase %f the dash offset is %f', (f, o) => {
    expect(MarcasChofer.desfasePulso(f)).toBeCloseTo(o, 6);
  });
});

// The route layer against a small stand-in of the slippy map's API; the bands' SVG is
// checked in the browser test with the real library.
interface LineaFalsa {
  puntos: unknown;
  opciones: Record<string, unknown>;
  estilos: Record<string, unknown>[];
  eventos: Record<string, (() => void)[]>;
}

function mapaFalso() {
  const lineas: LineaFalsa[] = [];
  const L = {
    polyline(puntos: unknown, opciones: Record<string, unknown>) {
      const l: LineaFalsa & Record<string, unknown> = {
        puntos,
        opciones: { ...opciones },
        estilos: [],
        eventos: {},
        on(ev: string, fn: () => void) {
          (l.eventos[ev] ??= []).push(fn);
          return l;
        },
        setStyle(st: Record<string, unknown>) {
          l.estilos.push(st);
          Object.assign(l.opciones, st);
          return l;
        },
        setLatLngs(p: unknown) {
          l.puntos = p;
          return l;
        },
        getElement: () => undefined,
      };
      lineas.push(l);
      return l;
    },
    layerGroup() {
      const capas: unknown[] = [];
      return { capas, addLayer: (c: unknown) => capas.push(c) };
    },
  };
  return { L: L as unknown as Parameters<typeof trazo>[0], lineas };
}

const PUNTOS: ParLatLng[] = [
  [23.1, -82.4],
  [23.11, -82.39],
];

describe('trazo', () => {
  it('the offer look: the main line and an invisible template for the bands', () => {
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(false, true, false), { sistemaQuieto: false });
    expect(lineas).toHaveLength(2);
    expect(lineas[0].opciones).toMatchObject({ color: '#2862b5', weight: 5, opacity: 0.95, interactive: false, className: 'ruta-viaje' });
    expect(lineas[1].opciones).toMatchObject({ color: '#0e2c5c', weight: 3.5, lineCap: 'butt', opacity: 0, interactive: false });
    // Drawn by a raster renderer there is no path to copy: adding it must not fail.
    expect(() => lineas[1].eventos.add.forEach((f) => f())).not.toThrow();

    // New points go to every line; a new style only to the main line.
    t.ponerPuntos([[1, 2], [3, 4]]);
    expect(lineas.every((l) => JSON.stringify(l.puntos) === '[[1,2],[3,4]]')).toBe(true);
    t.ponerEstilo(MarcasChofer.ruta(true, false, false));
    expect(lineas[0].opciones).toMatchObject({ weight: 4, dashArray: '3 8' });
    expect(lineas[1].estilos).toEqual([]);
  });

  it.each([
    ['a dashed leg to the pickup', MarcasChofer.ruta(true, true, false), { sistemaQuieto: false }],
    ['quieto = 1', MarcasChofer.ruta(false, true, false), { quieto: true, sistemaQuieto: false }],
    ['the system asks for reduced motion', MarcasChofer.ruta(false, true, false), { sistemaQuieto: true }],
  ])('no pulse for %s', (_, estilo, entorno) => {
    const { L, lineas } = mapaFalso();
    trazo(L, PUNTOS, estilo, entorno);
    expect(lineas).toHaveLength(1);
  });

  it('over the dark province base the line and bands are light', () => {
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(false, false, false), { baseOscura: true, sistemaQuieto: false });
    expect(lineas[0].opciones.color).toBe('#b4d9ff');
    expect(lineas[1].opciones.color).toBe('#f2f9ff');
    t.ponerEstilo(MarcasChofer.ruta(false, true, false));
    expect(lineas[0].opciones.color).toBe('#b4d9ff');
  });

  it.each([
    [false, '#626d79', '#a5afb9'],
    [true, '#a0a8af', '#353d46'],
  ])('the scheduled-trip look (day %s): a grey edge line and grey bands', (dia, base, banda) => {
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(true, true, false), { programado: true, dia, sistemaQuieto: false });
    expect(lineas).toHaveLength(2);
    expect(lineas[0].opciones).toMatchObject({ color: base, weight: 8, lineCap: 'round', dashArray: '' });
    expect(lineas[0].opciones.opacity).toBeCloseTo(0.95 * 0.85);
    expect(lineas[1].opciones.color).toBe(banda);
    t.ponerEstilo(MarcasChofer.ruta(false, false, false));
    expect(lineas[0].opciones).toMatchObject({ color: base, weight: 7 });
    expect(lineas[1].estilos).toEqual([]);
  });

  it.each([
    ['the system asks for reduced motion', { programado: true, sistemaQuieto: true }],
    ['quieto = 1', { programado: true, quieto: true, sistemaQuieto: false }],
  ])('the scheduled-trip look when %s has the base line alone', (_, entorno) => {
    const { L, lineas } = mapaFalso();
    trazo(L, PUNTOS, MarcasChofer.ruta(false, true, false), entorno);
    expect(lineas).toHaveLength(1);
  });
});
