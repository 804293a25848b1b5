/*
 * Checks the camera that decides scale, offsets and turn of the navigation frame. The first cases
 * call the framing and gesture arithmetic directly; the others drive a camera from the fixture,
 * where `m` holds the state the camera reads and writes, `ti` is a hand-driven clock and `lienzo`
 * the surface. Expected values assume 400 × 700 px unless a case sets another size. A camera is
 * normally sized with ajustarLienzo before it follows or frames a trip, and each fix passes
 * through fijoAntes, arrancar when driving, and then fijoDespues.
 */
import { describe, expect, it } from 'vitest';
import { anclaVertical, encuadre, rumboParaElMapa, PAUSA_MANO } from './camara.ts';
import { leerToque, moverConToque } from './gestos.ts';
import type { ParLatLng } from './escena.ts';
import { camara } from './fixtures/camara.ts';

const AQUI = { lat: 22.15, lng: -80.44 };

describe('framing arithmetic', () => {
  it.each([
    // height, panel, note, anchor row
    [700, 120, 60, 120 + 0.65 * (700 - 120 - 24 - 60)], // 442.4
    [700, 0, 0, 0.65 * (700 - 24)],
    [190, 120, 60, 190 * 0.65], // useful height below 80: the whole surface
  ])('anchor row on a %i-px surface with a %i-px panel and a %i-px note', (alto, panel, nota, fila) => {
    // The third argument is the note plus a fixed 24 px. In the last row 190 - 120 - 84 gives -14
    // px of useful height, so the anchor falls back to 65 % of the full 190, row 123.5.
    expect(anclaVertical(alto, panel, 24 + nota)).toBeCloseTo(fila, 9);
  });

  it('frames a tiny trip at the 0.004° minimum span but never closer than 0.008° across', () => {
    const pts: ParLatLng[] = [
      [22.15, -80.44],
      [22.151, -80.439],
    ];
    const e = encuadre(pts, 400, 700, 0, 0, 400 / 1.2);
    // The 0.001° span is raised to 0.004° and widened by 1.3 to 0.0052°, which would allow 400 /
    // 0.0052, about 76900 px per degree. The 0.008° limit caps it at 50000.
    expect(e.esc).toBeCloseTo(400 / 0.008, 6);
    const alto = encuadre(pts, 4000, 700, 0, 0, 4000 / 1.2); // a wide surface: latitude decides
    // Here the width limit is 4000 / 0.008 = 500000, so the height's 700 / 0.0052, about 134600,
    // is the smaller one and wins.
    expect(alto.esc).toBeCloseTo(700 / (0.004 * 1.3), 6);
  });

  it.each([
    // surface height, panel, note: where the box centre lands
    [700, 120, 60, 120 + 520 / 2],
    [190, 120, 60, 190 / 2],
  ])('centres the box in the useful height (%i px, panel %i, note %i)', (alto, panel, nota, fila) => {
    const pts: ParLatLng[] = [
      [22.1, -80.5],
      [22.2, -80.4],
    ];
    const e = encuadre(pts, 400, alto, panel, nota, 400 / 1.2);
    expect(e.oy - 22.15 * e.esc).toBeCloseTo(fila, 6);
    expect(-80.45 * e.esc + e.ox).toBeCloseTo(200, 6);
    // The box is 0.1° each way, 0.13° with its margin. In the first row the width gives 3077
    // against 4000 for the height, so width decides; in the second 190 / 0.13, about 1462, makes
    // the height decide. The useful height there would be only 10 px, hence the whole surface.
    expect(e.esc).toBeCloseTo(Math.min(400 / (0.1 * 1.3), (fila === 95 ? 190 : 520) / (0.1 * 1.3)), 6);
  });

  it('frames the default point without anything valid, and keeps the long-trip minimum scale', () => {
    // Both point forms are accepted, and both of these are discarded: one for its NaN, the other
    // for a latitude beyond 90.
    const e = encuadre([{ lat: NaN, lng: 0 }, [95, 10]], 400, 700, 0, 0, 400 / 1.2);
    expect(-80.4356 * e.esc + e.ox).toBeCloseTo(200, 6);
    const lejos: ParLatLng[] = [
      [20, -84],
      [23, -74],
    ];
    // Ten degrees with the margin would need about 31 px per degree. The last argument is a floor
    // of 133, so such a trip is allowed to run off the surface.
    expect(encuadre(lejos, 400, 700, 0, 0, 400 / 3).esc).toBeCloseTo(400 / 3, 6);
  });

  it('sizes the surface and waits for a real size before framing', () => {
    const { c, ti, lienzo, m } = camara({ ancho: 0, alto: 0, puntos: [AQUI] });
    expect(c.ajustarLienzo()).toBe(false);
    expect(c.vista.esc).toBe(0);
    // The size is still zero at this first retry, so the camera must arm another one by itself for
    // the next 100 ms to succeed.
    ti.avanzar(100);
    expect(c.vista.esc).toBe(0);
    lienzo.clientWidth = 360;
    lienzo.clientHeight = 640;
    ti.avanzar(100);
    expect([lienzo.width, lienzo.height]).toEqual([360, 640]);
    expect(c.vista.esc).toBeCloseTo(360 / 0.008, 6);
    expect(m.pintadas).toBe(1);
  });

  it('follows with the driver centred at 65 % of the visible space', () => {
    const { c } = camara({ lectura: AQUI, panel: 120, nota: 60 });
    c.ajustarLienzo();
    c.volverASeguirme();
    const x = AQUI.lng * c.vista.esc + c.vista.ox;
    // Latitude grows upwards and screen rows grow downwards, so it is subtracted from oy while
    // longitude is added to ox.
    const y = c.vista.oy - AQUI.lat * c.vista.esc;
    expect(x).toBeCloseTo(200, 6);
    expect(y).toBeCloseTo(442.4, 6);
  });
});

