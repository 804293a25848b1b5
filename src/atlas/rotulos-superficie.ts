// The atlas's label surface: one canvas the size of the view plus a margin, in its own
// pane above the tiles, on which the planner's labels are drawn once per settled view.
// On old engines (image mode) the surface is drawn off-screen and shown as an image.
import type * as Leaflet from 'leaflet';
import { HALO_ROTULO, MAX_DENSIDAD } from '../drawing/cartografia-nucleo.ts';
import type { SectorAtlas } from './sectores.ts';
import type { NumeroCasa } from './numeros.ts';
import type { PaletaAtlas } from './paleta.ts';
import type { ContextoAtlas } from './contexto.ts';
import type { ImagenesAtlas } from './contexto.ts';
import { FUENTES, FUENTE_BARRIO, RADIO_PUNTO, RELLENO, ZOOM_MIN, armar, planificar, type BarrioAtlas, type Rotulo } from './rotulos.ts';

export const PANE_ROTULOS = 'atlasRotulos';
/** Above the tiles (200), below lines and markers (400). */
const Z_PANE_ROTULOS = 260;
/** Redraws wait this long after the last request. */
export const ESPERA_MS = 30;
/** In image mode each redraw encodes a PNG: fewer of them. */
export const ESPERA_IMAGEN_MS = 120;

/** What the labels are planned from, read afresh at each redraw. */
export interface DatosRotulos {
  sectores(): readonly SectorAtlas[];
  /** The neighbourhood names the base tiles write at a zoom. */
  barrios(z: number, ctx: ContextoAtlas): readonly BarrioAtlas[];
  numeros(): readonly NumeroCasa[];
}

export interface SuperficieRotulos {
  /** Asks for a redraw (debounced). */
  pedir(): void;
  /** Removes the surface and stops listening to the map. */
  quitar(): void;
  /** What the last drawing placed, and how many drawings have been shown (for the eyes-on page). */
  estado(): { mostrados: number; puestos: readonly Rotulo[] };
}

export interface OpcionesRotulos {
  razonPixeles: number;
  /** The image mode, when active. */
  imagenes: ImagenesAtlas | null;
}

