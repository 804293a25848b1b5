import { describe, expect, it } from 'vitest';
import { pintar } from './pintar.ts';
import { MAX_HITOS_MANEJO, ZONA_LIBRE_PX, Z_MANEJO, formaCorta } from './rotulos.ts';
import { VISTA_MANEJAR } from './escena.ts';
import { PASOS_ANCHO } from './zoom-velocidad.ts';

/** Zoomed out of the driving view, streets and landmarks still named: no clear zones, no cap. */
const Z_LEJOS = 0.65;
import type { Escena, ParLatLng, Vista } from './escena.ts';
import { crearCapaRotulos } from './capa-rotulos.ts';
import type { CapasDibujo } from './escena.ts';
import { ALTO, ANCHO, LAT0, LNG0, Q, cadena, contador, en, escena, lienzo, mapa, marcas, superficie, vista } from './fixtures/cuadro.ts';

/** A drawn name as it shows: its text and the four corners of its box on screen. */
interface Dibujado {
  texto: string;
  esquinas: [number, number][];
}

/** Records every name drawn (fillText), with its box turned as the surface's transform turns it. */
function grabar(ctx: CanvasRenderingContext2D): Dibujado[] {
  const hechos: Dibujado[] = [];
  const real = ctx.fillText.bind(ctx);
  ctx.fillText = ((texto: string, x: number, y: number) => {
    real(texto, x, y);
    const tam = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 12);
    const w = ctx.measureText(texto).width;
    const x0 = ctx.textAlign === 'center' ? x - w / 2 : x;
    const m = ctx.getTransform();
    const pasar = (a: number, b: number): [number, number] => [m.a * a + m.c * b + m.e, m.b * a + m.d * b + m.f];
    hechos.push({ texto, esquinas: [pasar(x0, y - tam / 2), pasar(x0 + w, y - tam / 2), pasar(x0 + w, y + tam / 2), pasar(x0, y + tam / 2)] });
  }) as typeof ctx.fillText;
  return hechos;
}

/** Whether two convex quadrilaterals overlap by more than a hair (separating axes). */
function seSolapan(p: [number, number][], q: [number, number][]): boolean {
  for (const forma of [p, q])
    for (let i = 0; i < 4; i++) {
      const [ax, ay] = forma[i];
      const [bx, by] = forma[(i + 1) % 4];
      const nx = ay - by;
      const ny = bx - ax;
      const l = Math.hypot(nx, ny);
      const proy = (f: [number, number][]) => f.map(([x, y]) => (x * nx + y * ny) / l);
      const a = proy(p);
      const b = proy(q);
      if (Math.max(...a) <= Math.min(...b) + 0.5 || Math.max(...b) <= Math.min(...a) + 0.5) return false;
    }
  return true;
}

const dentroDe = (d: Dibujado, arriba = 0, abajo = 0) =>
  d.esquinas.every(([x, y]) => x >= -0.5 && x <= ANCHO + 0.5 && y >= arriba - 0.5 && y <= ALTO - abajo + 0.5);

// A grid of named streets 80 px apart, a diagonal avenue, two places and three landmarks
// around the car at the centre: turned any way, vertical names meet horizontal ones.
const v0 = vista();
const linea = (a: [number, number], b: [number, number]) => cadena([en(v0, ...a), en(v0, ...b)]);
const names: string[] = [];
const rd: unknown[] = [];
for (let k = 0; k < 5; k++) {
  names.push(`Calle Horizontal ${k}`, `Avenida Vertical ${k}`);
  rd.push([linea([-100, 40 + 80 * k], [500, 40 + 80 * k]), 3, 2 * k]);
  rd.push([linea([40 + 80 * k, -100], [40 + 80 * k, 500]), 3, 2 * k + 1]);
}
names.push('Paseo Diagonal del Malecón');
rd.push([linea([-60, 460], [460, -60]), 2, names.length - 1]);
/** A place and a landmark under screen pixel (x, y) of view v. */
const lugar = (x: number, y: number, n: string, imp: number, v = v0) => {
  const [lat, lng] = en(v, x, y);
  return [Math.round(lng * Q), Math.round(lat * Q), n, imp];
};
const hito = (x: number, y: number, n: string, v = v0) => {
  const [lat, lng] = en(v, x, y);
  return [lng, lat, n, 1];
};
const pueblo = mapa({
  names,
  rd,
  bar: [lugar(120, 120, 'Barrio Chino', 5), lugar(300, 280, 'Cayo Hueso', 5)],
  lm: [hito(100, 300, 'Capitolio'), hito(290, 110, 'Teatro Martí'), hito(60, 200, 'Parque Central')],
});
const yo = { lat: LAT0, lng: LNG0 };

