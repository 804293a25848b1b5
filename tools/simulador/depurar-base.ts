// Eyes-on page for the province base tiles: Leaflet on a province of the data folder, by
// day or night, as surfaces or images, at density 1, 2 or 3, with tile outlines and draw
// times, the live diagnostics record and the log, and the atlas over it (switched on and
// off live, its labels on the view or per tile, its sector table). Every choice lives in
// the address, so "Rehacer la capa" reloads and the layers are made after their settings.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { cartografiaChofer, teselaImagenChofer, type CapaBase } from '../../src/drawing/cartografia.ts';
import { coma } from '../../src/host/comun.ts';
import { crearBordesTeselas } from './bordes-teselas.ts';
import { ponerAtlas } from './depurar-atlas.ts';

const REFRESCO_MS = 500; // the diagnostics record is read this often
const PROVINCIA_DEMO = 'cfg';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const q = new URLSearchParams(location.search);
const noche = q.get('noche') === '1';
const imagen = q.get('imagen') === '1';
const razon = Math.min(3, Math.max(1, Math.round(Number(q.get('razon')) || 1)));
const bordes = q.get('bordes') !== '0';
const conAtlas = q.get('atlas') !== '0';
const rotulosPorTesela = q.get('rotulos') === 'tesela';
const vista = ['z', 'lat', 'lng'].map((k) => Number(q.get(k) ?? NaN));

const registro = $<HTMLOListElement>('registro');
function anotar(linea: string): void {
  const li = document.createElement('li');
  li.textContent = linea;
  registro.append(li);
  console.error(linea);
}

interface Provincia {
  nombre?: string;
  bbox?: number[];
}

async function provincias(): Promise<Record<string, Provincia>> {
  try {
    const r = await fetch('/sim/estado');
    const e = (await r.json()) as { manifiesto?: { provincias?: Record<string, Provincia> } };
    return e.manifiesto?.provincias ?? {};
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  const lista = await provincias();
  const prov = q.get('prov') ?? Object.keys(lista)[0] ?? PROVINCIA_DEMO;
  const sel = $<HTMLSelectElement>('prov');
  for (const codigo of new Set([...Object.keys(lista), prov])) {
    const o = document.createElement('option');
    o.value = codigo;
    o.textContent = `${lista[codigo]?.nombre ?? codigo} (${codigo})`;
    sel.append(o);
  }
  sel.value = prov;
  $<HTMLInputElement>('noche').checked = noche;
  $<HTMLInputElement>('imagen').checked = imagen;
  $<HTMLSelectElement>('razon').value = String(razon);
  $<HTMLInputElement>('bordes').checked = bordes;
  $<HTMLInputElement>('atlas').checked = conAtlas;
  $<HTMLSelectElement>('rotulos').value = rotulosPorTesela ? 'tesela' : 'vista';

  const mapa = L.map('mapa', { zoomControl: true });
  const b = lista[prov]?.bbox;
  if (vista.every(Number.isFinite)) mapa.setView([vista[1], vista[2]], vista[0]);
  else if (b && b.length === 4) mapa.fitBounds([[b[1], b[0]], [b[3], b[2]]]);
  else mapa.setView([22.146, -80.4356], 12);
  const textoVista = () => {
    const c = mapa.getCenter();
    $('vista').textContent = `z${mapa.getZoom()} · ${coma(c.lat, 4)}, ${coma(c.lng, 4)}`;
  };
  mapa.on('moveend', textoVista);
  textoVista();

  $('rehacer').addEventListener('click', () => {
    const c = mapa.getCenter();
    const n = new URLSearchParams({
      prov: sel.value,
      noche: $<HTMLInputElement>('noche').checked ? '1' : '0',
      imagen: $<HTMLInputElement>('imagen').checked ? '1' : '0',
      razon: $<HTMLSelectElement>('razon').value,
      bordes: $<HTMLInputElement>('bordes').checked ? '1' : '0',
      atlas: $<HTMLInputElement>('atlas').checked ? '1' : '0',
      rotulos: $<HTMLSelectElement>('rotulos').value,
      z: String(mapa.getZoom()),
      lat: c.lat.toFixed(5),
      lng: c.lng.toFixed(5),
    });
    location.search = n.toString();
  });

  const diag = $('diagnostico');
  const r = await fetch(`/mapa-local/${prov}/mapa`);
  if (!r.ok) {
    diag.textContent = `sin mapa: HTTP ${r.status}`;
    return;
  }
  const pieza: unknown = await r.json();
  // Forced image mode, or the engine's own verdict; set before the layer is made.
  teselaImagenChofer.activa = imagen || teselaImagenChofer.activa;
  const contorno = bordes ? crearBordesTeselas(L) : null;
  const capa = cartografiaChofer(L, mapa, pieza, noche, { razonPixeles: razon, registrar: anotar, alPintar: contorno?.anotar });
  if ('ok' in capa) {
    diag.textContent = `rechazado: ${capa.texto}`;
    return;
  }
  contorno?.capa.addTo(mapa);
  let cargas = 0;
  capa.on('load', () => (document.body.dataset.cargas = String(++cargas)));
  const mostrar = (c: CapaBase) => (diag.textContent = JSON.stringify(c.diagnostico, null, 1));
  setInterval(() => mostrar(capa), REFRESCO_MS);
  mostrar(capa);
  const atlas = await ponerAtlas(L, mapa, prov, pieza, {
    noche,
    razonPixeles: razon,
    porTesela: rotulosPorTesela,
    panel: $('panelAtlas'),
    activo: $<HTMLInputElement>('atlas'),
  });
  Object.assign(window, { depurarBase: { mapa, capa, atlas } });
}

void main();
