// The trip's marker language, shared by the three screens: the driver, the pickup, the
// stops and the destination, the route strokes, and the street alerts. Each shape is
// described once as a list of parts in its own frame; that one description is rendered
// both as a vector image (slippy-map markers) and as 2D surface calls (navigation
// screen), so the two renderings cannot drift apart. The module has no state.

import type * as Leaflet from 'leaflet';
import { escapar, puntoValido } from '../host/comun.ts';
import { hKm, M_POR_GRADO_ESFERA, proyeccionEnSegmento } from '../routing/geometria.ts';

type L = typeof Leaflet;

// ---------------------------------------------------------------------------
// Shape descriptions and their two renderings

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

// ---------------------------------------------------------------------------
// Markers

export const C = {
  yo: '#131417',
  disco: '#ffffff',
  recogida: '#1e9e4a',
  parada: '#f5b301',
  destino: '#d93025',
  ruta: '#2862b5',
  filo: '#3a2c00',
  borde: '#ffffff',
  texto: '#14161a',
} as const;

export type TipoMarca = 'flecha' | 'punto' | 'recogida' | 'parada' | 'destino';
export type EstadoParada = 'hecha' | 'siguiente' | 'pendiente';

export interface OpcionesMarca {
  estado?: EstadoParada | string;
  hecha?: boolean;
  actual?: boolean;
  n?: number | string;
  /** Heading in degrees clockwise from north. */
  rumbo?: number | null;
}

/** The tip of the driver's arrow: an arrowhead with a V cut at its back. */
export const PUNTA: readonly (readonly [number, number])[] = [
  [0, -8.4],
  [7, 5.4],
  [0, 1.6],
  [-7, 5.4],
];

const MARCO_MARCA: readonly [number, number, number, number] = [-16, -16, 32, 32];
const LADO_CHOFER = 36;
const LADO_ACTUAL = 32;
const LADO_OBJETIVO = 24;
const OPACIDAD_HECHA = 0.4;
const OPACIDAD_ANILLO = 0.55;
const MAX_CIFRAS = 2; // a stop number wider than two digits would overflow the diamond

function esChofer(tipo: unknown): boolean {
  return tipo === 'flecha' || tipo === 'punto';
}

function esActual(o: OpcionesMarca): boolean {
  return o.actual === true || o.estado === 'siguiente';
}

function esHecha(o: OpcionesMarca): boolean {
  return o.hecha === true || o.estado === 'hecha';
}

/** The marker's side on screen in px. */
export function lado(tipo: string, opciones?: OpcionesMarca | null): number {
  if (esChofer(tipo)) return LADO_CHOFER;
  return esActual(opciones ?? {}) ? LADO_ACTUAL : LADO_OBJETIVO;
}

/** The digits a stop shows: digits only, at most two; none for a missing or zero number. */
export function cifrasDe(n: unknown): string {
  if (n === undefined || n === null) return '';
  const c = String(n).replace(/\D/g, '').slice(0, MAX_CIFRAS);
  return c === '' || Number(c) === 0 ? '' : c;
}

function poligono(puntos: readonly (readonly [number, number])[]): Figura {
  const ordenes: Orden[] = puntos.map(([x, y], i) => (i === 0 ? ['M', x, y] : ['L', x, y]) as Orden);
  ordenes.push(['Z']);
  return { k: 'camino', ordenes };
}

const FIGURA_PUNTA = poligono(PUNTA);

