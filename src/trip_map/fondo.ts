// The phone's own base map under the trip: the provinces whose base covers the trip's
// points (at most two, drawn as one layer so neither hides the other), with their atlas,
// replacing the network tiles. Any failure leaves the network tiles as they are.
import { edicionDe } from '../atlas/edicion.ts';
import type * as Leaflet from 'leaflet';
import { esObjeto } from '../host/comun.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { CapaAtlas } from '../atlas/atlas.ts';
import type { AperturaViaje, Par } from './apertura.ts';
import { baseEn } from './rutas.ts';

/** The trip's points asked about, in order: pickup, destination, stops. */
export const PUNTOS_BASE = 8;
/** Provinces drawn under one trip. */
export const PROVINCIAS_BASE = 2;

/** The base-drawing component: one layer from one map piece or several merged. */
export type ModCartografia = Pick<typeof import('../drawing/cartografia.ts'), 'cartografiaChofer'>;

/** Place names of a province map for the atlas: its scale and places, none when missing. */
export interface NombresAtlas {
  q: number | null;
  bar: unknown[] | null;
}

/** The atlas component: one detailed layer per province, added to the map. */
export type ModAtlas = Pick<typeof import('../atlas/atlas.ts'), 'atlasChofer'>;

export interface EntornoFondo {
  L: typeof Leaflet;
  mapa: Leaflet.Map;
  pedidor: Pedidor | null;
  ap: AperturaViaje;
  documento: Document;
  /** The network tile layer, removed once a local base is drawn. */
  red: Leaflet.Layer;
  cartografia: () => Promise<unknown>;
  atlas: () => Promise<unknown>;
  /** The legs take the light colour of the dark base. */
  oscurecer(): void;
  /** The network tiles were removed: what is said about them no longer holds. */
  sinRed(): void;
}

export interface Fondo {
  /** Looks up and draws the local base, once per screen; later calls do nothing. */
  ponerFondoBase(): void;
  cargarCartografia(): Promise<ModCartografia | null>;
  /** The atlas layers made so far (one per province with an atlas edition). */
  atlas(): readonly CapaAtlas[];
}

/** A component brought in once; null when it cannot be had or lacks its entry point. */
function unaVez<T>(cargar: () => Promise<unknown>, entrada: string): () => Promise<T | null> {
  let m: Promise<T | null> | null = null;
  return () =>
    (m ??= cargar()
      .then((x) => (x && typeof (x as Record<string, unknown>)[entrada] === 'function' ? (x as T) : null))
      .catch(() => null));
}

function esMapa(x: unknown): x is Record<string, unknown> & { q: number } {
  return esObjeto(x) && typeof x.q === 'number';
}

export function crearFondo(en: EntornoFondo): Fondo {
  const { ap } = en;
  const cargarCartografia = unaVez<ModCartografia>(en.cartografia, 'cartografiaChofer');
  const cargarAtlas = unaVez<ModAtlas>(en.atlas, 'atlasChofer');
  let fondoBase = false;
  const capasAtlas: CapaAtlas[] = [];

  async function provincias(pedidor: Pedidor): Promise<string[]> {
    const puntos = [ap.o, ap.d, ...ap.paradas].filter((p): p is Par => !!p).slice(0, PUNTOS_BASE);
    const provs = await Promise.all(puntos.map((p) => baseEn(pedidor, p)));
    return [...new Set(provs.filter((p): p is string => p !== null))].slice(0, PROVINCIAS_BASE);
  }

  async function ponerAtlas(pedidor: Pedidor, prov: string, mapa: Record<string, unknown>) {
    const indice = jsonDe(await pedidor('/mapa-local/' + prov + '/atlas', { sinCache: true }));
    if (edicionDe(indice).v === null) return;
    const mod = await cargarAtlas();
    if (!mod) return;
    const nombres: NombresAtlas = {
      q: typeof mapa.q === 'number' ? mapa.q : null,
      bar: Array.isArray(mapa.bar) ? mapa.bar : null,
    };
    try {
      // No house numbers and no edition re-checks on this screen.
      capasAtlas.push(mod.atlasChofer(en.L, en.mapa, prov, ap.noche, nombres));
    } catch {
      // Without its atlas the province's base still stands.
    }
  }

  async function poner() {
    const pedidor = en.pedidor;
    if (!pedidor) return;
    const provs = await provincias(pedidor);
    if (provs.length === 0) return;
    const mod = await cargarCartografia();
    if (!mod) return;
    const leidos = await Promise.all(
      provs.map(async (prov) => {
        const m = jsonDe(await pedidor('/mapa-local/' + prov + '/mapa', { sinCache: true }));
        return esMapa(m) ? { prov, mapa: m } : null;
      }),
    );
    const buenos = leidos.filter((x): x is { prov: string; mapa: Record<string, unknown> & { q: number } } => x !== null);
    if (buenos.length === 0) return;
    let capa: ReturnType<ModCartografia['cartografiaChofer']>;
    try {
      capa = mod.cartografiaChofer(
        en.L,
        en.mapa,
        buenos.map((b) => b.mapa),
        ap.noche,
      );
    } catch {
      return;
    }
    // A refused piece (no usable scale, nothing to draw): the network tiles stay.
    if ('ok' in capa) return;
    // Below every other layer; the network tiles, while still there, lie above it.
    capa.setZIndex(0);
    if (ap.noche) {
      en.documento.body.classList.add('cartografia-oscura');
      en.oscurecer();
    }
    en.mapa.removeLayer(en.red);
    en.sinRed();
    en.documento.body.dataset.baseProgramado = 'local';
    for (const b of buenos) void ponerAtlas(pedidor, b.prov, b.mapa);
  }

  return {
    ponerFondoBase() {
      if (fondoBase) return;
      fondoBase = true;
      void poner().catch(() => {});
    },
    cargarCartografia,
    atlas: () => capasAtlas,
  };
}
