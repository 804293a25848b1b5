// What the free map draws on the slippy map for the driver alone: the position marker and
// its approximate zone, the destination pin, the route line and the network base tiles.
// The screen decides; this module only draws.
import type * as Leaflet from 'leaflet';
import type { Punto } from './fijo.ts';

type L = typeof Leaflet;

/** The marker module's operation this drawing uses (optional: a plain disc stands in). */
export interface MarcasMapa {
  icono(mapa: L, tipo: string, opciones?: { rumbo?: number | null } | null): Leaflet.DivIcon;
  porLaCalle<T extends readonly [number, number]>(linea: readonly T[]): T[];
}

export const RUTA_TESELAS = '/tiles/{z}/{x}/{y}.png';
const ZOOM_MAX_TESELAS = 19;
const ENCIMA_DE_TODO = 10000; // the driver's marker stands above every other marker
const COLOR_APROX = '#3d6fa8';
const COLOR_DESTINO = '#ffc343';
const DISCO_LADO = 36;
// Framing a route: clear of the search card at the top and the options card at the bottom.
const MARGEN_ENCUADRE = { arriba: 115, abajo: 150, lados: 22 } as const;
const ZOOM_MAX_ENCUADRE = 16;

export interface DibujoMapa {
  /** The position marker, created at the first fix. */
  ponerYo(p: Punto): void;
  hayYo(): boolean;
  /** The marker's icon for a heading (degrees) or none. */
  rumboYo(rumbo: number | null): void;
  opacidadYo(o: number): void;
  /** Title and accessible name of the marker. */
  tituloYo(t: string): void;
  /** The approximate zone around a point, or none. */
  circulo(p: Punto | null, radio: number): void;
  pin(p: Punto | null): void;
  /** The route line through these points, or none. */
  linea(puntos: readonly [number, number][] | null): void;
  encuadrar(puntos: readonly [number, number][]): void;
  /** The network tiles; `alFallar` on each failed tile. */
  fondoRed(alFallar: () => void): void;
}

export function crearDibujoMapa(l: L, mapa: Leaflet.Map, marcas: MarcasMapa | null): DibujoMapa {
  let yo: Leaflet.Marker | null = null;
  let tituloActual = '';
  let circulo: Leaflet.Circle | null = null;
  let pin: Leaflet.CircleMarker | null = null;
  let linea: Leaflet.Polyline | null = null;
  let red: Leaflet.TileLayer | null = null;

  function iconoYo(rumbo: number | null): Leaflet.DivIcon {
    if (marcas) return marcas.icono(l, 'flecha', { rumbo });
    return l.divIcon({
      html: `<div style="box-sizing:border-box;width:${DISCO_LADO}px;height:${DISCO_LADO}px;border-radius:50%;background:#fff;border:3px solid #131417"></div>`,
      className: 'marca-chofer',
      iconSize: [DISCO_LADO, DISCO_LADO],
      iconAnchor: [DISCO_LADO / 2, DISCO_LADO / 2],
    });
  }

  function titular(): void {
    const el = yo?.getElement();
    if (!el) return;
    el.setAttribute('title', tituloActual);
    el.setAttribute('aria-label', tituloActual);
    el.setAttribute('role', 'img');
  }

  return {
    ponerYo(p) {
      if (!yo) {
        yo = l
          .marker([p.lat, p.lng], { icon: iconoYo(null), interactive: false, keyboard: false, zIndexOffset: ENCIMA_DE_TODO })
          .addTo(mapa);
        titular();
      } else yo.setLatLng([p.lat, p.lng]);
    },
    hayYo: () => yo !== null,
    rumboYo(rumbo) {
      yo?.setIcon(iconoYo(rumbo));
      titular();
    },
    opacidadYo(o) {
      yo?.setOpacity(o);
    },
    tituloYo(t) {
      tituloActual = t;
      titular();
    },
    circulo(p, radio) {
      if (!p) {
        circulo?.remove();
        circulo = null;
        return;
      }
      if (!circulo)
        circulo = l
          .circle([p.lat, p.lng], { radius: radio, weight: 1, color: COLOR_APROX, fillColor: COLOR_APROX, fillOpacity: 0.12, interactive: false })
          .addTo(mapa);
      else circulo.setLatLng([p.lat, p.lng]).setRadius(radio);
    },
    pin(p) {
      if (!p) {
        pin?.remove();
        pin = null;
        return;
      }
      if (!pin)
        pin = l
          .circleMarker([p.lat, p.lng], { radius: 10, weight: 3, color: '#ffffff', opacity: 1, fillColor: COLOR_DESTINO, fillOpacity: 1, interactive: false })
          .addTo(mapa);
      else pin.setLatLng([p.lat, p.lng]);
    },
    linea(puntos) {
      linea?.remove();
      linea = null;
      if (!puntos) return;
      const dibujados = marcas ? marcas.porLaCalle(puntos) : puntos;
      linea = l.polyline(dibujados as unknown as Leaflet.LatLngTuple[], { color: COLOR_DESTINO, weight: 5, opacity: 0.95, interactive: false }).addTo(mapa);
    },
    encuadrar(puntos) {
      if (puntos.length < 2) return;
      mapa.fitBounds(l.latLngBounds(puntos as unknown as Leaflet.LatLngTuple[]), {
        paddingTopLeft: [MARGEN_ENCUADRE.lados, MARGEN_ENCUADRE.arriba],
        paddingBottomRight: [MARGEN_ENCUADRE.lados, MARGEN_ENCUADRE.abajo],
        maxZoom: ZOOM_MAX_ENCUADRE,
      });
    },
    fondoRed(alFallar) {
      if (red) return;
      red = l.tileLayer(RUTA_TESELAS, { maxZoom: ZOOM_MAX_TESELAS }).on('tileerror', alFallar).addTo(mapa);
    },
  };
}
