/*
 * Drives the navigation screen built by crearPantallaNavegar through whole trips on a small drawn
 * town, using the real offline router, voice guide and saved-route store over a fake clock, fake
 * host answers and recorded outputs. Each screen test calls montar, awaits arrancar so the map and
 * routes are loaded, then feeds GPS readings and checks the phrases, notes, titles, requests and
 * state that result. Time moves only when a test advances it or sends a reading through fijo, so
 * voice gaps and GPS timeouts are exact. Answers to route requests are released by hand, after
 * which espera must run before their effects can be checked. The last group exercises the arrow
 * geometry watcher alone.
 */
import { describe, expect, it } from 'vitest';
import { dibujoSinPintar } from './fixtures/dibujo-sin-pintar.ts';
import { RutaOffline, type Grafo } from '../routing/ruta-offline.ts';
import { grafoDeDibujo } from '../routing/fixtures/dibujo.ts';
import { almacenMemoria } from '../host/fixtures/almacen-memoria.ts';
import type { Pedidor, RespuestaHost } from '../host/pedir.ts';
import { FATAL_MARCAS, type Punto } from './apertura.ts';
import { avisosMemoria } from './fixtures/avisos-memoria.ts';
import { crearColaVoz } from './cola-voz.ts';
import { VozGuia } from './voz.ts';
import { crearRutasGuardadas, CLAVE_CONFIRMADAS } from './rutas-guardadas.ts';
import { AVISO_SIN_GPS } from './posicion.ts';
import { CORTE_GPS } from '../drawing/escena.ts';
import { crearPantallaNavegar, crearVigiaGeometria } from './pantalla.ts';
import type { LatLng, RutaSet } from './apertura.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';

//   a-------b            a→e: east on Calle Real, right at b into Avenida Cinco,
//           |                 left at c into Calle Treinta, right at d
//           |
//           c-------d
//                   |
//                   |
//                   e
const pueblo = grafoDeDibujo(`
  a-------b
          |
          |
          c-------d
                  |
                  |
                  e
`);
/**
 * Looks a corner up by its letter in the drawing, so tests name places instead of coordinates.
 */
const P = (l: string) => pueblo.punto(l);
/**
 * Linear interpolation between two corners: f = 0 is a, f = 1 is b. The block from a to b is 400
 * m, so entre('a', 'b', 0.1) lies 40 m east of a. f is not clamped.
 */
const entre = (a: string, b: string, f: number): Punto => ({
  lat: P(a).lat + f * (P(b).lat - P(a).lat),
  lng: P(a).lng + f * (P(b).lng - P(a).lng),
});
/**
 * Latitude first, comma separated: the form used both for the points in the query and for the trip
 * signature vf.
 */
const par = (p: Punto) => `${p.lat},${p.lng}`;

/**
 * Builds the map file from the same graph the router uses, so street names and routes agree. Node
 * coordinates are flat latitude, longitude pairs and edges are flat pairs of node indexes.
 */
function mapa() {
  const n = pueblo.archivo.n;
  const e = pueblo.archivo.e;
  const nombres = ['Calle Real', 'Avenida Cinco', 'Calle Treinta', 'Paseo del Prado'];
  const rd: unknown[] = [];
  // i walks the edge list two entries at a time while k counts edges, and k doubles as the index
  // into the names. The order of nombres must therefore follow the graph's edge order, or the
  // tests would hear the wrong street.
  for (let i = 0, k = 0; i < e.length; i += 2, k++) {
    const [a, b] = [e[i], e[i + 1]];
    // Longitude comes before latitude here, the reverse of the graph file, and the second pair is
    // the offset from the first end, not an absolute position.
    rd.push([[n[2 * a + 1], n[2 * a], n[2 * b + 1] - n[2 * a + 1], n[2 * b] - n[2 * a]], 3, k]);
  }
  // West, south, east, north: a is the north-west corner of the drawing and e the south-east one,
  // each pushed out by 0.01 degrees so that the whole town lies inside.
  return { q: 100000, bbox: [P('a').lng - 0.01, P('e').lat - 0.01, P('e').lng + 0.01, P('a').lat + 0.01], rd, names: nombres };
}

/**
 * A host answer carrying v as JSON bytes. With ok false the status becomes 404, which is how an
 * absent file is simulated.
 */
const json = (v: unknown, ok = true): RespuestaHost => ({
  ok,
  estado: ok ? 200 : 404,
  tipo: 'application/json',
  bytes: new TextEncoder().encode(JSON.stringify(v)),
});

