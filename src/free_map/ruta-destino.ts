// The free destination: chosen by a tap, a search row or a demand zone; its pin, name and
// buttons; its road route drawn on request and refreshed as the driver moves; arrival.
// Only the answer to the latest request is used.
import { puntoValido } from '../host/comun.ts';
import type { Reloj } from '../host/tiempo.ts';
import type { AperturaMapa } from './apertura.ts';
import type { Avisos, Controles } from './controles.ts';
import { ponerTexto } from './controles.ts';
import type { DibujoMapa } from './dibujo.ts';
import type { EstadoMapa } from './estado.ts';
import type { PedirTramo } from './tramo.ts';
import {
  banderas,
  DESTINO_VACIO,
  mirarLlegada,
  TEXTO_ACTIVA_GPS,
  TEXTO_CALCULANDO,
  TEXTO_LLEGASTE,
  TEXTO_SIN_RUTA,
  textoElegido,
  textoRuta,
} from './destino.ts';
import type { Punto } from './fijo.ts';

export interface EntornoDestino {
  E: EstadoMapa;
  ap: AperturaMapa;
  reloj: Reloj;
  controles: Controles;
  avisos: Avisos;
  dibujo: DibujoMapa;
  pedirTramo: PedirTramo;
  /** Home mode: the search card closes and the options card opens. */
  alElegirEnInicio(): void;
  /** The arrow's lines must be laid again (the destination route changed). */
  alCambiarLineas(): void;
  /** Stand-alone: start the device's position watch. */
  gpsDelNavegador(): void;
  textoReposo(): string;
}

export interface RutaDestino {
  elegir(lat: unknown, lng: unknown, nombre: string): void;
  quitarDestino(): void;
  dibujarBanderas(): void;
  trazar(encuadrar: boolean): void;
  /** On every fix that is not approximate. */
  mirarLlegada(p: Punto): void;
}

export function crearRutaDestino(en: EntornoDestino): RutaDestino {
  const { E, ap, controles: c, dibujo } = en;

  function quitarLinea(): void {
    E.peticion++;
    E.navegando = false;
    E.desdeRuta = null;
    if (E.linea) {
      E.linea = null;
      dibujo.linea(null);
      en.alCambiarLineas();
    }
  }

  function dibujarBanderas(): void {
    const b = banderas({
      destino: E.destino !== null,
      nativo: ap.nativo,
      inicioNativo: ap.inicioNativo,
      prov: ap.prov !== null,
      guiaOffline: ap.guiaOffline,
    });
    c.pie.comoLlegar.disabled = !b.comoLlegar;
    c.pie.quitarRuta.hidden = !b.quitar;
    c.pie.guiaSinDatos.hidden = !b.guiaSinDatos;
    c.pie.irHastaAqui.hidden = !b.irHastaAqui;
  }

  function trazar(encuadrar: boolean): void {
    const d = E.destino;
    if (!d) return;
    const yo = E.ubicacion;
    if (!yo) {
      if (!ap.nativo) en.gpsDelNavegador();
      en.avisos.estado(TEXTO_ACTIVA_GPS);
      return;
    }
    const n = ++E.peticion;
    E.desdeRuta = { lat: yo.lat, lng: yo.lng };
    E.relojRuta = en.reloj();
    if (encuadrar) en.avisos.estado(TEXTO_CALCULANDO);
    const fallar = () => {
      if (n !== E.peticion) return;
      E.navegando = false;
      en.avisos.estado(TEXTO_SIN_RUTA); // a line already drawn stays
    };
    en.pedirTramo([yo.lat, yo.lng], [d.lat, d.lng], false).then((r) => {
      if (n !== E.peticion) return;
      if (!r) return fallar();
      E.linea = r.puntos;
      dibujo.linea(r.puntos);
      en.alCambiarLineas();
      E.navegando = true;
      if (encuadrar) dibujo.encuadrar(r.puntos);
      en.avisos.estado(textoRuta(r.km));
    }, fallar);
  }

  return {
    elegir(lat, lng, nombre) {
      if (!puntoValido(lat, lng)) return;
      quitarLinea();
      if (ap.esInicio) en.alElegirEnInicio();
      E.destino = { lat: lat as number, lng: lng as number, nombre };
      ponerTexto(c.pie.destino, nombre);
      dibujo.pin(E.destino);
      en.avisos.estado(textoElegido(ap.inicioNativo, E.ubicacion !== null));
      dibujarBanderas();
    },
    quitarDestino() {
      quitarLinea();
      dibujo.pin(null);
      E.destino = null;
      ponerTexto(c.pie.destino, DESTINO_VACIO);
      en.avisos.estado(en.textoReposo());
      dibujarBanderas();
    },
    dibujarBanderas,
    trazar,
    mirarLlegada(p) {
      if (!E.navegando || !E.destino) return;
      const m = mirarLlegada(p, E.destino, E.desdeRuta, E.relojRuta, en.reloj());
      if (m === 'llegada') {
        E.navegando = false;
        en.avisos.estado(TEXTO_LLEGASTE);
      } else if (m === 'refrescar') trazar(false);
    },
  };
}
