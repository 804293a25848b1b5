// A drive replayed for the benchmarks: fixes along a route at a fixed spacing.
import { hKm } from '../src/routing/geometria.ts';

type P = [number, number];

/** Points along the polyline every `pasoM` metres, the first point included. */
export function fijosCada(puntos: readonly P[], pasoM: number): P[] {
  const out: P[] = [puntos[0]];
  let resto = pasoM;
  for (let i = 1; i < puntos.length; i++) {
    const [a, b] = [puntos[i - 1], puntos[i]];
    const largo = hKm(a[0], a[1], b[0], b[1]) * 1000;
    let s = resto;
    for (; s <= largo; s += pasoM) out.push([a[0] + (s / largo) * (b[0] - a[0]), a[1] + (s / largo) * (b[1] - a[1])]);
    resto = s - largo;
  }
  return out;
}
