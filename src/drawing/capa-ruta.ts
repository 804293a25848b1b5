// The route layer of one leg on a slippy map (`trazo`): the line in its style and, over it,
// the travelling pulse as 12 vector bands animated by the browser. Its looks come from
// `estilo-ruta.ts`. Its only state is a counter giving each band template a unique id and,
// per document, the bands and the pulse's keyframes made once and copied for every leg.

import type * as Leaflet from 'leaflet';
import {
  BANDAS_PULSO,
  ANCHO_PULSO,
  CICLO_PULSO_MS,
  COLORES_TRAZO,
  DESFASE_FIN,
  LARGO_MEDIDO,
  MARCOS_PULSO,
  bandaPulso,
  enCicloPulso,
  filo,
  sistemaPideQuietud,
  type EstiloRuta,
} from './estilo-ruta.ts';

type L = typeof Leaflet;

export interface EntornoTrazo {
  /** The scheduled-trip look (opening parameter `ver` = "1"). */
  programado?: boolean;
  /** Opening parameter `quieto` = "1". */
  quieto?: boolean;
  /** The system asks for reduced motion; read from the device when absent. */
  sistemaQuieto?: boolean;
  /** The offer look over the dark (night) province base. */
  baseOscura?: boolean;
  /** Day mode (scheduled look colours). */
  dia?: boolean;
  /** Wall clock, so every leg pulses in the same phase. */
  ahora?: () => number;
}


export type Puntos = readonly (readonly [number, number])[];

/** The route layer of one leg: a group of lines with two operations of its own. */
export type TrazoRuta = Leaflet.LayerGroup & {
  /** New points for all its lines. */
  ponerPuntos(puntos: Puntos): void;
  /** A new style (the offer look restyles its main line only). */
  ponerEstilo(estilo: EstiloRuta): void;
};

