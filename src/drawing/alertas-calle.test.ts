import { describe, expect, it, vi } from 'vitest';
import {
  crearAlertasNav,
  leerMarcas,
  leerListaAlertas,
  cercaDePantalla,
  puntoGirado,
  prepararIconosAlerta,
  dibujarAlertas,
  RUTA_MARCAS,
} from './alertas-calle.ts';
import { createCanvas } from '@napi-rs/canvas';
import { almacenMemoria } from '../host/fixtures/almacen-memoria.ts';
import type { OpcionesPedido, RespuestaHost } from '../host/pedir.ts';
import type { Vista } from './escena.ts';

const AHORA = 1_700_000_000_000;
const TOKEN = 'tok-3f9a1c';

function reloj() {
  let t = AHORA;
  let n = 0;
  const timers = new Map<number, { en: number; fn: () => void }>();
  return {
    ahora: () => t,
    temporizadores: {
      poner: (fn: () => void, ms: number) => (timers.set(++n, { en: t + ms, fn }), n),
      quitar: (id: unknown) => void timers.delete(id as number),
    },
    avanzar(ms: number) {
      const fin = t + ms;
      for (;;) {
        const prox = [...timers].sort((a, b) => a[1].en - b[1].en)[0];
        if (!prox || prox[1].en > fin) break;
        t = prox[1].en;
        timers.delete(prox[0]);
        prox[1].fn();
      }
      t = fin;
    },
    pendientes: () => [...timers.values()].map((x) => x.en - t),
  };
}

function respuesta(cuerpo: unknown, ok = true): RespuestaHost {
  return { ok, estado: ok ? 200 : 401, tipo: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(cuerpo)) };
}

function montar(o: { token?: string; respuesta?: RespuestaHost | null } = {}) {
  const r = reloj();
  const pedidos: { ruta: string; opciones?: OpcionesPedido }[] = [];
  let repintes = 0;
  const alertas = crearAlertasNav({
    pedidor: async (ruta, opciones) => {
      pedidos.push({ ruta, opciones });
      return o.respuesta === undefined ? respuesta([]) : o.respuesta;
    },
    almacen: almacenMemoria(o.token ? { chofer_token: o.token } : {}),
    reloj: r.ahora,
    temporizadores: r.temporizadores,
    alCambiar: () => void repintes++,
  });
  return { alertas, r, pedidos, repintes: () => repintes };
}

const esperar = () => new Promise((ok) => setTimeout(ok, 0));

describe('the m parameter', () => {
  it('keeps the valid items and drops empty ones and bad numbers', () => {
    const m = `policia,22.1461,-80.4402,${AHORA + 1000};;inspector,abc,-80.44,${AHORA};,22,-80,5`;
    expect(leerMarcas(m)).toEqual([{ tipo: 'policia', lat: 22.1461, lng: -80.4402, hasta: AHORA + 1000 }]);
  });

  it.each([[null], [''], [';;']])('reads %j as no alerts', (m) => {
    expect(leerMarcas(m)).toEqual([]);
  });
});

describe('sources', () => {
  it('uses the alerts of m and never asks the server then', async () => {
    const { alertas, pedidos } = montar({ token: TOKEN });
    alertas.iniciar(`calle_cerrada,22.15,-80.44,${AHORA + 60000}`);
    await esperar();
    expect(pedidos).toEqual([]);
    expect(alertas.lista()).toHaveLength(1);
  });

  it('asks with the stored token in the Authorization header only, and never logs it', async () => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const lista = [{ tipo: 'policia', lat: 22.15, lng: -80.44, hasta: AHORA + 60000 }];
    const { alertas, pedidos, repintes } = montar({ token: TOKEN, respuesta: respuesta(lista) });
    alertas.iniciar(null);
    await esperar();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].ruta).toBe(RUTA_MARCAS);
    expect(pedidos[0].ruta).not.toContain(TOKEN);
    expect(pedidos[0].opciones?.cabeceras).toEqual({ Authorization: 'Bearer ' + TOKEN });
    expect(alertas.lista()).toEqual(lista);
    expect(repintes()).toBeGreaterThan(0);
    const dicho = [...log.mock.calls, ...warn.mock.calls, ...error.mock.calls].flat().map(String).join(' ');
    expect(dicho).not.toContain(TOKEN);
    log.mockRestore();
    warn.mockRestore();
    error.mockRestore();
  });

  it.each([
    ['an answer that is not OK', respuesta({ error: 'x' }, false), 0],
    ['a body that is not a list', respuesta({ tipo: 'policia' }), 0],
    ['no network', null, 1],
  ])('treats %s as no alerts', async (_, r, quedan) => {
    const { alertas } = montar({ token: TOKEN, respuesta: r });
    // An earlier list stays only when the request failed outright.
    alertas.iniciar(null);
    (alertas.lista() as unknown[]).push({ tipo: 'calle_cerrada', lat: 1, lng: 1, hasta: AHORA + 1e6 });
    await esperar();
    expect(alertas.lista()).toHaveLength(quedan);
  });

  it('has no alerts and asks nothing without m and without a token', async () => {
    const { alertas, pedidos } = montar();
    alertas.iniciar(undefined);
    await esperar();
    expect(pedidos).toEqual([]);
    expect(alertas.lista()).toEqual([]);
  });

  it('reads relayed items with wrong fields as never-shown alerts, not as crashes', () => {
    expect(leerListaAlertas([null, 7, { tipo: 'policia', lat: '22', lng: -80, hasta: 5 }])).toEqual([
      { tipo: 'policia', lat: NaN, lng: -80, hasta: 5 },
    ]);
  });
});

