// The demo province searched as a driver would: each kind of query answers its row
// first, online from the national files and offline from the saved province package.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crearBuscaCuba, type FilaBusqueda, type FuenteDatos } from './busca-cuba.ts';
import { crearBuscaRespaldo } from './busca-respaldo.ts';
import { hiloEnProceso } from './busca-respaldo-motor.ts';
import type { Pedidor } from '../host/pedir.ts';

const DEMO = resolve(import.meta.dirname, '../../.datos/demo');
// The manifest is written last: without it the data set is missing or still being written.
const hay = existsSync(DEMO + '/manifiesto.json') && existsSync(DEMO + '/mapa-local/busca-guardada.json');
if (!hay) console.warn('búsqueda en la provincia demo: no está generada en .datos/demo; se omite');

const archivo = (ruta: string) => DEMO + ruta.split('?')[0] + (ruta.startsWith('/mapa-local/') ? '.json' : '');
const leer = (ruta: string) => (existsSync(archivo(ruta)) ? new Uint8Array(readFileSync(archivo(ruta))) : null);

const fuente: FuenteDatos = async (ruta) => {
  const bytes = leer(ruta);
  return bytes ? { ok: true, tipo: 'application/json', bytes } : { ok: false, tipo: 'text/plain', bytes: new Uint8Array() };
};
// The host's local service as the fallback sees it: only what the phone saved.
const pedir: Pedidor = async (ruta) => {
  const bytes = ruta.startsWith('/mapa-local/') ? leer(ruta) : null;
  return bytes ? { ok: true, estado: 200, tipo: 'application/json', bytes } : { ok: false, estado: 404, tipo: 'text/plain', bytes: new Uint8Array() };
};

const CENTRO = { lat: 22.145, lng: -80.445 };

// query → first row's name and type
const CASOS: [string, string, string, string][] = [
  ['a street', 'Avenida 54', 'Avenida 54 esq. ', 'Esquina'],
  ['a corner by the Prado\'s other name', 'Calle 37 y 54', 'Avenida 54 esq. Paseo del Prado', 'Esquina'],
  ['a corner by the Prado\'s short name', 'Prado y 54', 'Avenida 54 esq. Paseo del Prado', 'Esquina'],
  ['a block', 'Avenida 54 e/ 37 y 39', 'Avenida 54 entre 37 y 39', 'Cuadra aproximada'],
  ['a house number', 'Avenida 56 #3712', 'Avenida 56 #3712', 'Dirección'],
  ['a neighbourhood', 'Punta Gorda', 'Punta Gorda', 'reparto'],
  ['a town', 'Palmira', 'Palmira', 'pueblo'],
  ['a place', 'hospital', 'Hospital Gustavo Aldereguía', 'hospital'],
];

describe.skipIf(!hay)('searching the demo province', () => {
  it.each(CASOS)('%s: «%s» → %s (%s), online and offline alike', async (_caso, q, nombre, tipo) => {
    const enLinea = await crearBuscaCuba({ fuente }).buscar(q, CENTRO, false);
    expect(enLinea.ok, q).toBe(true);
    if (!enLinea.ok) return;
    expect(enLinea.filas[0]?.n.startsWith(nombre), `${q}: ${enLinea.filas[0]?.n}`).toBe(true);
    expect(enLinea.filas[0]?.t).toBe(tipo);

    const respaldo = crearBuscaRespaldo({ pedir, hilo: () => hiloEnProceso() });
    const sinRed = await respaldo.buscar(q, CENTRO);
    respaldo.olvidar();
    expect(sinRed.ok, q).toBe(true);
    if (!sinRed.ok) return;
    const primera = sinRed.filas[0] as FilaBusqueda | undefined;
    expect(primera?.n).toBe(enLinea.filas[0]?.n);
    expect(typeof enLinea.filas[0]?.lat).toBe('number');
    expect([primera?.lat, primera?.lng]).toEqual([enLinea.filas[0]?.lat, enLinea.filas[0]?.lng]);
  });
});
