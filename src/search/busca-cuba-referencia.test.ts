// The engine's fast paths against the plain forms they replace, on generated data.
import { describe, expect, it, vi } from 'vitest';
import * as BuscaCubaModulo from './busca-cuba.ts';
import { normal, palabras, type FilaBusqueda } from './busca-cuba.ts';
import { codificarIds, decodificarIds, enTodas, idsDePalabra } from './indice-formato.ts';
import { agujasDe, compartidos, enNombre, esCandidata, filasConAguja, llavesDe, nombreEs, pasaFiltros, primeraDelNombre, rasgosDe, tocaNombre } from './filtros.ts';
import { consulta } from './consulta.ts';
import { enOrden, sinDuplicados } from './puntuacion.ts';
import { construirIndice, crearFuenteRespaldo } from './busca-respaldo-motor.ts';
import type { PaqueteBusca } from './busca-respaldo-mensajes.ts';
import type { EntradaFuente } from './indice-formato.ts';
import { azar } from '../../tools/azar.ts';

/** The plain form of the normalisation: lower case, decompose, drop marks, one space per run, trim. */
function normalLlano(s: unknown): string {
  // Null and undefined must become the empty text here, since String() would turn them into the
  // words "null" and "undefined". Other values go through String(), so 42 gives "42".
  const t = typeof s === 'string' ? s : s === null || s === undefined ? '' : String(s);
  // The order matters: marks can only be dropped once NFD has split them from their letters, and
  // they must go before the separator step, which would otherwise cut a word at each accent.
  // "Ñico" becomes "ñico", then n + U+0303 + "ico", then "nico". Letters that NFD leaves whole,
  // such as ß, end up as a space.
  return t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Entries are written in normalised form because they are compared after normalLlano: "esq."
 * becomes "esq" and is dropped, as is "Del".
 */
const VACIAS = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'en', 'al', 'y', 'esq', 'esquina', 'calle', 'avenida', 'av', 'ave', 'entre']);

/**
 * Splitting an empty text gives one empty word, so the first condition is what makes an empty
 * input yield an empty list.
 */
const palabrasLlanas = (s: unknown) => normalLlano(s).split(' ').filter((w) => w !== '' && !VACIAS.has(w));

/** Pieces that exercise every branch: plain words, accents both composed and decomposed, odd letters and separators. */
const PIEZAS = [
  'a', 'Z', '0', '9', ' ', '  ', '-', '#', '.', ',', '/', '\t', '\n', 'é', 'Ñ', 'ü', 'e\u0301', 'n\u0303', '\u0301', '\u036f',
  '\u0370', 'İ', 'ß', 'ﬁ', 'Σ', 'Ⅻ', '½', '😀', '\u202e', '\u0000', 'calle', 'Tienda', 'Cafetería', 'número', 'ª', 'º', 'de', 'Del', 'esq.', 'y',
];

// Each generated text is checked both for its normalised form and for its word list, since a fast
// word scan could go wrong where the normalisation does not.
describe('normalisation', () => {
  it('the one-pass form and the word scan give the plain forms on 20 000 generated texts', () => {
    const r = azar(5103);
    // Differences are gathered rather than asserted one by one, so a failure lists every text that
    // went wrong instead of stopping at the first.
    const diferentes: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let s = '';
      const largo = Math.floor(r() * 9);
      // Pieces are glued with nothing between them, so a lone accent can open the text or land on
      // whatever letter came before it. With 0 to 8 pieces, the empty text turns up too. U+036F
      // and U+0370 sit on either side of the end of the range of marks dropped.
      for (let j = 0; j < largo; j++) s += PIEZAS[Math.floor(r() * PIEZAS.length)];
      if (normal(s) !== normalLlano(s)) diferentes.push(JSON.stringify(s));
      if (palabras(s).join('|') !== palabrasLlanas(s).join('|')) diferentes.push('palabras ' + JSON.stringify(s));
    }
    expect(diferentes).toEqual([]);
  });

  it.each([[''], ['ya normal 12'], [' ya normal '], ['Calle 10 / 105 y 107'], [null], [undefined], [42]])(
    '%j',
    (s) => {
      expect(normal(s)).toBe(normalLlano(s));
      expect(palabras(s)).toEqual(palabrasLlanas(s));
    },
  );
});

