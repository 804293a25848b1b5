// Trip map (run with: npx tsx bench/viaje.bench.ts [--sin-navegador]).
// 1. Work per fix on a 2000-point guide leg, drawing left out: Chromium with the CPU slowed
//    4× first (the phone figure), Node beside it. Target: median under 2 ms.
// 2. Opening to a framed trip, through the simulator on the demo province: unthrottled
//    (target under 1 s) and throttled (reported).
// 3. The page's memory with the two provinces' bases and atlases of a Cienfuegos to La Habana
//    trip (demo beside La Habana, .datos/demo-habana): reported beside twice the map files'
//    size, with the atlases' sectors held (at most 16 each).
// The leg is a real route on La Habana when the data builder has made it (.datos/habana),
// else on the demo province.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import type { Par } from '../src/trip_map/apertura.ts';
import { medirPorFijo } from './viaje-fijo.ts';
import { createCanvas } from '@napi-rs/canvas';
import { indexarBase } from '../src/drawing/cartografia-indice.ts';
import { crearEstadoBase } from '../src/drawing/cartografia-nucleo.ts';
import { mediana, memoriaViva, percentil } from './medidas.ts';
import { CHROMIUM, LENTITUD_CPU, abrirPaginaLenta, exponer, titulo } from './chromium.ts';

const OBJETIVO_FIJO_MS = 2;
const OBJETIVO_APERTURA_MS = 1000;
const PUNTOS_GUIA = 2000;
const FIJOS = 1500;
const CALIENTES = 200;
const APERTURAS = 5;

const raiz = resolve(import.meta.dirname, '..');
const DOS = resolve(raiz, '.datos/demo-habana');
/** A base may hold at most this many times its map file. */
const BASE_POR_ARCHIVO = 2;
const ms = (x: number) => x.toFixed(3).replace('.', ',');

function grafoDe(dir: string): Grafo | null {
  const f = resolve(raiz, dir, 'grafo.json');
  return existsSync(f) ? RutaOffline.construirGrafo(JSON.parse(readFileSync(f, 'utf8'))) : null;
}

/** A drive of at least 2000 points: routes between far nodes of the main component, joined end to end, cut to 2000. */
function guiaLarga(): { ruta: Par[]; fuente: string } {
  for (const [dir, nombre] of [
    ['.datos/habana/mapa-local/hab', 'La Habana'],
    ['.datos/demo/mapa-local/cfg', 'provincia de demostración'],
  ]) {
    const g = grafoDe(dir);
    if (!g) continue;
    const principal = (i: number) => g.comp[i] === g.compPrincipal;
    const ruta: Par[] = [];
    let desde = 0;
    while (!principal(desde)) desde++;
    // Each leg goes to a node far across the graph's list, so legs do not fold back.
    for (let k = 1; k < 400 && ruta.length < PUNTOS_GUIA; k++) {
      const hasta = Math.floor(g.nb * ((k * 0.37) % 1));
      if (!principal(hasta) || hasta === desde) continue;
      const r = RutaOffline.calcularRuta(g, { lat: g.lat[desde], lng: g.lng[desde] }, { lat: g.lat[hasta], lng: g.lng[hasta] });
      if (!r || r.puntos.length < 2) continue;
      ruta.push(...(ruta.length ? r.puntos.slice(1) : r.puntos).map((p) => [p[0], p[1]] as Par));
      desde = hasta;
    }
    if (ruta.length >= PUNTOS_GUIA) return { ruta: ruta.slice(0, PUNTOS_GUIA), fuente: nombre };
  }
  throw new Error('no built province under .datos/ with a drive of 2000 points (run npm start once, or the data builder)');
}

function informe(donde: string, t: number[]) {
  const m = mediana(t);
  console.log(`${donde}: por fijo mediana ${ms(m)} ms, p95 ${ms(percentil(t, 0.95))} ms (${t.length} fijos); objetivo < ${OBJETIVO_FIJO_MS} ms: ${ms(m / OBJETIVO_FIJO_MS)}×`);
}

