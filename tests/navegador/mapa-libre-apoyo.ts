// Support for the free map's browser tests of what the host shows and of the phone's base:
// opening the screen alone or inside the harness, calling its entry points, reading its
// layers, and the route the simulator gives between two points.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';

export type Lugar = Page | Frame;
export interface Pt {
  lat: number;
  lng: number;
}

const M_LAT = 1 / 111195;
export const mover = (p: Pt, norte: number, este: number): Pt => ({
  lat: p.lat + norte * M_LAT,
  lng: p.lng + (este * M_LAT) / Math.cos((p.lat * Math.PI) / 180),
});

/** The simulator on the demo province and Chromium, for the whole test file. */
export function conNavegador(): { sim: SimuladorEnMarcha; navegador: Browser } {
  const en = {} as { sim: SimuladorEnMarcha; navegador: Browser };
  beforeAll(async () => {
    en.sim = await arrancarSimulador();
    en.navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await en.navegador?.close();
    await en.sim?.cerrar();
  });
  return en;
}

export interface Abierta {
  pagina: Page;
  /** The screen: the page itself, or the harness's frame. */
  pantalla: Lugar;
  errores: string[];
}

/** Console errors that are not the expected ones (failed loads, the base's own log lines). */
function vigilarErrores(p: Page, errores: string[]): void {
  p.on('pageerror', (e) => errores.push(String(e)));
  p.on('console', (m) => {
    const t = m.text();
    if (m.type() === 'error' && !t.startsWith('Failed to load resource') && !t.startsWith('Velunor mapa base: ')) errores.push(t);
  });
}

/** The free map alone in a phone-sized page. */
export async function abrirMapa(navegador: Browser, sim: SimuladorEnMarcha, q: string, op: { reloj?: boolean } = {}): Promise<Abierta> {
  const pagina = await navegador.newPage({ viewport: { width: 360, height: 640 } });
  const errores: string[] = [];
  vigilarErrores(pagina, errores);
  if (op.reloj) await pagina.clock.install();
  await pagina.goto(sim.url + '/chofer/mapa/?' + q);
  await pagina.waitForSelector('body[data-cargado="1"]');
  return { pagina, pantalla: pagina, errores };
}

/** The free map inside the harness, which plays the host's side of the loop. */
export async function abrirEnArnes(navegador: Browser, sim: SimuladorEnMarcha, q: string): Promise<Abierta> {
  const pagina = await navegador.newPage({ viewport: { width: 1300, height: 900 } });
  const errores: string[] = [];
  vigilarErrores(pagina, errores);
  await pagina.goto(sim.url + '/?pantalla=mapa&q=' + encodeURIComponent(q));
  await expect.poll(() => pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))).toBeTruthy();
  const pantalla = pagina.frames().find((f) => f.url().includes('/chofer/mapa/'))!;
  await pantalla.waitForSelector('body[data-cargado="1"]');
  return { pagina, pantalla, errores };
}

/** Calls an entry point of the screen with its arguments. */
export function llamar(p: Lugar, nombre: string, ...args: unknown[]): Promise<unknown> {
  return p.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [nombre, args] as const);
}

export const fijo = (p: Lugar, l: Pt) => llamar(p, 'posicionChofer', l.lat, l.lng, 0, 8, false);

export interface EstadoLeido {
  centro: [number, number];
  zoom: number;
}
export const estado = (p: Lugar) => p.evaluate(() => (window as unknown as { mapaLibreEstado(): EstadoLeido }).mapaLibreEstado());

/** The trip's legs drawn: dashed ones go to the pickup. */
export async function piernas(p: Lugar): Promise<{ punteadas: number; continuas: number }> {
  return {
    punteadas: await p.locator('#mapa path.ruta-viaje[stroke-dasharray="3 8"]').count(),
    continuas: await p.locator('#mapa path.ruta-viaje:not([stroke-dasharray])').count(),
  };
}

/** Route requests the simulator saw, optionally only those that bypass every cache (`nc`). */
export const pedidosRuta = (sim: SimuladorEnMarcha, soloNc = false) =>
  sim.registro().filter((l) => l.startsWith('GET /api/ruta') && (!soloNc || /^GET \S*[?&]nc[& ]/.test(l)));

/** Marks the legs drawn now, so a test can tell when they are laid out again. */
export const marcarPiernas = (p: Lugar) =>
  p.evaluate(() => document.querySelectorAll('#mapa path.ruta-viaje').forEach((e) => e.setAttribute('data-antes', '1')));
/** Legs drawn since the mark. */
export const piernasNuevas = (p: Lugar) => p.locator('#mapa path.ruta-viaje:not([data-antes])').count();

/** The simulator's route between two points, as the screen gets it. */
export async function rutaEntre(sim: SimuladorEnMarcha, a: Pt, b: Pt): Promise<[number, number][]> {
  const r = await fetch(`${sim.url}/sim/ruta?olat=${a.lat}&olng=${a.lng}&dlat=${b.lat}&dlng=${b.lng}&m=6`);
  return ((await r.json()) as { puntos: [number, number][] }).puntos;
}

/** Until the camera has stopped moving. */
export async function quieta(p: Lugar): Promise<void> {
  let antes = '';
  await expect
    .poll(
      async () => {
        const e = await estado(p);
        const ahora = JSON.stringify([e.centro, e.zoom]);
        const igual = ahora === antes;
        antes = ahora;
        return igual && (await p.locator('.leaflet-zoom-anim').count()) === 0;
      },
      { interval: 80 },
    )
    .toBe(true);
}

/** A finger drag across the harness's phone frame (a pan of the map inside it). */
export async function arrastrarEnMarco(pagina: Page, pasos: number, dx: number, dy: number): Promise<void> {
  const m = (await pagina.locator('#marco').boundingBox())!;
  await pagina.mouse.move(m.x + 200, m.y + 400);
  await pagina.mouse.down();
  for (let k = 1; k <= pasos; k++) await pagina.mouse.move(m.x + 200 - k * dx, m.y + 400 - k * dy);
  await pagina.mouse.up();
}
