// The free map's route between two points: the province graph on the phone (built once on
// first need, shared while pending, forgotten after any failure) or the server's route
// service relayed by the host. Every failure is an answer of null.
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { Reloj } from '../host/tiempo.ts';
import type { Grafo, Punto, Ruta } from '../routing/ruta-offline.ts';
import { direccionRuta, leerRespuestaRuta, type RespuestaRuta } from '../routing/servicio-ruta.ts';

/** The routing engine's operations this module uses (brought in on first need). */
export interface MotorRuta {
  aplicarPesos(d: unknown, pesos: unknown): number;
  construirGrafo(d: unknown): Grafo;
  calcularRuta(g: Grafo, origen: Punto, destino: Punto): Ruta | null;
}

/** A route answer as drawn; read by the one route-answer reader. */
export type RutaTramo = RespuestaRuta;

export interface EntornoTramo {
  pedidor: Pedidor;
  reloj: Reloj;
  /** The phone's graph is used only with `guiaOffline` and a province. */
  prov: string | null;
  guiaOffline: boolean;
  cargarMotor: () => Promise<MotorRuta>;
}

export type PedirTramo = (a: readonly [number, number], b: readonly [number, number], soloServidor: boolean) => Promise<RutaTramo | null>;

/** A route answer that has not come after this long will not come: the driver is told. */
export const RUTA_LIMITE_MS = 20000;

/** A route answer as drawn: at least two entries, each a two-element valid point. */
export const rutaUsable = leerRespuestaRuta;

export function crearPedirTramo(e: EntornoTramo): PedirTramo {
  let construyendo: Promise<{ motor: MotorRuta; grafo: Grafo } | null> | null = null;

  async function construir(prov: string): Promise<{ motor: MotorRuta; grafo: Grafo } | null> {
    const [motor, rGrafo, rPesos] = await Promise.all([
      e.cargarMotor().catch(() => null),
      e.pedidor('/mapa-local/' + prov + '/grafo'),
      e.pedidor('/mapa-local/' + prov + '/pesos'),
    ]);
    const d = jsonDe(rGrafo);
    if (!motor || d === undefined) return null;
    const pesos = jsonDe(rPesos);
    // Weights that do not fit this graph (refused) leave every edge its own factor.
    if (pesos !== undefined) motor.aplicarPesos(d, pesos);
    return { motor, grafo: motor.construirGrafo(d) };
  }

  function grafo(prov: string): Promise<{ motor: MotorRuta; grafo: Grafo } | null> {
    if (!construyendo) {
      const p = construir(prov).catch(() => null); // "grafo_copia_invalida" included
      construyendo = p;
      // Forget a failed build so that the next request starts again.
      void p.then((g) => {
        if (g === null && construyendo === p) construyendo = null;
      });
    }
    return construyendo;
  }

  return async (a, b, soloServidor) => {
    if (!soloServidor && e.guiaOffline && e.prov !== null) {
      const g = await grafo(e.prov);
      if (!g) return null;
      try {
        return rutaUsable(g.motor.calcularRuta(g.grafo, { lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }));
      } catch {
        return null;
      }
    }
    const r = await e.pedidor(direccionRuta({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }, soloServidor ? e.reloj() : null), {
      sinCache: soloServidor,
      limiteMs: RUTA_LIMITE_MS,
    });
    return rutaUsable(jsonDe(r));
  };
}
