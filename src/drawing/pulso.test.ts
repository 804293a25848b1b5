/*
 * Checks the route pulse at two levels: the pixels one draw leaves on a real canvas, and the frame
 * loop that decides when to draw. The drawing tests pass a time chosen as a fraction of the cycle
 * straight to the draw function, then read alpha values back from the surface. The lifecycle tests
 * inject a hand-driven clock, frame queue and timer, so no real time passes and draws happen only
 * on a repaint or when the test advances the clock. Draws are counted there by wrapping the
 * context's clearRect, which each draw calls exactly once.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { dibujarPulso, desfasePulso, crearPulso, CICLO_MS, PASO_PULSO_MS, TEMBLOR_RELOJ_MS, type CapaPulso } from './pulso.ts';
import type { Cuadro } from './escena.ts';

const W = 300;
const H = 60;
// One straight leg across the overlay at y = 30.
const LINEA = [10, 30, 290, 30];

/**
 * The cast is needed because the library's context type is not the DOM type that the drawing code
 * takes.
 */
function capa() {
  const c = createCanvas(W, H);
  return c.getContext('2d') as unknown as CanvasRenderingContext2D;
}

/**
 * Counts the pixels with any opacity at all, so a result of 0 means the region is fully
 * transparent, faint antialiased edges included.
 */
function tinta(ctx: CanvasRenderingContext2D, x0 = 0, y0 = 0, w = W, h = H): number {
  const d = ctx.getImageData(x0, y0, w, h).data;
  let n = 0;
  // Pixel data is RGBA, four bytes each, so alpha sits at 3, 7, 11 and so on.
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
  return n;
}

/** x of the most opaque pixel along the leg. */
function centroBanda(ctx: CanvasRenderingContext2D): number {
  // A single row is enough: a 3.5-wide stroke centred on y = 30 covers 28.25 to 31.75, so row 30
  // is covered in full.
  const d = ctx.getImageData(0, 30, W, 1).data;
  let mejor = -1;
  let x = -1;
  for (let i = 0; i < W; i++)
    if (d[i * 4 + 3] > mejor) {
      // The strict comparison keeps the leftmost of equally opaque pixels. On an empty row the
      // result is 0, not -1, because alpha 0 already beats the starting -1.
      mejor = d[i * 4 + 3];
      x = i;
    }
  return x;
}

describe('pulse drawing', () => {
  it.each([
    [0, 27],
    [0.43, 27 - 127 * 0.5],
    [0.86, -100],
    [0.9, -100],
  ])('at phase %f the dash offset is %f', (f, o) => {
    // Three whole cycles are added to show that the time is folded back into one cycle before the
    // phase is taken.
    expect(desfasePulso(f * CICLO_MS + 3 * CICLO_MS)).toBeCloseTo(o, 9);
  });

  it('leaves the overlay empty at f = 0.9 of the cycle, even after an earlier band', () => {
    const ctx = capa();
    dibujarPulso(ctx, W, H, [LINEA], [], 0.3 * CICLO_MS, false);
    expect(tinta(ctx)).toBeGreaterThan(0);
    // The second draw has nothing to paint, so this passes only if clearing comes before the early
    // return for the empty phase.
    dibujarPulso(ctx, W, H, [LINEA], [], 0.9 * CICLO_MS, false);
    expect(tinta(ctx)).toBe(0);
  });

  it('moves the band from the start of the leg toward its end over the cycle', () => {
    const ctx = capa();
    const xs = [0.2, 0.45, 0.7].map((f) => {
      dibujarPulso(ctx, W, H, [LINEA], [], f * CICLO_MS, false);
      return centroBanda(ctx);
    });
    expect(xs[0]).toBeLessThan(xs[1]);
    expect(xs[1]).toBeLessThan(xs[2]);
  });

  it('erases the cover circles', () => {
    const ctx = capa();
    // Find where the band is, then cover it.
    dibujarPulso(ctx, W, H, [LINEA], [], 0.45 * CICLO_MS, false);
    const x = centroBanda(ctx);
    expect(tinta(ctx, x - 3, 25, 6, 10)).toBeGreaterThan(0);
    dibujarPulso(ctx, W, H, [LINEA], [{ x, y: 30, r: 12 }], 0.45 * CICLO_MS, false);
    // The 12 by 12 square lies wholly inside the erased circle: its corners are about 8.5 from the
    // centre and the radius is 12, so no soft circle edge can leave ink in it.
    expect(tinta(ctx, x - 6, 24, 12, 12)).toBe(0);
  });

  it.each([0.05, 0.3, 0.6, 0.8])('at phase %f paints what the 12 dashed strokes of the band paint', (f) => {
    // A bent leg, so the stretch crosses a vertex.
    const linea = [10, 10, 150, 50, 290, 20];
    const ctx = capa();
    dibujarPulso(ctx, W, H, [linea], [], f * CICLO_MS, false);
    const ref = capa();
    const largo = Math.hypot(140, 40) + Math.hypot(140, 30);
    // Dash lengths are in hundredths of the leg. Here the leg is about 288.8 pixels long, so one
    // unit is about 2.89 pixels.
    const u = largo / 100;
    ref.lineWidth = 3.5;
    ref.lineCap = 'butt';
    ref.lineJoin = 'round';
    ref.strokeStyle = '#0e2c5c';
    ref.beginPath();
    ref.moveTo(10, 10);
    ref.lineTo(150, 50);
    ref.lineTo(290, 20);
    ref.lineDashOffset = desfasePulso(f * CICLO_MS) * u;
    for (let i = 0; i < 12; i++) {
      const m = 0.94 * i;
      // The four lengths add up to 167.001 units plus nothing from m, which cancels out. That
      // exceeds the 100-unit path, so the long dash shows at most once. Each stroke is inset by m
      // at both ends: 27 units long for i = 0, 6.32 for i = 11, all sharing one centre.
      ref.setLineDash([0.001, m * u, (27 - 2 * m) * u, (140 + m) * u]);
      // Rising alphas make each layer add the same 0.067 of opacity under source-over blending:
      // after k overlapping strokes the total is 0.067 * k, so the centre under all 12 reaches
      // 0.804.
      ref.globalAlpha = 0.067 / (1 - 0.067 * i);
      ref.stroke();
    }
    const a = ctx.getImageData(0, 0, W, H).data;
    const b = ref.getImageData(0, 0, W, H).data;
    let peor = 0;
    let suma = 0;
    let sumaRef = 0;
    for (let i = 3; i < a.length; i += 4) {
      peor = Math.max(peor, Math.abs(a[i] - b[i]));
      suma += a[i];
      sumaRef += b[i];
    }
    expect(sumaRef).toBeGreaterThan(0);
    // The total ink is compared as well as the worst pixel, since a small error spread along the
    // whole band would pass the per-pixel limit.
    expect(Math.abs(suma - sumaRef) / sumaRef).toBeLessThan(0.03);
    expect(peor).toBeLessThan(40); // antialiasing at the band's ends only
  });

  it('skips a polyline shorter than a pixel', () => {
    const ctx = capa();
    dibujarPulso(ctx, W, H, [[50, 30, 50.5, 30]], [], 0.3 * CICLO_MS, false);
    expect(tinta(ctx)).toBe(0);
  });
});

