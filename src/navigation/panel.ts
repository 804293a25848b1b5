// Writes the guidance panel's model into the page: text only (textContent), never markup,
// since target names come from outside. Looks are classes; navegar.css gives them colour.
import { GLIFOS, TXT, rutaPunta, type Glifo, type Panel } from './panel-textos.ts';

const SVG = 'http://www.w3.org/2000/svg';

export interface PanelDom {
  escribir(m: Panel): void;
  /** Guided pickup: the GPS banner takes the manoeuvre row's place while shown. */
  banner(visible: boolean): void;
  /** Bottom edge of the panel when shown, else 0 (layout pixels from the top). */
  alto(): number;
  /** The host-read title, written only when it changes. */
  titulo(t: string): void;
}

export function crearPanelDom(doc: Document, raiz: HTMLElement, op: { guiada: boolean; dia: boolean; quieto: boolean }): PanelDom {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, clase: string, padre: Element) => {
    const e = doc.createElement(tag);
    e.className = clase;
    padre.appendChild(e);
    return e;
  };
  raiz.classList.add('panel', 'oculto');
  raiz.classList.toggle('guiada', op.guiada);
  raiz.classList.toggle('dia', op.dia);
  raiz.classList.toggle('quieto', op.quieto);

  const fila = el('div', 'fila', raiz);
  const placa = el('div', 'placa', fila);
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('class', 'glifo');
  svg.setAttribute('aria-hidden', 'true');
  const grupo = doc.createElementNS(SVG, 'g');
  const tallo = doc.createElementNS(SVG, 'path');
  tallo.setAttribute('class', 'tallo');
  const punta = doc.createElementNS(SVG, 'path');
  punta.setAttribute('class', 'punta');
  grupo.appendChild(tallo);
  grupo.appendChild(punta);
  svg.appendChild(grupo);
  placa.appendChild(svg);
  const textos = el('div', 'textos', fila);
  const dist = el('div', 'distancia', textos);
  const instr = el('div', 'instruccion', textos);
  const calle = el('div', 'calle', textos);

  const banner = el('div', 'banner oculto', raiz);
  el('div', 'banner-icono', banner).textContent = '⚠';
  const bt = el('div', 'banner-textos', banner);
  el('div', 'banner-1', bt).textContent = TXT.gpsSinActualizar;
  el('div', 'banner-2', bt).textContent = TXT.ultimaConocida;

  const tira = el('div', 'tira', raiz);
  const linea = el('div', 'destino', tira);
  const antes = el('span', 'antes', linea);
  const nombre = el('span', 'nombre', linea);
  const distTira = el('span', 'dist', linea);
  const detalle = el('div', 'detalle', tira);
  const barra = el('div', 'barra', raiz);
  const relleno = el('div', 'relleno', barra);

  let glifoAhora = '';
  let bannerVisible = false;
  let filaVisible = false;
  let tituloAhora: string | null = null;
  // The camera asks for the panel's edge every frame; measuring it forces a layout, so it is
  // measured again only after the panel was written or something resized it.
  let bajo: number | null = null;
  const olvidarAlto = () => {
    bajo = null;
  };
  const vista = doc.defaultView;
  if (vista && typeof vista.ResizeObserver === 'function') new vista.ResizeObserver(olvidarAlto).observe(raiz);
  vista?.addEventListener('resize', olvidarAlto);

  const poner = (e: Element, t: string) => {
    if (e.textContent !== t) e.textContent = t;
  };
  const mostrarFila = () => fila.classList.toggle('oculto', !filaVisible || bannerVisible);

  return {
    escribir(m) {
      bajo = null;
      raiz.classList.remove('oculto');
      raiz.classList.toggle('llegada', m.llegada);
      filaVisible = m.fila.visible;
      mostrarFila();
      const g: Glifo = m.fila.glifo;
      const clave = g + (m.fila.espejo ? '<' : '>');
      if (clave !== glifoAhora) {
        glifoAhora = clave;
        tallo.setAttribute('d', GLIFOS[g].tallo);
        punta.setAttribute('d', rutaPunta(g));
        // Mirrored by a CSS transform on the glyph, so the change can ease over.
        svg.classList.toggle('espejo', m.fila.espejo);
        placa.dataset.glifo = g;
      }
      poner(dist, m.fila.distancia);
      dist.classList.toggle('oculto', m.fila.distancia === '');
      poner(instr, m.fila.instruccion);
      poner(calle, m.fila.calle);
      calle.classList.toggle('oculto', m.fila.calle === '');
      poner(antes, m.tira.antes);
      poner(nombre, m.tira.nombre);
      poner(distTira, m.tira.distancia);
      poner(detalle, m.tira.detalle);
      detalle.classList.toggle('oculto', m.tira.detalle === '');
      relleno.style.width = m.progreso + '%';
    },
    banner(v) {
      bajo = null;
      bannerVisible = v;
      banner.classList.toggle('oculto', !v);
      mostrarFila();
    },
    alto() {
      if (raiz.classList.contains('oculto')) return 0;
      if (bajo === null) bajo = raiz.getBoundingClientRect().bottom;
      return bajo;
    },
    titulo(t) {
      if (t === tituloAhora) return;
      tituloAhora = t;
      doc.title = t;
    },
  };
}
