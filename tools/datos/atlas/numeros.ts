// The house-number file of the atlas: every addr:housenumber point the screens can
// read, nearest the city first, so that the numbers a phone keeps are the centre's.
import { ESCALA_ATLAS } from '../../../src/atlas/mercator.ts';
import { formaDeNumero } from '../../../src/atlas/numeros.ts';
import { hKm } from '../../../src/routing/geometria.ts';
import type { DatosOsm } from '../osm.ts';
import { rangoLugar } from '../mapa.ts';

export interface ArchivoNumeros {
  v: 1;
  prov: string;
  q: number;
  p: [number, number, string][];
}

/** The city the numbers are ordered from: the highest rank, then the most people, then the first in the file. */
function centro(d: DatosOsm): { lat: number; lng: number } | null {
  let mejor: { lat: number; lng: number; rango: number; gente: number } | null = null;
  for (const n of d.nodosEtiquetados) {
    const rango = rangoLugar(n.tags);
    if (rango === undefined) continue;
    const gente = Number(n.tags.population) || 0;
    if (!mejor || rango > mejor.rango || (rango === mejor.rango && gente > mejor.gente))
      mejor = { lat: d.lat[n.i], lng: d.lng[n.i], rango, gente };
  }
  return mejor;
}

export function archivoNumeros(d: DatosOsm, prov: string): ArchivoNumeros {
  const filas: { x: number; y: number; t: string; km: number }[] = [];
  for (const n of d.nodosEtiquetados) {
    const t = formaDeNumero(n.tags['addr:housenumber']);
    if (t === null) continue;
    filas.push({ x: Math.round(d.lng[n.i] * ESCALA_ATLAS), y: Math.round(d.lat[n.i] * ESCALA_ATLAS), t, km: 0 });
  }
  const c = centro(d);
  if (c) for (const f of filas) f.km = hKm(c.lat, c.lng, f.y / ESCALA_ATLAS, f.x / ESCALA_ATLAS);
  filas.sort((a, b) => a.km - b.km || a.y - b.y || a.x - b.x || (a.t < b.t ? -1 : a.t > b.t ? 1 : 0));
  return { v: 1, prov, q: ESCALA_ATLAS, p: filas.map((f) => [f.x, f.y, f.t]) };
}
