import { describe, expect, it } from 'vitest';
import { PARTES_FONDO, pintar } from './pintar.ts';
import {
  AVISO_SIN_SUPERFICIE,
  ESCALA_PROVISIONAL,
  ESCALA_TOLERADA,
  GIRO_CUBETA,
  MARGEN_PX,
  MARGEN_URGENTE_PX,
  crearCapaFija,
  type CapaFija,
  type MotivoRehecha,
} from './capa-fija.ts';
import type { Escena, ParLatLng, Vista } from './escena.ts';
import { ALTO, ANCHO, LAT0, LNG0, cadena, en, escena, lienzo, mapa, marcas, superficie, vista } from './fixtures/cuadro.ts';

// A little town under a 400 × 400 view at z = 1: a bay, a park, a main road across, a
// street down the middle carrying the route, two minor streets and a track, names on them.
//
//      ~~~~~~bay~~~~~~      |        /
//   ==========main=========+========/====
//        [park]            |       /
//   ---------minor---------+------/------
//                          |route
//                          ^ car
const v0 = vista();
const crudo = {
  water: [cadena([en(v0, -60, -60), en(v0, 460, -60), en(v0, 460, 60), en(v0, 160, 90), en(v0, -60, 70)])],
  green: [cadena([en(v0, 60, 150), en(v0, 150, 150), en(v0, 150, 230), en(v0, 60, 230)])],
  names: ['Calle Real', 'Avenida Cinco', 'Calle Ocho', 'Paseo'],
  rd: [
    [cadena([en(v0, -200, 120), en(v0, 600, 125)]), 0, 0],
    [cadena([en(v0, 210, -200), en(v0, 205, 600)]), 3, 1],
    [cadena([en(v0, -200, 260), en(v0, 600, 262)]), 4, 2],
    [cadena([en(v0, 420, -120), en(v0, 240, 520)]), 4, 3],
    [cadena([en(v0, -100, 340), en(v0, 500, 380)]), 5, -1],
  ],
};
const pueblo = mapa(crudo);
const ruta = { tramos: [[en(v0, 206, 560), en(v0, 207, 330), en(v0, 209, -150)] as ParLatLng[]], de: [0] };

function escenaEn(v: Vista, cambios: Partial<Escena> = {}): Escena {
  const yo = { lat: (v.oy - 300) / v.esc, lng: (207 - v.ox) / v.esc };
  return escena({ mapa: pueblo, ruta, papeles: ['DESTINO'], yo, dibujada: yo, rumbo: 0, noche: true, ...cambios });
}

const mover = (v: Vista, dx: number, dy: number, giro = v.giro): Vista => ({ ...v, ox: v.ox + dx, oy: v.oy + dy, giro });

/** A frame through the cache, then the same view drawn from scratch (at the shift the copy took). */
function par(fija: CapaFija, v: Vista, e: Escena = escenaEn(v)) {
  const cache = lienzo();
  const r = pintar(cache.ctx, v, e, marcas, fija);
  const c = r.corrido ?? { x: 0, y: 0 };
  const entera = lienzo();
  pintar(entera.ctx, mover(v, c.x, c.y), e, marcas);
  // Beyond a narrower view the canvas is not the frame's: blanked in both.
  for (const l of [cache, entera]) l.ctx.clearRect(v.ancho, 0, ANCHO, ALTO);
  return { a: cache.ctx.getImageData(0, 0, ANCHO, ALTO).data, b: entera.ctx.getImageData(0, 0, ANCHO, ALTO).data };
}

/**
 * Pixels of a with no pixel within `radio` in b of a colour within `tol` (largest channel
 * difference), counted both ways: resampling moves colours a little, a missing feature
 * leaves whole runs unmatched.
 */
