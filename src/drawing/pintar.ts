// The navigation screen's renderer: one call of `pintar` redraws the whole frame from the
// view state and the scene the screen hands over. Only the standard 2D context API is used,
// so the same code runs on a phone's canvas and on @napi-rs/canvas in Node.

import { zDe } from './escena.ts';
import type {
  AlertaCalle,
  CapasDibujo,
  Cuadro,
  Escena,
  LatLng,
  MarcasParaPintar,
  ParLatLng,
  RasgoMapa,
  Vista,
} from './escena.ts';
import { dibujarAlertas } from './alertas-calle.ts';
import { aPantalla, cajaVisible, cortaCaja, girado, type CajaVisible } from './vista-nav.ts';
import { holguraLibre, rotular, rotularGiro, type ManiobraEscena, type Rotulado } from './rotulos.ts';
import type { CapaRotulos } from './capa-rotulos.ts';
import type { PulsoNav } from './pulso.ts';
import type { CapaFija, DibujoFondo, PedidoFondo } from './capa-fija.ts';
import { CASCO_EXTRA, COLORES_TRAMO, RAYA_RECOGIDA, TRAMO_DESPUES, TRAMO_LIBRE, TRAMO_VIAJE } from './estilo-ruta.ts';
import { M_POR_GRADO } from '../routing/geometria.ts';

export { aPantalla, cajaVisible, type CajaVisible } from './vista-nav.ts';
export { MAX_CALLES, MISMO_NOMBRE_PX, anguloTexto, libre } from './rotulos.ts';

/** Farther than this from the current leg, the whole leg is shown instead of the part ahead. */
export const RUTA_DESDE_PROYECCION_M = 120;

const COVER_FLECHA = 24;
const COVER_OBJETIVO = 20;
const COVER_DESPUES = 12;

type Modo = 'dia' | 'noche';

interface Paleta {
  fondo: string;
  agua: string;
  islas: string;
  verde: string;
  deporte: string;
  playas: string;
  rios: string;
  rieles: string;
  vias: [string, string, string, string, string, string];
  filoVia: string | null;
  muelles: string;
  viaje: string;
  libreFilo: string;
  libreLinea: string;
  casco: string | null;
  halo: string;
  barrioGrande: string;
  barrio: string;
  hito: string;
  calle: string;
}

const DIA_TEXTO = '#465c6c';

export const PALETAS: Record<Modo, Paleta> = {
  dia: {
    fondo: '#e9ece6',
    agua: '#c3e2ec',
    islas: '#e9ece6',
    verde: '#d3e5cb',
    deporte: '#d8e8d1',
    playas: '#f1e7cf',
    rios: '#a9d4e4',
    rieles: '#b7bebf',
    vias: ['#c9cfd2', '#d5dade', '#e5e8ea', '#fff', '#fff', '#f8faf6'],
    filoVia: '#d1d7ce',
    muelles: '#a3b9bb',
    ...COLORES_TRAMO.dia,
    halo: 'rgba(250,252,248,.95)',
    barrioGrande: DIA_TEXTO,
    barrio: DIA_TEXTO,
    hito: DIA_TEXTO,
    calle: DIA_TEXTO,
  },
  noche: {
    fondo: '#11141a',
    agua: '#14283b',
    islas: '#11141a',
    verde: '#172621',
    deporte: '#1b2b27',
    playas: '#3a3323',
    rios: '#1f3f5a',
    rieles: '#4a5262',
    vias: ['#a3b0c4', '#8d9bb0', '#6c7a8f', '#54627a', '#3e4a5a', '#2b3441'],
    filoVia: null,
    muelles: '#55606f',
    ...COLORES_TRAMO.noche,
    halo: 'rgba(17,20,26,.92)',
    barrioGrande: '#dde4ec',
    barrio: '#aeb9c7',
    hito: '#e0c98a',
    calle: '#c0ccdb',
  },
};

/** Road classes: drawn when z reaches this (0 = always) and their width in units of grosor. */
const VIA_DESDE_Z = [0, 0, 0, 0.03, 0.12, 0.45];
const VIA_ANCHO = [4.0, 3.4, 2.6, 2.1, 1.5, 1.0];
const FILO_VIA_EXTRA = 1.5;
const SALIDA_COLOR = '#8a8f99';
const DESPUES_PARADA = '#ffce4b';
const DESPUES_DESTINO = '#d93025';
const DESPUES_TEXTO = '#213246';

