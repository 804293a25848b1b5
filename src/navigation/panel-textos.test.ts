/*
 * Checks the wording and state that the guidance panel derives from a driver's position, route and
 * targets. The two small formatters are tested on bare numbers; the panel tests start from a full
 * default state, change only the fields a case is about, and compare the resulting row, strip,
 * title, note and voice corner. Positions are laid out in metres from one fixed point, so expected
 * distances can be worked out by hand. A second default state serves the trip map, whose remaining
 * distance is given rather than measured. The glyphs are painted on a canvas and probed pixel by
 * pixel.
 */
import { describe, expect, it, test } from 'vitest';
import {
  ANCHO_TALLO,
  CAJA_GLIFO,
  GLIFOS,
  avisoSinTramo,
  rutaPunta,
  calcularPanel,
  calcularPanelViaje,
  crearTitulo,
  fmt,
  minutosHasta,
  svgGlifo,
  tiraHtml,
  volverALaRuta,
  type EntradaPanel,
} from './panel-textos.ts';
import { haciaEsteNorte, haciaRumbo, lugar, rutaDeDibujo, rutaPorRumbos, type Par } from './fixtures/dibujo.ts';
import { crearCalles } from './maniobras.ts';

describe('distance text', () => {
  // The unit is chosen before rounding, so 0.9951 km stays in metres: 99.51 tens round to 100,
  // giving «1000 m», while exactly 1 gives «1,0 km». Halves go up (0.015 km is 1.5 tens, so 20 m),
  // and 0.004 km would round to 0 but is lifted to the 10 m floor.
  test.each([
    [0, '10 m'],
    [0.004, '10 m'],
    [0.014, '10 m'],
    [0.015, '20 m'],
    [0.344, '340 m'],
    [0.345, '350 m'],
    [0.346, '350 m'],
    [0.9951, '1000 m'],
    [1, '1,0 km'],
    [1.05, '1,1 km'],
    [1.25, '1,3 km'],
    [12.34, '12,3 km'],
    [null, ''],
    [Number.NaN, ''],
  ])('fmt(%s) = «%s»', (km, txt) => {
    expect(fmt(km)).toBe(txt);
  });
});

describe('minutes to go', () => {
  // At 45 km the car's two speeds add up: 15 km at 18 km/h take 50 min and the other 30 km at 60
  // km/h take 30, so 80. Halves round up here too: 0.75 km is 2.5 min, shown as 3. Short runs that
  // round to 0 are raised to 1.
  test.each([
    [0.1, false, 1],
    [0, false, 1],
    [0.75, false, 3],
    [9, false, 30],
    [15, false, 50],
    [45, false, 80],
    [5, true, 30],
    [0.05, true, 1],
    [0.25, true, 2],
  ])('minutosHasta(%d, carriage %s) = %d', (km, caballos, min) => {
    expect(minutosHasta(km, caballos)).toBe(min);
  });
});

// A route north 600 m then east 400 m; the driver near its start.
const A: Par = [22.146, -80.4356];
/**
 * The trace is 1 km long with its single corner at 600 m, a right turn; the distances expected
 * below follow from these two legs.
 */
const RUTA = rutaPorRumbos(A, [
  [0, 600],
  [90, 400],
]);

/**
 * With no changes the driver stands 100 m up the first leg, so 500 m remain to the corner and 900
 * m to the target.
 */
function entrada(cambios: Partial<EntradaPanel> = {}, nombres: string[] = []): EntradaPanel {
  // Targets and last label are settled before the object is built because papelDe closes over
  // them; reading them only from the final spread would leave the roles describing the defaults.
  const objetivos = cambios.objetivos ?? [lugar(RUTA[RUTA.length - 1])];
  const ultimo = cambios.ultimo ?? 'DESTINO';
  const n = objetivos.length;
  // Only with more than two targets do the stops carry a number: three give PARADA 1, PARADA 2 and
  // the last label, two give plain PARADA and the last label.
  const papelDe = (i: number) => (i >= n - 1 ? ultimo : n > 2 ? 'PARADA ' + (i + 1) : 'PARADA');
  return {
    libre: false,
    guiada: false,
    servidor: false,
    caballos: false,
    ultimo,
    objetivos,
    idx: 0,
    yo: lugar(haciaEsteNorte(A, 0, 100)),
    rumboYo: null,
    tramo: RUTA,
    largoTramo: 1,
    hayRuta: true,
    sinCobertura: false,
    perdido: false,
    // By default every point counts as inside a loaded map, so the no-map notice appears only when
    // a case asks for it.
    fuera: () => false,
    calleEn: null,
    papelDe,
    // Names are matched to targets by index, and a target without one falls back to its role.
    nombreDe: (i) => (nombres[i] ? nombres[i] : papelDe(i)),
    tieneNombre: (i) => !!nombres[i],
    ...cambios,
  };
}

