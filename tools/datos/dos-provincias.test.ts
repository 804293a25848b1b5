// The demo province beside La Habana: the host's base-en tells the two apart.
import { describe, expect, it } from 'vitest';
import { CARPETA_DOS, asegurarDosProvincias, hayHabana } from './dos-provincias.ts';
import { crearBaseEn } from '../simulador/base-en.ts';

describe.skipIf(!hayHabana())('the demo province and La Habana in one folder', () => {
  it.each([
    // point, province
    [[22.142, -80.451], 'cfg'], // Cienfuegos
    [[23.1352, -82.3596], 'hab'], // el Capitolio
    [[23.1226, -82.3856], 'hab'], // Plaza de la Revolución
    [[22.8, -81.5], null], // between them, no base
  ] as const)('base-en at %j: %s', async ([lat, lng], prov) => {
    const dir = (await asegurarDosProvincias())!;
    expect(dir).toBe(CARPETA_DOS);
    const r = crearBaseEn(dir)(lat, lng);
    expect(r.estado === 200 ? JSON.parse(r.cuerpo).prov : null).toBe(prov);
  });
});
