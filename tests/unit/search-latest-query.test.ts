/*
 * Pins down how LatestQuery runs searches: one query at a time, the latest text next, and no
 * answer drawn before its pause is over. Each test builds a harness whose runner notes the query
 * in started and parks its promise in pending. From there answer settles the promise, and show
 * notes in delivered what would be drawn. Fake timers replace the clock, so they have to be on
 * before want is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestQuery, type Settled } from '../../src/search/latest-query.ts';

/** A query runner whose answers the test releases by hand, in any order. */
function harness() {
  const started: string[] = [];
  // Holds one entry per query text. An entry is removed when it is answered, so the same text can
  // be asked and parked again.
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  const delivered: string[] = [];
  const faults: unknown[] = [];
  const lq = new LatestQuery<string, string>(
    (q) => {
      started.push(q);
      return new Promise((resolve, reject) => pending.set(q, { resolve, reject }));
    },
    (a, b) => a === b,
    (err) => faults.push(err),
  );
  // The label tells apart several want calls for the same text, since the answer alone would look
  // alike: label c and answer OLM give c:OLM.
  const show = (label: string) => (a: Settled<string>) => delivered.push(`${label}:${a.ok ? a.value : `failed ${String(a.error)}`}`);
  const answer = async (q: string, fail = false) => {
    // The query must have been started already; answering a text still waiting its turn finds no
    // entry and throws at the settling step.
    const p = pending.get(q)!;
    pending.delete(q);
    if (fail) p.reject(new Error('disk'));
    else p.resolve(q.toUpperCase());
    // Moving the clock by zero still lets promise callbacks run, so the answer has reached
    // LatestQuery before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { lq, started, delivered, faults, show, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking only the latest search', () => {
  it('starts the query at once and draws its answer only when the pause is over', async () => {
    const h = harness();
    void h.lq.want('olm', 200, h.show('olm'));
    expect(h.started).toEqual(['olm']);
    await h.answer('olm');
    await vi.advanceTimersByTimeAsync(199);
    expect(h.delivered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.delivered).toEqual(['olm:OLM']);
  });

  // The pause counts from the call to want, not from the answer: with a 200 ms pause and an answer
  // at 350 ms there is nothing left to wait for.
  it.each<[string, number, number, string[]]>([
    ['an answer later than the pause, on arrival', 200, 350, ['olm:OLM']],
    ['no pause, as soon as answered', 0, 5, ['olm:OLM']],
  ])('draws %s', async (_label, pause, answerAt, want) => {
    const h = harness();
    void h.lq.want('olm', pause, h.show('olm'));
    await vi.advanceTimersByTimeAsync(answerAt);
    expect(h.delivered).toEqual([]);
    await h.answer('olm');
    expect(h.delivered).toEqual(want);
  });

  it('runs one query at a time: typing meanwhile asks the latest text next, never the ones between', async () => {
    const h = harness();
    const first = h.lq.want('joh', 200, h.show('joh'));
    void h.lq.want('john', 200, h.show('john'));
    void h.lq.want('johns', 200, h.show('johns'));
    const last = h.lq.want('johnson', 200, h.show('johnson'));
    expect(h.started).toEqual(['joh']);
    await first; // replaced: it settles without drawing
    await h.answer('joh');
    expect(h.started).toEqual(['joh', 'johnson']);
    // Uses up the pause of johnson while its query is still open, so its answer is then drawn on
    // arrival.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.delivered).toEqual([]);
    await h.answer('johnson');
    await last;
    expect(h.delivered).toEqual(['johnson:JOHNSON']);
    expect(h.started).toEqual(['joh', 'johnson']);
  });

  it('uses the answer on its way when the text comes back to it, without asking again', async () => {
    const h = harness();
    void h.lq.want('olm', 200, h.show('a'));
    void h.lq.want('olmx', 200, h.show('b'));
    // The first olm query is still open, so this call takes over its answer; only label c draws,
    // and olmx is never started.
    void h.lq.want('olm', 200, h.show('c'));
    await h.answer('olm');
    await vi.advanceTimersByTimeAsync(200);
    expect(h.delivered).toEqual(['c:OLM']);
    expect(h.started).toEqual(['olm']);
  });

  it('asks again for a text already answered and drawn (the data may have changed since)', async () => {
    const h = harness();
    void h.lq.want('olm', 0, h.show('a'));
    await h.answer('olm');
    // Nothing is running now, so the query starts within this call and the earlier answer is not
    // reused.
    void h.lq.want('olm', 0, h.show('b'));
    expect(h.started).toEqual(['olm', 'olm']);
    await h.answer('olm');
    expect(h.delivered).toEqual(['a:OLM', 'b:OLM']);
  });

  it('draws nothing after drop, even when the answer comes before the pause would have ended', async () => {
    const h = harness();
    const p = h.lq.want('olm', 200, h.show('olm'));
    // Dropping settles the promise of want, but the query itself runs on; its late answer has to
    // be ignored.
    h.lq.drop();
    await p;
    await h.answer('olm');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.delivered).toEqual([]);
  });

  it('hands a failure over as such, and a drawing that throws is told without stopping later searches', async () => {
    const h = harness();
    void h.lq.want('olm', 0, h.show('olm'));
    await h.answer('olm', true);
    expect(h.delivered).toEqual(['olm:failed Error: disk']);
    void h.lq.want('bad', 0, () => {
      throw new Error('draw');
    });
    await h.answer('bad');
    // Only errors thrown while drawing end up here. The failed query above went to show as its
    // answer, so disk is not in the list.
    expect(h.faults.map(String)).toEqual(['Error: draw']);
    void h.lq.want('ok', 0, h.show('ok'));
    await h.answer('ok');
    expect(h.delivered).toEqual(['olm:failed Error: disk', 'ok:OK']);
  });
});
