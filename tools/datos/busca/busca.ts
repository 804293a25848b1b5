// The builder's search step: the national index with its 64 sources (empty
// files for provinces without data, so row identifiers never depend on what
// was built), the saved-search packages of the built provinces, the locality
// catalogue and a sample live place catalogue for the simulator.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { bytesJson, escribirIndice, type FuenteIndice } from '../../../src/search/indice-escritor.ts';
import type { PaqueteBusca } from '../../../src/search/busca-respaldo-mensajes.ts';
import type { EntradaFuente } from '../../../src/search/indice-formato.ts';
import { decimalCorto } from '../../../src/host/comun.ts';
import type { DatosOsm } from '../osm.ts';
import { anadirBarrios, catalogoLugares, localidadesNacionales, lugaresLarga, type Localidad } from './catalogo.ts';
import { archivoEsquinas, extraerBusca, type DatosBuscaProvincia } from './extraer.ts';
import { cargarLimites, type Limites } from './limites.ts';
import { ISLA, LARGA, PROVINCIAS, fuentesNacionales, nombreProvincia, type FuenteNacional } from './provincias.ts';

/** Corners this near a city's reference point make its corner file (except La Habana, all of it). */
export const RADIO_ESQUINAS_KM = 12;
const PROVINCIA_ENTERA = 'hab';

export interface OpcionesBusca {
  /** Municipality boundaries; by default read from the shared data when present. */
  limites?: Limites | null;
}

export interface ResumenBusca {
  paquetes: { prov: string; b: string; bytes: number; archivo: string }[];
  filas: Record<string, number>;
  sinCalle: Record<string, number>;
  localidades: number;
}

function escribir(dir: string, ruta: string, bytes: Uint8Array): void {
  const destino = join(dir, ruta);
  mkdirSync(dirname(destino), { recursive: true });
  writeFileSync(destino, bytes);
}

