// Data builder: one province's offline data from an OpenStreetMap file.
//   npm run datos -- --osm FILE --prov CODE --salida DIR [--costa LAND.geojson] [--limites PROVINCES.geojson]
//                    [--huellas FOOTPRINTS.geojson] [--pesos-prueba]
//   npm run datos -- --demo [--salida DIR] [--pesos-prueba]
// FILE is .osm, .osm.gz or .osm.pbf. Writes DIR/mapa-local/CODE/{mapa,grafo,atlas}.json (and,
// with --pesos-prueba, a test pesos.json), the atlas sectors and numbers under
// DIR/mapa-local/CODE/atlas/, the search files, DIR/datos/silueta-cuba.json and
// DIR/manifiesto.json, all through a temporary folder beside DIR that replaces DIR's
// changed files only once every step has succeeded.
// The same input always gives byte-identical data files; only the manifest's
// "construido" fields carry the date.
import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { construirDatos } from './construir.ts';
import { codigoValido } from './provincias.ts';

const USO =
  'uso: npm run datos -- --osm ARCHIVO(.osm|.osm.gz|.osm.pbf) --prov CODIGO --salida CARPETA [--costa TIERRA.geojson] [--limites PROVINCIAS.geojson] [--huellas HUELLAS.geojson] [--pesos-prueba]\n' +
  '     npm run datos -- --demo [--salida CARPETA] [--pesos-prueba]';

type Argumentos = { demo: boolean; pesosPrueba?: boolean; osm?: string; prov?: string; salida?: string; costa?: string; limites?: string; huellas?: string };

export function leerArgumentos(argv: readonly string[]): Argumentos | { error: string } {
  const a: Argumentos = { demo: false };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i];
    if (k === '--demo') {
      a.demo = true;
      continue;
    }
    if (k === '--pesos-prueba') {
      a.pesosPrueba = true;
      continue;
    }
    const clave = k.startsWith('--') ? k.slice(2) : '';
    if (!['osm', 'prov', 'salida', 'costa', 'limites', 'huellas'].includes(clave)) return { error: `opción desconocida: ${k}` };
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) return { error: `falta el valor de ${k}` };
    (a as Record<string, unknown>)[clave] = v;
    i++;
  }
  if (a.demo) return a;
  if (!a.osm) return { error: 'falta --osm' };
  if (!a.prov) return { error: 'falta --prov' };
  if (!codigoValido(a.prov)) return { error: `código de provincia no válido: ${a.prov} (2 a 6 letras a-z)` };
  if (!a.salida) return { error: 'falta --salida' };
  for (const f of [a.osm, a.costa, a.limites, a.huellas]) if (f !== undefined && !existsSync(f)) return { error: `no existe el archivo: ${f}` };
  return a;
}

async function main(argv: readonly string[]): Promise<number> {
  const a = leerArgumentos(argv);
  if ('error' in a) {
    console.error(a.error + '\n' + USO);
    return 2;
  }
  const t = performance.now();
  const progreso = (s: string) => console.log('  ' + s);
  if (a.demo) {
    const { construirDemo } = await import('./demo.ts');
    const dir = a.salida ?? '.datos/demo';
    const r = await construirDemo(dir, progreso, { pesosPrueba: a.pesosPrueba });
    if (!r.ok) {
      console.error('error: ' + r.texto);
      return 1;
    }
    console.log(`demo construida en ${dir} (${((performance.now() - t) / 1000).toFixed(1)} s)`);
    return 0;
  }
  console.log(`Construyendo ${a.prov} desde ${a.osm} en ${a.salida}`);
  const r = await construirDatos({
    osm: { ruta: a.osm! },
    nombreFuente: basename(a.osm!),
    prov: a.prov!,
    salida: a.salida!,
    costa: a.costa,
    limites: a.limites,
    huellas: a.huellas ? { ruta: a.huellas } : undefined,
    pesosPrueba: a.pesosPrueba,
    progreso,
  });
  if (!r.ok) {
    console.error('error: ' + r.texto);
    return 1;
  }
  console.log(`listo en ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (codigo) => process.exit(codigo),
    (e) => {
      console.error('error: ' + (e instanceof Error ? e.message : String(e)));
      process.exit(1);
    },
  );
}