describe('a row\'s name words kept as one text', () => {
  it('answer what the list of its words answers, on 20 000 generated names and words', () => {
    const r = azar(2718);
    const PALABRAS = ['tienda', 'tiend', 'tie', 'ti', 't', 'sol', 'so', 'de', 'la', 'calle', 'cal', 'esq', '23', '2', 'a', 'ñico', 'nico', 'ico'];
    // Picks from the list can be stop words such as "de" or "calle". The word list leaves those
    // out, so the quick form must answer no for them even when the name contains them.
    const elige = () => PALABRAS[Math.floor(r() * PALABRAS.length)];
    const diferentes: string[] = [];
    for (let i = 0; i < 20000; i++) {
      const n = Array.from({ length: Math.floor(r() * 5) }, () => (r() < 0.2 ? PIEZAS[Math.floor(r() * PIEZAS.length)] : elige())).join(r() < 0.5 ? ' ' : '  ');
      const rasgos = rasgosDe({ n, k: '', r: '', lat: 22, lng: -80, t: 'Lugar', fuente: 'prueba', vias: null, p: 0, km: 0 }, compartidos());
      const lista = palabras(n);
      // The word asked for is normalised first, as the name's words are: "ñico" is looked up as
      // "nico".
      const w = normal(elige()) || 'x';
      // Half the time the text is the name's own normalised form, because two random words would
      // seldom equal a whole name and the "yes" answer would hardly be tested.
      const t = r() < 0.5 ? normal(n) : normal(elige() + ' ' + elige());
      // The expected answers, in the order of the quick ones below. A beginning counts only from
      // three letters: "tie" touches "tienda", but "ti" needs the word "ti" itself. "First" means
      // first after stop words, so "la tienda" starts with "tienda", while whole-name equality
      // keeps the "la".
      const llano = [lista.includes(w), lista[0] === w, lista.some((x) => x === w || (w.length >= 3 && x.startsWith(w))), normal(n) === t];
      const rapido = [enNombre(rasgos, w), primeraDelNombre(rasgos, w), tocaNombre(rasgos, w), nombreEs(rasgos, t)];
      if (llano.join() !== rapido.join()) diferentes.push(JSON.stringify([n, w, t, llano, rapido]));
    }
    expect(diferentes).toEqual([]);
  });
});

describe('best rows first', () => {
  // Few scores, few distances and few names, so that ties at every level are common.
  const PUNTOS = [0, 0.8, 2, 2.12, 8, 8.92, -20];
  const NOMBRES = ['Tienda Sol', 'tienda sol', 'Tienda Luna', 'Árbol', 'arbol', 'Zapata', 'Ñico', 'Nico', 'Calle 12 #5'];
  const generar = (r: () => number, n: number): FilaBusqueda[] =>
    Array.from({ length: n }, (_, i) => {
      // Four latitudes 0.0004 degrees apart, roughly 44 metres, so rows with equal names often
      // share a spot or lie close together.
      const lat = 22.1 + Math.floor(r() * 4) * 0.0004;
      const f: FilaBusqueda = {
        n: NOMBRES[Math.floor(r() * NOMBRES.length)],
        k: '',
        r: 'fila ' + i,
        lat,
        lng: -80.4,
        t: 'Lugar',
        fuente: 'prueba',
        vias: null,
        p: PUNTOS[Math.floor(r() * PUNTOS.length)],
        km: Math.floor(r() * 3) * 0.5,
      };
      if (r() < 0.2) f.num = '5';
      return f;
    });
  const colador = new Intl.Collator('es');
  // Lowest p first, then lowest km, then the name in Spanish order; a later key counts only when
  // the earlier difference is 0. The sort is stable, so full ties keep their input order, and the
  // numbered "fila" texts expose any swap among them. The copy keeps the input untouched for
  // enOrden.
  const ordenLlano = (filas: FilaBusqueda[]) =>
    filas.slice().sort((a, b) => a.p - b.p || a.km - b.km || colador.compare(a.n, b.n));

  it('the heap gives the stable sorted order, and the kept rows of a full sort, on 500 generated sets', () => {
    const r = azar(77);
    for (let vez = 0; vez < 500; vez++) {
      const filas = generar(r, Math.floor(r() * 60));
      const llano = ordenLlano(filas);
      expect([...enOrden(filas)]).toEqual(llano);
      // Both sides use the same sinDuplicados, so this checks that it keeps the same rows whether
      // fed by enOrden or by a sorted array.
      expect(sinDuplicados(enOrden(filas))).toEqual(sinDuplicados(llano));
    }
  });
});

