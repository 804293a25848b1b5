// Data builder on La Habana (run with: npx tsx bench/datos.bench.ts).
//
// 1. The whole build from habana.osm.gz (read, map, graph, silhouette, search files,
//    manifest): wall time and the process's peak memory. Targets: under 60 s, under 2 GB.
// 2. The graph piece: its size, and what a screen pays to use it: JSON.parse plus
//    construirGrafo, in Chromium with the CPU slowed 4× when it is installed (the
//    phone), and in Node beside it.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { construirDatos } from '../tools/datos/construir.ts';
import { abrirPaginaLenta, exponer, titulo } from './chromium.ts';
import { medirRutas, type CifrasRuta, type DatosRuta } from './ruta-medir.ts';

const OBJETIVO_S = 60;
const OBJETIVO_MB = 2048;
const REPETICIONES = 5;

const DATOS = resolve(import.meta.dirname, '../../shared/data');
const HABANA = join(DATOS, 'habana/habana.osm.gz');
const COSTA = join(DATOS, 'cuba/costa-land-10m.geojson');

const mediana = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number) => x.toFixed(0) + ' ms';

async function main() {
  if (!existsSync(HABANA)) {
    console.log(`Sin ${HABANA}: no hay nada que medir.`);
    return;
  }
  const salida = await mkdtemp(join(tmpdir(), 'bench-datos-'));
  const pasos: string[] = [];
  const t0 = performance.now();
  const r = await construirDatos({
    osm: { ruta: HABANA },
    nombreFuente: 'habana.osm.gz',
    prov: 'hab',
    salida,
    costa: existsSync(COSTA) ? COSTA : undefined,
    progreso: (s) => {
      if (/: [\d,]+ s$/.test(s)) pasos.push(s);
    },
  });
  const segundos = (performance.now() - t0) / 1000;
  const picoMb = process.resourceUsage().maxRSS / 1024;
  if (!r.ok) throw new Error(r.texto);
  console.log(`Construcción de La Habana: ${segundos.toFixed(1)} s (objetivo < ${OBJETIVO_S} s, ${(segundos / OBJETIVO_S).toFixed(2)} del objetivo)`);
  console.log(`  pasos: ${pasos.join('; ')}`);
  console.log(`  pico de memoria: ${picoMb.toFixed(0)} MB (objetivo < ${OBJETIVO_MB} MB, ${(picoMb / OBJETIVO_MB).toFixed(2)} del objetivo)`);

  const texto = await readFile(join(salida, 'mapa-local/hab/grafo.json'), 'utf8');
  const mapaBytes = (await readFile(join(salida, 'mapa-local/hab/mapa.json'))).length;
  console.log(`Pieza grafo: ${(texto.length / 1e6).toFixed(2)} MB; pieza mapa: ${(mapaBytes / 1e6).toFixed(2)} MB`);
  const datos: DatosRuta = { texto, pesos: null, pares: [], construcciones: REPETICIONES };
  const suma = (c: CifrasRuta) => mediana(c.leer) + mediana(c.construir);
  const enNode = medirRutas(datos);
  try {
    const pagina = await abrirPaginaLenta(exponer('bench/ruta-medir.ts'));
    if (pagina) {
      try {
        const n = await pagina.llamar<CifrasRuta>('medirRutas', datos);
        console.log(`${titulo()}: JSON.parse ${ms(mediana(n.leer))} + construirGrafo ${ms(mediana(n.construir))} (navegador/Node ${(suma(n) / suma(enNode)).toFixed(2)})`);
      } finally {
        await pagina.cerrar();
      }
    } else console.log('Chromium: no instalado, sin medida en el navegador');
  } catch (e) {
    console.log('Chromium: no se pudo medir (' + (e instanceof Error ? e.message : String(e)) + ')');
  }
  console.log(`Node: JSON.parse ${ms(mediana(enNode.leer))} + construirGrafo ${ms(mediana(enNode.construir))} (mediana de ${REPETICIONES})`);
  await rm(salida, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
