// Cuba as the searches see it: the boxes a point must fall in, and the national
// search's flat distance (`kmLlano`, with the other planes in the geometry module).
//
// Two boxes, kept apart because they are two rules: the place catalogue's box hugs
// the island and decides both which catalogue rows are read and whether a reading
// may order results; the national index's box is a looser sanity check of its rows
// and references (narrowing it would drop rows the index answers today).

import { kmLlano } from '../routing/geometria.ts';

export interface Punto {
  lat: number;
  lng: number;
}

/** The place catalogue's box, both ends included (its test is `enCuba` of the catalogue search, buscador.ts). */
export const PAIS = { latMin: 19.6, latMax: 23.4, lngMin: -85.1, lngMax: -74.0 } as const;

/** The national index's box for rows and references, both ends included. */
export const PAIS_INDICE = { latMin: 19, latMax: 24, lngMin: -85.2, lngMax: -74 } as const;

/** A box of latitudes and longitudes, both ends included. */
export interface Caja {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** Inside the box (false for NaN). */
export function dentroDe(c: Caja, lat: number, lng: number): boolean {
  return lat >= c.latMin && lat <= c.latMax && lng >= c.lngMin && lng <= c.lngMax;
}

/** Inside the national index's box. */
export function enPais(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && dentroDe(PAIS_INDICE, lat, lng);
}

/** A value the national search may measure from: a point with numeric `lat` and `lng` inside its box. */
export function refUtil(a: unknown): a is Punto {
  if (typeof a !== 'object' || a === null) return false;
  const { lat, lng } = a as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' && enPais(lat, lng);
}

/** Flat distance in km; 0 when `a` is not a usable point of Cuba. */
export function distancia(a: unknown, b: Punto): number {
  if (!refUtil(a)) return 0;
  return kmLlano(a, b);
}
