/**
 * Serving at show scale and importing from spreadsheets: the static portal
 * directory under nginx against the Node portal serving the same directory,
 * under the same bounded local load (many clients fetching the version feed,
 * the statement feed and the manifests); and the time to import the large
 * sample from spreadsheets and build it, against building it from its JSON
 * description.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { buildPortal, type BuildOptions } from '../portal/build/index.ts';
import { NGINX_FILE } from '../portal/build/static.ts';
import type { Row, ShowDescription } from '../portal/build/types.ts';
import { importShow } from '../portal/import/index.ts';
import { generateSample, MAIN_SHOW, type Sample } from '../portal/sample/index.ts';
import { freePort, readableTempDir, startNginx } from '../tests/support/nginx.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const ROOT = join(import.meta.dirname, '..');
/** Concurrent clients, and requests each makes: bounded in count, and in time by LOAD_TIME_LIMIT_MS. */
const CLIENTS = 200;
/**
 * One measured pass over the six feeds is at most 200 × 3 × 6 = 3600 requests, and a warming pass
 * over two of them 1200.
 */
const ROUNDS = 3;
/**
 * Read only before a round starts, so a round under way is still finished and a pass can run
 * somewhat past this limit.
 */
const LOAD_TIME_LIMIT_MS = 120_000;
const NGINX_WORKERS = 4;

/**
 * `requests` counts successes and failures together, while `perSecond` and `p99` rest on answers
 * with status 200 alone, so a server that fails fast does not look quick.
 */
interface LoadResult {
  requests: number;
  failed: number;
  perSecond: number;
  p99: number;
  /** Body bytes as sent (compressed). */
  bytes: number;
}

/** Each client asks for every path in turn, ROUNDS times, on its own kept-alive connection. */
async function load(base: string, paths: string[]): Promise<LoadResult> {
  // A client awaits each answer before its next request, so at most CLIENTS requests are open at
  // once and none queues for a socket, which would add to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let failed = 0;
  let bytes = 0;
  const deadline = Date.now() + LOAD_TIME_LIMIT_MS;
  // Resolves on failure too and never rejects: one rejection would end the `Promise.all` below
  // while the other clients were still sending.
  const one = (path: string) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get(`${base}${path}`, { agent, headers: { 'accept-encoding': 'gzip' }, timeout: 30_000 }, (res) => {
        // Node's client does not decompress, so these are gzip sizes when the server compresses.
        // Reading the data is also what lets the response reach its `end`.
        res.on('data', (b: Buffer) => (bytes += b.length));
        res.on('end', () => {
          // Latency runs to the last byte of the body, not to the headers.
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else failed++;
          resolve();
        });
        res.on('error', () => (failed++, resolve()));
      });
      // Node only announces a timeout and leaves the request open. Destroying it with an error
      // leads to a handler that counts the failure and lets the client go on.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => (failed++, resolve()));
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let r = 0; r < ROUNDS && Date.now() < deadline; r++) {
        // Each client starts one path further on, so the feeds are requested side by side: with
        // six paths client 0 begins at index 0, client 7 at index 1, and both still fetch all six
        // in a round.
        for (let i = 0; i < paths.length; i++) await one(paths[(i + c) % paths.length]);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  // Closes the kept-alive sockets, which would otherwise stay open into the next pass.
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  // The index is held to the last element: 3600 successes give index 3564. With no success the
  // lookup finds nothing and p99 is 0, as is the rate.
  return { requests: sorted.length + failed, failed, perSecond: sorted.length / seconds, p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0, bytes };
}

/** The Node portal in a process of its own, so that the load does not share its event loop. */
async function startNodePortal(dataDir: string, port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'portal', 'cli.ts'), 'serve', '--data', dataDir, '--port', String(port)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Ready means the child has printed `portal at`. An exit before that rejects, so a failed start
  // does not leave the bench waiting; an exit afterwards no longer matters to this promise, which
  // is already settled.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the Node portal exited with ${code}`)));
    child.stdout?.on('data', (b: Buffer) => b.toString().includes('portal at') && resolve());
  });
  // Listened for from here rather than inside `stop`, so that `stop` also returns when the process
  // has already ended by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Pictures come from the sample's memory, keyed by reference. A missing one throws.
 */
const readAsset = (sample: Sample) => (ref: string) => {
  const b = sample.assets.get(ref);
  if (!b) throw new Error(`sample picture ${ref} was not drawn`);
  return b;
};

