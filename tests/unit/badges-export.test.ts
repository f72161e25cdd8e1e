/*
 * Checks what is handed out when saved badges are exported: a CSV text, a vCard text, the web
 * address put into a card, and the download's file name. Sample contacts go through the real
 * export functions, and the resulting text is read back with an independent CSV or vCard parser,
 * so escaping is judged by what a reader gets and not by the raw characters. For vCards the
 * contact passes through exportEntry first, which builds the entry that contactsVCard writes. The
 * tests share only constant samples and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { parse } from 'csv-parse/sync';
import { CSV_COLUMNS, contactsCsv, exportEntry, exportFileName } from '../../src/badges/export-formats.ts';
import { cardUrl } from '../../src/badges/contact-rules.ts';
import type { SavedContact } from '../../src/badges/contact-store.ts';
import { contactsVCard } from '../../src/platform/web/vcard.ts';

/**
 * Builds a contact from blank defaults; the spread comes last, so a test names just the fields it
 * cares about. The defaults matter to expectations: the id VELMARSH25 appears in cards and in the
 * Show column, and a null saved_at gives an empty Saved cell.
 */
const contact = (over: Partial<SavedContact> = {}): SavedContact => ({
  id: 1, name: 'Ann', tel: '', website: '', email: '', company: '', jobtitle: '', region: '', address: '', city: '',
  pobox: '', country: '', code_format: 'QR_CODE', mshowid: 'VELMARSH25', on_contactlist: 0, note: '', rating: '', tags: [],
  saved_at: null, ...over,
});

describe('the CSV export', () => {
  // The order counts, because the first test unpacks the parsed rows by position. The rows cover
  // quotes, separators and mixed line ends, then non-Latin text, then cells a spreadsheet would
  // run as formulas, then signs that are not the first character.
  const tricky = [
    contact({ name: 'Jane "JJ" O\'Neil', company: 'Acme, Holdings; Ltd', note: 'line one\nline two\r\nline three', rating: 'hot', tags: ['buyer', 'vip'] }),
    contact({ id: 2, name: 'سارة العلي', company: 'شركة النور', city: 'Genève', note: 'Café – naïve ✓', saved_at: '2026-12-24T12:05:00.000Z' }),
    contact({
      id: 3, name: '=HYPERLINK("http://evil.example","click")', tel: '+44 20 7946 0958', company: '-2+3', email: '@SUM(A1:A9)',
      website: '=HYPERLINK("javascript:alert(0)")', note: '=1+1\nsecond line', on_contactlist: 1,
    }),
    contact({ id: 4, name: '\t=cmd', company: ' =not at start', jobtitle: 'a=b' }),
  ];

  it('starts with a byte-order mark and reads back through a CSV parser, formulas made text', () => {
    const text = contactsCsv(tricky, 'Velmarsh Expo 2025');
    // The slice is taken from the encoded bytes, not from the string: U+FEFF is one character but
    // three bytes in UTF-8.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With relax_column_count off the parser throws when a record has more or fewer fields than
    // the others, so a badly quoted comma or line break fails here. The bom option strips the
    // mark, which would otherwise stick to the first heading.
    const rows: string[][] = parse(text, { bom: true, relax_column_count: false });
    expect(rows[0]).toEqual(CSV_COLUMNS.map((c) => c.heading));
    expect(rows).toHaveLength(tricky.length + 1);
    // Keys each row by its heading, so the expectations below do not depend on the order of the
    // columns.
    const byHeading = (r: string[]) => Object.fromEntries(CSV_COLUMNS.map((c, i) => [c.heading, r[i]]));
    const [jane, sara, evil, tab] = rows.slice(1).map(byHeading);
    expect(jane).toMatchObject({
      Name: 'Jane "JJ" O\'Neil', Company: 'Acme, Holdings; Ltd', Note: 'line one\nline two\r\nline three', Rating: 'Hot',
      Tags: 'buyer, vip', Show: 'Velmarsh Expo 2025', Saved: '', 'Added to contacts': 'No',
    });
    expect(sara).toMatchObject({ Name: 'سارة العلي', Company: 'شركة النور', City: 'Genève', Note: 'Café – naïve ✓', Rating: '' });
    // The pattern leaves room for the time zone of the machine: 12:05 UTC is 17:35 on the 24th at
    // +05:30 and 02:05 on the 25th at +14:00. Even at -12:00 it is 00:05 on the 24th, so the 23rd
    // cannot occur.
    expect(sara.Saved).toMatch(/^2026-12-2[45] \d\d:\d5$/);
    // An apostrophe in front turns a formula into text. The phone number and -2+3 start with a
    // sign but hold nothing except number characters, so they stay as they are. The note gets one
    // apostrophe at its start and none on its second line.
    expect(evil).toMatchObject({
      Name: '\'=HYPERLINK("http://evil.example","click")', Phone: '+44 20 7946 0958', Company: '-2+3', 'E-mail': "'@SUM(A1:A9)",
      Website: '\'=HYPERLINK("javascript:alert(0)")',
      Note: "'=1+1\nsecond line", 'Added to contacts': 'Yes',
    });
    // A leading tab does not hide the formula behind it, while a leading space leaves the cell
    // unchanged.
    expect(tab).toMatchObject({ Name: "'\t=cmd", Company: ' =not at start', 'Job title': 'a=b' });
  });

  it('writes a header row alone for no contacts, and CR LF between records', () => {
    const text = contactsCsv([], '');
    expect(parse(text, { bom: true })).toEqual([CSV_COLUMNS.map((c) => c.heading)]);
    // Four pieces are the header, two records and the empty string after the last CR LF, so the
    // final record is ended too. The count works because these contacts hold no line breaks of
    // their own.
    expect(contactsCsv([contact(), contact({ id: 2 })], '').split('\r\n')).toHaveLength(4);
  });

  it('names the show by its id only when its name is not known', () => {
    const show = (name: string) => parse<Record<string, string>>(contactsCsv([contact()], name), { bom: true, columns: true })[0].Show;
    expect([show('Velmarsh Expo 2025'), show('')]).toEqual(['Velmarsh Expo 2025', 'VELMARSH25']);
  });
});

