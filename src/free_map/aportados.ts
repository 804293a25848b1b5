// Places contributed by drivers (tyre repair, air, fuel): the host sends them, the driver's
// own ones still waiting to be sent included; the screen draws the nearest 60 to the map
// centre, the own ones always, and tells the host which one was tapped.
import type * as Leaflet from 'leaflet';
import { decimalCorto, esObjeto, puntoValido } from '../host/comun.ts';
import type { Comandos } from '../host/comandos.ts';
import type { EstadoMapa } from './estado.ts';
import { crearCapaMarcas, iconoLugar, marcaBoton } from './iconos-capas.ts';

type L = typeof Leaflet;

/** Others than the driver's own are kept up to this many… */
export const AP_TOPE = 5000;
/** …and at most this many are drawn, unless the own ones alone are more. */
export const AP_PINTA = 60;
const [G, P, A] = ['g', 'p', 'a'].map((c) => c.charCodeAt(0));
const RAD = Math.PI / 180;

export interface Aportado {
  /** Negative for the driver's own places not yet sent. */
  i: number;
  lat: number;
  lng: number;
  s: string;
  /** Hangs off a fuel station: drawn beside it. */
  g: boolean;
  et: string;
}

/** A non-empty text of the letters g, p and a only. */
function servicios(s: unknown): s is string {
  if (typeof s !== 'string' || s.length === 0) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c !== G && c !== P && c !== A) return false;
  }
  return true;
}

/** The places kept, own ones first in their order, then at most 5000 others. A list is required. */
export function leerAportados(v: unknown): Aportado[] {
  const puntos = esObjeto(v) ? v.puntos : undefined;
  if (!Array.isArray(puntos)) throw new Error('aportados sin lista de puntos');
  const propios: Aportado[] = [];
  const otros: Aportado[] = [];
  for (const p of puntos) {
    if (!esObjeto(p) || !puntoValido(p.lat, p.lng)) continue;
    // A finite id other than 0: NaN or Infinity would reach the host in `aportado`.
    if (typeof p.i !== 'number' || !Number.isFinite(p.i) || p.i === 0) continue;
    if (!servicios(p.s)) continue;
    const a: Aportado = {
      i: p.i,
      lat: p.lat as number,
      lng: p.lng as number,
      s: p.s,
      g: p.g !== undefined && p.g !== null && p.g !== false,
      et: typeof p.et === 'string' ? p.et : '',
    };
    if (a.i < 0) propios.push(a);
    else if (otros.length < AP_TOPE) otros.push(a);
  }
  return propios.concat(otros);
}

/**
 * The places to draw around the centre: all when few; else every own one, then the others
 * nearest first (flat distance, longitude scaled by the centre's cosine), up to 60 in all.
 */
export function apVisibles(puntos: readonly Aportado[], centro: { lat: number; lng: number }): Aportado[] {
  if (puntos.length <= AP_PINTA) return puntos.slice();
  let propios = 0;
  while (propios < puntos.length && puntos[propios].i < 0) propios++;
  const cupo = Math.max(AP_PINTA, propios) - propios;
  const elegidos = puntos.slice(0, propios);
  if (cupo === 0) return elegidos;
  const k = Math.cos(centro.lat * RAD);
  // A bounded max-heap of the nearest `cupo` others: one pass, no sort of all of them.
  const heapD = new Float64Array(cupo);
  const heapI = new Int32Array(cupo);
  let n = 0;
  const mayor = (a: number, b: number) => heapD[a] > heapD[b] || (heapD[a] === heapD[b] && heapI[a] > heapI[b]);
  const cambiar = (a: number, b: number) => {
    const d = heapD[a];
    heapD[a] = heapD[b];
    heapD[b] = d;
    const i = heapI[a];
    heapI[a] = heapI[b];
    heapI[b] = i;
  };
  for (let j = propios; j < puntos.length; j++) {
    const p = puntos[j];
    const dy = p.lat - centro.lat;
    const dx = (p.lng - centro.lng) * k;
    const d = dy * dy + dx * dx;
    if (n < cupo) {
      heapD[n] = d;
      heapI[n] = j;
      for (let c = n++; c > 0; ) {
        const padre = (c - 1) >> 1;
        if (!mayor(c, padre)) break;
        cambiar(c, padre);
        c = padre;
      }
    } else if (d < heapD[0]) {
      heapD[0] = d;
      heapI[0] = j;
      for (let c = 0; ; ) {
        const a = 2 * c + 1;
        const b = a + 1;
        let m = c;
        if (a < n && mayor(a, m)) m = a;
        if (b < n && mayor(b, m)) m = b;
        if (m === c) break;
        cambiar(c, m);
        c = m;
      }
    }
  }
  const orden = Array.from({ length: n }, (_, x) => x).sort((a, b) => heapD[a] - heapD[b] || heapI[a] - heapI[b]);
  for (const x of orden) elegidos.push(puntos[heapI[x]]);
  return elegidos;
}

export interface EntornoAportados {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  comandos: Comandos;
  pausarSeguimiento(): void;
}

export interface AportadosMapa {
  aportadosVelunor(v: unknown): void;
  pintarAp(): void;
  /** Drawn now (read by the tests). */
  dibujados(): number;
}

export function crearAportados(en: EntornoAportados): AportadosMapa {
  const { L: l, mapa, E } = en;
  const capa = crearCapaMarcas(l, mapa);
  let puntos: Aportado[] | null = null;

  function centro(): { lat: number; lng: number } {
    try {
      return mapa.getCenter();
    } catch {
      return { lat: 0, lng: 0 };
    }
  }

  function pintarAp(): void {
    if (!puntos || E.prioritaria) return capa.vaciar();
    const doc = mapa.getContainer().ownerDocument;
    capa.poner(
      apVisibles(puntos, centro()).map((a) => ({
        clave: `${a.i}|${a.lat}|${a.lng}|${a.s}|${a.g}|${a.et}`,
        crear: () =>
          marcaBoton(l, [a.lat, a.lng], iconoLugar(l, doc, a.s, a.g), a.et, () => {
            en.pausarSeguimiento();
            en.comandos.enviar('aportado', [
              ['i', decimalCorto(a.i)],
              ['lat', decimalCorto(a.lat)],
              ['lng', decimalCorto(a.lng)],
            ]);
          }),
      })),
    );
  }

  mapa.on('moveend', () => {
    if (puntos && puntos.length > AP_PINTA && !E.prioritaria) pintarAp();
  });

  return {
    aportadosVelunor(v) {
      try {
        puntos = v ? leerAportados(v) : null;
        pintarAp();
      } catch {
        puntos = null;
        capa.vaciar();
      }
    },
    pintarAp,
    dibujados: () => capa.cuantas(),
  };
}
