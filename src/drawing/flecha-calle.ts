// Where to draw the driver's arrow at any instant. Between two readings the arrow slides
// along the route the screen already has, turning at corners instead of cutting blocks,
// with the street's bearing. It never changes the reading: everything but drawing keeps
// using the raw position. No timers: the caller passes its clock to `fijo` and `en`.

import { puntoValido } from '../host/comun.ts';
import { proyeccionEnSegmento, RADIO_TIERRA_KM } from '../routing/geometria.ts';

const RADIO_M = RADIO_TIERRA_KM * 1000;
const GRADO = Math.PI / 180;

const DEFECTO = {
  tolerancia: 25, // m: a reading this close to the route is on it
  toleranciaMax: 40, // m: the declared error widens the tolerance up to here
  durMin: 250, // ms: shortest slide
  durMax: 2500, // ms: longest slide
  saltoMax: 600, // m: a longer path is placed, not slid
  corteMs: 30000, // ms: after this long without readings the next one is placed
};

const PUNTO_REPETIDO_M = 0.05; // closer points are the same point
const ATRAS_RUIDO_M = 12; // a reading this little behind the arrow is noise
const MARGEN_ADELANTE_M = 15; // "forward" still includes this much behind the last place
const VENTAJA_ADELANTE_M = 8; // the pass ahead wins while it is at most this much farther
const RODEO_FACTOR = 3; // a street path may be this many times the straight distance...
const RODEO_EXTRA_M = 40; // ...plus this, before the arrow goes straight instead
const HUECO_TRAMOS_M = 15; // lines farther apart than this are never chained (a missing leg)
const RUMBO_MIN_M = 8; // off the street, a shorter path's bearing is noise
const REPROYECCION_M = 1; // a new geometry this close to the arrow keeps it on the street
const FRACCION_INTERVALO = 0.9; // a slide takes 90 % of the time between readings

export interface OpcionesFlecha {
  tolerancia?: number;
  toleranciaMax?: number;
  durMin?: number;
  durMax?: number;
  saltoMax?: number;
  corteMs?: number;
  reducido?: boolean;
}

export interface Lectura {
  lat: number;
  lng: number;
  /** Declared error in metres. */
  acc?: number | null;
  precision?: number | null;
}

/** A point as [lat, lng] or as { lat, lng }. */
export type PuntoEntrada = readonly [number, number] | { readonly lat: number; readonly lng: number };

/** The drawn position. */
export interface PosicionFlecha {
  lat: number;
  lng: number;
  /** Degrees clockwise from north, or null. */
  rumbo: number | null;
  /** Index of the line it lies on, or null. */
  linea: number | null;
  /** Distance along that line in metres, or null. */
  s: number | null;
  moviendo: boolean;
  enCalle: boolean;
}

interface P {
  lat: number;
  lng: number;
}

interface Linea {
  pts: P[];
  acum: number[];
  largo: number;
}

interface Reposo {
  lat: number;
  lng: number;
  linea: number | null;
  s: number | null;
  rumbo: number | null;
}

interface Deslizamiento {
  camino: Linea;
  inicio: number;
  dur: number;
  linea: number | null;
  s0: number | null;
  encadena: boolean;
  fin: Reposo;
}

interface Candidato {
  lat: number;
  lng: number;
  d: number;
  s: number;
  seg: number;
  linea: number;
}

// ---------------------------------------------------------------------------
// Geometry

/** Flat distance in metres (good for the few hundred metres an arrow moves). */
export function metros(a: P, b: P): number {
  const k = Math.cos(((a.lat + b.lat) / 2) * GRADO);
  const dx = (b.lng - a.lng) * GRADO * RADIO_M * k;
  const dy = (b.lat - a.lat) * GRADO * RADIO_M;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Bearing from a to b, degrees clockwise from north in 0..360. The arrow's own rule: the
 * cosine of the mean latitude, like `metros`, not guidance's `rumbo` (the start's latitude).
 */
export function rumbo(a: P, b: P): number {
  const k = Math.cos(((a.lat + b.lat) / 2) * GRADO);
  const g = Math.atan2((b.lng - a.lng) * k, b.lat - a.lat) / GRADO;
  return g < 0 ? g + 360 : g;
}

