// The watchdog of the phone's base map: a silently empty map is the worst outcome on an old
// phone without network, so 4 s after the base is drawn its diagnostic record and the tiles
// the map shows are judged, once more after re-measuring when nothing was asked for.
import { PREFIJO_REGISTRO_BASE } from '../host/comun.ts';
import type * as Leaflet from 'leaflet';
import type { Temporizadores } from '../host/tiempo.ts';

/** The first look: the map marks a tile as shown only on the frame after it arrives. */
export const PRIMERA_MIRADA_MS = 4000;
/** The second look after the map re-measured its size. */
export const SEGUNDA_MIRADA_MS = 3000;
/** A hidden screen draws nothing: the look is put off this many times in a row, then given up. */
export const MIRADAS_OCULTAS = 20;

/** The base layer's diagnostic record, as far as the watchdog reads it. */
export interface DiagnosticoLeido {
  teselas?: unknown;
  fallos?: unknown;
  a1x?: unknown;
  error?: unknown;
  modo?: unknown;
  imagen?: unknown;
  sinImagen?: unknown;
}

export interface Medida {
  /** Tiles the map marks as loaded in its area; −1 when that cannot be counted. */
  visibles: number;
  ancho: number;
  alto: number;
}

const cifra = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? String(x) : '?');
const cuenta = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** The summary used in the stage and the log lines. */
export function resumenBase(d: DiagnosticoLeido | null | undefined, m: Medida): string {
  const r = d ?? {};
  let s = `teselas ${cifra(r.teselas)}, fallos ${cifra(r.fallos)}, a 1x ${cifra(r.a1x)}, visibles ${m.visibles}, caja ${m.ancho}x${m.alto}`;
  if (r.modo === 'imagen') {
    s += ', como imagen ' + cifra(r.imagen);
    if (cuenta(r.sinImagen) > 0) s += ` (sin imagen ${cifra(r.sinImagen)})`;
  }
  return s;
}

export type Veredicto =
  | { tipo: 'fallo'; paso: 'pintar' | 'mostrar'; texto: string }
  | { tipo: 'remedir'; aviso: string }
  | { tipo: 'pintado'; resumen: string; aviso: string | null };


/** The verdict of one look (pass 1 or 2), first rule that applies. */
export function juzgarBase(d: DiagnosticoLeido | null | undefined, m: Medida, pase: number): Veredicto {
  const resumen = resumenBase(d, m);
  if (!d) return { tipo: 'fallo', paso: 'pintar', texto: `la capa no trae diagnóstico (${resumen})` };
  const teselas = cuenta(d.teselas);
  const fallos = cuenta(d.fallos);
  if (teselas === 0 && m.ancho > 0 && m.alto > 0 && pase === 1)
    return { tipo: 'remedir', aviso: `${PREFIJO_REGISTRO_BASE}ninguna tesela pedida; se vuelve a medir (${resumen})` };
  if (teselas === 0) return { tipo: 'fallo', paso: 'pintar', texto: `ninguna tesela pedida (${resumen})` };
  if (fallos >= teselas) {
    const error = typeof d.error === 'string' && d.error ? d.error : 'todas las teselas fallaron';
    return { tipo: 'fallo', paso: 'pintar', texto: `${error} (${resumen})` };
  }
  if (m.visibles === 0) return { tipo: 'fallo', paso: 'mostrar', texto: `teselas dibujadas pero ninguna visible (${resumen})` };
  const aviso = fallos > 0 || cuenta(d.a1x) > 0 ? `${PREFIJO_REGISTRO_BASE}pintado con avisos: ${String(d.error ?? '')} (${resumen})` : null;
  return { tipo: 'pintado', resumen, aviso };
}

/** Tiles of the layer that the map has marked loaded and that lie in the map's area. */
export function teselasVisibles(capa: Leaflet.GridLayer, mapa: Leaflet.Map): number {
  const cont = capa.getContainer();
  const caja = mapa.getContainer();
  if (!cont || !caja || typeof caja.getBoundingClientRect !== 'function') return -1;
  const m = caja.getBoundingClientRect();
  let n = 0;
  for (const t of Array.from(cont.querySelectorAll('.leaflet-tile-loaded'))) {
    const r = t.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.right > m.left && r.left < m.right && r.bottom > m.top && r.top < m.bottom) n++;
  }
  return n;
}

export interface EntornoVigia {
  mapa: Leaflet.Map;
  temporizadores: Temporizadores;
  oculta(): boolean;
  registrar(linea: string): void;
  pintado(resumen: string): void;
  fallo(paso: 'pintar' | 'mostrar', texto: string): void;
  /** The layer's tiles shown on screen (−1 when they cannot be counted). */
  visibles(capa: Leaflet.GridLayer): number;
}

/** `vigilarBase`: the first look 4 s from now. */
export function vigilarBase(en: EntornoVigia, capa: Leaflet.GridLayer & { diagnostico?: DiagnosticoLeido }): void {
  const mirar = (pase: number, ocultas: number) => {
    if (en.oculta()) {
      if (ocultas >= MIRADAS_OCULTAS) return; // no verdict for a screen nobody saw
      en.temporizadores.poner(() => mirar(pase, ocultas + 1), pase === 1 ? PRIMERA_MIRADA_MS : SEGUNDA_MIRADA_MS);
      return;
    }
    const t = en.mapa.getSize();
    const v = juzgarBase(capa.diagnostico, { visibles: en.visibles(capa), ancho: t.x, alto: t.y }, pase);
    if (v.tipo === 'remedir') {
      en.registrar(v.aviso);
      en.mapa.invalidateSize({ pan: false });
      en.temporizadores.poner(() => mirar(2, 0), SEGUNDA_MIRADA_MS);
    } else if (v.tipo === 'fallo') en.fallo(v.paso, v.texto);
    else {
      en.pintado(v.resumen);
      if (v.aviso) en.registrar(v.aviso);
    }
  };
  en.temporizadores.poner(() => mirar(1, 0), PRIMERA_MIRADA_MS);
}
