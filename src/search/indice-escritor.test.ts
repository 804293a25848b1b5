/*
 * Runs the writer on small fixture sources and checks its result from both ends. Sources it cannot
 * index must come back as `ok: false`, not as a throw. For good ones, the tests open the returned
 * map of host path to bytes directly, or serve it from memory to the real search engine, so writer
 * and reader are held to the same paths, tags and sharding.
 */
import { describe, expect, it } from 'vitest';
import { crearBuscaCuba } from './busca-cuba.ts';
import { decodificarIds, etiquetaDe, numeroFragmento } from './indice-formato.ts';
import { BYTES_FRAGMENTO, escribirIndice, fuenteDeArchivos } from './indice-escritor.ts';
import { fuentesMini } from './fixtures/cuba-mini.ts';

describe('the index writer', () => {
  it('refuses sources the engine could not address', async () => {
    const base = fuentesMini()[0];
    expect(await escribirIndice([base, base])).toMatchObject({ ok: false });
    expect(await escribirIndice([{ ...base, nombre: '../x' }])).toMatchObject({ ok: false });
    // One row over the limit: row 100000 of source 0 would get the identifier 100000, which
    // already means row 0 of source 1.
    expect(await escribirIndice([{ ...base, datos: Array(100001).fill({ n: 'x', lat: 22, lng: -80 }) }])).toMatchObject({ ok: false });
    expect(await escribirIndice([{ ...base, tipo: 'e', datos: { e: [] } }])).toMatchObject({ ok: false });
    // A reference point JSON cannot carry would leave the source's rows unreachable.
    expect(await escribirIndice([{ ...base, lat: NaN }])).toMatchObject({ ok: false });
    expect(await escribirIndice([{ ...base, provincia: undefined as unknown as string }])).toMatchObject({ ok: false });
  });

  it('writes tags of the exact bytes and every word where the engine looks for it', async () => {
    const r = await escribirIndice(fuentesMini(), { fragmentos: { c: 3 } });
    if (!r.ok) throw new Error(r.texto);
    for (const [i, E] of r.directorio.f.entries()) {
      const ruta = E[0] === 'direcciones-cfg' ? '/datos/busca-cuba/direcciones-cfg.json' : '/datos/' + E[0] + '.json';
      expect(await etiquetaDe(r.archivos.get(ruta)!), String(i)).toBe(E[6]);
    }
    expect(r.directorio.g.c).toHaveLength(3);
    // With 3 shards «cienfuegos» falls in (105 × 31 + 101) % 3 = 2, so c2.json; shard 0 has no
    // digit in its path, hence the `|| ''`.
    const cfg = JSON.parse(new TextDecoder().decode(r.archivos.get('/datos/busca-cuba/c' + (numeroFragmento('cienfuegos', 3) || '') + '.json')));
    // Every Cienfuegos row carries the province in its detail line.
    expect(decodificarIds(cfg.cienfuegos)).toContain(2 * 100000 + 7);
  });

  it('splits big initials into shards the engine finds every word in', async () => {
    const r = await escribirIndice(fuentesMini(), { bytesPorFragmento: 30 });
    if (!r.ok) throw new Error(r.texto);
    expect(Math.max(...Object.values(r.directorio.g).map((t) => t.length))).toBeGreaterThan(3);
    const motor = crearBuscaCuba({ fuente: fuenteDeArchivos(r.archivos) });
    for (const q of ['Hotel Jagua', 'Parque José Martí', 'Cine Caribe', 'Calle 37 y 54', 'Calle 5 #12', 'Cafetería El Rápido']) {
      const a = await motor.buscar(q, null, true);
      // Only the first street of a corner is compared («Calle 37»), and dropping the number leaves
      // «Calle 5 » with its final space, so «Calle 55» would not pass.
      expect(a.ok && a.filas.some((f) => f.n.startsWith(q.split(' y ')[0].replace('#12', ''))), q).toBe(true);
    }
    for (const [ruta, b] of r.archivos) {
      // Leaves out the directory and the corner source, which share the folder but are not shards.
      if (!/\/busca-cuba\/[a-z0-9]\d*\.json$/.test(ruta)) continue;
      expect(b.length, ruta).toBeLessThan(BYTES_FRAGMENTO);
    }
  });
});
