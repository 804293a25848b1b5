// One line per request: method, path, status, ms. Query values never reach the log:
// they may hold a position or a token.

export function lineaRegistro(metodo: string, url: string, estado: number, ms: number): string {
  const [ruta, q] = url.split('?', 2);
  const claves = q ? new URLSearchParams(q).keys() : [];
  const k = [...claves].join('&');
  return `${metodo} ${ruta}${k ? '?' + k : ''} ${estado} ${Math.round(ms)}ms`;
}
