/*
 * Tests two results of a portal build: the summary of what changed since the version visitors
 * hold, and the static directory written for nginx. The first tests hand small snapshots straight
 * to summariseChanges and formatChanges. The later ones run buildPortal on the fixture show, often
 * twice into the same temporary directory, because the second build is compared with what the
 * first one left there. The static tests then read the written files back, and check that an
 * address nginx could not take as plain text is refused before anything is written.
 */
import { execFile } from 'node:child_process';
import { gunzipSync } from 'node:zlib';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatChanges, summariseChanges, type Snapshot } from '../../portal/build/changes.ts';
import { buildPortal, CHANGES_FILE, ShowDescriptionError } from '../../portal/build/index.ts';
import { checkStaticBaseUrl, NGINX_FILE, StaticAddressError } from '../../portal/build/static.ts';
import { fixtureShow, readFixtureAsset } from './helpers.ts';

let dir: string;
// Each test needs an empty directory, because a build takes its version number and its comparison
// from what an earlier build left in the output. In a shared directory the first build of a test
// would not be version 1.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-changes-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The baseline that the summary cases are compared with. A key in `over` replaces that whole map
 * and is not merged into it, so passing exhibitors with E1 alone is how a case removes E2. The
 * stand keys join login, show and stand number with a NUL character, which keeps the three parts
 * apart whatever letters they hold.
 */
const snap = (over: Partial<Snapshot> = {}): Snapshot => ({
  exhibitors: { E1: { name: 'Acme', hash: 'a' }, E2: { name: 'Bolt', hash: 'b' } },
  stands: { 'E1\u0000S1\u0000A1': { loginID: 'E1', name: 'Acme', show: 'S1', standno: 'A1' }, 'E1\u0000S1\u0000A2': { loginID: 'E1', name: 'Acme', show: 'S1', standno: 'A2' } },
  sessions: { '1': { title: 'Opening', start: '2027-06-01 10:00:00', end: '2027-06-01 11:00:00', day: 1 } },
  files: { 'a.js': 'x' },
  ...over,
});

