/*
 * Decodes the PNG tiles and counts exact pixel colours to tell province streets under a dashed
 * mark from the plain grey grid. The covered cases read '.datos/demo' relative to the working
 * directory, so they need its province maps there.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { crearTeselasRed } from './teselas.ts';
import { xMundo, yMundo } from '../../src/drawing/cartografia-indice.ts';
import { PALETA_BASE_DIA } from '../../src/drawing/cartografia-nucleo.ts';

/** Every pixel's colour of a PNG, counted. */
async function colores(png: Uint8Array): Promise<{ en(x: number, y: number): string; cuantos(c: string): number }> {
  const img = await loadImage(Buffer.from(png));
  const g = createCanvas(img.width, img.height).getContext('2d');
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, img.width, img.height).data;
  const hex = (i: number) => '#' + [d[i], d[i + 1], d[i + 2]].map((n) => n.toString(16).padStart(2, '0')).join('');
  const cuenta = new Map<string, number>();
  for (let i = 0; i < d.length; i += 4) cuenta.set(hex(i), (cuenta.get(hex(i)) ?? 0) + 1);
  return { en: (x, y) => hex(4 * (y * img.width + x)), cuantos: (c) => cuenta.get(c) ?? 0 };
}

const tesela = (lat: number, lng: number, z: number): [number, number, number] => {
  // xMundo and yMundo give zoom-10 pixels; at z 12 the factor is 4 / 256, so one tile spans 64 of
  // them.
  const s = 2 ** (z - 10) / 256;
  return [z, Math.floor(xMundo(lng) * s), Math.floor(yMundo(lat) * s)];
};

describe('network tiles of the simulator', () => {
  const teselaPng = crearTeselasRed('.datos/demo');

  it.each([
    ['the demo city centre at z15', tesela(22.146, -80.4356, 15)],
    ['the demo city at z12', tesela(22.146, -80.4356, 12)],
  ])('%s: the province streets under the mark', async (_, [z, x, y]) => {
    const c = await colores(await teselaPng(z, x, y));
    // Streets of the served province, in the base map's day colours.
    expect(c.cuantos(PALETA_BASE_DIA.menor) + c.cuantos(PALETA_BASE_DIA.principal)).toBeGreaterThan(200);
    // The dashed border in the mark colour, dashes and gaps along the top edge.
    const borde = Array.from({ length: 40 }, (_, i) => c.en(10 + i, 1));
    // The 2-pixel stroke centred on y = 1 fills rows 0 and 1. Forty pixels cross nearly three dash
    // periods of 14 (8 drawn, 6 blank), so both must show.
    expect(borde).toContain('#c0392b');
    expect(borde.some((p) => p !== '#c0392b')).toBe(true);
  });

  it('where no province covers: the plain grid, no mark', async () => {
    const c = await colores(await teselaPng(...tesela(23.13, -82.36, 14)));
    expect(c.cuantos('#c0392b')).toBe(0);
    // The parity of x + y picks one of the two greys, hence the sum; of 65536 pixels, the margin
    // leaves room for the outline and label.
    expect(c.cuantos('#e4e4e4') + c.cuantos('#ececec')).toBeGreaterThan(50000);
  });

  it('a folder without province maps serves the grid', async () => {
    // The folder listing fails, so no province is loaded and the grid is drawn.
    const c = await colores(await crearTeselasRed('/no/existe')(...tesela(22.146, -80.4356, 15)));
    expect(c.cuantos('#e4e4e4') + c.cuantos('#ececec')).toBeGreaterThan(50000);
  });
});
