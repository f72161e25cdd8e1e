/*
 * Checks the small rules that a data sync rests on: which version counts as newer, what an SQL
 * statement does and to which table, when a feed is refused, which file names are accepted, and
 * how downloads are limited. The rule blocks are mostly tables, one row for each input with the
 * result it must give, so a changed rule shows up as one named row. The pool tests at the end work
 * differently: they start real asynchronous jobs and watch how many run at once and in what order.
 */
import { describe, expect, it } from 'vitest';
import { isSafeName, isSafeRelativePath } from '../../src/platform/data-path.ts';
import { manifestAddress } from '../../src/sync/media.ts';
import { createPool } from '../../src/sync/pool.ts';
import { feedRows, uRandom } from '../../src/sync/portal.ts';
import { dataVerb, isEmptyTail, statementTable } from '../../src/platform/db/statement-text.ts';
import { FeedTally, feedRefusal } from '../../src/platform/db/feed-verdict.ts';
import { appVersionDiffers, leadingNumber, portalIsNewer } from '../../src/sync/versions.ts';

describe('data version rules', () => {
  // A missing portal version (null, undefined or the text 'null') counts as 0, so it beats a
  // stored -1 but not a stored 0. Otherwise the leading number decides: '1.5.2' reads as 1.5 and
  // beats 1.4, while '12abc' against '12' is a tie and so not newer. A value without a leading
  // number, on either side, gives false. 'Infinity' is refused too, although parseFloat would
  // accept it.
  it.each([
    [2, 2, false], [3, 2, true], ['3', '2.5', true], [1, 2, false], [null, 0, false], [null, -1, true],
    ['null', 0, false], ['null', '-0.5', true], ['12abc', 11, true], ['12abc', '12', false],
    ['abc', 1, false], [5, 'abc', false], [{ v: 9 }, 1, false], ['  7', 6, true], ['1.5.2', '1.4', true],
    [undefined, -1, true], ['Infinity', 1, false],
  ])('portal %j vs stored %j → newer %s', (portal, stored, want) => expect(portalIsNewer(portal, stored)).toBe(want));

  // Null gives NaN here, so the rule that a missing version counts as 0 belongs to portalIsNewer
  // and not to this function. toBe compares with Object.is, which is why NaN can be expected
  // directly.
  it.each([
    ['12abc', 12], ['-3.5x', -3.5], ['.5', 0.5], ['abc', NaN], ['', NaN], [null, NaN],
  ])('leading number of %j is %d', (v, n) => expect(leadingNumber(v)).toBe(n));

  // App versions are compared as text, not as numbers: '1' and '1.0' differ, but the number 1 and
  // the text '1' do not. With nothing stored the answer is true.
  it.each([
    [null, '1.0.0', true], ['1.0.0', '1.0.0', false], ['1.0.0', '1.0.1', true], ['1', '1.0', true], [1, '1', false],
  ])('stored app version %j vs running %j differs: %s', (stored, running, want) =>
    expect(appVersionDiffers(stored, running)).toBe(want));
});

describe('statement text', () => {
  // The verb is the first whole word after spaces and comments, so 'insertinto' has none. A
  // statement that opens with WITH gives null even though it inserts.
  it.each([
    ['INSERT INTO x VALUES (1)', 'insert'], ['  replace into x', 'replace'], ['/* c */ Update x', 'update'],
    ['-- c\ndelete from x', 'delete'], ['select 1', null], ['with a as (select 1) insert into x select * from a', null],
    ['', null], ['insertinto', null],
  ])('%j has data verb %j', (sql, want) => expect(dataVerb(sql)).toBe(want));

  // A tail may hold only spaces, semicolons and comments. An unclosed block comment counts as
  // empty, in line with SQLite, which lets such a comment run to the end of the text.
  it.each([
    ['', true], ['  ;  ', true], [' -- note', true], ['/* a */ ; /* b */', true], ['; drop table x', false],
    ['x', false], ['/* open', true],
  ])('tail %j is empty: %s', (tail, want) => expect(isEmptyTail(tail)).toBe(want));

  // Names come back in lower case, without their quotes and without the schema: 'main .
  // categories' gives 'categories', and a doubled quote inside a quoted name becomes a single one.
  // The result is an empty string, not null, when no target can be read, as in a DELETE without
  // FROM.
  it.each([
    ['INSERT INTO Event_Maps (id) VALUES (1)', 'event_maps'], ['insert or replace into "My ""T""" values (1)', 'my "t"'],
    ['  /* c */ REPLACE INTO [speakers] VALUES (1)', 'speakers'], ['update or ignore main.shows set a = 1', 'shows'],
    ['UPDATE `conferences` SET a = 1', 'conferences'], ['DELETE FROM main . categories', 'categories'],
    ['delete event_maps', ''], ['select * from shows', ''], ['insert into', ''],
  ])('%j targets table %j', (sql, want) => expect(statementTable(sql)).toBe(want));
});

