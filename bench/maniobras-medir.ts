// The guidance benchmark's measured work, run alike in Node and in a slowed Chromium page:
// per fix along a route, where the driver is on it, the next manoeuvre, the distance left
// and the whole panel; and the street lookup without its cache. Plain data in, plain
// figures out (no Node module here).
import { rumbo } from '../src/routing/geometria.ts';
import { calcularPanel } from '../src/navigation/panel-textos.ts';
import { crearCalles, dondeVaEnLaRuta, proximaManiobra, kmHastaObjetivo, type ViaConNombre } from '../src/navigation/maniobras.ts';
import { preparar } from '../src/drawing/mapa-provincia.ts';
import { entradaGuiaLibre } from '../src/navigation/fixtures/panel.ts';

type Traza = [number, number][];

export interface DatosManiobras {
  /** Named streets as plain data, or a province map to prepare them from. */
  vias?: ViaConNombre[];
  textoMapa?: string;
  tr: Traza;
  fijos: Traza;
  largoKm: number;
}

export interface CifrasManiobras {
  /** Named streets looked up. */
  vias: number;
  /** Per-fix times in ms, by measure, in a fixed order. */
  medidas: [nombre: string, tiempos: number[]][];
}

export function medirManiobras(d: DatosManiobras): CifrasManiobras {
  const vias = d.vias ?? preparar([JSON.parse(d.textoMapa ?? '{}')]).viasConNombre;
  const { tr, fijos: fs, largoKm } = d;
  const meta = { lat: tr[tr.length - 1][0], lng: tr[tr.length - 1][1] };
  const out: CifrasManiobras['medidas'] = [];

  function medir(nombre: string, una: (yo: { lat: number; lng: number }, rumboYo: number | null) => unknown) {
    const tiempos: number[] = [];
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      // The first lap warms the JIT; the second is measured.
      tiempos.length = 0;
      let antes: [number, number] | null = null;
      for (const f of fs) {
        const rumboYo = antes ? rumbo(antes, f) : null;
        antes = f;
        const t0 = performance.now();
        una({ lat: f[0], lng: f[1] }, rumboYo);
        tiempos.push(performance.now() - t0);
      }
    }
    out.push([nombre, tiempos]);
  }

  const buscador = crearCalles(vias);
  medir('dondeVaEnLaRuta', (yo, rb) => dondeVaEnLaRuta(tr, yo, rb));
  medir('proximaManiobra (con calle)', (yo, rb) => proximaManiobra(tr, yo, rb, buscador.calleEn));
  medir('kmHastaObjetivo', (yo) => kmHastaObjetivo(tr, yo, meta));
  medir('panel completo', (yo, rumboYo) =>
    calcularPanel(entradaGuiaLibre({ objetivo: meta, nombre: 'Hotel Jagua', idx: 0, yo, rumboYo, tramo: tr, largoTramo: largoKm, calleEn: buscador.calleEn })),
  );
  // The street lookup without its cache: every fix a new point.
  const sinCache: number[] = [];
  for (const f of fs.slice(0, 500)) {
    const b = crearCalles(vias);
    const t0 = performance.now();
    b.calleEn(f[0], f[1]);
    sinCache.push(performance.now() - t0);
  }
  out.push(['calleEn sin caché', sinCache]);
  return { vias: vias.length, medidas: out };
}
