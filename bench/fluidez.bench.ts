// The navigation screen on an old phone (run with: npx tsx bench/fluidez.bench.ts [--rapido]).
// The real screen, served by the simulator, opened in Chromium with the CPU slowed 4× (and at
// 1× beside it): a trip Capitolio → Plaza de la Revolución driven at 50 km/h with a fix a
// second. A trace of the page's main thread gives every task; the drawing half's record of
// paints says which tasks painted the map and how (copied from the still layers, rebuilt, drawn
// in full). The same drive with the still layers refused (the screen's own fallback: every
// frame drawn in full) runs beside it for the ratio. On La Habana when the data builder made it
// under .datos/habana, else on the demo province (said so). Screenshots of the drive by day
// and by night go to artefactos/capturas/.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { crearSimulador } from '../tools/simulador/servidor.ts';
import { RutaOffline } from '../src/routing/ruta-offline.ts';
import { largoKm, puntoA } from '../tools/simulador/arnes/recorrido.ts';
import { percentil } from './medidas.ts';
import { ADELANTE_PX, MARGEN_PX } from '../src/drawing/capa-fija.ts';
import { BANDAS_PULSO } from '../src/drawing/estilo-ruta.ts';

// Targets, on the 4× run.
const OBJ = {
  cuadroMediana: 6,
  cuadroP95: 16,
  rehecha: 40,
  rehechaCadaS: 2,
  ocupado: 0.3,
  tareaLargaManejando: 100,
  cuadrosLentos: 0.01,
  dedoMediana: 6,
  tareaLargaCarga: 200,
  primeraRuta: 1500,
};
/**
 * A main-thread task that ran an animation frame and took longer than this counts as slow; vuelta
 * reports the share of such tasks.
 */
const LENTO_MS = 33;
/**
 * Printed words for the keys of the screen's own rebuild counters. A key not listed here is
 * printed as it is, so a new reason still shows in the report.
 */
const MOTIVOS: Record<string, string> = {
  ninguna: 'no había ninguna',
  aspecto: 'otro aspecto, mapa o capas del zoom',
  tamano: 'otro tamaño',
  escala: 'la escala',
  giro: 'el giro',
  margen: 'la vista salió del margen',
};
/**
 * With CADA_MS this sets the spacing of the fixes: 50 / 3.6 × 1 s is about 13.9 m, so the 60 fixes
 * of a short run cover some 830 m.
 */
const VELOCIDAD_KMH = 50;
/**
 * Used twice, and both uses must agree: as the time step that spaces the fixes along the route,
 * and as the real wait between sending two of them.
 */
const CADA_MS = 1000;
/** The full-draw run and --rapido drive this many fixes only. */
const FIJOS_CORTOS = 60;
const ANCHO = 360; // a small phone's layout size
const ALTO = 640;
const CHROMIUM = '/usr/bin/chromium';
const CAPTURAS = 'artefactos/capturas';
/** Longer than the panel glyph's mirror ease (0.25 s), shorter than the wait to the next fix. */
const ESPERA_CAPTURA_MS = 400;

const raiz = resolve(import.meta.dirname, '..');
const rapido = process.argv.includes('--rapido');
const sinCapturas = process.argv.includes('--sin-capturas');

/**
 * The points o and d are [lat, lng]. Both entries keep the same shape because vuelta takes either
 * of them as typeof HABANA.
 */
const HABANA = { datos: resolve(raiz, '.datos/habana'), prov: 'hab', o: [23.1352, -82.3596], d: [23.1226, -82.3856], nombre: 'La Habana' };
const DEMO = { datos: resolve(raiz, '.datos/demo'), prov: 'cfg', o: [22.142, -80.451], d: [22.128, -80.4503], nombre: 'la provincia de demostración' };

/**
 * One decimal with a comma. The medians of empty lists arrive as NaN and come out as a dash
 * instead of a figure.
 */
function ms(x: number): string {
  return Number.isFinite(x) ? x.toFixed(1).replace('.', ',') : '—';
}
/**
 * Takes a fraction, not a percentage: 0.3 prints as 30,0 %.
 */
const pct = (x: number) => (100 * x).toFixed(1).replace('.', ',') + ' %';

/** Fixes every `paso` metres along the route, the last one at its end. */
function fijosPor(puntos: [number, number][], paso: number): [number, number][] {
  // largoKm and puntoA work in kilometres while the step is in metres, hence the factor here and
  // the division below.
  const largo = largoKm(puntos) * 1000;
  const out: [number, number][] = [];
  // The strict comparison leaves the end to the push below. A 30 m route with a 13.9 m step gives
  // fixes at 0, 13.9 and 27.8 m and then the end; a route of no length gives the end alone.
  for (let m = 0; m < largo; m += paso) out.push(puntoA(puntos, m / 1000));
  out.push(puntos[puntos.length - 1]);
  return out;
}

/**
 * The fields read from a Chromium trace event. Here ts and dur are in microseconds, and ph is 'X'
 * for an event with a duration or 'M' for metadata such as thread names.
 */
interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * One stretch of main-thread work in milliseconds on the trace clock. The two flags start false
 * and are set by marcar in tareasDe when an animation frame or an idle callback ran inside it.
 */
