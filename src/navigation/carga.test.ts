/*
 * Runs the whole load in memory: a query string is read into an opening, canned answers stand in
 * for the host's data service, and the real graph builder and router work on a small drawn street
 * plan. `montar` wires these to recording stubs. A test then awaits `cargar` and checks the shared
 * `vivo` values, the notes, the requested paths and the log, whose order shows the sequence of
 * screen calls. Since `cargar` mutates `vivo` and the log, a test mounts a fresh environment for
 * each load. The tracing and coverage helpers are called directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { RutaOffline } from '../routing/ruta-offline.ts';
import { grafoDeDibujo } from '../routing/fixtures/dibujo.ts';
import type { Pedidor, RespuestaHost } from '../host/pedir.ts';
import type { CapasMapa } from '../drawing/mapa-provincia.ts';
import { leerApertura, nombreDe, type LatLng, type Punto, type RutaSet } from './apertura.ts';
import { avisosMemoria } from './fixtures/avisos-memoria.ts';
import {
  cargar,
  NOTA_LIBRE_SIN_RUTA,
  NOTA_SIN_TRAZAR,
  NOTA_TRAMO_SIN_TRAZAR,
  NOTA_TRAMO_SIN_GUARDAR,
  NOTA_VIAJE_SIN_GUARDAR,
  puntoFueraDeMapas,
  SIN_MAPA,
  trazarLoQueSePueda,
  type VivoCarga,
} from './carga.ts';

//   a----b----c----d
//             |
//             e
const calles = grafoDeDibujo(`
  a----b----c----d
            |
            e
`);
const P = (l: string) => calles.punto(l);
const txt = (p: Punto) => p.lat + ',' + p.lng;
const LEJOS: Punto = { lat: P('a').lat + 0.05, lng: P('a').lng }; // 5 km from any street

/**
 * A string body is sent as it stands, so '<html>' arrives as bytes that are not JSON; other values
 * are serialized first.
 */
const resp = (cuerpo: unknown, ok = true): RespuestaHost => ({
  ok,
  estado: ok ? 200 : 404,
  tipo: 'application/json',
  bytes: new TextEncoder().encode(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo)),
});

/**
 * The box runs west, south, east, north, the order `puntoFueraDeMapas` destructures. Drawings that
 * load this map log 'preparar:1', one box.
 */
const MAPA = { q: 100000, bbox: [P('a').lng - 0.01, P('a').lat - 0.01, P('d').lng + 0.01, P('a').lat + 0.01], rd: [] };

/**
 * `datos` is keyed by exact request path. A path left out answers 404, null means no answer came,
 * and 'rompe' makes the request throw.
 */
function montar(consulta: string, datos: Record<string, RespuestaHost | null | 'rompe'> = {}) {
  const ap = leerApertura(consulta);
  const pedidos: string[] = [];
  const pedidor: Pedidor = async (ruta) => {
    pedidos.push(ruta);
    const d = datos[ruta];
    if (d === 'rompe') throw new Error('red');
    // Tested against undefined rather than for falsiness, so that a null entry still reaches
    // `pedirBytes` as a missing answer instead of turning into a 404.
    return d === undefined ? resp({}, false) : d;
  };
  // The names are copied because a free guide overwrites `nombres[0]` during loading, and the
  // opening's own list must keep what the URL said.
  const vivo: VivoCarga = { RUTA: null, rutaDespues: null, idx: ap.idx0, nombres: ap.nombresURL.slice(), sinCobertura: false, cajas: [] };
  const avisos = avisosMemoria();
  const log: string[] = [];
  let grafo: unknown = null;
  // Counts the targets left without a saved leg: two targets and one saved leg give `faltan` 1. An
  // undefined route gives no legs, so every target is missing.
  const guardado = (g: unknown): RutaSet => {
    const tr = (g as { tramos?: LatLng[][] } | undefined)?.tramos ?? [];
    return { tramos: tr, de: tr.map((_, i) => i), faltan: Math.max(0, ap.objetivos.length - tr.length) };
  };
  // No `obra` is given, so `cargar` does the heavy work in slices on the page with this `motor`,
  // and the real builder decides which graphs are refused.
  const en = {
    ap,
    vivo,
    pedidor,
    motor: { construirGrafo: RutaOffline.construirGrafo, aplicarPesos: RutaOffline.aplicarPesos, calcularRuta: RutaOffline.calcularRuta },
    guardarGrafo: (g: unknown) => {
      grafo = g;
    },
    guardadas: {
      esDeEste: (g: unknown) => (g as { viaje?: string }).viaje === ap.VIAJE,
      rutaDeLoGuardado: guardado,
      conConfirmadas: (r: RutaSet) => r,
      ponerDespues: () => null,
      guardarConfirmada: () => {},
      confirmadaPara: () => null,
    },
    avisos,
    // Logs how many boxes arrived, so the log shows both when the framing happened and whether any
    // map was decoded.
    preparar: (capas: CapasMapa) => {
      log.push('preparar:' + capas.cajas.length);
      return capas.cajas.slice();
    },
    // Only the longitude is compared, within 0.0003° of c. Point d therefore has no street name,
    // which the "Punto elegido" case depends on.
    calleEn: (_lat: number, lng: number) => (Math.abs(lng - P('c').lng) < 0.0003 ? 'Calle Real' : null),
    actualizarGuia: () => log.push('guia'),
    pintar: () => log.push('pinta'),
    empezarAVigilar: () => log.push('vigila'),
    avisarSiFuera: () => log.push('fuera?'),
    permitirRetrazoYa: () => log.push('ya'),
    sinRuta: () => log.push('voz:sin-ruta'),
    inicio: (n: string) => log.push('voz:inicio:' + n),
    // Reads `vivo.nombres` at call time, so the start phrase carries the name that loading has
    // just replaced.
    nombreDe: (i: number) => nombreDe(ap, vivo.nombres, i),
  };
  // The graph is exposed through a function because loading reassigns the variable; returning its
  // value here would freeze the initial null.
  return { ap, vivo, avisos, log, pedidos, en, grafo: () => grafo, cargar: () => cargar(en) };
}