/**
 * Assembles a screen for one query string, with recorders in place of the outputs. Passing the
 * same almacen to two calls imitates closing and reopening the screen with its storage kept;
 * passing datos replaces the default map and graph completely, so a test that omits the graph gets
 * a 404 for it.
 */
function montar(consulta: string, op: { datos?: Record<string, RespuestaHost>; almacen?: ReturnType<typeof almacenMemoria>; marcas?: boolean } = {}) {
  const t = tiempoFalso();
  const datos: Record<string, RespuestaHost> = op.datos ?? {
    '/mapa-local/cfg/mapa': json(mapa()),
    '/mapa-local/cfg/grafo': json(pueblo.archivo),
  };
  const pedidos: string[] = [];
  const rutaApi: { responder?: (r: RespuestaHost | null) => void } = {};
  // Each path is recorded before it is answered. A route request stays pending until the test
  // calls rutaApi.responder, and only the newest resolver is kept, so a test must answer one
  // request before the next is made. Other paths are looked up in datos at call time, which lets a
  // test add a file later and have the next read find it.
  const pedidor: Pedidor = async (ruta) => {
    pedidos.push(ruta);
    if (ruta.startsWith('/api/ruta')) return new Promise((res) => (rutaApi.responder = res));
    return datos[ruta] ?? json({}, false);
  };
  const comandos: string[] = [];
  const avisos = avisosMemoria();
  const titulos: string[] = [];
  const banner: boolean[] = [];
  const almacen = op.almacen ?? almacenMemoria();
  const pantalla = crearPantallaNavegar<Grafo>({
    consulta,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    pedidor,
    almacen,
    comandos: {
      // Flattens a command to text such as 'decir?t=Has llegado'. Values are left unencoded so
      // that expectations can be written as plain phrases.
      enviar: (c, p = []) => {
        const d = c + '?' + p.map(([k, v]) => k + '=' + v).join('&');
        comandos.push(d);
        return d;
      },
    },
    marcas: op.marcas === false ? null : {},
    motor: RutaOffline as never,
    guardadas: (ap, al) => crearRutasGuardadas(ap, al),
    voz: (hablar, reloj) => VozGuia.crear(hablar, reloj),
    // The phrase queue runs on the fake timers, so the wait between phrases elapses only through
    // t.avanzar.
    colaVoz: (enviar) => {
      const cola = crearColaVoz(enviar, t.temporizadores);
      return (f) => cola.poner(f);
    },
    avisos,
    panel: { escribir: () => {}, banner: (v) => banner.push(v), alto: () => 0, titulo: (x) => titulos.push(x) },
    dibujo: dibujoSinPintar,
  });
  // Moves the clock one second before sending the reading, so successive fixes have distinct,
  // rising times and timers due in that second fire first. Without precision the reading carries
  // no accuracy at all.
  const fijo = (p: Punto, precision?: number) => {
    t.avanzar(1000);
    return pantalla.manejar({ ...p, precision, ts: t.reloj() });
  };
  // Sends pasos + 1 fixes, both ends included. conducir('a', 'b', 0.2, 0.6, 4) gives 0.2, 0.3,
  // 0.4, 0.5 and 0.6, and takes five fake seconds.
  const conducir = (a: string, b: string, desde: number, hasta: number, pasos: number) => {
    for (let k = 0; k <= pasos; k++) fijo(entre(a, b, desde + ((hasta - desde) * k) / pasos), 5);
  };
  return { t, pantalla, avisos, comandos, pedidos, titulos, banner, almacen, fijo, conducir, rutaApi };
}

/**
 * Yields on a real timer, not the fake one, so pending promise continuations finish without the
 * guide's clock moving.
 */
