// Why the network tiles fail, found out and said once: failing tiles that touch the trip
// are counted, a failing tile is probed, and the cause is explained with the reminder that
// the trip itself is on the map.
import type { Pedidor } from '../host/pedir.ts';
import { latMercator, lngMercator } from '../routing/geometria.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import { SUFIJO_TESELAS, TEXTO_TESELAS, type Motivo } from './textos.ts';

/** A probe without an answer by then counts as no signal. */
export const PLAZO_SONDEO_MS = 12000;
/** The trip's box is widened this much (degrees, about 5 km): open sea beyond the service's zone never counts. */
export const MARGEN_VIAJE_GRADOS = 0.05;
/** This many failed tiles of the trip start a probe. */
export const FALLOS_PARA_SONDEAR = 3;
/** Probes per screen; after them the next failures are told without a cause. */
export const MAX_SONDEOS = 2;

/** West, south, east, north in degrees. */
export type Caja = [number, number, number, number];

export interface CoordsTesela {
  x: number;
  y: number;
  z: number;
}

export function cajaTesela({ x, y, z }: CoordsTesela): Caja {
  const n = 2 ** z;
  return [lngMercator(x, n), latMercator(y + 1, n), lngMercator(x + 1, n), latMercator(y, n)];
}

/** The smallest box holding the points (lat, lng pairs). */
export function cajaDePuntos(puntos: readonly (readonly [number, number])[]): Caja | null {
  if (puntos.length === 0) return null;
  const c: Caja = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lat, lng] of puntos) {
    c[0] = Math.min(c[0], lng);
    c[1] = Math.min(c[1], lat);
    c[2] = Math.max(c[2], lng);
    c[3] = Math.max(c[3], lat);
  }
  return c;
}

/** A failed tile counts when it overlaps the trip's widened box; a failure without coordinates counts. */
export function tocaElViaje(coords: CoordsTesela | null | undefined, viaje: Caja | null): boolean {
  if (!coords || !viaje) return true;
  const [w, s, e, n] = cajaTesela(coords);
  const m = MARGEN_VIAJE_GRADOS;
  return e >= viaje[0] - m && w <= viaje[2] + m && n >= viaje[1] - m && s <= viaje[3] + m;
}

export interface EntornoTeselas {
  pedidor: Pedidor | null;
  temporizadores: Temporizadores;
  /** The trip's box: pickup, destination, stops and the driver when known. */
  cajaViaje(): Caja | null;
  avisarFijo(texto: string): void;
  /** Takes the explanation down if the notice still shows this text. */
  retirarAviso(texto: string): void;
  /** A cause other than "fuera" looks up the phone's base (no effect after the first lookup). */
  ponerFondoBase(): void;
}

export interface SaludTeselas {
  /** One failed network tile. */
  alFallar(coords: CoordsTesela | null, direccion: string | null): void;
  /** The cause told so far, or null. */
  dicho(): Motivo | null;
  /**
   * The phone's base replaced the network tiles: their failures, and a probe's outcome
   * still to come, are no longer told, and a cause on show is taken down (it would say the
   * streets are missing over a map that has them).
   */
  callar(): void;
}

export function crearSaludTeselas(en: EntornoTeselas): SaludTeselas {
  let teselasMalas = 0;
  let yaSeDijo = false;
  let sondeos = 0;
  let sondeando = false;
  let dichoMotivo: Motivo | null = null;
  let callado = false;

  const texto = (m: Motivo) => TEXTO_TESELAS[m] + SUFIJO_TESELAS;
  const explicar = (m: Motivo) => en.avisarFijo(texto(m));

  function decir(motivo: Motivo | null, tarde: boolean) {
    if (callado) return;
    if (tarde) {
      // Only a late "outside the zone" corrects a "no signal" told on time.
      if (motivo === 'fuera' && dichoMotivo === 'red') {
        dichoMotivo = 'fuera';
        explicar('fuera');
      }
      return;
    }
    sondeando = false;
    if (!motivo) {
      // A passing cut: the tile came. Counting starts again.
      teselasMalas = 0;
      return;
    }
    if (yaSeDijo) return;
    yaSeDijo = true;
    dichoMotivo = motivo;
    explicar(motivo);
    if (motivo !== 'fuera') en.ponerFondoBase();
  }

  function sondearTesela(direccion: string | null) {
    if (!direccion || !en.pedidor) return decir('red', false);
    let aTiempo = true;
    const plazo = en.temporizadores.poner(() => {
      if (!aTiempo) return;
      aTiempo = false;
      decir('red', false);
    }, PLAZO_SONDEO_MS);
    void en.pedidor(direccion, { sinCache: true }).then((r) => {
      const motivo: Motivo | null = !r ? 'red' : r.estado === 403 ? 'fuera' : r.ok ? null : 'red';
      if (aTiempo) {
        aTiempo = false;
        en.temporizadores.quitar(plazo);
        decir(motivo, false);
      } else decir(motivo, true);
    });
  }

  return {
    alFallar(coords, direccion) {
      if (callado || !tocaElViaje(coords, en.cajaViaje())) return;
      teselasMalas++;
      if (teselasMalas < FALLOS_PARA_SONDEAR || yaSeDijo || sondeando) return;
      // No cause is named when none was probed.
      if (sondeos >= MAX_SONDEOS) return decir('nollegan', false);
      sondeos++;
      sondeando = true;
      sondearTesela(direccion);
    },
    dicho: () => dichoMotivo,
    callar() {
      callado = true;
      if (dichoMotivo) en.retirarAviso(texto(dichoMotivo));
    },
  };
}
