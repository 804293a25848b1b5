/*
 * Builds map data from small hand-written OSM documents and checks the atlas files that come out:
 * sector contents, drawing classes, house numbers, building footprints and the manifest entry.
 * Most tests write their input as XML, run the read, map and atlas steps into a fresh temporary
 * folder, and read the JSON back from there. Positions are set relative to one sector edge, so the
 * expected sector and cell can be worked out by hand. The last group builds the whole demo
 * province twice and compares the results byte for byte.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { correr, leer, mapa, type OpcionesDatos } from '../pasos.ts';
import { construirDemo } from '../demo.ts';
import { atlas } from './paso.ts';
import { areaDoble, type Pt } from '../geometria.ts';
import { TAM_TESELA, ZOOM_SECTOR, mundoY } from '../../../src/atlas/mercator.ts';
import { lngMercator } from '../../../src/routing/geometria.ts';
import type { ArchivoSector } from './sectores.ts';

/**
 * mkdtemp adds a random ending, so each build starts in an empty folder of its own and its file
 * lists hold nothing from another.
 */
const temporal = () => mkdtemp(join(tmpdir(), 'atlas-'));

/** The longitude of the west edge of zoom-13 column x. */
const bordeX = (x: number) => lngMercator(x, 2 ** ZOOM_SECTOR);
const COLUMNA = 2265;
/**
 * The edge shared by columns 2265 and 2266: 2266 / 8192 × 360 - 180, about -80.41992. A smaller
 * longitude falls in COLUMNA, a larger one in the next column.
 */
const E = bordeX(COLUMNA + 1);
const LAT = 22.14;
/** Degrees of longitude in one metre here. */
const M = 1 / (111320 * Math.cos((LAT * Math.PI) / 180));
/**
 * Degrees of latitude in one metre. It needs no cosine, so it is a little smaller than M; swapping
 * the two would distort the shapes.
 */
const MY = 1 / 111320;

type Etiquetas = Record<string, string>;

/** A small OSM document: nodes at [lng, lat], ways and multipolygons over them. */
function osm(nodos: [number, number, Etiquetas?][], vias: [number[], Etiquetas][], relaciones: [[number, string][], Etiquetas][] = []): string {
  // Values go into the XML unescaped, so test tags must not contain quotes, ampersands or angle
  // brackets.
  const t = (e: Etiquetas = {}) => Object.entries(e).map(([k, v]) => `<tag k="${k}" v="${v}"/>`).join('');
  // Ids are positions counted from 1, separately for nodes, ways and relations. Inserting a node
  // in the middle of a list shifts every reference after it.
  return (
    '<osm version="0.6">' +
    nodos.map(([lng, lat, e], i) => `<node id="${i + 1}" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}">${t(e)}</node>`).join('') +
    vias.map(([ns, e], i) => `<way id="${i + 1}">${ns.map((n) => `<nd ref="${n}"/>`).join('')}${t(e)}</way>`).join('') +
    relaciones.map(([ms, e], i) => `<relation id="${i + 1}">${ms.map(([w, rol]) => `<member type="way" ref="${w}" role="${rol}"/>`).join('')}${t(e)}</relation>`).join('') +
    '</osm>'
  );
}

/**
 * A failed build comes back as r with ok false and a text, so callers must check r.ok before
 * reading files. extra is spread last and can override any option.
 */
async function construir(xml: string, extra: Partial<OpcionesDatos> = {}) {
  const salida = await temporal();
  const op: OpcionesDatos = { osm: { texto: xml }, nombreFuente: 'prueba', prov: 'prb', salida, ...extra };
  return { salida, r: await correr([leer, mapa, atlas], op) };
}

const leerJson = async (dir: string, f: string) => JSON.parse(await readFile(join(dir, f), 'utf8'));

/**
 * Paths are relative to d and sorted, so the lists of two different folders can be compared
 * directly.
 */
