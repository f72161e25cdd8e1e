/*
 * Runs the start-up step that creates tables and indexes and adds later columns against real
 * SQLite databases, then checks the transaction queue that step relies on. A case opens a
 * database, may first give it an older or damaged state, runs the step, and reads the outcome from
 * sqlite_master, the column list and the bridge's log. Device tables come from a registration list
 * shared by the whole module, so a case that registers a group must take it out again or later
 * cases would create its tables too. Several expected lists are written out by hand so that an
 * entry lost from the schema is noticed.
 */
import { describe, expect, it } from 'vitest';
import { createNodeBridge } from '../../src/platform/node/index.ts';
import type { Database, SqlTx } from '../../src/platform/types.ts';
import { initApp, openDb } from '../../src/shell/app.ts';
import { MASTER_SQL, ensureSchema, indexName, populateDB } from '../../src/shell/populate.ts';
import { DEVICE_OWNED_TABLES, INDEXES, TABLES, UPGRADES, allColumns, createStatement } from '../../src/shell/schema.ts';
import { creationTables, registerTables, TableClashError } from '../../src/shell/tables.ts';
import { errorCB } from '../../src/shell/startup.ts';
import { FEED_READABLE_TABLES, FEED_WRITABLE_TABLES } from '../../src/sync/feed-policy.ts';
import { floorPlanTables } from '../../src/venue/tables.ts';
import { deviceTableGroups } from '../support/db.ts';

/** The tables and column upgrades every installed app already has; new ones may only be added. */
const APP_TABLES = [
  'show_combined', 'dynamic_modules', 'dynamic_modules_sections', 'shows', 'Exhibitors', 'exhibitorstand', 'categories',
  'exhibitorproductprofile', 'conferences', 'show_conferences', 'show_conferences_thirdparty', 'conference_sessions',
  'speakers', 'qr_contacts', 'app_reference', 'event_maps', 'event_sponsors', 'info_module',
];
/**
 * Order counts here: the list is compared with the head of UPGRADES, so a new upgrade belongs
 * after these 17 and never between them.
 */
const APP_UPGRADES = [
  'exhibitorstand.featured', 'shows.starttime', 'shows.social_facebook_link', 'shows.social_linkedin_link',
  'shows.social_twitter_link', 'shows.app_version', 'shows.endtime', 'conference_sessions.type', 'shows.flag_visitshow',
  'shows.flag_sponsors', 'shows.register_to_visit_form_link', 'shows.flag_bys', 'shows.flag_venue', 'shows.flag_web',
  'shows.bys_form_link', 'shows.web_link', 'shows.matchmaking_link',
];

/**
 * openDb takes no argument and works on the bridge that initApp was given, so initApp must come
 * first. Each call makes its own bridge, which gives the case its own log as well as its own
 * database.
 */
async function fresh() {
  const bridge = createNodeBridge();
  initApp(bridge, 'http://127.0.0.1:9/');
  return { bridge, db: await openDb() };
}

/**
 * The whole creation runs in a single transaction, so a failure that is not caught inside it
 * leaves nothing half made.
 */
async function start(db: Database) {
  await db.transaction((tx) => populateDB(tx));
}

/** The device tables as installed databases created them, after the show's: written out, not read from the registrations. */
const DEVICE_TABLES = [
  'qr_contact_details', 'saved_exhibitors', 'saved_sessions', 'saved_changes', 'announcement_marks',
  'plan_calendar', 'plan_reminders', 'plan_settings', 'floorplan_cleaned',
];
/**
 * Flattened in the order of the groups; that order is also the creation order and is compared with
 * DEVICE_TABLES below.
 */
const deviceDefs = deviceTableGroups.flatMap((g) => g.tables);

/** Registers the subsystems' device tables for one body, as the composition root does for the app's life. */
async function withDeviceTables<T>(body: () => Promise<T>): Promise<T> {
  // Each registration returns the function that undoes it. They run in the finally block, so a
  // failing body does not leave its tables registered for the next case.
  const offs = deviceTableGroups.map((g) => registerTables(g));
  try {
    return await body();
  } finally {
    for (const off of offs) off();
  }
}

