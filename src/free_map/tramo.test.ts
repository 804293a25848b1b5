/*
 * Exercises the choice between routing on the phone and asking the server, and how failures end as
 * null. A fake host answers by path and logs each request, so the tests judge both the route
 * returned and what was asked for. Phone routes run the real engine on a small drawn graph, which
 * shows that one build serves several calls and that a failed one is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { Pedidor, RespuestaHost } from '../host/pedir.ts';
import { RutaOffline } from '../routing/ruta-offline.ts';
import { grafoDeDibujo } from '../routing/fixtures/dibujo.ts';
import { crearPedirTramo, rutaUsable, type MotorRuta } from './tramo.ts';
import { direccionRuta } from '../routing/servicio-ruta.ts';

//   a-------b        a→c: east along a-b, then south along b-c
//           |
//           c
const pueblo = grafoDeDibujo(`
  a-------b
          |
          c
`);
const A = pueblo.punto('a');
const C = pueblo.punto('c');
const par = (p: { lat: number; lng: number }) => [p.lat, p.lng] as const;

/**
 * A string goes out as it stands, so a test can send broken JSON; anything else is stringified
 * first.
 */
const json = (x: unknown, estado = 200): RespuestaHost => ({
  ok: estado >= 200 && estado < 300,
  estado,
  tipo: 'application/json',
  bytes: new TextEncoder().encode(typeof x === 'string' ? x : JSON.stringify(x)),
});

/** A host whose answers the test sets per path; every request is logged with its options. */
function anfitrion(respuestas: Record<string, () => RespuestaHost | null | Promise<RespuestaHost | null>>) {
  const pedidos: { ruta: string; sinCache: boolean }[] = [];
  const pedidor: Pedidor = async (ruta, op = {}) => {
    pedidos.push({ ruta, sinCache: op.sinCache === true });
    // Keys are matched as prefixes, so '/api/ruta' answers whatever query follows it. A path with
    // no key gets a 404.
    const clave = Object.keys(respuestas).find((k) => ruta.startsWith(k));
    return clave ? respuestas[clave]() : json({}, 404);
  };
  return { pedidor, pedidos };
}

const motor = (): Promise<MotorRuta> => Promise.resolve(RutaOffline);

