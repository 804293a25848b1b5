// View keeping in native home: the camera is handed to the host once it has settled, so the
// next opening shows the same place (`vista`). At most one every 3 s, and only when the
// centre moved more than 25 m or the whole zoom changed.
import type * as Leaflet from 'leaflet';
import { conDecimales } from '../host/comun.ts';
import type { Comandos, Parametros } from '../host/comandos.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import { metros, type Punto } from './fijo.ts';

/** The camera must have been still this long (ms)… */
export const QUIETA_VISTA_MS = 1500;
/** …and this long must have passed since the last view sent (ms). */
export const ESPACIO_VISTA_MS = 3000;
/** A move this short (m) at the same zoom is the same view. */
export const MISMA_VISTA_M = 25;
const DECIMALES_VISTA = 6;

export interface VistaEnviada {
  centro: Punto;
  z: number;
}

/** The view to send for this camera, or null when it is the last one sent. */
export function vistaNueva(ultima: VistaEnviada | null, centro: Punto, zoom: number): VistaEnviada | null {
  const z = Math.round(zoom);
  if (ultima && ultima.z === z && metros(ultima.centro, centro) <= MISMA_VISTA_M) return null;
  return { centro: { lat: centro.lat, lng: centro.lng }, z };
}

export function paramsVista(v: VistaEnviada): Parametros {
  return [
    ['lat', conDecimales(v.centro.lat, DECIMALES_VISTA)],
    ['lng', conDecimales(v.centro.lng, DECIMALES_VISTA)],
    ['z', String(v.z)],
  ];
}

export interface EntornoVista {
  mapa: Leaflet.Map;
  reloj: () => number;
  temporizadores: Temporizadores;
  comandos: Comandos;
}

export interface VistaMapa {
  apuntarVista(): void;
  enviarVista(): void;
  vistaAhoraVelunor(): void;
}

export function crearVista(en: EntornoVista): VistaMapa {
  let ultima: VistaEnviada | null = null;
  let cuando = -Infinity;
  let timer: unknown = null;

  const cancelar = () => {
    if (timer !== null) en.temporizadores.quitar(timer);
    timer = null;
  };

  function enviarVista(): void {
    const c = en.mapa.getCenter();
    const v = vistaNueva(ultima, c, en.mapa.getZoom());
    if (!v) return;
    ultima = v;
    cuando = en.reloj();
    en.comandos.enviar('vista', paramsVista(v));
  }

  function apuntarVista(): void {
    cancelar();
    timer = en.temporizadores.poner(() => {
      timer = null;
      const pasado = en.reloj() - cuando;
      if (pasado < ESPACIO_VISTA_MS) {
        timer = en.temporizadores.poner(() => {
          timer = null;
          apuntarVista();
        }, ESPACIO_VISTA_MS - pasado);
        return;
      }
      enviarVista();
    }, QUIETA_VISTA_MS);
  }

  en.mapa.on('moveend', apuntarVista);

  return {
    apuntarVista,
    enviarVista,
    vistaAhoraVelunor() {
      cancelar();
      enviarVista();
    },
  };
}
