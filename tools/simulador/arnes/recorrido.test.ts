import { describe, expect, it } from 'vitest';
import { largoKm, rumboA, type Punto } from './recorrido.ts';

// An L: 1.1 km north, then east; a repeated point at the corner (as joined route legs give).
const L: Punto[] = [
  [22.14, -80.45],
  [22.15, -80.45],
  [22.15, -80.45],
  [22.15, -80.44],
];
const norte = largoKm(L.slice(0, 2));

describe('bearing of travel along a replayed line', () => {
  it.each([
    ['at the start', L, 0, 0],
    ['half way up the first leg', L, norte / 2, 0],
    ['at the corner: the leg ahead, past the repeated point', L, norte, 90],
    ['past the end: the last leg', L, 99, 90],
    ['a line without length', [L[0], L[0]], 0, null],
  ])('%s', (_, linea, km, esperado) => {
    const r = rumboA(linea as Punto[], km as number);
    if (esperado === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(esperado as number, 0);
  });
});
