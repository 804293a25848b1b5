/*
 * Checks how raw sector data is read and how the table of sectors asks for, shares, drops and
 * reports them. The reader is given damaged features beside good ones, to show that one bad entry
 * costs only itself. The table runs over a fake source that logs each read and can delay, reject
 * or throw. The last test joins both to the label planner, loading the same four sectors in
 * different orders and comparing the resulting labels.
 */
import { describe, expect, it } from 'vitest';
import { SECTORES_MAX, crearSectores, leerSector, type SectorAtlas } from './sectores.ts';
import { armar, planificar } from './rotulos.ts';
import { SX, SY, esquina, rasgo, rect } from './fixtures/sectores.ts';

const Z = 18;
/**
 * A raw feature is a list of class code, name and parts, so calle[2] serves below as good geometry
 * inside features broken in some other way.
 */
const calle = rasgo('r', 'Calle 25', [[[10, 10], [200, 10]]], Z);

describe('leerSector', () => {
  // A wrong outer shape gives null, unlike a bad feature inside a good list, which is just
  // dropped.
  it.each([
    ['nothing', null],
    ['a list', [calle]],
    ['a text', 'c'],
    ['an object without c', { h: {} }],
    ['c that is not a list', { c: { 0: calle } }],
  ])('%s is no sector', (_n, v) => {
    expect(leerSector(v, SX, SY)).toBeNull();
  });

  const casa = rasgo('b', '', [rect(10, 10, 40, 40)], Z);
  // Each row spoils one thing and leaves the rest valid where it can, so a failure points at the
  // check that let it through.
  it.each([
    ['a feature that is not a list', 'r'],
    ['a name that is not text', ['r', 5, calle[2]]],
    ['a code that is not text', [null, 'x', calle[2]]],
    ['no parts', ['r', 'x', []]],
    ['a line of one point', ['r', 'x', [[calle[2][0][0]]]]],
    ['a point that is not a pair', ['r', 'x', [[calle[2][0][0], 7]]]],
    ['a coordinate that is not finite', ['r', 'x', [[calle[2][0][0], [NaN, 2214500]]]]],
    ['a latitude past the pole of the projection', ['r', 'x', [[calle[2][0][0], [-8044500, 9000000]]]]],
    ['a building ring of two points', ['b', '', [casa[2][0].slice(0, 2)]]],
    ['a building with a bad hole', ['b', '', [casa[2][0], [[1, 2], [3, 'x'], [5, 6]]]]],
    ['a place without a point', ['p', 'Café', [[]]]],
    ['a building whose code is "b2"', ['b2', '', casa[2]]],
    ['an unknown class', ['x', 'x', calle[2]]],
  ])('drops %s and keeps the rest', (_n, malo) => {
    // The bad feature comes first, so a reader that stopped at it would lose the street and the
    // building too.
    const s = leerSector({ c: [malo, calle, casa] }, SX, SY)!;
    expect(s.calles.map((l) => l.nombre)).toEqual(['Calle 25']);
    expect(s.edificios.length).toBe(1);
    expect(s.caminos.length + s.avenidas.length + s.lugares.length).toBe(0);
  });

  it('classes by first letter, buildings only when exactly "b", places exact or not', () => {
    // Letters after the first do not change the class of a line: "r2" is a street and "fx" a path.
    // For a place they do matter, since "pq" is kept but marked as not exact. The path has an
    // empty name and is kept all the same.
    const s = leerSector(
      {
        c: [
          ['r2', 'Calle 2', calle[2]],
          ['a', 'Avenida 54', calle[2]],
          ['fx', '', calle[2]],
          rasgo('p', 'Café', [[[5, 5]]], Z),
          rasgo('pq', 'Kiosco', [[[6, 6]]], Z),
        ],
      },
      SX,
      SY,
    )!;
    expect(s.calles.map((l) => l.nombre)).toEqual(['Calle 2']);
    expect(s.avenidas.map((l) => l.nombre)).toEqual(['Avenida 54']);
    expect(s.caminos.length).toBe(1);
    expect(s.lugares.map((l) => [l.nombre, l.exacto])).toEqual([['Café', true], ['Kiosco', false]]);
    // Zoom-19 pixels from the sector's corner: the place drawn at (5, 5) at zoom 18.
    expect(Math.abs(s.lugares[0].x - 10)).toBeLessThan(2.5);
    // Without an h in the data the footprints are null, not an empty map.
    expect(s.huellas).toBeNull();
  });

  it('keeps footprint cells 0 to 255 and the good polygons of a cell', () => {
    const anillo = casa[2][0];
    // A key must be the plain decimal form of its cell: "01" is refused although it converts to 1.
    // In cell 255 the one-point ring and the text are dropped and the good polygon stays.
    const h = {
      '0': [[anillo]],
      '255': [[anillo], [[[1, 2]]], 'x'],
      '256': [[anillo]],
      '-1': [[anillo]],
      '01': [[anillo]],
      '1.5': [[anillo]],
      x: [[anillo]],
      '7': 'x',
    };
    const s = leerSector({ c: [], h }, SX, SY)!;
    // Cell 7, whose value is not a list, gets no entry at all.
    expect([...s.huellas!.keys()]).toEqual([0, 255]);
    expect(s.huellas!.get(255)!.length).toBe(1);
  });
});