describe('back to the route', () => {
  it('says how far and toward which compass point the route lies', () => {
    // The driver stands southwest of the start, so the way back is the opposite bearing: 225 − 180
    // = 45 degrees, and 45 / 45 = 1 picks «noreste».
    const yo = lugar(haciaRumbo(RUTA[0], 225, 350));
    // The trace is only a millimetre long, which pins the nearest point to the start and leaves a
    // clean 350 m.
    expect(volverALaRuta([RUTA[0], haciaEsteNorte(RUTA[0], 0.001, 0)], yo, null)).toBe('Vuelve a la ruta · 350 m al noreste');
    // At 800 m north the driver has overshot the corner at 600 m, so the nearest point is 200 m
    // behind him, due south.
    expect(volverALaRuta(RUTA, lugar(haciaEsteNorte(A, 0, 800)), null)).toBe('Vuelve a la ruta · 200 m al sur');
    expect(volverALaRuta(null, yo, null)).toBe('Vuelve a la ruta');
  });

  it('in server-route mode off the route the row points the way; in local mode it only says so', () => {
    const yo = lugar(haciaRumbo(A, 225, 350));
    // Being off the route yields no manoeuvre, so the row takes its straight-on branch, where
    // server mode adds distance and compass point to the plain sentence.
    const enServidor = calcularPanel(entrada({ servidor: true, yo }))!;
    expect(enServidor.fila.instruccion).toBe('Vuelve a la ruta · 350 m al noreste');
    expect(enServidor.fila.glifo).toBe('recto');
    expect(calcularPanel(entrada({ yo }))!.fila.instruccion).toBe('Vuelve a la ruta');
  });
});

describe('destination strip', () => {
  it('a named target shows its name, and its role starts the detail line', () => {
    const p = calcularPanel(entrada({}, ['Hotel Jagua']))!;
    expect(p.tira.antes + p.tira.nombre).toBe('→ Hotel Jagua');
    // 1000 m of trace less the 100 m already driven; at 18 km/h those 900 m take 3 minutes.
    expect(p.tira.distancia).toBe(' · 900 m');
    expect(p.tira.detalle).toBe('DESTINO · ~3 min');
  });

  it('an unnamed target shows its role as its name and not again in the detail line', () => {
    const p = calcularPanel(entrada())!;
    expect(p.tira.nombre).toBe('DESTINO');
    expect(p.tira.detalle).toBe('~3 min');
  });

  it('lists the later targets in lower case', () => {
    // Only the number of targets and the first position matter here: the later ones enter the
    // detail line by name, never by place.
    const objetivos = [lugar(RUTA[2]), lugar(A), lugar(RUTA[1])];
    const p = calcularPanel(entrada({ objetivos }))!;
    expect(p.tira.detalle).toMatch(/ · después: parada 2 → destino$/);
  });

  it('keeps a name with markup as text, and escapes it when built as markup', () => {
    const p = calcularPanel(entrada({}, ['<b>Casa</b> & "Co"']))!;
    expect(p.tira.nombre).toBe('<b>Casa</b> & "Co"');
    expect(tiraHtml(p.tira)).toBe(
      '→ <b class="ambar">&lt;b&gt;Casa&lt;/b&gt; &amp; &quot;Co&quot;</b><span class="sin-corte"> · 900 m</span>',
    );
  });

  it('shows no distance, minutes or progress without a trace', () => {
    // largoTramo is still 1 here; progress stays at 0 because the remaining distance is null, not
    // because the length is missing.
    const p = calcularPanel(entrada({ tramo: null }))!;
    expect(p.tira.distancia).toBe('');
    expect(p.tira.detalle).toBe('');
    expect(p.progreso).toBe(0);
    expect(p.fila.visible).toBe(false);
    expect(p.nota).toBe('No hay ruta hasta ese punto. Vuelve para elegir otro punto.');
  });

  // Progress is 1 − left / length, held between 0 and 1: 1 − 0.6 / 2 gives 70 %, while a length of
  // 0.5 gives −0.2 and is held at 0. A length of 0 skips the division altogether.
  test.each([
    [1, 40],
    [2, 70],
    [0.5, 0],
    [0, 0],
  ])('progress with 0.6 km left of a trace of %d km is %d %%', (largo, pct) => {
    const p = calcularPanel(entrada({ yo: lugar(haciaEsteNorte(A, 0, 400)), largoTramo: largo }))!;
    expect(p.progreso).toBe(pct);
  });
});