/**
 * Rows of sqlite_master are added as tables are made, so sorting by rowid gives the creation
 * order.
 */
const storedTables = async (db: Database) =>
  (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((t) => t.name);

/**
 * Gives name and declared type in column order. ALTER TABLE adds a column at the end, so upgraded
 * columns come last, in the order in which they were added.
 */
const columnsOf = async (db: Database, table: string) =>
  (await db.all<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${table}')`)).map((c) => [c.name, c.type]);

describe('database creation and upgrades', () => {
  it('creates every table and adds all 17 columns on a fresh database, in order, with their types', async () => {
    const { bridge, db } = await fresh();
    await start(db);
    const tables = (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((t) => t.name);
    // Written out, not read from the schema: a table dropped from the creation list must fail here.
    expect(tables).toEqual(expect.arrayContaining(APP_TABLES));
    expect(TABLES.map((t) => t.name)).toEqual(expect.arrayContaining(APP_TABLES));
    // The checks with arrayContaining accept any order and extra names; this one fixes the exact
    // list and its order.
    expect(tables).toEqual(TABLES.map((t) => t.name));
    // Only the first 17 are compared, which leaves room for newer upgrades behind them.
    expect(UPGRADES.map((u) => `${u.table}.${u.column}`).slice(0, APP_UPGRADES.length)).toEqual(APP_UPGRADES);
    const shows = await columnsOf(db, 'shows');
    expect(shows.map(([n]) => n)).toEqual(allColumns('shows'));
    expect(shows.slice(-3)).toEqual([['bys_form_link', 'TEXT'], ['web_link', 'TEXT'], ['matchmaking_link', 'TEXT']]);
    expect((await columnsOf(db, 'exhibitorstand')).at(-1)).toEqual(['featured', 'INTEGER']);
    const alters = bridge.log.entries().filter((e) => e.text.startsWith('SUCCESS Alter')).map((e) => e.text);
    // One success line for each upgrade, in list order, shows that every column came from its own
    // ALTER and not from the creation statement.
    expect(alters).toEqual(UPGRADES.map((u) => `SUCCESS Alter${u.logSuffix}`));
  });

  it('adds nothing on a second start, and reads the stored schema in one statement', async () => {
    const { bridge, db } = await fresh();
    await start(db);
    // Drops the lines of the first start, so the check for Alter below sees the second start
    // alone.
    bridge.log.clear();
    const statements: string[] = [];
    // The real transaction, each statement noted on its way.
    const noting = (tx: SqlTx): SqlTx => ({
      run: (sql, params) => (statements.push(sql), tx.run(sql, params)),
      all: (sql, params) => (statements.push(sql), tx.all(sql, params)),
      savepoint: (body) => (statements.push('savepoint'), tx.savepoint(body)),
    });
    await db.transaction((tx) => populateDB(noting(tx)));
    // An exact list: one read of the stored schema and no savepoint, so a start with nothing to do
    // attempts no write at all.
    expect(statements).toEqual(['SELECT type, name, tbl_name, sql FROM sqlite_master']);
    await db.all('SELECT 1');
    expect(bridge.log.entries().filter((e) => e.text.includes('Alter'))).toEqual([]);
    expect((await columnsOf(db, 'shows')).length).toBe(allColumns('shows').length);
  });

  // The middle entry holds the statements that damage a finished database, and the last says
  // whether the start must then write. An index counts as much as a table.
  it.each<[string, string[], boolean]>([
    ['everything in place', [], false],
    ['a table dropped', ['DROP TABLE event_maps'], true],
    ['an index dropped', [`DROP INDEX ${indexName(INDEXES[0])}`], true],
  ])('at start with %s, reads the stored schema once and opens a transaction only when something is missing', async (_name, changes, writes) => {
    const { db } = await fresh();
    await start(db);
    if (changes.length) await db.transaction(async (tx) => {
      for (const sql of changes) await tx.run(sql);
    });
    // The wrapper inherits from the real database and shadows only the two methods to be noted.
    // These call db directly, so what the database does internally is not listed.
    const asked: string[] = [];
    // The real database, each request noted on its way.
    const noting = Object.create(db, {
      all: { value: (sql: string, params?: []) => (asked.push(sql), db.all(sql, params)) },
      transaction: { value: (body: (tx: SqlTx) => Promise<unknown>) => (asked.push('transaction'), db.transaction(body)) },
    }) as Database;
    await ensureSchema(noting);
    // The read comes first and outside any transaction; the transaction is opened only after the
    // read has found something missing.
    expect(asked).toEqual(writes ? [MASTER_SQL, 'transaction'] : [MASTER_SQL]);
    await db.all('SELECT 1');
    const names = (await db.all<{ name: string }>('SELECT name FROM sqlite_master')).map((e) => e.name);
    // For the two damaged rows this proves that the dropped table or index is back, and not merely
    // that a transaction was opened.
    expect(names).toEqual(expect.arrayContaining(['event_maps', indexName(INDEXES[0])]));
  });

  it('upgrades an older database through the same step', async () => {
    const { bridge, db } = await fresh();
    // An older database with a single table of two columns. Creation leaves that table alone
    // because it exists, so its further columns can only come from the upgrades.
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE shows (id INTEGER PRIMARY KEY ASC, mshowid text)');
    });
    await ensureSchema(db);
    await db.all('SELECT 1');
    const upgrades = UPGRADES.filter((u) => u.table === 'shows').map((u) => u.column);
    expect((await columnsOf(db, 'shows')).map(([n]) => n)).toEqual(['id', 'mshowid', ...upgrades]);
    // All upgrades are counted, not just those of shows: the other tables are created in the same
    // run without their later columns and are then altered as well.
    expect(bridge.log.entries().filter((e) => e.text.startsWith('SUCCESS Alter')).length).toBe(UPGRADES.length);
  });

  it('makes a missing table or index again on a later start, and nothing else', async () => {
    const { bridge, db } = await fresh();
    await start(db);
    // Takes away one table and one index, so that both kinds of repair are tested in the same
    // start.
    await db.transaction(async (tx) => {
      await tx.run('DROP TABLE event_maps');
      await tx.run(`DROP INDEX ${indexName(INDEXES[1])}`);
    });
    bridge.log.clear();
    await start(db);
    const made = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN ('event_maps', ?)", [indexName(INDEXES[1])]);
    // Both sides are sorted because the query states no order.
    expect(made.map((m) => m.name).sort()).toEqual(['event_maps', indexName(INDEXES[1])].sort());
    expect(bridge.log.entries().filter((e) => e.text.includes('Alter') || e.text.includes('not created'))).toEqual([]);
  });

  // The name is found in lower case too, and with or without UNIQUE and IF NOT EXISTS.
  it.each([
    ['CREATE INDEX IF NOT EXISTS exhdir_name_login ON Exhibitors (companyname, loginID)', 'exhdir_name_login'],
    ['CREATE UNIQUE INDEX one ON t (a)', 'one'],
    ['create index if not exists low ON t (a)', 'low'],
  ])('names the index of %s', (sql, name) => {
    expect(indexName(sql)).toBe(name);
  });

  it('every index of the creation list has a name it can be found by', () => {
    // Presence is judged by name, so two indexes sharing one would make the second look as if it
    // were already there. The set would then be smaller than the list.
    expect(new Set(INDEXES.map(indexName)).size).toBe(INDEXES.length);
    expect(() => indexName('CREATE TABLE t (a)')).toThrow(/not an index/);
  });

  it('adds exactly the missing columns of an older database, in order, keeping its rows', async () => {
    const { bridge, db } = await fresh();
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE exhibitorstand (loginID text, mshowid text, standno text)');
      await tx.run("INSERT INTO exhibitorstand VALUES ('L1', 'S', 'A1')");
      await tx.run('CREATE TABLE shows (id INTEGER PRIMARY KEY ASC, mshowid text, starttime text, web_link text, endtime text)');
    });
    await start(db);
    const added = bridge.log.entries().filter((e) => e.text.startsWith('SUCCESS Alter')).length;
    // Three columns, starttime, web_link and endtime, are already in the older table, so their
    // upgrades are skipped. The featured column of exhibitorstand is among those added.
    expect(added).toBe(UPGRADES.length - 3);
    const shows = (await columnsOf(db, 'shows')).map(([n]) => n);
    // Existing columns keep their places even though they differ from the order of a fresh
    // database. Code must therefore address columns by name and not by position.
    expect(shows.slice(0, 5)).toEqual(['id', 'mshowid', 'starttime', 'web_link', 'endtime']);
    expect(shows.slice(5)).toEqual(UPGRADES.filter((u) => u.table === 'shows' && !['starttime', 'web_link', 'endtime'].includes(u.column)).map((u) => u.column));
    // The old row survives and reads null in the new column, since the upgrade supplies no value
    // for it.
    expect(await db.all('SELECT loginID, featured FROM exhibitorstand')).toEqual([{ loginID: 'L1', featured: null }]);
  });

  it('an upgrade that fails is logged and undone alone: the others and the creation still commit', async () => {
    const { bridge, db } = await fresh();
    // Upper case hides the column from the (case-sensitive) text check, so its ALTER meets a duplicate column.
    await db.transaction((tx) => tx.run('CREATE TABLE shows (id INTEGER PRIMARY KEY ASC, mshowid text, STARTTIME text)'));
    await start(db);
    const alters = bridge.log.entries().filter((e) => e.text.includes('Alter')).map((e) => e.text.split(' ')[0]);
    // SQLite compares column names without regard to case, so adding starttime beside STARTTIME
    // fails. The position is looked up so that the one ERROR line is expected exactly there.
    const starttime = UPGRADES.findIndex((u) => u.column === 'starttime');
    expect(alters).toEqual(UPGRADES.map((_u, i) => (i === starttime ? 'ERROR' : 'SUCCESS')));
    const shows = (await columnsOf(db, 'shows')).map(([n]) => n);
    expect(shows).toEqual(['id', 'mshowid', 'STARTTIME', ...UPGRADES.filter((u) => u.table === 'shows' && u.column !== 'starttime').map((u) => u.column)]);
    // The table was created in the same transaction as the failed ALTER, so finding it proves that
    // only the failed step was undone.
    expect((await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name = 'event_maps'")).length).toBe(1);
  });

  it('counts a column as present when its name is part of another text of the creation statement', async () => {
    const { db } = await fresh();
    // "featured_logo" contains "featured"; "type_of" contains "type".
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE exhibitorstand (loginID text, featured_logo text)');
      await tx.run('CREATE TABLE conference_sessions (id INTEGER, type_of text)');
    });
    await start(db);
    expect((await columnsOf(db, 'exhibitorstand')).map(([n]) => n)).toEqual(['loginID', 'featured_logo']);
    expect((await columnsOf(db, 'conference_sessions')).map(([n]) => n)).toEqual(['id', 'type_of']);
  });
});

