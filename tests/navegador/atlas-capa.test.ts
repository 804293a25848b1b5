// The atlas layer's own operations in a real browser with the real slippy-map library:
// its sector source, its house numbers, bad sectors and its removal.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM, abrirNavegador, paginaConLeaflet } from './apoyo.ts';
import { SX, SY, esquina, grados, par, rasgo, rect } from '../../src/atlas/fixtures/sectores.ts';
import { ATRIBUCION_ATLAS } from '../../src/atlas/atlas.ts';

/**
 * Decided once at load: without the browser's binary the suite is skipped, and the hooks have
 * nothing to open or close.
 */
const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`capa del atlas en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);

/**
 * Both are shared by the whole suite, so each scenario has to leave the page's `#m` box and
 * globals as it found them.
 */
let navegador: Browser;
let pagina: Page;

// One sector at zoom 18: a building, a street, a place; its house numbers.
const Z = 18;
const [OX, OY] = esquina(Z);
const SECTOR = {
  c: [
    rasgo('b', '', [rect(100, 100, 160, 160)], Z),
    rasgo('r', 'Calle 25', [[[0, 250], [1000, 250]]], Z),
    rasgo('p', 'Café El Palatino', [[[300, 200]]], Z),
  ],
};
/**
 * Two rows, hence the 2 that `fijarNumeros` is expected to answer; `prov` matches the 'cfg' the
 * layers are created with.
 */
const NUMEROS = { v: 1, prov: 'cfg', q: 100000, p: [[...par(OX + 400, OY + 300, Z), '12'], [...par(OX + 460, OY + 300, Z), '14']] };
// The view's centre: the sector's corner plus (400, 250) pixels at zoom 18, in degrees.
const CENTRO = grados(OX + 400, OY + 250, Z);

beforeAll(async () => {
  if (!hayNavegador) return;
  navegador = await abrirNavegador();
  // Functions given to `pagina.evaluate` run inside the page and can't see this module's imports,
  // so the bundle hangs what they need on `window`.
  pagina = await paginaConLeaflet(
    navegador,
    "import * as L from 'leaflet'; import { atlasChofer } from './src/atlas/atlas.ts'; import { teselaImagenChofer } from './src/drawing/cartografia.ts';" +
      ' Object.assign(window, { L, atlasChofer, teselaImagenChofer });',
    600,
    400,
  );
}, 60000);

afterAll(async () => {
  // The browser stays undefined when the suite is skipped or the launch fails, hence the optional
  // call.
  await navegador?.close();
});

interface Resultado {
  lecturas: string[];
  /**
   * Count of tile canvas pixels whose alpha isn't zero; 0 means fully transparent tiles.
   */
  tintaTeselas: number;
  puestos: string[];
  atribucion: string | undefined;
  /**
   * Answers of four `fijarNumeros` calls in order: own province, another province, own again, an
   * empty list.
   */
  numeros: number[];
  hijosTrasQuitar: number;
}

