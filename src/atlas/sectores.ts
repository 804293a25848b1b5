// Atlas sectors: the reader that turns one sector file into checked, projected features,
// and the table of sectors a layer holds (one read per sector, 16 kept).
import { ESCALA_ATLAS, TAM_TESELA, ZOOM_SECTOR, mundoX, mundoY } from './mercator.ts';

/** Sectors a layer keeps in memory; the oldest asked is dropped first. */
export const SECTORES_MAX = 16;
/** Points are kept in zoom-19 pixels; any atlas zoom is a power-of-two scale away. */
export const ZOOM_PX = 19;
/** A sector's side in zoom-19 pixels. */
export const LADO_SECTOR = TAM_TESELA * 2 ** (ZOOM_PX - ZOOM_SECTOR);
/** Zoom-17 cells along a sector's side (footprints are filed by them). */
export const CELDAS_LADO = 16;
// Web Mercator ends short of the poles; beyond this a point has no pixel.
const LAT_MAX = 85 * ESCALA_ATLAS;
const LNG_MAX = 180 * ESCALA_ATLAS;

/**
 * One line or ring: x, y pairs in zoom-19 pixels from the sector's corner (single
 * precision is exact far below a pixel there), with its box.
 */
export interface Parte {
  readonly p: Float32Array;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Linea {
  readonly nombre: string;
  readonly partes: readonly Parte[];
}

export interface Lugar {
  readonly nombre: string;
  /** Zoom-19 pixels from the sector's corner. */
  readonly x: number;
  readonly y: number;
  /** Its code is exactly "p" (the per-tile labels name only those). */
  readonly exacto: boolean;
}

export interface SectorAtlas {
  /** Zoom-13 column and row. */
  readonly x: number;
  readonly y: number;
  /** Rings of each building, the outline first. */
  readonly edificios: readonly (readonly Parte[])[];
  readonly caminos: readonly Linea[];
  readonly calles: readonly Linea[];
  readonly avenidas: readonly Linea[];
  readonly lugares: readonly Lugar[];
  /** Zoom-17 cell (column × 16 + row) → the rings of all its footprints; null without `h`. */
  readonly huellas: ReadonlyMap<number, readonly Parte[]> | null;
}

function parte(v: unknown, minimo: number, ox: number, oy: number): Parte | null {
  if (!Array.isArray(v) || v.length < minimo) return null;
  const p = new Float32Array(v.length * 2);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < v.length; i++) {
    const par = v[i];
    if (!Array.isArray(par)) return null;
    const lng = par[0];
    const lat = par[1];
    if (typeof lng !== 'number' || typeof lat !== 'number' || !(Math.abs(lng) <= LNG_MAX) || !(Math.abs(lat) <= LAT_MAX)) return null;
    const x = mundoX(lng / ESCALA_ATLAS, ZOOM_PX) - ox;
    const y = mundoY(lat / ESCALA_ATLAS, ZOOM_PX) - oy;
    p[2 * i] = x;
    p[2 * i + 1] = y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { p, x0, y0, x1, y1 };
}

/** All parts, each of at least `minimo` valid pairs, or null when any is not. */
function partes(v: unknown, minimo: number, ox: number, oy: number): Parte[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const r: Parte[] = [];
  for (const x of v) {
    const p = parte(x, minimo, ox, oy);
    if (!p) return null;
    r.push(p);
  }
  return r;
}

const ANILLO_MIN = 3;
const LINEA_MIN = 2;

/**
 * A sector as the layer draws it, or null when it is not an object with a feature list
 * `c`. Features that are not [text, text, parts] with parts of finite pairs (rings for a
 * building, at least 2 points for a line, 1 for a place), or whose class is unknown, are
 * dropped one by one, so a bad feature costs only itself; footprints likewise.
 */
export function leerSector(v: unknown, sx: number, sy: number): SectorAtlas | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as { c?: unknown; h?: unknown };
  if (!Array.isArray(o.c)) return null;
  const ox = sx * LADO_SECTOR;
  const oy = sy * LADO_SECTOR;
  const edificios: Parte[][] = [];
  const lineas: Record<'f' | 'r' | 'a', Linea[]> = { f: [], r: [], a: [] };
  const lugares: Lugar[] = [];
  for (const f of o.c) {
    if (!Array.isArray(f) || typeof f[0] !== 'string' || typeof f[1] !== 'string') continue;
    const codigo = f[0];
    const clase = codigo[0];
    if (codigo === 'b') {
      const anillos = partes(f[2], ANILLO_MIN, ox, oy);
      if (anillos) edificios.push(anillos);
    } else if (clase === 'f' || clase === 'r' || clase === 'a') {
      const ps = partes(f[2], LINEA_MIN, ox, oy);
      if (ps) lineas[clase].push({ nombre: f[1], partes: ps });
    } else if (clase === 'p') {
      const ps = partes(f[2], 1, ox, oy);
      if (ps) lugares.push({ nombre: f[1], x: ps[0].p[0], y: ps[0].p[1], exacto: codigo === 'p' });
    }
  }
  return { x: sx, y: sy, edificios, caminos: lineas.f, calles: lineas.r, avenidas: lineas.a, lugares, huellas: leerHuellas(o.h, ox, oy) };
}

