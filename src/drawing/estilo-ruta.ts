// How the trip route looks on every screen: the colours, widths, opacities and dashes of its
// legs, and the pulse that travels along them. The slippy-map route layer (`capa-ruta.ts`),
// the markers' palette (`marcas.ts`), the navigation renderer (`pintar.ts`) and its pulse
// overlay (`pulso.ts`) all read these numbers here and nowhere else.

// ---------------------------------------------------------------------------
// Colours

/** The trip blue. */
export const COLOR_RUTA = '#2862b5';
/** The trip blue over a dark map: the navigation screen at night, the offer look over the dark base. */
export const COLOR_RUTA_OSCURA = '#b4d9ff';
/** The edge drawn under a route line. */
export const COLOR_FILO = '#3a2c00';

// ---------------------------------------------------------------------------
// Legs

const ANCHO_ACTUAL = 5;
const ANCHO_OTRO = 4;
// A straight line while the street route has not arrived: told by its opacity, never by a dash.
const OPACIDAD_PROVISIONAL = 0.55;
const OPACIDAD_ACTUAL = 0.95;
// The navigation screen strokes its current leg a second time over the street names, so there
// it is opaque: a translucent line drawn twice would show where the names were.
const OPACIDAD_ACTUAL_NAVEGAR = 1;
const OPACIDAD_OTRO = 0.75;
/** 3 on, 8 off. The dash means "this leg goes to the pickup" and nothing else. */
export const RAYA_RECOGIDA: readonly number[] = [3, 8];
const FILO_EXTRA = 3;
const FILO_OPACIDAD = 0.85;

/** A route stroke style, in the slippy map's path option names. */
export interface EstiloRuta {
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
  lineCap: 'round' | 'butt';
}

export function ruta(haciaRecogida: boolean, actual: boolean, provisional: boolean): EstiloRuta {
  const e: EstiloRuta = {
    color: COLOR_RUTA,
    weight: actual ? ANCHO_ACTUAL : ANCHO_OTRO,
    opacity: provisional ? OPACIDAD_PROVISIONAL : actual ? OPACIDAD_ACTUAL : OPACIDAD_OTRO,
    lineCap: 'round',
  };
  if (haciaRecogida) e.dashArray = RAYA_RECOGIDA.join(' ');
  return e;
}

/** The edge style of a style: wider, a little lighter, the same dash and caps. */
export function filo(estilo: EstiloRuta): EstiloRuta {
  const e: EstiloRuta = {
    color: COLOR_FILO,
    weight: estilo.weight + FILO_EXTRA,
    opacity: Math.min(1, estilo.opacity * FILO_OPACIDAD),
    lineCap: estilo.lineCap,
  };
  if (estilo.dashArray) e.dashArray = estilo.dashArray;
  return e;
}

/** One stroke on the navigation screen's canvas: width in px and opacity. */
export interface Pincel {
  readonly ancho: number;
  readonly opacidad: number;
}

/** The trip's legs on the navigation screen: the current one and the later ones. */
export const TRAMO_VIAJE: { readonly actual: Pincel; readonly otro: Pincel } = {
  actual: { ancho: ANCHO_ACTUAL, opacidad: OPACIDAD_ACTUAL_NAVEGAR },
  otro: { ancho: ANCHO_OTRO, opacidad: OPACIDAD_OTRO },
};

/** The free guide's legs on the navigation screen: a grey line over a darker edge. */
export const TRAMO_LIBRE: {
  readonly filo: { readonly actual: Pincel; readonly otro: Pincel };
  readonly linea: { readonly actual: Pincel; readonly otro: Pincel };
} = {
  filo: { actual: { ancho: 10, opacidad: 0.9 }, otro: { ancho: 7, opacidad: 0.6 } },
  linea: { actual: { ancho: 7, opacidad: 1 }, otro: { ancho: 4, opacidad: 0.75 } },
};

/** The route after the pickup (guided pickup): faint, solid, no pulse. */
export const TRAMO_DESPUES: Pincel = { ancho: 4, opacidad: 0.45 };

