// National search and locality catalogue.
//
// 1. La Habana's real index (when the data builder has made .datos/habana): real queries
//    of every form, each on a fresh engine: the first search, then the median and p95 of
//    repeated searches with its files in memory (the usual case while typing). The phone
//    figure, Chromium with the CPU slowed 4×, comes first; Node's beside it.
//    Target: warm median under 5 ms on the phone.
// 2. The same measure on generated data of the country's size, in Node.
// 3. The catalogue ranking over a full catalogue beside a plain linear `includes` scan
//    of the same rows (which neither ranks nor understands localities): the ratio.
//
// When the demo data set has been generated (.datos/demo), its index and catalogue are
// measured as well.
//
//   npx tsx bench/busca.bench.ts [--sin-navegador]

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crearBuscaCuba, type FuenteDatos, type RespuestaDatos } from '../src/search/busca-cuba.ts';
import { escribirIndice, fuenteDeArchivos, type FuenteIndice } from '../src/search/indice-escritor.ts';
import { BuscadorMapaLibre } from '../src/search/buscador.ts';
import { azar } from '../tools/azar.ts';
import { CHROMIUM, abrirNavegador } from '../tests/navegador/apoyo.ts';
import { CONSULTAS_HABANA, REF_HABANA, medirConsultas, type MedidaConsulta } from './busca-medir.ts';
import { LENTITUD_CPU, frenarComoTelefono, paqueteParaPagina } from './chromium.ts';

/** Warm median a search may take on the phone. */
const OBJETIVO_MS = 5;
/** Searches per warm figure; the slowed page needs about as many before its code is fully optimised. */
const REPETICIONES = 200;

const ms = (x: number) => x.toFixed(3) + ' ms';

// ---------------------------------------------------------------- La Habana

const raiz = resolve(import.meta.dirname, '..');
const HABANA = resolve(raiz, '.datos/habana');
/** The live catalogue's answer: no changes (the server's own time is not the engine's). */
const VIVO_SIN_CAMBIOS = { tipo: 'application/json', cuerpo: '[]', cabecera: 'X-Catalogo-Cambios' };

/** A data file of a built folder by host path ("?v=" ignored), or null. */
function archivoDe(carpeta: string, ruta: string): Uint8Array | null {
  const archivo = carpeta + ruta.split('?')[0];
  return ruta.startsWith('/datos/') && existsSync(archivo) ? new Uint8Array(readFileSync(archivo)) : null;
}

/** The host's data service over a built folder, read from disk at each request. */
function fuenteDeCarpeta(carpeta: string): FuenteDatos {
  return async (ruta): Promise<RespuestaDatos> => {
    if (ruta.startsWith('/api/lugares')) {
      const bytes = new TextEncoder().encode(VIVO_SIN_CAMBIOS.cuerpo);
      return { ok: true, tipo: VIVO_SIN_CAMBIOS.tipo, bytes, cabecera: (n) => (n === VIVO_SIN_CAMBIOS.cabecera ? '1' : null) };
    }
    const bytes = archivoDe(carpeta, ruta);
    return bytes ? { ok: true, tipo: 'application/json', bytes } : { ok: false, tipo: 'text/plain', bytes: new Uint8Array() };
  };
}

/** The same queries in Chromium with the CPU slowed, the engine bundled as the screens bundle it, over fetch. */
async function enTelefono(): Promise<MedidaConsulta[] | null> {
  if (process.argv.includes('--sin-navegador') || !existsSync(CHROMIUM)) return null;
  const paquete = await paqueteParaPagina(
    raiz,
    [
      [['crearBuscaCuba'], 'src/search/busca-cuba.ts'],
      [['fuenteDeFetch'], 'src/search/carga.ts'],
      [['medirConsultas'], 'bench/busca-medir.ts'],
    ],
    'globalThis.banco = { medir: (c, ref, veces) => medirConsultas(() => crearBuscaCuba({ fuente: fuenteDeFetch(), almacen: null }), c, ref, veces) };\n',
  );
  const navegador = await abrirNavegador();
  try {
    // A secure origin, as the host's web view is: crypto.subtle checks the version tags.
    const origen = 'https://banco.invalid';
    const contexto = await navegador.newContext({ ignoreHTTPSErrors: true });
    await contexto.route(origen + '/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8">' });
      if (url.pathname === '/api/lugares') {
        const { tipo, cuerpo, cabecera } = VIVO_SIN_CAMBIOS;
        return route.fulfill({ contentType: tipo, headers: { [cabecera]: '1' }, body: cuerpo });
      }
      const bytes = archivoDe(HABANA, url.pathname);
      return bytes ? route.fulfill({ contentType: 'application/json', body: Buffer.from(bytes) }) : route.fulfill({ status: 404, body: '' });
    });
    const pagina = await contexto.newPage();
    await pagina.goto(origen + '/');
    await pagina.addScriptTag({ content: paquete });
    await frenarComoTelefono(pagina);
    const datos = JSON.stringify([CONSULTAS_HABANA, REF_HABANA, REPETICIONES]);
    return (await pagina.evaluate(`banco.medir(...${datos})`)) as MedidaConsulta[];
  } finally {
    await navegador.close();
  }
}

