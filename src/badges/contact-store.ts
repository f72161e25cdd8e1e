/**
 * The saved contacts in the database: the badge rows of `qr_contacts` and the
 * visitor's own additions in `qr_contact_details` (note, rating, tags and when
 * the badge was saved), one row per contact id. Owns both tables; nothing else
 * writes them, and they change only when the visitor saves, edits or deletes a
 * contact. Every statement takes bound values and runs through the queue.
 */
import type { Database, SqlTx } from '../platform/types.ts';
import { CONTACT_FIELDS, type Badge, type ContactFields } from './badge.ts';
import { parseStoredTags, storedTags, toRating, type Rating } from './contact-rules.ts';

export interface SavedContact extends ContactFields {
  id: number;
  code_format: string;
  mshowid: string;
  on_contactlist: number;
  note: string;
  rating: Rating;
  tags: string[];
  /** ISO date-time of the save; null for contacts saved before the app kept it. */
  saved_at: string | null;
}

export interface ContactDetails {
  note: string;
  rating: Rating;
  tags: readonly string[];
}

/** The contact asked for is not (or no longer) in the current show's list. */
export class ContactNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`contact ${id} not found`);
    this.name = 'ContactNotFoundError';
  }
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const SELECT = `SELECT c.*, d.note AS d_note, d.rating AS d_rating, d.tags AS d_tags, d.saved_at AS d_saved_at
  FROM qr_contacts c LEFT JOIN qr_contact_details d ON d.contact_id = c.id`;

type JoinedRow = Record<string, unknown>;

function toContact(r: JoinedRow): SavedContact {
  const fields = Object.fromEntries(CONTACT_FIELDS.map((f) => [f, str(r[f])])) as ContactFields;
  return {
    ...fields,
    id: Number(r.id),
    code_format: str(r.code_format),
    mshowid: str(r.mshowid),
    on_contactlist: Number(r.on_contactlist) === 1 ? 1 : 0,
    note: str(r.d_note),
    rating: toRating(r.d_rating),
    tags: parseStoredTags(r.d_tags),
    saved_at: r.d_saved_at ? String(r.d_saved_at) : null,
  };
}

/** The show's contacts, by name in the database's byte-wise order (capitals first). */
export async function listContacts(db: Database, mshowid: string): Promise<SavedContact[]> {
  const rows = await db.all<JoinedRow>(`${SELECT} WHERE c.mshowid = ? COLLATE NOCASE ORDER BY c.name`, [mshowid]);
  return rows.map(toContact);
}

export async function getContact(db: Database, id: number, mshowid: string): Promise<SavedContact | null> {
  const rows = await db.all<JoinedRow>(`${SELECT} WHERE c.id = ? AND c.mshowid = ? COLLATE NOCASE`, [id, mshowid]);
  return rows[0] ? toContact(rows[0]) : null;
}

const INSERT_CONTACT = `INSERT INTO qr_contacts (${CONTACT_FIELDS.join(', ')}, code_format, mshowid, on_contactlist)
  VALUES (${[...CONTACT_FIELDS, 'code_format', 'mshowid', 'on_contactlist'].map(() => '?').join(', ')})`;

/**
 * Stores a badge as a new contact of the show with its note, in the caller's
 * transaction; resolves with the new id. A details row left by an earlier
 * contact of the same id (ids of deleted rows can come back) is replaced.
 */
export async function insertContact(
  tx: SqlTx, badge: Badge, mshowid: string, onContactlist: 0 | 1, savedAt: Date = new Date(),
): Promise<number> {
  const r = await tx.run(INSERT_CONTACT, [...CONTACT_FIELDS.map((f) => badge[f]), badge.code_format, mshowid, onContactlist]);
  const id = r.lastInsertRowid;
  await tx.run(
    'INSERT OR REPLACE INTO qr_contact_details (contact_id, note, rating, tags, saved_at) VALUES (?, ?, ?, ?, ?)',
    [id, badge.note, '', storedTags([]), savedAt.toISOString()],
  );
  return id;
}

async function requireContact(tx: SqlTx, id: number, mshowid: string): Promise<void> {
  const found = await tx.all('SELECT id FROM qr_contacts WHERE id = ? AND mshowid = ? COLLATE NOCASE', [id, mshowid]);
  if (!found.length) throw new ContactNotFoundError(id);
}

const UPSERT_DETAILS = `INSERT INTO qr_contact_details (contact_id, note, rating, tags) VALUES (?, ?, ?, ?)
  ON CONFLICT (contact_id) DO UPDATE SET note = excluded.note, rating = excluded.rating, tags = excluded.tags`;

/** Writes the badge fields and the visitor's additions of one contact, in one transaction. */
export function updateContact(
  db: Database, id: number, mshowid: string, fields: ContactFields, details: ContactDetails,
): Promise<void> {
  return db.transaction(async (tx) => {
    await requireContact(tx, id, mshowid);
    await tx.run(
      `UPDATE qr_contacts SET ${CONTACT_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`,
      [...CONTACT_FIELDS.map((f) => fields[f]), id],
    );
    await tx.run(UPSERT_DETAILS, [id, details.note, details.rating, storedTags(details.tags)]);
  });
}

/** Keeps the note typed for the address book with the contact too. */
export function saveNote(db: Database, id: number, mshowid: string, note: string): Promise<void> {
  return db.transaction(async (tx) => {
    await requireContact(tx, id, mshowid);
    await tx.run(
      `INSERT INTO qr_contact_details (contact_id, note, rating, tags) VALUES (?, ?, '', ?)
        ON CONFLICT (contact_id) DO UPDATE SET note = excluded.note`,
      [id, note, storedTags([])],
    );
  });
}

/** Removes a contact of the show and everything the visitor added to it. */
export function deleteContact(db: Database, id: number, mshowid: string): Promise<void> {
  return db.transaction(async (tx) => {
    const r = await tx.run('DELETE FROM qr_contacts WHERE id = ? AND mshowid = ? COLLATE NOCASE', [id, mshowid]);
    if (r.changes !== 1) throw new ContactNotFoundError(id);
    await tx.run('DELETE FROM qr_contact_details WHERE contact_id = ?', [id]);
  });
}

/** Every tag given to any contact on this device, once per contact that has it. */
export async function earlierTags(db: Database): Promise<string[]> {
  const rows = await db.all<{ tags: unknown }>(
    "SELECT d.tags FROM qr_contact_details d JOIN qr_contacts c ON c.id = d.contact_id WHERE d.tags <> '[]'",
  );
  return rows.flatMap((r) => parseStoredTags(r.tags));
}

/** The show's own name, for saying where a contact was met; empty when the show is not stored. */
export async function showName(db: Database, mshowid: string): Promise<string> {
  const rows = await db.all<{ showname: unknown }>('SELECT showname FROM shows WHERE mshowid = ? COLLATE NOCASE LIMIT 1', [mshowid]);
  return str(rows[0]?.showname);
}
