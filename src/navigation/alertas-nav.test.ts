/*
 * Drives the alert list through a fake clock, an in-memory store and a recorded request function,
 * so no real network or storage is involved. One group checks where the list comes from: the
 * opening text first, otherwise a request made with the stored token. The other moves the clock
 * and watches three things together: the list, the repaint count and the waits of the pending
 * timers. The fake clock moves only when told to, so an answer can arrive without any expiry timer
 * having run.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearAlertasNav, RUTA_MARCAS } from './alertas-nav.ts';
import { almacenMemoria } from '../host/fixtures/almacen-memoria.ts';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import type { OpcionesPedido, RespuestaHost } from '../host/pedir.ts';

const AHORA = 1_700_000_000_000;
const TOKEN = 'tok-3f9a1c';

/** The shared fake clock, its pending timers read as what each still has to wait. */
function reloj() {
  const t = tiempoFalso(AHORA);
  return { ahora: t.reloj, temporizadores: t.temporizadores, avanzar: t.avanzar, pendientes: t.esperas };
}

function respuesta(cuerpo: unknown, ok = true): RespuestaHost {
  return { ok, estado: ok ? 200 : 401, tipo: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(cuerpo)) };
}

/**
 * Leaving respuesta out gives an empty OK list, while an explicit null is passed on and stands for
 * a failed request. That is why the check below compares with undefined instead of using a
 * default.
 */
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

/**
 * Uses a real timer, not the fake clock, so that the promise steps of the request finish before
 * the test goes on. The fake 0 ms expiry timer stays pending meanwhile.
 */
const esperar = () => new Promise((ok) => setTimeout(ok, 0));

describe('sources', () => {
  // A token is stored on purpose: the request must be skipped because the opening text held an
  // alert, not because there was nothing to ask with.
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
    // An accepted answer repaints even if nothing in it has expired, since the list itself was
    // replaced.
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
    // lista() hands out the live array, so this push changes the module's own list. The request is
    // still waiting for its answer at this point: a refused or malformed answer then replaces the
    // array, while null returns before touching it.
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
});

describe('expiry', () => {
  it('drops an alert valid until now, and sets one timer 1 ms after the earliest expiry', () => {
    const { alertas, r, repintes } = montar();
    alertas.iniciar(
      `policia,22.15,-80.44,${AHORA};calle_cerrada,22.15,-80.44,${AHORA + 5000};inspector,22.15,-80.44,${AHORA + 9000}`,
    );
    expect(alertas.lista()).toHaveLength(3);
    // Runs the 0 ms timer set by iniciar. An alert is kept only while its expiry is later than
    // now, so the one equal to AHORA goes.
    r.avanzar(0);
    expect(alertas.lista()).toHaveLength(2);
    expect(repintes()).toBe(1);
    expect(r.pendientes()).toEqual([5001]);
    r.avanzar(5000);
    expect(alertas.lista()).toHaveLength(2); // not yet: the timer is 1 ms after
    r.avanzar(1);
    expect(alertas.lista()).toHaveLength(1);
    expect(repintes()).toBe(2);
    // The clock is now at 5001 and the last alert ends at 9000, so the wait is 9000 - 5001 + 1 =
    // 4000.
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

  // 90 days are 7,776,000,000 ms, above the 2,147,483,647 that setTimeout can hold, and a longer
  // delay would fire at once. The wait is capped, and when it ends the alert is still valid and a
  // further timer is set.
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

