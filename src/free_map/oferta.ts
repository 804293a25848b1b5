// A trip offer on the free map: a badge on each of its points, the road route between them
// asked from the server only (dashed from the driver to the pickup, solid with the pulse
// after it), and the camera framed on it. Without a route only the points are shown and
// the driver reads "Sin trazado disponible": never a straight line in place of a route.
import type * as Leaflet from 'leaflet';
import { puntoValido } from '../host/comun.ts';
import { TEXTO_SIN_TRAZADO } from './controles.ts';
import type { EstadoMapa } from './estado.ts';
import { angulo, metros } from './fijo.ts';
import type { PedirTramo } from './tramo.ts';
import type { Trazos } from './trazos.ts';

type L = typeof Leaflet;
type Par = [number, number];

/** An offer as drawn: its points in order, a missing or unusable one as null. */
export interface Oferta {
  puntos: (Par | null)[];
}

/** The driver leg gives the offer's heading from its first point this far (m) from the start. */
export const PASO_RUMBO_OFERTA_M = 5;
const ENCUADRE = { zoomMax: 16, lados: 22, arriba: 62, abajo: 40 } as const;
const INSIGNIA_PX = 18;

export interface Insignia {
  titulo: string;
  texto: string;
  fondo: string;
  tinta: string;
}

/**
 * The host's offer, read: anything without a list of points is no offer; an entry that is
 * not a two-element list forming a valid point counts as missing, like null.
 */
export function leerOferta(v: unknown): Oferta | null {
  if (!v || typeof v !== 'object') return null;
  const puntos = (v as { puntos?: unknown }).puntos;
  if (!Array.isArray(puntos)) return null;
  return {
    puntos: puntos.map((p) => (Array.isArray(p) && p.length === 2 && puntoValido(p[0], p[1]) ? ([p[0], p[1]] as Par) : null)),
  };
}

/** The badge of point i of n: the last is the destination, the first the pickup, the others stops by index. */
export function insigniaDe(i: number, n: number): Insignia {
  if (i === n - 1) return { titulo: 'Destino', texto: '', fondo: '#c33148', tinta: '#ffffff' };
  if (i === 0) return { titulo: 'Recogida', texto: '', fondo: '#198451', tinta: '#ffffff' };
  return { titulo: 'Parada ' + i, texto: String(i), fondo: '#ffc442', tinta: '#182a40' };
}

/** One leg of an offer: from a to b, numbered by b's index (0: the driver's leg to the pickup). */
export interface PiernaOferta {
  n: number;
  a: Par | null;
  b: Par | null;
}

/** The legs to ask for: the driver's leg when a position is known, then each pair of points. */
export function piernasOferta(o: Oferta, yo: Par | null): PiernaOferta[] {
  const out: PiernaOferta[] = [];
  if (yo && o.puntos.length > 0) out.push({ n: 0, a: yo, b: o.puntos[0] });
  for (let i = 1; i < o.puntos.length; i++) out.push({ n: i, a: o.puntos[i - 1], b: o.puntos[i] });
  return out;
}

/** The offer's heading: the bearing from the leg's start to its first point 5 m or more away. */
export function orientarPorLaCalle(puntos: readonly Par[]): number | null {
  if (puntos.length < 2) return null;
  const p0 = { lat: puntos[0][0], lng: puntos[0][1] };
  for (let i = 1; i < puntos.length; i++) {
    const p = { lat: puntos[i][0], lng: puntos[i][1] };
    if (metros(p0, p) >= PASO_RUMBO_OFERTA_M) return angulo(p0, p);
  }
  return null;
}

export interface EntornoOferta {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  sinTrazado: HTMLElement;
  trazos: Trazos;
  pedirTramo: PedirTramo;
  ponerLineasFlecha(): void;
  pintarFlecha(): void;
  /** The alert route: the driver leg when drawn, none when a new offer comes. */
  ponerRutaAlertas(puntos: Par[] | null): void;
}

export interface OfertaMapa {
  ofertaVelunor(v: unknown): void;
  encuadrarOferta(): void;
}

export function crearOferta(en: EntornoOferta): OfertaMapa {
  const { L: l, mapa, E } = en;
  let capa: Leaflet.LayerGroup | null = null;
  let version = 0;
  const actual = () => E.ofertaActual as Oferta | null;

  function avisarSinTrazado(): void {
    if (en.sinTrazado.textContent !== TEXTO_SIN_TRAZADO) en.sinTrazado.textContent = TEXTO_SIN_TRAZADO;
    en.sinTrazado.hidden = false;
  }

  function insignia(p: Par, i: number, n: number): Leaflet.Marker {
    const s = insigniaDe(i, n);
    const el = mapa.getContainer().ownerDocument.createElement('div');
    el.className = 'insignia-oferta';
    el.style.background = s.fondo;
    el.style.color = s.tinta;
    el.textContent = s.texto;
    const icon = l.divIcon({ html: el, className: 'marca-oferta', iconSize: [INSIGNIA_PX, INSIGNIA_PX], iconAnchor: [INSIGNIA_PX / 2, INSIGNIA_PX / 2] });
    return l.marker(p, { icon, title: s.titulo, interactive: false, keyboard: false });
  }

  function pedir(pi: PiernaOferta, v: number): void {
    if (!pi.a || !pi.b) return avisarSinTrazado();
    void en.pedirTramo(pi.a, pi.b, true).then(
      (r) => {
        if (v !== version || !capa) return;
        if (!r) return avisarSinTrazado();
        E.lineasOferta[pi.n] = r.puntos;
        en.ponerLineasFlecha();
        if (pi.n === 0) {
          E.rumboOferta = orientarPorLaCalle(r.puntos);
          en.pintarFlecha();
          en.ponerRutaAlertas(r.puntos);
        }
        en.trazos.pierna(capa, r.puntos, pi.n === 0);
      },
      () => {
        if (v === version) avisarSinTrazado();
      },
    );
  }

  function encuadrarOferta(): void {
    const o = actual();
    if (!o) return;
    const puntos: Par[] = o.puntos.filter((p): p is Par => p !== null);
    if (E.ubicacion) puntos.push([E.ubicacion.lat, E.ubicacion.lng]);
    if (puntos.length === 0) return;
    mapa.fitBounds(l.latLngBounds(puntos), {
      maxZoom: ENCUADRE.zoomMax,
      paddingTopLeft: [ENCUADRE.lados, ENCUADRE.arriba],
      paddingBottomRight: [ENCUADRE.lados, ENCUADRE.abajo],
      animate: false,
    });
  }

  return {
    ofertaVelunor(v) {
      capa?.remove();
      capa = null;
      const o = leerOferta(v);
      E.ofertaActual = o;
      en.ponerRutaAlertas(null);
      E.rumboOferta = null;
      en.pintarFlecha();
      const esta = ++version;
      E.lineasOferta = [];
      en.ponerLineasFlecha();
      en.sinTrazado.hidden = true;
      if (!o) return;
      capa = l.layerGroup().addTo(mapa);
      const n = o.puntos.length;
      o.puntos.forEach((p, i) => {
        if (p) capa!.addLayer(insignia(p, i, n));
      });
      const yo: Par | null = E.ubicacion ? [E.ubicacion.lat, E.ubicacion.lng] : null;
      for (const pi of piernasOferta(o, yo)) pedir(pi, esta);
      encuadrarOferta();
    },
    encuadrarOferta,
  };
}