describe('tables added after the specified schema', () => {
  // The upgrade check looks for an upgrade's text in its table's statements:
  // a later statement holding that text would make the check skip a column.
  it('hold no text of any column upgrade, and are the device\'s own', () => {
    const statements = deviceDefs.map(createStatement);
    for (const sql of [...statements, ...INDEXES]) {
      // A table statement is held against every upgrade, whichever table it belongs to. An index
      // is held only against the upgrades of the table it is on, since it may well name a column
      // that another table gains later.
      for (const up of UPGRADES.filter((u) => sql.includes(`ON ${u.table} `) || !sql.startsWith('CREATE INDEX'))) {
        expect(sql, up.lookFor).not.toContain(up.lookFor);
      }
    }
    // Fixes the order of the registered groups against the list written out above; regrouping them
    // would change the creation order.
    expect(deviceDefs.map((t) => t.name)).toEqual(DEVICE_TABLES);
    // The policy lists hold lower case names, so each name is lowered before the test. Without
    // that a name with capitals would pass unnoticed.
    for (const name of [...DEVICE_TABLES, ...DEVICE_OWNED_TABLES]) {
      expect(FEED_WRITABLE_TABLES, name).not.toContain(name.toLowerCase());
      expect(FEED_READABLE_TABLES, name).not.toContain(name.toLowerCase());
    }
  });

  it('are made after the show\'s tables in the order installed databases have them', async () => {
    const { db } = await fresh();
    await withDeviceTables(() => start(db));
    // The expected order is the long-standing show tables, then the two later ones, then the
    // registered device tables, so a registration never moves a table ahead of the show's.
    expect(await storedTables(db)).toEqual([...APP_TABLES, 'announcements', 'news', ...DEVICE_TABLES]);
  });

  it('come to a database made before them, its contacts kept, and every upgrade still runs', async () => {
    const { bridge, db } = await fresh();
    // Builds a database with the show's tables but no device tables, indexes or upgraded columns,
    // and puts in one contact that must survive.
    await db.transaction(async (tx) => {
      for (const t of TABLES) await tx.run(createStatement(t));
      await tx.run("INSERT INTO qr_contacts (name, mshowid) VALUES ('Old', 'S1')");
    });
    await withDeviceTables(() => start(db));
    expect(await db.all('SELECT name FROM qr_contacts')).toEqual([{ name: 'Old' }]);
    expect((await columnsOf(db, 'qr_contact_details')).map(([n]) => n)).toEqual(['contact_id', 'note', 'rating', 'tags', 'saved_at']);
    expect((await columnsOf(db, 'saved_sessions')).map(([n]) => n)).toEqual(deviceDefs.find((t) => t.name === 'saved_sessions')!.columns.map(([n]) => n));
    // The plain creation statements hold none of the later columns, so each upgrade still finds
    // its column missing and runs.
    expect(bridge.log.entries().filter((e) => e.text.startsWith('SUCCESS Alter')).length).toBe(UPGRADES.length);
  });
});

