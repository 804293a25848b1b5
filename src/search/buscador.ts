// Search over the host's catalogue of localities (municipal seats, neighbourhoods
// and towns): the part of the free map's search that always answers, without
// network. Pure logic: the caller reads "/datos/rumbo-lugares.json" and hands it over.
// The search is national; a reference only orders, never limits.

import { coma, puntoValido } from '../host/comun.ts';
import { hKm } from '../routing/geometria.ts';
import { llano } from './normalizar.ts';
import { PAIS } from './pais.ts';

export { llano, PAIS };

/** An older reading is no longer where the driver is. */
export const RECIENTE_MS = 60000;
/** A reading less precise than this (m) would order the wrong neighbourhood first. */
export const PRECISION_MAX_M = 100;
/** Rows answered by default: what the panel shows. */
export const MAX = 8;
/** Below this the distance is shown with one decimal. */
const KM_CON_DECIMAL = 10;

export const TIPOS = ['Cabecera', 'Barrio', 'Pueblo'] as const;

export interface FilaCatalogo {
  e: string;
  n: string;
  c: 0 | 1 | 2;
  ci: string;
  pr: string;
  lat: number;
  lng: number;
  ciudad: boolean;
  grande: boolean;
  _n: string;
  _locs: [string, string];
}

export interface FilaEncontrada extends FilaCatalogo {
  p: number;
  s: number;
  km: number | null;
}

export interface Referencia {
  lat: number;
  lng: number;
}

export interface PosicionBusqueda {
  lat: number;
  lng: number;
  ts: number | null;
  precision: number | null;
}

// The plain form `llano` lives with the index's form in normalizar.ts; the box `PAIS` beside the index's in pais.ts.

/** A valid point (`puntoValido`) inside the Cuba box. */
export function enCuba(lat: unknown, lng: unknown): boolean {
  if (!puntoValido(lat, lng)) return false;
  const la = lat as number;
  const ln = lng as number;
  return la >= PAIS.latMin && la <= PAIS.latMax && ln >= PAIS.lngMin && ln <= PAIS.lngMax;
}

/** «Punta Gorda (barrio de Cienfuegos)», «Santa Clara (Villa Clara)», «San José (pueblo de Cumanayagua) 2». */
export function etiqueta(n: string, forma: unknown, ciudad: string, prov: string, clase: number): string {
  const cual = clase === 0 ? prov : (clase === 1 ? 'barrio' : 'pueblo') + ' de ' + ciudad;
  if (forma === 0 || forma === undefined || forma === null) return n;
  if (forma === 1) return n + ' (' + cual + ')';
  if (forma === 2) return n + ' (' + cual + ', ' + prov + ')';
  return n + ' (' + cual + ') ' + (Number(forma) - 100);
}

/** The catalogue's rows; unreadable rows are skipped, a file without `l` or `m` reads as empty. */
export function leer(d: unknown): FilaCatalogo[] {
  if (typeof d !== 'object' || d === null) return [];
  const { l, m, ciudades, grandes } = d as Record<string, unknown>;
  if (!Array.isArray(l) || !Array.isArray(m)) return [];
  const esCiudad = new Set(Array.isArray(ciudades) ? ciudades : []);
  const esGrande = new Set(Array.isArray(grandes) ? grandes : []);
  const fuera: FilaCatalogo[] = [];
  l.forEach((x, i) => {
    if (!Array.isArray(x)) return;
    const [n, clase, mi, lat, lng, forma] = x;
    if (typeof n !== 'string' || n === '') return;
    const mu = Number.isInteger(mi) ? m[mi] : undefined;
    if (!Array.isArray(mu) || mu.length < 2 || typeof mu[0] !== 'string' || typeof mu[1] !== 'string') return;
    if (!enCuba(lat, lng)) return;
    const _n = llano(n);
    if (_n === '') return;
    const c = clase === 0 || clase === 1 ? clase : 2;
    const [ci, pr] = mu as [string, string];
    fuera.push({
      e: etiqueta(n, forma, ci, pr, c),
      n,
      c,
      ci,
      pr,
      lat,
      lng,
      ciudad: esCiudad.has(i),
      grande: esGrande.has(i),
      _n,
      _locs: [llano(ci), llano(pr)],
    });
  });
  return fuera;
}

