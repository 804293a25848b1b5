/*
 * Checks how routes saved for a trip are matched to the targets on screen, and how confirmed
 * routes are kept in a key-value store. reglas builds the rules from a trip context and a store,
 * and the tests then feed them files or raw stored records. The position of a target in the
 * itinerary is the common thread: it links a saved leg to its target and forms the key, such as
 * p1, of a confirmed route. Trip identity and signature decide whether a file or stored record
 * counts at all, and damaged input is expected to read as nothing rather than to throw.
 */
import { describe, expect, it, test } from 'vitest';
import { CLAVE_CONFIRMADAS, crearRutasGuardadas, leerRutaGuardada, type ContextoRutas, type RutaSet } from './rutas-guardadas.ts';
import type { AlmacenClave } from '../host/almacen.ts';
import { almacenMemoria } from '../host/fixtures/almacen-memoria.ts';
import { haciaEsteNorte, lugar, type Par } from './fixtures/dibujo.ts';

// A trip: pickup R, stop S, destination D, about a kilometre apart.
const O: Par = [22.146, -80.4356];
/**
 * The points form a square: S is 1000 m east of R, D is 1000 m north of S, and X is 1000 m north
 * of R. No two corners are close enough to be mistaken for each other by tolerances of a few tens
 * of metres.
 */
const R = O;
const S = haciaEsteNorte(O, 1000, 0);
const D = haciaEsteNorte(O, 1000, 1000);
const X = haciaEsteNorte(O, 0, 1000);
const cerca = (p: Par, m: number) => haciaEsteNorte(p, m, 0);
/**
 * A three-point trace whose ends are exactly a and b, with a middle point just beside a. Matching
 * by the end of a trace therefore sees b itself.
 */
const tramo = (a: Par, b: Par): Par[] => [a, haciaEsteNorte(a, 1, 1), b];
/**
 * The signature is the itinerary's coordinates written out in order, so moving, adding or swapping
 * a point changes it.
 */
const FIRMA = [R, S, D].map((p) => p.join(',')).join(';');

function ctx(c: Omit<Partial<ContextoRutas>, 'objetivos'> & { objetivos: Par[] }): ContextoRutas {
  // The order of the spread matters: c also holds objetivos as raw pairs, and the converted list
  // has to come last to win over them.
  return {
    e: 'destino',
    ITIN: [R, S, D],
    FIRMA,
    VIAJE: 'v1',
    LARGA: false,
    guiada: false,
    despues: [],
    ...c,
    objetivos: c.objetivos.map(lugar),
  };
}
/**
 * The default store is created anew on each call, so nothing leaks between tests. A test that
 * seeds or inspects stored data passes its own.
 */
const reglas = (c: Omit<Partial<ContextoRutas>, 'objetivos'> & { objetivos: Par[] }, almacen: AlmacenClave = almacenMemoria()) =>
  crearRutasGuardadas(ctx(c), almacen);

describe('position of each target in an itinerary', () => {
  const A = haciaEsteNorte(O, -1000, 0);
  // A result of -1 means no position. A numbered stop is looked for at its own index, and the last
  // point belongs to the destination, so parada3 fails in a list of four. A place visited twice is
  // ambiguous without a number, while destino settles it by taking the last point. The rows put
  // the tolerance between 20 m, accepted for the pickup, and 40 m, refused for the destination.
  test.each([
    ['an empty itinerary', { objetivos: [D] }, [], [-1]],
    ['stop 2 opened alone', { objetivos: [S], e: 'parada2' }, [R, X, S, D], [2]],
    ['stop 3 of an itinerary whose point 3 is the destination', { objetivos: [D], e: 'parada3' }, [R, X, S, D], [-1]],
    ['stop 1 opened alone, somewhere else', { objetivos: [X], e: 'parada1' }, [R, S, D], [-1]],
    ['the destination at the place of the first stop', { objetivos: [S], e: 'destino' }, [R, S, X, S], [3]],
    ['the destination with e absent', { objetivos: [D], e: '' }, [R, S, D], [2]],
    ['the destination moved 40 m', { objetivos: [cerca(D, 40)], e: 'destino' }, [R, S, D], [-1]],
    ['the pickup', { objetivos: [cerca(R, 20)], e: 'recogida' }, [R, S, D], [0]],
    ['the full guide after the pickup', { objetivos: [S, D] }, [R, S, D], [1, 2]],
    ['a stop visited twice, on its own', { objetivos: [A], e: 'parada' }, [R, A, X, A, D], [-1]],
    ['targets matched one by one', { objetivos: [X, S], e: 'libre' }, [R, S, X, D], [2, 1]],
  ] as const)('%s', (_, c, itin, esperado) => {
    expect(reglas(c as never).posicionesEn(itin as unknown as Par[])).toEqual(esperado);
  });
});

