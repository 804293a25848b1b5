// Province base tiles (run with: npm run bench -- cartografia [--sin-navegador]).
// One tile drawn at z14 and z17 over 200 fixed tiles around the city, building the layer
// from the parsed map and its retained memory, and one zoom's label choice: in Chromium
// with the CPU slowed 4× (the phone figure), with Node on @napi-rs/canvas beside it.
// Uses La Habana when the data builder has made it (.datos/habana), else the demo.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { indexarBase, xMundo, yMundo } from '../src/drawing/cartografia-indice.ts';
import { crearEstadoBase, elegirRotulos, pintarTesela, FUENTE_ROTULO, type Lienzo2D } from '../src/drawing/cartografia-nucleo.ts';
import { memoriaViva, percentil } from './medidas.ts';
import { LENTITUD_CPU, abrirPaginaLenta } from './chromium.ts';

const OBJETIVO_TESELA_MS = 8; // median per tile, throttled: a screenful of 12 tiles in about 0,1 s
const OBJETIVO_CAPA_MS = 400; // building the layer, unthrottled
const OBJETIVO_MEMORIA = 2; // retained memory over the map file's size
const OBJETIVO_ROTULOS_MS = 10; // one zoom's label choice, throttled
const COLUMNAS = 20; // 20 × 10 = 200 fixed tiles around the city centre
const FILAS = 10;
const CALIENTES = 20; // tiles before measuring: labels chosen, JIT warm
const VUELTAS_CAPA = 5;
const ZOOMS_TESELA = [14, 17];
const ZOOM_ROTULOS = 14; // every place is a candidate from here on: the heaviest choice

const raiz = resolve(import.meta.dirname, '..');
const HABANA = resolve(raiz, '.datos/habana/mapa-local/hab/mapa.json');
const DEMO = resolve(raiz, '.datos/demo/mapa-local/cfg/mapa.json');

const ms = (x: number) => x.toFixed(2).replace('.', ',');
const mb = (x: number) => (x / 1e6).toFixed(2).replace('.', ',');
const veces = (x: number) => x.toFixed(2).replace('.', ',') + '×';

function elegirMapa(): { ruta: string; nombre: string } | null {
  if (existsSync(HABANA)) return { ruta: HABANA, nombre: 'La Habana' };
  if (existsSync(DEMO)) return { ruta: DEMO, nombre: 'provincia de demostración' };
  return null;
}

/** The 200 tiles of a zoom around the place of highest rank (the city). */
function teselasFijas(pieza: { bar?: unknown[]; q: number; bbox?: number[] }, z: number): [number, number][] {
  const i = indexarBase([pieza]);
  if ('ok' in i) throw new Error(i.texto);
  const s = 2 ** (z - 10) / 256;
  const [cx, cy] = i.nombres.texto.length ? [i.nombres.x[0], i.nombres.y[0]] : [xMundo(-80.4356), yMundo(22.146)];
  const tx = Math.floor(cx * s) - COLUMNAS / 2;
  const ty = Math.floor(cy * s) - FILAS / 2;
  const l: [number, number][] = [];
  for (let a = 0; a < COLUMNAS; a++) for (let b = 0; b < FILAS; b++) l.push([tx + a, ty + b]);
  return l;
}

const lienzoNodo = (l: number) => createCanvas(l, l) as unknown as Lienzo2D;

