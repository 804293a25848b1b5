// National search engine: streets, corners, blocks, house numbers, places and
// towns of all Cuba from a word-sharded index fetched on demand.
//
// This file wires the engine and publishes `BuscaCuba`; each concern has its own
// module beside it:
//   normalizar.ts      the text forms and words
//   consulta.ts        what a typed text says (house-number mark, crossing, block)
//   indice-formato.ts  the index files: directory, shards, identifier lists, tags
//   sha256.ts          the digest behind the tags
//   filas.ts           the answer row and how a source row becomes one
//   filtros.ts         which rows answer a query
//   puntuacion.ts      the score weights, source priority, order and repeats
//   pais.ts            Cuba's boxes and the flat distance
//   carga.ts           data sources, version checks, store and memory cache
//   catalogo-vivo.ts   the server's live place catalogue, the last pass
//   caja-resultados.ts the result box (`presentar`) and the rows' wording
//
// Self-contained on purpose: the saved-province search runs this same module
// inside a worker over its own data source, so nothing here touches the DOM at
// import time and every outside facility (data source, response store, timers,
// clock) is injected through `crearBuscaCuba`.
//
// Privacy: requests name only index files, source files and a province
// identifier; never the typed text, the position or the account, and they are
// made without credentials.

import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { cacheRespuestas, type AlmacenRespuestas } from '../host/almacen.ts';
import { esObjeto } from '../host/comun.ts';
import { presentarEn, type CajaResultados } from './caja-resultados.ts';
import { crearCargador, fuenteDeFetch, FALLO, NOMBRE_ALMACEN, type FuenteDatos } from './carga.ts';
import { crearCatalogoVivo } from './catalogo-vivo.ts';
import { antesDeComa, CLASES_SIN_ESQUINA, CONECTOR, consulta, CUADRA, marca, MAX_TEXTO } from './consulta.ts';
import { fila, filaDe, filasDe, sinRepetir, vacia, type FilaBusqueda, type ResultadoBusqueda } from './filas.ts';
import { agujasDe, cumple, esCandidata, filasConAguja, llavesDe, rasgosDeArchivo } from './filtros.ts';
import {
  FILAS_FUENTE,
  RUTA_DIRECTORIO,
  enTodas,
  idsDePalabra,
  leerDirectorio,
  numeroFragmento,
  rutaFragmento,
  rutaFuente,
  type EntradaFuente,
} from './indice-formato.ts';
import { normal, palabras, texto } from './normalizar.ts';
import { distancia, refUtil } from './pais.ts';
import { kmLlano } from '../routing/geometria.ts';
import { enOrden, prioridadFuente, puntos, sinDuplicados } from './puntuacion.ts';

// What the engine module publishes beside `BuscaCuba`: the saved-search worker loads this
// module and rebuilds its index with `fila`, `palabras` and the identifier-list codec.
export { fila } from './filas.ts';
export { normal, palabras } from './normalizar.ts';
export { codificarIds, decodificarIds } from './indice-formato.ts';
export type { FilaBusqueda, RespuestaBusqueda, FalloBusqueda, ResultadoBusqueda } from './filas.ts';
export type { FuenteDatos, RespuestaDatos } from './carga.ts';
export type { CajaResultados } from './caja-resultados.ts';
export type { Punto } from './pais.ts';

export interface OpcionesBuscaCuba {
  fuente: FuenteDatos;
  /** Persistent store of accepted responses; none means every read goes to the source. */
  almacen?: AlmacenRespuestas | null;
  temporizadores?: Temporizadores;
  reloj?: Reloj;
  /** Where finding rows by the files' name lists starts (`FILAS_POR_NOMBRE`); both ways give the same rows. */
  filasPorNombre?: number;
}

export interface MotorBuscaCuba {
  buscar(q: unknown, ref: unknown, mas?: boolean, vigente?: () => boolean): Promise<ResultadoBusqueda>;
  /**
   * Writes the answer into the host's result list. The host's rows are the children with
   * `data-lat` and `data-lng` (name in `data-nombre`, else their text); its empty-result
   * notes are the children with `data-vacio` or the class "sin-resultados", and those that
   * also carry `data-recuento` (a count of its own rows) stay. Everything the box adds
   * carries `data-busca-cuba` and is removed by the next drawing.
   */
  presentar(
    q: unknown,
    ref: unknown,
    caja: CajaResultados | null | undefined,
    elegir: (f: FilaBusqueda) => void,
    vigente: () => boolean,
    chofer?: boolean,
    mas?: boolean,
  ): Promise<void>;
  fila(e: unknown, d: unknown, i: number): FilaBusqueda | null;
  normal(s: unknown): string;
  palabras(s: unknown): string[];
  /** Optional host hook: its text is appended to a row's detail line in the result box. */
  anotar?: (f: FilaBusqueda) => unknown;
}

