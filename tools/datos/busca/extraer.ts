// Search rows of one province from its OpenStreetMap data: the corners of its
// named streets, its places and neighbourhoods, and its house numbers, each
// number tied to a street (the nearest named one when the file names none).

import type { DatosOsm, Etiquetas } from '../osm.ts';
import type { Limites } from './limites.ts';
import type { ProvinciaBusca } from './provincias.ts';
import { M_GRADO_LAT_WGS84, M_POR_GRADO, proyeccionEnSegmento } from '../../../src/routing/geometria.ts';

export interface Calle {
  t: string;
  b: string[];
  a?: string;
}

export interface Lugar {
  n: string;
  r: string;
  t: string;
  k: string;
  lat: number;
  lng: number;
}

export interface PuntoDireccion extends Lugar {
  num: string;
  via: string;
}

/** A corner before it is written: the two streets, its neighbourhood, its position. */
export interface Esquina {
  a: number;
  b: number;
  barrio: string;
  lat: number;
  lng: number;
}

export interface Barrio {
  nombre: string;
  /** 1 neighbourhood, 2 town. */
  clase: 1 | 2;
  lat: number;
  lng: number;
}

export interface DatosBuscaProvincia {
  calles: Calle[];
  esquinas: Esquina[];
  ciudad: Lugar[];
  provincia: Lugar[];
  puntos: PuntoDireccion[];
  barrios: Barrio[];
  /** House numbers that could not be tied to any named street. */
  sinCalle: number;
}

/** Roads a driver gives as an address; paths and footways are not. */
const VIAS_CALLE = new Set([
  'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'motorway_link', 'trunk_link', 'primary_link',
  'secondary_link', 'tertiary_link', 'unclassified', 'residential', 'living_street', 'pedestrian', 'service',
  'road', 'track',
]);
/** The generic first word of a street name, left out in the short alias ("de rancho luna"). */
const GENERICOS = new Set([
  'calle', 'avenida', 'ave', 'ave.', 'av', 'av.', 'carretera', 'calzada', 'callejon', 'pasaje', 'autopista',
  'boulevard', 'bulevar', 'camino', 'paseo',
]);
const ORDINALES = ['', '1ra', '2da', '3ra', '4ta', '5ta', '6ta', '7ma', '8va', '9na', '10ma'];
const ORDINALES_PALABRA: Record<string, number> = {
  primera: 1, segunda: 2, tercera: 3, cuarta: 4, quinta: 5, sexta: 6, septima: 7, octava: 8, novena: 9, decima: 10,
};
const ORDINAL = /^(\d{1,2})(?:ra|da|ta|ma|na|va|era|ro|do|to|mo|no|vo|a|o|º|ª)\.?$/;
/** A street object carries at most this many aliases. */
const MAX_ALIAS = 9;
const OTROS_NOMBRES = ['alt_name', 'old_name', 'loc_name', 'official_name', 'short_name'];

/** Two corners of the same two street names closer than this are one corner (dual carriageways). */
const MISMA_ESQUINA_M = 60;
/** Two places of one name and type closer than this are one place mapped twice. */
const MISMO_LUGAR_M = 150;
/** A corner or place farther than this from every neighbourhood point lies outside them. */
const RADIO_BARRIO_M = 2500;
const FUERA_DE_BARRIO = 'Afueras';
/** A house number farther than this from every named street is left without one. */
const MAX_ENLACE_M = 150;
/** Grid cell of the street lookup, in degrees (about 110 m). */
const CELDA_GRADOS = 0.001;
/** Places this near the city's reference belong to the city's list, the rest to the province's. */
export const RADIO_CIUDAD_KM = 6;
/** The whole of La Habana is its city. */
const PROVINCIA_CIUDAD = 'hab';

const TIPO_DIRECCION = 'Dirección';

