// @vitest-environment jsdom
/**
 * The Inbox and the news from the show description through the portal and a
 * refresh into the app: the rows arrive, what this device read stays read by
 * the announcement's id across a refresh that changes, removes and adds
 * items, home's counts say what is new, and no feed record can touch the marks.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPortal, type ShowDescription } from '../../portal/build/index.ts';
import { startPortal } from '../../portal/server.ts';
import { APP_ID } from '../../src/protocol.ts';
import { clearFresh, inboxCounts, markRead, readAnnouncements, readNews } from '../../src/messages/store.ts';
import { FEED_READABLE_TABLES, FEED_WRITABLE_TABLES, feedJob } from '../../src/sync/feed-policy.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { SyncEventData } from '../../src/sync/refresh.ts';
import { fixtureShow, readFixtureAsset } from '../portal/helpers.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';

// Vitest hoists this call above the imports, so the app modules loaded there already get the stub.
// Loading the home tiles becomes a no-op and the tests see only the portal, the refresh and the
// message store.
vi.mock('../../src/home/tiles.ts', () => ({ GetEventModules: vi.fn(async () => undefined) }));

/**
 * Both builds of the show write into this one directory, so the running portal serves the second
 * build without a restart.
 */
const dir = mkdtempSync(join(tmpdir(), 'orv-messages-'));
let portal: Awaited<ReturnType<typeof startPortal>>;
let t: TestApp;

/**
 * Only the messages and the app id differ from the fixture show. The show id stays the fixture's,
 * which is why the queries below ask for FIX27.
 */
function show(announcements: ShowDescription['announcements'], news: ShowDescription['news']): ShowDescription {
  return { ...fixtureShow(), app_id: APP_ID, announcements, news };
}

/**
 * The times are chosen so that newest first differs from id order: 2 (16th, 12:00), 1 (16th,
 * 08:00), 3 (15th, 18:00).
 */
const first = show(
  [
    { id: 1, title: 'Doors open at 10:00', text: '<p>Welcome</p>', time: '2027-03-16 08:00' },
    { id: 2, title: 'Hall B closes at 17:00', time: '2027-03-16 12:00', link: { exhibitor: 'L0' } },
    { id: 3, title: 'Shuttle', time: '2027-03-15 18:00' },
  ],
  [
    { id: 7, loginID: 'L0', title: 'Old news', time: '2027-03-14 09:00' },
    { id: 8, loginID: 'L1', title: 'Fresh news', time: '2027-03-15 09:00' },
  ],
);

/**
 * Each announcement becomes id, title and a flag that is true once read_at holds a value, so the
 * exact time of reading doesn't matter.
 */
const titles = async () => (await readAnnouncements(t.db, 'FIX27')).map((a) => [a.id, a.title, a.read_at !== null]);

// The order matters: the portal needs a built directory, port 0 lets the system pick a free port,
// and the app can only be booted once that address is known. The first download then fills the
// tables that all three tests share.
beforeAll(async () => {
  await buildPortal(first, dir, { readAsset: readFixtureAsset });
  portal = await startPortal({ dataDir: dir, port: 0 });
  t = await bootTestApp({ portalBaseUrl: portal.portalUrl });
  await InitializeThisEvent();
}, 60_000);
// The portal is still undefined if the build or the start failed, hence the optional call.
afterAll(() => portal?.close());

