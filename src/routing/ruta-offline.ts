// Street routing on the province graph, offline on the phone. The dispatch server runs
// the same search on the same graph, so every cost, order and tie-break here is shared
// with it: changing the arithmetic (even its evaluation order) changes routes.

import { hKm, proyeccionEnSegmento, RADIO_TIERRA_KM } from './geometria.ts';

/** The routing graph file as served ("grafo"). */
export interface ArchivoGrafo {
  /** Flat [lat×100000, lng×100000] per real node. */
  n: number[];
  /** Flat [a, b] per edge; indices over real nodes and copies. */
  e: number[];
  /** Copies: node nb+i copies real node o[i]. */
  o?: number[];
  /** 1: each pair of e is one-way a→b. */
  dir?: number;
  /** Cost factor ×20 per edge; missing entries count as 20. */
  f?: number[];
}

/** Learned weights ("pesos"): fingerprint of their graph and pairs (edge, factor×20). */
export interface ArchivoPesos {
  grafo: number;
  f: number[];
}

/** Built graph; immutable once built. */
export interface Grafo {
  lat: Float64Array;
  lng: Float64Array;
  adyIdx: Int32Array;
  ady: Int32Array;
  cola: Int32Array;
  peso: Float64Array;
  factor: Float64Array;
  /** Real nodes by cell key, increasing index. */
  celdas: Map<number, Int32Array>;
  comp: Int32Array;
  compPrincipal: number;
  nb: number;
  orig: Int32Array;
  /** Slots leaving real main-component nodes, under every cell their edge crosses. */
  celdasArista: Map<number, Int32Array>;
}

/** One way into or out of the network near a point. */
export interface Gancho {
  k: number;
  a: number;
  b: number;
  t: number;
  lat: number;
  lng: number;
  km: number;
}

export interface Punto {
  lat: number;
  lng: number;
}

export interface Ruta {
  puntos: [number, number][];
  km: number;
}

export interface TramoViaje {
  desde: number;
  km: number;
  puntos: [number, number][];
}

export interface RutaViaje extends Ruta {
  tramos: TramoViaje[];
}

// ---------------------------------------------------------------------------------------
// Constants

/** Grid cell in degrees of latitude and of longitude (about 550 m): small enough that a
 *  hook scan reads few slots, large enough that one ring covers half a kilometre. */
export const TAM_CELDA = 0.005;
/** Least width of one ring of cells around the query cell. */
export const ANCHO_ANILLO_KM = 0.5;
/** Another street this much farther than the nearest one still counts as a way in or out. */
export const MARGEN_KM = 0.025;
/** Cost of each km of straight line between a point and its street: walking to the
 *  street is dearer than driving, so the nearest street is preferred. */
export const COSTO_RECTA = 2;
/** No hook farther than this: beyond it a point has no street and no route. */
export const RADIO_GANCHO_KM = 1.5;
/** Rings 0..4 of cells around the point's cell: 4 rings of 0.5 km cover the hook radius. */
export const ANILLOS = 4;
/** Edge cells are sampled every half cell so that no crossed cell is missed. */
const PASO_MUESTRA = 0.0025;
/** Offsets that keep both cell indices positive anywhere on earth. */
const DESPL_CELDA = 90000;
/** Exceeds any longitude index, so cell keys are unique. */
const ANCHO_CLAVE = 200000;
/** Coordinates in the graph file are degrees × this. */
const ESCALA_COORD = 100000;
/** Cost factors are stored ×20: 20 means factor 1. */
const FACTOR_BASE = 20;
/** Weights never make an edge cheaper than its length (the heuristic needs that). */
const FACTOR_MIN = 20;
/** Nor absurdly dear. */
const FACTOR_MAX = 200;
/** Fingerprint modulus (2^31 − 1) and seed. */
const MOD_HUELLA = 2147483647;
const SEMILLA_HUELLA = 5381;
/** Marker mixed into the fingerprint before the copy list. */
const MARCA_COPIAS = 111;
/** Beyond this magnitude an element could make h × 33 + x + MOD leave exact doubles. */
const LIMITE_EXACTO = 1e15;
/** Valid latitudes and longitudes, in file units: anything beyond is a corrupted file
 *  (no box around one country: any extract on earth routes). */
const LAT_MAX = 90 * ESCALA_COORD;
const LNG_MAX = 180 * ESCALA_COORD;
/** Edge-cell samples the whole graph may take: real streets take about one per slot, so
 *  this only refuses graphs whose edges span absurd distances, before they eat the memory. */
const MUESTRAS_POR_SLOT = 8;
const MUESTRAS_LIBRES = 1 << 16;

/** The one failure raised synchronously: the graph file cannot be built. */
export const GRAFO_COPIA_INVALIDA = 'grafo_copia_invalida';

/** The failure carries, as its cause, a short reason for the logs (never shown to the driver). */
function fallo(motivo = 'no es un grafo'): never {
  throw new Error(GRAFO_COPIA_INVALIDA, { cause: motivo });
}

