// Order statistics shared by the benchmarks.

/** The value below which a share p (0..1) of the samples lie (nearest rank, upper). */
export function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))];
}

export const mediana = (xs: number[]): number => percentil(xs, 0.5);
