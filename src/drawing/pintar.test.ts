import { describe, expect, it } from 'vitest';
import { pintar, anguloTexto, libre, cajaVisible, numeroDeParada, MAX_CALLES } from './pintar.ts';
import { MarcasChofer } from './marcas.ts';
import type { ParLatLng } from './escena.ts';
import {
  ALTO,
  ANCHO,
  AZUL_DIA,
  AZUL_NOCHE,
  FONDO_DIA,
  FONDO_NOCHE,
  LAT0,
  LNG0,
  Q,
  cadena,
  color,
  contador,
  en,
  escena,
  lienzo,
  mapa,
  marcas,
  parecido,
  vista,
} from './fixtures/cuadro.ts';

describe('frame', () => {
  it('draws nothing before the map is prepared', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, vista(), escena({ mapa: null }), marcas);
    expect(r.pintado).toBe(false);
    expect(ctx.getImageData(200, 200, 1, 1).data[3]).toBe(0);
  });

  it.each([
    [false, FONDO_DIA],
    [true, FONDO_NOCHE],
  ])('fills the background by mode (night %s)', (noche, esperado) => {
    const { ctx } = lienzo();
    pintar(ctx, vista(), escena({ noche }), marcas);
    expect(color(ctx, 5, 5)).toBe(esperado);
  });

  it('lays the bigger road over the smaller and roads over water', () => {
    const v = vista();
    const { ctx } = lienzo();
    const m = mapa({
      water: [cadena([en(v, 0, 150), en(v, 400, 150), en(v, 400, 250), en(v, 0, 250)])],
      rd: [
        [cadena([en(v, 200, 0), en(v, 200, 400)]), 5, -1],
        [cadena([en(v, 0, 200), en(v, 400, 200)]), 0, -1],
      ],
    });
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(color(ctx, 100, 170)).toBe('#c3e2ec'); // water
    expect(color(ctx, 200, 200)).toBe('#c9cfd2'); // class 0 on top at the crossing
    expect(color(ctx, 200, 100)).not.toBe(FONDO_DIA); // class 5 shows at z = 1
  });

  it('leaves minor roads out when zoomed out', () => {
    const v = vista(0.3);
    const { ctx } = lienzo();
    const m = mapa({ rd: [[cadena([en(v, 200, 0), en(v, 200, 400)]), 5, -1]] });
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(color(ctx, 200, 100)).toBe(FONDO_DIA);
  });
});

describe('culling by feature box', () => {
  it('skips a feature whose box lies off screen, even when its points would show', () => {
    const v = vista();
    const m = mapa({ green: [cadena([en(v, 100, 100), en(v, 300, 100), en(v, 300, 300), en(v, 100, 300)])] });
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(color(ctx, 200, 200)).toBe('#d3e5cb');
    // The same feature with a box far away: culling trusts the box and never traces it.
    const g = m.verde[0][0] as unknown as { caja: number[] };
    g.caja = [LNG0 + 1, LAT0 + 1, LNG0 + 1.1, LAT0 + 1.1];
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(color(ctx, 200, 200)).toBe(FONDO_DIA);
  });

  it('turns the visible box about the driver, so a quarter turn reaches past the unturned screen', () => {
    // Driver low on the screen; turned a quarter, the screen's top reaches 280 px to the right.
    const v = vista(1, -Math.PI / 2);
    const P = { x: 200, y: 340 };
    const b = cajaVisible(v, P.x, P.y);
    const derecha = (b.maxLng - LNG0) * v.esc + ANCHO / 2;
    expect(derecha).toBeCloseTo(P.x + (ALTO - (ALTO - P.y)), 6); // 200 + 340
    const sinGiro = cajaVisible(vista(), P.x, P.y);
    expect((sinGiro.maxLng - LNG0) * v.esc + ANCHO / 2).toBeCloseTo(ANCHO, 6);
  });
});

