// Province base tiles, the index: the province map piece(s) projected once into zoom-10
// world pixels and filed by the zoom-10 tiles they touch, so that a tile never walks the
// whole province. No Leaflet, no DOM: Node builds the same index for its tiles.
import { xMercator, yMercator } from '../routing/geometria.ts';
import { crearCapas, cuantoDe, decodificarCadena, claseDe, prepararUno, type Rasgo } from './mapa-provincia.ts';

/** What a shape is, which gives its colour and width: fills first, then the two road styles. */
export const FORMA = { agua: 0, isla: 1, verde: 2, principal: 3, menor: 4 } as const;
export type TipoForma = (typeof FORMA)[keyof typeof FORMA];

/** Road classes below this are drawn in the main-road style. */
export const CLASE_PRINCIPAL = 3;
/** A shape whose box spans more zoom-10 tiles than this is drawn on every tile instead of indexed. */
export const MAX_TESELAS_INDICE = 48;
export const LADO_TESELA = 256;
export const ZOOM_INDICE = 10;
const TESELAS_Z10 = 2 ** ZOOM_INDICE;
export const MUNDO_Z10 = LADO_TESELA * TESELAS_Z10;
/** World pixels at zoom 10, where the index keeps every shape. */
export function xMundo(lng: number): number {
  return xMercator(lng, MUNDO_Z10);
}

export function yMundo(lat: number): number {
  return yMercator(lat, MUNDO_Z10);
}

/** The place names, in the one order every label choice walks. */
export interface NombresBase {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly texto: readonly string[];
  readonly rango: Float64Array;
}

/**
 * Every shape in load order (its number is its load order). Points are kept as offsets from
 * the box's corner in single precision: exact far below a pixel at zoom 19 for any shape of a
 * province, at half the memory of absolute doubles.
 */
export interface IndiceBase {
  readonly n: number;
  readonly tipo: Uint8Array;
  /** Shape k's points are xy[inicio[k] .. inicio[k + 1]). */
  readonly inicio: Uint32Array;
  /** Shape k's box in zoom-10 world pixels: caja[4k .. 4k + 3] = min x, min y, max x, max y. */
  readonly caja: Float64Array;
  readonly xy: Float32Array;
  /** Zoom-10 tile key (x × 1024 + y) → shapes whose box touches that tile, ascending. */
  readonly teselas: ReadonlyMap<number, Int32Array>;
  /** Shapes too big to index, drawn on every tile. */
  readonly extensas: Int32Array;
  readonly nombres: NombresBase;
}

export type FalloIndice = { ok: false; texto: string };

export const TEXTO_NO_OBJETO = 'la pieza del mapa no es un objeto';
export const TEXTO_SIN_Q = 'el mapa no trae un q utilizable';
export const TEXTO_SIN_PIEZAS = 'no hay ningún mapa que dibujar';

