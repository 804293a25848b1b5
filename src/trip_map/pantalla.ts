// The trip map screen: one trip's points and road route on a slippy map, with guidance to
// the next point. It owns every piece of its state; the clock, timers, fetcher, position
// source, Leaflet and the engines are handed to it.
import type * as Leaflet from 'leaflet';
import type { Pedidor } from '../host/pedir.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import type { Flecha, OpcionesFlecha } from '../drawing/flecha-calle.ts';
import { leerMarcas } from '../drawing/alertas-calle.ts';
import { crearAlertasMapa, type AlertasMapa } from '../drawing/alertas-mapa.ts';
import { FATAL_MARCAS } from '../navigation/apertura.ts';
import { calcularPanelViaje } from '../navigation/panel-textos.ts';
import { leerApertura, type AperturaViaje, type Par } from './apertura.ts';
import { crearCamara } from './camara.ts';
import { crearDibujo, type ModMarcas } from './dibujo.ts';
import { crearFondo, type Fondo } from './fondo.ts';
import type { CapaAtlas } from '../atlas/atlas.ts';
import { estadoInicial, type EstadoViaje } from './estado.ts';
import { crearGuia } from './guia.ts';
import { crearAvisoDom, crearPanelDom } from './panel.ts';
import { crearPosicion } from './posicion.ts';
import { crearRutas, type Ruteo } from './rutas.ts';
import { cajaDePuntos, crearSaludTeselas } from './teselas.ts';
import { TXT_TRIP } from './textos.ts';

/** Network tiles: the service draws from zoom 7 for long trips, else from 9, up to 19. */
export const TESELAS_RED = '/tiles/{z}/{x}/{y}.png';
export const ZOOM_MAX_TESELAS = 19;
export const ZOOM_MIN_LARGO = 7;
export const ZOOM_MIN_CORTO = 9;
/** A trip reaching beyond this (km) needs the wider view. */
export const ALCANCE_LARGO_KM = 60;
/** The opening framing is repeated: the screen may still be changing size. */
export const ENCUADRES_MS = [0, 120, 500] as const;

/** A fix from a position source: lat, lng, heading (degrees or none), speed (m/s). */
export type FuentePosiciones = (fn: (lat: number, lng: number, heading: number | null, speed: number) => void) => void;

export interface EntornoViaje {
  L: typeof Leaflet;
  /** The markers component; null when it cannot be had (the screen then only says so). */
  marcas: ModMarcas | null;
  /** The street-following arrow component, when present. */
  flecha: { crear(o?: OpcionesFlecha): Flecha } | null;
  documento: Document;
  consulta: string;
  reloj: Reloj;
  temporizadores: Temporizadores;
  cuadro?: (fn: () => void) => void;
  /** The host's GET; null without a request facility. */
  pedidor: Pedidor | null;
  /** The device's position watch, when there is one. */
  posiciones: FuentePosiciones | null;
  ruteo: () => Promise<Ruteo | null>;
  /** The base-drawing and atlas components, brought in on first need (a module, or null). */
  cartografia?: () => Promise<unknown>;
  atlas?: () => Promise<unknown>;
  /** The device asks for reduced motion. */
  sistemaQuieto: boolean;
}

export interface PantallaViaje {
  iniciar(): void;
  entradas: {
    posicionChofer(lat: unknown, lng: unknown, rumbo: unknown): void;
    alertasVelunor(lista: unknown): void;
  };
  /** For the page and its tests: the opening as read, and the state. */
  apertura(): AperturaViaje | null;
  estado(): EstadoViaje | null;
  mapa(): Leaflet.Map | null;
  /** The atlas layers under the trip, one per province with an atlas. */
  atlas(): readonly CapaAtlas[];
}

const par = (o: { lat: number; lng: number }): Par => [o.lat, o.lng];

