// At start, the simulator holds each province's files against what the data folder's
// manifest recorded of them (size and SHA-256). A province that disagrees is not served:
// half a build, or a file changed by hand, would otherwise pass for valid data.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** How a manifest records a file: its path in the folder, its size, a prefix of its SHA-256. */
interface Registro {
  archivo: string;
  bytes: number;
  huella: string;
}

/** A recorded hash is at least this many hex digits: shorter says nothing. */
const HUELLA_MIN = 16;
/** Records sit in the province entry or one object below it (the search package). */
const PROFUNDIDAD = 2;

function registros(x: unknown, profundidad: number, fuera: Registro[] = []): Registro[] {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return fuera;
  const r = x as Record<string, unknown>;
  if (typeof r.archivo === 'string' && typeof r.bytes === 'number' && typeof r.huella === 'string') fuera.push(r as unknown as Registro);
  else if (profundidad > 0) for (const v of Object.values(r)) registros(v, profundidad - 1, fuera);
  return fuera;
}

/** Why the file disagrees with its record, or null when it agrees. */
function desacuerdo(datos: string, r: Registro): string | null {
  const ruta = resolve(datos, r.archivo);
  if (!ruta.startsWith(datos + sep)) return `${r.archivo}: fuera de la carpeta`;
  if (!/^[0-9a-f]+$/.test(r.huella) || r.huella.length < HUELLA_MIN) return `${r.archivo}: huella ilegible en el manifiesto`;
  const st = statSync(ruta, { throwIfNoEntry: false });
  if (!st?.isFile()) return `${r.archivo}: falta`;
  if (st.size !== r.bytes) return `${r.archivo}: ${st.size} bytes, el manifiesto dice ${r.bytes}`;
  const h = createHash('sha256').update(readFileSync(ruta)).digest('hex');
  return h.startsWith(r.huella) ? null : `${r.archivo}: el contenido no es el del manifiesto`;
}

/**
 * Provinces of the manifest whose files disagree with it, each with the first reason
 * found. No manifest, or a province it does not record, means nothing to compare.
 */
export function provinciasQueNoCoinciden(datosDir: string): Map<string, string> {
  const datos = resolve(datosDir);
  const fuera = new Map<string, string>();
  let m: unknown;
  try {
    m = JSON.parse(readFileSync(join(datos, 'manifiesto.json'), 'utf8'));
  } catch {
    return fuera;
  }
  const provincias = (m as { provincias?: unknown } | null)?.provincias;
  if (typeof provincias !== 'object' || provincias === null) return fuera;
  for (const [prov, entrada] of Object.entries(provincias)) {
    for (const r of registros(entrada, PROFUNDIDAD)) {
      const motivo = desacuerdo(datos, r);
      if (motivo) {
        fuera.set(prov, motivo);
        break;
      }
    }
  }
  return fuera;
}
