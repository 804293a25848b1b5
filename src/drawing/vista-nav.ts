// The navigation view's geometry: where a position lies on screen before the frame's turn,
// the box of the map the turned screen shows, and a point turned with the frame.
import type { Vista } from './escena.ts';

/** Visible box in degrees. */
export interface CajaVisible {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

/** Screen point of a position (before the rotation of the frame). */
export function aPantalla(v: Vista, lat: number, lng: number): { x: number; y: number } {
  return { x: lng * v.esc + v.ox, y: v.oy - lat * v.esc };
}

/**
 * The box of the map that the surface shows. Turned about P, the screen's corners are turned
 * back and boxed: the turn is about the driver, not the centre, so no fixed margin would do.
 */
export function cajaVisible(v: Vista, px: number, py: number): CajaVisible {
  let x0 = 0;
  let y0 = 0;
  let x1 = v.ancho;
  let y1 = v.alto;
  if (v.giro !== 0) {
    const c = Math.cos(-v.giro);
    const s = Math.sin(-v.giro);
    [x0, y0, x1, y1] = cajaEsquinas(v.ancho, v.alto, c, s, -s, c, px - px * c + py * s, py - px * s - py * c);
  }
  return {
    minLng: (x0 - v.ox) / v.esc,
    maxLng: (x1 - v.ox) / v.esc,
    minLat: (v.oy - y1) / v.esc,
    maxLat: (v.oy - y0) / v.esc,
  };
}

/** The box [x0, y0, x1, y1] of an ancho × alto screen's corners under (x, y) → (a·x + c·y + e, b·x + d·y + f). */
export function cajaEsquinas(ancho: number, alto: number, a: number, b: number, c: number, d: number, e: number, f: number): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of [
    [0, 0],
    [ancho, 0],
    [0, alto],
    [ancho, alto],
  ]) {
    const rx = a * x + c * y + e;
    const ry = b * x + d * y + f;
    if (rx < x0) x0 = rx;
    if (rx > x1) x1 = rx;
    if (ry < y0) y0 = ry;
    if (ry > y1) y1 = ry;
  }
  return [x0, y0, x1, y1];
}

/** Whether a feature's box [minLng, minLat, maxLng, maxLat] meets the visible box. */
export function cortaCaja(c: ArrayLike<number>, b: CajaVisible): boolean {
  return c[0] <= b.maxLng && c[2] >= b.minLng && c[1] <= b.maxLat && c[3] >= b.minLat;
}

/** The frame's turn: about the pivot (px, py), by giro. */
export interface GiroMarco {
  v: Vista;
  px: number;
  py: number;
  cos: number;
  sin: number;
}

/** Screen point after the frame's rotation (where it really shows). */
export function girado(f: GiroMarco, x: number, y: number): { x: number; y: number } {
  if (f.v.giro === 0) return { x, y };
  const dx = x - f.px;
  const dy = y - f.py;
  return { x: f.px + dx * f.cos - dy * f.sin, y: f.py + dx * f.sin + dy * f.cos };
}
