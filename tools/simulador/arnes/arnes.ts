// The harness: a phone-sized frame with a screen in it, the log of the commands the
// screen sends, and controls that call the screen's entry points.
import { EJEMPLOS, ENTRADAS, ENTRADAS_DE } from './ejemplos.ts';
import { FORMAS_FIJO, esPantalla, numeroOpcional, type FijoArnes, type PantallaArnes } from './fijos.ts';
import { leerGpx, largoKm, puntoA, rumboA, type Punto } from './recorrido.ts';
import { ritmoDePantalla } from './reloj-pantalla.ts';
import { montarPanelMapa } from './panel-mapa.ts';
import { esPeticionVisible, lineasNuevas } from './peticiones.ts';
import { guiaHastaAqui, ponerOculta } from './anfitrion.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const marco = $<HTMLIFrameElement>('marco');
const registro = $<HTMLOListElement>('registro');

type Ventana = Window & Record<string, unknown>;
const pantalla = () => marco.contentWindow as Ventana | null;

/** The simulator's control paths take JSON from this page only. */
function sim(ruta: string, cuerpo?: unknown): Promise<Response> {
  return fetch(ruta, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
}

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

const elegida = (): PantallaArnes => (esPantalla(selPantalla.value) ? selPantalla.value : 'navegar');
/** The screen in the frame: its fix shape and entry points are the ones offered. */
let abierta: PantallaArnes = 'navegar';
/** The opening query of the screen in the frame. */
let consultaAbierta = '';

function llenarEjemplos() {
  selEjemplo.replaceChildren(
    ...EJEMPLOS[elegida()].map((e, i) => {
      const o = document.createElement('option');
      o.value = String(i);
      o.textContent = e.nombre;
      return o;
    }),
  );
  campoParams.value = EJEMPLOS[elegida()][0]?.q ?? '';
}

/** The points a drive on this opening goes through, as "lat,lng;…", or null. */
function puntosDelViaje(p: PantallaArnes, q: URLSearchParams): string | null {
  if (p === 'navegar') return q.get('s') !== '0' ? q.get('p') : null;
  if (p === 'viaje' && q.get('o') && q.get('d')) return [q.get('y'), q.get('o'), q.get('p'), q.get('d')].filter(Boolean).join(';');
  return null;
}

function abrir() {
  const p = elegida();
  const escrita = campoParams.value.trim().replace(/^\?/, '');
  // As the host does: the home map opens on the last view it kept.
  const q = p === 'mapa' ? panelMapa.anfitrion.conVista(escrita) : escrita;
  // The drive replay goes through the trip's points unless the driver typed others.
  const puntos = puntosDelViaje(p, new URLSearchParams(q));
  if (puntos) $<HTMLInputElement>('rec-puntos').value = puntos;
  const dir = `/chofer/${p}/${q ? '?' + q : ''}`;
  history.replaceState(null, '', `?pantalla=${p}&q=${encodeURIComponent(q)}`);
  abierta = p;
  consultaAbierta = q;
  panelMapa.alAbrir(p);
  mostrarFormaFijo();
  llenarEntradas();
  marco.src = dir;
}

selPantalla.addEventListener('change', llenarEjemplos);
$<HTMLSelectElement>('tamano').addEventListener('change', (ev) =>
  $('telefono').classList.toggle('tarjeta', (ev.target as HTMLSelectElement).value === 'tarjeta'),
);
selEjemplo.addEventListener('change', () => {
  campoParams.value = EJEMPLOS[elegida()][Number(selEjemplo.value)]?.q ?? '';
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
  if (m?.[1] === 'ir-hasta-aqui' && abierta === 'mapa') ofrecerGuia(li, params as [string, string][]);
  // The host's answer comes after the command it answers, in the log as on the phone.
  if (m && abierta === 'mapa') queueMicrotask(() => panelMapa.anfitrion.comando(m[1], params as [string, string][]));
  registro.append(li);
  li.scrollIntoView({ block: 'nearest' });
  if (m?.[1] === 'decir') {
    const t = params.find(([k]) => k === 't');
    if (t) hablar(t[1]);
  }
  void sim('/sim/comando', { direccion });
}

/** As the host does on `ir-hasta-aqui`: the offer to open its spoken guide to that point. */
function ofrecerGuia(li: HTMLLIElement, params: [string, string][]) {
  const dir = guiaHastaAqui(params, consultaAbierta);
  if (!dir) {
    const s = document.createElement('span');
    s.className = 'par';
    s.textContent = ' (el anfitrión no guía: sin punto o sin mapa en el teléfono)';
    li.append(s);
    return;
  }
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = 'Abrir la guía hasta aquí';
  b.addEventListener('click', () => {
    selPantalla.value = 'navegar';
    llenarEjemplos();
    campoParams.value = dir.slice(dir.indexOf('?') + 1);
    abrir();
  });
  li.append(' ', b);
}

window.addEventListener('message', (ev) => {
  if (ev.source !== marco.contentWindow || ev.origin !== location.origin) return;
  const d = ev.data as { tipo?: unknown; direccion?: unknown } | null;
  if (d && d.tipo === 'velunor-comando' && typeof d.direccion === 'string') anotarComando(d.direccion);
});
$('registro-limpiar').addEventListener('click', () => registro.replaceChildren());

// --- The free map's host ------------------------------------------------------------
const panelMapa = montarPanelMapa({
  despuesDe: $('entrada').closest('fieldset') as HTMLElement,
  pantalla,
  llamar: (n, args) => void llamar(n, args),
  anotar: anotarLocal,
  sim,
});

// --- Position, heading --------------------------------------------------------------
const num = (id: string) => Number($<HTMLInputElement>(id).value.replace(',', '.'));
const campo = (id: string) => numeroOpcional($<HTMLInputElement>(id).value);

/** Shows the open screen's fix fields and call, hides the ones it does not read. */
function mostrarFormaFijo() {
  const forma = FORMAS_FIJO[abierta];
  for (const el of document.querySelectorAll<HTMLElement>('[data-campo]'))
    el.hidden = !forma.campos.includes(el.dataset.campo as (typeof forma.campos)[number]);
  $('fix-forma').textContent = forma.firma;
}

/** A fix at (lat, lng) with the fields as typed; `rumbo` overrides the heading field. */
function fijoDeCampos(lat: number, lng: number, rumbo?: number | null): FijoArnes {
  return {
    lat,
    lng,
    edadMs: campo('fix-edad'),
    precisionM: campo('fix-prec'),
    aproximada: $<HTMLInputElement>('fix-aprox').checked,
    rumbo: rumbo === undefined ? campo('fix-rumbo') : rumbo,
  };
}

function enviarPosicion(f: FijoArnes) {
  llamar('posicionChofer', FORMAS_FIJO[abierta].argumentos(f));
}
$('fix-uno').addEventListener('click', () => enviarPosicion(fijoDeCampos(num('fix-lat'), num('fix-lng'))));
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
  const r = await sim(`/sim/ruta?olat=${a[0]}&olng=${a[1]}&dlat=${b[0]}&dlng=${b[1]}&m=6`);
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
  const acel = factorTiempo();
  let km = 0;
  ritmo = acel;
  const paso = () => {
    const w = pantalla();
    // Checked at every fix: a screen reopened during the drive gets the same pace.
    if (w) ritmoDePantalla(w, ritmo);
    const [lat, lng] = puntoA(recorrido!, km);
    // Where the screen takes a heading, it is the one the car drives in.
    enviarPosicion(fijoDeCampos(lat, lng, rumboA(recorrido!, km)));
    estadoRec.textContent = `${km.toFixed(2)} / ${total.toFixed(2)} km`;
    if (km >= total) return parar();
    km = Math.min(total, km + (kmh * cada) / 3600);
  };
  paso();
  reloj = setInterval(paso, (cada * 1000) / acel);
});