const espera = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('without the marker module: the fatal notice, nothing fetched, readings ignored', async () => {
    const m = montar(`?prov=cfg&p=${par(P('a'))};${par(P('e'))}`, { marcas: false });
    await m.pantalla.arrancar();
    expect(m.avisos.pantalla).toBe(FATAL_MARCAS);
    expect(m.pedidos).toEqual([]);
    m.pantalla.posicionChofer(P('a').lat, P('a').lng);
    expect(m.pantalla.estado.yo).toBeNull();
  });

  it('"Cargando el mapa…" from the moment the screen opens, hidden when loading ends', async () => {
    const m = montar(`?prov=cfg&p=${par(P('a'))};${par(P('e'))}`);
    expect(m.avisos.pantalla).toBe('Cargando el mapa…');
    await m.pantalla.arrancar();
    expect(m.avisos.pantalla).toBe('');
  });

  it('a reading before loading ends is taken, with no route yet', async () => {
    const m = montar(`?prov=cfg&p=${par(P('a'))};${par(P('e'))}`);
    m.pantalla.posicionChofer(P('a').lat, P('a').lng, 0);
    expect(m.pantalla.estado.yo).toEqual(P('a'));
    await m.pantalla.arrancar();
    expect(m.pantalla.tramoActual()).not.toBeNull();
  });
});

describe('free guide with voice', () => {
  it('speaks the start, the approach and the turn once each, 400 ms apart, and the arrival', async () => {
    const m = montar(`?prov=cfg&e=libre&voz=1&p=${par(P('a'))};${par(P('e'))}&n=Punto%20seleccionado`);
    await m.pantalla.arrancar();
    // The query names the target 'Punto seleccionado', yet the spoken and shown name is the street
    // it stands on, the last one in nombres.
    expect(m.pantalla.nombreDe(0)).toBe('Paseo del Prado');
    expect(m.comandos).toEqual(['decir?t=Vamos hacia Paseo del Prado']);
    m.conducir('a', 'b', 0, 1, 16);
    // Fixes every 25 m: the corner is first seen at 300 m, then within 60 m. The re-trace in
    // the middle of the block (no vertex within 60 m) is silent: he never left the route.
    expect(m.comandos.slice(1)).toEqual([
      'decir?t=En 300 metros, gira a la derecha por Avenida Cinco',
      'decir?t=Gira a la derecha por Avenida Cinco',
    ]);
    m.conducir('b', 'c', 0.2, 1, 4);
    m.conducir('c', 'd', 0.1, 1, 8);
    m.conducir('d', 'e', 0.1, 0.9, 4);
    // The last fix was at 0.9 of the final block, so arrival is declared before the exact point.
    // The sole target has index 0; 1 means none is left.
    expect(m.pantalla.estado.idx).toBe(1);
    // Gives the queue time to release the arrival phrase if it is still being held back.
    m.t.avanzar(1000);
    expect(m.comandos.at(-1)).toBe('decir?t=Has llegado');
    expect(m.pantalla.panel()?.tira.antes).toBe('Llegaste a ');
    expect(m.pantalla.panel()?.tira.nombre).toBe('Paseo del Prado');
  });

  it('phrases go through the queue: an arrival right after the start phrase waits 400 ms', async () => {
    const m = montar(`?prov=cfg&e=libre&voz=1&p=${par(P('d'))};${par(P('e'))}`);
    await m.pantalla.arrancar();
    expect(m.comandos).toEqual(['decir?t=Vamos hacia Paseo del Prado']);
    // Calls manejar directly because fijo would first advance one second, and the 400 ms gap would
    // already be over.
    m.pantalla.manejar({ ...P('e'), precision: 5, ts: m.t.reloj() });
    expect(m.comandos).toHaveLength(1);
    m.t.avanzar(399);
    expect(m.comandos).toHaveLength(1);
    m.t.avanzar(1);
    expect(m.comandos.at(-1)).toBe('decir?t=Has llegado');
  });

  it('opened with no position: 8 s after loading the panel and the note say the GPS is lost; an accurate reading clears both', async () => {
    const m = montar(`?prov=cfg&e=libre&voz=1&p=${par(P('a'))};${par(P('e'))}`);
    await m.pantalla.arrancar();
    m.t.avanzar(CORTE_GPS);
    expect(m.pantalla.estado.gpsLibrePerdido).toBe(true);
    expect(m.pantalla.panel()?.fila.instruccion).toBe('GPS sin actualizar');
    expect(m.pantalla.panel()?.fila.distancia).toBe('');
    expect(m.avisos.nota()).toBe(AVISO_SIN_GPS);
    const dichas = m.comandos.length;
    // The accuracy of 500 m makes this reading too coarse to count, so the lost state must survive
    // it.
    m.fijo(entre('a', 'b', 0.7), 500); // network-grade: ignored
    expect(m.pantalla.estado.gpsLibrePerdido).toBe(true);
    m.fijo(entre('a', 'b', 0.6), 8);
    expect(m.pantalla.estado.gpsLibrePerdido).toBe(false);
    m.fijo(entre('a', 'b', 0.7), 8);
    expect(m.avisos.nota()).toBe('');
    expect(m.pantalla.panel()?.fila.instruccion).toBe('Gira a la derecha');
    expect(m.comandos.length).toBeGreaterThan(dichas);
  });

  it('opened without a departure: the note waits for the position until the first fix traces the route, then goes', async () => {
    const m = montar(`?prov=cfg&e=libre&s=0&p=${par(P('e'))}`);
    await m.pantalla.arrancar();
    expect(m.pantalla.tramoActual()).toBeNull();
    expect(m.avisos.nota()).toBe('Esperando una ubicación GPS precisa para guiarte. Puedes volver.');
    m.fijo(entre('a', 'b', 0.2), 5);
    expect(m.pantalla.tramoActual()).not.toBeNull();
    expect(m.pantalla.panel()?.fila.instruccion).toBe('Gira a la derecha');
    expect(m.avisos.nota()).toBe('');
  });

  it('without voz=1 nothing is ever said', async () => {
    const m = montar(`?prov=cfg&e=libre&p=${par(P('a'))};${par(P('e'))}`);
    await m.pantalla.arrancar();
    m.conducir('a', 'b', 0, 1, 10);
    expect(m.comandos).toEqual([]);
  });
});

