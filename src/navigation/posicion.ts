// Position readings of the navigation screen: the host's pushed fixes and the device's
// own watch go through one handler that filters them, keeps the current reading, measures
// the heading, moves through the targets and hands the reading on.
import { hKm, rumbo } from '../routing/geometria.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { CORTE_GPS } from '../drawing/escena.ts';
import type { Punto } from './apertura.ts';

/** Closer than this to the current target, the target is reached. */
export const LLEGADA_KM = 0.04;
/** Heading is measured only over steps longer than this (shorter ones are GPS noise). */
export const PASO_RUMBO_KM = 0.008;
/** Travelled this far from the first reading, the driving view starts even without targets. */
export const ARRANQUE_KM = 0.15;
/** A declared error above this is network-grade: not a street position. */
export const PRECISION_MAX_M = 100;
/** The device watch accepts cached readings up to this age. */
export const EDAD_MAX_DISPOSITIVO = 2000;

export const AVISO_SIN_GPS =
  'Sin GPS: la guía espera tu posición. Lo que ves es de tu última posición conocida.';

export interface Lectura {
  lat: number;
  lng: number;
  /** declared error in metres */
  precision?: number;
  /** m/s */
  velocidad?: number;
  /** The device's heading of travel, degrees clockwise from north, when it gives one. */
  rumbo?: number;
  /** sample time, ms since the epoch */
  ts?: number;
}

export interface EstadoPosicion {
  yo: Punto | null;
  ultimaMuestra: number;
  ultimoFijoTs: number | null;
  yo0: Punto | null;
  yoAntes: Punto | null;
  rumboYo: number | null;
  rumboBrujula: number | null;
  arrancado: boolean;
  gpsLibrePerdido: boolean;
  idx: number;
}

export function estadoPosicionInicial(idx0: number): EstadoPosicion {
  return {
    yo: null,
    ultimaMuestra: 0,
    ultimoFijoTs: null,
    yo0: null,
    yoAntes: null,
    rumboYo: null,
    rumboBrujula: null,
    arrancado: false,
    gpsLibrePerdido: false,
    idx: idx0,
  };
}

/** What the handler asks of the camera, in the order of the handling. */
export interface CamaraPosicion {
  /** Before target progress: after a gap re-arm the return to following; show the button when not following. */
  fijoAntes(trasHueco: boolean): void;
  /** The driving view starts: the scale jumps to the speed zoom unless pinched recently. */
  arrancar(): void;
  /** After target progress: centre when following and started, then the speed zoom takes the fix. */
  fijoDespues(f: { lat: number; lng: number; ts: number; velocidad?: number | null; trasHueco?: boolean }): void;
}

export interface EntornoPosicion {
  estado: EstadoPosicion;
  reloj: Reloj;
  temporizadores: Temporizadores;
  libre: boolean;
  guiada: boolean;
  haySalida: boolean;
  objetivos: readonly Punto[];
  camara: CamaraPosicion;
  /** The camera follows the driver (a compass value then repaints). */
  siguiendo(): boolean;
  /** The arrow takes the raw reading (its geometry is brought up to date first). */
  flecha?: (l: Lectura, ahora: number) => void;
  /** Last target reached: the voice's arrival phrase. */
  llegada(): void;
  retrazarSiHaceFalta(): void;
  avisarSiFuera(p: Punto): void;
  pintar(): void;
  actualizarGuia(): void;
  /** Free guide lost its position: the panel shows it and the note says it. */
  perdidaLibre(): void;
  /** Free guide got its position back after a loss. */
  recuperadaLibre(): void;
  /** Guided pickup: the "GPS sin actualizar" banner. */
  banner(visible: boolean): void;
}

export interface Posicion {
  manejar(l: Lectura): boolean;
  posicionChofer(lat: unknown, lng: unknown, edadMs?: unknown): void;
  rumboChofer(grados: unknown): void;
  gpsReciente(ts: number): boolean;
  /** Start of watching at the end of loading. */
  empezarAVigilar(vigilar?: (fn: (l: Lectura) => void) => void): void;
}

