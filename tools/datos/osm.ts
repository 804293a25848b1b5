// What the builder keeps of an OpenStreetMap file, whatever its encoding (XML, gzipped
// XML or PBF): node coordinates in flat arrays, tagged nodes, every way (untagged ways
// may be multipolygon members, which come later in the file) and every relation.

export type Etiquetas = Record<string, string>;

export interface NodoEtiquetado {
  /** Index into the coordinate arrays. */
  i: number;
  id: number;
  tags: Etiquetas;
}

export interface Via {
  id: number;
  tags: Etiquetas;
  /** Node indices in order; −1 where the file references a node it does not hold. */
  nodos: Int32Array;
}

export interface Miembro {
  tipo: 'n' | 'w' | 'r';
  ref: number;
  rol: string;
}

export interface Relacion {
  id: number;
  tags: Etiquetas;
  miembros: Miembro[];
}

export interface DatosOsm {
  /** <bounds> of the file as [west, south, east, north], when it has one. */
  limites: [number, number, number, number] | null;
  lat: number[];
  lng: number[];
  /** OSM node id → index into lat/lng. */
  indiceNodo: Map<number, number>;
  /** OSM id of each node index. */
  idNodo: number[];
  nodosEtiquetados: NodoEtiquetado[];
  vias: Via[];
  /** OSM way id → index into vias. */
  indiceVia: Map<number, number>;
  relaciones: Relacion[];
  /** Node references of ways that the file does not hold (an extract's cut edge). */
  refsPerdidas: number;
}

export function datosVacios(): DatosOsm {
  return {
    limites: null,
    lat: [],
    lng: [],
    indiceNodo: new Map(),
    idNodo: [],
    nodosEtiquetados: [],
    vias: [],
    indiceVia: new Map(),
    relaciones: [],
    refsPerdidas: 0,
  };
}

/** Tags that say nothing about the feature (editor bookkeeping). */
const ETIQUETAS_VACIAS = new Set(['created_by', 'source', 'note', 'fixme', 'FIXME']);

function tieneEtiquetas(tags: Etiquetas): boolean {
  for (const k in tags) if (!ETIQUETAS_VACIAS.has(k)) return true;
  return false;
}

/** Collects elements as a reader delivers them, in file order. */
export class Acumulador {
  readonly d = datosVacios();

  nodo(idTexto: string, lat: number, lng: number, tags: Etiquetas | null): void {
    const id = Number(idTexto);
    if (!Number.isFinite(id) || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    const d = this.d;
    if (d.indiceNodo.has(id)) return; // a repeated id keeps its first position
    const i = d.lat.length;
    d.lat.push(lat);
    d.lng.push(lng);
    d.idNodo.push(id);
    d.indiceNodo.set(id, i);
    if (tags && tieneEtiquetas(tags)) d.nodosEtiquetados.push({ i, id, tags });
  }

  via(idTexto: string, tags: Etiquetas, refs: readonly string[]): void {
    const id = Number(idTexto);
    const d = this.d;
    if (!Number.isFinite(id) || d.indiceVia.has(id)) return;
    const nodos = new Int32Array(refs.length);
    for (let k = 0; k < refs.length; k++) {
      const i = d.indiceNodo.get(Number(refs[k]));
      if (i === undefined) {
        nodos[k] = -1;
        d.refsPerdidas++;
      } else nodos[k] = i;
    }
    d.indiceVia.set(id, d.vias.length);
    d.vias.push({ id, tags, nodos });
  }

  relacion(idTexto: string, tags: Etiquetas, miembros: { type?: string; ref?: string; role?: string }[]): void {
    const id = Number(idTexto);
    if (!Number.isFinite(id)) return;
    const lista: Miembro[] = [];
    for (const m of miembros) {
      const tipo = m.type === 'node' ? 'n' : m.type === 'way' ? 'w' : m.type === 'relation' ? 'r' : null;
      const ref = Number(m.ref);
      if (!tipo || !Number.isFinite(ref)) continue;
      lista.push({ tipo, ref, rol: m.role ?? '' });
    }
    this.d.relaciones.push({ id, tags, miembros: lista });
  }
}
