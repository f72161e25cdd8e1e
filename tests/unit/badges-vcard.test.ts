/*
 * Checks the vCard written for a single address-book entry, along with the helpers that split a
 * name, fold long lines and choose a file name. Most tests write a card with contactVCard, read it
 * back with ical.js through the parsed helper and compare plain values, so they hold however the
 * text is escaped or folded. The folding test looks at the raw text as well, because a parser
 * hides line lengths and line ends.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { contactVCard, fold, nameParts, vcardFileName } from '../../src/platform/web/vcard.ts';
import type { ContactEntry } from '../../src/platform/types.ts';

/**
 * With every part empty the card is expected to have no ADR property at all.
 */
const NO_ADDRESS = { street: '', locality: '', region: '', postalCode: '', country: '' };

/**
 * The organisation and the note hold commas, semicolons, a backslash and a line break on purpose:
 * these have a meaning in vCard text and must be escaped to come back unchanged.
 */
const entry = (over: Partial<ContactEntry> = {}): ContactEntry => ({
  displayName: "Jane O'Neil",
  nickname: '',
  categories: ['VELMARSH25'],
  name: "Jane O'Neil",
  phones: ['+44 20 7946 0958'],
  emails: ['jane@acme.example'],
  urls: ['https://www.acme.example'],
  organization: 'Acme; Holdings, Ltd',
  title: 'Head of Buying',
  note: 'Met at B12, wants\\prices\nCall back; Tuesday',
  address: NO_ADDRESS,
  ...over,
});

/**
 * Each name leads to a list, because a card may repeat a property.
 */
type Props = Record<string, { params: Record<string, unknown>; values: unknown[]; kind?: string }[]>;

/** Every property of the parsed card; the value type only where it is not the property's default. */
function parsed(text: string): Props {
  const card = new ICAL.Component(ICAL.parse(text));
  expect(card.name).toBe('vcard');
  const out: Props = {};
  for (const p of card.getAllProperties()) {
    // toJSON gives the jCal array of name, parameters, type and values, so index 1 holds the
    // parameters.
    const item: Props[string][number] = { params: p.toJSON()[1] as Record<string, unknown>, values: p.getValues() };
    // Recorded only when it differs, so most expectations can leave kind out; tel needs it, as a
    // number written as text is not that property's default.
    if (p.type !== p.getDefaultType()) item.kind = p.type;
    (out[p.name] ??= []).push(item);
  }
  return out;
}

