// The heavy part of loading: reading the map pieces and the graph from their bytes, decoding
// the maps into drawing layers and building the routing graph. It runs in the loading worker
// (carga-hilo-motor.ts); when no worker can start, on the page itself in slices, so the
// event thread breathes between them.
import { jsonDeBytes } from '../host/pedir.ts';
import { preparar, type CapasMapa } from '../drawing/mapa-provincia.ts';

/** The pieces as served: each map's body, the graph's and the weights' (null when absent). */
export interface PiezasCrudas {
  mapas: (Uint8Array | null)[];
  grafo: Uint8Array | null;
  pesos: Uint8Array | null;
}

/** What was made of them. */
export interface PiezasHechas<G> {
  /** per map piece: whether its body was JSON */
  mapasLeidos: boolean[];
  /** the maps that read and carry a scale, decoded (empty but ready with none) */
  capas: CapasMapa;
  /** the graph built, or a failure (not JSON, or refused by the builder); null when not asked */
  grafo: { ok: true; g: G } | { ok: false } | null;
}

/** Reads and builds the pieces. */
export type Obra<G> = (p: PiezasCrudas) => Promise<PiezasHechas<G>>;

/** The graph builder's two operations the heavy work needs. */
export interface MotorGrafo<G> {
  construirGrafo(raw: unknown): G;
  aplicarPesos(raw: unknown, pesos: unknown): unknown;
}

/**
 * Reads the maps, decodes them, reads the graph, applies the weights and builds it, calling
 * `respiro` between the steps. An invalid graph ("grafo_copia_invalida") is a failure value.
 */
export async function obrar<G>(p: PiezasCrudas, motor: MotorGrafo<G>, respiro: () => Promise<void>): Promise<PiezasHechas<G>> {
  const mapasLeidos: boolean[] = [];
  const mapas: unknown[] = [];
  for (const b of p.mapas) {
    const v = b ? jsonDeBytes(b) : undefined;
    mapasLeidos.push(v !== undefined);
    if (v !== undefined) mapas.push(v);
    await respiro();
  }
  // Maps without a usable scale are left out here, as preparing does with any refused map.
  const capas = preparar(mapas);
  let grafo: PiezasHechas<G>['grafo'] = null;
  if (p.grafo) {
    await respiro();
    const raw = jsonDeBytes(p.grafo);
    if (raw === undefined) grafo = { ok: false };
    else {
      const pesos = p.pesos ? jsonDeBytes(p.pesos) : undefined;
      if (pesos !== undefined) {
        try {
          motor.aplicarPesos(raw, pesos);
        } catch {
          // Weights that do not fit: every edge keeps its factor.
        }
      }
      await respiro();
      try {
        grafo = { ok: true, g: motor.construirGrafo(raw) };
      } catch {
        grafo = { ok: false };
      }
    }
  }
  return { mapasLeidos, capas, grafo };
}

/** A turn of the event loop: whatever waits (a fix, a frame) runs before the next slice. */
export const respirar = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The heavy work on the page, in slices. */
export function obraEnLaPagina<G>(motor: MotorGrafo<G>, respiro: () => Promise<void> = respirar): Obra<G> {
  return (p) => obrar(p, motor, respiro);
}
