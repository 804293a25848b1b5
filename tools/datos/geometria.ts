// Plane geometry on [lng, lat] points for the data builder: rings from way pieces,
// winding, clipping to a box, holes cut into single rings, simplification and chains.
import { proyeccionEnSegmento } from '../../src/routing/geometria.ts';

export type Pt = [number, number]; // [lng, lat]
export type Caja = [number, number, number, number]; // west, south, east, north

/** Twice the signed area in the lng/lat plane: positive when anticlockwise. */
export function areaDoble(r: readonly Pt[]): number {
  let a = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j][0] - r[i][0]) * (r[j][1] + r[i][1]);
  return a;
}

export function cerrado(r: readonly Pt[]): boolean {
  return r.length > 1 && r[0][0] === r[r.length - 1][0] && r[0][1] === r[r.length - 1][1];
}

/** The ring without its repeated closing point. */
export function sinCierre(r: Pt[]): Pt[] {
  return cerrado(r) ? r.slice(0, -1) : r;
}

export function orientar(r: Pt[], antihorario: boolean): Pt[] {
  return areaDoble(r) > 0 === antihorario ? r : r.slice().reverse();
}

export function dentro(p: Pt, r: readonly Pt[]): boolean {
  let c = false;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
    const [xi, yi] = r[i];
    const [xj, yj] = r[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

export function cajaDe(r: readonly Pt[]): Caja {
  let o = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
  for (const [x, y] of r) {
    if (x < o) o = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return [o, s, e, n];
}

export function cajasSeTocan(a: Caja, b: Caja): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

/**
 * Joins way pieces (lists of node indices) end to end into closed rings; pieces that
 * cannot be closed are left out. Each piece is used once, in input order, so the same
 * pieces always give the same rings.
 */
export function armarAnillos(piezas: Int32Array[]): number[][] {
  const libres = piezas.filter((p) => p.length >= 2).map((p) => Array.from(p));
  const usados = new Array(libres.length).fill(false);
  const anillos: number[][] = [];
  for (let i = 0; i < libres.length; i++) {
    if (usados[i]) continue;
    usados[i] = true;
    const anillo = libres[i].slice();
    let avanzo = true;
    while (anillo[0] !== anillo[anillo.length - 1] && avanzo) {
      avanzo = false;
      const cola = anillo[anillo.length - 1];
      for (let j = 0; j < libres.length; j++) {
        if (usados[j]) continue;
        const p = libres[j];
        if (p[0] === cola) anillo.push(...p.slice(1));
        else if (p[p.length - 1] === cola) anillo.push(...p.slice(0, -1).reverse());
        else continue;
        usados[j] = true;
        avanzo = true;
        break;
      }
    }
    if (anillo.length >= 4 && anillo[0] === anillo[anillo.length - 1]) anillos.push(anillo);
  }
  return anillos;
}

/** Sutherland–Hodgman clip of a ring to a box; a ring wholly outside gives []. */
export function recortar(r: Pt[], c: Caja): Pt[] {
  let pts = sinCierre(r);
  const lados: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= c[0], (a, b) => corteX(a, b, c[0])],
    [(p) => p[0] <= c[2], (a, b) => corteX(a, b, c[2])],
    [(p) => p[1] >= c[1], (a, b) => corteY(a, b, c[1])],
    [(p) => p[1] <= c[3], (a, b) => corteY(a, b, c[3])],
  ];
  for (const [esta, corte] of lados) {
    if (pts.length === 0) break;
    const sal: Pt[] = [];
    for (let i = 0; i < pts.length; i++) {
      const a = pts[(i + pts.length - 1) % pts.length];
      const b = pts[i];
      if (esta(b)) {
        if (!esta(a)) sal.push(corte(a, b));
        sal.push(b);
      } else if (esta(a)) sal.push(corte(a, b));
    }
    pts = sal;
  }
  return pts.length >= 3 ? pts : [];
}

function corteX(a: Pt, b: Pt, x: number): Pt {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}
function corteY(a: Pt, b: Pt, y: number): Pt {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

/**
 * Cuts holes into a ring as one single ring (a "keyhole"): each hole, wound against the
 * outer ring, is joined to it by a zero-width slit there and back. Filled with either
 * rule the slit covers nothing, so a lake stays open in a land polygon that is drawn as
 * one single ring over the water.
 */
export function conHuecos(exterior: Pt[], huecos: Pt[][]): Pt[] {
  if (huecos.length === 0) return exterior;
  const antihorario = areaDoble(exterior) > 0;
  let anillo = exterior.slice();
  // Eastmost holes first, each bridged from its eastmost point to the nearest vertex.
  const orden = huecos
    .map((h) => orientar(sinCierre(h), !antihorario))
    .map((h) => ({ h, k: h.reduce((m, p, i) => (p[0] > h[m][0] ? i : m), 0) }))
    .sort((a, b) => b.h[b.k][0] - a.h[a.k][0]);
  for (const { h, k } of orden) {
    const p = h[k];
    let mejor = 0;
    let d = Infinity;
    for (let i = 0; i < anillo.length; i++) {
      const dx = anillo[i][0] - p[0];
      const dy = anillo[i][1] - p[1];
      const dd = dx * dx + dy * dy;
      if (dd < d) {
        d = dd;
        mejor = i;
      }
    }
    const vuelta = [...h.slice(k), ...h.slice(0, k), p];
    anillo = [...anillo.slice(0, mejor + 1), ...vuelta, anillo[mejor], ...anillo.slice(mejor + 1)];
  }
  return anillo;
}

/** Douglas–Peucker on a ring or line, tolerance in the points' own units. */
export function simplificar(pts: Pt[], tolerancia: number): Pt[] {
  if (pts.length < 3) return pts;
  const guardar = new Uint8Array(pts.length);
  guardar[0] = guardar[pts.length - 1] = 1;
  const pila: [number, number][] = [[0, pts.length - 1]];
  const t2 = tolerancia * tolerancia;
  while (pila.length) {
    const [a, b] = pila.pop()!;
    let max = -1;
    let idx = -1;
    const [ax, ay] = pts[a];
    const [bx, by] = pts[b];
    for (let i = a + 1; i < b; i++) {
      const [px, py] = pts[i];
      const t = proyeccionEnSegmento(px, py, ax, ay, bx, by);
      const ex = ax + t * (bx - ax) - px;
      const ey = ay + t * (by - ay) - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > max) {
        max = d2;
        idx = i;
      }
    }
    if (max > t2) {
      guardar[idx] = 1;
      pila.push([a, idx], [idx, b]);
    }
  }
  return pts.filter((_, i) => guardar[i]);
}

/**
 * Delta-coded chain of points in units of 1/q degree: first pair absolute, then
 * differences; repeated points (after rounding) are dropped, and a ring's closing point.
 */
export function cadena(pts: readonly Pt[], q: number, anillo = false): number[] {
  const out: number[] = [];
  let px = 0;
  let py = 0;
  let x0 = NaN;
  let y0 = NaN;
  for (const [lng, lat] of pts) {
    const x = Math.round(lng * q);
    const y = Math.round(lat * q);
    if (out.length && x === px && y === py) continue;
    if (!out.length) {
      x0 = x;
      y0 = y;
    }
    out.push(x - px, y - py);
    px = x;
    py = y;
  }
  if (anillo && out.length > 2 && px === x0 && py === y0) out.length -= 2;
  return out;
}

/** Inverse of cadena, for checks: the points in degrees. */
export function decodificar(c: readonly number[], q: number): Pt[] {
  const pts: Pt[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < c.length; i += 2) {
    x += c[i];
    y += c[i + 1];
    pts.push([x / q, y / q]);
  }
  return pts;
}