/** Draws placed labels: halo under ink; neighbourhoods on the alphabetic baseline like the base tiles. */
export function pintarRotulos(ctx: ContextoAtlas, puestos: readonly Rotulo[], paleta: PaletaAtlas): void {
  ctx.textAlign = 'center';
  ctx.lineJoin = 'round';
  ctx.lineWidth = HALO_ROTULO;
  ctx.strokeStyle = paleta.halo;
  ctx.fillStyle = paleta.tinta;
  for (const r of puestos) {
    ctx.font = FUENTES[r.f];
    ctx.textBaseline = r.f === FUENTE_BARRIO ? 'alphabetic' : 'middle';
    ctx.strokeText(r.txt, r.x, r.y);
    ctx.fillText(r.txt, r.x, r.y);
    if (r.punto) {
      ctx.beginPath();
      ctx.arc(r.punto.x, r.punto.y, RADIO_PUNTO, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

/** Text widths by font, measured once. */
function medidor(ctx: ContextoAtlas): (t: string, f: number) => number {
  const cache = FUENTES.map(() => new Map<string, number>());
  return (t, f) => {
    let w = cache[f].get(t);
    if (w === undefined) {
      ctx.font = FUENTES[f];
      w = ctx.measureText(t).width;
      cache[f].set(t, w);
    }
    return w;
  };
}

/**
 * The label surface of one atlas layer on the map, or null when the map cannot host one
 * (no panes, or no 2D context): each tile then places its own names.
 */
export function rotulos(L: typeof Leaflet, map: Leaflet.Map, datos: DatosRotulos, paleta: PaletaAtlas, op: OpcionesRotulos): SuperficieRotulos | null {
  if (typeof map.createPane !== 'function' || typeof document === 'undefined') return null;
  const lienzo = document.createElement('canvas');
  const ctx = lienzo.getContext('2d') as unknown as ContextoAtlas | null;
  if (!ctx) return null;
  const pane = map.getPane(PANE_ROTULOS) ?? map.createPane(PANE_ROTULOS);
  pane.style.zIndex = String(Z_PANE_ROTULOS);
  pane.style.pointerEvents = 'none';
  const imagenes = op.imagenes;
  const img = imagenes ? imagenes.imagen() : null;
  const visible = (img ?? lienzo) as HTMLElement;
  visible.style.position = 'absolute';
  visible.style.pointerEvents = 'none';
  visible.style.visibility = 'hidden';
  pane.appendChild(visible);
  const medir = medidor(ctx);
  const densidad = Math.min(MAX_DENSIDAD, op.razonPixeles > 0 ? op.razonPixeles : 1);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let moviendo = false;
  let codificando = false;
  let pendiente = false;
  let generacion = 0;
  let mostrados = 0;
  let quitada = false;
  let ultimos: readonly Rotulo[] = [];
  const ocultar = () => (visible.style.visibility = 'hidden');
  const mostrar = () => {
    visible.style.visibility = '';
    mostrados++;
  };

  const pedir = () => {
    // An encoding that ends after removal must not start another drawing.
    if (timer !== null || quitada) return;
    timer = setTimeout(redibujar, img ? ESPERA_IMAGEN_MS : ESPERA_MS);
  };

  function redibujar(): void {
    timer = null;
    // Never during a drag or a zoom: the pane is not zoom-animated, so a drawing shown
    // halfway would sit at the old scale; the end of the move asks again.
    if (moviendo) return;
    if (img && codificando) {
      pendiente = true;
      return;
    }
    const gen = ++generacion;
    const tam = map.getSize();
    const ancho = tam.x + 2 * RELLENO;
    const alto = tam.y + 2 * RELLENO;
    if (lienzo.width !== Math.round(ancho * densidad) || lienzo.height !== Math.round(alto * densidad)) {
      lienzo.width = Math.round(ancho * densidad);
      lienzo.height = Math.round(alto * densidad);
      lienzo.style.width = ancho + 'px';
      lienzo.style.height = alto + 'px';
    }
    ctx!.setTransform(1, 0, 0, 1, 0, 0);
    ctx!.clearRect(0, 0, lienzo.width, lienzo.height);
    const z = map.getZoom();
    if (z < ZOOM_MIN) {
      ultimos = [];
      ocultar();
      return;
    }
    const esquina = map.containerPointToLayerPoint([-RELLENO, -RELLENO]);
    const min = map.getPixelBounds().min!;
    const caja = { x0: 0, y0: 0, x1: ancho, y1: alto };
    let puestos: Rotulo[];
    try {
      puestos = planificar(armar(datos.sectores(), z, min.x - RELLENO, min.y - RELLENO, caja, datos.barrios(z, ctx!), datos.numeros()), caja, medir);
      ctx!.setTransform(densidad, 0, 0, densidad, 0, 0);
      pintarRotulos(ctx!, puestos, paleta);
      ultimos = puestos;
    } catch {
      ultimos = [];
      ctx!.setTransform(1, 0, 0, 1, 0, 0);
      ctx!.clearRect(0, 0, lienzo.width, lienzo.height);
      if (img) ocultar();
      return;
    }
    if (!img || !imagenes) {
      L.DomUtil.setPosition(lienzo, esquina);
      mostrar();
      return;
    }
    ocultar();
    codificando = true;
    const error = imagenes.llenar(img, lienzo, (e) => {
      codificando = false;
      if (!e && gen === generacion && map.getZoom() === z) {
        img.style.width = ancho + 'px';
        img.style.height = alto + 'px';
        L.DomUtil.setPosition(img, esquina);
        mostrar();
      }
      if (pendiente) {
        pendiente = false;
        pedir();
      }
    });
    if (error) codificando = false; // the labels stay hidden until the next drawing
  }

  const alMoverse = () => (moviendo = true);
  const alParar = () => {
    moviendo = false;
    pedir();
  };
  map.on('movestart', alMoverse);
  map.on('moveend zoomend resize', alParar);
  map.on('zoomstart', ocultar);
  pedir();

  return {
    pedir,
    estado: () => ({ mostrados, puestos: ultimos }),
    quitar() {
      quitada = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      generacion++;
      map.off('movestart', alMoverse);
      map.off('moveend zoomend resize', alParar);
      map.off('zoomstart', ocultar);
      visible.remove();
    },
  };
}
