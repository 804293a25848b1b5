// The street alerts in the marker language: the table of alert types (colour and name),
// when an alert concerns the driver now, and each type's 24 × 24 icon, described once in
// the shape language of `figuras.ts`.

import { puntoValido } from '../host/comun.ts';
import { hKm } from '../routing/geometria.ts';
import { poligono, svgDe, type Dibujo, type Parte } from './figuras.ts';
import { sobreRuta, type ParLatLng } from './geometria-ruta.ts';

export interface Alerta {
  tipo: string;
  lat: number;
  lng: number;
  hasta: number;
}

/** The alert types, each with its colour and name; an alert of any other type is never shown. */
export const ALERTAS = {
  policia: { color: '#2f6fd0', nombre: 'Policía' },
  inspector: { color: '#8e44ad', nombre: 'Inspector' },
  calle_cerrada: { color: '#d9534f', nombre: 'Calle cerrada' },
} as const;

export type TipoAlerta = keyof typeof ALERTAS;

/** Whether a type is one of the table's: the one check every drawing of alerts makes. */
export function esTipoAlerta(tipo: unknown): tipo is TipoAlerta {
  return typeof tipo === 'string' && Object.prototype.hasOwnProperty.call(ALERTAS, tipo);
}

const CERCA_ALERTA_M = 1000; // a control farther than this does not concern the driver now
const JUNTO_RUTA_M = 60;
const DELANTE_MAX_M = 1000;
const HOLGURA_M = 0.000001;

/** Whether an alert concerns the driver now (closed streets: wherever they are, while valid). */
export function alertaVisible(
  alerta: Alerta | null | undefined,
  posicion: { lat: number; lng: number } | null | undefined,
  linea: readonly ParLatLng[] | null | undefined,
  ahora: number,
): boolean {
  if (!alerta || typeof alerta !== 'object') return false;
  if (!(typeof alerta.hasta === 'number' && alerta.hasta > ahora)) return false;
  if (!Number.isFinite(alerta.lat) || !Number.isFinite(alerta.lng)) return false;
  if (alerta.tipo === 'calle_cerrada') return true;
  if (alerta.tipo !== 'policia' && alerta.tipo !== 'inspector') return false;
  if (!posicion || !puntoValido(posicion.lat, posicion.lng)) return false;
  if (hKm(posicion.lat, posicion.lng, alerta.lat, alerta.lng) * 1000 > CERCA_ALERTA_M + HOLGURA_M) return false;
  if (Array.isArray(linea) && linea.length >= 2) {
    const yo = sobreRuta(posicion, linea);
    const ella = sobreRuta(alerta, linea);
    if (!yo || !ella || yo.d > JUNTO_RUTA_M || ella.d > JUNTO_RUTA_M) return false;
    const delante = ella.m - yo.m;
    return delante >= -HOLGURA_M && delante <= DELANTE_MAX_M + HOLGURA_M;
  }
  return true;
}

const MARCO_ICONO: readonly [number, number, number, number] = [0, 0, 24, 24];
const BLANCO = '#ffffff';

function estrella(cx: number, cy: number, rExt: number, rInt: number): (readonly [number, number])[] {
  const ps: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? rExt : rInt;
    const a = (i * Math.PI) / 5;
    ps.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return ps;
}

/** The one description of an alert's 24 × 24 icon: white on the type colour. */
export function dibujoAlerta(tipo: string): Dibujo {
  if (!esTipoAlerta(tipo)) return { marco: MARCO_ICONO, lado: 24, opacidad: 1, partes: [] };
  const color = ALERTAS[tipo].color;
  let partes: Parte[];
  if (tipo === 'policia') {
    partes = [
      {
        figura: {
          k: 'camino',
          ordenes: [
            ['M', 12, 2],
            ['L', 20, 5],
            ['L', 20, 11],
            ['C', 20, 16, 16.5, 20, 12, 22],
            ['C', 7.5, 20, 4, 16, 4, 11],
            ['L', 4, 5],
            ['Z'],
          ],
        },
        relleno: BLANCO,
      },
      { figura: poligono(estrella(12, 11.5, 4.6, 1.9)), relleno: color },
    ];
  } else if (tipo === 'inspector') {
    partes = [
      { figura: { k: 'rect', x: 5, y: 4, w: 14, h: 18, radioSvg: 2 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 8.5, y: 2, w: 7, h: 4, radioSvg: 1 }, relleno: BLANCO, trazo: color, ancho: 1.4 },
      {
        figura: { k: 'camino', ordenes: [['M', 8.5, 13.5], ['L', 11, 16], ['L', 15.8, 10.5]] },
        trazo: color,
        ancho: 2.2,
        union: 'round',
        extremo: 'round',
      },
    ];
  } else {
    const raya = (x: number): Parte => ({
      figura: poligono([
        [x, 13.5],
        [x + 3, 7.5],
        [x + 5.5, 7.5],
        [x + 2.5, 13.5],
      ]),
      relleno: color,
    });
    partes = [
      { figura: { k: 'rect', x: 5, y: 13, w: 2.5, h: 8 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 16.5, y: 13, w: 2.5, h: 8 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 2, y: 7, w: 20, h: 7, radioSvg: 1 }, relleno: BLANCO },
      raya(4),
      raya(10),
      raya(16),
    ];
  }
  return { marco: MARCO_ICONO, lado: 24, opacidad: 1, partes };
}

/** The type's 24 × 24 icon as a vector image; an empty image for any other type. */
export function alertaSVG(tipo: string): string {
  return svgDe(dibujoAlerta(tipo));
}
