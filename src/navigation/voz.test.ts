/*
 * Checks which phrases the voice guide speaks and at what distance or moment, by collecting what
 * it hands to the speaking callback. Most cases drive a guide on a hand-moved clock, so its time
 * limits are tested without waiting. The last case runs the whole chain: fixes along a drawn route
 * go through the panel calculation, and the corner that the panel reports goes to the guide.
 */
import { describe, expect, it, test } from 'vitest';
import { VozGuia, enDistancia, metros } from './voz.ts';
import { calcularPanel } from './panel-textos.ts';
import { crearCalles, type ViaConNombre } from './maniobras.ts';
import { caminar, lugar, lugaresDeDibujo, type Par } from './fixtures/dibujo.ts';
import { hKm, rumbo } from '../routing/geometria.ts';
import { entradaGuiaLibre } from './fixtures/panel.ts';

describe('spoken distances', () => {
  // Halves round up: 0.225 km is 4.5 fifties, so 5 and 250 m, while 0.22 km is 4.4 and gives 200
  // m. 4 m would round to zero tens, so the minimum of 10 applies.
  test.each([
    [0.004, 10],
    [0.095, 100],
    [0.1, 100],
    [0.125, 150],
    [0.22, 200],
    [0.225, 250],
    [0.234, 250],
    [1.26, 1250],
  ])('metros(%d) = %d', (km, m) => {
    expect(metros(km)).toBe(m);
  });
  // From 1000 m on, the kilometres are rounded from the original value, not from metros: 1.26
  // gives 12.6 tenths, so 13 and "1,3", although metros says 1250.
  test.each([
    [0.2, 'En 200 metros'],
    [0.3, 'En 300 metros'],
    [1.26, 'En 1,3 kilómetros'],
    [2, 'En 2 kilómetros'],
  ])('enDistancia(%d) = «%s»', (km, txt) => {
    expect(enDistancia(km)).toBe(txt);
  });
});

/**
 * Time stands still until pasar is called, so calls made in a row share one instant and fall
 * within the repeat window.
 */
function guiaDePrueba() {
  let ahora = 1_000_000;
  const dichas: Array<{ frase: string; t: number }> = [];
  const guia = VozGuia.crear(
    (frase) => dichas.push({ frase, t: ahora }),
    () => ahora,
  );
  return {
    guia,
    dichas,
    frases: () => dichas.map((d) => d.frase),
    pasar: (ms: number) => {
      ahora += ms;
    },
    ahora: () => ahora,
  };
}

/**
 * Has no km on purpose: a test adds the distance, and may override the id or street.
 */
const GIRO = { id: '22.14600,-80.43560', texto: 'Gira a la derecha', calle: 'Calle 37' };

describe('a corner', () => {
  // The rows sit on both sides of the limits: 0.3 and 0.06 still speak, while 0.09 is already too
  // near for the approach phrase.
  test.each([
    [0.31, []],
    [0.3, ['En 300 metros, gira a la derecha por Calle 37']],
    [0.25, ['En 250 metros, gira a la derecha por Calle 37']],
    [0.0901, ['En 90 metros, gira a la derecha por Calle 37']],
    [0.09, []],
    [0.0601, []],
    [0.06, ['Gira a la derecha por Calle 37']],
    [0, ['Gira a la derecha por Calle 37']],
  ])('first seen at %d km says %j', (km, esperado) => {
    const g = guiaDePrueba();
    g.guia.guia({ ...GIRO, km });
    expect(g.frases()).toEqual(esperado);
  });

  it('first seen at 80 m: nothing until 60 m, then only the turn', () => {
    const g = guiaDePrueba();
    for (const km of [0.08, 0.07, 0.061, 0.06, 0.04, 0.02]) g.guia.guia({ ...GIRO, km });
    expect(g.frases()).toEqual(['Gira a la derecha por Calle 37']);
  });

  it('without a street there is no " por " part', () => {
    const g = guiaDePrueba();
    g.guia.guia({ ...GIRO, calle: null, km: 0.2 });
    g.guia.guia({ ...GIRO, calle: null, km: 0.05 });
    expect(g.frases()).toEqual(['En 200 metros, gira a la derecha', 'Gira a la derecha']);
  });

  it('a recomputed route through the same corner does not repeat it', () => {
    const g = guiaDePrueba();
    g.guia.guia({ ...GIRO, km: 0.2 });
    // A minute is far beyond the 8 s repeat window, so only the memory kept under the corner's id
    // can silence the second call.
    g.pasar(60_000);
    g.guia.guia({ ...GIRO, km: 0.25 });
    expect(g.frases()).toHaveLength(1);
  });

  test.each([
    ['no corner', null],
    ['no identity', { ...GIRO, id: '', km: 0.05 }],
    ['a km that is not a number', { ...GIRO, km: Number.NaN }],
    ['a negative km', { ...GIRO, km: -0.01 }],
  ])('ignores %s', (_, m) => {
    const g = guiaDePrueba();
    g.guia.guia(m as never);
    expect(g.frases()).toEqual([]);
  });

  it('the same phrase from two vertices of one corner is said once within 8 s; the dropped one does not renew the time', () => {
    const g = guiaDePrueba();
    g.guia.guia({ ...GIRO, id: 'a', km: 0.05 });
    g.pasar(5000);
    g.guia.guia({ ...GIRO, id: 'b', km: 0.05 });
    g.pasar(3000);
    g.guia.guia({ ...GIRO, id: 'c', km: 0.05 });
    // The phrase at 5 s is dropped and the time stays at 0, so at 8 s the gap is 8000 ms, no
    // longer under the limit. Had the drop renewed it, the gap would be 3000 ms and the third call
    // silent.
    expect(g.dichas.map((d) => d.t - g.dichas[0].t)).toEqual([0, 8000]);
  });
});

