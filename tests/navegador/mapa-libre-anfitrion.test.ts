// What the host shows on the free map, in a real browser through the simulator on the demo
// province: the trip stage and offers with their legs, the host layers and their commands,
// the host's side of the loop played by the harness.
import { describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { sobreRuta } from '../../src/drawing/geometria-ruta.ts';
import { hKm } from '../../src/routing/geometria.ts';
import {
  abrirEnArnes,
  arrastrarEnMarco,
  conNavegador,
  abrirMapa,
  estado,
  fijo,
  llamar,
  marcarPiernas,
  mover,
  pedidosRuta,
  piernas,
  piernasNuevas,
  quieta,
  rutaEntre,
  type Lugar,
  type Pt,
} from './mapa-libre-apoyo.ts';

/**
 * Plays the host's part against the free map on the demo province and checks what the map draws,
 * what it asks the server and which commands it sends back. Simpler tests open the map alone and
 * call its functions directly with llamar. The layer tests open it inside a harness page, where
 * pagina is the harness with its buttons and pantalla is the map's frame, so commands go out and
 * answers come back. Server requests and commands pile up in the simulator shared by all tests, so
 * they are counted from a reading taken just before the step under test. Steps that should change
 * nothing are followed by a fixed wait, the others by polling.
 */
const en = conNavegador();

// The driver in the demo city, the pickup a few blocks north-east, the trip's end south.
const A: Pt = { lat: 22.142, lng: -80.451 };
const P: Pt = { lat: 22.152, lng: -80.446 };
/**
 * South of A, while P is north of it, so the ways to the two part early. The framing and alert
 * tests rely on that.
 */
const D: Pt = { lat: 22.128, lng: -80.4503 };
/**
 * Stops are pairs, as the map takes them in paradas, unlike the points with lat and lng above.
 */
const S1: [number, number] = [22.146, -80.44];
const S2: [number, number] = [22.136, -80.444];

/**
 * Builds a new list on each call, so it can be polled, and a length taken earlier can be used to
 * slice off the later commands.
 */
const comandos = () => en.sim.sim.comandos.map((c) => c.direccion);

describe('trip stage', () => {
  it('to the pickup without a destination: only the dashed leg; the same stage again lays out nothing, a changed one does', async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, 'prov=cfg');
    await fijo(pagina, A);
    const etapa = { lat: P.lat, lng: P.lng, etapa: 'Recogida', viaje: true, paradas: [S1] };
    await llamar(pagina, 'puntoTrabajoVelunor', etapa);
    // The stop S1 is in the stage but adds no leg, because without a destination nothing is drawn
    // beyond the pickup.
    await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 1, continuas: 0 });
    expect(await pagina.locator('.rotulo-trabajo').textContent()).toBe('Recogida');
    expect(await pagina.locator('#mapa path[fill="#198451"]').count()).toBe(1);
    // Marks the legs now on the map, so that piernasNuevas counts only those drawn afterwards.
    await marcarPiernas(pagina);
    // A copy with equal content but another identity, as the host would send it again. Comparing
    // by reference would lay the leg out anew and fail here.
    await llamar(pagina, 'puntoTrabajoVelunor', JSON.parse(JSON.stringify(etapa)));
    // A poll for zero would succeed at once, before a late redraw had its chance, so this waits
    // first.
    await pagina.waitForTimeout(400);
    expect(await piernasNuevas(pagina)).toBe(0);
    expect(await piernas(pagina)).toEqual({ punteadas: 1, continuas: 0 });
    await llamar(pagina, 'puntoTrabajoVelunor', { ...etapa, paradas: [] });
    // Dropping the stop leaves the picture the same, one dashed leg, so only the mark can tell
    // that it was laid out again.
    await expect.poll(() => piernasNuevas(pagina)).toBe(1);
    // without viaje: the marker and its label, no legs
    await llamar(pagina, 'puntoTrabajoVelunor', { lat: P.lat, lng: P.lng, etapa: '<img src=x onerror=alert(1)>' });
    expect(await piernas(pagina)).toEqual({ punteadas: 0, continuas: 0 });
    // a removed label fades out for a moment before it goes
    await expect.poll(() => pagina.locator('.rotulo-trabajo').count()).toBe(1);
    // The markup comes back letter for letter, so the label was set as text. Parsed as HTML, the
    // image would have left no text at all.
    expect(await pagina.locator('.rotulo-trabajo').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('"Destino" with two stops: three solid legs from the driver, a red work point; the trip\'s destination square is not framed', async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, 'prov=cfg&guiaOffline=1');
    await fijo(pagina, A);
    // Read after the first fix and before the stage, so only requests caused by the stage would
    // add to it.
    const antes = pedidosRuta(en.sim).length;
    await llamar(pagina, 'puntoTrabajoVelunor', { lat: D.lat, lng: D.lng, etapa: 'Destino', viaje: true, paradas: [S1, S2], destino: { lat: 22.16, lng: -80.43 } });
    // Driver to S1, S1 to S2 and S2 to the work point make three.
    await expect.poll(() => piernas(pagina), { timeout: 15000 }).toEqual({ punteadas: 0, continuas: 3 });
    expect(pedidosRuta(en.sim).length).toBe(antes); // the phone's graph, not the server
    expect(await pagina.locator('#mapa path[fill="#c33148"]').count()).toBe(1);
    expect(await pagina.locator('.rotulo-trabajo').textContent()).toBe('Destino');
    const cuadro = pagina.locator('.marca-chofer[title="Destino"] svg');
    expect(await cuadro.getAttribute('width')).toBe('16');
    // framed on the driver and the work point after 100 ms, at most zoom 16
    await quieta(pagina);
    const e = await estado(pagina);
    expect(e.zoom).toBeLessThanOrEqual(16);
    // The bounds tell which points were framed. Driver and work point give a middle near 22.135,
    // between D at 22.128 and A at 22.142. Had the destination at 22.16 been included, the middle
    // would be near 22.144, above A.
    expect(e.centro[0]).toBeGreaterThan(D.lat);
    expect(e.centro[0]).toBeLessThan(A.lat);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('the driver 90 m off the first leg 25 s after it was laid out lays the legs out again; 70 m does not', async () => {
    // With reloj the page's clock is under the test's control, so 25 seconds pass at once.
    const { pagina } = await abrirMapa(en.navegador, en.sim, 'prov=cfg', { reloj: true });
    await fijo(pagina, A);
    await llamar(pagina, 'puntoTrabajoVelunor', { lat: P.lat, lng: P.lng, etapa: 'Recogida', viaje: true });
    await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 1, continuas: 0 });
    // points this far from the leg, found around the driver
    const ruta = await rutaEntre(en.sim, A, P);
    // Looks for a point by trying: circles round the driver, from m to almost m + 60 metres in
    // steps of 2, with a try every 5 degrees. It accepts a point whose distance to the route is
    // within 2 m of m, so asking for 70 gives less than 72 and asking for 90 gives more than 88.
    // The start is m because a point can't be much farther from a route that begins at the driver
    // than from the driver.
    const aDistancia = (m: number) => {
      for (let r = m; r < m + 60; r += 2)
        for (let g = 0; g < 360; g += 5) {
          const x = mover(A, r * Math.cos((g * Math.PI) / 180), r * Math.sin((g * Math.PI) / 180));
          const d = sobreRuta(x, ruta)!.d;
          if (Math.abs(d - m) < 2) return x;
        }
      // Fails loudly when the streets offer no such point, so the test can't go on with a wrong
      // one.
      throw new Error('sin punto a ' + m + ' m');
    };
    // Taken after rutaEntre, so whatever that call asked isn't counted as the map's own request.
    const antes = pedidosRuta(en.sim).length;
    await pagina.clock.fastForward(25000);
    // The 25 seconds are already over here, so it is the distance alone that keeps the map from
    // asking. The next fix changes only the distance.
    await fijo(pagina, aDistancia(70));
    await pagina.waitForTimeout(300);
    expect(pedidosRuta(en.sim).length).toBe(antes);
    await fijo(pagina, aDistancia(90));
    // Exactly one more request: the single leg is asked again once, not on each check.
    await expect.poll(() => pedidosRuta(en.sim).length).toBe(antes + 1);
    await pagina.close();
  });
});

