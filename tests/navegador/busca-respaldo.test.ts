// The saved search in a real browser: the real worker script, cut off from the
// network before its engine loads, rebuilds the index from the packages the page
// read from the host and answers from them alone. Requests from the page and
// from the worker are both seen by the intercepting route.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { CHROMIUM, abrirNavegador } from './apoyo.ts';
import { HUELLA_CFG, HUELLA_VCL, paqueteCienfuegos, paqueteVillaClara } from '../../src/search/fixtures/paquetes-respaldo.ts';

const RAIZ = resolve(import.meta.dirname, '../..');
const ORIGEN = 'https://prueba.invalid';
const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`búsqueda guardada en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);

let navegador: Browser;
let contexto: BrowserContext;
let pagina = '';
let motor = '';
const pedidos: string[] = [];

const servidos = new Map<string, unknown>([
  [
    '/mapa-local/busca-guardada',
    { p: [{ prov: 'cfg', b: HUELLA_CFG }, { prov: 'vcl', b: HUELLA_VCL }] },
  ],
  ['/mapa-local/cfg/atlas/busca/' + HUELLA_CFG, paqueteCienfuegos()],
  ['/mapa-local/vcl/atlas/busca/' + HUELLA_VCL, paqueteVillaClara()],
]);

async function servir(route: Route) {
  const url = new URL(route.request().url());
  if (url.pathname === '/') {
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
  }
  if (url.pathname === '/motor.js') return route.fulfill({ contentType: 'text/javascript', body: motor });
  pedidos.push(url.pathname + url.search);
  const x = servidos.get(url.pathname);
  if (x === undefined) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify(x) });
}

async function empaquetar(contents: string): Promise<string> {
  const r = await build({
    stdin: { contents, resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

beforeAll(async () => {
  if (!hayNavegador) return;
  motor = await empaquetar("import './src/search/busca-respaldo-motor.ts';");
  pagina = await empaquetar(
    "import { crearBuscaRespaldo } from './src/search/busca-respaldo.ts';" +
      "import { crearPedidor } from './src/host/pedir.ts';" +
      'Object.assign(window, { respaldo: crearBuscaRespaldo({ pedir: crearPedidor(), hilo: () => new Worker("/motor.js") }) });',
  );
  navegador = await abrirNavegador();
  contexto = await navegador.newContext({ ignoreHTTPSErrors: true });
  await contexto.route(ORIGEN + '/**', servir);
}, 60000);

afterAll(async () => {
  await navegador?.close();
});

type Ventana = Window & {
  respaldo: ReturnType<typeof import('../../src/search/busca-respaldo.ts').crearBuscaRespaldo>;
};

async function abrir(): Promise<Page> {
  const p = await contexto.newPage();
  await p.goto(ORIGEN + '/');
  await p.addScriptTag({ content: pagina });
  return p;
}

describe.skipIf(!hayNavegador)('saved search in the browser', () => {
  it('answers from the packages through the real worker, which asks the network for nothing', async () => {
    const p = await abrir();
    pedidos.length = 0;
    // names Villa Clara: the engine would ask for its live catalogue; the worker refuses at once
    const r = await p.evaluate(() => (window as unknown as Ventana).respaldo.buscar('parque vidal, villa clara', null));
    expect(r).toMatchObject({ ok: true, provincias: ['Cienfuegos', 'Villa Clara'] });
    expect(r.ok && r.filas[0]).toMatchObject({ n: 'Parque Vidal', fuente: 'lugares-vcl' });
    const esquina = await p.evaluate(() => (window as unknown as Ventana).respaldo.buscar('37 y 54', { lat: 22.146, lng: -80.446 }));
    expect(esquina.ok && esquina.filas[0]).toMatchObject({ n: 'Calle 37 esq. Avenida 54', fuente: 'direcciones-cfg' });
    // the page read the list on each search and each package once; nothing else left the phone
    expect([...new Set(pedidos)].sort()).toEqual([...servidos.keys()].sort());
    await p.close();
  });
});
