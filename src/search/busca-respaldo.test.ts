/*
 * Exercises the saved search layer by layer: the worker handshake and request bookkeeping, the
 * engine's message handler, package validation, the rebuilt index, then whole searches against a
 * table-driven host. The lower layers run on a hand-moved clock and a scripted worker, so time
 * limits and answer order are exact; the whole searches use the real engine in the same thread.
 * The last group replaces `_motor` with scripted engines that log their calls to a shared array,
 * and checks which engine is indexed, searched and closed as packages change. In those tests a
 * short real wait lets a search reach its engine before the test interferes.
 */
import { describe, expect, it } from 'vitest';
import type { Pedidor, RespuestaHost } from '../host/pedir.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import { arrancarMotor, crearBuscaRespaldo, type HiloMotor, type Motor } from './busca-respaldo.ts';
import {
  construirIndice,
  crearFuenteRespaldo,
  crearMotorRespaldo,
  hiloEnProceso,
  shardDe,
  type ModuloBusca,
} from './busca-respaldo-motor.ts';
import { ESPERA_MOTOR_MS, MAX_FILA, MAX_TEXTO_PAQUETE, leerLista, validarPaquete, type PaqueteBusca } from './busca-respaldo-mensajes.ts';
import * as BuscaCubaModulo from './busca-cuba.ts';
import { HUELLA_CFG, HUELLA_VCL, paqueteCienfuegos, paqueteVillaClara } from './fixtures/paquetes-respaldo.ts';

// ---------------------------------------------------------------- helpers

/** Timers that only fire when the test moves the clock. */
function relojFalso() {
  // Virtual milliseconds that move only in `avanzar`, so a limit of many seconds is tested without
  // real waiting.
  let ahora = 0;
  let n = 0;
  const pendientes = new Map<number, { fn: () => void; cuando: number }>();
  const t: Temporizadores & { avanzar(ms: number): void; activos(): number } = {
    poner(fn, ms) {
      // The due time is absolute: a timer of 15000 ms set when the clock reads 10000 is due at
      // 25000, however the clock is moved in between.
      pendientes.set(++n, { fn, cuando: ahora + ms });
      return n;
    },
    quitar(id) {
      pendientes.delete(id as number);
    },
    avanzar(ms) {
      ahora += ms;
      // Loops over a copy, because callbacks may set or remove timers meanwhile. A timer set by a
      // callback waits for the next `avanzar`, and due timers run in the order they were set, not
      // by due time.
      for (const [id, p] of [...pendientes]) {
        // Inclusive, so a timer fires exactly at its limit and not one millisecond later.
        if (p.cuando <= ahora) {
          // Removed before the callback runs, so a fired timer no longer counts in `activos`.
          pendientes.delete(id);
          p.fn();
        }
      }
    },
    // Lets a test prove that an answer, a close or a failed post left no timer behind.
    activos: () => pendientes.size,
  };
  return t;
}

/** A worker whose answers the test writes by hand. */
function hiloFalso() {
  // The code under test assigns its handlers onto this same object, so `decir` and a direct
  // `onerror` call reach whatever handler is installed at that moment.
  const h = {
    onmessage: null as HiloMotor['onmessage'],
    onerror: null as HiloMotor['onerror'],
    enviados: [] as Record<string, unknown>[],
    terminado: false,
    fallarAlEnviar: false,
    postMessage(m: unknown) {
      // Throws before recording, so a message that could not be posted never shows up in
      // `enviados`.
      if (h.fallarAlEnviar) throw new Error('DataCloneError');
      h.enviados.push(m as Record<string, unknown>);
    },
    terminate() {
      h.terminado = true;
    },
    decir(data: unknown) {
      // Delivery is synchronous. The optional call matters after a close, which sets `onmessage`
      // to null: a late message is then dropped instead of throwing.
      h.onmessage?.({ data });
    },
  };
  return h;
}

/**
 * Uses the real clock, not the fake one. With 0 ms it gives way for one macrotask, enough for
 * promise chains that wait on nothing external to run to their end.
 */
const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns the outcome into a string. A promise that resolves gives 'sin fallo', so an expected
 * failure that does not happen breaks the comparison instead of passing unnoticed.
 */
async function fallo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'sin fallo';
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * The value is encoded when the request arrives, so an entry changed in the table between two
 * searches appears in the next answer.
 */
