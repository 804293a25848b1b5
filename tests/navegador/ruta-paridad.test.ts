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

beforeAll(async () => {
  sim = await arrancarSimulador();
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
  pagina = await navegador.newPage();
  await pagina.goto(sim.url + '/chofer/mapa/');
  await pagina.addScriptTag({ content: paquete });
}, 60000);

afterAll(async () => {
  await navegador?.close();
  await sim?.cerrar();
});

describe('route parity between the browser and the route service', () => {
  it('gives the same points and km for every pair', async () => {
    const enNavegador = await pagina.evaluate(async (pares) => {
      const w = window as unknown as { RutaOffline: typeof import('../../src/routing/ruta-offline.ts').RutaOffline };
      const archivo = await (await fetch('/mapa-local/cfg/grafo')).json();
      const g = w.RutaOffline.construirGrafo(archivo);
      return pares.map(([a, b, c, d]) => w.RutaOffline.calcularRuta(g, { lat: a, lng: b }, { lat: c, lng: d }));
    }, PARES);
    for (let i = 0; i < PARES.length; i++) {
      const [olat, olng, dlat, dlng] = PARES[i];
      const r = await fetch(`${sim.url}/api/ruta?olat=${olat}&olng=${olng}&dlat=${dlat}&dlng=${dlng}&m=6`);
      expect(r.status, `par ${i}`).toBe(200);
      const delServidor = await r.json();
      expect(enNavegador[i], `par ${i}`).toEqual(delServidor);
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
    if (!r.ok) throw new Error(r.texto);
    conPesos = await arrancarSimulador({ datos });
    hoja = await navegador.newPage();
    await hoja.goto(conPesos.url + '/chofer/mapa/');
    await hoja.addScriptTag({ content: paquete });
  }, 60000);
  afterAll(async () => {
    await conPesos?.cerrar();
    if (datos) rmSync(datos, { recursive: true, force: true });
  });

  it('the weighted routes agree, and the weights move at least one of them', async () => {
    const { conPeso, sinPeso, aplicados } = await hoja.evaluate(async (pares) => {
      const w = window as unknown as { RutaOffline: typeof import('../../src/routing/ruta-offline.ts').RutaOffline };
      const texto = await (await fetch('/mapa-local/cfg/grafo')).text();
      const pesos = await (await fetch('/mapa-local/cfg/pesos')).json();
      const archivo = JSON.parse(texto);
      const aplicados = w.RutaOffline.aplicarPesos(archivo, pesos);
      const g = w.RutaOffline.construirGrafo(archivo);
      const llano = w.RutaOffline.construirGrafo(JSON.parse(texto));
      const rutas = (grafo: unknown) => pares.map(([a, b, c, d]) => w.RutaOffline.calcularRuta(grafo as never, { lat: a, lng: b }, { lat: c, lng: d }));
      return { conPeso: rutas(g), sinPeso: rutas(llano), aplicados };
    }, PARES);
    expect(aplicados).toBeGreaterThan(0);
    for (let i = 0; i < PARES.length; i++) {
      const [olat, olng, dlat, dlng] = PARES[i];
      const r = await fetch(`${conPesos.url}/api/ruta?olat=${olat}&olng=${olng}&dlat=${dlat}&dlng=${dlng}&m=6`);
      expect(r.status, `par ${i}`).toBe(200);
      expect(conPeso[i], `par ${i}`).toEqual(await r.json());
    }
    expect(conPeso.some((r, i) => JSON.stringify(r?.puntos) !== JSON.stringify(sinPeso[i]?.puntos))).toBe(true);
  });
});
