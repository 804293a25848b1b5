/*
 * Builds query strings around one pickup and destination, passes them to `leerApertura`, and
 * checks the targets, current index, reach and limit it returns. `fueraDelLimite` is then run on
 * such a result, since it needs the pickup and limit already worked out.
 */
import { describe, expect, it } from 'vitest';
import { fueraDelLimite, leerApertura } from './apertura.ts';

const O = '22.1420,-80.4510';
const D = '22.1280,-80.4503';
const TRES = 'p=22.1520,-80.4460;22.1470,-80.4400;22.1380,-80.4420';

describe('trip map opening', () => {
  // On board the pickup is no target, so h=2 lands on index 2, the third stop; h=5 is capped at
  // the 3 stops, which is the destination's index. Spaces around the digits pass, while 2.5, -1
  // and words count as 0. Without r=1, `h` is ignored.
  it.each([
    // query, current target's name
    [`r=1&h=2&${TRES}`, 'PARADA 3'],
    [`r=1&h=5&${TRES}`, 'DESTINO'],
    [`r=1&h=%203%20&${TRES}`, 'DESTINO'],
    [`r=1&h=2.5&${TRES}`, 'PARADA 1'],
    [`r=1&h=-1&${TRES}`, 'PARADA 1'],
    [`r=1&h=dos&${TRES}`, 'PARADA 1'],
    [`r=1&${TRES}`, 'PARADA 1'],
    [`h=2&${TRES}`, 'RECOGIDA'],
  ])('%s: current target %s', (q, nombre) => {
    const ap = leerApertura(`o=${O}&d=${D}&${q}`);
    expect(ap.objetivos[ap.idx]?.nombre).toBe(nombre);
  });

  it('names stops by number only when there are several; a single one still carries 1', () => {
    expect(leerApertura(`o=${O}&d=${D}&${TRES}`).objetivos.map((o) => [o.nombre, o.tipo, o.n])).toEqual([
      ['RECOGIDA', 'recogida', null],
      ['PARADA 1', 'parada', 1],
      ['PARADA 2', 'parada', 2],
      ['PARADA 3', 'parada', 3],
      ['DESTINO', 'destino', null],
    ]);
    expect(leerApertura(`o=${O}&d=${D}&p=22.15,-80.44&r=1`).objetivos.map((o) => [o.nombre, o.n])).toEqual([
      ['PARADA', 1],
      ['DESTINO', null],
    ]);
  });

  it.each([
    // destination, reach ≈, limit ≈
    [D, 1.6, 25],
    ['22.1780,-80.4510', 4, 25],
    ['22.2320,-80.4510', 10, 30],
    ['23.4910,-80.4510', 150, 170],
  ])('a trip to %s reaches about %s km: limit %s km', (d, alcance, limite) => {
    const ap = leerApertura(`o=${O}&d=${d}`);
    // Zero decimals means within 0.5 km. A reach of 4 gives 24, raised to the 25 km minimum; 10
    // gives 30.
    expect(ap.ALCANCE_KM).toBeCloseTo(alcance, 0);
    expect(ap.LIMITE_KM).toBeCloseTo(limite, 0);
  });

  it('a position beyond the limit, not a point or NaN is not the driver; viewing mode drops y and c', () => {
    // The limit here is 25 km: `y` lies about 40 km north and is dropped, while `c` is never
    // checked against it.
    const ap = leerApertura(`o=${O}&d=${D}&y=22.5,-80.45&c=22.143,-80.452`);
    expect([ap.y, ap.c]).toEqual([null, [22.143, -80.452]]);
    expect([fueraDelLimite(ap, 22.3, -80.45), fueraDelLimite(ap, 22.4, -80.45), fueraDelLimite(ap, NaN, -80.45), fueraDelLimite(ap, '22.14', -80.45)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    const ver = leerApertura(`o=${O}&d=${D}&y=22.143,-80.452&c=22.143,-80.452&ver=1`);
    expect([ver.y, ver.c, ver.ver]).toEqual([null, null, true]);
  });

  it('without a readable pickup or destination the trip is incomplete', () => {
    expect(leerApertura(`o=${O}`).completa).toBe(false);
    expect(leerApertura(`o=22.1,&d=${D}`).completa).toBe(false);
    expect(leerApertura(`o=${O}&d=${D}`).completa).toBe(true);
  });
});