describe('route requests of the free map', () => {
  it('asks the server in shortest decimals; nc and no-store only for the server-only requests', async () => {
    const h = anfitrion({ '/api/ruta': () => json({ puntos: [[22.1, -80.4], [22.2, -80.5]], km: 3.26 }) });
    // The fixed clock makes the nc value predictable. A province is set, but with guiaOffline
    // false it is not used and the server is asked.
    const t = crearPedirTramo({ pedidor: h.pedidor, reloj: () => 1700000000000, prov: 'cfg', guiaOffline: false, cargarMotor: motor });
    expect(await t([22.15, -80.44], [22.1280001, -80.4503], false)).toEqual({ puntos: [[22.1, -80.4], [22.2, -80.5]], km: 3.26 });
    await t([22.15, -80.44], [22.128, -80.4503], true);
    expect(h.pedidos).toEqual([
      { ruta: '/api/ruta?olat=22.15&olng=-80.44&dlat=22.1280001&dlng=-80.4503&m=6', sinCache: false },
      { ruta: '/api/ruta?olat=22.15&olng=-80.44&dlat=22.128&dlng=-80.4503&m=6&nc=1700000000000', sinCache: true },
    ]);
    // Numbers this small turn into exponent form as plain strings (1e-7), so the address has to
    // write them out in full. A null stamp leaves nc out.
    expect(direccionRuta({ lat: 1e-7, lng: 3 }, { lat: -2.5e-7, lng: 0 }, null)).toBe('/api/ruta?olat=0.0000001&olng=3&dlat=-0.00000025&dlng=0&m=6');
  });

  it.each([
    [{ puntos: [[22.1, -80.4], [22.2, -80.5]] }, { puntos: [[22.1, -80.4], [22.2, -80.5]], km: null }],
    [{ puntos: [[22.1, -80.4]], km: 1 }, null], // fewer than two points
    [{ puntos: [[22.1, -80.4], [22.2, -80.5, 3]], km: 1 }, null], // not a pair
    [{ puntos: [[22.1, -80.4], [95, -80.5]], km: 1 }, null], // not a valid point
    [{ puntos: [[22.1, -80.4], ['22.2', -80.5]], km: 1 }, null],
    [{ puntos: 'x' }, null],
    [[], null],
    [null, null],
  ])('route answer %j is usable as %j', (x, r) => expect(rutaUsable(x)).toEqual(r));

  it('a non-OK server answer or a dead connection yields nothing', async () => {
    // Three ways to fail: an error status with a readable body, no answer at all, and a good
    // status whose body does not parse.
    for (const r of [() => json({ error: 'x' }, 502), () => null, () => json('{roto')]) {
      const t = crearPedirTramo({ pedidor: anfitrion({ '/api/ruta': r }).pedidor, reloj: () => 0, prov: null, guiaOffline: true, cargarMotor: motor });
      expect(await t(par(A), par(C), false)).toBeNull();
    }
  });

  it('routes on the phone with guiaOffline and a province: the graph is read once, shared while pending', async () => {
    let soltar!: () => void;
    // The graph's answer waits on this promise, so both routes below are requested while the build
    // is still pending. Without the gate the second call might simply find a finished graph, and
    // the sharing would go untested.
    const listo = new Promise<void>((r) => (soltar = r));
    const h = anfitrion({
      '/mapa-local/cfg/grafo': async () => (await listo, json(pueblo.archivo)),
      '/mapa-local/cfg/pesos': () => json({}, 404), // optional
    });
    const t = crearPedirTramo({ pedidor: h.pedidor, reloj: () => 0, prov: 'cfg', guiaOffline: true, cargarMotor: motor });
    const dos = [t(par(A), par(C), false), t(par(C), par(A), false)];
    soltar();
    const [ida, vuelta] = await Promise.all(dos);
    expect(ida?.puntos.length).toBeGreaterThanOrEqual(3);
    // The expected distance comes from the engine run directly, on a clone so that this second
    // build cannot alter the fixture the host serves.
    expect(ida?.km).toBeCloseTo(RutaOffline.calcularRuta(RutaOffline.construirGrafo(structuredClone(pueblo.archivo)), A, C)!.km);
    expect(vuelta?.puntos[0]).toEqual([C.lat, C.lng]);
    await t(par(A), par(C), false);
    // Three routes, yet one read of the graph and one of the weights: the third call reuses the
    // finished build. The weights' 404 did not stop it.
    expect(h.pedidos.map((p) => p.ruta)).toEqual(['/mapa-local/cfg/grafo', '/mapa-local/cfg/pesos']);
    // the offer's requests always go to the server
    await t(par(A), par(C), true);
    expect(h.pedidos.at(-1)?.ruta.startsWith('/api/ruta?')).toBe(true);
  });

  it.each([
    ['a failed graph read', () => json({}, 404), motor],
    ['an invalid graph ("grafo_copia_invalida")', () => json({ n: [1, 2, 3], e: [0, 9] }), motor],
    ['a routing component that does not load', () => json(pueblo.archivo), () => Promise.reject(new Error('chunk'))],
  ])('%s fails the route and is read again next time', async (_q, grafo, cargar) => {
    let bueno = false;
    // The graph answer is chosen at request time, so flipping bueno mends the host between the two
    // calls. The weights get no answer in either, which must not fail the route.
    const h = anfitrion({ '/mapa-local/cfg/grafo': () => (bueno ? json(pueblo.archivo) : grafo()), '/mapa-local/cfg/pesos': () => null });
    let cargas = 0;
    const t = crearPedirTramo({
      pedidor: h.pedidor,
      reloj: () => 0,
      prov: 'cfg',
      guiaOffline: true,
      // Only the first load uses the case's loader; later ones work. In the other two cases both
      // loaders are the same.
      cargarMotor: () => (cargas++ === 0 ? cargar() : motor()),
    });
    expect(await t(par(A), par(C), false)).toBeNull();
    bueno = true;
    expect(await t(par(A), par(C), false)).not.toBeNull();
    // Two graph reads prove the failed build was forgotten. That holds even when only the engine
    // failed to load: graph and engine are kept as one result, so a good graph is read again too.
    expect(h.pedidos.filter((p) => p.ruta.endsWith('/grafo'))).toHaveLength(2);
  });

  it('with guiaOffline but no province, the server is asked', async () => {
    const h = anfitrion({ '/api/ruta': () => json({ puntos: [[22.1, -80.4], [22.2, -80.5]], km: 1 }) });
    await crearPedirTramo({ pedidor: h.pedidor, reloj: () => 0, prov: null, guiaOffline: true, cargarMotor: motor })(par(A), par(C), false);
    expect(h.pedidos.map((p) => p.ruta.split('?')[0])).toEqual(['/api/ruta']);
  });
});
