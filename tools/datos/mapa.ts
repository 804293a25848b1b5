// The province map piece ("mapa"): roads, fills, lines, places and landmarks from the
// OSM data, every feature as a delta-coded chain in units of 1/Q degree.
import type { DatosOsm, Etiquetas, Relacion, Via } from './osm.ts';
import {
  type Caja,
  type Pt,
  armarAnillos,
  cadena,
  cajaDe,
  cajasSeTocan,
  conHuecos,
  dentro,
  orientar,
  recortar,
  sinCierre,
} from './geometria.ts';
import { tierraDeCosta } from './costa.ts';

/** Units per degree of the map's chains: 1.1 m, finer than any street drawing needs. */
export const Q_MAPA = 100000;
/** Landmark coordinates are plain degrees, kept to 5 decimals (1.1 m). */
const DECIMALES_HITO = 5;
/** One landmark per cell of this size (about 220 m): more would hide the streets. */
const CELDA_HITO_GRADOS = 0.002;
/** The same name closer than this (about 1 km) is the same landmark mapped twice. */
const MISMO_NOMBRE_GRADOS = 0.01;
/** A sea box is the map's box widened by this much, so its edges never show. */
const MARGEN_MAR_GRADOS = 0.05;

export interface ArchivoMapa {
  q: number;
  bbox: number[];
  rd: [number[], number, number][];
  names: string[];
  water: number[][];
  islands: number[][];
  green: number[][];
  sport: number[][];
  beaches: number[][];
  rivers: number[][];
  rail: number[][];
  pierL: number[][];
  bar: [number, number, string, number][];
  lm: [number, number, string, number][];
}

export interface ResumenMapa {
  vias: number;
  nombres: number;
  agua: number;
  islas: number;
  verde: number;
  deporte: number;
  playas: number;
  rios: number;
  rieles: number;
  muelles: number;
  lugares: number;
  hitos: number;
  /** Where the sea came from: the OSM sea areas, the coastline ways, the land polygons, or nowhere. */
  mar: 'osm' | 'litoral' | 'costa' | 'ninguno';
}

/** Road class by highway value: 0 motorway/trunk … 5 service/track. */
const CLASE_VIA: Record<string, number> = {
  motorway: 0, motorway_link: 0, trunk: 0, trunk_link: 0,
  primary: 1, primary_link: 1,
  secondary: 2, secondary_link: 2,
  tertiary: 3, tertiary_link: 3,
  unclassified: 4, residential: 4, living_street: 4, road: 4,
  service: 5, track: 5,
};
/** Not drivable, but drawn (as the lowest class) when the street has a name. */
const VIAS_A_PIE = new Set(['pedestrian', 'footway', 'path', 'cycleway', 'steps', 'bridleway']);

/** The drivable network of the routing graph; the same set the map draws as roads. */
export function claseVia(tags: Etiquetas): number | null {
  const h = tags.highway;
  if (h === undefined || tags.area === 'yes') return null;
  const c = CLASE_VIA[h];
  return c === undefined ? null : c;
}

/** Places by their place value: 9 the city, 7–8 towns, lower the neighbourhoods. */
const RANGO_LUGAR: Record<string, number> = {
  city: 9, town: 8, village: 7, suburb: 6, quarter: 1, neighbourhood: 1,
  hamlet: 0, locality: 0, isolated_dwelling: 0,
};

/** The rank of a named place, or undefined when the tags are not one. */
export function rangoLugar(t: Etiquetas): number | undefined {
  return t.name && t.place !== undefined ? RANGO_LUGAR[t.place] : undefined;
}

/** Landmarks and their size class (2 the biggest). */
export function tamanoHito(t: Etiquetas): number | null {
  if (t.aeroway === 'aerodrome' || t.leisure === 'stadium' || t.amenity === 'hospital' || t.amenity === 'university') return 2;
  if (t.tourism === 'museum' || t.tourism === 'attraction' || t.amenity === 'theatre' || t.historic === 'castle' || t.historic === 'fort') return 1;
  if (t.amenity === 'bus_station' || t.railway === 'station' || t.amenity === 'ferry_terminal') return 1;
  if (t.historic === 'monument' || t.man_made === 'lighthouse') return 0;
  return null;
}

