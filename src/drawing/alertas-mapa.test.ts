/*
 * Runs crearAlertasMapa against a fake Leaflet and a fake clock, so markers, layer groups and
 * pending timers can be counted without a browser. Cases build their own set through montar, hand
 * a list to poner, move time or the reading, and then look at the markers on the fake map, the
 * stored list and the timers left. Expiry instants are offsets from the clock value taken at
 * mounting, which makes the millisecond checks exact.
 */
import { describe, expect, it } from 'vitest';
import { crearAlertasMapa } from './alertas-mapa.ts';
import { leafletFalso } from './fixtures/leaflet-falso.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';

const YO = { lat: 22.146, lng: -80.448 };
const M_LAT = 1 / 111195; // degrees of latitude per metre

function montar(op: { posicion?: typeof YO | null | (() => typeof YO | null); capaAlEmpezar?: boolean } = {}) {
  const t = tiempoFalso();
  const f = leafletFalso();
  const a = crearAlertasMapa({
    L: f.L,
    mapa: f.mapa,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    // Null has to get through as "no reading", so only undefined falls back to YO. A function is
    // called again at each query, which lets a test move the reading without remounting.
    posicion: () => (typeof op.posicion === 'function' ? op.posicion() : op.posicion === undefined ? YO : op.posicion),
    ruta: () => null,
    capaAlEmpezar: op.capaAlEmpezar,
  });
  return { t, f, a, ahora: t.reloj() };
}

describe('slippy-map alerts', () => {
  it('draws the visible alerts as 32 px markers named by type and keeps the list whole', () => {
    const { f, a, ahora } = montar();
    a.poner([
      { tipo: 'policia', lat: YO.lat + 500 * M_LAT, lng: YO.lng, hasta: ahora + 60000 },
      { tipo: 'calle_cerrada', lat: 23.1, lng: -82.4, hasta: ahora + 60000 }, // 300 km away: still shown
      { tipo: 'inspector', lat: YO.lat + 1100 * M_LAT, lng: YO.lng, hasta: ahora + 60000 }, // too far
      { tipo: 'bache', lat: YO.lat, lng: YO.lng, hasta: ahora + 60000 }, // unknown type
      { tipo: 'policia', lat: YO.lat, lng: YO.lng, hasta: ahora }, // expired now
      { tipo: 'policia', lat: '22.1', lng: YO.lng, hasta: ahora + 60000 }, // bad number stays, never shown
      null,
    ]);
    const m = f.marcas();
    expect(m.map((x) => [x.opciones.title, x.tooltip])).toEqual([
      ['Policía', 'Policía'],
      ['Calle cerrada', 'Calle cerrada'],
    ]);
    expect(m[0].opciones.icon?.options).toMatchObject({ iconSize: [32, 32], iconAnchor: [16, 16] });
    expect(String(m[0].opciones.icon?.options.html)).toContain('#2f6fd0');
    // Seven entries go in and only the null is dropped while reading. The text latitude becomes
    // NaN but its record stays, so six remain.
    expect(a.lista()).toHaveLength(6);
    expect(a.dibujadas()).toBe(2);
  });

  it('keeps one expiry timer for the earliest future expiry and hides each alert as it expires', () => {
    const { t, f, a, ahora } = montar();
    a.poner([
      { tipo: 'calle_cerrada', lat: 22.15, lng: -80.44, hasta: ahora + 30000 },
      { tipo: 'calle_cerrada', lat: 22.16, lng: -80.44, hasta: ahora + 10000 },
    ]);
    a.pintarAlertas(); // a redraw re-arms, never adds a second timer
    expect(t.pendientes()).toBe(1);
    // The timer was armed for 10000 + 1 ms, so it is still pending here and both markers stand
    // until the next millisecond.
    t.avanzar(10000);
    expect(f.marcas()).toHaveLength(2); // valid while hasta is later than now
    t.avanzar(1);
    expect(f.marcas().map((m) => m.latlng)).toEqual([[22.15, -80.44]]);
    // The redraw at 10001 ms armed 30000 - 10001 + 1 = 20000 ms, so this step lands exactly on the
    // second expiry. No future expiry is left after it, so no timer is armed.
    t.avanzar(20000);
    expect(f.marcas()).toHaveLength(0);
    expect(t.pendientes()).toBe(0);
    expect(a.lista()).toHaveLength(2);
  });

  it.each([[null], [{}], ['policia,22.1,-80.4,9999999999999'], [undefined]])('clears the alerts on a non-list argument %j', (x) => {
    const { f, a, t, ahora } = montar();
    a.poner([{ tipo: 'calle_cerrada', lat: 22.15, lng: -80.44, hasta: ahora + 30000 }]);
    // The first call left a marker and a timer behind; the redraw for the empty list must remove
    // both.
    a.poner(x);
    expect([f.marcas().length, a.lista().length, t.pendientes()]).toEqual([0, 0, 0]);
  });

  it('without a reading only closed streets show; the layer comes at the first draw unless asked at start', () => {
    const { f, a, ahora } = montar({ posicion: null });
    a.poner([
      { tipo: 'policia', lat: YO.lat, lng: YO.lng, hasta: ahora + 60000 },
      { tipo: 'calle_cerrada', lat: YO.lat, lng: YO.lng, hasta: ahora + 60000 },
    ]);
    expect(f.marcas().map((m) => m.opciones.title)).toEqual(['Calle cerrada']);
    const tarde = montar();
    const pronto = montar({ capaAlEmpezar: true });
    expect([tarde.f.grupos(), pronto.f.grupos()]).toEqual([0, 1]);
    tarde.a.pintarAlertas();
    expect(tarde.f.grupos()).toBe(1);
    pronto.a.poner([{ tipo: 'calle_cerrada', lat: 22.15, lng: -80.44, hasta: pronto.ahora + 1000 }]);
    // A timer of 1001 ms is pending at this point, so closing has both a layer and a timer to
    // dispose of.
    pronto.a.cerrar();
    expect([pronto.f.grupos(), pronto.t.pendientes()]).toEqual([0, 0]);
  });

  it('a new reading redraws only when it changes which alerts show', () => {
    let yo: typeof YO | null = null;
    const { f, a, ahora } = montar({ posicion: () => yo });
    a.poner([
      { tipo: 'policia', lat: YO.lat + 300 * M_LAT, lng: YO.lng, hasta: ahora + 60000 },
      { tipo: 'calle_cerrada', lat: 23.1, lng: -82.4, hasta: ahora + 60000 },
    ]);
    expect(f.marcas().map((m) => m.opciones.title)).toEqual(['Calle cerrada']);
    yo = YO; // the first reading, 300 m from the control
    a.alMoverse();
    expect(f.marcas().map((m) => m.opciones.title)).toEqual(['Policía', 'Calle cerrada']);
    const dibujadas = f.marcas();
    yo = { lat: YO.lat + 50 * M_LAT, lng: YO.lng };
    a.alMoverse(); // the same alerts show: nothing is drawn again
    expect(f.marcas()).toEqual(dibujadas);
    // Identity is the real proof: a redraw would create new marker objects that could still
    // compare equal by content.
    expect(f.marcas()[1]).toBe(dibujadas[1]);
    yo = { lat: YO.lat - 900 * M_LAT, lng: YO.lng }; // 1200 m away
    a.alMoverse();
    expect(f.marcas().map((m) => m.opciones.title)).toEqual(['Calle cerrada']);
  });
});
