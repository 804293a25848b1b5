/*
 * Runs the search panel on a miniature document and a hand-driven clock, then checks the rows and
 * notes it draws, its reference line and the destinations it hands over. `panel` builds and opens
 * a panel with switchable surroundings and returns the handles a test acts through. Typing calls
 * the panel's own input handlers and settles the catalogue step, while the panel's waits pass only
 * when a test advances the clock. A test that answers as the national engine must therefore type,
 * advance 250 ms so that the question exists, answer, and flush before it looks at the list.
 */
import { describe, expect, it } from 'vitest';
import type { FilaBusqueda, ResultadoBusqueda } from './filas.ts';
import { CFG, montar } from './fixtures/cuba-mini.ts';
import { Documento, visibles, type Elemento } from './fixtures/dom-mini.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import {
  crearPanelBusqueda,
  ESPERA_RESPALDO_MS,
  plano,
  TEXTOS,
  type BuscaGuardada,
  type MotorNacional,
} from './panel-busqueda.ts';

// The locality catalogue as the host serves it: a city, two neighbourhoods (one of them also a
// national row 35 m away) and a town whose name is markup.
const CATALOGO = {
  l: [
    ['Cienfuegos', 0, 0, 22.146, -80.44],
    ['Punta Gorda', 1, 0, 22.1293, -80.451],
    ['Reina', 1, 0, 22.152, -80.46],
    ['<img src=x onerror=alert(1)>', 2, 1, 22.15, -80.2],
  ],
  m: [
    ['Cienfuegos', 'Cienfuegos'],
    ['Cumanayagua', 'Cienfuegos'],
  ],
  ciudades: [0],
};

/** A saved search over one province that answers with the rows it is given. */
function guardadaCon(filas: Partial<FilaBusqueda>[], provincias = ['Cienfuegos']): BuscaGuardada & { pedidas: number } {
  const g = {
    pedidas: 0,
    // The count rises on the call itself, before the promise settles, and lives on the returned
    // object, so a test can read `pedidas` at any moment. Rows may be partial because the panel
    // drops saved rows that lack a text name or finite coordinates.
    buscar: async () => (g.pedidas++, { ok: true as const, filas, provincias, incompleto: false }),
    olvidar: () => {},
  };
  return g;
}

/**
 * Twenty real zero-delay timers: the promise callbacks pending at each turn run before the next,
 * so chains several steps deep settle. The panel's own waits sit on the clock passed to it, so
 * flushing never makes them due.
 */
const flush = async () => {
  for (let k = 0; k < 20; k++) await new Promise((r) => setTimeout(r, 0));
};

interface Montaje {
  lista: Elemento;
  linea: Elemento;
  escribir(t: string): Promise<void>;
  tecla(k: string): void;
  campo: { value: string; blurs: number };
  /**
   * The arguments of each `irA` call, in call order: latitude, longitude, destination name, zoom.
   */
  elegidos: [number, number, string, number][];
  t: ReturnType<typeof tiempoFalso>;
  avanzar(ms: number): Promise<void>;
}

/**
 * Builds a panel, opens it and waits for the first catalogue read, so the first `escribir` already
 * finds the rows in memory. With no options it has the fixture's national engine, a network, no
 * GPS reading, no saved search, and runs outside the host app.
 */
