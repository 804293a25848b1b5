/*
 * Runs conectarGestos without a browser. A fake surface keeps the listeners that conectarGestos
 * registers, a recorder turns the Gestual calls into lines of text, and the tests fire events by
 * hand and compare the log in call order. The clock is passed in where timing matters, so the
 * mouse-after-touch rule is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { conectarGestos, type Gestual } from './gestos.ts';
import type { Dedo } from './escena.ts';

/** A surface that records its listeners, 10 px from the page's corner. */
function superficie() {
  const oyentes = new Map<string, (e: unknown) => void>();
  return {
    style: {} as { touchAction?: string },
    oyentes,
    // Keyed by event type, so a second listener for the same type would replace the first. That is
    // enough while conectarGestos registers one per type.
    addEventListener: (t: string, fn: (e: unknown) => void) => void oyentes.set(t, fn),
    removeEventListener: (t: string) => void oyentes.delete(t),
    getBoundingClientRect: () => ({ left: 10, top: 10 }),
    lanzar(t: string, e: Record<string, unknown> = {}) {
      let evitado = false;
      // The spread comes after the defaults, so an event can bring its own button.
      oyentes.get(t)?.({ preventDefault: () => (evitado = true), button: 0, ...e });
      return evitado;
    },
  };
}

function registro() {
  const hechos: string[] = [];
  // An empty list formats as '', which is why lifting the last finger logs 'arriba ' with a
  // trailing space.
  const fmt = (d: Dedo[]) => d.map((p) => `${p.x},${p.y}`).join(' ');
  const g: Gestual = {
    dedoAbajo: (d) => void hechos.push('abajo ' + fmt(d)),
    dedoMovido: (d) => void hechos.push('mueve ' + fmt(d)),
    dedoArriba: (d) => void hechos.push('arriba ' + fmt(d)),
    rueda: (x, y, dy) => void hechos.push(`rueda ${x},${y} ${dy}`),
  };
  return { g, hechos };
}

const toques = (...p: [number, number][]) => p.map(([clientX, clientY]) => ({ clientX, clientY }));

describe('event mapping', () => {
  it('maps touches to surface coordinates and keeps the page from panning', () => {
    const s = superficie();
    const { g, hechos } = registro();
    let t = 0;
    // The closure reads t at call time, so raising it to 300 later puts the mousedown 300 ms after
    // the last touch, inside the 800 ms window.
    conectarGestos(s, g, () => t);
    expect(s.style.touchAction).toBe('none');
    s.lanzar('touchstart', { touches: toques([20, 30]) });
    s.lanzar('touchstart', { touches: toques([20, 30], [60, 30]) });
    expect(s.lanzar('touchmove', { touches: toques([15, 30], [65, 30]) })).toBe(true);
    s.lanzar('touchend', { touches: toques([65, 30]) });
    s.lanzar('touchend', { touches: [] });
    // The mouse events a browser sends for the same tap are ignored.
    t = 300;
    s.lanzar('mousedown', { clientX: 20, clientY: 30 });
    expect(hechos).toEqual(['abajo 10,20', 'abajo 10,20 50,20', 'mueve 5,20 55,20', 'arriba 55,20', 'arriba ']);
  });

  it('drags with the mouse and zooms with the wheel at the pointer', () => {
    const s = superficie();
    const { g, hechos } = registro();
    conectarGestos(s, g, () => 10_000);
    s.lanzar('mousemove', { clientX: 50, clientY: 50 }); // no button down: nothing
    s.lanzar('mousedown', { clientX: 20, clientY: 30 });
    s.lanzar('mousemove', { clientX: 25, clientY: 35 });
    s.lanzar('mouseup');
    s.lanzar('mousemove', { clientX: 30, clientY: 35 });
    expect(s.lanzar('wheel', { clientX: 110, clientY: 210, deltaY: -100, deltaMode: 0 })).toBe(true);
    // In line mode the delta is multiplied by 40, so 3 becomes 120.
    s.lanzar('wheel', { clientX: 110, clientY: 210, deltaY: 3, deltaMode: 1 }); // three lines
    expect(hechos).toEqual(['abajo 10,20', 'mueve 15,25', 'arriba ', 'rueda 100,200 -100', 'rueda 100,200 120']);
  });

  it('disconnects every listener', () => {
    const s = superficie();
    const quitar = conectarGestos(s, registro().g);
    expect(s.oyentes.size).toBeGreaterThan(0);
    quitar();
    expect(s.oyentes.size).toBe(0);
  });
});
