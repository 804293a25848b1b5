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
  /** The `bbox` of every map used (or its features' extent when the box was wrong), for
   *  the out-of-coverage test. */
  cajas: CajaCobertura[];
  /** Features, places and landmarks dropped as unreadable or off the earth, all maps. */
  descartados: number;
  /** Set once every map is decoded; the renderer draws nothing before. */
  listo: boolean;
}

export const NUM_CLASES = 6;
const CLASE_MAX: ClaseVia = 5;
// Box start values: any real coordinate replaces them at the first point.
const CAJA_INICIO_MIN = 1e9;
const CAJA_INICIO_MAX = -1e9;
/** Valid coordinates: anything beyond is a corrupted file, never a place on earth. */
const LAT_MAX = 90;
const LNG_MAX = 180;
/** A point this close to the one kept before it (on both axes) is dropped: about 0.1 m,
 *  under half a device pixel at the closest view (0.003° across a 1080-pixel-wide
 *  surface), so a feature costs what its drawn length costs, however it was packed. */
export const PASO_MIN_GRADOS = 1e-6;
/** Roads and places may stick out of the announced box by this much (clipping at the
 *  edge of the extract); farther, the box is not the map's. */
const MARGEN_CAJA_GRADOS = 0.01;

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
    descartados: 0,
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

