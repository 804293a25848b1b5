// Injected time, so that every rule can be tested without real clocks or timers.

export type Reloj = () => number;

export interface Temporizadores {
  poner(fn: () => void, ms: number): unknown;
  quitar(id: unknown): void;
}

export const relojReal: Reloj = () => Date.now();

export const temporizadoresReales: Temporizadores = {
  poner: (fn, ms) => setTimeout(fn, ms),
  quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};
