// The navigation frame's names: places, landmarks and streets, each kept clear of the others
// by its box as it shows on screen (turned along its street for a street name), inside the
// part of the screen the panels leave free, and at driving zoom few landmarks and none on the
// car or the next corner. The street of the next manoeuvre gets its name first, beside the
// route just past the corner, and drawn over the route so the route never hides it.

import { VISTA_MANEJAR, type CapasDibujo, type LatLng, type ParLatLng } from './escena.ts';
import { PASOS_ANCHO } from './zoom-velocidad.ts';
import { recorteEnCaja } from '../routing/geometria.ts';
import { aPantalla, cortaCaja, girado, type CajaVisible, type GiroMarco } from './vista-nav.ts';

/** At most this many street names per frame: text costs the most on a slow phone. */
export const MAX_CALLES = 36;
/** A name already drawn this close (|dx| + |dy|) is not repeated. */
export const MISMO_NOMBRE_PX = 260;
/** A street name's segment midpoint this close to an edge would be cut off. */
const BORDE_CALLE_PX = 10;
/** Label collision: horizontal gap beyond half the widths, and vertical distance. */
const HUECO_ETIQUETA_X = 8;
const HUECO_ETIQUETA_Y = 16;
export const HALO_ANCHO = 3;
/** Half the height a name's ink and halo take, per px of font size, plus the halo. */
const MEDIO_ALTO_POR_PX = 0.6;
const FUENTE_HITO = '12px sans-serif';
const TAM_HITO = 12;
const FUENTE_CALLE = '12px sans-serif';
const TAM_CALLE = 12;
const PUNTO_HITO = '#e0c98a';
/** A landmark's dot and its name: the dot's radius and where the text starts. */
const RADIO_PUNTO_HITO = 3;
const TEXTO_HITO_X = 7;
/**
 * From this zoom on (the driving view) the map must be read at a glance: every step of the
 * speed zoom up to 72 km/h, the one of 48–72 km/h (z = 0.75) included, a little below it so
 * that a clamped or rounded scale never drops it.
 */
export const Z_MANEJO = (0.95 * VISTA_MANEJAR) / PASOS_ANCHO[2];
/** At driving zoom at most this many landmark names, the biggest first. */
export const MAX_HITOS_MANEJO = 5;
/** At driving zoom no landmark name within this of the car or of the next corner. */
export const ZONA_LIBRE_PX = 56;
/** The next manoeuvre's street name starts this far past the corner... */
const GIRO_TRAS_ESQUINA_PX = 10;
/** ...and runs this far beside the route's line, on the side away from where the car comes. */
const GIRO_JUNTO_RUTA_PX = 14;
/** The corner is the route's point within this of the manoeuvre's (its id keeps 5 decimals). */
const ESQUINA_GRADOS = 0.00003;

export interface ColoresRotulo {
  halo: string;
  barrioGrande: string;
  barrio: string;
  hito: string;
  calle: string;
}

/** What the label passes read and keep in one frame. */
export interface Rotulado extends GiroMarco {
  ctx: CanvasRenderingContext2D;
  caja: CajaVisible;
  z: number;
  colores: ColoresRotulo;
  /** boxes placed this frame: centre x, centre y, width, screen angle (four numbers each) */
  puestos: number[];
  /** the label font and fill last set on ctx during the label passes */
  fuente: string;
  relleno: string;
  /** rows of the screen covered by the panel at the top and the note at the bottom */
  arriba: number;
  abajo: number;
  /** other screen boxes names keep off (the round buttons over the map): x, y, width, height */
  reservadas: readonly { x: number; y: number; w: number; h: number }[];
  guiada: boolean;
  /** screen points the landmark names keep clear of at driving zoom (the car, the next corner) */
  despejar: { x: number; y: number }[];
  /** the current leg as it shows (flat screen x, y, …) with the half width it is drawn at:
   *  it is drawn again over the names, so place and landmark names stay off it */
  linea: { xy: number[]; medio: number } | null;
  /** the next manoeuvre's street name, placed first and drawn after the route */
  giro: { texto: string; x: number; y: number; t: number } | null;
  /** How far (px) the names drawn may all move together before one of them would break a
   *  rule it was placed by: leftward, upward, rightward, downward before one leaves the free
   *  part of the screen, and any way before a landmark comes onto the car or the corner. A
   *  layout copied with a shift holds while the shift stays within it. */
  holgura: Holgura;
}

