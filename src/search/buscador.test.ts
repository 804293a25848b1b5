/*
 * Runs raw catalogue rows through `leer` once and feeds the resulting `filas` to the ranking,
 * ordering, position and detail tests. `puesto` is checked row by row and `buscar` over whole
 * lists; a full sort built on `puesto` then serves as the yardstick for the few rows `buscar`
 * keeps. The module remembers the last query text and caches words and labels per row object, so
 * the normalisation test has to fill those caches before it counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuscadorMapaLibre as B, type FilaCatalogo } from './buscador.ts';

/**
 * A row of `l` is name, class, index into `m`, latitude, longitude and label form. `ciudades` and
 * `grandes` hold positions in the raw `l`, counted before bad rows drop out, so inserting a row
 * near the top moves the flags to other places: 0 and 3 are Cienfuegos and Santa Clara, 5 is
 * Placetas.
 */
const CATALOGO = {
  m: [
    ['Cienfuegos', 'Cienfuegos', 'm1'],
    ['Santa Clara', 'Villa Clara', 'm2'],
    ['Cumanayagua', 'Cienfuegos', 'm3'],
    ['Jagüey Grande', 'Matanzas', 'm4'],
    ['Placetas', 'Villa Clara', 'm5'],
    ['solo un nombre'],
  ],
  l: [
    ['Cienfuegos', 0, 0, 22.146, -80.446],
    ['Punta Gorda', 1, 0, 22.129, -80.451, 1],
    ['Punta Gorda', 2, 3, 22.5, -81.1, 1],
    ['Santa Clara', 0, 1, 22.4066, -79.9651, 1],
    ['Santa Amalia', 1, 1, 22.41, -79.95, 1],
    ['Placetas', 0, 4, 22.3118, -79.6536],
    ['Centro / Prado', 1, 0, 22.145, -80.452, 1],
    ['San José', 2, 2, 22.16, -80.2, 102],
    ['Fuera del país', 2, 0, 19.5, -80.0],
    ['Sin municipio', 2, 99, 22, -80],
    'no es una fila',
    ['', 1, 0, 22, -80],
    ['¡¡!!', 1, 0, 22.1, -80.4],
    ['Municipio roto', 1, 5, 22.1, -80.4],
    ['Clase rara', 7, 2, 22.2, -80.3, 2],
  ],
  ciudades: [0, 3],
  grandes: [5],
};

const filas = B.leer(CATALOGO);
/**
 * Gives the first match, so the second Punta Gorda needs `ci`. The `!` hides a miss: a mistyped
 * name fails later, where the row is used.
 */
const por = (n: string, ci?: string): FilaCatalogo => filas.find((f) => f.n === n && (!ci || f.ci === ci))!;

afterEach(() => vi.restoreAllMocks());

describe('reading the catalogue', () => {
  it('keeps only readable rows inside Cuba, with labels, flags and plain forms', () => {
    // Six of the fifteen raw rows drop out. Form 102 gives the suffix 102 − 100 = 2, and the
    // unknown class 7 falls back to 2, hence «pueblo».
    expect(filas.map((f) => f.e)).toEqual([
      'Cienfuegos',
      'Punta Gorda (barrio de Cienfuegos)',
      'Punta Gorda (pueblo de Jagüey Grande)',
      'Santa Clara (Villa Clara)',
      'Santa Amalia (barrio de Santa Clara)',
      'Placetas',
      'Centro / Prado (barrio de Cienfuegos)',
      'San José (pueblo de Cumanayagua) 2',
      'Clase rara (pueblo de Cumanayagua, Cienfuegos)',
    ]);
    expect(por('Santa Clara')).toMatchObject({ c: 0, ci: 'Santa Clara', pr: 'Villa Clara', ciudad: true, grande: false });
    expect(por('Placetas')).toMatchObject({ ciudad: false, grande: true });
    expect(por('Clase rara').c).toBe(2);
    expect(por('Centro / Prado')).toMatchObject({ _n: 'centro prado', _locs: ['cienfuegos', 'cienfuegos'] });
  });

  it.each([null, 'x', [], { l: [] }, { m: [] }, { l: {}, m: [] }])('reads %j as empty', (d) => {
    expect(B.leer(d)).toEqual([]);
  });

  it.each([
    ['Punta Gorda', 1, 'Cienfuegos', 'Cienfuegos', 1, 'Punta Gorda (barrio de Cienfuegos)'],
    ['Santa Clara', 1, 'Santa Clara', 'Villa Clara', 0, 'Santa Clara (Villa Clara)'],
    ['San José', 102, 'Cumanayagua', 'Cienfuegos', 2, 'San José (pueblo de Cumanayagua) 2'],
    ['Prado', 2, 'Cienfuegos', 'Cienfuegos', 1, 'Prado (barrio de Cienfuegos, Cienfuegos)'],
    ['Prado', 0, 'Cienfuegos', 'Cienfuegos', 1, 'Prado'],
    ['Prado', undefined, 'Cienfuegos', 'Cienfuegos', 1, 'Prado'],
  ])('etiqueta(%j, %j, …) = %j', (n, forma, ci, pr, c, esperado) => {
    expect(B.etiqueta(n, forma, ci, pr, c)).toBe(esperado);
  });
});

