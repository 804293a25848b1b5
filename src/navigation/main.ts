// Page entry of the navigation screen: real clock, timers, fetcher, store, commands, the
// device's position watch and the drawing surface, handed to the screen object.
import { crearPedidor } from '../host/pedir.ts';
import { almacenLocal } from '../host/almacen.ts';
import { crearComandos } from '../host/comandos.ts';
import { registrarEntradas } from '../host/entradas.ts';
import { relojReal, temporizadoresReales } from '../host/tiempo.ts';
import { RutaOffline, type Grafo } from '../routing/ruta-offline.ts';
import { hKm } from '../routing/geometria.ts';
import { preparar as prepararMapas, type CapasMapa } from '../drawing/mapa-provincia.ts';
import { crearCamara, prepararBotonOrientacion, prepararBotonVolver, rumboParaElMapa, type CamaraNav } from '../drawing/camara.ts';
import { crearPintor } from '../drawing/pintar.ts';
import { crearPulso } from '../drawing/pulso.ts';
import { conectarGestos } from '../drawing/gestos.ts';
import { crearAlertasNav, prepararIconosAlerta } from '../drawing/alertas-calle.ts';
import type { Escena, MarcasParaPintar, ParLatLng } from '../drawing/escena.ts';
import { crearCalles } from './maniobras.ts';
import { crearColaVoz } from './cola-voz.ts';
import { crearPanelDom } from './panel.ts';
import {
  crearPantallaNavegar,
  crearVigiaGeometria,
  type DibujoNavegar,
  type FuenteDibujo,
  type GuiaVoz,
  type PantallaNavegar,
} from './pantalla.ts';
import { leerApertura, type Avisos } from './apertura.ts';
import { crearRutasGuardadas } from './rutas-guardadas.ts';
import type { Lectura } from './posicion.ts';
import { vigilarDispositivo } from './posicion.ts';

/** The arrow slides are repainted at most this often: each repaint redraws the whole map. */
const PASO_FLECHA_MS = 50;

type ModMarcas = MarcasParaPintar & {
  alertaSVG(tipo: string): string;
  paraLaFlecha<T extends readonly [number, number]>(linea: readonly T[]): T[];
};

function avisosDom(doc: Document): Avisos {
  const aviso = doc.getElementById('aviso')!;
  const nota = doc.getElementById('nota')!;
  const poner = (el: HTMLElement, t: string) => {
    if (el.textContent !== t) el.textContent = t;
    el.hidden = t === '';
  };
  return {
    decir: (t) => poner(aviso, t),
    anotar: (t) => poner(nota, t),
    nota: () => nota.textContent ?? '',
  };
}

