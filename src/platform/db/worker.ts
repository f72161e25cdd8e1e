/**
 * The database worker of the web build: runs SQLite (wasm) with the OPFS
 * SAH-pool storage, so `orvdb.db` persists across reloads and restarts without
 * cross-origin isolation, and fetches and reads the statement feed itself,
 * so the page never parses it. Where that file system is missing or fails
 * (WebKit, private windows, some web views) the database lives in memory and
 * its image is kept in IndexedDB (`image-store.ts`); only where IndexedDB is
 * missing too is nothing kept, and the page says so. While another page still
 * holds the storage it keeps trying and tells the page it waits.
 */
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { encodeError } from '../errors.ts';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../fetch-json.ts';
import { SqlEngine, answerRequest, type EngineReply, type EngineRequest, type OpenAnswer } from './engine.ts';
import { afterOpenFailure, openFailure } from './open-failure.ts';
import { ImageKeeper, ImageStore } from './image-store.ts';
import { ImageTracker, openMemoryDatabase } from './memory-image.ts';
import { holdStorageLock } from './storage-lock.ts';
import type { Sqlite3 } from './apply-feed.ts';

type Incoming = { id: number; req: EngineRequest | { op: 'open'; name: string; lock?: string } };

let engine: SqlEngine | null = null;

/** Set while the database lives in memory with its image in IndexedDB. */
let kept: { tracker: ImageTracker; keeper: ImageKeeper } | null = null;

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

async function open(name: string, lock: string | undefined, onBusy: () => void): Promise<OpenAnswer> {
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
      return { persistent: true, storage: 'opfs' };
    } catch (err) {
      lastError = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      const kind = openFailure(err);
      // Retrying WebKit's `UnknownError` for seconds cost that much at every start; busy storage is waited for.
      if (kind === 'other') others++;
      if (afterOpenFailure(kind, others) === 'fallback') break;
      if (kind === 'busy' && attempt >= 3 && !toldBusy) {
        toldBusy = true;
        onBusy();
      }
      await sleep(Math.min(1000, 150 * (attempt + 1)));
    }
  }
  let store: ImageStore | null = null;
  try {
    store = await ImageStore.open();
  } catch (err) {
    console.error('database images not available, the database lives in memory only', err);
  }
  if (!store) {
    engine = new SqlEngine(sqlite3, openMemoryDatabase(sqlite3, null));
    return { persistent: false, storage: 'memory', warning: lastError };
  }
  let db: ReturnType<typeof openMemoryDatabase>;
  try {
    db = openMemoryDatabase(sqlite3, (await store.read(name))?.bytes ?? null);
  } catch (err) {
    // An image that cannot be read holds nothing usable: the app starts as on a first run, and the next commit replaces it.
    console.error('stored database image not opened, starting empty', err);
    lastError += `; ${err instanceof Error ? err.message : String(err)}`;
    db = openMemoryDatabase(sqlite3, null);
  }
  engine = new SqlEngine(sqlite3, db);
  kept = {
    tracker: new ImageTracker(sqlite3, db),
    keeper: new ImageKeeper(store, name, (err) => console.error('database image of a refresh not stored, the previous one kept', err)),
  };
  return { persistent: true, storage: 'indexeddb', warning: lastError };
}

/**
 * After a request has succeeded: when it ended a write, its image is stored —
 * a refresh's in the background, anything else (a star, a contact, a note)
 * before the commit is answered.
 */
function keepImage(req: EngineRequest): Promise<void> | void {
  if (!kept) return;
  if (req.op === 'close') {
    // The connection is gone: only the images already taken remain to be stored.
    const closing = kept.keeper;
    kept = null;
    return closing.settled();
  }
  const image = kept.tracker.take();
  if (!image) return;
  if (req.op === 'applyFeed' || req.op === 'applyFetchedFeed') kept.keeper.later(image);
  else return kept.keeper.now(image);
}

self.onmessage = async (ev: MessageEvent<Incoming>) => {
  const { id, req } = ev.data;
  if (req.op !== 'open') {
    const serving = engine;
    const answered = await answerRequest(serving, id, req, post, DEFAULT_HTTP_TIMEOUT_MS, keepImage);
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
