/**
 * What a plain web server needs to serve a portal directory as it is, with
 * no program of ours running: the `.php` answers as files at their request
 * paths, copies of the show folders under small-letter names (a file server
 * matches case exactly), gzip files beside the feeds, and a ready nginx
 * configuration for the directory (and, if given, the built app beside it).
 */
import { gzipSync } from 'node:zlib';
import { APP_CSP, ORGANISER_CSP } from '../server.ts';

/** The nginx configuration written beside the files (a dot file: never served). */
export const NGINX_FILE = '.portal-nginx.conf';

const COMPRESS = /\.(js|json|php|html?|css|svg)$/i;
const MIN_COMPRESS_BYTES = 256;

/**
 * The extra files of a static directory, from the files a build writes.
 * `shows` are the show ids whose folders get small-letter copies.
 */
export function staticFiles(files: ReadonlyMap<string, string | Buffer>, shows: readonly string[], upcomingAnswer: string): Map<string, string | Buffer> {
  const out = new Map<string, string | Buffer>();
  out.set('Mobile_App/Push_Updates/mobile_shows.php', files.get('Mobile_App/Push_Updates/mobile_shows.json') as string);
  // One show per directory: a host that cannot route by query string still answers its app.
  out.set('Mobile_App/GetUpcomingEvents.php', upcomingAnswer);
  const upper = new Set(shows.filter((s) => s !== s.toLowerCase()));
  for (const [name, data] of files) {
    const segs = name.split('/');
    const folders = segs.slice(0, -1);
    if (!folders.some((s) => upper.has(s))) continue;
    out.set([...folders.map((s) => (upper.has(s) ? s.toLowerCase() : s)), segs[segs.length - 1]].join('/'), data);
  }
  const all = new Map([...files, ...out]);
  for (const [name, data] of all) {
    if (!COMPRESS.test(name)) continue;
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    out.set(`${name}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return out;
}

export interface NginxOptions {
  /** Absolute path of the portal directory. */
  root: string;
  /** URL path of the portal as the address writes it (%-encoded), with leading and trailing "/". */
  prefix: string;
  /** The show whose upcoming-events answer the directory holds. */
  mainShow: string;
  /** Absolute path of a built app to serve at "/" beside the portal. */
  appDir?: string;
}

/**
 * What nginx reads as syntax in an unquoted word: `;` ends a directive,
 * braces open and close blocks, quotes and white space split words, `$` names
 * a variable, a backslash escapes. The portal's path is written into
 * `location` lines as it is, so an address holding one would change the
 * configuration instead of naming a place.
 */
// eslint-disable-next-line no-control-regex
const NGINX_SYNTAX = /[;{}'"$\\\s\0-\x1f\x7f]/u;

/** Raised for a base address that the written nginx configuration cannot hold. */
export class StaticAddressError extends Error {
  override name = 'StaticAddressError';
}

const CHAR_NAMES: Readonly<Record<string, string>> = { ' ': 'a space', '"': 'a double quote', "'": 'a single quote' };

function refused(address: string, c: string): StaticAddressError {
  const shown = CHAR_NAMES[c] ?? (/^[\p{P}\p{S}]$/u.test(c) ? `"${c}"` : `the character U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
  return new StaticAddressError(`base URL ${JSON.stringify(address)} cannot be used with --static: it holds ${shown}, which nginx reads as configuration syntax`);
}

/**
 * The portal's path as the configuration names it: decoded, since nginx
 * compares a `location` with the request's decoded path (an encoded prefix
 * never matches), and refused when nginx would read part of it as syntax.
 * `address` is what the error names.
 */
function locationPath(pathname: string, address: string): string {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch (err) {
    throw new StaticAddressError(`base URL ${JSON.stringify(address)} cannot be used with --static: its path holds a broken %-escape`, { cause: err });
  }
  const bad = NGINX_SYNTAX.exec(path);
  if (bad) throw refused(address, bad[0]);
  return path.endsWith('/') ? path : `${path}/`;
}

/**
 * Checks the base address of a static build as it was given, before any work:
 * the characters nginx reads as syntax anywhere in it (the address parser
 * encodes a space or a brace, so the text itself is looked at first), then
 * its decoded path.
 */
export function checkStaticBaseUrl(address: string): void {
  const bad = NGINX_SYNTAX.exec(address);
  if (bad) throw refused(address, bad[0]);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Not an address at all: the build says so in its own words.
    return;
  }
  locationPath(url.pathname, address);
}

/** Quotes a path for nginx, which reads "…" with backslash escapes and expands `$name` variables. */
function q(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\0-\x1f"\\$]/.test(text)) throw new Error(`path ${JSON.stringify(text)} cannot be written into an nginx configuration`);
  return `"${text}"`;
}

const PICTURES = 'png|jpe?g|gif|webp|svg|ico';
const CORS = 'add_header Access-Control-Allow-Origin "*" always;';
const NOSNIFF = 'add_header X-Content-Type-Options "nosniff" always;';
/** The organiser's pages and pictures: an opaque origin of their own, even beside the app. */
const SANDBOX = `add_header Content-Security-Policy "${ORGANISER_CSP}" always;`;
const NO_FRAMING = 'add_header X-Frame-Options "DENY" always;';

/** A server-block include: `include …/.portal-nginx.conf;` inside `server { … }`. */
export function nginxConfig(o: NginxOptions): string {
  const root = o.root.endsWith('/') ? o.root : `${o.root}/`;
  const p = locationPath(o.prefix, o.prefix);
  const lines = [
    `# Written by portal:build --static for ${o.mainShow}. Include it inside a server { } block.`,
    '# Feeds are revalidated by ETag or date on every request (304 when unchanged); delta feeds never change',
    '# and may be cached for a year; pictures for 30 days.',
    `location ^~ ${p} {`,
    `    alias ${q(root)};`,
    '    types {',
    '        application/json js json php;',
    '        text/html html htm;',
    '        text/css css;',
    '        image/png png;',
    '        image/jpeg jpg jpeg;',
    '        image/gif gif;',
    '        image/webp webp;',
    '        image/svg+xml svg;',
    '        image/x-icon ico;',
    '    }',
    '    default_type application/octet-stream;',
    '    charset utf-8;',
    '    charset_types application/json text/css;',
    '    gzip on;',
    '    gzip_static on;',
    '    gzip_vary on;',
    '    gzip_proxied any;',
    '    gzip_min_length 256;',
    '    gzip_types application/json text/css image/svg+xml;',
    '    etag on;',
    '    if_modified_since before;',
    // Not even a link of the organiser's own files leads out of the folder (`if_not_owner` would follow one to
    // any file of the same owner, and the build runs as that owner): a link below the root answers as missing.
    '    disable_symlinks on from=$document_root;',
    `    error_page 403 =404 ${p}.missing;`,
    '    # Anything else (the build\'s dot files, other extensions) is not published.',
    '    return 404;',
    '',
    '    location ~ /\\. {',
    '        return 404;',
    '    }',
    `    location = ${p}Mobile_App/GetUpcomingEvents.php {`,
    `        ${CORS}`,
    '        add_header Cache-Control "no-cache" always;',
    `        if ($arg_mshowid !~* "^${o.mainShow}$") {`,
    `            ${CORS}`,
    '            add_header Cache-Control "no-cache" always;',
    '            return 200 \'{"row":[]}\\n\';',
    '        }',
    '    }',
    // A delta's name holds both its versions: its content never changes, so caches may keep it.
    '    location ~* /event_data_delta_[0-9]+_to_[0-9]+\\.js$ {',
    `        ${CORS}`,
    `        ${NOSNIFF}`,
    '        add_header Cache-Control "public, max-age=31536000, immutable" always;',
    '    }',
    '    location ~* \\.(js|json|php|css)$ {',
    `        ${CORS}`,
    `        ${NOSNIFF}`,
    '        add_header Cache-Control "no-cache" always;',
    '    }',
    '    location ~* \\.html?$ {',
    `        ${CORS}`,
    `        ${NOSNIFF}`,
    `        ${SANDBOX}`,
    '        add_header Cache-Control "no-cache" always;',
    '    }',
    `    location ~* \\.(${PICTURES})$ {`,
    `        ${CORS}`,
    `        ${NOSNIFF}`,
    `        ${SANDBOX}`,
    '        add_header Cache-Control "public, max-age=2592000" always;',
    '    }',
    '}',
  ];
  if (o.appDir) {
    const app = o.appDir.endsWith('/') ? o.appDir : `${o.appDir}/`;
    const csp = `add_header Content-Security-Policy ${q(APP_CSP)} always;`;
    lines.push(
      '',
      '# The built app at "/": index.html and the service worker revalidated, hashed assets kept for a year.',
      'location / {',
      `    root ${q(app)};`,
      '    disable_symlinks on from=$document_root;',
      '    index index.html;',
      '    types {',
      '        text/html html;',
      '        text/javascript js mjs;',
      '        text/css css;',
      '        application/json json map;',
      '        application/manifest+json webmanifest;',
      '        application/wasm wasm;',
      '        image/png png;',
      '        image/svg+xml svg;',
      '        image/x-icon ico;',
      '        font/woff2 woff2;',
      '        font/woff woff;',
      '        font/ttf ttf;',
      '        text/plain txt;',
      '    }',
      '    default_type application/octet-stream;',
      '    charset utf-8;',
      '    charset_types text/javascript text/css application/json application/manifest+json;',
      '    gzip on;',
      '    gzip_vary on;',
      '    gzip_types text/javascript text/css application/json application/manifest+json application/wasm image/svg+xml;',
      `    ${csp}`,
      `    ${NOSNIFF}`,
      `    ${NO_FRAMING}`,
      '    add_header Cache-Control "no-cache" always;',
      '    location /assets/ {',
      `        ${csp}`,
      `        ${NOSNIFF}`,
      `        ${NO_FRAMING}`,
      '        add_header Cache-Control "public, max-age=31536000, immutable" always;',
      '    }',
      '}',
    );
  }
  return `${lines.join('\n')}\n`;
}
