// The three screens load through the simulator, and the harness sees what a screen sends,
// speaks each screen's own fix, replays a drive without lying about its speed, and fits a
// narrow window.
import { hKm, rumbo } from '../../src/routing/geometria.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { crearZoomVelocidad } from '../../src/drawing/zoom-velocidad.ts';



/**
 * One simulator serves all the tests here, and its list of commands is never emptied. The test
 * that compares the whole list relies on nothing before it having sent a command.
 */
let sim: SimuladorEnMarcha;
let navegador: Browser;

beforeAll(async () => {
  sim = await arrancarSimulador();
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await sim?.cerrar();
});

/**
 * The listeners are in place before the caller navigates, so errors during loading count. The
 * array keeps filling afterwards; check it last.
 */
async function paginaConErrores(): Promise<{ pagina: Page; errores: string[] }> {
  const pagina = await navegador.newPage();
  const errores: string[] = [];
  // A missing optional piece is a 404 the screen handles as a value; only script errors count.
  pagina.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  // Uncaught exceptions arrive through this event and not as console messages, so both sources are
  // needed.
  pagina.on('pageerror', (e) => errores.push(String(e)));
  return { pagina, errores };
}

describe('screens through the simulator', () => {
  it.each(['/chofer/navegar/?p=22.1420,-80.4510;22.1330,-80.4420&e=destino&prov=cfg', '/chofer/mapa/?prov=cfg', '/chofer/viaje/?o=22.142,-80.451&d=22.133,-80.442'])(
    '%s loads without console errors',
    async (ruta) => {
      const { pagina, errores } = await paginaConErrores();
      const r = await pagina.goto(sim.url + ruta);
      expect(r?.status()).toBe(200);
      // Waits until the requests have died down, so that errors from pieces loaded late are also
      // caught.
      await pagina.waitForLoadState('networkidle');
      expect(errores).toEqual([]);
      await pagina.close();
    },
  );

  it('the harness logs the commands a screen sends, decoded and in order', async () => {
    const { pagina, errores } = await paginaConErrores();
    await pagina.goto(sim.url + '/?pantalla=mapa&q=prov%3Dcfg');
    const marco = pagina.frameLocator('#marco');
    await marco.locator('body').waitFor();
    // The frame locator above can find elements, but running code inside the screen needs the
    // Frame object itself.
    const frame = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    // Sends the messages from inside the frame, as a screen would, with the text still
    // percent-encoded. The log must show it decoded.
    await frame.evaluate(() => {
      for (const d of ['velunor-chofer://decir?t=Gira%20a%20la%20derecha', 'velunor-chofer://capa?c=aire'])
        parent.postMessage({ tipo: 'velunor-comando', direccion: d }, '*');
    });
    await expect.poll(() => pagina.locator('#registro li[data-direccion]').count()).toBe(2);
    // The patterns are tied to the end of the line only, so whatever the log puts in front of the
    // command does not matter.
    expect(await pagina.locator('#registro li[data-direccion]').allTextContents()).toEqual([
      expect.stringMatching(/decir t=«Gira a la derecha»$/),
      expect.stringMatching(/capa c=«aire»$/),
    ]);
    // The page's log and the simulator's list are filled separately, so this second one is awaited
    // too.
    await expect.poll(() => sim.sim.comandos.map((c) => c.comando)).toEqual(['decir', 'capa']);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('an entry point called from the harness reaches the screen', async () => {
    const { pagina, errores } = await paginaConErrores();
    // Encoded as a whole: otherwise the & signs would end the q parameter early and the screen
    // would lose part of its query.
    const q = encodeURIComponent('p=22.1420,-80.4510;22.1330,-80.4420&e=destino&prov=cfg');
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + q);
    const instruccion = pagina.frameLocator('#marco').locator('.instruccion');
    await expect.poll(() => instruccion.textContent(), { timeout: 10000 }).toBe('Esperando tu GPS…');
    await pagina.selectOption('#entrada', 'posicionChofer');
    // The field takes the arguments as a JSON array, one element per argument.
    await pagina.fill('#entrada-arg', '[22.1420, -80.4510, 0, 8, false]');
    await pagina.click('#entrada-llamar');
    await expect.poll(() => instruccion.textContent(), { timeout: 10000 }).not.toBe('Esperando tu GPS…');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('the harness drive replay takes a trip through its stop to the arrival look', async () => {
    const { pagina, errores } = await paginaConErrores();
    const q = encodeURIComponent('p=22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503&n=Parque;Punta%20Gorda&e=destino&prov=cfg');
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + q);
    const pantalla = pagina.frameLocator('#marco');
    await expect.poll(() => pantalla.locator('.instruccion').textContent(), { timeout: 10000 }).toBe('Esperando tu GPS…');
    // The replay's points are filled in from the screen's own query, so the drive follows the trip
    // without typing it again.
    expect(await pagina.inputValue('#rec-puntos')).toBe('22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503');
    // At 60 km/h with a fix each second the car moves about 16.7 m per fix. The points are about
    // 3.9 km apart in all, measured straight, or some 236 s of driving; at ×25 that takes under 10
    // s, well within the waits below.
    await pagina.fill('#rec-vel', '60');
    await pagina.fill('#rec-int', '1');
    await pagina.fill('#rec-acel', '25');
    await pagina.click('#rec-iniciar');
    // On the way it names turns; at the end the panel takes the arrival look.
    await expect.poll(() => pantalla.locator('.instruccion').textContent(), { timeout: 20000 }).toMatch(/^(Gira|Tuerce|Sigue)/);
    await expect.poll(() => pantalla.locator('.panel.llegada').count(), { timeout: 60000 }).toBe(1);
    expect(errores).toEqual([]);
    await pagina.close();
  }, 90000);
});

/**
 * t is the time by the screen's clock, which the time factor can change, and not by the clock of
 * the test.
 */
type Llamada = { t: number; args: unknown[] };

/** Opens the harness on a screen and records, inside the screen, every posicionChofer call
 *  with the screen's own clock (the real entry point, where there is one, still runs). */
async function abrirConEscucha(pagina: Page, pantalla: string, q: string): Promise<Frame> {
  await pagina.goto(`${sim.url}/?pantalla=${pantalla}&q=${encodeURIComponent(q)}`);
  await pagina.frameLocator('#marco').locator('body').waitFor();
  const marco = pagina.frames().find((f) => f.url().includes(`/chofer/${pantalla}/`))!;
  // The screens that define the entry point set it once started: wrapped before that, it would be replaced.
  if (pantalla !== 'viaje') await marco.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).posicionChofer === 'function');
  await marco.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { llamadas: Llamada[] };
    // On the trip screen nothing may be defined here; the recorder then stands alone and the call
    // to real is skipped.
    const real = w.posicionChofer as ((...a: unknown[]) => void) | undefined;
    w.llamadas = [];
    w.posicionChofer = (...args: unknown[]) => {
      // Recorded before the real function runs, so a call is kept even if that function throws.
      w.llamadas.push({ t: Date.now(), args });
      real?.(...args);
    };
  });
  return marco;
}

