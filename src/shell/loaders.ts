/**
 * The two full-screen loaders and the inline spinner. The progress loader
 * shows the true share of a job's steps (never above 100) and closes after the
 * job's last step; while a job's total is not known yet it shows a running bar.
 * A job goes on after its last step (a refresh's commit, the screens' redraw)
 * until it hides the loader itself: `progressClosed` tells screens both
 * moments, so one left with nothing to show can cover the time between.
 */
import { html, type TemplateResult } from 'lit-html';
import { createEmitter } from './events.ts';
import { t } from './i18n/index.ts';

interface ProgressState {
  total: number | null;
  done: number;
  /** A transfer's bytes, shown instead of the steps while it runs. */
  bytes: { received: number; total: number | null } | null;
}

const progress: ProgressState = { total: null, done: 0, bytes: null };
/** Which set-up the loader now serves; a job that counts no steps hides it only while it is still its own. */
let owner = 0;
/** From a set-up until its job hides the loader: the box may have closed on the last step while the job still runs. */
let running = false;

const el = (id: string) => document.getElementById(id);

/** The count line for a job: "<share> / 100%", or null while the total is unknown. */
export function progressLine(done: number, total: number | null): string | null {
  if (total === null) return null;
  const share = total <= 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));
  return `${share} / 100%`;
}

/** A byte count for people: 980 B, 12.5 KB, 6.6 MB. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The count line of a transfer: "1.2 MB / 6.6 MB", or what arrived so far while the size is not known. */
export function bytesLine(received: number, total: number | null): string {
  return total !== null && total >= received ? `${formatBytes(received)} / ${formatBytes(total)}` : formatBytes(received);
}

/** How full the bar is, or null for the running bar. */
function barShare(): number | null {
  const b = progress.bytes;
  if (b) {
    if (b.total === null || b.total < b.received) return null;
    return b.total === 0 ? 100 : Math.floor((b.received * 100) / b.total);
  }
  const line = progressLine(progress.done, progress.total);
  return line === null ? null : Number(line.split(' ')[0]);
}

function paint(): void {
  const root = el('progress_loader');
  if (!root) return;
  const b = progress.bytes;
  const line = b ? bytesLine(b.received, b.total) : progressLine(progress.done, progress.total);
  const share = barShare();
  root.classList.toggle('indeterminate', share === null);
  const count = el('progress_count');
  if (count) count.textContent = line ?? '';
  const bar = el('progress_bar');
  if (bar) bar.style.width = share === null ? '' : `${share}%`;
}

/** Shows a transfer's progress by bytes under the loader's title, while the set-up still owns the loader. */
export function UpdateLoaderBytes(setup: number, received: number, total: number | null): void {
  if (setup !== owner) return;
  progress.bytes = { received, total };
  paint();
}

export function SetupLoader(title: string, _first: unknown, total: number | string): number {
  const root = el('progress_loader');
  owner++;
  progress.done = 0;
  progress.bytes = null;
  progress.total = typeof total === 'number' && Number.isFinite(total) ? total : null;
  running = true;
  const t = el('progress_title');
  if (t) t.textContent = title;
  if (root) root.hidden = false;
  paint();
  return owner;
}

/** The set-up the loader serves now. */
export function loaderOwner(): number {
  return owner;
}

/** Hides the loader if the given set-up still owns it. */
export function HideLoaderFor(setup: number): void {
  if (setup === owner) HideLoader();
}

/** The box closed (`loaderState().finishing` says whether its job still runs); a listener's failure is logged. */
export const progressClosed = createEmitter('progress closed');

function closeBox(): void {
  const root = el('progress_loader');
  if (root) root.hidden = true;
  void progressClosed.emit();
}

export function UpdateLoader(_step: 'NA', count = 1): void {
  const open = el('progress_loader')?.hidden === false;
  progress.done += count;
  paint();
  if (open && progress.total !== null && progress.done >= progress.total) closeBox();
}

/** The job ended: the box closes if it has not closed on the last step. */
export function HideLoader(): void {
  running = false;
  closeBox();
}

export function loaderState(): Readonly<ProgressState> & { visible: boolean; finishing: boolean } {
  const visible = el('progress_loader')?.hidden === false;
  return { ...progress, visible, finishing: running && !visible };
}

/** The word-only loader appears only for work that outlasts this, so a quick screen never flashes it. */
export const NODIGITS_DELAY_MS = 300;
/** Once shown it stays at least this long, so it never flickers. */
export const NODIGITS_MIN_MS = 300;
let showTimer: ReturnType<typeof setTimeout> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let shownAt = 0;

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

/** Work begins: its words go up if it is still running after `NODIGITS_DELAY_MS`. */
export function SetupLoader_nodigits(title: string): void {
  const root = el('nodigits_loader');
  hideTimer = clearTimer(hideTimer);
  const t = el('nodigits_title');
  if (t) t.textContent = title;
  if (!root || !root.hidden || showTimer) return;
  showTimer = setTimeout(() => {
    showTimer = null;
    root.hidden = false;
    shownAt = performance.now();
  }, NODIGITS_DELAY_MS);
}

/**
 * The work's content is drawn: the loader closes now (or when it has been up
 * `NODIGITS_MIN_MS`), and one that never appeared never will. A title given
 * while it is still up replaces its words until it closes.
 */
export function UpdateLoader_nodigits(title?: string): void {
  showTimer = clearTimer(showTimer);
  const root = el('nodigits_loader');
  if (!root || root.hidden) return;
  const t = el('nodigits_title');
  if (t && title !== undefined) t.textContent = title;
  hideTimer = clearTimer(hideTimer);
  const left = NODIGITS_MIN_MS - (performance.now() - shownAt);
  if (left <= 0) {
    root.hidden = true;
    return;
  }
  hideTimer = setTimeout(() => {
    hideTimer = null;
    root.hidden = true;
  }, left);
}

/** How long a notice stays. */
export const NOTICE_MS = 2500;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A short word that confirms something ("Saved !"), at the foot of the screen
 * for a moment: it blocks nothing and is read out by screen readers.
 */
export function showNotice(text: string): void {
  let box = el('app_notice');
  if (!box) {
    box = document.createElement('p');
    box.id = 'app_notice';
    box.className = 'app-notice';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  box.textContent = text;
  box.hidden = false;
  noticeTimer = clearTimer(noticeTimer);
  const shown = box;
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    shown.hidden = true;
  }, NOTICE_MS);
}

/** A new inline spinner block for a content area that is being filled. */
export function loader_in(): TemplateResult {
  return html`<div id="in_loader" class="in_loader" role="status" aria-label=${t('common.loadingLabel')}><img src="img/loader.svg" width="50" alt="" /></div>`;
}
