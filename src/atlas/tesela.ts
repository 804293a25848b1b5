// One atlas tile drawn from its sector onto any 2D context (a browser's surface or
// Node's): footprints, buildings, then paths, streets and avenues, widest on top.
// No Leaflet, no DOM, so Node draws the phone's very tiles.
import type { Linea, Parte, SectorAtlas } from './sectores.ts';
import { CELDAS_LADO, LADO_SECTOR, ZOOM_PX } from './sectores.ts';
import { TAM_TESELA, ZOOM_SECTOR } from './mercator.ts';
import type { PaletaAtlas } from './paleta.ts';
import type { ContextoAtlas } from './contexto.ts';
import { crearCajas, type CajasPlanas } from './cajas.ts';

export const ZOOM_MIN_ATLAS = 16;
export const ZOOM_MAX_ATLAS = 19;
/** Zoom of the footprint cells. */
const ZOOM_CELDA = 17;
/** A part is drawn when its box reaches into the tile widened by this many pixels. */
export const ALCANCE = 8;
/** Buildings are outlined from this zoom. */
const ZOOM_BORDES = 17;
const ANCHO_BORDE = 1;
// Line widths and the path dash in units of w = max(1, 2^(z - 16)).
const ANCHO_CAMINO = 0.8;
const TRAZO_CAMINO = 2;
const HUECO_CAMINO = 3;
const ANCHO_CALLE = 3.4;
const ANCHO_AVENIDA = 5;

/** A named line part drawn on the tile, for the per-tile labels. */
export interface LineaDibujada {
  nombre: string;
  /** "r" street, "a" avenue. */
  clase: 'r' | 'a';
  /** Its points in tile pixels. */
  puntos: Float64Array;
}

/** Where a sector's zoom-19 pixels land on tile (x, y, z): p × k + (dx, dy). */
export function encaje(s: SectorAtlas, x: number, y: number, z: number) {
  const k = 2 ** (z - ZOOM_PX);
  return { k, dx: s.x * LADO_SECTOR * k - x * TAM_TESELA, dy: s.y * LADO_SECTOR * k - y * TAM_TESELA };
}

type Encaje = ReturnType<typeof encaje>;

function alcanza(p: Parte, e: Encaje): boolean {
  return (
    p.x1 * e.k + e.dx >= -ALCANCE &&
    p.x0 * e.k + e.dx <= TAM_TESELA + ALCANCE &&
    p.y1 * e.k + e.dy >= -ALCANCE &&
    p.y0 * e.k + e.dy <= TAM_TESELA + ALCANCE
  );
}

/** A line part with the line it belongs to. */
export interface ParteDeLinea {
  linea: Linea;
  parte: Parte;
}

/** What a tile draws of its sector, in drawing order. */
export interface Alcanzados {
  edificios: (readonly Parte[])[];
  caminos: ParteDeLinea[];
  calles: ParteDeLinea[];
  avenidas: ParteDeLinea[];
}

interface LineasFichadas {
  cajas: CajasPlanas;
  partes: ParteDeLinea[];
}

/** The boxes of a sector's buildings (their outline's) and line parts laid flat, made the
 *  first time one of its tiles is drawn and kept while the sector is. */
const fichas = new WeakMap<SectorAtlas, { edificios: CajasPlanas } & Record<'caminos' | 'calles' | 'avenidas', LineasFichadas>>();

function fichar(lineas: readonly Linea[]): LineasFichadas {
  const partes = lineas.flatMap((linea) => linea.partes.map((parte) => ({ linea, parte })));
  return { cajas: crearCajas(partes.map((p) => p.parte)), partes };
}

function fichasDe(s: SectorAtlas) {
  let f = fichas.get(s);
  if (!f) {
    f = { edificios: crearCajas(s.edificios.map((b) => b[0])), caminos: fichar(s.caminos), calles: fichar(s.calles), avenidas: fichar(s.avenidas) };
    fichas.set(s, f);
  }
  return f;
}

/** Slack of the box scan, in zoom-19 pixels: rounding never drops a part the exact test keeps. */
const HOLGURA = 1;

/**
 * The buildings whose outline's box, and the line parts whose box, reach into tile
 * (x, y, z) widened by ALCANCE pixels, each in its sector's order: a scan of the flat
 * boxes gives the candidates, the exact test decides.
 */
export function alcanzados(s: SectorAtlas, x: number, y: number, z: number): Alcanzados {
  const e = encaje(s, x, y, z);
  const f = fichasDe(s);
  const x0 = (-ALCANCE - e.dx) / e.k - HOLGURA;
  const y0 = (-ALCANCE - e.dy) / e.k - HOLGURA;
  const x1 = (TAM_TESELA + ALCANCE - e.dx) / e.k + HOLGURA;
  const y1 = (TAM_TESELA + ALCANCE - e.dy) / e.k + HOLGURA;
  const edificios: (readonly Parte[])[] = [];
  for (const i of f.edificios.buscar(x0, y0, x1, y1)) if (alcanza(s.edificios[i][0], e)) edificios.push(s.edificios[i]);
  const lineas = (l: LineasFichadas) => {
    const r: ParteDeLinea[] = [];
    for (const i of l.cajas.buscar(x0, y0, x1, y1)) if (alcanza(l.partes[i].parte, e)) r.push(l.partes[i]);
    return r;
  };
  return { edificios, caminos: lineas(f.caminos), calles: lineas(f.calles), avenidas: lineas(f.avenidas) };
}

