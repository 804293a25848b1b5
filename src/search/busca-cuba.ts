// National search engine: streets, corners, blocks, house numbers, places and
// towns of all Cuba from a word-sharded index fetched on demand.
//
// Self-contained on purpose: the saved-province search runs this same module
// inside a worker over its own data source, so nothing here touches the DOM at
// import time and every outside facility (data source, response store, timers,
// clock) is injected through `crearBuscaCuba`.
//
// Privacy: requests name only index files, source files and a province
// identifier; never the typed text, the position or the account, and they are
// made without credentials.

import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { cacheRespuestas, type AlmacenRespuestas } from '../host/almacen.ts';
import type { Pedidor } from '../host/pedir.ts';
import { decimalCorto } from '../host/comun.ts';
import { kmLlano } from '../routing/geometria.ts';

// ---------------------------------------------------------------- types

export interface Punto {
  lat: number;
  lng: number;
}

/** One directory entry: name, kind, locality, province, reference latitude, longitude, version tag. */
export type EntradaFuente = [string, string, string, string, number, number, string];

export interface FilaBusqueda {
  n: string;
  k: string;
  r: string;
  lat: number;
  lng: number;
  t: string;
  num?: string;
  via?: string;
  fuente: string;
  vias: [string[], string[]] | null;
  p: number;
  km: number;
  aprox?: true;
}

export interface RespuestaBusqueda {
  ok: true;
  filas: FilaBusqueda[];
  mas: boolean;
  incompleto: boolean;
}

export interface FalloBusqueda {
  ok: false;
  texto: string;
}

export type ResultadoBusqueda = RespuestaBusqueda | FalloBusqueda;

/**
 * A data source answer. `bytes` are the body as served; a substitute source
 * may hand `valor` already parsed instead (then only unversioned files can be
 * accepted, since a version tag is checked on the exact bytes).
 */
export interface RespuestaDatos {
  ok: boolean;
  tipo: string;
  bytes?: Uint8Array;
  valor?: unknown;
  /** A response header, or null; the live catalogue needs two of them. */
  cabecera?: (nombre: string) => string | null;
}

/** GET of a path; null on transport failure or cancellation. Must not throw (a throw counts as null). */
export type FuenteDatos = (ruta: string, opciones: { senal: AbortSignal }) => Promise<RespuestaDatos | null>;

export interface OpcionesBuscaCuba {
  fuente: FuenteDatos;
  /** Persistent store of accepted responses; none means every read goes to the source. */
  almacen?: AlmacenRespuestas | null;
  temporizadores?: Temporizadores;
  reloj?: Reloj;
}

/** The host's result list as `presentar` sees it (a DOM element). */
export type CajaResultados = HTMLElement;

export interface MotorBuscaCuba {
  buscar(q: unknown, ref: unknown, mas?: boolean, vigente?: () => boolean): Promise<ResultadoBusqueda>;
  /**
   * Writes the answer into the host's result list. The host's rows are the children with
   * `data-lat` and `data-lng` (name in `data-nombre`, else their text); its empty-result
   * notes are the children with `data-vacio` or the class "sin-resultados". Everything the
   * box adds carries `data-busca-cuba` and is removed by the next drawing.
   */
  presentar(
    q: unknown,
    ref: unknown,
    caja: CajaResultados | null | undefined,
    elegir: (f: FilaBusqueda) => void,
    vigente: () => boolean,
    chofer?: boolean,
    mas?: boolean,
  ): Promise<void>;
  fila(e: unknown, d: unknown, i: number): FilaBusqueda | null;
  normal(s: unknown): string;
  palabras(s: unknown): string[];
  /** Optional host hook: its text is appended to a row's detail line in the result box. */
  anotar?: (f: FilaBusqueda) => unknown;
}

// ---------------------------------------------------------------- constants

export const NOMBRE_ALMACEN = 'velunor-indice-cuba-v1';
export const RUTA_INDICE = '/datos/busca-cuba/';
export const RUTA_DIRECTORIO = RUTA_INDICE + 'directorio.json';
/** Identifiers are source × FILAS_FUENTE + row, so a source addresses at most this many rows. */
export const FILAS_FUENTE = 100000;
/** The Cienfuegos corners are versioned with the index and read from its folder. */
const FUENTE_EN_INDICE = 'direcciones-cfg';

/** A network read slower than this is cancelled: the phone is as good as offline. */
export const ESPERA_RED_MS = 18000;
/** Parsed files kept in memory; enough for a few searches without holding the country. */
export const MAX_CACHE = 32;
/** Rows answered: what fits the panel above the catalogue rows. */
export const MAX_FILAS = 7;
/** Longer texts are not addresses (pasted text); never searched. */
export const MAX_TEXTO = 160;
/** More words than this add nothing but shard reads. */
export const MAX_PALABRAS = 16;
/** Sources read without `mas`: the best-ranked ones answer almost every query. */
export const FUENTES_POR_BUSQUEDA = 3;
/** Source files read together, so a slow link is not flooded. */
export const FUENTES_A_LA_VEZ = 2;
/** Same-named rows closer than this are one place. */
export const MISMO_SITIO_KM = 0.08;
/** Two corners of one block lie this far apart (km, both included). */
export const CUADRA_MIN_KM = 0.015;
export const CUADRA_MAX_KM = 0.22;
/** A reference corner for a house number must be this near the driver without a city written. */
export const REFERENCIA_MAX_KM = 10;

/** Live catalogue: how long a good or failed attempt stands, the request limit, and the retry after a failure. */
export const VIVO_VENTANA_MS = 300000;
export const VIVO_LIMITE_MS = 2500;
export const VIVO_REINTENTO_MS = 15000;
/** A removal names a static place within this distance (km) of its own position. */
export const VIVO_RETIRO_KM = 1.2;

export const FALLO = {
  sinDatos: 'sin datos',
  sinConexion: 'sin conexión',
  otraVersion: 'índice de otra versión',
} as const;

/** Provinces whose place catalogue is administered on the server. */
export const CATALOGOS_VIVOS: ReadonlyArray<{ id: string; provincia: string; capital: string; codigo: string }> = [
  { id: 'villa-clara', provincia: 'Villa Clara', capital: 'Santa Clara', codigo: 'vcl' },
  { id: 'la-habana', provincia: 'La Habana', capital: 'Habana', codigo: 'hab' },
];

const PAIS_LAT_MIN = 19;
const PAIS_LAT_MAX = 24;
const PAIS_LNG_MIN = -85.2;
const PAIS_LNG_MAX = -74;

const VACIAS = new Set([
  'de', 'del', 'la', 'las', 'los', 'el', 'en', 'al', 'y', 'esq', 'esquina', 'calle', 'avenida', 'av', 'ave', 'entre',
]);
/** Queries that name a kind of place: corners are not offered for them. */
const CLASES_SIN_ESQUINA = ['parque', 'hospital', 'terminal', 'aeropuerto', 'farmacia', 'escuela', 'hotel', 'mercado'];
/** A one-word query naming one of these ranks every place of that kind first. */
const CLASES_PRIMERO = new Set(['hospital', 'terminal', 'farmacia', 'parque', 'escuela', 'aeropuerto']);

const LETRA = '\\p{L}\\p{N}';
const MARCA = new RegExp(
  `(?:#|(?<![${LETRA}])(?:nro|num|núm|numero|número|no))\\.?\\s*(\\d+\\p{L}?(?:-\\p{L})?)(?![${LETRA}])`,
  'iu',
);
const CONECTOR = /\s(?:y|esq\.|esq|esquina\sde|esquina)\s/i;
const CONECTOR_G = /\s(?:y|esq\.|esq|esquina\sde|esquina)\s/gi;
const CUADRA =
  /^([^/,]+?)(?:\s+entre\s+|\s+e\/\s*|\s*[/%％]\s*)([^/,]+?)\s+y\s+([^/,]+?)(?:\s*,\s*([\s\S]*))?$/i;
