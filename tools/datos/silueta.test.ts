import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { siluetaDe, construirSilueta, type FuenteSilueta } from './silueta.ts';
import { decodificar, dentro, type Pt } from './geometria.ts';

const COSTA = resolve(import.meta.dirname, '../../../shared/data/cuba/costa-land-10m.geojson');

describe('country silhouette', () => {
  const ATLAS = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
  const fuentes: [string, FuenteSilueta, string][] = [['world-atlas', { worldAtlas: true }, ATLAS]];
  if (existsSync(COSTA)) fuentes.push(['the 1:10m land file', { ruta: COSTA }, COSTA]);

  it.each(fuentes)('from %s: Cuba only, main island first, every ring drawable', async (_n, f, archivo) => {
    const r = await siluetaDe(f);
    if (!r.ok) throw new Error(r.texto);
    const s = r.silueta;
    expect(s.q).toBe(1000);
    // The source file's own bytes, not what was read out of them.
    expect(s.fuente).toBe(createHash('sha256').update(readFileSync(archivo)).digest('hex').slice(0, 16));
    for (const a of s.anillos) {
      expect(a.length % 2).toBe(0);
      expect(a.length).toBeGreaterThanOrEqual(22);
      expect(a.every(Number.isInteger)).toBe(true);
    }
    const isla = decodificar(s.anillos[0], s.q);
    // La Habana, Santa Clara and Santiago on the main island; the sea off Havana is not.
    for (const p of [[-82.36, 23.1], [-79.96, 22.4], [-75.83, 20.03]] as Pt[]) expect(dentro(p, isla), String(p)).toBe(true);
    expect(dentro([-82.36, 23.3], isla)).toBe(false);
    // Isla de la Juventud is among the rings; nothing of Florida or the Bahamas.
    const todos = s.anillos.map((a) => decodificar(a, s.q));
    expect(todos.some((r) => dentro([-82.8, 21.75], r))).toBe(true);
    expect(todos.every((r) => r.every(([x, y]) => y < 23.4 && x < -74))).toBe(true);
  });

  it('leaves out rings too small to be drawn and rings outside Cuba', () => {
    const cuadrado = (x: number, y: number, l: number, n: number): Pt[] =>
      Array.from({ length: n }, (_, i) => {
        const a = (2 * Math.PI * i) / n;
        return [x + l * Math.cos(a), y + l * Math.sin(a)];
      });
    const s = construirSilueta([cuadrado(-80, 22, 0.001, 40), cuadrado(-80, 22, 0.5, 40), cuadrado(-81, 25, 0.5, 40), cuadrado(-79, 21.5, 0.1, 40)], 'x');
    // The 100-m ring collapses below 11 points; the one off Florida is not Cuba's.
    expect(s.anillos).toHaveLength(2);
    expect(decodificar(s.anillos[0], 1000)[0][0]).toBeCloseTo(-79.5, 3); // the biggest first
  });
});