describe('trip on the server route', () => {
  const itin = [P('a'), P('e')];
  // The signature covers the itinerary a, e, while the query's first point is the driver at 0.1 of
  // the first block. The saved route has to match by trip and signature, not by where the driver
  // happens to be.
  const vf = itin.map(par).join(';');
  const consulta = `?prov=cfg&vj=77&vf=${encodeURIComponent(vf)}&p=${par(entre('a', 'b', 0.1))};${par(P('e'))}`;
  const guardado = {
    viaje: '77',
    firma: vf,
    puntos: [
      [P('a').lat, P('a').lng],
      [P('e').lat, P('e').lng],
    ],
    tramos: [[P('a'), P('b'), P('c'), P('d'), P('e')].map((p) => [p.lat, p.lng])],
  };

  it('with the saved route: guided from it, the graph never asked, no server request on the route', async () => {
    const m = montar(consulta, { datos: { '/mapa-local/cfg/mapa': json(mapa()), '/mapa-local/ruta-larga': json(guardado) } });
    await m.pantalla.arrancar();
    expect(m.pedidos).not.toContain('/mapa-local/cfg/grafo');
    expect(m.avisos.nota()).toBe('');
    m.conducir('a', 'b', 0.2, 0.6, 4);
    expect(m.pantalla.panel()?.fila.instruccion).toBe('Gira a la derecha');
    expect(m.pedidos.filter((p) => p.startsWith('/api/ruta'))).toEqual([]);
  });

  it('without a saved route: the note, one request at the first reading, its answer stored and used on reopening', async () => {
    const almacen = almacenMemoria();
    const m = montar(consulta, { almacen, datos: { '/mapa-local/cfg/mapa': json(mapa()) } });
    await m.pantalla.arrancar();
    // The start-up note gives way to the panel's own while the target has no trace.
    expect(m.avisos.nota()).toBe('Esperando una ubicación GPS precisa para guiarte. Puedes volver.');
    // The first reading is what triggers the request; it stays unanswered here, so the note
    // checked next is the one shown while waiting.
    m.fijo(entre('a', 'b', 0.2));
    expect(m.avisos.nota()).toBe('La ruta de este viaje todavía no está guardada. Con señal, se consultará de nuevo.');
    const api = m.pedidos.filter((p) => p.startsWith('/api/ruta'));
    expect(api).toHaveLength(1);
    expect(api[0]).toMatch(/^\/api\/ruta\?olat=[-\d.]+&olng=[-\d.]+&dlat=[-\d.]+&dlng=[-\d.]+&m=6&nc=\d+$/);
    m.rutaApi.responder!(json({ puntos: guardado.tramos[0], km: 1.1 }));
    await espera();
    expect(m.pantalla.tramoActual()).toEqual(guardado.tramos[0]);
    expect(m.avisos.nota()).toBe('');
    // The key's number agrees with the target's position in vf: e is second in a, e, hence 'p1'.
    // The pickup tests store b, first in their signature, as 'p0'.
    expect(JSON.parse(almacen.datos.get(CLAVE_CONFIRMADAS)!).t[0].k).toBe('p1');

    // A second screen on the same storage, with no saved file and no server answer: the route can
    // only come from what the first one stored.
    const otra = montar(consulta, { almacen, datos: { '/mapa-local/cfg/mapa': json(mapa()) } });
    await otra.pantalla.arrancar();
    expect(otra.pantalla.tramoActual()).toEqual(guardado.tramos[0]);
    expect(otra.avisos.nota()).toBe('');
  });

  it('off the route without signal: "Vuelve a la ruta" with distance and direction', async () => {
    const m = montar(consulta, { datos: { '/mapa-local/cfg/mapa': json(mapa()), '/mapa-local/ruta-larga': json(guardado) } });
    await m.pantalla.arrancar();
    // About 150 m north of Calle Real, halfway along it.
    const lejos = { lat: entre('a', 'b', 0.5).lat + 150 / 111195, lng: entre('a', 'b', 0.5).lng };
    m.fijo(lejos);
    // null stands for a request that got no answer, unlike an answer with an error status.
    m.rutaApi.responder!(null);
    await espera();
    expect(m.pantalla.panel()?.fila.instruccion).toBe('Vuelve a la ruta · 150 m al sur');
  });
});