describe('arrival', () => {
  // Only the free guide shows the target's own name on arrival. The last case has the name «Hotel»
  // and still expects DESTINO, and a label starting with PARADA is enough to be treated as a stop.
  test.each([
    ['free guide', { libre: true, ultimo: 'IR HASTA AQUÍ' }, ['Farmacia'], 'Llegaste a ', 'Farmacia'],
    ['pickup', { ultimo: 'RECOGIDA' }, [], '📍 Llegaste a la ', 'RECOGIDA'],
    ['a stop', { ultimo: 'PARADA 2' }, [], '📍 Llegaste a la ', 'PARADA 2'],
    ['the destination', { ultimo: 'DESTINO' }, ['Hotel'], '🏁 Llegaste al ', 'DESTINO'],
  ] as const)('at %s', (_, cambios, nombres, antes, nombre) => {
    // With a single target, idx 1 equals the number of targets, which is how arrival is signalled;
    // no position is compared.
    const p = calcularPanel(entrada({ ...cambios, idx: 1 }, [...nombres]))!;
    expect(p.llegada).toBe(true);
    expect(p.tira).toEqual({ antes, nombre, distancia: '', detalle: '' });
    expect(p.progreso).toBe(100);
    expect(p.fila).toMatchObject({ glifo: 'recto', distancia: '', instruccion: 'Llegaste al destino', calle: '' });
    // An empty note tells the screen to clear the old one, whereas null would leave it standing.
    expect(p.nota).toBe('');
  });

  it('guided pickup: the title says it is at the point and the row that he is at the pickup', () => {
    const p = calcularPanel(entrada({ guiada: true, ultimo: 'RECOGIDA', idx: 1 }))!;
    expect(p.titulo).toBe('Recogida · En el punto');
    expect(p.fila.instruccion).toBe('Estás en la recogida');
  });
});

describe('guided pickup title', () => {
  it('carries exactly the panel distance and minutes, and the row prefixes "En "', () => {
    const p = calcularPanel(entrada({ guiada: true, ultimo: 'RECOGIDA' }))!;
    expect(p.titulo).toBe('Recogida · 900 m · 3 min');
    // The row counts to the corner at 600 m, the title to the target, so the two numbers differ on
    // purpose.
    expect(p.fila.distancia).toBe('En 500 m');
  });
  test.each([
    ['no reading', { yo: null }],
    ['no trace', { tramo: null }],
  ] as const)('is bare with %s', (_, cambios) => {
    expect(calcularPanel(entrada({ guiada: true, ...cambios }))!.titulo).toBe('Recogida · ');
  });
  it('is not written again while unchanged', () => {
    const escritos: string[] = [];
    const poner = crearTitulo((t) => escritos.push(t));
    // A null is skipped without being remembered, so the last written title remains the one that
    // later calls are compared with.
    for (const t of ['Recogida · 900 m · 3 min', 'Recogida · 900 m · 3 min', null, 'Recogida · 890 m · 3 min']) poner(t);
    expect(escritos).toEqual(['Recogida · 900 m · 3 min', 'Recogida · 890 m · 3 min']);
  });
  it('outside guided pickup there is no title', () => {
    expect(calcularPanel(entrada())!.titulo).toBeNull();
  });
});

