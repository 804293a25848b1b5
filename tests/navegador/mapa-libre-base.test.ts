// The free map's base in a real browser through the simulator on the demo province: the
// province map drawn on the phone and its watchdog, every way it can fail, the coverage
// label, the country silhouette, and the view handed back to the host.
import { describe, expect, it } from 'vitest';
import { abrirEnArnes, abrirMapa, arrastrarEnMarco, conNavegador, estado, fijo, quieta, type Lugar } from './mapa-libre-apoyo.ts';

/**
 * The object comes back empty and is filled by the `beforeAll` that conNavegador registers, so
 * `en.sim` and `en.navegador` can be read inside a test but not while the file is being collected.
 * One simulator serves the whole file: its log, commands and switches carry over from test to
 * test. That is why counts are compared before and after, and switches are put back in `finally`.
 */
const en = conNavegador();

/**
 * Native home with the drawn base asked for. Tests append their own `&vista=lat,lng,zoom`; the
 * silhouette and view-keeping tests leave `cartografia=1` out.
 */
const BASE = 'nativo=1&inicio=1&prov=cfg&cartografia=1';
const AVISO = 'No se pudo dibujar el mapa guardado en el teléfono. Con conexión salen las calles de la red.';
const etapa = (p: Lugar) => p.evaluate(() => document.body.dataset.mapaBase ?? null);
const registro = (p: Lugar) => p.evaluate(() => (window as unknown as { mapaLibreRegistro(): string[] }).mapaLibreRegistro());
/**
 * Counts over the simulator's whole log, earlier tests included, so a single reading means nothing
 * by itself.
 */
const teselasRed = () => en.sim.registro().filter((l) => l.startsWith('GET /tiles/')).length;
const visible = (p: Lugar, id: string) => p.locator('#' + id).isVisible();