/** The one description of a marker, rendered by `svg` and `lienzo`. */
export function dibujoMarca(tipo: string, op?: OpcionesMarca | null): Dibujo {
  // Screens written in plain script may pass null for "no options".
  const opciones: OpcionesMarca = op ?? {};
  const partes: Parte[] = [];
  if (esChofer(tipo)) {
    const r = opciones.rumbo;
    const orientada = tipo === 'flecha' && typeof r === 'number' && Number.isFinite(r);
    partes.push(
      { figura: { k: 'circulo', cx: 0, cy: 0, r: 15.2 }, trazo: C.disco, ancho: 1.6 },
      { figura: { k: 'circulo', cx: 0, cy: 0, r: 13.6 }, relleno: C.disco, trazo: C.yo, ancho: 2.4 },
      orientada
        ? { figura: FIGURA_PUNTA, relleno: C.yo, trazo: C.yo, ancho: 0.6, union: 'round', giro: r as number }
        : { figura: FIGURA_PUNTA, relleno: C.disco, trazo: C.yo, ancho: 1.4, union: 'round' },
    );
    return { marco: MARCO_MARCA, lado: LADO_CHOFER, opacidad: 1, partes };
  }
  if (esActual(opciones)) {
    partes.push({ figura: { k: 'circulo', cx: 0, cy: 0, r: 15 }, trazo: C.texto, ancho: 1.6, opacidad: OPACIDAD_ANILLO });
  }
  if (tipo === 'recogida') {
    partes.push({ figura: { k: 'circulo', cx: 0, cy: 0, r: 9 }, relleno: C.recogida, trazo: C.borde, ancho: 3 });
  } else if (tipo === 'destino') {
    partes.push({
      figura: { k: 'rect', x: -8.5, y: -8.5, w: 17, h: 17, radioSvg: 1.5 },
      relleno: C.destino,
      trazo: C.borde,
      ancho: 3,
    });
  } else {
    partes.push({
      figura: poligono([
        [0, -12.5],
        [12.5, 0],
        [0, 12.5],
        [-12.5, 0],
      ]),
      relleno: C.parada,
      trazo: C.borde,
      ancho: 2.5,
      union: 'round',
    });
    const cifras = cifrasDe(opciones.n);
    if (cifras) {
      partes.push({
        figura: { k: 'texto', texto: cifras, x: 0, ySvg: 4, yLienzo: 0.5, tam: 11, peso: 900 },
        relleno: C.texto,
      });
    }
  }
  return {
    marco: MARCO_MARCA,
    lado: lado(tipo, opciones),
    opacidad: esHecha(opciones) ? OPACIDAD_HECHA : 1,
    partes,
  };
}

/** The marker's vector image (text). */
export function svg(tipo: string, opciones?: OpcionesMarca | null): string {
  return svgDe(dibujoMarca(tipo, opciones));
}

/** Draws the marker centred at (x, y) on a 2D surface. */
export function lienzo(ctx: Contexto2D, tipo: string, x: number, y: number, opciones?: OpcionesMarca | null): void {
  lienzoDe(ctx, dibujoMarca(tipo, opciones), x, y);
}

/** A slippy-map marker icon holding the vector image, anchored at its centre. */
export function icono(mapa: L, tipo: string, opciones?: OpcionesMarca | null): Leaflet.DivIcon {
  const l = lado(tipo, opciones);
  return mapa.divIcon({
    html: svg(tipo, opciones),
    className: 'marca-chofer',
    iconSize: [l, l],
    iconAnchor: [l / 2, l / 2],
  });
}

/** The driver's marker type: none without a reading. */
export function chofer(hayLectura: boolean): 'flecha' | null {
  return hayLectura ? 'flecha' : null;
}

export function tipoDe(papel: unknown): 'recogida' | 'destino' | 'parada' {
  const p = String(papel ?? '').trim().toUpperCase();
  if (p === 'RECOGIDA') return 'recogida';
  if (p === 'DESTINO') return 'destino';
  return 'parada';
}

export function estadoParada(i: number, actual: number): EstadoParada {
  return i < actual ? 'hecha' : i === actual ? 'siguiente' : 'pendiente';
}

// ---------------------------------------------------------------------------
// Route strokes

/** A route stroke style, in the slippy map's path option names. */
export interface EstiloRuta {
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
  lineCap: 'round' | 'butt';
}

const ANCHO_ACTUAL = 5;
const ANCHO_OTRO = 4;
const OPACIDAD_PROVISIONAL = 0.55;
const OPACIDAD_ACTUAL = 0.95;
const OPACIDAD_OTRO = 0.75;
// The dash means "this leg goes to the pickup"; a provisional line is told by its opacity.
const RAYA_RECOGIDA = '3 8';
const FILO_EXTRA = 3;
const FILO_OPACIDAD = 0.85;

