// The builder's steps. Each reads what earlier steps left in the context and writes its
// files into the run's temporary folder; a failure is a value that stops the run and
// leaves the output folder untouched.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { RutaOffline, type ArchivoGrafo } from '../../src/routing/ruta-offline.ts';
import { type FuenteOsm, leerOsm } from './lectura-osm.ts';
import { construirMapa } from './mapa.ts';
import { construirGrafo } from './grafo.ts';
import { type FuenteSilueta, anillosGeojson, huellaFuente, siluetaDe } from './silueta.ts';
import { codigoDeLimites, nombreProvincia } from './provincias.ts';
import type { DatosOsm } from './osm.ts';
import type { Pt } from './geometria.ts';
import type { FuenteHuellas } from './atlas/huellas.ts';
import { abrirTemporal, borrarTemporal, colocarTemporal } from './salida.ts';

export interface OpcionesDatos {
  osm: FuenteOsm;
  /** Name of the OSM source for the manifest (file name, or "demo"). */
  nombreFuente: string;
  prov: string;
  salida: string;
  /** Land polygons (GeoJSON) for a sea bounded only by a coastline, and for the silhouette. */
  costa?: string;
  /** Province boundaries (GeoJSON): the province's outline is kept beside the data. */
  limites?: string;
  /** Building footprints (GeoJSON polygons) for the atlas. */
  huellas?: FuenteHuellas;
  /** Where the silhouette comes from; by default the land file, else the shared Cuba land file, else world-atlas. */
  silueta?: FuenteSilueta;
  progreso?: (texto: string) => void;
  /** The build's date for the manifest; the only thing that differs between two builds. */
  ahora?: () => Date;
  /** Also write a test weights file for the graph (pesos-prueba.ts). */
  pesosPrueba?: boolean;
}

export interface Contexto {
  op: OpcionesDatos;
  osm: DatosOsm | null;
  costa: Pt[][] | null;
  /** The graph file as written, for the steps after it. */
  grafo?: ArchivoGrafo;
  /** The province's manifest entry, filled step by step. */
  entrada: Record<string, unknown>;
  /** Top-level manifest fields other than the provinces (the silhouette). */
  general: Record<string, unknown>;
  avisar(texto: string): void;
  escribir(relativo: string, valor: unknown): Promise<{ archivo: string; bytes: number; huella: string }>;
}

export type Fallo = { ok: false; texto: string };
export interface Paso {
  nombre: string;
  hacer(ctx: Contexto): Promise<Fallo | void>;
}

export async function escribirJson(dir: string, relativo: string, valor: unknown) {
  const texto = JSON.stringify(valor);
  const bytes = Buffer.from(texto, 'utf8');
  const ruta = join(dir, relativo);
  await mkdir(dirname(ruta), { recursive: true });
  const tmp = ruta + '.tmp-' + process.pid;
  await writeFile(tmp, bytes);
  await rename(tmp, ruta);
  return { archivo: relativo, bytes: bytes.length, huella: huellaFuente(bytes) };
}

const fallo = (texto: string): Fallo => ({ ok: false, texto });

export const leer: Paso = {
  nombre: 'lectura OSM',
  async hacer(ctx) {
    const r = await leerOsm(ctx.op.osm, ctx.avisar);
    if (!r.ok) return fallo(r.texto);
    ctx.osm = r.datos;
    const d = r.datos;
    ctx.entrada.fuente = { archivo: ctx.op.nombreFuente, nodos: d.lat.length, vias: d.vias.length, relaciones: d.relaciones.length };
    if ('ruta' in ctx.op.osm) {
      const bytes = await readFile(ctx.op.osm.ruta);
      (ctx.entrada.fuente as Record<string, unknown>).huella = huellaFuente(bytes);
    }
    if (d.refsPerdidas) ctx.avisar(`${d.refsPerdidas} referencias a nodos que el archivo no trae (borde del recorte)`);
  },
};

