// The atlas over the base tiles in Chromium, through the simulator's eyes-on page.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM, abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { paletaAtlas, type PaletaAtlas } from '../../src/atlas/paleta.ts';
import { ALTO } from '../../src/atlas/rotulos.ts';

/**
 * Drives the simulator's base page in Chromium and judges the atlas by screenshots and by the
 * label state the page exposes on its window. One browser and one simulator are started for all
 * the tests, and each test opens its own pages through abrir, which returns once tiles, sectors
 * and labels have settled. Colour tests count exact palette pixels in the clipped map. Comparison
 * tests expect two screenshots to match byte for byte, so both pages must have the same viewport
 * and clip. Without the browser on disk the whole group is skipped.
 */
const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`atlas en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);

// The map left of the page's panel.
const RECORTE = { x: 0, y: 0, width: 640, height: 560 };
// Parque José Martí and the blocks round it; the footprint blocks east of Calle 69.
const PARQUE = 'lat=22.14383&lng=-80.4547';
const HUELLAS = 'lat=22.1440&lng=-80.4345';

let navegador: Browser;
let sim: SimuladorEnMarcha;

beforeAll(async () => {
  if (!hayNavegador) return;
  navegador = await abrirNavegador();
  sim = await arrancarSimulador();
}, 60000);

afterAll(async () => {
  // Both are unset when the setup returned early or failed halfway, hence the optional calls.
  await navegador?.close();
  await sim?.cerrar();
});

/**
 * One placed label as the page reports it. The overlap test adds the two w values and compares the
 * sum with the distance between x positions, so w is used as half a width.
 */
interface Rotulo {
  txt: string;
  x: number;
  y: number;
  w: number;
  pri: number;
  libre?: boolean;
}

type Ventana = {
  depurarBase: {
    mapa: import('leaflet').Map;
    atlas: { superficie: { estado(): { mostrados: number; puestos: Rotulo[] } } | null; sectores: { estado(): { estado: string }[] } } | null;
  };
};

/** Opens the page and waits for the base, the atlas's tiles and sectors, and its labels, to settle. */
async function abrir(consulta: string, porTesela = false): Promise<Page> {
  const p = await navegador.newPage({ viewport: { width: 1000, height: 560 } });
  await p.goto(`${sim.url}/depurar/base/?prov=cfg&bordes=0&${consulta}`);
  // Base and atlas keep separate load counts on the body, and both must pass zero, since either
  // can finish first.
  await p.waitForFunction(() => Number(document.body.dataset.cargas ?? 0) > 0 && Number(document.body.dataset.atlasCargas ?? 0) > 0, null, { timeout: 20000 });
  // The function runs inside the page and can't see this closure, so porTesela is handed over as
  // an argument.
  await p.waitForFunction(
    (porTesela) => {
      // The page names its layers once the atlas's numbers are in, which may be after its tiles.
      const a = (window as unknown as Partial<Ventana>).depurarBase?.atlas;
      if (!a) return false;
      const listos = a.sectores.estado().every((e) => e.estado !== 'pidiendo');
      // With labels per tile there is no surface and its count stays at zero, so that mode must
      // not wait for it.
      return listos && (porTesela || (a.superficie?.estado().mostrados ?? 0) > 0);
    },
    porTesela,
    { timeout: 20000 },
  );
  await p.waitForTimeout(500);
  return p;
}

/**
 * Only for pages that have a label surface: with the atlas off or labels per tile it is null and
 * this throws.
 */
const puestos = (p: Page) => p.evaluate(() => (window as unknown as Ventana).depurarBase.atlas!.superficie!.estado().puestos);

async function pixeles(png: Buffer): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  const g = createCanvas(img.width, img.height).getContext('2d');
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, img.width, img.height).data;
}

/**
 * Counts exact matches only, so pixels blended at an edge count for no colour. '#0a0b0c' becomes
 * 0x0a0b0c, the same number that red 10, green 11 and blue 12 pack into.
 */
async function cuentas(png: Buffer, paleta: PaletaAtlas): Promise<Record<keyof PaletaAtlas, number>> {
  const d = await pixeles(png);
  const buscados = (Object.entries(paleta) as [keyof PaletaAtlas, string][]).map(([k, hex]) => [k, parseInt(hex.slice(1), 16)] as const);
  const r = Object.fromEntries(buscados.map(([k]) => [k, 0])) as Record<keyof PaletaAtlas, number>;
  for (let i = 0; i < d.length; i += 4) {
    const c = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
    for (const [k, v] of buscados) if (c === v) r[k]++;
  }
  return r;
}

/**
 * Counts differing channel bytes, not pixels: one pixel can add up to four. The callers only ask
 * whether the result is zero.
 */
async function distintos(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = [await pixeles(a), await pixeles(b)];
  let n = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) n++;
  return n;
}

describe.skipIf(!hayNavegador)('the atlas on the base page in Chromium', () => {
  it.each([
    ['z16 by day', `z=16&${PARQUE}`, false, ['calle', 'avenida', 'edificio', 'tinta']],
    ['z17 by night', `z=17&${PARQUE}&noche=1`, true, ['calle', 'avenida', 'edificio', 'borde', 'tinta']],
    ['z19 by day, the footprint blocks', `z=19&${HUELLAS}`, false, ['calle', 'avenida', 'edificio', 'borde', 'huella']],
  ] as const)('%s: streets, buildings and footprints in the atlas colours', async (_n, consulta, noche, colores) => {
    const p = await abrir(consulta);
    const n = await cuentas(await p.screenshot({ clip: RECORTE }), paletaAtlas(noche));
    for (const k of colores) expect(n[k], k).toBeGreaterThan(30);
    await p.close();
  });

  it('places names that never overlap at z17, and house numbers and places from z18', async () => {
    for (const [z, algunos] of [
      [17, ['Avenida 54', 'Calle 29', 'Centro']],
      [18, ['Avenida 54', 'Café El Palatino']],
    ] as const) {
      const p = await abrir(`z=${z}&${PARQUE}`);
      const r = await puestos(p);
      expect(r.length).toBeGreaterThan(8);
      for (const t of algunos) expect(r.map((x) => x.txt), `z${z}`).toContain(t);
      // Compared with a boolean, so it checks both sides: house numbers must be missing at z17 and
      // present at z18.
      expect(r.some((x) => x.libre), `house numbers at z${z}`).toBe(z >= 18);
      expect(r.some((x) => x.pri === 3), `places at z${z}`).toBe(z >= 18);
      // Takes each pair once. Two labels clash only when close on both axes: with w 30 and 20,
      // centres 50 apart just touch and pass, while 49 apart fails if their y values also differ
      // by less than ALTO.
      for (let i = 0; i < r.length; i++)
        for (let j = i + 1; j < r.length; j++)
          expect(Math.abs(r[i].x - r[j].x) < r[i].w + r[j].w && Math.abs(r[i].y - r[j].y) < ALTO, `${r[i].txt} / ${r[j].txt}`).toBe(false);
      await p.close();
    }
  });

  it.each([
    ['by day at z17', `z=17&${PARQUE}`],
    ['by night at z18', `z=18&${PARQUE}&noche=1`],
  ])('forced image mode gives the same pixels: %s', async (_n, consulta) => {
    const a = await abrir(consulta);
    const b = await abrir(consulta + '&imagen=1');
    expect(await distintos(await a.screenshot({ clip: RECORTE }), await b.screenshot({ clip: RECORTE }))).toBe(0);
    await a.close();
    await b.close();
  });

  it('switched off, it takes its labels and leaves the very base', async () => {
    const p = await abrir(`z=17&${PARQUE}`);
    await p.click('#atlas');
    await p.waitForTimeout(400);
    const quedan = await p.evaluate(() => ({
      hijos: (window as unknown as Ventana).depurarBase.mapa.getPane('atlasRotulos')?.childElementCount,
      superficie: (window as unknown as Ventana).depurarBase.atlas!.superficie,
    }));
    // A pane that didn't exist would give undefined and fail, so this asks for a pane that is
    // there and empty.
    expect(quedan).toEqual({ hijos: 0, superficie: null });
    const sin = await navegador.newPage({ viewport: { width: 1000, height: 560 } });
    // Opened by hand because abrir also waits for the atlas's load count and labels, and this page
    // has the atlas off.
    await sin.goto(`${sim.url}/depurar/base/?prov=cfg&bordes=0&z=17&${PARQUE}&atlas=0`);
    await sin.waitForFunction(() => Number(document.body.dataset.cargas ?? 0) > 0, null, { timeout: 20000 });
    await sin.waitForTimeout(500);
    expect(await distintos(await p.screenshot({ clip: RECORTE }), await sin.screenshot({ clip: RECORTE }))).toBe(0);
    await p.close();
    await sin.close();
  });

  it('labels drawn per tile ink the names on the tiles', async () => {
    // The second argument tells abrir not to wait for a label surface, which the next line expects
    // to be null.
    const p = await abrir(`z=17&${PARQUE}&rotulos=tesela`, true);
    expect(await p.evaluate(() => (window as unknown as Ventana).depurarBase.atlas!.superficie)).toBeNull();
    const n = await cuentas(await p.screenshot({ clip: RECORTE }), paletaAtlas(false));
    expect(n.tinta).toBeGreaterThan(100);
    await p.close();
  });
});
