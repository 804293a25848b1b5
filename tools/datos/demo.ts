// The embedded demo province "cfg": a made-up but believable Cienfuegos, drawn from a
// seeded generator (no outside data), written as an OSM XML document and fed through
// the same builder as real data. The city is a grid of numbered avenidas (east–west)
// and calles (north–south) on the east shore of a bay, the Prado down its middle into
// the Punta Gorda peninsula, with parks, neighbourhoods, one-way streets, two turn
// restrictions and carreteras out to a few towns, a beach and the bay's castle; houses
// along the blocks of the centre, paths in its parks, and a footprints file (GeoJSON,
// `huellasDemo`) for the blocks further east.
import { readFileSync } from 'node:fs';
import { construirDatos } from './construir.ts';
import type { Fallo, OpcionesDatos, Resultado } from './pasos.ts';
import { azar } from '../azar.ts';
import { M_POR_GRADO } from '../../src/routing/geometria.ts';

/** Centre of the city grid, on the real Cienfuegos so silhouette and boxes agree. */
const LAT0 = 22.145;
const LNG0 = -80.445;
/** Seed of the generator: the same demo on every machine. */
const SEMILLA = 1819;
/** Shape points stray this far from the drawn line, so streets are not ruler-straight. */
const RUIDO_M = 2.5;
/** Spacing of shape points along carreteras. */
const PASO_CARRETERA_M = 250;

// Grid: calle k (k = 0…28) is "Calle " + (25 + 2k) at x = X_CALLE0 + k·100 m; avenida j
// (j = 0…18) is "Avenida " + (40 + 2j) at y = Y_AVENIDA0 + j·110 m.
const CALLES = 29;
const AVENIDAS = 19;
const X_CALLE0 = -1150;
const PASO_CALLE_M = 100;
const Y_AVENIDA0 = -900;
const PASO_AVENIDA_M = 110;
const K_PRADO = 6; // Calle 37
const J_54 = 7; // Avenida 54
const J_56 = 8;
const K_29 = 2;
const K_45 = 10;


type Tags = Record<string, string>;
type XY = [number, number]; // metres east, north of the centre

/** [lng, lat] in degrees of a point in metres from the centre. */
function grados([x, y]: XY): [number, number] {
  return [LNG0 + x / (M_POR_GRADO * Math.cos((LAT0 * Math.PI) / 180)), LAT0 + y / M_POR_GRADO];
}

class Documento {
  private nodos: string[] = [];
  private vias: string[] = [];
  private relaciones: string[] = [];
  private siguiente = 1;
  private porClave = new Map<string, number>();
  constructor(private readonly r: () => number) {}

  private coord(p: XY): [string, string] {
    const [lng, lat] = grados(p);
    return [lat.toFixed(7), lng.toFixed(7)];
  }

  /** A node; with a key, the same key gives the same node (shared junctions). */
  nodo(p: XY, clave?: string, tags: Tags = {}, ruido = true): number {
    if (clave !== undefined) {
      const k = this.porClave.get(clave);
      if (k !== undefined) return k;
    }
    const id = this.siguiente++;
    const q: XY = ruido ? [p[0] + (this.r() - 0.5) * 2 * RUIDO_M, p[1] + (this.r() - 0.5) * 2 * RUIDO_M] : p;
    const [lat, lon] = this.coord(q);
    const t = Object.entries(tags);
    this.nodos.push(
      t.length
        ? `<node id="${id}" lat="${lat}" lon="${lon}">${t.map(([k, v]) => etiqueta(k, v)).join('')}</node>`
        : `<node id="${id}" lat="${lat}" lon="${lon}"/>`,
    );
    if (clave !== undefined) this.porClave.set(clave, id);
    return id;
  }

  via(nodos: number[], tags: Tags): number {
    const id = this.siguiente++;
    this.vias.push(
      `<way id="${id}">${nodos.map((n) => `<nd ref="${n}"/>`).join('')}${Object.entries(tags)
        .map(([k, v]) => etiqueta(k, v))
        .join('')}</way>`,
    );
    return id;
  }

