// The phone and the server agree: the route the simulator's route service answers is
// the route the same engine computes inside Chromium on the same graph file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { construirDemo } from '../../tools/datos/demo.ts';

/**
 * Two levels up from this test's own folder. The bundle's entry is a string with no path of its
 * own, so esbuild needs this folder to resolve './src/routing/ruta-offline.ts'.
 */
const RAIZ = resolve(import.meta.dirname, '../..');

// Pairs across the demo city: centre → Punta Gorda, the carretera to a town, one-way blocks.
const PARES: [number, number, number, number][] = [
  [22.142, -80.451, 22.128, -80.4503],
  [22.152, -80.446, 22.1432, -80.4518],
  [22.1567, -80.4363, 22.138, -80.44],
  [22.145, -80.445, 22.2, -80.4],
];

let sim: SimuladorEnMarcha;
let navegador: Browser;
let pagina: Page;
let paquete: string;

// The order matters: paginaConMotor reads navegador and paquete, so the bundle and the browser
// must be ready before the page is opened.
beforeAll(async () => {
  sim = await arrancarSimulador();
  // The engine is bundled in memory: with write false the code comes back in outputFiles instead
  // of going to disk. An iife keeps its names private, so the entry assigns RutaOffline to window,
  // where the page code can reach it.
  const hecho = await build({
    stdin: {
      contents: "import { RutaOffline } from './src/routing/ruta-offline.ts'; Object.assign(window, { RutaOffline });",
      resolveDir: RAIZ,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  paquete = hecho.outputFiles[0].text;
  navegador = await abrirNavegador();
  pagina = await paginaConMotor(sim.url);
}, 60000);

/** A page of the simulator at `url` with the routing engine loaded. */
async function paginaConMotor(url: string): Promise<Page> {
  const p = await navegador.newPage();
  // Navigation comes first because loading a document replaces window and would drop an engine
  // injected earlier. It also gives the page the simulator's origin, which the relative fetches in
  // enLaPagina depend on.
  await p.goto(url + '/chofer/mapa/');
  await p.addScriptTag({ content: paquete });
  return p;
}

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and these
  // variables may be unset.
  await navegador?.close();
  await sim?.cerrar();
});

type Ruta = { puntos: [number, number][]; km: number } | null;

/** Every pair routed inside the page on the served graph, with the served weights when asked. */
function enLaPagina(p: Page, conPesos: boolean): Promise<{ aplicados: number; rutas: Ruta[] }> {
  // Playwright sends this function to the page as text, so it cannot see the module's variables.
  // PARES and conPesos therefore travel as arguments, and the import in the cast is a type that
  // vanishes before running.
  return p.evaluate(
    async ([pares, conPesos]) => {
      const w = window as unknown as { RutaOffline: typeof import('../../src/routing/ruta-offline.ts').RutaOffline };
      // The graph file is fetched anew on each call, so weights applied in one call do not carry
      // over to an unweighted call on the same page.
      const archivo = await (await fetch('/mapa-local/cfg/grafo')).json();
      // The weights go into the parsed file, and what comes back is a number of applied weights.
      // This has to happen before construirGrafo, which builds the graph from that same object.
      const aplicados = conPesos ? w.RutaOffline.aplicarPesos(archivo, await (await fetch('/mapa-local/cfg/pesos')).json()) : 0;
      const g = w.RutaOffline.construirGrafo(archivo);
      return { aplicados, rutas: pares.map(([a, b, c, d]) => w.RutaOffline.calcularRuta(g, { lat: a, lng: b }, { lat: c, lng: d })) };
    },
    [PARES, conPesos] as const,
  );
}

/** What the simulator's route service answers for every pair. */
async function delServicio(url: string): Promise<{ estado: number; ruta: NonNullable<Ruta> }[]> {
  // The requests run at once, but Promise.all returns the answers in the order of PARES, so index
  // i means the same pair here and in the browser's list.
  return Promise.all(
    PARES.map(async ([olat, olng, dlat, dlng]) => {
      const r = await fetch(`${url}/api/ruta?olat=${olat}&olng=${olng}&dlat=${dlat}&dlng=${dlng}&m=6`);
      return { estado: r.status, ruta: await r.json() };
    }),
  );
}

describe('route parity between the browser and the route service', () => {
  it('gives the same points and km for every pair', async () => {
    const enNavegador = (await enLaPagina(pagina, false)).rutas;
    const servicio = await delServicio(sim.url);
    for (let i = 0; i < PARES.length; i++) {
      expect(servicio[i].estado, `par ${i}`).toBe(200);
      const delServidor = servicio[i].ruta;
      expect(enNavegador[i], `par ${i}`).toEqual(delServidor);
      // Two missing routes would count as equal above; reading puntos of null fails the test
      // instead. More than two points also rules out a bare straight line between the ends.
      expect(delServidor.puntos.length).toBeGreaterThan(2);
    }
  });
});

describe('route parity with the builder\'s test weights', () => {
  let conPesos: SimuladorEnMarcha;
  let hoja: Page;
  let datos: string;

  beforeAll(async () => {
    datos = mkdtempSync(join(tmpdir(), 'paridad-pesos-'));
    const r = await construirDemo(datos, () => {}, { pesosPrueba: true });
    // A failed build is reported in the result, not thrown, so it is turned into an error here
    // before a simulator starts on incomplete data.
    if (!r.ok) throw new Error(r.texto);
    conPesos = await arrancarSimulador({ datos });
    hoja = await paginaConMotor(conPesos.url);
  }, 60000);
  afterAll(async () => {
    // The simulator closes before its data folder is deleted, so it is not serving files that are
    // disappearing.
    await conPesos?.cerrar();
    if (datos) rmSync(datos, { recursive: true, force: true });
  });

  it('the weighted routes agree, and the weights move at least one of them', async () => {
    const { aplicados, rutas: conPeso } = await enLaPagina(hoja, true);
    const sinPeso = (await enLaPagina(hoja, false)).rutas;
    expect(aplicados).toBeGreaterThan(0);
    const servicio = await delServicio(conPesos.url);
    for (let i = 0; i < PARES.length; i++) {
      expect(servicio[i].estado, `par ${i}`).toBe(200);
      expect(conPeso[i], `par ${i}`).toEqual(servicio[i].ruta);
    }
    // Without this, the parity above would also hold if the weights changed nothing. Points are
    // compared as JSON text because arrays are equal by identity only, and km is left out so that
    // a different path is what counts.
    expect(conPeso.some((r, i) => JSON.stringify(r?.puntos) !== JSON.stringify(sinPeso[i]?.puntos))).toBe(true);
  });
});
