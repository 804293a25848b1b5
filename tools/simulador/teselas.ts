// Network tiles of the simulator: the data folder's province maps drawn by the same core
// as the phone's base tiles (day colours), under a mark — a dashed border and "red z/x/y" —
// so the network fallback is never taken for the phone's own base. Where no province
// covers, a plain grey grid with the tile's address.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { cajaCoberturaDe } from '../../src/drawing/mapa-provincia.ts';
import { indexarBase, xMundo, yMundo, LADO_TESELA, ZOOM_INDICE } from '../../src/drawing/cartografia-indice.ts';
import { crearEstadoBase, pintarTesela, type EstadoBase, type Lienzo2D } from '../../src/drawing/cartografia-nucleo.ts';

const MAX_CACHE = 512;
const COLOR_MARCA = '#c0392b';
const TRAZO_MARCA = [8, 6]; // dashes, so the mark reads as a mark and never as a street

/** The provinces drawn for the network, and the zoom-10 pixel boxes they cover. */
interface Red {
  estado: EstadoBase;
  cobertura: [number, number, number, number][];
}

async function cargarRed(datos: string): Promise<Red | null> {
  const carpeta = join(datos, 'mapa-local');
  let provincias: string[];
  try {
    provincias = (await readdir(carpeta, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name).sort();
  } catch {
    return null;
  }
  const piezas: unknown[] = [];
  for (const p of provincias) {
    try {
      piezas.push(JSON.parse(await readFile(join(carpeta, p, 'mapa.json'), 'utf8')));
    } catch {
      // A province without a readable map is simply not drawn.
    }
  }
  const indice = indexarBase(piezas);
  if ('ok' in indice) return null;
  const cobertura: Red['cobertura'] = [];
  for (const pieza of piezas) {
    const b = cajaCoberturaDe(pieza);
    if (b) cobertura.push([xMundo(b[0]), yMundo(b[3]), xMundo(b[2]), yMundo(b[1])]);
  }
  // Without any box the shapes' own extent is the coverage.
  if (cobertura.length === 0 && indice.n > 0) {
    const c = indice.caja;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let k = 0; k < indice.n; k++) {
      x0 = Math.min(x0, c[4 * k]);
      y0 = Math.min(y0, c[4 * k + 1]);
      x1 = Math.max(x1, c[4 * k + 2]);
      y1 = Math.max(y1, c[4 * k + 3]);
    }
    cobertura.push([x0, y0, x1, y1]);
  }
  const estado = crearEstadoBase(indice, {
    noche: false,
    razonPixeles: 1,
    crearLienzo: (lado) => createCanvas(lado, lado) as unknown as Lienzo2D,
    registrar: (l) => console.error('simulador, teselas de red: ' + l),
  });
  return { estado, cobertura };
}

function cubre(red: Red, z: number, x: number, y: number): boolean {
  const lado = LADO_TESELA / 2 ** (z - ZOOM_INDICE); // the tile's side in zoom-10 pixels
  const [tx0, ty0] = [x * lado, y * lado];
  return red.cobertura.some(([x0, y0, x1, y1]) => tx0 <= x1 && tx0 + lado >= x0 && ty0 <= y1 && ty0 + lado >= y0);
}

function marcar(g: SKRSContext2D, texto: string): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.setLineDash(TRAZO_MARCA);
  g.strokeStyle = COLOR_MARCA;
  g.lineWidth = 2;
  g.strokeRect(1, 1, LADO_TESELA - 2, LADO_TESELA - 2);
  g.setLineDash([]);
  g.font = 'bold 13px sans-serif';
  g.textAlign = 'left';
  g.lineWidth = 3;
  g.strokeStyle = '#ffffff';
  g.strokeText(texto, 8, 20);
  g.fillStyle = COLOR_MARCA;
  g.fillText(texto, 8, 20);
}

function rejilla(z: number, x: number, y: number): SKRSContext2D {
  const g = createCanvas(LADO_TESELA, LADO_TESELA).getContext('2d');
  g.fillStyle = (x + y) % 2 ? '#e4e4e4' : '#ececec';
  g.fillRect(0, 0, LADO_TESELA, LADO_TESELA);
  g.strokeStyle = '#c8c8c8';
  g.strokeRect(0.5, 0.5, LADO_TESELA - 1, LADO_TESELA - 1);
  g.fillStyle = '#9a9a9a';
  g.font = '14px sans-serif';
  g.fillText(`${z}/${x}/${y}`, 8, 20);
  return g;
}

/** The tile server of one data folder: PNG bytes of tile z/x/y, kept for the last few hundred. */
export function crearTeselasRed(datos: string): (z: number, x: number, y: number) => Promise<Uint8Array> {
  const cache = new Map<string, Uint8Array>();
  let red: Promise<Red | null> | null = null;
  return async (z, x, y) => {
    const k = `${z}/${x}/${y}`;
    const hecha = cache.get(k);
    if (hecha) return hecha;
    const r = await (red ??= cargarRed(datos));
    let g: SKRSContext2D;
    const lienzo = r && cubre(r, z, x, y) ? (pintarTesela(r.estado, x, y, z) as unknown as { getContext(t: '2d'): SKRSContext2D } | null) : null;
    if (lienzo) {
      g = lienzo.getContext('2d');
      marcar(g, `red ${k}`);
    } else g = rejilla(z, x, y);
    const png = new Uint8Array(await g.canvas.encode('png'));
    if (cache.size >= MAX_CACHE) cache.delete(cache.keys().next().value as string);
    cache.set(k, png);
    return png;
  };
}
