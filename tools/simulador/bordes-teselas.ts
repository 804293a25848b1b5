// Eyes-on aid for the base tiles: a layer of tile outlines, each with its address and the
// time its base tile took to draw (text set as DOM text).
import type * as Leaflet from 'leaflet';
import { coma } from '../../src/host/comun.ts';

const MAX_TIEMPOS = 4000; // a long session's worth of tiles; older times are dropped

export interface BordesTeselas {
  capa: Leaflet.GridLayer;
  /** What the base layer reports for each drawn tile. */
  anotar(x: number, y: number, z: number, ms: number): void;
}

export function crearBordesTeselas(L: typeof Leaflet): BordesTeselas {
  const tiempos = new Map<string, number>();
  const celdas = new Map<string, HTMLElement>();
  const escribir = (el: HTMLElement, k: string) => {
    const ms = tiempos.get(k);
    el.textContent = ms === undefined ? k : `${k} · ${coma(ms, 1)} ms`;
  };
  const Capa = L.GridLayer.extend({
    createTile(c: Leaflet.Coords): HTMLElement {
      const el = document.createElement('div');
      el.className = 'borde-tesela';
      const k = `${c.z}/${c.x}/${c.y}`;
      celdas.set(k, el);
      escribir(el, k);
      return el;
    },
  }) as new (op: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  const capa = new Capa({ maxZoom: 19, zIndex: 5 });
  capa.on('tileunload', (e) => {
    const c = (e as Leaflet.TileEvent).coords;
    celdas.delete(`${c.z}/${c.x}/${c.y}`);
  });
  return {
    capa,
    anotar(x, y, z, ms) {
      const k = `${z}/${x}/${y}`;
      tiempos.delete(k);
      tiempos.set(k, ms);
      if (tiempos.size > MAX_TIEMPOS) tiempos.delete(tiempos.keys().next().value as string);
      const el = celdas.get(k);
      if (el) escribir(el, k);
    },
  };
}
