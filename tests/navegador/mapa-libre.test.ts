// The free map in a real browser through the simulator, on the demo province: the driver's
// taps and drags, the host's fixes and calls, the page's clock moved by the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';

/**
 * One simulator and one browser serve every test here, while each test opens its own page. The
 * request log, the command list and the switches therefore outlive a test: counts are compared
 * with an earlier reading, and a switch turned on is turned off in `finally`.
 */
let sim: SimuladorEnMarcha;
let navegador: Browser;

beforeAll(async () => {
  sim = await arrancarSimulador();
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // The `?.` matters when starting failed halfway: with no browser, the simulator is still closed.
  await navegador?.close();
  await sim?.cerrar();
});

// Two places of the demo city joined by streets, B a few blocks north-east of A (both in
// view, clear of the cards, once the camera is on A at zoom 15).
const A = { lat: 22.142, lng: -80.451 };
/**
 * 0.004 degrees north and 0.003 east of A: about 445 m and 309 m, so some 540 m in a straight
 * line. The distances used in the route tests are chosen against this.
 */
const B = { lat: 22.146, lng: -80.448 };
/**
 * Degrees of latitude in one metre, so 300 m north is about 0.0027 degrees.
 */
const M_LAT = 1 / 111195;
const alNorte = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m * M_LAT, lng: p.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude, hence the division: at A, 100 m
 * is about 0.00090 degrees north but 0.00097 east.
 */
const alEste = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat, lng: p.lng + (m * M_LAT) / Math.cos((p.lat * Math.PI) / 180) });

type Lugar = Page | Frame;

/**
 * The part of the screen's state the tests read. The type is only asserted by the cast in
 * `estado`, so a field renamed in the screen shows up here as undefined and not as a type error.
 * `centro` is latitude, then longitude; `giro` and `rumboMarcha` are in degrees with opposite
 * signs: heading 90 turns the map by -90.
 */
interface Estado {
  destino: { lat: number; lng: number; nombre: string } | null;
  navegando: boolean;
  seguimiento: boolean;
  centrado: boolean;
  giro: number;
  rumboMarcha: number | null;
  centro: [number, number];
  zoom: number;
  alertas: number;
}

/**
 * Opens the screen alone and returns once it has marked itself loaded. The listeners go on before
 * the navigation so that errors during loading count too. Failed loads are left out, because
 * several tests cut the network on purpose.
 */
async function abrir(q: string, op: { reloj?: boolean } = {}): Promise<{ pagina: Page; errores: string[] }> {
  const pagina = await navegador.newPage({ viewport: { width: 360, height: 640 } });
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  // Before `goto`, so the timers and dates the page sets up while loading already belong to the
  // controlled clock.
  if (op.reloj) await pagina.clock.install();
  await pagina.goto(sim.url + '/chofer/mapa/?' + q);
  await pagina.waitForSelector('body[data-cargado="1"]');
  return { pagina, errores };
}

const estado = (p: Lugar) => p.evaluate(() => (window as unknown as { mapaLibreEstado(): Estado }).mapaLibreEstado());
/**
 * Where a place is drawn, in pixels of the screen's own window. Inside the harness the frame's
 * corner must be added before clicking with the page's mouse.
 */
const pixel = (p: Lugar, l: { lat: number; lng: number }) =>
  p.evaluate(([a, b]) => (window as unknown as { mapaLibrePixel(a: number, b: number): [number, number] }).mapaLibrePixel(a, b), [l.lat, l.lng]);
/** A fix as the host pushes it; `edad` null leaves the age out. */
const fijo = (p: Lugar, l: { lat: number; lng: number }, edad: number | null = 0, aprox = false) =>
  p.evaluate(
    ([a, b, e, x]) => (window as unknown as { posicionChofer(...a: unknown[]): void }).posicionChofer(a, b, e ?? undefined, 8, x),
    [l.lat, l.lng, edad, aprox] as const,
  );
/**
 * Counts over the whole log, so tests take a reading first and check the difference.
 */
const pedidosRuta = () => sim.registro().filter((l) => l.startsWith('GET /api/ruta')).length;
/**
 * Both differences are turned into metres before they are joined, the longitude one shrunk by the
 * cosine, so `m` is a radius on the ground with the edge included.
 */
const cerca = (a: [number, number], b: { lat: number; lng: number }, m: number) =>
  Math.hypot((a[0] - b.lat) / M_LAT, ((a[1] - b.lng) / M_LAT) * Math.cos((b.lat * Math.PI) / 180)) <= m;

/** Until the camera has stopped moving (a zoom or pan animation ends). */
async function quieta(p: Lugar) {
  // Empty at first, so the first reading cannot match. The camera counts as still when two
  // readings 80 ms apart are equal and Leaflet has no zoom animation running; the second condition
  // covers a zoom whose final centre is already reported while the picture still moves.
  let antes = '';
  await expect
    .poll(async () => {
      const e = JSON.stringify([(await estado(p)).centro, (await estado(p)).zoom]);
      const igual = e === antes;
      antes = e;
      return igual && (await p.locator('.leaflet-zoom-anim').count()) === 0;
    }, { interval: 80 })
    .toBe(true);
}

/**
 * The camera must be still first: the pixel is worked out before the click, and a moving map would
 * put another place under it.
 */
async function tocar(p: Page, l: { lat: number; lng: number }) {
  await quieta(p);
  const [x, y] = await pixel(p, l);
  await p.mouse.click(x, y);
}

/**
 * Eight even moves and not one jump, so the page sees a real drag. With dx -120 each move is 15
 * px, and the last one lands exactly on the full distance.
 */
async function arrastrar(p: Page, de: [number, number], dx: number, dy: number) {
  await p.mouse.move(de[0], de[1]);
  await p.mouse.down();
  for (let k = 1; k <= 8; k++) await p.mouse.move(de[0] + (dx * k) / 8, de[1] + (dy * k) / 8);
  await p.mouse.up();
}

