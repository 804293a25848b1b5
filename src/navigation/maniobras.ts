// Route progress and manoeuvres, read from the trace already on the map: where the driver
// is on it, whether he has left it, the next real change of heading ahead, the street it
// turns into and the distance left. Pure functions of the trace, the reading and the
// driver's heading; the only state is the street lookup's one-entry cache, which lives in
// the object `crearCalles` returns.
import { difAngulo, hKm, M_POR_GRADO, proyeccionEnSegmento, rumbo } from '../routing/geometria.ts';
import { conDecimales } from '../host/comun.ts';

/** A point as [lat, lng]. */
export type Par = readonly [number, number];
/** A trace: points in travel order. */
export type Traza = ReadonlyArray<Par>;
/** A reading or target as {lat, lng}. */
export interface Lugar {
  readonly lat: number;
  readonly lng: number;
}

/** Farther than this from the current trace (m), the driver is off the route. */
export const FUERA_M = 60;
/** How far along the route a bearing looks behind or ahead of a vertex (km): enough to smooth small bends, short of the next corner. */
export const MIN_KM = 0.03;
/** A bend larger than this ends the look, so the next corner is never crossed (degrees). */
export const GIRO_CORTA = 25;
/** Smallest change of heading that counts as a manoeuvre (degrees); avenue bends stay below it. */
export const UMBRAL_GIRO = 32;
/** How far ahead manoeuvres are sought (km): beyond it a turn is not worth saying. */
export const HORIZONTE_KM = 0.6;
/** Segments this close to the nearest one compete on heading (m): both passes of a street driven there and back. */
export const EMPATE_M = 15;
/** A named street counts at a point only within this distance (m): about a street's width plus GPS error. */
export const CALLE_M = 30;
/** Margin around each street's box before its segments are looked at (degrees, about 44 m > CALLE_M). */
export const MARGEN_CAJA = 0.0004;
/** Two street queries closer than this (degrees) are the same point: the announced corner does not move. */
export const MISMA_CONSULTA = 0.000001;
/** The street turned into is looked up this far past the corner (m), off the crossing itself. */
const PASO_CALLE_M = 20;
/**
 * A first or last segment shorter than this (km) is the link of the origin or destination
 * to its foot on the street, not a street: a point on the street lies a few metres off it.
 */
export const ENLACE_MAX_KM = 0.015;
/** Segments shorter than this (km, 1 mm) have no bearing: a repeated point of a trace. */
const SIN_LARGO_KM = 1e-6;

const RAD = Math.PI / 180;

function km(a: Par, b: Par): number {
  return hKm(a[0], a[1], b[0], b[1]);
}

/**
 * Bearing arriving at vertex m (dir −1) or leaving it (dir +1), measured as the chord to a
 * point up to MIN_KM away along the route without crossing another corner; null when it
 * cannot be measured. `desdeYo` stands in for the missing past when arriving at vertex 0.
 */
export function rumboEn(tr: Traza, m: number, dir: -1 | 1, desdeYo?: Lugar | null): number | null {
  if (m < 0 || m >= tr.length) return null;
  let base: number | null = null;
  let acum = 0;
  let ref: Par | null = null;
  let alInicio = false;
  for (let j = m; ; ) {
    const k = j + dir;
    if (k < 0 || k >= tr.length) {
      alInicio = k < 0;
      break;
    }
    const largo = km(tr[j], tr[k]);
    // The route answer hooks its origin and destination to the street by a short link
    // (GPS scatter, a point beside the kerb): that link has no direction worth a turn.
    if ((k === 0 || k === tr.length - 1) && largo < ENLACE_MAX_KM && largo > SIN_LARGO_KM) break;
    // A repeated point has no direction; taking it as north would invent a turn.
    if (largo > SIN_LARGO_KM) {
      const br = dir > 0 ? rumbo(tr[j], tr[k]) : rumbo(tr[k], tr[j]);
      if (base === null) base = br;
      else if (Math.abs(difAngulo(base, br)) > GIRO_CORTA) break;
      if (acum + largo >= MIN_KM) {
        // The look ends MIN_KM along, inside this segment: a long straight after a bend of
        // short segments must not stretch the chord and turn a gentle curve into a corner.
        const f = (MIN_KM - acum) / largo;
        const a = tr[j];
        const b = tr[k];
        ref = [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])];
        break;
      }
      acum += largo;
      ref = tr[k];
    }
    j = k;
  }
  // Nothing behind the vertex (the trace's start, or only repeats of it): the reading is the past.
  if (ref === null && alInicio && desdeYo) ref = [desdeYo.lat, desdeYo.lng];
  if (ref === null) return null;
  if (km(ref, tr[m]) <= SIN_LARGO_KM) return null;
  return dir > 0 ? rumbo(tr[m], ref) : rumbo(ref, tr[m]);
}

