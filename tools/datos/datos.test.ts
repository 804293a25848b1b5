/*
 * Small extracts are built into temporary folders and the JSON written there is read back, so the
 * checks cover the files themselves and not values held in memory. Some tests run a hand-picked
 * list of steps through correr, others the whole pipeline through construirDatos, and one pair
 * starts the command line as a separate process. Graph results are judged by asking RutaOffline
 * for routes and looking at the points they pass and their length; map layers are judged by
 * decoding their rings and testing points against them. The groups that route build their fixture
 * once and then only read it.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { RutaOffline, type Grafo } from '../../src/routing/ruta-offline.ts';
import { correr, costa, leer, mapa, grafo, type OpcionesDatos } from './pasos.ts';
import { construirDatos } from './construir.ts';
import { leerArgumentos } from './main.ts';
import { leerOsm } from './lectura-osm.ts';
import { provinciasQueNoCoinciden } from '../simulador/verificar.ts';
import { decodificar, type Pt } from './geometria.ts';
import { construirMapa, type ArchivoMapa } from './mapa.ts';
import type { ArchivoGrafoSalida } from './grafo.ts';

/**
 * Resolved from this module's own folder, so fixtures are found whatever the working directory is.
 */
const FIX = join(import.meta.dirname, 'fixtures');

/**
 * Each call makes a new folder, so no test sees another's output; tests that need a shared folder
 * pass the same one along themselves.
 */
async function temporal(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'datos-'));
}

/** Builds map and graph only (no silhouette, no search) from a fixture. */
async function construirFixture(nombre: string, costaArchivo?: string) {
  // The optional land file adds the costa step between leer and mapa, the place it has in PASOS,
  // because the map needs the land before it is drawn. Without that file the step is left out
  // altogether.
  const dir = await temporal();
  const op: OpcionesDatos = { osm: { ruta: join(FIX, nombre) }, nombreFuente: nombre, prov: 'prb', salida: dir };
  if (costaArchivo) op.costa = join(FIX, costaArchivo);
  const r = await correr(costaArchivo ? [leer, costa, mapa, grafo] : [leer, mapa, grafo], op);
  // Throwing here turns a failed build into a failed beforeAll that shows the builder's own
  // message, instead of a missing file a line later.
  if (!r.ok) throw new Error(r.texto);
  const m = JSON.parse(await readFile(join(dir, 'mapa-local/prb/mapa.json'), 'utf8')) as ArchivoMapa;
  const g = JSON.parse(await readFile(join(dir, 'mapa-local/prb/grafo.json'), 'utf8')) as ArchivoGrafoSalida;
  return { dir, mapa: m, archivo: g, grafo: RutaOffline.construirGrafo(g) };
}

/** Graph node at a coordinate of the fixture (exact to 1/100000 degree). */
function nodo(g: Grafo, lat: number, lng: number): number {
  // Only the first g.nb nodes are searched. Junction copies are numbered from g.nb upwards, so the
  // answer is the real node even where a copy of it exists.
  for (let i = 0; i < g.nb; i++) if (Math.abs(g.lat[i] - lat) < 1e-7 && Math.abs(g.lng[i] - lng) < 1e-7) return i;
  throw new Error(`no node at ${lat},${lng}`);
}

/** Does the route pass (within a metre) through the point? */
function pasaPor(puntos: number[][], lat: number, lng: number): boolean {
  // Route points come as [lat, lng], the reverse of the [lng, lat] order of Pt. Only the listed
  // points are compared, not the stretches between them, so the tests ask about nodes and not
  // about places halfway along a street.
  return puntos.some(([a, b]) => Math.abs(a - lat) < 1e-5 && Math.abs(b - lng) < 1e-5);
}

/**
 * The graph's edges as pairs of real nodes. The file keeps them flat, from and to alternating, so
 * the loop advances by two. Edges of a junction copy are reported under the junction itself, which
 * means a pair can appear more than once.
 */
function aristas(a: ArchivoGrafoSalida, g: Grafo): [number, number][] {
  const r: [number, number][] = [];
  // A copy's original is found by its distance past g.nb: with 10 real nodes, index 11 is the
  // second copy and stands for orig[1].
  const real = (i: number) => (i < g.nb ? i : g.orig[i - g.nb]);
  for (let k = 0; k < a.e.length; k += 2) r.push([real(a.e[k]), real(a.e[k + 1])]);
  return r;
}

