// The trip's legs on the free map (the stage's and the offer's): each drawn through the
// marker module's route layer, dashed to the pickup or solid with the pulse, all pulses in
// the phase of the one clock. A leg's night look is fixed when its layer is made, so the
// legs already drawn are made again when the dark base comes.
import type * as Leaflet from 'leaflet';
import type { EntornoTrazo, EstiloRuta, Puntos, TrazoRuta } from '../drawing/marcas.ts';
import type { MarcasMapa } from './dibujo.ts';

type L = typeof Leaflet;

/** What the trip's drawing needs of the marker module. */
export interface MarcasViaje extends MarcasMapa {
  icono(mapa: L, tipo: string, opciones?: { rumbo?: number | null; lado?: number } | null): Leaflet.DivIcon;
  sobreRuta(p: { lat: number; lng: number }, linea: Puntos): { d: number; m: number } | null;
  trazo(mapa: L, puntos: Puntos, estilo: EstiloRuta, entorno?: EntornoTrazo): TrazoRuta;
  ruta(haciaRecogida: boolean, actual: boolean, provisional: boolean): EstiloRuta;
}

export interface EntornoTrazos {
  L: L;
  mapa: Leaflet.Map;
  marcas: MarcasViaje | null;
  /** No pulse: `quieto` or the device's reduced motion. */
  quieto: boolean;
  reloj: () => number;
}

export interface Trazos {
  /** Draws a leg into a layer group. */
  pierna(capa: Leaflet.LayerGroup, puntos: readonly [number, number][], punteada: boolean): void;
  /** The dark base is drawn: every leg still on the map takes the light colour. */
  oscurecer(): void;
}

interface Dibujada {
  capa: Leaflet.LayerGroup;
  puntos: readonly [number, number][];
  punteada: boolean;
  capaLinea: Leaflet.Layer;
}

// Without the marker module: the same blue, solid or dashed, no pulse.
const COLOR_SIN_MARCAS = '#2862b5';
const RAYA_SIN_MARCAS = '3 8';
const ANCHO_SIN_MARCAS = 5;

export function crearTrazos(e: EntornoTrazos): Trazos {
  let oscura = false;
  let dibujadas: Dibujada[] = [];

  function capaDe(puntos: readonly [number, number][], punteada: boolean): Leaflet.Layer {
    const m = e.marcas;
    if (!m) {
      return e.L.polyline(puntos as unknown as Leaflet.LatLngTuple[], {
        color: COLOR_SIN_MARCAS,
        weight: ANCHO_SIN_MARCAS,
        opacity: 0.95,
        dashArray: punteada ? RAYA_SIN_MARCAS : undefined,
        interactive: false,
      });
    }
    // The leading link from the raw requested point to the street is not drawn.
    return m.trazo(e.L, m.porLaCalle(puntos), m.ruta(punteada, true, false), {
      quieto: e.quieto,
      sistemaQuieto: e.quieto,
      baseOscura: oscura,
      ahora: e.reloj,
    });
  }

  return {
    pierna(capa, puntos, punteada) {
      const capaLinea = capaDe(puntos, punteada);
      capa.addLayer(capaLinea);
      // Legs of removed groups are forgotten here, so the list never outgrows what is drawn.
      dibujadas = dibujadas.filter((d) => d.capa.hasLayer(d.capaLinea) && e.mapa.hasLayer(d.capa));
      dibujadas.push({ capa, puntos, punteada, capaLinea });
    },
    oscurecer() {
      if (oscura) return;
      oscura = true;
      const antes = dibujadas;
      dibujadas = [];
      for (const d of antes) {
        if (!d.capa.hasLayer(d.capaLinea) || !e.mapa.hasLayer(d.capa)) continue;
        d.capa.removeLayer(d.capaLinea);
        const capaLinea = capaDe(d.puntos, d.punteada);
        d.capa.addLayer(capaLinea);
        dibujadas.push({ ...d, capaLinea });
      }
    },
  };
}
