// Province codes and names as the screens use them, and the codes of the boundaries
// file (cuba-geojsons) where they differ.
import { esCodigoProvincia } from '../../src/host/comun.ts';

export interface Provincia {
  codigo: string;
  nombre: string;
  ciudad: string;
}

export const PROVINCIAS: readonly Provincia[] = [
  { codigo: 'cfg', nombre: 'Cienfuegos', ciudad: 'Cienfuegos' },
  { codigo: 'mtz', nombre: 'Matanzas', ciudad: 'Matanzas' },
  { codigo: 'ssp', nombre: 'Sancti Spíritus', ciudad: 'Trinidad' },
  { codigo: 'vcl', nombre: 'Villa Clara', ciudad: 'Santa Clara' },
  { codigo: 'art', nombre: 'Artemisa', ciudad: 'Artemisa' },
  { codigo: 'pri', nombre: 'Pinar del Río', ciudad: 'Pinar del Río' },
  { codigo: 'hab', nombre: 'La Habana', ciudad: 'La Habana' },
  { codigo: 'may', nombre: 'Mayabeque', ciudad: 'San José de las Lajas' },
  { codigo: 'cav', nombre: 'Ciego de Ávila', ciudad: 'Ciego de Ávila' },
  { codigo: 'cmg', nombre: 'Camagüey', ciudad: 'Camagüey' },
  { codigo: 'ltu', nombre: 'Las Tunas', ciudad: 'Las Tunas' },
  { codigo: 'hol', nombre: 'Holguín', ciudad: 'Holguín' },
  { codigo: 'gra', nombre: 'Granma', ciudad: 'Bayamo' },
  { codigo: 'scu', nombre: 'Santiago de Cuba', ciudad: 'Santiago de Cuba' },
  { codigo: 'gtm', nombre: 'Guantánamo', ciudad: 'Guantánamo' },
];

/** Codes of the boundaries file that are not the screens' codes. */
const CODIGO_LIMITES: Record<string, string> = { lha: 'hab', mat: 'mtz', stg: 'scu', cam: 'cmg' };

/** The screens' code for a boundaries file's `province_id` (lower-cased). */
export function codigoDeLimites(id: string): string {
  const c = id.toLowerCase();
  return CODIGO_LIMITES[c] ?? c;
}

/** Province codes on paths: 2 to 6 letters a–z. */
export const codigoValido = (c: string): boolean => esCodigoProvincia(c);

export function nombreProvincia(codigo: string): string | null {
  return PROVINCIAS.find((p) => p.codigo === codigo)?.nombre ?? null;
}