export interface Holgura {
  izq: number;
  arr: number;
  der: number;
  aba: number;
  zona: number;
}

export const holguraLibre = (): Holgura => ({ izq: Infinity, arr: Infinity, der: Infinity, aba: Infinity, zona: Infinity });

/** Narrows h to a box's room on each side (and, for a landmark, to the clear zones). */
function estrechar(h: Holgura, lados: Lados, zona = Infinity): void {
  h.izq = Math.min(h.izq, lados.izq);
  h.arr = Math.min(h.arr, lados.arr);
  h.der = Math.min(h.der, lados.der);
  h.aba = Math.min(h.aba, lados.aba);
  h.zona = Math.min(h.zona, zona);
}

/** The room a box has on each side. */
interface Lados {
  izq: number;
  arr: number;
  der: number;
  aba: number;
}

/**
 * A name is placed only this far inside the free part of the screen (as far as a street
 * name's midpoint keeps from the edges): it reads clear of the edges and of the panel, and a
 * layout copied as the map slides holds this long (about 2 s at the city zoom) before a name
 * would reach an edge.
 */
export const BANDA_BORDE_PX = 10;

const dentroDeLados = (l: Lados) => l.izq >= BANDA_BORDE_PX && l.arr >= BANDA_BORDE_PX && l.der >= BANDA_BORDE_PX && l.aba >= BANDA_BORDE_PX;

// Text widths are asked again every frame; measuring is among the dearest calls on a phone.
const anchos = new Map<string, number>();
const MAX_ANCHOS = 20000;
function anchoTexto(ctx: CanvasRenderingContext2D, fuente: string, texto: string): number {
  const k = fuente + '\u0000' + texto;
  let w = anchos.get(k);
  if (w === undefined) {
    if (anchos.size > MAX_ANCHOS) anchos.clear();
    w = ctx.measureText(texto).width;
    anchos.set(k, w);
  }
  return w;
}

/** Text angle on screen for a segment of screen angle a with the map turned by giro:
 *  normalised into (-π/2, π/2] so that it never reads upside down. */
export function anguloTexto(a: number, giro: number): number {
  let t = a + giro;
  while (t > Math.PI) t -= 2 * Math.PI;
  while (t <= -Math.PI) t += 2 * Math.PI;
  if (t > Math.PI / 2) t -= Math.PI;
  else if (t < -Math.PI / 2) t += Math.PI;
  return t;
}

/**
 * Whether two label boxes overlap on screen. Each box is the label's width plus the gap
 * across and the row height up, centred on the label and turned with it; between two
 * upright labels that is the plain rule (centres closer than the half widths plus the gap
 * across and than the row height up).
 */
function chocan(x1: number, y1: number, w1: number, t1: number, x2: number, y2: number, w2: number, t2: number): boolean {
  const dx = x2 - x1;
  const dy = y2 - y1;
  if (t1 === 0 && t2 === 0) return Math.abs(dx) < (w1 + w2) / 2 + HUECO_ETIQUETA_X && Math.abs(dy) < HUECO_ETIQUETA_Y;
  const a1 = (w1 + HUECO_ETIQUETA_X) / 2;
  const a2 = (w2 + HUECO_ETIQUETA_X) / 2;
  const b = HUECO_ETIQUETA_Y / 2;
  const c1 = Math.cos(t1);
  const s1 = Math.sin(t1);
  const c2 = Math.cos(t2);
  const s2 = Math.sin(t2);
  // Separating axes: the two sides of each box. Apart on any of them means apart.
  for (const [ex, ey] of [
    [c1, s1],
    [-s1, c1],
    [c2, s2],
    [-s2, c2],
  ]) {
    const d = Math.abs(dx * ex + dy * ey);
    const r1 = a1 * Math.abs(c1 * ex + s1 * ey) + b * Math.abs(-s1 * ex + c1 * ey);
    const r2 = a2 * Math.abs(c2 * ex + s2 * ey) + b * Math.abs(-s2 * ex + c2 * ey);
    if (d >= r1 + r2) return false;
  }
  return true;
}