describe('turn restrictions', () => {
  //      6=====3               8
  //      ‖     |               |
  //      4-----2---------------5-----9
  //            |               |
  //            1               7
  let g: Grafo;
  let archivo: ArchivoGrafoSalida;
  // Built once for the group; the tests below share the graph and must not change it.
  beforeAll(async () => {
    ({ grafo: g, archivo } = await construirFixture('giros.osm'));
  });

  it('a restriction becomes a copy of its junction that arriving by the from street enters', () => {
    expect(archivo.dir).toBe(1);
    // One entry per copy, in copy order: first junction 2, then junction 5. That order is what
    // lets the first copy, index g.nb, be taken as junction 2 below.
    expect(archivo.o).toEqual([nodo(g, 22.101, -80.4), nodo(g, 22.101, -80.397)]);
    const c = g.nb; // copy of node 2 for arrivals from 1
    const de1 = nodo(g, 22.1, -80.4);
    // Neighbours of u lie together in ady, from adyIdx[u] up to but not including adyIdx[u + 1].
    const heads = (u: number) => Array.from(g.ady.subarray(g.adyIdx[u], g.adyIdx[u + 1]));
    // The copy is the sole way on from node 1. If an edge to the plain junction were also there, a
    // route could take it and make the forbidden turn.
    expect(heads(de1)).toEqual([c]);
    // Copies are mapped back before comparing, since an exit may itself lead into a copy. Both
    // lists are then sorted the same way, so the order of the edges does not matter.
    const real = (i: number) => (i < g.nb ? i : g.orig[i - g.nb]);
    // From the copy: north, east and back south, never west.
    expect(heads(c).map(real).sort()).toEqual([de1, nodo(g, 22.102, -80.4), nodo(g, 22.101, -80.397)].sort());
  });

  // Each row gives a start, an end, the points the route has to pass and the least length in km.
  // The last three rows guard the opposite mistake, a restriction that blocks more than it should.
  it.each([
    // from Calle Sur to Avenida Oeste: no left turn at 2, so on north to 3 first (0.1 km
    // straight would be the turn; any way round is at least 0.3 km)
    ['no_left_turn', [22.1005, -80.4], [22.101, -80.4005], [[22.102, -80.4]], 0.3],
    // from Avenida Este to Calle Lejana north: only straight on at 5, so on to 9 and back
    ['only_straight_on', [22.101, -80.398], [22.1015, -80.397], [[22.101, -80.396]], 0.35],
    // the other way round nothing is restricted: straight from 3 down through 2 into Avenida Oeste
    ['unrestricted approach', [22.1015, -80.4], [22.101, -80.4005], [[22.101, -80.4]], 0.1],
    // what the restrictions leave allowed stays direct: right from Calle Sur into Avenida Este,
    // and straight on from Avenida Este into Avenida Fin
    ['right turn beside the forbidden left', [22.1005, -80.4], [22.101, -80.3995], [[22.101, -80.4]], 0.1],
    ['the one way on that only straight on allows', [22.101, -80.398], [22.101, -80.3965], [[22.101, -80.397]], 0.2],
  ])('%s', (_nombre, o, dst, pasa, kmMinimo) => {
    const r = RutaOffline.calcularRuta(g, { lat: o[0], lng: o[1] }, { lat: dst[0], lng: dst[1] });
    expect(r).not.toBeNull();
    for (const p of pasa) expect(pasaPor(r!.puntos, p[0], p[1]), `passes ${p}`).toBe(true);
    // Length is held from both sides: at least kmMinimo shows the forbidden turn was not taken,
    // and less than 0.15 km above it shows the detour is not needlessly long. For the left turn
    // that means from 0.3 up to 0.45 km.
    expect(r!.km).toBeGreaterThanOrEqual(kmMinimo);
    expect(r!.km).toBeLessThan(kmMinimo + 0.15);
  });
});

