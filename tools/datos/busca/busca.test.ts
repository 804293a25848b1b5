/*
 * Follows a few fixture blocks from map data to search results. extraerBusca turns the blocks into
 * streets, corners, places and house numbers; escribirBusca writes those rows to a temporary
 * folder, and the later tests read the bytes back, check digests and shapes, and run queries on
 * them. The extracted rows and the written files are each built once per group and shared, so
 * tests only read them. A test that needs different map data calls barrioPrado() for itself and
 * changes that copy before extracting.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaHost } from '../../../src/host/pedir.ts';
import { crearBuscaCuba, type FilaBusqueda } from '../../../src/search/busca-cuba.ts';
import { fuenteDeArchivos } from '../../../src/search/indice-escritor.ts';
import { crearBuscaRespaldo } from '../../../src/search/busca-respaldo.ts';
import { hiloEnProceso } from '../../../src/search/busca-respaldo-motor.ts';
import { leerLista, validarPaquete } from '../../../src/search/busca-respaldo-mensajes.ts';
import { escribirBusca, extraerProvincia, type ResumenBusca } from './busca.ts';
import { catalogoLugares } from './catalogo.ts';
import { BuscadorMapaLibre } from '../../../src/search/buscador.ts';
import { aliasDeCalle, extraerBusca, nombresDeCalle, numeroDeCasa } from './extraer.ts';
import { PROVINCIAS } from './provincias.ts';
import { BASE, barrioPrado } from './fixtures/barrio-prado.ts';

/**
 * Picked by position, so the table has to keep Cienfuegos at its head, as the source order checked
 * further down also expects.
 */
const cienfuegos = PROVINCIAS[0];

describe('street aliases', () => {
  it.each([
    ['Calle 37', [], ['37', 'calle 37']],
    ['Carretera De Rancho Luna', [], ['de rancho luna', 'carretera de rancho luna']],
    ['Calle 77 NE', [], ['77 ne', 'calle 77 ne', '77']],
    ['Avenida 4', [], ['4', 'avenida 4', '4ta']],
    ['5ta Avenida', [], ['5ta avenida', '5ta', '5']],
    ['Quinta Avenida', [], ['quinta avenida', '5ta', '5']],
    ['Malecón', ['Avenida de Antonio Maceo'], ['malecon', 'de antonio maceo', 'avenida de antonio maceo']],
    ['Calle Ñico López', [], ['nico lopez', 'calle nico lopez']],
    // «Prado y 54» must find the Paseo del Prado; a street called just «Paseo» keeps its name.
    ['Paseo del Prado', [], ['del prado', 'paseo del prado']],
    ['Paseo', [], ['paseo']],
  ])('%s (also %j) → %j', (t, otros, b) => {
    // Order counts here as well as content. For «Calle 77 NE» the name without its street type
    // comes first, then the full name, then the bare number; aliases from the other names follow
    // those of the main one.
    expect(aliasDeCalle(t, otros)).toEqual(b);
  });

  it('never gives more than nine', () => {
    // Thirteen different names go in, so an uncapped list would be longer than nine whatever
    // aliases each name yields.
    const otros = Array.from({ length: 12 }, (_, i) => 'Nombre ' + i);
    expect(aliasDeCalle('Calle 1', otros)).toHaveLength(9);
  });

  it('takes a bracketed name as another name of the street', () => {
    expect(nombresDeCalle({ name: 'Calle 23 (La Rampa)' })).toEqual({ t: 'Calle 23', otros: ['La Rampa'] });
    // alt_name is split at semicolons, the main name is trimmed, and an alternative equal to it is
    // dropped, which is why «Paseo» does not come back in otros.
    expect(nombresDeCalle({ name: ' Paseo ', alt_name: 'Avenida de los Presidentes;Paseo' })).toEqual({
      t: 'Paseo',
      otros: ['Avenida de los Presidentes'],
    });
  });
});

describe('house numbers as a driver types them', () => {
  it.each([
    ['3707', '3707'],
    ['12A', '12A'],
    ['12 a', '12A'],
    ['7-b', '7-B'],
    ['105;107', '105'],
    ['s/n', null],
    ['Km 5', null],
    ['123456', null],
    [undefined, null],
  ])('%s → %s', (x, n) => {
    // A letter suffix is upper-cased and a space before it removed, but a hyphen stays: «12 a»
    // gives 12A and «7-b» gives 7-B. A list keeps its first number. Six digits, text that does not
    // start with a number and a missing tag all give null instead of throwing.
    expect(numeroDeCasa(x)).toBe(n);
  });
});

