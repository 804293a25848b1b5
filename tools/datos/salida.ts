// The builder's output folder. A build works in a temporary folder beside it (a copy of
// what the builder owns there) and moves its files into place only once every step has
// succeeded, the manifest last: a failed or killed build leaves the folder as it was,
// and the manifest never describes files that are not there.
import { accessSync, constants, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { Fallo } from './pasos.ts';

/** What the builder writes into a data folder; nothing else there is copied or removed. */
const PROPIO = ['manifiesto.json', 'lugares-vivos.json', 'mapa-local', 'datos', 'busca-provincias', 'contornos'];
const MANIFIESTO = 'manifiesto.json';
const MARCA_TEMPORAL = '.construyendo-';

let serie = 0;

const codigo = (e: unknown) => (e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e));

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/**
 * Checks that `salida` is, or can become, a writable folder, creating its missing parents
 * one level at a time (a recursive mkdir loops forever under /proc), and opens the
 * temporary folder beside it. Folders left by killed builds are removed first.
 */
export function abrirTemporal(salida: string): { ok: true; destino: string; temporal: string } | Fallo {
  const destino = resolve(salida);
  const padre = dirname(destino);
  let existente = destino;
  while (!existsSync(existente) && dirname(existente) !== existente) existente = dirname(existente);
  try {
    if (!statSync(existente).isDirectory()) return { ok: false, texto: `la salida no cabe en ${existente}: no es una carpeta` };
    accessSync(existente, constants.W_OK);
  } catch (e) {
    return { ok: false, texto: `no se puede escribir en ${existente} (${codigo(e)})` };
  }
  for (const nivel of faltantes(padre, existente)) {
    try {
      mkdirSync(nivel);
    } catch (e) {
      return { ok: false, texto: `no se puede crear la carpeta ${nivel} (${codigo(e)})` };
    }
  }
  const prefijo = '.' + basename(destino) + MARCA_TEMPORAL;
  try {
    for (const n of readdirSync(padre)) {
      const pid = n.startsWith(prefijo) ? Number.parseInt(n.slice(prefijo.length), 10) : NaN;
      if (Number.isInteger(pid) && !vivo(pid)) rmSync(join(padre, n), { recursive: true, force: true });
    }
  } catch {
    // an unreadable parent fails just below, with its reason
  }
  const temporal = join(padre, `${prefijo}${process.pid}-${++serie}`);
  try {
    mkdirSync(temporal);
    if (existsSync(destino)) {
      if (!statSync(destino).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
      for (const n of PROPIO) if (existsSync(join(destino, n))) cpSync(join(destino, n), join(temporal, n), { recursive: true });
    }
  } catch (e) {
    rmSync(temporal, { recursive: true, force: true });
    return { ok: false, texto: `no se puede preparar la salida en ${temporal} (${codigo(e)})` };
  }
  return { ok: true, destino, temporal };
}

/** The folders between `existente` (excluded) and `carpeta` (included), outermost first. */
function faltantes(carpeta: string, existente: string): string[] {
  const r: string[] = [];
  for (let c = carpeta; c !== existente && c.startsWith(existente) && !existsSync(c); c = dirname(c)) r.unshift(c);
  return r;
}

/** Files under `dir`, relative, in a stable order; symlinks are neither followed nor listed. */
function archivos(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => join(f.parentPath, f.name).slice(dir.length + 1))
    .sort();
}

function igual(a: string, b: string): boolean {
  try {
    const [x, y] = [statSync(a), statSync(b)];
    return x.size === y.size && readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Moves what the build changed from the temporary folder into place (each file by one
 * rename, so none is ever half written), removes what the build removed, then the
 * manifest, and drops the temporary folder.
 */
export function colocarTemporal(temporal: string, destino: string): void {
  if (!existsSync(destino)) {
    renameSync(temporal, destino);
    return;
  }
  const nuevos = archivos(temporal);
  const quedan = new Set(nuevos);
  for (const rel of nuevos) {
    if (rel === MANIFIESTO) continue;
    const a = join(destino, rel);
    if (igual(join(temporal, rel), a)) continue;
    mkdirSync(dirname(a), { recursive: true });
    renameSync(join(temporal, rel), a);
  }
  for (const n of PROPIO) {
    const base = join(destino, n);
    const viejos = statSync(base, { throwIfNoEntry: false })?.isDirectory() ? archivos(base).map((r) => n + sep + r) : [];
    for (const rel of viejos) if (!quedan.has(rel)) unlinkSync(join(destino, rel));
  }
  if (quedan.has(MANIFIESTO)) renameSync(join(temporal, MANIFIESTO), join(destino, MANIFIESTO));
  rmSync(temporal, { recursive: true, force: true });
}

export function borrarTemporal(temporal: string): void {
  rmSync(temporal, { recursive: true, force: true });
}