/** Sources read without `mas`: the best-ranked ones answer almost every query. */
export const FUENTES_POR_BUSQUEDA = 3;
/** Source files read together, so a slow link is not flooded. */
export const FUENTES_A_LA_VEZ = 2;
/** Two corners of one block lie this far apart (km, both included). */
export const CUADRA_MIN_KM = 0.015;
export const CUADRA_MAX_KM = 0.22;
/**
 * Above this many grouped rows of one source (a word of every detail line, «habana»), the
 * rows a query word finds by name are taken from the file's own list instead of testing
 * each row; the first such search on a file reads all its rows once.
 */
export const FILAS_POR_NOMBRE = 2000;
/** A reference corner for a house number must be this near the driver without a city written. */
export const REFERENCIA_MAX_KM = 10;

/** A row that passed, by its score and distance, and how to read it as an answer row. */
interface Puntuada {
  p: number;
  km: number;
  n: string;
  ri: number;
  leerFila: (ri: number) => FilaBusqueda | null;
}

/** The rows in order, each read afresh as the walk reaches it. */
function* leidasEnOrden(puntuadas: Puntuada[]): Generator<FilaBusqueda> {
  for (const { p, km, ri, leerFila } of enOrden(puntuadas)) {
    const f = leerFila(ri)!;
    f.p = p;
    f.km = km;
    yield f;
  }
}

