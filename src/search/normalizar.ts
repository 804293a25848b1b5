// The search's text forms: what a typed text and a stored name are compared as.
//
// Two forms, kept apart because their rules differ in one step's order: the
// national index's `normal` lower-cases before it decomposes, the place
// catalogue's `llano` decomposes before it lower-cases. Every shipped shard key
// and catalogue row was built with its own form, so neither may follow the other.

/** Any value as text: a missing one is "", one that cannot be written is "". */
export function texto(s: unknown): string {
  if (typeof s === 'string') return s;
  if (s === null || s === undefined) return '';
  try {
    return String(s);
  } catch {
    return '';
  }
}

/** The national index's form: lower case, no accents, every run of other characters than a–z and 0–9 one space, trimmed. */
export function normal(s: unknown): string {
  const t = texto(s).toLowerCase();
  // Most texts are plain words already (every row's name runs through here): one test answers them.
  if (YA_NORMAL.test(t)) return t;
  // One pass instead of decompose, two replaces and a trim; plain ASCII has nothing to decompose.
  let u = t;
  for (let i = 0; i < t.length; i++) {
    if (t.charCodeAt(i) > 127) {
      u = t.normalize('NFD');
      break;
    }
  }
  let fuera = '';
  let corte = false;
  for (let i = 0; i < u.length; i++) {
    const ch = u.charCodeAt(i);
    if (ch >= MARCAS_DESDE && ch <= MARCAS_HASTA) continue;
    if ((ch >= 97 && ch <= 122) || (ch >= 48 && ch <= 57)) {
      if (corte && fuera !== '') fuera += ' ';
      corte = false;
      fuera += u[i];
    } else corte = true;
  }
  return fuera;
}

const YA_NORMAL = /^[a-z0-9]+(?: [a-z0-9]+)*$/;
/** Combining marks, deleted after decomposition (accents, tilde, diaeresis). */
const MARCAS_DESDE = 0x300;
const MARCAS_HASTA = 0x36f;

/** The place catalogue's plain form: no accents, lower case, every run of other characters than a–z and 0–9 one space, trimmed. */
export function llano(s: unknown): string {
  const t = typeof s === 'string' ? s : s === null || s === undefined ? '' : String(s);
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Words that never narrow a national search (articles, connectors, the generic street words). */
const VACIAS = new Set([
  'de', 'del', 'la', 'las', 'los', 'el', 'en', 'al', 'y', 'esq', 'esquina', 'calle', 'avenida', 'av', 'ave', 'entre',
]);

/** The words of `normal(s)` without the empty words (repeats kept). */
export function palabras(s: unknown): string[] {
  return palabrasDeNormal(normal(s));
}

/** `palabras` of a text already normalised (normalising twice changes nothing). */
export function palabrasDeNormal(n: string): string[] {
  // Scanned by hand rather than split and filtered: this runs for every candidate row.
  const fuera: string[] = [];
  const largo = n.length;
  let desde = 0;
  while (desde < largo) {
    let hasta = n.indexOf(' ', desde);
    if (hasta < 0) hasta = largo;
    if (hasta > desde) {
      const w = n.slice(desde, hasta);
      if (!VACIAS.has(w)) fuera.push(w);
    }
    desde = hasta + 1;
  }
  return fuera;
}

/** Whole words of `normal(s)`, empty words included (a detail line's words, tested one by one). */
export function palabrasEnteras(s: string): Set<string> {
  return new Set(normal(s).split(' ').filter(Boolean));
}
