// Browser tests' support: the simulator on a free port, and Debian's Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { crearSimulador, type Simulador } from '../../tools/simulador/servidor.ts';

export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
export const DEMO = '.datos/demo';

export interface SimuladorEnMarcha {
  url: string;
  puerto: number;
  sim: Simulador;
  cerrar(): Promise<void>;
  /** Request and command lines logged so far. */
  registro(): string[];
}

/** Starts the simulator on a free port, over the demo province unless told otherwise. */
export async function arrancarSimulador(op: { datos?: string; token?: string } = {}): Promise<SimuladorEnMarcha> {
  let datos = op.datos;
  if (!datos) {
    datos = DEMO;
    const { asegurarDemo } = await import('../../tools/datos/demo.ts');
    await asegurarDemo(DEMO);
  }
  if (!existsSync('dist/index.html')) throw new Error('falta dist/: npm test construye las pantallas antes (npm run build)');
  const sim = await crearSimulador({ datos, token: op.token ?? 'token-de-prueba' });
  const puerto = await sim.escuchar(0);
  return {
    url: `http://127.0.0.1:${puerto}`,
    puerto,
    sim,
    cerrar: () => sim.cerrar(),
    registro: () => [...sim.registro],
  };
}

/** Headless Chromium with the flags this machine's closed network needs. */
export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * A blank page holding Leaflet's stylesheet and a map box `#m` of the given size, with
 * `codigo` (TypeScript whose imports resolve from the checkout's root) bundled into it.
 */
export async function paginaConLeaflet(navegador: Browser, codigo: string, ancho: number, alto: number): Promise<Page> {
  const raiz = resolve(import.meta.dirname, '../..');
  const { build } = await import('esbuild');
  const paquete = await build({ stdin: { contents: codigo, resolveDir: raiz, loader: 'ts' }, bundle: true, format: 'iife', write: false });
  const css = readFileSync(resolve(raiz, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');
  const pagina = await navegador.newPage({ viewport: { width: ancho, height: alto } });
  await pagina.setContent(
    `<!doctype html><html><head><style>${css} body{margin:0;background:#fff}</style></head>` +
      `<body><div id="m" style="width:${ancho}px;height:${alto}px;background:#fff"></div></body></html>`,
  );
  await pagina.addScriptTag({ content: paquete.outputFiles[0].text });
  return pagina;
}