async function panel(
  op: {
    nacional?: MotorNacional | null;
    guardada?: BuscaGuardada | null;
    nativo?: boolean;
    enLinea?: boolean;
    gps?: { lat: number; lng: number; precision: number } | null;
    catalogo?: unknown;
  } = {},
): Promise<Montaje> {
  const doc = new Documento();
  const lista = doc.createElement('div');
  const linea = doc.createElement('p');
  const t = tiempoFalso();
  // Handlers by event type, in the order the panel registered them; `escribir` and `tecla` call
  // them directly, as no real input element exists.
  const oyentes: Record<string, ((ev: { key?: string }) => void)[]> = {};
  const campo = {
    value: '',
    blurs: 0,
    blur() {
      campo.blurs++;
    },
    addEventListener(tipo: string, fn: (ev: { key?: string }) => void) {
      (oyentes[tipo] ??= []).push(fn);
    },
  };
  // Leaving `nacional` out and passing null differ: the first gets the fixture's engine, the
  // second a panel with no national search at all.
  const nacional = op.nacional === undefined ? (await montar()).motor : op.nacional;
  const elegidos: [number, number, string, number][] = [];
  const p = crearPanelBusqueda({
    doc: doc as unknown as Document,
    campo,
    lista: lista as unknown as HTMLElement,
    linea: linea as unknown as HTMLElement,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    // Tested with `in` so that an explicit undefined, which the panel takes as an unreadable
    // catalogue, is not replaced by the default one.
    leerCatalogo: async () => ('catalogo' in op ? op.catalogo : CATALOGO),
    nacional,
    crearGuardada: op.guardada === undefined ? null : () => op.guardada ?? null,
    enLinea: () => op.enLinea !== false,
    nativo: op.nativo === true,
    // Stamped one second before the clock's present at every request, so the reading keeps the
    // same age however far a test advances; only position and precision vary.
    gpsBusqueda: () => (op.gps ? { ...op.gps, ts: t.reloj() - 1000 } : null),
    irA: (lat, lng, nombre, zoom) => elegidos.push([lat, lng, nombre, zoom]),
  });
  p.abrir();
  await flush();
  return {
    lista,
    linea,
    campo,
    elegidos,
    t,
    async escribir(texto) {
      // The value must be set before the handlers run, since the panel reads the text from the
      // field and not from the event.
      campo.value = texto;
      for (const fn of oyentes.input ?? []) fn({});
      await flush();
    },
    tecla(k) {
      for (const fn of oyentes.keydown ?? []) fn({ key: k });
    },
    async avanzar(ms) {
      // Fires the waits that fall due, then lets the promises they started settle, so rows and
      // notes can be checked straight after.
      t.avanzar(ms);
      await flush();
    },
  };
}

/** A national engine whose answer the test gives when it wants; every question is logged. */
function nacionalEnMano() {
  const preguntas: string[] = [];
  // Does nothing until the first question; every `buscar` then points both functions at its own
  // promise.
  let responder: (r: ResultadoBusqueda) => void = () => {};
  let fallar: (e: unknown) => void = () => {};
  const motor: MotorNacional = {
    buscar: (q) => (
      preguntas.push(String(q)),
      new Promise<ResultadoBusqueda>((ok, mal) => {
        responder = ok;
        fallar = mal;
      })
    ),
  };
  // These wrappers look up the current functions when called, so they settle the latest question
  // asked, not the one pending when a test took hold of them.
  return { motor, preguntas, responder: (r: ResultadoBusqueda) => responder(r), fallar: (e: unknown) => fallar(e) };
}

/**
 * A complete row to which a test adds only what matters; the given fields come last and win.
 */
const fila = (c: Partial<FilaBusqueda>): FilaBusqueda => ({ n: 'X', k: '', r: 'Centro / Prado · Cienfuegos', lat: 22.146, lng: -80.446, t: 'Lugar', fuente: 'f', vias: null, p: 0, km: 1, ...c });
/**
 * Rows are buttons whose first child holds the name and second, if present, the detail; notes are
 * paragraphs in the same list, hence the filter by tag.
 */
const nombres = (m: Montaje) => m.lista.children.filter((c) => c.tagName === 'button').map((c) => c.children[0].textContent);
const notas = (m: Montaje) => m.lista.children.filter((c) => c.tagName === 'p').map((c) => c.textContent);