if (existsSync(HABANA + '/datos/busca-cuba/directorio.json')) {
  console.log(`La Habana (${HABANA}), referencia en Centro Habana; objetivo: mediana en caliente < ${OBJETIVO_MS} ms en el teléfono`);
  const telefono = await enTelefono();
  const nodo = await medirConsultas(() => crearBuscaCuba({ fuente: fuenteDeCarpeta(HABANA) }), CONSULTAS_HABANA, REF_HABANA, REPETICIONES);
  let peor: { q: string; t: number } | null = null;
  CONSULTAS_HABANA.forEach(({ forma, q }, i) => {
    const n = nodo[i];
    const t = telefono?.[i];
    const cifra = t ? t.mediana : n.mediana;
    if (!peor || cifra > peor.t) peor = { q, t: cifra };
    const movil = t
      ? `Chromium ${LENTITUD_CPU}×: mediana ${ms(t.mediana)} (p95 ${ms(t.p95)}), primera ${ms(t.primera)}; `
      : '';
    console.log(
      `  ${forma} «${q}»: ${movil}Node: mediana ${ms(n.mediana)} (p95 ${ms(n.p95)}), primera ${ms(n.primera)}; ` +
        `objetivo: ${cifra < OBJETIVO_MS ? 'sí' : 'NO'}; ${n.respuesta}`,
    );
    if (t && t.respuesta !== n.respuesta) throw new Error(`«${q}» responde distinto en el navegador: ${t.respuesta}`);
    if (n.respuesta === 'sin filas' || !n.respuesta.includes('filas')) throw new Error(`«${q}» no encontró nada: ${n.respuesta}`);
  });
  const p = peor as { q: string; t: number } | null;
  if (p) console.log(`  la más lenta ${telefono ? `en Chromium ${LENTITUD_CPU}×` : 'en Node (sin navegador)'}: «${p.q}», ${ms(p.t)}`);
  if (!telefono) console.log(`  (sin Chromium en ${CHROMIUM} o con --sin-navegador: solo las cifras de Node)`);
} else {
  console.log(`Sin La Habana (${HABANA}): npm run datos -- --osm ../shared/data/habana/habana.osm.gz --prov hab --salida .datos/habana`);
}

// ---------------------------------------------------------------- generated national index

const SEMILLA = 20261223;
/** Fifteen provinces, each with a city grid, places and mapped house numbers. */
const PROVINCIAS = 15;
const CALLES = 110; // numbered streets per city
const AVENIDAS = 60; // numbered avenues crossing them: 6600 corners a city
const LUGARES = 600;
const PUNTOS = 6000;
/** The catalogue of localities: seats, neighbourhoods and towns of all Cuba. */
const LOCALIDADES = 9000;
const MUNICIPIOS = 168;

const rnd = azar(SEMILLA);
const SILABAS = ['ca', 'ma', 'gua', 'ya', 'bo', 'san', 'ta', 'ri', 'lo', 'ne', 'jo', 'se', 'cla', 'pu', 'go', 'ra', 'mi', 'flo', 'ver', 'de'];
const palabra = () => {
  const n = 2 + Math.floor(rnd() * 3);
  let w = '';
  for (let i = 0; i < n; i++) w += SILABAS[Math.floor(rnd() * SILABAS.length)];
  return w[0].toUpperCase() + w.slice(1);
};
const TIPOS = ['parque', 'hospital', 'escuela', 'tienda', 'comida', 'farmacia', 'hotel', 'cultura'];

