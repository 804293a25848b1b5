// [VELUNOR_TOKEN=T] npm start [-- --port N] [--datos DIR] [--limites FILE]
//             [--sin-red] [--lento SEG] [--colgado] [--zona-teselas s,w,n,e]
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { crearSimulador } from './servidor.ts';

const PUERTO_POR_DEFECTO = 8080;
const DEMO = '.datos/demo';

function argumento(nombre: string): string | undefined {
  const i = process.argv.indexOf('--' + nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const puerto = Number(argumento('port') ?? process.env.PORT ?? PUERTO_POR_DEFECTO);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) throw new Error(`puerto no válido: ${puerto}`);
  let datos = argumento('datos');
  if (!datos) {
    datos = DEMO;
    const { asegurarDemo, demoAlDia } = await import('../datos/demo.ts');
    if (!demoAlDia(DEMO)) console.log('Construyendo la provincia de demostración en ' + DEMO + ' …');
    await asegurarDemo(DEMO);
  } else if (!existsSync(datos)) {
    throw new Error(`no existe la carpeta de datos: ${datos}`);
  }
  if (!existsSync('dist/index.html')) console.warn('Aviso: falta dist/ (ejecuta npm run build); solo se sirven los datos.');
  // A fresh token per start unless one is given: the harness hands it to the screens.
  // The environment is preferred: a command-line argument shows in the process list.
  if (argumento('token') !== undefined) console.warn('Aviso: --token se ve en la lista de procesos; mejor VELUNOR_TOKEN=… npm start');
  const token = process.env.VELUNOR_TOKEN || argumento('token') || randomBytes(16).toString('hex');
  const sim = await crearSimulador({ datos, token, limites: argumento('limites'), eco: true });
  // The phone's situation can be set at start as well as from the harness.
  sim.interruptores.sinRed = process.argv.includes('--sin-red');
  sim.interruptores.colgado = process.argv.includes('--colgado');
  const lento = Number(argumento('lento') ?? 0);
  if (!Number.isFinite(lento) || lento < 0) throw new Error(`--lento no válido: ${argumento('lento')}`);
  sim.interruptores.lentoSeg = lento;
  const zona = argumento('zona-teselas');
  if (zona !== undefined) {
    const z = zona.split(',').map(Number);
    if (z.length !== 4 || !z.every(Number.isFinite)) throw new Error(`--zona-teselas no válida: ${zona} (s,w,n,e)`);
    sim.interruptores.zonaTeselas = z as [number, number, number, number];
  }
  const real = await sim.escuchar(puerto);
  console.log(`Simulador en http://127.0.0.1:${real}/  (datos: ${datos})`);
}

main().catch((e) => {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
});