/** Makes a map with an atlas whose source answers `respuesta` for the sector (others: nothing). */
function probar(respuesta: unknown, comoTexto = false): Promise<Resultado> {
  // The callback is serialised into the page, so the constants it uses must travel in the argument
  // object below; a closure over them would fail there.
  return pagina.evaluate(
    async ({ respuesta, comoTexto, SX, SY, CENTRO, NUMEROS }) => {
      const w = window as unknown as { L: typeof import('leaflet'); atlasChofer: typeof import('../../src/atlas/atlas.ts').atlasChofer };
      document.getElementById('m')!.replaceChildren();
      const m = w.L.map(document.getElementById('m')!, { zoomAnimation: false, fadeAnimation: false }).setView(CENTRO as [number, number], 18);
      const lecturas: string[] = [];
      const capa = w.atlasChofer(w.L, m, 'cfg', false, { q: 100000, bar: [] }, {
        razonPixeles: 1,
        fuente: (x, y) => {
          lecturas.push(`${x}/${y}`);
          if (x !== SX || y !== SY) return null;
          // The 20 ms delay makes the sector arrive after the layer has asked for it, as a real
          // read would.
          return new Promise((r) => setTimeout(() => r(comoTexto ? JSON.stringify(respuesta) : respuesta), 20));
        },
      });
      // Subscribed in the same synchronous run that creates the layer, before the delayed sector
      // can complete the tiles. The further 200 ms leaves time for the labels.
      await new Promise((r) => capa.once('load', r));
      await new Promise((r) => setTimeout(r, 200));
      let tinta = 0;
      for (const c of Array.from(m.getPane('tilePane')!.querySelectorAll('canvas'))) {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Pixels are four bytes in RGBA order, so starting at 3 and stepping by 4 visits just the
        // alpha bytes.
        for (let i = 3; i < d.length; i += 4) if (d[i]) tinta++;
      }
      const puestos = capa.superficie!.estado().puestos.map((r) => r.txt);
      const numeros = [capa.fijarNumeros(NUMEROS), capa.fijarNumeros({ ...NUMEROS, prov: 'hab' }), capa.fijarNumeros(NUMEROS), capa.fijarNumeros([])];
      const atribucion = capa.getAttribution?.() ?? undefined;
      m.removeLayer(capa);
      // Read after the layer goes but before the map does: otherwise an empty pane would not show
      // that the layer removed its own labels.
      const hijosTrasQuitar = m.getPane('atlasRotulos')!.childElementCount;
      // Leaflet refuses to create a map on a container that still has one, so this frees `#m` for
      // the next scenario.
      m.remove();
      return { lecturas: [...new Set(lecturas)], tintaTeselas: tinta, puestos, atribucion, numeros, hijosTrasQuitar };
    },
    { respuesta, comoTexto, SX, SY, CENTRO, NUMEROS },
  );
}

/**
 * Starts a move of the map (an animated pan or zoom), lets the sector arrive halfway
 * through it, and answers how many label drawings were shown before and after it ended.
 */
function sectorAMitad(movimiento: 'arrastre' | 'zoom'): Promise<{ durante: number; antes: number; despues: number; puestos: string[] }> {
  return pagina.evaluate(
    async ({ movimiento, SX, SY, CENTRO, SECTOR }) => {
      const w = window as unknown as { L: typeof import('leaflet'); atlasChofer: typeof import('../../src/atlas/atlas.ts').atlasChofer };
      document.getElementById('m')!.replaceChildren();
      // Zoom animation stays on here, unlike in `probar`, because the zoom case needs a move that
      // lasts long enough to interrupt.
      const m = w.L.map(document.getElementById('m')!, { fadeAnimation: false }).setView(CENTRO as [number, number], 18);
      let soltar: () => void = () => {};
      // The promise's executor runs at once, so `soltar` already resolves `llega` when it is
      // called later. Until then the sector stays pending.
      const llega = new Promise((r) => (soltar = () => r(SECTOR)));
      const capa = w.atlasChofer(w.L, m, 'cfg', false, { q: 100000, bar: [] }, { razonPixeles: 1, fuente: (x, y) => (x === SX && y === SY ? llega : null) });
      const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await espera(100);
      const mostrados = () => capa.superficie!.estado().mostrados;
      const antes = mostrados();
      // Listening starts before the move does, so its end can't be missed.
      const fin = new Promise((r) => m.once('moveend', r));
      if (movimiento === 'arrastre') m.panBy([120, 0], { duration: 0.6 });
      else m.setZoom(19);
      await espera(40);
      soltar();
      // For the pan, 40 + 250 = 290 ms of its 600 ms have passed at the sample; for the zoom, 40 +
      // 120 = 160 ms of Leaflet's 250 ms animation. Longer waits could sample after the move and
      // defeat the comparison.
      await espera(movimiento === 'arrastre' ? 250 : 120); // well within the move, well past the 30 ms wait
      const durante = mostrados();
      await fin;
      await espera(150);
      const r = { antes, durante, despues: mostrados(), puestos: capa.superficie!.estado().puestos.map((p) => p.txt) };
      m.remove();
      return r;
    },
    { movimiento, SX, SY, CENTRO, SECTOR },
  );
}