export function grosorDe(z: number): number {
  return Math.min(1.5, Math.max(0.45, Math.pow(z, 0.55)));
}

function valido(p: LatLng | null | undefined): p is LatLng {
  return (
    !!p &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}

/** Number of a stop from its role: what follows "PARADA ", 1 for "PARADA" alone. */
export function numeroDeParada(papel: string): number | undefined {
  if (papel === 'PARADA') return 1;
  if (papel.startsWith('PARADA ')) {
    const n = parseInt(papel.slice(7), 10);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** What drawing the still layers needs. */
interface MarcoCapas {
  ctx: CanvasRenderingContext2D;
  v: Vista;
  paleta: Paleta;
  caja: CajaVisible;
  z: number;
}

interface Marco extends MarcoCapas, Rotulado {
  e: Escena;
  m: MarcasParaPintar;
  cuadro: Cuadro;
}

/** Clipping margin around the visible box: wider than half any stroke with its edge and caps. */
const MARGEN_RECORTE_PX = 24;
/** Features with fewer points are traced whole: clipping them costs more than it saves. */
const RECORTE_DESDE_PUNTOS = 32;

// Work buffers of the polygon clipper, grown as needed and reused every frame.
let recA = new Float64Array(1024);
let recB = new Float64Array(1024);

/** Clips the ring of flat lng,lat points against x ≥ / ≤ lim (eje 0) or y (eje 1); returns the count. */
function recortarLado(
  ent: Float64Array,
  n: number,
  sal: Float64Array,
  eje: 0 | 1,
  lim: number,
  mayor: boolean,
): number {
  let m = 0;
  if (n === 0) return 0;
  let px = ent[2 * n - 2];
  let py = ent[2 * n - 1];
  let pd = mayor ? (eje ? py : px) >= lim : (eje ? py : px) <= lim;
  for (let i = 0; i < n; i++) {
    const x = ent[2 * i];
    const y = ent[2 * i + 1];
    const d = mayor ? (eje ? y : x) >= lim : (eje ? y : x) <= lim;
    if (d !== pd) {
      const a = eje ? py : px;
      const b = eje ? y : x;
      const t = (lim - a) / (b - a);
      sal[m++] = eje ? px + (x - px) * t : lim;
      sal[m++] = eje ? lim : py + (y - py) * t;
    }
    if (d) {
      sal[m++] = x;
      sal[m++] = y;
    }
    px = x;
    py = y;
    pd = d;
  }
  return m / 2;
}

/**
 * Traces a long ring clipped to the box: a coast or a bay runs mostly off screen, and the
 * canvas would still walk every edge of it. Clipping a ring to a rectangle keeps its winding
 * at every point inside, so the non-zero fill inside the box is unchanged.
 */
function trazarAnilloRecortado(f: MarcoCapas, p: ArrayLike<number>, x0: number, y0: number, x1: number, y1: number): void {
  const n = p.length / 2;
  const cap = 2 * (2 * n + 8);
  if (recA.length < cap) {
    recA = new Float64Array(cap);
    recB = new Float64Array(cap);
  }
  for (let i = 0; i < p.length; i++) recA[i] = p[i];
  let k = recortarLado(recA, n, recB, 0, x0, true);
  k = recortarLado(recB, k, recA, 0, x1, false);
  k = recortarLado(recA, k, recB, 1, y0, true);
  k = recortarLado(recB, k, recA, 1, y1, false);
  if (k < 3) return;
  const { ctx } = f;
  const { esc, ox, oy } = f.v;
  ctx.moveTo(recA[0] * esc + ox, oy - recA[1] * esc);
  for (let i = 1; i < k; i++) ctx.lineTo(recA[2 * i] * esc + ox, oy - recA[2 * i + 1] * esc);
  ctx.closePath();
}

/** Traces a long line leaving out the segments that lie wholly beyond one side of the box. */
function trazarLineaRecortada(f: MarcoCapas, p: ArrayLike<number>, x0: number, y0: number, x1: number, y1: number): void {
  const { ctx } = f;
  const { esc, ox, oy } = f.v;
  let abajo = false;
  for (let i = 2; i < p.length; i += 2) {
    const ax = p[i - 2];
    const ay = p[i - 1];
    const bx = p[i];
    const by = p[i + 1];
    if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1) || (ay < y0 && by < y0) || (ay > y1 && by > y1)) {
      abajo = false;
      continue;
    }
    if (!abajo) {
      ctx.moveTo(ax * esc + ox, oy - ay * esc);
      abajo = true;
    }
    ctx.lineTo(bx * esc + ox, oy - by * esc);
  }
}

/** One path of the features of a list whose box meets the visible box. */
function trazarCapa(f: MarcoCapas, lista: readonly RasgoMapa[], cerrar: boolean, recortar = true): void {
  const { ctx, caja } = f;
  const { esc, ox, oy } = f.v;
  const mg = MARGEN_RECORTE_PX / esc;
  const x0 = caja.minLng - mg;
  const x1 = caja.maxLng + mg;
  const y0 = caja.minLat - mg;
  const y1 = caja.maxLat + mg;
  for (let k = 0; k < lista.length; k++) {
    const r = lista[k];
    const c = r.caja;
    if (!cortaCaja(c, caja)) continue;
    const p = r.p;
    if (recortar && p.length >= 2 * RECORTE_DESDE_PUNTOS && !(c[0] >= x0 && c[2] <= x1 && c[1] >= y0 && c[3] <= y1)) {
      if (cerrar) trazarAnilloRecortado(f, p, x0, y0, x1, y1);
      else trazarLineaRecortada(f, p, x0, y0, x1, y1);
      continue;
    }
    ctx.moveTo(p[0] * esc + ox, oy - p[1] * esc);
    for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i] * esc + ox, oy - p[i + 1] * esc);
    if (cerrar) ctx.closePath();
  }
}