function punto(x: unknown): P | null {
  if (Array.isArray(x)) return puntoValido(x[0], x[1]) ? { lat: x[0], lng: x[1] } : null;
  if (x && typeof x === 'object') {
    const o = x as { lat?: unknown; lng?: unknown };
    return puntoValido(o.lat, o.lng) ? { lat: o.lat as number, lng: o.lng as number } : null;
  }
  return null;
}

function lineaDe(puntos: readonly unknown[]): Linea | null {
  const pts: P[] = [];
  const acum: number[] = [];
  let largo = 0;
  for (const x of puntos) {
    const p = punto(x);
    if (!p) continue;
    if (pts.length) {
      const d = metros(pts[pts.length - 1], p);
      if (d < PUNTO_REPETIDO_M) continue;
      largo += d;
    }
    pts.push(p);
    acum.push(largo);
  }
  return pts.length < 2 ? null : { pts, acum, largo };
}

function proyectarEnLinea(l: Linea, p: P, indice: number, sp: number | null): Candidato {
  // Only the winners become records: a long route has thousands of segments per reading.
  let iCerca = -1;
  let tCerca = 0;
  let dCerca = Infinity;
  let iAdelante = -1;
  let tAdelante = 0;
  let dAdelante = Infinity;
  for (let i = 0; i + 1 < l.pts.length; i++) {
    const a = l.pts[i];
    const b = l.pts[i + 1];
    const k = Math.cos(a.lat * GRADO);
    // A plane in degrees around a, longitudes scaled by the cosine of a's latitude.
    const t = proyeccionEnSegmento((p.lng - a.lng) * k, p.lat - a.lat, 0, 0, (b.lng - a.lng) * k, b.lat - a.lat);
    const d = metros(p, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) });
    if (d < dCerca) {
      dCerca = d;
      iCerca = i;
      tCerca = t;
    }
    if (sp !== null && d < dAdelante && l.acum[i] + t * (l.acum[i + 1] - l.acum[i]) >= sp - MARGEN_ADELANTE_M) {
      dAdelante = d;
      iAdelante = i;
      tAdelante = t;
    }
  }
  const candidato = (i: number, t: number, d: number): Candidato => {
    const a = l.pts[i];
    const b = l.pts[i + 1];
    return {
      lat: a.lat + t * (b.lat - a.lat),
      lng: a.lng + t * (b.lng - a.lng),
      d,
      s: l.acum[i] + t * (l.acum[i + 1] - l.acum[i]),
      seg: i,
      linea: indice,
    };
  };
  // A route that passes the same corner twice keeps the arrow on the pass it is on.
  if (iAdelante >= 0 && iAdelante !== iCerca && dAdelante <= dCerca + VENTAJA_ADELANTE_M) return candidato(iAdelante, tAdelante, dAdelante);
  return candidato(iCerca, tCerca, dCerca);
}

function proyectar(lineas: Linea[], p: P, previa: { linea: number; s: number } | null): Candidato | null {
  let cercano: Candidato | null = null;
  let adelante: Candidato | null = null;
  lineas.forEach((l, i) => {
    const sp = previa && previa.linea === i ? previa.s : null;
    const c = proyectarEnLinea(l, p, i, sp);
    if (!cercano || c.d < cercano.d) cercano = c;
    const haciaAdelante =
      previa !== null && (i > previa.linea || (i === previa.linea && c.s >= previa.s - MARGEN_ADELANTE_M));
    if (haciaAdelante && (!adelante || c.d < adelante.d)) adelante = c;
  });
  if (!cercano) return null;
  const n = cercano as Candidato;
  const a = adelante as Candidato | null;
  // From the way to the pickup on to the trip: the line ahead wins a near tie.
  if (a && a !== n && a.d <= n.d + VENTAJA_ADELANTE_M) return a;
  return n;
}

function puntoEn(l: Linea, s: number): { lat: number; lng: number; rumbo: number } {
  const x = Math.min(l.largo, Math.max(0, s));
  let i = 0;
  while (i < l.pts.length - 2 && l.acum[i + 1] < x) i++;
  const a = l.pts[i];
  const b = l.pts[i + 1];
  const tramo = l.acum[i + 1] - l.acum[i];
  const t = tramo > 0 ? (x - l.acum[i]) / tramo : 0;
  return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng), rumbo: rumbo(a, b) };
}

