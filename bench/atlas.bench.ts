// Atlas cost (run with: npx tsx bench/atlas.bench.ts [--sin-navegador] [--sin-construir]).
// On La Habana built under .datos/habana (else the demo province): one z17 tile of the
// densest sector, the labels of a 412 × 915 view at z17 and z18, reading and parsing the
// densest sector and the memory of 16 held sectors, first in Chromium with the CPU slowed
// 4× (a low-end phone, roughly), then in Node on @napi-rs/canvas beside it; last, the
// builder's atlas step on La Habana and the whole build's peak memory.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createCanvas } from '@napi-rs/canvas';
import { pintarTeselaAtlas } from '../src/atlas/atlas.ts';
import { nombresAtlas } from '../src/atlas/barrios.ts';
import { leerSector } from '../src/atlas/sectores.ts';
import { medirTodo, memoriaDieciseis, type Entrada, type Partes } from './atlas-medir.ts';
import { CHROMIUM, abrirPaginaLenta, titulo } from './chromium.ts';
import { leerNumeros } from '../src/atlas/numeros.ts';
import { RELLENO, armar, planificar, FUENTES } from '../src/atlas/rotulos.ts';
import { pintarRotulos } from '../src/atlas/rotulos-superficie.ts';
import { paletaAtlas } from '../src/atlas/paleta.ts';

/**
 * The targets only feed the printed ratios: a figure over its target shows as more than 1× and
 * does not stop the run.
 */
const OBJETIVO_TESELA_MS = 8; // median, throttled
const OBJETIVO_ROTULOS_MS = 16; // median per view, throttled
const OBJETIVO_SECTOR_BYTES = 1.5e6;
const OBJETIVO_LEER_MS = 100; // read and parse the densest sector, throttled
const OBJETIVO_16_MB = 60;
const OBJETIVO_PASO_S = 20;
const OBJETIVO_CONSTRUIR_GB = 2;
const DENSIDAD = 2; // the cap: what most phones draw at
const ANCHO = 412;
const ALTO = 915;
const VISTAS = 40; // label plans per zoom, the view nudged a little each time
const LECTURAS = 10;

/**
 * Taken from this file's folder, so the data paths do not depend on where the command is run.
 */
const raiz = resolve(import.meta.dirname, '..');
const HABANA_OSM = resolve(raiz, '../shared/data/habana/habana.osm.gz');
const COSTA = resolve(raiz, '../shared/data/cuba/costa-land-10m.geojson');

/**
 * Two decimals with a decimal comma, so 8.5 prints as "8,50". It also formats seconds, gigabytes
 * and ratios.
 */
const ms = (x: number) => x.toFixed(2).replace('.', ',');
/**
 * Decimal megabytes: 1,500,000 prints as "1,5".
 */
const mb = (x: number) => (x / 1e6).toFixed(1).replace('.', ',');

interface Datos {
  nombre: string;
  prov: string;
  /** Sector files by key "x/y", as text. */
  textos: Map<string, string>;
  /**
   * Key of the sector with the longest text; length stands for density here.
   */
  densest: string;
  /** The 16 sectors held for a view round the densest: it and its nearest neighbours. */
  dieciseis: string[];
  mapa: { q: number; bar: unknown[] };
  numeros: unknown;
}

/**
 * Tries the two data folders in order and loads the first that has an atlas index, or returns null
 * when neither does. The chosen atlas needs at least one sector file, since the densest is taken
 * without a check.
 */
