// The country silhouette ("/datos/silueta-cuba.json"): Cuba's coast as a few delta-coded
// rings at 1/1000 degree, the main island first, from a land-polygon GeoJSON file or,
// on a fresh clone, from the world-atlas package's TopoJSON countries.
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { type Pt, areaDoble, cadena, cajaDe, sinCierre, simplificar } from './geometria.ts';

/** Units per degree: 110 m, finer than a pixel at the zooms the silhouette shows (≤ 8). */
export const Q_SILUETA = 1000;
/** Simplification tolerance in units of 1/Q (≈ 80 m): invisible at zoom 8. */
const TOLERANCIA = 0.75;
/** Rings with fewer points are not drawn by the screen, so they are not shipped. */
const PUNTOS_MINIMOS = 11;
/** Rings wholly inside this box are Cuba's (keeps out Florida, the Bahamas, Jamaica). */
const CAJA_CUBA: [number, number, number, number] = [-85.2, 19.6, -74.0, 23.4];
/** Digits of the source's SHA-256 kept as its fingerprint. */
const DIGITOS_FUENTE = 16;

export interface ArchivoSilueta {
  q: number;
  fuente: string;
  anillos: number[][];
}

export function huellaFuente(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, DIGITOS_FUENTE);
}

/** Outer rings of every Polygon and MultiPolygon of a GeoJSON document. */
export function anillosGeojson(doc: unknown): Pt[][] {
  return poligonosGeojson(doc).map((p) => p[0]);
}

/**
 * Every Polygon and MultiPolygon of a GeoJSON document as its rings, the outer one
 * first; points that are not finite pairs are left out, and so are rings of fewer
 * than 3 points (a polygon without its outer ring altogether).
 */
export function poligonosGeojson(doc: unknown): Pt[][][] {
  const r: Pt[][][] = [];
  const poligono = (c: unknown) => {
    const p = anillos(c);
    if (p) r.push(p);
  };
  const geom = (g: { type?: string; coordinates?: unknown; geometries?: unknown[] } | null | undefined) => {
    if (!g) return;
    if (g.type === 'Polygon') poligono(g.coordinates);
    else if (g.type === 'MultiPolygon' && Array.isArray(g.coordinates)) for (const p of g.coordinates) poligono(p);
    else if (g.type === 'GeometryCollection' && Array.isArray(g.geometries)) for (const x of g.geometries) geom(x as never);
  };
  const d = doc as { type?: string; features?: { geometry?: never }[]; geometry?: never };
  if (d?.type === 'FeatureCollection' && Array.isArray(d.features)) for (const f of d.features) geom(f?.geometry);
  else if (d?.type === 'Feature') geom(d.geometry);
  else geom(d as never);
  return r;
}

function anillos(c: unknown): Pt[][] | null {
  if (!Array.isArray(c) || !Array.isArray(c[0])) return null;
  const r: Pt[][] = [];
  for (let i = 0; i < c.length; i++) {
    const a = Array.isArray(c[i]) ? anillo(c[i] as unknown[]) : null;
    if (a) r.push(a);
    else if (i === 0) return null;
  }
  return r;
}

function anillo(c: unknown[]): Pt[] | null {
  const a = c.filter((p): p is Pt => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
  return a.length >= 3 ? a.map((p) => [p[0], p[1]] as Pt) : null;
}

interface Topologia {
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, { geometries: { type: string; arcs: unknown; id?: string; properties?: { name?: string } }[] }>;
}

/** Cuba's outer rings from a world-atlas countries TopoJSON (quantised, delta arcs). */
export function anillosTopojson(t: Topologia, nombre = 'Cuba'): Pt[][] {
  const [sx, sy] = t.transform?.scale ?? [1, 1];
  const [tx, ty] = t.transform?.translate ?? [0, 0];
  const arcos: Pt[][] = t.arcs.map((a) => {
    let x = 0;
    let y = 0;
    return a.map(([dx, dy]) => {
      if (t.transform) {
        x += dx;
        y += dy;
        return [x * sx + tx, y * sy + ty] as Pt;
      }
      return [dx, dy] as Pt;
    });
  });
  const arco = (i: number) => (i >= 0 ? arcos[i] : arcos[~i].slice().reverse());
  const anillo = (ids: number[]): Pt[] => {
    const r: Pt[] = [];
    for (const i of ids) {
      const a = arco(i);
      r.push(...(r.length ? a.slice(1) : a));
    }
    return r;
  };
  const r: Pt[][] = [];
  for (const obj of Object.values(t.objects)) {
    for (const g of obj.geometries) {
      if (g.properties?.name !== nombre) continue;
      const polis = g.type === 'Polygon' ? [g.arcs as number[][]] : g.type === 'MultiPolygon' ? (g.arcs as number[][][]) : [];
      for (const p of polis) if (p[0]) r.push(anillo(p[0]));
    }
  }
  return r;
}

/** The silhouette from land rings: Cuba's only, simplified, biggest first. */
export function construirSilueta(anillos: Pt[][], fuente: string): ArchivoSilueta {
  const q = Q_SILUETA;
  const dentroCuba = anillos.filter((r) => {
    const c = cajaDe(r);
    return c[0] >= CAJA_CUBA[0] && c[1] >= CAJA_CUBA[1] && c[2] <= CAJA_CUBA[2] && c[3] <= CAJA_CUBA[3];
  });
  const listos = dentroCuba
    .map((r, orden) => {
      const enUnidades = sinCierre(r).map(([x, y]) => [Math.round(x * q), Math.round(y * q)] as Pt);
      // Simplify as a line closed on its first point, so the start stays put.
      const s = simplificar([...enUnidades, enUnidades[0]], TOLERANCIA);
      const pts = sinCierre(s).map(([x, y]) => [x / q, y / q] as Pt);
      return { c: cadena(pts, q, true), area: Math.abs(areaDoble(pts)), orden };
    })
    .filter((r) => r.c.length >= PUNTOS_MINIMOS * 2)
    .sort((a, b) => b.area - a.area || a.orden - b.orden);
  return { q, fuente, anillos: listos.map((r) => r.c) };
}

export type FuenteSilueta = { ruta: string } | { worldAtlas: true };

/** Reads the land file (or world-atlas) and builds the silhouette; null with a reason when it cannot. */
export async function siluetaDe(f: FuenteSilueta): Promise<{ ok: true; silueta: ArchivoSilueta; origen: string } | { ok: false; texto: string }> {
  try {
    if ('ruta' in f) {
      const bytes = await readFile(f.ruta);
      const doc = JSON.parse(bytes.toString('utf8'));
      const anillos = doc?.type === 'Topology' ? anillosTopojson(doc) : anillosGeojson(doc);
      const s = construirSilueta(anillos, huellaFuente(bytes));
      if (!s.anillos.length) return { ok: false, texto: 'el archivo de tierra no tiene costa de Cuba: ' + f.ruta };
      return { ok: true, silueta: s, origen: f.ruta };
    }
    const require = createRequire(import.meta.url);
    const ruta = require.resolve('world-atlas/countries-10m.json');
    const bytes = await readFile(ruta);
    const s = construirSilueta(anillosTopojson(JSON.parse(bytes.toString('utf8'))), huellaFuente(bytes));
    if (!s.anillos.length) return { ok: false, texto: 'world-atlas no trae a Cuba' };
    return { ok: true, silueta: s, origen: 'world-atlas/countries-10m.json' };
  } catch (e) {
    return { ok: false, texto: 'no se pudo leer la tierra para la silueta: ' + (e instanceof Error ? e.message : String(e)) };
  }
}