describe('search panel: what a keystroke searches', () => {
  it('one character searches nothing; two show catalogue rows only; three ask the national index 250 ms later', async () => {
    const n = nacionalEnMano();
    const m = await panel({ nacional: n.motor });
    await m.escribir('r');
    await m.avanzar(1000);
    expect([m.lista.children.length, n.preguntas]).toEqual([0, []]);
    await m.escribir('re');
    expect(nombres(m)).toEqual(['Reina']);
    expect(notas(m)).toEqual([]);
    // Two characters reach the catalogue's minimum but not the national one of three, so no wait
    // was set and no amount of time brings a question.
    await m.avanzar(1000);
    expect(n.preguntas).toEqual([]);
    await m.escribir('rei');
    expect(nombres(m)).toEqual(['Reina']);
    expect(notas(m)).toEqual([TEXTOS.buscandoCuba]);
    await m.avanzar(249);
    expect(n.preguntas).toEqual([]);
    await m.avanzar(1);
    expect(n.preguntas).toEqual(['rei']);
    // 0.0002 degrees of longitude at this latitude is about 0.0002 × 111 × 0.93 = 0.02 km from the
    // catalogue's Reina, near enough to count as the same place.
    n.responder({ ok: true, filas: [fila({ n: 'Reina', t: 'reparto', r: 'Barrio', lat: 22.152, lng: -80.4602 })], mas: false, incompleto: false });
    await flush();
    // the national row first; the catalogue row of the same plain name 20 m away is left out
    expect(visibles(m.lista)).toEqual(['Reina | Barrio']);
  });

  it('a national corner and a catalogue neighbourhood of the same name 35 m apart show once, the national row', async () => {
    const m = await panel();
    await m.escribir('punta gorda');
    await m.avanzar(300);
    expect(nombres(m).filter((x) => plano(x) === 'punta gorda')).toHaveLength(1);
    // the national row's detail, not the catalogue's «Barrio · Cienfuegos · provincia de Cienfuegos»
    expect(m.lista.children.find((c) => c.children[0]?.textContent === 'Punta Gorda')?.children[1].textContent).toBe('Barrio · Cienfuegos');
  });

  it('each keystroke drops the late answers of the one before', async () => {
    const n = nacionalEnMano();
    const m = await panel({ nacional: n.motor });
    await m.escribir('cien');
    await m.avanzar(250);
    const primera = n.responder;
    await m.escribir('reina');
    // "reina" has not waited its 250 ms, so the latest question is still "cien" and this settles
    // that one. The new keystroke raised the search number, so the answer is dropped.
    primera({ ok: true, filas: [fila({ n: 'Cienfuegos centro' })], mas: false, incompleto: false });
    await flush();
    expect(nombres(m)).toEqual(['Reina']);
    // Escape ends the search: the list clears, the text stays, the keyboard goes
    await m.avanzar(250);
    // Here the second question is already out. Escape raises the search number too, which is why
    // the answer that follows draws nothing.
    m.tecla('Escape');
    n.responder({ ok: true, filas: [fila({ n: 'Reina vieja' })], mas: false, incompleto: false });
    await flush();
    expect([m.lista.children.length, m.campo.value, m.campo.blurs]).toEqual([0, 'reina', 1]);
  });
});

