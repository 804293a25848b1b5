/*
 * Exercises the position handler and the device watch against a fake clock, so cut-offs are
 * reached by advancing time and not by waiting. The handler tests build a fresh rig whose
 * callbacks append words to one ordered log, while the handler writes position, heading and target
 * index into a state object that the tests read directly. Readings are given as metres from a
 * fixed origin, and a test advances the clock between them because the handler compares sample
 * times. The last group replaces the browser's geolocation object to check the options passed, the
 * mapping of readings, and stopping.
 */
import { describe, expect, it } from 'vitest';
import { CORTE_GPS } from '../drawing/escena.ts';
import { AVISO_SIN_GPS, crearPosicion, estadoPosicionInicial, vigilarDispositivo, type CamaraPosicion } from './posicion.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import type { Punto } from './apertura.ts';

// One metre north/east at this latitude, on the 6371 km sphere of hKm.
const LAT = 22.14;
const LNG = -80.44;
const M_LAT = 1 / 111194.93;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.926 here, so an eastward
 * metre needs more degrees. Without the division, 10 m east would measure about 9.3 m.
 */
const M_LNG = M_LAT / Math.cos((LAT * Math.PI) / 180);
const aqui = (norte: number, este = 0): Punto => ({ lat: LAT + norte * M_LAT, lng: LNG + este * M_LNG });

/**
 * The defaults keep side effects out of unrelated tests: with a departure there is no coverage
 * check, and a single target 1000 m north lets a reliable reading start the driving view without
 * counting as an arrival.
 */
function montar(op: { libre?: boolean; guiada?: boolean; haySalida?: boolean; objetivos?: Punto[] } = {}) {
  const t = tiempoFalso();
  const estado = estadoPosicionInicial(0);
  const log: string[] = [];
  const camara: CamaraPosicion = {
    // Logged only after a gap, so the word's presence proves the handler treated the reading as a
    // resumption.
    fijoAntes: (hueco) => {
      if (hueco) log.push('tras-hueco');
    },
    arrancar: () => log.push('arranca'),
    fijoDespues: () => {},
  };
  const p = crearPosicion({
    estado,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    libre: op.libre ?? false,
    guiada: op.guiada ?? false,
    haySalida: op.haySalida ?? true,
    objetivos: op.objetivos ?? [aqui(1000)],
    camara,
    siguiendo: () => true,
    llegada: () => log.push('llegada'),
    retrazarSiHaceFalta: () => log.push('retrazo'),
    avisarSiFuera: () => log.push('fuera?'),
    pintar: () => log.push('pinta'),
    actualizarGuia: () => {},
    perdidaLibre: () => log.push('perdida'),
    recuperadaLibre: () => log.push('recuperada'),
    banner: (v) => log.push(v ? 'banner' : 'sin-banner'),
  });
  // Points are offsets from the origin, not from the previous reading. An explicit ts wins over
  // edad, and precision stays undefined unless given, which the handler treats as reliable.
  const leer = (pt: Punto, extra: { precision?: number; edad?: number; ts?: number } = {}) =>
    p.manejar({ ...pt, precision: extra.precision, ts: extra.ts ?? t.reloj() - (extra.edad ?? 0) });
  return { t, estado, log, p, leer };
}

describe('which readings are taken', () => {
  it.each([
    ['fresh, no accuracy', {}, true],
    ['stamped 9 s ago: stale', { edad: 9000 }, false],
    ['stamped 7.9 s ago', { edad: 7900 }, true],
    ['stamped exactly at the cut', { edad: CORTE_GPS }, false],
    ['stamped in the future: taken as now', { edad: -60000 }, true],
  ])('%s', (_, extra, tomada) => {
    const m = montar();
    expect(m.leer(aqui(0), extra)).toBe(tomada);
    // A stamp 60 s ahead is clamped to the clock. Kept as it came, it would make the following
    // readings look out of order until the clock caught up.
    if (tomada) expect(m.estado.ultimaMuestra).toBeLessThanOrEqual(m.t.reloj());
  });

  it('a repeat is handled once and an older sample after a newer one is dropped', () => {
    const m = montar();
    const ts = m.t.reloj();
    expect(m.leer(aqui(0), { ts })).toBe(true);
    expect(m.leer(aqui(0), { ts })).toBe(false);
    expect(m.leer(aqui(5), { ts })).toBe(true); // same time, another place: not a repeat
    expect(m.leer(aqui(9), { ts: ts - 1000 })).toBe(false);
    // An accepted reading paints once and a dropped one returns before painting, so two paints
    // match the two accepted readings.
    expect(m.log.filter((x) => x === 'pinta')).toHaveLength(2);
  });

  // NaN is refused because the filter asks whether precision <= 100 holds and negates the answer;
  // a plain > 100 test would let it through. An undefined precision skips the filter.
  it.each([
    ['150 m', 150, false],
    ['100 m', 100, true],
    ['not a number', NaN, false],
    ['none (pushed by the host)', undefined, true],
  ])('free guide, accuracy %s', (_, precision, tomada) => {
    const m = montar({ libre: true });
    expect(m.leer(aqui(0), { precision })).toBe(tomada);
  });

  it('outside the free guide an imprecise reading is taken but does not start the driving view', () => {
    const m = montar();
    // At 150 m of error the reading is not reliable, and the first reading lies 0 m from its own
    // start, so neither condition for the driving view is met.
    expect(m.leer(aqui(0), { precision: 150 })).toBe(true);
    expect(m.estado.arrancado).toBe(false);
    m.t.avanzar(1000);
    m.leer(aqui(1), { precision: 20 });
    expect(m.estado.arrancado).toBe(true);
  });

  it('posicionChofer ignores non-numbers and stamps with the age', () => {
    const m = montar();
    m.p.posicionChofer('22.1', -80.4);
    m.p.posicionChofer(NaN, -80.4);
    expect(m.estado.yo).toBeNull();
    m.p.posicionChofer(LAT, LNG, 3000);
    expect(m.estado.ultimaMuestra).toBe(m.t.reloj() - 3000);
    // The clock has not moved, yet this sample is accepted: the unusable age counts as 0, which
    // makes it 3 s newer than the previous one.
    m.p.posicionChofer(LAT + 0.001, LNG, 'x');
    expect(m.estado.ultimaMuestra).toBe(m.t.reloj());
  });
});

