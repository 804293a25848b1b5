// The free map's search card: at each keystroke the locality catalogue answers at once;
// 250 ms after the last one the national index is asked, and when it cannot be reached the
// saved provinces answer instead, and the card says so. Every late step carries the number
// of its search and does nothing once another search has started.
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { kmLlano } from '../routing/geometria.ts';
import type { FilaBusqueda, ResultadoBusqueda } from './filas.ts';
import { detalleFila } from './caja-resultados.ts';
import { texto } from './normalizar.ts';
import { MISMO_SITIO_KM } from './puntuacion.ts';
import { buscar as buscarCatalogo, detalle, leer, referencia, type FilaCatalogo, type PosicionBusqueda, type Referencia } from './buscador.ts';

/** Rows in the list. */
export const MAX_FILAS = 8;
/** Wait after the last keystroke before the national index is asked (ms). */
export const ESPERA_TECLA_MS = 250;
/** Wait for the national index before the saved search is shown meanwhile (ms). */
export const ESPERA_RESPALDO_MS = 4000;
const CLAVE_MIN = 2; // shorter keys search nothing
const CLAVE_NACIONAL = 3; // the national index is asked from this length on
const ZOOM_NACIONAL = 16;
const ZOOM_CATALOGO = 15;
export const RUTA_CATALOGO = '/datos/rumbo-lugares.json';

export const TEXTOS = {
  primeroCerca: 'Primero lo más cercano a ti.',
  todaCuba: 'Busca en toda Cuba. Con GPS fiable sale primero lo más cercano.',
  sinRedNada: 'Sin conexión: solo barrios, pueblos y ciudades guardados en el teléfono.',
  buscando: 'Buscando…',
  buscandoCuba: 'Buscando calles y lugares de toda Cuba…',
  falloConFilas: 'Sin conexión con las calles de Cuba: solo salen barrios, pueblos y ciudades guardados.',
  falloSinFilas: 'Sin conexión con las calles de Cuba. Prueba con el barrio, el pueblo o la ciudad, o toca el mapa.',
  incompleto: 'Faltan datos de alguna zona. Confirma el punto en el mapa.',
  noEncontrada: 'No encontramos esa dirección. Prueba «Calle 12 entre 105 y 107», el barrio o la ciudad, o toca el mapa para marcar el punto.',
  noGuardado: 'No está entre los lugares guardados. Prueba con el barrio, el pueblo o la ciudad, o toca el mapa.',
} as const;

const y = (nombres: readonly string[]) => nombres.join(' y ');
export const textoSinRed = (p: readonly string[]) => 'Sin conexión: se busca en el mapa guardado de ' + y(p) + '.';
export const textoBuscandoGuardado = (p: readonly string[]) => 'Buscando en el mapa guardado de ' + y(p) + '…';
export const textoGuardadas = (p: readonly string[]) => 'Sin conexión: calles y lugares de ' + y(p) + ' guardados en el teléfono.';
export const textoNoEnGuardado = (p: readonly string[]) =>
  'Sin conexión: no aparece en el mapa guardado de ' + y(p) + '. Prueba a escribirlo de otra forma o toca el mapa para marcar el punto.';

