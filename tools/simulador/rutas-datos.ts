// Which file of the data folder answers a local-data path. The raw (still encoded)
// path is checked segment by segment, so nothing can reach outside the folder.
import { esCodigoProvincia } from '../../src/host/comun.ts';

const NOMBRE = /^[a-z0-9][a-z0-9_-]*$/;
const ENTERO = /^-?[0-9]{1,7}$/;
const HUELLA = /^[a-zA-Z0-9_-]{1,128}$/;
const PIEZAS_PROVINCIA = new Set(['mapa', 'grafo', 'pesos', 'atlas']);

/** Relative file path inside the data folder, or null when the path is not one we serve. */
export function archivoDeRuta(ruta: string): string | null {
  if (ruta.includes('%') || ruta.includes('\\') || ruta.includes('//')) return null;
  const s = ruta.split('/').slice(1);
  if (s[0] === 'mapa-local') {
    if (s.length === 2 && (s[1] === 'ruta-larga' || s[1] === 'busca-guardada')) return `mapa-local/${s[1]}.json`;
    if (!esCodigoProvincia(s[1])) return null;
    const prov = s[1];
    if (s.length === 3 && PIEZAS_PROVINCIA.has(s[2])) return `mapa-local/${prov}/${s[2]}.json`;
    if (s.length === 5 && s[2] === 'atlas' && ENTERO.test(s[3]) && ENTERO.test(s[4]))
      return `mapa-local/${prov}/atlas/${s[3]}/${s[4]}.json`;
    if (s.length === 5 && s[2] === 'atlas' && (s[3] === 'numeros' || s[3] === 'busca') && HUELLA.test(s[4]))
      return `mapa-local/${prov}/atlas/${s[3]}/${s[4]}.json`;
    return null;
  }
  if (s[0] === 'datos' && s.length >= 2 && s.length <= 4) {
    const ultimo = s[s.length - 1];
    if (!ultimo.endsWith('.json')) return null;
    const partes = [...s.slice(1, -1), ultimo.slice(0, -'.json'.length)];
    if (!partes.every((p) => NOMBRE.test(p))) return null;
    return s.join('/');
  }
  return null;
}
