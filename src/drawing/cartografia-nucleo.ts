// Province base tiles, the drawing core: one 256-px tile from the index onto any 2D
// context (a browser surface or Node's), with the label choice, the density drop and the
// failure counts. No Leaflet, no DOM, so Node draws exactly the phone's tiles.
import { PALETA_BASE_DIA, PALETA_BASE_NOCHE, paletaBase, type PaletaBase } from './paleta-base.ts';
import { PREFIJO_REGISTRO_BASE } from '../host/comun.ts';
import { FORMA, LADO_TESELA, ZOOM_INDICE, clave, type IndiceBase, type NombresBase, type TipoForma } from './cartografia-indice.ts';

export { PALETA_BASE_DIA, PALETA_BASE_NOCHE, paletaBase, type PaletaBase };

// Line widths in CSS pixels; they stay the same at every zoom.
export const ANCHO_PRINCIPAL = 2.6;
export const ANCHO_MENOR = 1.6;
export const FUENTE_ROTULO = 'bold 12px sans-serif';
export const HALO_ROTULO = 3;
/** Names sit this far under their place, clear of a 32-px icon and its ring there. */
export const BAJADA_ROTULO = 32;
// Two labels closer than this (beyond their half widths, between baselines) clash.
const HOLGURA_X = 10;
const HOLGURA_Y = 20;
// A label is drawn when its box may touch the tile: its ends within these of the tile's
// sides, its baseline within the text height above to the halo below.
const ROTULO_FUERA_X = 3;
const ROTULO_ALTO = 12;
const ROTULO_BAJO = 12;
/** Below this zoom only the extensive shapes (the big masses of water and land) are drawn. */
const ZOOM_INDEXADAS = 8;
// Antialiasing may shade one pixel beyond a shape's exact outline.
const BORDE_AA = 1;
/** How far beyond its box a shape may ink: half the widest stroke (round joins) plus antialiasing. */
export const ALCANCE_MAX = ANCHO_PRINCIPAL / 2 + BORDE_AA;
export const MAX_DENSIDAD = 2;

export const NOTA_1X = 'el lienzo a 2x no tuvo contexto 2D; se pinta a 1x';
export const NOTA_SIN_CONTEXTO = 'el lienzo no tuvo contexto 2D';
export const NOTA_DIBUJO = 'una tesela no se pudo dibujar';

/** What the free map's watchdog reads. */
export interface DiagnosticoBase {
  teselas: number;
  fallos: number;
  a1x: number;
  error?: string;
  modo?: 'imagen';
  imagen?: number;
  sinImagen?: number;
}

/** The part of a 2D context the tiles use; a browser's and @napi-rs/canvas's both fit. */
export interface Contexto2D {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  font: string;
  textAlign: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  fill(): void;
  stroke(): void;
  fillText(t: string, x: number, y: number): void;
  strokeText(t: string, x: number, y: number): void;
  measureText(t: string): { width: number };
}

export interface Lienzo2D {
  width: number;
  height: number;
  getContext(tipo: '2d'): Contexto2D | null;
}

/** A chosen label: centre x and baseline y in world pixels at its zoom, and its width. */
export interface Rotulo {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly texto: string;
}

/** Lowest rank named at a zoom: the city alone far out, then towns, then everything. */
export function rangoMinimo(z: number): number {
  if (z < 8) return 9;
  if (z < 10) return 8;
  if (z < 14) return 7;
  return 0;
}

/**
 * The labels of one zoom, chosen in world pixels so that a name across a tile border has
 * the same place in both tiles. Names come in their fixed order; a clash drops the later.
 */
export function elegirRotulos(nombres: NombresBase, z: number, medir: (texto: string) => number): Rotulo[] {
  const min = rangoMinimo(z);
  const esc = 2 ** (z - ZOOM_INDICE);
  const elegidos: Rotulo[] = [];
  for (let i = 0; i < nombres.texto.length; i++) {
    const texto = nombres.texto[i];
    if (nombres.rango[i] < min || texto === '') continue;
    const x = nombres.x[i] * esc;
    const y = nombres.y[i] * esc + BAJADA_ROTULO;
    const w = medir(texto);
    let choca = false;
    for (const o of elegidos)
      if (Math.abs(o.x - x) < (o.w + w) / 2 + HOLGURA_X && Math.abs(o.y - y) < HOLGURA_Y) {
        choca = true;
        break;
      }
    if (!choca) elegidos.push({ x, y, w, texto });
  }
  return elegidos;
}

export interface OpcionesBase {
  noche: boolean;
  /** The screen's pixel ratio; none or unusable reads as 1. */
  razonPixeles?: number;
  /** A new drawing surface of the given side in device pixels; may have no 2D context. */
  crearLienzo: (lado: number) => Lienzo2D;
  /** The error log; each note is written once per layer. */
  registrar?: (linea: string) => void;
  ahora?: () => number;
  /** Told each drawn tile and what it took (the eyes-on page shows it). */
  alPintar?: (x: number, y: number, z: number, ms: number) => void;
}

