// Saved search on one big province package (50 000 rows): the index rebuild
// inside the worker (message copy included) and searches after it.
//
// Targets on this machine: rebuild under 1 s, a search under 20 ms (median).
// «tienda» is the worst case on purpose: a word of about 4000 rows of one
// source, so its time is the engine's own cost of ranking that many rows.
// When the data builder has made .datos/habana, its saved package is measured
// too, with the national search's real La Habana queries.
//
//   npx tsx bench/respaldo.bench.ts

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { arrancarMotor, type Motor } from '../src/search/busca-respaldo.ts';
import { hiloEnProceso } from '../src/search/busca-respaldo-motor.ts';
import { leerLista, rutaPaquete, RUTA_LISTA, validarPaquete, type PaqueteBusca } from '../src/search/busca-respaldo-mensajes.ts';
import type { EntradaFuente } from '../src/search/indice-formato.ts';
import { azar } from '../tools/azar.ts';
import { mediana } from './medidas.ts';
import { CONSULTAS_HABANA, REF_HABANA } from './busca-medir.ts';

const OBJETIVO_INDICE_MS = 1000;
const OBJETIVO_BUSQUEDA_MS = 20;
const REPETICIONES = 60;
/** Rows of the package: a city grid's corners, places, house numbers, and a long-list share. */
const CALLES = 150;
const AVENIDAS = 100; // 15 000 corners
const LUGARES = 15000;
const PUNTOS = 19800;
const LARGA = 200;


/** Place kinds in about the proportions of a real city's places (La Habana's map: shops and food first, few hospitals). */
const CLASES: [string, number][] = [
  ['Tienda', 27], ['Cafetería', 20], ['Hostal', 18], ['Escuela', 6], ['Mercado', 3.3], ['Museo', 3.2],
  ['Policlínico', 2.4], ['Iglesia', 2.2], ['Parque', 1.9], ['Banco', 1.2], ['Farmacia', 1.1], ['Servicentro', 1.1],
  ['Terminal', 0.8], ['Hospital', 0.5], ['Estadio', 0.4],
];
const SILABAS = 'ma ri sol ca ne lo ta vi go ra mi du pe za lu be ro sa na fe'.split(' ');

function paquete(): PaqueteBusca {
  const r = azar(20261223);
  const lat0 = 22.12, lng0 = -80.47;
  const silaba = () => SILABAS[Math.floor(r() * SILABAS.length)];
  const propio = () => {
    const w = silaba() + silaba() + silaba();
    return w[0].toUpperCase() + w.slice(1);
  };
  const total = CLASES.reduce((s, [, p]) => s + p, 0);
  const clase = () => {
    let x = r() * total;
    for (const [n, p] of CLASES) if ((x -= p) <= 0) return n;
    return CLASES[0][0];
  };
  const barrios = Array.from({ length: 40 }, () => 'Reparto ' + propio());
  const v = [
    ...Array.from({ length: CALLES }, (_, i) => ({ t: 'Calle ' + (i + 1), b: [String(i + 1), 'calle ' + (i + 1)] })),
    ...Array.from({ length: AVENIDAS }, (_, i) => ({ t: 'Avenida ' + (i + 2) * 2, b: [String((i + 2) * 2), 'avenida ' + (i + 2) * 2] })),
  ];
  const e: number[][] = [];
  for (let i = 0; i < CALLES; i++)
    for (let j = 0; j < AVENIDAS; j++)
      // a neighbourhood is a patch of 15 × 10 blocks
      e.push([i, CALLES + j, (Math.floor(i / 15) * 10 + Math.floor(j / 10)) % barrios.length, Math.round((lat0 + j * 0.0009) * 1e5), Math.round((lng0 + i * 0.00097) * 1e5)]);
  const nombre = () => clase() + ' ' + propio() + ' ' + propio();
  const punto = () => ({ lat: Math.round((lat0 + r() * 0.09) * 1e5) / 1e5, lng: Math.round((lng0 + r() * 0.145) * 1e5) / 1e5 });
  const lugares = Array.from({ length: LUGARES }, () => ({
    n: nombre(), r: barrios[Math.floor(r() * barrios.length)], t: 'lugar', k: 'lugar', ...punto(),
  }));
  const puntos = Array.from({ length: PUNTOS }, () => {
    const c = 1 + Math.floor(r() * CALLES);
    const num = String(1 + Math.floor(r() * 900));
    return { n: 'Calle ' + c + ' #' + num, r: barrios[Math.floor(r() * barrios.length)], t: 'Dirección', k: '', num, via: 'Calle ' + c, ...punto() };
  });
  const larga = Array.from({ length: LARGA }, (_, i) => ({ n: 'Pueblo ' + nombre() + ' ' + i, r: 'Municipio ' + i + ', Cienfuegos', t: 'pueblo', k: 'pueblo', ...punto() }));
  const ref: [number, number] = [22.146, -80.446];
  const f: EntradaFuente[] = [
    ['lugares-cfg', 'p', 'Cienfuegos', 'Cienfuegos', ...ref, ''],
    ['lugares-provincia', 'p', '', 'Cienfuegos', ...ref, ''],
    ['direcciones-cfg', 'e', 'Cienfuegos', 'Cienfuegos', ...ref, ''],
    ['puntos-cienfuegos', 'a', '', 'Cienfuegos', ...ref, ''],
    ['lugares-larga', 'p', '', '', 21.8, -79.5, ''],
  ];
  return { v: 1, prov: 'cfg', provincia: 'Cienfuegos', f, d: [lugares, [], { v, r: barrios, e }, puntos, larga] };
}