/** The reason a build failed, for a log line; null when the error is not the graph's. */
export function motivoGrafoInvalido(e: unknown): string | null {
  if (!(e instanceof Error) || e.message !== GRAFO_COPIA_INVALIDA) return null;
  return typeof e.cause === 'string' ? e.cause : GRAFO_COPIA_INVALIDA;
}

/** Cell key of a point, in double precision (values reach 3.6e10, beyond 32 bits). */
export function claveCelda(lat: number, lng: number): number {
  return (
    (Math.floor(lat / TAM_CELDA) + DESPL_CELDA) * ANCHO_CLAVE +
    (Math.floor(lng / TAM_CELDA) + DESPL_CELDA)
  );
}

function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function esEntero(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

// ---------------------------------------------------------------------------------------
// Fingerprint

const DOS_31 = 2147483648;
const INV_DOS_31 = 1 / DOS_31;

function mez(h: number, x: number): number {
  if (x > LIMITE_EXACTO || x < -LIMITE_EXACTO) {
    // Rare huge element: exact in BigInt (% keeps the dividend's sign there too). Called,
    // not written as literals, so engines without BigInt still load this module.
    if (typeof BigInt !== 'function') return NaN;
    return Number((BigInt(h) * BigInt(33) + BigInt(x) + BigInt(MOD_HUELLA)) % BigInt(MOD_HUELLA));
  }
  const v = h * 33 + x + MOD_HUELLA;
  return v < 0 ? v % MOD_HUELLA : plegar(v);
}

/** v mod (2^31 − 1) for 0 ≤ v < 2^52. 2^31 ≡ 1 there: the high part folded onto the low
 *  one, exact in doubles and much faster than a floating remainder. */
function plegar(v: number): number {
  const alto = Math.floor(v * INV_DOS_31);
  const r = v - alto * DOS_31 + alto;
  return r >= MOD_HUELLA ? r - MOD_HUELLA : r;
}

// Four steps folded into one: with h ≥ 0 and every x ≥ −MOD each step's dividend is ≥ 0,
// so the four remainders chained equal one remainder of h·33⁴ + a·33³ + b·33² + c·33 + d.
// A province's lists are all such elements; four at a time the phone runs several times
// faster than step by step.
const BLOQUE_HUELLA = 4;
const POT2 = 33 ** 2;
const POT3 = 33 ** 3;
const POT4 = 33 ** 4;
/** Block elements are whole numbers of at most this magnitude, so the block's sum stays
 *  below 2^52, exact in doubles, and the fold below needs one correction at most. */
const CORTE_BLOQUE = 2 ** 30;
/** A multiple of the modulus that keeps the block's sum ≥ 0 whatever its elements' signs. */
const ALZA_BLOQUE = (POT3 + POT2 + 33 + 1) * MOD_HUELLA;

const enBloque = (x: unknown): x is number =>
  typeof x === 'number' && x >= -CORTE_BLOQUE && x <= CORTE_BLOQUE && Number.isInteger(x);

/** NaN when an element is not a whole number. */
function mezLista(h: number, lista: unknown[]): number {
  const n = lista.length;
  let i = 0;
  while (i < n) {
    if (Number.isNaN(h)) return h;
    for (; i + BLOQUE_HUELLA <= n && h >= 0; i += BLOQUE_HUELLA) {
      const a = lista[i];
      const b = lista[i + 1];
      const c = lista[i + 2];
      const d = lista[i + 3];
      if (!enBloque(a) || !enBloque(b) || !enBloque(c) || !enBloque(d)) break;
      h = plegar(h * POT4 + a * POT3 + b * POT2 + c * 33 + d + ALZA_BLOQUE);
    }
    // The tail, or an element the block does not take: one step the plain way.
    if (i >= n) break;
    const x = lista[i++];
    if (!esEntero(x)) return NaN;
    h = mez(h, x);
  }
  return h;
}

/**
 * Fingerprint of a graph file over every number it holds, shared with the server and
 * its weight generator. −1 when the file is not a graph (no array n or e, or an element
 * that is not a whole number): no weights can match it.
 */
export function huellaGrafo(d: unknown): number {
  if (!esObjeto(d) || !Array.isArray(d.n) || !Array.isArray(d.e)) return -1;
  const n = d.n as unknown[];
  const e = d.e as unknown[];
  let h = SEMILLA_HUELLA;
  h = mez(h, n.length);
  h = mez(h, e.length);
  h = mezLista(h, e);
  h = mezLista(h, n);
  const o = d.o;
  if (Array.isArray(o) && o.length > 0) {
    h = mez(h, MARCA_COPIAS);
    h = mez(h, o.length);
    h = mez(h, d.dir === 1 ? 1 : 0);
    h = mezLista(h, o);
  }
  return Number.isNaN(h) ? -1 : h;
}

// ---------------------------------------------------------------------------------------
// Weights

/**
 * Writes a weights file into the graph file's factors. The number of pairs written;
 * 0 when there is nothing to apply; −1 when the weights are refused (d untouched).
 */
export function aplicarPesos(d: unknown, pesos: unknown): number {
  if (pesos === undefined || pesos === null) return 0;
  if (!esObjeto(pesos)) return -1;
  const pf = pesos.f;
  if (pf === undefined || pf === null) return 0;
  if (!Array.isArray(pf)) return -1;
  if (pf.length === 0) return 0;
  const huella = huellaGrafo(d);
  if (huella < 0 || pesos.grafo !== huella) return -1;
  if (pf.length % 2 !== 0) return -1; // truncated file
  const g = d as Record<string, unknown>;
  const aristas = (g.e as unknown[]).length / 2;
  // Every pair is checked before anything changes: one bad pair refuses the file.
  for (let i = 0; i < pf.length; i += 2) {
    const k = pf[i];
    const f = pf[i + 1];
    if (!esEntero(k) || k < 0 || k >= aristas) return -1;
    if (typeof f !== 'number' || !Number.isFinite(f) || f < FACTOR_MIN || f > FACTOR_MAX) return -1;
  }
  let destino = g.f;
  if (!Array.isArray(destino)) {
    destino = new Array<number>(aristas).fill(FACTOR_BASE);
    g.f = destino;
  }
  const lista = destino as unknown[];
  // A short list is padded with what its missing entries already meant.
  for (let i = lista.length; i < aristas; i++) lista.push(FACTOR_BASE);
  for (let i = 0; i < pf.length; i += 2) lista[pf[i] as number] = pf[i + 1];
  return pf.length / 2;
}

// ---------------------------------------------------------------------------------------
// Building

/** A province spans some 20 000 cells; up to this many, cells are counted in a flat
 *  array (4 MB at most) instead of a map, which is several times faster. */
const MAX_CELDAS_DENSAS = 1 << 20;

/** Groups (key, item) pairs, already in increasing item order, into per-key lists. */
function agrupar(claves: Float64Array, items: Int32Array, cuantos: number): Map<number, Int32Array> {
  let a0 = Infinity, a1 = -Infinity, b0 = Infinity, b1 = -Infinity;
  for (let i = 0; i < cuantos; i++) {
    const la = Math.floor(claves[i] / ANCHO_CLAVE);
    const lo = claves[i] - la * ANCHO_CLAVE;
    if (la < a0) a0 = la;
    if (la > a1) a1 = la;
    if (lo < b0) b0 = lo;
    if (lo > b1) b1 = lo;
  }
  const res = new Map<number, Int32Array>();
  if (cuantos === 0) return res;
  const ancho = b1 - b0 + 1;
  const celdas = (a1 - a0 + 1) * ancho;
  const celdaDe = new Int32Array(cuantos);
  let inicio: Int32Array;
  let clave: (k: number) => number;
  if (celdas <= MAX_CELDAS_DENSAS) {
    inicio = new Int32Array(celdas + 1);
    for (let i = 0; i < cuantos; i++) {
      const la = Math.floor(claves[i] / ANCHO_CLAVE);
      const k = (la - a0) * ancho + (claves[i] - la * ANCHO_CLAVE - b0);
      celdaDe[i] = k;
      inicio[k + 1]++;
    }
    clave = (k) => (a0 + Math.floor(k / ancho)) * ANCHO_CLAVE + (b0 + (k % ancho));
  } else {
    // Spread over too much of the earth for a flat count: number the cells met.
    const numero = new Map<number, number>();
    const vistas: number[] = [];
    for (let i = 0; i < cuantos; i++) {
      let k = numero.get(claves[i]);
      if (k === undefined) {
        k = vistas.length;
        numero.set(claves[i], k);
        vistas.push(claves[i]);
      }
      celdaDe[i] = k;
    }
    inicio = new Int32Array(vistas.length + 1);
    for (let i = 0; i < cuantos; i++) inicio[celdaDe[i] + 1]++;
    clave = (k) => vistas[k];
  }
  const total = inicio.length - 1;
  for (let k = 0; k < total; k++) inicio[k + 1] += inicio[k];
  // One buffer for every list, filled in item order; each cell's list is a view into it.
  const todo = new Int32Array(cuantos);
  const lleno = inicio.slice(0, total);
  for (let i = 0; i < cuantos; i++) todo[lleno[celdaDe[i]]++] = items[i];
  for (let k = 0; k < total; k++) if (inicio[k + 1] > inicio[k]) res.set(clave(k), todo.subarray(inicio[k], inicio[k + 1]));
  return res;
}

function raiz(padre: Int32Array, x: number): number {
  let r = x;
  while (padre[r] !== r) r = padre[r];
  while (padre[x] !== r) {
    const sig = padre[x];
    padre[x] = r;
    x = sig;
  }
  return r;
}

/**
 * Builds the searchable graph from a graph file (weights already applied). Raises
 * "grafo_copia_invalida" for an invalid copy list, and likewise for a file that cannot
 * be a graph (not an object, odd-length or non-numeric n or e, an edge end outside the
 * nodes, a coordinate that is no latitude or longitude, edges too long for any street
 * network): a half-built graph would route wrongly, a corrupted one would freeze the
 * phone. The error's cause says which, for the logs.
 */
export function construirGrafo(d: unknown): Grafo {
  if (!esObjeto(d) || !Array.isArray(d.n) || !Array.isArray(d.e)) fallo();
  const n = d.n as unknown[];
  const e = d.e as unknown[];
  if (n.length % 2 !== 0 || e.length % 2 !== 0) fallo();
  const nb = n.length / 2;
  let o: unknown[] = [];
  if (d.o !== undefined && d.o !== null) {
    if (!Array.isArray(d.o)) fallo();
    o = d.o;
  }
  for (let i = 0; i < o.length; i++) {
    const x = o[i];
    if (!esEntero(x) || x < 0 || x >= nb) fallo(`copia ${i} no es un nodo real`);
  }
  for (let i = 0; i < n.length; i++) {
    const x = n[i];
    // NaN fails both comparisons, so the negated form refuses it too.
    const max = i % 2 === 0 ? LAT_MAX : LNG_MAX;
    if (typeof x !== 'number' || !(x >= -max && x <= max))
      fallo(`nodo ${i >> 1}: ${i % 2 === 0 ? 'latitud' : 'longitud'} imposible (${String(x)})`);
  }
  const total = nb + o.length;
  const m = e.length / 2;
  for (let i = 0; i < e.length; i++) {
    const x = e[i];
    if (!esEntero(x) || x < 0 || x >= total) fallo(`arista ${i >> 1}: extremo fuera de los nodos`);
  }
  const nums = n as number[];
  const ext = e as number[];
  const fs = Array.isArray(d.f) ? (d.f as unknown[]) : null;
  const dirigido = d.dir === 1;

  const lat = new Float64Array(total);
  const lng = new Float64Array(total);
  for (let i = 0; i < nb; i++) {
    lat[i] = nums[2 * i] / ESCALA_COORD;
    lng[i] = nums[2 * i + 1] / ESCALA_COORD;
  }
  const orig = new Int32Array(o.length);
  for (let i = 0; i < o.length; i++) {
    const r = o[i] as number;
    orig[i] = r;
    lat[nb + i] = lat[r];
    lng[nb + i] = lng[r];
  }

  // Compressed adjacency: degrees, running sum, then slots filled in edge order.
  const adyIdx = new Int32Array(total + 1);
  for (let i = 0; i < m; i++) {
    adyIdx[ext[2 * i] + 1]++;
    if (!dirigido) adyIdx[ext[2 * i + 1] + 1]++;
  }
  for (let u = 0; u < total; u++) adyIdx[u + 1] += adyIdx[u];
  const slots = adyIdx[total];
  const ady = new Int32Array(slots);
  const cola = new Int32Array(slots);
  const peso = new Float64Array(slots);
  const factor = new Float64Array(slots);
  const libre = adyIdx.slice(0, total);
  for (let i = 0; i < m; i++) {
    const a = ext[2 * i];
    const b = ext[2 * i + 1];
    const km = hKm(lat[a], lng[a], lat[b], lng[b]);
    const fi = fs !== null && i < fs.length ? fs[i] : undefined;
    // An entry that is not a usable number counts as missing; one out of range is held to
    // the range weights may write (a free edge would break the search's lower bound).
    const fx = (typeof fi === 'number' && Number.isFinite(fi) ? Math.min(FACTOR_MAX, Math.max(FACTOR_MIN, fi)) : FACTOR_BASE) / FACTOR_BASE;
    let s = libre[a]++;
    ady[s] = b;
    cola[s] = a;
    peso[s] = km;
    factor[s] = fx;
    if (!dirigido) {
      s = libre[b]++;
      ady[s] = a;
      cola[s] = b;
      peso[s] = km;
      factor[s] = fx;
    }
  }

  // Node cells: real nodes only, in index order.
  const clavesNodo = new Float64Array(nb);
  const idsNodo = new Int32Array(nb);
  for (let i = 0; i < nb; i++) {
    clavesNodo[i] = claveCelda(lat[i], lng[i]);
    idsNodo[i] = i;
  }
  const celdas = agrupar(clavesNodo, idsNodo, nb);

  // Components over every node, edges taken both ways.
  const padre = new Int32Array(total);
  const tam = new Int32Array(total);
  for (let i = 0; i < total; i++) {
    padre[i] = i;
    tam[i] = 1;
  }
  for (let i = 0; i < m; i++) {
    let ra = raiz(padre, ext[2 * i]);
    let rb = raiz(padre, ext[2 * i + 1]);
    if (ra === rb) continue;
    if (tam[ra] < tam[rb]) {
      const t = ra;
      ra = rb;
      rb = t;
    }
    padre[rb] = ra;
    tam[ra] += tam[rb];
  }
  const comp = new Int32Array(total);
  let compPrincipal = -1;
  let mayor = 0;
  for (let i = 0; i < total; i++) {
    const r = raiz(padre, i);
    comp[i] = r;
    // Strictly larger: among equal sizes the component met first (lowest node) stays.
    if (tam[r] > mayor) {
      mayor = tam[r];
      compPrincipal = r;
    }
  }

  // Edge cells: slots leaving real nodes of the main component, under every cell crossed.
  const finReales = adyIdx[nb];
  let cap = finReales * 2 + 16;
  let clavesArista = new Float64Array(cap);
  let idsArista = new Int32Array(cap);
  let cuantos = 0;
  const presupuesto = MUESTRAS_POR_SLOT * finReales + MUESTRAS_LIBRES;
  let muestras = 0;
  for (let s = 0; s < finReales; s++) {
    const a = cola[s];
    if (comp[a] !== compPrincipal) continue;
    const b = ady[s];
    const la = lat[a];
    const ga = lng[a];
    const dLat = lat[b] - la;
    const dLng = lng[b] - ga;
    const pasos = Math.max(1, Math.ceil(Math.max(Math.abs(dLat), Math.abs(dLng)) / PASO_MUESTRA));
    // Checked before sampling: one edge across the globe cannot run the build away.
    muestras += pasos + 1;
    if (muestras > presupuesto) fallo('aristas demasiado largas para una red de calles');
    let previa = NaN;
    for (let p = 0; p <= pasos; p++) {
      const c = claveCelda(la + (dLat * p) / pasos, ga + (dLng * p) / pasos);
      if (c === previa) continue;
      previa = c;
      if (cuantos === cap) {
        cap *= 2;
        const nc = new Float64Array(cap);
        nc.set(clavesArista);
        clavesArista = nc;
        const ni = new Int32Array(cap);
        ni.set(idsArista);
        idsArista = ni;
      }
      clavesArista[cuantos] = c;
      idsArista[cuantos] = s;
      cuantos++;
    }
  }
  const celdasArista = agrupar(clavesArista, idsArista, cuantos);

  return { lat, lng, adyIdx, ady, cola, peso, factor, celdas, comp, compPrincipal, nb, orig, celdasArista };
}

// ---------------------------------------------------------------------------------------
// Per-graph working memory, reused by every query on the same graph

interface Trabajo {
  dist: Float64Array;
  real: Float64Array;
  previo: Int32Array;
  hecho: Uint8Array;
  /** Flat min-heap of (key, node) pairs: key at 2i, node at 2i + 1. */
  monton: Float64Array;
  tamMonton: number;
  /** Slot already looked at in this hook scan when it holds the scan's number. */
  visto: Uint32Array;
  vuelta: number;
  /** Arrival group of each real node for the running search, −1 for none. */
  grupo: Int32Array;
  /** Nodes whose search state the last query changed: only those are reset. */
  tocados: Int32Array;
  nTocados: number;
  /** cos of every node's latitude, as hKm computes it, for the heuristic. */
  cosLat: Float64Array;
  // Candidate hooks of one scan: slot, t, foot and distance.
  cK: Int32Array;
  cT: Float64Array;
  cLat: Float64Array;
  cLng: Float64Array;
  cKm: Float64Array;
}

const trabajos = new WeakMap<Grafo, Trabajo>();

function trabajoDe(g: Grafo): Trabajo {
  let w = trabajos.get(g);
  if (w === undefined) {
    const total = g.lat.length;
    const cap = 256;
    const cosLat = new Float64Array(total);
    for (let i = 0; i < total; i++) cosLat[i] = Math.cos((g.lat[i] * Math.PI) / 180);
    w = {
      dist: new Float64Array(total + 1).fill(Infinity),
      real: new Float64Array(total + 1),
      previo: new Int32Array(total + 1),
      hecho: new Uint8Array(total + 1),
      monton: new Float64Array(2 * Math.max(64, total)),
      tamMonton: 0,
      visto: new Uint32Array(g.ady.length),
      vuelta: 0,
      grupo: new Int32Array(g.nb).fill(-1),
      tocados: new Int32Array(total + 1),
      nTocados: 0,
      cosLat,
      cK: new Int32Array(cap),
      cT: new Float64Array(cap),
      cLat: new Float64Array(cap),
      cLng: new Float64Array(cap),
      cKm: new Float64Array(cap),
    };
    trabajos.set(g, w);
  }
  return w;
}

function crecerCandidatos(w: Trabajo): void {
  const cap = w.cK.length * 2;
  const i32 = new Int32Array(cap);
  i32.set(w.cK);
  w.cK = i32;
  for (const campo of ['cT', 'cLat', 'cLng', 'cKm'] as const) {
    const f = new Float64Array(cap);
    f.set(w[campo]);
    w[campo] = f;
  }
}

// The heap. Equal keys leave in the order these exact sift rules give, and that order
// decides between routes of equal cost: it is shared with the server, keep it as is.

function meter(w: Trabajo, clave: number, nodo: number): void {
  let h = w.monton;
  let i = w.tamMonton++;
  if (2 * w.tamMonton > h.length) {
    const mayor = new Float64Array(h.length * 2);
    mayor.set(h);
    w.monton = h = mayor;
  }
  while (i > 0) {
    const p = (i - 1) >> 1;
    if (h[2 * p] > clave) {
      h[2 * i] = h[2 * p];
      h[2 * i + 1] = h[2 * p + 1];
      i = p;
    } else break;
  }
  h[2 * i] = clave;
  h[2 * i + 1] = nodo;
}

/** Removes the root and returns its node (the caller checks the heap is not empty). */
function sacar(w: Trabajo): number {
  const h = w.monton;
  const nodo = h[1];
  const tam = --w.tamMonton;
  if (tam > 0) {
    const clave = h[2 * tam];
    const ultimo = h[2 * tam + 1];
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= tam) break;
      let c = i;
      let cc = clave;
      if (h[2 * l] < cc) {
        c = l;
        cc = h[2 * l];
      }
      const r = l + 1;
      if (r < tam && h[2 * r] < cc) c = r;
      if (c === i) break;
      h[2 * i] = h[2 * c];
      h[2 * i + 1] = h[2 * c + 1];
      i = c;
    }
    h[2 * i] = clave;
    h[2 * i + 1] = ultimo;
  }
  return nodo;
}

