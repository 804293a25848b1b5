// The navigation page's drawing half: the canvas renderer, the route pulse, the camera with
// its gestures and buttons, and the street-following arrow, built over what the screen
// object hands over (`FuenteDibujo`). The screen calls it on every fix; the page entry
// only creates it.
import { difAngulo, hKm } from '../routing/geometria.ts';
import { sistemaPideQuietud } from '../drawing/estilo-ruta.ts';
import type { CapasMapa } from '../drawing/mapa-provincia.ts';
import { crearCamara, rumboParaElMapa, type CamaraNav, type EstadoOrientacion } from '../drawing/camara.ts';
import { crearPintor } from '../drawing/pintar.ts';
import { GIRO_CUBETA, crearCapaFija, type SuperficieFija } from '../drawing/capa-fija.ts';
import { crearCapaRotulos } from '../drawing/capa-rotulos.ts';
import { DESPERTAR_ANTES_MS, TEMBLOR_RELOJ_MS, crearPulso } from '../drawing/pulso.ts';
import { conectarGestos } from '../drawing/gestos.ts';
import { prepararIconosAlerta } from '../drawing/alertas-calle.ts';
import type { Escena, MarcasParaPintar, ParLatLng } from '../drawing/escena.ts';
import type { FlechaCalle } from '../drawing/flecha-calle.ts';
import { crearCalles } from './maniobras.ts';
import { crearVigiaGeometria, type DibujoNavegar, type FuenteDibujo } from './pantalla.ts';
import type { Lectura } from './posicion.ts';

export const NOMBRE_ORIENTACION = 'Orientación';
export const NOMBRE_VOLVER = 'Volver a seguirme';
export const ICONO_VOLVER = '◎';

/** The arrow module, loaded apart (the screen runs without it). */
export type ModFlecha = typeof FlechaCalle;

/** The arrow slides are repainted at most this often: each repaint redraws the whole map. */
export const PASO_FLECHA_MS = 50;
/** A slide step that moves the screen by less than this (px) is not worth a frame of its own... */
const PASO_FLECHA_PX = 0.5;
/** ...but the arrow steps at least this often while it moves (a step of the zoom or the turn
 *  between two steps stays smooth). At 50 km/h the city view slides under 3 px a second: a
 *  repaint every 50 ms would move it by a seventh of a pixel, nothing anyone can see. */
export const PASO_FLECHA_MAX_MS = 200;

/** Where the drawn arrow stood at a slide step (the part the step rate looks at). */
interface PuntoFlecha {
  lat: number;
  lng: number;
  rumbo: number | null;
}

/**
 * The wait before the arrow's next slide step, from how far the last one (dt ms long) moved the
 * screen of view v: the map under the arrow, and everything about the arrow when it turned.
 */
export function pausaFlecha(antes: PuntoFlecha | null, ahora: PuntoFlecha | null, dt: number, v: { esc: number; ancho: number; alto: number }): number {
  if (!antes || !ahora || !(dt > 0) || !Number.isFinite(dt) || !(v.esc > 0)) return PASO_FLECHA_MS;
  const corrido = Math.hypot(ahora.lat - antes.lat, ahora.lng - antes.lng) * v.esc;
  const giro =
    antes.rumbo !== null && ahora.rumbo !== null ? ((Math.abs(difAngulo(antes.rumbo, ahora.rumbo)) * Math.PI) / 180) * Math.hypot(v.ancho, v.alto) : 0;
  const movido = corrido + giro;
  if (!Number.isFinite(movido)) return PASO_FLECHA_MS;
  if (movido <= 0) return PASO_FLECHA_MAX_MS;
  return Math.min(PASO_FLECHA_MAX_MS, Math.max(PASO_FLECHA_MS, (dt * PASO_FLECHA_PX) / movido));
}

export type ModMarcas = MarcasParaPintar & {
  alertaSVG(tipo: string): string;
  paraLaFlecha<T extends readonly [number, number]>(linea: readonly T[]): T[];
};

/**
 * The drawing half of the page: map surface, renderer, pulse, camera and gestures, the
 * arrow and its slide frames, the alert icons and the two camera buttons. The screen hands
 * it its state through `f` and gives it every fix through `flecha`.
 */
