// Labels placed by each tile on its own 256 pixels, for a map that cannot host the
// view-wide label surface: the neighbourhood names the base tiles write, then the
// names of the streets and avenues drawn on the tile, then the places.
import type { SectorAtlas } from './sectores.ts';
import type { LineaDibujada } from './tesela.ts';
import type { PaletaAtlas } from './paleta.ts';
import type { ContextoAtlas } from './contexto.ts';
import { TAM_TESELA } from './mercator.ts';
import { HALO_ROTULO } from '../drawing/cartografia-nucleo.ts';
import { encaje } from './tesela.ts';
import { ALTO, FUENTES, FUENTE_BARRIO, HOLGURA, RADIO_PUNTO, SOBRE_LUGAR, ZOOM_CALLES, ZOOM_LUGARES, tapaPunto, textoLugar, type BarrioAtlas, type Pto } from './rotulos.ts';

/** A label's baseline stays this far inside the tile's top and bottom. */
const MARGEN_Y = 8;

export function rotularTesela(
  ctx: ContextoAtlas,
  s: SectorAtlas,
  x: number,
  y: number,
  z: number,
  barrios: readonly BarrioAtlas[],
  lineas: readonly LineaDibujada[],
  paleta: PaletaAtlas,
): void {
  const puestos: { x: number; y: number; w: number }[] = [];
  const puntos: Pto[] = [];
  const textos = new Set<string>();
  ctx.textAlign = 'center';
  ctx.lineJoin = 'round';
  ctx.lineWidth = HALO_ROTULO;
  ctx.strokeStyle = paleta.halo;
  ctx.fillStyle = paleta.tinta;
  // A place's dot counts as part of its label: no name covers it, and it is placed only clear of the others.
  const poner = (t: string, px: number, py: number, punto?: Pto): boolean => {
    if (textos.has(t)) return false;
    const w = ctx.measureText(t).width / 2 + HOLGURA;
    if (px - w < 0 || px + w > TAM_TESELA || py < MARGEN_Y || py > TAM_TESELA - MARGEN_Y) return false;
    if (puestos.some((o) => Math.abs(o.x - px) < o.w + w && Math.abs(o.y - py) < ALTO)) return false;
    if (puntos.some((d) => tapaPunto(px, py, w, d))) return false;
    if (punto && puestos.some((o) => tapaPunto(o.x, o.y, o.w, punto))) return false;
    ctx.strokeText(t, px, py);
    ctx.fillText(t, px, py);
    puestos.push({ x: px, y: py, w });
    if (punto) puntos.push(punto);
    textos.add(t);
    return true;
  };

  // The base's own names, each drawn (in part) on every tile it touches as the base
  // draws it, so a name across a tile border is whole over the base's and not covered.
  ctx.font = FUENTES[FUENTE_BARRIO];
  ctx.textBaseline = 'alphabetic';
  for (const b of barrios) {
    const px = b.x - x * TAM_TESELA;
    const py = b.y - y * TAM_TESELA;
    const w = ctx.measureText(b.n).width / 2 + HOLGURA;
    if (px + w < 0 || px - w > TAM_TESELA || py < -ALTO || py > TAM_TESELA + ALTO) continue;
    ctx.strokeText(b.n, px, py);
    ctx.fillText(b.n, px, py);
    puestos.push({ x: px, y: py, w });
    textos.add(b.n);
  }

  ctx.font = FUENTES[0];
  ctx.textBaseline = 'middle';
  for (const l of lineas) {
    if (l.clase === 'r' && z < ZOOM_CALLES) continue;
    const n = l.puntos.length / 2;
    const i = Math.floor(n / 2) - 1;
    const j = Math.floor(n / 2);
    poner(l.nombre, (l.puntos[2 * i] + l.puntos[2 * j]) / 2, (l.puntos[2 * i + 1] + l.puntos[2 * j + 1]) / 2);
  }

  if (z < ZOOM_LUGARES) return;
  const e = encaje(s, x, y, z);
  for (const l of s.lugares) {
    if (!l.exacto || !l.nombre) continue;
    const px = l.x * e.k + e.dx;
    const py = l.y * e.k + e.dy;
    if (px < 0 || px >= TAM_TESELA || py < 0 || py >= TAM_TESELA) continue;
    if (!poner(textoLugar(l.nombre), px, py - SOBRE_LUGAR, { x: px, y: py })) continue;
    ctx.beginPath();
    ctx.arc(px, py, RADIO_PUNTO, 0, 2 * Math.PI);
    ctx.fill();
  }
}
