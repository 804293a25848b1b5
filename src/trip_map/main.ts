// Page entry of the trip map: Leaflet, the real clock, timers, fetcher and frames, the
// device's position watch and the engines, handed to the screen object.
import * as L from 'leaflet';
import { crearPedidor } from '../host/pedir.ts';
import { registrarEntradas } from '../host/entradas.ts';
import { relojReal, temporizadoresReales } from '../host/tiempo.ts';
import { FlechaCalle } from '../drawing/flecha-calle.ts';
import { estadoParada, icono } from '../drawing/marcas.ts';
import { ruta, sistemaPideQuietud } from '../drawing/estilo-ruta.ts';
import { trazo } from '../drawing/capa-ruta.ts';
import { paraLaFlecha, porLaCalle } from '../drawing/geometria-ruta.ts';
import { vigilarDispositivo } from '../navigation/posicion.ts';
import { crearPantallaViaje, type FuentePosiciones } from './pantalla.ts';

/** The device's watch: cached fixes up to 2 s old, a reading given up after 15 s. */
const EDAD_MAX_MS = 2000;
const PLAZO_MS = 15000;

function posicionesDelDispositivo(): FuentePosiciones | null {
  const vigilar = vigilarDispositivo(globalThis.navigator?.geolocation, { edadMaxima: EDAD_MAX_MS, esperaMs: PLAZO_MS });
  if (!vigilar) return null;
  return (fn) => vigilar((l) => fn(l.lat, l.lng, l.rumbo ?? null, l.velocidad ?? 0));
}

const pantalla = crearPantallaViaje({
  L,
  marcas: { icono, estadoParada, ruta, trazo, porLaCalle, paraLaFlecha },
  flecha: FlechaCalle,
  documento: document,
  consulta: location.search,
  reloj: relojReal,
  temporizadores: temporizadoresReales,
  cuadro: typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(() => fn()) : undefined,
  pedidor: crearPedidor(),
  posiciones: posicionesDelDispositivo(),
  ruteo: () => import('../routing/ruta-offline.ts').then((m) => m.RutaOffline),
  cartografia: () => import('../drawing/cartografia.ts'),
  atlas: () => import('../atlas/atlas.ts'),
  sistemaQuieto: sistemaPideQuietud(),
});
registrarEntradas(pantalla.entradas);
pantalla.iniciar();
// The trip is framed (the first framing runs inside the start-up): the opening benchmark reads this.
performance.mark?.('viaje-encuadrado');
// For the harness and browser tests: the trip's state as the screen holds it.
(globalThis as Record<string, unknown>).viajeEstado = () => pantalla.estado();
(globalThis as Record<string, unknown>).viajeMapa = () => pantalla.mapa();
(globalThis as Record<string, unknown>).viajeAtlas = () => pantalla.atlas().map((c) => c.sectores.estado().length);
document.body.dataset.cargado = '1';
