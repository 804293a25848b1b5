// Loading of the navigation screen: every piece asked at once from the host's local data
// service, then the first route set, either traced on the phone's graph or taken from the
// route the server computed and the host saved. Whatever fails, the screen goes on.
import { jsonDe, type Pedidor } from '../host/pedir.ts';
import { preparar, type CapasMapa } from '../drawing/mapa-provincia.ts';
import { puntoUsable, type Apertura, type Avisos, type LatLng, type Punto, type RutaSet } from './apertura.ts';
import type { Guardadas } from './reruta.ts';
import { obraEnLaPagina, respirar, type MotorGrafo, type Obra } from './carga-obra.ts';

export const SIN_MAPA = 'Sin mapa de esta zona guardado. Se muestran los puntos, sin indicaciones de giro.';
export const NOTA_LIBRE_SIN_RUTA =
  'No hay calle registrada cerca de ese punto o de donde estás: no puedo guiarte hasta allí. Elige otro punto o termina la navegación.';
export const NOTA_TRAMO_SIN_TRAZAR =
  'Un tramo no se pudo trazar: no hay calle registrada cerca de ese punto. La chincha está puesta — guíate por ella.';
export const NOTA_SIN_TRAZAR =
  'No pude trazar la ruta: no hay calle registrada cerca de esos puntos. Las chinchas están puestas — guíate por ellas.';
export const NOTA_DESPUES_SIN_GUARDAR = 'La ruta del viaje todavía no está guardada: con señal, la pido sola.';
export const NOTA_VIAJE_SIN_GUARDAR =
  'No tengo la ruta de este viaje guardada. Las chinchas están puestas — guíate por ellas; con señal, la pido sola.';
export const NOTA_TRAMO_SIN_GUARDAR = 'Un tramo no está guardado. La chincha está puesta — guíate por ella.';

export const PUNTO_ELEGIDO = 'Punto elegido';
const NOMBRES_GENERICOS = ['', 'Punto seleccionado', PUNTO_ELEGIDO];

/** Boxes are widened by this before a point counts as outside every map (edge streets). */
export const MARGEN_COBERTURA = 0.02;

export type Caja = readonly [number, number, number, number];

export type Pieza = { ok: true; valor: unknown } | { ok: false; texto: string };
export type PiezaBytes = { ok: true; bytes: Uint8Array } | { ok: false; texto: string };

/** One piece's body: an OK answer's bytes, or a failure value naming it. */
export async function pedirBytes(pedidor: Pedidor, ruta: string, nombre: string): Promise<PiezaBytes> {
  let r;
  try {
    r = await pedidor(ruta);
  } catch {
    r = null;
  }
  if (!r) return { ok: false, texto: 'sin respuesta para la pieza «' + nombre + '»' };
  if (!r.ok) return { ok: false, texto: 'falta la pieza «' + nombre + '»' };
  return { ok: true, bytes: r.bytes };
}

/** One piece: an OK answer with a JSON body, or a failure value naming it. */
export async function pedirPieza(pedidor: Pedidor, ruta: string, nombre: string): Promise<Pieza> {
  const r = await pedirBytes(pedidor, ruta, nombre);
  if (!r.ok) return r;
  const v = jsonDe({ ok: true, estado: 200, tipo: '', bytes: r.bytes });
  if (v === undefined) return { ok: false, texto: 'la pieza «' + nombre + '» no es JSON' };
  return { ok: true, valor: v };
}

export function rutaPieza(prov: string, pieza: string): string {
  return '/mapa-local/' + (prov ? prov + '/' : '') + pieza;
}

/** Leg by leg: a failed leg leaves a gap and counts in `faltan`, never a straight line. */
export function trazarLoQueSePueda<G>(
  g: G,
  pts: readonly Punto[],
  despl: number,
  calcularRuta: (g: G, o: Punto, d: Punto) => { puntos: LatLng[] } | null,
): RutaSet {
  const r: RutaSet = { tramos: [], de: [], faltan: 0 };
  for (let i = 0; i + 1 < pts.length; i++) {
    const o = pts[i];
    const d = pts[i + 1];
    const ruta = puntoUsable(o) && puntoUsable(d) ? calcularRuta(g, o, d) : null;
    if (ruta && ruta.puntos.length >= 2) {
      r.tramos.push(ruta.puntos);
      r.de.push(i + 1 - despl);
    } else r.faltan++;
  }
  return r;
}

/** Outside every loaded map; never asserted while no box is known (loading pending). */
export function puntoFueraDeMapas(cajas: readonly Caja[], p: Punto | null | undefined): boolean {
  if (!puntoUsable(p)) return false;
  if (cajas.length === 0) return false;
  const m = MARGEN_COBERTURA;
  return cajas.every(
    ([o, s, e, n]) => p.lng < o - m || p.lng > e + m || p.lat < s - m || p.lat > n + m,
  );
}