describe('whether a saved file is this trip\'s', () => {
  const g = { viaje: 'v1', firma: FIRMA, puntos: [R, S, D], tramos: [tramo(R, S), tramo(S, D)] };

  it('with a signature, only the same signature counts, even when every point matches', () => {
    expect(reglas({ objetivos: [S, D] }).esDeEste(g)).toBe(true);
    // Only the last character of the signature differs while trip and points stay equal, so the
    // refusal comes from the signature alone.
    expect(reglas({ objetivos: [S, D] }).esDeEste({ ...g, firma: FIRMA.slice(0, -1) + '9' })).toBe(false);
  });

  // In the first row signature and points both match, so the trip identity is checked as well.
  // Without a signature the points decide, and a 40 m shift is enough to refuse. A file with no
  // points passes without any identity only on a long trip.
  test.each([
    ['another trip', { VIAJE: 'v2' }, g, false],
    ['no trip identity on a short trip', { VIAJE: '', FIRMA: '' }, g, false],
    ['no identity on a long trip, a file without points', { VIAJE: '', FIRMA: '', LARGA: true }, { tramos: g.tramos }, true],
    ['no signature, the same points', { FIRMA: '' }, g, true],
    ['no signature, the destination moved 40 m', { FIRMA: '' }, { ...g, puntos: [R, S, cerca(D, 40)] }, false],
    ['no file', {}, undefined, false],
    ['a file that is not an object', {}, 'ruta', false],
  ] as const)('%s', (_, c, file, esperado) => {
    expect(reglas({ objetivos: [S, D], ...c } as never).esDeEste(file)).toBe(esperado);
  });

  it('in guided pickup the points on screen are the pickup and the points after it', () => {
    const gp = { viaje: 'v1', puntos: [R, S, D], tramos: [] };
    // objetivos holds just the pickup here, so the list compared with the file is R followed by
    // despues: R, S, D. Moving D by 100 m breaks the match.
    const c = { objetivos: [R], e: 'recogida', guiada: true, FIRMA: '' };
    expect(reglas({ ...c, despues: [lugar(S), lugar(D)] } as never).deEstosPuntos(gp)).toBe(true);
    expect(reglas({ ...c, despues: [lugar(S), lugar(cerca(D, 100))] } as never).deEstosPuntos(gp)).toBe(false);
  });
});

