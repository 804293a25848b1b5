// Shapes shared by the loading caller (carga-hilo.ts) and its worker (carga-hilo-motor.ts):
// the pieces going in as bytes, the built graph and the decoded map layers coming back as
// typed arrays handed over without a copy. Both sides import this module, so it holds no
// state and touches no DOM.
import type { Grafo } from '../routing/ruta-offline.ts';
import type { CapasMapa, ClaseVia, Rasgo, Via } from '../drawing/mapa-provincia.ts';

/** The pieces as the host served them; null for one that is absent. Posted as a copy: the
 *  page keeps its bytes in case the worker fails. */
export interface PedidoObra {
  mapas: (Uint8Array | null)[];
  grafo: Uint8Array | null;
  pesos: Uint8Array | null;
}

/** Features of one list in three arrays: every point, where each feature starts, the boxes. */
export interface ListaEmpacada {
  puntos: Float64Array;
  inicios: Int32Array;
  cajas: Float64Array;
}

export interface CapasEmpacadas {
  /** Every road, class by class in order, with its class and name. */
  vias: ListaEmpacada;
  clases: Uint8Array;
  nombres: (string | null)[];
  agua: ListaEmpacada[];
  islas: ListaEmpacada[];
  verde: ListaEmpacada[];
  deporte: ListaEmpacada[];
  playas: ListaEmpacada[];
  rios: ListaEmpacada;
  rieles: ListaEmpacada;
  muelles: ListaEmpacada;
  barrios: CapasMapa['barrios'];
  hitos: CapasMapa['hitos'];
  cajas: CapasMapa['cajas'];
  descartados: number;
}

/** A map of cell keys to lists, as three arrays. */
interface CeldasEmpacadas {
  celdas: true;
  claves: Float64Array;
  inicios: Int32Array;
  todo: Int32Array;
}

/** The graph's fields: its typed arrays and numbers as they are, its cell maps packed. */
export type GrafoEmpacado = Record<string, number | ArrayBufferView | CeldasEmpacadas>;

/** The worker's answer. `grafo`: the graph, or why there is none ('json': the body was not
 *  JSON; 'invalido': it could not be built), or null when none was asked. */
export interface RespuestaObra {
  t: 'hecho';
  /** per map piece: whether its body was JSON */
  mapasLeidos: boolean[];
  capas: CapasEmpacadas;
  grafo: GrafoEmpacado | 'json' | 'invalido' | null;
}

/** What the caller posts to say a worker failed on its own (thrown, out of memory…). */
export interface FalloObra {
  t: 'fallo';
  texto: string;
}

// ---------------------------------------------------------------------------
// Packing

function empacarLista(rs: readonly Rasgo[]): ListaEmpacada {
  let n = 0;
  for (const r of rs) n += r.p.length;
  const puntos = new Float64Array(n);
  const inicios = new Int32Array(rs.length + 1);
  const cajas = new Float64Array(rs.length * 4);
  let k = 0;
  rs.forEach((r, i) => {
    inicios[i] = k;
    for (let j = 0; j < r.p.length; j++) puntos[k++] = r.p[j];
    for (let j = 0; j < 4; j++) cajas[4 * i + j] = r.caja[j];
  });
  inicios[rs.length] = k;
  return { puntos, inicios, cajas };
}

/** The features of a packed list, each a view into the packed arrays: read by index only. */
function desempacarLista(l: ListaEmpacada): Rasgo[] {
  const out: Rasgo[] = [];
  for (let i = 0; i + 1 < l.inicios.length; i++)
    out.push({
      p: l.puntos.subarray(l.inicios[i], l.inicios[i + 1]) as unknown as number[],
      caja: l.cajas.subarray(4 * i, 4 * i + 4) as unknown as Rasgo['caja'],
    });
  return out;
}

const buffersDeLista = (l: ListaEmpacada) => [l.puntos.buffer, l.inicios.buffer, l.cajas.buffer] as ArrayBuffer[];