describe('gestures', () => {
  it('drags with one finger and zooms about the midpoint with two, within the limits', () => {
    const v = { esc: 1000, ox: 10, oy: 20 };
    // The finger moved by +10 and -3, and the offsets follow it one to one. The last two arguments
    // are scale limits, set wide enough not to interfere.
    expect(moverConToque(v, leerToque([{ x: 5, y: 5 }]), leerToque([{ x: 15, y: 2 }]), 1, 1e9).vista).toEqual({
      esc: 1000,
      ox: 20,
      oy: 17,
    });
    const antes = leerToque([
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ]);
    const ahora = leerToque([
      { x: 50, y: 100 },
      { x: 250, y: 100 },
    ]);
    const r = moverConToque(v, antes, ahora, 1, 1e9);
    expect(r.pellizco).toBe(true);
    // The fingers go from 100 to 200 px apart, so the scale doubles. Their midpoint stays at (150,
    // 100), which gives ox = 150 - 140 × 2 = -130 and oy = 100 - 80 × 2 = -60.
    expect(r.vista.esc).toBe(2000);
    // The map point under the midpoint stays under it.
    expect((150 - r.vista.ox) / r.vista.esc).toBeCloseTo((150 - v.ox) / v.esc, 12);
    expect((r.vista.oy - 100) / r.vista.esc).toBeCloseTo((v.oy - 100) / v.esc, 12);
    // A change in the number of fingers does not move.
    expect(moverConToque(v, antes, leerToque([{ x: 0, y: 0 }]), 1, 1e9).vista).toEqual(v);
  });

  it('stops a pinch at 0.003° across', () => {
    const { c } = camara({ lectura: AQUI });
    c.ajustarLienzo();
    c.volverASeguirme();
    c.dedoAbajo([
      { x: 190, y: 300 },
      { x: 210, y: 300 },
    ]);
    // The spread grows from 20 to 400 px, a factor of 20 that would pass far beyond the limit from
    // the following scale.
    c.dedoMovido([
      { x: 0, y: 300 },
      { x: 400, y: 300 },
    ]);
    expect(c.vista.esc).toBeCloseTo(400 / 0.003, 6);
  });

  it('stops following on a drag and follows again 15 s after the finger lifts', () => {
    const { c, m, ti } = camara({ lectura: AQUI, rumbo: 90 });
    c.ajustarLienzo();
    c.volverASeguirme();
    m.ultimoFijo = ti.reloj();
    c.dedoAbajo([{ x: 100, y: 100 }]);
    // Touching is enough to stop following; no movement is needed first.
    expect(c.seguir()).toBe(false);
    expect(m.volver).toBe(true);
    expect(c.tocando()).toBe(true);
    c.dedoMovido([{ x: 160, y: 100 }]);
    const ox = c.vista.ox;
    c.dedoArriba([]);
    expect(c.tocando()).toBe(false);
    // Fixes keep coming; the map stays where the finger left it.
    for (let s = 1; s < 15; s++) {
      ti.avanzar(1000);
      m.ultimoFijo = ti.reloj();
      c.fijoAntes(false);
      c.fijoDespues({ ...AQUI, ts: ti.reloj() });
      expect(c.seguir()).toBe(false);
    }
    // A single re-centring by one of the fourteen fixes would have changed ox, so equality shows
    // they all left the view alone.
    expect(c.vista.ox).toBe(ox);
    ti.avanzar(1000);
    expect(c.seguir()).toBe(true);
    expect(m.volver).toBe(false);
    expect(AQUI.lng * c.vista.esc + c.vista.ox).toBeCloseTo(200, 6);
  });

  it('leaves the manual framing alone when the resume timer fires 9 s after the last fix', () => {
    const { c, m, ti } = camara({ lectura: AQUI });
    c.ajustarLienzo();
    c.volverASeguirme();
    c.dedoAbajo([{ x: 100, y: 100 }]);
    c.dedoMovido([{ x: 160, y: 100 }]);
    // Placed 6 s in the future so that it is 9 s old when the 15 s timer fires, which is too old
    // to resume on.
    m.ultimoFijo = ti.reloj() + 6000;
    c.dedoArriba([]);
    ti.avanzar(15000);
    expect(c.seguir()).toBe(false);
    // The first fix after the gap arms a new timer; with fixes coming, following resumes.
    m.ultimoFijo = ti.reloj();
    c.fijoAntes(true);
    // The last fix is kept at most a second old, so the new timer finds it recent when it comes
    // due on the final pass.
    for (let s = 0; s < 15; s++) {
      ti.avanzar(1000);
      m.ultimoFijo = ti.reloj();
    }
    expect(c.seguir()).toBe(true);
  });

  it('a new finger cancels the pending resume', () => {
    const { c, m, ti } = camara({ lectura: AQUI });
    c.ajustarLienzo();
    c.dedoAbajo([{ x: 1, y: 1 }]);
    c.dedoArriba([]);
    ti.avanzar(10000);
    c.dedoAbajo([{ x: 1, y: 1 }]);
    m.ultimoFijo = ti.reloj();
    // The first resume would have come due 5 s into this wait. The second finger is never lifted,
    // so no other one is armed.
    ti.avanzar(10000);
    expect(c.seguir()).toBe(false);
  });

  it('zooms with the wheel about the pointer like a pinch', () => {
    const { c } = camara({ lectura: AQUI });
    c.ajustarLienzo();
    c.volverASeguirme();
    const antes = { ...c.vista };
    // A negative wheel delta zooms in. The longitude under x = 100 must stay put, and the wheel
    // counts as a manual zoom that ends following.
    c.rueda(100, 200, -100);
    expect(c.vista.esc).toBeGreaterThan(antes.esc);
    expect((100 - c.vista.ox) / c.vista.esc).toBeCloseTo((100 - antes.ox) / antes.esc, 12);
    expect(c.seguir()).toBe(false);
    expect(c.zoomAutomatico()).toBe(false);
  });
});

