// The builder on the real extracts (La Habana as gzipped XML, Monaco as PBF), when the
// shared data folder is beside the checkout.
import { describe, expect, it, beforeAll } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RutaOffline, type ArchivoGrafo, type Grafo, type Punto } from '../../src/routing/ruta-offline.ts';
import { hKm } from '../../src/routing/geometria.ts';
import { huellaExacta } from '../../src/routing/fixtures/huella-exacta.ts';
import { construirDatos } from './construir.ts';
import type { ArchivoMapa } from './mapa.ts';
import { aristaMasLarga, recorridoSigueCalles } from './prueba-rutas.ts';

/**
 * Resolved from this file's folder and not from the working directory: three levels up from
 * tools/datos is the folder that holds the checkout, so the data lies beside the repository, not
 * in it.
 */
const DATOS = resolve(import.meta.dirname, '../../../shared/data');
const HABANA = join(DATOS, 'habana/habana.osm.gz');
const MONACO = join(DATOS, 'monaco/monaco.osm.pbf');
const COSTA = join(DATOS, 'cuba/costa-land-10m.geojson');
const LIMITES = join(DATOS, 'cuba/divisiones/by_provinces/cuba.geojson');
/**
 * Only the two extracts decide whether the suite runs. The coast and the province limits are
 * optional, and the builds go ahead without them.
 */
const HAY = existsSync(HABANA) && existsSync(MONACO);
if (!HAY) console.warn(`Sin datos reales en ${DATOS}: se saltan las pruebas del constructor con La Habana y Mónaco.`);

interface Construido {
  salida: string;
  mapa: ArchivoMapa;
  archivo: ArchivoGrafo;
  g: Grafo;
  manifiesto: { provincias: Record<string, { grafo: { componentePrincipal: number; nodos: number; huellaGrafo: number } }> };
}

/**
 * Runs one full build and reads its results back from disk, so the tests see what was written and
 * not what the builder held in memory. A refused build throws the builder's own text. The parsed
 * graph file is kept beside the built graph because the fingerprint and the restriction-free copy
 * start from the file.
 */
async function construir(osm: string, prov: string, extra: { costa?: string; limites?: string } = {}): Promise<Construido> {
  // mkdtemp adds a random suffix, so the two La Habana builds that run at the same time do not
  // write into one folder.
  const salida = await mkdtemp(join(tmpdir(), 'reales-'));
  const r = await construirDatos({ osm: { ruta: osm }, nombreFuente: osm, prov, salida, ...extra });
  if (!r.ok) throw new Error(r.texto);
  const leer = async (f: string) => JSON.parse(await readFile(join(salida, f), 'utf8'));
  const archivo = await leer(`mapa-local/${prov}/grafo.json`);
  return {
    salida,
    mapa: await leer(`mapa-local/${prov}/mapa.json`),
    archivo,
    g: RutaOffline.construirGrafo(archivo),
    manifiesto: await leer('manifiesto.json'),
  };
}

/**
 * Bounds the route's length by the straight line between the two points, with 50 m of slack below,
 * then checks that it keeps to the graph. With a straight line of 2.98 km and a factor of 1.6, the
 * route must measure at least 2.93 km and less than 4.77 km.
 */
function rutaPorCalles(g: Grafo, a: Punto, b: Punto, factorMax: number) {
  const r = RutaOffline.calcularRuta(g, a, b);
  expect(r, 'a route exists').not.toBeNull();
  const recta = hKm(a.lat, a.lng, b.lat, b.lng);
  expect(r!.km).toBeGreaterThanOrEqual(recta - 0.05);
  expect(r!.km).toBeLessThan(recta * factorMax);
  expect(recorridoSigueCalles(g, r!.puntos, aristaMasLarga(g))).toBe(true);
  return r!;
}

