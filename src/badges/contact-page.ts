/**
 * The contact screen: one saved badge with every field, where and when it was
 * saved, and the visitor's note, rating and tags. Every change is written as
 * soon as a field is left, and typing is written after a short pause or at
 * once when the app goes to the background or another contact opens, so
 * nothing typed is lost by going back or switching apps; "Delete" removes
 * the contact after a confirmation.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { Database } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { goBack } from '../shell/nav.ts';
import { errorCB } from '../shell/startup.ts';
import { CONTACT_FIELDS, type ContactFields } from './badge.ts';
import { RATINGS, normalizeTags, ratingText, suggestTags, toRating, type Rating } from './contact-rules.ts';
import {
  ContactNotFoundError, deleteContact, earlierTags, getContact, showName, updateContact, type SavedContact,
} from './contact-store.ts';
import { openedContact } from './open-contact.ts';
import '../styles/badges.css';
import { t as msg } from '../shell/i18n/index.ts';
import { dateTimeText, isolated, partsOf, tl } from '../shell/i18n/later.ts';

/**
 * Union of the contact column names, so an entry in the list below that names any other field
 * fails to compile.
 */
type Field = (typeof CONTACT_FIELDS)[number];

/**
 * The badge's fields as the screen lists them, with their labels and
 * keyboards. Phone numbers and e-mail and web addresses read left to right in
 * any language ("+971…", not "…971+"); every other field takes the direction
 * of what it holds.
 */
const FIELDS: readonly { field: Field; label: string; mode?: string }[] = [
  { field: 'name', get label() { return tl('badge.field.name'); } },
  { field: 'company', get label() { return tl('badge.field.company'); } },
  { field: 'jobtitle', get label() { return tl('badge.field.jobtitle'); } },
  { field: 'tel', get label() { return tl('badge.field.tel'); }, mode: 'tel' },
  { field: 'email', get label() { return tl('badge.field.email'); }, mode: 'email' },
  { field: 'website', get label() { return tl('badge.field.website'); }, mode: 'url' },
  { field: 'address', get label() { return tl('badge.field.address'); } },
  { field: 'city', get label() { return tl('badge.field.city'); } },
  { field: 'region', get label() { return tl('badge.field.region'); } },
  { field: 'pobox', get label() { return tl('badge.field.pobox'); } },
  { field: 'country', get label() { return tl('badge.field.country'); } },
];
const LEFT_TO_RIGHT: ReadonlySet<Field> = new Set<Field>(['tel', 'email', 'website']);

export const GONE_MESSAGE = 'This contact is no longer saved.';
export const SAVED_STATUS = 'Changes saved.';
export const SAVING_STATUS = 'Saving…';
export const NOT_SAVED_STATUS = 'The changes could not be saved.';
export const NOT_DELETED_MESSAGE = 'The contact could not be deleted.';
export const NOT_READ_MESSAGE = 'The contact could not be read.';

/**
 * What the screen holds for one loaded contact. `contact` keeps the values as they were read,
 * while `tags` is a separate working copy that the tag handlers replace and that the next write
 * stores.
 */
interface Shown {
  db: Database;
  contact: SavedContact;
  tags: string[];
  earlier: string[];
  show: string;
  area: HTMLElement;
}

/**
 * Null while a contact loads, when none could be loaded and after a delete. Code that awaits keeps
 * its own reference and compares it with this one, so a late result can't touch a screen that has
 * moved on.
 */
let shown: Shown | null = null;
/**
 * Tail of the write queue: each change chains onto it. A failed update is caught inside its own
 * link, so it doesn't stop the writes queued behind it.
 */
let writes: Promise<void> = Promise.resolve();

const savedAtText = (iso: string | null): string => dateTimeText(iso) ?? tl('badge.dateNotRecorded');

/**
 * Does nothing while no contact is shown. The status paragraph has no template expression inside
 * it, so a repaint leaves the text set here in place.
 */
function setStatus(text: string, failed = false): void {
  const el = shown?.area.querySelector<HTMLElement>('.qrd-status');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('failed', failed);
}

/** The form's values now. */
function formValues(area: HTMLElement): { fields: ContactFields; note: string; rating: Rating } {
  const value = (sel: string) => area.querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)?.value ?? '';
  // The `qrd_` prefix must match the input names that `contactForm` renders; a field whose input
  // isn't found reads as an empty string and would be written as such.
  const fields = Object.fromEntries(CONTACT_FIELDS.map((f) => [f, value(`[name="qrd_${f}"]`)])) as ContactFields;
  const rating = toRating(area.querySelector<HTMLInputElement>('input[name="qrd_rating"]:checked')?.value);
  return { fields, note: value('[name="qrd_note"]'), rating };
}

let lastWrite = 0;

/** How long typing rests before what was typed is written. */
export const TYPING_SAVE_MS = 600;

/** Typing not yet written: the contact it is for, and the timer that writes it. */
let typing: { s: Shown; timer: ReturnType<typeof setTimeout> } | null = null;

