// The current trip stage on the free map: the work point with its label, the trip's
// destination as a small square, and the road route in legs (dashed to the pickup, solid
// from it on), laid out again when the driver leaves the first leg or the stage changes.
// It only shows: it decides nothing about arrival, and a leg without a route stays undrawn.
import type * as Leaflet from 'leaflet';
import { puntoValido } from '../host/comun.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import type { EstadoMapa } from './estado.ts';
import type { Punto } from './fijo.ts';
import type { PedirTramo } from './tramo.ts';
import type { MarcasViaje, Trazos } from './trazos.ts';

type L = typeof Leaflet;
export type Par = [number, number];

/** The stage's label when the passenger is on board. */
export const ETAPA_DESTINO = 'Destino';
/** The driver farther than this (m) from the first leg has left it… */
export const DESVIO_M = 80;
/** …measured only this long (ms) after the legs were laid out. */
export const DESVIO_ESPERA_MS = 20000;
/** Legs without a route are asked again this often (ms) while fixes come. */
export const FALTAN_CADA_MS = 30000;
/** The cards change when a stage comes; the camera is framed this much later (ms). */
export const ENCUADRE_ESPERA_MS = 100;
const ENCUADRE = { zoomMax: 16, lados: 35, arribaAbajo: 20, zoomSolo: 15 } as const;
const COLOR_A_BORDO = '#c33148';
const COLOR_RECOGIDA = '#198451';
const RADIO_PUNTO = 10;
const BORDE_PUNTO = 3;
const LADO_DESTINO = 16; // the markers' destination square, smaller: it is not the stage's point
const OPACIDAD_DESTINO = 0.8;
const ENCIMA = 500; // the work point stands above the layers the host sends

/** A stage as the host sends it, read: the point, its label and what lies beyond it. */
export interface Etapa {
  lat: number;
  lng: number;
  etapa: string;
  /** The trip's destination, when valid. */
  destino: Par | null;
  /** The stops still to do that are valid points, in order. */
  paradas: Par[];
  /** The raw fields, compared by value to tell a new stage from the same one sent again. */
  firma: string;
}

export interface Pierna {
  a: Par;
  b: Par;
  punteada: boolean;
  pidiendo: boolean;
  ok: boolean;
  /** The route as answered (the whole route: deviation is measured on it). */
  puntos: Par[] | null;
}

const parDe = (x: unknown): Par | null =>
  Array.isArray(x) && x.length === 2 && puntoValido(x[0], x[1]) ? [x[0] as number, x[1] as number] : null;

function firmaDe(p: Record<string, unknown>): string {
  try {
    return JSON.stringify([p.lat, p.lng, p.etapa, p.destino ?? null, p.paradas ?? null]);
  } catch {
    return String(Math.random()); // a value that cannot be compared counts as new
  }
}

/** The work point's marker and label: any object with a valid point. */
export function puntoDe(p: unknown): { lat: number; lng: number; etapa: string } | null {
  if (!p || typeof p !== 'object') return null;
  const o = p as Record<string, unknown>;
  if (!puntoValido(o.lat, o.lng)) return null;
  return { lat: o.lat as number, lng: o.lng as number, etapa: typeof o.etapa === 'string' ? o.etapa : '' };
}

/** A trip stage: a work point of an accepted trip with a valid point; anything else is none. */
export function leerEtapa(p: unknown): Etapa | null {
  const pt = puntoDe(p);
  if (!pt) return null;
  const o = p as Record<string, unknown>;
  if (o.viaje !== true) return null;
  const d = o.destino as { lat?: unknown; lng?: unknown } | null | undefined;
  const destino: Par | null = d && typeof d === 'object' && puntoValido(d.lat, d.lng) ? [d.lat as number, d.lng as number] : null;
  const paradas = Array.isArray(o.paradas) ? o.paradas.map(parDe).filter((x): x is Par => x !== null) : [];
  return { ...pt, destino, paradas, firma: firmaDe(o) };
}

/** The legs of a stage from the driver's position. */
export function piernasDe(e: Etapa, yo: Punto): Pierna[] {
  const pierna = (a: Par, b: Par, punteada: boolean): Pierna => ({ a, b, punteada, pidiendo: false, ok: false, puntos: null });
  const desde: Par = [yo.lat, yo.lng];
  const punto: Par = [e.lat, e.lng];
  const cadena = (puntos: Par[]) => puntos.slice(1).map((b, i) => pierna(puntos[i], b, false));
  if (e.etapa === ETAPA_DESTINO) return cadena([desde, ...e.paradas, punto]);
  const piernas = [pierna(desde, punto, true)];
  if (e.destino) piernas.push(...cadena([punto, ...e.paradas, e.destino]));
  return piernas;
}

export interface EntornoEtapa {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  reloj: () => number;
  temporizadores: Temporizadores;
  marcas: MarcasViaje | null;
  trazos: Trazos;
  pedirTramo: PedirTramo;
  ponerLineasFlecha(): void;
  /** The first leg is drawn: the street alerts follow it. */
  alTrazarPrimera(puntos: Par[]): void;
}

export interface EtapaMapa {
  puntoTrabajoVelunor(p: unknown): void;
  mirarEtapa(): void;
  /** The legs in their current state (read by the tests and the harness). */
  piernas(): readonly Pierna[];
}