function sinPareja(a: Uint8ClampedArray, b: Uint8ClampedArray, tol: number, radio: number): number {
  let n = 0;
  for (const [p, q] of [
    [a, b],
    [b, a],
  ])
    for (let y = 0; y < ALTO; y++)
      for (let x = 0; x < ANCHO; x++) {
        const i = (y * ANCHO + x) * 4;
        let ok = false;
        for (let dy = -radio; dy <= radio && !ok; dy++)
          for (let dx = -radio; dx <= radio && !ok; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= ANCHO || yy >= ALTO) continue;
            const j = (yy * ANCHO + xx) * 4;
            ok = Math.max(Math.abs(p[i] - q[j]), Math.abs(p[i + 1] - q[j + 1]), Math.abs(p[i + 2] - q[j + 2])) <= tol;
          }
        if (!ok) n++;
      }
  return n;
}

/** Largest channel difference of a copy on whole pixels (the rasteriser's edge steps along a
 *  long sloped line depend on where its ends lie on the surface: up to a sixth of a line's
 *  contrast here), and of a turned one (resampled). */
const EXACTA = 40;
const REMUESTREO = 56;

const capa = (o: Partial<Parameters<typeof crearCapaFija>[0]> = {}) => crearCapaFija({ crear: superficie, ...o });

/** A surface with its idle callbacks held until `descansar` runs them, as an idle page would. */
function conReposo() {
  const cola: (() => void)[] = [];
  const fija = capa({ enReposo: (fn) => cola.push(fn) });
  return {
    fija,
    cola,
    descansar() {
      for (let n = 0; cola.length > 0 && n < 100; n++) cola.shift()!();
    },
  };
}