describe('guided pickup', () => {
  it('the host-read title carries the panel distance, is written only when it changes, and ends "En el punto"', async () => {
    const m = montar(`?prov=cfg&e=recogida&guiada=1&p=${par(P('a'))};${par(P('e'))}`);
    await m.pantalla.arrancar();
    expect(m.titulos).toEqual(['Recogida · ']);
    m.fijo(entre('a', 'b', 0.1), 5);
    const t1 = m.titulos.at(-1)!;
    expect(t1).toMatch(/^Recogida · 1,\d km · \d+ min$/);
    const n = m.titulos.length;
    // Refreshing with no new reading yields the same title, so nothing may be written again.
    m.pantalla.actualizarGuia();
    expect(m.titulos).toHaveLength(n);
    m.conducir('d', 'e', 0.5, 1, 2);
    expect(m.titulos.at(-1)).toBe('Recogida · En el punto');
    expect(m.pantalla.panel()?.fila.instruccion).toBe('Estás en la recogida');
    expect(m.banner.at(-1)).toBe(false);
    // No reading arrives during this span, so the banner must appear even though the driver is
    // already at the pickup.
    m.t.avanzar(CORTE_GPS);
    expect(m.banner.at(-1)).toBe(true);
  });
});

describe('a trip whose confirmed routes cannot be stored', () => {
  it('a saved file landing later adds its legs but keeps the way the server gave', async () => {
    // No signature: what the server confirms lives only on screen.
    const datos: Record<string, RespuestaHost> = { '/mapa-local/cfg/mapa': json(mapa()) };
    const m = montar(`?prov=cfg&vj=80&p=${par(P('a'))};${par(P('b'))};${par(P('d'))};${par(P('e'))}`, { datos });
    await m.pantalla.arrancar();
    m.fijo(entre('a', 'b', 0.1), 5);
    const delServidor = [P('a'), P('b')].map((p) => [p.lat, p.lng]);
    m.rutaApi.responder!(json({ puntos: delServidor, km: 0.5 }));
    await espera();
    expect(m.pantalla.tramoActual()).toEqual(delServidor);
    // The host finishes saving the legs after the first one.
    const ll = (...ls: string[]) => ls.map((l) => [P(l).lat, P(l).lng]);
    datos['/mapa-local/ruta-larga'] = json({ viaje: '80', tramos: [ll('b', 'c', 'd'), ll('d', 'e')] });
    // Six fixes one second apart, enough to pass the 5 s interval between reads of the saved file.
    // They stay between 0.1 and 0.2 of the first block, so the driver remains on the server's leg.
    for (let k = 0; k < 6; k++) m.fijo(entre('a', 'b', 0.1 + k * 0.02), 5);
    await espera();
    // One leg from the server, to b, plus the two from the file, to d and e.
    expect(m.pantalla.estado.RUTA?.tramos).toHaveLength(3);
    expect(m.pantalla.tramoActual()).toEqual(delServidor);
  });
});