/** Node's figures, measured before the browser starts and printed after the phone's. */
function nodo(crudo: string, tamano: number, teselas: Record<number, [number, number][]>): string[] {
  const lineas: string[] = [];
  const memoria = memoriaViva;
  const construir = (pieza: unknown) => {
    const i = indexarBase([pieza]);
    if ('ok' in i) throw new Error(i.texto);
    return crearEstadoBase(i, { noche: false, razonPixeles: 1, crearLienzo: lienzoNodo });
  };
  const antes = memoria();
  // The parsed map lives only inside this call's own frame (a temporary in this one would
  // keep it alive), as the screen lets it go once the layer is made.
  const e = (() => construir(JSON.parse(crudo)))();
  const despues = memoria();
  const t: number[] = [];
  for (let k = 0; k < VUELTAS_CAPA; k++) {
    const pieza = JSON.parse(crudo);
    const t0 = performance.now();
    construir(pieza);
    t.push(performance.now() - t0);
  }
  lineas.push(`Node, capa desde el mapa ya leído: mediana ${ms(percentil(t, 0.5))} ms (objetivo ${OBJETIVO_CAPA_MS} ms, ${VUELTAS_CAPA} vueltas)`);
  if (gc)
    lineas.push(
      `Node, memoria retenida por la capa: ${mb(despues - antes)} MB; el mapa ocupa ${mb(tamano)} MB en el archivo ` +
        `(${veces((despues - antes) / tamano)}; objetivo ≤ ${OBJETIVO_MEMORIA}×)`,
    );
  else lineas.push('Node, memoria retenida: sin gc (ejecútese con npm run bench, que pasa --expose-gc)');
  for (const z of ZOOMS_TESELA) {
    const lista = teselas[z];
    for (let k = 0; k < CALIENTES; k++) pintarTesela(e, lista[k][0], lista[k][1], z);
    const tt = lista.map(([x, y]) => {
      const t0 = performance.now();
      pintarTesela(e, x, y, z);
      return performance.now() - t0;
    });
    lineas.push(`Node, una tesela a z${z}: mediana ${ms(percentil(tt, 0.5))} ms, p95 ${ms(percentil(tt, 0.95))} ms (${lista.length} teselas)`);
  }
  const ctx = createCanvas(8, 8).getContext('2d');
  ctx.font = FUENTE_ROTULO;
  const tr: number[] = [];
  for (let k = 0; k < 30; k++) {
    const anchos = new Map<string, number>();
    const t0 = performance.now();
    elegirRotulos(e.indice.nombres, ZOOM_ROTULOS, (s) => anchos.get(s) ?? (anchos.set(s, ctx.measureText(s).width), anchos.get(s)!));
    tr.push(performance.now() - t0);
  }
  lineas.push(`Node, elección de rótulos a z${ZOOM_ROTULOS} (midiendo cada nombre): mediana ${ms(percentil(tr, 0.5))} ms`);
  return lineas;
}

// Runs inside the page (plain script text, so no build helper leaks into it).
const MEDIR_EN_PAGINA = `
function medir(d, L, indexarBase, crearEstadoBase, elegirRotulos, pintarTesela, cartografiaChofer) {
  const orden = (xs) => [...xs].sort((a, b) => a - b);
  const cifras = (t) => [orden(t)[Math.floor(t.length / 2)], orden(t)[Math.floor(t.length * 0.95)]];
  const pieza = JSON.parse(d.crudo);
  const out = {};
  if (d.capa) {
    // The whole layer as a screen makes it, on a map that has no view yet (so no tile is drawn).
    const t = [];
    for (let k = 0; k < d.vueltas; k++) {
      const div = document.createElement('div');
      div.style.cssText = 'width:360px;height:640px';
      document.body.appendChild(div);
      const mapa = L.map(div);
      const t0 = performance.now();
      const c = cartografiaChofer(L, mapa, pieza, false, { razonPixeles: 1 });
      t.push(performance.now() - t0);
      if (c.ok === false) throw new Error(c.texto);
      mapa.remove();
      div.remove();
    }
    out.capa = cifras(t);
  }
  const lienzo = (l) => { const c = document.createElement('canvas'); c.width = l; c.height = l; return c; };
  const i = indexarBase([pieza]);
  const e = crearEstadoBase(i, { noche: false, razonPixeles: 1, crearLienzo: lienzo });
  out.teselas = {};
  for (const z of d.zooms) {
    const lista = d.teselas[z];
    for (let k = 0; k < d.calientes; k++) pintarTesela(e, lista[k][0], lista[k][1], z);
    for (const leer of [true, false]) {
      const t = lista.map(([x, y]) => {
        const t0 = performance.now();
        const c = pintarTesela(e, x, y, z);
        if (leer) c.getContext('2d').getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      });
      out.teselas[z + (leer ? ' leída' : '')] = cifras(t);
    }
  }
  const ctx = lienzo(8).getContext('2d');
  ctx.font = d.fuente;
  const t = [];
  for (let k = 0; k < 30; k++) {
    const anchos = new Map();
    const t0 = performance.now();
    elegirRotulos(i.nombres, d.zoomRotulos, (s) => { let w = anchos.get(s); if (w === undefined) anchos.set(s, (w = ctx.measureText(s).width)); return w; });
    t.push(performance.now() - t0);
  }
  out.rotulos = cifras(t);
  return out;
}
`;