async function archivos(d: string): Promise<string[]> {
  return (await readdir(d, { recursive: true, withFileTypes: true }))
    .filter((f) => f.isFile())
    .map((f) => join(f.parentPath, f.name).slice(d.length + 1))
    .sort();
}

//   Calle del Borde crosses the sector edge E (| below) between s2 and s3, 50 m either
//   side of it; b1 stands 25–35 m west of E, b2 3–13 m east, the café 40 m west.
//
//        s0-----s1-----s2---|---s3-----s4-----s5        100 m between shape points
//                  [b1]  ☕ | [b2]
describe('atlas sectors', () => {
  let dir: string;
  let oeste: ArchivoSector;
  let este: ArchivoSector;
  let entrada: Record<string, unknown>;
  // Metres east of E for the street's shape points, nodes 1 to 6. The gap from -50 to 50 is the
  // segment that crosses the edge.
  const xs = [-250, -150, -50, 50, 150, 250];
  // Corners in metres from the point (E, LAT), listed anticlockwise from the south-west. The ways
  // below refer to them in reverse, which makes the outlines clockwise.
  const casa = (x0: number, x1: number): [number, number][] => [[x0, -20], [x1, -20], [x1, -10], [x0, -10]];
  // One build serves all the tests of this group; they just read its results.
  beforeAll(async () => {
    const nodos: [number, number, Etiquetas?][] = xs.map((x) => [E + x * M, LAT]);
    const pt = ([x, y]: [number, number]): [number, number] => [E + x * M, LAT + y * MY];
    // Houses wound clockwise on purpose: the builder winds outlines anticlockwise.
    for (const p of [...casa(-35, -25), ...casa(3, 13)].map(pt)) nodos.push(p);
    // Node 15, after the four corners of b1 (7 to 10) and of b2 (11 to 14).
    nodos.push([...pt([-40, -15]), { amenity: 'cafe', name: 'Café' }]);
    // The first four points are the outer ring, 100 by 50 m, and the last four the courtyard, 40
    // by 20 m. Its nearest side is 100 m west of E, so it belongs to the west sector alone.
    const mp = [[-200, 40], [-100, 40], [-100, 90], [-200, 90], [-170, 55], [-170, 75], [-130, 75], [-130, 55]] as [number, number][];
    for (const p of mp.map(pt)) nodos.push(p);
    // Whole numbers from a to b, both included. The + 2 below turns 14–17 into nodes 16–19 and
    // 18–21 into 20–23, and repeating the first number closes each ring.
    const r = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    const xml = osm(
      nodos,
      [
        [[1, 2, 3, 4, 5, 6], { highway: 'residential', name: 'Calle del Borde' }],
        [[7, 10, 9, 8, 7], { building: 'yes' }],
        [[11, 14, 13, 12, 11], { building: 'house' }],
        [[...r(14, 17), 14].map((n) => n + 2), {}],
        [[...r(18, 21), 18].map((n) => n + 2), {}],
      ],
      [[[[4, 'outer'], [5, 'inner']], { type: 'multipolygon', building: 'yes' }]],
    );
    const c = await construir(xml);
    // Stops with the build's own reason; otherwise the failure would show up as a missing folder.
    if (!c.r.ok) throw new Error(c.r.texto);
    dir = c.salida;
    entrada = c.r.entrada;
    // The input spans just 110 m from north to south, so the row found in the west column is used
    // for the east one too.
    const fila = (await readdir(join(dir, `mapa-local/prb/atlas/${COLUMNA}`)))[0];
    oeste = await leerJson(dir, `mapa-local/prb/atlas/${COLUMNA}/${fila}`);
    este = await leerJson(dir, `mapa-local/prb/atlas/${COLUMNA + 1}/${fila}`);
  });

  // A feature is a tuple of class code, name and list of point runs; for a building the runs are
  // its outline and then its holes.
  const calle = (s: ArchivoSector) => s.c.find((f) => f[0] === 'r')!;

  it('gives each side the runs that reach it, sharing the very segment that crosses the edge', () => {
    const o = calle(oeste)[2];
    const e = calle(este)[2];
    expect(o.length).toBe(1);
    expect(e.length).toBe(1);
    expect(o[0].length).toBe(4); // s0 … s3
    expect(e[0].length).toBe(4); // s2 … s5
    // The last two points on the west and the first two on the east are both s2 and s3. Equal
    // values mean the coordinates don't depend on the sector, so the two drawings join without a
    // gap.
    expect(o[0].slice(2)).toEqual(e[0].slice(0, 2));
    expect(calle(oeste)[1]).toBe('Calle del Borde');
  });

  it('puts a building near the edge in both sectors, whole; one farther off only in its own; the place in one', () => {
    const edificios = (s: ArchivoSector) => s.c.filter((f) => f[0] === 'b');
    // b2 begins 3 m past the edge and is still included here, while b1, 25 m from it, is missing
    // from the east sector. The margin therefore lies between those distances.
    expect(edificios(oeste).length).toBe(3); // b1, b2 and the one round a courtyard
    expect(edificios(este).length).toBe(1);
    expect(edificios(este)[0]).toEqual(edificios(oeste).find((b) => JSON.stringify(b) === JSON.stringify(edificios(este)[0])));
    // A place has the same nesting as a line: one run holding one point.
    expect(oeste.c.filter((f) => f[0] === 'p')).toEqual([['p', 'Café', [[expect.any(Array)]]]]);
    expect(este.c.some((f) => f[0] === 'p')).toBe(false);
  });

  it('winds outlines anticlockwise and holes against them, so a non-zero fill leaves the courtyard open', () => {
    for (const b of oeste.c.filter((f) => f[0] === 'b')) {
      // Twice the signed area: positive for an anticlockwise ring, negative for a clockwise one.
      expect(areaDoble(b[2][0] as Pt[])).toBeGreaterThan(0);
      for (const h of b[2].slice(1)) expect(areaDoble(h as Pt[])).toBeLessThan(0);
    }
    // Without this the hole loop above could pass by finding no holes at all.
    expect(oeste.c.some((f) => f[0] === 'b' && f[2].length === 2)).toBe(true);
  });

  it('names its edition by the sectors it wrote and counts them in the manifest entry', async () => {
    const indice = await leerJson(dir, 'mapa-local/prb/atlas.json');
    // toEqual also rejects extra keys, so with no house numbers in the input the index must carry
    // no n.
    expect(indice).toEqual({ v: expect.stringMatching(/^[0-9a-f]{16}$/) });
    const a = entrada.atlas as { sectores: number; bytes: number; mayor: { bytes: number }; numeros: number };
    // Keeps column/row.json and leaves out whatever else lies under atlas, such as the numeros
    // folder.
    const sectores = (await archivos(join(dir, 'mapa-local/prb/atlas'))).filter((f) => /^-?\d+\/-?\d+\.json$/.test(f));
    expect(a.sectores).toBe(sectores.length);
    let total = 0;
    // Read as a Buffer, so length counts bytes; as text, the é of Café would count once instead of
    // twice.
    for (const f of sectores) total += (await readFile(join(dir, 'mapa-local/prb/atlas', f))).length;
    expect(a.bytes).toBe(total);
    expect(a.mayor.bytes).toBeLessThanOrEqual(total);
    expect(a.numeros).toBe(0);
  });
});

