/*
 * Builds a small street fixture through the real steps and checks the optional weights file that
 * comes out. Each build reads the OSM data, makes the graph and then derives weights from it, in
 * its own temporary folder, so builds share no output. The tests then read the JSON back from disk
 * and compare it with the graph and with the entry the run returns. Argument parsing is checked
 * separately, without building.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RutaOffline, type ArchivoGrafo, type ArchivoPesos } from '../../src/routing/ruta-offline.ts';
import { correr, grafo, leer, type OpcionesDatos } from './pasos.ts';
import { leerArgumentos } from './main.ts';
import { pesosPrueba } from './pesos-prueba.ts';

const FIX = join(import.meta.dirname, 'fixtures');

async function construir(conPesos: boolean) {
  const salida = await mkdtemp(join(tmpdir(), 'pesos-'));
  const op: OpcionesDatos = { osm: { ruta: join(FIX, 'calles.osm') }, nombreFuente: 'calles.osm', prov: 'prb', salida, pesosPrueba: conPesos };
  // Order matters: the weights step returns without writing when no graph has been left in the
  // context.
  const r = await correr([leer, grafo, pesosPrueba], op);
  // A failed run comes back as a value, so it is thrown here to stop the test with its text.
  if (!r.ok) throw new Error(r.texto);
  const leerJson = async (f: string) => JSON.parse(await readFile(join(salida, 'mapa-local/prb', f), 'utf8'));
  return { salida, r, leerJson };
}

describe('test weights from the builder', () => {
  it('are asked with --pesos-prueba, for a real province and for the demo', () => {
    expect(leerArgumentos(['--osm', join(FIX, 'calles.osm'), '--prov', 'prb', '--salida', 'x', '--pesos-prueba'])).toMatchObject({ pesosPrueba: true });
    expect(leerArgumentos(['--demo', '--pesos-prueba'])).toMatchObject({ demo: true, pesosPrueba: true });
    expect(leerArgumentos(['--osm', join(FIX, 'calles.osm'), '--prov', 'prb', '--salida', 'x'])).not.toHaveProperty('pesosPrueba');
  });

  it('fit the graph they were made for: a share of its edges at factors 1 to 3, the same on every build', async () => {
    const a = await construir(true);
    const b = await construir(true);
    const archivo = (await a.leerJson('grafo.json')) as ArchivoGrafo;
    const pesos = (await a.leerJson('pesos.json')) as ArchivoPesos;
    expect(await b.leerJson('pesos.json')).toEqual(pesos);
    // `f` is flat, edge index then factor, so two numbers make one pair and odd positions hold the
    // factors.
    const pares = pesos.f.length / 2;
    const aristas = archivo.e.length / 2;
    // The draw keeps about a quarter of the edges; the wide bounds allow for chance in a small
    // graph.
    expect(pares / aristas).toBeGreaterThan(0.1);
    expect(pares / aristas).toBeLessThan(0.4);
    const factores = pesos.f.filter((_, i) => i % 2 === 1);
    // Factors are stored ×20: a draw of 0.5 gives 20 + floor(0.5 × 41) = 40, which is 2.00.
    expect(Math.min(...factores)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...factores)).toBeLessThanOrEqual(60);
    // A constant factor would pass both range checks above.
    expect(new Set(factores).size).toBeGreaterThan(1);
    // The reader takes every pair: the fingerprint matches and nothing is out of range.
    expect(RutaOffline.aplicarPesos(archivo, pesos)).toBe(pares);
    expect(a.r.ok && a.r.entrada.pesos).toMatchObject({ archivo: 'mapa-local/prb/pesos.json', pares, prueba: true });
  });

  it('are not written unless asked', async () => {
    const c = await construir(false);
    expect(existsSync(join(c.salida, 'mapa-local/prb/pesos.json'))).toBe(false);
    expect(c.r.ok && c.r.entrada).not.toHaveProperty('pesos');
  });
});
