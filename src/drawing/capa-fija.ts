// The navigation frame's still map layers (water, islands, green, roads, bridges) kept on an
// off-screen surface larger than the view and composited with one transformed drawImage a
// frame, so following the driver costs a copy instead of a redraw of every road. The surface
// is drawn again only when the view leaves it, the scale or the turn moves too far, or the
// colour mode, the surface size or the map data change; a rebuild that can wait is done on
// an idle callback before it is needed.

import type { Vista } from './escena.ts';

/** An off-screen surface: its context and what drawImage reads. */
export interface SuperficieFija {
  ctx: CanvasRenderingContext2D;
  imagen: CanvasImageSource;
}

/** Makes a surface of the given size; null (or a throw) when it cannot be had. */
export type CrearSuperficie = (ancho: number, alto: number) => SuperficieFija | null;

/** Draws the still layers of view v turned by giro about (px, py) on ctx, background first. */
export type DibujarFondo = (ctx: CanvasRenderingContext2D, v: Vista, px: number, py: number) => void;

/**
 * Margin on every side, in px. A turn of the map within GIRO_CUBETA swings the screen's far
 * corner about 450 px from the driver by up to 35 px on a phone; the rest lets the view drift
 * sideways a little before a rebuild.
 */
export const MARGEN_PX = 48;
/**
 * Extra margin ahead, toward where the driver goes on screen: at the city zoom a car at
 * 50 km/h moves the map about 6 px a second, so this lasts half a minute, while each px
 * of it adds a row to every rebuild.
 */
export const ADELANTE_PX = 160;
/** With a finger on the map the view may go any way: the same margin on every side. */
export const MARGEN_DEDO_PX = 112;
/**
 * A turn of the map within this of the surface's own is composited turned; beyond it the
 * surface is drawn again. Most bends of a city street are within it; a corner is not.
 */
export const GIRO_CUBETA = (4 * Math.PI) / 180;
/** A scale within this factor of the surface's is composited scaled (lines grow with it). */
export const ESCALA_TOLERADA = 1.08;
/** A side left with less than this share of its margin is rebuilt ahead of need, when idle. */
export const RESERVA = 0.5;
/** Surfaces above this many pixels are not asked for: an old phone may refuse or thrash. */
export const AREA_MAXIMA = 4096 * 4096;
/** Turns and scales this close count as equal: the copy is then a plain shift. */
const MISMO = 1e-9;
/** The screen's corners must lie this far inside the surface: its edge pixels blend outward. */
const BORDE_PX = 1;

/** What must match for a surface to be reused (besides the view's geometry). */
export interface ClaveFondo {
  /** The prepared layers, by identity. */
  mapa: object;
  noche: boolean;
  /** Which zoom-dependent layers are drawn at this z (one flag a layer threshold). */
  capas: string;
}

/** A placed copy: the affine from surface pixels to screen pixels. */
interface Hecha {
  sup: SuperficieFija;
  ancho: number;
  alto: number;
  esc: number;
  giro: number;
  /** screen pixel = surface pixel − (izq, arr) at build time; the affine below holds that */
  izq: number;
  arr: number;
  /** margins as built, per side: left, top, right, bottom */
  margenes: [number, number, number, number];
  // Map of the build view: degrees (lng, lat) → screen: s = R·D·m + b.
  bx: number;
  by: number;
  clave: ClaveFondo;
  verAncho: number;
  verAlto: number;
}

/** One frame's request. */
export interface PedidoFondo {
  v: Vista;
  /** turn pivot on screen (the driver's drawn position) */
  px: number;
  py: number;
  clave: ClaveFondo;
  /** the direction the driver goes on screen (unit), or null: margins alike on every side */
  hacia: { x: number; y: number } | null;
  dedo: boolean;
}

/** The copy to make this frame and the shift the whole frame takes to keep it on whole pixels. */
export interface Colocacion {
  /** Composites the surface on ctx (sets its own transform; leaves it reset). */
  componer(ctx: CanvasRenderingContext2D): void;
  /** Shift in px for every other drawing of the frame; 0, 0 unless the copy is a plain shift. */
  dx: number;
  dy: number;
  /** Whether this frame had to draw the surface first. */
  rehecha: boolean;
}

export interface CifrasFondo {
  /** frames served by a copy */
  copias: number;
  /** surfaces drawn in a frame because the view left the last one */
  rehechas: number;
  /** surfaces drawn ahead of need on an idle callback */
  adelantadas: number;
  /** frames drawn in full because no surface could be had */
  enteras: number;
}

export interface CapaFija {
  /**
   * The copy for this frame, drawing the surface first when the view left it (at most once
   * a frame); null when no surface can be had: then the caller draws the layers itself.
   */
  colocar(p: PedidoFondo, dibujar: DibujarFondo): Colocacion | null;
  /** Forget the surfaces (the next frame draws one again). */
  olvidar(): void;
  cifras(): CifrasFondo;
}

