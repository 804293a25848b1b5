/*
 * Checks the free destination's rules as plain functions: status texts, button flags, the arrival
 * decision, the commands sent to the host and the view label. Inputs are built by hand, with time
 * and positions passed as arguments, so no clock, GPS or map is involved. The command cases chain
 * a parameter builder with `direccionComando`, so they fix the final address as a whole.
 */
import { describe, expect, it } from 'vitest';
import { direccionComando } from '../host/comandos.ts';
import { banderas, mirarLlegada, textoElegido, textoRuta } from './destino.ts';
import { enlaceGuiaSinDatos, paramsIrHastaAqui, paramsLugarPin } from './comandos.ts';
import { textoVista } from './rotulo.ts';

/**
 * One metre expressed in degrees of latitude. `cerca` moves only north, so the distance needs no
 * correction for longitude.
 */
const M_LAT = 1 / 111195;
const D = { lat: 22.15, lng: -80.44 };
const cerca = (m: number) => ({ lat: D.lat + m * M_LAT, lng: D.lng });

describe('destination texts and rules', () => {
  // One decimal is kept even for whole kilometres, with a decimal comma. Null and NaN drop the
  // distance but leave the sentence intact.
  it.each([
    [3.26, 'Ruta al destino · 3,3 km. El círculo con la flecha indica tu posición.'],
    [12, 'Ruta al destino · 12,0 km. El círculo con la flecha indica tu posición.'],
    [null, 'Ruta al destino. El círculo con la flecha indica tu posición.'],
    [NaN, 'Ruta al destino. El círculo con la flecha indica tu posición.'],
  ])('route of %s km', (km, t) => expect(textoRuta(km)).toBe(t));

  // The first flag wins: on the native home the text ignores whether there is a position.
  it('the status line once a destination is chosen', () => {
    expect(textoElegido(true, false)).toBe('Toca «Ir hasta aquí» para que te guíe con voz.');
    expect(textoElegido(false, true)).toBe('Destino marcado. Toca «Cómo llegar» para calcular la ruta.');
    expect(textoElegido(false, false)).toBe('Destino marcado. Falta tu ubicación para calcular una ruta.');
  });

  // Arrival is tested first and includes exactly 40 m, so the first row arrives although it also
  // meets both refresh conditions. A refresh needs more than 45000 ms and more than 220 m
  // together: 46000 ms with 200 m gives nothing, and so does exactly 45000 ms with 500 m.
  it.each([
    // fix metres from the destination, metres from where the route was asked, ms since, result
    [30, 900, 46000, 'llegada'],
    [40, 900, 1000, 'llegada'],
    [41, 900, 1000, null],
    [2000, 500, 44000, null],
    [2000, 500, 46000, 'refrescar'],
    [2000, 200, 46000, null],
    [2000, 500, 45000, null],
  ])('%d m away, %d m travelled, after %d ms: %s', (lejos, andado, ms, r) => {
    // The asking point lies on the same meridian, beyond the fix, so fix and asking point are
    // exactly `andado` metres apart. For 2000 and 500 it sits 2500 m north of the destination.
    const desde = { lat: D.lat + (lejos + andado) * M_LAT, lng: D.lng };
    expect(mirarLlegada(cerca(lejos), D, desde, 0, ms)).toBe(r);
  });

  it('which buttons show', () => {
    const base = { destino: true, nativo: false, inicioNativo: false, prov: true, guiaOffline: true };
    expect(banderas(base)).toEqual({ comoLlegar: true, quitar: true, guiaSinDatos: true, irHastaAqui: false });
    expect(banderas({ ...base, destino: false })).toEqual({ comoLlegar: false, quitar: false, guiaSinDatos: false, irHastaAqui: false });
    expect(banderas({ ...base, nativo: true, inicioNativo: true })).toEqual({ comoLlegar: true, quitar: true, guiaSinDatos: false, irHastaAqui: true });
    expect(banderas({ ...base, guiaOffline: false }).guiaSinDatos).toBe(false);
    expect(banderas({ ...base, prov: false }).guiaSinDatos).toBe(false);
  });
});

describe('commands and the link to the navigation screen', () => {
  // Names are percent-encoded, so a slash, an accent or markup cannot break the query; parentheses
  // stay as they are.
  it.each([
    [{ lat: 22.15, lng: -80.44, nombre: 'Calle 12 / 105' }, 'velunor-chofer://ir-hasta-aqui?lat=22.15&lng=-80.44&n=Calle%2012%20%2F%20105'],
    [{ lat: 22.14734, lng: -80.4, nombre: 'Ñico López, 1º' }, 'velunor-chofer://ir-hasta-aqui?lat=22.14734&lng=-80.4&n=%C3%91ico%20L%C3%B3pez%2C%201%C2%BA'],
    [{ lat: 23, lng: -82, nombre: '<img src=x onerror=alert(1)>' }, "velunor-chofer://ir-hasta-aqui?lat=23&lng=-82&n=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E"],
  ])('ir-hasta-aqui for %j', (d, t) => expect(direccionComando('ir-hasta-aqui', paramsIrHastaAqui(d))).toBe(t));

  // Coordinates are fixed to six decimals, and a tiny negative must come out as 0.000000, without
  // the minus sign that `toFixed` alone would keep. Null turns the command into a cancellation.
  it.each([
    [{ lat: 22.1473349, lng: -80.4370001 }, 'velunor-chofer://lugar-pin?lat=22.147335&lng=-80.437000'],
    [{ lat: -0.0000001, lng: 5 }, 'velunor-chofer://lugar-pin?lat=0.000000&lng=5.000000'],
    [null, 'velunor-chofer://lugar-pin?cancel=1'],
  ])('lugar-pin for %j', (c, t) => expect(direccionComando('lugar-pin', paramsLugarPin(c))).toBe(t));

  it('Guía sin datos opens the navigation screen in free-guide mode with the comma encoded', () => {
    expect(enlaceGuiaSinDatos({ lat: 22.128, lng: -80.4503, nombre: 'Punto seleccionado' }, 'cfg')).toBe(
      '/chofer/navegar/?p=22.128%2C-80.4503&s=0&prov=cfg&n=Punto%20seleccionado&e=destino',
    );
  });
});

describe('the view label', () => {
  const s = { inicioNativo: true, avisoBase: false, hayFiable: false, vistaAnterior: false, fueraDeBase: false };
  // Each row changes only the named fields of `s`. A reliable position silences the label unless
  // it falls outside the base.
  it.each([
    [{}, 'Sin ubicación GPS fiable'],
    [{ vistaAnterior: true }, 'Última vista del mapa · no es tu ubicación actual'],
    [{ hayFiable: true }, null],
    [{ hayFiable: true, fueraDeBase: true }, 'Fuera del mapa guardado en el teléfono · aquí no hay calles'],
    [{ avisoBase: true, vistaAnterior: true }, null], // the base notice stands alone
    [{ inicioNativo: false }, null],
  ])('%j', (cambio, t) => expect(textoVista({ ...s, ...cambio })).toBe(t));
});