/** A sector source over a table of files, counting reads, answering after the delays given. */
function fuentePrueba(archivos: Record<string, unknown>, demora: (clave: string) => number = () => 0) {
  const lecturas: string[] = [];
  const fuente = (x: number, y: number) => {
    const clave = x + '/' + y;
    lecturas.push(clave);
    const v = archivos[clave];
    if (v instanceof Error) return Promise.reject(v);
    // Called directly, so a function that throws does so inside the call to the source, before
    // there is any promise to reject.
    if (typeof v === 'function') return (v as () => unknown)();
    return new Promise((r) => setTimeout(() => r(v), demora(clave)));
  };
  return { fuente, lecturas };
}

describe('the sector table', () => {
  it('reads each sector once for all its tiles, and drops the oldest asked past 16', async () => {
    const archivos: Record<string, unknown> = {};
    for (let i = 0; i <= SECTORES_MAX; i++) archivos[`${i}/0`] = { c: [] };
    const { fuente, lecturas } = fuentePrueba(archivos);
    const t = crearSectores(fuente, () => {});
    // Both requests go out before the first read has answered, so they must share one pending read
    // and receive the same object.
    const [a, b] = await Promise.all([t.sector(0, 0), t.sector(0, 0)]);
    expect(a).toBe(b);
    for (let i = 1; i < SECTORES_MAX; i++) await t.sector(i, 0);
    // Asking again for a sector still in the table adds no read, so the count stays at 16.
    await t.sector(0, 0);
    expect(lecturas.length).toBe(SECTORES_MAX);
    // Sector 0/0 was asked for again just above and is dropped even so: age counts from when a
    // sector entered the table, not from its last use.
    await t.sector(SECTORES_MAX, 0); // the 17th
    expect(t.estado().map((e) => e.clave)).not.toContain('0/0');
    // Once dropped, it has to be read a second time, and its return pushes out another so the size
    // holds at 16.
    await t.sector(0, 0);
    expect(lecturas.filter((c) => c === '0/0').length).toBe(2);
    expect(t.estado().length).toBe(SECTORES_MAX);
  });

  it.each([
    ['a source that throws', () => {
      throw new Error('roto');
    }],
    ['a rejected read', new Error('sin red')],
    ['junk', 42],
    ['text that is not JSON', '{"c": ['],
    ['nothing', undefined],
  ])('%s counts as no sector and is not asked again', async (_n, v) => {
    const { fuente, lecturas } = fuentePrueba({ '1/1': v });
    let avisos = 0;
    const t = crearSectores(fuente, () => avisos++);
    // A failure resolves to null instead of rejecting, and it is remembered: the second request is
    // answered without going back to the source.
    expect(await t.sector(1, 1)).toBeNull();
    expect(await t.sector(1, 1)).toBeNull();
    expect(lecturas).toEqual(['1/1']);
    expect(t.estado()).toEqual([{ clave: '1/1', estado: 'nada', rasgos: 0 }]);
    // The callback stays silent for a failed sector; it fires when one really arrives, as the four
    // arrivals counted in the last test show.
    expect(avisos).toBe(0);
  });

  it('takes a sector given as its JSON text', async () => {
    const { fuente } = fuentePrueba({ [`${SX}/${SY}`]: JSON.stringify({ c: [calle] }) });
    const t = crearSectores(fuente, () => {});
    expect((await t.sector(SX, SY))!.calles.length).toBe(1);
  });

  it('gives the same labels whatever order the sectors arrive in', async () => {
    // Four sectors round a corner, the same long avenue and a street through all of them.
    const archivos: Record<string, unknown> = {};
    const vecinos = [[0, 0], [1, 0], [0, 1], [1, 1]];
    for (const [dx, dy] of vecinos) {
      const x = SX + dx, y = SY + dy;
      const o = (px: number, py: number): [number, number] => [px - dx * 1024, py - dy * 1024];
      archivos[`${x}/${y}`] = {
        c: [
          rasgo('a', 'Avenida 54', [[o(200, 1000), o(1800, 1040)]], Z),
          rasgo('r', 'Calle 25', [[o(1000, 300), o(1010, 1700)]], Z),
          rasgo('r', `Calle ${dx}${dy}`, [[o(400 + dx * 1024, 400 + dy * 1024), o(700 + dx * 1024, 430 + dy * 1024)]], Z),
        ],
      };
    }
    const planes: unknown[] = [];
    // Delays in milliseconds, one per sector in the order of vecinos. The first set brings them in
    // as listed, the second in reverse, and the third as third, first, fourth, second.
    for (const demoras of [[5, 10, 15, 20], [20, 15, 10, 5], [10, 20, 5, 15]]) {
      const claves = vecinos.map(([dx, dy]) => `${SX + dx}/${SY + dy}`);
      const { fuente } = fuentePrueba(archivos, (c) => demoras[claves.indexOf(c)]);
      let llegadas = 0;
      const t = crearSectores(fuente, () => llegadas++);
      // All four are requested together, so the delays alone set the order of arrival.
      await Promise.all(vecinos.map(([dx, dy]) => t.sector(SX + dx, SY + dy)));
      expect(llegadas).toBe(4);
      const [ox, oy] = esquina(Z);
      const caja = { x0: 0, y0: 0, x1: 2048, y1: 2048 };
      const orden = t.llegados().map((s: SectorAtlas) => `${s.x}/${s.y}`);
      const plan = planificar(armar(t.llegados(), Z, ox, oy, caja, [], []), caja, (s) => s.length * 6);
      planes.push(plan);
      // Guards the comparison below, which nearly empty plans would pass too easily.
      expect(plan.length).toBeGreaterThan(4);
      expect(orden.length).toBe(4);
    }
    // The comparison covers the sequence of the labels as well as their text and positions.
    expect(planes[1]).toEqual(planes[0]);
    expect(planes[2]).toEqual(planes[0]);
  });
});
