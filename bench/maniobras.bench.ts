// Guidance cost per accepted fix (run with: npx tsx bench/maniobras.bench.ts).
// A ~15 km route of ~2000 points through a synthetic 12 × 12 km city of 100-m blocks whose
// streets are named in pieces three blocks long (about ten thousand named roads, as in a
// province map). Each fix walks 10 m further with a few metres of GPS scatter, and the
// panel is computed in full: position on the route, next manoeuvre, distance left, street
// lookups and every text. Also the pieces on their own. In Chromium with the CPU slowed 4×
// (the phone's figure), then in Node beside it.
import { hKm } from '../src/routing/geometria.ts';
import type { ViaConNombre } from '../src/navigation/maniobras.ts';
import { RutaOffline } from '../src/routing/ruta-offline.ts';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { azar } from '../tools/azar.ts';
import { abrirPaginaLenta, exponer, titulo, type PaginaBanco } from './chromium.ts';
import { medirManiobras, type CifrasManiobras, type DatosManiobras } from './maniobras-medir.ts';

/** The whole panel per fix, p95, on the phone (it also paints a frame per fix). */
const OBJETIVO_MS = 2;
const RUTA_KM = 15;
const PASO_PUNTO_M = 7.5; // a graph route's node spacing in town
const PASO_FIJO_M = 10; // one fix a second at 36 km/h
const CUADRA_M = 100;
const CUADRAS = 120;
const TRAMO_CALLE = 3; // blocks per named road piece
const DISPERSION_M = 4;

const LAT0 = 22.1;
const LNG0 = -80.5;
const M_POR_GRADO = 111320;
const KX = M_POR_GRADO * Math.cos((LAT0 * Math.PI) / 180);
const punto = (esteM: number, norteM: number): [number, number] => [LAT0 + norteM / M_POR_GRADO, LNG0 + esteM / KX];

const r = azar(20261223);

function calles(): ViaConNombre[] {
  const vias: ViaConNombre[] = [];
  for (let k = 0; k <= CUADRAS; k++) {
    for (let s = 0; s < CUADRAS; s += TRAMO_CALLE) {
      for (const horizontal of [true, false]) {
        const p: number[] = [];
        for (let j = s; j <= Math.min(CUADRAS, s + TRAMO_CALLE); j++) {
          const [la, ln] = horizontal ? punto(j * CUADRA_M, k * CUADRA_M) : punto(k * CUADRA_M, j * CUADRA_M);
          p.push(ln, la);
        }
        let w = Infinity, so = Infinity, e = -Infinity, n = -Infinity;
        for (let i = 0; i < p.length; i += 2) {
          w = Math.min(w, p[i]);
          e = Math.max(e, p[i]);
          so = Math.min(so, p[i + 1]);
          n = Math.max(n, p[i + 1]);
        }
        vias.push({ nombre: (horizontal ? 'Calle ' : 'Avenida ') + k, p, caja: [w, so, e, n] });
      }
    }
  }
  return vias;
}

/** A staircase through the grid, densified to a graph route's spacing. */
function ruta(): [number, number][] {
  const pts: [number, number][] = [];
  let x = 10 * CUADRA_M;
  let y = 10 * CUADRA_M;
  let largo = 0;
  let este = true;
  pts.push(punto(x, y));
  while (largo < RUTA_KM * 1000) {
    const cuadras = 1 + Math.floor(r() * 5);
    const pasos = Math.round((cuadras * CUADRA_M) / PASO_PUNTO_M);
    const dx = este ? (cuadras * CUADRA_M) / pasos : 0;
    const dy = este ? 0 : (cuadras * CUADRA_M) / pasos;
    for (let i = 0; i < pasos; i++) {
      x += dx;
      y += dy;
      pts.push(punto(x, y));
    }
    largo += cuadras * CUADRA_M;
    este = !este;
  }
  return pts;
}