function cargar(): Datos | null {
  for (const [dir, prov, nombre] of [
    [resolve(raiz, '.datos/habana'), 'hab', 'La Habana'],
    [resolve(raiz, '.datos/demo'), 'cfg', 'la provincia de demostración'],
  ]) {
    const atlas = join(dir, 'mapa-local', prov, 'atlas');
    if (!existsSync(join(dir, 'mapa-local', prov, 'atlas.json'))) {
      console.log(`Sin atlas de ${nombre} en ${dir}.`);
      continue;
    }
    const textos = new Map<string, string>();
    for (const x of readdirSync(atlas)) {
      // Sector columns are folders named by an integer. The test skips the others, such as
      // `numeros`, which lies beside them.
      if (!/^-?\d+$/.test(x)) continue;
      // The key joins folder and file name without its ".json": folder 12 and file 34.json give
      // "12/34".
      for (const f of readdirSync(join(atlas, x))) if (/^-?\d+\.json$/.test(f)) textos.set(`${x}/${f.slice(0, -5)}`, readFileSync(join(atlas, x, f), 'utf8'));
    }
    const densest = [...textos.entries()].sort((a, b) => b[1].length - a[1].length)[0][0];
    const [dx, dy] = densest.split('/').map(Number);
    // The densest sector is at distance 0 from itself, so it sorts first, and `medirTodo` relies
    // on that position. Ties are settled by key, so the choice does not change with the order in
    // which the folders are listed.
    const dieciseis = [...textos.keys()]
      .map((k) => {
        const [x, y] = k.split('/').map(Number);
        return { k, d: Math.hypot(x - dx, y - dy) };
      })
      .sort((a, b) => a.d - b.d || (a.k < b.k ? -1 : 1))
      .slice(0, 16)
      .map((e) => e.k);
    const indice = JSON.parse(readFileSync(join(dir, 'mapa-local', prov, 'atlas.json'), 'utf8'));
    // The index names the house-number file in `n`. Without a name, an empty list stands in and
    // the labels are measured with no numbers.
    const numeros = indice.n ? JSON.parse(readFileSync(join(atlas, 'numeros', indice.n + '.json'), 'utf8')) : [];
    const mapa = JSON.parse(readFileSync(join(dir, 'mapa-local', prov, 'mapa.json'), 'utf8'));
    return { nombre, prov, textos, densest, dieciseis, mapa: { q: mapa.q, bar: mapa.bar }, numeros };
  }
  return null;
}

/**
 * Prints one host's figures, each with its ratio to the target: a tile median of 12 ms against 8
 * prints 1,50×. A null `memoria16` means it was not measured.
 */
function informe(donde: string, r: ReturnType<typeof medirTodo>, bytesDensest: number, memoria16: number | null) {
  console.log(`${donde}:`);
  console.log(
    `  tesela z17 del sector más denso (${DENSIDAD}x, 256 teselas), rasterizada (lectura de un píxel): mediana ${ms(r.teselas.mediana)} ms, p95 ${ms(r.teselas.p95)} ms ` +
      `(objetivo mediana ≤ ${OBJETIVO_TESELA_MS} ms: ${ms(r.teselas.mediana / OBJETIVO_TESELA_MS)}×)`,
  );
  console.log(
    `  la misma, solo el hilo de la página (sin leerla): mediana ${ms(r.hilo.mediana)} ms, p95 ${ms(r.hilo.p95)} ms (${ms(r.hilo.mediana / OBJETIVO_TESELA_MS)}×)`,
  );
  for (const [z, x] of Object.entries(r.rotulos))
    console.log(
      `  rótulos de una vista ${ANCHO} × ${ALTO} en ${z} (${x.puestos} puestos): mediana ${ms(x.mediana)} ms, p95 ${ms(x.p95)} ms ` +
        `(objetivo < ${OBJETIVO_ROTULOS_MS} ms: ${ms(x.mediana / OBJETIVO_ROTULOS_MS)}×)`,
    );
  console.log(
    `  leer y revisar el sector más denso (${mb(bytesDensest)} MB): mediana ${ms(r.leer.mediana)} ms ` +
      `(objetivo < ${OBJETIVO_LEER_MS} ms: ${ms(r.leer.mediana / OBJETIVO_LEER_MS)}×)`,
  );
  // Compared with null, so that a measured 0 still prints.
  if (memoria16 !== null)
    console.log(`  16 sectores retenidos: ${mb(memoria16)} MB (objetivo < ${OBJETIVO_16_MB} MB: ${ms(memoria16 / 1e6 / OBJETIVO_16_MB)}×)`);
}