describe('atlas classes', () => {
  it.each([
    ['footway', 'f'], ['path', 'f'], ['steps', 'f'], ['pedestrian', 'f'], ['cycleway', 'f'],
    ['motorway', 'a'], ['trunk', 'a'], ['primary', 'a'], ['secondary_link', 'a'],
    ['tertiary', 'r'], ['residential', 'r'], ['service', 'r'], ['track', 'r'],
  ])('highway=%s is drawn as "%s"', async (highway, codigo) => {
    const c = await construir(osm([[E - 0.01, LAT], [E - 0.009, LAT]], [[[1, 2], { highway, name: 'X' }]]));
    expect(c.r.ok).toBe(true);
    const s: ArchivoSector = await leerJson(c.salida, `mapa-local/prb/atlas/${COLUMNA}/${(await readdir(join(c.salida, `mapa-local/prb/atlas/${COLUMNA}`)))[0]}`);
    expect(s.c.map((f) => f[0])).toEqual([codigo]);
  });
});

describe('atlas house numbers', () => {
  it('keeps the rows a phone reads, nearest the city first, and names the file by its bytes', async () => {
    const km = 1 / 111.32;
    // The three malformed numbers stand closer to the city than the good ones, so if any were
    // accepted it would come first in the list. The good ones are given at 3, 1 and 2 km, so input
    // order can't pass for distance order.
    const xml = osm(
      [
        [E, LAT, { place: 'city', name: 'Ciudad', population: '10000' }],
        [E + 0.3, LAT, { place: 'city', name: 'Pueblo grande', population: '900' }],
        [E, LAT + 3 * km, { 'addr:housenumber': '3707' }],
        [E, LAT + 1 * km, { 'addr:housenumber': ' 12 A ' }],
        [E, LAT + 2 * km, { 'addr:housenumber': '7-b' }],
        [E, LAT + 0.5 * km, { 'addr:housenumber': '12AB' }],
        [E, LAT + 0.6 * km, { 'addr:housenumber': '123456' }],
        [E, LAT + 0.7 * km, { 'addr:housenumber': '12;14' }],
      ],
      [],
    );
    const c = await construir(xml);
    expect(c.r.ok).toBe(true);
    const indice = await leerJson(c.salida, 'mapa-local/prb/atlas.json');
    const bytes = await readFile(join(c.salida, `mapa-local/prb/atlas/numeros/${indice.n}.json`));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(indice.n);
    const f = JSON.parse(bytes.toString('utf8'));
    expect(f).toMatchObject({ v: 1, prov: 'prb', q: 100000 });
    // Sorted by distance, 1, 2 and 3 km. The spaces around 12 A are gone but the one inside stays.
    expect(f.p.map((r: unknown[]) => r[2])).toEqual(['12 A', '7-b', '3707']);
    // A row starts with longitude and latitude as whole numbers of 1/q degree: 22.14 + 0.008983
    // becomes 2214898.
    expect(f.p[0].slice(0, 2)).toEqual([Math.round(E * 1e5), Math.round((LAT + km) * 1e5)]);
  });
});