  /** A closed way through the points (fresh nodes). */
  area(pts: XY[], tags: Tags): number {
    const ns = pts.map((p) => this.nodo(p, undefined, {}, false));
    return this.via([...ns, ns[0]], tags);
  }

  relacion(miembros: [string, number, string][], tags: Tags): void {
    const id = this.siguiente++;
    this.relaciones.push(
      `<relation id="${id}">${miembros.map(([t, r, rol]) => `<member type="${t}" ref="${r}" role="${rol}"/>`).join('')}${Object.entries(tags)
        .map(([k, v]) => etiqueta(k, v))
        .join('')}</relation>`,
    );
  }

  xml(): string {
    const sur = (LAT0 - 0.2).toFixed(7), norte = (LAT0 + 0.22).toFixed(7);
    const oeste = (LNG0 - 0.15).toFixed(7), este = (LNG0 + 0.28).toFixed(7);
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="velunor-demo">\n` +
      `<bounds minlat="${sur}" minlon="${oeste}" maxlat="${norte}" maxlon="${este}"/>\n` +
      [...this.nodos, ...this.vias, ...this.relaciones].join('\n') +
      '\n</osm>\n'
    );
  }
}

function etiqueta(k: string, v: string): string {
  return `<tag k="${esc(k)}" v="${esc(v)}"/>`;
}
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const xCalle = (k: number) => X_CALLE0 + k * PASO_CALLE_M;
const yAvenida = (j: number) => Y_AVENIDA0 + j * PASO_AVENIDA_M;
const esquina = (k: number, j: number) => `e${k},${j}`;

/** Points every PASO_CARRETERA_M along a polyline, ends included. */
function trazar(pts: XY[]): XY[] {
  const r: XY[] = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const n = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / PASO_CARRETERA_M));
    for (let s = 1; s <= n; s++) r.push([ax + ((bx - ax) * s) / n, ay + ((by - ay) * s) / n]);
  }
  return r;
}

interface Pueblo {
  nombre: string;
  centro: XY;
  place: 'town' | 'village';
}

const PUEBLOS: Pueblo[] = [
  { nombre: 'Palmira', centro: [5700, 10600], place: 'town' },
  { nombre: 'Cumanayagua', centro: [25300, 500], place: 'town' },
  { nombre: 'Rodas', centro: [-10800, 21700], place: 'town' },
  { nombre: 'Guaos', centro: [6700, 6400], place: 'village' },
];

/** The OSM XML of the demo province. Same bytes on every call. */
export function xmlDemo(): string {
  const doc = new Documento(azar(SEMILLA));
  const n = (k: number, j: number) => doc.nodo([xCalle(k), yAvenida(j)], esquina(k, j));

  // Calles, south to north; every fourth one-way northbound, the next-but-one southbound.
  for (let k = 0; k < CALLES; k++) {
    if (k === K_PRADO) continue;
    const nombre = `Calle ${25 + 2 * k}`;
    const nodos = Array.from({ length: AVENIDAS }, (_, j) => n(k, j));
    const tags: Tags = { highway: k % 5 === 0 ? 'tertiary' : 'residential', name: nombre };
    if (k % 4 === 1) tags.oneway = 'yes';
    if (k % 4 === 3) {
      tags.oneway = 'yes';
      nodos.reverse();
    }
    doc.via(nodos, tags);
  }

  // Avenidas, west to east; Avenida 54 is the pedestrian boulevard between Calle 29 and
  // the Prado, and Avenida 56 is cut at Calle 45 for its restriction.
  const piezas56: number[] = [];
  const piezas54: number[] = [];
  for (let j = 0; j < AVENIDAS; j++) {
    const nombre = `Avenida ${40 + 2 * j}`;
    const todos = Array.from({ length: CALLES }, (_, k) => n(k, j));
    const tags: Tags = { highway: j === J_54 || j === 12 ? 'secondary' : 'residential', name: nombre };
    if (j % 3 === 1 && j !== J_54) tags.oneway = 'yes';
    if (j === J_54) {
      doc.via(todos.slice(0, K_29 + 1), tags);
      doc.via(todos.slice(K_29, K_PRADO + 1), { highway: 'pedestrian', name: 'Bulevar de San Fernando' });
      piezas54.push(doc.via(todos.slice(K_PRADO), tags));
    } else if (j === J_56) {
      piezas56.push(doc.via(todos.slice(0, K_45 + 1), tags), doc.via(todos.slice(K_45), tags));
    } else doc.via(j % 6 === 4 ? todos.slice().reverse() : todos, tags);
  }

  // The Prado: north from the Malecón to the roundabout, cut at Avenida 54.
  const yRotonda = yAvenida(AVENIDAS - 1) + 250;
  const prado = Array.from({ length: AVENIDAS }, (_, j) => n(K_PRADO, j));
  const sur54 = doc.via(prado.slice(0, J_54 + 1), { highway: 'primary', name: 'Paseo del Prado', alt_name: 'Calle 37' });
  doc.via([...prado.slice(J_54), doc.nodo([xCalle(K_PRADO), yRotonda - 60], 'rot-s')], { highway: 'primary', name: 'Paseo del Prado', alt_name: 'Calle 37' });
  // No right turn from the Prado northbound into Avenida 54 (westward it is the boulevard).
  doc.relacion(
    [
      ['way', sur54, 'from'],
      ['node', n(K_PRADO, J_54), 'via'],
      ['way', piezas54[0], 'to'],
    ],
    { type: 'restriction', restriction: 'no_right_turn' },
  );
  // Only straight on along Avenida 56 eastbound at Calle 45.
  doc.relacion(
    [
      ['way', piezas56[0], 'from'],
      ['node', n(K_45, J_56), 'via'],
      ['way', piezas56[1], 'to'],
    ],
    { type: 'restriction', restriction: 'only_straight_on' },
  );

  // The roundabout at the Prado's north end, anticlockwise.
  const RADIO = 60;
  const cx = xCalle(K_PRADO);
  const rot: number[] = [];
  for (let i = 0; i < 8; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 4;
    rot.push(doc.nodo([cx + RADIO * Math.cos(a), yRotonda + RADIO * Math.sin(a)], i === 0 ? 'rot-s' : i === 2 ? 'rot-e' : i === 4 ? 'rot-n' : i === 6 ? 'rot-o' : undefined, {}, false));
  }
  doc.via([...rot, rot[0]], { highway: 'primary', junction: 'roundabout', name: 'Rotonda del Prado' });

  // Malecón and Punta Gorda down the peninsula.
  const yMalecon = Y_AVENIDA0 - 100;
  doc.via([n(K_PRADO, 0), doc.nodo([cx, yMalecon], 'malecon'), doc.nodo([cx - 10, -1500], 'pg-0')], { highway: 'primary', name: 'Malecón' });
  const puntaGorda: number[] = [doc.nodo([cx - 10, -1500], 'pg-0')];
  for (let i = 1; i <= 5; i++) puntaGorda.push(doc.nodo([cx + (i % 2 ? 8 : -8), -1500 - i * 200], `pg-${i}`));
  doc.via(puntaGorda, { highway: 'residential', name: 'Calle 37' });
  for (let i = 1; i <= 4; i++) {
    const y = -1500 - i * 200;
    doc.via([doc.nodo([cx - 150, y]), doc.nodo([cx + (i % 2 ? 8 : -8), y], `pg-${i}`), doc.nodo([cx + 150, y])], {
      highway: 'residential',
      name: `Calle ${2 * (i - 1)}`,
    });
  }
  doc.via([doc.nodo([-1150, yMalecon + 40], 'mal-o'), doc.nodo([cx - 300, yMalecon]), doc.nodo([cx, yMalecon], 'malecon')], { highway: 'tertiary', name: 'Malecón' });
  doc.via([n(0, 0), doc.nodo([-1150, yMalecon + 40], 'mal-o')], { highway: 'service' });

  // Carreteras out of town and the bypass. A waypoint with a key is a junction shared
  // with whatever else uses that key; shape points are laid between waypoints.
  type Punto = XY | [XY, string];
  const carretera = (pts: Punto[], tags: Tags) => {
    const ns: number[] = [];
    for (let i = 0; i < pts.length; i++) {
      const [p, clave] = Array.isArray(pts[i][0]) ? (pts[i] as [XY, string]) : [pts[i] as XY, undefined];
      if (i > 0) {
        const previo = pts[i - 1];
        const a: XY = Array.isArray(previo[0]) ? (previo as [XY, string])[0] : (previo as XY);
        const tramo = trazar([a, p]);
        for (let s = 1; s < tramo.length - 1; s++) ns.push(doc.nodo(tramo[s]));
      }
      ns.push(doc.nodo(p, clave));
    }
    return doc.via(ns, tags);
  };
  const este = xCalle(CALLES - 1);
  const cruceGuaos: [XY, string] = [[1200, 5200], 'cruce-guaos'];
  const circAero: [XY, string] = [[2650, yAvenida(12)], 'circ-aero'];
  const circCum: [XY, string] = [[2680, yAvenida(J_54)], 'circ-cum'];
  const circSur: [XY, string] = [[3600, -3200], 'circ-sur'];
  const rancho: [XY, string] = [[7600, -10700], 'rancho'];
  carretera([[[cx, yRotonda + RADIO], 'rot-n'], [cx + 400, 3000], cruceGuaos], { highway: 'secondary', name: 'Carretera a Palmira' });
  carretera([cruceGuaos, [[5700, 10600 - 240], 'Palmira-s']], { highway: 'secondary', name: 'Carretera a Palmira' });
  carretera([[[cx - RADIO, yRotonda], 'rot-o'], [-1000, 4000], [-6000, 12000], [[-10800, 21700 - 240], 'Rodas-s']], { highway: 'secondary', name: 'Carretera a Rodas' });
  carretera([[[este, yAvenida(J_54)], esquina(CALLES - 1, J_54)], circCum, [9000, 300], [18000, -200], [[25300 - 240, 500], 'Cumanayagua-o']], { highway: 'secondary', name: 'Carretera a Cumanayagua' });
  carretera([[[este, yAvenida(0)], esquina(CALLES - 1, 0)], circSur, [4200, -5200], rancho], { highway: 'secondary', name: 'Carretera de Rancho Luna' });
  carretera([[[cx + RADIO, yRotonda], 'rot-e'], [2600, yRotonda], circAero, circCum, circSur], { highway: 'trunk', name: 'Circunvalante' });
  carretera([[[6700, 6400 - 240], 'Guaos-s'], cruceGuaos], { highway: 'unclassified', name: 'Camino de Guaos' });
  carretera([cruceGuaos, [-200, 7600]], { highway: 'track' });
  carretera([[[este, yAvenida(12)], esquina(CALLES - 1, 12)], circAero], { highway: 'tertiary', name: 'Avenida 64' });
  carretera([circAero, [3400, 500]], { highway: 'service', name: 'Acceso al Aeropuerto' });
  carretera([rancho, [[500, -10300], 'castillo']], { highway: 'tertiary', name: 'Carretera del Castillo' });

  // Towns: a small grid of the usual streets, entered from the carretera's end.
  for (const p of PUEBLOS) {
    const [x0, y0] = p.centro;
    doc.nodo([x0, y0], undefined, { place: p.place, name: p.nombre }, false);
    const lado = p.place === 'town' ? 4 : 2;
    const nombresNS = ['Calle Martí', 'Calle Maceo', 'Calle Máximo Gómez', 'Calle Céspedes'];
    const nombresEO = ['Calle Independencia', 'Calle Agramonte', 'Calle Cuba', 'Calle Libertad'];
    const pos = (i: number) => (i - (lado - 1) / 2) * 120;
    const clave = (i: number, j: number) => `${p.nombre}-${i},${j}`;
    const esq = (i: number, j: number) => doc.nodo([x0 + pos(i), y0 + pos(j)], clave(i, j));
    for (let i = 0; i < lado; i++) doc.via(Array.from({ length: lado }, (_, j) => esq(i, j)), { highway: 'residential', name: nombresNS[i] });
    for (let j = 0; j < lado; j++) doc.via(Array.from({ length: lado }, (_, i) => esq(i, j)), { highway: 'residential', name: nombresEO[j] });
    const entrada = p.nombre === 'Cumanayagua' ? doc.nodo([0, 0], 'Cumanayagua-o') : doc.nodo([0, 0], `${p.nombre}-s`);
    doc.via([entrada, p.nombre === 'Cumanayagua' ? esq(0, 1) : esq(0, 0)], { highway: 'secondary', name: `Entrada a ${p.nombre}` });
  }

  // House numbers on a few avenidas of the centre, Cuban style: the block between
  // Calle 35 and Calle 37 is numbered 35xx, odd on the south side, even on the north.
  for (const j of [J_54 - 1, J_56, J_56 + 1]) {
    for (let k = 3; k < 16; k++) {
      for (let i = 0; i < 4; i++) {
        for (const lado of [-1, 1]) {
          const num = (25 + 2 * k) * 100 + 10 + 20 * i + (lado < 0 ? 1 : 2);
          const x = xCalle(k) + 12 + i * 22;
          doc.nodo([x, yAvenida(j) + lado * 12], undefined, { 'addr:housenumber': String(num), 'addr:street': `Avenida ${40 + 2 * j}` });
        }
      }
    }
  }

  // Places of the city.
  doc.nodo([0, 0], undefined, { place: 'city', name: 'Cienfuegos' }, false);
  const barrios: [string, string, XY][] = [
    ['suburb', 'Centro', [-700, -200]],
    ['suburb', 'Punta Gorda', [cx, -2000]],
    ['suburb', 'Buena Vista', [900, 1300]],
    ['neighbourhood', 'La Juanita', [1200, 600]],
    ['neighbourhood', 'Pueblo Griffo', [600, -700]],
    ['neighbourhood', 'Reina', [-1000, -700]],
    ['quarter', 'Tulipán', [1400, -500]],
    ['neighbourhood', 'La Gloria', [-900, 700]],
    ['locality', 'Junco Sur', [2200, 200]],
    ['hamlet', 'Castillo de Jagua', [600, -10100]],
  ];
  for (const [place, name, p] of barrios) doc.nodo(p, undefined, { place, name }, false);

  // Water: the bay (with a key in it) and the sea beyond its mouth; a lagoon.
  const bahia = doc.area(
    [[-1200, 2500], [-1200, -1050], [cx - 170, -1050], [cx - 170, -2550], [cx + 170, -2550], [cx + 170, -1100], [1500, -1100], [1500, -4000], [300, -7500], [300, -11000], [-300, -11000], [-300, -7500], [-6000, -5000], [-6500, 0], [-4000, 2500]],
    {},
  );
  const cayo = doc.area([[-3000, -3000], [-2500, -3000], [-2500, -2600], [-3000, -2600]], {});
  doc.relacion([['way', bahia, 'outer'], ['way', cayo, 'inner']], { type: 'multipolygon', natural: 'water', water: 'bay', name: 'Bahía de Cienfuegos' });
  doc.area([[-30000, -11000], [30000, -11000], [30000, -30000], [-30000, -30000]], { natural: 'water', water: 'sea', name: 'Mar Caribe' });
  doc.area([[3500, -8800], [4600, -8600], [4800, -9400], [3700, -9600]], { natural: 'water', name: 'Laguna de Guanaroca' });

  // Parks, sport, beach.
  const cuadra = (k: number, j: number, tags: Tags) =>
    doc.area([[xCalle(k) + 12, yAvenida(j) + 12], [xCalle(k + 1) - 12, yAvenida(j) + 12], [xCalle(k + 1) - 12, yAvenida(j + 1) - 12], [xCalle(k) + 12, yAvenida(j + 1) - 12]], tags);
  cuadra(1, J_54, { leisure: 'park', name: 'Parque José Martí' });
  cuadra(K_PRADO + 1, 12, { leisure: 'park', name: 'Parque Villuendas' });
  cuadra(20, 3, { leisure: 'pitch', sport: 'baseball' });
  doc.area([[1300, 1500], [1650, 1500], [1650, 1800], [1300, 1800]], { leisure: 'stadium', name: 'Estadio 5 de Septiembre' });
  doc.area([[12000, -600], [13000, -600], [13000, -1400], [12000, -1400]], { leisure: 'garden', name: 'Jardín Botánico' });
  doc.area([[7000, -10990], [9000, -10990], [9000, -10880], [7000, -10880]], { natural: 'beach', name: 'Playa Rancho Luna' });

  // Rivers, rail, piers.
  // Both rivers end a little inside the bay's shore, so they are seen to run into it.
  doc.via(trazar([[-8000, 12000], [-6500, 6000], [-5250, 1150]]).map((p) => doc.nodo(p)), { waterway: 'river', name: 'Río Damují' });
  doc.via(trazar([[-12000, -3000], [-8000, -2800], [-6200, -2500]]).map((p) => doc.nodo(p)), { waterway: 'river', name: 'Río Salado' });
  doc.via(trazar([[1000, -950], [2000, 2000], [15000, 20000]]).map((p) => doc.nodo(p)), { railway: 'rail', name: 'Ferrocarril Cienfuegos–Santa Clara' });
  doc.via([doc.nodo([-1200, -300]), doc.nodo([-1500, -300])], { man_made: 'pier', name: 'Muelle Real' });

  // Landmarks.
  const hitos: [Tags, XY][] = [
    [{ amenity: 'theatre', name: 'Teatro Tomás Terry' }, [xCalle(1) + 50, yAvenida(J_56) + 20]],
    [{ tourism: 'attraction', name: 'Palacio de Valle' }, [cx + 60, -2350]],
    [{ amenity: 'hospital', name: 'Hospital Gustavo Aldereguía' }, [1500, 400]],
    [{ amenity: 'bus_station', name: 'Terminal de Ómnibus de Cienfuegos' }, [xCalle(24) + 50, yAvenida(11) + 50]],
    [{ aeroway: 'aerodrome', name: 'Aeropuerto Jaime González' }, [3500, 500]],
    [{ historic: 'fort', name: 'Castillo de Jagua' }, [500, -10350]],
    [{ man_made: 'lighthouse', name: 'Faro de Villanueva' }, [-400, -10900]],
  ];
  for (const [t, p] of hitos) doc.nodo(p, undefined, t, false);

  edificiosYSenderos(doc);
  return doc.xml();
}

// The detail the atlas draws from zoom 16: houses along the blocks of the centre, paths in
// its parks and along the Malecón, a few named places. Drawn last and with a generator of
// their own, so the streets above keep their shape points whatever changes here.
/** Blocks east of this calle have no mapped houses: the footprints file covers them. */
const K_HUELLAS = 22;
/** Houses stand back this far from the centre line of the streets. */
const RETIRO_M = 10;
/** Blocks that are a park, a ground or one big building. */
const CUADRAS_LIBRES = new Set([`1,${J_54}`, `${K_PRADO + 1},12`, '20,3']);
const K_COLEGIO = 3;
const J_COLEGIO = 9;

/** Where the houses of a block stand: rows along the two avenidas, two along each calle. */
function casasDeCuadra(k: number, j: number, r: () => number): XY[][] {
  const x0 = xCalle(k) + RETIRO_M, x1 = xCalle(k + 1) - RETIRO_M;
  const y0 = yAvenida(j) + RETIRO_M, y1 = yAvenida(j + 1) - RETIRO_M;
  const casas: XY[][] = [];
  const caja = (a: number, b: number, c: number, d: number): XY[] => [[a, b], [c, b], [c, d], [a, d]];
  const ancho = (x1 - x0) / 4;
  for (let i = 0; i < 4; i++) {
    const a = x0 + i * ancho + 0.8, c = x0 + (i + 1) * ancho - 0.8;
    if (r() > 0.08) casas.push(caja(a, y0, c, y0 + 12 + r() * 5));
    if (r() > 0.08) casas.push(caja(a, y1 - 12 - r() * 5, c, y1));
  }
  const alto = (y1 - y0 - 36) / 2;
  for (let i = 0; i < 2; i++) {
    const b = y0 + 18 + i * alto + 0.8, d = y0 + 18 + (i + 1) * alto - 0.8;
    if (r() > 0.08) casas.push(caja(x0, b, x0 + 11 + r() * 4, d));
    if (r() > 0.08) casas.push(caja(x1 - 11 - r() * 4, b, x1, d));
  }
  return casas;
}

function edificiosYSenderos(doc: Documento): void {
  const r = azar(SEMILLA + 1);
  for (let k = 0; k < K_HUELLAS; k++)
    for (let j = 0; j < AVENIDAS - 1; j++) {
      if (CUADRAS_LIBRES.has(`${k},${j}`)) continue;
      if (k === K_COLEGIO && j === J_COLEGIO) continue;
      for (const casa of casasDeCuadra(k, j, r)) doc.area(casa, { building: 'yes' });
    }
  // One building round a courtyard.
  const cx0 = xCalle(K_COLEGIO) + RETIRO_M, cx1 = xCalle(K_COLEGIO + 1) - RETIRO_M;
  const cy0 = yAvenida(J_COLEGIO) + RETIRO_M, cy1 = yAvenida(J_COLEGIO + 1) - RETIRO_M;
  const fuera = doc.area([[cx0, cy0], [cx1, cy0], [cx1, cy1], [cx0, cy1]], {});
  const patio = doc.area([[cx0 + 18, cy0 + 18], [cx0 + 18, cy1 - 18], [cx1 - 18, cy1 - 18], [cx1 - 18, cy0 + 18]], {});
  doc.relacion([['way', fuera, 'outer'], ['way', patio, 'inner']], { type: 'multipolygon', building: 'school', name: 'Colegio San Lorenzo' });

  // Paths: the diagonals and the cross of Parque José Martí, a ring and its spokes in
  // Parque Villuendas, a cycleway beside the Malecón, steps down to the water.
  const camino = (pts: XY[], tags: Tags) => doc.via(pts.map((p) => doc.nodo(p, undefined, {}, false)), tags);
  const mx0 = xCalle(1) + 14, mx1 = xCalle(2) - 14, my0 = yAvenida(J_54) + 14, my1 = yAvenida(J_54 + 1) - 14;
  const mc: XY = [(mx0 + mx1) / 2, (my0 + my1) / 2];
  camino([[mx0, my0], mc, [mx1, my1]], { highway: 'footway' });
  camino([[mx1, my0], mc, [mx0, my1]], { highway: 'footway' });
  camino([[mc[0], my0], mc, [mc[0], my1]], { highway: 'footway' });
  camino([[mx0, mc[1]], mc, [mx1, mc[1]]], { highway: 'footway' });
  const vc: XY = [(xCalle(K_PRADO + 1) + xCalle(K_PRADO + 2)) / 2, (yAvenida(12) + yAvenida(13)) / 2];
  const anillo: XY[] = Array.from({ length: 13 }, (_, i) => [vc[0] + 28 * Math.cos((i * Math.PI) / 6), vc[1] + 32 * Math.sin((i * Math.PI) / 6)]);
  camino(anillo, { highway: 'footway', name: 'Paseo de Villuendas' });
  for (let i = 0; i < 4; i++) {
    const a = (i * Math.PI) / 2;
    camino([[vc[0] + 28 * Math.cos(a), vc[1] + 32 * Math.sin(a)], [vc[0] + 38 * Math.cos(a), vc[1] + 43 * Math.sin(a)]], { highway: 'path' });
  }
  const yMalecon = Y_AVENIDA0 - 100;
  camino([[-1150, yMalecon + 32], [xCalle(K_PRADO) - 300, yMalecon - 8], [xCalle(K_PRADO) - 20, yMalecon - 8]], { highway: 'cycleway' });
  camino([[xCalle(K_PRADO) + 40, -2330], [xCalle(K_PRADO) + 100, -2330]], { highway: 'steps' });

  // A few named places of the centre; the cathedral's name is longer than a label holds.
  const lugares: [Tags, XY][] = [
    [{ amenity: 'place_of_worship', religion: 'christian', name: 'Catedral de la Purísima Concepción de Cienfuegos' }, [xCalle(1) + 50, yAvenida(J_54 + 1) - 20]],
    [{ amenity: 'cafe', name: 'Café El Palatino' }, [xCalle(2) + 20, yAvenida(J_54) + 20]],
    [{ amenity: 'pharmacy', name: 'Farmacia Principal' }, [xCalle(4) + 20, yAvenida(J_56) + 16]],
    [{ shop: 'bakery', name: 'Panadería La Época' }, [xCalle(5) + 70, yAvenida(J_56 + 1) + 16]],
    [{ tourism: 'hotel', name: 'Hotel La Unión' }, [xCalle(3) + 80, yAvenida(J_54 + 1) + 16]],
    [{ amenity: 'arts_centre', name: 'Casa de la Cultura' }, [xCalle(K_PRADO) + 30, yAvenida(J_54 - 1) + 16]],
  ];
  for (const [t, p] of lugares) doc.nodo(p, undefined, t, false);
}

/**
 * Building footprints for the blocks east of Calle 69 (no houses mapped there), as a
 * footprints file would give them: one GeoJSON polygon per house, a little askew.
 */
export function huellasDemo(): { type: 'FeatureCollection'; features: unknown[] } {
  const r = azar(SEMILLA + 2);
  const features: unknown[] = [];
  for (let k = K_HUELLAS; k < CALLES - 1; k++)
    for (let j = 0; j < AVENIDAS - 1; j++) {
      if (CUADRAS_LIBRES.has(`${k},${j}`)) continue;
      for (const casa of casasDeCuadra(k, j, r)) {
        const cx = casa.reduce((s, p) => s + p[0], 0) / 4;
        const cy = casa.reduce((s, p) => s + p[1], 0) / 4;
        const giro = (r() - 0.5) * 0.12;
        const anillo = casa.map(([x, y]): [number, number] => {
          const dx = (x - cx) * 0.92, dy = (y - cy) * 0.92;
          const [lng, lat] = grados([cx + dx * Math.cos(giro) - dy * Math.sin(giro), cy + dx * Math.sin(giro) + dy * Math.cos(giro)]);
          return [Number(lng.toFixed(7)), Number(lat.toFixed(7))];
        });
        features.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...anillo, anillo[0]]] } });
      }
    }
  return { type: 'FeatureCollection', features };
}

export function construirDemo(
  dir: string,
  progreso: (s: string) => void = () => {},
  extra: Pick<OpcionesDatos, 'pesosPrueba'> = {},
): Promise<Resultado | Fallo> {
  return construirDatos({
    ...extra,
    osm: { texto: xmlDemo() },
    nombreFuente: 'demo',
    prov: 'cfg',
    salida: dir,
    silueta: { worldAtlas: true },
    huellas: { geojson: huellasDemo() },
    progreso,
  });
}

/** Is a whole build of the demo in dir, atlas included (older builds had none)? */
export function demoAlDia(dir: string): boolean {
  try {
    return !!JSON.parse(readFileSync(`${dir}/manifiesto.json`, 'utf8'))?.provincias?.cfg?.atlas;
  } catch {
    return false;
  }
}

/** Builds the demo province into dir unless a whole, current build is already there. */
export async function asegurarDemo(dir = '.datos/demo'): Promise<string> {
  if (demoAlDia(dir)) return dir;
  const r = await construirDemo(dir);
  if (!r.ok) throw new Error('no se pudo construir la provincia de demostración: ' + r.texto);
  return dir;
}
