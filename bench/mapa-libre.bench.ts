// Free map (run with: npx tsx --expose-gc bench/mapa-libre.bench.ts [--sin-navegador]).
// The phone figures come from Chromium with the CPU slowed 4×, the built screen served by the
// simulator: opening to the first tile, the screen's work per accepted fix along a route,
// a keystroke to the painted catalogue rows, and the first route on the phone's graph with
// the graph's memory. Node figures are printed beside them as context: the same fix rules
// and the same graph read, build and route, without the slippy map.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import { hKm } from '../src/routing/geometria.ts';
import { FlechaCalle } from '../src/drawing/flecha-calle.ts';
import { paraLaFlecha } from '../src/drawing/geometria-ruta.ts';
import { juzgarFijo, pasoRumbo, type OrigenRumbo } from '../src/free_map/fijo.ts';
import { mirarLlegada } from '../src/free_map/destino.ts';
import { crearSimulador } from '../tools/simulador/servidor.ts';
import { mediana, percentil } from './medidas.ts';
import { fijosCada } from './recorrido.ts';
import { CHROMIUM, frenarComoTelefono, titulo } from './chromium.ts';

const OBJETIVO_FIJO_MS = 2; // screen work per accepted fix, median
const OBJETIVO_TECLA_MS = 16; // keystroke to painted catalogue rows: within one frame
const OBJETIVO_GRAFO_MB = 40; // the phone's graph of a big province
const PASO_FIJO_M = 10; // one fix a second at 36 km/h
const RUTA_KM = [1.5, 3]; // the drive: long enough for many fixes, short enough to stay in view at zoom 12
const APERTURAS = 3;

const raiz = resolve(import.meta.dirname, '..');
const PROVINCIAS = [
  { nombre: 'provincia de demostración', datos: resolve(raiz, '.datos/demo'), prov: 'cfg', palabra: 'cien' },
  { nombre: 'La Habana', datos: resolve(raiz, '.datos/habana'), prov: 'hab', palabra: 'vedado' },
];

// In-page measures, as plain script text so that no build helper leaks into the page.
const PRIMERA_RUTA = `new Promise((ok) => {
  const estado = document.getElementById('estado');
  const t0 = performance.now();
  setTimeout(() => ok(NaN), 120000);
  new MutationObserver(() => {
    if (/^Ruta al destino|^No se pudo/.test(estado.textContent || '')) ok(performance.now() - t0);
  }).observe(estado, { childList: true, characterData: true, subtree: true });
  document.getElementById('como-llegar').click();
})`;
// Each fix timed on its own; the arrow's frames and the camera run between fixes, as on the road.
const POR_FIJO = `(lista) => new Promise((ok) => {
  const t = [];
  let k = 0;
  function uno() {
    if (k >= lista.length) return ok(t);
    const [lat, lng] = lista[k++];
    const t0 = performance.now();
    window.posicionChofer(lat, lng, 0, 8, false);
    t.push(performance.now() - t0);
    setTimeout(uno, 60);
  }
  uno();
})`;
// A keystroke to the catalogue rows in the document, styled and laid out: the main thread's
// work that must fit in the frame that paints them (a forced layout ends it). The wait for
// that frame itself is shown beside it.
const TECLAS = `async (palabra) => {
  const campo = document.getElementById('q');
  const lista = document.getElementById('resultados');
  const trabajo = [];
  const cuadro = [];
  for (let k = 0; k < 14; k++) {
    campo.value = '';
    campo.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 300));
    campo.value = palabra.slice(0, 2 + (k % Math.max(1, palabra.length - 1)));
    const hay = new Promise((ok) => {
      const o = new MutationObserver(() => {
        if (lista.querySelector('button')) {
          o.disconnect();
          ok(true);
        }
      });
      o.observe(lista, { childList: true });
      setTimeout(() => (o.disconnect(), ok(false)), 3000);
    });
    const t0 = performance.now();
    campo.dispatchEvent(new Event('input'));
    if (!(await hay)) return { trabajo: [], cuadro: [] };
    void lista.offsetHeight;
    trabajo.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    cuadro.push(performance.now() - t0);
  }
  return { trabajo, cuadro };
}`;

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(0));
const mb = (b: number) => (b / 1048576).toFixed(1);
type P = [number, number];

/** A route of RUTA_KM between two nodes of the main component, found by trying pairs in order. */
function rutaDe(g: Grafo): { o: P; d: P; puntos: P[] } | null {
  const n = g.nb;
  for (let k = 1; k < 2000; k++) {
    const i = Math.floor((n * k) / 2001);
    const j = (i * 7919 + 104729) % n;
    if (g.comp[i] !== g.compPrincipal || g.comp[j] !== g.compPrincipal) continue;
    const o = { lat: g.lat[i], lng: g.lng[i] };
    const d = { lat: g.lat[j], lng: g.lng[j] };
    const km = hKm(o.lat, o.lng, d.lat, d.lng);
    if (km < RUTA_KM[0] || km > RUTA_KM[1]) continue;
    const r = RutaOffline.calcularRuta(g, o, d);
    if (r && r.km < 2 * RUTA_KM[1]) return { o: [o.lat, o.lng], d: [d.lat, d.lng], puntos: r.puntos };
  }
  return null;
}

