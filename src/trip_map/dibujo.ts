// The trip map's drawing on the slippy map: target markers, the done pickup, the client's
// pill and line, the driver, and the two route layers. The screen decides; this only draws.
import type * as Leaflet from 'leaflet';
import type { OpcionesMarca } from '../drawing/marcas.ts';
import type { EstiloRuta } from '../drawing/estilo-ruta.ts';
import type { EntornoTrazo, Puntos, TrazoRuta } from '../drawing/capa-ruta.ts';
import type { AperturaViaje } from './apertura.ts';
import { TXT_TRIP } from './textos.ts';

type L = typeof Leaflet;

/** The marker language the screen draws with (the markers component). */
export interface ModMarcas {
  icono(mapa: L, tipo: string, opciones?: OpcionesMarca | null): Leaflet.DivIcon;
  estadoParada(i: number, actual: number): string;
  ruta(haciaRecogida: boolean, actual: boolean, provisional: boolean): EstiloRuta;
  trazo(mapa: L, puntos: Puntos, estilo: EstiloRuta, entorno?: EntornoTrazo): TrazoRuta;
  porLaCalle<T extends readonly [number, number]>(linea: readonly T[]): T[];
  paraLaFlecha<T extends readonly [number, number]>(linea: readonly T[]): T[];
}

export type CapaRuta = 'guia' | 'resto';

/** One leg's line; it keeps working when the leg is rebuilt for the dark base. */
export interface LineaRuta {
  ponerPuntos(p: Puntos): void;
  ponerEstilo(e: EstiloRuta): void;
  enMapa(): boolean;
}

export interface DibujoViaje {
  mapa: Leaflet.Map;
  linea(capa: CapaRuta, estilo: EstiloRuta): LineaRuta;
  limpiar(capa: CapaRuta): void;
  /** Clears the layer and puts this line back (a late route overtaken on the map by a newer, empty line). */
  reponer(capa: CapaRuta, linea: LineaRuta): void;
  /** The legs take the light colour of the dark base; lines drawn before it are rebuilt. */
  oscurecer(): void;
  /** Target icons in their states for the current target. */
  estados(idx: number): void;
  /** Creates or moves the driver's marker; heading null shows the hollow tip. */
  chofer(lat: number, lng: number): void;
  rumboChofer(rumbo: number | null): void;
  hayChofer(): boolean;
}

/** The current target lies above the other targets, the driver above everything. */
const Z_ACTUAL = 500;
const Z_CHOFER = 2000;
const CLIENTE = { color: '#4dd0c7', ancho: 82, alto: 18, bajo: 4, raya: '2 7', grosor: 3, opacidad: 0.9 };

export interface OpcionesDibujo {
  L: L;
  mapa: Leaflet.Map;
  marcas: ModMarcas;
  ap: AperturaViaje;
  documento: Document;
  /** Wall clock, for the route pulse's phase. */
  ahora: () => number;
  quieto: boolean;
  irA: (i: number) => void;
}

