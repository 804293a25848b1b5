// The detailed atlas over the phone's base on the free map: it follows the edition the host
// reports (none, an edition, a newer one, each change replacing the layer) and the verified
// house numbers of that edition. Anything missing or failing leaves the base as it is.
import type * as Leaflet from 'leaflet';
import { esObjeto } from '../host/comun.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { NombresBase } from './base.ts';
import { edicionDe } from '../atlas/edicion.ts';

type L = typeof Leaflet;

/** The atlas layer as the free map uses it. */
export type CapaAtlasLibre = Leaflet.Layer & { fijarNumeros?: (archivo: unknown) => number };

/** What the atlas component gives the screen (brought in on first need). */
export interface ModuloAtlas {
  atlasChofer?: (L: L, mapa: Leaflet.Map, prov: string, noche: boolean, nombres: unknown, opciones?: { pedir?: Pedidor }) => CapaAtlasLibre;
}

export interface EntornoAtlasLibre {
  L: L;
  mapa: Leaflet.Map;
  prov: string;
  pedidor: Pedidor;
  cargar: (() => Promise<ModuloAtlas>) | null;
  /** The offline search forgets its index (when it has been brought in). */
  olvidarBusqueda(): void;
}

export interface AtlasLibre {
  /** The base is drawn: from now on the edition is looked up. */
  listo(noche: boolean, nombres: NombresBase): void;
  atlasCambio(): void;
  atlasMirar(): Promise<void>;
  /** The layer now (read by the tests and the harness). */
  capa(): CapaAtlasLibre | null;
  edicion(): string | null;
}

export function crearAtlasLibre(en: EntornoAtlasLibre): AtlasLibre {
  let de: { noche: boolean; nombres: NombresBase } | null = null;
  let capa: CapaAtlasLibre | null = null;
  let atlasV: string | null = null;
  let atlasQuiere: string | null = null;
  let atlasN: string | null = null;
  let atlasMiro = 0;
  let modulo: Promise<ModuloAtlas | null> | null = null;

  const traer = () => (modulo ??= en.cargar ? en.cargar().catch(() => null) : Promise.resolve(null));

  async function numerosMirar(n: string | null): Promise<void> {
    const c = capa;
    if (!c || atlasV === null || n === atlasN || typeof c.fijarNumeros !== 'function') return;
    atlasN = n;
    if (n === null) return void c.fijarNumeros([]);
    const v = atlasV;
    const r = await en.pedidor('/mapa-local/' + en.prov + '/atlas/numeros/' + n);
    if (capa !== c || atlasV !== v || atlasN !== n) return;
    if (r === null) {
      atlasN = null; // transport failure: the next check tries again
      return;
    }
    const numeros = jsonDe(r);
    if (!esObjeto(numeros) || numeros.prov !== en.prov) {
      atlasN = null;
      return;
    }
    c.fijarNumeros(numeros);
  }

  async function atlasMirar(): Promise<void> {
    if (!de) return;
    const miro = ++atlasMiro;
    const r = await en.pedidor('/mapa-local/' + en.prov + '/atlas');
    if (miro !== atlasMiro) return;
    const { v, n } = edicionDe(jsonDe(r)); // a non-OK answer reads as no atlas
    atlasQuiere = n;
    if (v === atlasV) return numerosMirar(n);
    atlasV = v;
    atlasN = null;
    capa?.remove();
    capa = null;
    if (v === null) return;
    const m = await traer();
    if (!m || typeof m.atlasChofer !== 'function' || atlasV !== v || capa || !de) return;
    capa = m.atlasChofer(en.L, en.mapa, en.prov, de.noche, de.nombres, { pedir: en.pedidor });
    return numerosMirar(atlasQuiere);
  }

  const seguro = () =>
    atlasMirar().catch(() => {
      // Any failure leaves the map unchanged.
    });

  return {
    listo(noche, nombres) {
      de = { noche, nombres };
      void seguro();
    },
    atlasCambio() {
      en.olvidarBusqueda();
      void seguro();
    },
    atlasMirar: seguro,
    capa: () => capa,
    edicion: () => atlasV,
  };
}
