/*
 * Pins down the behaviour of a place and address search for Cuba, from how typed text is cut into
 * words to which rows come back and in what order. A search reads a directory, then shards chosen
 * by word initial, then source files, and may merge in a live list for a province. Tests build a
 * small index through montar, call buscar, and inspect the rows, the requested paths, the phone
 * store or a manual clock. An engine keeps parsed files in memory, so a cold start needs a new
 * one. The last suite uses generated demo files and is skipped without them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { crearBuscaCuba, fila, normal, palabras, type FilaBusqueda, type FuenteDatos, type ResultadoBusqueda } from './busca-cuba.ts';
import { fuenteDeFetch, fuenteDePedidor } from './carga.ts';
import { lista, marca } from './consulta.ts';
import { codificarIds, etiquetaDe } from './indice-formato.ts';
import { distancia } from './pais.ts';
import { sha256 } from './sha256.ts';
import { fuenteDeArchivos, type FuenteIndice } from './indice-escritor.ts';
import { CFG, ESQUINAS_CFG, VCL, fuentesMini, montar, respuestaViva, timersManuales } from './fixtures/cuba-mini.ts';

/**
 * Narrows the result to its successful form. A failed search throws with its own text, so the test
 * report shows the reason instead of a confusing mismatch on the rows.
 */
