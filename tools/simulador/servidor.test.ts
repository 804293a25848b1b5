/*
 * Pins down the simulator's contract, first through its pure helpers for data paths, command
 * addresses and log lines, then through real servers listening on loopback over throwaway data
 * folders. The large HTTP block shares one server, so the switches and recorded commands one test
 * leaves behind are what the next one starts from. Tests that cut or hang the network therefore
 * set the switch back through the control path, and the check that no command was recorded has to
 * run before the test that records some. The last block starts its own server, because its
 * manifest must already disagree with the files at startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { META_TOKEN, crearSimulador, leerComando, type Simulador } from './servidor.ts';
import { archivoDeRuta } from './rutas-datos.ts';
import { lineaRegistro } from './registro.ts';

describe('archivoDeRuta', () => {
  // The two fixed names directly under mapa-local are matched before the province check, so they
  // are never read as province codes. The atlas rows cover both five-segment shapes: two signed
  // integers such as 12/-3, or a fixed word followed by a fingerprint such as a1b2.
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

  // Each row fails a different rule. The percent sign, backslash and double slash are refused
  // before the path is split; .oculto fails because a name must start with a lowercase letter or
  // digit; mapa.json fails because the piece names carry no extension, while under datos the
  // extension is required.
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
    // Values stay strings, so 22.15 is not turned into a number, and pairs stay in a list, which
    // keeps their order. The encoded slash in n becomes part of the value: Calle%2012%20%2F%20105
    // gives "Calle 12 / 105".
    expect(leerComando('velunor-chofer://ir-hasta-aqui?lat=22.15&lng=-80.44&n=Calle%2012%20%2F%20105')).toEqual({
      comando: 'ir-hasta-aqui',
      parametros: [
        ['lat', '22.15'],
        ['lng', '-80.44'],
        ['n', 'Calle 12 / 105'],
      ],
    });
    // A command without a query is still a command, with an empty parameter list; null is kept for
    // addresses of another scheme.
    expect(leerComando('velunor-chofer://agregar-lugar')).toEqual({ comando: 'agregar-lugar', parametros: [] });
    expect(leerComando('https://x')).toBeNull();
  });

  it('keeps query keys but never their values', () => {
    // The keys are joined again with & and the values dropped, so the token's name shows but not
    // its content. The time is rounded, 3.2 becoming 3ms.
    const l = lineaRegistro('GET', '/api/ruta?olat=22.1&olng=-80.4&tok=secreto', 200, 3.2);
    expect(l).toBe('GET /api/ruta?olat&olng&tok 200 3ms');
  });
});

/** Stands for the simulator's port in a table row written before it is known. */
const PORT_MARK = '<puerto>';

