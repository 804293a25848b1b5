// The live place catalogue: for the provinces whose places are administered on
// the server, the last pass of every national search asks for the current
// catalogue (or its recent changes), drops static places that were withdrawn
// and adds the live places that match. A slow or failed server leaves the
// static answer standing.

import type { Reloj } from '../host/tiempo.ts';
import { decimalCorto, esObjeto } from '../host/comun.ts';
import type { Cargador } from './carga.ts';
import { parsear } from './carga.ts';
import { antesDeComa, consulta } from './consulta.ts';
import { sinRepetir, type FilaBusqueda, type RespuestaBusqueda } from './filas.ts';
import { normal, palabras } from './normalizar.ts';
import { distancia, enPais } from './pais.ts';
import { kmLlano } from '../routing/geometria.ts';
import { MAX_FILAS, MISMO_SITIO_KM, PESO_NOMBRE_INEXACTO, ordenar } from './puntuacion.ts';

/** Provinces whose place catalogue is administered on the server. */
export const CATALOGOS_VIVOS: ReadonlyArray<{ id: string; provincia: string; capital: string; codigo: string }> = [
  { id: 'villa-clara', provincia: 'Villa Clara', capital: 'Santa Clara', codigo: 'vcl' },
  { id: 'la-habana', provincia: 'La Habana', capital: 'Habana', codigo: 'hab' },
];

/** How long a good or failed attempt stands, the request limit, and the retry after a failure. */
export const VIVO_VENTANA_MS = 300000;
export const VIVO_LIMITE_MS = 2500;
export const VIVO_REINTENTO_MS = 15000;
/** A removal names a static place within this distance (km) of its own position. */
export const VIVO_RETIRO_KM = 1.2;

/**
 * One province's live state, created on first use and kept as long as the catalogue object that
 * owns the map.
 */
interface EstadoVivo {
  /**
   * The last accepted catalogue. A later failed request doesn't clear it, so it goes on being
   * applied.
   */
  valor: { completo: boolean; filas: unknown[] } | null;
  /**
   * Clock reading that opens the current window, null before the first request. After a failure it
   * is moved into the past to shorten the wait.
   */
  intento: number | null;
  pendiente: Promise<EstadoVivo['valor']> | null;
}

export interface CatalogoVivo {
  /** The answer of the static search with the live catalogue applied. */
  pasoVivo(q: string, ref: unknown, r: RespuestaBusqueda, vigente: () => boolean): Promise<RespuestaBusqueda>;
}

