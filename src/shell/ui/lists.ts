/**
 * Shared list-view parts: rows grouped under letter dividers, a filter box
 * that narrows a list as the user types (with a visible "no match" line), and
 * a tab bar. Templates are lit-html, so every value is escaped.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../i18n/index.ts';

/** First character of a name as its divider letter (upper case; an Arabic alef with hamza or madda under the plain alef). */
export function dividerOf(name: string): string {
  const c = [...name][0] ?? '';
  return /^[\u0622\u0623\u0625\u0671]$/.test(c) ? '\u0627' : c.toUpperCase();
}

/** Rows with a divider before each change of letter; `previous` continues the dividers of an earlier page. */
export function withDividers<T>(
  rows: readonly T[],
  nameOf: (r: T) => string,
  row: (r: T) => TemplateResult,
  previous: string | null = null,
): { items: TemplateResult[]; last: string | null } {
  const items: TemplateResult[] = [];
  let last = previous;
  for (const r of rows) {
    const d = dividerOf(nameOf(r));
    if (d !== last) {
      items.push(html`<li class="list-divider"><span role="heading" aria-level="3">${d}</span></li>`);
      last = d;
    }
    items.push(row(r));
  }
  return { items, last };
}

/** Case-insensitive substring test used by every filter box. */
export function matchesFilter(text: string, typed: string): boolean {
  return text.toLowerCase().includes(typed.toLowerCase());
}

/**
 * Applies a filter to a list element: rows (`li` not dividers) whose text does
 * not contain the typed text are hidden, dividers with no visible row too, and
 * the list's "no match" line shows when nothing is left.
 */
export function applyFilter(list: HTMLElement, typed: string): number {
  let visible = 0;
  let divider: HTMLElement | null = null;
  let dividerHasRow = false;
  const closeDivider = () => {
    if (divider) divider.hidden = !dividerHasRow;
  };
  for (const li of list.querySelectorAll<HTMLElement>(':scope > li')) {
    if (li.classList.contains('list-divider')) {
      closeDivider();
      divider = li;
      dividerHasRow = false;
      continue;
    }
    if (li.classList.contains('list-empty')) continue;
    const show = matchesFilter(li.dataset.filtertext ?? li.textContent ?? '', typed);
    li.hidden = !show;
    if (show) {
      visible++;
      dividerHasRow = true;
    }
  }
  closeDivider();
  const none = list.parentElement?.querySelector<HTMLElement>('.filter-nomatch');
  if (none) none.hidden = visible > 0 || typed === '';
  return visible;
}

/** A filter box bound to the list with the given id. */
export function filterBox(placeholder: string, listId: string): TemplateResult {
  return html`<form class="filter-box" role="search" @submit=${(e: Event) => e.preventDefault()}>
    <input type="search" placeholder=${placeholder} aria-label=${placeholder} autocomplete="off"
      @input=${(e: Event) => {
        const list = document.getElementById(listId);
        if (list) applyFilter(list, (e.target as HTMLInputElement).value);
      }} />
  </form>`;
}

export function noMatchLine(): TemplateResult {
  return html`<p class="list-empty filter-nomatch" hidden>${t('common.noMatch')}</p>`;
}

export interface Tab {
  id: string;
  label: string;
  /** A second, smaller line under the label (e.g. a date); none when empty. */
  note?: string;
}

/** Arrow keys (mirrored right to left), Home and End move among the tabs and select the one reached. */
function onTabKey(e: KeyboardEvent, onSelect: (id: string) => void): void {
  const list = e.currentTarget as HTMLElement;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const i = tabs.indexOf(document.activeElement as HTMLElement);
  if (i < 0 || tabs.length === 0) return;
  const rtl = getComputedStyle(list).direction === 'rtl';
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  const n = tabs.length;
  const next = e.key === forward ? (i + 1) % n : e.key === backward ? (i - 1 + n) % n : e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : -1;
  if (next < 0) return;
  e.preventDefault();
  const id = tabs[next].dataset.tab ?? '';
  onSelect(id);
  list.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
}

/** A tab list: one tab in the Tab order (the selected one), the others reached with the arrow keys. */
export function tabBar(tabs: readonly Tab[], selected: string, onSelect: (id: string) => void): TemplateResult {
  return html`<div class="tabbar" role="tablist" @keydown=${(e: KeyboardEvent) => onTabKey(e, onSelect)}>
    ${tabs.map(
      (t) => html`<button type="button" role="tab" id=${`tab_${t.id}`} data-tab=${t.id} aria-selected=${t.id === selected ? 'true' : 'false'}
        tabindex=${t.id === selected ? '0' : '-1'}
        @click=${() => onSelect(t.id)}>${t.label}${t.note
          ? html`<span class="tab-note"><span class="tab-note-sep"> · </span>${t.note}</span>`
          : nothing}</button>`,
    )}
  </div>`;
}

export { nothing };