const gc = (globalThis as { gc?: () => void }).gc;
/** The JS heap and the typed arrays' memory outside it (the graph is mostly typed arrays). */
const montón = (u: { usedSize: number; backingStorageSize?: number }) => u.usedSize + (u.backingStorageSize ?? 0);
const enNodo = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;

/** Node: read, build and route on the province graph, with the heap it keeps. */
function grafoEnNodo(datos: string, prov: string, ruta: { o: P; d: P }): void {
  gc?.();
  const antes = enNodo();
  const t0 = performance.now();
  let d: unknown = JSON.parse(readFileSync(resolve(datos, 'mapa-local', prov, 'grafo.json'), 'utf8'));
  const pesos = existsSync(resolve(datos, 'mapa-local', prov, 'pesos.json'))
    ? JSON.parse(readFileSync(resolve(datos, 'mapa-local', prov, 'pesos.json'), 'utf8'))
    : undefined;
  if (pesos !== undefined) RutaOffline.aplicarPesos(d, pesos);
  const t1 = performance.now();
  const g = RutaOffline.construirGrafo(d);
  d = null; // the file as read is not kept, as on the phone
  const t2 = performance.now();
  const r = RutaOffline.calcularRuta(g, { lat: ruta.o[0], lng: ruta.o[1] }, { lat: ruta.d[0], lng: ruta.d[1] });
  const t3 = performance.now();
  gc?.();
  const despues = enNodo();
  console.log(
    `Node: primera ruta del teléfono ${ms(t3 - t0)} ms (leer ${ms(t1 - t0)}, construir ${ms(t2 - t1)}, ruta ${ms(t3 - t2)}; ${r?.km ?? '?'} km); ` +
      `grafo en memoria ${gc ? mb(despues - antes) + ' MB' : '? MB (sin --expose-gc)'} (objetivo < ${OBJETIVO_GRAFO_MB} MB, en el teléfono abajo)`,
  );
  void g;
}

/** Node: the free map's own rules per fix (judgement, heading, arrow, arrival), without the slippy map. */
function fijosEnNodo(ruta: { d: P; puntos: P[] }, fijos: P[]): void {
  const t: number[] = [];
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    const flecha = FlechaCalle.crear();
    flecha.geometria([paraLaFlecha(ruta.puntos)]);
    const o: OrigenRumbo = { origen: null, hora: null };
    let ahora = 1.7e12;
    const destino = { lat: ruta.d[0], lng: ruta.d[1] };
    for (const [lat, lng] of fijos) {
      ahora += 1000;
      const a = performance.now();
      const j = juzgarFijo(0, false, { vistaGuardada: false, inicioNativo: false });
      if (!j.aproximada) pasoRumbo(o, { lat, lng }, ahora);
      flecha.fijo({ lat, lng, acc: 8 }, ahora);
      flecha.en(ahora);
      mirarLlegada({ lat, lng }, destino, { lat: fijos[0][0], lng: fijos[0][1] }, 1.7e12, ahora);
      if (vuelta > 0) t.push(performance.now() - a);
    }
  }
  console.log(`Node: reglas del mapa libre por fijo (sin el mapa): mediana ${ms(mediana(t))} ms, p95 ${ms(percentil(t, 0.95))} ms`);
}

