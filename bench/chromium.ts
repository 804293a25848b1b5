// The phone figure of a benchmark: its measuring code bundled from the repository as the
// screens are, loaded into a blank Chromium page with the CPU slowed 4× (the stand-in for
// a mid-range phone, through the DevTools protocol), and called with plain JSON data.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
/** A mid-range phone, roughly. */
export const LENTITUD_CPU = 4;
const RAIZ = resolve(import.meta.dirname, '..');
const PAGINA = 'http://localhost:9/banco.html';

export interface PaginaBanco {
  /** Runs globalThis.banco[nombre](datos) in the page (awaited) and returns its answer. */
  llamar<T>(nombre: string, datos: unknown): Promise<T>;
  cerrar(): Promise<void>;
}

/** Bundle text that exposes a module's exports to the page as globalThis.banco. */
export const exponer = (modulo: string): string =>
  `import * as m from ${JSON.stringify(resolve(RAIZ, modulo))};\nglobalThis.banco = m;\n`;

/**
 * Opens a page running `codigo` (TypeScript that sets globalThis.banco, imports resolved
 * from the repository root) with the CPU `lentitud` times slower. Null when this machine
 * has no Chromium, so the benchmark can say so and print its Node figures alone.
 */
export async function abrirPaginaLenta(codigo: string, lentitud = LENTITUD_CPU): Promise<PaginaBanco | null> {
  if (!existsSync(CHROMIUM)) return null;
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const paquete = await build({
    stdin: { contents: codigo, resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pagina = await navegador.newPage();
    // A cross-origin isolated page reads the clock to 5 µs instead of 100 µs, which the
    // per-fix figures need; the page is answered here, nothing goes to the network.
    await pagina.route(PAGINA, (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: '<!doctype html><meta charset="utf-8"><body style="margin:0"></body>',
      }),
    );
    await pagina.goto(PAGINA);
    await pagina.addScriptTag({ content: paquete.outputFiles[0].text });
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
    return {
      llamar: <T>(nombre: string, datos: unknown) =>
        pagina.evaluate(
          ([n, d]) => (globalThis as unknown as { banco: Record<string, (x: unknown) => unknown> }).banco[n as string](d),
          [nombre, datos] as const,
        ) as Promise<T>,
      cerrar: () => navegador.close(),
    };
  } catch (e) {
    await navegador.close();
    throw e;
  }
}

/** Where the phone figure comes from, for the benchmark's first line about it. */
export const titulo = (lentitud = LENTITUD_CPU) => `Chromium, CPU ${lentitud}× más lenta`;
