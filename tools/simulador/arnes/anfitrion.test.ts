/*
 * Checks the address built for the spoken guide, including the inputs that give null, and the
 * visibility change a screen's document hears.
 */
import { describe, expect, it } from 'vitest';
import { guiaHastaAqui, ponerOculta } from './anfitrion.ts';

describe('what the harness does as the host', () => {
  // URLSearchParams writes the comma as %2C, the slash as %2F and spaces as plus signs. Latitude
  // 95 is numeric but beyond 90, so it gives null.
  it.each([
    [
      [['lat', '22.15'], ['lng', '-80.44'], ['n', 'Calle 12 / 105']],
      'nativo=1&inicio=1&prov=cfg',
      '/chofer/navegar/?p=22.15%2C-80.44&s=0&e=libre&prov=cfg&n=Calle+12+%2F+105&voz=1',
    ],
    [[['lat', '22.15'], ['lng', '-80.44'], ['n', 'x']], 'nativo=1&inicio=1', null], // no map on the phone
    [[['lat', 'x'], ['lng', '-80.44']], 'prov=cfg', null],
    [[['lat', '95'], ['lng', '-80.44']], 'prov=cfg', null],
  ] as const)('ir-hasta-aqui %j on %s opens %s', (p, q, d) => expect(guiaHastaAqui(p, q)).toBe(d));

  it('a hidden document reads hidden and hears it once, then visible again', () => {
    const oidos: string[] = [];
    const doc = new EventTarget() as EventTarget & { visibilityState?: string; hidden?: boolean };
    // The listener reads both properties when the event fires, so they must change before the
    // dispatch.
    doc.addEventListener('visibilitychange', () => oidos.push(`${doc.visibilityState} ${doc.hidden}`));
    ponerOculta(doc as unknown as Document, true);
    ponerOculta(doc as unknown as Document, false);
    expect(oidos).toEqual(['hidden true', 'visible false']);
  });
});