describe('trip stage without a route', () => {
  it('legs stay undrawn while the server is down, never a straight line, and are asked again 30 s later', async () => {
    const { pagina } = await abrirMapa(en.navegador, en.sim, 'prov=cfg', { reloj: true });
    await fijo(pagina, A);
    // The switch belongs to the simulator that the other tests use too, so it is put back in a
    // finally block.
    en.sim.sim.interruptores.sinRed = true;
    try {
      await llamar(pagina, 'puntoTrabajoVelunor', { lat: P.lat, lng: P.lng, etapa: 'Recogida', viaje: true, destino: { lat: D.lat, lng: D.lng } });
      await pagina.waitForTimeout(500);
      expect(await piernas(pagina)).toEqual({ punteadas: 0, continuas: 0 });
    } finally {
      en.sim.sim.interruptores.sinRed = false;
    }
    // Five metres from the last fix, too little to count as leaving the route, so time is the only
    // reason left to ask again.
    const cerca = mover(A, 5, 0);
    await pagina.clock.fastForward(20000);
    await fijo(pagina, cerca); // not yet 30 s: nothing asked
    await pagina.waitForTimeout(500);
    expect(await piernas(pagina)).toEqual({ punteadas: 0, continuas: 0 });
    // 20 and 11 seconds make 31, just past the 30 that must go by. The fix that follows gives the
    // map its occasion to retry.
    await pagina.clock.fastForward(11000);
    await fijo(pagina, cerca);
    // The dashed leg runs to the pickup and the solid one from there to the destination, so both
    // missing legs came back.
    await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 1, continuas: 1 });
    await pagina.close();
  });
});