/** The same streets without turn restrictions: every copy folded back into its node. */
function sinGiros(a: ArchivoGrafo): Grafo {
  // Coordinates are stored two numbers to a node, so this is the count of real nodes. Ids from nb
  // upwards are copies, and o[i - nb] gives the node that copy i belongs to.
  const nb = a.n.length / 2;
  const o = a.o ?? [];
  const real = (i: number) => (i < nb ? i : o[i - nb]);
  const e: number[] = [];
  // Edges are flat from, to pairs. Those leaving a copy are dropped and those entering one are
  // redirected: with nb = 5 and o = [2], the pair 1, 5 becomes 1, 2 while 5, 3 disappears. The
  // street from 2 to 3 therefore stays only if node 2 has that edge itself.
  for (let k = 0; k < a.e.length; k += 2) if (a.e[k] < nb) e.push(a.e[k], real(a.e[k + 1]));
  return RutaOffline.construirGrafo({ n: a.n, e, dir: a.dir });
}

/** Does the route drive from node p through v straight on to node q? */
function giraPor(puntos: number[][], p: string, v: string, q: string): boolean {
  // Points are compared as text with five decimals, the form in which the junctions below are
  // written. The three must be neighbours in the list; at either end the missing neighbour is
  // undefined and matches nothing.
  const k = puntos.map(([lat, lng]) => `${lat.toFixed(5)},${lng.toFixed(5)}`);
  return k.some((x, i) => x === v && k[i - 1] === p && k[i + 1] === q);
}