async function navegador(crudo: string, teselas: Record<number, [number, number][]>): Promise<void> {
  const src = resolve(raiz, 'src/drawing');
  const p = await abrirPaginaLenta(
    `import * as L from 'leaflet';\n` +
      `import { indexarBase } from ${JSON.stringify(src + '/cartografia-indice.ts')};\n` +
      `import { crearEstadoBase, elegirRotulos, pintarTesela } from ${JSON.stringify(src + '/cartografia-nucleo.ts')};\n` +
      `import { cartografiaChofer } from ${JSON.stringify(src + '/cartografia.ts')};\n` +
      `globalThis.banco = { medir: (d) => medir(d, L, indexarBase, crearEstadoBase, elegirRotulos, pintarTesela, cartografiaChofer) };\n` +
      MEDIR_EN_PAGINA,
    1,
  );
  if (!p) {
    console.log('Sin Chromium: no se mide en el navegador.');
    return;
  }
  try {
    const datos = {
      crudo,
      teselas,
      zooms: ZOOMS_TESELA,
      calientes: CALIENTES,
      vueltas: VUELTAS_CAPA,
      zoomRotulos: ZOOM_ROTULOS,
      fuente: FUENTE_ROTULO,
    };
    type Cifras = { capa?: [number, number]; teselas: Record<string, [number, number]>; rotulos: [number, number] };
    const libre = await p.llamar<Cifras>('medir', { ...datos, capa: true });
    await p.frenar(LENTITUD_CPU);
    const lento = await p.llamar<Cifras>('medir', { ...datos, capa: true });
    console.log(`Chromium, CPU ${LENTITUD_CPU}× más lenta (la cifra del teléfono):`);
    for (const z of ZOOMS_TESELA) {
      const [m, p] = lento.teselas[`${z} leída`];
      const [m2, p2] = lento.teselas[String(z)];
      console.log(
        `  una tesela a z${z}, rasterizada (lectura de un píxel): mediana ${ms(m)} ms, p95 ${ms(p)} ms ` +
          `(objetivo mediana ≤ ${OBJETIVO_TESELA_MS} ms: ${veces(m / OBJETIVO_TESELA_MS)}); solo el hilo de la página: mediana ${ms(m2)} ms, p95 ${ms(p2)} ms`,
      );
    }
    console.log(
      `  elección de rótulos a z${ZOOM_ROTULOS}: mediana ${ms(lento.rotulos[0])} ms, p95 ${ms(lento.rotulos[1])} ms ` +
        `(objetivo ${OBJETIVO_ROTULOS_MS} ms: ${veces(lento.rotulos[0] / OBJETIVO_ROTULOS_MS)})`,
    );
    console.log(`  capa desde el mapa ya leído: mediana ${ms(lento.capa![0])} ms (solo como contexto)`);
    console.log(`Chromium sin frenar:`);
    console.log(
      `  capa desde el mapa ya leído: mediana ${ms(libre.capa![0])} ms, p95 ${ms(libre.capa![1])} ms ` +
        `(objetivo ${OBJETIVO_CAPA_MS} ms: ${veces(libre.capa![0] / OBJETIVO_CAPA_MS)})`,
    );
    for (const z of ZOOMS_TESELA)
      console.log(`  una tesela a z${z}, rasterizada: mediana ${ms(libre.teselas[`${z} leída`][0])} ms, p95 ${ms(libre.teselas[`${z} leída`][1])} ms`);
  } finally {
    await p.cerrar();
  }
}

const mapa = elegirMapa();
if (!mapa) {
  console.log('Sin mapa de provincia: constrúyase La Habana o la demostración (npm run datos).');
} else {
  const crudo = readFileSync(mapa.ruta, 'utf8');
  const tamano = statSync(mapa.ruta).size;
  console.log(`Mapa: ${mapa.nombre} (${mapa.ruta}, ${mb(tamano)} MB)`);
  const pieza = JSON.parse(crudo);
  const teselas = Object.fromEntries(ZOOMS_TESELA.map((z) => [z, teselasFijas(pieza, z)]));
  // Node is measured first, so its memory figure is not coloured by the browser's driver,
  // and printed after the phone's figure.
  const deNode = nodo(crudo, tamano, teselas);
  if (!process.argv.includes('--sin-navegador')) await navegador(crudo, teselas);
  for (const l of deNode) console.log(l);
}
