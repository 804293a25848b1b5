// The free map: the driver's home map. One object owns the screen's state; everything runs
// on its one event thread (fixes, touches, timers, frames, the host's calls, late answers).
// Clock, timers, fetcher, commands, position source, visibility and the slippy-map
// namespace are handed in, so that the screen can be driven without a real phone.
import type * as Leaflet from 'leaflet';
import type { Comandos } from '../host/comandos.ts';
import type { Entrada } from '../host/entradas.ts';
import type { Pedidor } from '../host/pedir.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { TITULO_NORTE, TITULO_RUMBO } from '../drawing/camara.ts';
import type { Flecha, OpcionesFlecha } from '../drawing/flecha-calle.ts';
import { crearAlertasMapa, type AlertasMapa } from '../drawing/alertas-mapa.ts';
import { posicionUtil } from '../search/buscador.ts';
import type { PanelBusqueda } from '../search/panel-busqueda.ts';
import { camaraInicial, leerAperturaMapa, type AperturaMapa } from './apertura.ts';
import { paramsIrHastaAqui, enlaceGuiaSinDatos } from './comandos.ts';
import {
  controlesDe,
  crearAvisos,
  ponerAviso,
  ponerBandera,
  SIN_MAPA,
  textoReposo,
  type Avisos,
  type Controles,
} from './controles.ts';
import { costurasVacias, type Costuras } from './costuras.ts';
import { PUNTO_SELECCIONADO } from './destino.ts';
import { crearDibujoMapa, type MarcasMapa } from './dibujo.ts';
import { estadoInicial, type EstadoMapa } from './estado.ts';
import { anguloAguja, giroObjetivo, instalarGiro, type Giro } from './giro.ts';
import { crearPosicionLibre, type PosicionLibre, type VigiaDispositivo } from './posicion.ts';
import { textoVista } from './rotulo.ts';
import { crearRutaDestino, type RutaDestino } from './ruta-destino.ts';
import { crearPedirTramo, type MotorRuta, type PedirTramo } from './tramo.ts';

export const TEXTO_FONDO_SIN_RED = 'Las calles del fondo necesitan conexión. Puedes buscar un lugar del catálogo o elegir un punto.';
export const TEXTO_GIRARA = 'Girará con tu rumbo al ponerte en marcha';
/** After a trip or offer comes or goes the cards change; the map re-measures this much later (ms). */
const ESPERA_MEDIDA_MS = 80;

/** What the marker module gives the free map. */
export interface MarcasLibre extends MarcasMapa {
  paraLaFlecha<T extends readonly [number, number]>(linea: readonly T[]): T[];
}

export interface Visibilidad {
  oculta(): boolean;
  alCambiar(fn: () => void): void;
}


export interface ContextoMapa {
  L: typeof Leaflet;
  mapa: Leaflet.Map;
  E: EstadoMapa;
  ap: AperturaMapa;
  doc: Document;
  controles: Controles;
  avisos: Avisos;
  reloj: Reloj;
  temporizadores: Temporizadores;
  pedidor: Pedidor;
  comandos: Comandos;
  marcas: MarcasLibre | null;
  pedirTramo: PedirTramo;
  elegir(lat: unknown, lng: unknown, nombre: string): void;
  quitarDestino(): void;
  pausarSeguimiento(): void;
  reanudarSeguimiento(): void;
  pintarFlecha(): void;
  aplicarGiro(): void;
  rotularVista(): void;
  /** The arrow's lines from the offer, the destination and the stage, laid again whole. */
  ponerLineasFlecha(): void;
  pintarAlertas(): void;
  /** The network tiles (added once, however often asked). */
  fondoRed(): void;
  olvidarBusquedaGuardada(): void;
}

export interface EntornoMapaLibre {
  /** The slippy-map namespace; null when it could not be loaded. */
  L: typeof Leaflet | null;
  doc: Document;
  ventana: Window;
  consulta: URLSearchParams;
  reloj: Reloj;
  temporizadores: Temporizadores;
  cuadro: ((fn: () => void) => unknown) | null;
  pedidor: Pedidor;
  comandos: Comandos;
  marcas: MarcasLibre | null;
  flechas: { crear(o: OpcionesFlecha): Flecha } | null;
  cargarMotor: () => Promise<MotorRuta>;
  /** The device's position watch (stand-alone only asks it). */
  dispositivo: VigiaDispositivo | null;
  visibilidad: Visibilidad;
  /** The device prefers reduced motion. */
  movimientoReducido: boolean;
  /** Replaces the screen by another address ("Guía sin datos"). */
  abrir(direccion: string): void;
  /** The search panel, wired last. */
  busqueda?: (ctx: ContextoMapa) => PanelBusqueda | null;
  /** The host's content and the phone's base, plugged into the start-up. */
  costuras?: (ctx: ContextoMapa) => Partial<Costuras>;
}

