/**
 * The database kept in memory as a whole image (where the browser has no
 * SAH-pool file system): an image is taken only when a write has committed,
 * and a database opened from it holds what was committed, nothing of a
 * transaction still open.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { ImageOpenError, ImageTracker, openMemoryDatabase } from '../../src/platform/db/memory-image.ts';
import { ImageKeeper } from '../../src/platform/db/image-store.ts';
import type { Sqlite3 } from '../../src/platform/db/apply-feed.ts';

let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const names = (db: ReturnType<typeof openMemoryDatabase>) => db.selectValues('SELECT name FROM saved ORDER BY name');

describe('the database image', () => {
  it('is taken after each committed write only, and opens with what was committed', () => {
    const db = openMemoryDatabase(sqlite3, null);
    const tracker = new ImageTracker(sqlite3, db);
    expect(tracker.take()).toBeNull();
    db.exec('CREATE TABLE saved (name TEXT)');
    const schemaOnly = tracker.take();
    expect(schemaOnly).not.toBeNull();
    db.exec("BEGIN; INSERT INTO saved VALUES ('star')");
    // Inside the transaction there is nothing to keep yet.
    expect(tracker.take()).toBeNull();
    db.exec('COMMIT');
    const starred = tracker.take()!;
    expect(tracker.take()).toBeNull();
    db.exec('SELECT count(*) FROM saved');
    expect(tracker.take()).toBeNull();
    db.exec("BEGIN; INSERT INTO saved VALUES ('note'); ROLLBACK");
    const reopened = openMemoryDatabase(sqlite3, starred);
    expect(names(reopened)).toEqual(['star']);
    // The reopened database takes further writes and images of its own.
    const again = new ImageTracker(sqlite3, reopened);
    reopened.exec("INSERT INTO saved VALUES ('contact')");
    expect(names(openMemoryDatabase(sqlite3, again.take()))).toEqual(['contact', 'star']);
    expect(names(openMemoryDatabase(sqlite3, schemaOnly))).toEqual([]);
  });

  it.each([
    ['bytes that are no SQLite file', new TextEncoder().encode('not a database at all, only some text'.repeat(200))],
    ['an image cut off after its first page', null],
  ])('refuses %s', (_label, given) => {
    let bytes = given;
    if (!bytes) {
      const db = openMemoryDatabase(sqlite3, null);
      db.exec("CREATE TABLE saved (name TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO saved SELECT hex(randomblob(500)) FROM n");
      bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!).subarray(0, 4096);
    }
    expect(() => openMemoryDatabase(sqlite3, bytes)).toThrow(ImageOpenError);
  });
});

describe('storing the images in turn', () => {
  it('writes a device write at once, drops a background image a newer one overtook, and keeps order', async () => {
    const written: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const store = {
      write: async (_name: string, bytes: Uint8Array, durability: IDBTransactionDurability) => {
        const label = `${new TextDecoder().decode(bytes)}:${durability}`;
        if (label.startsWith('refresh1')) await gate;
        if (label.startsWith('broken')) throw new Error('quota');
        written.push(label);
      },
    };
    const failures: unknown[] = [];
    const keeper = new ImageKeeper(store, 'orvdb.db', (err) => failures.push(err));
    const enc = (s: string) => new TextEncoder().encode(s);
    keeper.later(enc('refresh1'));
    // Taken while the first is still being written: waits its turn, then is overtaken by the star.
    await Promise.resolve();
    keeper.later(enc('refresh2'));
    const star = keeper.now(enc('star'));
    const broken = keeper.now(enc('broken'));
    release();
    await star;
    await expect(broken).rejects.toThrow('quota');
    keeper.later(enc('broken-refresh'));
    await keeper.settled();
    expect(written).toEqual(['refresh1:relaxed', 'star:strict']);
    expect(failures).toHaveLength(1);
  });
});