export async function servingFigures(o: { fig: Fig }): Promise<Figure[]> {
  const sample = generateSample({ size: 'normal' });
  // Both ports are chosen before the build because nginx's port is written into the portal's base
  // URL.
  const port = await freePort();
  const nodePort = await freePort();
  const work = readableTempDir('orv-bench-static-');
  const dataDir = join(work, 'portal');
  await buildPortal(sample.show, dataDir, { static: true, baseUrl: `http://127.0.0.1:${port}/portal/`, readAsset: readAsset(sample) });
  const push = `Mobile_App/Push_Updates/${MAIN_SHOW}`;
  // Relative paths without a leading slash, since both servers' base URLs end in one. The first
  // two are the ones used for warming.
  const paths = [
    'Mobile_App/Push_Updates/mobile_shows.php',
    `${push}/event_data_newversion_3.js?u_random=42`,
    `${push}/featured_exhibitors_images.js`,
    `${push}/speakers_images.js`,
    `${push}/maps_images.js`,
    `${push}/sponsors_images.js`,
  ];
  // The configuration included here lies in the built directory, so the build has to come first.
  const nginx = await startNginx({ port, serverBody: `include ${join(dataDir, NGINX_FILE)};`, workers: NGINX_WORKERS });
  const node = await startNodePortal(dataDir, nodePort);
  let ng: LoadResult;
  let nd: LoadResult;
  try {
    // A first pass warms both (the Node portal compresses on first request, then keeps the result).
    await load(`${nginx.url}portal/`, paths.slice(0, 2));
    await load(node.url, paths.slice(0, 2));
    // The two measured passes run one after the other, so the servers do not compete with each
    // other for the processor.
    ng = await load(`${nginx.url}portal/`, paths);
    nd = await load(node.url, paths);
  } finally {
    // Both servers are stopped before the directory they serve is removed, also when a pass
    // throws.
    await nginx.stop();
    await node.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const label = `${CLIENTS} clients × ${ROUNDS} rounds of ${paths.length} feeds`;
  return [
    o.fig(`serving, ${label}: nginx (${NGINX_WORKERS} workers) vs Node portal`, ng.perSecond, 'req/s', 'info', null, nd.perSecond),
    o.fig('  p99 latency: nginx vs Node portal', ng.p99, 'ms', 'info', null, nd.p99),
    o.fig('  bytes sent (gzip): nginx vs Node portal', ng.bytes / 1024 / 1024, 'MB', 'info', null, nd.bytes / 1024 / 1024),
    o.fig('  failed requests: nginx (Node portal as baseline)', ng.failed, 'count', '0 for nginx', (v) => v === 0, nd.failed),
  ];
}

/**
 * Quotes only what would break a semicolon-separated line; a comma stays bare. For example `a;"b"`
 * becomes `"a;""b"""`. Null and undefined turn into an empty cell.
 */
function quoteCsv(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return /[;"\n\r]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

function writeCsv(file: string, rows: Row[]): void {
  // Rows may differ in their keys: the header is the union in order of first appearance, and a row
  // without a column gets an empty cell there.
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  writeFileSync(file, `\uFEFF${[cols.join(';'), ...rows.map((r) => cols.map((c) => quoteCsv(r[c])).join(';'))].join('\r\n')}\r\n`);
}

async function writeXlsx(file: string, name: string, rows: Row[]): Promise<void> {
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(name);
  ws.addRow(cols);
  // The null holds the place of a missing value, so that later cells stay under their own
  // headings.
  for (const r of rows) ws.addRow(cols.map((c) => r[c] ?? null));
  await wb.xlsx.writeFile(file);
}

/** The sample as an organiser would have it: a description without the tables, spreadsheets, and a pictures folder. */
export async function sampleAsSheets(sample: Sample, dir: string): Promise<Record<string, string>> {
  const pictures = join(dir, 'pictures');
  const assets = join(dir, 'assets');
  mkdirSync(pictures, { recursive: true });
  for (const [ref, bytes] of sample.assets) {
    // A reference may contain folders, so its parent directory is made first.
    mkdirSync(join(assets, ref, '..'), { recursive: true });
    writeFileSync(join(assets, ref), bytes);
  }
  // A copy, because the paths are rewritten below while `sample.show` is still built directly,
  // with its references looked up as keys of `sample.assets`.
  const show = structuredClone(sample.show);
  // Makes references relative to `dir`, which `measureImport` passes as `assetsDir`: `a/b.png`
  // becomes `assets/a/b.png`.
  const rebase = (ref: string) => `assets/${ref}`;
  if (show.show.logo) show.show.logo.file = rebase(show.show.logo.file);
  if (show.generic_logo) show.generic_logo = rebase(show.generic_logo);
  for (const m of [...(show.maps ?? []), ...(show.sponsors ?? [])]) if (m.picture) m.picture = rebase(m.picture);
  if (show.floorplan) show.floorplan.background = rebase(show.floorplan.background);
  for (const n of show.news ?? []) if (n.picture) n.picture.file = rebase(n.picture.file);

  const exhibitors = show.exhibitors ?? [];
  // The picture is saved under the file name given in the exhibitor's row, since the spreadsheet
  // carries only that name and not `logo_file`.
  for (const e of exhibitors) if (e.logo_file && e.row.logo) writeFileSync(join(pictures, String(e.row.logo)), sample.assets.get(e.logo_file)!);
  await writeXlsx(join(dir, 'exhibitors.xlsx'), 'Exhibitors', exhibitors.map((e) => e.row));
  // Nested stands become one row each, tied to their exhibitor by `loginID`; profiles are
  // flattened the same way.
  writeCsv(join(dir, 'stands.csv'), exhibitors.flatMap((e) => e.stands.map((s) => ({ loginID: e.row.loginID, ...s }))));
  writeCsv(join(dir, 'profiles.csv'), exhibitors.flatMap((e) => (e.profiles ?? []).map((p) => ({ loginID: e.row.loginID, ...p }))));
  writeCsv(join(dir, 'categories.csv'), show.categories ?? []);
  const confs = show.conferences ?? [];
  // `conference_id` is spread last, so the id of the enclosing conference wins over one the
  // session may carry.
  writeCsv(join(dir, 'sessions.csv'), confs.flatMap((c) => (c.sessions ?? []).map((s) => ({ ...s, conference_id: c.row.id }))));
  const speakers = confs.flatMap((c) => (c.speakers ?? []).map((s) => ({ ...s, conference_id: c.row.id })));
  for (const s of speakers) if (s.picture && s.row.speaker_pic) writeFileSync(join(pictures, String(s.row.speaker_pic)), sample.assets.get(s.picture)!);
  writeCsv(join(dir, 'speakers.csv'), speakers.map((s) => ({ ...s.row, conference_id: s.conference_id })));
  // Conferences keep their own rows, which the `conference_id` columns refer to; only the lists
  // now held in spreadsheets are emptied.
  const base: ShowDescription = { ...show, exhibitors: [], categories: [], conferences: confs.map((c) => ({ ...c, sessions: [], speakers: [] })) };
  writeFileSync(join(dir, 'show.json'), JSON.stringify(base));
  return { exhibitors: join(dir, 'exhibitors.xlsx'), stands: join(dir, 'stands.csv'), profiles: join(dir, 'profiles.csv'), categories: join(dir, 'categories.csv'), sessions: join(dir, 'sessions.csv'), speakers: join(dir, 'speakers.csv') };
}

/** Medians of building from JSON and of importing from spreadsheets and building, in ms, and the problems reported. */
async function measureImport(sample: Sample, dir: string, runs: number): Promise<{ fromJson: number; fromSheets: number; problems: number }> {
  // Written once and before any clock starts, so making the spreadsheets is not part of either
  // time.
  const files = await sampleAsSheets(sample, dir);
  const fromJson: number[] = [];
  const fromSheets: number[] = [];
  let problems = 0;
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    // A fresh output directory for each run, so no build finds the result of an earlier one.
    await buildPortal(sample.show, join(dir, `json-${i}`), { readAsset: readAsset(sample) });
    fromJson.push(performance.now() - t0);
    t0 = performance.now();
    const r = await importShow({ show: join(dir, 'show.json'), files, pictures: join(dir, 'pictures'), out: join(dir, 'imported.json') });
    if (!r.written) throw new Error('the sample did not import');
    // Overwritten on each run, not summed: the figure is the count of the last import, without
    // plain notes.
    problems = r.report.filter((e) => e.effect !== 'note').length;
    const opts: BuildOptions = { assetsDir: dir };
    await buildPortal(r.show, join(dir, `sheets-${i}`), opts);
    fromSheets.push(performance.now() - t0);
  }
  // For an even number of runs this takes the upper of the two middle values: of four, the third.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { fromJson: med(fromJson), fromSheets: med(fromSheets), problems };
}

export async function importFigures(o: { fig: Fig; runs: number }): Promise<Figure[]> {
  const sample = generateSample({ size: 'large' });
  const dir = readableTempDir('orv-bench-import-');
  let m: Awaited<ReturnType<typeof measureImport>>;
  try {
    m = await measureImport(sample, dir, o.runs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return [
    o.fig(`import + build of the large sample from spreadsheets (${sample.show.exhibitors?.length} exhibitors) vs build from JSON`, m.fromSheets, 'ms', 'info', null, m.fromJson),
    o.fig('  problems the import reports on the sample', m.problems, 'count', 'info', null),
  ];
}
