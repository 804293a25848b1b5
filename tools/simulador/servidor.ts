// The local host simulator: stand-in for the host app's local data service, the relayed
// dispatch-server requests and the command channel, plus the harness page.
import http from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, join, extname, sep } from 'node:path';
import { archivoDeRuta } from './rutas-datos.ts';
import { lineaRegistro } from './registro.ts';
import { crearTeselasRed } from './teselas.ts';
import { latMercator, lngMercator } from '../../src/routing/geometria.ts';
import { provinciasQueNoCoinciden } from './verificar.ts';
import { SITUACIONES_ATLAS, respuestaLocal, type SituacionAtlas } from './situacion-local.ts';

export interface Interruptores {
  /** Every relayed request and network tile fails at once (the connection is cut). */
  sinRed: boolean;
  /** Relayed requests answer after this many seconds (0: at once). */
  lentoSeg: number;
  /** Relayed requests never answer. */
  colgado: boolean;
  /** Network tiles outside this box [s, w, n, e] are refused with 403; null: no zone. */
  zonaTeselas: [number, number, number, number] | null;
  /** The national search index is cut off: the host fetches its files from the server. */
  sinIndice: boolean;
  /** The province map files are missing (the base map's failure path). */
  sinMapa: boolean;
  /** The atlas as the host left it: as built, removed, a new edition, or without its house numbers. */
  atlas: SituacionAtlas;
}

/** The host's own local files under /datos/; every other file there is the national index's, from the server. */
const DATOS_LOCALES = new Set(['/datos/rumbo-lugares.json', '/datos/silueta-cuba.json']);

export interface OpcionesSimulador {
  datos: string;
  /** Built screens (vite build output). */
  dist?: string;
  /** The driver's access token that "/api/chofer/marcas" requires. */
  token: string;
  /** Province boundaries file for base-en, when at hand. */
  limites?: string;
  /** Print request lines on the terminal. */
  eco?: boolean;
}

export interface ComandoVisto {
  direccion: string;
  comando: string;
  parametros: [string, string][];
  ms: number;
}

export interface Simulador {
  escuchar(puerto: number): Promise<number>;
  cerrar(): Promise<void>;
  registro: string[];
  comandos: ComandoVisto[];
  interruptores: Interruptores;
}

interface Respuesta {
  estado: number;
  cuerpo: string | Uint8Array;
  cabeceras?: Record<string, string>;
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};
const JSON_TIPO = TIPOS['.json'];
const MAX_REGISTRO = 5000; // lines kept in memory for the harness and the tests
const MAX_CUERPO_POST = 64 * 1024; // harness posts are small; refuse anything larger
/** Where the harness page finds the driver's token: injected into that page only. */
export const META_TOKEN = 'chofer-token';
/** Names a browser may use for the simulator's loopback address. */
const NOMBRES_LOCALES = ['127.0.0.1', 'localhost'];

const escaparAtributo = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The harness page with the token in a meta element; the page itself is never cached. */
export function conToken(html: string, token: string): string {
  const meta = `<meta name="${META_TOKEN}" content="${escaparAtributo(token)}">`;
  return html.includes('</head>') ? html.replace('</head>', meta + '</head>') : meta + html;
}

/** Parses a command address "velunor-chofer://cmd?k=v&..." into its decoded parts. */
export function leerComando(direccion: string): { comando: string; parametros: [string, string][] } | null {
  const m = /^velunor-chofer:\/\/([^?]*)(?:\?(.*))?$/s.exec(direccion);
  if (!m) return null;
  const parametros: [string, string][] = [];
  for (const par of (m[2] ?? '').split('&')) {
    if (!par) continue;
    const i = par.indexOf('=');
    const k = i < 0 ? par : par.slice(0, i);
    const v = i < 0 ? '' : par.slice(i + 1);
    let dv: string;
    try {
      dv = decodeURIComponent(v);
    } catch {
      dv = v;
    }
    parametros.push([k, dv]);
  }
  return { comando: m[1], parametros };
}

type Servicio = { responder(q: URLSearchParams, cab?: Record<string, string | undefined>): Respuesta };

async function cargarOpcional<T>(ruta: string, fabrica: string, ...args: unknown[]): Promise<T | null> {
  try {
    const mod = (await import(ruta)) as Record<string, (...a: unknown[]) => T>;
    return typeof mod[fabrica] === 'function' ? mod[fabrica](...args) : null;
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND') console.error(`simulador: ${ruta}:`, e);
    return null;
  }
}

