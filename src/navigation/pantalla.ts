// The navigation screen as one object: it owns every value of the screen (opening, route
// set, current target, reading, notices, panel) and runs everything on one event thread.
// Clock, timers, fetcher, store, command channel, position source and drawing are
// injected, so every rule runs in tests without real time, network or page. A fix goes
// from the entry point through the position handling to the drawing, all from here.
import type { Pedidor } from '../host/pedir.ts';
import type { AlmacenClave } from '../host/almacen.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import type { Comandos } from '../host/comandos.ts';
import {
  CARGANDO,
  FATAL_MARCAS,
  crearLargoDelTramo,
  leerApertura,
  nombreDe,
  papelDe,
  puntoUsable,
  tieneNombre,
  tramoActual,
  type Apertura,
  type Avisos,
  type LatLng,
  type Punto,
  type RutaSet,
} from './apertura.ts';
import { cargar, puntoFueraDeMapas, SIN_MAPA, type Caja, type MotorRuta } from './carga.ts';
import type { Obra } from './carga-obra.ts';
import type { CapasMapa } from '../drawing/mapa-provincia.ts';
import {
  AVISO_SIN_GPS,
  crearPosicion,
  estadoPosicionInicial,
  type CamaraPosicion,
  type EstadoPosicion,
  type Lectura,
  type Posicion,
} from './posicion.ts';
import { crearReruta, estadoRerutaInicial, type EstadoReruta, type Guardadas, type Reruta } from './reruta.ts';
import { calcularPanel, esAvisoSinTramo, filaDelPanel, type EntradaPanel, type EsquinaVoz, type Panel } from './panel-textos.ts';
import { dondeVaEnLaRuta, fueraDeLaRuta, type PosicionEnRuta } from './maniobras.ts';
import { crearAlertasNav } from './alertas-nav.ts';
import type { AlertaCalle } from '../drawing/escena.ts';

/** The voice guide as the screen uses it (all optional: without it the guide is silent). */
export interface GuiaVoz {
  inicio(nombre: string): void;
  guia(m: { id: string; km: number; texto: string; calle: string | null }): void;
  recalculo(ahora: number): void;
  llegada(): void;
  sinRuta(): void;
}

/** What the drawing side needs from the screen, every getter cheap and synchronous. */
export interface FuenteDibujo {
  ap: Apertura;
  estado: EstadoNavegar;
  papeles(): string[];
  enRuta(): PosicionEnRuta | null;
  reloj: Reloj;
  temporizadores: Temporizadores;
  /** The screen's guidance panel and bottom note heights (for framing and the anchor). */
  altoPanel(): number;
  altoNota(): number;
  ultimoFijo(): number;
  /** The street alerts still in force. */
  alertas(): AlertaCalle[];
  /** The manoeuvre the panel shows: its corner and the street turned into, or null. */
  maniobra(): { lat: number; lng: number; calle: string } | null;
}

/** Map drawing, camera and arrow behind one face; absent in tests that only check rules. */
export interface DibujoNavegar {
  camara: CamaraPosicion & { siguiendo(): boolean };
  /** Takes the decoded maps (possibly none), frames the trip; the boxes and named roads are kept. */
  preparar(capas: CapasMapa): { cajas: Caja[]; calleEn: ((lat: number, lng: number) => string | null) | null };
  pintar(): void;
  /** The arrow takes a reading (its geometry brought up to date first). */
  flecha?(l: Lectura, ahora: number): void;
  norteEnRecogida?(norte: boolean): void;
}

