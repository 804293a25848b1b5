/*
 * Sets up Vite to serve HTML pages from paginas and build the listed ones into a sibling dist
 * folder.
 */
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The three screens and the simulator's harness are plain multi-page entries.
const raiz = resolve(import.meta.dirname, 'paginas');

/**
 * Because dist lies outside root, Vite would not clear it by default, so emptyOutDir prevents
 * stale hashed files piling up. A page missing from input is not built.
 */
export default defineConfig({
  root: raiz,
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2019',
    rollupOptions: {
      input: {
        arnes: resolve(raiz, 'index.html'),
        navegar: resolve(raiz, 'chofer/navegar/index.html'),
        mapa: resolve(raiz, 'chofer/mapa/index.html'),
        viaje: resolve(raiz, 'chofer/viaje/index.html'),
        depurarMarcas: resolve(raiz, 'depurar/marcas/index.html'),
        depurarBase: resolve(raiz, 'depurar/base/index.html'),
      },
    },
  },
});
