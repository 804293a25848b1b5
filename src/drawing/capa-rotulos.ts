// The frame's names kept on a transparent surface of the screen's size: while the map only
// slides under the car by whole pixels (the map copy's own shift), the same layout is copied
// shifted with it instead of drawing every name again. It is laid out anew when anything it
// depends on changes (turn, scale, size, map, look, panels, the next manoeuvre), when the
// shift would take a name out of the free part of the screen or onto the car, or after
// CORRIMIENTO_MAX_PX anyway, so names coming into view are not kept waiting.
import type { LatLng } from './escena.ts';
import { cambioInvisible, type CrearSuperficie, type SuperficieFija } from './capa-fija.ts';
import type { Holgura } from './rotulos.ts';

/** A layout is laid out again after the map slid this far (about 5 s at 50 km/h). */
export const CORRIMIENTO_MAX_PX = 32;
/** A shift this close to whole pixels is whole: the map copy lands on whole pixels too, and a
 *  turn too small to see leaves a few hundredths of a pixel. */
const ENTERO = 0.05;
/** The car's point on screen may move this much under a layout (its clear zone with it). */
const PIVOTE_RASTRO_PX = 4;

/** What a layout depends on besides the shift: the map by identity, the rest as text. */
export interface ClaveRotulos {
  mapa: object;
  texto: string;
}

/** One frame's names: where the anchor point shows now, how to lay them out on a surface;
 *  `T` is what a layout hands on to the frames that copy it (the turn street's place). */
export interface PedidoRotulos<T> {
  clave: ClaveRotulos;
  /** the map's turn and scale */
  giro: number;
  esc: number;
  /** the car's point on screen */
  pivote: { x: number; y: number };
  ancho: number;
  alto: number;
  /** a map point and where it shows on screen in this frame */
  ancla: LatLng;
  /** the screen point of a position in this frame (turned with the map) */
  pantalla(lat: number, lng: number): { x: number; y: number };
  /** lays the names out on ctx (cleared, untransformed): the layout's slack and what it hands on */
  maquetar(ctx: CanvasRenderingContext2D): { holgura: Holgura; dato: T };
}

export interface CapaRotulos {
  /**
   * Draws the frame's names on ctx: the last layout copied, shifted, when it holds, else a
   * new one (at most once a frame). Returns the shift from the layout to this frame, or null
   * when no surface can be had (the caller then draws the names itself).
   */
  poner<T>(ctx: CanvasRenderingContext2D, p: PedidoRotulos<T>): { dx: number; dy: number; nueva: boolean; dato: T } | null;
  olvidar(): void;
  /** Frames that copied the last layout, and layouts made (by why: something else changed,
   *  a shift off whole pixels, a shift past the layout's room). */
  cifras(): { copias: number; otras: number; fraccion: number; holgura: number };
}

export interface OpcionesCapaRotulos {
  crear: CrearSuperficie;
  /** Makes the surface really drawn now: a canvas may keep its drawing as a list of calls
   *  and replay it, every name again, each time it is copied. */
  asentar?: (s: SuperficieFija) => void;
}

export function crearCapaRotulos(o: OpcionesCapaRotulos): CapaRotulos {
  let sup: SuperficieFija | null = null;
  let sinSuperficie = false;
  let tam = '';
  let ultima: {
    clave: ClaveRotulos;
    giro: number;
    esc: number;
    pivote: { x: number; y: number };
    ancla: LatLng;
    x: number;
    y: number;
    holgura: Holgura;
    dato: unknown;
  } | null = null;

  /** Whether the last layout was made for the same turn, scale, car point and the rest. */
  function misma(p: PedidoRotulos<unknown>): boolean {
    if (!ultima || ultima.clave.mapa !== p.clave.mapa || ultima.clave.texto !== p.clave.texto) return false;
    // The heading wobbles in its last digits at every fix: a turn or scale no name shows is none.
    return (
      cambioInvisible(p.giro - ultima.giro, p.esc / ultima.esc, p.ancho, p.alto) &&
      Math.hypot(p.pivote.x - ultima.pivote.x, p.pivote.y - ultima.pivote.y) <= PIVOTE_RASTRO_PX
    );
  }

  const cifras = { copias: 0, otras: 0, fraccion: 0, holgura: 0 };

  function superficie(ancho: number, alto: number): SuperficieFija | null {
    const t = ancho + 'x' + alto;
    if (sup && tam === t) return sup;
    sup = null;
    ultima = null;
    try {
      sup = o.crear(ancho, alto);
    } catch {
      sup = null;
    }
    if (!sup) sinSuperficie = true;
    tam = t;
    return sup;
  }

  return {
    poner<T>(ctx: CanvasRenderingContext2D, p: PedidoRotulos<T>) {
      if (sinSuperficie) return null;
      const s = superficie(p.ancho, p.alto);
      if (!s) return null;
      let dx = 0;
      let dy = 0;
      let nueva = true;
      if (ultima && misma(p)) {
        const ahora = p.pantalla(ultima.ancla.lat, ultima.ancla.lng);
        dx = ahora.x - ultima.x;
        dy = ahora.y - ultima.y;
        const entero = Math.abs(dx - Math.round(dx)) < ENTERO && Math.abs(dy - Math.round(dy)) < ENTERO;
        const h = ultima.holgura;
        const cabe = -dx <= h.izq && dx <= h.der && -dy <= h.arr && dy <= h.aba && Math.hypot(dx, dy) <= Math.min(h.zona, CORRIMIENTO_MAX_PX);
        nueva = !entero || !cabe;
        if (!entero) cifras.fraccion++;
        else if (!cabe) cifras.holgura++;
        else cifras.copias++;
      } else if (ultima) cifras.otras++;
      if (nueva) {
        s.ctx.setTransform(1, 0, 0, 1, 0, 0);
        s.ctx.clearRect(0, 0, p.ancho, p.alto);
        const { holgura, dato } = p.maquetar(s.ctx);
        s.ctx.setTransform(1, 0, 0, 1, 0, 0);
        o.asentar?.(s);
        const aqui = p.pantalla(p.ancla.lat, p.ancla.lng);
        ultima = { clave: p.clave, giro: p.giro, esc: p.esc, pivote: p.pivote, ancla: p.ancla, x: aqui.x, y: aqui.y, holgura, dato };
        dx = 0;
        dy = 0;
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(s.imagen, Math.round(dx), Math.round(dy));
      ctx.restore();
      return { dx: Math.round(dx), dy: Math.round(dy), nueva, dato: ultima!.dato as T };
    },
    olvidar() {
      ultima = null;
    },
    cifras: () => ({ ...cifras }),
  };
}