export interface DepsPantalla<G = unknown> {
  /** The address's query text, "?" included. */
  consulta: string;
  reloj: Reloj;
  temporizadores: Temporizadores;
  pedidor: Pedidor;
  almacen: AlmacenClave;
  comandos: Comandos;
  /** The marker module; null when it could not be had (the screen cannot run). */
  marcas: unknown | null;
  motor: MotorRuta<G>;
  /** Reads the maps and builds the graph off the page (a worker); absent: on the page, in slices. */
  obra?: Obra<G>;
  /** Builds the saved/confirmed route rules for this opening. */
  guardadas: (ap: Apertura, almacen: AlmacenClave) => Guardadas & { confirmadaPara(ob: number): LatLng[] | null };
  /** The voice module, when present: builds a guide over a speaker. */
  voz?: ((hablar: (frase: string) => void, reloj: Reloj) => GuiaVoz) | null;
  /** The phrase queue towards the host (one phrase at a time). */
  colaVoz?: (enviar: (frase: string) => void) => (frase: string) => void;
  avisos: Avisos;
  panel?: {
    escribir(m: Panel): void;
    banner(v: boolean): void;
    alto(): number;
    titulo?(t: string): void;
  };
  altoNota?: () => number;
  dibujo?: (f: FuenteDibujo) => DibujoNavegar;
  /** The device's position watch, when the device has one. */
  vigilar?: (fn: (l: Lectura) => void) => void;
}

export interface EstadoNavegar extends EstadoPosicion, EstadoReruta {
  RUTA: RutaSet | null;
  rutaDespues: RutaSet | null;
  nombres: string[];
  GRAFO: unknown | null;
  sinCobertura: boolean;
  cajas: Caja[];
  /** Loading has finished (in any way). */
  cargado: boolean;
  fatal: boolean;
}

export interface PantallaNavegar {
  ap: Apertura;
  estado: EstadoNavegar;
  /** Loads the pieces; resolves when the screen runs (or at once when fatal). */
  arrancar(): Promise<void>;
  posicionChofer(lat: unknown, lng: unknown, edadMs?: unknown): void;
  rumboChofer(grados: unknown): void;
  norteEnRecogida(norte: unknown): void;
  /** The last panel model written (for tests and the harness). */
  panel(): Panel | null;
  titulo(): string;
  tramoActual(): LatLng[] | null;
  largoDelTramo(): number;
  papelDe(i: number): string;
  nombreDe(i: number): string;
  actualizarGuia(): void;
  pintarManiobra(): void;
  manejar(l: Lectura): boolean;
}

/**
 * Tells when the arrow's street geometry must be set again: the route object, its signature
 * (points and target of each usable leg) or the identity of any leg changed (a re-trace may
 * replace a leg in place with the same number of points). Returns the legs ordered by
 * target when they changed, else null.
 */
export function crearVigiaGeometria(): (r: RutaSet | null) => LatLng[][] | null {
  let ruta: RutaSet | null | undefined;
  let firma = '';
  let tramos: LatLng[][] = [];
  return (r) => {
    const legs = r ? r.tramos.map((t, k) => ({ t, de: r.de[k] })).filter((x) => x.t.length >= 2) : [];
    const f = legs.map((x) => x.t.length + ':' + x.de).join(',');
    const mismos = legs.length === tramos.length && legs.every((x, k) => x.t === tramos[k]);
    if (r === ruta && f === firma && mismos) return null;
    ruta = r;
    firma = f;
    tramos = legs.map((x) => x.t);
    return legs.sort((a, b) => a.de - b.de).map((x) => x.t);
  };
}

/** A camera that does nothing: the rules still run without a drawing surface. */
export function camaraQuieta(): CamaraPosicion & { siguiendo(): boolean } {
  return { fijoAntes: () => {}, arrancar: () => {}, fijoDespues: () => {}, siguiendo: () => true };
}