describe('streets, one-way and roundabout', () => {
  //      a<<<<<b          Calle Única one-way from b to a
  //      |     |
  //      c-----d----E  r4
  //                  r1   r3-----W2     roundabout, anticlockwise
  //                    r2
  let g: Grafo;
  let archivo: ArchivoGrafoSalida;
  let m: ArchivoMapa;
  beforeAll(async () => {
    ({ grafo: g, archivo, mapa: m } = await construirFixture('calles.osm'));
  });

  // The two lists are points the route must pass and points it must avoid. Each pair of rows swaps
  // start and end, so a graph that ignored direction would fail at least one row of the pair.
  it.each([
    // against the one-way: around the block by c and d
    ['against the one-way street', [22.101, -80.3998], [22.101, -80.3992], [[22.1, -80.4], [22.1, -80.399]], []],
    // along it: straight, without leaving the street
    ['along the one-way street', [22.101, -80.3992], [22.101, -80.3998], [], [[22.1, -80.4], [22.1, -80.399]]],
    // west to east through the roundabout: anticlockwise by its south node
    ['roundabout eastward', [22.1, -80.3975], [22.1, -80.394], [[22.0995, -80.3955]], [[22.1005, -80.3955]]],
    // east to west: by its north node
    ['roundabout westward', [22.1, -80.394], [22.1, -80.3975], [[22.1005, -80.3955]], [[22.0995, -80.3955]]],
  ])('%s', (_n, o, dst, pasa, noPasa) => {
    const r = RutaOffline.calcularRuta(g, { lat: o[0], lng: o[1] }, { lat: dst[0], lng: dst[1] });
    expect(r).not.toBeNull();
    for (const p of pasa) expect(pasaPor(r!.puntos, p[0], p[1]), `passes ${p}`).toBe(true);
    for (const p of noPasa) expect(pasaPor(r!.puntos, p[0], p[1]), `avoids ${p}`).toBe(false);
  });

  it('leaves footways, pedestrian streets and closed roads out of the graph', () => {
    const a = nodo(g, 22.101, -80.4);
    const b = nodo(g, 22.101, -80.399);
    const c = nodo(g, 22.1, -80.4);
    const d = nodo(g, 22.1, -80.399);
    const e = nodo(g, 22.1, -80.397);
    // Smaller index first makes the pair undirected: 7 to 3 and 3 to 7 both read 3-7. One missing
    // string therefore proves that neither direction is in the graph.
    const pares = aristas(archivo, g).map(([x, y]) => `${Math.min(x, y)}-${Math.max(x, y)}`);
    for (const [x, y] of [[a, d], [c, b], [e, b]]) expect(pares).not.toContain(`${Math.min(x, y)}-${Math.max(x, y)}`);
    // Calle Única one way only: b→a present, a→b absent.
    const dirigidas = aristas(archivo, g).map(([x, y]) => `${x}>${y}`);
    // Here direction counts, so the pairs keep their from and to order.
    expect(dirigidas).toContain(`${b}>${a}`);
    expect(dirigidas).not.toContain(`${a}>${b}`);
    // Lakes, parks, rivers and rails give no nodes.
    expect(g.nb).toBe(10);
  });

  it('draws every drivable or named road with its class and name', () => {
    // A road carries an index into m.names, and a negative index means it has no name. Names are
    // stored apart from the roads, so they have to be looked up before filtering.
    const vias = m.rd.map(([c, clase, nombre]) => ({ pts: decodificar(c, m.q), clase, nombre: nombre < 0 ? null : m.names[nombre] }));
    const por = (n: string | null) => vias.filter((v) => v.nombre === n);
    expect(por('Autopista').map((v) => v.clase)).toEqual([0]);
    expect(por('Rotonda').map((v) => v.clase)).toEqual([1]);
    expect(por('Avenida Larga').map((v) => v.clase)).toEqual([2]);
    expect(por('Calle Dos').map((v) => v.clase)).toEqual([3]);
    expect(por('Calle Única').map((v) => v.clase)).toEqual([4]);
    expect(por('Bulevar').map((v) => v.clase)).toEqual([5]);
    // Unnamed: the residential link and the closed service road; not the unnamed footway.
    expect(por(null).map((v) => v.clase).sort()).toEqual([4, 5]);
    // Minor roads first, so the bigger road is drawn on top.
    const clases = m.rd.map((r) => r[1]);
    // The slice matters: sort works in place, and without the copy the list would be compared with
    // itself and always match.
    expect(clases).toEqual(clases.slice().sort((x, y) => y - x));
    // The street keeps its four points in one line, including the junctions where other streets
    // meet it.
    expect(por('Avenida Larga')[0].pts).toEqual([[-80.4, 22.1], [-80.399, 22.1], [-80.397, 22.1], [-80.396, 22.1]]);
    // West, south, east, north, the same order as Caja.
    expect(m.bbox).toEqual([-80.41, 22.09, -80.38, 22.11]);
  });

  it('fills parks and lakes, draws rivers and rails, ranks places', () => {
    expect(m.q).toBe(100000);
    // Rings come back open: four corners for a square, with the first not repeated at the end.
    expect(m.green.map((c) => decodificar(c, m.q))).toEqual([[[-80.405, 22.095], [-80.404, 22.095], [-80.404, 22.096], [-80.405, 22.096]]]);
    expect(m.water.map((c) => decodificar(c, m.q))).toEqual([[[-80.402, 22.095], [-80.401, 22.095], [-80.401, 22.096], [-80.402, 22.096]]]);
    expect(m.rivers).toHaveLength(1);
    expect(m.rail).toHaveLength(1);
    // Shows the encoding. The first point is absolute, degrees times q: -80.402 becomes -8040200
    // and 22.095 becomes 2209500. What follows is the step from the point before, so 100, 0 leads
    // to -80.401 at the same latitude.
    expect(m.water[0].slice(0, 4)).toEqual([-8040200, 2209500, 100, 0]);
    // The order is part of the check: places are listed from the highest rank to the lowest.
    expect(m.bar.map(([, , n, r]) => [n, r])).toEqual([
      ['Ciudad & Puerto', 9],
      ['Pueblo Grande', 8],
      ['Aldea', 7],
      ['Reparto', 6],
      ['Barrio Chico', 1],
      ['Caserío', 0],
    ]);
    // Places hold scaled whole numbers (-80.4 times 100000), while the landmarks in m.lm hold
    // plain degrees.
    expect(m.bar[0].slice(0, 2)).toEqual([-8040000, 2210500]);
    expect(m.lm).toEqual([[-80.393, 22.104, 'Hospital Provincial', 2]]);
  });
});

