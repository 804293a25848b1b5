// The host's side of the free map's loop, as the harness plays it: it answers the box report
// with the stations inside, turns a layer on or off when its button is tapped and says the
// new states, raises the pin on "Agregar lugar", keeps a place marked with the pin as the
// driver's own, and remembers the last view to offer it at the next opening.
import { enCaja, type Aportado, type Gasolinera } from './generadores-mapa.ts';

export type Llamar = (nombre: string, args: unknown[]) => void;
type Parametros = readonly (readonly [string, string])[];

export type EstadoCapa = 'on' | 'off';
export interface EstadoAnfitrion {
  capas: { gasolineras: EstadoCapa; poncheras: EstadoCapa; aire: EstadoCapa; agregar: boolean };
  gasolineras: Gasolinera[];
  /** The last box the screen reported [s, w, n, e], or null. */
  caja: [number, number, number, number] | null;
  lugares: Aportado[];
  propios: Aportado[];
  /** "lat,lng,z" as the last `vista` wrote it, or null. */
  vista: string | null;
}

/** Which of the host's places each layer shows. */
const DE_CAPA = { poncheras: 'p', aire: 'a' } as const;

export interface AnfitrionMapa {
  estado: EstadoAnfitrion;
  /** A command of the screen; true when the host answered it. */
  comando(nombre: string, params: Parametros): boolean;
  /** The states sent again (after the harness changed them). */
  enviarCapas(): void;
  ponerGasolineras(lista: Gasolinera[]): void;
  /** The host's places, the driver's own (negative ids) among them, all sent at once. */
  ponerLugares(lista: Aportado[]): void;
  /** The opening address's query with the last view, when it has none. */
  conVista(consulta: string): string;
}

const valor = (p: Parametros, k: string) => p.find(([c]) => c === k)?.[1];
const numero = (t: string | undefined) => (t === undefined || t.trim() === '' ? NaN : Number(t));

export function crearAnfitrionMapa(llamar: Llamar): AnfitrionMapa {
  const estado: EstadoAnfitrion = {
    capas: { gasolineras: 'off', poncheras: 'off', aire: 'off', agregar: true },
    gasolineras: [],
    caja: null,
    lugares: [],
    propios: [],
    vista: null,
  };

  const enviarCapas = () => llamar('capasVelunor', [{ ...estado.capas }]);

  function enviarGasolineras(): void {
    if (estado.capas.gasolineras !== 'on') return llamar('gasolinerasVelunor', [null]);
    llamar('gasolinerasVelunor', [{ puntos: estado.caja ? enCaja(estado.gasolineras, estado.caja) : [] }]);
  }

  function enviarLugares(): void {
    const servicios = (['poncheras', 'aire'] as const).filter((c) => estado.capas[c] === 'on').map((c) => DE_CAPA[c]);
    if (servicios.length === 0) return llamar('aportadosVelunor', [null]);
    // The driver's own places always go, last in the list, as the phone's queue keeps them.
    const otros = estado.lugares.filter((a) => servicios.some((s) => a.s.includes(s)));
    llamar('aportadosVelunor', [{ puntos: [...otros, ...estado.propios] }]);
  }

  return {
    estado,
    comando(nombre, p) {
      switch (nombre) {
        case 'gasolineras': {
          const caja = ['s', 'w', 'n', 'e'].map((k) => numero(valor(p, k)));
          if (!caja.every(Number.isFinite)) return false;
          estado.caja = caja as [number, number, number, number];
          enviarGasolineras();
          return true;
        }
        case 'capa': {
          const c = valor(p, 'c');
          if (c !== 'gasolineras' && c !== 'poncheras' && c !== 'aire') return false;
          estado.capas[c] = estado.capas[c] === 'on' ? 'off' : 'on';
          enviarCapas();
          if (c === 'gasolineras') enviarGasolineras();
          else enviarLugares();
          return true;
        }
        case 'agregar-lugar':
          llamar('pinVelunor', [true]);
          return true;
        case 'lugar-pin': {
          if (valor(p, 'cancel') === '1') return true;
          const lat = numero(valor(p, 'lat'));
          const lng = numero(valor(p, 'lng'));
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
          const n = estado.propios.length + 1;
          estado.propios.push({ i: -n, lat, lng, s: 'p', et: `Mi lugar ${n} (por enviar)` });
          if (estado.capas.poncheras !== 'on') {
            estado.capas.poncheras = 'on';
            enviarCapas();
          }
          enviarLugares();
          return true;
        }
        case 'vista': {
          const [lat, lng, z] = ['lat', 'lng', 'z'].map((k) => valor(p, k));
          if (lat === undefined || lng === undefined || z === undefined) return false;
          estado.vista = `${lat},${lng},${z}`;
          return true;
        }
        default:
          return false;
      }
    },
    enviarCapas,
    ponerGasolineras(lista) {
      estado.gasolineras = lista;
      enviarGasolineras();
    },
    ponerLugares(lista) {
      estado.lugares = lista.filter((a) => a.i > 0);
      estado.propios = lista.filter((a) => a.i < 0);
      llamar('aportadosVelunor', [{ puntos: [...estado.lugares, ...estado.propios] }]);
    },
    conVista(consulta) {
      const q = new URLSearchParams(consulta);
      if (!estado.vista || q.has('vista') || q.get('nativo') !== '1' || q.get('inicio') !== '1') return consulta;
      return consulta + (consulta ? '&' : '') + 'vista=' + estado.vista;
    },
  };
}
