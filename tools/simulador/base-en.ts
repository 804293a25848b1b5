// The host's "base-en" answer: which province base map in the data folder covers a
// point. A province's outline comes from the boundaries file when one is given, else
// from the outline the builder kept beside the data, else its map's box.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { puntoValido } from '../../src/host/comun.ts';
import { codigoDeLimites, codigoValido } from '../datos/provincias.ts';
import { cajaDe, dentro, type Caja, type Pt } from '../datos/geometria.ts';

export interface RespuestaBaseEn {
  estado: number;
  cuerpo: string;
}

/** "22.14500,-80.44500": both numbers with exactly five decimals, nothing else. */
const FORMA_PUNTO = /^(-?\d{1,3}\.\d{5}),(-?\d{1,3}\.\d{5})$/;

/**
 * Returns null for a wrong form as well as for numbers out of range: the pattern alone would let
 * 95.00000 through as a latitude.
 */
export function leerPuntoBaseEn(segmento: string): { lat: number; lng: number } | null {
  const m = FORMA_PUNTO.exec(segmento);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return puntoValido(lat, lng) ? { lat, lng } : null;
}

/** One polygon: outer ring and holes, [lng, lat] as in GeoJSON. */
type Poligono = { anillos: Pt[][]; caja: Caja };

/**
 * With poligonos null the province is answered by its box; with both null it stays in the list but
 * matches no point.
 */
interface Cobertura {
  prov: string;
  poligonos: Poligono[] | null;
  caja: Caja | null;
}

function poligonosDe(geom: unknown): Poligono[] {
  const g = geom as { type?: string; coordinates?: unknown } | null;
  // A Polygon is wrapped in a list of one so that it and a MultiPolygon go through the same loop.
  // Other geometry types, or null, give no polygons.
  const lista: unknown[] = g?.type === 'Polygon' ? [g.coordinates] : g?.type === 'MultiPolygon' && Array.isArray(g.coordinates) ? g.coordinates : [];
  const r: Poligono[] = [];
  for (const p of lista) {
    // An outer ring of fewer than three points encloses nothing, so that polygon is skipped and
    // the others are kept.
    if (!Array.isArray(p) || !Array.isArray(p[0]) || p[0].length < 3) continue;
    const anillos = (p as Pt[][]).map((a) => a.filter((x) => Array.isArray(x) && Number.isFinite(x[0]) && Number.isFinite(x[1])));
    r.push({ anillos, caja: cajaDe(anillos[0]) });
  }
  return r;
}

/**
 * The box comparison comes first because it is cheap and spares most ring tests. The point must
 * then be inside the outer ring and in none of the holes; one polygon that covers it is enough.
 */
function cubre(polis: Poligono[], p: Pt): boolean {
  return polis.some(
    ({ anillos, caja }) =>
      p[0] >= caja[0] && p[0] <= caja[2] && p[1] >= caja[1] && p[1] <= caja[3] && dentro(p, anillos[0]) && !anillos.slice(1).some((h) => dentro(p, h)),
  );
}

/**
 * A missing file and malformed JSON both give null, which lets callers move on to their next
 * source.
 */
