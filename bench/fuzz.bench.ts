// Seeded fuzzing of the readers of outside data: the routing graph, the province map, the
// national index shards and the saved search packages, each mutated a few thousand times
// from La Habana's real files (built into .datos/habana; the demo province otherwise).
// Per reader it prints crashes (an exception where a failure value was due), hangs over
// 2 s (the case is cut off and the run goes on) and silent acceptances (impossible
// coordinates, boxes or cost factors let through). Not a test: it takes minutes and its
// figures are for eyes.
//
//   npm run bench -- fuzz                     (FUZZ_CASOS, FUZZ_SEMILLA to change them)
//   npx tsx bench/fuzz.bench.ts [--casos N] [--semilla S] [--lector grafo|mapa|fragmentos|paquetes] [--caso K]
//
// --caso K runs that one case in this process and prints what it did, to debug a finding.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { azar } from '../tools/azar.ts';
import { RutaOffline, GRAFO_COPIA_INVALIDA, type ArchivoGrafo } from '../src/routing/ruta-offline.ts';
import { leerMapa, preparar } from '../src/drawing/mapa-provincia.ts';
import * as BuscaCubaModulo from '../src/search/busca-cuba.ts';
import { construirIndice, crearFuenteRespaldo } from '../src/search/busca-respaldo-motor.ts';
import { validarPaquete, type PaqueteBusca } from '../src/search/busca-respaldo-mensajes.ts';
import type { FilaBusqueda, FuenteDatos } from '../src/search/busca-cuba.ts';

/** A case still running after this long is a hang. */
const CUELGUE_MS = 2000;
/**
 * Counted per reader, not in total: a run of all four readers at this default goes through 8000
 * cases.
 */
const CASOS_POR_DEFECTO = 2000;
/**
 * A printed case number can be replayed only together with its seed, since the two are combined to
 * seed the generator of each case.
 */
const SEMILLA_POR_DEFECTO = 20261224;
/** Examples of each finding printed, with the case number to replay it. */
const EJEMPLOS = 3;
/** Slices each reader's cases is cut into, run side by side; the slow readers get more. */
const TROZOS: Record<Lector, number> = { grafo: 4, mapa: 2, fragmentos: 1, paquetes: 4 };
/** Memory a case may take before its process dies (counted as a crash). */
const MEMORIA_MB = 3072;

/**
 * The single list of reader names. Lector is derived from it, and TROZOS and PREPARADORES are
 * records over Lector, so a name added here does not compile until both have an entry for it.
 */
const LECTORES = ['grafo', 'mapa', 'fragmentos', 'paquetes'] as const;
type Lector = (typeof LECTORES)[number];

/** What one case came to. */
type Desenlace = 'aceptado' | 'rechazado' | 'fallo' | 'muda';
/**
 * Built in two halves: a reader's case function returns desenlace and texto, and trabajar adds the
 * number and the time before sending it to the parent. It travels as a process message, so it
 * holds plain values only.
 */
interface Informe {
  caso: number;
  desenlace: Desenlace;
  ms: number;
  /** What was mutated, and for a finding what went wrong. */
  texto: string;
}

// ---------------------------------------------------------------------------------------
// Data

const RAIZ = resolve(import.meta.dirname, '..');
/**
 * The first folder that holds a manifest wins, so habana comes before demo. It is undefined when
 * neither does; principal stops there before any reader is prepared or child forked, and the
 * non-null assertions further down rely on that.
 */
const CARPETA = ['.datos/habana', '.datos/demo'].map((d) => join(RAIZ, d)).find((d) => existsSync(join(d, 'manifiesto.json')));

/**
 * Takes the first key of the manifest's provinces. The graph, map and package readers all go
 * through it, so they work on the same province.
 */
function provincia(): string {
  const m = JSON.parse(readFileSync(join(CARPETA!, 'manifiesto.json'), 'utf8')) as { provincias: Record<string, unknown> };
  return Object.keys(m.provincias)[0];
}

/**
 * Parses afresh on each call, so the caller owns the result and may change it; leerJsonCacheado is
 * the shared variant.
 */
const leerJson = (rel: string): unknown => JSON.parse(readFileSync(join(CARPETA!, rel), 'utf8'));

// ---------------------------------------------------------------------------------------
// Mutations: each picks a few places of the document and puts something hostile there.

type Azar = () => number;
/**
 * Gives an integer from 0 to n - 1 for r() in [0, 1), and 0 when n is 0. Each call draws once, so
 * adding, removing or reordering draws changes what every later draw of the same case yields.
 */
const entero = (r: Azar, n: number) => Math.floor(r() * n);
/**
 * An empty list gives undefined, so callers check the length first or pass a fixed list.
 */
const elegir = <T>(r: Azar, xs: readonly T[]): T => xs[entero(r, xs.length)];

/** Numbers a corrupted or hostile file may hold where a coordinate or index is due. */
const NUMEROS_RAROS = [
  22100000, -80300000, 2147483647, -2147483647, 2 ** 31, 2 ** 53, 1e303, -1e303, 1e15, NaN, Infinity, -Infinity, -0, 0.5, -1, 0,
  18000001, 9000001, 1e-300,
];
/**
 * The array and object here are the same instances in every case of a process. The last string is
 * a million characters long (4 × 250 000), to load whatever splits or normalises text.
 */