function aLeaflet(p: Puntos): Leaflet.LatLngTuple[] {
  return Array.isArray(p) ? p.map((x) => [x[0], x[1]] as Leaflet.LatLngTuple) : [];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ATRIBUTOS_TRAZO = ['stroke', 'stroke-opacity', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray', 'stroke-dashoffset'];
const ATRIBUTOS_BANDAS: readonly (readonly [string, string])[] = [
  ['class', 'pulso-ruta'],
  ['fill', 'none'],
  ['stroke-width', String(ANCHO_PULSO)],
  ['stroke-linecap', 'butt'],
  ['stroke-linejoin', 'round'],
  ['pointer-events', 'none'],
];
// Each band's dash pattern and opacity as attribute text, worked out once.
const BANDAS_SVG = Array.from({ length: BANDAS_PULSO }, (_, i) => {
  const b = bandaPulso(i);
  return { raya: b.raya.map((x) => String(Math.round(x * 1000) / 1000)).join(' '), opacidad: String(Math.round(b.opacidad * 1e4) / 1e4) };
});
let moldesCreados = 0; // only to give each template path a unique id
// The 12 bands without their path, built once per document: a leg's bands are a deep copy
// of it, which a slow phone makes several times faster than 13 elements built one by one.
const gruposBandas = new WeakMap<Document, SVGGElement>();

function grupoBandas(doc: Document): SVGGElement {
  let g = gruposBandas.get(doc);
  if (!g) {
    g = doc.createElementNS(SVG_NS, 'g');
    for (const [k, v] of ATRIBUTOS_BANDAS) g.setAttribute(k, v);
    for (const b of BANDAS_SVG) {
      const u = doc.createElementNS(SVG_NS, 'use');
      u.setAttribute('stroke-dasharray', b.raya);
      u.setAttribute('stroke-opacity', b.opacidad);
      g.appendChild(u);
    }
    gruposBandas.set(doc, g);
  }
  return g.cloneNode(true) as SVGGElement;
}

// The pulse's keyframes read once per document, each leg's animation a copy of them: on a
// slow phone that costs a small part of what `Element.animate` takes to read them again.
const efectosPulso = new WeakMap<Document, KeyframeEffect>();

/** Runs the bands' offset in the pulse cycle, `fase` ms into it; false where the page cannot animate. */
function animarBandas(doc: Document, g: SVGGElement, fase: number): boolean {
  const w = doc.defaultView as (Window & typeof globalThis) | null;
  if (!w || typeof w.KeyframeEffect !== 'function' || typeof w.Animation !== 'function') {
    if (typeof g.animate !== 'function') return false;
    g.animate(MARCOS_PULSO, { duration: CICLO_PULSO_MS, iterations: Infinity, delay: -fase, easing: 'linear' });
    return true;
  }
  let molde = efectosPulso.get(doc);
  if (!molde) {
    molde = new w.KeyframeEffect(null, MARCOS_PULSO, { duration: CICLO_PULSO_MS, iterations: Infinity, easing: 'linear' });
    efectosPulso.set(doc, molde);
  }
  const efecto = new w.KeyframeEffect(molde);
  efecto.target = g;
  const a = new w.Animation(efecto, doc.timeline);
  // Played first, then put `fase` into its cycle: the other order costs ten times more.
  a.play();
  a.currentTime = fase;
  return true;
}

/**
 * Puts the 12 bands over the template path: one group of 12 copies (`use`) of the path,
 * so the library projects the leg once however many bands there are. Returns the undo.
 */
function montarBandas(molde: Leaflet.Polyline, color: string, fase: number): () => void {
  const el = molde.getElement() as SVGPathElement | undefined;
  const padre = el?.parentNode;
  const doc = el?.ownerDocument;
  // Without a vector path (a raster renderer) there is nothing to copy: no pulse.
  if (!el || !padre || !doc || typeof doc.createElementNS !== 'function') return () => {};
  if (!el.id) el.id = `pulso-ruta-${++moldesCreados}`;
  el.setAttribute('pathLength', String(LARGO_MEDIDO));
  // The template gives only its shape; its own stroke would override the bands'.
  for (const a of ATRIBUTOS_TRAZO) el.removeAttribute(a);
  const g = grupoBandas(doc);
  g.setAttribute('stroke', color);
  const href = '#' + el.id;
  for (let u = g.firstElementChild; u; u = u.nextElementSibling) u.setAttribute('href', href);
  if (!animarBandas(doc, g, fase)) g.setAttribute('stroke-dashoffset', String(DESFASE_FIN)); // no animation: no band rather than a still one
  padre.insertBefore(g, el.nextSibling);
  return () => g.remove();
}

/** The invisible line whose path the bands copy; they are built when it is on the map. */
function molde(mapa: L, puntos: Puntos, color: string, ahora: () => number): Leaflet.Polyline {
  const linea = mapa.polyline(aLeaflet(puntos), {
    color,
    weight: ANCHO_PULSO,
    lineCap: 'butt',
    opacity: 0,
    interactive: false,
    className: 'pulso-ruta-molde',
  });
  let quitar: () => void = () => {};
  linea.on('add', () => {
    quitar();
    // Every leg starts at the wall clock's phase, so all legs pulse together.
    quitar = montarBandas(linea, color, enCicloPulso(ahora()));
  });
  linea.on('remove', () => {
    quitar();
    quitar = () => {};
  });
  return linea;
}

/** The route layer of one leg, in the offer look or the scheduled-trip look. */
export function trazo(mapa: L, puntos: Puntos, estilo: EstiloRuta, entorno: EntornoTrazo = {}): TrazoRuta {
  const ahora = entorno.ahora ?? (() => Date.now());
  const sistemaQuieto = entorno.sistemaQuieto ?? sistemaPideQuietud();
  const grupo = mapa.layerGroup() as TrazoRuta;
  const lineas: Leaflet.Polyline[] = [];
  let ponerEstilo: (e: EstiloRuta) => void;

  if (!entorno.programado) {
    const colorLinea = entorno.baseOscura ? COLORES_TRAZO.lineaOscura : estilo.color;
    const principal = mapa.polyline(aLeaflet(puntos), {
      ...estilo,
      color: colorLinea,
      interactive: false,
      className: 'ruta-viaje',
    });
    grupo.addLayer(principal);
    lineas.push(principal);
    if (!estilo.dashArray && !entorno.quieto && !sistemaQuieto) {
      const m = molde(mapa, puntos, entorno.baseOscura ? COLORES_TRAZO.bandaOscura : COLORES_TRAZO.banda, ahora);
      grupo.addLayer(m);
      lineas.push(m);
    }
    ponerEstilo = (e) =>
      principal.setStyle({ ...e, dashArray: e.dashArray ?? '', color: entorno.baseOscura ? COLORES_TRAZO.lineaOscura : e.color });
  } else {
    const estiloBase = (e: EstiloRuta): Leaflet.PathOptions => ({
      ...filo(e),
      color: entorno.dia ? COLORES_TRAZO.baseProgramadoDia : COLORES_TRAZO.baseProgramado,
      lineCap: 'round',
      dashArray: '',
    });
    const base = mapa.polyline(aLeaflet(puntos), {
      ...estiloBase(estilo),
      interactive: false,
      className: 'ruta-viaje',
    });
    grupo.addLayer(base);
    lineas.push(base);
    // Reduced motion, asked by the screen's `quieto` or by the system, stills every pulse.
    if (!entorno.quieto && !sistemaQuieto) {
      const m = molde(mapa, puntos, entorno.dia ? COLORES_TRAZO.bandaProgramadoDia : COLORES_TRAZO.bandaProgramado, ahora);
      grupo.addLayer(m);
      lineas.push(m);
    }
    ponerEstilo = (e) => base.setStyle(estiloBase(e));
  }

  grupo.ponerPuntos = (p) => lineas.forEach((l) => l.setLatLngs(aLeaflet(p)));
  grupo.ponerEstilo = ponerEstilo;
  return grupo;
}
