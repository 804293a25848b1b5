// Web Mercator world pixels (256-pixel tiles), the grid every slippy-map tile lives on.
// Atlas coordinates are integers: degrees × ESCALA_ATLAS.

/** Units per degree of every atlas coordinate (1.1 m). */
export const ESCALA_ATLAS = 100000;
/** Tile side in pixels. */
export const TAM_TESELA = 256;
/** Zoom of the sector grid: one sector is one tile of this zoom. */
export const ZOOM_SECTOR = 13;

/** World pixel x at zoom z of a longitude in degrees. */
export function mundoX(lng: number, z: number): number {
  return ((lng + 180) / 360) * TAM_TESELA * 2 ** z;
}

/** World pixel y at zoom z of a latitude in degrees. */
export function mundoY(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TAM_TESELA * 2 ** z;
}