/** Starts recording every text the status line shows; the returned call reads them. */
async function grabarEstado(p: Page): Promise<() => Promise<string[]>> {
  // The observer notes the text as it stands when it is called, after the running script ends.
  // Several changes made in one go give one entry, or repeat the final text, so a text overwritten
  // at once is not seen. The list lives in the page's window and is lost if the page navigates.
  await p.evaluate(() => {
    const w = window as unknown as { textosEstado: string[] };
    w.textosEstado = [];
    const el = document.getElementById('estado')!;
    new MutationObserver(() => w.textosEstado.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => p.evaluate(() => (window as unknown as { textosEstado: string[] }).textosEstado);
}

/**
 * Pin and route share the same yellow: the pin is the path filled with it, the line the path
 * stroked with it and not filled. The screen's colours are thus part of what these two counts
 * depend on.
 */
const pines = (p: Page) => p.locator('#mapa path[fill="#ffc343"]').count();
const lineas = (p: Page) => p.locator('#mapa path[stroke="#ffc343"][fill="none"]').count();

describe('destination and route', () => {
  it('a tap names the point with a pin; "Cómo llegar" draws the road route from the server', async () => {
    const { pagina, errores } = await abrir('prov=cfg');
    // The fix comes before the tap because the status line depends on it: without a position,
    // marking a destination says the location is needed.
    await fijo(pagina, A);
    await tocar(pagina, B);
    const e = await estado(pagina);
    expect(e.destino?.nombre).toBe('Punto seleccionado');
    // The tap lands on screen pixels and the place is worked back from them. At zoom 15 one pixel
    // is about 4.4 m here, so exact equality would be too much to ask.
    expect(cerca([e.destino!.lat, e.destino!.lng], B, 5)).toBe(true);
    expect(await pagina.locator('#destino').textContent()).toBe('Punto seleccionado');
    expect(await pagina.locator('#estado').textContent()).toBe('Destino marcado. Toca «Cómo llegar» para calcular la ruta.');
    expect(await pines(pagina)).toBe(1);
    expect(await pagina.locator('#quitar-ruta').isVisible()).toBe(true);
    expect(await pagina.locator('#guia-sin-datos').isVisible()).toBe(false); // needs guiaOffline
    // Read after the tap, so the single request counted below comes from the button.
    const antes = pedidosRuta();
    await pagina.click('#como-llegar');
    await expect.poll(() => pagina.locator('#estado').textContent()).toMatch(/^Ruta al destino · \d+,\d km\. El círculo con la flecha indica tu posición\.$/);
    expect(pedidosRuta()).toBe(antes + 1);
    expect(await lineas(pagina)).toBe(1);
    expect((await estado(pagina)).navegando).toBe(true);
    // Taking the route away undoes everything the tap and the button did: pin, line, name and the
    // right to ask for a route.
    await pagina.click('#quitar-ruta');
    expect([await pines(pagina), await lineas(pagina)]).toEqual([0, 0]);
    expect(await pagina.locator('#destino').textContent()).toBe('Toca un punto del mapa o busca un lugar');
    expect(await pagina.locator('#como-llegar').isDisabled()).toBe(true);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('with guiaOffline the phone routes on its graph and the server is not asked', async () => {
    const { pagina, errores } = await abrir('prov=cfg&guiaOffline=1');
    await fijo(pagina, A);
    await tocar(pagina, B);
    expect(await pagina.locator('#guia-sin-datos').isVisible()).toBe(true);
    const antes = pedidosRuta();
    // Reads of the road graph, which the phone needs before it can route by itself.
    const grafos = () => sim.registro().filter((l) => l.startsWith('GET /mapa-local/cfg/grafo')).length;
    const g0 = grafos();
    await pagina.click('#como-llegar');
    await expect.poll(() => pagina.locator('#estado').textContent()).toMatch(/^Ruta al destino · \d+,\d km\./);
    // No route asked of the server and the graph read once.
    expect([pedidosRuta() - antes, grafos() - g0]).toEqual([0, 1]);
    // a second route uses the graph already built
    await tocar(pagina, alEste(A, 300));
    // The tap has replaced the first route's text, so the wait that follows is for the second
    // route.
    await pagina.click('#como-llegar');
    await expect.poll(() => pagina.locator('#estado').textContent()).toMatch(/^Ruta al destino/);
    // Both counts are still measured from the start: 1 means the second route caused no further
    // read of the graph.
    expect([pedidosRuta() - antes, grafos() - g0]).toEqual([0, 1]);
    expect(errores).toEqual([]);
    // stand-alone, the navigation screen guides without the host
    const d = (await estado(pagina)).destino!;
    // The destination is read before this click, since the state call goes away with the page. The
    // address must then carry those same coordinates as one encoded pair.
    await pagina.click('#guia-sin-datos');
    await pagina.waitForURL(/\/chofer\/navegar\//);
    expect(new URL(pagina.url()).search).toBe(`?p=${encodeURIComponent(`${d.lat},${d.lng}`)}&s=0&prov=cfg&n=Punto%20seleccionado&e=destino`);
    await pagina.close();
  });

  it('of two quick taps only the second counts: the first route answer is dropped', async () => {
    const { pagina } = await abrir('prov=cfg');
    // Holds the server's answers for a second, long enough to tap elsewhere while the first route
    // is on its way.
    sim.sim.interruptores.lentoSeg = 1;
    try {
      await fijo(pagina, A);
      await tocar(pagina, B);
      await pagina.click('#como-llegar');
      // Shows that the request really was under way when the second tap came; without this the
      // test could pass with nothing to drop.
      expect(await pagina.locator('#estado').textContent()).toBe('Calculando ruta…');
      await tocar(pagina, alEste(A, 300));
      // Longer than the one-second delay, so a late answer has had its chance to draw a line over
      // the new destination.
      await pagina.waitForTimeout(1600); // the first answer has come meanwhile
      expect(await pines(pagina)).toBe(1);
      // No line, although an answer came: it was for a destination that is no longer the chosen
      // one, and the status text below must not change either.
      expect(await lineas(pagina)).toBe(0);
      expect(await pagina.locator('#estado').textContent()).toBe('Destino marcado. Toca «Cómo llegar» para calcular la ruta.');
      expect(cerca([(await estado(pagina)).destino!.lat, (await estado(pagina)).destino!.lng], alEste(A, 300), 5)).toBe(true);
    } finally {
      // Otherwise every later test on this simulator would get slow answers.
      sim.sim.interruptores.lentoSeg = 0;
    }
    await pagina.close();
  });

  it('arrives at 30 m; a drawn route is asked again at 46 s and 220 m, never at 44 s', async () => {
    // With the clock installed, 44 s pass in one call. The clock also runs on with real time
    // between jumps, which is why the checks stand a second either side of the limit and not right
    // on it.
    const { pagina, errores } = await abrir('prov=cfg', { reloj: true });
    await fijo(pagina, A);
    await tocar(pagina, B);
    await pagina.click('#como-llegar');
    await expect.poll(() => pagina.locator('#estado').textContent()).toMatch(/^Ruta al destino/);
    const antes = pedidosRuta();
    // The driver will have moved 500 m, well past the 220 m, so at 44 s the route's age is the one
    // thing holding the request back.
    await pagina.clock.fastForward(44000);
    await fijo(pagina, alNorte(A, 500));
    await pagina.waitForTimeout(300);
    expect(pedidosRuta()).toBe(antes);
    // Brings the route to 46 s. Time alone sends nothing: the request goes out with the next fix.
    await pagina.clock.fastForward(2000);
    // Recording starts just before the fix that causes the refresh, so the list holds the
    // refresh's texts and none from the first calculation.
    const textos = await grabarEstado(pagina);
    await fijo(pagina, alNorte(A, 520));
    await expect.poll(() => pedidosRuta()).toBe(antes + 1);
    // a refresh never says "Calculando ruta…": only the new route's text, when it comes
    await expect.poll(textos).toEqual([expect.stringMatching(/^Ruta al destino · \d+,\d km\./)]);
    const d = (await estado(pagina)).destino!;
    // 30 m south of the destination as the screen holds it, not of B, because the tap may have
    // landed a few metres off.
    await fijo(pagina, alNorte(d, -30));
    expect(await pagina.locator('#estado').textContent()).toBe('Llegaste cerca de tu destino.');
    expect((await estado(pagina)).navegando).toBe(false);
    // 50 s and 370 m further on, both limits are passed again. No request may follow, because
    // arriving ended the navigation.
    await pagina.clock.fastForward(50000);
    await fijo(pagina, alNorte(d, -400));
    await pagina.waitForTimeout(300);
    expect(pedidosRuta()).toBe(antes + 1);
    expect(await lineas(pagina)).toBe(1); // the line stays
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('without a position "Cómo llegar" asks for it; a dead server gives the route failure', async () => {
    const { pagina } = await abrir('prov=cfg');
    // No fix has been given on purpose, so the marked destination has nowhere to start a route
    // from.
    await tocar(pagina, B);
    expect(await pagina.locator('#estado').textContent()).toBe('Destino marcado. Falta tu ubicación para calcular una ruta.');
    // stand-alone, the device is asked; this browser refuses it, which the status line says next
    const textos = await grabarEstado(pagina);
    // Two texts in order: the request for the location, then the refusal. Polling the text alone
    // could miss the first, which is why they are recorded.
    await pagina.click('#como-llegar');
    await expect.poll(textos).toEqual(['Activa tu ubicación para calcular cómo llegar.', 'No hay ubicación. Permítela para calcular una ruta.']);
    // Turned on after the page has loaded, so it is the route request that fails and not the
    // screen.
    sim.sim.interruptores.sinRed = true;
    try {
      await fijo(pagina, A);
      await pagina.click('#como-llegar');
      await expect.poll(() => pagina.locator('#estado').textContent()).toBe('No se pudo obtener la ruta. Revisa la conexión o elige otro punto.');
    } finally {
      sim.sim.interruptores.sinRed = false;
    }
    await pagina.close();
  });

  it('in native home "Ir hasta aquí" sends the destination exactly formatted', async () => {
    // The harness is opened here because the command needs a host to receive it; the simulator
    // keeps what it gets in `comandos`.
    const pagina = await navegador.newPage({ viewport: { width: 1200, height: 800 } });
    const q = 'nativo=1&inicio=1&prov=cfg&guiaOffline=1';
    // The screen's parameters travel as one value of `q`; unencoded, their `&` would split them
    // into parameters of the harness.
    await pagina.goto(sim.url + '/?pantalla=mapa&q=' + encodeURIComponent(q));
    // The frame is attached some time after the harness loads, so it is waited for before `find`
    // is trusted to return it.
    await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))).toBeTruthy();
    const marco = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    await marco.waitForSelector('body[data-cargado="1"]');
    await fijo(marco, A);
    await quieta(marco);
    const [x, y] = await pixel(marco, B);
    // `pixel` answers in the frame's coordinates while the mouse works in the harness page's, so
    // the frame's corner is added.
    const caja = (await pagina.locator('#marco').boundingBox())!;
    await pagina.mouse.click(caja.x + x, caja.y + y);
    const d = (await estado(marco)).destino!;
    // choosing in home mode closes the search card and opens the options card
    expect(await marco.locator('#pie').isVisible()).toBe(true);
    expect(await marco.locator('#burbuja-opciones').getAttribute('aria-expanded')).toBe('true');
    expect(await marco.locator('#estado').textContent()).toBe('Toca «Ir hasta aquí» para que te guíe con voz.');
    // Hidden in home mode even though the query has `guiaOffline=1`; alone, the same parameter
    // shows it.
    expect(await marco.locator('#guia-sin-datos').isVisible()).toBe(false);
    const n0 = sim.sim.comandos.length;
    await marco.locator('#ir-hasta-aqui').click();
    await expect.poll(() => sim.sim.comandos.length).toBe(n0 + 1);
    // The coordinates go with all the digits JavaScript prints, not rounded to six decimals as in
    // the view command, and the space in the name becomes `%20`.
    expect(sim.sim.comandos.at(-1)?.direccion).toBe(
      `velunor-chofer://ir-hasta-aqui?lat=${String(d.lat)}&lng=${String(d.lng)}&n=Punto%20seleccionado`,
    );
    await pagina.close();
  });
});

describe('the host in front, the shift and the base', () => {
  it('a trip in front hides the cards and bubbles, drops the destination and ignores taps; the shift keeps route texts', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg');
    // Calls an entry point by name with a single value, as the host would. Name and value are
    // passed as arguments because the function runs in the page and cannot see the test's
    // variables.
    const llamar = (n: string, v: unknown) => pagina.evaluate(([n, v]) => (window as unknown as Record<string, (a: unknown) => void>)[n as string](v), [n, v] as const);
    await fijo(pagina, A);
    await tocar(pagina, B);
    // The shift opens while a destination is chosen. Its own text replaces idle texts only, so the
    // route text has to survive here and the shift text shows later.
    await llamar('turnoVelunor', true);
    expect(await pagina.locator('#estado').textContent()).toBe('Toca «Ir hasta aquí» para que te guíe con voz.'); // not an idle text: kept
    // The host puts a trip in front: the destination goes at once, without waiting for the
    // priority to end.
    await llamar('prioridadVelunor', true);
    expect((await estado(pagina)).destino).toBeNull();
    for (const b of ['#burbuja-buscar', '#burbuja-opciones', '#burbuja-yo', '#burbuja-orientacion', '#pie', '#tarjeta-busca'])
      expect(await pagina.locator(b).isVisible()).toBe(false);
    // The middle of the 360x640 page, where a tap would otherwise choose a destination.
    await pagina.mouse.click(180, 320);
    expect((await estado(pagina)).destino).toBeNull();
    // Giving the screen back returns its bubbles but not the destination, which was dropped and
    // not set aside.
    await llamar('prioridadVelunor', false);
    expect(await pagina.locator('#burbuja-buscar').isVisible()).toBe(true);
    // quitting the destination went back to the idle text of the open shift
    expect(await pagina.locator('#estado').textContent()).toBe('Estás en turno. Puedes buscar un destino sin salir del mapa.');
    // Zero and not `false`: the entry point must take it as a closed shift all the same.
    await llamar('turnoVelunor', 0);
    expect(await pagina.locator('#estado').textContent()).toBe('No necesitas comenzar turno.');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('calls the host makes while the map still loads wait for the screen, in order', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 360, height: 640 } });
    // Leaflet arrives a second late, as on a slow phone: the host is already calling.
    let soltar: () => void = () => {};
    // Holds the Leaflet file until `soltar` is called. The moment is set by the test and not by a
    // delay, so the calls below are sure to come before the map exists.
    const llegada = new Promise<void>((r) => (soltar = r));
    await pagina.route(/leaflet-src-.*\.js$/, async (r) => {
      await llegada;
      await r.continue();
    });
    await pagina.goto(sim.url + '/chofer/mapa/?nativo=1&inicio=1&prov=cfg');
    // The entry points have to exist before Leaflet does; this wait would time out if they were
    // defined only once the map is up.
    await pagina.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).turnoVelunor === 'function');
    await pagina.evaluate(([lat, lng]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.turnoVelunor(true);
      w.posicionChofer(lat, lng, 0, 8, false);
    }, [A.lat, A.lng]);
    // Confirms the calls were made too early for the screen to act on, so what follows can come
    // only from having kept them.
    expect(await pagina.locator('body[data-cargado="1"]').count()).toBe(0);
    soltar();
    await pagina.waitForSelector('body[data-cargado="1"]');
    // Each kept call leaves its own trace: the shift in the status line, the fix in the camera's
    // centre.
    expect(await pagina.locator('#estado').textContent()).toBe('Estás en turno. Puedes buscar un destino sin salir del mapa.');
    await expect.poll(async () => cerca((await estado(pagina)).centro, A, 30)).toBe(true);
    await pagina.close();
  });

  it('outside home mode the host\'s priority changes nothing; failed network tiles say the streets need a connection', async () => {
    const { pagina } = await abrir('prov=cfg');
    // The query has no `inicio=1`, so this call, which hides the cards in home mode, must leave
    // them showing.
    await pagina.evaluate(() => (window as unknown as { prioridadVelunor(v: boolean): void }).prioridadVelunor(true));
    expect(await pagina.locator('#pie').isVisible()).toBe(true);
    sim.sim.interruptores.sinRed = true;
    try {
      // A wheel event goes to whatever is under the pointer, so the mouse is first put over the
      // map.
      await pagina.mouse.move(180, 320);
      // The network is already cut when the zoom changes, so the tiles of the new level are the
      // ones that fail.
      await pagina.mouse.wheel(0, 400); // new tiles are asked, and fail
      await expect
        .poll(() => pagina.locator('#estado').textContent())
        .toBe('Las calles del fondo necesitan conexión. Puedes buscar un lugar del catálogo o elegir un punto.');
    } finally {
      sim.sim.interruptores.sinRed = false;
    }
    await pagina.close();
  });
});