describe('identifier lists in common', () => {
  it('gives what a set test gives, in increasing order, on 300 generated groups of lists', () => {
    const r = azar(4242);
    const lista = (n: number, hueco: number) => {
      const l: number[] = [];
      let id = Math.floor(r() * 5);
      // Each step adds at least 1, so a list is strictly increasing and free of duplicates. A gap
      // of 1 gives consecutive numbers, a gap of 12 a sparse list.
      for (let i = 0; i < n; i++) l.push((id += 1 + Math.floor(r() * hueco)));
      return l;
    };
    for (let vez = 0; vez < 300; vez++) {
      // One to four lists, each of 0 to 299 identifiers: a single list must come back whole, and
      // one empty list must empty the result.
      const listas = Array.from({ length: 1 + Math.floor(r() * 4) }, () => lista(Math.floor(r() * 300), 1 + Math.floor(r() * 12)));
      const conjuntos = listas.map((l) => new Set(l));
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9. For [1,3,5] and [3,4,5] the union is [1,3,4,5], and the filter below leaves [3,5].
      const todos = [...new Set(listas.flat())].sort((a, b) => a - b);
      expect(enTodas(listas)).toEqual(todos.filter((id) => conjuntos.every((s) => s.has(id))));
    }
  });
});

describe('a word\'s identifiers', () => {
  it('are the sorted set of its own and, as a prefix, its longer keys\' lists, on 300 generated shards', () => {
    const r = azar(9001);
    // Keys nest inside one another, so "hab" as a prefix reaches five of them, while "hoy" shares
    // only its first letter. The shorter "h" must not be taken for "hab", and "hz" matches no key.
    const RAICES = ['hab', 'haba', 'habana', 'habanera', 'hoy', 'h', 'hx', 'habanas'];
    for (let vez = 0; vez < 300; vez++) {
      const frag: Record<string, unknown> = {};
      for (const k of RAICES) {
        // Leaving out some keys covers a word that has no list of its own but still has longer
        // keys.
        if (r() < 0.3) continue;
        const l: number[] = [];
        let id = Math.floor(r() * 4);
        for (let i = Math.floor(r() * 40); i > 0; i--) l.push((id += 1 + Math.floor(r() * 6)));
        // About one list in ten is replaced by a text that codificarIds did not produce, to test a
        // damaged entry among good ones.
        frag[k] = r() < 0.1 ? '%%' : codificarIds(l);
      }
      for (const w of ['hab', 'haba', 'habana', 'hoy', 'hz']) {
        for (const prefijo of [false, true]) {
          const claves = Object.keys(frag).filter((k) => k === w || (prefijo && k.startsWith(w)));
          // A list that decodes to null counts as empty, and the other keys still contribute. The
          // set merges identifiers held by several keys: [2,5] under "hab" and [5,9] under
          // "habana" give [2,5,9].
          const llano = [...new Set(claves.flatMap((k) => decodificarIds(frag[k]) ?? []))].sort((a, b) => a - b);
          expect(idsDePalabra(frag, w, prefijo), w + (prefijo ? '…' : '')).toEqual(llano);
        }
      }
    }
  });
});

