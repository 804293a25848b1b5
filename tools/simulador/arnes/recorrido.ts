// Drive replay: positions along a polyline at a steady speed.
import { hKm, rumbo } from '../../../src/routing/geometria.ts';

export type Punto = [number, number];

const kmEntre = (a: Punto, b: Punto) => hKm(a[0], a[1], b[0], b[1]);

/** The point at `km` along the line (clamped to its ends). */
export function puntoA(linea: Punto[], km: number): Punto {
  let resto = km;
  for (let i = 1; i < linea.length; i++) {
    const d = kmEntre(linea[i - 1], linea[i]);
    if (resto <= d && d > 0) {
      const t = resto / d;
      return [linea[i - 1][0] + (linea[i][0] - linea[i - 1][0]) * t, linea[i - 1][1] + (linea[i][1] - linea[i - 1][1]) * t];
    }
    resto -= d;
  }
  return linea[linea.length - 1];
}

/** Bearing of travel at `km` along the line: that of the piece the car is on (the next one
 *  at a corner, the last one at the end); null for a line without length. */
export function rumboA(linea: Punto[], km: number): number | null {
  let resto = km;
  let ultimo: number | null = null;
  for (let i = 1; i < linea.length; i++) {
    const d = kmEntre(linea[i - 1], linea[i]);
    if (d <= 0) continue;
    ultimo = rumbo(linea[i - 1], linea[i]);
    if (resto < d) return ultimo;
    resto -= d;
  }
  return ultimo;
}

export function largoKm(linea: Punto[]): number {
  let s = 0;
  for (let i = 1; i < linea.length; i++) s += kmEntre(linea[i - 1], linea[i]);
  return s;
}

/** Track points of a GPX text (trkpt, else rtept), without parsing it as HTML. */
export function leerGpx(texto: string): Punto[] {
  const doc = new DOMParser().parseFromString(texto, 'application/xml');
  const nodos = [...doc.getElementsByTagName('trkpt')];
  const lista = nodos.length ? nodos : [...doc.getElementsByTagName('rtept')];
  return lista
    .map((n) => [Number(n.getAttribute('lat')), Number(n.getAttribute('lon'))] as Punto)
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b));
}
