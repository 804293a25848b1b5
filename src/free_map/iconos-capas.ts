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
} from './glifos.ts';

type L = typeof Leaflet;

// The air badge of a tyre repair with air sits past the icon's lower right corner.
const INSIGNIA_DERECHA_PX = 9;
const INSIGNIA_ABAJO_PX = 7;
// A place hanging off a fuel station sits beside the point, not on it.
const JUNTO_IZQUIERDA_PX = 4;
const JUNTO_ARRIBA_PX = 2;

const hechos = new Map<string, string>();
/** The vector image of an icon, made once per kind and size. */
function imagen(clave: string, dibujo: (lado: number) => Dibujo, lado: number): string {
  const k = clave + '@' + lado;
  let s = hechos.get(k);
  if (s === undefined) hechos.set(k, (s = svgDe(dibujo(lado))));
  return s;
}

function caja(doc: Document, lado: number): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = 'icono-capa';
  el.style.width = el.style.height = lado + 'px';
  return el;
}

export function iconoGasolinera(l: L, doc: Document): Leaflet.DivIcon {
  const el = caja(doc, LADO_ICONO);
  el.innerHTML = imagen('gas', dibujoGasolinera, LADO_ICONO); // our own image: no outside text in it
  return l.divIcon({ html: el, className: 'marca-capa', iconSize: [LADO_ICONO, LADO_ICONO], iconAnchor: [LADO_ICONO / 2, LADO_ICONO / 2] });
}

/** A contributed place's icon by its services; beside its fuel station when it hangs off one. */
export function iconoLugar(l: L, doc: Document, s: string, junto: boolean): Leaflet.DivIcon {
  const lado = junto ? LADO_JUNTO_A_GASOLINERA : LADO_ICONO;
  const el = caja(doc, lado);
  const tipo = iconoDeServicios(s);
  if (tipo === 'ponchera-aire') {
    const b = Math.round(lado * ESCALA_INSIGNIA_AIRE * 10) / 10;
    const insignia = doc.createElement('div');
    insignia.className = 'insignia-aire';
    insignia.style.cssText = `position:absolute;width:${b}px;height:${b}px;left:${lado + INSIGNIA_DERECHA_PX - b}px;top:${lado + INSIGNIA_ABAJO_PX - b}px`;
    insignia.innerHTML = imagen('aire', dibujoAire, b);
    el.innerHTML = imagen('ponchera', dibujoPonchera, lado);
    el.append(insignia);
  } else {
    const dibujo = tipo === 'ponchera' ? dibujoPonchera : tipo === 'aire' ? dibujoAire : dibujoGasolinera;
    el.innerHTML = imagen(tipo, dibujo, lado);
  }
  const ancla: [number, number] = junto ? [-JUNTO_IZQUIERDA_PX, lado + JUNTO_ARRIBA_PX] : [lado / 2, lado / 2];
  return l.divIcon({ html: el, className: 'marca-capa', iconSize: [lado, lado], iconAnchor: ancla });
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
