/**
 * A delta starts only the download jobs with something new to fetch: a
 * marker whose manifest (or plan page) and pictures are the same in both
 * versions is left out, one whose files changed is kept, and a version kept
 * without those digests gets every marker.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HISTORY_DIR, MEDIA_MARKS } from '../../portal/build/delta.ts';
import { buildPortal, type ShowDescription } from '../../portal/build/index.ts';
import { deltaFeedName, MARKERS, showFeedPath } from '../../src/protocol.ts';
import { fixtureShow, readFixtureAsset } from './helpers.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-delta-markers-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const build = (show: ShowDescription) => buildPortal(show, dir, { readAsset: readFixtureAsset });
const markersOf = async (show: ShowDescription, from: number, to: number) => {
  const feed = JSON.parse(await readFile(path.join(dir, showFeedPath(show.show.mshowid, deltaFeedName(from, to))), 'utf8')) as { row: { execute_query: string }[] };
  return feed.row.map((r) => r.execute_query).filter((q) => (MARKERS as readonly string[]).includes(q)).sort();
};

it.each([
  { name: 'a session moved', edit: (s: ShowDescription) => void (s.conferences![0].sessions![0].session_starttime = '2027-06-01 07:15:00'), want: [] as string[] },
  { name: 'a speaker renamed', edit: (s: ShowDescription) => void (s.conferences![0].speakers![0].row.speaker_name = 'Another name'), want: [] },
  { name: 'a speaker given another picture', edit: (s: ShowDescription) => void (s.conferences![0].speakers![0].row.speaker_pic = 'other.png'), want: ['get_speakers_images'] },
])('$name: the delta starts $want', async ({ edit, want }) => {
  const show = fixtureShow();
  await build(show);
  edit(show);
  expect((await build(show)).version).toBe(2);
  const got = await markersOf(show, 1, 2);
  // A new picture is a changed file for every job; otherwise only the jobs named.
  if (want.length) expect(got).toEqual(expect.arrayContaining(want));
  else expect(got).toEqual([]);
});

it('a version kept without the digests of its files gets every marker', async () => {
  const show = fixtureShow();
  await build(show);
  const kept = path.join(dir, HISTORY_DIR, 'v1.json');
  const marks = JSON.parse(await readFile(kept, 'utf8')) as Record<string, unknown>;
  expect(marks[MEDIA_MARKS]).toBeTruthy();
  delete marks[MEDIA_MARKS];
  await writeFile(kept, JSON.stringify(marks));
  show.conferences![0].sessions![0].session_day = 2;
  await build(show);
  expect(await markersOf(show, 1, 2)).toEqual([...MARKERS].sort());
});
