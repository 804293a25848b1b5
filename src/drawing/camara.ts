// The navigation camera: what part of the map shows and how it is turned. It frames the whole
// trip at opening, then follows the driver low on the screen, turns the map to the heading and
// takes its scale from the speed; fingers take over until 15 s after they lift.

import { CORTE_GPS, zDe, type Dedo, type EntornoCamara, type LatLng, type ParLatLng, type Vista } from './escena.ts';
import { leerToque, moverConToque, zoomEn, factorRueda, type Toque } from './gestos.ts';
import { crearZoomVelocidad, type ZoomVelocidad } from './zoom-velocidad.ts';

/** A pinched scale is respected this long. */
export const PAUSA_MANO = 15000;
/** After the last finger lifts, following comes back after this long. */
export const VOLVER_MS = 15000;
/** The driver sits at this share of the useful height, with more road ahead than behind. */
export const ANCLA_Y = 0.65;
export const MARGEN_ABAJO = 24;
/** Below this useful height the covered space is ignored. */
const UTIL_MIN_PX = 80;
/** Scale limits, as degrees of longitude across the surface. */
const ANCHO_MAX_GRADOS = 1.2;
const ANCHO_MAX_LARGA_GRADOS = 3;
const ANCHO_MIN_GRADOS = 0.003;
/** The whole-trip view never comes closer than about 820 m across. */
const ANCHO_MIN_VIAJE = 0.008;
const SPAN_MIN = 0.004;
/** Leaves room so the points' markers do not touch the edges. */
const MARGEN_VIAJE = 1.3;
const SIN_PUNTOS: LatLng = { lat: 22.146, lng: -80.4356 };
/** Retry the surface size this often while the view is not laid out. */
const REINTENTO_TAMANO_MS = 100;
const ZOOM_DURACION_MS = 900;
/** Each zoom step repaints the whole map: about 16 steps per second. */
const ZOOM_PASO_MS = 60;
/** A zoom asked within this share of the current scale is not worth a movement. */
const ZOOM_UMBRAL = 0.03;
/** Seen from far away a turning map is disorienting. */
const Z_GIRO_MIN = 0.3;

export const TITULO_NORTE = 'Norte arriba';
export const TITULO_RUMBO = 'Rumbo de marcha';

/** Row of the anchor point: 65 % down the space that panels and notes leave free. */
export function anclaVertical(alto: number, arriba: number, abajo: number): number {
  const util = alto - arriba - abajo;
  return util >= UTIL_MIN_PX ? arriba + util * ANCLA_Y : alto * ANCLA_Y;
}

/** The heading for the map and the arrow: the street's when the arrow runs on it, else the
 *  heading measured from fixes, else the host's compass. */
export function rumboParaElMapa(f: {
  flecha?: { enCalle?: boolean; rumbo?: number | null } | null;
  rumboYo?: number | null;
  rumboBrujula?: number | null;
}): number | null {
  const fin = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  if (f.flecha && f.flecha.enCalle && fin(f.flecha.rumbo)) return f.flecha.rumbo;
  if (fin(f.rumboYo)) return f.rumboYo;
  if (fin(f.rumboBrujula)) return f.rumboBrujula;
  return null;
}

/** The whole-trip framing as a pure computation. */
export function encuadre(
  puntos: Iterable<LatLng | ParLatLng>,
  ancho: number,
  alto: number,
  panel: number,
  nota: number,
  escMin: number,
): { esc: number; ox: number; oy: number } {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of puntos) {
    const lat = Array.isArray(p) ? p[0] : (p as LatLng)?.lat;
    const lng = Array.isArray(p) ? p[1] : (p as LatLng)?.lng;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  if (minLat === Infinity) {
    minLat = maxLat = SIN_PUNTOS.lat;
    minLng = maxLng = SIN_PUNTOS.lng;
  }
  const spanLat = Math.max(maxLat - minLat, SPAN_MIN);
  const spanLng = Math.max(maxLng - minLng, SPAN_MIN);
  let arriba = panel;
  let util = alto - arriba - nota;
  if (util < UTIL_MIN_PX) {
    arriba = 0;
    util = alto;
  }
  let esc = Math.min(ancho / (spanLng * MARGEN_VIAJE), util / (spanLat * MARGEN_VIAJE));
  esc = Math.min(esc, ancho / ANCHO_MIN_VIAJE);
  esc = Math.max(esc, escMin);
  const cLat = (minLat + maxLat) / 2;
  const cLng = (minLng + maxLng) / 2;
  return { esc, ox: ancho / 2 - cLng * esc, oy: arriba + util / 2 + cLat * esc };
}

