// Province map reader: turns the parsed `mapa` piece(s) into drawing layers for the
// navigation renderer. Parse at the edge: everything coming out of here is checked,
// so the renderer never re-checks coordinates or classes.

/** Bounding box in degrees: minimum longitude, minimum latitude, maximum longitude, maximum latitude. */
export type Caja = readonly [number, number, number, number];

/** One decoded line or polygon: flat points in degrees (lng, lat, lng, lat, ...) and its box. */
export interface Rasgo {
  readonly p: readonly number[];
  readonly caja: Caja;
}

/** Road class: 0 = motorway ... 5 = track. */
export type ClaseVia = 0 | 1 | 2 | 3 | 4 | 5;

export interface Via extends Rasgo {
  readonly clase: ClaseVia;
  /** Street name, or null when unnamed. */
  readonly nombre: string | null;
}

/** A neighbourhood, town or the city: `imp` 9 = city, 7-8 = towns, lower = neighbourhoods. */
export interface Barrio {
  readonly lng: number;
  readonly lat: number;
  readonly n: string;
  readonly imp: number;
}

/** A landmark; `t` is a size class no drawing uses. */
export interface Hito {
  readonly lng: number;
  readonly lat: number;
  readonly n: string;
  readonly t: number;
}

/** Coverage box of one map as served: west, south, east, north. */
export type CajaCobertura = readonly [number, number, number, number];

/** A fill layer: one group per map, each filled as its own non-zero path. */
export type CapaRelleno = Rasgo[][];

export interface CapasMapa {
  /** Six lists, index = road class. */
  viasPorClase: [Via[], Via[], Via[], Via[], Via[], Via[]];
  /** Named roads of every map; sorted by class (lowest first) once `preparar` ends. */
  viasConNombre: Via[];
  agua: CapaRelleno;
  islas: CapaRelleno;
  verde: CapaRelleno;
  deporte: CapaRelleno;
  playas: CapaRelleno;
  rios: Rasgo[];
  rieles: Rasgo[];
  muelles: Rasgo[];
  barrios: Barrio[];
  hitos: Hito[];
  /** The `bbox` of every map used, for the out-of-coverage test. */
  cajas: CajaCobertura[];
  /** Set once every map is decoded; the renderer draws nothing before. */
  listo: boolean;
}

export const NUM_CLASES = 6;
const CLASE_MAX: ClaseVia = 5;
// Box start values: any real coordinate replaces them at the first point.
const CAJA_INICIO_MIN = 1e9;
const CAJA_INICIO_MAX = -1e9;

export function crearCapas(): CapasMapa {
  return {
    viasPorClase: [[], [], [], [], [], []],
    viasConNombre: [],
    agua: [],
    islas: [],
    verde: [],
    deporte: [],
    playas: [],
    rios: [],
    rieles: [],
    muelles: [],
    barrios: [],
    hitos: [],
    cajas: [],
    listo: false,
  };
}

function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function lista(x: unknown): unknown[] {
  return Array.isArray(x) ? x : [];
}

function finito(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** The map's quantum, or null when the map cannot be used. */
export function cuantoDe(mapa: unknown): number | null {
  if (!esObjeto(mapa)) return null;
  const q = mapa.q;
  // A negative quantum would mirror the whole map; treat it as unusable like zero.
  return finito(q) && q > 0 ? q : null;
}

/**
 * Decodes one delta-coded chain with quantum q into a feature, or null when the chain
 * is not a non-empty, even-length list of finite numbers (such a feature is dropped).
 */
export function decodificarCadena(cadena: unknown, q: number): Rasgo | null {
  if (!Array.isArray(cadena)) return null;
  const n = cadena.length;
  if (n === 0 || n % 2 !== 0) return null;
  const p: number[] = [];
  let x = 0;
  let y = 0;
  let x0 = CAJA_INICIO_MIN;
  let y0 = CAJA_INICIO_MIN;
  let x1 = CAJA_INICIO_MAX;
  let y1 = CAJA_INICIO_MAX;
  for (let i = 0; i < n; i += 2) {
    const dx = cadena[i];
    const dy = cadena[i + 1];
    if (typeof dx !== 'number' || typeof dy !== 'number') return null;
    x += dx;
    y += dy;
    const lng = x / q;
    const lat = y / q;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
    p.push(lng, lat);
    if (lng < x0) x0 = lng;
    if (lng > x1) x1 = lng;
    if (lat < y0) y0 = lat;
    if (lat > y1) y1 = lat;
  }
  return { p, caja: [x0, y0, x1, y1] };
}

function decodificarLista(cadenas: unknown, q: number): Rasgo[] {
  const fuera: Rasgo[] = [];
  for (const c of lista(cadenas)) {
    const r = decodificarCadena(c, q);
    if (r) fuera.push(r);
  }
  return fuera;
}

/** Class truncated and clamped to 0..5; an unreadable class counts as the least important. */
export function claseDe(x: unknown): ClaseVia {
  const c = typeof x === 'number' ? Math.trunc(x) : NaN;
  if (Number.isNaN(c)) return CLASE_MAX;
  return Math.min(CLASE_MAX, Math.max(0, c)) as ClaseVia;
}

function nombreDe(indice: unknown, nombres: unknown[] | null): string | null {
  if (!nombres || typeof indice !== 'number' || !Number.isInteger(indice) || indice < 0) return null;
  const n = nombres[indice];
  return typeof n === 'string' && n !== '' ? n : null;
}

/** The coverage box when it is exactly four finite numbers, else null. */
export function cajaCoberturaDe(mapa: unknown): CajaCobertura | null {
  if (!esObjeto(mapa)) return null;
  const b = mapa.bbox;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(finito)) return null;
  return [b[0], b[1], b[2], b[3]];
}