const VALORES_RAROS: unknown[] = [null, 'x', '123', [], {}, true, 'Ñ'.repeat(1000), 'a b '.repeat(250_000)];

/**
 * junto is the value being replaced, so that half of the draws are derived from it rather than
 * chosen blindly.
 */
function numeroRaro(r: Azar, junto: number): number {
  switch (entero(r, 4)) {
    case 0:
      return elegir(r, NUMEROS_RAROS);
    case 1:
      // Offsets at the edges of 32-bit arithmetic: 5 + 4294967294 = 4294967299, which cut to 32
      // bits reads as 3, a small and plausible number.
      return junto + elegir(r, [2147483647, -2147483647, 4294967294]);
    case 2:
      // Spread evenly over the signed 32-bit range, from about -2147483648 to 2147483648.
      return Math.round((r() - 0.5) * 2 ** 32);
    default:
      // A wrong scale or sign: 2313000 may become 23130000 or -2313000. A zero stays zero, at most
      // with its sign changed.
      return junto * elegir(r, [10, 100, -1, 1e6]);
  }
}

/**
 * Four in five replacements are numbers, which get past a plain type check and reach the range
 * checks; the rest are of another type.
 */
function valorRaro(r: Azar, junto: number): unknown {
  return r() < 0.8 ? numeroRaro(r, junto) : elegir(r, VALORES_RAROS);
}

/** Sets a few elements of a flat list to hostile values, in place; says what it did. */
function estropearLista(r: Azar, lista: unknown[], nombre: string): string {
  // The document then stays as it was, and the case still runs and counts.
  if (lista.length === 0) return nombre + ' vacía';
  // One to three changes. The same position may come up twice, and then the second change starts
  // from the first one's result.
  const veces = 1 + entero(r, 3);
  const hechos: string[] = [];
  for (let k = 0; k < veces; k++) {
    const i = entero(r, lista.length);
    // An element that is not a number, or is NaN, counts as 0 here, so numeroRaro always gets a
    // number to work from.
    const v = valorRaro(r, Number(lista[i]) || 0);
    lista[i] = v;
    hechos.push(`${nombre}[${i}]=${String(v).slice(0, 20)}`);
  }
  return hechos.join(' ');
}

/**
 * The copy is shallow: every branch that writes inside a list slices it first. The base serves all
 * the cases of a process, and a write into it would leak into later ones and make a case depend on
 * those run before it.
 */
function mutarGrafo(r: Azar, base: ArchivoGrafo): { d: Record<string, unknown>; texto: string } {
  const d: Record<string, unknown> = { ...base };
  const tipo = entero(r, 9);
  // Nine equal draws, three of which go to n, so a third of the cases spoil that list and each
  // other mutation gets a ninth.
  switch (tipo) {
    case 0:
    case 1:
    case 2: {
      const n = base.n.slice();
      d.n = n;
      return { d, texto: estropearLista(r, n, 'n') };
    }
    case 3: {
      const e = base.e.slice();
      d.e = e;
      return { d, texto: estropearLista(r, e, 'e') };
    }
    case 4: {
      // A node moved to a valid but far place: its edges cross the globe.
      const n = base.n.slice();
      // Positions go in pairs, so half the length is the number of nodes, and node i takes
      // elements 2i and 2i + 1.
      const i = entero(r, n.length / 2);
      // Degrees are stored as integers scaled by 1e5: a draw of 0.75 gives latitude 45, written as
      // 4500000. The result is always within range, so a check of single coordinates cannot reject
      // it.
      n[2 * i] = Math.round((r() * 180 - 90) * 1e5);
      n[2 * i + 1] = Math.round((r() * 360 - 180) * 1e5);
      d.n = n;
      return { d, texto: `nodo ${i} llevado a ${n[2 * i]},${n[2 * i + 1]}` };
    }
    case 5: {
      // Starts from a uniform list with one element for every two of e, so its length fits and
      // only the spoiled values are out of place.
      const f = new Array<unknown>(base.e.length / 2).fill(20);
      d.f = f;
      return { d, texto: estropearLista(r, f, 'f') };
    }
    case 6: {
      // One to five entries, about 70 % of them valid node indices, so a hostile entry often sits
      // among good ones.
      const o = Array.from({ length: 1 + entero(r, 5) }, () => (r() < 0.7 ? entero(r, base.n.length / 2) : valorRaro(r, 0)));
      d.o = o;
      return { d, texto: `o=${JSON.stringify(o).slice(0, 60)}` };
    }
    case 7: {
      const clave = elegir(r, ['n', 'e', 'o', 'f', 'dir']);
      // Replaces the whole field, or adds it if the base had none.
      d[clave] = elegir(r, VALORES_RAROS);
      return { d, texto: `${clave} reemplazado` };
    }
    default: {
      // Many nodes scattered over the earth at once.
      const n = base.n.slice();
      // Up to 5000 moves. Nodes are drawn with repetition, so the number in the text counts moves,
      // not distinct nodes.
      const cuantos = 1 + entero(r, 5000);
      for (let k = 0; k < cuantos; k++) {
        const i = entero(r, n.length / 2);
        n[2 * i] = Math.round((r() * 180 - 90) * 1e5);
        n[2 * i + 1] = Math.round((r() * 360 - 180) * 1e5);
      }
      d.n = n;
      return { d, texto: `${cuantos} nodos esparcidos por la Tierra` };
    }
  }
}

