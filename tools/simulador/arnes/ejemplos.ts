// Opening parameters to try each screen on the demo province (Cienfuegos).

export const EJEMPLOS: Record<string, { nombre: string; q: string }[]> = {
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
  mapa: [{ nombre: 'Inicio', q: 'prov=cfg' }],
  viaje: [{ nombre: 'Viaje', q: 'p=22.1420,-80.4510;22.1280,-80.4503&prov=cfg' }],
};

/** Entry points the harness can call, with an example argument list (JSON array). */
export const ENTRADAS: Record<string, string> = {
  posicionChofer: '[22.142, -80.451, 0, 8, false]',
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