describe('the creation list', () => {
  it('makes a subsystem\'s table only while it is registered', async () => {
    const has = async (db: Database) => (await storedTables(db)).includes('floorplan_cleaned');
    const unregistered = await fresh();
    await start(unregistered.db);
    expect(await has(unregistered.db)).toBe(false);

    // Registration must come before ensureSchema, which takes the list as it stands at that
    // moment; a group registered later waits for the next start.
    const off = registerTables(floorPlanTables);
    const registered = await fresh();
    try {
      // Registered tables are placed behind the fixed ones, so the group just added is last.
      expect(creationTables().at(-1)?.name).toBe('floorplan_cleaned');
      await ensureSchema(registered.db);
    } finally {
      off();
    }
    expect(await has(registered.db)).toBe(true);
    expect((await columnsOf(registered.db, 'floorplan_cleaned')).map(([n]) => n)).toEqual(['mshowid', 'source_sha256', 'rules', 'html']);

    // Needs a new database, because taking a group off the list does not drop a table that has
    // already been made.
    const after = await fresh();
    await ensureSchema(after.db);
    expect(await has(after.db)).toBe(false);
    expect(creationTables()).toEqual(TABLES);
  });

  // SQLite treats table names without regard to case, so EXHIBITORS clashes with Exhibitors. The
  // message names both the refused owner and the one that already holds the table.
  it.each([
    ['a show table', { owner: 'other', tables: [{ name: 'EXHIBITORS', columns: [['id', 'INTEGER']] as const }] }, /EXHIBITORS of other is already declared by the show/],
    ['another subsystem\'s table', { owner: 'other', tables: [{ name: 'floorplan_cleaned', columns: [['id', 'INTEGER']] as const }] }, /floorplan_cleaned of other is already declared by venue/],
  ])('refuses a group that declares %s again', (_name, group, message) => {
    // The second row needs this group in the list; without it floorplan_cleaned would not yet be
    // taken and nothing would be refused.
    const off = registerTables(floorPlanTables);
    try {
      expect(() => registerTables(group)).toThrow(TableClashError);
      expect(() => registerTables(group)).toThrow(message);
    } finally {
      off();
    }
    // After two refused attempts and off() the list equals the fixed one, so a refused group
    // leaves nothing behind.
    expect(creationTables()).toEqual(TABLES);
  });
});

