/**
 * The database worker of the web build: runs SQLite (wasm) with the OPFS
 * SAH-pool storage, so `orvdb.db` persists across reloads and restarts without
 * cross-origin isolation, and fetches and reads the statement feed itself,
 * so the page never parses it. Falls back to memory only where OPFS is missing, and
 * says so; while another page still holds the storage it keeps trying and
 * tells the page it waits.
 */
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { encodeError } from '../errors.ts';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../fetch-json.ts';
import { SqlEngine, answerRequest, type EngineReply, type EngineRequest } from './engine.ts';
import { openFailure } from './open-failure.ts';
import { holdStorageLock } from './storage-lock.ts';
import type { Sqlite3 } from './apply-feed.ts';

type Incoming = { id: number; req: EngineRequest | { op: 'open'; name: string; lock?: string } };

let engine: SqlEngine | null = null;

/** The library's documented start option (missing from its types): it hands the instance over itself. */
type InitWithWasm = (opts: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}) => Promise<Sqlite3>;

/**
 * SQLite's .wasm is fetched and compiled from the worker's first moment (the
 * browser keeps the compiled code of a file fetched this way), while the
 * library's own script is fetched and run alongside; the library then only
 * instantiates it. A failed fetch, compile or instantiation rejects.
 */
function loadSqlite(): Promise<Sqlite3> {
  const compiled = WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' }));
  let failed: (err: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  compiled.catch(failed);
  const started = import('@sqlite.org/sqlite-wasm').then(({ default: init }) =>
    (init as unknown as InitWithWasm)({
      instantiateWasm(imports, done) {
        compiled.then(async (module) => done(await WebAssembly.instantiate(module, imports), module)).catch(failed);
        return {};
      },
    }),
  );
  return Promise.race([started, failure]);
}

// SQLite loads as the worker starts, before the first open asks for it; a failed load is tried again by the open.
const loading = loadSqlite();
loading.catch(() => undefined);

const post = (msg: EngineReply) => (self as unknown as Worker).postMessage(msg);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A failed attempt must neither delete the pool's files (the library's default
 * on a failed start) nor stay cached as failed, or no retry could succeed.
 * (`forceReinitIfPreviouslyFailed` is missing from the library's types.)
 * Three files: the database, its rollback journal and one spare (temporary
 * files stay in memory: the library's build sets TEMP_STORE=2). The pool opens
 * a handle to each of its files and reads its header at every start, so each
 * file more is start-up time (six cost about 4 ms more than three). A pool
 * made earlier keeps the files it has.
 */
const POOL_OPTIONS = { name: 'orv-sahpool', initialCapacity: 3, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function open(name: string, lock: string | undefined, onBusy: () => void): Promise<{ persistent: boolean; warning?: string }> {
  let toldBusy = false;
  // The lock is asked for while SQLite still loads; the storage is touched only once it is held.
  const held = lock
    ? holdStorageLock(lock, () => {
        toldBusy = true;
        onBusy();
      })
    : Promise.resolve();
  const sqlite3 = await loading.catch(() => loadSqlite());
  await held;
  let lastError: string;
  let others = 0;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      // The pool admits one connection, and the storage lock one page: keeping SQLite's own lock keeps its
      // page cache from one transaction to the next, where re-checking the file cost about 2 ms a statement.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      engine = new SqlEngine(sqlite3, db);
      return { persistent: true };
    } catch (err) {
      lastError = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      const kind = openFailure(err);
      // Only storage this browser lacks sends the show to memory; busy storage holds the show and is waited for.
      if (kind === 'missing' || (kind === 'other' && ++others >= 8)) break;
      if (kind === 'busy' && attempt >= 3 && !toldBusy) {
        toldBusy = true;
        onBusy();
      }
      await sleep(Math.min(1000, 150 * (attempt + 1)));
    }
  }
  engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { persistent: false, warning: lastError };
}

self.onmessage = async (ev: MessageEvent<Incoming>) => {
  const { id, req } = ev.data;
  if (req.op !== 'open') {
    const serving = engine;
    const answered = await answerRequest(serving, id, req, post, DEFAULT_HTTP_TIMEOUT_MS);
    if (req.op === 'close' && answered && engine === serving) engine = null;
    return;
  }
  try {
    post({ id, ok: true, value: await open(req.name, req.lock, () => post({ id, busy: true })) });
  } catch (err) {
    // Class, SQLite code, stack and cause cross to the main thread as a plain record.
    post({ id, ok: false, error: encodeError(err) });
  }
};
