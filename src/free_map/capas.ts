// The layer buttons of the options card ("Gasolineras", "Poncheras", "Echar aire") and
// "Agregar lugar": the host dictates their state; a tap only tells the host, which answers
// with the next state. The screen changes nothing on its own.
import type { Comandos } from '../host/comandos.ts';

export type ClaveCapa = 'gasolineras' | 'poncheras' | 'aire';

export const CAPAS: readonly { clave: ClaveCapa; etiqueta: string }[] = [
  { clave: 'gasolineras', etiqueta: 'Gasolineras' },
  { clave: 'poncheras', etiqueta: 'Poncheras' },
  { clave: 'aire', etiqueta: 'Echar aire' },
];

export interface VistaBoton {
  mostrado: boolean;
  pulsado: boolean;
  atenuado: boolean;
  texto: string;
  nombre: string;
}

/** How a layer button shows the host's value for it. */
export function vistaBoton(clave: ClaveCapa, etiqueta: string, v: unknown): VistaBoton {
  const b = (mostrado: boolean, pulsado: boolean, atenuado: boolean, texto: string, nombre: string): VistaBoton => ({
    mostrado,
    pulsado,
    atenuado,
    texto,
    nombre,
  });
  switch (v) {
    case 'on':
      return b(true, true, false, etiqueta, etiqueta + ', encendida');
    case 'off':
      return b(true, false, false, etiqueta, etiqueta + ', apagada');
    case 'no':
      // "Gasolineras" keeps its bare label: the host explains on tap.
      return b(true, false, true, clave === 'gasolineras' ? etiqueta : etiqueta + ' · no disponible', etiqueta + ', no disponible');
    case 'vacia':
      return b(true, false, true, etiqueta + ' · sin puntos', etiqueta + ', sin puntos todavía. Puedes agregar un lugar desde el menú');
    case 'sin_verificar':
      return b(true, false, true, etiqueta + ' · sin verificar', etiqueta + ', sin verificar');
    case 'oculta':
    case undefined:
    case null:
    case '':
      return b(false, false, false, etiqueta, etiqueta + ', apagada');
    default:
      return b(true, false, false, etiqueta, etiqueta + ', apagada');
  }
}

export interface BotonesCapas {
  botones: Record<ClaveCapa, HTMLButtonElement>;
  agregar: HTMLButtonElement;
}

export function botonesCapasDe(doc: Document): BotonesCapas {
  const $ = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error('falta #' + id);
    return el as HTMLButtonElement;
  };
  return {
    botones: { gasolineras: $('capa-gasolineras'), poncheras: $('capa-poncheras'), aire: $('capa-aire') },
    agregar: $('agregar-lugar'),
  };
}

function pintarBoton(el: HTMLButtonElement, v: VistaBoton): void {
  el.hidden = !v.mostrado;
  el.setAttribute('aria-pressed', String(v.pulsado));
  el.classList.toggle('atenuada', v.atenuado);
  if (el.textContent !== v.texto) el.textContent = v.texto;
  el.setAttribute('aria-label', v.nombre);
}

/** `capasVelunor`: the buttons in order; a failure inside stops the update where it is. */
export function capasVelunor(b: BotonesCapas, e: unknown): void {
  try {
    const estados = e as Record<string, unknown>;
    for (const { clave, etiqueta } of CAPAS) pintarBoton(b.botones[clave], vistaBoton(clave, etiqueta, estados[clave]));
    b.agregar.hidden = estados.agregar !== true;
  } catch {
    // A malformed argument leaves the buttons as they are; the rest of the screen goes on.
  }
}

/** Native home: a layer tap sends `capa`, "Agregar lugar" sends `agregar-lugar`. */
export function cablearCapas(b: BotonesCapas, comandos: Comandos): void {
  for (const { clave } of CAPAS) b.botones[clave].addEventListener('click', () => comandos.enviar('capa', [['c', clave]]));
  b.agregar.addEventListener('click', () => comandos.enviar('agregar-lugar'));
}