const ETIQUETA = /^[0-9a-f]{16}$/;
const NOMBRE_FUENTE = /^[a-z0-9_-]{1,80}$/;

// ---------------------------------------------------------------- text

function texto(s: unknown): string {
  if (typeof s === 'string') return s;
  if (s === null || s === undefined) return '';
  try {
    return String(s);
  } catch {
    return '';
  }
}

/** Lower case, no accents, every run of other characters than a–z and 0–9 one space, trimmed. */
export function normal(s: unknown): string {
  const t = texto(s).toLowerCase();
  // Most texts are plain words already (every row's name runs through here): one test answers them.
  if (YA_NORMAL.test(t)) return t;
  // One pass instead of decompose, two replaces and a trim; plain ASCII has nothing to decompose.
  let u = t;
  for (let i = 0; i < t.length; i++) {
    if (t.charCodeAt(i) > 127) {
      u = t.normalize('NFD');
      break;
    }
  }
  let fuera = '';
  let corte = false;
  for (let i = 0; i < u.length; i++) {
    const ch = u.charCodeAt(i);
    if (ch >= MARCAS_DESDE && ch <= MARCAS_HASTA) continue;
    if ((ch >= 97 && ch <= 122) || (ch >= 48 && ch <= 57)) {
      if (corte && fuera !== '') fuera += ' ';
      corte = false;
      fuera += u[i];
    } else corte = true;
  }
  return fuera;
}

const YA_NORMAL = /^[a-z0-9]+(?: [a-z0-9]+)*$/;
/** Combining marks, deleted after decomposition (accents, tilde, diaeresis). */
const MARCAS_DESDE = 0x300;
const MARCAS_HASTA = 0x36f;

/** The words of `normal(s)` without the empty words (repeats kept). */
export function palabras(s: unknown): string[] {
  return palabrasDeNormal(normal(s));
}

/** `palabras` of a text already normalised (normalising twice changes nothing). */
function palabrasDeNormal(n: string): string[] {
  // Scanned by hand rather than split and filtered: this runs for every candidate row.
  const fuera: string[] = [];
  const largo = n.length;
  let desde = 0;
  while (desde < largo) {
    let hasta = n.indexOf(' ', desde);
    if (hasta < 0) hasta = largo;
    if (hasta > desde) {
      const w = n.slice(desde, hasta);
      if (!VACIAS.has(w)) fuera.push(w);
    }
    desde = hasta + 1;
  }
  return fuera;
}

/** The house-number mark of a text: where it starts and ends, and the number. */
export function marca(q: string): { desde: number; hasta: number; numero: string } | null {
  const m = MARCA.exec(q);
  if (!m) return null;
  return { desde: m.index, hasta: m.index + m[0].length, numero: m[1] };
}

/** Query words: the mark replaced by its bare number, repeats dropped, at most 16. */
export function lista(q: unknown): string[] {
  let t = texto(q);
  const m = marca(t);
  if (m) t = t.slice(0, m.desde) + ' ' + m.numero + ' ' + t.slice(m.hasta);
  const fuera: string[] = [];
  for (const w of palabras(t)) {
    if (!fuera.includes(w)) fuera.push(w);
    if (fuera.length >= MAX_PALABRAS) break;
  }
  return fuera;
}

function enPais(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= PAIS_LAT_MIN &&
    lat <= PAIS_LAT_MAX &&
    lng >= PAIS_LNG_MIN &&
    lng <= PAIS_LNG_MAX
  );
}

function refUtil(a: unknown): a is Punto {
  if (typeof a !== 'object' || a === null) return false;
  const { lat, lng } = a as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' && enPais(lat, lng);
}

/** Flat distance in km; 0 when `a` is not a usable point of Cuba. */
export function distancia(a: unknown, b: Punto): number {
  if (!refUtil(a)) return 0;
  return kmLlano(a, b);
}

function antesDeComa(q: string): string {
  const i = q.indexOf(',');
  return i < 0 ? q : q.slice(0, i);
}

function despuesDeComa(q: string): string {
  const i = q.indexOf(',');
  return i < 0 ? '' : q.slice(i + 1);
}

function sinRepetir(partes: string[]): string {
  const fuera: string[] = [];
  for (const p of partes) if (p && !fuera.includes(p)) fuera.push(p);
  return fuera.join(' · ');
}

// Spanish order for names of equal score; one collator, not one per comparison.
const COLADOR = new Intl.Collator('es');
function compararNombre(a: string, b: string): number {
  return COLADOR.compare(a, b);
}

// ---------------------------------------------------------------- index formats

/** Shard number of a word among `n` shards of its initial. */
export function numeroFragmento(palabra: string, n: number): number {
  const c1 = palabra.length > 1 ? palabra.charCodeAt(1) : 0;
  const c2 = palabra.length > 2 ? palabra.charCodeAt(2) : 0;
  return (c1 * 31 + c2) % n;
}

/** Host path of a shard file, without its version. */
export function rutaFragmento(inicial: string, i: number): string {
  return RUTA_INDICE + inicial + (i === 0 ? '' : String(i)) + '.json';
}

/** Host path of a source file, without its version. */
export function rutaFuente(nombre: string): string {
  return (nombre === FUENTE_EN_INDICE ? RUTA_INDICE : '/datos/') + nombre + '.json';
}

const DOS_53 = 2 ** 53;

/**
 * The identifier list of a shard value: standard Base64 of unsigned varints (7 bits a byte,
 * low group first), each the difference to the previous identifier. Arithmetic stays in
 * doubles (no 32-bit shifts), exact up to 2^53. Malformed or non-increasing lists are null.
 */
export function decodificarIds(b64: unknown): number[] | null {
  if (typeof b64 !== 'string') return null;
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  const fuera: number[] = [];
  let previo = 0;
  let valor = 0;
  let escala = 1;
  let abierto = false;
  for (let i = 0; i < bin.length; i++) {
    const b = bin.charCodeAt(i);
    valor += (b & 127) * escala;
    if (b & 128) {
      escala *= 128;
      abierto = true;
      if (escala > DOS_53 * 128) return null;
      continue;
    }
    // Compare before adding: past 2^53 the sum itself would round.
    if (valor > DOS_53 - previo || (fuera.length > 0 && valor === 0)) return null;
    const id = previo + valor;
    fuera.push(id);
    previo = id;
    valor = 0;
    escala = 1;
    abierto = false;
  }
  return abierto ? null : fuera;
}

/**
 * The identifiers present in every increasing list, in increasing order. The smallest list
 * is walked and the others are searched from where the last match left off, instead of
 * being copied into sets (a number word lists thousands of rows nationally).
 */
export function enTodas(listas: readonly (readonly number[])[]): readonly number[] {
  if (listas.length === 0) return [];
  let menor = 0;
  for (let j = 1; j < listas.length; j++) if (listas[j].length < listas[menor].length) menor = j;
  if (listas.length === 1) return listas[0];
  const otros = listas.filter((_, j) => j !== menor);
  const desde = otros.map(() => 0);
  const fuera: number[] = [];
  recorrido: for (const id of listas[menor]) {
    for (let k = 0; k < otros.length; k++) {
      const l = otros[k];
      const i = primeroDesde(l, id, desde[k]);
      desde[k] = i;
      // Past the end of one list, no later (larger) identifier can be in every list.
      if (i === l.length) break recorrido;
      if (l[i] !== id) continue recorrido;
    }
    fuera.push(id);
  }
  return fuera;
}