describe('change summary', () => {
  // The text of each entry is part of what is checked: a renamed exhibitor shows both names, one
  // where just the hash differs (b to b2) shows its name once, and session times lose their
  // seconds, so 10:00:00 reads 10:00. A session counts as moved when its time changes, not when
  // its title does.
  it.each([
    { name: 'nothing changed', next: snap(), want: { exhibitors: { added: [], removed: [], changed: [] }, stands: { added: [], removed: [] }, sessions: { added: [], removed: [], moved: [] }, files: { written: [], removed: [] } } },
    {
      name: 'an exhibitor added, one removed, one renamed',
      next: snap({ exhibitors: { E1: { name: 'Acme Ltd', hash: 'a2' }, E3: { name: 'Cork', hash: 'c' } } }),
      want: { exhibitors: { added: ['E3 "Cork"'], removed: ['E2 "Bolt"'], changed: ['E1 "Acme" → "Acme Ltd"'] } },
    },
    { name: 'an exhibitor changed under the same name', next: snap({ exhibitors: { E1: { name: 'Acme', hash: 'a' }, E2: { name: 'Bolt', hash: 'b2' } } }), want: { exhibitors: { changed: ['E2 "Bolt"'] } } },
    {
      name: 'a stand removed and one added',
      next: snap({ stands: { 'E1\u0000S1\u0000A1': { loginID: 'E1', name: 'Acme', show: 'S1', standno: 'A1' }, 'E2\u0000S2\u0000B7': { loginID: 'E2', name: 'Bolt', show: 'S2', standno: 'B7' } } }),
      want: { stands: { added: ['E2 "Bolt" B7 (S2)'], removed: ['E1 "Acme" A2 (S1)'], total: 2 } },
    },
    {
      name: 'a session moved and one added',
      next: snap({ sessions: { '1': { title: 'Opening', start: '2027-06-01 12:00:00', end: '2027-06-01 13:00:00', day: 1 }, '2': { title: 'Close', start: '2027-06-03 16:00:00', end: '2027-06-03 17:00:00', day: 3 } } }),
      want: { sessions: { added: ['"Close" day 3 2027-06-03 16:00–2027-06-03 17:00'], removed: [], moved: ['"Opening" day 1 2027-06-01 10:00–2027-06-01 11:00 → day 1 2027-06-01 12:00–2027-06-01 13:00'] } },
    },
    { name: 'a renamed session is not moved', next: snap({ sessions: { '1': { title: 'Welcome', start: '2027-06-01 10:00:00', end: '2027-06-01 11:00:00', day: 1 } } }), want: { sessions: { added: [], removed: [], moved: [] } } },
    { name: 'a file replaced and one removed', next: snap({ files: { 'b.png': 'y' } }), want: { files: { written: ['b.png'], removed: ['a.js'] } } },
  ])('$name', ({ next, want }) => {
    // toMatchObject ignores the keys a case leaves out, but an array it names must match in full.
    // An empty list in `want` therefore proves that nothing was reported there, while a missing
    // list proves nothing.
    expect(summariseChanges({ version: 1, snapshot: snap() }, next, 2)).toMatchObject(want);
  });

  it('compares no stands against the state of a build that kept none', () => {
    // An absent stands map means unknown, not empty. Both stands of the new snapshot count towards
    // the total of 2, yet neither is called added; otherwise the first build over such a state
    // would report each stand as new.
    const { stands: _none, ...old } = snap();
    expect(summariseChanges({ version: 1, snapshot: old }, snap(), 2).stands).toEqual({ added: [], removed: [], total: 2 });
  });

  it('reads as a few plain lines', () => {
    const c = summariseChanges({ version: 4, snapshot: snap() }, snap({ exhibitors: { E1: { name: 'Acme', hash: 'a' } } }), 5);
    // Just the first three lines are compared, so the wording of the later sections is free to
    // change here. E2 is missing from the new snapshot, which gives 1 removed and 1 in all.
    expect(formatChanges(c).split('\n').slice(0, 3)).toEqual([
      'Version 5 (visitors have 4):',
      'Exhibitors: 0 added, 1 removed, 0 changed (1 in all).',
      '  removed: E2 "Bolt"',
    ]);
    // With no previous state there is nothing to compare, so the text gives totals instead of
    // lists. The counts are put in without a singular form, hence "1 sessions".
    expect(formatChanges(summariseChanges(null, snap(), 1))).toBe('Version 1: first build here, 2 exhibitors and 1 sessions.\n');
    expect(formatChanges(summariseChanges({ version: 3, snapshot: snap() }, snap(), 3))).toBe('No change: visitors keep version 3.\n');
  });

  it('is written beside a build that changes the content, and kept by one that does not', async () => {
    const opts = { readAsset: readFixtureAsset };
    await buildPortal(fixtureShow(), dir, opts);
    // fixtureShow builds a new object on each call, so these edits do not reach the show already
    // built, nor the original name that is looked up again below.
    const next = fixtureShow();
    next.exhibitors![0].row.companyname = 'Renamed';
    next.exhibitors!.pop();
    // The start goes from 10:00 to 10:30 and the end stays at 11:00: a change to one of the two
    // times is enough to count as moved.
    next.conferences![0].sessions![0].session_starttime = '2027-06-01 10:30:00';
    const r = await buildPortal(next, dir, opts);
    // Names are printed as JSON strings, so the expected text has to quote the original name in
    // the same way.
    expect(r.changes.exhibitors.changed).toEqual([`L0 ${JSON.stringify(fixtureShow().exhibitors![0].row.companyname)} → "Renamed"`]);
    expect(r.changes.exhibitors.removed).toHaveLength(1);
    expect(r.changes.sessions.moved).toHaveLength(1);
    // The 3 at the end of the feed's name is not the show's version: this build is version 2 and
    // the first was version 1, and both write the same file name.
    expect(r.changes.files.written).toContain('Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js');
    const text = await readFile(path.join(dir, CHANGES_FILE), 'utf8');
    expect(text).toBe(r.changesText);
    expect(text).toMatch(/^Version 2 \(visitors have 1\):\nExhibitors: 0 added, 1 removed, 1 changed/);
    // The same show built again gives the text "No change" to the caller, but the file on disk
    // keeps the summary of version 2. A reader of the file thus sees the last build that changed
    // something, not simply the last one run.
    const again = await buildPortal(next, dir, opts);
    expect(again.changesText).toBe('No change: visitors keep version 2.\n');
    expect(await readFile(path.join(dir, CHANGES_FILE), 'utf8')).toBe(text);
  });

  it('names every published file that changed, the static copies and .gz files too, and a removed stand', async () => {
    const opts = { readAsset: readFixtureAsset, static: true, baseUrl: 'http://127.0.0.1:8080/portal/' };
    const first = fixtureShow();
    // This second stand for L2 exists in the first show alone. The next build starts from a plain
    // fixture, so the stand disappears there while its exhibitor stays.
    first.exhibitors![2].stands.push({ mshowid: 'FIXA27', standno: 'S2b' });
    await buildPortal(first, dir, opts);
    const renamed = fixtureShow();
    renamed.exhibitors![0].row.companyname = 'Renamed';
    const r = await buildPortal(renamed, dir, opts);
    const feed = 'Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js';
    // A string pattern replaces the first match only, which is enough because the show id occurs
    // once in the path.
    const copy = feed.replace('FIX27', 'fix27');
    // The delta from version 1 is a published file too, with its copy and .gz.
    const delta = 'Mobile_App/Push_Updates/FIX27/event_data_delta_1_to_2.js';
    const deltaCopy = delta.replace('FIX27', 'fix27');
    const versions = ['Mobile_App/Push_Updates/mobile_shows.json', 'Mobile_App/Push_Updates/mobile_shows.php'];
    // The comparison is exact, so any further file reported as written would fail it. The expected
    // list is sorted because the build must report the files in that order, with each .gz name
    // following from its plain one.
    expect(r.changes.files).toEqual({
      written: [copy, feed, delta, deltaCopy, ...versions].flatMap((f) => [f, `${f}.gz`]).sort(),
      removed: [],
    });
    expect(r.changes.deltaFrom).toEqual([1]);
    expect(r.changesText.split('\n')).toContain('Delta feeds: from version 1 to 2; phones at any other version get the whole show.');
    // The name of L2 contains real line breaks and a tab. Quoted as JSON they become escapes, so
    // the entry stays on one line of the summary, which the split into lines below relies on.
    expect(r.changes.stands.removed).toEqual([`L2 ${JSON.stringify(first.exhibitors![2].row.companyname)} S2b (FIXA27)`]);
    const lines = r.changesText.split('\n');
    // Six files changed: the feed, the delta, the small-letter copy of each, and the two show
    // lists. With a .gz beside each, that makes 12.
    expect(lines).toContain('Files: 12 written anew, 0 removed.');
    expect(lines).toContain(`  written: ${copy}.gz`);
    // The fixture gives each of its 8 exhibitors one stand. The first build had 9 with the extra
    // one, so 8 are left.
    expect(lines).toContain('Stands: 0 added, 1 removed (8 in all).');
  });
});

