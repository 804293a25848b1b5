/*
 * Pins down which answers leerRespuestaRuta accepts: one bad point rejects the whole answer, while
 * a bad length only turns km into null and keeps the points.
 */
import { describe, expect, it } from 'vitest';
import { leerRespuestaRuta } from './servicio-ruta.ts';

const A = [22.142, -80.451];
const B = [22.152, -80.446];

describe('route answers', () => {
  // The titles go through JSON, which has no Infinity or NaN, so those rows show null where the
  // value under test is not null.
  it.each([
    // answer, what is used
    [{ puntos: [A, B], km: 1.6 }, { puntos: [A, B], km: 1.6 }],
    [{ puntos: [A, B], km: 0 }, { puntos: [A, B], km: 0 }],
    [{ puntos: [A, B] }, { puntos: [A, B], km: null }],
    [{ puntos: [A, B], km: -1 }, { puntos: [A, B], km: null }],
    [{ puntos: [A, B], km: '1.6' }, { puntos: [A, B], km: null }],
    [{ puntos: [A, B], km: Infinity }, { puntos: [A, B], km: null }],
    [{ puntos: [A], km: 1 }, null],
    [{ puntos: [A, [22.1]], km: 1 }, null],
    [{ puntos: [A, [22.1, -80.4, 3]], km: 1 }, null],
    [{ puntos: [A, ['22.1', -80.4]], km: 1 }, null],
    [{ puntos: [A, [NaN, -80.4]], km: 1 }, null],
    [{ puntos: [A, [95, -80.4]], km: 1 }, null],
    [{ puntos: 'A,B' }, null],
    [[A, B], null],
    [null, null],
  ])('%j → %j', (cuerpo, usada) => expect(leerRespuestaRuta(cuerpo)).toEqual(usada));
});
