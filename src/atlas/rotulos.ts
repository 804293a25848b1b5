// The atlas's label planner: every name of the view placed once on one surface, the same
// whatever order the sectors arrived in. Pure functions here; the surface that draws
// them lives in rotulos-superficie.ts and the per-tile fallback in rotulos-tesela.ts.
import type { SectorAtlas } from './sectores.ts';
import { LADO_SECTOR, ZOOM_PX } from './sectores.ts';
import type { NumeroCasa } from './numeros.ts';
import { FUENTE_ROTULO } from '../drawing/cartografia-nucleo.ts';
import { recorteEnCaja } from '../routing/geometria.ts';

/** Label height in pixels, for overlap and fitting. */
export const ALTO = 13;
/** Spacing in pixels of the points tried along a street. */
export const PASO = 140;
/** Least distance in pixels between two copies of the same name. */
export const DIST_NOMBRE = 360;
/** Copies of one name at most. */
export const MAX_NOMBRE = 3;
/** Labels placed in a view at most. */
export const MAX_ROTULOS = 90;
/** Margin in pixels inside the surface's edges. */
export const MARGEN = 2;
/** No labels below this zoom. */
export const ZOOM_MIN = 16;
/** Streets are named from this zoom; avenues from ZOOM_MIN. */
export const ZOOM_CALLES = 17;
/** Places are named from this zoom. */
export const ZOOM_LUGARES = 18;
/** House numbers are shown from this zoom. */
export const ZOOM_NUMEROS = 18;
/** Margin in pixels around the view covered by the label surface. */
export const RELLENO = 96;
/** Fonts by label font index: streets, avenues and places; neighbourhoods; house numbers. */
export const FUENTES = ['bold 11px sans-serif', FUENTE_ROTULO, 'bold 10px sans-serif'] as const;
export const FUENTE_BARRIO = 1;
export const FUENTE_NUMERO = 2;
/** Pad on each side of a label's measured width. */
export const HOLGURA = 3;
/** A place's name stands this far above its dot. */
export const SOBRE_LUGAR = 10;
/** Radius of a place's dot. */
export const RADIO_PUNTO = 2.5;
/** Longest place name shown whole; longer ones keep LARGO_LUGAR - 1 characters and "…". */
export const LARGO_LUGAR = 28;
/** Points tried per line at most (whole runs are added while fewer are gathered). */
const CANDIDATOS = 24;
/** Sample points per run at most. */
const MUESTRAS_MAX = 8;

export const PRI = { barrio: 0, avenida: 1, calle: 2, lugar: 3, numero: 4 } as const;

export interface Pto {
  x: number;
  y: number;
}