describe('ranking', () => {
  // Each pair is the inner score split in two: rank is score >> 1, nuance score & 1. For «Prado
  // Cienfuegos», removing the municipality leaves «prado», which begins a later word of «centro
  // prado»; that fit is 2, so the score is 4 + 2 − 1 = 5 and the pair [2, 1]. «Cienfuegos» alone
  // stays at [1, 0], since removing the locality would leave no words to match.
  it.each<[string, string, string | undefined, number | [number, number]]>([
    ['Cienfuegos', 'Cienfuegos', undefined, [1, 0]],
    ['Punta Gorda Cienfuegos', 'Punta Gorda', 'Cienfuegos', [0, 0]],
    ['Punta Gorda Cienfuegos', 'Punta Gorda', 'Jagüey Grande', -1],
    ['Prado Cienfuegos', 'Centro / Prado', undefined, [2, 1]],
    ['Centro Cienfuegos', 'Centro / Prado', undefined, [2, 0]],
    ['Prado', 'Centro / Prado', undefined, [3, 1]],
    ['centro', 'Centro / Prado', undefined, [3, 0]],
    ['santa amalia', 'Santa Amalia', undefined, [1, 0]],
    ['santa amalia santa clara', 'Santa Amalia', undefined, [0, 0]],
    ['placetas clara', 'Placetas', undefined, -1],
    ['placetas villa clara', 'Placetas', undefined, [0, 0]],
    ['  ¡¡  ', 'Placetas', undefined, -1],
    ['', 'Placetas', undefined, -1],
  ])('puesto(%j) of %s (%s) = %j', (q, n, ci, esperado) => {
    expect(B.puesto(por(n, ci), q, true)).toEqual(esperado);
    expect(B.puesto(por(n, ci), q)).toEqual(Array.isArray(esperado) ? esperado[0] : -1);
  });

  it('orders by rank, then nearness with a usable reference, nuance, seats first, label', () => {
    const nombres = (q: string, ref: unknown) => B.buscar(filas, q, ref).map((f) => f.e);
    expect(nombres('punta gorda', null)).toEqual(['Punta Gorda (barrio de Cienfuegos)', 'Punta Gorda (pueblo de Jagüey Grande)']);
    expect(nombres('punta gorda', { lat: 22.5, lng: -81.09 })).toEqual([
      'Punta Gorda (pueblo de Jagüey Grande)',
      'Punta Gorda (barrio de Cienfuegos)',
    ]);
    // An emulator's default location is not in Cuba: ignored.
    const lejos = B.buscar(filas, 'punta gorda', { lat: 37.42, lng: -122.08 });
    expect(lejos.map((f) => f.km)).toEqual([null, null]);
    expect(nombres('Cienfuegos', null)).toEqual(['Cienfuegos']);
    // «Santa Amalia» would win by label, but seats are compared earlier, which puts Santa Clara
    // first.
    expect(nombres('santa', null)).toEqual(['Santa Clara (Villa Clara)', 'Santa Amalia (barrio de Santa Clara)']);
    expect(B.buscar(filas, 'san', null, 2)).toHaveLength(2);
  });

  it('keeps the same best rows as a full sort of every match, on generated catalogues', () => {
    let semilla = 7;
    // The fixed seed builds the same catalogue on each run, so a failure can be repeated.
    const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647);
    const silabas = ['san', 'ta', 'clar', 'a', 'pun', 'go', 'ra', 'ma'];
    const palabra = () => Array.from({ length: 1 + Math.floor(azar() * 3) }, () => silabas[Math.floor(azar() * 8)]).join('');
    const m = [['Santa', 'Clara', 'x'], ['Ma', 'Pun Ta', 'y']];
    const l = Array.from({ length: 600 }, (_, i) => [palabra() + ' ' + palabra(), i % 3, i % 2, 21 + azar(), -80 + azar(), i % 4 === 0 ? 1 : 0]);
    const cat = B.leer({ l, m, ciudades: [1, 5, 9] });
    for (const q of ['san', 'ta', 'santa clara', 'ma pun ta', 'gora']) {
      for (const ref of [null, { lat: 21.5, lng: -79.5 }]) {
        // Distances come from `buscar` on a one-row list, so this checks the order and not the
        // distance formula.
        const todas = cat
          .map((f) => ({ f, pm: B.puesto(f, q, true) }))
          .filter((x): x is { f: FilaCatalogo; pm: [number, number] } => Array.isArray(x.pm))
          .map(({ f, pm }) => ({ f, p: pm[0], s: pm[1], km: ref ? B.buscar([f], q, ref)[0].km! : 0 }));
        const llano = (t: string) => B.llano(t);
        const codigo = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
        // Spelled out again instead of calling the module, so a changed order there shows up here.
        // Rows equal on all keys keep catalogue order on both sides: this sort is stable, and
        // `buscar` inserts a row after its equals.
        todas.sort(
          (a, b) =>
            a.p - b.p ||
            a.km - b.km ||
            a.s - b.s ||
            (a.f.c === 0 || a.f.ciudad ? 0 : 1) - (b.f.c === 0 || b.f.ciudad ? 0 : 1) ||
            codigo(llano(a.f.e), llano(b.f.e)) ||
            codigo(a.f.e, b.f.e),
        );
        // With eight or fewer matches `buscar` would never have to push a row out, and the
        // comparison would prove little.
        expect(todas.length, q).toBeGreaterThan(8);
        expect(B.buscar(cat, q, ref).map((f) => f.e)).toEqual(todas.slice(0, 8).map((x) => x.f.e));
      }
    }
  });

  it('answer rows carry rank, nuance and km', () => {
    const [f] = B.buscar(filas, 'Prado', { lat: 22.146, lng: -80.446 });
    expect(f).toMatchObject({ n: 'Centro / Prado', p: 3, s: 1 });
    expect(f.km).toBeCloseTo(0.628, 3);
  });

  it('normalises the query once per text, not once per row', () => {
    // Copies are new keys for the per-row caches. The first search fills the labels of the Punta
    // Gorda rows, the same ones «gorda» matches, so under the spy only the query is normalised,
    // and its repeat is remembered.
    const muchas = Array.from({ length: 2000 }, (_, i) => ({ ...filas[i % filas.length] }));
    B.buscar(muchas, 'punta', null);
    const spy = vi.spyOn(String.prototype, 'normalize');
    B.buscar(muchas, 'gorda', null);
    B.buscar(muchas, 'gorda', null);
    expect(spy.mock.calls.length).toBe(1);
  });
});