describe('long features clipped to the view', () => {
  // A 400-point ring (a bay) and a 300-point line (a coast road), both mostly off screen.
  const anillo = (cx: number, cy: number, r: number, n: number): [number, number][] =>
    Array.from({ length: n }, (_, i) => [cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n)]);
  const linea: [number, number][] = Array.from({ length: 300 }, (_, i) => [-600 + i * 6, 380 + 60 * Math.sin(i / 9)]);
  const bahia = anillo(380, 60, 420, 400);

  it.each([0, -0.7])('draw exactly what the whole features draw (map turned %f)', (giro) => {
    const v = vista(1, giro);
    const yo = { lat: LAT0, lng: LNG0 };
    const m = mapa({
      water: [cadena(bahia.map(([x, y]) => en(v, x, y)))],
      rd: [[cadena(linea.map(([x, y]) => en(v, x, y))), 0, -1]],
    });
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m, yo, dibujada: yo, rumbo: 40, noche: true }), marcas);
    // Reference: the same shapes traced whole with the same transform.
    const ref = lienzo().ctx;
    ref.fillStyle = FONDO_NOCHE;
    ref.fillRect(0, 0, ANCHO, ALTO);
    ref.translate(200, 200);
    ref.rotate(giro);
    ref.translate(-200, -200);
    const px = (q: ParLatLng) => [q[1] * v.esc + v.ox, v.oy - q[0] * v.esc] as const;
    ref.beginPath();
    bahia.forEach(([x, y], i) => (i ? ref.lineTo(...px(en(v, x, y))) : ref.moveTo(...px(en(v, x, y)))));
    ref.closePath();
    ref.fillStyle = '#14283b';
    ref.fill();
    ref.beginPath();
    linea.forEach(([x, y], i) => (i ? ref.lineTo(...px(en(v, x, y))) : ref.moveTo(...px(en(v, x, y)))));
    ref.lineJoin = 'round';
    ref.lineCap = 'round';
    ref.strokeStyle = '#a3b0c4';
    ref.lineWidth = 4 * Math.min(1.5, Math.max(0.45, 1));
    ref.stroke();
    const a = ctx.getImageData(0, 0, ANCHO, ALTO).data;
    const b = ref.getImageData(0, 0, ANCHO, ALTO).data;
    let distintos = 0;
    for (let i = 0; i < a.length; i += 4) {
      // The arrow is ours only; elsewhere both must agree to antialiasing.
      const x = (i / 4) % ANCHO;
      const y = Math.floor(i / 4 / ANCHO);
      if (Math.hypot(x - 200, y - 200) < 20) continue;
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 12) distintos++;
    }
    expect(distintos).toBeLessThan(20);
    expect(color(ctx, 380, 60)).toBe(giro === 0 ? '#14283b' : color(ref, 380, 60));
  });
});

describe('route legs', () => {
  // Three targets; leg k leads to target k, all in a row at y = 200:
  //   x=20 ----0---- 120 ----1---- 240   (gap)   300 ----2---- 380
  const v = vista();
  const t0: ParLatLng[] = [en(v, 20, 200), en(v, 120, 200)];
  const t1: ParLatLng[] = [en(v, 120, 200), en(v, 240, 200)];
  const t2: ParLatLng[] = [en(v, 300, 200), en(v, 380, 200)];
  const ruta = { tramos: [t0, t1, t2], de: [0, 1, 2] };

  it('skips done legs, draws the current and later ones in trip blue and never bridges a gap', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v, escena({ ruta, idx: 1, papeles: ['PARADA 1', 'PARADA 2', 'DESTINO'] }), marcas);
    expect(color(ctx, 70, 200)).toBe(FONDO_DIA); // done leg: not drawn at all
    expect(color(ctx, 180, 200)).toBe(AZUL_DIA); // current leg, opacity 1
    expect(color(ctx, 270, 200)).toBe(FONDO_DIA); // no straight line in place of the missing piece
    expect(parecido(color(ctx, 340, 200), AZUL_DIA, 60)).toBe(true); // later leg, opacity 0.75
    expect(color(ctx, 340, 200)).not.toBe(AZUL_DIA);
    expect(r.pulsos).toHaveLength(2);
  });

  it('gives no pulse under reduced motion', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v, escena({ ruta, idx: 1, quieto: true, papeles: ['', '', 'DESTINO'] }), marcas);
    expect(r.pulsos).toEqual([]);
    expect(color(ctx, 180, 200)).toBe(AZUL_DIA);
  });

  it('uses the night blue at night', () => {
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ ruta, idx: 1, noche: true, papeles: ['', '', 'DESTINO'] }), marcas);
    expect(color(ctx, 180, 200)).toBe(AZUL_NOCHE);
  });

  it('dashes the way to the pickup and gives it no pulse', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v, escena({ ruta, idx: 1, papeles: ['', 'RECOGIDA', 'DESTINO'] }), marcas);
    let azules = 0;
    for (let x = 125; x < 235; x++) if (color(ctx, x, 200) === AZUL_DIA) azules++;
    expect(azules).toBeGreaterThan(10);
    expect(azules).toBeLessThan(90); // 3 on, 8 off (round caps widen the dashes)
    expect(r.pulsos).toHaveLength(1); // only the leg to the destination pulses
  });

  it('draws the free guide grey with an edge and no pulse', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v, escena({ ruta, idx: 1, libre: true, papeles: ['', '', 'IR HASTA AQUÍ'] }), marcas);
    expect(color(ctx, 180, 200)).toBe('#a0a8af');
    expect(parecido(color(ctx, 180, 204), '#626d79', 40)).toBe(true); // edge beyond the 7-px line
    expect(r.pulsos).toHaveLength(0);
  });

  it.each([
    [100, FONDO_DIA], // within 120 m: drawn from the reading's foot, the part behind is gone
    [150, AZUL_DIA], // farther: the whole leg
  ])('current leg with the reading %i m off the route', (d, detras) => {
    const { ctx } = lienzo();
    const yo = { lat: en(v, 180, 200)[0] + d / 111320, lng: en(v, 180, 200)[1] };
    pintar(
      ctx,
      v,
      escena({ ruta, idx: 1, yo, dibujada: yo, papeles: ['', '', 'DESTINO'], enRuta: { d, i: 0, x: 0, y: -d } }),
      marcas,
    );
    expect(color(ctx, 150, 200)).toBe(detras);
    expect(color(ctx, 210, 200)).toBe(AZUL_DIA);
  });

  it('still draws layers, points and the arrow without a route', () => {
    const { ctx } = lienzo();
    const yo = { lat: LAT0, lng: LNG0 };
    const r = pintar(ctx, v, escena({ yo, dibujada: yo }), marcas);
    expect(r.pintado).toBe(true);
    expect(r.tapas).toEqual([{ x: 200, y: 200, r: 24 }]);
    expect(color(ctx, 200 - 11, 200)).toBe('#ffffff'); // the driver's disc
  });
});

