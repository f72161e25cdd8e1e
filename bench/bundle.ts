/** Shipped size: the gzip bytes of what the first screen loads, read from the built index.html. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export function bundleSizes(dist: string): { firstScreen: number; worker: number; wasm: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The entry, the app's code it preloads, the stylesheet and the boot script that starts the database worker.
  const files = [...html.matchAll(/(?:src|href)="\.?\/?((?:assets\/)?[^"/]+(?:\/[^"/]+)*\.(?:js|css))"/g)].map((m) => m[1]);
  const assets = readdirSync(join(dist, 'assets'));
  // The database worker and the SQLite library it loads alongside the .wasm.
  const workerFiles = assets.filter((f) => /^worker-.*\.js$/.test(f));
  const loaded = workerFiles.flatMap((f) => [...readFileSync(join(dist, 'assets', f), 'utf8').matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]));
  const worker = [...new Set([...workerFiles, ...loaded])].reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  const wasm = assets.filter((f) => /^sqlite3-.*\.wasm$/.test(f)).reduce((n, f) => n + gz(join(dist, 'assets', f)), 0);
  return { firstScreen: files.reduce((n, f) => n + gz(join(dist, f)), 0) + gz(join(dist, 'index.html')), worker, wasm, files };
}