export interface Caja {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface ItemRotulo {
  txt: string;
  pri: number;
  f: number;
  /** A line item's points, in box pixels. */
  lin?: Pto[];
  /** A point item's anchor, in box pixels. */
  pt?: Pto;
  /** Where a place's dot is drawn. */
  punto?: Pto;
  /** House numbers: repeats are allowed and not counted. */
  libre?: boolean;
}

export interface Rotulo {
  txt: string;
  /** Centre. */
  x: number;
  y: number;
  /** Half width, pad included. */
  w: number;
  f: number;
  pri: number;
  punto?: Pto;
  libre?: boolean;
}

/** A neighbourhood name as the base tiles write it at a zoom: centre x and baseline y in world pixels there. */
export interface BarrioAtlas {
  x: number;
  y: number;
  n: string;
}

/** The part of the segment a→b inside the box as [t0, t1], or null. */
export function recorte(a: Pto, b: Pto, c: Caja): [number, number] | null {
  return recorteEnCaja(a.x, a.y, b.x, b.y, c.x0, c.y0, c.x1, c.y1);
}

const entre = (a: Pto, b: Pto, t: number): Pto => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** The runs of a line inside the box; a line that leaves and comes back gives several. */
export function tramos(lin: readonly Pto[], c: Caja): Pto[][] {
  const r: Pto[][] = [];
  let actual: Pto[] | null = null;
  for (let i = 0; i + 1 < lin.length; i++) {
    const a = lin[i];
    const b = lin[i + 1];
    const t = recorte(a, b, c);
    if (!t) {
      actual = null;
      continue;
    }
    if (!actual || t[0] > 0) {
      actual = [entre(a, b, t[0])];
      r.push(actual);
    }
    actual.push(entre(a, b, t[1]));
    if (t[1] < 1) actual = null;
  }
  return r;
}

function largo(lin: readonly Pto[]): number {
  let l = 0;
  for (let i = 0; i + 1 < lin.length; i++) l += Math.hypot(lin[i + 1].x - lin[i].x, lin[i + 1].y - lin[i].y);
  return l;
}

/** Points every `paso` along the run, centred on it, nearest its middle first. */
export function muestras(run: readonly Pto[], paso: number): Pto[] {
  const L = largo(run);
  if (!(L > 0)) return [];
  const n = Math.max(1, Math.min(MUESTRAS_MAX, Math.floor(L / paso)));
  const d0 = (L - (n - 1) * paso) / 2;
  const r: { p: Pto; d: number; i: number }[] = [];
  let seg = 0;
  let antes = 0; // length of the run before segment seg
  for (let i = 0; i < n; i++) {
    const d = d0 + i * paso;
    for (;;) {
      const l = Math.hypot(run[seg + 1].x - run[seg].x, run[seg + 1].y - run[seg].y);
      if (d <= antes + l || seg + 2 >= run.length) {
        const t = l > 0 ? Math.min(1, Math.max(0, (d - antes) / l)) : 0;
        r.push({ p: entre(run[seg], run[seg + 1], t), d: Math.abs(d - L / 2), i });
        break;
      }
      antes += l;
      seg++;
    }
  }
  r.sort((a, b) => a.d - b.d || a.i - b.i);
  return r.map((m) => m.p);
}

/** Whether a label centred at (x, y) with half width w fits the box. */
export function cabe(x: number, y: number, w: number, c: Caja): boolean {
  return x - w >= c.x0 + MARGEN && x + w <= c.x1 - MARGEN && y - ALTO / 2 >= c.y0 + MARGEN && y + ALTO / 2 <= c.y1 - MARGEN;
}

/** A place's label text: long names cut to their first characters and "…". */
export function textoLugar(n: string): string {
  const c = Array.from(n);
  return c.length > LARGO_LUGAR ? c.slice(0, LARGO_LUGAR - 1).join('') + '…' : n;
}

/**
 * Whether a label centred at (x, y) with half width w would cover a place's dot. A dot
 * is part of its place's label: another name written over it hides which door it marks.
 */
export function tapaPunto(x: number, y: number, w: number, punto: Pto): boolean {
  return Math.abs(x - punto.x) < w + RADIO_PUNTO && Math.abs(y - punto.y) < ALTO / 2 + RADIO_PUNTO;
}

const dentro = (x: number, y: number, c: Caja) => x >= c.x0 && x <= c.x1 && y >= c.y0 && y <= c.y1;

/**
 * The label items of a view at zoom z whose box has its corner at world pixel (ox, oy):
 * the neighbourhoods the base tiles write at z, the avenues and, from ZOOM_CALLES,
 * the streets of every sector that reaches the box, the places from ZOOM_LUGARES and the
 * house numbers from ZOOM_NUMEROS.
 */
export function armar(
  sectores: readonly SectorAtlas[],
  z: number,
  ox: number,
  oy: number,
  caja: Caja,
  barrios: readonly BarrioAtlas[],
  numeros: readonly NumeroCasa[],
): ItemRotulo[] {
  const k = 2 ** (z - ZOOM_PX);
  const items: ItemRotulo[] = [];
  for (const b of barrios) {
    // A point item outside the box could never fit it.
    const x = b.x - ox;
    const y = b.y - oy;
    if (b.n && dentro(x, y, caja)) items.push({ txt: b.n, pri: PRI.barrio, f: FUENTE_BARRIO, pt: { x, y } });
  }
  const lado = LADO_SECTOR * k;
  for (const s of sectores) {
    const sx = s.x * lado - ox;
    const sy = s.y * lado - oy;
    if (sx > caja.x1 || sy > caja.y1 || sx + lado < caja.x0 || sy + lado < caja.y0) continue;
    if (z >= ZOOM_LUGARES)
      for (const l of s.lugares) {
        if (!l.nombre) continue;
        const x = sx + l.x * k;
        const y = sy + l.y * k;
        if (!dentro(x, y, caja)) continue;
        items.push({ txt: textoLugar(l.nombre), pri: PRI.lugar, f: 0, pt: { x, y: y - SOBRE_LUGAR }, punto: { x, y } });
      }
    const lineas = (ls: readonly { nombre: string; partes: readonly { p: Float32Array; x0: number; y0: number; x1: number; y1: number }[] }[], pri: number) => {
      for (const l of ls) {
        if (!l.nombre) continue;
        for (const p of l.partes) {
          if (sx + p.x1 * k < caja.x0 || sx + p.x0 * k > caja.x1 || sy + p.y1 * k < caja.y0 || sy + p.y0 * k > caja.y1) continue;
          const lin: Pto[] = [];
          for (let i = 0; i < p.p.length; i += 2) lin.push({ x: sx + p.p[i] * k, y: sy + p.p[i + 1] * k });
          items.push({ txt: l.nombre, pri, f: 0, lin });
        }
      }
    };
    lineas(s.avenidas, PRI.avenida);
    if (z >= ZOOM_CALLES) lineas(s.calles, PRI.calle);
  }
  if (z >= ZOOM_NUMEROS)
    for (const n of numeros) {
      const x = n.x * k - ox;
      const y = n.y * k - oy;
      if (dentro(x, y, caja)) items.push({ txt: n.t, pri: PRI.numero, f: FUENTE_NUMERO, pt: { x, y }, libre: true });
    }
  return items;
}

interface Ordenado {
  it: ItemRotulo;
  largo: number;
  primero: Pto;
}

const comparaTexto = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Last resort between items equal in everything the order looks at: their points. */
function comparaPuntos(a: ItemRotulo, b: ItemRotulo): number {
  const pa = a.lin ?? [a.pt!];
  const pb = b.lin ?? [b.pt!];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const d = pa[i].x - pb[i].x || pa[i].y - pb[i].y;
    if (d) return d;
  }
  return pa.length - pb.length;
}