/** Pixels of the pulse's dark band in a box of the screen, over a few frames. */
async function pixelesDePulso(p: Page, caja: { x: number; y: number; width: number; height: number }): Promise<number> {
  // A sum over eight screenshots about 250 ms apart, so a pixel that stays dark counts up to eight
  // times. Several frames are needed because the band moves, and a single one could catch it out
  // of sight.
  let n = 0;
  for (let k = 0; k < 8; k++) {
    const img = await loadImage(await p.screenshot({ clip: caja }));
    const { createCanvas } = await import('@napi-rs/canvas');
    const c = createCanvas(img.width, img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    // A range and not an exact colour, since the band blends with what lies under it: low red and
    // green, with blue between 60 and 140.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 45 && d[i + 1] < 80 && d[i + 2] > 60 && d[i + 2] < 140) n++;
    await p.waitForTimeout(250);
  }
  return n;
}

describe('offer', () => {
  it('[pickup, null, destination]: two badges, the driver leg asked from the server only, the notice for the gap', async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, 'prov=cfg&guiaOffline=1');
    await fijo(pagina, A);
    const antes = pedidosRuta(en.sim, true).length;
    await llamar(pagina, 'ofertaVelunor', { puntos: [[P.lat, P.lng], null, [D.lat, D.lng]] });
    expect(await pagina.locator('.marca-oferta').count()).toBe(2);
    expect(await pagina.locator('.marca-oferta[title="Recogida"]').count()).toBe(1);
    expect(await pagina.locator('.marca-oferta[title="Destino"]').count()).toBe(1);
    expect(await pagina.locator('#sin-trazado').isVisible()).toBe(true);
    expect(await pagina.locator('#sin-trazado').textContent()).toBe('Sin trazado disponible');
    // Only the driver's leg to the pickup is drawn. The null between pickup and destination breaks
    // the trip, so there is no solid leg and the notice stands in for it.
    await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 1, continuas: 0 });
    expect(pedidosRuta(en.sim, true).length).toBe(antes + 1); // with guiaOffline too: never the phone's graph
    // the marker reads the way out to the pickup
    expect(await pagina.locator('.marca-chofer[aria-label]').first().getAttribute('aria-label')).toBe('Salida hacia la recogida');
    // entries that are not points count as gaps, never reach the map as NaN
    await llamar(pagina, 'ofertaVelunor', { puntos: [[P.lat, P.lng], ['x', 1], [Number.NaN, 0], [D.lat, D.lng, 3]] });
    // Of the four entries only the first is a point. A string, a NaN and a list of three values
    // are each taken as gaps, which leaves one badge.
    expect(await pagina.locator('.marca-oferta').count()).toBe(1);
    // An offer without puntos clears what the last one drew, badges and notice alike.
    await llamar(pagina, 'ofertaVelunor', { sinPuntos: true });
    expect(await pagina.locator('.marca-oferta').count()).toBe(0);
    expect(await pagina.locator('#sin-trazado').isVisible()).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a single point is the destination, asked only from the driver; the first fix adds the driver leg', async () => {
    const { pagina } = await abrirMapa(en.navegador, en.sim, 'prov=cfg');
    const antes = pedidosRuta(en.sim, true).length;
    await llamar(pagina, 'ofertaVelunor', { puntos: [[D.lat, D.lng]] });
    expect(await pagina.locator('.marca-oferta[title="Destino"]').count()).toBe(1);
    await pagina.waitForTimeout(300);
    // A lone destination has no pickup to start from, so until the driver's position is known
    // there is no pair of points to route between.
    expect(pedidosRuta(en.sim, true).length).toBe(antes); // no position yet: nothing to ask
    await fijo(pagina, A);
    await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 1, continuas: 0 });
    expect(pedidosRuta(en.sim, true).length).toBe(antes + 1);
    await pagina.close();
  });

  it('the solid legs pulse, all in phase; with quieto=1 they have no pulse', async () => {
    // Runs the same offer with and without the pulse and closes its page, so the two runs differ
    // only in the query. No driver position is given, which leaves the solid leg alone on the map.
    const ver = async (q: string) => {
      const { pagina } = await abrirMapa(en.navegador, en.sim, q);
      await llamar(pagina, 'ofertaVelunor', { puntos: [[P.lat, P.lng], [D.lat, D.lng]] });
      await expect.poll(() => piernas(pagina)).toEqual({ punteadas: 0, continuas: 1 });
      // The box is measured next, and a map still moving would carry the leg out of it before the
      // screenshots.
      await quieta(pagina);
      const caja = (await pagina.locator('#mapa path.ruta-viaje').boundingBox())!;
      const n = await pixelesDePulso(pagina, caja);
      const bandas = await pagina.locator('#mapa g.pulso-ruta').count();
      await pagina.close();
      return { n, bandas };
    };
    const conPulso = await ver('prov=cfg');
    // One group of bands for the whole trip, not one for each piece of it.
    expect(conPulso.bandas).toBe(1);
    expect(conPulso.n).toBeGreaterThan(20);
    const quieto = await ver('prov=cfg&quieto=1');
    // The zero also vouches for the colour range: nothing else in the box falls inside it, so the
    // pixels counted in the first run came from the pulse.
    expect(quieto).toEqual({ n: 0, bandas: 0 });
  });
});

