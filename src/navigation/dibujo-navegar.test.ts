import { describe, expect, it } from 'vitest';
import { prepararBotonOrientacion, prepararBotonVolver } from './dibujo-navegar.ts';
import { camara } from '../drawing/fixtures/camara.ts';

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
