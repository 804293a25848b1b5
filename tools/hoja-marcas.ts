// Writes the marker contact sheet for an eyes-on check:
//   npx tsx tools/hoja-marcas.ts              → artefactos/hoja-marcas.png (Node canvas)
//   npx tsx tools/hoja-marcas.ts navegador    → artefactos/hoja-marcas-navegador.png (Chromium:
//                                               its own fonts, vector images and scratch surfaces)
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { medidaHoja, pintarHojaMarcas } from './simulador/arnes/hoja-marcas.ts';

/**
 * Also the folder from which esbuild resolves the relative import in the browser entry, so it has
 * to be the repository root.
 */
const RAIZ = resolve(import.meta.dirname, '..');
const CARPETA = resolve(RAIZ, 'artefactos');

async function enNode(): Promise<Buffer> {
  const { ancho, alto } = medidaHoja();
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  // The SVG text is handed over as bytes because loadImage takes a string for a path or URL.
  await pintarHojaMarcas(ctx as unknown as Parameters<typeof pintarHojaMarcas>[0], (texto) => loadImage(Buffer.from(texto)));
  return lienzo.toBuffer('image/png');
}

async function enNavegador(): Promise<Buffer> {
  // Loaded on demand, so the plain Node run needs neither the bundler nor the browser helper.
  const { build } = await import('esbuild');
  const { abrirNavegador } = await import('../tests/navegador/apoyo.ts');
  // Bundled in memory before the browser opens. An iife keeps its names private, so the entry puts
  // both functions on window, where the later evaluate call finds them.
  const paquete = await build({
    stdin: {
      contents:
        "import { pintarHojaMarcas, medidaHoja } from './tools/simulador/arnes/hoja-marcas.ts';" +
        'Object.assign(window, { pintarHojaMarcas, medidaHoja });',
      resolveDir: RAIZ,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const navegador = await abrirNavegador();
  try {
    const pagina = await navegador.newPage();
    await pagina.setContent('<!doctype html><html><body></body></html>');
    await pagina.addScriptTag({ content: paquete.outputFiles[0].text });
    // This callback runs inside the page and cannot reach variables of this module, only window.
    // The picture comes back as a data URL because the result has to be serialisable.
    const url = await pagina.evaluate(async () => {
      const w = window as unknown as {
        medidaHoja: typeof medidaHoja;
        pintarHojaMarcas: typeof pintarHojaMarcas;
      };
      const { ancho, alto } = w.medidaHoja();
      const c = document.createElement('canvas');
      c.width = ancho;
      c.height = alto;
      const ctx = c.getContext('2d')!;
      await w.pintarHojaMarcas(ctx as unknown as Parameters<typeof pintarHojaMarcas>[0], async (texto) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(texto);
        // Waits until the image can be drawn; drawing it earlier could leave the marker out.
        await img.decode();
        return img;
      });
      return c.toDataURL('image/png');
    });
    // The base64 data starts after the first comma of the data URL.
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    // Runs after a failed painting too, so no browser process is left behind.
    await navegador.close();
  }
}

const navegador = process.argv[2] === 'navegador';
const png = navegador ? await enNavegador() : await enNode();
const salida = resolve(CARPETA, navegador ? 'hoja-marcas-navegador.png' : 'hoja-marcas.png');
// Reached only once the PNG exists, so a failed painting leaves the previous sheet untouched.
mkdirSync(CARPETA, { recursive: true });
writeFileSync(salida, png);
const { ancho, alto } = medidaHoja();
console.log(`hoja de marcas: ${salida} (${ancho} × ${alto})`);