export function crearEtapa(en: EntornoEtapa): EtapaMapa {
  const { L: l, mapa, E } = en;
  let marcador: Leaflet.CircleMarker | null = null;
  let secundario: Leaflet.Layer | null = null;
  let capaEtapa: Leaflet.LayerGroup | null = null;
  let versionEtapa = 0;
  let piernas: Pierna[] = [];
  let desdeEtapa: Punto | null = null;
  let relojEtapa = 0;
  let relojFaltan = 0;

  const etapa = () => E.etapaViaje as Etapa | null;

  function trazarEtapa(): void {
    capaEtapa?.remove();
    capaEtapa = null;
    piernas = [];
    E.lineasEtapa = [];
    en.ponerLineasFlecha();
    versionEtapa++;
    const e = etapa();
    if (!e || !E.ubicacion || E.aproxPintada) {
      desdeEtapa = null;
      return;
    }
    capaEtapa = l.layerGroup().addTo(mapa);
    desdeEtapa = { ...E.ubicacion };
    relojEtapa = relojFaltan = en.reloj();
    piernas = piernasDe(e, E.ubicacion);
    piernas.forEach((_, n) => pedirPierna(n, versionEtapa));
  }

  function pedirPierna(n: number, version: number): void {
    const p = piernas[n];
    if (!p || p.pidiendo) return;
    p.pidiendo = true;
    void en.pedirTramo(p.a, p.b, false).then(
      (r) => {
        p.pidiendo = false;
        if (version !== versionEtapa || !capaEtapa || !r) return;
        p.ok = true;
        p.puntos = r.puntos;
        E.lineasEtapa[n] = r.puntos;
        en.ponerLineasFlecha();
        if (n === 0) en.alTrazarPrimera(r.puntos);
        en.trazos.pierna(capaEtapa, r.puntos, p.punteada);
      },
      () => {
        p.pidiendo = false;
      },
    );
  }

  function quitarMarcas(): void {
    marcador?.remove();
    secundario?.remove();
    marcador = secundario = null;
    E.puntoTrabajo = null;
  }

  function ponerSecundario(d: Par): void {
    const opciones = { interactive: false, keyboard: false, title: ETAPA_DESTINO, opacity: OPACIDAD_DESTINO };
    secundario = en.marcas
      ? l.marker(d, { ...opciones, icon: en.marcas.icono(l, 'destino', { lado: LADO_DESTINO }) })
      : l.marker(d, { ...opciones, icon: l.divIcon({ className: 'destino-liso', iconSize: [12, 12], iconAnchor: [6, 6] }) });
    secundario.addTo(mapa);
  }

  function ponerMarcador(p: { lat: number; lng: number; etapa: string }): void {
    const aBordo = p.etapa === ETAPA_DESTINO;
    marcador = l
      .circleMarker([p.lat, p.lng], {
        radius: RADIO_PUNTO,
        weight: BORDE_PUNTO,
        color: '#ffffff',
        opacity: 1,
        fillColor: aBordo ? COLOR_A_BORDO : COLOR_RECOGIDA,
        fillOpacity: 1,
        interactive: false,
      })
      .addTo(mapa);
    // Outside text: set as text, never read as markup.
    const rotulo = mapa.getContainer().ownerDocument.createElement('span');
    rotulo.textContent = p.etapa || ETAPA_DESTINO;
    marcador.bindTooltip(rotulo, { permanent: true, direction: 'right', offset: [12, 0], className: 'rotulo-trabajo' });
    E.puntoTrabajo = marcador;
    const este = marcador;
    en.temporizadores.poner(() => {
      mapa.invalidateSize({ pan: false });
      if (marcador !== este) return;
      const yo = E.ubicacion;
      if (yo)
        mapa.fitBounds(l.latLngBounds([yo.lat, yo.lng], [p.lat, p.lng]), {
          maxZoom: ENCUADRE.zoomMax,
          padding: [ENCUADRE.lados, ENCUADRE.arribaAbajo],
        });
      else mapa.setView([p.lat, p.lng], ENCUADRE.zoomSolo);
    }, ENCUADRE_ESPERA_MS);
  }

  return {
    puntoTrabajoVelunor(p) {
      quitarMarcas();
      const antes = etapa();
      const nueva = leerEtapa(p);
      E.etapaViaje = nueva;
      if (!nueva || !antes || antes.firma !== nueva.firma) trazarEtapa();
      const pt = puntoDe(p);
      if (!pt) return;
      const d = (p as { destino?: { lat?: unknown; lng?: unknown } }).destino;
      if (d && typeof d === 'object' && puntoValido(d.lat, d.lng)) ponerSecundario([d.lat as number, d.lng as number]);
      ponerMarcador(pt);
    },
    mirarEtapa() {
      const e = etapa();
      const yo = E.ubicacion;
      if (!e || !yo || E.aproxPintada) return;
      if (!desdeEtapa) return trazarEtapa();
      const ahora = en.reloj();
      const primera = piernas[0];
      if (en.marcas && primera?.ok && primera.puntos && ahora - relojEtapa >= DESVIO_ESPERA_MS) {
        const s = en.marcas.sobreRuta(yo, primera.puntos);
        if (s && s.d > DESVIO_M) return trazarEtapa();
      }
      if (ahora - relojFaltan >= FALTAN_CADA_MS) {
        relojFaltan = ahora;
        piernas.forEach((p, n) => {
          if (p.ok) return;
          if (n === 0) p.a = [yo.lat, yo.lng];
          pedirPierna(n, versionEtapa);
        });
      }
    },
    piernas: () => piernas,
  };
}