export function crearDibujo(o: OpcionesDibujo): DibujoViaje {
  const { L, mapa, marcas, ap } = o;
  // The guide leg lies above the legs after it.
  const resto = L.layerGroup().addTo(mapa);
  const capas: Record<CapaRuta, Leaflet.LayerGroup> = { resto, guia: L.layerGroup().addTo(mapa) };
  let baseOscura = false;

  const entorno = (): EntornoTrazo => ({ programado: ap.ver, quieto: o.quieto, dia: !ap.noche, baseOscura, ahora: o.ahora });

  interface Viva {
    trazo: TrazoRuta;
    capa: CapaRuta;
    puntos: Puntos;
    estilo: EstiloRuta;
  }
  const vivas = new Set<Viva>();
  const deLinea = new WeakMap<LineaRuta, Viva>();

  function linea(capa: CapaRuta, estilo: EstiloRuta): LineaRuta {
    const v: Viva = { trazo: marcas.trazo(L, [], estilo, entorno()), capa, puntos: [], estilo };
    capas[capa].addLayer(v.trazo);
    vivas.add(v);
    const l: LineaRuta = {
      ponerPuntos(p) {
        v.puntos = p;
        v.trazo.ponerPuntos(p);
      },
      ponerEstilo(e) {
        v.estilo = e;
        v.trazo.ponerEstilo(e);
      },
      enMapa: () => capas[v.capa].hasLayer(v.trazo),
    };
    deLinea.set(l, v);
    return l;
  }

  function limpiar(capa: CapaRuta) {
    capas[capa].clearLayers();
    for (const v of vivas) if (v.capa === capa) vivas.delete(v);
  }

  // ---- Targets, done pickup, client ----
  const marcadores = ap.objetivos.map((ob, i) => {
    const m = L.marker([ob.lat, ob.lng], { title: ob.nombre, keyboard: false });
    m.on('click', () => o.irA(i));
    return m.addTo(mapa);
  });
  function estados(idx: number) {
    ap.objetivos.forEach((ob, i) => {
      const estado = marcas.estadoParada(i, idx);
      marcadores[i].setIcon(marcas.icono(L, ob.tipo, { estado, n: ob.n ?? undefined }));
      marcadores[i].setZIndexOffset(i === idx ? Z_ACTUAL : 0);
    });
  }
  if (ap.aBordo && ap.o) {
    L.marker(ap.o, {
      icon: marcas.icono(L, 'recogida', { hecha: true }),
      title: TXT_TRIP.recogidaHecha,
      interactive: false,
      keyboard: false,
    }).addTo(mapa);
  }
  if (ap.c && ap.o) {
    L.polyline([ap.c, ap.o], {
      color: CLIENTE.color,
      weight: CLIENTE.grosor,
      opacity: CLIENTE.opacidad,
      dashArray: CLIENTE.raya,
      interactive: false,
    }).addTo(mapa);
    // Our own word, still set as text: div icons take markup.
    const pildora = o.documento.createElement('span');
    pildora.textContent = TXT_TRIP.cliente;
    L.marker(ap.c, {
      icon: L.divIcon({
        html: pildora,
        className: 'pildora-cliente',
        iconSize: [CLIENTE.ancho, CLIENTE.alto],
        iconAnchor: [CLIENTE.ancho / 2, -CLIENTE.bajo],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(mapa);
  }

  // ---- Driver ----
  let chofer: Leaflet.Marker | null = null;
  let rumbo: number | null = null;
  const iconoChofer = () => marcas.icono(L, 'flecha', { rumbo });

  return {
    mapa,
    linea,
    limpiar,
    reponer(capa, l) {
      const v = deLinea.get(l);
      if (!v) return;
      limpiar(capa);
      v.capa = capa;
      capas[capa].addLayer(v.trazo);
      vivas.add(v);
    },
    oscurecer() {
      if (baseOscura) return;
      baseOscura = true;
      // The stroke's colour is fixed when a line is made: rebuild every leg already drawn.
      for (const v of vivas) {
        const g = capas[v.capa];
        const estaba = g.hasLayer(v.trazo);
        if (estaba) g.removeLayer(v.trazo);
        v.trazo = marcas.trazo(L, v.puntos, v.estilo, entorno());
        if (estaba) g.addLayer(v.trazo);
      }
    },
    estados,
    chofer(lat, lng) {
      if (!chofer) {
        chofer = L.marker([lat, lng], { icon: iconoChofer(), title: TXT_TRIP.tu, zIndexOffset: Z_CHOFER, interactive: false, keyboard: false }).addTo(mapa);
      } else chofer.setLatLng([lat, lng]);
    },
    rumboChofer(r) {
      rumbo = r;
      chofer?.setIcon(iconoChofer());
    },
    hayChofer: () => chofer !== null,
  };
}
