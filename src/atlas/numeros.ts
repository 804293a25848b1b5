// House numbers of the atlas: the reader of the numbers file, and the one rule of what
// a house number looks like (the data builder writes only what this reader keeps).
import { ESCALA_ATLAS, mundoX, mundoY } from './mercator.ts';

/** Numbers kept at most: the builder writes the city centre's first. */
export const MAX_NUMEROS = 2000;
/** Zoom of the stored world pixels; any other zoom is a power-of-two scale away. */
const ZOOM_NUMEROS_PX = 19;
/** Web Mercator ends short of the poles; a latitude beyond this is not a house. */
const LAT_MAX = 85;

/** 1 to 5 digits, then optionally a space or "-", then optionally one letter: «3707», «12 A», «7-b». */
const FORMA = /^[0-9]{1,5}[ -]?\p{L}?$/u;

/** The number as shown (surrounding white space removed), or null when it has no house-number form. */
export function formaDeNumero(t: unknown): string | null {
  if (typeof t !== 'string') return null;
  const s = t.trim();
  return FORMA.test(s) ? s : null;
}

/** One house number at its world pixel at zoom 19. */
export interface NumeroCasa {
  x: number;
  y: number;
  t: string;
}

/**
 * The numbers of a file {v, prov, q, p} or of its bare list p; a file of another
 * province, or anything that is not such a file, gives none. Rows without a
 * house-number form or a usable position are skipped; the first MAX_NUMEROS stay.
 */
export function leerNumeros(archivo: unknown, prov: string): NumeroCasa[] {
  let filas: unknown;
  let q = ESCALA_ATLAS;
  if (Array.isArray(archivo)) filas = archivo;
  else if (archivo !== null && typeof archivo === 'object') {
    const o = archivo as { prov?: unknown; q?: unknown; p?: unknown };
    if (o.prov !== undefined && o.prov !== prov) return [];
    if (typeof o.q === 'number' && Number.isFinite(o.q) && o.q > 0) q = o.q;
    filas = o.p;
  }
  if (!Array.isArray(filas)) return [];
  const r: NumeroCasa[] = [];
  for (const f of filas) {
    if (r.length >= MAX_NUMEROS) break;
    if (!Array.isArray(f) || typeof f[0] !== 'number' || typeof f[1] !== 'number') continue;
    const t = formaDeNumero(f[2]);
    if (t === null) continue;
    const lng = f[0] / q;
    const lat = f[1] / q;
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > LAT_MAX || Math.abs(lng) > 180) continue;
    r.push({ x: mundoX(lng, ZOOM_NUMEROS_PX), y: mundoY(lat, ZOOM_NUMEROS_PX), t });
  }
  return r;
}
