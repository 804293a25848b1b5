// The atlas step of the data builder: the province's sectors, its house numbers and
// the index that names their edition, beside the map. The search step writes its own
// files under the same atlas folder (atlas/busca/…); they are left alone here.
import { createHash } from 'node:crypto';
import { readdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Paso } from '../pasos.ts';
import type { Caja } from '../geometria.ts';
import { rasgosAtlas } from './rasgos.ts';
import { repartir } from './sectores.ts';
import { archivoNumeros } from './numeros.ts';
import { leerHuellas } from './huellas.ts';

/** Hex digits of the sectors' content hash kept as the edition. */
const DIGITOS_EDICION = 16;
/**
 * Tells sector columns and rows from other names in the atlas folder: "-12" and "340" match,
 * "busca" does not, so cleaning passes over the search step's folder.
 */
const ENTERO = /^-?[0-9]+$/;

export const atlas: Paso = {
  nombre: 'atlas',
  async hacer(ctx) {
    const prov = ctx.op.prov;
    const carpeta = `mapa-local/${prov}/atlas`;
    let huellas: Awaited<ReturnType<typeof leerHuellas>> | null = null;
    if (ctx.op.huellas) {
      huellas = await leerHuellas(ctx.op.huellas, ctx.entrada.bbox as Caja);
      // The failed read is returned as the step's own result, before any atlas file has been
      // written or removed.
      if (!huellas.ok) return huellas;
      if (huellas.fuera) ctx.avisar(`atlas: ${huellas.fuera} huellas fuera de la provincia, no se usan`);
    }
    const rasgos = rasgosAtlas(ctx.osm!);
    const { sectores } = repartir(rasgos, huellas?.ok ? huellas.poligonos : []);

    // Each sector adds one line of key and fingerprint. The order counts, and repartir hands the
    // sectors over sorted by column then row, so unchanged sectors give the same edition again.
    const edicion = createHash('sha256');
    let total = 0;
    let mayor = { sector: '', bytes: 0 };
    for (const [clave, s] of sectores) {
      const w = await ctx.escribir(`${carpeta}/${clave}.json`, s);
      edicion.update(`${clave} ${w.huella}\n`);
      total += w.bytes;
      if (w.bytes > mayor.bytes) mayor = { sector: clave, bytes: w.bytes };
    }

    const numeros = archivoNumeros(ctx.osm!, prov);
    let n: string | undefined;
    if (numeros.p.length) {
      // The numbers file is named by its own content hash, which stays out of the edition: new
      // numbers change n in the index but leave v as it was.
      n = createHash('sha256').update(JSON.stringify(numeros)).digest('hex');
      await ctx.escribir(`${carpeta}/numeros/${n}.json`, numeros);
    }
    const v = edicion.digest('hex').slice(0, DIGITOS_EDICION);
    // Written once the sectors and numbers it refers to are in place, and before limpiar removes
    // what the earlier build left.
    const indice = await ctx.escribir(`${carpeta}.json`, n ? { v, n } : { v });
    await limpiar(join(ctx.op.salida, carpeta), new Set(sectores.keys()), n);

    const clases: Record<string, number> = {};
    // Counts features, not their copies: a street dealt into three sectors adds one here.
    for (const f of rasgos) clases[f.c] = (clases[f.c] ?? 0) + 1;
    ctx.entrada.atlas = {
      indice,
      v,
      sectores: sectores.size,
      bytes: total,
      mayor,
      numeros: numeros.p.length,
      ...(n ? { numerosArchivo: n } : {}),
      huellas: huellas?.ok ? huellas.poligonos.length : 0,
      rasgos: clases,
    };
    ctx.avisar(
      `atlas: ${sectores.size} sectores (${(total / 1e6).toFixed(1).replace('.', ',')} MB, el mayor ${mayor.sector} con ${Math.round(mayor.bytes / 1000)} kB), ` +
        `${numeros.p.length} números, ${huellas?.ok ? huellas.poligonos.length : 0} huellas`,
    );
  },
};

/** Drops the sector and number files of an earlier build that this one no longer has. */
async function limpiar(dir: string, sectores: Set<string>, numeros: string | undefined): Promise<void> {
  // A folder that cannot be listed, such as on a first build, counts as empty instead of failing
  // the step.
  const lista = async (d: string) => readdir(d, { withFileTypes: true }).catch(() => []);
  for (const x of await lista(dir)) {
    if (!x.isDirectory()) continue;
    if (x.name === 'numeros') {
      // Without numbers in this build, no hash-named file matches, so the old ones all go.
      for (const f of await lista(join(dir, x.name))) if (f.isFile() && f.name !== `${numeros}.json`) await rm(join(dir, x.name, f.name));
      continue;
    }
    if (!ENTERO.test(x.name)) continue;
    const columna = join(dir, x.name);
    // Counts whatever stays in the column, strangers included, because rmdir refuses a folder that
    // is not empty.
    let quedan = 0;
    for (const f of await lista(columna)) {
      const y = f.name.replace(/\.json$/, '');
      if (f.isFile() && ENTERO.test(y) && !sectores.has(`${x.name}/${y}`)) await rm(join(columna, f.name));
      else quedan++;
    }
    if (!quedan) await rmdir(columna);
  }
}
