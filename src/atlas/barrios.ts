// The neighbourhood names the atlas writes: exactly those the base tiles write at each
// zoom, where and as they write them, chosen by the base's own rule from the province
// map's places. The atlas's fills would cover the base's names; writing the same ones on
// top keeps them, and never beside them a second time.
import { crearCapas, prepararUno } from '../drawing/mapa-provincia.ts';
import { ordenarNombres } from '../drawing/cartografia-indice.ts';
import { FUENTE_ROTULO, elegirRotulos } from '../drawing/cartografia-nucleo.ts';
import type { BarrioAtlas } from './rotulos.ts';

/** What measures a text in the base's label font. */
export interface Medidor {
  font: string;
  measureText(t: string): { width: number };
}

export interface NombresAtlas {
  /** The names of zoom z (world pixels at z, baselines), chosen at the first ask and kept. */
  deZoom(z: number, ctx: Medidor): readonly BarrioAtlas[];
}

/** The names of a province map {q, bar}, read by the map reader; anything else has none. */
export function nombresAtlas(pieza: unknown): NombresAtlas {
  const p = pieza as { q?: unknown; bar?: unknown } | null;
  const capas = crearCapas();
  const nombres = ordenarNombres(prepararUno(capas, { q: p?.q, bar: p?.bar }) ? capas.barrios : []);
  const porZoom = new Map<number, BarrioAtlas[]>();
  const anchos = new Map<string, number>();
  return {
    deZoom(z, ctx) {
      let l = porZoom.get(z);
      if (l) return l;
      const antes = ctx.font;
      ctx.font = FUENTE_ROTULO;
      l = elegirRotulos(nombres, z, (t) => {
        let w = anchos.get(t);
        if (w === undefined) anchos.set(t, (w = ctx.measureText(t).width));
        return w;
      }).map((r) => ({ x: r.x, y: r.y, n: r.texto }));
      ctx.font = antes;
      porZoom.set(z, l);
      return l;
    },
  };
}
