import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { dibujarTesela } from './tesela.ts';
import { rotularTesela } from './rotulos-tesela.ts';
import { leerSector } from './sectores.ts';
import { paletaAtlas } from './paleta.ts';
import type { ContextoAtlas } from './contexto.ts';
import { SX, SY, rasgo, type RasgoCrudo } from './fixtures/sectores.ts';

const DIA = paletaAtlas(false);
const Z = 18;

/** The texts the tile writes itself, with the fonts of a real canvas. */
function escritos(c: RasgoCrudo[]): string[] {
  const s = leerSector({ c }, SX, SY)!;
  const [x, y] = [SX * 2 ** (Z - 13), SY * 2 ** (Z - 13)];
  const ctx = createCanvas(256, 256).getContext('2d') as unknown as ContextoAtlas;
  const t: string[] = [];
  const fill = ctx.fillText.bind(ctx);
  ctx.fillText = (texto: string, px: number, py: number) => {
    t.push(texto);
    fill(texto, px, py);
  };
  rotularTesela(ctx, s, x, y, Z, [], dibujarTesela(ctx, s, x, y, Z, DIA), DIA);
  return t;
}

describe('per-tile labels and the places\' dots', () => {
  it.each([
    // Two doors one above the other: the upper one's dot would sit inside the lower one's name.
    ['a name that would cover an earlier place\'s dot is left out', [rasgo('p', 'Casa Ángela', [[[120, 124]]], Z), rasgo('p', 'Portal Teresita', [[[110, 138]]], Z)], ['Casa Ángela']],
    ['one 12 px lower clears the dot', [rasgo('p', 'Casa Ángela', [[[120, 124]]], Z), rasgo('p', 'Portal Teresita', [[[110, 150]]], Z)], ['Casa Ángela', 'Portal Teresita']],
    // The street is named first, 15 px below the place's name: the names clear, the dot does not.
    ['a place whose dot a street\'s name covers is left out', [rasgo('r', 'Calle K', [[[60, 131], [200, 131]]], Z), rasgo('p', 'Aries', [[[130, 126]]], Z)], ['Calle K']],
  ])('%s', (_n, c, esperados) => {
    expect(escritos(c)).toEqual(esperados);
  });
});
