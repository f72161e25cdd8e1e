import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Emits sw.js with the list of every built file, so the whole shell is kept for offline starts. */
function serviceWorker(): Plugin {
  return {
    name: 'orv-service-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const publicFiles = ['config.json', 'img/gen.png', 'img/loader.svg', 'manifest.webmanifest', 'img/icon.svg'];
      const precache = ['./', ...new Set([...files, ...publicFiles])].filter((f) => f !== 'sw.js');
      const version = createHash('sha256').update(precache.join('\n')).update(pkg.version).digest('hex').slice(0, 12);
      const template = readFileSync(new URL('./src/sw/service-worker.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template.replace('__ORV_VERSION__', version).replace('__ORV_PRECACHE__', JSON.stringify(precache)),
      });
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  plugins: [serviceWorker()],
});