/** One layer's drawing state: its index, palette, density, counts and caches. */
export interface EstadoBase {
  readonly indice: IndiceBase;
  readonly paleta: PaletaBase;
  readonly diagnostico: DiagnosticoBase;
  /** Density of the next tile; drops to 1 for good when a denser surface had no context. */
  densidad: number;
  bajada: boolean;
  /** Skip shapes that cannot reach the tile (off only to check that it changes nothing). */
  recortar: boolean;
  readonly op: OpcionesBase;
  readonly notas: Set<string>;
  /** Label choice per zoom: the choice never changes for a zoom, so it is kept. */
  readonly rotulos: Map<number, Rotulo[]>;
  readonly anchos: Map<string, number>;
  // Scratch for collecting a tile's shapes once each.
  readonly sello: Uint32Array;
  vuelta: number;
  readonly ids: number[];
}

export function crearEstadoBase(indice: IndiceBase, op: OpcionesBase): EstadoBase {
  const r = op.razonPixeles;
  const razon = typeof r === 'number' && Number.isFinite(r) && r > 1 ? r : 1;
  return {
    indice,
    paleta: paletaBase(op.noche),
    diagnostico: { teselas: 0, fallos: 0, a1x: 0 },
    densidad: Math.min(MAX_DENSIDAD, razon),
    bajada: false,
    recortar: true,
    op,
    notas: new Set(),
    rotulos: new Map(),
    anchos: new Map(),
    sello: new Uint32Array(indice.n),
    vuelta: 0,
    ids: [],
  };
}