async function enChromium(p: (typeof PROVINCIAS)[number], ruta: { o: P; d: P }, fijos: P[]): Promise<void> {
  const { chromium } = await import('playwright-core');
  const sim = await crearSimulador({ datos: p.datos, token: 'banco' });
  const puerto = await sim.escuchar(0);
  const url = `http://127.0.0.1:${puerto}/chofer/mapa/?prov=${p.prov}&guiaOffline=1`;
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  try {
    const nueva = async () => {
      const pagina = await b.newPage({ viewport: { width: 360, height: 640 } });
      await frenarComoTelefono(pagina);
      return { pagina, cdp: await pagina.context().newCDPSession(pagina) };
    };
    const ver = titulo();

    // Opening to the first network tile.
    const aperturas: number[] = [];
    for (let k = 0; k < APERTURAS; k++) {
      const { pagina } = await nueva();
      await pagina.goto(url);
      // Polled every frame: the first frame that shows a loaded tile, from the start of the navigation.
      const h = await pagina.waitForFunction(() => (document.querySelector('#mapa img.leaflet-tile-loaded') ? performance.now() : 0), null, {
        polling: 'raf',
      });
      aperturas.push((await h.jsonValue()) as number);
      await pagina.close();
    }
    console.log(`${ver}: apertura hasta la primera tesela: mediana ${ms(mediana(aperturas))} ms (de ${APERTURAS}; se informa)`);

    // The first route on the phone: read, build and route, with the heap it keeps.
    const { pagina, cdp } = await nueva();
    await pagina.goto(url);
    await pagina.waitForSelector('body[data-cargado="1"]');
    await pagina.evaluate(`posicionChofer(${ruta.o[0]}, ${ruta.o[1]}, 0, 8, false)`);
    await pagina.waitForTimeout(800);
    for (let k = 0; k < 3; k++) {
      await pagina.click('.leaflet-control-zoom-out');
      await pagina.waitForTimeout(800);
    }
    const [x, y] = (await pagina.evaluate(`mapaLibrePixel(${ruta.d[0]}, ${ruta.d[1]})`)) as [number, number];
    await pagina.mouse.click(x, y);
    if ((await pagina.locator('#destino').textContent()) !== 'Punto seleccionado') {
      console.log(`${ver}: el destino quedó fuera de la vista (${x}, ${y}); no se mide la ruta ni los fijos`);
      return;
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const antes = montón(await cdp.send('Runtime.getHeapUsage'));
    const tRuta = (await pagina.evaluate(PRIMERA_RUTA)) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const despues = montón(await cdp.send('Runtime.getHeapUsage'));
    const texto = await pagina.locator('#estado').textContent();
    console.log(
      `${ver}: primera ruta del teléfono (leer, construir, calcular) ${ms(tRuta)} ms — «${texto}»; ` +
        `montón retenido por el grafo ${mb(despues - antes)} MB (objetivo < ${OBJETIVO_GRAFO_MB} MB: ${(despues - antes) / 1048576 < OBJETIVO_GRAFO_MB ? 'se cumple' : 'NO se cumple'})`,
    );

    // Screen work per accepted fix, along the route with the destination route drawn.
    const tiempos = (await pagina.evaluate(`(${POR_FIJO})(${JSON.stringify(fijos)})`)) as number[];
    const medidos = tiempos.slice(5);
    const m = mediana(medidos);
    console.log(
      `${ver}: trabajo de la pantalla por fijo aceptado (${medidos.length} fijos cada ${PASO_FIJO_M} m, con ruta al destino): ` +
        `mediana ${ms(m)} ms, p95 ${ms(percentil(medidos, 0.95))} ms; objetivo mediana < ${OBJETIVO_FIJO_MS} ms: ${ms(m / OBJETIVO_FIJO_MS)}× (${m < OBJETIVO_FIJO_MS ? 'se cumple' : 'NO se cumple'})`,
    );

    // A keystroke to the painted catalogue rows (the panel paints them at once, before the national search).
    const teclas = (await pagina.evaluate(`(${TECLAS})(${JSON.stringify(p.palabra)})`)) as { trabajo: number[]; cuadro: number[] };
    if (teclas.trabajo.length === 0) console.log(`${ver}: tecla hasta las filas del catálogo: sin filas («${p.palabra}»)`);
    else {
      const tm = mediana(teclas.trabajo.slice(2));
      console.log(
        `${ver}: tecla hasta las filas del catálogo en la página, con estilo y maquetadas («${p.palabra}»): mediana ${ms(tm)} ms, ` +
          `p95 ${ms(percentil(teclas.trabajo.slice(2), 0.95))} ms; objetivo < ${OBJETIVO_TECLA_MS} ms: ${ms(tm / OBJETIVO_TECLA_MS)}× ` +
          `(${tm < OBJETIVO_TECLA_MS ? 'se cumple' : 'NO se cumple'}); hasta el cuadro que las pinta: mediana ${ms(mediana(teclas.cuadro.slice(2)))} ms`,
      );
    }
    await pagina.close();
  } finally {
    await b.close();
    await sim.cerrar();
  }
}

if (!existsSync(resolve(raiz, 'dist/chofer/mapa/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: raiz, stdio: 'inherit' });
console.log('(otras sesiones usan esta máquina a la vez: las cifras son ruidosas)');
for (const p of PROVINCIAS) {
  const archivo = resolve(p.datos, 'mapa-local', p.prov, 'grafo.json');
  console.log(`\n--- ${p.nombre} ---`);
  if (!existsSync(archivo)) {
    console.log(`Sin ${p.nombre} (${archivo}); constrúyela con el constructor de datos.`);
    continue;
  }
  const g = RutaOffline.construirGrafo(JSON.parse(readFileSync(archivo, 'utf8')));
  const ruta = rutaDe(g);
  if (!ruta) {
    console.log('Sin una ruta de prueba en el grafo.');
    continue;
  }
  const fijos = fijosCada(ruta.puntos, PASO_FIJO_M);
  console.log(`Recorrido: ${ruta.puntos.length} puntos, ${fijos.length} fijos`);
  if (!process.argv.includes('--sin-navegador') && existsSync(CHROMIUM)) await enChromium(p, ruta, fijos);
  else console.log(`Sin Chromium en ${CHROMIUM}: no se mide en el navegador.`);
  grafoEnNodo(p.datos, p.prov, ruta);
  fijosEnNodo(ruta, fijos);
}