describe('positions and details', () => {
  const ahora = 1_700_000_000_000;
  const p = { lat: 22.146, lng: -80.446, ts: ahora, precision: 20 };
  // Limits are inclusive: 60 s and 100 m pass, 61 s and 101 m fail. Age counts both ways, so a
  // reading 61 s ahead of the clock is refused too.
  it.each<[string, unknown, boolean]>([
    ['fresh and precise', p, true],
    ['60 s old, 100 m', { ...p, ts: ahora - 60000, precision: 100 }, true],
    ['61 s old', { ...p, ts: ahora - 61000 }, false],
    ['61 s in the future', { ...p, ts: ahora + 61000 }, false],
    ['error 101 m', { ...p, precision: 101 }, false],
    ['no declared error', { ...p, precision: null }, false],
    ['negative error', { ...p, precision: -1 }, false],
    ['no time', { ...p, ts: null }, false],
    ['outside Cuba', { ...p, lat: 19.5 }, false],
    ['not a position', 'x', false],
  ])('%s: %s', (_, pos, util) => {
    expect(B.posicionUtil(pos, ahora)).toBe(util);
    expect(B.referencia(pos, ahora)).toEqual(util ? { lat: 22.146, lng: -80.446 } : null);
  });

  // The city flag beats the class, so Cienfuegos is «Ciudad» and not «Cabecera». Under 10 km one
  // decimal is kept, while 14.6 rounds to 15. A distance near zero is still shown; null drops that
  // part.
  it.each<[string, number | null, string]>([
    ['Punta Gorda', 2.44, 'Barrio · Cienfuegos · provincia de Cienfuegos · 2,4 km'],
    ['Cienfuegos', null, 'Ciudad · Cienfuegos · provincia de Cienfuegos'],
    ['Placetas', 14.6, 'Cabecera · Placetas · provincia de Villa Clara · 15 km'],
    ['San José', 0.04, 'Pueblo · Cumanayagua · provincia de Cienfuegos · 0,0 km'],
  ])('detalle of %s at %j km', (n, km, esperado) => {
    expect(B.detalle({ ...por(n), km })).toBe(esperado);
  });
});
