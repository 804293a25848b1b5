/*
 * Checks which street alerts concern the driver and what each alert icon shows. The visibility
 * cases share one straight eastward leg of 4 km with the driver 1 km along it, so a case is
 * described by two distances from the driver: ahead and sideways. The icon cases turn the SVG text
 * into pixels and count them, so a well-formed image that shows nothing still fails.
 */
import { describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { alertaSVG, alertaVisible } from './marcas-alerta.ts';
import type { ParLatLng } from './geometria-ruta.ts';
import { M_LAT, fondo, mover } from './fixtures/marcas.ts';

describe('alertaVisible', () => {
  const AHORA = 1_700_000_000_000;
  const inicio: ParLatLng = [23.1, -82.42];
  const tramo: ParLatLng[] = [inicio, mover(inicio, 2000, 90), mover(inicio, 4000, 90)];
  const yoPar = mover(inicio, 1000, 90);
  const yo = { lat: yoPar[0], lng: yoPar[1] };
  // A negative `adelante` puts the alert behind the driver; `fuera` shifts it north, square to the
  // leg. With 300 ahead and 70 off, the straight distance is only about 308 m, so it is the 60 m
  // limit beside the route that hides it. By default the alert expires one minute after `AHORA`.
  const alerta = (tipo: string, adelante: number, fuera = 0, hasta = AHORA + 60000) => {
    const p = mover(mover(yoPar, adelante, 90), fuera, 0);
    return { tipo, lat: p[0], lng: p[1], hasta };
  };

  it.each([
    ['police 900 m ahead on the leg', alerta('policia', 900), yo, tramo, true],
    ['inspector 900 m ahead on the leg', alerta('inspector', 900), yo, tramo, true],
    ['police 1100 m ahead', alerta('policia', 1100), yo, tramo, false],
    ['police 500 m behind on the route', alerta('policia', -500), yo, tramo, false],
    ['police 70 m off the route', alerta('policia', 300, 70), yo, tramo, false],
    ['police 50 m off the route', alerta('policia', 300, 50), yo, tramo, true],
    ['the driver 70 m off the route', alerta('policia', 300), { lat: yo.lat + 70 / M_LAT, lng: yo.lng }, tramo, false],
    ['police 500 m away, no route', alerta('policia', 500), yo, null, true],
    ['police 500 m away, a one-point route', alerta('policia', 500), yo, [inicio], true],
    ['police 1100 m away, no route', alerta('policia', 1100), yo, null, false],
    ['police with no position', alerta('policia', 500), null, tramo, false],
    ['a closed street 50 km away', alerta('calle_cerrada', 50000), yo, tramo, true],
    ['a closed street without a position', alerta('calle_cerrada', 50000), null, null, true],
    ['an alert with hasta = now', alerta('calle_cerrada', 10, 0, AHORA), yo, null, false],
    ['an unknown type', alerta('bache', 10), yo, null, false],
    ['a latitude that is not a number', { ...alerta('calle_cerrada', 10), lat: Number.NaN }, yo, null, false],
    ['a text expiry', { ...alerta('calle_cerrada', 10), hasta: String(AHORA + 1) as unknown as number }, yo, null, false],
    ['no alert', null, yo, null, false],
  ])('%s → %s', (_, a, pos, linea, visible) => {
    // The fixed `AHORA` goes in as the current time, so expiry never depends on the real clock.
    // Expiry must be strictly later, which is why `hasta` equal to `AHORA` is hidden.
    expect(alertaVisible(a, pos, linea as ParLatLng[] | null, AHORA)).toBe(visible);
  });
});

describe('alertaSVG', () => {
  it.each([
    ['policia', '#2f6fd0'],
    ['inspector', '#8e44ad'],
    ['calle_cerrada', '#d9534f'],
  ])('%s: a white 24 × 24 icon with details in its colour', async (tipo, color) => {
    const s = alertaSVG(tipo);
    expect(s).toMatch(/^<svg [^>]*width="24" height="24" viewBox="0 0 24 24"/);
    expect(s).toContain(color);
    // Drawn over its coloured disc, the icon shows white and the type colour.
    const { ctx } = fondo(24);
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, 24, 24);
    ctx.drawImage(await loadImage(Buffer.from(s)), 0, 0);
    const d = ctx.getImageData(0, 0, 24, 24).data;
    let blancos = 0;
    // Four bytes per pixel. Edge pixels blend with the type colour and mostly miss the 245 bound,
    // so this counts solid white; 60 is about a tenth of the 576 pixels.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245) blancos++;
    expect(blancos).toBeGreaterThan(60);
  });

  it('any other type is an empty 24 × 24 image', () => {
    // The type is only a key into the table, so its text must not reach the markup.
    expect(alertaSVG('<script>')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"></svg>',
    );
  });
});
