/** A small conference programme for the programme's tests. */
import type { Database, Row } from '../../src/platform/types.ts';
import { seed } from '../support/app.ts';

/**
 * Used as the show id in the conferences table and as the default in both link tables. The tests
 * also look it up as 'vel27' and store that spelling in a link row, so matches on it have to
 * ignore case.
 */
export const SHOW = 'VEL27';

/**
 * Only undefined picks a default; an explicit null is stored as null, which is how row 30 gets no
 * type. The default description is built from the title, so a null title would read "About null".
 */
const s = (
  id: number, day: number | null, title: string | null, start: string | null, end: string | null,
  type: string | null = 'session', conference_id = 301, description: string | null = `<p>About ${title}</p>`,
): Row => ({
  id, conference_id, type, session_day: day, session_title: title,
  session_starttime: start, session_endtime: end, session_description: description,
});

/** Conference 301: three session days (inserted out of order), parallel sessions, workshops and odd kinds. */
export const SESSIONS: Row[] = [
  s(1, 1, 'Opening keynote', '2027-03-09 10:00:00', '2027-03-09 10:45:00'),
  s(2, 1, 'Late panel', '2027-03-09 16:30:00', '2027-03-09 17:15:00'),
  s(3, 1, 'Parallel track A', '2027-03-09 11:00:00', '2027-03-09 12:00:00'),
  s(4, 1, 'Parallel track B', '2027-03-09 11:00:00', '2027-03-09 11:45:00'),
  s(5, 1, 'Night owls breakfast', '2027-03-09 00:30:00', '2027-03-09 13:05:00'),
  s(6, 2, 'Evening reception', '2027-03-10 21:05:00', '2027-03-10 23:00:00'),
  // Same day number, an earlier calendar date: only hour and minute order the day.
  s(7, 2, 'Early talk on day two', '2027-03-11 09:05:30', '2027-03-11 09:50:00'),
  s(8, 2, 'Bare time talk', '14:00', '15:00'),
  s(9, 3, 'Closing', '2027-03-11 17:00:00', '2027-03-11 17:30:00'),
  s(20, 1, 'Workshop: Timber joints', '2027-03-09 13:00:00', '2027-03-09 14:30:00', 'workshop', 301, '<p>Bring gloves &amp; tape.</p>'),
  s(21, 2, 'Workshop: Glazing', '2027-03-10 11:00:00', '2027-03-10 12:30:00', 'workshop'),
  s(30, 1, 'Untyped row', '2027-03-09 12:00:00', '2027-03-09 12:30:00', null),
  s(31, 1, 'Capitalised kind', '2027-03-09 12:00:00', '2027-03-09 12:30:00', 'Session'),
  s(32, 1, 'Other kind', '2027-03-09 12:00:00', '2027-03-09 12:30:00', 'keynote'),
  s(40, 1, 'Partner session', '2027-03-10 10:00:00', '2027-03-10 11:00:00', 'session', 302),
];

/**
 * Four speakers belong to 301 and one to 302. Speaker 502 is inactive yet still counted and
 * listed. An empty and a null picture both occur because both must lead to the microphone icon,
 * and 503 carries markup that the biography has to strip.
 */
export const SPEAKERS: Row[] = [
  { id: 500, conference_id: 301, speaker_name: 'adam Lowe', speaker_title: 'Architect, Lowe & Co', speaker_bio: '<p>Builds <b>timber</b> towers.</p>', speaker_pic: 'adam.png', active: 1 },
  { id: 501, conference_id: 301, speaker_name: 'Zoe Park', speaker_title: 'Engineer', speaker_bio: 'Plain text bio', speaker_pic: '', active: 1 },
  { id: 502, conference_id: 301, speaker_name: 'Émile Durand', speaker_title: 'Chef', speaker_bio: null, speaker_pic: null, active: 0 },
  { id: 503, conference_id: 301, speaker_name: 'Ana Silva', speaker_title: null, speaker_bio: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:alert(1)">x</a><p>Safe</p>', speaker_pic: 'ana.png', active: 1 },
  { id: 504, conference_id: 302, speaker_name: 'Partner Person', speaker_title: 'Host', speaker_bio: '', speaker_pic: '', active: 1 },
];

/**
 * Describes a conference together with the link rows that should point at it.
 */
export interface ConferenceLink {
  id: number;
  title: string;
  active: number | null;
  /** How the show links to it. */
  link: 'own' | 'third' | 'both';
  /** The show id as the link row spells it. */
  showId?: string;
}

/**
 * The conference row gets SHOW even when showId differs; only the link row takes showId. A
 * conference linked to 'OTHER' is therefore absent from the results only if the lookup goes
 * through the link tables.
 */
export async function seedConferences(db: Database, confs: readonly ConferenceLink[]): Promise<void> {
  await seed(db, 'conferences', confs.map((c) => ({ id: c.id, title: c.title, active: c.active, mshowid: SHOW })));
  // 'both' passes this filter and the next, so such a conference gets a row in each link table.
  const own = confs.filter((c) => c.link !== 'third');
  const third = confs.filter((c) => c.link !== 'own');
  // Row ids count from 1 on every call, so a second call on one database would repeat them.
  if (own.length) await seed(db, 'show_conferences', own.map((c, i) => ({ id: i + 1, mshowid: c.showId ?? SHOW, conference_id: c.id })));
  if (third.length) {
    await seed(db, 'show_conferences_thirdparty', third.map((c, i) => ({
      id: i + 1, mshowid: c.showId ?? SHOW, conference_id: c.id, third_party: 'Orvan Media', third_party_id: 77,
    })));
  }
}

/**
 * Adds no conferences or shows rows. Tests that need a start date or a venue seed those
 * themselves, and extra sessions must avoid the ids used here.
 */
export async function seedProgramme(db: Database): Promise<void> {
  await seed(db, 'conference_sessions', SESSIONS);
  await seed(db, 'speakers', SPEAKERS);
}