describe('expiry', () => {
  it('drops an alert valid until now, and sets one timer 1 ms after the earliest expiry', () => {
    const { alertas, r, repintes } = montar();
    alertas.iniciar(
      `policia,22.15,-80.44,${AHORA};calle_cerrada,22.15,-80.44,${AHORA + 5000};inspector,22.15,-80.44,${AHORA + 9000}`,
    );
    expect(alertas.lista()).toHaveLength(3);
    r.avanzar(0);
    expect(alertas.lista()).toHaveLength(2);
    expect(repintes()).toBe(1);
    expect(r.pendientes()).toEqual([5001]);
    r.avanzar(5000);
    expect(alertas.lista()).toHaveLength(2); // not yet: the timer is 1 ms after
    r.avanzar(1);
    expect(alertas.lista()).toHaveLength(1);
    expect(repintes()).toBe(2);
    expect(r.pendientes()).toEqual([4000]);
    r.avanzar(4000);
    expect(alertas.lista()).toEqual([]);
    expect(repintes()).toBe(3);
    expect(r.pendientes()).toEqual([]);
  });

  it('does not repaint when nothing expired', () => {
    const { alertas, r, repintes } = montar();
    alertas.iniciar(`calle_cerrada,22.15,-80.44,${AHORA + 5000}`);
    r.avanzar(0);
    expect(repintes()).toBe(0);
  });

  it('keeps a far expiry within what a timer can wait, so it cannot fire at once and spin', () => {
    const { alertas, r } = montar();
    alertas.iniciar(`calle_cerrada,22.15,-80.44,${AHORA + 90 * 86400000}`);
    r.avanzar(0);
    expect(r.pendientes()[0]).toBeLessThanOrEqual(2147483647);
    r.avanzar(2147483647);
    expect(alertas.lista()).toHaveLength(1);
    expect(r.pendientes()).toHaveLength(1);
  });
});

describe('turned-point test', () => {
  const v: Vista = { esc: 1, ox: 0, oy: 0, ancho: 400, alto: 700, giro: -Math.PI / 2 };
  it.each([
    // point of the turned frame, turn, drawn
    [[410, 400], -Math.PI / 2, true], // beyond the right edge unturned; turned it lies above the driver
    [[410, 400], 0, true], // 10 px outside: still within 20 px
    [[425, 400], 0, false],
    [[200, 760], -Math.PI / 2, false],
  ])('a point at %j with the map turned %f is drawn: %s', (p, giro, dibujada) => {
    const vv = { ...v, giro };
    expect(cercaDePantalla(vv, puntoGirado(vv, 200, 400, p[0] as number, p[1] as number))).toBe(dibujada);
  });
});

describe('icons', () => {
  it('prepares the three icons once, repaints at each load and keeps a failed one out', () => {
    const imagenes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    let repintes = 0;
    const iconos = prepararIconosAlerta(
      () => {
        const i = { src: '', onload: null, onerror: null };
        imagenes.push(i);
        return i;
      },
      (tipo) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><title>${tipo}</title></svg>`,
      () => void repintes++,
    );
    expect(imagenes).toHaveLength(3);
    expect(imagenes.every((i) => i.src.startsWith('data:image/svg+xml;charset=utf-8,%3Csvg'))).toBe(true);
    imagenes[0].onload?.();
    imagenes[2].onload?.();
    imagenes[1].onerror?.();
    expect(repintes).toBe(2);
    expect(Object.keys(iconos).sort()).toEqual(['calle_cerrada', 'policia']);
  });

  it('draws the icon 16 px wide over the disc once loaded, the disc alone without it', () => {
    const icono = createCanvas(24, 24);
    const ic = icono.getContext('2d');
    ic.fillStyle = '#ffffff';
    ic.fillRect(0, 0, 24, 24);
    const v: Vista = { esc: 1, ox: 0, oy: 100, ancho: 100, alto: 100, giro: 0 };
    const alerta = { tipo: 'policia', lat: 50, lng: 50, hasta: AHORA + 1 };
    for (const [iconos, centro, borde] of [
      [{ policia: icono as unknown as CanvasImageSource }, '255,255,255', '47,111,208'],
      [{}, '47,111,208', '47,111,208'],
    ] as const) {
      const c = createCanvas(100, 100);
      const ctx = c.getContext('2d') as unknown as CanvasRenderingContext2D;
      dibujarAlertas(ctx, v, { x: 50, y: 50 }, [alerta], {
        lectura: null,
        tramo: null,
        ahora: AHORA,
        iconos,
        visible: () => true,
        tapas: [],
      });
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
      expect(px(50, 50)).toBe(centro);
      expect(px(50 + 7, 50)).toBe(centro); // inside the 16-px icon
      expect(px(50 + 10, 50)).toBe(borde); // the disc beyond it
    }
  });
});