export function huellaPaquete(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function vacio(tipo: 'p' | 'e' | 'a'): unknown {
  return tipo === 'e' ? { v: [], r: [], e: [] } : [];
}

function datosFuente(f: FuenteNacional, extraidos: ReadonlyMap<string, DatosBuscaProvincia>, larga: { fila: unknown }[]): unknown {
  if (f.papel === 'larga') return larga.map((x) => x.fila);
  const d = extraidos.get(f.codigo);
  if (!d) return vacio(f.tipo);
  switch (f.papel) {
    case 'ciudad':
      return d.ciudad;
    case 'provincia':
      return d.provincia;
    case 'puntos':
      // The Isla's numbers have a source of their own; a province's never include them.
      return d.puntos;
    case 'esquinas':
      return archivoEsquinas(
        d,
        f.codigo === PROVINCIA_ENTERA ? undefined : { lat: f.lat, lng: f.lng, km: RADIO_ESQUINAS_KM },
      );
  }
}

/** The search rows of one province, or null when the code is not one of the table. */
export function extraerProvincia(
  codigo: string,
  datos: DatosOsm,
  limites: Limites | null,
  aviso: (texto: string) => void = () => {},
): DatosBuscaProvincia | null {
  const p = PROVINCIAS.find((x) => x.codigo === codigo) ?? (codigo === ISLA.codigo ? { ...ISLA, ciudad: '' } : null);
  if (!p) {
    aviso(`búsqueda: ${codigo} no es una provincia de la tabla; sin archivos de búsqueda`);
    return null;
  }
  const d = extraerBusca(datos, p, { limites, aviso });
  aviso(
    `búsqueda ${codigo}: ${d.calles.length} calles, ${d.esquinas.length} esquinas, ` +
      `${d.ciudad.length + d.provincia.length} lugares, ${d.puntos.length} números ` +
      `(${d.sinCalle} sin calle con nombre cerca)`,
  );
  return d;
}

/** Writes every search file into the data folder `dir`, from the rows of each built province. */
export async function escribirBusca(
  dir: string,
  extraidos: ReadonlyMap<string, DatosBuscaProvincia>,
  opciones: OpcionesBusca = {},
): Promise<ResumenBusca> {
  const limites = opciones.limites === undefined ? cargarLimites() : opciones.limites;
  const resumen: ResumenBusca = { paquetes: [], filas: {}, sinCalle: {}, localidades: 0 };
  for (const [codigo, d] of extraidos) resumen.sinCalle[codigo] = d.sinCalle;

  const nacionales = localidadesNacionales(limites);
  const larga = lugaresLarga(nacionales);
  const fuentes = fuentesNacionales();
  const archivos = fuentes.map((f) => datosFuente(f, extraidos, larga));
  const r = await escribirIndice(
    fuentes.map<FuenteIndice>((f, i) => ({
      nombre: f.nombre, tipo: f.tipo, localidad: f.localidad, provincia: f.provincia, lat: f.lat, lng: f.lng,
      datos: archivos[i],
    })),
  );
  if (!r.ok) throw new Error('índice de búsqueda: ' + r.texto);
  for (const [ruta, bytes] of r.archivos) escribir(dir, ruta, bytes);
  // The province map keeps its own copy of the Cienfuegos corners, apart from the index's.
  const cfg = r.archivos.get('/datos/busca-cuba/direcciones-cfg.json');
  if (cfg) escribir(dir, '/datos/direcciones-cfg.json', cfg);
  fuentes.forEach((f, i) => {
    const n = f.tipo === 'e' ? (archivos[i] as { e: unknown[] }).e.length : (archivos[i] as unknown[]).length;
    if (n) resumen.filas[f.nombre] = n;
  });

  // One package per built province: its sources as in the directory, and its share of the long list.
  const lista: { prov: string; b: string }[] = [];
  const entradaLarga = r.directorio.f.find((e) => e[0] === LARGA)!;
  // Listed in the national order: the phone rebuilds its index package by package in list
  // order, and ties between provinces must fall as they do online.
  const nacional = [...PROVINCIAS.map((p) => p.codigo), ISLA.codigo];
  const codigos = [...extraidos.keys()].filter((c) => nacional.includes(c));
  codigos.sort((a, b) => nacional.indexOf(a) - nacional.indexOf(b));
  for (const codigo of codigos) {
    const provincia = nombreProvincia(codigo)!;
    const f: EntradaFuente[] = [];
    const d: unknown[] = [];
    fuentes.forEach((x, i) => {
      if (x.codigo !== codigo || x.papel === 'larga') return;
      f.push(r.directorio.f[i]);
      d.push(archivos[i]);
    });
    const parte = larga.filter((x) => x.codigo === codigo && x.fila.r.includes(provincia)).map((x) => x.fila);
    f.push(entradaLarga);
    d.push(parte);
    const paquete: PaqueteBusca = { v: 1, prov: codigo, provincia, f, d };
    const bytes = bytesJson(paquete);
    const b = huellaPaquete(bytes);
    const archivo = `mapa-local/${codigo}/atlas/busca/${b}.json`;
    escribir(dir, archivo, bytes);
    // Earlier builds' packages of this province are no longer listed: remove them.
    const carpeta = join(dir, 'mapa-local', codigo, 'atlas', 'busca');
    for (const n of readdirSync(carpeta)) if (/^[0-9a-f]{64}\.json$/.test(n) && n !== b + '.json') rmSync(join(carpeta, n));
    lista.push({ prov: codigo, b });
    resumen.paquetes.push({ prov: codigo, b, bytes: bytes.length, archivo });
  }
  escribir(dir, '/mapa-local/busca-guardada.json', bytesJson({ p: lista }));

  // The locality catalogue: national localities plus each built province's own neighbourhoods.
  let localidades: Localidad[] = nacionales;
  for (const [codigo, d] of extraidos) localidades = anadirBarrios(localidades, codigo, d.barrios, limites);
  escribir(dir, '/datos/rumbo-lugares.json', bytesJson(catalogoLugares(localidades)));
  resumen.localidades = localidades.length;

  const vivos = join(dir, 'lugares-vivos.json');
  if (!existsSync(vivos)) escribir(dir, '/lugares-vivos.json', bytesJson(muestraVivos(extraidos)));
  return resumen;
}

/**
 * A small live place catalogue to try the live pass with: one new place and
 * one removal for each province whose catalogue is administered on the server.
 */
export function muestraVivos(extraidos: ReadonlyMap<string, DatosBuscaProvincia>): Record<string, unknown> {
  const provincias: Record<string, unknown> = {};
  for (const [id, codigo, provincia] of [
    ['villa-clara', 'vcl', 'Villa Clara'],
    ['la-habana', 'hab', 'La Habana'],
  ] as const) {
    const d = extraidos.get(codigo);
    const p = PROVINCIAS.find((x) => x.codigo === codigo)!;
    const retirado = d?.ciudad.find((l) => l.t !== 'reparto');
    provincias[id] = {
      completo: false,
      filas: [
        { n: 'Punto de recogida de taxis de ' + provincia, r: p.ciudad, t: 'lugar', k: 'recogida taxi', lat: p.lat, lng: p.lng },
        ...(retirado
          ? [{ q: retirado.n + '|' + decimalCorto(retirado.lat) + '|' + decimalCorto(retirado.lng), x: retirado.n, lat: retirado.lat, lng: retirado.lng }]
          : []),
      ],
    };
  }
  return { provincias };
}
