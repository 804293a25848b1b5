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