export const costa: Paso = {
  nombre: 'costa',
  async hacer(ctx) {
    if (!ctx.op.costa) return;
    try {
      const bytes = await readFile(ctx.op.costa);
      ctx.costa = anillosGeojson(JSON.parse(bytes.toString('utf8')));
      ctx.entrada.costa = { archivo: basename(ctx.op.costa), huella: huellaFuente(bytes), poligonos: ctx.costa.length };
    } catch (e) {
      return fallo('no se pudo leer la costa ' + ctx.op.costa + ': ' + (e instanceof Error ? e.message : String(e)));
    }
  },
};

export const mapa: Paso = {
  nombre: 'mapa',
  async hacer(ctx) {
    const { mapa, resumen } = construirMapa(ctx.osm!, { costa: ctx.costa ?? undefined });
    const w = await ctx.escribir(`mapa-local/${ctx.op.prov}/mapa.json`, mapa);
    ctx.entrada.bbox = mapa.bbox;
    ctx.entrada.mapa = { ...w, ...resumen };
    const mares = { osm: 'el mar viene de las aguas del OSM', litoral: 'el mar viene de la línea de costa del OSM', costa: 'el mar viene de las tierras de --costa', ninguno: 'sin mar' };
    ctx.avisar(mares[resumen.mar] + (ctx.costa && resumen.mar !== 'costa' ? ' (--costa solo sirve a la silueta)' : ''));
    ctx.avisar(`mapa: ${resumen.vias} vías, ${resumen.nombres} nombres, ${resumen.agua} aguas, ${resumen.lugares} lugares, ${resumen.hitos} hitos`);
  },
};

export const grafo: Paso = {
  nombre: 'grafo',
  async hacer(ctx) {
    const { grafo, resumen } = construirGrafo(ctx.osm!);
    if (resumen.nodos === 0) return fallo('el archivo no trae ninguna vía circulable');
    const w = await ctx.escribir(`mapa-local/${ctx.op.prov}/grafo.json`, grafo);
    ctx.grafo = grafo;
    const huella = RutaOffline.huellaGrafo(grafo);
    const g = RutaOffline.construirGrafo(grafo);
    let principal = 0;
    for (let i = 0; i < g.nb; i++) if (g.comp[i] === g.comp[g.compPrincipal]) principal++;
    ctx.entrada.grafo = { ...w, ...resumen, huellaGrafo: huella, componentePrincipal: principal };
    const pct = ((100 * principal) / resumen.nodos).toFixed(2).replace('.', ',');
    ctx.avisar(
      `grafo: ${resumen.nodos} nodos, ${resumen.aristas} aristas, ${resumen.copias} copias, ` +
        `giros ${resumen.giros.aplicados} (${resumen.giros.ignorados} ignorados, ${resumen.giros.porVia} por vía sin soporte)`,
    );
    ctx.avisar(`huella del grafo ${huella}; componente principal ${principal} nodos (${pct} %)`);
  },
};

/** The province's outline from the boundaries file, kept for base-en beside the data. */
export const contorno: Paso = {
  nombre: 'contorno',
  async hacer(ctx) {
    if (!ctx.op.limites) return;
    let doc: { features?: { properties?: Record<string, unknown>; geometry?: unknown }[] };
    try {
      doc = JSON.parse(await readFile(ctx.op.limites, 'utf8'));
    } catch (e) {
      return fallo('no se pudo leer los límites ' + ctx.op.limites + ': ' + (e instanceof Error ? e.message : String(e)));
    }
    const f = (doc.features ?? []).find((x) => typeof x?.properties?.province_id === 'string' && codigoDeLimites(x.properties.province_id as string) === ctx.op.prov);
    if (!f) {
      ctx.avisar(`los límites no traen la provincia ${ctx.op.prov}`);
      return;
    }
    const w = await ctx.escribir(`contornos/${ctx.op.prov}.json`, { type: 'Feature', properties: { prov: ctx.op.prov }, geometry: f.geometry });
    ctx.entrada.contorno = w;
  },
};

