// The routing graph file ("grafo") from the drivable ways: every shape point a node,
// consecutive points an edge, one-way streets one way only, and turn restrictions as
// node copies: arriving at a junction by a restricted street leads into a copy of the
// junction that carries only the streets that may be taken from there.
import type { DatosOsm, Etiquetas } from './osm.ts';
import { claseVia } from './mapa.ts';

/** Node coordinates are stored as whole numbers of 1/100000 degree. */
const ESCALA_NODO = 100000;

export interface ArchivoGrafoSalida {
  n: number[];
  e: number[];
  o?: number[];
  dir?: number;
}

export interface ResumenGrafo {
  nodos: number;
  aristas: number;
  copias: number;
  viasUnSentido: number;
  giros: { aplicados: number; ignorados: number; porVia: number };
}

/** Values of access tags that close a road to cars. */
const CERRADO = new Set(['no']);

function circulable(t: Etiquetas): boolean {
  if (claseVia(t) === null) return false;
  if (CERRADO.has(t.motor_vehicle) || CERRADO.has(t.motorcar)) return false;
  if (CERRADO.has(t.access) && !['yes', 'designated', 'permissive', 'destination'].includes(t.motor_vehicle ?? t.motorcar ?? '')) return false;
  return true;
}

/** 1 along the way only, −1 against it only, 0 both ways. */
export function sentido(t: Etiquetas): number {
  const o = t.oneway;
  if (o === 'yes' || o === 'true' || o === '1') return 1;
  if (o === '-1' || o === 'reverse') return -1;
  if (o === 'no' || o === 'false' || o === '0') return 0;
  if (t.junction === 'roundabout' || t.junction === 'circular') return 1;
  return 0;
}

/** Vehicles whose exemption leaves a restriction without effect on a taxi. */
const EXENTOS = new Set(['motorcar', 'motor_vehicle', 'taxi', 'vehicle']);

