// Province base tiles on the slippy maps: the province map the phone holds, drawn tile by
// tile on the phone (cartografia-nucleo.ts) and handed to the map as a tile layer. The
// slippy-map library comes in as a parameter, so this module imports cleanly in Node.
import type * as Leaflet from 'leaflet';
import { indexarBase } from './cartografia-indice.ts';
import {
  crearEstadoBase,
  decir,
  pintarTesela,
  type DiagnosticoBase,
  type EstadoBase,
  type Lienzo2D,
} from './cartografia-nucleo.ts';

export { PALETA_BASE_DIA, PALETA_BASE_NOCHE, paletaBase, type PaletaBase, type DiagnosticoBase } from './cartografia-nucleo.ts';

/** Engines older than this draw tile surfaces but fail to composite them inside the map. */
const VERSION_MOTOR_MINIMA = 80;
export const ZOOM_MAX_BASE = 19;
export const ATRIBUCION_BASE = '© OpenStreetMap';

export const TEXTO_NO_PNG = 'el lienzo no dio PNG';
export const TEXTO_NO_DECODIFICA = 'la imagen de la tesela no se decodificó';
export const NOTA_IMAGEN = 'la tesela como imagen';
export const NOTA_SIN_IMAGEN = 'el lienzo no se pudo pasar a imagen; queda el lienzo';
export const NOTA_OMITIDA = 'una pieza del mapa no se dibuja';

/** What `llenar` needs of an image element. */
export interface ImagenTesela {
  src: string;
  alt: string;
  onload: ((this: never, ev: never) => unknown) | null;
  onerror: ((this: never, ev: never) => unknown) | null;
}

/** What `llenar` needs of a drawn surface. */
export interface LienzoCodificable {
  width: number;
  height: number;
  toDataURL(tipo: string): string;
}

export type HechoImagen<I> = (error: Error | null, imagen: I) => void;

/** True for an engine that draws tile surfaces but fails to composite them inside the map. */
export function motorViejo(ua: string): boolean {
  const m = /Chrome\/(\d+)/.exec(ua);
  return m !== null && Number(m[1]) < VERSION_MOTOR_MINIMA;
}

/** The image-mode switch: on old engines each tile is handed over as a decoded image. */
export const teselaImagenChofer = {
  activa: motorViejo(typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '')),

  imagen(): HTMLImageElement {
    const img = document.createElement('img');
    img.alt = '';
    return img;
  },

  /**
   * Encodes the surface as PNG into the image and empties the surface, so the tile is not
   * held twice; `hecho` comes once the image has decoded or failed. When the surface will
   * not encode, answers the error, leaves the surface alone and never calls `hecho`.
   */
  llenar<I extends ImagenTesela>(img: I, lienzo: LienzoCodificable, hecho: HechoImagen<I>): Error | null {
    let url: unknown;
    try {
      url = lienzo.toDataURL('image/png');
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
    if (typeof url !== 'string' || !url.startsWith('data:image/png')) return new Error(TEXTO_NO_PNG);
    let dicho = false;
    const una = (error: Error | null) => {
      if (dicho) return;
      dicho = true;
      img.onload = null;
      img.onerror = null;
      hecho(error, img);
    };
    img.onload = () => una(null);
    img.onerror = () => una(new Error(TEXTO_NO_DECODIFICA));
    img.src = url;
    lienzo.width = 0;
    lienzo.height = 0;
    return null;
  },
};

/** How a tile reaches the map: a plain tile, the image mode (or none) and the next turn. */
export interface MediosTesela<T> {
  liso(color: string): T;
  imagenes: { imagen(): T & ImagenTesela; llenar: typeof teselaImagenChofer.llenar } | null;
  enSeguida(fn: () => void): void;
}

/**
 * Draws tile (x, y, z) and hands it over: a surface or plain tile is reported ready on the
 * next turn (once the map has registered it); in image mode the image when it decodes, or
 * the surface itself when it would not encode.
 */
export function entregarTesela<T>(
  e: EstadoBase,
  x: number,
  y: number,
  z: number,
  hecho: (error: Error | undefined, tesela: T) => void,
  m: MediosTesela<T>,
): T {
  const lienzo = pintarTesela(e, x, y, z);
  const luego = (t: T) => {
    m.enSeguida(() => hecho(undefined, t));
    return t;
  };
  if (!lienzo) return luego(m.liso(e.paleta.fondo));
  const superficie = lienzo as unknown as T;
  if (!m.imagenes) return luego(superficie);
  const d = e.diagnostico;
  const img = m.imagenes.imagen();
  const error = m.imagenes.llenar(img, lienzo as unknown as LienzoCodificable, (err, im) => {
    if (err) {
      d.fallos++;
      decir(e, NOTA_IMAGEN, err);
      hecho(err, im);
    } else {
      d.imagen = (d.imagen ?? 0) + 1;
      hecho(undefined, im);
    }
  });
  if (!error) return img;
  d.sinImagen = (d.sinImagen ?? 0) + 1;
  decir(e, NOTA_SIN_IMAGEN, error);
  return luego(superficie);
}

/** The layer on the map, with the record the free map's watchdog reads. */
export type CapaBase = Leaflet.GridLayer & { diagnostico: DiagnosticoBase };
export type FalloBase = { ok: false; texto: string };

/** What the screen may inject; by default the device's ratio, the console and the clock. */
export interface EntornoBase {
  razonPixeles?: number;
  registrar?: (linea: string) => void;
  ahora?: () => number;
  alPintar?: (x: number, y: number, z: number, ms: number) => void;
}

function lienzoDom(lado: number): Lienzo2D {
  const c = document.createElement('canvas');
  c.width = lado;
  c.height = lado;
  return c as unknown as Lienzo2D;
}

/**
 * Adds the province base to the map: one piece, or several merged into one layer (the trip
 * map's two provinces). A piece that cannot be drawn is refused with its reason and nothing
 * is added, so the caller's failure path runs.
 */
export function cartografiaChofer(
  L: typeof Leaflet,
  map: Leaflet.Map,
  pieza: unknown,
  noche: boolean,
  entorno: EntornoBase = {},
): CapaBase | FalloBase {
  const indice = indexarBase(Array.isArray(pieza) ? pieza : [pieza]);
  if ('ok' in indice) return indice;
  const estado = crearEstadoBase(indice, {
    noche,
    razonPixeles: entorno.razonPixeles ?? globalThis.devicePixelRatio,
    crearLienzo: lienzoDom,
    registrar: entorno.registrar,
    ahora: entorno.ahora,
    alPintar: entorno.alPintar,
  });
  for (const motivo of indice.omitidas) decir(estado, NOTA_OMITIDA, motivo);
  const d = estado.diagnostico;
  const modoImagen = teselaImagenChofer.activa;
  if (modoImagen) Object.assign(d, { modo: 'imagen', imagen: 0, sinImagen: 0 });
  const medios: MediosTesela<HTMLElement> = {
    liso(color) {
      const div = document.createElement('div');
      div.style.background = color;
      return div;
    },
    imagenes: modoImagen ? teselaImagenChofer : null,
    enSeguida: (fn) => void setTimeout(fn, 0),
  };
  const Capa = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords, hecho: Leaflet.DoneCallback): HTMLElement {
      return entregarTesela(estado, coords.x, coords.y, coords.z, hecho, medios);
    },
  }) as new (op: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  const capa = new Capa({ maxZoom: ZOOM_MAX_BASE, attribution: ATRIBUCION_BASE }) as CapaBase;
  capa.diagnostico = d;
  capa.addTo(map);
  return capa;
}
