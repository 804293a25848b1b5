// Municipality and province of a point, from the shared boundary files when
// they are there. Their province ids and a few names differ from the ones the
// screens show; they are mapped here and never shown as they come.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codigoDeLimite, nombreProvincia } from './provincias.ts';

/** The shared real-data folder beside the repository's checkout. */
export const DATOS_COMPARTIDOS = fileURLToPath(new URL('../../../../shared/data/', import.meta.url));

export interface Municipio {
  nombre: string;
  /** Province code as the screens use it ("hab", not the boundaries' "lha"). */
  codigo: string;
  provincia: string;
  /** The official municipality code, e.g. "23.02". */
  id: string;
}

export interface Limites {
  municipios: Municipio[];
  municipioEn(lat: number, lng: number): Municipio | null;
}

/** Municipality names as written in the boundaries that read wrong to a Cuban driver. */
const NOMBRES_CORREGIDOS: Record<string, string> = {
  'Cienaga de Zapata': 'Ciénaga de Zapata',
  'Consolación del sur': 'Consolación del Sur',
  'Sagua La Grande': 'Sagua la Grande',
  'Songo La Maya': 'Songo-La Maya',
};

type Anillo = number[][];
interface Pieza {
  m: Municipio;
  poligonos: Anillo[][];
  caja: [number, number, number, number];
}

function dentroDeAnillo(lng: number, lat: number, anillo: Anillo): boolean {
  let dentro = false;
  for (let i = 0, j = anillo.length - 1; i < anillo.length; j = i++) {
    const [xi, yi] = anillo[i];
    const [xj, yj] = anillo[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

function dentroDePoligono(lng: number, lat: number, p: Anillo[]): boolean {
  if (!p.length || !dentroDeAnillo(lng, lat, p[0])) return false;
  for (let k = 1; k < p.length; k++) if (dentroDeAnillo(lng, lat, p[k])) return false;
  return true;
}

/** Reads the municipality boundaries; null when the shared data is absent or unreadable. */
export function cargarLimites(carpeta = DATOS_COMPARTIDOS): Limites | null {
  const ruta = join(carpeta, 'cuba/divisiones/by_municipalities/cuba.geojson');
  if (!existsSync(ruta)) return null;
  let geo: { features?: { properties?: Record<string, unknown>; geometry?: { type: string; coordinates: unknown } }[] };
  try {
    geo = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch {
    return null;
  }
  const piezas: Pieza[] = [];
  const porId = new Map<string, Municipio>();
  for (const f of geo.features ?? []) {
    const p = f.properties ?? {};
    const codigo = codigoDeLimite(String(p.province_id ?? ''));
    const provincia = nombreProvincia(codigo);
    const bruto = typeof p.municipality === 'string' ? p.municipality : '';
    if (!provincia || !bruto || !f.geometry) continue;
    const id = String(p.DPA_municipality_code ?? codigo + ':' + bruto);
    let m = porId.get(id);
    if (!m) porId.set(id, (m = { nombre: NOMBRES_CORREGIDOS[bruto] ?? bruto, codigo, provincia, id }));
    const g = f.geometry;
    const poligonos = (g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : []) as Anillo[][];
    let caja: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const pol of poligonos)
      for (const [x, y] of pol[0] ?? [])
        caja = [Math.min(caja[0], x), Math.min(caja[1], y), Math.max(caja[2], x), Math.max(caja[3], y)];
    piezas.push({ m, poligonos, caja });
  }
  if (!piezas.length) return null;
  return {
    municipios: [...porId.values()],
    municipioEn(lat, lng) {
      for (const p of piezas) {
        const [x0, y0, x1, y1] = p.caja;
        if (lng < x0 || lng > x1 || lat < y0 || lat > y1) continue;
        if (p.poligonos.some((pol) => dentroDePoligono(lng, lat, pol))) return p.m;
      }
      return null;
    },
  };
}
