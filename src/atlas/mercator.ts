// The atlas's grid on the slippy maps' Web Mercator world: integer coordinates (degrees ×
// ESCALA_ATLAS), sectors that are the tiles of one zoom, world pixels at any zoom.
import { xMercator, yMercator } from '../routing/geometria.ts';
import { LADO_TESELA } from '../drawing/cartografia-indice.ts';

/** Units per degree of every atlas coordinate (1.1 m). */
export const ESCALA_ATLAS = 100000;
/** Tile side in pixels. */
export const TAM_TESELA = LADO_TESELA;
/** Zoom of the sector grid: one sector is one tile of this zoom. */
export const ZOOM_SECTOR = 13;

/** World pixel x at zoom z of a longitude in degrees. */
export const mundoX = (lng: number, z: number): number => xMercator(lng, TAM_TESELA * 2 ** z);

/** World pixel y at zoom z of a latitude in degrees. */
export const mundoY = (lat: number, z: number): number => yMercator(lat, TAM_TESELA * 2 ** z);
