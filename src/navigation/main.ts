// Page entry of the navigation screen: real clock, timers, fetcher, store, commands, the
// device's position watch and the panel, handed to the screen object with the drawing
// half (dibujo-navegar.ts). The host's entry points reach the screen from here; nothing
// the screen does comes back through this file.
import { crearPedidor } from '../host/pedir.ts';
import { almacenLocal } from '../host/almacen.ts';
import { crearComandos } from '../host/comandos.ts';
import { entradasEnEspera } from '../host/entradas.ts';
import { relojReal, temporizadoresReales } from '../host/tiempo.ts';
import { RutaOffline, type Grafo } from '../routing/ruta-offline.ts';
import { hiloAdelantado, hiloNavegador, obraEnHilo } from './carga-hilo.ts';
import { crearColaVoz } from './cola-voz.ts';
import { crearPanelDom } from './panel.ts';
import { sistemaPideQuietud } from '../drawing/estilo-ruta.ts';
import { crearDibujo, type ModFlecha, type ModMarcas } from './dibujo-navegar.ts';
import { crearPantallaNavegar, type GuiaVoz } from './pantalla.ts';
import { leerApertura, type Avisos } from './apertura.ts';
import { crearRutasGuardadas } from './rutas-guardadas.ts';
import { vigilarDispositivo } from './posicion.ts';

function avisosDom(doc: Document): Avisos {
  const aviso = doc.getElementById('aviso')!;
  const nota = doc.getElementById('nota')!;
  const poner = (el: HTMLElement, t: string) => {
    if (el.textContent !== t) el.textContent = t;
    el.hidden = t === '';
  };
  return {
    decir: (t) => poner(aviso, t),
    anotar: (t) => poner(nota, t),
    nota: () => nota.textContent ?? '',
  };
}

async function iniciar() {
  const doc = document;
  const hilo = hiloAdelantado(hiloNavegador);
  const avisos = avisosDom(doc);
  // The host may call as soon as the page runs: until the screen exists its calls wait in
  // order, and a held fix keeps its true age.
  const entradas = entradasEnEspera(['posicionChofer', 'rumboChofer', 'norteEnRecogida'], {
    reloj: relojReal,
    alSoltar: {
      posicionChofer: ([lat, lng, edad], espera) => [lat, lng, (typeof edad === 'number' && Number.isFinite(edad) ? edad : 0) + espera],
    },
  });
  // The three modules load side by side: one after the other they cost an old phone a few
  // hundred milliseconds before the map is even asked for. Each may fail on its own.
  const [marcas, flechaMod, vozMod] = await Promise.all([
    import('../drawing/marcas.ts').then((m) => m.MarcasChofer as unknown as ModMarcas, () => null),
    import('../drawing/flecha-calle.ts').then((m): ModFlecha => m.FlechaCalle, () => null),
    import('./voz.ts').then((m) => m.VozGuia, () => null),
  ]);
  const consulta = location.search;
  const notaEl = doc.getElementById('nota')!;
  // The opening is read again inside the screen; here only for the page's looks.
  const vista = leerApertura(consulta);
  const quieto = vista.quieto || sistemaPideQuietud();
  doc.body.classList.toggle('dia', vista.dia);
  doc.body.classList.toggle('guiada', vista.guiada);
  doc.body.classList.toggle('quieto', quieto);
  const panel = crearPanelDom(doc, doc.getElementById('panel')!, { guiada: vista.guiada, dia: vista.dia, quieto });

  const lista = crearPantallaNavegar<Grafo>({
    consulta,
    reloj: relojReal,
    temporizadores: temporizadoresReales,
    pedidor: crearPedidor(),
    almacen: almacenLocal(),
    comandos: crearComandos(),
    marcas,
    motor: {
      construirGrafo: (raw) => RutaOffline.construirGrafo(raw),
      aplicarPesos: (raw, pesos) => RutaOffline.aplicarPesos(raw, pesos),
      calcularRuta: (g, o, d) => RutaOffline.calcularRuta(g, o, d),
    },
    obra: obraEnHilo(hilo, RutaOffline, temporizadoresReales),
    guardadas: (ap, almacen) => crearRutasGuardadas(ap, almacen),
    voz: vozMod ? (hablar, reloj) => vozMod!.crear(hablar, reloj) as GuiaVoz : null,
    colaVoz: (enviar) => {
      const cola = crearColaVoz(enviar, temporizadoresReales);
      return (frase) => cola.poner(frase);
    },
    avisos,
    panel,
    altoNota: () => (notaEl.hidden ? 0 : notaEl.offsetHeight),
    dibujo: marcas ? (f) => crearDibujo(f, marcas!, flechaMod, doc) : undefined,
    vigilar: vigilarDispositivo(navigator.geolocation),
  });
  entradas.listo({
    posicionChofer: (lat, lng, edad) => lista.posicionChofer(lat, lng, edad),
    rumboChofer: (g) => lista.rumboChofer(g),
    norteEnRecogida: (n) => lista.norteEnRecogida(n),
  });
  // For the harness and browser tests: the panel model as the screen last wrote it.
  (globalThis as Record<string, unknown>).navegarEstado = () => ({
    idx: lista.estado.idx,
    panel: lista.panel(),
    titulo: lista.titulo(),
    nota: avisos.nota(),
    tramos: lista.estado.RUTA?.tramos.length ?? 0,
    traza: lista.tramoActual(),
    yo: lista.estado.yo,
  });
  await lista.arrancar();
  hilo.soltar();
  doc.body.dataset.cargado = '1';
}

void iniciar();
