/** Waiting for the browser's frames and idle time, the same way for every screen. */

/** Runs `job` when the browser is idle, or after `timeout` ms at the latest (soon, where it cannot say). */
export function whenIdle(job: (deadline?: IdleDeadline) => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout });
  else setTimeout(job, 50);
}

/**
 * Resolves once the frame on its way has been drawn: a task queued from the
 * frame runs after its layout and paint. At once where nothing draws frames
 * (a test's document, a hidden page; a timer stands in should a frame never come).
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
