import { defineConfig } from 'vite';

/** Builds the benchmark page that applies feeds inside a worker on OPFS. */
export default defineConfig({
  root: new URL('./apply-page/', import.meta.url).pathname,
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: new URL('./dist/', import.meta.url).pathname, emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
