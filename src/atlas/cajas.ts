// Which of a sector's parts may reach a box, by a scan of their boxes laid out flat:
// single floats side by side, so a tile tests tens of thousands of buildings in a tight
// loop instead of reading each building's own object.

interface Caja {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface CajasPlanas {
  /**
   * The indices, increasing, of every box that meets the box (x0, y0)–(x1, y1) in
   * zoom-19 pixels from the sector's corner, and maybe of a few that come within a
   * single float's rounding of it: the caller still tests each.
   */
  buscar(x0: number, y0: number, x1: number, y1: number): number[];
}

// A single float and its bits, to step to the next float down or up.
const UNO = new Float32Array(1);
const BITS = new Int32Array(UNO.buffer);

/** The largest single float at most v (v finite). */
function abajo(v: number): number {
  UNO[0] = v;
  if (UNO[0] > v) BITS[0] += UNO[0] > 0 ? -1 : 1;
  return UNO[0];
}

/** The smallest single float at least v (v finite). */
const arriba = (v: number): number => -abajo(-v);

export function crearCajas(cajas: readonly Caja[]): CajasPlanas {
  const n = cajas.length;
  // x0, y0, x1, y1 of each box in turn, rounded outwards: a stored box never shrinks.
  const c = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    const b = cajas[i];
    c[4 * i] = abajo(b.x0);
    c[4 * i + 1] = abajo(b.y0);
    c[4 * i + 2] = arriba(b.x1);
    c[4 * i + 3] = arriba(b.y1);
  }
  return {
    buscar(x0, y0, x1, y1) {
      const r: number[] = [];
      for (let i = 0, j = 0; i < n; i++, j += 4) if (c[j + 2] >= x0 && c[j] <= x1 && c[j + 3] >= y0 && c[j + 1] <= y1) r.push(i);
      return r;
    },
  };
}