describe('animated zoom', () => {
  function enMarcha() {
    const r = camara({ lectura: AQUI });
    r.c.ajustarLienzo();
    r.c.volverASeguirme(); // started, following, at the city step (0.009°)
    // The counter is cleared so that later counts cover the animation alone, not the set-up
    // paints.
    r.m.pintadas = 0;
    return r;
  }

  it('does nothing for a width within 3 % of the current one', () => {
    const { c, m, ti } = enMarcha();
    const esc = c.vista.esc;
    c.irAlAncho(0.009 * 1.025);
    ti.avanzar(2000);
    expect(c.vista.esc).toBe(esc);
    expect(m.pintadas).toBe(0);
  });

  it('eases geometrically to the target in 900 ms, about 16 steps a second, re-centring each step', () => {
    const { c, m, ti } = enMarcha();
    const inicio = c.vista.esc;
    // Doubling the width halves the scale, from about 44400 to 22200 px per degree. The geometric
    // middle is near 31400, so both bounds below hold half way through.
    const fin = 400 / 0.018;
    c.irAlAncho(0.018);
    ti.avanzar(450);
    // Half way in time the ease is at one half: the geometric middle of the two scales.
    expect(c.vista.esc).toBeGreaterThan(fin);
    expect(c.vista.esc).toBeLessThan(inicio);
    ti.avanzar(600);
    expect(c.vista.esc).toBeCloseTo(fin, 6);
    // 900 ms at 16 steps a second is 14.4 paints; the range leaves room for how the steps fall on
    // the clock.
    expect(m.pintadas).toBeGreaterThanOrEqual(13);
    expect(m.pintadas).toBeLessThanOrEqual(17);
    expect(AQUI.lng * c.vista.esc + c.vista.ox).toBeCloseTo(200, 6);
  });

  it('a touch stops the animation where it is, and a newer one replaces it', () => {
    const { c, ti } = enMarcha();
    c.irAlAncho(0.018);
    ti.avanzar(300);
    c.dedoAbajo([{ x: 0, y: 0 }]);
    const esc = c.vista.esc;
    ti.avanzar(1000);
    expect(c.vista.esc).toBe(esc);
    // The finger is still down, yet a direct call animates: this method does not itself wait for
    // the touch to end.
    c.irAlAncho(0.03);
    ti.avanzar(100);
    c.irAlAncho(0.0045);
    // The newer animation has its full 900 ms from its own start. Had the older one kept running,
    // it would have pulled the scale towards 0.03° instead.
    ti.avanzar(1200);
    expect(c.vista.esc).toBeCloseTo(400 / 0.0045, 6);
  });

  it('jumps at once under reduced motion', () => {
    const { c, m } = enMarcha();
    m.reducido = true;
    c.irAlAncho(0.018);
    expect(c.vista.esc).toBeCloseTo(400 / 0.018, 6);
    expect(m.pintadas).toBe(1);
  });

  it('respects a pinched scale for 15 s: no automatic zoom and no jump at the driving start', () => {
    const { c, ti, m } = camara({ lectura: AQUI });
    c.ajustarLienzo();
    c.encuadrarViaje();
    c.dedoAbajo([
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ]);
    c.dedoMovido([
      { x: 90, y: 100 },
      { x: 210, y: 100 },
    ]);
    c.dedoArriba([]);
    const esc = c.vista.esc;
    m.ultimoFijo = ti.reloj();
    c.arrancar();
    // A driving start normally jumps to the speed step. The pinched scale holds it back, unlike a
    // plain drag, which leaves that jump in place.
    expect(c.vista.esc).toBe(esc);
    // Fourteen one-second passes stop just short of the 15 s pause. The second after the loop
    // brings back following and automatic zoom together.
    for (let s = 0; s < PAUSA_MANO / 1000 - 1; s++) {
      ti.avanzar(1000);
      m.ultimoFijo = ti.reloj();
    }
    expect(c.zoomAutomatico()).toBe(false);
    ti.avanzar(1000);
    expect(c.seguir()).toBe(true);
    expect(c.zoomAutomatico()).toBe(true);
  });
});

