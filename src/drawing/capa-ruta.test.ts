/*
 * Runs `trazo` without a browser: a fake library keeps each line it creates, in order, and the
 * tests read back that line's options, points, style calls and handlers. The main line comes first
 * and the bands' template, if there is one, second, so the length of the list tells whether a leg
 * pulses. Each case passes `sistemaQuieto`, which keeps the device's own motion setting out of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { MarcasChofer } from './marcas.ts';
import { trazo } from './capa-ruta.ts';
import type { ParLatLng } from './geometria-ruta.ts';

// The route layer against a small stand-in of the slippy map's API; the bands' SVG is
// checked in the browser test with the real library.
interface LineaFalsa {
  puntos: unknown;
  opciones: Record<string, unknown>;
  /**
   * Style calls as received, apart from the merged options, so an empty list proves the line was
   * never restyled.
   */
  estilos: Record<string, unknown>[];
  eventos: Record<string, (() => void)[]>;
}

function mapaFalso() {
  const lineas: LineaFalsa[] = [];
  const L = {
    polyline(puntos: unknown, opciones: Record<string, unknown>) {
      const l: LineaFalsa & Record<string, unknown> = {
        puntos,
        opciones: { ...opciones },
        estilos: [],
        eventos: {},
        on(ev: string, fn: () => void) {
          // Handlers are only stored. Nothing here puts a line on a map, so the bands' `add` step
          // runs only when a test calls it.
          (l.eventos[ev] ??= []).push(fn);
          return l;
        },
        setStyle(st: Record<string, unknown>) {
          l.estilos.push(st);
          // Merged over the creation options, so a key the new style leaves out keeps its earlier
          // value.
          Object.assign(l.opciones, st);
          return l;
        },
        setLatLngs(p: unknown) {
          l.puntos = p;
          return l;
        },
        // With no element, `montarBandas` returns early with an undo that does nothing.
        getElement: () => undefined,
      };
      lineas.push(l);
      return l;
    },
    layerGroup() {
      const capas: unknown[] = [];
      return { capas, addLayer: (c: unknown) => capas.push(c) };
    },
  };
  // The cast hides that only `polyline` and `layerGroup` exist; another library call in `trazo`
  // would need its counterpart here.
  return { L: L as unknown as Parameters<typeof trazo>[0], lineas };
}

const PUNTOS: ParLatLng[] = [
  [23.1, -82.4],
  [23.11, -82.39],
];

describe('trazo', () => {
  it('the offer look: the main line and an invisible template for the bands', () => {
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(false, true, false), { sistemaQuieto: false });
    expect(lineas).toHaveLength(2);
    expect(lineas[0].opciones).toMatchObject({ color: '#2862b5', weight: 5, opacity: 0.95, interactive: false, className: 'ruta-viaje' });
    expect(lineas[1].opciones).toMatchObject({ color: '#0e2c5c', weight: 3.5, lineCap: 'butt', opacity: 0, interactive: false });
    // Drawn by a raster renderer there is no path to copy: adding it must not fail.
    expect(() => lineas[1].eventos.add.forEach((f) => f())).not.toThrow();

    // New points go to every line; a new style only to the main line.
    t.ponerPuntos([[1, 2], [3, 4]]);
    expect(lineas.every((l) => JSON.stringify(l.puntos) === '[[1,2],[3,4]]')).toBe(true);
    t.ponerEstilo(MarcasChofer.ruta(true, false, false));
    expect(lineas[0].opciones).toMatchObject({ weight: 4, dashArray: '3 8' });
    // The template's colour and zero opacity must survive a restyle, or the hidden line would
    // show.
    expect(lineas[1].estilos).toEqual([]);
  });

  // Each row has one reason to be still and the others off, so each proves enough by itself.
  it.each([
    ['a dashed leg to the pickup', MarcasChofer.ruta(true, true, false), { sistemaQuieto: false }],
    ['quieto = 1', MarcasChofer.ruta(false, true, false), { quieto: true, sistemaQuieto: false }],
    ['the system asks for reduced motion', MarcasChofer.ruta(false, true, false), { sistemaQuieto: true }],
  ])('no pulse for %s', (_, estilo, entorno) => {
    const { L, lineas } = mapaFalso();
    trazo(L, PUNTOS, estilo, entorno);
    expect(lineas).toHaveLength(1);
  });

  it('over the dark province base the line and bands are light', () => {
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(false, false, false), { baseOscura: true, sistemaQuieto: false });
    expect(lineas[0].opciones.color).toBe('#b4d9ff');
    expect(lineas[1].opciones.color).toBe('#f2f9ff');
    t.ponerEstilo(MarcasChofer.ruta(false, true, false));
    // This style's own colour is #2862b5, as the first test shows; the dark base must override it
    // on restyling too, not just at creation.
    expect(lineas[0].opciones.color).toBe('#b4d9ff');
  });

  it.each([
    [false, '#626d79', '#a5afb9'],
    [true, '#a0a8af', '#353d46'],
  ])('the scheduled-trip look (day %s): a grey edge line and grey bands', (dia, base, banda) => {
    // Unlike in the offer look, a dashed style still pulses here: the dash is cleared and the
    // template added.
    const { L, lineas } = mapaFalso();
    const t = trazo(L, PUNTOS, MarcasChofer.ruta(true, true, false), { programado: true, dia, sistemaQuieto: false });
    expect(lineas).toHaveLength(2);
    expect(lineas[0].opciones).toMatchObject({ color: base, weight: 8, lineCap: 'round', dashArray: '' });
    // Compared loosely because the opacity is a floating-point product, about 0.8075.
    expect(lineas[0].opciones.opacity).toBeCloseTo(0.95 * 0.85);
    expect(lineas[1].opciones.color).toBe(banda);
    t.ponerEstilo(MarcasChofer.ruta(false, false, false));
    // The width follows the new style while the grey stays, as restyling goes through the same
    // `estiloBase` as creation.
    expect(lineas[0].opciones).toMatchObject({ color: base, weight: 7 });
    expect(lineas[1].estilos).toEqual([]);
  });

  it.each([
    ['the system asks for reduced motion', { programado: true, sistemaQuieto: true }],
    ['quieto = 1', { programado: true, quieto: true, sistemaQuieto: false }],
  ])('the scheduled-trip look when %s has the base line alone', (_, entorno) => {
    const { L, lineas } = mapaFalso();
    trazo(L, PUNTOS, MarcasChofer.ruta(false, true, false), entorno);
    expect(lineas).toHaveLength(1);
  });
});
