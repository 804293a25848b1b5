// The free destination's texts and rules: what the status line says at each step, which
// buttons show, when the driver has arrived and when the drawn route is asked again.
import { coma } from '../host/comun.ts';
import { metros, type Punto } from './fijo.ts';

export const PUNTO_SELECCIONADO = 'Punto seleccionado';
export const DESTINO_VACIO = 'Toca un punto del mapa o busca un lugar';
export const TEXTO_IR = 'Toca «Ir hasta aquí» para que te guíe con voz.';
export const TEXTO_MARCADO = 'Destino marcado. Toca «Cómo llegar» para calcular la ruta.';
export const TEXTO_MARCADO_SIN_GPS = 'Destino marcado. Falta tu ubicación para calcular una ruta.';
export const TEXTO_ACTIVA_GPS = 'Activa tu ubicación para calcular cómo llegar.';
export const TEXTO_CALCULANDO = 'Calculando ruta…';
export const TEXTO_SIN_RUTA = 'No se pudo obtener la ruta. Revisa la conexión o elige otro punto.';
export const TEXTO_LLEGASTE = 'Llegaste cerca de tu destino.';

/** Closer than this (m) to the destination, the driver has arrived. */
export const LLEGADA_M = 40;
/** The drawn route is asked again only after this long (ms)… */
export const REFRESCO_MS = 45000;
/** …and this far (m) from where it was asked. */
export const REFRESCO_M = 220;

export interface Destino {
  lat: number;
  lng: number;
  nombre: string;
}

/** «Ruta al destino · 3,3 km. El círculo con la flecha indica tu posición.» */
export function textoRuta(km: number | null): string {
  return 'Ruta al destino' + (km !== null && Number.isFinite(km) ? ' · ' + coma(km, 1) + ' km' : '') + '. El círculo con la flecha indica tu posición.';
}

/** The status line right after a destination is chosen. */
export function textoElegido(inicioNativo: boolean, hayPosicion: boolean): string {
  if (inicioNativo) return TEXTO_IR;
  return hayPosicion ? TEXTO_MARCADO : TEXTO_MARCADO_SIN_GPS;
}

export interface Banderas {
  comoLlegar: boolean;
  quitar: boolean;
  guiaSinDatos: boolean;
  irHastaAqui: boolean;
}

/** Which destination buttons show (and whether "Cómo llegar" is enabled). */
export function banderas(m: { destino: boolean; nativo: boolean; inicioNativo: boolean; prov: boolean; guiaOffline: boolean }): Banderas {
  return {
    comoLlegar: m.destino,
    quitar: m.destino,
    guiaSinDatos: m.destino && !m.nativo && m.prov && m.guiaOffline,
    irHastaAqui: m.destino && m.inicioNativo,
  };
}

export type Mirada = 'llegada' | 'refrescar' | null;

/** On a fix that is not approximate while a route is drawn: arrived, ask again, or nothing. */
export function mirarLlegada(fijo: Punto, destino: Punto, desde: Punto | null, reloj: number | null, ahora: number): Mirada {
  if (metros(fijo, destino) <= LLEGADA_M) return 'llegada';
  if (desde && reloj !== null && ahora - reloj > REFRESCO_MS && metros(fijo, desde) > REFRESCO_M) return 'refrescar';
  return null;
}
