// The server's route service as every screen asks it: the request's address, and the
// answer {puntos, km} (also the phone's own search's) read at the edge: a junk list would
// be "drawn" and then break the map and every distance.
import { decimalCorto, esObjeto, puntoValido } from '../host/comun.ts';

/** The route service's mode key: a car. Its meaning is the service's. */
export const MODO_SERVICIO = 6;

/**
 * The route service's address, in shortest decimals; `nc` (no cache, a time stamp) only for
 * the requests that must bypass every cache on the way.
 */
export function direccionRuta(o: { lat: number; lng: number }, d: { lat: number; lng: number }, nc: number | null): string {
  const q = [
    ['olat', o.lat],
    ['olng', o.lng],
    ['dlat', d.lat],
    ['dlng', d.lng],
    ['m', MODO_SERVICIO],
  ].map(([k, v]) => k + '=' + decimalCorto(v as number));
  if (nc !== null) q.push('nc=' + decimalCorto(nc));
  return '/api/ruta?' + q.join('&');
}

export type ParRuta = [number, number];

export interface RespuestaRuta {
  puntos: ParRuta[];
  /** Length in km; null when missing, negative or not a finite number. */
  km: number | null;
}

function puntoDeLista(x: unknown): ParRuta | null {
  if (!Array.isArray(x) || x.length !== 2) return null;
  return puntoValido(x[0], x[1]) ? [x[0], x[1]] : null;
}

/** The answer when `puntos` holds at least two entries, each a valid [lat, lng]; otherwise null. */
export function leerRespuestaRuta(cuerpo: unknown): RespuestaRuta | null {
  if (!esObjeto(cuerpo)) return null;
  const { puntos, km } = cuerpo;
  if (!Array.isArray(puntos) || puntos.length < 2) return null;
  const out: ParRuta[] = [];
  for (const x of puntos) {
    const p = puntoDeLista(x);
    if (!p) return null;
    out.push(p);
  }
  return { puntos: out, km: typeof km === 'number' && Number.isFinite(km) && km >= 0 ? km : null };
}
