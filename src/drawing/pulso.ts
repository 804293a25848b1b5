// The pulse along the trip route: a band that travels each leg, drawn on its own transparent
// surface over the map at about 20 frames per second, so the map itself is not repainted.

import type { Cuadro } from './escena.ts';

/** One pulse cycle. */
export const CICLO_MS = 4000;
/** The band runs the leg in this share of the cycle; the rest of the cycle is empty. */
const PARTE_VIVA = 0.86;
const DESFASE_FIN = -100;
/** Pulse frames at least this far apart: about 20 per second. */
export const PASO_PULSO_MS = 50;
const BANDAS = 12;
const ANCHO_PULSO = 3.5;
const COLOR_PULSO = { dia: '#0e2c5c', noche: '#f2f9ff' };

/** Dash offset (in hundredths of the leg) at wall-clock time t; -100 means nothing is drawn. */
export function desfasePulso(t: number): number {
  const f = (((t % CICLO_MS) + CICLO_MS) % CICLO_MS) / CICLO_MS;
  return f < PARTE_VIVA ? 27 - (127 * f) / PARTE_VIVA : DESFASE_FIN;
}

/** Clears the overlay and draws the pulse of the polylines at time t, then erases the covers. */
export function dibujarPulso(
  ctx: CanvasRenderingContext2D,
  ancho: number,
  alto: number,
  pulsos: readonly number[][],
  tapas: readonly { x: number; y: number; r: number }[],
  t: number,
  noche: boolean,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, ancho, alto);
  const o = desfasePulso(t);
  if (o === DESFASE_FIN || pulsos.length === 0) return;
  ctx.lineWidth = ANCHO_PULSO;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = noche ? COLOR_PULSO.noche : COLOR_PULSO.dia;
  for (const xy of pulsos) {
    let largo = 0;
    for (let i = 2; i < xy.length; i += 2) largo += Math.hypot(xy[i] - xy[i - 2], xy[i + 1] - xy[i - 1]);
    if (largo < 1) continue;
    const u = largo / 100; // the path is measured as 100 units
    ctx.beginPath();
    ctx.moveTo(xy[0], xy[1]);
    for (let i = 2; i < xy.length; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
    ctx.lineDashOffset = o * u;
    for (let i = 0; i < BANDAS; i++) {
      const m = 0.94 * i;
      // Nested bands add up to a band most opaque at its centre.
      ctx.setLineDash([0.001, m * u, (27 - 2 * m) * u, (140 + m) * u]);
      ctx.globalAlpha = 0.067 / (1 - 0.067 * i);
      ctx.stroke();
    }
  }
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
  ctx.globalAlpha = 1;
  if (tapas.length) {
    // Markers stay clean: the pulse is erased under them.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.beginPath();
    for (const c of tapas) {
      ctx.moveTo(c.x + c.r, c.y);
      ctx.arc(c.x, c.y, c.r, 0, 2 * Math.PI);
    }
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
  }
}

/** The overlay surface, made by the screen the first time it is needed. */
export interface CapaPulso {
  ctx: CanvasRenderingContext2D;
  /** Size (and place) it like the map surface. */
  ajustar(ancho: number, alto: number): void;
}

export interface OpcionesPulso {
  /** Creates the overlay over the map surface, ignoring touches. */
  crearCapa: () => CapaPulso | null;
  /** Frame callback (requestAnimationFrame); absent: the pulse is drawn only with the map. */
  cuadro?: (fn: (t: number) => void) => unknown;
  /** Wall clock: all legs pulse together by it. */
  reloj: () => number;
  /** Reduced motion: no overlay at all. */
  quieto: () => boolean;
}

export interface PulsoNav {
  /** After every map repaint, with that repaint's pulses and covers. */
  pintarPulso(cuadro: Cuadro, ancho: number, alto: number, noche: boolean): void;
  /** Whether the frame loop is running. */
  activo(): boolean;
  capa(): CapaPulso | null;
}

export function crearPulso(o: OpcionesPulso): PulsoNav {
  let capa: CapaPulso | null = null;
  let corriendo = false;
  let ultimo = -Infinity;
  let pulsos: number[][] = [];
  let tapas: { x: number; y: number; r: number }[] = [];
  let w = 0;
  let h = 0;
  let noche = false;

  function dibujar(): void {
    if (!capa) return;
    ultimo = o.reloj();
    dibujarPulso(capa.ctx, w, h, pulsos, tapas, ultimo, noche);
  }

  function bucle(): void {
    if (!o.cuadro) return;
    o.cuadro(() => {
      // The loop ends at its first callback after a repaint that had no pulses.
      if (pulsos.length === 0 || o.quieto()) {
        corriendo = false;
        return;
      }
      if (o.reloj() - ultimo >= PASO_PULSO_MS) dibujar();
      bucle();
    });
  }

  return {
    pintarPulso(cuadro, ancho, alto, esNoche) {
      if (o.quieto()) {
        pulsos = [];
        return;
      }
      pulsos = cuadro.pulsos;
      tapas = cuadro.tapas;
      noche = esNoche;
      if (!capa) {
        if (pulsos.length === 0) return;
        capa = o.crearCapa();
        if (!capa) return;
      }
      if (ancho !== w || alto !== h) {
        w = ancho;
        h = alto;
        capa.ajustar(w, h);
      }
      // Drawn in the same repaint as the map, so the bands never lag behind a turned map.
      dibujar();
      if (pulsos.length > 0 && !corriendo && o.cuadro) {
        corriendo = true;
        bucle();
      }
    },
    activo: () => corriendo,
    capa: () => capa,
  };
}
