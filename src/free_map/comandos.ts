// The free map's commands to the host and its one link to the navigation screen, with the
// exact formatting of every parameter.
import { codificar, conDecimales, decimalCorto } from '../host/comun.ts';
import type { Parametros } from '../host/comandos.ts';
import type { Destino } from './destino.ts';

/** Map-centre parameters are written with exactly this many decimals. */
const DECIMALES_CENTRO = 6;

/** `ir-hasta-aqui`: the destination in shortest decimals and its name (percent-encoded by the channel). */
export function paramsIrHastaAqui(d: Destino): Parametros {
  return [
    ['lat', decimalCorto(d.lat)],
    ['lng', decimalCorto(d.lng)],
    ['n', d.nombre],
  ];
}

/** `lugar-pin` with the map centre, or the cancel form. */
export function paramsLugarPin(centro: { lat: number; lng: number } | null): Parametros {
  if (!centro) return [['cancel', '1']];
  return [
    ['lat', conDecimales(centro.lat, DECIMALES_CENTRO)],
    ['lng', conDecimales(centro.lng, DECIMALES_CENTRO)],
  ];
}

/** The navigation screen in stand-alone free-guide mode to the destination. */
export function enlaceGuiaSinDatos(d: Destino, prov: string): string {
  return (
    '/chofer/navegar/?p=' +
    codificar(decimalCorto(d.lat) + ',' + decimalCorto(d.lng)) +
    '&s=0&prov=' +
    codificar(prov) +
    '&n=' +
    codificar(d.nombre) +
    '&e=destino'
  );
}
