// The shape language of the markers and alert icons: a shape is described once as a list of
// parts in its own frame, and that one description is rendered both as a vector image
// (slippy-map markers) and as 2D surface calls (navigation screen), so the two renderings
// cannot drift apart. Its only state is a small cache of scratch layers, reused by every
// dimmed shape drawn on a surface.

import { escapar } from '../host/comun.ts';

/** Path commands in the shape's frame (SVG-like, absolute coordinates). */
export type Orden =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z'];

export type Figura =
  | { readonly k: 'circulo'; readonly cx: number; readonly cy: number; readonly r: number }
  | { readonly k: 'camino'; readonly ordenes: readonly Orden[] }
  /** `radioSvg`: rounded corners in the vector image only (the surface keeps them square). */
  | { readonly k: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly radioSvg?: number }
  /** The vector image puts the baseline at `ySvg`; the surface centres the text at `yLienzo`. */
  | {
      readonly k: 'texto';
      readonly texto: string;
      readonly x: number;
      readonly ySvg: number;
      readonly yLienzo: number;
      readonly tam: number;
      readonly peso: number;
    };

export interface Parte {
  readonly figura: Figura;
  readonly relleno?: string;
  readonly trazo?: string;
  readonly ancho?: number;
  readonly union?: 'round' | 'miter';
  readonly extremo?: 'round' | 'butt';
  readonly opacidad?: number;
  /** Degrees clockwise about the frame's origin. */
  readonly giro?: number;
}

/** One shape: the frame it is designed in (x, y, width, height), its side on screen in px, its parts. */
export interface Dibujo {
  readonly marco: readonly [number, number, number, number];
  readonly lado: number;
  /** Opacity of the whole image (composited as one layer). */
  readonly opacidad: number;
  readonly partes: readonly Parte[];
}

function num(x: number): string {
  // Three decimals are far below a pixel at these sizes and keep the text short.
  return String(Math.round(x * 1000) / 1000);
}

function puntosDe(ordenes: readonly Orden[]): string {
  return ordenes.map((o) => o[0] + (o.length > 1 ? (o.slice(1) as number[]).map(num).join(' ') : '')).join('');
}

function svgParte(p: Parte): string {
  const a: string[] = [];
  a.push(`fill="${p.relleno ? escapar(p.relleno) : 'none'}"`);
  if (p.trazo) {
    a.push(`stroke="${escapar(p.trazo)}"`, `stroke-width="${num(p.ancho ?? 1)}"`);
    if (p.union) a.push(`stroke-linejoin="${p.union}"`);
    if (p.extremo) a.push(`stroke-linecap="${p.extremo}"`);
  }
  if (p.opacidad !== undefined && p.opacidad !== 1) a.push(`opacity="${num(p.opacidad)}"`);
  if (p.giro) a.push(`transform="rotate(${num(p.giro)})"`);
  const at = a.join(' ');
  const f = p.figura;
  switch (f.k) {
    case 'circulo':
      return `<circle cx="${num(f.cx)}" cy="${num(f.cy)}" r="${num(f.r)}" ${at}/>`;
    case 'camino':
      return `<path d="${puntosDe(f.ordenes)}" ${at}/>`;
    case 'rect': {
      const r = f.radioSvg ? ` rx="${num(f.radioSvg)}"` : '';
      return `<rect x="${num(f.x)}" y="${num(f.y)}" width="${num(f.w)}" height="${num(f.h)}"${r} ${at}/>`;
    }
    case 'texto':
      return (
        `<text x="${num(f.x)}" y="${num(f.ySvg)}" text-anchor="middle" font-family="sans-serif" ` +
        `font-size="${num(f.tam)}" font-weight="${f.peso}" ${at}>${escapar(f.texto)}</text>`
      );
  }
}

/** The vector image of a shape: a square of side `lado` px showing its frame. */
export function svgDe(d: Dibujo): string {
  const [x, y, w, h] = d.marco;
  const cuerpo = d.partes.map(svgParte).join('');
  const contenido = d.opacidad < 1 ? `<g opacity="${num(d.opacidad)}">${cuerpo}</g>` : cuerpo;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(d.lado)}" height="${num(d.lado)}" ` +
    `viewBox="${num(x)} ${num(y)} ${num(w)} ${num(h)}">${contenido}</svg>`
  );
}

