// The trip map in the harness: its presets, the offer card's size, and the request log
// where the guide leg's retries can be watched.
import { describe, expect, it } from 'vitest';
import { bancoViaje } from './viaje-pagina.ts';
import { EJEMPLOS } from '../../tools/simulador/arnes/ejemplos.ts';
import { leerApertura } from '../../src/trip_map/apertura.ts';

const banco = bancoViaje();

/**
 * Opens the harness with the trip query q and returns once the screen inside its frame has marked
 * itself as loaded. The caller closes the page, and reads errores at the end to see what the page
 * threw.
 */
async function abrirArnes(q: string) {
  const pagina = await banco.navegador().newPage({ viewport: { width: 1400, height: 1000 } });
  const errores: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  pagina.on('pageerror', (e) => errores.push(String(e)));
  // q has its own & and = signs. Unencoded, they would be read as parameters of the harness, and
  // the trip would lose all but its first field.
  await pagina.goto(`${banco.sim().url}/?pantalla=viaje&q=${encodeURIComponent(q)}`);
  await pagina.frameLocator('#marco').locator('body[data-cargado="1"]').waitFor();
  return { pagina, errores, pantalla: pagina.frameLocator('#marco') };
}

describe('the trip map in the harness', () => {
  it('every trip preset opens a complete trip', () => {
    // The presets go straight to the parser, without a browser; the name in the message tells
    // which one is incomplete.
    for (const e of EJEMPLOS.viaje) expect(leerApertura(e.q).completa, e.nombre).toBe(true);
  });

  it('the offer card is 390 × 300 and shows only line a of the panel', async () => {
    const { pagina, pantalla, errores } = await abrirArnes(EJEMPLOS.viaje[0].q);
    await pagina.selectOption('#tamano', 'tarjeta');
    await expect.poll(() => pagina.locator('#marco').evaluate((m) => [m.clientWidth, m.clientHeight])).toEqual([390, 300]);
    // isVisible answers at once without waiting, and the panel adapts after the frame is resized,
    // so the check is repeated until it holds.
    await expect.poll(() => pantalla.locator('#panel .fila').isVisible()).toBe(false);
    expect(await pantalla.locator('#panel .linea-a').isVisible()).toBe(true);
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('without network, the guide leg is asked again and again, and the request log shows each attempt', async () => {
    const sim = banco.sim();
    // This switch belongs to the simulator shared by the file's tests. It is set before the page
    // opens, so that the first route request fails as well.
    sim.sim.interruptores.sinRed = true;
    try {
      const { pagina, pantalla } = await abrirArnes(EJEMPLOS.viaje[0].q);
      // The drive at ×30: the screen lives 30 times faster, its waits of 30 s and 60 s pass in seconds.
      await pagina.fill('#rec-vel', '20');
      await pagina.fill('#rec-acel', '30');
      await pagina.click('#rec-iniciar');
      await expect.poll(() => pantalla.locator('#panel .instruccion').textContent(), { timeout: 10000 }).toBe('Sin ruta: ve hacia el punto');
      const intentos = () => pagina.locator('#peticiones li', { hasText: '/api/ruta' }).count();
      // At ×30 a wait of 30 s takes one real second and one of 60 s takes two, which lets five
      // logged requests fit into the 20 s timeout.
      await expect.poll(intentos, { timeout: 20000 }).toBeGreaterThanOrEqual(5);
      await pagina.click('#rec-parar');
      expect(await pagina.locator('#peticiones li', { hasText: '(sin red)' }).count()).toBeGreaterThan(0);
      await pagina.close();
    } finally {
      // Put back even when an assertion fails, or later tests on the same simulator would run
      // without network.
      sim.sim.interruptores.sinRed = false;
    }
  }, 60000);
});
