// The result box: `BuscaCuba.presentar` writing national rows into a result
// list the host owns (the host's rows stay; the box's own elements are marked
// and replaced at each drawing). The free map's panel draws its rows itself and
// shares only the wording: `detalleFila` and `textoDistancia`.

import type { FilaBusqueda, ResultadoBusqueda } from './filas.ts';
import { lista } from './consulta.ts';
import { normal, texto } from './normalizar.ts';
import { refUtil, type Punto } from './pais.ts';
import { kmLlano } from '../routing/geometria.ts';
import { MISMO_SITIO_KM } from './puntuacion.ts';

/** The host's result list as `presentar` sees it (a DOM element). */
export type CajaResultados = HTMLElement;

/** What the box needs of the engine: its search and the host's optional hook. */
export interface MotorCaja {
  buscar(q: unknown, ref: unknown, mas?: boolean, vigente?: () => boolean): Promise<ResultadoBusqueda>;
  anotar?: (f: FilaBusqueda) => unknown;
}

/** Marks the result box's own elements, so each drawing can remove them. */
export const MARCA_PROPIA = 'data-busca-cuba';
/** Marks the host rows the result box hid, so the next drawing shows them again. */
export const OCULTA_PROPIA = 'data-busca-cuba-oculta';
/** Set by the host on a note that counts its own rows («Mostrando 2 de 2»): it stays beside national rows. */
export const MARCA_RECUENTO = 'data-recuento';
export const TEXTO_FALTAN = 'Faltan datos de alguna zona. Confirma el punto en el mapa.';
export const TEXTO_NO_DISPONIBLE = 'Búsqueda nacional no disponible. Puedes marcar el punto en el mapa.';
export const TEXTO_VER_MAS = 'Ver más en Cuba';
/** Buttons shown before the rest are hidden, and after «Ver más en Cuba» in the passenger layout. */
export const VISIBLES = 8;
export const VISIBLES_MAS = 40;

/** The distance as the row's detail shows it: «850 m», «2,3 km», «14 km». */
export function textoDistancia(km: number): string {
  if (km < 1) return Math.round(km * 1000) + ' m';
  if (km < 10) return (Math.round(km * 10) / 10).toFixed(1).replace('.', ',') + ' km';
  return Math.round(km) + ' km';
}

/**
 * The detail line of a national row with its prefix and distance, as the driver reads it.
 * `plano` is the name form that tells two rows of one name apart (the free map's panel has its own).
 */
export function detalleFila(f: FilaBusqueda, todas: FilaBusqueda[], conRef: boolean, plano: (s: unknown) => string = normal): string {
  let prefijo = '';
  if (f.aprox) prefijo = 'Esquina de referencia, no es el número · ';
  else if (f.t === 'Cuadra aproximada') prefijo = 'Cuadra aproximada · ';
  else if (f.t === 'Esquina') prefijo = 'Esquina · ';
  else if (f.num !== undefined) prefijo = f.t + ' · ';
  let d = prefijo + f.r;
  const nn = plano(f.n);
  const varios = f.num !== undefined && todas.some((g) => g !== f && plano(g.n) === nn && g.r === f.r);
  if (varios) d += ' · Varios puntos: confirma en el mapa';
  else if (conRef && Number.isFinite(f.km)) d += ' · ' + textoDistancia(f.km);
  return d;
}

interface FilaAnfitrion {
  el: HTMLElement;
  nombre: string;
  punto: Punto | null;
}

/** The host's result rows: children that carry a place (data-lat, data-lng, name in data-nombre or their text). */
function filasAnfitrion(caja: HTMLElement): FilaAnfitrion[] {
  const fuera: FilaAnfitrion[] = [];
  for (const el of Array.from(caja.children) as HTMLElement[]) {
    if (el.hasAttribute(MARCA_PROPIA)) continue;
    const lat = Number(el.getAttribute('data-lat'));
    const lng = Number(el.getAttribute('data-lng'));
    if (el.getAttribute('data-lat') === null || el.getAttribute('data-lng') === null) continue;
    const nombre = el.getAttribute('data-nombre') ?? el.textContent ?? '';
    fuera.push({ el, nombre, punto: Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null });
  }
  return fuera;
}

function repite(h: FilaAnfitrion, f: FilaBusqueda): boolean {
  return h.punto !== null && normal(h.nombre) === normal(f.n) && kmLlano(h.punto, f) <= MISMO_SITIO_KM;
}

