// The marker shapes and the route pulse in a real browser with the real slippy-map library.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM, abrirNavegador, paginaConLeaflet } from './apoyo.ts';

const hayNavegador = existsSync(CHROMIUM);
if (!hayNavegador) console.warn(`marcas en el navegador: no está ${CHROMIUM}; se omiten estas pruebas`);

let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  if (!hayNavegador) return;
  navegador = await abrirNavegador();
  pagina = await paginaConLeaflet(
    navegador,
    "import * as L from 'leaflet'; import { MarcasChofer } from './src/drawing/marcas.ts'; Object.assign(window, { L, MarcasChofer });",
    400,
    300,
  );
}, 60000);

afterAll(async () => {
  await navegador?.close();
});

async function pixeles(png: Buffer) {
  const img = await loadImage(png);
  const cv = createCanvas(img.width, img.height);
  const ctx = cv.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data).slice(0, 3);
}

describe.skipIf(!hayNavegador)('in the browser', () => {
  it.each([
    ['flecha', { rumbo: 135 }],
    ['punto', {}],
    ['recogida', { hecha: true }],
    ['destino', { actual: true }],
    ['parada', { estado: 'pendiente' }],
  ])('%s %j: the vector image and the surface drawing agree', async (tipo, opciones) => {
    const dif = await pagina.evaluate(
      async ([tipo, opciones]) => {
        const M = (window as unknown as { MarcasChofer: typeof import('../../src/drawing/marcas.ts').MarcasChofer }).MarcasChofer;
        const l = M.lado(tipo as string, opciones as object);
        const dibujar = () => {
          const c = document.createElement('canvas');
          c.width = l;
          c.height = l;
          const ctx = c.getContext('2d')!;
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, l, l);
          return ctx;
        };
        const a = dibujar();
        M.lienzo(a, tipo as string, l / 2, l / 2, opciones as object);
        const b = dibujar();
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(M.svg(tipo as string, opciones as object));
        await img.decode();
        b.drawImage(img, 0, 0);
        const da = a.getImageData(0, 0, l, l).data;
        const db = b.getImageData(0, 0, l, l).data;
        let max = 0;
        let suma = 0;
        for (let i = 0; i < da.length; i++) {
          if (i % 4 === 3) continue;
          const d = Math.abs(da[i] - db[i]);
          max = Math.max(max, d);
          suma += d;
        }
        return { max, media: suma / (l * l * 3) };
      },
      [tipo, opciones] as const,
    );
    // Two rasterisers antialias edges differently; the shapes themselves must coincide.
    expect(dif.media).toBeLessThan(3);
    expect(dif.max).toBeLessThan(90);
  });

  it('the route pulse travels along the leg: at half its cycle the band is 60 % along', async () => {
    const info = await pagina.evaluate(() => {
      const w = window as unknown as { L: typeof import('leaflet'); MarcasChofer: typeof import('../../src/drawing/marcas.ts').MarcasChofer };
      const { L, MarcasChofer: M } = w;
      const mapa = L.map('m', { zoomControl: false, attributionControl: false, fadeAnimation: false, zoomAnimation: false });
      mapa.setView([23.1, -82.37], 15);
      // A straight leg across the middle of the view.
      const sur = mapa.containerPointToLatLng([50, 150]);
      const norte = mapa.containerPointToLatLng([350, 150]);
      const capa = M.trazo(L, [[sur.lat, sur.lng], [norte.lat, norte.lng]], M.ruta(false, true, false), {
        sistemaQuieto: false,
        ahora: () => 0,
      });
      capa.addTo(mapa);
      Object.assign(window, { capa, mapa });
      const caminos = Array.from(document.querySelectorAll('path'));
      const copias = Array.from(document.querySelectorAll('g.pulso-ruta > use'));
      const animaciones = document.getAnimations();
      // Freeze the bands at half their cycle.
      for (const a of animaciones) {
        a.pause();
        a.currentTime = 2000;
      }
      return {
        caminos: caminos.length,
        molde: caminos[1].getAttribute('pathLength'),
        copias: copias.length,
        animaciones: animaciones.length,
      };
    });
    // The route line and one template path; its 12 copies are the bands, animated as one group.
    expect(info).toEqual({ caminos: 2, molde: '100', copias: 12, animaciones: 1 });

    const px = await pixeles(await pagina.screenshot());
    // Phase 0.5: offset 27 - 127 × 0.5 / 0.86 ≈ -46.8, so every band is centred 60.3 units along.
    const centro = px(50 + Math.round(0.603 * 300), 150);
    const inicio = px(50 + 30, 150);
    // Where all 12 bands overlap they add up to about 80 % of the dark band colour over the line.
    const esperado = [0x28, 0x62, 0xb5].map((c, i) => Math.round(c + 0.804 * ([0x0e, 0x2c, 0x5c][i] - c)));
    centro.forEach((c, i) => expect(Math.abs(c - esperado[i])).toBeLessThan(14));
    // Near the start of the leg only the route line shows (at 95 % over white).
    const linea = [0x28, 0x62, 0xb5].map((c) => Math.round(255 + 0.95 * (c - 255)));
    inicio.forEach((c, i) => expect(Math.abs(c - linea[i])).toBeLessThan(14));

    // At 90 % of the cycle the pulse is gone: the whole leg is the plain line.
    await pagina.evaluate(() => document.getAnimations().forEach((a) => (a.currentTime = 3600)));
    const px2 = await pixeles(await pagina.screenshot());
    px2(50 + Math.round(0.603 * 300), 150).forEach((c, i) => expect(Math.abs(c - linea[i])).toBeLessThan(14));

    // The bands leave with their line and come back once with it.
    const grupos = await pagina.evaluate(() => {
      const w = window as unknown as { capa: import('leaflet').LayerGroup; mapa: import('leaflet').Map };
      const n = () => document.querySelectorAll('g.pulso-ruta').length;
      w.capa.remove();
      const fuera = n();
      w.capa.addTo(w.mapa);
      return [fuera, n()];
    });
    expect(grupos).toEqual([0, 1]);
  });
});