/** A longitude and latitude on earth (NaN fails the comparisons too). */
function lugarValido(lng: number, lat: number): boolean {
  return lng >= -LNG_MAX && lng <= LNG_MAX && lat >= -LAT_MAX && lat <= LAT_MAX;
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
 * is not a non-empty, even-length list of numbers whose every point lies on earth (such
 * a feature is dropped). Points closer than PASO_MIN_GRADOS to the point kept before
 * them are left out; the first and the last stay, and the box covers every point.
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
  let ultLng = NaN;
  let ultLat = NaN;
  for (let i = 0; i < n; i += 2) {
    const dx = cadena[i];
    const dy = cadena[i + 1];
    if (typeof dx !== 'number' || typeof dy !== 'number') return null;
    x += dx;
    y += dy;
    const lng = x / q;
    const lat = y / q;
    if (!lugarValido(lng, lat)) return null;
    if (lng < x0) x0 = lng;
    if (lng > x1) x1 = lng;
    if (lat < y0) y0 = lat;
    if (lat > y1) y1 = lat;
    const cerca = Math.abs(lng - ultLng) < PASO_MIN_GRADOS && Math.abs(lat - ultLat) < PASO_MIN_GRADOS;
    if (cerca && i + 2 < n) continue;
    if (cerca && lng === ultLng && lat === ultLat) continue;
    p.push(lng, lat);
    ultLng = lng;
    ultLat = lat;
  }
  return { p, caja: [x0, y0, x1, y1] };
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

/** One map, checked: its features by layer, its coverage box and what was dropped. */
export interface MapaLeido {
  ok: true;
  vias: Via[];
  agua: Rasgo[];
  islas: Rasgo[];
  verde: Rasgo[];
  deporte: Rasgo[];
  playas: Rasgo[];
  rios: Rasgo[];
  rieles: Rasgo[];
  muelles: Rasgo[];
  barrios: Barrio[];
  hitos: Hito[];
  /** The announced box, or the features' own extent when that box was not the map's;
   *  null when the map announces none (it is drawn but covers nothing). */
  caja: CajaCobertura | null;
  /** Features, places and landmarks left out as unreadable or off the earth. */
  descartados: number;
}

export type LecturaMapa = MapaLeido | { ok: false; texto: string; descartados: number };

/** Grows box c (min lng, min lat, max lng, max lat) over box b, in place. */
function crecer(c: number[], b: readonly number[]): void {
  if (b[0] < c[0]) c[0] = b[0];
  if (b[1] < c[1]) c[1] = b[1];
  if (b[2] > c[2]) c[2] = b[2];
  if (b[3] > c[3]) c[3] = b[3];
}

/**
 * Reads one parsed map. A map without a usable quantum, or whose every feature was
 * dropped, is refused. A box that is inverted, off the earth, or does not hold the
 * map's roads and places is replaced by the extent of what remains, so a good map never
 * reads as "no map here" and a bad box never claims the world.
 */
export function leerMapa(mapa: unknown): LecturaMapa {
  const q = cuantoDe(mapa);
  if (q === null) return { ok: false, texto: 'mapa sin escala', descartados: 0 };
  const m = mapa as Record<string, unknown>;
  const nombres = Array.isArray(m.names) ? m.names : null;
  let descartados = 0;
  const capa = (cadenas: unknown): Rasgo[] => {
    const fuera: Rasgo[] = [];
    for (const c of lista(cadenas)) {
      const r = decodificarCadena(c, q);
      if (r) fuera.push(r);
      else descartados++;
    }
    return fuera;
  };

  const vias: Via[] = [];
  for (const v of lista(m.rd)) {
    const r = Array.isArray(v) ? decodificarCadena(v[0], q) : null;
    if (!r) {
      descartados++;
      continue;
    }
    vias.push({ p: r.p, caja: r.caja, clase: claseDe((v as unknown[])[1]), nombre: nombreDe((v as unknown[])[2], nombres) });
  }
  const barrios: Barrio[] = [];
  for (const b of lista(m.bar)) {
    if (!Array.isArray(b) || !finito(b[0]) || !finito(b[1]) || typeof b[2] !== 'string' || !lugarValido(b[0] / q, b[1] / q)) {
      descartados++;
      continue;
    }
    barrios.push({ lng: b[0] / q, lat: b[1] / q, n: b[2], imp: finito(b[3]) ? Math.trunc(b[3]) : 0 });
  }
  const hitos: Hito[] = [];
  for (const h of lista(m.lm)) {
    // Landmarks are plain degrees, never scaled by q.
    if (!Array.isArray(h) || !finito(h[0]) || !finito(h[1]) || typeof h[2] !== 'string' || !lugarValido(h[0], h[1])) {
      descartados++;
      continue;
    }
    hitos.push({ lng: h[0], lat: h[1], n: h[2], t: finito(h[3]) ? h[3] : 0 });
  }
  const leido: MapaLeido = {
    ok: true,
    vias,
    agua: capa(m.water),
    islas: capa(m.islands),
    verde: capa(m.green),
    deporte: capa(m.sport),
    playas: capa(m.beaches),
    rios: capa(m.rivers),
    rieles: capa(m.rail),
    muelles: capa(m.pierL),
    barrios,
    hitos,
    caja: null,
    descartados,
  };

  // Roads, lines and places are what the coverage box stands for; fills (the sea of a
  // coastal province) may reach past it.
  const nucleo = [CAJA_INICIO_MIN, CAJA_INICIO_MIN, CAJA_INICIO_MAX, CAJA_INICIO_MAX];
  for (const r of [...vias, ...leido.rios, ...leido.rieles, ...leido.muelles]) crecer(nucleo, r.caja);
  for (const b of [...barrios, ...hitos]) crecer(nucleo, [b.lng, b.lat, b.lng, b.lat]);
  const todo = nucleo.slice();
  for (const r of [...leido.agua, ...leido.islas, ...leido.verde, ...leido.deporte, ...leido.playas]) crecer(todo, r.caja);
  const vacio = todo[0] > todo[2];
  if (vacio && descartados > 0) return { ok: false, texto: 'mapa sin rasgos válidos', descartados };

  const anunciada = cajaCoberturaDe(mapa);
  if (anunciada === null) return leido;
  const [o, s, e, n] = anunciada;
  const buena =
    o <= e && s <= n && lugarValido(o, s) && lugarValido(e, n) &&
    (nucleo[0] > nucleo[2] ||
      (nucleo[0] >= o - MARGEN_CAJA_GRADOS && nucleo[1] >= s - MARGEN_CAJA_GRADOS &&
        nucleo[2] <= e + MARGEN_CAJA_GRADOS && nucleo[3] <= n + MARGEN_CAJA_GRADOS));
  if (buena) leido.caja = anunciada;
  else if (vacio) return { ok: false, texto: 'mapa sin caja ni rasgos', descartados };
  else leido.caja = [todo[0], todo[1], todo[2], todo[3]];
  return leido;
}

function anadir(capas: CapasMapa, l: MapaLeido): void {
  for (const via of l.vias) {
    capas.viasPorClase[via.clase].push(via);
    if (via.nombre !== null) capas.viasConNombre.push(via);
  }
  capas.agua.push(l.agua);
  capas.islas.push(l.islas);
  capas.verde.push(l.verde);
  capas.deporte.push(l.deporte);
  capas.playas.push(l.playas);
  for (const r of l.rios) capas.rios.push(r);
  for (const r of l.rieles) capas.rieles.push(r);
  for (const r of l.muelles) capas.muelles.push(r);
  for (const b of l.barrios) capas.barrios.push(b);
  for (const h of l.hitos) capas.hitos.push(h);
}

/**
 * Decodes one parsed map and appends its features to the layers.
 * Returns false (and appends nothing) when the map is refused.
 */
export function prepararUno(capas: CapasMapa, mapa: unknown): boolean {
  const l = leerMapa(mapa);
  capas.descartados += l.descartados;
  if (!l.ok) return false;
  anadir(capas, l);
  return true;
}

/**
 * Decodes every map in order (the province map first, then the visual maps) into fresh
 * layers. Refused maps are skipped; nothing of the raw maps is kept, so the caller can
 * release them. With no usable map the layers are empty but ready.
 */
export function preparar(mapas: readonly unknown[]): CapasMapa {
  const capas = crearCapas();
  for (const mapa of mapas) {
    const l = leerMapa(mapa);
    capas.descartados += l.descartados;
    if (!l.ok) continue;
    if (l.caja) capas.cajas.push(l.caja);
    anadir(capas, l);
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
  leerMapa,
  prepararUno,
  preparar,
  decodificarCadena,
  claseDe,
  cuantoDe,
  cajaCoberturaDe,
  dentroDeCobertura,
  NUM_CLASES,
};
