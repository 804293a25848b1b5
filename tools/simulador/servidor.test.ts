import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearSimulador, leerComando, type Simulador } from './servidor.ts';
import { archivoDeRuta } from './rutas-datos.ts';
import { lineaRegistro } from './registro.ts';

describe('archivoDeRuta', () => {
  it.each([
    ['/mapa-local/cfg/mapa', 'mapa-local/cfg/mapa.json'],
    ['/mapa-local/cfg/grafo', 'mapa-local/cfg/grafo.json'],
    ['/mapa-local/ruta-larga', 'mapa-local/ruta-larga.json'],
    ['/mapa-local/busca-guardada', 'mapa-local/busca-guardada.json'],
    ['/mapa-local/hab/atlas/12/-3', 'mapa-local/hab/atlas/12/-3.json'],
    ['/mapa-local/hab/atlas/numeros/a1b2', 'mapa-local/hab/atlas/numeros/a1b2.json'],
    ['/datos/silueta-cuba.json', 'datos/silueta-cuba.json'],
    ['/datos/busca-cuba/a3.json', 'datos/busca-cuba/a3.json'],
  ])('%s → %s', (ruta, archivo) => expect(archivoDeRuta(ruta)).toBe(archivo));

  it.each([
    '/mapa-local/../package.json',
    '/mapa-local/CFG/mapa',
    '/mapa-local/c/mapa',
    '/mapa-local/cfgcfgx/mapa',
    '/mapa-local/cfg/otra',
    '/mapa-local/cfg/mapa.json',
    '/datos/%2e%2e/x.json',
    '/datos/../x.json',
    '/datos/.oculto.json',
    '/datos/x',
    '/datos//x.json',
    '/datos/a\\b.json',
  ])('refuses %s', (ruta) => expect(archivoDeRuta(ruta)).toBeNull());
});

describe('leerComando and the log line', () => {
  it('decodes the parameters of a command address in order', () => {
    expect(leerComando('velunor-chofer://ir-hasta-aqui?lat=22.15&lng=-80.44&n=Calle%2012%20%2F%20105')).toEqual({
      comando: 'ir-hasta-aqui',
      parametros: [
        ['lat', '22.15'],
        ['lng', '-80.44'],
        ['n', 'Calle 12 / 105'],
      ],
    });
    expect(leerComando('velunor-chofer://agregar-lugar')).toEqual({ comando: 'agregar-lugar', parametros: [] });
    expect(leerComando('https://x')).toBeNull();
  });

  it('keeps query keys but never their values', () => {
    const l = lineaRegistro('GET', '/api/ruta?olat=22.1&olng=-80.4&tok=secreto', 200, 3.2);
    expect(l).toBe('GET /api/ruta?olat&olng&tok 200 3ms');
  });
});

describe('the simulator over HTTP', () => {
  let sim: Simulador;
  let base: string;
  const TOKEN = 'tok-' + 'x'.repeat(20);

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-'));
    mkdirSync(join(dir, 'mapa-local/cfg'), { recursive: true });
    mkdirSync(join(dir, 'datos'), { recursive: true });
    writeFileSync(join(dir, 'mapa-local/cfg/mapa.json'), '{"q":100000}  ');
    writeFileSync(join(dir, 'marcas.json'), '[{"tipo":"policia","lat":22.1,"lng":-80.4,"hasta":9999999999999}]');
    writeFileSync(join(dir, 'package.json'), '{"secreto":true}');
    sim = await crearSimulador({ datos: dir, dist: join(dir, 'no-dist'), token: TOKEN });
    base = `http://127.0.0.1:${await sim.escuchar(0)}`;
  });
  afterAll(() => sim.cerrar());

  it('serves the exact bytes of a data file with a JSON type', async () => {
    const r = await fetch(base + '/mapa-local/cfg/mapa');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.text()).toBe('{"q":100000}  ');
  });

  it('refuses paths outside the data folder, logs them and keeps serving', async () => {
    for (const p of ['/mapa-local/../package.json', '/mapa-local/CFG/mapa', '/datos/%2e%2e/x.json', '/mapa-local/cfg/grafo']) {
      const r = await fetch(base + p);
      expect(r.status, p).toBe(404);
    }
    expect(sim.registro.some((l) => l.startsWith('GET /mapa-local/CFG/mapa 404'))).toBe(true);
    expect((await fetch(base + '/mapa-local/cfg/mapa')).status).toBe(200);
  });

  it('asks for the bearer token on the street alerts and never logs it', async () => {
    expect((await fetch(base + '/api/chofer/marcas')).status).toBe(401);
    expect((await fetch(base + '/api/chofer/marcas', { headers: { authorization: 'Bearer otro' } })).status).toBe(401);
    const r = await fetch(base + '/api/chofer/marcas', { headers: { authorization: 'Bearer ' + TOKEN } });
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveLength(1);
    expect(sim.registro.join('\n')).not.toContain(TOKEN);
  });

  it('cuts relayed requests at once without network, and tiles outside the zone get 403', async () => {
    await fetch(base + '/sim/interruptores', { method: 'POST', body: JSON.stringify({ sinRed: true }) });
    await expect(fetch(base + '/api/ruta?olat=1')).rejects.toThrow();
    await expect(fetch(base + '/tiles/10/300/400.png')).rejects.toThrow();
    expect((await fetch(base + '/mapa-local/cfg/mapa')).status).toBe(200); // local data still answers
    await fetch(base + '/sim/interruptores', { method: 'POST', body: JSON.stringify({ sinRed: false, zonaTeselas: [21, -81, 23, -79] }) });
    // Tile 10/283/447 covers about 22.1N -80.5W; 10/0/0 is far away.
    expect((await fetch(base + '/tiles/10/283/447.png')).status).toBe(200);
    expect((await fetch(base + '/tiles/10/0/0.png')).status).toBe(403);
  });

  it('a hanging server never answers until the switch is released', async () => {
    await fetch(base + '/sim/interruptores', { method: 'POST', body: JSON.stringify({ colgado: true }) });
    const control = new AbortController();
    const pendiente = fetch(base + '/api/lugares', { signal: control.signal }).then(
      () => 'respondió',
      () => 'cortado',
    );
    const carrera = await Promise.race([pendiente, new Promise((r) => setTimeout(() => r('esperando'), 300))]);
    expect(carrera).toBe('esperando');
    control.abort();
    await fetch(base + '/sim/interruptores', { method: 'POST', body: JSON.stringify({ colgado: false }) });
  });

  it('records the commands the harness reports, decoded and in order', async () => {
    for (const d of ['velunor-chofer://decir?t=Gira%20a%20la%20derecha', 'velunor-chofer://capa?c=aire']) {
      await fetch(base + '/sim/comando', { method: 'POST', body: JSON.stringify({ direccion: d }) });
    }
    const r = (await (await fetch(base + '/sim/registro')).json()) as { comandos: { comando: string; parametros: string[][] }[] };
    expect(r.comandos.map((c) => [c.comando, c.parametros])).toEqual([
      ['decir', [['t', 'Gira a la derecha']]],
      ['capa', [['c', 'aire']]],
    ]);
  });
});
