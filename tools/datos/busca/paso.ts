// The search step of the data builder. Each province's rows are kept beside
// the data (busca-provincias/<code>.json), so the national files written after
// building one province still hold every province built before into the folder.

import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Paso } from '../pasos.ts';
import { escribirBusca, extraerProvincia, type ResumenBusca } from './busca.ts';
import type { DatosBuscaProvincia } from './extraer.ts';
import { cargarLimites } from './limites.ts';
import { ISLA, PROVINCIAS } from './provincias.ts';

const CARPETA = 'busca-provincias';

/** The rows of every province built into `dir`, by code. */
export function provinciasGuardadas(dir: string): Map<string, DatosBuscaProvincia> {
  const conocidas = new Set([...PROVINCIAS.map((p) => p.codigo), ISLA.codigo]);
  const fuera = new Map<string, DatosBuscaProvincia>();
  let nombres: string[] = [];
  try {
    nombres = readdirSync(join(dir, CARPETA)).sort();
  } catch {
    return fuera;
  }
  for (const n of nombres) {
    const codigo = n.replace(/\.json$/, '');
    if (!n.endsWith('.json') || !conocidas.has(codigo)) continue;
    try {
      fuera.set(codigo, JSON.parse(readFileSync(join(dir, CARPETA, n), 'utf8')));
    } catch {
      // a broken file counts as a province not built
    }
  }
  return fuera;
}

/** The package's fingerprint is the SHA-256 of its bytes, so it is also its hash. */
function paqueteEnManifiesto(p: ResumenBusca['paquetes'][number] | undefined) {
  return p ? { ...p, huella: p.b } : null;
}

export const busca: Paso = {
  nombre: 'búsqueda',
  async hacer(ctx) {
    const dir = ctx.op.salida;
    const limites = cargarLimites();
    if (!limites) ctx.avisar('búsqueda: sin límites de municipios; no se recorta a la provincia');
    const d = extraerProvincia(ctx.op.prov, ctx.osm!, limites, ctx.avisar);
    if (d) {
      mkdirSync(join(dir, CARPETA), { recursive: true });
      const ruta = join(dir, CARPETA, ctx.op.prov + '.json');
      writeFileSync(ruta + '.tmp', JSON.stringify(d));
      renameSync(ruta + '.tmp', ruta);
    }
    const todas = provinciasGuardadas(dir);
    const r = await escribirBusca(dir, todas, { limites });
    if (d) ctx.avisar(`búsqueda: ${d.sinCalle} números sin calle con nombre cerca`);
    ctx.entrada.busca = {
      provincias: [...todas.keys()],
      // Recorded like every data file (path, bytes, hash), so a reader can check the file.
      paquete: paqueteEnManifiesto(r.paquetes.find((p) => p.prov === ctx.op.prov)),
      filas: r.filas,
      localidades: r.localidades,
    };
  },
};
