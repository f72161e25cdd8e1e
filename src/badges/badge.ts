/**
 * The current badge: the last scanned e-badge, kept app-wide until it is
 * saved, cleared or overwritten, and the rule that fills it from a parse result.
 */
import { tl, type LaterKey } from '../shell/i18n/later.ts';
import type { ParseResult } from './parser.ts';

export interface Badge {
  name: string;
  tel: string;
  website: string;
  email: string;
  company: string;
  jobtitle: string;
  region: string;
  address: string;
  city: string;
  pobox: string;
  country: string;
  code_format: string;
  note: string;
}

/** The contact fields in the order of the `qr_contacts` columns. */
export const CONTACT_FIELDS = [
  'name', 'tel', 'website', 'email', 'company', 'jobtitle', 'region', 'address', 'city', 'pobox', 'country',
] as const satisfies readonly (keyof Badge)[];

export type ContactFields = Pick<Badge, (typeof CONTACT_FIELDS)[number]>;

export const qr_array: Badge = {
  name: '', tel: '', website: '', email: '', company: '', jobtitle: '', region: '', address: '',
  city: '', pobox: '', country: '', code_format: '', note: '',
};

/** Empties every field but the note, which belongs to the add-to-contacts dialog. */
export function ClearBadge(): void {
  for (const f of CONTACT_FIELDS) qr_array[f] = '';
  qr_array.code_format = '';
}

type Field = (typeof CONTACT_FIELDS)[number];

const FIELD_OF_KEY: Readonly<Record<string, Field>> = {
  n: 'name', fn: 'name', name: 'name',
  url: 'website', website: 'website', http: 'website',
  role: 'jobtitle', jobtitle: 'jobtitle',
  adr: 'address', address: 'address',
  tel: 'tel', phone: 'tel', telephone: 'tel',
  email: 'email', company: 'company', region: 'region', city: 'city', pobox: 'pobox', country: 'country',
};

const LABEL_OF_FIELD: Readonly<Partial<Record<Field, LaterKey>>> = {
  name: 'qr.label.name', website: 'qr.label.website', jobtitle: 'qr.label.jobtitle', address: 'qr.label.address', email: 'qr.label.email',
  company: 'qr.label.company', region: 'qr.label.region', city: 'qr.label.city', pobox: 'qr.label.pobox', country: 'qr.label.country',
};

/** A phone line is labelled by the badge's own key ("Tel", "Phone", "Telephone"); Arabic has one word for all. */
const LABEL_OF_PHONE_KEY: ReadonlyMap<string, LaterKey> = new Map([
  ['tel', 'qr.label.tel'], ['phone', 'qr.label.phone'], ['telephone', 'qr.label.telephone'],
]);

/** Values that read left to right in any language: "+971…" never becomes "…971+". */
const LEFT_TO_RIGHT: ReadonlySet<Field> = new Set<Field>(['tel', 'email', 'website']);

/** vCard framing lines carry nothing worth showing. */
const HIDDEN_KEYS = new Set(['begin', 'version', 'end']);

const capitalised = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);

export interface ResultLine {
  label: string;
  value: string;
  /** The value is a phone number or an e-mail or web address. */
  ltr: boolean;
}

/**
 * Fills the current badge from a QR code's parse result and returns the lines
 * to show. The first name-like key names the person; for every other field
 * the key that comes later wins.
 */
export function fillBadge(parsed: ParseResult, format: string): ResultLine[] {
  const lines: ResultLine[] = [];
  let named = false;
  for (const [key, value] of parsed) {
    // A code's key is outside input: `constructor` must not reach the object's prototype.
    const field = Object.hasOwn(FIELD_OF_KEY, key) ? FIELD_OF_KEY[key] : undefined;
    if (field === 'name') {
      if (!named) qr_array.name = value;
      named = true;
    } else if (field) {
      qr_array[field] = value;
    }
    qr_array.code_format = format;
    if (HIDDEN_KEYS.has(key)) continue;
    const labelKey = field ? LABEL_OF_FIELD[field] : undefined;
    const phoneKey = LABEL_OF_PHONE_KEY.get(key);
    const label = labelKey ? tl(labelKey) : phoneKey ? tl(phoneKey) : capitalised(key);
    lines.push({ label, value, ltr: field !== undefined && LEFT_TO_RIGHT.has(field) });
  }
  return lines;
}
