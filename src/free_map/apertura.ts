// Opening of the free map: the address's query read once into the screen's fixed values
// (modes, province, saved view, palette) and the camera the map opens on.
import { puntoValido } from '../host/comun.ts';

export interface VistaGuardada {
  lat: number;
  lng: number;
  z: number;
}

export interface AperturaMapa {
  nativo: boolean;
  esInicio: boolean;
  inicioNativo: boolean;
  /** A province code the phone's data uses, or null (never where the driver is). */
  prov: string | null;
  vistaGuardada: VistaGuardada | null;
  noche: boolean;
  cartografia: boolean;
  guiaOffline: boolean;
  quieto: boolean;
}

export interface Camara {
  centro: [number, number];
  zoom: number;
}

export const centrosPorProvincia: Readonly<Record<string, readonly [number, number]>> = {
  cfg: [22.147, -80.437],
  mtz: [23.047, -81.576],
  vcl: [22.41, -79.966],
  hab: [23.112, -82.366],
  ssp: [21.93, -79.44],
};

/** All of Cuba: the opening centre when neither a saved view nor a province centre applies. */
export const CENTRO_CUBA: readonly [number, number] = [21.8, -79.5];
const ZOOM_CUBA_INICIO = 5; // the host's home map opens on the whole island
const ZOOM_CUBA = 8;
const ZOOM_PROVINCIA = 14;
/** The first reliable fix centres at this zoom (with a saved view: at least ZOOM_PRIMERA_VISTA). */
export const ZOOM_PRIMERA = 15;
const ZOOM_PRIMERA_VISTA = 13;

// A saved view is trusted only inside this box around Cuba and at whole zooms in this range.
const VISTA_CAJA = { latMin: 19, latMax: 24, lngMin: -85.5, lngMax: -73.5 } as const;
const VISTA_ZOOM_MIN = 7;
const VISTA_ZOOM_MAX = 19;

/** The free map's opening `prov` takes 3 to 6 letters, its own rule: data paths take 2 to 6 (`esCodigoProvincia`). */
const PROVINCIA = /^[a-z]{3,6}$/;

function numeroEstricto(t: string): number | null {
  if (t.trim() === '') return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

/** "lat,lng,z" as the `vista` command wrote it; anything else is no saved view. */
export function leerVista(t: string | null | undefined): VistaGuardada | null {
  if (typeof t !== 'string') return null;
  const partes = t.split(',');
  if (partes.length !== 3) return null;
  const [lat, lng, z] = partes.map(numeroEstricto);
  if (lat === null || lng === null || z === null || !puntoValido(lat, lng)) return null;
  if (lat < VISTA_CAJA.latMin || lat > VISTA_CAJA.latMax || lng < VISTA_CAJA.lngMin || lng > VISTA_CAJA.lngMax) return null;
  if (!Number.isInteger(z) || z < VISTA_ZOOM_MIN || z > VISTA_ZOOM_MAX) return null;
  return { lat, lng, z };
}

/** 3 to 6 lower-case letters, or no province. */
export function leerProvincia(t: string | null | undefined): string | null {
  return typeof t === 'string' && PROVINCIA.test(t) ? t : null;
}

export function leerAperturaMapa(q: URLSearchParams): AperturaMapa {
  const uno = (k: string) => q.get(k) === '1';
  const nativo = uno('nativo');
  const esInicio = uno('inicio');
  return {
    nativo,
    esInicio,
    inicioNativo: nativo && esInicio,
    prov: leerProvincia(q.get('prov')),
    vistaGuardada: leerVista(q.get('vista')),
    noche: uno('noche'),
    cartografia: uno('cartografia'),
    guiaOffline: uno('guiaOffline'),
    quieto: uno('quieto'),
  };
}

/** The province centre, never in native home (the host's home map does not open on a province). */
export function centroProvincia(ap: AperturaMapa): readonly [number, number] | null {
  if (ap.inicioNativo || ap.prov === null) return null;
  return Object.prototype.hasOwnProperty.call(centrosPorProvincia, ap.prov) ? centrosPorProvincia[ap.prov] : null;
}

export function camaraInicial(ap: AperturaMapa): Camara {
  const v = ap.vistaGuardada;
  if (v) return { centro: [v.lat, v.lng], zoom: v.z };
  const c = centroProvincia(ap);
  if (c) return { centro: [c[0], c[1]], zoom: ZOOM_PROVINCIA };
  return { centro: [CENTRO_CUBA[0], CENTRO_CUBA[1]], zoom: ap.inicioNativo ? ZOOM_CUBA_INICIO : ZOOM_CUBA };
}

/** The zoom at which the first reliable fix centres the camera. */
export function zoomPrimera(ap: AperturaMapa, zoomActual: number): number {
  return ap.vistaGuardada ? Math.max(zoomActual, ZOOM_PRIMERA_VISTA) : ZOOM_PRIMERA;
}
