// The screen's queue of spoken phrases toward the host: one at a time, at least 400 ms
// apart, because two commands sent at once can overwrite each other and lose the first.
import type { Comandos } from '../host/comandos.ts';
import { temporizadoresReales, type Temporizadores } from '../host/tiempo.ts';

/** Least time between two phrases sent to the host (ms). */
export const ESPACIO_VOZ_MS = 400;

export interface ColaVoz {
  /** Queues a phrase; sent at once when nothing was sent in the last ESPACIO_VOZ_MS. */
  poner(frase: string): void;
  /** Phrases still waiting. */
  pendientes(): number;
  /** Drops what is waiting and the timer (the screen is closing). */
  parar(): void;
}

export function crearColaVoz(enviar: (frase: string) => void, tiempo: Temporizadores = temporizadoresReales): ColaVoz {
  const cola: string[] = [];
  let timer: unknown = null;

  function soltar(): void {
    const frase = cola.shift();
    if (frase === undefined) {
      timer = null;
      return;
    }
    timer = tiempo.poner(soltar, ESPACIO_VOZ_MS);
    try {
      enviar(frase);
    } catch {
      // A phrase the host cannot take is lost; the queue goes on.
    }
  }

  return {
    poner(frase) {
      cola.push(frase);
      if (timer === null) soltar();
    },
    pendientes: () => cola.length,
    parar() {
      cola.length = 0;
      if (timer !== null) tiempo.quitar(timer);
      timer = null;
    },
  };
}

/** The queue that says each phrase through the host's `decir` command. */
export function colaHaciaElHost(comandos: Comandos, tiempo: Temporizadores = temporizadoresReales): ColaVoz {
  return crearColaVoz((frase) => {
    comandos.enviar('decir', [['t', frase]]);
  }, tiempo);
}
