/*
 * Pins how a query string becomes the map's opening state, using plain values and no map. Parsers
 * for the view and province are checked alone first, then through the full query to the camera and
 * the zoom of the first fix. A rejected part becomes null, so the next fallback decides.
 */
import { describe, expect, it } from 'vitest';
import { camaraInicial, leerAperturaMapa, leerProvincia, leerVista, zoomPrimera } from './apertura.ts';

const abrir = (q: string) => leerAperturaMapa(new URLSearchParams(q));

describe('free map opening', () => {
  // Latitude must lie in 19..24, longitude in -85.5..-73.5, and zoom must be a whole number in
  // 7..19, limits included.
  it.each([
    ['22.1,-80.4,13', { lat: 22.1, lng: -80.4, z: 13 }],
    ['22.1,-80.4,13.5', null], // fractional zoom
    ['25,-80,12', null], // outside the box around Cuba
    ['19,-85.5,7', { lat: 19, lng: -85.5, z: 7 }], // edges included
    ['22.1,-80.4,6', null],
    ['22.1,-80.4,20', null],
    ['22.1,-80.4', null],
    ['22.1,-80.4,13,1', null],
    ['22.1,,13', null], // an empty part is not 0
    ['abc,-80.4,13', null],
    ['0,0,12', null],
  ])('vista %j', (t, v) => expect(leerVista(t)).toEqual(v));

  // Only the form is checked: habana passes with six letters though it has no centre, while
  // habanas fails with seven.
  it.each([
    ['cfg', 'cfg'],
    ['CFG', null],
    ['cf', null],
    ['cienfuegos1', null],
    ['habana', 'habana'],
    ['habanas', null],
    ['', null],
  ])('prov %j', (t, p) => expect(leerProvincia(t)).toBe(p));

  // Order is saved view, province centre, then all Cuba. With zoom 13.5 the view is dropped, and
  // native home skips cfg, giving zoom 5.
  it.each([
    // query, centre, zoom
    ['prov=cfg', [22.147, -80.437], 14],
    ['prov=CFG', [21.8, -79.5], 8],
    ['prov=cf', [21.8, -79.5], 8],
    ['prov=xyz', [21.8, -79.5], 8], // a valid code without a centre
    ['nativo=1&inicio=1&prov=cfg', [21.8, -79.5], 5], // native home never opens on a province
    ['nativo=1&inicio=1&prov=cfg&vista=22.1,-80.4,13.5', [21.8, -79.5], 5],
    ['nativo=1&inicio=1&vista=25,-80,12', [21.8, -79.5], 5],
    ['prov=cfg&vista=25,-80,12', [22.147, -80.437], 14],
    ['nativo=1&inicio=1&prov=hab&vista=23.1,-82.3,12', [23.1, -82.3], 12],
    ['inicio=1&prov=hab', [23.112, -82.366], 14], // home mode alone is not native home
  ])('%s opens on %j at zoom %d', (q, centro, zoom) => expect(camaraInicial(abrir(q))).toEqual({ centro, zoom }));

  it('reads flags only with the value 1 and derives the modes', () => {
    const a = abrir('nativo=1&inicio=true&noche=1&guiaOffline=si&quieto=1&cartografia=1');
    expect(a).toMatchObject({ nativo: true, esInicio: false, inicioNativo: false, noche: true, guiaOffline: false, quieto: true, cartografia: true });
    expect(abrir('nativo=1&inicio=1').inicioNativo).toBe(true);
  });

  // Without a saved view the current zoom 8 is ignored; with one, 9 rises to 13 and 17 stays.
  it('the first reliable fix centres at 15, or with a saved view at the larger of the zoom and 13', () => {
    expect(zoomPrimera(abrir('prov=cfg'), 8)).toBe(15);
    expect(zoomPrimera(abrir('vista=22.1,-80.4,9'), 9)).toBe(13);
    expect(zoomPrimera(abrir('vista=22.1,-80.4,17'), 17)).toBe(17);
  });
});
