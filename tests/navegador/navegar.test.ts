// The navigation screen in a real browser through the simulator: a little drawn province
// (its map and graph made from the same drawing), fixes pushed as the host pushes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, arrancarSimulador, type SimuladorEnMarcha } from './apoyo.ts';
import { grafoDeDibujo } from '../../src/routing/fixtures/dibujo.ts';

//   a-------b            a→e: east on Calle Real, right at b into Avenida Cinco,
//           |                 left at c into Calle Treinta, right at d into Paseo del Prado
//           |
//           c-------d
//                   |
//                   |
//                   e
const DIBUJO = `
  a-------b
          |
          |
          c-------d
                  |
                  |
                  e
`;
const NOMBRES: Record<string, string> = {
  ab: 'Calle Real',
  bc: 'Avenida Cinco',
  cd: 'Calle Treinta',
  de: 'Paseo del Prado',
};
const pueblo = grafoDeDibujo(DIBUJO);
const P = (l: string) => pueblo.punto(l);
const par = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
const entre = (a: string, b: string, f: number) => ({
  lat: P(a).lat + f * (P(b).lat - P(a).lat),
  lng: P(a).lng + f * (P(b).lng - P(a).lng),
});

/** The drawn province as the host's data folder: map and graph of "cfg". */
function carpetaDeDatos(): string {
  const dir = mkdtempSync(join(tmpdir(), 'navegar-'));
  const prov = join(dir, 'mapa-local', 'cfg');
  mkdirSync(prov, { recursive: true });
  const letra = Object.fromEntries(Object.entries(pueblo.nodo).map(([l, i]) => [i, l]));
  const n = pueblo.archivo.n;
  const nombres = Object.values(NOMBRES);
  const rd: unknown[] = [];
  const e = pueblo.archivo.e;
  for (let i = 0; i < e.length; i += 2) {
    const [a, b] = [e[i], e[i + 1]];
    const clave = [letra[a], letra[b]].sort().join('');
    const x0 = n[2 * a + 1];
    const y0 = n[2 * a];
    rd.push([[x0, y0, n[2 * b + 1] - x0, n[2 * b] - y0], 3, nombres.indexOf(NOMBRES[clave])]);
  }
  const lats = Object.keys(pueblo.nodo).map((l) => P(l).lat);
  const lngs = Object.keys(pueblo.nodo).map((l) => P(l).lng);
  const bbox = [Math.min(...lngs) - 0.01, Math.min(...lats) - 0.01, Math.max(...lngs) + 0.01, Math.max(...lats) + 0.01];
  writeFileSync(join(prov, 'mapa.json'), JSON.stringify({ q: 100000, bbox, rd, names: nombres, bar: [], lm: [] }));
  writeFileSync(join(prov, 'grafo.json'), JSON.stringify(pueblo.archivo));
  return dir;
}

let datos: string;
let sim: SimuladorEnMarcha;
let navegador: Browser;
const CAPTURAS = 'artefactos/capturas';

beforeAll(async () => {
  datos = carpetaDeDatos();
  sim = await arrancarSimulador({ datos });
  navegador = await abrirNavegador();
  mkdirSync(CAPTURAS, { recursive: true });
});
afterAll(async () => {
  await navegador?.close();
  await sim?.cerrar();
  if (datos && existsSync(datos)) rmSync(datos, { recursive: true, force: true });
});

interface EstadoPagina {
  idx: number;
  titulo: string;
  nota: string;
  tramos: number;
  panel: null | {
    llegada: boolean;
    fila: { visible: boolean; glifo: string; espejo: boolean; distancia: string; instruccion: string; calle: string };
    tira: { antes: string; nombre: string; distancia: string; detalle: string };
  };
}

async function abrir(consulta: string): Promise<{ pagina: Page; errores: string[] }> {
  const pagina = await navegador.newPage({ viewport: { width: 400, height: 720 } });
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errores.push(m.text()));
  await pagina.goto(sim.url + '/chofer/navegar/' + consulta);
  await pagina.waitForSelector('body[data-cargado="1"]');
  return { pagina, errores };
}

const estado = (p: Page) => p.evaluate(() => (window as unknown as { navegarEstado(): EstadoPagina }).navegarEstado());

