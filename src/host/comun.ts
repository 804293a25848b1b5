// Small helpers every screen and engine shares.

/** A point with finite coordinates inside the usual ranges. */
export function puntoValido(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** A plain decimal: optional sign, digits with an optional point; no exponent, hex, blanks or words. */
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/**
 * "lat,lng" as a valid point, or null: exactly two parts, each a plain decimal (spaces
 * around it allowed). Number("") is 0, so «22.1,» would otherwise read as (22.1, 0).
 */
export function puntoDeTexto(texto: string | null | undefined): [number, number] | null {
  if (typeof texto !== 'string') return null;
  const partes = texto.split(',');
  if (partes.length !== 2) return null;
  const [a, b] = partes.map((x) => x.trim());
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null;
  const lat = Number(a);
  const lng = Number(b);
  return puntoValido(lat, lng) ? [lat, lng] : null;
}

/** Fixed decimals with a decimal comma, as the driver reads numbers: coma(1.25, 1) → "1,3". */
export function coma(x: number, decimales: number): string {
  return conDecimales(x, decimales).replace('.', ',');
}

/** Exactly n decimals, "." as the point; "-" only for values that stay negative after rounding. */
export function conDecimales(x: number, n: number): string {
  const t = x.toFixed(n);
  return /^-0(\.0*)?$/.test(t) ? t.slice(1) : t;
}

/** Shortest decimal text that reads back as the same number, never with an exponent. */
export function decimalCorto(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const t = String(x);
  if (!/e/i.test(t)) return t;
  // Exponent forms only appear for tiny or huge magnitudes; spell them out.
  const [mant, expTxt] = t.toLowerCase().split('e');
  const exp = Number(expTxt);
  const neg = mant.startsWith('-');
  const digitos = mant.replace('-', '').replace('.', '');
  const punto = mant.replace('-', '').indexOf('.');
  const enteros = (punto < 0 ? digitos.length : punto) + exp;
  let s: string;
  if (enteros <= 0) s = '0.' + '0'.repeat(-enteros) + digitos;
  else if (enteros >= digitos.length) s = digitos + '0'.repeat(enteros - digitos.length);
  else s = digitos.slice(0, enteros) + '.' + digitos.slice(enteros);
  return (neg ? '-' : '') + s;
}

const SURROGADO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of the UTF-8 bytes; letters, digits and - _ . ! ~ * ' ( ) stay.
 * Lone surrogates become U+FFFD instead of throwing.
 */
export function codificar(texto: string): string {
  return encodeURIComponent(texto.replace(SURROGADO_SUELTO, '\uFFFD'));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes outside text (names, zones, labels) before it enters formatted text. */
export function escapar(texto: unknown): string {
  return String(texto ?? '').replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** A plain object (not null, not an array): the first check of any parsed outside value. */
export function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A province code of the host's data paths: 2 to 6 lower-case letters a–z. */
export function esCodigoProvincia(x: unknown): x is string {
  return typeof x === 'string' && /^[a-z]{2,6}$/.test(x);
}

/** The start of every line the host collects from the base maps' log. */
export const PREFIJO_REGISTRO_BASE = 'Velunor mapa base: ';
