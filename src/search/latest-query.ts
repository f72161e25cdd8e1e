/**
 * The search's asking rule: only the latest query counts. Its query starts
 * as soon as it is known, while the screen still waits out the pause after
 * the last keystroke, so the answer is usually there when the pause ends and
 * is handed over then (or as soon as it comes, if later). One query runs at a
 * time: typing faster than the database answers never queues more than one,
 * and what was typed meanwhile is asked next, the latest text only. An answer
 * to a query no longer wanted is never handed over.
 */

export type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Want<Q, R> {
  query: Q;
  /** The pause is over: hand the answer over as soon as it is there. */
  due: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  deliver: (answer: Settled<R>) => void;
  done: () => void;
}

export class LatestQuery<Q, R> {
  private wanted: Want<Q, R> | null = null;
  private busy = false;
  /** The last answer, kept only until the pause of the query it answers is over. */
  private answer: { query: Q; result: Settled<R> } | null = null;

  constructor(
    private readonly run: (query: Q) => Promise<R>,
    private readonly same: (a: Q, b: Q) => boolean,
    /** Told when handing an answer over failed (the screen's drawing threw). */
    private readonly onFault: (err: unknown) => void,
  ) {}

  /**
   * Wants `query` answered, handed to `deliver` once `pauseMs` have passed
   * (0: as soon as answered). Replaces any earlier want. Resolves once
   * delivered, or when a later want or `drop` replaced it.
   */
  want(query: Q, pauseMs: number, deliver: (answer: Settled<R>) => void): Promise<void> {
    this.drop();
    if (this.answer && !this.same(this.answer.query, query)) this.answer = null;
    return new Promise<void>((done) => {
      const w: Want<Q, R> = { query, due: pauseMs <= 0, timer: null, deliver, done };
      this.wanted = w;
      if (!w.due) {
        w.timer = setTimeout(() => {
          w.timer = null;
          w.due = true;
          this.handOver();
        }, pauseMs);
      }
      this.handOver();
      this.startNext();
    });
  }

  /** Wants nothing: an answer on its way is kept from the screen. */
  drop(): void {
    const w = this.wanted;
    if (!w) return;
    this.wanted = null;
    if (w.timer) clearTimeout(w.timer);
    w.done();
  }

  private handOver(): void {
    const w = this.wanted;
    const a = this.answer;
    if (!w || !w.due || !a || !this.same(a.query, w.query)) return;
    this.wanted = null;
    this.answer = null;
    try {
      w.deliver(a.result);
    } catch (err) {
      this.onFault(err);
    } finally {
      w.done();
    }
  }

  private startNext(): void {
    const w = this.wanted;
    if (this.busy || !w || (this.answer && this.same(this.answer.query, w.query))) return;
    const query = w.query;
    this.busy = true;
    void this.run(query)
      .then(
        (value): Settled<R> => ({ ok: true, value }),
        (error: unknown): Settled<R> => ({ ok: false, error }),
      )
      .then((result) => {
        this.busy = false;
        this.answer = { query, result };
        this.handOver();
        this.startNext();
      });
  }
}