async function navegador(d: Datos, entrada: Entrada): Promise<void> {
  // The page's entry code is a string, which the type checker does not see. Its `partes` object
  // must be kept in step with `Partes` by hand, and the methods of `banco` with the names passed
  // to `llamar` below.
  const p = await abrirPaginaLenta(
    "import { pintarTeselaAtlas } from './src/atlas/atlas.ts';\n" +
      "import { nombresAtlas } from './src/atlas/barrios.ts';\n" +
      "import { leerSector } from './src/atlas/sectores.ts';\n" +
      "import { leerNumeros } from './src/atlas/numeros.ts';\n" +
      "import { armar, planificar } from './src/atlas/rotulos.ts';\n" +
      "import { pintarRotulos } from './src/atlas/rotulos-superficie.ts';\n" +
      "import { paletaAtlas } from './src/atlas/paleta.ts';\n" +
      "import { medirTodo, memoriaDieciseis } from './bench/atlas-medir.ts';\n" +
      'const partes = { leerSector, leerNumeros, nombresAtlas, pintarTeselaAtlas, armar, planificar, pintarRotulos, paletaAtlas,\n' +
      "  lienzo: (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }), ahora: () => performance.now() };\n" +
      // Everything alive in the page, typed arrays' stores included, measured after a collection.
      'const vivos = async () => (await performance.measureUserAgentSpecificMemory()).bytes;\n' +
      'globalThis.banco = {\n' +
      '  medir: (d) => { const r = medirTodo(partes, d); return { leer: r.leer, teselas: r.teselas, hilo: r.hilo, rotulos: r.rotulos }; },\n' +
      '  memoria: (d) => memoriaDieciseis(partes, d, vivos),\n' +
      '};\n',
  );
  // No browser is not a failure: it is reported, and the Node run still follows.
  if (!p) {
    console.log(`Sin Chromium en ${CHROMIUM}: no se mide en el navegador.`);
    return;
  }
  try {
    // The page's answer leaves out `sectores`, though the type says otherwise. `informe` does not
    // read that field.
    const r = await p.llamar<ReturnType<typeof medirTodo>>('medir', entrada);
    const memoria = await p.llamar<number>('memoria', entrada);
    informe(titulo(), r, d.textos.get(d.densest)!.length, memoria);
  } finally {
    // Closes the page even when a measure throws.
    await p.cerrar();
  }
}

async function nodo(d: Datos, entrada: Entrada): Promise<void> {
  const partes: Partes = {
    leerSector,
    leerNumeros,
    nombresAtlas,
    pintarTeselaAtlas,
    armar,
    planificar,
    pintarRotulos,
    paletaAtlas,
    lienzo: (w, h) => createCanvas(w, h),
    ahora: () => performance.now(),
  };
  const r = medirTodo(partes, entrada);
  // `gc` exists only when Node runs with --expose-gc. Otherwise the memory figure is left out,
  // because uncollected garbage would blur it.
  const gc = (globalThis as { gc?: () => void }).gc;
  const vivos = async () => {
    gc!();
    const m = process.memoryUsage();
    // The storage of typed arrays lies outside `heapUsed`, so it is added to count the sectors
    // whole.
    return m.heapUsed + m.arrayBuffers;
  };
  informe('Node (sin freno; como contexto)', r, d.textos.get(d.densest)!.length, gc ? await memoriaDieciseis(partes, entrada, vivos) : null);
}

