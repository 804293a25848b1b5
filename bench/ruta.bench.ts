// Route search on a province-size graph: build time and memory, fingerprint time, and
// 200 point-to-point searches 2–15 km long, on the plain graph and with the builder's test
// weights, beside ngraph.path's A* on the same slots and costs; in Chromium with the CPU
// slowed 4× (the phone's figure) and in Node beside it. Uses La Habana's graph when the
// data folder has it, else a generated one.
//
//   npx tsx --expose-gc bench/ruta.bench.ts

import { hKm } from '../src/routing/geometria.ts';
import { existsSync, readFileSync } from 'node:fs';
import { RutaOffline, type ArchivoGrafo, type ArchivoPesos, type Grafo, type Punto } from '../src/routing/ruta-offline.ts';
import { azar } from '../tools/azar.ts';
import { pesosDePrueba } from '../tools/datos/pesos-prueba.ts';
import { percentil } from './medidas.ts';
import { abrirPaginaLenta, exponer, titulo } from './chromium.ts';
import { medirRutas, type CifrasBusquedas, type CifrasRuta, type DatosRuta } from './ruta-medir.ts';

const HABANA = '.datos/habana/mapa-local/hab/grafo.json';
const HABANA_PESOS = '.datos/habana/mapa-local/hab/pesos.json';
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
const CONSTRUCCIONES = 7;
const OBJETIVO_CONSTRUIR_MS = 300;
const OBJETIVO_MEMORIA_MB = 40;
const OBJETIVO_HUELLA_MS = 20; // for 2,7 MB of graph file
const OBJETIVO_P95_MS = 50;
const OBJETIVO_FRENTE_A_NGRAPH = 0.5;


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
const veces = (x: number) => `${x.toFixed(2)}×`;
const gc = (globalThis as { gc?: () => void }).gc;
// Typed arrays' memory is given back after the collection, off the main thread: wait for it,
// or a graph's build garbage is counted as the search's savings.
const memoria = async () => {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((ok) => setTimeout(ok, 50));
  }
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
const g = RutaOffline.construirGrafo(JSON.parse(texto));

// Weights: the file the builder wrote with --pesos-prueba, else the same weights made here.
let pesos: ArchivoPesos;
let origenPesos: string;
if (origen === HABANA && existsSync(HABANA_PESOS)) {
  pesos = JSON.parse(readFileSync(HABANA_PESOS, 'utf8')) as ArchivoPesos;
  origenPesos = HABANA_PESOS;
} else {
  pesos = pesosDePrueba(JSON.parse(texto) as ArchivoGrafo);
  origenPesos = 'pesos de prueba del constructor (pesosDePrueba), hechos aquí';
}

// Memory: what the process holds with one more built graph that has answered one query
// (the search arrays are made then, sized to the graph), against without it.
let memGrafo = 0;
let memBusqueda = 0;
if (gc) {
  const sin = await memoria();
  let otro: Grafo | null = RutaOffline.construirGrafo(JSON.parse(texto));
  const soloGrafo = await memoria();
  const v = otro.compPrincipal;
  RutaOffline.calcularRuta(otro, { lat: otro.lat[v], lng: otro.lng[v] }, { lat: otro.lat[v] + 0.01, lng: otro.lng[v] + 0.01 });
  const conBusqueda = await memoria();
  memGrafo = soloGrafo - sin;
  memBusqueda = conBusqueda - soloGrafo;
  otro = null;
  void otro;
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

const datos: DatosRuta = { texto, pesos, pares, construcciones: CONSTRUCCIONES };

function busquedas(que: string, b: CifrasBusquedas) {
  const [mN, mS] = [mediana(b.nuestros), mediana(b.suyos)];
  const [pN, pS] = [percentil(b.nuestros, 0.95), percentil(b.suyos, 0.95)];
  console.log(`  ${CONSULTAS} rutas ${que} (${b.sinRuta} sin ruta):`);
  console.log(`    nuestra búsqueda: mediana ${ms(mN)}, p95 ${ms(pN)} (objetivo p95 < ${OBJETIVO_P95_MS} ms: ${veces(pN / OBJETIVO_P95_MS)})`);
  console.log(`    ngraph.path A*:   mediana ${ms(mS)}, p95 ${ms(pS)}`);
  console.log(`    nuestra / ngraph: mediana ${veces(mN / mS)} (objetivo ≤ ${String(OBJETIVO_FRENTE_A_NGRAPH).replace('.', ',')}×), p95 ${veces(pN / pS)}; costo total nuestro (con los ganchos) / ngraph ${b.costoRelativo.toFixed(3)}`);
}

function imprimir(donde: string, c: CifrasRuta) {
  const construir = mediana(c.construir);
  const huella = mediana(c.huella);
  console.log(`${donde}:`);
  console.log(
    `  construirGrafo (sin JSON.parse): primera vez ${ms(c.construir[0])}, mejor ${ms(Math.min(...c.construir))}, mediana ${ms(construir)} ` +
      `(objetivo < ${OBJETIVO_CONSTRUIR_MS} ms: ${veces(construir / OBJETIVO_CONSTRUIR_MS)}); JSON.parse ${ms(mediana(c.leer))}`,
  );
  const por27 = (huella * 2.7) / mb;
  console.log(`  huellaGrafo: ${ms(huella)} = ${ms(por27)} por 2,7 MB (objetivo < ${OBJETIVO_HUELLA_MS} ms: ${veces(por27 / OBJETIVO_HUELLA_MS)}); huella ${c.huellaValor}`);
  if (c.llano) busquedas('sin pesos', c.llano);
  if (c.conPesos) busquedas(`con pesos (${c.pesosAplicados} aristas con factor)`, c.conPesos);
  else console.log(`  con pesos: no se aplicaron (aplicarPesos dio ${c.pesosAplicados})`);
}

console.log(`grafo: ${origen}, ${g.nb} nodos, ${g.lat.length - g.nb} copias, ${g.ady.length} enlaces, ${mb.toFixed(1)} MB de JSON`);
console.log(`pesos: ${origenPesos}, ${pesos.f.length / 2} pares`);
const mib = (b: number) => `${(b / 1048576).toFixed(1)} MiB`;
console.log(
  `memoria del grafo con su primera búsqueda: ` +
    (gc
      ? `${mib(memGrafo + memBusqueda)} medidos = ${mib(memGrafo)} del grafo + ${mib(memBusqueda)} de la búsqueda ` +
        `(objetivo < ${OBJETIVO_MEMORIA_MB} MB: ${veces((memGrafo + memBusqueda) / 1e6 / OBJETIVO_MEMORIA_MB)}); `
      : 'sin --expose-gc no se mide el montón; ') +
    `${mib(bytesDe(g))} en los arreglos del grafo`,
);

// The phone's figure first, then this machine's.
const pagina = await abrirPaginaLenta(exponer('bench/ruta-medir.ts'));
if (pagina) {
  try {
    imprimir(titulo(), await pagina.llamar<CifrasRuta>('medirRutas', datos));
  } finally {
    await pagina.cerrar();
  }
} else console.log('Sin Chromium: solo las cifras de Node.');
imprimir('Node, este equipo', medirRutas(datos));
