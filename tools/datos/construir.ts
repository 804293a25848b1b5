// The data builder's pipeline: the steps in order and the one call that runs them. The
// command line (main.ts) and the demo province (demo.ts) both build through it.
import * as paso from './pasos.ts';
import { busca } from './busca/paso.ts';
import { pesosPrueba } from './pesos-prueba.ts';
import { atlas } from './atlas/paso.ts';
import type { OpcionesDatos, Paso, Fallo, Resultado } from './pasos.ts';

/** The pipeline, in order. A new step is one more line here. */
export const PASOS: readonly Paso[] = [
  paso.leer,
  paso.costa,
  paso.mapa,
  paso.grafo,
  pesosPrueba,
  paso.contorno,
  paso.silueta,
  busca,
  atlas,
  paso.manifiesto,
];

export type { OpcionesDatos };

export function construirDatos(op: OpcionesDatos): Promise<Resultado | Fallo> {
  return paso.correr(PASOS, op);
}
