/*
 * Drives the harness's map host with screen commands and checks the calls it sends back, then
 * checks the shapes the map generators produce. Each host test gets a fresh host and call log from
 * montar, since layers, places and the last view are kept as state between commands. Call order
 * matters, because assertions take calls off the end of the log.
 */
import { describe, expect, it } from 'vitest';
import { crearAnfitrionMapa } from './anfitrion-mapa.ts';
import { aportados, demanda, enCaja, gasolineras, oferta, puntoTrabajo } from './generadores-mapa.ts';

const C = { lat: 22.146, lng: -80.448 };

/**
 * Calls are logged as name and arguments in sending order: pop() takes the latest and leaves
 * earlier ones, while splice(0) takes them all.
 */
function montar() {
  const llamadas: [string, unknown[]][] = [];
  const a = crearAnfitrionMapa((n, args) => llamadas.push([n, args]));
  return { a, llamadas };
}

describe('the host side of the free map', () => {
  it('the fuel layer: a tap turns it on, the box report is answered with the stations inside', () => {
    const { a, llamadas } = montar();
    a.ponerGasolineras(gasolineras(C, 40));
    expect(llamadas.pop()).toEqual(['gasolinerasVelunor', [null]]); // off until tapped
    a.comando('capa', [['c', 'gasolineras']]);
    // With the layer on but no box reported yet, the host sends an empty list; null is what it
    // sends for a layer that is off.
    expect(llamadas.splice(0)).toEqual([
      ['capasVelunor', [{ gasolineras: 'on', poncheras: 'off', aire: 'off', agregar: true }]],
      ['gasolinerasVelunor', [{ puntos: [] }]],
    ]);
    const caja = ['22.14000', '-80.45500', '22.15200', '-80.44100'];
    a.comando('gasolineras', ['s', 'w', 'n', 'e'].map((k, i) => [k, caja[i]] as [string, string]));
    const [nombre, [arg]] = llamadas.pop()!;
    expect(nombre).toBe('gasolinerasVelunor');
    const puntos = (arg as { puntos: { lat: number; lng: number }[] }).puntos;
    expect(puntos.length).toBeGreaterThan(0);
    // The generator is called again with the same arguments, so this comparison relies on it
    // giving the same stations each time.
    expect(puntos).toEqual(enCaja(gasolineras(C, 40), [22.14, -80.455, 22.152, -80.441]));
    a.comando('capa', [['c', 'gasolineras']]);
    expect(llamadas.pop()).toEqual(['gasolinerasVelunor', [null]]);
  });

  it('the pin: Agregar lugar raises it; a marked place joins the own ones, shown with tyre repairs', () => {
    const { a, llamadas } = montar();
    a.ponerLugares(aportados(C, 10, 1));
    // ponerLugares has already sent the whole list; clearing the log keeps that call out of the
    // checks below.
    llamadas.length = 0;
    a.comando('agregar-lugar', []);
    expect(llamadas.pop()).toEqual(['pinVelunor', [true]]);
    // A cancelled pin counts as handled, so the answer is true, yet it sends nothing.
    expect(a.comando('lugar-pin', [['cancel', '1']])).toBe(true);
    expect(llamadas).toEqual([]);
    a.comando('lugar-pin', [
      ['lat', '22.147335'],
      ['lng', '-80.437000'],
    ]);
    const [, [arg]] = llamadas.pop()!;
    const puntos = (arg as { puntos: { i: number; lat: number; s: string }[] }).puntos;
    // The list began with one own place, -1, so the new one gets -(1 + 1) = -2 and goes last.
    expect(puntos.slice(-2).map((p) => p.i)).toEqual([-1, -2]);
    expect(puntos.at(-1)).toMatchObject({ i: -2, lat: 22.147335, s: 'p' });
    expect(puntos.filter((p) => p.i > 0).every((p) => p.s.includes('p'))).toBe(true);
    expect(llamadas.pop()?.[0]).toBe('capasVelunor'); // the tyre layer came on for it
  });

  it('the last view is offered at the next native-home opening only', () => {
    const { a } = montar();
    expect(a.conVista('nativo=1&inicio=1&prov=cfg')).toBe('nativo=1&inicio=1&prov=cfg');
    // The view is kept as the text received, which is why -80.437000 keeps its zeros in the query
    // below.
    a.comando('vista', [
      ['lat', '22.147335'],
      ['lng', '-80.437000'],
      ['z', '15'],
    ]);
    expect(a.conVista('nativo=1&inicio=1&prov=cfg')).toBe('nativo=1&inicio=1&prov=cfg&vista=22.147335,-80.437000,15');
    expect(a.conVista('nativo=1&inicio=1&vista=22,-80,12')).toBe('nativo=1&inicio=1&vista=22,-80,12');
    expect(a.conVista('prov=cfg')).toBe('prov=cfg');
  });

  it('commands it does not handle, or with bad parameters, are left alone', () => {
    const { a, llamadas } = montar();
    expect(a.comando('gasolinera', [['i', '3']])).toBe(false);
    // The box is checked before it is stored, so a bad report changes no state and sends no call.
    expect(a.comando('gasolineras', [['s', 'x']])).toBe(false);
    expect(a.comando('capa', [['c', 'todo']])).toBe(false);
    expect(llamadas).toEqual([]);
  });
});

describe('generators', () => {
  it('6000 places with the own ones last; 6 zones or no list; offers and work points of every kind', () => {
    const l = aportados(C, 6000, 3);
    // The total is the 6000 shared places plus 3 own ones, which carry negative ids.
    expect(l).toHaveLength(6003);
    expect(l.slice(-3).map((p) => p.i)).toEqual([-1, -2, -3]);
    expect(l.slice(0, -3).every((p) => p.i > 0)).toBe(true);
    expect((demanda(C)[0] as unknown[]).length).toBe(6);
    expect(Array.isArray(demanda(C, true)[0])).toBe(false);
    expect(oferta('conNulo', C)).toEqual([{ puntos: [expect.any(Array), null, expect.any(Array)] }]);
    expect(oferta('sinPuntos', C)).toEqual([{}]);
    expect((puntoTrabajo('aBordo', C)[0] as { etapa: string; paradas: unknown[] }).paradas).toHaveLength(2);
    expect(puntoTrabajo('sinViaje', C)[0]).not.toHaveProperty('viaje');
  });
});
