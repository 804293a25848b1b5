// Position fixes on the trip map: the device's and the host's, filtered by the trip's
// reach, moving the driver's marker (sliding along the street with the arrow), detecting
// arrival at each target and deciding when to ask for the guide leg again.
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import type { Flecha } from '../drawing/flecha-calle.ts';
import { rumbo } from '../routing/geometria.ts';
import { kmEntre, kmQueQueda, segmentoCercano } from '../navigation/maniobras.ts';
import { fueraDelLimite, type AperturaViaje, type Par } from './apertura.ts';
import type { DibujoViaje } from './dibujo.ts';
import type { EstadoViaje } from './estado.ts';
import { esperaReintento, type Guia } from './guia.ts';

/** A target nearer than this is reached (km). */
export const LLEGADA_KM = 0.04;
/** No fix for this long: the position shown is no longer current. */
export const CORTE_GPS_MS = 30000;
/** A device heading counts only above this speed (m/s); the host's fixes come with speed 2. */
export const VELOCIDAD_RUMBO = 1;
/** Below this step (km) two fixes give no bearing: it would be GPS noise. */
export const PASO_RUMBO_KM = 0.005;
/** Farther than this from the first fix (km), the driver has started to move. */
export const ARRANQUE_KM = 0.03;
/** Farther than this from the guide leg (km), the driver left it. */
export const FUERA_RUTA_KM = 0.06;
/** The arrow's slides are redrawn at most this often (ms): a slippy map moves one marker. */
export const PASO_FLECHA_MS = 33;
/** The host's fixes come without a speed; this makes their heading count. */
const VELOCIDAD_HOST = 2;

export interface EntornoPosicion {
  E: EstadoViaje;
  ap: AperturaViaje;
  reloj: Reloj;
  temporizadores: Temporizadores;
  /** The next animation frame; timers stand in without one. */
  cuadro?: (fn: () => void) => void;
  flecha: Flecha | null;
  dibujo: Pick<DibujoViaje, 'chofer' | 'rumboChofer' | 'hayChofer' | 'estados'>;
  guia: Guia;
  camara: { ponerSeguir(on: boolean): void; centrar(): void; volverPendiente(): boolean };
  llegando(si: boolean): void;
  pintarGuia(): void;
  pintarAlertas(): void;
}

export interface Posicion {
  alFijo(lat: unknown, lng: unknown, heading: unknown, speed: unknown): void;
  posicionChofer(lat: unknown, lng: unknown, rumbo: unknown): void;
  /** Starts the 30 s position-loss timer. */
  vigilarGps(): void;
  /** The arrow follows this street geometry (null: only readings). */
  flechaRuta(puntos: readonly (readonly [number, number])[] | null): void;
  /** Places the driver's marker at the known position (start-up). */
  ponerChofer(): void;
}

const normal = (g: number) => ((g % 360) + 360) % 360;