/** The replay's pace; the screen's clock runs at it while a drive is on. */
let ritmo = 1;
const factorTiempo = () => Math.max(0.1, num('rec-acel') || 1);

function explicarFactor() {
  const n = factorTiempo();
  $('rec-nota').textContent =
    n === 1
      ? 'tiempo real'
      : `la pantalla vive ${n.toLocaleString('es')} veces más deprisa (su reloj y sus temporizadores): ve el coche a la velocidad indicada`;
}
$('rec-acel').addEventListener('input', explicarFactor);

function parar() {
  if (reloj !== undefined) clearInterval(reloj);
  reloj = undefined;
  ritmo = 1;
  const w = pantalla();
  if (w) ritmoDePantalla(w, 1);
}
$('rec-parar').addEventListener('click', parar);

// --- Entry points -------------------------------------------------------------------
const selEntrada = $<HTMLSelectElement>('entrada');
const argEntrada = $<HTMLTextAreaElement>('entrada-arg');
function llenarEntradas() {
  selEntrada.replaceChildren(
    ...ENTRADAS_DE[abierta].map((n) => {
      const o = document.createElement('option');
      o.value = o.textContent = n;
      return o;
    }),
  );
  ponerEjemploEntrada();
}
const ponerEjemploEntrada = () => {
  const n = selEntrada.value;
  if (n === 'posicionChofer') {
    const ejemplo = { lat: 22.142, lng: -80.451, edadMs: 0, precisionM: 8, aproximada: false, rumbo: 90 };
    argEntrada.value = JSON.stringify(FORMAS_FIJO[abierta].argumentos(ejemplo));
  } else argEntrada.value = (ENTRADAS[n] ?? '[]').replace('"hasta":0', `"hasta":${Date.now() + 10 * 60_000}`);
};
selEntrada.addEventListener('change', ponerEjemploEntrada);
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
    // Without network the host cannot fetch the national index either.
    sinIndice: $<HTMLInputElement>('sw-sinred').checked,
    colgado: $<HTMLInputElement>('sw-colgado').checked,
    lentoSeg: num('sw-lento') || 0,
    zonaTeselas: zona.length === 4 && zona.every(Number.isFinite) ? zona : null,
  };
  const r = await sim('/sim/interruptores', cuerpo);
  anotarLocal(r.ok ? 'Situación: ' + JSON.stringify(await r.json()) : 'No se pudo cambiar la situación');
});

