// The province base map's colours by day and by night: the base tiles draw with them, and
// the free map's country silhouette reuses their land and water. A module of its own so a
// screen can read them without loading the tile-drawing core.

/** The base map's colours for one mode. */
export interface PaletaBase {
  /** Background and islands. */
  readonly fondo: string;
  readonly agua: string;
  readonly verde: string;
  /** Road classes 0 to 2. */
  readonly principal: string;
  /** Road classes 3 to 5. */
  readonly menor: string;
  /** Place names; their halo is the background colour. */
  readonly nombre: string;
}

export const PALETA_BASE_DIA: PaletaBase = {
  fondo: '#ebeee8',
  agua: '#c5e2eb',
  verde: '#d4e5ca',
  principal: '#c9cfd2',
  menor: '#ffffff',
  nombre: '#4d6373',
};

export const PALETA_BASE_NOCHE: PaletaBase = {
  fondo: '#202a35',
  agua: '#173348',
  verde: '#294239',
  principal: '#8291a1',
  menor: '#536678',
  nombre: '#d5e1ec',
};

export const paletaBase = (noche: boolean): PaletaBase => (noche ? PALETA_BASE_NOCHE : PALETA_BASE_DIA);
