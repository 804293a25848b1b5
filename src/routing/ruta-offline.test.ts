import { describe, expect, it } from 'vitest';
import {
  RutaOffline,
  GRAFO_COPIA_INVALIDA,
  calcularRutaConCosto,
  motivoGrafoInvalido,
  claveCelda,
  type ArchivoGrafo,
  type Gancho,
  type Grafo,
  type Punto,
} from './ruta-offline.ts';
import { hKm } from './geometria.ts';
import { grafoDeDibujo } from './fixtures/dibujo.ts';
import { huellaExacta } from './fixtures/huella-exacta.ts';
import { azar } from '../../tools/azar.ts';

const { construirGrafo, aplicarPesos, huellaGrafo, engancharACalle, calcularRuta, rutaConParadas, nodoMasCercano } =
  RutaOffline;

const KM_POR_GRADO = (6371 * Math.PI) / 180;
const r5 = (x: number) => Math.round(x * 100000) / 100000;
const enPunto = (p: Punto): [number, number] => [r5(p.lat), r5(p.lng)];

/** Moves a point north (m > 0) or south by metres. */
const alNorte = (p: Punto, m: number): Punto => ({ lat: p.lat + m / 1000 / KM_POR_GRADO, lng: p.lng });
const alEste = (p: Punto, m: number): Punto => ({
  lat: p.lat,
  lng: p.lng + m / 1000 / KM_POR_GRADO / Math.cos((p.lat * Math.PI) / 180),
});