/** True when a label of width w centred at (x, y), at screen angle t, collides with no label
 *  placed this frame. */
export function libre(puestos: readonly number[], x: number, y: number, w: number, t = 0): boolean {
  for (let k = 0; k < puestos.length; k += 4)
    if (chocan(puestos[k], puestos[k + 1], puestos[k + 2], puestos[k + 3], x, y, w, t)) return false;
  return true;
}

/** The room a text box (half extents hw, hh about (x, y), turned by t) has on each side within
 *  the part of the screen the panels leave free: a negative side would cut it. */
function enVista(r: Rotulado, x: number, y: number, hw: number, hh: number, t: number): Lados {
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  const ex = hw * c + hh * s;
  const ey = hw * s + hh * c;
  return { izq: x - ex, der: r.v.ancho - x - ex, arr: y - ey - r.arriba, aba: r.v.alto - r.abajo - y - ey };
}

const medioAlto = (tam: number) => tam * MEDIO_ALTO_POR_PX + HALO_ANCHO / 2;

/** Where a label shows: its point turned with the map (collisions and edges are tested there). */
function enPantalla(r: Rotulado, lat: number, lng: number): { x: number; y: number } {
  const p = aPantalla(r.v, lat, lng);
  return girado(r, p.x, p.y);
}

function dentro(b: CajaVisible, lat: number, lng: number): boolean {
  return lng >= b.minLng && lng <= b.maxLng && lat >= b.minLat && lat <= b.maxLat;
}

// Label passes set the screen transform of each label directly (no save/restore per label)
// and touch the font and fill only when they change: on a slow phone these calls add up.
function ponerFuente(r: Rotulado, fuente: string): void {
  if (r.fuente !== fuente) {
    r.ctx.font = fuente;
    r.fuente = fuente;
  }
}

function ponerRelleno(r: Rotulado, color: string): void {
  if (r.relleno !== color) {
    r.ctx.fillStyle = color;
    r.relleno = color;
  }
}

/** Places the next label at screen point (x, y), at screen angle t (0: upright). */
function situar(r: Rotulado, x: number, y: number, t: number): void {
  if (t === 0) r.ctx.setTransform(1, 0, 0, 1, x, y);
  else {
    const c = Math.cos(t);
    const s = Math.sin(t);
    r.ctx.setTransform(c, s, -s, c, x, y);
  }
}

/** Halo, then fill (the halo's stroke style is set once per frame of labels). */
function rotulo(r: Rotulado, texto: string, x: number, y: number, color: string): void {
  r.ctx.strokeText(texto, x, y);
  ponerRelleno(r, color);
  r.ctx.fillText(texto, x, y);
}

function rotularBarrios(r: Rotulado, mapa: CapasDibujo): void {
  const { ctx, z, caja, colores: c } = r;
  ctx.textAlign = 'center';
  for (const b of mapa.barrios) {
    const imp = b.imp;
    if (z < 0.2 && imp < 7) continue; // far away only the city and the towns
    if (z > 0.5 && imp >= 8) continue; // close up a town's name would sit in mid-screen
    if (!dentro(caja, b.lat, b.lng) || !b.n) continue;
    const tam = imp >= 9 ? 16 : imp >= 7 ? 14 : 13;
    const fuente = `bold ${tam}px sans-serif`;
    ponerFuente(r, fuente);
    const w = anchoTexto(ctx, fuente, b.n);
    const { x, y } = enPantalla(r, b.lat, b.lng);
    const hw = w / 2 + HALO_ANCHO / 2;
    const hh = medioAlto(tam);
    const lados = enVista(r, x, y, hw, hh, 0);
    if (!dentroDeLados(lados)) continue; // a name cut by the edge is not drawn
    if (!libre(r.puestos, x, y, w) || sobreLaLinea(r, x - hw, y - hh, x + hw, y + hh)) continue;
    situar(r, x, y, 0);
    rotulo(r, b.n, 0, 0, imp >= 7 ? c.barrioGrande : c.barrio);
    r.puestos.push(x, y, w, 0);
    estrechar(r.holgura, lados);
  }
}