export function crearCatalogoVivo(pedir: Cargador['pedir'], reloj: Reloj): CatalogoVivo {
  const vivos = new Map<string, EstadoVivo>();

  function estadoVivo(id: string): EstadoVivo {
    let e = vivos.get(id);
    if (!e) vivos.set(id, (e = { valor: null, intento: null, pendiente: null }));
    return e;
  }

  // Searches that overlap share one request per province, and within the window the stored value
  // is returned without a request, even when it is null.
  function leerVivo(id: string): Promise<EstadoVivo['valor']> {
    const e = estadoVivo(id);
    if (e.pendiente) return e.pendiente;
    if (e.intento !== null && reloj() - e.intento < VIVO_VENTANA_MS) return Promise.resolve(e.valor);
    e.intento = reloj();
    const p = (async () => {
      const r = await pedir('/api/lugares?provincia=provincia:' + id + '&cambios=1', VIVO_LIMITE_MS);
      let bueno: EstadoVivo['valor'] = null;
      if (r && r.ok) {
        let completo: string | null = null;
        let cambios: string | null = null;
        try {
          completo = r.cabecera?.('X-Catalogo-Completo') ?? null;
          cambios = r.cabecera?.('X-Catalogo-Cambios') ?? null;
        } catch {
          // A source that cannot tell headers never gives a live value.
        }
        // Without one of these two headers set to '1', the body is not taken as a live value,
        // whatever it contains. Only the first one makes absence from the list count as
        // withdrawal.
        if (completo === '1' || cambios === '1') {
          const v = r.bytes instanceof Uint8Array ? parsear(r.bytes) : r.valor;
          if (Array.isArray(v)) bueno = { completo: completo === '1', filas: v };
        }
      }
      // On failure the attempt is backdated by 300000 − 15000 = 285000 ms, so the window closes 15
      // seconds from now instead of five minutes.
      if (bueno) e.valor = bueno;
      else e.intento = reloj() - (VIVO_VENTANA_MS - VIVO_REINTENTO_MS);
      e.pendiente = null;
      return e.valor;
    })();
    e.pendiente = p;
    return p;
  }

  // Picks the provinces that concern the query, reads their catalogues, removes withdrawn static
  // rows, then adds matching live ones. The answer comes back untouched when the search is no
  // longer current, has no words or carries a house-number mark.
  async function pasoVivo(q: string, ref: unknown, r: RespuestaBusqueda, vigente: () => boolean): Promise<RespuestaBusqueda> {
    const c = consulta(q);
    if (!vigente() || c.palabras.length === 0 || c.marca) return r;
    const propias = (cod: string) => ['lugares-' + cod, 'lugares-' + cod + '-provincia'];
    // A province takes part if the query names it or its capital, if a static row came from its
    // files, or if a value for it is already in memory.
    const elegidos = CATALOGOS_VIVOS.filter(
      (v) =>
        c.limpio.includes(normal(v.provincia)) ||
        c.limpio.includes(normal(v.capital)) ||
        r.filas.some((f) => propias(v.codigo).includes(f.fuente)) ||
        (vivos.get(v.id)?.valor ?? null) !== null,
    );
    if (elegidos.length === 0) return r;
    // The reads run in parallel and keep the order of `elegidos`, which is why the loop below can
    // pair them by index.
    const valores = await Promise.all(elegidos.map((v) => leerVivo(v.id)));
    if (!vigente()) return r;
    // A copy, so the caller's static answer keeps its rows.
    let filas = r.filas.slice();
    const izquierdaP = palabras(antesDeComa(q));
    const contextoP = c.contexto;
    elegidos.forEach((v, j) => {
      const valor = valores[j];
      if (!valor) return;
      // One list carries two kinds of row: a string `q` marks a removal, and the others count as
      // places if they have a string name.
      const lugares = valor.filas.filter(
        (x): x is Record<string, unknown> => esObjeto(x) && typeof x.q !== 'string' && typeof x.n === 'string',
      );
      const retiros = valor.filas.filter((x): x is Record<string, unknown> => esObjeto(x) && typeof x.q === 'string');
      const propia = propias(v.codigo);
      filas = filas.filter((f) => {
        const dePropia = propia.includes(f.fuente);
        // This source is not tied to one province, so its rows are matched by the province name in
        // their detail line.
        const deLarga = f.fuente === 'lugares-larga' && f.r.includes(v.provincia);
        if (!dePropia && !deLarga) return true;
        // With a complete catalogue, a row from the province's own files survives only if the same
        // name and exact coordinates are listed. Rows from the shared source still go through the
        // removals below.
        if (valor.completo && dePropia) {
          return lugares.some((l) => l.n === f.n && l.lat === f.lat && l.lng === f.lng);
        }
        const clave = f.n + '|' + decimalCorto(f.lat) + '|' + decimalCorto(f.lng);
        const nn = normal(f.n);
        // A removal matches by exact key, or by equal normalized name within VIVO_RETIRO_KM, which
        // tolerates a small difference in position.
        return !retiros.some((x) => {
          if (x.q === clave) return true;
          if (typeof x.x !== 'string' || normal(x.x) !== nn) return false;
          return distancia(x, f) <= VIVO_RETIRO_KM;
        });
      });
      for (const l of lugares) {
        const n = l.n as string;
        const lat = l.lat;
        const lng = l.lng;
        if (n.trim() === '' || typeof lat !== 'number' || typeof lng !== 'number' || !enPais(lat, lng)) continue;
        const nombreP = palabras(n);
        // At least one word typed before the comma must be in the name itself, so a place can't
        // enter on its zone or keywords alone.
        if (!izquierdaP.some((w) => nombreP.includes(w))) continue;
        const zona = typeof l.r === 'string' ? l.r : '';
        const zonaP = palabras(normal(zona) + ' ' + v.provincia);
        const claveP = palabras(typeof l.k === 'string' ? l.k : '');
        if (!c.palabras.every((w) => nombreP.includes(w) || claveP.includes(w) || zonaP.includes(w))) continue;
        // Words after the comma must all be in the zone or province. For «cine, Santa Clara», a
        // cinema with zone «Remedios» is dropped because «santa» is in neither «Remedios» nor
        // «Villa Clara».
        if (!contextoP.every((w) => zonaP.includes(w))) continue;
        const nn = normal(n);
        const nueva: FilaBusqueda = {
          n,
          k: typeof l.k === 'string' ? l.k : '',
          r: sinRepetir([zona, v.provincia]),
          lat,
          lng,
          t: typeof l.t === 'string' && l.t !== '' ? l.t : 'Lugar',
          fuente: 'panel',
          vias: null,
          p: nn === c.izquierda ? 0 : PESO_NOMBRE_INEXACTO,
          km: distancia(ref, { lat, lng }),
        };
        // The live row replaces any row of the same normalized name at the same site, including
        // one added earlier in this loop, so the place isn't listed twice.
        filas = filas.filter((f) => !(normal(f.n) === nn && kmLlano(f, nueva) <= MISMO_SITIO_KM));
        filas.push(nueva);
      }
    });
    // Sorting comes before the cut; otherwise live rows, appended last, could be lost whatever
    // their score.
    ordenar(filas);
    return { ...r, filas: filas.slice(0, MAX_FILAS) };
  }

  return { pasoVivo };
}