/** The shared values loading fills in. */
export interface VivoCarga {
  RUTA: RutaSet | null;
  rutaDespues: RutaSet | null;
  idx: number;
  nombres: string[];
  sinCobertura: boolean;
  cajas: Caja[];
}

export interface MotorRuta<G> extends MotorGrafo<G> {
  calcularRuta(g: G, o: Punto, d: Punto): { puntos: LatLng[] } | null;
}

export interface EntornoCarga<G> {
  ap: Apertura;
  vivo: VivoCarga;
  pedidor: Pedidor;
  motor: MotorRuta<G>;
  /** Reads the maps and builds the graph off the page when it can; absent: on the page, in slices. */
  obra?: Obra<G>;
  guardarGrafo(g: G | null): void;
  guardadas: Guardadas & { confirmadaPara(ob: number): LatLng[] | null };
  avisos: Avisos;
  /** Hands the decoded maps (possibly none) to the drawing and frames the trip; returns their boxes. */
  preparar(capas: CapasMapa): Caja[];
  calleEn(lat: number, lng: number): string | null;
  actualizarGuia(): void;
  pintar(): void;
  empezarAVigilar(): void;
  avisarSiFuera(p: Punto): void;
  permitirRetrazoYa(): void;
  sinRuta?: () => void;
  inicio?: (nombre: string) => void;
  nombreDe(i: number): string;
}

export function cajasDe(mapas: readonly unknown[]): Caja[] {
  const out: Caja[] = [];
  for (const m of mapas) {
    const b = (m as { bbox?: unknown } | null)?.bbox;
    if (Array.isArray(b) && b.length === 4 && b.every((x) => typeof x === 'number' && Number.isFinite(x)))
      out.push([b[0], b[1], b[2], b[3]]);
  }
  return out;
}

/** Loads the pieces and builds the first route set. Resolves when the screen is running. */
export async function cargar<G>(en: EntornoCarga<G>): Promise<'local' | 'servidor' | 'sin-cobertura'> {
  const { ap } = en;
  const srv = ap.DEL_SERVIDOR;
  const bytes = (p: string) => pedirBytes(en.pedidor, rutaPieza(ap.PROV, p), p);
  const pedidos: Promise<PiezaBytes | Pieza | null>[] = [
    bytes('mapa'),
    srv ? Promise.resolve(null) : bytes('grafo'),
    srv ? Promise.resolve(null) : bytes('pesos'),
    srv ? pedirPieza(en.pedidor, '/mapa-local/ruta-larga', 'ruta-larga') : Promise.resolve(null),
    ...ap.VISIBLES.map((c) => pedirBytes(en.pedidor, rutaPieza(c, 'mapa'), c + '/mapa')),
  ];
  const [mapa, grafo, pesos, larga, ...visibles] = (await Promise.all(pedidos)) as [
    PiezaBytes,
    PiezaBytes | null,
    PiezaBytes | null,
    Pieza | null,
    ...PiezaBytes[],
  ];
  const cuerpo = (p: PiezaBytes | null) => (p && p.ok ? p.bytes : null);

  const requeridaFalla = (!srv && !mapa.ok) || (!srv && !grafo!.ok);
  if (!requeridaFalla) {
    try {
      // The heavy work (parsing, decoding, building) leaves the page when it can; a fix that
      // comes meanwhile is handled as during the requests.
      const obra = en.obra ?? obraEnLaPagina(en.motor);
      const hecho = await obra({ mapas: [mapa, ...visibles].map(cuerpo), grafo: cuerpo(grafo), pesos: cuerpo(pesos) });
      // The first routes and the first frame each in a task of their own.
      await respirar();
      // A required piece whose body is not JSON, or a graph that fails to build: no coverage.
      if (srv) {
        completarServidor(en, hecho.capas, larga && larga.ok ? larga.valor : undefined);
        return 'servidor';
      }
      if (hecho.mapasLeidos[0] && hecho.grafo?.ok) {
        const rutas = primerasRutas(en, hecho.grafo.g);
        await respirar();
        completarLocal(en, hecho.capas, hecho.grafo.g, rutas);
        return 'local';
      }
    } catch {
      // Any broken piece: no coverage.
    }
  }
  sinCobertura(en);
  return 'sin-cobertura';
}

