// The simulator's request log beside the commands: what a screen asks of the host that a
// driver's phone would relay or read (route service, local data, failing tiles), so that a
// retry or a probe can be seen as it happens.

/** Relayed requests and local data always; network tiles only when they fail. */
export function esPeticionVisible(linea: string): boolean {
  const m = /^[A-Z]+ (\S+) (\d+)/.exec(linea);
  if (!m) return false;
  const ruta = m[1];
  if (ruta.startsWith('/api/') || ruta.startsWith('/mapa-local/')) return true;
  return ruta.startsWith('/tiles/') && m[2] !== '200';
}

/**
 * The lines of the log not seen yet. The log keeps only its newest lines, so when it has
 * been cut the last line seen is looked for instead of counted to.
 */
export function lineasNuevas(vistas: { n: number; ultima: string | null }, log: readonly string[]): string[] {
  if (vistas.n <= log.length && (vistas.n === 0 || log[vistas.n - 1] === vistas.ultima)) return log.slice(vistas.n);
  const i = vistas.ultima === null ? -1 : log.lastIndexOf(vistas.ultima);
  return log.slice(i + 1);
}
