// The atlas features dealt into sectors of the zoom-13 tile grid. A feature goes into
// every sector it reaches: a line as the runs of its own segments that come near the
// sector (no new points, so both sides of a seam draw the very same segments), a
// building or a footprint whole, a place into the one sector that holds it.
import { ESCALA_ATLAS, TAM_TESELA, ZOOM_SECTOR, mundoX, mundoY } from '../../../src/atlas/mercator.ts';
import type { ParAtlas, RasgoAtlas } from './rasgos.ts';
import { cajaDe } from '../geometria.ts';

/** Pixels are worked out at the deepest atlas zoom, where the strokes are widest. */
const ZOOM_PX = 19;
/** A sector's side in zoom-19 pixels. */
const LADO = TAM_TESELA * 2 ** (ZOOM_PX - ZOOM_SECTOR);
/** A zoom-17 cell's side in zoom-19 pixels; 16 × 16 cells make a sector. */
const LADO_CELDA = TAM_TESELA * 2 ** (ZOOM_PX - 17);
const CELDAS = 16;
/**
 * Zoom-19 pixels around a sector within which features are kept: beyond half the
 * widest stroke there (20 px), its round caps and the tile drawing's 8-px reach.
 */
export const MARGEN_SECTOR_PX = 64;
/** A footprint is only filled, so its cell needs no more than antialiasing's reach. */
const MARGEN_CELDA_PX = 4;

/** One sector file: features [code, name, parts], and footprints by zoom-17 cell. */
export interface ArchivoSector {
  c: [string, string, ParAtlas[][]][];
  h?: Record<string, ParAtlas[][][]>;
}

const px = (p: ParAtlas): [number, number] => [mundoX(p[0] / ESCALA_ATLAS, ZOOM_PX), mundoY(p[1] / ESCALA_ATLAS, ZOOM_PX)];

interface Caja {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function cajaPx(pts: readonly [number, number][]): Caja {
  const [x0, y0, x1, y1] = cajaDe(pts);
  return { x0, y0, x1, y1 };
}

/** The sectors (or cells, for another side) whose square widened by m meets the box. */
function alcance(c: Caja, m: number, lado: number) {
  return {
    sx0: Math.floor((c.x0 - m) / lado),
    sx1: Math.floor((c.x1 + m) / lado),
    sy0: Math.floor((c.y0 - m) / lado),
    sy1: Math.floor((c.y1 + m) / lado),
  };
}

/** Runs of consecutive segments whose box meets the box c. */
function runsCerca(pts: ParAtlas[], p: [number, number][], c: Caja): ParAtlas[][] {
  const r: ParAtlas[][] = [];
  let actual: ParAtlas[] | null = null;
  for (let i = 0; i + 1 < p.length; i++) {
    const [ax, ay] = p[i];
    const [bx, by] = p[i + 1];
    const toca = Math.max(ax, bx) >= c.x0 && Math.min(ax, bx) <= c.x1 && Math.max(ay, by) >= c.y0 && Math.min(ay, by) <= c.y1;
    if (!toca) {
      actual = null;
      continue;
    }
    if (!actual) {
      actual = [pts[i]];
      r.push(actual);
    }
    actual.push(pts[i + 1]);
  }
  return r;
}

export interface Repartidos {
  /** Sector files keyed "x/y", in column then row order. */
  sectores: Map<string, ArchivoSector>;
  huellas: number;
}

/** Deals the features and footprints into sector files. */
export function repartir(rasgos: readonly RasgoAtlas[], huellas: readonly ParAtlas[][][] = []): Repartidos {
  const porClave = new Map<string, { x: number; y: number; s: ArchivoSector }>();
  const de = (x: number, y: number) => {
    const k = x + '/' + y;
    let e = porClave.get(k);
    if (!e) {
      e = { x, y, s: { c: [] } };
      porClave.set(k, e);
    }
    return e.s;
  };

  for (const f of rasgos) {
    if (f.c === 'p') {
      const [x, y] = px(f.partes[0][0]);
      de(Math.floor(x / LADO), Math.floor(y / LADO)).c.push([f.c, f.n, f.partes]);
      continue;
    }
    if (f.c === 'b') {
      const a = alcance(cajaPx(f.partes[0].map(px)), MARGEN_SECTOR_PX, LADO);
      for (let sx = a.sx0; sx <= a.sx1; sx++) for (let sy = a.sy0; sy <= a.sy1; sy++) de(sx, sy).c.push([f.c, f.n, f.partes]);
      continue;
    }
    // Lines: each sector gets its own parts, in the feature's order.
    const porSector = new Map<string, { x: number; y: number; partes: ParAtlas[][] }>();
    for (const parte of f.partes) {
      const p = parte.map(px);
      const a = alcance(cajaPx(p), MARGEN_SECTOR_PX, LADO);
      for (let sx = a.sx0; sx <= a.sx1; sx++)
        for (let sy = a.sy0; sy <= a.sy1; sy++) {
          const runs =
            a.sx0 === a.sx1 && a.sy0 === a.sy1
              ? [parte]
              : runsCerca(parte, p, { x0: sx * LADO - MARGEN_SECTOR_PX, y0: sy * LADO - MARGEN_SECTOR_PX, x1: (sx + 1) * LADO + MARGEN_SECTOR_PX, y1: (sy + 1) * LADO + MARGEN_SECTOR_PX });
          if (!runs.length) continue;
          const k = sx + '/' + sy;
          let e = porSector.get(k);
          if (!e) porSector.set(k, (e = { x: sx, y: sy, partes: [] }));
          e.partes.push(...runs);
        }
    }
    for (const e of porSector.values()) de(e.x, e.y).c.push([f.c, f.n, e.partes]);
  }

  let n = 0;
  for (const pol of huellas) {
    const a = alcance(cajaPx(pol[0].map(px)), MARGEN_CELDA_PX, LADO_CELDA);
    n++;
    for (let cx = a.sx0; cx <= a.sx1; cx++)
      for (let cy = a.sy0; cy <= a.sy1; cy++) {
        const sx = Math.floor(cx / CELDAS);
        const sy = Math.floor(cy / CELDAS);
        const s = de(sx, sy);
        const celda = String((cx - sx * CELDAS) * CELDAS + (cy - sy * CELDAS));
        s.h ??= {};
        (s.h[celda] ??= []).push(pol);
      }
  }

  // Cell keys are integer-like, so the file lists them in numeric order whatever came first.
  const sectores = new Map<string, ArchivoSector>();
  for (const e of [...porClave.values()].sort((a, b) => a.x - b.x || a.y - b.y)) sectores.set(e.x + '/' + e.y, e.s);
  return { sectores, huellas: n };
}
