// The trip map's openings in a real browser through the simulator: targets and their
// states, viewing mode, a long trip, the offer card's height and unreadable points.
import { describe, expect, it } from 'vitest';
import { SIN_BASE, bancoViaje } from './viaje-pagina.ts';

const banco = bancoViaje();

// On the demo province: pickup, three stops, destination.
const O = '22.1420,-80.4510';
/**
 * Stops are separated by semicolons, and latitude from longitude by a comma.
 */
const P3 = '22.1520,-80.4460;22.1470,-80.4400;22.1380,-80.4420';
const D = '22.1280,-80.4503';
// 150 km north of the pickup, and a position 200 km away.
const LEJOS = '23.4910,-80.4510';
/**
 * One degree of latitude is about 111.2 km. LEJOS is 1.349 degrees north of the pickup, about 150
 * km; this one is 1.798 degrees north, about 200 km, and so beyond the 170 km limit.
 */
const Y_200 = '23.9400,-80.4510';

/**
 * What the test reads from one marker on the page: its title, whether its drawing has a group at
 * 0.4 opacity (dimmed), and whether it has a circle of radius 15 (the ring of the current target).
 */
interface Marca {
  titulo: string;
  atenuada: boolean;
  anillo: boolean;
}

describe('trip map openings', () => {
  // The lists in marcas follow the order of the markers in the page, and toEqual checks that order
  // too: a pickup already done moves from first place to last.
  it.each([
    {
      caso: 'on board with two stops done: the third is current, the pickup dimmed',
      q: `o=${O}&p=${P3}&d=${D}&r=1&h=2`,
      actual: 'PARADA 3',
      marcas: [
        { titulo: 'PARADA 1', atenuada: true, anillo: false },
        { titulo: 'PARADA 2', atenuada: true, anillo: false },
        { titulo: 'PARADA 3', atenuada: false, anillo: true },
        { titulo: 'DESTINO', atenuada: false, anillo: false },
        { titulo: 'Recogida (hecha)', atenuada: true, anillo: false },
      ],
    },
    {
      caso: 'on board, more stops done than there are: the destination is current',
      q: `o=${O}&p=22.1520,-80.4460;22.1470,-80.4400&d=${D}&r=1&h=5`,
      actual: 'DESTINO',
      marcas: [
        { titulo: 'PARADA 1', atenuada: true, anillo: false },
        { titulo: 'PARADA 2', atenuada: true, anillo: false },
        { titulo: 'DESTINO', atenuada: false, anillo: true },
        { titulo: 'Recogida (hecha)', atenuada: true, anillo: false },
      ],
    },
    {
      caso: 'h without r is ignored; a single stop is "PARADA"',
      q: `o=${O}&p=22.1520,-80.4460&d=${D}&h=2`,
      actual: 'RECOGIDA',
      marcas: [
        { titulo: 'RECOGIDA', atenuada: false, anillo: true },
        { titulo: 'PARADA', atenuada: false, anillo: false },
        { titulo: 'DESTINO', atenuada: false, anillo: false },
      ],
    },
  ])('$caso', async ({ q, actual, marcas }) => {
    const v = await banco.abrir(q);
    await v.pasar(600);
    // The name must be followed by " ·" or the end of the line, so a longer label that merely
    // starts with the expected one does not pass.
    expect((await v.panel()).a).toMatch(new RegExp('^→ ' + actual + '( ·|$)'));
    const vistas: Marca[] = await v.p.$$eval('.leaflet-marker-icon[title]', (els) =>
      els.map((e) => ({
        titulo: e.getAttribute('title') ?? '',
        atenuada: e.querySelector('g[opacity="0.4"]') !== null,
        anillo: e.querySelector('circle[r="15"]') !== null,
      })),
    );
    expect(vistas).toEqual(marcas);
    // A single stop still carries its number.
    if (q.includes('h=2') && !q.includes('r=1')) expect(await v.p.locator('.leaflet-marker-icon[title="PARADA"] text').textContent()).toBe('1');
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('viewing mode: no panel, no driver even with y, taps on targets inert, only the whole route', async () => {
    // The driver (y) and the client (c) are both given and both readable, so their absence below
    // comes from ver=1 and not from bad input.
    const v = await banco.abrir(`o=${O}&p=22.1520,-80.4460&d=${D}&y=22.1440,-80.4530&c=22.1425,-80.4520&ver=1`);
    await v.pasar(600);
    // Route answers arrive in real time, independently of the page time moved by pasar. Polling
    // until the later legs have a length makes sure the requests counted next are complete.
    await expect.poll(async () => (await v.estado()).kmDespues).toBeGreaterThan(0);
    expect((await v.panel()).visible).toBe(false);
    expect(await v.p.locator('.leaflet-marker-icon[title="Tú"]').count()).toBe(0);
    expect(await v.p.locator('.pildora-cliente').count()).toBe(0);
    const pedidas = v.rutas.length;
    // Both legs, pickup → stop → destination, and no guide leg from a driver.
    expect(v.rutas.map((q) => q.get('olat') + ',' + q.get('olng'))).toEqual(['22.142,-80.451', '22.152,-80.446']);
    // A tap that worked would change idx or ask for a route. The test gives the page another
    // second and then compares both with their values before the tap.
    await v.p.locator('.leaflet-marker-icon[title="DESTINO"]').click();
    await v.pasar(1000);
    expect((await v.estado()).idx).toBe(0);
    expect(v.rutas.length).toBe(pedidas);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('a 150 km trip: limit 170 km, tiles from zoom 7, a position 200 km away dropped', async () => {
    // The simulator's request log is shared by the tests of this file, so its length is noted here
    // and only later entries are searched.
    const antes = banco.sim().registro().length;
    const v = await banco.abrir(`o=${O}&d=${LEJOS}&y=${Y_200}`, { otras: [SIN_BASE] });
    await v.pasar(600);
    expect(await v.p.locator('.leaflet-marker-icon[title="Tú"]').count()).toBe(0);
    expect((await v.estado()).yo).toBeNull();
    // Framed below zoom 9, the network tiles still load: their minimum is 7.
    const zoom = await v.zoom();
    expect(zoom).toBeLessThan(9);
    expect(banco.sim().registro().slice(antes).some((l) => l.includes(`/tiles/${zoom}/`))).toBe(true);
    // A fix 160 km away is within the limit and accepted; one 200 km away is not.
    await v.fijo(23.58, -80.451);
    // From the pickup, 23.58 is 1.438 degrees north, about 160 km, and 23.94 is about 200 km. The
    // counter goes to 1 with the first fix and stays there with the second.
    expect((await v.estado()).fijos).toBe(1);
    await v.fijo(23.94, -80.451);
    expect((await v.estado()).fijos).toBe(1);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });

  it('the offer card (300 px tall) shows only line a of the panel', async () => {
    const v = await banco.abrir(`o=${O}&p=22.1520,-80.4460&d=${D}&y=22.1440,-80.4530`, { alto: 300 });
    await v.pasar(600);
    // The route is awaited first, so the parts hidden below are hidden because of the 300 px
    // height and not because there is nothing to show yet.
    await expect.poll(async () => (await v.estado()).rutaTrazada).toBe(true);
    const vistos = await v.p.evaluate(() =>
      ['.fila', '.linea-a', '.linea-b', '.barra'].map((s) => getComputedStyle(document.querySelector('#panel ' + s)!).display !== 'none'),
    );
    expect(vistos).toEqual([false, true, false, false]);
    expect(await v.p.isVisible('#aviso')).toBe(false);
    await v.cerrar();
  });

  // Some of these would slip through a plain Number(): an empty string becomes 0 and "0x16"
  // becomes 22, both valid latitudes or longitudes. 95 is a number but exceeds the 90 degrees a
  // latitude can have.
  it.each([
    ['a pickup with an empty longitude', `o=22.1,&d=${D}`, 'Faltan los puntos del viaje.'],
    ['a destination that is not a number', `o=${O}&d=abc,-80.45`, 'Faltan los puntos del viaje.'],
    ['a destination out of range', `o=${O}&d=95,-80.45`, 'Faltan los puntos del viaje.'],
    ['a hexadecimal latitude', `o=0x16,-80.451&d=${D}`, 'Faltan los puntos del viaje.'],
  ])('%s: nothing else starts', async (_caso, q, texto) => {
    const v = await banco.abrir(q);
    await v.pasar(600);
    expect((await v.panel()).a).toBe(texto);
    expect(await v.p.locator('.leaflet-marker-icon').count()).toBe(0);
    expect(v.rutas).toEqual([]);
    await v.cerrar();
  });

  it('unreadable stops, driver and client are dropped, the rest of the trip stands', async () => {
    // The first stop has no longitude and the third is letters, so one of three remains. It is
    // titled "PARADA" without a number, which shows that the numbering counts the stops kept, not
    // the items written. The client's latitude, 200, is out of range.
    const v = await banco.abrir(`o=${O}&p=22.1520,;22.1470,-80.4400;x,y&d=${D}&y=22.1,&c=200,-80.45`);
    await v.pasar(600);
    const titulos = await v.p.$$eval('.leaflet-marker-icon[title]', (els) => els.map((e) => e.getAttribute('title')));
    expect(titulos).toEqual(['RECOGIDA', 'PARADA', 'DESTINO']);
    expect((await v.estado()).yo).toBeNull();
    expect(await v.p.locator('.pildora-cliente').count()).toBe(0);
    expect(v.errores).toEqual([]);
    await v.cerrar();
  });
});
