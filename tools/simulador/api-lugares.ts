// The server's live place catalogue, for the simulator: answers
// "/api/lugares?provincia=provincia:<id>&cambios=1" from the editable file
// DIR/lugares-vivos.json, read again on every request so an edit shows at once.
//
// File: { "provincias": { "villa-clara": { "completo": false, "filas": [ … ] }, … } }
// "completo" true sends the list as the whole catalogue, false as a list of changes.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RespuestaLugares {
  estado: number;
  cuerpo: string;
  cabeceras: Record<string, string>;
}

/** Catalogue identifiers are short lower-case slugs ("villa-clara"). */
const ID = /^[a-z][a-z-]{1,40}$/;
const PREFIJO = 'provincia:';
const ARCHIVO = 'lugares-vivos.json';

function texto(estado: number, cuerpo: string): RespuestaLugares {
  return { estado, cuerpo, cabeceras: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } };
}

export function crearLugaresVivos(datosDir: string) {
  const ruta = join(datosDir, ARCHIVO);
  const leer = (): Record<string, unknown> | null => {
    try {
      const x = JSON.parse(readFileSync(ruta, 'utf8')) as { provincias?: unknown };
      return x && typeof x.provincias === 'object' && x.provincias !== null ? (x.provincias as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  return {
    responder(q: URLSearchParams, _cabeceras: Record<string, string | undefined>): RespuestaLugares {
      const p = q.get('provincia') ?? '';
      if (!p.startsWith(PREFIJO) || !ID.test(p.slice(PREFIJO.length))) return texto(400, 'provincia no válida');
      const provincias = leer();
      if (!provincias) return texto(503, 'sin catálogo');
      const entrada = provincias[p.slice(PREFIJO.length)] as { completo?: unknown; filas?: unknown } | undefined;
      const filas = entrada && Array.isArray(entrada.filas) ? entrada.filas : [];
      // A province the file does not list has no changes.
      const completo = entrada?.completo === true;
      return {
        estado: 200,
        cuerpo: JSON.stringify(filas),
        cabeceras: {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          [completo ? 'X-Catalogo-Completo' : 'X-Catalogo-Cambios']: '1',
        },
      };
    },
  };
}
