/**
 * The change summary of a build: what visitors will get with the new data
 * version compared with the previous build in the same directory (exhibitors
 * added, removed and changed, stands added and removed, sessions added,
 * removed and moved, files written anew or removed). The builder keeps a
 * small snapshot of the content in its state file to compare against.
 */
import { createHash } from 'node:crypto';

export interface ExhibitorMark {
  name: string;
  /** Digest of the company's row, stands and profiles. */
  hash: string;
}

/** One stand of one company in one show. */
export interface StandMark {
  loginID: string;
  name: string;
  show: string;
  standno: string;
}

export interface SessionMark {
  title: string;
  start: string | null;
  end: string | null;
  day: number | string | null;
}

export interface Snapshot {
  exhibitors: Record<string, ExhibitorMark>;
  /** By `standKey`; absent in the state of builds made before stands were compared. */
  stands?: Record<string, StandMark>;
  sessions: Record<string, SessionMark>;
  /** Published path to a digest of its content. */
  files: Record<string, string>;
}

export interface ChangeSummary {
  version: number;
  previousVersion: number | null;
  exhibitors: { added: string[]; removed: string[]; changed: string[]; total: number };
  stands: { added: string[]; removed: string[]; total: number };
  sessions: { added: string[]; removed: string[]; moved: string[]; total: number };
  files: { written: string[]; removed: string[] };
  /** The versions this one has delta feeds from. */
  deltaFrom: number[];
}

/** Names listed per line before the rest is only counted. */
const LIST_LIMIT = 20;

const label = (id: string, name: string) => `${id} ${JSON.stringify(name)}`;

export const standKey = (s: Pick<StandMark, 'loginID' | 'show' | 'standno'>) => `${s.loginID}\u0000${s.show}\u0000${s.standno}`;

/**
 * The digest of every file a build publishes, by path. Dot files (the state,
 * this summary, the nginx configuration) are never served, so no CDN holds them.
 */
export function fileMarks(files: ReadonlyMap<string, string | Buffer>): Record<string, string> {
  const marks: Record<string, string> = {};
  for (const [name, data] of files) {
    if (name.split('/').some((s) => s.startsWith('.'))) continue;
    marks[name] = createHash('sha1').update(data).digest('base64url');
  }
  return marks;
}

function when(s: SessionMark): string {
  const t = (v: string | null) => (v === null ? '?' : v.replace(/:00$/, ''));
  return `day ${s.day ?? '?'} ${t(s.start)}–${t(s.end)}`;
}

export function summariseChanges(prev: { version: number; snapshot: Snapshot } | null, next: Snapshot, version: number, deltaFrom: readonly number[] = []): ChangeSummary {
  const pe = prev?.snapshot.exhibitors ?? {};
  const ps = prev?.snapshot.sessions ?? {};
  const pf = prev?.snapshot.files ?? {};
  const nt = next.stands ?? {};
  // A state written before stands were kept says nothing about them: compare none rather than call all of them new.
  const pt = prev ? (prev.snapshot.stands ?? nt) : {};
  const ids = (o: object) => Object.keys(o).sort();
  const exhibitors = {
    added: ids(next.exhibitors).filter((id) => !(id in pe)).map((id) => label(id, next.exhibitors[id].name)),
    removed: ids(pe).filter((id) => !(id in next.exhibitors)).map((id) => label(id, pe[id].name)),
    changed: ids(next.exhibitors)
      .filter((id) => id in pe && pe[id].hash !== next.exhibitors[id].hash)
      .map((id) => (pe[id].name === next.exhibitors[id].name ? label(id, next.exhibitors[id].name) : `${label(id, pe[id].name)} → ${JSON.stringify(next.exhibitors[id].name)}`)),
    total: Object.keys(next.exhibitors).length,
  };
  const stand = (s: StandMark) => `${label(s.loginID, s.name)} ${s.standno} (${s.show})`;
  const stands = {
    added: ids(nt).filter((k) => !(k in pt)).map((k) => stand(nt[k])),
    removed: ids(pt).filter((k) => !(k in nt)).map((k) => stand(pt[k])),
    total: Object.keys(nt).length,
  };
  const sessions = {
    added: ids(next.sessions).filter((id) => !(id in ps)).map((id) => `${JSON.stringify(next.sessions[id].title)} ${when(next.sessions[id])}`),
    removed: ids(ps).filter((id) => !(id in next.sessions)).map((id) => `${JSON.stringify(ps[id].title)} ${when(ps[id])}`),
    moved: ids(next.sessions)
      .filter((id) => id in ps && when(ps[id]) !== when(next.sessions[id]))
      .map((id) => `${JSON.stringify(next.sessions[id].title)} ${when(ps[id])} → ${when(next.sessions[id])}`),
    total: Object.keys(next.sessions).length,
  };
  const files = {
    written: ids(next.files).filter((f) => pf[f] !== next.files[f]),
    removed: ids(pf).filter((f) => !(f in next.files)),
  };
  return { version, previousVersion: prev?.version ?? null, exhibitors, stands, sessions, files, deltaFrom: [...deltaFrom] };
}

function list(title: string, items: string[]): string[] {
  if (items.length === 0) return [];
  const shown = items.slice(0, LIST_LIMIT).join(', ');
  return [`  ${title}: ${shown}${items.length > LIST_LIMIT ? `, and ${items.length - LIST_LIMIT} more` : ''}`];
}

/** The summary as the organiser reads it. */
export function formatChanges(c: ChangeSummary): string {
  const head =
    c.previousVersion === null
      ? `Version ${c.version}: first build here, ${c.exhibitors.total} exhibitors and ${c.sessions.total} sessions.`
      : c.previousVersion === c.version
        ? `No change: visitors keep version ${c.version}.`
        : `Version ${c.version} (visitors have ${c.previousVersion}):`;
  if (c.previousVersion === null || c.previousVersion === c.version) return `${head}\n`;
  const e = c.exhibitors;
  const t = c.stands;
  const s = c.sessions;
  return [
    head,
    `Exhibitors: ${e.added.length} added, ${e.removed.length} removed, ${e.changed.length} changed (${e.total} in all).`,
    ...list('added', e.added),
    ...list('removed', e.removed),
    ...list('changed', e.changed),
    `Stands: ${t.added.length} added, ${t.removed.length} removed (${t.total} in all).`,
    ...list('added', t.added),
    ...list('removed', t.removed),
    `Sessions: ${s.added.length} added, ${s.removed.length} removed, ${s.moved.length} moved (${s.total} in all).`,
    ...list('added', s.added),
    ...list('removed', s.removed),
    ...list('moved', s.moved),
    c.deltaFrom.length
      ? `Delta feeds: from version${c.deltaFrom.length === 1 ? '' : 's'} ${c.deltaFrom.join(', ')} to ${c.version}; phones at any other version get the whole show.`
      : `Delta feeds: none (no earlier version kept); phones get the whole show.`,
    `Files: ${c.files.written.length} written anew, ${c.files.removed.length} removed.`,
    // What a CDN in front of the directory must be told to refresh: every file, one a line, never cut short.
    ...c.files.written.map((f) => `  written: ${f}`),
    ...c.files.removed.map((f) => `  removed: ${f}`),
    '',
  ].join('\n');
}