export interface OpcionesCapaFija {
  crear: CrearSuperficie;
  /** Runs fn when the event thread is idle (requestIdleCallback); absent: no early rebuilds. */
  enReposo?: (fn: () => void) => void;
  /** Where the one line about a refused surface goes. */
  avisar?: (texto: string) => void;
}

export const AVISO_SIN_SUPERFICIE = 'Navegación: sin superficie para el mapa fijo; cada cuadro se dibuja entero';

/** The affine of a view: degrees → screen pixel (b part; the linear part is esc·R(giro)·diag(1, −1)). */
function desplazamiento(v: Vista, px: number, py: number): { bx: number; by: number } {
  // s = R(u − P) + P with u = (lng·esc + ox, oy − lat·esc): b = R(o − P) + P.
  const c = Math.cos(v.giro);
  const s = Math.sin(v.giro);
  const dx = v.ox - px;
  const dy = v.oy - py;
  return { bx: px + dx * c - dy * s, by: py + dx * s + dy * c };
}

function mismaClave(a: ClaveFondo, b: ClaveFondo): boolean {
  return a.mapa === b.mapa && a.noche === b.noche && a.capas === b.capas;
}

/** Margins for a request: the base on every side and the extra ahead on the side it goes to. */
function margenesPara(p: PedidoFondo): [number, number, number, number] {
  if (p.dedo || !p.hacia) {
    const m = p.dedo ? MARGEN_DEDO_PX : MARGEN_PX + ADELANTE_PX / 2;
    return [m, m, m, m];
  }
  const m: [number, number, number, number] = [MARGEN_PX, MARGEN_PX, MARGEN_PX, MARGEN_PX];
  const { x, y } = p.hacia;
  if (Math.abs(y) >= Math.abs(x)) m[y < 0 ? 1 : 3] += ADELANTE_PX;
  else m[x < 0 ? 0 : 2] += ADELANTE_PX;
  return m;
}

