// The loading worker: it reads the map pieces and the graph from their bytes, decodes the
// maps and builds the graph, and hands both back as typed arrays transferred without a copy.
// Started by carga-hilo.ts; in Node its answer can be had in-process through `responder`.
import { RutaOffline } from '../routing/ruta-offline.ts';
import { obrar } from './carga-obra.ts';
import { empacarCapas, empacarGrafo, type FalloObra, type PedidoObra, type RespuestaObra } from './carga-hilo-mensajes.ts';

const nada = async () => {};

/** The answer to one request, and the buffers to transfer with it. */
export async function responder(p: PedidoObra): Promise<{ r: RespuestaObra; transferir: ArrayBuffer[] }> {
  const hecho = await obrar(p, RutaOffline, nada);
  const capas = empacarCapas(hecho.capas);
  const transferir = [...capas.transferir];
  let grafo: RespuestaObra['grafo'] = null;
  if (hecho.grafo && hecho.grafo.ok) {
    const g = empacarGrafo(hecho.grafo.g);
    grafo = g.grafo;
    transferir.push(...g.transferir);
  } else if (hecho.grafo) grafo = 'invalido';
  return { r: { t: 'hecho', mapasLeidos: hecho.mapasLeidos, capas: capas.capas, grafo }, transferir };
}

// Inside a real worker: one request, one answer.
declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined') {
  const alcance = globalThis as unknown as {
    postMessage(m: unknown, transferir?: ArrayBuffer[]): void;
    onmessage: ((ev: { data: PedidoObra }) => void) | null;
  };
  alcance.onmessage = (ev) => {
    responder(ev.data).then(
      ({ r, transferir }) => alcance.postMessage(r, transferir),
      (e) => alcance.postMessage({ t: 'fallo', texto: e instanceof Error ? e.message : String(e) } satisfies FalloObra),
    );
  };
}
