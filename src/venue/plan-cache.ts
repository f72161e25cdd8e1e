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
import { whenIdle } from '../shell/frames.ts';
import { PLAN_RULES, cleanFloorplanFragment, cleanFloorplanInSteps } from '../shell/sanitize.ts';
import { applyFontFit, carryLabelInfo, readLabelInfo, styledSize } from './fit.ts';
import { fitZoom } from './viewport.ts';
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

/** Runs `job` as a task of its own, after whatever the browser has queued (a timer where there are no message channels). */
function afterTask(job: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(job, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    job();
  };
  channel.port2.postMessage(null);
}

/** The longest the cleaning ahead holds the main thread in one idle slice. */
const SLICE_MS = 6;

/** A cleaning of a stored fragment ahead of its opening, in idle slices. */
interface Ahead {
  show: string;
  text: string;
  /** Cleans the rest at once and answers the nodes (the opening that cannot wait). */
  finish(): DocumentFragment;
  done: Promise<void>;
}

let ahead: Ahead | null = null;

/** The cleaning ahead of this very fragment, if one runs. */
const aheadOf = (show: string, fragment: string): Ahead | null => (ahead?.show === show && ahead.text === fragment ? ahead : null);

/**
 * Cleans the show's stored fragment in idle slices of a few milliseconds,
 * unless the running page or the device already holds it cleaned: the opening
 * then only copies it. An opening that comes first takes the cleaning over
 * and finishes it at once. The result is kept in memory and stored for
 * the next start, as an opening's own cleaning is.
 */
export async function cleanPlanAhead(show: string, fragment: string): Promise<void> {
  const running = aheadOf(show, fragment);
  if (running) return running.done;
  const under = () => keptPlanFor(show, fragment) !== null || aheadOf(show, fragment) !== null;
  if (under()) return;
  const digest = await digestOf(fragment);
  if (under()) return;
  const key = `${show}\u0000${digest ?? fingerprint(fragment)}`;
  const steps = cleanFloorplanInSteps(fragment);
  let nodes: DocumentFragment | null = null;
  let settle: () => void = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  const end = (cleaned: DocumentFragment) => {
    nodes = cleaned;
    if (ahead === me) ahead = null;
    keepCleaned(show, fragment, key, digest, cleaned);
    settle();
  };
  const drop = () => {
    if (ahead === me) ahead = null;
    settle();
  };
  const me: Ahead = {
    show,
    text: fragment,
    done,
    finish() {
      if (nodes) return nodes;
      try {
        let r = steps.next();
        while (!r.done) r = steps.next();
        end(r.value);
        return r.value;
      } catch (err) {
        drop();
        throw err;
      }
    },
  };
  const slice = (deadline?: IdleDeadline) => {
    if (nodes) return;
    // Overtaken by another fragment, or found cleaned in the store: dropped.
    if (ahead !== me) return drop();
    try {
      const stop = performance.now() + Math.min(SLICE_MS, deadline ? deadline.timeRemaining() : SLICE_MS);
      let r = steps.next();
      while (!r.done && performance.now() < stop) r = steps.next();
      if (r.done) end(r.value);
      // The rest of a long idle period is used too, one slice per task, so that a tap or a key in between is handled first.
      else if (deadline && deadline.timeRemaining() > SLICE_MS) afterTask(() => slice(deadline));
      else whenIdle(slice);
    } catch (err) {
      log().error('floor plan not cleaned ahead ', err);
      drop();
    }
  };
  ahead = me;
  whenIdle(slice);
  // The store is asked beside the cleaning, not before it: a refresh holds the
  // database until its end, while the cleaning can use the idle time meanwhile.
  if (digest) {
    void readStored(show, digest).then((html) => {
      if (html !== null && !nodes) drop();
    });
  }
  return done;
}

/** A plan cleaned here: kept for the session, stored for the next start once the browser is idle, and a copy readied. */
function keepCleaned(show: string, text: string, key: string, digest: string | null, nodes: DocumentFragment): void {
  keepPlan(key, nodes, { show, text });
  if (digest) whenIdle(() => void storeCleaned(show, digest, serialiseCleaned(nodes)));
  readySpare(nodes, show, text);
}