/** Whether the current leg's line runs through an upright box (grown by its half width). */
function sobreLaLinea(r: Rotulado, x0: number, y0: number, x1: number, y1: number): boolean {
  const l = r.linea;
  if (!l) return false;
  const m = l.medio;
  for (let i = 2; i < l.xy.length; i += 2)
    if (recorteEnCaja(l.xy[i - 2], l.xy[i - 1], l.xy[i], l.xy[i + 1], x0 - m, y0 - m, x1 + m, y1 + m)) return true;
  return false;
}

/** Distance from point q to the upright box [x0, x1] × [y0, y1]. */
function aCaja(q: { x: number; y: number }, x0: number, y0: number, x1: number, y1: number): number {
  const dx = Math.max(x0 - q.x, 0, q.x - x1);
  const dy = Math.max(y0 - q.y, 0, q.y - y1);
  return Math.hypot(dx, dy);
}

function rotularHitos(r: Rotulado, mapa: CapasDibujo): void {
  const { ctx, caja, colores: c, z } = r;
  const manejando = z >= Z_MANEJO;
  ctx.textAlign = 'left';
  ponerFuente(r, FUENTE_HITO);
  let n = 0;
  // Landmarks come biggest first, so the few kept at driving zoom are the ones to know.
  for (const hito of mapa.hitos) {
    if (manejando && n >= MAX_HITOS_MANEJO) break;
    if (!dentro(caja, hito.lat, hito.lng) || !hito.n) continue;
    const w = anchoTexto(ctx, FUENTE_HITO, hito.n);
    const { x, y } = enPantalla(r, hito.lat, hito.lng);
    // The dot and the name, halo included.
    const x0 = x - RADIO_PUNTO_HITO - HALO_ANCHO / 2;
    const x1 = x + TEXTO_HITO_X + w + HALO_ANCHO / 2;
    const hh = medioAlto(TAM_HITO);
    const lados = enVista(r, (x0 + x1) / 2, y, (x1 - x0) / 2, hh, 0);
    if (!dentroDeLados(lados)) continue;
    let zona = Infinity;
    if (manejando) for (const q of r.despejar) zona = Math.min(zona, aCaja(q, x0, y - hh, x1, y + hh) - ZONA_LIBRE_PX);
    if (zona < 0) continue;
    if (!libre(r.puestos, x + 7 + w / 2, y, w) || sobreLaLinea(r, x0, y - hh, x1, y + hh)) continue;
    situar(r, x, y, 0);
    ctx.beginPath();
    ctx.arc(0, 0, RADIO_PUNTO_HITO, 0, 2 * Math.PI);
    ponerRelleno(r, PUNTO_HITO);
    ctx.fill();
    rotulo(r, hito.n, TEXTO_HITO_X, 0, c.hito);
    r.puestos.push(x + 6 + w / 2, y, w, 0);
    estrechar(r.holgura, lados, zona);
    n++;
  }
}

/** Screen midpoints of the names drawn this frame, by name. */
type Hechos = Map<string, number[]>;

function cercaDelMismo(hechos: Hechos, nombre: string, x: number, y: number): boolean {
  const previos = hechos.get(nombre);
  if (!previos) return false;
  for (let k = 0; k < previos.length; k += 2) if (Math.abs(previos[k] - x) + Math.abs(previos[k + 1] - y) < MISMO_NOMBRE_PX) return true;
  return false;
}

function anotar(hechos: Hechos, nombre: string, x: number, y: number): void {
  const previos = hechos.get(nombre);
  if (previos) previos.push(x, y);
  else hechos.set(nombre, [x, y]);
}

