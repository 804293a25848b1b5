// The trip map finds out why network tiles fail and says it once: tiles and probes are
// answered through the browser's request routing.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { SIN_BASE, bancoViaje, retener, type PaginaViaje } from './viaje-pagina.ts';
import { cajaTesela } from '../../src/trip_map/teselas.ts';

/**
 * Called at module level because it registers the hooks that start and close the simulator and
 * browser. The tests share both, but each opens its own page, so clocks and notices don't carry
 * over.
 */
const banco = bancoViaje();

const TRIP = 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503';
/**
 * Notices are compared whole with toBe, so cause and reminder must both match to the letter.
 */
const SUFIJO = ' La ruta, las paradas y las chinchas del viaje SÍ están puestas — guíate por ellas.';
const FUERA = 'Aquí el mapa no tiene las calles del fondo: queda fuera de su zona.' + SUFIJO;
const RED = 'Sin señal para las calles del fondo.' + SUFIJO;
const NOLLEGAN = 'No llegan las calles del fondo.' + SUFIJO;
const PISTA = 'Mueve el mapa y haz zoom para ver los puntos exactos';

/**
 * Decides a probe's answer. Returning without touching the route leaves the probe hanging.
 */
type Sondeo = (r: Route) => unknown;

/**
 * Network tiles through routing: the next `fallar` tile images fail (fewer when `cuenta`
 * says a tile does not count), probes (fetches of a tile) go to `sondeo`.
 */
function teselas(sondeo: Sondeo, cuenta: (z: number, x: number, y: number) => boolean = () => true) {
  // Tests change this object while the page is open, so the handler must read it afresh on each
  // request. fallidas is a running total; sondeos keeps the routes so a test can answer one late.
  const t = { fallar: 0, fallidas: 0, sondeos: [] as Route[] };
  const manejar = (r: Route) => {
    // The map loads tiles as images, while a probe fetches the same kind of address. The resource
    // type tells them apart, and a probe doesn't use up fallar.
    if (r.request().resourceType() !== 'image') {
      t.sondeos.push(r);
      return sondeo(r);
    }
    const [z, x, y] = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(r.request().url())!.slice(1).map(Number);
    // A tile that cuenta turns down is let through without spending the budget, so fallar counts
    // just the failures the test asked for.
    if (t.fallar > 0 && cuenta(z, x, y)) {
      t.fallar--;
      t.fallidas++;
      return r.abort('failed');
    }
    return r.continue();
  };
  return { t, manejar };
}

/**
 * Opens the trip with the first fallar counted tiles already set to fail. The budget goes in
 * before the page opens, since tiles are requested during opening.
 */
async function abrirConTeselas(
  q: string,
  sondeo: Sondeo,
  fallar: number,
  cuenta?: (z: number, x: number, y: number) => boolean,
  base: [string, (r: Route) => unknown] = SIN_BASE,
) {
  const { t, manejar } = teselas(sondeo, cuenta);
  t.fallar = fallar;
  // Without a base on the phone (unless one is given): these are the network tiles' failures.
  const v = await banco.abrir(q, { otras: [['**/tiles/**', manejar], base] });
  // The page's clock is paused, so its timers run just when moved. Later waits in a test add to
  // these 600 ms.
  await v.pasar(600);
  return { t, v };
}

/** Waits until n probes have had their answer in the page. */
async function sondeosHechos(v: PaginaViaje, n: number) {
  // n is the total since the page opened. acabadas holds finished fetches, so image tiles don't
  // count, and neither does an aborted probe.
  await expect.poll(() => v.acabadas.filter((u) => u.includes('/tiles/')).length).toBe(n);
  await v.pasar(10);
}

/** Zooming in with the wheel over the trip brings in a new set of tiles, all near the trip. */
async function acercar(v: PaginaViaje) {
  // The pointer must be over the map for the wheel to reach it; x 195 is the middle of the 390 px
  // viewport.
  await v.p.mouse.move(195, 400);
  await v.p.mouse.wheel(0, -300);
  await v.pasar(1000);
}

