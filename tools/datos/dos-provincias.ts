// The demo province and La Habana built into one data folder, so that the host's "base-en"
// answers two provinces (a trip from Cienfuegos to La Habana lies on both). La Habana comes
// from the shared extract beside the checkout; without it there is no such folder.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { construirDatos } from './construir.ts';
import { construirDemo } from './demo.ts';

export const CARPETA_DOS = '.datos/demo-habana';

const DATOS = resolve(import.meta.dirname, '../../../shared/data');
export const HABANA_OSM = resolve(DATOS, 'habana/habana.osm.gz');
const COSTA = resolve(DATOS, 'cuba/costa-land-10m.geojson');

/** The shared La Habana extract is at hand. */
export function hayHabana(): boolean {
  return existsSync(HABANA_OSM) && existsSync(COSTA);
}

/** Both provinces are built in dir, each with its atlas (older builds had none). */
function alDia(dir: string): boolean {
  try {
    const p = JSON.parse(readFileSync(`${dir}/manifiesto.json`, 'utf8'))?.provincias;
    return !!p?.cfg?.atlas && !!p?.hab?.atlas;
  } catch {
    return false;
  }
}

/** Builds the folder unless it is already whole and current; null without the shared extract. */
export async function asegurarDosProvincias(dir = CARPETA_DOS, progreso: (s: string) => void = () => {}): Promise<string | null> {
  if (!hayHabana()) return null;
  if (alDia(dir)) return dir;
  const demo = await construirDemo(dir, progreso);
  if (!demo.ok) throw new Error('no se pudo construir la provincia de demostración: ' + demo.texto);
  const hab = await construirDatos({ osm: { ruta: HABANA_OSM }, nombreFuente: HABANA_OSM, prov: 'hab', salida: dir, costa: COSTA, progreso });
  if (!hab.ok) throw new Error('no se pudo construir La Habana: ' + hab.texto);
  return dir;
}
