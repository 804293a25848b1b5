// A blank Chromium page with benchmark code bundled into it as the screens are bundled,
// for the phone figures: the CPU can then be slowed through the DevTools protocol.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const CHROMIUM = '/usr/bin/chromium';

export interface PaginaDeBanco {
  pagina: Page;
  /** Slows the page's CPU this many times (1: full speed again). */
  frenar(veces: number): Promise<void>;
  cerrar(): Promise<void>;
}

/** The page with `codigo` (module text importing from the tree) loaded, or null without Chromium. */
export async function abrirPaginaDeBanco(codigo: string): Promise<PaginaDeBanco | null> {
  if (!existsSync(CHROMIUM)) {
    console.log(`Sin Chromium en ${CHROMIUM}: no se mide en el navegador.`);
    return null;
  }
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const paquete = await build({
    stdin: { contents: codigo, resolveDir: resolve(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  const b = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pagina = await b.newPage();
    await pagina.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0"></body>');
    await pagina.addScriptTag({ content: paquete.outputFiles[0].text });
    const cdp = await pagina.context().newCDPSession(pagina);
    return {
      pagina,
      frenar: async (veces) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: veces })),
      cerrar: () => b.close(),
    };
  } catch (e) {
    await b.close();
    throw e;
  }
}
