// The voice rules of the free guide: what to say and when, so that the driver hears each
// corner at most twice (on approach and at the turn), never the same phrase twice in a row,
// and no chatter about recalculations. Pure apart from the clock it is given; the screen
// passes every phrase on to the host.
import { relojReal, type Reloj } from '../host/tiempo.ts';

/** Farthest distance of the approach announcement (km). */
export const AVISO_KM = 0.3;
/** The approach needs more than this (km): nearer, it would run into the turn phrase. */
export const AVISO_MIN_KM = 0.09;
/** At or below this the turn is announced as now (km). */
export const AHORA_KM = 0.06;
/** Least time between two recalculation phrases (ms): a wandering driver is not nagged. */
export const RECALCULO_MS = 15000;
/** The same phrase twice in a row is not repeated within this time (ms): two vertices of one corner. */
export const REPETIDA_MS = 8000;

/** How much of a corner has been said. */
const NADA = 0;
const AVISO = 1;
const GIRO = 2;

/** Rounds halves up after dropping float noise (0.225 km is 225 m, not 224.99…). */
function redondear(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Distance in spoken metres: tens below 100 m (at least 10), else fifties. */
export function metros(km: number): number {
  const m = km * 1000;
  if (m < 100) return Math.max(10, redondear(m / 10) * 10);
  return redondear(m / 50) * 50;
}

/** "En 200 metros", «En 1,3 kilómetros», «En 2 kilómetros». */
export function enDistancia(km: number): string {
  const m = metros(km);
  if (m < 1000) return 'En ' + m + ' metros';
  const d = redondear(km * 10) / 10;
  const txt = Number.isInteger(d) ? String(d) : String(d).replace('.', ',');
  return 'En ' + txt + ' kilómetros';
}

/** A corner as the panel hands it in: identity, km to it, turn text, street turned into. */
export interface EsquinaVoz {
  id: string;
  km: number;
  texto: string;
  calle?: string | null;
}

export interface Guia {
  /** "Vamos hacia …", once per guide. */
  inicio(nombre?: string | null): void;
  /** A corner shown on the panel. */
  guia(m: EsquinaVoz | null | undefined): void;
  /** After a successful local re-trace. */
  recalculo(ahora?: number): void;
  /** The last target reached: "Has llegado", once; afterwards corners and recalculations are silent. */
  llegada(): void;
  /** The free guide's route has a leg that cannot be traced. */
  sinRuta(): void;
}

const minusculaInicial = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);
const porCalle = (calle: string | null | undefined) => (calle ? ' por ' + calle : '');

export function crear(hablar: (frase: string) => void, reloj: Reloj = relojReal): Guia {
  const dicho = new Map<string, number>();
  let llegado = false;
  let sinRutaDicho = false;
  let iniciado = false;
  let ultimoRecalculo = -Infinity;
  let ultimaFrase: string | null = null;
  let ultimaVez = -Infinity;

  function decir(frase: string): void {
    const ahora = reloj();
    // Dropped repeats do not renew the time: a phrase held back keeps its first moment.
    if (frase === ultimaFrase && ahora - ultimaVez < REPETIDA_MS) return;
    ultimaFrase = frase;
    ultimaVez = ahora;
    hablar(frase);
  }

  return {
    inicio(nombre) {
      if (iniciado) return;
      iniciado = true;
      const n = (nombre ?? '').trim();
      decir('Vamos hacia ' + (n || 'el punto elegido'));
    },
    guia(m) {
      if (llegado || !m || typeof m.km !== 'number' || !(m.km >= 0) || !m.id) return;
      const ya = dicho.get(m.id) ?? NADA;
      if (m.km <= AHORA_KM && ya < GIRO) {
        dicho.set(m.id, GIRO);
        decir(m.texto + porCalle(m.calle));
      } else if (m.km > AVISO_MIN_KM && m.km <= AVISO_KM && ya < AVISO) {
        dicho.set(m.id, AVISO);
        decir(enDistancia(m.km) + ', ' + minusculaInicial(m.texto) + porCalle(m.calle));
      }
    },
    recalculo(ahora) {
      const t = ahora ?? reloj();
      if (llegado || t - ultimoRecalculo < RECALCULO_MS) return;
      ultimoRecalculo = t;
      decir('Recalculando la ruta');
    },
    llegada() {
      if (llegado) return;
      llegado = true;
      decir('Has llegado');
    },
    sinRuta() {
      if (sinRutaDicho) return;
      sinRutaDicho = true;
      decir('No hay ruta por calles hasta ese punto');
    },
  };
}

export const VozGuia = { crear, metros, enDistancia, AVISO_KM, AVISO_MIN_KM, AHORA_KM, RECALCULO_MS, REPETIDA_MS };