function completarServidor<G>(en: EntornoCarga<G>, capas: CapasMapa, larga: unknown) {
  const { ap, vivo: V, guardadas: GU } = en;
  en.avisos.decir('');
  const g = larga !== undefined && GU.esDeEste(larga) ? larga : undefined;
  // A fix may have come during loading and the server answered already: keep that route.
  const yaRespondida = V.RUTA;
  if (ap.guiada) {
    const c = GU.confirmadaPara(0);
    V.RUTA = c ? { tramos: [c], de: [0], faltan: 0 } : { tramos: [], de: [], faltan: 0 };
    if (g !== undefined) V.rutaDespues = GU.ponerDespues(g) ?? V.rutaDespues;
    en.permitirRetrazoYa();
  } else {
    V.RUTA = GU.conConfirmadas(GU.rutaDeLoGuardado(g));
  }
  if (yaRespondida) {
    yaRespondida.de.forEach((ob, k) => {
      const R = V.RUTA!;
      if (R.de.includes(ob) || yaRespondida.tramos[k].length < 2) return;
      R.tramos.push(yaRespondida.tramos[k]);
      R.de.push(ob);
      R.faltan = Math.max(0, R.faltan - 1);
    });
  }
  if (ap.guiada && !V.rutaDespues && ap.despues.length > 0) en.avisos.anotar(NOTA_DESPUES_SIN_GUARDAR);
  else if (!ap.guiada && V.RUTA.tramos.length === 0) {
    en.avisos.anotar(NOTA_VIAJE_SIN_GUARDAR);
    en.permitirRetrazoYa();
  } else if (!ap.guiada && V.RUTA.faltan > 0) en.avisos.anotar(NOTA_TRAMO_SIN_GUARDAR);
  en.actualizarGuia();
  V.cajas = en.preparar(capas);
  en.pintar();
  en.empezarAVigilar();
  if (!ap.LARGA && ap.haySalida && ap.puntos.length > 0) en.avisarSiFuera(ap.puntos[0]);
}

/** The route set over the opening points and, in guided pickup, the route after the pickup:
 *  pure functions of the graph and the opening, so they may be traced a task ahead. */
function primerasRutas<G>(en: EntornoCarga<G>, G: G): { ruta: RutaSet; despues: RutaSet | null } {
  const { ap, motor } = en;
  const ruta = ap.puntos.length >= 2 ? trazarLoQueSePueda(G, ap.puntos, ap.DESPL, motor.calcularRuta) : { tramos: [], de: [], faltan: 0 };
  const despues =
    ap.guiada && ap.despues.length > 0 && ap.objetivos.length > 0
      ? trazarLoQueSePueda(G, [ap.objetivos[0], ...ap.despues], 0, motor.calcularRuta)
      : null;
  return { ruta, despues };
}

function completarLocal<G>(en: EntornoCarga<G>, capas: CapasMapa, G: G, rutas: { ruta: RutaSet; despues: RutaSet | null }) {
  const { ap, vivo: V } = en;
  en.guardarGrafo(G);
  en.avisos.decir('');
  V.RUTA = rutas.ruta;
  if (rutas.despues) V.rutaDespues = rutas.despues;
  const faltaDespues = (V.rutaDespues?.faltan ?? 0) > 0;
  if (ap.LIBRE && V.RUTA.faltan > 0) {
    en.avisos.anotar(NOTA_LIBRE_SIN_RUTA);
    en.sinRuta?.();
  } else if (V.RUTA.faltan > 0 || faltaDespues) {
    en.avisos.anotar(V.RUTA.tramos.length > 0 ? NOTA_TRAMO_SIN_TRAZAR : NOTA_SIN_TRAZAR);
  }
  en.actualizarGuia();
  V.cajas = en.preparar(capas);
  if (ap.LIBRE && ap.objetivos.length > 0 && NOMBRES_GENERICOS.includes((V.nombres[0] ?? '').trim())) {
    const ob = ap.objetivos[0];
    const calle = puntoUsable(ob) ? en.calleEn(ob.lat, ob.lng) : null;
    V.nombres[0] = calle ?? PUNTO_ELEGIDO;
  }
  en.actualizarGuia();
  en.pintar();
  en.empezarAVigilar();
  if (V.RUTA.tramos.length > 0 && V.RUTA.faltan === 0) en.inicio?.(en.nombreDe(0));
  if (ap.haySalida && ap.puntos.length > 0) en.avisarSiFuera(ap.puntos[0]);
}

function sinCobertura<G>(en: EntornoCarga<G>) {
  const V = en.vivo;
  en.guardarGrafo(null);
  V.RUTA = { tramos: [], de: [], faltan: en.ap.objetivos.length };
  V.rutaDespues = null;
  V.sinCobertura = true;
  en.avisos.decir('');
  en.avisos.anotar(SIN_MAPA);
  en.actualizarGuia();
  V.cajas = en.preparar(preparar([]));
  en.pintar();
  en.empezarAVigilar();
}