/** The index rebuilt from the packages five times (median), then each query's median search. */
async function medir(motor: Motor, nombre: string, ps: PaqueteBusca[], consultas: string[], ref: { lat: number; lng: number }) {
  const filas = ps.reduce(
    (n, p) => n + p.d.reduce((m: number, d) => m + (Array.isArray(d) ? d.length : (d as { e: unknown[] }).e.length), 0),
    0,
  );
  const tiempos: number[] = [];
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    const t0 = performance.now();
    await motor.pedir({ t: 'indice', ps });
    tiempos.push(performance.now() - t0);
  }
  const indiceMs = mediana(tiempos);
  console.log(`${nombre}, ${filas} filas: reconstrucción del índice ${indiceMs.toFixed(0)} ms (mediana de 5; primera ${tiempos[0].toFixed(0)} ms), objetivo < ${OBJETIVO_INDICE_MS} ms, razón ${(indiceMs / OBJETIVO_INDICE_MS).toFixed(2)}`);
  for (const q of consultas) {
    const t: number[] = [];
    let n = 0;
    for (let i = 0; i < REPETICIONES; i++) {
      const t0 = performance.now();
      const r = await motor.pedir({ t: 'buscar', q, ref });
      t.push(performance.now() - t0);
      n = (r.filas as unknown[]).length;
    }
    const m = mediana(t);
    console.log(`«${q}»: ${m.toFixed(2)} ms (mediana; primera ${t[0].toFixed(1)} ms), ${n} filas, objetivo < ${OBJETIVO_BUSQUEDA_MS} ms, razón ${(m / OBJETIVO_BUSQUEDA_MS).toFixed(2)}`);
  }
}

/** La Habana's saved package as the host serves it, checked as the caller checks it; null when not built. */
function paqueteHabana(): PaqueteBusca | null {
  const dir = resolve(import.meta.dirname, '../.datos/habana');
  const lista = dir + RUTA_LISTA + '.json';
  if (!existsSync(lista)) return null;
  const e = leerLista(JSON.parse(readFileSync(lista, 'utf8'))).find((x) => x.prov === 'hab');
  const ruta = e && dir + rutaPaquete(e.prov, e.b) + '.json';
  return ruta && existsSync(ruta) ? validarPaquete(JSON.parse(readFileSync(ruta, 'utf8')), 'hab') : null;
}

const motor = await arrancarMotor(() => hiloEnProceso());
await medir(motor, 'paquete generado', [paquete()], ['Calle 37 y 54', 'Calle 12 #105', 'Calle 10 / 12 y 14', 'hospital', 'farm', 'tienda', 'marisol'], {
  lat: 22.146,
  lng: -80.446,
});
const habana = paqueteHabana();
if (habana) await medir(motor, 'paquete guardado de La Habana', [habana], CONSULTAS_HABANA.map((c) => c.q), REF_HABANA);
else console.log('Sin el paquete guardado de La Habana (.datos/habana): npm run datos -- --osm ../shared/data/habana/habana.osm.gz --prov hab --salida .datos/habana');
motor.cerrar();
process.exit(0);
