// The province base tiles in Chromium, through the simulator's eyes-on page.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';
import { CHROMIUM, abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { PALETA_BASE_DIA, PALETA_BASE_NOCHE, type PaletaBase } from '../../src/drawing/cartografia-nucleo.ts';

/**
 * Checks the province base tiles by opening the simulator's page with the atlas off and reading
 * back a screenshot, the layer's own counters and the page's log. Each test starts its own
 * simulator through simulador, which records it so that the last hook can close them all, while
 * the browser is shared. Pixels are compared as exact values, either against the palette or
 * between the two ways of drawing tiles. The tests are skipped without the browser, and the case
 * for La Habana is added only when its data is on disk.
 */
const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`mapa base en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);
const HABANA = '.datos/habana';
const hayHabana = existsSync(`${HABANA}/mapa-local/hab/mapa.json`);

// The map left of the page's panel.
const RECORTE = { x: 0, y: 0, width: 640, height: 560 };

let navegador: Browser;
const simuladores: SimuladorEnMarcha[] = [];

beforeAll(async () => {
  if (!hayNavegador) return;
  navegador = await abrirNavegador();
}, 60000);

afterAll(async () => {
  await navegador?.close();
  await Promise.all(simuladores.map((s) => s.cerrar()));
});

/**
 * Without datos the simulator runs on its defaults. It is recorded as soon as it starts, so a test
 * that fails later still gets it closed.
 */
async function simulador(datos?: string): Promise<SimuladorEnMarcha> {
  const s = await arrancarSimulador(datos ? { datos } : {});
  simuladores.push(s);
  return s;
}

/**
 * All that a test needs from a page, copied out before the page closes.
 */
interface Vista {
  png: Buffer;
  diagnostico: Record<string, unknown>;
  opciones: { maxZoom?: number; attribution?: string };
  enMapa: boolean;
  lineas: string[];
}

/** Opens the page with the given address (the base alone: the atlas has its own tests), waits for every visible tile and its fade. */
async function abrir(url: string): Promise<Vista> {
  const p = await navegador.newPage({ viewport: { width: 1000, height: 560 } });
  // The page is closed even when a wait times out, so a failed case leaves no page behind in the
  // shared browser.
  try {
    // Appended with an ampersand, so the address given must already carry a query.
    await p.goto(url + '&atlas=0');
    await p.waitForFunction(() => Number(document.body.dataset.cargas ?? 0) > 0, null, { timeout: 20000 });
    await p.waitForTimeout(400);
    const png = await p.screenshot({ clip: RECORTE });
    const datos = await p.evaluate(() => {
      const { mapa, capa } = (window as unknown as { depurarBase: { mapa: import('leaflet').Map; capa: import('leaflet').GridLayer & { diagnostico: object; options: import('leaflet').GridLayerOptions } } }).depurarBase;
      // Only plain data crosses from the page to the test, so the counters are copied through JSON
      // and just two of the layer's options are picked. A counter that is undefined disappears in
      // the copy.
      return {
        diagnostico: JSON.parse(JSON.stringify(capa.diagnostico)),
        opciones: { maxZoom: capa.options.maxZoom, attribution: capa.options.attribution },
        enMapa: mapa.hasLayer(capa),
        lineas: Array.from(document.querySelectorAll('#registro li'), (li) => li.textContent ?? ''),
      };
    });
    return { png, ...datos };
  } finally {
    await p.close();
  }
}

async function pixeles(png: Buffer): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  const g = createCanvas(img.width, img.height).getContext('2d');
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, img.width, img.height).data;
}

/** How many pixels have each colour of the palette exactly. */
async function cuentas(png: Buffer, paleta: PaletaBase): Promise<Record<keyof PaletaBase, number>> {
  const d = await pixeles(png);
  const buscados = (Object.entries(paleta) as [keyof PaletaBase, string][]).map(([k, hex]) => [k, parseInt(hex.slice(1), 16)] as const);
  const r = Object.fromEntries(buscados.map(([k]) => [k, 0])) as Record<keyof PaletaBase, number>;
  for (let i = 0; i < d.length; i += 4) {
    const c = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
    // No early exit: if two names in the palette share a colour, both counts go up.
    for (const [k, v] of buscados) if (c === v) r[k]++;
  }
  return r;
}

const CIENFUEGOS = 'lat=22.1460&lng=-80.4456';
// Where the city meets the bay and the road to Punta Gorda leaves it.
const ORILLA = 'lat=22.1335&lng=-80.4497';

describe.skipIf(!hayNavegador)('the base tiles page in Chromium', () => {
  it.each([
    ['demo by day at z12', 'cfg', `z=12&${CIENFUEGOS}`, PALETA_BASE_DIA],
    ['demo by night at z12', 'cfg', `z=12&${CIENFUEGOS}&noche=1`, PALETA_BASE_NOCHE],
    ['demo by day at z16', 'cfg', `z=16&${ORILLA}`, PALETA_BASE_DIA],
    ['demo by night at z16, density 2', 'cfg', `z=16&${ORILLA}&noche=1&razon=2`, PALETA_BASE_NOCHE],
  ])('%s: sea, land, roads and names, every tile counted', async (_, prov, vista, paleta) => {
    const s = await simulador();
    const v = await abrir(`${s.url}/depurar/base/?prov=${prov}&${vista}&bordes=0`);
    const n = await cuentas(v.png, paleta);
    // More than 20 pixels of each colour shows that the kind was really drawn and isn't one stray
    // match.
    for (const k of ['fondo', 'agua', 'menor', 'principal', 'nombre'] as const) expect(n[k], k).toBeGreaterThan(20);
    expect(v.diagnostico).toMatchObject({ fallos: 0, a1x: 0 });
    expect(v.diagnostico.teselas).toBeGreaterThanOrEqual(6);
    expect(v.lineas).toEqual([]);
    expect([v.enMapa, v.opciones]).toEqual([true, { maxZoom: 19, attribution: '© OpenStreetMap' }]);
  });

  const casosImagen: [string, string | undefined, string][] = [
    ['demo at z12 by day', undefined, `prov=cfg&z=12&${CIENFUEGOS}`],
    ['demo at z16 by night', undefined, `prov=cfg&z=16&${ORILLA}&noche=1`],
  ];
  // The list is read when the cases are registered, so this has to be pushed before it.each runs.
  if (hayHabana) casosImagen.push(['La Habana at z16 by night, density 2', HABANA, 'prov=hab&z=16&lat=23.1400&lng=-82.3550&noche=1&razon=2']);
  it.each(casosImagen)('forced image mode looks the same as surfaces: %s', async (_, datos, vista) => {
    const s = await simulador(datos);
    const lienzos = await abrir(`${s.url}/depurar/base/?${vista}&bordes=0`);
    const imagenes = await abrir(`${s.url}/depurar/base/?${vista}&bordes=0&imagen=1`);
    const a = await pixeles(lienzos.png);
    const b = await pixeles(imagenes.png);
    let distintos = 0;
    // Compares channel by channel. If the second image were shorter, the missing values would be
    // undefined and count as different.
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) distintos++;
    expect(distintos).toBe(0);
    const t = imagenes.diagnostico.teselas;
    // The tile count depends on the view, so it is taken from the result itself. What matters is
    // that imagen equals it: with 12 tiles, all 12 must have gone through images.
    expect(imagenes.diagnostico).toEqual({ teselas: t, fallos: 0, a1x: 0, modo: 'imagen', imagen: t, sinImagen: 0 });
    expect(lienzos.diagnostico.modo).toBeUndefined();
  });

  it('a province without a map says so instead of drawing', async () => {
    const s = await simulador();
    const p = await navegador.newPage();
    try {
      await p.goto(`${s.url}/depurar/base/?prov=zzz`);
      // Polled because the message appears only after the request for the map has failed. The page
      // is opened directly, as abrir would wait for a load count that this province can't be
      // relied on to reach.
      await expect.poll(() => p.textContent('#diagnostico'), { timeout: 10000 }).toBe('sin mapa: HTTP 404');
    } finally {
      await p.close();
    }
  });
});