export function crearPosicion(en: EntornoPosicion): Posicion {
  const E = en.estado;
  let aceptada = false;
  let timerPerdida: unknown = null;
  let timerBanner: unknown = null;

  const gpsReciente = (ts: number): boolean =>
    E.ultimoFijoTs !== null && ts >= E.ultimoFijoTs && ts - E.ultimoFijoTs < CORTE_GPS;

  const perder = () => {
    timerPerdida = null;
    E.gpsLibrePerdido = true;
    en.perdidaLibre();
  };

  const ponerPerdida = (ms: number) => {
    if (timerPerdida !== null) en.temporizadores.quitar(timerPerdida);
    timerPerdida = en.temporizadores.poner(perder, Math.max(0, ms));
  };

  function manejar(l: Lectura): boolean {
    // Free guide: a network-grade reading neither guides nor counts as arrival.
    if (en.libre && l.precision !== undefined && !(l.precision <= PRECISION_MAX_M)) return false;
    // Dropped: stale (sampled CORTE_GPS or more ago), out of order, or a repeat of the last one.
    const ahora = en.reloj();
    const muestra = l.ts === undefined || !Number.isFinite(l.ts) ? ahora : Math.min(ahora, l.ts);
    if (ahora - muestra >= CORTE_GPS) return false;
    if (aceptada && muestra < E.ultimaMuestra) return false;
    if (muestra === E.ultimaMuestra && E.yo && E.yo.lat === l.lat && E.yo.lng === l.lng) return false;
    // Accepted. After a gap of CORTE_GPS without readings it resumes the position.
    E.ultimaMuestra = muestra;
    const reanuda = aceptada && !gpsReciente(ahora);
    E.ultimoFijoTs = muestra;
    const primera = !aceptada;
    aceptada = true;
    // Free guide: the position is found again, and the loss watch restarts.
    if (en.libre) {
      if (E.gpsLibrePerdido) {
        E.gpsLibrePerdido = false;
        en.recuperadaLibre();
      }
      ponerPerdida(CORTE_GPS - (ahora - muestra));
    }
    // Guided pickup: the stale-GPS banner hides and comes back after the cut.
    if (en.guiada) {
      en.banner(false);
      if (timerBanner !== null) en.temporizadores.quitar(timerBanner);
      timerBanner = en.temporizadores.poner(() => {
        timerBanner = null;
        en.banner(true);
      }, Math.max(0, CORTE_GPS - (ahora - muestra)));
    }
    // The reading is the driver's position.
    const yo = { lat: l.lat, lng: l.lng };
    E.yo = yo;
    // The arrow takes the raw reading.
    en.flecha?.(l, ahora);
    const cam = en.camara;
    // Across a gap no movement is inferred; the camera re-arms following or shows its button.
    if (reanuda) {
      if (!E.arrancado) E.yo0 = yo;
      E.yoAntes = yo;
    }
    cam.fijoAntes(reanuda);
    // First reading: where the drive starts from, and the coverage check without a departure point.
    if (primera) {
      E.yo0 = yo;
      if (!en.haySalida) en.avisarSiFuera(yo);
    }
    // Reliable: no declared error, or a street-grade one.
    const fiable = l.precision === undefined || l.precision <= PRECISION_MAX_M;
    // The driving view starts with a reliable reading and a target, or once the car has moved.
    if (!E.arrancado) {
      const lejos = E.yo0 !== null && hKm(E.yo0.lat, E.yo0.lng, yo.lat, yo.lng) > ARRANQUE_KM;
      if ((fiable && en.objetivos.length > 0) || lejos) {
        E.arrancado = true;
        cam.arrancar();
      }
    }
    // Arrival at the current target (one target per reading); otherwise re-routing is considered.
    const ob = E.idx < en.objetivos.length ? en.objetivos[E.idx] : null;
    if (ob && hKm(yo.lat, yo.lng, ob.lat, ob.lng) < LLEGADA_KM) {
      E.idx++;
      if (E.idx >= en.objetivos.length) en.llegada();
    } else {
      en.retrazarSiHaceFalta();
    }
    // Heading of travel: short steps add up since yoAntes only moves on a counted step.
    if (!E.yoAntes) E.yoAntes = yo;
    else if (hKm(E.yoAntes.lat, E.yoAntes.lng, yo.lat, yo.lng) > PASO_RUMBO_KM) {
      E.rumboYo = rumbo([E.yoAntes.lat, E.yoAntes.lng], [yo.lat, yo.lng]);
      E.yoAntes = yo;
    }
    // The camera: centre when following, then the speed zoom.
    cam.fijoDespues({ lat: yo.lat, lng: yo.lng, ts: ahora, velocidad: l.velocidad, trasHueco: reanuda });
    // Paint, then the panel and voice.
    en.pintar();
    en.actualizarGuia();
    return true;
  }

  return {
    manejar,
    gpsReciente,
    posicionChofer(lat, lng, edadMs) {
      if (typeof lat !== 'number' || typeof lng !== 'number') return;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      const edad = typeof edadMs === 'number' && Number.isFinite(edadMs) ? edadMs : 0;
      manejar({ lat, lng, ts: en.reloj() - edad });
    },
    rumboChofer(grados) {
      const g = Number(grados);
      if (grados === null || grados === '' || !Number.isFinite(g)) return;
      if (E.rumboYo !== null) return;
      if (aceptada && !gpsReciente(en.reloj())) return;
      E.rumboBrujula = ((g % 360) + 360) % 360;
      if (en.siguiendo()) en.pintar();
    },
    empezarAVigilar(vigilar) {
      if (en.libre && !aceptada) ponerPerdida(CORTE_GPS);
      vigilar?.(manejar);
    },
  };
}

/** How a device watch asks: cached readings up to `edadMaxima` ms, each reading within `esperaMs`. */
export interface OpcionesVigia {
  edadMaxima?: number;
  esperaMs?: number;
  /** The service refused or could not give a reading (no permission, no fix in time). */
  alFallar?: () => void;
}

/** The device's position service as a reading source; the watch's start returns its stop. */
export function vigilarDispositivo(
  geo: Geolocation | undefined,
  opciones: OpcionesVigia = {},
): ((fn: (l: Lectura) => void) => () => void) | undefined {
  if (!geo || typeof geo.watchPosition !== 'function') return undefined;
  return (fn) => {
    try {
      const id = geo.watchPosition(
        (p) => {
          const c = p.coords;
          fn({
            lat: c.latitude,
            lng: c.longitude,
            precision: typeof c.accuracy === 'number' ? c.accuracy : undefined,
            velocidad: typeof c.speed === 'number' && c.speed !== null ? c.speed : undefined,
            rumbo: typeof c.heading === 'number' && c.heading !== null ? c.heading : undefined,
            ts: p.timestamp,
          });
        },
        () => opciones.alFallar?.(),
        {
          enableHighAccuracy: true,
          maximumAge: opciones.edadMaxima ?? EDAD_MAX_DISPOSITIVO,
          ...(opciones.esperaMs !== undefined ? { timeout: opciones.esperaMs } : {}),
        },
      );
      return () => geo.clearWatch(id);
    } catch {
      // No position service: only the host's readings count.
      return () => {};
    }
  };
}