export interface EstadoOrientacion {
  /** pressed means heading up */
  pulsado: boolean;
  titulo: string;
}

export interface CamaraNav {
  readonly vista: Vista;
  readonly zoom: ZoomVelocidad;
  seguir(): boolean;
  arrancado(): boolean;
  norteFijo(): boolean;
  /** A finger is on the map (no labels then). */
  tocando(): boolean;
  escMin(): number;
  escMax(): number;
  ajustarLienzo(): boolean;
  encuadrarViaje(): void;
  centrarEnMi(): void;
  espacioTapado(): { arriba: number; abajo: number };
  irAlAncho(ancho: number): void;
  /** The scale a zoom animation under way heads to, or null when none runs. */
  escDestino(): number | null;
  /** Whether a speed step may animate the scale now. */
  zoomAutomatico(): boolean;
  giroDelMapa(): number;
  /** Before each paint: sets vista.giro and turns the orientation triangle. */
  antesDePintar(): void;
  /** End of the map's preparation: frame and paint when the surface has a size. */
  alPrepararMapa(): void;
  /** The view was resized. */
  alCambiarTamano(): void;
  /** Per fix, before target progress: re-arm after a GPS gap, show the button when not following. */
  fijoAntes(trasHueco: boolean): void;
  /** The drive starts (decided by the fix handling). */
  arrancar(): void;
  /** Per fix, after target progress: follow, then the speed zoom takes the fix. */
  fijoDespues(f: { lat: number; lng: number; ts: number; velocidad?: number | null; trasHueco?: boolean }): void;
  /** An arrow slide frame: follow when following and started. */
  alMoverFlecha(): void;
  dedoAbajo(dedos: Dedo[]): void;
  dedoMovido(dedos: Dedo[]): void;
  dedoArriba(restantes: Dedo[]): void;
  rueda(x: number, y: number, deltaY: number): void;
  volverASeguirPronto(): void;
  /** The "Volver a seguirme" button. */
  volverASeguirme(): void;
  /** The "Orientación" button: toggles north up. */
  orientacion(): EstadoOrientacion;
  estadoOrientacion(): EstadoOrientacion;
  /** Host entry point of the guided pickup. */
  norteEnRecogida(norte: unknown): void;
  cerrar(): void;
}