describe('manoeuvre row', () => {
  it('with a turn ahead: glyph, distance to the corner, turn text, street turned into', () => {
    // Street points run as a flat list with longitude first, the reverse of the trace's
    // latitude-first pairs, hence the swapped indices. The box repeats the same two ends, the
    // western one first.
    const calles = crearCalles([{ nombre: 'Calle 37', p: [RUTA[1][1], RUTA[1][0], RUTA[2][1], RUTA[2][0]], caja: [RUTA[1][1], RUTA[1][0], RUTA[2][1], RUTA[2][0]] }]);
    const p = calcularPanel(entrada({ calleEn: calles.calleEn, yo: lugar(haciaEsteNorte(A, 0, 400)) }))!;
    expect(p.fila).toEqual({ visible: true, glifo: 'giro', espejo: false, distancia: '200 m', instruccion: 'Gira a la derecha', calle: 'Calle 37' });
    // The corner is ahead, but this is not the free guide, so nothing goes to the voice.
    expect(p.voz).toBeNull();
  });

  // The U-turn glyph starts at exactly 150 degrees, so 149 keeps the ordinary one. The sign gives
  // the side: negative means left and mirrors the drawing.
  test.each([
    [150, 'vuelta', 'Da la vuelta a la derecha'],
    [149, 'giro', 'Gira cerrado a la derecha'],
    [-90, 'giro', 'Gira a la izquierda'],
  ] as const)('a %d° turn shows the %s glyph', (giro, glifo, texto) => {
    // The first leg heads due north, so the second leg's bearing is also the angle of the turn.
    const tr = rutaPorRumbos(A, [
      [0, 300],
      [giro, 300],
    ]);
    const p = calcularPanel(entrada({ tramo: tr, objetivos: [lugar(tr[2])] }))!;
    expect(p.fila).toMatchObject({ glifo, espejo: giro < 0, instruccion: texto });
  });

  it('nothing ahead on the route: straight on, the distance left and the street he is on', () => {
    // He is 100 m past the only corner, on the 400 m leg, which leaves 300 m and no turn to
    // announce.
    const yo = lugar(haciaEsteNorte(RUTA[1], 100, 0));
    const p = calcularPanel(entrada({ yo, calleEn: () => 'Avenida 54' }))!;
    expect(p.fila).toEqual({ visible: true, glifo: 'recto', espejo: false, distancia: '300 m', instruccion: 'Sigue derecho', calle: 'Avenida 54' });
  });

  test.each([
    // the trace as legs (bearing, metres), the driver 100 m up the first; the big number, the strip's
    ['a turn 1.9 km ahead of a target 2.5 km away: the run to the turn', [[0, 2000], [90, 600]], '1,9 km', '2,5 km'],
    ['only a slight bend before the target: the distance left', [[0, 2000], [12, 600]], '2,5 km', '2,5 km'],
    ['a left turn 700 m ahead, just past the horizon', [[0, 800], [-90, 300]], '700 m', '1000 m'],
  ] as [string, [number, number][], string, string][])('straight on with %s', (_, tramos, distancia, queda) => {
    const tr = rutaPorRumbos(A, tramos);
    const p = calcularPanel(entrada({ tramo: tr, objetivos: [lugar(tr[tr.length - 1])], yo: lugar(haciaEsteNorte(A, 0, 100)) }))!;
    expect(p.fila).toMatchObject({ glifo: 'recto', instruccion: 'Sigue derecho', distancia });
    // In the last case «1000 m» needs a measured distance a hair under 1 km, since an exact 1
    // would read «1,0 km».
    expect(p.tira.distancia).toBe(' · ' + queda);
  });

  it('a trace without a reading waits for the GPS', () => {
    const p = calcularPanel(entrada({ yo: null }))!;
    expect(p.fila).toEqual({ visible: true, glifo: 'recto', espejo: false, distancia: '', instruccion: 'Esperando tu GPS…', calle: '' });
  });

  it('hands the corner to the voice guide only in the free guide with the position held', () => {
    const yo = lugar(haciaEsteNorte(A, 0, 400));
    // Position lost is tested before any manoeuvre is computed, so the same corner that reaches
    // the voice here vanishes entirely in the second call.
    const libre = calcularPanel(entrada({ libre: true, yo }))!;
    expect(libre.voz).toEqual({ id: libre.maniobra!.id, km: libre.maniobra!.km, texto: 'Gira a la derecha', calle: null });
    const perdido = calcularPanel(entrada({ libre: true, yo, perdido: true }))!;
    expect(perdido.voz).toBeNull();
    expect(perdido.fila).toMatchObject({ distancia: '', instruccion: 'GPS sin actualizar', calle: '' });
  });
});

