// Building footprints for the atlas from a GeoJSON file of polygons (one more source of
// buildings where the map has few): only those that reach into the province's box.
import { readFile } from 'node:fs/promises';
import { poligonosGeojson } from '../silueta.ts';
import { type Caja, cajaDe, cajasSeTocan } from '../geometria.ts';
import { type ParAtlas, anilloAtlas } from './rasgos.ts';

/** A file, or a document already in memory (the demo province). */
export type FuenteHuellas = { ruta: string } | { geojson: unknown };

export type LecturaHuellas = { ok: true; poligonos: ParAtlas[][][]; fuera: number } | { ok: false; texto: string };

export async function leerHuellas(fuente: FuenteHuellas, caja: Caja): Promise<LecturaHuellas> {
  let doc: unknown;
  if ('ruta' in fuente) {
    try {
      doc = JSON.parse(await readFile(fuente.ruta, 'utf8'));
    } catch (e) {
      return { ok: false, texto: 'no se pudo leer las huellas ' + fuente.ruta + ': ' + (e instanceof Error ? e.message : String(e)) };
    }
  } else doc = fuente.geojson;
  const todos = poligonosGeojson(doc);
  if (!todos.length) return { ok: false, texto: 'las huellas no traen ningún polígono' + ('ruta' in fuente ? ': ' + fuente.ruta : '') };
  const poligonos: ParAtlas[][][] = [];
  let fuera = 0;
  for (const p of todos) {
    if (!cajasSeTocan(cajaDe(p[0]), caja)) {
      fuera++;
      continue;
    }
    const exterior = anilloAtlas(p[0], true);
    if (!exterior) continue;
    const huecos = p.slice(1).map((h) => anilloAtlas(h, false)).filter((h): h is ParAtlas[] => h !== null);
    poligonos.push([exterior, ...huecos]);
  }
  return { ok: true, poligonos, fuera };
}
