// What the harness sends the free map in the host's place: offers, work points, layer
// states, fuel stations, contributed places and demand zones, made around a point of the
// map (usually its centre) so they show on whatever province is open. Each generator gives
// the entry point's argument list. Deterministic: the same centre gives the same content.

type Par = [number, number];
export interface Centro {
  lat: number;
  lng: number;
}

const M_GRADO = 111195;
/** A point d metres north and e metres east of c. */
export function cerca(c: Centro, norte: number, este: number): Par {
  const lat = c.lat + norte / M_GRADO;
  const lng = c.lng + este / (M_GRADO * Math.cos((c.lat * Math.PI) / 180));
  return [Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6];
}

export const OFERTAS = {
  normal: 'Normal: recogida, dos paradas, destino',
  conNulo: 'Con una entrada nula',
  unPunto: 'Un solo punto',
  sinPuntos: 'Sin lista de puntos',
  quitar: 'Quitar la oferta (null)',
} as const;
export type Oferta = keyof typeof OFERTAS;

export function oferta(tipo: Oferta, c: Centro): unknown[] {
  const r = cerca(c, 600, -400);
  const p1 = cerca(c, 900, 300);
  const p2 = cerca(c, 300, 900);
  const d = cerca(c, -700, 500);
  switch (tipo) {
    case 'normal':
      return [{ puntos: [r, p1, p2, d] }];
    case 'conNulo':
      return [{ puntos: [r, null, d] }];
    case 'unPunto':
      return [{ puntos: [d] }];
    case 'sinPuntos':
      return [{}];
    case 'quitar':
      return [null];
  }
}

export const PUNTOS_TRABAJO = {
  recogida: 'A la recogida, con destino y paradas',
  aBordo: 'Destino con dos paradas (pasajero a bordo)',
  sinViaje: 'Sin viaje (solo el punto)',
  nulo: 'Ninguno (null)',
} as const;
export type PuntoTrabajo = keyof typeof PUNTOS_TRABAJO;

export function puntoTrabajo(tipo: PuntoTrabajo, c: Centro): unknown[] {
  const [lat, lng] = cerca(c, 700, 500);
  const [dlat, dlng] = cerca(c, -800, -300);
  const paradas = [cerca(c, 200, 900), cerca(c, -300, 600)];
  switch (tipo) {
    case 'recogida':
      return [{ lat, lng, etapa: 'Recogida', viaje: true, destino: { lat: dlat, lng: dlng }, paradas }];
    case 'aBordo':
      return [{ lat: dlat, lng: dlng, etapa: 'Destino', viaje: true, paradas }];
    case 'sinViaje':
      return [{ lat, lng, etapa: 'Cliente' }];
    case 'nulo':
      return [null];
  }
}

/** Every value a layer button can be given, and one the screen does not know. */
export const VALORES_CAPA = ['on', 'off', 'no', 'vacia', 'sin_verificar', 'oculta', '', 'otro'] as const;

export interface Gasolinera {
  i: number;
  lat: number;
  lng: number;
  et: string;
}

/** n fuel stations on a spiral around c, about 300 m apart. */
export function gasolineras(c: Centro, n: number): Gasolinera[] {
  const out: Gasolinera[] = [];
  for (let k = 0; k < n; k++) {
    const a = k * 2.4; // golden-angle-ish spiral: even spacing without a grid
    const r = 300 * Math.sqrt(k + 1);
    const [lat, lng] = cerca(c, r * Math.cos(a), r * Math.sin(a));
    out.push({ i: k + 1, lat, lng, et: `Servicentro ${k + 1}` });
  }
  return out;
}

/** The stations inside a reported box [s, w, n, e]. */
export function enCaja(lista: readonly Gasolinera[], caja: readonly [number, number, number, number]): Gasolinera[] {
  const [s, w, n, e] = caja;
  return lista.filter((g) => g.lat >= s && g.lat <= n && g.lng >= w && g.lng <= e);
}

export interface Aportado {
  i: number;
  lat: number;
  lng: number;
  s: string;
  g?: number;
  et: string;
}

const SERVICIOS = ['p', 'a', 'pa', 'g', 'gp'];

/** n places around c within about 5 km, then `propios` of the driver's own (negative ids) last. */
export function aportados(c: Centro, n: number, propios: number): Aportado[] {
  const out: Aportado[] = [];
  let semilla = 12345;
  const azar = () => (semilla = (semilla * 16807) % 2147483647) / 2147483647;
  for (let k = 0; k < n; k++) {
    const [lat, lng] = cerca(c, (azar() - 0.5) * 10000, (azar() - 0.5) * 10000);
    const s = SERVICIOS[k % SERVICIOS.length];
    const a: Aportado = { i: k + 1, lat, lng, s, et: `Lugar ${k + 1}` };
    if (k % 7 === 0) a.g = k; // some hang off a fuel station
    out.push(a);
  }
  for (let k = 0; k < propios; k++) {
    const [lat, lng] = cerca(c, -150 * (k + 1), 120);
    out.push({ i: -(k + 1), lat, lng, s: 'p', et: `Mi lugar ${k + 1}` });
  }
  return out;
}

/** Six demand zones around c, the busiest first; or a value that is not a list (no data). */
export function demanda(c: Centro, sinDatos = false): unknown[] {
  if (sinDatos) return [{ zonas: 'no es una lista' }];
  const z = (zona: string, pedidos: number, norte: number, este: number, radio: number) => {
    const [lat, lng] = cerca(c, norte, este);
    return { zona, pedidos, lat, lng, radio };
  };
  return [
    [
      z('Centro', 12, 0, 0, 600),
      z('Punta Gorda', 7, -1500, 400, 900),
      z('Reina', 3, 800, -1400, 400),
      z('La Gloria', 1, 1500, 900, 0),
      z('Junco Sur', 9, -2500, -1800, 700),
      z('Pastorita', 5, 2600, 2000, 500),
    ],
  ];
}