function respuesta(json: unknown): RespuestaHost {
  return { ok: true, estado: 200, tipo: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(json)) };
}

/** The host's local data service over a table of paths; `null` answers are transport failures. */
function hostCon(tabla: Map<string, unknown>): Pedidor & { pedidos: string[] } {
  const pedidos: string[] = [];
  const p = (async (ruta: string) => {
    // Recorded before the lookup, so paths that end in a 404 are counted too.
    pedidos.push(ruta);
    return tabla.has(ruta) ? respuesta(tabla.get(ruta)) : { ok: false, estado: 404, tipo: 'text/plain', bytes: new Uint8Array() };
  }) as Pedidor & { pedidos: string[] };
  p.pedidos = pedidos;
  return p;
}

/**
 * Lays out the table as the search reads it: one list of province and `b` pairs, then each package
 * under a path made of both. Giving a province a new `b` in the list therefore also needs an entry
 * at the new path.
 */
function guardados(...ps: [PaqueteBusca, string][]): Map<string, unknown> {
  const t = new Map<string, unknown>();
  t.set('/mapa-local/busca-guardada', { p: ps.map(([p, b]) => ({ prov: p.prov, b })) });
  for (const [p, b] of ps) t.set('/mapa-local/' + p.prov + '/atlas/busca/' + b, p);
  return t;
}

// ---------------------------------------------------------------- worker start and requests

describe('starting the worker', () => {
  // Each row is the first thing the worker says. The last one would be a normal answer after the
  // handshake, but before it anything except 'motor' ends the start.
  it.each([
    ['a worker that says it is ready', { t: 'motor' }, 'listo'],
    ['an error without a reason', { t: 'error' }, 'motor sin aislar'],
    ['an error with its reason', { t: 'error', e: 'motor' }, 'motor'],
    ['any other first message', { id: 1, ok: true }, 'motor sin aislar'],
  ])('%s', async (_caso, primero, esperado) => {
    const reloj = relojFalso();
    const h = hiloFalso();
    const p = arrancarMotor(() => h, reloj);
    // The promise executor has already run and installed the handlers, so the message can be
    // delivered at once, without waiting.
    h.decir(primero);
    const r = await p.then(
      () => 'listo',
      (e: Error) => e.message,
    );
    expect(r).toBe(esperado);
    // Every failed start must also terminate its worker, or a thread nobody holds would keep
    // running.
    expect(h.terminado).toBe(esperado !== 'listo');
    if (esperado === 'listo') expect(reloj.activos()).toBe(0);
  });

  it('fails with "motor tarda" after 15 s of silence, and "motor" on an error before ready', async () => {
    const reloj = relojFalso();
    const mudo = hiloFalso();
    const p = arrancarMotor(() => mudo, reloj);
    // One millisecond short of the limit nothing may happen yet; the single millisecond added
    // below reaches it.
    reloj.avanzar(ESPERA_MOTOR_MS - 1);
    await esperar();
    expect(mudo.terminado).toBe(false);
    reloj.avanzar(1);
    expect(await fallo(p)).toBe('motor tarda');
    expect(mudo.terminado).toBe(true);

    const roto = hiloFalso();
    // Shares the clock already moved to the limit, so this start has a full limit of its own ahead
    // and fails through `onerror`, not through time.
    const q = arrancarMotor(() => roto, reloj);
    roto.onerror?.(new Error('syntax'));
    expect(await fallo(q)).toBe('motor');
    expect(roto.terminado).toBe(true);
  });

  // A factory that returns null and one that throws give different reasons, so a caller can tell a
  // missing feature from a failed creation.
  it('tells a platform without workers from a worker that cannot be made', async () => {
    expect(await fallo(arrancarMotor(() => null, relojFalso()))).toBe('sin hilo');
    expect(
      await fallo(
        arrancarMotor(() => {
          throw new Error('SecurityError');
        }, relojFalso()),
      ),
    ).toBe('motor');
  });
});

