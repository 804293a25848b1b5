// The seam between the navigation screen and its renderer/camera.
//
// The screen owns its state (route, targets, idx, reading, notices, panel). Each paint it
// hands the renderer a plain `Escena` record built from that state; the renderer owns
// nothing but the per-frame lists. The camera (camara.ts) owns the `Vista` (scale,
// offsets, size, rotation) and the follow/gesture state; it reads the screen through
// the callbacks of `EntornoCamara` and asks for paints through `pintar()`.
//
// How the screen's drawing half (navigation/dibujo-navegar.ts) wires it:
//   const camara = crearCamara({ ...entorno, pintar: () => pintor.pintar() });   (camara.ts)
//   const pintor = crearPintor({ ctx, marcas: MarcasChofer, camara, escena: () => escenaDeLaPantalla(), pulso });
//   const pulso = quieto ? null : crearPulso({ crearCapa, cuadro, reloj, quieto });   (pulso.ts)
//   conectarGestos(lienzo, camara, reloj);        touches, mouse drag, wheel     (gestos.ts)
//   prepararBotonVolver(boton, camara); prepararBotonOrientacion(boton, camara);  (the page's buttons)
// On each accepted fix, in this order: camara.fijoAntes(trasHueco); when the drive starts,
// camara.arrancar(); target progress; camara.fijoDespues({ lat, lng, ts, velocidad, trasHueco });
// then paint. Each arrow-slide frame: camara.alMoverFlecha() then paint. Resize:
// camara.alCambiarTamano(). End of the map's preparation: camara.alPrepararMapa().
// `pintor.pintar()` sets `vista.giro` from the camera (and turns the orientation triangle),
// takes `dedo` from the camera, draws the frame (pintar.ts) and updates the pulse overlay.
// The map surface wants the CSS `touch-action: none` so the page never pans under a finger.

/** [lat, lng] in degrees. */
export type ParLatLng = [number, number];

/**
 * Older than this (ms) a reading is not the driver's position, and this long without one
 * the position is lost: the screen's position handling and the camera's return to
 * following both go by it.
 */
export const CORTE_GPS = 8000;

/** Reference width of z, in degrees of longitude: z = 1 is the driving view, about 1.2 km across. */
export const VISTA_MANEJAR = 0.012;

