// The atlas index "/mapa-local/<prov>/atlas" as a screen reads it: which edition the phone
// holds, and the fingerprint of its verified house numbers.
import { esObjeto } from '../host/comun.ts';

const HUELLA = /^[0-9a-f]{64}$/;

/**
 * The edition and the numbers' fingerprint of an atlas answer. An absent, null or empty `v`
 * is no atlas (never an edition called "null"); `n` counts only with an edition and as 64
 * lower-case hexadecimal digits.
 */
export function edicionDe(x: unknown): { v: string | null; n: string | null } {
  const crudo = esObjeto(x) ? x.v : undefined;
  let v: string | null = null;
  if (typeof crudo === 'string') v = crudo;
  else if (typeof crudo === 'number' || typeof crudo === 'boolean') v = String(crudo);
  else if (crudo !== undefined && crudo !== null) {
    try {
      v = JSON.stringify(crudo) ?? null;
    } catch {
      v = null;
    }
  }
  if (v === '') v = null;
  const n = v !== null && esObjeto(x) && typeof x.n === 'string' && HUELLA.test(x.n) ? x.n : null;
  return { v, n };
}