// The query's plain form, remembered for the last text: ranking thousands of rows costs one normalisation.
let ultimoTexto: unknown = Symbol('ninguno');
let ultimoLlano = '';
let ultimasPalabras: string[] = [];

function palabrasDe(q: unknown): string[] {
  if (q !== ultimoTexto) {
    ultimoTexto = q;
    ultimoLlano = llano(q);
    ultimasPalabras = ultimoLlano === '' ? [] : ultimoLlano.split(' ');
  }
  return ultimasPalabras;
}

// Name words per catalogue row, split once.
const palabrasNombre = new WeakMap<object, string[]>();
function deNombre(f: FilaCatalogo): string[] {
  let w = palabrasNombre.get(f);
  if (w === undefined) palabrasNombre.set(f, (w = f._n.split(' ')));
  return w;
}

/** 0 the same name, 1 the name begins with the words, 2 each word begins a word of it, −1 none. */
function encaje(palabras: string[], junto: string, f: FilaCatalogo): number {
  const nombre = f._n;
  if (junto === nombre) return 0;
  if (nombre.startsWith(junto)) return 1;
  const ws = deNombre(f);
  for (const w of palabras) {
    let alguna = false;
    for (const x of ws) {
      if (x.startsWith(w)) {
        alguna = true;
        break;
      }
    }
    if (!alguna) return -1;
  }
  return 2;
}

/** The words left after removing one whole-word occurrence of `loc`, or null when it is not there. */
function sinLocalidad(palabras: string[], loc: string): string[] | null {
  const l = loc.split(' ');
  for (let i = 0; i + l.length <= palabras.length; i++) {
    if (l.every((w, j) => palabras[i + j] === w)) return [...palabras.slice(0, i), ...palabras.slice(i + l.length)];
  }
  return null;
}

/** Rank × 2 + nuance, or −1. */
function rango(f: FilaCatalogo, palabras: string[], junto: string): number {
  const nombre = encaje(palabras, junto, f);
  let local = -1;
  for (const loc of f._locs) {
    // Cheap test first: most rows' localities are not in the text at all.
    if (!loc || !junto.includes(loc)) continue;
    const resto = sinLocalidad(palabras, loc);
    if (!resto || resto.length === 0) continue;
    const e = encaje(resto, resto.join(' '), f);
    if (e !== -1 && (local === -1 || e < local)) local = e;
  }
  if (local === 0) return 0;
  if (nombre === 0) return 2;
  if (local === 1 || local === 2) return 4 + local - 1;
  if (nombre === 1 || nombre === 2) return 6 + nombre - 1;
  return -1;
}

/** Rank 0–3 of a row for a text (or −1); with `conMatiz` the pair [rank, nuance]. */
export function puesto(f: FilaCatalogo, q: unknown, conMatiz?: boolean): number | [number, number] {
  const palabras = palabrasDe(q);
  if (palabras.length === 0) return -1;
  const r = rango(f, palabras, ultimoLlano);
  if (r < 0) return -1;
  return conMatiz ? [r >> 1, r & 1] : r >> 1;
}

// Plain labels for the final order, computed once per catalogue row.
const etiquetasLlanas = new WeakMap<object, string>();
function etiquetaLlana(f: FilaCatalogo): string {
  let e = etiquetasLlanas.get(f);
  if (e === undefined) etiquetasLlanas.set(f, (e = llano(f.e)));
  return e;
}