function fijos(tr: [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  let sobra = 0;
  for (let i = 1; i < tr.length; i++) {
    const [a, b] = [tr[i - 1], tr[i]];
    const l = hKm(a[0], a[1], b[0], b[1]) * 1000;
    let s = PASO_FIJO_M - sobra;
    for (; s <= l; s += PASO_FIJO_M) {
      const f = s / l;
      out.push([
        a[0] + f * (b[0] - a[0]) + ((r() - 0.5) * 2 * DISPERSION_M) / M_POR_GRADO,
        a[1] + f * (b[1] - a[1]) + ((r() - 0.5) * 2 * DISPERSION_M) / KX,
      ]);
    }
    sobra = l - (s - PASO_FIJO_M);
  }
  return out;
}

function cifras(ms: number[]) {
  const o = [...ms].sort((a, b) => a - b);
  const q = (p: number) => o[Math.min(o.length - 1, Math.floor(p * o.length))];
  return { mediana: q(0.5), p95: q(0.95), max: o[o.length - 1], media: ms.reduce((a, b) => a + b, 0) / ms.length };
}
const f3 = (x: number) => x.toFixed(3);

type Traza = [number, number][];

function imprimir(donde: string, { vias, medidas }: CifrasManiobras): void {
  console.log(`${donde} (${vias} calles con nombre):`);
  for (const [nombre, tiempos] of medidas) {
    const c = cifras(tiempos);
    const frente = nombre === 'calleEn sin caché' ? '' : `  (p95 / objetivo ${(c.p95 / OBJETIVO_MS).toFixed(2)})`;
    console.log(`  ${nombre.padEnd(30)} mediana ${f3(c.mediana)} ms  p95 ${f3(c.p95)} ms  máx ${f3(c.max)} ms  media ${f3(c.media)} ms${frente}`);
  }
  const panel = medidas.find(([n]) => n === 'panel completo')!;
  const p95 = cifras(panel[1]).p95;
  console.log(`  objetivo: panel completo < ${OBJETIVO_MS} ms por fijo (p95): ${p95 < OBJETIVO_MS ? 'cumplido' : 'NO cumplido'}`);
}

async function correr(pagina: PaginaBanco | null, nombre: string, datos: Omit<DatosManiobras, 'fijos' | 'largoKm'>) {
  const { tr } = datos;
  const fs = fijos(tr);
  let largoKm = 0;
  for (let i = 1; i < tr.length; i++) largoKm += hKm(tr[i - 1][0], tr[i - 1][1], tr[i][0], tr[i][1]);
  console.log(`\n${nombre}: ${tr.length} puntos, ${largoKm.toFixed(1)} km; ${fs.length} fijos`);
  const d: DatosManiobras = { ...datos, fijos: fs, largoKm };
  // The phone's figure first, then this machine's.
  if (pagina) imprimir(titulo(), await pagina.llamar<CifrasManiobras>('medirManiobras', d));
  imprimir('Node, este equipo', medirManiobras(d));
}

const pagina = await abrirPaginaLenta(exponer('bench/maniobras-medir.ts'));
if (!pagina) console.log('Sin Chromium: solo las cifras de Node.');
try {
  await correr(pagina, 'ciudad sintética', { vias: calles(), tr: ruta() });

  // La Habana from the data builder, when it has been made: a real route across the city.
  const HABANA = resolve(import.meta.dirname, '../.datos/habana/mapa-local/hab');
  if (existsSync(resolve(HABANA, 'mapa.json')) && existsSync(resolve(HABANA, 'grafo.json'))) {
    const textoMapa = readFileSync(resolve(HABANA, 'mapa.json'), 'utf8');
    const g = RutaOffline.construirGrafo(JSON.parse(readFileSync(resolve(HABANA, 'grafo.json'), 'utf8')));
    // Miramar to the Capitolio, along the coast and through Centro Habana.
    const r = RutaOffline.calcularRuta(g, { lat: 23.1205, lng: -82.4305 }, { lat: 23.1352, lng: -82.3594 });
    if (r) await correr(pagina, 'La Habana, Miramar → Capitolio', { textoMapa, tr: r.puntos });
    else console.log('\nLa Habana: sin ruta entre los puntos de prueba');
  } else {
    console.log('\nLa Habana: sin los datos construidos en .datos/habana (npm run datos); solo la ciudad sintética');
  }
} finally {
  await pagina?.cerrar();
}