function pieza(l: Linea, s0: number, s1: number): P[] {
  const fuera: P[] = [puntoEn(l, s0)];
  for (let i = 0; i < l.pts.length; i++) if (l.acum[i] > s0 && l.acum[i] < s1) fuera.push(l.pts[i]);
  fuera.push(puntoEn(l, s1));
  return fuera;
}

function rumboFinal(l: Linea): number {
  const n = l.pts.length;
  return rumbo(l.pts[n - 2], l.pts[n - 1]);
}

/**
 * Geometry as a list of polylines: a list whose first element is a list starting with a
 * point. An empty first leg, or one whose first point is malformed, also marks a list (a
 * point of a single polyline starts with a number, never with a list or a record), so one
 * bad leg does not make the whole geometry unreadable.
 */
function comoLista(x: unknown): unknown[][] {
  if (!Array.isArray(x) || x.length === 0) return [];
  const primero = x[0];
  if (Array.isArray(primero) && (primero.length === 0 || (typeof primero[0] === 'object' && primero[0] !== null))) {
    return x.filter(Array.isArray) as unknown[][];
  }
  return [x];
}

function opcion(v: unknown, defecto: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : defecto;
}

// ---------------------------------------------------------------------------
// One arrow

export interface Flecha {
  geometria(polilineas: unknown): void;
  fijo(lectura: Lectura | PuntoEntrada | null | undefined, t: number): void;
  en(t: number): PosicionFlecha | null;
  moviendo(t: number): boolean;
  olvidar(): void;
  reducir(si: boolean): void;
}

