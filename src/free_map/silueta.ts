// The country's silhouette under everything at low zoom in native home, so the all-Cuba
// opening view is never a blank background: the sea with the land cut out, and the land.
// Any failure leaves the plain background and says nothing.
import { PALETA_BASE_DIA, PALETA_BASE_NOCHE } from '../drawing/paleta-base.ts';
import type * as Leaflet from 'leaflet';
import { esObjeto } from '../host/comun.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';

type L = typeof Leaflet;
type Par = [number, number];

export const RUTA_SILUETA = '/datos/silueta-cuba.json';
/** Shown up to this zoom; above it the streets take over. */
export const ZOOM_SILUETA = 8;
/** A ring of fewer numbers than this (11 points) is a small key: not drawn. */
export const NUMEROS_MIN_ANILLO = 22;
const PANEL = 'silueta';
const PANEL_Z = 250; // above the base tiles (200), below every other layer (400)
const MAR: Par[] = [
  [-85, -180],
  [-85, 180],
  [85, 180],
  [85, -180],
];
// The base map's own land and water colours, with the coast's outline.
export const COLORES_SILUETA = {
  dia: { mar: PALETA_BASE_DIA.agua, tierra: PALETA_BASE_DIA.fondo, costa: '#8fa9b8' },
  noche: { mar: PALETA_BASE_NOCHE.agua, tierra: PALETA_BASE_NOCHE.fondo, costa: '#4d6a84' },
} as const;

/** The rings of a silhouette file as [lat, lng] points; null when nothing can be drawn. */
export function anillosSilueta(x: unknown): Par[][] | null {
  if (!esObjeto(x) || !Array.isArray(x.anillos)) return null;
  const q = x.q;
  if (typeof q !== 'number' || !Number.isFinite(q) || q <= 0) return null;
  const out: Par[][] = [];
  for (const a of x.anillos) {
    if (!Array.isArray(a) || a.length < NUMEROS_MIN_ANILLO || a.length % 2 !== 0) continue;
    if (!a.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    const anillo: Par[] = [];
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < a.length; i += 2) {
      cx += a[i] as number;
      cy += a[i + 1] as number;
      anillo.push([cy / q, cx / q]);
    }
    out.push(anillo);
  }
  return out.length > 0 ? out : null;
}

export interface EntornoSilueta {
  L: L;
  mapa: Leaflet.Map;
  pedidor: Pedidor;
  noche: boolean;
}

/** Draws the silhouette once it is read; returns at once. */
export function dibujarSilueta(en: EntornoSilueta): void {
  const { L: l, mapa } = en;
  if (typeof mapa.createPane !== 'function') return;
  const panel = mapa.createPane(PANEL);
  panel.style.zIndex = String(PANEL_Z);
  panel.style.pointerEvents = 'none';
  const mostrar = () => {
    panel.style.display = mapa.getZoom() <= ZOOM_SILUETA ? '' : 'none';
  };
  mostrar();
  mapa.on('zoomend', mostrar);
  void en
    .pedidor(RUTA_SILUETA)
    .then((r) => {
      const anillos = anillosSilueta(jsonDe(r));
      if (!anillos) return;
      const c = en.noche ? COLORES_SILUETA.noche : COLORES_SILUETA.dia;
      const renderer = l.svg({ pane: PANEL });
      const comun = { pane: PANEL, renderer, interactive: false, fillOpacity: 1 };
      l.polygon([MAR, ...anillos], { ...comun, stroke: false, fillColor: c.mar }).addTo(mapa);
      l.polygon(anillos.map((a) => [a]), { ...comun, color: c.costa, weight: 1.5, opacity: 1, fillColor: c.tierra }).addTo(mapa);
    })
    .catch(() => {
      // No silhouette: the plain background.
    });
}