describe('search rows of a few blocks', () => {
  const d = extraerBusca(barrioPrado(), cienfuegos);

  it('finds the four corners of the named streets, not the footway', () => {
    // e.a and e.b are positions in d.calles, not names. The labels are sorted because the order of
    // corners is not under test; two avenues crossing two streets give exactly four, and a footway
    // taken for a street would add more.
    const nombres = d.esquinas.map((e) => d.calles[e.a].t + ' esq. ' + d.calles[e.b].t).sort();
    expect(nombres).toEqual([
      'Avenida 54 esq. Calle 37',
      'Avenida 54 esq. Calle 39',
      'Avenida 56 esq. Calle 37',
      'Avenida 56 esq. Calle 39',
    ]);
    expect(d.esquinas.every((e) => e.barrio === 'Prado')).toBe(true);
    expect(d.calles.find((c) => c.t === 'Calle 39')).toMatchObject({ a: 'Calle de la Gloria' });
    // The other name must also be among the normalised aliases in b, since being stored for
    // display in a does not show that it can be searched.
    expect(d.calles.find((c) => c.t === 'Calle 39')!.b).toContain('de la gloria');
  });

  it('keeps one row for a place mapped both as a point and as an area', () => {
    const osm = barrioPrado();
    // the park's outline around its point: a square of four corners about 40 m out
    const base = osm.lat.length;
    const p = osm.nodosEtiquetados.find((n) => n.tags.name === 'Parque José Martí')!;
    // The corners go round the square (north-east, north-west, south-west, south-east), so the
    // outline built from them does not cross itself.
    for (const [dy, dx] of [[1, 1], [1, -1], [-1, -1], [-1, 1]]) {
      osm.lat.push(osm.lat[p.i] + dy * 0.0004);
      osm.lng.push(osm.lng[p.i] + dx * 0.0004);
      // lat, lng and idNodo are parallel arrays: each new node needs one push to each, or later
      // indexes would point at the wrong node. Adding the current length keeps the four new ids
      // different.
      osm.idNodo.push(900 + osm.idNodo.length);
    }
    // nodos holds positions in the coordinate arrays, not node ids. The first position is repeated
    // at the end, so four corners make five entries and a closed outline.
    osm.vias.push({ id: 900, tags: { leisure: 'park', name: 'Parque José Martí' }, nodos: Int32Array.from([0, 1, 2, 3, 0], (k) => base + k) });
    const d2 = extraerBusca(osm, cienfuegos);
    expect(d2.ciudad.filter((l) => l.n === 'Parque José Martí')).toHaveLength(1);
  });

  it('names a corner by the large neighbourhood near it before a small one', () => {
    const osm = barrioPrado();
    // a "suburb" point 400 m north-west: farther than Prado, but the name drivers write
    const i = osm.lat.push(BASE.lat + 0.003) - 1;
    // push returned the new length, so i is the position of the latitude just added; longitude and
    // id must land at that same position.
    osm.lng.push(BASE.lng - 0.002);
    osm.idNodo.push(999);
    osm.nodosEtiquetados.push({ i, id: 999, tags: { place: 'suburb', name: 'Centro' } });
    const conCentro = extraerBusca(osm, cienfuegos);
    // Comparing sets shows that no corner kept Prado. The neighbourhood still has a search row of
    // its own, checked next.
    expect(new Set(conCentro.esquinas.map((e) => e.barrio))).toEqual(new Set(['Centro']));
    expect(conCentro.ciudad.find((l) => l.n === 'Prado')).toMatchObject({ r: 'Barrio', t: 'reparto' });
  });

  it('ties a house number without street to the nearest named street, and counts the one too far', () => {
    expect(d.puntos).toEqual([
      expect.objectContaining({ n: 'Calle 37 #5402', num: '5402', via: 'Calle 37', r: 'Prado', t: 'Dirección' }),
    ]);
    // A number too far from any named street gets no row, only this count, so the single entry
    // above and this 1 account for both outcomes.
    expect(d.sinCalle).toBe(1);
  });

  it('puts the city places and the neighbourhood in the city list', () => {
    expect(d.ciudad.map((l) => [l.n, l.t, l.r])).toEqual([
      ['Prado', 'reparto', 'Barrio'],
      ['Parque José Martí', 'parque', 'Prado'],
      ['Hospital Provincial', 'hospital', 'Prado'],
    ]);
    expect(d.provincia).toEqual([]);
  });
});