function generarFuentes(): FuenteIndice[] {
  const fuentes: FuenteIndice[] = [];
  for (let p = 0; p < PROVINCIAS; p++) {
    const cod = 'p' + String.fromCharCode(97 + p) + 'x';
    const provincia = 'Provincia ' + palabra();
    const ciudad = 'Ciudad ' + palabra();
    const lat0 = 20.2 + (p / PROVINCIAS) * 3;
    const lng0 = -84 + (p / PROVINCIAS) * 9;
    const barrios = Array.from({ length: 12 }, () => palabra() + ' ' + palabra());
    const v = [
      ...Array.from({ length: CALLES }, (_, i) => ({ t: 'Calle ' + (i + 1), b: [String(i + 1)] })),
      ...Array.from({ length: AVENIDAS }, (_, j) => ({ t: 'Avenida ' + (j + 1) * 2, b: [String((j + 1) * 2)] })),
    ];
    const e: number[][] = [];
    for (let i = 0; i < CALLES; i++) {
      for (let j = 0; j < AVENIDAS; j++) {
        e.push([i, CALLES + j, (i * 7 + j) % barrios.length, Math.round((lat0 + j * 0.001) * 1e5), Math.round((lng0 + i * 0.001) * 1e5)]);
      }
    }
    const lugares = Array.from({ length: LUGARES }, () => {
      const t = TIPOS[Math.floor(rnd() * TIPOS.length)];
      return { n: t[0].toUpperCase() + t.slice(1) + ' ' + palabra(), r: barrios[Math.floor(rnd() * 12)], t, k: t, lat: lat0 + rnd() * 0.06, lng: lng0 + rnd() * 0.1 };
    });
    const puntos = Array.from({ length: PUNTOS }, () => {
      const i = 1 + Math.floor(rnd() * CALLES);
      const num = String(1 + Math.floor(rnd() * 400));
      return { n: 'Calle ' + i + ' #' + num, r: barrios[Math.floor(rnd() * 12)], t: 'Casa', k: '', lat: lat0 + rnd() * 0.06, lng: lng0 + rnd() * 0.1, num, via: 'Calle ' + i };
    });
    const base = { provincia, lat: lat0, lng: lng0 };
    fuentes.push({ nombre: 'lugares-' + cod, tipo: 'p', localidad: ciudad, ...base, datos: lugares });
    fuentes.push({ nombre: 'lugares-' + cod + '-provincia', tipo: 'p', localidad: '', ...base, datos: lugares.slice(0, 100) });
    fuentes.push({ nombre: 'direcciones-' + cod, tipo: 'e', localidad: ciudad, ...base, datos: { v, r: barrios, e } });
    fuentes.push({ nombre: 'puntos-' + cod, tipo: 'a', localidad: '', ...base, datos: puntos });
  }
  return fuentes;
}


let t0 = performance.now();
const fuentes = generarFuentes();
const escrito = await escribirIndice(fuentes);
if (!escrito.ok) throw new Error(escrito.texto);
let bytes = 0;
for (const b of escrito.archivos.values()) bytes += b.length;
const filas = fuentes.reduce((n, f) => n + (f.tipo === 'e' ? (f.datos as { e: unknown[] }).e.length : (f.datos as unknown[]).length), 0);
console.log(
  `índice: ${fuentes.length} fuentes, ${filas} filas, ${escrito.archivos.size} archivos, ${(bytes / 1e6).toFixed(1)} MB, escrito en ${(performance.now() - t0).toFixed(0)} ms`,
);

const enMemoria: FuenteDatos = fuenteDeArchivos(escrito.archivos);
const CONSULTAS = ['Calle 37 y 54', 'calle 12 esq 8', '105 y 30'];
// Sanity: the corner query answers a corner.
{
  const m = crearBuscaCuba({ fuente: enMemoria });
  const r = await m.buscar(CONSULTAS[0], null, false);
  if (!r.ok || r.filas.length === 0 || r.filas[0].t !== 'Esquina') throw new Error('la consulta de esquina no encontró la esquina');
}