describe('requests to a ready worker', () => {
  // Builds a separate clock, worker and motor per call. Request ids therefore start at 1 in each
  // test, which the literal ids below rely on.
  async function listo() {
    const reloj = relojFalso();
    const h = hiloFalso();
    const p = arrancarMotor(() => h, reloj);
    h.decir({ t: 'motor' });
    return { reloj, h, motor: await p };
  }

  it('matches answers to requests by id, in any order', async () => {
    const { h, motor } = await listo();
    const a = motor.pedir({ t: 'buscar', q: 'uno', ref: null });
    const b = motor.pedir({ t: 'buscar', q: 'dos', ref: null });
    expect(h.enviados.map((m) => [m.id, m.q])).toEqual([
      [1, 'uno'],
      [2, 'dos'],
    ]);
    // The second request is answered first, id 99 matches nothing pending and is ignored, and an
    // answer carrying `e` rejects its request with that text.
    h.decir({ id: 2, filas: ['b'], incompleto: false });
    h.decir({ id: 99, filas: ['ajena'], incompleto: false });
    h.decir({ id: 1, e: 'buscar' });
    expect(await b).toMatchObject({ filas: ['b'] });
    expect(await fallo(a)).toBe('buscar');
  });

  it('gives each request its own 15 s timer', async () => {
    const { reloj, h, motor } = await listo();
    const a = motor.pedir({ t: 'buscar', q: 'uno', ref: null });
    reloj.avanzar(10000);
    const b = motor.pedir({ t: 'buscar', q: 'dos', ref: null });
    // The clock now reads 15000: the first request, set at 0, is due, while the second, set at
    // 10000, is due at 25000 and still has 10 s left.
    reloj.avanzar(ESPERA_MOTOR_MS - 10000);
    expect(await fallo(a)).toBe('motor tarda');
    h.decir({ id: 2, ok: true });
    expect(await b).toMatchObject({ ok: true });
    expect(reloj.activos()).toBe(0);
  });

  it('fails pending and later requests with "motor cerrado" once closed, and "motor" when a message cannot be posted', async () => {
    const { reloj, h, motor } = await listo();
    const a = motor.pedir({ t: 'buscar', q: 'uno', ref: null });
    // An error after the handshake closes the motor, which rejects what is pending straight away
    // instead of leaving it to time out.
    h.onerror?.(new Error('boom'));
    expect(await fallo(a)).toBe('motor cerrado');
    expect(h.terminado).toBe(true);
    expect(await fallo(motor.pedir({ t: 'buscar', q: 'dos', ref: null }))).toBe('motor cerrado');
    expect(reloj.activos()).toBe(0);

    const otro = await listo();
    // When posting throws, the request withdraws its own entry and timer and fails at once. The
    // motor stays open; closing it is left to the code that holds it.
    otro.h.fallarAlEnviar = true;
    expect(await fallo(otro.motor.pedir({ t: 'indice', ps: [] }))).toBe('motor');
    expect(otro.reloj.activos()).toBe(0);
  });
});

describe('inside the worker', () => {
  // Runs one engine, feeds it the messages one at a time and returns everything it said in order.
  // The final wait gives loading time to finish when there are no messages.
  async function avisos(opciones: Parameters<typeof crearMotorRespaldo>[1], mensajes: unknown[] = []) {
    const dichos: unknown[] = [];
    const m = crearMotorRespaldo((a) => dichos.push(a), opciones);
    for (const x of mensajes) await m.recibir(x);
    await esperar();
    return dichos;
  }
  // The real module with its factory swapped for one whose result lacks `buscar`, so loading
  // succeeds and only the check of the result can fail.
  const sinBuscar = { ...BuscaCubaModulo, crearBuscaCuba: () => ({}) } as unknown as ModuloBusca;

  it.each<[string, Parameters<typeof crearMotorRespaldo>[1], unknown]>([
    ['confined and loaded', {}, { t: 'motor' }],
    ['a thread that can still reach the network', { aislado: () => false }, { t: 'error', e: 'motor sin aislar' }],
    ['an engine that cannot be loaded', { cargar: () => Promise.reject(new Error('404')) }, { t: 'error', e: 'motor' }],
    ['an engine without buscar', { cargar: async () => sinBuscar }, { t: 'error', e: 'motor sin aislar' }],
  ])('%s: says %j first', async (_caso, opciones, primero) => {
    expect((await avisos(opciones))[0]).toEqual(primero);
  });

  it('checks the confinement again once the engine is loaded', async () => {
    let veces = 0;
    // True on the first call and false from then on. The list must hold the error alone: 'motor'
    // may not be announced before the second check.
    const dichos = await avisos({ aislado: () => ++veces === 1 });
    expect(dichos).toEqual([{ t: 'error', e: 'motor sin aislar' }]);
  });

  it('answers by id, ignores messages without one, and never searches without an index', async () => {
    // The first three get no answer: no id, an id that is a string, and an unknown type. Request
    // 10 carries a source whose data is null, and 11 shows that its failure leaves no index
    // behind. Request 12 has no packages and still builds an empty index, so 13 succeeds with no
    // rows despite its unreadable point.
    const dichos = await avisos({}, [
      { t: 'buscar', q: 'parque' },
      { t: 'buscar', id: '7', q: 'parque' },
      { t: 'otra', id: 8 },
      { t: 'buscar', id: 9, q: 'parque', ref: null },
      { t: 'indice', id: 10, ps: [{ v: 1, prov: 'cfg', provincia: 'Cienfuegos', f: [['x', 'e']], d: [null] }] },
      { t: 'buscar', id: 11, q: 'parque', ref: null },
      { t: 'indice', id: 12 },
      { t: 'buscar', id: 13, q: 'parque', ref: { lat: 'x' } },
    ]);
    expect(dichos).toEqual([
      { t: 'motor' },
      { id: 9, e: 'respaldo sin índice' },
      { id: 10, e: 'indice' },
      { id: 11, e: 'respaldo sin índice' },
      { id: 12, ok: true },
      { id: 13, filas: [], incompleto: false },
    ]);
  });
});

