// The trip map's guidance in a real browser through the simulator: a replayed drive point
// to point, arrival by distance, and the guide leg when the route server fails or is slow.
import { describe, expect, it } from 'vitest';
import { INICIO, bancoViaje, retener, type PaginaViaje } from './viaje-pagina.ts';
import { largoKm, puntoA, type Punto } from '../../tools/simulador/arnes/recorrido.ts';
import { rumbo } from '../../src/routing/geometria.ts';

const banco = bancoViaje();

const Y: Punto = [22.148, -80.453];
const O: Punto = [22.142, -80.451];
const P: Punto = [22.152, -80.446];
const D: Punto = [22.128, -80.4503];
const txt = (p: Punto) => p.join(',');
const TRIP = `o=${txt(O)}&p=${txt(P)}&d=${txt(D)}`;

/**
 * Fetched by the test process, not by the page, and from /sim/ruta instead of /api/ruta. It
 * therefore adds nothing to the page's list of requests in v.rutas and is not held by a page's
 * route handler.
 */
async function rutaSim(a: Punto, b: Punto): Promise<Punto[]> {
  const r = await fetch(`${banco.sim().url}/sim/ruta?olat=${a[0]}&olng=${a[1]}&dlat=${b[0]}&dlng=${b[1]}&m=6`);
  return ((await r.json()) as { puntos: Punto[] }).puntos;
}

/** The page settles: no guide-leg attempt in flight. */
async function quieto(v: PaginaViaje) {
  // Polled in real time because the answer comes over the network. The flag also drops when an
  // attempt fails, so this says that the attempt is over, not that there is a route.
  await expect.poll(async () => (await v.estado()).pidiendoRuta, { timeout: 5000 }).toBe(false);
}

/** A fix with the bearing of travel, as the harness's replay sends it. */
async function fijoHacia(v: PaginaViaje, antes: Punto, p: Punto, ms: number) {
  // Time moves before the fix is sent, so the page receives the fix ms after the previous one.
  await v.pasar(ms);
  await v.fijo(p[0], p[1], rumbo(antes, p));
}

