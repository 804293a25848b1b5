/*
 * Paints the whole marker sheet once on a Node canvas, then compares the pixels of each cell's
 * surface drawing with those of its vector image. The cell centres come from the same function the
 * painter uses, so both squares are found without coordinates written here.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { celdasHoja, medidaHoja, pintarHojaMarcas } from './hoja-marcas.ts';

describe('the marker contact sheet', () => {
  it('shows every marker twice alike: the surface drawing and the vector image, at every ratio and mode', async () => {
    const { ancho, alto } = medidaHoja();
    const cv = createCanvas(ancho, alto);
    const ctx = cv.getContext('2d');
    await pintarHojaMarcas(ctx as unknown as Parameters<typeof pintarHojaMarcas>[0], (t) => loadImage(Buffer.from(t)));
    const celdas = celdasHoja();
    expect(celdas.length).toBeGreaterThan(50);
    const malas: string[] = [];
    for (const c of celdas) {
      const l = Math.round(c.lado);
      const a = ctx.getImageData(Math.round(c.lienzo.x - l / 2), Math.round(c.lienzo.y - l / 2), l, l).data;
      const b = ctx.getImageData(Math.round(c.vector.x - l / 2), Math.round(c.vector.y - l / 2), l, l).data;
      let suma = 0;
      // Every fourth byte is alpha and is skipped, which is why the mean divides by three channels
      // per pixel: a mean of 3 is 3 levels out of 255.
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) suma += Math.abs(a[i] - b[i]);
      const media = suma / (l * l * 3);
      // Digits are placed by a baseline in one and by their middle in the other: a little leeway.
      const limite = c.caso.opciones.n ? 6 : 3;
      if (media > limite) malas.push(`${c.caso.etiqueta} ${c.modo} ×${c.escala}: ${media.toFixed(1)}`);
    }
    expect(malas).toEqual([]);
  });
});