/** Non-zero winding of all rings of a layer at a point: 0 means not filled. */
function vueltas(capa: number[][], q: number, [x, y]: Pt): number {
  // Summed over the whole layer, so rings turning opposite ways cancel: an anticlockwise ring adds
  // 1 around the point and a clockwise one takes 1 away.
  let w = 0;
  for (const c of capa) {
    const r = decodificar(c, q);
    // j trails i by one and starts at the last point, which supplies the closing edge that an open
    // ring does not store.
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xa, ya] = r[j];
      const [xb, yb] = r[i];
      // An upward edge counts when the point is on its left, a downward one when it is on its
      // right. The half-open test (ya <= y < yb) counts a corner exactly at the point's height
      // once, not twice. In a unit square turning anticlockwise, the centre gets 1 from the right
      // side and nothing from the left.
      if (ya <= y && yb > y && (xb - xa) * (y - ya) - (x - xa) * (yb - ya) > 0) w++;
      else if (ya > y && yb <= y && (xb - xa) * (y - ya) - (x - xa) * (yb - ya) < 0) w--;
    }
  }
  return w;
}

describe('landmarks', () => {
  it('keep the biggest of a crowded spot and a repeated name once', async () => {
    // The tags go in as ready XML text, so a landmark without a name is simply a node given one
    // tag fewer.
    const hito = (id: number, lat: number, lng: number, tags: string) => `<node id="${id}" lat="${lat}" lon="${lng}">${tags}</node>`;
    const t = (k: string, v: string) => `<tag k="${k}" v="${v}"/>`;
    const xml = `<osm version="0.6">${[
      hito(1, 22.1001, -80.4001, t('tourism', 'museum') + t('name', 'Museo Chico')),
      hito(2, 22.1002, -80.4002, t('amenity', 'hospital') + t('name', 'Hospital Grande')),
      hito(3, 22.2001, -80.4001, t('tourism', 'museum') + t('name', 'Museo Lejano')),
      hito(4, 22.2051, -80.4001, t('tourism', 'museum') + t('name', 'Museo Lejano')),
      hito(5, 22.3001, -80.4001, t('tourism', 'museum')),
      hito(6, 22.4001, -80.4001, t('tourism', 'museum') + t('name', 'Museo Chico')),
    ].join('')}</osm>`;
    // Read from text and passed straight to construirMapa: no folder, no steps and no graph, which
    // these roadless nodes could not give.
    const r = await leerOsm({ texto: xml });
    if (!r.ok) throw new Error(r.texto);
    const { mapa: m } = construirMapa(r.datos);
    // 1 shares the hospital's cell; 4 repeats 3's name 550 m away; 5 has no name;
    // 6 is the only Museo Chico left.
    expect(m.lm).toEqual([
      [-80.4002, 22.1002, 'Hospital Grande', 2],
      [-80.4001, 22.2001, 'Museo Lejano', 1],
      [-80.4001, 22.4001, 'Museo Chico', 1],
    ]);
  });
});

