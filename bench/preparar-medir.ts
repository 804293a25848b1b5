// The map benchmark's measured work, run alike in Node and in a slowed Chromium page:
// parsing province maps and decoding them together into drawing layers, as the screen
// does with its `vis` maps. Plain data in, plain figures out (no Node module here).
import { preparar } from '../src/drawing/mapa-provincia.ts';

export interface CifrasPreparar {
  leer: number[];
  preparar: number[];
  rasgos: number;
}

const medir = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

export function medirPreparar({ textos, vueltas }: { textos: string[]; vueltas: number }): CifrasPreparar {
  const leer: number[] = [];
  const tiempos: number[] = [];
  let rasgos = 0;
  for (let i = 0; i < vueltas; i++) {
    let mapas: unknown[] = [];
    leer.push(medir(() => (mapas = textos.map((t) => JSON.parse(t)))));
    let capas: ReturnType<typeof preparar> | undefined;
    tiempos.push(medir(() => (capas = preparar(mapas))));
    if (capas) {
      rasgos =
        capas.viasPorClase.reduce((n, l) => n + l.length, 0) +
        [capas.agua, capas.islas, capas.verde, capas.deporte, capas.playas].reduce((n, g) => n + g.flat().length, 0) +
        capas.rios.length +
        capas.rieles.length +
        capas.muelles.length;
    }
    (globalThis as { gc?: () => void }).gc?.();
  }
  return { leer, preparar: tiempos, rasgos };
}