// ---------------------------------------------------------------- what the host saved

describe('the saved package list and packages', () => {
  it('keeps well-formed entries only, and a province once', () => {
    // Only the first and last entries survive. The second `cfg` is well formed but repeats a
    // province, and the earlier entry wins even though its `b` differs.
    const lista = leerLista({
      p: [
        { prov: 'cfg', b: HUELLA_CFG },
        { prov: 'CFG', b: HUELLA_CFG },
        { prov: 'vcl', b: 'abc' },
        { prov: 'habanas1', b: HUELLA_VCL },
        { prov: 'cfg', b: HUELLA_VCL },
        null,
        { prov: 'vcl', b: HUELLA_VCL },
      ],
    });
    expect(lista).toEqual([
      { prov: 'cfg', b: HUELLA_CFG },
      { prov: 'vcl', b: HUELLA_VCL },
    ]);
    expect(leerLista({ p: 'x' })).toEqual([]);
    expect(leerLista(null)).toEqual([]);
  });

  // Edits the package in place; the return value is ignored, so assignments and `pop` can be
  // written as plain expressions.
  type Cambio = (p: PaqueteBusca & Record<string, unknown>) => void;
  // Every case but the first breaks one rule of a valid package. `f` and `d` run in parallel, with
  // `d[i]` holding the data of source `f[i]`, so cases that add or empty sources change both lists
  // to keep the lengths equal and reach the rule they aim at.
  it.each<[string, Cambio, boolean]>([
    ['as saved', () => {}, true],
    ['of another province than listed', (p) => (p.prov = 'vcl'), false],
    ['with version 2', (p) => ((p as Record<string, unknown>).v = 2), false],
    ['without a province name', (p) => (p.provincia = ''), false],
    ['with one file short', (p) => p.d.pop(), false],
    ['with no sources', (p) => ((p.f = []), (p.d = [])), false],
    ['with a source of another province', (p) => (p.f[0][3] = 'Villa Clara'), false],
    ['with a six-element entry', (p) => (p.f[1] = p.f[1].slice(0, 6) as never), false],
    ['with a source name in capitals', (p) => (p.f[0][0] = 'Lugares-cfg'), false],
    ['with a corner file that is a list', (p) => (p.d[2] = []), false],
    ['with a place file that is an object', (p) => (p.d[0] = {}), false],
    ['with a long-list entry that names a province', (p) => (p.f[4][3] = 'Cienfuegos'), false],
    [
      'with a long-list row of another province',
      (p) =>
        (p.d[4] as unknown[]).push({ n: 'Placetas', r: 'Placetas, Villa Clara', t: 'pueblo', lat: 22.3, lng: -79.6 }),
      false,
    ],
    ['with a long-list row without a zone', (p) => (p.d[4] as unknown[]).push({ n: 'X', lat: 22, lng: -80 }), false],
    // one identifier for two sources: rows of one would be read from the other's file
    ['with a source listed twice', (p) => (p.f.splice(1, 0, [...p.f[0]] as never), p.d.splice(1, 0, p.d[0])), false],
    [
      'whose long list is a corner file',
      (p) => ((p.f[4][1] = 'e'), (p.d[4] = { v: [], r: [], e: [] })),
      false,
    ],
  ])('a package %s is %s', (_caso, cambio, valido) => {
    // Built anew for each case, so an edit does not carry over. It is checked as 'cfg' throughout,
    // which is why changing `prov` alone is enough for a refusal.
    const p = paqueteCienfuegos() as PaqueteBusca & Record<string, unknown>;
    cambio(p);
    expect(validarPaquete(p, 'cfg') !== null).toBe(valido);
  });

  it('cuts texts longer than any real name, so a 1 MB neighbourhood name read on every corner cannot stall the index', () => {
    // The corner file names its neighbourhood once and every corner points at it.
    const p = paqueteCienfuegos();
    const esquinas = p.d[2] as { r: string[]; e: number[][] };
    esquinas.r[0] = 'Centro / Prado ' + 'x'.repeat(1_000_000);
    // A name cut right after the first half of a character outside the BMP keeps neither half.
    (p.d[0] as { n: string }[])[0].n = 'Parque ' + '😀'.repeat(MAX_TEXTO_PAQUETE);
    // Overlong text is shortened, not refused: the package must still validate, or every check
    // below would fail on null.
    const v = validarPaquete(p, 'cfg')!;
    const r0 = (v.d[2] as { r: string[] }).r[0];
    expect(r0).toHaveLength(MAX_TEXTO_PAQUETE);
    expect(r0.startsWith('Centro / Prado xxx')).toBe(true);
    const n0 = (v.d[0] as { n: string }[])[0].n;
    // At most, not exactly: 'Parque ' takes 7 UTF-16 units and each emoji 2. With a limit of 100,
    // for example, 93 units remain, which is 46 emoji and one half; the half is dropped and the
    // length becomes 99.
    expect(n0.length).toBeLessThanOrEqual(MAX_TEXTO_PAQUETE);
    expect(n0.endsWith('😀')).toBe(true);
    // The corner is still found by its neighbourhood.
    const indice = construirIndice([v], BuscaCubaModulo);
    // The corner file is source 2 and the corner its row 0, so the identifier is 2 times
    // `MAX_FILA` plus 0. Words are grouped by first letter, hence the lookup under 'p' before
    // 'prado'.
    expect(indice.porInicial.get('p')?.get('prado')).toContain(2 * MAX_FILA);
  });
});

