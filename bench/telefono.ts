// The phone figure of a benchmark: a page in Debian's Chromium with its CPU slowed as
// a low-end phone's is, through the DevTools protocol.
import type { Page } from 'playwright-core';

/** How many times slower than this machine a low-end phone runs, roughly. */
export const LENTITUD_CPU = 4;

/** Slows the page's CPU by `LENTITUD_CPU`; everything the page runs afterwards is measured at phone speed. */
export async function frenarComoTelefono(pagina: Page): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
}

/**
 * One classic script for a page: `codigo` after the imports of the named exports of each
 * module (paths from the checkout's root), bundled for the screens' target.
 */
export async function paqueteParaPagina(raiz: string, importes: [nombres: string[], modulo: string][], codigo: string): Promise<string> {
  const { build } = await import('esbuild');
  const lineas = importes.map(([nombres, modulo]) => `import { ${nombres.join(', ')} } from ${JSON.stringify(raiz + '/' + modulo)};\n`);
  const r = await build({
    stdin: { contents: lineas.join('') + codigo, resolveDir: raiz, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2019',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}
