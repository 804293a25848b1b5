// `MarcasChofer`: the trip's marker language, shared by the three screens. This file holds
// the markers themselves (the driver, the pickup, the stops, the destination) and composes
// the module from its parts:
//   figuras.ts        the shape language and its two renderings (vector image, 2D surface)
//   estilo-ruta.ts    how the route looks: stroke colours, widths, opacities, dashes, pulse
//   capa-ruta.ts      the route layer of a leg on a slippy map, with its pulse
//   geometria-ruta.ts raw junctions at a route's ends, the nearest place on a route
//   marcas-alerta.ts  the street alerts: their table, icons and visibility
// Its only state is held by its parts: the scratch layers of dimmed shapes (`figuras.ts`)
// and the counter naming pulse templates (`capa-ruta.ts`).

import type * as Leaflet from 'leaflet';
import { lienzoDe, poligono, svgDe, type Contexto2D, type Dibujo, type Parte } from './figuras.ts';
import { COLOR_FILO, COLOR_RUTA, bandaPulso, desfasePulso, filo, ruta } from './estilo-ruta.ts';
import { trazo } from './capa-ruta.ts';
import { inicioPorLaCalle, paraLaFlecha, porLaCalle, sobreRuta } from './geometria-ruta.ts';
import { ALERTAS, alertaSVG, alertaVisible, dibujoAlerta } from './marcas-alerta.ts';

// The parts' names, importable from the module itself.
export { lienzoDe, svgDe, type Contexto2D, type Dibujo, type Figura, type Orden, type Parte } from './figuras.ts';
export {
  BANDAS_PULSO,
  CICLO_PULSO_MS,
  MARCOS_PULSO,
  bandaPulso,
  desfasePulso,
  filo,
  ruta,
  sistemaPideQuietud,
  type EstiloRuta,
} from './estilo-ruta.ts';
export { trazo, type EntornoTrazo, type Puntos, type TrazoRuta } from './capa-ruta.ts';
export { inicioPorLaCalle, paraLaFlecha, porLaCalle, sobreRuta, type ParLatLng, type SobreRuta } from './geometria-ruta.ts';
export {
  ALERTAS,
  alertaSVG,
  alertaVisible,
  dibujoAlerta,
  esTipoAlerta,
  type Alerta,
  type TipoAlerta,
} from './marcas-alerta.ts';

type L = typeof Leaflet;

/** The palette of the marker language. */
export const C = {
  yo: '#131417',
  disco: '#ffffff',
  recogida: '#1e9e4a',
  parada: '#f5b301',
  destino: '#d93025',
  ruta: COLOR_RUTA,
  filo: COLOR_FILO,
  borde: '#ffffff',
  texto: '#14161a',
  /** The current target's ring over a dark map, where `texto` would not show. */
  anilloNoche: '#e6edf5',
} as const;

export type TipoMarca = 'flecha' | 'punto' | 'recogida' | 'parada' | 'destino';
export type EstadoParada = 'hecha' | 'siguiente' | 'pendiente';

export interface OpcionesMarca {
  estado?: EstadoParada | string;
  hecha?: boolean;
  actual?: boolean;
  n?: number | string;
  /** Heading in degrees clockwise from north. */
  rumbo?: number | null;
  /** Drawn over a dark map: the current target's ring takes a light colour. */
  noche?: boolean;
  /** Side on screen in px instead of the type's own (a smaller copy of the same shape). */
  lado?: number;
}

/** The tip of the driver's arrow: an arrowhead with a V cut at its back. */
export const PUNTA: readonly (readonly [number, number])[] = [
  [0, -8.4],
  [7, 5.4],
  [0, 1.6],
  [-7, 5.4],
];

const MARCO_MARCA: readonly [number, number, number, number] = [-16, -16, 32, 32];
const LADO_CHOFER = 36;
const LADO_ACTUAL = 32;
const LADO_OBJETIVO = 24;
const OPACIDAD_HECHA = 0.4;
const OPACIDAD_ANILLO = 0.55;
const MAX_CIFRAS = 2; // a stop number wider than two digits would overflow the diamond

function esChofer(tipo: unknown): boolean {
  return tipo === 'flecha' || tipo === 'punto';
}

function esActual(o: OpcionesMarca): boolean {
  return o.actual === true || o.estado === 'siguiente';
}

function esHecha(o: OpcionesMarca): boolean {
  return o.hecha === true || o.estado === 'hecha';
}

/** The marker's side on screen in px. */
export function lado(tipo: string, opciones?: OpcionesMarca | null): number {
  const propio = opciones?.lado;
  if (typeof propio === 'number' && Number.isFinite(propio) && propio > 0) return propio;
  if (esChofer(tipo)) return LADO_CHOFER;
  return esActual(opciones ?? {}) ? LADO_ACTUAL : LADO_OBJETIVO;
}

