// The navigation page's drawing half: the canvas renderer, the route pulse, the camera with
// its gestures and buttons, and the street-following arrow, built over what the screen
// object hands over (`FuenteDibujo`). The screen calls it on every fix; the page entry
// only creates it.
import { hKm } from '../routing/geometria.ts';
import { sistemaPideQuietud } from '../drawing/estilo-ruta.ts';
import { preparar as prepararMapas, type CapasMapa } from '../drawing/mapa-provincia.ts';
import { crearCamara, rumboParaElMapa, type CamaraNav, type EstadoOrientacion } from '../drawing/camara.ts';
import { crearPintor } from '../drawing/pintar.ts';
import { crearPulso } from '../drawing/pulso.ts';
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
const PASO_FLECHA_MS = 50;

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
  let dibujada: { lat: number; lng: number; rumbo: number | null; enCalle: boolean } | null = null;

  const botonVolver = doc.getElementById('volver') as HTMLButtonElement;
  const botonOrientacion = doc.getElementById('orientacion') as HTMLButtonElement;
  const rumbo = () => rumboParaElMapa({ flecha: dibujada, rumboYo: E.rumboYo, rumboBrujula: E.rumboBrujula });

  const camara: CamaraNav = crearCamara({
    lienzo,
    reloj: f.reloj,
    temporizadores: f.temporizadores,
    cuadro,
    movimientoReducido: () => quieto,
    pintar: () => pintor.pintar(),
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
    () => pintor.pintar(),
  );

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
        reloj: f.reloj,
        quieto: () => quieto,
      });
  const pintor = crearPintor({ ctx, marcas, camara, escena, pulso });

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
    if (legs) flecha.geometria(legs.map((t) => marcas.paraLaFlecha(t as ParLatLng[])));
  };

  let deslizando = false;
  let ultimoPaso = -Infinity;
  const deslizar = () => {
    if (!flecha || !cuadro || deslizando) return;
    deslizando = true;
    const paso = () => {
      const t = f.reloj();
      if (t - ultimoPaso >= PASO_FLECHA_MS) {
        ultimoPaso = t;
        const p = flecha.en(t);
        if (p) dibujada = p;
        camara.alMoverFlecha();
        pintor.pintar();
      }
      if (flecha.moviendo(t)) cuadro(paso);
      else deslizando = false;
    };
    cuadro(paso);
  };

  return {
    camara: { fijoAntes: camara.fijoAntes, arrancar: camara.arrancar, fijoDespues: camara.fijoDespues, siguiendo: camara.seguir },
    preparar(mapas) {
      capas = prepararMapas(mapas);
      const calles = crearCalles(capas.viasConNombre);
      camara.alPrepararMapa();
      return { cajas: capas.cajas.slice(), calleEn: calles.calleEn };
    },
    pintar: () => {
      pintor.pintar();
    },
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