export function crearDibujo(f: FuenteDibujo, marcas: ModMarcas, flechaMod: ModFlecha | null, doc: Document): DibujoNavegar {
  const { ap, estado: E } = f;
  const lienzo = doc.getElementById('mapa') as HTMLCanvasElement;
  const ctx = lienzo.getContext('2d')!;
  const quieto = ap.quieto || sistemaPideQuietud();
  const cuadro = typeof requestAnimationFrame === 'function' ? (fn: (t: number) => void) => requestAnimationFrame(fn) : undefined;
  let capas: CapasMapa | null = null;
  const flecha = flechaMod ? flechaMod.crear({ reducido: quieto }) : null;
  let dibujada: { lat: number; lng: number; rumbo: number | null; enCalle: boolean; linea: number | null; s: number | null } | null = null;
  /** The arrow's lines with the metres along each point, by the arrow's own measure. */
  let lineas: LineaMedida[] = [];

  const botonVolver = doc.getElementById('volver') as HTMLButtonElement;
  const botonOrientacion = doc.getElementById('orientacion') as HTMLButtonElement;
  const rumbo = () => rumboParaElMapa({ flecha: dibujada, rumboYo: E.rumboYo, rumboBrujula: E.rumboBrujula });

  const camara: CamaraNav = crearCamara({
    lienzo,
    reloj: f.reloj,
    temporizadores: f.temporizadores,
    cuadro,
    movimientoReducido: () => quieto,
    pintar: () => pintar(),
    larga: ap.LARGA,
    distanciaKm: hKm,
    lectura: () => E.yo,
    dibujada: () => (dibujada ? { lat: dibujada.lat, lng: dibujada.lng } : null),
    ultimoFijo: f.ultimoFijo,
    rumbo,
    panel: f.altoPanel,
    nota: f.altoNota,
    puntosViaje: function* () {
      yield* ap.puntos;
      yield* ap.despues;
      for (const r of [E.RUTA, E.rutaDespues]) if (r) for (const t of r.tramos) yield* t as ParLatLng[];
      if (E.yo) yield E.yo;
    },
    mapaListo: () => !!capas?.listo,
    mostrarVolver: (v) => {
      botonVolver.hidden = !v;
    },
    girarTriangulo: (g) => {
      const icono = botonOrientacion.firstElementChild as HTMLElement | null;
      if (icono) icono.style.transform = g ? `rotate(${g}deg)` : '';
    },
  });

  const iconos = prepararIconosAlerta(
    () => new Image() as unknown as { src: string; onload: (() => void) | null; onerror: (() => void) | null },
    marcas.alertaSVG,
    () => pintar(),
  );

  // The round buttons over the map, where names would be hidden: measured again only when one
  // shows or hides or the surface changes size.
  let botones: { clave: string; cajas: NonNullable<Escena['reservadas']> } | null = null;
  const reservadas = () => {
    const clave = `${botonVolver.hidden}|${botonOrientacion.hidden}|${lienzo.clientWidth}x${lienzo.clientHeight}`;
    if (botones?.clave !== clave) {
      const r0 = lienzo.getBoundingClientRect();
      const cajas = [botonVolver, botonOrientacion]
        .filter((b) => !b.hidden)
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({ x: r.left - r0.left, y: r.top - r0.top, w: r.width, h: r.height }));
      botones = { clave, cajas };
    }
    return botones.cajas;
  };

  const escena = (): Escena => ({
    mapa: capas && capas.listo ? capas : null,
    noche: !ap.dia,
    libre: ap.LIBRE,
    guiada: ap.guiada,
    quieto,
    ruta: E.RUTA,
    rutaDespues: E.rutaDespues,
    papeles: f.papeles(),
    idx: E.idx,
    puntos: ap.puntos,
    haySalida: ap.haySalida,
    despues: ap.despues,
    yo: E.yo,
    dibujada: dibujada ? { lat: dibujada.lat, lng: dibujada.lng } : E.yo,
    enRuta: f.enRuta(),
    rumbo: rumbo(),
    dedo: false,
    alertas: f.alertas(),
    iconosAlerta: iconos,
    ahora: f.reloj(),
    maniobra: f.maniobra(),
    tapado: camara.espacioTapado(),
    reservadas: reservadas(),
    esquina:
      flechaMod && dibujada?.enCalle && dibujada.linea !== null && dibujada.s !== null
        ? esquinaAdelante(lineas[dibujada.linea], dibujada.s, flechaMod.rumbo)
        : null,
    escDestino: camara.escDestino(),
  });

  const pulso = quieto
    ? null
    : crearPulso({
        crearCapa: () => {
          const c = doc.createElement('canvas');
          c.id = 'pulso';
          lienzo.after(c);
          const cx = c.getContext('2d');
          if (!cx) return null;
          return {
            ctx: cx,
            ajustar: (w, h) => {
              if (c.width !== w) c.width = w;
              if (c.height !== h) c.height = h;
            },
          };
        },
        cuadro,
        esperar: (fn, ms) => void f.temporizadores.poner(fn, ms),
        reloj: f.reloj,
        quieto: () => quieto,
      });
  const fija = crearCapaFija({
    crear: (w, h) => superficieFija(doc, w, h),
    enReposo: enReposo(),
    asentar: asentarSuperficie,
    repintar: () => pintar(),
  });
  const nombres = crearCapaRotulos({ crear: (w, h) => superficieFija(doc, w, h, true), asentar: asentarSuperficie });
  const pintor = crearPintor({ ctx, marcas, camara, escena, pulso, fija, nombres });
  const registro = registroDeCuadros();
  const pintar = () => {
    const antes = fija.cifras();
    const t0 = performance.now();
    pintor.pintar();
    const despues = fija.cifras();
    const tipo =
      despues.rehechas > antes.rehechas ? 2 : despues.enteras > antes.enteras ? 3 : despues.giradas + despues.escaladas > antes.giradas + antes.escaladas ? 4 : 1;
    registro.poner(t0, performance.now() - t0, tipo, !!E.RUTA?.tramos.length, camara.tocando());
  };
  // For the harness and benchmarks: how the frames were made.
  (globalThis as Record<string, unknown>).navegarDibujo = {
    cifras: () => fija.cifras(),
    nombres: () => nombres.cifras(),
    cuadros: () => registro.leer(),
  };

  conectarGestos(lienzo, camara, f.reloj);
  prepararBotonVolver(botonVolver, camara);
  botonVolver.hidden = true;
  if (ap.guiada) botonOrientacion.hidden = true;
  else prepararBotonOrientacion(botonOrientacion, camara);
  addEventListener('resize', () => camara.alCambiarTamano());
  camara.ajustarLienzo();

  // The arrow's street geometry follows the route: set again whenever a leg changed.
  const vigia = crearVigiaGeometria();
  const ponerGeometria = () => {
    if (!flecha) return;
    const legs = vigia(E.RUTA);
    if (!legs || !flechaMod) return;
    const geo = legs.map((t) => marcas.paraLaFlecha(t as ParLatLng[]));
    flecha.geometria(geo);
    lineas = geo.map((l) => medirLinea(l, flechaMod.metros));
  };

  let deslizando = false;
  let ultimoPaso = -Infinity;
  let pausa = PASO_FLECHA_MS;
  const deslizar = () => {
    if (!flecha || !cuadro) return;
    // A new fix: its first step comes soon, whatever the pace of the last slide.
    pausa = PASO_FLECHA_MS;
    if (deslizando) return;
    deslizando = true;
    const paso = () => {
      const t = f.reloj();
      if (t - ultimoPaso >= pausa - TEMBLOR_RELOJ_MS) {
        const antes = dibujada;
        const dt = t - ultimoPaso;
        ultimoPaso = t;
        const p = flecha.en(t);
        if (p) dibujada = p;
        camara.alMoverFlecha();
        pintar();
        pausa = pausaFlecha(antes, dibujada, dt, camara.vista);
      }
      if (!flecha.moviendo(t)) {
        deslizando = false;
        return;
      }
      // Asleep until the next step is nearly due: a frame asked for costs a whole frame.
      const falta = pausa - (f.reloj() - ultimoPaso);
      if (falta > DESPERTAR_ANTES_MS) f.temporizadores.poner(() => cuadro(paso), falta - DESPERTAR_ANTES_MS);
      else cuadro(paso);
    };
    cuadro(paso);
  };

  return {
    camara: { fijoAntes: camara.fijoAntes, arrancar: camara.arrancar, fijoDespues: camara.fijoDespues, siguiendo: camara.seguir },
    preparar(c) {
      capas = c;
      const calles = crearCalles(capas.viasConNombre);
      camara.alPrepararMapa();
      return { cajas: capas.cajas.slice(), calleEn: calles.calleEn };
    },
    pintar,
    flecha: flecha
      ? (l: Lectura, ahora: number) => {
          ponerGeometria();
          flecha.fijo({ lat: l.lat, lng: l.lng, acc: l.precision ?? null }, ahora);
          const p = flecha.en(ahora);
          if (p) dibujada = p;
          if (flecha.moviendo(ahora)) deslizar();
        }
      : undefined,
    norteEnRecogida: (n) => camara.norteEnRecogida(n),
  };
}

