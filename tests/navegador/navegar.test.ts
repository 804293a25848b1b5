// The navigation screen in a real browser through the simulator: a little drawn province
// (its map and graph made from the same drawing), fixes pushed as the host pushes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { grafoDeDibujo } from '../../src/routing/fixtures/dibujo.ts';

//   a-------b            a→e: east on Calle Real, right at b into Avenida Cinco,
//           |                 left at c into Calle Treinta, right at d into Paseo del Prado
//           |
//           c-------d
//                   |
//                   |
//                   e
const DIBUJO = `
  a-------b
          |
          |
          c-------d
                  |
                  |
                  e
`;
/**
 * Each key is the two end letters of a street in alphabetical order, because carpetaDeDatos sorts
 * the letters before it looks a name up. A key written as 'ba' would never match, and that street
 * would get name index -1.
 */
const NOMBRES: Record<string, string> = {
  ab: 'Calle Real',
  bc: 'Avenida Cinco',
  cd: 'Calle Treinta',
  de: 'Paseo del Prado',
};
/**
 * The drawing is the single source of positions: the map, the graph, the saved route and the fixes
 * the tests push all come from it, so a fix made with entre lies exactly on a drawn street.
 */
const pueblo = grafoDeDibujo(DIBUJO);
const P = (l: string) => pueblo.punto(l);
const par = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
/**
 * Linear interpolation in degrees: f = 0 gives the first corner, 1 the second, and 0.5 the middle.
 * f is not clamped, so callers keep it between 0 and 1 to stay on the street.
 */
const entre = (a: string, b: string, f: number) => ({
  lat: P(a).lat + f * (P(b).lat - P(a).lat),
  lng: P(a).lng + f * (P(b).lng - P(a).lng),
});

/**
 * Start and destination as one text. It is written into the saved route and also sent by viaje()
 * as vf, so both sides carry the same string to the last digit.
 */
const FIRMA = `${par(P('a'))};${par(P('e'))}`;

/** The drawn province as the host's data folder: map and graph of "cfg". */
function carpetaDeDatos(): string {
  const dir = mkdtempSync(join(tmpdir(), 'navegar-'));
  const prov = join(dir, 'mapa-local', 'cfg');
  mkdirSync(prov, { recursive: true });
  // Turns the letter → node index table round into index → letter, since the edges below are
  // stored as node indexes.
  const letra = Object.fromEntries(Object.entries(pueblo.nodo).map(([l, i]) => [i, l]));
  // A flat list of coordinates: node i has its latitude at 2i and its longitude at 2i + 1.
  const n = pueblo.archivo.n;
  const nombres = Object.values(NOMBRES);
  const rd: unknown[] = [];
  const e = pueblo.archivo.e;
  // Edges are also flat, two node indexes each, hence the step of 2.
  for (let i = 0; i < e.length; i += 2) {
    const [a, b] = [e[i], e[i + 1]];
    // Sorting makes the key independent of the direction in which the edge is stored: both b→c and
    // c→b give 'bc', which is Avenida Cinco.
    const clave = [letra[a], letra[b]].sort().join('');
    const x0 = n[2 * a + 1];
    const y0 = n[2 * a];
    // Longitude comes first here, unlike in the graph. The first point is absolute and the second
    // is its difference from the first: a street from (100, 50) to (180, 50) becomes [100, 50, 80,
    // 0]. The last value is the position of the name in the names list written below.
    rd.push([[x0, y0, n[2 * b + 1] - x0, n[2 * b] - y0], 3, nombres.indexOf(NOMBRES[clave])]);
  }
  const lats = Object.keys(pueblo.nodo).map((l) => P(l).lat);
  const lngs = Object.keys(pueblo.nodo).map((l) => P(l).lng);
  // West, south, east, north, with 0.01° to spare on every side (about 1.1 km of latitude). The
  // fix pushed 150 m north of Calle Real is about 0.00135° away, so it still falls inside the map.
  const bbox = [Math.min(...lngs) - 0.01, Math.min(...lats) - 0.01, Math.max(...lngs) + 0.01, Math.max(...lats) + 0.01];
  writeFileSync(join(prov, 'mapa.json'), JSON.stringify({ q: 100000, bbox, rd, names: nombres, bar: [], lm: [] }));
  writeFileSync(join(prov, 'grafo.json'), JSON.stringify(pueblo.archivo));
  // The route the host saved for trip 77 (a → e), as the server computed it.
  const tramo = ['a', 'b', 'c', 'd', 'e'].map((l) => [P(l).lat, P(l).lng]);
  // One leg with all five corners, while puntos holds just the two ends. It is saved for trip 77,
  // so a test that opens trip 78 with the same signature finds no route of its own.
  writeFileSync(join(dir, 'mapa-local', 'ruta-larga.json'), JSON.stringify({ viaje: '77', firma: FIRMA, puntos: [tramo[0], tramo[4]], tramos: [tramo] }));
  return dir;
}