describe('driving', () => {
  const M_POR_GRADO = 6371000 * (Math.PI / 180);

  /** Fixes northwards at kmh, one a second, through the camera's steps in the screen's order. */
  function conducir(r: ReturnType<typeof camara>, kmh: number, segundos: number) {
    for (let s = 0; s < segundos; s++) {
      r.ti.avanzar(1000);
      // The first step starts from AQUI when there is no reading yet. At 30 km/h a step is 8.33 m,
      // about 0.000075° of latitude. The result is stored in `m` before the camera's steps run, so
      // they work with the new place.
      const lectura = { lat: (r.m.lectura?.lat ?? AQUI.lat) + kmh / 3.6 / M_POR_GRADO, lng: AQUI.lng };
      r.m.lectura = lectura;
      r.m.ultimoFijo = r.ti.reloj();
      r.c.fijoAntes(false);
      r.c.arrancar();
      r.c.fijoDespues({ ...lectura, ts: r.ti.reloj() });
    }
  }

  it('jumps to the speed step at the driving start, then animates to a faster step', () => {
    const r = camara({ puntos: [AQUI, { lat: 22.2, lng: -80.4 }] });
    r.c.ajustarLienzo();
    r.c.encuadrarViaje();
    // The trip spans 0.04° of longitude, 0.052° with its margin, so the framed scale is well below
    // the city step and the jump that follows is visible.
    expect(r.c.vista.esc).toBeLessThan(400 / 0.009);
    conducir(r, 30, 1);
    expect(r.c.vista.esc).toBeCloseTo(400 / 0.009, 6); // the city step at once
    // Twelve seconds leave time for the step to change and for the 900 ms animation to end.
    conducir(r, 80, 12);
    expect(r.c.zoom.ancho()).toBe(0.03);
    expect(r.c.vista.esc).toBeCloseTo(400 / 0.03, 6);
    // The driver stays on the anchor while the scale changes.
    expect(r.m.lectura!.lng * r.c.vista.esc + r.c.vista.ox).toBeCloseTo(200, 6);
  });

  it('a drive starting while the driver drags the map keeps the place he looks at in the middle', () => {
    const r = camara({ puntos: [AQUI, { lat: 22.2, lng: -80.4 }] });
    r.c.ajustarLienzo();
    r.c.encuadrarViaje();
    r.c.dedoAbajo([{ x: 200, y: 300 }]);
    r.c.dedoMovido([{ x: 150, y: 250 }]);
    r.c.dedoArriba([]);
    // This relies on the camera changing its view object in place: `v` is read again after the fix
    // and must show the new scale.
    const v = r.c.vista;
    // Inverse of the screen projection, taken at (200, 350), the middle of the surface.
    const centro = () => ({ lat: (v.oy - 350) / v.esc, lng: (200 - v.ox) / v.esc });
    const antes = centro();
    r.m.lectura = AQUI;
    r.m.ultimoFijo = r.ti.reloj();
    r.c.fijoAntes(false);
    r.c.arrancar();
    r.c.fijoDespues({ ...AQUI, ts: r.ti.reloj() });
    expect(v.esc).toBeCloseTo(400 / 0.009, 6);
    // With following off the scale must change about the centre of the screen, not about the
    // driver's anchor.
    expect(centro().lat).toBeCloseTo(antes.lat, 9);
    expect(centro().lng).toBeCloseTo(antes.lng, 9);
  });

  it('does not zoom by speed while the driver looks around the map', () => {
    const r = camara({ lectura: AQUI });
    r.c.ajustarLienzo();
    conducir(r, 30, 1);
    r.c.dedoAbajo([{ x: 100, y: 100 }]);
    r.c.dedoMovido([{ x: 140, y: 100 }]);
    const esc = r.c.vista.esc;
    const ox = r.c.vista.ox;
    // Each fix would re-centre and start a zoom if following were on. Only the tracked step may
    // change, so that the right width is ready when following returns.
    conducir(r, 80, 10); // the finger stays down
    expect(r.c.zoom.ancho()).toBe(0.03); // the step is still tracked
    expect(r.c.vista.esc).toBe(esc);
    expect(r.c.vista.ox).toBe(ox);
  });
});