interface Tarea {
  t0: number;
  t1: number;
  cuadro: boolean;
  reposo: boolean;
}

/** The top-level tasks of the page's main thread, in ms on the trace clock, and the anchor. */
function tareasDe(eventos: EventoTraza[]): { tareas: Tarea[]; ancla: number | null } {
  // Counts RunTask events per process and thread. The browser can have several renderer processes,
  // each with a thread named CrRendererMain, so the name alone does not settle which one is the
  // page's.
  const hilos = new Map<string, number>();
  for (const e of eventos) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') hilos.set(`${e.pid}:${e.tid}`, 0);
  for (const e of eventos) {
    const k = `${e.pid}:${e.tid}`;
    if (hilos.has(k) && e.name === 'RunTask') hilos.set(k, hilos.get(k)! + 1);
  }
  // The busiest renderer thread is taken as the page's. With no candidate this is undefined,
  // nothing matches it, and the caller gets no tasks and a null anchor.
  const hilo = [...hilos].sort((a, b) => b[1] - a[1])[0]?.[0];
  const delHilo = eventos.filter((e) => `${e.pid}:${e.tid}` === hilo);
  // Both names of a task event are accepted, and microseconds become milliseconds. The order by
  // start is what lets the loop below spot nested tasks by looking at the last kept one only.
  const brutas = delHilo
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && typeof e.dur === 'number')
    .map((e) => ({ t0: e.ts / 1000, t1: (e.ts + e.dur!) / 1000 }))
    .sort((a, b) => a.t0 - b.t0);
  const tareas: Tarea[] = [];
  for (const t of brutas) {
    const ultima = tareas[tareas.length - 1];
    // Counting a nested task as well would add the same time twice to the busy share. With a kept
    // task from 10 to 30 ms, one starting at 15 is skipped and one starting at 30 is kept.
    if (ultima && t.t0 < ultima.t1) continue; // nested inside the last top-level task
    tareas.push({ ...t, cuadro: false, reposo: false });
  }
  // Walks events and tasks together with an index that only moves forward, so both must be in time
  // order: the tasks are sorted above, the events just before the first call. An event that falls
  // between two tasks marks nothing.
  const marcar = (nombre: string, campo: 'cuadro' | 'reposo') => {
    let k = 0;
    for (const e of delHilo) {
      if (e.name !== nombre) continue;
      const t = e.ts / 1000;
      while (k < tareas.length && tareas[k].t1 < t) k++;
      if (k < tareas.length && tareas[k].t0 <= t) tareas[k][campo] = true;
    }
  };
  // Trace events arrive in batches without a promised order, and marcar would step past tasks if
  // it met a later event first.
  delHilo.sort((a, b) => a.ts - b.ts);
  marcar('FireAnimationFrame', 'cuadro');
  marcar('FireIdleCallback', 'reposo');
  // The stamp vuelta leaves in the page. Its trace time, paired with the page's own reading taken
  // at the same moment, ties the two clocks together.
  const a = delHilo.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'ancla-fluidez');
  return { tareas, ancla: a ? a.ts / 1000 : null };
}

/**
 * One paint as the screen records it, with t and ms on the page's performance clock. In the
 * results below tipo 1 and 4 count as copies, 2 as a rebuild within a frame and 3 as a full draw;
 * ruta says a route was drawn and dedo that the paint belongs to the finger's pan.
 */
interface Pintada {
  t: number;
  ms: number;
  tipo: number;
  ruta: boolean;
  dedo: boolean;
}

/**
 * The filter conTraza applies while recording. An event name that tareasDe starts to read must be
 * added here too, or it is dropped before it gets there.
 */
const USADOS = new Set(['thread_name', 'RunTask', 'ThreadControllerImpl::RunTask', 'FireAnimationFrame', 'FireIdleCallback', 'TimeStamp']);

/** The trace of a callback's run on a page. */
async function conTraza<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<{ r: T; eventos: EventoTraza[] }> {
  const eventos: EventoTraza[] = [];
  // Minutes of trace: only the events read below are kept.
  const recoger = (d: { value: object[] }) => {
    for (const e of d.value as EventoTraza[]) if (USADOS.has(e.name)) eventos.push(e);
  };
  // Listening starts before the trace does, so no batch is missed.
  cdp.on('Tracing.dataCollected', recoger);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,__metadata', transferMode: 'ReportEvents' });
  const r = await fn();
  // The wait is set up before asking for the end, since the completion event could otherwise
  // arrive with nobody listening. The last batches are delivered before it, so the list is whole
  // once it resolves.
  const fin = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await fin;
  cdp.off('Tracing.dataCollected', recoger);
  return { r, eventos };
}