let datos: string;
let sim: SimuladorEnMarcha;
let navegador: Browser;
const CAPTURAS = 'artefactos/capturas';

// The data folder has to be complete before the simulator is started on it. Both are shared by the
// tests below, so a test that changes the simulator must put it back.
beforeAll(async () => {
  datos = carpetaDeDatos();
  sim = await arrancarSimulador({ datos });
  navegador = await abrirNavegador();
  mkdirSync(CAPTURAS, { recursive: true });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // simulator is closed before the folder it serves is deleted.
  await navegador?.close();
  await sim?.cerrar();
  if (datos && existsSync(datos)) rmSync(datos, { recursive: true, force: true });
});

/**
 * The part of the page's navegarEstado() answer that these tests read. idx is the target being
 * driven to, counted from 0; it equals tramos once the last one is reached. panel can be null,
 * hence the optional chaining in the checks.
 */
interface EstadoPagina {
  idx: number;
  titulo: string;
  nota: string;
  tramos: number;
  traza: [number, number][] | null;
  panel: null | {
    llegada: boolean;
    fila: { visible: boolean; glifo: string; espejo: boolean; distancia: string; instruccion: string; calle: string };
    tira: { antes: string; nombre: string; distancia: string; detalle: string };
  };
}

/**
 * consulta must bring its own question mark, since it is appended as it stands. The returned
 * errores array stays live: the listeners keep adding to it after this function returns, so the
 * tests check it at their end.
 */
async function abrir(consulta: string): Promise<{ pagina: Page; errores: string[] }> {
  const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
  const errores: string[] = [];
  // Both listeners are attached before the page is opened, so errors thrown while it loads are
  // collected too.
  pagina.on('pageerror', (e) => errores.push(String(e)));
  // The browser logs every failed request as an error of its own. Some tests cause such failures
  // on purpose, such as a province with no files, so those messages are left out.
  pagina.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  await pagina.goto(sim.url + '/chofer/navegar/' + consulta);
  // The page sets this mark itself. Reading the state or the panel before it appears could catch a
  // screen that is still starting.
  await pagina.waitForSelector('body[data-cargado="1"]');
  return { pagina, errores };
}

/**
 * The result is a serialised copy of the moment, not a live object, so it has to be read again
 * after every fix.
 */
const estado = (p: Page) => p.evaluate(() => (window as unknown as { navegarEstado(): EstadoPagina }).navegarEstado());

/** Pushes a fix as the host does; the page's clock decides its age (fresh). */
async function fijo(p: Page, lugar: { lat: number; lng: number }) {
  await p.evaluate(([lat, lng]) => (window as unknown as { posicionChofer(a: number, b: number, c: number): void }).posicionChofer(lat, lng, 0), [
    lugar.lat,
    lugar.lng,
  ]);
}

/** Drives from one fraction to another of a street, a fix every `paso` metres, 1 s apart. */
async function conducir(p: Page, a: string, b: string, desde: number, hasta: number, pasos: number) {
  // Sends pasos + 1 fixes, both ends included: from 0 to 0.6 in 6 steps gives 0, 0.1, … 0.6, seven
  // fixes. The wait between them is 20 ms of real time.
  for (let k = 0; k <= pasos; k++) {
    await fijo(p, entre(a, b, desde + ((hasta - desde) * k) / pasos));
    await p.waitForTimeout(20);
  }
}

