// Speed zoom: the scale follows the driving speed in four steps, with a gap between the
// speeds that go up and down a step and a 3-s dwell, so the map does not breathe at every brake.

/** Widths in degrees of longitude across the surface, and the speeds (km/h) between steps. */
export const PASOS_ANCHO = [0.0045, 0.009, 0.016, 0.03] as const;
const SUBE_KMH = [18, 48, 72]; // from step i up to i+1 at this speed or more
const BAJA_KMH = [12, 38, 60]; // from step i+1 back to i below this speed
const PASO_INICIAL = 1;
/** A step must be wanted this long before the scale changes. */
export const PERMANENCIA_MS = 3000;
/** Faster than this between two fixes is a GPS jump, not driving. */
const SALTO_KMH = 180;
/** The series keeps about this much history for the speed estimate. */
const VENTANA_MS = 6000;
/** Without a reported speed, the series must span this long before a speed is estimated. */
const SERIE_MIN_MS = 3000;
const SUAVIZADO = 0.5;

export interface ZoomVelocidad {
  /** A fix: returns the new width when the step changed, else null. */
  fijo(lat: number, lng: number, t: number, velocidad?: number | null, trasHueco?: boolean): number | null;
  /** Width of the current step. */
  ancho(): number;
  /** Smoothed speed in km/h, or null. */
  kmh(): number | null;
  /** Current step 0..3. */
  paso(): number;
}

/** distanciaKm: kilometres between two points (hKm). */
export function crearZoomVelocidad(
  distanciaKm: (aLat: number, aLng: number, bLat: number, bLng: number) => number,
): ZoomVelocidad {
  let paso = PASO_INICIAL;
  let vel: number | null = null;
  let serie: { lat: number; lng: number; t: number }[] = [];
  let candidato: number | null = null;
  let candidatoTs = 0;

  return {
    fijo(lat, lng, t, velocidad, trasHueco) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(t)) return null;
      if (trasHueco) {
        // Joining two positions across a gap would invent a speed.
        serie = [];
        vel = null;
        candidato = null;
      }
      const prev = serie[serie.length - 1];
      if (prev && prev.t < t) {
        const kmh = distanciaKm(prev.lat, prev.lng, lat, lng) / ((t - prev.t) / 3600000);
        if (kmh > SALTO_KMH) {
          serie = [{ lat, lng, t }];
          return null;
        }
      }
      serie.push({ lat, lng, t });
      while (serie.length > 2 && t - serie[1].t >= VENTANA_MS) serie.shift();
      let valor: number;
      if (typeof velocidad === 'number' && Number.isFinite(velocidad) && velocidad >= 0) {
        valor = velocidad * 3.6;
      } else {
        const viejo = serie[0];
        if (t - viejo.t < SERIE_MIN_MS) return null;
        valor = distanciaKm(viejo.lat, viejo.lng, lat, lng) / ((t - viejo.t) / 3600000);
      }
      vel = vel === null ? valor : vel + SUAVIZADO * (valor - vel);
      let quiere = paso;
      while (quiere < 3 && vel >= SUBE_KMH[quiere]) quiere++;
      while (quiere > 0 && vel < BAJA_KMH[quiere - 1]) quiere--;
      if (quiere === paso) {
        candidato = null;
        return null;
      }
      if (quiere !== candidato) {
        candidato = quiere;
        candidatoTs = t;
      }
      if (t - candidatoTs < PERMANENCIA_MS) return null;
      paso = quiere;
      candidato = null;
      return PASOS_ANCHO[paso];
    },
    ancho: () => PASOS_ANCHO[paso],
    kmh: () => vel,
    paso: () => paso,
  };
}
