// New traces from where the driver is. Local-route mode re-traces on the phone's graph;
// server-route mode never invents a route: it asks the server's route service, keeps
// what it confirms, and re-reads the route the host may still be saving.
import { hKm } from '../routing/geometria.ts';
import { direccionRuta, leerRespuestaRuta } from '../routing/servicio-ruta.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { Reloj } from '../host/tiempo.ts';
import { ponerTramo, puntoUsable, tramoActual, type LatLng, type Punto, type RutaSet } from './apertura.ts';

/** Least time between two local re-traces: a search every fix would drain an old phone. */
export const RETRAZO_LOCAL_MS = 10000;
/** Least time between two server requests: each costs the driver's mobile data. */
export const RETRAZO_LARGA_MS = 30000;
/** Least time between two re-reads of the saved route (a local read, no data cost). */
export const RELECTURA_MS = 5000;
/** No trace vertex closer than this: the reading is far from the trace. */
export const LEJOS_KM = 0.06;
/** A request unanswered this long counts as failed: a stalled mobile link would otherwise
 * hold the in-flight flag and stop every later request; by then the next one is due anyway. */
export const LIMITE_PEDIDO_MS = RETRAZO_LARGA_MS;

export const RUTA_LARGA = '/mapa-local/ruta-larga';

export interface EstadoReruta {
  ultimoRetrazo: number;
  pidiendoRuta: boolean;
  ultimaRelectura: number;
}

export function estadoRerutaInicial(): EstadoReruta {
  return { ultimoRetrazo: 0, pidiendoRuta: false, ultimaRelectura: 0 };
}

/** The saved and confirmed routes, bound to this screen's trip. */
export interface Guardadas {
  esDeEste(g: unknown): boolean;
  rutaDeLoGuardado(g: unknown): RutaSet;
  conConfirmadas(r: RutaSet): RutaSet;
  /** Sets the after-pickup route from `g` when it fits; returns it, or null when nothing changed. */
  ponerDespues(g: unknown): RutaSet | null;
  guardarConfirmada(ob: number, pts: LatLng[]): void;
}

/** The screen's shared values that re-routing reads and changes. */
export interface Vivo {
  yo: Punto | null;
  idx: number;
  RUTA: RutaSet | null;
  rutaDespues: RutaSet | null;
}

export interface EntornoReruta<G = unknown> {
  vivo: Vivo;
  estado: EstadoReruta;
  servidor: boolean;
  guiada: boolean;
  objetivos: readonly Punto[];
  /** Number of points after the pickup (guided pickup). */
  nDespues: number;
  reloj: Reloj;
  pedidor: Pedidor;
  grafo: () => G | null;
  calcularRuta: (g: G, o: Punto, d: Punto) => { puntos: LatLng[] } | null;
  fueraDeLaRuta: () => boolean;
  guardadas: Guardadas;
  recalculo?: (ahora: number) => void;
  anotar: (t: string) => void;
  actualizarGuia: () => void;
  pintar: () => void;
}

/** A route answer's points, when it has at least two valid points; else null. */
export function puntosDeRespuesta(cuerpo: unknown): LatLng[] | null {
  return leerRespuestaRuta(cuerpo)?.puntos ?? null;
}

/**
 * A new route set keeps the traces of the old one for targets it has none for: a way the
 * server gave that the store could not keep (no signature, store refused) must not vanish
 * when a partial saved file lands.
 */
export function conLoQueHabia(nueva: RutaSet, antes: RutaSet | null): RutaSet {
  if (!antes) return nueva;
  antes.de.forEach((ob, k) => {
    const t = antes.tramos[k];
    if (nueva.de.includes(ob) || !t || t.length < 2) return;
    nueva.tramos.push(t);
    nueva.de.push(ob);
    nueva.faltan = Math.max(0, nueva.faltan - 1);
  });
  return nueva;
}

export interface Reruta {
  retrazarSiHaceFalta(): void;
  retrazarLocal(): void;
  retrazarLarga(): void;
  releerGuardada(): void;
  /** Lets the first reading ask at once (guided pickup, trip without any saved trace). */
  permitirYa(): void;
}

