/** A small concurrency limit for downloads: every job asks at once, at most N transfers run. */

export function createPool(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const stats = { peak: 0, started: 0 };
  const next = () => {
    if (running >= limit) return;
    const go = waiting.shift();
    if (go) go();
  };
  return {
    stats,
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push(() => {
          running++;
          stats.started++;
          stats.peak = Math.max(stats.peak, running);
          task()
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        });
        next();
      });
    },
    get active() {
      return running;
    },
    get queued() {
      return waiting.length;
    },
  };
}

/** The app-wide download pool. */
export const downloads = createPool(6);
