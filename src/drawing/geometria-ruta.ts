// Two helpers on route polylines: the raw junctions at a route's ends (`porLaCalle`,
// `paraLaFlecha`) and the nearest place on a route (`sobreRuta`). A route starts at the
// requested point, often a raw reading inside a block, then steps to its foot on the street;
// drawn, that step cuts across the block, and followed, it pulls the arrow off the street.
// Only drawing and the arrow trim it; distances, arrival times, manoeuvres,
// deviation and arrival use the whole route.

import { puntoValido } from '../host/comun.ts';
import { hKm, M_POR_GRADO_ESFERA, proyeccionEnSegmento } from '../routing/geometria.ts';

export type ParLatLng = readonly [number, number];

const UNION_MAX_M = 60; // a foot farther than this from its point is a real street, not a junction
const COS_GIRO_UNION = Math.cos((65 * Math.PI) / 180); // a junction turns 90° ± 25° at the foot
const DECIMALES_CALLE = 1e5; // street points are generated rounded to 5 decimals
/**
 * A raw point this close to its foot is on the street already: rounding the foot to 5 decimals
 * moves it by up to 0.8 m, so the step may even point back down the street, and an arrow that
 * followed it would turn the map round for a frame. Such a step is a junction at any angle.
 */
const UNION_CORTA_M = 2;

function redondeado(x: number): boolean {
  return Math.round(x * DECIMALES_CALLE) / DECIMALES_CALLE === x;
}

function esUnion(p0: ParLatLng, p1: ParLatLng, p2: ParLatLng): boolean {
  if (![p0, p1, p2].every((p) => Array.isArray(p) && puntoValido(p[0], p[1]))) return false;
  if (redondeado(p0[0]) && redondeado(p0[1])) return false;
  const k = Math.cos((p1[0] * Math.PI) / 180);
  const ux = (p1[1] - p0[1]) * k;
  const uy = p1[0] - p0[0];
  const vx = (p2[1] - p1[1]) * k;
  const vy = p2[0] - p1[0];
  const lu = Math.hypot(ux, uy);
  const lv = Math.hypot(vx, vy);
  if (lu === 0 || lv === 0) return false;
  if (lu * M_POR_GRADO_ESFERA > UNION_MAX_M) return false;
  if (lu * M_POR_GRADO_ESFERA < UNION_CORTA_M) return true;
  return Math.abs((ux * vx + uy * vy) / (lu * lv)) <= COS_GIRO_UNION;
}

/** 1 when the polyline starts with a raw junction from the requested point to the street, else 0. */
export function inicioPorLaCalle(linea: readonly ParLatLng[]): number {
  if (!Array.isArray(linea) || linea.length < 3) return 0;
  return esUnion(linea[0], linea[1], linea[2]) ? 1 : 0;
}

function finPorLaCalle(linea: readonly ParLatLng[]): number {
  const n = Array.isArray(linea) ? linea.length : 0;
  if (n < 3) return 0;
  return esUnion(linea[n - 1], linea[n - 2], linea[n - 3]) ? 1 : 0;
}

/** The polyline without its starting raw junction: what is drawn. */
export function porLaCalle<T extends ParLatLng>(linea: readonly T[]): T[] {
  return linea.slice(inicioPorLaCalle(linea));
}

/** The polyline without raw junctions at either end, when at least two points remain. */
export function paraLaFlecha<T extends ParLatLng>(linea: readonly T[]): T[] {
  const i = inicioPorLaCalle(linea);
  const f = finPorLaCalle(linea);
  if (linea.length - i - f < 2) return linea.slice();
  return linea.slice(i, linea.length - f);
}

export interface SobreRuta {
  /** Distance from the point to the route, m. */
  d: number;
  /** Distance along the route to the nearest place, m. */
  m: number;
}

/** The nearest place on the polyline (first on ties); null with fewer than two points. */
export function sobreRuta(p: { lat: number; lng: number }, linea: readonly ParLatLng[] | null | undefined): SobreRuta | null {
  if (!p || !puntoValido(p.lat, p.lng) || !Array.isArray(linea) || linea.length < 2) return null;
  const kx = M_POR_GRADO_ESFERA * Math.cos((p.lat * Math.PI) / 180);
  let mejor: SobreRuta | null = null;
  let andado = 0;
  for (let i = 0; i + 1 < linea.length; i++) {
    const a = linea[i];
    const b = linea[i + 1];
    if (!Array.isArray(a) || !Array.isArray(b) || !puntoValido(a[0], a[1]) || !puntoValido(b[0], b[1])) continue;
    const ax = (a[1] - p.lng) * kx;
    const ay = (a[0] - p.lat) * M_POR_GRADO_ESFERA;
    const bx = (b[1] - p.lng) * kx;
    const by = (b[0] - p.lat) * M_POR_GRADO_ESFERA;
    const t = proyeccionEnSegmento(0, 0, ax, ay, bx, by);
    const d = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
    const largo = hKm(a[0], a[1], b[0], b[1]) * 1000;
    if (!mejor || d < mejor.d) mejor = { d, m: andado + t * largo };
    andado += largo;
  }
  return mejor;
}