describe('guided pickup of a trip on the server route', () => {
  // Pickup b, a stop at d, the destination e; the driver starts at a.
  const itin = [P('b'), P('d'), P('e')];
  const vf = itin.map(par).join(';');
  const consulta = `?prov=cfg&e=recogida&guiada=1&vj=9&vf=${encodeURIComponent(vf)}&p=${par(P('a'))};${par(P('b'))}&paradas=${par(P('d'))}&destino=${par(P('e'))}`;
  const ll = (...ls: string[]) => ls.map((l) => [P(l).lat, P(l).lng]);
  const guardado = { viaje: '9', firma: vf, puntos: ll('b', 'd', 'e'), tramos: [ll('b', 'c', 'd'), ll('d', 'e')] };
  const alaRecogida = ll('a', 'b');

  it('the way to the pickup is the confirmed one; the saved legs are what comes after', async () => {
    const almacen = almacenMemoria({
      [CLAVE_CONFIRMADAS]: JSON.stringify({ viaje: '9', firma: vf, t: [{ k: 'p0', lat: P('b').lat, lng: P('b').lng, puntos: alaRecogida }] }),
    });
    const m = montar(consulta, { almacen, datos: { '/mapa-local/cfg/mapa': json(mapa()), '/mapa-local/ruta-larga': json(guardado) } });
    await m.pantalla.arrancar();
    expect(m.pedidos).not.toContain('/mapa-local/cfg/grafo');
    // de gives the target index of the leg at the same position in tramos. Only the way to the
    // pickup is in RUTA; the later legs are kept apart in rutaDespues.
    expect(m.pantalla.estado.RUTA).toEqual({ tramos: [alaRecogida], de: [0], faltan: 0 });
    expect(m.pantalla.estado.rutaDespues?.tramos).toEqual(guardado.tramos);
    expect(m.avisos.nota()).toBe('');
  });

  it('opened before the host saved the trip: read again every 5 s until the legs after the pickup are there', async () => {
    const datos: Record<string, RespuestaHost> = { '/mapa-local/cfg/mapa': json(mapa()) };
    const m = montar(consulta, { datos });
    await m.pantalla.arrancar();
    expect(m.pantalla.estado.rutaDespues).toBeNull();
    const lecturas = () => m.pedidos.filter((p) => p === '/mapa-local/ruta-larga').length;
    expect(lecturas()).toBe(1); // the loading's own read
    m.fijo(entre('a', 'b', 0.2), 5); // the first reading reads it again, still absent
    await espera();
    expect(lecturas()).toBe(2);
    datos['/mapa-local/ruta-larga'] = json(guardado);
    // The file is available now, but these fixes come 1 to 4 s after the last read, so the count
    // must stay at 2.
    for (let k = 1; k <= 4; k++) m.fijo(entre('a', 'b', 0.2 + k * 0.01), 5); // fixes 1 s apart
    await espera();
    expect(lecturas()).toBe(2);
    expect(m.pantalla.estado.rutaDespues).toBeNull();
    m.fijo(entre('a', 'b', 0.25), 5); // 5 s after the last read
    await espera();
    expect(lecturas()).toBe(3);
    expect(m.pantalla.estado.rutaDespues?.tramos).toEqual(guardado.tramos);
    for (let k = 0; k < 6; k++) m.fijo(entre('a', 'b', 0.3), 5);
    expect(lecturas()).toBe(3); // nothing missing any more
  });
});

describe('the arrow geometry follows the route', () => {
  const t1: LatLng[] = [
    [22, -80],
    [22.001, -80],
  ];
  const t2: LatLng[] = [
    [22.001, -80],
    [22.002, -80],
  ];
  it('set at first, kept while nothing changed, set again on a leg replaced in place with the same points', () => {
    const vigia = crearVigiaGeometria();
    // Legs are deliberately out of order: de says t2 goes to target 1 and t1 to target 0, so the
    // expected result is t1, t2. The leg for target 2 has a single point and cannot be drawn as a
    // line.
    const r: RutaSet = { tramos: [t2, t1, [[1, 1]]], de: [1, 0, 2], faltan: 0 };
    expect(vigia(r)).toEqual([t1, t2]); // ordered by target, one-point legs left out
    expect(vigia(r)).toBeNull();
    // A new array with equal points: the change is detected by identity, not by comparing
    // coordinates.
    r.tramos[0] = [...t2];
    expect(vigia(r)).toEqual([t1, t2]);
    expect(vigia({ ...r })).toEqual([t1, t2]); // another route object
    // Losing the route is reported once as an empty list, so old arrows can be cleared; after that
    // null means no change.
    expect(vigia(null)).toEqual([]);
    expect(vigia(null)).toBeNull();
  });
});