async function porFijoEnChromium(ruta: Par[]): Promise<boolean> {
  const pagina = await abrirPaginaLenta(exponer('bench/viaje-fijo.ts'));
  if (!pagina) return false;
  try {
    informe(titulo(), await pagina.llamar<number[]>('medirPorFijo', { ruta, fijos: FIJOS, calientes: CALIENTES }));
  } finally {
    await pagina.cerrar();
  }
  return true;
}

async function apertura(): Promise<void> {
  if (!existsSync(resolve(raiz, 'dist/chofer/viaje/index.html')) || !existsSync(resolve(raiz, '.datos/demo/manifiesto.json'))) {
    console.log('Apertura: faltan dist/ o .datos/demo (npm run build, npm start una vez); no se mide.');
    return;
  }
  const { crearSimulador } = await import('../tools/simulador/servidor.ts');
  const sim = await crearSimulador({ datos: resolve(raiz, '.datos/demo'), dist: resolve(raiz, 'dist'), token: 'banco' });
  const puerto = await sim.escuchar(0);
  const q = 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503&y=22.1480,-80.4530';
  const { chromium } = await import('playwright-core');
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const lento of [1, LENTITUD_CPU]) {
      const t: number[] = [];
      for (let k = 0; k < APERTURAS + 1; k++) {
        const pagina = await b.newPage({ viewport: { width: 390, height: 640 } });
        const cdp = await pagina.context().newCDPSession(pagina);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento });
        await pagina.goto(`http://127.0.0.1:${puerto}/chofer/viaje/?${q}`);
        await pagina.waitForFunction(() => performance.getEntriesByName('viaje-encuadrado').length > 0);
        const x = await pagina.evaluate(() => performance.getEntriesByName('viaje-encuadrado')[0].startTime);
        if (k > 0) t.push(x); // the first opening warms the server's files and the browser
        await pagina.close();
      }
      const m = mediana(t);
      console.log(
        `Apertura hasta el viaje encuadrado, Chromium${lento > 1 ? `, CPU ${lento}× más lenta` : ''}: mediana ${m.toFixed(0)} ms (${APERTURAS} aperturas)` +
          (lento === 1 ? `; objetivo < ${OBJETIVO_APERTURA_MS} ms: ${ms(m / OBJETIVO_APERTURA_MS)}×` : ' (se informa)'),
      );
    }
  } finally {
    await b.close();
    await sim.cerrar();
  }
}

/** What the merged base of both provinces keeps in Node: its index, names and state. */
function retenidoEnNodo(mapas: string[]): number {
  const memoria = memoriaViva;
  const textos = mapas.map((f) => readFileSync(f, 'utf8'));
  const antes = memoria();
  // The parsed maps live only inside this call, as the screen lets them go once the layer is made.
  const estado = (() => {
    const i = indexarBase(textos.map((t) => JSON.parse(t)));
    if ('ok' in i) throw new Error(i.texto);
    return crearEstadoBase(i, { noche: false, razonPixeles: 1, crearLienzo: (l) => createCanvas(l, l) as never });
  })();
  const r = memoria() - antes;
  if (!estado) throw new Error('no base');
  return r;
}

