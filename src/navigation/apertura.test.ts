/*
 * Checks how the navigation screen's query becomes its fixed values, and how the small helpers
 * read them. Query strings go through leerApertura, and the result is then passed to papelDe and
 * nombreDe, so the label cases also depend on how the targets were taken from p. The route set
 * cases build their RutaSet by hand and check that tramos and de stay parallel. Cases share
 * constants but no state that one leaves for the next.
 */
import { describe, expect, it } from 'vitest';
import {
  crearLargoDelTramo,
  etiquetaUltimo,
  leerApertura,
  nombreDe,
  nombresDeLaConsulta,
  papelDe,
  ponerTramo,
  tramoActual,
  type LatLng,
  type RutaSet,
} from './apertura.ts';

/**
 * The three points differ in latitude, so a case can tell which ones became targets from lat
 * alone.
 */
const X = '22.14,-80.44';
const Y = '22.15,-80.45';
const Z = '22.16,-80.46';

describe('targets and departure', () => {
  it.each([
    ['s absent: the first point is the departure', `?p=${X};${Y};${Z}`, [22.15, 22.16], 1],
    ['s=0: every point is a target', `?p=${X};${Y};${Z}&s=0`, [22.14, 22.15, 22.16], 0],
    ['s=1: departure', `?p=${X};${Y}&s=1`, [22.15], 1],
    ['empty entries between ; are skipped', `?p=;${X};;${Y};&s=0`, [22.14, 22.15], 0],
  ])('%s', (_, q, lats, despl) => {
    const ap = leerApertura(q);
    expect(ap.objetivos.map((o) => o.lat)).toEqual(lats);
    // DESPL is the distance from a target's index to its point's index: with s absent,
    // objetivos[0] is puntos[1].
    expect(ap.DESPL).toBe(despl);
  });

  it('a malformed point stays a target, not a number', () => {
    const ap = leerApertura(`?p=${X};abc;${Y}`);
    // X is the departure, so "abc" is target 0. Dropping it would shift Y to index 0 and pair it
    // with the wrong name.
    expect(ap.objetivos).toHaveLength(2);
    expect(Number.isNaN(ap.objetivos[0].lat)).toBe(true);
  });

  it.each([
    ['h=5, three targets, DESTINO: the last one', '?p=' + [X, X, Y, Z].join(';') + '&h=5', 2],
    ['h=1 DESTINO', '?p=' + [X, X, Y, Z].join(';') + '&h=1', 1],
    ['h not a number', '?p=' + [X, X, Y].join(';') + '&h=dos', 0],
    ['h negative', '?p=' + [X, X, Y].join(';') + '&h=-3', 0],
    ['h with RECOGIDA is ignored', '?p=' + [X, X, Y, Z].join(';') + '&h=2&e=recogida', 0],
    ['h without targets', '?h=4', 0],
  ])('%s', (_, q, idx) => {
    // h is clamped to the targets: with three, h=5 gives min(5, 2) = 2. With none the upper limit
    // is -1, and the outer max brings it back to 0.
    expect(leerApertura(q).idx0).toBe(idx);
  });
});

describe('labels and names', () => {
  it.each([
    ['libre', 'IR HASTA AQUÍ'],
    ['recogida', 'RECOGIDA'],
    ['parada2', 'PARADA 2'],
    ['parada02', 'PARADA 2'],
    ['parada', 'PARADA'],
    ['paradax', 'DESTINO'],
    ['destino', 'DESTINO'],
    ['', 'DESTINO'],
  ])('e=%s labels the last target %s', (e, etiqueta) => {
    // Digits are parsed in base 10, so "02" reads as 2; "paradax" has no digits after the word and
    // falls through to the default.
    expect(etiquetaUltimo(e)).toBe(etiqueta);
  });

  it('roles: three targets are PARADA 1, PARADA 2 and the last label; two are PARADA and it', () => {
    const tres = leerApertura(`?p=${X};${Y};${Z}&s=0`);
    expect([0, 1, 2].map((i) => papelDe(tres, i))).toEqual(['PARADA 1', 'PARADA 2', 'DESTINO']);
    // There is no n here, so nombresURL is empty and each name falls back to its role.
    expect([0, 1, 2].map((i) => nombreDe(tres, tres.nombresURL, i))).toEqual(['PARADA 1', 'PARADA 2', 'DESTINO']);
    const dos = leerApertura(`?p=${X};${Y}&s=0&e=recogida`);
    expect([0, 1].map((i) => papelDe(dos, i))).toEqual(['PARADA', 'RECOGIDA']);
  });

  it.each([
    ['a %3B travels inside a name', '?n=Farmacia%3B entrada lateral;Hotel', ['Farmacia; entrada lateral', 'Hotel']],
    ['+ is a space and names are trimmed', '?p=1,1&n=+Hotel+Jagua+;', ['Hotel Jagua', '']],
    ['a broken escape gives an empty name', '?n=100%;Bien', ['', 'Bien']],
    ['the first n= after ? or & wins, not "vn="', '?vn=no&n=Si&n=Otro', ['Si']],
    ['no n', '?p=1,1', []],
  ])('%s', (_, q, nombres) => {
    // Each piece is decoded on its own, so the URIError from "100%" empties that name and leaves
    // "Bien" intact.
    expect(nombresDeLaConsulta(q)).toEqual(nombres);
  });

  it('a 40-character name shows as 33 characters and "…"; an empty one as its role', () => {
    const largo = 'A'.repeat(40);
    const ap = leerApertura(`?p=${X};${Y};${Z}&n=${largo};`);
    // 40 exceeds the limit of 34, so 33 characters are kept and the ellipsis makes 34.
    expect(nombreDe(ap, ap.nombresURL, 0)).toBe('A'.repeat(33) + '…');
    expect(nombreDe(ap, ap.nombresURL, 1)).toBe('DESTINO');
    // Exactly 34 characters still fit, so nothing is cut.
    expect(nombreDe(ap, ['A'.repeat(34)], 0)).toBe('A'.repeat(34));
  });

  it('the cut counts characters: an emoji is never split in half', () => {
    const ap = leerApertura(`?p=${X};${Y}`);
    // Each emoji takes two UTF-16 units, so this string has length 80 but counts as 40 characters.
    const nombre = '🚕'.repeat(40);
    expect(nombreDe(ap, [nombre], 0)).toBe('🚕'.repeat(33) + '…');
  });
});