describe('the simulator over HTTP', () => {
  let sim: Simulador;
  let base: string;
  let puerto: number;
  const TOKEN = 'tok-' + 'x'.repeat(20);
  const JSON_POST = { method: 'POST', headers: { 'content-type': 'application/json' } };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-'));
    mkdirSync(join(dir, 'mapa-local/cfg'), { recursive: true });
    mkdirSync(join(dir, 'datos'), { recursive: true });
    mkdirSync(join(dir, 'dist'), { recursive: true });
    // The two trailing spaces matter: parsing and writing the JSON again would lose them, so the
    // exact-bytes test would notice.
    writeFileSync(join(dir, 'mapa-local/cfg/mapa.json'), '{"q":100000}  ');
    mkdirSync(join(dir, 'datos/busca-cuba'), { recursive: true });
    writeFileSync(join(dir, 'datos/busca-cuba/directorio.json'), '{}');
    writeFileSync(join(dir, 'datos/rumbo-lugares.json'), '{}');
    writeFileSync(join(dir, 'marcas.json'), '[{"tipo":"policia","lat":22.1,"lng":-80.4,"hasta":9999999999999}]');
    // Bait placed at the root of the data folder, outside the mapa-local and datos branches that
    // the path rules accept.
    writeFileSync(join(dir, 'package.json'), '{"secreto":true}');
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><html><head><title>arnés</title></head><body></body></html>');
    // Inside the data folder, a link to a file outside it.
    const fuera = mkdtempSync(join(tmpdir(), 'sim-fuera-'));
    writeFileSync(join(fuera, 'passwd'), 'root:x:0:0');
    // The link's name is a valid data name, so archivoDeRuta accepts it; the refusal has to come
    // from looking at where the file really is.
    symlinkSync(join(fuera, 'passwd'), join(dir, 'datos/passwd.json'));
    sim = await crearSimulador({ datos: dir, dist: join(dir, 'dist'), token: TOKEN });
    // Port 0 lets the system choose a free port, and escuchar returns the real one. The base
    // address and the Host headers can only be built after this.
    puerto = await sim.escuchar(0);
    base = `http://127.0.0.1:${puerto}`;
  });
  afterAll(() => sim.cerrar());

  /** A raw request, with whatever Host and request line the test wants. */
  const crudo = (linea: string, cabeceras: Record<string, string> = {}) =>
    new Promise<string>((ok, mal) => {
      // A plain socket is used because fetch would parse the address first and would not send a
      // malformed request line or a Host of the test's choosing.
      const s = net.connect(puerto, '127.0.0.1', () => {
        // The caller's headers are spread last so they can replace the default host. With
        // connection: close the server ends the socket after answering, and that end is what
        // resolves the promise.
        const h = { host: `127.0.0.1:${puerto}`, connection: 'close', ...cabeceras };
        s.write(`${linea}\r\n${Object.entries(h).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`);
      });
      let r = '';
      s.on('data', (d) => (r += d));
      s.on('end', () => ok(r));
      s.on('error', mal);
    });
  const estadoDe = (respuesta: string) => Number(respuesta.split(' ')[1]);

  it('serves nothing a symlink inside the data folder points to outside it, and says so once', async () => {
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (let i = 0; i < 2; i++) {
        const r = await fetch(base + '/datos/passwd.json');
        expect(r.status).toBe(404);
        expect(await r.text()).not.toContain('root');
      }
      // Two requests were made, yet only one logged line may name the file, so a page that keeps
      // asking does not flood the log.
      expect(errores.mock.calls.filter((c) => String(c[0]).includes('passwd.json'))).toHaveLength(1);
    } finally {
      errores.mockRestore();
    }
  });

  it.each<[string, number, string, Record<string, string>]>([
    ['another name for this address (DNS rebinding)', 403, 'GET /sim/estado HTTP/1.1', { host: `velunor.example:${PORT_MARK}` }],
    ['the right address on another port', 403, 'GET /mapa-local/cfg/mapa HTTP/1.1', { host: '127.0.0.1:1' }],
    ['localhost and this port', 200, 'GET /mapa-local/cfg/mapa HTTP/1.1', { host: `localhost:${PORT_MARK}` }],
    ['a request line that is no path', 400, 'GET //[::1 HTTP/1.1', {}],
  ])('%s: %i, without a stack in the log', async (_, estado, linea, cabeceras) => {
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Table rows are built when the tests are collected, before beforeAll has a port, so the
      // mark is replaced here, at run time.
      const h = Object.fromEntries(Object.entries(cabeceras).map(([k, v]) => [k, v.replace(PORT_MARK, String(puerto))]));
      const r = await crudo(linea, h);
      expect(estadoDe(r)).toBe(estado);
      // A stack frame shows as a new line, some indentation and "at "; a one-line message passes.
      expect(errores.mock.calls.flat().join('\n')).not.toMatch(/\n\s+at /);
    } finally {
      errores.mockRestore();
    }
  });

  it('control paths take only same-origin JSON: another page cannot hang the network or forge a command', async () => {
    const ajeno = { origin: 'http://pagina.example', 'sec-fetch-site': 'cross-site' };
    const casos: [RequestInit, number][] = [
      [{ ...JSON_POST, headers: { ...JSON_POST.headers, ...ajeno } }, 403],
      [{ ...JSON_POST, headers: { ...JSON_POST.headers, 'sec-fetch-site': 'same-site' } }, 403],
      // What a cross-site form or a "simple" fetch can send without asking first.
      [{ method: 'POST', headers: { 'content-type': 'text/plain' } }, 415],
      [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ];
    // The first two cases send proper JSON and fail on origin alone, with 403; the last two carry
    // no foreign origin and fail on content type alone, with 415. Both control paths must behave
    // the same.
    for (const [init, estado] of casos) {
      expect((await fetch(base + '/sim/interruptores', { ...init, body: JSON.stringify({ colgado: true }) })).status).toBe(estado);
      expect((await fetch(base + '/sim/comando', { ...init, body: JSON.stringify({ direccion: 'velunor-chofer://decir?t=x' }) })).status).toBe(estado);
    }
    // A refusal status is not enough: these two checks prove that the bodies were not applied
    // before being refused.
    expect(sim.interruptores.colgado).toBe(false);
    expect(sim.comandos).toEqual([]);
    expect((await fetch(base + '/sim/estado', { headers: ajeno })).status).toBe(403);
    const propio = { origin: base, 'sec-fetch-site': 'same-origin' };
    expect((await fetch(base + '/sim/interruptores', { ...JSON_POST, headers: { ...JSON_POST.headers, ...propio }, body: '{"lentoSeg":0}' })).status).toBe(200);
  });

  it('hands the token to the harness page only, never in an answer body of the control paths', async () => {
    const estado = await (await fetch(base + '/sim/estado')).text();
    expect(estado).not.toContain(TOKEN);
    expect(await (await fetch(base + '/sim/registro')).text()).not.toContain(TOKEN);
    const pagina = await fetch(base + '/');
    expect(pagina.headers.get('cache-control')).toBe('no-store');
    // The tag is expected right before the closing head tag, which the fixture page has. As the
    // page carries the token, no-store keeps it out of caches.
    expect(await pagina.text()).toContain(`<meta name="${META_TOKEN}" content="${TOKEN}"></head>`);
  });

  it('serves the exact bytes of a data file with a JSON type', async () => {
    const r = await fetch(base + '/mapa-local/cfg/mapa');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.text()).toBe('{"q":100000}  ');
  });

  it('refuses paths outside the data folder, logs them and keeps serving', async () => {
    // fetch resolves dot segments, encoded ones too, before sending, so the first and third arrive
    // as /package.json and /x.json; the raw spellings are covered by the archivoDeRuta table. The
    // last path is well formed, but the folder has no such file.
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
    await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ sinRed: true }) });
    // A rejected fetch, not an error status, is the expected result: the connection is cut as it
    // would be with no network.
    await expect(fetch(base + '/api/ruta?olat=1')).rejects.toThrow();
    await expect(fetch(base + '/tiles/10/300/400.png')).rejects.toThrow();
    expect((await fetch(base + '/mapa-local/cfg/mapa')).status).toBe(200); // local data still answers
    // The zone is south, west, north, east. Column 283 of 1024 starts at 283 / 1024 × 360 − 180,
    // about −80.5, which lies between −81 and −79. The zone stays set afterwards; no later test
    // here asks for a tile.
    await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ sinRed: false, zonaTeselas: [21, -81, 23, -79] }) });
    // Tile 10/283/447 covers about 22.1N -80.5W; 10/0/0 is far away.
    expect((await fetch(base + '/tiles/10/283/447.png')).status).toBe(200);
    expect((await fetch(base + '/tiles/10/0/0.png')).status).toBe(403);
  });

  it('without the national index its files are cut; the host\'s own catalogue still answers', async () => {
    await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ sinIndice: true }) });
    try {
      await expect(fetch(base + '/datos/busca-cuba/directorio.json')).rejects.toThrow();
      expect((await fetch(base + '/datos/rumbo-lugares.json')).status).toBe(200);
      expect((await fetch(base + '/mapa-local/cfg/mapa')).status).toBe(200);
    } finally {
      await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ sinIndice: false }) });
    }
    expect((await fetch(base + '/datos/busca-cuba/directorio.json')).status).toBe(200);
  });

  it('a hanging server never answers until the switch is released', async () => {
    await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ colgado: true }) });
    const control = new AbortController();
    // Both outcomes become plain values, so the later abort gives 'cortado' instead of an
    // unhandled rejection.
    const pendiente = fetch(base + '/api/lugares', { signal: control.signal }).then(
      () => 'respondió',
      () => 'cortado',
    );
    // Silence can only be tested for a limited time: if the 300 ms timer wins the race, the
    // request is still waiting.
    const carrera = await Promise.race([pendiente, new Promise((r) => setTimeout(() => r('esperando'), 300))]);
    expect(carrera).toBe('esperando');
    control.abort();
    // The control path still answers while the rest hangs, which is how the switch can be released
    // for the tests that follow.
    await fetch(base + '/sim/interruptores', { ...JSON_POST, body: JSON.stringify({ colgado: false }) });
  });

  it('records the commands the harness reports, decoded and in order', async () => {
    for (const d of ['velunor-chofer://decir?t=Gira%20a%20la%20derecha', 'velunor-chofer://capa?c=aire']) {
      await fetch(base + '/sim/comando', { ...JSON_POST, body: JSON.stringify({ direccion: d }) });
    }
    const r = (await (await fetch(base + '/sim/registro')).json()) as { comandos: { comando: string; parametros: string[][] }[] };
    // The whole list is compared, so this also relies on the forged commands of the earlier test
    // having left nothing behind.
    expect(r.comandos.map((c) => [c.comando, c.parametros])).toEqual([
      ['decir', [['t', 'Gira a la derecha']]],
      ['capa', [['c', 'aire']]],
    ]);
  });
});

