/*
 * Checks the wording and the order of search results drawn into a list that may already hold host
 * rows. The first part calls the two text functions directly; the second awaits `presentar` on a
 * small fixture DOM and reads the list back, mostly through `visibles`, where host rows appear as
 * «anfitrión: …» and national rows as «name | detail». The last argument of `presentar` picks the
 * layout, true for driver and false for passenger, and the one before it tells whether the search
 * is still current.
 */
import { describe, expect, it } from 'vitest';
import { crearBuscaCuba, type FilaBusqueda } from './busca-cuba.ts';
import { detalleFila, textoDistancia } from './caja-resultados.ts';
import { CFG, montar } from './fixtures/cuba-mini.ts';
import { cajaCon, visibles, type Elemento } from './fixtures/dom-mini.ts';

const caja = (e: Elemento) => e as unknown as HTMLElement;
const siempre = () => true;

const base: FilaBusqueda = { n: 'X', k: '', r: 'Centro · Cienfuegos', lat: 22.1, lng: -80.4, t: 'Lugar', fuente: 'f', vias: null, p: 0, km: 0.85 };

describe('detail lines', () => {
  // Corners, blocks and house numbers name their kind first; a place such as a hospital does not.
  // Below 1 km the value is rounded to whole metres without carrying over, so 0.9996 gives «1000
  // m» and not «1,0 km».
  it.each<[string, Partial<FilaBusqueda>, string]>([
    ['a reference corner', { t: 'Esquina', aprox: true }, 'Esquina de referencia, no es el número · Centro · Cienfuegos · 850 m'],
    ['a block', { t: 'Cuadra aproximada', km: 2.34 }, 'Cuadra aproximada · Centro · Cienfuegos · 2,3 km'],
    ['a corner', { t: 'Esquina', km: 14.2 }, 'Esquina · Centro · Cienfuegos · 14 km'],
    ['a house number', { t: 'Casa', num: '12' }, 'Casa · Centro · Cienfuegos · 850 m'],
    ['a place', { t: 'hospital', km: 0.9996 }, 'Centro · Cienfuegos · 1000 m'],
  ])('%s', (_, cambio, esperado) => {
    const f = { ...base, ...cambio };
    expect(detalleFila(f, [f], true)).toBe(esperado);
    // Without distances the line must be the same text minus its last part; the pattern cuts « ·
    // 850 m» as well as « · 2,3 km».
    expect(detalleFila(f, [f], false)).toBe(esperado.replace(/ · [\d,]+ k?m$/, ''));
  });

  it('two house numbers of one name and place ask to confirm on the map instead of a distance', () => {
    const a = { ...base, n: 'Calle 5 #12', t: 'Casa', num: '12' };
    const b = { ...a, lat: 22.2 };
    // The second argument is the whole list, which is how a row learns of its twin: same name and
    // place, but latitude 22.2 instead of 22.1.
    expect(detalleFila(a, [a, b], true)).toBe('Casa · Centro · Cienfuegos · Varios puntos: confirma en el mapa');
  });

  // Three ranges: whole metres under 1 km, one decimal with a comma from 1, whole kilometres from
  // 10.
  it.each([
    [0.0004, '0 m'],
    [0.85, '850 m'],
    [1, '1,0 km'],
    [2.349, '2,3 km'],
    [9.94, '9,9 km'],
    [10, '10 km'],
    [14.5, '15 km'],
  ])('textoDistancia(%j) = %j', (km, t) => {
    expect(textoDistancia(km)).toBe(t);
  });
});