/**
 * Weights are left out on purpose: their request gets a 404, which is not a required piece, and
 * the graph is built without them.
 */
const conGrafo = (prov = '') => {
  const base = '/mapa-local/' + (prov ? prov + '/' : '');
  return { [base + 'mapa']: resp(MAPA), [base + 'grafo']: resp(calles.archivo) };
};

describe('pieces asked', () => {
  // The expected paths show the cleaning: 'Cienfuegos' loses its capital and keeps six characters,
  // 'ienfue'. Both lists are sorted because only the set of requests matters here.
  it('local mode asks map, graph and weights under the cleaned province, and each visual map', async () => {
    const m = montar(`?prov=Cienfuegos&vis=vcl,cfg&p=${txt(P('a'))};${txt(P('d'))}`);
    await m.cargar();
    expect(m.pedidos.sort()).toEqual(
      ['/mapa-local/ienfue/mapa', '/mapa-local/ienfue/grafo', '/mapa-local/ienfue/pesos', '/mapa-local/vcl/mapa', '/mapa-local/cfg/mapa'].sort(),
    );
  });

  it('without prov the map is asked at "/mapa-local/mapa"; server mode asks no graph', async () => {
    const sin = montar('?p=1,1');
    await sin.cargar();
    expect(sin.pedidos).toContain('/mapa-local/mapa');
    const srv = montar('?vj=55&p=1,1;2,2');
    await srv.cargar();
    expect(srv.pedidos.sort()).toEqual(['/mapa-local/mapa', '/mapa-local/ruta-larga']);
  });

  // The load can never finish, so it is not awaited. Map, graph, weights and one visual map make
  // four; awaiting any request before sending the next would leave fewer.
  it('every request goes out before any answer is awaited', async () => {
    const salidas: string[] = [];
    const m = montar(`?vis=vcl&p=${txt(P('a'))};${txt(P('d'))}`);
    m.en.pedidor = (ruta) => {
      salidas.push(ruta);
      return new Promise(() => {}); // never answers
    };
    void m.cargar();
    await Promise.resolve();
    expect(salidas).toHaveLength(4);
  });
});