describe('names on screen', () => {
  it.each([0, 15, 30, 45, 60, 90, 120, 150, 180, -30, -75, -135])(
    'with the map turned to a heading of %i° no two names overlap and none is cut by the edge',
    (grados) => {
      const v: Vista = vista(1, (-grados * Math.PI) / 180);
      const { ctx } = lienzo();
      const hechos = grabar(ctx);
      pintar(ctx, v, escena({ mapa: pueblo, yo, dibujada: yo, rumbo: grados, noche: true }), marcas);
      expect(hechos.length).toBeGreaterThanOrEqual(6);
      for (let i = 0; i < hechos.length; i++) {
        expect(dentroDe(hechos[i]), hechos[i].texto).toBe(true);
        for (let j = i + 1; j < hechos.length; j++)
          expect(seSolapan(hechos[i].esquinas, hechos[j].esquinas), `${hechos[i].texto} / ${hechos[j].texto}`).toBe(false);
      }
    },
  );

  it.each([
    // what, where (screen px), drawn
    ['a place whose name would run past the left edge', 'lugar', [20, 200], false],
    ['a place well inside', 'lugar', [200, 330], true],
    ['a landmark whose name would run past the right edge', 'hito', [360, 200], false],
    ['a landmark well inside', 'hito', [40, 330], true],
    ['a place under the guidance panel', 'lugar', [200, 50], false],
    ['a place on the bottom note', 'lugar', [200, 385], false],
  ] as [string, 'lugar' | 'hito', [number, number], boolean][])('%s: drawn %s', (_, tipo, [x, y], visto) => {
    const nombre = 'Nombre Bastante Largo';
    // Zoomed out landmarks are drawn without the driving-zoom clear zones; the panel covers 90 px.
    const v = vista(Z_LEJOS);
    const m = mapa(tipo === 'lugar' ? { bar: [lugar(x, y, nombre, 5, v)] } : { lm: [hito(x, y, nombre, v)] });
    const { ctx } = lienzo();
    const hechos = grabar(ctx);
    pintar(ctx, v, escena({ mapa: m, tapado: { arriba: 90, abajo: 30 } }), marcas);
    expect(hechos.some((h) => h.texto === nombre)).toBe(visto);
  });
});

describe('names off what is drawn over them', () => {
  // The current leg runs along y = 250 and is drawn again over the names; a round button sits
  // at the right, over the map.
  const v = vista(Z_LEJOS);
  const px = (x: number, y: number): ParLatLng => [(v.oy - y) / v.esc, (x - v.ox) / v.esc];
  const base = (m: CapasDibujo) =>
    escena({ mapa: m, ruta: { tramos: [[px(20, 250), px(380, 250)]], de: [0] }, papeles: ['DESTINO'], reservadas: [{ x: 300, y: 300, w: 52, h: 52 }] });
  it.each([
    ['a place whose name the current leg would cross', 'lugar', [200, 255], false],
    ['a landmark whose name the current leg would cross', 'hito', [120, 248], false],
    ['a place clear of it', 'lugar', [200, 200], true],
    ['a landmark under the round button', 'hito', [290, 326], false],
    ['a landmark left of the button', 'hito', [150, 326], true],
  ] as [string, 'lugar' | 'hito', [number, number], boolean][])('%s: drawn %s', (_, tipo, [x, y], visto) => {
    const m = mapa(tipo === 'lugar' ? { bar: [lugar(x, y, 'Nombre', 5, v)] } : { lm: [hito(x, y, 'Nombre', v)] });
    const { ctx } = lienzo();
    const textos = contador(ctx);
    pintar(ctx, v, base(m), marcas);
    expect(textos.includes('Nombre')).toBe(visto);
  });
});

