/**
 * Scanned contacts: the show's own list in `qr_contacts` (the only data the
 * user creates, so nothing here ever deletes a row) and the copy into the
 * phone's address book. A contact counts as added only once the address book
 * has accepted it (or the visitor shared it on); a vCard file that was only
 * downloaded is not added yet, and the visitor is told to open it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ContactEntry, Database, HandOver } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { CONTACT_FILE_DOWNLOADED, entryIsIn } from '../shell/hand-over.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits, loader_in } from '../shell/loaders.ts';
import { errorCB } from '../shell/startup.ts';
import { CONTACT_FIELDS, qr_array, type ContactFields } from './badge.ts';
import { pop_AddtoContacts } from './note-dialog.ts';
import '../styles/badges.css';

/** The list row whose "Add to contacts" button was tapped last. */
export const inlist_qr: { id: number | null; note: string; btn: HTMLButtonElement | null } = {
  id: null,
  note: '',
  btn: null,
};

export const NOT_ADDED_MESSAGE = 'The contact was not added to the address book.';

interface ContactRow extends ContactFields {
  id: number;
  code_format: string | null;
  mshowid: string;
  on_contactlist: number | null;
}

/** Stored text as it is; a missing value shows as empty. */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const INSERT_SQL = `INSERT INTO qr_contacts (${CONTACT_FIELDS.join(', ')}, code_format, mshowid, on_contactlist)
  VALUES (${[...CONTACT_FIELDS, 'code_format', 'mshowid', 'on_contactlist'].map(() => '?').join(', ')})`;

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
    urls: [website],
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
    log().error(err instanceof Error ? err.message : String(err));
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
  return app().bridge.dialogs.alert(NOT_ADDED_MESSAGE, 'Add to Contacts', 'OK');
}

function tellDownloaded(): Promise<void> {
  return app().bridge.dialogs.alert(CONTACT_FILE_DOWNLOADED, 'Add to Contacts', 'OK');
}

/**
 * Stores the current badge as a new row of the current show; with 1, also
 * sends it to the address book (at once, not waiting for the insert) and marks
 * the row added when the address book has accepted it.
 */
export async function SaveBadge(param_type: 0 | 1): Promise<void> {
  SetupLoader_nodigits('Saving Badge');
  const mshowid = storeObject().mshowid_fordisplay;
  if (!mshowid) {
    // Only reachable without a show; never leave the loader over the screen.
    log().error('Error Saving ! no current show');
    UpdateLoader_nodigits('Error Saving !');
    return;
  }
  const badge = { ...qr_array };
  const db = await database();
  const inserted: Promise<number> = db
    ? db.transaction(async (tx) => {
        const r = await tx.run(INSERT_SQL, [...CONTACT_FIELDS.map((f) => badge[f]), badge.code_format, mshowid, 0]);
        return r.lastInsertRowid;
      })
    : Promise.reject(new Error('database not available'));
  const added = param_type === 1 ? toAddressBook(mshowid, badge, badge.note) : null;
  let id: number | null = null;
  try {
    id = await inserted;
    UpdateLoader_nodigits('Saved !');
  } catch (err) {
    errorCB(null, err);
    UpdateLoader_nodigits('Error Saving !');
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
 * Sends the pending list entry to the address book; marks its row added once
 * the address book has accepted it. Resolves with how it was handed over, or
 * null when it was not.
 */
export async function AddToContacts_in(): Promise<HandOver | null> {
  const mshowid = storeObject().mshowid_fordisplay;
  const { id, note } = inlist_qr;
  if (id === null) return null;
  const db = await database();
  if (!db) return null;
  let rows: ContactRow[];
  try {
    rows = await db.all<ContactRow>('SELECT * FROM qr_contacts WHERE id = ? AND mshowid = ? COLLATE NOCASE', [id, mshowid]);
  } catch (err) {
    errorCB(null, err);
    return null;
  }
  const row = rows[0];
  if (!row) {
    log().error('contact not found ', String(id));
    return null;
  }
  const fields = Object.fromEntries(CONTACT_FIELDS.map((f) => [f, str(row[f])])) as ContactFields;
  const how = await toAddressBook(mshowid, fields, note);
  if (how !== null && entryIsIn(how)) await markAdded(id, mshowid);
  return how;
}

const addedTag = () =>
  html`<span class="qrc-added"><i class="fa fa-check" aria-hidden="true"></i> Added to contacts</span>`;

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

function onAddTap(ev: Event, id: number): void {
  inlist_qr.id = id;
  inlist_qr.btn = ev.currentTarget as HTMLButtonElement;
  pop_AddtoContacts('inlist');
}

function contactItem(r: ContactRow): TemplateResult {
  return html`<li class="qrclist_row">
    <i class="fa fa-qrcode qrc-icon" aria-hidden="true"></i>
    <div class="qrc-text">
      <div class="qrc-name">${str(r.name)}</div>
      <div class="qrc-job"><i class="fa fa-briefcase" aria-hidden="true"></i> ${`${str(r.jobtitle)} at ${str(r.company)}`}</div>
    </div>
    <div class="qrc-action">
      ${Number(r.on_contactlist) === 1
        ? addedTag()
        : html`<button type="button" class="btn qrc-add" data-id=${r.id} @click=${(ev: Event) => onAddTap(ev, r.id)}>
            <i class="fa fa-user-plus" aria-hidden="true"></i> Add to contacts</button>`}
    </div>
  </li>`;
}

export function qrContactsBody(): TemplateResult {
  return html`<h2 class="qr-heading"><i class="fa fa-list" aria-hidden="true"></i> Saved Badges</h2>
    <div class="qrc_list"></div>`;
}

/** Fills the saved badges screen with the current show's contacts, by name. */
export async function GetQrContacts(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.qrc_list');
  if (!area) return;
  render(loader_in(), area);
  let rows: ContactRow[];
  try {
    const db = await openDb();
    rows = await db.all<ContactRow>('SELECT * FROM qr_contacts WHERE mshowid = ? COLLATE NOCASE ORDER BY name', [
      storeObject().mshowid_fordisplay,
    ]);
  } catch (err) {
    errorCB(null, err);
    render(html``, area);
    return;
  }
  render(
    html`<ul class="listview qrc-listview">
      ${rows.length ? rows.map(contactItem) : html`<li class="list-empty">No Records</li>`}
    </ul>`,
    area,
  );
}
