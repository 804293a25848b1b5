/*
 * Checks the spacing, failure handling and stopping of the spoken-phrase queue, and the addresses
 * built when it feeds the host commands. Each test makes its own clock and queue, so no state
 * carries over and nothing waits in real time. A phrase put while no timer runs leaves inside
 * `poner`; the others leave only as `avanzar` turns the clock.
 */
import { describe, expect, it } from 'vitest';
import { colaHaciaElHost, crearColaVoz, ESPACIO_VOZ_MS } from './cola-voz.ts';
import { crearComandos } from '../host/comandos.ts';
import type { Temporizadores } from '../host/tiempo.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';

/** Timers on a hand-turned clock starting at 0. */
function relojDeMano(): Temporizadores & { avanzar(ms: number): void; ahora(): number; cuantos(): number } {
  const t = tiempoFalso(0);
  return { ...t.temporizadores, avanzar: t.avanzar, ahora: t.reloj, cuantos: t.pendientes };
}

describe('voice queue', () => {
  it('three phrases produced together reach the host at 0, 400 and 800 ms', () => {
    const r = relojDeMano();
    const enviadas: Array<[string, number]> = [];
    const cola = crearColaVoz((f) => enviadas.push([f, r.ahora()]), r);
    cola.poner('uno');
    cola.poner('dos');
    cola.poner('tres');
    // Must pass 1200 ms: the release after 'tres' finds the queue empty, and only then is the
    // timer cleared.
    r.avanzar(2000);
    expect(enviadas).toEqual([
      ['uno', 0],
      ['dos', 400],
      ['tres', 800],
    ]);
    // The timer stops once the queue is empty.
    expect(r.cuantos()).toBe(0);
  });

  it('a phrase after a quiet spell goes at once; one within 400 ms of the last waits for the gap', () => {
    const r = relojDeMano();
    const enviadas: Array<[string, number]> = [];
    const cola = crearColaVoz((f) => enviadas.push([f, r.ahora()]), r);
    cola.poner('uno');
    r.avanzar(100);
    cola.poner('dos');
    expect(cola.pendientes()).toBe(1);
    // 'dos' leaves at 400, the empty release at 800 clears the timer, and the clock ends at 100 +
    // 5000 = 5100, so 'tres' need not wait.
    r.avanzar(5000);
    cola.poner('tres');
    expect(enviadas).toEqual([
      ['uno', 0],
      ['dos', ESPACIO_VOZ_MS],
      ['tres', 5100],
    ]);
  });

  it('goes on after a phrase the channel could not take', () => {
    const r = relojDeMano();
    const enviadas: string[] = [];
    const cola = crearColaVoz((f) => {
      if (f === 'mala') throw new Error('canal roto');
      enviadas.push(f);
    }, r);
    // Throws inside `poner`, yet the next release is already set because the timer is armed before
    // sending; 'buena' follows at 400 ms.
    cola.poner('mala');
    cola.poner('buena');
    r.avanzar(1000);
    expect(enviadas).toEqual(['buena']);
  });

  it('stopping drops what waits', () => {
    const r = relojDeMano();
    const enviadas: string[] = [];
    const cola = crearColaVoz((f) => enviadas.push(f), r);
    cola.poner('uno');
    cola.poner('dos');
    // 'uno' had already left during its own `poner`, so only 'dos' is dropped.
    cola.parar();
    r.avanzar(1000);
    expect(enviadas).toEqual(['uno']);
  });

  it('sends each phrase as the decir command, its text percent-encoded so it cannot add parameters', () => {
    const r = relojDeMano();
    const direcciones: string[] = [];
    const cola = colaHaciaElHost(crearComandos((d) => direcciones.push(d)), r);
    cola.poner('En 200 metros, gira a la derecha por Calle 37');
    // Left raw, the & would start a second t parameter and the # would cut the phrase short.
    cola.poner('Vamos hacia Casa&t=x?y#z ñ');
    r.avanzar(400);
    expect(direcciones).toEqual([
      'velunor-chofer://decir?t=En%20200%20metros%2C%20gira%20a%20la%20derecha%20por%20Calle%2037',
      'velunor-chofer://decir?t=Vamos%20hacia%20Casa%26t%3Dx%3Fy%23z%20%C3%B1',
    ]);
  });
});