describe('building the graph', () => {
  it('an undirected edge gives a slot in each node with the same length and factor; a directed one a single slot', () => {
    const base: ArchivoGrafo = { n: [2313000, -8237000, 2313000, -8236900, 2313100, -8236900], e: [0, 1, 1, 2], f: [40] };
    const g = construirGrafo(base);
    expect(Array.from(g.adyIdx)).toEqual([0, 1, 3, 4]);
    expect(Array.from(g.ady)).toEqual([1, 0, 2, 1]);
    expect(Array.from(g.cola)).toEqual([0, 1, 1, 2]);
    expect(g.peso[0]).toBe(g.peso[1]);
    expect(g.peso[0]).toBe(hKm(23.13, -82.37, 23.13, -82.369));
    expect(Array.from(g.factor)).toEqual([2, 2, 1, 1]);
    const d = construirGrafo({ ...base, dir: 1 });
    expect(Array.from(d.adyIdx)).toEqual([0, 1, 2, 2]);
    expect(Array.from(d.ady)).toEqual([1, 2]);
  });

  it('node coordinates are the file numbers divided by 100000, to the last bit, and copies take them', () => {
    // For these numbers multiplying by 1e-5 gives a different double than the division.
    const g = construirGrafo({ n: [2313204, -8237799, 2313205, -8237798], e: [0, 2], o: [1] });
    expect(Array.from(g.lat)).toEqual([23.13204, 23.13205, 23.13205]);
    expect(Array.from(g.lng)).toEqual([-82.37799, -82.37798, -82.37798]);
  });

  it('a copy is in no node cell and its slots in no edge cell, though its real node is in the main component', () => {
    //   a---b---c   with b' a copy of b that only goes on to c
    const g = construirGrafo({
      n: [2313000, -8237000, 2313000, -8236900, 2313000, -8236800],
      e: [0, 3, 3, 2, 1, 0, 1, 2, 2, 1],
      o: [1],
      dir: 1,
    });
    expect(g.comp[3]).toBe(g.compPrincipal);
    expect(Array.from(g.lat.subarray(3))).toEqual([g.lat[1]]);
    const enCeldas = [...g.celdas.values()].flatMap((l) => Array.from(l));
    expect(enCeldas.sort()).toEqual([0, 1, 2]);
    const slotsCopia = new Set(Array.from({ length: g.adyIdx[4] - g.adyIdx[3] }, (_, i) => g.adyIdx[3] + i));
    const enAristas = [...g.celdasArista.values()].flatMap((l) => Array.from(l));
    expect(enAristas.some((k) => slotsCopia.has(k))).toBe(false);
    expect(new Set(enAristas).size).toBe(g.adyIdx[3]);
  });

  it('a street whose length spans three cells is listed in each of them, once', () => {
    // 0.011° east-west from just inside one cell: crosses two cell borders.
    const g = construirGrafo({ n: [2313020, -8239980, 2313020, -8238880], e: [0, 1] });
    const conSlot0 = [...g.celdasArista.entries()].filter(([, l]) => Array.from(l).includes(0));
    expect(conSlot0.map(([c]) => c).sort()).toEqual(
      [-82.3998, -82.395, -82.3889].map((lng) => claveCelda(23.1302, lng)).sort(),
    );
    for (const [, l] of conSlot0) expect(Array.from(l).filter((k) => k === 0)).toHaveLength(1);
  });

  it('a diagonal street is listed under the cell it crosses between its two end cells', () => {
    // From (23.1332, -82.3742) to (23.1372, -82.3697): its middle, (23.1352, -82.37195),
    // lies in the cell north of the start and west of the end.
    const g = construirGrafo({ n: [2313320, -8237420, 2313720, -8236970], e: [0, 1] });
    const celdas = [...g.celdasArista.entries()].filter(([, l]) => Array.from(l).includes(0)).map(([c]) => c);
    expect(celdas.sort()).toEqual([[23.1332, -82.3742], [23.1352, -82.37195], [23.1372, -82.3697]].map(([la, lo]) => claveCelda(la, lo)).sort());
  });

  it('a graph spread over half the earth still lists every node and street under its own cells', () => {
    const n = [2313000, -8237000, 2313000, -8236900, -3300000, 15100000, -3300000, 15100100];
    const g = construirGrafo({ n, e: [0, 1, 2, 3] });
    for (let i = 0; i < 4; i++) expect(Array.from(g.celdas.get(claveCelda(g.lat[i], g.lng[i]))!)).toContain(i);
    expect(Array.from(g.celdasArista.get(claveCelda(23.13, -82.3695))!)).toEqual([0, 1]);
  });

  it('of two components of equal size the one holding the lowest node is the main one, and islands are never hooked', () => {
    //   island: nodes 2-3 listed first; main: nodes 0-1, same size
    const g = construirGrafo({ n: [2313000, -8237000, 2313000, -8236900, 2313030, -8237000, 2313030, -8236900], e: [2, 3, 0, 1] });
    expect(g.comp[0]).toBe(g.compPrincipal);
    expect(g.comp[2]).not.toBe(g.compPrincipal);
    // A point right on the island street hooks onto the main street 33 m away.
    const ganchos = engancharACalle(g, 23.1303, -82.3695);
    expect(ganchos.map((h) => h.k).sort()).toEqual([0, 1]);
    expect(nodoMasCercano(g, 23.1303, -82.37)).toBe(0);
  });

  const nodos = [2313000, -8237000, 2313000, -8236900];
  it.each<[string, unknown]>([
    ['a copy of a node outside the real nodes', { n: nodos, e: [0, 1], o: [2] }],
    ['a negative copy', { n: nodos, e: [0, 1], o: [-1] }],
    ['a fractional copy', { n: nodos, e: [0, 1], o: [0.5] }],
    ['a copy written as text', { n: nodos, e: [0, 1], o: ['1'] }],
    ['a copy list that is not a list', { n: nodos, e: [0, 1], o: 1 }],
    ['an edge end beyond the nodes and copies', { n: nodos, e: [0, 2] }],
    ['a negative edge end', { n: nodos, e: [-1, 0] }],
    ['an odd edge list', { n: nodos, e: [0, 1, 1] }],
    ['an odd node list', { n: [...nodos, 5], e: [0, 1] }],
    ['a coordinate that is not a number', { n: [2313000, '-8237000', 2313000, -8236900], e: [0, 1] }],
    ['no node list', { e: [] }],
    ['a file that is not an object', 'grafo'],
    ['nothing', null],
  ])('refuses %s with "grafo_copia_invalida"', (_, d) => {
    expect(() => construirGrafo(d)).toThrowError(GRAFO_COPIA_INVALIDA);
  });

  it('an edge to a copy is valid', () => {
    expect(() => construirGrafo({ n: nodos, e: [0, 2], o: [1] })).not.toThrow();
  });

  // One corrupted node of a small street: the file is refused at once, with the reason
  // for the log, instead of sampling its edges across the planet.
  //   a---b---c      b moved: to latitude 221°, by 2^31 − 1 (the fingerprint cannot tell), ...
  const calle = [2313000, -8237000, 2313000, -8236900, 2313000, -8236800];
  const moverB = (i: number, x: number) => calle.map((v, k) => (k === i ? x : v));
  it.each<[string, number[], string]>([
    ['latitude 221°', moverB(2, 22100000), 'nodo 1: latitud'],
    ['latitude −803°', moverB(2, -80300000), 'nodo 1: latitud'],
    ['a latitude moved by 2^31 − 1', moverB(2, 2313000 + 2147483647), 'nodo 1: latitud'],
    ['a longitude moved by 2^31 − 1', moverB(3, -8236900 - 2147483647), 'nodo 1: longitud'],
    ['longitude 180.00001°', moverB(3, 18000001), 'nodo 1: longitud'],
    ['latitude 2^53', moverB(2, 2 ** 53), 'nodo 1: latitud'],
    ['a latitude that is NaN', moverB(2, NaN), 'nodo 1: latitud'],
  ])('refuses a node at %s, naming it', (_, n, motivo) => {
    const d = { n, e: [0, 1, 1, 2] };
    let error: unknown;
    try {
      construirGrafo(d);
    } catch (e) {
      error = e;
    }
    expect((error as Error).message).toBe(GRAFO_COPIA_INVALIDA);
    expect(motivoGrafoInvalido(error)).toContain(motivo);
  });

  it('the fingerprint does not see a change by 2^31 − 1, so only the range check stops it', () => {
    expect(huellaGrafo({ n: moverB(2, 2313000 + 2147483647), e: [0, 1, 1, 2] })).toBe(huellaGrafo({ n: calle, e: [0, 1, 1, 2] }));
  });

  it('anywhere on earth is valid (the poles and the antimeridian included), but not edges too long for streets', () => {
    // Monaco, and a street at the extreme latitude and longitude.
    expect(construirGrafo({ n: [4373000, 742000, 4373100, 742100], e: [0, 1] }).nb).toBe(2);
    expect(construirGrafo({ n: [9000000, 18000000, 8999000, 17999000], e: [0, 1] }).nb).toBe(2);
    // A hundred edges each spanning the globe: sampling them would take millions of cells.
    const n = Array.from({ length: 200 }, (_, i) => (i % 2 ? (i % 4 === 1 ? 17900000 : -17900000) : 0));
    const e = Array.from({ length: 198 }, (_, i) => (i % 2 ? (i + 1) / 2 : (i / 2)));
    let error: unknown;
    try {
      construirGrafo({ n, e });
    } catch (x) {
      error = x;
    }
    expect(motivoGrafoInvalido(error)).toContain('demasiado largas');
  });

  it.each<[string, unknown, number]>([
    ['0, which would make the edge free', 0, 1],
    ['a negative factor', -40, 1],
    ['19', 19, 1],
    ['a fraction inside the range', 37, 1.85],
    ['the cap', 200, 10],
    ['a billion', 1e9, 10],
    ['a text', '40', 1],
    ['null', null, 1],
  ])("the graph file's own factor %s is held to the weights' range", (_, f, factor) => {
    const g = construirGrafo({ n: calle, e: [0, 1, 1, 2], f: [f, 40] });
    expect(Array.from(g.factor)).toEqual([factor, factor, 2, 2]);
  });
});