/**
 * The layers the feature mutations choose from, all equally likely whatever their size. One that
 * is absent from the base is treated as empty.
 */
const CAPAS_MAPA = ['rd', 'water', 'islands', 'green', 'sport', 'beaches', 'rivers', 'rail', 'pierL', 'bar', 'lm'] as const;

function mutarMapa(r: Azar, base: Record<string, unknown>): { d: Record<string, unknown>; texto: string } {
  // A shallow copy again; further down, the chosen layer is sliced and the chosen feature cloned
  // before anything is written to them.
  const d: Record<string, unknown> = { ...base };
  // Of eight equal draws, 0 to 2 act on the whole document, 3 replaces a feature, and 4 to 7, half
  // the cases, spoil numbers inside one.
  const tipo = entero(r, 8);
  if (tipo === 0) {
    // In order: swapped corners (-81.9 is east of -82.7), a single point, huge values, too few
    // numbers, a wrong type, and a NaN in first place.
    d.bbox = elegir<unknown>(r, [[-81.9, 23.35, -82.7, 22.9], [0, 0, 0, 0], [1e303, 2 ** 31, -1e303, 5], [-82, 23], 'caja', [NaN, 1, 2, 3]]);
    return { d, texto: `bbox=${JSON.stringify(d.bbox)}` };
  }
  if (tipo === 1) {
    d.q = elegir<unknown>(r, [0, -100000, 1e-300, 1e300, 'x', 1, NaN]);
    return { d, texto: `q=${String(d.q)}` };
  }
  if (tipo === 2) {
    // A road of 200 000 points packed within 10 m.
    const x0 = -8235000, y0 = 2313000;
    // The chain opens with an absolute pair, and the pairs pushed after it are steps of one unit
    // either way. After 200 000 random steps of ±1 the typical distance on each axis is about √200
    // 000 ≈ 447 units, which keeps the road in a tiny area.
    const cadena = [x0 * 100, y0 * 100];
    for (let k = 1; k < 200000; k++) cadena.push(r() < 0.5 ? 1 : -1, r() < 0.5 ? 1 : -1);
    d.q = 1e7;
    // Replaces the whole layer, so this is its only road and the time measured is mostly its own.
    d.rd = [[cadena, 2, -1]];
    return { d, texto: 'una vía de 200 000 puntos en 10 m' };
  }
  const capa = elegir(r, CAPAS_MAPA);
  const lista = Array.isArray(base[capa]) ? (base[capa] as unknown[]).slice() : [];
  d[capa] = lista;
  if (lista.length === 0) return { d, texto: `${capa} vacía` };
  const i = entero(r, lista.length);
  // slice copied only the outer list, so the feature itself is still the base's. Without the
  // clone, estropearLista would write into the base and later cases would inherit the damage.
  const rasgo = structuredClone(lista[i]) as unknown[];
  lista[i] = rasgo;
  if (tipo === 3) {
    lista[i] = elegir(r, VALORES_RAROS);
    return { d, texto: `${capa}[${i}] reemplazado` };
  }
  // A feature's chain (a road's is its first element), or a place's own numbers.
  const objetivo = capa === 'bar' || capa === 'lm' ? rasgo : capa === 'rd' ? (rasgo[0] as unknown[]) : rasgo;
  // Reached when the chosen feature, or a road's first element, is not a list. The document is
  // then equal to the base.
  if (!Array.isArray(objetivo)) return { d, texto: `${capa}[${i}] sin cadena` };
  return { d, texto: `${capa}[${i}]: ${estropearLista(r, objetivo, 'cadena')}` };
}

/** Base64 alphabet and a few things no list encoding holds. */
const RAROS_B64 = ['', '====', '////////', 'A'.repeat(100000), '🙂', '/'.repeat(40) + 'A', '\u0000'];

/**
 * Also returns words to search for: the entry touched comes first, so that the search asks for it
 * and the damage is not left unread. A shallow copy is enough, since the values are strings and
 * are replaced whole.
 */
