// The routing benchmark's measured work, run alike in Node and in a slowed Chromium page:
// reading and building the graph, its fingerprint, and the same point-to-point searches on
// the plain graph and on the graph with weights, ours beside ngraph.path's A* on the same
// slots and costs. Plain data in, plain figures out (no Node module here).
import { hKm } from '../src/routing/geometria.ts';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { RutaOffline, calcularRutaConCosto, type ArchivoGrafo, type ArchivoPesos, type Grafo, type Punto } from '../src/routing/ruta-offline.ts';

export interface DatosRuta {
  /** The graph file's text, as the phone reads it. */
  texto: string;
  pesos: ArchivoPesos | null;
  pares: [Punto, Punto][];
  /** Builds timed; the best shows the code, the median the collector too. */
  construcciones: number;
}

export interface CifrasBusquedas {
  nuestros: number[];
  suyos: number[];
  sinRuta: number;
  /** Total cost of our routes over ngraph's on the same pairs (1: the same optimum). */
  costoRelativo: number;
}

export interface CifrasRuta {
  leer: number[];
  construir: number[];
  huella: number[];
  huellaValor: number;
  /** Pairs the weights wrote into the graph (−1: refused, 0: none). */
  pesosAplicados: number;
  /** None when no pairs were given (reading and building only). */
  llano: CifrasBusquedas | null;
  conPesos: CifrasBusquedas | null;
}

const tiempo = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

type Datos = { lat: number; lng: number };

/** The same slots and costs as directed links, heuristic hKm to the target node. */
function buscadorNgraph(g: Grafo) {
  const ng = createGraph<Datos, number>();
  for (let v = 0; v < g.lat.length; v++) ng.addNode(v, { lat: g.lat[v], lng: g.lng[v] });
  for (let s = 0; s < g.ady.length; s++) ng.addLink(g.cola[s], g.ady[s], g.peso[s] * g.factor[s]);
  const a = ngraphPath.aStar<Datos, number>(ng, {
    oriented: true,
    distance: (_a, _b, l) => l.data,
    heuristic: (x, y) => hKm(x.data.lat, x.data.lng, y.data.lat, y.data.lng),
  });
  return { ng, a };
}

function busquedas(g: Grafo, pares: [Punto, Punto][]): CifrasBusquedas {
  const { ng, a: buscador } = buscadorNgraph(g);
  const nodo = (p: Punto) => RutaOffline.nodoMasCercano(g, p.lat, p.lng);
  // Both warmed up on a few queries, so that neither pays for compilation in the figures.
  for (const [o, d] of pares.slice(0, 10)) {
    calcularRutaConCosto(g, o, d);
    buscador.find(nodo(o), nodo(d));
  }
  const nuestros: number[] = [];
  const suyos: number[] = [];
  let sinRuta = 0;
  let costoNuestro = 0;
  let costoSuyo = 0;
  for (const [o, d] of pares) {
    let r: ReturnType<typeof calcularRutaConCosto> = null;
    nuestros.push(tiempo(() => (r = calcularRutaConCosto(g, o, d))));
    const [a, b] = [nodo(o), nodo(d)];
    let camino: ReturnType<typeof buscador.find> = [];
    suyos.push(tiempo(() => (camino = buscador.find(a, b))));
    if (r === null) sinRuta++;
    else if (camino.length > 0) {
      costoNuestro += (r as { costo: number }).costo;
      // ngraph returns the path from the target back to the source
      for (let i = camino.length - 1; i > 0; i--) costoSuyo += ng.getLink(camino[i].id, camino[i - 1].id)?.data ?? 0;
    }
  }
  return { nuestros, suyos, sinRuta, costoRelativo: costoNuestro / costoSuyo };
}

export function medirRutas(d: DatosRuta): CifrasRuta {
  const leer: number[] = [];
  const construir: number[] = [];
  let g!: Grafo;
  for (let i = 0; i < d.construcciones; i++) {
    let archivo!: ArchivoGrafo;
    leer.push(tiempo(() => (archivo = JSON.parse(d.texto))));
    construir.push(tiempo(() => (g = RutaOffline.construirGrafo(archivo))));
  }
  const archivo = JSON.parse(d.texto) as ArchivoGrafo;
  const huella: number[] = [];
  let huellaValor = 0;
  for (let i = 0; i < d.construcciones; i++) huella.push(tiempo(() => (huellaValor = RutaOffline.huellaGrafo(archivo))));
  const hay = d.pares.length > 0;
  const llano = hay ? busquedas(g, d.pares) : null;
  let conPesos: CifrasBusquedas | null = null;
  const pesosAplicados = d.pesos ? RutaOffline.aplicarPesos(archivo, d.pesos) : 0;
  if (hay && pesosAplicados > 0) conPesos = busquedas(RutaOffline.construirGrafo(archivo), d.pares);
  return { leer, construir, huella, huellaValor, pesosAplicados, llano, conPesos };
}