// ---------------------------------------------------------------- the files written, and searching them

function archivosDe(dir: string): Map<string, Uint8Array> {
  // Keys start with a slash and use forward slashes on any platform, to match the paths the index
  // writer and the host requests use, such as /datos/lugares-cfg.json.
  const fuera = new Map<string, Uint8Array>();
  const andar = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) andar(p);
      else fuera.set('/' + relative(dir, p).split('\\').join('/'), new Uint8Array(readFileSync(p)));
    }
  };
  andar(dir);
  return fuera;
}

/**
 * A path that was not written decodes to empty text, on which JSON.parse throws, so a missing file
 * fails the test at once.
 */
function json(archivos: Map<string, Uint8Array>, ruta: string): any {
  return JSON.parse(new TextDecoder().decode(archivos.get(ruta)!));
}

describe('the search files of a data folder with one province built', () => {
  let dir = '';
  let archivos = new Map<string, Uint8Array>();
  let resumen: ResumenBusca;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'busca-'));
    // The explicit null matters: leaving limites undefined makes escribirBusca load the shared
    // boundaries, and the results would then depend on whether the machine has them.
    resumen = await escribirBusca(dir, new Map([['cfg', extraerProvincia('cfg', barrioPrado(), null)!]]), { limites: null });
    archivos = archivosDe(dir);
  });

  it('lists the 64 sources in the national order, each tag the digest of the bytes written', () => {
    const dirx = json(archivos, '/datos/busca-cuba/directorio.json');
    const nombres: string[] = dirx.f.map((e: unknown[]) => e[0]);
    // Fifteen provinces with four sources each make 60, and four more close the list.
    expect(nombres).toHaveLength(64);
    expect(nombres.slice(0, 8)).toEqual([
      'lugares-cfg', 'lugares-provincia', 'direcciones-cfg', 'puntos-cienfuegos',
      'lugares-mtz', 'lugares-mtz-provincia', 'direcciones-mtz', 'puntos-matanzas',
    ]);
    // Position 3 of each group of four is the house-number source; stopping at 60 leaves out the
    // closing four, which do not follow that pattern.
    expect(nombres.filter((_, i) => i % 4 === 3 && i < 60)).toEqual([
      'puntos-cienfuegos', 'puntos-matanzas', 'puntos-sancti-spiritus', 'puntos-villa-clara', 'puntos-artemisa',
      'puntos-pinar-del-rio', 'puntos-la-habana', 'puntos-mayabeque', 'puntos-ciego-de-avila', 'puntos-camaguey',
      'puntos-las-tunas', 'puntos-holguin', 'puntos-granma', 'puntos-santiago-de-cuba', 'puntos-guantanamo',
    ]);
    expect(nombres.slice(60)).toEqual(['puntos-isla-de-la-juventud', 'direcciones-ssc', 'direcciones-var', 'lugares-larga']);
    // Entry 10 is slot 2 of the third province (2 × 4 + 2), its corner source. Its locality is
    // Trinidad, although the capital used in the catalogue is Sancti Spíritus.
    expect(dirx.f[10].slice(0, 4)).toEqual(['direcciones-ssp', 'e', 'Trinidad', 'Sancti Spíritus']);
    expect(dirx.f[0]).toEqual(['lugares-cfg', 'p', 'Cienfuegos', 'Cienfuegos', 22.146, -80.446, expect.any(String)]);
    expect(dirx.f[63].slice(0, 6)).toEqual(['lugares-larga', 'p', '', '', 21.8, -79.5]);
    for (const e of dirx.f) {
      const ruta = e[0] === 'direcciones-cfg' ? '/datos/busca-cuba/direcciones-cfg.json' : '/datos/' + e[0] + '.json';
      const bytes = archivos.get(ruta);
      expect(bytes, ruta).toBeDefined();
      expect(createHash('sha256').update(bytes!).digest('hex').slice(0, 16)).toBe(e[6]);
    }
    expect(archivos.get('/datos/direcciones-cfg.json')).toEqual(archivos.get('/datos/busca-cuba/direcciones-cfg.json'));
  });

  it('writes valid empty files for the provinces without data', () => {
    expect(json(archivos, '/datos/lugares-hab.json')).toEqual([]);
    expect(json(archivos, '/datos/direcciones-hab.json')).toEqual({ v: [], r: [], e: [] });
    expect(json(archivos, '/datos/puntos-isla-de-la-juventud.json')).toEqual([]);
    // The long list comes from the national localities, not from the built provinces, so it is
    // full even here. It needs the GeoNames package or its shared extract; with neither, the list
    // is empty and this fails.
    expect(json(archivos, '/datos/lugares-larga.json').length).toBeGreaterThan(100);
  });

  it('saves a package for the built province, named by the digest of its bytes and valid as the phone checks it', () => {
    const lista = leerLista(json(archivos, '/mapa-local/busca-guardada.json'));
    expect(lista.map((e) => e.prov)).toEqual(['cfg']);
    const ruta = '/mapa-local/cfg/atlas/busca/' + lista[0].b + '.json';
    expect(createHash('sha256').update(archivos.get(ruta)!).digest('hex')).toBe(lista[0].b);
    const p = validarPaquete(json(archivos, ruta), 'cfg');
    expect(p).not.toBeNull();
    // f and d run in parallel: entry i of f describes the rows in d[i]. The long list is added
    // last, hence d[4] below.
    expect(p!.f.map((e) => e[0])).toEqual(['lugares-cfg', 'lugares-provincia', 'direcciones-cfg', 'puntos-cienfuegos', 'lugares-larga']);
    const larga = p!.d[4] as { r: string }[];
    expect(larga.length).toBeGreaterThan(0);
    expect(larga.every((f) => f.r.includes('Cienfuegos'))).toBe(true);
    expect(resumen.sinCalle.cfg).toBe(1);
  });

  it('writes the locality catalogue with the province neighbourhood and a live catalogue sample', () => {
    const c = json(archivos, '/datos/rumbo-lugares.json');
    expect(Array.isArray(c.l) && Array.isArray(c.m)).toBe(true);
    const prado = c.l.find((f: unknown[]) => f[0] === 'Prado');
    expect(prado?.[1]).toBe(1);
    // Cell 2 of a locality row is a position in m, whose entries hold city, province and
    // municipality id. With no boundaries loaded, a neighbourhood falls back to the provincial
    // capital.
    expect(c.m[prado[2]]).toEqual(['Cienfuegos', 'Cienfuegos', expect.any(String)]);
    const seat = c.l.find((f: unknown[]) => f[0] === 'Cienfuegos');
    expect(seat?.[1]).toBe(0);
    expect(c.ciudades).toContain(c.l.indexOf(seat));
    // never a boundary file's spelling
    expect(c.m.some((m: string[]) => /Guantanmo|Sancti Spiritus$|Ciego de Avila/.test(m[1]))).toBe(false);
    // The sample covers Villa Clara even though only Cienfuegos was built. It is written only when
    // the folder has no such file yet, which a fresh temporary folder guarantees.
    expect(json(archivos, '/lugares-vivos.json').provincias['villa-clara']).toBeDefined();
  });

  // Answers requests from the written files. Paths arrive without their extension, and an unknown
  // one gets a 404 answer rather than null.
  function pedidor(): (ruta: string) => Promise<RespuestaHost | null> {
    return async (ruta) => {
      const b = archivos.get(ruta + '.json');
      return b
        ? { ok: true, estado: 200, tipo: 'application/json', bytes: b }
        : { ok: false, estado: 404, tipo: 'text/plain', bytes: new Uint8Array() };
    };
  }

  const ver = (f: FilaBusqueda) => [f.n, f.t, f.lat, f.lng, f.fuente, f.r];

  it.each([
    ['37 y 54', 'Avenida 54 esq. Calle 37'],
    ['Calle 39 esq. 56', 'Avenida 56 esq. Calle 39'],
    ['Calle 37 / 54 y 56', 'Calle 37 entre 54 y 56'],
    ['Calle 37 #5402', 'Calle 37 #5402'],
    ['parque jose marti', 'Parque José Martí'],
    ['hospital', 'Hospital Provincial'],
    ['prado, cienfuegos', 'Prado'],
  ])('«%s» gives the same rows online and from the saved package', async (q, primero) => {
    const online = crearBuscaCuba({ fuente: fuenteDeArchivos(archivos), almacen: null });
    const a = await online.buscar(q, null, false);
    expect(a.ok).toBe(true);
    if (!a.ok) return;
    expect(a.filas[0]?.n).toBe(primero);
    const respaldo = crearBuscaRespaldo({ pedir: pedidor(), hilo: () => hiloEnProceso() });
    const b = await respaldo.buscar(q, null);
    // Called before the assertions, so it runs even when one of them fails.
    respaldo.olvidar();
    expect(b.ok).toBe(true);
    if (!b.ok) return;
    expect(b.provincias).toEqual(['Cienfuegos']);
    // Online, the long list covers the whole country, while the package carries only the share
    // that names Cienfuegos. Long-list rows of other provinces are dropped before comparing; the
    // order of the rest must still match.
    const propias = a.filas.filter((f) => f.fuente !== 'lugares-larga' || f.r.includes('Cienfuegos'));
    expect((b.filas as FilaBusqueda[]).map(ver)).toEqual(propias.map(ver));
  });
});

