/*
 * Checks the route service end to end on small province graphs written to temporary folders,
 * comparing status, cache headers and the route itself. Most tests share one service over one
 * folder. Tests that need other files create their own folder and service, because a service keeps
 * its province list and built graphs after first use, and they remove the folder in a finally
 * block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { crearServicioRuta } from './api-ruta.ts';
import { RutaOffline, huellaGrafo, type ArchivoGrafo } from '../../src/routing/ruta-offline.ts';
import { grafoDeDibujo } from '../../src/routing/fixtures/dibujo.ts';

//   a-------b-------c     province "cfg", with a map box around it
//   |               |
//   d-------e-------f
const cfg = grafoDeDibujo(`
  a-------b-------c
  |               |
  d-------e-------f
`);
// A second province far away, without a map file: its graph's extent is its box.
const lejos: ArchivoGrafo = { n: [2200000, -8000000, 2200000, -7999000], e: [0, 1] };

const dir = mkdtempSync(join(tmpdir(), 'api-ruta-'));
// Removal waits until all tests are done, because the shared service reads files lazily, during
// the requests.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Joining '..' after the file path gives its parent folder, which must exist before the write.
 * Strings are written as they are, other values as JSON.
 */
const escribir = (rel: string, x: unknown) => {
  mkdirSync(join(dir, rel, '..'), { recursive: true });
  writeFileSync(join(dir, rel), typeof x === 'string' ? x : JSON.stringify(x));
};

// The service is made before the files exist: it must read them on the first request.
const servicio = crearServicioRuta(dir);
escribir('mapa-local/cfg/grafo.json', cfg.archivo);
// With a map box the service can place this province without building its graph, which then waits
// for the first origin inside the box.
escribir('mapa-local/cfg/mapa.json', { bbox: [-82.39, 23.12, -82.36, 23.14] });
escribir('mapa-local/vcl/grafo.json', lejos);
// The edge names node 5 while n holds a single coordinate pair. There is no mapa.json, so the
// service tries to build this graph while listing provinces; a refused graph leaves the box null
// and the province is skipped.
escribir('mapa-local/mal/grafo.json', { n: [1, 2], e: [0, 5] });
escribir('mapa-local/Nope/grafo.json', lejos);

/**
 * A string is sent as the raw query, and d is then ignored. For points, m and nc go along as a
 * client sends them, though responder reads only the four coordinates.
 */
const pedir = (o: { lat: number; lng: number } | string, d: { lat: number; lng: number } | string = o) => {
  const q =
    typeof o === 'string'
      ? o
      : `olat=${o.lat}&olng=${o.lng}&dlat=${(d as { lat: number }).lat}&dlng=${(d as { lng: number }).lng}&m=6&nc=1734950000000`;
  return servicio.responder(new URLSearchParams(q));
};

