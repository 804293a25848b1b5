// The navigation screen's measured work, run alike in Node and in a slowed Chromium page:
// loading a province and tracing the first route, then every fix of a drive through the
// reading handler, re-routing checks, the manoeuvre and the whole panel, with drawing left
// out. Plain data in, plain figures out (no Node module here).
import { dibujoSinPintar } from '../src/navigation/fixtures/dibujo-sin-pintar.ts';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import { almacenMemoria } from '../src/host/fixtures/almacen-memoria.ts';
import type { Pedidor, RespuestaHost } from '../src/host/pedir.ts';
import type { LatLng } from '../src/navigation/apertura.ts';
import { avisosMemoria } from '../src/navigation/fixtures/avisos-memoria.ts';
import { crearRutasGuardadas } from '../src/navigation/rutas-guardadas.ts';
import { crearPantallaNavegar } from '../src/navigation/pantalla.ts';
import { tiempoFalso } from '../src/host/fixtures/tiempo-falso.ts';

export interface DatosNavegar {
  prov: string;
  textoMapa: string;
  textoGrafo: string;
  o: LatLng;
  d: LatLng;
  /** The drive: one fix a second. */
  camino: LatLng[];
  vueltas: number;
}

export interface VueltaNavegar {
  /** Opening to the first route on screen: reading the pieces, building, routing. */
  arranque: number;
  porFijo: number[];
}

const bytes = (t: string): RespuestaHost => ({ ok: true, estado: 200, tipo: 'application/json', bytes: new TextEncoder().encode(t) });

async function vuelta(d: DatosNavegar): Promise<VueltaNavegar> {
  const t = tiempoFalso();
  const pedidor: Pedidor = async (r) => {
    if (r === `/mapa-local/${d.prov}/mapa`) return bytes(d.textoMapa);
    if (r === `/mapa-local/${d.prov}/grafo`) return bytes(d.textoGrafo);
    return { ok: false, estado: 404, tipo: '', bytes: new Uint8Array() };
  };
  const pantalla = crearPantallaNavegar<Grafo>({
    consulta: `?prov=${d.prov}&e=libre&p=${d.o.join(',')};${d.d.join(',')}`,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    pedidor,
    almacen: almacenMemoria(),
    comandos: { enviar: (c) => c },
    marcas: {},
    motor: RutaOffline as never,
    guardadas: (ap, al) => crearRutasGuardadas(ap, al),
    avisos: avisosMemoria(),
    panel: { escribir: () => {}, banner: () => {}, alto: () => 0 },
    dibujo: dibujoSinPintar,
  });
  const t0 = performance.now();
  await pantalla.arrancar();
  const arranque = performance.now() - t0;
  const porFijo: number[] = [];
  for (const [lat, lng] of d.camino) {
    t.avanzar(1000);
    const a = performance.now();
    pantalla.manejar({ lat, lng, precision: 5, ts: t.reloj() });
    porFijo.push(performance.now() - a);
  }
  if (pantalla.estado.idx !== 1) throw new Error('the drive did not reach its target');
  return { porFijo, arranque };
}

/** `vueltas` whole drives in a row, each on a fresh screen. */
export async function medirNavegar(d: DatosNavegar): Promise<VueltaNavegar[]> {
  const out: VueltaNavegar[] = [];
  for (let v = 0; v < d.vueltas; v++) out.push(await vuelta(d));
  return out;
}
