/*
 * Runs respuestaLocal over a table of switch settings and paths, with a fake reader in place of
 * the disk, then compares the status and, for served files, the parsed JSON. The rows cover what a
 * switch hides or rewrites as well as the neighbouring files it has to leave alone.
 */
import { describe, expect, it } from 'vitest';
import { respuestaLocal, type SituacionLocal } from './situacion-local.ts';

/**
 * This read succeeds for every path, so a 404 in a row can only come from the switches.
 */
const archivo = (cuerpo: unknown) => async () => ({ estado: 200, cuerpo: JSON.stringify(cuerpo) });
const tal: SituacionLocal = { sinMapa: false, atlas: 'tal-cual' };

describe('local file switches', () => {
  it.each([
    ['as built', tal, 'mapa-local/cfg/atlas.json', { v: 'e1', n: 'x' }, 200, { v: 'e1', n: 'x' }],
    ['a new edition keeps the rest', { ...tal, atlas: 'nueva' }, 'mapa-local/cfg/atlas.json', { v: 'e1', n: 'x' }, 200, { v: 'e1-nueva', n: 'x' }],
    ['no edition stays none', { ...tal, atlas: 'nueva' }, 'mapa-local/cfg/atlas.json', { v: '' }, 200, { v: '' }],
    ['removed: the index', { ...tal, atlas: 'quitado' }, 'mapa-local/cfg/atlas.json', { v: 'e1' }, 404, null],
    ['removed: the sectors', { ...tal, atlas: 'quitado' }, 'mapa-local/cfg/atlas/10/20.json', { c: [] }, 404, null],
    ['numbers gone', { ...tal, atlas: 'sin-numeros' }, 'mapa-local/cfg/atlas/numeros/abc.json', { p: [] }, 404, null],
    ['numbers gone: the index stays', { ...tal, atlas: 'sin-numeros' }, 'mapa-local/cfg/atlas.json', { v: 'e1' }, 200, { v: 'e1' }],
    ['no map file', { ...tal, sinMapa: true }, 'mapa-local/cfg/mapa.json', { q: 1 }, 404, null],
    ['no map file: the graph stays', { ...tal, sinMapa: true }, 'mapa-local/cfg/grafo.json', { n: 1 }, 200, { n: 1 }],
    ['other data untouched', { sinMapa: true, atlas: 'quitado' }, 'datos/silueta-cuba.json', { q: 1000 }, 200, { q: 1000 }],
  ] as [string, SituacionLocal, string, unknown, number, unknown][])('%s', async (_, s, rel, cuerpo, estado, json) => {
    const r = await respuestaLocal(rel, s, archivo(cuerpo));
    expect(r.estado).toBe(estado);
    // Null skips the body check: the 404 text is not JSON, and parsing it would throw.
    if (json !== null) expect(JSON.parse(String(r.cuerpo))).toEqual(json);
  });
});