// --- The request log ----------------------------------------------------------------
const peticiones = $<HTMLOListElement>('peticiones');
const vistas = { n: 0, ultima: null as string | null };
/** How often the harness reads the simulator's log. */
const CADA_PETICIONES_MS = 1500;

/** New lines of the log; the first read only marks where the log stood when the harness opened. */
async function leerPeticiones(mostrar = true) {
  if (document.hidden) return;
  try {
    const { registro: log } = (await (await sim('/sim/registro')).json()) as { registro: string[] };
    const nuevas = lineasNuevas(vistas, log);
    vistas.n = log.length;
    vistas.ultima = log.at(-1) ?? null;
    const hora = new Date().toISOString().slice(11, 19) + ' ';
    for (const l of mostrar ? nuevas.filter(esPeticionVisible) : []) {
      const li = document.createElement('li');
      li.textContent = hora + l;
      peticiones.append(li);
      li.scrollIntoView({ block: 'nearest' });
    }
  } catch {
    // The simulator stopped: nothing to show.
  }
}
const leerPeticionesLuego = () => setInterval(() => void leerPeticiones(), CADA_PETICIONES_MS);
$('peticiones-limpiar').addEventListener('click', () => peticiones.replaceChildren());

// The host put the app in the background: the frame's document reads hidden. A screen opened
// meanwhile starts hidden too.
const swOculta = $<HTMLInputElement>('sw-oculta');
const aplicarOculta = () => {
  const doc = marco.contentDocument;
  if (doc && (swOculta.checked || doc.visibilityState === 'hidden')) ponerOculta(doc, swOculta.checked);
};
swOculta.addEventListener('change', () => {
  aplicarOculta();
  anotarLocal(swOculta.checked ? 'Pantalla oculta' : 'Pantalla visible');
});
marco.addEventListener('load', aplicarOculta);

// --- Start ----------------------------------------------------------------------------
async function iniciar() {
  const q = new URLSearchParams(location.search);
  const p = q.get('pantalla');
  if (esPantalla(p)) selPantalla.value = p;
  abierta = elegida();
  llenarEjemplos();
  mostrarFormaFijo();
  llenarEntradas();
  explicarFactor();
  if (q.has('q')) campoParams.value = q.get('q') ?? '';
  try {
    const estado = (await (await sim('/sim/estado')).json()) as { manifiesto: unknown; datos: string; avisos?: string[] };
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
  await leerPeticiones(false);
  leerPeticionesLuego();
  if (q.has('pantalla')) abrir();
}
void iniciar();