describe('the phone\'s base', () => {
  it('draws the province map, judged «pintado» 4 s later; no network tiles, no notice', async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, BASE + '&vista=22.146,-80.448,15');
    // Taken once the page has loaded; from here to the verdict the count must not grow.
    const red = teselasRed();
    expect(await etapa(pagina)).toMatch(/^(cargando|pintando)$/);
    // The pattern asks for at least one tile and one visible tile, zero failures, and a box equal
    // to the 360x640 viewport abrirMapa sets.
    await expect.poll(() => etapa(pagina), { timeout: 8000 }).toMatch(/^pintado \(teselas [1-9]\d*, fallos 0, a 1x 0, visibles [1-9]\d*, caja 360x640\)$/);
    expect(teselasRed()).toBe(red);
    expect(await visible(pagina, 'aviso-base')).toBe(false);
    expect(await registro(pagina)).toEqual([]);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  // Each row gives a title, a preparation that breaks one stage, and the failure text expected.
  // The preparations return a promise, which the test awaits before it opens the page.
  it.each([
    ['the map file answers 404', async () => void (en.sim.sim.interruptores.sinMapa = true), /^fallo datos: HTTP 404$/],
    ['the base chunk is blocked', async (p: import('playwright-core').Page) => p.route('**/assets/cartografia-*.js', (r) => r.abort()), /^fallo script: .+/],
    [
      'the map has no usable scale: refused, never blank tiles',
      async (p: import('playwright-core').Page) =>
        p.route('**/mapa-local/cfg/mapa', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ q: 0, rd: [], bbox: [-80.6, 21.9, -80.1, 22.4] }) })),
      /^fallo pintar: .+/,
    ],
  ] as const)('%s: the failure, its log line, the notice alone and the network tiles', async (_, preparar, esperado) => {
    // The page is opened by hand because abrirMapa navigates at once, and the blocked route or the
    // switch must be in place before the first request.
    const pagina = await en.navegador.newPage({ viewport: { width: 360, height: 640 } });
    try {
      await preparar(pagina);
      const red = teselasRed();
      await pagina.goto(en.sim.url + '/chofer/mapa/?' + BASE);
      await expect.poll(() => etapa(pagina)).toMatch(esperado);
      // The log line is built from the stage itself: `fallo datos: HTTP 404` loses its first six
      // characters and must appear as `Velunor mapa base: falló datos: HTTP 404`, once.
      const e = (await etapa(pagina))!;
      expect(await registro(pagina)).toEqual(['Velunor mapa base: falló ' + e.slice('fallo '.length)]);
      expect(await visible(pagina, 'aviso-base')).toBe(true);
      expect(await pagina.locator('#aviso-base').textContent()).toBe(AVISO);
      // the base notice stands alone: no view label beside it
      expect(await visible(pagina, 'rotulo-vista')).toBe(false);
      // `red` was read before the page opened, so the growth comes from this page falling back to
      // the network's streets.
      await expect.poll(teselasRed).toBeGreaterThan(red);
    } finally {
      // The switch belongs to the shared simulator; left on, it would take the map file away from
      // the tests that follow.
      en.sim.sim.interruptores.sinMapa = false;
      await pagina.close();
    }
  });

  it('a reliable fix outside the map\'s box says the phone has no streets there; inside, nothing', async () => {
    const { pagina } = await abrirMapa(en.navegador, en.sim, BASE);
    expect(await pagina.locator('#rotulo-vista').textContent()).toBe('Sin ubicación GPS fiable');
    // Wait until the map file has been read, since its box is what the next fix is judged against.
    await expect.poll(() => etapa(pagina)).toMatch(/^pintando|^pintado/);
    // 22.37 is 0.005 degrees past the edge, about 556 m, so the result does not hang on rounding
    // at the border.
    await fijo(pagina, { lat: 22.37, lng: -80.3 }); // north of the demo's box (22.365)
    await expect.poll(() => pagina.locator('#rotulo-vista').textContent()).toBe('Fuera del mapa guardado en el teléfono · aquí no hay calles');
    await fijo(pagina, { lat: 22.142, lng: -80.451 });
    expect(await visible(pagina, 'rotulo-vista')).toBe(false);
    await pagina.close();
  });

  it('a screen hidden from the start gets its verdict at the first look after it shows', async () => {
    const pagina = await en.navegador.newPage({ viewport: { width: 360, height: 640 } });
    // An init script runs before the page's own scripts, so the screen reads hidden from its very
    // first check. `mostrar` flips the flag before it sends the event, because a listener reads
    // `visibilityState` as soon as it is told.
    await pagina.addInitScript(() => {
      let oculta = true;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (oculta ? 'hidden' : 'visible') });
      (window as unknown as { mostrar(): void }).mostrar = () => {
        oculta = false;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    await pagina.goto(en.sim.url + '/chofer/mapa/?' + BASE + '&vista=22.146,-80.448,15');
    await expect.poll(() => etapa(pagina)).toBe('pintando');
    // A fixed wait, as there is no change to poll for: the stage must still be the same
    // afterwards. It is also why this test has a 30 s limit.
    await pagina.waitForTimeout(9000); // two looks put off
    expect(await etapa(pagina)).toBe('pintando');
    await pagina.evaluate(() => (window as unknown as { mostrar(): void }).mostrar());
    await expect.poll(() => etapa(pagina), { timeout: 5000 }).toMatch(/^pintado \(/);
    await pagina.close();
  }, 30000);
});

