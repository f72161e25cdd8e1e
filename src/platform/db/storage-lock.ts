/**
 * The storage's Web Lock, taken by the thread that opens the database: the
 * SAH-pool storage allows one connection per origin, so a second page waits
 * for the lock instead of failing on busy files. The lock is kept for as long
 * as the thread lives (the page's worker ends with the page).
 */
type LockManagerLike = Pick<LockManager, 'request'>;

/**
 * Resolves once the lock `name` is held; `onWait` is called first when
 * another page holds it. Without Web Locks, or when the lock manager fails,
 * it resolves at once, as if granted: the open's own retries still guard the
 * files.
 */
export function holdStorageLock(name: string, onWait: () => void, locks: LockManagerLike | undefined = globalThis.navigator?.locks): Promise<void> {
  if (!locks) return Promise.resolve();
  const kept = () => new Promise<void>(() => undefined);
  return new Promise<void>((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return kept();
        }
        onWait();
        locks
          .request(name, () => {
            resolve();
            return kept();
          })
          .catch(() => resolve());
        return undefined;
      })
      .catch(() => resolve());
  });
}
