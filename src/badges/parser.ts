/**
 * The e-badge parser. The organiser's badges are MECARDs whose company details
 * travel in six NOTE items, told apart only by their order; other codes are
 * read loosely as "key:value" items, so plain MECARDs and simple vCards work too.
 */

/** Ordered map from lower-case key to value, in the order each key first occurs. */
export type ParseResult = Map<string, string>;

/** The NOTE items of an organiser badge, in the order they carry. */
const NOTE_KEYS = ['company:', 'jobtitle:', 'region:', 'city:', 'pobox:', 'country:'] as const;

/** Placeholder the badge printer writes when a visitor gave no phone number. */
const PHONE_PLACEHOLDER = 'TEL:+000000;';

const ITEM = /^([A-Za-z]+):(.+)$/s;

function breakAfterFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  if (at < 0) return text;
  const end = at + marker.length;
  return `${text.slice(0, end)}\n${text.slice(end)}`;
}

function renameNotes(text: string): string {
  let n = 0;
  return text.replace(/NOTE:/g, (m) => NOTE_KEYS[n++] ?? m);
}

export function badgeParser(scanned: string): ParseResult {
  let text = breakAfterFirst(scanned, 'BEGIN:VCARD');
  text = breakAfterFirst(text, 'MECARD:');
  text = text.replaceAll(';', ';\n');
  text = text.replace(PHONE_PLACEHOLDER, '');
  text = renameNotes(text);
  const result: ParseResult = new Map();
  for (const line of text.split(/\r\n|\r|\n|;/)) {
    const m = ITEM.exec(line);
    if (!m) continue;
    // Map.set keeps a key's first place when a later item replaces its value.
    result.set(m[1].toLowerCase(), m[2]);
  }
  return result;
}
