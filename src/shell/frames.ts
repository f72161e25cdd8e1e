/** Waiting for the browser's frames, the same way for every screen. */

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
