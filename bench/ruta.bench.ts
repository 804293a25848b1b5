// Route search on a province-size graph: build time and memory, fingerprint time, and
// 200 point-to-point searches 2–15 km long, beside ngraph.path's A* on the same slots
// and costs. Uses La Habana's graph when the data folder has it, else a generated one.
//
//   npx tsx bench/ruta.bench.ts

import { existsSync, readFileSync } from 'node:fs';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import {
  RutaOffline,
  calcularRutaConCosto,
  type ArchivoGrafo,
  type Grafo,
  type Punto,
} from '../src/routing/ruta-offline.ts';
import { hKm } from '../src/routing/geometria.ts';
import { azar } from '../tools/azar.ts';
import { percentil } from './medidas.ts';

const HABANA = '.datos/habana/mapa-local/hab/grafo.json';
const CONSULTAS = 200;
const SEMILLA = 20261223;
/** Generated graph: an intersection grid with one shape node per block side, like a
 *  road network's mix of junctions and bends (about 158 000 nodes). */
const LADO = 235;
const PASO_GRADOS = 0.002; // ≈ 220 m between junctions
const RUIDO_GRADOS = 0.0004;
const FALTAN = 0.08; // share of block sides missing
const SENTIDO_UNICO = 0.12; // share of one-way block sides
const KM_MIN = 2;
const KM_MAX = 15;


function generar(rnd: () => number): ArchivoGrafo {
  const n: number[] = [];
  const e: number[] = [];
  const f: number[] = [];
  const nodo = (lat: number, lng: number) => {
    n.push(Math.round(lat * 100000), Math.round(lng * 100000));
    return n.length / 2 - 1;
  };
  const ruido = () => (rnd() - 0.5) * RUIDO_GRADOS;
  const lat0 = 22.9;
  const lng0 = -82.6;
  const cruce: number[] = [];
  for (let r = 0; r < LADO; r++)
    for (let c = 0; c < LADO; c++) cruce.push(nodo(lat0 + r * PASO_GRADOS + ruido(), lng0 + c * PASO_GRADOS + ruido()));
  const arista = (a: number, b: number, fx: number) => {
    e.push(a, b);
    f.push(fx);
  };
  const lado = (a: number, b: number) => {
    if (rnd() < FALTAN) return;
    const m = nodo((n[2 * a] + n[2 * b]) / 200000 + ruido() / 2, (n[2 * a + 1] + n[2 * b + 1]) / 200000 + ruido() / 2);
    const fx = rnd() < 0.3 ? 20 + Math.floor(rnd() * 30) : 20;
    const x = rnd();
    if (x < SENTIDO_UNICO / 2) arista(a, m, fx), arista(m, b, fx);
    else if (x < SENTIDO_UNICO) arista(b, m, fx), arista(m, a, fx);
    else arista(a, m, fx), arista(m, b, fx), arista(b, m, fx), arista(m, a, fx);
  };
  for (let r = 0; r < LADO; r++)
    for (let c = 0; c < LADO; c++) {
      if (c + 1 < LADO) lado(cruce[r * LADO + c], cruce[r * LADO + c + 1]);
      if (r + 1 < LADO) lado(cruce[r * LADO + c], cruce[(r + 1) * LADO + c]);
    }
  return { n, e, f, dir: 1 };
}