describe.skipIf(!hayNavegador)('the atlas layer in the browser', () => {
  it('in image mode, a redraw asked while the labels encode is dropped once the layer is removed', async () => {
    const r = await pagina.evaluate(
      async ({ SX, SY, CENTRO, SECTOR }) => {
        type Llenar = typeof import('../../src/drawing/cartografia.ts').teselaImagenChofer.llenar;
        const w = window as unknown as {
          L: typeof import('leaflet');
          atlasChofer: typeof import('../../src/atlas/atlas.ts').atlasChofer;
          teselaImagenChofer: typeof import('../../src/drawing/cartografia.ts').teselaImagenChofer;
        };
        const t = w.teselaImagenChofer;
        // The layer's code in the bundle shares this object, so replacing its members changes the
        // layer too; the originals are kept to be put back at the end.
        const original = { activa: t.activa, llenar: t.llenar };
        // An encoder whose images decode only when the test says so.
        const esperando: (() => void)[] = [];
        let llamadas = 0;
        t.activa = true;
        // Stands in for the encoder: it counts the call and keeps the completion callback, so
        // encoding stays unfinished until the test releases it.
        t.llenar = ((img, _lienzo, hecho) => {
          llamadas++;
          esperando.push(() => hecho(null, img));
          return null;
        }) as Llenar;
        const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
        document.getElementById('m')!.replaceChildren();
        const m = w.L.map(document.getElementById('m')!, { zoomAnimation: false, fadeAnimation: false }).setView(CENTRO as [number, number], 18);
        const capa = w.atlasChofer(w.L, m, 'cfg', false, { q: 100000, bar: [] }, { razonPixeles: 1, fuente: (x, y) => (x === SX && y === SY ? SECTOR : null) });
        await espera(400);
        const superficie = capa.superficie!;
        const antes = llamadas;
        superficie.pedir(); // served while the labels still encode: noted for later
        await espera(300);
        m.removeLayer(capa);
        // `splice(0)` empties the queue before the callbacks run, so an encoding started by one of
        // them is counted but not completed in this loop.
        for (const f of esperando.splice(0)) f();
        await espera(300);
        const despues = llamadas;
        m.remove();
        // The page is shared with the later tests, which need the real encoder back.
        Object.assign(t, original);
        return { antes, despues };
      },
      { SX, SY, CENTRO, SECTOR },
    );
    // Shows that encoding had really begun; otherwise the equality below would hold with 0 calls
    // on both sides.
    expect(r.antes).toBeGreaterThan(0);
    expect(r.despues).toBe(r.antes);
  });

  it.each(['arrastre', 'zoom'] as const)('a sector that arrives during a move (%s) is named once the map stops, never halfway', async (movimiento) => {
    const r = await sectorAMitad(movimiento);
    // Equal counts mean that the sector, though delivered, added no label drawing while the map
    // was moving.
    expect(r.durante).toBe(r.antes);
    expect(r.despues).toBeGreaterThan(r.antes);
    expect(r.puestos).toContain('Calle 25');
  });

  it('reads its sector once from the source, draws it, names it, keeps numbers of its province, and removal takes the labels', async () => {
    const r = await probar(SECTOR);
    expect(r.lecturas).toEqual([`${SX}/${SY}`]);
    expect(r.tintaTeselas).toBeGreaterThan(1000);
    expect(r.puestos).toEqual(expect.arrayContaining(['Calle 25', 'Café El Palatino']));
    expect(r.atribucion).toBe(ATRIBUCION_ATLAS);
    // The second call carries province 'hab' on a 'cfg' layer and keeps 0; the third shows that
    // the layer still accepts its own numbers afterwards.
    expect(r.numeros).toEqual([2, 0, 2, 0]);
    expect(r.hijosTrasQuitar).toBe(0);
  });

  it('takes a sector given as JSON text', async () => {
    const r = await probar(SECTOR, true);
    expect(r.tintaTeselas).toBeGreaterThan(1000);
  });

  // The junk text is cut-off JSON handed over as a string, so it exercises the parsing path; the
  // others arrive as values of the wrong shape.
  it.each([
    ['a list', [1, 2]],
    ['an object without c', { h: {} }],
    ['junk text', '{"c": [' as unknown],
    ['a number', 7],
  ])('a sector that is %s gives transparent tiles and no labels', async (_n, malo) => {
    const r = await probar(malo);
    expect(r.tintaTeselas).toBe(0);
    expect(r.puestos).toEqual([]);
  });
});