describe('a data folder whose files disagree with its manifest', () => {
  //   cfg: built and untouched          → served
  //   hab: map rewritten after the build → refused, said in the log and the harness
  let sim: Simulador;
  let base: string;
  let errores: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    // The spy goes in before the simulator is created, so a complaint made during startup is
    // counted too.
    errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'sim-manifiesto-'));
    // Writes a map and returns its manifest entry, taken from the same text: size in bytes and the
    // first 16 hex digits of its SHA-256. An entry agrees with its file until the file changes.
    const registro = (prov: string, texto: string) => {
      mkdirSync(join(dir, 'mapa-local', prov), { recursive: true });
      writeFileSync(join(dir, 'mapa-local', prov, 'mapa.json'), texto);
      const huella = createHash('sha256').update(texto).digest('hex').slice(0, 16);
      return { mapa: { archivo: `mapa-local/${prov}/mapa.json`, bytes: Buffer.byteLength(texto), huella } };
    };
    const manifiesto = { provincias: { cfg: registro('cfg', '{"q":100000}'), hab: registro('hab', '{"q":100000,"rd":[]}') } };
    writeFileSync(join(dir, 'manifiesto.json'), JSON.stringify(manifiesto));
    // Rewritten after its entry was computed: the manifest still says 20 bytes, while this text
    // has 29. Those are the two numbers in the expected message.
    writeFileSync(join(dir, 'mapa-local/hab/mapa.json'), '{"q":100000,"bbox":[0,0,0,0]}');
    sim = await crearSimulador({ datos: dir, dist: join(dir, 'no-dist'), token: 't' });
    base = `http://127.0.0.1:${await sim.escuchar(0)}`;
  });
  afterAll(async () => {
    errores.mockRestore();
    await sim.cerrar();
  });

  it('serves the province that agrees and refuses the other, saying why', async () => {
    expect((await fetch(base + '/mapa-local/cfg/mapa')).status).toBe(200);
    expect((await fetch(base + '/mapa-local/hab/mapa')).status).toBe(404);
    const motivo = /^no se sirve la provincia hab: mapa-local\/hab\/mapa\.json: 29 bytes, el manifiesto dice 20$/;
    // Exactly one line is expected across startup and both requests. Its prefix is removed so that
    // the same anchored pattern fits the log and the avisos list shown by the harness.
    expect(errores.mock.calls.map((c) => String(c[0]).replace(/^simulador: /, ''))).toEqual([expect.stringMatching(motivo)]);
    const estado = (await (await fetch(base + '/sim/estado')).json()) as { avisos: string[] };
    expect(estado.avisos).toEqual([expect.stringMatching(motivo)]);
  });
});
