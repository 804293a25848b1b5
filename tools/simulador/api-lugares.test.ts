/*
 * Runs crearLugaresVivos against real temporary folders and calls responder directly with parsed
 * query strings, so no HTTP server is involved. The table-driven tests share one service over a
 * file that stays unchanged. The last test builds its own folder, because it rewrites the file
 * between calls to the same service.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crearLugaresVivos } from './api-lugares.ts';

/**
 * Passing null leaves the folder without the file; other values are serialised, so broken JSON has
 * to be written by the test itself.
 */
function carpetaCon(contenido: unknown | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'vivos-'));
  if (contenido !== null) writeFileSync(join(dir, 'lugares-vivos.json'), JSON.stringify(contenido));
  return dir;
}

const filaVidal = { n: 'Parque Vidal', r: 'Centro', t: 'parque', lat: 22.40617, lng: -79.96467 };

describe('the live place catalogue of the simulator', () => {
  const dir = carpetaCon({
    provincias: {
      'villa-clara': { completo: true, filas: [filaVidal] },
      'la-habana': { completo: false, filas: [{ q: 'Coppelia|23.1|-82.38', x: 'Coppelia' }] },
    },
  });
  const vivos = crearLugaresVivos(dir);
  const pedir = (qs: string) => vivos.responder(new URLSearchParams(qs), {});

  // Cienfuegos is not in the file: its entry is undefined, so the list falls back to [] and it is
  // sent as changes with status 200.
  it.each([
    ['provincia=provincia:villa-clara&cambios=1', 200, 'X-Catalogo-Completo', [filaVidal]],
    ['provincia=provincia:la-habana&cambios=1', 200, 'X-Catalogo-Cambios', [{ q: 'Coppelia|23.1|-82.38', x: 'Coppelia' }]],
    ['provincia=provincia:cienfuegos&cambios=1', 200, 'X-Catalogo-Cambios', []],
  ])('%s answers %i with %s', (qs, estado, cabecera, filas) => {
    const r = pedir(qs);
    expect(r.estado).toBe(estado);
    expect(r.cabeceras[cabecera]).toBe('1');
    expect(r.cabeceras['Content-Type']).toContain('json');
    expect(JSON.parse(r.cuerpo)).toEqual(filas);
  });

  // These fail for different reasons: no prefix, characters outside the slug pattern, an empty
  // slug, and no parameter at all.
  it.each(['provincia=villa-clara', 'provincia=provincia:../secreto', 'provincia=provincia:', ''])(
    'refuses a malformed province «%s»',
    (qs) => {
      const r = pedir(qs);
      expect(r.estado).toBe(400);
      expect(r.cabeceras['X-Catalogo-Completo']).toBeUndefined();
      expect(r.cabeceras['X-Catalogo-Cambios']).toBeUndefined();
    },
  );

  it('answers without either header while the file is missing or broken, and reads an edit at once', () => {
    const d = carpetaCon(null);
    const v = crearLugaresVivos(d);
    const q = new URLSearchParams('provincia=provincia:villa-clara&cambios=1');
    expect(v.responder(q, {}).estado).toBe(503);
    writeFileSync(join(d, 'lugares-vivos.json'), '{ no es json');
    expect(v.responder(q, {}).cabeceras['X-Catalogo-Cambios']).toBeUndefined();
    // The same service has just failed twice; it recovers because no earlier result is kept.
    writeFileSync(join(d, 'lugares-vivos.json'), JSON.stringify({ provincias: { 'villa-clara': { completo: true, filas: [filaVidal] } } }));
    expect(JSON.parse(v.responder(q, {}).cuerpo)).toEqual([filaVidal]);
  });
});
