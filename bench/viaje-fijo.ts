// The trip map's work per fix on a drawn guide leg, drawing left out: the fix handler with
// the street-following arrow, the manoeuvre and the whole panel text. Shared by the Node run
// and the page bundled for Chromium, so both measure the same code.
import { FlechaCalle } from '../src/drawing/flecha-calle.ts';
import { calcularPanelViaje } from '../src/navigation/panel-textos.ts';
import { largoDeTraza } from '../src/navigation/apertura.ts';
import { restosKm } from '../src/navigation/maniobras.ts';
import { leerApertura, type Par } from '../src/trip_map/apertura.ts';
import { estadoInicial } from '../src/trip_map/estado.ts';
import { crearPosicion } from '../src/trip_map/posicion.ts';

/** Fixes this far apart along the leg (m): one a second at 36 km/h. */
export const PASO_FIJO_M = 10;

/** Points every `paso` metres along the polyline. */
export function puntosCada(ruta: readonly Par[], paso: number): Par[] {
  const out: Par[] = [];
  const R = 6371000;
  const rad = Math.PI / 180;
  let resto = 0;
  for (let i = 1; i < ruta.length; i++) {
    const [a, b] = [ruta[i - 1], ruta[i]];
    const k = Math.cos(((a[0] + b[0]) / 2) * rad);
    const largo = Math.hypot((b[0] - a[0]) * rad * R, (b[1] - a[1]) * rad * R * k);
    let s = resto;
    while (s <= largo) {
      const f = largo > 0 ? s / largo : 0;
      out.push([a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])]);
      s += paso;
    }
    resto = s - largo;
  }
  return out;
}

export interface DatosFijo {
  ruta: Par[];
  /** Fixes measured ... */
  fijos: number;
  /** ... after this many warm-up fixes. */
  calientes: number;
}

/** Milliseconds per fix driven along the leg. */
export function medirPorFijo({ ruta, fijos: n, calientes }: DatosFijo): number[] {
  const o = ruta[0];
  const d = ruta[ruta.length - 1];
  const ap = leerApertura(`o=${o.join(',')}&d=${d.join(',')}&r=1`);
  const E = estadoInicial(ap.idx, null);
  let ahora = 1_700_000_000_000;
  const nada = () => {};
  const flecha = FlechaCalle.crear();
  let panel: unknown = null;
  const pintarGuia = () => {
    panel = calcularPanelViaje({
      n: ap.objetivos.length,
      idx: E.idx,
      etiquetaDe: (i) => ap.objetivos[i].nombre,
      nombreDe: (i) => ap.objetivos[i].nombre,
      yo: E.yo,
      grados: E.grados,
      rumboValido: E.rumboValido,
      rutaActual: E.rutaActual,
      rutaTrazada: E.rutaTrazada,
      rutaFallo: E.rutaFallo,
      kmActual: E.kmActual,
      largoRuta: E.largoRuta,
      kmDespues: E.kmDespues,
      gpsPerdido: E.gpsPerdido,
      caballos: false,
    });
  };
  const posicion = crearPosicion({
    E,
    ap,
    reloj: () => ahora,
    temporizadores: { poner: () => 0, quitar: nada },
    flecha,
    dibujo: { chofer: nada, rumboChofer: nada, hayChofer: () => true, estados: nada },
    guia: { trazarGuia: nada, pintarResto: nada },
    camara: { ponerSeguir: nada, centrar: nada, volverPendiente: () => false },
    llegando: nada,
    pintarGuia,
    pintarAlertas: nada,
  });
  // The guide leg as drawn from the server's answer; the fixes drive along it.
  E.rutaActual = ruta;
  E.rutaTrazada = true;
  E.largoRuta = largoDeTraza(ruta);
  E.restosRuta = restosKm(ruta);
  E.kmActual = E.largoRuta;
  E.ultimaPeticion = ahora;
  posicion.flechaRuta(ruta);
  const camino = puntosCada(ruta, PASO_FIJO_M);
  const t: number[] = [];
  for (let k = 0; k < calientes + n; k++) {
    const [lat, lng] = camino[(k + 1) % camino.length];
    ahora += 1000;
    const t0 = performance.now();
    posicion.alFijo(lat, lng, null, 10);
    if (k >= calientes) t.push(performance.now() - t0);
  }
  if (!panel) throw new Error('the panel was never computed');
  return t;
}
