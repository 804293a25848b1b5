// The atlas layer `atlasChofer`: one province's streets, paths, buildings, footprints,
// places and house numbers drawn over the base tiles from zoom 16 to 19, its names
// placed once per view by the label planner. The Leaflet namespace comes in as a
// parameter (its types only are imported), so this module imports cleanly in Node;
// `nucleo` is the part that works without a map.
import type * as Leaflet from 'leaflet';
import { teselaImagenChofer } from '../drawing/cartografia.ts';
import { MAX_DENSIDAD } from '../drawing/cartografia-nucleo.ts';
import { crearPedidor, jsonDe, type Pedidor } from '../host/pedir.ts';
import { ESCALA_ATLAS, TAM_TESELA, mundoX, mundoY } from './mercator.ts';
import { MAX_NUMEROS, formaDeNumero, leerNumeros, type NumeroCasa } from './numeros.ts';
import { SECTORES_MAX, crearSectores, leerSector, type FuenteSector, type SectorAtlas, type TablaSectores } from './sectores.ts';
import * as planificador from './rotulos.ts';
import { rotulos, type SuperficieRotulos } from './rotulos-superficie.ts';
import { rotularTesela } from './rotulos-tesela.ts';
import { ZOOM_MAX_ATLAS, ZOOM_MIN_ATLAS, dibujarTesela, sectorDe } from './tesela.ts';
import { paletaAtlas, type PaletaAtlas } from './paleta.ts';
import { nombresAtlas, type NombresAtlas } from './barrios.ts';
import type { ContextoAtlas } from './contexto.ts';

export const ATRIBUCION_ATLAS = '© OpenStreetMap · huellas © Microsoft (ODbL)';

/** The pure core: projection, number reader, sector reader and planner, with their constants. */
export const nucleo = {
  ESCALA_ATLAS,
  ZOOM_MIN_ATLAS,
  ZOOM_MAX_ATLAS,
  SECTORES_MAX,
  MAX_NUMEROS,
  mundoX,
  mundoY,
  formaDeNumero,
  leerNumeros,
  leerSector,
  ...planificador,
};

export interface OpcionesAtlas {
  /** Gives sector (x, y), possibly later, as an object or its JSON text, or nothing; the host's by default. */
  fuente?: FuenteSector;
  /** The map pane for the tiles; the tile pane by default. */
  pane?: string;
  /** House numbers, applied at once. */
  numeros?: unknown;
  /** Each tile places its own names, even where the map could host the label surface. */
  rotulosPorTesela?: boolean;
  /** The screen's pixel ratio; the device's by default. */
  razonPixeles?: number;
  /** How the host is asked, for the default source. */
  pedir?: Pedidor;
}

export type CapaAtlas = Leaflet.GridLayer & {
  /** Replaces the house numbers with those of a numbers file; answers how many were kept. */
  fijarNumeros(archivo: unknown): number;
  readonly sectores: TablaSectores;
  /** The label surface while on a map, or null (per-tile labels). */
  readonly superficie: SuperficieRotulos | null;
};

/** What a tile is drawn on: a browser's canvas, or Node's. */
export interface LienzoAtlas {
  width: number;
  height: number;
  getContext(tipo: '2d'): unknown;
}

/**
 * Draws tile (x, y, z) of its sector onto a surface of 256 × density pixels, with its own
 * labels when the neighbourhood names are given (no label surface). False when nothing
 * was drawn: no context, or a drawing error, which leaves the surface transparent.
 */
export function pintarTeselaAtlas(
  lienzo: LienzoAtlas,
  s: SectorAtlas,
  x: number,
  y: number,
  z: number,
  paleta: PaletaAtlas,
  densidad: number,
  nombres: NombresAtlas | null,
): boolean {
  const ctx = lienzo.getContext('2d') as ContextoAtlas | null;
  if (!ctx) return false;
  try {
    ctx.setTransform(densidad, 0, 0, densidad, 0, 0);
    const lineas = dibujarTesela(ctx, s, x, y, z, paleta);
    if (nombres) rotularTesela(ctx, s, x, y, z, nombres.deZoom(z, ctx), lineas, paleta);
    return true;
  } catch {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, lienzo.width, lienzo.height);
    return false;
  }
}