/**
 * Places the items in the box: by priority, longer lines first, then text and first point,
 * so the outcome depends only on the items; each tried at its anchor or along its runs
 * from the middle out, refused where it does not fit, overlaps a placed label (or a
 * place's dot) or comes too near (or too often) after its own name.
 */
export function planificar(items: readonly ItemRotulo[], caja: Caja, medir: (txt: string, f: number) => number): Rotulo[] {
  const orden: Ordenado[] = items.map((it) => ({ it, largo: it.lin ? largo(it.lin) : 0, primero: it.lin ? it.lin[0] : it.pt! }));
  orden.sort(
    (a, b) =>
      a.it.pri - b.it.pri ||
      b.largo - a.largo ||
      comparaTexto(a.it.txt, b.it.txt) ||
      a.primero.x - b.primero.x ||
      a.primero.y - b.primero.y ||
      comparaPuntos(a.it, b.it),
  );
  const puestos: Rotulo[] = [];
  const puntos: Pto[] = [];
  const porTexto = new Map<string, Rotulo[]>();
  for (const { it } of orden) {
    if (puestos.length >= MAX_ROTULOS) break;
    const w = medir(it.txt, it.f) / 2 + HOLGURA;
    let candidatos: Pto[];
    if (it.lin) {
      candidatos = [];
      const runs = tramos(it.lin, caja)
        .map((r) => ({ r, l: largo(r) }))
        .sort((a, b) => b.l - a.l);
      for (const { r } of runs) {
        if (candidatos.length >= CANDIDATOS) break;
        candidatos.push(...muestras(r, PASO));
      }
    } else candidatos = [it.pt!];
    for (const c of candidatos) {
      if (!cabe(c.x, c.y, w, caja)) continue;
      if (puestos.some((p) => Math.abs(p.x - c.x) < p.w + w && Math.abs(p.y - c.y) < ALTO)) continue;
      if (puntos.some((d) => tapaPunto(c.x, c.y, w, d))) continue;
      const punto = it.punto;
      if (punto && puestos.some((p) => tapaPunto(p.x, p.y, p.w, punto))) continue;
      const mismos = porTexto.get(it.txt);
      if (!it.libre && mismos && (mismos.length >= MAX_NOMBRE || mismos.some((p) => Math.hypot(p.x - c.x, p.y - c.y) < DIST_NOMBRE))) continue;
      const r: Rotulo = { txt: it.txt, x: c.x, y: c.y, w, f: it.f, pri: it.pri };
      if (punto) {
        r.punto = punto;
        puntos.push(punto);
      }
      if (it.libre) r.libre = true;
      puestos.push(r);
      if (mismos) mismos.push(r);
      else porTexto.set(it.txt, [r]);
      if (puestos.length >= MAX_ROTULOS) break;
    }
  }
  return puestos;
}
