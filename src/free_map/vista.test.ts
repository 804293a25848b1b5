/*
 * Covers which camera positions are sent to the host and when. The first part tests the decision
 * and the number format alone; the second drives a stub map on a fake clock and logs each command
 * with its time.
 */
import { describe, expect, it } from 'vitest';
import type * as Leaflet from 'leaflet';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import { crearVista, paramsVista, vistaNueva } from './vista.ts';

const M = 1 / 111195;
/**
 * Seven decimals, so that rounding to six shows in the expected text: 22.1473349 becomes
 * 22.147335.
 */
const C = { lat: 22.1473349, lng: -80.4370001 };
/**
 * Moves along latitude only, where one factor turns metres into degrees at any longitude; 100 m
 * adds about 0.0009.
 */
const alNorte = (m: number) => ({ lat: C.lat + m * M, lng: C.lng });

describe('which view is sent', () => {
  const ultima = { centro: C, z: 14 };
  // The 20 m and 26 m cases sit on either side of the 25 m limit. Zooms are compared once rounded,
  // so 14.4 is no change but 14.6 is.
  it.each([
    ['nothing sent yet', null, C, 14, 14],
    ['panned 20 m at the same zoom', ultima, alNorte(20), 14, null],
    ['panned 26 m', ultima, alNorte(26), 14, 14],
    ['zoomed 14 → 15 without moving', ultima, C, 15, 15],
    ['zoom 14.4 rounds to the same 14', ultima, C, 14.4, null],
    ['zoom 14.6 is sent as 15', ultima, C, 14.6, 15],
  ] as const)('%s', (_, u, c, z, enviado) => {
    const v = vistaNueva(u, c, z);
    expect(v?.z ?? null).toBe(enviado);
  });

  it('centre with exactly 6 decimals, the whole zoom', () => {
    expect(paramsVista({ centro: C, z: 15 })).toEqual([
      ['lat', '22.147335'],
      ['lng', '-80.437000'],
      ['z', '15'],
    ]);
  });
});

describe('view keeping over time', () => {
  function montar() {
    const t = tiempoFalso(0);
    const enviados: string[] = [];
    let mover: () => void = () => {};
    let centro = C;
    let zoom = 14;
    const mapa = {
      on: (_: string, fn: () => void) => (mover = fn),
      getCenter: () => centro,
      getZoom: () => zoom,
    } as unknown as Leaflet.Map;
    const vista = crearVista({
      mapa,
      reloj: t.reloj,
      temporizadores: t.temporizadores,
      comandos: { enviar: (c, p = []) => (enviados.push(`${t.reloj()} ${c} ${p.map((x) => x.join('=')).join('&')}`), '') },
    });
    // Position and zoom are set before the handler fires, so it sees the new view if it reads the
    // map at once.
    const mueve = (c: { lat: number; lng: number }, z: number) => {
      centro = c;
      zoom = z;
      mover();
    };
    return { t, enviados, mueve, vista };
  }

  it('1500 ms after the camera settles, at most one every 3000 ms', () => {
    const { t, enviados, mueve } = montar();
    mueve(C, 14);
    t.avanzar(1000);
    mueve(alNorte(100), 14); // still moving: the timer starts again
    t.avanzar(1499);
    expect(enviados).toEqual([]);
    t.avanzar(1);
    expect(enviados).toEqual(['2500 vista lat=22.148234&lng=-80.437000&z=14']);
    mueve(alNorte(400), 14);
    t.avanzar(1500); // 4000: only 1500 ms since the last one; waits to 5500, then 1500 more
    expect(enviados).toHaveLength(1);
    t.avanzar(2999);
    expect(enviados).toHaveLength(1);
    t.avanzar(1);
    expect(enviados[1]).toBe('7000 vista lat=22.150932&lng=-80.437000&z=14');
  });

  it('vistaAhoraVelunor sends at once, with the same 25 m rule', () => {
    const { t, enviados, mueve, vista } = montar();
    vista.vistaAhoraVelunor();
    mueve(alNorte(10), 14);
    vista.vistaAhoraVelunor();
    // Lets any timer started by the 10 m move run out as well, so the single entry shows that
    // neither way sent it.
    t.avanzar(10000);
    expect(enviados).toEqual(['0 vista lat=22.147335&lng=-80.437000&z=14']);
  });
});
