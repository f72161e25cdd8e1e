/**
 * The saved badges screen: the show's contacts by name, a search over name,
 * company, note and tags with a filter by rating (kept while the app runs, so
 * coming back from a contact finds the same list), and the export of what is
 * listed. A tap on a contact opens it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { errorCB } from '../shell/startup.ts';
import { RATINGS, matchesSearch, ratingText, toRatingFilter, type RatingFilter } from './contact-rules.ts';
import { listContacts, type SavedContact } from './contact-store.ts';
import { addedTag, inlist_qr } from './contacts.ts';
import { pop_AddtoContacts } from './note-dialog.ts';
import { openContact } from './open-contact.ts';
import '../styles/badges.css';
import { t as msg } from '../shell/i18n/index.ts';
import { isolated, partsOf, tl } from '../shell/i18n/later.ts';

/**
 * Shared by the whole screen: onSearch and onRating write it, listedContacts filters by it, and
 * qrContactsBody fills the controls from it, so a rebuilt screen shows the same search. The query
 * is kept exactly as typed, spaces included.
 */
const search: { query: string; rating: RatingFilter } = { query: '', rating: 'all' };

/** The show's contacts as last read, and the page they are shown on. */
let shown: { page: ParentNode; rows: SavedContact[] } | null = null;

/** The contacts the list shows now: all of the show's, or those the search and filter leave. */
export function listedContacts(): SavedContact[] {
  // While nothing has been read, or after a failed read, this is an empty list, so an export
  // started then reports that there is nothing to export.
  return shown ? shown.rows.filter((c) => matchesSearch(c, search.query, search.rating)) : [];
}

/**
 * A query of spaces only counts as no search. The result decides whether the count is shown and
 * how the export question is worded.
 */
export const isFiltered = (): boolean => search.query.trim() !== '' || search.rating !== 'all';

function onAddTap(ev: Event, c: SavedContact): void {
  ev.stopPropagation();
  // The row's id and button go into inlist_qr before the dialog opens, because confirmInList gets
  // only the note from it and takes the rest from there. currentTarget has to be read here, as it
  // is set only while the event is being dispatched.
  inlist_qr.id = c.id;
  inlist_qr.btn = ev.currentTarget as HTMLButtonElement;
  pop_AddtoContacts('inlist', c.note);
}

function onOpenKey(ev: KeyboardEvent, id: number): void {
  // The row's text is a div, for which browsers make no click out of a key press, so Enter and
  // Space are handled by hand. Cancelling the default keeps Space from scrolling the page.
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  ev.preventDefault();
  void openContact(id);
}

function meta(c: SavedContact): TemplateResult | string {
  if (!c.rating && !c.tags.length) return '';
  return html`<div class="qrc-meta">
    ${c.rating ? html`<span class="qrc-rating qrc-rating-${c.rating}">${ratingText(c.rating)}</span>` : ''}
    ${c.tags.map((t) => html`<span class="qrc-tag" dir="auto">${t}</span>`)}
  </div>`;
}

function contactItem(c: SavedContact): TemplateResult {
  return html`<li class="qrclist_row" data-id=${c.id}>
    <i class="fa fa-qrcode qrc-icon" aria-hidden="true"></i>
    <div class="qrc-text qrc-open" role="link" tabindex="0"
      @click=${() => openContact(c.id)} @keydown=${(ev: KeyboardEvent) => onOpenKey(ev, c.id)}>
      <div class="qrc-name">${isolated(c.name)}</div>
      <div class="qrc-job"><i class="fa fa-briefcase" aria-hidden="true"></i> ${partsOf(tl('badge.jobAt'), { job: isolated(c.jobtitle), company: isolated(c.company) })}</div>
      ${meta(c)}
    </div>
    <div class="qrc-action">
      ${c.on_contactlist === 1
        ? addedTag()
        : html`<button type="button" class="btn qrc-add" data-id=${c.id} @click=${(ev: Event) => onAddTap(ev, c)}>
            <i class="fa fa-user-plus" aria-hidden="true"></i> ${tl('badge.addToContacts')}</button>`}
    </div>
  </li>`;
}

/**
 * Redraws from the rows in memory without reading the database, so it can run on every keystroke.
 * Does nothing until GetQrContacts has set the rows.
 */