describe('fingerprint', () => {
  const base = { n: [2313000, -8237000, 2313000, -8236900, 2313100, -8236900], e: [0, 1, 1, 2] };

  it('matches a value worked by hand', () => {
    // 5381 → len n 2 → len e 0 → 1 → 2, each step (h·33 + x + M) mod M
    expect(huellaGrafo({ n: [1, 2], e: [] })).toBe(2086545516);
  });

  it('without copies does not depend on dir; with copies it does', () => {
    expect(huellaGrafo({ ...base, dir: 1 })).toBe(huellaGrafo(base));
    expect(huellaGrafo({ ...base, o: [] , dir: 1 })).toBe(huellaGrafo(base));
    const conCopia = { ...base, o: [1] };
    expect(huellaGrafo(conCopia)).not.toBe(huellaGrafo(base));
    expect(huellaGrafo({ ...conCopia, dir: 1 })).not.toBe(huellaGrafo(conCopia));
  });

  it('changes when two edges are swapped, and ignores factors', () => {
    expect(huellaGrafo({ ...base, e: [1, 2, 0, 1] })).not.toBe(huellaGrafo(base));
    expect(huellaGrafo({ ...base, f: [40, 60] })).toBe(huellaGrafo(base));
  });

  it.each<[string, number[], number[]]>([
    [
      'a real-sized list',
      Array.from({ length: 20000 }, (_, i) => (i % 2 ? -8237000 - i : 2313000 + i)),
      Array.from({ length: 20000 }, (_, i) => (i * 7919) % 10000),
    ],
    ['huge elements, where doubles would round', [2 ** 60, 3, -(2 ** 55), 7], [0, 0]],
    ['elements that make the dividend negative', [-5e9, 1, -9e12, 4], []],
  ])('agrees with exact integer arithmetic over %s', (_, n, e) => {
    expect(huellaGrafo({ n, e })).toBe(huellaExacta({ n, e }));
  });

  it('agrees with exact integer arithmetic on thousands of generated files, odd elements among plain ones', () => {
    // Block edges, the least dividend that stays ≥ 0 and the first below, doubles beyond
    // the exact range, and elements that are not whole numbers, each at any position.
    const raros: unknown[] = [
      2 ** 30, -(2 ** 30), 2 ** 30 + 1, -(2 ** 30) - 1, -2147483647, -2147483648, 2147483648, 1e15, -1e15 - 2,
      -9e12, 2 ** 53, -0, 1.5, '3', null, Infinity, NaN,
    ];
    const rnd = azar(8);
    const lista = (largo: number, raro: number) =>
      Array.from({ length: largo }, () =>
        rnd() < raro ? raros[Math.floor(rnd() * raros.length)] : Math.floor((rnd() - 0.5) * 2 * 9_000_000),
      );
    for (let k = 0; k < 3000; k++) {
      const raro = [0, 0.01, 0.2][k % 3];
      const d = {
        n: lista(Math.floor(rnd() * 40), raro),
        e: lista(Math.floor(rnd() * 40), raro),
        ...(rnd() < 0.5 ? { o: lista(Math.floor(rnd() * 12), raro), dir: rnd() < 0.5 ? 1 : 0 } : {}),
      };
      expect(huellaGrafo(d), JSON.stringify(d)).toBe(huellaExacta(d));
    }
  });

  it.each<[string, number[]]>([
    ['the most negative block taken four at a time, last', [-(2 ** 30), -(2 ** 30), -(2 ** 30), -(2 ** 30)]],
    ['an element whose dividend falls below zero, mid-list', [-2147483648, 5, -2147483648, 7, 1, 2]],
    ['an element whose dividend falls below zero, last', [0, 0, 0, -2147483648]],
  ])('agrees with exact integer arithmetic from h = 0 over %s', (_, bloque) => {
    const M = 2147483647n;
    const e = [0, 0, 0, 0, ...bloque];
    let h = 5381n;
    for (const x of [0, e.length, 0, 0, 0]) h = (h * 33n + BigInt(x) + M) % M;
    e[3] = -Number((h * 33n) % M); // brings h to 0 just before the block
    expect(huellaGrafo({ n: [], e })).toBe(huellaExacta({ n: [], e }));
  });

  it.each<[string, unknown]>([
    ['not an object', 5],
    ['no edge list', { n: [] }],
    ['a fractional element', { n: [1.5, 2], e: [] }],
    ['a text element', { n: [1, 2], e: ['0', 0] }],
  ])('is −1 for %s', (_, d) => {
    expect(huellaGrafo(d)).toBe(-1);
  });
});