const filas = (r: ResultadoBusqueda): FilaBusqueda[] => {
  if (!r.ok) throw new Error('search failed: ' + r.texto);
  return r.filas;
};
const nombres = (r: ResultadoBusqueda) => filas(r).map((f) => f.n);
/**
 * Resolves on a real zero-delay timer, which lets the promise callbacks already queued run first.
 * Tests with manual timers use it to let the engine reach its next read.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('text', () => {
  it.each([
    ['Ñuñoa Güines', 'nunoa guines'],
    ['  Calle 10 / 105 y 107 ', 'calle 10 105 y 107'],
    ['Terminal de Ómnibus, Cienfuegos', 'terminal de omnibus cienfuegos'],
    ['\u0000\u0007tab\there\u202e', 'tab here'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('normal(%j) = %j', (s, esperado) => {
    // Accents, case and punctuation vanish, and a run of separators becomes one space with none at
    // the ends. Control and direction characters go too, while a tab still parts two words. Null
    // and undefined give the empty string rather than their names.
    expect(normal(s)).toBe(esperado);
  });

  it('drops the empty words but keeps repeats', () => {
    // Street types, articles and joining words such as «entre» and «y» carry no meaning for the
    // lookup. The second 5 must survive here, because a corner or block can name the same number
    // twice; dropping repeats is left to lista.
    expect(palabras('Calle de la Esquina 12 entre Avenida 5 y 5')).toEqual(['12', '5', '5']);
  });

  it.each([
    ['Calle 12 #105', '105'],
    ['Calle 5 No. 12', '12'],
    ['calle 5 no.12', '12'],
    ['Calle 3 número 3A', '3A'],
    ['Calle 3 nro 7-b', '7-b'],
    ['Calle 3 núm. 9', '9'],
    ['Casino 5', null],
    ['no hay número', null],
    ['Calle 5 No. 12Ab', null],
  ])('house-number mark of %j is %j', (q, numero) => {
    // A bare number is not a house number: it needs a mark such as # or «No.» standing as its own
    // word, so the «no» that ends «Casino» does not count. One trailing letter is accepted, with
    // or without a hyphen, but two are not, and the letter keeps its case at this stage.
    expect(marca(q)?.numero ?? null).toBe(numero);
  });

  it('query words replace the mark by its number, drop repeats and stop at 16', () => {
    // The mark splits «12#105» into two words, and the second «calle 12» adds nothing new. In the
    // next check the 30 words are all distinct, so the 16 comes from the cap and not from dropping
    // repeats.
    expect(lista('Calle 12#105 calle 12')).toEqual(['12', '105']);
    const largo = Array.from({ length: 30 }, (_, i) => 'w' + i).join(' ');
    expect(lista(largo)).toHaveLength(16);
  });

  it.each([
    [null, 0],
    [{ lat: NaN, lng: -80 }, 0],
    [{ lat: 40.4, lng: -3.7 }, 0],
    [{ lat: 22.146, lng: -80.446 }, 0],
    [{ lat: 22.156, lng: -80.446 }, 1.11],
    [{ lat: 22.146, lng: -80.436 }, 1.03],
  ])('distancia(%j, Cienfuegos) = %j km', (a, km) => {
    // Zero stands for an unusable or far-off point as well as for no distance, so a caller can't
    // read 0 as «right here». The nine decimals fix the scale at 111 km per degree of latitude and
    // 103 per degree of longitude: 0.01 degrees north is 1.11 km, 0.01 east is 1.03 km.
    expect(distancia(a, CFG)).toBeCloseTo(km, 9);
  });
});

describe('reading rows', () => {
  // An entry holds source name, kind, locality, province, latitude, longitude and version tag, in
  // that order. Kind «e» makes the file be read as corners, «p» as places.
  const entradaE = ['direcciones-cfg', 'e', 'Cienfuegos', 'Cienfuegos', 22.146, -80.446, ''];
  // Each corner is two indexes into v, one index into r, then latitude and longitude as whole
  // hundred-thousandths of a degree, so 2215456 becomes 22.15456.
  const calles = { v: [{ t: 'Calle 12', b: ['12'] }, { t: 'Calle 12', b: ['12', 'doce'] }], r: ['Reina'], e: [[0, 1, 0, 2215456, -8042754]] };

  it('reads a corner of two same-named streets as one distinct row', () => {
    // The two streets are kept apart by index although they share a name. Their words are joined
    // in street order into k, repeats included, and each list in vias ends with the name as
    // displayed.
    expect(fila(entradaE, calles, 0)).toEqual({
      n: 'Calle 12 esq. Calle 12',
      k: '12 12 doce',
      r: 'Reina · Cienfuegos',
      lat: 22.15456,
      lng: -80.42754,
      t: 'Esquina',
      fuente: 'direcciones-cfg',
      vias: [['12', 'Calle 12'], ['12', 'doce', 'Calle 12']],
      p: 0,
      km: 0,
    });
  });

  it('fills a place row: type Lugar when it has none, repeats of the detail line dropped', () => {
    const E = ['lugares-larga', 'p', '', '', 21.8, -79.5, ''];
    const f = fila(E, [{ n: 'Placetas', r: 'Placetas, Villa Clara', lat: 22.3, lng: -79.6 }], 0);
    expect(f).toMatchObject({ n: 'Placetas', k: '', r: 'Placetas, Villa Clara', t: 'Lugar', vias: null });
    // Locality, province and the row's own detail are all «Cienfuegos» here, and the detail line
    // must show it once.
    const E2 = ['lugares-cfg', 'p', 'Cienfuegos', 'Cienfuegos', 22.1, -80.4, ''];
    expect(fila(E2, [{ n: 'X', r: 'Cienfuegos', lat: 22, lng: -80 }], 0)?.r).toBe('Cienfuegos');
  });

  it.each([
    ['a missing row', [], 0],
    ['a row without name', [{ lat: 22, lng: -80 }], 0],
    ['a corner pointing at no street', { v: [], r: [], e: [[0, 1, 0, 1, 1]] }, 0],
    ['a negative index', [{ n: 'X', lat: 22, lng: -80 }], -1],
    ['a file that is not a list', { n: 'X' }, 0],
  ])('gives null for %s', (_, d, i) => {
    // Picks the entry that suits the data: an object with an e list is read as corners, anything
    // else as places. The corner case therefore fails on its missing streets and not on a wrong
    // kind.
    const E = Array.isArray(d) || !('e' in (d as object)) ? ['lugares-cfg', 'p', '', '', 0, 0, ''] : entradaE;
    expect(fila(E, d, i)).toBeNull();
  });
});

// The slash, the percent sign, «e/» and «entre» all ask for a block, while «y» and «esquina de»
// ask for a corner. A neighbourhood in the text filters, so «37 centro y 54» finds the corner and
// «37 reina y 54» finds nothing. The space after «hosp » closes the word, which stops it from
// matching as a prefix.
describe('searching the index', () => {
  // One row per query form: [query, reference, expected rows as name · type].
  it.each<[string, { lat: number; lng: number } | null, string[]]>([
    ['Calle 10 / 105 y 107', null, ['Calle 10 entre 105 y 107 · Cuadra aproximada']],
    ['calle 10/105 y 107', null, ['calle 10 entre 105 y 107 · Cuadra aproximada']],
    ['Calle 10 % 105 y 107', null, ['Calle 10 entre 105 y 107 · Cuadra aproximada']],
    ['Calle 12 e/ 105 y 107, Cienfuegos', null, ['Calle 12 entre 105 y 107 · Cuadra aproximada']],
    ['Calle 12 entre 105 y 107', null, ['Calle 12 entre 105 y 107 · Cuadra aproximada']],
    ['Calle 37 y 54', null, ['Calle 37 esq. Avenida 54 · Esquina']],
    ['54 esquina de prado', null, ['Calle 37 esq. Avenida 54 · Esquina']],
    ['37 centro y 54', null, ['Calle 37 esq. Avenida 54 · Esquina']],
    ['37 reina y 54', null, []],
    ['Calle 12 y 12', null, ['Calle 12 esq. Calle 12 · Esquina', 'Policlínico Calle 12 · salud']],
    ['calle 12 y 12, reina', null, ['Calle 12 esq. Calle 12 · Esquina']],
    ['Calle 12 #105', null, []],
    ['23', null, []],
    ['hosp ', null, []],
    ['No. 12', null, []],
    ['Calle 5 No. 12', null, ['Calle 5 #12 · Casa']],
    ['Calle 5 #12a', null, ['Calle 5 #12A · Casa']],
    ['Calle 5 nu\u0301mero 12', null, ['Calle 5 #12 · Casa']],
    ['cine caribe', null, ['Cine Caribe · cultura']],
    ['punta gorda', null, ['Punta Gorda · reparto']],
  ])('%j', async (q, ref, esperado) => {
    // Each case gets its own engine, so no row can depend on files that an earlier query left in
    // memory.
    const { motor } = await montar();
    const r = await motor.buscar(q, ref, false);
    expect(filas(r).map((f) => f.n + ' · ' + f.t)).toEqual(esperado);
  });

  it('a block is the midpoint of two corners of one neighbourhood, not of corners 250 m apart', async () => {
    const { motor } = await montar();
    const [b] = filas(await motor.buscar('Calle 10 / 105 y 107', CFG, false));
    // The two corners lie at longitudes -80.45 and -80.449 on the same latitude, so their midpoint
    // is -80.4495.
    expect(b).toMatchObject({ r: 'Centro / Prado · Cienfuegos', lat: 22.145, p: 0 });
    expect(b.lng).toBeCloseTo(-80.4495, 9);
    // The distance is taken from the midpoint that is shown, not from either of the corners it was
    // made from.
    expect(b.km).toBeCloseTo(distancia(CFG, b), 12);
  });

  it('a street mapped twice under two names gives its block once', async () => {
    // "10" and "Calle 10" meet 105 at the same point, as split or retagged ways often do:
    //
    //   10 × 105 ≡ Calle 10 × 105 ──103 m── Calle 10 × 107      (Centro / Prado)
    const fuentes = fuentesMini();
    const esquinas = fuentes[2].datos as typeof ESQUINAS_CFG;
    // Copies the source and its lists instead of pushing into them, so the fixture's own objects
    // stay as they were. The new street goes at the end of v, which makes the old length its
    // index; the corner joins it to street 1, Calle 105, at 22.145, -80.45.
    fuentes[2] = {
      ...fuentes[2],
      datos: { ...esquinas, v: [...esquinas.v, { t: '10', b: ['10'] }], e: [...esquinas.e, [esquinas.v.length, 1, 0, 2214500, -8045000]] },
    };
    const { motor } = await montar({ fuentes });
    // Proves that the extra street really is in the index. Without this, the next check could pass
    // simply because the duplicate was never written.
    expect(nombres(await motor.buscar('Calle 10 y 105', null, false))).toContain('10 esq. Calle 105');
    expect(nombres(await motor.buscar('Calle 10 / 105 y 107', null, false))).toEqual(['Calle 10 entre 105 y 107']);
  });

  it('a house number without its house offers reference corners only with a reference', async () => {
    const { motor } = await montar();
    // No house 105 is indexed on Calle 12, so the engine falls back to corners of that street and
    // marks them aprox.
    const r = filas(await motor.buscar('Calle 12 #105', CFG, false));
    // The loop below would pass on an empty list, so this check has to come first.
    expect(r.length).toBeGreaterThan(0);
    for (const f of r) {
      expect(f).toMatchObject({ t: 'Esquina', aprox: true });
      expect(palabras(f.n)).toContain('12');
      expect(f.km).toBeLessThanOrEqual(10);
    }
    // Without a reference but with the city written, any distance will do.
    expect(nombres(await motor.buscar('Calle 12 #105, Punta Gorda', null, false))).toEqual([
      'Calle 12 esq. Calle 105',
      'Calle 12 esq. Calle 107',
    ]);
    // Far from Cienfuegos, no corner passes for the house's block.
    expect(filas(await motor.buscar('Calle 12 #105', VCL, false))).toEqual([]);
  });

  it('«hosp» finds hospitals only as the last word, «hospital» ranks them first with no corners', async () => {
    const { motor } = await montar();
    expect(nombres(await motor.buscar('hosp', null, false))).toContain('Hospital Gustavo Aldereguía');
    // Followed by another word, «hosp» has to match whole, and no row has it as a word. Only the
    // word still being typed is open to completion.
    expect(filas(await motor.buscar('hosp cienfuegos', null, false))).toEqual([]);
    const r = filas(await motor.buscar('hospital', null, false));
    expect(r.slice(0, 2).map((f) => [f.n, f.p])).toEqual([
      ['Hospital de Cumanayagua', 0],
      ['Hospital Gustavo Aldereguía', 0],
    ]);
    // Corners are left out even though the query is a single word that could also occur in a
    // street name.
    expect(r.every((f) => f.t !== 'Esquina')).toBe(true);
    // The row outside the country box never appears.
    expect(r.map((f) => f.n)).not.toContain('Hospital Fuera');
  });

  it('«23» is never a prefix: only the exact word is looked up', async () => {
    const fuentes = fuentesMini();
    // The only place in this source holds 234, so a row for «bodega 23» could come only from
    // treating the number as a prefix. The later search for 234 shows that the place is findable.
    fuentes[0] = { ...fuentes[0], datos: [{ n: 'Bodega 234', r: 'Centro / Prado', t: 'tienda', k: '', lat: 22.15, lng: -80.45 }] };
    const { motor } = await montar({ fuentes });
    expect(filas(await motor.buscar('bodega 23', null, false))).toEqual([]);
    expect(nombres(await motor.buscar('bodega 234', null, false))).toEqual(['Bodega 234']);
  });

  it('without a reference every km is 0 and equal scores fall to the name order', async () => {
    const { motor } = await montar();
    const r = filas(await motor.buscar('hosp', null, false));
    expect(r.every((f) => f.km === 0)).toBe(true);
    // With every km at 0, distance can't settle a tie, so score and then the Spanish name order
    // decide. Sorting a copy keeps r in the order the engine gave.
    const sorted = [...r].sort((a, b) => a.p - b.p || a.n.localeCompare(b.n, 'es'));
    expect(r.map((f) => f.n)).toEqual(sorted.map((f) => f.n));
  });

  it('a word whose initial has no shard answers empty, not a failure', async () => {
    const { motor, archivos } = await montar();
    // Confirms the premise: the directory lists no shard for x. If a fixture gained a word with
    // that initial, the search would take another path and this test would lose its point.
    const dir = JSON.parse(new TextDecoder().decode(archivos.get('/datos/busca-cuba/directorio.json')));
    expect(dir.g.x).toBeUndefined();
    expect(await motor.buscar('xilofono', null, false)).toEqual({ ok: true, filas: [], mas: false, incompleto: false });
  });

  it('reads the three best sources and says more remain; with mas it reads them all', async () => {
    const { motor, pedidos } = await montar();
    const r = await motor.buscar('pueblo', null, false);
    expect(r).toMatchObject({ ok: true, mas: false });
    // Counts source files directly under /datos/. The pattern allows no second slash, so the
    // directory, the shards and the corner files under /datos/busca-cuba/ are not counted.
    const leidas = () => pedidos.filter((p) => /^\/datos\/[a-z-]+\.json/.test(p)).length;
    expect(leidas()).toBe(2);
    // The city's name occurs in more sources than one pass reads, so mas reports that some were
    // left. Passing true in the next search reads the rest and clears it.
    const r2 = await motor.buscar('cienfuegos', null, false);
    expect(r2).toMatchObject({ ok: true, mas: true });
    const r3 = await motor.buscar('cienfuegos', null, true);
    expect(r3).toMatchObject({ ok: true, mas: false });
  });

  it('ranks the source of the city written in the text first', async () => {
    const { motor } = await montar();
    // No reference is given, so the city in the text alone has to lift its source to the top. In
    // the next search the text names no city and the reference does that work.
    const [primera] = filas(await motor.buscar('parque santa clara', null, false));
    expect(primera.fuente).toBe('lugares-vcl');
    const [cerca] = filas(await motor.buscar('parque', CFG, false));
    expect(cerca.n).toBe('Parque José Martí');
  });

  it('never puts the typed text, the position or credentials in a request', async () => {
    const { motor, pedidos } = await montar();
    await motor.buscar('Hospital Gustavo, Cienfuegos', { lat: 22.1472, lng: -80.4431 }, true);
    // Makes sure there are requests to inspect, since the loop below would accept an empty list.
    expect(pedidos.length).toBeGreaterThan(2);
    for (const p of pedidos) {
      expect(p).toMatch(/^\/(datos|api)\//);
      // Looks for a typed word and for the leading digits of both coordinates, so even a rounded
      // position in a path would be caught.
      expect(p).not.toMatch(/gustavo|22\.14|80\.44/i);
    }
    const vistos: RequestInit[] = [];
    // The comma expression records the init object and then returns an empty JSON answer, so the
    // options passed to fetch can be read afterwards.
    const fuente = fuenteDeFetch(async (_u, init) => (vistos.push(init!), new Response('{}', { headers: { 'content-type': 'application/json' } })));
    await fuente('/datos/busca-cuba/directorio.json', { senal: new AbortController().signal });
    expect(vistos[0].credentials).toBe('omit');
    const opciones: unknown[] = [];
    // The adapter over an app-supplied requester has to ask for the same thing through its own
    // option, sinCredenciales.
    await fuenteDePedidor(async (_r, o) => (opciones.push(o), null))('/x', { senal: new AbortController().signal });
    expect(opciones[0]).toMatchObject({ sinCredenciales: true });
  });
});

describe('loading files', () => {
  it('shares one load between concurrent searches and keeps parsed files in memory', async () => {
    const { motor, pedidos } = await montar();
    await Promise.all([motor.buscar('hospital', null, false), motor.buscar('hospital', null, false)]);
    const n = pedidos.length;
    // A set as large as the list means no path was requested twice, so the two searches waited on
    // the same loads.
    expect(new Set(pedidos).size).toBe(n);
    await motor.buscar('hospital', null, false);
    expect(pedidos.length).toBe(n);
  });

  it('keeps at most 32 parsed files, dropping the first one stored', async () => {
    // Each source has one place with a word of its own, so each new query adds exactly one source
    // file to memory.
    const fuentes: FuenteIndice[] = Array.from({ length: 40 }, (_, i) => ({
      nombre: 'lugares-s' + i,
      tipo: 'p',
      localidad: '',
      provincia: 'Cienfuegos',
      ...CFG,
      datos: [{ n: 'Sitio kq' + i, r: '', t: 'lugar', k: '', lat: 22.1, lng: -80.4 }],
    }));
    const { motor, pedidos } = await montar({ fuentes, escritor: { fragmentos: { k: 1, s: 1 } } });
    const dir = () => pedidos.filter((p) => p.endsWith('directorio.json')).length;
    // Directory, the «k» shard, then one source per search: 32 entries after kq29.
    for (let i = 0; i < 30; i++) expect(nombres(await motor.buscar('kq' + i, null, false))).toEqual(['Sitio kq' + i]);
    // Memory is full but nothing has been dropped: kq0 and the directory are both still held, so
    // the directory count stays at 1.
    await motor.buscar('kq0', null, false);
    expect(dir()).toBe(1);
    // This source is the 33rd file and pushes out the directory, the first one stored, although
    // every search has used it. Use does not renew a file's place. The second kq30 search then has
    // to request the directory again, which makes the count 2.
    await motor.buscar('kq30', null, false);
    await motor.buscar('kq30', null, false);
    expect(dir()).toBe(2);
  });

  it('fetches again a stored file that no longer hashes to its tag; fails when the network copy is wrong too', async () => {
    const m = await montar();
    await m.motor.buscar('hospital', null, false);
    // Stored files are keyed by the full path with its version tag, so the key is found by its
    // beginning.
    const ruta = [...m.almacen.datos.keys()].find((k) => k.startsWith('/datos/busca-cuba/h.json'))!;
    expect(ruta).toMatch(/\?v=[0-9a-f]{16}$/);
    const bueno = m.almacen.datos.get(ruta)!;
    // Valid JSON of the right shape, so nothing but the hash can give the alteration away.
    const malo = { tipo: 'application/json', bytes: new TextEncoder().encode('{"hospital":"AQ=="}') };

    // A new screen: same phone store, the shard altered on the phone.
    const fuente = fuenteDeArchivos(m.archivos);
    const pedidos: string[] = [];
    const red = new Map<string, Uint8Array>();
    // A new engine has nothing in memory and must go through the phone store. Its source records
    // each path and serves the good files, as red is still empty.
    const otro = crearBuscaCuba({
      fuente: async (r, o) => {
        pedidos.push(r);
        const alterado = red.get(r);
        return alterado ? { ok: true, tipo: 'application/json', bytes: alterado } : fuente(r, o);
      },
      almacen: m.almacen,
    });
    m.almacen.datos.set(ruta, malo);
    expect(nombres(await otro.buscar('hospital', null, false))).toContain('Hospital Gustavo Aldereguía');
    expect(pedidos).toContain(ruta);
    // The refetched copy also replaces the altered one on the phone, so the next start does not
    // repeat the download.
    expect(m.almacen.datos.get(ruta)!.bytes).toEqual(bueno.bytes);

    // Here the network returns the same altered bytes as the phone. The search must fail with a
    // version message rather than answer from a shard that doesn't match the directory.
    const tercero = crearBuscaCuba({
      fuente: async (r, o) => (r === ruta ? { ok: true, tipo: 'application/json', bytes: malo.bytes } : fuente(r, o)),
      almacen: m.almacen,
    });
    m.almacen.datos.set(ruta, malo);
    red.set(ruta, malo.bytes);
    expect(await tercero.buscar('hospital', null, false)).toEqual({ ok: false, texto: 'índice de otra versión' });
  });

  it('answers from the phone store alone when the network is down', async () => {
    const m = await montar();
    const antes = nombres(await m.motor.buscar('Calle 37 y 54', null, false));
    // The store was filled by the search above. The same query needs no network, while «hotel»
    // needs files that were never saved and so reports the lost connection.
    const sinRed = crearBuscaCuba({ fuente: async () => null, almacen: m.almacen });
    expect(nombres(await sinRed.buscar('Calle 37 y 54', null, false))).toEqual(antes);
    expect(await sinRed.buscar('hotel', null, false)).toEqual({ ok: false, texto: 'sin conexión' });
  });

  // [case, answer, failure text, whether the answer is kept on the phone]
  it.each([
    ['a wrong content type', { ok: true, tipo: 'text/html', bytes: new TextEncoder().encode('{}') }, 'sin datos', false],
    ['a non-OK answer', { ok: false, tipo: 'application/json', bytes: new Uint8Array() }, 'sin datos', false],
    ['a body that is not JSON', { ok: true, tipo: 'Application/JSON', bytes: new TextEncoder().encode('{no') }, 'sin datos', false],
    ['a directory of the wrong shape', { ok: true, tipo: 'application/json', bytes: new TextEncoder().encode('[1,2]') }, 'sin datos', true],
    ['no answer at all', null, 'sin conexión', false],
  ])('a directory with %s fails the search', async (_, resp, texto, guardado) => {
    const m = await montar();
    // An answer set in vivo takes the place of the fixture's own for that path.
    m.vivo.set('/datos/busca-cuba/directorio.json', resp);
    expect(await m.motor.buscar('hospital', null, false)).toEqual({ ok: false, texto });
    // Answers that fail the type or parse checks are never kept on the phone.
    expect(m.almacen.datos.size).toBe(guardado ? 1 : 0);
  });

  it('a phone store that fails at every call is as good as none', async () => {
    const { archivos } = await montar();
    // Covers both ways a store can fail: a rejected promise from leer and borrar, and an immediate
    // throw from guardar. Neither may reach the caller.
    const roto = {
      leer: () => Promise.reject(new Error('x')),
      guardar: () => {
        throw new Error('x');
      },
      borrar: () => Promise.reject(new Error('x')),
    };
    const motor = crearBuscaCuba({ fuente: fuenteDeArchivos(archivos), almacen: roto as never });
    expect(nombres(await motor.buscar('hotel jagua', null, false))).toEqual(['Hotel Jagua']);
  });

  it('cancels a read after 18000 ms and fails with «sin conexión»', async () => {
    const timers = timersManuales();
    let senal: AbortSignal | undefined;
    const motor = crearBuscaCuba({
      // The returned promise never settles, so only the engine's own timer can end this search.
      // The signal is kept so that its state can be checked.
      fuente: (_r, o) => ((senal = o.senal), new Promise(() => {})),
      temporizadores: timers,
    });
    const r = motor.buscar('hospital', null, false);
    // The read has to have started, with its timer set, before the manual timers are run.
    await tick();
    timers.correr(17999);
    expect(senal!.aborted).toBe(false);
    timers.correr(18000);
    // The search settles although the source never answered, so the engine must not depend on the
    // source reacting to the abort.
    expect(await r).toEqual({ ok: false, texto: 'sin conexión' });
    expect(senal!.aborted).toBe(true);
  });

  it('a failing source file sets incompleto and the others still answer', async () => {
    const m = await montar();
    // A null answer means no connection. Losing one source costs only its own rows, here Hospital
    // de Cumanayagua, and incompleto tells the caller that the list has gaps.
    m.vivo.set('/datos/lugares-provincia.json', null);
    const r = await m.motor.buscar('hospital', null, false);
    expect(r).toMatchObject({ ok: true, incompleto: true });
    expect(nombres(r)).toContain('Hospital Gustavo Aldereguía');
    expect(nombres(r)).not.toContain('Hospital de Cumanayagua');
  });

  it('a malformed shard fails the search; a malformed value is just no rows', async () => {
    const m = await montar();
    const ruta = [...m.archivos.keys()].find((k) => k === '/datos/busca-cuba/h.json')!;
    m.vivo.set(ruta, { ok: true, tipo: 'application/json', bytes: new TextEncoder().encode('"x"') });
    // Its tag no longer matches: the engine refuses it before reading it.
    expect(await m.motor.buscar('hospital', null, false)).toEqual({ ok: false, texto: 'índice de otra versión' });

    // Unversioned (as in the saved-province search) a shard of the wrong shape is refused, a bad value ignored.
    const dir = { v: 1, f: [['lugares-cfg', 'p', 'Cienfuegos', 'Cienfuegos', 22.146, -80.446, '']], g: { h: [''], p: [''] } };
    const archivos: Record<string, unknown> = {
      '/datos/busca-cuba/directorio.json': dir,
      '/datos/busca-cuba/h.json': ['no es un objeto'],
      '/datos/busca-cuba/p.json': { parque: '%%%', plaza: 12 },
      '/datos/lugares-cfg.json': [{ n: 'Parque', lat: 22.1, lng: -80.4 }],
    };
    const motor = crearBuscaCuba({
      fuente: async (r) => {
        // Answers with an already parsed valor instead of bytes, the other form a source may
        // return. The version query is cut off so that the plain path finds its entry.
        const v = archivos[r.split('?')[0]];
        return v === undefined ? null : { ok: true, tipo: 'application/json', valor: v };
      },
    });
    expect(await motor.buscar('hospital', null, false)).toEqual({ ok: false, texto: 'sin datos' });
    expect(await motor.buscar('parque', null, false)).toEqual({ ok: true, filas: [], mas: false, incompleto: false });
  });

  it('tells version tags from the exact bytes', async () => {
    // A tag is the first 16 hex digits of the SHA-256 of the bytes; «abc» gives ba7816bf8f01cfea.
    // A change in length or encoding would make every stored and published tag mismatch.
    expect(await etiquetaDe(new TextEncoder().encode(''))).toBe('e3b0c44298fc1c14');
    expect(await etiquetaDe(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea');
  });

  it('searches a versioned index on a page without crypto.subtle', async () => {
    const { archivos } = await montar();
    // The index is built before crypto is replaced, so only the search itself has to manage
    // without subtle.
    vi.stubGlobal('crypto', {});
    try {
      const motor = crearBuscaCuba({ fuente: fuenteDeArchivos(archivos) });
      expect(nombres(await motor.buscar('Calle 37 y 54', null, false))).toEqual(['Calle 37 esq. Avenida 54']);
    } finally {
      // Runs even when the expectation fails. Otherwise the empty crypto would leak into the next
      // test, which calls crypto.subtle itself.
      vi.unstubAllGlobals();
    }
  });

  it('the plain digest used without crypto.subtle agrees with it at every block boundary', async () => {
    // SHA-256 works on 64-byte blocks and its padding needs at least 9 bytes. So 55 bytes still
    // fit one block and 56 need a second; 119 and 120 are the same edge one block later.
    for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70001]) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 255);
      const esperado = new Uint8Array(await crypto.subtle.digest('SHA-256', b));
      expect(sha256(b), String(n)).toEqual(esperado);
    }
  });
});

describe('still-current checks', () => {
  it('abandons after the directory or the shards and reads no source file', async () => {
    for (const despues of [1, 2]) {
      const m = await montar();
      let llamadas = 0;
      // The counter makes the check turn false on a chosen call. With despues at 1 the first call
      // already fails; with 2 the first passes and the second fails.
      const r = await m.motor.buscar('hospital', null, true, () => ++llamadas < despues);
      expect(r).toEqual({ ok: true, filas: [], mas: false, incompleto: false });
      expect(m.pedidos.filter((p) => /^\/datos\/[a-z-]+\.json/.test(p))).toEqual([]);
    }
  });

  it('a test that throws counts as no longer current', async () => {
    const { motor } = await montar();
    // A throwing check gives the same empty, successful answer as one that returns false; the
    // error does not come out of buscar.
    const r = await motor.buscar('hospital', null, false, () => {
      throw new Error('x');
    });
    expect(r).toEqual({ ok: true, filas: [], mas: false, incompleto: false });
  });
});

describe('bad inputs never throw', () => {
  it.each<[string, unknown]>([
    ['a 10 000-character text', 'calle '.repeat(1700)],
    ['161 characters', 'a'.repeat(161)],
    ['control characters', '\u0000\u0001hospital\u0007\u001b[2J'],
    ['two characters', 'ab'],
    ['only empty words', 'calle de la avenida'],
    ['a number', 12345],
    ['an object', { toString: () => { throw new Error('x'); } }],
    ['lone surrogates', '\ud800hospital\udfff'],
  ])('%s', async (_, q) => {
    const { motor } = await montar();
    // The reference is malformed as well, so both arguments are bad at once. Only ok is checked:
    // such input may find rows or none, but it must not count as a failure.
    const r = await motor.buscar(q, { lat: 'x' }, false);
    expect(r.ok).toBe(true);
  });

  it('a data source that throws counts as no connection', async () => {
    const motor = crearBuscaCuba({
      // Throws at once instead of returning a rejected promise, so the call itself has to be
      // guarded and not just its await.
      fuente: () => {
        throw new Error('x');
      },
    });
    expect(await motor.buscar('hospital', null, false)).toEqual({ ok: false, texto: 'sin conexión' });
  });

  it('a directory entry with a path-changing name or tag is never requested', async () => {
    const pedidos: string[] = [];
    const dir = {
      v: 1,
      f: [['../../api/x', 'p', '', '', 22, -80, ''], ['lugares-cfg', 'p', '', '', 22, -80, '../x']],
      g: { h: [''] },
    };
    const motor = crearBuscaCuba({
      fuente: async (r) => {
        pedidos.push(r);
        if (r.startsWith('/datos/busca-cuba/directorio.json')) return { ok: true, tipo: 'application/json', valor: dir };
        if (r.startsWith('/datos/busca-cuba/h.json')) return { ok: true, tipo: 'application/json', valor: { hospital: codificarIds([0, 100000]) } };
        return null;
      },
    });
    expect(await motor.buscar('hospital', null, false)).toMatchObject({ ok: true, filas: [] });
    // Comparing the whole list shows that neither entry led to a request, although the word does
    // have ids in the shard. The shard's empty tag still appears as a bare ?v=.
    expect(pedidos).toEqual(['/datos/busca-cuba/directorio.json', '/datos/busca-cuba/h.json?v=']);
  });
});

describe('live places', () => {
  const RUTA_VC = '/api/lugares?provincia=provincia:villa-clara&cambios=1';
  const vidal = { n: 'Parque Vidal', lat: 22.40663, lng: -79.9651 };

  // A complete list replaces the static rows of its province, while a list of changes touches only
  // what it names. A removal matches by its q key of name, latitude and longitude, or by the name
  // in x. With a position the name must also be near: 0.009 degrees north is about 1 km and
  // removes the row, 0.018 is about 2 km and does not.
  it.each<[string, unknown[], Record<string, string>, boolean]>([
    ['a complete list that no longer lists it', [{ n: 'Cine Camilo', lat: 22.407, lng: -79.964, t: 'cultura' }], { 'X-Catalogo-Completo': '1' }, false],
    ['a complete list with the same name and position', [{ ...vidal, t: 'parque' }], { 'X-Catalogo-Completo': '1' }, true],
    ['changes without it', [{ q: 'Otro|22|-80', x: 'Otro' }], { 'X-Catalogo-Cambios': '1' }, true],
    ['a removal by key', [{ q: 'Parque Vidal|22.40663|-79.9651', x: 'Parque Vidal' }], { 'X-Catalogo-Cambios': '1' }, false],
    ['a removal by name 1 km away', [{ q: 'k', x: 'parque vidal', lat: 22.41563, lng: -79.9651 }], { 'X-Catalogo-Cambios': '1' }, false],
    ['a removal by name 2 km away', [{ q: 'k', x: 'Parque Vidal', lat: 22.42463, lng: -79.9651 }], { 'X-Catalogo-Cambios': '1' }, true],
    ['a removal by name without a position', [{ q: 'k', x: 'Parque Vidal' }], { 'X-Catalogo-Cambios': '1' }, false],
    ['an answer without either header', [], {}, true],
  ])('the static Parque Vidal with %s: stays = %s', async (_, vivo, cab, queda) => {
    const m = await montar();
    m.vivo.set(RUTA_VC, respuestaViva(vivo, cab));
    const r = filas(await m.motor.buscar('parque vidal', null, false));
    expect(r.some((f) => f.n === 'Parque Vidal')).toBe(queda);
    // Shows that the live list was really asked for. Without this, the cases where the row stays
    // would pass even if the engine never looked.
    expect(m.pedidos).toContain(RUTA_VC);
  });

  it('a live place named as typed scores 0 and replaces the static row within 80 m', async () => {
    const m = await montar();
    // The live place is 0.00027 degrees north of the static one, about 30 m, so the two count as
    // the same place.
    m.vivo.set(RUTA_VC, respuestaViva([{ n: 'Parque Vidal', r: 'Centro', t: 'parque', lat: 22.4069, lng: -79.9651 }], { 'X-Catalogo-Cambios': '1' }));
    const r = filas(await m.motor.buscar('Parque Vidal', null, false));
    expect(r[0]).toMatchObject({ n: 'Parque Vidal', fuente: 'panel', p: 0, r: 'Centro · Villa Clara', t: 'parque' });
    expect(r.filter((f) => f.n === 'Parque Vidal')).toHaveLength(1);
  });

  it('adds live places of a province named in the text only when every word fits', async () => {
    const m = await montar();
    // Only the first row is usable: the second has an impossible latitude and the third a name
    // that is not text. Both must be dropped without spoiling the rest.
    m.vivo.set(RUTA_VC, respuestaViva([
      { n: 'Paladar La Aldaba', r: 'Centro', t: 'comida', k: 'paladar restaurante', lat: 22.405, lng: -79.966 },
      { n: 'Paladar Sin Sitio', r: 'Centro', t: 'comida', lat: 95, lng: -79.966 },
      { n: 42, lat: 22.405, lng: -79.966 },
    ], { 'X-Catalogo-Completo': '1' }));
    expect(nombres(await m.motor.buscar('restaurante paladar, santa clara', null, false))).toEqual([]);
    // Named by its capital the province is consulted, but every word must still fit the place.
    expect(nombres(await m.motor.buscar('paladar restaurante santa clara', null, false))).toEqual([]);
    // «Villa» and «clara» fit because the province becomes part of the place's detail line,
    // whereas «santa» occurs nowhere in it.
    expect(nombres(await m.motor.buscar('paladar restaurante villa clara', null, false))).toEqual(['Paladar La Aldaba']);
    // No province is named here. The live place is still found because the searches above left the
    // province's list in memory, so the order of these calls matters.
    expect(nombres(await m.motor.buscar('paladar aldaba, centro', null, false))).toEqual(['Paladar La Aldaba']);
    expect(nombres(await m.motor.buscar('paladar aldaba, reina', null, false))).toEqual([]);
  });

  it('a house-number query never consults the live catalogue', async () => {
    const m = await montar();
    // The city is one that brings in the live catalogue in other queries, so the house number
    // alone is what holds the request back.
    await m.motor.buscar('Calle 5 No. 12, Santa Clara', null, false);
    expect(m.pedidos.some((p) => p.startsWith('/api/'))).toBe(false);
  });

  it('asks again 15000 ms after a failure and 300000 ms after a good answer', async () => {
    const m = await montar();
    const veces = () => m.pedidos.filter((p) => p === RUTA_VC).length;
    m.vivo.set(RUTA_VC, { ok: false, tipo: 'application/json', bytes: new Uint8Array() });
    await m.motor.buscar('parque vidal', null, false);
    // One millisecond short of the retry delay, the failure is still remembered and no second
    // request goes out. The next step reaches exactly 15000 ms, which is enough.
    m.reloj.ahora += 14999;
    await m.motor.buscar('parque vidal', null, false);
    expect(veces()).toBe(1);
    m.reloj.ahora += 1;
    m.vivo.set(RUTA_VC, respuestaViva([], { 'X-Catalogo-Completo': '1' }));
    expect(nombres(await m.motor.buscar('parque vidal', null, false))).not.toContain('Parque Vidal');
    expect(veces()).toBe(2);
    // Once it has a value, the province is consulted on every later search, from memory.
    m.reloj.ahora += 299999;
    // An empty complete list drops the static row too, so no rows is the right answer here. The
    // 300000 ms run from the good answer, not from the first failure.
    expect(nombres(await m.motor.buscar('cine camilo', null, false))).toEqual([]);
    expect(veces()).toBe(2);
    m.reloj.ahora += 1;
    await m.motor.buscar('cine camilo', null, false);
    expect(veces()).toBe(3);
  });

  it('a live catalogue slower than 2500 ms leaves the static rows', async () => {
    const timers = timersManuales();
    let senal: AbortSignal | undefined;
    const m = await montar({
      timers,
      // Only live requests hang; every other path goes to the normal source, so the static rows
      // are ready when the time limit strikes.
      fuente: (base) => (r, o) => (r.startsWith('/api/') ? ((senal = o.senal), new Promise(() => {})) : base(r, o)),
    });
    const p = m.motor.buscar('parque vidal', null, false);
    // The live request comes after several asynchronous reads, so the loop waits until its signal
    // appears. The bound of 20 lets the test fail instead of hanging if no request is made.
    for (let i = 0; i < 20 && !senal; i++) await tick();
    timers.correr(2500);
    expect(nombres(await p)).toContain('Parque Vidal');
    expect(senal!.aborted).toBe(true);
  });

  it('the long list share of a province keeps its rows under a complete list unless removed', async () => {
    const m = await montar();
    m.vivo.set(RUTA_VC, respuestaViva([], { 'X-Catalogo-Completo': '1' }));
    // The complete list is empty, yet Placetas stays, unlike Parque Vidal under the same kind of
    // answer. Not being listed is no proof of removal for rows of the long list.
    expect(nombres(await m.motor.buscar('placetas villa clara', null, false))).toEqual(['Placetas']);
    // A second engine is needed because the first would go on using the live answer it holds in
    // memory.
    const n = await montar();
    n.vivo.set(RUTA_VC, respuestaViva([{ q: 'Placetas|22.3118|-79.6536', x: 'Placetas' }], { 'X-Catalogo-Completo': '1' }));
    expect(nombres(await n.motor.buscar('placetas villa clara', null, false))).toEqual([]);
  });
});

describe('on the demo data set', () => {
  const DEMO = resolve(import.meta.dirname, '../../.datos/demo');
  // The manifest is written last: without it the data set is missing or still being written.
  const hay = existsSync(DEMO + '/manifiesto.json') && existsSync(DEMO + '/datos/busca-cuba/direcciones-cfg.json');
  // A skipped test is easy to miss, so the log says why it did not run.
  if (!hay) console.warn('búsqueda sobre los datos demo: no están generados en .datos/demo; se omite');

  it.skipIf(!hay)('finds sampled Cienfuegos corners by their two street names, nearest first', async () => {
    const fuente: FuenteDatos = async (ruta) => {
      // The version query is not part of the file name on disk and has to be cut off before the
      // lookup.
      const archivo = DEMO + ruta.split('?')[0];
      return existsSync(archivo)
        ? { ok: true, tipo: 'application/json', bytes: new Uint8Array(readFileSync(archivo)) }
        : { ok: false, tipo: 'text/plain', bytes: new Uint8Array() };
    };
    const motor = crearBuscaCuba({ fuente });
    const d = JSON.parse(readFileSync(DEMO + '/datos/busca-cuba/direcciones-cfg.json', 'utf8')) as {
      v: { t: string }[];
      e: number[][];
    };
    // Spreads about 40 samples over the whole list: 1000 corners give a step of 25. With fewer
    // than 40 the step is held at 1, since a step of 0 would never end the loop.
    const paso = Math.max(1, Math.floor(d.e.length / 40));
    let probadas = 0;
    for (let i = 0; i < d.e.length; i += paso) {
      // The skipped third value is the neighbourhood index, which this test does not use.
      const [a, b, , la, ln] = d.e[i];
      const punto = { lat: la / 100000, lng: ln / 100000 };
      const q = d.v[a].t + ' y ' + d.v[b].t;
      const r = await motor.buscar(q, punto, false);
      const f = filas(r)[0];
      expect(f, q).toBeDefined();
      expect([f.n, f.t], q).toEqual([d.v[a].t + ' esq. ' + d.v[b].t, 'Esquina']);
      // The same two streets can have more than one corner close together, as on a divided road,
      // so a namesake within 80 m of the sampled point is accepted.
      expect(distancia(punto, f), q).toBeLessThanOrEqual(0.08);
      probadas++;
    }
    // An empty corner list would skip the loop and pass with nothing tested.
    expect(probadas).toBeGreaterThan(0);
  });
});