/** Runs the search and draws its answer into the host's list (see `MotorBuscaCuba.presentar`). */
export async function presentarEn(
  motor: MotorCaja,
  q: unknown,
  ref: unknown,
  caja: CajaResultados | null | undefined,
  elegir: (f: FilaBusqueda) => void,
  vigente: () => boolean,
  chofer: boolean,
  mas: boolean,
): Promise<void> {
  const vale = () => {
    try {
      return typeof vigente === 'function' && vigente() !== false;
    } catch {
      return false;
    }
  };
  const t = texto(q);
  if (!vale() || !caja || t.trim().length < 3 || lista(t).length === 0) return;
  const doc = caja.ownerDocument;
  const r = await motor.buscar(t, ref, mas, vale);
  if (!vale()) return;
  const quitarPropios = () => {
    for (const el of Array.from(caja.querySelectorAll('[' + MARCA_PROPIA + ']'))) el.remove();
    // Host rows an earlier drawing hid come back; this drawing decides again.
    for (const el of Array.from(caja.querySelectorAll('[' + OCULTA_PROPIA + ']')) as HTMLElement[]) {
      el.removeAttribute(OCULTA_PROPIA);
      el.style.display = '';
    }
  };
  const ocultar = (el: HTMLElement) => {
    if (el.style.display === 'none') return;
    el.style.display = 'none';
    el.setAttribute(OCULTA_PROPIA, '');
  };
  const propio = <K extends keyof HTMLElementTagNameMap>(tag: K, clase: string): HTMLElementTagNameMap[K] => {
    const el = doc.createElement(tag);
    el.setAttribute(MARCA_PROPIA, '');
    el.className = clase;
    return el;
  };
  const nota = (txt: string) => {
    const n = propio('div', 'busca-cuba-nota');
    n.textContent = txt;
    caja.appendChild(n);
  };
  const mostrar = () => {
    caja.hidden = false;
    if (caja.style.display === 'none') caja.style.display = '';
  };
  quitarPropios();
  if (!r.ok) {
    nota(TEXTO_NO_DISPONIBLE);
    mostrar();
    return;
  }
  let anadido = false;
  if (r.filas.length > 0) {
    // The host's own "nothing found" notes give way to the national rows; its count notes stay.
    for (const el of Array.from(caja.children) as HTMLElement[]) {
      if (el.hasAttribute(MARCA_PROPIA) || el.getAttribute('data-lat') !== null) continue;
      if (!el.hasAttribute('data-vacio') && !el.classList.contains('sin-resultados')) continue;
      if (!el.hasAttribute(MARCA_RECUENTO)) el.remove();
    }
  }
  const host = filasAnfitrion(caja);
  const conRef = refUtil(ref);
  const boton = (f: FilaBusqueda): HTMLButtonElement => {
    const b = propio('button', 'busca-cuba-fila');
    b.type = 'button';
    if (!chofer) {
      const pin = propio('span', 'busca-cuba-pin');
      pin.setAttribute('aria-hidden', 'true');
      pin.textContent = '⌖';
      b.appendChild(pin);
    }
    const nombre = propio(chofer ? 'b' : 'span', 'busca-cuba-nombre');
    nombre.textContent = f.n;
    const det = propio('div', 'busca-cuba-detalle');
    let d = detalleFila(f, r.filas, conRef);
    if (typeof motor.anotar === 'function') {
      try {
        const extra = motor.anotar(f);
        if (typeof extra === 'string') d += extra;
      } catch {
        // A failing host hook never breaks the list.
      }
    }
    det.textContent = d;
    b.appendChild(nombre);
    b.appendChild(det);
    b.addEventListener('click', () => {
      if (!vale()) return;
      const soloReferencia = f.aprox || f.t === 'Cuadra aproximada';
      elegir(soloReferencia ? { ...f, n: 'Referencia: ' + f.n } : f);
    });
    return b;
  };
  if (chofer) {
    const primera = r.filas[0];
    const trasPrimera = primera !== undefined && primera.num === undefined && /e\/|(^|[^\p{L}\p{N}])entre([^\p{L}\p{N}]|$)/iu.test(t);
    let ancla: Node | null = trasPrimera && host.length > 0 ? host[0].el.nextSibling : host.length > 0 ? host[0].el : caja.firstChild;
    for (const f of r.filas) {
      const b = boton(f);
      caja.insertBefore(b, ancla);
      anadido = true;
      for (const h of host) if (repite(h, f)) ocultar(h.el);
      ancla = b.nextSibling;
    }
  } else {
    for (const f of r.filas) {
      if (host.some((h) => repite(h, f))) continue;
      caja.appendChild(boton(f));
      anadido = true;
    }
  }
  if (r.mas) {
    const b = propio('button', 'busca-cuba-mas');
    b.type = 'button';
    b.textContent = TEXTO_VER_MAS;
    b.addEventListener('click', () => {
      b.disabled = true;
      void presentarEn(motor, t, ref, caja, elegir, vigente, chofer, true);
    });
    caja.appendChild(b);
    anadido = true;
  }
  if (r.incompleto) {
    nota(TEXTO_FALTAN);
    anadido = true;
  }
  // Only result buttons count towards the limit; the «Ver más» button always stays.
  const limite = !chofer && mas ? VISIBLES_MAS : VISIBLES;
  let visibles = 0;
  for (const el of Array.from(caja.querySelectorAll('button')) as HTMLElement[]) {
    if (el.classList.contains('busca-cuba-mas') || el.style.display === 'none') continue;
    visibles++;
    if (visibles > limite) {
      if (el.hasAttribute(MARCA_PROPIA)) el.style.display = 'none';
      else ocultar(el);
    }
  }
  if (anadido) mostrar();
}