function paintList(): void {
  if (!shown) return;
  const area = shown.page.querySelector<HTMLElement>('.qrc_list');
  if (!area) return;
  const rows = listedContacts();
  let body: TemplateResult;
  // An empty show and a search without a match get different texts: 0 saved gives the first, 12
  // saved with 0 matching the second.
  if (!shown.rows.length) body = html`<li class="list-empty">${tl('badge.noRecords')}</li>`;
  else if (!rows.length) body = html`<li class="list-empty">${tl('badge.noMatch')}</li>`;
  else body = html`${rows.map(contactItem)}`;
  render(html`<ul class="listview qrc-listview">${body}</ul>`, area);
  const count = shown.page.querySelector<HTMLElement>('.qrc-count');
  // With 12 contacts saved and 3 matching, the text is built from shown 3 and all 12; without a
  // filter, or with nothing saved, it is cleared.
  if (count) count.textContent = isFiltered() && shown.rows.length ? tl('badge.countOf', { shown: rows.length, all: shown.rows.length }) : '';
}

function onSearch(ev: Event): void {
  search.query = (ev.target as HTMLInputElement).value;
  // Only the list is drawn again, not the search field, so focus and caret stay where the visitor
  // is typing.
  paintList();
}

function onRating(ev: Event): void {
  search.rating = toRatingFilter((ev.target as HTMLSelectElement).value);
  paintList();
}

export const EXPORT_NOT_LOADED = 'The export could not be started. Try again.';

async function onExport(ev: Event): Promise<void> {
  // Taken before the first await, since currentTarget is null once the event has been dispatched.
  const button = ev.currentTarget as HTMLButtonElement;
  // One export at a time: the button waits until this one is handed over.
  if (button.disabled) return;
  const page = button.closest('.page') ?? document;
  const status = page.querySelector<HTMLElement>('.qrc-export-status');
  button.disabled = true;
  try {
    let mod: typeof import('./export.ts');
    try {
      // Loaded on first use: the CSV writer is not needed to start the app.
      mod = await import('./export.ts');
    } catch (err) {
      log().error('export not loaded ', err);
      await app().bridge.dialogs.alert(tl('badge.exportNotLoaded'), tl('badge.export'), msg('common.ok'));
      return;
    }
    // The list and filter are read after the module has loaded, so a search changed in the
    // meantime counts.
    const outcome = await mod.exportContacts(listedContacts(), storeObject().mshowid_fordisplay, isFiltered());
    // A cancelled or empty export resolves with null and leaves the earlier status text standing.
    if (outcome && status) status.textContent = outcome.status;
  } finally {
    // Also reached by the early return and by a throw, so the button cannot stay disabled.
    button.disabled = false;
  }
}

/**
 * Gives only the frame, with an empty list area; GetQrContacts fills that once the frame is on the
 * page.
 */
export function qrContactsBody(): TemplateResult {
  return html`<h2 class="qr-heading"><i class="fa fa-list" aria-hidden="true"></i> ${tl('badge.savedBadges')}</h2>
    <div class="qrc-tools" role="search">
      <input type="search" class="qrc-search" aria-label=${tl('badge.searchLabel')} placeholder=${tl('badge.searchPlaceholder')}
        autocomplete="off" .value=${search.query} @input=${onSearch} />
      <select class="qrc-filter" aria-label=${tl('badge.rating')} @change=${onRating}>
        <option value="all" ?selected=${search.rating === 'all'}>${tl('badge.allRatings')}</option>
        ${RATINGS.map((r) => html`<option value=${r.value} ?selected=${search.rating === r.value}>${ratingText(r.value)}</option>`)}
        <option value="none" ?selected=${search.rating === 'none'}>${tl('badge.notRated')}</option>
      </select>
      <button type="button" class="btn secondary qrc-export" @click=${(ev: Event) => void onExport(ev).catch((err) => log().error('export failed ', err))}>
        <i class="fa fa-download" aria-hidden="true"></i> ${tl('badge.export')}</button>
      <span class="qrc-count" aria-live="polite"></span>
      <p class="qrc-export-status" role="status"></p>
    </div>
    <div class="qrc_list"></div>`;
}

/** Fills the saved badges screen with the current show's contacts, by name. */
export async function GetQrContacts(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.qrc_list');
  if (!area) return;
  render(loader_in(), area);
  // Dropped before the read, so typing meanwhile cannot paint the previous rows over the loader.
  shown = null;
  let rows: SavedContact[];
  try {
    rows = await listContacts(await openDb(), storeObject().mshowid_fordisplay);
  } catch (err) {
    errorCB(null, err);
    // Takes the loader away; the rows stay null, so later searches paint nothing.
    render(html``, area);
    return;
  }
  shown = { page, rows };
  paintList();
}