export function crearCapaFija(o: OpcionesCapaFija): CapaFija {
  let actual: Hecha | null = null;
  /** a spare surface of the last size, reused by the next build of that size */
  let repuesto: { sup: SuperficieFija; ancho: number; alto: number } | null = null;
  let sinSuperficie = false;
  let avisado = false;
  let pendiente = false;
  let ultimo: PedidoFondo | null = null;
  let ultimoDibujar: DibujarFondo | null = null;
  const cifras: CifrasFondo = { copias: 0, rehechas: 0, adelantadas: 0, enteras: 0 };

  function superficie(ancho: number, alto: number): SuperficieFija | null {
    if (repuesto && repuesto.ancho === ancho && repuesto.alto === alto) {
      const s = repuesto.sup;
      repuesto = null;
      return s;
    }
    let s: SuperficieFija | null = null;
    if (ancho * alto <= AREA_MAXIMA) {
      try {
        s = o.crear(ancho, alto);
      } catch {
        s = null;
      }
    }
    if (!s) {
      sinSuperficie = true;
      if (!avisado) {
        avisado = true;
        (o.avisar ?? ((t: string) => console.warn(t)))(`${AVISO_SIN_SUPERFICIE} (${ancho}×${alto})`);
      }
    }
    return s;
  }

  function construir(p: PedidoFondo, dibujar: DibujarFondo): Hecha | null {
    const [izq, arr, der, aba] = margenesPara(p);
    const ancho = Math.ceil(p.v.ancho) + izq + der;
    const alto = Math.ceil(p.v.alto) + arr + aba;
    const sup = superficie(ancho, alto);
    if (!sup) return null;
    const vc: Vista = { ...p.v, ox: p.v.ox + izq, oy: p.v.oy + arr, ancho, alto };
    sup.ctx.setTransform(1, 0, 0, 1, 0, 0);
    dibujar(sup.ctx, vc, p.px + izq, p.py + arr);
    sup.ctx.setTransform(1, 0, 0, 1, 0, 0);
    const { bx, by } = desplazamiento(p.v, p.px, p.py);
    return {
      sup,
      ancho,
      alto,
      esc: p.v.esc,
      giro: p.v.giro,
      izq,
      arr,
      margenes: [izq, arr, der, aba],
      bx,
      by,
      clave: p.clave,
      verAncho: p.v.ancho,
      verAlto: p.v.alto,
    };
  }

  /** The affine surface → screen for request p, or null when h cannot serve it. */
  function encaje(h: Hecha, p: PedidoFondo): { a: number; b: number; c: number; d: number; e: number; f: number; holgura: number[] } | null {
    const v = p.v;
    if (!mismaClave(h.clave, p.clave) || h.verAncho !== v.ancho || h.verAlto !== v.alto) return null;
    const k = v.esc / h.esc;
    if (!(k <= ESCALA_TOLERADA && k >= 1 / ESCALA_TOLERADA)) return null;
    let dg = v.giro - h.giro;
    while (dg > Math.PI) dg -= 2 * Math.PI;
    while (dg < -Math.PI) dg += 2 * Math.PI;
    if (Math.abs(dg) > GIRO_CUBETA) return null;
    // s = M·(c − t) − M·b_h + b_v with M = k·R(dg), t the build shift: one affine.
    const cos = Math.abs(dg) < MISMO ? 1 : Math.cos(dg);
    const sin = Math.abs(dg) < MISMO ? 0 : Math.sin(dg);
    const a = k * cos;
    const b = k * sin;
    const { bx, by } = desplazamiento(v, p.px, p.py);
    const hx = h.bx + h.izq;
    const hy = h.by + h.arr;
    const e = bx - (a * hx - b * hy);
    const f = by - (b * hx + a * hy);
    // The screen's corners back on the surface: s = M c + (e, f) → c = M⁻¹ (s − (e, f)).
    const det = a * a + b * b;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const [sx, sy] of [
      [0, 0],
      [v.ancho, 0],
      [0, v.alto],
      [v.ancho, v.alto],
    ]) {
      const qx = sx - e;
      const qy = sy - f;
      const cx = (a * qx + b * qy) / det;
      const cy = (-b * qx + a * qy) / det;
      if (cx < x0) x0 = cx;
      if (cx > x1) x1 = cx;
      if (cy < y0) y0 = cy;
      if (cy > y1) y1 = cy;
    }
    const holgura = [x0 - BORDE_PX, y0 - BORDE_PX, h.ancho - BORDE_PX - x1, h.alto - BORDE_PX - y1];
    if (holgura.some((x) => x < 0)) return null;
    return { a, b, c: -b, d: a, e, f, holgura };
  }

  function colocacion(h: Hecha, m: NonNullable<ReturnType<typeof encaje>>, rehecha: boolean): Colocacion {
    const recto = m.b === 0 && m.a === 1;
    // A plain shift lands on whole pixels: the frame moves by under half a pixel with it, so
    // the copy is exact and cheap instead of resampled.
    const dx = recto ? Math.round(m.e) - m.e : 0;
    const dy = recto ? Math.round(m.f) - m.f : 0;
    return {
      dx,
      dy,
      rehecha,
      componer(ctx) {
        ctx.setTransform(m.a, m.b, m.c, m.d, m.e + dx, m.f + dy);
        ctx.drawImage(h.sup.imagen, 0, 0);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      },
    };
  }

  function adelantar(): void {
    if (pendiente || !o.enReposo) return;
    pendiente = true;
    o.enReposo(() => {
      pendiente = false;
      const p = ultimo;
      const dibujar = ultimoDibujar;
      if (!p || !dibujar || sinSuperficie) return;
      const viejo = actual;
      if (viejo) {
        const m = encaje(viejo, p);
        if (m && !necesitaAdelanto(viejo, m)) return; // a frame rebuilt it meanwhile
      }
      // The spare is never on screen, so it can be drawn over; the one on screen becomes the spare.
      const nueva = construir(p, dibujar);
      if (!nueva) return;
      actual = nueva;
      if (viejo) repuesto = { sup: viejo.sup, ancho: viejo.ancho, alto: viejo.alto };
      cifras.adelantadas++;
    });
  }

  function necesitaAdelanto(h: Hecha, m: NonNullable<ReturnType<typeof encaje>>): boolean {
    if (m.b !== 0 || m.a !== 1) return true; // turned or scaled: back to a plain shift when idle
    return m.holgura.some((x, i) => x < h.margenes[i] * RESERVA);
  }

  return {
    colocar(p, dibujar) {
      ultimo = p;
      ultimoDibujar = dibujar;
      if (sinSuperficie) {
        cifras.enteras++;
        return null;
      }
      if (actual) {
        const m = encaje(actual, p);
        if (m) {
          cifras.copias++;
          if (necesitaAdelanto(actual, m)) adelantar();
          return colocacion(actual, m, false);
        }
      }
      const viejo = actual;
      const nueva = construir(p, dibujar);
      if (!nueva) {
        cifras.enteras++;
        return null;
      }
      actual = nueva;
      if (viejo) repuesto = { sup: viejo.sup, ancho: viejo.ancho, alto: viejo.alto };
      cifras.rehechas++;
      const m = encaje(nueva, p);
      // Built for this very view it always serves; if not, this frame draws in full rather
      // than build twice.
      return m ? colocacion(nueva, m, true) : null;
    },
    olvidar() {
      actual = null;
      repuesto = null;
    },
    cifras: () => ({ ...cifras }),
  };
}
