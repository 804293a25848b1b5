// Opening of the trip map: the address's query read once into the trip's points, its
// targets in travel order, the current one, and how far a position may lie from the trip.
import { puntoDeTexto, puntoValido } from '../host/comun.ts';
import { kmEntre } from '../navigation/maniobras.ts';

export type Par = [number, number];

export type TipoObjetivo = 'recogida' | 'parada' | 'destino';

export interface Objetivo {
  lat: number;
  lng: number;
  nombre: string;
  tipo: TipoObjetivo;
  /** Stop number shown in the diamond; null for the pickup and the destination. */
  n: number | null;
}

export interface AperturaViaje {
  /** Pickup and destination were both readable; nothing starts without them. */
  completa: boolean;
  o: Par | null;
  d: Par | null;
  paradas: Par[];
  /** The driver's last known position, already dropped when beyond the limit or in viewing mode. */
  y: Par | null;
  c: Par | null;
  /** `r` = "1": the passenger is on board, the pickup is done. */
  aBordo: boolean;
  ver: boolean;
  noche: boolean;
  quieto: boolean;
  caballos: boolean;
  /** Street alerts in their text form. */
  marcas: string;
  objetivos: Objetivo[];
  idx: number;
  ALCANCE_KM: number;
  LIMITE_KM: number;
}

/** A position may lie at least this far from the pickup (km): a short trip still has a city around it. */
export const LIMITE_MIN_KM = 25;
/** ... and this much beyond the trip's reach (km). */
export const MARGEN_LIMITE_KM = 20;

const ENTERO = /^\s*\d+\s*$/;

/** `h`: a decimal whole number, at least 0; 0 when missing or unreadable. */
function hechas(t: string | null): number {
  return t !== null && ENTERO.test(t) ? Number(t) : 0;
}

/** The stops of `p`; unreadable entries are dropped. */
function paradasDe(t: string | null): Par[] {
  if (!t) return [];
  const out: Par[] = [];
  for (const e of t.split(';')) {
    const p = puntoDeTexto(e);
    if (p) out.push(p);
  }
  return out;
}

/** The largest distance from the pickup to a stop or the destination. */
export function alcanceKm(o: Par, resto: readonly Par[]): number {
  let m = 0;
  for (const p of resto) m = Math.max(m, kmEntre(o, p));
  return m;
}

export function limiteKm(alcance: number): number {
  return Math.max(LIMITE_MIN_KM, alcance + MARGEN_LIMITE_KM);
}

/** A point that is not valid, or farther than the limit from the pickup, is not the driver's. */
export function fueraDelLimite(ap: Pick<AperturaViaje, 'o' | 'LIMITE_KM'>, lat: unknown, lng: unknown): boolean {
  if (!ap.o || !puntoValido(lat, lng)) return true;
  // A NaN distance is never "within".
  return !(kmEntre(ap.o, [lat as number, lng as number]) <= ap.LIMITE_KM);
}

/** Targets in travel order: the pickup unless on board, the stops, the destination. */
export function objetivosDe(o: Par, paradas: readonly Par[], d: Par, aBordo: boolean): Objetivo[] {
  const out: Objetivo[] = [];
  if (!aBordo) out.push({ lat: o[0], lng: o[1], nombre: 'RECOGIDA', tipo: 'recogida', n: null });
  paradas.forEach((p, i) =>
    out.push({ lat: p[0], lng: p[1], nombre: paradas.length > 1 ? 'PARADA ' + (i + 1) : 'PARADA', tipo: 'parada', n: i + 1 }),
  );
  out.push({ lat: d[0], lng: d[1], nombre: 'DESTINO', tipo: 'destino', n: null });
  return out;
}

export function leerApertura(consulta: string): AperturaViaje {
  const q = new URLSearchParams(consulta);
  const ver = q.get('ver') === '1';
  const aBordo = q.get('r') === '1';
  const o = puntoDeTexto(q.get('o'));
  const d = puntoDeTexto(q.get('d'));
  const paradas = paradasDe(q.get('p'));
  const base = {
    ver,
    aBordo,
    noche: q.get('noche') === '1',
    quieto: q.get('quieto') === '1',
    caballos: q.get('vh') === 'caballos',
    marcas: q.get('marcas') ?? '',
    paradas,
  };
  if (!o || !d) {
    return { ...base, completa: false, o, d, y: null, c: null, objetivos: [], idx: 0, ALCANCE_KM: 0, LIMITE_KM: LIMITE_MIN_KM };
  }
  const ALCANCE_KM = alcanceKm(o, [...paradas, d]);
  const LIMITE_KM = limiteKm(ALCANCE_KM);
  let y = ver ? null : puntoDeTexto(q.get('y'));
  if (y && fueraDelLimite({ o, LIMITE_KM }, y[0], y[1])) y = null;
  const c = ver ? null : puntoDeTexto(q.get('c'));
  // With the passenger on board, `h` stops are done; the pickup is not a target then.
  const idx = aBordo ? Math.min(hechas(q.get('h')), paradas.length) : 0;
  return { ...base, completa: true, o, d, y, c, objetivos: objetivosDe(o, paradas, d, aBordo), idx, ALCANCE_KM, LIMITE_KM };
}
