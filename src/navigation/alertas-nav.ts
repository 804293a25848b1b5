// Street alerts of the navigation screen: where the list comes from (the opening text, else
// the host's relayed list) and its expiry with one timer. The access token is read from the
// store, put in one request header and nowhere else. The drawing side reads the list.

import type { AlertaCalle } from '../drawing/escena.ts';
import { esperaCaducidad, leerListaAlertas, leerMarcas } from '../drawing/alertas-calle.ts';
import type { AlmacenClave } from '../host/almacen.ts';
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import type { Reloj, Temporizadores } from '../host/tiempo.ts';

export const RUTA_MARCAS = '/api/chofer/marcas';
export const CLAVE_TOKEN = 'chofer_token';

export interface OpcionesAlertasNav {
  pedidor: Pedidor;
  almacen: AlmacenClave;
  reloj: Reloj;
  temporizadores: Temporizadores;
  /** The list changed in a way that should be seen: repaint. */
  alCambiar: () => void;
}

export interface AlertasNav {
  /** The current list (expired alerts already removed). */
  lista(): AlertaCalle[];
  /** Start: the opening `m` text, else the token request; the first expiry from a 0-ms timer. */
  iniciar(m: string | null | undefined): void;
  /** Drop the expired alerts and arm one timer for the next expiry. */
  caducarMarcas(): void;
  /** Stop timers and drop any late answer. */
  cerrar(): void;
}

export function crearAlertasNav(o: OpcionesAlertasNav): AlertasNav {
  let alertas: AlertaCalle[] = [];
  let timer: unknown = null;
  let generacion = 0;
  let cerrado = false;

  function quitarTimer(): void {
    if (timer !== null) o.temporizadores.quitar(timer);
    timer = null;
  }

  function caducarMarcas(): void {
    if (cerrado) return;
    quitarTimer();
    const ahora = o.reloj();
    const antes = alertas.length;
    alertas = alertas.filter((a) => a.hasta > ahora);
    if (alertas.length !== antes) o.alCambiar();
    const espera = esperaCaducidad(alertas, ahora);
    if (espera === null) return;
    timer = o.temporizadores.poner(() => {
      timer = null;
      caducarMarcas();
    }, espera);
  }

  async function pedir(token: string, gen: number): Promise<void> {
    const r = await o.pedidor(RUTA_MARCAS, { cabeceras: { Authorization: 'Bearer ' + token } });
    if (cerrado || gen !== generacion) return;
    if (r === null) return; // no network: the map works the same, without alerts
    alertas = r.ok ? leerListaAlertas(jsonDe(r)) : [];
    caducarMarcas();
    o.alCambiar();
  }

  return {
    lista: () => alertas,
    iniciar(m) {
      const gen = ++generacion;
      const del = leerMarcas(m);
      if (del.length > 0) {
        alertas = del;
      } else {
        const token = o.almacen.leer(CLAVE_TOKEN);
        if (token) void pedir(token, gen);
      }
      o.temporizadores.poner(() => {
        if (gen === generacion) caducarMarcas();
      }, 0);
    },
    caducarMarcas,
    cerrar() {
      cerrado = true;
      generacion++;
      quitarTimer();
    },
  };
}
