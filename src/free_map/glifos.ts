// The host layers' icons in the marker language: a fuel pump, a tyre repair (wheel and
// wrench), air (wheel and air lines) on 30-unit discs, and the "Agregar lugar" pin. Each is
// one shape description, rendered by `svgDe` like every other marker.
import type { Dibujo, Orden, Parte } from '../drawing/figuras.ts';

export const COLOR_GASOLINERA = '#7E22CE';
export const COLOR_PONCHERA = '#16756D';
export const COLOR_AIRE = '#255882';
export const COLOR_PIN = '#c33148';
const BLANCO = '#ffffff';

/** The discs are designed in a 30-unit frame centred on the point. */
const MARCO_DISCO: readonly [number, number, number, number] = [-15, -15, 30, 30];
/** A disc icon's side on screen (px); a place beside a fuel station is smaller. */
export const LADO_ICONO = 30;
export const LADO_JUNTO_A_GASOLINERA = 22;
/** The air badge on a tyre repair that also has air: this part of the icon's side. */
export const ESCALA_INSIGNIA_AIRE = 0.62;
/** The pin is 36 × 46 px; its square frame is 46 wide with the tip at the bottom centre. */
export const PIN_ALTO = 46;

const camino = (...ordenes: Orden[]) => ({ k: 'camino' as const, ordenes });

function disco(color: string, glifo: Parte[], lado: number): Dibujo {
  return {
    marco: MARCO_DISCO,
    lado,
    opacidad: 1,
    partes: [{ figura: { k: 'circulo', cx: 0, cy: 0, r: 14.2 }, relleno: color, trazo: BLANCO, ancho: 1.4 }, ...glifo],
  };
}

const SURTIDOR: Parte[] = [
  // body with its window, the base, and the hose hanging off the right
  { figura: { k: 'rect', x: -7, y: -8.5, w: 9.5, h: 16, radioSvg: 1.2 }, relleno: BLANCO },
  { figura: { k: 'rect', x: -5.3, y: -6.6, w: 6.1, h: 4.4 }, relleno: COLOR_GASOLINERA },
  { figura: { k: 'rect', x: -8.5, y: 7.5, w: 12.5, h: 2 }, relleno: BLANCO },
  { figura: camino(['M', 2.5, -5], ['L', 5.8, -2], ['L', 5.8, 4.6], ['Q', 5.8, 6.4, 7.2, 6.4], ['Q', 8.6, 6.4, 8.6, 4.6], ['L', 8.6, -3.4]), trazo: BLANCO, ancho: 1.5, union: 'round', extremo: 'round' },
];

function rueda(cx: number, cy: number, r: number): Parte[] {
  const radios: Parte[] = [45, 135, 225, 315].map((g) => {
    const a = (g * Math.PI) / 180;
    const [x0, y0, x1, y1] = [cx + Math.cos(a) * r * 0.3, cy + Math.sin(a) * r * 0.3, cx + Math.cos(a) * r * 0.8, cy + Math.sin(a) * r * 0.8];
    return { figura: camino(['M', x0, y0], ['L', x1, y1]), trazo: BLANCO, ancho: 1.3, extremo: 'round' };
  });
  return [
    { figura: { k: 'circulo', cx, cy, r }, trazo: BLANCO, ancho: 2.8 },
    { figura: { k: 'circulo', cx, cy, r: r * 0.3 }, relleno: BLANCO },
    ...radios,
  ];
}

// An open-end wrench across the lower right: the handle, the round head and its jaw.
const LLAVE: Parte[] = [
  { figura: camino(['M', 9.5, 2.5], ['L', 2.6, 9.4]), trazo: BLANCO, ancho: 2.8, extremo: 'round' },
  { figura: { k: 'circulo', cx: 9.5, cy: 2.5, r: 3.3 }, relleno: BLANCO },
  { figura: camino(['M', 9.07, 1.23], ['L', 10.77, 2.93], ['L', 13.18, 0.52], ['L', 11.48, -1.18], ['Z']), relleno: COLOR_PONCHERA },
];

const LINEAS_AIRE: Parte[] = [
  { figura: camino(['M', 4.8, -5.2], ['L', 10.6, -5.2]), trazo: BLANCO, ancho: 1.9, extremo: 'round' },
  { figura: camino(['M', 6.2, 0], ['L', 11.8, 0]), trazo: BLANCO, ancho: 1.9, extremo: 'round' },
  { figura: camino(['M', 4.8, 5.2], ['L', 10.6, 5.2]), trazo: BLANCO, ancho: 1.9, extremo: 'round' },
];

export function dibujoGasolinera(lado = LADO_ICONO): Dibujo {
  return disco(COLOR_GASOLINERA, SURTIDOR, lado);
}

export function dibujoPonchera(lado = LADO_ICONO): Dibujo {
  return disco(COLOR_PONCHERA, [...rueda(-3, -3, 6.6), ...LLAVE], lado);
}

export function dibujoAire(lado = LADO_ICONO): Dibujo {
  return disco(COLOR_AIRE, [...rueda(-3.4, 0, 6.6), ...LINEAS_AIRE], lado);
}

/** The pin: a red drop with a white outline and a white dot, its tip at the frame's bottom centre. */
export function dibujoPin(): Dibujo {
  return {
    marco: [-23, -46, 46, 46],
    lado: PIN_ALTO,
    opacidad: 1,
    partes: [
      {
        figura: camino(
          ['M', 0, -1.2],
          ['C', -6, -10, -16.6, -18, -16.6, -29],
          ['C', -16.6, -38.4, -9.2, -45, 0, -45],
          ['C', 9.2, -45, 16.6, -38.4, 16.6, -29],
          ['C', 16.6, -18, 6, -10, 0, -1.2],
          ['Z'],
        ),
        relleno: COLOR_PIN,
        trazo: BLANCO,
        ancho: 2,
        union: 'round',
      },
      { figura: { k: 'circulo', cx: 0, cy: -29, r: 6 }, relleno: BLANCO },
    ],
  };
}

/** Which icon a contributed place gets: by its services, never by the station it hangs off. */
export type IconoLugar = 'ponchera-aire' | 'ponchera' | 'aire' | 'gasolinera';

export function iconoDeServicios(s: string): IconoLugar {
  const p = s.includes('p');
  const a = s.includes('a');
  return p && a ? 'ponchera-aire' : p ? 'ponchera' : a ? 'aire' : 'gasolinera';
}