describe('rows dropped before they are read', () => {
  it('are exactly rows the filters drop, on 4000 generated rows and queries', () => {
    const r = azar(313);
    // Near misses are deliberate: "Habana" and "habanera", "Tienda" and "tiendita", "23" and "2"
    // share beginnings without being equal.
    const PALABRAS = ['Habana', 'habanera', 'Obispo', 'Calle', '23', '2', 'Vedado', 'ha', 'Tienda', 'tiendita', 'de', 'Café'];
    const texto = (n: number) => Array.from({ length: n }, () => PALABRAS[Math.floor(r() * PALABRAS.length)]).join(' ');
    const archivo: FilaBusqueda[] = Array.from({ length: 400 }, (_, i) => ({
      n: texto(1 + Math.floor(r() * 3)),
      k: r() < 0.5 ? '' : texto(1 + Math.floor(r() * 2)),
      r: texto(2) + ' · La Habana',
      lat: 23.1 + i / 10000,
      lng: -82.4,
      t: 'Lugar',
      fuente: 'prueba',
      vias: null,
      p: 0,
      km: 0,
    }));
    // Hands out a copy, so fields set on a row that was read do not reach the rows the next
    // queries use.
    const leer = (j: number) => ({ ...archivo[j] });
    for (let vez = 0; vez < 10; vez++) {
      const c = consulta(texto(1 + Math.floor(r() * 2)) + (r() < 0.5 ? ', ' + texto(1) : ''));
      const agujas = agujasDe(c.palabras);
      // The same rows by the file's own list of each needle, as a word of thousands of rows reads them.
      const porNombre = new Set(agujas.flatMap((a) => filasConAguja(archivo, archivo.length, a, leer)));
      archivo.forEach((f, i) => {
        // The quick route: a row that is no candidate is never read, and counts as dropped.
        const leida = esCandidata(llavesDe(archivo), i, agujas, leer) ? leer(i) : null;
        const directa = pasaFiltros({ ...f }, c, compartidos()) !== null;
        // Fails when the early test drops a row the filters would keep. A candidate that the
        // filters reject afterwards is fine, since both sides are then false.
        expect(leida !== null && pasaFiltros(leida, c, compartidos()) !== null, c.q + ' / ' + f.n + ' / ' + f.k).toBe(directa);
        // This one is strict in both directions: the list built per needle must pick the very rows
        // that the row-by-row test lets through.
        expect(porNombre.has(i), c.q + ' / ' + f.n + ' / ' + f.k).toBe(leida !== null);
      });
    }
  });
});

