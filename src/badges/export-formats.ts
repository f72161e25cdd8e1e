/**
 * The export's contents: the saved contacts as one CSV file that spreadsheet
 * programs open safely, and as the entries of one file of cards. Pure
 * functions; `export.ts` hands the results over.
 */
import Papa from 'papaparse';
import type { ContactEntry } from '../platform/types.ts';
import { cardUrl, ratingLabel } from './contact-rules.ts';
import type { SavedContact } from './contact-store.ts';

/** Byte-order mark: without it spreadsheet programs read UTF-8 (Arabic, accents) as another code page. */
const BOM = '\ufeff';

/**
 * A value starting with = + - @ is taken for a formula by spreadsheet programs
 * (a tab or carriage return can hide one); such a value is written with a
 * leading apostrophe, which makes it text. A phone number (digits, spaces and
 * + - ( ) . / only) names no function or cell, so it cannot run as one: it is
 * written as it is, or every international number would reach a CRM with the
 * apostrophe stored in front.
 */
export const FORMULA_START = /^(?![0-9 +\-()./]*[0-9][0-9 +\-()./]*$)[=+\-@\t\r]/;

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date and time as spreadsheets read it: 2026-12-24 14:05; empty when unknown. */
export function localDateTime(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The CSV's columns: heading and value (of the contact, and the show's name), in file order. */
export const CSV_COLUMNS: readonly { heading: string; value: (c: SavedContact, show: string) => string }[] = [
  { heading: 'Name', value: (c) => c.name },
  { heading: 'Company', value: (c) => c.company },
  { heading: 'Job title', value: (c) => c.jobtitle },
  { heading: 'Phone', value: (c) => c.tel },
  { heading: 'E-mail', value: (c) => c.email },
  { heading: 'Website', value: (c) => c.website },
  { heading: 'Address', value: (c) => c.address },
  { heading: 'City', value: (c) => c.city },
  { heading: 'Region', value: (c) => c.region },
  { heading: 'PO box', value: (c) => c.pobox },
  { heading: 'Country', value: (c) => c.country },
  { heading: 'Rating', value: (c) => ratingLabel(c.rating) },
  { heading: 'Tags', value: (c) => c.tags.join(', ') },
  { heading: 'Note', value: (c) => c.note },
  // A CRM files the lead under the show's name; the id only when the name is not stored.
  { heading: 'Show', value: (c, show) => show || c.mshowid },
  { heading: 'Saved', value: (c) => localDateTime(c.saved_at) },
  { heading: 'Added to contacts', value: (c) => (c.on_contactlist === 1 ? 'Yes' : 'No') },
];

/** The contacts of the show named `showName` as CSV text: BOM, a header row, CR LF line ends, fields quoted where needed. */
export function contactsCsv(contacts: readonly SavedContact[], showName: string): string {
  const csv = Papa.unparse(
    { fields: CSV_COLUMNS.map((c) => c.heading), data: contacts.map((c) => CSV_COLUMNS.map((col) => col.value(c, showName))) },
    { newline: '\r\n', escapeFormulae: FORMULA_START, header: true },
  );
  // The writer ends the header row with a line break only when no record follows.
  return `${BOM}${csv.endsWith('\r\n') ? csv : `${csv}\r\n`}`;
}

/**
 * One contact as a card: named after the person, every badge field (the postal
 * address too), and the visitor's rating and tags both as categories and, for
 * address books that show no categories, in the note with where they met.
 */
export function exportEntry(c: SavedContact, showName: string): ContactEntry {
  const rating = ratingLabel(c.rating);
  const where = showName && showName !== c.mshowid ? `${showName} (${c.mshowid})` : c.mshowid;
  const saved = localDateTime(c.saved_at);
  const noteLines = [
    c.note,
    rating ? `Rating: ${rating}` : '',
    c.tags.length ? `Tags: ${c.tags.join(', ')}` : '',
    where ? `Met at ${where}${saved ? `, ${saved}` : ''}` : '',
  ].filter((l) => l !== '');
  const categories = [...c.tags, ...(rating ? [rating] : []), ...(c.mshowid ? [c.mshowid] : [])];
  return {
    displayName: c.name,
    nickname: '',
    categories: categories.filter((v, i) => categories.findIndex((x) => x.toLowerCase() === v.toLowerCase()) === i),
    name: c.name,
    phones: [c.tel],
    emails: [c.email],
    urls: [cardUrl(c.website)],
    organization: c.company,
    title: c.jobtitle,
    note: noteLines.join('\n'),
    address: { poBox: c.pobox, street: c.address, locality: c.city, region: c.region, postalCode: '', country: c.country },
  };
}

/** The export's file name: the show and the day, in characters every file system takes. */
export function exportFileName(mshowid: string, ext: 'csv' | 'vcf', now: Date = new Date()): string {
  const show = mshowid.normalize('NFKD').replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `saved-badges-${show || 'show'}-${day}.${ext}`;
}
