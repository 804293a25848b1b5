// The three screens load through the simulator, and the harness sees what a screen sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';

let sim: SimuladorEnMarcha;
let navegador: Browser;

beforeAll(async () => {
  sim = await arrancarSimulador();
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
  await sim?.cerrar();
});

async function paginaConErrores(): Promise<{ pagina: Page; errores: string[] }> {
  const pagina = await navegador.newPage();
  const errores: string[] = [];
  // A missing optional piece is a 404 the screen handles as a value; only script errors count.
  pagina.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  pagina.on('pageerror', (e) => errores.push(String(e)));
  return { pagina, errores };
}

describe('screens through the simulator', () => {
  it.each(['/chofer/navegar/?p=22.1420,-80.4510;22.1330,-80.4420&e=destino&prov=cfg', '/chofer/mapa/?prov=cfg', '/chofer/viaje/?p=22.142,-80.451;22.133,-80.442'])(
    '%s loads without console errors',
    async (ruta) => {
      const { pagina, errores } = await paginaConErrores();
      const r = await pagina.goto(sim.url + ruta);
      expect(r?.status()).toBe(200);
      await pagina.waitForLoadState('networkidle');
      expect(errores).toEqual([]);
      await pagina.close();
    },
  );

  it('the harness logs the commands a screen sends, decoded and in order', async () => {
    const { pagina, errores } = await paginaConErrores();
    await pagina.goto(sim.url + '/?pantalla=mapa&q=prov%3Dcfg');
    const marco = pagina.frameLocator('#marco');
    await marco.locator('body').waitFor();
    const frame = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
    await frame.evaluate(() => {
      for (const d of ['velunor-chofer://decir?t=Gira%20a%20la%20derecha', 'velunor-chofer://capa?c=aire'])
        parent.postMessage({ tipo: 'velunor-comando', direccion: d }, '*');
    });
    await expect.poll(() => pagina.locator('#registro li[data-direccion]').count()).toBe(2);
    expect(await pagina.locator('#registro li[data-direccion]').allTextContents()).toEqual([
      expect.stringMatching(/decir t=«Gira a la derecha»$/),
      expect.stringMatching(/capa c=«aire»$/),
    ]);
    await expect.poll(() => sim.sim.comandos.map((c) => c.comando)).toEqual(['decir', 'capa']);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('an entry point called from the harness reaches the screen', async () => {
    const { pagina, errores } = await paginaConErrores();
    const q = encodeURIComponent('p=22.1420,-80.4510;22.1330,-80.4420&e=destino&prov=cfg');
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + q);
    const instruccion = pagina.frameLocator('#marco').locator('.instruccion');
    await expect.poll(() => instruccion.textContent(), { timeout: 10000 }).toBe('Esperando tu GPS…');
    await pagina.selectOption('#entrada', 'posicionChofer');
    await pagina.fill('#entrada-arg', '[22.1420, -80.4510, 0, 8, false]');
    await pagina.click('#entrada-llamar');
    await expect.poll(() => instruccion.textContent(), { timeout: 10000 }).not.toBe('Esperando tu GPS…');
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('the harness drive replay takes a trip through its stop to the arrival look', async () => {
    const { pagina, errores } = await paginaConErrores();
    const q = encodeURIComponent('p=22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503&n=Parque;Punta%20Gorda&e=destino&prov=cfg');
    await pagina.goto(sim.url + '/?pantalla=navegar&q=' + q);
    const pantalla = pagina.frameLocator('#marco');
    await expect.poll(() => pantalla.locator('.instruccion').textContent(), { timeout: 10000 }).toBe('Esperando tu GPS…');
    expect(await pagina.inputValue('#rec-puntos')).toBe('22.1420,-80.4510;22.1520,-80.4460;22.1280,-80.4503');
    await pagina.fill('#rec-vel', '60');
    await pagina.fill('#rec-int', '1');
    await pagina.fill('#rec-acel', '25');
    await pagina.click('#rec-iniciar');
    // On the way it names turns; at the end the panel takes the arrival look.
    await expect.poll(() => pantalla.locator('.instruccion').textContent(), { timeout: 20000 }).toMatch(/^(Gira|Tuerce|Sigue)/);
    await expect.poll(() => pantalla.locator('.panel.llegada').count(), { timeout: 60000 }).toBe(1);
    expect(errores).toEqual([]);
    await pagina.close();
  }, 90000);
});
