// A contact sheet of the marker language for eyes-on checks: every marker type and state,
// the driver's tip at several headings, and the street alerts, by day and by night, at
// three pixel ratios. Each marker shows twice: the surface drawing the navigation screen
// uses, and below it the vector image the slippy maps use, so the two can be compared.
// Works on a browser canvas and on a Node one; the caller loads the vector images.

import { MarcasChofer, type Contexto2D, type OpcionesMarca } from '../../../src/drawing/marcas.ts';
import { PALETAS } from '../../../src/drawing/pintar.ts';
import { dibujarAlertas } from '../../../src/drawing/alertas-calle.ts';
import type { Vista } from '../../../src/drawing/escena.ts';

export interface CasoMarca {
  etiqueta: string;
  tipo: string;
  opciones: OpcionesMarca;
}

const ESTADOS: [string, OpcionesMarca][] = [
  ['pend.', { estado: 'pendiente' }],
  ['sig.', { estado: 'siguiente' }],
  ['actual', { actual: true }],
  ['hecha', { estado: 'hecha' }],
  ['hecha+act.', { hecha: true, actual: true }],
];

/** The driver: headings, no heading, the disc without heading. */
export const CASOS_CHOFER: CasoMarca[] = [
  { etiqueta: 'rumbo 0', tipo: 'flecha', opciones: { rumbo: 0 } },
  { etiqueta: 'rumbo 45', tipo: 'flecha', opciones: { rumbo: 45 } },
  { etiqueta: 'rumbo 90', tipo: 'flecha', opciones: { rumbo: 90 } },
  { etiqueta: 'rumbo 213', tipo: 'flecha', opciones: { rumbo: 213.5 } },
  { etiqueta: 'sin rumbo', tipo: 'flecha', opciones: {} },
  { etiqueta: 'punto', tipo: 'punto', opciones: {} },
  { etiqueta: 'punto 90', tipo: 'punto', opciones: { rumbo: 90 } },
];

/** The targets in every state; stops with one and two digits and an unknown type. */
export const CASOS_OBJETIVO: CasoMarca[] = (
  [
    ['recogida', 'recogida', {}],
    ['parada 3', 'parada', { n: 3 }],
    ['parada 12', 'parada', { n: 12 }],
    ['destino', 'destino', {}],
    ['otro', 'otro', {}],
  ] as [string, string, OpcionesMarca][]
).flatMap(([nombre, tipo, base]) =>
  ESTADOS.map(([e, o]) => ({ etiqueta: `${nombre} ${e}`, tipo, opciones: { ...base, ...o } })),
);

export const TIPOS_ALERTA = ['policia', 'inspector', 'calle_cerrada', 'bache'];

export const ESCALAS = [1, 2, 3];
const CELDA = 44; // px per cell at ratio 1: the driver's 36 px and a margin
const ALTO_ETIQUETA = 18; // two lines of labels
const ALTO_FILA = CELDA * 2 + ALTO_ETIQUETA; // surface drawing, vector image, label
const MARGEN = 8;
const TITULO = 14;
const ALTO_MODO = TITULO + ALTO_FILA * 2 + MARGEN; // one mode at one ratio
const COLUMNAS = Math.max(CASOS_CHOFER.length + TIPOS_ALERTA.length * 2, ESTADOS.length * 5);

/** Loads a vector image to be drawn at the given side in device pixels. */
export type CargarSvg = (texto: string, ladoPx: number) => Promise<unknown>;

/** The sheet's size in device pixels. */
export function medidaHoja(): { ancho: number; alto: number } {
  const anchoBloque = MARGEN * 2 + COLUMNAS * CELDA;
  const altoBloque = ALTO_MODO * 2;
  const total = ESCALAS.reduce((t, s) => t + s * altoBloque, 0);
  return { ancho: anchoBloque * Math.max(...ESCALAS), alto: Math.ceil(total) };
}

/** The vector image at a side of `ladoPx` device pixels (its frame unchanged). */
function aLado(svg: string, ladoPx: number): string {
  return svg.replace(/^<svg ([^>]*?)width="[^"]*" height="[^"]*"/, `<svg $1width="${ladoPx}" height="${ladoPx}"`);
}

type Ctx = Contexto2D & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  drawImage(imagen: any, x: number, y: number, w?: number, h?: number): void;
};

/** Where one marker shows on the sheet, in device pixels: its surface drawing and its vector image. */
export interface CeldaHoja {
  caso: CasoMarca;
  escala: number;
  modo: 'dia' | 'noche';
  /** Centre of the surface drawing. */
  lienzo: { x: number; y: number };
  /** Centre of the vector image. */
  vector: { x: number; y: number };
  /** The marker's side in device pixels. */
  lado: number;
}


