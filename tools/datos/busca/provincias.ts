// The provinces of the search data, their four sources each and the national
// order of the directory. The order is part of every row identifier, so it is
// fixed here and never depends on which provinces were built.

import {
  PROVINCIAS as PROVINCIAS_DATOS,
  codigoDeLimites,
  nombreProvincia as nombreDatos,
  type Provincia,
} from '../provincias.ts';

export interface ProvinciaBusca extends Provincia {
  slug: string;
  lat: number;
  lng: number;
}

/** Reference point of each province's sources, by code. */
const REFERENCIAS: Record<string, [number, number]> = {
  cfg: [22.146, -80.446],
  mtz: [23.0469, -81.5783],
  ssp: [21.8052, -79.9846],
  vcl: [22.40663, -79.9651],
  art: [22.81277, -82.76306],
  pri: [22.41673, -83.70021],
  hab: [23.1353, -82.35896],
  may: [22.96136, -82.1518],
  cav: [21.84205, -78.75997],
  cmg: [21.37918, -77.91837],
  ltu: [20.95689, -76.95372],
  hol: [20.88697, -76.2592],
  gra: [20.37341, -76.64942],
  scu: [20.02143, -75.82949],
  gtm: [20.14318, -75.20348],
};

/** The province name in lower case, without accents, with hyphens for spaces. */
export function slugDe(nombre: string): string {
  return nombre.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, '-');
}

/** The builder's province table, in the national order, with what the search files add to it. */
export const PROVINCIAS: ProvinciaBusca[] = PROVINCIAS_DATOS.map((p) => ({
  ...p,
  slug: slugDe(p.nombre),
  lat: REFERENCIAS[p.codigo][0],
  lng: REFERENCIAS[p.codigo][1],
}));

/** The special municipality: its only source is an address-points file. */
export const ISLA = { codigo: 'ijv', nombre: 'Isla de la Juventud', slug: 'isla-de-la-juventud', lat: 21.88, lng: -82.8 };

export type TipoFuente = 'p' | 'e' | 'a';

export interface FuenteNacional {
  nombre: string;
  tipo: TipoFuente;
  localidad: string;
  provincia: string;
  lat: number;
  lng: number;
  /** Province code whose data fills it; "" for the national long list. */
  codigo: string;
  /** For the city corner files: the city the corners are taken around. */
  papel: 'ciudad' | 'provincia' | 'esquinas' | 'puntos' | 'larga';
}

export const LARGA = 'lugares-larga';

/** The 64 sources in the directory's order. */
export function fuentesNacionales(): FuenteNacional[] {
  const f: FuenteNacional[] = [];
  for (const p of PROVINCIAS) {
    const base = { provincia: p.nombre, lat: p.lat, lng: p.lng, codigo: p.codigo };
    f.push({ ...base, nombre: 'lugares-' + p.codigo, tipo: 'p', localidad: p.ciudad, papel: 'ciudad' });
    f.push({
      ...base,
      nombre: p.codigo === 'cfg' ? 'lugares-provincia' : 'lugares-' + p.codigo + '-provincia',
      tipo: 'p',
      localidad: '',
      papel: 'provincia',
    });
    f.push({ ...base, nombre: 'direcciones-' + p.codigo, tipo: 'e', localidad: p.ciudad, papel: 'esquinas' });
    f.push({ ...base, nombre: 'puntos-' + p.slug, tipo: 'a', localidad: '', papel: 'puntos' });
  }
  f.push({
    nombre: 'puntos-' + ISLA.slug, tipo: 'a', localidad: '', provincia: ISLA.nombre,
    lat: ISLA.lat, lng: ISLA.lng, codigo: ISLA.codigo, papel: 'puntos',
  });
  f.push({
    nombre: 'direcciones-ssc', tipo: 'e', localidad: 'Sancti Spíritus', provincia: 'Sancti Spíritus',
    lat: 21.93, lng: -79.44, codigo: 'ssp', papel: 'esquinas',
  });
  f.push({
    nombre: 'direcciones-var', tipo: 'e', localidad: 'Varadero', provincia: 'Matanzas',
    lat: 23.15, lng: -81.25, codigo: 'mtz', papel: 'esquinas',
  });
  f.push({ nombre: LARGA, tipo: 'p', localidad: '', provincia: '', lat: 21.8, lng: -79.5, codigo: '', papel: 'larga' });
  return f;
}

export function codigoDeLimite(id: string): string {
  return codigoDeLimites(id);
}

/** Province name by code, the Isla included; the boundaries' own spellings are never used. */
export function nombreProvincia(codigo: string): string | null {
  if (codigo === ISLA.codigo) return ISLA.nombre;
  return nombreDatos(codigo);
}