describe('failing network tiles', () => {
  it('two failed tiles are silent; the third probes; a probe that gets the tile says nothing and counting starts again', async () => {
    const { t, v } = await abrirConTeselas(TRIP, (r) => r.continue(), 2);
    await expect.poll(() => t.fallidas).toBe(2);
    await v.pasar(1000);
    expect(t.sondeos.length).toBe(0);
    // The earlier two failures still count, so a single one more makes three and sends the probe.
    t.fallar = 1;
    await acercar(v);
    await sondeosHechos(v, 1);
    await v.pasar(6000);
    expect(await v.aviso()).not.toMatch(/calles del fondo/);
    // Counting started again: two more failures probe nothing.
    t.fallar = 2;
    await acercar(v);
    // 2 + 1 + 2 failures. Without the restart, the fourth or fifth would have sent a second probe.
    await expect.poll(() => t.fallidas).toBe(5);
    await v.pasar(1000);
    expect(t.sondeos.length).toBe(1);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('a probe refused with 403 tells "outside the zone", once, with the reminder', async () => {
    const { t, v } = await abrirConTeselas(TRIP, (r) => r.fulfill({ status: 403, body: 'fuera de zona' }), 6);
    await expect.poll(() => v.aviso()).toBe(FUERA);
    t.fallar = 6;
    await acercar(v);
    // Six more failures have had their chance by now, so a count still at one shows that a told
    // cause isn't probed again.
    expect(t.sondeos.length).toBe(1);
    expect(await v.aviso()).toBe(FUERA);
    await v.cerrar();
  });

  it('a hanging probe tells "no signal" after 12 s, then its late 403 corrects it', async () => {
    const { t, v } = await abrirConTeselas(TRIP, () => {}, 3);
    await expect.poll(() => t.sondeos.length).toBe(1);
    // The probe may have started during the 600 ms of opening, so at most 11.6 s have passed here,
    // short of 12. The next 1.1 s bring it to at least 12.1 s.
    await v.pasar(11000);
    expect(await v.aviso()).not.toBe(RED);
    await v.pasar(1100);
    expect(await v.aviso()).toBe(RED);
    // The deadline must leave the request open, or this answer would have nothing to reach.
    await t.sondeos[0].fulfill({ status: 403, body: 'fuera de zona' });
    await expect.poll(() => v.aviso()).toBe(FUERA);
    await v.cerrar();
  });

  it('after two probes that got their tile, three more failures are told without a probe', async () => {
    const { t, v } = await abrirConTeselas(TRIP, (r) => r.continue(), 3);
    await sondeosHechos(v, 1);
    t.fallar = 3;
    await acercar(v);
    await sondeosHechos(v, 2);
    // Third round of three failures: the first two each cost a probe, and this one must leave the
    // count at two.
    t.fallar = 3;
    await acercar(v);
    await expect.poll(() => v.aviso()).toBe(NOLLEGAN);
    expect(t.sondeos.length).toBe(2);
    await v.cerrar();
  });

  it('a Cienfuegos to La Habana trip at zoom 7: failing tiles far from it (open sea beyond the zone) never count', async () => {
    // The trip's box widened by 0.05°: west, south, east, north.
    const [w, s, e, n] = [-82.3596 - 0.05, 22.142 - 0.05, -80.451 + 0.05, 23.1352 + 0.05];
    // True when a tile lies wholly outside the widened box. At zoom 7 a tile is 2.8125° wide, so
    // the box from -82.4096 to -80.401 touches columns 34 and 35; 33 and 36 are far.
    const lejos = (z: number, x: number, y: number) => {
      const [tw, ts, te, tn] = cajaTesela({ x, y, z });
      return te < w || tw > e || tn < s || ts > n;
    };
    const { t, v } = await abrirConTeselas('o=22.1420,-80.4510&d=23.1352,-82.3596', (r) => r.continue(), 100, lejos);
    // Three is the count that would send a probe if these tiles counted; with fewer, the silence
    // below would prove nothing.
    await expect.poll(() => t.fallidas).toBeGreaterThanOrEqual(3);
    expect(await v.p.evaluate(() => document.querySelector('.teselas-red img')?.getAttribute('src'))).toMatch(/\/tiles\/7\//);
    await v.pasar(2000);
    expect(t.sondeos.length).toBe(0);
    expect(await v.aviso()).not.toMatch(/calles del fondo/);
    await v.cerrar();
  });

  it('in the offer card the cause is not shown', async () => {
    const { v } = await abrirConTeselas(TRIP, (r) => r.fulfill({ status: 403, body: 'no' }), 6);
    await v.p.setViewportSize({ width: 390, height: 300 });
    await expect.poll(() => v.aviso()).toBe(FUERA);
    // aviso() reads the element's text and flags, so it still returns the cause here; isVisible
    // asks whether it is really displayed.
    expect(await v.p.isVisible('#aviso')).toBe(false);
    await v.cerrar();
  });

  it('the opening hint fades after 5 s', async () => {
    const { v } = await abrirConTeselas(TRIP, (r) => r.continue(), 0);
    expect(await v.aviso()).toBe(PISTA);
    // With the 600 ms of opening this makes 5.1 s, just past the fade.
    await v.pasar(4500);
    expect(await v.aviso()).toBe('');
    await v.cerrar();
  });

  it.each([
    ['told before the base came: the explanation is taken down', 'aborta'],
    ['a probe still out when the base came: its outcome is never told', 'cuelga'],
  ] as const)('the phone base replaces the failing network tiles, %s', async (_caso, sondeo) => {
    // The demo province has its base on the phone; its map is held until the cause is settled.
    const mapa = retener();
    // An undefined cuenta takes the default, so every tile counts. The last argument replaces
    // SIN_BASE, so the phone's map is held back instead of refused.
    const { t, v } = await abrirConTeselas(TRIP, sondeo === 'aborta' ? (r) => r.abort('failed') : () => {}, 6, undefined, [
      '**/mapa-local/cfg/mapa',
      mapa.manejar,
    ]);
    await expect.poll(() => t.sondeos.length).toBe(1);
    // The notice must be up before the base is released, or its removal would go untested.
    if (sondeo === 'aborta') await expect.poll(() => v.aviso()).toBe(RED);
    await expect.poll(() => mapa.cola.length).toBe(1);
    await mapa.cola[0].seguir();
    await expect.poll(() => v.p.evaluate(() => document.body.dataset.baseProgramado ?? '')).toBe('local');
    expect(await v.aviso()).not.toMatch(/calles del fondo/);
    // The probe's deadline and a late refusal say nothing about tiles that are gone.
    await v.pasar(13000);
    if (sondeo === 'cuelga') await t.sondeos[0].fulfill({ status: 403, body: 'fuera de zona' });
    await v.pasar(100);
    expect(await v.aviso()).not.toMatch(/calles del fondo/);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('a cause told while ◎ is shown leaves the button whole and tappable', async () => {
    const { t, v } = await abrirConTeselas(`${TRIP}&r=1&y=22.1480,-80.4530`, (r) => r.fulfill({ status: 403, body: 'no' }), 0);
    // Following starts 15 s after the opening framing; a drag stops it and shows ◎.
    await v.pasar(15000);
    await v.fijo(22.1481, -80.453);
    await v.p.mouse.move(200, 300);
    await v.p.mouse.down();
    await v.p.mouse.move(250, 350, { steps: 5 });
    await v.p.mouse.up();
    await v.pasar(100);
    expect(await v.p.isVisible('#seguir')).toBe(true);
    // Failures start just now, with ◎ already on screen, so the notice has to make room for it.
    t.fallar = 6;
    await acercar(v);
    await expect.poll(() => v.aviso()).toBe(FUERA);
    const boton = (await v.p.locator('#seguir').boundingBox())!;
    const aviso = (await v.p.locator('#aviso').boundingBox())!;
    // Two boxes overlap when they cross on both axes; boxes that merely touch don't count.
    const solapa = aviso.x < boton.x + boton.width && boton.x < aviso.x + aviso.width && aviso.y < boton.y + boton.height && boton.y < aviso.y + aviso.height;
    expect(solapa).toBe(false);
    // A raw mouse click lands on whatever is on top. Aiming 4 px above the bottom edge catches a
    // notice covering the button's lower part, which a click at the centre could miss.
    await v.p.mouse.click(boton.x + boton.width / 2, boton.y + boton.height - 4);
    expect((await v.estado()).seguir).toBe(true);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});
