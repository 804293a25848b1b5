/*
 * Exercises the code that renews the driver's trace in both modes: a search on a local graph, or
 * requests to a route service together with re-reads of a saved route. montar wires crearReruta to
 * a clock moved by hand, a pedidor whose answers wait for the test, and a log of callbacks. A test
 * then sets vivo, calls a method, releases an answer if one is pending, awaits espera, and
 * compares the trace, the log or the number of requests. The objects vivo and estado are shared
 * with the code under test, so changing idx or the last attempt time between calls takes effect at
 * once.
 */
import { direccionRuta } from '../routing/servicio-ruta.ts';
import { describe, expect, it, vi } from 'vitest';
import {
  crearReruta,
  estadoRerutaInicial,
  puntosDeRespuesta,
  RETRAZO_LARGA_MS,
  type Guardadas,
  type Vivo,
} from './reruta.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import type { LatLng, Punto, RutaSet } from './apertura.ts';
import { crearPedidor, type Pedidor, type RespuestaHost } from '../host/pedir.ts';

const LAT = 22.14;
const LNG = -80.44;
/**
 * Degrees of latitude per metre: one degree spans about 111195 m, so aqui(500) lies 500 m due
 * north of the base point. Both helpers stay on one meridian, which is why fueraDeLaRuta below can
 * measure by longitude alone.
 */
const M_LAT = 1 / 111194.93;
const aqui = (norte: number): Punto => ({ lat: LAT + norte * M_LAT, lng: LNG });
const par = (norte: number): LatLng => [LAT + norte * M_LAT, LNG];

const json = (v: unknown, ok = true): RespuestaHost => ({
  ok,
  estado: ok ? 200 : 500,
  tipo: 'application/json',
  bytes: new TextEncoder().encode(JSON.stringify(v)),
});