const llamadas = (marco: Frame) => marco.evaluate(() => (window as unknown as { llamadas: Llamada[] }).llamadas);

/**
 * Setting a value from a script fires no event by itself. The input event is sent by hand so that
 * the harness reacts as it would to typing. Booleans go to checkboxes, texts to the other fields.
 */
async function fijar(pagina: Page, valores: Record<string, string | boolean>) {
  await pagina.evaluate((v) => {
    for (const [id, x] of Object.entries(v)) {
      const el = document.getElementById(id) as HTMLInputElement;
      if (typeof x === 'boolean') el.checked = x;
      else el.value = x;
      el.dispatchEvent(new Event('input'));
    }
  }, valores);
}

/**
 * The fields come in page order, and the comparison below depends on that order.
 */
const visibles = (pagina: Page) =>
  pagina.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-campo]')].filter((e) => !e.hidden).map((e) => e.dataset.campo));

describe('the harness gives each screen its own fix', () => {
  // Every field is filled in, including those a screen does not use, so an argument that does not
  // belong to it would show up in the call. The later rows empty some: the map keeps null in their
  // place, so the fifth argument stays fifth, while the trip map drops the empty bearing and sends
  // two arguments.
  const CAMPOS = { 'fix-lat': '22.142', 'fix-lng': '-80.451', 'fix-edad': '1500', 'fix-prec': '40', 'fix-aprox': true, 'fix-rumbo': '135' };
  it.each([
    ['navegar', 'p=22.1420,-80.4510;22.1280,-80.4503&e=destino&prov=cfg', CAMPOS, [22.142, -80.451, 1500], ['edad', 'brujula'], ['posicionChofer', 'rumboChofer', 'norteEnRecogida']],
    ['mapa', 'prov=cfg', CAMPOS, [22.142, -80.451, 1500, 40, true], ['edad', 'precision', 'aproximada'], null],
    ['mapa', 'prov=cfg', { ...CAMPOS, 'fix-edad': '', 'fix-prec': '' }, [22.142, -80.451, null, null, true], ['edad', 'precision', 'aproximada'], null],
    ['viaje', 'o=22.1420,-80.4510&d=22.1280,-80.4503', CAMPOS, [22.142, -80.451, 135], ['rumbo'], ['posicionChofer', 'alertasVelunor']],
    ['viaje', 'o=22.1420,-80.4510&d=22.1280,-80.4503', { ...CAMPOS, 'fix-rumbo': '' }, [22.142, -80.451], ['rumbo'], null],
  ])('%s (%s): sends its shape, shows only its fields', async (pantalla, q, campos, esperado, mostrados, entradas) => {
    const pagina = await navegador.newPage();
    const marco = await abrirConEscucha(pagina, pantalla, q);
    await fijar(pagina, campos);
    await pagina.click('#fix-uno');
    // The list must hold exactly one call: one click, one fix.
    await expect.poll(async () => (await llamadas(marco)).map((l) => l.args)).toEqual([esperado]);
    expect(await visibles(pagina)).toEqual(mostrados);
    // Rows with null here do not check the list of entry points.
    if (entradas) expect(await pagina.locator('#entrada option').allTextContents()).toEqual(entradas);
    await pagina.close();
  });

  it('the trip map replay sends three arguments, the third the bearing of travel', async () => {
    const pagina = await navegador.newPage();
    const marco = await abrirConEscucha(pagina, 'viaje', 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503');
    // Origin, stop and destination come from three separate parameters and must be joined in
    // travel order.
    expect(await pagina.inputValue('#rec-puntos')).toBe('22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503');
    await fijar(pagina, { 'rec-vel': '50', 'rec-int': '1', 'rec-acel': '20' });
    await pagina.click('#rec-iniciar');
    await expect.poll(async () => (await llamadas(marco)).length, { timeout: 20000 }).toBeGreaterThan(60);
    await pagina.click('#rec-parar');
    const fijos = (await llamadas(marco)).map((l) => l.args as number[]);
    expect(fijos.every((a) => a.length === 3 && a[2] >= 0 && a[2] < 360)).toBe(true);
    // Against the bearing from the previous fix to this one: equal along a street, apart
    // only on the fixes that round a corner.
    const desvios = fijos.slice(1).map((a, i) => {
      // slice(1) shifts the list by one, so fijos[i] is the fix before a.
      const d = Math.abs(a[2] - rumbo([fijos[i][0], fijos[i][1]], [a[0], a[1]]));
      // Takes the short way round the circle: 359° against 2° differ by 357, which becomes 3.
      return Math.min(d, 360 - d);
    });
    expect(desvios.filter((d) => d < 5).length / desvios.length).toBeGreaterThan(0.8);
    // North first, then back south past the pickup: never one fixed heading.
    const rumbos = fijos.map((a) => a[2]);
    // North lies on both sides of 0°, hence the two conditions; south needs a single range.
    expect(rumbos.some((r) => r < 45 || r > 315)).toBe(true);
    expect(rumbos.some((r) => r > 135 && r < 225)).toBe(true);
    await pagina.close();
  }, 30000);
});

describe('the time factor', () => {
  /** A replay of `fijos` fixes at 60 km/h down a straight street, one a second of the
   *  screen's time, at factor n. */
  async function conducir(pagina: Page, marco: Frame, n: number, fijos: number): Promise<Llamada[]> {
    // Empties the recording first, or the second drive would be measured with the fixes of the
    // first.
    await marco.evaluate(() => ((window as unknown as { llamadas: Llamada[] }).llamadas = []));
    await fijar(pagina, { 'rec-puntos': '22.1409,-80.45032;22.1300,-80.45033', 'rec-vel': '60', 'rec-int': '1', 'rec-acel': String(n) });
    await pagina.click('#rec-iniciar');
    await expect.poll(async () => (await llamadas(marco)).length, { timeout: 30000 }).toBeGreaterThanOrEqual(fijos);
    await pagina.click('#rec-parar');
    // More fixes may arrive before the stop takes effect. Cutting to the same number makes the two
    // drives comparable.
    return (await llamadas(marco)).slice(0, fijos);
  }

  /** The speed-zoom step and speed the screen reaches on the fixes as its clock saw them. */
  function zoomVisto(ll: Llamada[]) {
    // A new zoom for each drive, since it builds its speed from successive fixes. It is fed the
    // screen's times: at ×4 the fixes come every 0.25 s of real time, which would look like 240
    // km/h instead of 60.
    const z = crearZoomVelocidad(hKm);
    for (const { t, args } of ll) z.fijo(args[0] as number, args[1] as number, t);
    return { paso: z.paso(), kmh: z.kmh() };
  }

  it('×1 and ×4 show the screen the same speed, so its zoom is the same', async () => {
    const pagina = await navegador.newPage();
    const marco = await abrirConEscucha(pagina, 'navegar', 'p=22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503&e=destino&prov=cfg');
    const lento = zoomVisto(await conducir(pagina, marco, 1, 10));
    const t0 = Date.now();
    const rapido = zoomVisto(await conducir(pagina, marco, 4, 10));
    // Four times sooner, the same drive as far as the screen can tell.
    expect(Date.now() - t0).toBeLessThan(6000);
    // A precision of -1 allows a difference of less than 5 km/h, room for timer jitter. The
    // absolute limits that follow rule out two drives that agree on a wrong speed.
    expect(rapido).toEqual({ paso: lento.paso, kmh: expect.closeTo(lento.kmh!, -1) });
    expect(lento.kmh).toBeGreaterThan(50);
    expect(lento.kmh).toBeLessThan(70);
    expect(lento.paso).toBe(2);
    // Stopped, the screen's clock keeps the real pace again.
    const [a, b] = await marco.evaluate(async () => {
      // Measures the same 600 ms with two clocks. A Date still running at ×4 would advance about
      // 2400 ms.
      const r0 = performance.now();
      const d0 = Date.now();
      await new Promise((ok) => setTimeout(ok, 600));
      return [performance.now() - r0, Date.now() - d0];
    });
    expect(Math.abs(b - a)).toBeLessThan(100);
    await pagina.close();
  }, 60000);
});

describe('the harness page', () => {
  it.each([
    [360, 740],
    [800, 900],
    [1500, 950],
  ])('fits a %i px window without scrolling sideways, the data box included', async (ancho, alto) => {
    const pagina = await navegador.newPage({ viewport: { width: ancho, height: alto } });
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + encodeURIComponent('p=22.1420,-80.4510;22.1280,-80.4503&e=destino&prov=cfg'));
    // The box must have its data before anything is measured, because its long content is what
    // could push the page wide.
    await expect.poll(() => pagina.locator('#manifiesto').textContent()).toContain('provincias');
    const m = await pagina.evaluate(() => {
      const datos = document.getElementById('manifiesto')!;
      const derecha = Math.max(...[...document.querySelectorAll('fieldset, #telefono, #registro')].map((e) => e.getBoundingClientRect().right));
      // The box is measured on its own as well: if it scrolled sideways inside itself, the page
      // would still fit and the first two figures would not show it.
      return { pagina: document.documentElement.scrollWidth, ventana: innerWidth, derecha, datos: datos.scrollWidth - datos.clientWidth };
    });
    expect(m.pagina).toBeLessThanOrEqual(m.ventana);
    expect(m.derecha).toBeLessThanOrEqual(m.ventana);
    expect(m.datos).toBe(0);
    await pagina.close();
  });
});
