// Saved and confirmed routes of a trip (server-route mode): whether the route file the host
// saved belongs to the trip on screen, which saved trace leads to which target, and the
// routes the server confirmed later, kept in the key-value store so that a guide reopened
// without signal still shows the last confirmed path. The saved file and the stored record
// are outside data: they are checked here and never throw.
import { hKm } from '../routing/geometria.ts';
import { puntoValido } from '../host/comun.ts';
import type { AlmacenClave } from '../host/almacen.ts';

type ParLatLng = [number, number];
type Par = readonly [number, number];
interface Lugar {
  readonly lat: number;
  readonly lng: number;
}

/** The store key of the confirmed routes. */
export const CLAVE_CONFIRMADAS = 'chofer_rutas_servidor';
/** Confirmed routes kept: a trip has the pickup, a few stops and the destination. */
export const MAX_CONFIRMADAS = 8;
/** Two points this close (km) are the same place: GPS and geocoding noise, not another stop. */
export const MISMO_SITIO_KM = 0.03;
/** An older file's trace ending this close (km) to a target leads to it. */
const FIN_DE_TRAMO_KM = 1;

/** The route set as the screen holds it: traces and, parallel, the target each one leads to. */
export interface RutaSet {
  tramos: ParLatLng[][];
  de: number[];
  faltan: number;
}

/** What these rules read from the screen's opening. */
export interface ContextoRutas {
  objetivos: ReadonlyArray<Lugar>;
  /** The opening's `e`, raw ("" when absent, read as "destino"). */
  e: string;
  /** The whole itinerary from `vf`. */
  ITIN: ReadonlyArray<Par>;
  FIRMA: string;
  VIAJE: string;
  LARGA: boolean;
  guiada: boolean;
  /** Guided pickup: the points after the pickup. */
  despues: ReadonlyArray<Lugar>;
}

/** A saved route file, checked. */
export interface RutaGuardada {
  viaje: string | null;
  firma: string | null;
  /** The itinerary the legs join; null in files of older hosts. Unreadable points are NaN (never the same place). */
  puntos: ParLatLng[] | null;
  /** Leg k from puntos[k] to puntos[k+1]; an unreadable trace is empty (unusable). */
  tramos: ParLatLng[][];
}

/** One confirmed route. */
export interface Confirmada {
  k: string;
  lat: number;
  lng: number;
  puntos: ParLatLng[];
}

const NINGUNO: ParLatLng = [Number.NaN, Number.NaN];

function par(x: unknown): ParLatLng | null {
  if (!Array.isArray(x) || x.length < 2) return null;
  const [lat, lng] = x;
  return puntoValido(lat, lng) ? [lat, lng] : null;
}

/** A trace whose every point reads; otherwise null. */
function traza(x: unknown): ParLatLng[] | null {
  if (!Array.isArray(x)) return null;
  const out: ParLatLng[] = [];
  for (const p of x) {
    const q = par(p);
    if (!q) return null;
    out.push(q);
  }
  return out;
}

