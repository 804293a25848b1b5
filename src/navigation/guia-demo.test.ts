// Guidance on the demo province, through the real map reader, graph and route search: the
// route answer's own shape (origin, its foot, the path, the destination's foot, the
// destination) and streets whose shape points stray a few metres from a straight line.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { preparar } from '../drawing/mapa-provincia.ts';
import { RutaOffline, type Grafo } from '../routing/ruta-offline.ts';
import { hKm, rumbo } from '../routing/geometria.ts';
import { crearCalles, type Calles } from './maniobras.ts';
import { calcularPanel } from './panel-textos.ts';
import { VozGuia } from './voz.ts';
import { caminar, type Par } from './fixtures/dibujo.ts';
import { entradaGuiaLibre } from './fixtures/panel.ts';

const DIR = resolve(import.meta.dirname, '../../.datos/demo/mapa-local/cfg');
const hay = existsSync(resolve(DIR, 'mapa.json')) && existsSync(resolve(DIR, 'grafo.json'));
if (!hay) console.warn('guia-demo: sin la provincia de demostración en .datos/demo (se crea al preparar las pruebas); se omite');

// The demo city's grid: calle k at x = −1150 + 100·k m, avenida j at y = −900 + 110·j m
// from its centre; calle k is named "Calle " + (25 + 2k), avenida j "Avenida " + (40 + 2j).
const LAT0 = 22.145;
const LNG0 = -80.445;
const M = 111320;
const KX = M * Math.cos((LAT0 * Math.PI) / 180);
const punto = (x: number, y: number) => ({ lat: LAT0 + y / M, lng: LNG0 + x / KX });
const calle = (k: number) => -1150 + 100 * k;
const avenida = (j: number) => -900 + 110 * j;

describe.skipIf(!hay)('guidance on the demo province', () => {
  let grafo: Grafo;
  let calles: Calles;
  if (hay) {
    const capas = preparar([JSON.parse(readFileSync(resolve(DIR, 'mapa.json'), 'utf8'))]);
    calles = crearCalles(capas.viasConNombre);
    grafo = RutaOffline.construirGrafo(JSON.parse(readFileSync(resolve(DIR, 'grafo.json'), 'utf8')));
  }

  /** Drives the route every 10 m as the free guide does; returns what was said and shown. */
  function conducir(origen: { lat: number; lng: number }, destino: { lat: number; lng: number }) {
    const r = RutaOffline.calcularRuta(grafo, origen, destino);
    expect(r).not.toBeNull();
    const tramo = r!.puntos;
    const dichas: string[] = [];
    let t = 0;
    const voz = VozGuia.crear((f) => dichas.push(f), () => (t += 1000));
    voz.inicio('Farmacia');
    const giros: Array<{ id: string; calleDespues: string | null }> = [];
    let idx = 0;
    let antes: Par | null = null;
    const fijos = caminar(tramo, 10);
    for (const [n, f] of fijos.entries()) {
      const rumboYo = antes ? rumbo(antes, f) : null;
      antes = f;
      if (idx === 0 && hKm(f[0], f[1], destino.lat, destino.lng) < 0.04) {
        idx = 1;
        voz.llegada();
      }
      const p = calcularPanel(
        entradaGuiaLibre({ objetivo: destino, nombre: 'Farmacia', idx, yo: { lat: f[0], lng: f[1] }, rumboYo, tramo, largoTramo: r!.km, calleEn: calles.calleEn }),
      )!;
      if (p.voz) {
        const antesDe = dichas.length;
        voz.guia(p.voz);
        // The street the driver is on 30 m after the corner, to check the one announced.
        if (dichas.length > antesDe && !dichas[dichas.length - 1].startsWith('En ')) {
          const luego = fijos[Math.min(fijos.length - 1, n + Math.round((p.voz.km * 1000 + 30) / 10))];
          giros.push({ id: p.voz.id, calleDespues: calles.calleEn(luego[0], luego[1]) });
        }
      }
    }
    return { dichas, giros };
  }

  it('down a straight avenue whose shape points stray a few metres nothing is announced, not even at its ends', () => {
    const { dichas } = conducir(punto(calle(3) + 40, avenida(2)), punto(calle(12) + 40, avenida(2)));
    expect(dichas).toEqual(['Vamos hacia Farmacia', 'Has llegado']);
  });

  it('across the grid every turn is said once, onto the street then driven, and the last one onto the destination street', () => {
    const { dichas, giros } = conducir(punto(calle(3) + 40, avenida(2)), punto(calle(8), avenida(7) + 50));
    expect(dichas[0]).toBe('Vamos hacia Farmacia');
    expect(dichas[dichas.length - 1]).toBe('Has llegado');
    const turnos = dichas.filter((d) => /^(Tuerce|Gira|Da la vuelta)/.test(d));
    expect(turnos.length).toBeGreaterThanOrEqual(1);
    expect(new Set(giros.map((g) => g.id)).size).toBe(giros.length);
    for (const [i, d] of turnos.entries()) expect(d).toBe(d.replace(/ por .*$/, '') + ' por ' + giros[i].calleDespues);
    expect(turnos[0]).not.toMatch(/por Avenida 44$/);
    expect(turnos[turnos.length - 1]).toMatch(/por Calle 41$/);
    // Every approach comes before its own turn.
    for (const d of dichas.filter((x) => x.startsWith('En '))) {
      const giro = d.replace(/^En [^,]+, /, '');
      const turno = dichas.findIndex((x) => x.toLowerCase() === giro.toLowerCase());
      expect(turno).toBeGreaterThan(dichas.indexOf(d));
    }
  });
});