function trazar(ctx: ContextoAtlas, p: Parte, e: Encaje, cerrar: boolean): void {
  const q = p.p;
  ctx.moveTo(q[0] * e.k + e.dx, q[1] * e.k + e.dy);
  for (let i = 2; i < q.length; i += 2) ctx.lineTo(q[i] * e.k + e.dx, q[i + 1] * e.k + e.dy);
  if (cerrar) ctx.closePath();
}

/** The footprint cells a tile draws: the zoom-17 tiles it covers, or the one that holds it. */
export function celdasDe(s: SectorAtlas, x: number, y: number, z: number): number[] {
  const r: number[] = [];
  const cx0 = s.x * CELDAS_LADO;
  const cy0 = s.y * CELDAS_LADO;
  if (z > ZOOM_CELDA) {
    const c = (x >> (z - ZOOM_CELDA)) - cx0;
    const f = (y >> (z - ZOOM_CELDA)) - cy0;
    return [c * CELDAS_LADO + f];
  }
  const n = 2 ** (ZOOM_CELDA - z);
  for (let c = x * n; c < (x + 1) * n; c++) for (let f = y * n; f < (y + 1) * n; f++) r.push((c - cx0) * CELDAS_LADO + (f - cy0));
  return r;
}

/** The sector of a tile at zoom z (16 to 19): its zoom-13 column and row. */
export function sectorDe(x: number, y: number, z: number): [number, number] {
  return [x >> (z - ZOOM_SECTOR), y >> (z - ZOOM_SECTOR)];
}

/**
 * Draws tile (x, y, z) of its sector on a 256-px tile (the context already scaled to
 * its density) and answers the named street and avenue parts it drew, streets first.
 * Throws on a drawing error; the caller leaves that tile transparent.
 */
export function dibujarTesela(ctx: ContextoAtlas, s: SectorAtlas, x: number, y: number, z: number, paleta: PaletaAtlas): LineaDibujada[] {
  const e = encaje(s, x, y, z);
  const w = Math.max(1, 2 ** (z - ZOOM_MIN_ATLAS));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  if (s.huellas) {
    ctx.fillStyle = paleta.huella;
    for (const c of celdasDe(s, x, y, z)) {
      const anillos = s.huellas.get(c);
      if (!anillos) continue;
      ctx.beginPath();
      for (const a of anillos) trazar(ctx, a, e, true);
      ctx.fill();
    }
  }

  // Each building filled on its own, so its holes stay open whichever way another's
  // rings are wound; the outlines, which winding does not touch, go in one stroke.
  const { edificios, caminos, calles, avenidas } = alcanzados(s, x, y, z);
  ctx.fillStyle = paleta.edificio;
  for (const b of edificios) {
    ctx.beginPath();
    for (const a of b) trazar(ctx, a, e, true);
    ctx.fill();
  }
  if (edificios.length && z >= ZOOM_BORDES) {
    ctx.beginPath();
    for (const b of edificios) for (const a of b) trazar(ctx, a, e, true);
    ctx.strokeStyle = paleta.borde;
    ctx.lineWidth = ANCHO_BORDE;
    ctx.stroke();
  }

  const dibujadas: { calles: LineaDibujada[]; avenidas: LineaDibujada[] } = { calles: [], avenidas: [] };
  const pasada = (partes: ParteDeLinea[], color: string, ancho: number, guion: number[], nombradas: LineaDibujada[] | null, clase: 'r' | 'a' = 'r') => {
    ctx.beginPath();
    if (!partes.length) return;
    for (const { linea: l, parte: p } of partes) {
      trazar(ctx, p, e, false);
      if (nombradas && l.nombre) {
        const puntos = new Float64Array(p.p.length);
        for (let i = 0; i < p.p.length; i += 2) {
          puntos[i] = p.p[i] * e.k + e.dx;
          puntos[i + 1] = p.p[i + 1] * e.k + e.dy;
        }
        nombradas.push({ nombre: l.nombre, clase, puntos });
      }
    }
    ctx.setLineDash(guion);
    ctx.strokeStyle = color;
    ctx.lineWidth = ancho;
    ctx.stroke();
    ctx.setLineDash([]);
  };
  pasada(caminos, paleta.calle, Math.max(1, ANCHO_CAMINO * w), [TRAZO_CAMINO * w, HUECO_CAMINO * w], null);
  pasada(calles, paleta.calle, ANCHO_CALLE * w, [], dibujadas.calles);
  pasada(avenidas, paleta.avenida, ANCHO_AVENIDA * w, [], dibujadas.avenidas, 'a');
  return [...dibujadas.calles, ...dibujadas.avenidas];
}