describe('local route on a drawn province', () => {
  it('guides turn by turn, reaches each target at 40 m and ends with the arrival look', async () => {
    // Halfway along Calle Treinta, used as the middle of three points, which is why the page must
    // report two legs.
    const parada = entre('c', 'd', 0.5);
    const { pagina, errores } = await abrir(
      `?prov=cfg&p=${par(P('a'))};${par(parada)};${par(P('e'))}&n=${encodeURIComponent('<img src=x onerror=alert(1)>')};Hotel`,
    );
    let e = await estado(pagina);
    expect(e.tramos).toBe(2);
    // The stop's name is deliberately markup. It must come through unchanged in the state and as
    // visible text; the img count of 0 below shows that it was never parsed into an element.
    expect(e.panel?.tira.nombre).toBe('<img src=x onerror=alert(1)>');
    expect(await pagina.locator('.panel .nombre').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await pagina.locator('.panel img').count()).toBe(0);
    // No fix has been pushed yet, so the route is drawn but there is no turn to announce.
    expect(e.panel?.fila.instruccion).toBe('Esperando tu GPS…');
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-encuadre.png` });

    // Along Calle Real toward b: the right turn into Avenida Cinco.
    await conducir(pagina, 'a', 'b', 0, 0.6, 6);
    e = await estado(pagina);
    expect(e.panel?.fila.instruccion).toBe('Gira a la derecha');
    expect(e.panel?.fila.calle).toBe('Avenida Cinco');
    // The left and right turns share one glyph: espejo is false for this right turn and true for
    // the left turn at c.
    expect(e.panel?.fila.espejo).toBe(false);
    // The detail line looks one target ahead: while driving to the first stop it already mentions
    // the next one, with its name in lower case.
    expect(e.panel?.tira.detalle).toContain('después: hotel');
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-siguiendo.png` });

    // The drive goes on from where it stopped, through the corner itself: b is sent twice, as the
    // end of one street and the start of the next.
    await conducir(pagina, 'a', 'b', 0.7, 1, 3);
    await conducir(pagina, 'b', 'c', 0, 0.6, 3);
    e = await estado(pagina);
    expect(e.panel?.fila.instruccion).toBe('Gira a la izquierda');
    expect(e.panel?.fila.calle).toBe('Calle Treinta');
    expect(e.panel?.fila.espejo).toBe(true);
    // On the page the glyph turns over smoothly into its mirror image.
    await pagina.waitForTimeout(400);
    // By now 400 ms have passed, longer than the 0.25 s transition. Read earlier, the computed
    // matrix would be an in-between value instead of the full horizontal flip, matrix(-1, 0, 0, 1,
    // 0, 0).
    const glifo = await pagina.locator('.panel .glifo').evaluate((g) => {
      const c = getComputedStyle(g);
      return { transform: c.transform, propiedad: c.transitionProperty, duracion: c.transitionDuration };
    });
    expect(glifo).toEqual({ transform: 'matrix(-1, 0, 0, 1, 0, 0)', propiedad: 'transform', duracion: '0.25s' });

    // The stop halfway along Calle Treinta is reached within 40 m.
    await conducir(pagina, 'b', 'c', 0.8, 1, 1);
    // The last fix is at 0.45 of the street and the stop at 0.5, so the target must advance
    // without the car standing exactly on it.
    await conducir(pagina, 'c', 'd', 0, 0.45, 4);
    expect((await estado(pagina)).idx).toBe(1);
    e = await estado(pagina);
    expect(e.panel?.tira.nombre).toBe('Hotel');

    await conducir(pagina, 'c', 'd', 0.6, 1, 4);
    // Ends at 0.85 of the last street, again short of the point: arrival is also decided by
    // nearness.
    await conducir(pagina, 'd', 'e', 0, 0.85, 5);
    e = await estado(pagina);
    // Two legs, numbered 0 and 1, so 2 means that no target is left.
    expect(e.idx).toBe(2);
    expect(e.panel?.llegada).toBe(true);
    expect(e.panel?.fila.instruccion).toBe('Llegaste al destino');
    // The sentence is split between two fields of the strip. Joining them checks the wording the
    // driver reads, wherever the split falls.
    expect(e.panel?.tira.antes + e.panel!.tira.nombre).toBe('🏁 Llegaste al DESTINO');
    expect(await pagina.locator('.panel.llegada').count()).toBe(1);
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-llegada.png` });
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a province without its graph: points only and the no-map note', async () => {
    // carpetaDeDatos writes the province cfg alone, so "otra" has neither map nor graph.
    const { pagina, errores } = await abrir(`?prov=otra&p=${par(P('a'))};${par(P('e'))}`);
    const e = await estado(pagina);
    expect(e.nota).toBe('Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.');
    expect(await pagina.locator('#nota').textContent()).toBe(e.nota);
    expect(await pagina.locator('#aviso').isHidden()).toBe(true);
    await fijo(pagina, entre('a', 'b', 0.2));
    // Even with a good fix the instruction row stays hidden, because without a graph there is no
    // turn to give.
    expect((await estado(pagina)).panel?.fila.visible).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

/**
 * The same constant serves the check that the notice appears and the check that it goes. If the
 * page's wording changed, the first would fail, so the second cannot pass by accident.
 */
const AVISO_SIN_GPS = 'Sin GPS: la guía espera tu posición. Lo que ves es de tu última posición conocida.';

describe('server route on a drawn province', () => {
  // Trips 77 and 78 differ in nothing but the number: signature, points and province are the same,
  // so the number alone decides whether the saved route applies.
  const viaje = (vj: string) => `?prov=cfg&vj=${vj}&vf=${encodeURIComponent(FIRMA)}&p=${par(P('a'))};${par(P('e'))}`;
  // The simulator's log keeps growing through the whole run, so the tests compare the count before
  // and after an action and not a fixed total.
  const pedidosRuta = () => sim.registro().filter((l) => l.includes('/api/ruta'));

  it('with the saved route: guided on it, no graph fetched and no route asked while on it', async () => {
    const antes = pedidosRuta().length;
    const lineas0 = sim.registro().length;
    const { pagina, errores } = await abrir(viaje('77'));
    expect((await estado(pagina)).tramos).toBe(1);
    await conducir(pagina, 'a', 'b', 0, 0.6, 4);
    const e = await estado(pagina);
    expect(e.panel?.fila.instruccion).toBe('Gira a la derecha');
    expect(e.nota).toBe('');
    expect(pedidosRuta().length).toBe(antes);
    // Only lines written since this test began are searched, because requests made by earlier
    // tests remain in the log. The next check is the counterpart: it shows that a fetch under
    // mapa-local does reach this log, so the absence of the graph means something.
    expect(sim.registro().slice(lineas0).some((l) => l.includes('/mapa-local/cfg/grafo'))).toBe(false);
    expect(sim.registro().slice(lineas0).some((l) => l.includes('/mapa-local/ruta-larga'))).toBe(true);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('off the route without signal: the direction back to it', async () => {
    const { pagina, errores } = await abrir(viaje('77'));
    // Cut only after the page has loaded with its saved route. The finally block restores the
    // network even if a check fails, since the later tests use the same simulator.
    sim.sim.interruptores.sinRed = true;
    try {
      // 150 m north of the middle of Calle Real.
      const medio = entre('a', 'b', 0.5);
      // 111195 is metres per degree of latitude, so 150 m is about 0.00135°. Longitude is
      // unchanged, which makes the way back due south.
      await fijo(pagina, { lat: medio.lat + 150 / 111195, lng: medio.lng });
      await expect.poll(async () => (await estado(pagina)).panel?.fila.instruccion).toBe('Vuelve a la ruta · 150 m al sur');
    } finally {
      sim.sim.interruptores.sinRed = false;
    }
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('without a saved route: the note, then the first reading asks the server and its route guides', async () => {
    const { pagina, errores } = await abrir(viaje('78'));
    let e = await estado(pagina);
    expect(e.tramos).toBe(0);
    expect(e.nota).toBe('Esperando una ubicación GPS precisa para guiarte. Puedes volver.');
    // Counted after loading and before the first fix, so the single extra request found below must
    // come from that fix.
    const antes = pedidosRuta().length;
    await fijo(pagina, entre('a', 'b', 0.3));
    // The route arrives asynchronously. Waiting for the leg to appear makes sure the request has
    // been logged before it is counted.
    await expect.poll(async () => (await estado(pagina)).tramos).toBe(1);
    expect(pedidosRuta().length).toBe(antes + 1);
    e = await estado(pagina);
    expect(e.nota).toBe('');
    expect(e.panel?.fila.instruccion).toBe('Gira a la derecha');
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

describe('free guide', () => {
  // This one opens the screen inside the harness, because the spoken phrases are read from the
  // commands the simulator records.
  it('speaks through the host: start, approach, turn and arrival, in order', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 900, height: 720 } });
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(String(e)));
    // The name is already percent-encoded here and the whole query is encoded again below, so that
    // its & and ; signs travel as the single parameter q.
    const q = `prov=cfg&e=libre&voz=1&s=1&p=${par(P('a'))};${par(entre('b', 'c', 0.9))}&n=Punto%20seleccionado`;
    // Commands from earlier tests stay in the list; this marks where the ones of this test begin.
    const dichos0 = sim.sim.comandos.length;
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + encodeURIComponent(q));
    await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/navegar/'))).toBeTruthy();
    const marco = pagina.frames().find((f) => f.url().includes('/chofer/navegar/'))!;
    await marco.waitForSelector('body[data-cargado="1"]');
    // Like fijo, but it runs in the inner frame and leaves out the third argument, so the entry
    // point is also exercised with a bare position.
    const empujar = (f: number, a: string, b: string) =>
      marco.evaluate(([lat, lng]) => (window as unknown as { posicionChofer(a: number, b: number): void }).posicionChofer(lat, lng), [
        entre(a, b, f).lat,
        entre(a, b, f).lng,
      ]);
    for (let k = 0; k <= 16; k++) {
      await empujar(k / 16, 'a', 'b');
      await pagina.waitForTimeout(30);
    }
    // Starts at k = 1 because b was already sent as the last fix of the first street, and ends at
    // 0.9, exactly the destination.
    for (let k = 1; k <= 9; k++) {
      await empujar(k / 10, 'b', 'c');
      await pagina.waitForTimeout(30);
    }
    // Each command holds its parameters as [key, value] pairs; the text to speak is under t. The
    // order of the list is the order of speaking.
    const frases = () =>
      sim.sim.comandos
        .slice(dichos0)
        .filter((c) => c.comando === 'decir')
        .map((c) => c.parametros.find(([k]) => k === 't')?.[1]);
    // Waiting for the arrival phrase first means that the checks below see the complete list.
    await expect.poll(() => frases().at(-1)).toBe('Has llegado');
    expect(frases()[0]).toBe('Vamos hacia Avenida Cinco');
    expect(frases()).toContain('Gira a la derecha por Avenida Cinco');
    // The turn is announced in full once, although 26 fixes were pushed on the way.
    expect(frases().filter((f) => f === 'Gira a la derecha por Avenida Cinco')).toHaveLength(1);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('without any reading the GPS loss shows after 8 s; an accurate reading clears it', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
    // Must come before the page is opened, so that its scripts start on the controlled clock. The
    // 8 s limit is then crossed with a jump of 8.1 s instead of a real wait.
    await pagina.clock.install();
    await pagina.goto(sim.url + `/chofer/navegar/?prov=cfg&e=libre&p=${par(P('a'))};${par(P('e'))}`);
    await pagina.waitForSelector('body[data-cargado="1"]');
    await pagina.clock.fastForward(8100);
    await expect.poll(async () => (await estado(pagina)).panel?.fila.instruccion).toBe('GPS sin actualizar');
    expect(await pagina.locator('#nota').textContent()).toBe(AVISO_SIN_GPS);
    expect(await pagina.locator('.panel .instruccion').textContent()).toBe('GPS sin actualizar');
    await fijo(pagina, entre('a', 'b', 0.2));
    const e = await estado(pagina);
    // Another note may take its place after the reading, so the check only asks that the GPS
    // notice is gone.
    expect(e.nota).not.toBe(AVISO_SIN_GPS);
    expect(e.panel?.fila.instruccion).not.toBe('GPS sin actualizar');
    await pagina.close();
  });
});

describe('guided pickup and looks', () => {
  it('the host reads the title; the GPS banner takes the row after 8 s without fixes and leaves at the next', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
    await pagina.clock.install();
    await pagina.goto(sim.url + `/chofer/navegar/?prov=cfg&e=recogida&guiada=1&p=${par(P('a'))};${par(entre('c', 'd', 0.5))}`);
    await pagina.waitForSelector('body[data-cargado="1"]');
    expect(await pagina.title()).toBe('Recogida ·'); // the page title drops the trailing space
    expect(await pagina.locator('#orientacion').isHidden()).toBe(true);
    await fijo(pagina, entre('a', 'b', 0.5));
    expect(await pagina.title()).toMatch(/^Recogida · \d+ m · \d+ min$/);
    expect(await pagina.locator('.panel.guiada .distancia').textContent()).toMatch(/^En \d+ m$/);
    expect(await pagina.locator('.panel .banner').isHidden()).toBe(true);
    // The banner was hidden just before this jump, so it can only be the time without fixes that
    // brings it up.
    await pagina.clock.fastForward(8100);
    await expect.poll(() => pagina.locator('.panel .banner').isVisible()).toBe(true);
    expect(await pagina.locator('.panel .fila').isHidden()).toBe(true);
    expect(await pagina.locator('.panel .banner').textContent()).toContain('GPS sin actualizar');
    // A single fix near the pickup does two things: it removes the banner and, at 0.45 of a street
    // whose target is at 0.5, counts as being at the point.
    await fijo(pagina, entre('c', 'd', 0.45));
    expect(await pagina.locator('.panel .banner').isHidden()).toBe(true);
    expect(await pagina.title()).toBe('Recogida · En el punto');
    expect(await pagina.locator('.panel .instruccion').textContent()).toBe('Estás en la recogida');
    await pagina.close();
  });

  it('reduced motion asked by the opening: no pulse surface at all; day look by noche=0', async () => {
    const { pagina } = await abrir(`?prov=cfg&quieto=1&noche=0&p=${par(P('a'))};${par(P('e'))}`);
    await fijo(pagina, entre('a', 'b', 0.1));
    // A count of 0 means the element is not in the page at all, which is stricter than being
    // hidden.
    expect(await pagina.locator('#pulso').count()).toBe(0);
    expect(await pagina.locator('body.dia').count()).toBe(1);
    // The counterpart: the same route opened without the two options does have the pulse surface,
    // so its absence above is not just a page that never draws one.
    const movido = await abrir(`?prov=cfg&p=${par(P('a'))};${par(P('e'))}`);
    await fijo(movido.pagina, entre('a', 'b', 0.1));
    expect(await movido.pagina.locator('#pulso').count()).toBe(1);
    await pagina.close();
    await movido.pagina.close();
  });
});

// The demo province, when the data builder can make it: a trip driven along the screen's
// own local route, fix by fix.
const HAY_DEMO = existsSync('tools/datos/demo.ts');

describe.skipIf(!HAY_DEMO)('local route on the demo province', () => {
  let demo: SimuladorEnMarcha;
  beforeAll(async () => {
    // A second simulator, without the drawn folder. Both answer to the province cfg, so they
    // cannot share one.
    demo = await arrancarSimulador({});
  }, 120000);
  afterAll(async () => {
    await demo?.cerrar();
  });

  /** Points every `paso` metres along a polyline (flat approximation, fine at city scale). */
  function cada(traza: [number, number][], paso: number): [number, number][] {
    const out: [number, number][] = [traza[0]];
    for (let i = 1; i < traza.length; i++) {
      const [a, b] = [traza[i - 1], traza[i]];
      // A degree of longitude shrinks with the cosine of the latitude: near 22.14° it is about
      // 0.926 of a degree of latitude, so 0.001° is some 103 m east–west against 111 m
      // north–south.
      const m = Math.hypot((b[0] - a[0]) * 111195, (b[1] - a[1]) * 111195 * Math.cos((a[0] * Math.PI) / 180));
      // Each stretch is cut into equal parts near the wanted length: 50 m at 12 m gives 4 parts of
      // 12.5 m. The minimum of 1 keeps the end of very short stretches, so no corner is lost.
      const n = Math.max(1, Math.round(m / paso));
      for (let k = 1; k <= n; k++) out.push([a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n]);
    }
    return out;
  }

  it('a trip with a stop: turn texts on the way, each target reached, the arrival look at the end', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(String(e)));
    await pagina.goto(demo.url + '/chofer/navegar/?prov=cfg&p=22.1420,-80.4510;22.1380,-80.4460;22.1330,-80.4420&n=;Hotel%20Jagua');
    await pagina.waitForSelector('body[data-cargado="1"]');
    let e = await estado(pagina);
    expect(e.tramos).toBe(2);
    await pagina.screenshot({ path: `${CAPTURAS}/demo-encuadre.png` });
    const vistas = new Set<string>();
    for (const objetivo of [0, 1]) {
      e = await estado(pagina);
      expect(e.idx).toBe(objetivo);
      // Read once per leg, before driving it: this is the line the page itself drew for the
      // current target.
      const traza = e.traza!;
      const puntos = cada(traza, 12);
      for (let k = 0; k < puntos.length; k++) {
        await fijo(pagina, { lat: puntos[k][0], lng: puntos[k][1] });
        const ahora = await estado(pagina);
        if (ahora.panel?.fila.instruccion) vistas.add(ahora.panel.fila.instruccion);
        if (objetivo === 0 && k === Math.floor(puntos.length / 2)) await pagina.screenshot({ path: `${CAPTURAS}/demo-siguiendo.png` });
        // A target is reached before the end of its line. Going on would push fixes of a finished
        // leg while the page already guides along the next one.
        if (ahora.idx > objetivo) break;
      }
      expect((await estado(pagina)).idx).toBe(objetivo + 1);
    }
    e = await estado(pagina);
    expect(e.panel?.llegada).toBe(true);
    expect(e.panel?.fila.instruccion).toBe('Llegaste al destino');
    expect([...vistas].some((t) => /^(Gira|Tuerce|Gira cerrado) a la (derecha|izquierda)$/.test(t))).toBe(true);
    // Texts beginning with "Vuelve" send the driver back to the route. On the page's own line none
    // may appear.
    expect([...vistas].every((t) => !t.startsWith('Vuelve'))).toBe(true);
    await pagina.screenshot({ path: `${CAPTURAS}/demo-llegada.png` });
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

describe('entry points', () => {
  it('exist as soon as the page runs: a fix pushed while the modules still load is taken', async () => {
    const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(String(e)));
    // A slow phone: the arrow's module arrives late.
    await pagina.route('**/assets/flecha-calle-*.js', async (ruta) => {
      // Holds the request for 1.5 s and then lets it through unchanged.
      await new Promise((r) => setTimeout(r, 1500));
      await ruta.continue();
    });
    await pagina.goto(sim.url + `/chofer/navegar/?prov=cfg&p=${par(P('a'))};${par(P('e'))}`, { waitUntil: 'domcontentloaded' });
    const cuando = entre('a', 'b', 0.2);
    // The check and the call happen in one evaluation, so no loading can slip in between. The type
    // is returned so that a missing function shows up as a failed comparison below.
    const tipo = await pagina.evaluate(([lat, lng]) => {
      const w = window as unknown as { posicionChofer?: (a: number, b: number, c: number) => void };
      const t = typeof w.posicionChofer;
      w.posicionChofer?.(lat, lng, 0);
      return t;
    }, [cuando.lat, cuando.lng]);
    expect(tipo).toBe('function');
    await pagina.waitForSelector('body[data-cargado="1"]');
    const yo = (await pagina.evaluate(() => (window as unknown as { navegarEstado(): { yo: unknown } }).navegarEstado().yo)) as { lat: number; lng: number } | null;
    // Nine decimals allow a difference under 5e-10°, far less than a millimetre: the early fix
    // must be kept as it was given, not just roughly.
    expect(yo?.lat).toBeCloseTo(cuando.lat, 9);
    expect(yo?.lng).toBeCloseTo(cuando.lng, 9);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});