describe('the route casing', () => {
  // A main road along y = 200, 6 px wide at z = 2, with the current leg (5 px) on it.
  const v = vista(2);
  const m = mapa({ rd: [[cadena([en(v, 0, 200), en(v, 400, 200)]), 0, -1]] });
  const tramo: ParLatLng[] = [en(v, 40, 200), en(v, 360, 200)];
  const yc = v.oy - tramo[0][0] * v.esc;
  const fila = (ctx: CanvasRenderingContext2D, d: number) => [color(ctx, 200, yc + d - 0.5), color(ctx, 200, yc - d - 0.5)];

  it.each([
    // look, free guide, px from the route's centre where the casing shows alone
    ['a trip leg', false, 3.5],
    ["the free guide's leg", true, 5.5],
  ] as [string, boolean, number][])('%s by night lies on a casing darker than the night map beside it', (_, libre, d) => {
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m, noche: true, libre, ruta: { tramos: [tramo], de: [0] }, papeles: ['DESTINO'] }), marcas);
    // The casing's own colour, darker than the night map around it (#11141a).
    for (const c of fila(ctx, d)) expect(parecido(c, '#05070a', 4), c).toBe(true);
  });

  it('by day the route has no casing: beside it the map is as without the route', () => {
    const con = lienzo();
    const sin = lienzo();
    const e = escena({ mapa: m, papeles: ['DESTINO'] });
    pintar(con.ctx, v, { ...e, ruta: { tramos: [tramo], de: [0] } }, marcas);
    pintar(sin.ctx, v, e, marcas);
    expect(fila(con.ctx, 3.5)).toEqual(fila(sin.ctx, 3.5));
  });
});