/** The point `m` metres along a route from its start. */
function aLoLargo(r: [number, number][], m: number): Pt {
  // What is left to walk after each piece. For m = 400 on pieces of 300 and 200 metres, the first
  // leaves 100 and the second gives f = 0.5, its midpoint. The straight mix of latitude and
  // longitude is close enough over pieces as short as a street.
  let falta = m;
  for (let i = 1; i < r.length; i++) {
    const tramo = hKm(r[i - 1][0], r[i - 1][1], r[i][0], r[i][1]) * 1000;
    if (tramo >= falta) {
      const f = falta / tramo;
      return { lat: r[i - 1][0] + f * (r[i][0] - r[i - 1][0]), lng: r[i - 1][1] + f * (r[i][1] - r[i - 1][1]) };
    }
    falta -= tramo;
  }
  // A distance beyond the end gives the last point. The route needs at least one point.
  return { lat: r[r.length - 1][0], lng: r[r.length - 1][1] };
}

describe('street alerts and what is in front', () => {
  it("are judged on the way to an offer's pickup, else on the stage's first leg, else on no route at all", async () => {
    const { pagina, errores } = await abrirMapa(en.navegador, en.sim, 'prov=cfg');
    await fijo(pagina, A);
    // a police control 400 m along the way to P, an inspector 400 m along the way to D
    const haciaP = await rutaEntre(en.sim, A, P);
    const haciaD = await rutaEntre(en.sim, A, D);
    const policia = aLoLargo(haciaP, 400);
    const inspector = aLoLargo(haciaD, 400);
    // A check on the setup itself: each alert lies more than 60 m from the other's route.
    // Otherwise one alert could count for both ways and the lists below would tell nothing.
    expect([sobreRuta(policia, haciaD)!.d, sobreRuta(inspector, haciaP)!.d].every((d) => d > 60)).toBe(true);
    // Ten minutes ahead, so that neither alert expires during the test.
    const hasta = Date.now() + 600000;
    await llamar(pagina, 'alertasVelunor', [
      { tipo: 'policia', ...policia, hasta },
      { tipo: 'inspector', ...inspector, hasta },
    ]);
    // Sorted, so the comparisons don't depend on the order in which the map draws them.
    const vistas = () => pagina.locator('.alerta-calle').evaluateAll((els) => els.map((e) => e.getAttribute('title')).sort());
    expect(await vistas()).toEqual(['Inspector', 'Policía']); // no route: both are within 1 km
    const etapa = { lat: P.lat, lng: P.lng, etapa: 'Recogida', viaje: true };
    await llamar(pagina, 'puntoTrabajoVelunor', etapa);
    await expect.poll(vistas).toEqual(['Policía']);
    // the trip is over: no route any more, whatever was drawn for it
    await llamar(pagina, 'puntoTrabajoVelunor', null);
    await expect.poll(vistas).toEqual(['Inspector', 'Policía']);
    await llamar(pagina, 'puntoTrabajoVelunor', etapa);
    await expect.poll(vistas).toEqual(['Policía']);
    // an offer towards D in front of the stage, then gone: the stage's leg counts again
    await llamar(pagina, 'ofertaVelunor', { puntos: [[D.lat, D.lng]] });
    // The offer's only point is its destination, so the way judged is the one from the driver to
    // D, and the stage's leg to P no longer counts although the stage is still set.
    await expect.poll(vistas).toEqual(['Inspector']);
    await llamar(pagina, 'ofertaVelunor', null);
    await expect.poll(vistas).toEqual(['Policía']);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});

/** Until the harness's host has answered: stations drawn in the frame. */
const marcas = (p: Lugar, sel = '.marca-capa') => p.locator('#mapa ' + sel).count();

describe('host layers through the host loop', () => {
  // Starts with a fixed view, so the harness's stations and places land where the frame is
  // looking.
  const Q = 'nativo=1&inicio=1&prov=cfg&vista=22.146,-80.448,15';

  it('stations: a layer tap, the box report answered, a station tap; priority hides them and the box is reported again', async () => {
    const { pagina, pantalla, errores } = await abrirEnArnes(en.navegador, en.sim, Q);
    await pagina.getByRole('button', { name: 'Poner', exact: true }).click(); // 40 stations around the view
    await pantalla.locator('#burbuja-opciones').click();
    await expect.poll(() => pantalla.locator('#capa-gasolineras').isVisible()).toBe(true); // the host's states came
    expect(await pantalla.locator('#capa-gasolineras').getAttribute('aria-label')).toBe('Gasolineras, apagada');
    // Commands sent on opening are left out by slicing from here.
    const n0 = comandos().length;
    await pantalla.locator('#capa-gasolineras').click();
    // Stations appear only after the map has sent its box and the host has answered, so by now
    // both commands are in the list.
    await expect.poll(() => marcas(pantalla)).toBeGreaterThan(0);
    const nuevos = comandos().slice(n0);
    // The order matters: the host first hears that the layer was switched, and then for which box
    // it wants stations.
    expect(nuevos[0]).toBe('velunor-chofer://capa?c=gasolineras');
    // South, west, north and east, each with five decimals.
    expect(nuevos[1]).toMatch(/^velunor-chofer:\/\/gasolineras\?s=22\.\d{5}&w=-80\.\d{5}&n=22\.\d{5}&e=-80\.\d{5}$/);
    expect(await pantalla.locator('#capa-gasolineras').getAttribute('aria-pressed')).toBe('true');
    expect(await pantalla.locator('#capa-gasolineras').getAttribute('aria-label')).toBe('Gasolineras, encendida');
    await pantalla.locator('#burbuja-opciones').click();
    const est = pantalla.locator('#mapa .marca-capa[title^="Servicentro"]').first();
    const nombre = (await est.getAttribute('title'))!;
    expect(await est.getAttribute('role')).toBe('button');
    expect(await est.getAttribute('aria-label')).toBe(nombre);
    await est.click();
    // The number comes from the title of the mark that was tapped: "Servicentro 7" must send i=7.
    await expect.poll(() => comandos().at(-1)).toBe('velunor-chofer://gasolinera?i=' + nombre.replace('Servicentro ', ''));
    expect((await estado(pantalla)).centro).toBeTruthy();
    // a trip in front: the layers hide; when it goes they come back and the box is reported
    await llamar(pantalla, 'prioridadVelunor', true);
    // Read straight after the call with no polling, so the marks must go at once and not when the
    // host next answers.
    expect(await marcas(pantalla)).toBe(0);
    // The filter matches box reports only. Switching the layer sends capa?c=gasolineras, which
    // doesn't contain this text.
    const n1 = comandos().filter((c) => c.includes('//gasolineras?')).length;
    await llamar(pantalla, 'prioridadVelunor', false);
    expect(await marcas(pantalla)).toBeGreaterThan(0);
    await expect.poll(() => comandos().filter((c) => c.includes('//gasolineras?')).length).toBe(n1 + 1);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a pan with the layer on sends one box report 250 ms after it ends, not one per frame', async () => {
    const { pagina, pantalla } = await abrirEnArnes(en.navegador, en.sim, Q);
    await pantalla.locator('#burbuja-opciones').click();
    await expect.poll(() => pantalla.locator('#capa-gasolineras').isVisible()).toBe(true);
    await pantalla.locator('#capa-gasolineras').click();
    await pantalla.locator('#burbuja-opciones').click();
    // Lets the report caused by switching the layer on go out first, or it would be counted as the
    // pan's.
    await pagina.waitForTimeout(600);
    const cajas = () => comandos().filter((c) => c.includes('//gasolineras?')).length;
    const n0 = cajas();
    await arrastrarEnMarco(pagina, 12, 10, 6);
    // Well beyond the 250 ms delay, so a second report would have arrived and broken the exact
    // count.
    await pagina.waitForTimeout(900);
    expect(cajas()).toBe(n0 + 1);
    await pagina.close();
  });

  it('places: the nearest of 6000 with the own ones always; a tap sends the place; the pin marks a new own place', async () => {
    const { pagina, pantalla, errores } = await abrirEnArnes(en.navegador, en.sim, Q);
    await pagina.getByRole('button', { name: '6000 lugares (3 propios al final)' }).click();
    // The map draws 60 marks out of 6000. The three own places come last in the list, so finding
    // them drawn shows that the list isn't simply cut after its first 60.
    await expect.poll(() => marcas(pantalla)).toBe(60);
    for (const n of [1, 2, 3]) expect(await pantalla.locator(`#mapa .marca-capa[title="Mi lugar ${n}"]`).count()).toBe(1);
    const lugar = pantalla.locator('#mapa .marca-capa[title^="Lugar "]').first();
    // Forced because with 60 marks close together another one may cover this one, and Playwright
    // would wait for it to be free.
    await lugar.click({ force: true });
    await expect.poll(() => comandos().at(-1)).toMatch(/^velunor-chofer:\/\/aportado\?i=\d+&lat=22\.\d+&lng=-80\.\d+$/);
    // "Agregar lugar" → the host raises the pin → "Usar este punto" hands the centre over
    await pantalla.locator('#burbuja-opciones').click();
    await pantalla.locator('#agregar-lugar').click();
    await expect.poll(() => comandos().at(-1)).toBe('velunor-chofer://agregar-lugar');
    await expect.poll(() => pantalla.locator('#pin').isVisible()).toBe(true);
    expect(await pantalla.locator('#pie').isVisible()).toBe(false);
    // Focus moves to the confirming button, so keyboard and screen reader users land on the step
    // that comes next.
    expect(await pantalla.evaluate(() => document.activeElement?.id)).toBe('usar-punto');
    // Read before the tap, as the expected value. The command carries the same centre with six
    // decimals: 22.146 is sent as 22.146000.
    const c = (await estado(pantalla)).centro;
    await pantalla.locator('#usar-punto').click();
    await expect.poll(() => comandos().at(-1)).toBe(`velunor-chofer://lugar-pin?lat=${c[0].toFixed(6)}&lng=${c[1].toFixed(6)}`);
    expect(await pantalla.locator('#pin').isVisible()).toBe(false);
    // The new mark comes by way of the host: it receives the point and sends its places again, now
    // with a fourth that is still to be sent.
    await expect.poll(() => pantalla.locator('#mapa .marca-capa[title="Mi lugar 4 (por enviar)"]').count()).toBe(1);
    // the pin is refused while a trip is in front, and cancelling says so
    await llamar(pantalla, 'pinVelunor', true);
    await pantalla.locator('#cancelar-pin').click();
    await expect.poll(() => comandos().at(-1)).toBe('velunor-chofer://lugar-pin?cancel=1');
    await llamar(pantalla, 'prioridadVelunor', true);
    await llamar(pantalla, 'pinVelunor', true);
    // Checked while priority is still on. The pin had been closed by the cancel button, so a
    // visible one could only come from the refused call.
    expect(await pantalla.locator('#pin').isVisible()).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('demand: "Demanda" shows the first four zones with their names; a zone button makes it the destination', async () => {
    const { pagina, pantalla, errores } = await abrirEnArnes(en.navegador, en.sim, Q);
    await pagina.getByRole('button', { name: '6 zonas' }).click();
    await pantalla.locator('#burbuja-opciones').click();
    expect(await pantalla.locator('#boton-demanda').isVisible()).toBe(true);
    await pantalla.locator('#boton-demanda').click();
    expect(await pantalla.locator('#boton-demanda').getAttribute('aria-pressed')).toBe('true');
    expect(await pantalla.locator('#demanda-nota').textContent()).toBe('Pedidos recientes por zona. No garantiza viajes.');
    // The harness gives six zones and only four become buttons, here from the most requests to the
    // fewest.
    expect(await pantalla.locator('#demanda-zonas button').allTextContents()).toEqual(['Centro · 12', 'Punta Gorda · 7', 'Reina · 3', 'La Gloria · 1']);
    // La Gloria has a single request, which makes it the case for the singular wording.
    expect(await pantalla.locator('.rotulo-zona').allTextContents()).toContain('La Gloria · 1 pedido reciente');
    expect(await pantalla.locator('#mapa path[fill="#d94a37"]').count()).toBe(1);
    await pantalla.locator('#demanda-zonas button', { hasText: 'Reina' }).click();
    expect(await pantalla.locator('#destino').textContent()).toBe('Zona: Reina');
    await pagina.getByRole('button', { name: 'sin datos (no es lista)' }).click();
    // Something that isn't a list reads as "not available", and the buttons from the earlier zones
    // must go with it, so no old figures stay on the screen.
    expect(await pantalla.locator('#demanda-nota').textContent()).toBe('Demanda no disponible ahora.');
    expect(await pantalla.locator('#demanda-zonas').isVisible()).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('layer buttons show what the host dictates', async () => {
    const { pagina } = await abrirMapa(en.navegador, en.sim, 'nativo=1&inicio=1&prov=cfg');
    await pagina.locator('#burbuja-opciones').click();
    // The map is open without the harness, so the test dictates the states itself. Here 'no' dims
    // the button, 'vacia' adds "sin puntos" to its name and 'oculta' takes it away.
    await llamar(pagina, 'capasVelunor', { gasolineras: 'no', poncheras: 'vacia', aire: 'oculta' });
    const b = (id: string) => pagina.locator('#' + id);
    expect([await b('capa-gasolineras').textContent(), await b('capa-gasolineras').getAttribute('class')]).toEqual(['Gasolineras', 'capa atenuada']);
    expect(await b('capa-poncheras').textContent()).toBe('Poncheras · sin puntos');
    expect(await b('capa-aire').isVisible()).toBe(false);
    // The states don't mention adding places, and its button stays hidden.
    expect(await b('agregar-lugar').isVisible()).toBe(false);
    await llamar(pagina, 'capasVelunor', null); // a failure inside: the buttons stay as they were
    expect(await b('capa-poncheras').textContent()).toBe('Poncheras · sin puntos');
    await pagina.close();
  });
});
