// Starts the worker named by `data-worker` and leaves it on `window`.
(function () {
  var s = document.currentScript, url = s && s.getAttribute('data-worker');
  if (!url || typeof Worker != 'function') return;
  try {
    var early = { worker: new Worker(url, { type: 'module' }), started: performance.now(), failed: false };
    // Error events are not replayed; the flag keeps one for later readers.
    early.worker.addEventListener('error', function () { early.failed = true; });
    window.orvEarlyDatabase = early;
  } catch (err) {
    console.error('database worker not started early', err);
  }
})();