function esObjeto(x: unknown): boolean {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Why a piece cannot be drawn, or null when it can. */
export function motivoRechazo(pieza: unknown): string | null {
  if (!esObjeto(pieza)) return TEXTO_NO_OBJETO;
  return cuantoDe(pieza) === null ? TEXTO_SIN_Q : null;
}

export const clave = (tx: number, ty: number): number => tx * TESELAS_Z10 + ty;

interface Pendiente {
  r: Rasgo;
  tipo: TipoForma;
}

/**
 * Builds the index of one piece or of several, merged layer by layer as the navigation
 * reader merges maps: every piece's water, then every piece's islands, then green, then
 * roads, and one name order across all. Unusable pieces among several are left out (and
 * listed in `omitidas`); with none usable the answer is the first refusal.
 */
export function indexarBase(piezas: readonly unknown[]): (IndiceBase & { omitidas: string[] }) | FalloIndice {
  const capas = crearCapas();
  const vias: Pendiente[] = [];
  const omitidas: string[] = [];
  for (const pieza of piezas) {
    const motivo = motivoRechazo(pieza);
    if (motivo) {
      omitidas.push(motivo);
      continue;
    }
    const m = pieza as Record<string, unknown>;
    const q = cuantoDe(m) as number;
    // The navigation reader decodes the fills (one group per map) and the places; the roads
    // are read here because tiles draw them in file order, which its per-class lists lose.
    prepararUno(capas, { q, water: m.water, islands: m.islands, green: m.green, bar: m.bar });
    if (Array.isArray(m.rd))
      for (const v of m.rd) {
        if (!Array.isArray(v)) continue;
        const r = decodificarCadena(v[0], q);
        if (r) vias.push({ r, tipo: claseDe(v[1]) < CLASE_PRINCIPAL ? FORMA.principal : FORMA.menor });
      }
  }
  if (omitidas.length === piezas.length) return { ok: false, texto: omitidas[0] ?? TEXTO_SIN_PIEZAS };

  const formas: Pendiente[] = [];
  for (const [grupos, tipo] of [
    [capas.agua, FORMA.agua],
    [capas.islas, FORMA.isla],
    [capas.verde, FORMA.verde],
  ] as const)
    for (const g of grupos) for (const r of g) formas.push({ r, tipo });
  for (const v of vias) formas.push(v);
  return { ...guardarFormas(formas), nombres: ordenarNombres(capas.barrios), omitidas };
}

function guardarFormas(formas: Pendiente[]): Omit<IndiceBase, 'nombres'> {
  const n = formas.length;
  let puntos = 0;
  for (const f of formas) puntos += f.r.p.length;
  const tipo = new Uint8Array(n);
  const inicio = new Uint32Array(n + 1);
  const caja = new Float64Array(4 * n);
  const xy = new Float32Array(puntos);
  const porTesela = new Map<number, number[]>();
  const extensas: number[] = [];
  let o = 0;
  for (let k = 0; k < n; k++) {
    const { r, tipo: t } = formas[k];
    tipo[k] = t;
    inicio[k] = o;
    const p = r.p;
    // The box in world pixels: x grows with longitude, y shrinks with latitude.
    const x0 = xMundo(r.caja[0]);
    const y0 = yMundo(r.caja[3]);
    const x1 = xMundo(r.caja[2]);
    const y1 = yMundo(r.caja[1]);
    caja.set([x0, y0, x1, y1], 4 * k);
    for (let i = 0; i < p.length; i += 2) {
      xy[o++] = xMundo(p[i]) - x0;
      xy[o++] = yMundo(p[i + 1]) - y0;
    }
    const tx0 = Math.floor(x0 / LADO_TESELA);
    const ty0 = Math.floor(y0 / LADO_TESELA);
    const tx1 = Math.floor(x1 / LADO_TESELA);
    const ty1 = Math.floor(y1 / LADO_TESELA);
    if ((tx1 - tx0 + 1) * (ty1 - ty0 + 1) > MAX_TESELAS_INDICE) {
      extensas.push(k);
      continue;
    }
    for (let tx = tx0; tx <= tx1; tx++)
      for (let ty = ty0; ty <= ty1; ty++) {
        const c = clave(tx, ty);
        const l = porTesela.get(c);
        if (l) l.push(k);
        else porTesela.set(c, [k]);
      }
  }
  inicio[n] = o;
  const teselas = new Map<number, Int32Array>();
  for (const [c, l] of porTesela) teselas.set(c, Int32Array.from(l));
  return { n, tipo, inicio, caja, xy, teselas, extensas: Int32Array.from(extensas) };
}

const COTEJO = new Intl.Collator('es');

/** Rank first (highest), then world x, world y and name: the same order whatever loads first. */
export function ordenarNombres(barrios: readonly { lng: number; lat: number; n: string; imp: number }[]): NombresBase {
  const l = barrios.map((b) => ({ x: xMundo(b.lng), y: yMundo(b.lat), t: b.n, r: b.imp }));
  l.sort((a, b) => b.r - a.r || a.x - b.x || a.y - b.y || COTEJO.compare(a.t, b.t));
  return {
    x: Float64Array.from(l, (b) => b.x),
    y: Float64Array.from(l, (b) => b.y),
    texto: l.map((b) => b.t),
    rango: Float64Array.from(l, (b) => b.r),
  };
}