describe('atlas footprints', () => {
  // Zoom-17 cells are 16 to a sector side; cell = column × 16 + row.
  const lado17 = 360 / 2 ** 17;
  // Zoom 17 is four levels below 13, so each sector column splits into 2^4 = 16. This is 2265 × 16
  // + 5 = 36245, column 5 within the sector.
  const x17 = COLUMNA * 16 + 5;
  const borde17 = bordeX(x17 / 16); // west edge of zoom-17 column x17
  const cuadrado = (lng: number, lat: number, d: number) => [[[lng, lat], [lng + d, lat], [lng + d, lat + d], [lng, lat + d], [lng, lat]]];
  // The first square lies wholly in cell column 5. The second starts 0.00003° west of the border
  // and ends 0.00003° east of it, so it reaches columns 4 and 5. The third is 5° away, outside the
  // province.
  const geojson = {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: cuadrado(borde17 + lado17 / 3, LAT, 0.00005) } },
      { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [cuadrado(borde17 - 0.00003, LAT, 0.00006)] } },
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: cuadrado(E + 5, LAT, 0.00005) } },
    ],
  };

  it('files each one whole under every zoom-17 cell it reaches, and none outside the province', async () => {
    // The street runs nearly the full width of COLUMNA, so the first two squares lie on ground the
    // province covers.
    const calle = osm([[bordeX(COLUMNA) + 0.001, LAT], [E - 0.001, LAT + 0.001]], [[[1, 2], { highway: 'residential' }]]);
    const c = await construir(calle, { huellas: { geojson } });
    expect(c.r.ok).toBe(true);
    const fila = (await readdir(join(c.salida, `mapa-local/prb/atlas/${COLUMNA}`))).map((f) => f.replace('.json', ''));
    const s: ArchivoSector = await leerJson(c.salida, `mapa-local/prb/atlas/${COLUMNA}/${fila[0]}.json`);
    const y = Number(fila[0]);
    // The zoom-17 row counted from the top of the sector, 0 to 15: the world pixel divided by the
    // tile size, less the 16 rows of each sector above.
    const yCelda = Math.floor(mundoY(LAT, 17) / TAM_TESELA) - y * 16;
    const celda = (col: number) => String(col * 16 + yCelda);
    expect(Object.keys(s.h!).sort()).toEqual([celda(4), celda(5)].sort());
    expect(s.h![celda(5)].length).toBe(2);
    // The straddling square comes second in the input, and cell 4 must hold it uncut, identical to
    // the copy in cell 5.
    expect(s.h![celda(4)]).toEqual([s.h![celda(5)][1]]);
    // Counts footprints, not copies: the straddling one adds one although it is filed twice, and
    // the distant one adds nothing.
    expect(c.r.ok && (c.r.entrada.atlas as { huellas: number }).huellas).toBe(2);
  });

  it('an unreadable or empty footprints file stops the build with its reason', async () => {
    const d = await temporal();
    await writeFile(join(d, 'rota.geojson'), '{"type": "FeatureColl');
    await writeFile(join(d, 'vacia.geojson'), '{"type": "FeatureCollection", "features": []}');
    const xml = osm([[E - 0.01, LAT], [E - 0.009, LAT]], [[[1, 2], { highway: 'residential' }]]);
    for (const [f, texto] of [['rota', /no se pudo leer las huellas .*rota\.geojson/], ['vacia', /no traen ningún polígono/]] as const) {
      const c = await construir(xml, { huellas: { ruta: join(d, f + '.geojson') } });
      expect(c.r.ok).toBe(false);
      if (!c.r.ok) expect(c.r.texto).toMatch(texto);
    }
    // The child process gets a relative script path and loads tsx by name, so it has to run from
    // the project root.
    const raiz = resolve(import.meta.dirname, '../../..');
    await writeFile(join(d, 'prueba.osm'), xml);
    // execFile rejects on a non-zero exit with an error carrying code and stderr. Both outcomes
    // are brought to the same shape, so an unexpected success fails on the code check below.
    const r = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'tools/datos/main.ts', '--osm', join(d, 'prueba.osm'), '--prov', 'prb', '--salida', join(d, 'salida'), '--huellas', join(d, 'rota.geojson')],
      { cwd: raiz },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/error: no se pudo leer las huellas/);
  });
});

