// The atlas's colours by mode: streets, avenues, ink and halo are the base tiles' own,
// so the atlas reads as the same map; buildings, their border and footprints are its own.
import { paletaBase } from '../drawing/cartografia.ts';

export interface PaletaAtlas {
  /** Streets and paths. */
  calle: string;
  avenida: string;
  edificio: string;
  borde: string;
  huella: string;
  /** Label ink and its halo. */
  tinta: string;
  halo: string;
}

const PROPIOS = {
  dia: { edificio: '#dedad2', borde: '#cdc7bc', huella: '#e4e0d8' },
  noche: { edificio: '#2a3644', borde: '#344354', huella: '#2f3b4a' },
};

export function paletaAtlas(noche: boolean): PaletaAtlas {
  const b = paletaBase(noche);
  return { calle: b.menor, avenida: b.principal, tinta: b.nombre, halo: b.fondo, ...PROPIOS[noche ? 'noche' : 'dia'] };
}
