// The navigation screen's own work per accepted fix (run with: npx tsx bench/navegar.bench.ts):
// the reading handler, re-routing checks, the manoeuvre and the whole panel, with drawing
// left out. A route of several km is traced on a built province (the demo one, else any
// province built under .datos/), and fixes are pushed along it 10 m apart, one a second.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RutaOffline, type Grafo } from '../src/routing/ruta-offline.ts';
import { hKm } from '../src/routing/geometria.ts';
import { preparar } from '../src/drawing/mapa-provincia.ts';
import { almacenMemoria } from '../src/host/fixtures/almacen-memoria.ts';
import type { Pedidor, RespuestaHost } from '../src/host/pedir.ts';
import type { LatLng } from '../src/navigation/apertura.ts';
import { avisosMemoria } from '../src/navigation/fixtures/avisos-memoria.ts';
import { crearCalles } from '../src/navigation/maniobras.ts';
import { crearRutasGuardadas } from '../src/navigation/rutas-guardadas.ts';
import { camaraQuieta, crearPantallaNavegar } from '../src/navigation/pantalla.ts';
import { tiempoFalso } from '../src/host/fixtures/tiempo-falso.ts';

/** Per fix on this machine; an old phone is several times slower and also paints a frame. */
const OBJETIVO_MS = 2;
const PASO_FIJO_M = 10; // one fix a second at 36 km/h
const RUTA_MIN_KM = 4;
const VUELTAS = 3;

function provincia(): { dir: string; prov: string } | null {
  for (const base of ['.datos/demo', ...(existsSync('.datos') ? readdirSync('.datos').map((d) => join('.datos', d)) : [])]) {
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
  console.log('navegar: no built province under .datos/ (run npm start once, or the data builder); nothing measured');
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

/** Fixes along the route every PASO_FIJO_M metres. */
function fijos(puntos: LatLng[]): LatLng[] {
  const out: LatLng[] = [puntos[0]];
  let resto = PASO_FIJO_M;
  for (let i = 1; i < puntos.length; i++) {
    const [a, b] = [puntos[i - 1], puntos[i]];
    const largo = hKm(a[0], a[1], b[0], b[1]) * 1000;
    let s = resto;
    while (s <= largo) {
      const f = s / largo;
      out.push([a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])]);
      s += PASO_FIJO_M;
    }
    resto = s - largo;
  }
  return out;
}
const camino = fijos(ruta.puntos);

const bytes = (t: string): RespuestaHost => ({ ok: true, estado: 200, tipo: 'application/json', bytes: new TextEncoder().encode(t) });

async function vuelta(): Promise<{ porFijo: number[]; arranque: number }> {
  const t = tiempoFalso();
  const pedidor: Pedidor = async (r) => {
    if (r === `/mapa-local/${prov}/mapa`) return bytes(textoMapa);
    if (r === `/mapa-local/${prov}/grafo`) return bytes(textoGrafo);
    return { ok: false, estado: 404, tipo: '', bytes: new Uint8Array() };
  };
  const pantalla = crearPantallaNavegar<Grafo>({
    consulta: `?prov=${prov}&e=libre&p=${ruta.o.join(',')};${ruta.d.join(',')}`,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    pedidor,
    almacen: almacenMemoria(),
    comandos: { enviar: (c) => c },
    marcas: {},
    motor: RutaOffline as never,
    guardadas: (ap, al) => crearRutasGuardadas(ap, al),
    avisos: avisosMemoria(),
    panel: { escribir: () => {}, banner: () => {}, alto: () => 0 },
    dibujo: () => ({
      camara: camaraQuieta(),
      preparar: (mapas) => {
        const capas = preparar(mapas);
        return { cajas: capas.cajas.slice(), calleEn: crearCalles(capas.viasConNombre).calleEn };
      },
      pintar: () => {},
    }),
  });
  const t0 = performance.now();
  await pantalla.arrancar();
  const arranque = performance.now() - t0;
  const porFijo: number[] = [];
  for (const [lat, lng] of camino) {
    t.avanzar(1000);
    const a = performance.now();
    pantalla.manejar({ lat, lng, precision: 5, ts: t.reloj() });
    porFijo.push(performance.now() - a);
  }
  if (pantalla.estado.idx !== 1) throw new Error('the drive did not reach its target');
  return { porFijo, arranque };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

console.log(`navegar: province ${prov} (${dir}), route ${ruta.puntos.length} points, ${camino.length} fixes ${PASO_FIJO_M} m apart`);
let ultimo: number[] = [];
for (let v = 0; v < VUELTAS; v++) {
  const { porFijo, arranque } = await vuelta();
  ultimo = porFijo;
  const media = porFijo.reduce((a, b) => a + b, 0) / porFijo.length;
  console.log(
    `  run ${v + 1}: loading+first route ${arranque.toFixed(0)} ms; per fix mean ${media.toFixed(3)} ms, p50 ${pct(porFijo, 50).toFixed(3)}, p95 ${pct(porFijo, 95).toFixed(3)}, max ${Math.max(...porFijo).toFixed(2)} ms`,
  );
}
const p95 = pct(ultimo, 95);
console.log(`  target < ${OBJETIVO_MS} ms per fix: p95 is ${(p95 / OBJETIVO_MS).toFixed(2)} × the target (${p95 < OBJETIVO_MS ? 'met' : 'NOT met'})`);
console.log('  (the re-trace every 10 s on long straight blocks is part of the figure: a full route search from the driver)');
