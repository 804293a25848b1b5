// Navigation frame cost (run with: npx tsx bench/pintar.bench.ts [--sin-navegador]).
// Full frame with labels, frame while a finger is down (no labels), and one pulse frame,
// in Chromium with the CPU slowed 4× (when it is installed), then in Node on @napi-rs/canvas.
// Uses the demo province when the data builder has made it, else a synthetic city grid.
// With --capas, the Chromium run also shows where the rasterised frame's time goes: each
// drawing call is flushed on its own and its time is added up by call, width and colour.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { preparar } from '../src/drawing/mapa-provincia.ts';
import { pintar } from '../src/drawing/pintar.ts';
import { dibujarPulso } from '../src/drawing/pulso.ts';
import { MarcasChofer } from '../src/drawing/marcas.ts';
import type { CapasDibujo, Escena, MarcasParaPintar, ParLatLng, Vista } from '../src/drawing/escena.ts';
import { azar } from '../tools/azar.ts';
import { percentil } from './medidas.ts';
import { abrirPaginaLenta, titulo } from './chromium.ts';

// Targets on this machine; a low-end phone is several times slower, which the 4× run shows.
const OBJETIVO_MEDIANA_MS = 12;
const OBJETIVO_P95_MS = 16;
const OBJETIVO_DEDO_MS = 6;
const OBJETIVO_PULSO_MS = 2;
const CUADROS = 300;
const CALIENTES = 30; // frames before measuring: text widths cached, JIT warm
const ANCHO = 360; // a small phone's layout size
const ALTO = 640;

const raiz = resolve(import.meta.dirname, '..');
const DEMO = resolve(raiz, '.datos/demo/mapa-local/cfg/mapa.json');
// La Habana built from the shared OSM extract, when the data builder has made it.
const HABANA = resolve(raiz, '.datos/habana/mapa-local/hab/mapa.json');


/** A 12 × 12 km city: 100-m blocks, roads three blocks long, parks, a bay, places and landmarks. */
function ciudadSintetica(): { mapa: unknown; centro: [number, number] } {
  const r = azar(20261223);
  const q = 100000;
  const lat0 = 22.1;
  const lng0 = -80.5;
  const paso = 0.0009; // about 100 m
  const n = 130;
  const rd: unknown[] = [];
  const names: string[] = [];
  for (let i = 0; i < n; i++) names.push(`Calle ${i}`, `Avenida ${i}`);
  const d = Math.round(paso * q);
  const temblor = () => Math.round((r() - 0.5) * 8);
  // Each road runs three blocks, as a city way between two bigger crossings does.
  for (let i = 0; i < n; i++)
    for (let j = 0; j + 3 <= n; j += 3) {
      const claseH = i % 10 === 0 ? 1 : i % 5 === 0 ? 3 : 4 + (i % 2);
      const claseV = i % 10 === 0 ? 2 : i % 5 === 0 ? 3 : 4 + (i % 2);
      const h = [Math.round((lng0 + j * paso) * q), Math.round((lat0 + i * paso) * q)];
      const v = [Math.round((lng0 + i * paso) * q), Math.round((lat0 + j * paso) * q)];
      // Simplified like built data: straight runs keep only a bend in the middle.
      for (let k = 0; k < 2; k++) {
        h.push(1.5 * d, temblor());
        v.push(temblor(), 1.5 * d);
      }
      rd.push([h, claseH, r() < 0.7 ? 2 * i : -1]);
      rd.push([v, claseV, r() < 0.7 ? 2 * i + 1 : -1]);
    }
  const cuadro = (cx: number, cy: number, lado: number) => {
    const x = Math.round(cx * q);
    const y = Math.round(cy * q);
    const l = Math.round(lado * q);
    return [x, y, l, 0, 0, l, -l, 0];
  };
  const green: number[][] = [];
  for (let k = 0; k < 800; k++) green.push(cuadro(lng0 + r() * n * paso, lat0 + r() * n * paso, paso * (0.3 + r())));
  const bahia: number[] = [Math.round(lng0 * q), Math.round(lat0 * q)];
  for (let k = 0; k < 400; k++) bahia.push(Math.round((r() - 0.3) * 60), Math.round((r() - 0.5) * 40));
  const bar: unknown[] = [];
  for (let k = 0; k < 300; k++)
    bar.push([Math.round((lng0 + r() * n * paso) * q), Math.round((lat0 + r() * n * paso) * q), `Barrio ${k}`, k === 0 ? 9 : k % 9]);
  const lm: unknown[] = [];
  for (let k = 0; k < 600; k++) lm.push([lng0 + r() * n * paso, lat0 + r() * n * paso, `Hito ${k}`, 0]);
  return {
    mapa: { q, names, rd, water: [bahia], green, bar, lm },
    centro: [lat0 + (n / 2) * paso + 0.00013, lng0 + (n / 2) * paso + 0.00017],
  };
}