type Relleno = 'water' | 'green' | 'sport' | 'beaches';

function relleno(t: Etiquetas): Relleno | null {
  if (t.natural === 'water' || t.waterway === 'riverbank' || t.waterway === 'dock' || t.natural === 'bay') return 'water';
  if (t.landuse === 'reservoir' || t.landuse === 'basin') return 'water';
  if (t.natural === 'beach' || t.natural === 'sand') return 'beaches';
  if (['pitch', 'stadium', 'sports_centre', 'track', 'golf_course'].includes(t.leisure)) return 'sport';
  if (['park', 'garden', 'nature_reserve'].includes(t.leisure)) return 'green';
  if (['grass', 'forest', 'meadow', 'recreation_ground', 'village_green'].includes(t.landuse)) return 'green';
  if (['wood', 'scrub', 'grassland', 'heath'].includes(t.natural)) return 'green';
  return null;
}

function esMar(t: Etiquetas): boolean {
  return t.water === 'sea' || t.natural === 'sea' || t.water === 'ocean';
}

type Linea = 'rivers' | 'rail' | 'pierL';

function linea(t: Etiquetas): Linea | null {
  if (['river', 'stream', 'canal'].includes(t.waterway) && t.tunnel !== 'culvert') return 'rivers';
  if (['rail', 'narrow_gauge', 'light_rail', 'tram', 'preserved'].includes(t.railway)) return 'rail';
  if (t.man_made === 'pier') return 'pierL';
  return null;
}

export interface OpcionesMapa {
  /** Land polygons (outer rings) for a sea that only a coastline bounds. */
  costa?: Pt[][];
}

export function puntos(d: DatosOsm, nodos: ArrayLike<number>): Pt[] {
  const r: Pt[] = [];
  for (let k = 0; k < nodos.length; k++) {
    const i = nodos[k];
    if (i >= 0) r.push([d.lng[i], d.lat[i]]);
  }
  return r;
}

/** The closed rings (node indices) of a multipolygon's members in one role; an empty role counts as outer. */
export function anillosDeRelacion(d: DatosOsm, rel: Relacion, rol: 'outer' | 'inner'): number[][] {
  const piezas = rel.miembros
    .filter((m) => m.tipo === 'w' && (m.rol === rol || (rol === 'outer' && m.rol === '')))
    .map((m) => d.indiceVia.get(m.ref))
    .filter((i): i is number => i !== undefined)
    .map((i) => d.vias[i].nodos);
  return armarAnillos(piezas);
}

/** Pieces of a way between missing nodes (an extract's cut edge), each ≥ 2 points. */
export function tramos(d: DatosOsm, w: Via): Pt[][] {
  const r: Pt[][] = [];
  let actual: Pt[] = [];
  for (const i of w.nodos) {
    if (i < 0) {
      if (actual.length >= 2) r.push(actual);
      actual = [];
    } else actual.push([d.lng[i], d.lat[i]]);
  }
  if (actual.length >= 2) r.push(actual);
  return r;
}

export function esCerrada(w: Via): boolean {
  const n = w.nodos;
  return n.length >= 4 && n[0] === n[n.length - 1] && n[0] >= 0;
}

function redondear(x: number, dec: number): number {
  const f = 10 ** dec;
  return Math.round(x * f) / f;
}

