// One position-fix shape per screen: each screen's `posicionChofer` takes its own
// arguments, and the harness shows only the fields the open screen reads.

export type PantallaArnes = 'navegar' | 'mapa' | 'viaje';

/** Everything the harness can say about one fix; each screen reads its own part. */
export interface FijoArnes {
  lat: number;
  lng: number;
  /** Age of the fix in ms, or none (an empty field). */
  edadMs: number | null;
  /** Accuracy radius in m, or none. */
  precisionM: number | null;
  aproximada: boolean;
  /** Heading in degrees (0 north, 90 east), or none. */
  rumbo: number | null;
}

/** A field of the harness's position box; `brujula` is the separate compass push. */
export type CampoFijo = 'edad' | 'precision' | 'aproximada' | 'rumbo' | 'brujula';

export interface FormaFijo {
  /** The call as the screen declares it, shown beside the send button. */
  firma: string;
  /** Fields this screen reads; the others are hidden. */
  campos: readonly CampoFijo[];
  argumentos(f: FijoArnes): unknown[];
}

export const FORMAS_FIJO: Record<PantallaArnes, FormaFijo> = {
  // A missing age counts as a fresh fix, as the screen itself reads it.
  navegar: {
    firma: 'posicionChofer(lat, lng, edadMs)',
    campos: ['edad', 'brujula'],
    argumentos: (f) => [f.lat, f.lng, f.edadMs ?? 0],
  },
  // Empty fields go as null: the free map judges a fix without age or accuracy on its own.
  mapa: {
    firma: 'posicionChofer(lat, lng, edad, precision, aproximada)',
    campos: ['edad', 'precision', 'aproximada'],
    argumentos: (f) => [f.lat, f.lng, f.edadMs, f.precisionM, f.aproximada],
  },
  // Without a heading the host calls with the point alone; the screen then measures one.
  viaje: {
    firma: 'posicionChofer(lat, lng, rumbo)',
    campos: ['rumbo'],
    argumentos: (f) => (f.rumbo === null ? [f.lat, f.lng] : [f.lat, f.lng, f.rumbo]),
  },
};

export const esPantalla = (p: unknown): p is PantallaArnes => typeof p === 'string' && Object.hasOwn(FORMAS_FIJO, p);

/** A field's text as a number: empty or unreadable is none (a decimal comma is read as a point). */
export function numeroOpcional(texto: string): number | null {
  const t = texto.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
