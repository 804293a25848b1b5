// Gestures on the navigation map: pure functions from the remembered touch and the new one to
// the new view, and a thin mapping of touch, mouse and wheel events onto the camera.

import type { Dedo } from './escena.ts';

/** One finger: its position; two or more: the distance of the first two and their midpoint. */
export type Toque = { n: 1; x: number; y: number } | { n: 2; d: number; mx: number; my: number };

export function leerToque(dedos: readonly Dedo[]): Toque | null {
  if (dedos.length === 0) return null;
  if (dedos.length === 1) return { n: 1, x: dedos[0].x, y: dedos[0].y };
  const [a, b] = dedos;
  return { n: 2, d: Math.hypot(b.x - a.x, b.y - a.y), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 };
}

export interface Encuadre {
  esc: number;
  ox: number;
  oy: number;
}

function acotar(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/** Zoom by k about the screen point (mx, my), the scale kept in min..max. */
export function zoomEn(v: Encuadre, k: number, mx: number, my: number, min: number, max: number): Encuadre {
  const esc = acotar(v.esc * k, min, max);
  const kk = esc / v.esc;
  return { esc, ox: mx - (mx - v.ox) * kk, oy: my + (v.oy - my) * kk };
}

/**
 * The view after a finger move from `antes` to `ahora`. Two fingers zoom about their midpoint
 * and move with it; one finger drags; a change in the number of fingers does not move.
 */
export function moverConToque(
  v: Encuadre,
  antes: Toque | null,
  ahora: Toque | null,
  escMin: number,
  escMax: number,
): { vista: Encuadre; pellizco: boolean } {
  if (!antes || !ahora) return { vista: v, pellizco: false };
  if (antes.n === 2 && ahora.n === 2) {
    if (!(antes.d > 0)) return { vista: v, pellizco: false };
    const z = zoomEn(v, ahora.d / antes.d, ahora.mx, ahora.my, escMin, escMax);
    return {
      vista: { esc: z.esc, ox: z.ox + (ahora.mx - antes.mx), oy: z.oy + (ahora.my - antes.my) },
      pellizco: true,
    };
  }
  if (antes.n === 1 && ahora.n === 1) {
    return { vista: { esc: v.esc, ox: v.ox + (ahora.x - antes.x), oy: v.oy + (ahora.y - antes.y) }, pellizco: false };
  }
  return { vista: v, pellizco: false };
}

/** Wheel step to zoom factor: one notch (about 100) is about 1.2×. */
const RUEDA_POR_UNIDAD = 0.0018;
export function factorRueda(deltaY: number): number {
  return Math.exp(-deltaY * RUEDA_POR_UNIDAD);
}

/** What the event mapping drives (the camera). */
export interface Gestual {
  dedoAbajo(dedos: Dedo[]): void;
  dedoMovido(dedos: Dedo[]): void;
  dedoArriba(restantes: Dedo[]): void;
  rueda(x: number, y: number, deltaY: number): void;
}

const PX_POR_LINEA = 40;
const PX_POR_PAGINA = 800;

/** After a touch, browsers send mouse events for the same tap; ignore them this long. */
const RATON_TRAS_TOQUE_MS = 800;

interface SuperficieEventos {
  style?: { touchAction?: string };
  addEventListener(tipo: string, fn: (e: any) => void, opciones?: unknown): void;
  removeEventListener(tipo: string, fn: (e: any) => void, opciones?: unknown): void;
  getBoundingClientRect(): { left: number; top: number };
}

/**
 * Maps the surface's touch, mouse-drag and wheel events onto the gesture operations.
 * Returns the function that disconnects them.
 */
export function conectarGestos(sup: SuperficieEventos, g: Gestual, reloj: () => number = () => Date.now()): () => void {
  let ultimoToque = -Infinity;
  let raton = false;
  const dedosDe = (lista: ArrayLike<{ clientX: number; clientY: number }>): Dedo[] => {
    const r = sup.getBoundingClientRect();
    const out: Dedo[] = [];
    for (let i = 0; i < lista.length; i++) out.push({ x: lista[i].clientX - r.left, y: lista[i].clientY - r.top });
    return out;
  };
  const oyentes: [string, (e: any) => void, unknown][] = [
    ['touchstart', (e) => ((ultimoToque = reloj()), g.dedoAbajo(dedosDe(e.touches))), { passive: true }],
    [
      'touchmove',
      (e) => {
        e.preventDefault(); // the map moves, not the page
        ultimoToque = reloj();
        g.dedoMovido(dedosDe(e.touches));
      },
      { passive: false },
    ],
    ['touchend', (e) => ((ultimoToque = reloj()), g.dedoArriba(dedosDe(e.touches))), { passive: true }],
    ['touchcancel', (e) => ((ultimoToque = reloj()), g.dedoArriba(dedosDe(e.touches))), { passive: true }],
    [
      'mousedown',
      (e) => {
        if (e.button !== 0 || reloj() - ultimoToque < RATON_TRAS_TOQUE_MS) return;
        raton = true;
        g.dedoAbajo(dedosDe([e]));
      },
      undefined,
    ],
    ['mousemove', (e) => raton && g.dedoMovido(dedosDe([e])), undefined],
    ['mouseup', () => raton && ((raton = false), g.dedoArriba([])), undefined],
    ['mouseleave', () => raton && ((raton = false), g.dedoArriba([])), undefined],
    [
      'wheel',
      (e) => {
        e.preventDefault();
        const [d] = dedosDe([e]);
        // Some mice report lines or pages instead of pixels.
        const escala = e.deltaMode === 1 ? PX_POR_LINEA : e.deltaMode === 2 ? PX_POR_PAGINA : 1;
        g.rueda(d.x, d.y, e.deltaY * escala);
      },
      { passive: false },
    ],
  ];
  for (const [t, fn, op] of oyentes) sup.addEventListener(t, fn, op);
  // The page must not pan or zoom under the fingers: the map does.
  if (sup.style) sup.style.touchAction = 'none';
  return () => {
    for (const [t, fn, op] of oyentes) sup.removeEventListener(t, fn, op);
  };
}