describe('atlas', () => {
  // Counts the direct children of the tile pane, one per layer: 2 is the base with the atlas, 1
  // the base alone.
  const capas = (p: Lugar) => p.locator('.leaflet-tile-pane > .leaflet-layer').count();
  const pedidos = (re: RegExp) => en.sim.registro().filter((l) => re.test(l));
  // Matches sectors answered 200 only, while NUMEROS leaves the status open so the test can tell a
  // 200 from a 404.
  const SECTOR = /^GET \/mapa-local\/cfg\/atlas\/\d+\/\d+ 200/;
  const NUMEROS = /^GET \/mapa-local\/cfg\/atlas\/numeros\/[0-9a-f]{64} /;
  // Changes what the simulator will answer; the page does not look again until `atlasCambio` is
  // called, so the switch goes first and the call second.
  const situacion = (atlas: string) => (en.sim.sim.interruptores.atlas = atlas as typeof en.sim.sim.interruptores.atlas);

  it('over the base from zoom 16 with its house numbers; removed, renewed and without numbers as the host reports', async () => {
    const { pagina, pantalla, errores } = await abrirEnArnes(en.navegador, en.sim, BASE + '&vista=22.146,-80.448,17');
    try {
      await expect.poll(() => etapa(pantalla), { timeout: 8000 }).toMatch(/^pintado/);
      await expect.poll(() => capas(pantalla)).toBe(2); // base and atlas
      await expect.poll(() => pedidos(SECTOR).length).toBeGreaterThan(0);
      expect(pedidos(NUMEROS).at(-1)).toMatch(/ 200 /);
      const llamarCambio = () => pantalla.evaluate(() => (window as unknown as { atlasCambio(): void }).atlasCambio());
      situacion('quitado');
      await llamarCambio();
      await expect.poll(() => capas(pantalla)).toBe(1); // the base alone
      // Read while the atlas is off the map, so any sector counted after this belongs to the
      // renewed layer.
      const sectores = pedidos(SECTOR).length;
      situacion('nueva');
      await llamarCambio();
      await expect.poll(() => capas(pantalla)).toBe(2);
      await expect.poll(() => pedidos(SECTOR).length).toBeGreaterThan(sectores); // a new layer reads its sectors anew
      situacion('sin-numeros');
      // Taken before the call, so that `numeros + 1` waits for this layer's own request and the
      // status read next is that of the new answer.
      const numeros = pedidos(NUMEROS).length;
      await llamarCambio(); // back to the edition as built: a new layer, its numbers answered 404
      await expect.poll(() => pedidos(NUMEROS).length).toBe(numeros + 1);
      expect(pedidos(NUMEROS).at(-1)).toMatch(/ 404 /);
      // A 404 for the numbers costs the house numbers alone; the atlas layer stays on the map.
      expect(await capas(pantalla)).toBe(2);
      expect(await etapa(pantalla)).toMatch(/^pintado/); // the base is untouched throughout
      expect(errores).toEqual([]);
    } finally {
      // Back to the simulator's ordinary atlas even when an assertion fails, as the next test
      // shares it.
      situacion('tal-cual');
      await pagina.close();
    }
  });

  it('below zoom 16 no sector is read', async () => {
    // The test before has left sector requests in the log, so the check is for no growth and not
    // for zero.
    const antes = en.sim.registro().filter((l) => SECTOR.test(l)).length;
    const { pagina } = await abrirMapa(en.navegador, en.sim, BASE + '&vista=22.146,-80.448,15');
    await expect.poll(() => etapa(pagina), { timeout: 8000 }).toMatch(/^pintado/);
    expect(pedidos(SECTOR).length).toBe(antes);
    await pagina.close();
  });
});

describe('night', () => {
  it('legs drawn before the night base comes take its light colour, pulse included', async () => {
    const pagina = await en.navegador.newPage({ viewport: { width: 360, height: 640 } });
    // the map file comes late, so the offer's legs are drawn first
    let soltar: () => void = () => {};
    // The promise's function runs at once, so `soltar` is the real release before the route
    // handler can wait on it.
    const llega = new Promise<void>((r) => (soltar = r));
    await pagina.route('**/mapa-local/cfg/mapa', async (r) => {
      await llega;
      await r.continue();
    });
    await pagina.goto(en.sim.url + '/chofer/mapa/?' + BASE + '&noche=1&vista=22.146,-80.448,14');
    await pagina.waitForSelector('body[data-cargado="1"]');
    // With the map file held back, the legs come out in the colours used without a night base,
    // which the next two checks pin down.
    await pagina.evaluate(() => (window as unknown as { ofertaVelunor(o: unknown): void }).ofertaVelunor({ puntos: [[22.152, -80.446], [22.128, -80.4503]] }));
    await expect.poll(() => pagina.locator('#mapa path.ruta-viaje[stroke="#2862b5"]').count()).toBe(1);
    expect(await pagina.locator('#mapa g.pulso-ruta[stroke="#0e2c5c"]').count()).toBe(1);
    // After the release the colours are read without polling, so the repaint must be done by the
    // time the stage says it is painting. The old stroke must count 0: the leg is recoloured, not
    // drawn a second time.
    soltar();
    await expect.poll(() => etapa(pagina)).toMatch(/^pintando|^pintado/);
    expect(await pagina.evaluate(() => document.body.classList.contains('cartografia-oscura'))).toBe(true);
    expect(await pagina.locator('#mapa path.ruta-viaje[stroke="#b4d9ff"]').count()).toBe(1);
    expect(await pagina.locator('#mapa path.ruta-viaje[stroke="#2862b5"]').count()).toBe(0);
    expect(await pagina.locator('#mapa g.pulso-ruta[stroke="#f2f9ff"]').count()).toBe(1);
    await pagina.close();
  });
});