/** A fake frame clock: callbacks run when the test advances time, timers when they are due. */
function cuadros() {
  let t = 0;
  let pendientes: ((t: number) => void)[] = [];
  let pedidos = 0;
  const timers: { en: number; fn: () => void }[] = [];
  return {
    reloj: () => t,
    cuadro: (fn: (t: number) => void) => (pedidos++, pendientes.push(fn)),
    esperar: (fn: () => void, ms: number) => void timers.push({ en: t + ms, fn }),
    avanzar(ms: number) {
      t += ms;
      // Emptying the list first lets timers that are not yet due, and those added by a running
      // callback, go back in for a later advance. Timers run before frames, so a frame asked for
      // by a timer is served in the same advance.
      for (const x of timers.splice(0).sort((a, b) => a.en - b.en)) if (x.en <= t) x.fn();
      else timers.push(x);
      const p = pendientes;
      // The queue is swapped before the callbacks run. The loop asks for its next frame from
      // inside a callback, and pushing onto the list being walked would never end.
      pendientes = [];
      for (const fn of p) fn(t);
    },
    pendientes: () => pendientes.length,
    pedidos: () => pedidos,
  };
}

function conPulso(pulsos: number[][]): Cuadro {
  return { pintado: true, pulsos, tapas: [] };
}

