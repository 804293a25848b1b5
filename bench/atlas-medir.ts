// The atlas benchmark's measuring code, run alike in Chromium (bundled into the page)
// and in Node, over the parts it is handed.
import type { SectorAtlas } from '../src/atlas/sectores.ts';
import type { leerSector } from '../src/atlas/sectores.ts';
import type { leerNumeros } from '../src/atlas/numeros.ts';
import type { nombresAtlas } from '../src/atlas/barrios.ts';
import type { pintarTeselaAtlas } from '../src/atlas/atlas.ts';
import type { armar, planificar } from '../src/atlas/rotulos.ts';
import type { pintarRotulos } from '../src/atlas/rotulos-superficie.ts';
import type { paletaAtlas } from '../src/atlas/paleta.ts';
import type { ContextoAtlas } from '../src/atlas/contexto.ts';
import { percentil } from './medidas.ts';

/**
 * The functions being measured, plus the two things that differ between hosts: a canvas factory
 * and a clock in milliseconds.
 */
export interface Partes {
  leerSector: typeof leerSector;
  leerNumeros: typeof leerNumeros;
  nombresAtlas: typeof nombresAtlas;
  pintarTeselaAtlas: typeof pintarTeselaAtlas;
  armar: typeof armar;
  planificar: typeof planificar;
  pintarRotulos: typeof pintarRotulos;
  paletaAtlas: typeof paletaAtlas;
  lienzo(ancho: number, alto: number): { width: number; height: number; getContext(t: '2d'): unknown };
  ahora(): number;
}

/**
 * Input as plain data. `densest` and `dieciseis` are "x/y" keys into `textos`, so every key listed
 * must have its text there. Sizes and padding are in view pixels, and `densidad` turns them into
 * canvas pixels.
 */
export interface Entrada {
  prov: string;
  densest: string;
  textos: Record<string, string>;
  dieciseis: string[];
  mapa: unknown;
  numeros: unknown;
  densidad: number;
  ancho: number;
  alto: number;
  relleno: number;
  vistas: number;
  lecturas: number;
  fuentes: readonly string[];
}

/**
 * Times reading, then tiles, then labels, reusing the sectors parsed in between. `dieciseis[0]`
 * must be the densest sector, because the tile loop pairs `sectores[0]` with the coordinates taken
 * from `densest`.
 */