function porCodigo(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** At most `max` rows for the text, best first; the reference orders only when it is inside Cuba. */
export function buscar(filas: readonly FilaCatalogo[], q: unknown, ref: unknown, max: number = MAX): FilaEncontrada[] {
  const r_ = ref as Referencia;
  const conRef = !!r_ && typeof r_ === 'object' && enCuba(r_.lat, r_.lng);
  const n = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : MAX;
  const palabras = palabrasDe(q);
  if (palabras.length === 0 || n === 0) return [];
  const junto = ultimoLlano;
  // The best n kept in order as the rows go by: a short text matches thousands of rows,
  // and sorting them all per keystroke would cost more than ranking them.
  const mejores: Candidato[] = [];
  for (const f of filas) {
    const r = rango(f, palabras, junto);
    if (r < 0) continue;
    const c: Candidato = {
      f,
      p: r >> 1,
      s: r & 1,
      km: conRef ? hKm(r_.lat, r_.lng, f.lat, f.lng) : 0,
      primero: f.c === 0 || f.ciudad ? 0 : 1,
      e: etiquetaLlana(f),
    };
    if (mejores.length === n && comparar(c, mejores[n - 1]) >= 0) continue;
    let k = mejores.length;
    while (k > 0 && comparar(c, mejores[k - 1]) < 0) k--;
    mejores.splice(k, 0, c);
    if (mejores.length > n) mejores.pop();
  }
  return mejores.map(({ f, p, s, km }) => ({
    e: f.e,
    n: f.n,
    c: f.c,
    ci: f.ci,
    pr: f.pr,
    lat: f.lat,
    lng: f.lng,
    ciudad: f.ciudad,
    grande: f.grande,
    _n: f._n,
    _locs: f._locs,
    p,
    s,
    km: conRef ? km : null,
  }));
}

interface Candidato {
  f: FilaCatalogo;
  p: number;
  s: number;
  km: number;
  primero: number;
  e: string;
}

/** Rank; nearness (0 for all without a reference); nuance; seats and cities first; plain label; label. */
function comparar(a: Candidato, b: Candidato): number {
  return a.p - b.p || a.km - b.km || a.s - b.s || a.primero - b.primero || porCodigo(a.e, b.e) || porCodigo(a.f.e, b.f.e);
}

/** Whether a position may order results: inside Cuba, at most a minute old (either way), error 0–100 m. */
export function posicionUtil(p: unknown, ahora?: number): boolean {
  if (typeof p !== 'object' || p === null) return false;
  const { lat, lng, ts, precision } = p as Partial<PosicionBusqueda>;
  if (!enCuba(lat, lng) || typeof ts !== 'number' || !Number.isFinite(ts)) return false;
  const t = typeof ahora === 'number' && !Number.isNaN(ahora) ? ahora : Date.now();
  const edad = t - ts;
  if (edad < -RECIENTE_MS || edad > RECIENTE_MS) return false;
  return typeof precision === 'number' && precision >= 0 && precision <= PRECISION_MAX_M;
}

export function referencia(pos: unknown, ahora?: number): Referencia | null {
  if (!posicionUtil(pos, ahora)) return null;
  const { lat, lng } = pos as PosicionBusqueda;
  return { lat, lng };
}

/** «Barrio · Cienfuegos · provincia de Cienfuegos · 2,4 km». */
export function detalle(f: FilaCatalogo & { km?: number | null }): string {
  const partes = [
    f.ciudad ? 'Ciudad' : TIPOS[f.c] ?? TIPOS[2],
    f.ci,
    f.pr ? 'provincia de ' + f.pr : '',
    typeof f.km === 'number' && Number.isFinite(f.km)
      ? (f.km < KM_CON_DECIMAL ? coma(f.km, 1) : String(Math.round(f.km))) + ' km'
      : '',
  ];
  return partes.filter((x) => x !== '').join(' · ');
}

export const BuscadorMapaLibre = {
  leer,
  buscar,
  puesto,
  llano,
  enCuba,
  posicionUtil,
  referencia,
  detalle,
  etiqueta,
  PAIS,
  RECIENTE_MS,
  PRECISION_MAX_M,
  MAX,
};