describe('other phrases', () => {
  // The call at 10 s is past the 8 s repeat window, so the 15 s limit is what stops it, and being
  // refused it does not restart that limit.
  it('recalculation at most every 15 s', () => {
    const g = guiaDePrueba();
    g.guia.recalculo(g.ahora());
    g.pasar(10_000);
    g.guia.recalculo(g.ahora());
    g.pasar(5_000);
    g.guia.recalculo(g.ahora());
    expect(g.frases()).toEqual(['Recalculando la ruta', 'Recalculando la ruta']);
  });

  it('start and no-route are said once per guide; start without a name names the chosen point', () => {
    const g = guiaDePrueba();
    g.guia.inicio('');
    g.guia.inicio('Farmacia');
    g.guia.sinRuta();
    g.pasar(20_000);
    g.guia.sinRuta();
    expect(g.frases()).toEqual(['Vamos hacia el punto elegido', 'No hay ruta por calles hasta ese punto']);
  });

  it('after "Has llegado" corners and recalculations are silent, and it is said once', () => {
    const g = guiaDePrueba();
    g.guia.llegada();
    g.pasar(20_000);
    g.guia.guia({ ...GIRO, id: 'otra', km: 0.03 });
    // The huge time rules out the 15 s limit as the reason for silence, just as the unused id
    // above rules out the corner memory.
    g.guia.recalculo(1e12);
    g.guia.llegada();
    expect(g.frases()).toEqual(['Has llegado']);
  });
});

describe('walking the distance down a little map', () => {
  //           c-----d      a→b east 450 m, b→c north 400 m on Calle 37, c→d east 300 m on Avenida 54
  //           |
  //           |            at b: «Gira a la izquierda por Calle 37»
  //           |            at c: «Gira a la derecha por Avenida 54»
  //           |
  //           |
  //           |
  //           |
  //  a--------b
  const L = lugaresDeDibujo(`
           c-----d
           |
           |
           |
           |
           |
           |
           |
  a--------b`);
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((k) => L.get(k)!);
  const ruta: Par[] = [a, b, c, d];
  function via(nombre: string, p: Par, q: Par): ViaConNombre {
    // Points are latitude first, but the street segment and its box take longitude first, hence
    // the swapped indices.
    return { nombre, p: [p[1], p[0], q[1], q[0]], caja: [Math.min(p[1], q[1]), Math.min(p[0], q[0]), Math.max(p[1], q[1]), Math.max(p[0], q[0])] };
  }
  const calles = crearCalles([via('Avenida 54', c, d), via('Calle 37', b, c)]);

  it('says each phrase once, at its distance, in order', () => {
    const dichas: Array<{ frase: string; km: number | null }> = [];
    let kmAhora: number | null = null;
    let ahora = 0;
    const guia = VozGuia.crear(
      (frase) => dichas.push({ frase, km: kmAhora }),
      () => (ahora += 1000),
    );
    const meta = lugar(d);
    guia.inicio('Farmacia');
    const fijos = caminar(ruta, 10);
    let antes: Par | null = null;
    let idx = 0;
    for (const fijo of fijos) {
      const rumboYo = antes ? rumbo(antes, fijo) : null;
      antes = fijo;
      // Arrival is reported once, within 40 m of the target, and before the panel runs, so a
      // corner from this same fix is already silent.
      if (idx === 0 && hKm(fijo[0], fijo[1], meta.lat, meta.lng) < 0.04) {
        idx = 1;
        guia.llegada();
      }
      const p = calcularPanel(
        entradaGuiaLibre({ objetivo: meta, nombre: 'Farmacia', idx, yo: lugar(fijo), rumboYo, tramo: ruta, largoTramo: 1.15, calleEn: calles.calleEn }),
      )!;
      // Must be set before the guide is called, because the speaking callback runs inside that
      // call and records this value.
      kmAhora = p.voz ? p.voz.km : null;
      if (p.voz) guia.guia(p.voz);
    }
    expect(dichas.map((x) => x.frase)).toEqual([
      'Vamos hacia Farmacia',
      'En 300 metros, gira a la izquierda por Calle 37',
      'Gira a la izquierda por Calle 37',
      'En 300 metros, gira a la derecha por Avenida 54',
      'Gira a la derecha por Avenida 54',
      'Has llegado',
    ]);
    const km = dichas.map((x) => x.km);
    // A phrase comes at the first fix at or under its limit, so with a step of 10 the distance
    // lies at most about 10 m below it: 0.29 to 0.3 for approaches, 0.05 to 0.06 for turns.
    for (const i of [1, 3]) expect(km[i]).toBeGreaterThan(0.29), expect(km[i]).toBeLessThanOrEqual(0.3);
    for (const i of [2, 4]) expect(km[i]).toBeGreaterThan(0.05), expect(km[i]).toBeLessThanOrEqual(0.06);
  });
});
