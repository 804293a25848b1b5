// The search files of La Habana built from the real map, searched online and
// from the saved package. Needs the shared data folder; skipped without it.

import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { crearBuscaCuba, type FilaBusqueda } from '../../../src/search/busca-cuba.ts';
import { BuscadorMapaLibre } from '../../../src/search/buscador.ts';
import { fuenteDeArchivos } from '../../../src/search/indice-escritor.ts';
import { crearBuscaRespaldo } from '../../../src/search/busca-respaldo.ts';
import { hiloEnProceso } from '../../../src/search/busca-respaldo-motor.ts';
import { leerOsm } from '../lectura-osm.ts';
import { escribirBusca, extraerProvincia } from './busca.ts';
import type { DatosBuscaProvincia } from './extraer.ts';
import { cargarLimites, DATOS_COMPARTIDOS } from './limites.ts';

const OSM = join(DATOS_COMPARTIDOS, 'habana/habana.osm.gz');
/**
 * Checked while the file loads, since skipIf needs its answer before any hook or test runs.
 */
const hay = existsSync(OSM);
if (!hay) console.warn('busca-habana: sin ' + OSM + '; se omiten las pruebas con datos reales');

describe.skipIf(!hay)('La Habana from the real map', () => {
  // Filled once by beforeAll and only read by the tests, which look files up by a path with a
  // leading slash, such as "/datos/direcciones-hab.json".
  const archivos = new Map<string, Uint8Array>();
  let d: DatosBuscaProvincia;

  // Reading the map and writing the files happen once for the whole group, with up to two minutes
  // (120000 ms) instead of the default hook timeout.
  beforeAll(async () => {
    const l = await leerOsm({ ruta: OSM });
    if (!l.ok) throw new Error(l.texto);
    const limites = cargarLimites();
    d = extraerProvincia('hab', l.datos, limites)!;
    const dir = mkdtempSync(join(tmpdir(), 'busca-hab-'));
    // Only La Habana's data goes in, yet the output also holds files that reach beyond it, such as
    // the catalogue checked in the last test.
    await escribirBusca(dir, new Map([['hab', d]]), { limites });
    // Walks the folder tree and loads each file into archivos; backslashes are turned into slashes
    // so the keys are the same on Windows.
    const andar = (x: string) => {
      for (const n of readdirSync(x)) {
        const p = join(x, n);
        if (statSync(p).isDirectory()) andar(p);
        else archivos.set('/' + relative(dir, p).split('\\').join('/'), new Uint8Array(readFileSync(p)));
      }
    };
    andar(dir);
  }, 120000);

  it('ties nearly every house number of the province to a named street', () => {
    expect(d.puntos.length).toBeGreaterThan(5000);
    // The share is of all numbers, tied or not: beside 5001 tied ones, 50 without a street pass
    // (0.0099) and 51 fail (0.0101).
    expect(d.sinCalle / (d.sinCalle + d.puntos.length)).toBeLessThan(0.01);
  });

  // Each row is a query and the name its first result must carry, which may reorder or complete
  // what was typed: "Paseo y 23" comes back as "Calle 23 esq. Paseo".
  it.each([
    ['Paseo y 23', 'Calle 23 esq. Paseo'],
    ['Malecón y Galiano', 'Galiano esq. Malecón'],
    ['calle 23 / 10 y 12', 'calle 23 entre 10 y 12'],
    ['coppelia', 'Coppelia'],
    ['Alamar', 'Alamar'],
  ])('«%s» finds %s, the same online and from the saved package', async (q, primero) => {
    const online = crearBuscaCuba({ fuente: fuenteDeArchivos(archivos), almacen: null });
    const a = await online.buscar(q, null, false);
    // A failed search yields false here, which matches no name, so the comparison further down
    // starts from a search known to have worked.
    expect(a.ok && a.filas[0]?.n).toBe(primero);
    const respaldo = crearBuscaRespaldo({
      pedir: async (ruta) => {
        // The saved package is asked for routes without the extension, while archivos is keyed by
        // file name; a route with no file answers null.
        const b = archivos.get(ruta + '.json');
        return b ? { ok: true, estado: 200, tipo: 'application/json', bytes: b } : null;
      },
      hilo: () => hiloEnProceso(),
    });
    const b = await respaldo.buscar(q, null);
    respaldo.olvidar();
    // The two searches must agree on these fields, and on the number and order of rows; other
    // fields are not compared.
    const ver = (f: FilaBusqueda) => [f.n, f.lat, f.lng, f.fuente, f.r];
    expect(b.ok && (b.filas as FilaBusqueda[]).map(ver)).toEqual(a.ok && a.filas.map(ver));
  });

  it('writes every search file in the form the phone reads', () => {
    // A missing file decodes to an empty text, which JSON.parse rejects, so its absence fails the
    // test too.
    const leer = (ruta: string) => JSON.parse(new TextDecoder().decode(archivos.get(ruta)!));
    const esquinas = leer('/datos/direcciones-hab.json');
    // Parsed objects keep the key order of the text, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(esquinas)).toEqual(['v', 'r', 'e']);
    expect(esquinas.e.length).toBeGreaterThan(1000);
    for (const c of esquinas.v) {
      expect(c.b.length, c.t).toBeGreaterThanOrEqual(1);
      expect(c.b.length, c.t).toBeLessThanOrEqual(9);
      // NFD splits an accented letter into the letter and its mark, and the marks are then
      // dropped: "Malecón" becomes "malecon". Each form must already be stored that way.
      for (const b of c.b) expect(b, c.t).toBe(b.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    }
    for (const e of esquinas.e) {
      expect(e).toHaveLength(5);
      expect(e.every(Number.isInteger)).toBe(true);
      // The first two numbers are positions in v and the third one in r. The r entry is compared
      // with undefined so that an empty string there still counts as present.
      expect(esquinas.v[e[0]] && esquinas.v[e[1]] && esquinas.r[e[2]] !== undefined).toBeTruthy();
    }
    const TIPOS = new Set(
      ('aeropuerto banco cementerio ciudad comida cultura escuela estadio farmacia gasolinera hospital hotel iglesia ' +
        'lugar mercado ocio parque playa pueblo reparto salud servicio terminal tienda').split(' '),
    );
    // True for a number with at most five decimals: 23.13542 rounds to itself, while 23.135421
    // rounds to 23.13542 and fails. A missing coordinate fails as well.
    const cinco = (x: number) => Number.isFinite(x) && Math.round(x * 1e5) / 1e5 === x;
    for (const ruta of ['/datos/lugares-hab.json', '/datos/lugares-larga.json']) {
      for (const l of leer(ruta)) {
        expect(Object.keys(l), ruta).toEqual(['n', 'r', 't', 'k', 'lat', 'lng']);
        expect(TIPOS.has(l.t), l.n + ' ' + l.t).toBe(true);
        expect(cinco(l.lat) && cinco(l.lng), l.n).toBe(true);
      }
    }
    expect(leer('/datos/lugares-hab-provincia.json')).toEqual([]);
    // These rows carry the fields of a place plus num and via, and via must never be empty.
    for (const p of leer('/datos/puntos-la-habana.json')) {
      expect(Object.keys(p)).toEqual(['n', 'r', 't', 'k', 'lat', 'lng', 'num', 'via']);
      expect(p.via).not.toBe('');
    }
  });

  it('gives a catalogue the free map reads, with La Habana\'s neighbourhoods', () => {
    const filas = BuscadorMapaLibre.leer(JSON.parse(new TextDecoder().decode(archivos.get('/datos/rumbo-lugares.json'))));
    expect(filas.length).toBeGreaterThan(500);
    const vedado = BuscadorMapaLibre.buscar(filas, 'Vedado', null)[0];
    expect(vedado).toMatchObject({ n: 'Vedado', c: 1, pr: 'La Habana' });
    // A place outside La Habana has to be found too, although only that province's map was
    // extracted.
    const cf = BuscadorMapaLibre.buscar(filas, 'Cienfuegos', null)[0];
    expect(cf).toMatchObject({ n: 'Cienfuegos', c: 0, pr: 'Cienfuegos', p: 1 });
    const provincias = new Set(filas.map((f) => f.pr));
    // Both lists are sorted the same way, so only the names matter: one missing, extra or spelled
    // differently breaks the match.
    expect([...provincias].sort()).toEqual(
      [
        'Artemisa', 'Camagüey', 'Ciego de Ávila', 'Cienfuegos', 'Granma', 'Guantánamo', 'Holguín', 'Isla de la Juventud',
        'La Habana', 'Las Tunas', 'Matanzas', 'Mayabeque', 'Pinar del Río', 'Sancti Spíritus', 'Santiago de Cuba',
        'Villa Clara',
      ].sort(),
    );
  });
});