function leerJson(ruta: string): unknown {
  try {
    return JSON.parse(readFileSync(ruta, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Checks for four finite numbers, not their order; the code that uses a box reads it as west,
 * south, east, north.
 */
function esCaja(x: unknown): x is Caja {
  return Array.isArray(x) && x.length === 4 && x.every((v) => typeof v === 'number' && Number.isFinite(v));
}

function contornosDeLimites(limites: string | undefined): Map<string, Poligono[]> {
  const m = new Map<string, Poligono[]>();
  if (!limites) return m;
  const doc = leerJson(limites) as { features?: { properties?: { province_id?: unknown }; geometry?: unknown }[] } | null;
  for (const f of doc?.features ?? []) {
    const id = f?.properties?.province_id;
    if (typeof id !== 'string') continue;
    const codigo = codigoDeLimites(id);
    // Several features may map to one code, so their polygons are joined instead of the last one
    // replacing the rest.
    m.set(codigo, [...(m.get(codigo) ?? []), ...poligonosDe(f.geometry)]);
  }
  return m;
}

/**
 * Lists the provinces that have a mapa.json, in name order, each with the best outline and box
 * found. A code present only in the boundaries file never enters, so its points get no base.
 */
function coberturas(datosDir: string, deLimites: Map<string, Poligono[]>): Cobertura[] {
  const base = join(datosDir, 'mapa-local');
  if (!existsSync(base)) return [];
  const manifiesto = leerJson(join(datosDir, 'manifiesto.json')) as { provincias?: Record<string, { bbox?: unknown }> } | null;
  const r: Cobertura[] = [];
  for (const prov of readdirSync(base).sort()) {
    if (!codigoValido(prov) || !existsSync(join(base, prov, 'mapa.json'))) continue;
    let poligonos = deLimites.get(prov) ?? null;
    if (!poligonos) {
      // The builder's outline is read only when the boundaries file has none. If it yields no
      // polygons, poligonos stays null and the box can still answer.
      const c = leerJson(join(datosDir, 'contornos', prov + '.json')) as { geometry?: unknown } | null;
      const p = c ? poligonosDe(c.geometry) : [];
      if (p.length) poligonos = p;
    }
    let caja: Caja | null = null;
    // The manifest's box has priority; mapa.json is opened for its own box only when that one is
    // absent or malformed.
    const bm = manifiesto?.provincias?.[prov]?.bbox;
    if (esCaja(bm)) caja = bm;
    else {
      const mapa = leerJson(join(base, prov, 'mapa.json')) as { bbox?: unknown } | null;
      if (esCaja(mapa?.bbox)) caja = mapa.bbox;
    }
    r.push({ prov, poligonos, caja });
  }
  return r;
}

/**
 * The answer function for "/mapa-local/base-en/lat,lng". Provinces with an outline
 * are asked first (exact); then those known only by their box, the smallest box first.
 * The folder is looked at again whenever its provinces change.
 */
export function crearBaseEn(datosDir: string, limites?: string): (lat: number, lng: number) => RespuestaBaseEn {
  // Read once per answer function: later edits to the boundaries file are not seen, unlike changes
  // in the data folder.
  const deLimites = contornosDeLimites(limites);
  // A real signature contains "|", so the empty one never equals it and the first valid question
  // builds the list.
  let firma = '';
  let lista: Cobertura[] = [];
  // Folder names plus the manifest's modification time: two provinces without a manifest give
  // "cfg,tri|0". It is worked out on each question, far cheaper than parsing the outlines again.
  const firmaActual = () => {
    const base = join(datosDir, 'mapa-local');
    const m = join(datosDir, 'manifiesto.json');
    const dirs = existsSync(base) ? readdirSync(base).sort().join(',') : '';
    return dirs + '|' + (existsSync(m) ? statSync(m).mtimeMs : 0);
  };
  return (lat, lng) => {
    // Refused before the disk is touched; 400 marks a bad point, while 404 means a good point with
    // no base.
    if (!puntoValido(lat, lng)) return { estado: 400, cuerpo: '{}' };
    const f = firmaActual();
    if (f !== firma) {
      firma = f;
      lista = coberturas(datosDir, deLimites);
    }
    // Longitude goes first, as in the GeoJSON rings, the reverse of this function's parameters.
    const p: Pt = [lng, lat];
    // If two outlines cover the point, the first province in name order answers.
    const porContorno = lista.find((c) => c.poligonos && cubre(c.poligonos, p));
    if (porContorno) return { estado: 200, cuerpo: JSON.stringify({ prov: porContorno.prov }) };
    const area = (c: Caja) => (c[2] - c[0]) * (c[3] - c[1]);
    // Edges count as inside. filter makes a new array, so sorting by area leaves lista in its name
    // order; with no match the first item is undefined and the answer is 404.
    const porCaja = lista
      .filter((c) => !c.poligonos && c.caja && lng >= c.caja[0] && lng <= c.caja[2] && lat >= c.caja[1] && lat <= c.caja[3])
      .sort((a, b) => area(a.caja!) - area(b.caja!))[0];
    if (porCaja) return { estado: 200, cuerpo: JSON.stringify({ prov: porCaja.prov }) };
    return { estado: 404, cuerpo: '{}' };
  };
}