describe('guidance along a replayed drive', () => {
  it('is guided turn by turn, point to point, up to the arrival; later fixes ask nothing', async () => {
    const v = await banco.abrir(`${TRIP}&y=${txt(Y)}`);
    await v.pasar(600);
    await quieto(v);
    const recorrido: Punto[] = [];
    for (const [a, b] of [[Y, O], [O, P], [P, D]] as const) recorrido.push(...(await rutaSim(a, b)));
    const total = largoKm(recorrido);
    const instrucciones = new Set<string>();
    const lineasA: string[] = [];
    const llegadas: string[] = [];
    let antes = recorrido[0];
    // Steps of 15 m every 1.5 s make 10 m/s, or 36 km/h. The limit runs one step past the total
    // while the position is held at the total, so the drive ends exactly at the destination: with
    // 40 m in all, the positions are 15, 30 and 40 m.
    for (let km = 0.015; km <= total + 0.015; km += 0.015) {
      const p = puntoA(recorrido, Math.min(km, total));
      // Read before the fix, so that a change of target can be pinned to the fix that caused it.
      const idx = (await v.estado()).idx;
      await fijoHacia(v, antes, p, 1500);
      antes = p;
      await quieto(v);
      const panel = await v.panel();
      instrucciones.add(panel.instruccion);
      // Cuts the line at its first " · ", leaving the target's name. The changing remainder would
      // otherwise make a new entry at nearly every step.
      const nombre = panel.a.replace(/ · .*$/, '');
      if (lineasA.at(-1) !== nombre) lineasA.push(nombre);
      // The arrival look is read on the very fix that moves idx. Three changes are expected:
      // pickup, stop and destination.
      if ((await v.estado()).idx !== idx) llegadas.push(panel.llegando ? 'llegando' : 'sin estilo');
    }
    expect(lineasA).toEqual(['→ RECOGIDA', '→ PARADA', '→ DESTINO', '🏁 Llegaste al DESTINO']);
    expect(llegadas).toEqual(['llegando', 'llegando', 'llegando']);
    // A set keeps each text once, so this asks for at least two different turn instructions along
    // the drive, not two turns.
    expect([...instrucciones].filter((t) => /^(Gira|Tuerce) a la (izquierda|derecha)$/.test(t)).length).toBeGreaterThan(1);
    expect(instrucciones.has('Sigue derecho')).toBe(true);
    // Guided the whole way: never a missing route.
    expect(instrucciones.has('Sin ruta: ve hacia el punto')).toBe(false);
    expect((await v.panel()).b).toBe('');
    const pedidas = v.rutas.length;
    // Each fix lies 0.0006 degrees, about 67 m, further south, and 20 s after the one before.
    // During the trip, being more than 60 m off the route with 15 s gone would ask for a new
    // route; after the last arrival it must not.
    for (let k = 1; k <= 4; k++) await fijoHacia(v, D, [D[0] - k * 0.0006, D[1]], 20000);
    expect(v.rutas.length).toBe(pedidas);
    // The last guide leg stays on the map.
    expect(await v.p.locator('.leaflet-overlay-pane path.ruta-viaje').count()).toBeGreaterThan(0);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  }, 120000);

  it('a fix 39 m from the stop moves on to the destination in the arrival look, until a target is tapped', async () => {
    const v = await banco.abrir(`${TRIP}&r=1&y=22.1490,-80.4480`);
    await v.pasar(600);
    await quieto(v);
    expect((await v.panel()).a).toMatch(/^→ PARADA/);
    // 39 m due south of the stop.
    const cerca: Punto = [P[0] - 0.039 / 111.195, P[1]];
    await v.fijo(cerca[0], cerca[1]);
    await quieto(v);
    const panel = await v.panel();
    expect(panel.a).toMatch(/^→ DESTINO/);
    expect(panel.llegando).toBe(true);
    const ultima = v.rutas.at(-1)!;
    // The new guide leg starts at the fix itself, not at the stop just reached, and ends at the
    // destination.
    expect([ultima.get('olat'), ultima.get('olng'), ultima.get('dlat'), ultima.get('dlng')].map(Number)).toEqual([...cerca, ...D]);
    // Another 11 m on, with the same target: the arrival look does not end with the next fix.
    await v.fijo(cerca[0] - 0.0001, cerca[1]);
    expect((await v.panel()).llegando).toBe(true);
    await v.p.locator('.leaflet-marker-icon[title="PARADA"]').click();
    await quieto(v);
    expect(await v.panel()).toMatchObject({ llegando: false, a: expect.stringMatching(/^→ PARADA/) });
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});

describe('the guide leg when the route server fails', () => {
  it('"Trazando la ruta…", then "Sin ruta: ve hacia el punto"; retries after 30, 60, 120 s; 15 s after a success', async () => {
    const h = retener();
    const v = await banco.abrir(TRIP, { ruta: h.manejar });
    await v.pasar(600);
    // Two after-legs wait; the guide leg starts with the first fix.
    for (const r of h.cola.splice(0)) await r.seguir();
    await v.fijo(22.1475, -80.4525);
    await expect.poll(() => h.cola.length).toBe(1);
    expect((await v.panel()).instruccion).toBe('Trazando la ruta…');
    const momentos: number[] = [];
    // Fails the oldest waiting request after noting its nc value, which the test uses as the page
    // time, in milliseconds, at which the attempt was made. It waits until the page has taken in
    // the failure, so the next wait is counted from there.
    const fallar = async () => {
      const r = h.cola.shift()!;
      momentos.push(Number(r.url.searchParams.get('nc')));
      await r.abortar();
      await quieto(v);
    };
    await fallar();
    expect((await v.panel()).instruccion).toBe('Sin ruta: ve hacia el punto');
    // The driver stands still; each fix may ask again once the wait has passed.
    const esperarIntento = async (lat = 22.1475, lng = -80.4525) => {
      // Page time moves one second per turn, with a fix after each, until an attempt starts. The
      // 200 turns exceed the longest wait tested, 120 s, and keep the loop from running forever.
      for (let s = 0; s < 200; s++) {
        await v.pasar(1000);
        await v.fijo(lat, lng);
        if ((await v.estado()).pidiendoRuta) break;
      }
      await expect.poll(() => h.cola.length).toBe(1);
    };
    for (let k = 0; k < 2; k++) {
      await esperarIntento();
      await fallar();
    }
    await esperarIntento();
    momentos.push(Number(h.cola[0].url.searchParams.get('nc')));
    await h.cola.shift()!.seguir();
    await quieto(v);
    expect((await v.estado()).rutaTrazada).toBe(true);
    const esperas = momentos.slice(1).map((t, i) => t - momentos[i]);
    // Four attempt times give three waits. Since the page is offered a chance once a second, a
    // wait of 30 s shows up as more than 30000 and at most 31000 ms; the same second of tolerance
    // applies to 60 and 120 s.
    expect(esperas.map((e, i) => e > [30000, 60000, 120000][i] && e <= [31000, 61000, 121000][i])).toEqual([true, true, true]);
    // After a success, leaving the route by more than 60 m asks again after 15 s.
    const exito = momentos.at(-1)!;
    // 0.001 degrees north of where the driver stood, about 111 m, which is clearly past the 60 m
    // that count as leaving the route.
    await esperarIntento(22.1485, -80.4525);
    const siguiente = Number(h.cola[0].url.searchParams.get('nc'));
    expect(siguiente - exito).toBeGreaterThan(15000);
    expect(siguiente - exito).toBeLessThanOrEqual(16000);
    await v.cerrar();
  }, 120000);
});

describe('late, overtaken and junk answers', () => {
  /** Opens the trip with every route request held; the after-legs are let through. */
  async function conRetencion(q: string) {
    const h = retener();
    // The handler is given at opening because the later legs are requested straight away and would
    // otherwise escape it.
    const v = await banco.abrir(q, { ruta: h.manejar });
    await v.pasar(600);
    await expect.poll(() => h.cola.length).toBeGreaterThan(0);
    // A request that starts at Y's latitude is the guide leg and stays held. In a trip opened
    // without y no request matches, so all are let through and the queue ends empty.
    for (const r of h.cola.filter((x) => x.url.searchParams.get('olat') !== String(Y[0]))) await r.seguir();
    // The same array is refilled instead of replaced, because new requests keep arriving in
    // h.cola.
    h.cola.splice(0, h.cola.length, ...h.cola.filter((x) => x.url.searchParams.get('olat') === String(Y[0])));
    return { h, v };
  }

  it('a route answered at 130 s is drawn while a newer attempt waits, and stays when that one fails', async () => {
    const { h, v } = await conRetencion(`${TRIP}&y=${txt(Y)}`);
    expect(h.cola.length).toBe(1); // the guide leg from y
    await v.pasar(20000);
    // 20 s on and still unanswered, a fix starts a second attempt without cancelling the first.
    // The queue then holds the two in the order they were asked.
    await v.fijo(22.1479, -80.453);
    await expect.poll(() => h.cola.length).toBe(2);
    const [vieja, nueva] = h.cola;
    // 20 s and 110 s make the 130 s at which the older attempt is answered.
    await v.pasar(110000);
    await vieja.seguir();
    await expect.poll(async () => (await v.estado()).rutaTrazada).toBe(true);
    // The applied attempt is the first one, its route starts at Y, and the second is still
    // pending: an older answer is better than no route.
    expect(await v.estado()).toMatchObject({ seqAplicada: 1, pidiendoRuta: true, rutaActual: expect.arrayContaining([Y]) });
    await v.pasar(5000);
    await nueva.abortar();
    await quieto(v);
    // The failure is counted, but rutaFallo stays false because there is still a route to follow,
    // and so the panel does not announce a missing one.
    expect(await v.estado()).toMatchObject({ rutaTrazada: true, rutaFallo: false, fallosSeguidos: 1, seqAplicada: 1 });
    expect((await v.estado()).rutaActual![0]).toEqual(Y);
    expect((await v.panel()).instruccion).not.toBe('Sin ruta: ve hacia el punto');
    await v.cerrar();
  });

  it('arriving while the route to the target is pending drops its late answer', async () => {
    const { h, v } = await conRetencion(TRIP);
    await v.fijo(22.1428, -80.4514); // about 100 m from the pickup
    await expect.poll(() => h.cola.length).toBe(1);
    const aLaRecogida = h.cola.shift()!;
    await v.fijo(O[0] + 0.0002, O[1]); // 22 m: arrived
    await expect.poll(() => h.cola.length).toBeGreaterThan(0);
    expect((await v.estado()).idx).toBe(1);
    // This answer is well formed and would be drawn if its target were still current, so what
    // discards it is the arrival and not its content.
    await aLaRecogida.responder({ puntos: [[22.1428, -80.4514], [22.1424, -80.4512], O], km: 0.1 });
    await v.pasar(100);
    expect((await v.estado()).rutaTrazada).toBe(false);
    for (const r of h.cola.splice(0)) await r.seguir();
    await expect.poll(async () => (await v.estado()).rutaTrazada).toBe(true);
    // The route finally drawn ends at the stop, which proves that it is the new leg and not the
    // late one to the pickup.
    expect((await v.estado()).rutaActual!.at(-1)).toEqual(P);
    await v.cerrar();
  });

  // In these cases the server does answer, but with something that cannot be drawn. They must
  // count like a network failure: one failure in a row, no distance, no minutes, and a retry after
  // the usual wait.
  it.each([
    ['a single point', { puntos: [[22.147, -80.452]], km: 1 }],
    ['a point that is not a pair of numbers', { puntos: [[22.147, -80.452], [null, 5], O], km: 1 }],
    ['a point out of range', { puntos: [[22.147, -80.452], [95, -80.45]], km: 1 }],
    ['a body that is not JSON', '<html>'],
  ])('%s is a failure, and the next attempt starts', async (_caso, cuerpo) => {
    const { h, v } = await conRetencion(TRIP);
    await v.fijo(22.1475, -80.4525);
    await expect.poll(() => h.cola.length).toBe(1);
    await h.cola.shift()!.responder(cuerpo);
    await quieto(v);
    expect(await v.estado()).toMatchObject({ rutaTrazada: false, rutaFallo: true, fallosSeguidos: 1, kmActual: null });
    expect(await v.panel()).toMatchObject({ instruccion: 'Sin ruta: ve hacia el punto', distancia: '', b: expect.not.stringContaining('min') });
    // One second more than the first wait of 30 s, so the following fix is allowed to ask again.
    await v.pasar(31000);
    await v.fijo(22.1475, -80.4525);
    await expect.poll(() => h.cola.length).toBe(1);
    await v.cerrar();
  });

  it('a route with an unusable km counts its own length, never an unknown distance', async () => {
    const { h, v } = await conRetencion(TRIP);
    await v.fijo(22.1475, -80.4525);
    await expect.poll(() => h.cola.length).toBe(1);
    const puntos = await rutaSim([22.1475, -80.4525], O);
    // The points are a real route and only km is wrong, so the page can keep the route and measure
    // it.
    await h.cola.shift()!.responder({ puntos, km: -2 });
    await expect.poll(async () => (await v.estado()).rutaTrazada).toBe(true);
    const e = await v.estado();
    // Two decimals allow a difference under 0.005 km, that is, 5 m between the page's own measure
    // and the test's.
    expect(e.kmActual).toBeCloseTo(largoKm(puntos), 2);
    expect((await v.panel()).b).toMatch(/^~\d+ min · después: /);
    await v.cerrar();
  });
});

describe('position loss and viewing mode', () => {
  it('30 s without a fix: "GPS sin actualizar · Última posición conocida", until the next fix', async () => {
    const v = await banco.abrir(TRIP);
    await v.pasar(600);
    await v.fijo(22.1475, -80.4525);
    await quieto(v);
    // 29 s are still within the limit; the extra second below brings the silence to 30 s and
    // changes the panel.
    await v.pasar(29000);
    expect((await v.panel()).b).not.toMatch(/^GPS/);
    await v.pasar(1000);
    expect(await v.panel()).toMatchObject({ instruccion: 'GPS sin actualizar', distancia: '', b: 'GPS sin actualizar · Última posición conocida' });
    await v.fijo(22.1474, -80.4524);
    await quieto(v);
    expect((await v.panel()).b).not.toMatch(/^GPS/);
    await v.cerrar();
  });

  it('with no position ever known, 30 s later the panel still waits for the GPS: there is no last position to speak of', async () => {
    const v = await banco.abrir(TRIP);
    // The same silence as in the test above, but with no fix before it, so the text about a last
    // known position would be untrue.
    await v.pasar(31000);
    const panel = await v.panel();
    expect(panel).toMatchObject({ instruccion: 'Esperando tu GPS…', distancia: '' });
    expect(panel.b).not.toMatch(/Última posición conocida/);
    // The first fix, then 30 s of silence: now there is a last position.
    await v.fijo(22.1475, -80.4525);
    await quieto(v);
    await v.pasar(30000);
    expect((await v.panel()).b).toBe('GPS sin actualizar · Última posición conocida');
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('a hanging server: after 3 s the phone route with its notice (shown even in the offer card), and a later answer changes nothing', async () => {
    const h = retener();
    const v = await banco.abrir(`o=${txt(O)}&d=${txt(D)}&ver=1`, { ruta: h.manejar, alto: 300 });
    // The two checks lie on either side of the 3 s limit: nothing at 2.9 s, the local route at 3.1
    // s.
    await v.pasar(2900);
    expect(await v.aviso()).not.toContain('Recorrido');
    await v.pasar(200);
    await expect.poll(() => v.aviso()).toBe('Recorrido local orientativo · no verificado por Despacho');
    expect(await v.p.locator('#aviso.pequeno').isVisible()).toBe(true);
    const d = await v.p.locator('.leaflet-overlay-pane path.ruta-viaje').first().getAttribute('d');
    // A path text of more than 20 characters means that there is a drawn line and not an empty or
    // single-point path.
    expect(d && d.length).toBeGreaterThan(20);
    await v.pasar(1000);
    // This route passes through a point well to the side, so drawing it would change the path's
    // text. Comparing that text before and after shows that the local route stays once shown.
    await h.cola[0].responder({ puntos: [O, [22.135, -80.44], D], km: 3 });
    await v.pasar(100);
    expect(await v.p.locator('.leaflet-overlay-pane path.ruta-viaje').first().getAttribute('d')).toBe(d);
    expect(await v.aviso()).toBe('Recorrido local orientativo · no verificado por Despacho');
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('no graph on the phone and no server: "Sin ruta disponible · falta cobertura local o conexión"', async () => {
    // Both sources are cut: the server's requests are aborted and the phone's graph answers 404.
    // With one of them alone the page could still find a route.
    const v = await banco.abrir(`o=${txt(O)}&d=${txt(D)}&ver=1`, {
      ruta: (r) => r.abort('failed'),
      otras: [['**/mapa-local/cfg/grafo', (r) => r.fulfill({ status: 404, body: 'no' })]],
    });
    await v.pasar(600);
    await expect.poll(() => v.aviso()).toBe('Sin ruta disponible · falta cobertura local o conexión');
    await v.cerrar();
  });
});

describe('following the driver', () => {
  it('starts on moving, stops on a drag with ◎ shown, and comes back 15 s after the drag or at once by ◎', async () => {
    const v = await banco.abrir(`${TRIP}&r=1`);
    await v.pasar(600);
    const boton = v.p.locator('#seguir');
    expect(await boton.isVisible()).toBe(false);
    // The opening framing counts as a touch: following waits 15 s after it.
    await v.fijo(22.1475, -80.4525);
    await quieto(v);
    expect((await v.estado()).seguir).toBe(false);
    // The second fix comes after the 15 s have passed and at a slightly different place; following
    // starts with it.
    await v.pasar(15000);
    await v.fijo(22.1476, -80.4525);
    await quieto(v);
    expect((await v.estado()).seguir).toBe(true);
    expect(await v.aviso()).toBe('Te sigo. Toca el mapa para mirar; vuelve solo a los 15 s.');
    expect(await v.zoom()).toBe(17);
    // The move is split into five steps so that Leaflet sees the pointer travel with the button
    // down and treats it as a drag, not as a tap. The 100 ms at the end count towards the 15 s of
    // the return.
    const arrastrar = async () => {
      await v.p.mouse.move(200, 400);
      await v.p.mouse.down();
      await v.p.mouse.move(300, 450, { steps: 5 });
      await v.p.mouse.up();
      await v.pasar(100);
    };
    await arrastrar();
    expect((await v.estado()).seguir).toBe(false);
    expect(await boton.isVisible()).toBe(true);
    expect(await v.aviso()).toBe('Toca ◎ para volver a seguirte.');
    // With the 100 ms spent in arrastrar this makes 14.9 s, just short of the limit; the next 200
    // ms cross it, and following returns without a new fix.
    await v.pasar(14800);
    expect((await v.estado()).seguir).toBe(false);
    await v.pasar(200);
    expect((await v.estado()).seguir).toBe(true);
    expect(await boton.isVisible()).toBe(false);
    await arrastrar();
    // This second drag is followed by the button straight away, so the return to following cannot
    // be due to the 15 s.
    await boton.click();
    expect((await v.estado()).seguir).toBe(true);
    expect(await boton.getAttribute('aria-label')).toBe('Volver a seguirme');
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});

describe('street alerts on the trip map', () => {
  it('the opening list: a police control ahead on the guide leg and a closed street show, a malformed item never; they expire and follow the host', async () => {
    const guia = await rutaSim(Y, O);
    // The middle point of the guide leg, so the control lies on the route ahead of a driver
    // standing at Y.
    const adelante = guia[Math.floor(guia.length / 2)];
    const hasta = INICIO + 45000;
    // Each item reads type, latitude, longitude, expiry in milliseconds, and items are joined by
    // semicolons. The control expires 45 s after the start and the closed street after 105 s; the
    // third item has no valid latitude.
    const marcas = [
      `policia,${adelante[0]},${adelante[1]},${hasta}`,
      `calle_cerrada,22.1350,-80.4470,${hasta + 60000}`,
      `policia,x,-80.45,${hasta}`,
    ].join(';');
    const v = await banco.abrir(`${TRIP}&y=${txt(Y)}&marcas=${encodeURIComponent(marcas)}`);
    const vistas = () => v.p.$$eval('.alerta-calle', (els) => els.map((e) => e.getAttribute('title')).sort());
    await v.pasar(600);
    await quieto(v);
    await v.fijo(Y[0], Y[1]);
    await quieto(v);
    expect(await vistas()).toEqual(['Calle cerrada', 'Policía']);
    // Position lost: the police control (which needs the driver) goes, the closed street stays.
    await v.pasar(30000);
    expect(await vistas()).toEqual(['Calle cerrada']);
    await v.fijo(Y[0], Y[1]);
    expect(await vistas()).toEqual(['Calle cerrada', 'Policía']);
    // Past its expiry (45 s) the police control is gone for good.
    await v.pasar(20000);
    expect(await vistas()).toEqual(['Calle cerrada']);
    // About 111 s after opening, beyond the 105 s of the closed street as well.
    await v.pasar(60000);
    expect(await vistas()).toEqual([]);
    // The host's call hands over a whole new list, here one closed street with a far expiry, so it
    // shows up without any driver's position being renewed.
    await v.p.evaluate(
      ([lat, lng, h]) => (globalThis as unknown as { alertasVelunor(x: unknown): void }).alertasVelunor([{ tipo: 'calle_cerrada', lat, lng, hasta: h }]),
      [22.14, -80.45, Date.UTC(2030, 0, 1)] as const,
    );
    expect(await vistas()).toEqual(['Calle cerrada']);
    // Something that is not a list empties the alerts instead of leaving the old ones in place,
    // and it throws no error in the page.
    await v.p.evaluate(() => (globalThis as unknown as { alertasVelunor(x: unknown): void }).alertasVelunor('no es una lista'));
    expect(await vistas()).toEqual([]);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});
