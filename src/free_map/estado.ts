// The free map's state: one record, owned by the screen object; each piece of the screen
// changes only the fields it owns.
import type { Destino } from './destino.ts';
import type { OrigenRumbo, PosicionBusqueda, Punto } from './fijo.ts';

export interface EstadoMapa {
  // destination and route
  destino: Destino | null;
  /** The drawn route to the destination ([lat, lng] as answered), or null. */
  linea: [number, number][] | null;
  peticion: number;
  navegando: boolean;
  desdeRuta: Punto | null;
  relojRuta: number | null;
  // position
  ubicacion: Punto | null;
  gpsBusqueda: PosicionBusqueda | null;
  lecturaVieja: boolean;
  aproxPintada: boolean;
  hayFiable: boolean;
  /** Accuracy of the latest fix, for the approximate zone when it ages. */
  ultimaPrecision: number | null;
  rumboMarcha: number | null;
  origen: OrigenRumbo;
  rumboCalle: number | null;
  rumboOferta: number | null;
  seguimiento: boolean;
  centrado: boolean;
  // rotation
  giro: number;
  modoRumbo: boolean;
  // the whole screen
  prioritaria: boolean;
  enPin: boolean;
  enTurno: boolean;
  oculta: boolean;
  buscando: boolean;
  acciones: boolean;
  /** The camera still shows the saved view (no drag since opening). */
  vistaAnterior: boolean;
  // what the host shows in front (drawn by the trip-stage and offer pieces)
  ofertaActual: unknown | null;
  puntoTrabajo: unknown | null;
  etapaViaje: unknown | null;
  /** The arrow's lines of an offer (way to the pickup, then its legs) and of the trip stage. */
  lineasOferta: [number, number][][];
  lineasEtapa: [number, number][][];
}

export function estadoInicial(): EstadoMapa {
  return {
    destino: null,
    linea: null,
    peticion: 0,
    navegando: false,
    desdeRuta: null,
    relojRuta: null,
    ubicacion: null,
    gpsBusqueda: null,
    lecturaVieja: false,
    aproxPintada: false,
    hayFiable: false,
    ultimaPrecision: null,
    rumboMarcha: null,
    origen: { origen: null, hora: null },
    rumboCalle: null,
    rumboOferta: null,
    seguimiento: false,
    centrado: false,
    giro: 0,
    modoRumbo: false,
    prioritaria: false,
    enPin: false,
    enTurno: false,
    oculta: false,
    buscando: false,
    acciones: false,
    vistaAnterior: false,
    ofertaActual: null,
    puntoTrabajo: null,
    etapaViaje: null,
    lineasOferta: [],
    lineasEtapa: [],
  };
}