export interface EstadoVisible {
  destino: EstadoMapa['destino'];
  navegando: boolean;
  ubicacion: EstadoMapa['ubicacion'];
  seguimiento: boolean;
  centrado: boolean;
  giro: number;
  modoRumbo: boolean;
  rumboMarcha: number | null;
  aproxPintada: boolean;
  lecturaVieja: boolean;
  hayFiable: boolean;
  centro: [number, number] | null;
  zoom: number | null;
  alertas: number;
  peticion: number;
}

/** The host's entry points on the free map, all of them present from the page's first moment. */
export const ENTRADAS_MAPA_LIBRE = [
  'posicionChofer',
  'turnoVelunor',
  'prioridadVelunor',
  'alertasVelunor',
  'ofertaVelunor',
  'puntoTrabajoVelunor',
  'gasolinerasVelunor',
  'capasVelunor',
  'aportadosVelunor',
  'pinVelunor',
  'demandaVelunor',
  'vistaAhoraVelunor',
  'atlasCambio',
] as const;

export interface MapaLibre {
  entradas: Record<string, Entrada>;
  estado(): EstadoVisible;
  /** Where a map point shows on screen (client pixels): what a finger touches to reach it. */
  enPantalla(lat: number, lng: number): [number, number] | null;
  cerrar(): void;
}

