/**
 * vCard 4.0 (RFC 6350) text of one address-book entry: text values escaped,
 * lines ended by CR LF and folded at 75 octets without splitting a character.
 */
import { isHttpUrl } from '../fetch-json.ts';
import type { ContactEntry } from '../types.ts';
import { foldLine } from './content-lines.ts';

/**
 * Escapes a text value: backslashes, commas and line breaks always; semicolons
 * only in the fields of compound properties (N, ORG, ADR), where they separate
 * fields; elsewhere readers may keep the backslash.
 */
function esc(value: string, compound = false): string {
  const s = value.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
  return compound ? s.replace(/;/g, '\\;') : s;
}

const field = (value: string) => esc(value, true);

/** A URI value is not escaped; control characters cannot be part of it. */
function uri(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

/** Folds a content line into pieces of at most 75 octets, continued with one space. */
export const fold = foldLine;

/**
 * FN must not be empty: the entry's display name, else its name, its
 * organisation or first e-mail address, so the phone lists something that
 * points at the person.
 */
function shownName(c: ContactEntry): string {
  const first = [c.displayName, c.name, c.organization, ...c.emails, ...c.phones].find((v) => v.trim() !== '');
  return first ?? 'Contact';
}

/**
 * The name's parts for N, as an address book or a CRM files them: the last
 * word the family name, the words before it the given names; a name of one
 * word is a given name. FN keeps the name whole.
 */
export function nameParts(name: string): { family: string; given: string } {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length < 2) return { family: '', given: words.join('') };
  return { family: words[words.length - 1], given: words.slice(0, -1).join(' ') };
}

export function contactVCard(c: ContactEntry): string {
  const n = nameParts(c.name);
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${esc(shownName(c))}`, `N:${field(n.family)};${field(n.given)};;;`];
  if (c.nickname) lines.push(`NICKNAME:${esc(c.nickname)}`);
  // CATEGORIES is a list: commas inside one category are escaped, between categories they separate.
  const categories = (c.categories ?? []).filter((v) => v !== '');
  if (categories.length) lines.push(`CATEGORIES:${categories.map((v) => esc(v)).join(',')}`);
  const typed = (prop: string, values: readonly string[], format: (v: string) => string, extra = '') => {
    values
      .filter((v) => v !== '')
      .forEach((v, i) => lines.push(`${prop}${extra};TYPE=work${i === 0 ? ';PREF=1' : ''}:${format(v)}`));
  };
  // Badge phone numbers are free text, not tel: URIs.
  typed('TEL', c.phones, esc, ';VALUE=text');
  typed('EMAIL', c.emails, esc);
  if (c.organization) lines.push(`ORG;TYPE=work:${field(c.organization)}`);
  if (c.title) lines.push(`TITLE;TYPE=work:${esc(c.title)}`);
  const a = c.address;
  const poBox = a.poBox ?? '';
  if (poBox || a.street || a.locality || a.region || a.postalCode || a.country) {
    lines.push(`ADR;TYPE=work:${field(poBox)};;${[a.street, a.locality, a.region, a.postalCode, a.country].map(field).join(';')}`);
  }
  if (c.note) lines.push(`NOTE:${esc(c.note)}`);
  // An address book opens the URL when tapped: nothing but a web address is written there.
  typed('URL', c.urls.filter((u) => isHttpUrl(uri(u))), uri);
  lines.push('END:VCARD');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** Several entries, one card after the other, as one .vcf file holds them. */
export function contactsVCard(contacts: readonly ContactEntry[]): string {
  return contacts.map(contactVCard).join('');
}

/** A file name for the entry: its name without characters that file systems refuse. */
export function vcardFileName(c: ContactEntry): string {
  // eslint-disable-next-line no-control-regex
  const base = (c.name || c.displayName).replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim().slice(0, 80);
  return `${base || 'contact'}.vcf`;
}