// ---------------------------------------------------------------- the rebuilt index

describe('the index rebuilt from the packages', () => {
  // Built once and shared by the tests of this group, which only read it. The packages go in
  // directly, without passing through `validarPaquete`.
  const indice = construirIndice([paqueteCienfuegos(), paqueteVillaClara()], BuscaCubaModulo);

  it('lists each province in turn and both shares of the long list last, without version tags', () => {
    // Position in this list is the source number inside row identifiers: 0 to 3 for cfg, 4 to 7
    // for vcl, then 8 and 9 for the long lists. The province prefix keeps the two `lugares-larga`
    // sources apart.
    expect(indice.directorio.f.map((e) => e[0])).toEqual([
      'cfg__lugares-cfg',
      'cfg__lugares-provincia',
      'cfg__direcciones-cfg',
      'cfg__puntos-cienfuegos',
      'vcl__lugares-vcl',
      'vcl__lugares-vcl-provincia',
      'vcl__direcciones-vcl',
      'vcl__puntos-villa-clara',
      'cfg__lugares-larga',
      'vcl__lugares-larga',
    ]);
    expect(indice.directorio.f.every((e) => e[6] === '')).toBe(true);
    expect(Object.values(indice.directorio.g).every((t) => t.length === 1 && t[0] === '')).toBe(true);
  });

  it('indexes every word of name, keywords and detail under the row identifier', () => {
    const p = shardDe(indice, 'p');
    // An identifier is the source number times 100000 plus the row: Placetas is row 0 of source 9,
    // so 900000.
    expect(BuscaCubaModulo.decodificarIds(p['placetas'])).toEqual([9 * 100000]);
    // «parque»: Parque José Martí (source 0), Parque Vidal (source 4)
    expect(BuscaCubaModulo.decodificarIds(p['parque'])).toEqual([0, 4 * 100000]);
    // the corner is found by both streets' aliases and its neighbourhood
    expect(BuscaCubaModulo.decodificarIds(shardDe(indice, '3')['37'])).toEqual([2 * 100000, 3 * 100000]);
    expect(BuscaCubaModulo.decodificarIds(shardDe(indice, 'p')['prado'])).toEqual([0, 2 * 100000, 3 * 100000]);
    // The same object must come back, which shows that a shard is built once and then kept.
    expect(shardDe(indice, 'p')).toBe(p);
  });

  it('skips a row that cannot be read and keeps the rest', () => {
    const roto = paqueteCienfuegos();
    // The unreadable row takes position 0 and Villuendas position 1. The expected identifier is 1,
    // so a skipped row keeps its number and later identifiers still point at the right place in
    // the file.
    (roto.d[0] as unknown[]).unshift('no es una fila', { n: 'Parque Villuendas', r: 'Centro / Prado', t: 'parque', lat: 22.147, lng: -80.449 });
    const i = construirIndice([roto], BuscaCubaModulo);
    expect(BuscaCubaModulo.decodificarIds(shardDe(i, 'v')['villuendas'])).toEqual([1]);
  });

  it('serves only the packages: anything else fails at once', async () => {
    // The source receives a function instead of the index, so it can also be asked while there is
    // none, as the last check does.
    const fuente = crearFuenteRespaldo(() => indice);
    const senal = new AbortController().signal;
    const leer = async (ruta: string) => {
      const r = await fuente(ruta, { senal });
      return r && r.ok ? r.valor : (r as { texto?: string } | null)?.texto;
    };
    // Compared by identity: the directory and the files are handed over as the very objects the
    // index holds.
    expect(await leer('/datos/busca-cuba/directorio.json')).toBe(indice.directorio);
    expect(await leer('/datos/busca-cuba/p.json?v=')).toHaveProperty('placetas');
    expect(await leer('/datos/cfg__lugares-cfg.json?v=')).toBe(indice.archivos.get('cfg__lugares-cfg'));
    expect(await leer('/datos/busca-cuba/cfg__direcciones-cfg.json?v=')).toBe(indice.archivos.get('cfg__direcciones-cfg'));
    for (const ruta of [
      '/api/lugares?provincia=provincia:villa-clara&cambios=1',
      '/datos/lugares-cfg.json?v=0123456789abcdef',
      '/datos/busca-cuba/pa.json',
      '/datos/../mapa-local/busca-guardada.json',
      '/mapa-local/busca-guardada',
    ]) {
      // The path is passed as the assertion message, so a failure names the path that was
      // answered.
      expect(await leer(ruta), ruta).toBe('sin red: solo lo guardado en el teléfono');
    }
    const sinIndice = crearFuenteRespaldo(() => null);
    expect((await sinIndice('/datos/busca-cuba/directorio.json', { senal }))?.ok).toBe(false);
  });
});

