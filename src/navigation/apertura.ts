// Opening of the navigation screen: the address's query turned, once, into the screen's
// fixed values (mode, targets, names, labels, theme), plus the small operations every
// other piece of the screen reads (current trace, its length, roles, names).
import { hKm } from '../routing/geometria.ts';

export type LatLng = [number, number];

export interface Punto {
  lat: number;
  lng: number;
}

export interface PuntoDespues extends Punto {
  destino: boolean;
}

/** The route set: traces and, parallel to them, the target each one leads to. */
export interface RutaSet {
  tramos: LatLng[][];
  de: number[];
  faltan: number;
}

export interface Apertura {
  LIBRE: boolean;
  guiada: boolean;
  LARGA: boolean;
  VIAJE: string;
  DEL_SERVIDOR: boolean;
  FIRMA: string;
  ITIN: LatLng[];
  PROV: string;
  VISIBLES: string[];
  haySalida: boolean;
  DESPL: number;
  puntos: Punto[];
  objetivos: Punto[];
  /** Index of the first current target (from `h` when the last label is "DESTINO"). */
  idx0: number;
  despues: PuntoDespues[];
  ULTIMO: string;
  nombresURL: string[];
  dia: boolean;
  /** Raw `e`, which the saved-route matching reads again. */
  e: string;
  voz: boolean;
  quieto: boolean;
  /** Street alerts in their text form, handed to the alerts module. */
  m: string;
  caballos: boolean;
}

export const CARGANDO = 'Cargando el mapa…';
export const FATAL_MARCAS = 'No se pudo abrir el mapa. Ciérralo y vuelve a abrirlo.';

// A target name longer than this is cut: the strip has one line for it.
const NOMBRE_MAX = 34;
// Province codes on the data service are at most six letters.
const PROV_MAX = 6;

function numero(t: string | undefined): number {
  return parseFloat(t ?? '');
}

/** "lat,lng;lat,lng" → points, empty entries skipped, halves read without further checks. */
function pares(t: string | null): LatLng[] {
  if (!t) return [];
  const out: LatLng[] = [];
  for (const entrada of t.split(';')) {
    if (entrada === '') continue;
    const [a, b] = entrada.split(',');
    out.push([numero(a), numero(b)]);
  }
  return out;
}

