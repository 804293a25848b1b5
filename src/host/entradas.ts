// The host's entry points on window: named operations with one argument, callable any
// time after start. A failure inside one is contained so the screen goes on.

export type Entrada = (arg?: unknown, ...resto: unknown[]) => unknown;

export function registrarEntradas(
  tabla: Record<string, Entrada>,
  destino: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  for (const [nombre, fn] of Object.entries(tabla)) {
    destino[nombre] = (...args: unknown[]) => {
      try {
        return fn(...(args as [unknown, ...unknown[]]));
      } catch (e) {
        console.warn('entrada ' + nombre + ' falló', e);
        return undefined;
      }
    };
  }
}

/** Host calls held while a screen's modules still load: a few seconds of fixes at most. */
export const ESPERA_MAX_ENTRADAS = 32;

export interface EntradasEnEspera {
  /** The screen exists: the stand-ins pass to its table from now on, and the held calls run in order. */
  listo(tabla: Record<string, Entrada>): void;
}

export interface OpcionesEnEspera {
  reloj: () => number;
  /**
   * Per entry point, how a held call's arguments read once it runs `esperaMs` later: a held
   * fix keeps its true age.
   */
  alSoltar?: Record<string, (args: unknown[], esperaMs: number) => unknown[]>;
  destino?: Record<string, unknown>;
}

/**
 * Entry points that exist from the first moment: the host may call as soon as the page
 * runs, and until the screen's table is handed over its calls wait in order (the newest
 * `ESPERA_MAX_ENTRADAS`). A name the table lacks drops its held calls.
 */
export function entradasEnEspera(nombres: readonly string[], op: OpcionesEnEspera): EntradasEnEspera {
  const destino = op.destino ?? (globalThis as unknown as Record<string, unknown>);
  const enEspera: { nombre: string; args: unknown[]; t: number }[] = [];
  let tabla: Record<string, Entrada> | null = null;
  const pendientes: Record<string, Entrada> = {};
  for (const nombre of nombres)
    pendientes[nombre] = (...args: unknown[]) => {
      if (tabla) return tabla[nombre]?.(...(args as [unknown, ...unknown[]]));
      enEspera.push({ nombre, args, t: op.reloj() });
      if (enEspera.length > ESPERA_MAX_ENTRADAS) enEspera.shift();
      return undefined;
    };
  registrarEntradas(pendientes, destino);
  return {
    listo(t) {
      tabla = t;
      // The stand-ins stay and now pass straight through (a caller may hold them already);
      // names the screen adds beyond them go up as they are.
      const nuevas = Object.fromEntries(Object.entries(t).filter(([n]) => !(n in pendientes)));
      registrarEntradas(nuevas, destino);
      const ahora = op.reloj();
      for (const { nombre, args, t: t0 } of enEspera.splice(0)) {
        const fn = t[nombre];
        if (!fn) continue;
        const soltar = op.alSoltar?.[nombre];
        try {
          fn(...((soltar ? soltar(args, ahora - t0) : args) as [unknown, ...unknown[]]));
        } catch (e) {
          console.warn('entrada ' + nombre + ' falló', e);
        }
      }
    },
  };
}
