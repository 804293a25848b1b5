// National search and locality catalogue on generated data of the country's size.
//
// 1. `buscar` for a corner query with every index file in memory: the median over
//    repeated searches on one engine (parsed files cached, the usual case while typing),
//    and the first search of a fresh engine (digest checks and parsing included).
//    Target: warm median under 5 ms.
// 2. The catalogue ranking over a full catalogue beside a plain linear `includes` scan
//    of the same rows (which neither ranks nor understands localities): the ratio.
//
// When the demo data set has been generated (.datos/demo), its index and catalogue are
// measured as well.
//
//   npx tsx bench/busca.bench.ts

import { existsSync, readFileSync } from 'node:fs';
import { crearBuscaCuba, type FuenteDatos } from '../src/search/busca-cuba.ts';
import { escribirIndice, fuenteDeArchivos, type FuenteIndice } from '../src/search/indice-escritor.ts';
import { BuscadorMapaLibre } from '../src/search/buscador.ts';
import { azar } from '../tools/azar.ts';
import { mediana } from './medidas.ts';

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
const REPETICIONES = 200;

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

const ms = (x: number) => x.toFixed(3) + ' ms';

// ---------------------------------------------------------------- national index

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

for (const q of CONSULTAS) {
  const motor = crearBuscaCuba({ fuente: enMemoria });
  t0 = performance.now();
  await motor.buscar(q, null, false);
  const primera = performance.now() - t0;
  const tiempos: number[] = [];
  for (let i = 0; i < REPETICIONES; i++) {
    t0 = performance.now();
    await motor.buscar(q, null, false);
    tiempos.push(performance.now() - t0);
  }
  const med = mediana(tiempos);
  console.log(`buscar «${q}»: mediana ${ms(med)} (objetivo < 5 ms: ${med < 5 ? 'sí' : 'NO'}), primera búsqueda ${ms(primera)}`);
}

const DEMO = '.datos/demo';
if (existsSync(DEMO + '/manifiesto.json') && existsSync(DEMO + '/datos/busca-cuba/directorio.json')) {
  const deDisco: FuenteDatos = async (ruta) => {
    const archivo = DEMO + ruta.split('?')[0];
    return existsSync(archivo)
      ? { ok: true, tipo: 'application/json', bytes: new Uint8Array(readFileSync(archivo)) }
      : { ok: false, tipo: 'text/plain', bytes: new Uint8Array() };
  };
  // The files read once into memory, then the same warm measure; the corner query is
  // taken from the demo's Cienfuegos corners so that it answers.
  const motor = crearBuscaCuba({ fuente: deDisco });
  const consultas = ['hospital'];
  const cfg = DEMO + '/datos/busca-cuba/direcciones-cfg.json';
  if (existsSync(cfg)) {
    const d = JSON.parse(readFileSync(cfg, 'utf8')) as { v: { t: string }[]; e: number[][] };
    const e = d.e[Math.floor(d.e.length / 2)];
    if (e) consultas.unshift(d.v[e[0]].t + ' y ' + d.v[e[1]].t);
  }
  for (const q of consultas) {
    t0 = performance.now();
    const r = await motor.buscar(q, null, false);
    const primera = performance.now() - t0;
    const tiempos: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      t0 = performance.now();
      await motor.buscar(q, null, false);
      tiempos.push(performance.now() - t0);
    }
    console.log(`datos demo, buscar «${q}»: ${r.ok ? r.filas.length + ' filas' : r.texto}, mediana ${ms(mediana(tiempos))}, primera ${ms(primera)}`);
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
