// Every text and state of the guidance panel, computed from the screen's values, so the
// screen only writes the result into the page. Everything returned here is plain text for
// textContent unless its name ends in "Html"; names from outside (the passenger writes the
// destination) only enter markup through `escapar`.
import { coma, escapar } from '../host/comun.ts';
import {
  FUERA_M,
  MANIOBRA_TXT,
  dondeVaEnLaRuta,
  kmHastaElGiro,
  kmHastaObjetivo,
  maniobraDesde,
  type CalleEn,
  type Lugar,
  type Maniobra,
  type PosicionEnRuta,
  type Traza,
} from './maniobras.ts';

/** A turn this sharp shows the U-turn glyph (the same line as "Da la vuelta"). */
export const GIRO_VUELTA = 150;
/** A car's first km are city km, at this speed (km/h) ... */
const KMH_CIUDAD = 18;
/** ... for this many km (km) ... */
const KM_CIUDAD = 15;
/** ... and every km beyond at road speed (km/h). */
const KMH_CARRETERA = 60;
/** A horse carriage, everywhere (km/h). */
const KMH_CABALLOS = 10;

export const RUMBOS = ['norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'] as const;

export const TXT = {
  sinMapa: 'Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.',
  esperandoPosicion: 'Esperando una ubicación GPS precisa para guiarte. Puedes volver.',
  sinGuardarServidor: 'La ruta de este viaje todavía no está guardada. Con señal, se consultará de nuevo.',
  calculando: 'Calculando la ruta local…',
  sinRuta: 'No hay ruta hasta ese punto. Vuelve para elegir otro punto.',
  esperandoGps: 'Esperando tu GPS…',
  vuelveALaRuta: 'Vuelve a la ruta',
  sigueDerecho: 'Sigue derecho',
  gpsSinActualizar: 'GPS sin actualizar',
  ultimaConocida: 'Última posición conocida',
  enLaRecogida: 'Estás en la recogida',
  llegasteAlDestino: 'Llegaste al destino',
} as const;

