// The harness: a phone-sized frame with a screen in it, the log of the commands the
// screen sends, and controls that call the screen's entry points.
import { EJEMPLOS, ENTRADAS } from './ejemplos.ts';
import { leerGpx, largoKm, puntoA, type Punto } from './recorrido.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const marco = $<HTMLIFrameElement>('marco');
const registro = $<HTMLOListElement>('registro');

type Ventana = Window & Record<string, unknown>;
const pantalla = () => marco.contentWindow as Ventana | null;

function llamar(nombre: string, args: unknown[]): boolean {
  const f = pantalla()?.[nombre];
  if (typeof f !== 'function') {
    anotarLocal(`(la pantalla no tiene ${nombre})`);
    return false;
  }
  try {
    (f as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    anotarLocal(`${nombre} falló: ${String(e)}`);
  }
  return true;
}

// --- Opening a screen ---------------------------------------------------------------
const selPantalla = $<HTMLSelectElement>('pantalla');
const selEjemplo = $<HTMLSelectElement>('ejemplos');
const campoParams = $<HTMLInputElement>('parametros');

function llenarEjemplos() {
  selEjemplo.replaceChildren(
    ...EJEMPLOS[selPantalla.value].map((e, i) => {
      const o = document.createElement('option');
      o.value = String(i);
      o.textContent = e.nombre;
      return o;
    }),
  );
  campoParams.value = EJEMPLOS[selPantalla.value][0]?.q ?? '';
}

function abrir() {
  const q = campoParams.value.trim().replace(/^\?/, '');
  // The drive replay goes through the trip's points unless the driver typed others.
  const p = new URLSearchParams(q).get('p');
  if (p && new URLSearchParams(q).get('s') !== '0') $<HTMLInputElement>('rec-puntos').value = p;
  const dir = `/chofer/${selPantalla.value}/${q ? '?' + q : ''}`;
  history.replaceState(null, '', `?pantalla=${selPantalla.value}&q=${encodeURIComponent(q)}`);
  marco.src = dir;
}

selPantalla.addEventListener('change', llenarEjemplos);
selEjemplo.addEventListener('change', () => {
  campoParams.value = EJEMPLOS[selPantalla.value][Number(selEjemplo.value)]?.q ?? '';
});
$('abrir').addEventListener('click', abrir);

// --- The command log ----------------------------------------------------------------
function anotarLocal(texto: string) {
  const li = document.createElement('li');
  li.textContent = texto;
  registro.append(li);
  li.scrollIntoView({ block: 'nearest' });
}

function decodificado(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

function hablar(frase: string) {
  const s = globalThis.speechSynthesis;
  if (!s) return;
  const voz = s.getVoices().find((v) => v.lang.toLowerCase().startsWith('es'));
  if (!voz) return;
  const u = new SpeechSynthesisUtterance(frase);
  u.voice = voz;
  u.lang = voz.lang;
  s.speak(u);
}

function anotarComando(direccion: string) {
  const m = /^velunor-chofer:\/\/([^?]*)(?:\?(.*))?$/s.exec(direccion);
  const li = document.createElement('li');
  li.dataset.direccion = direccion;
  const hora = document.createElement('span');
  hora.textContent = new Date().toISOString().slice(11, 23) + ' ';
  const cmd = document.createElement('span');
  cmd.className = 'cmd';
  cmd.textContent = m ? m[1] : direccion;
  li.append(hora, cmd);
  const params = (m?.[2] ?? '').split('&').filter(Boolean).map((p) => {
    const i = p.indexOf('=');
    return i < 0 ? [p, ''] : [p.slice(0, i), decodificado(p.slice(i + 1))];
  });
  for (const [k, v] of params) {
    const s = document.createElement('span');
    s.className = 'par';
    s.textContent = ` ${k}=«${v}»`;
    li.append(s);
  }
  registro.append(li);
  li.scrollIntoView({ block: 'nearest' });
  if (m?.[1] === 'decir') {
    const t = params.find(([k]) => k === 't');
    if (t) hablar(t[1]);
  }
  void fetch('/sim/comando', { method: 'POST', body: JSON.stringify({ direccion }), headers: { 'content-type': 'application/json' } });
}

window.addEventListener('message', (ev) => {
  if (ev.source !== marco.contentWindow || ev.origin !== location.origin) return;
  const d = ev.data as { tipo?: unknown; direccion?: unknown } | null;
  if (d && d.tipo === 'velunor-comando' && typeof d.direccion === 'string') anotarComando(d.direccion);
});
$('registro-limpiar').addEventListener('click', () => registro.replaceChildren());

// --- Position, heading --------------------------------------------------------------
const num = (id: string) => Number($<HTMLInputElement>(id).value.replace(',', '.'));

function enviarPosicion(lat: number, lng: number) {
  llamar('posicionChofer', [lat, lng, num('fix-edad') || 0, num('fix-prec') || 8, $<HTMLInputElement>('fix-aprox').checked]);
}
$('fix-uno').addEventListener('click', () => enviarPosicion(num('fix-lat'), num('fix-lng')));
$('rumbo-enviar').addEventListener('click', () => llamar('rumboChofer', [num('rumbo')]));

// --- Drive replay -------------------------------------------------------------------
let linea: Punto[] | null = null;
let reloj: ReturnType<typeof setInterval> | undefined;
const estadoRec = $('rec-estado');

/** "lat,lng;lat,lng;…" → points, or null when any entry is not a pair of numbers. */
function leerPuntos(texto: string): Punto[] | null {
  const pts = texto
    .split(';')
    .filter((e) => e.trim())
    .map((e) => e.split(',').map((x) => Number(x.trim())));
  return pts.every((p) => p.length === 2 && p.every(Number.isFinite)) ? (pts as Punto[]) : null;
}

async function rutaEntre(a: Punto, b: Punto): Promise<Punto[] | null> {
  const r = await fetch(`/sim/ruta?olat=${a[0]}&olng=${a[1]}&dlat=${b[0]}&dlng=${b[1]}&m=6`);
  if (!r.ok) return null;
  const j = (await r.json()) as { puntos?: Punto[] };
  return Array.isArray(j.puntos) && j.puntos.length > 1 ? j.puntos : null;
}

$<HTMLInputElement>('rec-gpx').addEventListener('change', async (ev) => {
  const f = (ev.target as HTMLInputElement).files?.[0];
  if (!f) return;
  const pts = leerGpx(await f.text());
  linea = pts.length > 1 ? pts : null;
  estadoRec.textContent = linea ? `GPX: ${pts.length} puntos, ${largoKm(pts).toFixed(2)} km` : 'GPX sin puntos';
});

$('rec-iniciar').addEventListener('click', async () => {
  parar();
  let recorrido = linea;
  if (!recorrido) {
    const por = leerPuntos($<HTMLInputElement>('rec-puntos').value);
    if (!por || por.length < 2) return void (estadoRec.textContent = 'Escribe al menos dos puntos lat,lng;lat,lng');
    recorrido = [];
    // One street route per leg, joined: the drive passes through every point in order.
    for (let i = 1; i < por.length; i++) {
      const tramo = await rutaEntre(por[i - 1], por[i]);
      if (!tramo) return void (estadoRec.textContent = `Sin ruta entre el punto ${i} y el ${i + 1}`);
      recorrido.push(...tramo);
    }
  }
  const total = largoKm(recorrido);
  const kmh = num('rec-vel') || 40;
  const cada = Math.max(0.2, num('rec-int') || 1);
  const acel = Math.max(0.1, num('rec-acel') || 1);
  let km = 0;
  const paso = () => {
    const [lat, lng] = puntoA(recorrido!, km);
    enviarPosicion(lat, lng);
    estadoRec.textContent = `${km.toFixed(2)} / ${total.toFixed(2)} km`;
    if (km >= total) return parar();
    km = Math.min(total, km + (kmh * cada) / 3600);
  };
  paso();
  reloj = setInterval(paso, (cada * 1000) / acel);
});

function parar() {
  if (reloj !== undefined) clearInterval(reloj);
  reloj = undefined;
}
$('rec-parar').addEventListener('click', parar);

// --- Entry points -------------------------------------------------------------------
const selEntrada = $<HTMLSelectElement>('entrada');
const argEntrada = $<HTMLTextAreaElement>('entrada-arg');
selEntrada.replaceChildren(
  ...Object.keys(ENTRADAS).map((n) => {
    const o = document.createElement('option');
    o.value = o.textContent = n;
    return o;
  }),
);
const ponerEjemploEntrada = () => {
  argEntrada.value = ENTRADAS[selEntrada.value].replace('"hasta":0', `"hasta":${Date.now() + 10 * 60_000}`);
};
selEntrada.addEventListener('change', ponerEjemploEntrada);
ponerEjemploEntrada();
$('entrada-llamar').addEventListener('click', () => {
  let args: unknown;
  try {
    args = JSON.parse(argEntrada.value || '[]');
  } catch {
    return anotarLocal('El argumento no es JSON');
  }
  llamar(selEntrada.value, Array.isArray(args) ? args : [args]);
});

// --- Phone situation switches -------------------------------------------------------
$('sw-aplicar').addEventListener('click', async () => {
  const zona = $<HTMLInputElement>('sw-zona').value.split(',').map((x) => Number(x.trim()));
  const cuerpo = {
    sinRed: $<HTMLInputElement>('sw-sinred').checked,
    colgado: $<HTMLInputElement>('sw-colgado').checked,
    lentoSeg: num('sw-lento') || 0,
    zonaTeselas: zona.length === 4 && zona.every(Number.isFinite) ? zona : null,
  };
  const r = await fetch('/sim/interruptores', { method: 'POST', body: JSON.stringify(cuerpo), headers: { 'content-type': 'application/json' } });
  anotarLocal(r.ok ? 'Situación: ' + JSON.stringify(await r.json()) : 'No se pudo cambiar la situación');
});

// --- Start ----------------------------------------------------------------------------
async function iniciar() {
  const q = new URLSearchParams(location.search);
  const p = q.get('pantalla');
  if (p && p in EJEMPLOS) selPantalla.value = p;
  llenarEjemplos();
  if (q.has('q')) campoParams.value = q.get('q') ?? '';
  try {
    const estado = (await (await fetch('/sim/estado')).json()) as { manifiesto: unknown; datos: string; avisos?: string[] };
    // The host app keeps the driver's token where the screens read it; the simulator
    // writes it into this page only.
    const token = document.querySelector<HTMLMetaElement>('meta[name="chofer-token"]')?.content;
    try {
      if (token) localStorage.setItem('chofer_token', token);
    } catch {
      /* private mode: the screens then have no token, as on a phone without a session */
    }
    $('estado-datos').textContent = 'datos: ' + estado.datos;
    // Provinces the simulator refuses to serve come first, one line each.
    $('manifiesto').textContent = [...(estado.avisos ?? []), estado.manifiesto ? JSON.stringify(estado.manifiesto, null, 1) : 'sin manifiesto'].join('\n');
  } catch {
    $('manifiesto').textContent = 'No se pudo leer el estado del simulador';
  }
  $<HTMLInputElement>('fix-lat').value = '22.1420';
  $<HTMLInputElement>('fix-lng').value = '-80.4510';
  $<HTMLInputElement>('rec-puntos').value = '22.1420,-80.4510;22.1280,-80.4503';
  if (q.has('pantalla')) abrir();
}
void iniciar();
