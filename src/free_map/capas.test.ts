/*
 * Pins how a value from the host becomes the look of a layer button: visibility, pressed and
 * dimmed state, text and accessible name. Rows go straight into vistaBoton, with no document or
 * buttons involved.
 */
import { describe, expect, it } from 'vitest';
import { vistaBoton, type ClaveCapa } from './capas.ts';

describe('layer buttons', () => {
  // [key, label, value] → shown, pressed, dimmed, text, accessible name
  it.each([
    ['gasolineras', 'Gasolineras', 'on', true, true, false, 'Gasolineras', 'Gasolineras, encendida'],
    ['poncheras', 'Poncheras', 'off', true, false, false, 'Poncheras', 'Poncheras, apagada'],
    ['gasolineras', 'Gasolineras', 'no', true, false, true, 'Gasolineras', 'Gasolineras, no disponible'],
    ['aire', 'Echar aire', 'no', true, false, true, 'Echar aire · no disponible', 'Echar aire, no disponible'],
    ['poncheras', 'Poncheras', 'vacia', true, false, true, 'Poncheras · sin puntos', 'Poncheras, sin puntos todavía. Puedes agregar un lugar desde el menú'],
    ['aire', 'Echar aire', 'sin_verificar', true, false, true, 'Echar aire · sin verificar', 'Echar aire, sin verificar'],
    ['aire', 'Echar aire', 'oculta', false, false, false, 'Echar aire', 'Echar aire, apagada'],
    ['aire', 'Echar aire', undefined, false, false, false, 'Echar aire', 'Echar aire, apagada'],
    ['aire', 'Echar aire', '', false, false, false, 'Echar aire', 'Echar aire, apagada'],
    ['poncheras', 'Poncheras', 'ON', true, false, false, 'Poncheras', 'Poncheras, apagada'],
    ['poncheras', 'Poncheras', 1, true, false, false, 'Poncheras', 'Poncheras, apagada'],
  ] as [ClaveCapa, string, unknown, boolean, boolean, boolean, string, string][])(
    '%s %j',
    (clave, etiqueta, v, mostrado, pulsado, atenuado, texto, nombre) => {
      // Comparing the whole object catches a change in one field alone, such as the visible text
      // and the accessible name drifting apart. The rows with 'ON' and 1 fix the fallback:
      // matching is strict, so an unknown value shows the button as off instead of hiding it.
      expect(vistaBoton(clave, etiqueta, v)).toEqual({ mostrado, pulsado, atenuado, texto, nombre });
    },
  );
});
