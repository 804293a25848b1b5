// Two things the host app does around a screen that the harness plays too: it opens its
// spoken guide when the free map sends `ir-hasta-aqui`, and it tells a screen that it went
// to the background (the frame's document then reads hidden and hears `visibilitychange`).
import { esCodigoProvincia } from '../../../src/host/comun.ts';

/**
 * The navigation screen in free-guide mode to the point of an `ir-hasta-aqui` command, as the
 * host opens it; null when the command has no usable point or the free map has no province
 * (the host guides only with the map on the phone).
 */
export function guiaHastaAqui(parametros: readonly (readonly [string, string])[], consultaMapa: string): string | null {
  const valor = (k: string) => parametros.find(([c]) => c === k)?.[1];
  const lat = Number(valor('lat'));
  const lng = Number(valor('lng'));
  const prov = new URLSearchParams(consultaMapa).get('prov');
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (!prov || !esCodigoProvincia(prov)) return null;
  const q = new URLSearchParams({ p: `${valor('lat')},${valor('lng')}`, s: '0', e: 'libre', prov, n: valor('n') ?? '', voz: '1' });
  return '/chofer/navegar/?' + q.toString();
}

type DocumentoVisible = Pick<Document, 'dispatchEvent'> & { defaultView?: { Event: typeof Event } | null };

/** Makes a document read hidden (or visible again) and tells it, as the platform does. */
export function ponerOculta(doc: DocumentoVisible, oculta: boolean): void {
  const estado = oculta ? 'hidden' : 'visible';
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => estado });
  Object.defineProperty(doc, 'hidden', { configurable: true, get: () => oculta });
  const E = doc.defaultView?.Event ?? Event;
  doc.dispatchEvent(new E('visibilitychange'));
}
