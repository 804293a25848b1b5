// Street alerts on the slippy maps (free map and trip map): the screen's one list, replaced
// whole by each call of the host, redrawn as 32 px markers with one expiry timer. Expired
// alerts stay in the list and simply fail the visibility test.
import type * as Leaflet from 'leaflet';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import type { AlertaCalle, LatLng, ParLatLng } from './escena.ts';
import { ALERTAS, alertaSVG, alertaVisible, esTipoAlerta, type TipoAlerta } from './marcas-alerta.ts';
import { esperaCaducidad, leerListaAlertas } from './alertas-calle.ts';

type L = typeof Leaflet;

const LADO_MARCA = 32; // the icon box; the disc inside leaves room for its border
const LADO_DISCO = 28;
const BORDE_DISCO = '#11141a';
const LADO_GLIFO = 18; // the 24-unit icon drawn inside the disc

export interface EntornoAlertasMapa {
  /** The slippy-map namespace (it touches `window` on import, so it is handed in). */
  L: L;
  mapa: Leaflet.Map;
  reloj: Reloj;
  temporizadores: Temporizadores;
  /** The reading the visibility test takes, or null. */
  posicion(): LatLng | null;
  /** The route the visibility test takes, or null. */
  ruta(): readonly ParLatLng[] | null;
  /** Create the alert layer at once (the trip map); otherwise at the first draw. */
  capaAlEmpezar?: boolean;
  /** A map pane for the markers. */
  panel?: string;
}

export interface AlertasMapa {
  /** `alertasVelunor`: the argument replaces the list whole (anything but a list: none); redraws. */
  poner(lista: unknown): void;
  /** Re-arms the one expiry timer, clears the layer and adds a marker per visible alert. */
  pintarAlertas(): void;
  /** A new reading: redraws only when it changes which alerts are visible. */
  alMoverse(): void;
  /** The list as last given (expired alerts included). */
  lista(): readonly AlertaCalle[];
  /** How many alert markers are on the map now. */
  dibujadas(): number;
  /** Stops the timer and takes the layer off the map. */
  cerrar(): void;
}

/** The disc's vector image: built only from the type table, never from outside text. */
function discoHtml(tipo: TipoAlerta): string {
  const glifo = alertaSVG(tipo).replace(/width="24" height="24"/, `width="${LADO_GLIFO}" height="${LADO_GLIFO}"`);
  return (
    `<div style="box-sizing:border-box;width:${LADO_DISCO}px;height:${LADO_DISCO}px;margin:${(LADO_MARCA - LADO_DISCO) / 2}px;` +
    `border-radius:50%;border:2px solid ${BORDE_DISCO};background:${ALERTAS[tipo].color};` +
    `display:flex;align-items:center;justify-content:center">${glifo}</div>`
  );
}

/** The 32 × 32 alert icon, anchored at its centre. */
export function iconoAlerta(l: L, tipo: TipoAlerta): Leaflet.DivIcon {
  return l.divIcon({
    html: discoHtml(tipo),
    className: 'alerta-calle',
    iconSize: [LADO_MARCA, LADO_MARCA],
    iconAnchor: [LADO_MARCA / 2, LADO_MARCA / 2],
  });
}

export function crearAlertasMapa(e: EntornoAlertasMapa): AlertasMapa {
  let alertas: AlertaCalle[] = [];
  let capa: Leaflet.LayerGroup | null = null;
  let timer: unknown = null;
  let cerrado = false;
  let dibujadas = 0;
  let visiblesAhora = ''; // which alerts are drawn, by index
  const iconos = new Map<TipoAlerta, Leaflet.DivIcon>();

  const laCapa = (): Leaflet.LayerGroup => (capa ??= e.L.layerGroup().addTo(e.mapa));
  if (e.capaAlEmpezar) laCapa();

  function icono(tipo: TipoAlerta): Leaflet.DivIcon {
    let i = iconos.get(tipo);
    if (!i) iconos.set(tipo, (i = iconoAlerta(e.L, tipo)));
    return i;
  }

  /** The indices of the alerts that pass the visibility test now. */
  function visibles(ahora: number): number[] {
    const pos = e.posicion();
    const ruta = e.ruta();
    const out: number[] = [];
    alertas.forEach((a, i) => {
      if (esTipoAlerta(a.tipo) && alertaVisible(a, pos, ruta, ahora)) out.push(i);
    });
    return out;
  }

  function pintarAlertas(): void {
    if (cerrado) return;
    if (timer !== null) e.temporizadores.quitar(timer);
    timer = null;
    const ahora = e.reloj();
    const espera = esperaCaducidad(alertas, ahora);
    if (espera !== null)
      timer = e.temporizadores.poner(() => {
        timer = null;
        pintarAlertas();
      }, espera);
    const g = laCapa();
    g.clearLayers();
    dibujadas = 0;
    const indices = visibles(ahora);
    visiblesAhora = indices.join();
    for (const i of indices) {
      const a = alertas[i] as AlertaCalle & { tipo: TipoAlerta };
      const nombre = ALERTAS[a.tipo].nombre;
      const m = e.L.marker([a.lat, a.lng], { icon: icono(a.tipo), title: nombre, keyboard: false, pane: e.panel ?? 'markerPane' });
      m.bindTooltip(nombre, { direction: 'top', offset: [0, -LADO_MARCA / 2] });
      g.addLayer(m);
      dibujadas++;
    }
  }

  return {
    poner(lista) {
      alertas = leerListaAlertas(lista);
      pintarAlertas();
    },
    pintarAlertas,
    alMoverse() {
      if (!cerrado && alertas.length > 0 && visibles(e.reloj()).join() !== visiblesAhora) pintarAlertas();
    },
    lista: () => alertas,
    dibujadas: () => dibujadas,
    cerrar() {
      cerrado = true;
      if (timer !== null) e.temporizadores.quitar(timer);
      timer = null;
      capa?.remove();
      capa = null;
    },
  };
}

export const AlertasMapa = { crear: crearAlertasMapa, iconoAlerta };