/** Where the reading lies on a trace. Metres; x, y is the foot relative to the driver. */
export interface PosicionEnRuta {
  /** distance from the driver to the foot on the chosen segment */
  d: number;
  /** chosen segment: from point i to point i+1 */
  i: number;
  /** metres from the foot to the end of that segment */
  resto: number;
  /** the foot as a fraction of that segment, 0 at point i, 1 at point i+1 */
  t: number;
  /** bearing of that segment */
  br: number;
  /** the foot, metres east of the driver */
  x: number;
  /** the foot, metres north of the driver */
  y: number;
}

/**
 * The driver's position on trace tr: the nearest segment, or, once his heading of travel is
 * measured, the one among those within EMPATE_M of the nearest that runs his way (so a
 * street driven down and back up does not announce again the turn already made).
 * `rumboYo` is the heading from readings only, never the compass. Null for fewer than two points.
 */
export function dondeVaEnLaRuta(tr: Traza | null | undefined, yo: Lugar, rumboYo?: number | null): PosicionEnRuta | null {
  if (!tr || tr.length < 2) return null;
  const n = tr.length - 1;
  const kx = M_POR_GRADO * Math.cos(yo.lat * RAD);
  const ds = new Float64Array(n);
  const ts = new Float64Array(n);
  let min = Infinity;
  let mejor = 0;
  let ax = (tr[0][1] - yo.lng) * kx;
  let ay = (tr[0][0] - yo.lat) * M_POR_GRADO;
  for (let i = 0; i < n; i++) {
    const bx = (tr[i + 1][1] - yo.lng) * kx;
    const by = (tr[i + 1][0] - yo.lat) * M_POR_GRADO;
    // The plane is centred on the reading: the foot's offset is its distance.
    const t = proyeccionEnSegmento(0, 0, ax, ay, bx, by);
    const qx = ax + t * (bx - ax);
    const qy = ay + t * (by - ay);
    const d = Math.sqrt(qx * qx + qy * qy);
    ds[i] = d;
    ts[i] = t;
    if (d < min) {
      min = d;
      mejor = i;
    }
    ax = bx;
    ay = by;
  }
  if (!Number.isFinite(min)) return null;
  if (rumboYo != null && Number.isFinite(rumboYo)) {
    // The tolerance counts from the smallest distance, never from the candidate so far.
    const tope = min + EMPATE_M;
    let mejorDif = Infinity;
    for (let i = 0; i < n; i++) {
      if (ds[i] > tope) continue;
      // A repeated point has no heading to compete with.
      if (tr[i][0] === tr[i + 1][0] && tr[i][1] === tr[i + 1][1]) continue;
      const dif = Math.abs(difAngulo(rumbo(tr[i], tr[i + 1]), rumboYo));
      if (dif < mejorDif) {
        mejorDif = dif;
        mejor = i;
      }
    }
  }
  const a = tr[mejor];
  const b = tr[mejor + 1];
  const t = ts[mejor];
  const ax0 = (a[1] - yo.lng) * kx;
  const ay0 = (a[0] - yo.lat) * M_POR_GRADO;
  const vx = (b[1] - yo.lng) * kx - ax0;
  const vy = (b[0] - yo.lat) * M_POR_GRADO - ay0;
  return {
    d: ds[mejor],
    i: mejor,
    resto: (1 - t) * Math.sqrt(vx * vx + vy * vy),
    t,
    br: rumbo(a, b),
    x: ax0 + t * vx,
    y: ay0 + t * vy,
  };
}