describe('landmarks at driving zoom', () => {
  // Twelve landmarks on a loose grid, far enough apart never to collide.
  const muchos = mapa({
    lm: Array.from({ length: 12 }, (_, k) => hito(30 + (k % 3) * 120, 40 + Math.floor(k / 3) * 90, `Hito ${k}`)),
  });

  it.each([
    [Z_LEJOS, 12],
    [Z_MANEJO * 0.97, 12],
    [VISTA_MANEJAR / PASOS_ANCHO[2], MAX_HITOS_MANEJO], // the speed zoom between 48 and 72 km/h
    [0.81, MAX_HITOS_MANEJO],
    [1.2, MAX_HITOS_MANEJO],
  ])('at z = %f %i names', (z, n) => {
    const { ctx } = lienzo();
    const hechos = grabar(ctx);
    pintar(ctx, vista(z), escena({ mapa: muchos }), marcas);
    expect(hechos.filter((h) => h.texto.startsWith('Hito'))).toHaveLength(n);
  });

  it.each([
    ['the car', Z_LEJOS, true],
    ['the car', 1, false],
    ['the car', VISTA_MANEJAR / PASOS_ANCHO[2], false],
    ['the next corner', Z_LEJOS, true],
    ['the next corner', 1, false],
  ] as [string, number, boolean][])('a landmark half a clear zone from %s at z = %f: drawn %s', (cerca, z, visto) => {
    const v = vista(z);
    const px = (x: number, y: number) => ({ lat: (v.oy - y) / v.esc, lng: (x - v.ox) / v.esc });
    // The car at (200, 300); the corner at (200, 120); the landmark's dot 30 px right of one.
    const car = px(200, 300);
    const esquina = px(200, 120);
    const p = cerca === 'the car' ? px(200 + ZONA_LIBRE_PX / 2, 300) : px(200 + ZONA_LIBRE_PX / 2, 120);
    const m = mapa({ lm: [[p.lng, p.lat, 'Bodega', 1]] });
    const { ctx } = lienzo();
    const hechos = grabar(ctx);
    pintar(ctx, v, escena({ mapa: m, yo: car, dibujada: car, maniobra: { ...esquina, calle: 'Calle Real' } }), marcas);
    expect(hechos.some((h) => h.texto === 'Bodega')).toBe(visto);
  });
});

describe("the next manoeuvre's street", () => {
  //            corner (200, 150) ────────→ Avenida Cinco (the route turns right)
  //              │
  //              │ Calle Real
  //              ^ car (200, 330)
  const v = vista(1);
  const px = (x: number, y: number): ParLatLng => [(v.oy - y) / v.esc, (x - v.ox) / v.esc];
  const tramo: ParLatLng[] = [px(200, 390), px(200, 150), px(380, 150)];
  const m = mapa({
    names: ['Calle Real', 'Avenida Cinco'],
    rd: [
      [cadena([px(200, 420), px(200, 150)]), 3, 0],
      [cadena([px(200, 150), px(390, 150)]), 3, 1],
    ],
  });
  const car = { lat: px(200, 330)[0], lng: px(200, 330)[1] };
  const base = (e: Partial<Escena>) =>
    escena({ mapa: m, noche: true, ruta: { tramos: [tramo], de: [0] }, papeles: ['DESTINO'], yo: car, dibujada: car, rumbo: 0, ...e });

  it('is named beside the route past the corner, away from where the car comes, and drawn over the route', () => {
    const { ctx } = lienzo();
    const orden: string[] = [];
    const stroke = ctx.stroke.bind(ctx);
    ctx.stroke = ((...a: []) => {
      if (ctx.strokeStyle === '#b4d9ff') orden.push('ruta');
      stroke(...a);
    }) as typeof ctx.stroke;
    const hechos = grabar(ctx);
    const fill = ctx.fillText.bind(ctx);
    ctx.fillText = ((t: string, x: number, y: number) => {
      orden.push(t);
      fill(t, x, y);
    }) as typeof ctx.fillText;
    pintar(ctx, v, base({ maniobra: { lat: tramo[1][0], lng: tramo[1][1], calle: 'Avenida Cinco' } }), marcas);
    const nombre = hechos.find((h) => h.texto === 'Avenida Cinco')!;
    expect(nombre).toBeDefined();
    // Above the route's line (and its casing), past the corner, along the street.
    const ys = nombre.esquinas.map(([, y]) => y);
    const xs = nombre.esquinas.map(([x]) => x);
    expect(Math.max(...ys)).toBeLessThan(150 - 4);
    expect(Math.min(...xs)).toBeGreaterThan(200);
    expect(Math.max(...ys) - Math.min(...ys)).toBeLessThan(14);
    expect(orden.lastIndexOf('Avenida Cinco')).toBeGreaterThan(orden.lastIndexOf('ruta'));
    expect(hechos.filter((h) => h.texto === 'Avenida Cinco')).toHaveLength(1);
  });

  it.each([
    // the turn street's name, what is drawn beside the route (the view ends at x = 400)
    ['Avenida Cinco', 'Avenida Cinco'],
    ['Avenida de los Presidentes (Calle G)', 'Avenida de los Presidentes'],
    ['Calle de la Infanta (Paseo)', 'Calle de la Infanta (Paseo)'],
  ])('%s, past the corner and inside the view: %s', (calle, dibujado) => {
    const largo = mapa({
      names: ['Calle Real', calle],
      rd: [
        [cadena([px(200, 420), px(200, 150)]), 3, 0],
        [cadena([px(200, 150), px(390, 150)]), 3, 1],
      ],
    });
    const { ctx } = lienzo();
    const hechos = grabar(ctx);
    pintar(ctx, v, base({ mapa: largo, maniobra: { lat: tramo[1][0], lng: tramo[1][1], calle } }), marcas);
    const nombre = hechos.find((h) => h.texto === dibujado && Math.max(...h.esquinas.map(([, y]) => y)) < 150 - 4);
    expect(nombre).toBeDefined();
    const xs = nombre!.esquinas.map(([x]) => x);
    expect(Math.min(...xs)).toBeGreaterThan(200);
    expect(Math.max(...xs)).toBeLessThanOrEqual(ANCHO);
  });

  it.each([
    ['José de San Martín (San José)', 'José de San Martín'],
    ['Calle 23', null],
    ['(Sin nombre)', null],
    ['Avenida (Reina', null],
  ])('the short form of %s is %s', (n, corta) => {
    expect(formaCorta(n)).toBe(corta);
  });

  it('without a manoeuvre the same name sits on its street, under the current leg drawn again', () => {
    const { ctx } = lienzo();
    const hechos = grabar(ctx);
    pintar(ctx, v, base({}), marcas);
    const nombre = hechos.find((h) => h.texto === 'Avenida Cinco');
    const ys = nombre!.esquinas.map(([, y]) => y);
    expect(Math.min(...ys)).toBeLessThan(150);
    expect(Math.max(...ys)).toBeGreaterThan(150);
  });
});