describe('position and following', () => {
  // Runs the camera's rules in order: which fixes may move it, then following, then the pause
  // after a drag and the return. Each step starts from the state the one before left.
  it('native home opens on all Cuba, centres on the first reliable fix, pauses on a drag and comes back 15 s later', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg', { reloj: true });
    let e = await estado(pagina);
    expect([e.centro, e.zoom]).toEqual([[21.8, -79.5], 5]);
    expect(await pagina.locator('#rotulo-vista').textContent()).toBe('Sin ubicación GPS fiable');
    await fijo(pagina, A, null); // no age: drawn, but the native camera stays
    expect((await estado(pagina)).zoom).toBe(5);
    // 90 s old. Together with the 2 s fix below, which does move the camera, it shows that age
    // decides, as the place is the same.
    await fijo(pagina, A, 90000); // old
    expect((await estado(pagina)).zoom).toBe(5);
    await fijo(pagina, A, 2000);
    await expect.poll(async () => (await estado(pagina)).zoom).toBe(15);
    e = await estado(pagina);
    expect(cerca(e.centro, A, 2)).toBe(true);
    expect(await pagina.locator('#rotulo-vista').isHidden()).toBe(true);
    expect(await pagina.locator('#burbuja-yo').getAttribute('aria-pressed')).toBe('true');
    // following: the camera goes with the driver
    await fijo(pagina, alNorte(A, 60));
    await expect.poll(async () => cerca((await estado(pagina)).centro, alNorte(A, 60), 2)).toBe(true);
    // About 192 px, some 850 m at zoom 15, so the camera ends far outside the 50 m allowed when
    // the pause is checked below.
    await arrastrar(pagina, [180, 400], -120, -150);
    e = await estado(pagina);
    expect(e.seguimiento).toBe(false);
    expect(await pagina.locator('#burbuja-yo').getAttribute('aria-pressed')).toBe('false');
    // The driver moves on during the pause. The return must go to this newest fix, not to where
    // the camera was when the drag began.
    await fijo(pagina, alNorte(A, 90));
    // A short real wait, well inside the 15 s pause, to give a wrong pan time to show.
    await pagina.waitForTimeout(400);
    expect(cerca((await estado(pagina)).centro, alNorte(A, 90), 50)).toBe(false);
    // Just over the 15 s. No new fix is sent, so it is the timer that brings the camera back.
    await pagina.clock.fastForward(15100);
    await expect.poll(async () => cerca((await estado(pagina)).centro, alNorte(A, 90), 2)).toBe(true);
    expect((await estado(pagina)).seguimiento).toBe(true);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a saved view stays until a reliable fix; an approximate fix shows its zone and never pans at home', async () => {
    const { pagina } = await abrir('nativo=1&inicio=1&prov=cfg&vista=22.13,-80.44,12');
    expect(await pagina.locator('#rotulo-vista').textContent()).toBe('Última vista del mapa · no es tu ubicación actual');
    // The last argument marks the fix as approximate. Being fresh is not enough: centre and zoom
    // must stay exactly those of the saved view.
    await fijo(pagina, A, 0, true);
    let e = await estado(pagina);
    expect([e.centro, e.zoom]).toEqual([[22.13, -80.44], 12]);
    // approximate in native home: the marker hides, its zone shows
    expect(await pagina.locator('.marca-chofer').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // The zone is found by its stroke colour; the marker is still in the page and merely
    // transparent, so counting markers would not tell the two states apart.
    expect(await pagina.locator('#mapa path[stroke="#3d6fa8"]').count()).toBe(1);
    await fijo(pagina, A, 1000);
    await expect.poll(async () => (await estado(pagina)).zoom).toBe(13); // the larger of the current zoom and 13
    // An exact fix replaces the zone with the marker, which has no heading to give after a single
    // position.
    expect(await pagina.locator('#mapa path[stroke="#3d6fa8"]').count()).toBe(0);
    expect(await pagina.locator('.marca-chofer').getAttribute('aria-label')).toBe('Tu ubicación · rumbo por determinar');
    await pagina.close();
  });

  it('in native home an approximate zone also ages: a minute on, no zone, and "Mi ubicación" will not centre on it', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg', { reloj: true });
    // Stops the page's clock, so from here time moves only through `runFor`. The extra second
    // keeps the target ahead of the page's present, as the clock can be paused at a later moment
    // but not an earlier one.
    await pagina.clock.pauseAt(Date.now() + 1000);
    // Called directly because `fijo` sends a fixed accuracy of 8 m; here the fix is already 20 s
    // old and accurate to 300 m.
    await pagina.evaluate(([a, b]) => (window as unknown as { posicionChofer(...x: unknown[]): void }).posicionChofer(a, b, 20000, 300, true), [A.lat, A.lng]);
    const zona = () => pagina.locator('#mapa path[stroke="#3d6fa8"]').count();
    expect(await zona()).toBe(1);
    expect(await pagina.locator('.marca-chofer').getAttribute('aria-label')).toBe('Ubicación aproximada');
    // 20 s of age on arrival plus 39.9 s makes 59.9 s: the age runs from the measurement, not from
    // when the host sent it.
    await pagina.clock.runFor(39900);
    expect(await zona()).toBe(1); // measured 59.9 s ago: still the driver's zone
    // Now 60.1 s. No new fix has arrived, so the zone must be taken away by a timer.
    await pagina.clock.runFor(200);
    expect(await zona()).toBe(0);
    expect(await pagina.locator('.marca-chofer').getAttribute('aria-label')).toBe('Sin ubicación GPS fiable');
    // The last position is known but too old, so the button answers with a notice where it would
    // normally centre.
    await pagina.click('#burbuja-yo');
    expect(await pagina.locator('#sin-trazado').textContent()).toBe('Sin ubicación GPS fiable ahora');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('heading-up: driving east turns the map, and a drag still follows the finger', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg');
    // Pressed before any movement, so the mode turns on but there is no heading yet to turn the
    // map by.
    await pagina.click('#burbuja-orientacion');
    expect(await pagina.locator('#sin-trazado').textContent()).toBe('Girará con tu rumbo al ponerte en marcha');
    expect(await pagina.locator('#burbuja-orientacion').getAttribute('aria-pressed')).toBe('true');
    expect(await pagina.locator('#burbuja-orientacion').getAttribute('title')).toBe('Rumbo de marcha');
    // Fixes at 0, 15, 30 and 45 m east. The calls carry no heading, so the screen has to work it
    // out from the movement.
    for (let k = 0; k <= 3; k++) await fijo(pagina, alEste(A, 15 * k));
    const e = await estado(pagina);
    // Half a degree of tolerance. The map turns by the opposite of the heading, which puts east at
    // the top.
    expect(e.rumboMarcha).toBeCloseTo(90, 0);
    expect(e.giro).toBeCloseTo(-90, 0);
    // the box is the frame's diagonal square, turned
    const caja = await pagina.locator('#mapa').evaluate((el: HTMLElement) => ({ w: el.offsetWidth, l: el.style.left, t: el.style.top, g: el.style.transform }));
    // The diagonal of 360x640 is 734.3, so a square of 735 covers the frame at any angle. Centred,
    // it starts at (360 - 735) / 2 = -187.5 and (640 - 735) / 2 = -47.5, which come out as -188
    // and -48.
    expect(caja).toMatchObject({ w: 735, l: '-188px', t: '-48px' });
    expect(caja.g).toMatch(/^rotate\(-89\.\d+deg\)|rotate\(-90(\.\d+)?deg\)$/);
    // a drag: the map point under the finger stays under it
    const centro = { lat: e.centro[0], lng: e.centro[1] };
    // The same place is measured before and after the drag. On a turned map the finger's movement
    // has to be turned into the map's own axes; without that the place would slide off sideways.
    const [x0, y0] = await pixel(pagina, centro);
    await arrastrar(pagina, [x0, y0], 80, -60);
    const [x1, y1] = await pixel(pagina, centro);
    expect(Math.abs(x1 - (x0 + 80))).toBeLessThan(4);
    expect(Math.abs(y1 - (y0 - 60))).toBeLessThan(4);
    // a tap 100 px right of the centre, east at the top, is south of the centre (once the
    // drag's glide has ended, or the centre moves between reading it and the tap)
    await quieta(pagina);
    const ahora = await estado(pagina);
    const [cx, cy] = await pixel(pagina, { lat: ahora.centro[0], lng: ahora.centro[1] });
    // With east at the top, the right-hand side is south: the latitude must fall and the longitude
    // hardly change.
    await pagina.mouse.click(cx + 100, cy);
    const d = (await estado(pagina)).destino!;
    expect(d.lat).toBeLessThan(ahora.centro[0]);
    // Divides without the cosine, so 10 here is a little stricter than 10 m, about 9.3 m on the
    // ground.
    expect(Math.abs(d.lng - ahora.centro[1]) / M_LAT).toBeLessThan(10);
    expect(errores).toEqual([]);
    await pagina.close();
  });
  it('driving south, the needle keeps pointing north and turns the short way when the heading crosses 180', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg');
    await pagina.click('#burbuja-orientacion');
    // Reads the angle from the inline style and not from the computed one, which would be a matrix
    // without whole turns. It gives 0 when no rotation has been set.
    const aguja = () =>
      pagina.locator('#burbuja-orientacion .aguja').evaluate((el) => {
        const m = /rotate\((-?[\d.]+)deg\)/.exec((el as SVGElement).style.transform);
        return m ? Number(m[1]) : 0;
      });
    // 15 m south each time, a hair east, then west, then east again: headings near 179, −179, 179
    let p = A;
    await fijo(pagina, p);
    const angulos: number[] = [];
    // 0.3 m sideways for 15 m south is 1.1 degrees, so the steps head about 178.9, -178.9 and
    // 178.9. Each step adds to the last position, so the driver goes on moving south.
    for (const este of [0.3, -0.3, 0.3]) {
      p = alEste(alNorte(p, -15), este);
      await fijo(pagina, p);
      const e = await estado(pagina);
      expect(Math.abs(e.rumboMarcha!)).toBeGreaterThan(178);
      const a = await aguja();
      // the needle is turned by the map's angle, up to whole turns: north on the screen
      expect(Math.abs((((a - e.giro) % 360) + 540) % 360 - 180)).toBeLessThan(0.01);
      angulos.push(a);
    }
    // Neighbouring headings are some 2.3 degrees apart the short way but 357.7 the long way. The
    // angle set may therefore go past 180, as long as it does not jump back through a whole turn.
    for (let k = 1; k < angulos.length; k++) expect(Math.abs(angulos[k] - angulos[k - 1])).toBeLessThan(5);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

describe('street alerts', () => {
  it('show while valid and expire on time; a non-list clears them', async () => {
    const { pagina, errores } = await abrir('prov=cfg', { reloj: true });
    // The expiry is computed inside the page, with the page's clock, because that is the clock the
    // test moves forward.
    await pagina.evaluate(() => {
      const w = window as unknown as { alertasVelunor(l: unknown): void };
      w.alertasVelunor([
        { tipo: 'calle_cerrada', lat: 22.145, lng: -80.447, hasta: Date.now() + 10000 },
        { tipo: 'policia', lat: 22.146, lng: -80.448, hasta: Date.now() + 10000 }, // no position: hidden
      ]);
    });
    expect(await pagina.locator('.alerta-calle').count()).toBe(1);
    expect(await pagina.locator('.alerta-calle').getAttribute('title')).toBe('Calle cerrada');
    // One millisecond past the expiry of both alerts. Nothing else is sent, so the screen itself
    // must remove the one it shows.
    await pagina.clock.fastForward(10001);
    await expect.poll(() => pagina.locator('.alerta-calle').count()).toBe(0);
    // Both calls run in one go: the alert has a minute left, so its absence afterwards is due to
    // the second call and not to time.
    await pagina.evaluate(() => {
      const w = window as unknown as { alertasVelunor(l: unknown): void };
      w.alertasVelunor([{ tipo: 'calle_cerrada', lat: 22.145, lng: -80.447, hasta: Date.now() + 60000 }]);
      w.alertasVelunor('no es una lista');
    });
    expect(await pagina.locator('.alerta-calle').count()).toBe(0);
    expect(errores).toEqual([]);
    await pagina.close();
  });
  it('a police control sent before the first fix shows once the driver is near, and hides as he drives away', async () => {
    const { pagina, errores } = await abrir('prov=cfg');
    // Valid for ten minutes, so expiry plays no part and distance alone decides. The control
    // stands 300 m north of A.
    await pagina.evaluate(
      ([lat, lng]) => (window as unknown as { alertasVelunor(l: unknown): void }).alertasVelunor([{ tipo: 'policia', lat, lng, hasta: Date.now() + 600000 }]),
      [alNorte(A, 300).lat, A.lng],
    );
    expect(await pagina.locator('.alerta-calle').count()).toBe(0); // no reading yet
    // The host does not send the list again: the control was kept while hidden and is judged anew
    // with the fix.
    await fijo(pagina, A);
    await expect.poll(() => pagina.locator('.alerta-calle').count()).toBe(1);
    await fijo(pagina, alNorte(A, -900)); // 1200 m from the control now
    await expect.poll(() => pagina.locator('.alerta-calle').count()).toBe(0);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

describe('search', () => {
  const pedidosIndice = () => sim.registro().filter((l) => l.startsWith('GET /datos/busca-cuba/')).length;
  const filas = (p: Page) => p.locator('#resultados button.fila b').allTextContents();
  const notas = (p: Page) => p.locator('#resultados .nota').allTextContents();

  it('one character searches nothing, two the catalogue, three the national index too; rows become destinations', async () => {
    const { pagina, errores } = await abrir('prov=cfg');
    expect(await pagina.locator('#cerca-de').textContent()).toBe('Busca en toda Cuba. Con GPS fiable sale primero lo más cercano.');
    await fijo(pagina, A);
    // Taken before anything is typed, so requests from this point on are due to the searches.
    const i0 = pedidosIndice();
    await pagina.fill('#q', 'c');
    // Typing starts a search after a short delay, so an empty list right after `fill` would prove
    // nothing.
    await pagina.waitForTimeout(400);
    expect(await pagina.locator('#resultados > *').count()).toBe(0);
    await pagina.fill('#q', 'ci');
    await expect.poll(() => filas(pagina)).toContain('Cienfuegos');
    expect(await pagina.locator('#cerca-de').textContent()).toBe('Primero lo más cercano a ti.');
    await pagina.waitForTimeout(400);
    // The catalogue has already answered for two letters; the wait gives a request to the national
    // index time to show, and there must be none.
    expect(pedidosIndice()).toBe(i0);
    await pagina.fill('#q', 'calle 37');
    // Read without polling: the notice has to be up as soon as the text changes, before the index
    // answers.
    expect(await notas(pagina)).toEqual(['Buscando calles y lugares de toda Cuba…']);
    await expect.poll(() => filas(pagina)).toContain('Calle 37 esq. Calle 4');
    expect(pedidosIndice()).toBeGreaterThan(i0);
    // a national row: the destination named with its detail line, at zoom 16
    const fila = pagina.locator('#resultados button.fila', { hasText: 'Calle 37 esq. Calle 4' }).first();
    // Read before the click, because choosing a row empties the list.
    const detalle = await fila.locator('span').textContent();
    expect(detalle).toMatch(/^Esquina · Punta Gorda · Cienfuegos · \d+,\d km$/);
    await fila.click();
    await expect.poll(async () => (await estado(pagina)).zoom).toBe(16);
    // The name takes the place parts of the detail line and leaves out the kind of place and the
    // distance, while the search box keeps the short title.
    expect((await estado(pagina)).destino?.nombre).toBe('Calle 37 esq. Calle 4 · Punta Gorda · Cienfuegos');
    expect(await pagina.inputValue('#q')).toBe('Calle 37 esq. Calle 4');
    expect(await pagina.locator('#resultados > *').count()).toBe(0);
    // a catalogue row: at zoom 15, named with its province
    await pagina.fill('#q', 'cienfuegos');
    // Several rows can carry this name, so the one whose text says it is a city is picked. Its
    // destination reads name, then province, here the same word twice.
    await pagina.locator('#resultados button.fila', { hasText: 'Ciudad' }).first().click();
    await expect.poll(async () => (await estado(pagina)).zoom).toBe(15);
    expect((await estado(pagina)).destino?.nombre).toBe('Cienfuegos · Cienfuegos');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('in native home without the national index the saved province answers and says so', async () => {
    const { pagina, errores } = await abrir('nativo=1&inicio=1&prov=cfg');
    await pagina.click('#burbuja-buscar');
    expect(await pagina.locator('#tarjeta-busca').isVisible()).toBe(true);
    expect(await pagina.locator('#burbuja-opciones').isVisible()).toBe(false);
    // Makes the national index fail, so the rows have to come from the map saved on the phone.
    sim.sim.interruptores.sinIndice = true;
    try {
      await pagina.fill('#q', 'calle 37');
      // A long limit, since the saved rows come only after the national index has been tried.
      await expect.poll(() => notas(pagina), { timeout: 15000 }).toEqual(['Sin conexión: calles y lugares de Cienfuegos guardados en el teléfono.']);
      expect(await pagina.locator('#cerca-de').textContent()).toBe('Sin conexión: se busca en el mapa guardado de Cienfuegos.');
      expect((await filas(pagina)).length).toBeGreaterThan(0);
      await pagina.locator('#resultados button.fila').first().click();
      expect((await estado(pagina)).destino).not.toBeNull();
      // home mode: choosing closes the search card and opens the options card
      expect(await pagina.locator('#tarjeta-busca').isVisible()).toBe(false);
      expect(await pagina.locator('#pie').isVisible()).toBe(true);
    } finally {
      // Put back before the last part of the test, which needs the index answering again.
      sim.sim.interruptores.sinIndice = false;
    }
    // with the index back, the next search clears the offline line
    await pagina.click('#burbuja-buscar');
    // A different text, so a new search runs; its success must also remove the offline line left
    // by the last one.
    await pagina.fill('#q', 'calle 3');
    await expect.poll(() => pagina.locator('#cerca-de').textContent()).toBe('Busca en toda Cuba. Con GPS fiable sale primero lo más cercano.');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a national index that does not answer: the saved rows and their line after 4000 ms', async () => {
    const { pagina } = await abrir('nativo=1&inicio=1&prov=cfg', { reloj: true });
    // The handler neither answers nor aborts, so the request hangs. Unlike a failure, this leaves
    // the screen's own time limit as the one way out.
    await pagina.route('**/datos/busca-cuba/**', () => {}); // never answered
    await pagina.click('#burbuja-buscar');
    await pagina.fill('#q', 'calle 37');
    await pagina.clock.fastForward(300);
    expect(await notas(pagina)).toEqual(['Buscando calles y lugares de toda Cuba…']);
    // 3900 ms since typing: still inside the 4000 ms, so the saved rows may not show yet.
    await pagina.clock.fastForward(3600);
    expect(await notas(pagina)).toEqual(['Buscando calles y lugares de toda Cuba…']);
    // Past 4000 ms since typing. The poll that follows covers the typing delay and the reading of
    // the saved map, as the installed clock keeps running.
    await pagina.clock.fastForward(200);
    await expect.poll(() => notas(pagina), { timeout: 15000 }).toEqual(['Sin conexión: calles y lugares de Cienfuegos guardados en el teléfono.']);
    await pagina.close();
  });

  it('outside text stays text: a place named with markup in the rows, the destination line and the command', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 1200, height: 800 } });
    let dialogos = 0;
    // An `alert` from the injected markup would be counted here. It is also dismissed, since an
    // open dialog would block the page and hang the test.
    pagina.on('dialog', (d) => (dialogos++, d.dismiss()));
    const MARCAS = '<img src=x onerror=alert(1)>';
    // Replaces the catalogue with a single place whose name is markup. It is set before the
    // navigation so that the screen loads this list; `m` supplies the municipality and province
    // seen after the name.
    await pagina.route('**/datos/rumbo-lugares.json', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ l: [[MARCAS, 1, 0, 22.146, -80.448]], m: [['Cienfuegos', 'Cienfuegos']] }) }),
    );
    await pagina.goto(sim.url + '/?pantalla=mapa&q=' + encodeURIComponent('nativo=1&inicio=1&prov=cfg'));
    await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))).toBeTruthy();
    const marco = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    await marco.waitForSelector('body[data-cargado="1"]');
    await marco.click('#burbuja-buscar');
    // The search text is markup as well, and has to match the name as plain characters.
    await marco.fill('#q', '<img');
    await expect.poll(() => marco.locator('#resultados button.fila b').allTextContents()).toEqual([MARCAS]);
    await marco.locator('#resultados button.fila').click();
    expect(await marco.locator('#destino').textContent()).toBe(MARCAS + ' · Cienfuegos, Cienfuegos');
    // Text that had been read as HTML would have left an image element behind. The map's own tiles
    // are images too, so they are set aside.
    expect(await marco.locator('body img:not(.leaflet-tile)').count()).toBe(0);
    const n0 = sim.sim.comandos.length;
    await marco.locator('#ir-hasta-aqui').click();
    await expect.poll(() => sim.sim.comandos.length).toBe(n0 + 1);
    // The parameters are compared once decoded: the name arrives whole, and the coordinates are
    // the catalogue's own, because choosing a row involves no pixel.
    expect(sim.sim.comandos.at(-1)?.parametros).toEqual([
      ['lat', '22.146'],
      ['lng', '-80.448'],
      ['n', MARCAS + ' · Cienfuegos, Cienfuegos'],
    ]);
    // the host's offer to guide there, in the harness log
    expect(await pagina.locator('#registro button', { hasText: 'Abrir la guía hasta aquí' }).count()).toBe(1);
    expect(dialogos).toBe(0);
    await pagina.close();
  });
});