function mensajeDe(error: unknown): string {
  if (typeof error === 'string') return error;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** Records a failure note (with the error's message); each note is logged once per layer. */
export function decir(e: EstadoBase, nota: string, error?: unknown): void {
  const m = error === undefined ? '' : mensajeDe(error);
  const texto = m ? `${nota}: ${m}` : nota;
  e.diagnostico.error = texto;
  if (e.notas.has(nota)) return;
  e.notas.add(nota);
  (e.op.registrar ?? ((l: string) => console.error(l)))(PREFIJO_REGISTRO_BASE + texto);
}

/** The labels of zoom z, chosen at the first tile of that zoom and kept. */
export function rotulosDe(e: EstadoBase, z: number, ctx: Contexto2D): Rotulo[] {
  let l = e.rotulos.get(z);
  if (l) return l;
  ctx.font = FUENTE_ROTULO;
  l = elegirRotulos(e.indice.nombres, z, (t) => {
    let w = e.anchos.get(t);
    if (w === undefined) e.anchos.set(t, (w = ctx.measureText(t).width));
    return w;
  });
  e.rotulos.set(z, l);
  return l;
}

function colorDe(p: PaletaBase, t: TipoForma): string {
  if (t === FORMA.agua) return p.agua;
  if (t === FORMA.isla) return p.fondo;
  if (t === FORMA.verde) return p.verde;
  return t === FORMA.principal ? p.principal : p.menor;
}

const anchoDe = (t: TipoForma): number => (t === FORMA.principal ? ANCHO_PRINCIPAL : t === FORMA.menor ? ANCHO_MENOR : 0);

/**
 * The shapes that may touch tile (x, y, z), each once, in load order. With culling on, a
 * shape whose box misses the tile by more than its stroke (and antialiasing) can reach is
 * left out here, before the sort, since on a busy tile most candidates are such.
 */
function formasDeTesela(e: EstadoBase, x: number, y: number, z: number): number[] {
  const { indice, sello, ids } = e;
  const { caja, tipo } = indice;
  ids.length = 0;
  if (++e.vuelta === 0xffffffff) {
    sello.fill(0);
    e.vuelta = 1;
  }
  const v = e.vuelta;
  // The tile in zoom-10 world pixels, and the reach of a fill and of each stroke there.
  const esc = 2 ** (z - ZOOM_INDICE);
  const x0 = (x * LADO_TESELA) / esc;
  const y0 = (y * LADO_TESELA) / esc;
  const x1 = ((x + 1) * LADO_TESELA) / esc;
  const y1 = ((y + 1) * LADO_TESELA) / esc;
  const alcance = [BORDE_AA, BORDE_AA, BORDE_AA, ANCHO_PRINCIPAL / 2 + BORDE_AA, ANCHO_MENOR / 2 + BORDE_AA].map((m) => m / esc);
  const recortar = e.recortar;
  const tomar = (l: Int32Array) => {
    for (let i = 0; i < l.length; i++) {
      const k = l[i];
      if (sello[k] === v) continue;
      sello[k] = v;
      if (recortar) {
        const m = alcance[tipo[k]];
        const c = 4 * k;
        if (caja[c] > x1 + m || caja[c + 1] > y1 + m || caja[c + 2] < x0 - m || caja[c + 3] < y0 - m) continue;
      }
      ids.push(k);
    }
  };
  tomar(indice.extensas);
  if (z >= ZOOM_INDEXADAS) {
    // The zoom-10 tiles under this tile, widened by what a stroke can reach so that a road
    // just across a zoom-10 border still inks this side of it.
    const lado = LADO_TESELA * esc;
    const max = 2 ** ZOOM_INDICE - 1;
    const m = ALCANCE_MAX;
    const a0 = Math.max(0, Math.floor((x * LADO_TESELA - m) / lado));
    const a1 = Math.min(max, Math.floor(((x + 1) * LADO_TESELA + m) / lado));
    const b0 = Math.max(0, Math.floor((y * LADO_TESELA - m) / lado));
    const b1 = Math.min(max, Math.floor(((y + 1) * LADO_TESELA + m) / lado));
    for (let a = a0; a <= a1; a++)
      for (let b = b0; b <= b1; b++) {
        const l = indice.teselas.get(clave(a, b));
        if (l) tomar(l);
      }
  }
  return ids.sort((p, q) => p - q);
}

/** Draws tile (x, y, z) onto ctx, whose surface is 256 × densidad device pixels. */
export function dibujar(e: EstadoBase, ctx: Contexto2D, x: number, y: number, z: number, densidad: number): void {
  const { indice, paleta } = e;
  const esc = 2 ** (z - ZOOM_INDICE);
  const ox = x * LADO_TESELA;
  const oy = y * LADO_TESELA;
  ctx.setTransform(densidad, 0, 0, densidad, 0, 0);
  ctx.fillStyle = paleta.fondo;
  ctx.fillRect(0, 0, LADO_TESELA, LADO_TESELA);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  const { caja, xy, inicio, tipo } = indice;
  let relleno = '';
  let trazo = '';
  let ancho = -1;
  for (const k of formasDeTesela(e, x, y, z)) {
    const t = tipo[k] as TipoForma;
    const w = anchoDe(t);
    const bx = caja[4 * k] * esc - ox;
    const by = caja[4 * k + 1] * esc - oy;
    ctx.beginPath();
    const fin = inicio[k + 1];
    ctx.moveTo(bx + xy[inicio[k]] * esc, by + xy[inicio[k] + 1] * esc);
    for (let i = inicio[k] + 2; i < fin; i += 2) ctx.lineTo(bx + xy[i] * esc, by + xy[i + 1] * esc);
    const c = colorDe(paleta, t);
    if (w === 0) {
      if (c !== relleno) ctx.fillStyle = relleno = c;
      ctx.fill();
    } else {
      if (c !== trazo) ctx.strokeStyle = trazo = c;
      if (w !== ancho) ctx.lineWidth = ancho = w;
      ctx.stroke();
    }
  }

  const rotulos = rotulosDe(e, z, ctx);
  ctx.font = FUENTE_ROTULO;
  ctx.textAlign = 'center';
  ctx.lineWidth = HALO_ROTULO;
  ctx.strokeStyle = paleta.fondo;
  ctx.fillStyle = paleta.nombre;
  for (const r of rotulos) {
    const tx = r.x - ox;
    const ty = r.y - oy;
    if (tx + r.w / 2 < -ROTULO_FUERA_X || tx - r.w / 2 > LADO_TESELA + ROTULO_FUERA_X) continue;
    if (ty < -ROTULO_ALTO || ty > LADO_TESELA + ROTULO_BAJO) continue;
    ctx.strokeText(r.texto, tx, ty);
    ctx.fillText(r.texto, tx, ty);
  }
}

function lienzoCon(e: EstadoBase, densidad: number): { lienzo: Lienzo2D; ctx: Contexto2D } | null {
  try {
    const lienzo = e.op.crearLienzo(Math.round(LADO_TESELA * densidad));
    const ctx = lienzo.getContext('2d');
    return ctx ? { lienzo, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * Draws one tile on a new surface. Without a 2D context at the higher density it drops to
 * 1x for good; with none at all it answers null (the caller hands over a plain tile). A
 * drawing error is counted and the surface handed over as far as it got.
 */
export function pintarTesela(e: EstadoBase, x: number, y: number, z: number): Lienzo2D | null {
  const d = e.diagnostico;
  const ahora = e.op.ahora ?? (() => performance.now());
  const t0 = ahora();
  d.teselas++;
  let s = lienzoCon(e, e.densidad);
  if (!s && e.densidad > 1) {
    e.densidad = 1;
    e.bajada = true;
    s = lienzoCon(e, 1);
    if (s) decir(e, NOTA_1X);
  }
  if (!s) {
    d.fallos++;
    decir(e, NOTA_SIN_CONTEXTO);
    return null;
  }
  if (e.bajada) d.a1x++;
  try {
    dibujar(e, s.ctx, x, y, z, e.densidad);
  } catch (err) {
    d.fallos++;
    decir(e, NOTA_DIBUJO, err);
  }
  e.op.alPintar?.(x, y, z, ahora() - t0);
  return s.lienzo;
}