/** The digits a stop shows: digits only, at most two; none for a missing or zero number. */
export function cifrasDe(n: unknown): string {
  if (n === undefined || n === null) return '';
  const c = String(n).replace(/\D/g, '').slice(0, MAX_CIFRAS);
  return c === '' || Number(c) === 0 ? '' : c;
}
const FIGURA_PUNTA = poligono(PUNTA);

/** The one description of a marker, rendered by `svg` and `lienzo`. */
export function dibujoMarca(tipo: string, op?: OpcionesMarca | null): Dibujo {
  // Screens written in plain script may pass null for "no options".
  const opciones: OpcionesMarca = op ?? {};
  const partes: Parte[] = [];
  if (esChofer(tipo)) {
    const r = opciones.rumbo;
    const orientada = tipo === 'flecha' && typeof r === 'number' && Number.isFinite(r);
    partes.push(
      { figura: { k: 'circulo', cx: 0, cy: 0, r: 15.2 }, trazo: C.disco, ancho: 1.6 },
      { figura: { k: 'circulo', cx: 0, cy: 0, r: 13.6 }, relleno: C.disco, trazo: C.yo, ancho: 2.4 },
      orientada
        ? { figura: FIGURA_PUNTA, relleno: C.yo, trazo: C.yo, ancho: 0.6, union: 'round', giro: r as number }
        : { figura: FIGURA_PUNTA, relleno: C.disco, trazo: C.yo, ancho: 1.4, union: 'round' },
    );
    return { marco: MARCO_MARCA, lado: lado(tipo, opciones), opacidad: 1, partes };
  }
  if (esActual(opciones)) {
    partes.push({ figura: { k: 'circulo', cx: 0, cy: 0, r: 15 }, trazo: opciones.noche ? C.anilloNoche : C.texto, ancho: 1.6, opacidad: OPACIDAD_ANILLO });
  }
  if (tipo === 'recogida') {
    partes.push({ figura: { k: 'circulo', cx: 0, cy: 0, r: 9 }, relleno: C.recogida, trazo: C.borde, ancho: 3 });
  } else if (tipo === 'destino') {
    partes.push({
      figura: { k: 'rect', x: -8.5, y: -8.5, w: 17, h: 17, radioSvg: 1.5 },
      relleno: C.destino,
      trazo: C.borde,
      ancho: 3,
    });
  } else {
    partes.push({
      figura: poligono([
        [0, -12.5],
        [12.5, 0],
        [0, 12.5],
        [-12.5, 0],
      ]),
      relleno: C.parada,
      trazo: C.borde,
      ancho: 2.5,
      union: 'round',
    });
    const cifras = cifrasDe(opciones.n);
    if (cifras) {
      partes.push({
        figura: { k: 'texto', texto: cifras, x: 0, ySvg: 4, yLienzo: 0.5, tam: 11, peso: 900 },
        relleno: C.texto,
      });
    }
  }
  return {
    marco: MARCO_MARCA,
    lado: lado(tipo, opciones),
    opacidad: esHecha(opciones) ? OPACIDAD_HECHA : 1,
    partes,
  };
}

/** The marker's vector image (text). */
export function svg(tipo: string, opciones?: OpcionesMarca | null): string {
  return svgDe(dibujoMarca(tipo, opciones));
}

/** Draws the marker centred at (x, y) on a 2D surface. */
export function lienzo(ctx: Contexto2D, tipo: string, x: number, y: number, opciones?: OpcionesMarca | null): void {
  lienzoDe(ctx, dibujoMarca(tipo, opciones), x, y);
}

/** A slippy-map marker icon holding the vector image, anchored at its centre. */
export function icono(mapa: L, tipo: string, opciones?: OpcionesMarca | null): Leaflet.DivIcon {
  const l = lado(tipo, opciones);
  return mapa.divIcon({
    html: svg(tipo, opciones),
    className: 'marca-chofer',
    iconSize: [l, l],
    iconAnchor: [l / 2, l / 2],
  });
}

/** The driver's marker type: none without a reading. */
export function chofer(hayLectura: boolean): 'flecha' | null {
  return hayLectura ? 'flecha' : null;
}

export function tipoDe(papel: unknown): 'recogida' | 'destino' | 'parada' {
  const p = String(papel ?? '').trim().toUpperCase();
  if (p === 'RECOGIDA') return 'recogida';
  if (p === 'DESTINO') return 'destino';
  return 'parada';
}

export function estadoParada(i: number, actual: number): EstadoParada {
  return i < actual ? 'hecha' : i === actual ? 'siguiente' : 'pendiente';
}

export const MarcasChofer = {
  C,
  lado,
  svg,
  icono,
  lienzo,
  PUNTA,
  chofer,
  tipoDe,
  estadoParada,
  ruta,
  filo,
  trazo,
  inicioPorLaCalle,
  porLaCalle,
  paraLaFlecha,
  sobreRuta,
  alertaVisible,
  alertaSVG,
  ALERTAS,
  dibujoMarca,
  dibujoAlerta,
  bandaPulso,
  desfasePulso,
};