describe('saved traces by target', () => {
  it('with the itinerary in the file, leg k leads to the target at position k + 1', () => {
    const g = { puntos: [R, S, D], tramos: [tramo(R, S), tramo(S, D)] };
    expect(reglas({ objetivos: [S, D] }).rutaDeLoGuardado(g)).toEqual({ tramos: g.tramos, de: [0, 1], faltan: 0 });
    // The second leg has a single point and cannot be drawn. It is left out and counted in faltan,
    // and the first leg keeps its target 0.
    const roto = { puntos: [R, S, D], tramos: [tramo(R, S), [D]] };
    expect(reglas({ objetivos: [S, D] }).rutaDeLoGuardado(roto)).toEqual({ tramos: [tramo(R, S)], de: [0], faltan: 1 });
  });

  it('an older file matches traces by their end within 1 km; a trace ending nowhere is not used', () => {
    // The first trace ends 900 m from S and about 1345 m from D, so it goes to S. The second ends
    // 1100 m from D and about 1487 m from S, so it fits neither, and D counts as missing.
    const g = { tramos: [tramo(R, cerca(S, 900)), tramo(S, cerca(D, 1100))] };
    expect(reglas({ objetivos: [S, D] }).rutaDeLoGuardado(g)).toEqual({ tramos: [g.tramos[0]], de: [0], faltan: 1 });
  });

  // In the last two rows R and S are good points, so skipping the bad one would still leave a
  // drawable trace. The expected result is empty: one unreadable point, or a latitude above 90,
  // discards the whole trace.
  test.each([
    ['no file', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['traces that are not lists', { tramos: 'x' }],
    ['a trace with a point that does not read', { tramos: [[R, ['a', 1], S]] }],
    ['a trace with a point out of range', { tramos: [[R, [91, 0], S]] }],
  ])('%s gives no traces', (_, g) => {
    expect(reglas({ objetivos: [S] }).rutaDeLoGuardado(g)).toEqual({ tramos: [], de: [], faltan: 1 });
  });

  it('the after-pickup route is the saved legs as they are, only when their count fits', () => {
    // Two points follow the pickup, so exactly two legs fit: R to S and S to D. In the result, de
    // counts within despues, not within objetivos. Three legs, or no points after the pickup, give
    // null and leave nothing to set.
    const c = { objetivos: [R], e: 'recogida', guiada: true, despues: [lugar(S), lugar(D)] };
    const dos = { tramos: [tramo(R, S), tramo(S, D)] };
    expect(reglas(c as never).ponerDespues(dos)).toEqual({ tramos: dos.tramos, de: [0, 1], faltan: 0 });
    const tres = { tramos: [tramo(O, R), tramo(R, S), tramo(S, D)] };
    expect(reglas(c as never).ponerDespues(tres)).toBeNull();
    expect(reglas({ ...c, despues: [] } as never).ponerDespues(dos)).toBeNull();
  });

  it('reads a file once into checked values', () => {
    // The unreadable point becomes a NaN pair instead of being removed, so the points after it
    // would keep their index; leg k is matched to point k + 1 by position. A numeric trip identity
    // is turned into text, and a missing signature becomes null.
    expect(leerRutaGuardada({ viaje: 7, puntos: [R, 'x'], tramos: [tramo(R, S)] })).toEqual({
      viaje: '7',
      firma: null,
      puntos: [R, [NaN, NaN]],
      tramos: [tramo(R, S)],
    });
  });
});

describe('confirmed routes in the store', () => {
  const nueve: Par[] = Array.from({ length: 10 }, (_, i) => haciaEsteNorte(O, 500 * i, 0));
  const firma9 = nueve.map((p) => p.join(',')).join(';');

  it('keeps the last eight of nine confirmed routes', () => {
    const almacen = almacenMemoria();
    // nueve holds ten points: the pickup and nine targets. Target ob sits at itinerary position ob
    // + 1, so target 0 is stored as p1 and target 8 as p9. The ninth write pushes out p1, the
    // oldest.
    const g = reglas({ objetivos: nueve.slice(1), ITIN: nueve, FIRMA: firma9 }, almacen);
    for (let ob = 0; ob < 9; ob++) expect(g.guardarConfirmada(ob, tramo(nueve[ob], nueve[ob + 1]))).toBe(true);
    const t = g.leerConfirmadas();
    expect(t.map((c) => c.k)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(g.confirmadaPara(0)).toBeNull();
    expect(g.confirmadaPara(8)).toEqual(tramo(nueve[8], nueve[9]));
  });

  it('a second route for the same target replaces the first', () => {
    const almacen = almacenMemoria();
    const g = reglas({ objetivos: [S, D] }, almacen);
    g.guardarConfirmada(1, tramo(S, D));
    g.guardarConfirmada(0, tramo(R, S));
    // Storing p2 again removes the old entry and appends the new one, which is why the order
    // becomes p1, p2. A route confirmed again thus counts as the newest when the limit of eight
    // drops the oldest.
    g.guardarConfirmada(1, tramo(cerca(S, 5), D));
    expect(g.leerConfirmadas().map((c) => c.k)).toEqual(['p1', 'p2']);
    expect(g.confirmadaPara(1)).toEqual(tramo(cerca(S, 5), D));
  });

  it('a refused write is ignored', () => {
    // The refusal is passed on as false, and nothing is remembered outside the store, so the
    // lookup afterwards finds no route.
    const lleno: AlmacenClave = { leer: () => null, escribir: () => false, borrar: () => true };
    const g = reglas({ objetivos: [S, D] }, lleno);
    expect(g.guardarConfirmada(0, tramo(R, S))).toBe(false);
    expect(g.confirmadaPara(0)).toBeNull();
  });

  it('a store that throws is no store', () => {
    const roto: AlmacenClave = {
      leer: () => {
        throw new Error('bloqueado');
      },
      escribir: () => {
        throw new Error('bloqueado');
      },
      borrar: () => true,
    };
    const g = reglas({ objetivos: [S, D] }, roto);
    expect(g.guardarConfirmada(0, tramo(R, S))).toBe(false);
    expect(g.leerConfirmadas()).toEqual([]);
  });

  // In the last two rows the entry itself is valid for target 0, so it is the record's trip or
  // signature that makes it unusable. Writing then starts a new record: the result holds p2 alone,
  // with no trace of the old p1.
  test.each([
    ['not JSON', '{"viaje":'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['t not a list', JSON.stringify({ viaje: 'v1', firma: FIRMA, t: {} })],
    ['another trip', JSON.stringify({ viaje: 'v2', firma: FIRMA, t: [{ k: 'p1', lat: S[0], lng: S[1], puntos: tramo(R, S) }] })],
    ['another signature', JSON.stringify({ viaje: 'v1', firma: 'x', t: [{ k: 'p1', lat: S[0], lng: S[1], puntos: tramo(R, S) }] })],
  ])('a stored record that is %s reads as none, and storing replaces it whole', (_, crudo) => {
    const almacen = almacenMemoria({ [CLAVE_CONFIRMADAS]: crudo });
    const g = reglas({ objetivos: [S, D] }, almacen);
    expect(g.leerConfirmadas()).toEqual([]);
    expect(g.confirmadaPara(0)).toBeNull();
    expect(g.guardarConfirmada(1, tramo(S, D))).toBe(true);
    expect(JSON.parse(almacen.datos.get(CLAVE_CONFIRMADAS)!)).toEqual({
      viaje: 'v1',
      firma: FIRMA,
      t: [{ k: 'p2', lat: D[0], lng: D[1], puntos: tramo(S, D) }],
    });
  });

  it('broken entries count as none, the good ones stay', () => {
    const bueno = { k: 'p1', lat: S[0], lng: S[1], puntos: tramo(R, S) };
    // A damaged p1 comes before the good p1 on purpose: the bad entry must be skipped rather than
    // hide the good one with the same key.
    const t = [null, { k: 'p2' }, { k: 'p2', lat: D[0], lng: D[1], puntos: [D] }, { ...bueno, puntos: [R, ['x', 0]] }, bueno];
    const almacen = almacenMemoria({ [CLAVE_CONFIRMADAS]: JSON.stringify({ viaje: 'v1', firma: FIRMA, t }) });
    const g = reglas({ objetivos: [S, D] }, almacen);
    expect(g.leerConfirmadas()).toEqual([bueno]);
    expect(g.confirmadaPara(0)).toEqual(tramo(R, S));
    expect(g.confirmadaPara(1)).toBeNull();
  });

  it('a route stored for p2 at a point 40 m from the target on screen is not used', () => {
    // The key p2 fits the target, but a stored route must also lie near the point now on screen:
    // 40 m away is refused, 20 m is accepted. cerca shifts east only, so changing the longitude is
    // enough.
    const entrada = { k: 'p2', lat: D[0], lng: cerca(D, 40)[1], puntos: tramo(S, D) };
    const almacen = almacenMemoria({ [CLAVE_CONFIRMADAS]: JSON.stringify({ viaje: 'v1', firma: FIRMA, t: [entrada] }) });
    const g = reglas({ objetivos: [S, D] }, almacen);
    expect(g.confirmadaPara(1)).toBeNull();
    const a20 = { ...entrada, lng: cerca(D, 20)[1] };
    // The store is changed behind the same g, and the next lookup sees it, so confirmed routes are
    // read from the store at each call and not held in memory.
    almacen.datos.set(CLAVE_CONFIRMADAS, JSON.stringify({ viaje: 'v1', firma: FIRMA, t: [a20] }));
    expect(g.confirmadaPara(1)).toEqual(tramo(S, D));
  });

  // Without both trip and signature a record could not be tied to this itinerary later, so the
  // store must stay empty, not merely return nothing.
  test.each([
    ['no signature', { FIRMA: '' }],
    ['no trip', { VIAJE: '' }],
  ])('with %s nothing is stored or found', (_, c) => {
    const almacen = almacenMemoria();
    const g = reglas({ objetivos: [S, D], ...c }, almacen);
    expect(g.guardarConfirmada(0, tramo(R, S))).toBe(false);
    expect(almacen.datos.size).toBe(0);
    expect(g.confirmadaPara(0)).toBeNull();
  });

  it('a target matching two itinerary points has no key: nothing stored or found', () => {
    const A = haciaEsteNorte(O, -1000, 0);
    const almacen = almacenMemoria();
    // A stands at positions 1 and 3, and e gives no stop number to choose between them. A key
    // picked by guess could later offer the route of the wrong visit.
    const g = reglas({ objetivos: [A], e: 'parada', ITIN: [R, A, X, A, D] }, almacen);
    expect(g.claveDe(0)).toBeNull();
    expect(g.guardarConfirmada(0, tramo(R, A))).toBe(false);
    expect(g.confirmadaPara(0)).toBeNull();
  });

  it('a trace of fewer than two points is not stored', () => {
    const g = reglas({ objetivos: [S, D] });
    expect(g.guardarConfirmada(0, [S])).toBe(false);
  });

  it('laid over a route set, a confirmed trace replaces the saved one in place or is appended', () => {
    const almacen = almacenMemoria();
    const g = reglas({ objetivos: [S, D] }, almacen);
    const nuevo = tramo(cerca(R, 10), S);
    g.guardarConfirmada(0, nuevo);
    g.guardarConfirmada(1, tramo(S, D));
    const guardado: RutaSet = { tramos: [tramo(R, S)], de: [0], faltan: 1 };
    // The confirmed way to S takes the place of the saved one at index 0. The way to D had no
    // trace, so it is appended and faltan drops from 1 to 0.
    expect(g.conConfirmadas(guardado)).toEqual({ tramos: [nuevo, tramo(S, D)], de: [0, 1], faltan: 0 });
    // The set handed in is not changed.
    expect(guardado).toEqual({ tramos: [tramo(R, S)], de: [0], faltan: 1 });
    // Both confirmed traces are appended to a set that already reports nothing missing. The count
    // stops at 0 instead of going down to -2.
    expect(g.conConfirmadas({ tramos: [], de: [], faltan: 0 }).faltan).toBe(0);
  });
});