export function crearCamara(env: EntornoCamara): CamaraNav {
  const vista: Vista = { esc: 0, ox: 0, oy: 0, ancho: 0, alto: 0, giro: 0 };
  const zoom = crearZoomVelocidad(env.distanciaKm);
  let seguir = true;
  let arrancado = false;
  let tocando: Toque | null = null;
  let zoomManoTs = 0;
  let norteFijo = false;
  let animacion: object | null = null;
  /** The scale the zoom animation under way heads to (read only while `animacion` is set). */
  let destino = 0;
  let timerVolver: unknown = null;
  let timerTamano: unknown = null;
  let gradosTriangulo = 0;
  let cerrado = false;

  const escMin = () => vista.ancho / (env.larga ? ANCHO_MAX_LARGA_GRADOS : ANCHO_MAX_GRADOS);
  const escMax = () => vista.ancho / ANCHO_MIN_GRADOS;
  const posicion = (): LatLng | null => env.dibujada() ?? env.lectura();
  const pellizcoReciente = () => zoomManoTs !== 0 && env.reloj() - zoomManoTs < PAUSA_MANO;

  function ajustarLienzo(): boolean {
    const w = env.lienzo.clientWidth;
    const h = env.lienzo.clientHeight;
    if (!(w > 0) || !(h > 0)) {
      // Framing with a width of 0 would collapse the whole map into one point.
      if (timerTamano === null && !cerrado)
        timerTamano = env.temporizadores.poner(() => {
          timerTamano = null;
          const nunca = !(vista.esc > 0);
          if (!ajustarLienzo()) return;
          // Only the first real size frames the trip; a view hidden for a moment keeps its camera.
          if (nunca) {
            if (!env.mapaListo()) return;
            encuadrarViaje();
          } else if (seguir && arrancado && env.lectura()) centrarEnMi();
          env.pintar();
        }, REINTENTO_TAMANO_MS);
      return false;
    }
    if (env.lienzo.width !== w) env.lienzo.width = w;
    if (env.lienzo.height !== h) env.lienzo.height = h;
    vista.ancho = w;
    vista.alto = h;
    return true;
  }

  function encuadrarViaje(): void {
    if (!(vista.ancho > 0) || !(vista.alto > 0)) return;
    const e = encuadre(env.puntosViaje(), vista.ancho, vista.alto, env.panel(), env.nota(), escMin());
    vista.esc = e.esc;
    vista.ox = e.ox;
    vista.oy = e.oy;
  }

  function espacioTapado() {
    return { arriba: env.panel(), abajo: MARGEN_ABAJO + env.nota() };
  }

  function centrarEnMi(): void {
    const p = posicion();
    if (!p || !(vista.esc > 0)) return;
    const t = espacioTapado();
    vista.ox = vista.ancho / 2 - p.lng * vista.esc;
    vista.oy = anclaVertical(vista.alto, t.arriba, t.abajo) + p.lat * vista.esc;
  }

  /** A new scale: following re-centres on the driver; otherwise the surface's centre stays. */
  function ponerEsc(esc: number): void {
    if (seguir && env.lectura()) {
      vista.esc = esc;
      centrarEnMi();
      return;
    }
    const z = zoomEn(vista, esc / vista.esc, vista.ancho / 2, vista.alto / 2, 0, Infinity);
    vista.esc = z.esc;
    vista.ox = z.ox;
    vista.oy = z.oy;
  }

  function irAlAncho(ancho: number): void {
    if (!(vista.ancho > 0) || !(ancho > 0)) return;
    const objetivo = Math.min(escMax(), Math.max(escMin(), vista.ancho / ancho));
    if (Math.abs(objetivo - vista.esc) < ZOOM_UMBRAL * objetivo) return;
    if (env.movimientoReducido() || !env.cuadro || !(vista.esc > 0)) {
      animacion = null;
      if (vista.esc > 0) ponerEsc(objetivo);
      else {
        vista.esc = objetivo;
        if (seguir && env.lectura()) centrarEnMi();
      }
      env.pintar();
      return;
    }
    const token = {};
    animacion = token;
    destino = objetivo;
    const inicio = vista.esc;
    let t0: number | null = null;
    let ultimo = -Infinity;
    const paso = (t: number) => {
      if (animacion !== token || cerrado) return; // overtaken, touched or stopped
      if (t0 === null) t0 = t;
      const f = Math.min(1, (t - t0) / ZOOM_DURACION_MS);
      if (f < 1 && t - ultimo < ZOOM_PASO_MS) {
        env.cuadro!(paso);
        return;
      }
      ultimo = t;
      const e = f * f * (3 - 2 * f);
      // Geometric, so that halving and doubling look equally even.
      ponerEsc(inicio * Math.pow(objetivo / inicio, e));
      env.pintar();
      if (f < 1) env.cuadro!(paso);
      else animacion = null;
    };
    env.cuadro(paso);
  }

  const zoomAutomatico = () => seguir && arrancado && !pellizcoReciente();

  function giroDelMapa(): number {
    if (norteFijo || !seguir || !env.lectura()) return 0;
    const r = env.rumbo();
    if (r === null || !Number.isFinite(r)) return 0;
    if (zDe(vista) < Z_GIRO_MIN) return 0;
    return r === 0 ? 0 : (-r * Math.PI) / 180;
  }

  function quitarVolver(): void {
    if (timerVolver !== null) env.temporizadores.quitar(timerVolver);
    timerVolver = null;
  }

  function volverASeguirPronto(): void {
    quitarVolver();
    if (cerrado) return;
    timerVolver = env.temporizadores.poner(() => {
      timerVolver = null;
      const ultimo = env.ultimoFijo();
      // During a GPS outage (no fix for CORTE_GPS) the manual framing stays; the next fix arms a new timer.
      if (!(ultimo > 0) || env.reloj() - ultimo > CORTE_GPS) return;
      seguir = true;
      env.mostrarVolver(false);
      if (env.lectura() && arrancado) centrarEnMi();
      env.pintar();
      if (env.lectura() && arrancado && zoomAutomatico()) irAlAncho(zoom.ancho());
    }, VOLVER_MS);
  }

  function dejarDeSeguir(): void {
    seguir = false;
    quitarVolver();
    if (env.lectura()) env.mostrarVolver(true);
    animacion = null;
  }

  function estadoOrientacion(): EstadoOrientacion {
    return { pulsado: !norteFijo, titulo: norteFijo ? TITULO_NORTE : TITULO_RUMBO };
  }

  return {
    vista,
    zoom,
    seguir: () => seguir,
    arrancado: () => arrancado,
    norteFijo: () => norteFijo,
    tocando: () => tocando !== null,
    escMin,
    escMax,
    ajustarLienzo,
    encuadrarViaje,
    centrarEnMi,
    espacioTapado,
    irAlAncho,
    escDestino: () => (animacion !== null ? destino : null),
    zoomAutomatico,
    giroDelMapa,
    antesDePintar() {
      vista.giro = giroDelMapa();
      const g = Math.round((vista.giro * 180) / Math.PI);
      if (g !== gradosTriangulo) {
        gradosTriangulo = g;
        env.girarTriangulo?.(g);
      }
    },
    alPrepararMapa() {
      if (ajustarLienzo()) {
        encuadrarViaje();
        env.pintar();
      }
    },
    alCambiarTamano() {
      const nunca = !(vista.ancho > 0) || !(vista.esc > 0);
      if (!ajustarLienzo()) return;
      if (nunca) {
        if (env.mapaListo()) encuadrarViaje();
      } else if (seguir && arrancado && env.lectura()) centrarEnMi();
      env.pintar();
    },
    fijoAntes(trasHueco) {
      if (trasHueco && !seguir && tocando === null && timerVolver === null) volverASeguirPronto();
      if (!seguir) env.mostrarVolver(true);
    },
    arrancar() {
      if (arrancado) return;
      arrancado = true;
      if (pellizcoReciente() || !(vista.ancho > 0)) return;
      const esc = vista.ancho / zoom.ancho();
      // Not following, the scale alone would throw the view far off: keep the middle in place.
      if (!seguir && vista.esc > 0) ponerEsc(esc);
      else vista.esc = esc;
    },
    fijoDespues(f) {
      if (seguir && arrancado) centrarEnMi();
      const w = zoom.fijo(f.lat, f.lng, f.ts, f.velocidad, f.trasHueco);
      if (w !== null && zoomAutomatico()) irAlAncho(w);
    },
    alMoverFlecha() {
      if (seguir && arrancado) centrarEnMi();
    },
    dedoAbajo(dedos) {
      dejarDeSeguir();
      tocando = leerToque(dedos);
    },
    dedoMovido(dedos) {
      const ahora = leerToque(dedos);
      if (vista.esc > 0) {
        const r = moverConToque(vista, tocando, ahora, escMin(), escMax());
        if (r.pellizco) zoomManoTs = env.reloj();
        vista.esc = r.vista.esc;
        vista.ox = r.vista.ox;
        vista.oy = r.vista.oy;
      }
      tocando = ahora;
      env.pintar();
    },
    dedoArriba(restantes) {
      tocando = leerToque(restantes);
      if (tocando === null) volverASeguirPronto();
      env.pintar();
    },
    rueda(x, y, deltaY) {
      if (!(vista.esc > 0) || !Number.isFinite(deltaY)) return;
      dejarDeSeguir();
      const r = zoomEn(vista, factorRueda(deltaY), x, y, escMin(), escMax());
      vista.esc = r.esc;
      vista.ox = r.ox;
      vista.oy = r.oy;
      zoomManoTs = env.reloj();
      volverASeguirPronto();
      env.pintar();
    },
    volverASeguirPronto,
    volverASeguirme() {
      quitarVolver();
      seguir = true;
      arrancado = true;
      zoomManoTs = 0;
      animacion = null;
      if (vista.ancho > 0) vista.esc = vista.ancho / zoom.ancho();
      if (env.lectura()) centrarEnMi();
      env.mostrarVolver(false);
      env.pintar();
    },
    orientacion() {
      norteFijo = !norteFijo;
      env.pintar();
      return estadoOrientacion();
    },
    estadoOrientacion,
    norteEnRecogida(norte) {
      norteFijo = norte === true || norte === 'true' || norte === 1 || norte === '1';
      env.pintar();
    },
    cerrar() {
      cerrado = true;
      animacion = null;
      quitarVolver();
      if (timerTamano !== null) env.temporizadores.quitar(timerTamano);
      timerTamano = null;
    },
  };
}