/** True when there is a trace and a reading and the driver is farther than FUERA_M from it. */
export function fueraDeLaRuta(tr: Traza | null | undefined, yo: Lugar | null | undefined, rumboYo?: number | null): boolean {
  if (!tr || !yo) return false;
  const p = dondeVaEnLaRuta(tr, yo, rumboYo);
  return !!p && p.d > FUERA_M;
}

/** A named road as the province map reader decodes it: flat lng,lat points and its box [w, s, e, n]. */
export interface ViaConNombre {
  readonly p: ArrayLike<number>;
  readonly caja: ArrayLike<number>;
  readonly nombre: string | null;
}

/** Street lookup over one list of named roads (larger roads first), with its one-entry cache. */
export interface Calles {
  /** The nearest named street within CALLE_M of the point, or null. */
  calleEn(lat: number, lng: number): string | null;
  /** Drops the cached answer (call after the road list changed in place). */
  olvidar(): void;
}

export function crearCalles(vias: ReadonlyArray<ViaConNombre>): Calles {
  let ultLat = NaN;
  let ultLng = NaN;
  let ultima: string | null = null;
  return {
    calleEn(lat, lng) {
      if (Math.abs(lat - ultLat) < MISMA_CONSULTA && Math.abs(lng - ultLng) < MISMA_CONSULTA) return ultima;
      let mejor = CALLE_M;
      let nombre: string | null = null;
      const kx = M_POR_GRADO * Math.cos(lat * RAD);
      for (const v of vias) {
        if (!v.nombre) continue;
        const c = v.caja;
        // Four comparisons reject almost every road before its segments are looked at.
        if (lng < c[0] - MARGEN_CAJA || lat < c[1] - MARGEN_CAJA || lng > c[2] + MARGEN_CAJA || lat > c[3] + MARGEN_CAJA) continue;
        const p = v.p;
        for (let j = 0; j + 3 < p.length; j += 2) {
          const d = distOrigenASegmento(
            (p[j] - lng) * kx,
            (p[j + 1] - lat) * M_POR_GRADO,
            (p[j + 2] - lng) * kx,
            (p[j + 3] - lat) * M_POR_GRADO,
          );
          // Strictly smaller: on ties the road found first (the larger one) keeps the name.
          if (d < mejor) {
            mejor = d;
            nombre = v.nombre;
          }
        }
      }
      ultLat = lat;
      ultLng = lng;
      ultima = nombre;
      return nombre;
    },
    olvidar() {
      ultLat = NaN;
      ultLng = NaN;
      ultima = null;
    },
  };
}

function distOrigenASegmento(ax: number, ay: number, bx: number, by: number): number {
  const t = proyeccionEnSegmento(0, 0, ax, ay, bx, by);
  const qx = ax + t * (bx - ax);
  const qy = ay + t * (by - ay);
  return Math.sqrt(qx * qx + qy * qy);
}

/** The next manoeuvre: distance to the corner (km), signed turn, street turned into, corner identity. */
export interface Maniobra {
  km: number;
  giro: number;
  calle: string | null;
  /** "lat,lng" of the corner with five decimals each: survives a recomputed route. */
  id: string;
}

export type CalleEn = (lat: number, lng: number) => string | null;

/** The next manoeuvre on trace tr within HORIZONTE_KM, or null (also off the route). */
export function proximaManiobra(
  tr: Traza | null | undefined,
  yo: Lugar | null | undefined,
  rumboYo?: number | null,
  calleEn?: CalleEn | null,
): Maniobra | null {
  if (!tr || tr.length < 3 || !yo) return null;
  return maniobraDesde(tr, dondeVaEnLaRuta(tr, yo, rumboYo), yo, calleEn);
}