describe('silhouette', () => {
  it('native home at zoom 5 shows Cuba over a sea; above zoom 8 it goes', async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, 'nativo=1&inicio=1&prov=cfg');
    // Two paths, the sea and the land, told apart below by their colours.
    await expect.poll(() => pagina.locator('.leaflet-silueta-pane path').count()).toBe(2);
    expect(await pagina.locator('.leaflet-silueta-pane path[fill="#c5e2eb"]').count()).toBe(1);
    expect(await pagina.locator('.leaflet-silueta-pane path[fill="#ebeee8"][stroke="#8fa9b8"]').count()).toBe(1);
    // Reads the pane's computed display and not the number of paths, since the silhouette goes by
    // hiding its pane.
    const mostrada = () => pagina.locator('.leaflet-silueta-pane').evaluate((e) => getComputedStyle(e).display !== 'none');
    expect(await mostrada()).toBe(true);
    await fijo(pagina, { lat: 22.142, lng: -80.451 }); // the first reliable fix centres at zoom 15
    await quieta(pagina);
    expect((await estado(pagina)).zoom).toBe(15);
    expect(await mostrada()).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('outside native home there is none', async () => {
    const { pagina } = await abrirMapa(en.navegador, en.sim, 'prov=cfg');
    // Absence cannot be polled for, so the screen gets half a second in which the pane could have
    // appeared.
    await pagina.waitForTimeout(500);
    expect(await pagina.locator('.leaflet-silueta-pane').count()).toBe(0);
    await pagina.close();
  });
});

describe('view keeping', () => {
  it('the camera is handed over once it settles, and the next opening returns to it', async () => {
    const { pagina, pantalla } = await abrirEnArnes(en.navegador, en.sim, 'nativo=1&inicio=1&prov=cfg&vista=22.146,-80.448,15');
    const vistas = () => en.sim.sim.comandos.filter((c) => c.comando === 'vista');
    // The command list is shared by the file, so the view sent here is the one after the first
    // `n0`.
    const n0 = vistas().length;
    // Ten moves of 12 and 8 px: the finger goes 120 px left and 80 px up in all.
    await arrastrarEnMarco(pagina, 10, 12, 8);
    await pagina.waitForTimeout(800);
    expect(vistas().length).toBe(n0); // not before 1500 ms of stillness
    await expect.poll(vistas, { timeout: 4000 }).toHaveLength(n0 + 1);
    const v = vistas().at(-1)!;
    expect(v.direccion).toMatch(/^velunor-chofer:\/\/vista\?lat=22\.\d{6}&lng=-80\.\d{6}&z=15$/);
    // The command must carry the camera the screen itself reports, cut to six decimals, and not
    // the view it was opened with.
    const centro = (await estado(pantalla)).centro;
    expect(v.parametros).toEqual([
      ['lat', centro[0].toFixed(6)],
      ['lng', centro[1].toFixed(6)],
      ['z', '15'],
    ]);
    // vistaAhoraVelunor without a move: the same view, not sent again
    await pantalla.evaluate(() => (window as unknown as { vistaAhoraVelunor(): void }).vistaAhoraVelunor());
    // Time for a repeated command to arrive, had one been sent.
    await pagina.waitForTimeout(300);
    expect(vistas()).toHaveLength(n0 + 1);
    // the host opens the home map again on it
    await pagina.locator('#parametros').fill('nativo=1&inicio=1&prov=cfg');
    await pagina.locator('#abrir').click();
    // The typed parameters hold no `vista`, so a frame whose address has one shows that the
    // harness put the kept view back. Waiting for it also avoids taking hold of the old frame.
    await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/mapa/') && f.url().includes('vista='))).toBeTruthy();
    const otra = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    await otra.waitForSelector('body[data-cargado="1"]');
    const e = await estado(otra);
    // Compared as six-decimal text, the precision the command was sent with; `parametros[0]` is
    // the latitude pair and `parametros[1]` the longitude pair.
    expect([e.centro[0].toFixed(6), e.centro[1].toFixed(6), e.zoom]).toEqual([v.parametros[0][1], v.parametros[1][1], 15]);
    expect(await otra.locator('#rotulo-vista').textContent()).toBe('Última vista del mapa · no es tu ubicación actual');
    await pagina.close();
  });
});