export function ruta(haciaRecogida: boolean, actual: boolean, provisional: boolean): EstiloRuta {
  const e: EstiloRuta = {
    color: C.ruta,
    weight: actual ? ANCHO_ACTUAL : ANCHO_OTRO,
    opacity: provisional ? OPACIDAD_PROVISIONAL : actual ? OPACIDAD_ACTUAL : OPACIDAD_OTRO,
    lineCap: 'round',
  };
  if (haciaRecogida) e.dashArray = RAYA_RECOGIDA;
  return e;
}

export function filo(estilo: EstiloRuta): EstiloRuta {
  const e: EstiloRuta = {
    color: C.filo,
    weight: estilo.weight + FILO_EXTRA,
    opacity: Math.min(1, estilo.opacity * FILO_OPACIDAD),
    lineCap: estilo.lineCap,
  };
  if (estilo.dashArray) e.dashArray = estilo.dashArray;
  return e;
}

// The travelling pulse: 12 nested dashes over a path measured as 100 units.
export const BANDAS_PULSO = 12;
const PASO_BANDA = 0.94;
const OPACIDAD_BANDA = 0.067; // nested bands add up to a band most opaque at its centre
export const CICLO_PULSO_MS = 4000;
const FIN_RECORRIDO = 0.86; // the band crosses the leg in 86 % of the cycle, then a pause
const DESFASE_INICIO = 27;
const DESFASE_FIN = -100;
const ANCHO_PULSO = 3.5;
const LARGO_MEDIDO = 100;

/** Band i of the pulse: its dash pattern (in units of 1/100 of the path) and its opacity. */
export function bandaPulso(i: number): { raya: number[]; opacidad: number } {
  const m = PASO_BANDA * i;
  return { raya: [0, m, DESFASE_INICIO - 2 * m, 140 + m], opacidad: OPACIDAD_BANDA / (1 - OPACIDAD_BANDA * i) };
}

/** The pulse's dash offset at a phase f of its cycle (0..1). */
export function desfasePulso(f: number): number {
  return f < FIN_RECORRIDO ? DESFASE_INICIO - ((DESFASE_INICIO - DESFASE_FIN) * f) / FIN_RECORRIDO : DESFASE_FIN;
}

const COLORES_TRAZO = {
  banda: '#0e2c5c',
  bandaOscura: '#f2f9ff',
  lineaOscura: '#b4d9ff',
  baseProgramado: '#626d79',
  baseProgramadoDia: '#a0a8af',
  bandaProgramado: '#a5afb9',
  bandaProgramadoDia: '#353d46',
} as const;

export interface EntornoTrazo {
  /** The scheduled-trip look (opening parameter `ver` = "1"). */
  programado?: boolean;
  /** Opening parameter `quieto` = "1". */
  quieto?: boolean;
  /** The system asks for reduced motion; read from the device when absent. */
  sistemaQuieto?: boolean;
  /** The offer look over the dark (night) province base. */
  baseOscura?: boolean;
  /** Day mode (scheduled look colours). */
  dia?: boolean;
  /** Wall clock, so every leg pulses in the same phase. */
  ahora?: () => number;
}

