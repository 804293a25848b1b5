// The route layer of one leg on a slippy map (`trazo`): the line in its style and, over it,
// the travelling pulse as 12 vector bands animated by the browser. Its looks come from
// `estilo-ruta.ts`. Its only state is a counter giving each band template a unique id.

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
let moldesCreados = 0; // only to give each template path a unique id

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
  const g = doc.createElementNS(SVG_NS, 'g');
  const atributos: [string, string][] = [
    ['class', 'pulso-ruta'],
    ['fill', 'none'],
    ['stroke', color],
    ['stroke-width', String(ANCHO_PULSO)],
    ['stroke-linecap', 'butt'],
    ['stroke-linejoin', 'round'],
    ['pointer-events', 'none'],
  ];
  for (const [k, v] of atributos) g.setAttribute(k, v);
  for (let i = 0; i < BANDAS_PULSO; i++) {
    const b = bandaPulso(i);
    const u = doc.createElementNS(SVG_NS, 'use');
    u.setAttribute('href', '#' + el.id);
    u.setAttribute('stroke-dasharray', b.raya.map((x) => String(Math.round(x * 1000) / 1000)).join(' '));
    u.setAttribute('stroke-opacity', String(Math.round(b.opacidad * 1e4) / 1e4));
    g.appendChild(u);
  }
  padre.insertBefore(g, el.nextSibling);
  const animar = (g as unknown as { animate?: Element['animate'] }).animate;
  if (typeof animar === 'function') {
    animar.call(g, MARCOS_PULSO, { duration: CICLO_PULSO_MS, iterations: Infinity, delay: -fase, easing: 'linear' });
  } else {
    g.setAttribute('stroke-dashoffset', String(DESFASE_FIN)); // no animation: no band rather than a still one
  }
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
