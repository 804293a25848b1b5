import { describe, expect, it } from 'vitest';
import { esquinaAdelante, medirLinea, prepararBotonOrientacion, prepararBotonVolver } from './dibujo-navegar.ts';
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
