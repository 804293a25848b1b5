/*
 * The demo province is built once into a new folder, and its map and graph files are read back for
 * all the tests to share. They check that the generated document is repeatable, that the network
 * is connected, that the map has the expected places and water, and that routes obey the turn
 * restrictions. The coordinates are tied to the demo's street grid, so moving its streets means
 * moving them too.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RutaOffline, type Grafo } from '../../src/routing/ruta-offline.ts';
import { hKm } from '../../src/routing/geometria.ts';
import { asegurarDemo, xmlDemo } from './demo.ts';
import type { ArchivoMapa } from './mapa.ts';
import { decodificar, dentro } from './geometria.ts';
import { recorridoSigueCalles } from './prueba-rutas.ts';

describe('demo province', () => {
  let dir: string;
  let g: Grafo;
  let m: ArchivoMapa;
  beforeAll(async () => {
    // The demo subfolder does not exist yet, so asegurarDemo has to build it and cannot reuse an
    // earlier one. The folder it returns is the one read below.
    dir = await asegurarDemo(join(await mkdtemp(join(tmpdir(), 'demo-')), 'demo'));
    g = RutaOffline.construirGrafo(JSON.parse(await readFile(join(dir, 'mapa-local/cfg/grafo.json'), 'utf8')));
    m = JSON.parse(await readFile(join(dir, 'mapa-local/cfg/mapa.json'), 'utf8'));
  });

  it('is the same document every time', () => {
    expect(xmlDemo()).toBe(xmlDemo());
  });

  it('is one connected network, with one-way streets and its turn restrictions as copies', () => {
    let principal = 0;
    for (let i = 0; i < g.nb; i++) if (g.comp[i] === g.comp[g.compPrincipal]) principal++;
    // Every real node belongs to the same component as g.compPrincipal, so no street is cut off.
    // Junction copies lie past g.nb and are not counted.
    expect(principal).toBe(g.nb);
    expect(g.orig.length).toBe(2);
  });

  it('has the city a driver expects: numbered streets, the Prado, Punta Gorda, the bay, places', () => {
    for (const n of ['Avenida 54', 'Calle 37', 'Paseo del Prado', 'Malecón', 'Bulevar de San Fernando', 'Carretera a Palmira', 'Rotonda del Prado'])
      expect(m.names).toContain(n);
    // From name to rank, so each place is checked without depending on its position in the list.
    const bar = new Map(m.bar.map(([, , n, r]) => [n, r]));
    expect(bar.get('Cienfuegos')).toBe(9);
    expect(bar.get('Palmira')).toBe(8);
    expect(bar.get('Guaos')).toBe(7);
    expect(bar.get('Punta Gorda')).toBe(6);
    expect(m.water.length).toBeGreaterThanOrEqual(3);
    expect(m.islands.length).toBe(1);
    expect(m.green.length).toBeGreaterThan(0);
  });

  it('lets its rivers run into the water rather than stop in the fields', () => {
    const aguas = m.water.map((c) => decodificar(c, m.q));
    // Without this an empty list of rivers would pass, since the loop would check nothing.
    expect(m.rivers.length).toBeGreaterThan(0);
    for (const r of m.rivers) {
      const p = decodificar(r, m.q);
      // The last point is taken as the mouth, so a river has to be written from source to mouth.
      // Ending inside any one water polygon is enough.
      expect(aguas.some((a) => dentro(p[p.length - 1], a)), `river ending at ${p[p.length - 1]}`).toBe(true);
    }
  });

  it('honours the no right turn from the Prado into Avenida 54', () => {
    // 50 m south of the corner on the Prado to 50 m east of it on Avenida 54: 0.1 km
    // by the turn; any legal way round is at least a block there and back.
    const r = RutaOffline.calcularRuta(g, { lat: 22.14338, lng: -80.45033 }, { lat: 22.14383, lng: -80.44985 });
    expect(r).not.toBeNull();
    expect(r!.km).toBeGreaterThanOrEqual(0.3);
    // The same two points the other way round: the restriction binds one direction only, so the
    // way back stays direct.
    const alReves = RutaOffline.calcularRuta(g, { lat: 22.14383, lng: -80.44985 }, { lat: 22.14338, lng: -80.45033 });
    expect(alReves!.km).toBeLessThanOrEqual(0.15);
  });

  // Avenida 56 eastbound at Calle 45: only straight on. Turning into Calle 45 either way
  // is a block away (0.1 km) but must go on and come back (at least 0.3 km).
  it.each([
    ['north into Calle 45 from the east-bound avenue', { lat: 22.14482, lng: -80.44694 }, { lat: 22.14531, lng: -80.44645 }, 0.3, 1],
    ['south into Calle 45 from the east-bound avenue', { lat: 22.14482, lng: -80.44694 }, { lat: 22.14433, lng: -80.44645 }, 0.3, 1],
    ['straight on along Avenida 56', { lat: 22.14482, lng: -80.44694 }, { lat: 22.14482, lng: -80.44597 }, 0, 0.15],
    ['north into Calle 45 coming west, where nothing is restricted', { lat: 22.14482, lng: -80.44597 }, { lat: 22.14531, lng: -80.44645 }, 0, 0.15],
  ])('only straight on at Calle 45: %s', (_n, a, b, kmMin, kmMax) => {
    const r = RutaOffline.calcularRuta(g, a, b);
    expect(r).not.toBeNull();
    // The restricted rows have to exceed 0.3 km, which rules out the direct turn; the free ones
    // have to stay within 0.15 km, which rules out a detour.
    expect(r!.km).toBeGreaterThanOrEqual(kmMin);
    expect(r!.km).toBeLessThanOrEqual(kmMax);
  });

  it.each([
    ['Punta Gorda to Palmira', { lat: 22.1235, lng: -80.4508 }, { lat: 22.2403, lng: -80.3898 }],
    ['Rodas to Cumanayagua', { lat: 22.3399, lng: -80.5497 }, { lat: 22.1495, lng: -80.1998 }],
    ['across the grid', { lat: 22.138, lng: -80.456 }, { lat: 22.16, lng: -80.43 }],
  ])('routes %s along the streets', (_n, a, b) => {
    const r = RutaOffline.calcularRuta(g, a, b);
    expect(r).not.toBeNull();
    const recta = hKm(a.lat, a.lng, b.lat, b.lng);
    // For a straight line of 10 km the route may measure from 9.95 to 18.5 km. The 50 m below
    // allow for the ends, and the extra 0.5 km keeps short trips from failing over one detour.
    expect(r!.km).toBeGreaterThanOrEqual(recta - 0.05);
    expect(r!.km).toBeLessThan(recta * 1.8 + 0.5);
    expect(recorridoSigueCalles(g, r!.puntos)).toBe(true);
  });
});
