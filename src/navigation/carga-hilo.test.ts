/*
 * Checks that map layers and a routing graph built through a worker equal those built on the page,
 * and that a worker that fails in some way leaves the page to build them. Each case feeds the same
 * kind of byte pieces to obraEnHilo and to obraEnLaPagina, then compares the results with igual.
 * The worker is simulated by hiloEnProceso, which runs the real responder in this process. Two
 * clocks are in play: its messages use real timers, while the wait for an answer uses the fake
 * ones from tiempoFalso and moves only through avanzar.
 */
import { describe, expect, it } from 'vitest';
import { RutaOffline, type Grafo } from '../routing/ruta-offline.ts';
import { grafoDeDibujo } from '../routing/fixtures/dibujo.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import { obraEnLaPagina, type PiezasCrudas, type PiezasHechas } from './carga-obra.ts';
import { ESPERA_OBRA_MS, hiloAdelantado, obraEnHilo, type HiloCarga } from './carga-hilo.ts';
import { responder } from './carga-hilo-motor.ts';

//   a----b----c----d        a graph and a map drawn from the same streets
//             |
//             e
const calles = grafoDeDibujo(`
  a----b----c----d
            |
            e
`);
const P = (l: string) => calles.punto(l);
const json = (x: unknown) => new TextEncoder().encode(JSON.stringify(x));
/**
 * Map coordinates are integers, degrees times q: a difference of 0.001 degrees is 100 units.
 */
const q = 100000;
/**
 * The first point is absolute and the second is a step from it. Both ends are rounded before
 * subtracting, so the step lands exactly on the second point's rounded value.
 */
const cadena = (a: string, b: string) => {
  const [x0, y0] = [Math.round(P(a).lng * q), Math.round(P(a).lat * q)];
  return [x0, y0, Math.round(P(b).lng * q) - x0, Math.round(P(b).lat * q) - y0];
};
/**
 * The last value of a road is its index in names, and -1 leaves it unnamed, so two of these three
 * roads have a name. Points in bar are scaled by q, while those in lm stay in degrees.
 */
const MAPA = {
  q,
  bbox: [P('a').lng - 0.01, P('a').lat - 0.01, P('d').lng + 0.01, P('a').lat + 0.01],
  names: ['Calle Real', 'Paseo'],
  rd: [
    [cadena('a', 'd'), 3, 0],
    [cadena('c', 'e'), 4, 1],
    [cadena('a', 'e'), 5, -1],
  ],
  water: [[...cadena('a', 'd'), 0, -500]],
  bar: [[Math.round(P('b').lng * q), Math.round(P('b').lat * q), 'Centro', 6]],
  lm: [[P('e').lng, P('e').lat, 'Parque', 1]],
};
/**
 * The default pieces are encoded anew on each call, so two builds do not share bytes. An entry in
 * cambios replaces the whole piece.
 */
const piezas = (cambios: Partial<PiezasCrudas> = {}): PiezasCrudas => ({
  mapas: [json(MAPA), json({ q, rd: [[cadena('d', 'e'), 2, -1]] })],
  grafo: json(calles.archivo),
  pesos: null,
  ...cambios,
});

/** A worker in this process: the real worker's handler, messages cloned (and buffers moved) as a
 *  browser would. `falla` makes it break in one of the ways a worker can. */
function hiloEnProceso(falla?: 'error' | 'mudo' | 'basura'): HiloCarga {
  const h: HiloCarga = {
    onmessage: null,
    onerror: null,
    // Does not cancel an answer already scheduled, so a caller may still receive one after ending
    // the worker.
    terminate() {},
    postMessage(m) {
      // Cloned at once, before the timeout, as a real postMessage does; later changes by the
      // caller do not reach the worker.
      const pedido = structuredClone(m) as Parameters<typeof responder>[0];
      // Answers arrive after postMessage has returned, and the handlers are looked up at that
      // moment, not when posting.
      setTimeout(async () => {
        if (falla === 'error') return h.onerror?.({ message: 'el script no cargó' });
        if (falla === 'mudo') return;
        if (falla === 'basura') return h.onmessage?.({ data: { t: 'otra cosa' } });
        const { r, transferir } = await responder(pedido);
        // Transferring detaches the listed buffers, and listing one twice throws, so this also
        // tests the transfer lists built while packing.
        h.onmessage?.({ data: structuredClone(r, { transfer: transferir }) });
      }, 0);
    },
  };
  return h;
}

/** Everything a built graph holds, as plain values to compare. */
function plano(g: Grafo) {
  // Maps become lists of entries, so the order of their keys is compared as well as their
  // contents.
  return Object.fromEntries(
    Object.entries(g).map(([k, v]) => [k, v instanceof Map ? [...v].map(([c, l]) => [c, [...l]]) : ArrayBuffer.isView(v) ? [...(v as Int32Array)] : v]),
  );
}

/** What the page build and another build must agree on: maps read, layers, boxes, the graph. */
function igual(a: PiezasHechas<Grafo>, b: PiezasHechas<Grafo>) {
  expect(a.mapasLeidos).toEqual(b.mapasLeidos);
  const capas = (h: PiezasHechas<Grafo>) =>
    JSON.stringify(h.capas, (_, v) => (ArrayBuffer.isView(v) ? [...(v as Float64Array)] : v));
  expect(capas(a)).toBe(capas(b));
  expect(a.grafo?.ok).toBe(b.grafo?.ok);
  // A failed graph has nothing to compare beyond ok, which was checked above.
  if (a.grafo?.ok && b.grafo?.ok) expect(plano(a.grafo.g)).toEqual(plano(b.grafo.g));
}

