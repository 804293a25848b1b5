/*
 * Checks the reading of a point from the address and the choice of province, against small data
 * folders written to the system's temporary directory. Each test builds its own folder and asks
 * the answer function directly, without a server. The last one uses the real boundaries file and
 * is skipped where that file is absent.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crearBaseEn, leerPuntoBaseEn } from './base-en.ts';

// Three or six decimals fail the pattern. 95.00000 and -180.00001 have the right form and are
// refused by the range check instead.
describe('leerPuntoBaseEn', () => {
  it.each([
    ['22.14500,-80.44500', { lat: 22.145, lng: -80.445 }],
    ['-0.00001,179.99999', { lat: -0.00001, lng: 179.99999 }],
    ['22.145,-80.445', null],
    ['22.145000,-80.445000', null],
    ['22.14500, -80.44500', null],
    ['22.14500,-80.44500/x', null],
    ['95.00000,-80.44500', null],
    ['22.14500,-180.00001', null],
    ['+22.14500,-80.44500', null],
    ['22,14500,-80,44500', null],
    ['', null],
  ])('%j → %j', (s, esperado) => {
    expect(leerPuntoBaseEn(s)).toEqual(esperado);
  });
});

/**
 * Writes a data folder: provs gives each province's box as west, south, east, north, and contornos
 * an optional geometry. No manifest is written, so the boxes are read from each mapa.json. With no
 * provinces, mapa-local itself does not exist.
 */
async function carpeta(provs: Record<string, number[]>, contornos: Record<string, unknown> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'base-en-'));
  for (const [p, bbox] of Object.entries(provs)) {
    await mkdir(join(dir, 'mapa-local', p), { recursive: true });
    await writeFile(join(dir, 'mapa-local', p, 'mapa.json'), JSON.stringify({ q: 100000, bbox }));
  }
  for (const [p, geom] of Object.entries(contornos)) {
    await mkdir(join(dir, 'contornos'), { recursive: true });
    await writeFile(join(dir, 'contornos', p + '.json'), JSON.stringify({ type: 'Feature', properties: {}, geometry: geom }));
  }
  return dir;
}

/**
 * A closed ring in [lng, lat] order, from the west, south, east and north sides; the first corner
 * is repeated at the end as GeoJSON asks.
 */
const cuadrado = (o: number, s: number, e: number, n: number) => [[o, s], [e, s], [e, n], [o, n], [o, s]];

describe('crearBaseEn', () => {
  it('answers by the smallest box that covers the point when no outline is known', async () => {
    // A big box around a small one: a point in both goes to the small one.
    const dir = await carpeta({ cfg: [-81, 21.8, -80, 22.6], tri: [-80.5, 22.1, -80.4, 22.2] });
    const base = crearBaseEn(dir);
    // Gives the province code, or the status when there is none, so both outcomes fit one
    // comparison.
    const prov = (lat: number, lng: number) => {
      const r = base(lat, lng);
      return r.estado === 200 ? JSON.parse(r.cuerpo).prov : r.estado;
    };
    // Both boxes cover this point: tri measures 0.1 × 0.1 degrees and cfg 1 × 0.8, so tri wins
    // although cfg comes first by name.
    expect(prov(22.145, -80.445)).toBe('tri');
    expect(prov(22.5, -80.9)).toBe('cfg');
    expect(prov(23.1, -82.3)).toBe(404);
    expect(prov(22.6, -80)).toBe('cfg'); // edges included
  });

  // The box reaches 23 north and -80 east, the outline only 22.5 and -80.5. Once a province has an
  // outline its box is no longer used as a fallback.
  it('prefers outlines: a point in the box but outside the outline is no province', async () => {
    // Outline: a square with a hole (a bay) in the middle.
    const dir = await carpeta(
      { cfg: [-81, 22, -80, 23] },
      { cfg: { type: 'Polygon', coordinates: [cuadrado(-81, 22, -80.5, 22.5), cuadrado(-80.8, 22.2, -80.7, 22.3)] } },
    );
    const base = crearBaseEn(dir);
    expect(base(22.1, -80.9)).toEqual({ estado: 200, cuerpo: '{"prov":"cfg"}' });
    expect(base(22.25, -80.75).estado).toBe(404); // in the hole
    expect(base(22.9, -80.1).estado).toBe(404); // in the box only
  });

  // The file says "lha" where the folder says "hab", so a match here proves that the code was
  // translated.
  it('takes outlines from a boundaries file, mapping its codes to the screens\' codes', async () => {
    const dir = await carpeta({ hab: [-83, 22.5, -81.5, 23.5], cfg: [-81, 21.8, -80, 22.6] });
    const limites = join(dir, 'limites.geojson');
    await writeFile(
      limites,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: { province_id: 'lha' }, geometry: { type: 'MultiPolygon', coordinates: [[cuadrado(-82.6, 22.9, -82, 23.2)]] } },
          { type: 'Feature', properties: { province_id: 'may' }, geometry: { type: 'Polygon', coordinates: [cuadrado(-82, 22.6, -81.6, 23.2)] } },
        ],
      }),
    );
    // The boundaries are read once, in this call, so the file has to be written before it.
    const base = crearBaseEn(dir, limites);
    expect(JSON.parse(base(23.1, -82.3).cuerpo)).toEqual({ prov: 'hab' });
    // Mayabeque has an outline but no map in the folder: no base there.
    expect(base(23.0, -81.8).estado).toBe(404);
    // Cienfuegos has no outline in the file: its box answers.
    expect(JSON.parse(base(22.145, -80.445).cuerpo)).toEqual({ prov: 'cfg' });
  });

  // One answer function is kept throughout: it must notice the folder appear and vanish between
  // questions, with no restart.
  it('sees a province added to the folder after it started', async () => {
    const dir = await carpeta({});
    const base = crearBaseEn(dir);
    expect(base(22.145, -80.445).estado).toBe(404);
    await mkdir(join(dir, 'mapa-local', 'cfg'), { recursive: true });
    await writeFile(join(dir, 'mapa-local', 'cfg', 'mapa.json'), JSON.stringify({ q: 100000, bbox: [-81, 21.8, -80, 22.6] }));
    expect(base(22.145, -80.445).estado).toBe(200);
    await rm(dir, { recursive: true });
    expect(base(22.145, -80.445).estado).toBe(404);
  });

  // This path leads outside the simulator's own folder, so the data may not be present on every
  // machine.
  const LIMITES = resolve(import.meta.dirname, '../../../shared/data/cuba/divisiones/by_provinces/cuba.geojson');
  it.skipIf(!existsSync(LIMITES))('with the real boundaries: Havana, the sea off it, and Cienfuegos', async () => {
    // The sea point and the Mayabeque point below both lie inside this Havana box, so only the
    // outline can turn them into a 404.
    const dir = await carpeta({ hab: [-82.71, 22.89, -81.89, 23.36], cfg: [-80.6, 21.9, -80.1, 22.4] });
    const base = crearBaseEn(dir, LIMITES);
    expect(JSON.parse(base(23.1353, -82.35896).cuerpo).prov).toBe('hab');
    expect(JSON.parse(base(22.146, -80.446).cuerpo).prov).toBe('cfg');
    expect(base(23.3, -82.3).estado).toBe(404); // open sea north of Havana
    expect(base(22.9614, -82.1518).estado).toBe(404); // Mayabeque: no map here
  });
});
