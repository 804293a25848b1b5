// Land polygons from the extract's own coastline ways (natural=coastline, land on the
// left). Chains that run off the map's box are closed along the box's edge, turning
// anticlockwise (the land side) to the next chain that comes back in. The sea is then
// the box with these lands over it, drawn exactly where the extract's coast is.
import type { DatosOsm } from './osm.ts';
import { type Caja, type Pt, areaDoble } from './geometria.ts';

/** A chain end farther than this from the box's edge is a broken coast, not a cut. */
const TOLERANCIA_BORDE_GRADOS = 0.002;

/** Position along the box's edge, anticlockwise from the south-west corner: 0 ≤ s < 4. */
function posicionEnBorde(p: Pt, c: Caja): { s: number; d: number; punto: Pt } {
  const [o, su, e, n] = c;
  const lados: { s: number; d: number; punto: Pt }[] = [
    { s: (Math.min(Math.max(p[0], o), e) - o) / (e - o), d: Math.abs(p[1] - su), punto: [Math.min(Math.max(p[0], o), e), su] },
    { s: 1 + (Math.min(Math.max(p[1], su), n) - su) / (n - su), d: Math.abs(p[0] - e), punto: [e, Math.min(Math.max(p[1], su), n)] },
    { s: 2 + (e - Math.min(Math.max(p[0], o), e)) / (e - o), d: Math.abs(p[1] - n), punto: [Math.min(Math.max(p[0], o), e), n] },
    { s: 3 + (n - Math.min(Math.max(p[1], su), n)) / (n - su), d: Math.abs(p[0] - o), punto: [o, Math.min(Math.max(p[1], su), n)] },
  ];
  const r = lados.reduce((a, b) => (b.d < a.d ? b : a));
  return { ...r, s: r.s % 4 };
}

const ESQUINAS = (c: Caja): Pt[] => [
  [c[2], c[1]], // s = 1
  [c[2], c[3]], // s = 2
  [c[0], c[3]], // s = 3
  [c[0], c[1]], // s = 4 ≡ 0
];

function dentroCaja(p: Pt, c: Caja): boolean {
  return p[0] >= c[0] && p[0] <= c[2] && p[1] >= c[1] && p[1] <= c[3];
}

/** The parts of a line inside the box, each cut exactly at the box's edge. */
function recortarLinea(p: Pt[], c: Caja): Pt[][] {
  const r: Pt[][] = [];
  let actual: Pt[] = [];
  for (let i = 1; i < p.length; i++) {
    const corte = liangBarsky(p[i - 1], p[i], c);
    if (!corte) {
      if (actual.length >= 2) r.push(actual);
      actual = [];
      continue;
    }
    const [a, b, t0, t1] = corte;
    if (t0 > 0 || !actual.length) {
      if (actual.length >= 2) r.push(actual);
      actual = [a];
    }
    actual.push(b);
    if (t1 < 1) {
      r.push(actual);
      actual = [];
    }
  }
  if (actual.length >= 2) r.push(actual);
  return r;
}

