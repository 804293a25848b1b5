// Fuel stations on the free map: the host switches the layer on with the stations that fit
// the box the screen reports, and opens a station's card when one is tapped. The screen only
// draws what it is sent; a bad argument switches the layer off and nothing else.
import type * as Leaflet from 'leaflet';
import { conDecimales, decimalCorto, esObjeto, puntoValido } from '../host/comun.ts';
import type { Comandos } from '../host/comandos.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import type { EstadoMapa } from './estado.ts';
import { crearCapaMarcas, iconoGasolinera, marcaBoton } from './iconos-capas.ts';

type L = typeof Leaflet;

/** At most this many stations are kept (the host sends those of the reported box). */
export const GAS_TOPE = 60;
/** The box is reported this long (ms) after the last camera move, not once per frame. */
export const ESPERA_CAJA_GAS_MS = 250;
const DECIMALES_CAJA = 5;
export const NOMBRE_GASOLINERA = 'Gasolinera';

export interface Gasolinera {
  i: number;
  lat: number;
  lng: number;
  et: string;
}

/** The stations kept: a valid point and a whole id ≥ 0, the first 60. A list is required. */
export function leerGasolineras(v: unknown): Gasolinera[] {
  const puntos = esObjeto(v) ? v.puntos : undefined;
  if (!Array.isArray(puntos)) throw new Error('gasolineras sin lista de puntos');
  const out: Gasolinera[] = [];
  for (const p of puntos) {
    if (out.length >= GAS_TOPE) break;
    if (!esObjeto(p) || !puntoValido(p.lat, p.lng) || !Number.isInteger(p.i) || (p.i as number) < 0) continue;
    out.push({ i: p.i as number, lat: p.lat as number, lng: p.lng as number, et: typeof p.et === 'string' ? p.et : '' });
  }
  return out;
}

/** The `gasolineras` parameters: the box's south, west, north and east edges with 5 decimals. */
export function paramsCaja(b: { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number }): [string, string][] {
  return [
    ['s', conDecimales(b.getSouth(), DECIMALES_CAJA)],
    ['w', conDecimales(b.getWest(), DECIMALES_CAJA)],
    ['n', conDecimales(b.getNorth(), DECIMALES_CAJA)],
    ['e', conDecimales(b.getEast(), DECIMALES_CAJA)],
  ];
}

export interface EntornoGasolineras {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  /** Opened by the host: only then is the box reported. */
  nativo: boolean;
  temporizadores: Temporizadores;
  comandos: Comandos;
  pausarSeguimiento(): void;
}

export interface GasolinerasMapa {
  gasolinerasVelunor(v: unknown): void;
  avisarVistaGas(): void;
  pintarGas(): void;
  /** Drawn now (read by the tests). */
  dibujadas(): number;
}

export function crearGasolineras(en: EntornoGasolineras): GasolinerasMapa {
  const { L: l, mapa, E } = en;
  const capa = crearCapaMarcas(l, mapa);
  let encendida = false;
  let puntos: Gasolinera[] = [];
  let timer: unknown = null;

  const enFrente = () => E.prioritaria;

  function cancelar(): void {
    if (timer !== null) en.temporizadores.quitar(timer);
    timer = null;
  }

  function apagar(): void {
    encendida = false;
    puntos = [];
    cancelar();
    capa.vaciar();
  }

  function avisarVistaGas(): void {
    if (!encendida || !en.nativo || enFrente()) return;
    cancelar();
    timer = en.temporizadores.poner(() => {
      timer = null;
      if (!encendida || enFrente()) return;
      let caja: Leaflet.LatLngBounds;
      try {
        caja = mapa.getBounds();
      } catch {
        return; // no box yet: the next move reports it
      }
      en.comandos.enviar('gasolineras', paramsCaja(caja));
    }, ESPERA_CAJA_GAS_MS);
  }

  function pintarGas(): void {
    if (!encendida || enFrente()) return capa.vaciar();
    const doc = mapa.getContainer().ownerDocument;
    capa.poner(
      puntos.map((g) => ({
        clave: `${g.i}|${g.lat}|${g.lng}|${g.et}`,
        crear: () =>
          marcaBoton(l, [g.lat, g.lng], iconoGasolinera(l, doc), g.et || NOMBRE_GASOLINERA, () => {
            en.pausarSeguimiento(); // the host's card opens over the point: the camera stays
            en.comandos.enviar('gasolinera', [['i', decimalCorto(g.i)]]);
          }),
      })),
    );
  }

  mapa.on('moveend', avisarVistaGas);

  return {
    gasolinerasVelunor(v) {
      if (!v) return apagar();
      try {
        const antes = encendida;
        puntos = leerGasolineras(v);
        encendida = true;
        pintarGas();
        if (!antes) avisarVistaGas();
      } catch {
        apagar();
      }
    },
    avisarVistaGas,
    pintarGas,
    dibujadas: () => capa.cuantas(),
  };
}