export function atlasChofer(
  L: typeof Leaflet,
  map: Leaflet.Map,
  prov: string,
  noche: boolean,
  nombres: unknown,
  opciones: OpcionesAtlas = {},
): CapaAtlas {
  const paleta = paletaAtlas(noche);
  const barrios = nombresAtlas(nombres);
  const razon = opciones.razonPixeles ?? globalThis.devicePixelRatio ?? 1;
  const densidad = Math.min(MAX_DENSIDAD, razon > 0 ? razon : 1);
  const pedir = opciones.pedir ?? crearPedidor();
  const fuente: FuenteSector = opciones.fuente ?? ((x, y) => pedir(`/mapa-local/${prov}/atlas/${x}/${y}`).then(jsonDe));
  let numeros: NumeroCasa[] = opciones.numeros === undefined ? [] : leerNumeros(opciones.numeros, prov);
  let superficie: SuperficieRotulos | null = null;
  const sectores = crearSectores(fuente, () => superficie?.pedir());
  const imagenes = () => (teselaImagenChofer.activa ? teselaImagenChofer : null);

  const Capa = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords, hecho: Leaflet.DoneCallback): HTMLElement {
      const lienzo = document.createElement('canvas');
      lienzo.width = lienzo.height = Math.round(TAM_TESELA * densidad);
      const im = imagenes();
      const img = im ? im.imagen() : null;
      const [sx, sy] = sectorDe(coords.x, coords.y, coords.z);
      void sectores.sector(sx, sy).then((s) => {
        const dibujado = !!s && pintarTeselaAtlas(lienzo, s, coords.x, coords.y, coords.z, paleta, densidad, superficie ? null : barrios);
        if (!img || !im) return hecho(undefined, lienzo);
        if (dibujado && !im.llenar(img, lienzo, (e, i) => hecho(e ?? undefined, i))) return;
        // Not drawn, or it would not encode: the empty image, transparent, and the surface let go.
        lienzo.width = lienzo.height = 0;
        hecho(undefined, img);
      });
      return img ?? lienzo;
    },
    onAdd(this: Leaflet.GridLayer, m: Leaflet.Map) {
      // The surface first: the tiles asked as the layer is added must know labels are not theirs.
      if (!opciones.rotulosPorTesela && !superficie)
        superficie = rotulos(L, m, { sectores: () => sectores.llegados(), barrios: barrios.deZoom, numeros: () => numeros }, paleta, { razonPixeles: razon, imagenes: imagenes() });
      L.GridLayer.prototype.onAdd.call(this, m);
      return this;
    },
    onRemove(this: Leaflet.GridLayer, m: Leaflet.Map) {
      superficie?.quitar();
      superficie = null;
      return L.GridLayer.prototype.onRemove.call(this, m);
    },
  }) as new (op: Leaflet.GridLayerOptions) => Leaflet.GridLayer;

  const capa = new Capa({
    minZoom: ZOOM_MIN_ATLAS,
    maxZoom: ZOOM_MAX_ATLAS,
    tileSize: TAM_TESELA,
    pane: opciones.pane ?? 'tilePane',
    attribution: ATRIBUCION_ATLAS,
  }) as CapaAtlas;
  Object.defineProperty(capa, 'sectores', { value: sectores });
  Object.defineProperty(capa, 'superficie', { get: () => superficie });
  capa.fijarNumeros = (archivo: unknown) => {
    numeros = leerNumeros(archivo, prov);
    superficie?.pedir();
    return numeros.length;
  };
  capa.addTo(map);
  return capa;
}
