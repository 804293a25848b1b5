// The free map's judgement of a position fix and the small rules around it: the search
// position, the heading of travel, the accuracy circle, the age timer, the marker's texts
// and when following applies. Pure: the screen hands in the clock's value.
import { hKm, rumbo } from '../routing/geometria.ts';

/** A fix older than this (ms) is old: not where the driver is now. */
export const EDAD_VIEJA = 60000;
/** Fixes farther apart in time than this start a new heading origin (the host sends about every 15 s). */
export const HUECO_RUMBO_MS = 22000;
/** Closer than this to the origin (m), a move is GPS noise and gives no heading. */
export const PASO_RUMBO_M = 12;
/** The age timer never fires sooner than this (ms). */
const EDAD_MIN_TIMER = 1000;
// The approximate zone: a missing or zero accuracy reads as 100 m, kept between 25 and 1500 m.
const RADIO_APROX_DEFECTO = 100;
const RADIO_APROX_MIN = 25;
const RADIO_APROX_MAX = 1500;

export const TEXTO_SALIDA = 'Salida hacia la recogida';
export const TEXTO_SIN_RUMBO = 'Tu ubicación · rumbo por determinar';
export const TEXTO_YO = 'Tu ubicación';
export const TEXTO_SIN_GPS = 'Sin ubicación GPS fiable';
export const TEXTO_APROX = 'Ubicación aproximada';

export interface Punto {
  lat: number;
  lng: number;
}

export interface Juicio {
  aproximada: boolean;
  vieja: boolean;
  fiable: boolean;
  mueveLaVista: boolean;
}

/** How a fix counts, from its age and flag; only a flag that is exactly true makes it approximate. */
export function juzgarFijo(edad: unknown, aproximada: unknown, modo: { vistaGuardada: boolean; inicioNativo: boolean }): Juicio {
  const esNumero = typeof edad === 'number' && !Number.isNaN(edad);
  const finita = esNumero && Number.isFinite(edad);
  const aprox = aproximada === true || (esNumero && (edad as number) > EDAD_VIEJA);
  const vieja = finita && (edad as number) > EDAD_VIEJA;
  const fiable = !aprox && finita && (edad as number) >= 0 && (edad as number) <= EDAD_VIEJA;
  return { aproximada: aprox, vieja, fiable, mueveLaVista: fiable || (!modo.vistaGuardada && !modo.inicioNativo) };
}

export interface PosicionBusqueda {
  lat: number;
  lng: number;
  ts: number | null;
  precision: number | null;
}

/** The search position: the time it was measured when the age is known, the accuracy when finite. */
export function posicionBusqueda(lat: number, lng: number, edad: unknown, precision: unknown, ahora: number): PosicionBusqueda {
  const e = typeof edad === 'number' && Number.isFinite(edad) && edad >= 0 ? edad : null;
  return {
    lat,
    lng,
    ts: e === null ? null : ahora - e,
    precision: typeof precision === 'number' && Number.isFinite(precision) ? precision : null,
  };
}

/** Bearing from one point to another in degrees, 0 north, 90 east, within −180..180. */
export function angulo(de: Punto, a: Punto): number {
  const r = rumbo([de.lat, de.lng], [a.lat, a.lng]);
  return r > 180 ? r - 360 : r;
}

export const metros = (a: Punto, b: Punto): number => hKm(a.lat, a.lng, b.lat, b.lng) * 1000;

export interface OrigenRumbo {
  origen: Punto | null;
  hora: number | null;
}

/**
 * One fix that is not approximate, taken into the heading of travel. Returns the new
 * heading when this fix gives one, else null; the origin state is updated in place.
 */
export function pasoRumbo(o: OrigenRumbo, fijo: Punto, ahora: number): number | null {
  if (!o.origen || (o.hora !== null && ahora - o.hora > HUECO_RUMBO_MS)) o.origen = { lat: fijo.lat, lng: fijo.lng };
  let rumbo: number | null = null;
  if (metros(o.origen, fijo) >= PASO_RUMBO_M) {
    rumbo = angulo(o.origen, fijo);
    o.origen = { lat: fijo.lat, lng: fijo.lng };
  }
  o.hora = ahora;
  return rumbo;
}

/** Radius of the approximate zone in m. */
export function radioAprox(precision: number | null | undefined): number {
  const r = typeof precision === 'number' && Number.isFinite(precision) && precision !== 0 ? precision : RADIO_APROX_DEFECTO;
  return Math.min(RADIO_APROX_MAX, Math.max(RADIO_APROX_MIN, r));
}

/** Delay of the age timer for a fix measured at `ts`. */
export function esperaEdad(ts: number, ahora: number): number {
  return Math.max(EDAD_MIN_TIMER, EDAD_VIEJA - (ahora - ts));
}

export interface Rumbos {
  calle: number | null;
  marcha: number | null;
  oferta: number | null;
}

/** The heading the marker shows: the street's, else the travel's, else the offer's. */
export function rumboDibujado(r: Rumbos): number | null {
  return r.calle ?? r.marcha ?? r.oferta ?? null;
}

/** The marker's title while not approximate. */
export function textoFlecha(r: Rumbos): string {
  if (r.calle === null && r.marcha === null) return r.oferta !== null ? TEXTO_SALIDA : TEXTO_SIN_RUMBO;
  return TEXTO_YO;
}

/** The marker's title while approximate. */
export function textoAprox(inicioNativo: boolean, vieja: boolean): string {
  return inicioNativo && vieja ? TEXTO_SIN_GPS : TEXTO_APROX;
}

export interface Bloqueos {
  esInicio: boolean;
  prioritaria: boolean;
  enPin: boolean;
  oferta: boolean;
  puntoTrabajo: boolean;
  destino: boolean;
  oculta: boolean;
}

/** Following is blocked while something is in front (home mode) and always while the screen is hidden. */
export function bloqueoSeguir(b: Bloqueos): boolean {
  return b.oculta || (b.esInicio && (b.prioritaria || b.enPin || b.oferta || b.puntoTrabajo || b.destino));
}

/** A position to follow: drawn as reliable and measured at most a minute ago (or of unknown time). */
export function gpsFiable(hay: boolean, aproxPintada: boolean, ts: number | null, ahora: number): boolean {
  return hay && !aproxPintada && (ts === null || ahora - ts <= EDAD_VIEJA);
}