describe('names kept on their own surface', () => {
  /** A names surface that counts its layouts (each one clears it first). */
  function capaContada() {
    let n = 0;
    const nombres = crearCapaRotulos({
      crear: (w, h) => {
        const s = superficie(w, h);
        const real = s.ctx.clearRect.bind(s.ctx);
        s.ctx.clearRect = ((x: number, y: number, a: number, b: number) => {
          n++;
          real(x, y, a, b);
        }) as typeof s.ctx.clearRect;
        return s;
      },
    });
    return { nombres, maquetas: () => n };
  }
  const mover = (v: Vista, dx: number, dy: number): Vista => ({ ...v, ox: v.ox + dx, oy: v.oy + dy });
  // The car held at the screen's centre while the map slides under it, as the camera does.
  const escenaEn = (v: Vista, m = pueblo) => {
    const car = { lat: (v.oy - 200) / v.esc, lng: (200 - v.ox) / v.esc };
    return escena({ mapa: m, yo: car, dibujada: car, rumbo: 30, noche: true });
  };
  const giro = (Math.PI * -30) / 180;
  /** The view whose map shows dx, dy screen px further (the turn undone on the offsets). */
  const deslizar = (v: Vista, dx: number, dy: number) =>
    mover(v, dx * Math.cos(-v.giro) - dy * Math.sin(-v.giro), dx * Math.sin(-v.giro) + dy * Math.cos(-v.giro));
  // One place whose 151-px name (bold 13 px) ends 14 px from the screen's left edge.
  const vUno = vista(0.7);
  const orilla = mapa({ bar: [lugar(91, 200, 'Nombre de ciento veinte', 5, vUno)] });

  it.each([
    // what, laid out again, first view, second view, map (a layout with names on it)
    ['a slide of whole pixels', false, vista(1, giro), deslizar(vista(1, giro), 3, -5), pueblo],
    ['a slide of a fraction of a pixel', true, vista(1, giro), deslizar(vista(1, giro), 3.5, -5), pueblo],
    ['a long slide', true, vista(1, giro), deslizar(vista(1, giro), 0, 40), pueblo],
    ['a turn', true, vista(1, giro), vista(1, giro + 0.01), pueblo],
    ['a zoom', true, vista(1, giro), vista(1.05, giro), pueblo],
    ['a short slide that would cut a name at the edge', true, vUno, mover(vUno, -16, 0), orilla],
    ['the same short slide the other way', false, vUno, mover(vUno, 16, 0), orilla],
  ] as [string, boolean, Vista, Vista, CapasDibujo][])('after %s: laid out again %s, and the names as drawn in full', (_, otra, v0, v1, m) => {
    const { nombres, maquetas } = capaContada();
    const primera = lienzo();
    const textos = contador(primera.ctx);
    pintar(primera.ctx, v0, escenaEn(v0, m), marcas, null, nombres);
    expect(textos).toEqual([]); // drawn on the names surface, copied onto the frame
    expect(maquetas()).toBe(1);
    const conCapa = lienzo();
    pintar(conCapa.ctx, v1, escenaEn(v1, m), marcas, null, nombres);
    expect(maquetas()).toBe(otra ? 2 : 1);
    const entero = lienzo();
    pintar(entero.ctx, v1, escenaEn(v1, m), marcas);
    const a = conCapa.ctx.getImageData(0, 0, ANCHO, ALTO).data;
    const b = entero.ctx.getImageData(0, 0, ANCHO, ALTO).data;
    let distintos = 0;
    for (let i = 0; i < a.length; i += 4)
      if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 8) distintos++;
    expect(distintos).toBe(0);
  });
});
