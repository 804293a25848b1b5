// The phone figure of a benchmark: its measuring code bundled from the repository as the
// screens are, loaded into a blank Chromium page with the CPU slowed 4× (the stand-in for
// a mid-range phone, through the DevTools protocol), and called with plain JSON data.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM } from '../tests/navegador/apoyo.ts';

export { CHROMIUM };
/** A mid-range phone, roughly. */
export const LENTITUD_CPU = 4;
const RAIZ = resolve(import.meta.dirname, '..');
const PAGINA = 'http://localhost:9/banco.html';

export interface PaginaBanco {
  /** Runs globalThis.banco[nombre](datos) in the page (awaited) and returns its answer. */
  llamar<T>(nombre: string, datos: unknown): Promise<T>;
  /** Slows the page's CPU this many times from now on (1: full speed). */
  frenar(veces: number): Promise<void>;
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
  const { chromium } = await import('playwright-core');
  const paquete = await empaquetar(codigo);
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
    await pagina.addScriptTag({ content: paquete });
    await frenarComoTelefono(pagina, lentitud);
    return {
      llamar: <T>(nombre: string, datos: unknown) =>
        pagina.evaluate(
          ([n, d]) => (globalThis as unknown as { banco: Record<string, (x: unknown) => unknown> }).banco[n as string](d),
          [nombre, datos] as const,
        ) as Promise<T>,
      frenar: (veces) => frenarComoTelefono(pagina, veces),
      cerrar: () => navegador.close(),
    };
  } catch (e) {
    await navegador.close();
    throw e;
  }
}

/** Where the phone figure comes from, for the benchmark's first line about it. */
export const titulo = (lentitud = LENTITUD_CPU) => `Chromium, CPU ${lentitud}× más lenta`;

/** Slows the page's CPU `lentitud` times; everything the page runs afterwards is measured at phone speed. */
export async function frenarComoTelefono(pagina: Page, lentitud = LENTITUD_CPU): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
}

/** One classic script from TypeScript whose imports resolve from the repository root. */
export async function empaquetar(codigo: string, raiz = RAIZ): Promise<string> {
  const { build } = await import('esbuild');
  const r = await build({
    stdin: { contents: codigo, resolveDir: raiz, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

/**
 * One classic script for a page: `codigo` after the imports of the named exports of each
 * module (paths from the checkout's root).
 */
export function paqueteParaPagina(raiz: string, importes: [nombres: string[], modulo: string][], codigo: string): Promise<string> {
  const lineas = importes.map(([nombres, modulo]) => `import { ${nombres.join(', ')} } from ${JSON.stringify(raiz + '/' + modulo)};\n`);
  return empaquetar(lineas.join('') + codigo, raiz);
}
