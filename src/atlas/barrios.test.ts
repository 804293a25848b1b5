// The atlas writes its neighbourhood names over the base tiles' own: the same names,
// where and as the base writes them, so that none shows twice.
import { describe, expect, it } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { indexarBase } from '../drawing/cartografia-indice.ts';
import { crearEstadoBase, pintarTesela, type Lienzo2D } from '../drawing/cartografia-nucleo.ts';
import { pintarTeselaAtlas } from './atlas.ts';
import { nombresAtlas } from './barrios.ts';
import { leerSector } from './sectores.ts';
import { paletaAtlas } from './paleta.ts';
import { FUENTES, armar, planificar } from './rotulos.ts';
import { pintarRotulos } from './rotulos-superficie.ts';
import type { ContextoAtlas } from './contexto.ts';
import { SX, SY, esquina, par } from './fixtures/sectores.ts';

const Z = 16;
const [OX, OY] = esquina(Z);
const X = SX * 2 ** (Z - 13);
const Y = SY * 2 ** (Z - 13);

//   tile (X, Y)                         | tile (X + 1, Y)
//        Centro (rank 6)  Vedado        |
//                 (rank 1, clashes: the base drops it)
//                                 Reina | (across the border: both tiles)
const pieza = {
  q: 100000,
  bar: [
    [...par(OX + 128, OY + 80, Z), 'Centro', 6],
    [...par(OX + 150, OY + 90, Z), 'Vedado', 1],
    [...par(OX + 252, OY + 170, Z), 'Reina', 1],
  ],
};
const DIA = paletaAtlas(false);

function base(x: number): Canvas {
  const indice = indexarBase([pieza]);
  if ('ok' in indice) throw new Error(indice.texto);
  const e = crearEstadoBase(indice, { noche: false, crearLienzo: (lado) => createCanvas(lado, lado) as unknown as Lienzo2D });
  return pintarTesela(e, x, Y, Z) as unknown as Canvas;
}

/** Pixels where the atlas over the base differs from the base alone by more than antialiasing drawn twice can. */
function extranos(b: Canvas, encima: Canvas): number {
  const c = createCanvas(256, 256);
  const ctx = c.getContext('2d');
  ctx.drawImage(b, 0, 0);
  ctx.drawImage(encima, 0, 0);
  const p = ctx.getImageData(0, 0, 256, 256).data;
  const q = b.getContext('2d').getImageData(0, 0, 256, 256).data;
  let n = 0;
  for (let i = 0; i < p.length; i += 4) if (Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 100) n++;
  return n;
}

const vacio = leerSector({ c: [] }, SX, SY)!;

describe('neighbourhood names over the base tiles', () => {
  it.each([0, 1])('per tile: tile %d gets exactly the base\'s names, a name across the border on both sides', (dx) => {
    const b = base(X + dx);
    const a = createCanvas(256, 256);
    expect(pintarTeselaAtlas(a, vacio, X + dx, Y, Z, DIA, 1, nombresAtlas(pieza))).toBe(true);
    const tinta = Array.from(a.getContext('2d').getImageData(0, 0, 256, 256).data).filter((v, i) => i % 4 === 3 && v > 0).length;
    expect(tinta).toBeGreaterThan(50);
    expect(extranos(b, a)).toBe(0);
  });

  it('on the view\'s surface: the planner puts them where the base writes them', () => {
    // A 3 × 1 tile box round tile X; the tile's own 256 px are cut out and laid on the base.
    const W = 768;
    const s = createCanvas(W, 256);
    const ctx = s.getContext('2d') as unknown as ContextoAtlas;
    const caja = { x0: 0, y0: 0, x1: W, y1: 256 };
    const plan = planificar(armar([], Z, OX - 256, OY, caja, nombresAtlas(pieza).deZoom(Z, ctx), []), caja, (t, f) => {
      ctx.font = FUENTES[f];
      return ctx.measureText(t).width;
    });
    expect(plan.map((r) => r.txt).sort()).toEqual(['Centro', 'Reina']);
    pintarRotulos(ctx, plan, DIA);
    const a = createCanvas(256, 256);
    a.getContext('2d').drawImage(s, 256, 0, 256, 256, 0, 0, 256, 256);
    expect(extranos(base(X), a)).toBe(0);
  });
});
