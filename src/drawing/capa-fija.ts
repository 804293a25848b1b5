// The navigation frame's still map layers (water, islands, green, roads, bridges) kept on an
// off-screen surface larger than the view and composited with one transformed drawImage a
// frame, so following the driver costs a copy instead of a redraw of every road. The surface
// is drawn again only when the view leaves it, the scale or the turn moves too far, or the
// colour mode, the surface size or the map data change. A rebuild that can wait is done on
// idle callbacks before it is needed, a part of the layers at a time: for the view as it
// drifts, and for the view just past the next corner, where the map will turn.

import type { Vista } from './escena.ts';
import { cajaEsquinas } from './vista-nav.ts';

/** An off-screen surface: its context and what drawImage reads. */
export interface SuperficieFija {
  ctx: CanvasRenderingContext2D;
  imagen: CanvasImageSource;
}

/** Makes a surface of the given size; null (or a throw) when it cannot be had. */
export type CrearSuperficie = (ancho: number, alto: number) => SuperficieFija | null;

/** The still layers of a view, in parts drawn one after the other (background in the first). */
export interface DibujoFondo {
  partes: number;
  /** Draws part `parte` of the layers of view v turned by v.giro about (px, py) on ctx. */
  dibujar(ctx: CanvasRenderingContext2D, v: Vista, px: number, py: number, parte: number): void;
}

/**
 * Margin on every side, in px. A turn of the map within GIRO_CUBETA swings the screen's far
 * corner, about 450 px from the driver on a phone, by up to 31 px; every px of margin adds
 * to each rebuild.
 */
export const MARGEN_PX = 40;
/**
 * Extra margin ahead, toward where the driver goes on screen: at the city zoom a car at
 * 50 km/h moves the map about 6 px a second, so this lasts a quarter of a minute and an early
 * rebuild comes every few seconds of it.
 */
export const ADELANTE_PX = 112;
/**
 * A surface drawn in a frame because none served the view has only this margin: about the
 * cost of one full frame instead of two or three, for the seconds until the whole surface,
 * drawn on idle callbacks right after, takes over.
 */
export const MARGEN_URGENTE_PX = 16;
/** With a finger on the map the view may go any way: the same margin on every side. */
export const MARGEN_DEDO_PX = 96;
/**
 * A turn of the map within this of the surface's own is composited turned; beyond it the
 * surface is drawn again. Most bends of a city street are within it; a corner is not.
 */
export const GIRO_CUBETA = (4 * Math.PI) / 180;
/** A scale within this factor of the surface's is composited scaled: a speed-zoom step stays a
 *  copy and the surface is drawn again, crisp, once idle. */
export const ESCALA_TOLERADA = 1.25;
/**
 * While the surface a view needs is drawn on idle callbacks (a zoom step, a turn the corner
 * did not foresee), the frames copy the last one scaled up to this factor and turned any
 * way, as long as it covers the screen: a blur for a few frames instead of a long frame.
 */
export const ESCALA_PROVISIONAL = 2.5;
/** A side left with less than this share of its margin is rebuilt ahead of need, when idle. */
export const RESERVA = 0.5;
/** Surfaces above this many pixels are not asked for: an old phone may refuse or thrash. */
export const AREA_MAXIMA = 4096 * 4096;
/**
 * A turn or a scale that moves no pixel of the screen by more than this counts as none: the
 * copy is then a plain shift. The arrow's heading is recomputed at every fix and wobbles in
 * its last digits; resampling the whole map for that would cost as much as a real turn.
 */
const DESVIO_INVISIBLE_PX = 0.25;

/** Whether a turn by dg (radians) and a scale by k move no pixel of an ancho × alto screen
 *  visibly (the still layers and the names take them for none alike, so they stay aligned). */
export function cambioInvisible(dg: number, k: number, ancho: number, alto: number): boolean {
  const invisible = DESVIO_INVISIBLE_PX / Math.hypot(ancho, alto);
  return Math.abs(dg) < invisible && Math.abs(k - 1) < invisible;
}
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

/** A drawn surface and where it lies. */
interface Hecha {
  sup: SuperficieFija;
  ancho: number;
  alto: number;
  esc: number;
  giro: number;
  /** margins as built: left, top, right, bottom (the screen's origin lies at left, top) */
  margenes: [number, number, number, number];
  /** b of the build view's affine degrees → screen (s = esc·R(giro)·diag(1, −1)·m + b), whole */
  bx: number;
  by: number;
  /** the shift (under half a pixel) the build view took to make b whole */
  ajuste: { x: number; y: number };
  clave: ClaveFondo;
  verAncho: number;
  verAlto: number;
  /** drawn in a frame with the narrow margin: to be replaced when idle */
  provisional: boolean;
}

