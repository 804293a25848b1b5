// The atlas's features from the OSM data: buildings, paths, streets, avenues and named
// places, every coordinate an integer (degrees × ESCALA_ATLAS) as [lng, lat].
import { ESCALA_ATLAS } from '../../../src/atlas/mercator.ts';
import type { DatosOsm, Etiquetas } from '../osm.ts';
import { type Pt, dentro, orientar, sinCierre } from '../geometria.ts';
import { anillosDeRelacion, centro, claseVia, esCerrada, puntos, tamanoHito, tramos } from '../mapa.ts';

/** "b" building, "f" path, "r" street, "a" avenue or main road, "p" named place. */
export type CodigoAtlas = 'b' | 'f' | 'r' | 'a' | 'p';
/** An integer coordinate pair [lng, lat]. */
export type ParAtlas = [number, number];

export interface RasgoAtlas {
  c: CodigoAtlas;
  n: string;
  /** Rings of a building (outline first), lines of a path or street, one point of a place. */
  partes: ParAtlas[][];
}

/** Paths drawn dashed; never named on the map. */
const CAMINOS = new Set(['footway', 'path', 'steps', 'pedestrian', 'cycleway']);
/** Road classes drawn as avenues, as the base tiles draw their main roads. */
const CLASE_AVENIDA_MAX = 2;
/** Tags that make a named node a point of interest. */
const CLAVES_LUGAR = ['amenity', 'shop', 'tourism', 'leisure', 'historic', 'office', 'craft', 'healthcare'];

const entero = (v: number) => Math.round(v * ESCALA_ATLAS);

/** Integer pairs without the repeats that rounding leaves. */
function enteros(pts: readonly Pt[]): ParAtlas[] {
  const r: ParAtlas[] = [];
  for (const [x, y] of pts) {
    const p: ParAtlas = [entero(x), entero(y)];
    const u = r[r.length - 1];
    if (!u || u[0] !== p[0] || u[1] !== p[1]) r.push(p);
  }
  return r;
}

/** A ring as integers, wound so that holes of a non-zero fill stay open; null when degenerate. */
export function anilloAtlas(pts: Pt[], exterior: boolean): ParAtlas[] | null {
  const r = enteros(orientar(sinCierre(pts), exterior));
  if (r.length > 1 && r[0][0] === r[r.length - 1][0] && r[0][1] === r[r.length - 1][1]) r.pop();
  return r.length >= 3 ? r : null;
}

function esEdificio(t: Etiquetas): boolean {
  return t.building !== undefined && t.building !== 'no';
}

function esLugar(t: Etiquetas): boolean {
  return !!t.name && t.place === undefined && (CLAVES_LUGAR.some((k) => t[k] !== undefined) || tamanoHito(t) !== null);
}

/** Every atlas feature, by class in drawing order (b, f, r, a, p), each class in file order. */
export function rasgosAtlas(d: DatosOsm): RasgoAtlas[] {
  const por: Record<CodigoAtlas, RasgoAtlas[]> = { b: [], f: [], r: [], a: [], p: [] };
  const nombre = (t: Etiquetas) => t.name ?? '';

  for (const w of d.vias) {
    const t = w.tags;
    if (t.highway !== undefined && t.area !== 'yes') {
      const clase = claseVia(t);
      const c: CodigoAtlas | null = CAMINOS.has(t.highway) ? 'f' : clase === null ? null : clase <= CLASE_AVENIDA_MAX ? 'a' : 'r';
      if (c) {
        const partes = tramos(d, w).map(enteros).filter((p) => p.length >= 2);
        if (partes.length) por[c].push({ c, n: nombre(t), partes });
        continue;
      }
    }
    if (!esCerrada(w)) continue;
    if (esEdificio(t)) {
      const a = anilloAtlas(puntos(d, w.nodos), true);
      if (a) por.b.push({ c: 'b', n: nombre(t), partes: [a] });
    } else if (esLugar(t)) por.p.push({ c: 'p', n: t.name, partes: [enteros([centro(puntos(d, w.nodos))])] });
  }

  for (const rel of d.relaciones) {
    const t = rel.tags;
    if (t.type !== 'multipolygon' || !esEdificio(t)) continue;
    const huecos = anillosDeRelacion(d, rel, 'inner').map((a) => puntos(d, a));
    for (const ex of anillosDeRelacion(d, rel, 'outer').map((a) => puntos(d, a))) {
      const fuera = anilloAtlas(ex, true);
      if (!fuera) continue;
      const dentroDe = huecos.filter((h) => h.length && dentro(h[0], ex)).map((h) => anilloAtlas(h, false));
      por.b.push({ c: 'b', n: nombre(t), partes: [fuera, ...dentroDe.filter((h): h is ParAtlas[] => h !== null)] });
    }
  }

  for (const n of d.nodosEtiquetados) {
    if (esLugar(n.tags)) por.p.push({ c: 'p', n: n.tags.name, partes: [enteros([[d.lng[n.i], d.lat[n.i]]])] });
  }

  return [...por.b, ...por.f, ...por.r, ...por.a, ...por.p];
}