export const CLAVES_TIPO: Record<string, string> = {
  aeropuerto: 'aeropuerto avion vuelo',
  banco: 'banco dinero cajero',
  cementerio: 'cementerio',
  ciudad: 'ciudad municipio zona',
  comida: 'comida restaurante cafeteria paladar',
  cultura: 'cultura museo teatro cine',
  escuela: 'escuela colegio universidad',
  estadio: 'estadio deporte',
  farmacia: 'farmacia medicinas',
  gasolinera: 'gasolinera combustible servicentro cupet',
  hospital: 'hospital salud',
  hotel: 'hotel hospedaje',
  iglesia: 'iglesia templo',
  lugar: 'lugar',
  mercado: 'mercado agro',
  ocio: 'ocio',
  parque: 'parque plaza',
  playa: 'playa',
  pueblo: 'pueblo municipio zona',
  reparto: 'reparto barrio zona',
  salud: 'salud policlinico clinica',
  servicio: 'servicio oficina',
  terminal: 'terminal guagua omnibus viajar',
  tienda: 'tienda',
};

const POR_VALOR: Record<string, Record<string, string>> = {
  amenity: {
    hospital: 'hospital', clinic: 'salud', doctors: 'salud', dentist: 'salud', pharmacy: 'farmacia',
    school: 'escuela', college: 'escuela', university: 'escuela', kindergarten: 'escuela', bank: 'banco',
    fuel: 'gasolinera', restaurant: 'comida', cafe: 'comida', fast_food: 'comida', bar: 'comida', pub: 'comida',
    ice_cream: 'comida', theatre: 'cultura', cinema: 'cultura', arts_centre: 'cultura', library: 'cultura',
    place_of_worship: 'iglesia', bus_station: 'terminal', marketplace: 'mercado', nightclub: 'ocio',
    police: 'servicio', post_office: 'servicio', townhall: 'servicio', fire_station: 'servicio',
    grave_yard: 'cementerio', ferry_terminal: 'terminal',
  },
  tourism: { hotel: 'hotel', hostel: 'hotel', guest_house: 'hotel', motel: 'hotel', museum: 'cultura', gallery: 'cultura', attraction: 'lugar', viewpoint: 'lugar' },
  shop: { supermarket: 'mercado', greengrocer: 'mercado' },
  leisure: { park: 'parque', garden: 'parque', stadium: 'estadio', sports_centre: 'estadio' },
  natural: { beach: 'playa' },
  aeroway: { aerodrome: 'aeropuerto', terminal: 'aeropuerto' },
  landuse: { cemetery: 'cementerio' },
  railway: { station: 'terminal' },
  historic: { monument: 'lugar', memorial: 'lugar', castle: 'cultura', fort: 'cultura' },
};

/** The place type of a feature, or null when it is not a place a driver is sent to. */
export function tipoLugar(tags: Etiquetas): string | null {
  for (const [clave, valores] of Object.entries(POR_VALOR)) {
    const v = tags[clave];
    if (v !== undefined && valores[v]) return valores[v];
  }
  if (tags.shop) return 'tienda';
  return null;
}

/** Lower case without accents; punctuation kept, spaces collapsed. */
export function plano(s: string): string {
  return s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim();
}

