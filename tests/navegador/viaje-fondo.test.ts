// The phone's base map under the trip, in a real browser through the simulator on the demo
// province beside La Habana: it replaces the grey network tiles, two provinces show as one
// layer, bad answers leave the network tiles, and at night the legs take the light colour.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type * as L from 'leaflet';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { bancoViaje, retener, type PaginaViaje } from './viaje-pagina.ts';
import { CARPETA_DOS, hayHabana } from '../../tools/datos/dos-provincias.ts';

/**
 * The suite needs the La Habana data and also the built map file of the two-province folder. When
 * either is missing the describe below is skipped instead of failing.
 */
const HAY = hayHabana() && existsSync(`${CARPETA_DOS}/mapa-local/hab/mapa.json`);
/**
 * Without the two-province data the bench falls back to its defaults, because it is created even
 * when the suite is skipped.
 */
const banco = bancoViaje(HAY ? { datos: CARPETA_DOS } : {});

const CAPITOLIO = '23.1352,-82.3596';
const PLAZA = '23.1226,-82.3856';
const HABANA = `o=${CAPITOLIO}&d=${PLAZA}&y=23.1370,-82.3580`;
const CIENFUEGOS = '22.1420,-80.4510';
const CIENFUEGOS_VIAJE = `o=${CIENFUEGOS}&p=22.1520,-80.4460&d=22.1280,-80.4503`;

/** Share of the map's pixels that carry colour: the network tiles are grey, the phone's base is not. */
async function colorido(v: PaginaViaje): Promise<number> {
  // Only the tiles: the route and the markers are coloured on any base.
  await v.p.addStyleTag({ content: '.leaflet-overlay-pane, .leaflet-marker-pane, #panel, #aviso, #seguir { visibility: hidden !important; }' });
  const img = await loadImage(await v.p.screenshot());
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height).data;
  let n = 0;
  // A grey pixel has nearly equal red, green and blue, so the gap between its largest and smallest
  // channel tells colour from grey. For example 200, 205, 210 has a gap of 10 and is not counted;
  // 180, 210, 240 has a gap of 60 and is. The margin of 12 leaves room for slight tints.
  for (let i = 0; i < d.length; i += 4) if (Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 12) n++;
  // Both rules are !important and equally specific, so the one added later wins and shows the
  // layers again. This lets the function be called repeatedly on one page.
  await v.p.addStyleTag({ content: '.leaflet-overlay-pane, .leaflet-marker-pane, #panel, #aviso, #seguir { visibility: visible !important; }' });
  // The data holds four bytes per pixel, so d.length / 4 is the number of pixels and the result
  // lies between 0 and 1.
  return n / (d.length / 4);
}

/**
 * Reads the mark the page leaves on its body: 'local' once the phone's base is in place, and an
 * empty string while there is none.
 */
const basePuesta = (v: PaginaViaje) => v.p.evaluate(() => document.body.dataset.baseProgramado ?? '');
/**
 * Counts layers in Leaflet's tile pane: red counts the network tiles, todas the layers sitting
 * directly in the pane, whatever their kind.
 */
const capas = (v: PaginaViaje) =>
  v.p.evaluate(() => ({
    red: document.querySelectorAll('.leaflet-tile-pane .teselas-red').length,
    todas: document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length,
  }));

async function irA(v: PaginaViaje, lat: number, lng: number, z: number) {
  // Without animation the map is at its new centre and zoom when the call returns, so the second
  // that follows goes to loading and drawing, not to the movement.
  await v.p.evaluate(([a, b, c]) => (globalThis as unknown as { viajeMapa(): L.Map }).viajeMapa().setView([a, b], c, { animate: false }), [lat, lng, z] as const);
  await v.pasar(1000);
}