/** Cuba's land at 1:10m beside the checkout: a finer coast than world-atlas's. */
const COSTA_COMPARTIDA = resolve(import.meta.dirname, '../../../shared/data/cuba/costa-land-10m.geojson');

export const silueta: Paso = {
  nombre: 'silueta',
  async hacer(ctx) {
    const fuente: FuenteSilueta =
      ctx.op.silueta ?? (ctx.op.costa ? { ruta: ctx.op.costa } : existsSync(COSTA_COMPARTIDA) ? { ruta: COSTA_COMPARTIDA } : { worldAtlas: true });
    const r = await siluetaDe(fuente);
    if (!r.ok) return fallo(r.texto);
    const w = await ctx.escribir('datos/silueta-cuba.json', r.silueta);
    ctx.general.silueta = { ...w, origen: basename(r.origen), fuente: r.silueta.fuente, anillos: r.silueta.anillos.length };
  },
};

/** Merges this province into the folder's manifest; written last, so it marks a whole build. */
export const manifiesto: Paso = {
  nombre: 'manifiesto',
  async hacer(ctx) {
    const ruta = join(ctx.op.salida, 'manifiesto.json');
    let previo: { provincias?: Record<string, unknown> } = {};
    try {
      const p = JSON.parse(await readFile(ruta, 'utf8'));
      if (p && typeof p === 'object' && !Array.isArray(p)) previo = p;
    } catch {
      // none yet, or unreadable: start afresh
    }
    const construido = (ctx.op.ahora ?? (() => new Date()))().toISOString();
    const provincias = { ...(previo.provincias ?? {}) };
    provincias[ctx.op.prov] = { nombre: nombreProvincia(ctx.op.prov), ...ctx.entrada, construido };
    const m = {
      formato: FORMATO_MANIFIESTO,
      nota: NOTA_MANIFIESTO,
      construido,
      ...ctx.general,
      provincias,
    };
    await escribirJson(ctx.op.salida, 'manifiesto.json', m);
  },
};

const FORMATO_MANIFIESTO = 1;
const NOTA_MANIFIESTO =
  'Lo construido en esta carpeta. Solo los campos "construido" cambian de una construcción a otra; los archivos de datos son idénticos byte a byte para la misma entrada.';

export interface Resultado {
  ok: true;
  entrada: Record<string, unknown>;
}

/**
 * Runs the steps in order, timing each; stops at the first failure. The steps work in a
 * temporary copy beside the output folder (their `op.salida`), which replaces what
 * changed in the output folder only when every step has succeeded.
 */
export async function correr(pasos: readonly Paso[], op: OpcionesDatos): Promise<Resultado | Fallo> {
  const avisar = op.progreso ?? (() => {});
  const abierta = abrirTemporal(op.salida);
  if (!abierta.ok) return abierta;
  const { temporal, destino } = abierta;
  const ctx: Contexto = {
    op: { ...op, salida: temporal },
    osm: null,
    costa: null,
    entrada: {},
    general: {},
    avisar,
    escribir: (rel, valor) => escribirJson(temporal, rel, valor),
  };
  try {
    for (const p of pasos) {
      const t = performance.now();
      let r: Fallo | void;
      try {
        r = await p.hacer(ctx);
      } catch (e) {
        r = fallo(`${p.nombre}: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (r) {
        borrarTemporal(temporal);
        return r;
      }
      const s = (performance.now() - t) / 1000;
      if (s >= 0.5) avisar(`${p.nombre}: ${s.toFixed(1).replace('.', ',')} s`);
    }
    colocarTemporal(temporal, destino);
  } catch (e) {
    borrarTemporal(temporal);
    return fallo(`no se pudo colocar la salida en ${destino}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { ok: true, entrada: ctx.entrada };
}