describe('the demo province built twice', () => {
  it('gives byte-identical atlas files, footprints and numbers included', async () => {
    const [a, b] = [await temporal(), await temporal()];
    for (const d of [a, b]) {
      const r = await construirDemo(d);
      expect(r.ok).toBe(true);
    }
    const lista = await archivos(a);
    expect(lista).toEqual(await archivos(b));
    const delAtlas = lista.filter((f) => f.startsWith('mapa-local/cfg/atlas'));
    // Guards against a build that writes no atlas, which would compare equal to another empty one.
    expect(delAtlas.length).toBeGreaterThan(3);
    // The manifest is left out of the byte comparison. The file name is passed as the message so a
    // mismatch says where it is.
    for (const f of lista.filter((f) => f !== 'manifiesto.json')) expect((await readFile(join(a, f))).equals(await readFile(join(b, f))), f).toBe(true);
    const m = await leerJson(a, 'manifiesto.json');
    expect(m.provincias.cfg.atlas.huellas).toBeGreaterThan(100);
    expect(m.provincias.cfg.atlas.rasgos.b).toBeGreaterThan(1000);
    expect(existsSync(join(a, `mapa-local/cfg/atlas/numeros/${m.provincias.cfg.atlas.numerosArchivo}.json`))).toBe(true);
  });
});