/** The part of a 2D surface context the shapes use (a browser canvas or a Node one). */
export interface Contexto2D {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(a: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(t: string, x: number, y: number): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  drawImage(imagen: any, x: number, y: number, w?: number, h?: number): void;
  /** The current transform, when the surface can tell it (a dimmed marker follows its scale). */
  getTransform?(): { a: number; b: number; c: number; d: number; e: number; f: number };
  globalAlpha: number;
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  miterLimit: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  readonly canvas?: unknown;
}

function caminoLienzo(ctx: Contexto2D, f: Figura): void {
  switch (f.k) {
    case 'circulo':
      ctx.arc(f.cx, f.cy, f.r, 0, Math.PI * 2);
      return;
    case 'rect':
      ctx.rect(f.x, f.y, f.w, f.h);
      return;
    case 'camino':
      for (const o of f.ordenes) {
        if (o[0] === 'M') ctx.moveTo(o[1], o[2]);
        else if (o[0] === 'L') ctx.lineTo(o[1], o[2]);
        else if (o[0] === 'Q') ctx.quadraticCurveTo(o[1], o[2], o[3], o[4]);
        else if (o[0] === 'C') ctx.bezierCurveTo(o[1], o[2], o[3], o[4], o[5], o[6]);
        else ctx.closePath();
      }
      return;
    case 'texto':
      return;
  }
}

const MITER_SVG = 4; // the vector image's default miter limit (a canvas defaults to 10)

function partesEnLienzo(ctx: Contexto2D, partes: readonly Parte[]): void {
  for (const p of partes) {
    ctx.save();
    if (p.giro) ctx.rotate((p.giro * Math.PI) / 180);
    if (p.opacidad !== undefined) ctx.globalAlpha *= p.opacidad;
    // The vector image's defaults, so both renderings join and cap alike.
    ctx.lineJoin = p.union ?? 'miter';
    ctx.lineCap = p.extremo ?? 'butt';
    ctx.miterLimit = MITER_SVG;
    const f = p.figura;
    if (f.k === 'texto') {
      ctx.font = `${f.peso} ${f.tam}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      if (p.relleno) {
        ctx.fillStyle = p.relleno;
        ctx.fillText(f.texto, f.x, f.yLienzo);
      }
    } else {
      ctx.beginPath();
      caminoLienzo(ctx, f);
      if (p.relleno) {
        ctx.fillStyle = p.relleno;
        ctx.fill();
      }
      if (p.trazo) {
        ctx.strokeStyle = p.trazo;
        ctx.lineWidth = p.ancho ?? 1;
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}

// A dimmed shape must be composited as one layer, as the vector image does: painting each
// part at 40 % would let the fill show through the inner half of its white outline.
const MARGEN_CAPA = 2; // px around the shape, for antialiasing at fractional positions

type CrearSuperficie = (w: number, h: number) => { getContext(t: '2d'): unknown } | null;

function superficieAuxiliar(ctx: Contexto2D): CrearSuperficie {
  return (w, h) => {
    const g = globalThis as { OffscreenCanvas?: new (w: number, h: number) => { getContext(t: '2d'): unknown } };
    if (typeof g.OffscreenCanvas === 'function') return new g.OffscreenCanvas(w, h);
    const lienzo = ctx.canvas as { ownerDocument?: Document; constructor?: unknown } | undefined;
    const doc = lienzo?.ownerDocument;
    if (doc) {
      const c = doc.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    }
    // Node canvases (tests) can be built from their own constructor.
    const Ctor = lienzo?.constructor as (new (w: number, h: number) => { getContext(t: '2d'): unknown }) | undefined;
    if (typeof Ctor === 'function' && (Ctor as unknown) !== Object) {
      try {
        return new Ctor(w, h);
      } catch {
        return null;
      }
    }
    return null;
  };
}

// One scratch layer per size, reused: dimmed markers are drawn on every frame.
const capasAuxiliares = new Map<number, { sup: unknown; c2: Contexto2D }>();
// Two target sizes at a pixel ratio or two; a surface whose scale keeps changing must not
// pile up layers.
const MAX_CAPAS = 8;

function capaAuxiliar(ctx: Contexto2D, lado: number): { sup: unknown; c2: Contexto2D } | null {
  const hecha = capasAuxiliares.get(lado);
  if (hecha) return hecha;
  if (capasAuxiliares.size >= MAX_CAPAS) capasAuxiliares.clear();
  const sup = superficieAuxiliar(ctx)(lado, lado);
  const c2 = sup ? (sup.getContext('2d') as Contexto2D | null) : null;
  if (!sup || !c2) return null;
  const capa = { sup, c2 };
  capasAuxiliares.set(lado, capa);
  return capa;
}

const POLVO = 1e-9; // transform terms this small are rounding, far below a pixel on any surface
const SIN_TRANSFORMACION = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The surface's transform; identity where it cannot be read or is degenerate. */
function transformacion(ctx: Contexto2D): { a: number; b: number; c: number; d: number; e: number; f: number } {
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!t || ![t.a, t.b, t.c, t.d, t.e, t.f].every(Number.isFinite) || !(Math.hypot(t.a, t.b) > 0)) return SIN_TRANSFORMACION;
  return t;
}

/** Draws a shape centred at (x, y), restoring the surface's state afterwards. */
export function lienzoDe(ctx: Contexto2D, d: Dibujo, x: number, y: number): void {
  const [mx, my, mw, mh] = d.marco;
  const s = d.lado / mw;
  const colocar = (c: Contexto2D, cx: number, cy: number) => {
    c.translate(cx, cy);
    c.scale(s, s);
    c.translate(-(mx + mw / 2), -(my + mh / 2));
  };
  if (d.opacidad < 1) {
    // The layer is made at the surface's own pixel density (a high-density screen scales
    // its surface), or the dimmed marker would come out blurred beside the others.
    const t = transformacion(ctx);
    const k = Math.hypot(t.a, t.b);
    const lado = Math.ceil((d.lado + 2 * MARGEN_CAPA) * k); // layer side in surface pixels
    const capa = capaAuxiliar(ctx, lado + 1);
    if (capa) {
      const { sup, c2 } = capa;
      c2.clearRect(0, 0, lado + 1, lado + 1);
      // Without a turn the layer is put on whole surface pixels, so nothing is resampled
      // (a map turned and each marker turned back leaves rounding dust, not a turn).
      let x0 = x - lado / 2 / k;
      let y0 = y - lado / 2 / k;
      if (Math.abs(t.b) < POLVO && Math.abs(t.c) < POLVO && t.a > 0 && Math.abs(t.a - t.d) < POLVO) {
        x0 = (Math.floor(t.a * x + t.e - lado / 2) - t.e) / t.a;
        y0 = (Math.floor(t.d * y + t.f - lado / 2) - t.f) / t.d;
      }
      c2.save();
      c2.scale(k, k);
      colocar(c2, x - x0, y - y0);
      partesEnLienzo(c2, d.partes);
      c2.restore();
      ctx.save();
      ctx.globalAlpha *= d.opacidad;
      ctx.drawImage(sup, x0, y0, (lado + 1) / k, (lado + 1) / k);
      ctx.restore();
      return;
    }
  }
  ctx.save();
  colocar(ctx, x, y);
  if (d.opacidad < 1) ctx.globalAlpha *= d.opacidad;
  partesEnLienzo(ctx, d.partes);
  ctx.restore();
}

/** A closed polygon through the points. */
export function poligono(puntos: readonly (readonly [number, number])[]): Figura {
  const ordenes: Orden[] = puntos.map(([x, y], i) => (i === 0 ? ['M', x, y] : ['L', x, y]) as Orden);
  ordenes.push(['Z']);
  return { k: 'camino', ordenes };
}
