// The free map's pieces for what the host shows and for the phone's base map, plugged into
// the screen's seams: the trip stage and offer, the host layers, the province base with its
// watchdog and atlas, the silhouette and view keeping. This file only wires them together.
import { crearAportados } from './aportados.ts';
import { crearAtlasLibre, type ModuloAtlas } from './atlas-libre.ts';
import { crearBase, type ModuloBase } from './base.ts';
import { botonesCapasDe, cablearCapas, capasVelunor } from './capas.ts';
import type { Costuras } from './costuras.ts';
import { ponerBandera } from './controles.ts';
import { crearDemanda } from './demanda.ts';
import { crearEtapa } from './etapa.ts';
import { crearGasolineras } from './gasolineras.ts';
import { crearOferta } from './oferta.ts';
import type { ContextoMapa } from './pantalla.ts';
import { crearPin, elementosPinDe } from './pin.ts';
import { dibujarSilueta } from './silueta.ts';
import { crearTrazos, type MarcasViaje } from './trazos.ts';
import { crearVista } from './vista.ts';

type Par = [number, number];

function porId(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error('falta #' + id);
  return el;
}

export interface EntornoPiezas {
  /** The marker module (null: plain shapes, no pulse, no deviation check). */
  marcas: MarcasViaje | null;
  /** The device prefers reduced motion. */
  movimientoReducido: boolean;
  /** The base-drawing component, brought in on first need. */
  cargarBase: () => Promise<ModuloBase>;
  /** The atlas component, brought in on first need (null: no atlas on this build). */
  cargarAtlas: (() => Promise<ModuloAtlas>) | null;
  /** The log the host collects ("Velunor mapa base: " lines). */
  registrar(linea: string): void;
}

