/*
 * Pins the base map watchdog at three levels: the summary text, the verdict of a single look, and
 * the timing of looks. The first two are plain tables of input and result. The last runs the
 * watchdog on a fake clock with a stub map and logs every callback with its time, so a test can
 * check what was said, when, and that no timer is left behind.
 */
import { describe, expect, it } from 'vitest';
import type * as Leaflet from 'leaflet';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import { juzgarBase, resumenBase, vigilarBase, type DiagnosticoLeido, type Medida } from './vigia-base.ts';

/**
 * A map with a real size and tiles on show, so neither the no-size case nor the none-visible rule
 * applies unless a case overrides a field.
 */
const M: Medida = { visibles: 9, ancho: 360, alto: 640 };

// Record fields that are not finite numbers print as "?", while the measure's own numbers print as
// they are, −1 included. The image part needs modo 'imagen', and its bracket a sinImagen above
// zero.
describe('base summary', () => {
  it.each([
    [{ teselas: 12, fallos: 0, a1x: 0 }, M, 'teselas 12, fallos 0, a 1x 0, visibles 9, caja 360x640'],
    [{ teselas: 3 }, { visibles: -1, ancho: 0, alto: 0 }, 'teselas 3, fallos ?, a 1x ?, visibles -1, caja 0x0'],
    [{ teselas: 8, fallos: 1, a1x: 2, modo: 'imagen', imagen: 6, sinImagen: 0 }, M, 'teselas 8, fallos 1, a 1x 2, visibles 9, caja 360x640, como imagen 6'],
    [{ teselas: 8, fallos: 0, a1x: 0, modo: 'imagen', imagen: 5, sinImagen: 3 }, M, 'teselas 8, fallos 0, a 1x 0, visibles 9, caja 360x640, como imagen 5 (sin imagen 3)'],
    [null, M, 'teselas ?, fallos ?, a 1x ?, visibles 9, caja 360x640'],
  ] as [DiagnosticoLeido | null, Medida, string][])('%j', (d, m, t) => expect(resumenBase(d, m)).toBe(t));
});

describe('base verdict', () => {
  // Expected texts are built with the real summary, so these cases test the choice of verdict and
  // leave the summary's wording to the table above. The record's error note can be left out here
  // because the summary does not read it.
  const r = (d: DiagnosticoLeido, m: Medida = M) => resumenBase(d, m);
  // The rules are tried in order and the first that fits wins. Failures may exceed the tiles asked
  // for (5 of 4) and still mean all failed. A visible count of −1 means unknown, so it passes as
  // painted where 0 is a failure.
  it.each([
    ['no record', null, M, 1, { tipo: 'fallo', paso: 'pintar', texto: `la capa no trae diagnóstico (${resumenBase(null, M)})` }],
    [
      'nothing asked, first pass: re-measure',
      { teselas: 0, fallos: 0, a1x: 0 },
      M,
      1,
      { tipo: 'remedir', aviso: `Velunor mapa base: ninguna tesela pedida; se vuelve a medir (${r({ teselas: 0, fallos: 0, a1x: 0 })})` },
    ],
    ['nothing asked, second pass', { teselas: 0, fallos: 0, a1x: 0 }, M, 2, { tipo: 'fallo', paso: 'pintar', texto: `ninguna tesela pedida (${r({ teselas: 0, fallos: 0, a1x: 0 })})` }],
    [
      'nothing asked on a map of no size: no second look',
      { teselas: 0 },
      { visibles: 0, ancho: 0, alto: 0 },
      1,
      { tipo: 'fallo', paso: 'pintar', texto: `ninguna tesela pedida (${r({ teselas: 0 }, { visibles: 0, ancho: 0, alto: 0 })})` },
    ],
    [
      'every tile failed, with the last note',
      { teselas: 4, fallos: 4, a1x: 0, error: 'el lienzo no tuvo contexto 2D' },
      M,
      1,
      { tipo: 'fallo', paso: 'pintar', texto: `el lienzo no tuvo contexto 2D (${r({ teselas: 4, fallos: 4, a1x: 0 })})` },
    ],
    ['every tile failed, no note', { teselas: 4, fallos: 5 }, M, 2, { tipo: 'fallo', paso: 'pintar', texto: `todas las teselas fallaron (${r({ teselas: 4, fallos: 5 })})` }],
    [
      'drawn but none shown',
      { teselas: 6, fallos: 0, a1x: 0 },
      { ...M, visibles: 0 },
      1,
      { tipo: 'fallo', paso: 'mostrar', texto: `teselas dibujadas pero ninguna visible (${r({ teselas: 6, fallos: 0, a1x: 0 }, { ...M, visibles: 0 })})` },
    ],
    ['drawn', { teselas: 6, fallos: 0, a1x: 0 }, M, 1, { tipo: 'pintado', resumen: r({ teselas: 6, fallos: 0, a1x: 0 }), aviso: null }],
    ['drawn, uncountable shown tiles', { teselas: 6, fallos: 0, a1x: 0 }, { ...M, visibles: -1 }, 1, { tipo: 'pintado', resumen: r({ teselas: 6, fallos: 0, a1x: 0 }, { ...M, visibles: -1 }), aviso: null }],
    [
      'drawn with warnings',
      { teselas: 6, fallos: 1, a1x: 5, error: 'una tesela no se pudo dibujar: x' },
      M,
      1,
      {
        tipo: 'pintado',
        resumen: r({ teselas: 6, fallos: 1, a1x: 5 }),
        aviso: `Velunor mapa base: pintado con avisos: una tesela no se pudo dibujar: x (${r({ teselas: 6, fallos: 1, a1x: 5 })})`,
      },
    ],
  ] as [string, DiagnosticoLeido | null, Medida, number, unknown][])('%s', (_, d, m, pase, v) => expect(juzgarBase(d, m, pase)).toEqual(v));
});

