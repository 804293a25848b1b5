// Test helper: does a route follow the graph's streets? Its inner points (between the
// two feet) must be graph nodes, and no step of it may be longer than the graph's
// longest edge: a straight line across town passed off as a route fails both.
import { type Grafo } from '../../src/routing/ruta-offline.ts';
import { hKm } from '../../src/routing/geometria.ts';

/** Rounding of route points (5 decimals) moves a point by at most this. */
const HOLGURA_KM = 0.002;

export function aristaMasLarga(g: Grafo): number {
  let max = 0;
  for (let s = 0; s < g.peso.length; s++) if (g.peso[s] > max) max = g.peso[s];
  return max;
}

export function recorridoSigueCalles(g: Grafo, puntos: number[][], max = aristaMasLarga(g)): boolean {
  const nodos = new Set<string>();
  for (let i = 0; i < g.nb; i++) nodos.add(`${g.lat[i].toFixed(5)},${g.lng[i].toFixed(5)}`);
  // puntos: origin, its foot, path nodes…, destination's foot, destination.
  for (let i = 2; i < puntos.length - 2; i++) if (!nodos.has(`${puntos[i][0].toFixed(5)},${puntos[i][1].toFixed(5)}`)) return false;
  for (let i = 2; i < puntos.length - 1; i++) {
    const [a, b] = [puntos[i - 1], puntos[i]];
    if (hKm(a[0], a[1], b[0], b[1]) > max + HOLGURA_KM) return false;
  }
  return true;
}
