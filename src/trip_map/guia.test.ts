// The trip map's route state without a browser: answers let go in any order.
import { describe, expect, it } from 'vitest';
import { tiempoFalso } from '../host/fixtures/tiempo-falso.ts';
import { ruta, paraLaFlecha, porLaCalle } from '../drawing/marcas.ts';
import { kmEntre } from '../navigation/maniobras.ts';
import { leerApertura } from './apertura.ts';
import { estadoInicial } from './estado.ts';
import { crearGuia } from './guia.ts';
import { dibujoDeLineas, rutasRetenidas } from './fixtures/guia-falsa.ts';

/**
 * Pickup (o), two stops (p) and destination (d), but no driver position, so the guide leg can only
 * start from the pickup or an earlier target.
 */
const Q = 'o=22.1420,-80.4510&p=22.1520,-80.4460;22.1470,-80.4400&d=22.1280,-80.4503';

/**
 * Real opening and state around a fake clock, held route requests and recorded lines. The painting
 * callbacks do nothing, so tests check E, the requests and the lines.
 */
function montar(q = Q) {
  const ap = leerApertura(q);
  const E = estadoInicial(ap.idx, ap.y);
  const t = tiempoFalso();
  const rutas = rutasRetenidas();
  const dibujo = dibujoDeLineas();
  const nada = () => {};
  const guia = crearGuia({
    E,
    ap,
    reloj: t.reloj,
    temporizadores: t.temporizadores,
    rutas,
    dibujo,
    marcas: { ruta, porLaCalle, paraLaFlecha },
    pintarGuia: nada,
    pintarAlertas: nada,
    flechaRuta: nada,
    avisarFijo: nada,
    avisoPequeno: nada,
  });
  return { ap, E, t, rutas, dibujo, guia };
}

/**
 * A straight two-point answer. With km null, kmDe has to measure the points, which here gives the
 * distance between the two ends.
 */
const tramo = (a: readonly number[], b: readonly number[], km: number | null) => ({ puntos: [[a[0], a[1]], [b[0], b[1]]] as [number, number][], km });

describe('the legs after the current target', () => {
  it('an answer for an older drawing of the after-legs leaves the new drawing and its sum alone', async () => {
    const { E, rutas, dibujo, guia } = montar();
    guia.pintarResto(); // pickup → stop 1 → stop 2 → destination: three legs
    // Emptying the list here leaves the next splice only the requests of the second pintarResto.
    const viejas = rutas.pedidas.splice(0);
    expect(viejas.length).toBe(3);
    E.idx = 1;
    guia.pintarResto(); // from stop 1: two legs
    const nuevas = rutas.pedidas.splice(0);
    await nuevas[0].responder(tramo(nuevas[0].a, nuevas[0].b, 0.8));
    // These carry the generation before the current E.genResto, so each returns before adding its
    // km; counted, they would make the sum 15.8.
    for (const v of viejas) await v.responder(tramo(v.a, v.b, 5));
    expect(E.kmDespues).toBe(0.8);
    // The old lines are off the map; only the answered new one has points.
    const resto = dibujo.lineas.filter((l) => l.capa === 'resto');
    // In order of creation, three lines and then two. The last one is still waiting: on the map
    // but empty, because no straight line stands in for a route.
    expect(resto.map((l) => [l.enMapa(), l.puntos.length])).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
      [true, 2],
      [true, 0],
    ]);
    await nuevas[1].responder(tramo(nuevas[1].a, nuevas[1].b, null));
    // A missing km counts the leg's own length.
    expect(E.kmDespues).toBeCloseTo(0.8 + kmEntre(nuevas[1].a, nuevas[1].b), 9);
  });

  it('without a start (no position, pickup first) the guide leg asks nothing and shows no route', () => {
    const { E, rutas, dibujo, guia } = montar();
    guia.trazarGuia();
    expect(rutas.pedidas).toEqual([]);
    expect(dibujo.lineas).toEqual([]);
    // A seq still at 0 shows that trazarGuia returned before numbering an attempt, so no timeout
    // was set either.
    expect(E).toMatchObject({ rutaActual: null, kmActual: null, rutaTrazada: false, seq: 0 });
  });

  it('on board at the first stop, the guide leg starts at the pickup; at later ones, at the previous stop', () => {
    const primera = montar(Q + '&r=1');
    primera.guia.trazarGuia();
    expect([primera.rutas.pedidas[0].a, primera.rutas.pedidas[0].b]).toEqual([
      [22.142, -80.451],
      [22.152, -80.446],
    ]);
    // Here h=1 puts idx at 1, and inicioGuia looks at the previous target before it considers the
    // pickup.
    const segunda = montar(Q + '&r=1&h=1');
    segunda.guia.trazarGuia();
    expect([segunda.rutas.pedidas[0].a, segunda.rutas.pedidas[0].b]).toEqual([
      [22.152, -80.446],
      [22.147, -80.44],
    ]);
  });
});
