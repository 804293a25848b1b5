// The atlas on the eyes-on base page: made over the base when the province has an
// atlas, switched on and off live, its labels on the view's surface or per tile (set in
// the address, so the layer is made after it), its house numbers, and the sector table.
import type * as Leaflet from 'leaflet';
import { atlasChofer, type CapaAtlas } from '../../src/atlas/atlas.ts';

const REFRESCO_MS = 500; // the sector table is read this often

export interface OpcionesDepurarAtlas {
  noche: boolean;
  razonPixeles: number;
  porTesela: boolean;
  /** Where the switch, the figures and the table go. */
  panel: HTMLElement;
  activo: HTMLInputElement;
}

function texto(etiqueta: string, t: string): HTMLElement {
  const e = document.createElement(etiqueta);
  e.textContent = t;
  return e;
}

async function json(ruta: string): Promise<unknown> {
  try {
    const r = await fetch(ruta);
    return r.ok ? await r.json() : undefined;
  } catch {
    return undefined;
  }
}

export async function ponerAtlas(L: typeof Leaflet, mapa: Leaflet.Map, prov: string, pieza: unknown, op: OpcionesDepurarAtlas): Promise<CapaAtlas | null> {
  const estado = op.panel.appendChild(texto('div', ''));
  const indice = (await json(`/mapa-local/${prov}/atlas`)) as { v?: unknown; n?: unknown } | undefined;
  if (!indice || indice.v === undefined || indice.v === '') {
    estado.textContent = 'atlas: esta provincia no tiene';
    op.activo.disabled = true;
    return null;
  }
  const capa = atlasChofer(L, mapa, prov, op.noche, pieza, { razonPixeles: op.razonPixeles, rotulosPorTesela: op.porTesela });
  // The page's readiness, for tests: the atlas's tiles of the view are in.
  let cargas = 0;
  capa.on('load', () => (document.body.dataset.atlasCargas = String(++cargas)));
  let numeros = 0;
  if (typeof indice.n === 'string' && /^[0-9a-f]{64}$/.test(indice.n)) numeros = capa.fijarNumeros(await json(`/mapa-local/${prov}/atlas/numeros/${indice.n}`));
  const resumen = () =>
    `atlas ${String(indice.v)} · ${numeros} números · rótulos ${op.porTesela ? 'por tesela' : capa.superficie || !mapa.hasLayer(capa) ? 'en la vista' : 'por tesela (el mapa no admite la vista)'}`;
  if (!op.activo.checked) mapa.removeLayer(capa);
  op.activo.addEventListener('change', () => {
    if (op.activo.checked) capa.addTo(mapa);
    else mapa.removeLayer(capa);
    estado.textContent = resumen();
  });
  estado.textContent = resumen();

  const tabla = op.panel.appendChild(document.createElement('table'));
  tabla.className = 'sectores';
  const pintarTabla = () => {
    const filas = capa.sectores.estado().map((e) => {
      const tr = document.createElement('tr');
      tr.append(texto('td', e.clave), texto('td', e.estado), texto('td', String(e.rasgos)));
      return tr;
    });
    const cabeza = document.createElement('tr');
    cabeza.append(texto('th', 'sector'), texto('th', 'estado'), texto('th', 'rasgos'));
    tabla.replaceChildren(cabeza, ...filas);
  };
  setInterval(pintarTabla, REFRESCO_MS);
  pintarTabla();
  return capa;
}
