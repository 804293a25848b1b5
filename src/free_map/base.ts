// The free map's base: the province map drawn on the phone (home mode with `cartografia` and
// a province) or the network tiles. Each stage of the phone's base is kept in
// `data-mapa-base` for the host's tools; a failure is logged, said in the base notice and
// answered with the network tiles, so the map is never silently blank.
import type * as Leaflet from 'leaflet';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import type { AperturaMapa } from './apertura.ts';
import type { EstadoMapa } from './estado.ts';
import { PREFIJO_REGISTRO_BASE } from '../host/comun.ts';
import { vigilarBase, teselasVisibles, type DiagnosticoLeido } from './vigia-base.ts';

type L = typeof Leaflet;
/** [west, south, east, north] in degrees. */
export type CajaBase = readonly [number, number, number, number];
export type PasoBase = 'datos' | 'script' | 'pintar' | 'mostrar';

export const AVISO_BASE = 'No se pudo dibujar el mapa guardado en el teléfono. Con conexión salen las calles de la red.';

/** What the base-drawing component gives the screen (brought in on first need). */
export interface ModuloBase {
  cartografiaChofer?: (
    L: L,
    mapa: Leaflet.Map,
    pieza: unknown,
    noche: boolean,
    entorno?: { registrar?: (linea: string) => void },
  ) => (Leaflet.GridLayer & { diagnostico?: DiagnosticoLeido }) | { ok: false; texto: string };
  cajaCoberturaDe?: (mapa: unknown) => CajaBase | null;
}

/** The place names the atlas draws again on top: {q, bar} of the province map. */
export interface NombresBase {
  q: unknown;
  bar: unknown;
}

/** The failure's reason: step and message, or the event's type, or the step alone. */
export function motivoFallo(paso: PasoBase, error?: unknown): string {
  if (typeof error === 'string' && error) return paso + ': ' + error;
  const e = error as { message?: unknown; type?: unknown } | null | undefined;
  if (e && typeof e.message === 'string' && e.message) return paso + ': ' + e.message;
  if (e && typeof e.type === 'string' && e.type) return paso + ': evento ' + e.type;
  return paso;
}

/** Whether a point lies in the box, edges included. */
export function dentroDeCaja(c: CajaBase, lat: number, lng: number): boolean {
  return c[0] <= lng && lng <= c[2] && c[1] <= lat && lat <= c[3];
}

export interface EntornoBaseLibre {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  ap: AperturaMapa;
  cuerpo: HTMLElement;
  avisoBase: HTMLElement;
  pedidor: Pedidor;
  temporizadores: Temporizadores;
  cargar: () => Promise<ModuloBase>;
  registrar(linea: string): void;
  fondoRed(): void;
  rotularVista(): void;
  /** The night base is drawn: routes take the light colour. */
  oscurecer(): void;
  /** The base is drawn: the atlas may follow, with the night flag and the place names. */
  alDibujar(noche: boolean, nombres: NombresBase): void;
}

export interface BaseLibre {
  /** Chooses the base; true when the phone's base took over. */
  iniciar(): boolean;
  mirarCobertura(): void;
  avisoVisible(): boolean;
  fueraDeBase(): boolean;
}

export function crearBase(en: EntornoBaseLibre): BaseLibre {
  const { L: l, mapa, E, ap } = en;
  let redPuesta = false;
  let cajaBase: CajaBase | null = null;
  let fueraDeBase = false;

  const etapa = (t: string) => {
    en.cuerpo.dataset.mapaBase = t;
  };

  function mirarCobertura(): void {
    const g = E.gpsBusqueda;
    const fuera = E.hayFiable && !!g && !!cajaBase && !dentroDeCaja(cajaBase, g.lat, g.lng);
    if (fuera === fueraDeBase) return;
    fueraDeBase = fuera;
    en.rotularVista();
  }

  function falloBase(paso: PasoBase, error?: unknown): void {
    const motivo = motivoFallo(paso, error);
    etapa('fallo ' + motivo);
    en.registrar(PREFIJO_REGISTRO_BASE + 'falló ' + motivo);
    en.avisoBase.textContent = AVISO_BASE;
    en.avisoBase.hidden = false;
    en.rotularVista();
    if (!redPuesta) {
      redPuesta = true;
      en.fondoRed();
    }
  }

  async function provincia(prov: string): Promise<void> {
    etapa('cargando');
    const [modulo, respuesta] = await Promise.allSettled([en.cargar(), en.pedidor('/mapa-local/' + prov + '/mapa')]);
    if (modulo.status === 'rejected') return falloBase('script', modulo.reason);
    const r = respuesta.status === 'fulfilled' ? respuesta.value : null;
    if (!r) return falloBase('datos', 'sin respuesta');
    if (!r.ok) return falloBase('datos', 'HTTP ' + r.estado);
    const pieza = jsonDe(r);
    if (pieza === undefined) return falloBase('datos', 'el mapa no es JSON');
    const m = modulo.value;
    if (typeof m?.cartografiaChofer !== 'function') return falloBase('script', 'el componente no trae cartografiaChofer');
    let capa: ReturnType<NonNullable<ModuloBase['cartografiaChofer']>>;
    try {
      capa = m.cartografiaChofer(l, mapa, pieza, ap.noche, { registrar: en.registrar });
    } catch (e) {
      return falloBase('pintar', e);
    }
    // A piece the component refuses (no usable scale, nothing to draw) is a failure, never blank tiles.
    if ('ok' in capa) return falloBase('pintar', capa.texto);
    cajaBase = m.cajaCoberturaDe?.(pieza) ?? null;
    if (cajaBase) mirarCobertura();
    if (ap.noche) en.oscurecer();
    etapa('pintando');
    const o = pieza as { q?: unknown; bar?: unknown };
    try {
      en.alDibujar(ap.noche, { q: o.q, bar: o.bar ?? null });
    } catch {
      // The atlas is an extra: whatever it does, the base stays.
    }
    vigilarBase(
      {
        mapa,
        temporizadores: en.temporizadores,
        oculta: () => E.oculta,
        registrar: en.registrar,
        pintado: (resumen) => etapa('pintado (' + resumen + ')'),
        fallo: (paso, texto) => falloBase(paso, texto),
        visibles: (c) => teselasVisibles(c, mapa),
      },
      capa,
    );
  }

  return {
    iniciar() {
      if (!(ap.esInicio && ap.cartografia && ap.prov !== null)) return false;
      const prov = ap.prov;
      void provincia(prov).catch((e) => falloBase('pintar', e));
      return true;
    },
    mirarCobertura,
    avisoVisible: () => !en.avisoBase.hidden,
    fueraDeBase: () => fueraDeBase,
  };
}