describe('the watchdog over time', () => {
  function montar(diagnostico: DiagnosticoLeido, ocultaHasta: number) {
    const t = tiempoFalso(0);
    const dichos: string[] = [];
    const remedidas: number[] = [];
    // Holds just the two map calls the watchdog makes; each re-measure is logged by its time.
    const mapa = { getSize: () => ({ x: 360, y: 640 }), invalidateSize: () => remedidas.push(t.reloj()) } as unknown as Leaflet.Map;
    vigilarBase(
      {
        mapa,
        temporizadores: t.temporizadores,
        // The comparison is strict: at exactly ocultaHasta the screen already counts as shown. The
        // 84 s tests depend on that one millisecond.
        oculta: () => t.reloj() < ocultaHasta,
        registrar: (l) => dichos.push(`${t.reloj()} ${l}`),
        pintado: (r) => dichos.push(`${t.reloj()} pintado (${r})`),
        fallo: (paso, texto) => dichos.push(`${t.reloj()} fallo ${paso}: ${texto}`),
        visibles: () => 4,
      },
      Object.assign({} as Leaflet.GridLayer, { diagnostico }),
    );
    return { t, dichos, remedidas };
  }

  it('judges 4 s after the base is drawn', () => {
    const { t, dichos } = montar({ teselas: 4, fallos: 0, a1x: 0 }, 0);
    t.avanzar(3999);
    expect(dichos).toEqual([]);
    t.avanzar(1);
    expect(dichos).toEqual(['4000 pintado (teselas 4, fallos 0, a 1x 0, visibles 4, caja 360x640)']);
    // A verdict ends the watch: no further look is scheduled.
    expect(t.pendientes()).toBe(0);
  });

  it('nothing asked: re-measures, looks again 3 s later', () => {
    const d: DiagnosticoLeido = { teselas: 0, fallos: 0, a1x: 0 };
    const { t, dichos, remedidas } = montar(d, 0);
    t.avanzar(4000);
    expect(remedidas).toEqual([4000]);
    // The record is changed in place on the object the layer holds. The watchdog reads it afresh
    // at each look, so the second one sees six tiles.
    d.teselas = 6; // the re-measured map asks for its tiles
    t.avanzar(3000);
    expect(dichos).toEqual([
      '4000 Velunor mapa base: ninguna tesela pedida; se vuelve a medir (teselas 0, fallos 0, a 1x 0, visibles 4, caja 360x640)',
      '7000 pintado (teselas 6, fallos 0, a 1x 0, visibles 4, caja 360x640)',
    ]);
  });

  it('hidden for 60 s: the verdict at the first look after it shows', () => {
    // Looks fall every 4 s while hidden. The one at 56000 still finds the screen hidden (56000 <
    // 58500); the next, at 60000, is the first to judge.
    const { t, dichos } = montar({ teselas: 4, fallos: 0, a1x: 0 }, 58500);
    t.avanzar(100000);
    expect(dichos).toEqual(['60000 pintado (teselas 4, fallos 0, a 1x 0, visibles 4, caja 360x640)']);
  });

  it('still hidden at the look 84 s after: no verdict at all', () => {
    // The first look at 4 s plus 20 put-offs of 4 s gives 84 s. There the count has reached its
    // limit, and with the screen hidden until 84001 the watch stops without a word.
    const { t, dichos } = montar({ teselas: 4, fallos: 0, a1x: 0 }, 84001);
    t.avanzar(200000);
    expect(dichos).toEqual([]);
    expect(t.pendientes()).toBe(0);
  });

  it('shown just before the last look: judged at 84 s', () => {
    // One millisecond earlier than the case above: the limit is checked only when the screen is
    // hidden, so the last look still judges.
    const { t, dichos } = montar({ teselas: 4, fallos: 0, a1x: 0 }, 84000);
    t.avanzar(200000);
    expect(dichos).toEqual(['84000 pintado (teselas 4, fallos 0, a 1x 0, visibles 4, caja 360x640)']);
  });
});