export function crearReruta<G>(en: EntornoReruta<G>): Reruta {
  const V = en.vivo;
  const S = en.estado;
  let genRelectura = 0;
  let genPedido = 0;

  const objetivo = (): Punto | null => {
    const ob = en.objetivos[V.idx];
    return puntoUsable(ob) ? ob : null;
  };

  function retrazarLocal() {
    const g = en.grafo();
    const ob = objetivo();
    if (!g || !V.yo || !ob) return;
    const yo = V.yo;
    const tr = tramoActual(V.RUTA, V.idx);
    let lejos = true;
    if (tr) {
      for (const p of tr) {
        if (hKm(yo.lat, yo.lng, p[0], p[1]) < LEJOS_KM) {
          lejos = false;
          break;
        }
      }
    }
    const ahora = en.reloj();
    if (!lejos || ahora - S.ultimoRetrazo < RETRAZO_LOCAL_MS) return;
    S.ultimoRetrazo = ahora;
    // On a long block with no vertex near, the driver is still on the route: the trace is
    // renewed from him, but telling him the route is being recalculated would be false.
    const desviado = !tr || en.fueraDeLaRuta();
    const r = en.calcularRuta(g, yo, ob);
    if (!r || !Array.isArray(r.puntos) || r.puntos.length < 2) return;
    if (desviado) en.recalculo?.(ahora);
    V.RUTA = ponerTramo(V.RUTA, V.idx, r.puntos);
  }

  function retrazarLarga() {
    const ob = objetivo();
    if (!V.yo || !ob || S.pidiendoRuta) return;
    if (tramoActual(V.RUTA, V.idx) && !en.fueraDeLaRuta()) return;
    const ahora = en.reloj();
    if (ahora - S.ultimoRetrazo < RETRAZO_LARGA_MS) return;
    S.ultimoRetrazo = ahora;
    S.pidiendoRuta = true;
    const paraIdx = V.idx;
    const gen = ++genPedido;
    en.pedidor(direccionRuta(V.yo, ob, ahora), { sinCache: true, limiteMs: LIMITE_PEDIDO_MS }).then(
      (r) => responder(gen, paraIdx, r === null ? undefined : jsonDe(r)),
      () => responder(gen, paraIdx, undefined),
    );
  }

  function responder(gen: number, paraIdx: number, cuerpo: unknown) {
    if (gen !== genPedido) return;
    S.pidiendoRuta = false;
    const pts = puntosDeRespuesta(cuerpo);
    if (!pts || V.idx !== paraIdx) return;
    V.RUTA = ponerTramo(V.RUTA, paraIdx, pts);
    en.guardadas.guardarConfirmada(paraIdx, pts);
    en.anotar('');
    en.actualizarGuia();
    en.pintar();
  }

  const faltaAlgo = (): boolean => {
    if (en.guiada && en.nDespues > 0) return !V.rutaDespues;
    if (en.guiada) return false;
    return !V.RUTA || V.RUTA.tramos.length === 0 || V.RUTA.faltan > 0;
  };

  function releerGuardada() {
    if (!faltaAlgo()) return;
    const ahora = en.reloj();
    if (ahora - S.ultimaRelectura < RELECTURA_MS) return;
    S.ultimaRelectura = ahora;
    const gen = ++genRelectura;
    en.pedidor(RUTA_LARGA).then(
      (r) => releida(gen, r === null ? undefined : jsonDe(r)),
      () => {},
    );
  }

  function releida(gen: number, g: unknown) {
    if (gen !== genRelectura) return;
    if (g === undefined || !faltaAlgo() || !en.guardadas.esDeEste(g)) return;
    if (en.guiada) {
      const d = en.guardadas.ponerDespues(g);
      if (!d) return;
      V.rutaDespues = d;
    } else {
      const nueva = en.guardadas.conConfirmadas(en.guardadas.rutaDeLoGuardado(g));
      if (nueva.tramos.length <= (V.RUTA?.tramos.length ?? 0)) return;
      V.RUTA = conLoQueHabia(nueva, V.RUTA);
    }
    en.anotar('');
    en.actualizarGuia();
    en.pintar();
  }

  return {
    retrazarLocal,
    retrazarLarga,
    releerGuardada,
    retrazarSiHaceFalta() {
      if (en.servidor) {
        releerGuardada();
        retrazarLarga();
        return;
      }
      retrazarLocal();
    },
    permitirYa() {
      S.ultimoRetrazo = -Infinity;
    },
  };
}
