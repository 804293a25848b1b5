// The trip map's road route: the guide leg to the current target, asked of the server with
// a growing wait after failures, and the legs after it. A straight line is never drawn in
// place of a missing route; every late answer carries the attempt or generation it belongs to.
import type { Reloj, Temporizadores } from '../host/tiempo.ts';
import { largoDeTraza } from '../navigation/apertura.ts';
import { kmQueQueda, restosKm, type Traza } from '../navigation/maniobras.ts';
import type { RespuestaRuta } from '../routing/servicio-ruta.ts';
import type { AperturaViaje, Par } from './apertura.ts';
import type { DibujoViaje, ModMarcas } from './dibujo.ts';
import type { EstadoViaje } from './estado.ts';
import type { Rutas } from './rutas.ts';
import { TXT_TRIP } from './textos.ts';

/** After this an attempt counts as failed, although its answer is still used if it comes. */
export const EN_EL_AIRE_MAX = 120000;
/** Least wait between two attempts, and the first step of the growing wait after failures. */
export const ESPERA_BASE_MS = 15000;
/** The growing wait never exceeds this. */
export const ESPERA_MAX_MS = 300000;

/** Wait before asking again: 30 s, 60 s, 120 s, 240 s, then 300 s after failures; 15 s otherwise. */
export function esperaReintento(fallosSeguidos: number): number {
  return fallosSeguidos > 0 ? Math.min(ESPERA_BASE_MS * 2 ** fallosSeguidos, ESPERA_MAX_MS) : ESPERA_BASE_MS;
}

/** A route's km when the answer gave a usable one, else the route's own length from its start. */
function kmDe(r: RespuestaRuta, inicio: Par): number {
  return r.km ?? kmQueQueda(inicio, r.puntos) ?? 0;
}

export interface EntornoGuia {
  E: EstadoViaje;
  ap: AperturaViaje;
  reloj: Reloj;
  temporizadores: Temporizadores;
  rutas: Rutas;
  dibujo: Pick<DibujoViaje, 'linea' | 'limpiar' | 'reponer'>;
  marcas: Pick<ModMarcas, 'ruta' | 'porLaCalle' | 'paraLaFlecha'>;
  pintarGuia(): void;
  pintarAlertas(): void;
  /** The arrow's street geometry; null while only the straight pair exists. */
  flechaRuta(puntos: Traza | null): void;
  avisarFijo(texto: string): void;
  avisoPequeno(): void;
}

export interface Guia {
  trazarGuia(): void;
  pintarResto(): void;
}

const par = (o: { lat: number; lng: number }): Par => [o.lat, o.lng];

export function crearGuia(en: EntornoGuia): Guia {
  const { E, ap, marcas } = en;
  const objetivos = ap.objetivos;

  function fallo() {
    E.fallosSeguidos++;
    // A failure never removes a drawn route.
    if (!E.rutaTrazada) E.rutaFallo = true;
    en.pintarGuia();
  }

  /** Where the guide leg starts: the driver; else the previous target; else, on board, the pickup. */
  function inicioGuia(): Par | null {
    if (E.yo) return E.yo;
    if (E.idx > 0) return par(objetivos[E.idx - 1]);
    return ap.aBordo ? ap.o : null;
  }

  /** No route drawn for the guide leg (yet). */
  function sinRuta(actual: Traza | null) {
    E.rutaActual = actual;
    E.restosRuta = null;
    E.kmActual = null;
    E.rutaTrazada = false;
    en.flechaRuta(null);
  }

  function trazarGuia() {
    if (ap.ver || E.idx >= objetivos.length) return;
    const meta = par(objetivos[E.idx]);
    const inicio = inicioGuia();
    en.dibujo.limpiar('guia');
    if (!inicio) {
      sinRuta(null);
      en.pintarGuia();
      return;
    }
    const haciaRecogida = objetivos[E.idx].tipo === 'recogida';
    const linea = en.dibujo.linea('guia', marcas.ruta(haciaRecogida, true, true));
    // The straight pair only judges when to ask again: never drawn, never a distance.
    sinRuta([inicio, meta]);
    E.rutaFallo = false;
    en.pintarGuia();

    const n = ++E.seq;
    const idxPedido = E.idx;
    E.ultimaPeticion = en.reloj();
    E.pidiendoRuta = true;
    let vencido = false;
    const plazo = en.temporizadores.poner(() => {
      // Only the newest attempt times out; a newer one has taken over the waiting.
      if (E.seq !== n || E.idx !== idxPedido) return;
      vencido = true;
      E.pidiendoRuta = false;
      E.ultimaPeticion = en.reloj();
      fallo();
    }, EN_EL_AIRE_MAX);

    void en.rutas.pedirRuta(inicio, meta).then((r) => {
      en.temporizadores.quitar(plazo);
      // Overtaken by a newer drawn route, or for a target the driver no longer goes to.
      if (n <= E.seqAplicada || E.idx !== idxPedido) return;
      const nueva = n === E.seq;
      if (!r) {
        if (vencido) return;
        if (nueva) {
          E.pidiendoRuta = false;
          E.ultimaPeticion = en.reloj();
        }
        fallo();
        return;
      }
      if (nueva) {
        E.pidiendoRuta = false;
        E.ultimaPeticion = en.reloj();
      }
      E.seqAplicada = n;
      if (!linea.enMapa()) en.dibujo.reponer('guia', linea);
      E.rutaActual = r.puntos;
      E.kmActual = kmDe(r, inicio);
      E.largoRuta = largoDeTraza(r.puntos);
      E.restosRuta = restosKm(r.puntos);
      E.rutaTrazada = true;
      en.pintarAlertas();
      en.flechaRuta(marcas.paraLaFlecha(r.puntos));
      E.rutaFallo = false;
      E.fallosSeguidos = 0;
      linea.ponerPuntos(marcas.porLaCalle(r.puntos));
      linea.ponerEstilo(marcas.ruta(haciaRecogida, true, false));
      en.pintarGuia();
    });
  }

  function pintarResto() {
    const gen = ++E.genResto;
    en.dibujo.limpiar('resto');
    E.kmDespues = 0;
    // The after-legs are drawn as current legs only in viewing mode, where they are the whole trip.
    const estilo = (provisional: boolean) => marcas.ruta(false, ap.ver, provisional);
    for (let k = E.idx; k + 1 < objetivos.length; k++) {
      const a = par(objetivos[k]);
      const b = par(objetivos[k + 1]);
      const linea = en.dibujo.linea('resto', estilo(true));
      void en.rutas.pedirRuta(a, b).then(async (r) => {
        if (gen !== E.genResto) return;
        if (r) {
          E.kmDespues += kmDe(r, a);
          linea.ponerPuntos(marcas.porLaCalle(r.puntos));
          linea.ponerEstilo(estilo(false));
          en.pintarGuia();
          return;
        }
        if (!ap.ver) return;
        en.avisoPequeno();
        const local = await en.rutas.rutaVistaLocal(a, b);
        if (gen !== E.genResto) return;
        if (!local) return en.avisarFijo(TXT_TRIP.sinRutaVista);
        linea.ponerPuntos(marcas.porLaCalle(local.puntos));
        linea.ponerEstilo(estilo(false));
        en.avisarFijo(TXT_TRIP.rutaLocal);
      });
    }
  }

  return { trazarGuia, pintarResto };
}