describe('guided pickup', () => {
  const v = vista(1);
  const despuesRuta = { tramos: [[en(v, 40, 300), en(v, 360, 300)]] };
  const despues = [
    { lat: en(v, 100, 100)[0], lng: en(v, 100, 100)[1], destino: false },
    { lat: en(v, 300, 100)[0], lng: en(v, 300, 100)[1], destino: true },
  ];

  it.each([
    [true, true],
    [false, false],
  ])('draws what comes after the pickup only in guided pickup (guided %s)', (guiada, visto) => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v, escena({ guiada, rutaDespues: despuesRuta, despues }), marcas);
    // The route after the pickup: trip blue at 0.45 over the background.
    expect(color(ctx, 200, 300) !== FONDO_DIA).toBe(visto);
    expect(parecido(color(ctx, 100, 106), '#ffce4b', 20)).toBe(visto); // stop circle below its number
    expect(parecido(color(ctx, 300, 100), '#d93025', 60)).toBe(visto); // destination square at 0.8
    expect(r.pulsos).toEqual([]);
    expect(r.tapas.filter((t) => t.r === 12)).toHaveLength(visto ? 2 : 0);
  });

  it('centres the number of a stop in its circle', () => {
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ guiada: true, despues: [despues[0]] }), marcas);
    // Rows of the circle holding the number's dark ink: they must lie evenly about its centre.
    const d = ctx.getImageData(100 - 9, 100 - 9, 19, 19).data;
    let suma = 0;
    let n = 0;
    for (let y = 0; y < 19; y++)
      for (let x = 0; x < 19; x++)
        if (d[(y * 19 + x) * 4] < 120) {
          suma += y - 9;
          n++;
        }
    expect(n).toBeGreaterThan(5);
    expect(Math.abs(suma / n)).toBeLessThan(1.5);
  });

  it.each([
    [1, false],
    [1.81, true],
  ])('shows landmarks in guided pickup only close up (z = %f: %s)', (z, visto) => {
    const vz = vista(z);
    const p = en(vz, 150, 100);
    const m = mapa({ lm: [[p[1], p[0], 'Catedral', 0]] });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, vz, escena({ mapa: m, guiada: true }), marcas);
    expect(textos.includes('Catedral')).toBe(visto);
  });
});

describe('road edges', () => {
  it.each([
    [false, '#d1d7ce'],
    [true, FONDO_NOCHE],
  ])('a road has an edge by day only (night %s)', (noche, borde) => {
    const v = vista(2); // grosor 1.46: class 0 is 5.8 px wide, its day edge 7.3 px
    const m = mapa({ rd: [[cadena([en(v, 0, 200), en(v, 400, 200)]), 0, -1]] });
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m, noche }), marcas);
    // The pixel row whose centre lies 3.3 px from the line's centre: past the line, inside the edge.
    const yc = v.oy - en(v, 0, 200)[0] * v.esc;
    expect(parecido(color(ctx, 200, yc + 3.3 - 0.5), borde, 6)).toBe(true);
  });
});

describe('trip points and arrow', () => {
  const v = vista();
  const yo = { lat: LAT0, lng: LNG0 };

  it('draws the departure dot and the current pickup, upright, with covers', () => {
    const salida = en(v, 100, 100);
    const recogida = en(v, 300, 300);
    const { ctx } = lienzo();
    const r = pintar(
      ctx,
      vista(1, Math.PI / 3),
      escena({
        puntos: [
          { lat: salida[0], lng: salida[1] },
          { lat: recogida[0], lng: recogida[1] },
        ],
        haySalida: true,
        papeles: ['RECOGIDA'],
      }),
      marcas,
    );
    // Without a reading the map is not turned, whatever the view says.
    expect(color(ctx, 100, 100)).toBe('#8a8f99');
    expect(color(ctx, 300, 300)).toBe(MarcasChofer.C.recogida);
    expect(r.tapas).toEqual([{ x: 300, y: 300, r: 20 }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("the current target's ring is light by night (night %s)", (noche, claro) => {
    const p = en(v, 300, 300);
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ noche, puntos: [{ lat: p[0], lng: p[1] }], papeles: ['DESTINO'] }), marcas);
    // On the ring, 15 px above the marker's centre, clear of the square.
    const d = ctx.getImageData(300, 285, 1, 1).data;
    const luz = (d[0] + d[1] + d[2]) / 3;
    const fondo = noche ? 0x16 : 0xe9;
    expect(claro ? luz > fondo + 80 : luz < fondo - 60).toBe(true);
  });

  it.each([
    // heading, map turn, which side of the centre holds the black tip
    [90, 0, 'right'],
    [90, -Math.PI / 2, 'up'],
    [180, -Math.PI, 'up'],
  ])('the arrow with heading %i and the map turned %f points %s', (rumbo, giro, lado) => {
    const { ctx } = lienzo();
    pintar(ctx, vista(1, giro), escena({ yo, dibujada: yo, rumbo }), marcas);
    const arriba = color(ctx, 200, 194);
    const derecha = color(ctx, 206, 200);
    const negro = MarcasChofer.C.yo;
    expect(parecido(lado === 'up' ? arriba : derecha, negro, 40)).toBe(true);
    expect(parecido(lado === 'up' ? derecha : arriba, negro, 40)).toBe(false);
  });
});

/** Horizontal offset of the dark label ink's centroid from the middle of a box of the surface. */
function centroTinta(ctx: CanvasRenderingContext2D, x0: number, y0: number, w: number, h: number): number {
  const d = ctx.getImageData(x0, y0, w, h).data;
  let suma = 0;
  let n = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (d[i] < 120) {
        suma += x;
        n++;
      }
    }
  return n ? suma / n - w / 2 : NaN;
}

