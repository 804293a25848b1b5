// The view label of the home map: what the camera shows when it is not the driver's position.
// It never claims that what is shown is where the driver is.

export const ROTULO_VISTA_ANTERIOR = 'Última vista del mapa · no es tu ubicación actual';
export const ROTULO_SIN_GPS = 'Sin ubicación GPS fiable';
export const ROTULO_FUERA = 'Fuera del mapa guardado en el teléfono · aquí no hay calles';

export interface SituacionVista {
  inicioNativo: boolean;
  /** The base notice is shown: it stands alone. */
  avisoBase: boolean;
  hayFiable: boolean;
  /** The camera still shows the saved view. */
  vistaAnterior: boolean;
  fueraDeBase: boolean;
}

/** The label's text, or null when it hides. */
export function textoVista(s: SituacionVista): string | null {
  if (!s.inicioNativo || s.avisoBase) return null;
  if (!s.hayFiable) return s.vistaAnterior ? ROTULO_VISTA_ANTERIOR : ROTULO_SIN_GPS;
  return s.fueraDeBase ? ROTULO_FUERA : null;
}
