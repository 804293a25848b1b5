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