interface MapaBanco {
  capas: CapasDibujo;
  centro: [number, number];
  fuente: string;
  crudo: string;
}

/** The demo province when the data builder made it, and always the synthetic city (a whole city's load). */
function cargar(): MapaBanco[] {
  const out: MapaBanco[] = [];
  for (const [ruta, nombre] of [
    [DEMO, 'provincia de demostración'],
    [HABANA, 'La Habana'],
  ]) {
    if (!existsSync(ruta)) {
      console.log(`Sin ${nombre} (${ruta}).`);
      continue;
    }
    const crudo = readFileSync(ruta, 'utf8');
    const mapa = JSON.parse(crudo) as { bbox?: number[] };
    const capas = preparar([mapa]);
    const b = mapa.bbox;
    // The busiest place: the city's name, else the box's centre.
    const ciudad = capas.barrios.find((x) => x.imp >= 9);
    const centro: [number, number] = ciudad
      ? [ciudad.lat, ciudad.lng]
      : b && b.length === 4
        ? [(b[1] + b[3]) / 2, (b[0] + b[2]) / 2]
        : [22.146, -80.4356];
    out.push({ capas, centro, fuente: `${nombre} ${ruta}`, crudo });
  }
  const s = ciudadSintetica();
  out.push({ capas: preparar([s.mapa]), centro: s.centro, fuente: 'ciudad sintética de 12 × 12 km', crudo: JSON.stringify(s.mapa) });
  return out;
}