export function crearPantallaNavegar<G = unknown>(deps: DepsPantalla<G>): PantallaNavegar {
  const ap = leerApertura(deps.consulta);
  const E: EstadoNavegar = {
    ...estadoPosicionInicial(ap.idx0),
    ...estadoRerutaInicial(),
    RUTA: null,
    rutaDespues: null,
    nombres: ap.nombresURL.slice(),
    GRAFO: null,
    sinCobertura: false,
    cajas: [],
    cargado: false,
    fatal: false,
  };
  const avisos = deps.avisos;
  avisos.decir(CARGANDO);
  const largo = crearLargoDelTramo();
  let ultimoPanel: Panel | null = null;
  let titulo = '';
  let calleEn: ((lat: number, lng: number) => string | null) | null = null;

  const tramo = () => tramoActual(E.RUTA, E.idx);
  const papel = (i: number) => papelDe(ap, i);
  const nombre = (i: number) => nombreDe(ap, E.nombres, i);

  // Voice: only the free guide with voz=1 and the module present speaks.
  let voz: GuiaVoz | null = null;
  if (ap.LIBRE && ap.voz && deps.voz) {
    const enviar = (frase: string) => {
      deps.comandos.enviar('decir', [['t', frase]]);
    };
    const hablar = deps.colaVoz ? deps.colaVoz(enviar) : enviar;
    voz = deps.voz(hablar, deps.reloj);
  }

  const fuente = (): EntradaPanel => ({
    libre: ap.LIBRE,
    guiada: ap.guiada,
    servidor: ap.DEL_SERVIDOR,
    caballos: ap.caballos,
    ultimo: ap.ULTIMO,
    objetivos: ap.objetivos,
    idx: E.idx,
    yo: E.yo,
    rumboYo: E.rumboYo,
    tramo: tramo(),
    largoTramo: largo(tramo()),
    hayRuta: E.RUTA !== null,
    sinCobertura: E.sinCobertura,
    perdido: E.gpsLibrePerdido,
    fuera: (p) => puntoFueraDeMapas(E.cajas, p),
    calleEn,
    papelDe: papel,
    nombreDe: nombre,
    tieneNombre: (i) => tieneNombre(E.nombres, i),
  });

  const aVoz = (v: EsquinaVoz | null) => {
    if (voz && v && !E.gpsLibrePerdido) voz.guia(v);
  };

  const escribirPanel = (m: Panel) => {
    ultimoPanel = m;
    deps.panel?.escribir(m);
  };

  // The panel's own no-trace notice goes once the current target has a trace (a local
  // re-trace does not clear the note itself).
  const anotarPanel = (nota: string | null) => {
    if (nota !== null) avisos.anotar(nota);
    else if (esAvisoSinTramo(avisos.nota())) avisos.anotar('');
  };

  function pintarManiobra() {
    if (!ultimoPanel) return;
    const r = filaDelPanel(fuente());
    anotarPanel(r.nota);
    escribirPanel({ ...ultimoPanel, fila: r.fila, maniobra: r.maniobra, voz: r.voz });
    aVoz(r.voz);
  }

  function actualizarGuia() {
    const r = calcularPanel(fuente());
    if (!r) return;
    if (r.titulo !== null && r.titulo !== titulo) {
      titulo = r.titulo;
      deps.panel?.titulo?.(titulo);
    }
    anotarPanel(r.nota);
    escribirPanel(r);
    aVoz(r.voz);
  }

  const fuenteDibujo: FuenteDibujo = {
    ap,
    estado: E,
    papeles: () => ap.objetivos.map((_, i) => papel(i)),
    enRuta: () => {
      const tr = tramo();
      return tr && E.yo ? dondeVaEnLaRuta(tr, E.yo, E.rumboYo) : null;
    },
    reloj: deps.reloj,
    temporizadores: deps.temporizadores,
    altoPanel: () => deps.panel?.alto() ?? 0,
    altoNota: () => deps.altoNota?.() ?? 0,
    ultimoFijo: () => E.ultimoFijoTs ?? 0,
    alertas: () => alertas?.lista() ?? [],
    maniobra: () => {
      const m = ultimoPanel?.maniobra;
      if (!m || !m.calle) return null;
      const [lat, lng] = m.id.split(',').map(Number);
      return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng, calle: m.calle } : null;
    },
  };
  // Street alerts are asked for and kept only where they can be drawn; the list is in
  // place before the drawing's first frame.
  const dibuja = !!(deps.dibujo && deps.marcas);
  const alertas = dibuja
    ? crearAlertasNav({
        pedidor: deps.pedidor,
        almacen: deps.almacen,
        reloj: deps.reloj,
        temporizadores: deps.temporizadores,
        alCambiar: () => pintar(),
      })
    : null;
  alertas?.iniciar(ap.m);
  const dibujo: DibujoNavegar | null = dibuja ? deps.dibujo!(fuenteDibujo) : null;
  const camara = dibujo?.camara ?? camaraQuieta();
  const pintar = () => dibujo?.pintar();

  function avisarSiFuera(p: Punto) {
    if (ap.LARGA || !puntoUsable(p)) return;
    if (puntoFueraDeMapas(E.cajas, p)) {
      avisos.decir('');
      avisos.anotar(SIN_MAPA);
      pintarManiobra();
    }
  }

  const guardadas = deps.guardadas(ap, deps.almacen);
  const reruta: Reruta = crearReruta<G>({
    vivo: E,
    estado: E,
    servidor: ap.DEL_SERVIDOR,
    guiada: ap.guiada,
    objetivos: ap.objetivos,
    nDespues: ap.despues.length,
    reloj: deps.reloj,
    pedidor: deps.pedidor,
    grafo: () => E.GRAFO as G | null,
    calcularRuta: deps.motor.calcularRuta,
    fueraDeLaRuta: () => fueraDeLaRuta(tramo(), E.yo, E.rumboYo),
    guardadas,
    recalculo: voz ? (t) => voz!.recalculo(t) : undefined,
    anotar: (t) => avisos.anotar(t),
    actualizarGuia,
    pintar,
  });

  let vigilando = false;
  const posicion: Posicion = crearPosicion({
    estado: E,
    reloj: deps.reloj,
    temporizadores: deps.temporizadores,
    libre: ap.LIBRE,
    guiada: ap.guiada,
    haySalida: ap.haySalida,
    objetivos: ap.objetivos.map((o) => (puntoUsable(o) ? o : { lat: NaN, lng: NaN })),
    camara,
    siguiendo: () => camara.siguiendo(),
    flecha: dibujo?.flecha ? (l, t) => dibujo.flecha!(l, t) : undefined,
    llegada: () => voz?.llegada(),
    retrazarSiHaceFalta: () => reruta.retrazarSiHaceFalta(),
    avisarSiFuera,
    pintar,
    actualizarGuia,
    perdidaLibre: () => {
      pintarManiobra();
      avisos.anotar(AVISO_SIN_GPS);
    },
    recuperadaLibre: () => {
      if (avisos.nota() === AVISO_SIN_GPS) avisos.anotar('');
    },
    banner: (v) => deps.panel?.banner(v),
  });

  async function arrancar() {
    if (!deps.marcas) {
      E.fatal = true;
      avisos.decir(FATAL_MARCAS);
      return;
    }
    await cargar<G>({
      ap,
      vivo: E,
      pedidor: deps.pedidor,
      motor: deps.motor,
      obra: deps.obra,
      guardarGrafo: (g) => {
        E.GRAFO = g;
      },
      guardadas,
      avisos,
      preparar: (capas) => {
        const r = dibujo ? dibujo.preparar(capas) : { cajas: [], calleEn: null };
        calleEn = r.calleEn;
        return r.cajas;
      },
      calleEn: (lat, lng) => calleEn?.(lat, lng) ?? null,
      actualizarGuia,
      pintar,
      empezarAVigilar: () => {
        if (vigilando) return;
        vigilando = true;
        posicion.empezarAVigilar(deps.vigilar);
      },
      avisarSiFuera,
      permitirRetrazoYa: () => reruta.permitirYa(),
      sinRuta: voz ? () => voz!.sinRuta() : undefined,
      inicio: voz ? (n) => voz!.inicio(n) : undefined,
      nombreDe: nombre,
    });
    E.cargado = true;
  }

  const fatal = () => E.fatal || !deps.marcas;

  return {
    ap,
    estado: E,
    arrancar,
    posicionChofer: (lat, lng, edad) => {
      if (!fatal()) posicion.posicionChofer(lat, lng, edad);
    },
    rumboChofer: (g) => {
      if (!fatal()) posicion.rumboChofer(g);
    },
    norteEnRecogida: (norte) => {
      if (!fatal() && ap.guiada) dibujo?.norteEnRecogida?.(norte === true);
    },
    panel: () => ultimoPanel,
    titulo: () => titulo,
    tramoActual: tramo,
    largoDelTramo: () => largo(tramo()),
    papelDe: papel,
    nombreDe: nombre,
    actualizarGuia,
    pintarManiobra,
    manejar: (l) => (fatal() ? false : posicion.manejar(l)),
  };
}