/** The box of the map: the file's bounds, or the extent of its roads. */
export function cajaMapa(d: DatosOsm): Caja {
  if (d.limites) return d.limites;
  let o = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
  for (const w of d.vias) {
    if (claseVia(w.tags) === null) continue;
    for (const i of w.nodos) {
      if (i < 0) continue;
      const x = d.lng[i], y = d.lat[i];
      if (x < o) o = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  }
  if (!Number.isFinite(o)) return [0, 0, 0, 0];
  const f = 1e5;
  return [Math.floor(o * f) / f, Math.floor(s * f) / f, Math.ceil(e * f) / f, Math.ceil(n * f) / f];
}

export function construirMapa(d: DatosOsm, op: OpcionesMapa = {}): { mapa: ArchivoMapa; resumen: ResumenMapa } {
  const q = Q_MAPA;
  const caja = cajaMapa(d);
  const rd: { c: number[]; clase: number; nombre: number; orden: number }[] = [];
  const names: string[] = [];
  const indiceNombre = new Map<string, number>();
  const rellenos: Record<Relleno, Pt[][]> = { water: [], green: [], sport: [], beaches: [] };
  const islas: Pt[][] = [];
  const lineas: Record<Linea, number[][]> = { rivers: [], rail: [], pierL: [] };
  const lm: [number, number, string, number][] = [];
  let hayMar = false;

  const nombreDe = (n: string | undefined): number => {
    if (!n) return -1;
    let k = indiceNombre.get(n);
    if (k === undefined) {
      k = names.length;
      names.push(n);
      indiceNombre.set(n, k);
    }
    return k;
  };

  const hito = (t: Etiquetas, p: Pt) => {
    const tam = t.name ? tamanoHito(t) : null;
    if (tam !== null) lm.push([redondear(p[0], DECIMALES_HITO), redondear(p[1], DECIMALES_HITO), t.name, tam]);
  };

  // Ways, in file order.
  for (const w of d.vias) {
    const t = w.tags;
    if (t.highway !== undefined && t.area !== 'yes') {
      let clase = claseVia(t);
      // A named sidewalk or crossing repeats its street's name beside it: not drawn.
      if (clase === null && t.name && VIAS_A_PIE.has(t.highway) && t.footway !== 'sidewalk' && t.footway !== 'crossing') clase = 5;
      if (clase !== null) {
        const nombre = nombreDe(t.name);
        for (const tr of tramos(d, w)) {
          const c = cadena(tr, q);
          if (c.length >= 4) rd.push({ c, clase, nombre, orden: rd.length });
        }
        continue;
      }
    }
    const l = linea(t);
    if (l) {
      for (const tr of tramos(d, w)) {
        const c = cadena(tr, q);
        if (c.length >= 4) lineas[l].push(c);
      }
      continue;
    }
    const r = relleno(t);
    if (r && esCerrada(w)) {
      rellenos[r].push(sinCierre(puntos(d, w.nodos)));
      if (r === 'water' && esMar(t)) hayMar = true;
    }
    if (esCerrada(w)) hito(t, centro(puntos(d, w.nodos)));
  }

  // Multipolygons: outer rings are the area; the inner rings of water are land.
  for (const rel of d.relaciones) {
    const t = rel.tags;
    if (t.type !== 'multipolygon') continue;
    const r = relleno(t);
    if (!r) continue;
    const exteriores = anillosDeRelacion(d, rel, 'outer').map((a) => sinCierre(puntos(d, a)));
    const interiores = anillosDeRelacion(d, rel, 'inner').map((a) => sinCierre(puntos(d, a)));
    if (r === 'water') {
      rellenos.water.push(...exteriores);
      islas.push(...interiores);
      if (esMar(t) && exteriores.length) hayMar = true;
    } else {
      for (const ex of exteriores) rellenos[r].push(conHuecos(ex, interiores.filter((h) => h.length && dentro(h[0], ex))));
    }
  }

  // A sea bounded only by a coastline: the lands over a sea box, with the lakes cut out
  // of the land so they still show. The extract's own coastline ways are the finest
  // coast; the land-polygon file serves when they are missing or cannot be closed.
  let mar: ResumenMapa['mar'] = hayMar ? 'osm' : 'ninguno';
  const ponerMar = (cajaMar: Caja, tierras: Pt[][]) => {
    const lagos = rellenos.water.slice();
    rellenos.water.unshift([
      [cajaMar[0], cajaMar[1]],
      [cajaMar[2], cajaMar[1]],
      [cajaMar[2], cajaMar[3]],
      [cajaMar[0], cajaMar[3]],
    ]);
    islas.unshift(...tierras.map((t) => conHuecos(t, lagos.filter((l) => l.length && dentro(l[0], t)))));
  };
  if (!hayMar) {
    const litoral = tierraDeCosta(d, caja);
    if (litoral) {
      mar = 'litoral';
      ponerMar(caja, litoral);
    } else if (op.costa) {
      const cajaMar: Caja = [caja[0] - MARGEN_MAR_GRADOS, caja[1] - MARGEN_MAR_GRADOS, caja[2] + MARGEN_MAR_GRADOS, caja[3] + MARGEN_MAR_GRADOS];
      const tierras: Pt[][] = [];
      for (const t of op.costa) {
        if (!cajasSeTocan(cajaDe(t), cajaMar)) continue;
        const r = recortar(orientar(sinCierre(t), true), cajaMar);
        if (r.length >= 3) tierras.push(r);
      }
      if (tierras.length) {
        mar = 'costa';
        ponerMar(cajaMar, tierras);
      }
    }
  }

  // Nodes: places and landmarks.
  const bar: [number, number, string, number][] = [];
  for (const n of d.nodosEtiquetados) {
    const t = n.tags;
    if (!t.name) continue;
    const rango = rangoLugar(t);
    if (rango !== undefined) bar.push([Math.round(d.lng[n.i] * q), Math.round(d.lat[n.i] * q), t.name, rango]);
    hito(t, [d.lng[n.i], d.lat[n.i]]);
  }

  // Landmarks thinned: the biggest first, one per cell, a name once per neighbourhood;
  // a campus or an old town tagged building by building would bury its streets in labels.
  const celdas = new Set<string>();
  const vistos = new Map<string, [number, number][]>();
  const hitos = lm
    .map((h, orden) => ({ h, orden }))
    .sort((a, b) => b.h[3] - a.h[3] || a.orden - b.orden)
    .filter(({ h: [x, y, nombre] }) => {
      const celda = `${Math.floor(x / CELDA_HITO_GRADOS)},${Math.floor(y / CELDA_HITO_GRADOS)}`;
      const mismos = vistos.get(nombre) ?? [];
      if (celdas.has(celda) || mismos.some(([a, b]) => Math.abs(a - x) < MISMO_NOMBRE_GRADOS && Math.abs(b - y) < MISMO_NOMBRE_GRADOS)) return false;
      celdas.add(celda);
      vistos.set(nombre, [...mismos, [x, y]]);
      return true;
    })
    .map(({ h }) => h);

  // Minor roads first: drawn in file order, the bigger road then lies on top.
  rd.sort((a, b) => b.clase - a.clase || a.orden - b.orden);

  const chains = (rs: Pt[][]) => rs.map((r) => cadena(r, q, true)).filter((c) => c.length >= 6);
  const mapa: ArchivoMapa = {
    q,
    bbox: caja.slice(),
    rd: rd.map((r) => [r.c, r.clase, r.nombre]),
    names,
    water: chains(rellenos.water),
    islands: chains(islas),
    green: chains(rellenos.green),
    sport: chains(rellenos.sport),
    beaches: chains(rellenos.beaches),
    rivers: lineas.rivers,
    rail: lineas.rail,
    pierL: lineas.pierL,
    bar,
    lm: hitos,
  };
  const resumen: ResumenMapa = {
    vias: mapa.rd.length,
    nombres: names.length,
    agua: mapa.water.length,
    islas: mapa.islands.length,
    verde: mapa.green.length,
    deporte: mapa.sport.length,
    playas: mapa.beaches.length,
    rios: mapa.rivers.length,
    rieles: mapa.rail.length,
    muelles: mapa.pierL.length,
    lugares: bar.length,
    hitos: hitos.length,
    mar,
  };
  return { mapa, resumen };
}

/** The mean of a ring's points: where a landmark area is labelled. */
export function centro(r: Pt[]): Pt {
  let x = 0;
  let y = 0;
  const pts = sinCierre(r);
  for (const p of pts) {
    x += p[0];
    y += p[1];
  }
  return [x / pts.length, y / pts.length];
}
