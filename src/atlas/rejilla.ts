// Which of a sector's parts may reach a box, without looking at them all: each part is
// filed under the zoom-17 cells its box touches, so a tile looks at a few cells instead
// of the sector's tens of thousands of buildings.
import { CELDAS_LADO, LADO_SECTOR } from './sectores.ts';

/** A cell's side in zoom-19 pixels: one zoom-17 tile. */
const LADO_CELDA = LADO_SECTOR / CELDAS_LADO;

interface Caja {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Rejilla {
  /**
   * The indices, increasing and once each, of every filed box that meets the box
   * (x0, y0)–(x1, y1) in zoom-19 pixels from the sector's corner, and maybe of a few
   * that do not: the caller still tests each.
   */
  buscar(x0: number, y0: number, x1: number, y1: number): Int32Array;
}

/** Stamps run to here, then the marks start over. */
const SELLO_MAX = 0xffffffff;

/** Column or row of a coordinate, boxes beyond the sector's edge filed in its edge cells. */
const celda = (v: number) => Math.min(CELDAS_LADO - 1, Math.max(0, Math.floor(v / LADO_CELDA)));

export function crearRejilla(cajas: readonly Caja[]): Rejilla {
  const n = CELDAS_LADO * CELDAS_LADO;
  // Each cell's list, in index order, laid end to end: cell c holds items[inicio[c]..inicio[c + 1]).
  const inicio = new Int32Array(n + 1);
  const recorrer = (hacer: (c: number, i: number) => void) => {
    for (let i = 0; i < cajas.length; i++) {
      const b = cajas[i];
      const c1 = celda(b.x1);
      const f0 = celda(b.y0);
      const f1 = celda(b.y1);
      for (let c = celda(b.x0); c <= c1; c++) for (let f = f0; f <= f1; f++) hacer(c * CELDAS_LADO + f, i);
    }
  };
  recorrer((c) => inicio[c + 1]++);
  for (let c = 0; c < n; c++) inicio[c + 1] += inicio[c];
  const items = new Int32Array(inicio[n]);
  const lleno = inicio.slice(0, n);
  recorrer((c, i) => (items[lleno[c]++] = i));

  // A box met through several cells is taken once: the query's stamp marks it.
  const visto = new Uint32Array(cajas.length);
  let sello = 0;
  return {
    buscar(x0, y0, x1, y1) {
      if (++sello === SELLO_MAX) {
        visto.fill(0);
        sello = 1;
      }
      const r: number[] = [];
      const c1 = celda(x1);
      const f0 = celda(y0);
      const f1 = celda(y1);
      for (let c = celda(x0); c <= c1; c++)
        for (let f = f0; f <= f1; f++) {
          const k = c * CELDAS_LADO + f;
          for (let j = inicio[k]; j < inicio[k + 1]; j++) {
            const i = items[j];
            if (visto[i] !== sello) {
              visto[i] = sello;
              r.push(i);
            }
          }
        }
      return Int32Array.from(r).sort();
    },
  };
}
