// The national search's per-query measure, shared by the Node run and the page run of
// bench/busca.bench.ts (bundled into the page as it is, so both measure the same loop).
import type { MotorBuscaCuba } from '../src/search/busca-cuba.ts';
import { percentil } from './medidas.ts';

export interface ConsultaBanco {
  /** The form of the query: street, corner, block, house number, neighbourhood, town, place… */
  forma: string;
  q: string;
}

export interface MedidaConsulta {
  q: string;
  /** The first search of a fresh engine: loads, version checks and parsing included (ms). */
  primera: number;
  /** Repeated searches on that engine, its files in memory, as while typing (ms). */
  mediana: number;
  p95: number;
  /** Rows answered and the first one, or the failure. */
  respuesta: string;
}

/** Each query on a fresh engine: the first search, then `veces` warm ones. */
export async function medirConsultas(
  crear: () => MotorBuscaCuba,
  consultas: readonly ConsultaBanco[],
  ref: { lat: number; lng: number } | null,
  veces: number,
): Promise<MedidaConsulta[]> {
  const fuera: MedidaConsulta[] = [];
  for (const { q } of consultas) {
    const motor = crear();
    let t0 = performance.now();
    const r = await motor.buscar(q, ref, false);
    const primera = performance.now() - t0;
    const tiempos: number[] = [];
    for (let i = 0; i < veces; i++) {
      t0 = performance.now();
      await motor.buscar(q, ref, false);
      tiempos.push(performance.now() - t0);
    }
    const respuesta = !r.ok ? r.texto : r.filas.length === 0 ? 'sin filas' : `${r.filas.length} filas, «${r.filas[0].n}» (${r.filas[0].t})`;
    fuera.push({ q, primera, mediana: percentil(tiempos, 0.5), p95: percentil(tiempos, 0.95), respuesta });
  }
  return fuera;
}
