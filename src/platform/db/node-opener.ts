/**
 * In-process, in-memory databases for Node tests: the same engine and queue
 * as the browser, without a worker; a statement feed is fetched over real
 * HTTP and read on the engine's side, as the worker does.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, DatabaseOpener } from '../types.ts';
import { decodeError, encodeError } from '../errors.ts';
import { SqlEngine, serveRequest } from './engine.ts';
import { SerialDatabase, type QueueOptions } from './queue.ts';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../fetch-json.ts';

let modulePromise: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * `httpTimeoutMs` answers the time-out of a feed fetched without one of its own (the worker's is 30 s);
 * `queue` sets the queue's own limits (a test's short transaction time-out).
 */
export function nodeDatabaseOpener(
  httpTimeoutMs: () => number = () => DEFAULT_HTTP_TIMEOUT_MS,
  queue: QueueOptions = {},
): DatabaseOpener & { engines: Map<string, SqlEngine> } {
  const opened = new Map<string, Promise<Database>>();
  const engines = new Map<string, SqlEngine>();
  return {
    engines,
    open(name) {
      let db = opened.get(name);
      if (!db) {
        db = (async () => {
          modulePromise ??= sqlite3InitModule();
          const sqlite3 = await modulePromise;
          const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
          engines.set(name, engine);
          return new SerialDatabase(name, false, {
            // Answered on a later turn, as a worker would, so callers cannot rely on synchronous replies;
            // a failure is cloned across as a worker's would be, so it arrives the same way.
            request: async (req, onEvent) => {
              await Promise.resolve();
              try {
                return await serveRequest(engine, req, (e) => onEvent?.(e), httpTimeoutMs());
              } catch (err) {
                throw decodeError(structuredClone(encodeError(err)));
              }
            },
          }, queue);
        })();
        opened.set(name, db);
      }
      return db;
    },
  };
}