/** The zoom ratio of a view: 1 at the driving view, 0 without a size. */
export function zDe(v: Vista): number {
  return v.ancho > 0 ? v.esc / (v.ancho / VISTA_MANEJAR) : 0;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A decoded map feature: flat lng,lat,lng,lat… in degrees and its box [minLng, minLat, maxLng, maxLat]. */
export interface RasgoMapa {
  p: ArrayLike<number>;
  caja: ArrayLike<number>;
}

export interface ViaMapa extends RasgoMapa {
  clase: number;
  nombre: string | null | undefined;
}

export interface BarrioMapa {
  lng: number;
  lat: number;
  n: string;
  imp: number;
}

export interface HitoMapa {
  lng: number;
  lat: number;
  n: string;
  t?: number;
}

/** The prepared drawing layers of the province map(s); fill layers are one group per map. */
export interface CapasDibujo {
  viasPorClase: ViaMapa[][];
  viasConNombre: ViaMapa[];
  agua: RasgoMapa[][];
  islas: RasgoMapa[][];
  verde: RasgoMapa[][];
  deporte: RasgoMapa[][];
  playas: RasgoMapa[][];
  rios: RasgoMapa[];
  rieles: RasgoMapa[];
  muelles: RasgoMapa[];
  barrios: BarrioMapa[];
  hitos: HitoMapa[];
}

/** The route set: legs and, parallel to them, the index of the target each leg leads to. */
export interface RutaEscena {
  tramos: ParLatLng[][];
  de: number[];
}

/** Where the reading lies on the current leg (the screen's `dondeVaEnLaRuta`): metres. */
export interface PosEnRuta {
  /** distance from the reading to its foot on the chosen segment */
  d: number;
  /** chosen segment: from point i to point i+1 */
  i: number;
  /** the foot relative to the reading, metres east */
  x: number;
  /** the foot relative to the reading, metres north */
  y: number;
}

export interface PuntoDespues extends LatLng {
  destino: boolean;
}

export interface AlertaCalle {
  tipo: string;
  lat: number;
  lng: number;
  hasta: number;
}

/** What the screen hands the renderer for one frame. */
export interface Escena {
  /** Prepared layers; null until preparation finished (then nothing is drawn). */
  mapa: CapasDibujo | null;
  noche: boolean;
  /** Free guide "Ir hasta aquí" (grey legs, no pulse). */
  libre: boolean;
  /** Guided pickup (route after the pickup, points after it, landmarks only close up). */
  guiada: boolean;
  /** Reduced motion: no pulse overlay at all. */
  quieto: boolean;
  ruta: RutaEscena | null;
  rutaDespues: { tramos: ParLatLng[][] } | null;
  /** Role label of each target (the screen's papelDe(i)): "RECOGIDA", "DESTINO", "PARADA 2"… */
  papeles: string[];
  /** Index of the current target. */
  idx: number;
  /** The opening points `p` (possibly malformed: those are not drawn). */
  puntos: LatLng[];
  /** The first opening point is the departure, not a target. */
  haySalida: boolean;
  /** Guided pickup: the points after the pickup. */
  despues: PuntoDespues[];
  /** Last accepted reading, or null. */
  yo: LatLng | null;
  /** The arrow's drawn position (the reading when there is none). */
  dibujada: LatLng | null;
  /** dondeVaEnLaRuta of the current leg, or null without a reading or a current leg. */
  enRuta: PosEnRuta | null;
  /** The heading used for the map and the arrow (camera's rumboParaElMapa), degrees or null. */
  rumbo: number | null;
  /** A finger is on the map: no labels. */
  dedo: boolean;
  /** Street alerts, already expired by their owner; visibility is tested while drawing. */
  alertas: AlertaCalle[];
  /** Loaded alert icons by type; a missing one leaves the coloured disc alone. */
  iconosAlerta?: Partial<Record<string, CanvasImageSource>>;
  /** Wall clock for alert visibility (ms since the epoch). */
  ahora: number;
  /** The next manoeuvre's corner and the street turned into, when the panel shows one. */
  maniobra?: { lat: number; lng: number; calle: string } | null;
  /** Rows covered by the guidance panel at the top and the bottom note: names stay clear. */
  tapado?: { arriba: number; abajo: number };
  /** Screen boxes of the buttons over the map (x, y, width, height): names stay clear. */
  reservadas?: { x: number; y: number; w: number; h: number }[];
  /** The next corner ahead of the drawn position where the map will turn, with the heading
   *  after it (degrees): the renderer draws the map for it ahead of time. */
  esquina?: { lat: number; lng: number; rumbo: number } | null;
  /** The scale a zoom under way heads to (the camera's animation), when one runs. */
  escDestino?: number | null;
}

/** The view state moved by the camera and read by the renderer. */
export interface Vista {
  /** pixels per degree, both axes */
  esc: number;
  ox: number;
  oy: number;
  /** surface size in layout pixels */
  ancho: number;
  alto: number;
  /** map rotation in radians for this frame (0 = north up) */
  giro: number;
}

/** What one frame produced, for the pulse overlay. */
export interface Cuadro {
  /** false when nothing was drawn (map not ready or no size) */
  pintado: boolean;
  /** screen polylines (rotation applied) flat x,y,x,y… that get the pulse */
  pulsos: number[][];
  /** cover circles (screen centre, rotation applied, radius) erased from the pulse */
  tapas: { x: number; y: number; r: number }[];
  /** the shift in px the frame took to lay the copied still map on whole pixels, when it did */
  corrido?: { x: number; y: number };
}

/** A finger on the surface, in surface pixels. */
export interface Dedo {
  x: number;
  y: number;
}

/** What the camera reads from the screen and asks of it. Every getter is cheap and synchronous. */
export interface EntornoCamara {
  /** The map surface: its layout size is read, its pixel size set. */
  lienzo: { clientWidth: number; clientHeight: number; width: number; height: number };
  reloj: () => number;
  temporizadores: { poner(fn: () => void, ms: number): unknown; quitar(id: unknown): void };
  /** Per-frame callback (requestAnimationFrame); absent: zoom changes are applied at once. */
  cuadro?: (fn: (t: number) => void) => unknown;
  /** Reduced motion asked by `quieto` or by the system. */
  movimientoReducido: () => boolean;
  /** Repaint the whole frame (the screen's pintor.pintar). */
  pintar: () => void;
  /** Long trip to another province (`rl` = "1"): the smallest scale is lower. */
  larga: boolean;
  /** km between two points (hKm). */
  distanciaKm: (aLat: number, aLng: number, bLat: number, bLng: number) => number;
  /** Last accepted reading, or null. */
  lectura: () => LatLng | null;
  /** The arrow's drawn position, or null (the reading is used then). */
  dibujada: () => LatLng | null;
  /** Clock time of the last accepted fix; 0 when none. */
  ultimoFijo: () => number;
  /** The heading for the map: rumboParaElMapa (see camara.ts), degrees or null. */
  rumbo: () => number | null;
  /** Bottom edge of the guidance panel when shown (its height at the top), else 0. */
  panel: () => number;
  /** Height of the bottom note when shown, else 0. */
  nota: () => number;
  /** Everything the whole-trip framing must show: opening points, points after the pickup,
   *  every point of every leg of both routes, the last reading. Invalid points are skipped. */
  puntosViaje: () => Iterable<LatLng | ParLatLng>;
  /** The map layers are prepared. */
  mapaListo: () => boolean;
  /** Show or hide the "Volver a seguirme" button. */
  mostrarVolver: (visible: boolean) => void;
  /** Turn the orientation button's triangle by whole degrees (0 = no rotation). */
  girarTriangulo?: (grados: number) => void;
}

/** The marker operations the renderer draws with (the MarcasChofer module, handed in by the screen,
 *  which refuses to start without it). */
export interface MarcasParaPintar {
  lienzo(ctx: CanvasRenderingContext2D, tipo: string, x: number, y: number, opciones?: Record<string, unknown>): void;
  inicioPorLaCalle(linea: ParLatLng[]): number;
  tipoDe(papel: string): string;
  alertaVisible(alerta: AlertaCalle | null | undefined, posicion: LatLng | null, ruta: ParLatLng[] | null, ahora: number): boolean;
}