describe('orientation', () => {
  it.each([
    // z, following, north fixed, heading, expected turn (degrees)
    [0.29, true, false, 90, 0],
    [0.3, true, false, 90, -90],
    [1, false, false, 90, 0],
    [1, true, true, 90, 0],
    [1, true, false, null, 0],
  ])('at z = %f (following %s, north fixed %s, heading %s) the map turns %i°', (z, seguir, norte, rumbo, giro) => {
    const { c } = camara({ lectura: AQUI, rumbo });
    c.ajustarLienzo();
    c.volverASeguirme();
    if (!seguir) c.dedoAbajo([{ x: 0, y: 0 }]);
    if (norte) c.orientacion();
    // A z of 1 means 0.012° across 400 px, so the 0.3 threshold is 0.04° across. The scale is
    // written directly to test both sides of it exactly, and the boundary value itself turns the
    // map.
    c.vista.esc = (z * 400) / 0.012;
    expect((c.giroDelMapa() * 180) / Math.PI).toBeCloseTo(giro, 9);
  });

  it('no turn without a reading', () => {
    // There is a heading but no position, and a heading alone must not turn the map.
    const { c } = camara({ rumbo: 90 });
    c.ajustarLienzo();
    c.volverASeguirme();
    expect(c.giroDelMapa()).toBe(0);
  });

  it('turns the triangle by whole degrees only when the turn changes', () => {
    const { c, m } = camara({ lectura: AQUI, rumbo: 45.4 });
    c.ajustarLienzo();
    c.volverASeguirme();
    c.antesDePintar();
    c.antesDePintar();
    m.rumbo = 45.2;
    c.antesDePintar();
    c.norteEnRecogida(true);
    c.antesDePintar();
    // 45.4 and 45.2 both round to 45, so three paints produce a single update. Fixing north then
    // gives the second and last one, zero.
    expect(m.triangulo).toEqual([-45, 0]);
    expect(c.vista.giro).toBe(0);
  });

  // The arrow's heading counts only when it is on the street, then the driver's own, then the
  // compass. The last row shows that being on the street without any heading yields null, not
  // zero.
  it.each([
    [{ flecha: { enCalle: true, rumbo: 10 }, rumboYo: 20, rumboBrujula: 30 }, 10],
    [{ flecha: { enCalle: false, rumbo: 10 }, rumboYo: 20, rumboBrujula: 30 }, 20],
    [{ flecha: null, rumboYo: null, rumboBrujula: 30 }, 30],
    [{ flecha: { enCalle: true, rumbo: null }, rumboYo: null, rumboBrujula: null }, null],
  ])('heading for the map from %j is %s', (f, r) => {
    expect(rumboParaElMapa(f)).toBe(r);
  });
});

