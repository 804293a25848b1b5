// Where the trip map's routes come from: the server's route service (the one that prices
// the trip) and, only in viewing mode, the phone's own graph as an orientative stand-in.
import { conDecimales, esCodigoProvincia } from '../host/comun.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { Reloj } from '../host/tiempo.ts';
import { direccionRuta, leerRespuestaRuta, type RespuestaRuta } from '../routing/servicio-ruta.ts';
import type { Grafo, Punto, Ruta } from '../routing/ruta-offline.ts';
import type { Par } from './apertura.ts';

/** In viewing mode the server's answer is awaited this long; then the phone's route stands in. */
export const ESPERA_VISTA_MS = 3000;

/** What the phone's route search offers; loaded on first need. */
export interface Ruteo {
  construirGrafo(d: unknown): Grafo;
  aplicarPesos(d: unknown, pesos: unknown): number;
  calcularRuta(g: Grafo, origen: Punto, destino: Punto): Ruta | null;
}

export interface EntornoRutas {
  pedidor: Pedidor | null;
  reloj: Reloj;
  ver: boolean;
  /** The routing component, or null when it cannot be had. */
  ruteo: () => Promise<Ruteo | null>;
}

export interface Rutas {
  pedirRuta(a: Par, b: Par): Promise<RespuestaRuta | null>;
  rutaVistaLocal(a: Par, b: Par): Promise<RespuestaRuta | null>;
}

const punto = (p: Par): Punto => ({ lat: p[0], lng: p[1] });

/** "/mapa-local/base-en/lat,lng" with exactly five decimals each. */
export function direccionBaseEn(p: Par): string {
  return '/mapa-local/base-en/' + conDecimales(p[0], 5) + ',' + conDecimales(p[1], 5);
}

/** The province whose base on the phone covers the point, or null (upper case, other shapes: none). */
export async function baseEn(pedidor: Pedidor, p: Par): Promise<string | null> {
  const j = jsonDe(await pedidor(direccionBaseEn(p), { sinCache: true }));
  const prov = (j as { prov?: unknown } | null)?.prov;
  return esCodigoProvincia(prov) ? prov : null;
}

export function crearRutas(en: EntornoRutas): Rutas {
  /** One graph per province, read and built once; a failed read is not tried again. */
  const grafosVista = new Map<string, Promise<Grafo | null>>();

  async function grafoDe(prov: string, ruteo: Ruteo): Promise<Grafo | null> {
    const pedidor = en.pedidor!;
    const [g, pesos] = await Promise.all([pedidor('/mapa-local/' + prov + '/grafo'), pedidor('/mapa-local/' + prov + '/pesos')]);
    const datos = jsonDe(g);
    if (datos === undefined) return null;
    const p = jsonDe(pesos);
    try {
      if (p !== undefined) ruteo.aplicarPesos(datos, p);
      return ruteo.construirGrafo(datos);
    } catch {
      return null;
    }
  }

  return {
    async pedirRuta(a, b) {
      if (!en.pedidor) return null;
      const r = await en.pedidor(direccionRuta(punto(a), punto(b), en.reloj()), {
        sinCache: true,
        limiteMs: en.ver ? ESPERA_VISTA_MS : undefined,
      });
      return leerRespuestaRuta(jsonDe(r));
    },

    async rutaVistaLocal(a, b) {
      if (!en.ver || !en.pedidor) return null;
      const ruteo = await en.ruteo().catch(() => null);
      if (!ruteo) return null;
      const [pa, pb] = await Promise.all([baseEn(en.pedidor, a), baseEn(en.pedidor, b)]);
      if (!pa || pa !== pb) return null;
      let g = grafosVista.get(pa);
      if (!g) grafosVista.set(pa, (g = grafoDe(pa, ruteo)));
      const grafo = await g;
      if (!grafo) return null;
      try {
        return leerRespuestaRuta(ruteo.calcularRuta(grafo, punto(a), punto(b)));
      } catch {
        return null;
      }
    },
  };
}
