// Decoding a whole province map into drawing layers (run with: npx tsx bench/preparar.bench.ts).
// Uses the map given as argument, else the data builder's map when it exists, else a
// deterministic synthetic one of ~5 MB. In Chromium with the CPU slowed 4× (the phone's
// figure), then in Node beside it.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { azar } from '../tools/azar.ts';
import { abrirPaginaLenta, exponer, titulo, type PaginaBanco } from './chromium.ts';
import { medirPreparar, type CifrasPreparar } from './preparar-medir.ts';

const OBJETIVO_MS = 400; // the screen's first picture waits for it; a phone figure (Chromium 4×)
const TAMANO_SINTETICO = 5_000_000; // bytes of JSON, about one big province
const VUELTAS = 7;

const raiz = resolve(import.meta.dirname, '..');
const candidatos = ['.datos/habana/mapa-local/hab/mapa.json', '.datos/demo/mapa-local/cfg/mapa.json'].map((p) =>
  resolve(raiz, p),
);


function sintetico(): string {
  const r = azar(20261223);
  const q = 100000;
  const cadena = (n: number) => {
    const c = [Math.round((-82.5 + r() * 0.4) * q), Math.round((23 + r() * 0.2) * q)];
    for (let i = 1; i < n; i++) c.push(Math.round((r() - 0.5) * 400), Math.round((r() - 0.5) * 400));
    return c;
  };
  const mapa = {
    q,
    bbox: [-82.5, 23, -82.1, 23.2],
    names: Array.from({ length: 3000 }, (_, i) => `Calle ${i}`),
    rd: [] as unknown[],
    water: Array.from({ length: 200 }, () => cadena(60)),
    islands: Array.from({ length: 20 }, () => cadena(30)),
    green: Array.from({ length: 1500 }, () => cadena(12)),
    sport: Array.from({ length: 300 }, () => cadena(6)),
    beaches: Array.from({ length: 50 }, () => cadena(20)),
    rivers: Array.from({ length: 300 }, () => cadena(25)),
    rail: Array.from({ length: 100 }, () => cadena(30)),
    pierL: Array.from({ length: 80 }, () => cadena(4)),
    bar: Array.from({ length: 600 }, (_, i) => [Math.round(-82.4 * q), Math.round(23.1 * q), `Barrio ${i}`, i % 10]),
    lm: Array.from({ length: 400 }, (_, i) => [-82.4 + r() * 0.3, 23 + r() * 0.2, `Hito ${i}`, 0]),
  };
  let texto = JSON.stringify(mapa);
  const lote: unknown[] = [];
  while (texto.length + lote.length * 62 < TAMANO_SINTETICO) {
    lote.push([cadena(2 + Math.floor(r() * 8)), Math.floor(r() * 6), r() < 0.6 ? Math.floor(r() * 3000) : -1]);
  }
  mapa.rd = lote;
  texto = JSON.stringify(mapa);
  return texto;
}

const mediana = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function imprimir(donde: string, c: CifrasPreparar) {
  const p = mediana(c.preparar);
  console.log(`  ${donde}:`);
  console.log(`    JSON.parse: ${mediana(c.leer).toFixed(1)} ms (mediana de ${VUELTAS})`);
  console.log(`    preparar:   ${p.toFixed(1)} ms; objetivo < ${OBJETIVO_MS} ms; razón ${(p / OBJETIVO_MS).toFixed(2)}`);
  console.log(`    leer + preparar: ${(mediana(c.leer) + p).toFixed(1)} ms`);
}

/** Parses and prepares the given map texts together: the phone's figure first, then this machine's. */
async function banco(pagina: PaginaBanco | null, nombre: string, textos: string[]): Promise<void> {
  const mb = textos.reduce((n, t) => n + t.length, 0) / 1e6;
  const datos = { textos, vueltas: VUELTAS };
  const enNode = medirPreparar(datos);
  console.log(`\n${nombre}: ${mb.toFixed(2)} MB, ${enNode.rasgos} rasgos`);
  if (pagina) imprimir(titulo(), await pagina.llamar<CifrasPreparar>('medirPreparar', datos));
  imprimir('Node, este equipo', enNode);
}

const pagina = await abrirPaginaLenta(exponer('bench/preparar-medir.ts'));
if (!pagina) console.log('Sin Chromium: solo las cifras de Node.');
try {
  // The target is set for a ~5 MB map; the synthetic one always runs so the figure is comparable.
  await banco(pagina, 'mapa sintético (determinista)', [sintetico()]);
  const archivo = [process.argv[2], ...candidatos].find((p) => p && existsSync(p));
  if (archivo) {
    const texto = readFileSync(archivo, 'utf8');
    await banco(pagina, `mapa construido ${archivo}`, [texto]);
    // The province and two visual maps, as with `vis`.
    await banco(pagina, 'el mismo mapa tres veces (provincia y dos mapas visuales)', [texto, texto, texto]);
  } else {
    console.log('\n(no hay mapa construido en .datos/: solo el sintético)');
  }
} finally {
  await pagina?.cerrar();
}
