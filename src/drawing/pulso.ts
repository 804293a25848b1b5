// The pulse along the trip route: a band that travels each leg, drawn on its own transparent
// surface over the map at about 20 frames per second, so the map itself is not repainted.
// How it looks and its timing are those of every route pulse (`estilo-ruta.ts`).

import type { Cuadro } from './escena.ts';
import {
  ANCHO_PULSO,
  BANDAS_PULSO,
  CICLO_PULSO_MS,
  COLOR_PULSO,
  DESFASE_FIN,
  LARGO_MEDIDO,
  RAYA_INICIAL_LIENZO,
  bandaPulso,
  desfasePulso as desfaseEnFase,
  enCicloPulso,
} from './estilo-ruta.ts';

/** One pulse cycle. */
export const CICLO_MS = CICLO_PULSO_MS;
/** Pulse frames at least this far apart: about 20 per second. */
export const PASO_PULSO_MS = 50;
/** The frame clock's jitter: three 60-Hz frames may add up to a hair under 50 ms. */
export const TEMBLOR_RELOJ_MS = 1;
/** A loop that sleeps wakes this long before its step is due and asks for a frame, which then
 *  draws it: one frame asked for a step instead of three or four. */
export const DESPERTAR_ANTES_MS = 2;
const BANDAS = Array.from({ length: BANDAS_PULSO }, (_, i) => bandaPulso(i));

/** Dash offset (in hundredths of the leg) at wall-clock time t; -100 means nothing is drawn. */
export function desfasePulso(t: number): number {
  return desfaseEnFase(enCicloPulso(t) / CICLO_PULSO_MS);
}

/** Path of the polyline between two distances along it (acum: distance at each point). */
function trazarTramo(ctx: CanvasRenderingContext2D, xy: readonly number[], acum: Float64Array, s0: number, s1: number): void {
  const n = acum.length;
  let i = 1;
  while (i < n - 1 && acum[i] < s0) i++;
  const en = (k: number, s: number) => {
    const l = acum[k] - acum[k - 1];
    const t = l > 0 ? (s - acum[k - 1]) / l : 0;
    return [xy[2 * k - 2] + (xy[2 * k] - xy[2 * k - 2]) * t, xy[2 * k - 1] + (xy[2 * k + 1] - xy[2 * k - 1]) * t];
  };
  ctx.beginPath();
  const [x0, y0] = en(i, s0);
  ctx.moveTo(x0, y0);
  while (i < n - 1 && acum[i] < s1) {
    ctx.lineTo(xy[2 * i], xy[2 * i + 1]);
    i++;
  }
  const [x1, y1] = en(i, s1);
  ctx.lineTo(x1, y1);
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
  ctx.setLineDash([]);
  for (const xy of pulsos) {
    const n = xy.length / 2;
    if (n < 2) continue;
    const acum = new Float64Array(n);
    for (let i = 1; i < n; i++)
      acum[i] = acum[i - 1] + Math.hypot(xy[2 * i] - xy[2 * i - 2], xy[2 * i + 1] - xy[2 * i - 1]);
    const largo = acum[n - 1];
    if (largo < 1) continue;
    const u = largo / LARGO_MEDIDO; // the path is measured as 100 units
    for (const { raya, opacidad } of BANDAS) {
      // Band i is the dash pattern (0.001, m, 27 - 2m, 140 + m units) at offset o: its one
      // visible dash (the pattern is longer than the path) is the stretch stroked here, which
      // draws the same pixels without making the canvas walk a dash pattern 12 times.
      const inicio = RAYA_INICIAL_LIENZO + raya[1] - o;
      const desde = Math.max(0, inicio * u);
      const hasta = Math.min(largo, (inicio + raya[2]) * u);
      if (hasta <= desde) continue;
      ctx.globalAlpha = opacidad;
      trazarTramo(ctx, xy, acum, desde, hasta);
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
  /** A timer: given, the loop sleeps until its next pulse is nearly due instead of asking for
   *  every frame (a frame asked for costs the page a whole frame even when nothing is drawn). */
  esperar?: (fn: () => void, ms: number) => void;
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
  let sinCapa = false;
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

  /** Whether the overlay was last drawn in the cycle's empty part: clear until the next cycle. */
  const vacio = () => Number.isFinite(ultimo) && desfasePulso(ultimo) === DESFASE_FIN;

  /** Ms until the next pulse draw is due: the step, or the next cycle's start while the cleared
   *  overlay waits out the empty part (an old phone pays a whole frame for each clear). */
  function hastaElProximo(ahora: number): number {
    const paso = PASO_PULSO_MS - (ahora - ultimo);
    return vacio() && desfasePulso(ahora) === DESFASE_FIN ? Math.max(paso, CICLO_PULSO_MS - enCicloPulso(ahora)) : paso;
  }

  function bucle(): void {
    if (!o.cuadro) return;
    const pedir = () =>
      o.cuadro!(() => {
        // The loop ends at its first callback after a repaint that had no pulses.
        if (pulsos.length === 0 || o.quieto()) {
          corriendo = false;
          return;
        }
        if (hastaElProximo(o.reloj()) <= TEMBLOR_RELOJ_MS) dibujar();
        bucle();
      });
    const falta = hastaElProximo(o.reloj());
    if (o.esperar && falta > DESPERTAR_ANTES_MS) o.esperar(pedir, falta - DESPERTAR_ANTES_MS);
    else pedir();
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
        if (pulsos.length === 0 || sinCapa) return;
        capa = o.crearCapa();
        // Asked once: a surface that cannot be made would otherwise be made again every repaint.
        if (!capa) {
          sinCapa = true;
          return;
        }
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
