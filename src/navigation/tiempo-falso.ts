// A clock and timers that only move when a test says so (test support, no real time).
import type { Temporizadores } from '../host/tiempo.ts';

export interface TiempoFalso {
  reloj: () => number;
  temporizadores: Temporizadores;
  /** Moves the clock forward, firing every timer due on the way, in order. */
  avanzar(ms: number): void;
  pendientes(): number;
}

export function tiempoFalso(inicio = 1_700_000_000_000): TiempoFalso {
  let ahora = inicio;
  let sig = 1;
  const timers = new Map<number, { cuando: number; fn: () => void }>();
  return {
    reloj: () => ahora,
    temporizadores: {
      poner(fn, ms) {
        const id = sig++;
        timers.set(id, { cuando: ahora + Math.max(0, ms), fn });
        return id;
      },
      quitar(id) {
        timers.delete(id as number);
      },
    },
    avanzar(ms) {
      const fin = ahora + ms;
      for (;;) {
        let prox: [number, { cuando: number; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].cuando <= fin && (!prox || e[1].cuando < prox[1].cuando)) prox = e;
        if (!prox) break;
        timers.delete(prox[0]);
        ahora = prox[1].cuando;
        prox[1].fn();
      }
      ahora = fin;
    },
    pendientes: () => timers.size,
  };
}