/** One frame's request (or the view expected after the next corner). */
export interface PedidoFondo {
  v: Vista;
  /** turn pivot on screen (the driver's drawn position) */
  px: number;
  py: number;
  clave: ClaveFondo;
  /** the direction the driver goes on screen (unit), or null: margins alike on every side */
  hacia: { x: number; y: number } | null;
  dedo: boolean;
  /** The scale a zoom under way heads to, when one runs. */
  escDestino?: number | null;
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
  /** The turn the whole frame takes instead of its own, when they differ by nothing visible. */
  giro?: number;
}

export interface CifrasFondo {
  /** frames served by a copy, and those of them turned or scaled (resampled, dearer) */
  copias: number;
  giradas: number;
  escaladas: number;
  /** surfaces drawn in a frame because no surface served the view */
  rehechas: number;
  /** surfaces drawn ahead of need on idle callbacks, for the view as it drifts */
  adelantadas: number;
  /** surfaces drawn ahead for the view past the next corner, and those a frame then used */
  previstas: number;
  aprovechadas: number;
  /** frames drawn in full because no surface could be had */
  enteras: number;
  /** surfaces drawn in a frame, by what the surface on screen lacked: none yet, another look or
   *  map or zoom layers, another screen size, the scale, the turn, or the view past its margin */
  motivos: Record<MotivoRehecha, number>;
}

export type MotivoRehecha = 'ninguna' | 'aspecto' | 'tamano' | 'escala' | 'giro' | 'margen';

export interface CapaFija {
  /**
   * The copy for this frame, drawing the surface first when none serves the view (at most
   * once a frame); null when no surface can be had: then the caller draws the layers itself.
   * `luego` is the view expected past the next corner, drawn ahead when idle.
   */
  colocar(p: PedidoFondo, dibujo: DibujoFondo, luego?: PedidoFondo | null): Colocacion | null;
  /** Forget the surfaces (the next frame draws one again). */
  olvidar(): void;
  cifras(): CifrasFondo;
}