/** A line of the arrow with the metres along it at each point. */
interface LineaMedida {
  pts: { lat: number; lng: number }[];
  acum: number[];
}

type Medida = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => number;

export function medirLinea(l: readonly (readonly [number, number])[], metros: Medida): LineaMedida {
  const pts = l.map(([lat, lng]) => ({ lat, lng }));
  const acum = [0];
  for (let i = 1; i < pts.length; i++) acum.push(acum[i - 1] + metros(pts[i - 1], pts[i]));
  return { pts, acum };
}

/** How far ahead of the arrow a corner is looked for: some seconds of driving, enough for
 *  the map past it to be drawn on idle callbacks before the arrow gets there. */
const ESQUINA_ANTES_M = 90;
/** A bend the map turns by more than this is a corner: the still layers cannot take it turned. */
const GIRO_ESQUINA = (GIRO_CUBETA * 180) / Math.PI;

/**
 * The first point ahead of `s` metres on the line, within ESQUINA_ANTES_M, where the street
 * bends by more than GIRO_ESQUINA, with the heading after it (the arrow's own bearing, so the
 * map turns there to exactly that).
 */
export function esquinaAdelante(l: LineaMedida | undefined, s: number, rumbo: Medida): { lat: number; lng: number; rumbo: number } | null {
  if (!l) return null;
  for (let i = 1; i + 1 < l.pts.length; i++) {
    if (l.acum[i] <= s) continue;
    if (l.acum[i] - s > ESQUINA_ANTES_M) return null;
    const antes = rumbo(l.pts[i - 1], l.pts[i]);
    const despues = rumbo(l.pts[i], l.pts[i + 1]);
    if (Math.abs(difAngulo(antes, despues)) > GIRO_ESQUINA) return { ...l.pts[i], rumbo: despues };
  }
  return null;
}