function liangBarsky(a: Pt, b: Pt, c: Caja): [Pt, Pt, number, number] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const lados: [number, number][] = [
    [-dx, a[0] - c[0]],
    [dx, c[2] - a[0]],
    [-dy, a[1] - c[1]],
    [dy, c[3] - a[1]],
  ];
  for (const [pp, q] of lados) {
    if (pp === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / pp;
    if (pp < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const en = (t: number): Pt => (t === 0 ? a : t === 1 ? b : [a[0] + t * dx, a[1] + t * dy]);
  return [en(t0), en(t1), t0, t1];
}

/** Joins coastline ways end to start (their direction is meaningful). */
function cadenas(d: DatosOsm): number[][] {
  const piezas = d.vias
    .filter((w) => w.tags.natural === 'coastline' && w.nodos.length >= 2 && !w.nodos.includes(-1))
    .map((w) => Array.from(w.nodos));
  const porInicio = new Map<number, number[]>();
  piezas.forEach((p, i) => porInicio.set(p[0], [...(porInicio.get(p[0]) ?? []), i]));
  const usada = new Array(piezas.length).fill(false);
  const r: number[][] = [];
  for (let i = 0; i < piezas.length; i++) {
    if (usada[i]) continue;
    usada[i] = true;
    let c = piezas[i].slice();
    // Extend forward, then backward, through unused pieces.
    for (;;) {
      const sig = (porInicio.get(c[c.length - 1]) ?? []).find((j) => !usada[j]);
      if (sig === undefined || c[0] === c[c.length - 1]) break;
      usada[sig] = true;
      c = c.concat(piezas[sig].slice(1));
    }
    for (;;) {
      if (c[0] === c[c.length - 1]) break;
      const prev = piezas.findIndex((p, j) => !usada[j] && p[p.length - 1] === c[0]);
      if (prev < 0) break;
      usada[prev] = true;
      c = piezas[prev].slice(0, -1).concat(c);
    }
    r.push(c);
  }
  return r;
}

/**
 * The lands bounded by the coastline inside the box, or null when the extract has no
 * coastline or its open ends do not reach the box's edge (a coast that cannot be
 * closed is not guessed at).
 */
export function tierraDeCosta(d: DatosOsm, caja: Caja): Pt[][] | null {
  const lista = cadenas(d);
  if (!lista.length) return null;
  const pts = (c: number[]): Pt[] => c.map((i) => [d.lng[i], d.lat[i]]);
  const tierras: Pt[][] = [];
  const abiertas: { pts: Pt[]; ini: { s: number; punto: Pt }; fin: { s: number; punto: Pt } }[] = [];
  for (const c of lista) {
    const p = pts(c);
    const cerrada = c[0] === c[c.length - 1];
    if (cerrada && p.every((q) => dentroCaja(q, caja))) {
      // An island or a lake's shore: land only when it turns anticlockwise.
      const anillo = p.slice(0, -1);
      if (anillo.length >= 3 && areaDoble(anillo) > 0) tierras.push(anillo);
      continue;
    }
    for (const tramo of recortarLinea(p, caja)) {
      const ini = posicionEnBorde(tramo[0], caja);
      const fin = posicionEnBorde(tramo[tramo.length - 1], caja);
      if (ini.d > TOLERANCIA_BORDE_GRADOS || fin.d > TOLERANCIA_BORDE_GRADOS) return null;
      abiertas.push({ pts: tramo, ini, fin });
    }
  }
  // Close the open chains: from a chain's end, go anticlockwise along the edge to the
  // nearest chain start, through the corners passed on the way.
  const hecha = new Array(abiertas.length).fill(false);
  for (let i = 0; i < abiertas.length; i++) {
    if (hecha[i]) continue;
    const anillo: Pt[] = [];
    let k = i;
    for (let vueltas = 0; vueltas <= abiertas.length; vueltas++) {
      hecha[k] = true;
      const a = abiertas[k];
      anillo.push(a.ini.punto, ...a.pts, a.fin.punto);
      const desde = a.fin.s;
      let mejor = -1;
      let dist = Infinity;
      for (let j = 0; j < abiertas.length; j++) {
        const dd = (abiertas[j].ini.s - desde + 4) % 4;
        if (dd < dist && (j !== k || dd > 0)) {
          dist = dd;
          mejor = j;
        }
      }
      if (mejor < 0) return null;
      const esquinas = ESQUINAS(caja)
        .map((punto, m) => ({ punto, ds: (m + 1 - desde + 4) % 4 }))
        .filter((x) => x.ds > 0 && x.ds < dist)
        .sort((x, y) => x.ds - y.ds);
      for (const x of esquinas) anillo.push(x.punto);
      k = mejor;
      if (k === i) break;
      if (hecha[k]) return null;
    }
    tierras.push(anillo);
  }
  return tierras;
}