describe('labels of repeated names in the locality catalogue', () => {
  const l = (nombre: string, clase: 0 | 1 | 2, ci: string, provincia: string, lat = 22.2) =>
    ({ nombre, clase, ci, muni: ci, provincia, codigo: 'x', id: ci, lat, lng: -80.3, ciudad: false }) as const;

  it.each([
    ['a unique name keeps the plain form', [l('Rodas', 0, 'Rodas', 'Cienfuegos')], [undefined]],
    [
      'seats of the same name in two provinces get the province',
      [l('San Luis', 0, 'San Luis', 'Pinar del Río'), l('San Luis', 0, 'San Luis', 'Santiago de Cuba')],
      [1, 1],
    ],
    [
      'towns of the same name in two municipalities get their municipality',
      [l('San José', 2, 'Cumanayagua', 'Cienfuegos'), l('San José', 2, 'Rodas', 'Cienfuegos')],
      [1, 1],
    ],
    [
      'towns of one municipality named alike get a number',
      [l('San José', 2, 'Cumanayagua', 'Cienfuegos'), l('San José', 2, 'Cumanayagua', 'Cienfuegos', 22.3)],
      [1, 102],
    ],
    [
      'same qualifier in two provinces: the province is added',
      [l('Santa Rosa', 2, 'Florida', 'Camagüey'), l('Santa Rosa', 2, 'Florida', 'Matanzas')],
      [2, 2],
    ],
    [
      'repeats in two provinces under one qualifier: numbered across both',
      [
        l('Santa Rosa', 2, 'Florida', 'Camagüey'),
        l('Santa Rosa', 2, 'Florida', 'Camagüey', 22.3),
        l('Santa Rosa', 2, 'Florida', 'Matanzas'),
        l('Santa Rosa', 2, 'Florida', 'Matanzas', 22.3),
        l('Santa Rosa', 2, 'Florida', 'Artemisa'),
      ],
      [1, 102, 103, 104, 2],
    ],
  ])('%s', (_caso, filas, formas) => {
    const c = catalogoLugares([...filas]);
    // A name that needs no form has no sixth cell, hence undefined. In the last case one counter
    // runs over both provinces with repeats: Camagüey gets 1 and 102, Matanzas 103 and 104, while
    // Artemisa, with a single row, gets 2 and shows its province.
    expect(c.l.map((f) => f[5])).toEqual(formas);
    // every label tells its place apart
    const etiquetas = BuscadorMapaLibre.leer({ ...c, l: c.l.map((f, i) => [f[0], f[1], f[2], 22 + i / 100, -80, f[5]]) }).map((f) => f.e);
    expect(new Set(etiquetas).size).toBe(etiquetas.length);
  });
});

describe('the saved package list of several provinces', () => {
  it('lists them in the national order, whatever order they were built in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'busca-'));
    // Both provinces get the same Cienfuegos blocks; that is enough, since only the order of the
    // list is checked.
    const datos = (c: string) => extraerProvincia(c, barrioPrado(), null)!;
    // Villa Clara before Cienfuegos, as the folder lists them alphabetically
    await escribirBusca(dir, new Map([['vcl', datos('vcl')], ['cfg', datos('cfg')]]), { limites: null });
    const lista = leerLista(JSON.parse(readFileSync(join(dir, 'mapa-local/busca-guardada.json'), 'utf8')));
    // A Map iterates in insertion order, so without the sort in escribirBusca vcl would come
    // first.
    expect(lista.map((e) => e.prov)).toEqual(['cfg', 'vcl']);
  });
});
