// The dispatch server's route service for the simulator: GET /api/ruta?olat&olng&dlat&dlng&m=6&nc=…
// answers {puntos, km} with the same search the phone runs, on the province graphs of
// the data folder. Graphs are read on the first request and built once per start.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { puntoValido, esCodigoProvincia } from '../../src/host/comun.ts';
import { RutaOffline, type Grafo } from '../../src/routing/ruta-offline.ts';

export interface RespuestaServicio {
  estado: number;
  cuerpo: string;
  cabeceras: Record<string, string>;
}

/** A decimal number as clients write it; rejects hex, blanks and words that Number() accepts. */
const NUMERO = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const TIPO_JSON = 'application/json; charset=utf-8';
/** Routes are cacheable for a day: the client bypasses caches, a proxy may keep them. */
const CACHE_RUTA = 'public, max-age=86400';

type Caja = [number, number, number, number]; // west, south, east, north
/** A graph's own extent grows by the hook radius (1.5 km ≈ 0.0135°, a little more in
 *  longitude away from the equator): a point that far from its edge still finds a street. */
const MARGEN_EXTENSION_GRADOS = 0.015;

interface Provincia {
  codigo: string;
  dir: string;
  caja: Caja | null;
  /** undefined until first needed; null when the files cannot make a graph. */
  grafo: Grafo | null | undefined;
}

function leerJson(ruta: string): unknown {
  try {
    return JSON.parse(readFileSync(ruta, 'utf8'));
  } catch {
    return undefined;
  }
}

function cajaDeMapa(mapa: unknown): Caja | null {
  const b = (mapa as { bbox?: unknown } | null)?.bbox;
  if (!Array.isArray(b) || b.length !== 4 || !b.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return b as Caja;
}

function cajaDeGrafo(g: Grafo): Caja | null {
  if (g.nb === 0) return null;
  let o = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
  for (let i = 0; i < g.nb; i++) {
    if (g.lng[i] < o) o = g.lng[i];
    if (g.lng[i] > e) e = g.lng[i];
    if (g.lat[i] < s) s = g.lat[i];
    if (g.lat[i] > n) n = g.lat[i];
  }
  const m = MARGEN_EXTENSION_GRADOS;
  return [o - m, s - m, e + m, n + m];
}

const dentro = (c: Caja, lat: number, lng: number) => lng >= c[0] && lng <= c[2] && lat >= c[1] && lat <= c[3];

function respuesta(estado: number, cuerpo: unknown, cache: string): RespuestaServicio {
  return { estado, cuerpo: JSON.stringify(cuerpo), cabeceras: { 'content-type': TIPO_JSON, 'cache-control': cache } };
}

function leerCoordenada(q: URLSearchParams, clave: string): number | null {
  const t = q.get(clave);
  if (t === null || !NUMERO.test(t)) return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

/** `fuera`: provinces not to route in (their files disagree with the manifest). */
export function crearServicioRuta(
  datosDir: string,
  fuera: ReadonlySet<string> = new Set(),
): { responder(q: URLSearchParams): RespuestaServicio } {
  let provincias: Provincia[] | null = null;

  function construir(p: Provincia): Grafo | null {
    if (p.grafo !== undefined) return p.grafo;
    const d = leerJson(join(p.dir, 'grafo.json'));
    const pesos = existsSync(join(p.dir, 'pesos.json')) ? leerJson(join(p.dir, 'pesos.json')) : undefined;
    try {
      // Refused weights leave the graph with the factors it has, as on the phone.
      RutaOffline.aplicarPesos(d, pesos);
      p.grafo = RutaOffline.construirGrafo(d);
    } catch (e) {
      // Kept as null: the reason is logged once, and every later request answers no route.
      const motivo = RutaOffline.motivoGrafoInvalido(e) ?? (e instanceof Error ? e.message : String(e));
      console.error(`simulador: el grafo de ${p.codigo} no se puede usar: ${motivo}`);
      p.grafo = null;
    }
    return p.grafo;
  }

  /** The provinces with a graph and the box each covers: the map's bbox, else the graph's extent. */
  function cargar(): Provincia[] {
    const base = join(datosDir, 'mapa-local');
    let codigos: string[];
    try {
      codigos = readdirSync(base).filter((c) => esCodigoProvincia(c) && !fuera.has(c) && existsSync(join(base, c, 'grafo.json'))).sort();
    } catch {
      codigos = [];
    }
    return codigos.map((codigo) => {
      const dir = join(base, codigo);
      const p: Provincia = { codigo, dir, caja: null, grafo: undefined };
      p.caja = existsSync(join(dir, 'mapa.json')) ? cajaDeMapa(leerJson(join(dir, 'mapa.json'))) : null;
      if (p.caja === null) {
        const g = construir(p);
        p.caja = g ? cajaDeGrafo(g) : null;
      }
      return p;
    });
  }

  return {
    responder(q) {
      const olat = leerCoordenada(q, 'olat');
      const olng = leerCoordenada(q, 'olng');
      const dlat = leerCoordenada(q, 'dlat');
      const dlng = leerCoordenada(q, 'dlng');
      if (olat === null || olng === null || dlat === null || dlng === null || !puntoValido(olat, olng) || !puntoValido(dlat, dlng))
        return respuesta(400, { error: 'coordenadas' }, 'no-store');
      provincias ??= cargar();
      // Boxes of neighbours overlap near their border: the first graph with a street
      // near the origin is the one that covers it.
      let grafo: Grafo | null = null;
      for (const p of provincias) {
        if (p.caja === null || !dentro(p.caja, olat, olng)) continue;
        const g = construir(p);
        if (g !== null && RutaOffline.engancharACalle(g, olat, olng).length > 0) {
          grafo = g;
          break;
        }
      }
      const ruta = grafo ? RutaOffline.calcularRuta(grafo, { lat: olat, lng: olng }, { lat: dlat, lng: dlng }) : null;
      if (ruta === null) return respuesta(404, { error: 'sin ruta' }, 'no-store');
      return respuesta(200, { puntos: ruta.puntos, km: ruta.km }, CACHE_RUTA);
    },
  };
}