describe('pulse overlay lifecycle', () => {
  it('never creates the overlay under reduced motion', () => {
    const f = cuadros();
    let creadas = 0;
    const p = crearPulso({ crearCapa: () => (creadas++, null), cuadro: f.cuadro, reloj: f.reloj, quieto: () => true });
    p.pintarPulso(conPulso([LINEA]), W, H, false);
    expect(creadas).toBe(0);
    expect(p.activo()).toBe(false);
  });

  it('asks only once for an overlay that cannot be made, and the map goes on without its pulse', () => {
    const f = cuadros();
    let creadas = 0;
    const p = crearPulso({ crearCapa: () => (creadas++, null), cuadro: f.cuadro, reloj: f.reloj, quieto: () => false });
    for (let i = 0; i < 5; i++) p.pintarPulso(conPulso([LINEA]), W, H, false);
    expect(creadas).toBe(1);
    expect(p.activo()).toBe(false);
    expect(f.pendientes()).toBe(0);
  });

  it('creates the overlay at the first frame with pulses, runs about 20 frames a second, stops after a frame without pulses', () => {
    const f = cuadros();
    const ctx = capa();
    const tamanos: number[][] = [];
    let dibujos = 0;
    // The original method is bound before being replaced, so the wrapper can count and still
    // clear.
    const real = ctx.clearRect.bind(ctx);
    ctx.clearRect = ((...a: [number, number, number, number]) => (dibujos++, real(...a))) as typeof ctx.clearRect;
    const capaPulso: CapaPulso = { ctx, ajustar: (w, h) => tamanos.push([w, h]) };
    let creadas = 0;
    const p = crearPulso({ crearCapa: () => (creadas++, capaPulso), cuadro: f.cuadro, reloj: f.reloj, quieto: () => false });
    p.pintarPulso(conPulso([]), W, H, false);
    expect(creadas).toBe(0);
    p.pintarPulso(conPulso([LINEA]), W, H, false);
    expect(creadas).toBe(1);
    expect(tamanos).toEqual([[W, H]]);
    expect(dibujos).toBe(1); // drawn at once with the map
    expect(p.activo()).toBe(true);
    for (let i = 0; i < 60; i++) f.avanzar(1000 / 60); // one second of 60-Hz frames
    // Every third or fourth 60-Hz frame: never more than one per 50 ms, about 20 a second.
    expect(dibujos).toBeGreaterThanOrEqual(1 + 1000 / (4 * (1000 / 60)));
    // With a step of 50 ms the bounds are 16 and 21 draws, the first one made by the repaint
    // itself included.
    expect(dibujos).toBeLessThanOrEqual(1 + 1000 / PASO_PULSO_MS);
    p.pintarPulso(conPulso([]), W, H, false); // this repaint clears the overlay
    expect(dibujos).toBeGreaterThan(0);
    // The repaint only empties the list of pulses; the frame already queued has to run before the
    // loop notices and stops.
    f.avanzar(16);
    expect(p.activo()).toBe(false);
    expect(f.pendientes()).toBe(0);
    p.pintarPulso(conPulso([LINEA]), W + 10, H, false);
    expect(creadas).toBe(1); // kept until the screen closes
    expect(tamanos).toEqual([
      [W, H],
      [W + 10, H],
    ]);
    expect(p.activo()).toBe(true);
  });

  it('with a timer, sleeps between pulses: about 20 frames asked for a second, not 60', () => {
    const f = cuadros();
    const ctx = capa();
    let dibujos = 0;
    const real = ctx.clearRect.bind(ctx);
    ctx.clearRect = ((...a: [number, number, number, number]) => (dibujos++, real(...a))) as typeof ctx.clearRect;
    const p = crearPulso({ crearCapa: () => ({ ctx, ajustar: () => {} }), cuadro: f.cuadro, esperar: f.esperar, reloj: f.reloj, quieto: () => false });
    p.pintarPulso(conPulso([LINEA]), W, H, false);
    for (let i = 0; i < 60; i++) f.avanzar(1000 / 60);
    expect(dibujos).toBeGreaterThanOrEqual(1 + 1000 / (4 * (1000 / 60)));
    expect(dibujos).toBeLessThanOrEqual(1 + 1000 / PASO_PULSO_MS);
    // After a draw the timer is set for 48 ms, and the frame it asks for at 50 ms draws at once.
    // Requests therefore match draws, with one spare for a request still pending.
    expect(f.pedidos()).toBeLessThanOrEqual(dibujos + 1);
  });

  it('clears once in the empty part of the cycle and rests until the next cycle starts', () => {
    const f = cuadros();
    const ctx = capa();
    const veces: number[] = [];
    const real = ctx.clearRect.bind(ctx);
    ctx.clearRect = ((...a: [number, number, number, number]) => (veces.push(f.reloj()), real(...a))) as typeof ctx.clearRect;
    const p = crearPulso({ crearCapa: () => ({ ctx, ajustar: () => {} }), cuadro: f.cuadro, esperar: f.esperar, reloj: f.reloj, quieto: () => false });
    p.pintarPulso(conPulso([LINEA]), W, H, false);
    const vacioDesde = 0.86 * CICLO_MS;
    let pedidosAntes = 0;
    for (let t = 0; t < 1.5 * CICLO_MS; t += 1000 / 60) {
      // The count stops being updated 100 ms into the empty part, which leaves out the frame that
      // does the single clear.
      if (t < vacioDesde + 100) pedidosAntes = f.pedidos();
      f.avanzar(1000 / 60);
    }
    // (a draw within the frame clock's jitter of the new cycle counts as the new cycle's)
    const enVacio = veces.filter((t) => t >= vacioDesde && t < CICLO_MS - TEMBLOR_RELOJ_MS);
    // One draw is needed to wipe the last band; after it the wait stretches to the start of the
    // next cycle.
    expect(enVacio).toHaveLength(1);
    expect(desfasePulso(enVacio[0])).toBe(-100);
    // The next draw comes as the new cycle starts, and the pulse runs at its pace again.
    const despues = veces.filter((t) => t >= CICLO_MS - TEMBLOR_RELOJ_MS);
    expect(despues[0] - CICLO_MS).toBeLessThanOrEqual(1000 / 60 + 1);
    expect(despues.length).toBeGreaterThanOrEqual((0.5 * CICLO_MS) / (4 * (1000 / 60)));
    // Resting, the loop asks for no frames (a frame asked for costs one even if nothing is drawn).
    const pedidosEnVacio = f.pedidos() - pedidosAntes;
    expect(pedidosEnVacio).toBeLessThanOrEqual(despues.length + 2);
  });
});