/** A fetcher whose answers the test releases by hand. */
function pedidorManual() {
  const pedidos: { ruta: string; sinCache?: boolean; responder: (r: RespuestaHost | null) => void }[] = [];
  // The promise stays pending until the test calls responder, so a request can be held in flight,
  // overtaken by a later one or left open. The time limit in op has no effect here.
  const pedidor: Pedidor = (ruta, op) =>
    new Promise((res) => pedidos.push({ ruta, sinCache: op?.sinCache, responder: res }));
  return { pedidor, pedidos };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a released answer has passed through
 * responder or releida before the test looks at the state. It depends on real timers being in
 * place.
 */
const espera = () => new Promise((r) => setTimeout(r, 0));

function montar(
  op: { servidor?: boolean; guiada?: boolean; nDespues?: number; ruta?: RutaSet | null; grafo?: boolean; pedidor?: Pedidor } = {},
) {
  const t = tiempoFalso();
  const vivo: Vivo = { yo: null, idx: 0, RUTA: op.ruta ?? null, rutaDespues: null };
  // The last attempt times start at 0, so a first call goes out at once only if the fake clock
  // already reads at least the pause: 10000 for a local search, 30000 for a server request, 5000
  // for a re-read.
  const estado = estadoRerutaInicial();
  const { pedidor, pedidos } = pedidorManual();
  const busquedas: Punto[] = [];
  const guardadas: { ob: number; pts: LatLng[] }[] = [];
  const log: string[] = [];
  let respuestaLocal: { puntos: LatLng[] } | null = { puntos: [par(0), par(500)] };
  const g: Guardadas = {
    esDeEste: (x) => (x as { viaje?: string }).viaje === 'v1',
    rutaDeLoGuardado: (x) => {
      // Leg i is taken to lead to target i, and faltan counts what is short of the two targets
      // below: one leg gives 1, two legs give 0.
      const tr = (x as { tramos: LatLng[][] }).tramos;
      return { tramos: tr, de: tr.map((_, i) => i), faltan: Math.max(0, 2 - tr.length) };
    },
    conConfirmadas: (r) => r,
    ponerDespues: (x) => ({ tramos: (x as { tramos: LatLng[][] }).tramos, de: [], faltan: 0 }),
    guardarConfirmada: (ob, pts) => guardadas.push({ ob, pts }),
  };
  const r = crearReruta({
    vivo,
    estado,
    servidor: op.servidor ?? false,
    guiada: op.guiada ?? false,
    objetivos: [aqui(500), aqui(900)],
    nDespues: op.nDespues ?? 0,
    reloj: t.reloj,
    pedidor: op.pedidor ?? pedidor,
    grafo: () => (op.grafo === false ? null : {}),
    calcularRuta: (_g, o) => {
      busquedas.push(o);
      return respuestaLocal;
    },
    fueraDeLaRuta: () => {
      // Off the route: farther than 60 m from the straight trace along the meridian.
      const tr = vivo.RUTA?.tramos[vivo.RUTA.de.indexOf(vivo.idx)];
      // For example, 0.001 degrees east is 0.001 * 103000 = 103 m, over 60, while any point from
      // aqui gives 0. Without a position or a trace for the current target the answer is false.
      return !!tr && !!vivo.yo && Math.abs(vivo.yo.lng - LNG) * 103000 > 60;
    },
    guardadas: g,
    recalculo: () => log.push('recalculo'),
    anotar: (x) => log.push('nota:' + x),
    actualizarGuia: () => log.push('guia'),
    // Repaints leave no entry, so an exact comparison of log covers notes, guide updates and
    // recalculations.
    pintar: () => {},
  });
  return {
    t,
    vivo,
    estado,
    r,
    pedidos,
    busquedas,
    guardadas,
    log,
    sinRutaLocal: () => {
      respuestaLocal = null;
    },
  };
}

describe('local re-trace', () => {
  const traza: RutaSet = { tramos: [[par(0), par(100), par(500)]], de: [0], faltan: 0 };

  it('100 m off the trace: a search at once, then at most one every 10 s while still far', () => {
    // The clone leaves traza untouched whatever the code does to its own set, so the comparison at
    // the end is against the original values.
    const m = montar({ ruta: structuredClone(traza) });
    m.vivo.yo = { lat: LAT + 50 * M_LAT, lng: LNG + 0.001 }; // about 100 m east
    m.sinRutaLocal();
    m.r.retrazarSiHaceFalta();
    expect(m.busquedas).toHaveLength(1);
    // The pause runs from the attempt, not from a success, because ultimoRetrazo is set before the
    // search. After 9999 ms the check 9999 < 10000 still holds; one more millisecond lets the
    // search through.
    m.t.avanzar(9999);
    m.r.retrazarSiHaceFalta();
    expect(m.busquedas).toHaveLength(1);
    m.t.avanzar(1);
    m.r.retrazarSiHaceFalta();
    expect(m.busquedas).toHaveLength(2);
    // A failed search changes nothing.
    expect(m.vivo.RUTA).toEqual(traza);
    expect(m.log).not.toContain('recalculo');
  });

  it('only vertices count: on a 500 m straight segment, in its middle, the trace is searched again', () => {
    const m = montar({ ruta: { tramos: [[par(0), par(500)]], de: [0], faltan: 0 } });
    // Both vertices are 250 m away, beyond the 60 m of LEJOS_KM, so the search runs although he is
    // exactly on the line. fueraDeLaRuta is false there, which keeps recalculo silent.
    m.vivo.yo = aqui(250);
    m.r.retrazarSiHaceFalta();
    expect(m.busquedas).toEqual([aqui(250)]);
    expect(m.vivo.RUTA!.tramos).toHaveLength(1); // replaced in place
    // He never left the route: nothing is said about recalculating it.
    expect(m.log).not.toContain('recalculo');
  });

  it('off the route, a found re-trace is told to the voice', () => {
    const m = montar({ ruta: { tramos: [[par(0), par(500)]], de: [0], faltan: 0 } });
    m.vivo.yo = { lat: LAT + 250 * M_LAT, lng: LNG + 0.001 }; // about 100 m east
    m.r.retrazarSiHaceFalta();
    expect(m.log).toContain('recalculo');
  });

  it('near a vertex nothing is searched; without graph, reading or target neither', () => {
    const cerca = montar({ ruta: structuredClone(traza) });
    // This is 10 m from the vertex at par(100), inside the 60 m limit.
    cerca.vivo.yo = aqui(90);
    cerca.r.retrazarSiHaceFalta();
    expect(cerca.busquedas).toHaveLength(0);
    const sinGrafo = montar({ grafo: false });
    sinGrafo.vivo.yo = aqui(0);
    sinGrafo.r.retrazarSiHaceFalta();
    expect(sinGrafo.busquedas).toHaveLength(0);
    const acabado = montar();
    acabado.vivo.yo = aqui(0);
    // There are two targets, so index 2 is past the last one and objetivo has nothing to give.
    acabado.vivo.idx = 2;
    acabado.r.retrazarSiHaceFalta();
    expect(acabado.busquedas).toHaveLength(0);
  });

  it('a target without a trace counts as far: the first reading traces from the driver', () => {
    // With no trace there are no vertices to compare, and lejos keeps its starting value of true.
    const m = montar({ ruta: null });
    m.vivo.yo = aqui(0);
    m.r.retrazarSiHaceFalta();
    expect(m.vivo.RUTA).toEqual({ tramos: [[par(0), par(500)]], de: [0], faltan: 0 });
  });
});

describe('server request', () => {
  const lejos = { lat: LAT, lng: LNG + 0.002 };
  const enRuta: RutaSet = { tramos: [[par(0), par(500)]], de: [0], faltan: 0 };

  it('the request: origin, destination, m=6, a cache breaker, and no cache', () => {
    // JavaScript would turn 1e-7 into text with an exponent; the address must carry plain
    // decimals. The clock value goes in as nc, so requests made at different times have different
    // addresses.
    expect(direccionRuta({ lat: 22.1, lng: -80.45 }, { lat: 1e-7, lng: 3 }, 1700000000000)).toBe(
      '/api/ruta?olat=22.1&olng=-80.45&dlat=0.0000001&dlng=3&m=6&nc=1700000000000',
    );
    const m = montar({ servidor: true });
    m.vivo.yo = aqui(0);
    m.r.retrazarLarga();
    expect(m.pedidos[0].sinCache).toBe(true);
  });

  it('on the route: no request at all', () => {
    const m = montar({ servidor: true, ruta: structuredClone(enRuta) });
    // No vertex lies within 60 m here, which would start a search in local mode. Server mode asks
    // fueraDeLaRuta instead, so a long straight segment costs no request.
    m.vivo.yo = aqui(200);
    m.r.retrazarLarga();
    expect(m.pedidos).toHaveLength(0);
  });

  it('off the route without signal: a request at once, none for 30 s after it fails', async () => {
    const m = montar({ servidor: true, ruta: structuredClone(enRuta) });
    m.vivo.yo = lejos;
    m.r.retrazarLarga();
    m.r.retrazarLarga(); // in flight
    expect(m.pedidos).toHaveLength(1);
    m.pedidos[0].responder(null);
    await espera();
    // The 30 s count from the moment of sending, not from the failure. The null answer cleared the
    // in-flight flag, so from here the pause alone holds back the next request.
    m.t.avanzar(29999);
    m.r.retrazarLarga();
    expect(m.pedidos).toHaveLength(1);
    m.t.avanzar(1);
    m.r.retrazarLarga();
    expect(m.pedidos).toHaveLength(2);
    expect(m.vivo.RUTA).toEqual(enRuta);
  });

  it('a request that never answers counts as failed after 30 s: the next one may go out', async () => {
    // Two clocks run in this test: the fake timers drive the limit that cuts the request, while
    // the pause between requests reads the clock of montar. That is why the latter is moved
    // separately further down.
    vi.useFakeTimers();
    try {
      // A stalled mobile link: the fetch neither answers nor fails until it is cut.
      const enviados: string[] = [];
      const colgado = ((ruta: string, init?: RequestInit) =>
        new Promise((_, rechazar) => {
          enviados.push(ruta);
          init?.signal?.addEventListener('abort', () => rechazar(new Error('cortado')));
        })) as typeof fetch;
      const m = montar({ servidor: true, ruta: structuredClone(enRuta), pedidor: crearPedidor(colgado) });
      m.vivo.yo = lejos;
      m.r.retrazarLarga();
      expect(enviados).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(RETRAZO_LARGA_MS - 1);
      expect(m.estado.pidiendoRuta).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(m.estado.pidiendoRuta).toBe(false);
      m.t.avanzar(RETRAZO_LARGA_MS);
      m.r.retrazarLarga();
      expect(enviados).toHaveLength(2);
      expect(m.vivo.RUTA).toEqual(enRuta);
    } finally {
      // Fake timers are global. Left in place, the setTimeout inside espera would not fire and the
      // later tests would hang.
      vi.useRealTimers();
    }
  });

  it('an answer becomes the trace, is stored as confirmed and clears the note', async () => {
    const m = montar({ servidor: true, ruta: null });
    m.vivo.yo = aqui(0);
    m.r.retrazarLarga();
    const pts = [par(0), par(10), par(500)];
    m.pedidos[0].responder(json({ puntos: pts, km: 0.5 }));
    await espera();
    expect(m.vivo.RUTA).toEqual({ tramos: [pts], de: [0], faltan: 0 });
    expect(m.guardadas).toEqual([{ ob: 0, pts }]);
    // The exact list also shows that server mode does not call recalculo: a new trace clears the
    // note first and then updates the guide.
    expect(m.log).toEqual(['nota:', 'guia']);
    expect(m.estado.pidiendoRuta).toBe(false);
  });

  // The 500 answer carries two valid points, so its status alone rules it out. In each case the
  // in-flight flag is cleared before the body is judged; otherwise one bad answer would block all
  // later requests.
  it.each([
    ['a single point', json({ puntos: [par(0)], km: 0 })],
    ['a failure status', json({ puntos: [par(0), par(1)] }, false)],
    ['not JSON', { ok: true, estado: 200, tipo: 'text/html', bytes: new TextEncoder().encode('<html>') }],
    ['a broken point', json({ puntos: [par(0), ['a', 1]] })],
  ])('an answer with %s is ignored and not stored', async (_, resp) => {
    const m = montar({ servidor: true, ruta: null });
    m.vivo.yo = aqui(0);
    m.r.retrazarLarga();
    m.pedidos[0].responder(resp as RespuestaHost);
    await espera();
    expect(m.vivo.RUTA).toBeNull();
    expect(m.guardadas).toHaveLength(0);
    expect(m.estado.pidiendoRuta).toBe(false);
  });

  it('an answer arriving after the driver reached that target is dropped', async () => {
    const m = montar({ servidor: true, ruta: null });
    m.vivo.yo = aqui(0);
    m.r.retrazarLarga();
    // The request remembered index 0 when it was sent. With idx now 1 the comparison fails, and a
    // way to the old target is neither drawn nor stored.
    m.vivo.idx = 1;
    m.pedidos[0].responder(json({ puntos: [par(0), par(500)] }));
    await espera();
    expect(m.vivo.RUTA).toBeNull();
    expect(m.guardadas).toHaveLength(0);
  });

  it('the trip is allowed to ask at once at start', () => {
    const m = montar({ servidor: true });
    m.estado.ultimoRetrazo = m.t.reloj();
    m.vivo.yo = aqui(0);
    m.r.retrazarLarga();
    expect(m.pedidos).toHaveLength(0);
    // permitirYa sets the last attempt to -Infinity, so the elapsed time is infinite and passes
    // the 30 s check whatever the clock reads.
    m.r.permitirYa();
    m.r.retrazarLarga();
    expect(m.pedidos).toHaveLength(1);
  });
});

describe('re-reading the saved route', () => {
  it('every 5 s while missing, until a file of this trip with more traces is there', async () => {
    const m = montar({ servidor: true, ruta: { tramos: [], de: [], faltan: 2 } });
    m.vivo.yo = aqui(0);
    m.r.releerGuardada();
    // Re-reads have no in-flight flag; this second call is held back by the 5 s pause alone.
    m.r.releerGuardada();
    expect(m.pedidos.map((p) => p.ruta)).toEqual(['/mapa-local/ruta-larga']);
    m.pedidos[0].responder(json({ viaje: 'otro', tramos: [[par(0), par(500)]] }));
    await espera();
    expect(m.vivo.RUTA!.tramos).toHaveLength(0);
    m.t.avanzar(5000);
    m.r.releerGuardada();
    m.pedidos[1].responder(
      json({
        viaje: 'v1',
        tramos: [
          [par(0), par(500)],
          [par(500), par(900)],
        ],
      }),
    );
    await espera();
    expect(m.vivo.RUTA!.tramos).toHaveLength(2);
    expect(m.log).toContain('nota:');
    m.t.avanzar(5000);
    // The accepted file has both legs, so faltan is 0 and the pause no longer matters: faltaAlgo
    // ends the polling.
    m.r.releerGuardada();
    expect(m.pedidos).toHaveLength(2); // nothing missing any more
  });

  it('guided pickup: the after-pickup route is what is missing', async () => {
    // faltan is 0 and RUTA is empty, yet neither counts in guided mode: the missing rutaDespues
    // alone keeps the re-reads going.
    const m = montar({ servidor: true, guiada: true, nDespues: 2, ruta: { tramos: [], de: [], faltan: 0 } });
    m.r.releerGuardada();
    m.pedidos[0].responder(json({ viaje: 'v1', tramos: [[par(500), par(900)]] }));
    await espera();
    expect(m.vivo.rutaDespues?.tramos).toHaveLength(1);
    m.t.avanzar(5000);
    m.r.releerGuardada();
    expect(m.pedidos).toHaveLength(1);
  });

  it('an older re-read overtaken by a newer one is dropped', async () => {
    const m = montar({ servidor: true, ruta: null });
    m.r.releerGuardada();
    m.t.avanzar(5000);
    m.r.releerGuardada();
    m.pedidos[1].responder(json({ viaje: 'v1', tramos: [[par(0), par(500)]] }));
    await espera();
    // This late answer has two legs against the one in place, and a leg is still missing, so it
    // would be accepted on content. The generation number, 1 against the current 2, is what
    // rejects it.
    m.pedidos[0].responder(
      json({
        viaje: 'v1',
        tramos: [
          [par(0), par(1)],
          [par(1), par(2)],
        ],
      }),
    );
    await espera();
    expect(m.vivo.RUTA!.tramos).toEqual([[par(0), par(500)]]);
  });
});

describe('answers of the route service', () => {
  it.each([
    [{ puntos: [[1, 2], [3, 4]] }, [[1, 2], [3, 4]]],
    [{ puntos: [[1, 2]] }, null],
    [{ puntos: 'x' }, null],
    [null, null],
    [{ puntos: [[1, 2], [3, null]] }, null],
  ])('%j → %j', (cuerpo, esperado) => {
    // Every refusal gives the same null, so responder needs a single test before it touches the
    // trace.
    expect(puntosDeRespuesta(cuerpo)).toEqual(esperado);
  });
});