/** Builds one engine instance with its own caches and live values. */
export function crearBuscaCuba(opciones: OpcionesBuscaCuba): MotorBuscaCuba {
  const tiempo: Temporizadores = opciones.temporizadores ?? {
    poner: (fn, ms) => setTimeout(fn, ms),
    quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const reloj: Reloj = opciones.reloj ?? (() => Date.now());
  const { pedir, cargar } = crearCargador(opciones.fuente, opciones.almacen ?? null, tiempo);
  const vivo = crearCatalogoVivo(pedir, reloj);
  const filasPorNombre = opciones.filasPorNombre ?? FILAS_POR_NOMBRE;

  async function exactos(q: string, ref: unknown, mas: boolean, vigente: () => boolean): Promise<ResultadoBusqueda> {
    const c = consulta(q);
    if (c.limpio.length < 3 || c.palabras.length === 0 || q.length > MAX_TEXTO) return vacia();
    const cd = await cargar(RUTA_DIRECTORIO);
    if (!cd.ok) return cd;
    const dir = leerDirectorio(cd.valor);
    if (!dir) return { ok: false, texto: FALLO.sinDatos };
    if (!vigente()) return vacia();
    const rutas: string[] = [];
    for (const w of c.palabras) {
      if (!dir.g.has(w[0])) return vacia();
      const tags = dir.g.get(w[0]);
      if (!tags) return { ok: false, texto: FALLO.sinDatos };
      const i = numeroFragmento(w, tags.length);
      rutas.push(rutaFragmento(w[0], i) + '?v=' + tags[i]);
    }
    const distintas = [...new Set(rutas)];
    const cargas = await Promise.all(distintas.map(cargar));
    const fragmentos = new Map<string, Record<string, unknown>>();
    for (let i = 0; i < distintas.length; i++) {
      const cf = cargas[i];
      if (!cf.ok) return cf;
      if (!esObjeto(cf.valor)) return { ok: false, texto: FALLO.sinDatos };
      fragmentos.set(distintas[i], cf.valor);
    }
    if (!vigente()) return vacia();

    const prefijoUltima = (w: string) => w.length >= 3 && !/[0-9]/.test(w) && !/\s$/.test(q);
    // Each word's identifiers; the last word also as the prefix of longer words.
    const ultima = c.palabras.length - 1;
    const listas = c.palabras.map((w, j) => idsDePalabra(fragmentos.get(rutas[j])!, w, j === ultima && prefijoUltima(w)));
    const conMarca = c.marca !== null;
    const sinEsquina =
      !conMarca &&
      CLASES_SIN_ESQUINA.some((w) => c.limpio === w || c.limpio.startsWith(w + ' ')) &&
      !CONECTOR.test(antesDeComa(q));
    const conDigito = /[0-9]/.test(q);
    const seLee = (E: EntradaFuente | null): boolean => {
      if (!E) return false;
      if (conMarca && E[1] !== 'a') return false;
      if (sinEsquina && E[1] === 'e') return false;
      return conMarca || conDigito || E[1] !== 'a' || E[3] === 'Isla de la Juventud';
    };
    // Row numbers by source. The identifiers increase, so each source's come in one run:
    // its entry is looked at once per run, not once per identifier.
    const grupos = new Map<number, number[]>();
    let grupo: number[] | null = null;
    let base = 0;
    let finFuente = 0;
    for (const id of enTodas(listas)) {
      if (id >= finFuente) {
        const si = Math.floor(id / FILAS_FUENTE);
        base = si * FILAS_FUENTE;
        finFuente = base + FILAS_FUENTE;
        grupo = null;
        if (seLee(dir.f[si])) grupos.set(si, (grupo = []));
      }
      if (grupo) grupo.push(id - base);
    }

    const pri = new Map([...grupos.keys()].map((si) => [si, prioridadFuente(dir.f[si]!, c, ref)]));
    const orden = [...grupos.keys()].sort(
      (a, b) => pri.get(a)! - pri.get(b)! || grupos.get(b)!.length - grupos.get(a)!.length || a - b,
    );
    const leer = mas ? orden : orden.slice(0, FUENTES_POR_BUSQUEDA);
    let incompleto = false;
    // Every kept row scored; only those the answer takes are read into answer rows.
    const puntuadas: Puntuada[] = [];
    const agujas = agujasDe(c.palabras);
    for (let i = 0; i < leer.length; i += FUENTES_A_LA_VEZ) {
      if (!vigente()) return vacia();
      const par = leer.slice(i, i + FUENTES_A_LA_VEZ);
      const archivos = await Promise.all(
        par.map((si) => {
          const E = dir.f[si]!;
          return cargar(rutaFuente(E[0]) + '?v=' + E[6]);
        }),
      );
      par.forEach((si, j) => {
        const a = archivos[j];
        const E = dir.f[si]!;
        if (!a.ok || (E[1] === 'e' ? !esObjeto(a.valor) : !Array.isArray(a.valor))) {
          incompleto = true;
          return;
        }
        // Rows of one source share few zones: each detail line and its words are worked out once.
        const lineas = new Map<string, string>();
        const lineaDe = (zona: string) => {
          let l = lineas.get(zona);
          if (l === undefined) lineas.set(zona, (l = sinRepetir([zona, E[2], E[3]])));
          return l;
        };
        const archivo = a.valor as object;
        const leerFila = (ri: number) => filaDe(E, archivo, ri, lineaDe);
        const rasgos = rasgosDeArchivo(archivo, E, leerFila);
        const grupo = grupos.get(si)!;
        const sumar = (ri: number) => {
          const v = rasgos(ri);
          if (v && cumple(v, c)) puntuadas.push({ p: puntos(v, c), km: distancia(ref, v), n: v.n, ri, leerFila });
        };
        if (grupo.length > filasPorNombre) {
          // The rows a query word finds by name, among the grouped ones, in the same increasing order.
          const n = Math.min(filasDe(E[1], archivo), FILAS_FUENTE);
          const porNombre = agujas.map((aguja) => filasConAguja(archivo, n, aguja, leerFila));
          const candidatas = porNombre.length === 1 ? porNombre[0] : [...new Set(porNombre.flat())].sort((x, y) => x - y);
          for (const ri of enTodas([grupo, candidatas])) sumar(ri);
        } else {
          const llaves = llavesDe(archivo);
          for (const ri of grupo) if (esCandidata(llaves, ri, agujas, leerFila)) sumar(ri);
        }
      });
    }
    return { ok: true, filas: sinDuplicados(leidasEnOrden(puntuadas)), mas: orden.length > leer.length, incompleto };
  }

  async function cartografia(q: string, ref: unknown, mas: boolean, vigente: () => boolean): Promise<ResultadoBusqueda> {
    const t = q.trim();
    const m = marca(q);
    const cuadra = !m && t.length <= MAX_TEXTO ? CUADRA.exec(t) : null;
    if (cuadra) {
      const [, via, c1, c2, ctx] = cuadra;
      const cola = ctx !== undefined ? ', ' + ctx : '';
      const [r1, r2] = await Promise.all([
        exactos(via + ' y ' + c1 + cola, ref, mas, vigente),
        exactos(via + ' y ' + c2 + cola, ref, mas, vigente),
      ]);
      if (!r1.ok) return r1;
      if (!r2.ok) return r2;
      const filas: FilaBusqueda[] = [];
      for (const a of r1.filas) {
        for (const b of r2.filas) {
          if (a.t !== 'Esquina' || b.t !== 'Esquina' || a.r !== b.r) continue;
          const d = kmLlano(a, b);
          if (d < CUADRA_MIN_KM || d > CUADRA_MAX_KM) continue;
          const medio = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
          filas.push({
            n: via.trim() + ' entre ' + c1.trim() + ' y ' + c2.trim(),
            k: '',
            r: a.r,
            lat: medio.lat,
            lng: medio.lng,
            t: 'Cuadra aproximada',
            fuente: a.fuente,
            vias: null,
            p: 0,
            km: distancia(ref, medio),
          });
        }
      }
      filas.sort((a, b) => a.km - b.km);
      // A street mapped twice (split ways, a second name) pairs into the same block more than once.
      return { ok: true, filas: sinDuplicados(filas), mas: r1.mas || r2.mas, incompleto: r1.incompleto || r2.incompleto };
    }
    const r = await exactos(q, ref, mas || m !== null, vigente);
    if (!r.ok || r.filas.length > 0 || r.incompleto || !m || !vigente()) return r;
    const desnudo = (q.slice(0, m.desde) + q.slice(m.hasta)).trim();
    const calleP = palabras(antesDeComa(desnudo));
    const conComa = desnudo.includes(',');
    if (calleP.length === 0 || (!refUtil(ref) && !conComa)) return vacia();
    const rb = await exactos(desnudo, ref, mas, vigente);
    if (!rb.ok) return rb;
    const filas = rb.filas.filter((f) => {
      if (f.t !== 'Esquina') return false;
      if (!conComa && distancia(ref, f) > REFERENCIA_MAX_KM) return false;
      const w = palabras(normal(f.n) + ' ' + f.k);
      return calleP.every((x) => w.includes(x));
    });
    for (const f of filas) f.aprox = true;
    return { ok: true, filas, mas: rb.mas, incompleto: rb.incompleto };
  }

  async function buscar(q: unknown, ref: unknown, mas = false, vigente?: () => boolean): Promise<ResultadoBusqueda> {
    // Composed form, so that a keyboard's decomposed «número» still reads as a house-number mark.
    const t = texto(q).normalize('NFC');
    const vale = () => {
      if (!vigente) return true;
      try {
        return vigente() !== false;
      } catch {
        return false;
      }
    };
    if (t.length > MAX_TEXTO) return vacia();
    try {
      const r = await cartografia(t, ref, mas === true, vale);
      if (!r.ok) return r;
      return await vivo.pasoVivo(t, ref, r, vale);
    } catch {
      return { ok: false, texto: FALLO.sinDatos };
    }
  }

  const motor: MotorBuscaCuba = {
    buscar,
    presentar: (q, ref, caja, elegir, vigente, chofer, mas) =>
      presentarEn(motor, q, ref, caja, elegir, vigente, chofer === true, mas === true),
    fila,
    normal,
    palabras,
  };
  return motor;
}

let porDefecto: MotorBuscaCuba | null = null;

function motorDefecto(): MotorBuscaCuba {
  if (!porDefecto) porDefecto = crearBuscaCuba({ fuente: fuenteDeFetch(), almacen: cacheRespuestas(NOMBRE_ALMACEN) });
  return porDefecto;
}

/**
 * The screen's engine: the host's data service and the phone's response store,
 * built on first use (importing this module touches nothing).
 */
export const BuscaCuba: MotorBuscaCuba = {
  buscar: (q, ref, mas, vigente) => motorDefecto().buscar(q, ref, mas, vigente),
  presentar: (q, ref, caja, elegir, vigente, chofer, mas) => {
    const m = motorDefecto();
    m.anotar = BuscaCuba.anotar;
    return m.presentar(q, ref, caja, elegir, vigente, chofer, mas);
  },
  fila,
  normal,
  palabras,
};