describe('the vCard of an address-book entry', () => {
  it('parses back to the same fields, typed as work and preferred', () => {
    const text = contactVCard(entry());
    const p = parsed(text);
    expect(p.version[0].values).toEqual(['4.0']);
    expect(p.fn[0].values).toEqual(["Jane O'Neil"]);
    expect(p.categories[0].values).toEqual(['VELMARSH25']);
    expect(p.n[0].values).toEqual([["O'Neil", 'Jane', '', '', '']]);
    expect(p.tel).toEqual([{ params: { type: 'work', pref: '1' }, values: ['+44 20 7946 0958'], kind: 'text' }]);
    expect(p.email).toEqual([{ params: { type: 'work', pref: '1' }, values: ['jane@acme.example'] }]);
    expect(p.url).toEqual([{ params: { type: 'work', pref: '1' }, values: ['https://www.acme.example'] }]);
    expect(p.org).toEqual([{ params: { type: 'work' }, values: ['Acme; Holdings, Ltd'] }]);
    expect(p.title).toEqual([{ params: { type: 'work' }, values: ['Head of Buying'] }]);
    expect(p.note[0].values).toEqual(['Met at B12, wants\\prices\nCall back; Tuesday']);
    expect(p.adr).toBeUndefined();
    // The complete set of names, so an unexpected property fails too; the empty nickname, for one,
    // must not give a line. Sorting keeps the order of the lines out of the test.
    expect(Object.keys(p).sort()).toEqual(['categories', 'email', 'fn', 'n', 'note', 'org', 'tel', 'title', 'url', 'version']);
  });

  it('leaves out empty values but keeps the name lines', () => {
    // A list holding one empty string must count as empty, for phones as well as categories. FN
    // still has the display name, and N is written with five empty parts.
    const text = contactVCard(entry({ phones: [''], emails: [''], urls: [''], organization: '', title: '', note: '', name: '', categories: [''] }));
    expect(Object.keys(parsed(text)).sort()).toEqual(['fn', 'n', 'version']);
  });

  // The last word is the family name and everything before it the given name, with outer spaces
  // dropped: Mary Ann Smith gives Smith and Mary Ann. A hyphen does not split a word.
  it.each<[string, string, string, string]>([
    ['two words', "Jane O'Neil", "O'Neil", 'Jane'],
    ['three words: the last is the family name', 'Mary Ann Smith', 'Smith', 'Mary Ann'],
    ['one word: a given name', 'Cher', '', 'Cher'],
    ['spaces around and between', "  Jane \t O'Neil  ", "O'Neil", 'Jane'],
    ['Arabic', 'سارة العلي', 'العلي', 'سارة'],
    ['a hyphenated family name', 'Anna Müller-Lüdenscheidt', 'Müller-Lüdenscheidt', 'Anna'],
    ['nothing', '', '', ''],
  ])('splits the name into N: %s', (_what, name, family, given) => {
    expect(nameParts(name)).toEqual({ family, given });
    const p = parsed(contactVCard(entry({ name, displayName: name })));
    expect(p.n[0].values).toEqual([[family, given, '', '', '']]);
    // The shown name stays whole.
    if (name.trim()) expect(p.fn[0].values).toEqual([name]);
  });

  it('keeps the separators of N inside the parts', () => {
    // In N a semicolon parts the slots and a comma parts values within a slot, so unescaped ones
    // would push the name into the wrong slots.
    expect(parsed(contactVCard(entry({ name: 'Ann;Marie Smith,Jones' }))).n[0].values).toEqual([['Smith,Jones', 'Ann;Marie', '', '', '']]);
  });

  // Each row empties one more source to reach the next fallback. A display name of one space
  // counts as missing.
  it.each<[string, Partial<ContactEntry>, string]>([
    ['the display name', {}, "Jane O'Neil"],
    ['the name when there is no display name', { displayName: ' ', name: 'Ann' }, 'Ann'],
    ['the organisation of a badge without a name', { displayName: '', name: '' }, 'Acme; Holdings, Ltd'],
    ['the e-mail address after that', { displayName: '', name: '', organization: '' }, 'jane@acme.example'],
    ['a plain word when nothing names the person', { displayName: '', name: '', organization: '', emails: [], phones: [] }, 'Contact'],
  ])('is listed under %s (FN)', (_what, over, fn) => {
    expect(parsed(contactVCard(entry(over))).fn[0].values).toEqual([fn]);
  });

  // Only http and https pass, in any letter case, and the address is written as given. For the
  // others the property is absent, which the test turns into null.
  it.each([
    ['an https address', 'https://acme.example/team?a=1', 'https://acme.example/team?a=1'],
    ['an http address', 'HTTP://acme.example', 'HTTP://acme.example'],
    ['a script', 'javascript:alert(0)', null],
    ['a script in other letters, split by a tab', 'JavaScript:\talert(0)', null],
    ['an inline document', 'data:text/html,<script>alert(0)</script>', null],
    ['a file', 'file:///etc/passwd', null],
    ['another scheme', 'ftp://acme.example/', null],
  ])('writes a URL only for a web address: %s', (_what, url, want) => {
    expect(parsed(contactVCard(entry({ urls: [url] }))).url?.map((p) => p.values[0]) ?? null).toEqual(want === null ? null : [want]);
  });

  it('keeps several categories apart and commas inside one', () => {
    // Commas separate categories, so an unescaped one would make three values out of these two.
    const p = parsed(contactVCard(entry({ categories: ['VELMARSH25', 'Hall 2, North'] })));
    expect(p.categories[0].values).toEqual(['VELMARSH25', 'Hall 2, North']);
  });

  it('folds long lines at 75 octets without splitting a character, with CR LF line ends', () => {
    // Mixes characters of one, two and three bytes, so that a cut at a fixed byte count would
    // often land inside one.
    const note = 'Überraschung – 見本市で会いました. '.repeat(12);
    const text = contactVCard(entry({ note }));
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CR LF pairs are gone, any CR or LF left over would be a bare line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Counts bytes and not characters; the space that opens a continuation line is part of the 75.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text).toContain('\r\n ');
    expect(parsed(text).note[0].values).toEqual([note]);
    // The edge of the limit: 75 octets stay on one line, and the 76th moves to a new line after CR
    // LF and a space.
    expect(fold('x'.repeat(75))).toBe('x'.repeat(75));
    expect(fold('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  // Each character that file systems may reject becomes one underscore. The name is preferred here
  // and the display name is the fallback, the reverse of FN.
  it.each<[Partial<ContactEntry>, string]>([
    [{ name: "Jane O'Neil" }, "Jane O'Neil.vcf"],
    [{ name: 'a/b\\c:d*e?f"g<h>i|j' }, 'a_b_c_d_e_f_g_h_i_j.vcf'],
    [{ name: '', displayName: 'Acme' }, 'Acme.vcf'],
    [{ name: '', displayName: '' }, 'contact.vcf'],
  ])('is named after the contact: %j', (over, file) => {
    expect(vcardFileName(entry(over))).toBe(file);
  });
});
