// Position and following on the free map: each fix judged (reliable, approximate, old), the
// driver's marker with its heading, the arrow's frames, the age timer, and the camera placed
// once and then following while nothing is in front and the driver has not touched the map.
import { puntoValido } from '../host/comun.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { PAUSA_MANO } from '../drawing/camara.ts';
import type { Flecha } from '../drawing/flecha-calle.ts';
import type { AperturaMapa } from './apertura.ts';
import { zoomPrimera, ZOOM_PRIMERA } from './apertura.ts';
import type { Avisos } from './controles.ts';
import type { DibujoMapa } from './dibujo.ts';
import type { EstadoMapa } from './estado.ts';
import {
  bloqueoSeguir,
  esperaEdad,
  gpsFiable,
  juzgarFijo,
  pasoRumbo,
  posicionBusqueda,
  radioAprox,
  rumboDibujado,
  textoAprox,
  textoFlecha,
  type Punto,
} from './fijo.ts';

/** The arrow's frames while it slides: about 30 a second, since only one marker moves. */
export const PASO_CUADRO_MS = 33;
/** A device fix this accurate (m) or better is a satellite fix. */
export const PRECISION_SATELITE_M = 30;
/** The device watch accepts cached fixes up to this age (ms)… */
export const EDAD_CACHE_DISPOSITIVO = 5000;
/** …and gives up on a reading after this long (ms). */
export const ESPERA_DISPOSITIVO = 12000;
const OPACIDAD_APROX = 0.55;

export const TEXTO_SIN_GPS_AHORA = 'Sin ubicación GPS fiable ahora';
export const TEXTO_ESPERANDO = 'Esperando tu ubicación…';
export const TEXTO_ESPERANDO_GPS = 'Esperando tu ubicación. Revisa que el GPS y el permiso estén activos.';
export const TEXTO_SIN_PERMISO = 'No hay ubicación. Permítela para calcular una ruta.';

/** One reading of the device's position service. */
export interface LecturaDispositivo {
  lat: number;
  lng: number;
  precision?: number;
  ts?: number;
}

/** Starts watching the device; calls back each reading and each error; returns its stop. */
export type VigiaDispositivo = (alLeer: (l: LecturaDispositivo) => void, alFallar: () => void) => () => void;

export interface CamaraLibre {
  centrar(p: Punto, zoom: number): void;
  panear(p: Punto): void;
  zoom(): number;
}

export interface EntornoPosicionLibre {
  E: EstadoMapa;
  ap: AperturaMapa;
  reloj: Reloj;
  temporizadores: Temporizadores;
  cuadro: ((fn: () => void) => unknown) | null;
  dibujo: DibujoMapa;
  flecha: Flecha | null;
  camara: CamaraLibre;
  avisos: Avisos;
  /** The device watch, stand-alone only. */
  dispositivo: VigiaDispositivo | null;
  /** The pressed state of "Mi ubicación" follows `seguimiento`. */
  alCambiarSeguimiento(): void;
  rotularVista(): void;
  mirarCobertura(): void;
  /** Every fix: the street alerts that depend on where the driver is. */
  mirarAlertas(): void;
  aplicarGiro(): void;
  mirarEtapa(): void;
  mirarLlegada(p: Punto): void;
  hayOferta(): boolean;
  redibujarOferta(): void;
}

export interface PosicionLibre {
  /** `posicionChofer`, and the device watch's handler. */
  posicion(lat: unknown, lng: unknown, edad?: unknown, precision?: unknown, aproximada?: unknown): void;
  pintarFlecha(): void;
  pausarSeguimiento(): void;
  reanudarSeguimiento(): void;
  seguirAhora(): boolean;
  gpsDelNavegador(): void;
  /** The "Mi ubicación" bubble (home mode). */
  burbujaYo(): void;
  /** The card's "Mi ubicación" (outside home mode). */
  botonYo(): void;
  /** A drag started: following pauses and the camera counts as placed. */
  alArrastrar(): void;
  /** The arrow's lines changed. */
  nuevasLineas(lineas: [number, number][][]): void;
  cerrar(): void;
}