function rellenar(f: MarcoCapas, grupos: readonly (readonly RasgoMapa[])[], color: string): void {
  f.ctx.fillStyle = color;
  for (const g of grupos) {
    if (g.length === 0) continue;
    f.ctx.beginPath();
    trazarCapa(f, g, true);
    f.ctx.fill('nonzero');
  }
}

function rayar(
  f: MarcoCapas,
  lista: readonly RasgoMapa[],
  color: string,
  ancho: number,
  filo: string | null = null,
  recortar = true,
): void {
  if (lista.length === 0) return;
  const { ctx } = f;
  ctx.beginPath();
  trazarCapa(f, lista, false, recortar);
  if (filo) {
    ctx.strokeStyle = filo;
    ctx.lineWidth = ancho + FILO_VIA_EXTRA;
    ctx.stroke();
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = ancho;
  ctx.stroke();
}

/** The zoom-dependent layer choices at z, one character a threshold: a surface of still layers
 *  drawn at another z may be reused only when every choice is the same. */
export function firmaCapas(z: number): string {
  const umbrales = [z > 0.12, z > 0.04, z > 0.1, z > 0.25];
  for (let clase = 1; clase < VIA_DESDE_Z.length; clase++) umbrales.push(z >= VIA_DESDE_Z[clase]);
  return umbrales.map((b) => (b ? '1' : '0')).join('');
}

/** The still layers, all of them or one of the PARTES_FONDO parts, in drawing order. */
function capas(f: MarcoCapas, mapa: CapasDibujo, parte = -1): void {
  const { ctx, paleta: c, z } = f;
  const g = grosorDe(z);
  const toca = (k: number) => parte === -1 || parte === k;
  if (toca(0)) {
    rellenar(f, mapa.agua, c.agua);
    rellenar(f, mapa.islas, c.islas);
  }
  if (toca(1)) {
    rellenar(f, mapa.verde, c.verde);
    if (z > 0.12) rellenar(f, mapa.deporte, c.deporte);
    rellenar(f, mapa.playas, c.playas);
  }
  if (toca(2)) {
    if (z > 0.04) rayar(f, mapa.rios, c.rios, Math.max(1, 1.6 * g));
    if (z > 0.1 && mapa.rieles.length) {
      ctx.setLineDash([5, 4]);
      rayar(f, mapa.rieles, c.rieles, 1.4, null, false); // whole: the dashes must not shift as the view moves
      ctx.setLineDash([]);
    }
    vias(f, mapa, 5, 5);
  }
  if (toca(3)) vias(f, mapa, 4, 4);
  if (toca(4)) vias(f, mapa, 3, 2);
  if (toca(5)) {
    vias(f, mapa, 1, 0);
    if (z > 0.25) rayar(f, mapa.muelles, c.muelles, 1.6);
  }
}

/** Road classes from `desde` down to `hasta`, the bigger road on top. */
function vias(f: MarcoCapas, mapa: CapasDibujo, desde: number, hasta: number): void {
  const { paleta: c, z } = f;
  const g = grosorDe(z);
  for (let clase = desde; clase >= hasta; clase--) {
    if (clase > 0 && z < VIA_DESDE_Z[clase]) continue;
    rayar(f, mapa.viasPorClase[clase] ?? [], c.vias[clase], VIA_ANCHO[clase] * g, c.filoVia);
  }
}


/** Screen points of a leg from point `desde`, optionally starting at a projected point. */
function puntosDeTramo(f: Marco, tramo: ParLatLng[], desde: number, inicio: LatLng | null): number[] {
  const out: number[] = [];
  const { esc, ox, oy } = f.v;
  if (inicio) out.push(inicio.lng * esc + ox, oy - inicio.lat * esc);
  for (let i = desde; i < tramo.length; i++) {
    const q = tramo[i];
    if (!q || !Number.isFinite(q[0]) || !Number.isFinite(q[1])) continue;
    out.push(q[1] * esc + ox, oy - q[0] * esc);
  }
  return out;
}

function trazarPolilinea(ctx: CanvasRenderingContext2D, xy: number[]): void {
  ctx.beginPath();
  ctx.moveTo(xy[0], xy[1]);
  for (let i = 2; i < xy.length; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
}

/** The start of the current leg as drawn: the reading's foot on it, when close enough. */
function inicioProyectado(e: Escena, desde: number): { punto: LatLng; siguiente: number } | null {
  const yo = e.yo;
  const p = e.enRuta;
  if (!valido(yo) || !p) return null;
  if (!(p.d <= RUTA_DESDE_PROYECCION_M) || p.i < desde) return null;
  return {
    punto: {
      lat: yo.lat + p.y / M_POR_GRADO,
      lng: yo.lng + p.x / (M_POR_GRADO * Math.cos((yo.lat * Math.PI) / 180)),
    },
    siguiente: p.i + 1,
  };
}

/** Flat points of the unturned frame as they show on screen. */
function enPantallaTodos(f: Marco, xy: number[]): number[] {
  const r: number[] = new Array(xy.length);
  for (let i = 0; i < xy.length; i += 2) {
    const g = girado(f, xy[i], xy[i + 1]);
    r[i] = g.x;
    r[i + 1] = g.y;
  }
  return r;
}

/** The dark casing under the path just traced, at the opacity of the stroke it carries. */
function casco(f: Marco, bajo: { ancho: number; opacidad: number }): void {
  const color = f.paleta.casco;
  if (!color) return;
  f.ctx.strokeStyle = color;
  f.ctx.globalAlpha = bajo.opacidad;
  f.ctx.lineWidth = bajo.ancho + CASCO_EXTRA;
  f.ctx.stroke();
}

function trazarTramo(f: Marco, k: number, actual: boolean, conPulso: boolean, sinTrazo = false): void {
  const { ctx, e, paleta: c } = f;
  const tramo = e.ruta!.tramos[k];
  if (!tramo || tramo.length < 2) return;
  const desde = f.m.inicioPorLaCalle(tramo);
  const proy = actual ? inicioProyectado(e, desde) : null;
  const xy = proy ? puntosDeTramo(f, tramo, proy.siguiente, proy.punto) : puntosDeTramo(f, tramo, desde, null);
  if (xy.length < 4) return;
  if (actual) f.linea = { xy: enPantallaTodos(f, xy), medio: (e.libre ? TRAMO_LIBRE.filo.actual.ancho : TRAMO_VIAJE.actual.ancho) / 2 + (f.paleta.casco ? CASCO_EXTRA / 2 : 0) };
  const haciaRecogida = e.papeles[e.ruta!.de[k]] === 'RECOGIDA';
  if (e.libre) {
    const filo = actual ? TRAMO_LIBRE.filo.actual : TRAMO_LIBRE.filo.otro;
    const linea = actual ? TRAMO_LIBRE.linea.actual : TRAMO_LIBRE.linea.otro;
    trazarPolilinea(ctx, xy);
    ctx.setLineDash([]);
    casco(f, filo);
    ctx.strokeStyle = c.libreFilo;
    ctx.globalAlpha = filo.opacidad;
    ctx.lineWidth = filo.ancho;
    ctx.stroke();
    ctx.strokeStyle = c.libreLinea;
    ctx.globalAlpha = linea.opacidad;
    ctx.lineWidth = linea.ancho;
    ctx.stroke();
    ctx.globalAlpha = 1;
    return;
  }
  const pincel = actual ? TRAMO_VIAJE.actual : TRAMO_VIAJE.otro;
  if (!sinTrazo) {
    trazarPolilinea(ctx, xy);
    ctx.setLineDash(haciaRecogida ? RAYA_RECOGIDA : []);
    casco(f, pincel);
    ctx.strokeStyle = c.viaje;
    ctx.globalAlpha = pincel.opacidad;
    ctx.lineWidth = pincel.ancho;
    ctx.stroke();
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
  }
  if (conPulso && !haciaRecogida) f.cuadro.pulsos.push(enPantallaTodos(f, proy ? puntosDeTramo(f, tramo, desde, null) : xy));
}

/** Index of the current leg: the first whose target is the current one. */
function tramoActualIdx(e: Escena): number {
  if (!e.ruta) return -1;
  return e.ruta.de.indexOf(e.idx);
}

function tramos(f: Marco): void {
  const { e } = f;
  if (!e.ruta) return;
  const actual = tramoActualIdx(e);
  // A trip's current leg is opaque and is stroked again over the names: stroked here too it
  // would only be covered (the free guide's translucent edge shows being stroked twice).
  const otraVez = !e.dedo && !e.libre;
  for (let k = 0; k < e.ruta.tramos.length; k++) {
    const de = e.ruta.de[k];
    if (!(de >= e.idx)) continue; // done legs are not drawn at all
    trazarTramo(f, k, k === actual, !e.quieto, k === actual && otraVez);
  }
}

function rutaDespues(f: Marco): void {
  const { ctx, e, paleta: c } = f;
  if (!e.guiada || !e.rutaDespues) return;
  ctx.strokeStyle = c.viaje;
  ctx.lineWidth = TRAMO_DESPUES.ancho;
  ctx.globalAlpha = TRAMO_DESPUES.opacidad;
  ctx.setLineDash([]);
  for (const t of e.rutaDespues.tramos) {
    if (!t || t.length < 2) continue;
    const xy = puntosDeTramo(f, t, 0, null);
    if (xy.length < 4) continue;
    trazarPolilinea(ctx, xy);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** Draws at (x, y) of the turned frame without the turn: in place, reading normally. */
function derecho(f: Marco, x: number, y: number, dibujar: () => void): void {
  const { ctx } = f;
  ctx.save();
  ctx.translate(x, y);
  if (f.v.giro !== 0) ctx.rotate(-f.v.giro);
  dibujar();
  ctx.restore();
}

function puntosDelViaje(f: Marco): void {
  const { ctx, e, m } = f;
  const despl = e.haySalida ? 1 : 0;
  for (let i = 0; i < e.puntos.length; i++) {
    const pt = e.puntos[i];
    if (!valido(pt)) continue; // a malformed point stays a target that is never drawn
    const { x, y } = aPantalla(f.v, pt.lat, pt.lng);
    if (i < despl) {
      ctx.beginPath();
      ctx.arc(x, y, 4, 0, 2 * Math.PI);
      ctx.fillStyle = SALIDA_COLOR;
      ctx.fill();
      continue;
    }
    const o = i - despl;
    const papel = e.papeles[o] ?? '';
    const tipo = m.tipoDe(papel);
    const estado = o < e.idx ? 'hecha' : o === e.idx ? 'siguiente' : 'pendiente';
    const opciones: Record<string, unknown> = { estado };
    if (estado === 'siguiente') opciones.actual = true;
    if (e.noche) opciones.noche = true;
    if (estado === 'hecha') opciones.hecha = true;
    const n = numeroDeParada(papel);
    if (n !== undefined) opciones.n = n;
    derecho(f, x, y, () => m.lienzo(ctx, tipo, 0, 0, opciones));
    const g = girado(f, x, y);
    f.cuadro.tapas.push({ x: g.x, y: g.y, r: COVER_OBJETIVO });
  }
  if (!e.guiada) return;
  let parada = 0;
  for (const d of e.despues) {
    if (!valido(d)) continue;
    const { x, y } = aPantalla(f.v, d.lat, d.lng);
    const numero = d.destino ? 0 : ++parada;
    derecho(f, x, y, () => {
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 2;
      if (d.destino) {
        ctx.globalAlpha = 0.8;
        ctx.fillStyle = DESPUES_DESTINO;
        ctx.fillRect(-6, -6, 12, 12);
        ctx.strokeRect(-6, -6, 12, 12);
        ctx.globalAlpha = 1;
      } else {
        ctx.beginPath();
        ctx.arc(0, 0, 9, 0, 2 * Math.PI);
        ctx.fillStyle = DESPUES_PARADA;
        ctx.fill();
        ctx.stroke();
        ctx.font = 'bold 11px sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = DESPUES_TEXTO;
        ctx.fillText(String(numero), 0, 0);
      }
    });
    const g = girado(f, x, y);
    f.cuadro.tapas.push({ x: g.x, y: g.y, r: COVER_DESPUES });
  }
}

function flecha(f: Marco): void {
  const { e } = f;
  if (!valido(e.yo)) return;
  const pos = valido(e.dibujada) ? e.dibujada : e.yo;
  const { x, y } = aPantalla(f.v, pos.lat, pos.lng);
  const rumbo = e.rumbo;
  const opciones: Record<string, unknown> = {};
  if (rumbo !== null && Number.isFinite(rumbo)) opciones.rumbo = rumbo;
  f.m.lienzo(f.ctx, 'flecha', x, y, opciones);
  const g = girado(f, x, y);
  f.cuadro.tapas.push({ x: g.x, y: g.y, r: COVER_FLECHA });
}

function marco(
  ctx: CanvasRenderingContext2D,
  v: Vista,
  e: Escena,
  m: MarcasParaPintar,
  paleta: Paleta,
  P: { x: number; y: number },
  z: number,
  cuadro: Cuadro,
): Marco {
  return {
    ctx,
    v,
    e,
    m,
    paleta,
    caja: cajaVisible(v, P.x, P.y),
    z,
    px: P.x,
    py: P.y,
    cos: Math.cos(v.giro),
    sin: Math.sin(v.giro),
    puestos: [],
    cuadro,
    fuente: '',
    relleno: '',
    colores: paleta,
    arriba: e.tapado?.arriba ?? 0,
    abajo: e.tapado?.abajo ?? 0,
    guiada: e.guiada,
    despejar: [],
    linea: null,
    reservadas: e.reservadas ?? [],
    giro: null,
    holgura: holguraLibre(),
  };
}

/** Turns the drawing about P so that the direction of travel points up. */
function girarMarco(ctx: CanvasRenderingContext2D, P: { x: number; y: number }, giro: number): void {
  if (giro === 0) return;
  ctx.translate(P.x, P.y);
  ctx.rotate(giro);
  ctx.translate(-P.x, -P.y);
}

/** The still layers in the parts a surface is drawn in, one idle callback each, as alike in
 *  cost on a city as the drawing order allows: background, water and islands; green, sport and
 *  beaches; rivers, rail and the tracks and paths; the residential streets (alone the dearest
 *  class); the middle roads; the main roads and piers. */
export const PARTES_FONDO = 6;

/** The still layers of the frame, for a surface of another size: z stays the screen's. */
function fondo(mapa: CapasDibujo, paleta: Paleta, z: number): DibujoFondo {
  return {
    partes: PARTES_FONDO,
    dibujar(ctx, v, px, py, parte) {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.setLineDash([]);
      if (parte === 0) {
        ctx.fillStyle = paleta.fondo;
        ctx.fillRect(0, 0, v.ancho, v.alto);
      }
      const f: MarcoCapas = { ctx, v, paleta, caja: cajaVisible(v, px, py), z };
      ctx.save();
      girarMarco(ctx, { x: px, y: py }, v.giro);
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      capas(f, mapa, parte);
      ctx.restore();
    },
  };
}

/** The view expected when the drawn position reaches the next corner, turned to the street
 *  after it, with the driver at the same screen point: drawn ahead so the turn is a copy. */
function vistaTrasLaEsquina(e: Escena, v: Vista, P: { x: number; y: number }, clave: PedidoFondo['clave']): PedidoFondo | null {
  const q = e.esquina;
  if (!q || v.giro === 0 || !Number.isFinite(q.rumbo) || !valido(q)) return null;
  const giro = q.rumbo === 0 ? 0 : (-q.rumbo * Math.PI) / 180;
  const luego: Vista = { ...v, giro, ox: P.x - q.lng * v.esc, oy: P.y + q.lat * v.esc };
  return { v: luego, px: P.x, py: P.y, clave, hacia: { x: 0, y: -1 }, dedo: false };
}

/**
 * The frame's names: copied from the last layout when the map only slid under them, else laid
 * out again (on the names surface when there is one, else straight on the frame).
 */
function nombrar(
  f: Marco,
  mapa: CapasDibujo,
  maniobra: ManiobraEscena | null,
  tramo: ParLatLng[] | null,
  nombres: CapaRotulos | null,
  piv: LatLng | null,
): void {
  if (!nombres) return rotular(f, mapa, maniobra, tramo);
  const { v, e } = f;
  const texto = [
    v.ancho,
    v.alto,
    e.noche,
    e.guiada,
    f.arriba,
    f.abajo,
    maniobra ? `${maniobra.lat},${maniobra.lng},${maniobra.calle}` : '',
    f.despejar.length,
    f.reservadas.map((b) => `${b.x},${b.y},${b.w},${b.h}`).join(';'),
  ].join('|');
  const ancla = piv ?? { lat: (v.oy - f.py) / v.esc, lng: (f.px - v.ox) / v.esc };
  const r = nombres.poner(f.ctx, {
    clave: { mapa, texto },
    giro: v.giro,
    esc: v.esc,
    pivote: { x: f.px, y: f.py },
    ancho: v.ancho,
    alto: v.alto,
    ancla,
    pantalla: (lat, lng) => {
      const q = aPantalla(v, lat, lng);
      return girado(f, q.x, q.y);
    },
    maquetar: (ctx) => {
      const g: Rotulado = { ...f, ctx, puestos: [], giro: null, holgura: holguraLibre() };
      rotular(g, mapa, maniobra, tramo);
      return { holgura: g.holgura, dato: g.giro };
    },
  });
  if (!r) return rotular(f, mapa, maniobra, tramo);
  f.giro = r.dato ? { ...r.dato, x: r.dato.x + r.dx, y: r.dato.y + r.dy } : null;
}

/** Where the driver goes on screen (unit vector), or null without a heading. */
function haciaEnPantalla(e: Escena, giro: number): { x: number; y: number } | null {
  if (e.rumbo === null || !Number.isFinite(e.rumbo)) return null;
  const h = (e.rumbo * Math.PI) / 180 + giro;
  return { x: Math.sin(h), y: -Math.cos(h) };
}

/**
 * Draws one complete frame on ctx. Returns the pulse polylines and covers of the frame;
 * nothing is drawn (pintado false) until the map is prepared or while the surface has no size.
 * With a surface of still layers (`fija`) the map under the route is copied from it.
 */
export function pintar(
  ctx: CanvasRenderingContext2D,
  v: Vista,
  e: Escena,
  m: MarcasParaPintar,
  fija: CapaFija | null = null,
  nombres: CapaRotulos | null = null,
): Cuadro {
  const cuadro: Cuadro = { pintado: false, pulsos: [], tapas: [] };
  const mapa = e.mapa;
  if (!mapa || !(v.ancho > 0) || !(v.alto > 0) || !(v.esc > 0)) return cuadro;
  const paleta = PALETAS[e.noche ? 'noche' : 'dia'];
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.setLineDash([]);

  const piv = valido(e.dibujada) ? e.dibujada : valido(e.yo) ? e.yo : null;
  const giro = piv && Number.isFinite(v.giro) ? v.giro : 0;
  let vv: Vista = giro === v.giro ? v : { ...v, giro };
  let P = piv ? aPantalla(vv, piv.lat, piv.lng) : { x: vv.ancho / 2, y: vv.alto / 2 };
  const z = zDe(vv);
  const clave = { mapa, noche: e.noche, capas: firmaCapas(z) };
  const colocada = fija
    ? fija.colocar(
        { v: vv, px: P.x, py: P.y, clave, hacia: haciaEnPantalla(e, giro), dedo: e.dedo, escDestino: e.escDestino ?? null },
        fondo(mapa, paleta, z),
        e.dedo ? null : vistaTrasLaEsquina(e, vv, P, clave),
      )
    : null;
  if (colocada) {
    colocada.componer(ctx);
    if (colocada.giro !== undefined) vv = { ...vv, giro: colocada.giro };
    if (colocada.dx !== 0 || colocada.dy !== 0) {
      // The whole frame follows the copy onto whole pixels (under half a pixel).
      vv = { ...vv, ox: vv.ox + colocada.dx, oy: vv.oy + colocada.dy };
      P = { x: P.x + colocada.dx, y: P.y + colocada.dy };
      cuadro.corrido = { x: colocada.dx, y: colocada.dy };
    }
  } else {
    ctx.fillStyle = paleta.fondo;
    ctx.fillRect(0, 0, v.ancho, v.alto);
  }
  const f = marco(ctx, vv, e, m, paleta, P, z, cuadro);
  ctx.save();
  girarMarco(ctx, P, vv.giro);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  if (!colocada) capas(f, mapa);
  rutaDespues(f);
  tramos(f);
  if (!e.dedo) {
    const actual = tramoActualIdx(e);
    const tramo = actual >= 0 && e.ruta && e.ruta.de[actual] >= e.idx ? e.ruta.tramos[actual] : null;
    const maniobra = e.maniobra && valido(e.maniobra) ? e.maniobra : null;
    if (valido(e.yo)) f.despejar.push({ x: P.x, y: P.y });
    if (maniobra) {
      const q = aPantalla(vv, maniobra.lat, maniobra.lng);
      f.despejar.push(girado(f, q.x, q.y));
    }
    nombrar(f, mapa, maniobra, tramo, nombres, piv);
    // The name of the street the car is on never covers the route just ahead of it.
    if (tramo) trazarTramo(f, actual, true, false);
    rotularGiro(f);
  }
  puntosDelViaje(f);
  const actual = tramoActualIdx(e);
  dibujarAlertas(ctx, vv, P, e.alertas as AlertaCalle[], {
    lectura: valido(e.yo) ? e.yo : null,
    tramo: actual >= 0 && e.ruta ? e.ruta.tramos[actual] : null,
    ahora: e.ahora,
    iconos: e.iconosAlerta ?? {},
    visible: m.alertaVisible,
    tapas: cuadro.tapas,
  });
  flecha(f);
  ctx.restore();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  cuadro.pintado = true;
  return cuadro;
}

export interface OpcionesPintor {
  ctx: CanvasRenderingContext2D;
  marcas: MarcasParaPintar;
  /** The camera: its view, its rotation for the frame, whether a finger is down. */
  camara: { vista: Vista; antesDePintar(): void; tocando(): boolean };
  /** The screen's scene for this frame. */
  escena: () => Escena;
  /** The pulse overlay; absent under reduced motion. */
  pulso?: PulsoNav | null;
  /** The surface of still layers; absent: every frame draws every layer. */
  fija?: CapaFija | null;
  /** The surface of names; absent: every frame draws every name. */
  nombres?: CapaRotulos | null;
}

/** The one paint the screen and the camera call: turn, frame, pulse. */
export function crearPintor(o: OpcionesPintor): { pintar(): Cuadro } {
  return {
    pintar() {
      o.camara.antesDePintar();
      let e = o.escena();
      const dedo = o.camara.tocando();
      if (e.dedo !== dedo) e = { ...e, dedo };
      const cuadro = pintar(o.ctx, o.camara.vista, e, o.marcas, o.fija ?? null, o.nombres ?? null);
      if (cuadro.pintado && o.pulso) o.pulso.pintarPulso(cuadro, o.camara.vista.ancho, o.camara.vista.alto, e.noche);
      return cuadro;
    },
  };
}
