// Opening parameters to try each screen on the demo province (Cienfuegos).
import type { PantallaArnes } from './fijos.ts';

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
  mapa: [
    { nombre: 'Sin el anfitrión', q: 'prov=cfg' },
    { nombre: 'Inicio del anfitrión', q: 'nativo=1&inicio=1&prov=cfg' },
    { nombre: 'Inicio con vista guardada', q: 'nativo=1&inicio=1&prov=cfg&vista=22.147,-80.437,15' },
    { nombre: 'Guía sin datos', q: 'prov=cfg&guiaOffline=1' },
    { nombre: 'Inicio de noche', q: 'nativo=1&inicio=1&prov=cfg&noche=1' },
  ],
  viaje: [
    { nombre: 'Hacia la recogida', q: 'o=22.1420,-80.4510&d=22.1280,-80.4503&y=22.1460,-80.4470' },
    { nombre: 'Con una parada', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503' },
    { nombre: 'Pasajero a bordo', q: 'o=22.1420,-80.4510&p=22.1520,-80.4460&d=22.1280,-80.4503&r=1' },
    { nombre: 'Solo ver el recorrido', q: 'o=22.1420,-80.4510&d=22.1280,-80.4503&ver=1' },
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