describe('sea from a coastline', () => {
  //      +--------------------------+
  //      |   land     [lake]   ---- |
  //  ~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~  coastline, land on its left
  //      |   sea        (key)       |
  //      +--------------------------+
  const TIERRA: Pt = [-80.405, 22.105];
  // Inside the land but within the lake, so neither land nor the lack of it can be read from the
  // coastline alone.
  const LAGO: Pt = [-80.395, 22.105];
  const MAR: Pt = [-80.405, 22.095];
  const CAYO: Pt = [-80.395, 22.095];

  // Both sources must give the same picture. In the first row the land file is undefined, so
  // construirFixture runs no costa step and the land has to come from the extract.
  it.each([
    ['the extract\'s coastline ways', 'costa.osm', undefined, 'litoral'],
    ['the land-polygon file when the extract has none', 'sin-costa.osm', 'tierra.geojson', 'costa'],
  ])('from %s: sea under the land, the lake left open', async (_n, osm, tierra, origen) => {
    const { mapa: m } = await construirFixture(osm, tierra);
    // The first water is the sea box, covering the whole map.
    const caja = decodificar(m.water[0], m.q);
    // Inequalities, because the box may reach past the map's edge but must not fall short of it.
    expect(Math.min(...caja.map((p) => p[0]))).toBeLessThanOrEqual(-80.41);
    expect(Math.max(...caja.map((p) => p[1]))).toBeGreaterThanOrEqual(22.11);
    // Open sea needs both halves: water is filled there and no land lies over it. Land is drawn
    // over the sea box, so water alone would not tell sea from land.
    expect(vueltas(m.water, m.q, MAR)).not.toBe(0);
    expect(vueltas(m.islands, m.q, MAR)).toBe(0);
    expect(vueltas(m.islands, m.q, TIERRA)).not.toBe(0);
    // Each land polygon is one ring: the lake is cut out of it, and is still water.
    for (const c of m.islands) expect(vueltas([c], m.q, LAGO)).toBe(0);
    // The sea box lies beneath everything, so the lake shows as water once no land ring covers it.
    expect(vueltas(m.water, m.q, LAGO)).not.toBe(0);
    if (origen === 'litoral') expect(vueltas(m.islands, m.q, CAYO)).not.toBe(0);
    else expect(vueltas(m.islands, m.q, CAYO)).toBe(0); // the land file has no key there
  });

  it('a coastline that stops short of the map\'s edge is not closed by guesswork', async () => {
    const dir = await temporal();
    // The replaced text has to match the fixture exactly, down to its seven decimals; otherwise
    // the file would stay whole and the test would check an unbroken coast. The end moves 0.02
    // degrees west, ten times the 0.002 that TOLERANCIA_BORDE_GRADOS allows between a chain's end
    // and the edge.
    const xml = (await readFile(join(FIX, 'costa.osm'), 'utf8')).replace('lon="-80.3700000"', 'lon="-80.3900000"');
    await writeFile(join(dir, 'corta.osm'), xml);
    const r = await correr([leer, mapa], { osm: { ruta: join(dir, 'corta.osm') }, nombreFuente: 'corta.osm', prov: 'prb', salida: dir });
    // A coast that cannot be closed does not fail the build: the map is written without sea and
    // without islands.
    expect(r.ok).toBe(true);
    const m = JSON.parse(await readFile(join(dir, 'mapa-local/prb/mapa.json'), 'utf8')) as ArchivoMapa;
    expect(vueltas(m.water, m.q, MAR)).toBe(0);
    expect(m.islands).toEqual([]);
  });
});