/** One strictly checked "lat,lng" entry of the points after the pickup, or null. */
function parEstricto(t: string): LatLng | null {
  const partes = t.split(',');
  if (partes.length !== 2) return null;
  const [a, b] = partes.map((x) => x.trim());
  if (a === '' || b === '') return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

function limpiarProv(t: string): string {
  return t.replace(/[^a-z]/g, '').slice(0, PROV_MAX);
}

/** Names from the raw query: `;` splits before decoding, so "%3B" stays inside a name. */
export function nombresDeLaConsulta(crudo: string): string[] {
  const q = crudo.startsWith('?') ? crudo : '?' + crudo;
  const m = /[?&]n=([^&]*)/.exec(q);
  if (!m) return [];
  return m[1].split(';').map((pieza) => {
    try {
      return decodeURIComponent(pieza.replace(/\+/g, ' ')).trim();
    } catch {
      return '';
    }
  });
}

export function etiquetaUltimo(e: string): string {
  if (e === 'libre') return 'IR HASTA AQUÍ';
  if (e === 'recogida') return 'RECOGIDA';
  const m = /^parada(\d+)$/.exec(e);
  if (m) return 'PARADA ' + parseInt(m[1], 10);
  if (e === 'parada') return 'PARADA';
  return 'DESTINO';
}

export function leerApertura(consulta: string): Apertura {
  const q = new URLSearchParams(consulta);
  const val = (k: string) => q.get(k);
  const e = val('e') ?? '';
  const LIBRE = e === 'libre';
  const guiada = val('guiada') === '1' && e === 'recogida';
  const LARGA = val('rl') === '1';
  const VIAJE = val('vj') ?? '';
  const DEL_SERVIDOR = LARGA || (!LIBRE && VIAJE !== '');
  const FIRMA = val('vf') ?? '';
  const ITIN = pares(FIRMA);
  const PROV = limpiarProv(val('prov') ?? '');
  const VISIBLES = (val('vis') ?? '')
    .split(',')
    .map(limpiarProv)
    .filter((c) => c !== '' && c !== PROV);
  const haySalida = val('s') !== '0';
  const DESPL = haySalida ? 1 : 0;
  const puntos = pares(val('p')).map(([lat, lng]) => ({ lat, lng }));
  const objetivos = haySalida ? puntos.slice(1) : puntos.slice();
  const ULTIMO = etiquetaUltimo(e);

  let idx0 = 0;
  if (ULTIMO === 'DESTINO') {
    const h = parseInt(val('h') ?? '', 10);
    idx0 = Math.max(0, Math.min(Number.isNaN(h) ? 0 : h, objetivos.length - 1));
  }

  const despues: PuntoDespues[] = [];
  if (guiada) {
    for (const t of (val('paradas') ?? '').split(';')) {
      const p = parEstricto(t);
      if (p) despues.push({ lat: p[0], lng: p[1], destino: false });
    }
    const d = val('destino');
    const p = d === null ? null : parEstricto(d);
    if (p) despues.push({ lat: p[0], lng: p[1], destino: true });
  }

  const noche = val('noche');
  const dia = noche === '0' || (guiada && noche !== '1');

  return {
    LIBRE,
    guiada,
    LARGA,
    VIAJE,
    DEL_SERVIDOR,
    FIRMA,
    ITIN,
    PROV,
    VISIBLES,
    haySalida,
    DESPL,
    puntos,
    objetivos,
    idx0,
    despues,
    ULTIMO,
    nombresURL: nombresDeLaConsulta(consulta),
    dia,
    e,
    voz: val('voz') === '1',
    quieto: val('quieto') === '1',
    m: val('m') ?? '',
    caballos: val('vh') === 'caballos',
  };
}

export function papelDe(ap: Apertura, i: number): string {
  const n = ap.objetivos.length;
  if (i >= n - 1) return ap.ULTIMO;
  return n > 2 ? 'PARADA ' + (i + 1) : 'PARADA';
}

/** Display name of a target; `nombres` is the screen's live copy of the opening's names. */
export function nombreDe(ap: Apertura, nombres: readonly string[], i: number): string {
  const t = (nombres[i] ?? '').trim();
  if (t === '') return papelDe(ap, i);
  // Counted in characters, not UTF-16 units: a cut through an emoji would show garbage.
  const c = Array.from(t);
  return c.length > NOMBRE_MAX ? c.slice(0, NOMBRE_MAX - 1).join('') + '…' : t;
}

/** Whether a name was provided for the target (the strip then adds its role). */
export function tieneNombre(nombres: readonly string[], i: number): boolean {
  return (nombres[i] ?? '').trim() !== '';
}

export function tramoActual(ruta: RutaSet | null, idx: number): LatLng[] | null {
  if (!ruta) return null;
  const k = ruta.de.indexOf(idx);
  return k < 0 ? null : (ruta.tramos[k] ?? null);
}

export function largoDeTraza(tr: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < tr.length; i++) km += hKm(tr[i - 1][0], tr[i - 1][1], tr[i][0], tr[i][1]);
  return km;
}

/** Length of the current trace, computed once per trace object. */
export function crearLargoDelTramo(): (tr: readonly LatLng[] | null) => number {
  let ultimo: readonly LatLng[] | null = null;
  let km = 0;
  return (tr) => {
    if (!tr) return 0;
    if (tr !== ultimo) {
      ultimo = tr;
      km = largoDeTraza(tr);
    }
    return km;
  };
}

/** Replaces the trace for a target in place, or appends it (creating the set if needed). */
export function ponerTramo(ruta: RutaSet | null, ob: number, pts: LatLng[]): RutaSet {
  const r = ruta ?? { tramos: [], de: [], faltan: 0 };
  const k = r.de.indexOf(ob);
  if (k >= 0) r.tramos[k] = pts;
  else {
    r.tramos.push(pts);
    r.de.push(ob);
  }
  return r;
}

export function puntoUsable(p: Punto | null | undefined): p is Punto {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** The two notices: full-screen (`decir`) and bottom note (`anotar`); "" hides each. */
export interface Avisos {
  decir(texto: string): void;
  anotar(texto: string): void;
  /** The bottom note's current text ("" when hidden). */
  nota(): string;
}
