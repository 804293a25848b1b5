// Page entry of the free map: the real clock, timers, fetcher, commands, the device's
// position watch, the page's visibility and the slippy map, handed to the screen object.
// It wires; it does not draw.
import { crearPedidor, jsonDe } from '../host/pedir.ts';
import { cacheRespuestas } from '../host/almacen.ts';
import { crearComandos } from '../host/comandos.ts';
import { entradasEnEspera } from '../host/entradas.ts';
import { relojReal, temporizadoresReales } from '../host/tiempo.ts';
import { icono, ruta, trazo } from '../drawing/marcas.ts';
import { paraLaFlecha, porLaCalle, sobreRuta } from '../drawing/geometria-ruta.ts';
import { sistemaPideQuietud } from '../drawing/estilo-ruta.ts';
import { FlechaCalle } from '../drawing/flecha-calle.ts';
import { vigilarDispositivo } from '../navigation/posicion.ts';
import { crearBuscaCuba } from '../search/busca-cuba.ts';
import { fuenteDePedidor, NOMBRE_ALMACEN } from '../search/carga.ts';
import { BuscaRespaldo } from '../search/busca-respaldo.ts';
import { crearPanelBusqueda, RUTA_CATALOGO } from '../search/panel-busqueda.ts';
import { piezasMapaLibre } from './anfitrion.ts';
import { crearMapaLibre, ENTRADAS_MAPA_LIBRE, type ContextoMapa, type MapaLibre } from './pantalla.ts';
import { EDAD_CACHE_DISPOSITIVO, ESPERA_DISPOSITIVO, type VigiaDispositivo } from './posicion.ts';

type Ventana = Window & Record<string, unknown>;

/** The device watch as the free map asks it: cached fixes up to 5 s, 12 s for each reading. */
function vigiaDelDispositivo(geo: Geolocation | undefined): VigiaDispositivo | null {
  if (!vigilarDispositivo(geo)) return null;
  return (alLeer, alFallar) =>
    vigilarDispositivo(geo, { edadMaxima: EDAD_CACHE_DISPOSITIVO, esperaMs: ESPERA_DISPOSITIVO, alFallar })?.(alLeer) ?? (() => {});
}

/** The search card: the national index, the saved provinces inside the host app, the catalogue. */
function panelDe(ctx: ContextoMapa) {
  const b = ctx.controles.busca;
  return crearPanelBusqueda({
    doc: ctx.doc,
    campo: b.campo,
    lista: b.resultados,
    linea: b.cercaDe,
    reloj: ctx.reloj,
    temporizadores: ctx.temporizadores,
    leerCatalogo: () => ctx.pedidor(RUTA_CATALOGO).then(jsonDe),
    nacional: crearBuscaCuba({
      fuente: fuenteDePedidor(ctx.pedidor),
      almacen: cacheRespuestas(NOMBRE_ALMACEN),
      temporizadores: ctx.temporizadores,
      reloj: ctx.reloj,
    }),
    crearGuardada: ctx.ap.nativo ? () => BuscaRespaldo.crear({ pedir: ctx.pedidor, temporizadores: ctx.temporizadores }) : null,
    enLinea: () => navigator.onLine !== false,
    nativo: ctx.ap.nativo,
    gpsBusqueda: () => ctx.E.gpsBusqueda,
    irA: (lat, lng, nombre, zoom) => {
      ctx.elegir(lat, lng, nombre);
      ctx.mapa.setView([lat, lng], zoom);
      ctx.pausarSeguimiento();
    },
  });
}

async function arrancar(): Promise<void> {
  const w = window as unknown as Ventana;
  // The host may call while Leaflet and the modules still load: those calls wait, and a held
  // fix keeps its true age (a fix without one stays without).
  const entradas = entradasEnEspera(ENTRADAS_MAPA_LIBRE, {
    reloj: relojReal,
    destino: w,
    alSoltar: {
      posicionChofer: ([lat, lng, edad, ...resto], espera) => [lat, lng, typeof edad === 'number' && Number.isFinite(edad) ? edad + espera : edad, ...resto],
    },
  });
  const L = await import('leaflet').then((m) => (m.default ?? m) as typeof import('leaflet'), () => null);
  const marcas = { icono, porLaCalle, paraLaFlecha, sobreRuta, trazo, ruta };
  const movimientoReducido = sistemaPideQuietud();
  // The base's log lines, also kept for the harness (the host collects the console's).
  const lineasBase: string[] = [];
  const pantalla: MapaLibre = crearMapaLibre({
    L,
    doc: document,
    ventana: window,
    consulta: new URLSearchParams(location.search),
    reloj: relojReal,
    temporizadores: temporizadoresReales,
    cuadro: (fn) => requestAnimationFrame(() => fn()),
    pedidor: crearPedidor(),
    comandos: crearComandos(),
    marcas,
    flechas: FlechaCalle,
    cargarMotor: () => import('../routing/ruta-offline.ts').then((m) => m.RutaOffline),
    dispositivo: vigiaDelDispositivo(navigator.geolocation),
    visibilidad: {
      oculta: () => document.visibilityState === 'hidden',
      alCambiar: (fn) => document.addEventListener('visibilitychange', fn),
    },
    movimientoReducido,
    abrir: (direccion) => location.assign(direccion),
    busqueda: panelDe,
    costuras: piezasMapaLibre({
      marcas,
      movimientoReducido,
      cargarBase: () =>
        Promise.all([import('../drawing/cartografia.ts'), import('../drawing/mapa-provincia.ts')]).then(([c, m]) => ({
          cartografiaChofer: c.cartografiaChofer,
          cajaCoberturaDe: m.cajaCoberturaDe,
        })),
      cargarAtlas: () => import('../atlas/atlas.ts'),
      registrar: (linea) => {
        lineasBase.push(linea);
        console.error(linea);
      },
    }),
  });
  entradas.listo(pantalla.entradas);
  // Read by the browser tests and the harness: what the screen holds now.
  w.mapaLibreEstado = () => pantalla.estado();
  w.mapaLibrePixel = (lat: number, lng: number) => pantalla.enPantalla(lat, lng);
  w.mapaLibreRegistro = () => [...lineasBase];
  addEventListener('pagehide', () => pantalla.cerrar());
  document.body.dataset.cargado = '1';
}

void arrancar();