export interface OpcionesCapaFija {
  crear: CrearSuperficie;
  /** Runs fn when the event thread is idle (requestIdleCallback), soon even if not idle when
   *  `pronto` (the frames are resampled or the surface is a narrow one); absent: no early rebuilds. */
  enReposo?: (fn: () => void, pronto: boolean) => void;
  /** Makes the surface really drawn now (a canvas may defer its drawing to its first use,
   *  which would land the rebuild's cost in the next frame). */
  asentar?: (s: SuperficieFija) => void;
  /** Where the one line about a refused surface goes. */
  avisar?: (texto: string) => void;
  /**
   * Repaints the frame. Given (with `enReposo`), a frame that finds nothing to copy at all
   * (the first, or after the look or the map changed) draws only the first part of the
   * layers and the rest follows on the next callbacks, each repainting: at loading, when the
   * whole city shows, no single task pays for every road.
   */
  repintar?: () => void;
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
function margenesPara(p: PedidoFondo, provisional: boolean): [number, number, number, number] {
  if (provisional) return [MARGEN_URGENTE_PX, MARGEN_URGENTE_PX, MARGEN_URGENTE_PX, MARGEN_URGENTE_PX];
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

/** The affine surface → screen of a surface for request p, with the slack left on each side. */
interface Encaje {
  a: number;
  b: number;
  e: number;
  f: number;
  holgura: [number, number, number, number];
  /** set when the turn differs from the surface's by nothing visible: the frame takes the
   *  surface's own, so that copy, route and names agree to the last digit */
  giro?: number;
}

/**
 * The copy of surface h for request p, or null when h cannot serve it. `provisional`: for the
 * frames while the surface that should serve is drawn on idle callbacks, any scale within
 * ESCALA_PROVISIONAL and any turn will do, and the zoom-dependent layers may differ.
 */
function encaje(h: Hecha, p: PedidoFondo, provisional = false): Encaje | null {
  const v = p.v;
  if (h.verAncho !== v.ancho || h.verAlto !== v.alto) return null;
  if (provisional ? h.clave.mapa !== p.clave.mapa || h.clave.noche !== p.clave.noche : !mismaClave(h.clave, p.clave)) return null;
  const k = v.esc / h.esc;
  const tope = provisional ? ESCALA_PROVISIONAL : ESCALA_TOLERADA;
  if (!(k <= tope && k >= 1 / tope)) return null;
  let dg = v.giro - h.giro;
  while (dg > Math.PI) dg -= 2 * Math.PI;
  while (dg < -Math.PI) dg += 2 * Math.PI;
  if (!provisional && Math.abs(dg) > GIRO_CUBETA) return null;
  const igual = cambioInvisible(dg, k, v.ancho, v.alto);
  // s = M·(c − t) − M·b_h + b_v with M = k·R(dg) and t the surface's left and top margins.
  const a = igual ? 1 : k * Math.cos(dg);
  const b = igual ? 0 : k * Math.sin(dg);
  // Far from the map's origin a turn of a ten-millionth of a radian moves the offsets by a
  // third of a pixel: with no visible turn, the frame is laid out at the surface's own.
  const { bx, by } = desplazamiento(igual ? { ...v, giro: h.giro } : v, p.px, p.py);
  const hx = h.bx + h.margenes[0];
  const hy = h.by + h.margenes[1];
  const e = bx - (a * hx - b * hy);
  const f = by - (b * hx + a * hy);
  // The screen's corners back on the surface: c = M⁻¹ (s − (e, f)).
  const det = a * a + b * b;
  const [x0, y0, x1, y1] = cajaEsquinas(v.ancho, v.alto, a / det, -b / det, b / det, a / det, -(a * e + b * f) / det, (b * e - a * f) / det);
  const holgura: [number, number, number, number] = [x0 - BORDE_PX, y0 - BORDE_PX, h.ancho - BORDE_PX - x1, h.alto - BORDE_PX - y1];
  if (holgura.some((x) => x < 0)) return null;
  return { a, b, e, f, holgura, giro: igual && dg !== 0 ? h.giro : undefined };
}

/** A copy that is a plain shift (not turned, not scaled) lands on whole pixels. */
const esRecta = (m: Encaje) => m.b === 0 && m.a === 1;

/** A surface under way on idle callbacks: its request, its surface and the parts drawn. */
interface Obra {
  p: PedidoFondo;
  dibujo: DibujoFondo;
  hecha: Hecha;
  parte: number;
  /** the surface on screen being completed, the drifting view's next one, or the corner's */
  para: 'pantalla' | 'actual' | 'luego';
  /** the frames meanwhile copy the old surface stretched or turned: repaint once it is taken */
  tapa?: boolean;
}

export function crearCapaFija(o: OpcionesCapaFija): CapaFija {
  let actual: Hecha | null = null;
  /** drawn ahead for the view past the next corner */
  let luego: Hecha | null = null;
  let obra: Obra | null = null;
  let libres: Hecha[] = [];
  let sinSuperficie = false;
  let avisado = false;
  let esperando = false;
  let ultimo: { p: PedidoFondo; dibujo: DibujoFondo; luego: PedidoFondo | null } | null = null;
  const cifras: CifrasFondo = {
    copias: 0,
    giradas: 0,
    escaladas: 0,
    rehechas: 0,
    adelantadas: 0,
    previstas: 0,
    aprovechadas: 0,
    enteras: 0,
    motivos: { ninguna: 0, aspecto: 0, tamano: 0, escala: 0, giro: 0, margen: 0 },
  };

  /** Why the surface on screen could not serve request p. */
  function motivo(p: PedidoFondo): MotivoRehecha {
    if (!actual) return 'ninguna';
    if (!mismaClave(actual.clave, p.clave)) return 'aspecto';
    if (actual.verAncho !== p.v.ancho || actual.verAlto !== p.v.alto) return 'tamano';
    const k = p.v.esc / actual.esc;
    if (!(k <= ESCALA_TOLERADA && k >= 1 / ESCALA_TOLERADA)) return 'escala';
    return encaje(actual, { ...p, v: { ...p.v, giro: actual.giro } }) ? 'giro' : 'margen';
  }

  /** A free surface of that size, or a new one. */
  function superficie(ancho: number, alto: number): SuperficieFija | null {
    const i = libres.findIndex((h) => h.ancho === ancho && h.alto === alto);
    if (i >= 0) return libres.splice(i, 1)[0].sup;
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

  /** Gives a surface no longer shown back (one of each size is kept). */
  function soltar(h: Hecha | null): void {
    if (!h || h === actual || h === luego || h === obra?.hecha) return;
    libres = [h, ...libres.filter((x) => x.ancho !== h.ancho || x.alto !== h.alto)];
  }

  /** Drops the drawing under way, its surface kept for the next one (unless on screen). */
  function dejarObra(): void {
    const h = obra?.hecha ?? null;
    obra = null;
    soltar(h);
  }

  function empezar(p: PedidoFondo, provisional = false): Hecha | null {
    const margenes = margenesPara(p, provisional);
    const ancho = Math.ceil(p.v.ancho) + margenes[0] + margenes[2];
    const alto = Math.ceil(p.v.alto) + margenes[1] + margenes[3];
    const sup = superficie(ancho, alto);
    if (!sup) return null;
    // Drawn for the view moved by under half a pixel so that its offset is whole: every
    // surface of a turn and scale then lies on one pixel grid, and a frame copied from any of
    // them is shifted onto the same whole pixels (names copied along stay aligned across swaps).
    const b = desplazamiento(p.v, p.px, p.py);
    const bx = Math.round(b.bx);
    const by = Math.round(b.by);
    return {
      sup,
      ancho,
      alto,
      esc: p.v.esc,
      giro: p.v.giro,
      margenes,
      bx,
      by,
      ajuste: { x: bx - b.bx, y: by - b.by },
      clave: p.clave,
      verAncho: p.v.ancho,
      verAlto: p.v.alto,
      provisional,
    };
  }

  function dibujarParte(h: Hecha, p: PedidoFondo, dibujo: DibujoFondo, parte: number): void {
    const x = h.margenes[0] + h.ajuste.x;
    const y = h.margenes[1] + h.ajuste.y;
    const vc: Vista = { ...p.v, ox: p.v.ox + x, oy: p.v.oy + y, ancho: h.ancho, alto: h.alto };
    h.sup.ctx.setTransform(1, 0, 0, 1, 0, 0);
    dibujo.dibujar(h.sup.ctx, vc, p.px + x, p.py + y, parte);
    h.sup.ctx.setTransform(1, 0, 0, 1, 0, 0);
    o.asentar?.(h.sup);
  }

  function construir(p: PedidoFondo, dibujo: DibujoFondo): Hecha | null {
    const h = empezar(p, true);
    if (!h) return null;
    for (let k = 0; k < dibujo.partes; k++) dibujarParte(h, p, dibujo, k);
    return h;
  }

  /** A surface drawn in a frame takes the screen: counted, with what the one before lacked. */
  function estrenar(h: Hecha, p: PedidoFondo): void {
    cifras.motivos[motivo(p)]++;
    const viejo = actual;
    actual = h;
    soltar(viejo);
    cifras.rehechas++;
  }

  /** The request at the scale a zoom out heads to (about the same pivot), when one runs and a
   *  surface drawn there may stand in for the view now. */
  function alejandoA(p: PedidoFondo): PedidoFondo | null {
    const e2 = p.escDestino;
    if (!o.enReposo || p.dedo || !e2 || !(e2 > 0) || !(e2 < p.v.esc) || p.v.esc / e2 > ESCALA_PROVISIONAL) return null;
    const s = e2 / p.v.esc;
    return { ...p, v: { ...p.v, esc: e2, ox: p.v.ox * s + p.px * (1 - s), oy: p.v.oy * s + p.py * (1 - s) } };
  }

  function colocacion(h: Hecha, m: Encaje, rehecha: boolean): Colocacion {
    // A plain shift lands on whole pixels: the frame moves by under half a pixel with it, so
    // the copy is exact and cheap instead of resampled.
    const recta = esRecta(m);
    const dx = recta ? Math.round(m.e) - m.e : 0;
    const dy = recta ? Math.round(m.f) - m.f : 0;
    return {
      dx,
      dy,
      rehecha,
      giro: m.giro,
      componer(ctx) {
        ctx.setTransform(m.a, m.b, -m.b, m.a, m.e + dx, m.f + dy);
        ctx.drawImage(h.sup.imagen, 0, 0);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      },
    };
  }

  /** Whether the surface on screen should be drawn again ahead of need. */
  function gastada(h: Hecha, m: Encaje): boolean {
    if (h.provisional || !esRecta(m)) return true; // narrow, turned or scaled: the whole surface, a plain shift, when idle
    return m.holgura.some((x, i) => x < h.margenes[i] * RESERVA);
  }

  /** What to draw next when idle: the drifting view first, then the view past the corner. */
  function pendiente(): { p: PedidoFondo; dibujo: DibujoFondo; para: 'actual' | 'luego' } | null {
    if (!ultimo || sinSuperficie) return null;
    const { p, dibujo } = ultimo;
    const m = actual ? encaje(actual, p) : null;
    if (actual && m && gastada(actual, m)) return { p, dibujo, para: 'actual' };
    const q = ultimo.luego;
    if (q && !(luego && encaje(luego, q)) && !(actual && encaje(actual, q))) return { p: q, dibujo, para: 'luego' };
    return null;
  }

  function trabajar(): void {
    esperando = false;
    if (!obra) {
      const t = pendiente();
      if (!t) return;
      const h = empezar(t.p);
      if (!h) return;
      obra = { ...t, hecha: h, parte: 0 };
    }
    const w = obra;
    dibujarParte(w.hecha, w.p, w.dibujo, w.parte++);
    if (w.para === 'pantalla') {
      if (w.parte >= w.dibujo.partes) obra = null;
      o.repintar?.();
    } else if (w.parte >= w.dibujo.partes) {
      obra = null;
      if (w.para === 'actual') {
        // Taken only if it serves the view as it is now (it may have moved on while drawing).
        if (ultimo && !encaje(w.hecha, ultimo.p)) soltar(w.hecha);
        else {
          const viejo = actual;
          actual = w.hecha;
          soltar(viejo);
          cifras.adelantadas++;
          // The screen may sleep until the next fix: the stand-in must not stay on it.
          if (w.tapa) o.repintar?.();
        }
      } else {
        const viejo = luego;
        luego = w.hecha;
        soltar(viejo);
        cifras.previstas++;
      }
    }
    pedirReposo();
  }

  function pedirReposo(): void {
    if (esperando || !o.enReposo) return;
    const t = obra ?? pendiente();
    if (!t) return;
    esperando = true;
    o.enReposo(trabajar, t.para !== 'luego');
  }

  return {
    colocar(p, dibujo, siguiente = null) {
      ultimo = { p, dibujo, luego: siguiente };
      if (sinSuperficie) {
        cifras.enteras++;
        return null;
      }
      // A drawing under way for another look or map is of no use any more.
      if (obra && !mismaClave(obra.hecha.clave, p.clave)) dejarObra();
      let m = actual ? encaje(actual, p) : null;
      if (!m && luego) {
        const ml = encaje(luego, p);
        if (ml) {
          // The corner came: the surface drawn for it takes over.
          const viejo = actual;
          actual = luego;
          luego = null;
          soltar(viejo);
          cifras.aprovechadas++;
          m = ml;
        }
      }
      if (m && actual) {
        cifras.copias++;
        if (m.b !== 0) cifras.giradas++;
        else if (m.a !== 1) cifras.escaladas++;
        pedirReposo();
        return colocacion(actual, m, false);
      }
      // The view left the surface by scale or turn: the old one, stretched or turned, stands in
      // while the new one is drawn in parts right after.
      const mp = actual && o.enReposo ? encaje(actual, p, true) : null;
      if (mp && actual) {
        // A drawing under way that will not serve this view either (the corner's, or one for a
        // scale already left behind) gives way to the one that will.
        if (!obra || obra.para === 'luego' || (obra.para === 'actual' && !encaje(obra.hecha, p))) {
          dejarObra();
          const h = empezar(p);
          if (h) obra = { p, dibujo, hecha: h, parte: 0, para: 'actual', tapa: true };
        } else if (obra.para === 'actual') obra.tapa = true;
        if (obra) {
          cifras.copias++;
          if (mp.b !== 0) cifras.giradas++;
          else cifras.escaladas++;
          pedirReposo();
          return colocacion(actual, mp, false);
        }
      }
      if (o.repintar && o.enReposo && (!actual || !mismaClave(actual.clave, p.clave))) {
        // Nothing like it on screen yet: the first part now, the rest on the next callbacks.
        const h = empezar(p, true);
        if (!h) {
          cifras.enteras++;
          return null;
        }
        dibujarParte(h, p, dibujo, 0);
        estrenar(h, p);
        obra = { p, dibujo, hecha: h, parte: 1, para: 'pantalla' };
        pedirReposo();
        const mh = encaje(h, p);
        return mh ? colocacion(h, mh, true) : null;
      }
      const alejando = alejandoA(p);
      if (alejando) {
        // A zoom out under way leaves every surface drawn at its passing scale short of the
        // screen at the next step: drawn once at the scale it heads to, it stands in (stretched)
        // for the rest of the way, and the crisp one follows when idle.
        const h = construir(alejando, dibujo);
        const m = h ? encaje(h, p, true) : null;
        if (h && m) {
          estrenar(h, p);
          pedirReposo();
          return colocacion(h, m, true);
        }
        soltar(h);
      }
      const nueva = construir(p, dibujo);
      if (!nueva) {
        cifras.enteras++;
        return null;
      }
      estrenar(nueva, p);
      const mn = encaje(nueva, p);
      pedirReposo();
      // Built for this very view it always serves; if not, this frame draws in full rather
      // than build twice.
      return mn ? colocacion(nueva, mn, true) : null;
    },
    olvidar() {
      actual = null;
      luego = null;
      obra = null;
      libres = [];
    },
    cifras: () => ({ ...cifras, motivos: { ...cifras.motivos } }),
  };
}
