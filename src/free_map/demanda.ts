// Demand on the free map: the host sends the zones with recent requests; the driver shows
// or hides them with "Demanda". Each zone is a circle coloured by how busy it is, with its
// name, and a button that makes its centre the destination. It promises no trips.
import type * as Leaflet from 'leaflet';
import { esObjeto, puntoValido } from '../host/comun.ts';
import type { EstadoMapa } from './estado.ts';

type L = typeof Leaflet;

export const NOTA_SIN_DATOS = 'Demanda no disponible ahora.';
export const NOTA_SIN_ZONAS = 'Sin zonas destacadas en este momento.';
export const NOTA_ZONAS = 'Pedidos recientes por zona. No garantiza viajes.';
export const ZONA = 'Zona';
/** Only the first zones are drawn (the host sends the busiest first). */
export const ZONAS_MAX = 4;
/** A zone without a usable radius is drawn this wide (m)… */
export const RADIO_ZONA_M = 600;
/** …and every zone between these (m). */
export const RADIO_MIN_M = 300;
export const RADIO_MAX_M = 3000;
const ZOOM_ZONA = 15;
const ENCUADRE = { zoomMax: 15, lados: 14, arriba: 69, abajo: 110 } as const;

export interface ZonaDibujada {
  lat: number;
  lng: number;
  nombre: string;
  pedidos: number;
  radio: number;
  color: string;
  relleno: number;
}

/** A zone's radius: missing, 0 or not finite is 600 m; always within 300–3000 m. */
export function radioZona(radio: unknown): number {
  const r = typeof radio === 'number' && Number.isFinite(radio) && radio !== 0 ? radio : RADIO_ZONA_M;
  return Math.min(RADIO_MAX_M, Math.max(RADIO_MIN_M, r));
}

const cuentaPedidos = (p: unknown): number | null => (typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : null);

export function colorIntensidad(x: number): string {
  return x > 0.8 ? '#d94a37' : x > 0.45 ? '#e88632' : '#efb83d';
}

const numero = (n: number) => String(n).replace('.', ',');

/** The circle's tooltip: «Centro · 1 pedido reciente», «Centro · 12 pedidos recientes». */
export function textoZona(nombre: string, pedidos: number): string {
  return nombre + ' · ' + numero(pedidos) + (pedidos === 1 ? ' pedido reciente' : ' pedidos recientes');
}

/**
 * The zones drawn: of the first four, those with a valid point and requests; the intensity
 * is relative to the busiest of those four (only finite counts above 0 take part).
 */
export function zonasDibujadas(zonas: readonly unknown[]): ZonaDibujada[] {
  const primeras = zonas.slice(0, ZONAS_MAX);
  let max = 1;
  for (const z of primeras) {
    const p = esObjeto(z) ? cuentaPedidos(z.pedidos) : null;
    if (p !== null && p > max) max = p;
  }
  const out: ZonaDibujada[] = [];
  for (const z of primeras) {
    if (!esObjeto(z) || !puntoValido(z.lat, z.lng)) continue;
    const pedidos = cuentaPedidos(z.pedidos);
    if (pedidos === null) continue;
    const x = pedidos / max;
    out.push({
      lat: z.lat as number,
      lng: z.lng as number,
      nombre: typeof z.zona === 'string' && z.zona !== '' ? z.zona : ZONA,
      pedidos,
      radio: radioZona(z.radio),
      color: colorIntensidad(x),
      relleno: 0.18 + 0.12 * x,
    });
  }
  return out;
}

export function notaDemanda(zonas: readonly unknown[] | null): string {
  return zonas === null ? NOTA_SIN_DATOS : zonas.length === 0 ? NOTA_SIN_ZONAS : NOTA_ZONAS;
}

export interface EntornoDemanda {
  L: L;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  boton: HTMLButtonElement;
  nota: HTMLElement;
  lista: HTMLElement;
  pausarSeguimiento(): void;
  elegir(lat: number, lng: number, nombre: string): void;
}

export interface DemandaMapa {
  demandaVelunor(d: unknown): void;
  pintarDemanda(): void;
  /** "Demanda" was tapped. */
  alternar(): void;
  /** Circles drawn now (read by the tests). */
  dibujadas(): number;
}

export function crearDemanda(en: EntornoDemanda): DemandaMapa {
  const { L: l, mapa, E } = en;
  const capa = l.layerGroup();
  let datos: unknown[] | null = null;
  let mostrar = false;
  let circulos: Leaflet.Circle[] = [];

  function pintarDemanda(): void {
    capa.clearLayers();
    circulos = [];
    en.nota.hidden = !mostrar;
    en.lista.hidden = !(mostrar && datos !== null && datos.length > 0);
    en.lista.replaceChildren();
    if (!mostrar || E.prioritaria) return void capa.remove();
    const nota = notaDemanda(datos);
    if (en.nota.textContent !== nota) en.nota.textContent = nota;
    const doc = en.lista.ownerDocument;
    for (const z of zonasDibujadas(datos ?? [])) {
      const destino = 'Zona: ' + z.nombre;
      const c = l.circle([z.lat, z.lng], {
        radius: z.radio,
        color: z.color,
        weight: 1,
        opacity: 0.45,
        fillColor: z.color,
        fillOpacity: z.relleno,
        bubblingMouseEvents: false,
      });
      const rotulo = doc.createElement('span');
      rotulo.textContent = textoZona(z.nombre, z.pedidos); // outside text, as text
      c.bindTooltip(rotulo, { direction: 'top', permanent: true, className: 'rotulo-zona' });
      c.on('click', () => en.elegir(z.lat, z.lng, destino));
      capa.addLayer(c);
      circulos.push(c);
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'zona';
      b.textContent = z.nombre + ' · ' + numero(z.pedidos);
      b.addEventListener('click', () => {
        en.pausarSeguimiento();
        en.elegir(z.lat, z.lng, destino);
        mapa.setView([z.lat, z.lng], ZOOM_ZONA);
      });
      en.lista.append(b);
    }
    if (!mapa.hasLayer(capa)) capa.addTo(mapa);
  }

  return {
    demandaVelunor(d) {
      datos = Array.isArray(d) ? d : null;
      pintarDemanda();
    },
    pintarDemanda,
    alternar() {
      mostrar = !mostrar;
      en.boton.setAttribute('aria-pressed', String(mostrar));
      pintarDemanda();
      if (!mostrar || circulos.length === 0) return;
      en.pausarSeguimiento();
      const caja = l.latLngBounds([]);
      for (const c of circulos) caja.extend(c.getBounds());
      if (E.ubicacion) caja.extend([E.ubicacion.lat, E.ubicacion.lng]);
      mapa.fitBounds(caja, {
        maxZoom: ENCUADRE.zoomMax,
        paddingTopLeft: [ENCUADRE.lados, ENCUADRE.arriba],
        paddingBottomRight: [ENCUADRE.lados, ENCUADRE.abajo],
      });
    },
    dibujadas: () => (mapa.hasLayer(capa) ? circulos.length : 0),
  };
}