/**
 * Decodes one parsed map and appends its features to the layers.
 * Returns false (and appends nothing) when the map has no usable quantum.
 */
export function prepararUno(capas: CapasMapa, mapa: unknown): boolean {
  const q = cuantoDe(mapa);
  if (q === null) return false;
  const m = mapa as Record<string, unknown>;
  const nombres = Array.isArray(m.names) ? m.names : null;

  for (const v of lista(m.rd)) {
    if (!Array.isArray(v)) continue;
    const r = decodificarCadena(v[0], q);
    if (!r) continue;
    const via: Via = { p: r.p, caja: r.caja, clase: claseDe(v[1]), nombre: nombreDe(v[2], nombres) };
    capas.viasPorClase[via.clase].push(via);
    if (via.nombre !== null) capas.viasConNombre.push(via);
  }

  capas.agua.push(decodificarLista(m.water, q));
  capas.islas.push(decodificarLista(m.islands, q));
  capas.verde.push(decodificarLista(m.green, q));
  capas.deporte.push(decodificarLista(m.sport, q));
  capas.playas.push(decodificarLista(m.beaches, q));

  for (const r of decodificarLista(m.rivers, q)) capas.rios.push(r);
  for (const r of decodificarLista(m.rail, q)) capas.rieles.push(r);
  for (const r of decodificarLista(m.pierL, q)) capas.muelles.push(r);

  for (const b of lista(m.bar)) {
    if (!Array.isArray(b) || !finito(b[0]) || !finito(b[1]) || typeof b[2] !== 'string') continue;
    const imp = finito(b[3]) ? Math.trunc(b[3]) : 0;
    capas.barrios.push({ lng: b[0] / q, lat: b[1] / q, n: b[2], imp });
  }

  for (const h of lista(m.lm)) {
    // Landmarks are plain degrees, never scaled by q.
    if (!Array.isArray(h) || !finito(h[0]) || !finito(h[1]) || typeof h[2] !== 'string') continue;
    capas.hitos.push({ lng: h[0], lat: h[1], n: h[2], t: finito(h[3]) ? h[3] : 0 });
  }
  return true;
}

/**
 * Decodes every map in order (the province map first, then the visual maps) into fresh
 * layers. Unusable maps are skipped; nothing of the raw maps is kept, so the caller can
 * release them. With no usable map the layers are empty but ready.
 */
export function preparar(mapas: readonly unknown[]): CapasMapa {
  const capas = crearCapas();
  for (const mapa of mapas) {
    if (cuantoDe(mapa) === null) continue;
    const caja = cajaCoberturaDe(mapa);
    if (caja) capas.cajas.push(caja);
    prepararUno(capas, mapa);
  }
  // Stable sort: main roads first, so the bigger road wins a contested label place.
  capas.viasConNombre.sort((a, b) => a.clase - b.clase);
  capas.listo = true;
  return capas;
}

/** True when the point lies inside any coverage box (edges included). */
export function dentroDeCobertura(capas: CapasMapa, lat: number, lng: number): boolean {
  return capas.cajas.some(([o, s, e, n]) => lng >= o && lng <= e && lat >= s && lat <= n);
}

export const MapaProvincia = {
  crearCapas,
  prepararUno,
  preparar,
  decodificarCadena,
  claseDe,
  cuantoDe,
  cajaCoberturaDe,
  dentroDeCobertura,
  NUM_CLASES,
};