describe.skipIf(!HAY)('the phone base map under the trip', () => {
  it('on La Habana, Capitolio to Plaza de la Revolución, the base and its atlas replace the grey network tiles', async () => {
    const v = await banco.abrir(HABANA);
    await v.pasar(600);
    await expect.poll(() => basePuesta(v)).toBe('local');
    // The base and, above it, the atlas; no network tiles.
    await expect.poll(() => capas(v)).toEqual({ red: 0, todas: 2 });
    await v.pasar(1000);
    expect(await colorido(v)).toBeGreaterThan(0.2);
    // Close in, the atlas reads its sectors from the phone (at most 16 kept).
    await irA(v, 23.1352, -82.3596, 17);
    await expect.poll(() => v.acabadas.filter((u) => /\/mapa-local\/hab\/atlas\/\d+\/\d+$/.test(u)).length).toBeGreaterThan(0);
    const sectores = await v.p.evaluate(() => (globalThis as unknown as { viajeAtlas(): number[] }).viajeAtlas());
    // One entry for the atlas on the map, holding the number of sectors it keeps. This trip
    // touches one province, hence a single entry.
    expect(sectores.length).toBe(1);
    expect(sectores[0]).toBeGreaterThan(0);
    expect(sectores[0]).toBeLessThanOrEqual(16);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('between the provinces, with no base on the phone, the network tiles stay grey', async () => {
    const v = await banco.abrir('o=22.8000,-81.5000&d=22.8100,-81.5100');
    await v.pasar(600);
    // The test expects nothing to happen, so there is no condition to poll for. It waits half a
    // second of real time for the answers to come in, then moves the page's time so that anything
    // scheduled by them would run.
    await v.p.waitForTimeout(500);
    await v.pasar(1000);
    expect(await basePuesta(v)).toBe('');
    expect((await capas(v)).red).toBe(1);
    expect(await colorido(v)).toBeLessThan(0.01);
    await v.cerrar();
  });

  it('a Cienfuegos to La Habana trip shows both provinces in one layer', async () => {
    const v = await banco.abrir(`o=${CIENFUEGOS}&d=${CAPITOLIO}`);
    await v.pasar(600);
    await expect.poll(() => basePuesta(v)).toBe('local');
    // One base for both provinces, and each province's atlas.
    await expect.poll(() => capas(v)).toEqual({ red: 0, todas: 3 });
    // Keeps the map files and leaves out the atlas and graph requests, then cuts each address down
    // to "cfg/mapa" or "hab/mapa". The list is sorted before comparing because the two may finish
    // in either order.
    const leidos = v.acabadas.filter((u) => /\/mapa-local\/\w+\/mapa$/.test(u)).map((u) => u.replace(/^.*mapa-local\//, ''));
    expect(leidos.sort()).toEqual(['cfg/mapa', 'hab/mapa']);
    for (const [lat, lng] of [
      [22.146, -80.445],
      [23.135, -82.36],
    ]) {
      await irA(v, lat, lng, 13);
      expect(await colorido(v), `${lat},${lng}`).toBeGreaterThan(0.2);
    }
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('of three provinces under the trip, only the first two distinct answers (pickup, destination, stops) are drawn', async () => {
    // The stop's lookup is answered by hand with a third province. The order is pickup,
    // destination, stops, so La Habana and Cienfuegos take the two places and the map of "vcl"
    // must not appear among the requests, although the stop lies second along the trip.
    const v = await banco.abrir(`o=${CAPITOLIO}&p=22.4000,-80.0000&d=${CIENFUEGOS}`, {
      otras: [['**/mapa-local/base-en/22.40000,-80.00000', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"prov":"vcl"}' })]],
    });
    await v.pasar(600);
    await expect.poll(() => basePuesta(v)).toBe('local');
    const pedidos = v.acabadas.filter((u) => /\/mapa-local\/\w+\/mapa$/.test(u)).map((u) => u.replace(/^.*mapa-local\//, ''));
    expect(pedidos.sort()).toEqual(['cfg/mapa', 'hab/mapa']);
    await v.cerrar();
  });

  // In each case one file is answered wrongly and the rest comes from the simulator. A wrong
  // province lookup and a wrong map must end the same way: no mark on the body and the network
  // tiles still there.
  it.each([
    ['base-en naming the province in upper case', CIENFUEGOS_VIAJE, '**/mapa-local/base-en/**', { prov: 'CFG' }],
    ['base-en with another shape', HABANA, '**/mapa-local/base-en/**', { provincia: 'hab' }],
    ['a map whose scale is 0', HABANA, '**/mapa-local/hab/mapa', { q: 0, rd: [], bar: [] }],
    ['a map that is not JSON', HABANA, '**/mapa-local/hab/mapa', '<html>'],
  ])('%s leaves the network tiles', async (_caso, q, patron, cuerpo) => {
    // The answers have status 200 and a JSON content type, so the page has to reject them by their
    // content. Strings are sent as they are, which is how the body that is not JSON gets through.
    const v = await banco.abrir(q, {
      otras: [[patron, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) })]],
    });
    await v.pasar(600);
    await v.p.waitForTimeout(800);
    expect(await basePuesta(v)).toBe('');
    expect((await capas(v)).red).toBe(1);
    await v.cerrar();
  });

  it('at night, legs drawn before the dark base arrived take its light colour', async () => {
    // Holds the map file's request until the test lets it go, which fixes the order: legs first,
    // dark base second.
    const mapa = retener();
    const v = await banco.abrir(`${HABANA}&noche=1`, { otras: [['**/mapa-local/hab/mapa', mapa.manejar]] });
    await v.pasar(600);
    await expect.poll(async () => (await v.estado()).rutaTrazada).toBe(true);
    const trazos = () => v.p.$$eval('.leaflet-overlay-pane path.ruta-viaje', (ps) => ps.map((p) => p.getAttribute('stroke')));
    // Turning the strokes into a set checks that all the legs share one colour, however many paths
    // are drawn.
    expect(new Set(await trazos())).toEqual(new Set(['#2862b5']));
    await expect.poll(() => mapa.cola.length).toBe(1);
    await mapa.cola[0].seguir();
    await expect.poll(() => basePuesta(v)).toBe('local');
    expect(await v.p.evaluate(() => document.body.classList.contains('cartografia-oscura'))).toBe(true);
    // The paths were already on the map, so the new colour shows that existing legs are repainted
    // and not only those drawn later.
    expect(new Set(await trazos())).toEqual(new Set(['#b4d9ff']));
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});