export function crearMapaLibre(en: EntornoMapaLibre): MapaLibre {
  const c = controlesDe(en.doc);
  const avisos = crearAvisos(c, en.temporizadores);
  const E = estadoInicial();
  const entradas: Record<string, Entrada> = {};
  const L = en.L;

  // 1. Without the slippy map nothing else starts.
  if (!L) {
    avisos.estado(SIN_MAPA);
    return { entradas, estado: () => visible(E, null, null), enPantalla: () => null, cerrar: () => {} };
  }
  const l = L;

  // 2.
  const ap = leerAperturaMapa(en.consulta);
  E.vistaAnterior = ap.vistaGuardada !== null;
  en.doc.title = 'Mapa de Velunor';

  // 3.
  const cam = camaraInicial(ap);
  const mapa = l.map(c.mapa, { zoomControl: false, attributionControl: false, center: cam.centro, zoom: cam.zoom });
  l.control.zoom({ position: 'bottomright' }).addTo(mapa);
  const dibujo = crearDibujoMapa(l, mapa, en.marcas);
  const pedirTramo = crearPedirTramo({ pedidor: en.pedidor, reloj: en.reloj, prov: ap.prov, guiaOffline: ap.guiaOffline, cargarMotor: en.cargarMotor });

  let costuras: Costuras = costurasVacias;
  let giro: Giro | null = null;
  let alertas: AlertasMapa | null = null;
  let posicion: PosicionLibre;
  let destino: RutaDestino;

  function rotularVista(): void {
    ponerAviso(
      c.avisos.vista,
      textoVista({
        inicioNativo: ap.inicioNativo,
        avisoBase: costuras.avisoBaseVisible(),
        hayFiable: E.hayFiable,
        vistaAnterior: E.vistaAnterior,
        fueraDeBase: costuras.fueraDeBase(),
      }),
    );
  }

  let aguja = 0; // the needle's angle, kept continuous across whole turns
  function aplicarGiro(): void {
    const g = giroObjetivo(E.modoRumbo, E.prioritaria, E.rumboMarcha);
    const b = c.burbujas.orientacion;
    b.setAttribute('aria-pressed', String(E.modoRumbo));
    b.title = E.modoRumbo ? TITULO_RUMBO : TITULO_NORTE;
    // The needle keeps pointing to north on the screen.
    aguja = anguloAguja(aguja, g);
    if (c.aguja) c.aguja.style.transform = aguja ? `rotate(${aguja}deg)` : '';
    if (g === E.giro) return;
    E.giro = g;
    giro?.girar(g);
  }

  function lineasFlecha(): [number, number][][] {
    const todas = [...E.lineasOferta, ...(E.linea ? [E.linea] : []), ...E.lineasEtapa].filter((x) => Array.isArray(x) && x.length >= 2);
    return en.marcas ? todas.map((x) => en.marcas!.paraLaFlecha(x)) : todas;
  }

  const ponerLineasFlecha = () => posicion.nuevasLineas(lineasFlecha());
  const pintarAlertas = () => alertas?.pintarAlertas();
  const pulsadoYo = () => c.burbujas.yo.setAttribute('aria-pressed', String(E.seguimiento));
  const fondoRed = () =>
    dibujo.fondoRed(() => {
      if (!E.destino && !E.ubicacion) avisos.estado(TEXTO_FONDO_SIN_RED);
    });

  function alElegirEnInicio(): void {
    E.buscando = false;
    E.acciones = true;
    ponerBandera(c, 'buscando', false);
    ponerBandera(c, 'acciones', true);
    c.burbujas.buscar.setAttribute('aria-expanded', 'false');
    c.burbujas.opciones.setAttribute('aria-expanded', 'true');
    c.busca.campo.blur();
  }

  const ctx: ContextoMapa = {
    L: l,
    mapa,
    E,
    ap,
    doc: en.doc,
    controles: c,
    avisos,
    reloj: en.reloj,
    temporizadores: en.temporizadores,
    pedidor: en.pedidor,
    comandos: en.comandos,
    marcas: en.marcas,
    pedirTramo,
    elegir: (lat, lng, nombre) => destino.elegir(lat, lng, nombre),
    quitarDestino: () => destino.quitarDestino(),
    pausarSeguimiento: () => posicion.pausarSeguimiento(),
    reanudarSeguimiento: () => posicion.reanudarSeguimiento(),
    pintarFlecha: () => posicion.pintarFlecha(),
    aplicarGiro,
    rotularVista,
    ponerLineasFlecha,
    pintarAlertas,
    fondoRed,
    olvidarBusquedaGuardada: () => panel?.olvidarGuardada?.(),
  };
  costuras = { ...costurasVacias, ...(en.costuras?.(ctx) ?? {}) };

  // 4. View keeping.
  if (ap.inicioNativo) Object.assign(entradas, costuras.vigilarVista());
  // 5.
  if (ap.esInicio) ponerBandera(c, 'inicio', true);
  // 6.
  rotularVista();
  // 7.
  if (ap.inicioNativo) costuras.silueta();
  // 8.
  c.pie.demanda.hidden = !ap.esInicio;
  Object.assign(entradas, costuras.demanda());
  // 9.
  Object.assign(entradas, costuras.capasAnfitrion(), {
    turnoVelunor: (si: unknown) => {
      const antes = textoReposo(E.enTurno);
      E.enTurno = !!si;
      if (avisos.textoEstado() === antes) avisos.estado(textoReposo(E.enTurno));
    },
    prioridadVelunor: (prio: unknown) => {
      if (!ap.esInicio) return;
      E.prioritaria = !!prio;
      ponerBandera(c, 'prioridad', E.prioritaria);
      if (E.prioritaria && E.destino) destino.quitarDestino();
      aplicarGiro();
      costuras.alCambiarPrioridad(E.prioritaria);
      en.temporizadores.poner(() => mapa.invalidateSize({ animate: false }), ESPERA_MEDIDA_MS);
    },
  });
  // 10.
  giro = instalarGiro({ L: l, mapa, marco: c.marco, caja: c.mapa, ventana: en.ventana });
  // 11.
  if (!costuras.base()) fondoRed();
  Object.assign(entradas, costuras.atlas());
  // 12.
  const quieto = ap.quieto || en.movimientoReducido;
  const flecha = en.flechas ? en.flechas.crear({ reducido: quieto }) : null;
  if (quieto) ponerBandera(c, 'quieto', true);

  posicion = crearPosicionLibre({
    E,
    ap,
    reloj: en.reloj,
    temporizadores: en.temporizadores,
    cuadro: en.cuadro,
    dibujo,
    flecha,
    camara: {
      centrar: (p, z) => mapa.setView([p.lat, p.lng], z),
      panear: (p) => mapa.panTo([p.lat, p.lng]),
      zoom: () => mapa.getZoom(),
    },
    avisos,
    dispositivo: ap.nativo ? null : en.dispositivo,
    alCambiarSeguimiento: pulsadoYo,
    rotularVista,
    mirarCobertura: () => costuras.mirarCobertura(),
    // Alerts the host sent before the first fix, or that the driver comes near or leaves.
    mirarAlertas: () => alertas?.alMoverse(),
    aplicarGiro,
    mirarEtapa: () => costuras.mirarEtapa(),
    mirarLlegada: (p) => destino.mirarLlegada(p),
    hayOferta: () => E.ofertaActual !== null,
    redibujarOferta: () => costuras.redibujarOferta(),
  });
  destino = crearRutaDestino({
    E,
    ap,
    reloj: en.reloj,
    controles: c,
    avisos,
    dibujo,
    pedirTramo,
    alElegirEnInicio,
    alCambiarLineas: ponerLineasFlecha,
    gpsDelNavegador: () => posicion.gpsDelNavegador(),
    textoReposo: () => textoReposo(E.enTurno),
  });

  // 13. A tap chooses the point, except in home mode while a trip or offer is in front.
  mapa.on('click', (e: Leaflet.LeafletMouseEvent) => {
    if (ap.esInicio && E.prioritaria) return;
    destino.elegir(e.latlng.lat, e.latlng.lng, PUNTO_SELECCIONADO);
  });

  // 14. Following, and what pauses it: a drag anywhere; in home mode every touch, press and
  // wheel turn, taken before the map handles them.
  E.seguimiento = ap.esInicio;
  mapa.on('dragstart', () => posicion.alArrastrar());
  if (ap.esInicio)
    for (const tipo of ['touchstart', 'mousedown', 'wheel'])
      c.mapa.addEventListener(tipo, () => posicion.pausarSeguimiento(), { capture: true, passive: true });
  E.oculta = en.visibilidad.oculta();
  en.visibilidad.alCambiar(() => {
    E.oculta = en.visibilidad.oculta();
  });

  // 15.
  entradas.posicionChofer = (lat, ...resto) => posicion.posicion(lat, ...(resto as [unknown, unknown, unknown, unknown]));

  // 16. Street alerts (their layer comes at the first draw); the offer and its pulse.
  alertas = crearAlertasMapa({
    L: l,
    mapa,
    reloj: en.reloj,
    temporizadores: en.temporizadores,
    posicion: () => (E.gpsBusqueda && posicionUtil(E.gpsBusqueda, en.reloj()) ? E.gpsBusqueda : null),
    ruta: () => costuras.rutaAlertas(),
  });
  entradas.alertasVelunor = (lista) => alertas?.poner(lista);
  Object.assign(entradas, costuras.oferta());

  // 17. Home mode: palette, bubbles, the host's buttons.
  if (ap.esInicio) {
    ponerBandera(c, 'noche', ap.noche);
    c.burbujas.buscar.addEventListener('click', () => {
      E.buscando = !E.buscando;
      ponerBandera(c, 'buscando', E.buscando);
      c.burbujas.buscar.setAttribute('aria-expanded', String(E.buscando));
      if (E.buscando) {
        c.busca.campo.focus();
        panel?.abrir();
      }
    });
    c.burbujas.opciones.addEventListener('click', () => {
      E.acciones = !E.acciones;
      ponerBandera(c, 'acciones', E.acciones);
      c.burbujas.opciones.setAttribute('aria-expanded', String(E.acciones));
    });
    if (ap.nativo) {
      costuras.botonesAnfitrion();
      c.pie.irHastaAqui.addEventListener('click', () => {
        if (!E.destino || E.prioritaria) return;
        en.comandos.enviar('ir-hasta-aqui', paramsIrHastaAqui(E.destino));
      });
    }
    c.burbujas.yo.addEventListener('click', () => posicion.burbujaYo());
    c.burbujas.orientacion.addEventListener('click', () => {
      E.modoRumbo = !E.modoRumbo;
      aplicarGiro();
      if (E.modoRumbo && E.rumboMarcha === null) avisos.avisoBreve(TEXTO_GIRARA);
    });
    pulsadoYo();
    aplicarGiro();
    mapa.on('resize', () => costuras.alCambiarTamano());
  }

  // 18. The card's buttons, then the search panel.
  c.pie.miUbicacion.addEventListener('click', () => posicion.botonYo());
  c.pie.comoLlegar.addEventListener('click', () => destino.trazar(true));
  c.pie.quitarRuta.addEventListener('click', () => destino.quitarDestino());
  c.pie.guiaSinDatos.addEventListener('click', () => {
    if (E.destino && ap.prov !== null) en.abrir(enlaceGuiaSinDatos(E.destino, ap.prov));
  });
  destino.dibujarBanderas();
  const panel = en.busqueda?.(ctx) ?? null;
  // Outside home mode the search card is open from the start.
  if (!ap.esInicio) panel?.abrir();

  return {
    entradas,
    estado: () => visible(E, mapa, alertas),
    enPantalla: (lat, lng) => giro?.enPantalla(lat, lng) ?? null,
    // 19.
    cerrar() {
      posicion.cerrar();
      alertas?.cerrar();
      panel?.cerrar();
    },
  };
}

function visible(E: EstadoMapa, mapa: Leaflet.Map | null, alertas: AlertasMapa | null): EstadoVisible {
  const centro = mapa?.getCenter();
  return {
    destino: E.destino ? { ...E.destino } : null,
    navegando: E.navegando,
    ubicacion: E.ubicacion ? { ...E.ubicacion } : null,
    seguimiento: E.seguimiento,
    centrado: E.centrado,
    giro: E.giro,
    modoRumbo: E.modoRumbo,
    rumboMarcha: E.rumboMarcha,
    aproxPintada: E.aproxPintada,
    lecturaVieja: E.lecturaVieja,
    hayFiable: E.hayFiable,
    centro: centro ? [centro.lat, centro.lng] : null,
    zoom: mapa ? mapa.getZoom() : null,
    alertas: alertas?.dibujadas() ?? 0,
    peticion: E.peticion,
  };
}
