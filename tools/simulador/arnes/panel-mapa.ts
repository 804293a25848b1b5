// The harness's free-map panel: the host's content made around the map's centre (offers,
// work points, priority, shift, layer states, stations, places, demand, the pin), the
// atlas situations of the phone, and what the screen says of its base map.
import { crearAnfitrionMapa, type AnfitrionMapa } from './anfitrion-mapa.ts';
import {
  OFERTAS,
  PUNTOS_TRABAJO,
  VALORES_CAPA,
  aportados,
  demanda,
  gasolineras,
  oferta,
  puntoTrabajo,
  type Centro,
  type Oferta,
  type PuntoTrabajo,
} from './generadores-mapa.ts';

/**
 * Functions the screen puts on its window are looked up by name and come out as unknown, so each
 * use casts them and allows for their absence.
 */
type Ventana = Window & Record<string, unknown>;

export interface EntornoPanelMapa {
  /** Where the panel goes (after this element). */
  despuesDe: HTMLElement;
  /**
   * Asked again at each use instead of being kept. With null, the centre falls back to a fixed
   * point and the base map's stage shows a dash.
   */
  pantalla(): Ventana | null;
  llamar(nombre: string, args: unknown[]): void;
  anotar(texto: string): void;
  sim(ruta: string, cuerpo?: unknown): Promise<Response>;
}

export interface PanelMapa {
  anfitrion: AnfitrionMapa;
  /** A screen was opened: the panel shows only for the free map. */
  alAbrir(pantalla: string): void;
}

const ATLAS = { 'tal-cual': 'tal como se construyó', quitado: 'quitado', nueva: 'edición nueva', 'sin-numeros': 'números 404' } as const;
const MIRAR_BASE_MS = 500;

/**
 * Sets DOM properties, not attributes, hence className and textContent. Children are appended
 * after the properties; the other way round, a textContent would wipe them.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...hijos: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...hijos);
  return e;
}

/**
 * Keys become the option values and values the visible text; the first entry is the one selected
 * at the start.
 */
function selector(opciones: Record<string, string>): HTMLSelectElement {
  return el('select', {}, ...Object.entries(opciones).map(([value, textContent]) => el('option', { value, textContent })));
}

function boton(texto: string, fn: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', textContent: texto });
  b.addEventListener('click', fn);
  return b;
}

const fila = (...hijos: (Node | string)[]) => el('div', { className: 'fila' }, ...hijos);

/** A call's argument as the log shows it: lists by their length, the rest as short JSON. */
export function resumenLlamada(nombre: string, args: readonly unknown[]): string {
  // Only the first argument is summarised. An object whose puntos is a list of 6000 is logged as
  // {puntos: 6000}, and a plain list of 40 as [40].
  const a = args[0];
  const puntos = a && typeof a === 'object' && Array.isArray((a as { puntos?: unknown }).puntos) ? (a as { puntos: unknown[] }).puntos : null;
  let t: string;
  if (puntos) t = `{puntos: ${puntos.length}}`;
  else if (Array.isArray(a)) t = `[${a.length}]`;
  else t = JSON.stringify(a) ?? '';
  // Text over 90 characters is cut to 89 plus the ellipsis, so it never exceeds 90. Without
  // arguments JSON.stringify gives undefined, t is empty and the log shows just the name with
  // empty brackets.
  return `anfitrión → ${nombre}(${t.length > 90 ? t.slice(0, 89) + '…' : t})`;
}

