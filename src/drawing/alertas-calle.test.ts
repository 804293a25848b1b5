/*
 * Checks street alerts from input to canvas: reading them from the `m` parameter and from a
 * relayed list, deciding whether a point of the turned map is near enough to the screen, preparing
 * the icons and painting them over their discs. The clock, the images and the icon loads are
 * supplied by the tests, so nothing waits on time or network.
 */
import { describe, expect, it } from 'vitest';
import { leerMarcas, leerListaAlertas, cercaDePantalla, puntoGirado, prepararIconosAlerta, dibujarAlertas } from './alertas-calle.ts';
import { createCanvas } from '@napi-rs/canvas';
import type { Vista } from './escena.ts';

const AHORA = 1_700_000_000_000;

describe('the m parameter', () => {
  it('keeps the valid items and drops empty ones and bad numbers', () => {
    // Items are split by ";" and fields by ",". Of the four, the second is empty, the third has a
    // latitude that is not a number and the last has no type.
    const m = `policia,22.1461,-80.4402,${AHORA + 1000};;inspector,abc,-80.44,${AHORA};,22,-80,5`;
    expect(leerMarcas(m)).toEqual([{ tipo: 'policia', lat: 22.1461, lng: -80.4402, hasta: AHORA + 1000 }]);
  });

  it.each([[null], [''], [';;']])('reads %j as no alerts', (m) => {
    expect(leerMarcas(m)).toEqual([]);
  });
});

describe('the relayed list', () => {
  it('reads relayed items with wrong fields as never-shown alerts, not as crashes', () => {
    // Entries that are not objects go; a latitude given as text becomes NaN, which toEqual counts
    // as equal to NaN.
    expect(leerListaAlertas([null, 7, { tipo: 'policia', lat: '22', lng: -80, hasta: 5 }])).toEqual([
      { tipo: 'policia', lat: NaN, lng: -80, hasta: 5 },
    ]);
  });
});

describe('turned-point test', () => {
  const v: Vista = { esc: 1, ox: 0, oy: 0, ancho: 400, alto: 700, giro: -Math.PI / 2 };
  it.each([
    // point of the turned frame, turn, drawn
    [[410, 400], -Math.PI / 2, true], // beyond the right edge unturned; turned it lies above the driver
    [[410, 400], 0, true], // 10 px outside: still within 20 px
    [[425, 400], 0, false],
    [[200, 760], -Math.PI / 2, false],
  ])('a point at %j with the map turned %f is drawn: %s', (p, giro, dibujada) => {
    // The last row, worked out: (200, 760) is 360 below the driver at (200, 400); a quarter turn
    // takes it to (560, 400), 160 px past the right edge.
    const vv = { ...v, giro };
    expect(cercaDePantalla(vv, puntoGirado(vv, 200, 400, p[0] as number, p[1] as number))).toBe(dibujada);
  });
});

describe('icons', () => {
  it('prepares the three icons once, repaints at each load and keeps a failed one out', () => {
    const imagenes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    let repintes = 0;
    const iconos = prepararIconosAlerta(
      () => {
        // A bare object stands for the image, so the test itself decides when each load or failure
        // happens.
        const i = { src: '', onload: null, onerror: null };
        imagenes.push(i);
        return i;
      },
      (tipo) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><title>${tipo}</title></svg>`,
      () => void repintes++,
    );
    expect(imagenes).toHaveLength(3);
    expect(imagenes.every((i) => i.src.startsWith('data:image/svg+xml;charset=utf-8,%3Csvg'))).toBe(true);
    imagenes[0].onload?.();
    imagenes[2].onload?.();
    imagenes[1].onerror?.();
    // Two loads, two repaints: the failure asks for none.
    expect(repintes).toBe(2);
    expect(Object.keys(iconos).sort()).toEqual(['calle_cerrada', 'policia']);
  });

  it('draws the icon 16 px wide over the disc once loaded, the disc alone without it', () => {
    const icono = createCanvas(24, 24);
    const ic = icono.getContext('2d');
    ic.fillStyle = '#ffffff';
    ic.fillRect(0, 0, 24, 24);
    const v: Vista = { esc: 1, ox: 0, oy: 100, ancho: 100, alto: 100, giro: 0 };
    const alerta = { tipo: 'policia', lat: 50, lng: 50, hasta: AHORA + 1 };
    for (const [iconos, centro, borde] of [
      [{ policia: icono as unknown as CanvasImageSource }, '255,255,255', '47,111,208'],
      [{}, '47,111,208', '47,111,208'],
    ] as const) {
      const c = createCanvas(100, 100);
      const ctx = c.getContext('2d') as unknown as CanvasRenderingContext2D;
      dibujarAlertas(ctx, v, { x: 50, y: 50 }, [alerta], {
        lectura: null,
        tramo: null,
        ahora: AHORA,
        iconos,
        visible: () => true,
        tapas: [],
      });
      // The icon is 16 px wide, so it ends 8 px from the centre: 7 px out is still icon, 10 px out
      // is disc.
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
      expect(px(50, 50)).toBe(centro);
      expect(px(50 + 7, 50)).toBe(centro); // inside the 16-px icon
      expect(px(50 + 10, 50)).toBe(borde); // the disc beyond it
    }
  });
});
