// The navigation screen's own work per accepted fix (run with: npx tsx bench/navegar.bench.ts):
// the reading handler, re-routing checks, the manoeuvre and the whole panel, with drawing
// left out, and the opening (reading the pieces, building the graph, the first route). A
// route of several km is traced on La Habana when it is built (.datos/habana), else on the
// demo province or any other province built under .datos/, and fixes are pushed along it
// 10 m apart, one a second. In Chromium with the CPU slowed 4× (the phone's figure), then
// in Node beside it.
import { hKm } from '../src/routing/geometria.ts';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RutaOffline } from '../src/routing/ruta-offline.ts';
import type { LatLng } from '../src/navigation/apertura.ts';
import { percentil } from './medidas.ts';
import { fijosCada } from './recorrido.ts';
import { abrirPaginaLenta, exponer, titulo } from './chromium.ts';
import { medirNavegar, type DatosNavegar, type VueltaNavegar } from './navegar-medir.ts';

/** Screen work per accepted fix, p95, on the phone. */
const OBJETIVO_MS = 2;
const PASO_FIJO_M = 10; // one fix a second at 36 km/h
const RUTA_MIN_KM = 4;
const VUELTAS = 3;
const HABANA = '.datos/habana';

/** La Habana first: the demo's 998 nodes load and route in a few ms, a real province does not. */
function provincia(): { dir: string; prov: string } | null {
  const otras = existsSync('.datos') ? readdirSync('.datos').map((d) => join('.datos', d)) : [];
  for (const base of [HABANA, '.datos/demo', ...otras]) {
    const ml = join(base, 'mapa-local');
    if (!existsSync(ml)) continue;
    for (const prov of readdirSync(ml)) {
      if (existsSync(join(ml, prov, 'grafo.json')) && existsSync(join(ml, prov, 'mapa.json'))) return { dir: join(ml, prov), prov };
    }
  }
  return null;
}

const hallada = provincia();
if (!hallada) {
  console.log('navegar: ninguna provincia construida en .datos/ (arranque npm start una vez, o el constructor de datos); nada medido');
  process.exit(0);
}
const { dir, prov } = hallada;
const textoMapa = readFileSync(join(dir, 'mapa.json'), 'utf8');
const textoGrafo = readFileSync(join(dir, 'grafo.json'), 'utf8');
const grafo = RutaOffline.construirGrafo(JSON.parse(textoGrafo));

// A long route between two real nodes of the main component, found by trying pairs in order.
function rutaLarga(): { o: LatLng; d: LatLng; puntos: LatLng[] } {
  const n = grafo.nb;
  for (let k = 1; k < 400; k++) {
    const i = Math.floor((n * k) / 401);
    const j = n - 1 - i;
    if (grafo.comp[i] !== grafo.compPrincipal || grafo.comp[j] !== grafo.compPrincipal) continue;
    const o = { lat: grafo.lat[i], lng: grafo.lng[i] };
    const d = { lat: grafo.lat[j], lng: grafo.lng[j] };
    if (hKm(o.lat, o.lng, d.lat, d.lng) < RUTA_MIN_KM) continue;
    const r = RutaOffline.calcularRuta(grafo, o, d);
    if (r && r.km >= RUTA_MIN_KM && r.km < 4 * RUTA_MIN_KM) return { o: [o.lat, o.lng], d: [d.lat, d.lng], puntos: r.puntos };
  }
  throw new Error('no long route found on ' + prov);
}
const ruta = rutaLarga();

const camino = fijosCada(ruta.puntos, PASO_FIJO_M);
const datos: DatosNavegar = { prov, textoMapa, textoGrafo, o: ruta.o, d: ruta.d, camino, vueltas: VUELTAS };

const f3 = (x: number) => x.toFixed(3);

/** The last drive's figures (the earlier ones warm the code up), against the target. */
function imprimir(donde: string, vueltas: VueltaNavegar[]) {
  console.log(`${donde}:`);
  vueltas.forEach(({ porFijo, arranque }, v) => {
    const media = porFijo.reduce((a, b) => a + b, 0) / porFijo.length;
    console.log(
      `  vuelta ${v + 1}: carga y primera ruta ${arranque.toFixed(0)} ms; por fijo media ${f3(media)} ms, mediana ${f3(percentil(porFijo, 0.5))}, ` +
        `p95 ${f3(percentil(porFijo, 0.95))}, máx ${Math.max(...porFijo).toFixed(2)} ms`,
    );
  });
  const p95 = percentil(vueltas[vueltas.length - 1].porFijo, 0.95);
  console.log(`  objetivo < ${OBJETIVO_MS} ms por fijo: p95 ${(p95 / OBJETIVO_MS).toFixed(2)}× el objetivo (${p95 < OBJETIVO_MS ? 'se cumple' : 'NO se cumple'})`);
}

const esHabana = dir.startsWith(join(HABANA, 'mapa-local'));
console.log(
  `navegar: provincia ${prov} (${dir}), ${grafo.nb} nodos del grafo, ${(textoMapa.length / 1e6).toFixed(1)} MB de mapa + ${(textoGrafo.length / 1e6).toFixed(1)} MB de grafo; ` +
    `ruta de ${ruta.puntos.length} puntos, ${camino.length} fijos a ${PASO_FIJO_M} m`,
);
if (!esHabana) console.log(`  (La Habana no está construida en ${HABANA}: no son cifras de una provincia real; el README dice cómo construirla)`);

// The phone's figure first, then this machine's.
const pagina = await abrirPaginaLenta(exponer('bench/navegar-medir.ts'));
if (pagina) {
  try {
    imprimir(titulo(), await pagina.llamar<VueltaNavegar[]>('medirNavegar', datos));
  } finally {
    await pagina.cerrar();
  }
} else console.log('Sin Chromium: solo las cifras de Node.');
imprimir('Node, esta máquina', await medirNavegar(datos));
console.log('  (el nuevo trazado cada 10 s en las cuadras largas y rectas entra en la cifra: una búsqueda de ruta entera desde el chofer)');