function rotularCalles(r: Rotulado, mapa: CapasDibujo, hechos: Hechos, yaPuestas: number): void {
  const { ctx, caja, v, colores: c } = r;
  const { esc, ox, oy } = v;
  ctx.textAlign = 'center';
  ponerFuente(r, FUENTE_CALLE);
  let n = yaPuestas;
  for (const via of mapa.viasConNombre) {
    if (n >= MAX_CALLES) break;
    const nombre = via.nombre;
    if (!nombre || !cortaCaja(via.caja, caja)) continue;
    const p = via.p;
    if (p.length < 4) continue;
    let mejor = -1;
    let ax = 0;
    let ay = 0;
    let bx = 0;
    let by = 0;
    let x0 = p[0] * esc + ox;
    let y0 = oy - p[1] * esc;
    for (let i = 2; i < p.length; i += 2) {
      const x1 = p[i] * esc + ox;
      const y1 = oy - p[i + 1] * esc;
      const dx = x1 - x0;
      const dy = y1 - y0;
      const l2 = dx * dx + dy * dy;
      if (l2 > mejor) {
        mejor = l2;
        ax = x0;
        ay = y0;
        bx = x1;
        by = y1;
      }
      x0 = x1;
      y0 = y1;
    }
    const L = Math.sqrt(mejor);
    const { x: mx, y: my } = girado(r, (ax + bx) / 2, (ay + by) / 2);
    const borde: Lados = { izq: mx - BORDE_CALLE_PX, arr: my - BORDE_CALLE_PX, der: v.ancho - mx - BORDE_CALLE_PX, aba: v.alto - my - BORDE_CALLE_PX };
    if (!dentroDeLados(borde)) continue;
    const w = anchoTexto(ctx, FUENTE_CALLE, nombre);
    // The name may run past the segment's ends: the segment only has to show the direction.
    if (L < Math.min(w + 24, 40)) continue;
    if (cercaDelMismo(hechos, nombre, mx, my)) continue;
    // On screen the text lies at t: the frame's turn plus (t - turn) along the street.
    const t = anguloTexto(Math.atan2(by - ay, bx - ax), v.giro);
    const lados = enVista(r, mx, my, w / 2 + HALO_ANCHO / 2, medioAlto(TAM_CALLE), t);
    if (!dentroDeLados(lados)) continue;
    if (!libre(r.puestos, mx, my, w, t)) continue;
    situar(r, mx, my, t);
    rotulo(r, nombre, 0, 0, c.calle);
    anotar(hechos, nombre, mx, my);
    r.puestos.push(mx, my, w, t);
    estrechar(r.holgura, lados);
    estrechar(r.holgura, borde);
    n++;
  }
}

/** The next manoeuvre: its corner and the street turned into. */
export interface ManiobraEscena extends LatLng {
  calle: string;
}

/**
 * Places the name of the street turned into beside the route just past the corner, on the
 * side away from where the car comes, along the street. Reserved before every other name;
 * drawn by `rotularGiro` after the route.
 */