function redondear(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

/** Display name and other names of a street: "Calle 23 (La Rampa)" is "Calle 23", also known as "La Rampa". */
export function nombresDeCalle(tags: Etiquetas): { t: string; otros: string[] } | null {
  const bruto = (tags.name ?? '').trim().replace(/\s+/g, ' ');
  if (!bruto) return null;
  const otros: string[] = [];
  let t = bruto;
  const par = /^(.+?)\s*\(([^()]+)\)$/.exec(bruto);
  if (par) {
    t = par[1];
    otros.push(par[2].trim());
  }
  for (const k of OTROS_NOMBRES) for (const o of (tags[k] ?? '').split(';')) if (o.trim()) otros.push(o.trim());
  return { t, otros: otros.filter((o, i) => o !== t && otros.indexOf(o) === i) };
}

/**
 * The aliases of a street: the name without its generic word, the whole name,
 * the bare number and the ordinal of a numbered street, then the other names.
 */
export function aliasDeCalle(t: string, otros: string[] = []): string[] {
  const b: string[] = [];
  const poner = (x: string | null | undefined) => {
    const y = x?.trim();
    if (y && !b.includes(y) && b.length < MAX_ALIAS) b.push(y);
  };
  const formas = (nombre: string) => {
    const entero = plano(nombre);
    const ws = entero.split(' ');
    const resto = ws.length > 1 && GENERICOS.has(ws[0]) ? ws.slice(1).join(' ') : null;
    poner(resto);
    poner(entero);
    const base = resto ?? entero;
    const numerada = /^(\d+[a-z]?)(?:\s+(.+))?$/.exec(base);
    if (numerada) {
      poner(numerada[1]);
      const n = Number(numerada[1]);
      if (String(n) === numerada[1] && ORDINALES[n]) poner(ORDINALES[n]);
    }
    for (const w of ws) {
      const o = ORDINAL.exec(w);
      const n = o ? Number(o[1]) : ORDINALES_PALABRA[w];
      if (n && ORDINALES[n]) {
        poner(ORDINALES[n]);
        poner(String(n));
      }
    }
  };
  formas(t);
  for (const o of otros) formas(o);
  return b;
}

/** Metres between two points on the local plane (good to a few metres at city scale). */
function metros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat2 - lat1) * M_GRADO_LAT_WGS84;
  const dx = (lng2 - lng1) * M_POR_GRADO * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
  return Math.hypot(dx, dy);
}

function metrosASegmento(lat: number, lng: number, a: [number, number], b: [number, number]): number {
  const kx = M_POR_GRADO * Math.cos((lat * Math.PI) / 180);
  const ky = M_GRADO_LAT_WGS84;
  const ax = (a[1] - lng) * kx, ay = (a[0] - lat) * ky;
  const bx = (b[1] - lng) * kx, by = (b[0] - lat) * ky;
  const s = proyeccionEnSegmento(0, 0, ax, ay, bx, by);
  return Math.hypot(ax + s * (bx - ax), ay + s * (by - ay));
}

class Conjuntos {
  private p: number[] = [];
  nuevo(): number {
    this.p.push(this.p.length);
    return this.p.length - 1;
  }
  raiz(x: number): number {
    while (this.p[x] !== x) x = this.p[x] = this.p[this.p[x]];
    return x;
  }
  unir(a: number, b: number) {
    this.p[this.raiz(a)] = this.raiz(b);
  }
}

export interface OpcionesExtraer {
  limites?: Limites | null;
  /** Progress lines for the console. */
  aviso?: (texto: string) => void;
}

/** Below this share of its street nodes inside the province, a file is not clipped to it. */
const MIN_DENTRO = 0.2;
/** Street nodes looked at to judge that share. */
const MUESTRA_DENTRO = 2000;

function parteDentro(d: DatosOsm, limites: Limites, codigo: string): number {
  const nodos: number[] = [];
  for (const v of d.vias) {
    if (!v.tags.highway || !v.tags.name) continue;
    for (const n of v.nodos) if (n >= 0) nodos.push(n);
  }
  if (!nodos.length) return 1;
  const paso = Math.max(1, Math.floor(nodos.length / MUESTRA_DENTRO));
  let si = 0, total = 0;
  for (let i = 0; i < nodos.length; i += paso) {
    total++;
    if (limites.municipioEn(d.lat[nodos[i]], d.lng[nodos[i]])?.codigo === codigo) si++;
  }
  return si / total;
}