/** The layers as arrays to hand over, and the buffers to transfer with them. */
export function empacarCapas(c: CapasMapa): { capas: CapasEmpacadas; transferir: ArrayBuffer[] } {
  const todas = c.viasPorClase.flat();
  const capas: CapasEmpacadas = {
    vias: empacarLista(todas),
    clases: Uint8Array.from(todas, (v) => v.clase),
    nombres: todas.map((v) => v.nombre),
    agua: c.agua.map(empacarLista),
    islas: c.islas.map(empacarLista),
    verde: c.verde.map(empacarLista),
    deporte: c.deporte.map(empacarLista),
    playas: c.playas.map(empacarLista),
    rios: empacarLista(c.rios),
    rieles: empacarLista(c.rieles),
    muelles: empacarLista(c.muelles),
    barrios: c.barrios,
    hitos: c.hitos,
    cajas: c.cajas,
    descartados: c.descartados,
  };
  const listas = [capas.vias, ...capas.agua, ...capas.islas, ...capas.verde, ...capas.deporte, ...capas.playas, capas.rios, capas.rieles, capas.muelles];
  return { capas, transferir: [...listas.flatMap(buffersDeLista), capas.clases.buffer as ArrayBuffer] };
}

/** The layers back: the same features in the same order, named roads main roads first. */
export function desempacarCapas(e: CapasEmpacadas): CapasMapa {
  const vias = desempacarLista(e.vias);
  const viasPorClase: CapasMapa['viasPorClase'] = [[], [], [], [], [], []];
  vias.forEach((r, i) => {
    const via: Via = { p: r.p, caja: r.caja, clase: e.clases[i] as ClaseVia, nombre: e.nombres[i] };
    viasPorClase[via.clase].push(via);
  });
  return {
    viasPorClase,
    // Packed class by class, so this is the named roads sorted by class, load order within.
    viasConNombre: viasPorClase.flat().filter((v) => v.nombre !== null),
    agua: e.agua.map(desempacarLista),
    islas: e.islas.map(desempacarLista),
    verde: e.verde.map(desempacarLista),
    deporte: e.deporte.map(desempacarLista),
    playas: e.playas.map(desempacarLista),
    rios: desempacarLista(e.rios),
    rieles: desempacarLista(e.rieles),
    muelles: desempacarLista(e.muelles),
    barrios: e.barrios,
    hitos: e.hitos,
    cajas: e.cajas,
    descartados: e.descartados,
    listo: true,
  };
}

function esCeldas(x: unknown): x is CeldasEmpacadas {
  return typeof x === 'object' && x !== null && (x as { celdas?: unknown }).celdas === true;
}

/** The graph as typed arrays to hand over (its cell maps flattened), and their buffers. */
export function empacarGrafo(g: Grafo): { grafo: GrafoEmpacado; transferir: ArrayBuffer[] } {
  const grafo: GrafoEmpacado = {};
  const buffers = new Set<ArrayBuffer>();
  for (const [k, v] of Object.entries(g)) {
    if (v instanceof Map) {
      const m = v as Map<number, Int32Array>;
      let n = 0;
      for (const l of m.values()) n += l.length;
      const claves = new Float64Array(m.size);
      const inicios = new Int32Array(m.size + 1);
      const todo = new Int32Array(n);
      let i = 0;
      let j = 0;
      for (const [clave, l] of m) {
        claves[i] = clave;
        inicios[i++] = j;
        todo.set(l, j);
        j += l.length;
      }
      inicios[i] = j;
      grafo[k] = { celdas: true, claves, inicios, todo };
      for (const b of [claves.buffer, inicios.buffer, todo.buffer]) buffers.add(b as ArrayBuffer);
    } else if (ArrayBuffer.isView(v)) {
      grafo[k] = v;
      buffers.add(v.buffer as ArrayBuffer);
    } else grafo[k] = v as number;
  }
  return { grafo, transferir: [...buffers] };
}

export function desempacarGrafo(e: GrafoEmpacado): Grafo {
  const g: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e)) {
    if (esCeldas(v)) {
      const m = new Map<number, Int32Array>();
      for (let i = 0; i < v.claves.length; i++) m.set(v.claves[i], v.todo.subarray(v.inicios[i], v.inicios[i + 1]));
      g[k] = m;
    } else g[k] = v;
  }
  return g as unknown as Grafo;
}
