// The national search's real queries and per-query measure, shared by the Node run and
// the page run of bench/busca.bench.ts (bundled into the page as it is, so both measure
// the same loop) and by the saved-search benchmark.
import type { MotorBuscaCuba } from '../src/search/busca-cuba.ts';
import { percentil } from './medidas.ts';

export interface ConsultaBanco {
  /** The form of the query: street, corner, block, house number, neighbourhood, town, place… */
  forma: string;
  q: string;
}

/** Centro Habana, where a driver of the capital often is: it orders rows by nearness. */
export const REF_HABANA = { lat: 23.1367, lng: -82.359 };
/** Real queries of La Habana of every form; the block was the slowest found (11.6 ms warm in Node before its lists were kept). */
export const CONSULTAS_HABANA: ConsultaBanco[] = [
  { forma: 'calle', q: 'Obispo' },
  { forma: 'calle', q: 'Calle 23' },
  { forma: 'esquina', q: 'Paseo y 23' },
  { forma: 'esquina', q: 'Malecón y Galiano' },
  { forma: 'esquina', q: 'Obispo y Habana' },
  { forma: 'esquina con barrio', q: 'Calle 23 y 12, Vedado' },
  { forma: 'cuadra', q: 'Obispo e/ Habana y Compostela' },
  { forma: 'cuadra', q: 'calle 23 / 10 y 12' },
  { forma: 'número', q: 'Obispo No. 528' },
  { forma: 'número', q: 'Línea #1004' },
  { forma: 'barrio', q: 'Vedado' },
  { forma: 'barrio', q: 'Alamar' },
  { forma: 'pueblo', q: 'Guanabacoa' },
  { forma: 'pueblo', q: 'Santiago de las Vegas' },
  { forma: 'lugar', q: 'Coppelia' },
  { forma: 'lugar', q: 'Hospital Hermanos Ameijeiras' },
  { forma: 'clase de lugar', q: 'hospital' },
  { forma: 'palabra de miles de filas', q: 'tienda' },
  { forma: 'nombre de la provincia', q: 'Habana' },
  { forma: 'a medio escribir', q: 'hab' },
];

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
