// The host layers' markers on the slippy map: fuel stations and contributed places as
// buttons (keyboard reachable, named, in front on hover) holding our own vector icons.
// The host's labels go into attributes as text, never into the markup.
import type * as Leaflet from 'leaflet';
import { svgDe, type Dibujo } from '../drawing/figuras.ts';
import {
  ESCALA_INSIGNIA_AIRE,
  LADO_ICONO,
  LADO_JUNTO_A_GASOLINERA,
  dibujoAire,
  dibujoGasolinera,
  dibujoPonchera,
  iconoDeServicios,
  type IconoLugar,
} from './glifos.ts';

type L = typeof Leaflet;

// The air badge of a tyre repair with air sits past the icon's lower right corner.
const INSIGNIA_DERECHA_PX = 9;
const INSIGNIA_ABAJO_PX = 7;
// A place hanging off a fuel station sits beside the point, not on it.
const JUNTO_IZQUIERDA_PX = 4;
const JUNTO_ARRIBA_PX = 2;

const DIBUJOS: Record<IconoLugar, (lado: number) => Dibujo> = {
  'ponchera-aire': dibujoPonchera,
  ponchera: dibujoPonchera,
  aire: dibujoAire,
  gasolinera: dibujoGasolinera,
};

// Each kind and size of icon is one rule of a style sheet made for the page, its image as a
// background: 60 markers then share one decoded image instead of each holding an inline
// vector image to lay out, which costs several times more on a slow phone.
const hechas = new WeakMap<Document, Set<string>>();

function claseDe(doc: Document, dibujo: (lado: number) => Dibujo, nombre: string, lado: number): string {
  const clase = `ic-${nombre}-${Math.round(lado * 10)}`;
  let dadas = hechas.get(doc);
  if (!dadas) hechas.set(doc, (dadas = new Set()));
  if (dadas.has(clase)) return clase;
  dadas.add(clase);
  let hoja = doc.getElementById('iconos-capas') as HTMLStyleElement | null;
  if (!hoja) {
    hoja = doc.createElement('style');
    hoja.id = 'iconos-capas';
    doc.head.append(hoja);
  }
  // Our own image, percent-encoded into the address: no outside text in it.
  const url = 'data:image/svg+xml,' + encodeURIComponent(svgDe(dibujo(lado)));
  hoja.sheet?.insertRule(`.${clase}{background:url("${url}") center/100% 100% no-repeat}`, hoja.sheet.cssRules.length);
  return clase;
}

export function iconoGasolinera(l: L, doc: Document): Leaflet.DivIcon {
  const clase = claseDe(doc, dibujoGasolinera, 'gasolinera', LADO_ICONO);
  return l.divIcon({ html: '', className: `marca-capa ${clase}`, iconSize: [LADO_ICONO, LADO_ICONO], iconAnchor: [LADO_ICONO / 2, LADO_ICONO / 2] });
}

/** A contributed place's icon by its services; beside its fuel station when it hangs off one. */
export function iconoLugar(l: L, doc: Document, s: string, junto: boolean): Leaflet.DivIcon {
  const lado = junto ? LADO_JUNTO_A_GASOLINERA : LADO_ICONO;
  const tipo = iconoDeServicios(s);
  const clase = claseDe(doc, DIBUJOS[tipo], tipo === 'ponchera-aire' ? 'ponchera' : tipo, lado);
  let html = '';
  if (tipo === 'ponchera-aire') {
    const b = Math.round(lado * ESCALA_INSIGNIA_AIRE * 10) / 10;
    // Numbers and a class name of our own only: no outside text in this markup.
    html =
      `<div class="insignia-aire ${claseDe(doc, dibujoAire, 'aire', b)}" ` +
      `style="width:${b}px;height:${b}px;left:${lado + INSIGNIA_DERECHA_PX - b}px;top:${lado + INSIGNIA_ABAJO_PX - b}px"></div>`;
  }
  const ancla: [number, number] = junto ? [-JUNTO_IZQUIERDA_PX, lado + JUNTO_ARRIBA_PX] : [lado / 2, lado / 2];
  return l.divIcon({ html, className: `marca-capa ${clase}`, iconSize: [lado, lado], iconAnchor: ancla });
}

/** A marker that acts as a button: reachable by keyboard, named, in front on hover; its tap stays off the map. */
export function marcaBoton(l: L, punto: [number, number], icon: Leaflet.DivIcon, nombre: string, alTocar: () => void): Leaflet.Marker {
  const m = l.marker(punto, { icon, title: nombre, alt: nombre, keyboard: true, riseOnHover: true, bubblingMouseEvents: false });
  m.on('add', () => m.getElement()?.setAttribute('aria-label', nombre));
  m.on('click', (e: Leaflet.LeafletMouseEvent) => {
    if (e.originalEvent) l.DomEvent.stopPropagation(e.originalEvent);
    alTocar();
  });
  return m;
}

/**
 * A layer of button markers kept by key: drawing the same places again (a list sent again,
 * the camera moved a little) keeps their markers and only adds and removes the difference.
 */
export interface CapaMarcas {
  poner(marcas: readonly { clave: string; crear(): Leaflet.Marker }[]): void;
  vaciar(): void;
  cuantas(): number;
}

export function crearCapaMarcas(l: L, mapa: Leaflet.Map): CapaMarcas {
  const grupo = l.layerGroup();
  let vivas = new Map<string, Leaflet.Marker>();
  return {
    poner(marcas) {
      const nuevas = new Map<string, Leaflet.Marker>();
      for (const m of marcas) {
        if (nuevas.has(m.clave)) continue;
        const hay = vivas.get(m.clave);
        nuevas.set(m.clave, hay ?? m.crear());
      }
      for (const [k, m] of vivas) if (!nuevas.has(k)) grupo.removeLayer(m);
      for (const [k, m] of nuevas) if (!vivas.has(k)) grupo.addLayer(m);
      vivas = nuevas;
      if (!mapa.hasLayer(grupo)) grupo.addTo(mapa);
    },
    vaciar() {
      grupo.clearLayers();
      grupo.remove();
      vivas = new Map();
    },
    cuantas: () => (mapa.hasLayer(grupo) ? vivas.size : 0),
  };
}
