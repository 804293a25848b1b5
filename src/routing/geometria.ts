// Distances, bearings and projections shared by routing, guidance, drawing, search and the
// data builder. Each rule lives here once; where two parts of the system measure on
// different planes, both are here under their own names, with the reason they differ.
// The great-circle distance is shared bit for bit with the dispatch server's routing:
// changing its arithmetic (even its evaluation order) changes routes.

/** Earth radius of the shared great-circle distance, in km. */
export const RADIO_TIERRA_KM = 6371;

/**
 * Great-circle distance in km (haversine). The exact form is shared with the server:
 * radians as (x * PI) / 180 applied to the differences and to each latitude.
 */
export function hKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLng = ((lng2 - lng1) * Math.PI) / 180;
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const s =
    sLat * sLat +
    Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * (sLng * sLng);
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.sqrt(s));
}

// ---------------------------------------------------------------------------------------
// Metres per degree. Each plane keeps the figure its thresholds were set with: the figures
// differ by 0.1 to 0.7 %, enough to move a distance sitting on a threshold (a 60 m junction,
// a 30 m street), so none of them is folded into another.

/** Guidance's local plane (route progress, manoeuvres, the drawn start of a leg): x = Δlng × this × cos(lat), y = Δlat × this. */
export const M_POR_GRADO = 111320;
/** The marker module's plane (route junctions, the nearest place on a route): a degree of the 6371 km sphere, rounded to the metre. */
export const M_POR_GRADO_ESFERA = 111195;
/** The search's flat distance, km per degree of latitude: round figures, as the distance only orders and labels results. */
export const KM_GRADO_LAT_BUSCA = 111;
/** The search's flat distance, km per degree of longitude at Cuba's latitude (about 22° N). */
export const KM_GRADO_LNG_BUSCA = 103;
/** The data builder's search step: WGS84's degree of latitude (at the equator), beside M_POR_GRADO for longitude; the built files depend on it. */
export const M_GRADO_LAT_WGS84 = 110574;

/** The search's flat distance in km between two points of Cuba (KM_GRADO_LAT_BUSCA, KM_GRADO_LNG_BUSCA). */
export function kmLlano(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.sqrt(((a.lat - b.lat) * KM_GRADO_LAT_BUSCA) ** 2 + ((a.lng - b.lng) * KM_GRADO_LNG_BUSCA) ** 2);
}

// ---------------------------------------------------------------------------------------
// Bearings

const RAD = Math.PI / 180;

/** Planar bearing from a to b ([lat, lng]) in degrees clockwise from north, in [0, 360); longitude scaled by cos(lat of a). */
export function rumbo(a: readonly [number, number], b: readonly [number, number]): number {
  const dx = (b[1] - a[1]) * Math.cos(a[0] * RAD);
  const dy = b[0] - a[0];
  let g = (Math.atan2(dx, dy) * 180) / Math.PI;
  if (g < 0) g += 360;
  // A tiny negative angle plus 360 rounds to 360 itself.
  return g >= 360 ? 0 : g;
}

/** Signed change from bearing a to bearing b in [−180, 180); negative is to the left. */
export function difAngulo(a: number, b: number): number {
  // The double modulo keeps bearings outside [0, 360) (a raw compass value) in range too.
  return ((((b - a + 540) % 360) + 360) % 360) - 180;
}

// ---------------------------------------------------------------------------------------
// Projection

/**
 * Where the foot of p falls on the segment a→b of a plane, as the fraction t of the way
 * from a to b, clamped to 0..1 (0 for a zero-length segment); the foot is a + t × (b − a).
 * Callers pick the plane (degrees with scaled longitudes, or metres around a point) and
 * measure the distance to the foot in it. The routing hook uses this, so its evaluation
 * order is part of the route agreement with the server.
 */
export function proyeccionEnSegmento(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const ux = bx - ax;
  const uy = by - ay;
  const l2 = ux * ux + uy * uy;
  const t = l2 > 0 ? ((px - ax) * ux + (py - ay) * uy) / l2 : 0;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/**
 * The part of the segment a→b of a plane that lies in the upright box [x0, x1] × [y0, y1],
 * as fractions [t0, t1] of the way from a to b, or null when it misses the box (Liang–Barsky).
 */
export function recorteEnCaja(ax: number, ay: number, bx: number, by: number, x0: number, y0: number, x1: number, y1: number): [number, number] | null {
  const dx = bx - ax;
  const dy = by - ay;
  let t0 = 0;
  let t1 = 1;
  for (let lado = 0; lado < 4; lado++) {
    const p = lado === 0 ? -dx : lado === 1 ? dx : lado === 2 ? -dy : dy;
    const q = lado === 0 ? ax - x0 : lado === 1 ? x1 - ax : lado === 2 ? ay - y0 : y1 - ay;
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [t0, t1];
}

// ---------------------------------------------------------------------------------------
// Web Mercator: the slippy maps' square world, in units of a world `mundo` wide
// (256 × 2^z for the pixels of zoom z, 2^z for its tile numbers).

/** Beyond this latitude Web Mercator runs off to infinity; the square world ends there. */
export const LAT_MAX_MERCATOR = 85.0511287798;

export function xMercator(lng: number, mundo: number): number {
  return ((lng + 180) / 360) * mundo;
}

export function yMercator(lat: number, mundo: number): number {
  const s = Math.sin((Math.max(-LAT_MAX_MERCATOR, Math.min(LAT_MAX_MERCATOR, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * mundo;
}

export function lngMercator(x: number, mundo: number): number {
  return (x / mundo) * 360 - 180;
}

export function latMercator(y: number, mundo: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / mundo))) * 180) / Math.PI;
}
