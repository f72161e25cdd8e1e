/**
 * A speaker on two stages. The app names a session's speaker only when that
 * speaker is listed in the session's own conference (a speaker id of another
 * conference is a different person there), while an organiser lists each
 * speaker once, under one conference. So the import lists the speaker again
 * in every other conference where they have a session, under an id of the
 * copy's own (speaker ids are the table's key), and points those sessions at
 * the copy. A copy says which row it repeats (`copy_of`): the next import
 * drops the copies and makes them afresh from that row, with the same ids.
 */
import type { Conference, ShowDescription, Speaker } from '../build/types.ts';

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const copyKey = (of: number, conference: number) => `${of}\u0000${conference}`;

/** The ids earlier imports gave their copies, by the row repeated and the conference. */
export function copyIds(earlier: readonly ShowDescription[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const d of earlier) {
    for (const c of d.conferences ?? []) {
      for (const s of c.speakers ?? []) {
        if (isId(s.copy_of) && isId(c.row?.id) && isId(s.row?.id) && !ids.has(copyKey(s.copy_of, c.row.id))) ids.set(copyKey(s.copy_of, c.row.id), s.row.id);
      }
    }
  }
  return ids;
}

/** A speaker listed again, and the conferences they were listed in for their sessions. */
export interface PlacedSpeaker {
  speaker: Speaker;
  home: Conference;
  also: Conference[];
}

/**
 * Lists every speaker in each conference where a session names them, and
 * points those sessions at that conference's row. `confs` must all have ids.
 * Returns one entry per speaker listed again.
 */
export function placeSpeakers(confs: readonly Conference[], earlierCopies: ReadonlyMap<string, number>): PlacedSpeaker[] {
  // Copies of the last import go; sessions that named them name the original again.
  const original = new Map<number, number>();
  for (const c of confs) {
    for (const s of c.speakers ?? []) if (isId(s.copy_of) && isId(s.row?.id)) original.set(s.row.id, s.copy_of);
    if (c.speakers) c.speakers = c.speakers.filter((s) => s.copy_of === undefined);
  }
  const home = new Map<number, { speaker: Speaker; conference: Conference }>();
  for (const c of confs) for (const s of c.speakers ?? []) if (isId(s.row?.id)) home.set(s.row.id, { speaker: s, conference: c });

  const used = new Set(home.keys());
  let next = Math.max(0, ...used, ...earlierCopies.values()) + 1;
  const made = new Map<string, number>();
  const placed = new Map<number, PlacedSpeaker>();
  for (const c of confs) {
    const conference = Number(c.row.id);
    for (const session of c.sessions ?? []) {
      if (!isId(session.speaker_id)) continue;
      const id = original.get(session.speaker_id) ?? session.speaker_id;
      const found = home.get(id);
      if (!found) continue;
      if (found.conference === c) {
        session.speaker_id = id;
        continue;
      }
      const key = copyKey(id, conference);
      let copyId = made.get(key);
      if (copyId === undefined) {
        const earlier = earlierCopies.get(key);
        copyId = earlier !== undefined && !used.has(earlier) ? earlier : next++;
        used.add(copyId);
        made.set(key, copyId);
        const copy: Speaker = { row: { ...found.speaker.row, id: copyId }, ...(found.speaker.picture !== undefined ? { picture: found.speaker.picture } : {}), copy_of: id };
        (c.speakers ??= []).push(copy);
        const entry = placed.get(id) ?? { speaker: found.speaker, home: found.conference, also: [] };
        entry.also.push(c);
        placed.set(id, entry);
      }
      session.speaker_id = copyId;
    }
  }
  return [...placed.values()];
}
