/**
 * The change summary of a build: what visitors will get with the new data
 * version compared with the previous build in the same directory (exhibitors
 * added, removed and changed, sessions added, removed and moved, files
 * written anew or removed). The builder keeps a small snapshot of the content
 * in its state file to compare against.
 */

export interface ExhibitorMark {
  name: string;
  /** Digest of the company's row, stands and profiles. */
  hash: string;
}

export interface SessionMark {
  title: string;
  start: string | null;
  end: string | null;
  day: number | string | null;
}

export interface Snapshot {
  exhibitors: Record<string, ExhibitorMark>;
  sessions: Record<string, SessionMark>;
  /** Published path to a digest of its content. */
  files: Record<string, string>;
}

export interface ChangeSummary {
  version: number;
  previousVersion: number | null;
  exhibitors: { added: string[]; removed: string[]; changed: string[]; total: number };
  sessions: { added: string[]; removed: string[]; moved: string[]; total: number };
  files: { written: string[]; removed: string[] };
}

/** Names listed per line before the rest is only counted. */
const LIST_LIMIT = 20;

const label = (id: string, name: string) => `${id} ${JSON.stringify(name)}`;

function when(s: SessionMark): string {
  const t = (v: string | null) => (v === null ? '?' : v.replace(/:00$/, ''));
  return `day ${s.day ?? '?'} ${t(s.start)}–${t(s.end)}`;
}

export function summariseChanges(prev: { version: number; snapshot: Snapshot } | null, next: Snapshot, version: number): ChangeSummary {
  const pe = prev?.snapshot.exhibitors ?? {};
  const ps = prev?.snapshot.sessions ?? {};
  const pf = prev?.snapshot.files ?? {};
  const ids = (o: object) => Object.keys(o).sort();
  const exhibitors = {
    added: ids(next.exhibitors).filter((id) => !(id in pe)).map((id) => label(id, next.exhibitors[id].name)),
    removed: ids(pe).filter((id) => !(id in next.exhibitors)).map((id) => label(id, pe[id].name)),
    changed: ids(next.exhibitors).filter((id) => id in pe && pe[id].hash !== next.exhibitors[id].hash).map((id) => label(id, next.exhibitors[id].name)),
    total: Object.keys(next.exhibitors).length,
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
  return { version, previousVersion: prev?.version ?? null, exhibitors, sessions, files };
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
  const s = c.sessions;
  return [
    head,
    `Exhibitors: ${e.added.length} added, ${e.removed.length} removed, ${e.changed.length} changed (${e.total} in all).`,
    ...list('added', e.added),
    ...list('removed', e.removed),
    ...list('changed', e.changed),
    `Sessions: ${s.added.length} added, ${s.removed.length} removed, ${s.moved.length} moved (${s.total} in all).`,
    ...list('added', s.added),
    ...list('removed', s.removed),
    ...list('moved', s.moved),
    `Files: ${c.files.written.length} written anew, ${c.files.removed.length} removed.`,
    ...list('written', c.files.written),
    ...list('removed', c.files.removed),
    '',
  ].join('\n');
}
