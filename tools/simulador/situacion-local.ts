// Switches for the phone's own files, so the free map's base and atlas can be tried in every
// situation the host can put them in: the map file missing, the atlas removed, a new edition
// downloaded, or the house numbers of the edition gone.

export type SituacionAtlas = 'tal-cual' | 'quitado' | 'nueva' | 'sin-numeros';
export const SITUACIONES_ATLAS: readonly SituacionAtlas[] = ['tal-cual', 'quitado', 'nueva', 'sin-numeros'];

export interface SituacionLocal {
  /** The province map files answer 404. */
  sinMapa: boolean;
  atlas: SituacionAtlas;
}

/** What the new edition is called: the file's own with this mark after it. */
export const MARCA_NUEVA = '-nueva';

interface Respuesta {
  estado: number;
  cuerpo: string | Uint8Array;
  cabeceras?: Record<string, string>;
}

const NO: Respuesta = { estado: 404, cuerpo: 'no encontrado' };

/**
 * The answer for a local file (path relative to the data folder) under the switches; `leer`
 * gives the file's own answer.
 */
export async function respuestaLocal(rel: string, s: SituacionLocal, leer: () => Promise<Respuesta>): Promise<Respuesta> {
  const partes = rel.split('/');
  if (partes[0] !== 'mapa-local' || partes.length < 3) return leer();
  if (s.sinMapa && partes.length === 3 && partes[2] === 'mapa.json') return NO;
  const esIndice = partes.length === 3 && partes[2] === 'atlas.json';
  if (s.atlas === 'quitado' && (esIndice || partes[2] === 'atlas')) return NO;
  if (s.atlas === 'sin-numeros' && partes[2] === 'atlas' && partes[3] === 'numeros') return NO;
  const r = await leer();
  if (s.atlas !== 'nueva' || !esIndice || r.estado !== 200) return r;
  try {
    const j = JSON.parse(Buffer.from(r.cuerpo).toString('utf8')) as { v?: unknown };
    if (j === null || typeof j !== 'object' || j.v === undefined || j.v === null || j.v === '') return r;
    return { ...r, cuerpo: JSON.stringify({ ...j, v: String(j.v) + MARCA_NUEVA }) };
  } catch {
    return r;
  }
}