describe('no-trace notice', () => {
  // The cases follow the order in which the notice is decided, and each leaves the earlier
  // conditions false. In the second, the driver 100 m north of the start is at about latitude
  // 22.1469, past the 22.1465 limit.
  test.each([
    ['no coverage', { sinCobertura: true }, 'Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.'],
    ['reading outside the maps', { fuera: (p: unknown) => p !== undefined && p !== null && (p as { lat: number }).lat > 22.1465 }, 'Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.'],
    ['no reading', { yo: null }, 'Esperando una ubicación GPS precisa para guiarte. Puedes volver.'],
    ['free guide, position lost', { libre: true, perdido: true }, 'Esperando una ubicación GPS precisa para guiarte. Puedes volver.'],
    ['server route', { servidor: true }, 'La ruta de este viaje todavía no está guardada. Con señal, se consultará de nuevo.'],
    ['still loading', { hayRuta: false }, 'Calculando la ruta local…'],
    ['no route found', {}, 'No hay ruta hasta ese punto. Vuelve para elegir otro punto.'],
  ] as const)('%s', (_, cambios, texto) => {
    expect(avisoSinTramo(entrada({ tramo: null, ...(cambios as Partial<EntradaPanel>) }))).toBe(texto);
  });
});

it('no targets: nothing to show', () => {
  // An empty list is not nullish, so the helper keeps it instead of putting in its default target.
  expect(calcularPanel(entrada({ objetivos: [] }))).toBeNull();
});

it('a glyph colour that is not a colour never reaches the markup', () => {
  // The colour has to be # followed by 3 to 8 hex digits; anything else is replaced by the default
  // amber.
  expect(svgGlifo('giro', true, '"/><script>')).not.toContain('<script>');
  // The transform sends x to 48 − x, so the turn's tip moves from x = 44 to x = 4.
  expect(svgGlifo('giro', true)).toContain('transform="translate(48 0) scale(-1 1)"');
});

it('the little map helper lays letters 50 m apart', () => {
  const r = rutaDeDibujo('a-b', 'ab');
  // The two letters are two columns apart, hence 100 m; index 1 compares longitudes.
  expect(haciaEsteNorte(r[0], 100, 0)[1]).toBeCloseTo(r[1][1], 9);
});

