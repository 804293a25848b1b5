// Key-value store and persistent response store behind small interfaces.
// Every failure is contained and reported as a value.

export interface AlmacenClave {
  /**
   * Returns null both for a key that was never written and for a read that failed, so a caller
   * cannot tell the two apart.
   */
  leer(clave: string): string | null;
  /** false when the platform refused the write (quota, private mode). */
  escribir(clave: string, valor: string): boolean;
  borrar(clave: string): boolean;
}

export function almacenLocal(): AlmacenClave {
  // Looked up again on each call, inside its own try, because merely reading the localStorage
  // property can throw where storage is blocked.
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    leer(clave) {
      try {
        return ls()?.getItem(clave) ?? null;
      } catch {
        return null;
      }
    },
    escribir(clave, valor) {
      try {
        const s = ls();
        if (!s) return false;
        s.setItem(clave, valor);
        return true;
      } catch {
        return false;
      }
    },
    borrar(clave) {
      try {
        const s = ls();
        if (!s) return false;
        s.removeItem(clave);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface RespuestaGuardada {
  tipo: string;
  bytes: Uint8Array;
}

export interface AlmacenRespuestas {
  leer(clave: string): Promise<RespuestaGuardada | null>;
  guardar(clave: string, r: RespuestaGuardada): Promise<boolean>;
  borrar(clave: string): Promise<boolean>;
}

/** Cache Storage under one name; null where the platform has none (then nothing persists). */
export function cacheRespuestas(nombre: string): AlmacenRespuestas | null {
  const cs: CacheStorage | undefined = (globalThis as { caches?: CacheStorage }).caches;
  if (!cs) return null;
  const abrir = () => cs.open(nombre);
  // The Cache API indexes entries by URL, so each key is resolved against one fixed base. A key
  // with a leading slash and the same key without it give the same entry.
  const url = (clave: string) => new URL(clave, 'https://almacen.invalid/').href;
  return {
    async leer(clave) {
      try {
        const r = await (await abrir()).match(url(clave));
        if (!r) return null;
        // The body is read inside the try, so a stored entry whose bytes cannot be read also comes
        // back as null.
        return { tipo: r.headers.get('content-type') ?? '', bytes: new Uint8Array(await r.arrayBuffer()) };
      } catch {
        return null;
      }
    },
    async guardar(clave, r) {
      try {
        // put replaces an earlier entry under the same key. The type travels as the content-type
        // header, which is where leer finds it again.
        await (await abrir()).put(url(clave), new Response(r.bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': r.tipo } }));
        return true;
      } catch {
        return false;
      }
    },
    async borrar(clave) {
      try {
        // Here false can also mean there was nothing to delete, whereas the localStorage version
        // answers true for an absent key.
        return await (await abrir()).delete(url(clave));
      } catch {
        return false;
      }
    },
  };
}
