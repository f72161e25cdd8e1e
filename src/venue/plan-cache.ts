/**
 * The cleaned floor plan. Cleaning a plan of thousands of stands is the
 * largest part of opening it, and the stored fragment changes only with a
 * refresh. Owns the device table `floorplan_cleaned`: one row per show with
 * the sanitiser's output for the stored fragment, keyed by the fragment's
 * SHA-256 and by the sanitiser's own build (`PLAN_RULES`), so a plan is only
 * ever taken from there when this device cleaned that very text with the
 * rules it runs now. The feed can neither write nor read the table. Within a
 * session the cleaned nodes are also kept (plan-kept.ts), and each visit gets
 * its own copy.
 */
import { log, openDb } from '../shell/app.ts';
import { PLAN_RULES, cleanFloorplanFragment } from '../shell/sanitize.ts';
import { carryLabelInfo, readLabelInfo } from './fit.ts';
import { keepPlan, keptPlan, keptPlanFor } from './plan-kept.ts';

export { forgetCleanedPlan } from './plan-kept.ts';

export const CLEANED_PLAN_TABLE = 'floorplan_cleaned';

/** A cheap fingerprint of a text (FNV-1a over its UTF-16 units, with its length). */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/** SHA-256 of the text in hex; null where the device offers no digest (then nothing is stored). */
export async function digestOf(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch (err) {
    log().error('floor plan digest failed ', err);
    return null;
  }
}

/**
 * The sanitiser's output as it would hand it over as text, parsed back in the
 * context it was cleaned for (a document's body) into an inert document:
 * nothing in it loads or runs before the caller inserts it.
 */
export function parseCleaned(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out = doc.createDocumentFragment();
  out.append(...doc.body.childNodes);
  return out;
}

/** The cleaned nodes as text, the same text the sanitiser answers when asked for a string. */
export function serialiseCleaned(nodes: DocumentFragment): string {
  const box = (nodes.ownerDocument ?? document).createElement('div');
  box.append(nodes.cloneNode(true));
  return box.innerHTML;
}

async function readStored(show: string, digest: string): Promise<string | null> {
  try {
    const db = await openDb();
    const rows = await db.all<{ html: string | null }>(
      `SELECT html FROM ${CLEANED_PLAN_TABLE} WHERE mshowid = ? AND source_sha256 = ? AND rules = ? LIMIT 1`,
      [show, digest, PLAN_RULES],
    );
    return typeof rows[0]?.html === 'string' ? rows[0].html : null;
  } catch (err) {
    log().error('cleaned floor plan not readable ', err);
    return null;
  }
}

/** Replaces the show's stored cleaned plan. Failures are logged: the plan is then cleaned again next time. */
export async function storeCleaned(show: string, digest: string, html: string): Promise<void> {
  try {
    const db = await openDb();
    await db.transaction(async (tx) => {
      await tx.run(`DELETE FROM ${CLEANED_PLAN_TABLE} WHERE mshowid = ?`, [show]);
      await tx.run(`INSERT INTO ${CLEANED_PLAN_TABLE} (mshowid, source_sha256, rules, html) VALUES (?, ?, ?, ?)`, [show, digest, PLAN_RULES, html]);
    });
  } catch (err) {
    log().error('cleaned floor plan not stored ', err);
  }
}

/** Runs `job` when the browser is idle (or soon, where it cannot say). */
function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 2000 });
  else setTimeout(job, 50);
}

/**
 * The fragment's cleaned nodes, not yet in the document: kept from this
 * session, else read from the device's store, else cleaned here (and stored
 * for the next start once the browser is idle).
 */
export async function cleanedPlan(show: string, fragment: string): Promise<DocumentFragment> {
  // A warming under way ends with the plan parsed: waiting for it is cheaper than parsing it twice.
  if (warming) await warming;
  const same = keptPlanFor(show, fragment);
  if (same) return copyOf(same);
  const digest = await digestOf(fragment);
  const key = `${show}\u0000${digest ?? fingerprint(fragment)}`;
  const known = keptPlan(key);
  if (known) return copyOf(known);
  const stored = digest ? await readStored(show, digest) : null;
  let nodes: DocumentFragment;
  if (stored !== null) {
    nodes = parseCleaned(stored);
  } else {
    nodes = cleanFloorplanFragment(fragment);
    if (digest) {
      const cleaned = nodes;
      whenIdle(() => void storeCleaned(show, digest, serialiseCleaned(cleaned)));
    }
  }
  keepPlan(key, nodes, { show, text: fragment });
  return copyOf(nodes);
}

/** A copy of the kept plan for one visit, its labels' sizes already read. */
function copyOf(kept: DocumentFragment): DocumentFragment {
  const copy = kept.cloneNode(true) as DocumentFragment;
  carryLabelInfo(kept, copy);
  return copy;
}

let warming: Promise<void> | null = null;

/**
 * Readies the show's plan for its next opening: a plan this device has cleaned
 * before is parsed from the store and kept for the session (with what its
 * labels' fits read), so that opening it only copies it. Nothing is cleaned
 * here: the one long task stays with the opening that needs it.
 */
export function warmCleanedPlan(show: string, fragment: string): Promise<void> {
  const job = (async () => {
    if (keptPlanFor(show, fragment)) return;
    const digest = await digestOf(fragment);
    const stored = digest ? await readStored(show, digest) : null;
    if (stored === null || keptPlanFor(show, fragment)) return;
    const nodes = parseCleaned(stored);
    keepPlan(`${show}\u0000${digest}`, nodes, { show, text: fragment });
    readLabelInfo(nodes);
  })();
  const done = job.catch((err) => log().error('floor plan not readied ', err)).finally(() => {
    if (warming === done) warming = null;
  });
  warming = done;
  return done;
}
