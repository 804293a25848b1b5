// Order statistics and the retained-memory reading shared by the benchmarks.

/** The value below which a share p (0..1) of the samples lie (nearest rank, upper). */
export function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))];
}

export const mediana = (xs: number[]): number => percentil(xs, 0.5);

/**
 * Node's live memory after a collection (heap and array buffers), for "what does this keep"
 * figures; without --expose-gc (bench/index.ts gives it) no collection runs first.
 */
export function memoriaViva(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass may only finish what an earlier one left pending.
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}