function texto(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

/** Parses a saved route file (the parsed JSON); null when it is not one. */
export function leerRutaGuardada(g: unknown): RutaGuardada | null {
  if (!g || typeof g !== 'object' || Array.isArray(g)) return null;
  const o = g as Record<string, unknown>;
  return {
    viaje: texto(o.viaje),
    firma: texto(o.firma),
    puntos: Array.isArray(o.puntos) ? o.puntos.map((p) => par(p) ?? NINGUNO) : null,
    // A trace with a point that does not read is dropped whole: better the pin than a wrong line.
    tramos: Array.isArray(o.tramos) ? o.tramos.map((t) => traza(t) ?? []) : [],
  };
}

function mismoSitio(a: Par, b: Lugar | null | undefined): boolean {
  if (!b) return false;
  return hKm(a[0], a[1], b.lat, b.lng) <= MISMO_SITIO_KM;
}

export interface RutasGuardadas {
  posicionesEn(itin: ReadonlyArray<Par> | null | undefined): number[];
  deEstosPuntos(g: unknown): boolean;
  esDeEste(g: unknown): boolean;
  rutaDeLoGuardado(g: unknown): RutaSet;
  ponerDespues(g: unknown): RutaSet | null;
  leerConfirmadas(): Confirmada[];
  guardarConfirmada(ob: number, pts: ReadonlyArray<Par>): boolean;
  confirmadaPara(ob: number): ParLatLng[] | null;
  conConfirmadas(ruta: RutaSet): RutaSet;
  /** The store key of target ob ("p" + its position in the itinerary), or null. */
  claveDe(ob: number): string | null;
}

/** The saved-route rules bound to one screen's opening and store. */
export function crearRutasGuardadas(ctx: ContextoRutas, almacen: AlmacenClave): RutasGuardadas {
  const N = ctx.objetivos.length;
  const e = ctx.e || 'destino';
  const leer = leerRutaGuardada;

  function posicionesEn(itin: ReadonlyArray<Par> | null | undefined): number[] {
    const P = itin ? itin.length : 0;
    const todas = (v: number) => ctx.objetivos.map(() => v);
    if (!itin || P === 0 || N === 0) return todas(-1);
    const ob = ctx.objetivos;
    const parada = /^parada(\d+)$/.exec(e);
    if (N === 1 && parada) {
      // Stop n is itinerary point n; point 0 is the pickup.
      const n = parseInt(parada[1], 10);
      return [n > 0 && n < P - 1 && mismoSitio(itin[n], ob[0]) ? n : -1];
    }
    if (N === 1 && e === 'destino') return [mismoSitio(itin[P - 1], ob[0]) ? P - 1 : -1];
    if (e === 'recogida') return ob.map((o, i) => (i < P && mismoSitio(itin[i], o) ? i : -1));
    // The full guide carries what is left of the trip: the end of the itinerary.
    if (N <= P && ob.every((o, i) => mismoSitio(itin[P - N + i], o))) return ob.map((_, i) => P - N + i);
    // Each target on its own; a place visited twice is ambiguous.
    return ob.map((o) => {
      let pos = -1;
      for (let j = 0; j < P; j++) {
        if (!mismoSitio(itin[j], o)) continue;
        if (pos >= 0) return -1;
        pos = j;
      }
      return pos;
    });
  }

  function deEstosPuntos(crudo: unknown): boolean {
    const g = leer(crudo);
    // A corrected destination changes the signature and invalidates the old route.
    if (ctx.FIRMA !== '') return !!g && g.firma === ctx.FIRMA;
    if (!g) return false;
    if (!g.puntos) return true;
    const puntos = g.puntos;
    const enPantalla = ctx.guiada ? [ctx.objetivos[0], ...ctx.despues] : ctx.objetivos;
    return enPantalla.every((o) => !!o && puntos.some((p) => mismoSitio(p, o)));
  }

  function esDeEste(crudo: unknown): boolean {
    const g = leer(crudo);
    if (!g) return false;
    if (ctx.VIAJE !== '') {
      if (g.viaje !== ctx.VIAJE) return false;
    } else if (!ctx.LARGA) {
      // Without the trip's identity a short trip cannot know whose the file is.
      return false;
    }
    return deEstosPuntos(crudo);
  }

  function rutaDeLoGuardado(crudo: unknown): RutaSet {
    const g = leer(crudo);
    const ruta: RutaSet = { tramos: [], de: [], faltan: N };
    if (!g) return ruta;
    const usable = (t: ParLatLng[] | undefined): t is ParLatLng[] => !!t && t.length >= 2;
    if (g.puntos && g.puntos.length === g.tramos.length + 1) {
      const pos = posicionesEn(g.puntos);
      pos.forEach((j, i) => {
        const t = g.tramos[j - 1];
        if (j > 0 && usable(t)) {
          ruta.tramos.push(t);
          ruta.de.push(i);
        }
      });
    } else {
      // Older files: a trace leads to the target its end lies nearest to, within 1 km;
      // a trace that ends at no target is not used.
      const tomado = new Array<boolean>(N).fill(false);
      for (const t of g.tramos) {
        if (!usable(t)) continue;
        const fin = t[t.length - 1];
        let mejor = -1;
        let dMejor = FIN_DE_TRAMO_KM;
        for (let i = 0; i < N; i++) {
          const o = ctx.objetivos[i];
          if (tomado[i] || !o) continue;
          const d = hKm(fin[0], fin[1], o.lat, o.lng);
          if (d < dMejor) {
            dMejor = d;
            mejor = i;
          }
        }
        if (mejor >= 0) {
          tomado[mejor] = true;
          ruta.tramos.push(t);
          ruta.de.push(mejor);
        }
      }
    }
    ruta.faltan = N - ruta.de.length;
    return ruta;
  }

  function ponerDespues(crudo: unknown): RutaSet | null {
    const g = leer(crudo);
    if (!g) return null;
    const tramos = g.tramos.filter((t) => t.length >= 2);
    // The legs are taken as they are; matching them to the pickup by closeness could take
    // the trip's first leg for the way to the pickup.
    if (ctx.despues.length === 0 || tramos.length !== ctx.despues.length) return null;
    return { tramos, de: tramos.map((_, i) => i), faltan: 0 };
  }

  function leerConfirmadas(): Confirmada[] {
    if (ctx.VIAJE === '' || ctx.FIRMA === '') return [];
    let reg: unknown;
    try {
      const t = almacen.leer(CLAVE_CONFIRMADAS);
      if (t === null) return [];
      reg = JSON.parse(t);
    } catch {
      return [];
    }
    if (!reg || typeof reg !== 'object') return [];
    const r = reg as Record<string, unknown>;
    if (r.viaje !== ctx.VIAJE || r.firma !== ctx.FIRMA || !Array.isArray(r.t)) return [];
    const out: Confirmada[] = [];
    for (const x of r.t) {
      // A broken entry counts as none.
      if (!x || typeof x !== 'object') continue;
      const c = x as Record<string, unknown>;
      const puntos = traza(c.puntos);
      if (typeof c.k !== 'string' || !puntoValido(c.lat, c.lng) || !puntos || puntos.length < 2) continue;
      out.push({ k: c.k, lat: c.lat as number, lng: c.lng as number, puntos });
    }
    return out;
  }

  let posicionesItin: number[] | null = null;
  function claveDe(ob: number): string | null {
    posicionesItin ??= posicionesEn(ctx.ITIN);
    const p = posicionesItin[ob];
    return p === undefined || p < 0 ? null : 'p' + p;
  }

  function guardarConfirmada(ob: number, pts: ReadonlyArray<Par>): boolean {
    if (ctx.VIAJE === '' || ctx.FIRMA === '') return false;
    const k = claveDe(ob);
    const o = ctx.objetivos[ob];
    const puntos = traza(pts);
    if (k === null || !o || !puntos || puntos.length < 2) return false;
    const t = leerConfirmadas().filter((c) => c.k !== k);
    t.push({ k, lat: o.lat, lng: o.lng, puntos });
    // Another trip's record is replaced whole.
    const registro = { viaje: ctx.VIAJE, firma: ctx.FIRMA, t: t.slice(-MAX_CONFIRMADAS) };
    try {
      // A refused write (store full or blocked) is ignored: with signal the route is asked again.
      return almacen.escribir(CLAVE_CONFIRMADAS, JSON.stringify(registro));
    } catch {
      return false;
    }
  }

  function buscar(entradas: Confirmada[], ob: number): ParLatLng[] | null {
    const k = claveDe(ob);
    const o = ctx.objetivos[ob];
    if (k === null || !o) return null;
    for (let i = entradas.length - 1; i >= 0; i--) {
      const c = entradas[i];
      if (c.k === k && c.puntos.length >= 2 && mismoSitio([c.lat, c.lng], o)) return c.puntos;
    }
    return null;
  }

  function confirmadaPara(ob: number): ParLatLng[] | null {
    return buscar(leerConfirmadas(), ob);
  }

  function conConfirmadas(ruta: RutaSet): RutaSet {
    const out: RutaSet = { tramos: [...ruta.tramos], de: [...ruta.de], faltan: ruta.faltan };
    const entradas = leerConfirmadas();
    if (entradas.length === 0) return out;
    // What the server confirmed later wins over what was saved at acceptance.
    for (let i = 0; i < N; i++) {
      const c = buscar(entradas, i);
      if (!c) continue;
      const k = out.de.indexOf(i);
      if (k >= 0) out.tramos[k] = c;
      else {
        out.tramos.push(c);
        out.de.push(i);
        out.faltan = Math.max(0, out.faltan - 1);
      }
    }
    return out;
  }

  return {
    posicionesEn,
    deEstosPuntos,
    esDeEste,
    rutaDeLoGuardado,
    ponerDespues,
    leerConfirmadas,
    guardarConfirmada,
    confirmadaPara,
    conConfirmadas,
    claveDe,
  };
}