describe('weights', () => {
  const archivo = (): ArchivoGrafo => ({
    n: Array.from({ length: 20 }, (_, i) => (i % 2 ? -8237000 - i * 100 : 2313000)),
    e: [0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9],
  });
  const huella = huellaGrafo(archivo());

  it('a later pair for the same edge wins and every pair is counted', () => {
    const d = archivo();
    expect(aplicarPesos(d, { grafo: huella, f: [7, 40, 2, 30.5, 7, 60] })).toBe(3);
    expect(d.f).toEqual([20, 20, 30.5, 20, 20, 20, 20, 60, 20]);
    const g = construirGrafo(d);
    const de7a8 = Array.from(g.ady).findIndex((v, k) => g.cola[k] === 7 && v === 8);
    expect(g.factor[de7a8]).toBe(3);
  });

  it('pads a short factor list with what its missing entries meant', () => {
    const d = { ...archivo(), f: [40] };
    expect(aplicarPesos(d, { grafo: huella, f: [3, 25] })).toBe(1);
    expect(d.f).toEqual([40, 20, 20, 25, 20, 20, 20, 20, 20]);
  });

  it.each([20, 200, 20.5])('accepts a factor of %f, the limits included', (f) => {
    const d = archivo();
    expect(aplicarPesos(d, { grafo: huella, f: [4, f] })).toBe(1);
    expect(d.f![4]).toBe(f);
  });

  it.each<[string, unknown]>([
    ['no file', undefined],
    ['null', null],
    ['no factors', { grafo: huella }],
    ['empty factors', { grafo: huella, f: [] }],
  ])('applies nothing for %s', (_, pesos) => {
    const d = archivo();
    expect(aplicarPesos(d, pesos)).toBe(0);
    expect(d).toEqual(archivo());
  });

  it.each<[string, unknown]>([
    ['another graph', { grafo: huella + 1, f: [0, 40] }],
    ['no fingerprint', { f: [0, 40] }],
    ['an odd number of entries', { grafo: huella, f: [0, 40, 1] }],
    ['a factor of 19', { grafo: huella, f: [0, 40, 1, 19] }],
    ['a factor of 201', { grafo: huella, f: [0, 40, 1, 201] }],
    ['an infinite factor', { grafo: huella, f: [0, Infinity] }],
    ['a factor as text', { grafo: huella, f: [0, '40'] }],
    ['edge 9 of 9 edges', { grafo: huella, f: [0, 40, 9, 40] }],
    ['a negative edge', { grafo: huella, f: [-1, 40] }],
    ['a fractional edge', { grafo: huella, f: [1.5, 40] }],
    ['factors that are not a list', { grafo: huella, f: '0,40' }],
    ['a file that is a list', [0, 40]],
    ['a file that is text', 'pesos'],
  ])('refuses %s whole and changes nothing', (_, pesos) => {
    const d = { ...archivo(), f: [30] };
    expect(aplicarPesos(d, pesos)).toBe(-1);
    expect(d).toEqual({ ...archivo(), f: [30] });
  });

  it('refuses weights for a file that is not a graph', () => {
    expect(aplicarPesos('x', { grafo: -1, f: [0, 40] })).toBe(-1);
    expect(aplicarPesos({ n: [0.5, 1], e: [] }, { grafo: -1, f: [0, 40] })).toBe(-1);
  });
});

describe('hooking a point onto the streets', () => {
  // Three streets around P: 20 m north, 40 m south, and a north-south one at a
  // distance set by the case. Margin 25 m over the nearest: 45 m.
  const P = { lat: 23.13, lng: -82.37 };
  const u = (x: number) => Math.round(x * 100000);
  const porMetros = (m: number) => m / 1000 / KM_POR_GRADO;
  function tresCalles(mEste: number) {
    const dLng = porMetros(mEste) / Math.cos((P.lat * Math.PI) / 180);
    const n = [
      u(P.lat + porMetros(20)), u(P.lng - 0.002), u(P.lat + porMetros(20)), u(P.lng + 0.0002),
      u(P.lat - porMetros(40)), u(P.lng - 0.002), u(P.lat - porMetros(40)), u(P.lng + 0.0002),
      u(P.lat - 0.002), u(P.lng + dLng), u(P.lat + 0.002), u(P.lng + dLng),
      // a far corner joins the three streets into one network
      u(P.lat + 0.003), u(P.lng - 0.003),
    ];
    return construirGrafo({ n, e: [0, 1, 2, 3, 4, 5, 0, 6, 2, 6, 5, 6] });
  }
  /** Street (edge of the file) a hook lies on: 0 north, 1 south, 2 east. */
  const calle = (g: Grafo, h: Gancho) => [[0, 1], [2, 3], [4, 5], [0, 6], [2, 6], [5, 6]].findIndex(
    ([x, y]) => (g.cola[h.k] === x && g.ady[h.k] === y) || (g.cola[h.k] === y && g.ady[h.k] === x),
  );

  it.each([
    [44, [0, 1, 2]],
    [46, [0, 1]],
  ])('with the third street %i m away the hooks are on streets %j', (m, calles) => {
    const g = tresCalles(m);
    const ganchos = engancharACalle(g, P.lat, P.lng);
    const dist = ganchos.map((h) => h.km * 1000);
    expect(Math.min(...dist)).toBeCloseTo(20, 0);
    expect([...new Set(ganchos.map((h) => calle(g, h)))].sort()).toEqual(calles);
    // both directions of each street, each foot at its distance
    expect(ganchos).toHaveLength(calles.length * 2);
    for (const h of ganchos) expect(hKm(P.lat, P.lng, h.lat, h.lng)).toBe(h.km);
  });

  it('lists hooks ring by ring, rows from the south, not in slot order', () => {
    // P sits 5 m from the south-west corner of its cell. Streets: B in the west cell,
    // A in the south-west cell, C in P's own cell; the file lists B, A, C. The scan
    // reads P's cell, then ring 1 from its south-west corner: C, A, B.
    const P = { lat: 23.13005, lng: -82.36995 };
    const n = [
      2313020, -8237020, 2313100, -8237020, // B
      2312990, -8237020, 2312990, -8237100, // A
      2313020, -8236990, 2313020, -8236900, // C
      2313400, -8237400, // far corner joining them
    ];
    const g = construirGrafo({ n, e: [0, 1, 2, 3, 4, 5, 1, 6, 3, 6, 5, 6] });
    const calles = engancharACalle(g, P.lat, P.lng).map((h) => ['B', 'B', 'A', 'A', 'C', 'C'][Math.min(h.a, h.b)]);
    expect(calles).toEqual(['C', 'C', 'A', 'A', 'B', 'B']);
  });

  it('reads the row south of the point before the cell west of it', () => {
    // Same corner of P's cell. W lies in the west cell, S in the south cell, and the file
    // lists W first: rows come before columns, so S is met first.
    const P = { lat: 23.13005, lng: -82.36995 };
    const n = [
      2313020, -8237020, 2313100, -8237020, // W
      2312990, -8236990, 2312990, -8236900, // S
      2313400, -8237400, 2312500, -8236900, 2312500, -8237800, // a loop far away joining them
    ];
    const g = construirGrafo({ n, e: [0, 1, 2, 3, 1, 4, 3, 5, 5, 6, 6, 4] });
    const calles = engancharACalle(g, P.lat, P.lng).map((h) => (h.k < g.adyIdx[2] ? 'W' : h.k < g.adyIdx[4] ? 'S' : '?'));
    expect(calles).toEqual(['S', 'S', 'W', 'W']);
  });

  it('projects in the plane of the point and gives the foot to the last bit', () => {
    // Longitudes scaled by cos φ, the foot's longitude taken back out of that plane: a
    // plain interpolation of degrees moves its last bits, and with them km and ties.
    const g = construirGrafo({ n: [2313120, -8237330, 2313480, -8236910], e: [0, 1] });
    expect(engancharACalle(g, 23.134291, -82.370006)[0]).toEqual({
      k: 0,
      a: 0,
      b: 1,
      t: 0.8188394478107124,
      lat: 23.134147822012118,
      lng: -82.36986087431919,
      km: 0.021764218463277134,
    });
  });

  it('finds no street 1.6 km away, and a street 1.4 km away', () => {
    const lejos = (km: number) => {
      const d = P.lat + km / KM_POR_GRADO;
      return construirGrafo({ n: [u(d), u(P.lng - 0.001), u(d), u(P.lng + 0.001)], e: [0, 1] });
    };
    expect(engancharACalle(lejos(1.6), P.lat, P.lng)).toEqual([]);
    expect(calcularRuta(lejos(1.6), P, P)).toBeNull();
    expect(engancharACalle(lejos(1.4), P.lat, P.lng)).toHaveLength(2);
  });

  it.each([NaN, Infinity, '23.1' as unknown as number])('gives nothing for the coordinate %s', (x) => {
    const g = tresCalles(46);
    expect(engancharACalle(g, x, P.lng)).toEqual([]);
    expect(calcularRuta(g, { lat: x, lng: P.lng }, P)).toBeNull();
    expect(nodoMasCercano(g, x, P.lng)).toBe(-1);
  });
});

