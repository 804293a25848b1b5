/*
 * Checks the host layer from text formatting up to the calls that cross between screen and host.
 * Numbers and text are formatted first, then assembled into command addresses, and the requests
 * run over fake fetch functions that answer, fail or hang. The later groups make storage and entry
 * points throw, and expect a plain value or a continued run instead of an exception. Time in the
 * held-call tests is a variable moved by hand, while the request time limit uses a real timer of a
 * few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { coma, conDecimales, decimalCorto, codificar, escapar, puntoDeTexto, puntoValido } from './comun.ts';
import { direccionComando, crearComandos } from './comandos.ts';
import { crearPedidor, jsonDe, textoDe } from './pedir.ts';
import { almacenLocal } from './almacen.ts';
import { entradasEnEspera, ESPERA_MAX_ENTRADAS, registrarEntradas } from './entradas.ts';

describe('parameter formatting', () => {
  // The case -0.0000001 with 5 decimals covers the sign rule: toFixed gives "-0.00000", and the
  // minus is dropped because only zeros remain. Trailing zeros are kept, so 22.147 with 6 decimals
  // reads 22.147000.
  it.each([
    [22.1473349, 6, '22.147335'],
    [-80.4370001, 6, '-80.437000'],
    [22.147, 6, '22.147000'],
    [-0.0000001, 5, '0.00000'],
    [-80.44, 5, '-80.44000'],
  ])('conDecimales(%s, %s) = %s', (x, n, t) => expect(conDecimales(x, n)).toBe(t));

  // The last three rows take the exponent path. 1e-7 has the single digit 1 and 1 - 7 = -6 whole
  // digits, so six zeros go between the point and the 1. 1e21 has 1 + 21 = 22 whole digits, so 21
  // zeros follow the 1.
  it.each([
    [22.14734, '22.14734'],
    [-80.4, '-80.4'],
    [12, '12'],
    [-3, '-3'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1e21, '1000000000000000000000'],
  ])('decimalCorto(%s) = %s', (x, t) => {
    expect(decimalCorto(x)).toBe(t);
    // The text must also parse back to the identical number, which guards against digits lost
    // while the exponent is spelled out.
    expect(Number(decimalCorto(x))).toBe(x);
  });

  it('percent-encodes UTF-8 bytes, keeping only the unreserved marks', () => {
    expect(codificar("Calle 12 / 105 -_.!~*'()")).toBe("Calle%2012%20%2F%20105%20-_.!~*'()");
    expect(codificar('Ñico López, 1º')).toBe('%C3%91ico%20L%C3%B3pez%2C%201%C2%BA');
    // The stray half is replaced by U+FFFD, whose UTF-8 bytes are EF BF BD. encodeURIComponent on
    // its own throws a URIError for such text.
    expect(codificar('a\uD800b')).toBe('a%EF%BF%BDb'); // a lone surrogate does not throw
  });

  it('writes commands as the host reads them', () => {
    expect(direccionComando('lugar-pin', [['lat', conDecimales(22.1473349, 6)], ['lng', conDecimales(-80.4370001, 6)]])).toBe(
      'velunor-chofer://lugar-pin?lat=22.147335&lng=-80.437000',
    );
    expect(
      direccionComando('ir-hasta-aqui', [['lat', decimalCorto(22.15)], ['lng', decimalCorto(-80.44)], ['n', 'Calle 12 / 105']]),
    ).toBe('velunor-chofer://ir-hasta-aqui?lat=22.15&lng=-80.44&n=Calle%2012%20%2F%20105');
    // With no parameters the question mark is left out as well.
    expect(direccionComando('agregar-lugar')).toBe('velunor-chofer://agregar-lugar');
    const vistos: string[] = [];
    // Passing a channel keeps the test away from window and iframes, and records exactly the
    // address that would be opened.
    crearComandos((d) => vistos.push(d)).enviar('decir', [['t', 'Has llegado']]);
    expect(vistos).toEqual(['velunor-chofer://decir?t=Has%20llegado']);
  });

  it('decimal comma, escaping and valid points', () => {
    // 1.25 is exact in binary, so this is a true tie, and toFixed resolves it upwards to 1.3
    // before the point becomes a comma.
    expect(coma(1.25, 1)).toBe('1.3'.replace('.', ','));
    // Replacement is a single pass, so the ampersands of the inserted entities are not escaped a
    // second time.
    expect(escapar('<img src=x onerror="a&b">')).toBe('&lt;img src=x onerror=&quot;a&amp;b&quot;&gt;');
    expect(escapar(null)).toBe('');
    // The limits are inclusive, so a longitude of 180 passes, and a numeric string is refused
    // because nothing is converted here.
    expect([puntoValido(22, -80), puntoValido(91, 0), puntoValido(0, 180), puntoValido(NaN, 1), puntoValido('1', 2)]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('point texts', () => {
  // Number would read 0x16 as 22 and 1e1 as 10, both in range, so it is the decimal pattern that
  // refuses them. 91 and -180.5 match the pattern and fail only at the range check.
  it.each([
    // text, point
    ['22.1,-80.4', [22.1, -80.4]],
    [' 22.1 , -80.4 ', [22.1, -80.4]],
    ['+22.,-.5', [22, -0.5]],
    ['22.1,', null], // Number("") would read 0
    [',-80.4', null],
    ['22.1,-80.4,5', null],
    ['0x16,-80.4', null],
    ['1e1,-80.4', null],
    ['Infinity,-80.4', null],
    ['91,-80.4', null],
    ['22.1,-180.5', null],
    ['', null],
  ])('point text %j reads %j', (t, p) => expect(puntoDeTexto(t)).toEqual(p));

});

describe('crearPedidor', () => {
  // Builds a new Response per call, since a body can be read only once.
  const respuesta = (cuerpo: string, estado = 200) =>
    new Response(cuerpo, { status: estado, headers: { 'content-type': 'application/json' } });

  it('answers OK flag, status, type and bytes; a bad body is absent JSON, not a throw', async () => {
    const pedir = crearPedidor(async () => respuesta('{"a":1}'));
    const r = await pedir('/x');
    expect(r && { ok: r.ok, estado: r.estado, tipo: r.tipo }).toEqual({ ok: true, estado: 200, tipo: 'application/json' });
    expect(r?.cabecera?.('Content-Type')).toBe('application/json');
    expect(jsonDe(r)).toEqual({ a: 1 });
    const roto = await crearPedidor(async () => respuesta('{roto'))('/x');
    expect(jsonDe(roto)).toBeUndefined();
    expect(textoDe(roto)).toBe('{roto');
    // The body is valid JSON, yet jsonDe looks at the OK flag first and treats a 404 as absent.
    expect(jsonDe(await crearPedidor(async () => respuesta('{}', 404))('/x'))).toBeUndefined();
  });

  it('gives null on a transport failure, a cancellation or the time limit', async () => {
    expect(await crearPedidor(async () => Promise.reject(new TypeError('red')))('/x')).toBeNull();
    // Never settles by itself and rejects only when its signal aborts, so the two checks below
    // finish only if the time limit and the caller's signal both reach the inner controller.
    const colgado: typeof fetch = (_u, init) =>
      new Promise((_ok, mal) => init?.signal?.addEventListener('abort', () => mal(new DOMException('cortado', 'AbortError'))));
    expect(await crearPedidor(colgado)('/x', { limiteMs: 5 })).toBeNull();
    const c = new AbortController();
    const p = crearPedidor(colgado)('/x', { senal: c.signal });
    // The request is already under way here, because an async function runs synchronously up to
    // its first await. This therefore exercises the abort listener, not the early return for a
    // signal aborted beforehand.
    c.abort();
    expect(await p).toBeNull();
  });

  it('passes no-store and omitted credentials through', async () => {
    let visto: RequestInit | undefined;
    // The comma expression stores the options fetch was given and then yields the response.
    await crearPedidor(async (_u, init) => ((visto = init), respuesta('1')))('/x', { sinCache: true, sinCredenciales: true });
    expect(visto).toMatchObject({ cache: 'no-store', credentials: 'omit', method: 'GET' });
  });
});

describe('stores and entry points contain failures', () => {
  it('a localStorage that throws is reported as a value', () => {
    const antes = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Must be configurable, or the finally block could neither restore the old property nor delete
    // it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        return {
          getItem() {
            throw new Error('SecurityError');
          },
          setItem() {
            throw new Error('QuotaExceededError');
          },
          removeItem() {
            throw new Error('x');
          },
        };
      },
    });
    try {
      const a = almacenLocal();
      expect([a.leer('k'), a.escribir('k', 'v'), a.borrar('k')]).toEqual([null, false, false]);
    } finally {
      // globalThis is shared with the tests that follow, so the property goes back as it was, or
      // is removed where the runtime had none.
      if (antes) Object.defineProperty(globalThis, 'localStorage', antes);
      else delete (globalThis as Record<string, unknown>).localStorage;
    }
  });

  it('an entry point that throws does not escape to the host', () => {
    const w: Record<string, unknown> = {};
    const vistos: unknown[] = [];
    registrarEntradas(
      {
        posicionChofer: (...a) => vistos.push(a),
        capasVelunor: () => {
          throw new Error('mal');
        },
      },
      w,
    );
    (w.posicionChofer as (...a: unknown[]) => void)(22, -80, 0);
    // The wrapper logs a warning and returns undefined instead of passing the error on.
    expect(() => (w.capasVelunor as (a: unknown) => void)({})).not.toThrow();
    expect(vistos).toEqual([[22, -80, 0]]);
  });
});

describe('entry points held while the screen loads', () => {
  // Three names are held, but only posicionChofer has a release rule, which adds the waiting time
  // to its third argument.
  function montar() {
    let ahora = 1000;
    const destino: Record<string, unknown> = {};
    const vistos: unknown[][] = [];
    const e = entradasEnEspera(['posicionChofer', 'turnoVelunor', 'sinPantalla'], {
      reloj: () => ahora,
      destino,
      alSoltar: { posicionChofer: ([lat, lng, edad], espera) => [lat, lng, (edad as number) + espera] },
    });
    const llamar = (n: string, ...a: unknown[]) => (destino[n] as (...x: unknown[]) => unknown)(...a);
    return { e, destino, vistos, llamar, pasar: (ms: number) => (ahora += ms) };
  }

  it('calls made before the screen exists run in order once it does, a held fix aged by the wait', () => {
    const m = montar();
    // Taken before listo so that the end of the test can show the function on the target was never
    // replaced.
    const antes = m.destino.turnoVelunor;
    m.llamar('posicionChofer', 22.1, -80.4, 500);
    m.pasar(300);
    m.llamar('turnoVelunor', true);
    m.llamar('sinPantalla', 1);
    m.pasar(200);
    // The fix was held at 1000 and is released at 1500, so its age of 500 becomes 500 + 500 =
    // 1000. The other call has no release rule and keeps its arguments.
    m.e.listo({
      posicionChofer: (...a) => void m.vistos.push(['fijo', ...a]),
      turnoVelunor: (...a) => void m.vistos.push(['turno', ...a]),
    });
    // the name the screen lacks drops its call; later calls go straight through
    expect(m.vistos).toEqual([['fijo', 22.1, -80.4, 1000], ['turno', true]]);
    m.llamar('turnoVelunor', false);
    expect(m.vistos.at(-1)).toEqual(['turno', false]);
    // a caller that took the function before the screen existed reaches it too
    expect(m.destino.turnoVelunor).toBe(antes);
    (antes as (v: unknown) => void)('de nuevo');
    expect(m.vistos.at(-1)).toEqual(['turno', 'de nuevo']);
  });

  it('keeps only the newest held calls, and a failing one does not stop the rest', () => {
    const m = montar();
    // 37 calls are made and 32 fit, so 0 to 4 are pushed out and 5 to 36 remain. Call 10 then
    // throws, which leaves 31 recorded, starting at 5.
    for (let i = 0; i < ESPERA_MAX_ENTRADAS + 5; i++) m.llamar('turnoVelunor', i);
    const turnos: unknown[] = [];
    m.e.listo({
      turnoVelunor: (i) => {
        if (i === 10) throw new Error('x');
        turnos.push(i);
      },
    });
    expect(turnos[0]).toBe(5);
    expect(turnos).toHaveLength(ESPERA_MAX_ENTRADAS - 1);
  });
});
