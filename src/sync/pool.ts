/** A small concurrency limit for downloads: every job asks at once, at most N transfers run. */
import { screensSettled } from '../shell/nav.ts';

export function createPool(limit: number, gate: () => Promise<void> = () => Promise.resolve()) {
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
          // A transfer starts only once the screens have settled: it holds its place in the limit meanwhile.
          gate()
            .then(task)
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

/** The app-wide download pool; new transfers wait while a screen opens. */
export const downloads = createPool(6, screensSettled);