/**
 * The fragment's cleaned nodes, not yet in the document: kept from this
 * session, else taken over from the cleaning ahead, else read from the
 * device's store, else cleaned here (and stored for the next start once the
 * browser is idle).
 */
export async function cleanedPlan(show: string, fragment: string): Promise<DocumentFragment> {
  // A warming under way ends with the plan parsed: waiting for it is cheaper than parsing it twice.
  if (warming) await warming;
  const same = keptPlanFor(show, fragment);
  if (same) return copyFor(same, show, fragment);
  const running = aheadOf(show, fragment);
  if (running) return copyFor(running.finish(), show, fragment);
  ahead = null;
  const digest = await digestOf(fragment);
  const key = `${show}\u0000${digest ?? fingerprint(fragment)}`;
  const known = keptPlan(key);
  if (known) return copyFor(known, show, fragment);
  const stored = digest ? await readStored(show, digest) : null;
  if (stored !== null) {
    const nodes = parseCleaned(stored);
    keepPlan(key, nodes, { show, text: fragment });
    return copyFor(nodes, show, fragment);
  }
  const nodes = cleanFloorplanFragment(fragment);
  keepCleaned(show, fragment, key, digest, nodes);
  return copyFor(nodes, show, fragment);
}

/** A copy of the kept plan for one visit, its labels' sizes already read. */
function copyOf(kept: DocumentFragment): DocumentFragment {
  const copy = kept.cloneNode(true) as DocumentFragment;
  carryLabelInfo(kept, copy);
  return copy;
}

/**
 * A copy of the kept plan made in idle time for the next opening, which then
 * takes it instead of copying thousands of stands on the tap. Only ever
 * handed out for the very nodes it was copied from.
 */
let spare: { of: DocumentFragment; copy: DocumentFragment } | null = null;

/** The copy readied in idle time if there is one (else one made now); the next one is readied once the browser is idle again. */
function copyFor(kept: DocumentFragment, show: string, text: string): DocumentFragment {
  const ready = spare?.of === kept ? spare.copy : null;
  spare = null;
  readySpare(kept, show, text);
  return ready ?? copyOf(kept);
}

function readySpare(nodes: DocumentFragment, show: string, text: string): void {
  whenIdle(() => {
    // Only for the plan still kept, and once.
    if (spare?.of === nodes || keptPlanFor(show, text) !== nodes) return;
    const copy = copyOf(nodes);
    fitForScreen(copy);
    spare = { of: nodes, copy };
  });
}

/**
 * Fits the labels of a copy for the zoom at which the plan will most likely
 * open: the whole plan fitted to the screen. The opening fits them again for
 * its own area, which then changes only the labels the two zooms tell apart.
 */
function fitForScreen(copy: DocumentFragment): void {
  const root = copy.querySelector<HTMLElement>('#floorplan_wrapper');
  const own = root && copy.querySelector('#floorplan_img') ? styledSize(root) : null;
  const screen = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
  if (own && screen.width > 0 && screen.height > 0) applyFontFit(copy, fitZoom(own, screen), { measure: false });
}

let warming: Promise<void> | null = null;

/**
 * Readies the show's plan for its next opening: a plan this device has cleaned
 * before is parsed from the store and kept for the session (with what its
 * labels' fits read, and a copy for the opening), so that opening it only
 * takes that copy. Nothing is cleaned here: a cleaning ahead already runs
 * from the moment the fragment was stored.
 */
export function warmCleanedPlan(show: string, fragment: string): Promise<void> {
  const job = (async () => {
    if (keptPlanFor(show, fragment) || aheadOf(show, fragment)) return;
    const digest = await digestOf(fragment);
    const stored = digest ? await readStored(show, digest) : null;
    if (keptPlanFor(show, fragment)) return;
    if (stored === null) {
      // Not cleaned yet (its announcement came before the page started, or it failed): cleaned in idle time now.
      void cleanPlanAhead(show, fragment).catch((err) => log().error('floor plan not cleaned ahead ', err));
      return;
    }
    const nodes = parseCleaned(stored);
    keepPlan(`${show}\u0000${digest}`, nodes, { show, text: fragment });
    readLabelInfo(nodes);
    readySpare(nodes, show, fragment);
  })();
  const done = job.catch((err) => log().error('floor plan not readied ', err)).finally(() => {
    if (warming === done) warming = null;
  });
  warming = done;
  return done;
}