describe('local route', () => {
  // Leg i leads to point i + 1, less the shift for a departure. With a departure the legs give
  // 0+1-1=0 and 1+1-1=1; with s=0 the first point is itself target 0, so they give 1 and 2.
  it('departure X with targets Y, Z: legs lead to targets 0 and 1; with s=0 to 1 and 2', async () => {
    const q = `${txt(P('a'))};${txt(P('c'))};${txt(P('e'))}`;
    const con = montar('?p=' + q, conGrafo());
    expect(await con.cargar()).toBe('local');
    expect(con.vivo.RUTA!.de).toEqual([0, 1]);
    expect(con.vivo.RUTA!.faltan).toBe(0);
    expect(con.avisos.pantalla).toBe('');
    expect(con.avisos.nota()).toBe('');
    const sin = montar('?s=0&p=' + q, conGrafo());
    await sin.cargar();
    expect(sin.vivo.RUTA!.de).toEqual([1, 2]);
  });

  // The choice of note depends on whether at least one leg was traced. The start phrase needs
  // `faltan` 0, so a partial route stays without it.
  it('a leg that cannot be traced leaves a gap and the note says so; nothing traced says the other note', async () => {
    const uno = montar(`?p=${txt(P('a'))};${txt(P('d'))};${txt(LEJOS)}`, conGrafo());
    await uno.cargar();
    expect(uno.vivo.RUTA!.de).toEqual([0]);
    expect(uno.vivo.RUTA!.faltan).toBe(1);
    expect(uno.avisos.nota()).toBe(NOTA_TRAMO_SIN_TRAZAR);
    expect(uno.log).not.toContain('voz:inicio:DESTINO');
    const nada = montar(`?p=${txt(P('a'))};${txt(LEJOS)}`, conGrafo());
    await nada.cargar();
    expect(nada.avisos.nota()).toBe(NOTA_SIN_TRAZAR);
  });

  // A single point makes no pair, so tracing is skipped and nothing counts as missing; a free
  // guide would otherwise get its no-route note.
  it('one point with s=0: no start-up trace, faltan 0, no note', async () => {
    const m = montar(`?s=0&e=libre&p=${txt(P('d'))}`, conGrafo());
    await m.cargar();
    expect(m.vivo.RUTA).toEqual({ tramos: [], de: [], faltan: 0 });
    expect(m.avisos.nota()).toBe('');
  });

  it('free guide to a point without streets: the note and the no-route phrase, no start phrase', async () => {
    const m = montar(`?e=libre&voz=1&p=${txt(P('a'))};${txt(LEJOS)}`, conGrafo());
    await m.cargar();
    expect(m.avisos.nota()).toBe(NOTA_LIBRE_SIN_RUTA);
    expect(m.log).toContain('voz:sin-ruta');
    expect(m.log.some((x) => x.startsWith('voz:inicio'))).toBe(false);
  });

  it.each([
    ['empty', '', 'Calle Real'],
    ['"Punto seleccionado"', 'Punto%20seleccionado', 'Calle Real'],
    ['a real name', 'Casa%20de%20Ana', 'Casa de Ana'],
  ])('free guide whose first name is %s takes the street at the point', async (_, n, nombre) => {
    const m = montar(`?e=libre&voz=1&p=${txt(P('a'))};${txt(P('c'))}&n=${n}`, conGrafo());
    await m.cargar();
    expect(m.vivo.nombres[0]).toBe(nombre);
    expect(m.log).toContain('voz:inicio:' + nombre);
  });

  it('a free-guide point without a named street is "Punto elegido"', async () => {
    const m = montar(`?e=libre&p=${txt(P('a'))};${txt(P('d'))}`, conGrafo());
    await m.cargar();
    expect(m.vivo.nombres[0]).toBe('Punto elegido');
  });

  // The exact list also catches extra calls. The second 'guia' follows the framing because a free
  // guide's name may have changed in between.
  it('order: panel before framing, then again, draw, watch; departure checked against the maps', async () => {
    const m = montar(`?p=${txt(P('a'))};${txt(P('d'))}`, conGrafo());
    await m.cargar();
    expect(m.log).toEqual(['guia', 'preparar:1', 'guia', 'pinta', 'vigila', 'voz:inicio:DESTINO', 'fuera?']);
  });
});

describe('no coverage', () => {
  // The first, third and fourth rows fail before the heavy work starts; the others reach it and
  // come back as a failed graph. Both routes must end in the same state.
  it.each([
    ['the graph answers a failure status', { '/mapa-local/mapa': resp(MAPA) }],
    ['the graph body is not JSON', { '/mapa-local/mapa': resp(MAPA), '/mapa-local/grafo': resp('<html>') }],
    ['the graph request fails', { '/mapa-local/mapa': resp(MAPA), '/mapa-local/grafo': 'rompe' as const }],
    ['the map is missing', { '/mapa-local/grafo': resp(calles.archivo) }],
    [
      'the graph has an invalid copy list',
      { '/mapa-local/mapa': resp(MAPA), '/mapa-local/grafo': resp({ ...calles.archivo, o: [999999] }) },
    ],
    [
      'a graph node is at latitude 221°',
      { '/mapa-local/mapa': resp(MAPA), '/mapa-local/grafo': resp({ ...calles.archivo, n: [22100000, ...calles.archivo.n.slice(1)] }) },
    ],
  ])('%s: points only, the no-map note, watching starts', async (_, datos) => {
    // Three points with a departure leave two targets, hence `faltan` 2. The log has 'preparar:0'
    // even where the map arrived, because this ending hands the drawing an empty set.
    const m = montar(`?p=${txt(P('a'))};${txt(P('c'))};${txt(P('d'))}`, datos);
    expect(await m.cargar()).toBe('sin-cobertura');
    expect(m.vivo.RUTA).toEqual({ tramos: [], de: [], faltan: 2 });
    expect(m.vivo.sinCobertura).toBe(true);
    expect(m.grafo()).toBeNull();
    expect(m.avisos.nota()).toBe(SIN_MAPA);
    expect(m.avisos.pantalla).toBe('');
    expect(m.log).toEqual(['guia', 'preparar:0', 'pinta', 'vigila']);
  });

  // Applying weights has its own catch, apart from building, so a refusal there does not cost the
  // graph.
  it('weights that do not fit are ignored; the graph still routes', async () => {
    const m = montar(`?p=${txt(P('a'))};${txt(P('d'))}`, { ...conGrafo(), '/mapa-local/pesos': resp({ grafo: 1, f: [0] }) });
    expect(await m.cargar()).toBe('local');
    expect(m.vivo.RUTA!.tramos).toHaveLength(1);
  });
});

