// Heading-up on the free map. The slippy map always draws north-up, so the whole map box is
// turned about the centre of its frame, enlarged to the frame's diagonal so that no corner
// shows; every pointer position and drag step is turned back so that the point under the
// finger is the point touched or dragged.
import type * as Leaflet from 'leaflet';
import { difAngulo } from '../routing/geometria.ts';

export interface Caja {
  izquierda: number;
  arriba: number;
  ancho: number;
  alto: number;
}

/** Where the map box goes in its frame: the frame itself, or the diagonal's square when turned. */
export function medirCajaEn(w: number, h: number, giro: number): Caja {
  if (giro === 0) return { izquierda: 0, arriba: 0, ancho: w, alto: h };
  const d = Math.ceil(Math.hypot(w, h));
  return { izquierda: Math.floor((w - d) / 2), arriba: Math.floor((h - d) / 2), ancho: d, alto: d };
}

/** An offset in screen pixels turned back into the map box's own frame (`giro` in degrees, clockwise). */
export function deshacerGiro(x: number, y: number, giro: number): [number, number] {
  const t = (giro * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  return [x * c + y * s, -x * s + y * c];
}

export interface Marco {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer's position on screen as a point of the turned map box. */
export function puntoEnCaja(px: number, py: number, marco: Marco, caja: { ancho: number; alto: number }, giro: number): [number, number] {
  const [x, y] = deshacerGiro(px - marco.left - marco.width / 2, py - marco.top - marco.height / 2, giro);
  return [caja.ancho / 2 + x, caja.alto / 2 + y];
}

/** Where a point of the turned map box shows on screen (the inverse of `puntoEnCaja`). */
export function pantallaDeCaja(x: number, y: number, marco: Marco, caja: { ancho: number; alto: number }, giro: number): [number, number] {
  const [dx, dy] = deshacerGiro(x - caja.ancho / 2, y - caja.alto / 2, -giro);
  return [marco.left + marco.width / 2 + dx, marco.top + marco.height / 2 + dy];
}

/** The angle the box should have: minus the heading when heading-up applies, else none. */
export function giroObjetivo(modoRumbo: boolean, prioritaria: boolean, rumboMarcha: number | null): number {
  if (!modoRumbo || prioritaria || rumboMarcha === null || !Number.isFinite(rumboMarcha)) return 0;
  const g = -rumboMarcha;
  return g === 0 ? 0 : g; // no negative zero: it would read as turned
}

/**
 * The needle's next angle for the map's angle g: g up to whole turns, the nearest to the
 * previous one, so that its smooth turn never spins round when the heading crosses south.
 */
export function anguloAguja(anterior: number, g: number): number {
  return anterior + difAngulo(anterior, g);
}

export interface EntornoGiro {
  L: typeof Leaflet;
  mapa: Leaflet.Map;
  /** The frame that clips the map; it never turns. */
  marco: HTMLElement;
  /** The map's own container, which turns. */
  caja: HTMLElement;
  ventana: Window;
}

export interface Giro {
  /** The current angle in degrees (0: north-up). */
  giro(): number;
  /** Turns the box to g; re-measures when turning starts or ends. */
  girar(g: number): void;
  /** Sizes and places the box for the current angle, keeping the centre. */
  medirCaja(): void;
  /** Where a map point shows on screen (client pixels), the turn included. */
  enPantalla(lat: number, lng: number): [number, number];
}

/**
 * Installs the rotation support once: the map's pointer mapping, the drag correction
 * (inertia keeps working, since it reads the corrected positions) and re-measuring on resize.
 */
export function instalarGiro(e: EntornoGiro): Giro {
  const { mapa, marco, caja } = e;
  let giro = 0;

  function tamMarco(): Marco {
    const r = marco.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return r;
    return { left: 0, top: 0, width: e.ventana.innerWidth, height: e.ventana.innerHeight };
  }

  function medirCaja(): void {
    const centro = mapa.getCenter();
    const zoom = mapa.getZoom();
    const m = tamMarco();
    const c = medirCajaEn(m.width, m.height, giro);
    const s = caja.style;
    if (giro === 0) {
      s.left = s.top = s.width = s.height = '';
      s.transform = '';
    } else {
      s.left = c.izquierda + 'px';
      s.top = c.arriba + 'px';
      s.width = c.ancho + 'px';
      s.height = c.alto + 'px';
      s.transform = `rotate(${giro}deg)`;
    }
    mapa.invalidateSize({ pan: false });
    mapa.setView(centro, zoom, { animate: false });
  }

  function girar(g: number): void {
    if (g === giro) return;
    const antes = giro;
    giro = g;
    if (g === 0 || antes === 0) medirCaja();
    else caja.style.transform = `rotate(${g}deg)`;
  }

  // Taps, long presses, wheel and pinch centres: every event the map turns into a position.
  const propia = mapa.mouseEventToContainerPoint.bind(mapa);
  mapa.mouseEventToContainerPoint = (ev: MouseEvent | Touch) => {
    if (giro === 0) return propia(ev as MouseEvent);
    const [x, y] = puntoEnCaja(ev.clientX, ev.clientY, tamMarco(), { ancho: caja.offsetWidth, alto: caja.offsetHeight }, giro);
    return e.L.point(x, y);
  };

  // Drags: the step from the drag's start, as the map measured it, is turned back before it is applied.
  type Arrastre = Leaflet.Draggable & {
    _startPos: Leaflet.Point;
    _newPos: Leaflet.Point;
    _parentScale?: { x: number; y: number };
  };
  const enganchar = () => {
    const d = (mapa.dragging as unknown as { _draggable?: Arrastre })._draggable;
    if (!d) return;
    d.on('predrag', () => {
      if (giro === 0) return;
      const esc = d._parentScale ?? { x: 1, y: 1 };
      const dx = (d._newPos.x - d._startPos.x) * esc.x;
      const dy = (d._newPos.y - d._startPos.y) * esc.y;
      const [x, y] = deshacerGiro(dx, dy, giro);
      d._newPos.x = d._startPos.x + x;
      d._newPos.y = d._startPos.y + y;
    });
  };
  enganchar();

  // A stale box after the keyboard opens or the phone turns would make taps land wrong.
  e.ventana.addEventListener('resize', () => {
    if (giro !== 0) medirCaja();
  });

  return {
    giro: () => giro,
    girar,
    medirCaja,
    enPantalla(lat, lng) {
      const p = mapa.latLngToContainerPoint([lat, lng]);
      if (giro === 0) {
        const r = caja.getBoundingClientRect();
        return [r.left + p.x, r.top + p.y];
      }
      return pantallaDeCaja(p.x, p.y, tamMarco(), { ancho: caja.offsetWidth, alto: caja.offsetHeight }, giro);
    },
  };
}