export function crearPosicionLibre(en: EntornoPosicionLibre): PosicionLibre {
  const { E, ap, dibujo, flecha } = en;
  let rumboPintado: number | null | undefined; // undefined: no icon yet
  let timerEdad: unknown = null;
  let timerPausa: unknown = null;
  let cuadroPendiente = false;
  let ultimoCuadro = -Infinity;
  let pararVigia: (() => void) | null = null;

  const bloqueado = () =>
    bloqueoSeguir({
      esInicio: ap.esInicio,
      prioritaria: E.prioritaria,
      enPin: E.enPin,
      oferta: E.ofertaActual !== null,
      puntoTrabajo: E.puntoTrabajo !== null,
      destino: E.destino !== null,
      oculta: E.oculta,
    });
  const seguirAhora = () => E.seguimiento && !bloqueado();

  function pintarFlecha(): void {
    const r = rumboDibujado({ calle: E.rumboCalle, marcha: E.rumboMarcha, oferta: E.rumboOferta });
    if (r !== rumboPintado) {
      rumboPintado = r;
      dibujo.rumboYo(r);
    }
    dibujo.tituloYo(E.aproxPintada ? textoAprox(ap.inicioNativo, E.lecturaVieja) : textoFlecha({ calle: E.rumboCalle, marcha: E.rumboMarcha, oferta: E.rumboOferta }));
  }

  function pintarAprox(aprox: boolean, precision: number | null): void {
    if (aprox && E.ubicacion && !(ap.inicioNativo && E.lecturaVieja)) dibujo.circulo(E.ubicacion, radioAprox(precision));
    else dibujo.circulo(null, 0);
    if (aprox !== E.aproxPintada) {
      E.aproxPintada = aprox;
      dibujo.opacidadYo(aprox ? (ap.inicioNativo ? 0 : OPACIDAD_APROX) : 1);
    }
    dibujo.tituloYo(aprox ? textoAprox(ap.inicioNativo, E.lecturaVieja) : textoFlecha({ calle: E.rumboCalle, marcha: E.rumboMarcha, oferta: E.rumboOferta }));
  }

  function ponerFiable(si: boolean): void {
    if (E.hayFiable === si) return;
    E.hayFiable = si;
    en.rotularVista();
  }

  function vigilarEdad(): void {
    if (timerEdad !== null) en.temporizadores.quitar(timerEdad);
    timerEdad = null;
    const ts = E.gpsBusqueda?.ts ?? null;
    // An approximate zone ages too: in native home an old fix is no position at all.
    if (ts === null || E.lecturaVieja) return;
    timerEdad = en.temporizadores.poner(() => {
      timerEdad = null;
      E.lecturaVieja = true;
      pintarAprox(true, E.ultimaPrecision);
      ponerFiable(false);
    }, esperaEdad(ts, en.reloj()));
  }

  // --- the arrow's frames
  function dibujarCuadro(t: number): void {
    if (!flecha) return;
    ultimoCuadro = t;
    const p = flecha.en(t);
    if (p) dibujo.ponerYo(p);
    const calle = p && p.enCalle && p.rumbo !== null ? p.rumbo : null;
    if (calle !== E.rumboCalle) {
      E.rumboCalle = calle;
      pintarFlecha();
    }
  }

  function alCuadro(): void {
    cuadroPendiente = false;
    if (!flecha) return;
    const t = en.reloj();
    const mueve = flecha.moviendo(t);
    if (!mueve || t - ultimoCuadro >= PASO_CUADRO_MS) dibujarCuadro(t);
    if (mueve) pedirCuadro();
  }

  function pedirCuadro(): void {
    if (cuadroPendiente || !en.cuadro) return;
    cuadroPendiente = true;
    en.cuadro(alCuadro);
  }

  // --- the camera
  function colocar(p: Punto): void {
    E.centrado = true;
    if (!en.hayOferta()) en.camara.centrar(p, zoomPrimera(ap, en.camara.zoom()));
  }

  function posicion(lat: unknown, lng: unknown, edad?: unknown, precision?: unknown, aproximada?: unknown): void {
    // 1. Not a valid point (0, 0 included: a receiver's empty answer): dropped without a trace.
    if (!puntoValido(lat, lng) || (lat === 0 && lng === 0)) return;
    const p = { lat: lat as number, lng: lng as number };
    const ahora = en.reloj();
    // 2.-3.
    E.gpsBusqueda = posicionBusqueda(p.lat, p.lng, edad, precision, ahora);
    E.ultimaPrecision = E.gpsBusqueda.precision;
    const j = juzgarFijo(edad, aproximada, { vistaGuardada: ap.vistaGuardada !== null, inicioNativo: ap.inicioNativo });
    E.lecturaVieja = j.vieja;
    ponerFiable(j.fiable);
    en.mirarCobertura();
    en.mirarAlertas();
    // 4.-5.
    const primera = E.ubicacion === null;
    E.ubicacion = p;
    if (primera) {
      dibujo.ponerYo(p);
      pintarFlecha();
    } else if (!flecha) dibujo.ponerYo(p);
    // 6.
    pintarAprox(j.aproximada, E.ultimaPrecision);
    // 7.
    if (flecha) {
      if (j.aproximada) {
        flecha.olvidar();
        cuadroPendiente = false;
        dibujo.ponerYo(p);
        if (E.rumboCalle !== null) E.rumboCalle = null;
        pintarFlecha();
      } else {
        flecha.fijo({ lat: p.lat, lng: p.lng, acc: E.ultimaPrecision }, ahora);
        if (!cuadroPendiente) {
          dibujarCuadro(ahora);
          if (flecha.moviendo(ahora)) pedirCuadro();
        }
      }
    }
    // 8.
    vigilarEdad();
    // 9. An approximate fix gives no heading and, in home mode, never pans.
    if (j.aproximada) {
      E.origen.origen = null;
      if (!E.centrado && j.mueveLaVista) colocar(p);
      else if (E.centrado && !ap.esInicio && seguirAhora()) en.camara.panear(p);
      if (primera && en.hayOferta()) en.redibujarOferta();
      return;
    }
    // 10.
    const rumbo = pasoRumbo(E.origen, p, ahora);
    if (rumbo !== null) {
      E.rumboMarcha = rumbo;
      pintarFlecha();
      en.aplicarGiro();
    }
    // 11.
    if (!E.centrado) {
      if (j.mueveLaVista) colocar(p);
    } else if (seguirAhora()) en.camara.panear(p);
    // 12.-13.
    if (primera && en.hayOferta()) en.redibujarOferta();
    en.mirarEtapa();
    en.mirarLlegada(p);
  }

  function pausarSeguimiento(): void {
    E.seguimiento = false;
    en.alCambiarSeguimiento();
    if (timerPausa !== null) en.temporizadores.quitar(timerPausa);
    timerPausa = en.temporizadores.poner(() => {
      timerPausa = null;
      const ts = E.gpsBusqueda?.ts ?? null;
      if (ap.esInicio && !bloqueado() && gpsFiable(E.ubicacion !== null, E.aproxPintada, ts, en.reloj()) && E.ubicacion) {
        E.seguimiento = true;
        en.alCambiarSeguimiento();
        en.camara.panear(E.ubicacion);
      }
    }, PAUSA_MANO);
  }

  function reanudarSeguimiento(): void {
    if (timerPausa !== null) en.temporizadores.quitar(timerPausa);
    timerPausa = null;
    E.seguimiento = true;
    en.alCambiarSeguimiento();
  }

  function gpsDelNavegador(): void {
    if (ap.nativo || !en.dispositivo || pararVigia) return;
    pararVigia = en.dispositivo(
      (l) => {
        const ahora = en.reloj();
        const edad = typeof l.ts === 'number' && Number.isFinite(l.ts) ? Math.max(0, ahora - l.ts) : 0;
        const prec = typeof l.precision === 'number' ? l.precision : undefined;
        posicion(l.lat, l.lng, edad, prec, !(prec !== undefined && prec <= PRECISION_SATELITE_M));
      },
      () => {
        if (!E.ubicacion) en.avisos.estado(TEXTO_SIN_PERMISO);
      },
    );
  }

  return {
    posicion,
    pintarFlecha,
    pausarSeguimiento,
    reanudarSeguimiento,
    seguirAhora,
    gpsDelNavegador,
    burbujaYo() {
      if (E.ubicacion && !(ap.inicioNativo && E.lecturaVieja)) {
        reanudarSeguimiento();
        E.centrado = true;
        en.camara.centrar(E.ubicacion, Math.max(en.camara.zoom(), ZOOM_PRIMERA));
      } else en.avisos.avisoBreve(E.ubicacion ? TEXTO_SIN_GPS_AHORA : TEXTO_ESPERANDO);
    },
    botonYo() {
      reanudarSeguimiento();
      if (E.ubicacion) en.camara.centrar(E.ubicacion, ZOOM_PRIMERA);
      else {
        gpsDelNavegador();
        en.avisos.estado(TEXTO_ESPERANDO_GPS);
      }
    },
    alArrastrar() {
      pausarSeguimiento();
      E.centrado = true;
      if (E.vistaAnterior) {
        E.vistaAnterior = false;
        en.rotularVista();
      }
    },
    nuevasLineas(lineas) {
      flecha?.geometria(lineas);
    },
    cerrar() {
      pararVigia?.();
      pararVigia = null;
      for (const t of [timerEdad, timerPausa]) if (t !== null) en.temporizadores.quitar(t);
      timerEdad = timerPausa = null;
    },
  };
}
