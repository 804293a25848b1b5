// Trip map (run with: npx tsx bench/viaje.bench.ts [--sin-navegador]).
// 1. Work per fix on a 2000-point guide leg, drawing left out: Chromium with the CPU slowed
//    4× first (the phone figure), Node beside it. Target: median under 2 ms.
// 2. Opening to a framed trip, through the simulator on the demo province: unthrottled
//    (target under 1 s) and throttled (reported).
// The leg is a real route on La Habana when the data builder has made it (.datos/habana),
// else on the demo province.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import type { Par } from '../src/trip_map/apertura.ts';
import { medirPorFijo } from './viaje-fijo.ts';
import { mediana, percentil } from './medidas.ts';
import { CHROMIUM, LENTITUD_CPU, abrirPaginaLenta, exponer, titulo } from './chromium.ts';

const OBJETIVO_FIJO_MS = 2;
const OBJETIVO_APERTURA_MS = 1000;
const PUNTOS_GUIA = 2000;
const FIJOS = 1500;
const CALIENTES = 200;
const APERTURAS = 5;

const raiz = resolve(import.meta.dirname, '..');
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

const { ruta, fuente } = guiaLarga();
console.log(`Tramo guía de ${ruta.length} puntos sobre ${fuente}.`);
const enNavegador = !process.argv.includes('--sin-navegador') && (await porFijoEnChromium(ruta));
if (!enNavegador) console.log(`Sin Chromium en ${CHROMIUM} (o --sin-navegador): solo Node.`);
informe('Node', medirPorFijo({ ruta, fijos: FIJOS, calientes: CALIENTES }));
if (enNavegador) await apertura();
console.log('(Otras sesiones usan esta máquina a la vez: las cifras son ruidosas.)');
