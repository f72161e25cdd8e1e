/**
 * Scanned contacts: saving the current badge into the show's own list (the
 * rows live in `contact-store.ts`) and the copy into the phone's address book.
 * A contact counts as added only once the address book has accepted it (or
 * the visitor shared it on); a vCard file that was only downloaded is not
 * added yet, and the visitor is told to open it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ContactEntry, Database, HandOver } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { entryIsIn } from '../shell/hand-over.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits, showNotice } from '../shell/loaders.ts';
import { errorCB } from '../shell/startup.ts';
import { CONTACT_FIELDS, qr_array, type Badge, type ContactFields } from './badge.ts';
import { cardUrl, isSameBadge } from './contact-rules.ts';
import { getContact, insertContact, listContacts, saveNote } from './contact-store.ts';
import { openContact } from './open-contact.ts';
import '../styles/badges.css';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/** The list row whose "Add to contacts" button was tapped last. */
export const inlist_qr: { id: number | null; note: string; btn: HTMLButtonElement | null } = {
  id: null,
  note: '',
  btn: null,
};

export const NOT_ADDED_MESSAGE = 'The contact was not added to the address book.';
export const DUPLICATE_MESSAGE = 'This badge is already saved. Save it again?';

/**
 * Builds the address-book entry of a contact and hands it to the address book.
 * Resolves with how it was handed over, or null when it was not (logged). The
 * entry is named after the person; the show id goes in as its category, so the
 * address book can still tell where they were met. Region, address, city,
 * post-office box and country are not part of the entry.
 */
export async function AddBadgetoContacts(
  mshowid: string,
  name: string, tel: string, website: string, email: string, company: string, jobtitle: string,
  _region: string, _address: string, _city: string, _pobox: string, _country: string,
  note: string,
): Promise<HandOver | null> {
  const entry: ContactEntry = {
    displayName: name,
    nickname: '',
    categories: [mshowid],
    name,
    phones: [tel],
    emails: [email],
    urls: [cardUrl(website)],
    organization: company,
    title: jobtitle,
    note,
    address: { street: '', locality: '', region: '', postalCode: '', country: '' },
  };
  try {
    const how = await app().bridge.contacts.save(entry);
    log().log(entryIsIn(how) ? 'badgeSaved' : 'badge file downloaded');
    return how;
  } catch (err) {
    log().error(err);
    return null;
  }
}

function toAddressBook(mshowid: string, c: ContactFields, note: string): Promise<HandOver | null> {
  return AddBadgetoContacts(
    mshowid, c.name, c.tel, c.website, c.email, c.company, c.jobtitle, c.region, c.address, c.city, c.pobox, c.country,
    note,
  );
}

/** The database, or null (logged) when it cannot be opened. */
async function database(): Promise<Database | null> {
  try {
    return await openDb();
  } catch (err) {
    errorCB(null, err);
    return null;
  }
}

async function markAdded(id: number, mshowid: string): Promise<void> {
  const db = await database();
  await db
    ?.transaction((tx) =>
      tx.run('UPDATE qr_contacts SET on_contactlist = 1 WHERE id = ? AND mshowid = ? COLLATE NOCASE', [id, mshowid]),
    )
    .catch((err) => errorCB(null, err));
}

function tellNotAdded(): Promise<void> {
  return app().bridge.dialogs.alert(tl('badge.notAdded'), tl('badge.addToContactsTitle'), t('common.ok'));
}

function tellDownloaded(): Promise<void> {
  return app().bridge.dialogs.alert(t('handover.contactDownloaded'), tl('badge.addToContactsTitle'), t('common.ok'));
}

/** Whether to go on saving: asks first when the show's list already holds the same badge. */
async function saveAgainIfSaved(db: Database, badge: Badge, mshowid: string): Promise<boolean> {
  let saved;
  try {
    saved = await listContacts(db, mshowid);
  } catch (err) {
    // Not knowing is no reason to lose the badge.
    errorCB(null, err);
    return true;
  }
  if (!saved.some((c) => isSameBadge(badge, c))) return true;
  return (await app().bridge.dialogs.confirm(tl('badge.duplicate'), tl('badge.saveBadge'), [t('common.cancel'), tl('badge.saveAgain')])) === 2;
}

