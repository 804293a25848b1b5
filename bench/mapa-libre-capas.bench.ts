// Free map, what the host shows and the phone's base (run with: npx tsx --expose-gc
// bench/mapa-libre-capas.bench.ts [--sin-navegador] [--minutos N]). The phone figures come from
// Chromium with the CPU slowed 4×, the built screen served by the simulator: 6000 contributed
// places taken and drawn, a four-point offer's badges and legs, the opening to the base's
// verdict and the JS heap over a replayed drive at zoom 16. Node figures are printed beside
// them as context: the same choice of places without the map.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import { hKm } from '../src/routing/geometria.ts';
import { apVisibles, leerAportados } from '../src/free_map/aportados.ts';
import { crearSimulador } from '../tools/simulador/servidor.ts';
import { aportados } from '../tools/simulador/arnes/generadores-mapa.ts';
import { mediana, percentil } from './medidas.ts';
import { fijosCada } from './recorrido.ts';
import { CHROMIUM, abrirPaginaLenta, exponer, frenarComoTelefono, titulo } from './chromium.ts';

const OBJETIVO_APORTADOS_MS = 30; // 6000 places taken and the nearest drawn
const OBJETIVO_ELEGIR_MS = 5; // choosing again after a camera move
const OBJETIVO_OFERTA_MS = 16; // a four-point offer's badges and legs: one frame
const LUGARES = 6000;
const PROPIOS = 3;
/**
 * Rounds per measured call. The browser readings drop the first two as warm-up with slice(2), so
 * ten of the twelve count.
 */
const VECES = 12;
const PASO_FIJO_M = 10; // one fix a second at 36 km/h
/**
 * Without the flag indexOf gives -1, so the index becomes 0 and Number() reads the path of the
 * Node binary as NaN, which falls back to 10. A value of 0 falls back too.
 */
const MINUTOS = Number(process.argv[process.argv.indexOf('--minutos') + 1]) || 10;
const CADA_FIJO_MS = 100; // the drive is replayed ten times faster than it is driven
const raiz = resolve(import.meta.dirname, '..');
/**
 * `prov` is both the folder under mapa-local and the page's query value; `centro` is latitude
 * first.
 */
const PROVINCIAS = [
  { nombre: 'provincia de demostración', datos: resolve(raiz, '.datos/demo'), prov: 'cfg', centro: [22.146, -80.448] as P },
  { nombre: 'La Habana', datos: resolve(raiz, '.datos/habana'), prov: 'hab', centro: [23.136, -82.383] as P },
];

type P = [number, number];
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));
const mb = (b: number) => (b / 1048576).toFixed(1);
/**
 * The ratio borrows ms() only for its rounding: 45 against a target of 30 prints 1.50× and "NO se
 * cumple". A figure equal to the target does not meet it.
 */
const cumple = (x: number, objetivo: number) => `objetivo < ${objetivo} ms: ${ms(x / objetivo)}× (${x < objetivo ? 'se cumple' : 'NO se cumple'})`;

// The screen's work for one call, layout included (what must fit before the frame is painted).
const MEDIR_LLAMADA = `async ([nombre, arg, veces]) => {
  const t = [];
  for (let k = 0; k < veces; k++) {
    window[nombre](null);
    void document.body.offsetHeight;
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    window[nombre](arg);
    void document.body.offsetHeight;
    t.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return t;
}`;

// An offer from the call to its last leg drawn and painted, the route answers already at
// hand: the screen's work alone, not the network's wait. Read with the main thread's busy
// time around it (the page's own tiles are held back meanwhile, so only the offer counts).
const OFERTA_UNA = `([oferta, respuestas]) => {
  if (!window.__rutas) {
    const real = window.fetch;
    window.__rutas = respuestas;
    window.fetch = (u, o) => {
      const url = new URL(String(u), location.href);
      const clave = ['olat', 'olng', 'dlat', 'dlng'].map((k) => url.searchParams.get(k)).join(',');
      return url.pathname === '/api/ruta' && window.__rutas[clave]
        ? Promise.resolve(new Response(window.__rutas[clave], { headers: { 'content-type': 'application/json' } }))
        : real(u, o);
    };
  }
  return new Promise((ok) => {
    const t0 = performance.now();
    const o = new MutationObserver(() => {
      if (document.querySelectorAll('#mapa path.ruta-viaje').length < 4) return;
      o.disconnect();
      requestAnimationFrame(() => ok(performance.now() - t0));
    });
    o.observe(document.getElementById('mapa'), { childList: true, subtree: true });
    window.ofertaVelunor(oferta);
  });
}`;

