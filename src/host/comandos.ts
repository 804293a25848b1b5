// Commands to the host: the screen opens "velunor-chofer://" + command + "?" + parameters,
// the host intercepts the address and the screen stays where it is.
import { codificar } from './comun.ts';

export const ESQUEMA = 'velunor-chofer://';

/** Parameters in order; values are already formatted text (see conDecimales, decimalCorto). */
export type Parametros = ReadonlyArray<readonly [string, string]>;

export function direccionComando(comando: string, parametros: Parametros = []): string {
  const q = parametros.map(([k, v]) => k + '=' + codificar(v)).join('&');
  return ESQUEMA + comando + (q ? '?' + q : '');
}

export type Canal = (direccion: string) => void;

/**
 * The platform channel. Inside the simulator's harness (a parent frame) the address is
 * posted to the harness, which logs it; inside the host's web view it is opened in a
 * throw-away frame, which the host intercepts without the page navigating away.
 */
export function canalPlataforma(): Canal {
  return (direccion) => {
    try {
      const w = globalThis.window;
      if (!w) return;
      if (w.parent && w.parent !== w) {
        w.parent.postMessage({ tipo: 'velunor-comando', direccion }, '*');
        return;
      }
      const f = w.document.createElement('iframe');
      f.style.display = 'none';
      f.src = direccion;
      w.document.body.appendChild(f);
      setTimeout(() => f.remove(), 1000);
    } catch {
      // A command the host cannot take has no effect on the screen.
    }
  };
}

export interface Comandos {
  enviar(comando: string, parametros?: Parametros): string;
}

export function crearComandos(canal: Canal = canalPlataforma()): Comandos {
  return {
    enviar(comando, parametros = []) {
      const d = direccionComando(comando, parametros);
      canal(d);
      return d;
    },
  };
}