function mutarFragmento(r: Azar, base: Record<string, string>): { d: unknown; texto: string; palabras: string[] } {
  const d: Record<string, unknown> = { ...base };
  const claves = Object.keys(base);
  const w = elegir(r, claves);
  const v = base[w];
  const tipo = entero(r, 6);
  if (tipo === 0) d[w] = elegir(r, RAROS_B64);
  else if (tipo === 1) d[w] = v.slice(0, entero(r, v.length));
  else if (tipo === 2) {
    // Only one character changes, and to one of the Base64 alphabet, so the text still looks well
    // formed and what changes is the decoded content. The draw may hit the same character and
    // change nothing.
    const i = entero(r, v.length);
    d[w] = v.slice(0, i) + elegir(r, [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/']) + v.slice(i + 1);
  } else if (tipo === 3) d[w] = valorRaro(r, 0);
  else if (tipo === 4) {
    // Identifiers far beyond any source, or back to zero.
    d[w] = BuscaCubaModulo.codificarIds([entero(r, 100), 2 ** 40 + entero(r, 1000)]);
  } else return { d: elegir(r, VALORES_RAROS), texto: 'fragmento reemplazado', palabras: [w] };
  // The second word is another random key of the same shard, or by chance the same one, so the
  // joint query has to combine a damaged list with an intact one.
  return { d, texto: `${w}: ${String(d[w]).slice(0, 24)}`, palabras: [w, elegir(r, claves)] };
}

/** A mutated package, and a query that should find the row it touched. */
function mutarPaquete(r: Azar, base: PaqueteBusca): { d: unknown; texto: string; consulta: string } {
  // A deep clone, since the mutations reach rows and entries several levels down and the base is
  // reused by later cases.
  const d = structuredClone(base) as PaqueteBusca;
  // One index for two parallel lists: d.d[s] holds the rows, and d.f[s] is the entry that
  // describes them to BuscaCubaModulo.fila.
  const s = entero(r, d.d.length);
  const archivo = d.d[s] as Record<string, unknown> | unknown[];
  // Rows are either the array itself or the list under e; an object without e counts as having
  // none.
  const filas = Array.isArray(archivo) ? archivo : ((archivo as { e?: unknown[] }).e ?? []);
  const tipo = entero(r, 6);
  let consulta = 'parque';
  if (tipo === 0 && !Array.isArray(archivo)) {
    const r0 = (archivo as { r?: unknown[] }).r;
    // A single string of a million characters and a bit, in a list kept apart from the rows.
    if (Array.isArray(r0) && r0.length) r0[entero(r, r0.length)] = 'Barrio ' + 'x'.repeat(1_000_000);
    return { d, texto: `fuente ${s}: un barrio de 1 MB`, consulta: 'barrio calle' };
  }
  if (filas.length === 0) return { d, texto: `fuente ${s} sin filas`, consulta };
  const i = entero(r, filas.length);
  const fila = filas[i];
  // Read before the mutation, while the row still has its real name. The query is made of up to
  // its first three words, and stays 'parque' if the row cannot be read.
  const leida = BuscaCubaModulo.fila(d.f[s], archivo, i);
  if (leida) consulta = leida.n.split(' ').slice(0, 3).join(' ');
  // Adds the query as it stands at the moment of the call, so it is used only after the line above
  // has settled it.
  const con = (x: { d: unknown; texto: string }) => ({ ...x, consulta });
  // Draw 0 gets here only when the source is a plain array. A row of another shape falls through
  // to the branches below.
  if (tipo <= 1 && fila && typeof fila === 'object' && !Array.isArray(fila)) {
    const o = fila as Record<string, unknown>;
    const k = elegir(r, ['n', 'r', 'k', 't', 'lat', 'lng', 'num', 'via']);
    // Coordinates get hostile numbers, which a type check alone lets by; the other fields get
    // values of any type.
    o[k] = k === 'lat' || k === 'lng' ? numeroRaro(r, Number(o[k]) || 0) : elegir(r, VALORES_RAROS);
    return con({ d, texto: `fuente ${s} fila ${i}: ${k}=${String(o[k]).slice(0, 20)}` });
  }
  // Takes rows that are lists, for draws 0 to 3. An object row with draw 2 or 3 goes on to be
  // replaced whole at the end.
  if (tipo <= 3 && Array.isArray(fila)) return con({ d, texto: `fuente ${s} esquina ${i}: ${estropearLista(r, fila, 'esquina')}` });
  if (tipo === 4) {
    // Spoils the description of the source instead of its rows, in one of its positions 0 to 6.
    const e = d.f[s] as unknown[];
    const k = entero(r, 7);
    e[k] = valorRaro(r, Number(e[k]) || 0);
    return con({ d, texto: `entrada ${s}[${k}]=${String(e[k]).slice(0, 20)}` });
  }
  // Takes draw 5 and every draw from 0 to 3 whose row did not have the shape its branch needs.
  filas[i] = elegir(r, VALORES_RAROS);
  return con({ d, texto: `fuente ${s} fila ${i} reemplazada` });
}

// ---------------------------------------------------------------------------------------
// Checks of what a reader let through

const lugarValido = (lng: number, lat: number) => lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90;

/** The first impossible coordinate or box in prepared layers, or null. */
function imposibleEnCapas(c: ReturnType<typeof preparar>): string | null {
  // Roads, lines and areas go into one list, since all of them carry points in p and a box in caja
  // and pass the same two checks.
  const rasgos = [...c.viasPorClase.flat(), ...c.rios, ...c.rieles, ...c.muelles, ...[c.agua, c.islas, c.verde, c.deporte, c.playas].flat(2)];
  for (const f of rasgos) {
    // Points are flat pairs, longitude first. NaN fails every comparison, and so does the
    // undefined left by an odd length, so both are reported as impossible.
    for (let i = 0; i < f.p.length; i += 2) if (!lugarValido(f.p[i], f.p[i + 1])) return `punto ${f.p[i]},${f.p[i + 1]}`;
    const [o, s, e, n] = f.caja;
    // The order of the corners is tested apart from their range: west 10 and east -10 are both
    // valid longitudes but make an impossible box.
    if (!(o <= e && s <= n) || !lugarValido(o, s) || !lugarValido(e, n)) return `caja de rasgo ${f.caja.join(',')}`;
  }
  for (const b of [...c.barrios, ...c.hitos]) if (!lugarValido(b.lng, b.lat)) return `lugar ${b.lng},${b.lat}`;
  for (const [o, s, e, n] of c.cajas) {
    if (!(o <= e && s <= n) || !lugarValido(o, s) || !lugarValido(e, n)) return `caja de cobertura ${[o, s, e, n].join(',')}`;
    // The box must hold the roads it covers (the reader's own margin is 0.01°).
    for (const v of c.viasPorClase.flat()) if (v.caja[0] < o - 0.011 || v.caja[2] > e + 0.011 || v.caja[1] < s - 0.011 || v.caja[3] > n + 0.011) return 'caja que no contiene sus vías';
  }
  return null;
}

/**
 * Judges only the position of the rows found; whether they answer the query is not looked at.
 */
function imposibleEnFilas(filas: readonly FilaBusqueda[]): string | null {
  for (const f of filas) if (!lugarValido(f.lng, f.lat)) return `fila «${String(f.n).slice(0, 30)}» en ${f.lat},${f.lng}`;
  return null;
}

// ---------------------------------------------------------------------------------------
// Running one case of each reader

type Caso = (caso: number) => Promise<Omit<Informe, 'caso' | 'ms'>>;

/**
 * Reads and builds the intact graph once per process and returns the function that runs cases on
 * it. That work happens before the first case starts, so it does not count towards any case's
 * time.
 */
function preparadorGrafo(): Caso {
  const base = leerJson(`mapa-local/${provincia()}/grafo.json`) as ArchivoGrafo;
  const g0 = RutaOffline.construirGrafo(base);
  // Two real nodes of the main component: a route between them exercises the search too.
  const enPrincipal = Array.from({ length: g0.nb }, (_, i) => i).filter((i) => g0.comp[i] === g0.compPrincipal);
  return async (caso) => {
    // Each case has its own generator, so it comes out the same in any slice or alone with --caso.
    // The multiplier sets how many cases fit before seeds overlap: case 7919 of seed 1 and case 0
    // of seed 2 both start from 15838. Each reader has its own multiplier.
    const r = azar(semilla * 7919 + caso);
    const { d, texto } = mutarGrafo(r, base);
    let g;
    try {
      // Weights go in before the graph is built, and both steps share the try, so an exception
      // from either is judged by the same rule.
      RutaOffline.aplicarPesos(d, undefined);
      g = RutaOffline.construirGrafo(d);
    } catch (e) {
      // Only this exact message is a refusal. Any other exception, even one raised over the same
      // bad data, counts as a crash.
      if (e instanceof Error && e.message === GRAFO_COPIA_INVALIDA) return { desenlace: 'rechazado', texto };
      return { desenlace: 'fallo', texto: `${texto} → ${String(e)}` };
    }
    // From here on the graph was accepted, so what it holds must be possible: first every node's
    // position, then every factor between 1 and 10. The first offence ends the case.
    for (let i = 0; i < g.lat.length; i++)
      if (!lugarValido(g.lng[i], g.lat[i])) return { desenlace: 'muda', texto: `${texto} → nodo ${i} en ${g.lat[i]},${g.lng[i]}` };
    for (let s = 0; s < g.factor.length; s++)
      if (!(g.factor[s] >= 1 && g.factor[s] <= 10)) return { desenlace: 'muda', texto: `${texto} → factor ${g.factor[s]}` };
    // Both ends may be the same node, which tries the empty route as well.
    const a = elegir(r, enPrincipal);
    const b = elegir(r, enPrincipal);
    try {
      // The ends come from the intact graph g0 while the search runs on g, so the request is
      // always reasonable and an exception comes from the mutated graph. The route itself is not
      // judged.
      RutaOffline.calcularRuta(g, { lat: g0.lat[a], lng: g0.lng[a] }, { lat: g0.lat[b], lng: g0.lng[b] });
    } catch (e) {
      return { desenlace: 'fallo', texto: `${texto} → ruta: ${String(e)}` };
    }
    return { desenlace: 'aceptado', texto };
  };
}

function preparadorMapa(): Caso {
  const base = leerJson(`mapa-local/${provincia()}/mapa.json`) as Record<string, unknown>;
  return async (caso) => {
    const r = azar(semilla * 104729 + caso);
    const { d, texto } = mutarMapa(r, base);
    try {
      // leerMapa tells whether the document was refused or lost features, and preparar gives the
      // layers whose coordinates are checked; both get the same mutated document.
      const l = leerMapa(d);
      const c = preparar([d]);
      const mal = imposibleEnCapas(c);
      // Comes before the refusal check: a map that dropped some features but kept an impossible
      // one is still a silent acceptance.
      if (mal) return { desenlace: 'muda', texto: `${texto} → ${mal}` };
      // Dropping even one feature counts as a rejection, because the reader did notice something.
      return { desenlace: !l.ok || l.descartados > 0 ? 'rechazado' : 'aceptado', texto };
    } catch (e) {
      return { desenlace: 'fallo', texto: `${texto} → ${String(e)}` };
    }
  };
}

/** A data source over the folder's national index, version tags dropped so that a
 *  mutated shard reaches the decoder instead of failing its digest. */
function fuenteIndice(cambiada: string, valor: unknown): FuenteDatos {
  return async (ruta) => {
    // Turns a request into a path in the folder: '/datos/a.json?v=1' becomes 'datos/a.json'.
    const rel = ruta.split('?')[0].slice(1);
    // Answers from memory before touching the disk or the cache, so the mutated shard never gets
    // into the cache that later cases read.
    if (rel === cambiada) return { ok: true, tipo: 'application/json', valor };
    const archivo = join(CARPETA!, rel);
    // join resolves any '..' first, so the prefix test sees the final path. One that leaves the
    // folder gets the same answer as a file that does not exist.
    if (!archivo.startsWith(CARPETA! + '/') || !existsSync(archivo)) return { ok: false, tipo: 'text/plain' };
    const v = leerJsonCacheado(rel);
    return { ok: true, tipo: 'application/json', valor: v };
  };
}

/**
 * Lives as long as the process and hands out the same objects each time, so whoever changes a
 * value must copy it first, as mutarFragmento does.
 */
const cacheJson = new Map<string, unknown>();
function leerJsonCacheado(rel: string): unknown {
  let v = cacheJson.get(rel);
  if (v === undefined) {
    v = leerJson(rel);
    // The tags are blanked before the directory is cached, so it happens once per process. The
    // lists keep their length, since map replaces each element in place.
    if (rel.endsWith('directorio.json')) {
      const dir = v as { f: unknown[][]; g: Record<string, string[]> };
      for (const e of dir.f) e[6] = '';
      for (const k of Object.keys(dir.g)) dir.g[k] = dir.g[k].map(() => '');
    }
    cacheJson.set(rel, v);
  }
  return v;
}

function preparadorFragmentos(): Caso {
  const carpeta = join(CARPETA!, 'datos/busca-cuba');
  // Accepts one letter or digit followed by digits only: 'a.json' and 'a12.json' pass,
  // 'directorio.json' does not. The sort matters because a case picks its shard by position, and
  // the order of readdirSync may differ between systems.
  const fragmentos = readdirSync(carpeta).filter((n) => /^[a-z0-9]\d*\.json$/.test(n)).sort();
  return async (caso) => {
    const r = azar(semilla * 15485863 + caso);
    const nombre = elegir(r, fragmentos);
    const rel = 'datos/busca-cuba/' + nombre;
    const base = leerJsonCacheado(rel) as Record<string, string>;
    const { d, texto, palabras } = mutarFragmento(r, base);
    // A new engine for each case, with no store, so what one engine holds from its mutated shard
    // does not pass to the next case.
    const motor = BuscaCubaModulo.crearBuscaCuba({ fuente: fuenteIndice(rel, d), almacen: null });
    try {
      // First the damaged entry alone, then together with the second word. A shard replaced whole
      // brings one word, so both queries are then the same.
      for (const q of [palabras[0], palabras.join(' ')]) {
        const res = await motor.buscar(q, { lat: 23.13, lng: -82.36 }, false);
        // A failure value from the engine is the proper answer to a bad shard, and the first one
        // ends the case.
        if (!res.ok) return { desenlace: 'rechazado', texto: `${nombre} ${texto}` };
        const mal = imposibleEnFilas(res.filas);
        if (mal) return { desenlace: 'muda', texto: `${nombre} ${texto} → ${mal}` };
      }
      return { desenlace: 'aceptado', texto: `${nombre} ${texto}` };
    } catch (e) {
      return { desenlace: 'fallo', texto: `${nombre} ${texto} → ${String(e)}` };
    }
  };
}

function preparadorPaquetes(): Caso {
  const prov = provincia();
  const carpeta = join(CARPETA!, 'mapa-local', prov, 'atlas/busca');
  const base = JSON.parse(readFileSync(join(carpeta, readdirSync(carpeta)[0]), 'utf8')) as PaqueteBusca;
  return async (caso) => {
    const r = azar(semilla * 32452843 + caso);
    const { d, texto, consulta } = mutarPaquete(r, base);
    try {
      // Everything after this works on the validated value v, not on d, so the search sees only
      // what the validator let through.
      const v = validarPaquete(d, prov);
      if (!v) return { desenlace: 'rechazado', texto };
      const indice = construirIndice([v], BuscaCubaModulo);
      const motor = BuscaCubaModulo.crearBuscaCuba({ fuente: crearFuenteRespaldo(() => indice), almacen: null });
      // The second query is fixed, so rows other than the mutated one's namesakes are also read.
      for (const q of [consulta, 'calle 23']) {
        const res = await motor.buscar(q, { lat: 23.13, lng: -82.36 }, false);
        if (!res.ok) return { desenlace: 'rechazado', texto };
        const mal = imposibleEnFilas(res.filas);
        if (mal) return { desenlace: 'muda', texto: `${texto} → ${mal}` };
      }
      return { desenlace: 'aceptado', texto };
    } catch (e) {
      return { desenlace: 'fallo', texto: `${texto} → ${String(e)}` };
    }
  };
}

/**
 * Holds functions, not prepared cases, so a process loads only the data of the reader it runs.
 */
const PREPARADORES: Record<Lector, () => Caso> = {
  grafo: preparadorGrafo,
  mapa: preparadorMapa,
  fragmentos: preparadorFragmentos,
  paquetes: preparadorPaquetes,
};

// ---------------------------------------------------------------------------------------
// Processes: each slice of cases runs in a child; a case that overruns is cut off with
// its process, and a new one goes on from the next case.

function argumento(nombre: string): string | undefined {
  // Reads the element after the flag, whatever it is; a flag in last place gives undefined, the
  // same as an absent one.
  const i = process.argv.indexOf('--' + nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The command line wins over the environment, and that over the default. The case functions read
 * this constant when they run, which is after the whole module has been evaluated.
 */
const semilla = Number(argumento('semilla') ?? process.env.FUZZ_SEMILLA ?? SEMILLA_POR_DEFECTO);
const casos = Number(argumento('casos') ?? process.env.FUZZ_CASOS ?? CASOS_POR_DEFECTO);

/**
 * The three shapes are told apart by the key they carry: empieza, listo, or neither for a report.
 */
type Mensaje = { empieza: number } | Informe | { listo: true };

/** In a child: runs cases [desde, hasta) of one reader, reporting each start and end. */
async function trabajar(lector: Lector, desde: number, hasta: number): Promise<void> {
  // Data is loaded before the first start message, so a slow load does not set off the clock that
  // the parent starts on that message.
  const correr = PREPARADORES[lector]();
  for (let caso = desde; caso < hasta; caso++) {
    // Sent before the case runs: if the case never returns or kills the process, this number is
    // how the parent knows which one to blame.
    process.send!({ empieza: caso } satisfies Mensaje);
    const t = performance.now();
    const inf = await correr(caso);
    process.send!({ caso, ms: performance.now() - t, ...inf } satisfies Mensaje);
  }
  // Exits from the callback of send, once the message has been handed over; exiting right after
  // the call could lose it.
  process.send!({ listo: true } satisfies Mensaje, () => process.exit(0));
}

/**
 * One per reader, shared by all its slices. The four outcome fields are named like the values of
 * Desenlace so they can be indexed by it, and casos is their sum plus cuelgues. peorMs covers
 * finished cases only, not hangs or deaths.
 */
interface Cuenta {
  casos: number;
  aceptado: number;
  rechazado: number;
  fallo: number;
  muda: number;
  cuelgues: number;
  peorMs: number;
  ejemplos: { fallo: string[]; muda: string[]; cuelgue: string[] };
}

/**
 * The children run this same module, which tells its role from the --hijo argument.
 */
const ESTE = fileURLToPath(import.meta.url);

/** Runs one slice in children, restarting past a hang or a dead process. */
function trozo(lector: Lector, desde: number, hasta: number, cuenta: Cuenta): Promise<void> {
  return new Promise((acabar) => {
    // The first case not yet accounted for. It outlives each child, and the next one starts from
    // it.
    let siguiente = desde;
    const lanzar = () => {
      if (siguiente >= hasta) return acabar();
      // The seed must be passed on, or a child would use its own default and its cases could not
      // be replayed with the printed one. The range goes as plain arguments, in the order the last
      // lines of the module read them.
      const hijo: ChildProcess = fork(ESTE, ['--hijo', lector, String(siguiente), String(hasta), '--semilla', String(semilla)], {
        execArgv: ['--import', 'tsx', `--max-old-space-size=${MEMORIA_MB}`],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      // The case now running, or -1 between cases and while the data loads.
      let enCurso = -1;
      let reloj: ReturnType<typeof setTimeout> | undefined;
      let terminado = false;
      // May be called by the clock, by a message and by the exit event. Only the first counts:
      // after a hang the kill below brings an exit event too, which without the flag would count
      // the case again and launch a second child.
      const fin = (motivo: 'cuelgue' | 'muerte' | 'listo') => {
        if (terminado) return;
        terminado = true;
        clearTimeout(reloj);
        if (motivo === 'muerte' && enCurso < 0) {
          // Died outside any case (reading its data): starting again would die again.
          console.log(`fuzz: el proceso de ${lector} murió fuera de un caso; se deja el trozo ${siguiente}..${hasta}`);
          return acabar();
        }
        // The child could not report this case, so it is counted here. A hang at case 137 of slice
        // 0..500 is noted, siguiente becomes 138, and the next child runs 138..500.
        if (motivo !== 'listo' && enCurso >= 0) {
          cuenta.casos++;
          if (motivo === 'cuelgue') {
            cuenta.cuelgues++;
            // Every example starts with 'caso N', because the final listing takes the number from
            // it to write the replay command.
            if (cuenta.ejemplos.cuelgue.length < EJEMPLOS) cuenta.ejemplos.cuelgue.push(`caso ${enCurso}`);
          } else {
            cuenta.fallo++;
            if (cuenta.ejemplos.fallo.length < EJEMPLOS) cuenta.ejemplos.fallo.push(`caso ${enCurso}: el proceso murió`);
          }
          siguiente = enCurso + 1;
        }
        // A child stuck in a loop cannot answer a message, so it is ended from outside. For one
        // that has already exited this does nothing.
        hijo.kill('SIGKILL');
        // Either starts a child at siguiente or, if the slice is used up, resolves the promise.
        lanzar();
      };
      hijo.on('message', (m: Mensaje) => {
        if ('empieza' in m) {
          enCurso = m.empieza;
          clearTimeout(reloj);
          // One clock per case, set again at each start, so the limit applies to the case and not
          // to the slice.
          reloj = setTimeout(() => fin('cuelgue'), CUELGUE_MS);
        } else if ('listo' in m) {
          siguiente = hasta;
          fin('listo');
        } else {
          // The clock stops and the case is no longer in progress, so a death before the next
          // start is not blamed on it.
          clearTimeout(reloj);
          enCurso = -1;
          siguiente = m.caso + 1;
          cuenta.casos++;
          cuenta[m.desenlace]++;
          cuenta.peorMs = Math.max(cuenta.peorMs, m.ms);
          // The limit is shared by the slices, so the examples kept are the first to arrive, not
          // those with the lowest numbers.
          if ((m.desenlace === 'fallo' || m.desenlace === 'muda') && cuenta.ejemplos[m.desenlace].length < EJEMPLOS)
            cuenta.ejemplos[m.desenlace].push(`caso ${m.caso}: ${m.texto}`);
        }
      });
      // An exit after the last case of the slice is a normal end even if the final message has not
      // been handled; any other is a death.
      hijo.on('exit', () => fin(siguiente >= hasta && enCurso < 0 ? 'listo' : 'muerte'));
    };
    lanzar();
  });
}

async function principal(): Promise<void> {
  // Also narrows CARPETA for the rest of the function.
  if (!CARPETA) {
    console.log('fuzz: no hay datos construidos en .datos/ (npm run datos …, ver README); nada que mutar');
    return;
  }
  const solo = argumento('lector') as Lector | undefined;
  const caso = argumento('caso');
  // Replays in this process, with no child and no time limit, so a hanging case can be stopped in
  // a debugger. It needs both the reader and the case.
  if (solo && caso !== undefined) {
    const inf = await PREPARADORES[solo]()(Number(caso));
    console.log(`${solo} caso ${caso}: ${inf.desenlace} — ${inf.texto}`);
    return;
  }
  const lectores = solo ? [solo] : [...LECTORES];
  console.log(`Fuzz sembrado sobre ${CARPETA.slice(RAIZ.length + 1)}: semilla ${semilla}, ${casos} casos por lector, cuelgue = más de ${CUELGUE_MS / 1000} s`);
  console.log('(otros procesos comparten la máquina: los tiempos son ruidosos)');
  const cuentas = new Map<Lector, Cuenta>();
  const trabajos: (() => Promise<void>)[] = [];
  for (const l of lectores) {
    const c: Cuenta = { casos: 0, aceptado: 0, rechazado: 0, fallo: 0, muda: 0, cuelgues: 0, peorMs: 0, ejemplos: { fallo: [], muda: [], cuelgue: [] } };
    cuentas.set(l, c);
    const n = TROZOS[l];
    // Each slice ends where the next begins, so no case is skipped or repeated even if the
    // division is not exact: 10 cases in 4 slices give 0..2, 2..5, 5..7 and 7..10.
    for (let k = 0; k < n; k++) trabajos.push(() => trozo(l, Math.floor((k * casos) / n), Math.floor(((k + 1) * casos) / n), c));
  }
  const t0 = performance.now();
  // Half the processors, at least one and no more than there are slices. All readers make 4 + 2 +
  // 1 + 4 = 11 slices, so 16 processors run 8 at a time.
  const paralelos = Math.max(1, Math.min(trabajos.length, Math.floor(availableParallelism() / 2)));
  let i = 0;
  // Each of these loops takes the next slice when it finishes one. The index is read and raised
  // before the await, with nothing in between, so no two loops get the same slice.
  await Promise.all(Array.from({ length: paralelos }, async () => {
    while (i < trabajos.length) await trabajos[i++]();
  }));
  const col = (s: string | number, w: number) => String(s).padStart(w);
  console.log(`\n${'lector'.padEnd(11)}${col('casos', 7)}${col('aceptados', 11)}${col('rechazados', 12)}${col('fallos', 8)}${col('cuelgues>2s', 13)}${col('aceptaciones mudas', 20)}${col('peor caso', 11)}`);
  for (const [l, c] of cuentas)
    console.log(`${l.padEnd(11)}${col(c.casos, 7)}${col(c.aceptado, 11)}${col(c.rechazado, 12)}${col(c.fallo, 8)}${col(c.cuelgues, 13)}${col(c.muda, 20)}${col(c.peorMs.toFixed(0) + ' ms', 11)}`);
  // Examples come after the table, each with the command that repeats it under the same seed.
  for (const [l, c] of cuentas)
    for (const [tipo, lista] of Object.entries(c.ejemplos))
      for (const e of lista) console.log(`  ${l}, ${tipo}: ${e}  (npx tsx bench/fuzz.bench.ts --lector ${l} --caso ${e.match(/caso (\d+)/)![1]} --semilla ${semilla})`);
  // Only the graph and the map have a goal, and only if they were run. Crashes appear in the table
  // but do not weigh on it.
  const meta = ['grafo', 'mapa'].filter((l) => cuentas.has(l as Lector)).every((l) => {
    const c = cuentas.get(l as Lector)!;
    return c.cuelgues === 0 && c.muda === 0;
  });
  console.log(`\nObjetivo: 0 cuelgues de más de 2 s y 0 aceptaciones mudas de coordenadas imposibles en el grafo y el mapa: ${meta ? 'cumplido' : 'NO cumplido'}`);
  console.log(`(${((performance.now() - t0) / 1000).toFixed(0)} s en ${paralelos} procesos)`);
}

// The fork puts --hijo first, so position 2 is enough to tell a child from the main run, and 3 to
// 5 are the reader and its range.
if (process.argv[2] === '--hijo') void trabajar(process.argv[3] as Lector, Number(process.argv[4]), Number(process.argv[5]));
else void principal();
