/** In-process, in-memory databases for Node tests: the same engine and queue as the browser, without a worker. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, DatabaseOpener } from '../types.ts';
import { decodeError, encodeError } from '../errors.ts';
import { SqlEngine, serveRequest } from './engine.ts';
import { SerialDatabase } from './queue.ts';

let modulePromise: ReturnType<typeof sqlite3InitModule> | null = null;

export function nodeDatabaseOpener(): DatabaseOpener & { engines: Map<string, SqlEngine> } {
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
                return serveRequest(engine, req, (e) => onEvent?.(e));
              } catch (err) {
                throw decodeError(structuredClone(encodeError(err)));
              }
            },
          });
        })();
        opened.set(name, db);
      }
      return db;
    },
  };
}