/** The builder on La Habana in a process of its own: the atlas step's time and the build's peak memory. */
function construir(): void {
  if (!existsSync(HABANA_OSM)) {
    console.log(`Sin ${HABANA_OSM}: no se mide el constructor.`);
    return;
  }
  // A fresh temporary folder for the build's output, removed as soon as the child ends. The
  // figures come back through its standard output instead.
  const salida = mkdtempSync(join(tmpdir(), 'atlas-bench-'));
  // The child wraps every builder step with a timer and prints one line of JSON at the end.
  // JSON.stringify also quotes the paths, so backslashes or quotes in them cannot break the
  // script. `maxRSS` comes in kilobytes, hence the × 1024.
  const guion = `
    import { PASOS } from './tools/datos/construir.ts';
    import { correr } from './tools/datos/pasos.ts';
    const tiempos = {};
    const pasos = PASOS.map((p) => ({ nombre: p.nombre, async hacer(ctx) { const t0 = performance.now(); const r = await p.hacer(ctx); tiempos[p.nombre] = performance.now() - t0; return r; } }));
    const t0 = performance.now();
    const r = await correr(pasos, { osm: { ruta: ${JSON.stringify(HABANA_OSM)} }, nombreFuente: 'habana.osm.gz', prov: 'hab', salida: ${JSON.stringify(salida)}, costa: ${JSON.stringify(COSTA)} });
    console.log(JSON.stringify({ ok: r.ok, texto: r.texto, atlas: r.ok ? r.entrada.atlas : null, tiempos, total: performance.now() - t0, maxRSS: process.resourceUsage().maxRSS * 1024 }));
  `;
  // The script's relative imports resolve against `cwd`, so it must be the project root. Having
  // its own process keeps this benchmark's memory out of the peak. Output may reach 16 MiB.
  const p = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { cwd: raiz, encoding: 'utf8', maxBuffer: 1 << 24 });
  rmSync(salida, { recursive: true, force: true });
  // Only the last line is the result; anything the builder prints before it is passed over.
  const linea = p.stdout.trim().split('\n').at(-1) ?? '';
  let r: { ok: boolean; texto?: string; atlas: { sectores: number; bytes: number; mayor: { sector: string; bytes: number }; numeros: number } | null; tiempos: Record<string, number>; total: number; maxRSS: number };
  try {
    // A child that died before its last line leaves nothing parseable, so the end of its error
    // output is shown instead.
    r = JSON.parse(linea);
  } catch {
    console.log('El constructor no respondió:', p.stderr.slice(-500));
    return;
  }
  // Here the builder did answer, but with a failure or without atlas figures.
  if (!r.ok || !r.atlas) {
    console.log('El constructor falló:', r.texto);
    return;
  }
  // `tiempos` is keyed by step name, so this needs the builder's step to be called "atlas".
  // Milliseconds become seconds.
  const paso = r.tiempos.atlas / 1000;
  console.log('Constructor en La Habana (Node):');
  console.log(`  paso atlas: ${ms(paso)} s (objetivo < ${OBJETIVO_PASO_S} s: ${ms(paso / OBJETIVO_PASO_S)}×); construcción entera ${ms(r.total / 1000)} s`);
  console.log(`  memoria máxima de la construcción entera: ${ms(r.maxRSS / 1e9)} GB (objetivo < ${OBJETIVO_CONSTRUIR_GB} GB: ${ms(r.maxRSS / 1e9 / OBJETIVO_CONSTRUIR_GB)}×)`);
  console.log(
    `  ${r.atlas.sectores} sectores, ${mb(r.atlas.bytes)} MB; el más denso ${r.atlas.mayor.sector} con ${mb(r.atlas.mayor.bytes)} MB ` +
      `(objetivo < ${mb(OBJETIVO_SECTOR_BYTES)} MB: ${ms(r.atlas.mayor.bytes / OBJETIVO_SECTOR_BYTES)}×); ${r.atlas.numeros} números`,
  );
}

const d = cargar();
// Without data both measuring runs are skipped, but the builder below can still be measured, as it
// reads its own source file.
if (d) {
  console.log(`Atlas de ${d.nombre}: ${d.textos.size} sectores; el más denso ${d.densest} (${mb(d.textos.get(d.densest)!.length)} MB)`);
  // Only the sixteen chosen texts are handed over, not the whole atlas. The densest is among them,
  // as `medirTodo` needs.
  const entrada: Entrada = {
    prov: d.prov,
    densest: d.densest,
    textos: Object.fromEntries(d.dieciseis.map((k) => [k, d.textos.get(k)!])),
    dieciseis: d.dieciseis,
    mapa: d.mapa,
    numeros: d.numeros,
    densidad: DENSIDAD,
    ancho: ANCHO,
    alto: ALTO,
    relleno: RELLENO,
    vistas: VISTAS,
    lecturas: LECTURAS,
    fuentes: FUENTES,
  };
  if (!process.argv.includes('--sin-navegador')) await navegador(d, entrada);
  await nodo(d, entrada);
}
if (!process.argv.includes('--sin-construir')) construir();