/** The panel's own plain form of a name: lower case, accents dropped, punctuation kept. */
export function plano(s: unknown): string {
  return texto(s).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The national engine as the panel asks it. */
export interface MotorNacional {
  buscar(q: unknown, ref: unknown, mas?: boolean, vigente?: () => boolean): Promise<ResultadoBusqueda>;
}

/** The saved-province search as the panel asks it. */
export interface BuscaGuardada {
  buscar(q: unknown, ref: unknown, vigente?: () => boolean): Promise<{ ok: true; filas: unknown[]; provincias: string[]; incompleto: boolean } | { ok: false; texto: string }>;
  olvidar(): void;
}

export interface Campo {
  value: string;
  blur(): void;
  addEventListener(tipo: string, fn: (ev: { key?: string }) => void): void;
}

export interface EntornoPanel {
  doc: Pick<Document, 'createElement'>;
  campo: Campo;
  lista: HTMLElement;
  /** The reference line under the list. */
  linea: HTMLElement;
  reloj: Reloj;
  temporizadores: Temporizadores;
  /** The catalogue file as JSON, or undefined when it cannot be read. */
  leerCatalogo(): Promise<unknown>;
  /** The national engine; none where it is not available. */
  nacional: MotorNacional | null;
  /** Makes the saved search (on first need); only inside the host app. */
  crearGuardada: (() => BuscaGuardada | null) | null;
  /** Outside the host app: whether the platform reports a network. */
  enLinea(): boolean;
  nativo: boolean;
  /** The search position kept by the position logic. */
  gpsBusqueda(): PosicionBusqueda | null;
  /** A chosen row: the destination, the view at that zoom, following paused. */
  irA(lat: number, lng: number, nombre: string, zoom: number): void;
}

export interface PanelBusqueda {
  /** The card was opened: the reference line, then the catalogue. */
  abrir(): void;
  pintarResultados(): void;
  /** The offline search forgets its index (a new atlas). */
  olvidarGuardada(): void;
  cerrar(): void;
}

type Nacional =
  | { tipo: 'espera' }
  | { tipo: 'fallo' }
  | { tipo: 'guardada'; filas: FilaBusqueda[]; provincias: string[]; incompleto: boolean }
  | { tipo: 'enLinea'; filas: FilaBusqueda[]; incompleto: boolean };

/** A saved row as the panel can draw it; anything else is left out. */
function filaUtil(x: unknown): x is FilaBusqueda {
  if (!x || typeof x !== 'object') return false;
  const f = x as Partial<FilaBusqueda>;
  return typeof f.n === 'string' && typeof f.lat === 'number' && Number.isFinite(f.lat) && typeof f.lng === 'number' && Number.isFinite(f.lng);
}

/** The destination's name for a national row: reference rows say so, the detail line follows. */
export function nombreDestino(f: FilaBusqueda): string {
  const ref = f.t === 'Cuadra aproximada' || f.aprox === true ? 'Referencia: ' : '';
  return ref + f.n + (f.r ? ' · ' + f.r : '');
}

/** The destination's name for a catalogue row: the province when the city is the row itself. */
export function nombreCatalogo(f: FilaCatalogo): string {
  return f.n + ' · ' + (f.ci === f.n ? f.pr : f.ci + ', ' + f.pr);
}

export function crearPanelBusqueda(e: EntornoPanel): PanelBusqueda {
  let sec = 0;
  let espera: unknown = null;
  let catalogo: FilaCatalogo[] | null = null;
  let leyendo: Promise<void> | null = null;
  let sinRed = false;
  let guardadas: string[] = [];
  let guardada: BuscaGuardada | null = null;
  let nacional: Nacional = { tipo: 'espera' };
  let cerrado = false;

  const vigente = (n: number) => () => !cerrado && n === sec;

  function leerCatalogo(): Promise<void> {
    if (catalogo) return Promise.resolve();
    leyendo ??= e
      .leerCatalogo()
      .then(
        (d) => {
          const filas = d === undefined ? [] : leer(d);
          // A failed or empty catalogue counts as none and is read again next time.
          if (filas.length > 0) catalogo = filas;
        },
        () => undefined,
      )
      .finally(() => {
        leyendo = null;
      });
    return leyendo;
  }

  function ref(): Referencia | null {
    return referencia(e.gpsBusqueda(), e.reloj());
  }

  function pintarCercaDe(): void {
    let t: string;
    if (sinRed) t = guardadas.length > 0 ? textoSinRed(guardadas) : TEXTOS.sinRedNada;
    else t = ref() ? TEXTOS.primeroCerca : TEXTOS.todaCuba;
    if (e.linea.textContent !== t) e.linea.textContent = t;
  }

  function limpiar(): void {
    e.lista.textContent = '';
  }

  function quitarEspera(): void {
    if (espera !== null) e.temporizadores.quitar(espera);
    espera = null;
  }

  function boton(nombre: string, detalleTexto: string, alTocar: () => void, guardada = false): HTMLElement {
    const b = e.doc.createElement('button');
    b.setAttribute('type', 'button');
    b.className = guardada ? 'fila guardada' : 'fila';
    b.setAttribute('aria-label', detalleTexto ? nombre + '. ' + detalleTexto : nombre);
    const n = e.doc.createElement('b');
    n.textContent = nombre;
    b.appendChild(n);
    if (detalleTexto) {
      const d = e.doc.createElement('span');
      d.textContent = detalleTexto;
      b.appendChild(d);
    }
    b.addEventListener('click', alTocar);
    return b;
  }

  function nota(t: string): void {
    const p = e.doc.createElement('p');
    p.className = 'nota';
    p.textContent = t;
    e.lista.appendChild(p);
  }

  function irAResultado(lat: number, lng: number, nombre: string, textoCampo: string, zoom: number): void {
    sec++;
    quitarEspera();
    e.irA(lat, lng, nombre, zoom);
    limpiar();
    e.campo.value = textoCampo;
    e.campo.blur();
  }

  function botonCentral(f: FilaBusqueda, todas: FilaBusqueda[], conRef: boolean, deGuardada: boolean): HTMLElement {
    return boton(f.n, detalleFila(f, todas, conRef, plano), () => irAResultado(f.lat, f.lng, nombreDestino(f), f.n, ZOOM_NACIONAL), deGuardada);
  }

  function botonCatalogo(f: FilaCatalogo): HTMLElement {
    return boton(f.n, detalle(f), () => irAResultado(f.lat, f.lng, nombreCatalogo(f), f.n, ZOOM_CATALOGO));
  }

  function dibujarResultados(n: number, q: string, clave: string, r: Referencia | null): void {
    if (n !== sec || cerrado) return;
    limpiar();
    const filas = nacional.tipo === 'guardada' || nacional.tipo === 'enLinea' ? nacional.filas.slice(0, MAX_FILAS) : [];
    for (const f of filas) e.lista.appendChild(botonCentral(f, nacional.tipo === 'guardada' || nacional.tipo === 'enLinea' ? nacional.filas : [], r !== null, nacional.tipo === 'guardada'));
    let cuantas = filas.length;
    if (catalogo) {
      for (const f of buscarCatalogo(catalogo, q, r, MAX_FILAS)) {
        if (cuantas >= MAX_FILAS) break;
        const pf = plano(f.n);
        if (filas.some((g) => plano(g.n) === pf && kmLlano(g, f) <= MISMO_SITIO_KM)) continue;
        e.lista.appendChild(botonCatalogo(f));
        cuantas++;
      }
    }
    // One note, the first that applies.
    if (nacional.tipo === 'espera') {
      if (e.nacional && clave.length >= CLAVE_NACIONAL)
        nota(sinRed ? (guardadas.length > 0 ? textoBuscandoGuardado(guardadas) : TEXTOS.buscando) : TEXTOS.buscandoCuba);
    } else if (nacional.tipo === 'guardada') nota(cuantas > 0 ? textoGuardadas(nacional.provincias) : textoNoEnGuardado(nacional.provincias));
    else if (nacional.tipo === 'fallo') nota(cuantas > 0 ? TEXTOS.falloConFilas : TEXTOS.falloSinFilas);
    else if (nacional.incompleto) nota(TEXTOS.incompleto);
    if (cuantas === 0) {
      if (nacional.tipo === 'enLinea') nota(TEXTOS.noEncontrada);
      else if (!e.nacional) nota(TEXTOS.noGuardado);
    }
  }

  function buscarGuardado(n: number, q: string, clave: string, r: Referencia | null, yaContesto: () => boolean): void {
    if (!sinRed) {
      sinRed = true;
      pintarCercaDe();
    }
    const fallo = () => {
      if (n !== sec || cerrado || yaContesto()) return;
      nacional = { tipo: 'fallo' };
      dibujarResultados(n, q, clave, r);
    };
    if (!guardada && e.nativo && e.crearGuardada) {
      try {
        guardada = e.crearGuardada();
      } catch {
        guardada = null;
      }
    }
    if (!guardada) {
      guardadas = [];
      pintarCercaDe();
      return fallo();
    }
    guardada.buscar(q, r, vigente(n)).then((res) => {
      if (n !== sec || cerrado || yaContesto()) return;
      if (!res.ok) return fallo();
      guardadas = res.provincias.slice();
      pintarCercaDe();
      if (guardadas.length === 0) return fallo();
      nacional = { tipo: 'guardada', filas: res.filas.filter(filaUtil), provincias: guardadas, incompleto: res.incompleto };
      dibujarResultados(n, q, clave, r);
    }, fallo);
  }

  function preguntarNacional(n: number, q: string, clave: string, r: Referencia | null): void {
    const motor = e.nacional;
    if (!motor || n !== sec || cerrado) return;
    let contesto = false;
    let guardando = false; // the saved search runs at most once per search
    const yaContesto = () => contesto;
    const respaldar = () => {
      if (guardando || n !== sec || cerrado) return;
      guardando = true;
      buscarGuardado(n, q, clave, r, yaContesto);
    };
    if (!e.nativo && !e.enLinea()) return respaldar();
    let respaldo: unknown = e.temporizadores.poner(() => {
      respaldo = null;
      respaldar();
    }, ESPERA_RESPALDO_MS);
    const pararRespaldo = () => {
      if (respaldo !== null) e.temporizadores.quitar(respaldo);
      respaldo = null;
    };
    const fallar = () => {
      pararRespaldo();
      respaldar();
    };
    let pedido: Promise<ResultadoBusqueda>;
    try {
      pedido = motor.buscar(q, r, true, vigente(n));
    } catch {
      return fallar();
    }
    pedido.then((res) => {
      pararRespaldo();
      if (n !== sec || cerrado) return;
      if (!res || res.ok !== true) return fallar();
      if (res.incompleto && res.filas.length === 0) return respaldar();
      contesto = true;
      if (sinRed) {
        sinRed = false;
        pintarCercaDe();
      }
      nacional = { tipo: 'enLinea', filas: res.filas, incompleto: res.incompleto };
      dibujarResultados(n, q, clave, r);
    }, fallar);
  }

  function pintarResultados(): void {
    const q = e.campo.value;
    const clave = plano(q).trim();
    const n = ++sec;
    nacional = { tipo: 'espera' };
    limpiar();
    quitarEspera();
    if (clave.length < CLAVE_MIN) return;
    const r = ref();
    void leerCatalogo().then(() => {
      if (n !== sec || cerrado) return;
      pintarCercaDe();
      dibujarResultados(n, q, clave, r);
    });
    if (!e.nacional || clave.length < CLAVE_NACIONAL) return;
    espera = e.temporizadores.poner(() => {
      espera = null;
      preguntarNacional(n, q, clave, r);
    }, ESPERA_TECLA_MS);
  }

  e.campo.addEventListener('input', () => pintarResultados());
  e.campo.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      sec++;
      quitarEspera();
      limpiar();
      e.campo.blur();
    } else if (ev.key === 'Enter') e.campo.blur();
  });

  return {
    abrir() {
      pintarCercaDe();
      void leerCatalogo().then(() => {
        if (!cerrado) pintarCercaDe();
      });
    },
    pintarResultados,
    olvidarGuardada: () => guardada?.olvidar(),
    cerrar() {
      cerrado = true;
      quitarEspera();
    },
  };
}