describe('routes on little maps', () => {
  const cuadra = grafoDeDibujo(`
    a-------b-------c
    |       |       |
    d-------e-------f
  `);
  const gCuadra = construirGrafo(cuadra.archivo);

  it('from a point to itself: origin, its foot and the point again, km twice the way to the street', () => {
    const p = alNorte(cuadra.en(0, 3), 30);
    const r = calcularRuta(gCuadra, p, p)!;
    expect(r.puntos).toEqual([[p.lat, p.lng], enPunto(cuadra.en(0, 3)), [p.lat, p.lng]]);
    expect(r.km).toBe(0.1); // 2 × 30 m
  });

  it('along one street, the destination ahead: no node in between', () => {
    const o = alNorte(cuadra.en(0, 1), 10);
    const d = alNorte(cuadra.en(0, 6), -10);
    const r = calcularRuta(gCuadra, o, d)!;
    expect(r.puntos).toEqual([[o.lat, o.lng], enPunto(cuadra.en(0, 1)), enPunto(cuadra.en(0, 6)), [d.lat, d.lng]]);
  });

  it('from a point exactly on a node: that node once, at the start of the path', () => {
    const r = calcularRuta(gCuadra, cuadra.punto('b'), cuadra.en(2, 14))!;
    expect(r.puntos).toEqual([
      [cuadra.punto('b').lat, cuadra.punto('b').lng],
      enPunto(cuadra.punto('e')),
      enPunto(cuadra.en(2, 14)),
    ].filter(Boolean));
  });

  it('keeps the requested ends with every decimal and rounds the rest to five decimals', () => {
    const o = { lat: 23.1320123456789, lng: -82.377312345678 };
    const d = { lat: 23.1312987654321, lng: -82.3734987654321 };
    const r = calcularRuta(gCuadra, o, d)!;
    expect(r.puntos[0]).toEqual([o.lat, o.lng]);
    expect(r.puntos[r.puntos.length - 1]).toEqual([d.lat, d.lng]);
    for (const [la, lo] of r.puntos.slice(1, -1)) {
      expect(r5(la)).toBe(la);
      expect(r5(lo)).toBe(lo);
    }
    for (let i = 1; i < r.puntos.length; i++) expect(r.puntos[i]).not.toEqual(r.puntos[i - 1]);
  });

  it.each([
    // A foot on an east-west street has the point's longitude; x.5 of the last unit
    // goes up, toward +∞, also for the region's negative longitudes.
    [-82.3723449, -82.37234],
    [-82.372345, -82.37234],
    [-82.3723451, -82.37235],
  ])('a foot at longitude %f is drawn at %f', (lng, esperado) => {
    const g = construirGrafo({ n: [2313100, -8237400, 2313100, -8237000], e: [0, 1] });
    const r = calcularRuta(g, { lat: 23.1312, lng }, { lat: 23.1312, lng: -82.3705 })!;
    expect(r.puntos[1]).toEqual([23.131, esperado]);
  });

  it('km are the length driven: factors choose the way but are not counted', () => {
    const m = grafoDeDibujo(`
      a---b---c---d
    `);
    const o = m.en(0, 1);
    const d = m.en(0, 11);
    const llano = calcularRutaConCosto(construirGrafo(m.archivo), o, d)!;
    const caro = calcularRutaConCosto(construirGrafo({ ...m.archivo, f: [200, 200, 200] }), o, d)!;
    expect(caro.puntos).toEqual(llano.puntos);
    expect(caro.costo).toBeGreaterThan(llano.costo * 5);
    expect(caro.km).toBe(llano.km);
    expect(caro.km).toBe(0.5);
  });

  it('a point midway between two streets, routed to itself, keeps the street hooked first', () => {
    //   a---b      the point sits in the middle of row 1: 50 m from a-b and from c-d;
    //   |          a-b's slots come first in the cell, so its foot wins the tie
    //   c-<-d
    const m = grafoDeDibujo(`
      a---b
      |
      c-<-d
    `);
    const p = m.en(1, 2.7);
    const r = calcularRuta(construirGrafo(m.archivo), p, p)!;
    expect(r.puntos).toEqual([[p.lat, p.lng], enPunto(m.en(0, 2.7)), [p.lat, p.lng]]);
  });

  const vuelta = grafoDeDibujo(`
    a--->---b
    |       |
    ^       v
    |       |
    d---<---c---e
  `);
  const gVuelta = construirGrafo(vuelta.archivo);

  it('on a one-way street with the destination behind: round the block', () => {
    const o = alNorte(vuelta.en(0, 6), 5);
    const d = alNorte(vuelta.en(0, 2), 5);
    const r = calcularRuta(gVuelta, o, d)!;
    expect(r.puntos.slice(2, -2)).toEqual(['b', 'c', 'd', 'a'].map((k) => enPunto(vuelta.punto(k))));
  });

  it('into a one-way dead end there is no route', () => {
    const callejon = construirGrafo(grafoDeDibujo(`
      a---b--->---c
    `).archivo);
    const d = grafoDeDibujo(`
      a---b--->---c
    `);
    expect(calcularRuta(callejon, d.en(0, 10), d.en(0, 6))).toBeNull();
    expect(calcularRuta(callejon, d.en(0, 10), d.en(0, 1))).toBeNull();
    expect(calcularRuta(callejon, d.en(0, 1), d.en(0, 10))).not.toBeNull();
  });

  it('takes the cheaper street when a factor makes the shorter one dear', () => {
    //   a---b---c     a→c straight is shorter; make b→c ten times dearer
    //   |       |
    //   d-------e
    const m = grafoDeDibujo(`
      a---b---c
      |       |
      d-------e
    `);
    const sinFactor = calcularRuta(construirGrafo(m.archivo), m.en(0, 1), m.en(0, 7))!;
    expect(sinFactor.puntos).toContainEqual(enPunto(m.punto('b')));
    const ai = m.archivo.e.findIndex((_, i) => i % 2 === 0 && m.archivo.e[i] === m.nodo.b && m.archivo.e[i + 1] === m.nodo.c);
    const f = new Array(m.archivo.e.length / 2).fill(20);
    f[ai / 2] = 200;
    const caro = calcularRuta(construirGrafo({ ...m.archivo, f }), m.en(0, 1), m.en(0, 7))!;
    expect(caro.puntos).toContainEqual(enPunto(m.punto('d')));
    expect(caro.puntos).toContainEqual(enPunto(m.punto('e')));
  });

  it.each([
    ['a', 'd', ['a', 'b', 'd']],
    ['d', 'a', ['d', 'c', 'a']],
  ])('between two routes of exactly equal cost from %s to %s the heap order picks %j', (de, a, esperado) => {
    //     a        b and c mirror each other: both ways cost the same to the last bit,
    //    / \       and b enters the heap before c. From a, a is popped first and b
    //   b   c      keeps the root. From d, popping d moves the last entry, c, to the
    //    \ /       root, and b, with an equal key, does not take its place.
    //     d
    const m = grafoDeDibujo(`
        a
       / \\
      b   c
       \\ /
        d
    `);
    const g = construirGrafo(m.archivo);
    const r = calcularRuta(g, m.punto(de), m.punto(a))!;
    expect(r.puntos).toEqual(esperado.map((k) => enPunto(m.punto(k))));
  });

  it('a node keeps the first of two ways of exactly equal cost', () => {
    //   a-------b-------c    from b to e both halves of the block cost the same; e is
    //   |               |    reached first from f and the equal way from d that comes
    //   d-------e-------f    later does not replace it
    const m = grafoDeDibujo(`
      a-------b-------c
      |               |
      d-------e-------f
    `);
    const r = calcularRuta(construirGrafo(m.archivo), m.punto('b'), m.punto('e'))!;
    expect(r.puntos).toEqual(['b', 'c', 'f', 'e'].map((k) => enPunto(m.punto(k))));
  });

  it('between mirrored ways of equal cost the heap, taking a right child only when strictly smaller, goes west', () => {
    const m = grafoDeDibujo(`
      a---b---c
      |   |   |
      d---e---f
      |       |
      g---h---i
    `);
    const r = calcularRuta(construirGrafo(m.archivo), m.punto('b'), m.punto('h'))!;
    expect(r.puntos).toEqual(['b', 'a', 'd', 'g', 'h'].map((k) => enPunto(m.punto(k))));
  });

  it('each way in enters the heap with its cost plus the straight line to the destination', () => {
    // From a point on b-e to h, round the block by f and i or by d and g costs the same
    // to the last bit; the start keys set the order that picks the east side.
    const m = grafoDeDibujo(`
      a   b   c
      |   |   |
      d---e---f
      v   ^   |
      g---h---i
    `);
    const o = m.en(0.3, 3.6);
    const r = calcularRuta(construirGrafo(m.archivo), o, m.punto('h'))!;
    expect(r.puntos.slice(2)).toEqual(['e', 'f', 'i', 'h'].map((k) => enPunto(m.punto(k))));
  });

  /** Factors below 1 no file can bring any more (they are held to 1..10): written on the
   *  built graph, they still show the search's order rules, which the server shares. */
  const conFactores = (g: Grafo, baratas: [number, number][], factor: number) => {
    for (let s = 0; s < g.cola.length; s++) {
      if (baratas.some(([a, b]) => g.cola[s] === a && g.ady[s] === b)) g.factor[s] = factor;
    }
    return g;
  };

  it('the search ends when the end leaves the heap, even if a cheaper way would turn up later', () => {
    //   a---b      factors below 1 make the straight line overestimate: b→a and a→c at a
    //   |          quarter of their length are cheaper, but the end is popped before
    //   c-<-d      they are reached
    const m = grafoDeDibujo(`
      a---b
      |
      c-<-d
    `);
    expect(m.archivo.e).toEqual([0, 1, 1, 0, 0, 2, 2, 0, 3, 2]);
    const g = conFactores(construirGrafo(m.archivo), [[1, 0], [0, 2], [2, 0]], 0.25);
    expect(Array.from(g.factor)).toEqual([1, 0.25, 0.25, 0.25, 1]);
    const o = m.en(1, 1.5);
    const r = calcularRuta(g, o, m.punto('c'))!;
    expect(r.puntos).toEqual([[o.lat, o.lng], enPunto(m.en(2, 1.5)), enPunto(m.punto('c'))]);
    expect(r.km).toBe(0.1);
  });

  it('a settled node is not reached again, even by a cheaper way', () => {
    //   a---b      a-c at a quarter of its length (set on the built graph, as above): from near a, c is settled through the
    //   |          hook on a-c before a is; the cheaper way a→c found afterwards is
    //   c---d      ignored, so the route keeps its first way in
    const m = grafoDeDibujo(`
      a---b
      |
      c---d
    `);
    expect(m.archivo.e).toEqual([0, 1, 0, 2, 2, 3]);
    const g = conFactores(construirGrafo(m.archivo), [[0, 2], [2, 0]], 0.25);
    const o = m.en(0.3, 0.7);
    const d = m.en(1.8, 2.5);
    const r = calcularRuta(g, o, d)!;
    expect(r.puntos).toEqual([[o.lat, o.lng], [23.13207, -82.3778], enPunto(m.punto('c')), [23.1313, -82.37657], [d.lat, d.lng]]);
  });

  describe('turns forbidden by copies', () => {
    //   a---b---c      b' is b reached from a: it may only go on to c
    //       |
    //       d
    const m = grafoDeDibujo(`
      a---b---c
          |
          d
    `);
    const { a, b, c, d } = m.nodo;
    const copia = 4;
    const archivo: ArchivoGrafo = {
      n: m.archivo.n,
      e: [a, copia, copia, c, b, a, b, c, b, d, c, b, d, b],
      o: [b],
      dir: 1,
    };
    const g = construirGrafo(archivo);
    // Points a few metres off their streets, so that each foot shows in the polyline.
    const cercaDeA = alNorte(m.en(0, 1), 5);
    const cercaDeC = alNorte(m.en(0, 7), 5);
    const cercaDeD = alEste(m.en(1.8, 4), 5);
    const nodos = (r: { puntos: [number, number][] } | null) => r!.puntos.slice(2, -2);

    it.each<[string, Punto, Punto, string[]]>([
      ['from a the turn into d goes on to c and back', cercaDeA, cercaDeD, ['b', 'c', 'b']],
      ['from a the destination straight ahead is reached through the copy', cercaDeA, cercaDeC, ['b']],
      ['from d the turn towards a is allowed', cercaDeD, cercaDeA, ['b']],
      ['from c the turn into d is allowed', cercaDeC, cercaDeD, ['b']],
    ])('%s', (_, o, d, esperado) => {
      expect(nodos(calcularRuta(g, o, d))).toEqual(esperado.map((k) => enPunto(m.punto(k))));
    });

    it('a copy reaches a destination on a street that leads into another copy', () => {
      //   a---b---c    b' is b reached from a, c' is c reached from b'; the street b-c is
      //                filed as b→c', so the destination's slot heads a copy, matched to
      //                b's own street by the real node it copies
      const s = grafoDeDibujo(`
        a---b---c
      `);
      const [a2, b2, c2, b2c, c2c] = [0, 1, 2, 3, 4];
      const g2 = construirGrafo({
        n: s.archivo.n,
        e: [a2, b2c, b2c, c2c, b2, c2c, b2, a2, c2, b2, c2c, b2],
        o: [b2, c2],
        dir: 1,
      });
      const r = calcularRuta(g2, alNorte(s.en(0, 2), 5), alNorte(s.en(0, 6), 5))!;
      expect(nodos(r)).toEqual([enPunto(s.punto('b'))]);
    });

    it('without the copy the turn into d is direct and shorter', () => {
      const libre = calcularRuta(construirGrafo(m.archivo), cercaDeA, cercaDeD)!;
      expect(nodos(libre)).toEqual([enPunto(m.punto('b'))]);
      expect(libre.km).toBeLessThan(calcularRuta(g, cercaDeA, cercaDeD)!.km);
    });
  });
});