export async function crearSimulador(op: OpcionesSimulador): Promise<Simulador> {
  const datos = resolve(op.datos);
  const dist = resolve(op.dist ?? 'dist');
  const registro: string[] = [];
  const comandos: ComandoVisto[] = [];
  const interruptores: Interruptores = { sinRed: false, lentoSeg: 0, colgado: false, zonaTeselas: null, sinIndice: false, sinMapa: false, atlas: 'tal-cual' };
  const colgados = new Set<http.ServerResponse>();
  const teselaPng = crearTeselasRed(datos);

  // A province whose files disagree with the manifest is not served at all.
  const rechazadas = provinciasQueNoCoinciden(datos);
  const avisos = [...rechazadas].map(([prov, motivo]) => `no se sirve la provincia ${prov}: ${motivo}`);
  for (const a of avisos) console.error('simulador: ' + a);
  const servicioRuta = await cargarOpcional<Servicio>('./api-ruta.ts', 'crearServicioRuta', datos, new Set(rechazadas.keys()));
  const lugares = await cargarOpcional<Servicio>('./api-lugares.ts', 'crearLugaresVivos', datos);
  const baseEn = await cargarOpcional<(lat: number, lng: number) => Respuesta>('./base-en.ts', 'crearBaseEn', datos, op.limites);
  const leerPuntoBaseEn = await import('./base-en.ts')
    .then((m: Record<string, unknown>) => m.leerPuntoBaseEn as ((s: string) => { lat: number; lng: number } | null) | undefined)
    .catch(() => undefined);

  const anotar = (linea: string) => {
    registro.push(linea);
    if (registro.length > MAX_REGISTRO) registro.splice(0, registro.length - MAX_REGISTRO);
    if (op.eco) console.log(linea);
  };
  /** Warnings said once per start (a symlink out of the folder, a refused Host, ...). */
  const dichos = new Set<string>();
  const avisarUnaVez = (texto: string) => {
    if (dichos.has(texto)) return;
    dichos.add(texto);
    console.error('simulador: ' + texto);
    anotar('AVISO ' + texto);
  };

  const dentroDe = (base: string, ruta: string) => ruta === base || ruta.startsWith(base + sep);

  async function archivo(base: string, relativo: string, tipo?: string): Promise<Respuesta> {
    const completo = resolve(base, relativo);
    if (!dentroDe(base, completo)) return { estado: 404, cuerpo: 'no' };
    let f: string;
    try {
      const st = await stat(completo);
      f = st.isDirectory() ? join(completo, 'index.html') : completo;
      // A symlink inside the folder may point anywhere: only what really lies inside is served.
      const [real, raiz] = await Promise.all([realpath(f), realpath(base)]);
      if (!dentroDe(raiz, real)) {
        avisarUnaVez(`${relativo} apunta fuera de ${base}; no se sirve`);
        return { estado: 404, cuerpo: 'no encontrado' };
      }
      const bytes = await readFile(real);
      return { estado: 200, cuerpo: bytes, cabeceras: { 'content-type': tipo ?? TIPOS[extname(f)] ?? 'application/octet-stream' } };
    } catch {
      return { estado: 404, cuerpo: 'no encontrado' };
    }
  }

  function json(estado: number, valor: unknown): Respuesta {
    return { estado, cuerpo: JSON.stringify(valor), cabeceras: { 'content-type': JSON_TIPO, 'cache-control': 'no-store' } };
  }

  async function leerCuerpo(req: http.IncomingMessage): Promise<string | null> {
    let total = 0;
    const partes: Buffer[] = [];
    for await (const p of req) {
      total += (p as Buffer).length;
      if (total > MAX_CUERPO_POST) return null;
      partes.push(p as Buffer);
    }
    return Buffer.concat(partes).toString('utf8');
  }

  async function manifiesto(): Promise<unknown> {
    try {
      return JSON.parse(await readFile(join(datos, 'manifiesto.json'), 'utf8'));
    } catch {
      return null;
    }
  }

  /**
   * The simulator's own control paths, used by the harness and the tests. A browser
   * request must come from the simulator's own pages (a page opened elsewhere cannot hang
   * the network or forge a command), and a POST must be JSON, which no cross-site form
   * can send. Clients that are not browsers send neither header and are let through.
   */
  async function control(req: http.IncomingMessage, url: URL, origen: string): Promise<Respuesta> {
    const p = url.pathname;
    const o = req.headers.origin;
    const sitio = req.headers['sec-fetch-site'];
    if ((o !== undefined && o !== origen) || (sitio !== undefined && sitio !== 'same-origin' && sitio !== 'none'))
      return json(403, { error: 'origen' });
    if (p === '/sim/estado' && req.method === 'GET')
      // The token is not here: the harness page carries it (conToken).
      return json(200, { interruptores, manifiesto: await manifiesto(), datos, avisos });
    if (p === '/sim/registro' && req.method === 'GET') return json(200, { registro, comandos });
    if (p === '/sim/ruta' && req.method === 'GET') {
      // The harness's drive replay asks for a route regardless of the network switches.
      return servicioRuta ? servicioRuta.responder(url.searchParams) : json(503, { error: 'sin servicio de rutas' });
    }
    if (req.method !== 'POST') return { estado: 405, cuerpo: 'método' };
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return json(415, { error: 'se espera JSON' });
    const texto = await leerCuerpo(req);
    let cuerpo: Record<string, unknown>;
    try {
      cuerpo = texto === null ? {} : (JSON.parse(texto) as Record<string, unknown>);
    } catch {
      return json(400, { error: 'json' });
    }
    if (texto === null || typeof cuerpo !== 'object' || cuerpo === null) return json(400, { error: 'cuerpo' });
    if (p === '/sim/comando') {
      const direccion = String(cuerpo.direccion ?? '');
      const leido = leerComando(direccion);
      if (!leido) return json(400, { error: 'no es un comando' });
      comandos.push({ direccion, ...leido, ms: Date.now() });
      anotar(`COMANDO ${leido.comando}${leido.parametros.length ? ' ' + leido.parametros.map(([k]) => k).join('&') : ''}`);
      return json(200, { ok: true });
    }
    if (p === '/sim/interruptores') {
      if ('sinRed' in cuerpo) interruptores.sinRed = cuerpo.sinRed === true;
      if ('colgado' in cuerpo) interruptores.colgado = cuerpo.colgado === true;
      if ('sinIndice' in cuerpo) interruptores.sinIndice = cuerpo.sinIndice === true;
      if ('sinMapa' in cuerpo) interruptores.sinMapa = cuerpo.sinMapa === true;
      if ('atlas' in cuerpo) interruptores.atlas = SITUACIONES_ATLAS.find((a) => a === cuerpo.atlas) ?? 'tal-cual';
      if ('lentoSeg' in cuerpo) {
        const n = Number(cuerpo.lentoSeg);
        interruptores.lentoSeg = Number.isFinite(n) && n > 0 ? Math.min(n, 600) : 0;
      }
      if ('zonaTeselas' in cuerpo) {
        const z = cuerpo.zonaTeselas;
        interruptores.zonaTeselas =
          Array.isArray(z) && z.length === 4 && z.every((x) => typeof x === 'number' && Number.isFinite(x))
            ? (z as [number, number, number, number])
            : null;
      }
      if (!interruptores.colgado) soltarColgados();
      return json(200, interruptores);
    }
    return json(404, { error: 'ruta' });
  }

  function soltarColgados() {
    for (const r of colgados) r.destroy();
    colgados.clear();
  }

  /** Relayed server requests and network tiles: subject to the network switches. */
  async function red(req: http.IncomingMessage, url: URL): Promise<Respuesta | 'cortar' | 'colgar'> {
    if (interruptores.sinRed) return 'cortar';
    if (interruptores.colgado) return 'colgar';
    if (interruptores.lentoSeg > 0) await new Promise((r) => setTimeout(r, interruptores.lentoSeg * 1000));
    const p = url.pathname;
    if (p === '/api/ruta') return servicioRuta ? servicioRuta.responder(url.searchParams) : json(503, { error: 'sin servicio de rutas' });
    if (p === '/api/lugares')
      return lugares ? lugares.responder(url.searchParams, req.headers as Record<string, string>) : json(503, { error: 'sin catálogo vivo' });
    if (p === '/api/chofer/marcas') {
      if (req.headers.authorization !== 'Bearer ' + op.token) return json(401, { error: 'no autorizado' });
      const r = await archivo(datos, 'marcas.json', JSON_TIPO);
      return r.estado === 200 ? r : json(200, []);
    }
    const t = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(p);
    if (t) {
      const [z, x, y] = t.slice(1).map(Number);
      if (z > 19 || x >= 2 ** z || y >= 2 ** z) return { estado: 404, cuerpo: 'no' };
      if (interruptores.zonaTeselas && !teselaEnZona(z, x, y, interruptores.zonaTeselas)) return { estado: 403, cuerpo: 'fuera de zona' };
      return { estado: 200, cuerpo: await teselaPng(z, x, y), cabeceras: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' } };
    }
    return json(404, { error: 'ruta' });
  }

  let puertoReal = 0;

  async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const inicio = performance.now();
    const crudo = req.url ?? '/';
    const ruta = crudo.split('?')[0];
    // Only names of this very address: a page whose own name was made to resolve here
    // (DNS rebinding) sends its own name and gets nothing.
    const host = req.headers.host ?? '';
    let url: URL | null = null;
    try {
      url = new URL(crudo, 'http://127.0.0.1');
    } catch {
      // A request line that is no path ("GET //[::1"): answered below.
    }
    let r: Respuesta | 'cortar' | 'colgar';
    if (!NOMBRES_LOCALES.some((n) => host === `${n}:${puertoReal}`)) {
      avisarUnaVez(`petición con Host ajeno (${JSON.stringify(host.slice(0, 80))}) rechazada`);
      r = { estado: 403, cuerpo: 'host' };
    } else if (url === null || !crudo.startsWith('/')) r = { estado: 400, cuerpo: 'petición mal formada' };
    else if (req.method !== 'GET' && !ruta.startsWith('/sim/')) r = { estado: 405, cuerpo: 'método' };
    else if (ruta.startsWith('/sim/')) r = await control(req, url, 'http://' + host);
    else if (ruta.startsWith('/api/') || ruta.startsWith('/tiles/')) r = await red(req, url);
    else if (ruta.startsWith('/mapa-local/base-en/')) {
      const pt = leerPuntoBaseEn?.(ruta.slice('/mapa-local/base-en/'.length)) ?? null;
      r = pt && baseEn ? baseEn(pt.lat, pt.lng) : { estado: 404, cuerpo: 'no' };
      if (r.estado === 200 && rechazadas.has(String((JSON.parse(String(r.cuerpo)) as { prov?: unknown }).prov))) r = { estado: 404, cuerpo: '{}' };
      if (r.estado === 200) r.cabeceras = { 'content-type': JSON_TIPO, ...r.cabeceras };
    } else if (interruptores.sinIndice && ruta.startsWith('/datos/') && !DATOS_LOCALES.has(ruta)) r = 'cortar';
    else if (ruta.startsWith('/mapa-local/') || ruta.startsWith('/datos/')) {
      const rel = archivoDeRuta(ruta);
      const prov = rel?.startsWith('mapa-local/') ? rel.split('/')[1] : '';
      r = rel && !rechazadas.has(prov) ? await respuestaLocal(rel, interruptores, () => archivo(datos, rel, JSON_TIPO)) : { estado: 404, cuerpo: 'no' };
    } else if (ruta === '/') {
      r = await archivo(dist, 'index.html');
      if (r.estado === 200) {
        r.cuerpo = conToken(Buffer.from(r.cuerpo).toString('utf8'), op.token);
        r.cabeceras = { ...r.cabeceras, 'cache-control': 'no-store' };
      }
    } else if (ruta.startsWith('/chofer/') || ruta.startsWith('/depurar/') || ruta.startsWith('/assets/') || ruta === '/favicon.ico') {
      r = ruta.includes('..') || ruta.includes('%') ? { estado: 404, cuerpo: 'no' } : await archivo(dist, '.' + ruta);
    } else r = { estado: 404, cuerpo: 'no' };

    if (r === 'cortar') {
      anotar(lineaRegistro(req.method ?? '?', crudo, 0, performance.now() - inicio) + ' (sin red)');
      req.socket.destroy();
      return;
    }
    if (r === 'colgar') {
      anotar(lineaRegistro(req.method ?? '?', crudo, 0, performance.now() - inicio) + ' (colgado)');
      colgados.add(res);
      res.on('close', () => colgados.delete(res));
      return;
    }
    res.writeHead(r.estado, { 'content-type': 'text/plain; charset=utf-8', ...r.cabeceras });
    res.end(r.cuerpo);
    if (!ruta.startsWith('/sim/registro')) anotar(lineaRegistro(req.method ?? '?', crudo, r.estado, performance.now() - inicio));
  }

  const servidor = http.createServer((req, res) => {
    atender(req, res).catch((e) => {
      console.error('simulador:', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  return {
    registro,
    comandos,
    interruptores,
    escuchar(puerto) {
      return new Promise((ok, mal) => {
        servidor.once('error', mal);
        servidor.listen(puerto, '127.0.0.1', () => {
          const a = servidor.address();
          puertoReal = typeof a === 'object' && a ? a.port : puerto;
          ok(puertoReal);
        });
      });
    },
    cerrar() {
      soltarColgados();
      servidor.closeAllConnections();
      return new Promise((ok) => servidor.close(() => ok()));
    },
  };
}

function teselaEnZona(z: number, x: number, y: number, [s, w, n, e]: [number, number, number, number]): boolean {
  const lng = lngMercator(x, 2 ** z);
  const lng2 = lngMercator(x + 1, 2 ** z);
  const lat = (k: number) => latMercator(k, 2 ** z);
  return lng2 >= w && lng <= e && lat(y) >= s && lat(y + 1) <= n;
}