describe('server route', () => {
  it('vj present: a failing map does not stop the screen; without a saved route the trip may ask at once', async () => {
    const m = montar(`?vj=55&p=${txt(P('a'))};${txt(P('d'))}`);
    expect(await m.cargar()).toBe('servidor');
    expect(m.avisos.nota()).toBe(NOTA_VIAJE_SIN_GUARDAR);
    expect(m.log).toContain('ya');
    expect(m.log).toContain('preparar:0');
  });

  // One leg for two targets leaves `faltan` 1. Immediate re-asking is allowed only when no leg at
  // all is there, so 'ya' must be absent.
  it('a saved route of this trip with a leg missing: the one-leg note', async () => {
    const m = montar(`?vj=55&p=${txt(P('a'))};${txt(P('c'))};${txt(P('d'))}`, {
      '/mapa-local/ruta-larga': resp({ viaje: '55', tramos: [[[1, 1], [2, 2]]] }),
    });
    await m.cargar();
    expect(m.vivo.RUTA!.tramos).toHaveLength(1);
    expect(m.avisos.nota()).toBe(NOTA_TRAMO_SIN_GUARDAR);
    expect(m.log).not.toContain('ya');
  });

  it('a route the server gave during loading is kept when loading completes', async () => {
    const m = montar(`?vj=55&p=${txt(P('a'))};${txt(P('c'))};${txt(P('d'))}`);
    const deServidor: LatLng[] = [
      [1, 1],
      [2, 2],
    ];
    // Set before loading, this stands for a fix answered meanwhile. The saved route starts with
    // `faltan` 2; merging the leg for target 0 brings it to 1, and the preset 0 is not carried
    // over.
    m.vivo.RUTA = { tramos: [deServidor], de: [0], faltan: 0 };
    await m.cargar();
    expect(m.vivo.RUTA).toEqual({ tramos: [deServidor], de: [0], faltan: 1 });
  });

  it('a saved route of another trip is not used', async () => {
    const m = montar(`?vj=55&p=${txt(P('a'))};${txt(P('d'))}`, {
      '/mapa-local/ruta-larga': resp({ viaje: '56', tramos: [[[1, 1], [2, 2]]] }),
    });
    await m.cargar();
    expect(m.vivo.RUTA!.tramos).toHaveLength(0);
  });
});

describe('tracing and coverage helpers', () => {
  // With a shift of 1, a to c is target 0, and both legs touching the far point fail. A NaN point
  // likewise spoils the leg before and the leg after it.
  it('legs are traced on their own: a failed middle leg keeps both sides', () => {
    const g = RutaOffline.construirGrafo(calles.archivo);
    const r = trazarLoQueSePueda(g, [P('a'), P('c'), LEJOS, P('e')], 1, RutaOffline.calcularRuta);
    expect(r.de).toEqual([0]);
    expect(r.faltan).toBe(2);
    const malo = trazarLoQueSePueda(g, [P('a'), { lat: NaN, lng: 0 }, P('e')], 0, RutaOffline.calcularRuta);
    expect(malo.faltan).toBe(2);
  });

  const caja: [number, number, number, number] = [-80.5, 22.0, -80.3, 22.2];
  // The 0.02 margin moves the west limit to -80.52 and the north limit to 22.22, so the rows sit
  // 0.001° from an edge. An unusable point is not reported as outside.
  it.each([
    ['inside', { lat: 22.1, lng: -80.4 }, false],
    ['0.019° west of the box', { lat: 22.1, lng: -80.519 }, false],
    ['0.021° west of the box', { lat: 22.1, lng: -80.521 }, true],
    ['0.021° north of the box', { lat: 22.221, lng: -80.4 }, true],
    ['not a number', { lat: NaN, lng: -80.4 }, false],
  ])('a point %s: outside %s', (_, p, fuera) => {
    expect(puntoFueraDeMapas([caja], p)).toBe(fuera);
  });

  // `every` is true on an empty list, so without the explicit length check each point would count
  // as outside while maps are still loading.
  it('absence is never asserted while no box is known', () => {
    expect(puntoFueraDeMapas([], { lat: 0, lng: 0 })).toBe(false);
  });
});