// ---------------------------------------------------------------------------------------
// Hooking a point onto the streets

function numeroFinito(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * Every street slot near the point within the margin of the nearest one (and within
 * the hook radius), in the order first met. Empty when no street is close enough.
 */
export function engancharACalle(g: Grafo, lat: number, lng: number): Gancho[] {
  if (!numeroFinito(lat) || !numeroFinito(lng)) return [];
  const w = trabajoDe(g);
  w.vuelta = (w.vuelta + 1) >>> 0;
  if (w.vuelta === 0) {
    // The scan counter wrapped: forget every old mark once.
    w.visto.fill(0);
    w.vuelta = 1;
  }
  const vuelta = w.vuelta;
  const visto = w.visto;
  const { lat: la, lng: ln, cola, ady, celdasArista } = g;
  const fLat = Math.floor(lat / TAM_CELDA) + DESPL_CELDA;
  const fLng = Math.floor(lng / TAM_CELDA) + DESPL_CELDA;
  const cosF = Math.cos((lat * Math.PI) / 180);
  const px = lng * cosF;
  const py = lat;
  let cuantos = 0;
  let cercano = Infinity;
  for (let r = 0; r <= ANILLOS; r++) {
    for (let dy = -r; dy <= r; dy++) {
      const borde = dy === -r || dy === r;
      for (let dx = -r; dx <= r; dx += borde ? 1 : 2 * r) {
        const lista = celdasArista.get((fLat + dy) * ANCHO_CLAVE + (fLng + dx));
        if (lista !== undefined) {
          for (let q = 0; q < lista.length; q++) {
            const k = lista[q];
            if (visto[k] === vuelta) continue;
            visto[k] = vuelta;
            const a = cola[k];
            const b = ady[k];
            const ax = ln[a] * cosF;
            const ay = la[a];
            const bx = ln[b] * cosF;
            const by = la[b];
            const t = proyeccionEnSegmento(px, py, ax, ay, bx, by);
            const fLatPie = ay + t * (by - ay);
            const fLngPie = (ax + t * (bx - ax)) / cosF;
            const km = hKm(lat, lng, fLatPie, fLngPie);
            if (cuantos === w.cK.length) crecerCandidatos(w);
            w.cK[cuantos] = k;
            w.cT[cuantos] = t;
            w.cLat[cuantos] = fLatPie;
            w.cLng[cuantos] = fLngPie;
            w.cKm[cuantos] = km;
            cuantos++;
            if (km < cercano) cercano = km;
          }
        }
        if (r === 0) break;
      }
    }
    // Unscanned rings lie at least r × 0.5 km away: nothing there can be within the margin.
    if (r > 0 && cercano + MARGEN_KM <= r * ANCHO_ANILLO_KM) break;
  }
  const tope = Math.min(RADIO_GANCHO_KM, cercano + MARGEN_KM);
  const res: Gancho[] = [];
  for (let i = 0; i < cuantos; i++) {
    if (w.cKm[i] <= tope) {
      const k = w.cK[i];
      res.push({ k, a: cola[k], b: ady[k], t: w.cT[i], lat: w.cLat[i], lng: w.cLng[i], km: w.cKm[i] });
    }
  }
  return res;
}

// ---------------------------------------------------------------------------------------
// The search

function redondear5(x: number): number {
  return Math.round(x * 100000) / 100000;
}

function redondear1(x: number): number {
  return Math.round(x * 10) / 10;
}

function puntoUsable(p: unknown): p is Punto {
  return esObjeto(p) && numeroFinito(p.lat) && numeroFinito(p.lng);
}

interface Llegada {
  costo: number;
  km: number;
  j: number;
}

/** A route with the search cost it was chosen by (for tools that compare searches). */
export interface RutaConCosto extends Ruta {
  costo: number;
}

/** The street route between two points with its search cost, or null. */
export function calcularRutaConCosto(g: Grafo, origen: Punto, destino: Punto): RutaConCosto | null {
  if (!puntoUsable(origen) || !puntoUsable(destino)) return null;
  const ho = engancharACalle(g, origen.lat, origen.lng);
  if (ho.length === 0) return null;
  const hd = engancharACalle(g, destino.lat, destino.lng);
  if (hd.length === 0) return null;

  const w = trabajoDe(g);
  const { lat, lng, adyIdx, ady, peso, factor, nb, orig } = g;
  const total = lat.length;
  const FIN = total;
  const { dist, real, previo, hecho, grupo } = w;
  // Back to "unreached" only where the previous query wrote.
  const tocados = w.tocados;
  for (let i = 0; i < w.nTocados; i++) {
    const v = tocados[i];
    dist[v] = Infinity;
    real[v] = 0;
    previo[v] = -1;
    hecho[v] = 0;
  }
  let nTocados = 0;
  w.tamMonton = 0;
  const dLat = destino.lat;
  const dLng = destino.lng;
  const cosLat = w.cosLat;
  const cosD = Math.cos((dLat * Math.PI) / 180);
  // hKm(lat[v], lng[v], dLat, dLng) with both cosines already known: same operations,
  // same order, so the same bits.
  const h = (v: number): number => {
    const sLat = Math.sin((((dLat - lat[v]) * Math.PI) / 180) / 2);
    const sLng = Math.sin((((dLng - lng[v]) * Math.PI) / 180) / 2);
    return 2 * RADIO_TIERRA_KM * Math.asin(Math.sqrt(sLat * sLat + cosLat[v] * cosD * (sLng * sLng)));
  };

  // Ways in.
  for (let i = 0; i < ho.length; i++) {
    const o = ho[i];
    const parte = 1 - o.t;
    const costo = o.km * COSTO_RECTA + parte * peso[o.k] * factor[o.k];
    const b = o.b;
    if (costo < dist[b]) {
      if (dist[b] === Infinity) tocados[nTocados++] = b;
      dist[b] = costo;
      real[b] = o.km + parte * peso[o.k];
      previo[b] = -2 - i;
      meter(w, costo + h(b), b);
    }
  }

  // Ways out, grouped under the tail of their slot, cheapest first (stable on ties).
  const grupos: Llegada[][] = [];
  const colas: number[] = [];
  for (let j = 0; j < hd.length; j++) {
    const h = hd[j];
    const entrada: Llegada = {
      costo: h.t * peso[h.k] * factor[h.k] + h.km * COSTO_RECTA,
      km: h.t * peso[h.k] + h.km,
      j,
    };
    let gi = grupo[h.a];
    if (gi < 0) {
      gi = grupos.length;
      grupo[h.a] = gi;
      grupos.push([]);
      colas.push(h.a);
    }
    grupos[gi].push(entrada);
  }
  for (const gr of grupos) gr.sort((x, y) => x.costo - y.costo);

  let llegadaFin = -1;

  // Both points on the same slot, the destination ahead.
  for (let i = 0; i < ho.length; i++) {
    const o = ho[i];
    for (let j = 0; j < hd.length; j++) {
      const h = hd[j];
      if (h.k !== o.k || o.t > h.t) continue;
      const parte = h.t - o.t;
      const costo = (o.km + h.km) * COSTO_RECTA + parte * peso[o.k] * factor[o.k];
      if (costo < dist[FIN]) {
        if (dist[FIN] === Infinity) tocados[nTocados++] = FIN;
        dist[FIN] = costo;
        real[FIN] = o.km + parte * peso[o.k] + h.km;
        previo[FIN] = -2 - i;
        llegadaFin = j;
        meter(w, costo, FIN);
      }
    }
  }

  while (w.tamMonton > 0) {
    const u = sacar(w);
    if (u === FIN) break;
    if (hecho[u] === 1) continue;
    hecho[u] = 1;
    const du = dist[u];
    const fin = adyIdx[u + 1];
    for (let s = adyIdx[u]; s < fin; s++) {
      const v = ady[s];
      if (hecho[v] === 1) continue;
      const nd = du + peso[s] * factor[s];
      if (nd < dist[v]) {
        if (dist[v] === Infinity) tocados[nTocados++] = v;
        dist[v] = nd;
        real[v] = real[u] + peso[s];
        previo[v] = u;
        meter(w, nd + h(v), v);
      }
    }
    const ru = u < nb ? u : orig[u - nb];
    const gi = grupo[ru];
    if (gi < 0) continue;
    const gr = grupos[gi];
    let sale: Llegada | null = null;
    if (u < nb) sale = gr[0];
    else {
      // A copy leaves only by its own slots, so it may reach the destination only along one.
      for (let q = 0; q < gr.length && sale === null; q++) {
        const hb = ady[hd[gr[q].j].k];
        const rb = hb < nb ? hb : orig[hb - nb];
        for (let s = adyIdx[u]; s < fin; s++) {
          const v = ady[s];
          if ((v < nb ? v : orig[v - nb]) === rb) {
            sale = gr[q];
            break;
          }
        }
      }
    }
    if (sale !== null && du + sale.costo < dist[FIN]) {
      if (dist[FIN] === Infinity) tocados[nTocados++] = FIN;
      dist[FIN] = du + sale.costo;
      real[FIN] = real[u] + sale.km;
      previo[FIN] = u;
      llegadaFin = sale.j;
      meter(w, dist[FIN], FIN);
    }
  }
  for (const a of colas) grupo[a] = -1;
  w.nTocados = nTocados;

  if (dist[FIN] === Infinity) return null;

  // Path back from the end; the negative value that stops the walk names the way in.
  const camino: number[] = [];
  let p = previo[FIN];
  while (p >= 0) {
    camino.push(p);
    p = previo[p];
  }
  camino.reverse();
  const entrada = ho[-2 - p];
  const salida = hd[llegadaFin];
  if (entrada.t === 0) camino.unshift(entrada.a);
  if (salida.t === 1) camino.push(salida.b);

  const puntos: [number, number][] = [];
  const poner = (la: number, lo: number): void => {
    const ult = puntos[puntos.length - 1];
    if (ult === undefined || ult[0] !== la || ult[1] !== lo) puntos.push([la, lo]);
  };
  poner(origen.lat, origen.lng);
  poner(redondear5(entrada.lat), redondear5(entrada.lng));
  for (const v of camino) poner(redondear5(lat[v]), redondear5(lng[v]));
  poner(redondear5(salida.lat), redondear5(salida.lng));
  poner(destino.lat, destino.lng);
  return { puntos, km: redondear1(real[FIN]), costo: dist[FIN] };
}

/** The street route between two points, or null when either has no street or no path exists. */
export function calcularRuta(g: Grafo, origen: Punto, destino: Punto): Ruta | null {
  const r = calcularRutaConCosto(g, origen, destino);
  return r === null ? null : { puntos: r.puntos, km: r.km };
}

/**
 * A trip through every point in order; null when any leg fails, since a price or a
 * trip through stops cannot come from part of a route.
 */
export function rutaConParadas(g: Grafo, puntos: Punto[]): RutaViaje | null {
  if (!Array.isArray(puntos) || puntos.length < 2) return null;
  const tramos: TramoViaje[] = [];
  const todos: [number, number][] = [];
  let suma = 0;
  for (let i = 0; i + 1 < puntos.length; i++) {
    const r = calcularRuta(g, puntos[i], puntos[i + 1]);
    if (r === null) return null;
    tramos.push({ desde: i, km: r.km, puntos: r.puntos });
    // Every leg after the first starts at the stop the previous one ended on.
    for (let q = i === 0 ? 0 : 1; q < r.puntos.length; q++) todos.push(r.puntos[q]);
    suma += r.km;
  }
  return { puntos: todos, km: redondear1(suma), tramos };
}

/** Nearest real node of the main component within the hook radius, or −1. */
export function nodoMasCercano(g: Grafo, lat: number, lng: number): number {
  if (!numeroFinito(lat) || !numeroFinito(lng)) return -1;
  const fLat = Math.floor(lat / TAM_CELDA) + DESPL_CELDA;
  const fLng = Math.floor(lng / TAM_CELDA) + DESPL_CELDA;
  let mejor = -1;
  let mejorKm = Infinity;
  for (let r = 0; r <= ANILLOS; r++) {
    for (let dy = -r; dy <= r; dy++) {
      const borde = dy === -r || dy === r;
      for (let dx = -r; dx <= r; dx += borde ? 1 : 2 * r) {
        const lista = g.celdas.get((fLat + dy) * ANCHO_CLAVE + (fLng + dx));
        if (lista !== undefined) {
          for (let q = 0; q < lista.length; q++) {
            const v = lista[q];
            if (g.comp[v] !== g.compPrincipal) continue;
            const km = hKm(lat, lng, g.lat[v], g.lng[v]);
            if (km < mejorKm) {
              mejorKm = km;
              mejor = v;
            }
          }
        }
        if (r === 0) break;
      }
    }
    if (mejor >= 0 && r >= 1) break;
  }
  return mejorKm <= RADIO_GANCHO_KM ? mejor : -1;
}

export const RutaOffline = {
  construirGrafo,
  motivoGrafoInvalido,
  aplicarPesos,
  huellaGrafo,
  hKm,
  engancharACalle,
  calcularRuta,
  rutaConParadas,
  nodoMasCercano,
};