describe('feed verdict', () => {
  // Replays the steps in order into a fresh tally; a failure carries its zero-based position.
  const tally = (...steps: [string, boolean][]) => {
    const t = new FeedTally();
    steps.forEach(([table, ok], i) => (ok ? t.ran(table) : t.failed(table, { index: i, statementKind: 'insert', error: 'SQLITE_ERROR' })));
    return t;
  };
  // One success is enough for a table: event_maps fails and then runs in the second row, and the
  // feed is accepted. In the third row it never runs, so it is refused with its first failure,
  // index 1, which the message counts from one as statement 2.
  it.each<[string, FeedTally, RegExp | null]>([
    ['nothing at all', tally(), /no data statement/],
    ['every table applies something', tally(['shows', true], ['event_maps', false], ['event_maps', true]), null],
    ['one table fails throughout', tally(['shows', true], ['event_maps', false], ['event_maps', false]), /table event_maps failed; first: statement 2 \(insert\) SQLITE_ERROR/],
    ['only failures', tally(['speakers', false]), /table speakers/],
  ])('%s', (_name, t, want) => {
    const why = feedRefusal(t);
    // A null expectation means the feed is accepted, and the result must then be exactly null.
    if (want) expect(why).toMatch(want);
    else expect(why).toBeNull();
  });
});

describe('media names and addresses', () => {
  it.each([
    ['logo.png', true], ['My Logo.png', true], ['', false], ['../x.png', false], ['a/b.png', false],
    ['a\\b.png', false], ['..', false], ['C:evil', false], ['x\0y', false], [null, false],
  ])('%j is a safe file name: %s', (name, want) => expect(isSafeName(name)).toBe(want));

  // Two dots are refused only as a whole path segment, so 'logo..v2.png' passes and
  // 'sub/../logo.png' does not. Empty segments fail as well, which covers a leading, doubled or
  // trailing slash.
  it.each([
    ['logo..v2.png', true], ['Gold..Partner.png', true], ['..hidden.png', true], ['a.png..', true], ['sub/logo.png', true],
    ['sub/../logo.png', false], ['./logo.png', false], ['../logo.png', false], ['sub/.', false], ['a//b.png', false],
    ['/abs/logo.png', false], ['sub/', false], ['a\\b.png', false], ['C:/logo.png', false], ['c:logo.png', false],
    ['sub/C:x.png', false], ['', false], ['x\u0000y.png', false], [42, false],
  ])('picture name %j is accepted: %s', (name, want) => expect(isSafeRelativePath(name)).toBe(want));

  it('writes spaces as %20 and nothing else', () => {
    // The é must survive as it is, so encodeURI would not do here: it would write %C3%A9.
    expect(manifestAddress('http://h/a b/c d.png?x=1&y=é')).toBe('http://h/a%20b/c%20d.png?x=1&y=é');
  });
});

describe('feed envelope and cache key', () => {
  // Null means there is no row list at all, while an empty list is a valid feed without rows.
  // Entries that are not objects become {}, so the number and position of the rows stay the same.
  it.each([
    [{ row: [{ a: 1 }] }, [{ a: 1 }]], [{ row: [] }, []], [{ row: 'x' }, null], [{}, null], [null, null], [[1], null],
    [{ row: [1, null, { b: 2 }] }, [{}, {}, { b: 2 }]],
  ])('envelope %j → %j', (data, want) => expect(feedRows(data)).toEqual(want));

  it('draws u_random from 1 to 100', () => {
    // 0.5 gives 51 and 0.999999 gives 100, as rounding r × 100 down and adding 1 does; the result
    // reaches neither 0 nor 101.
    expect([0, 0.005, 0.5, 0.999999].map((r) => uRandom(() => r))).toEqual([1, 1, 51, 100]);
  });
});

describe('download pool', () => {
  it('never runs more than its limit and runs everything', async () => {
    const pool = createPool(3);
    let active = 0;
    let peak = 0;
    const task = () => pool.run(async () => {
      active++;
      peak = Math.max(peak, active);
      // The wait keeps a job in its slot while others start. Without it each job would raise and
      // lower the counter in one go, and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 2));
      active--;
      return 1;
    });
    const results = await Promise.all(Array.from({ length: 20 }, task));
    expect(results.length).toBe(20);
    // An exact 3 also proves that the pool fills its slots; a pool running one job at a time would
    // fail here.
    expect(peak).toBe(3);
  });

  it('starts nothing while its gate is closed, then everything in order within the limit', async () => {
    const held: (() => void)[] = [];
    let closed = true;
    // While closed, each call gets a promise that settles only when its resolver in `held` is
    // called.
    const gate = () => (closed ? new Promise<void>((r) => held.push(r)) : Promise.resolve());
    const pool = createPool(2, gate);
    const started: number[] = [];
    const all = Promise.all([0, 1, 2, 3].map((n) => pool.run(async () => (started.push(n), n))));
    await new Promise((r) => setTimeout(r, 5));
    expect(started).toEqual([]);
    // Jobs waiting at the gate already hold their slots: two of the four count as active although
    // none has started.
    expect(pool.active).toBe(2);
    // The gate has to open for good, not just release the held callers: jobs 2 and 3 may ask it
    // later, and a promise made after the loop below would never settle.
    closed = false;
    for (const r of held) r();
    expect(await all).toEqual([0, 1, 2, 3]);
    // Promise.all returns results in call order whatever happens, so the start order needs this
    // check of its own.
    expect(started).toEqual([0, 1, 2, 3]);
  });
});