const generadas = CONSULTAS.map((q) => ({ forma: 'esquina', q }));
for (const m of await medirConsultas(() => crearBuscaCuba({ fuente: enMemoria }), generadas, null, REPETICIONES)) {
  console.log(
    `buscar «${m.q}» (Node): mediana ${ms(m.mediana)} (objetivo < ${OBJETIVO_MS} ms: ${m.mediana < OBJETIVO_MS ? 'sí' : 'NO'}), primera búsqueda ${ms(m.primera)}`,
  );
}

const DEMO = '.datos/demo';
if (existsSync(DEMO + '/manifiesto.json') && existsSync(DEMO + '/datos/busca-cuba/directorio.json')) {
  // The corner query is taken from the demo's Cienfuegos corners so that it answers.
  const consultas = ['hospital'];
  const cfg = DEMO + '/datos/busca-cuba/direcciones-cfg.json';
  if (existsSync(cfg)) {
    const d = JSON.parse(readFileSync(cfg, 'utf8')) as { v: { t: string }[]; e: number[][] };
    const e = d.e[Math.floor(d.e.length / 2)];
    if (e) consultas.unshift(d.v[e[0]].t + ' y ' + d.v[e[1]].t);
  }
  const consultasDemo = consultas.map((q) => ({ forma: 'demo', q }));
  for (const m of await medirConsultas(() => crearBuscaCuba({ fuente: fuenteDeCarpeta(DEMO) }), consultasDemo, null, REPETICIONES)) {
    console.log(`datos demo, buscar «${m.q}» (Node): ${m.respuesta}, mediana ${ms(m.mediana)}, primera ${ms(m.primera)}`);
  }
}

// ---------------------------------------------------------------- locality catalogue

const municipios = Array.from({ length: MUNICIPIOS }, (_, i) => [palabra(), 'Provincia ' + (i % 15), 'm' + i]);
const l = Array.from({ length: LOCALIDADES }, (_, i) => [
  (rnd() < 0.3 ? 'Santa ' : rnd() < 0.3 ? 'San ' : '') + palabra() + (rnd() < 0.4 ? ' ' + palabra() : ''),
  i < MUNICIPIOS ? 0 : rnd() < 0.5 ? 1 : 2,
  i % MUNICIPIOS,
  20 + rnd() * 3,
  -84 + rnd() * 9,
  rnd() < 0.1 ? 1 : 0,
]);
const generado = BuscadorMapaLibre.leer({ l, m: municipios });
const CATALOGO_DEMO = DEMO + '/datos/rumbo-lugares.json';
const demo = existsSync(CATALOGO_DEMO) ? BuscadorMapaLibre.leer(JSON.parse(readFileSync(CATALOGO_DEMO, 'utf8'))) : [];
const TEXTOS = ['san', 'santa cla', 'punta gorda', 'gua', 'ma ca', 'santa ' + String(l[5][0]).split(' ').pop()];
const ref = { lat: 22.1, lng: -80.4 };

function compararCatalogo(nombre: string, catalogo: typeof generado) {
  const vueltas = 50;
  t0 = performance.now();
  let n1 = 0;
  for (let v = 0; v < vueltas; v++) for (const q of TEXTOS) n1 += BuscadorMapaLibre.buscar(catalogo, q + (v % 2 ? ' ' : ''), ref).length;
  const tRanking = (performance.now() - t0) / (vueltas * TEXTOS.length);
  t0 = performance.now();
  let n2 = 0;
  for (let v = 0; v < vueltas; v++) {
    for (const q of TEXTOS) {
      const t = BuscadorMapaLibre.llano(q + (v % 2 ? ' ' : ''));
      n2 += catalogo.filter((f) => f._n.includes(t)).slice(0, 8).length;
    }
  }
  const tLineal = (performance.now() - t0) / (vueltas * TEXTOS.length);
  console.log(
    `catálogo ${nombre} (${catalogo.length} filas): búsqueda ${ms(tRanking)} por texto, barrido lineal con includes ${ms(tLineal)}, ` +
      `relación ${(tRanking / tLineal).toFixed(2)}× (${n1} / ${n2} filas)`,
  );
}
compararCatalogo('generado', generado);
if (demo.length > 0) compararCatalogo('de los datos demo', demo);