describe('trip map panel', () => {
  const ruta = RUTA;
  // Here the position is a bare pair and kmActual is handed in, so changing yo alone does not
  // change the distance left.
  const base = {
    n: 3,
    idx: 0,
    // Index 3 has no label; the panel returns its arrival state for idx 3 before asking for one.
    etiquetaDe: (i: number) => ['RECOGIDA', 'PARADA', 'DESTINO'][i],
    nombreDe: (i: number) => ['RECOGIDA', 'PARADA', 'DESTINO'][i],
    yo: haciaEsteNorte(A, 0, 100),
    grados: 0,
    rumboValido: true,
    rutaActual: ruta,
    rutaTrazada: true,
    rutaFallo: false,
    kmActual: 0.9,
    largoRuta: 1,
    kmDespues: 0,
    gpsPerdido: false,
    caballos: false,
  };

  test.each([
    ['no current point', { idx: 3 }, { glifo: 'recto', distancia: '', instruccion: '' }],
    ['position lost', { gpsPerdido: true }, { glifo: 'recto', distancia: '', instruccion: 'GPS sin actualizar' }],
    ['no fix yet', { yo: null, kmActual: null }, { distancia: '', instruccion: 'Esperando tu GPS…' }],
    ['route asked, not drawn', { rutaTrazada: false, rutaActual: [ruta[0], ruta[2]], kmActual: null }, { distancia: '', instruccion: 'Trazando la ruta…' }],
    ['route failed', { rutaTrazada: false, rutaFallo: true, kmActual: null }, { instruccion: 'Sin ruta: ve hacia el punto' }],
    ['off the route', { yo: haciaEsteNorte(A, 100, 100) }, { glifo: 'recto', distancia: '900 m', instruccion: 'Vuelve a la ruta' }],
    ['nothing ahead', { yo: haciaEsteNorte(ruta[1], 50, 0), grados: 90, kmActual: 0.35 }, { instruccion: 'Sigue derecho', distancia: '350 m' }],
    ['a turn ahead', {}, { glifo: 'giro', distancia: '500 m', instruccion: 'Gira a la derecha', calle: '' }],
  ] as const)('row: %s', (_, cambios, fila) => {
    expect(calcularPanelViaje({ ...base, ...cambios } as never).fila).toMatchObject(fila);
  });

  it('strip: distance, minutes, later points and the km after them', () => {
    // 4.25 km is 42.5 tenths, rounded up to 43, hence «4,3 km».
    const p = calcularPanelViaje({ ...base, kmDespues: 4.25 });
    expect(p.tira).toEqual({ antes: '→ ', nombre: 'RECOGIDA', distancia: ' · 900 m', detalle: '~3 min · después: parada → destino (4,3 km)' });
    expect(p.progreso).toBe(10);
    expect(calcularPanelViaje({ ...base, idx: 2 }).tira.detalle).toBe('~3 min');
  });

  it('strip when the position is lost, and after the last point', () => {
    // kmActual is still 0.9 here, yet distance and minutes are withheld because they can no longer
    // be presented as current.
    expect(calcularPanelViaje({ ...base, gpsPerdido: true }).tira).toEqual({
      antes: '→ ',
      nombre: 'RECOGIDA',
      distancia: '',
      detalle: 'GPS sin actualizar · Última posición conocida',
    });
    const fin = calcularPanelViaje({ ...base, idx: 3 });
    expect(fin.tira).toEqual({ antes: '🏁 Llegaste al ', nombre: 'DESTINO', distancia: '', detalle: '' });
    expect(fin.progreso).toBe(100);
  });
});

describe('glyph drawings, painted', () => {
  // Paints a glyph as the panel does (stem stroked 9 wide, round; tip filled) and tells
  // whether the pixel at (x, y) of the 48 × 48 box is painted.
  async function pintado(g: 'recto' | 'giro' | 'vuelta', espejo: boolean) {
    const { createCanvas, Path2D } = await import('@napi-rs/canvas');
    const lienzo = createCanvas(CAJA_GLIFO, CAJA_GLIFO);
    const ctx = lienzo.getContext('2d');
    // The matrix sends x to 48 − x, as the SVG mirror does, and must be set before painting
    // because it affects only what is drawn afterwards.
    if (espejo) ctx.setTransform(-1, 0, 0, 1, CAJA_GLIFO, 0);
    ctx.strokeStyle = '#f5b301';
    ctx.fillStyle = '#f5b301';
    ctx.lineWidth = ANCHO_TALLO;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(new Path2D(GLIFOS[g].tallo));
    ctx.fill(new Path2D(rutaPunta(g)));
    // Pixel reads ignore the transform, so x and y are plain canvas positions. The fourth byte is
    // opacity, and asking for more than 128 keeps faint smoothed edges from counting as painted.
    return (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3] > 128;
  }

  // A mirrored pixel x lands on 47 − x, so 41 and 6 trade places for the turn. In the U-turn at y
  // = 31 the right arm ends at x = 39.5 but the tip reaches about 42.5, so pixel 41 is painted
  // only when the tip is on that side.
  test.each([
    // glyph, mirrored, a point of the tip, a point that must stay empty
    ['recto', false, [24, 8], [40, 8]],
    ['giro', false, [41, 18], [6, 18]],
    ['giro', true, [6, 18], [41, 18]],
    // The U-turn's tip is wider than its stem: its outer corner tells the side.
    ['vuelta', false, [41, 31], [7, 31]],
    ['vuelta', true, [7, 31], [41, 31]],
  ] as const)('%s mirrored %s points its tip the right way', async (g, espejo, punta, vacio) => {
    const en = await pintado(g, espejo);
    expect(en(punta[0], punta[1])).toBe(true);
    expect(en(vacio[0], vacio[1])).toBe(false);
  });
});
