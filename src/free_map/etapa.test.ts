/*
 * Covers how a trip stage from the host becomes the legs drawn for the driver. Raw input goes
 * through `leerEtapa`, which gives null or a stage with a `firma`, and `piernasDe` then joins the
 * driver's position, the stops and the end point into legs. The signature cases check that
 * equality depends on content.
 */
import { describe, expect, it } from 'vitest';
import { leerEtapa, piernasDe, type Par } from './etapa.ts';

const YO = { lat: 22.14, lng: -80.45 };
const P: Par = [22.15, -80.44]; // the work point
const D = { lat: 22.13, lng: -80.43 };
const S1: Par = [22.16, -80.46];
const S2: Par = [22.17, -80.47];
/**
 * The driver's position as a pair, the form in which legs carry their ends.
 */
const y: Par = [YO.lat, YO.lng];

/**
 * Reduces each leg to its two ends and a word for its line style, so the tables read as a path.
 */
const tramos = (x: ReturnType<typeof piernasDe>) => x.map((p) => [p.a, p.b, p.punteada ? 'punteada' : 'continua']);

describe('legs of a stage', () => {
  // The work point changes role with the label: on the way to the pickup it ends the dashed leg,
  // and with `Destino` it closes the chain of solid legs. Among the skipped stops, one has three
  // elements and another a latitude of 95.
  it.each([
    ['to the pickup without destination: only the dashed leg, stops ignored', { etapa: 'Recogida', paradas: [S1] }, [[y, P, 'punteada']]],
    [
      'to the pickup with destination and a stop',
      { etapa: 'Recogida', destino: D, paradas: [S1] },
      [
        [y, P, 'punteada'],
        [P, S1, 'continua'],
        [S1, [D.lat, D.lng], 'continua'],
      ],
    ],
    [
      'on board with two stops: three solid legs ending at the work point',
      { etapa: 'Destino', paradas: [S1, S2] },
      [
        [y, S1, 'continua'],
        [S1, S2, 'continua'],
        [S2, P, 'continua'],
      ],
    ],
    [
      'stops that are not valid two-element points are skipped',
      { etapa: 'Destino', paradas: [[1], null, [22.16, -80.46, 3], [95, 0], 'x', S1] },
      [
        [y, S1, 'continua'],
        [S1, P, 'continua'],
      ],
    ],
    ['an empty label is on the way to the pickup', { etapa: '' }, [[y, P, 'punteada']]],
  ])('%s', (_, extra, esperado) => {
    const e = leerEtapa({ lat: P[0], lng: P[1], viaje: true, ...extra })!;
    expect(tramos(piernasDe(e, YO))).toEqual(esperado);
  });
});

describe('reading a stage', () => {
  it.each([
    ['no trip', { lat: 22.15, lng: -80.44, etapa: 'Recogida' }],
    ['viaje not exactly true', { lat: 22.15, lng: -80.44, viaje: 'true' }],
    ['not a valid point', { lat: Number.NaN, lng: -80.44, viaje: true }],
    ['null', null],
  ])('%s is no stage', (_, p) => expect(leerEtapa(p)).toBeNull());

  // `b` is built from copied arrays and a copied destination, so a comparison by reference would
  // fail here. `c` lacks the first stop and must differ.
  it('tells the same stage from a changed one by value', () => {
    const a = leerEtapa({ lat: 22.15, lng: -80.44, etapa: 'Destino', viaje: true, paradas: [S1, S2], destino: D })!;
    const b = leerEtapa({ lat: 22.15, lng: -80.44, etapa: 'Destino', viaje: true, paradas: [[...S1], [...S2]], destino: { ...D } })!;
    const c = leerEtapa({ lat: 22.15, lng: -80.44, etapa: 'Destino', viaje: true, paradas: [S2], destino: D })!;
    expect(a.firma).toBe(b.firma);
    expect(a.firma).not.toBe(c.firma);
  });
});
