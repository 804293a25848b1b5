/*
 * Drives the atlas follower through edition checks whose answers the test releases by hand, and
 * checks the text given for base failures. The fake host queues requests, so a test can answer
 * them late, out of order or with an error. The fake layers record the numbers they receive and
 * whether they were removed, which is how the effects are observed.
 */
import { describe, expect, it } from 'vitest';
import { crearAtlasLibre } from './atlas-libre.ts';
import { motivoFallo } from './base.ts';

const H = 'a'.repeat(64);

describe('base failure reasons', () => {
  // A non-empty message wins, then an event's type; with neither, as with an empty Error or
  // undefined, the step stands alone.
  it.each([
    ['datos', 'HTTP 404', 'datos: HTTP 404'],
    ['script', new TypeError('Failed to fetch dynamically imported module'), 'script: Failed to fetch dynamically imported module'],
    ['script', { type: 'error' }, 'script: evento error'],
    ['pintar', new Error(''), 'pintar'],
    ['pintar', undefined, 'pintar'],
  ] as const)('%s %j', (paso, e, t) => expect(motivoFallo(paso, e)).toBe(t));
});

describe('following the edition', () => {
  type Resp = { ok: boolean; estado: number; tipo: string; bytes: Uint8Array };
  const json = (x: unknown, estado = 200): Resp => ({ ok: estado < 300, estado, tipo: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(x)) });

  function montar() {
    const pedidos: { ruta: string; responder: (r: Resp | null) => void }[] = [];
    const capas: { v: number; numeros: unknown[]; quitada: boolean }[] = [];
    const olvidos: number[] = [];
    let hechas = 0;
    const atlas = crearAtlasLibre({
      L: {} as never,
      mapa: {} as never,
      prov: 'cfg',
      // The promise stays pending until a test calls responder, so two checks can overlap.
      pedidor: (ruta) => new Promise((ok) => pedidos.push({ ruta, responder: ok })),
      cargar: async () => ({
        atlasChofer: () => {
          const c = { v: ++hechas, numeros: [] as unknown[], quitada: false };
          capas.push(c);
          return Object.assign({ remove: () => ((c.quitada = true), undefined) }, { fijarNumeros: (x: unknown) => (c.numeros.push(x), 1) }) as never;
        },
      }),
      olvidarBusqueda: () => olvidos.push(1),
    });
    // A zero timeout lets the promise steps already queued finish first, including the module load
    // between the edition answer and the numbers request.
    const esperar = () => new Promise((r) => setTimeout(r, 0));
    /** Answers the oldest pending request for this path (the newest with `ultimo`). */
    const responder = async (ruta: string, r: Resp | null, ultimo = false) => {
      await esperar();
      // The path must match exactly, so the edition path does not pick up a numbers request that
      // begins with it.
      const i = ultimo ? pedidos.map((p) => p.ruta).lastIndexOf(ruta) : pedidos.findIndex((p) => p.ruta === ruta);
      if (i < 0) throw new Error('sin pedido ' + ruta + ' en ' + pedidos.map((p) => p.ruta).join(', '));
      // Answered requests leave the list, so an empty pedidos later means that nothing is waiting.
      pedidos.splice(i, 1)[0].responder(r);
      await esperar();
    };
    return { atlas, pedidos, capas, olvidos, responder };
  }

  const RUTA = '/mapa-local/cfg/atlas';

  it('nothing is asked before the base is drawn; then the layer and its numbers', async () => {
    const m = montar();
    m.atlas.atlasCambio();
    // No wait is needed: a check calls pedidor before its first await, so a request would already
    // be listed.
    expect(m.pedidos).toHaveLength(0);
    expect(m.olvidos).toHaveLength(1); // the saved search forgets all the same
    m.atlas.listo(false, { q: 100000, bar: [] });
    await m.responder(RUTA, json({ v: 'e1', n: H }));
    expect(m.capas).toHaveLength(1);
    await m.responder(RUTA + '/numeros/' + H, json({ v: 1, prov: 'cfg', p: [] }));
    expect(m.capas[0].numeros).toEqual([{ v: 1, prov: 'cfg', p: [] }]);
  });

  it('of two quick checks only the second answer counts', async () => {
    const m = montar();
    m.atlas.listo(false, { q: 1, bar: null });
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e2' }), true);
    // This answer belongs to check 1 while the counter is at 2, so it is dropped before it can
    // touch the edition or the layer.
    await m.responder(RUTA, json({ v: 'e1' })); // the first check's late answer
    expect(m.atlas.edicion()).toBe('e2');
    expect(m.capas).toHaveLength(1);
  });

  it('a new edition replaces the layer; none removes it; the same keeps it', async () => {
    const m = montar();
    m.atlas.listo(true, { q: 1, bar: null });
    await m.responder(RUTA, json({ v: 'e1' }));
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e1' }));
    expect(m.capas).toHaveLength(1);
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e2' }));
    // The old layer is removed before the new one is created, so two editions are not drawn
    // together.
    expect(m.capas.map((c) => c.quitada)).toEqual([true, false]);
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({}, 404));
    expect(m.capas.map((c) => c.quitada)).toEqual([true, true]);
    expect(m.atlas.capa()).toBeNull();
  });

  it('numbers missing or of another province are asked again at the next check', async () => {
    const m = montar();
    m.atlas.listo(false, { q: 1, bar: null });
    await m.responder(RUTA, json({ v: 'e1', n: H }));
    // A failed read clears the remembered fingerprint. If it stayed, the next check would see the
    // same value and skip the request.
    await m.responder(RUTA + '/numeros/' + H, json({}, 404));
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e1', n: H }));
    // The answer is readable, but its prov is not cfg, so it never reaches the layer and the
    // fingerprint is cleared again.
    await m.responder(RUTA + '/numeros/' + H, json({ prov: 'hab', p: [] }));
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e1', n: H }));
    await m.responder(RUTA + '/numeros/' + H, json({ prov: 'cfg', p: [] }));
    expect(m.capas[0].numeros).toEqual([{ prov: 'cfg', p: [] }]);
    // the same fingerprint again is not read again
    m.atlas.atlasCambio();
    await m.responder(RUTA, json({ v: 'e1', n: H }));
    expect(m.pedidos).toHaveLength(0);
    // the fingerprint gone: the numbers are cleared
    m.atlas.atlasCambio();
    // The edition is still e1, so the layer stays and gets an empty list without another request.
    await m.responder(RUTA, json({ v: 'e1' }));
    expect(m.capas[0].numeros.at(-1)).toEqual([]);
  });
});