/** A drive of about `km` between two nodes of the graph's main component. */
function rutaDe(g: Grafo, km: [number, number]): P[] | null {
  // Candidate pairs come from fixed arithmetic, not chance, so the same graph gives the same drive
  // on every run. With n = 4001 and k = 1, i is 1 and j is (7919 + 104729) % 4001 = 620.
  const n = g.nb;
  for (let k = 1; k < 4000; k++) {
    const i = Math.floor((n * k) / 4001);
    const j = (i * 7919 + 104729) % n;
    // Ends outside the main component are dropped before the costly route search, since a node cut
    // off from the rest may have no way to the other.
    if (g.comp[i] !== g.compPrincipal || g.comp[j] !== g.compPrincipal) continue;
    // `km` bounds the straight line between the ends, not the road distance, so the route returned
    // can be longer than km[1].
    const d = hKm(g.lat[i], g.lng[i], g.lat[j], g.lng[j]);
    if (d < km[0] || d > km[1]) continue;
    const r = RutaOffline.calcularRuta(g, { lat: g.lat[i], lng: g.lng[i] }, { lat: g.lat[j], lng: g.lng[j] });
    if (r) return r.puntos;
  }
  return null;
}

/**
 * Array buffers live outside the JS heap proper, so their backing storage is added; where the
 * protocol doesn't report it, it counts as zero.
 */
const montón = (u: { usedSize: number; backingStorageSize?: number }) => u.usedSize + (u.backingStorageSize ?? 0);

/**
 * Measures one province in a single browser and simulator: places, offer, opening, then the heap
 * over the drive. A null `drive` skips only the last part. Each part opens its own pages and
 * closes them before the next, so one part's page does not run beside another's.
 */
