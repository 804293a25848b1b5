// The builder on the real extracts (La Habana as gzipped XML, Monaco as PBF), when the
// shared data folder is beside the checkout.
import { describe, expect, it, beforeAll } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RutaOffline, hKm, type Grafo, type Punto } from '../../src/routing/ruta-offline.ts';
import { construirDatos } from './main.ts';
import type { ArchivoMapa } from './mapa.ts';
import { aristaMasLarga, recorridoSigueCalles } from './prueba-rutas.ts';

const DATOS = resolve(import.meta.dirname, '../../../shared/data');
const HABANA = join(DATOS, 'habana/habana.osm.gz');
const MONACO = join(DATOS, 'monaco/monaco.osm.pbf');
const COSTA = join(DATOS, 'cuba/costa-land-10m.geojson');
const LIMITES = join(DATOS, 'cuba/divisiones/by_provinces/cuba.geojson');
const HAY = existsSync(HABANA) && existsSync(MONACO);
if (!HAY) console.warn(`Sin datos reales en ${DATOS}: se saltan las pruebas del constructor con La Habana y Mónaco.`);

interface Construido {
  mapa: ArchivoMapa;
  g: Grafo;
  manifiesto: { provincias: Record<string, { grafo: { componentePrincipal: number; nodos: number; huellaGrafo: number } }> };
}

async function construir(osm: string, prov: string, extra: { costa?: string; limites?: string } = {}): Promise<Construido> {
  const salida = await mkdtemp(join(tmpdir(), 'reales-'));
  const r = await construirDatos({ osm: { ruta: osm }, nombreFuente: osm, prov, salida, ...extra });
  if (!r.ok) throw new Error(r.texto);
  const leer = async (f: string) => JSON.parse(await readFile(join(salida, f), 'utf8'));
  return {
    mapa: await leer(`mapa-local/${prov}/mapa.json`),
    g: RutaOffline.construirGrafo(await leer(`mapa-local/${prov}/grafo.json`)),
    manifiesto: await leer('manifiesto.json'),
  };
}

function rutaPorCalles(g: Grafo, a: Punto, b: Punto, factorMax: number) {
  const r = RutaOffline.calcularRuta(g, a, b);
  expect(r, 'a route exists').not.toBeNull();
  const recta = hKm(a.lat, a.lng, b.lat, b.lng);
  expect(r!.km).toBeGreaterThanOrEqual(recta - 0.05);
  expect(r!.km).toBeLessThan(recta * factorMax);
  expect(recorridoSigueCalles(g, r!.puntos, aristaMasLarga(g))).toBe(true);
  return r!;
}

describe.skipIf(!HAY)('real extracts', () => {
  let habana: Construido;
  let monaco: Construido;
  beforeAll(async () => {
    [habana, monaco] = await Promise.all([
      construir(HABANA, 'hab', { costa: existsSync(COSTA) ? COSTA : undefined, limites: existsSync(LIMITES) ? LIMITES : undefined }),
      construir(MONACO, 'mco'),
    ]);
  }, 120_000);

  it('La Habana: one big network, the sea from the extract, its places and streets', () => {
    const p = habana.manifiesto.provincias.hab.grafo;
    expect(p.componentePrincipal / p.nodos).toBeGreaterThan(0.99);
    expect(p.nodos).toBeGreaterThan(150_000);
    const m = habana.mapa;
    expect(m.names).toEqual(expect.arrayContaining(['Calle 23', 'Paseo', 'Malecón', 'Avenida Rancho Boyeros']));
    expect(m.water.length).toBeGreaterThan(100);
    expect(m.bar.filter((b) => b[3] === 9).map((b) => b[2])).toContain('La Habana');
    expect(m.bbox).toEqual([-82.7050781, 22.8976832, -81.8920898, 23.3523426]);
  });

  it.each([
    // From the extract's sanity table: straight 2.98, 8.45 and 16.56 km.
    ['Capitolio → Plaza de la Revolución', { lat: 23.1352, lng: -82.3596 }, { lat: 23.1226, lng: -82.3856 }],
    ['Miramar (5ta y 42) → Plaza de Armas', { lat: 23.1163, lng: -82.4243 }, { lat: 23.1407, lng: -82.3502 }],
    ['Aeropuerto José Martí → Capitolio', { lat: 22.9892, lng: -82.4091 }, { lat: 23.1352, lng: -82.3596 }],
  ])('La Habana: %s follows the streets', (_n, a, b) => {
    rutaPorCalles(habana.g, a, b, 1.6);
  });

  it('Monaco: its network and a route across the city', () => {
    const p = monaco.manifiesto.provincias.mco.grafo;
    expect(p.componentePrincipal / p.nodos).toBeGreaterThan(0.9);
    // Its turn restrictions became copies.
    expect(monaco.g.orig.length).toBeGreaterThan(0);
    // Fontvieille → Monte-Carlo, up and down a hillside of one-way streets.
    rutaPorCalles(monaco.g, { lat: 43.7305, lng: 7.4168 }, { lat: 43.7394, lng: 7.4283 }, 3);
  });
});