describe('the screen in the background', () => {
  it('the harness switch makes the screen read hidden: following stops until it shows again', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 1200, height: 800 } });
    await pagina.goto(sim.url + '/?pantalla=mapa&q=' + encodeURIComponent('nativo=1&inicio=1&prov=cfg'));
    await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))).toBeTruthy();
    const marco = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    await marco.waitForSelector('body[data-cargado="1"]');
    // The first reliable fix centres the camera and starts the following that the switch must then
    // hold back.
    await fijo(marco, A);
    await quieta(marco);
    // The switch is in the harness page, outside the frame; the next check confirms that the
    // screen inside it really reads as hidden.
    await pagina.check('#sw-oculta');
    expect(await marco.evaluate(() => document.visibilityState)).toBe('hidden');
    await fijo(marco, alNorte(A, 300));
    // 300 m would be a clear pan, so after this wait a camera within 5 m of A means the fix did
    // not move it.
    await pagina.waitForTimeout(400);
    expect(cerca((await estado(marco)).centro, A, 5)).toBe(true);
    await pagina.uncheck('#sw-oculta');
    // A new fix after showing again, 20 m further on: the 3 m allowed tells this position from the
    // one received while hidden.
    await fijo(marco, alNorte(A, 320));
    await expect.poll(async () => cerca((await estado(marco)).centro, alNorte(A, 320), 3)).toBe(true);
    await pagina.close();
  });
});
