// Every line the trip map writes for the driver, in one place.

export const TXT_TRIP = {
  cargando: 'Cargando el viaje…',
  faltanPuntos: 'Faltan los puntos del viaje.',
  pistaMover: 'Mueve el mapa y haz zoom para ver los puntos exactos',
  teSigo: 'Te sigo. Toca el mapa para mirar; vuelve solo a los 15 s.',
  tocaVolver: 'Toca ◎ para volver a seguirte.',
  volverASeguir: 'Volver a seguirme',
  recogidaHecha: 'Recogida (hecha)',
  tu: 'Tú',
  cliente: 'CLIENTE',
  rutaLocal: 'Recorrido local orientativo · no verificado por Despacho',
  sinRutaVista: 'Sin ruta disponible · falta cobertura local o conexión',
} as const;

/** Why the network tiles fail, by cause. */
export const TEXTO_TESELAS = {
  fuera: 'Aquí el mapa no tiene las calles del fondo: queda fuera de su zona.',
  red: 'Sin señal para las calles del fondo.',
  nollegan: 'No llegan las calles del fondo.',
} as const;

export type Motivo = keyof typeof TEXTO_TESELAS;

/** Told after every cause: the trip itself is on the map. */
export const SUFIJO_TESELAS = ' La ruta, las paradas y las chinchas del viaje SÍ están puestas — guíate por ellas.';
