import { describe, expect, it } from 'vitest';
import { deshacerGiro, giroObjetivo, medirCajaEn, pantallaDeCaja, puntoEnCaja } from './giro.ts';

describe('heading-up rotation', () => {
  it.each([
    [360, 640, -90, { izquierda: -188, arriba: -48, ancho: 735, alto: 735 }],
    [360, 640, 12, { izquierda: -188, arriba: -48, ancho: 735, alto: 735 }],
    [360, 640, 0, { izquierda: 0, arriba: 0, ancho: 360, alto: 640 }],
    [400, 400, 45, { izquierda: -83, arriba: -83, ancho: 566, alto: 566 }],
  ])('a %d × %d frame turned %d° holds the box %j', (w, h, g, caja) => expect(medirCajaEn(w, h, g)).toEqual(caja));

  const marco = { left: 0, top: 0, width: 360, height: 640 };
  const caja = { ancho: 735, alto: 735 };
  it.each([
    // pointer, giro, point of the box (its centre is 367.5, 367.5)
    [[180, 320], -90, [367.5, 367.5]], // the centre is the centre
    [[280, 320], -90, [367.5, 467.5]], // 100 px right of the centre is 100 px south in the map
    [[280, 320], 90, [367.5, 267.5]],
    [[180, 220], -90, [467.5, 367.5]], // 100 px up is 100 px east: east is at the top
    [[280, 320], 180, [267.5, 367.5]],
  ])('pointer %j with giro %d lands on %j', ([x, y], g, esperado) => {
    const [px, py] = puntoEnCaja(x, y, marco, caja, g);
    expect([px, py].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(esperado);
    expect(pantallaDeCaja(px, py, marco, caja, g).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([x, y]);
  });

  it('a drag step is turned back the same way, so the map moves under the finger', () => {
    // heading east (giro −90): a finger moving right on screen drags the map south-to-north in its own frame
    const [x, y] = deshacerGiro(50, 0, -90);
    expect([Math.round(x), Math.round(y)]).toEqual([0, 50]);
    expect(deshacerGiro(30, 40, 0)).toEqual([30, 40]);
  });

  it.each([
    [true, false, 90, -90],
    [true, false, null, 0], // waiting for a heading
    [true, true, 90, 0], // a trip or offer in front: north-up, the wish stays
    [false, false, 90, 0],
    [true, false, 0, 0],
  ])('heading-up %s, in front %s, heading %s → %d', (quiere, prio, rumbo, g) => expect(giroObjetivo(quiere, prio, rumbo)).toBe(g));
});