/** The device's reduced-motion preference; false where it cannot be asked. */
export function sistemaPideQuietud(): boolean {
  const g = globalThis as { matchMedia?: (q: string) => { matches: boolean } };
  try {
    return typeof g.matchMedia === 'function' && g.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export type Puntos = readonly (readonly [number, number])[];

/** The route layer of one leg: a group of lines with two operations of its own. */
export type TrazoRuta = Leaflet.LayerGroup & {
  /** New points for all its lines. */
  ponerPuntos(puntos: Puntos): void;
  /** A new style (the offer look restyles its main line only). */
  ponerEstilo(estilo: EstiloRuta): void;
};

function aLeaflet(p: Puntos): Leaflet.LatLngTuple[] {
  return Array.isArray(p) ? p.map((x) => [x[0], x[1]] as Leaflet.LatLngTuple) : [];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ATRIBUTOS_TRAZO = ['stroke', 'stroke-opacity', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray', 'stroke-dashoffset'];
let moldesCreados = 0; // only to give each template path a unique id

/** The pulse keyframes: offset 27 → -100 over 86 % of the cycle, then empty. */
export const MARCOS_PULSO = [
  { strokeDashoffset: String(DESFASE_INICIO), offset: 0 },
  { strokeDashoffset: String(DESFASE_FIN), offset: FIN_RECORRIDO },
  { strokeDashoffset: String(DESFASE_FIN), offset: 1 },
];

/**
 * Puts the 12 bands over the template path: one group of 12 copies (`use`) of the path,
 * so the library projects the leg once however many bands there are. Returns the undo.
 */
function montarBandas(molde: Leaflet.Polyline, color: string, fase: number): () => void {
  const el = molde.getElement() as SVGPathElement | undefined;
  const padre = el?.parentNode;
  const doc = el?.ownerDocument;
  // Without a vector path (a raster renderer) there is nothing to copy: no pulse.
  if (!el || !padre || !doc || typeof doc.createElementNS !== 'function') return () => {};
  if (!el.id) el.id = `pulso-ruta-${++moldesCreados}`;
  el.setAttribute('pathLength', String(LARGO_MEDIDO));
  // The template gives only its shape; its own stroke would override the bands'.
  for (const a of ATRIBUTOS_TRAZO) el.removeAttribute(a);
  const g = doc.createElementNS(SVG_NS, 'g');
  const atributos: [string, string][] = [
    ['class', 'pulso-ruta'],
    ['fill', 'none'],
    ['stroke', color],
    ['stroke-width', String(ANCHO_PULSO)],
    ['stroke-linecap', 'butt'],
    ['stroke-linejoin', 'round'],
    ['pointer-events', 'none'],
  ];
  for (const [k, v] of atributos) g.setAttribute(k, v);
  for (let i = 0; i < BANDAS_PULSO; i++) {
    const b = bandaPulso(i);
    const u = doc.createElementNS(SVG_NS, 'use');
    u.setAttribute('href', '#' + el.id);
    u.setAttribute('stroke-dasharray', b.raya.map((x) => String(Math.round(x * 1000) / 1000)).join(' '));
    u.setAttribute('stroke-opacity', String(Math.round(b.opacidad * 1e4) / 1e4));
    g.appendChild(u);
  }
  padre.insertBefore(g, el.nextSibling);
  const animar = (g as unknown as { animate?: Element['animate'] }).animate;
  if (typeof animar === 'function') {
    animar.call(g, MARCOS_PULSO, { duration: CICLO_PULSO_MS, iterations: Infinity, delay: -fase, easing: 'linear' });
  } else {
    g.setAttribute('stroke-dashoffset', String(DESFASE_FIN)); // no animation: no band rather than a still one
  }
  return () => g.remove();
}

/** The invisible line whose path the bands copy; they are built when it is on the map. */
function molde(mapa: L, puntos: Puntos, color: string, ahora: () => number): Leaflet.Polyline {
  const linea = mapa.polyline(aLeaflet(puntos), {
    color,
    weight: ANCHO_PULSO,
    lineCap: 'butt',
    opacity: 0,
    interactive: false,
    className: 'pulso-ruta-molde',
  });
  let quitar: () => void = () => {};
  linea.on('add', () => {
    quitar();
    // Every leg starts at the wall clock's phase, so all legs pulse together.
    const fase = ((ahora() % CICLO_PULSO_MS) + CICLO_PULSO_MS) % CICLO_PULSO_MS;
    quitar = montarBandas(linea, color, fase);
  });
  linea.on('remove', () => {
    quitar();
    quitar = () => {};
  });
  return linea;
}

/** The route layer of one leg, in the offer look or the scheduled-trip look. */
export function trazo(mapa: L, puntos: Puntos, estilo: EstiloRuta, entorno: EntornoTrazo = {}): TrazoRuta {
  const ahora = entorno.ahora ?? (() => Date.now());
  const sistemaQuieto = entorno.sistemaQuieto ?? sistemaPideQuietud();
  const grupo = mapa.layerGroup() as TrazoRuta;
  const lineas: Leaflet.Polyline[] = [];
  let ponerEstilo: (e: EstiloRuta) => void;

  if (!entorno.programado) {
    const colorLinea = entorno.baseOscura ? COLORES_TRAZO.lineaOscura : estilo.color;
    const principal = mapa.polyline(aLeaflet(puntos), {
      ...estilo,
      color: colorLinea,
      interactive: false,
      className: 'ruta-viaje',
    });
    grupo.addLayer(principal);
    lineas.push(principal);
    if (!estilo.dashArray && !entorno.quieto && !sistemaQuieto) {
      const m = molde(mapa, puntos, entorno.baseOscura ? COLORES_TRAZO.bandaOscura : COLORES_TRAZO.banda, ahora);
      grupo.addLayer(m);
      lineas.push(m);
    }
    ponerEstilo = (e) =>
      principal.setStyle({ ...e, dashArray: e.dashArray ?? '', color: entorno.baseOscura ? COLORES_TRAZO.lineaOscura : e.color });
  } else {
    const estiloBase = (e: EstiloRuta): Leaflet.PathOptions => ({
      ...filo(e),
      color: entorno.dia ? COLORES_TRAZO.baseProgramadoDia : COLORES_TRAZO.baseProgramado,
      lineCap: 'round',
      dashArray: '',
    });
    const base = mapa.polyline(aLeaflet(puntos), {
      ...estiloBase(estilo),
      interactive: false,
      className: 'ruta-viaje',
    });
    grupo.addLayer(base);
    lineas.push(base);
    // Reduced motion, asked by the screen's `quieto` or by the system, stills every pulse.
    if (!entorno.quieto && !sistemaQuieto) {
      const m = molde(mapa, puntos, entorno.dia ? COLORES_TRAZO.bandaProgramadoDia : COLORES_TRAZO.bandaProgramado, ahora);
      grupo.addLayer(m);
      lineas.push(m);
    }
    ponerEstilo = (e) => base.setStyle(estiloBase(e));
  }

  grupo.ponerPuntos = (p) => lineas.forEach((l) => l.setLatLngs(aLeaflet(p)));
  grupo.ponerEstilo = ponerEstilo;
  return grupo;
}

// ---------------------------------------------------------------------------
// Raw junctions at the ends of a route, and the nearest place on a route

export type ParLatLng = readonly [number, number];

const UNION_MAX_M = 60; // a foot farther than this from its point is a real street, not a junction
const COS_GIRO_UNION = Math.cos((65 * Math.PI) / 180); // a junction turns 90° ± 25° at the foot
const DECIMALES_CALLE = 1e5; // street points are generated rounded to 5 decimals

function redondeado(x: number): boolean {
  return Math.round(x * DECIMALES_CALLE) / DECIMALES_CALLE === x;
}

function esUnion(p0: ParLatLng, p1: ParLatLng, p2: ParLatLng): boolean {
  if (![p0, p1, p2].every((p) => Array.isArray(p) && puntoValido(p[0], p[1]))) return false;
  if (redondeado(p0[0]) && redondeado(p0[1])) return false;
  const k = Math.cos((p1[0] * Math.PI) / 180);
  const ux = (p1[1] - p0[1]) * k;
  const uy = p1[0] - p0[0];
  const vx = (p2[1] - p1[1]) * k;
  const vy = p2[0] - p1[0];
  const lu = Math.hypot(ux, uy);
  const lv = Math.hypot(vx, vy);
  if (lu === 0 || lv === 0) return false;
  if (lu * M_POR_GRADO_ESFERA > UNION_MAX_M) return false;
  return Math.abs((ux * vx + uy * vy) / (lu * lv)) <= COS_GIRO_UNION;
}

/** 1 when the polyline starts with a raw junction from the requested point to the street, else 0. */
export function inicioPorLaCalle(linea: readonly ParLatLng[]): number {
  if (!Array.isArray(linea) || linea.length < 3) return 0;
  return esUnion(linea[0], linea[1], linea[2]) ? 1 : 0;
}

function finPorLaCalle(linea: readonly ParLatLng[]): number {
  const n = Array.isArray(linea) ? linea.length : 0;
  if (n < 3) return 0;
  return esUnion(linea[n - 1], linea[n - 2], linea[n - 3]) ? 1 : 0;
}

/** The polyline without its starting raw junction: what is drawn. */
export function porLaCalle<T extends ParLatLng>(linea: readonly T[]): T[] {
  return linea.slice(inicioPorLaCalle(linea));
}

/** The polyline without raw junctions at either end, when at least two points remain. */
export function paraLaFlecha<T extends ParLatLng>(linea: readonly T[]): T[] {
  const i = inicioPorLaCalle(linea);
  const f = finPorLaCalle(linea);
  if (linea.length - i - f < 2) return linea.slice();
  return linea.slice(i, linea.length - f);
}

export interface SobreRuta {
  /** Distance from the point to the route, m. */
  d: number;
  /** Distance along the route to the nearest place, m. */
  m: number;
}

/** The nearest place on the polyline (first on ties); null with fewer than two points. */
export function sobreRuta(p: { lat: number; lng: number }, linea: readonly ParLatLng[] | null | undefined): SobreRuta | null {
  if (!p || !puntoValido(p.lat, p.lng) || !Array.isArray(linea) || linea.length < 2) return null;
  const kx = M_POR_GRADO_ESFERA * Math.cos((p.lat * Math.PI) / 180);
  let mejor: SobreRuta | null = null;
  let andado = 0;
  for (let i = 0; i + 1 < linea.length; i++) {
    const a = linea[i];
    const b = linea[i + 1];
    if (!Array.isArray(a) || !Array.isArray(b) || !puntoValido(a[0], a[1]) || !puntoValido(b[0], b[1])) continue;
    const ax = (a[1] - p.lng) * kx;
    const ay = (a[0] - p.lat) * M_POR_GRADO_ESFERA;
    const bx = (b[1] - p.lng) * kx;
    const by = (b[0] - p.lat) * M_POR_GRADO_ESFERA;
    const t = proyeccionEnSegmento(0, 0, ax, ay, bx, by);
    const d = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
    const largo = hKm(a[0], a[1], b[0], b[1]) * 1000;
    if (!mejor || d < mejor.d) mejor = { d, m: andado + t * largo };
    andado += largo;
  }
  return mejor;
}

// ---------------------------------------------------------------------------
// Street alerts

export interface Alerta {
  tipo: string;
  lat: number;
  lng: number;
  hasta: number;
}

export const ALERTAS = {
  policia: { color: '#2f6fd0', nombre: 'Policía' },
  inspector: { color: '#8e44ad', nombre: 'Inspector' },
  calle_cerrada: { color: '#d9534f', nombre: 'Calle cerrada' },
} as const;

export type TipoAlerta = keyof typeof ALERTAS;

export function esTipoAlerta(tipo: unknown): tipo is TipoAlerta {
  return typeof tipo === 'string' && Object.prototype.hasOwnProperty.call(ALERTAS, tipo);
}

const CERCA_ALERTA_M = 1000; // a control farther than this does not concern the driver now
const JUNTO_RUTA_M = 60;
const DELANTE_MAX_M = 1000;
const HOLGURA_M = 0.000001;

/** Whether an alert concerns the driver now (closed streets: wherever they are, while valid). */
export function alertaVisible(
  alerta: Alerta | null | undefined,
  posicion: { lat: number; lng: number } | null | undefined,
  linea: readonly ParLatLng[] | null | undefined,
  ahora: number,
): boolean {
  if (!alerta || typeof alerta !== 'object') return false;
  if (!(typeof alerta.hasta === 'number' && alerta.hasta > ahora)) return false;
  if (!Number.isFinite(alerta.lat) || !Number.isFinite(alerta.lng)) return false;
  if (alerta.tipo === 'calle_cerrada') return true;
  if (alerta.tipo !== 'policia' && alerta.tipo !== 'inspector') return false;
  if (!posicion || !puntoValido(posicion.lat, posicion.lng)) return false;
  if (hKm(posicion.lat, posicion.lng, alerta.lat, alerta.lng) * 1000 > CERCA_ALERTA_M + HOLGURA_M) return false;
  if (Array.isArray(linea) && linea.length >= 2) {
    const yo = sobreRuta(posicion, linea);
    const ella = sobreRuta(alerta, linea);
    if (!yo || !ella || yo.d > JUNTO_RUTA_M || ella.d > JUNTO_RUTA_M) return false;
    const delante = ella.m - yo.m;
    return delante >= -HOLGURA_M && delante <= DELANTE_MAX_M + HOLGURA_M;
  }
  return true;
}

const MARCO_ICONO: readonly [number, number, number, number] = [0, 0, 24, 24];
const BLANCO = '#ffffff';

function estrella(cx: number, cy: number, rExt: number, rInt: number): (readonly [number, number])[] {
  const ps: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? rExt : rInt;
    const a = (i * Math.PI) / 5;
    ps.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return ps;
}

/** The one description of an alert's 24 × 24 icon: white on the type colour. */
export function dibujoAlerta(tipo: string): Dibujo {
  if (!esTipoAlerta(tipo)) return { marco: MARCO_ICONO, lado: 24, opacidad: 1, partes: [] };
  const color = ALERTAS[tipo].color;
  let partes: Parte[];
  if (tipo === 'policia') {
    partes = [
      {
        figura: {
          k: 'camino',
          ordenes: [
            ['M', 12, 2],
            ['L', 20, 5],
            ['L', 20, 11],
            ['C', 20, 16, 16.5, 20, 12, 22],
            ['C', 7.5, 20, 4, 16, 4, 11],
            ['L', 4, 5],
            ['Z'],
          ],
        },
        relleno: BLANCO,
      },
      { figura: poligono(estrella(12, 11.5, 4.6, 1.9)), relleno: color },
    ];
  } else if (tipo === 'inspector') {
    partes = [
      { figura: { k: 'rect', x: 5, y: 4, w: 14, h: 18, radioSvg: 2 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 8.5, y: 2, w: 7, h: 4, radioSvg: 1 }, relleno: BLANCO, trazo: color, ancho: 1.4 },
      {
        figura: { k: 'camino', ordenes: [['M', 8.5, 13.5], ['L', 11, 16], ['L', 15.8, 10.5]] },
        trazo: color,
        ancho: 2.2,
        union: 'round',
        extremo: 'round',
      },
    ];
  } else {
    const raya = (x: number): Parte => ({
      figura: poligono([
        [x, 13.5],
        [x + 3, 7.5],
        [x + 5.5, 7.5],
        [x + 2.5, 13.5],
      ]),
      relleno: color,
    });
    partes = [
      { figura: { k: 'rect', x: 5, y: 13, w: 2.5, h: 8 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 16.5, y: 13, w: 2.5, h: 8 }, relleno: BLANCO },
      { figura: { k: 'rect', x: 2, y: 7, w: 20, h: 7, radioSvg: 1 }, relleno: BLANCO },
      raya(4),
      raya(10),
      raya(16),
    ];
  }
  return { marco: MARCO_ICONO, lado: 24, opacidad: 1, partes };
}

/** The type's 24 × 24 icon as a vector image; an empty image for any other type. */
export function alertaSVG(tipo: string): string {
  return svgDe(dibujoAlerta(tipo));
}

export const MarcasChofer = {
  C,
  lado,
  svg,
  icono,
  lienzo,
  PUNTA,
  chofer,
  tipoDe,
  estadoParada,
  ruta,
  filo,
  trazo,
  inicioPorLaCalle,
  porLaCalle,
  paraLaFlecha,
  sobreRuta,
  alertaVisible,
  alertaSVG,
  ALERTAS,
  dibujoMarca,
  dibujoAlerta,
  bandaPulso,
  desfasePulso,
};