/** Rounds halves up, after dropping the float noise of km × 1000 (0.345 km is 345 m, not 344.99…). */
function redondear(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Distance text: «350 m» below 1 km (multiples of 10, at least 10), «1,2 km» from 1 km; "" for none. */
export function fmt(km: number | null | undefined): string {
  if (km == null || !Number.isFinite(km)) return '';
  if (km < 1) return Math.max(10, redondear((km * 1000) / 10) * 10) + ' m';
  return coma(redondear(km * 10) / 10, 1) + ' km';
}

/** Minutes to go, never below 1: a car at 18 km/h for the first 15 km and 60 km/h beyond; a carriage at 10 km/h. */
export function minutosHasta(km: number, caballos = false): number {
  if (!Number.isFinite(km) || km <= 0) return 1;
  const horas = caballos ? km / KMH_CABALLOS : Math.min(km, KM_CIUDAD) / KMH_CIUDAD + Math.max(0, km - KM_CIUDAD) / KMH_CARRETERA;
  return Math.max(1, redondear(horas * 60));
}

/** The compass point of a bearing (degrees clockwise from north). */
export function rumboTexto(grados: number): string {
  return RUMBOS[((redondear(grados / 45) % 8) + 8) % 8];
}

/** The back-to-route hint: how far and toward which compass point the route lies. */
export function volverALaRuta(tramo: Traza | null | undefined, yo: Lugar | null | undefined, rumboYo?: number | null): string {
  return volverDesde(tramo && yo ? dondeVaEnLaRuta(tramo, yo, rumboYo) : null);
}

function volverDesde(p: PosicionEnRuta | null): string {
  if (!p) return TXT.vuelveALaRuta;
  let g = (Math.atan2(p.x, p.y) * 180) / Math.PI;
  if (g < 0) g += 360;
  return TXT.vuelveALaRuta + ' · ' + fmt(p.d / 1000) + ' al ' + rumboTexto(g);
}

/** What the panel reads from the screen. */
export interface EntradaPanel {
  /** The free guide ("Ir hasta aquí"). */
  libre: boolean;
  /** Guided pickup. */
  guiada: boolean;
  /** Server-route mode. */
  servidor: boolean;
  /** Horse carriage: minutes at 10 km/h. */
  caballos: boolean;
  /** Label of the last target ("DESTINO", "RECOGIDA", "PARADA 2", "IR HASTA AQUÍ"). */
  ultimo: string;
  objetivos: ReadonlyArray<Lugar>;
  /** Current target; equal to the number of targets once all are reached. */
  idx: number;
  yo: Lugar | null;
  /** Heading of travel from readings (never the compass), or null before it is measured. */
  rumboYo: number | null;
  /** The current trace, or null. */
  tramo: Traza | null;
  /** Its length in km (computed once per trace by the screen). */
  largoTramo: number;
  /** The route set exists (loading finished). */
  hayRuta: boolean;
  /** Loading failed: points only, never a turn. */
  sinCobertura: boolean;
  /** Free guide: the position counts as lost. */
  perdido: boolean;
  /** Whether a point lies outside every loaded map. */
  fuera: (p: Lugar | null | undefined) => boolean;
  calleEn: CalleEn | null;
  papelDe: (i: number) => string;
  nombreDe: (i: number) => string;
  tieneNombre: (i: number) => boolean;
}

export type Glifo = 'recto' | 'giro' | 'vuelta';

/** The manoeuvre row; every text is plain (textContent). */
export interface FilaManiobra {
  visible: boolean;
  glifo: Glifo;
  /** Mirror the glyph left to right: a turn to the left. */
  espejo: boolean;
  /** "" hides the distance; in guided pickup already prefixed "En ". */
  distancia: string;
  instruccion: string;
  /** "" hides the street line. */
  calle: string;
}

/** The destination strip; plain text, the screen puts `nombre` in amber. */
export interface TiraDestino {
  /** Before the amber part: "→ ", "Llegaste a ", "📍 Llegaste a la ", "🏁 Llegaste al ". */
  antes: string;
  /** The target's name or the arrival word (outside text: set as text, or through tiraHtml). */
  nombre: string;
  /** " · " + distance, or ""; must not wrap away from the name. */
  distancia: string;
  detalle: string;
}

/** The corner handed to the voice guide. */
export interface EsquinaVoz {
  id: string;
  km: number;
  texto: string;
  calle: string | null;
}

export interface Panel {
  /** The arrival look (white glyph, larger wrapping instruction). */
  llegada: boolean;
  fila: FilaManiobra;
  tira: TiraDestino;
  /** Whole percentage of the current trace already driven, 0..100. */
  progreso: number;
  /** Guided pickup: the screen's title for the host; null outside it. */
  titulo: string | null;
  /** The bottom note: a text, "" to clear it, or null to leave it as it is. */
  nota: string | null;
  /** The manoeuvre ahead, when one is shown. */
  maniobra: Maniobra | null;
  /** The corner to hand to the voice guide (free guide, position not lost), or null. */
  voz: EsquinaVoz | null;
}

/** The bottom note when the current target has no trace. */
export function avisoSinTramo(e: EntradaPanel): string {
  if (e.sinCobertura || e.fuera(e.yo) || e.fuera(e.objetivos[e.idx])) return TXT.sinMapa;
  if (!e.yo || (e.libre && e.perdido)) return TXT.esperandoPosicion;
  if (e.servidor) return TXT.sinGuardarServidor;
  if (!e.hayRuta) return TXT.calculando;
  return TXT.sinRuta;
}

/**
 * The no-trace notices that speak of the missing trace itself (waiting, calculating, none,
 * not saved yet): once a trace exists they are no longer true. The no-map notice stays: it
 * is also the coverage note and a trace does not bring a map.
 */
export function esAvisoSinTramo(nota: string): boolean {
  return nota === TXT.esperandoPosicion || nota === TXT.sinGuardarServidor || nota === TXT.calculando || nota === TXT.sinRuta;
}

const FILA_OCULTA: FilaManiobra = { visible: false, glifo: 'recto', espejo: false, distancia: '', instruccion: '', calle: '' };

/** The row while the position is lost in the free guide (also what the loss timer writes). */
export function filaSinGps(): FilaManiobra {
  return { visible: true, glifo: 'recto', espejo: false, distancia: '', instruccion: TXT.gpsSinActualizar, calle: '' };
}

interface Fila {
  fila: FilaManiobra;
  nota: string | null;
  maniobra: Maniobra | null;
  voz: EsquinaVoz | null;
}

/** The manoeuvre row and the no-trace note (the screen's pintarManiobra). */
export function filaDelPanel(e: EntradaPanel, km?: number | null): Fila {
  const n = e.objetivos.length;
  const conEn = (t: string) => (e.guiada && t !== '' ? 'En ' + t : t);
  if (n > 0 && e.idx >= n) {
    const fila = { ...FILA_OCULTA, visible: true, instruccion: e.guiada ? TXT.enLaRecogida : TXT.llegasteAlDestino };
    return { fila, nota: '', maniobra: null, voz: null };
  }
  const tramo = e.tramo;
  if (!tramo || tramo.length === 0) return { fila: FILA_OCULTA, nota: avisoSinTramo(e), maniobra: null, voz: null };
  if (e.libre && e.perdido) return { fila: filaSinGps(), nota: null, maniobra: null, voz: null };
  const yo = e.yo;
  const p = yo ? dondeVaEnLaRuta(tramo, yo, e.rumboYo) : null;
  // Without a map no turn is ever announced.
  const m = yo && !e.sinCobertura ? maniobraDesde(tramo, p, yo, e.calleEn) : null;
  if (!m) {
    let resto = km !== undefined ? km : kmHastaObjetivo(tramo, yo, e.objetivos[e.idx], e.rumboYo);
    const fuera = !!p && p.d > FUERA_M;
    let instruccion: string;
    let calle = '';
    if (!yo) instruccion = TXT.esperandoGps;
    else if (fuera) instruccion = e.servidor ? volverDesde(p) : TXT.vuelveALaRuta;
    else {
      instruccion = TXT.sigueDerecho;
      calle = e.calleEn?.(yo.lat, yo.lng) ?? '';
      // "Straight on" beside a number reads as straight for that long: the number is the run
      // to the next real turn past the horizon, the distance left only when none comes first.
      const recto = e.sinCobertura ? null : kmHastaElGiro(tramo, p, yo);
      if (recto !== null) resto = recto;
    }
    return {
      fila: { visible: true, glifo: 'recto', espejo: false, distancia: conEn(fmt(resto)), instruccion, calle },
      nota: null,
      maniobra: null,
      voz: null,
    };
  }
  const texto = MANIOBRA_TXT(m.giro);
  return {
    fila: {
      visible: true,
      glifo: Math.abs(m.giro) >= GIRO_VUELTA ? 'vuelta' : 'giro',
      espejo: m.giro < 0,
      distancia: conEn(fmt(m.km)),
      instruccion: texto,
      calle: m.calle ?? '',
    },
    nota: null,
    maniobra: m,
    voz: e.libre ? { id: m.id, km: m.km, texto, calle: m.calle } : null,
  };
}

/** The guided pickup title: "Recogida · " and the panel's own distance and minutes. */
export function tituloRecogida(e: EntradaPanel, km: number | null): string {
  const n = e.objetivos.length;
  if (n > 0 && e.idx >= n) return 'Recogida · En el punto';
  if (e.yo && e.tramo && km !== null) return 'Recogida · ' + fmt(km) + ' · ' + minutosHasta(km, e.caballos) + ' min';
  return 'Recogida · ';
}

/** Every text and state of the panel (the screen's actualizarGuia); null with no targets (nothing to show). */
export function calcularPanel(e: EntradaPanel): Panel | null {
  const n = e.objetivos.length;
  if (n === 0) return null;
  const llegado = e.idx >= n;
  // Without a trace no distance is shown: a straight line is not the way.
  const km = !llegado && e.tramo && e.tramo.length > 0 ? kmHastaObjetivo(e.tramo, e.yo, e.objetivos[e.idx], e.rumboYo) : null;
  const titulo = e.guiada ? tituloRecogida(e, km) : null;
  const f = filaDelPanel(e, km);
  if (llegado) {
    let antes: string;
    let nombre: string;
    if (e.libre) {
      antes = 'Llegaste a ';
      nombre = e.nombreDe(n - 1);
    } else if (e.ultimo === 'RECOGIDA' || e.ultimo.startsWith('PARADA')) {
      antes = '📍 Llegaste a la ';
      nombre = e.ultimo;
    } else {
      antes = '🏁 Llegaste al ';
      nombre = 'DESTINO';
    }
    return { llegada: true, fila: f.fila, tira: { antes, nombre, distancia: '', detalle: '' }, progreso: 100, titulo, nota: f.nota, maniobra: null, voz: null };
  }
  const avance = km !== null && e.largoTramo > 0 ? Math.min(1, Math.max(0, 1 - km / e.largoTramo)) : 0;
  const detalle: string[] = [];
  if (e.tieneNombre(e.idx)) detalle.push(e.papelDe(e.idx));
  if (km !== null) detalle.push('~' + minutosHasta(km, e.caballos) + ' min');
  if (e.idx + 1 < n) {
    const luego: string[] = [];
    for (let i = e.idx + 1; i < n; i++) luego.push(e.nombreDe(i).toLowerCase());
    detalle.push('después: ' + luego.join(' → '));
  }
  return {
    llegada: false,
    fila: f.fila,
    tira: { antes: '→ ', nombre: e.nombreDe(e.idx), distancia: km !== null ? ' · ' + fmt(km) : '', detalle: detalle.join(' · ') },
    progreso: Math.round(avance * 100),
    titulo,
    nota: f.nota,
    maniobra: f.maniobra,
    voz: f.voz,
  };
}

// ---- Trip map: a panel of the same parts fed by the server's route to the current point. ----

/** What the trip map's panel reads from its screen. */
export interface EntradaPanelViaje {
  /** Number of trip points to reach. */
  n: number;
  /** Current point; n (or more) when there is none left. */
  idx: number;
  /** "RECOGIDA", "PARADA", "PARADA 2", "DESTINO"… */
  etiquetaDe: (i: number) => string;
  /** The name shown for point i (its label when it has none). */
  nombreDe: (i: number) => string;
  /** The latest accepted fix [lat, lng], or null. */
  yo: readonly [number, number] | null;
  grados: number;
  rumboValido: boolean;
  /** The guide leg: the server's route, or the straight pair while none is drawn. */
  rutaActual: Traza | null;
  rutaTrazada: boolean;
  rutaFallo: boolean;
  /** Road km still to go (kmQueQueda on the drawn route), or null. */
  kmActual: number | null;
  /** Length of the drawn guide leg in km, for the progress bar. */
  largoRuta: number;
  /** Km of the legs after the current point answered so far. */
  kmDespues: number;
  gpsPerdido: boolean;
  caballos: boolean;
}

export const TXT_VIAJE = {
  sinRutaVeHacia: 'Sin ruta: ve hacia el punto',
  trazando: 'Trazando la ruta…',
} as const;

/** The trip map's panel. Plain text throughout; the arrival look on reaching a point is the screen's. */
export function calcularPanelViaje(e: EntradaPanelViaje): Omit<Panel, 'titulo' | 'nota' | 'voz'> {
  const recto = (distancia: string, instruccion: string): FilaManiobra => ({
    visible: true,
    glifo: 'recto',
    espejo: false,
    distancia,
    instruccion,
    calle: '',
  });
  if (e.idx >= e.n) {
    return {
      llegada: true,
      fila: recto('', ''),
      tira: { antes: '🏁 Llegaste al ', nombre: 'DESTINO', distancia: '', detalle: '' },
      progreso: 100,
      maniobra: null,
    };
  }
  const nombre = e.nombreDe(e.idx);
  const km = e.kmActual;
  const avance = km !== null && e.largoRuta > 0 ? Math.min(1, Math.max(0, 1 - km / e.largoRuta)) : 0;
  if (e.gpsPerdido) {
    // Distance and minutes are no longer presented as current.
    return {
      llegada: false,
      fila: recto('', TXT.gpsSinActualizar),
      tira: { antes: '→ ', nombre, distancia: '', detalle: TXT.gpsSinActualizar + ' · ' + TXT.ultimaConocida },
      // The bar keeps what was driven.
      progreso: Math.round(avance * 100),
      maniobra: null,
    };
  }
  const yo = e.yo ? { lat: e.yo[0], lng: e.yo[1] } : null;
  const rumboYo = e.rumboValido ? e.grados : null;
  const tr = e.rutaTrazada ? e.rutaActual : null;
  const p = tr && yo ? dondeVaEnLaRuta(tr, yo, rumboYo) : null;
  const m = tr && yo ? maniobraDesde(tr, p, yo, null) : null;
  let fila: FilaManiobra;
  let maniobra: Maniobra | null = null;
  if (m) {
    maniobra = m;
    fila = {
      visible: true,
      glifo: Math.abs(m.giro) >= GIRO_VUELTA ? 'vuelta' : 'giro',
      espejo: m.giro < 0,
      distancia: fmt(m.km),
      instruccion: MANIOBRA_TXT(m.giro),
      calle: '',
    };
  } else {
    let instruccion: string;
    if (!yo) instruccion = TXT.esperandoGps;
    else if (!e.rutaTrazada) instruccion = e.rutaFallo ? TXT_VIAJE.sinRutaVeHacia : TXT_VIAJE.trazando;
    else if (p && p.d > FUERA_M) instruccion = TXT.vuelveALaRuta;
    else instruccion = TXT.sigueDerecho;
    fila = recto(fmt(km), instruccion);
  }
  const detalle: string[] = [];
  if (km !== null) detalle.push('~' + minutosHasta(km, e.caballos) + ' min');
  if (e.idx + 1 < e.n) {
    const luego: string[] = [];
    for (let i = e.idx + 1; i < e.n; i++) luego.push(e.etiquetaDe(i).toLowerCase());
    detalle.push('después: ' + luego.join(' → ') + (e.kmDespues > 0 ? ' (' + fmt(e.kmDespues) + ')' : ''));
  }
  return {
    llegada: false,
    fila,
    tira: { antes: '→ ', nombre, distancia: km !== null ? ' · ' + fmt(km) : '', detalle: detalle.join(' · ') },
    progreso: Math.round(avance * 100),
    maniobra,
  };
}

/** The strip's first line as markup, for a screen that writes innerHTML: the name is escaped. */
export function tiraHtml(t: TiraDestino): string {
  return (
    escapar(t.antes) +
    '<b class="ambar">' +
    escapar(t.nombre) +
    '</b>' +
    (t.distancia ? '<span class="sin-corte">' + escapar(t.distancia) + '</span>' : '')
  );
}

/** Writes the host-read title only when it changes (the host's strip re-reads every write). */
export function crearTitulo(escribir: (t: string) => void): (t: string | null) => void {
  let actual: string | null = null;
  return (t) => {
    if (t === null || t === actual) return;
    actual = t;
    escribir(t);
  };
}

// ---- Glyphs: 48 × 48 box, y downward; a stem stroked 9 wide with round ends and joins and a filled tip. ----

export const CAJA_GLIFO = 48;
export const ANCHO_TALLO = 9;
/** Mirrors a glyph left to right inside its box (a turn to the left). */
export const ESPEJO_GLIFO = 'translate(48 0) scale(-1 1)';

export interface DibujoGlifo {
  /** SVG path of the stem. */
  tallo: string;
  /** The tip's three corners. */
  punta: ReadonlyArray<readonly [number, number]>;
}

export const GLIFOS: Readonly<Record<Glifo, DibujoGlifo>> = {
  recto: {
    tallo: 'M24 43 L24 17',
    punta: [
      [24, 4],
      [36, 19],
      [12, 19],
    ],
  },
  giro: {
    tallo: 'M16 43 L16 26 Q16 18 24 18 L31 18',
    punta: [
      [44, 18],
      [29, 9],
      [29, 27],
    ],
  },
  vuelta: {
    tallo: 'M15 43 L15 24 Q15 13 25 13 Q35 13 35 24 L35 31',
    punta: [
      [35, 44],
      [26, 29],
      [44, 29],
    ],
  },
};

/** The tip as an SVG path. */
export function rutaPunta(g: Glifo): string {
  const [a, b, c] = GLIFOS[g].punta;
  return `M${a[0]} ${a[1]} L${b[0]} ${b[1]} L${c[0]} ${c[1]} Z`;
}

/** A whole glyph as SVG markup; only our own constants go in, the colour is checked. */
export function svgGlifo(g: Glifo, espejo: boolean, color = '#f5b301'): string {
  const c = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#f5b301';
  const t = espejo ? ` transform="${ESPEJO_GLIFO}"` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CAJA_GLIFO} ${CAJA_GLIFO}"><g${t}>` +
    `<path d="${GLIFOS[g].tallo}" fill="none" stroke="${c}" stroke-width="${ANCHO_TALLO}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${rutaPunta(g)}" fill="${c}"/></g></svg>`
  );
}
