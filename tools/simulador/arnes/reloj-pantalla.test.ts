/*
 * Moves a fake real time by hand, so the scaled clock can be checked to the millisecond without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { crearRelojEscalado } from './reloj-pantalla.ts';

describe('the screen clock of a fast replay', () => {
  it('runs at the factor, keeps the time reached when the factor changes, ignores nonsense', () => {
    let real = 1000;
    const r = crearRelojEscalado(() => real);
    // Each row continues from the last: factor 4 over 100 ms turns 1100 into 1500. Zero and NaN
    // are refused, so 4 stays in force and both rows add 400.
    const pasos: [number | null, number, number][] = [
      // [new factor or none, real ms that pass, screen time expected after them]
      [null, 100, 1100],
      [4, 100, 1500],
      [0, 100, 1900],
      [Number.NaN, 100, 2300],
      [1, 100, 2400],
      [0.5, 200, 2500],
    ];
    for (const [n, ms, esperado] of pasos) {
      if (n !== null) r.cambiar(n);
      real += ms;
      expect(r.ahora()).toBe(esperado);
    }
  });
});