describe('route service', () => {
  it('answers the route of the phone search, cacheable for a day', () => {
    const o = cfg.en(0.2, 1);
    const d = cfg.en(2.2, 14);
    const r = pedir(o, d);
    expect(r.estado).toBe(200);
    expect(r.cabeceras['cache-control']).toBe('public, max-age=86400');
    expect(r.cabeceras['content-type']).toMatch(/^application\/json/);
    // The expected route comes from calling the search directly on the same graph, so the test
    // holds the service to that search without storing coordinates here.
    const esperada = RutaOffline.calcularRuta(RutaOffline.construirGrafo(cfg.archivo), o, d);
    expect(JSON.parse(r.cuerpo)).toEqual(esperada);
  });

  it('routes in the province whose graph covers the origin when there is no map box', () => {
    // Graph coordinates are in units of 0.00001°, so this street runs along latitude 22 from
    // longitude -80 to -79.99. Its bare extent has no height, and an origin at 22.0001 would fall
    // outside; the 0.015° margin widens the box to latitudes 21.985 to 22.015.
    const r = pedir({ lat: 22.0001, lng: -79.995 }, { lat: 22.0001, lng: -79.9945 });
    expect(r.estado).toBe(200);
    expect(JSON.parse(r.cuerpo).puntos[0]).toEqual([22.0001, -79.995]);
  });

  it('with overlapping boxes takes the province that has a street near the origin', () => {
    const solapado = mkdtempSync(join(tmpdir(), 'api-ruta-solape-'));
    try {
      // "aaa" claims the whole region but its only street is far away; "bbb" has the street.
      for (const [prov, archivo] of [['aaa', lejos], ['bbb', cfg.archivo]] as const) {
        // Both provinces get the same box, and codes are tried in sorted order, so "aaa" comes
        // first. Only the check for a street near the origin moves the search on to "bbb".
        mkdirSync(join(solapado, 'mapa-local', prov), { recursive: true });
        writeFileSync(join(solapado, 'mapa-local', prov, 'grafo.json'), JSON.stringify(archivo));
        writeFileSync(join(solapado, 'mapa-local', prov, 'mapa.json'), JSON.stringify({ bbox: [-85, 21, -79, 24] }));
      }
      const o = cfg.en(0.2, 1);
      const d = cfg.en(2.2, 14);
      const r = crearServicioRuta(solapado).responder(new URLSearchParams(`olat=${o.lat}&olng=${o.lng}&dlat=${d.lat}&dlng=${d.lng}`));
      expect(r.estado).toBe(200);
    } finally {
      rmSync(solapado, { recursive: true, force: true });
    }
  });

  // The two rows reach 404 by different ways: in the first no province box holds the origin, so no
  // graph is chosen; in the second the graph is found but the search returns null.
  it.each([
    ['an origin in no province', { lat: 21.5, lng: -78 }, { lat: 21.5, lng: -78 }],
    ['a destination with no street within 1.5 km', cfg.en(0.2, 1), { lat: 23.2, lng: -82.37 }],
  ])('is 404 for %s, not cached', (_, o, d) => {
    const r = pedir(o, d);
    expect(r.estado).toBe(404);
    expect(r.cabeceras['cache-control']).toBe('no-store');
  });

  // Number() would turn an empty string into 0 and 0x17 into 23, both plausible latitudes, so the
  // text pattern has to refuse them before conversion. 91 is a well-formed number and falls to the
  // range check instead.
  it.each([
    ['no origin latitude', 'olng=-82.37&dlat=23.13&dlng=-82.37&m=6'],
    ['an empty coordinate', 'olat=&olng=-82.37&dlat=23.13&dlng=-82.37'],
    ['a word', 'olat=abc&olng=-82.37&dlat=23.13&dlng=-82.37'],
    ['hexadecimal', 'olat=0x17&olng=-82.37&dlat=23.13&dlng=-82.37'],
    ['infinity', 'olat=Infinity&olng=-82.37&dlat=23.13&dlng=-82.37'],
    ['a latitude beyond the pole', 'olat=23.13&olng=-82.37&dlat=91&dlng=-82.37'],
    ['nothing', ''],
  ])('is 400 for %s', (_, q) => {
    expect(pedir(q).estado).toBe(400);
  });

  it('answers no route on a corrupted graph and logs why, once', () => {
    const roto = mkdtempSync(join(tmpdir(), 'api-ruta-roto-'));
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The province's own graph with node b moved to latitude 221°.
      const n = cfg.archivo.n.map((x, k) => (k === 2 * cfg.nodo.b ? 22100000 : x));
      // Latitudes sit at even positions of n, so 2 * nodo.b is the latitude of b, and 22100000
      // stands for 221°.
      mkdirSync(join(roto, 'mapa-local', 'cfg'), { recursive: true });
      writeFileSync(join(roto, 'mapa-local/cfg/grafo.json'), JSON.stringify({ ...cfg.archivo, n }));
      writeFileSync(join(roto, 'mapa-local/cfg/mapa.json'), JSON.stringify({ bbox: [-82.39, 23.12, -82.36, 23.14] }));
      const s = crearServicioRuta(roto);
      const o = cfg.en(0.2, 1);
      const d = cfg.en(2.2, 14);
      // The first request stores null for the failed graph. The second finds null rather than
      // undefined and does not build again, hence two 404 answers but a single logged line.
      for (let i = 0; i < 2; i++) expect(s.responder(new URLSearchParams(`olat=${o.lat}&olng=${o.lng}&dlat=${d.lat}&dlng=${d.lng}`)).estado).toBe(404);
      expect(errores.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/el grafo de cfg no se puede usar: nodo \d+: latitud imposible \(22100000\)/),
      ]);
    } finally {
      errores.mockRestore();
      rmSync(roto, { recursive: true, force: true });
    }
  });

  it('applies the weights beside the graph', () => {
    const otro = mkdtempSync(join(tmpdir(), 'api-ruta-pesos-'));
    try {
      //   a---b---c   b→c made ten times dearer: the route from near a to near c goes by d, e
      //   |       |
      //   d-------e
      const m = grafoDeDibujo(`
        a---b---c
        |       |
        d-------e
      `);
      // e is a flat list of from, to pairs. The even-index test keeps a match from straddling two
      // edges, and i / 2 turns the position into an edge number: a pair at positions 2 and 3 is
      // edge 1.
      const i = m.archivo.e.findIndex((_, k) => k % 2 === 0 && m.archivo.e[k] === m.nodo.b && m.archivo.e[k + 1] === m.nodo.c);
      mkdirSync(join(otro, 'mapa-local', 'cfg'), { recursive: true });
      writeFileSync(join(otro, 'mapa-local/cfg/grafo.json'), JSON.stringify(m.archivo));
      writeFileSync(join(otro, 'mapa-local/cfg/pesos.json'), JSON.stringify({ grafo: huellaGrafo(m.archivo), f: [i / 2, 200] }));
      // Both ends lie on the top street, at columns 1 and 7, so without the weight the straight
      // way through b would be the short one.
      const o = m.en(0, 1);
      const d = m.en(0, 7);
      const r = crearServicioRuta(otro).responder(new URLSearchParams(`olat=${o.lat}&olng=${o.lng}&dlat=${d.lat}&dlng=${d.lng}`));
      const e = m.punto('e');
      // Node e is a corner of the lower way, so finding its exact point in the route shows that
      // the detour was taken.
      expect(JSON.parse(r.cuerpo).puntos).toContainEqual([e.lat, e.lng]);
    } finally {
      rmSync(otro, { recursive: true, force: true });
    }
  });
});