/** As proximaManiobra, for a caller that already has the driver's position p on tr. */
export function maniobraDesde(tr: Traza, p: PosicionEnRuta | null, yo: Lugar, calleEn?: CalleEn | null): Maniobra | null {
  const g = siguienteGiro(tr, p, yo, HORIZONTE_KM);
  if (!g) return null;
  return { km: g.km, giro: g.giro, calle: calleEn ? calleTrasLaEsquina(tr, g.m, calleEn) : null, id: idEsquina(tr[g.m]) };
}

/**
 * Km from the driver to the next corner that is a turn, however far along the trace; null
 * when none is left before its end (or off the route). What "straight on" is worth.
 */
export function kmHastaElGiro(tr: Traza, p: PosicionEnRuta | null, yo: Lugar): number | null {
  return siguienteGiro(tr, p, yo, Infinity)?.km ?? null;
}

/** The first corner ahead within `horizonte` km whose turn reaches UMBRAL_GIRO: its index, km, turn. */
function siguienteGiro(tr: Traza, p: PosicionEnRuta | null, yo: Lugar, horizonte: number): { m: number; km: number; giro: number } | null {
  if (tr.length < 3) return null;
  // Off the route a turn projected from a street he is not on is worse than none.
  if (!p || p.d > FUERA_M) return null;
  let dist = p.resto / 1000;
  const primero = p.i + 1;
  const ultimo = tr.length - 1;
  for (let m = primero; m < ultimo && dist < horizonte; m++) {
    if (m > primero) dist += km(tr[m - 1], tr[m]);
    const llega = rumboEn(tr, m, -1, yo);
    if (llega === null) continue;
    const sale = rumboEn(tr, m, 1, null);
    if (sale === null) continue;
    // Planar arithmetic leaves noise of 1e-12°; a corner laid at 150° must read as 150°.
    const giro = Math.round(difAngulo(llega, sale) * 1e6) / 1e6;
    if (Math.abs(giro) >= UMBRAL_GIRO) return { m, km: dist, giro };
  }
  return null;
}

/** The street a little past the corner, where only the new street lies. */
function calleTrasLaEsquina(tr: Traza, m: number, calleEn: CalleEn): string | null {
  const a = tr[m];
  const b = tr[m + 1];
  const largoM = km(a, b) * 1000;
  const f = largoM > 2 * PASO_CALLE_M ? PASO_CALLE_M / largoM : 0.5;
  return calleEn(a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1]));
}

export function idEsquina(p: Par): string {
  return conDecimales(p[0], 5) + ',' + conDecimales(p[1], 5);
}

/**
 * Km left to the target: without a trace the straight distance (no screen shows it); with
 * one, from the reading to the nearest point of the trace, then along the rest of it.
 * The nearest point is taken on the segments, not among the vertices: on a long straight
 * segment the nearest vertex may lie behind the driver, and the distance left would grow
 * as he drives toward the target.
 */
export function kmHastaObjetivo(
  tr: Traza | null | undefined,
  yo: Lugar | null | undefined,
  objetivo: Lugar | null | undefined,
  rumboYo?: number | null,
): number | null {
  if (!yo || !objetivo) return null;
  if (!tr || tr.length === 0) return hKm(yo.lat, yo.lng, objetivo.lat, objetivo.lng);
  if (tr.length === 1) return hKm(yo.lat, yo.lng, tr[0][0], tr[0][1]);
  // With his heading, the pass of a there-and-back street he is on (as for the manoeuvre).
  const p = dondeVaEnLaRuta(tr, yo, rumboYo)!;
  const a = tr[p.i];
  const b = tr[p.i + 1];
  const pie: Par = [a[0] + p.t * (b[0] - a[0]), a[1] + p.t * (b[1] - a[1])];
  let total = hKm(yo.lat, yo.lng, pie[0], pie[1]) + km(pie, b);
  for (let i = p.i + 2; i < tr.length; i++) total += km(tr[i - 1], tr[i]);
  return total;
}

