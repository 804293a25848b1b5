// Opening parameters to try each screen on the demo province (Cienfuegos).
import type { PantallaArnes } from './fijos.ts';

/**
 * Holds the harness's sample data as plain tables keyed by screen or by entry point name. Each `q`
 * is an already percent-encoded query without its leading "?", and a screen's first entry fills
 * the parameter box by default, so order matters. Names in `ENTRADAS_DE` fill the entry point
 * selector and look up their argument text in `ENTRADAS`, where a missing name falls back to `[]`.
 * That text is parsed and its outer array spread into arguments, so `[[{…}]]` passes one list. The
 * harness swaps the exact text `"hasta":0` for a time ten minutes ahead; respacing it would leave
 * the zero in place.
 */
export const EJEMPLOS: Record<PantallaArnes, { nombre: string; q: string }[]> = {
  navegar: [
    {
      nombre: 'Viaje con ruta del teléfono',
      q: 'p=22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503&n=Parque%20Mart%C3%AD;Punta%20Gorda&e=destino&prov=cfg',
    },
    {
      nombre: 'Viaje con ruta del servidor',
      q: 'p=22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503&n=Parque%20Mart%C3%AD;Punta%20Gorda&e=destino&prov=cfg&vj=V1001',
    },
    { nombre: 'Guía libre con voz', q: 'p=22.1280,-80.4503&s=0&e=libre&prov=cfg&n=Punto%20seleccionado&voz=1' },
    {
      nombre: 'Recogida guiada',
      q: 'p=22.1420,-80.4510;22.1520,-80.4460&e=recogida&guiada=1&destino=22.1280,-80.4503&prov=cfg&n=Cliente',
    },
    { nombre: 'Viaje de noche', q: 'p=22.1420,-80.4510;22.1280,-80.4503&e=destino&prov=cfg&noche=1' },
    { nombre: 'Nombre con marcas', q: 'p=22.1420,-80.4510;22.1280,-80.4503&e=destino&prov=cfg&n=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E' },
    { nombre: 'Sin cobertura', q: 'p=23.1,-82.3;23.12,-82.35&e=destino&prov=xyz' },
  ],
  // The demo province first, then La Habana (npm start -- --datos .datos/habana).
  mapa: [
    { nombre: 'Sin el anfitrión, ruta en el teléfono', q: 'prov=cfg&guiaOffline=1' },
    { nombre: 'Inicio del anfitrión', q: 'nativo=1&inicio=1&prov=cfg&guiaOffline=1' },
    { nombre: 'Inicio con vista guardada', q: 'nativo=1&inicio=1&prov=cfg&guiaOffline=1&vista=22.147,-80.437,15' },
    { nombre: 'Inicio de noche', q: 'nativo=1&inicio=1&prov=cfg&guiaOffline=1&noche=1' },
    { nombre: 'Inicio con el mapa del teléfono', q: 'nativo=1&inicio=1&prov=cfg&guiaOffline=1&cartografia=1' },
    { nombre: 'Mapa del teléfono de noche', q: 'nativo=1&inicio=1&prov=cfg&guiaOffline=1&cartografia=1&noche=1' },
    { nombre: 'Sin el anfitrión, ruta del servidor', q: 'prov=cfg' },
    { nombre: 'La Habana sin el anfitrión', q: 'prov=hab&guiaOffline=1' },
    { nombre: 'La Habana, inicio del anfitrión', q: 'nativo=1&inicio=1&prov=hab&guiaOffline=1' },
    { nombre: 'La Habana, vista guardada', q: 'nativo=1&inicio=1&prov=hab&guiaOffline=1&vista=23.136,-82.383,15' },
    { nombre: 'La Habana de noche', q: 'nativo=1&inicio=1&prov=hab&guiaOffline=1&noche=1' },
    { nombre: 'La Habana con el mapa del teléfono', q: 'nativo=1&inicio=1&prov=hab&guiaOffline=1&cartografia=1' },
  ],
  // The trip map: o pickup, p stops, d destination, y the driver, c the client.
  viaje: [
    {
      nombre: 'Con paradas, chofer y cliente',
      q: 'o=22.1420,-80.4510&p=22.1520,-80.4460;22.1470,-80.4400&d=22.1280,-80.4503&y=22.1480,-80.4530&c=22.1425,-80.4520',
    },
    { nombre: 'A bordo, dos paradas hechas', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460;22.1470,-80.4400;22.1380,-80.4420&d=22.1280,-80.4503&r=1&h=2' },
    { nombre: 'A bordo, todas hechas (h=5)', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460;22.1470,-80.4400&d=22.1280,-80.4503&r=1&h=5' },
    { nombre: 'Viaje programado (solo ver)', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503&ver=1' },
    { nombre: 'De noche', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503&y=22.1480,-80.4530&noche=1' },
    {
      // The third item is malformed: it never shows.
      nombre: 'Con marcas en la calle',
      q: 'o=22.1420,-80.4510&d=22.1280,-80.4503&y=22.1480,-80.4530&marcas=policia,22.1455,-80.4503,4102444800000;calle_cerrada,22.1350,-80.4470,4102444800000;policia,x,-80.45,4102444800000',
    },
    { nombre: 'Coche de caballos', q: 'o=22.1420,-80.4510&d=22.1280,-80.4503&y=22.1480,-80.4530&vh=caballos' },
    { nombre: 'Cienfuegos a La Habana (datos con las dos)', q: 'o=22.1420,-80.4510&d=23.1352,-82.3596&y=22.1450,-80.4520' },
    { nombre: 'La Habana: Capitolio a la Plaza', q: 'o=23.1352,-82.3596&d=23.1226,-82.3856&y=23.1370,-82.3580' },
  ],
};

/** The entry points each screen defines. */
export const ENTRADAS_DE: Record<PantallaArnes, readonly string[]> = {
  navegar: ['posicionChofer', 'rumboChofer', 'norteEnRecogida'],
  mapa: [
    'posicionChofer',
    'ofertaVelunor',
    'puntoTrabajoVelunor',
    'prioridadVelunor',
    'turnoVelunor',
    'capasVelunor',
    'gasolinerasVelunor',
    'aportadosVelunor',
    'pinVelunor',
    'demandaVelunor',
    'vistaAhoraVelunor',
    'atlasCambio',
    'alertasVelunor',
  ],
  viaje: ['posicionChofer', 'alertasVelunor'],
};

/** An example argument list (JSON array) per entry point; posicionChofer's comes from the
 *  open screen's fix shape. */
export const ENTRADAS: Record<string, string> = {
  rumboChofer: '[90]',
  norteEnRecogida: '[true]',
  alertasVelunor: '[[{"tipo":"policia","lat":22.146,"lng":-80.448,"hasta":' + '0}]]',
  ofertaVelunor: '[{"puntos":[[22.152,-80.446],[22.128,-80.4503]]}]',
  puntoTrabajoVelunor: '[{"lat":22.152,"lng":-80.446,"etapa":"Recogida","viaje":true,"destino":{"lat":22.133,"lng":-80.442}}]',
  prioridadVelunor: '[true]',
  turnoVelunor: '[true]',
  capasVelunor: '[{"gasolineras":"on","poncheras":"off","aire":"no","agregar":true}]',
  gasolinerasVelunor: '[{"puntos":[{"i":1,"lat":22.148,"lng":-80.447,"et":"Servicentro"}]}]',
  aportadosVelunor: '[{"puntos":[{"i":-1,"lat":22.149,"lng":-80.449,"s":"p","et":"Ponchera"}]}]',
  pinVelunor: '[true]',
  demandaVelunor: '[[{"zona":"Centro","pedidos":12,"lat":22.146,"lng":-80.448,"radio":600}]]',
  vistaAhoraVelunor: '[]',
  atlasCambio: '[]',
};