/** Everything the search files of one province are made of. */
export function extraerBusca(d: DatosOsm, prov: ProvinciaBusca, opciones: OpcionesExtraer = {}): DatosBuscaProvincia {
  let limites = opciones.limites ?? null;
  if (limites && parteDentro(d, limites, prov.codigo) < MIN_DENTRO) {
    // Data that is not where the province is (a demo, another place) is taken whole.
    opciones.aviso?.(`búsqueda ${prov.codigo}: los datos no caen en la provincia; se toman sin recortar`);
    limites = null;
  }
  const dentro = (lat: number, lng: number) => !limites || limites.municipioEn(lat, lng)?.codigo === prov.codigo;
  const municipio = (lat: number, lng: number) => limites?.municipioEn(lat, lng)?.nombre ?? '';

  // Neighbourhood and town points.
  const barrios: Barrio[] = [];
  // Zones a corner or place is named by: the large neighbourhoods ("suburb": Vedado, Miramar)
  // first, as drivers write them after a comma; the small ones only where no large one is near.
  const grandes: Barrio[] = [];
  const chicos: Barrio[] = [];
  for (const n of d.nodosEtiquetados) {
    const lugar = n.tags.place;
    const nombre = (n.tags.name ?? '').trim();
    if (!nombre) continue;
    const clase = lugar === 'suburb' || lugar === 'neighbourhood' || lugar === 'quarter' ? 1 : lugar === 'town' || lugar === 'village' || lugar === 'hamlet' ? 2 : 0;
    if (!clase) continue;
    const lat = d.lat[n.i], lng = d.lng[n.i];
    if (!dentro(lat, lng)) continue;
    const b: Barrio = { nombre, clase, lat: redondear(lat), lng: redondear(lng) };
    barrios.push(b);
    if (clase === 1) (lugar === 'suburb' ? grandes : chicos).push(b);
  }
  const cercano = (zonas: Barrio[], lat: number, lng: number): string | null => {
    let mejor: string | null = null;
    let dm = RADIO_BARRIO_M;
    for (const z of zonas) {
      const m = metros(lat, lng, z.lat, z.lng);
      if (m < dm) {
        dm = m;
        mejor = z.nombre;
      }
    }
    return mejor;
  };
  const barrioDe = (lat: number, lng: number): string =>
    cercano(grandes, lat, lng) ?? cercano(chicos, lat, lng) ?? FUERA_DE_BARRIO;

  // Streets: named pieces joined where they share a node, one street object per joined chain.
  const piezas: { t: string; otros: string[]; via: number }[] = [];
  d.vias.forEach((v, i) => {
    if (!VIAS_CALLE.has(v.tags.highway ?? '')) return;
    const n = nombresDeCalle(v.tags);
    if (n) piezas.push({ ...n, via: i });
  });
  const conj = new Conjuntos();
  const porNombreNodo = new Map<string, number>();
  piezas.forEach((p, k) => {
    conj.nuevo();
    for (const nodo of d.vias[p.via].nodos) {
      if (nodo < 0) continue;
      const clave = p.t + '\u0000' + nodo;
      const otra = porNombreNodo.get(clave);
      if (otra === undefined) porNombreNodo.set(clave, k);
      else conj.unir(k, otra);
    }
  });
  const grupos = new Map<number, number[]>();
  piezas.forEach((_, k) => {
    const r = conj.raiz(k);
    const g = grupos.get(r);
    if (g) g.push(k);
    else grupos.set(r, [k]);
  });
  const ordenados = [...grupos.values()].sort((x, y) => {
    const a = piezas[x[0]], b = piezas[y[0]];
    return a.t < b.t ? -1 : a.t > b.t ? 1 : d.vias[a.via].id - d.vias[b.via].id;
  });
  const calles: Calle[] = [];
  const callePorPieza = new Int32Array(piezas.length);
  for (const g of ordenados) {
    const t = piezas[g[0]].t;
    const otros: string[] = [];
    for (const k of g) for (const o of piezas[k].otros) if (!otros.includes(o)) otros.push(o);
    const c: Calle = { t, b: aliasDeCalle(t, otros) };
    if (otros.length) c.a = otros.join(' / ');
    for (const k of g) callePorPieza[k] = calles.length;
    calles.push(c);
  }

  // Corners: nodes shared by two different street objects.
  const callesEnNodo = new Map<number, number[]>();
  piezas.forEach((p, k) => {
    const c = callePorPieza[k];
    for (const nodo of d.vias[p.via].nodos) {
      if (nodo < 0) continue;
      const l = callesEnNodo.get(nodo);
      if (!l) callesEnNodo.set(nodo, [c]);
      else if (!l.includes(c)) l.push(c);
    }
  });
  const esquinas: Esquina[] = [];
  const vistas = new Map<string, [number, number][]>();
  const nodosCruce = [...callesEnNodo.entries()].filter(([, l]) => l.length > 1).sort((x, y) => x[0] - y[0]);
  for (const [nodo, l] of nodosCruce) {
    const lat = d.lat[nodo], lng = d.lng[nodo];
    if (!dentro(lat, lng)) continue;
    const orden = [...l].sort((x, y) => x - y);
    for (let i = 0; i < orden.length; i++) {
      for (let j = i + 1; j < orden.length; j++) {
        const a = orden[i], b = orden[j];
        const clave = calles[a].t + '\u0000' + calles[b].t;
        const antes = vistas.get(clave) ?? [];
        if (antes.some(([la, ln]) => metros(la, ln, lat, lng) < MISMA_ESQUINA_M)) continue;
        antes.push([lat, lng]);
        vistas.set(clave, antes);
        esquinas.push({ a, b, barrio: barrioDe(lat, lng), lat: redondear(lat), lng: redondear(lng) });
      }
    }
  }

  // Places.
  const ciudad: Lugar[] = [];
  const provincia: Lugar[] = [];
  const enCiudad = (lat: number, lng: number) =>
    prov.codigo === PROVINCIA_CIUDAD || metros(lat, lng, prov.lat, prov.lng) <= RADIO_CIUDAD_KM * 1000;
  const puestos = new Map<string, [number, number][]>();
  const ponerLugar = (n: string, t: string, lat: number, lng: number, zonaPropia?: string) => {
    if (!dentro(lat, lng)) return;
    // the same place mapped twice (a point and its area) is one row
    const clave = plano(n) + '\u0000' + t;
    const antes = puestos.get(clave) ?? [];
    if (antes.some(([la, ln]) => metros(la, ln, lat, lng) < MISMO_LUGAR_M)) return;
    antes.push([lat, lng]);
    puestos.set(clave, antes);
    const deCiudad = enCiudad(lat, lng);
    const r = zonaPropia ?? (deCiudad ? barrioDe(lat, lng) : municipio(lat, lng));
    (deCiudad ? ciudad : provincia).push({ n, r, t, k: CLAVES_TIPO[t] ?? '', lat: redondear(lat), lng: redondear(lng) });
  };
  for (const b of barrios) {
    if (b.clase === 1) ponerLugar(b.nombre, 'reparto', b.lat, b.lng, 'Barrio');
    else ponerLugar(b.nombre, 'pueblo', b.lat, b.lng, 'Pueblo');
  }
  for (const n of d.nodosEtiquetados) {
    const nombre = (n.tags.name ?? '').trim();
    const t = nombre ? tipoLugar(n.tags) : null;
    if (t) ponerLugar(nombre, t, d.lat[n.i], d.lng[n.i]);
  }
  for (const v of d.vias) {
    const nombre = (v.tags.name ?? '').trim();
    if (!nombre || v.tags.highway) continue;
    const t = tipoLugar(v.tags);
    if (!t) continue;
    // an area's place stands at the mean of its outline's points
    let la = 0;
    let ln = 0;
    let k = 0;
    for (const nodo of v.nodos) {
      if (nodo < 0) continue;
      la += d.lat[nodo];
      ln += d.lng[nodo];
      k++;
    }
    if (k) ponerLugar(nombre, t, la / k, ln / k);
  }

  // House numbers, each tied to a street.
  const rejilla = new Map<string, [number, number, number][]>();
  const celda = (lat: number, lng: number) => Math.floor(lat / CELDA_GRADOS) + ':' + Math.floor(lng / CELDA_GRADOS);
  piezas.forEach((p, k) => {
    const ns = d.vias[p.via].nodos;
    for (let i = 1; i < ns.length; i++) {
      const a = ns[i - 1], b = ns[i];
      if (a < 0 || b < 0) continue;
      const claves = new Set([celda(d.lat[a], d.lng[a]), celda(d.lat[b], d.lng[b])]);
      for (const c of claves) {
        const l = rejilla.get(c);
        if (l) l.push([k, a, b]);
        else rejilla.set(c, [[k, a, b]]);
      }
    }
  });
  const celdasCerca = Math.ceil(MAX_ENLACE_M / 100);
  const calleCercana = (lat: number, lng: number): string | null => {
    let mejor: string | null = null;
    let dm = MAX_ENLACE_M;
    const ci = Math.floor(lat / CELDA_GRADOS), cj = Math.floor(lng / CELDA_GRADOS);
    for (let i = -celdasCerca; i <= celdasCerca; i++) {
      for (let j = -celdasCerca; j <= celdasCerca; j++) {
        for (const [k, a, b] of rejilla.get(ci + i + ':' + (cj + j)) ?? []) {
          const m = metrosASegmento(lat, lng, [d.lat[a], d.lng[a]], [d.lat[b], d.lng[b]]);
          if (m < dm) {
            dm = m;
            mejor = piezas[k].t;
          }
        }
      }
    }
    return mejor;
  };
  const puntos: PuntoDireccion[] = [];
  let sinCalle = 0;
  for (const n of d.nodosEtiquetados) {
    const num = numeroDeCasa(n.tags['addr:housenumber']);
    if (!num) continue;
    const lat = d.lat[n.i], lng = d.lng[n.i];
    if (!dentro(lat, lng)) continue;
    const via = (n.tags['addr:street'] ?? '').trim() || calleCercana(lat, lng);
    if (!via) {
      sinCalle++;
      continue;
    }
    puntos.push({ n: via + ' #' + num, r: barrioDe(lat, lng), t: TIPO_DIRECCION, k: '', lat: redondear(lat), lng: redondear(lng), num, via });
  }

  return { calles, esquinas, ciudad, provincia, puntos, barrios, sinCalle };
}