describe('trips through stops', () => {
  const m = grafoDeDibujo(`
    a-------b-------c
  `);
  const g = construirGrafo(m.archivo);
  const lejos = { lat: 23.5, lng: -82.0 };

  it('joins the legs without repeating the stops and adds their rounded km', () => {
    const pts = [m.en(0, 1), m.en(0, 9), m.en(0, 15)];
    const r = rutaConParadas(g, pts)!;
    const t1 = calcularRuta(g, pts[0], pts[1])!;
    const t2 = calcularRuta(g, pts[1], pts[2])!;
    expect(r.puntos).toEqual([...t1.puntos, ...t2.puntos.slice(1)]);
    expect(r.km).toBe(Math.round((t1.km + t2.km) * 10) / 10);
    expect(r.tramos.map((t) => t.desde)).toEqual([0, 1]);
  });

  it.each<[string, Punto[]]>([
    ['the second leg fails', [m.en(0, 1), m.en(0, 9), lejos]],
    ['a single point', [m.en(0, 1)]],
    ['no points', []],
  ])('has no route when %s', (_, pts) => {
    expect(rutaConParadas(g, pts)).toBeNull();
  });
});

describe('nearest node', () => {
  const m = grafoDeDibujo(`
    a-------b
  `);
  const g = construirGrafo(m.archivo);
  it.each([
    [m.en(0, 3), m.nodo.a],
    [m.en(0, 5), m.nodo.b],
    [alNorte(m.punto('a'), 1400), m.nodo.a],
    [alNorte(m.punto('a'), 1600), -1],
  ])('%j → %i', (p, esperado) => {
    expect(nodoMasCercano(g, p.lat, p.lng)).toBe(esperado);
  });

  it('of two nodes at the same place the first in the cell wins', () => {
    const g = construirGrafo({ n: [2313100, -8237100, 2313100, -8237100, 2313100, -8237000], e: [0, 2, 1, 2] });
    expect(nodoMasCercano(g, 23.1311, -82.3712)).toBe(0);
  });

  it('stops after the first ring that holds a node, though a nearer one lies in the next', () => {
    // The point is at the centre of its cell. Node 0 sits in the far corner of the
    // north-east cell (ring 1, about 1.1 km); node 1 just south of ring 1 (ring 2, 0.85 km).
    const g = construirGrafo({ n: [2313990, -8236010, 2312490, -8236750], e: [0, 1] });
    expect(hKm(23.1325, -82.3675, 23.1249, -82.3675)).toBeLessThan(hKm(23.1325, -82.3675, 23.1399, -82.3601));
    expect(nodoMasCercano(g, 23.1325, -82.3675)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------
// Property: against a plain Dijkstra over the same hooks and costs


/** A noisy grid, some streets missing, some one-way, random factors from fMin up. */
function grafoAzar(rnd: () => number, fMin: number): ArchivoGrafo {
  const filas = 3 + Math.floor(rnd() * 5);
  const cols = 3 + Math.floor(rnd() * 5);
  const n: number[] = [];
  const id = (r: number, c: number) => r * cols + c;
  for (let r = 0; r < filas; r++)
    for (let c = 0; c < cols; c++) n.push(2313000 + r * 150 + Math.floor(rnd() * 80), -8237000 + c * 160 + Math.floor(rnd() * 80));
  const e: number[] = [];
  const f: number[] = [];
  const poner = (a: number, b: number) => {
    if (rnd() < 0.15) return;
    const fx = fMin + Math.floor(rnd() * 40);
    const x = rnd();
    if (x < 0.2) e.push(a, b), f.push(fx);
    else if (x < 0.3) e.push(b, a), f.push(fx);
    else e.push(a, b, b, a), f.push(fx, fx);
  };
  for (let r = 0; r < filas; r++)
    for (let c = 0; c < cols; c++) {
      if (c + 1 < cols) poner(id(r, c), id(r, c + 1));
      if (r + 1 < filas) poner(id(r, c), id(r + 1, c));
      if (r + 1 < filas && c + 1 < cols && rnd() < 0.2) poner(id(r, c), id(r + 1, c + 1));
    }
  return { n, e, f, dir: 1 };
}

/** Cheapest cost from the origin's hooks to the destination's, by plain Dijkstra on the file. */
function costoMinimo(d: ArchivoGrafo, ho: Gancho[], hd: Gancho[]): number {
  const nb = d.n.length / 2;
  const la = (i: number) => d.n[2 * i] / 100000;
  const lo = (i: number) => d.n[2 * i + 1] / 100000;
  const sale: { b: number; c: number }[][] = Array.from({ length: nb }, () => []);
  // The generated files hold each directed pair once, so (a, b) names the edge.
  const costo = new Map<number, number>();
  for (let i = 0; i < d.e.length / 2; i++) {
    const a = d.e[2 * i];
    const b = d.e[2 * i + 1];
    const c = hKm(la(a), lo(a), la(b), lo(b)) * ((d.f?.[i] ?? 20) / 20);
    costo.set(a * nb + b, c);
    sale[a].push({ b, c });
  }
  const de = (h: Gancho) => costo.get(h.a * nb + h.b)!;
  const dist = new Array(nb).fill(Infinity);
  let mejor = Infinity;
  for (const o of ho) {
    dist[o.b] = Math.min(dist[o.b], o.km * 2 + (1 - o.t) * de(o));
    for (const h of hd) if (h.k === o.k && o.t <= h.t) mejor = Math.min(mejor, (o.km + h.km) * 2 + (h.t - o.t) * de(o));
  }
  const hecho = new Array(nb).fill(false);
  for (;;) {
    let u = -1;
    for (let i = 0; i < nb; i++) if (!hecho[i] && dist[i] < Infinity && (u < 0 || dist[i] < dist[u])) u = i;
    if (u < 0) break;
    hecho[u] = true;
    for (const { b, c } of sale[u]) dist[b] = Math.min(dist[b], dist[u] + c);
  }
  for (const h of hd) mejor = Math.min(mejor, dist[h.a] + h.t * de(h) + h.km * 2);
  return mejor;
}

describe('against a plain Dijkstra on generated graphs', () => {
  function comparar(semilla: number, fMin: number) {
    const rnd = azar(semilla);
    const resultados: { nuestro: number; minimo: number }[] = [];
    for (let i = 0; i < 300; i++) {
      const d = grafoAzar(rnd, fMin);
      const g = construirGrafo(d);
      const p = () => ({ lat: 23.13 - 0.001 + rnd() * 0.01, lng: -82.37 - 0.001 + rnd() * 0.012 });
      for (let q = 0; q < 3; q++) {
        const o = p();
        const de = p();
        const r = calcularRutaConCosto(g, o, de);
        const minimo = costoMinimo(d, engancharACalle(g, o.lat, o.lng), engancharACalle(g, de.lat, de.lng));
        // Islands are never hooked, so a route exists exactly when the hooks connect.
        expect(r === null).toBe(minimo === Infinity);
        if (r !== null) resultados.push({ nuestro: r.costo, minimo });
      }
    }
    return resultados;
  }

  it('finds the cheapest route when factors never go below 1 (the heuristic is a lower bound)', () => {
    const res = comparar(20261223, 20);
    expect(res.length).toBeGreaterThan(300);
    for (const { nuestro, minimo } of res) expect(nuestro).toBeCloseTo(minimo, 9);
  });

  it('never reports a route cheaper than the cheapest when factors below 1 break the heuristic', () => {
    const res = comparar(7, 8);
    for (const { nuestro, minimo } of res) expect(nuestro).toBeGreaterThanOrEqual(minimo - 1e-9);
  });
});