describe('cached still layers', () => {
  it.each([
    ['north up', 0],
    ['turned to a heading of 20°', (-20 * Math.PI) / 180],
  ])('compose the picture of a full draw, %s: still, panned, turned within the bucket, after a rebuild', (_, giro) => {
    const { fija, descansar } = conReposo();
    const v = vista(1, giro);
    const rumbo = (-giro * 180) / Math.PI;
    // Close where the copy is a shift on whole pixels and the map is not turned (a long
    // sloped line is antialiased a few levels apart where its ends lie elsewhere on the
    // surface, so a neighbour may match); a turned map is antialiased a little differently on
    // a surface of another size, and a copy turned again is resampled: REMUESTREO, within a pixel.
    const fino = giro === 0 ? ([EXACTA, 1] as const) : ([REMUESTREO, 1] as const);
    const pasos: [string, Vista, number, number][] = [
      // what, view, largest channel difference allowed, neighbourhood (px)
      ['still (the frame that draws a narrow surface, then the whole one when idle)', v, ...fino],
      ['panned 17 px', mover(v, 9, -14), ...fino],
      ['panned a fraction of a pixel', mover(v, 9.37, -14.61), ...fino],
      ['turned 3° more within the bucket', mover(v, 9, -14, giro + (3 * Math.PI) / 180), REMUESTREO, 1],
      ['panned past the margin: rebuilt', mover(v, 0, MARGEN_PX + 200), ...fino],
    ];
    for (const [que, vi, tol, radio] of pasos) {
      const { a, b } = par(fija, vi, escenaEn(vi, { rumbo }));
      expect(sinPareja(a, b, tol, radio), que).toBe(0);
      if (vi === v) descansar();
    }
    expect(fija.cifras()).toMatchObject({ copias: 3, rehechas: 2, adelantadas: 1, enteras: 0 });
  });

  it('a missing street is not taken for resampling', () => {
    // The comparison above must see a feature gone: the town without its minor street.
    const sin = mapa({ ...crudo, rd: crudo.rd.filter((_, i) => i !== 2) });
    const a = lienzo();
    const b = lienzo();
    pintar(a.ctx, v0, escenaEn(v0), marcas);
    pintar(b.ctx, v0, escenaEn(v0, { mapa: sin }), marcas);
    const n = sinPareja(a.ctx.getImageData(0, 0, ANCHO, ALTO).data, b.ctx.getImageData(0, 0, ANCHO, ALTO).data, REMUESTREO, 1);
    expect(n).toBeGreaterThan(300);
  });

  /** The view scaled by k about the screen's centre. */
  const escalar = (v: Vista, k: number): Vista => ({
    ...v,
    esc: v.esc * k,
    ox: ANCHO / 2 - (ANCHO / 2 - v.ox) * k,
    oy: ALTO / 2 - (ALTO / 2 - v.oy) * k,
  });

  it.each([
    // change from the surface's view; how the next frame is made: a copy of the surface, a
    // stand-in (the surface stretched or turned while the right one is drawn when idle) or a
    // surface drawn in the frame
    ['nothing', 'copy', (v: Vista) => v, {}],
    ['a pan of 30 px', 'copy', (v: Vista) => mover(v, 30, 0), {}],
    ['a pan past the margin', 'rebuilt', (v: Vista) => mover(v, -(MARGEN_PX + 10), 0), {}, 'margen'],
    ['a turn inside the bucket', 'copy', (v: Vista) => ({ ...v, giro: GIRO_CUBETA * 0.9 }), {}],
    ['a turn beyond the bucket', 'stand-in', (v: Vista) => ({ ...v, giro: GIRO_CUBETA * 1.2 }), {}],
    ['a turn of 30°, past what the margin covers', 'rebuilt', (v: Vista) => ({ ...v, giro: Math.PI / 6 }), {}, 'giro'],
    ['a scale up within the tolerance', 'copy', (v: Vista) => escalar(v, ESCALA_TOLERADA * 0.97), {}],
    ['a scale up beyond it', 'stand-in', (v: Vista) => escalar(v, ESCALA_TOLERADA * 1.03), {}],
    ['a scale up past what a stand-in may stretch', 'rebuilt', (v: Vista) => escalar(v, ESCALA_PROVISIONAL * 1.05), {}, 'escala'],
    ['the day look', 'rebuilt', (v: Vista) => v, { noche: false }, 'aspecto'],
    ['other map data', 'rebuilt', (v: Vista) => v, { mapa: mapa({ rd: [] }) }, 'aspecto'],
    ['a zoom out that leaves the tracks out', 'stand-in', (v: Vista) => escalar(v, 0.44 / 0.46), {}],
    ['another surface size', 'rebuilt', (v: Vista) => ({ ...v, ancho: ANCHO - 20 }), {}, 'tamano'],
  ] as [string, 'copy' | 'stand-in' | 'rebuilt', (v: Vista) => Vista, Partial<Escena>, MotivoRehecha?][])(
    'after %s the frame is a %s, and once idle the picture is a full draw\'s',
    (_, como, cambio, e, porque) => {
      const { fija, descansar } = conReposo();
      const v = vista(0.46);
      const yo = { lat: LAT0, lng: LNG0 };
      const base = escena({ mapa: pueblo, yo, dibujada: yo, rumbo: 0, noche: true });
      pintar(lienzo().ctx, v, base, marcas, fija);
      descansar();
      const antes = fija.cifras();
      const vi = cambio(v);
      const ei = { ...base, ...e };
      pintar(lienzo().ctx, vi, ei, marcas, fija);
      const tras = fija.cifras();
      expect(tras.rehechas - antes.rehechas).toBe(como === 'rebuilt' ? 1 : 0);
      expect(tras.copias - antes.copias).toBe(como === 'rebuilt' ? 0 : 1);
      // The first surface had none before it; a rebuild says what the one on screen lacked.
      expect(tras.motivos).toEqual({ ...antes.motivos, ...(porque ? { [porque]: antes.motivos[porque] + 1 } : {}) });
      expect(antes.motivos.ninguna).toBe(1);
      descansar();
      const { a, b } = par(fija, vi, ei);
      expect(sinPareja(a, b, REMUESTREO, 1)).toBe(0);
    },
  );

  it('a stand-in is replaced by a surface drawn in parts when idle, then the screen is repainted once', () => {
    const cola: (() => void)[] = [];
    const pantalla = lienzo();
    let repintes = 0;
    let vi = v0;
    let corrido = { x: 0, y: 0 };
    const fija = capa({
      enReposo: (fn) => cola.push(fn),
      repintar: () => {
        repintes++;
        corrido = pintar(pantalla.ctx, vi, escenaEn(vi), marcas, fija).corrido ?? { x: 0, y: 0 };
      },
    });
    const descansar = () => {
      for (let n = 0; cola.length > 0 && n < 100; n++) cola.shift()!();
    };
    pintar(pantalla.ctx, v0, escenaEn(v0), marcas, fija);
    descansar();
    repintes = 0;
    // A speed-zoom step of 1.6: the frame stretches the surface instead of drawing every road.
    vi = escalar(v0, 1.6);
    const r = pintar(pantalla.ctx, vi, escenaEn(vi), marcas, fija);
    expect(r.pintado).toBe(true);
    expect(fija.cifras()).toMatchObject({ rehechas: 1, escaladas: 1 });
    // Each idle callback draws one part; the screen is repainted when the last is done.
    let callbacks = 0;
    for (; cola.length > 0 && callbacks < 100; callbacks++) cola.shift()!();
    expect(callbacks).toBe(PARTES_FONDO);
    expect(repintes).toBe(1);
    const entera = lienzo();
    pintar(entera.ctx, mover(vi, corrido.x, corrido.y), escenaEn(vi), marcas);
    const datos = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, ANCHO, ALTO).data;
    expect(sinPareja(datos(pantalla.ctx), datos(entera.ctx), EXACTA, 1)).toBe(0);
    expect(fija.cifras()).toMatchObject({ rehechas: 1, adelantadas: 2 });
  });

  it('a frame that finds no surface draws a narrow one and asks for the whole one soon', () => {
    const pedidos: boolean[] = [];
    const fija = capa({ enReposo: (_, pronto) => pedidos.push(pronto) });
    pintar(lienzo().ctx, v0, escenaEn(v0), marcas, fija);
    expect(pedidos).toEqual([true]);
    // Until then a pan past the narrow margin draws another narrow one.
    pintar(lienzo().ctx, mover(v0, MARGEN_URGENTE_PX + 4, 0), escenaEn(v0), marcas, fija);
    expect(fija.cifras()).toMatchObject({ rehechas: 2, copias: 0 });
  });

  it('a zoom out under way draws once, at the scale it heads to, instead of at every step', () => {
    // The speed zoom widening the view in six steps about the car, which stays where it is on
    // screen (each step leaves a surface drawn at its own scale short of the screen).
    const enElCoche = (k: number): Vista => ({ ...v0, esc: v0.esc * k, ox: 207 - (207 - v0.ox) * k, oy: 300 - (300 - v0.oy) * k });
    const pasos = [0.9, 0.8, 0.72, 0.65, 0.6, 0.55].map(enElCoche);
    const destino = pasos[pasos.length - 1].esc;
    const conducir = (conDestino: boolean) => {
      const { fija, descansar } = conReposo();
      pintar(lienzo().ctx, v0, escenaEn(v0), marcas, fija);
      descansar();
      const antes = fija.cifras().rehechas;
      for (const v of pasos) pintar(lienzo().ctx, v, escenaEn(v, { escDestino: conDestino ? destino : null }), marcas, fija);
      return { fija, descansar, rehechas: fija.cifras().rehechas - antes };
    };
    expect(conducir(false).rehechas).toBeGreaterThan(1);
    const { fija, descansar, rehechas } = conducir(true);
    expect(rehechas).toBe(1);
    // Once idle the picture at the end of the zoom is a full draw's.
    descansar();
    const fin = pasos[pasos.length - 1];
    const { a, b } = par(fija, fin, escenaEn(fin));
    expect(sinPareja(a, b, REMUESTREO, 1)).toBe(0);
  });

  it('rebuilds ahead of need when idle: after a turned copy the next frame is a plain shift again', () => {
    const { fija, cola, descansar } = conReposo();
    const v = vista(1);
    pintar(lienzo().ctx, v, escenaEn(v), marcas, fija);
    descansar();
    const girada = { ...v, giro: (2 * Math.PI) / 180 };
    pintar(lienzo().ctx, girada, escenaEn(girada), marcas, fija);
    expect(cola).toHaveLength(1);
    descansar();
    const { a, b } = par(fija, girada);
    expect(sinPareja(a, b, REMUESTREO, 1)).toBe(0);
    expect(fija.cifras()).toMatchObject({ rehechas: 1, adelantadas: 2, giradas: 1 });
    // Drawn at the new turn, the surface serves it as a plain shift: nothing more to do when idle.
    pintar(lienzo().ctx, mover(girada, 3, -4), escenaEn(girada), marcas, fija);
    expect(cola).toHaveLength(0);
  });

  it('draws the map past the next corner ahead, so the turn there is a copy and not a rebuild', () => {
    //        corner (200, 150): the street turns right, east
    //          |
    //          ^ car at (200, 300), heading north
    const { fija, descansar } = conReposo();
    const v = { ...vista(1), giro: 1e-3 }; // heading up, just off north
    const esquina = { lat: en(v0, 200, 150)[0], lng: en(v0, 200, 150)[1], rumbo: 90 };
    const yo = { lat: (v.oy - 300) / v.esc, lng: (200 - v.ox) / v.esc };
    pintar(lienzo().ctx, v, escena({ mapa: pueblo, yo, dibujada: yo, rumbo: 0, noche: true, esquina }), marcas, fija);
    descansar();
    expect(fija.cifras()).toMatchObject({ rehechas: 1, adelantadas: 1, previstas: 1 });
    // At the corner the camera turns the map to the east and keeps the car at the same point.
    const tras: Vista = { ...v, giro: -Math.PI / 2, ox: 200 - esquina.lng * v.esc, oy: 300 + esquina.lat * v.esc };
    const e = escena({ mapa: pueblo, yo: esquina, dibujada: esquina, rumbo: 90, noche: true });
    const { a, b } = par(fija, tras, e);
    expect(sinPareja(a, b, REMUESTREO, 1)).toBe(0);
    expect(fija.cifras()).toMatchObject({ rehechas: 1, aprovechadas: 1 });
  });

  it('the first frame draws the first part of the map, and each idle callback the next with a repaint', () => {
    const cola: (() => void)[] = [];
    const pantalla = lienzo();
    let repintes = 0;
    const fija = capa({
      enReposo: (fn) => cola.push(fn),
      repintar: () => {
        repintes++;
        pintar(pantalla.ctx, v0, escenaEn(v0), marcas, fija);
      },
    });
    const r = pintar(pantalla.ctx, v0, escenaEn(v0), marcas, fija);
    const entera = lienzo();
    pintar(entera.ctx, mover(v0, r.corrido?.x ?? 0, r.corrido?.y ?? 0), escenaEn(v0), marcas);
    const datos = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, ANCHO, ALTO).data;
    expect(sinPareja(datos(pantalla.ctx), datos(entera.ctx), EXACTA, 0)).toBeGreaterThan(0); // roads still to come
    for (let n = 0; cola.length > 0 && n < 100; n++) cola.shift()!();
    expect(repintes).toBe(PARTES_FONDO - 1);
    expect(sinPareja(datos(pantalla.ctx), datos(entera.ctx), EXACTA, 0)).toBe(0);
    expect(fija.cifras()).toMatchObject({ rehechas: 1, adelantadas: 1 });
  });

  it('uses the surface with a finger on the map too', () => {
    const { fija, descansar } = conReposo();
    const v = vista(1);
    for (let k = 0; k < 5; k++) {
      pintar(lienzo().ctx, mover(v, 7 * k, 5 * k), escenaEn(v, { dedo: true, rumbo: null }), marcas, fija);
      descansar();
    }
    expect(fija.cifras()).toMatchObject({ rehechas: 1, copias: 4 });
  });

  it('without a surface at its size draws every frame in full and says so once', () => {
    const avisos: string[] = [];
    const fija = capa({ crear: () => null, avisar: (t) => avisos.push(t) });
    for (let k = 0; k < 3; k++) {
      const v = mover(vista(1), 11 * k, 0);
      const { a, b } = par(fija, v);
      expect(sinPareja(a, b, 0, 0)).toBe(0); // both drawn in full
    }
    expect(avisos).toHaveLength(1);
    expect(avisos[0].startsWith(AVISO_SIN_SUPERFICIE)).toBe(true);
    expect(fija.cifras()).toMatchObject({ enteras: 3, copias: 0 });
    // A factory that throws is the same as one that refuses.
    const otra = capa({ crear: () => { throw new Error('sin memoria'); }, avisar: () => {} });
    expect(pintar(lienzo().ctx, vista(1), escenaEn(vista(1)), marcas, otra).pintado).toBe(true);
  });
});
