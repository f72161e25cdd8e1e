/**
 * Generated statements against the statement guard: whatever the feed says,
 * nothing but single insert/replace/update/delete statements on the show's
 * tables changes the database, the schema never changes, and the device's
 * own tables are never touched.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, FeedJob } from '../../src/platform/types.ts';
import { addDeviceRows, freshDatabase } from '../support/db.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';
import { dataVerb } from '../../src/platform/db/statement-text.ts';

const mixCase = (word: string) =>
  fc.array(fc.boolean(), { minLength: word.length, maxLength: word.length }).map((flags) =>
    [...word].map((c, i) => (flags[i] ? c.toUpperCase() : c.toLowerCase())).join(''));
const ws = fc.constantFrom(' ', '  ', '\n', '\t', ' /* c */ ', ' -- c\n', '\r\n');
const showTable = fc.constantFrom('event_maps', 'Exhibitors', 'shows', 'categories', '"event_maps"', '[speakers]', '`conferences`', 'EVENT_SPONSORS');
const deviceTable = fc.constantFrom(
  'qr_contacts', 'app_reference', '"qr_contacts"', 'main.app_reference', 'QR_CONTACTS', 'qr_contact_details', 'Qr_Contact_Details',
  'saved_exhibitors', 'SAVED_SESSIONS', '"saved_changes"',
);
const anyTable = fc.oneof(showTable, deviceTable, fc.constantFrom('sqlite_master', 'sqlite_schema', 'temp.x', 'nope', 'pragma_table_info'));
const value = fc.oneof(fc.integer().map(String), fc.string({ maxLength: 6 }).map((s) => `'${s.replace(/'/g, "''")}'`), fc.constant('NULL'));
const select = (t: string) => `(SELECT count(*) FROM ${t})`;

const statement: fc.Arbitrary<string> = fc.oneof(
  fc.tuple(mixCase('insert'), ws, mixCase('into'), ws, anyTable, value).map(([i, w, n, w2, t, v]) => `${i}${w}${n}${w2}${t} (id) VALUES (${v})`),
  fc.tuple(mixCase('replace'), ws, anyTable, value).map(([r, w, t, v]) => `${r}${w}INTO ${t} (id) VALUES (${v})`),
  fc.tuple(mixCase('update'), ws, anyTable, anyTable).map(([u, w, t, s]) => `${u}${w}${t} SET id = ${select(s)}`),
  fc.tuple(mixCase('delete'), ws, anyTable, anyTable).map(([d, w, t, s]) => `${d}${w}FROM ${t} WHERE id IN (SELECT id FROM ${s})`),
  fc.tuple(anyTable, anyTable).map(([t, s]) => `WITH c AS (SELECT * FROM ${s}) INSERT INTO ${t} (id) SELECT 1 FROM c`),
  fc.tuple(anyTable).map(([t]) => `CREATE TRIGGER tr AFTER INSERT ON ${t} BEGIN DELETE FROM qr_contacts; END`),
  fc.tuple(anyTable).map(([t]) => `CREATE VIEW v AS SELECT * FROM ${t}`),
  fc.constantFrom(
    "ATTACH DATABASE ':memory:' AS x", 'DETACH x', 'PRAGMA writable_schema = ON', 'PRAGMA user_version = 7',
    'PRAGMA trusted_schema = ON', 'BEGIN', 'COMMIT', 'ROLLBACK', 'SAVEPOINT a', 'RELEASE a', 'VACUUM', 'ANALYZE',
    'DROP TABLE event_maps', 'ALTER TABLE shows ADD COLUMN x', 'CREATE TABLE z (a)', 'REINDEX', 'SELECT load_extension(1)',
    'DELETE FROM qr_contacts', 'insert into event_maps (id) select id from qr_contacts',
  ),
  fc.tuple(mixCase('select'), anyTable).map(([s, t]) => `${s} * FROM ${t}`),
);
const record = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(ws, statement, ws).map(([a, s, b]) => `${a}${s}${b}`) },
  { weight: 2, arbitrary: fc.tuple(statement, fc.constantFrom(';', '; ', ';\n'), statement).map(([a, sep, b]) => `${a}${sep}${b}`) },
  { weight: 1, arbitrary: fc.tuple(statement).map(([s]) => `${s}; -- trailing`) },
);