/**
 * By night a dark casing goes under every leg on the navigation screen (a trip's legs and the
 * free guide's), this much wider than the widest stroke above it: the light route would
 * otherwise pass for one more light main road. By day the blue or grey route over the light
 * map needs none, and a casing under a translucent leg would darken it.
 */
export const CASCO_EXTRA = 3;

/** Colours of the navigation screen's legs by day and by night, the casing under them included. */
export const COLORES_TRAMO: Record<'dia' | 'noche', { viaje: string; libreFilo: string; libreLinea: string; casco: string | null }> = {
  dia: { viaje: COLOR_RUTA, libreFilo: '#626d79', libreLinea: '#a0a8af', casco: null },
  noche: { viaje: COLOR_RUTA_OSCURA, libreFilo: '#343b43', libreLinea: '#626d79', casco: '#05070a' },
};

/** Colours of the slippy-map route layer's other looks. */
export const COLORES_TRAZO = {
  banda: '#0e2c5c',
  bandaOscura: '#f2f9ff',
  lineaOscura: COLOR_RUTA_OSCURA,
  baseProgramado: '#626d79',
  baseProgramadoDia: '#a0a8af',
  bandaProgramado: '#a5afb9',
  bandaProgramadoDia: '#353d46',
} as const;

// ---------------------------------------------------------------------------
// The travelling pulse: 12 nested dashes over a path measured as 100 units

export const BANDAS_PULSO = 12;
const PASO_BANDA = 0.94;
const OPACIDAD_BANDA = 0.067; // nested bands add up to a band most opaque at its centre
const HUECO_BANDA = 140; // longer than the path: each band shows one dash only
export const CICLO_PULSO_MS = 4000;
const FIN_RECORRIDO = 0.86; // the band crosses the leg in 86 % of the cycle, then a pause
const DESFASE_INICIO = 27;
/** The resting offset: the band is past the end of the leg and nothing shows. */
export const DESFASE_FIN = -100;
export const ANCHO_PULSO = 3.5;
/** The length every pulse path is measured as. */
export const LARGO_MEDIDO = 100;
/** The pulse on the navigation screen by day and by night (night draws over a dark map). */
export const COLOR_PULSO = { dia: COLORES_TRAZO.banda, noche: COLORES_TRAZO.bandaOscura } as const;
/**
 * The canvas form of a band opens with a 0.001-unit dash where the vector form has none:
 * nothing shows there either way; it only sets the canvas band a thousandth of a unit later.
 */
export const RAYA_INICIAL_LIENZO = 0.001;

/** Band i of the pulse: its dash pattern (in units of 1/100 of the path) and its opacity. */
export function bandaPulso(i: number): { raya: number[]; opacidad: number } {
  const m = PASO_BANDA * i;
  return { raya: [0, m, DESFASE_INICIO - 2 * m, HUECO_BANDA + m], opacidad: OPACIDAD_BANDA / (1 - OPACIDAD_BANDA * i) };
}

/** The pulse's dash offset at a phase f of its cycle (0..1). */
export function desfasePulso(f: number): number {
  return f < FIN_RECORRIDO ? DESFASE_INICIO - ((DESFASE_INICIO - DESFASE_FIN) * f) / FIN_RECORRIDO : DESFASE_FIN;
}

/** Where wall-clock time t falls in the pulse cycle, in ms: every pulse on a screen shares it. */
export function enCicloPulso(t: number): number {
  return ((t % CICLO_PULSO_MS) + CICLO_PULSO_MS) % CICLO_PULSO_MS;
}

/** The pulse keyframes: offset 27 → -100 over 86 % of the cycle, then empty. */
export const MARCOS_PULSO = [
  { strokeDashoffset: String(DESFASE_INICIO), offset: 0 },
  { strokeDashoffset: String(DESFASE_FIN), offset: FIN_RECORRIDO },
  { strokeDashoffset: String(DESFASE_FIN), offset: 1 },
];

/** The device's reduced-motion preference, which stills every pulse; false where it cannot be asked. */
export function sistemaPideQuietud(): boolean {
  const g = globalThis as { matchMedia?: (q: string) => { matches: boolean } };
  try {
    return typeof g.matchMedia === 'function' && g.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
