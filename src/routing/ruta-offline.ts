// Street routing on the province graph, offline on the phone. The dispatch server runs
// the same search on the same graph, so every cost, order and tie-break here is shared
// with it: changing the arithmetic (even its evaluation order) changes routes.

/** Earth radius of the shared great-circle distance, in km. */
const RADIO_TIERRA_KM = 6371;

/**
 * Great-circle distance in km (haversine). The exact form is shared with the server:
 * radians as (x * PI) / 180 applied to the differences and to each latitude.
 */
export function hKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLng = ((lng2 - lng1) * Math.PI) / 180;
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const s =
    sLat * sLat +
    Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * (sLng * sLng);
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.sqrt(s));
}

/** The routing graph file as served ("grafo"). */
export interface ArchivoGrafo {
  /** Flat [lat×100000, lng×100000] per real node. */
  n: number[];
  /** Flat [a, b] per edge; indices over real nodes and copies. */
  e: number[];
  /** Copies: node nb+i copies real node o[i]. */
  o?: number[];
  /** 1: each pair of e is one-way a→b. */
  dir?: number;
  /** Cost factor ×20 per edge; missing entries count as 20. */
  f?: number[];
}

/** Learned weights ("pesos"): fingerprint of their graph and pairs (edge, factor×20). */
export interface ArchivoPesos {
  grafo: number;
  f: number[];
}

/** Built graph; immutable once built. */
export interface Grafo {
  lat: Float64Array;
  lng: Float64Array;
  adyIdx: Int32Array;
  ady: Int32Array;
  cola: Int32Array;
  peso: Float64Array;
  factor: Float64Array;
  /** Real nodes by cell key, increasing index. */
  celdas: Map<number, Int32Array>;
  comp: Int32Array;
  compPrincipal: number;
  nb: number;
  orig: Int32Array;
  /** Slots leaving real main-component nodes, under every cell their edge crosses. */
  celdasArista: Map<number, Int32Array>;
}

/** One way into or out of the network near a point. */
export interface Gancho {
  k: number;
  a: number;
  b: number;
  t: number;
  lat: number;
  lng: number;
  km: number;
}

export interface Punto {
  lat: number;
  lng: number;
}

export interface Ruta {
  puntos: [number, number][];
  km: number;
}

export interface TramoViaje {
  desde: number;
  km: number;
  puntos: [number, number][];
}

export interface RutaViaje extends Ruta {
  tramos: TramoViaje[];
}
