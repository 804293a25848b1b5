import { describe, expect, it } from 'vitest';
import { PASO_FLECHA_MAX_MS, PASO_FLECHA_MS, esquinaAdelante, medirLinea, pausaFlecha, prepararBotonOrientacion, prepararBotonVolver } from './dibujo-navegar.ts';
import { camara } from '../drawing/fixtures/camara.ts';
import { mover } from '../drawing/fixtures/marcas.ts';
import { FlechaCalle } from '../drawing/flecha-calle.ts';

const AQUI = { lat: 22.15, lng: -80.44 };

/** A button element as the wiring sees it: its attributes, and its click handler to call. */
function botonFalso() {
  const attrs: Record<string, string> = {};
  let click: (e: { stopPropagation(): void }) => void = () => {};
  const boton = {
    textContent: null as string | null,
    title: '',
    setAttribute: (k: string, v: string) => void (attrs[k] = v),
    addEventListener: (_: string, fn: typeof click) => void (click = fn),
  };
  return { boton, attrs, click: (e: { stopPropagation(): void }) => click(e) };
}

describe('camera buttons', () => {
  it('the button toggles north up, its pressed state and tooltip, without touching the follow', () => {
    const { c, m } = camara({ lectura: AQUI, rumbo: 45 });
    const { boton, attrs, click } = botonFalso();
    prepararBotonOrientacion(boton, c);
    expect([attrs['aria-label'], attrs['aria-pressed'], boton.title]).toEqual(['Orientación', 'true', 'Rumbo de marcha']);
    click({ stopPropagation() {} });
    expect([attrs['aria-pressed'], boton.title]).toEqual(['false', 'Norte arriba']);
    expect(c.norteFijo()).toBe(true);
    expect(c.seguir()).toBe(true);
    expect(m.pintadas).toBe(1);
  });

  it('the follow button shows its sign and name, and a tap brings following back without reaching the map', () => {
    const { c, m } = camara({ lectura: AQUI, rumbo: 45 });
    const { boton, attrs, click } = botonFalso();
    prepararBotonVolver(boton, c);
    expect([boton.textContent, attrs['aria-label'], boton.title]).toEqual(['◎', 'Volver a seguirme', 'Volver a seguirme']);
    c.dedoAbajo([{ x: 10, y: 10 }]);
    c.dedoArriba([]);
    expect(c.seguir()).toBe(false);
    let parada = false;
    click({ stopPropagation: () => void (parada = true) });
    expect(parada).toBe(true);
    expect(c.seguir()).toBe(true);
    expect(m.volver).toBe(false);
  });
});

describe('the next corner ahead of the arrow', () => {
  //   d ── e      a→b 100 m north, a 2° bend at b, b→c 40 m, a right turn at c, c→d 60 m east;
  //   |           then d→e 50 m north: a left turn at d.
  //   c           (read as on the screen: north up)
  //   b
  //   a
  const a: [number, number] = [AQUI.lat, AQUI.lng];
  const b = mover(a, 100, 0);
  const c = mover(b, 40, 2);
  const d = mover(c, 60, 90);
  const e = mover(d, 50, 0);
  const linea = medirLinea([a, b, c, d, e], FlechaCalle.metros);

  it.each([
    // from (m along the line), the corner found: none, or its point and the heading after it
    [0, null],
    [60, { en: c, rumbo: 90 }],
    [145, { en: d, rumbo: 0 }],
    [205, null],
  ] as [number, { en: [number, number]; rumbo: number } | null][])('from %i m: %j', (s, esperado) => {
    const r = esquinaAdelante(linea, s, FlechaCalle.rumbo);
    if (!esperado) expect(r).toBeNull();
    else {
      expect(r!.lat).toBeCloseTo(esperado.en[0], 9);
      expect(r!.lng).toBeCloseTo(esperado.en[1], 9);
      expect(r!.rumbo).toBeCloseTo(esperado.rumbo, 1);
    }
  });
});

describe("the arrow's slide pace", () => {
  // A 360 × 640 screen at the speed zoom of 48–72 km/h (0.016° across) and of 18–48 km/h.
  const ver = (ancho: number) => ({ esc: 360 / ancho, ancho: 360, alto: 640 });
  /** Where a car at kmh heading north stands ms after a. */
  const tras = (kmh: number, ms: number, rumbo: number | null = 0, giro = 0) => {
    const [lat, lng] = mover([AQUI.lat, AQUI.lng], (kmh / 3.6) * (ms / 1000), 0);
    return { lat, lng, rumbo: rumbo === null ? null : rumbo + giro };
  };
  const a = { ...AQUI, rumbo: 0 };
  it.each([
    // what, the step (from a, dt ms, to), the view's width in degrees, the wait: exact, or a range
    ['the first step of a slide', null, 50, tras(50, 50), 0.016, [PASO_FLECHA_MS, PASO_FLECHA_MS]],
    ['a car standing still', a, 50, { ...a }, 0.016, [PASO_FLECHA_MAX_MS, PASO_FLECHA_MAX_MS]],
    ['50 km/h in the city view: a seventh of a pixel a step', a, 50, tras(50, 50), 0.016, [150, 190]],
    ['30 km/h closer in', a, 50, tras(30, 50), 0.009, [120, 170]],
    ['a fast step at a close zoom: every 50 ms', a, 50, tras(120, 50), 0.0045, [PASO_FLECHA_MS, PASO_FLECHA_MS]],
    ['turning 3° at a corner: the screen swings', a, 50, tras(20, 50, 0, 3), 0.009, [PASO_FLECHA_MS, PASO_FLECHA_MS]],
    ['no heading on either side: the slide alone', { ...a, rumbo: null }, 50, tras(50, 50, null), 0.016, [150, 190]],
  ] as [string, { lat: number; lng: number; rumbo: number | null } | null, number, { lat: number; lng: number; rumbo: number | null }, number, [number, number]][])(
    '%s',
    (_, antes, dt, ahora, ancho, [min, max]) => {
      const w = pausaFlecha(antes, ahora, dt, ver(ancho));
      expect(w).toBeGreaterThanOrEqual(min);
      expect(w).toBeLessThanOrEqual(max);
    },
  );

  it('between its bounds the wait is what a half-pixel step takes, at every speed and zoom step', () => {
    let entre = 0;
    for (const kmh of [10, 25, 50, 80])
      for (const ancho of [0.0045, 0.009, 0.016, 0.03]) {
        const v = ver(ancho);
        const w = pausaFlecha(a, tras(kmh, 50), 50, v);
        const px = Math.hypot(tras(kmh, w).lat - a.lat, tras(kmh, w).lng - a.lng) * v.esc;
        if (w === PASO_FLECHA_MS) expect(px).toBeGreaterThanOrEqual(0.5);
        else if (w === PASO_FLECHA_MAX_MS) expect(px).toBeLessThanOrEqual(0.5);
        else {
          entre++;
          expect(px).toBeCloseTo(0.5, 6);
        }
      }
    expect(entre).toBeGreaterThan(4);
  });
});