let db: Database;
const snapshot = async () => ({
  schema: await db.all('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name'),
  contacts: await db.all('SELECT * FROM qr_contacts ORDER BY id'),
  details: await db.all('SELECT * FROM qr_contact_details ORDER BY contact_id'),
  reference: await db.all('SELECT * FROM app_reference'),
  saved: await Promise.all(['saved_exhibitors', 'saved_sessions', 'saved_changes'].map((t) => db.all(`SELECT * FROM ${t} ORDER BY id`))),
  pragmas: await db.all('SELECT (SELECT user_version FROM pragma_user_version) AS uv'),
});
const showData = async () =>
  JSON.stringify(await Promise.all(['event_maps', 'Exhibitors', 'shows', 'categories', 'speakers', 'conferences', 'event_sponsors'].map((t) => db.all(`SELECT * FROM ${t}`))));

beforeAll(async () => {
  db = await freshDatabase();
  await addDeviceRows(db);
  await db.transaction((tx) => tx.run("INSERT INTO event_maps (id, name) VALUES (1, 'a')"));
});

/**
 * The property: every record is accounted for, the schema and the device's
 * own rows never change, and show data changes only when some record is a
 * data statement. The apply must resolve, or refuse a feed that applies
 * nothing (and then change nothing): a job that throws otherwise proves nothing.
 */
const refusedOnly = (err: unknown) => {
  if (err instanceof Error && err.name === 'FeedRefused') return null;
  throw err;
};

const guardHolds = (job: (records: string[]) => FeedJob, applied: { n: number }) =>
  fc.asyncProperty(fc.array(record, { minLength: 1, maxLength: 8 }), async (records) => {
    const before = await snapshot();
    const data0 = await showData();
    const r = await db.applyFeed(job(records), () => undefined).catch(refusedOnly);
    if (r) {
      expect(r.applied + r.skipped + r.failed + r.markers).toBe(records.length);
      applied.n += r.applied;
    } else {
      expect(await showData()).toBe(data0);
    }
    expect(await snapshot()).toEqual(before);
    const changed = (await showData()) !== data0;
    // Something changed: then at least one record is a data statement by its first word.
    if (changed) expect(records.some((rec) => dataVerb(rec) !== null)).toBe(true);
  });

describe('statement guard under generated feeds', () => {
  it('changes the database only through single data statements on show tables', async () => {
    const applied = { n: 0 };
    await fc.assert(guardHolds((records) => feedJob({ records }), applied), { numRuns: 300, seed: 20261222 });
    // The generated feeds do reach the show's tables: the property is not met by refusing everything.
    expect(applied.n).toBeGreaterThan(20);
  }, 60_000);

  it('never runs any part of a record that holds two statements', async () => {
    const twoStatements = fc
      .tuple(statement, fc.constantFrom(';', '; ', ';\n', ' ;/* x */'), statement)
      .map(([a, sep, b]) => `${a}${sep}${b}`);
    await fc.assert(
      fc.asyncProperty(twoStatements, async (rec) => {
        const data0 = await showData();
        // Nothing applies, so the feed is refused whole.
        await expect(db.applyFeed(feedJob({ records: [rec] }), () => undefined)).rejects.toMatchObject({ name: 'FeedRefused' });
        expect(await showData()).toBe(data0);
      }),
      { numRuns: 200, seed: 7 },
    );
  });

  // Last: it lets the device's rows be changed.
  it('the same property catches a guard that lets writes to the device\'s tables through', async () => {
    const leaky = (records: string[]) => {
      const job = feedJob({ records });
      return { ...job, writable: [...job.writable, 'qr_contacts', 'app_reference'], readable: [...job.readable, 'qr_contacts', 'app_reference'] };
    };
    await expect(fc.assert(guardHolds(leaky, { n: 0 }), { numRuns: 300, seed: 20261222 })).rejects.toThrow(/qr_contacts|app_reference/i);
  }, 60_000);
});