describe('search panel: choosing a row', () => {
  it.each([
    ['a block', { n: 'Calle 10 entre 105 y 107', t: 'Cuadra aproximada', r: 'Centro / Prado · Cienfuegos' }, 'Referencia: Calle 10 entre 105 y 107 · Centro / Prado · Cienfuegos'],
    ['a reference corner', { n: 'Calle 10 #12', t: 'Esquina', aprox: true as const, r: 'Centro / Prado · Cienfuegos' }, 'Referencia: Calle 10 #12 · Centro / Prado · Cienfuegos'],
    ['a place', { n: 'Hotel Jagua', t: 'hotel', r: 'Punta Gorda' }, 'Hotel Jagua · Punta Gorda'],
    ['a row without a detail line', { n: 'Hotel Jagua', t: 'hotel', r: '' }, 'Hotel Jagua'],
  ])('%s becomes the destination at zoom 16, the input keeps the bare name', async (_q, c, nombre) => {
    const n = nacionalEnMano();
    const m = await panel({ nacional: n.motor });
    await m.escribir('algo');
    await m.avanzar(250);
    n.responder({ ok: true, filas: [fila(c)], mas: false, incompleto: false });
    await flush();
    // National rows are drawn before catalogue ones, so the first child is the row just answered.
    (m.lista.children[0] as Elemento).click();
    expect(m.elegidos).toEqual([[22.146, -80.446, nombre, 16]]);
    expect([m.lista.children.length, m.campo.value, m.campo.blurs]).toEqual([0, c.n, 1]);
  });

  it('a catalogue row becomes the destination at zoom 15 named with where it is; markup stays text', async () => {
    const m = await panel({ nacional: null });
    await m.escribir('cienfuegos');
    (m.lista.children[0] as Elemento).click();
    // The row is its own city, so only the province follows the name; Reina below lies inside a
    // city and gets "city, province".
    expect(m.elegidos).toEqual([[22.146, -80.44, 'Cienfuegos · Cienfuegos', 15]]);
    await m.escribir('reina');
    (m.lista.children[0] as Elemento).click();
    expect(m.elegidos[1]).toEqual([22.152, -80.46, 'Reina · Cienfuegos, Cienfuegos', 15]);
    // The panel's plain form keeps punctuation, so "<img" is a four-character key that can match
    // the name.
    await m.escribir('<img');
    expect(visibles(m.lista)).toEqual(['<img src=x onerror=alert(1)> | Pueblo · Cumanayagua · provincia de Cienfuegos']);
    expect(m.lista.children[0].getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>. Pueblo · Cumanayagua · provincia de Cienfuegos');
  });

  it('house numbers of one plain name and place ask to confirm; the panel keeps punctuation apart', async () => {
    const n = nacionalEnMano();
    // The precise reading gives the search a reference, without which the third row would show no
    // distance.
    const m = await panel({ nacional: n.motor, gps: { ...CFG, precision: 10 } });
    await m.escribir('calle 5 12');
    await m.avanzar(250);
    const casa = { t: 'Casa', num: '12', r: 'Centro / Prado · Cienfuegos', km: 0.5 };
    n.responder({
      ok: true,
      filas: [fila({ ...casa, n: 'Calle 5 #12' }), fila({ ...casa, n: 'CALLE 5 #12', lat: 22.147 }), fila({ ...casa, n: 'Calle 5 12', lat: 22.148 })],
      mas: false,
      incompleto: false,
    });
    await flush();
    // The first two names both become "calle 5 #12" in the panel's form, while the third is "calle
    // 5 12". The index's `normal` would turn all three into "calle 5 12".
    expect(m.lista.children.slice(0, 3).map((c) => c.children[1].textContent)).toEqual([
      'Casa · Centro / Prado · Cienfuegos · Varios puntos: confirma en el mapa',
      'Casa · Centro / Prado · Cienfuegos · Varios puntos: confirma en el mapa',
      'Casa · Centro / Prado · Cienfuegos · 500 m', // "Calle 5 12" is another plain name for the panel
    ]);
  });
});

describe('search panel: notes and the reference line', () => {
  // Each case gives the panel's options, the typed text, the engine's answer and the exact notes
  // expected. "reina" has a catalogue row to fall back on, "zzzz" and "zeta" have none. Saved rows
  // need both `nativo` and a saved search.
  it.each<[string, Parameters<typeof panel>[0], string, (n: ReturnType<typeof nacionalEnMano>) => void, string[]]>([
    ['an online answer with rows', {}, 'reina', (n) => n.responder({ ok: true, filas: [fila({ n: 'Reina', r: 'Barrio' })], mas: false, incompleto: false }), []],
    ['an incomplete online answer', {}, 'reina', (n) => n.responder({ ok: true, filas: [fila({ n: 'Calle Reina' })], mas: false, incompleto: true }), [TEXTOS.incompleto]],
    ['an empty online answer', {}, 'zzzz', (n) => n.responder({ ok: true, filas: [], mas: false, incompleto: false }), [TEXTOS.noEncontrada]],
    ['a failure with catalogue rows', {}, 'reina', (n) => n.responder({ ok: false, texto: 'sin conexión' }), [TEXTOS.falloConFilas]],
    ['a failure without rows', {}, 'zzzz', (n) => n.fallar(new Error('x')), [TEXTOS.falloSinFilas]],
    [
      'a failure answered by the saved province',
      { nativo: true, guardada: guardadaCon([fila({ n: 'Calle Zeta', r: 'Centro / Prado · Cienfuegos' })]) },
      'zeta',
      (n) => n.responder({ ok: false, texto: 'sin conexión' }),
      ['Sin conexión: calles y lugares de Cienfuegos guardados en el teléfono.'],
    ],
    [
      'an incomplete empty answer answered by two saved provinces with nothing',
      { nativo: true, guardada: guardadaCon([], ['Cienfuegos', 'Villa Clara']) },
      'zeta',
      (n) => n.responder({ ok: true, filas: [], mas: false, incompleto: true }),
      ['Sin conexión: no aparece en el mapa guardado de Cienfuegos y Villa Clara. Prueba a escribirlo de otra forma o toca el mapa para marcar el punto.'],
    ],
    ['a saved search with no saved province', { nativo: true, guardada: guardadaCon([], []) }, 'zzzz', (n) => n.fallar(new Error('x')), [TEXTOS.falloSinFilas]],
  ])('%s', async (_q, op, q, contestar, esperadas) => {
    const n = nacionalEnMano();
    const m = await panel({ ...op, nacional: n.motor });
    await m.escribir(q);
    // Only the keystroke wait passes: a failure, or an empty incomplete answer, turns to the saved
    // search at once instead of after 4000 ms.
    await m.avanzar(250);
    contestar(n);
    await flush();
    expect(notas(m)).toEqual(esperadas);
  });

  it('without a national engine an unknown name gets the catalogue note', async () => {
    // With no engine the search stays in its waiting state, but the waiting note needs an engine,
    // so the empty list gets this note without any time passing.
    const m = await panel({ nacional: null });
    await m.escribir('zzzz');
    expect(notas(m)).toEqual([TEXTOS.noGuardado]);
  });

  it('a usable GPS reading orders from near; a poor one does not', async () => {
    // Opening the card is enough to paint the line; no search is needed.
    expect((await panel({ gps: { ...CFG, precision: 20 } })).linea.textContent).toBe(TEXTOS.primeroCerca);
    expect((await panel({ gps: { ...CFG, precision: 500 } })).linea.textContent).toBe(TEXTOS.todaCuba);
    expect((await panel({ gps: null })).linea.textContent).toBe(TEXTOS.todaCuba);
  });

  it('network down with a saved province: after 4000 ms the saved rows and their line; the next answer clears it', async () => {
    const n = nacionalEnMano();
    const g = guardadaCon([fila({ n: 'Calle Zeta', r: 'Centro / Prado · Cienfuegos' })]);
    const m = await panel({ nacional: n.motor, nativo: true, guardada: g });
    await m.escribir('zeta');
    await m.avanzar(250);
    expect(notas(m)).toEqual([TEXTOS.buscandoCuba]);
    // The 4000 ms start when the question is asked, so the saved search begins 4250 ms after the
    // keystroke.
    await m.avanzar(ESPERA_RESPALDO_MS - 1);
    expect(g.pedidas).toBe(0);
    await m.avanzar(1);
    expect(nombres(m)).toEqual(['Calle Zeta']);
    expect(notas(m)).toEqual(['Sin conexión: calles y lugares de Cienfuegos guardados en el teléfono.']);
    expect(m.linea.textContent).toBe('Sin conexión: se busca en el mapa guardado de Cienfuegos.');
    // while offline a new search says where it looks
    const primera = n.responder;
    await m.escribir('zetas');
    expect(notas(m)).toEqual(['Buscando en el mapa guardado de Cienfuegos…']);
    primera({ ok: true, filas: [], mas: false, incompleto: false }); // late: dropped
    await m.avanzar(250);
    // An online answer ends the offline state, and with no GPS reading the line returns to the
    // general text.
    n.responder({ ok: true, filas: [fila({ n: 'Calle Zetas' })], mas: false, incompleto: false });
    await flush();
    expect(nombres(m)).toEqual(['Calle Zetas']);
    expect(m.linea.textContent).toBe(TEXTOS.todaCuba);
  });

  it('outside the host app with no network: no saved search, the failure notes at once', async () => {
    const n = nacionalEnMano();
    // A saved search is supplied, yet `nativo` is false, so the panel never creates it; with no
    // network it skips the engine too and goes straight to the failure.
    const m = await panel({ nacional: n.motor, enLinea: false, guardada: guardadaCon([fila({ n: 'Calle Reina' })]) });
    await m.escribir('reina');
    await m.avanzar(250);
    expect(n.preguntas).toEqual([]);
    expect(nombres(m)).toEqual(['Reina']);
    expect(notas(m)).toEqual([TEXTOS.falloConFilas]);
    expect(m.linea.textContent).toBe(TEXTOS.sinRedNada);
  });

  it('a catalogue that cannot be read is read again at the next search', async () => {
    let lecturas = 0;
    const doc = new Documento();
    const lista = doc.createElement('div');
    const t = tiempoFalso();
    const oyentes: ((ev: { key?: string }) => void)[] = [];
    const campo = { value: '', blur() {}, addEventListener: (_t: string, fn: (ev: { key?: string }) => void) => oyentes.push(fn) };
    // Built by hand because `panel` opens the card, and that would use up the failing first read
    // before any search.
    crearPanelBusqueda({
      doc: doc as unknown as Document,
      campo,
      lista: lista as unknown as HTMLElement,
      linea: doc.createElement('p') as unknown as HTMLElement,
      reloj: t.reloj,
      temporizadores: t.temporizadores,
      // Undefined yields no rows, so nothing is kept and the next search reads again; the second
      // read succeeds and stays in memory.
      leerCatalogo: async () => (++lecturas === 1 ? undefined : CATALOGO),
      nacional: null,
      crearGuardada: null,
      enLinea: () => true,
      nativo: false,
      gpsBusqueda: () => null,
      irA: () => {},
    });
    const escribir = async (v: string) => {
      campo.value = v;
      // One array takes the handlers of both event types, so index 0 is the input handler only
      // while the panel registers it before the keydown one.
      oyentes[0]({});
      await flush();
    };
    await escribir('reina');
    expect(visibles(lista)).toEqual([TEXTOS.noGuardado]);
    await escribir('reinas');
    // The "reinas" search already made the second read, so this one uses the kept rows and the
    // count stays at 2.
    await escribir('reina');
    expect(visibles(lista)[0]).toMatch(/^Reina \| Barrio/);
    expect(lecturas).toBe(2);
  });
});