describe('heading from summed steps', () => {
  it('three readings 6 m apart: no heading after the second, north at the third', () => {
    const m = montar();
    m.leer(aqui(0));
    m.t.avanzar(1000);
    // The 6 m step is under the 8 m minimum, so the reference point stays at the first reading.
    // The third reading is then measured over 12 m and counts.
    m.leer(aqui(6));
    expect(m.estado.rumboYo).toBeNull();
    m.t.avanzar(1000);
    m.leer(aqui(12));
    expect(m.estado.rumboYo).toBeCloseTo(0, 3);
  });

  it('the compass counts before travel, wraps negatives, and is ignored once moving', () => {
    const m = montar();
    m.p.rumboChofer(-90);
    // Normalised as ((-90 % 360) + 360) % 360 = 270; the remainder alone would stay negative.
    expect(m.estado.rumboBrujula).toBe(270);
    m.p.rumboChofer('abc');
    expect(m.estado.rumboBrujula).toBe(270);
    m.leer(aqui(0));
    m.t.avanzar(1000);
    m.leer(aqui(0, 10)); // 10 m east
    expect(m.estado.rumboYo).toBeCloseTo(90, 3);
    m.p.rumboChofer(180);
    expect(m.estado.rumboBrujula).toBe(270);
  });

  it('a compass value is ignored while the reading it would turn is stale', () => {
    const m = montar();
    m.leer(aqui(0));
    // Exactly at the cut the reading no longer counts as recent, since the age must be strictly
    // below it. Before any reading, a compass value would be accepted.
    m.t.avanzar(CORTE_GPS);
    m.p.rumboChofer(45);
    expect(m.estado.rumboBrujula).toBeNull();
  });
});

describe('arrival at 40 m', () => {
  it.each([
    [39, 1],
    [39.999, 1],
    [40.0001, 0], // 40 m on the dot is not < 40 m (floating point puts 40 a hair under)
  ])('target %s m away: idx %s', (metros, idx) => {
    // The second target, 2000 m away, keeps the index inside the list, so reaching the first one
    // is not the final arrival.
    const m = montar({ objetivos: [aqui(metros), aqui(2000)] });
    m.leer(aqui(0));
    expect(m.estado.idx).toBe(idx);
  });

  it('two targets within 40 m of one reading are passed one per reading, then the arrival', () => {
    const m = montar({ objetivos: [aqui(10), aqui(20)] });
    m.leer(aqui(0));
    expect(m.estado.idx).toBe(1);
    expect(m.log).not.toContain('llegada');
    m.t.avanzar(1000);
    // From here the second target is 19 m away. It was already within range at the first reading,
    // but the index advances at most once per reading.
    m.leer(aqui(1));
    expect(m.estado.idx).toBe(2);
    expect(m.log).toContain('llegada');
    // Past the last target nothing re-routes and idx stays.
    m.t.avanzar(1000);
    m.log.length = 0;
    m.leer(aqui(2));
    expect(m.estado.idx).toBe(2);
    // With no current target the handler still takes the branch that calls the re-routing
    // callback; whether a route is requested is decided there.
    expect(m.log).toContain('retrazo');
  });

  it('a reading that reaches a target does not re-route; one that does not, does', () => {
    const m = montar({ objetivos: [aqui(10), aqui(900)] });
    m.leer(aqui(0));
    expect(m.log).not.toContain('retrazo');
    m.t.avanzar(1000);
    m.leer(aqui(100));
    expect(m.log).toContain('retrazo');
  });
});