describe('announcements and news through a refresh', () => {
  it('arrive newest first, all unread and new; news of a saved exhibitor first', async () => {
    expect(await titles()).toEqual([
      [2, 'Hall B closes at 17:00', false],
      [1, 'Doors open at 10:00', false],
      [3, 'Shuttle', false],
    ]);
    expect(await inboxCounts(t.db, 'FIX27')).toEqual({ unread: 3, fresh: 3 });
    expect((await readNews(t.db, 'FIX27', [])).map((n) => n.title)).toEqual(['Fresh news', 'Old news']);
    // Saving L0 lifts its older item above the newer one from L1; without saved exhibitors, time
    // alone decides.
    expect((await readNews(t.db, 'FIX27', ['L0'])).map((n) => [n.title, n.saved])).toEqual([['Old news', 1], ['Fresh news', 0]]);
  });

  it('keep what was read across a refresh that changes, removes and adds items, and count only the added as new', async () => {
    await markRead(t.db, 'FIX27', 2);
    await markRead(t.db, 'FIX27', 3);
    // Reading 2 of the 3 leaves announcement 1, and a read item also stops counting as new.
    expect(await inboxCounts(t.db, 'FIX27')).toEqual({ unread: 1, fresh: 1 });
    // The Inbox opened: nothing is new any more.
    await clearFresh(t.db, 'FIX27');
    expect(await inboxCounts(t.db, 'FIX27')).toEqual({ unread: 1, fresh: 0 });
    // Against the first build, 2 has a new title, 3 is gone, 4 and 5 are added and 1 is the same;
    // news item 7 is dropped.
    await buildPortal(
      show(
        [
          { id: 2, title: 'Hall B closes at 16:00', time: '2027-03-16 12:00' },
          { id: 1, title: 'Doors open at 10:00', text: '<p>Welcome</p>', time: '2027-03-16 08:00' },
          { id: 4, title: 'The keynote moved to Stage 2', time: '2027-03-16 13:00' },
          { id: 5, title: 'Lost and found', time: '2027-03-16 14:00' },
        ],
        [{ id: 8, loginID: 'L1', title: 'Fresh news', time: '2027-03-15 09:00' }],
      ),
      dir,
      { readAsset: readFixtureAsset },
    );
    await SyncEventData();
    // One such line comes from the first download and one from this refresh.
    expect(t.bridge.log.entries().filter((e) => e.text.startsWith('refresh applied')).length).toBeGreaterThanOrEqual(2);
    expect(await titles()).toEqual([
      [5, 'Lost and found', false],
      [4, 'The keynote moved to Stage 2', false],
      [2, 'Hall B closes at 16:00', true],
      [1, 'Doors open at 10:00', false],
    ]);
    // Unread are 1, 4 and 5. Announcement 1 lost its new state when the Inbox was opened, so only
    // 4 and 5 count as fresh.
    expect(await inboxCounts(t.db, 'FIX27')).toEqual({ unread: 3, fresh: 2 });
    expect((await readNews(t.db, 'FIX27', [])).map((n) => n.id)).toEqual([8]);
    // Null in place of an id marks the whole show's announcements as read.
    await markRead(t.db, 'FIX27', null);
    expect(await inboxCounts(t.db, 'FIX27')).toEqual({ unread: 0, fresh: 0 });
  });

  it('lets the feed write the show tables and never the read marks', async () => {
    expect(FEED_WRITABLE_TABLES).toEqual(expect.arrayContaining(['announcements', 'news']));
    expect(FEED_WRITABLE_TABLES).not.toContain('announcement_marks');
    expect(FEED_READABLE_TABLES).not.toContain('announcement_marks');
    const before = await t.db.all('SELECT * FROM announcement_marks ORDER BY rowid');
    // Three records touch the marks, by delete, by insert and by a subquery that would copy them
    // into a title. The fourth is an ordinary update and has to go through.
    const applied = await t.db.applyFeed(
      feedJob({
        records: [
          'DELETE FROM announcement_marks',
          "INSERT INTO announcement_marks (mshowid, announcement_id, read_at) VALUES ('FIX27', 5, NULL)",
          'UPDATE announcements SET title = (SELECT group_concat(read_at) FROM announcement_marks)',
          "UPDATE announcements SET title = 'Doors open at 9:30' WHERE id = 1",
        ],
      }),
      () => undefined,
    );
    // Skipped and failed are added up because the test doesn't care at which stage a record is
    // turned down.
    expect([applied.applied, applied.skipped + applied.failed]).toEqual([1, 3]);
    // The read flag is true because the previous test marked everything as read; these tests have
    // to run in order.
    expect((await titles()).find((a) => a[0] === 1)).toEqual([1, 'Doors open at 9:30', true]);
    expect(await t.db.all('SELECT * FROM announcement_marks ORDER BY rowid')).toEqual(before);
  });
});