function movimientoReducidoDelSistema(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function crearDibujo(f: FuenteDibujo, marcas: ModMarcas, flechaMod: typeof import('../drawing/flecha-calle.ts').FlechaCalle | null, doc: Document): DibujoNavegar {
  const { ap, estado: E } = f;
  const lienzo = doc.getElementById('mapa') as HTMLCanvasElement;
  const ctx = lienzo.getContext('2d')!;
  const quieto = ap.quieto || movimientoReducidoDelSistema();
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

  const alertas = crearAlertasNav({
    pedidor: crearPedidor(),
    almacen: almacenLocal(),
    reloj: f.reloj,
    temporizadores: f.temporizadores,
    alCambiar: () => pintor.pintar(),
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
    alertas: alertas.lista(),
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
  alertas.iniciar(ap.m);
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

/** Host calls held while the screen's modules still load (a few seconds of fixes at most). */
const ESPERA_MAX = 32;

async function iniciar() {
  const doc = document;
  const avisos = avisosDom(doc);
  // The host may call as soon as the page runs; until the screen exists its calls wait in
  // order, and a held fix keeps its true age.
  let pantalla: PantallaNavegar | null = null;
  const enEspera: ((p: PantallaNavegar) => void)[] = [];
  const cuando = (fn: (p: PantallaNavegar) => void) => {
    if (pantalla) return fn(pantalla);
    enEspera.push(fn);
    if (enEspera.length > ESPERA_MAX) enEspera.shift();
  };
  registrarEntradas({
    posicionChofer: (lat, lng, edad) => {
      if (pantalla) return pantalla.posicionChofer(lat, lng, edad);
      const t0 = relojReal();
      const e0 = typeof edad === 'number' && Number.isFinite(edad) ? edad : 0;
      cuando((p) => p.posicionChofer(lat, lng, e0 + (relojReal() - t0)));
    },
    rumboChofer: (g) => cuando((p) => p.rumboChofer(g)),
    norteEnRecogida: (n) => cuando((p) => p.norteEnRecogida(n)),
  });
  let marcas: ModMarcas | null = null;
  try {
    marcas = (await import('../drawing/marcas.ts')).MarcasChofer as unknown as ModMarcas;
  } catch {
    marcas = null;
  }
  let flechaMod: typeof import('../drawing/flecha-calle.ts').FlechaCalle | null = null;
  try {
    flechaMod = (await import('../drawing/flecha-calle.ts')).FlechaCalle;
  } catch {
    flechaMod = null;
  }
  let vozMod: typeof import('./voz.ts').VozGuia | null = null;
  try {
    vozMod = (await import('./voz.ts')).VozGuia;
  } catch {
    vozMod = null;
  }
  const consulta = location.search;
  const notaEl = doc.getElementById('nota')!;
  // The opening is read again inside the screen; here only for the page's looks.
  const vista = leerApertura(consulta);
  const quieto = vista.quieto || movimientoReducidoDelSistema();
  doc.body.classList.toggle('dia', vista.dia);
  doc.body.classList.toggle('guiada', vista.guiada);
  doc.body.classList.toggle('quieto', quieto);
  const panel = crearPanelDom(doc, doc.getElementById('panel')!, { guiada: vista.guiada, dia: vista.dia, quieto });

  const lista = crearPantallaNavegar<Grafo>({
    consulta,
    reloj: relojReal,
    temporizadores: temporizadoresReales,
    pedidor: crearPedidor(),
    almacen: almacenLocal(),
    comandos: crearComandos(),
    marcas,
    motor: {
      construirGrafo: (raw) => RutaOffline.construirGrafo(raw),
      aplicarPesos: (raw, pesos) => RutaOffline.aplicarPesos(raw, pesos),
      calcularRuta: (g, o, d) => RutaOffline.calcularRuta(g, o, d),
    },
    guardadas: (ap, almacen) => crearRutasGuardadas(ap, almacen),
    voz: vozMod ? (hablar, reloj) => vozMod!.crear(hablar, reloj) as GuiaVoz : null,
    colaVoz: (enviar) => {
      const cola = crearColaVoz(enviar, temporizadoresReales);
      return (frase) => cola.poner(frase);
    },
    avisos,
    panel,
    altoNota: () => (notaEl.hidden ? 0 : notaEl.offsetHeight),
    dibujo: marcas ? (f) => crearDibujo(f, marcas!, flechaMod, doc) : undefined,
    vigilar: vigilarDispositivo(navigator.geolocation),
  });
  pantalla = lista;
  for (const fn of enEspera.splice(0)) {
    try {
      fn(lista);
    } catch (e) {
      console.warn('entrada en espera falló', e);
    }
  }
  // For the harness and browser tests: the panel model as the screen last wrote it.
  (globalThis as Record<string, unknown>).navegarEstado = () => ({
    idx: lista.estado.idx,
    panel: lista.panel(),
    titulo: lista.titulo(),
    nota: avisos.nota(),
    tramos: lista.estado.RUTA?.tramos.length ?? 0,
    traza: lista.tramoActual(),
    yo: lista.estado.yo,
  });
  await lista.arrancar();
  doc.body.dataset.cargado = '1';
}

void iniciar();
