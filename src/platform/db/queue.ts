/**
 * The one serial transaction queue of the app's database. Every transaction,
 * whichever screen or job asks for it, runs alone and in the order it was
 * requested, as BEGIN … COMMIT with ROLLBACK on any failure. The engine behind
 * it may live in a worker (browser) or in-process (Node tests).
 */
import type { Database, FeedEvent, FeedJob, FeedResult, Row, RunResult, SqlTx, SqlValue } from '../types.ts';
import type { EngineRequest, ExecResult } from './engine.ts';

export interface EngineTransport {
  request(req: EngineRequest, onEvent?: (e: FeedEvent) => void): Promise<unknown>;
}

export class SerialDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly transport: EngineTransport,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('database is closed');
      return work();
    });
    // The chain must survive a failed transaction; the caller still sees the failure.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.transport.request({ op: 'exec', sql, params }) as Promise<ExecResult>;
  }

  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('statement issued after its transaction ended');
      };
      const tx: SqlTx = {
        run: async (sql, params): Promise<RunResult> => {
          guard();
          const r = await this.exec(sql, params);
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        },
        all: async <R extends object = Row>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return (await this.exec(sql, params)).rows as R[];
        },
      };
      await this.exec('BEGIN');
      try {
        const value = await body(tx);
        open = false;
        await this.exec('COMMIT');
        return value;
      } catch (err) {
        open = false;
        await this.exec('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }

  all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.transaction((tx) => tx.all<T>(sql, params));
  }

  applyFeed(job: FeedJob, onEvent: (e: FeedEvent) => void): Promise<FeedResult> {
    return this.enqueue(() => this.transport.request({ op: 'applyFeed', job }, onEvent) as Promise<FeedResult>);
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      await this.transport.request({ op: 'close' });
      this.closed = true;
    });
  }
}
