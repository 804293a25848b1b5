// The page's main-thread time between two user-timing marks, split into the screen's own
// work (its JS and the DOM calls it makes) and the browser's drawing of the frames in
// between (style, layout, paint, commit), read from a DevTools trace of the slowed page.
import type { CDPSession } from 'playwright-core';

interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string };
}

/** What the browser does to draw a frame; everything else in a task is the page's work. */
const DIBUJO = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest']);
/** The script entries inside a frame's task (its animation-frame callbacks, promise jobs). */
const GUION = new Set(['FireAnimationFrame', 'RunMicrotasks', 'FunctionCall', 'TimerFire', 'EventDispatch', 'ParseHTML']);

export interface Reparto {
  /** The screen's work: tasks that draw no frame, and the script run inside frame tasks. */
  pantalla: number;
  /** Style, layout, paint and commit of the frames in the window. */
  dibujo: number;
  /** The same two as thread CPU time: what the page really ran, waits for other processes left out. */
  pantallaCpu: number;
  dibujoCpu: number;
}

/** Runs `fn` with the page traced and returns its value and the trace. */
export async function trazar<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<{ valor: T; eventos: Evento[] }> {
  const eventos: Evento[] = [];
  const recoger = (e: { value: unknown[] }) => void eventos.push(...(e.value as Evento[]));
  cdp.on('Tracing.dataCollected', recoger);
  const fin = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
  try {
    return { valor: await fn(), eventos };
  } finally {
    await cdp.send('Tracing.end');
    await fin;
    cdp.off('Tracing.dataCollected', recoger);
  }
}

/** The main thread's time (ms) between each pair of marks `ini` k and `fin` k, k = 0, 1, … */
export function repartir(eventos: Evento[], ini: string, fin: string): Reparto[] {
  // The page's main thread is the one its marks were made on.
  const hilo = eventos.find((e) => e.cat?.includes('blink.user_timing') && e.name === ini);
  if (!hilo) return [];
  const marcas = (n: string) =>
    eventos
      .filter((e) => e.cat?.includes('blink.user_timing') && e.name === n && e.pid === hilo.pid)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const [inicios, finales] = [marcas(ini), marcas(fin)];
  const propios = eventos
    .filter((e) => e.pid === hilo.pid && e.tid === hilo.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each task with its direct children (the tasks themselves never nest).
  const tareas: { t: Evento; hijos: Evento[] }[] = [];
  const pila: Evento[] = [];
  for (const e of propios) {
    while (pila.length && pila[pila.length - 1].ts + (pila[pila.length - 1].dur ?? 0) <= e.ts) pila.pop();
    if (pila.length === 0 && e.name === 'RunTask') tareas.push({ t: e, hijos: [] });
    else if (pila.length === 1 && tareas.length && pila[0] === tareas[tareas.length - 1].t) tareas[tareas.length - 1].hijos.push(e);
    pila.push(e);
  }
  return inicios.map((a) => {
    const b = finales.find((x) => x > a) ?? a;
    const dentro = (e: Evento) => Math.max(0, Math.min(b, e.ts + (e.dur ?? 0)) - Math.max(a, e.ts)) / 1000;
    // Thread time of the part inside the window, in proportion.
    const cpu = (e: Evento) => (e.dur ? (dentro(e) * (e.tdur ?? e.dur)) / e.dur : 0);
    const r: Reparto = { pantalla: 0, dibujo: 0, pantallaCpu: 0, dibujoCpu: 0 };
    for (const { t, hijos } of tareas) {
      if (dentro(t) === 0) continue;
      const dib = hijos.filter((h) => DIBUJO.has(h.name));
      const guion = dib.length ? hijos.filter((h) => GUION.has(h.name) || h.name.startsWith('V8.')) : [t];
      for (const h of dib) (r.dibujo += dentro(h)), (r.dibujoCpu += cpu(h));
      for (const h of guion) (r.pantalla += dentro(h)), (r.pantallaCpu += cpu(h));
    }
    return r;
  });
}
