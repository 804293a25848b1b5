// Reads an OpenStreetMap file (.osm, .osm.gz or .osm.pbf) into DatosOsm, streaming.
// PBF goes through osm-read's block reader. XML is scanned here, chunk by chunk,
// unzipping on the way when the file is gzipped: osm-read's XML path loads the whole
// document as one string (100 MB for a province) and its parser loads a module per
// element, which under the TypeScript loader took 50 s for La Habana against 11 s here.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';
import { StringDecoder } from 'node:string_decoder';
import { createRequire } from 'node:module';
import { Acumulador, type DatosOsm, type Etiquetas } from './osm.ts';

const require = createRequire(import.meta.url);

/** Reports progress on long reads: called every so many elements. */
export type Progreso = (texto: string) => void;

/** Elements between two progress lines. */
const PASO_PROGRESO = 250_000;
/** Bytes read at a time from disk. */
const TROZO_BYTES = 1 << 20;

export type FuenteOsm = { ruta: string } | { texto: string };

export type Lectura = { ok: true; datos: DatosOsm } | { ok: false; texto: string };

const GZIP = [0x1f, 0x8b];
const MARCA_PBF = 'OSMHeader';

async function cabecera(ruta: string): Promise<Buffer> {
  const f = await open(ruta, 'r');
  try {
    const b = Buffer.alloc(32);
    const { bytesRead } = await f.read(b, 0, 32, 0);
    return b.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

/** Decided from the bytes, not the name, so a misnamed file still reads. */
export async function formatoDe(ruta: string): Promise<'xml' | 'gz' | 'pbf'> {
  const b = await cabecera(ruta);
  if (b[0] === GZIP[0] && b[1] === GZIP[1]) return 'gz';
  if (b.subarray(4, 32).toString('latin1').includes(MARCA_PBF)) return 'pbf';
  return 'xml';
}

export async function leerOsm(fuente: FuenteOsm, progreso: Progreso = () => {}): Promise<Lectura> {
  try {
    if ('texto' in fuente) return await leerXml(null, fuente.texto, progreso);
    const formato = await formatoDe(fuente.ruta);
    if (formato === 'pbf') return await leerPbf(fuente.ruta, progreso);
    return await leerXml(fuente.ruta, null, progreso, formato === 'gz');
  } catch (e) {
    const donde = 'ruta' in fuente ? 'no se pudo leer ' + fuente.ruta + ': ' : '';
    return { ok: false, texto: donde + (e instanceof Error ? e.message : String(e)) };
  }
}

function contador(progreso: Progreso) {
  let n = 0;
  return (acc: Acumulador) => {
    if (++n % PASO_PROGRESO === 0) {
      const d = acc.d;
      progreso(`leídos ${d.lat.length} nodos, ${d.vias.length} vías, ${d.relaciones.length} relaciones`);
    }
  };
}

/** Attributes of one element, as name/value pairs in document order. */
type Atributos = [string, string][];

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function desescapar(v: string): string {
  if (v.includes('\t') || v.includes('\n') || v.includes('\r')) v = v.replace(/[\t\n\r]/g, ' ');
  if (!v.includes('&')) return v;
  return v.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (todo, e: string) => {
    if (e[0] !== '#') return ENTIDADES[e] ?? todo;
    const cod = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return cod > 0 && cod <= 0x10ffff ? String.fromCodePoint(cod) : todo;
  });
}

const ATRIBUTO = /\s*([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;
const CIERRE = /\s*(\/?)>/y;
const NOMBRE = /[^\s/>]+/y;

/**
 * Streaming tokenizer for the subset of XML that OSM files use: elements with quoted
 * attributes, declarations, comments and whitespace. Text content is ignored (OSM XML
 * has none). Fed chunk by chunk; an element cut by a chunk boundary waits for the next.
 */
class LectorXml {
  private resto = '';
  private consumidos = 0;
  error: string | null = null;

  constructor(
    private readonly inicio: (nombre: string, atr: Atributos) => void,
    private readonly fin: (nombre: string) => void,
  ) {}

  /** Scans what can be scanned; keeps an unfinished element for the next chunk. */
  alimentar(trozo: string, ultimo = false): void {
    if (this.error) return;
    const t = this.resto + trozo;
    let p = 0;
    const n = t.length;
    while (p < n) {
      const lt = t.indexOf('<', p);
      if (lt < 0) {
        p = n;
        break;
      }
      p = lt;
      if (t.startsWith('<?', p) || t.startsWith('<!--', p) || t.startsWith('<![CDATA[', p) || t.startsWith('<!', p)) {
        const cierre = t.startsWith('<?', p) ? '?>' : t.startsWith('<!--', p) ? '-->' : t.startsWith('<![CDATA[', p) ? ']]>' : '>';
        const k = t.indexOf(cierre, p + 2);
        if (k < 0) break;
        p = k + cierre.length;
        continue;
      }
      if (t.charCodeAt(p + 1) === 47 /* / */) {
        const k = t.indexOf('>', p + 2);
        if (k < 0) break;
        this.fin(t.slice(p + 2, k).trim());
        p = k + 1;
        continue;
      }
      NOMBRE.lastIndex = p + 1;
      const mn = NOMBRE.exec(t);
      if (!mn) {
        if (p + 1 >= n) break;
        this.error = 'XML no válido cerca del carácter ' + (this.consumidos + p);
        return;
      }
      let q = NOMBRE.lastIndex;
      const atr: Atributos = [];
      let completo = false;
      let vacio = false;
      for (;;) {
        CIERRE.lastIndex = q;
        const mc = CIERRE.exec(t);
        if (mc) {
          vacio = mc[1] === '/';
          q = CIERRE.lastIndex;
          completo = true;
          break;
        }
        ATRIBUTO.lastIndex = q;
        const ma = ATRIBUTO.exec(t);
        if (!ma) break;
        atr.push([ma[1], desescapar(ma[2] ?? ma[3])]);
        q = ATRIBUTO.lastIndex;
      }
      if (!completo) {
        // Either the element runs past this chunk, or it is malformed.
        const gt = t.indexOf('>', q);
        if (gt < 0 && !ultimo) break;
        this.error =
          gt < 0 ? 'archivo OSM incompleto: termina a mitad de un elemento' : 'XML no válido cerca del carácter ' + (this.consumidos + p);
        return;
      }
      const nombre = mn[0];
      this.inicio(nombre, atr);
      if (vacio) this.fin(nombre);
      p = q;
    }
    this.resto = t.slice(p);
    this.consumidos += p;
    if (ultimo && this.resto.trim() !== '') this.error = 'archivo OSM incompleto: termina a mitad de un elemento';
  }
}

function leerXml(ruta: string | null, texto: string | null, progreso: Progreso, gz = false): Promise<Lectura> {
  const acc = new Acumulador();
  const contar = contador(progreso);
  let raizAbierta = false;
  let raizCerrada = false;

  // Element being read.
  let tipo: 'node' | 'way' | 'relation' | null = null;
  let id = '';
  let lat = NaN;
  let lng = NaN;
  let tags: Etiquetas = {};
  let refs: string[] = [];
  let miembros: { type?: string; ref?: string; role?: string }[] = [];

  const inicio = (elem: string, attrs: Atributos) => {
    switch (elem) {
      case 'osm':
        raizAbierta = true;
        break;
      case 'bounds': {
        const b: Record<string, number> = {};
        for (const [k, v] of attrs) b[k] = parseFloat(v);
        const caja: [number, number, number, number] = [b.minlon, b.minlat, b.maxlon, b.maxlat];
        if (caja.every(Number.isFinite)) acc.d.limites = caja;
        break;
      }
      case 'node':
      case 'way':
      case 'relation':
        tipo = elem;
        tags = {};
        refs = [];
        miembros = [];
        id = '';
        lat = lng = NaN;
        for (const [k, v] of attrs) {
          if (k === 'id') id = v;
          else if (k === 'lat') lat = parseFloat(v);
          else if (k === 'lon') lng = parseFloat(v);
        }
        break;
      case 'tag': {
        if (!tipo) break;
        let k: string | null = null;
        let v: string | null = null;
        for (const [a, b] of attrs) {
          if (a === 'k') k = b;
          else if (a === 'v') v = b;
        }
        if (k !== null && v !== null) tags[k] = v;
        break;
      }
      case 'nd':
        if (tipo === 'way') for (const [a, b] of attrs) if (a === 'ref') refs.push(b);
        break;
      case 'member':
        if (tipo === 'relation') {
          const m: { type?: string; ref?: string; role?: string } = {};
          for (const [a, b] of attrs) if (a === 'type' || a === 'ref' || a === 'role') m[a] = b;
          miembros.push(m);
        }
        break;
    }
  };
  const fin = (elem: string) => {
    if (elem === 'osm') raizCerrada = true;
    if (elem !== tipo) return;
    if (tipo === 'node') acc.nodo(id, lat, lng, tags);
    else if (tipo === 'way') acc.via(id, tags, refs);
    else acc.relacion(id, tags, miembros);
    tipo = null;
    contar(acc);
  };
  const lector = new LectorXml(inicio, fin);

  const terminar = (): Lectura => {
    if (lector.error) return { ok: false, texto: lector.error };
    if (!raizAbierta) return { ok: false, texto: 'no es un archivo OSM (falta <osm>)' };
    if (!raizCerrada) return { ok: false, texto: 'archivo OSM incompleto (falta </osm>)' };
    return { ok: true, datos: acc.d };
  };

  if (texto !== null) {
    lector.alimentar(texto, true);
    return Promise.resolve(terminar());
  }

  return new Promise((resolver) => {
    const decod = new StringDecoder('utf8');
    const entrada = createReadStream(ruta!, { highWaterMark: TROZO_BYTES });
    const flujo = gz ? entrada.pipe(createGunzip()) : entrada;
    let acabado = false;
    const acabar = (l: Lectura) => {
      if (acabado) return;
      acabado = true;
      entrada.destroy();
      resolver(l);
    };
    entrada.on('error', (e) => acabar({ ok: false, texto: 'no se pudo leer ' + ruta + ': ' + e.message }));
    flujo.on('error', (e: Error) => acabar({ ok: false, texto: 'archivo comprimido dañado: ' + e.message }));
    flujo.on('data', (trozo: Buffer) => {
      lector.alimentar(decod.write(trozo));
      if (lector.error) acabar(terminar());
    });
    flujo.on('end', () => {
      lector.alimentar(decod.end(), true);
      acabar(terminar());
    });
  });
}

interface ElementoPbf {
  id: string;
  lat?: number;
  lon?: number;
  tags?: Etiquetas;
  nodeRefs?: string[];
  members?: { type?: string; ref?: string; role?: string }[];
}

function leerPbf(ruta: string, progreso: Progreso): Promise<Lectura> {
  const osmRead = require('osm-read') as {
    parsePbf(op: Record<string, unknown>): unknown;
  };
  const acc = new Acumulador();
  const contar = contador(progreso);
  return new Promise((resolver) => {
    let acabado = false;
    const acabar = (l: Lectura) => {
      if (!acabado) {
        acabado = true;
        process.off('uncaughtException', roto);
        resolver(l);
      }
    };
    // The reader decodes inside its own file callbacks, where a damaged block throws
    // (a RangeError, a protobuf error) out of reach of any caller: while it reads, such
    // an exception is this file's failure, reported in one line.
    const roto = (e: unknown) => acabar({ ok: false, texto: 'PBF no válido: ' + (e instanceof Error ? e.message : String(e)) });
    process.on('uncaughtException', roto);
    osmRead.parsePbf({
      filePath: ruta,
      node: (n: ElementoPbf) => {
        acc.nodo(n.id, n.lat ?? NaN, n.lon ?? NaN, n.tags ?? null);
        contar(acc);
      },
      way: (w: ElementoPbf) => {
        acc.via(w.id, w.tags ?? {}, w.nodeRefs ?? []);
        contar(acc);
      },
      relation: (r: ElementoPbf) => {
        acc.relacion(r.id, r.tags ?? {}, r.members ?? []);
        contar(acc);
      },
      endDocument: () => acabar({ ok: true, datos: acc.d }),
      error: roto,
    });
  });
}