describe('the result box', () => {
  it('driver layout: a block query keeps the host row first and puts the national rows under it', async () => {
    const { motor } = await montar();
    const c = cajaCon({ nombre: 'Calle 10 e/ 105 y 107', lat: 22.1451, lng: -80.4495 }, { nombre: 'Reina', lat: 22.16, lng: -80.46 });
    // With `CFG` as second argument the national line carries a distance, here 377 m; the tests
    // that pass null expect none.
    await motor.presentar('Calle 10 e/ 105 y 107', CFG, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual([
      'anfitrión: Calle 10 e/ 105 y 107',
      'Calle 10 entre 105 y 107 | Cuadra aproximada · Centro / Prado · Cienfuegos · 377 m',
      'anfitrión: Reina',
    ]);
    expect(c.hidden).toBe(false);
    expect(c.children[1].children[0].tagName).toBe('b');
  });

  it('driver layout: national rows go on top and hide host rows of the same place', async () => {
    const { motor } = await montar();
    const c = cajaCon(
      { nombre: 'Otro sitio', lat: 22.3, lng: -80.1 },
      { nombre: 'Hotel Jagua', lat: 22.1306, lng: -80.4518 },
      'Sin resultados',
      { recuento: 'Mostrando 2 de 2' },
    );
    await motor.presentar('hotel jagua', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual([
      'Hotel Jagua | Punta Gorda · Cienfuegos',
      'anfitrión: Otro sitio',
      'Mostrando 2 de 2',
    ]);
  });

  // What keeps a note is the `recuento` mark and not its words, so the second case has count-like
  // text without the mark.
  it.each<[string, string | { recuento: string }, boolean]>([
    ['a count note stays whatever its wording', { recuento: '2 resultados' }, true],
    ['an unmarked note goes even when it reads like a count', 'Mostrando 0 de 0', false],
  ])('host notes beside national rows: %s', async (_, nota, queda) => {
    const { motor } = await montar();
    const c = cajaCon(nota);
    await motor.presentar('hotel jagua', null, caja(c), () => {}, siempre, true);
    const texto = typeof nota === 'string' ? nota : nota.recuento;
    expect(visibles(c)).toEqual(['Hotel Jagua | Punta Gorda · Cienfuegos', ...(queda ? [texto] : [])]);
  });

  it('a later drawing shows again the host rows an earlier one hid', async () => {
    const { motor } = await montar();
    const c = cajaCon({ nombre: 'Hotel Jagua', lat: 22.1306, lng: -80.4518 });
    await motor.presentar('hotel jagua', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual(['Hotel Jagua | Punta Gorda · Cienfuegos']);
    // Host rows are hidden, not removed, so a new drawing must undo the earlier hiding or Hotel
    // Jagua would stay missing here.
    await motor.presentar('punta gorda', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual(['Punta Gorda | Barrio · Cienfuegos', 'anfitrión: Hotel Jagua']);
  });

  it('passenger layout: a pin, below the host rows, repeats of a host row left out, nine and more hidden', async () => {
    const { motor } = await montar();
    // Seven fillers and the hospital make eight host rows, which use up the visible places. The
    // national rows are still added to the list, but with display none.
    const host = Array.from({ length: 7 }, (_, i) => ({ nombre: 'Sitio ' + i, lat: 22.3, lng: -80.1 + i / 100 }));
    const c = cajaCon(...host, { nombre: 'Hospital Gustavo Aldereguía', lat: 22.1472, lng: -80.4431 });
    await motor.presentar('hospital', null, caja(c), () => {}, siempre, false);
    const v = visibles(c);
    expect(v).toHaveLength(8);
    expect(v[7]).toBe('anfitrión: Hospital Gustavo Aldereguía');
    const propias = c.children.filter((e) => e.hasAttribute('data-busca-cuba'));
    expect(propias.length).toBeGreaterThan(0);
    expect(propias[0].children[0].className).toBe('busca-cuba-pin');
    expect(propias.every((e) => e.style.display === 'none')).toBe(true);
    const nombresPropios = propias.map((e) => e.children[1].textContent);
    expect(nombresPropios).toContain('Hospital de Cumanayagua');
    expect(nombresPropios).not.toContain('Hospital Gustavo Aldereguía');
  });

  it('hands the tapped row over, a block as «Referencia: …», and nothing once the search is overtaken', async () => {
    const { motor } = await montar();
    const c = cajaCon();
    const elegidas: FilaBusqueda[] = [];
    let vigente = true;
    await motor.presentar('Calle 10 / 105 y 107', null, caja(c), (f) => elegidas.push(f), () => vigente, true);
    const boton = c.children[0];
    boton.click();
    expect(elegidas.map((f) => [f.n, f.t])).toEqual([['Referencia: Calle 10 entre 105 y 107', 'Cuadra aproximada']]);
    // The button asks `vigente` at tap time, so a row drawn while the search was current goes dead
    // once it is overtaken.
    vigente = false;
    boton.click();
    expect(elegidas).toHaveLength(1);
  });

  it('offers «Ver más en Cuba», which reads every source, and says when data is missing', async () => {
    const m = await montar();
    // A null entry makes this source yield no data, which leads to the missing-data note after the
    // wider search.
    m.vivo.set('/datos/lugares-larga.json', null);
    const c = cajaCon();
    await m.motor.presentar('cienfuegos', null, caja(c), () => {}, siempre, true);
    const mas = c.children.find((e) => e.textContent === 'Ver más en Cuba')!;
    expect(mas).toBeDefined();
    // Marks where the first search's requests end, so the two slices can show that this file is
    // read only after the tap.
    const antes = m.pedidos.length;
    mas.click();
    expect(mas.disabled).toBe(true);
    // A click gives no promise to await, so the list is looked at again after each short timer, at
    // most 50 times; if the note never comes, the assertions below fail.
    for (let i = 0; i < 50 && !visibles(c).includes('Faltan datos de alguna zona. Confirma el punto en el mapa.'); i++) {
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(m.pedidos.slice(0, antes).some((p) => p.startsWith('/datos/lugares-larga.json'))).toBe(false);
    expect(m.pedidos.slice(antes).some((p) => p.startsWith('/datos/lugares-larga.json'))).toBe(true);
    expect(visibles(c)).toContain('Faltan datos de alguna zona. Confirma el punto en el mapa.');
    expect(visibles(c)).not.toContain('Ver más en Cuba');
  });

  it('a failed search keeps the host rows and says the national search is unavailable', async () => {
    // A source that answers null must not make `presentar` reject: the call resolves and leaves a
    // note under the host rows.
    const motor = crearBuscaCuba({ fuente: async () => null });
    const c = cajaCon({ nombre: 'Reina', lat: 22.16, lng: -80.46 });
    await motor.presentar('hospital', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual(['anfitrión: Reina', 'Búsqueda nacional no disponible. Puedes marcar el punto en el mapa.']);
  });

  // « ho » is four characters long but two once trimmed, so outer spaces do not count towards the
  // minimum. «calle de la» is long enough and still has no word to search for.
  it.each<[string, unknown, () => boolean, boolean]>([
    ['an overtaken search', 'hospital', () => false, true],
    ['a text under 3 characters', ' ho ', siempre, true],
    ['only empty words', 'calle de la', siempre, true],
    ['no list', 'hospital', siempre, false],
  ])('does nothing for %s', async (_, q, vigente, conCaja) => {
    const m = await montar();
    const c = cajaCon();
    await m.motor.presentar(q, null, conCaja ? caja(c) : null, () => {}, vigente, true);
    expect(c.children).toEqual([]);
    // No requests means the call gave up before reading data, not merely before drawing.
    expect(m.pedidos).toEqual([]);
  });

  it('appends the host hook text to each detail line; a failing hook changes nothing', async () => {
    const { motor } = await montar();
    // The hook's text is added as it comes, so it brings its own separator. Replacing the hook
    // between two drawings takes effect on the second.
    motor.anotar = (f) => ' · ' + f.fuente;
    const c = cajaCon();
    await motor.presentar('hotel jagua', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual(['Hotel Jagua | Punta Gorda · Cienfuegos · lugares-cfg']);
    motor.anotar = () => {
      throw new Error('x');
    };
    await motor.presentar('hotel jagua', null, caja(c), () => {}, siempre, true);
    expect(visibles(c)).toEqual(['Hotel Jagua | Punta Gorda · Cienfuegos']);
  });

  it('sets outside names as text, never as markup', async () => {
    const fuentes = (await import('./fixtures/cuba-mini.ts')).fuentesMini();
    fuentes[0] = { ...fuentes[0], datos: [{ n: 'Bar <img src=x onerror=alert(1)>', r: 'Centro', t: 'comida', lat: 22.15, lng: -80.45 }] };
    const { motor } = await montar({ fuentes });
    const c = cajaCon();
    await motor.presentar('bar img', null, caja(c), () => {}, siempre, true);
    expect(c.children[0].children[0].textContent).toBe('Bar <img src=x onerror=alert(1)>');
    // The check above shows that the name arrived whole; this one shows that no element was built
    // from it.
    expect(c.querySelectorAll('img')).toEqual([]);
  });
});