export function construirGrafo(d: DatosOsm): { grafo: ArchivoGrafoSalida; resumen: ResumenGrafo } {
  const indice = new Map<number, number>(); // OSM node index → graph node
  const reales: number[] = []; // graph node → OSM node index
  const numerar = (i: number) => {
    let k = indice.get(i);
    if (k === undefined) {
      k = reales.length;
      reales.push(i);
      indice.set(i, k);
    }
    return k;
  };

  // Base directed edges in way order; a two-way street gives a→b then b→a.
  const base: number[] = [];
  const vistas = new Set<number>();
  const salidas = new Map<number, number[]>(); // node → heads of its base edges, in order
  let unSentido = 0;
  let hayUnSentido = false;
  const clave = (a: number, b: number) => a * 4294967296 + b;
  const anadir = (a: number, b: number) => {
    const k = clave(a, b);
    if (vistas.has(k)) return;
    vistas.add(k);
    base.push(a, b);
    let l = salidas.get(a);
    if (!l) salidas.set(a, (l = []));
    l.push(b);
  };

  for (const w of d.vias) {
    if (!circulable(w.tags)) continue;
    const s = sentido(w.tags);
    if (s !== 0) {
      unSentido++;
      hayUnSentido = true;
    }
    let previo = -1;
    const nodos = w.nodos;
    for (let k = 0; k < nodos.length; k++) {
      const i = nodos[k];
      if (i < 0) {
        previo = -1;
        continue;
      }
      // A node joins the graph only with an edge: a lone point is no street.
      const siguienteValido = k + 1 < nodos.length && nodos[k + 1] >= 0;
      if (previo < 0 && !siguienteValido) continue;
      const b = numerar(i);
      if (previo >= 0) {
        const a = previo;
        if (a !== b) {
          if (s >= 0) anadir(a, b);
          if (s <= 0) anadir(b, a);
        }
      }
      previo = b;
    }
  }

  // Turn restrictions through a node.
  const giros = { aplicados: 0, ignorados: 0, porVia: 0 };
  // via node → (incoming neighbour → allowed heads)
  const permitidos = new Map<number, Map<number, Set<number>>>();
  // The neighbour of v along a way that starts or ends at v. Ways of a restriction are
  // split at its junction; one that only passes through it does not say which way the
  // turn goes, and the restriction is left out.
  const vecinosEn = (idVia: number, v: number): number[] => {
    const iw = d.indiceVia.get(idVia);
    if (iw === undefined || !circulable(d.vias[iw].tags)) return [];
    const nodos = d.vias[iw].nodos;
    const r: number[] = [];
    const ultimo = nodos.length - 1;
    for (const [k, j] of [[0, 1], [ultimo, ultimo - 1]]) {
      if (ultimo < 1 || nodos[k] < 0 || nodos[j] < 0 || indice.get(nodos[k]) !== v) continue;
      const u = indice.get(nodos[j]);
      if (u !== undefined && u !== v && !r.includes(u)) r.push(u);
    }
    return r;
  };

  for (const rel of d.relaciones) {
    const t = rel.tags;
    if (t.type !== 'restriction') continue;
    const valor = t['restriction:motorcar'] ?? t.restriction;
    if (!valor || !(valor.startsWith('no_') || valor.startsWith('only_'))) continue;
    if ((t.except ?? '').split(';').some((x) => EXENTOS.has(x.trim()))) continue;
    const desde = rel.miembros.filter((m) => m.rol === 'from' && m.tipo === 'w');
    const por = rel.miembros.filter((m) => m.rol === 'via');
    const hacia = rel.miembros.filter((m) => m.rol === 'to' && m.tipo === 'w');
    if (por.length !== 1 || por[0].tipo !== 'n') {
      if (por.some((m) => m.tipo === 'w')) giros.porVia++;
      else giros.ignorados++;
      continue;
    }
    const iv = d.indiceNodo.get(por[0].ref);
    const v = iv === undefined ? undefined : indice.get(iv);
    if (v === undefined || !desde.length || !hacia.length) {
      giros.ignorados++;
      continue;
    }
    const todas = salidas.get(v) ?? [];
    const destinos = new Set(hacia.flatMap((m) => vecinosEn(m.ref, v)).filter((q) => todas.includes(q)));
    const entradas = desde
      .flatMap((m) => vecinosEn(m.ref, v))
      .filter((p) => vistas.has(clave(p, v)));
    if (!destinos.size || !entradas.length) {
      giros.ignorados++;
      continue;
    }
    let grupo = permitidos.get(v);
    if (!grupo) permitidos.set(v, (grupo = new Map()));
    let cambio = false;
    for (const p of entradas) {
      const antes = grupo.get(p) ?? new Set(todas);
      const despues = valor.startsWith('only_')
        ? new Set([...antes].filter((q) => destinos.has(q)))
        : new Set([...antes].filter((q) => !destinos.has(q)));
      if (despues.size !== antes.size) cambio = true;
      grupo.set(p, despues);
    }
    if (cambio) giros.aplicados++;
    else giros.ignorados++;
  }

  // Copies: one per junction and set of allowed streets, junctions in node order.
  const nb = reales.length;
  const o: number[] = [];
  const copiaDe = new Map<number, Map<number, number>>(); // via → (incoming → copy)
  const salidasCopia: number[][] = [];
  for (const v of [...permitidos.keys()].sort((a, b) => a - b)) {
    const grupo = permitidos.get(v)!;
    const todas = salidas.get(v) ?? [];
    const porClave = new Map<string, number>();
    const m = new Map<number, number>();
    for (const p of [...grupo.keys()].sort((a, b) => a - b)) {
      const permit = todas.filter((q) => grupo.get(p)!.has(q));
      if (permit.length === todas.length) continue; // nothing forbidden: the real node serves
      const k = permit.join(',');
      let c = porClave.get(k);
      if (c === undefined) {
        c = nb + o.length;
        o.push(v);
        salidasCopia.push(permit);
        porClave.set(k, c);
      }
      m.set(p, c);
    }
    if (m.size) copiaDe.set(v, m);
  }

  // Entering b from a: the copy of b that stands for arriving from a, or b itself.
  const cabeza = (a: number, b: number) => copiaDe.get(b)?.get(a) ?? b;
  const dirigido = hayUnSentido || o.length > 0;
  const e: number[] = [];
  if (dirigido) {
    for (let k = 0; k < base.length; k += 2) e.push(base[k], cabeza(base[k], base[k + 1]));
    for (let c = 0; c < o.length; c++) for (const q of salidasCopia[c]) e.push(nb + c, cabeza(o[c], q));
  } else {
    // Every street both ways: one pair per street.
    for (let k = 0; k < base.length; k += 2) if (base[k] < base[k + 1] || !vistas.has(clave(base[k + 1], base[k]))) e.push(base[k], base[k + 1]);
  }

  const n = new Array<number>(nb * 2);
  for (let k = 0; k < nb; k++) {
    n[2 * k] = Math.round(d.lat[reales[k]] * ESCALA_NODO);
    n[2 * k + 1] = Math.round(d.lng[reales[k]] * ESCALA_NODO);
  }
  const grafo: ArchivoGrafoSalida = { n, e };
  if (o.length) grafo.o = o;
  if (dirigido) grafo.dir = 1;
  return {
    grafo,
    resumen: { nodos: nb, aristas: e.length / 2, copias: o.length, viasUnSentido: unSentido, giros },
  };
}