export function medirTodo(p: Partes, d: Entrada) {
  const cifras = (t: number[]) => ({ mediana: percentil(t, 0.5), p95: percentil(t, 0.95) });
  const paleta = p.paletaAtlas(false);
  const [sx, sy] = d.densest.split('/').map(Number);
  // Reading the densest sector: parse and check.
  const leer: number[] = [];
  for (let i = 0; i < d.lecturas; i++) {
    const t0 = p.ahora();
    // Parsing is inside the timed span. The text is already in memory, so no disk or network time
    // is counted.
    p.leerSector(JSON.parse(d.textos[d.densest]), sx, sy);
    leer.push(p.ahora() - t0);
  }
  const sectores: SectorAtlas[] = d.dieciseis.map((k) => {
    const [x, y] = k.split('/').map(Number);
    return p.leerSector(JSON.parse(d.textos[k]), x, y)!;
  });
  const s = sectores[0];
  // Every z17 tile of the densest sector (16 × 16), each on a fresh surface: read back by
  // one pixel, so that it is really rasterised, and (a phone's canvas rasterises off the
  // page's thread) without the read.
  const teselasDe = (leer: boolean) => {
    const t: number[] = [];
    const lado = 256 * d.densidad;
    // The first round only warms the code up. The second keeps its times, which gives 256 samples.
    for (let vuelta = 0; vuelta < 2; vuelta++)
      for (let i = 0; i < 16; i++)
        for (let j = 0; j < 16; j++) {
          const t0 = p.ahora();
          const c = p.lienzo(lado, lado);
          // A sector is a z13 tile, so it spans 2^4 = 16 tiles a side at z17: sector x 100 covers
          // tiles 1600 to 1615.
          p.pintarTeselaAtlas(c, s, sx * 16 + i, sy * 16 + j, 17, paleta, d.densidad, null);
          if (leer) (c.getContext('2d') as { getImageData(x: number, y: number, w: number, h: number): unknown }).getImageData(0, 0, 1, 1);
          if (vuelta) t.push(p.ahora() - t0);
        }
    return cifras(t);
  };
  const teselas = teselasDe(true);
  const hilo = teselasDe(false);
  // Labels of a phone's view round the sector's centre, at z17 and z18.
  const nombres = p.nombresAtlas(d.mapa);
  const numeros = p.leerNumeros(d.numeros, d.prov);
  const W = d.ancho + 2 * d.relleno;
  const H = d.alto + 2 * d.relleno;
  const c = p.lienzo(W * d.densidad, H * d.densidad);
  const ctx = c.getContext('2d') as ContextoAtlas & { getImageData(x: number, y: number, w: number, h: number): unknown };
  // One width cache per font, kept across views and both zooms, so a text is measured once per
  // font. The test against undefined lets a width of 0 count as cached.
  const anchos = d.fuentes.map(() => new Map<string, number>());
  const medir = (t: string, f: number) => {
    let w = anchos[f].get(t);
    if (w === undefined) {
      ctx.font = d.fuentes[f];
      w = ctx.measureText(t).width;
      anchos[f].set(t, w);
    }
    return w;
  };
  const rotulos: Record<string, { mediana: number; p95: number; puestos: number }> = {};
  for (const z of [17, 18]) {
    // The sector's centre in world pixels. A sector measures 4096 px a side at z17 and 8192 at
    // z18, so sx = 10 at z17 gives 10.5 × 4096 = 43008.
    const centro = [(sx + 0.5) * 256 * 2 ** (z - 13), (sy + 0.5) * 256 * 2 ** (z - 13)];
    const t: number[] = [];
    let puestos = 0;
    // The five views with negative k run untimed, to warm the code and fill the width cache. With
    // `vistas` at 40, 45 views run and 40 are kept.
    for (let k = -5; k < d.vistas; k++) {
      const t0 = p.ahora();
      const ox = centro[0] - W / 2 + k * 7;
      const oy = centro[1] - H / 2 + k * 11;
      const caja = { x0: 0, y0: 0, x1: W, y1: H };
      const plan = p.planificar(p.armar(sectores, z, ox, oy, caja, nombres.deZoom(z, ctx), numeros), caja, medir);
      // The canvas is reused, so the old scale is reset first for `clearRect` to cover its real
      // pixels. The density scale then goes back on before the labels are painted.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.setTransform(d.densidad, 0, 0, d.densidad, 0, 0);
      p.pintarRotulos(ctx, plan, paleta);
      ctx.getImageData(0, 0, 1, 1);
      if (k >= 0) t.push(p.ahora() - t0);
      // Overwritten at each view, so the count reported is that of the last one.
      puestos = plan.length;
    }
    rotulos['z' + z] = { ...cifras(t), puestos };
  }
  return { leer: cifras(leer), teselas, hilo, rotulos, sectores };
}


/** Bytes that 16 held sectors add, by the given measure of everything alive (after a collection). */
export async function memoriaDieciseis(p: Partes, d: Entrada, vivos: () => Promise<number>): Promise<number> {
  // The sector texts are already held in `d` at this point, so they weigh on both readings and
  // cancel out.
  const antes = await vivos();
  const retenidos = d.dieciseis.map((k) => {
    const [x, y] = k.split('/').map(Number);
    return p.leerSector(JSON.parse(d.textos[k]), x, y);
  });
  const con = await vivos();
  // Reading `retenidos` after the second measure keeps the sectors reachable until then. Without
  // this later use the engine could collect them early and the difference would shrink.
  return retenidos.length ? con - antes : 0;
}