const mediana = (xs: number[]) => percentil(xs, 0.5);
const ms = (x: number) => `${x.toFixed(2)} ms`;
const gc = (globalThis as { gc?: () => void }).gc;
const memoria = () => {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

function bytesDe(g: Grafo): number {
  let b = 0;
  for (const v of Object.values(g)) if (ArrayBuffer.isView(v)) b += v.byteLength;
  // Cell lists are views into one buffer per map; count each buffer once.
  for (const mapa of [g.celdas, g.celdasArista]) {
    const primero = mapa.values().next().value;
    if (primero) b += primero.buffer.byteLength;
  }
  return b;
}

const rnd = azar(SEMILLA);
let texto: string;
let origen: string;
if (existsSync(HABANA)) {
  texto = readFileSync(HABANA, 'utf8');
  origen = HABANA;
} else {
  texto = JSON.stringify(generar(rnd));
  origen = 'generado';
}
const mb = texto.length / 1e6;

// Build: parse excluded; the best of a few runs shows the code, the median the collector too.
const tiemposConstruir: number[] = [];
let g!: Grafo;
for (let i = 0; i < 7; i++) {
  const d = JSON.parse(texto) as ArchivoGrafo;
  gc?.();
  const t0 = performance.now();
  g = RutaOffline.construirGrafo(d);
  tiemposConstruir.push(performance.now() - t0);
}
// Memory: what the process holds with one extra built graph, against without it.
let memGrafo = 0;
if (gc) {
  const d = JSON.parse(texto) as ArchivoGrafo;
  let otro: Grafo | null = RutaOffline.construirGrafo(d);
  const con = memoria();
  otro = null;
  memGrafo = con - memoria();
  void otro;
}
const d = JSON.parse(texto) as ArchivoGrafo;
const tiemposHuella: number[] = [];
let huella = 0;
for (let i = 0; i < 7; i++) {
  const t0 = performance.now();
  huella = RutaOffline.huellaGrafo(d);
  tiemposHuella.push(performance.now() - t0);
}

// Query points: a node of the main component, moved up to 100 m, and a destination
// 2–15 km away in a random direction, kept when both have a street.
const reales: number[] = [];
for (let i = 0; i < g.nb; i++) if (g.comp[i] === g.compPrincipal) reales.push(i);
const pares: [Punto, Punto][] = [];
while (pares.length < CONSULTAS) {
  const v = reales[Math.floor(rnd() * reales.length)];
  const o = { lat: g.lat[v] + (rnd() - 0.5) * 0.0018, lng: g.lng[v] + (rnd() - 0.5) * 0.0018 };
  const km = KM_MIN + rnd() * (KM_MAX - KM_MIN);
  const ang = rnd() * 2 * Math.PI;
  const de = {
    lat: o.lat + ((km * Math.cos(ang)) / 6371) * (180 / Math.PI),
    lng: o.lng + ((km * Math.sin(ang)) / 6371) * (180 / Math.PI) / Math.cos((o.lat * Math.PI) / 180),
  };
  const kmReal = hKm(o.lat, o.lng, de.lat, de.lng);
  if (kmReal < KM_MIN || kmReal > KM_MAX) continue;
  if (RutaOffline.nodoMasCercano(g, o.lat, o.lng) < 0 || RutaOffline.nodoMasCercano(g, de.lat, de.lng) < 0) continue;
  pares.push([o, de]);
}

// Theirs: the same slots and costs as directed links, heuristic hKm to the target node.
type Datos = { lat: number; lng: number };
const ng = createGraph<Datos, number>();
for (let v = 0; v < g.lat.length; v++) ng.addNode(v, { lat: g.lat[v], lng: g.lng[v] });
for (let s = 0; s < g.ady.length; s++) ng.addLink(g.cola[s], g.ady[s], g.peso[s] * g.factor[s]);
const buscador = ngraphPath.aStar<Datos, number>(ng, {
  oriented: true,
  distance: (_a, _b, l) => l.data,
  heuristic: (a, b) => hKm(a.data.lat, a.data.lng, b.data.lat, b.data.lng),
});

// Warm both up on a few queries so that neither pays for compilation in the figures.
for (const [o, de] of pares.slice(0, 10)) {
  RutaOffline.calcularRuta(g, o, de);
  buscador.find(RutaOffline.nodoMasCercano(g, o.lat, o.lng), RutaOffline.nodoMasCercano(g, de.lat, de.lng));
}

const nuestros: number[] = [];
const suyos: number[] = [];
let sinRuta = 0;
let costoNuestro = 0;
let costoSuyo = 0;
for (const [o, de] of pares) {
  let t0 = performance.now();
  const r = calcularRutaConCosto(g, o, de);
  nuestros.push(performance.now() - t0);
  const a = RutaOffline.nodoMasCercano(g, o.lat, o.lng);
  const b = RutaOffline.nodoMasCercano(g, de.lat, de.lng);
  t0 = performance.now();
  const camino = buscador.find(a, b);
  suyos.push(performance.now() - t0);
  if (r === null) sinRuta++;
  else if (camino.length > 0) {
    costoNuestro += r.costo;
    // ngraph returns the path from the target back to the source
    for (let i = camino.length - 1; i > 0; i--) {
      const l = ng.getLink(camino[i].id, camino[i - 1].id);
      costoSuyo += l ? l.data : 0;
    }
  }
}

const mN = mediana(nuestros);
const mS = mediana(suyos);
console.log(`grafo: ${origen}, ${g.nb} nodos, ${g.lat.length - g.nb} copias, ${g.ady.length} enlaces, ${mb.toFixed(1)} MB de JSON`);
console.log(
  `construirGrafo (sin JSON.parse): primera vez ${ms(tiemposConstruir[0])}, mejor ${ms(Math.min(...tiemposConstruir))}, mediana ${ms(mediana(tiemposConstruir))} (objetivo < 300 ms)`,
);
console.log(
  `memoria del grafo: ${(bytesDe(g) / 1048576).toFixed(1)} MiB en arreglos` +
    (gc ? `, ${(memGrafo / 1048576).toFixed(1)} MiB medidos` : ' (sin --expose-gc no se mide el montón)') +
    ' (objetivo < 40 MB)',
);
console.log(
  `huellaGrafo: ${ms(mediana(tiemposHuella))} = ${ms((mediana(tiemposHuella) * 2.7) / mb)} por 2,7 MB (objetivo < 20 ms); huella ${huella}`,
);
console.log(`${CONSULTAS} rutas de ${KM_MIN} a ${KM_MAX} km (${sinRuta} sin ruta):`);
console.log(`  nuestra búsqueda: mediana ${ms(mN)}, p95 ${ms(percentil(nuestros, 0.95))} (objetivo p95 < 50 ms)`);
console.log(`  ngraph.path A*:   mediana ${ms(mS)}, p95 ${ms(percentil(suyos, 0.95))}`);
console.log(`  nuestra / ngraph: mediana ${(mN / mS).toFixed(2)}× (objetivo ≤ 0,5×), p95 ${(percentil(nuestros, 0.95) / percentil(suyos, 0.95)).toFixed(2)}×`);
console.log(`  costo total nuestro / ngraph (con los ganchos): ${(costoNuestro / costoSuyo).toFixed(3)}`);