async function enChromium(p: (typeof PROVINCIAS)[number], drive: P[] | null): Promise<void> {
  const { chromium } = await import('playwright-core');
  const sim = await crearSimulador({ datos: p.datos, token: 'banco' });
  const puerto = await sim.escuchar(0);
  // The query is already open here, so whatever is appended must start with `&`.
  const base = `http://127.0.0.1:${puerto}/chofer/mapa/?nativo=1&inicio=1&prov=${p.prov}`;
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  const ver = titulo();
  // The slowdown goes on before the navigation, so loading is slowed as well. It returns once the
  // body is flagged as loaded; the opening measurement below can't use it, because there the
  // loading is what gets timed.
  const nueva = async (q: string): Promise<Page> => {
    const pagina = await b.newPage({ viewport: { width: 360, height: 640 } });
    await frenarComoTelefono(pagina);
    await pagina.goto(base + q);
    await pagina.waitForSelector('body[data-cargado="1"]');
    return pagina;
  };
  try {
    const c = { lat: p.centro[0], lng: p.centro[1] };
    // 6000 places, the nearest drawn.
    const pagina = await nueva(`&vista=${p.centro[0]},${p.centro[1]},15`);
    const lugares = { puntos: aportados(c, LUGARES, PROPIOS) };
    // The function travels as source text, so its arguments are written into the call as JSON.
    // Each round clears the places before timing, which makes every reading a full draw.
    const t = ((await pagina.evaluate(`(${MEDIR_LLAMADA})(${JSON.stringify(['aportadosVelunor', lugares, VECES])})`)) as number[]).slice(2);
    console.log(`${ver}: aportadosVelunor con ${LUGARES} lugares y el dibujo de los ${await pagina.locator('.marca-capa').count()} cercanos: mediana ${ms(mediana(t))} ms, p95 ${ms(percentil(t, 0.95))} ms; ${cumple(mediana(t), OBJETIVO_APORTADOS_MS)}`);

    // A four-point offer around the view, its route answers fetched beforehand.
    await pagina.evaluate(`posicionChofer(${p.centro[0]}, ${p.centro[1]}, 0, 8, false)`);
    const puntos: P[] = [
      [c.lat + 0.006, c.lng - 0.004],
      [c.lat + 0.009, c.lng + 0.003],
      [c.lat + 0.003, c.lng + 0.009],
      [c.lat - 0.007, c.lng + 0.005],
    ];
    // Keyed "olat,olng,dlat,dlng", the same key the fetch replacement in OFERTA_UNA builds from
    // the page's request. A coordinate written differently on either side finds no entry, and the
    // request goes to the network and into the timing.
    const respuestas: Record<string, string> = {};
    // Chains the legs: centre to point 0, then 0 to 1, 1 to 2 and 2 to 3. slice(1) shifts the
    // index, so puntos[i] is the point before x. These are the four paths OFERTA_UNA waits for.
    for (const [a, d] of [[p.centro, puntos[0]], ...puntos.slice(1).map((x, i) => [puntos[i], x])] as [P, P][]) {
      const r = await fetch(`http://127.0.0.1:${puerto}/sim/ruta?olat=${a[0]}&olng=${a[1]}&dlat=${d[0]}&dlng=${d[1]}&m=6`);
      respuestas[[a[0], a[1], d[0], d[1]].join(',')] = await r.text();
    }
    await pagina.close();
    // With the pulse and without it (quieto=1): the pulse's bands are most of the legs' cost.
    for (const [q, nombre] of [['', 'con pulso'], ['&quieto=1', 'sin pulso (quieto=1)']]) {
      const po = await nueva(`&vista=${p.centro[0]},${p.centro[1]},15${q}`);
      await po.evaluate(`posicionChofer(${p.centro[0]}, ${p.centro[1]}, 0, 8, false)`);
      await po.route('**/tiles/**', (r) => r.abort());
      const cdpOferta = await po.context().newCDPSession(po);
      await cdpOferta.send('Performance.enable');
      // TaskDuration is a running total in seconds, so only the difference of two readings means
      // anything. A missing metric gives NaN rather than a believable zero.
      const ocupado = async () => ((await cdpOferta.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
      const trabajo: number[] = [];
      const pared: number[] = [];
      for (let k = 0; k < VECES; k++) {
        // OFERTA_UNA counts leg paths in the whole map, so legs left from the previous round would
        // end its wait too early. The pause lets the clearing work finish before the busy time is
        // read.
        await po.evaluate('ofertaVelunor(null)');
        await po.waitForTimeout(400);
        const antes = await ocupado();
        pared.push((await po.evaluate(`(${OFERTA_UNA})(${JSON.stringify([{ puntos }, respuestas])})`)) as number);
        trabajo.push((await ocupado()) - antes);
      }
      const [tt, tp] = [trabajo.slice(2), pared.slice(2)];
      console.log(
        `${ver}: oferta de cuatro puntos ${nombre}, insignias y piernas dibujadas (respuestas a mano): de la llamada al cuadro pintado mediana ${ms(mediana(tp))} ms, ` +
          `p95 ${ms(percentil(tp, 0.95))} ms; ${cumple(mediana(tp), OBJETIVO_OFERTA_MS)}; trabajo del hilo principal en ese tiempo, con la llamada del banco, mediana ${ms(mediana(tt))} ms`,
      );
      await po.close();
    }

    // Opening with the phone's base to its stages, and the heap over a drive at zoom 16.
    const abiertas: { pintando: number; pintado: number; texto: string }[] = [];
    for (let k = 0; k < 3; k++) {
      const pg = await b.newPage({ viewport: { width: 360, height: 640 } });
      await frenarComoTelefono(pg);
      await pg.goto(base + `&cartografia=1&vista=${p.centro[0]},${p.centro[1]},16`);
      // Checked once a frame, so a stage gets the time of the first frame that sees it, counted
      // from the start of the navigation.
      const etapas = await pg.waitForFunction(
        () => {
          const w = window as unknown as { __etapas?: Record<string, number> };
          const e = document.body.dataset.mapaBase ?? '';
          w.__etapas ??= {};
          const clave = e.split(' ')[0];
          // The first word of the status is the stage's key, and only its first sighting is kept;
          // later frames must not overwrite the time.
          if (clave && w.__etapas[clave] === undefined) w.__etapas[clave] = performance.now();
          // Null keeps the polling going; the object ends it on either verdict.
          return /^(pintado|fallo)/.test(e) ? { ...w.__etapas, texto: e } : null;
        },
        null,
        { polling: 'raf', timeout: 60000 },
      );
      const v = (await etapas.jsonValue()) as { pintando?: number; pintado?: number; texto: string };
      // A base that ends in "fallo" never records `pintado`, so its time is NaN and the text
      // carries the outcome.
      abiertas.push({ pintando: v.pintando ?? NaN, pintado: v.pintado ?? NaN, texto: v.texto });
      await pg.close();
    }
    console.log(
      `${ver}: apertura con el mapa del teléfono hasta «pintando» mediana ${ms(mediana(abiertas.map((a) => a.pintando)))} ms, ` +
        `hasta el veredicto mediana ${ms(mediana(abiertas.map((a) => a.pintado)))} ms (se informa; el vigía mira a los 4 s) — «${abiertas[0].texto}»`,
    );

    if (!drive) return void console.log(`${ver}: sin un recorrido de prueba en el grafo`);
    // One fix stands for one second of driving: 10 minutes take at most 600 fixes, or 6 km. A
    // shorter route simply gives fewer.
    const fijos = fijosCada(drive, PASO_FIJO_M).slice(0, MINUTOS * 60);
    const pg = await b.newPage({ viewport: { width: 360, height: 640 } });
    await frenarComoTelefono(pg);
    const cdp = await pg.context().newCDPSession(pg);
    await pg.goto(base + `&cartografia=1&vista=${fijos[0][0]},${fijos[0][1]},16`);
    // Waiting for the verdict keeps the base's first painting out of the heap samples.
    await pg.waitForFunction(() => /^(pintado|fallo)/.test(document.body.dataset.mapaBase ?? ''), null, { timeout: 60000 });
    const muestras: number[] = [];
    // About ten samples plus the last fix: 600 fixes give a step of 60, so k = 0, 60, … 540 and
    // then 599, eleven in all. The floor of 1 avoids a remainder by zero on very short drives.
    const cada = Math.max(1, Math.floor(fijos.length / 10));
    for (let k = 0; k < fijos.length; k++) {
      await pg.evaluate(`posicionChofer(${fijos[k][0]}, ${fijos[k][1]}, 0, 8, false)`);
      await pg.waitForTimeout(CADA_FIJO_MS);
      if (k % cada === 0 || k === fijos.length - 1) {
        // Collecting first leaves only what the page still holds, so growth between samples is
        // retained memory and not garbage awaiting collection.
        await cdp.send('HeapProfiler.collectGarbage');
        muestras.push(montón(await cdp.send('Runtime.getHeapUsage')));
      }
    }
    // The set holds request paths, so a sector asked for again counts once.
    const sectores = new Set(sim.registro.filter((l) => new RegExp(`^GET /mapa-local/${p.prov}/atlas/\\d+/\\d+ `).test(l)).map((l) => l.split(' ')[1])).size;
    const km = (fijos.length * PASO_FIJO_M) / 1000;
    // The two medians compare early and late memory; with eleven samples the first half takes six
    // and the second five.
    console.log(
      `${ver}: montón JS en un recorrido de ${MINUTOS} min a z16 (${fijos.length} fijos, ${km.toFixed(1)} km, repetido ×${1000 / CADA_FIJO_MS}): ` +
        `${muestras.map(mb).join(' → ')} MB; primera mitad ${mb(mediana(muestras.slice(0, Math.ceil(muestras.length / 2))))}, ` +
        `segunda ${mb(mediana(muestras.slice(Math.ceil(muestras.length / 2))))} MB (se informa: debe quedar plano); sectores del atlas pedidos ${sectores} (la capa guarda 16 a lo sumo)`,
    );
    console.log(`${ver}: etapa al final: «${await pg.evaluate(() => document.body.dataset.mapaBase)}»`);
    await pg.close();
  } finally {
    // Also runs after the early return above. The browser goes first, so no page is still asking
    // when the simulator stops.
    await b.close();
    await sim.cerrar();
  }
}

/** The choice of places alone, in the slowed page and in Node. */
async function elegir(c: { lat: number; lng: number }): Promise<void> {
  // Parsed once, outside the timings, and shared by both runs, so Node and the page choose from
  // the same places.
  const lista = leerAportados({ puntos: aportados(c, LUGARES, PROPIOS) });
  // Forty different points on a circle of 0.002 degrees, about 220 m north to south, so no call
  // repeats the centre before it.
  const centros = Array.from({ length: 40 }, (_, k) => ({ lat: c.lat + 0.002 * Math.sin(k), lng: c.lng + 0.002 * Math.cos(k) }));
  const t: number[] = [];
  for (const x of centros) {
    const t0 = performance.now();
    apVisibles(lista, x);
    t.push(performance.now() - t0);
  }
  // The measuring function is appended to the exposed module's script, because it calls apVisibles
  // through the same `banco` object.
  const pagina = process.argv.includes('--sin-navegador') ? null : await abrirPaginaLenta(exponer('src/free_map/aportados.ts') + MEDIR_ELEGIR);
  if (pagina) {
    try {
      const tp = await pagina.llamar<number[]>('medirElegir', { lista, centros });
      console.log(`${titulo()}: elegir de nuevo tras mover el mapa (apVisibles, ${LUGARES} lugares): mediana ${ms(mediana(tp.slice(5)))} ms; ${cumple(mediana(tp.slice(5)), OBJETIVO_ELEGIR_MS)}`);
    } finally {
      await pagina.cerrar();
    }
  }
  console.log(`Node: elegir de nuevo tras mover el mapa: mediana ${ms(mediana(t.slice(5)))} ms`);
}

/**
 * A module constant that elegir reads when called, so it must stay above the loop at the end: a
 * call made before this line would throw.
 */
const MEDIR_ELEGIR = `
globalThis.banco.medirElegir = ({ lista, centros }) => centros.map((c) => {
  const t0 = performance.now();
  globalThis.banco.apVisibles(lista, c);
  return performance.now() - t0;
});
`;

// Builds only when the page is absent; an existing build is measured as it is, so changes to the
// screen need a new build first.
if (!existsSync(resolve(raiz, 'dist/chofer/mapa/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: raiz, stdio: 'inherit' });
console.log('(otras sesiones usan esta máquina a la vez: las cifras son ruidosas)');
for (const p of PROVINCIAS) {
  console.log(`\n--- ${p.nombre} ---`);
  const grafo = resolve(p.datos, 'mapa-local', p.prov, 'grafo.json');
  if (!existsSync(grafo)) {
    console.log(`Sin ${p.nombre} (${grafo}); constrúyela con el constructor de datos.`);
    continue;
  }
  const c = { lat: p.centro[0], lng: p.centro[1] };
  // Runs before the browser check, so the Node figure is printed even where Chromium is missing.
  await elegir(c);
  if (process.argv.includes('--sin-navegador') || !existsSync(CHROMIUM)) {
    console.log(`Sin Chromium en ${CHROMIUM} (o --sin-navegador): no se mide en el navegador.`);
    continue;
  }
  const g = RutaOffline.construirGrafo(JSON.parse(readFileSync(grafo, 'utf8')));
  const km = (MINUTOS * 60 * PASO_FIJO_M) / 1000;
  // Ten minutes at 10 m per fix is 6 km, so the ends are sought 3.6 to 5.4 km apart in a straight
  // line; the bends of the streets make up length, and enChromium cuts any excess.
  await enChromium(p, rutaDe(g, [km * 0.6, km * 0.9]));
}