describe('gaps and loss of position', () => {
  it('free guide opened with no position: lost 8 s after watching starts, found at the first reading', () => {
    const m = montar({ libre: true });
    // Watching arms the loss timer because no reading has been accepted yet; without this call
    // nothing would report a loss before the first reading.
    m.p.empezarAVigilar();
    m.t.avanzar(CORTE_GPS - 1);
    expect(m.estado.gpsLibrePerdido).toBe(false);
    m.t.avanzar(1);
    expect(m.estado.gpsLibrePerdido).toBe(true);
    expect(m.log).toContain('perdida');
    m.leer(aqui(0), { precision: 10 });
    expect(m.estado.gpsLibrePerdido).toBe(false);
    expect(m.log).toContain('recuperada');
    expect(AVISO_SIN_GPS).toMatch(/^Sin GPS/);
  });

  it('the loss timer counts from the sample time, not from its arrival', () => {
    const m = montar({ libre: true });
    m.leer(aqui(0), { edad: 3000 });
    // A sample already 3 s old leaves 8 - 3 = 5 s on the timer, so the loss comes 5 s after
    // arrival.
    m.t.avanzar(CORTE_GPS - 3000 - 1);
    expect(m.estado.gpsLibrePerdido).toBe(false);
    m.t.avanzar(1);
    expect(m.estado.gpsLibrePerdido).toBe(true);
  });

  it('guided pickup: each reading hides the banner and it shows again after the cut', () => {
    const m = montar({ guiada: true });
    m.leer(aqui(0));
    expect(m.log).toContain('sin-banner');
    m.t.avanzar(CORTE_GPS);
    expect(m.log.at(-1)).toBe('banner');
  });

  it('a reading after 20 s of silence before the driving view started resets the first reading', () => {
    // No targets and no reliable start: only 150 m of travel starts the driving view.
    const m = montar({ objetivos: [] });
    m.leer(aqui(0), { precision: 500 });
    m.t.avanzar(20000);
    m.leer(aqui(200), { precision: 500 });
    expect(m.estado.arrancado).toBe(false);
    // The start moves to the reading after the gap, so the 200 m jump is not counted as travel.
    // The next reading is 360 - 200 = 160 m from it, past the 150 m threshold.
    expect(m.estado.yo0).toEqual(aqui(200));
    expect(m.log).toContain('tras-hueco');
    m.t.avanzar(1000);
    m.leer(aqui(360), { precision: 500 });
    expect(m.estado.arrancado).toBe(true);
  });

  it('without a departure the first reading is checked against the maps, once', () => {
    const m = montar({ haySalida: false });
    m.leer(aqui(0));
    m.t.avanzar(1000);
    m.leer(aqui(5));
    expect(m.log.filter((x) => x === 'fuera?')).toHaveLength(1);
  });
});

describe('the device position watch', () => {
  it('asks high accuracy and 2 s old readings, maps each reading, and ignores errors', () => {
    const leidas: unknown[] = [];
    let opciones: PositionOptions | undefined;
    let alError: (() => void) | undefined;
    // Both readings are delivered synchronously inside watchPosition, before it returns its id.
    // The error callback is kept aside to be fired later.
    const geo = {
      watchPosition: (ok: PositionCallback, err: PositionErrorCallback, op: PositionOptions) => {
        opciones = op;
        alError = () => err({ code: 1 } as GeolocationPositionError);
        ok({ coords: { latitude: 22.1, longitude: -80.4, accuracy: 12, speed: null }, timestamp: 5000 } as unknown as GeolocationPosition);
        ok({ coords: { latitude: 22.2, longitude: -80.5, accuracy: 3, speed: 7 }, timestamp: 6000 } as unknown as GeolocationPosition);
        return 1;
      },
    } as unknown as Geolocation;
    vigilarDispositivo(geo)!((l) => leidas.push(l));
    expect(opciones).toEqual({ enableHighAccuracy: true, maximumAge: 2000 });
    expect(leidas).toEqual([
      { lat: 22.1, lng: -80.4, precision: 12, velocidad: undefined, ts: 5000 },
      { lat: 22.2, lng: -80.5, precision: 3, velocidad: 7, ts: 6000 },
    ]);
    // No alFallar was given, so the error ends in an optional call that does nothing.
    expect(() => alError!()).not.toThrow();
    // Without a geolocation service there is no watch function at all, which lets a caller skip it
    // with an optional call.
    expect(vigilarDispositivo(undefined)).toBeUndefined();
  });

  it('takes the caller\'s cache age, time-out and error callback, and its start returns the stop', () => {
    let opciones: PositionOptions | undefined;
    let fallar: (() => void) | undefined;
    const parados: number[] = [];
    const geo = {
      watchPosition: (_ok: PositionCallback, err: PositionErrorCallback, op: PositionOptions) => {
        opciones = op;
        fallar = () => err({ code: 3 } as GeolocationPositionError);
        return 42;
      },
      clearWatch: (id: number) => parados.push(id),
    } as unknown as Geolocation;
    let fallos = 0;
    const parar = vigilarDispositivo(geo, { edadMaxima: 5000, esperaMs: 12000, alFallar: () => fallos++ })!(() => {});
    expect(opciones).toEqual({ enableHighAccuracy: true, maximumAge: 5000, timeout: 12000 });
    fallar!();
    expect(fallos).toBe(1);
    // The stop function closes over the id that watchPosition returned, so clearWatch must receive
    // 42.
    parar();
    expect(parados).toEqual([42]);
  });
});