describe('reading', () => {
  it.each([
    ['truncated file', '<osm version="0.6"><node id="1" lat="22.1" lon="-80.4"/><way id="2"><nd ref="1"/>', /incompleto/],
    ['not OSM', '<html><body>hola</body></html>', /no es un archivo OSM/],
    ['element cut in half', '<osm version="0.6"><node id="1" lat="22.1" lon=', /incompleto/],
    ['broken attribute', '<osm version="0.6"><node id="1" lat=22.1/></osm>', /XML no válido/],
  ])('%s is a failure, not data', async (_n, texto, error) => {
    // Failures come back as a value with ok false, not as a rejected promise, so a throw here
    // would fail the test as well.
    const r = await leerOsm({ texto });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.texto).toMatch(error);
  });

  it('reads gzipped XML in chunks, attributes and entities included', async () => {
    const dir = await temporal();
    // Enough nodes to span many chunks of the decompressor.
    const nodos = Array.from({ length: 30000 }, (_, i) => `<node id="${i + 1}" lat="22.${String(i).padStart(5, '0')}" lon="-80.4"><tag k="name" v="N&#250;mero ${i} &amp; &quot;más&quot;"/></node>`);
    // Latitudes are 22 plus the index in five padded digits: node 12345 lies at 22.12345, and node
    // 5 at 22.00005 instead of 22.5.
    const xml = `<?xml version="1.0"?>\n<osm version="0.6">\n${nodos.join('\n')}\n</osm>\n`;
    await writeFile(join(dir, 'a.osm.gz'), gzipSync(xml));
    const r = await leerOsm({ ruta: join(dir, 'a.osm.gz') });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.datos.lat).toHaveLength(30000);
    // The last node is the one checked, so the text had to stay intact across every chunk. Its
    // name needs a numeric entity (ú) and the named ones for & and quotes decoded.
    expect(r.datos.nodosEtiquetados[29999].tags.name).toBe('Número 29999 & "más"');
    // Positions follow the order in the file, so index 12345 is the node written with that number.
    expect(r.datos.lat[12345]).toBeCloseTo(22.12345, 9);
  });

  it('a damaged gzip file is a failure', async () => {
    const dir = await temporal();
    const gz = gzipSync('<osm version="0.6">' + '<node id="1" lat="1" lon="1"/>'.repeat(5000) + '</osm>');
    // Half of the compressed bytes are dropped, and with them the trailer that closes a gzip
    // stream.
    await writeFile(join(dir, 'roto.osm.gz'), gz.subarray(0, gz.length >> 1));
    const r = await leerOsm({ ruta: join(dir, 'roto.osm.gz') });
    expect(r.ok).toBe(false);
  });

  it('a cut PBF file and a folder given as the file are failures', async () => {
    const dir = await temporal();
    // A blob header announcing 40 bytes, followed by far fewer.
    const pbf = Buffer.concat([Buffer.from([0, 0, 0, 40]), Buffer.from('\n\tOSMHeader\x18\x10')]);
    await writeFile(join(dir, 'corta.osm.pbf'), pbf);
    const r = await leerOsm({ ruta: join(dir, 'corta.osm.pbf') });
    expect(r.ok).toBe(false);
    // A folder exists as a path but cannot be read as a file, so the failure comes from the read
    // and its message has to name the path.
    const c = await leerOsm({ ruta: dir });
    expect(c.ok).toBe(false);
    if (!c.ok) expect(c.texto).toContain('no se pudo leer ' + dir);
  });

  it.each([
    [['--prov', 'hab', '--salida', 'x'], /falta --osm/],
    [['--osm', 'no-existe.osm', '--prov', 'hab', '--salida', 'x'], /no existe el archivo/],
    [['--osm', join(FIX, 'giros.osm'), '--prov', 'HAB', '--salida', 'x'], /código de provincia/],
    [['--osm', join(FIX, 'giros.osm'), '--prov', 'hab'], /falta --salida/],
    [['--osm'], /falta el valor/],
    [['--nada', '1'], /opción desconocida/],
  ])('arguments %j are refused', (argv, error) => {
    const a = leerArgumentos(argv);
    // If the arguments were accepted, the expression would be false instead of a text, and toMatch
    // would fail on it. The rows that test later options use a real fixture, so the missing file
    // is not what gets refused.
    expect('error' in a && a.error).toMatch(error);
  });
});

