// The free map's controls as the page holds them, the screen flags (classes on <body> that
// the layout rules read) and the two notice helpers: the short notice and the status line.
// Every text is set as text, never as markup.
import type { Temporizadores } from '../host/tiempo.ts';

export type Bandera = 'inicio' | 'buscando' | 'acciones' | 'prioridad' | 'en-pin' | 'noche' | 'cartografia-oscura' | 'con-pulso' | 'quieto';

export const TEXTO_SIN_TRAZADO = 'Sin trazado disponible';
/** A short notice stays this long (ms); a new one restarts it. */
export const AVISO_BREVE_MS = 2500;
export const REPOSO_EN_TURNO = 'Estás en turno. Puedes buscar un destino sin salir del mapa.';
export const REPOSO = 'No necesitas comenzar turno.';
export const SIN_MAPA = 'No se pudo abrir el mapa. Ciérralo e inténtalo de nuevo.';

export interface Controles {
  doc: Document;
  marco: HTMLElement;
  mapa: HTMLElement;
  burbujas: { buscar: HTMLButtonElement; opciones: HTMLButtonElement; yo: HTMLButtonElement; orientacion: HTMLButtonElement };
  aguja: SVGElement | HTMLElement | null;
  busca: { tarjeta: HTMLElement; campo: HTMLInputElement; resultados: HTMLElement; cercaDe: HTMLElement };
  pie: {
    tarjeta: HTMLElement;
    destino: HTMLElement;
    estado: HTMLElement;
    irHastaAqui: HTMLButtonElement;
    miUbicacion: HTMLButtonElement;
    comoLlegar: HTMLButtonElement;
    quitarRuta: HTMLButtonElement;
    demanda: HTMLButtonElement;
    guiaSinDatos: HTMLButtonElement;
  };
  avisos: { columna: HTMLElement; base: HTMLElement; vista: HTMLElement; sinTrazado: HTMLElement };
}

export function controlesDe(doc: Document): Controles {
  const $ = <T extends Element = HTMLElement>(id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error('falta #' + id);
    return el as unknown as T;
  };
  const orientacion = $<HTMLButtonElement>('burbuja-orientacion');
  return {
    doc,
    marco: $('marco-mapa'),
    mapa: $('mapa'),
    burbujas: { buscar: $('burbuja-buscar'), opciones: $('burbuja-opciones'), yo: $('burbuja-yo'), orientacion },
    aguja: orientacion.querySelector<SVGElement>('.aguja'),
    busca: { tarjeta: $('tarjeta-busca'), campo: $('q'), resultados: $('resultados'), cercaDe: $('cerca-de') },
    pie: {
      tarjeta: $('pie'),
      destino: $('destino'),
      estado: $('estado'),
      irHastaAqui: $('ir-hasta-aqui'),
      miUbicacion: $('mi-ubicacion'),
      comoLlegar: $('como-llegar'),
      quitarRuta: $('quitar-ruta'),
      demanda: $('boton-demanda'),
      guiaSinDatos: $('guia-sin-datos'),
    },
    avisos: { columna: $('avisos'), base: $('aviso-base'), vista: $('rotulo-vista'), sinTrazado: $('sin-trazado') },
  };
}

export function ponerBandera(c: Controles, b: Bandera, si: boolean): void {
  c.doc.body.classList.toggle(b, si);
}

export function hayBandera(c: Controles, b: Bandera): boolean {
  return c.doc.body.classList.contains(b);
}

export function ponerTexto(el: HTMLElement, t: string): void {
  if (el.textContent !== t) el.textContent = t;
}

/** A notice of the column: shown with its text, hidden without one. */
export function ponerAviso(el: HTMLElement, t: string | null): void {
  if (t) ponerTexto(el, t);
  el.hidden = !t;
}

export interface Avisos {
  /** The short notice: the text for 2500 ms, then hidden with its resting text back. */
  avisoBreve(t: string): void;
  /** The status line: whoever writes last wins. */
  estado(t: string): void;
  textoEstado(): string;
}

export function crearAvisos(c: Controles, temporizadores: Temporizadores): Avisos {
  let timer: unknown = null;
  const el = c.avisos.sinTrazado;
  return {
    avisoBreve(t) {
      if (timer !== null) temporizadores.quitar(timer);
      ponerTexto(el, t);
      el.hidden = false;
      timer = temporizadores.poner(() => {
        timer = null;
        el.hidden = true;
        ponerTexto(el, TEXTO_SIN_TRAZADO);
      }, AVISO_BREVE_MS);
    },
    estado: (t) => ponerTexto(c.pie.estado, t),
    textoEstado: () => c.pie.estado.textContent ?? '',
  };
}

/** The status line's idle text. */
export function textoReposo(enTurno: boolean): string {
  return enTurno ? REPOSO_EN_TURNO : REPOSO;
}