/** Slows the page and every worker it starts by `lentitud`. */
async function frenar(cdp: CDPSession, lentitud: number): Promise<string[]> {
  // The array is returned while the listener below still holds it: failures of workers that start
  // later are added to the same array, which is why the caller reads it after the drive.
  const fallos: string[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  // Workers are targets of their own: caught paused as they start, slowed, then let go.
  cdp.on('Target.attachedToTarget', async (ev: { sessionId: string; targetInfo: { type: string } }) => {
    // Commands for a worker travel wrapped as text inside a message to its session, because the
    // attachment below is not flattened. A failure is noted rather than thrown, so one worker
    // cannot stop the measurement.
    const enviar = (id: number, method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', { sessionId: ev.sessionId, message: JSON.stringify({ id, method, params }) }).catch((e) => fallos.push(String(e)));
    if (ev.targetInfo.type === 'worker') await enviar(1, 'Emulation.setCPUThrottlingRate', { rate: lentitud });
    // Sent to whatever kind of target was attached, not to workers alone: each one that starts is
    // held paused and would stay so without this. It comes after the slowdown so that no worker
    // code runs at full speed.
    await enviar(2, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }).catch((e) => fallos.push(String(e)));
  return fallos;
}

/**
 * One drive's settings. With entero the big off-screen canvases are refused, and capturas is the
 * middle part of the screenshot names; left out, no screenshot is taken.
 */
interface Vuelta {
  lentitud: number;
  entero: boolean;
  noche: boolean;
  fijos: [number, number][];
  capturas?: string;
}

/**
 * Task lengths are in milliseconds, rehechasT holds start times in seconds, and ocupado and lentos
 * are fractions from 0 to 1. primeraRuta counts from the page's start and is NaN when no route was
 * painted.
 */
interface Medida {
  cuadros: number[];
  /** tasks that painted the map: drawn in full (the fallback), copied (plain, turned or scaled) */
  enteros: number[];
  copias: number[];
  rehechas: number[];
  reposos: number[];
  rehechasT: number[];
  dedo: number[];
  ocupado: number;
  mayorManejando: number;
  lentos: number;
  mayorCarga: number;
  primeraRuta: number;
  cifras: Record<string, number> & { motivos?: Record<string, number> };
  nombres: Record<string, number>;
}

/**
 * Runs one drive in a fresh browser context and measures it in two steps. While the trace records,
 * it sends the fixes, pans with the pointer and collects the page's paint records; afterwards it
 * places each record in the main-thread task that contains it, so a frame's cost is the whole task
 * and not just the drawing calls.
 */
async function vuelta(b: Browser, url: string, cual: typeof HABANA, v: Vuelta): Promise<Medida> {
  const contexto = await b.newContext({ viewport: { width: ANCHO, height: ALTO } });
  if (v.entero)
    // The still layers' surface refused, as a phone short of memory would: every frame in full.
    await contexto.addInitScript(() => {
      const real = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...a: unknown[]) {
        // Only canvases outside the document and above 100000 pixels are refused. A detached one
        // of the screen's size, 360 × 640 = 230400, gets null; the visible canvases and small
        // helper surfaces still get their context.
        if (!this.isConnected && this.width * this.height > 100000) return null;
        return (real as (...x: unknown[]) => unknown).apply(this, a);
      } as typeof real;
    });
  const pagina: Page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  // Before the page is opened, so that loading and the workers it starts are slowed as well.
  const fallosFreno = await frenar(cdp, v.lentitud);
  const consulta = `?prov=${cual.prov}&p=${cual.o.join(',')};${cual.d.join(',')}&n=Plaza%20de%20la%20Revoluci%C3%B3n&noche=${v.noche ? 1 : 0}`;
  const captura = async (nombre: string) => {
    if (!v.capturas) return;
    // The panel's glyph eases over when it turns the other way: taken once it has.
    await pagina.waitForTimeout(ESPERA_CAPTURA_MS);
    await pagina.screenshot({ path: `${CAPTURAS}/fluidez-${v.capturas}-${nombre}.png` });
  };
  const { r, eventos } = await conTraza(cdp, async () => {
    await pagina.goto(url + '/chofer/navegar/' + consulta);
    await pagina.waitForSelector('body[data-cargado="1"]', { timeout: 120000 });
    const cargado = await pagina.evaluate(() => performance.now());
    await pagina.waitForTimeout(1000);
    // The stamp and the clock reading are taken in one call in the page, so nothing but the call
    // itself separates them; the conversion between clocks rests on this pair.
    const ancla = await pagina.evaluate(() => {
      console.timeStamp('ancla-fluidez');
      return performance.now();
    });
    await captura('inicio');
    // The schedule's origin. Each wait below is counted from here and not from the previous fix,
    // so slow steps do not add up.
    const t0 = Date.now();
    let antes = false;
    let despues = 0;
    for (let k = 0; k < v.fijos.length; k++) {
      const [lat, lng] = v.fijos[k];
      await pagina.evaluate(([a, b]) => (window as unknown as { posicionChofer(a: number, b: number, c: number): void }).posicionChofer(a, b, 0), [lat, lng]);
      if (v.capturas) {
        // Asked only on drives with screenshots, since reading the state is work for the same main
        // thread that is being measured.
        const e = (await pagina.evaluate(() => (window as unknown as { navegarEstado(): { panel: { fila: { distancia: string; instruccion: string } } | null } }).navegarEstado())) as {
          panel: { fila: { distancia: string; instruccion: string } } | null;
        };
        const fila = e.panel?.fila;
        // Matches whole metres only, as in 120 m. A distance shown in another form gives null and
        // cannot trigger the screenshot.
        const m = fila ? /^(\d+) m$/.exec(fila.distancia) : null;
        // The first turn announced at 120 m or less, after the opening six fixes. The flag antes
        // keeps later turns from being taken.
        if (!antes && fila && /^Gira|^Tuerce/.test(fila.instruccion) && m && Number(m[1]) <= 120 && k > 5) {
          antes = true;
          // Eight fixes further on, about 111 m at this speed. If the drive ends sooner, the
          // second picture is simply not taken.
          despues = k + 8;
          await captura('antes-del-giro');
        }
        if (antes && k === despues) await captura('tras-el-giro');
      }
      // After fix k the target is (k + 1) seconds from the start. For k = 2 reached at 2400 ms the
      // wait is 600 ms; when the page is already late the next fix goes out at once.
      const espera = t0 + (k + 1) * CADA_MS - Date.now();
      if (espera > 0) await pagina.waitForTimeout(espera);
    }
    // Closes the drive's window before the settling wait and the arrival screenshot, so neither
    // counts in the driving figures.
    const finManejo = await pagina.evaluate(() => performance.now());
    await pagina.waitForTimeout(1500);
    await captura('llegada');
    // A finger on the map: a slow pan for three seconds.
    const inicioDedo = await pagina.evaluate(() => performance.now());
    await pagina.mouse.move(ANCHO / 2, ALTO / 2);
    await pagina.mouse.down();
    for (let k = 0; k < 180; k++) {
      // Moves down 1.2 px a step, from 320 to about 535 of the 640 px, while swinging sideways
      // wider and wider, so the pan keeps changing direction.
      await pagina.mouse.move(ANCHO / 2 + 2 * Math.sin(k / 20) * k, ALTO / 2 + k * 1.2);
      await pagina.waitForTimeout(16);
    }
    await pagina.mouse.up();
    const finDedo = await pagina.evaluate(() => performance.now());
    // The page's records and counters have to be read here, while the context is still open.
    const pintadas = (await pagina.evaluate(() => (window as unknown as { navegarDibujo: { cuadros(): unknown } }).navegarDibujo.cuadros())) as Pintada[];
    const cifras = (await pagina.evaluate(() => (window as unknown as { navegarDibujo: { cifras(): unknown } }).navegarDibujo.cifras())) as Record<string, number>;
    const nombres = (await pagina.evaluate(() => (window as unknown as { navegarDibujo: { nombres(): unknown } }).navegarDibujo.nombres())) as Record<string, number>;
    return { cargado, ancla, finManejo, inicioDedo, finDedo, pintadas, cifras, nombres };
  });
  await contexto.close();
  if (fallosFreno.length) console.log(`  (workers sin frenar: ${fallosFreno[0]})`);

  const { tareas, ancla } = tareasDe(eventos);
  // Without the anchor the page's times cannot be placed on the trace, and without tasks there is
  // nothing to place them in, so the run stops instead of reporting zeros.
  if (ancla === null || tareas.length === 0) throw new Error('la traza no trae el hilo de la página');
  // Shifts a page time by the gap between the two anchor readings. With the anchor at 5000 ms in
  // the page and 905000 ms in the trace, a paint at 6200 becomes 906200.
  const aTraza = (t: number) => t + (ancla - r.ancla);
  // Binary search, valid because tareasDe returns tasks in order and without overlap. A time that
  // falls between two tasks gives null, and that paint is left out.
  const enTarea = (t: number) => {
    let lo = 0;
    let hi = tareas.length - 1;
    while (lo <= hi) {
      const m = (lo + hi) >> 1;
      if (tareas[m].t1 < t) lo = m + 1;
      else if (tareas[m].t0 > t) hi = m - 1;
      else return tareas[m];
    }
    return null;
  };
  // Each task that painted the map, with the heaviest way it did and the paints' own time.
  const porTarea = new Map<Tarea, { tipo: number; dedo: boolean; ms: number }>();
  // A task with several paints is entered once: their times add up, the highest tipo is kept, and
  // dedo stays as the first paint set it.
  for (const p of r.pintadas) {
    const t = enTarea(aTraza(p.t));
    if (!t) continue;
    const ya = porTarea.get(t);
    if (!ya) porTarea.set(t, { tipo: p.tipo, dedo: p.dedo, ms: p.ms });
    else {
      ya.ms += p.ms;
      if (p.tipo > ya.tipo) ya.tipo = p.tipo;
    }
  }
  const dur = (t: Tarea) => t.t1 - t.t0;
  // The drive runs from the anchor, about a second after loading, to the reading taken after the
  // last fix's wait.
  const manejo = [aTraza(r.ancla), aTraza(r.finManejo)];
  // Only tasks wholly inside the window count; one that crosses either edge is left out.
  const dentro = (t: Tarea, [a, b]: number[]) => t.t0 >= a && t.t1 <= b;
  const delManejo = tareas.filter((t) => dentro(t, manejo));
  const pintan = [...porTarea].filter(([t, k]) => dentro(t, manejo) && !k.dedo);
  // Every animation-frame task of the drive, whether or not it painted the map. The slow share is
  // taken over these, not over the map paints alone.
  const cuadros = delManejo.filter((t) => t.cuadro).map(dur);
  const dedo = [...porTarea].filter(([t, k]) => dentro(t, [aTraza(r.inicioDedo), aTraza(r.finDedo)]) && k.dedo).map(([t]) => dur(t));
  const primera = r.pintadas.find((p) => p.ruta);
  // Loading: from the page's start to the end of the first paint with a route.
  const inicioPagina = aTraza(0);
  // When no route was ever painted, loading is taken to end when the screen declared itself
  // loaded.
  const finCarga = primera ? aTraza(primera.t + primera.ms) : aTraza(r.cargado);
  // Overlap is enough here, unlike in dentro: a long task that crosses the end of loading still
  // held the user up and counts at its full length.
  const deCarga = tareas.filter((t) => t.t1 >= inicioPagina && t.t0 <= finCarga);
  // Extra breakdown, printed when this environment variable is set to anything but an empty text.
  // It does not alter the figures returned.
  if (process.env.FLUIDEZ_DETALLE) {
    const c = pintan.filter(([, k]) => k.tipo === 1);
    const q = (xs: number[], p: number) => (xs.length ? percentil(xs, p).toFixed(1) : '-');
    const js = c.map(([, k]) => k.ms);
    const d = c.map(([t]) => dur(t));
    // Copies painted in a task without an animation frame, which the printed line attributes to
    // the arrival of fixes.
    const conFijo = c.filter(([t]) => !t.cuadro).map(([t]) => dur(t));
    const largo = manejo[1] - manejo[0];
    const suma = (ts: Tarea[]) => pct(ts.reduce((a, t) => a + dur(t), 0) / largo);
    const pintaron = new Set(pintan.map(([t]) => t));
    console.log(
      `    detalle del hilo ocupado: cuadros que pintan el mapa ${suma([...pintaron])}, otros cuadros de animación (el pulso) ${suma(delManejo.filter((t) => t.cuadro && !pintaron.has(t)))}, ` +
        `partes en reposo ${suma(delManejo.filter((t) => t.reposo && !pintaron.has(t)))}, el resto ${suma(delManejo.filter((t) => !t.cuadro && !t.reposo && !pintaron.has(t)))}`,
    );
    console.log(`    detalle: ${c.length} tareas con copia (${conFijo.length} sin cuadro de animación: fijos); duración p50 ${q(d, 0.5)} p95 ${q(d, 0.95)}; pintar (JS) p50 ${q(js, 0.5)} p95 ${q(js, 0.95)}; cuadros de animación sin pintar p50 ${q(delManejo.filter((t) => t.cuadro && !porTarea.has(t)).map(dur), 0.5)}`);
  }
  // Durations are sorted into kinds by tipo, and idle tasks that also painted are left out of
  // reposos. The busy share is task time over the window's length: 18 s of tasks in a 60 s drive
  // is 0.3. The leading 0 in each Math.max makes an empty list give 0 instead of minus infinity.
  return {
    cuadros,
    enteros: pintan.filter(([, k]) => k.tipo === 3).map(([t]) => dur(t)),
    copias: pintan.filter(([, k]) => k.tipo === 1 || k.tipo === 4).map(([t]) => dur(t)),
    rehechas: pintan.filter(([, k]) => k.tipo === 2).map(([t]) => dur(t)),
    rehechasT: pintan.filter(([, k]) => k.tipo === 2).map(([t]) => t.t0 / 1000),
    reposos: delManejo.filter((t) => t.reposo && !porTarea.has(t)).map(dur),
    dedo: dedo,
    ocupado: delManejo.reduce((s, t) => s + dur(t), 0) / (manejo[1] - manejo[0]),
    mayorManejando: Math.max(0, ...delManejo.map(dur)),
    lentos: cuadros.length ? cuadros.filter((d) => d > LENTO_MS).length / cuadros.length : 0,
    mayorCarga: Math.max(0, ...deCarga.map(dur)),
    primeraRuta: primera ? primera.t + primera.ms : NaN,
    cifras: r.cifras,
    nombres: r.nombres,
  };
}

/**
 * The full-draw run only supplies the comparisons and may be null. Targets are shown when
 * conObjetivos is set, which principal does for the slowed run alone, as they were set for it.
 */
function informe(titulo: string, m: Medida, entero: Medida | null, conObjetivos: boolean): void {
  const med = (xs: number[]) => (xs.length ? percentil(xs, 0.5) : NaN);
  const p95 = (xs: number[]) => (xs.length ? percentil(xs, 0.95) : NaN);
  // A value equal to its target meets it. Without a finite value the target is printed with no
  // verdict.
  const obj = (valor: number, meta: number, texto: string) =>
    conObjetivos ? ` (objetivo ${texto}${Number.isFinite(valor) ? (valor <= meta ? ': se cumple' : ': NO se cumple') : ''})` : '';
  // The ratio to the full draw, dropping a final ,0: 8 against 4 prints as 2× and 5 against 10 as
  // 0,5×. It gives nothing when either side is missing or the divisor is zero.
  const razon = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `, ${ms(a / b).replace(',0', '')}× el cuadro entero` : '');
  const pintados = m.copias;
  const entPinta = entero ? entero.enteros : [];
  console.log(titulo);
  console.log(
    `  cuadro siguiendo (copia de la capa fija): mediana ${ms(med(pintados))} ms${obj(med(pintados), OBJ.cuadroMediana, `≤ ${OBJ.cuadroMediana} ms`)}${razon(med(pintados), med(entPinta))}; ` +
      `p95 ${ms(p95(pintados))} ms${obj(p95(pintados), OBJ.cuadroP95, `≤ ${OBJ.cuadroP95} ms`)}${razon(p95(pintados), p95(entPinta))} (${pintados.length} cuadros)`,
  );
  if (entero) console.log(`  cuadro entero (la misma pantalla sin capa fija): mediana ${ms(med(entPinta))} ms, p95 ${ms(p95(entPinta))} ms (${entPinta.length} cuadros, ${FIJOS_CORTOS} fijos)`);
  // Rebuilds within a frame and parts drawn at idle share one target, because either kind of task
  // holds up the main thread equally.
  const rehechas = [...m.rehechas, ...m.reposos];
  // Seconds between consecutive rebuilds. Starts at 10, 11.5 and 15 give 1.5 and 3.5, of which one
  // is under the 2 s limit.
  const gaps = m.rehechasT.slice(1).map((t, i) => t - m.rehechasT[i]);
  console.log(
    `  capa rehecha en un cuadro: ${m.rehechas.length} veces, la tarea mayor ${ms(Math.max(0, ...m.rehechas))} ms; partes dibujadas en reposo: ${m.reposos.length} tareas, la mayor ${ms(Math.max(0, ...m.reposos))} ms` +
      `${obj(Math.max(0, ...rehechas), OBJ.rehecha, `≤ ${OBJ.rehecha} ms`)}; rehechas en un cuadro a menos de ${OBJ.rehechaCadaS} s de la anterior: ${gaps.filter((g) => g < OBJ.rehechaCadaS).length}`,
  );
  console.log(
    `  hilo ocupado ${pct(m.ocupado)}${obj(m.ocupado, OBJ.ocupado, `≤ ${pct(OBJ.ocupado)}`)}${entero ? ` (entero ${pct(entero.ocupado)})` : ''}; ` +
      `tarea mayor manejando ${ms(m.mayorManejando)} ms${obj(m.mayorManejando, OBJ.tareaLargaManejando, `≤ ${OBJ.tareaLargaManejando} ms`)}; ` +
      `cuadros de más de ${LENTO_MS} ms ${pct(m.lentos)}${obj(m.lentos, OBJ.cuadrosLentos, `≤ ${pct(OBJ.cuadrosLentos)}`)}${entero ? ` (entero ${pct(entero.lentos)})` : ''}`,
  );
  console.log(
    `  dedo puesto: mediana ${ms(med(m.dedo))} ms${obj(med(m.dedo), OBJ.dedoMediana, `≤ ${OBJ.dedoMediana} ms`)}${entero ? razon(med(m.dedo), med(entero.dedo)) : ''} (${m.dedo.length} cuadros)`,
  );
  console.log(
    `  carga: tarea mayor ${ms(m.mayorCarga)} ms${obj(m.mayorCarga, OBJ.tareaLargaCarga, `≤ ${OBJ.tareaLargaCarga} ms`)}; ` +
      `de abrir la página a la primera ruta dibujada ${ms(m.primeraRuta)} ms${obj(m.primeraRuta, OBJ.primeraRuta, `≤ ${OBJ.primeraRuta} ms`)}`,
  );
  const c = m.cifras;
  console.log(
    `  (capa fija: ${c.copias} copias, ${c.giradas} giradas y ${c.escaladas} escaladas entre ellas; ${c.rehechas} rehechas en un cuadro; ` +
      `${c.adelantadas} adelantadas y ${c.previstas} previstas tras la esquina (${c.aprovechadas} usadas) en reposo; ${c.enteras} cuadros enteros)`,
  );
  // The counter by reason may be absent, and reasons that never occurred are left out of the line.
  const porque = Object.entries(c.motivos ?? {}).filter(([, n]) => n > 0);
  console.log(
    `  (rehechas en un cuadro, por lo que le faltaba a la de pantalla: ${porque.map(([k, n]) => `${MOTIVOS[k] ?? k} ${n}`).join(', ') || 'ninguna'}; la vuelta del dedo incluida)`,
  );
  const n = m.nombres;
  console.log(`  (nombres: ${n.copias} cuadros copiaron la última maqueta; maquetados de nuevo ${n.otras} por cambio de giro, escala o paneles, ${n.fraccion} por un corrimiento de fracción de píxel, ${n.holgura} por salirse de su holgura)`);
}

/**
 * The least a following frame of this screen can cost in this browser: a bare page with the
 * same two canvases doing only what every such frame must (one plain copy of a still surface
 * of the cache's size, the names surface copied over it, the route with its casing and the
 * arrow, the pulse bands on their overlay) at the same 50 ms pace, none of the screen's own
 * work. Measured as the drive is: the tasks of the page's main thread that ran a frame.
 */
async function suelo(b: Browser, lentitud: number): Promise<{ mediana: number; p95: number; n: number }> {
  const contexto = await b.newContext({ viewport: { width: ANCHO, height: ALTO } });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await pagina.setContent(
    `<body style="margin:0;overflow:hidden"><canvas id="m" width="${ANCHO}" height="${ALTO}" style="position:absolute;inset:0"></canvas>` +
      `<canvas id="p" width="${ANCHO}" height="${ALTO}" style="position:absolute;inset:0"></canvas></body>`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  // tsx keeps function names with a helper the page does not have.
  await pagina.evaluate('window.__name = (f) => f');
  // The page's promise resolves after the last frame, so the trace covers the preparation of the
  // surfaces and the whole run of frames.
  const { eventos } = await conTraza(cdp, () =>
    pagina.evaluate(
      ([ancho, alto, margen, adelante, bandas]) =>
        new Promise<void>((listo) => {
          const m = (document.getElementById('m') as HTMLCanvasElement).getContext('2d', { alpha: false })!;
          const p = (document.getElementById('p') as HTMLCanvasElement).getContext('2d')!;
          // A still surface and a names surface with something on them, drawn before the frames.
          const superficie = (w: number, h: number, alfa: boolean) => {
            const c = document.createElement('canvas');
            c.width = w;
            c.height = h;
            const x = c.getContext('2d', { alpha: alfa })!;
            // A fixed seed makes the random strokes and labels the same on each run, so the cost
            // of copying them does not vary with the picture. The first value is 7 × 16807 /
            // 2147483647, about 0.00005.
            let semilla = 7;
            const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647);
            if (!alfa) {
              x.fillStyle = '#11141a';
              x.fillRect(0, 0, w, h);
            }
            for (let i = 0; i < 400; i++) {
              x.strokeStyle = ['#3a3f4a', '#5b6270', '#8a7a4a'][i % 3];
              x.lineWidth = 2 + (i % 6);
              x.beginPath();
              x.moveTo(azar() * w, azar() * h);
              x.lineTo(azar() * w, azar() * h);
              x.stroke();
            }
            if (alfa) {
              x.font = 'bold 12px sans-serif';
              x.fillStyle = '#fff';
              for (let i = 0; i < 30; i++) x.fillText('Calle de ejemplo', azar() * w, azar() * h);
            }
            // Reading a pixel back makes the browser finish the drawing now; otherwise the first
            // measured frame could pay for it.
            x.getImageData(0, 0, 1, 1);
            return c;
          };
          // As large as the screen plus a margin on every side and the extra strip ahead, using
          // the same constants as the real still layer. It is opaque, while the names surface
          // below keeps its transparency.
          const fija = superficie(ancho + 2 * margen, alto + 2 * margen + adelante, false);
          const nombres = superficie(ancho, alto, true);
          const ruta: number[][] = [];
          // Eighty points 9 px apart in height, from 416 px down the 640 px screen to well above
          // its top edge, so part of the line is clipped.
          for (let i = 0; i < 80; i++) ruta.push([ancho / 2 + 60 * Math.sin(i / 9), alto * 0.65 - i * 9]);
          const linea = (c: CanvasRenderingContext2D, dy: number) => {
            c.beginPath();
            ruta.forEach(([x, y], i) => (i ? c.lineTo(x, y + dy) : c.moveTo(x, y + dy)));
          };
          console.timeStamp('ancla-fluidez');
          let k = 0;
          const paso = () => {
            k++;
            // Slides the picture down a pixel a frame and starts again after 19, so consecutive
            // frames differ.
            const dy = k % 20;
            m.setTransform(1, 0, 0, 1, 0, 0);
            // The negative offsets put the side margins and the strip ahead outside the view; dy
            // then moves the still surface as a following frame would.
            m.drawImage(fija, -margen, -margen - adelante + dy);
            m.drawImage(nombres, 0, dy % 2);
            m.lineJoin = 'round';
            // The wide dark stroke goes first and the narrower blue one over it, leaving the
            // casing visible along both edges.
            m.strokeStyle = '#05070a';
            m.lineWidth = 11;
            linea(m, dy);
            m.stroke();
            m.strokeStyle = '#4f8fff';
            m.lineWidth = 7;
            linea(m, dy);
            m.stroke();
            m.fillStyle = '#fff';
            m.beginPath();
            m.moveTo(ancho / 2, alto * 0.65 - 14);
            m.lineTo(ancho / 2 + 10, alto * 0.65 + 10);
            m.lineTo(ancho / 2 - 10, alto * 0.65 + 10);
            m.fill();
            p.clearRect(0, 0, ancho, alto);
            p.strokeStyle = '#fff';
            p.lineWidth = 3.5;
            for (let i = 0; i < bandas; i++) {
              p.globalAlpha = (i + 1) / bandas;
              p.beginPath();
              // The remainder keeps a at 77 or less for 80 points, so the next point, a + 1,
              // always exists.
              const a = (k * 2 + i) % (ruta.length - 2);
              p.moveTo(ruta[a][0], ruta[a][1] + dy);
              p.lineTo(ruta[a + 1][0], ruta[a + 1][1] + dy);
              p.stroke();
            }
            p.globalAlpha = 1;
            // A 48 ms timer plus the wait for the next frame gives the pace of about 50 ms; 300
            // frames take some 15 s. The last one resolves the promise and so ends the trace.
            if (k < 300) setTimeout(() => requestAnimationFrame(paso), 48);
            else listo();
          };
          requestAnimationFrame(paso);
        }),
      [ANCHO, ALTO, MARGEN_PX, ADELANTE_PX, BANDAS_PULSO] as const,
    ),
  );
  await contexto.close();
  const { tareas } = tareasDe(eventos);
  // Picked by the same flag as in vuelta, so the floor and the drive are measured alike.
  const cuadros = tareas.filter((t) => t.cuadro).map((t) => t.t1 - t.t0);
  return { mediana: percentil(cuadros, 0.5), p95: percentil(cuadros, 0.95), n: cuadros.length };
}

async function principal(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`fluidez: sin Chromium en ${CHROMIUM}; nada medido`);
    return;
  }
  // The graph file decides: without it the run moves to the demo province, which is prepared first
  // if need be, and the printed notice says its figures are not the ones that count.
  let cual = HABANA;
  if (!existsSync(resolve(HABANA.datos, 'mapa-local/hab/grafo.json'))) {
    console.log(`fluidez: sin La Habana en ${HABANA.datos} (npm run datos -- --osm ../shared/data/habana/habana.osm.gz --prov hab --salida .datos/habana --costa ../shared/data/cuba/costa-land-10m.geojson); se mide en la provincia de demostración, que NO es la cifra que cuenta`);
    const { asegurarDemo } = await import('../tools/datos/demo.ts');
    await asegurarDemo(DEMO.datos);
    cual = DEMO;
  }
  // The simulator serves dist, so the screens are rebuilt to match the sources. With
  // --sin-construir whatever an earlier build left there is measured.
  if (!process.argv.includes('--sin-construir')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: raiz, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('no se pudieron construir las pantallas');
  }
  // The trip is worked out in Node from the graph file in the same data folder the simulator is
  // given, so the fixes follow streets of the map being shown.
  const grafo = RutaOffline.construirGrafo(JSON.parse(readFileSync(resolve(cual.datos, `mapa-local/${cual.prov}/grafo.json`), 'utf8')));
  const ruta = RutaOffline.calcularRuta(grafo, { lat: cual.o[0], lng: cual.o[1] }, { lat: cual.d[0], lng: cual.d[1] });
  if (!ruta) throw new Error('sin ruta entre los puntos del viaje');
  const todos = fijosPor(ruta.puntos, (VELOCIDAD_KMH / 3.6) * (CADA_MS / 1000));
  const fijos = rapido ? todos.slice(0, FIJOS_CORTOS) : todos;
  console.log(
    `fluidez: ${cual.nombre} (${cual.datos}); viaje ${cual.o.join(',')} → ${cual.d.join(',')}, ${ruta.km} km, ${fijos.length} fijos a ${VELOCIDAD_KMH} km/h, uno por segundo; pantalla ${ANCHO}×${ALTO}`,
  );
  console.log('  (la máquina la comparten otros procesos: las cifras son ruidosas y se dan como salen)');
  const sim = await crearSimulador({ datos: cual.datos, token: 'fluidez', dist: resolve(raiz, 'dist') });
  const puerto = await sim.escuchar(0);
  const url = `http://127.0.0.1:${puerto}`;
  const { chromium } = await import('playwright-core');
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  if (!sinCapturas) mkdirSync(CAPTURAS, { recursive: true });
  try {
    // Prints the floor at both speeds and stops. The return still passes through the finally
    // block, which closes the browser and the simulator.
    if (process.argv.includes('--solo-suelo')) {
      for (const lentitud of [4, 1]) {
        const s = await suelo(b, lentitud);
        console.log(`suelo a ${lentitud}×: mediana ${ms(s.mediana)} ms, p95 ${ms(s.p95)} ms (${s.n} cuadros)`);
      }
      return;
    }
    for (const lentitud of [4, 1]) {
      // Only the slowed drive takes the night pictures, so the run at full speed does not write
      // over them.
      const m = await vuelta(b, url, cual, { lentitud, entero: false, noche: true, fijos, capturas: lentitud === 4 && !sinCapturas ? 'noche' : undefined });
      // Always the short set of fixes, even on a full run. Compare its medians and shares with the
      // main drive, not its counts.
      const e = await vuelta(b, url, cual, { lentitud, entero: true, noche: true, fijos: fijos.slice(0, FIJOS_CORTOS) });
      informe(`Chromium, CPU ${lentitud}× más lenta${lentitud === 4 ? ' (la cifra que cuenta)' : ' (al lado)'}, de noche:`, m, e, lentitud === 4);
      const s = await suelo(b, lentitud);
      console.log(
        `  suelo de este navegador (página vacía con los dos lienzos: una copia de la capa fija, los nombres, la ruta, la flecha y el pulso, nada más): ` +
          `mediana ${ms(s.mediana)} ms, p95 ${ms(s.p95)} ms (${s.n} cuadros)${lentitud === 4 ? `; el objetivo del cuadro siguiendo es ${OBJ.cuadroMediana} ms` : ''}`,
      );
    }
    // A separate drive by day made for its pictures alone: it runs at full speed and its
    // measurements are discarded.
    if (!sinCapturas) {
      await vuelta(b, url, cual, { lentitud: 1, entero: false, noche: false, fijos, capturas: 'dia' });
      console.log(`capturas del viaje de día y de noche en ${CAPTURAS}/fluidez-*.png`);
    }
  } finally {
    await b.close();
    await sim.cerrar();
  }
}

// Awaited at the top level, so a failure in any step ends the process with an error.
await principal();