/** The first position at or after `i` of an increasing list whose value is not below `id`. */
function primeroDesde(l: readonly number[], id: number, i: number): number {
  if (i >= l.length || l[i] >= id) return i;
  // Galloping: the next match is usually close to the last, so look 1, 2, 4… ahead first,
  // then halve between the last step below `id` and the first step at or above it.
  let bajo = i + 1;
  let paso = 1;
  let alto = i + 1;
  while (alto < l.length && l[alto] < id) {
    bajo = alto + 1;
    paso *= 2;
    alto = i + paso;
  }
  if (alto > l.length) alto = l.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (l[medio] < id) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

/** Inverse of `decodificarIds` for a strictly increasing list of whole numbers up to 2^53. */
export function codificarIds(ids: readonly number[]): string {
  const bytes: number[] = [];
  let previo = 0;
  ids.forEach((id, i) => {
    let d = i === 0 ? id : id - previo;
    previo = id;
    while (d >= 128) {
      bytes.push((d % 128) | 128);
      d = Math.floor(d / 128);
    }
    bytes.push(d);
  });
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.slice(i, i + 8192));
  return btoa(bin);
}

/** Version tag: the first 8 bytes of the SHA-256 of the exact bytes, lower-case hex. */
export async function etiquetaDe(bytes: Uint8Array): Promise<string> {
  const sutil = globalThis.crypto?.subtle;
  // A page outside a secure context has no crypto.subtle: the plain digest below gives the same tag.
  const h = sutil ? new Uint8Array(await sutil.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)) : sha256(bytes);
  let t = '';
  for (let i = 0; i < 8; i++) t += h[i].toString(16).padStart(2, '0');
  return t;
}

