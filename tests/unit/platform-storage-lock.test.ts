/*
 * Checks that the thread opening the database takes a named lock, keeps it, and reports waiting
 * only when another holder is in the way. A small in-memory lock manager takes the place of the
 * browser's, so the tests decide when a lock is free. The lock function's promise settles once the
 * lock is granted, not when it is released, so holding is checked separately on the fake. Where
 * locks are absent or fail, opening goes on regardless.
 */
import { describe, expect, it } from 'vitest';
import { holdStorageLock } from '../../src/platform/db/storage-lock.ts';

/**
 * Receives null when the lock was asked for only if available and is already taken.
 */
type Callback = (lock: { name: string } | null) => unknown;

/** Exclusive locks by name, granted in request order, each held until its callback's promise settles. */
class FakeLocks {
  private held = new Set<string>();
  /**
   * Requests in order of arrival. A release grants the first one with the same name and leaves the
   * others in place.
   */
  private waiting: { name: string; grant: () => void }[] = [];

  request(name: string, a: { ifAvailable?: boolean } | Callback, b?: Callback): Promise<unknown> {
    const opts = typeof a === 'function' ? {} : a;
    const cb = (typeof a === 'function' ? a : b)!;
    // Marks the name as held before the callback starts, with no await in between, so a second
    // request in the same turn already finds it taken. The finally block frees the lock even if
    // the callback throws; otherwise later requests would wait forever.
    const run = async (): Promise<unknown> => {
      this.held.add(name);
      try {
        return await cb({ name });
      } finally {
        this.held.delete(name);
        const next = this.waiting.findIndex((w) => w.name === name);
        if (next >= 0) this.waiting.splice(next, 1)[0].grant();
      }
    };
    if (!this.held.has(name)) return run();
    // This form never queues: the callback runs at once with null and learns that the lock is
    // taken.
    if (opts.ifAvailable) return Promise.resolve(cb(null));
    // The outer promise stays open until the lock is granted and the callback is done, then takes
    // over its result or its error.
    return new Promise((resolve, reject) => this.waiting.push({ name, grant: () => run().then(resolve, reject) }));
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

/**
 * Tells whether a promise is fulfilled after five microtask turns, without waiting for it.
 * Awaiting a lock that is still blocked would hang the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('the storage lock of the thread that opens the database', () => {
  it('is taken at once when free, and kept', async () => {
    const locks = new FakeLocks();
    let waited = 0;
    await holdStorageLock('db', () => waited++, locks as unknown as LockManager);
    expect(waited).toBe(0);
    expect(locks.isHeld('db')).toBe(true);
    // Still held later: the page's start must not lose it once granted.
    await new Promise((r) => setTimeout(r, 10));
    expect(locks.isHeld('db')).toBe(true);
  });

  it('says that it waits while another page holds it, and goes on once that page lets go', async () => {
    const locks = new FakeLocks();
    let release!: () => void;
    // The lock is free, so the callback runs during this call and `release` is set before the next
    // line. The lock stays held until it is called.
    void locks.request('db', () => new Promise<void>((r) => (release = r)));
    let waited = 0;
    const held = holdStorageLock('db', () => waited++, locks as unknown as LockManager);
    expect(await settled(held)).toBe(false);
    expect(waited).toBe(1);
    release();
    await held;
    // The waiting notice came once, before the grant, and is not repeated when the lock arrives.
    expect(waited).toBe(1);
    expect(locks.isHeld('db')).toBe(true);
  });

  // Both cases must resolve without a waiting notice, since nobody else holds the lock. The second
  // also shows that a rejected request does not reach the caller.
  it.each<[string, Pick<LockManager, 'request'> | undefined]>([
    ['no Web Locks in this browser', undefined],
    ['a lock manager that fails', { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) } as unknown as LockManager],
  ])('goes on as if granted with %s', async (_name, locks) => {
    let waited = 0;
    await holdStorageLock('db', () => waited++, locks);
    expect(waited).toBe(0);
  });
});