describe.skipIf(!HAY)('real extracts', () => {
  let habana: Construido;
  let otraHabana: Construido;
  let monaco: Construido;
  beforeAll(async () => {
    const extra = { costa: existsSync(COSTA) ? COSTA : undefined, limites: existsSync(LIMITES) ? LIMITES : undefined };
    // La Habana is built twice from the same input for the byte comparison, and every test below
    // shares these results. The three builds run together under a limit of 180 seconds, as the
    // work is far too long for a usual hook timeout.
    [habana, otraHabana, monaco] = await Promise.all([construir(HABANA, 'hab', extra), construir(HABANA, 'hab', extra), construir(MONACO, 'mco')]);
  }, 180_000);

  it('La Habana built twice gives byte-identical files, atlas included; only the manifest dates differ', async () => {
    // Cutting off the folder and its separator makes lists from two temporary folders comparable;
    // sorting removes any dependence on the order in which the directory is read.
    const archivos = async (d: string) =>
      (await readdir(d, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name).slice(d.length + 1)).sort();
    const lista = await archivos(habana.salida);
    expect(lista).toEqual(await archivos(otraHabana.salida));
    // Without this floor, two builds that both wrote no atlas would still count as identical.
    expect(lista.filter((f) => f.startsWith('mapa-local/hab/atlas/')).length).toBeGreaterThan(100);
    for (const f of lista) {
      if (f === 'manifiesto.json') continue;
      const [a, b] = await Promise.all([readFile(join(habana.salida, f)), readFile(join(otraHabana.salida, f))]);
      expect(a.equals(b), f).toBe(true);
    }
  });

  it('La Habana: one big network, the sea from the extract, its places and streets', () => {
    const p = habana.manifiesto.provincias.hab.grafo;
    expect(p.componentePrincipal / p.nodos).toBeGreaterThan(0.99);
    expect(p.nodos).toBeGreaterThan(150_000);
    const m = habana.mapa;
    expect(m.names).toEqual(expect.arrayContaining(['Calle 23', 'Paseo', 'Malecón', 'Avenida Rancho Boyeros']));
    expect(m.water.length).toBeGreaterThan(100);
    expect(m.bar.filter((b) => b[3] === 9).map((b) => b[2])).toContain('La Habana');
    // Exact equality without tolerance: a different extract, or a change in how the builder
    // derives or rounds the box, shows up here.
    expect(m.bbox).toEqual([-82.7050781, 22.8976832, -81.8920898, 23.3523426]);
  });

  it.each([
    // From the extract's sanity table: straight 2.98, 8.45 and 16.56 km.
    ['Capitolio → Plaza de la Revolución', { lat: 23.1352, lng: -82.3596 }, { lat: 23.1226, lng: -82.3856 }],
    ['Miramar (5ta y 42) → Plaza de Armas', { lat: 23.1163, lng: -82.4243 }, { lat: 23.1407, lng: -82.3502 }],
    ['Aeropuerto José Martí → Capitolio', { lat: 22.9892, lng: -82.4091 }, { lat: 23.1352, lng: -82.3596 }],
  ])('La Habana: %s follows the streets', (_n, a, b) => {
    rutaPorCalles(habana.g, a, b, 1.6);
  });

  it('the fingerprints of both graphs, Monaco\'s copies included, agree with exact integer arithmetic', () => {
    for (const { archivo } of [habana, monaco]) expect(RutaOffline.huellaGrafo(archivo)).toBe(huellaExacta(archivo));
  });

  it('Monaco: its network and a route across the city', () => {
    const p = monaco.manifiesto.provincias.mco.grafo;
    expect(p.componentePrincipal / p.nodos).toBeGreaterThan(0.9);
    // Its turn restrictions became copies.
    expect(monaco.g.orig.length).toBeGreaterThan(0);
    // Fontvieille → Monte-Carlo, up and down a hillside of one-way streets.
    rutaPorCalles(monaco.g, { lat: 43.7305, lng: 7.4168 }, { lat: 43.7394, lng: 7.4283 }, 3);
  });

  // Three junctions of Monaco's restrictions: from a point 120 m before the junction to
  // one 150 m down the forbidden street and one down the street still allowed. The
  // forbidden turn is the one the same streets without restrictions would take.
  it.each([
    ['no left turn into Avenue des Castelans', '43.72632,7.41557', '43.72642,7.41578', { lat: 43.72584, lng: 7.4147 },
      ['43.72642,7.41559', { lat: 43.7271, lng: 7.41409 }], ['43.72641,7.41649', { lat: 43.72642, lng: 7.41714 }]],
    ['only straight on along Avenue Prince Pierre', '43.73379,7.41756', '43.73366,7.41761', { lat: 43.73468, lng: 7.41708 },
      ['43.73374,7.41763', { lat: 43.73504, lng: 7.41751 }], ['43.73355,7.41762', { lat: 43.73267, lng: 7.41811 }]],
    ['only right turn from Avenue de la Costa', '43.73737,7.42405', '43.73734,7.42402', { lat: 43.73745, lng: 7.42267 },
      ['43.73739,7.42435', { lat: 43.73774, lng: 7.42579 }], ['43.73732,7.42393', { lat: 43.73705, lng: 7.42231 }]],
  ] as [string, string, string, Punto, [string, Punto], [string, Punto]][])(
    'Monaco: %s is driven round; the allowed turn stays',
    (_n, p, v, origen, [prohibida, lejos], [permitida, sigue]) => {
      // Made from the same file as the restricted graph, so node coordinates are the same in both
      // and one set of junction texts serves for all the routes.
      const libre = sinGiros(monaco.archivo);
      // The control for the check below: it proves that the forbidden turn is what the search
      // would choose. Otherwise the detour could pass merely because its route never came near the
      // junction.
      expect(giraPor(RutaOffline.calcularRuta(libre, origen, lejos)!.puntos, p, v, prohibida), 'the turn is the way without restrictions').toBe(true);
      const rodeo = RutaOffline.calcularRuta(monaco.g, origen, lejos);
      expect(rodeo).not.toBeNull();
      expect(giraPor(rodeo!.puntos, p, v, prohibida)).toBe(false);
      expect(recorridoSigueCalles(monaco.g, rodeo!.puntos)).toBe(true);
      // Approaching from the same node, the permitted exit must still be used, so a restriction
      // that closed the whole junction would fail here.
      expect(giraPor(RutaOffline.calcularRuta(monaco.g, origen, sigue)!.puntos, p, v, permitida)).toBe(true);
    },
  );
});
