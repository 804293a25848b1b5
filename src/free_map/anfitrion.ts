// The free map's pieces for what the host shows and for the phone's base map, plugged into
// the screen's seams: the trip stage and offer, the host layers, the province base with its
// watchdog and atlas, the silhouette and view keeping. This file only wires them together.
import type { Costuras } from './costuras.ts';
import { ponerBandera } from './controles.ts';
import { crearEtapa } from './etapa.ts';
import { crearOferta } from './oferta.ts';
import type { ContextoMapa } from './pantalla.ts';
import { crearTrazos, type MarcasViaje } from './trazos.ts';

type Par = [number, number];

export interface EntornoPiezas {
  /** The marker module (null: plain shapes, no pulse, no deviation check). */
  marcas: MarcasViaje | null;
  /** The device prefers reduced motion. */
  movimientoReducido: boolean;
}

export function piezasMapaLibre(p: EntornoPiezas): (ctx: ContextoMapa) => Partial<Costuras> {
  return (ctx) => {
    const { L, mapa, E } = ctx;
    const quieto = ctx.ap.quieto || p.movimientoReducido;
    const trazos = crearTrazos({ L, mapa, marcas: p.marcas, quieto, reloj: ctx.reloj });

    // The street alerts follow the offer's driver leg or the stage's first leg, whichever
    // was drawn last.
    let rutaAlertas: Par[] | null = null;
    const ponerRutaAlertas = (r: Par[] | null) => {
      rutaAlertas = r;
      ctx.pintarAlertas();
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
      alTrazarPrimera: ponerRutaAlertas,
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

    return {
      capasAnfitrion: () => ({ puntoTrabajoVelunor: (v) => etapa.puntoTrabajoVelunor(v) }),
      oferta: () => {
        ponerBandera(ctx.controles, 'con-pulso', !quieto);
        return { ofertaVelunor: (v) => oferta.ofertaVelunor(v) };
      },
      alCambiarTamano: () => oferta.encuadrarOferta(),
      mirarEtapa: () => etapa.mirarEtapa(),
      redibujarOferta: () => oferta.ofertaVelunor(E.ofertaActual),
      rutaAlertas: () => rutaAlertas,
    };
  };
}
