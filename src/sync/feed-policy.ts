/**
 * The policy the statement feed is applied under: the show's tables are the
 * only ones its records may write or read (never the device's own tables, nor
 * the exhibitors' passwords), and the passwords it brings are blanked before
 * the transaction commits. The guard that enforces it runs with the database
 * (platform/db/apply-feed.ts); this module decides what it enforces.
 */
import type { FeedJob, FetchedFeedJob } from '../platform/types.ts';
import { MAX_STATEMENT_BYTES } from '../protocol.ts';
import { CLEAN_NULL_TEXTS, DEVICE_OWNED_TABLES, TABLES } from '../shell/schema.ts';

/** Tables the feed may write: the show's own, never the device's. */
export const FEED_WRITABLE_TABLES: readonly string[] = TABLES.map((t) => t.name.toLowerCase()).filter(
  (n) => !DEVICE_OWNED_TABLES.includes(n),
);
/** Tables the feed may read in its statements (sub-selects). */
export const FEED_READABLE_TABLES: readonly string[] = FEED_WRITABLE_TABLES;

/** Passwords are blanked before COMMIT: no record may copy one elsewhere first. */
export const FEED_UNREADABLE_COLUMNS: readonly string[] = ['exhibitors.password'];

/**
 * The work a whole refresh's apply may take: far above a real show's (the
 * large sample show applies in a few seconds), far below what thousands of
 * records each just under their own 2 s bound would hold the database for.
 */
export const FEED_BUDGET_MS = 120_000;

/** Passwords never outlive the transaction that brought them. */
export const BLANK_PASSWORDS = "UPDATE Exhibitors SET password = '' WHERE password IS NOT ''";

/** The 'null' cleaning, shared with the portal's digests (`src/shell/schema.ts`). */
export { CLEAN_NULL_TEXTS };

export type FeedJobParts = Omit<FeedJob, 'writable' | 'readable' | 'unreadable' | 'maxStatementBytes' | 'deletions' | 'markers' | 'progressEvery' | 'budgetMs'> &
  Partial<Pick<FeedJob, 'deletions' | 'markers' | 'progressEvery' | 'budgetMs'>>;

/**
 * A feed job under the feed's policy. The password blanking and the 'null'
 * cleaning run right after the records, ahead of the caller's `afterRecords`,
 * so those never see a password nor the text 'null'.
 */
export function feedJob(parts: FeedJobParts): FeedJob {
  return { ...fetchedFeedJob(parts), records: parts.records };
}

/** The same policy for a feed that the database's thread fetches itself. */
export function fetchedFeedJob(parts: Omit<FeedJobParts, 'records'>): FetchedFeedJob {
  return {
    ...parts,
    writable: FEED_WRITABLE_TABLES,
    readable: FEED_READABLE_TABLES,
    unreadable: FEED_UNREADABLE_COLUMNS,
    maxStatementBytes: MAX_STATEMENT_BYTES,
    deletions: parts.deletions ?? [],
    markers: parts.markers ?? [],
    progressEvery: parts.progressEvery ?? 1000,
    budgetMs: parts.budgetMs ?? FEED_BUDGET_MS,
    afterRecords: [BLANK_PASSWORDS, ...CLEAN_NULL_TEXTS, ...(parts.afterRecords ?? [])],
  };
}