describe('resize', () => {
  it('frames when never framed, re-centres when following and started, keeps the scale', () => {
    const { c, lienzo, m } = camara({ ancho: 0, alto: 0, lectura: AQUI, puntos: [AQUI] });
    c.alCambiarTamano();
    expect(c.vista.esc).toBe(0);
    lienzo.clientWidth = 400;
    lienzo.clientHeight = 700;
    c.alCambiarTamano();
    // The single point frames at the 0.008° minimum width, proof that the earlier zero-size call
    // was not taken as a framing.
    expect(c.vista.esc).toBeCloseTo(400 / 0.008, 6);
    c.volverASeguirme();
    const esc = c.vista.esc;
    lienzo.clientHeight = 500; // the keyboard
    m.nota = 0;
    c.alCambiarTamano();
    expect(c.vista.esc).toBe(esc);
    // Losing 200 px of height moves the anchor to 0.65 × 476 = 309.4 while the scale stays as it
    // was.
    expect(c.vista.oy - AQUI.lat * esc).toBeCloseTo(anclaVertical(500, 0, 24), 6);
  });

  it('a view hidden for a moment comes back following, not framing the whole trip again', () => {
    const { c, lienzo, ti, m } = camara({ lectura: AQUI, puntos: [AQUI, { lat: 22.3, lng: -80.2 }] });
    c.ajustarLienzo();
    c.encuadrarViaje();
    c.volverASeguirme();
    const esc = c.vista.esc;
    lienzo.clientWidth = 0;
    lienzo.clientHeight = 0;
    // A zero size must not erase the fact that the camera was framed and following; it only leaves
    // a retry pending.
    c.alCambiarTamano();
    lienzo.clientWidth = 400;
    lienzo.clientHeight = 600;
    const pintadas = m.pintadas;
    ti.avanzar(100); // the retry finds the size before any resize event says so
    expect(c.vista.esc).toBe(esc);
    expect(c.vista.oy - AQUI.lat * esc).toBeCloseTo(anclaVertical(600, 0, 24), 6);
    // One paint is expected for the return, with the driver on the new anchor at 0.65 × 576 =
    // 374.4.
    expect(m.pintadas).toBe(pintadas + 1);
  });
});