describe('labels', () => {
  // "MMMM" then dots: the ink lies at the start of the text, left of its middle when it reads
  // left to right, right of it when upside down.
  const NOMBRE = 'MMMM.......';

  it.each([
    ['north up', 0],
    ['turned south', -Math.PI],
    ['turned east', -Math.PI / 2],
  ])('a place name reads left to right with the map %s', (_, giro) => {
    const v = vista(0.3, giro);
    const lugar = en(v, 200, 80);
    const m = mapa({ bar: [[Math.round(lugar[1] * Q), Math.round(lugar[0] * Q), NOMBRE, 9]] });
    const yo = { lat: LAT0, lng: LNG0 };
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m, yo, dibujada: yo, rumbo: 0 }), marcas);
    // Turned about the driver at the centre, the place shows 120 px from it in the turned direction.
    const c = Math.cos(giro);
    const s = Math.sin(giro);
    const gx = 200 - -120 * s;
    const gy = 200 + -120 * c;
    expect(centroTinta(ctx, Math.round(gx - 80), Math.round(gy - 12), 160, 24)).toBeLessThan(-5);
  });

  it('a street name reads left to right when the car goes south', () => {
    const v = vista(1, -Math.PI);
    const m = mapa({ names: [NOMBRE], rd: [[cadena([en(v, 60, 120), en(v, 340, 120)]), 3, 0]] });
    const yo = { lat: LAT0, lng: LNG0 };
    const { ctx } = lienzo();
    pintar(ctx, v, escena({ mapa: m, yo, dibujada: yo, rumbo: 180 }), marcas);
    // The street shows mirrored through the driver: at y = 280.
    expect(centroTinta(ctx, 140, 270, 120, 20)).toBeLessThan(-5);
  });

});

describe('label geometry', () => {
  it.each([
    // segment angle on the map, map turn, text angle on screen (degrees)
    [120, 0, -60],
    [-120, 0, 60],
    [0, 180, 0],
    [90, 0, 90],
    [-90, 0, -90],
    [30, -90, -60],
  ])('text of a segment at %i° with the map turned %i° is at %i° on screen', (a, g, t) => {
    const r = (x: number) => (x * Math.PI) / 180;
    expect((anguloTexto(r(a), r(g)) * 180) / Math.PI).toBeCloseTo(t, 9);
  });

  it('tests label collisions by centre distance against the summed half widths', () => {
    const puestos = [100, 100, 60, 0];
    expect(libre(puestos, 100 + 60 + 8, 100, 60)).toBe(true); // just clear horizontally
    expect(libre(puestos, 100 + 60 + 7.9, 100, 60)).toBe(false);
    expect(libre(puestos, 100, 116, 60)).toBe(true);
    expect(libre(puestos, 100, 115.9, 60)).toBe(false);
  });
});