export function crear(opciones: OpcionesFlecha = {}): Flecha {
  const o = {
    tolerancia: opcion(opciones.tolerancia, DEFECTO.tolerancia),
    toleranciaMax: opcion(opciones.toleranciaMax, DEFECTO.toleranciaMax),
    durMin: opcion(opciones.durMin, DEFECTO.durMin),
    durMax: opcion(opciones.durMax, DEFECTO.durMax),
    saltoMax: opcion(opciones.saltoMax, DEFECTO.saltoMax),
    corteMs: opcion(opciones.corteMs, DEFECTO.corteMs),
  };
  let reducido = opciones.reducido === true;
  let lineas: Linea[] = [];
  let reposo: Reposo | null = null;
  let desliz: Deslizamiento | null = null;
  let ultimaT: number | null = null;

  function desdeReposo(r: Reposo): PosicionFlecha {
    return { lat: r.lat, lng: r.lng, rumbo: r.rumbo, linea: r.linea, s: r.s, moviendo: false, enCalle: r.s !== null };
  }

  function en(t: number): PosicionFlecha | null {
    if (desliz) {
      const d = desliz;
      const f = d.dur === 0 ? 1 : Math.min(1, Math.max(0, (t - d.inicio) / d.dur));
      if (f >= 1 || !Number.isFinite(f)) {
        reposo = d.fin;
        desliz = null;
      } else {
        const q = puntoEn(d.camino, f * d.camino.largo);
        const unaLinea = d.linea !== null && d.s0 !== null;
        return {
          lat: q.lat,
          lng: q.lng,
          rumbo: q.rumbo,
          linea: unaLinea ? d.linea : null,
          s: unaLinea ? (d.s0 as number) + f * d.camino.largo : null,
          moviendo: true,
          enCalle: unaLinea || d.encadena,
        };
      }
    }
    return reposo ? desdeReposo(reposo) : null;
  }

  function fijo(lectura: Lectura | PuntoEntrada | null | undefined, t: number): void {
    const F = punto(lectura);
    if (!F || typeof t !== 'number' || !Number.isFinite(t)) return;
    const l = (Array.isArray(lectura) ? {} : lectura) as Lectura;
    const error =
      typeof l.acc === 'number' && Number.isFinite(l.acc)
        ? l.acc
        : typeof l.precision === 'number' && Number.isFinite(l.precision)
          ? l.precision
          : 0;

    let desde = en(t);
    if (desde && desde.moviendo && desde.linea === null && desliz?.encadena && lineas.length) {
      const c = proyectar(lineas, desde, null);
      if (c && c.d <= REPROYECCION_M) desde = { ...desde, linea: c.linea, s: c.s };
    }

    const tol = Math.max(o.tolerancia, Math.min(error, o.toleranciaMax));
    const previa = desde && desde.linea !== null && desde.s !== null ? { linea: desde.linea, s: desde.s } : null;
    const c = lineas.length ? proyectar(lineas, F, previa) : null;
    const enRuta = c !== null && c.d <= tol;
    const T: Reposo = enRuta
      ? { lat: c.lat, lng: c.lng, linea: c.linea, s: c.s, rumbo: rumbo(lineas[c.linea].pts[c.seg], lineas[c.linea].pts[c.seg + 1]) }
      : { lat: F.lat, lng: F.lng, linea: null, s: null, rumbo: null };

    const intervalo = ultimaT === null ? null : t - ultimaT;
    ultimaT = t;
    desliz = null;

    if (!desde) {
      reposo = T;
      return;
    }

    const mismaLinea = enRuta && previa !== null && previa.linea === T.linea;
    if (mismaLinea && (T.s as number) <= previa.s && previa.s - (T.s as number) <= ATRAS_RUIDO_M) {
      reposo = { lat: desde.lat, lng: desde.lng, linea: previa.linea, s: previa.s, rumbo: desde.rumbo };
      return;
    }

    const r = metros(desde, T);
    const rodeoMax = RODEO_FACTOR * r + RODEO_EXTRA_M;
    let camino: Linea | null = null;
    let unaLinea: number | null = null;
    let encadena = false;

    if (mismaLinea && (T.s as number) > previa.s && (T.s as number) - previa.s <= rodeoMax) {
      camino = lineaDe(pieza(lineas[previa.linea], previa.s, T.s as number));
      unaLinea = previa.linea;
    }
    if (!camino && enRuta && previa !== null && previa.linea < (T.linea as number)) {
      const cadena = encadenar(previa.linea, previa.s, T.linea as number, T.s as number);
      if (cadena && cadena.largo <= rodeoMax) {
        camino = cadena;
        encadena = true;
      }
    }
    if (!camino) {
      unaLinea = null;
      camino = lineaDe([desde, T]);
    }

    const rumboFin = enRuta
      ? T.rumbo
      : camino && camino.largo >= RUMBO_MIN_M
        ? rumboFinal(camino)
        : desde.rumbo;
    const fin: Reposo = { ...T, rumbo: rumboFin };

    if (!camino) {
      reposo = { ...T, rumbo: desde.rumbo ?? T.rumbo };
      return;
    }
    if (reducido || camino.largo > o.saltoMax || (intervalo !== null && intervalo > o.corteMs)) {
      reposo = fin;
      return;
    }
    const dur = Math.min(o.durMax, Math.max(o.durMin, FRACCION_INTERVALO * (intervalo ?? 0)));
    reposo = fin;
    desliz = { camino, inicio: t, dur, linea: unaLinea, s0: unaLinea !== null ? previa!.s : null, encadena, fin };
  }

  /** The rest of line i0 from s0, the lines between, and line i1 up to s1; none across a gap. */
  function encadenar(i0: number, s0: number, i1: number, s1: number): Linea | null {
    const pts: P[] = pieza(lineas[i0], s0, lineas[i0].largo);
    for (let i = i0 + 1; i <= i1; i++) {
      const anterior = lineas[i - 1];
      if (metros(anterior.pts[anterior.pts.length - 1], lineas[i].pts[0]) > HUECO_TRAMOS_M) return null;
      pts.push(...(i < i1 ? lineas[i].pts : pieza(lineas[i], 0, s1)));
    }
    return lineaDe(pts);
  }

  function geometria(polilineas: unknown): void {
    lineas = comoLista(polilineas)
      .map((p) => lineaDe(p))
      .filter((l): l is Linea => l !== null);
    if (desliz) {
      reposo = desliz.fin;
      desliz = null;
    }
    if (reposo) {
      const c = lineas.length ? proyectar(lineas, reposo, null) : null;
      reposo =
        c && c.d <= REPROYECCION_M
          ? { ...reposo, linea: c.linea, s: c.s }
          : { ...reposo, linea: null, s: null };
    }
  }

  return {
    geometria,
    fijo,
    en,
    moviendo: (t) => en(t)?.moviendo ?? false,
    olvidar() {
      reposo = null;
      desliz = null;
      ultimaT = null;
    },
    reducir(si) {
      reducido = si === true;
      // With reduced motion nothing slides: a running slide lands at once.
      if (reducido && desliz) {
        reposo = desliz.fin;
        desliz = null;
      }
    },
  };
}

export const FlechaCalle = { crear, metros, rumbo };
