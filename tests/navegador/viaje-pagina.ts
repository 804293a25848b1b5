// Browser tests' support for the trip map: open it through the simulator under a fake
// clock, read its panel and state, push the host's fixes, hold or answer route requests.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { EstadoViaje } from '../../src/trip_map/estado.ts';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';

/** The fake clock's start: any fixed instant. */
export const T0 = Date.UTC(2026, 0, 15, 14, 0, 0);
const ARRANQUE_MS = 60000;
/** The page's clock when the screen opens. */
export const INICIO = T0 + ARRANQUE_MS;

export interface PaginaViaje {
  p: Page;
  errores: string[];
  /** Every /api/ruta request seen, in order (query parsed). */
  rutas: URLSearchParams[];
  /** Every fetch the page finished (not images or scripts), by address, in order. */
  acabadas: string[];
  estado(): Promise<EstadoViaje>;
  panel(): Promise<{ distancia: string; instruccion: string; a: string; b: string; llegando: boolean; visible: boolean }>;
  aviso(): Promise<string>;
  zoom(): Promise<number>;
  fijo(lat: number, lng: number, rumbo?: number | null): Promise<void>;
  /** Moves the page's clock, firing its timers on the way. */
  pasar(ms: number): Promise<void>;
  cerrar(): Promise<void>;
}

export interface OpcionesViaje {
  ancho?: number;
  alto?: number;
  /** Takes each /api/ruta request; without it they go to the simulator. */
  ruta?: (r: Route) => unknown;
  /** Other request handlers, set before the screen opens. */
  otras?: [string, (r: Route) => unknown][];
}

export async function abrirViaje(navegador: Browser, base: string, q: string, op: OpcionesViaje = {}): Promise<PaginaViaje> {
  const p = await navegador.newPage({ viewport: { width: op.ancho ?? 390, height: op.alto ?? 640 } });
  const errores: string[] = [];
  // A missing optional piece is a 404 the screen handles as a value; only script errors count.
  p.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  p.on('pageerror', (e) => errores.push(String(e)));
  const rutas: URLSearchParams[] = [];
  const acabadas: string[] = [];
  p.on('requestfinished', (r) => r.resourceType() === 'fetch' && acabadas.push(r.url()));
  await p.route('**/api/ruta?*', (r) => {
    rutas.push(new URL(r.request().url()).searchParams);
    return op.ruta ? op.ruta(r) : r.continue();
  });
  for (const [patron, fn] of op.otras ?? []) await p.route(patron, fn);
  // The installed clock runs until paused; pause well ahead, so a busy machine never
  // finds the pause already in the past.
  await p.clock.install({ time: T0 });
  await p.clock.pauseAt(INICIO);
  await p.goto(base + '/chofer/viaje/?' + q);
  await p.waitForFunction(() => document.body.dataset.cargado === '1');
  const texto = (sel: string) => p.locator(sel).first().textContent().then((t) => t ?? '');
  return {
    p,
    errores,
    rutas,
    acabadas,
    estado: () => p.evaluate(() => (globalThis as unknown as { viajeEstado(): EstadoViaje }).viajeEstado()),
    async panel() {
      return {
        distancia: await texto('#panel .distancia'),
        instruccion: await texto('#panel .instruccion'),
        a: await texto('#panel .linea-a'),
        b: await texto('#panel .linea-b'),
        llegando: await p.locator('#panel.llegando').count().then((n) => n > 0),
        visible: await p.locator('#panel').isVisible(),
      };
    },
    aviso: () => p.evaluate(() => {
      const a = document.getElementById('aviso')!;
      return a.hidden || a.classList.contains('apagado') ? '' : a.textContent ?? '';
    }),
    zoom: () => p.evaluate(() => (globalThis as unknown as { viajeMapa(): { getZoom(): number } }).viajeMapa().getZoom()),
    fijo: (lat, lng, rumbo = null) =>
      p.evaluate(([a, b, r]) => (globalThis as unknown as { posicionChofer(...x: unknown[]): void }).posicionChofer(a, b, r), [lat, lng, rumbo] as const),
    pasar: (ms) => p.clock.runFor(ms),
    cerrar: () => p.close(),
  };
}

/** The phone has no base map for any point: the network tiles stay under the trip. */
export const SIN_BASE: [string, (r: Route) => unknown] = ['**/mapa-local/base-en/**', (r) => r.fulfill({ status: 404, body: '{}' })];

/** A route answer held until the test lets it go. */
export interface Retenida {
  url: URL;
  responder(cuerpo: unknown, estado?: number): Promise<void>;
  seguir(): Promise<void>;
  abortar(): Promise<void>;
}

/** A route handler that holds every request in a queue. */
export function retener(): { cola: Retenida[]; manejar: (r: Route) => void } {
  const cola: Retenida[] = [];
  return {
    cola,
    manejar(r) {
      cola.push({
        url: new URL(r.request().url()),
        responder: (cuerpo, estado = 200) =>
          r.fulfill({ status: estado, contentType: 'application/json', body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) }).catch(() => {}),
        seguir: () => r.continue().catch(() => {}),
        abortar: () => r.abort('failed').catch(() => {}),
      });
    },
  };
}

export interface BancoViaje {
  sim(): SimuladorEnMarcha;
  navegador(): Browser;
  abrir(q: string, op?: OpcionesViaje): Promise<PaginaViaje>;
}

/** One simulator and one browser for a test file, started before its tests and closed after. */
export function bancoViaje(op: { datos?: string } = {}): BancoViaje {
  let sim: SimuladorEnMarcha | undefined;
  let navegador: Browser | undefined;
  beforeAll(async () => {
    sim = await arrancarSimulador(op);
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
    await sim?.cerrar();
  });
  return {
    sim: () => sim!,
    navegador: () => navegador!,
    abrir: (q, o) => abrirViaje(navegador!, sim!.url, q, o),
  };
}
