/*
 * Checks how failures are worded, carried between threads, logged, and raised by HTTP requests. No
 * worker is started: `encodeError`, `structuredClone` and `decodeError` in a row stand for the
 * crossing, since structured cloning is what `postMessage` applies to its data. The decoded error
 * is then compared with the one that went in. The HTTP cases talk to a real server on the loopback
 * address.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { fetchBytes } from '../../src/platform/fetch-json.ts';
import { DatabaseError, HttpError, decodeError, encodeError, toMessage } from '../../src/platform/errors.ts';
import { createDevLog } from '../../src/platform/log.ts';
import { FeedAbandoned, FeedBudgetExceeded, FeedRefused, TransactionEnded, WorkerFailedError } from '../../src/platform/errors.ts';

describe('toMessage', () => {
  // Any value can be thrown, so the table goes beyond errors. An object comes out as JSON, where
  // `String` would give `[object Object]`, and a `DatabaseError` gives its message without the
  // code.
  it.each([
    [new Error('boom'), 'boom'],
    [new DatabaseError('no such table: x', 1, 'SQLITE_ERROR'), 'no such table: x'],
    ['plain text', 'plain text'],
    [42, '42'],
    [{ why: 'x' }, '{"why":"x"}'],
    [undefined, 'undefined'],
    [null, 'null'],
  ])('%s → %s', (err, text) => {
    expect(toMessage(err)).toBe(text);
  });
});

describe('errors across the worker boundary', () => {
  // Cloning by itself would turn a `DatabaseError` into a plain `Error` and drop fields such as
  // `code`, which is why errors are encoded first. The `RangeError` row asks only for an `Error`
  // that keeps its name.
  it.each([
    ['database', new DatabaseError('constraint failed', 2067, 'SQLITE_CONSTRAINT_UNIQUE'), DatabaseError, { code: 2067, codeName: 'SQLITE_CONSTRAINT_UNIQUE' }],
    ['http', new HttpError('feed not fetched', '404'), HttpError, { status: '404' }],
    ['other', new RangeError('out of range'), Error, { name: 'RangeError' }],
  ])('a %s error keeps its class, fields, stack and cause through structured cloning', (_kind, err, cls, fields) => {
    // `Object.assign` changes and returns `err` itself, so the comparisons with `err` below are
    // with the very error that was encoded.
    const withCause = Object.assign(err, { cause: new Error('root cause') });
    const back = decodeError(structuredClone(encodeError(withCause)));
    expect(back).toBeInstanceOf(cls);
    expect(back).toMatchObject({ name: err.name, message: err.message, ...fields });
    // The stack has to be the sender's; one made while decoding would point at the decoder.
    expect(back.stack).toBe(err.stack);
    expect((back.cause as Error).message).toBe('root cause');
  });

  // `index` counts from 0 and the message from 1, so index 4 goes with "record 5".
  const ended = { index: 4, statementKind: 'insert', table: 'shows', error: 'SQLITE_CONSTRAINT_PRIMARYKEY (constraint failed)' };
  // `never[]` as the parameter list lets the column hold classes whose constructors take different
  // arguments.
  it.each<[string, Error, new (...args: never[]) => Error, object]>([
    ['record that ended the transaction', new TransactionEnded('transaction ended by record 5', ended), TransactionEnded, { record: ended }],
    ['abandoned feed', new FeedAbandoned('refresh abandoned: 11 records ended its transaction'), FeedAbandoned, {}],
    ['feed over its budget', new FeedBudgetExceeded(120_000, 'refresh abandoned: past the budget'), FeedBudgetExceeded, { budgetMs: 120_000 }],
    ['refused feed', new FeedRefused('feed not applied: holds no data statement'), FeedRefused, {}],
    ['dead worker', new WorkerFailedError('database worker failed: boom'), WorkerFailedError, {}],
  ])('a %s keeps its class, name, fields, stack and cause through structured cloning', (_kind, err, cls, fields) => {
    // The cause is a custom error with fields of its own, so decoding must restore the class
    // further down the chain too. Its index 2 differs from the outer 4, so a mix-up of the two
    // records would show.
    const withCause = Object.assign(err, { cause: new TransactionEnded('the record before', { ...ended, index: 2 }) });
    const back = decodeError(structuredClone(encodeError(withCause)));
    expect(back).toBeInstanceOf(cls);
    expect(back).toMatchObject({ name: err.name, message: err.message, ...fields });
    expect(back.stack).toBe(err.stack);
    expect(back.cause).toBeInstanceOf(TransactionEnded);
    expect(back.cause).toMatchObject({ message: 'the record before', record: { index: 2 } });
  });

  it('a budget error is also an abandoned feed, on both sides', () => {
    // Code that tests for `FeedAbandoned` catches a budget error as well, and this must still hold
    // after decoding. The reverse must not: a plain abandoned feed has no budget to report.
    const back = decodeError(structuredClone(encodeError(new FeedBudgetExceeded(5, 'over'))));
    expect(back).toBeInstanceOf(FeedAbandoned);
    expect(decodeError(structuredClone(encodeError(new FeedAbandoned('given up'))))).not.toBeInstanceOf(FeedBudgetExceeded);
  });

  it('a thrown value that is not an error arrives as an error with its text', () => {
    expect(decodeError(structuredClone(encodeError('just text')))).toMatchObject({ message: 'just text' });
  });
});

describe('the developer log', () => {
  it('writes an error by its message and keeps its stack and causes beside the line', () => {
    const log = createDevLog(false);
    const err = new DatabaseError('disk I/O error', 10, 'SQLITE_IOERR', { cause: new Error('quota exceeded') });
    log.error('refresh not applied ', err);
    log.log('plain line');
    const [entry, plain] = log.entries();
    // The parts are joined with nothing between them: the blank before "disk" is the one that ends
    // the first argument.
    expect(entry.text).toBe('refresh not applied disk I/O error');
    expect(entry.detail).toContain('DatabaseError: disk I/O error');
    // The name of this test module can come only from the stack, so finding it proves more than
    // the message was kept.
    expect(entry.detail).toContain('platform-errors.test.ts');
    expect(entry.detail).toContain('caused by: Error: quota exceeded');
    expect(plain.detail).toBeUndefined();
  });
});

describe('HTTP failures', () => {
  // The second server never answers, so only the limit of 200 ms can end that request; the first
  // gets 10 seconds, so its limit plays no part.
  it.each([
    ['an HTTP error status', (res: ServerResponse) => res.writeHead(404).end('no'), 10_000, { status: '404', message: 'HTTP 404' }],
    ['no answer in time', () => undefined, 200, { status: 'timeout', message: 'timeout' }],
  ])('%s throws HttpError with its status', async (_name, answer, timeoutMs, expected) => {
    const server = createServer((_req, res) => answer(res));
    // Port 0 makes the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      // The rejection becomes a value to inspect; a request that succeeded would yield its bytes
      // and fail the class check.
      const err = await fetchBytes(`http://127.0.0.1:${port}/x.png`, timeoutMs).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect(err).toMatchObject(expected);
    } finally {
      // `close()` alone leaves active connections open, and the unanswered request may still hold
      // one, so they are cut first. `finally` does this even when an expectation fails.
      server.closeAllConnections();
      server.close();
    }
  });
});
