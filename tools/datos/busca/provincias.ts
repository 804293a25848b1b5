// The provinces of the search data, their four sources each and the national
// order of the directory. The order is part of every row identifier, so it is
// fixed here and never depends on which provinces were built.

export interface ProvinciaBusca {
  codigo: string;
  nombre: string;
  ciudad: string;
  slug: string;
  lat: number;
  lng: number;
}

export const PROVINCIAS: ProvinciaBusca[] = [
  { codigo: 'cfg', nombre: 'Cienfuegos', ciudad: 'Cienfuegos', slug: 'cienfuegos', lat: 22.146, lng: -80.446 },
  { codigo: 'mtz', nombre: 'Matanzas', ciudad: 'Matanzas', slug: 'matanzas', lat: 23.0469, lng: -81.5783 },
  { codigo: 'ssp', nombre: 'Sancti Spíritus', ciudad: 'Trinidad', slug: 'sancti-spiritus', lat: 21.8052, lng: -79.9846 },
  { codigo: 'vcl', nombre: 'Villa Clara', ciudad: 'Santa Clara', slug: 'villa-clara', lat: 22.40663, lng: -79.9651 },
  { codigo: 'art', nombre: 'Artemisa', ciudad: 'Artemisa', slug: 'artemisa', lat: 22.81277, lng: -82.76306 },
  { codigo: 'pri', nombre: 'Pinar del Río', ciudad: 'Pinar del Río', slug: 'pinar-del-rio', lat: 22.41673, lng: -83.70021 },
  { codigo: 'hab', nombre: 'La Habana', ciudad: 'La Habana', slug: 'la-habana', lat: 23.1353, lng: -82.35896 },
  { codigo: 'may', nombre: 'Mayabeque', ciudad: 'San José de las Lajas', slug: 'mayabeque', lat: 22.96136, lng: -82.1518 },
  { codigo: 'cav', nombre: 'Ciego de Ávila', ciudad: 'Ciego de Ávila', slug: 'ciego-de-avila', lat: 21.84205, lng: -78.75997 },
  { codigo: 'cmg', nombre: 'Camagüey', ciudad: 'Camagüey', slug: 'camaguey', lat: 21.37918, lng: -77.91837 },
  { codigo: 'ltu', nombre: 'Las Tunas', ciudad: 'Las Tunas', slug: 'las-tunas', lat: 20.95689, lng: -76.95372 },
  { codigo: 'hol', nombre: 'Holguín', ciudad: 'Holguín', slug: 'holguin', lat: 20.88697, lng: -76.2592 },
  { codigo: 'gra', nombre: 'Granma', ciudad: 'Bayamo', slug: 'granma', lat: 20.37341, lng: -76.64942 },
  { codigo: 'scu', nombre: 'Santiago de Cuba', ciudad: 'Santiago de Cuba', slug: 'santiago-de-cuba', lat: 20.02143, lng: -75.82949 },
  { codigo: 'gtm', nombre: 'Guantánamo', ciudad: 'Guantánamo', slug: 'guantanamo', lat: 20.14318, lng: -75.20348 },
];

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

/** The boundaries' province ids, mapped to the codes the screens use. */
const CODIGO_LIMITES: Record<string, string> = { lha: 'hab', mat: 'mtz', stg: 'scu', cam: 'cmg' };

export function codigoDeLimite(id: string): string {
  return CODIGO_LIMITES[id] ?? id;
}

/** Province name by code, the Isla included; the boundaries' own spellings are never used. */
export function nombreProvincia(codigo: string): string | null {
  if (codigo === ISLA.codigo) return ISLA.nombre;
  return PROVINCIAS.find((p) => p.codigo === codigo)?.nombre ?? null;
}
