/**
 * The two full-screen loaders and the inline spinner. The progress loader
 * shows the true share of a job's steps (never above 100) and closes after the
 * job's last step; while a job's total is not known yet it shows a running bar.
 */
import { html, type TemplateResult } from 'lit-html';

interface ProgressState {
  total: number | null;
  done: number;
}

const progress: ProgressState = { total: null, done: 0 };
/** Which set-up the loader now serves; a job that counts no steps hides it only while it is still its own. */
let owner = 0;
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

const el = (id: string) => document.getElementById(id);

/** The count line for a job: "<share> / 100%", or null while the total is unknown. */
export function progressLine(done: number, total: number | null): string | null {
  if (total === null) return null;
  const share = total <= 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));
  return `${share} / 100%`;
}

function paint(): void {
  const root = el('progress_loader');
  if (!root) return;
  const line = progressLine(progress.done, progress.total);
  root.classList.toggle('indeterminate', line === null);
  const count = el('progress_count');
  if (count) count.textContent = line ?? '';
  const bar = el('progress_bar');
  if (bar) bar.style.width = line === null ? '' : `${line.split(' ')[0]}%`;
}

export function SetupLoader(title: string, _first: unknown, total: number | string): number {
  const root = el('progress_loader');
  owner++;
  progress.done = 0;
  progress.total = typeof total === 'number' && Number.isFinite(total) ? total : null;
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

export function UpdateLoader(_step: 'NA', count = 1): void {
  progress.done += count;
  paint();
  if (progress.total !== null && progress.done >= progress.total) HideLoader();
}

export function HideLoader(): void {
  const root = el('progress_loader');
  if (root) root.hidden = true;
}

export function loaderState(): Readonly<ProgressState> & { visible: boolean } {
  return { ...progress, visible: el('progress_loader')?.hidden === false };
}

export function SetupLoader_nodigits(title: string): void {
  const root = el('nodigits_loader');
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = null;
  const t = el('nodigits_title');
  if (t) t.textContent = title;
  if (root) {
    root.classList.remove('fading');
    root.hidden = false;
  }
}

export function UpdateLoader_nodigits(title: string): void {
  const root = el('nodigits_loader');
  const t = el('nodigits_title');
  if (t) t.textContent = title;
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    root?.classList.add('fading');
    fadeTimer = setTimeout(() => {
      if (root) {
        root.hidden = true;
        root.classList.remove('fading');
      }
      fadeTimer = null;
    }, 200);
  }, 1000);
}

/** A new inline spinner block for a content area that is being filled. */
export function loader_in(): TemplateResult {
  return html`<div id="in_loader" class="in_loader" role="status" aria-label="Loading"><img src="img/loader.svg" width="50" alt="" /></div>`;
}