const CELDA = /^(0|[1-9][0-9]{0,2})$/;

function leerHuellas(h: unknown, ox: number, oy: number): Map<number, Parte[]> | null {
  if (h === null || typeof h !== 'object' || Array.isArray(h)) return null;
  const r = new Map<number, Parte[]>();
  for (const [k, lista] of Object.entries(h)) {
    const celda = CELDA.test(k) ? Number(k) : -1;
    if (celda < 0 || celda >= CELDAS_LADO * CELDAS_LADO || !Array.isArray(lista)) continue;
    const anillos: Parte[] = [];
    for (const poligono of lista) {
      const ps = partes(poligono, ANILLO_MIN, ox, oy);
      if (ps) anillos.push(...ps);
    }
    if (anillos.length) r.set(celda, anillos);
  }
  return r;
}

/** Gives a sector possibly later: as an object, as its JSON text, or nothing. */
export type FuenteSector = (x: number, y: number) => unknown;

/** A line of the sector table, as the debug page shows it. */
export interface EstadoSector {
  clave: string;
  estado: 'pidiendo' | 'listo' | 'nada';
  rasgos: number;
}

export interface TablaSectores {
  /** The sector at zoom-13 column x, row y: one read however many tiles ask. */
  sector(x: number, y: number): Promise<SectorAtlas | null>;
  /** The sectors held that arrived with features, for the labels. */
  llegados(): SectorAtlas[];
  estado(): EstadoSector[];
}

async function leerFuente(fuente: FuenteSector, x: number, y: number): Promise<SectorAtlas | null> {
  try {
    let v = await fuente(x, y);
    if (typeof v === 'string') v = JSON.parse(v);
    return leerSector(v, x, y);
  } catch {
    return null;
  }
}

/**
 * The sectors of one layer. A finished read that brought features, while its sector is
 * still held, joins the label set and calls `alLlegar`. A failed read is held as nothing,
 * so it is not asked again while among the kept.
 */
export function crearSectores(fuente: FuenteSector, alLlegar: () => void, max = SECTORES_MAX): TablaSectores {
  const tabla = new Map<string, { promesa: Promise<SectorAtlas | null>; listo?: SectorAtlas | null }>();
  const orden: string[] = [];
  const llegados = new Map<string, SectorAtlas>();
  return {
    sector(x, y) {
      const clave = x + '/' + y;
      const hay = tabla.get(clave);
      if (hay) return hay.promesa;
      const entrada: { promesa: Promise<SectorAtlas | null>; listo?: SectorAtlas | null } = {
        promesa: leerFuente(fuente, x, y).then((s) => {
          entrada.listo = s;
          if (s && tabla.get(clave) === entrada) {
            llegados.set(clave, s);
            alLlegar();
          }
          return s;
        }),
      };
      tabla.set(clave, entrada);
      orden.push(clave);
      while (orden.length > max) {
        const viejo = orden.shift()!;
        tabla.delete(viejo);
        llegados.delete(viejo);
      }
      return entrada.promesa;
    },
    llegados: () => [...llegados.values()],
    estado: () =>
      orden.map((clave) => {
        const e = tabla.get(clave)!;
        const s = e.listo;
        const rasgos = s ? s.edificios.length + s.caminos.length + s.calles.length + s.avenidas.length + s.lugares.length : 0;
        return { clave, estado: s === undefined ? 'pidiendo' : s ? 'listo' : 'nada', rasgos };
      }),
  };
}
