// Network tiles of the simulator: a plain grey grid with the tile's address, enough to
// see that the layer loads, refuses or fails. Not a map.
import { createCanvas } from '@napi-rs/canvas';

const LADO = 256;
const cache = new Map<string, Uint8Array>();
const MAX_CACHE = 512;

export async function teselaPng(z: number, x: number, y: number): Promise<Uint8Array> {
  const k = `${z}/${x}/${y}`;
  const hecha = cache.get(k);
  if (hecha) return hecha;
  const c = createCanvas(LADO, LADO);
  const g = c.getContext('2d');
  g.fillStyle = (x + y) % 2 ? '#e4e4e4' : '#ececec';
  g.fillRect(0, 0, LADO, LADO);
  g.strokeStyle = '#c8c8c8';
  g.strokeRect(0.5, 0.5, LADO - 1, LADO - 1);
  g.fillStyle = '#9a9a9a';
  g.font = '14px sans-serif';
  g.fillText(k, 8, 20);
  const png = new Uint8Array(await c.encode('png'));
  if (cache.size >= MAX_CACHE) cache.delete(cache.keys().next().value as string);
  cache.set(k, png);
  return png;
}