// ---------------------------------------------------------------- the whole fallback, engine in-process

describe('a saved search over two provinces', () => {
  function respaldo(tabla: Map<string, unknown>) {
    const host = hostCon(tabla);
    // Only the host and the thread are replaced; validation, indexing, messages and search are the
    // real ones.
    const r = crearBuscaRespaldo({ pedir: host, hilo: () => hiloEnProceso() });
    return { host, r };
  }

  it.each([
    ['parque vidal', 'Parque Vidal', 'lugares-vcl'],
    ['placetas', 'Placetas', 'lugares-larga'],
    ['cumanayagua', 'Cumanayagua', 'lugares-larga'],
    ['37 y 54', 'Calle 37 esq. Avenida 54', 'direcciones-cfg'],
    ['Calle 37 #5402', 'Calle 37 #5402', 'puntos-cienfuegos'],
    // names Villa Clara: the live catalogue is refused at once and the static row stands
    ['parque vidal, villa clara', 'Parque Vidal', 'lugares-vcl'],
  ])('«%s» finds %s with its plain source name', async (q, nombre, fuente) => {
    const { r } = respaldo(guardados([paqueteCienfuegos(), HUELLA_CFG], [paqueteVillaClara(), HUELLA_VCL]));
    const a = await r.buscar(q, null);
    expect(a.ok).toBe(true);
    // Narrows the union for the type checker; a failed answer has already been reported by the
    // assertion above.
    if (!a.ok) return;
    expect(a.provincias).toEqual(['Cienfuegos', 'Villa Clara']);
    // Inside the index the source is called `vcl__lugares-vcl`, for example; rows must come out
    // with the province prefix removed.
    expect(a.filas[0]).toMatchObject({ n: nombre, fuente });
    r.olvidar();
  });

  it('refuses a package with a foreign long-list row and serves the other province', async () => {
    const malo = paqueteCienfuegos();
    // One foreign row makes validation refuse the whole package. Its own parks vanish from the
    // results as well, and the province is not listed as searched.
    (malo.d[4] as unknown[]).push({ n: 'Placetas', r: 'Placetas, Villa Clara', t: 'pueblo', lat: 22.3117, lng: -79.6536 });
    const { r } = respaldo(guardados([malo, HUELLA_CFG], [paqueteVillaClara(), HUELLA_VCL]));
    const a = await r.buscar('parque', null);
    // Yields false when the search failed, which then differs from the expected list, so no
    // separate check of `ok` is needed.
    expect(a.ok && a.provincias).toEqual(['Villa Clara']);
    expect(a.ok && a.filas.map((f) => (f as { n: string }).n)).toEqual(['Parque Vidal']);
    r.olvidar();
  });

  it('answers no provinces once the host deleted what was saved', async () => {
    const tabla = guardados([paqueteCienfuegos(), HUELLA_CFG]);
    const { r } = respaldo(tabla);
    expect((await r.buscar('parque', null)).ok).toBe(true);
    // The empty list no longer matches the held one, so the packages are replaced by none and the
    // old engine is closed. The search then returns before preparing another, which is why no
    // `olvidar` follows.
    tabla.set('/mapa-local/busca-guardada', { p: [] });
    expect(await r.buscar('parque', null)).toEqual({ ok: true, filas: [], provincias: [], incompleto: false });
  });

  it('answers nothing saved when the host service is unreachable, even one that throws', async () => {
    // A null answer and a rejection both end as an empty list, so the search succeeds with no
    // provinces instead of reporting a failure, and no engine is started.
    for (const pedir of [async () => null, async () => Promise.reject(new Error('caído'))]) {
      const r = crearBuscaRespaldo({ pedir, hilo: () => hiloEnProceso() });
      expect(await r.buscar('parque', null)).toEqual({ ok: true, filas: [], provincias: [], incompleto: false });
    }
  });

  it('reads the list on every search but the packages only when the list changes', async () => {
    const tabla = guardados([paqueteCienfuegos(), HUELLA_CFG]);
    const { host, r } = respaldo(tabla);
    await r.buscar('parque', null);
    await r.buscar('hospital', null);
    // The second search finds the list unchanged and reuses the packages in memory: two reads of
    // the list, one of the package.
    expect(host.pedidos.filter((p) => p.includes('/atlas/busca/'))).toHaveLength(1);
    expect(host.pedidos.filter((p) => p === '/mapa-local/busca-guardada')).toHaveLength(2);
    r.olvidar();
  });
});

