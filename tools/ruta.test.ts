/*
 * Runs the route tool as a separate process on a small drawn graph and compares its printed JSON
 * with what RutaOffline computes here from the same data. The graph is saved while the module
 * loads, since the child process can only read it from disk, and the folder goes after the last
 * test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { RutaOffline } from '../src/routing/ruta-offline.ts';
import { grafoDeDibujo } from '../src/routing/fixtures/dibujo.ts';

//   a-------b
//   |       |
//   c-------d
const m = grafoDeDibujo(`
  a-------b
  |       |
  c-------d
`);
const dir = mkdtempSync(join(tmpdir(), 'ruta-herramienta-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
mkdirSync(join(dir, 'mapa-local', 'cfg'), { recursive: true });
// No pesos.json is written beside it, so the tool's routes and the expected ones both use the
// graph without extra weights.
writeFileSync(join(dir, 'mapa-local/cfg/grafo.json'), JSON.stringify(m.archivo));

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const correr = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'tools/ruta.ts', '--datos', dir, '--prov', 'cfg', ...args], {
    encoding: 'utf8',
    cwd: raiz,
  });

describe('route parity tool', () => {
  it('prints the fingerprint and, one line each, the routes of a pairs file (null where none)', () => {
    const o = m.en(0, 1);
    const d = m.en(2, 6);
    // Covers a skipped comment line and both separators, space and semicolon. The second
    // destination lies away from the drawing and has no route.
    writeFileSync(join(dir, 'pares.txt'), `# desde hasta\n${o.lat},${o.lng} ${d.lat},${d.lng}\n${o.lat},${o.lng};23.5,-82\n`);
    const r = correr('--pares', join(dir, 'pares.txt'));
    expect(r.status).toBe(0);
    const salida = JSON.parse(r.stdout);
    expect(salida.huella).toBe(RutaOffline.huellaGrafo(m.archivo));
    expect(salida.rutas[0].ruta).toEqual(RutaOffline.calcularRuta(RutaOffline.construirGrafo(m.archivo), o, d));
    expect(salida.rutas[1].ruta).toBeNull();
    // Four lines: the header, one for each of the two routes, and the closing brackets.
    expect(r.stdout.trim().split('\n')).toHaveLength(4);
  });

  it.each([
    ['a point it cannot read', ['--desde', '23.1,x', '--hasta', '23.1,-82.3']],
    ['no points', []],
  ])('stops with a message for %s', (_, args) => {
    const r = correr(...args);
    // Status 2 is the tool's own refusal; an uncaught exception would end Node with 1.
    expect(r.status).toBe(2);
    expect(r.stderr).not.toBe('');
  });
});
