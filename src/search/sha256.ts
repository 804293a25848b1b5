// SHA-256 of exact bytes, for the index's version tags: the page's own
// crypto.subtle where it has one, else an audited library (a page outside a
// secure context has no crypto.subtle; both give the same digest).

import { sha256 as sha256Biblioteca } from '@noble/hashes/sha2.js';

/** SHA-256 in script, for platforms without crypto.subtle. */
export function sha256(datos: Uint8Array): Uint8Array {
  return sha256Biblioteca(datos);
}

/** The 32-byte digest, by the platform when it can. */
export async function resumenSha256(bytes: Uint8Array): Promise<Uint8Array> {
  const sutil = globalThis.crypto?.subtle;
  return sutil ? new Uint8Array(await sutil.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)) : sha256(bytes);
}