describe('statements that must not hide an upgrade', () => {
  // The upgrade check looks for its text in every stored statement of its table:
  // an index or table statement holding it would make the check skip the column.
  it('no creation statement and no index holds the text of an upgrade of its table', () => {
    // Pairs each statement with its table, which for an index is read from the word after ON, and
    // gathers every upgrade text found inside. Unlike the device table check above, this also
    // covers the show's own tables, and each statement is compared only with upgrades of its own
    // table. Collecting the clashes first makes a failure list all of them at once.
    const clashes = [...[...TABLES, ...deviceDefs].map((t) => [t.name, createStatement(t)] as const), ...INDEXES.map((sql) => [/ ON (\w+)/.exec(sql)![1], sql] as const)]
      .flatMap(([table, sql]) => UPGRADES.filter((u) => u.table.toLowerCase() === table.toLowerCase() && sql.includes(u.lookFor)).map((u) => `${table}: ${u.lookFor}`));
    expect(clashes).toEqual([]);
  });
});

describe('transaction queue', () => {
  it('runs transactions one at a time in the order requested, upgrades before later work', async () => {
    const { db } = await fresh();
    const order: string[] = [];
    const creation = db.transaction(async (tx) => {
      await populateDB(tx);
      order.push('creation');
    });
    // Requested while creation runs, as the hand-over would after commit.
    const later = creation.then(() => db.transaction(async (tx) => {
      const cols = await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('shows')");
      order.push(`later:${cols.length}`);
    }));
    const a = db.transaction(async (tx) => {
      // The pause gives b every chance to overtake. If it did, its insert would meet a table that
      // does not exist yet and fail.
      await new Promise((r) => setTimeout(r, 20));
      await tx.run('CREATE TABLE t (v)');
      order.push('a');
    });
    const b = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('b')");
      order.push('b');
    });
    await Promise.all([creation, later, a, b]);
    // The column count recorded by the later transaction equals the full list, so the upgrades
    // were committed before it read.
    expect(order).toEqual(['creation', 'a', 'b', `later:${allColumns('shows').length}`]);
  });

  it('rolls a failing transaction back whole and logs it; the queue goes on', async () => {
    const { bridge, db } = await fresh();
    await db.transaction((tx) => tx.run('CREATE TABLE t (v text NOT NULL)'));
    // The first insert is valid and the second breaks NOT NULL. The valid row must vanish as well,
    // or the transaction would not be whole.
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('kept?')");
      await tx.run('INSERT INTO t VALUES (NULL)');
    });
    // The rejection reaches the caller, who passes it to errorCB; that call writes the log line
    // checked below.
    await failing.catch((err) => errorCB(null, err));
    await db.transaction((tx) => tx.run("INSERT INTO t VALUES ('after')"));
    // Finding only this row shows both that the failed transaction left nothing and that the queue
    // still took the next one.
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'after' }]);
    expect(bridge.log.entries().some((e) => e.text.startsWith('error proccessing db ') && e.text.includes('NOT NULL'))).toBe(true);
  });
});