function ms(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/** A route of two legs through the centre: 3 km of zig-zag blocks. */
function rutaPor(centro: [number, number]): ParLatLng[][] {
  const [lat, lng] = centro;
  const t: ParLatLng[] = [];
  for (let k = 0; k < 30; k++) t.push([lat - 0.006 + k * 0.0004, lng - 0.004 + (k % 2) * 0.0009 + k * 0.0002]);
  return [t.slice(0, 16), t.slice(15)];
}

function escenaPara(capas: CapasDibujo, centro: [number, number], dedo: boolean): Escena {
  const yo = { lat: centro[0], lng: centro[1] };
  return {
    mapa: capas,
    noche: true,
    libre: false,
    guiada: false,
    quieto: false,
    ruta: { tramos: rutaPor(centro), de: [0, 1] },
    rutaDespues: null,
    papeles: ['PARADA 1', 'DESTINO'],
    idx: 0,
    puntos: [
      { lat: centro[0] - 0.006, lng: centro[1] - 0.004 },
      { lat: centro[0] - 0.0002, lng: centro[1] + 0.002 },
      { lat: centro[0] + 0.0056, lng: centro[1] + 0.0022 },
    ],
    haySalida: true,
    despues: [],
    yo,
    dibujada: yo,
    enRuta: null, // the whole current leg: the bench has no projection of its own
    rumbo: dedo ? null : 30,
    dedo,
    alertas: [{ tipo: 'calle_cerrada', lat: centro[0] + 0.001, lng: centro[1], hasta: Date.now() + 3.6e6 }],
    ahora: Date.now(),
  };
}

function medir(nombre: string, fn: (k: number) => void): { mediana: number; p95: number } {
  for (let k = 0; k < CALIENTES; k++) fn(k);
  const t: number[] = [];
  for (let k = 0; k < CUADROS; k++) {
    const t0 = performance.now();
    fn(k);
    t.push(performance.now() - t0);
  }
  const r = { mediana: percentil(t, 0.5), p95: percentil(t, 0.95) };
  console.log(`${nombre}: mediana ${ms(r.mediana)} ms, p95 ${ms(r.p95)} ms (${CUADROS} cuadros)`);
  return r;
}

function nodo({ capas, centro, fuente }: MapaBanco): void {
  const vias = capas.viasPorClase.reduce((s, l) => s + l.length, 0);
  console.log(`Node (@napi-rs/canvas), este equipo; mapa: ${fuente}; ${vias} vías, ${capas.viasConNombre.length} con nombre, ${capas.barrios.length} lugares`);
  const lienzo = createCanvas(ANCHO, ALTO);
  const ctx = lienzo.getContext('2d') as unknown as CanvasRenderingContext2D;
  const marcas = MarcasChofer as unknown as MarcasParaPintar;
  const esc = ANCHO / 0.009; // the city step of the speed zoom
  const vista = (k: number, giro: number): Vista => {
    // Driving: the view moves a few metres every frame.
    const lat = centro[0] + k * 0.00001;
    const lng = centro[1] + k * 0.000006;
    return { esc, ox: ANCHO / 2 - lng * esc, oy: ALTO * 0.65 + lat * esc, ancho: ANCHO, alto: ALTO, giro };
  };
  const conEscena = (dedo: boolean) => (k: number) => {
    const e = escenaPara(capas, [centro[0] + k * 0.00001, centro[1] + k * 0.000006], dedo);
    return pintar(ctx, vista(k, dedo ? 0 : (-30 * Math.PI) / 180), e, marcas);
  };
  const conRotulos = conEscena(false);
  const conDedo = conEscena(true);
  const a = medir('Cuadro completo con rótulos (girado)', (k) => void conRotulos(k));
  const b = medir('Cuadro con el dedo puesto (sin rótulos)', (k) => void conDedo(k));
  const cuadro = conRotulos(0);
  const capaLienzo = createCanvas(ANCHO, ALTO);
  const capa = capaLienzo.getContext('2d') as unknown as CanvasRenderingContext2D;
  const png = process.env.PINTAR_PNG;
  if (png) {
    // Eyes-on check of the measured frame: map, then map with the pulse over it.
    dibujarPulso(capa, ANCHO, ALTO, cuadro.pulsos, cuadro.tapas, 1500, true);
    writeFileSync(png.replace(/\.png$/, `-${fuente.split(' ')[0]}.png`), lienzo.toBuffer('image/png'));
    (ctx as unknown as { drawImage(i: unknown, x: number, y: number): void }).drawImage(capaLienzo, 0, 0);
    writeFileSync(png.replace(/\.png$/, `-${fuente.split(' ')[0]}-pulso.png`), lienzo.toBuffer('image/png'));
  }
  const c = medir('Cuadro del pulso', (k) =>
    dibujarPulso(capa, ANCHO, ALTO, cuadro.pulsos, cuadro.tapas, 1000 + k * 50, true),
  );
  console.log(
    `Frente a los objetivos: mediana ${ms(a.mediana / OBJETIVO_MEDIANA_MS)}×, p95 ${ms(a.p95 / OBJETIVO_P95_MS)}×, ` +
      `dedo ${ms(b.mediana / OBJETIVO_DEDO_MS)}×, pulso ${ms(c.mediana / OBJETIVO_PULSO_MS)}× (por debajo de 1 se cumple)`,
  );
}


// Runs inside the page (plain script text, so no build helper leaks into it). With `leer` each
// frame is read back by one pixel so that it is really rasterised, not just recorded.
const MEDIR_EN_PAGINA = `
function medir(d, preparar, pintar, dibujarPulso, marcas, crearCapaFija) {
  const mapa = preparar([JSON.parse(d.crudo)]);
  const hacer = () => {
    const c = document.createElement('canvas');
    c.width = d.ancho; c.height = d.alto;
    document.body.appendChild(c);
    return c.getContext('2d');
  };
  const lienzo = hacer();
  const capa = hacer();
  // Drawing calls flushed one by one and timed by call, line width and colour (or font).
  const porLlamada = {};
  const DIBUJOS = new Set(['fill', 'stroke', 'fillText', 'strokeText', 'fillRect', 'strokeRect', 'drawImage', 'clearRect']);
  const ctx = !d.capas ? lienzo : new Proxy(lienzo, {
    get(t, k) {
      const v = t[k];
      if (typeof v !== 'function') return v;
      if (!DIBUJOS.has(k)) return v.bind(t);
      return (...a) => {
        t.getImageData(0, 0, 1, 1);
        const t0 = performance.now();
        v.apply(t, a);
        t.getImageData(0, 0, 1, 1);
        const que = k.includes('Text') ? t.font : t.lineWidth.toFixed(1) + ' ' + (k.startsWith('fill') ? t.fillStyle : t.strokeStyle);
        const e = porLlamada[k + ' ' + que] || (porLlamada[k + ' ' + que] = [0, 0]);
        e[0] += performance.now() - t0;
        e[1]++;
      };
    },
    set(t, k, v) { t[k] = v; return true; },
  });
  const orden = (xs) => [...xs].sort((a, b) => a - b);
  const cifras = (t) => [orden(t)[Math.floor(t.length / 2)], orden(t)[Math.floor(t.length * 0.95)]];
  const out = {};
  let cuadro = null;
  // The still layers copied from an off-screen surface, as the screen draws while following.
  const superficie = (w, h) => { const c = document.createElement('canvas'); c.width = w; c.height = h; const x = c.getContext('2d', { alpha: false }); return x ? { ctx: x, imagen: c } : null; };
  // Idle callbacks run between frames, untimed, as a page's idle moments would run them.
  const reposo = [];
  const fijas = { fija: crearCapaFija({ crear: superficie, enReposo: (fn) => reposo.push(fn) }), fijaDedo: crearCapaFija({ crear: superficie, enReposo: (fn) => reposo.push(fn) }) };
  for (const [nombre, lista, giro, fija] of [['rotulos', d.escenas[0], -30 * Math.PI / 180, null], ['dedo', d.escenas[1], 0, null], ['fija', d.escenas[0], -30 * Math.PI / 180, fijas.fija], ['fijaDedo', d.escenas[1], 0, fijas.fijaDedo]]) {
    const t = [];
    lista.forEach((e, k) => {
      const t0 = performance.now();
      const v = { esc: d.esc, ox: d.marcos[k].ox, oy: d.marcos[k].oy, ancho: d.ancho, alto: d.alto, giro };
      const r = pintar(ctx, v, Object.assign({}, e, { mapa, ahora: Date.now() }), marcas, fija);
      if (d.leer) ctx.getImageData(0, 0, 1, 1);
      if (k >= d.calientes) t.push(performance.now() - t0);
      if (!cuadro) cuadro = r;
      while (reposo.length) reposo.shift()();
    });
    out[nombre] = cifras(t);
  }
  const t = [];
  for (let k = 0; k < d.escenas[0].length; k++) {
    const t0 = performance.now();
    dibujarPulso(capa, d.ancho, d.alto, cuadro.pulsos, cuadro.tapas, 1000 + k * 50, true);
    if (d.leer) capa.getImageData(0, 0, 1, 1);
    if (k >= d.calientes) t.push(performance.now() - t0);
  }
  out.pulso = cifras(t);
  // The floor under every figure: clearing the surface and, when asked, reading it back.
  const tv = [];
  for (let k = 0; k < d.escenas[0].length; k++) {
    const t0 = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = k % 2 ? '#11141a' : '#11141b';
    ctx.fillRect(0, 0, d.ancho, d.alto);
    if (d.leer) ctx.getImageData(0, 0, 1, 1);
    if (k >= d.calientes) tv.push(performance.now() - t0);
  }
  out.suelo = cifras(tv);
  out.rehechas = [fijas.fija.cifras().rehechas, fijas.fijaDedo.cifras().rehechas];
  if (d.capas) out.porLlamada = porLlamada;
  return out;
}
`;
/** The same frames in Chromium with the CPU slowed 4×, the code bundled as the screens are. */
async function navegador({ capas, crudo, centro }: MapaBanco): Promise<void> {
  const src = resolve(raiz, 'src/drawing');
  const pagina = await abrirPaginaLenta(
    `import { preparar } from ${JSON.stringify(src + '/mapa-provincia.ts')};\n` +
      `import { pintar } from ${JSON.stringify(src + '/pintar.ts')};\n` +
      `import { dibujarPulso } from ${JSON.stringify(src + '/pulso.ts')};\n` +
      `import { MarcasChofer } from ${JSON.stringify(src + '/marcas.ts')};\n` +
      `import { crearCapaFija } from ${JSON.stringify(src + '/capa-fija.ts')};\n` +
      `globalThis.banco = { medir: (d) => medir(d, preparar, pintar, dibujarPulso, MarcasChofer, crearCapaFija) };\n` +
      MEDIR_EN_PAGINA,
  );
  if (!pagina) {
    console.log('Sin Chromium: no se mide en el navegador.');
    return;
  }
  try {
    const esc = ANCHO / 0.009;
    const total = CALIENTES + CUADROS;
    const marcos = Array.from({ length: total }, (_, k) => {
      const c: [number, number] = [centro[0] + k * 0.00001, centro[1] + k * 0.000006];
      return { c, ox: ANCHO / 2 - c[1] * esc, oy: ALTO * 0.65 + c[0] * esc };
    });
    const escenas = [false, true].map((dedo) => marcos.map((m) => ({ ...escenaPara(capas, m.c, dedo), mapa: null })));
    // Software canvas here rasterises on the (slowed) main thread when read back; a phone's
    // accelerated canvas rasterises elsewhere, so both figures are shown.
    const porCapas = process.argv.includes('--capas');
    for (const leer of porCapas ? [true] : [true, false]) {
      const datos = { leer, capas: porCapas, crudo, escenas, marcos, esc, ancho: ANCHO, alto: ALTO, calientes: CALIENTES };
      const r = await pagina.llamar<Record<string, [number, number]> & { porLlamada?: Record<string, [number, number]> }>('medir', datos);
      if (r.porLlamada) {
        // Both measured scenes, warm-up included: per frame of either.
        const n = 2 * total;
        console.log(`${titulo()}, tiempo de rasterizado por llamada (cada una leída aparte, ms por cuadro):`);
        for (const [k, [t, veces]] of Object.entries(r.porLlamada).sort((a, b) => b[1][0] - a[1][0]).slice(0, 20))
          console.log(`  ${ms(t / n)} ms  ${k} (${ms(veces / n)} por cuadro)`);
        console.log('  (las cifras de abajo llevan la lectura aparte de cada llamada: no son comparables)');
      }
      console.log(
        `${titulo()}, ${leer ? 'cuadro rasterizado (lectura de un píxel)' : 'solo el hilo de la página'} (${CUADROS} cuadros cada medida):`,
      );
      console.log(`  con rótulos: mediana ${ms(r.rotulos[0])} ms, p95 ${ms(r.rotulos[1])} ms`);
      console.log(`  dedo puesto: mediana ${ms(r.dedo[0])} ms, p95 ${ms(r.dedo[1])} ms`);
      console.log(
        `  con la capa fija copiada: mediana ${ms(r.fija[0])} ms (${ms(r.fija[0] / r.rotulos[0])}× el entero), p95 ${ms(r.fija[1])} ms; ` +
          `dedo puesto ${ms(r.fijaDedo[0])} ms (${ms(r.fijaDedo[0] / r.dedo[0])}×); capas rehechas en un cuadro ${(r.rehechas as unknown as number[]).join(' y ')} veces en ${CALIENTES + CUADROS} cuadros (las demás, entre cuadros)`,
      );
      console.log(`  pulso: mediana ${ms(r.pulso[0])} ms, p95 ${ms(r.pulso[1])} ms`);
      console.log(`  suelo (solo borrar la superficie${leer ? ' y leerla' : ''}): mediana ${ms(r.suelo[0])} ms`);
      console.log(
        `  frente a los objetivos: mediana ${ms(r.rotulos[0] / OBJETIVO_MEDIANA_MS)}×, p95 ${ms(r.rotulos[1] / OBJETIVO_P95_MS)}×, ` +
          `dedo ${ms(r.dedo[0] / OBJETIVO_DEDO_MS)}×, pulso ${ms(r.pulso[0] / OBJETIVO_PULSO_MS)}×`,
      );
    }
  } finally {
    await pagina.cerrar();
  }
}

// The phone's figure first, this machine's beside it.
for (const m of cargar()) {
  console.log(`\n--- ${m.fuente} ---`);
  if (!process.argv.includes('--sin-navegador')) await navegador(m);
  nodo(m);
}