/** Writes what was typed now, if anything waits. */
function flushTyping(): void {
  const waiting = typing;
  if (!waiting) return;
  clearTimeout(waiting.timer);
  typing = null;
  void persist(waiting.s);
}

function onTyping(): void {
  const s = shown;
  if (!s) return;
  if (typing) clearTimeout(typing.timer);
  typing = { s, timer: setTimeout(flushTyping, TYPING_SAVE_MS) };
}

/** A field left: written now, with anything typed before. */
function onFieldLeft(): void {
  void persist();
}

let backgroundWatched = false;

/** The phone may drop a page in the background without another event: what was typed is written as it goes there. */
function watchBackground(): void {
  if (backgroundWatched) return;
  backgroundWatched = true;
  const leave = () => {
    if (document.visibilityState === 'hidden') flushTyping();
  };
  document.addEventListener('visibilitychange', leave);
  window.addEventListener('pagehide', flushTyping);
}

/** Writes the whole form; writes run in the order the changes were made, and the status tells of the last one. */
function persist(s: Shown | null = shown): Promise<void> {
  if (!s) return writes;
  // The whole form goes: typing that waits for its pause is in it.
  if (typing?.s === s) {
    clearTimeout(typing.timer);
    typing = null;
  }
  const { fields, note, rating } = formValues(s.area);
  const tags = [...s.tags];
  const mine = ++lastWrite;
  setStatus(tl('contact.saving'));
  const run = writes.then(async () => {
    let failure: string | null = null;
    try {
      await updateContact(s.db, s.contact.id, s.contact.mshowid, fields, { note, rating, tags });
    } catch (err) {
      errorCB(null, err);
      failure = err instanceof ContactNotFoundError ? tl('contact.gone') : tl('contact.notSaved');
    }
    // A failure is always told; success only once no later change waits.
    if (shown !== s) return;
    if (failure) setStatus(failure, true);
    else if (mine === lastWrite) setStatus(tl('contact.saved'));
  });
  writes = run;
  return run;
}

function addTags(text: string): void {
  const s = shown;
  if (!s) return;
  const next = normalizeTags([...s.tags, text]);
  // An unchanged count is taken to mean that the text added no tag, so there is nothing to redraw
  // or write.
  if (next.length === s.tags.length) return;
  s.tags = next;
  paint();
  void persist();
}

function removeTag(tag: string): void {
  const s = shown;
  if (!s) return;
  s.tags = s.tags.filter((t) => t !== tag);
  paint();
  void persist();
}

function onTagKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  const input = ev.currentTarget as HTMLInputElement;
  addTags(input.value);
  // The template doesn't bind this input's value, so a repaint wouldn't empty it; it is cleared
  // here, even if no tag was added.
  input.value = '';
}

function onAddTag(ev: Event): void {
  // The button and its input are linked only through their common `.qrd-tags` container, so both
  // must stay inside it.
  const input = (ev.currentTarget as HTMLElement).closest('.qrd-tags')?.querySelector<HTMLInputElement>('.qrd-tag-input');
  if (!input) return;
  addTags(input.value);
  input.value = '';
  input.focus();
}

async function onDelete(): Promise<void> {
  const s = shown;
  if (!s) return;
  const who = s.contact.name.trim() || tl('badge.thisContact');
  const answer = await app().bridge.dialogs.confirm(
    tl('badge.deleteQuestion', { who }), tl('badge.deleteTitle'), [msg('common.cancel'), tl('badge.delete')],
  );
  if (answer !== 2) return;
  // Changes still being written go first, so none lands after the delete.
  flushTyping();
  await writes;
  try {
    await deleteContact(s.db, s.contact.id, s.contact.mshowid);
  } catch (err) {
    errorCB(null, err);
    if (!(err instanceof ContactNotFoundError)) {
      await app().bridge.dialogs.alert(tl('contact.notDeleted'), tl('badge.deleteTitle'), msg('common.ok'));
      return;
    }
  }
  log().log('contact deleted ', String(s.contact.id));
  if (shown === s) shown = null;
  goBack();
}

function ratingChoices(current: Rating): TemplateResult {
  const choices: { value: Rating; label: string }[] = [
    { value: '', label: tl('badge.none') },
    ...RATINGS.map((r) => ({ value: r.value, label: ratingText(r.value) })),
  ];
  return html`<fieldset class="qrd-rating">
    <legend>${tl('badge.rating')}</legend>
    <div class="qrd-segments">
      ${choices.map(
        (r) => html`<label class="qrd-segment qrd-segment-${r.value || 'none'}">
          <input type="radio" name="qrd_rating" value=${r.value} .checked=${current === r.value} @change=${onFieldLeft} />
          <span>${r.label}</span></label>`,
      )}
    </div>
  </fieldset>`;
}

