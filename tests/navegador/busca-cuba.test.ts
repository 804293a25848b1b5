// The national search as the screens use it, in a real browser: the default engine over
// fetch, the phone's Cache Storage, SHA-256 of the page's crypto, and the result box on a
// real list. The small index is written by the real writer and served by intercepted
// requests on a secure origin (Cache Storage and crypto.subtle need one).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { CHROMIUM, abrirNavegador } from './apoyo.ts';
import { escribirIndice } from '../../src/search/indice-escritor.ts';
import { fuentesMini } from '../../src/search/fixtures/cuba-mini.ts';

/**
 * Runs the bundled search engine in a page on an invented secure origin, where every request is
 * answered by servir from an index built in memory. Setup writes the index, bundles the engine,
 * then opens one browser context with a session cookie and the intercepting route. All pages share
 * that context, so what one page stores is there for the next, and the offline test depends on it.
 * The request log and the network switch are also shared, which makes the order of the tests
 * matter when reading the log.
 */
const RAIZ = resolve(import.meta.dirname, '../..');
const ORIGEN = 'https://prueba.invalid';
const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`búsqueda en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);

let navegador: Browser;
let contexto: BrowserContext;
let paquete = '';
let archivos = new Map<string, Uint8Array>();
/**
 * While true, servir cuts off everything except the page itself.
 */
let sinRed = false;
/**
 * Grows through the whole run and is never cleared. The root page is left out.
 */
const pedidos: { ruta: string; cookie: string | undefined }[] = [];

async function servir(route: Route) {
  const req = route.request();
  const url = new URL(req.url());
  const cabeceras = await req.allHeaders();
  // Answered before the log and the network switch, so a new page can still be opened while the
  // rest is cut off.
  if (url.pathname === '/') {
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="caja"></div></body></html>' });
  }
  // Logged before the request may be aborted, so failed attempts show up too.
  pedidos.push({ ruta: url.pathname + url.search, cookie: cabeceras['cookie'] });
  if (sinRed) return route.abort('internetdisconnected');
  if (url.pathname === '/api/lugares') {
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'X-Catalogo-Completo': '1' },
      body: JSON.stringify([{ n: 'Parque Vidal', r: 'Centro', t: 'parque', lat: 22.40663, lng: -79.9651 }]),
    });
  }
  const b = archivos.get(url.pathname);
  if (!b) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ contentType: 'application/json', body: Buffer.from(b) });
}

async function abrir(): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.goto(ORIGEN + '/');
  // Injected after navigation because the script puts BuscaCuba on the window of the document then
  // loaded.
  await pagina.addScriptTag({ content: paquete });
  return pagina;
}

beforeAll(async () => {
  if (!hayNavegador) return;
  const r = await escribirIndice(fuentesMini(), { fragmentos: { c: 3 } });
  if (!r.ok) throw new Error(r.texto);
  archivos = r.archivos;
  // Bundled in memory as a self-running script with no exports, so the entry hangs the engine on
  // the window for the tests to reach.
  const salida = await build({
    stdin: {
      contents: "import { BuscaCuba } from './src/search/busca-cuba.ts'; Object.assign(window, { BuscaCuba });",
      resolveDir: RAIZ,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  paquete = salida.outputFiles[0].text;
  navegador = await abrirNavegador();
  contexto = await navegador.newContext({ ignoreHTTPSErrors: true });
  // Gives the browser a cookie it could send to this origin. Without it, finding no cookie in the
  // requests would prove nothing.
  await contexto.addCookies([{ name: 'sesion', value: 'secreta', url: ORIGEN + '/' }]);
  await contexto.route(ORIGEN + '/**', servir);
}, 60000);

afterAll(async () => {
  await navegador?.close();
});

type Ventana = Window & { BuscaCuba: typeof import('../../src/search/busca-cuba.ts').BuscaCuba; elegida?: unknown };

describe.skipIf(!hayNavegador)('national search in the browser', () => {
  it('draws a block in the result box, hands the tapped row over and never sends the text or cookies', async () => {
    const pagina = await abrir();
    const textos = await pagina.evaluate(async () => {
      const w = window as unknown as Ventana;
      const caja = document.getElementById('caja')!;
      await w.BuscaCuba.presentar('Calle 10 / 105 y 107', null, caja, (f) => (w.elegida = f), () => true, true);
      (caja.querySelector('button') as HTMLButtonElement).click();
      return [...caja.children].map((e) => e.textContent);
    });
    // textContent joins the title and the line under it with no space, hence "107Cuadra".
    expect(textos).toEqual(['Calle 10 entre 105 y 107Cuadra aproximada · Centro / Prado · Cienfuegos']);
    expect(await pagina.evaluate(() => (window as unknown as Ventana).elegida)).toMatchObject({
      n: 'Referencia: Calle 10 entre 105 y 107',
      t: 'Cuadra aproximada',
    });
    // Makes sure the loop below has requests to look at, as it would pass on an empty log.
    expect(pedidos.length).toBeGreaterThan(2);
    for (const p of pedidos) {
      expect(p.cookie).toBeUndefined();
      expect(p.ruta).not.toMatch(/calle|105|107/i);
    }
    await pagina.close();
  });

  it('filters by the live catalogue read with its headers', async () => {
    const pagina = await abrir();
    const r = await pagina.evaluate(() => (window as unknown as Ventana).BuscaCuba.buscar('parque vidal', null, false));
    expect(r).toMatchObject({ ok: true, filas: [{ n: 'Parque Vidal', fuente: 'panel', p: 0 }] });
    expect(pedidos.some((p) => p.ruta === '/api/lugares?provincia=provincia:villa-clara&cambios=1')).toBe(true);
    await pagina.close();
  });

  it('answers from the phone store on a new screen without network', async () => {
    const primera = await abrir();
    // Run with the network on, this search leaves in the context's store what the second page will
    // need. Closing the page doesn't empty that store.
    const antes = await primera.evaluate(() => (window as unknown as Ventana).BuscaCuba.buscar('Calle 37 y 54', null, false));
    await primera.close();
    sinRed = true;
    try {
      const segunda = await abrir();
      const despues = await segunda.evaluate(() => (window as unknown as Ventana).BuscaCuba.buscar('Calle 37 y 54', null, false));
      expect(despues).toEqual(antes);
      expect(despues).toMatchObject({ ok: true, filas: [{ n: 'Calle 37 esq. Avenida 54' }] });
      // Not searched before in this file, so its answer isn't in the store and the engine must
      // report the lost connection instead of an empty list.
      const otra = await segunda.evaluate(() => (window as unknown as Ventana).BuscaCuba.buscar('hotel jagua', null, false));
      expect(otra).toEqual({ ok: false, texto: 'sin conexión' });
      await segunda.close();
    } finally {
      // The switch outlives the test, so it is reset even after a failure.
      sinRed = false;
    }
  });
});
