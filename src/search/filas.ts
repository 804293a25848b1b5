// The national search's answer row, `FilaBusqueda`, and how a row of a source
// file (a place, a corner, a house number) becomes one. The writer and the
// saved-search worker index exactly what `fila` reads, so the three agree on
// which rows exist.

import { esObjeto } from '../host/comun.ts';
import { leerEntrada, type EntradaFuente } from './indice-formato.ts';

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

/** An answer with no rows. */
export const vacia = (): RespuestaBusqueda => ({ ok: true, filas: [], mas: false, incompleto: false });

/** Parts of a detail line: empty ones and repeats dropped, joined by « · ». */
export function sinRepetir(partes: string[]): string {
  const fuera: string[] = [];
  for (const p of partes) if (p && !fuera.includes(p)) fuera.push(p);
  return fuera.join(' · ');
}

/** Rows of a parsed source file (the corner list for corner files), or −1 when it has not the file's shape. */
export function filasDe(tipo: string, datos: unknown): number {
  if (tipo === 'e') {
    const d = datos as { e?: unknown; v?: unknown; r?: unknown };
    const bien = typeof d === 'object' && d !== null && Array.isArray(d.e) && Array.isArray(d.v) && Array.isArray(d.r);
    return bien ? (d.e as unknown[]).length : -1;
  }
  return Array.isArray(datos) ? datos.length : -1;
}

/** A source's row as a result row, or null when it cannot be read. */
export function fila(e: unknown, d: unknown, i: number): FilaBusqueda | null {
  const E = leerEntrada(e);
  if (!E) return null;
  return filaDe(E, d, i, (zona) => sinRepetir([zona, E[2], E[3]]));
}

/** `fila` for an entry already checked, with the detail line built by `detalle` from the zone. */
export function filaDe(E: EntradaFuente, d: unknown, i: number, detalleDe: (zona: string) => string): FilaBusqueda | null {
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