function tagEditor(s: Shown): TemplateResult {
  const suggestions = suggestTags(s.earlier, s.tags);
  return html`<div class="qrd-tags">
    <label for="qrd_tag_input">${tl('badge.tags')}</label>
    <ul class="qrd-tag-list" aria-label=${tl('badge.tagsOf')}>
      ${s.tags.map(
        (t) => html`<li class="qrd-tag"><span dir="auto">${t}</span>
          <button type="button" class="qrd-tag-remove" aria-label=${tl('badge.removeTag', { tag: t })} @click=${() => removeTag(t)}>
            <i class="fa fa-times" aria-hidden="true"></i></button></li>`,
      )}
    </ul>
    <div class="qrd-tag-add">
      <input type="text" id="qrd_tag_input" class="qrd-tag-input" dir="auto" placeholder=${tl('badge.addTagPlaceholder')} autocomplete="off"
        list="qrd_tag_suggestions" @keydown=${onTagKey} />
      <button type="button" class="btn secondary qrd-tag-button" @click=${onAddTag}>${tl('badge.addTag')}</button>
    </div>
    <datalist id="qrd_tag_suggestions">${suggestions.map((t) => html`<option value=${t}></option>`)}</datalist>
    ${suggestions.length
      ? html`<div class="qrd-suggestions"><span class="qrd-suggestions-label">${tl('badge.earlierTags')}</span>
          ${suggestions.slice(0, 12).map(
            (t) => html`<button type="button" class="qrd-suggestion" dir="auto" @click=${() => addTags(t)}>${t}</button>`,
          )}</div>`
      : ''}
  </div>`;
}

function contactForm(s: Shown): TemplateResult {
  const c = s.contact;
  const where = s.show && s.show !== c.mshowid ? `${s.show} (${c.mshowid})` : c.mshowid;
  return html`<form class="qrd-form" @submit=${(ev: Event) => ev.preventDefault()}>
    <p class="qrd-where"><i class="fa fa-map-marker" aria-hidden="true"></i>
      ${partsOf(tl('badge.savedAt'), {
        where: html`<strong>${isolated(where)}</strong>`,
        when: html`<span class="qrd-when">${isolated(savedAtText(c.saved_at))}</span>`,
      })}</p>
    ${ratingChoices(c.rating)}
    <div class="qrd-field">
      <label for="qrd_note">${tl('badge.note')}</label>
      <textarea id="qrd_note" name="qrd_note" rows="4" dir="auto" placeholder=${tl('badge.notePlaceholder')} .value=${c.note} @input=${onTyping} @change=${onFieldLeft}></textarea>
    </div>
    ${tagEditor(s)}
    <fieldset class="qrd-badge">
      <legend>${tl('badge.badge')}</legend>
      ${FIELDS.map(
        (f) => html`<div class="qrd-field">
          <label for=${`qrd_${f.field}`}>${f.label}</label>
          <input type="text" id=${`qrd_${f.field}`} name=${`qrd_${f.field}`} inputmode=${f.mode ?? 'text'} dir=${LEFT_TO_RIGHT.has(f.field) ? 'ltr' : 'auto'} autocomplete="off"
            .value=${c[f.field]} @input=${onTyping} @change=${onFieldLeft} />
        </div>`,
      )}
    </fieldset>
    <p class="qrd-status" role="status"></p>
    <button type="button" class="btn danger qrd-delete" @click=${() => void onDelete().catch((err) => errorCB(null, err))}>
      <i class="fa fa-trash" aria-hidden="true"></i> ${tl('badge.delete')}</button>
  </form>`;
}

/** Redraws the tag editor part; the fields keep what was typed (lit updates only what changed). */
function paint(): void {
  if (shown) render(contactForm(shown), shown.area);
}

export function contactBody(): TemplateResult {
  return html`<h2 class="qr-heading"><i class="fa fa-user" aria-hidden="true"></i> ${tl('badge.contactDetails')}</h2>
    <div class="qrd"></div>`;
}

/** The contact screen about to show: reads the opened contact of the current show. */
export async function showContact(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.qrd');
  if (!area) return;
  // What was typed for the contact shown before is written first.
  flushTyping();
  watchBackground();
  shown = null;
  render(loader_in(), area);
  const id = openedContact();
  const mshowid = storeObject().mshowid_fordisplay;
  let s: Shown | null = null;
  let failed = false;
  try {
    const db = await openDb();
    const contact = id === null ? null : await getContact(db, id, mshowid);
    if (contact) {
      const [earlier, show] = await Promise.all([earlierTags(db), showName(db, contact.mshowid)]);
      s = { db, contact, tags: [...contact.tags], earlier, show, area };
    }
  } catch (err) {
    errorCB(null, err);
    failed = true;
  }
  if (!s) {
    render(html`<p class="list-empty">${failed ? tl('contact.notRead') : tl('contact.gone')}</p>`, area);
    return;
  }
  shown = s;
  paint();
}

/** Resolves when every change made so far is written (or has failed); typing still resting is not waited for. */
export function contactWrites(): Promise<void> {
  // This is the queue's tail at the time of the call; changes made afterwards aren't waited for.
  return writes;
}