describe('label rules', () => {
  it.each([
    [0.5, 9, true],
    [0.51, 9, false],
    [0.19, 6, false],
    [0.21, 6, true],
    [0.19, 7, true],
  ])('at z = %f a place of rank %i is shown: %s', (z, imp, visto) => {
    const v = vista(z);
    const p = en(v, 200, 100);
    const m = mapa({ bar: [[Math.round(p[1] * Q), Math.round(p[0] * Q), 'Lugar', imp]] });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(textos.includes('Lugar')).toBe(visto);
  });

  it('tests collisions where the labels show: two names the turn brings together get one label', () => {
    // Heading east (map turned a quarter about the driver at the centre). On screen the two
    // landmarks would sit 40 px apart on nearly the same row; before the turn they lie 40 px
    // apart vertically, which alone would not collide.
    const giro = -Math.PI / 2;
    const v = vista(1, giro);
    const antesDelGiro = (x: number, y: number) => {
      const dx = x - 200;
      const dy = y - 200;
      return en(v, 200 + dx * Math.cos(-giro) - dy * Math.sin(-giro), 200 + dx * Math.sin(-giro) + dy * Math.cos(-giro));
    };
    const a = antesDelGiro(120, 300);
    const b = antesDelGiro(160, 305);
    const m = mapa({
      lm: [
        [a[1], a[0], 'Teatro Martí', 0],
        [b[1], b[0], 'Capitolio', 0],
      ],
    });
    const yo = { lat: LAT0, lng: LNG0 };
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, escena({ mapa: m, yo, dibujada: yo, rumbo: 90 }), marcas);
    expect(textos.filter((t) => t === 'Teatro Martí' || t === 'Capitolio')).toEqual(['Teatro Martí']);
  });

  it.each([
    [200, 1],
    [300, 2],
  ])('two streets of the same name %i px apart get %i labels', (dx, n) => {
    const v = vista();
    const x0 = 20;
    const m = mapa({
      names: ['Calle Real'],
      rd: [
        [cadena([en(v, x0, 200), en(v, x0 + 80, 200)]), 3, 0],
        [cadena([en(v, x0 + dx, 200), en(v, x0 + dx + 80, 200)]), 3, 0],
      ],
    });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(textos.filter((t) => t === 'Calle Real')).toHaveLength(n);
  });

  it('draws at most 36 street names in a frame', () => {
    const v = vista(1);
    const rd: unknown[] = [];
    const names: string[] = [];
    // 8 columns × 10 rows of short streets, far enough apart not to collide.
    for (let c = 0; c < 8; c++)
      for (let r = 0; r < 10; r++) {
        names.push(`C${c}${r}`);
        rd.push([cadena([en(v, 20 + c * 48, 25 + r * 36), en(v, 62 + c * 48, 25 + r * 36)]), 4, names.length - 1]);
      }
    const m = mapa({ names, rd });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, escena({ mapa: m }), marcas);
    expect(textos.filter((t) => /^C\d\d$/.test(t))).toHaveLength(MAX_CALLES);
  });

  it('draws no labels while a finger is down', () => {
    const v = vista();
    const m = mapa({ names: ['Calle Real'], rd: [[cadena([en(v, 50, 200), en(v, 350, 200)]), 3, 0]] });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, escena({ mapa: m, dedo: true }), marcas);
    expect(textos).toEqual([]);
  });

  it.each([
    ['PARADA', 1],
    ['PARADA 3', 3],
    ['DESTINO', undefined],
    ['RECOGIDA', undefined],
  ])('stop number of role %s is %s', (papel, n) => {
    expect(numeroDeParada(papel)).toBe(n);
  });
});

describe('alerts in the frame', () => {
  const v0 = vista();
  const yo = { lat: LAT0, lng: LNG0 };
  const cerrada = (x: number, y: number) => {
    const [lat, lng] = en(v0, x, y);
    return { tipo: 'calle_cerrada', lat, lng, hasta: 2_000_000 };
  };

  it('draws a closed street as a disc in its colour and covers the pulse there', () => {
    const { ctx } = lienzo();
    const r = pintar(ctx, v0, escena({ alertas: [cerrada(100, 100)] }), marcas);
    expect(color(ctx, 100, 100)).toBe('#d9534f');
    expect(r.tapas).toContainEqual({ x: 100, y: 100, r: 16 });
  });

  it('tests the turned point: off the unturned screen but inside the turned one is drawn', () => {
    // 10 px right of the unturned screen, level with the driver; a quarter turn brings it above.
    const a = cerrada(ANCHO + 10, 200);
    const { ctx } = lienzo();
    const r = pintar(ctx, vista(1, -Math.PI / 2), escena({ alertas: [a], yo, dibujada: yo, rumbo: 90 }), marcas);
    expect(r.tapas.some((t) => Math.abs(t.x - 200) < 1e-6 && Math.abs(t.y - -10) < 1e-6)).toBe(true);
    const { ctx: ctx2 } = lienzo();
    const lejos = cerrada(ANCHO + 30, 200);
    const r2 = pintar(ctx2, vista(1, 0), escena({ alertas: [lejos] }), marcas);
    expect(r2.tapas).toEqual([]);
  });

  it('skips an expired alert and an unknown type', () => {
    const { ctx } = lienzo();
    const r = pintar(
      ctx,
      v0,
      escena({ alertas: [{ ...cerrada(100, 100), hasta: 1_000_000 }, { ...cerrada(150, 150), tipo: 'otro' }] }),
      marcas,
    );
    expect(r.tapas).toEqual([]);
    expect(color(ctx, 100, 100)).toBe(FONDO_DIA);
  });
});
