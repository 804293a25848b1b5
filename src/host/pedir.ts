// GET of a host path (local data service or relayed server request). Never throws:
// a transport failure, a cancellation or a time-out is null.

export interface RespuestaHost {
  ok: boolean;
  estado: number;
  tipo: string;
  bytes: Uint8Array;
  /** A response header by name (case-insensitive); absent where the answer has none. */
  cabecera?: (nombre: string) => string | null;
}

export interface OpcionesPedido {
  senal?: AbortSignal;
  /** Bypass every cache between the screen and the host. */
  sinCache?: boolean;
  limiteMs?: number;
  cabeceras?: Record<string, string>;
  /** Send no cookies or credentials (search requests). */
  sinCredenciales?: boolean;
}

export type Pedidor = (ruta: string, opciones?: OpcionesPedido) => Promise<RespuestaHost | null>;

/** A Pedidor over a fetch function (the browser's, or a test's). */
export function crearPedidor(f: typeof fetch = (...a) => fetch(...a)): Pedidor {
  return async (ruta, opciones = {}) => {
    const control = new AbortController();
    const cortar = () => control.abort();
    if (opciones.senal) {
      if (opciones.senal.aborted) return null;
      opciones.senal.addEventListener('abort', cortar, { once: true });
    }
    const limite =
      opciones.limiteMs !== undefined ? setTimeout(cortar, Math.max(0, opciones.limiteMs)) : undefined;
    try {
      const r = await f(ruta, {
        method: 'GET',
        signal: control.signal,
        cache: opciones.sinCache ? 'no-store' : 'default',
        headers: opciones.cabeceras,
        credentials: opciones.sinCredenciales ? 'omit' : 'same-origin',
      });
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { ok: r.ok, estado: r.status, tipo: r.headers.get('content-type') ?? '', bytes, cabecera: (n) => r.headers.get(n) };
    } catch {
      return null;
    } finally {
      if (limite !== undefined) clearTimeout(limite);
      opciones.senal?.removeEventListener('abort', cortar);
    }
  };
}

const decodificador = new TextDecoder('utf-8');

export function textoDe(r: RespuestaHost | null): string | null {
  return r ? decodificador.decode(r.bytes) : null;
}

/** The body as JSON when the answer is OK and parses; otherwise undefined (absent). */
export function jsonDe(r: RespuestaHost | null): unknown {
  if (!r || !r.ok) return undefined;
  return jsonDeBytes(r.bytes);
}

/** UTF-8 bytes as JSON, or undefined when they do not parse. */
export function jsonDeBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decodificador.decode(bytes));
  } catch {
    return undefined;
  }
}
