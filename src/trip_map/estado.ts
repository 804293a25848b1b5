// The trip map's state: one record the screen owns for as long as it is shown.
import type { Traza } from '../navigation/maniobras.ts';
import type { Par } from './apertura.ts';

export interface EstadoViaje {
  /** The current target; the number of targets once the trip is over. */
  idx: number;
  /** Arrival look, from reaching a target until one is chosen by a tap. */
  llegando: boolean;

  /** The guide leg: the server's route when drawn, else the straight pair [start, target] (never drawn or counted). */
  rutaActual: Traza | null;
  rutaTrazada: boolean;
  rutaFallo: boolean;
  /** Road km still to go to the current target; null while no route is drawn. */
  kmActual: number | null;
  /** Length of the drawn guide route, for the progress bar. */
  largoRuta: number;
  /** Km from each point of the drawn guide route to its end (the distance left, on every fix). */
  restosRuta: Float64Array | null;
  kmDespues: number;
  seq: number;
  seqAplicada: number;
  pidiendoRuta: boolean;
  ultimaPeticion: number;
  fallosSeguidos: number;
  /** Generation of the after-legs: an older answer leaves the drawing and the sum alone. */
  genResto: number;

  yo: Par | null;
  yo0: Par | null;
  fijos: number;
  grados: number;
  rumboValido: boolean;
  /** The arrow's street heading, whole degrees, or null. */
  rumboCalle: number | null;
  gpsPerdido: boolean;

  seguir: boolean;
  tocandolo: boolean;
  moviendose: boolean;
}

export function estadoInicial(idx: number, y: Par | null): EstadoViaje {
  return {
    idx,
    llegando: false,
    rutaActual: null,
    rutaTrazada: false,
    rutaFallo: false,
    kmActual: null,
    largoRuta: 0,
    restosRuta: null,
    kmDespues: 0,
    seq: 0,
    seqAplicada: 0,
    pidiendoRuta: false,
    ultimaPeticion: 0,
    fallosSeguidos: 0,
    genResto: 0,
    yo: y,
    yo0: null,
    fijos: 0,
    grados: 0,
    rumboValido: false,
    rumboCalle: null,
    gpsPerdido: false,
    seguir: false,
    tocandolo: false,
    moviendose: false,
  };
}
