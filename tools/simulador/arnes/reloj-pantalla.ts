// The drive replay's time factor. Sending fixes N times as often would show the screen a
// car N times faster (its speed zoom then backs out to city scale), so instead the open
// screen's own clock and timers run N times faster: it sees the car at the speed typed,
// and every rule that counts time (speed zoom, arrow slide, re-route waits, loss of GPS)
// plays as on a real drive, only sooner. Date.now, setTimeout and setInterval of the
// screen's window are scaled; frame callbacks and CSS transitions keep the real pace.

/** A clock that runs `factor` times as fast as the real one and never goes back. */
export interface RelojEscalado {
  ahora(): number;
  factor(): number;
  /** From now on, run n times as fast (n > 0); the time reached so far is kept. */
  cambiar(n: number): void;
}

export function crearRelojEscalado(real: () => number): RelojEscalado {
  let base = real();
  let desde = base;
  let f = 1;
  const ahora = () => base + (real() - desde) * f;
  return {
    ahora,
    factor: () => f,
    cambiar(n) {
      if (!(n > 0) || !Number.isFinite(n)) return;
      base = ahora();
      desde = real();
      f = n;
    },
  };
}

type VentanaReloj = Window & { Date: DateConstructor };

// One clock per loaded document: reopening the screen gives its window a fresh realm (and a
// fresh Date), which must be scaled anew.
const relojes = new WeakMap<DateConstructor, RelojEscalado>();

function relojDe(w: VentanaReloj): RelojEscalado {
  let r = relojes.get(w.Date);
  if (r) return r;
  const fecha = w.Date;
  const realAhora = fecha.now.bind(fecha);
  const reloj = crearRelojEscalado(realAhora);
  const poner = w.setTimeout.bind(w);
  const repetir = w.setInterval.bind(w);
  const escalar = (ms: unknown) => Math.max(0, Number(ms) || 0) / reloj.factor();
  fecha.now = () => Math.floor(reloj.ahora());
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...mas: unknown[]) => poner(fn, escalar(ms), ...mas)) as typeof w.setTimeout;
  w.setInterval = ((fn: TimerHandler, ms?: number, ...mas: unknown[]) => repetir(fn, escalar(ms), ...mas)) as typeof w.setInterval;
  r = reloj;
  relojes.set(fecha, r);
  return r;
}

/** Runs the screen in window w at n times real time (1: real time again). */
export function ritmoDePantalla(w: Window, n: number): void {
  const v = w as VentanaReloj;
  // An untouched screen at real time needs nothing.
  if (n === 1 && !relojes.has(v.Date)) return;
  const r = relojDe(v);
  if (r.factor() !== n) r.cambiar(n);
}