describe('derived modes', () => {
  it.each([
    ['e=libre with vj: still local', '?e=libre&vj=77', false],
    ['vj present, e=destino: server', '?vj=77', true],
    ['rl=1 alone: server', '?rl=1&e=libre', true],
    ['nothing: local', '?p=1,1', false],
  ])('%s', (_, q, srv) => {
    // rl=1 decides by itself, even with e=libre; a vj counts only when e is not libre.
    expect(leerApertura(q).DEL_SERVIDOR).toBe(srv);
  });

  it.each([
    ['noche absent: night', '?e=destino', false],
    ['noche=0: day', '?noche=0', true],
    ['guided pickup: day unless asked', '?e=recogida&guiada=1', true],
    ['guided pickup with noche=1: night', '?e=recogida&guiada=1&noche=1', false],
    ['guiada=1 ignored outside the pickup', '?e=destino&guiada=1', false],
  ])('%s', (_, q, dia) => {
    expect(leerApertura(q).dia).toBe(dia);
  });

  it('province codes keep only a-z, six at most; visible maps drop the own one and empties', () => {
    const ap = leerApertura('?prov=Cienfuegos&vis=cfg,,ienfue,Hab1,vcl');
    // Cleaning removes capitals instead of lowering them: "Cienfuegos" becomes "ienfuegos", then
    // is cut to six. The vis entries get the same cleaning before the comparison, so "ienfue" is
    // dropped and "Hab1" leaves "ab".
    expect(ap.PROV).toBe('ienfue');
    expect(ap.VISIBLES).toEqual(['cfg', 'ab', 'vcl']);
  });

  it('points after the pickup are checked one by one and the destination comes last', () => {
    const ap = leerApertura(
      '?e=recogida&guiada=1&p=1,1;2,2&paradas=22.1,-80.4;;91,0;22.2, ;22.3,-80.3,1;22.4,-80.2&destino=22.5,-80.1',
    );
    // Dropped on the way: the empty entry, latitude 91, the blank longitude (which Number would
    // read as 0) and the entry with three parts.
    expect(ap.despues).toEqual([
      { lat: 22.1, lng: -80.4, destino: false },
      { lat: 22.4, lng: -80.2, destino: false },
      { lat: 22.5, lng: -80.1, destino: true },
    ]);
    // Without guiada=1 the paradas are not read at all.
    expect(leerApertura('?e=recogida&paradas=22.1,-80.4').despues).toEqual([]);
  });

  it('the itinerary signature is kept whole and read as points', () => {
    const ap = leerApertura('?vj=9&vf=' + encodeURIComponent('22.1,-80.4;;22.2,-80.5'));
    expect(ap.FIRMA).toBe('22.1,-80.4;;22.2,-80.5');
    expect(ap.ITIN).toEqual([
      [22.1, -80.4],
      [22.2, -80.5],
    ]);
  });
});

describe('route set helpers', () => {
  const a: LatLng[] = [
    [22, -80],
    [22.001, -80],
  ];
  const b: LatLng[] = [
    [22, -80],
    [22.002, -80],
  ];

  it('the current trace is the first whose target is the current one, in any order', () => {
    const r: RutaSet = { tramos: [a, b], de: [1, 0], faltan: 0 };
    // Position in de picks the trace: target 0 sits at index 1, so tramos[1] is returned.
    expect(tramoActual(r, 0)).toBe(b);
    expect(tramoActual(r, 1)).toBe(a);
    expect(tramoActual(r, 2)).toBeNull();
    expect(tramoActual(null, 0)).toBeNull();
  });

  it('a new trace replaces the old one in place, else it is appended', () => {
    const r = ponerTramo({ tramos: [a], de: [1], faltan: 1 }, 1, b);
    expect(r.tramos).toEqual([b]);
    // The result can be ignored because ponerTramo changes the set it is given; it creates one
    // only for null.
    ponerTramo(r, 0, a);
    expect(r.de).toEqual([1, 0]);
    expect(ponerTramo(null, 3, a)).toEqual({ tramos: [a], de: [3], faltan: 0 });
  });

  it('the trace length is computed once per trace object', () => {
    const largo = crearLargoDelTramo();
    const t: LatLng[] = [
      [22, -80],
      [22.01, -80],
    ];
    const km = largo(t);
    expect(km).toBeCloseTo(1.112, 3);
    // The cache compares object identity, so a trace that grows must be passed as a new array to
    // be measured again, as the copy below is.
    t.push([22.02, -80]); // same object: the cached length stays
    expect(largo(t)).toBe(km);
    expect(largo([...t])).toBeCloseTo(2.224, 3);
    expect(largo(null)).toBe(0);
  });
});