/** The heap after a collection, with the phone's bases under a Cienfuegos to La Habana trip and without. */
async function memoriaDeBases(): Promise<void> {
  const mapas = ['cfg', 'hab'].map((p) => resolve(DOS, 'mapa-local', p, 'mapa.json'));
  if (!mapas.every(existsSync) || !existsSync(resolve(raiz, 'dist/chofer/viaje/index.html'))) {
    console.log('Memoria de las bases: faltan .datos/demo-habana (npm test la construye con ../shared/data) o dist/; no se mide.');
    return;
  }
  const archivos = mapas.reduce((s, f) => s + statSync(f).size, 0);
  const { crearSimulador } = await import('../tools/simulador/servidor.ts');
  const sim = await crearSimulador({ datos: DOS, dist: resolve(raiz, 'dist'), token: 'banco' });
  const puerto = await sim.escuchar(0);
  const { chromium } = await import('playwright-core');
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  let sectores: number[] = [];
  const montado = async (conBase: boolean, mirar: boolean): Promise<number> => {
    const pagina = await b.newPage({ viewport: { width: 390, height: 640 } });
    if (!conBase) await pagina.route('**/mapa-local/base-en/**', (r) => r.fulfill({ status: 404, body: '{}' }));
    // A cross-origin isolated page can measure its whole memory, typed arrays included.
    await pagina.route('**/chofer/viaje/?*', async (r) => {
      const resp = await r.fetch();
      await r.fulfill({ response: resp, headers: { ...resp.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
    });
    await pagina.goto(`http://127.0.0.1:${puerto}/chofer/viaje/?o=22.1420,-80.4510&d=23.1352,-82.3596`);
    if (conBase) await pagina.waitForFunction(() => document.body.dataset.baseProgramado === 'local', undefined, { timeout: 20000 });
    else await pagina.waitForTimeout(1500);
    // The opening framing is done by then; the driver then looks at both ends, close in
    // (the atlas draws from z16), at a few places each.
    await pagina.waitForTimeout(800);
    const lugares = mirar
      ? [
          [22.146, -80.445],
          [22.15, -80.44],
          [22.142, -80.451],
          [23.135, -82.36],
          [23.13, -82.37],
          [23.125, -82.385],
        ]
      : [];
    for (const [lat, lng] of lugares) {
      await pagina.evaluate(([a, c]) => (globalThis as unknown as { viajeMapa(): { setView(p: number[], z: number, o: object): void } }).viajeMapa().setView([a, c], 17, { animate: false }), [lat, lng]);
      await pagina.waitForTimeout(600);
    }
    if (conBase && mirar) sectores = await pagina.evaluate(() => (globalThis as unknown as { viajeAtlas(): number[] }).viajeAtlas());
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('HeapProfiler.collectGarbage');
    const medida = pagina.evaluate(() => (performance as unknown as { measureUserAgentSpecificMemory(): Promise<{ bytes: number }> }).measureUserAgentSpecificMemory());
    // The measurement waits for a collection; ask for one.
    const gc = setInterval(() => void cdp.send('HeapProfiler.collectGarbage').catch(() => {}), 500);
    const { bytes } = await medida.finally(() => clearInterval(gc));
    await pagina.close();
    return bytes;
  };
  try {
    const mb = (x: number) => (x / 1048576).toFixed(1).replace('.', ',');
    console.log(`Memoria de la página con bases y atlas (performance.measureUserAgentSpecificMemory, tras una recogida), mapas ${mb(archivos)} MB, tope ${BASE_POR_ARCHIVO}× = ${mb(BASE_POR_ARCHIVO * archivos)} MB:`);
    for (const [mirar, cuando] of [
      [false, 'al encuadrar el viaje (z7)'],
      [true, 'tras mirar tres sitios de cada extremo a z17 (con los atlas y las superficies de las teselas dibujadas)'],
    ] as const) {
      const sin = await montado(false, mirar);
      const con = await montado(true, mirar);
      const base = con - sin;
      console.log(`  ${cuando}: con las dos bases ${mb(con)} MB, sin ellas ${mb(sin)} MB: las bases ${mb(base)} MB, ${ms(base / (BASE_POR_ARCHIVO * archivos))}× el tope (se informa)`);
    }
    console.log(`  Node, el mismo índice de las dos bases fusionadas (montón + búferes, tras una recogida): ${mb(retenidoEnNodo(mapas))} MB`);
    console.log(`  Sectores de atlas en memoria por provincia: ${sectores.join(' y ')} (tope 16 cada atlas)`);
  } finally {
    await b.close();
    await sim.cerrar();
  }
}

const { ruta, fuente } = guiaLarga();
console.log(`Tramo guía de ${ruta.length} puntos sobre ${fuente}.`);
const enNavegador = !process.argv.includes('--sin-navegador') && (await porFijoEnChromium(ruta));
if (!enNavegador) console.log(`Sin Chromium en ${CHROMIUM} (o --sin-navegador): solo Node.`);
informe('Node', medirPorFijo({ ruta, fijos: FIJOS, calientes: CALIENTES }));
if (enNavegador) {
  await apertura();
  await memoriaDeBases();
}
console.log('(Otras sesiones usan esta máquina a la vez: las cifras son ruidosas.)');
