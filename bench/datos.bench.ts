// Data builder on La Habana (run with: npx tsx bench/datos.bench.ts).
//
// 1. The whole build from habana.osm.gz (read, map, graph, silhouette, search files,
//    manifest): wall time and the process's peak memory. Targets: under 60 s, under 2 GB.
// 2. The graph piece: its size, and what a screen pays to use it: JSON.parse plus
//    construirGrafo, in Node and, when Chromium is installed, in a browser page.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { construirDatos } from '../tools/datos/construir.ts';
import { RutaOffline } from '../src/routing/ruta-offline.ts';

const OBJETIVO_S = 60;
const OBJETIVO_MB = 2048;
const REPETICIONES = 5;
const CHROMIUM = '/usr/bin/chromium';

const DATOS = resolve(import.meta.dirname, '../../shared/data');
const HABANA = join(DATOS, 'habana/habana.osm.gz');
const COSTA = join(DATOS, 'cuba/costa-land-10m.geojson');

const mediana = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number) => x.toFixed(0) + ' ms';

async function enNavegador(texto: string): Promise<{ parse: number; construir: number } | null> {
  if (!existsSync(CHROMIUM)) return null;
  const { chromium } = await import('playwright-core');
  const { build } = await import('esbuild');
  const paquete = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/routing/ruta-offline.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'Ruta',
    write: false,
  });
  const nav = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const pagina = await nav.newPage();
    await pagina.addScriptTag({ content: paquete.outputFiles[0].text });
    await pagina.evaluate((t) => ((globalThis as unknown as { texto: string }).texto = t), texto);
    const veces = await pagina.evaluate((n) => {
      const g = globalThis as unknown as { texto: string; Ruta: { RutaOffline: { construirGrafo(d: unknown): unknown } } };
      const p: number[] = [];
      const c: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const d = JSON.parse(g.texto);
        const t1 = performance.now();
        g.Ruta.RutaOffline.construirGrafo(d);
        c.push(performance.now() - t1);
        p.push(t1 - t0);
      }
      return { p, c };
    }, REPETICIONES);
    return { parse: mediana(veces.p), construir: mediana(veces.c) };
  } finally {
    await nav.close();
  }
}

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
  const p: number[] = [];
  const c: number[] = [];
  let nb = 0;
  for (let i = 0; i < REPETICIONES; i++) {
    const a = performance.now();
    const d = JSON.parse(texto);
    const b = performance.now();
    nb = RutaOffline.construirGrafo(d).nb;
    c.push(performance.now() - b);
    p.push(b - a);
  }
  console.log(`Node: JSON.parse ${ms(mediana(p))} + construirGrafo ${ms(mediana(c))} (${nb} nodos; mediana de ${REPETICIONES})`);
  try {
    const n = await enNavegador(texto);
    if (n) console.log(`Chromium: JSON.parse ${ms(n.parse)} + construirGrafo ${ms(n.construir)} (navegador/Node ${((n.parse + n.construir) / (mediana(p) + mediana(c))).toFixed(2)})`);
    else console.log('Chromium: no instalado, sin medida en el navegador');
  } catch (e) {
    console.log('Chromium: no se pudo medir (' + (e instanceof Error ? e.message : String(e)) + ')');
  }
  await rm(salida, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