describe('loading in a worker', () => {
  const enPagina = obraEnLaPagina(RutaOffline);

  it('hands back the same layers and graph as the page builds, and the same route on them', async () => {
    const t = tiempoFalso();
    const obra = obraEnHilo(() => hiloEnProceso(), RutaOffline, t.temporizadores);
    const [delHilo, dePagina] = await Promise.all([obra(piezas()), enPagina(piezas())]);
    igual(delHilo, dePagina);
    expect(delHilo.capas.viasConNombre.map((v) => v.nombre)).toEqual(['Calle Real', 'Paseo']);
    const ruta = (h: PiezasHechas<Grafo>) => (h.grafo?.ok ? RutaOffline.calcularRuta(h.grafo.g, P('a'), P('e')) : null);
    expect(ruta(delHilo)).toEqual(ruta(dePagina));
    // Two null routes would pass the equality above; this makes sure a route was really found.
    expect(ruta(delHilo)?.puntos.length).toBeGreaterThan(2);
  });

  it.each([
    ['a map that is not JSON', piezas({ mapas: [new TextEncoder().encode('{roto'), null] }), [false, false], true],
    ['a graph that is not JSON', piezas({ grafo: new TextEncoder().encode('[') }), [true, true], false],
    ['a graph with an invalid copy list', piezas({ grafo: json({ ...calles.archivo, o: [999999] }) }), [true, true], false],
  ] as [string, PiezasCrudas, boolean[], boolean][])('%s: the same failure values as on the page', async (_, p, leidos, grafoOk) => {
    const t = tiempoFalso();
    const delHilo = await obraEnHilo(() => hiloEnProceso(), RutaOffline, t.temporizadores)(p);
    expect(delHilo.mapasLeidos).toEqual(leidos);
    expect(delHilo.grafo?.ok).toBe(grafoOk);
    // The same p is used again here, which works because posting it copied the bytes and left the
    // originals usable.
    igual(delHilo, await enPagina(p));
  });

  it.each([
    ['no worker on this platform', () => null],
    ['the worker cannot be made', () => {
      throw new Error('SecurityError');
    }],
    ['the worker fails to start', () => hiloEnProceso('error')],
    ['the worker answers something else', () => hiloEnProceso('basura')],
  ] as [string, () => HiloCarga | null][])('%s: the page builds it all the same', async (_, fabrica) => {
    const t = tiempoFalso();
    // None of these cases may reject: whatever goes wrong with the worker, the caller gets the
    // page's result.
    igual(await obraEnHilo(fabrica, RutaOffline, t.temporizadores)(piezas()), await enPagina(piezas()));
  });

  it('a worker that never answers is given up after its wait, and the page builds', async () => {
    const t = tiempoFalso();
    let terminado = false;
    const mudo = hiloEnProceso('mudo');
    mudo.terminate = () => void (terminado = true);
    let listo: PiezasHechas<Grafo> | null = null;
    const espera = obraEnHilo(() => mudo, RutaOffline, t.temporizadores)(piezas()).then((r) => (listo = r));
    // A real pause lets pending promise steps run before the fake clock moves.
    await new Promise((r) => setTimeout(r, 5));
    t.avanzar(ESPERA_OBRA_MS - 1);
    // Another real pause, so that a result delivered too early would show up in listo.
    await new Promise((r) => setTimeout(r, 5));
    expect(listo).toBeNull();
    // This millisecond completes ESPERA_OBRA_MS, the point at which the worker must be ended.
    t.avanzar(1);
    await espera;
    expect(terminado).toBe(true);
    igual(listo!, await enPagina(piezas()));
  });

  describe('a worker started early', () => {
    it('goes to the first build, which matches the page; later builds start their own', async () => {
      const t = tiempoFalso();
      const hechos: HiloCarga[] = [];
      const fabrica = hiloAdelantado(() => {
        const h = hiloEnProceso();
        hechos.push(h);
        return h;
      });
      // The worker is made by hiloAdelantado itself, before any build asks for it.
      expect(hechos).toHaveLength(1);
      const obra = obraEnHilo(fabrica, RutaOffline, t.temporizadores);
      igual(await obra(piezas()), await enPagina(piezas()));
      expect(hechos).toHaveLength(1);
      await obra(piezas());
      // The early worker serves one build; the second call to the factory makes a new one.
      expect(hechos).toHaveLength(2);
    });

    it('an error it raised before the build listened still sends the build to the page', async () => {
      const t = tiempoFalso();
      const h = hiloEnProceso('mudo');
      const fabrica = hiloAdelantado(() => h);
      // Raised before obraEnHilo has attached its handlers. The worker is mute and the fake clock
      // stays still, so only a remembered error can let the build finish.
      h.onerror?.({ message: 'el script no cargó' });
      igual(await obraEnHilo(fabrica, RutaOffline, t.temporizadores)(piezas()), await enPagina(piezas()));
    });

    it('is ended when nobody took it, and not when the build did', () => {
      const terminados: string[] = [];
      const con = (nombre: string) => {
        const h = hiloEnProceso();
        h.terminate = () => void terminados.push(nombre);
        return h;
      };
      hiloAdelantado(() => con('sin usar')).soltar();
      const usado = hiloAdelantado(() => con('usado'));
      // Calling the factory hands the worker over to the caller, so soltar must then leave it
      // running.
      usado();
      usado.soltar();
      expect(terminados).toEqual(['sin usar']);
      // No worker at all: the plain way, nothing to end.
      const ninguno = hiloAdelantado(() => null);
      expect(ninguno()).toBeNull();
      ninguno.soltar();
    });
  });
});