describe('a CSV cell', () => {
  // Sends one value through the whole export as the phone number and returns what a CSV reader
  // finds in that column.
  const cell = (value: string) => parse<Record<string, string>>(contactsCsv([contact({ tel: value })], ''), { bom: true, columns: true })[0].Phone;

  // A leading + or - is kept when the rest is digits, spaces, brackets, dots, slashes and signs
  // with at least one digit; a letter, a line break or a lack of digits brings the apostrophe. A
  // leading =, @, tab or carriage return brings it whatever follows. Loosening this lets formulas
  // through, and tightening it spoils phone numbers.
  it.each([
    ['an international number', '+971501234567', '+971501234567'],
    ['a number with spaces, brackets and a dash', '+44 (0)20 7946-0958', '+44 (0)20 7946-0958'],
    ['a number with dots and a slash', '+49 30.1234/56', '+49 30.1234/56'],
    ['a number after a dash', '-2+3', '-2+3'],
    ['a local number', '050 123 4567', '050 123 4567'],
    ['an extension in words', '+1 555 0100 ext. 12', "'+1 555 0100 ext. 12"],
    ['a sum', '=1+1', "'=1+1"],
    ['a sum that starts with a sign', '+1+SUM(A1:A9)', "'+1+SUM(A1:A9)"],
    ['a command behind digits', "-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['a function after @', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a number after a tab', '\t+971501234567', "'\t+971501234567"],
    ['a number after a carriage return', '\r+971501234567', "'\r+971501234567"],
    ['a number followed by a line', '+971501234567\n=1+1', "'+971501234567\n=1+1"],
    ['signs without a digit', '+-', "'+-"],
    ['text with a sign inside', 'Ann + Bob', 'Ann + Bob'],
    ['nothing', '', ''],
  ])('%s: %j is written as %j', (_what, value, want) => {
    expect(cell(value)).toBe(want);
  });
});

describe('the vCard export', () => {
  // One full contact, one whose Arabic note takes 287 octets and so must be folded, and one with
  // little more than a name, to show which parts are left out.
  const three = [
    contact({
      name: "Jane O'Neil", tel: '+44 20 7946 0958', email: 'jane@acme.example', website: 'www.acme.example', company: 'Acme; Holdings, Ltd',
      jobtitle: 'Head of Buying', address: '1 High St', city: 'London', region: 'Europe', pobox: 'PO Box 12', country: 'United Kingdom',
      note: 'Wants prices, by Tuesday', rating: 'hot', tags: ['buyer', 'vip'], saved_at: '2026-12-24T12:05:00.000Z',
    }),
    contact({ id: 2, name: 'سارة العلي', company: 'شركة النور', note: 'ملاحظة طويلة '.repeat(12).trim(), tags: ['مشتري'] }),
    contact({ id: 3, name: 'Bob', email: 'bob@x.example' }),
  ];

  it('holds three cards a vCard parser reads back: names, fields, note, rating and tags', () => {
    const text = contactsVCard(three.map((c) => exportEntry(c, 'Velmarsh Expo')));
    // ICAL.parse gives an array of cards only when the text holds more than one, hence the cast.
    const cards = (ICAL.parse(text) as unknown[]).map((j) => new ICAL.Component(j as never));
    expect(cards.map((c) => c.name)).toEqual(['vcard', 'vcard', 'vcard']);
    expect(cards.map((c) => c.getFirstPropertyValue('version'))).toEqual(['4.0', '4.0', '4.0']);
    expect(cards.map((c) => c.getFirstPropertyValue('fn'))).toEqual(["Jane O'Neil", 'سارة العلي', 'Bob']);
    // The last word becomes the family name, and a single word such as Bob counts as the given
    // name.
    expect(cards.map((c) => c.getFirstPropertyValue('n'))).toEqual([
      ["O'Neil", 'Jane', '', '', ''], ['العلي', 'سارة', '', '', ''], ['', 'Bob', '', '', ''],
    ]);
    const [jane, sara, bob] = cards;
    expect(jane.getFirstPropertyValue('tel')).toBe('+44 20 7946 0958');
    expect(jane.getFirstPropertyValue('email')).toBe('jane@acme.example');
    expect(jane.getFirstPropertyValue('org')).toBe('Acme; Holdings, Ltd');
    expect(jane.getFirstPropertyValue('title')).toBe('Head of Buying');
    // The seven slots are PO box, extended address, street, city, region, postal code and country.
    // A contact has no source for the second and sixth, which must still be there empty to keep
    // the others in place.
    expect(jane.getFirstPropertyValue('adr')).toEqual(['PO Box 12', '', '1 High St', 'London', 'Europe', '', 'United Kingdom']);
    // The badge's own tags come first, then the rating with a capital, then the id of the show.
    expect(jane.getFirstProperty('categories')!.getValues()).toEqual(['buyer', 'vip', 'Hot', 'VELMARSH25']);
    const note = String(jane.getFirstPropertyValue('note')).split('\n');
    expect(note.slice(0, 3)).toEqual(['Wants prices, by Tuesday', 'Rating: Hot', 'Tags: buyer, vip']);
    expect(note[3]).toMatch(/^Met at Velmarsh Expo \(VELMARSH25\), 2026-12-2[45] \d\d:\d5$/);
    // Without a rating and a saved time, the Rating line and the date after the show are dropped,
    // leaving no blank line or dangling comma.
    expect(sara.getFirstPropertyValue('note')).toBe(`${'ملاحظة طويلة '.repeat(12).trim()}\nTags: مشتري\nMet at Velmarsh Expo (VELMARSH25)`);
    expect(sara.getFirstProperty('categories')!.getValues()).toEqual(['مشتري', 'VELMARSH25']);
    expect(bob.getFirstPropertyValue('adr')).toBeNull();
    expect(bob.getFirstPropertyValue('note')).toBe('Met at Velmarsh Expo (VELMARSH25)');
  });
});

describe('the website an address book is given', () => {
  it.each([
    ['an https address', 'https://acme.example/team', 'https://acme.example/team'],
    ['an http address, spaces around', ' http://acme.example ', 'http://acme.example'],
    ['a bare host name, as badges print it', 'www.acme.example', 'http://www.acme.example'],
    ['a bare host with a port and path', 'acme.example:8080/fair', 'http://acme.example:8080/fair'],
    ['a script', 'javascript:alert(0)', ''],
    ['a script dressed as a host', 'jav.ascript:alert(0)', ''],
    ['an inline document', 'data:text/html,<b>x</b>', ''],
    ['a phone address', 'tel:+442079460958', ''],
    ['a word', 'Acme', ''],
    ['nothing', '', ''],
  ])('%s', (_what, website, want) => {
    expect(cardUrl(website)).toBe(want);
  });

  it('leaves a badge whose website is a script without URL in the exported cards', () => {
    const text = contactsVCard([exportEntry(contact({ website: 'javascript:alert(0)' }), ''), exportEntry(contact({ id: 2, website: 'www.acme.example' }), '')]);
    const cards = (ICAL.parse(text) as unknown[]).map((j) => new ICAL.Component(j as never));
    expect(cards.map((c) => c.getFirstPropertyValue('url'))).toEqual([null, 'http://www.acme.example']);
    // Looks at the whole text, since the address could also have ended up in another property such
    // as the note.
    expect(text).not.toContain('javascript');
  });
});

describe('export file names', () => {
  // Months count from zero, so 11 is December. The date is built in local time, which keeps the
  // expected day the same in every time zone.
  const day = new Date(2026, 11, 4, 9, 30);
  // A run of characters unfit for a file name becomes one dash, so /../ gives a single dash and no
  // path can form. An empty id falls back to the word show.
  it.each([
    ['VELMARSH25', 'csv', 'saved-badges-VELMARSH25-2026-12-04.csv'],
    ['Show/../x y', 'vcf', 'saved-badges-Show-x-y-2026-12-04.vcf'],
    ['', 'csv', 'saved-badges-show-2026-12-04.csv'],
  ] as const)('%j as %s', (show, ext, name) => {
    expect(exportFileName(show, ext, day)).toBe(name);
  });
});
