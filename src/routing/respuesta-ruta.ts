// A route answer {puntos, km} from the server's route service or the phone's search, read
// at the edge: a junk list would be "drawn" and then break the map and every distance.
import { esObjeto, puntoValido } from '../host/comun.ts';

export type ParRuta = [number, number];

export interface RespuestaRuta {
  puntos: ParRuta[];
  /** Length in km; null when missing, negative or not a finite number. */
  km: number | null;
}

function puntoDeLista(x: unknown): ParRuta | null {
  if (!Array.isArray(x) || x.length !== 2) return null;
  return puntoValido(x[0], x[1]) ? [x[0], x[1]] : null;
}

/** The answer when `puntos` holds at least two entries, each a valid [lat, lng]; otherwise null. */
export function leerRespuestaRuta(cuerpo: unknown): RespuestaRuta | null {
  if (!esObjeto(cuerpo)) return null;
  const { puntos, km } = cuerpo;
  if (!Array.isArray(puntos) || puntos.length < 2) return null;
  const out: ParRuta[] = [];
  for (const x of puntos) {
    const p = puntoDeLista(x);
    if (!p) return null;
    out.push(p);
  }
  return { puntos: out, km: typeof km === 'number' && Number.isFinite(km) && km >= 0 ? km : null };
}