describe('answers kept from earlier searches', () => {
  // A small province of generated places, corners and house numbers; `semilla` changes every row.
  function paquete(semilla: number): PaqueteBusca {
    const r = azar(semilla);
    const silaba = () => ['ma', 'ri', 'sol', 'ca', 'ne', 'lo', 'ta'][Math.floor(r() * 7)];
    const propio = () => 'X' + silaba() + silaba();
    const clase = () => ['Tienda', 'Tiendita', 'Cafetería', 'Hospital', 'Farmacia'][Math.floor(r() * 5)];
    const punto = () => ({ lat: 22.12 + Math.round(r() * 900) / 10000, lng: -80.47 + Math.round(r() * 1400) / 10000 });
    const barrios = ['Centro', 'Reparto Sol', 'Punta Gorda'];
    const v = Array.from({ length: 12 }, (_, i) => ({ t: 'Calle ' + (i + 1), b: [String(i + 1)] }));
    const e: number[][] = [];
    // Joins each of the first six streets with each of the last six, 36 corners in all. "Calle 3 y
    // 9" is i = 2, j = 8, and "Calle 2 / 8 y 9" has a corner with both cross streets, j = 7 and j
    // = 8.
    for (let i = 0; i < 6; i++) for (let j = 6; j < 12; j++) e.push([i, j, (i + j) % 3, 2212000 + j * 90, -8047000 + i * 97]);
    const lugares = Array.from({ length: 300 }, () => ({ n: clase() + ' ' + propio(), r: barrios[Math.floor(r() * 3)], t: 'lugar', k: '', ...punto() }));
    const puntos = Array.from({ length: 200 }, () => {
      const c = 1 + Math.floor(r() * 12);
      // Numbers stop at 30, so "Calle 4 #77" names a house that no generated row has, while "Calle
      // 4 #7" may exist.
      const num = String(1 + Math.floor(r() * 30));
      return { n: 'Calle ' + c + ' #' + num, r: barrios[Math.floor(r() * 3)], t: 'Dirección', k: '', num, via: 'Calle ' + c, ...punto() };
    });
    // The three entries stand in the same order as the three blocks of d below: places, corners,
    // house numbers.
    const f: EntradaFuente[] = [
      ['lugares-cfg', 'p', 'Cienfuegos', 'Cienfuegos', 22.146, -80.446, ''],
      ['direcciones-cfg', 'e', 'Cienfuegos', 'Cienfuegos', 22.146, -80.446, ''],
      ['puntos-cienfuegos', 'a', '', 'Cienfuegos', 22.146, -80.446, ''],
    ];
    return { v: 1, prov: 'cfg', provincia: 'Cienfuegos', f, d: [lugares, { v, r: barrios, e }, puntos] };
  }
  const motorDe = (p: PaqueteBusca, m: typeof BuscaCubaModulo = BuscaCubaModulo) => {
    // Index and engine are built with the same module m, so a freshly loaded module does not work
    // on an index made with the earlier one.
    const indice = construirIndice([p], m);
    return m.crearBuscaCuba({ fuente: crearFuenteRespaldo(() => indice), almacen: null });
  };
  const REF = { lat: 22.146, lng: -80.446 };
  // Typed letter by letter, as the panel searches while the driver types.
  const TEXTOS = ['tie', 'tien', 'tiend', 'tienda', 'tienda x', 'farm', 'hospital', 'Calle 3 y 9', 'Calle 2 / 8 y 9', 'Calle 4 #7', 'Calle 4 #77', '7', 'caf'];

  /** Answers of a module loaded afresh, so that nothing another search kept can reach them. */
  async function aparte(p: PaqueteBusca) {
    // Must come before the import: clearing the module registry is what makes the import run the
    // module again instead of returning the loaded one.
    vi.resetModules();
    const m = (await import('./busca-cuba.ts')) as typeof BuscaCubaModulo;
    const fuera = [];
    // Searches run one after another, so answer i belongs to text i, which the comparison by index
    // relies on.
    for (const q of TEXTOS) fuera.push(await motorDe(p, m).buscar(q, REF));
    return fuera;
  }

  it('rows found by the files\' name lists are the rows found by testing each row', async () => {
    const p = paquete(3);
    const indice = construirIndice([p], BuscaCubaModulo);
    // Both engines share one index and differ only in filasPorNombre: Infinity here and 0 below
    // push them onto opposite routes.
    const cada = BuscaCubaModulo.crearBuscaCuba({ fuente: crearFuenteRespaldo(() => indice), filasPorNombre: Infinity });
    const porNombre = BuscaCubaModulo.crearBuscaCuba({ fuente: crearFuenteRespaldo(() => indice), filasPorNombre: 0 });
    for (const q of [...TEXTOS, 'cienfuegos', 'cien', 'centro', 'Reparto Sol', 'Punta', 'tienda centro', 'centro tienda', 'sol farm', 'xmari']) {
      // Each text is asked with and without a reference point, since the answer may depend on it.
      for (const ref of [REF, null]) expect(await porNombre.buscar(q, ref), q).toEqual(await cada.buscar(q, ref));
    }
  });

  it('rows handed out are the caller\'s own: changing them changes no later answer', async () => {
    const m = motorDe(paquete(4));
    for (const q of TEXTOS) {
      const a = await m.buscar(q, REF);
      // The deep copy must be taken before the rows are changed, or the expected answer would
      // change along with them.
      const antes = structuredClone(a);
      // The push goes into a nested list, which a shallow copy of the row would still share with
      // the engine. Rows whose vias is null skip it.
      if (a.ok) for (const f of a.filas) Object.assign(f, { n: 'otro', k: 'otra', r: 'otro sitio', p: 99, km: -1, lat: 0 }), f.vias?.[0].push('otra');
      expect(await m.buscar(q, REF), q).toEqual(antes);
    }
  });

  it('an engine answers every text as a fresh module does, and two index versions never mix', async () => {
    const a = paquete(1);
    const b = paquete(2);
    const esperadasA = await aparte(a);
    const esperadasB = await aparte(b);
    // Guards against an empty success: at least 7 of the 13 texts must find rows, or comparing
    // empty answers would prove little.
    expect(esperadasA.filter((r) => r.ok && r.filas.length > 0).length).toBeGreaterThan(TEXTOS.length / 2);
    // If both packages gave the same answers, a mix-up between them would go unnoticed below.
    expect(esperadasA).not.toEqual(esperadasB);
    const calienteA = motorDe(a);
    const calienteB = motorDe(b);
    // The second round repeats every text on the same two engines, when answers kept from the
    // first round could come into play.
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      for (let i = 0; i < TEXTOS.length; i++) {
        const q = TEXTOS[i];
        // All four searches start before any is awaited, so both index versions are in use within
        // one module at once. The last two engines are new but share that module with the
        // long-lived pair, so anything kept at module level could reach them.
        const [ca, cb, fa, fb] = await Promise.all([
          calienteA.buscar(q, REF),
          calienteB.buscar(q, REF),
          motorDe(a).buscar(q, REF),
          motorDe(b).buscar(q, REF),
        ]);
        expect(ca, q).toEqual(esperadasA[i]);
        expect(fa, q).toEqual(esperadasA[i]);
        expect(cb, q).toEqual(esperadasB[i]);
        expect(fb, q).toEqual(esperadasB[i]);
      }
    }
  });
});