// ---------------------------------------------------------------- generations

describe('generations of the saved packages', () => {
  /** A motor the test controls: it answers "indice" at once and searches with one fixed row. */
  function motorDe(registro: string[]): Motor {
    let cerrado = false;
    return {
      async pedir(m) {
        // Throws before logging, so a request to a closed engine never appears in the log as work
        // done.
        if (cerrado) throw new Error('motor cerrado');
        registro.push(m.t);
        return m.t === 'indice' ? { ok: true } : { filas: [{ n: 'x', fuente: 'lugares-cfg' }], incompleto: false };
      },
      cerrar() {
        cerrado = true;
        // Logged on every call, so closing the same engine twice would show up as two entries.
        registro.push('cerrar');
      },
    };
  }

  it('"respaldo cambiado" when forgotten while the worker starts; the next search starts a new one', async () => {
    const host = hostCon(guardados([paqueteCienfuegos(), HUELLA_CFG]));
    const r = crearBuscaRespaldo({ pedir: host });
    const registro: string[] = [];
    let soltar: (m: Motor) => void = () => {};
    let hechos = 0;
    // The search looks up `_motor` on the instance each time it prepares an engine, so replacing
    // it here takes effect for both searches.
    r._motor = () => {
      hechos++;
      return hechos === 1 ? new Promise<Motor>((ok) => (soltar = ok)) : Promise.resolve(motorDe(registro));
    };
    const primera = r.buscar('parque', null);
    // Lets the search read its packages and call `_motor`; before that, `soltar` is still the
    // empty function and releasing the engine would do nothing.
    await esperar();
    r.olvidar();
    soltar(motorDe(registro));
    expect(await primera).toEqual({ ok: false, texto: 'respaldo cambiado' });
    // The engine arrives after the generation moved on, so it is closed before any index is sent.
    // It is closed once only: the preparation promise rejects, so the close that `olvidar`
    // attached to it finds no engine.
    expect(registro).toEqual(['cerrar']);
    const segunda = await r.buscar('parque', null);
    expect(segunda.ok).toBe(true);
    expect(hechos).toBe(2);
  });

  it('a new package list drops the engine and closes its worker', async () => {
    const tabla = guardados([paqueteCienfuegos(), HUELLA_CFG]);
    const r = crearBuscaRespaldo({ pedir: hostCon(tabla) });
    const registro: string[] = [];
    r._motor = async () => motorDe(registro);
    await r.buscar('parque', null);
    await r.buscar('parque', null);
    expect(registro).toEqual(['indice', 'buscar', 'buscar']);
    const nuevo = paqueteCienfuegos();
    // The package content is the same and only `b` differs; the changed list entry alone must
    // force a new read and a new engine.
    tabla.set('/mapa-local/busca-guardada', { p: [{ prov: 'cfg', b: HUELLA_VCL }] });
    tabla.set('/mapa-local/cfg/atlas/busca/' + HUELLA_VCL, nuevo);
    await r.buscar('parque', null);
    // The order matters too: the old worker is closed before the new engine receives its index.
    expect(registro).toEqual(['indice', 'buscar', 'buscar', 'cerrar', 'indice', 'buscar']);
  });

  it('a search that fails after its engine was dropped leaves the engine prepared since in use', async () => {
    const r = crearBuscaRespaldo({ pedir: hostCon(guardados([paqueteCienfuegos(), HUELLA_CFG])) });
    const registro: string[] = [];
    let n = 0;
    r._motor = async () => {
      n++;
      if (n > 1) return motorDe(registro);
      // the first engine's search hangs, and fails a little after its worker is closed
      let soltar: (e: Error) => void = () => {};
      return {
        // Indexing succeeds at once, while the search stays pending and stores its reject function
        // for `cerrar` to use.
        pedir: async (m) => (m.t === 'indice' ? { ok: true } : new Promise((_, mal) => (soltar = mal))),
        // The delay makes the first search fail after the second engine is already in place, the
        // moment at which careless cleanup would drop the wrong one.
        cerrar: () => setTimeout(() => soltar(new Error('motor cerrado')), 20),
      };
    };
    const a = r.buscar('parque', null);
    // The first search must already be waiting on its engine; otherwise `olvidar` would overtake
    // it earlier and it would end with a different reason.
    await esperar();
    r.olvidar();
    const b = r.buscar('parque', null);
    expect(await b).toMatchObject({ ok: true });
    expect(await a).toEqual({ ok: false, texto: 'motor cerrado' });
    await r.buscar('parque', null);
    expect(n).toBe(2);
    // One index for two searches and no 'cerrar': the late failure saw that the engine in use was
    // not its own and left it alone.
    expect(registro).toEqual(['indice', 'buscar', 'buscar']);
  });

  it('a failed request drops the worker, which is never reused', async () => {
    const r = crearBuscaRespaldo({ pedir: hostCon(guardados([paqueteCienfuegos(), HUELLA_CFG])) });
    const registro: string[] = [];
    let n = 0;
    r._motor = async () => {
      n++;
      const m = motorDe(registro);
      if (n === 1) {
        // Keeps the original before overriding it, so 'indice' still works and only the search
        // fails. It reads its state from the closure, not from `this`, so it can be called
        // detached.
        const pedir = m.pedir;
        m.pedir = async (x) => {
          if (x.t === 'buscar') throw new Error('motor tarda');
          return pedir(x);
        };
      }
      return m;
    };
    expect(await r.buscar('parque', null)).toEqual({ ok: false, texto: 'motor tarda' });
    expect((await r.buscar('parque', null)).ok).toBe(true);
    expect(n).toBe(2);
    // Both engines write to this log, but only the failed one is dropped, so the entry comes from
    // the first.
    expect(registro).toContain('cerrar');
  });
});