/** Paints kept for the record: a few minutes of following at 20 a second. */
const CUADROS_REGISTRADOS = 8192;

/** The last paints: start (page clock, ms), length (ms), how the map was made (1 copy, 2 rebuilt,
 *  3 drawn in full, 4 copy turned or scaled), whether a route was there, whether a finger was down. */
function registroDeCuadros() {
  const d = new Float64Array(CUADROS_REGISTRADOS * 5);
  let n = 0;
  return {
    poner(t: number, ms: number, tipo: number, ruta: boolean, dedo: boolean) {
      const i = (n++ % CUADROS_REGISTRADOS) * 5;
      d[i] = t;
      d[i + 1] = ms;
      d[i + 2] = tipo;
      d[i + 3] = ruta ? 1 : 0;
      d[i + 4] = dedo ? 1 : 0;
    },
    leer() {
      const out: { t: number; ms: number; tipo: number; ruta: boolean; dedo: boolean }[] = [];
      for (let k = Math.max(0, n - CUADROS_REGISTRADOS); k < n; k++) {
        const i = (k % CUADROS_REGISTRADOS) * 5;
        out.push({ t: d[i], ms: d[i + 1], tipo: d[i + 2], ruta: d[i + 3] === 1, dedo: d[i + 4] === 1 });
      }
      return out;
    },
  };
}

/** An off-screen canvas (opaque for the still layers, clear for the names); null when the
 *  page cannot give one of that size. */
function superficieFija(doc: Document, ancho: number, alto: number, transparente = false): SuperficieFija | null {
  const c = doc.createElement('canvas');
  c.width = ancho;
  c.height = alto;
  if (c.width !== ancho || c.height !== alto) return null;
  const cx = c.getContext('2d', { alpha: transparente });
  return cx ? { ctx: cx, imagen: c } : null;
}

/** One pixel read makes a canvas draw what it was given now (on the idle callback, in the
 *  layout's frame) instead of at every copy of it. */
const asentarSuperficie = (s: SuperficieFija) => void s.ctx.getImageData(0, 0, 1, 1);

/** Longest wait for an idle moment before an early rebuild runs anyway: a while for the map
 *  past the next corner, a frame or two for the view on screen (copied turned or scaled, or
 *  from a narrow surface, meanwhile). */
const REPOSO_MAX_MS = 1000;
const REPOSO_PRONTO_MS = 40;

/** The page's idle callback, or a zero timer where there is none. */
function enReposo(): (fn: () => void, pronto: boolean) => void {
  const g = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => unknown };
  if (typeof g.requestIdleCallback === 'function')
    return (fn, pronto) => void g.requestIdleCallback!(fn, { timeout: pronto ? REPOSO_PRONTO_MS : REPOSO_MAX_MS });
  return (fn) => void setTimeout(fn, 0);
}

/** The part of a button element the wiring uses. */
interface Boton {
  textContent: string | null;
  title: string;
  setAttribute(k: string, v: string): void;
  addEventListener(t: string, fn: (e: { stopPropagation(): void }) => void): void;
}

/** Wires the "Orientación" button; it does not count as a touch of the map. */
export function prepararBotonOrientacion(b: Boton, c: CamaraNav): void {
  const mostrar = (s: EstadoOrientacion) => {
    b.setAttribute('aria-pressed', s.pulsado ? 'true' : 'false');
    b.title = s.titulo;
  };
  b.setAttribute('aria-label', NOMBRE_ORIENTACION);
  mostrar(c.estadoOrientacion());
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    mostrar(c.orientacion());
  });
}

/** Wires the "Volver a seguirme" button. */
export function prepararBotonVolver(b: Boton, c: CamaraNav): void {
  b.textContent = ICONO_VOLVER;
  b.setAttribute('aria-label', NOMBRE_VOLVER);
  b.title = NOMBRE_VOLVER;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    c.volverASeguirme();
  });
}
