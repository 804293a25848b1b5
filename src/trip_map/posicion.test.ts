// The trip map's fixes without a browser: which are taken, and the heading they give.
import { describe, expect, it } from 'vitest';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import { leerApertura } from './apertura.ts';
import { estadoInicial } from './estado.ts';
import { crearPosicion } from './posicion.ts';

function montar(q = 'o=22.1420,-80.4510&d=22.1280,-80.4503') {
  const ap = leerApertura(q);
  const E = estadoInicial(ap.idx, ap.y);
  const t = tiempoFalso();
  const nada = () => {};
  const guiaPedida: number[] = [];
  const p = crearPosicion({
    E,
    ap,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    flecha: null,
    dibujo: { chofer: nada, rumboChofer: nada, hayChofer: () => true, estados: nada },
    guia: { trazarGuia: () => guiaPedida.push(t.reloj()), pintarResto: nada },
    camara: { ponerSeguir: nada, centrar: nada, volverPendiente: () => false },
    llegando: nada,
    pintarGuia: nada,
    pintarAlertas: nada,
  });
  return { E, t, p };
}

// Metres north of the first fix, in degrees.
const norte = (m: number) => 22.147 + m / 111195;

describe('trip map fixes', () => {
  // The text case would be in range as a number, so its type alone rules it out. The last case
  // lies about 62 km north of the pickup, just past the limit.
  it.each([
    ['NaN latitude', NaN, -80.45],
    ['a latitude given as text', '22.147', -80.45],
    ['out of range', 95, -80.45],
    ['missing longitude', 22.147, undefined],
    ['beyond the trip limit (about 60 km)', 22.7, -80.45],
  ])('%s is not taken', (_caso, lat, lng) => {
    const { E, p } = montar();
    // The heading is a valid one, so only the coordinates can cause the refusal.
    p.posicionChofer(lat, lng, 90);
    expect([E.fijos, E.yo]).toEqual([0, null]);
  });

  // Zero degrees is both the starting value and due north, so only the valid flag tells the first
  // two rows apart.
  it.each([
    // first fix: heading, speed; second fix: metres north, heading, speed → grados, valid
    ['the host’s first fix without a heading gives none', [null, 2], null, [0, false]],
    ['the host’s second fix 10 m north gives the bearing between them', [null, 2], [10, null, 2], [0, true]],
    ['a step of 3 m gives no bearing', [null, 2], [3, null, 2], [0, false]],
    ['a heading with speed above 1 m/s counts, brought into 0–360', [370, 2], null, [10, true]],
    ['a device heading at walking speed does not', [90, 0.5], null, [0, false]],
  ] as const)('%s', (_caso, [r1, v1], segundo, [grados, valido]) => {
    const { E, p } = montar();
    p.alFijo(norte(0), -80.45, r1, v1);
    // The longitude stays the same, so a bearing between the fixes is due north. The clock is not
    // advanced, so only the distance differs between the 10 m and 3 m rows.
    if (segundo) p.alFijo(norte(segundo[0]), -80.45, segundo[1], segundo[2]);
    expect(E.grados).toBeCloseTo(grados, 6);
    expect(E.rumboValido).toBe(valido);
  });

  it('the host calls with a point alone', () => {
    const { E, p } = montar();
    p.posicionChofer(norte(0), -80.45, undefined);
    // At this latitude 0.01 degrees of longitude is about 1 km east, far more than the 3 m step
    // that gives no bearing.
    p.posicionChofer(norte(0), -80.44, undefined);
    expect(E.fijos).toBe(2);
    expect(E.grados).toBeCloseTo(90, 0);
  });

  it('30 s without a fix is position lost; a fix brings it back', () => {
    const { E, t, p } = montar();
    p.vigilarGps();
    p.alFijo(norte(0), -80.45, null, 0);
    // The fix came at clock time zero of the wait, so the loss falls at exactly 30000 ms and not
    // one millisecond sooner.
    t.avanzar(29999);
    expect(E.gpsPerdido).toBe(false);
    t.avanzar(1);
    expect(E.gpsPerdido).toBe(true);
    // One metre of movement with no heading or speed: the arrival of a fix is enough to clear the
    // loss.
    p.alFijo(norte(1), -80.45, null, 0);
    expect(E.gpsPerdido).toBe(false);
  });
});