export function crearPantallaViaje(en: EntornoViaje): PantallaViaje {
  const doc = en.documento;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const panel = crearPanelDom(doc, $('panel'));
  const aviso = crearAvisoDom($('aviso'), en.temporizadores);
  let ap: AperturaViaje | null = null;
  let E: EstadoViaje | null = null;
  let elMapa: Leaflet.Map | null = null;
  let elFondo: Fondo | null = null;
  let alFijo: ((lat: unknown, lng: unknown, r: unknown) => void) | null = null;
  let alertas: AlertasMapa | null = null;
  /** The host's list came before the opening's was drawn: the host's stands. */
  let listaDelAnfitrion = false;
  const pintarAlertas = () => alertas?.pintarAlertas();

  function iniciar() {
    const marcas = en.marcas;
    if (!marcas) return panel.lineaA(FATAL_MARCAS);
    const a = (ap = leerApertura(en.consulta));
    doc.body.classList.toggle('mapa-dia', !a.noche);
    doc.body.classList.toggle('modo-ver', a.ver);
    if (a.ver) panel.ocultar();
    else panel.lineaA(TXT_TRIP.cargando);
    aviso.avisar(TXT_TRIP.pistaMover);
    if (!a.completa) return panel.lineaA(TXT_TRIP.faltanPuntos);

    const e = (E = estadoInicial(a.idx, a.y));
    const { L } = en;
    const mapa = (elMapa = L.map($('mapa'), { zoomControl: false, attributionControl: false }));

    // Street alerts: their layer now, the opening's list drawn right after start, then the host's.
    alertas = crearAlertasMapa({
      L,
      mapa,
      reloj: en.reloj,
      temporizadores: en.temporizadores,
      // Without a current position (lost GPS) only closed streets show.
      posicion: () => (e.yo && !e.gpsPerdido ? { lat: e.yo[0], lng: e.yo[1] } : null),
      // The guide leg's street route once drawn; never the straight pair.
      ruta: () => (e.rutaTrazada ? (e.rutaActual as readonly [number, number][]) : null),
      capaAlEmpezar: true,
    });
    const marcasDeApertura = leerMarcas(a.marcas);

    const red = L.tileLayer(TESELAS_RED, {
      maxZoom: ZOOM_MAX_TESELAS,
      minZoom: a.ALCANCE_KM > ALCANCE_LARGO_KM ? ZOOM_MIN_LARGO : ZOOM_MIN_CORTO,
      className: 'teselas-red',
    }).addTo(mapa);
    const sinComponente = () => Promise.resolve(null);
    const fondo = (elFondo = crearFondo({
      L,
      mapa,
      pedidor: en.pedidor,
      ap: a,
      documento: doc,
      red,
      cartografia: en.cartografia ?? sinComponente,
      atlas: en.atlas ?? sinComponente,
      oscurecer: () => dibujo.oscurecer(),
      sinRed: () => salud.callar(),
    }));
    const salud = crearSaludTeselas({
      pedidor: en.pedidor,
      temporizadores: en.temporizadores,
      cajaViaje: () => cajaDePuntos([a.o!, a.d!, ...a.paradas, ...(e.yo ? [e.yo] : [])]),
      avisarFijo: aviso.avisarFijo,
      retirarAviso: aviso.retirar,
      ponerFondoBase: fondo.ponerFondoBase,
    });
    red.on('tileerror', (ev: Leaflet.TileErrorEvent) => {
      const t = ev.tile as HTMLImageElement | undefined;
      salud.alFallar(ev.coords ?? null, t?.src || null);
    });
    fondo.ponerFondoBase();

    const irA = (i: number) => {
      if (a.ver) return;
      e.idx = Math.max(0, Math.min(i, a.objetivos.length));
      e.llegando = false;
      panel.llegando(false);
      dibujo.estados(e.idx);
      guia.pintarResto();
      guia.trazarGuia();
    };
    const quieto = a.quieto || en.sistemaQuieto;
    doc.body.classList.toggle('quieto', quieto);
    const dibujo = crearDibujo({ L, mapa, marcas, ap: a, documento: doc, ahora: en.reloj, quieto, irA });
    dibujo.estados(e.idx);
    const flecha = en.flecha?.crear({ reducido: quieto }) ?? null;

    const pintarGuia = () => {
      if (a.ver) return;
      const obj = a.objetivos;
      panel.escribir(
        calcularPanelViaje({
          n: obj.length,
          idx: e.idx,
          etiquetaDe: (i) => obj[i].nombre,
          nombreDe: (i) => obj[i].nombre,
          yo: e.yo,
          grados: e.grados,
          rumboValido: e.rumboValido,
          rutaActual: e.rutaActual,
          rutaTrazada: e.rutaTrazada,
          rutaFallo: e.rutaFallo,
          kmActual: e.kmActual,
          largoRuta: e.largoRuta,
          kmDespues: e.kmDespues,
          // Lost means a last position is shown; with none ever known the panel still waits for one.
          gpsPerdido: e.gpsPerdido && e.yo !== null,
          caballos: a.caballos,
        }),
      );
    };
    const camara = crearCamara({
      E: e,
      ap: a,
      mapa,
      L,
      temporizadores: en.temporizadores,
      boton: $('seguir'),
      altoPanel: panel.alto,
      avisar: aviso.avisar,
    });
    const rutas = crearRutas({ pedidor: en.pedidor, reloj: en.reloj, ver: a.ver, ruteo: en.ruteo });
    // The guide and the position hand each other work; both are made before either runs.
    const flechaRuta = (p: readonly (readonly [number, number])[] | null) => posicion.flechaRuta(p);
    const guia = crearGuia({
      E: e,
      ap: a,
      reloj: en.reloj,
      temporizadores: en.temporizadores,
      rutas,
      dibujo,
      marcas,
      pintarGuia,
      pintarAlertas,
      flechaRuta,
      avisarFijo: aviso.avisarFijo,
      avisoPequeno: aviso.pequeno,
    });
    const posicion = crearPosicion({
      E: e,
      ap: a,
      reloj: en.reloj,
      temporizadores: en.temporizadores,
      cuadro: en.cuadro,
      flecha,
      dibujo,
      guia,
      camara,
      llegando: (si) => {
        e.llegando = si;
        panel.llegando(si);
      },
      pintarGuia,
      pintarAlertas,
    });
    alFijo = posicion.posicionChofer;

    posicion.ponerChofer();
    camara.enganchar();
    const encuadre: Par[] = [...a.objetivos.map(par), ...(e.yo ? [e.yo] : []), ...(a.c ? [a.c] : [])];
    for (const ms of ENCUADRES_MS) {
      if (ms === 0) camara.encuadrar(encuadre);
      else en.temporizadores.poner(() => camara.encuadrar(encuadre), ms);
    }
    en.temporizadores.poner(() => (listaDelAnfitrion ? pintarAlertas() : alertas?.poner(marcasDeApertura)), 0);

    guia.pintarResto();
    guia.trazarGuia();
    if (!a.ver) {
      posicion.vigilarGps();
      en.posiciones?.((lat, lng, heading, speed) => posicion.alFijo(lat, lng, heading, speed));
    }
  }

  return {
    iniciar,
    entradas: {
      posicionChofer: (lat, lng, r) => alFijo?.(lat, lng, r),
      alertasVelunor(lista) {
        if (!alertas) return;
        listaDelAnfitrion = true;
        alertas.poner(lista);
      },
    },
    apertura: () => ap,
    estado: () => E,
    mapa: () => elMapa,
    atlas: () => elFondo?.atlas() ?? [],
  };
}
