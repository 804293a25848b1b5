// The places in the free map's start-up and events where the host's content and the phone's
// base map plug in: the trip stage and offer, the host layers, the province base with its
// watchdog, the atlas, the silhouette and view keeping. Each defaults to nothing, so the
// screen works alone with network tiles; the pieces that draw them fill these in.
import type { Entrada } from '../host/entradas.ts';

export interface Costuras {
  /** Native home: report the view after every camera move; `vistaAhoraVelunor`. */
  vigilarVista(): Record<string, Entrada>;
  /** Native home: the country silhouette at low zoom. */
  silueta(): void;
  /** The demand layer and `demandaVelunor`. */
  demanda(): Record<string, Entrada>;
  /** Fuel stations, layer states, contributed places, the pin and the work point, with their entry points. */
  capasAnfitrion(): Record<string, Entrada>;
  /** The base map: true when it took the base over (province base), false for the network tiles. */
  base(): boolean;
  /** `atlasCambio`. */
  atlas(): Record<string, Entrada>;
  /** The route pulse and `ofertaVelunor`. */
  oferta(): Record<string, Entrada>;
  /** Home mode, opened by the host: the layer buttons, "Agregar lugar", the pin bar. */
  botonesAnfitrion(): void;
  /** The map changed size (the offer is framed again). */
  alCambiarTamano(): void;
  /** Every fix: the coverage check of the base. */
  mirarCobertura(): void;
  /** A fix that is not approximate: the trip stage's check. */
  mirarEtapa(): void;
  /** The first fix with an offer on screen: the offer is drawn again with the driver's leg. */
  redibujarOferta(): void;
  /** A trip or offer came in front or went: the host layers redraw or hide. */
  alCambiarPrioridad(prioritaria: boolean): void;
  /** The route the street alerts are judged against: the way to an offer's pickup or the stage's first leg. */
  rutaAlertas(): [number, number][] | null;
  /** The base notice is showing (the view label then stands aside). */
  avisoBaseVisible(): boolean;
  /** A reliable position lies outside the province base. */
  fueraDeBase(): boolean;
}

export const costurasVacias: Costuras = {
  vigilarVista: () => ({}),
  silueta: () => {},
  demanda: () => ({}),
  capasAnfitrion: () => ({}),
  base: () => false,
  atlas: () => ({}),
  oferta: () => ({}),
  botonesAnfitrion: () => {},
  alCambiarTamano: () => {},
  mirarCobertura: () => {},
  mirarEtapa: () => {},
  redibujarOferta: () => {},
  alCambiarPrioridad: () => {},
  rutaAlertas: () => null,
  avisoBaseVisible: () => false,
  fueraDeBase: () => false,
};