describe('static directory', () => {
  const base = 'http://127.0.0.1:8080/portal/';

  it('writes the .php answers, small-letter show folders, gzip files and an nginx configuration', async () => {
    const r = await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, static: true, baseUrl: base });
    const read = (f: string) => readFile(path.join(dir, f), 'utf8');
    expect(await read('Mobile_App/Push_Updates/mobile_shows.php')).toBe(await read('Mobile_App/Push_Updates/mobile_shows.json'));
    expect(await read('Mobile_App/GetUpcomingEvents.php')).toBe(await read('Mobile_App/upcoming/fix27.json'));
    const feed = 'Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js';
    expect(await read(feed.replace('FIX27', 'fix27'))).toBe(await read(feed));
    // Read without an encoding, so the pictures are compared byte by byte. Decoding a PNG as UTF-8
    // would turn invalid bytes into the same replacement character and could hide a difference.
    const plan = (id: string) => readFile(path.join(dir, `floorplan/images/${id}/background.png`));
    expect((await plan('fix27')).equals(await plan('FIX27'))).toBe(true);
    expect(gunzipSync(await readFile(path.join(dir, `${feed}.gz`))).toString('utf8')).toBe(await read(feed));
    // The fixture has this placeholder in its web link and in a module section, so its absence
    // shows that the base URL was put in.
    expect(await read(feed)).not.toContain('{{portal_base_url}}');
    const conf = await read(NGINX_FILE);
    // The location is the path part of the base URL. Both it and the alias end in a slash, because
    // nginx replaces the matched prefix with the alias text as it stands.
    expect(conf).toContain(`location ^~ /portal/ {\n    alias "${dir}/";`);
    // The operator !~* ignores case, so requests for fix27 and FIX27 both pass this condition, in
    // line with the two folder spellings.
    expect(conf).toContain('if ($arg_mshowid !~* "^FIX27$")');
    expect(r.files).toContain(NGINX_FILE);

    // A later build that is not static removes what only the static one wrote.
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, baseUrl: base });
    await expect(stat(path.join(dir, NGINX_FILE))).rejects.toThrow();
    await expect(stat(path.join(dir, `${feed}.gz`))).rejects.toThrow();
    await expect(stat(path.join(dir, 'Mobile_App/Push_Updates/mobile_shows.php'))).rejects.toThrow();
  });

  it('needs the real portal address', async () => {
    // The location in the nginx configuration comes from the base URL, so a static build without
    // one is refused.
    await expect(buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, static: true })).rejects.toThrow(ShowDescriptionError);
  });

  // The address is quoted as JSON, so a tab in it appears as \t and a double quote as \". `shown`
  // is the character as the message names it: in words for spaces and quotes, by code point for a
  // tab, in quotes otherwise.
  const refusal = (address: string, shown: string) =>
    `base URL ${JSON.stringify(address)} cannot be used with --static: it holds ${shown}, which nginx reads as configuration syntax`;

  // The last two rows show that the check works on the decoded path: %3B is refused as a semicolon
  // and %20 as a space, although neither character stands in the address itself.
  it.each([
    ['a semicolon', 'http://127.0.0.1:8080/por;tal/', '";"'],
    ['a single quote', "http://127.0.0.1:8080/it's/", 'a single quote'],
    ['a double quote', 'http://127.0.0.1:8080/a"b/', 'a double quote'],
    ['a space', 'http://127.0.0.1:8080/my portal/', 'a space'],
    ['a tab', 'http://127.0.0.1:8080/my\tportal/', 'the character U+0009'],
    ['a dollar', 'http://127.0.0.1:8080/$host/', '"$"'],
    ['an opening brace', 'http://127.0.0.1:8080/a{b/', '"{"'],
    ['a closing brace', 'http://127.0.0.1:8080/a}b/', '"}"'],
    ['an encoded semicolon', 'http://127.0.0.1:8080/a%3Bb/', '";"'],
    ['an encoded space', 'http://127.0.0.1:8080/a%20b/', 'a space'],
  ])('refuses a base URL with %s, writing nothing', async (_what, address, shown) => {
    expect(() => checkStaticBaseUrl(address)).toThrow(new StaticAddressError(refusal(address, shown)));
    await expect(buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, static: true, baseUrl: address })).rejects.toThrow(refusal(address, shown));
    // The refusal has to come before the first write. A check made later would leave part of a
    // portal in the directory.
    expect(await readdir(dir)).toEqual([]);
  });

  it('the command says it in one line and writes nothing', async () => {
    const input = path.join(dir, 'show.json');
    await writeFile(input, JSON.stringify(fixtureShow()));
    const out = path.join(dir, 'portal');
    const address = 'http://127.0.0.1:8080/a;b/';
    // Resolves on failure too, because a non-zero exit is the expected result here. execFile
    // passes the exit code as the error's code, and no error at all means 0.
    const run = await new Promise<{ code: number | null; err: string }>((resolve) => {
      const args = ['--import', 'tsx', 'portal/cli.ts', 'build', '--in', input, '--out', out, '--static', '--base-url', address];
      // The working directory is the project root, two levels above this folder, because the
      // script path in the arguments is relative to it.
      execFile(process.execPath, args, { cwd: new URL('../../', import.meta.url).pathname }, (e, _out, err) => resolve({ code: e ? (e.code as number) : 0, err }));
    });
    // Comparing the whole of stderr proves that the message is the one line printed, with no stack
    // trace around it.
    expect(run).toEqual({ code: 1, err: `${refusal(address, '";"')}\n` });
    await expect(stat(out)).rejects.toThrow();
  }, 30_000);

  it('names a path of other letters decoded, as nginx compares it with a request', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, static: true, baseUrl: 'http://127.0.0.1:8080/messe-%C3%A9t%C3%A9/' });
    const conf = await readFile(path.join(dir, NGINX_FILE), 'utf8');
    // %C3%A9 is the UTF-8 encoding of é. nginx matches locations against the decoded request path,
    // so a location written with the escapes would not match.
    expect(conf).toContain('location ^~ /messe-été/ {');
    // An exact location (=) wins over the prefix location above, so this one address can have
    // rules of its own.
    expect(conf).toContain('location = /messe-été/Mobile_App/GetUpcomingEvents.php {');
  });
});
