// Route parity tool: the phone's route between two points on a province graph, to set
// beside the server's answer for the same points.
//
//   npm run ruta -- --prov cfg --desde 22.40,-79.96 --hasta 22.41,-79.95 [--datos DIR]
//   npm run ruta -- --prov cfg --pares pares.json [--datos DIR]
//
// A pairs file is JSON, a list of [[lat, lng], [lat, lng]], or text with one pair a line,
// "lat,lng lat,lng" (or separated by ";"). Prints JSON: the graph's fingerprint, how many
// weight pairs were applied (−1: refused) and each route with its search cost (null: none).

import { esCodigoProvincia } from '../src/host/comun.ts';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RutaOffline, calcularRutaConCosto, type Punto } from '../src/routing/ruta-offline.ts';

const DATOS_POR_DEFECTO = '.datos/demo';

function salir(texto: string): never {
  console.error(texto);
  process.exit(2);
}

function argumentos(lista: string[]): Record<string, string> {
  const res: Record<string, string> = {};
  for (let i = 0; i < lista.length; i++) {
    const a = lista[i];
    if (!a.startsWith('--')) salir(`argumento inesperado: ${a}`);
    const v = lista[i + 1];
    if (v === undefined || v.startsWith('--')) salir(`falta el valor de ${a}`);
    res[a.slice(2)] = v;
    i++;
  }
  return res;
}

function punto(texto: string): Punto {
  const partes = texto.split(',').map((x) => Number(x.trim()));
  if (partes.length !== 2 || !partes.every(Number.isFinite)) salir(`punto ilegible: ${texto}`);
  return { lat: partes[0], lng: partes[1] };
}

function leerPares(ruta: string): [Punto, Punto][] {
  const texto = readFileSync(ruta, 'utf8');
  try {
    const j = JSON.parse(texto) as unknown;
    if (Array.isArray(j)) {
      return j.map((par) => {
        if (!Array.isArray(par) || par.length !== 2) salir(`par ilegible: ${JSON.stringify(par)}`);
        return par.map((p) => punto(Array.isArray(p) ? p.join(',') : String(p))) as [Punto, Punto];
      });
    }
  } catch {
    // not JSON: one pair a line
  }
  return texto
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => {
      const [a, b, ...resto] = l.split(/[;\s]+/).filter(Boolean);
      if (b === undefined || resto.length > 0) salir(`línea ilegible: ${l}`);
      return [punto(a), punto(b)];
    });
}

function leerJson(ruta: string): unknown {
  try {
    return JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (e) {
    salir(`no se puede leer ${ruta}: ${(e as Error).message}`);
  }
}

const args = argumentos(process.argv.slice(2));
const prov = args.prov ?? '';
if (!esCodigoProvincia(prov)) salir('uso: --prov CÓDIGO (2 a 6 letras a-z) --desde lat,lng --hasta lat,lng | --pares ARCHIVO [--datos DIR]');
const dir = join(resolve(args.datos ?? DATOS_POR_DEFECTO), 'mapa-local', prov);
const d = leerJson(join(dir, 'grafo.json'));
const pesos = existsSync(join(dir, 'pesos.json')) ? leerJson(join(dir, 'pesos.json')) : undefined;
const huella = RutaOffline.huellaGrafo(d);
const aplicados = RutaOffline.aplicarPesos(d, pesos);
let g;
try {
  g = RutaOffline.construirGrafo(d);
} catch (e) {
  salir(`grafo inutilizable: ${RutaOffline.motivoGrafoInvalido(e) ?? (e as Error).message}`);
}
let pares: [Punto, Punto][];
if (args.pares !== undefined) pares = leerPares(args.pares);
else if (args.desde !== undefined && args.hasta !== undefined) pares = [[punto(args.desde), punto(args.hasta)]];
else salir('faltan --desde y --hasta, o --pares');

const rutas = pares.map(([o, de]) => {
  const r = calcularRutaConCosto(g, o, de);
  return { desde: [o.lat, o.lng], hasta: [de.lat, de.lng], ruta: r && { puntos: r.puntos, km: r.km }, costo: r?.costo ?? null };
});
// One route a line, so two runs (or the server's answers) compare line by line.
const cabeza = JSON.stringify({ prov, huella, pesos: aplicados }).slice(0, -1);
console.log(`${cabeza},"rutas":[\n${rutas.map((r) => JSON.stringify(r)).join(',\n')}\n]}`);
