// What the atlas needs of a 2D context (a browser's and @napi-rs/canvas's both fit) and
// of the image mode's switch.
import type { Contexto2D } from '../drawing/cartografia-nucleo.ts';
import type { teselaImagenChofer } from '../drawing/cartografia.ts';

export interface ContextoAtlas extends Contexto2D {
  textBaseline: string;
  setLineDash(segmentos: number[]): void;
  closePath(): void;
  arc(x: number, y: number, r: number, desde: number, hasta: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** The image mode's two operations the atlas uses. */
export type ImagenesAtlas = Pick<typeof teselaImagenChofer, 'imagen' | 'llenar'>;