/** The lasting sign on the scanner screen that the badge is in the list, with the way to annotate it. */
function showSaved(id: number): void {
  const slot = document.querySelector<HTMLElement>('#qr_page .qr-saved-slot');
  if (!slot) return;
  render(
    html`<p class="qr-saved" role="status"><i class="fa fa-check" aria-hidden="true"></i> ${tl('badge.savedToBadges')}
      <button type="button" class="btn secondary qr-btn-annotate" @click=${() => openContact(id)}>
        <i class="fa fa-pencil" aria-hidden="true"></i> ${tl('badge.addNoteRating')}</button></p>`,
    slot,
  );
}

let saving: Promise<void> = Promise.resolve();

/**
 * Stores the current badge as a new row of the current show, with the note
 * typed for the address book; with 1, also sends it to the address book (at
 * once, not waiting for the insert) and marks the row added when the address
 * book has accepted it. Saves run one after the other, so a second tap sees
 * the first one's row.
 */
export function SaveBadge(param_type: 0 | 1): Promise<void> {
  // The dialog's note outlives the badge it was typed for; only its own save keeps it.
  const badge = { ...qr_array, note: param_type === 1 ? qr_array.note : '' };
  const run = saving.then(() => saveBadge(badge, param_type));
  saving = run.catch(() => undefined);
  return run;
}

async function saveBadge(badge: Badge, param_type: 0 | 1): Promise<void> {
  const mshowid = storeObject().mshowid_fordisplay;
  if (!mshowid) {
    // Only reachable without a show.
    log().error('Error Saving ! no current show');
    showNotice(tl('badge.errorSaving'));
    return;
  }
  const db = await database();
  if (db && !(await saveAgainIfSaved(db, badge, mshowid))) return;
  SetupLoader_nodigits(tl('badge.savingBadge'));
  const inserted: Promise<number> = db
    ? db.transaction((tx) => insertContact(tx, badge, mshowid, 0))
    : Promise.reject(new Error('database not available'));
  const added = param_type === 1 ? toAddressBook(mshowid, badge, badge.note) : null;
  let id: number | null = null;
  try {
    id = await inserted;
    UpdateLoader_nodigits();
    showNotice(tl('badge.savedLoader'));
    showSaved(id);
  } catch (err) {
    errorCB(null, err);
    UpdateLoader_nodigits();
    showNotice(tl('badge.errorSaving'));
  }
  if (!added) return;
  const how = await added;
  if (how === null) {
    await tellNotAdded();
    return;
  }
  if (!entryIsIn(how)) {
    await tellDownloaded();
    return;
  }
  if (id !== null) await markAdded(id, mshowid);
}

/**
 * Sends the pending list entry to the address book, keeping its note with the
 * contact as well; marks its row added once the address book has accepted it.
 * Resolves with how it was handed over, or null when it was not.
 */
export async function AddToContacts_in(): Promise<HandOver | null> {
  const mshowid = storeObject().mshowid_fordisplay;
  const { id, note } = inlist_qr;
  if (id === null) return null;
  const db = await database();
  if (!db) return null;
  let row;
  try {
    await saveNote(db, id, mshowid, note);
    row = await getContact(db, id, mshowid);
  } catch (err) {
    errorCB(null, err);
    return null;
  }
  if (!row) {
    log().error('contact not found ', String(id));
    return null;
  }
  const fields = Object.fromEntries(CONTACT_FIELDS.map((f) => [f, row[f]])) as ContactFields;
  const how = await toAddressBook(mshowid, fields, note);
  if (how !== null && entryIsIn(how)) await markAdded(id, mshowid);
  return how;
}


export const addedTag = (): TemplateResult =>
  html`<span class="qrc-added"><i class="fa fa-check" aria-hidden="true"></i> ${tl('badge.added')}</span>`;

/**
 * The list's Confirm: the tag replaces the button only after the address book
 * took the entry; after a mere download the button stays for another try.
 */
export async function confirmInList(note: string): Promise<void> {
  inlist_qr.note = note;
  const btn = inlist_qr.btn;
  if (btn) btn.disabled = true;
  const how = await AddToContacts_in();
  if (how !== null && entryIsIn(how)) {
    if (btn?.isConnected) {
      const frag = document.createDocumentFragment();
      render(addedTag(), frag);
      btn.replaceWith(frag);
    }
    return;
  }
  if (btn) btn.disabled = false;
  await (how === null ? tellNotAdded() : tellDownloaded());
}