function ponerGiro(r: Rotulado, m: ManiobraEscena, tramo: readonly ParLatLng[] | null, hechos: Hechos): boolean {
  if (!m.calle || !tramo || tramo.length < 3) return false;
  let k = -1;
  for (let i = 1; i + 1 < tramo.length; i++)
    if (Math.abs(tramo[i][0] - m.lat) <= ESQUINA_GRADOS && Math.abs(tramo[i][1] - m.lng) <= ESQUINA_GRADOS) {
      k = i;
      break;
    }
  if (k < 0) return false;
  const C = aPantalla(r.v, tramo[k][0], tramo[k][1]);
  // The street's way out of the corner, and the way the car comes in.
  const rumboDesde = (paso: 1 | -1): { x: number; y: number } | null => {
    for (let i = k + paso; i >= 0 && i < tramo.length; i += paso) {
      const q = aPantalla(r.v, tramo[i][0], tramo[i][1]);
      const d = Math.hypot(q.x - C.x, q.y - C.y);
      if (d >= 1) return { x: (q.x - C.x) / d, y: (q.y - C.y) / d };
    }
    return null;
  };
  const u = rumboDesde(1);
  const b = rumboDesde(-1);
  if (!u || !b) return false;
  let nx = -u.y;
  let ny = u.x;
  if (nx * b.x + ny * b.y > 0) {
    nx = -nx;
    ny = -ny;
  }
  ponerFuente(r, FUENTE_CALLE);
  const t = anguloTexto(Math.atan2(u.y, u.x), r.v.giro);
  const corta = formaCorta(m.calle);
  for (const texto of corta ? [m.calle, corta] : [m.calle]) {
    const w = anchoTexto(r.ctx, FUENTE_CALLE, texto);
    for (const lado of [1, -1]) {
      const cx = C.x + u.x * (GIRO_TRAS_ESQUINA_PX + w / 2) + nx * lado * GIRO_JUNTO_RUTA_PX;
      const cy = C.y + u.y * (GIRO_TRAS_ESQUINA_PX + w / 2) + ny * lado * GIRO_JUNTO_RUTA_PX;
      const { x, y } = girado(r, cx, cy);
      const lados = enVista(r, x, y, w / 2 + HALO_ANCHO / 2, medioAlto(TAM_CALLE), t);
      if (!dentroDeLados(lados) || !libre(r.puestos, x, y, w, t)) continue;
      r.puestos.push(x, y, w, t);
      r.giro = { texto, x, y, t };
      estrechar(r.holgura, lados);
      anotar(hechos, m.calle, x, y);
      return true;
    }
  }
  return false;
}

/**
 * The turn street's name without the other name it is known by, in brackets at its end
 * («José de San Martín (San José)» → «José de San Martín»), for when the whole one would not
 * fit beside the route before the screen's edge; null when it has none. The panel above
 * shows it whole.
 */
export function formaCorta(nombre: string): string | null {
  const i = nombre.indexOf(' (');
  return i > 0 && nombre.endsWith(')') ? nombre.slice(0, i).trimEnd() || null : null;
}

/** The three label passes (places; landmarks and streets closer than z 0.6), after the
 *  next manoeuvre's street name is given its place. */
export function rotular(r: Rotulado, mapa: CapasDibujo, maniobra: ManiobraEscena | null, tramo: readonly ParLatLng[] | null): void {
  const { ctx } = r;
  ctx.save();
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = r.colores.halo;
  ctx.lineWidth = HALO_ANCHO;
  r.fuente = '';
  r.relleno = '';
  r.holgura = holguraLibre();
  // A box over the map counts as names already placed, in rows of the collision height.
  for (const b of r.reservadas)
    for (let y = b.y + HUECO_ETIQUETA_Y / 2; y - HUECO_ETIQUETA_Y / 2 < b.y + b.h; y += HUECO_ETIQUETA_Y)
      r.puestos.push(b.x + b.w / 2, y, Math.max(0, b.w - HUECO_ETIQUETA_X), 0);
  const hechos: Hechos = new Map();
  const calles = r.z > 0.6;
  const giro = calles && maniobra ? ponerGiro(r, maniobra, tramo, hechos) : false;
  rotularBarrios(r, mapa);
  if (calles) {
    if (!r.guiada || r.z > 1.8) rotularHitos(r, mapa);
    rotularCalles(r, mapa, hechos, giro ? 1 : 0);
  }
  ctx.restore();
}

/** The next manoeuvre's street name, over the route, with its halo. */
export function rotularGiro(r: Rotulado): void {
  const g = r.giro;
  if (!g) return;
  const { ctx } = r;
  ctx.save();
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = r.colores.halo;
  ctx.lineWidth = HALO_ANCHO;
  ctx.font = FUENTE_CALLE;
  situar(r, g.x, g.y, g.t);
  ctx.strokeText(g.texto, 0, 0);
  ctx.fillStyle = r.colores.calle;
  ctx.fillText(g.texto, 0, 0);
  ctx.restore();
}