export function piezasMapaLibre(p: EntornoPiezas): (ctx: ContextoMapa) => Partial<Costuras> {
  return (ctx) => {
    const { L, mapa, E } = ctx;
    const quieto = ctx.ap.quieto || p.movimientoReducido;
    const trazos = crearTrazos({ L, mapa, marcas: p.marcas, quieto, reloj: ctx.reloj });

    // The street alerts are judged on the offer's way to its pickup while it is drawn, else
    // on the first leg of the stage laid out now (the stage's own lines, so a stage that ends
    // or is laid out again never leaves its old leg behind), else on no route.
    let rutaOferta: Par[] | null = null;
    const rutaAlertas = (): Par[] | null => rutaOferta ?? E.lineasEtapa[0] ?? null;
    const ponerRutaAlertas = (r: Par[] | null) => {
      rutaOferta = r;
      ctx.pintarAlertas();
    };
    /** A stage change that takes its first leg away redraws the alerts at once. */
    const conEtapa = (cambio: () => void) => {
      const antes = rutaAlertas();
      cambio();
      if (rutaAlertas() !== antes) ctx.pintarAlertas();
    };

    const etapa = crearEtapa({
      L,
      mapa,
      E,
      reloj: ctx.reloj,
      temporizadores: ctx.temporizadores,
      marcas: p.marcas,
      trazos,
      pedirTramo: ctx.pedirTramo,
      ponerLineasFlecha: ctx.ponerLineasFlecha,
      alTrazarPrimera: () => ctx.pintarAlertas(),
    });
    const oferta = crearOferta({
      L,
      mapa,
      E,
      sinTrazado: ctx.controles.avisos.sinTrazado,
      trazos,
      pedirTramo: ctx.pedirTramo,
      ponerLineasFlecha: ctx.ponerLineasFlecha,
      pintarFlecha: ctx.pintarFlecha,
      ponerRutaAlertas,
    });

    const pausarSeguimiento = ctx.pausarSeguimiento;
    const gas = crearGasolineras({ L, mapa, E, nativo: ctx.ap.nativo, temporizadores: ctx.temporizadores, comandos: ctx.comandos, pausarSeguimiento });
    const aportados = crearAportados({ L, mapa, E, comandos: ctx.comandos, pausarSeguimiento });
    const botones = botonesCapasDe(ctx.doc);
    const pin = crearPin({ mapa, E, controles: ctx.controles, el: elementosPinDe(ctx.doc), comandos: ctx.comandos });
    const demanda = crearDemanda({
      L,
      mapa,
      E,
      boton: ctx.controles.pie.demanda,
      nota: porId(ctx.doc, 'demanda-nota'),
      lista: porId(ctx.doc, 'demanda-zonas'),
      pausarSeguimiento,
      elegir: ctx.elegir,
    });

    const atlas = ctx.ap.prov
      ? crearAtlasLibre({
          L,
          mapa,
          prov: ctx.ap.prov,
          pedidor: ctx.pedidor,
          cargar: p.cargarAtlas,
          olvidarBusqueda: ctx.olvidarBusquedaGuardada,
        })
      : null;
    const base = crearBase({
      L,
      mapa,
      E,
      ap: ctx.ap,
      cuerpo: ctx.doc.body,
      avisoBase: ctx.controles.avisos.base,
      pedidor: ctx.pedidor,
      temporizadores: ctx.temporizadores,
      cargar: p.cargarBase,
      registrar: p.registrar,
      fondoRed: ctx.fondoRed,
      rotularVista: ctx.rotularVista,
      oscurecer: () => {
        ponerBandera(ctx.controles, 'cartografia-oscura', true);
        trazos.oscurecer();
      },
      alDibujar: (noche, nombres) => atlas?.listo(noche, nombres),
    });

    return {
      vigilarVista: () => {
        const vista = crearVista({ mapa, reloj: ctx.reloj, temporizadores: ctx.temporizadores, comandos: ctx.comandos });
        return { vistaAhoraVelunor: () => vista.vistaAhoraVelunor() };
      },
      silueta: () => dibujarSilueta({ L, mapa, pedidor: ctx.pedidor, noche: ctx.ap.noche }),
      base: () => base.iniciar(),
      atlas: () => ({
        atlasCambio: () => {
          if (atlas) atlas.atlasCambio();
          else ctx.olvidarBusquedaGuardada();
        },
      }),
      mirarCobertura: () => base.mirarCobertura(),
      avisoBaseVisible: () => base.avisoVisible(),
      fueraDeBase: () => base.fueraDeBase(),
      demanda: () => {
        ctx.controles.pie.demanda.addEventListener('click', () => demanda.alternar());
        return { demandaVelunor: (d) => demanda.demandaVelunor(d) };
      },
      capasAnfitrion: () => ({
        gasolinerasVelunor: (v) => gas.gasolinerasVelunor(v),
        capasVelunor: (e) => capasVelunor(botones, e),
        aportadosVelunor: (v) => aportados.aportadosVelunor(v),
        pinVelunor: (si) => pin.pinVelunor(si),
        puntoTrabajoVelunor: (v) => conEtapa(() => etapa.puntoTrabajoVelunor(v)),
      }),
      botonesAnfitrion: () => {
        cablearCapas(botones, ctx.comandos);
        pin.cablear();
      },
      alCambiarPrioridad: (prio) => {
        demanda.pintarDemanda();
        gas.pintarGas();
        aportados.pintarAp();
        if (prio && E.enPin) pin.pinVelunor(false);
        if (!prio) gas.avisarVistaGas();
      },
      oferta: () => {
        ponerBandera(ctx.controles, 'con-pulso', !quieto);
        return { ofertaVelunor: (v) => oferta.ofertaVelunor(v) };
      },
      alCambiarTamano: () => oferta.encuadrarOferta(),
      mirarEtapa: () => conEtapa(() => etapa.mirarEtapa()),
      redibujarOferta: () => oferta.ofertaVelunor(E.ofertaActual),
      rutaAlertas,
    };
  };
}
