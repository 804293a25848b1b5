// Browser tests' support: the simulator on a free port, and Debian's Chromium.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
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