/** The house number as a driver types it, or null: «3707», «12A», «7-B»; the first of a list. */
export function numeroDeCasa(x: string | undefined): string | null {
  const primero = (x ?? '').split(/[;,]/)[0].trim();
  const m = /^(\d{1,5})\s*(?:(-)\s*)?([a-zA-Z])?$/.exec(primero);
  if (!m) return null;
  return m[1] + (m[3] ? (m[2] ? '-' : '') + m[3].toUpperCase() : '');
}

/** The corners near a point (or all), as a corner file with only the streets and neighbourhoods they use. */
export function archivoEsquinas(
  datos: Pick<DatosBuscaProvincia, 'calles' | 'esquinas'>,
  cerca?: { lat: number; lng: number; km: number },
): { v: Calle[]; r: string[]; e: number[][] } {
  const v: Calle[] = [];
  const r: string[] = [];
  const e: number[][] = [];
  const indiceCalle = new Map<number, number>();
  const indiceBarrio = new Map<string, number>();
  const calle = (k: number) => {
    let i = indiceCalle.get(k);
    if (i === undefined) indiceCalle.set(k, (i = v.push(datos.calles[k]) - 1));
    return i;
  };
  for (const c of datos.esquinas) {
    if (cerca && metros(c.lat, c.lng, cerca.lat, cerca.lng) > cerca.km * 1000) continue;
    let ib = indiceBarrio.get(c.barrio);
    if (ib === undefined) indiceBarrio.set(c.barrio, (ib = r.push(c.barrio) - 1));
    e.push([calle(c.a), calle(c.b), ib, Math.round(c.lat * 1e5), Math.round(c.lng * 1e5)]);
  }
  return { v, r, e };
}
