// The trip map's guide panel and bottom notice in the page. Texts come computed; names
// only enter markup through the escaping strip builder.
import type { Temporizadores } from '../host/tiempo.ts';
import { svgGlifo, tiraHtml, type Panel } from '../navigation/panel-textos.ts';

export type PanelViaje = Omit<Panel, 'titulo' | 'nota' | 'voz'>;

/** A hint fades out after this long; an explanation stays. */
export const PISTA_MS = 5000;
/** The arrival look: a white glyph (with a dark edge, from the sheet) on a black plate. */
const GLIFO_LLEGADA = '#ffffff';

export interface PanelDom {
  escribir(p: PanelViaje): void;
  /** Line a alone, as plain text (loading, missing points, the fatal line). */
  lineaA(texto: string): void;
  llegando(si: boolean): void;
  ocultar(): void;
  /** Height on screen in px, for framing below it. */
  alto(): number;
}

function el(doc: Document, tag: string, clase: string, padre: HTMLElement): HTMLElement {
  const e = doc.createElement(tag);
  e.className = clase;
  padre.appendChild(e);
  return e;
}

export function crearPanelDom(doc: Document, raiz: HTMLElement): PanelDom {
  raiz.classList.add('panel');
  const fila = el(doc, 'div', 'fila', raiz);
  const placa = el(doc, 'div', 'placa', fila);
  const textos = el(doc, 'div', 'textos', fila);
  const distancia = el(doc, 'div', 'distancia', textos);
  const instruccion = el(doc, 'div', 'instruccion', textos);
  const lineaA = el(doc, 'div', 'linea-a', raiz);
  const lineaB = el(doc, 'div', 'linea-b', raiz);
  const avance = el(doc, 'div', 'avance', el(doc, 'div', 'barra', raiz));
  fila.hidden = true;
  let llegada = false;
  let ultimo: PanelViaje | null = null;
  // What was last written as markup, so an unchanged panel is not re-parsed on every fix.
  let glifoPuesto = '';
  let tiraPuesta = '';

  const poner = (e: HTMLElement, t: string) => {
    if (e.textContent !== t) e.textContent = t;
  };

  function escribir(p: PanelViaje) {
    ultimo = p;
    fila.hidden = !p.fila.visible;
    const glifo = svgGlifo(p.fila.glifo, p.fila.espejo, llegada ? GLIFO_LLEGADA : undefined);
    if (glifo !== glifoPuesto) placa.innerHTML = glifoPuesto = glifo;
    poner(distancia, p.fila.distancia);
    poner(instruccion, p.fila.instruccion);
    const html = tiraHtml(p.tira);
    if (html !== tiraPuesta) lineaA.innerHTML = tiraPuesta = html;
    poner(lineaB, p.tira.detalle);
    avance.style.width = p.progreso + '%';
  }

  return {
    escribir,
    lineaA(texto) {
      fila.hidden = true;
      tiraPuesta = '';
      poner(lineaA, texto);
      poner(lineaB, '');
    },
    llegando(si) {
      if (llegada === si) return;
      llegada = si;
      raiz.classList.toggle('llegando', si);
      if (ultimo) escribir(ultimo);
    },
    ocultar() {
      raiz.hidden = true;
    },
    alto: () => (raiz.hidden ? 0 : raiz.getBoundingClientRect().height),
  };
}

export interface AvisoDom {
  /** A hint: shown, then faded out 5 s later; a new hint restarts the 5 s. */
  avisar(texto: string): void;
  /** An explanation: stays until replaced. */
  avisarFijo(texto: string): void;
  /** Hides the notice if it still shows this text (a newer one stays). */
  retirar(texto: string): void;
  /** Small type at the very bottom, shown even in the compact layout (viewing-mode route notice). */
  pequeno(): void;
  texto(): string;
}

export function crearAvisoDom(aviso: HTMLElement, t: Temporizadores): AvisoDom {
  let apagar: unknown = null;
  const mostrar = (texto: string) => {
    if (apagar !== null) t.quitar(apagar);
    apagar = null;
    aviso.textContent = texto;
    aviso.hidden = texto === '';
    aviso.classList.remove('apagado');
  };
  return {
    avisar(texto) {
      mostrar(texto);
      apagar = t.poner(() => {
        apagar = null;
        aviso.classList.add('apagado');
      }, PISTA_MS);
    },
    avisarFijo: mostrar,
    retirar(texto) {
      if (aviso.textContent === texto) mostrar('');
    },
    pequeno() {
      aviso.classList.add('pequeno');
    },
    texto: () => (aviso.hidden || aviso.classList.contains('apagado') ? '' : aviso.textContent ?? ''),
  };
}