const K256 = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 in plain code, for platforms without crypto.subtle. */
export function sha256(datos: Uint8Array): Uint8Array {
  const largo = datos.length;
  const bloques = Math.ceil((largo + 9) / 64);
  const m = new Uint8Array(bloques * 64);
  m.set(datos);
  m[largo] = 0x80;
  const bits = largo * 8;
  const vista = new DataView(m.buffer);
  vista.setUint32(m.length - 8, Math.floor(bits / 2 ** 32));
  vista.setUint32(m.length - 4, bits >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rot = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let b = 0; b < bloques; b++) {
    for (let i = 0; i < 16; i++) w[i] = vista.getUint32(b * 64 + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rot(w[i - 15], 7) ^ rot(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rot(w[i - 2], 17) ^ rot(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, bb, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rot(e, 6) ^ rot(e, 11) ^ rot(e, 25)) + ((e & f) ^ (~e & g)) + K256[i] + w[i]) >>> 0;
      const t2 = ((rot(a, 2) ^ rot(a, 13) ^ rot(a, 22)) + ((a & bb) ^ (a & c) ^ (bb & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += bb;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const fuera = new Uint8Array(32);
  const vf = new DataView(fuera.buffer);
  for (let i = 0; i < 8; i++) vf.setUint32(i * 4, h[i]);
  return fuera;
}

interface Directorio {
  f: (EntradaFuente | null)[];
  /** Shard tags by initial; null where the entry is unusable. */
  g: Map<string, string[] | null>;
}

function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function leerEntrada(e: unknown): EntradaFuente | null {
  if (!Array.isArray(e) || e.length < 7) return null;
  const [nombre, tipo, loc, prov, lat, lng, tag] = e;
  if (typeof nombre !== 'string' || !NOMBRE_FUENTE.test(nombre)) return null;
  if (tipo !== 'p' && tipo !== 'e' && tipo !== 'a') return null;
  if (typeof loc !== 'string' || typeof prov !== 'string') return null;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (typeof tag !== 'string' || (tag !== '' && !ETIQUETA.test(tag))) return null;
  return [nombre, tipo, loc, prov, lat, lng, tag];
}

// Checked once per parsed directory: it stays in memory for many searches.
const directoriosLeidos = new WeakMap<object, Directorio | null>();

/** The directory as the engine trusts it, or null. Bad entries stay in place (identifiers count positions). */
function leerDirectorio(x: unknown): Directorio | null {
  if (typeof x !== 'object' || x === null) return null;
  if (directoriosLeidos.has(x)) return directoriosLeidos.get(x)!;
  const d = comprobarDirectorio(x);
  directoriosLeidos.set(x, d);
  return d;
}

function comprobarDirectorio(x: unknown): Directorio | null {
  if (!esObjeto(x) || !Array.isArray(x.f) || !esObjeto(x.g)) return null;
  const g = new Map<string, string[] | null>();
  for (const [c, tags] of Object.entries(x.g)) {
    if (c.length !== 1) continue;
    const bien =
      Array.isArray(tags) && tags.length > 0 && tags.every((t) => typeof t === 'string' && (t === '' || ETIQUETA.test(t)));
    g.set(c, bien ? (tags as string[]) : null);
  }
  return { f: x.f.map(leerEntrada), g };
}

// ---------------------------------------------------------------- rows

/** A source's row as a result row, or null when it cannot be read. */
export function fila(e: unknown, d: unknown, i: number): FilaBusqueda | null {
  const E = leerEntrada(e);
  if (!E) return null;
  return filaDe(E, d, i, (zona) => sinRepetir([zona, E[2], E[3]]));
}

/** `fila` for an entry already checked, with the detail line built by `detalle` from the zone. */
function filaDe(E: EntradaFuente, d: unknown, i: number, detalleDe: (zona: string) => string): FilaBusqueda | null {
  if (!Number.isInteger(i) || i < 0) return null;
  if (E[1] === 'e') {
    if (!esObjeto(d) || !Array.isArray(d.e) || !Array.isArray(d.v) || !Array.isArray(d.r)) return null;
    const c = d.e[i];
    if (!Array.isArray(c) || c.length < 5) return null;
    const [ia, ib, ir, la, ln] = c;
    const A = calle(d.v[ia]);
    const B = calle(d.v[ib]);
    if (!A || !B || typeof la !== 'number' || typeof ln !== 'number') return null;
    const barrio = Number.isInteger(ir) ? d.r[ir] : '';
    return {
      n: A.t + ' esq. ' + B.t,
      k: [...A.b, ...B.b].join(' '),
      r: detalleDe(typeof barrio === 'string' ? barrio : ''),
      lat: la / 100000,
      lng: ln / 100000,
      t: 'Esquina',
      fuente: E[0],
      vias: [[...A.b, A.t], [...B.b, B.t]],
      p: 0,
      km: 0,
    };
  }
  if (!Array.isArray(d)) return null;
  const o = d[i];
  if (!esObjeto(o) || typeof o.n !== 'string' || typeof o.lat !== 'number' || typeof o.lng !== 'number') return null;
  const f: FilaBusqueda = {
    n: o.n,
    k: typeof o.k === 'string' ? o.k : '',
    r: detalleDe(typeof o.r === 'string' ? o.r : ''),
    lat: o.lat,
    lng: o.lng,
    t: typeof o.t === 'string' && o.t !== '' ? o.t : 'Lugar',
    fuente: E[0],
    vias: null,
    p: 0,
    km: 0,
  };
  if (typeof o.num === 'string' || typeof o.num === 'number') f.num = String(o.num);
  if (typeof o.via === 'string') f.via = o.via;
  return f;
}

function calle(v: unknown): { t: string; b: string[] } | null {
  if (!esObjeto(v) || typeof v.t !== 'string') return null;
  const b = Array.isArray(v.b) ? v.b.filter((x): x is string => typeof x === 'string') : [];
  return { t: v.t, b };
}

// ---------------------------------------------------------------- query

interface Consulta {
  q: string;
  limpio: string;
  palabras: string[];
  marca: ReturnType<typeof marca>;
  conector: boolean;
  izquierda: string;
  /** `palabras` of `izquierda`. */
  izquierdaP: string[];
  /** `normal` of the marked number, or null without a mark. */
  numero: string | null;
  contexto: string[];
}

function consulta(q: string): Consulta {
  const m = marca(q);
  const izquierda = normal(antesDeComa(q));
  return {
    q,
    limpio: normal(q),
    palabras: lista(q),
    marca: m,
    conector: CONECTOR.test(q),
    izquierda,
    izquierdaP: palabras(izquierda),
    numero: m ? normal(m.numero) : null,
    contexto: palabras(despuesDeComa(q)),
  };
}

function palabrasEnteras(s: string): Set<string> {
  return new Set(normal(s).split(' ').filter(Boolean));
}

/** Does a typed side of a corner fit one of a street's names? */
function ladoEncaja(lado: string, nombres: string[], detalle: Set<string>): boolean {
  const nl = normal(lado);
  const pl = palabras(lado).join(' ');
  for (const nombre of nombres) {
    if (nl === normal(nombre)) return true;
    const pn = palabras(nombre).join(' ');
    if (pn === '') continue;
    if (pl === pn) return true;
    if (pl.startsWith(pn + ' ')) {
      const resto = pl.slice(pn.length + 1).split(' ');
      if (resto.every((w) => detalle.has(w))) return true;
    }
  }
  return false;
}

/** What the filters and the score read of a row, worked out once per row. */
interface Rasgos {
  /** `normal` of the name. */
  nn: string;
  /** `palabras` of the name. */
  nombreP: string[];
  /** Whole words of the normalised detail line. */
  detalle: Set<string>;
}

/** Words of texts that many rows share (detail lines, keyword lists), worked out once per search. */
interface Compartidos {
  detalle(r: string): Set<string>;
  claves(k: string): string[];
}

function compartidos(): Compartidos {
  const detalles = new Map<string, Set<string>>();
  const claves = new Map<string, string[]>();
  return {
    detalle(r) {
      let d = detalles.get(r);
      if (d === undefined) detalles.set(r, (d = palabrasEnteras(r)));
      return d;
    },
    claves(k) {
      let w = claves.get(k);
      if (w === undefined) claves.set(k, (w = palabras(k)));
      return w;
    },
  };
}

/** Does a query word equal, or (3 characters or more) begin, one of the words? */
function tocaAlguna(w: string, lista: string[]): boolean {
  for (const x of lista) if (x === w || (w.length >= 3 && x.startsWith(w))) return true;
  return false;
}

/** The row's features when it passes every filter, else null. */
function pasaFiltros(f: FilaBusqueda, c: Consulta, comun: Compartidos): Rasgos | null {
  if (!enPais(f.lat, f.lng)) return null;
  if (c.numero !== null && (f.num === undefined || normal(f.num) !== c.numero)) return null;
  if (f.num !== undefined) {
    const via = palabras(f.via);
    let antes = antesDeComa(c.q);
    if (c.marca && c.marca.desde < antes.length) antes = antes.slice(0, c.marca.desde);
    const antesP = new Set(palabras(antes));
    if (via.length === 0 || !via.every((w) => antesP.has(w))) return null;
    if (!c.marca && (!c.palabras.includes(normal(f.num)) || c.conector)) return null;
  }
  const nn = normal(f.n);
  // The words of name and keywords joined are the name's words followed by the keywords' words.
  const nombreP = palabrasDeNormal(nn);
  const claveP = comun.claves(f.k);
  let alguna = false;
  for (const w of c.palabras) {
    if (tocaAlguna(w, nombreP) || tocaAlguna(w, claveP)) {
      alguna = true;
      break;
    }
  }
  if (!alguna) return null;
  const detalle = comun.detalle(f.r);
  for (const w of c.contexto) if (!detalle.has(w)) return null;
  if (c.conector && f.t === 'Esquina') {
    const lados = antesDeComa(c.q).split(CONECTOR_G);
    if (lados.length !== 2) return null;
    const calles: string[][] = f.vias ? f.vias : f.n.split(' esq. ').map((x) => [x]);
    if (calles.length !== 2) return null;
    const recto = ladoEncaja(lados[0], calles[0], detalle) && ladoEncaja(lados[1], calles[1], detalle);
    const cruzado = ladoEncaja(lados[0], calles[1], detalle) && ladoEncaja(lados[1], calles[0], detalle);
    if (!recto && !cruzado) return null;
  }
  return { nn, nombreP, detalle };
}

function puntuar(f: FilaBusqueda, c: Consulta, ref: unknown, { nn, nombreP, detalle }: Rasgos): void {
  let p = 0;
  if (nn !== c.izquierda) p += 8;
  // +2 unless the left words missing from the detail line are some, and all name words.
  let fuera = 0;
  let todasNombre = true;
  for (const w of c.izquierdaP) {
    if (detalle.has(w)) continue;
    fuera++;
    if (!nombreP.includes(w)) todasNombre = false;
  }
  if (!(fuera > 0 && todasNombre)) p += 2;
  if (nombreP[0] !== c.palabras[0]) p += 0.8;
  const esquina = f.t === 'Esquina';
  if (esquina && !c.conector) p += 6;
  if (!esquina && c.conector) p += 8;
  if (f.num !== undefined && c.marca) p -= 20;
  for (const w of c.palabras) if (!nombreP.includes(w)) p += 0.12;
  if (c.palabras.length === 1 && CLASES_PRIMERO.has(c.palabras[0]) && !esquina) {
    const w = c.palabras[0];
    if (normal(f.t) === w || nombreP[0] === w) p = 0;
  }
  f.p = p;
  f.km = distancia(ref, f);
}

function ordenar(filas: FilaBusqueda[]): void {
  filas.sort((a, b) => a.p - b.p || a.km - b.km || compararNombre(a.n, b.n));
}

/**
 * The rows in the order `ordenar` gives them (rows that compare equal keep their order),
 * drawn one at a time from a heap: the walk below stops after a few rows, so the
 * thousands of rows of a common word are never fully sorted.
 */
export function* enOrden(filas: FilaBusqueda[]): Generator<FilaBusqueda> {
  let n = filas.length;
  const h = new Int32Array(n);
  for (let i = 0; i < n; i++) h[i] = i;
  const antes = (i: number, j: number): boolean => {
    const a = filas[i];
    const b = filas[j];
    const d = a.p - b.p || a.km - b.km || compararNombre(a.n, b.n);
    return d < 0 || (d === 0 && i < j);
  };
  const hundir = (k: number) => {
    for (;;) {
      const iz = 2 * k + 1;
      if (iz >= n) return;
      const de = iz + 1;
      const m = de < n && antes(h[de], h[iz]) ? de : iz;
      if (!antes(h[m], h[k])) return;
      const t = h[k];
      h[k] = h[m];
      h[m] = t;
      k = m;
    }
  };
  for (let k = (n >> 1) - 1; k >= 0; k--) hundir(k);
  while (n > 0) {
    const primera = h[0];
    h[0] = h[--n];
    hundir(0);
    yield filas[primera];
  }
}

/** Walk sorted rows keeping the first of each place. */
export function sinDuplicados(filas: Iterable<FilaBusqueda>): FilaBusqueda[] {
  const fuera: FilaBusqueda[] = [];
  const nombres = new Map<FilaBusqueda, string>();
  const nom = (f: FilaBusqueda) => {
    let n = nombres.get(f);
    if (n === undefined) nombres.set(f, (n = normal(f.n)));
    return n;
  };
  for (const f of filas) {
    const repetida = fuera.some((g) => {
      if (nom(g) !== nom(f)) return false;
      if (f.num !== undefined || g.num !== undefined) return f.lat === g.lat && f.lng === g.lng;
      return kmLlano(f, g) <= MISMO_SITIO_KM;
    });
    if (!repetida) fuera.push(f);
    if (fuera.length >= MAX_FILAS) break;
  }
  return fuera;
}

const vacia = (): RespuestaBusqueda => ({ ok: true, filas: [], mas: false, incompleto: false });

// ---------------------------------------------------------------- engine

/**
 * Decoded identifier lists by parsed shard and key: a word typed again (or a longer
 * prefix of it) is not decoded again. Held only as long as the shard itself, which the
 * memory cache drops in turn, and a new index version is another shard object, so lists
 * of two versions never mix. The lists are only read, never changed.
 */
const idsDeFragmento = new WeakMap<object, Map<string, number[] | null>>();

function idsDe(frag: object): Map<string, number[] | null> {
  let m = idsDeFragmento.get(frag);
  if (!m) idsDeFragmento.set(frag, (m = new Map()));
  return m;
}

type Carga = { ok: true; valor: unknown } | { ok: false; texto: string };

interface EstadoVivo {
  valor: { completo: boolean; filas: unknown[] } | null;
  intento: number | null;
  pendiente: Promise<EstadoVivo['valor']> | null;
}

/** A response body as JSON; undefined when it does not parse. */
function parsear(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return undefined;
  }
}

/** Builds one engine instance with its own caches and live values. */
export function crearBuscaCuba(opciones: OpcionesBuscaCuba): MotorBuscaCuba {
  const fuenteDatos = opciones.fuente;
  const almacen = opciones.almacen ?? null;
  const tiempo: Temporizadores = opciones.temporizadores ?? {
    poner: (fn, ms) => setTimeout(fn, ms),
    quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const reloj: Reloj = opciones.reloj ?? (() => Date.now());

  const memoria = new Map<string, unknown>();
  const pendientes = new Map<string, Promise<Carga>>();
  const vivos = new Map<string, EstadoVivo>();

  /** GET through the data source against a timer; null when it failed or ran out of time. */
  function pedir(ruta: string, ms: number): Promise<RespuestaDatos | null> {
    return new Promise((resolver) => {
      const control = new AbortController();
      let hecho = false;
      const terminar = (r: RespuestaDatos | null) => {
        if (hecho) return;
        hecho = true;
        tiempo.quitar(id);
        resolver(r);
      };
      const id = tiempo.poner(() => {
        control.abort();
        terminar(null);
      }, ms);
      let p: Promise<RespuestaDatos | null>;
      try {
        p = Promise.resolve(fuenteDatos(ruta, { senal: control.signal }));
      } catch {
        p = Promise.resolve(null);
      }
      p.then(
        (r) => terminar(r ?? null),
        () => terminar(null),
      );
    });
  }

  async function aceptar(r: RespuestaDatos, tag: string): Promise<Carga> {
    if (!r.ok || typeof r.tipo !== 'string' || !/json/i.test(r.tipo)) return { ok: false, texto: FALLO.sinDatos };
    if (r.bytes instanceof Uint8Array) {
      if (tag !== '') {
        let t: string;
        try {
          t = await etiquetaDe(r.bytes);
        } catch {
          return { ok: false, texto: FALLO.otraVersion };
        }
        if (t !== tag) return { ok: false, texto: FALLO.otraVersion };
      }
      const valor = parsear(r.bytes);
      return valor === undefined ? { ok: false, texto: FALLO.sinDatos } : { ok: true, valor };
    }
    if (tag !== '') return { ok: false, texto: FALLO.otraVersion };
    return 'valor' in r && r.valor !== undefined ? { ok: true, valor: r.valor } : { ok: false, texto: FALLO.sinDatos };
  }

  async function deRed(ruta: string, tag: string): Promise<Carga> {
    const r = await pedir(ruta, ESPERA_RED_MS);
    if (!r) return { ok: false, texto: FALLO.sinConexion };
    const c = await aceptar(r, tag);
    if (c.ok && almacen && r.bytes instanceof Uint8Array) {
      try {
        almacen.guardar(ruta, { tipo: r.tipo, bytes: r.bytes }).catch(() => false);
      } catch {
        // A store that refuses is as good as none.
      }
    }
    return c;
  }

  async function guardada(ruta: string): Promise<RespuestaDatos | null> {
    if (!almacen) return null;
    try {
      const g = await almacen.leer(ruta);
      return g && g.bytes instanceof Uint8Array ? { ok: true, tipo: g.tipo, bytes: g.bytes } : null;
    } catch {
      return null;
    }
  }

  async function cargarSinCache(ruta: string): Promise<Carga> {
    const i = ruta.indexOf('?v=');
    const tag = i < 0 ? '' : ruta.slice(i + 3);
    if (tag !== '') {
      const g = await guardada(ruta);
      if (g) {
        const c = await aceptar(g, tag);
        if (c.ok) return c;
      }
      return deRed(ruta, tag);
    }
    const c = await deRed(ruta, tag);
    if (c.ok) return c;
    const g = await guardada(ruta);
    if (g) {
      const cg = await aceptar(g, tag);
      if (cg.ok) return cg;
    }
    return c;
  }

  function cargar(ruta: string): Promise<Carga> {
    if (memoria.has(ruta)) return Promise.resolve({ ok: true, valor: memoria.get(ruta) });
    const ya = pendientes.get(ruta);
    if (ya) return ya;
    const p = cargarSinCache(ruta)
      .catch((): Carga => ({ ok: false, texto: FALLO.sinDatos }))
      .then((c) => {
        pendientes.delete(ruta);
        if (c.ok) {
          if (memoria.size >= MAX_CACHE) memoria.delete(memoria.keys().next().value as string);
          memoria.set(ruta, c.valor);
        }
        return c;
      });
    pendientes.set(ruta, p);
    return p;
  }

  async function exactos(q: string, ref: unknown, mas: boolean, vigente: () => boolean): Promise<ResultadoBusqueda> {
    const c = consulta(q);
    if (c.limpio.length < 3 || c.palabras.length === 0 || q.length > MAX_TEXTO) return vacia();
    const cd = await cargar(RUTA_DIRECTORIO);
    if (!cd.ok) return cd;
    const dir = leerDirectorio(cd.valor);
    if (!dir) return { ok: false, texto: FALLO.sinDatos };
    if (!vigente()) return vacia();
    const rutas: string[] = [];
    for (const w of c.palabras) {
      if (!dir.g.has(w[0])) return vacia();
      const tags = dir.g.get(w[0]);
      if (!tags) return { ok: false, texto: FALLO.sinDatos };
      const i = numeroFragmento(w, tags.length);
      rutas.push(rutaFragmento(w[0], i) + '?v=' + tags[i]);
    }
    const distintas = [...new Set(rutas)];
    const cargas = await Promise.all(distintas.map(cargar));
    const fragmentos = new Map<string, Record<string, unknown>>();
    for (let i = 0; i < distintas.length; i++) {
      const cf = cargas[i];
      if (!cf.ok) return cf;
      if (!esObjeto(cf.valor)) return { ok: false, texto: FALLO.sinDatos };
      fragmentos.set(distintas[i], cf.valor);
    }
    if (!vigente()) return vacia();

    const prefijoUltima = (w: string) => w.length >= 3 && !/[0-9]/.test(w) && !/\s$/.test(q);
    // Each word's identifiers: one key's list is already strictly increasing; several keys
    // (a prefix) are merged, without repeats, in increasing order.
    const listas: number[][] = c.palabras.map((w, j) => {
      const frag = fragmentos.get(rutas[j])!;
      const partes: number[][] = [];
      const decodificadas = idsDe(frag);
      const sumar = (k: string) => {
        let l = decodificadas.get(k);
        if (l === undefined) decodificadas.set(k, (l = decodificarIds(frag[k])));
        if (l && l.length > 0) partes.push(l);
      };
      if (Object.prototype.hasOwnProperty.call(frag, w)) sumar(w);
      if (j === c.palabras.length - 1 && prefijoUltima(w)) {
        for (const k of Object.keys(frag)) if (k !== w && k.startsWith(w)) sumar(k);
      }
      if (partes.length === 0) return [];
      if (partes.length === 1) return partes[0];
      return [...new Set(partes.flat())].sort((a, b) => a - b);
    });
    const conMarca = c.marca !== null;
    const sinEsquina =
      !conMarca &&
      CLASES_SIN_ESQUINA.some((w) => c.limpio === w || c.limpio.startsWith(w + ' ')) &&
      !CONECTOR.test(antesDeComa(q));
    const conDigito = /[0-9]/.test(q);
    const grupos = new Map<number, number[]>();
    for (const id of enTodas(listas)) {
      const si = Math.floor(id / FILAS_FUENTE);
      const E = dir.f[si];
      if (!E) continue;
      if (conMarca && E[1] !== 'a') continue;
      if (sinEsquina && E[1] === 'e') continue;
      if (!conMarca && !conDigito && E[1] === 'a' && E[3] !== 'Isla de la Juventud') continue;
      let g = grupos.get(si);
      if (!g) grupos.set(si, (g = []));
      g.push(id % FILAS_FUENTE);
    }

    const prioridad = (si: number) => {
      const E = dir.f[si]!;
      let p = 0;
      const loc = normal(E[2]);
      const prov = normal(E[3]);
      if (loc && c.limpio.includes(loc)) p -= 10000;
      if (prov && c.limpio.includes(prov)) p -= 5000;
      return p + distancia(ref, { lat: E[4], lng: E[5] });
    };
    const pri = new Map([...grupos.keys()].map((si) => [si, prioridad(si)]));
    const orden = [...grupos.keys()].sort(
      (a, b) => pri.get(a)! - pri.get(b)! || grupos.get(b)!.length - grupos.get(a)!.length || a - b,
    );
    const leer = mas ? orden : orden.slice(0, FUENTES_POR_BUSQUEDA);
    let incompleto = false;
    const filas: FilaBusqueda[] = [];
    const comun = compartidos();
    for (let i = 0; i < leer.length; i += FUENTES_A_LA_VEZ) {
      if (!vigente()) return vacia();
      const par = leer.slice(i, i + FUENTES_A_LA_VEZ);
      const archivos = await Promise.all(
        par.map((si) => {
          const E = dir.f[si]!;
          return cargar(rutaFuente(E[0]) + '?v=' + E[6]);
        }),
      );
      par.forEach((si, j) => {
        const a = archivos[j];
        const E = dir.f[si]!;
        if (!a.ok || (E[1] === 'e' ? !esObjeto(a.valor) : !Array.isArray(a.valor))) {
          incompleto = true;
          return;
        }
        // Rows of one source share few zones: each detail line and its words are worked out once.
        const lineas = new Map<string, string>();
        const lineaDe = (zona: string) => {
          let l = lineas.get(zona);
          if (l === undefined) lineas.set(zona, (l = sinRepetir([zona, E[2], E[3]])));
          return l;
        };
        for (const ri of grupos.get(si)!) {
          const f = filaDe(E, a.valor, ri, lineaDe);
          const rasgos = f ? pasaFiltros(f, c, comun) : null;
          if (f && rasgos) {
            puntuar(f, c, ref, rasgos);
            filas.push(f);
          }
        }
      });
    }
    return { ok: true, filas: sinDuplicados(enOrden(filas)), mas: orden.length > leer.length, incompleto };
  }

  async function cartografia(q: string, ref: unknown, mas: boolean, vigente: () => boolean): Promise<ResultadoBusqueda> {
    const t = q.trim();
    const m = marca(q);
    const cuadra = !m && t.length <= MAX_TEXTO ? CUADRA.exec(t) : null;
    if (cuadra) {
      const [, via, c1, c2, ctx] = cuadra;
      const cola = ctx !== undefined ? ', ' + ctx : '';
      const [r1, r2] = await Promise.all([
        exactos(via + ' y ' + c1 + cola, ref, mas, vigente),
        exactos(via + ' y ' + c2 + cola, ref, mas, vigente),
      ]);
      if (!r1.ok) return r1;
      if (!r2.ok) return r2;
      const filas: FilaBusqueda[] = [];
      for (const a of r1.filas) {
        for (const b of r2.filas) {
          if (a.t !== 'Esquina' || b.t !== 'Esquina' || a.r !== b.r) continue;
          const d = kmLlano(a, b);
          if (d < CUADRA_MIN_KM || d > CUADRA_MAX_KM) continue;
          const medio = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
          filas.push({
            n: via.trim() + ' entre ' + c1.trim() + ' y ' + c2.trim(),
            k: '',
            r: a.r,
            lat: medio.lat,
            lng: medio.lng,
            t: 'Cuadra aproximada',
            fuente: a.fuente,
            vias: null,
            p: 0,
            km: distancia(ref, medio),
          });
        }
      }
      filas.sort((a, b) => a.km - b.km);
      // A street mapped twice (split ways, a second name) pairs into the same block more than once.
      return { ok: true, filas: sinDuplicados(filas), mas: r1.mas || r2.mas, incompleto: r1.incompleto || r2.incompleto };
    }
    const r = await exactos(q, ref, mas || m !== null, vigente);
    if (!r.ok || r.filas.length > 0 || r.incompleto || !m || !vigente()) return r;
    const desnudo = (q.slice(0, m.desde) + q.slice(m.hasta)).trim();
    const calleP = palabras(antesDeComa(desnudo));
    const conComa = desnudo.includes(',');
    if (calleP.length === 0 || (!refUtil(ref) && !conComa)) return vacia();
    const rb = await exactos(desnudo, ref, mas, vigente);
    if (!rb.ok) return rb;
    const filas = rb.filas.filter((f) => {
      if (f.t !== 'Esquina') return false;
      if (!conComa && distancia(ref, f) > REFERENCIA_MAX_KM) return false;
      const w = palabras(normal(f.n) + ' ' + f.k);
      return calleP.every((x) => w.includes(x));
    });
    for (const f of filas) f.aprox = true;
    return { ok: true, filas, mas: rb.mas, incompleto: rb.incompleto };
  }

  // ------------------------------------------------------------ live catalogue

  function estadoVivo(id: string): EstadoVivo {
    let e = vivos.get(id);
    if (!e) vivos.set(id, (e = { valor: null, intento: null, pendiente: null }));
    return e;
  }

  function leerVivo(id: string): Promise<EstadoVivo['valor']> {
    const e = estadoVivo(id);
    if (e.pendiente) return e.pendiente;
    if (e.intento !== null && reloj() - e.intento < VIVO_VENTANA_MS) return Promise.resolve(e.valor);
    e.intento = reloj();
    const p = (async () => {
      const r = await pedir('/api/lugares?provincia=provincia:' + id + '&cambios=1', VIVO_LIMITE_MS);
      let bueno: EstadoVivo['valor'] = null;
      if (r && r.ok) {
        let completo: string | null = null;
        let cambios: string | null = null;
        try {
          completo = r.cabecera?.('X-Catalogo-Completo') ?? null;
          cambios = r.cabecera?.('X-Catalogo-Cambios') ?? null;
        } catch {
          // A source that cannot tell headers never gives a live value.
        }
        if (completo === '1' || cambios === '1') {
          const v = r.bytes instanceof Uint8Array ? parsear(r.bytes) : r.valor;
          if (Array.isArray(v)) bueno = { completo: completo === '1', filas: v };
        }
      }
      if (bueno) e.valor = bueno;
      else e.intento = reloj() - (VIVO_VENTANA_MS - VIVO_REINTENTO_MS);
      e.pendiente = null;
      return e.valor;
    })();
    e.pendiente = p;
    return p;
  }

  async function pasoVivo(q: string, ref: unknown, r: RespuestaBusqueda, vigente: () => boolean): Promise<RespuestaBusqueda> {
    const c = consulta(q);
    if (!vigente() || c.palabras.length === 0 || c.marca) return r;
    const propias = (cod: string) => ['lugares-' + cod, 'lugares-' + cod + '-provincia'];
    const elegidos = CATALOGOS_VIVOS.filter(
      (v) =>
        c.limpio.includes(normal(v.provincia)) ||
        c.limpio.includes(normal(v.capital)) ||
        r.filas.some((f) => propias(v.codigo).includes(f.fuente)) ||
        (vivos.get(v.id)?.valor ?? null) !== null,
    );
    if (elegidos.length === 0) return r;
    const valores = await Promise.all(elegidos.map((v) => leerVivo(v.id)));
    if (!vigente()) return r;
    let filas = r.filas.slice();
    const izquierdaP = palabras(antesDeComa(q));
    const contextoP = c.contexto;
    elegidos.forEach((v, j) => {
      const valor = valores[j];
      if (!valor) return;
      const lugares = valor.filas.filter(
        (x): x is Record<string, unknown> => esObjeto(x) && typeof x.q !== 'string' && typeof x.n === 'string',
      );
      const retiros = valor.filas.filter((x): x is Record<string, unknown> => esObjeto(x) && typeof x.q === 'string');
      const propia = propias(v.codigo);
      filas = filas.filter((f) => {
        const dePropia = propia.includes(f.fuente);
        const deLarga = f.fuente === 'lugares-larga' && f.r.includes(v.provincia);
        if (!dePropia && !deLarga) return true;
        if (valor.completo && dePropia) {
          return lugares.some((l) => l.n === f.n && l.lat === f.lat && l.lng === f.lng);
        }
        const clave = f.n + '|' + decimalCorto(f.lat) + '|' + decimalCorto(f.lng);
        const nn = normal(f.n);
        return !retiros.some((x) => {
          if (x.q === clave) return true;
          if (typeof x.x !== 'string' || normal(x.x) !== nn) return false;
          return distancia(x, f) <= VIVO_RETIRO_KM;
        });
      });
      for (const l of lugares) {
        const n = l.n as string;
        const lat = l.lat;
        const lng = l.lng;
        if (n.trim() === '' || typeof lat !== 'number' || typeof lng !== 'number' || !enPais(lat, lng)) continue;
        const nombreP = palabras(n);
        if (!izquierdaP.some((w) => nombreP.includes(w))) continue;
        const zona = typeof l.r === 'string' ? l.r : '';
        const zonaP = palabras(normal(zona) + ' ' + v.provincia);
        const claveP = palabras(typeof l.k === 'string' ? l.k : '');
        if (!c.palabras.every((w) => nombreP.includes(w) || claveP.includes(w) || zonaP.includes(w))) continue;
        if (!contextoP.every((w) => zonaP.includes(w))) continue;
        const nn = normal(n);
        const nueva: FilaBusqueda = {
          n,
          k: typeof l.k === 'string' ? l.k : '',
          r: sinRepetir([zona, v.provincia]),
          lat,
          lng,
          t: typeof l.t === 'string' && l.t !== '' ? l.t : 'Lugar',
          fuente: 'panel',
          vias: null,
          p: nn === c.izquierda ? 0 : 8,
          km: distancia(ref, { lat, lng }),
        };
        filas = filas.filter((f) => !(normal(f.n) === nn && kmLlano(f, nueva) <= MISMO_SITIO_KM));
        filas.push(nueva);
      }
    });
    ordenar(filas);
    return { ...r, filas: filas.slice(0, MAX_FILAS) };
  }

  // ------------------------------------------------------------ operations

  async function buscar(q: unknown, ref: unknown, mas = false, vigente?: () => boolean): Promise<ResultadoBusqueda> {
    // Composed form, so that a keyboard's decomposed «número» still reads as a house-number mark.
    const t = texto(q).normalize('NFC');
    const vale = () => {
      if (!vigente) return true;
      try {
        return vigente() !== false;
      } catch {
        return false;
      }
    };
    if (t.length > MAX_TEXTO) return vacia();
    try {
      const r = await cartografia(t, ref, mas === true, vale);
      if (!r.ok) return r;
      return await pasoVivo(t, ref, r, vale);
    } catch {
      return { ok: false, texto: FALLO.sinDatos };
    }
  }

  const motor: MotorBuscaCuba = {
    buscar,
    presentar: (q, ref, caja, elegir, vigente, chofer, mas) =>
      presentarEn(motor, q, ref, caja, elegir, vigente, chofer === true, mas === true),
    fila,
    normal,
    palabras,
  };
  return motor;
}

// ---------------------------------------------------------------- result box

/** Marks the result box's own elements, so each drawing can remove them. */
export const MARCA_PROPIA = 'data-busca-cuba';
/** Marks the host rows the result box hid, so the next drawing shows them again. */
export const OCULTA_PROPIA = 'data-busca-cuba-oculta';
export const TEXTO_FALTAN = 'Faltan datos de alguna zona. Confirma el punto en el mapa.';
export const TEXTO_NO_DISPONIBLE = 'Búsqueda nacional no disponible. Puedes marcar el punto en el mapa.';
export const TEXTO_VER_MAS = 'Ver más en Cuba';
/** Buttons shown before the rest are hidden, and after «Ver más en Cuba» in the passenger layout. */
export const VISIBLES = 8;
export const VISIBLES_MAS = 40;

/** The distance as the row's detail shows it: «850 m», «2,3 km», «14 km». */
export function textoDistancia(km: number): string {
  if (km < 1) return Math.round(km * 1000) + ' m';
  if (km < 10) return (Math.round(km * 10) / 10).toFixed(1).replace('.', ',') + ' km';
  return Math.round(km) + ' km';
}

/** The detail line of a national row with its prefix and distance, as the driver reads it. */
export function detalleFila(f: FilaBusqueda, todas: FilaBusqueda[], conRef: boolean): string {
  let prefijo = '';
  if (f.aprox) prefijo = 'Esquina de referencia, no es el número · ';
  else if (f.t === 'Cuadra aproximada') prefijo = 'Cuadra aproximada · ';
  else if (f.t === 'Esquina') prefijo = 'Esquina · ';
  else if (f.num !== undefined) prefijo = f.t + ' · ';
  let d = prefijo + f.r;
  const nn = normal(f.n);
  const varios = f.num !== undefined && todas.some((g) => g !== f && normal(g.n) === nn && g.r === f.r);
  if (varios) d += ' · Varios puntos: confirma en el mapa';
  else if (conRef && Number.isFinite(f.km)) d += ' · ' + textoDistancia(f.km);
  return d;
}

interface FilaAnfitrion {
  el: HTMLElement;
  nombre: string;
  punto: Punto | null;
}

/** The host's result rows: children that carry a place (data-lat, data-lng, name in data-nombre or their text). */
function filasAnfitrion(caja: HTMLElement): FilaAnfitrion[] {
  const fuera: FilaAnfitrion[] = [];
  for (const el of Array.from(caja.children) as HTMLElement[]) {
    if (el.hasAttribute(MARCA_PROPIA)) continue;
    const lat = Number(el.getAttribute('data-lat'));
    const lng = Number(el.getAttribute('data-lng'));
    if (el.getAttribute('data-lat') === null || el.getAttribute('data-lng') === null) continue;
    const nombre = el.getAttribute('data-nombre') ?? el.textContent ?? '';
    fuera.push({ el, nombre, punto: Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null });
  }
  return fuera;
}

function repite(h: FilaAnfitrion, f: FilaBusqueda): boolean {
  return h.punto !== null && normal(h.nombre) === normal(f.n) && kmLlano(h.punto, f) <= MISMO_SITIO_KM;
}

async function presentarEn(
  motor: MotorBuscaCuba,
  q: unknown,
  ref: unknown,
  caja: CajaResultados | null | undefined,
  elegir: (f: FilaBusqueda) => void,
  vigente: () => boolean,
  chofer: boolean,
  mas: boolean,
): Promise<void> {
  const vale = () => {
    try {
      return typeof vigente === 'function' && vigente() !== false;
    } catch {
      return false;
    }
  };
  const t = texto(q);
  if (!vale() || !caja || t.trim().length < 3 || lista(t).length === 0) return;
  const doc = caja.ownerDocument;
  const r = await motor.buscar(t, ref, mas, vale);
  if (!vale()) return;
  const quitarPropios = () => {
    for (const el of Array.from(caja.querySelectorAll('[' + MARCA_PROPIA + ']'))) el.remove();
    // Host rows an earlier drawing hid come back; this drawing decides again.
    for (const el of Array.from(caja.querySelectorAll('[' + OCULTA_PROPIA + ']')) as HTMLElement[]) {
      el.removeAttribute(OCULTA_PROPIA);
      el.style.display = '';
    }
  };
  const ocultar = (el: HTMLElement) => {
    if (el.style.display === 'none') return;
    el.style.display = 'none';
    el.setAttribute(OCULTA_PROPIA, '');
  };
  const propio = <K extends keyof HTMLElementTagNameMap>(tag: K, clase: string): HTMLElementTagNameMap[K] => {
    const el = doc.createElement(tag);
    el.setAttribute(MARCA_PROPIA, '');
    el.className = clase;
    return el;
  };
  const nota = (txt: string) => {
    const n = propio('div', 'busca-cuba-nota');
    n.textContent = txt;
    caja.appendChild(n);
  };
  const mostrar = () => {
    caja.hidden = false;
    if (caja.style.display === 'none') caja.style.display = '';
  };
  quitarPropios();
  if (!r.ok) {
    nota(TEXTO_NO_DISPONIBLE);
    mostrar();
    return;
  }
  let anadido = false;
  if (r.filas.length > 0) {
    // The host's own "nothing found" notes give way to the national rows.
    for (const el of Array.from(caja.children) as HTMLElement[]) {
      if (el.hasAttribute(MARCA_PROPIA) || el.getAttribute('data-lat') !== null) continue;
      if (!el.hasAttribute('data-vacio') && !el.classList.contains('sin-resultados')) continue;
      const txt = el.textContent ?? '';
      if (!txt.includes('Mostrando') && !txt.includes('Showing')) el.remove();
    }
  }
  const host = filasAnfitrion(caja);
  const conRef = refUtil(ref);
  const boton = (f: FilaBusqueda): HTMLButtonElement => {
    const b = propio('button', 'busca-cuba-fila');
    b.type = 'button';
    if (!chofer) {
      const pin = propio('span', 'busca-cuba-pin');
      pin.setAttribute('aria-hidden', 'true');
      pin.textContent = '⌖';
      b.appendChild(pin);
    }
    const nombre = propio(chofer ? 'b' : 'span', 'busca-cuba-nombre');
    nombre.textContent = f.n;
    const det = propio('div', 'busca-cuba-detalle');
    let d = detalleFila(f, r.filas, conRef);
    if (typeof motor.anotar === 'function') {
      try {
        const extra = motor.anotar(f);
        if (typeof extra === 'string') d += extra;
      } catch {
        // A failing host hook never breaks the list.
      }
    }
    det.textContent = d;
    b.appendChild(nombre);
    b.appendChild(det);
    b.addEventListener('click', () => {
      if (!vale()) return;
      const soloReferencia = f.aprox || f.t === 'Cuadra aproximada';
      elegir(soloReferencia ? { ...f, n: 'Referencia: ' + f.n } : f);
    });
    return b;
  };
  if (chofer) {
    const primera = r.filas[0];
    const trasPrimera = primera !== undefined && primera.num === undefined && /e\/|(^|[^\p{L}\p{N}])entre([^\p{L}\p{N}]|$)/iu.test(t);
    let ancla: Node | null = trasPrimera && host.length > 0 ? host[0].el.nextSibling : host.length > 0 ? host[0].el : caja.firstChild;
    for (const f of r.filas) {
      const b = boton(f);
      caja.insertBefore(b, ancla);
      anadido = true;
      for (const h of host) if (repite(h, f)) ocultar(h.el);
      ancla = b.nextSibling;
    }
  } else {
    for (const f of r.filas) {
      if (host.some((h) => repite(h, f))) continue;
      caja.appendChild(boton(f));
      anadido = true;
    }
  }
  if (r.mas) {
    const b = propio('button', 'busca-cuba-mas');
    b.type = 'button';
    b.textContent = TEXTO_VER_MAS;
    b.addEventListener('click', () => {
      b.disabled = true;
      void presentarEn(motor, t, ref, caja, elegir, vigente, chofer, true);
    });
    caja.appendChild(b);
    anadido = true;
  }
  if (r.incompleto) {
    nota(TEXTO_FALTAN);
    anadido = true;
  }
  // Only result buttons count towards the limit; the «Ver más» button always stays.
  const limite = !chofer && mas ? VISIBLES_MAS : VISIBLES;
  let visibles = 0;
  for (const el of Array.from(caja.querySelectorAll('button')) as HTMLElement[]) {
    if (el.classList.contains('busca-cuba-mas') || el.style.display === 'none') continue;
    visibles++;
    if (visibles > limite) {
      if (el.hasAttribute(MARCA_PROPIA)) el.style.display = 'none';
      else ocultar(el);
    }
  }
  if (anadido) mostrar();
}

// ---------------------------------------------------------------- platform

/** The host's data service through a Pedidor: never with credentials; its header reader serves the live catalogue. */
export function fuenteDePedidor(p: Pedidor): FuenteDatos {
  return async (ruta, { senal }) => {
    const r = await p(ruta, { senal, sinCredenciales: true });
    return r ? { ok: r.ok, tipo: r.tipo, bytes: r.bytes, cabecera: r.cabecera } : null;
  };
}

/** The host's data service through fetch, with response headers, never with credentials. */
export function fuenteDeFetch(f: typeof fetch = (...a) => fetch(...a)): FuenteDatos {
  return async (ruta, { senal }) => {
    try {
      const r = await f(ruta, { method: 'GET', signal: senal, credentials: 'omit' });
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { ok: r.ok, tipo: r.headers.get('content-type') ?? '', bytes, cabecera: (n) => r.headers.get(n) };
    } catch {
      return null;
    }
  };
}

let porDefecto: MotorBuscaCuba | null = null;

function motorDefecto(): MotorBuscaCuba {
  if (!porDefecto) porDefecto = crearBuscaCuba({ fuente: fuenteDeFetch(), almacen: cacheRespuestas(NOMBRE_ALMACEN) });
  return porDefecto;
}

/**
 * The screen's engine: the host's data service and the phone's response store,
 * built on first use (importing this module touches nothing).
 */
export const BuscaCuba: MotorBuscaCuba = {
  buscar: (q, ref, mas, vigente) => motorDefecto().buscar(q, ref, mas, vigente),
  presentar: (q, ref, caja, elegir, vigente, chofer, mas) => {
    const m = motorDefecto();
    m.anotar = BuscaCuba.anotar;
    return m.presentar(q, ref, caja, elegir, vigente, chofer, mas);
  },
  fila,
  normal,
  palabras,
};