/** The turn text by its angle; 120° is a sharp corner, never a U-turn. */
export function MANIOBRA_TXT(giro: number): string {
  const lado = giro < 0 ? 'izquierda' : 'derecha';
  const a = Math.abs(giro);
  if (a >= 150) return 'Da la vuelta a la ' + lado;
  if (a >= 110) return 'Gira cerrado a la ' + lado;
  if (a >= 60) return 'Gira a la ' + lado;
  if (a >= UMBRAL_GIRO) return 'Tuerce a la ' + lado;
  // Never asked for by the manoeuvre search; below the threshold there is no turn.
  return 'Sigue derecho';
}

// ---- Trip map: the same detection on the server's route, with its own distances. ----

/** Great-circle km between two [lat, lng] points (the same haversine as the routing graph). */
export function kmEntre(a: Par, b: Par): number {
  return hKm(a[0], a[1], b[0], b[1]);
}

/** Km from p to the segment a–b, projected in a plane with longitudes scaled by cos(lat of p). */
export function distSeg(p: Par, a: Par, b: Par): number {
  const c = Math.cos(p[0] * RAD);
  const t = proyeccionEnSegmento(p[1] * c, p[0], a[1] * c, a[0], b[1] * c, b[0]);
  return kmEntre(p, [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
}

/** The route's segment nearest to p by `distSeg` (the first on ties): its index and km; null without a route. */
export function segmentoCercano(p: Par, ruta: Traza | null | undefined): { i: number; km: number } | null {
  if (!ruta || ruta.length === 0) return null;
  if (ruta.length === 1) return { i: 0, km: kmEntre(p, ruta[0]) };
  let cerca = 0;
  let min = Infinity;
  for (let i = 0; i + 1 < ruta.length; i++) {
    const d = distSeg(p, ruta[i], ruta[i + 1]);
    if (d < min) {
      min = d;
      cerca = i;
    }
  }
  return { i: cerca, km: min };
}

/** Smallest km from p to any segment of the route (the trip map's "ask again" test); null without a route. */
export function distanciaARuta(p: Par, ruta: Traza | null | undefined): number | null {
  return segmentoCercano(p, ruta)?.km ?? null;
}

/** Km from each point of the route to its end, for a route asked about on every fix. */
export function restosKm(ruta: Traza): Float64Array {
  const r = new Float64Array(ruta.length);
  for (let i = ruta.length - 2; i >= 0; i--) r[i] = r[i + 1] + kmEntre(ruta[i], ruta[i + 1]);
  return r;
}

/**
 * Km still to go on the route: from p straight to the end of the nearest segment, then
 * the rest of the route. Null without a route. A caller asking on every fix passes the
 * nearest segment it already has and the route's `restosKm`.
 */
export function kmQueQueda(
  p: Par,
  ruta: Traza | null | undefined,
  cerca = segmentoCercano(p, ruta),
  restos?: ArrayLike<number>,
): number | null {
  if (!ruta || !cerca) return null;
  const fin = Math.min(cerca.i + 1, ruta.length - 1);
  let total = kmEntre(p, ruta[fin]);
  if (restos) return total + restos[fin];
  for (let i = fin + 1; i < ruta.length; i++) total += kmEntre(ruta[i - 1], ruta[i]);
  return total;
}

/** The trip map's turn text: the same table. */
export function textoManiobra(giro: number): string {
  return MANIOBRA_TXT(giro);
}

/**
 * The trip map's manoeuvre: km and turn only (no street, no identity, no voice). Its
 * heading breaks ties only when it was measured (`rumboValido`).
 */
export function maniobraDelViaje(
  ruta: Traza | null | undefined,
  yo: Par | null | undefined,
  grados: number,
  rumboValido: boolean,
): { km: number; giro: number } | null {
  if (!yo) return null;
  const m = proximaManiobra(ruta, { lat: yo[0], lng: yo[1] }, rumboValido ? grados : null, null);
  return m ? { km: m.km, giro: m.giro } : null;
}
