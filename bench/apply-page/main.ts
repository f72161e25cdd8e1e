/** Benchmark page: fetches a statement feed and has the worker apply it in each mode on OPFS. */
type Mode = 'atomic' | 'per-record' | 'raw';
/**
 * `limit` cuts the feed to its first records for that mode; without one, the worker applies the
 * whole feed.
 */
interface Req { feedUrl: string; modes: { mode: Mode; limit?: number }[] }

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

// Put on `window` so that the driver can call it through `page.evaluate`.
(window as unknown as { runApply: (r: Req) => Promise<unknown> }).runApply = async (req: Req) => {
  const res = await fetch(req.feedUrl);
  const feed = (await res.json()) as { row: { execute_query: string }[] };
  const records = feed.row.map((r) => r.execute_query);
  return new Promise((resolve, reject) => {
    // The handler is replaced on each call and replies carry no id, so calls must run one at a
    // time: wait for one promise before starting the next.
    worker.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data));
    worker.postMessage({ records, modes: req.modes });
  });
};

interface SearchReq { feedUrl: string; show: string; members: { mshowid: string; showname: string }[]; runs: number }

(window as unknown as { runSearch: (r: SearchReq) => Promise<unknown> }).runSearch = async (req: SearchReq) => {
  const res = await fetch(req.feedUrl);
  const feed = (await res.json()) as { row: { execute_query: string }[] };
  const records = feed.row.map((r) => r.execute_query);
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data));
    // `kind` is what the worker tests to choose the search benchmark; a message without it is
    // taken as an apply request.
    worker.postMessage({ kind: 'search', records, show: req.show, members: req.members, runs: req.runs });
  });
};