export function montarPanelMapa(en: EntornoPanelMapa): PanelMapa {
  // Calls made by the host object are logged first and then passed on, so the line is there even
  // if the call throws. Buttons that use en.llamar directly do not pass through here.
  const anfitrion = crearAnfitrionMapa((n, args) => {
    en.anotar(resumenLlamada(n, args));
    en.llamar(n, args);
  });
  // Read at each click, so the content lands around where the map is now. The fixed point serves
  // when there is no screen, no mapaLibreEstado on it, or no centre yet.
  const centro = (): Centro => {
    const e = (en.pantalla()?.mapaLibreEstado as (() => { centro: [number, number] | null }) | undefined)?.();
    return e?.centro ? { lat: e.centro[0], lng: e.centro[1] } : { lat: 22.146, lng: -80.448 };
  };

  const selOferta = selector(OFERTAS);
  const selTrabajo = selector(PUNTOS_TRABAJO);
  const capas = (['gasolineras', 'poncheras', 'aire'] as const).map((k) => {
    // The empty state is a real value to send; only its visible text is replaced, since an empty
    // option could not be told apart in the list.
    const s = selector(Object.fromEntries(VALORES_CAPA.map((v) => [v, v === '' ? '(vacío)' : v])));
    s.title = k;
    return [k, s] as const;
  });
  const agregar = el('input', { type: 'checkbox', checked: true });
  const nGas = el('input', { size: 3, value: '40' });
  const selAtlas = selector(ATLAS);
  const sinMapa = el('input', { type: 'checkbox' });
  const etapaBase = el('code', { textContent: '—' });
  const lineasBase = el('pre', { className: 'lineas-base' });
  const ultimaVista = el('code', { textContent: 'ninguna' });
  const conVista = el('input', { type: 'checkbox', checked: true });

  // Starts hidden; alAbrir shows it when the free map is opened.
  const caja = el(
    'fieldset',
    { hidden: true },
    el('legend', { textContent: 'Mapa libre: el anfitrión' }),
    fila(selOferta, boton('Oferta', () => en.llamar('ofertaVelunor', oferta(selOferta.value as Oferta, centro())))),
    fila(selTrabajo, boton('Punto de trabajo', () => en.llamar('puntoTrabajoVelunor', puntoTrabajo(selTrabajo.value as PuntoTrabajo, centro())))),
    fila(
      'prioridad',
      boton('sí', () => en.llamar('prioridadVelunor', [true])),
      boton('no', () => en.llamar('prioridadVelunor', [false])),
      ' turno',
      boton('sí', () => en.llamar('turnoVelunor', [true])),
      boton('no', () => en.llamar('turnoVelunor', [false])),
    ),
    fila(
      ...capas.map(([, s]) => s),
      el('label', {}, agregar, ' agregar'),
      boton('Capas', () => {
        // The cast only satisfies the type: the value may be any of VALORES_CAPA. The three states
        // and the agregar flag are all stored before one send, so changing a selector alone sends
        // nothing.
        for (const [k, s] of capas) anfitrion.estado.capas[k] = s.value as 'on';
        anfitrion.estado.capas.agregar = agregar.checked;
        anfitrion.enviarCapas();
      }),
    ),
    fila(
      el('label', {}, nGas, ' gasolineras alrededor'),
      boton('Poner', () => anfitrion.ponerGasolineras(gasolineras(centro(), Math.max(0, Number(nGas.value) || 0)))),
      boton('6000 lugares (3 propios al final)', () => anfitrion.ponerLugares(aportados(centro(), 6000, 3))),
    ),
    fila(
      'demanda',
      boton('6 zonas', () => en.llamar('demandaVelunor', demanda(centro()))),
      boton('sin datos (no es lista)', () => en.llamar('demandaVelunor', demanda(centro(), true))),
      ' pin',
      boton('subir', () => en.llamar('pinVelunor', [true])),
      boton('bajar', () => en.llamar('pinVelunor', [false])),
    ),
    fila(
      'atlas',
      selAtlas,
      boton('Aplicar y atlasCambio', async () => {
        // Awaited so that the simulator has answered the switch before the screen is told, through
        // atlasCambio, that the atlas changed.
        const r = await en.sim('/sim/interruptores', { atlas: selAtlas.value });
        en.anotar(r.ok ? 'Atlas: ' + ATLAS[selAtlas.value as keyof typeof ATLAS] : 'No se pudo cambiar el atlas');
        en.llamar('atlasCambio', []);
      }),
      el('label', { title: 'El mapa de la provincia responde 404: se reabre la pantalla para verlo' }, sinMapa, ' sin archivo del mapa'),
    ),
    fila('data-mapa-base: ', etapaBase),
    lineasBase,
    fila(boton('vistaAhoraVelunor', () => en.llamar('vistaAhoraVelunor', [])), ' última vista: ', ultimaVista, el('label', {}, conVista, ' al abrir')),
  );
  en.despuesDe.after(caja);

  // This changes what the simulator serves and does not notify the open screen, which has to be
  // reopened to show the effect.
  sinMapa.addEventListener('change', async () => {
    const r = await en.sim('/sim/interruptores', { sinMapa: sinMapa.checked });
    en.anotar(r.ok ? (sinMapa.checked ? 'Mapa de la provincia: 404' : 'Mapa de la provincia: servido') : 'No se pudo cambiar');
  });

  // What the screen says of its base: the stage and the log lines, read from the frame. A
  // screen the host opened gets the layer states once it has loaded, as the host sends them.
  let saludada: Ventana | null = null;
  // Polls because the screen's state is read from its document and functions rather than
  // announced. The timer is never cleared: it lasts as long as the harness page.
  setInterval(() => {
    if (caja.hidden) return;
    const w = en.pantalla();
    // Until the body is marked as loaded the window is not stored in saludada, so the next tick
    // tries again. Once stored, the same window object is not greeted twice.
    if (w && w !== saludada && w.document?.body?.dataset.cargado === '1') {
      saludada = w;
      // Only a screen whose address carries nativo=1 is sent the layer states here.
      if (new URLSearchParams(w.location.search).get('nativo') === '1') anfitrion.enviarCapas();
    }
    const etapa = w?.document?.body?.dataset.mapaBase ?? '—';
    // Written only on a change, as with the lines below: replacing the text every half second
    // would drop a selection being copied.
    if (etapaBase.textContent !== etapa) etapaBase.textContent = etapa;
    const lineas = (w?.mapaLibreRegistro as (() => string[]) | undefined)?.() ?? [];
    const t = lineas.join('\n');
    if (lineasBase.textContent !== t) lineasBase.textContent = t;
    ultimaVista.textContent = anfitrion.estado.vista ?? 'ninguna';
  }, MIRAR_BASE_MS);

  // The copy is shallow, so estado is still the object that the buttons and the poll use. Only
  // conVista is replaced; inside it the bare name means the checkbox, and when unticked the query
  // returns unchanged.
  return {
    anfitrion: {
      ...anfitrion,
      conVista: (q) => (conVista.checked ? anfitrion.conVista(q) : q),
    },
    alAbrir(pantalla) {
      caja.hidden = pantalla !== 'mapa';
    },
  };
}
