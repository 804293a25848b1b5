// Street alerts in the navigation frame: reading the two forms a list comes in (the
// opening text and the host's relayed list), the icons, and how each alert is drawn.
// Fetching the list and expiring it are the screen's job.

import type { AlertaCalle, LatLng, ParLatLng, Vista } from './escena.ts';
import { ALERTAS, esTipoAlerta } from './marcas-alerta.ts';

/** Colour and name shown by type (the marker module's table); any other type is never drawn. */
export const TIPOS_ALERTA: Readonly<Record<string, { color: string; nombre: string }>> = ALERTAS;

/** An alert this far outside the turned screen is not drawn; its disc would still peek in. */
const FUERA_PANTALLA_PX = 20;
const RADIO_DISCO = 13;
const RADIO_TAPA = 16;
const LADO_ICONO = 16;
const BORDE_DISCO = '#11141a';
/** Longest delay a browser timer keeps; a longer one fires at once (and would spin). */
const MAX_ESPERA_MS = 2147483647;

/**
 * The opening parameter `m`: items "tipo,lat,lng,hasta" separated by ";". Items without a type
 * or whose latitude or longitude is not a number are dropped.
 */
export function leerMarcas(m: string | null | undefined): AlertaCalle[] {
  if (!m) return [];
  const out: AlertaCalle[] = [];
  for (const item of m.split(';')) {
    if (!item) continue;
    const c = item.split(',');
    const tipo = c[0] ?? '';
    const lat = parseFloat(c[1] ?? '');
    const lng = parseFloat(c[2] ?? '');
    const hasta = Number(c[3] ?? '');
    if (!tipo || Number.isNaN(lat) || Number.isNaN(lng)) continue;
    out.push({ tipo, lat, lng, hasta });
  }
  return out;
}

/** Delay of the one expiry timer: 1 ms past the earliest future expiry; null when none is left. */
export function esperaCaducidad(alertas: readonly { hasta: number }[], ahora: number): number | null {
  let primera = Infinity;
  for (const a of alertas) if (a.hasta > ahora && a.hasta < primera) primera = a.hasta;
  return primera === Infinity ? null : Math.min(MAX_ESPERA_MS, primera - ahora + 1);
}

/** A relayed list as alert records; anything that is not a list reads as empty. */
export function leerListaAlertas(x: unknown): AlertaCalle[] {
  if (!Array.isArray(x)) return [];
  const out: AlertaCalle[] = [];
  for (const a of x) {
    if (typeof a !== 'object' || a === null) continue;
    const r = a as Record<string, unknown>;
    out.push({
      tipo: typeof r.tipo === 'string' ? r.tipo : '',
      lat: typeof r.lat === 'number' ? r.lat : NaN,
      lng: typeof r.lng === 'number' ? r.lng : NaN,
      hasta: typeof r.hasta === 'number' ? r.hasta : NaN,
    });
  }
  return out;
}

/** The alert icons as images, prepared once at start; each finished load repaints. */
export function prepararIconosAlerta(
  crearImagen: () => { src: string; onload: (() => void) | null; onerror: (() => void) | null },
  alertaSVG: (tipo: string) => string,
  alCargar: () => void,
): Partial<Record<string, CanvasImageSource>> {
  const iconos: Partial<Record<string, CanvasImageSource>> = {};
  for (const tipo of Object.keys(TIPOS_ALERTA)) {
    const img = crearImagen();
    img.onload = () => {
      iconos[tipo] = img as unknown as CanvasImageSource;
      alCargar();
    };
    img.onerror = null; // a failed icon leaves the coloured disc alone
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(alertaSVG(tipo));
  }
  return iconos;
}

/** Where a point of the turned frame shows on screen, the map turned by v.giro about P. */
export function puntoGirado(v: Vista, px: number, py: number, x: number, y: number): { x: number; y: number } {
  if (v.giro === 0) return { x, y };
  const c = Math.cos(v.giro);
  const s = Math.sin(v.giro);
  const dx = x - px;
  const dy = y - py;
  return { x: px + dx * c - dy * s, y: py + dx * s + dy * c };
}

/** True when a screen point lies no more than FUERA_PANTALLA_PX outside the surface. */
export function cercaDePantalla(v: Vista, g: { x: number; y: number }): boolean {
  return (
    g.x >= -FUERA_PANTALLA_PX &&
    g.y >= -FUERA_PANTALLA_PX &&
    g.x <= v.ancho + FUERA_PANTALLA_PX &&
    g.y <= v.alto + FUERA_PANTALLA_PX
  );
}

export interface ContextoAlertas {
  lectura: LatLng | null;
  tramo: ParLatLng[] | null;
  ahora: number;
  iconos: Partial<Record<string, CanvasImageSource>>;
  visible: (a: AlertaCalle, pos: LatLng | null, ruta: ParLatLng[] | null, ahora: number) => boolean;
  tapas: { x: number; y: number; r: number }[];
}

/** Draws the alerts inside the turned frame (ctx already turned about P), each one upright. */
export function dibujarAlertas(
  ctx: CanvasRenderingContext2D,
  v: Vista,
  P: { x: number; y: number },
  alertas: readonly AlertaCalle[],
  c: ContextoAlertas,
): void {
  for (const a of alertas) {
    if (!a || !esTipoAlerta(a.tipo)) continue;
    if (!c.visible(a, c.lectura, c.tramo, c.ahora)) continue;
    const x = a.lng * v.esc + v.ox;
    const y = v.oy - a.lat * v.esc;
    // Tested where it shows: an alert right ahead in heading up may lie off the unturned screen.
    const g = puntoGirado(v, P.x, P.y, x, y);
    if (!cercaDePantalla(v, g)) continue;
    c.tapas.push({ x: g.x, y: g.y, r: RADIO_TAPA });
    ctx.save();
    ctx.translate(x, y);
    if (v.giro !== 0) ctx.rotate(-v.giro);
    ctx.beginPath();
    ctx.arc(0, 0, RADIO_DISCO, 0, 2 * Math.PI);
    ctx.fillStyle = TIPOS_ALERTA[a.tipo].color;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = BORDE_DISCO;
    ctx.stroke();
    const icono = c.iconos[a.tipo];
    if (icono) ctx.drawImage(icono, -LADO_ICONO / 2, -LADO_ICONO / 2, LADO_ICONO, LADO_ICONO);
    ctx.restore();
  }
}