export function crearPosicion(en: EntornoPosicion): Posicion {
  const { E, ap, flecha } = en;
  let perdida: unknown = null;
  let cuadroPendiente = false;
  let ultimoCuadro = -Infinity;

  /** The marker's heading: the street's, else the measured one, else none (hollow tip). */
  const rumboMarcador = () => E.rumboCalle ?? (E.rumboValido ? E.grados : null);

  function vigilarGps() {
    if (ap.ver) return;
    if (perdida !== null) en.temporizadores.quitar(perdida);
    perdida = en.temporizadores.poner(() => {
      perdida = null;
      E.gpsPerdido = true;
      en.pintarGuia();
      en.pintarAlertas();
    }, CORTE_GPS_MS);
  }

  function ponerRumboCalle(r: number | null) {
    if (r === E.rumboCalle) return;
    E.rumboCalle = r;
    en.dibujo.rumboChofer(rumboMarcador());
  }

  function dibujarFlecha(t: number) {
    if (!flecha) return;
    ultimoCuadro = t;
    const p = flecha.en(t);
    if (!p) return;
    en.dibujo.chofer(p.lat, p.lng);
    ponerRumboCalle(p.enCalle && p.rumbo !== null ? Math.round(p.rumbo) : null);
  }

  function pedirCuadro() {
    if (cuadroPendiente) return;
    cuadroPendiente = true;
    const seguir = () => {
      cuadroPendiente = false;
      const t = en.reloj();
      if (t - ultimoCuadro >= PASO_FLECHA_MS) dibujarFlecha(t);
      if (flecha?.moviendo(en.reloj())) pedirCuadro();
    };
    if (en.cuadro) en.cuadro(seguir);
    else en.temporizadores.poner(seguir, PASO_FLECHA_MS);
  }

  function moverMarcador(yo: Par) {
    // With the arrow, frames move the marker; without it, each fix does.
    if (!en.dibujo.hayChofer() || !flecha) {
      en.dibujo.chofer(yo[0], yo[1]);
      en.dibujo.rumboChofer(rumboMarcador());
    }
    if (!flecha) return;
    const t = en.reloj();
    flecha.fijo({ lat: yo[0], lng: yo[1] }, t);
    if (!cuadroPendiente) dibujarFlecha(t);
    if (!flecha.en(t)?.enCalle) {
      E.rumboCalle = null;
      en.dibujo.rumboChofer(rumboMarcador());
    }
    if (flecha.moviendo(t)) pedirCuadro();
  }

  function alFijo(lat: unknown, lng: unknown, heading: unknown, speed: unknown) {
    if (ap.ver) return;
    // Not a point, or beyond the trip's reach: a stale or broken reading.
    if (fueraDelLimite(ap, lat, lng)) return;
    E.gpsPerdido = false;
    vigilarGps();
    const antes = E.yo;
    const yo: Par = [lat as number, lng as number];
    E.yo = yo;
    E.fijos++;
    en.pintarAlertas();
    if (!E.yo0) E.yo0 = yo;

    if (typeof heading === 'number' && Number.isFinite(heading) && typeof speed === 'number' && speed > VELOCIDAD_RUMBO) {
      E.grados = normal(heading);
      E.rumboValido = true;
    } else if (antes && kmEntre(antes, yo) > PASO_RUMBO_KM) {
      E.grados = rumbo(antes, yo);
      E.rumboValido = true;
    }
    moverMarcador(yo);

    const objetivos = ap.objetivos;
    if (E.idx < objetivos.length && kmEntre(yo, [objetivos[E.idx].lat, objetivos[E.idx].lng]) < LLEGADA_KM) {
      en.llegando(true);
      E.idx++;
      en.dibujo.estados(E.idx);
      en.guia.pintarResto();
      // Past the last target the last guide leg stays on the map.
      en.guia.trazarGuia();
      en.pintarGuia();
      return;
    }

    if (!E.seguir && !E.tocandolo && !en.camara.volverPendiente() && (ap.aBordo || E.moviendose || kmEntre(yo, E.yo0) > ARRANQUE_KM)) {
      E.moviendose = true;
      en.camara.ponerSeguir(true);
    }
    if (E.seguir) en.camara.centrar();

    if (E.rutaActual === null || E.fijos === 1) return en.guia.trazarGuia();
    // One look for the nearest segment serves both the "left the leg" test and the distance left.
    let cerca: ReturnType<typeof segmentoCercano> | undefined;
    const cercano = () => (cerca === undefined ? (cerca = segmentoCercano(yo, E.rutaActual)) : cerca);
    const lejos = () => (cercano()?.km ?? Infinity) > FUERA_RUTA_KM;
    if (!E.pidiendoRuta && en.reloj() - E.ultimaPeticion > esperaReintento(E.fallosSeguidos) && (E.rutaFallo || lejos())) {
      return en.guia.trazarGuia();
    }
    E.kmActual = E.rutaTrazada ? kmQueQueda(yo, E.rutaActual, cercano(), E.restosRuta ?? undefined) : null;
    en.pintarGuia();
  }

  return {
    alFijo,
    posicionChofer(lat, lng, r) {
      if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) alFijo(lat, lng, r, VELOCIDAD_HOST);
    },
    vigilarGps,
    flechaRuta(puntos) {
      flecha?.geometria(puntos && puntos.length >= 2 ? puntos : null);
    },
    ponerChofer() {
      if (ap.ver || !E.yo) return;
      en.dibujo.chofer(E.yo[0], E.yo[1]);
      en.dibujo.rumboChofer(rumboMarcador());
      flecha?.fijo({ lat: E.yo[0], lng: E.yo[1] }, en.reloj());
    },
  };
}