describe('whole build', () => {
  it('gives byte-identical data files for the same input; only the manifest dates differ', async () => {
    const a = await temporal();
    const b = await temporal();
    const op = (salida: string, fecha: string): OpcionesDatos => ({
      osm: { ruta: join(FIX, 'calles.osm') },
      nombreFuente: 'calles.osm',
      prov: 'prb',
      salida,
      // The clock is passed in, so the two builds differ in a date the test knows and can replace.
      ahora: () => new Date(fecha),
    });
    expect((await construirDatos(op(a, '2026-01-01T00:00:00Z'))).ok).toBe(true);
    expect((await construirDatos(op(b, '2026-02-02T00:00:00Z'))).ok).toBe(true);
    // Paths relative to the folder, sorted, so two builds in different places can be compared name
    // by name.
    const archivos = async (d: string): Promise<string[]> =>
      (await readdir(d, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name).slice(d.length + 1)).sort();
    const lista = await archivos(a);
    // The lists are compared first; the loop below only walks the files of a and would not notice
    // an extra one in b.
    expect(lista).toEqual(await archivos(b));
    expect(lista).toEqual(expect.arrayContaining(['mapa-local/prb/mapa.json', 'mapa-local/prb/grafo.json', 'datos/silueta-cuba.json', 'manifiesto.json']));
    for (const f of lista) {
      const x = await readFile(join(a, f), 'utf8');
      const y = await readFile(join(b, f), 'utf8');
      // After one date is put in place of the other, the rest of the manifest has to match to the
      // byte too.
      if (f === 'manifiesto.json') expect(x.replaceAll('2026-01-01', '2026-02-02')).toBe(y);
      else expect(x, f).toBe(y);
    }
    const m = JSON.parse(await readFile(join(a, 'manifiesto.json'), 'utf8'));
    expect(m.construido).toBe('2026-01-01T00:00:00.000Z');
    // The fingerprint is worked out again from the written grafo.json, which ties the manifest to
    // the file that is really on disk.
    expect(m.provincias.prb.grafo.huellaGrafo).toBe(RutaOffline.huellaGrafo(JSON.parse(await readFile(join(a, 'mapa-local/prb/grafo.json'), 'utf8'))));
  });

  it('a second province joins the manifest without dropping the first', async () => {
    const dir = await temporal();
    // Both builds share the same output folder; the second has to read the manifest it finds there
    // and add to it.
    const op = (ruta: string, prov: string): OpcionesDatos => ({ osm: { ruta: join(FIX, ruta) }, nombreFuente: ruta, prov, salida: dir });
    expect((await construirDatos(op('calles.osm', 'uno'))).ok).toBe(true);
    expect((await construirDatos(op('giros.osm', 'dos'))).ok).toBe(true);
    const m = JSON.parse(await readFile(join(dir, 'manifiesto.json'), 'utf8'));
    expect(Object.keys(m.provincias).sort()).toEqual(['dos', 'uno']);
  });

  /** Every file under a folder with its bytes, and whatever lies beside it. */
  const foto = async (d: string) => {
    // Base64 keeps the comparison exact for any bytes, which decoding as text would not.
    const r: Record<string, string> = {};
    for (const f of await readdir(d, { recursive: true, withFileTypes: true }))
      if (f.isFile()) r[join(f.parentPath, f.name).slice(d.length + 1)] = (await readFile(join(f.parentPath, f.name))).toString('base64');
    // Entries beside the folder whose names are a dot plus the folder's own name are listed as
    // well, so a build that leaves such a thing behind is noticed even when the folder itself is
    // intact.
    return { archivos: r, vecinos: (await readdir(dirname(d))).filter((n) => n.startsWith('.' + basename(d))) };
  };

  it('a failed build over an existing folder leaves it exactly as it was, and so does one stopped midway', async () => {
    const dir = await temporal();
    const op = (ruta: string): OpcionesDatos => ({ osm: { ruta }, nombreFuente: basename(ruta), prov: 'prb', salida: dir });
    expect((await construirDatos(op(join(FIX, 'calles.osm')))).ok).toBe(true);
    const antes = await foto(dir);
    // Makes sure the snapshot holds real files; two empty snapshots would also be equal.
    expect(Object.keys(antes.archivos)).toEqual(expect.arrayContaining(['manifiesto.json', 'mapa-local/prb/mapa.json', 'mapa-local/prb/grafo.json']));
    expect(provinciasQueNoCoinciden(dir)).toEqual(new Map());
    // A file with no roads: the map step succeeds (an empty map), the graph step fails.
    const vacio = join(await temporal(), 'vacio.osm');
    await writeFile(vacio, '<osm version="0.6"><node id="1" lat="22.1" lon="-80.4"/></osm>');
    const r = await construirDatos(op(vacio));
    expect(r.ok).toBe(false);
    // Compares the neighbours too: after a failure nothing new may remain beside the folder.
    expect(await foto(dir)).toEqual(antes);
    // A build looked at right after its graph step, where a kill would stop it.
    let aMedias: Awaited<ReturnType<typeof foto>>['archivos'] | null = null;
    // An extra step that only takes a snapshot. The void discards the assigned value, so hacer
    // resolves to undefined like a step with nothing to report.
    const mirar = { nombre: 'mirar', hacer: async () => void (aMedias = (await foto(dir)).archivos) };
    expect((await correr([leer, mapa, grafo, mirar], op(join(FIX, 'giros.osm')))).ok).toBe(true);
    // The build under way uses another fixture, so a map or graph written early into the folder
    // would change these bytes.
    expect(aMedias).toEqual(antes.archivos);
  });

  it.each([
    ['a damaged PBF file', ['--osm', 'PBF', '--prov', 'prb', '--salida', 'SALIDA'], /^error: PBF no válido: /],
    ['an output under /proc', ['--osm', join(FIX, 'calles.osm'), '--prov', 'prb', '--salida', '/proc/velunor/datos'], /^error: no se puede crear la carpeta \/proc\/velunor/],
  ])('%s gives a one-line error and a non-zero exit', async (_, argv, error) => {
    const dir = await temporal();
    // A blob header that decodes to nothing the reader can use.
    await writeFile(join(dir, 'basura.osm.pbf'), Buffer.concat([Buffer.from([0, 0, 0, 13]), Buffer.from('\n\tOSMHeader'), Buffer.alloc(4000, 7)]));
    // The table is made before the temporary folder exists, so PBF and SALIDA stand in for paths
    // that are filled in here.
    const args = argv.map((a) => (a === 'PBF' ? join(dir, 'basura.osm.pbf') : a === 'SALIDA' ? join(dir, 'salida') : a));
    // The script path is relative, so the tests have to run from the project's root. A run past 20
    // seconds is killed and leaves a null status, which fails the next check.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/datos/main.ts', ...args], { encoding: 'utf8', timeout: 20000 });
    expect(r.status).toBe(1);
    // Comparing the whole list of lines proves there is exactly one; a stack trace would add more.
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(error)]);
  });

  it('a file without drivable ways is a failure, not an empty graph', async () => {
    const dir = await temporal();
    await writeFile(join(dir, 'vacio.osm'), '<osm version="0.6"><node id="1" lat="22.1" lon="-80.4"/></osm>');
    // The map step succeeds on this input, so the failure has to come from the graph.
    const r = await correr([leer, mapa, grafo], { osm: { ruta: join(dir, 'vacio.osm') }, nombreFuente: 'vacio.osm', prov: 'prb', salida: dir });
    expect(r.ok).toBe(false);
  });
});
