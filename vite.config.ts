import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { iconSheet, loadIconSet, namesIn, namesInTree, ORGANISER_ICONS } from './scripts/icon-sheet.ts';
import { DATA_CACHE } from './src/protocol.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Writes sw.js once the build is on disk, with the list of every built file
 * and each file's SHA-256, so the whole shell is kept for offline starts and
 * nothing but these very files is ever served as the app.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'orv-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = listFiles(outDir).filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
      const hashes: Record<string, string> = {};
      for (const f of files) hashes[f] = createHash('sha256').update(readFileSync(path.join(outDir, f))).digest('hex');
      // The deployer's own setting: fetched fresh, never pinned to the build.
      delete hashes['config.json'];
      hashes['./'] = hashes['index.html'];
      // Only the code reader needs its worker and .wasm: not fetched on a first visit, cached when first read.
      const later = files.filter((f) => /^assets\/(scan-worker-[^/]+\.js|zxing_reader-[^/]+\.wasm)$/.test(f));
      if (later.length !== 2) throw new Error(`the code reader's worker and .wasm are not in the build as expected: ${later.join(', ')}`);
      const precache = ['./', ...files.filter((f) => !later.includes(f))];
      const version = createHash('sha256').update(JSON.stringify(hashes)).update(pkg.version).digest('hex').slice(0, 12);
      const template = readFileSync(new URL('./src/sw/service-worker.js', import.meta.url), 'utf8');
      writeFileSync(
        path.join(outDir, 'sw.js'),
        template
          .replace('__ORV_VERSION__', version)
          .replace('__ORV_PRECACHE__', JSON.stringify(precache))
          .replace('__ORV_LATER__', JSON.stringify(later))
          .replace('__ORV_HASHES__', JSON.stringify(hashes))
          .replace('__ORV_DATA_CACHE__', JSON.stringify(DATA_CACHE)),
      );
    },
  };
}

const ICON_DIR = 'node_modules/@fortawesome/fontawesome-free';

/**
 * `virtual:icons.css`: the icons the app's code names and the organiser's
 * usual module icons, drawn from the icon set's SVG files; no icon font ships.
 */
function icons(): Plugin {
  const id = 'virtual:icons.css';
  const resolved = `\0${id}`;
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'orv-icons',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loaded) {
      if (loaded !== resolved) return undefined;
      const set = loadIconSet(path.join(root, ICON_DIR));
      const sheet = iconSheet(set, [...namesInTree(path.join(root, 'src')), ...namesIn(ORGANISER_ICONS.join(' '))], (r) => `/${ICON_DIR}/svgs/${r.dir}/${r.name}.svg`);
      for (const n of sheet.missing) this.warn(`icon fa-${n} is not in the icon set; it draws the default icon`);
      return sheet.css;
    },
  };
}

/**
 * The entry only starts the database and loads the app, and the app's own
 * code and styles are fetched alongside it (`modulepreload`), not only once
 * the entry asks for them. The entry is a plain (deferred) module script, not
 * `async`: Chromium holds an async script back until the page's first paint,
 * while a deferred one runs as soon as the short page is parsed (measured:
 * about 35 ms sooner to the tiles at 4× CPU). Sooner still, a small classic
 * script ahead of it (public/boot.js, served as written and so without comments
 * of its own) creates the database worker while the
 * page is parsed, and the entry adopts it. The built page keeps no comments.
 */
function earlyEntry(): Plugin {
  return {
    name: 'orv-early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        const bundle = ctx.bundle;
        if (!entry || !bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.isDynamicEntry && entry.dynamicImports.includes(c.fileName) && c.facadeModuleId?.endsWith('/src/start-web-app.ts'));
        if (!app) throw new Error('the entry no longer loads the app chunk (src/start-web-app.ts)');
        const href = (file: string) => `./${file}`;
        const js = [app.fileName, ...app.imports.filter((f) => f !== entry.fileName)];
        const css = [...(app.viteMetadata?.importedCss ?? [])];
        const links = [
          ...js.map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`),
          ...css.map((f) => `<link rel="stylesheet" crossorigin href="${href(f)}">`),
        ].join('\n    ');
        const tag = `<script type="module" crossorigin src="${href(entry.fileName)}"></script>`;
        if (!html.includes(tag)) throw new Error(`the entry's script tag is not as expected: ${tag}`);
        const worker = Object.values(bundle).find((f) => /^assets\/worker-[^/]+\.js$/.test(f.fileName));
        if (!worker) throw new Error('the database worker is not in the build (assets/worker-*.js)');
        // Before the entry: public/boot.js starts the database worker as soon as the page names it.
        const boot = `<script src="./boot.js" data-worker="${href(worker.fileName)}"></script>`;
        // After the entry's own stylesheet, so the app's rules keep their place in the cascade. The
        // source's comments are for its readers: the page the first screen loads goes without them.
        return html
          .replace(/<!--[\s\S]*?-->\s*/g, '')
          .replace(tag, `${boot}\n    ${tag}`)
          .replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(root, path.posix.join(dir, e.name)) : [path.posix.join(dir, e.name)],
  );
}

export default defineConfig({
  base: './',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Icons stay files of their own, fetched only when drawn; inlined, every screen's sheet would carry them all.
    assetsInlineLimit: (file) => (file.includes(`${ICON_DIR}/svgs/`) ? false : undefined),
  },
  plugins: [icons(), earlyEntry(), serviceWorker()],
});