/** Every marker cell of the sheet. */
export function celdasHoja(): CeldaHoja[] {
  const fuera: CeldaHoja[] = [];
  let y0 = 0;
  for (const s of ESCALAS) {
    for (const modo of ['dia', 'noche'] as const) {
      [CASOS_CHOFER, CASOS_OBJETIVO].forEach((fila, f) => {
        const cy = TITULO + f * ALTO_FILA + CELDA / 2;
        fila.forEach((caso, i) => {
          const cx = MARGEN + i * CELDA + CELDA / 2;
          fuera.push({
            caso,
            escala: s,
            modo,
            lienzo: { x: cx * s, y: y0 + cy * s },
            vector: { x: cx * s, y: y0 + (cy + CELDA) * s },
            lado: MarcasChofer.lado(caso.tipo, caso.opciones) * s,
          });
        });
      });
      y0 += ALTO_MODO * s;
    }
  }
  return fuera;
}

/** Paints the whole sheet; resolves once every vector image is drawn. */
export async function pintarHojaMarcas(ctx: Ctx, cargar: CargarSvg): Promise<void> {
  const { ancho, alto } = medidaHoja();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, ancho, alto);
  let y0 = 0;
  for (const s of ESCALAS) {
    for (const modo of ['dia', 'noche'] as const) {
      const paleta = PALETAS[modo];
      ctx.setTransform(s, 0, 0, s, 0, y0);
      ctx.fillStyle = paleta.fondo;
      ctx.fillRect(0, 0, MARGEN * 2 + COLUMNAS * CELDA, ALTO_MODO);
      ctx.fillStyle = paleta.calle;
      ctx.font = '10px sans-serif';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      ctx.fillText(`${modo === 'dia' ? 'Día' : 'Noche'} · ×${s}`, MARGEN, 2);
      await alertas(ctx, s, y0, paleta.calle, cargar);
      y0 += ALTO_MODO * s;
    }
  }
  for (const c of celdasHoja()) {
    const s = c.escala;
    const { x, y } = c.lienzo;
    ctx.setTransform(s, 0, 0, s, 0, 0);
    MarcasChofer.lienzo(ctx, c.caso.tipo, x / s, y / s, c.caso.opciones);
    const img = await cargar(aLado(MarcasChofer.svg(c.caso.tipo, c.caso.opciones), c.lado), c.lado);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(img, Math.round(c.vector.x - c.lado / 2), Math.round(c.vector.y - c.lado / 2));
    // Labels of neighbouring cells on two lines, so long ones do not run together.
    const fila = CASOS_CHOFER.includes(c.caso) ? CASOS_CHOFER : CASOS_OBJETIVO;
    const otraLinea = fila.indexOf(c.caso) % 2 === 1 ? ALTO_ETIQUETA / 2 : 0;
    ctx.setTransform(s, 0, 0, s, 0, 0);
    etiqueta(ctx, c.caso.etiqueta, x / s, c.vector.y / s + CELDA / 2 + otraLinea, PALETAS[c.modo].calle);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The street alerts after the driver row: as the navigation screen draws them, and the bare icon. */
async function alertas(ctx: Ctx, s: number, y0: number, colorTexto: string, cargar: CargarSvg): Promise<void> {
  const iconos: Record<string, unknown> = {};
  for (const t of TIPOS_ALERTA) iconos[t] = await cargar(aLado(MarcasChofer.alertaSVG(t), 16 * s), 16 * s);
  for (let i = 0; i < TIPOS_ALERTA.length; i++) {
    const t = TIPOS_ALERTA[i];
    const cx = MARGEN + (CASOS_CHOFER.length + i * 2) * CELDA + CELDA / 2;
    const cy = TITULO + CELDA / 2;
    ctx.setTransform(s, 0, 0, s, 0, y0);
    const v: Vista = { esc: 1, ox: cx, oy: cy, giro: 0, ancho: 1e6, alto: 1e6 };
    dibujarAlertas(ctx as unknown as CanvasRenderingContext2D, v, { x: 0, y: 0 }, [{ tipo: t, lat: 0, lng: 0, hasta: Infinity }], {
      lectura: null,
      tramo: null,
      ahora: 0,
      iconos: iconos as Record<string, CanvasImageSource>,
      visible: () => true,
      tapas: [],
    });
    // The bare 24 × 24 icon on its colour (an unknown type: an empty image on nothing).
    const bx = cx + CELDA;
    const color = (MarcasChofer.ALERTAS as Record<string, { color: string } | undefined>)[t]?.color;
    if (color) {
      ctx.fillStyle = color;
      ctx.fillRect(bx - 12, cy - 12, 24, 24);
    }
    const img = await cargar(aLado(MarcasChofer.alertaSVG(t), 24 * s), 24 * s);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(img, Math.round((bx - 12) * s), Math.round(y0 + (cy - 12) * s));
    ctx.setTransform(s, 0, 0, s, 0, y0);
    etiqueta(ctx, t, cx + CELDA / 2, TITULO + CELDA * 2, colorTexto);
  }
}

function etiqueta(ctx: Ctx, texto: string, cx: number, y: number, color: string): void {
  ctx.fillStyle = color;
  ctx.font = '7px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(texto, cx, y);
}

export const HojaMarcas = { pintarHojaMarcas, medidaHoja, celdasHoja, CASOS_CHOFER, CASOS_OBJETIVO, TIPOS_ALERTA, ESCALAS };
