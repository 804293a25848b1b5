// The trip map's camera: framing the whole trip, following the driver, and coming back to
// following 15 s after the driver last touched the map.
import type * as Leaflet from 'leaflet';
import type { Temporizadores } from '../host/tiempo.ts';
import type { AperturaViaje, Par } from './apertura.ts';
import type { EstadoViaje } from './estado.ts';
import { TXT_TRIP } from './textos.ts';

/** The zoom of following. */
export const ZOOM_GUIA = 17;
/** Following keeps the driver's own zoom from this one up. */
export const ZOOM_MIN_SEGUIR = 15;
/** Following comes back this long after the last touch. */
export const VOLVER_MS = 15000;
/** Framing margins (px): sides, bottom, and above the topmost point below the panel. */
const MARGEN_LADO = 70;
const MARGEN_ABAJO = 30;
const MARGEN_ARRIBA = 24;

export interface EntornoCamara {
  E: EstadoViaje;
  ap: AperturaViaje;
  mapa: Leaflet.Map;
  L: typeof Leaflet;
  temporizadores: Temporizadores;
  boton: HTMLElement;
  altoPanel(): number;
  avisar(texto: string): void;
}

export interface Camara {
  encuadrar(encuadre: readonly Par[]): void;
  ponerSeguir(on: boolean): void;
  centrar(): void;
  volverPendiente(): boolean;
  /** The camera hooks: the recentre button and the map's drag and zoom ends. */
  enganchar(): void;
}

export function crearCamara(en: EntornoCamara): Camara {
  const { E, mapa } = en;
  let volverTimer: unknown = null;

  const cancelarVuelta = () => {
    if (volverTimer !== null) en.temporizadores.quitar(volverTimer);
    volverTimer = null;
  };

  function centrar() {
    if (!E.yo) return;
    const z = mapa.getZoom();
    mapa.setView(E.yo, z < ZOOM_MIN_SEGUIR ? ZOOM_GUIA : z, { animate: false });
  }

  function ponerSeguir(on: boolean) {
    E.seguir = on;
    en.boton.hidden = on;
    en.avisar(on ? TXT_TRIP.teSigo : TXT_TRIP.tocaVolver);
    if (on) centrar();
  }

  /** A drag or a zoom ended (the opening framing's too): follow again 15 s after the last one. */
  function finDeGesto() {
    if (en.ap.ver) return;
    if (!E.tocandolo && E.seguir) return; // the screen's own move
    E.tocandolo = false;
    cancelarVuelta();
    volverTimer = en.temporizadores.poner(() => {
      volverTimer = null;
      if (E.yo) ponerSeguir(true);
    }, VOLVER_MS);
  }

  return {
    encuadrar(encuadre) {
      mapa.invalidateSize({ animate: false });
      if (E.seguir || encuadre.length === 0) return;
      const arriba = en.ap.ver ? MARGEN_ARRIBA : en.altoPanel() + MARGEN_ARRIBA;
      mapa.fitBounds(en.L.latLngBounds(encuadre.map((p) => en.L.latLng(p[0], p[1]))), {
        paddingTopLeft: [MARGEN_LADO, arriba],
        paddingBottomRight: [MARGEN_LADO, MARGEN_ABAJO],
        maxZoom: ZOOM_GUIA,
        animate: false,
      });
      finDeGesto();
    },
    ponerSeguir,
    centrar,
    volverPendiente: () => volverTimer !== null,
    enganchar() {
      if (en.ap.ver) return;
      en.boton.addEventListener('click', () => {
        cancelarVuelta();
        ponerSeguir(true);
      });
      mapa.on('dragstart', () => {
        E.tocandolo = true;
        if (E.seguir) ponerSeguir(false);
        cancelarVuelta();
      });
      mapa.on('dragend zoomend', finDeGesto);
    },
  };
}
