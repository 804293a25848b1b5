// The "Agregar lugar" pin: fixed with its tip at the centre of the screen while the driver
// moves the map under it; "Usar este punto" hands the map centre to the host. The host
// decides when the pin comes up; no position is used.
import type * as Leaflet from 'leaflet';
import type { Comandos } from '../host/comandos.ts';
import { svgDe } from '../drawing/figuras.ts';
import { paramsLugarPin } from './comandos.ts';
import { ponerBandera, type Controles } from './controles.ts';
import type { EstadoMapa } from './estado.ts';
import { dibujoPin } from './glifos.ts';

/** Entering pin mode with a destination centres on it at least this close. */
export const ZOOM_PIN = 17;

export interface ElementosPin {
  pin: HTMLElement;
  barra: HTMLElement;
  usar: HTMLButtonElement;
  cancelar: HTMLButtonElement;
}

export function elementosPinDe(doc: Document): ElementosPin {
  const $ = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error('falta #' + id);
    return el;
  };
  return { pin: $('pin'), barra: $('barra-pin'), usar: $('usar-punto') as HTMLButtonElement, cancelar: $('cancelar-pin') as HTMLButtonElement };
}

export interface EntornoPin {
  mapa: Leaflet.Map;
  E: EstadoMapa;
  controles: Controles;
  el: ElementosPin;
  comandos: Comandos;
}

export interface PinMapa {
  pinVelunor(si: unknown): void;
  /** Native home: "Usar este punto" and "Cancelar". */
  cablear(): void;
}

export function crearPin(en: EntornoPin): PinMapa {
  const { mapa, E, controles: c, el } = en;
  el.pin.innerHTML = svgDe(dibujoPin()); // our own image: no outside text in it

  function cerrarTarjeta(b: 'buscando' | 'acciones', burbuja: HTMLButtonElement): void {
    E[b] = false;
    ponerBandera(c, b, false);
    burbuja.setAttribute('aria-expanded', 'false');
  }

  function pinVelunor(si: unknown): void {
    const en_ = si === true && !E.prioritaria;
    const antes = E.enPin;
    E.enPin = en_;
    ponerBandera(c, 'en-pin', en_);
    el.pin.hidden = el.barra.hidden = !en_;
    if (!en_ || antes) return;
    cerrarTarjeta('buscando', c.burbujas.buscar);
    cerrarTarjeta('acciones', c.burbujas.opciones);
    if (E.destino) mapa.setView([E.destino.lat, E.destino.lng], Math.max(mapa.getZoom(), ZOOM_PIN));
    el.usar.focus();
  }

  return {
    pinVelunor,
    cablear() {
      el.usar.addEventListener('click', () => {
        if (!E.enPin) return;
        const centro = mapa.getCenter();
        pinVelunor(false);
        en.comandos.enviar('lugar-pin', paramsLugarPin({ lat: centro.lat, lng: centro.lng }));
      });
      el.cancelar.addEventListener('click', () => {
        if (!E.enPin) return;
        pinVelunor(false);
        en.comandos.enviar('lugar-pin', paramsLugarPin(null));
      });
    },
  };
}