/** Pushes a fix as the host does; the page's clock decides its age (fresh). */
async function fijo(p: Page, lugar: { lat: number; lng: number }) {
  await p.evaluate(([lat, lng]) => (window as unknown as { posicionChofer(a: number, b: number, c: number): void }).posicionChofer(lat, lng, 0), [
    lugar.lat,
    lugar.lng,
  ]);
}

/** Drives from one fraction to another of a street, a fix every `paso` metres, 1 s apart. */
async function conducir(p: Page, a: string, b: string, desde: number, hasta: number, pasos: number) {
  for (let k = 0; k <= pasos; k++) {
    await fijo(p, entre(a, b, desde + ((hasta - desde) * k) / pasos));
    await p.waitForTimeout(20);
  }
}

describe('local route on a drawn province', () => {
  it('guides turn by turn, reaches each target at 40 m and ends with the arrival look', async () => {
    const parada = entre('c', 'd', 0.5);
    const { pagina, errores } = await abrir(
      `?prov=cfg&p=${par(P('a'))};${par(parada)};${par(P('e'))}&n=${encodeURIComponent('<img src=x onerror=alert(1)>')};Hotel`,
    );
    let e = await estado(pagina);
    expect(e.tramos).toBe(2);
    expect(e.panel?.tira.nombre).toBe('<img src=x onerror=alert(1)>');
    expect(await pagina.locator('.panel .nombre').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await pagina.locator('.panel img').count()).toBe(0);
    expect(e.panel?.fila.instruccion).toBe('Esperando tu GPS…');
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-encuadre.png` });

    // Along Calle Real toward b: the right turn into Avenida Cinco.
    await conducir(pagina, 'a', 'b', 0, 0.6, 6);
    e = await estado(pagina);
    expect(e.panel?.fila.instruccion).toBe('Gira a la derecha');
    expect(e.panel?.fila.calle).toBe('Avenida Cinco');
    expect(e.panel?.fila.espejo).toBe(false);
    expect(e.panel?.tira.detalle).toContain('después: hotel');
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-siguiendo.png` });

    await conducir(pagina, 'a', 'b', 0.7, 1, 3);
    await conducir(pagina, 'b', 'c', 0, 0.6, 3);
    e = await estado(pagina);
    expect(e.panel?.fila.instruccion).toBe('Gira a la izquierda');
    expect(e.panel?.fila.calle).toBe('Calle Treinta');
    expect(e.panel?.fila.espejo).toBe(true);

    // The stop halfway along Calle Treinta is reached within 40 m.
    await conducir(pagina, 'b', 'c', 0.8, 1, 1);
    await conducir(pagina, 'c', 'd', 0, 0.45, 4);
    expect((await estado(pagina)).idx).toBe(1);
    e = await estado(pagina);
    expect(e.panel?.tira.nombre).toBe('Hotel');

    await conducir(pagina, 'c', 'd', 0.6, 1, 4);
    await conducir(pagina, 'd', 'e', 0, 0.85, 5);
    e = await estado(pagina);
    expect(e.idx).toBe(2);
    expect(e.panel?.llegada).toBe(true);
    expect(e.panel?.fila.instruccion).toBe('Llegaste al destino');
    expect(e.panel?.tira.antes + e.panel!.tira.nombre).toBe('🏁 Llegaste al DESTINO');
    expect(await pagina.locator('.panel.llegada').count()).toBe(1);
    await pagina.screenshot({ path: `${CAPTURAS}/navegar-llegada.png` });
    expect(errores).toEqual([]);
    await pagina.close();
  });

  it('a province without its graph: points only and the no-map note', async () => {
    const { pagina, errores } = await abrir(`?prov=otra&p=${par(P('a'))};${par(P('e'))}`);
    const e = await estado(pagina);
    expect(e.nota).toBe('Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.');
    expect(await pagina.locator('#nota').textContent()).toBe(e.nota);
    expect(await pagina.locator('#aviso').isHidden()).toBe(true);
    await fijo(pagina, entre('a', 'b', 0.2));
    expect((await estado(pagina)).panel?.fila.visible).toBe(false);
    expect(errores).toEqual([]);
    await pagina.close();
  });
});
