// Test weights for the graph just built (--pesos-prueba): a fixed share of the edges at
// factors from 1 to 3, so that weighted routing can be tried and measured before any
// weights learned from the fleet exist. The same graph always gets the same file.
import { RutaOffline, type ArchivoGrafo, type ArchivoPesos } from '../../src/routing/ruta-offline.ts';
import { azar } from '../azar.ts';
import type { Paso } from './pasos.ts';

/** Share of the edges that get a factor: enough to move routes, not to make them absurd. */
const PARTE_ARISTAS = 0.25;
/** Factors ×20 as the file stores them: 20 is 1.00 (the street as it is), 60 is 3.00. */
const FACTOR_MIN = 20;
const FACTOR_MAX = 60;

export function pesosDePrueba(grafo: ArchivoGrafo): ArchivoPesos {
  const huella = RutaOffline.huellaGrafo(grafo);
  // Seeded by the fingerprint: the file follows the graph, not the day it was built.
  const r = azar(huella);
  const f: number[] = [];
  const aristas = grafo.e.length / 2;
  for (let i = 0; i < aristas; i++) {
    if (r() < PARTE_ARISTAS) f.push(i, FACTOR_MIN + Math.floor(r() * (FACTOR_MAX - FACTOR_MIN + 1)));
  }
  return { grafo: huella, f };
}

export const pesosPrueba: Paso = {
  nombre: 'pesos de prueba',
  async hacer(ctx) {
    if (!ctx.op.pesosPrueba || !ctx.grafo) return;
    const pesos = pesosDePrueba(ctx.grafo);
    const w = await ctx.escribir(`mapa-local/${ctx.op.prov}/pesos.json`, pesos);
    ctx.entrada.pesos = { ...w, pares: pesos.f.length / 2, prueba: true };
    ctx.avisar(`pesos de prueba: ${pesos.f.length / 2} aristas con factor de 1 a 3`);
  },
};
