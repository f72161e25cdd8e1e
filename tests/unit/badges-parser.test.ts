/*
 * Checks how the text of a scanned QR code becomes a badge. badgeParser turns the text into
 * ordered key and value pairs, ClearBadge empties the shared qr_array, and fillBadge writes the
 * known keys into it and returns the labelled lines for display. Each table case pins all three
 * results, because a key may be shown without being kept in the badge. A property test then feeds
 * random text to the parser alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { badgeParser } from '../../src/badges/parser.ts';
import { ClearBadge, fillBadge, qr_array, type Badge } from '../../src/badges/badge.ts';

/**
 * The NOTE items carry no labels and get their meaning from their order: company, job title,
 * region, city, PO box, country. The second TEL is a placeholder that must be dropped; since a
 * later TEL replaces an earlier one, it would otherwise wipe out the real number.
 */
const ORGANISER_BADGE =
  "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;TEL:+000000;URL:www.acme.example;EMAIL:jane@acme.example;" +
  'NOTE:Acme Ltd;NOTE:Head of Buying;NOTE:Europe;NOTE:London;NOTE:PO Box 12;NOTE:United Kingdom;;';

/**
 * Leaves out note, because clearing and filling do not touch that field; the test adds it to the
 * expected badge by itself.
 */
const EMPTY: Omit<Badge, 'note'> = {
  name: '', tel: '', website: '', email: '', company: '', jobtitle: '', region: '', address: '',
  city: '', pobox: '', country: '', code_format: '',
};

interface Case {
  name: string;
  text: string;
  /**
   * Pairs in a list and not an object, since the order of the keys is part of what is checked.
   */
  parsed: [string, string][];
  /**
   * Names only the fields the scan fills; all others are expected to be empty, apart from the
   * note.
   */
  badge: Partial<Badge>;
  /**
   * The displayed lines as "label: value". They can hold more than the badge does, such as an
   * unknown key or a second name.
   */
  lines: string[];
}

/**
 * The same card joined with a different line end each time, which must make no difference to the
 * result. JSON.stringify keeps the control characters visible in the test's name.
 */
const lineEnds = (sep: string): Case => ({
  name: `line ends ${JSON.stringify(sep)}`,
  text: ['BEGIN:VCARD', 'FN:Ann Ray', 'EMAIL:ann@ray.example', 'TEL:+1 555 0100', 'END:VCARD'].join(sep),
  parsed: [['begin', 'VCARD'], ['fn', 'Ann Ray'], ['email', 'ann@ray.example'], ['tel', '+1 555 0100'], ['end', 'VCARD']],
  badge: { name: 'Ann Ray', email: 'ann@ray.example', tel: '+1 555 0100', code_format: 'QR_CODE' },
  lines: ['Name: Ann Ray', 'Email: ann@ray.example', 'Tel: +1 555 0100'],
});

/**
 * Text is split at semicolons and line ends, and a piece without a colon is lost: N:Doe;John gives
 * only Doe, and TEL;CELL;VOICE:+1 555 0101 leaves the key voice. The first colon ends the key, so
 * C:\temp\x stays whole as a value. A repeated key keeps its first place but takes the last value:
 * TEL 111, 222, 333, 444 gives 444 ahead of a later N or at its old spot before EMAIL. Keys with
 * digits, dots or dashes are ignored.
 */
const CASES: Case[] = [
  {
    name: "the organiser's full badge",
    text: ORGANISER_BADGE,
    parsed: [
      ['n', "Jane O'Neil"], ['tel', '+44 20 7946 0958'], ['url', 'www.acme.example'], ['email', 'jane@acme.example'],
      ['company', 'Acme Ltd'], ['jobtitle', 'Head of Buying'], ['region', 'Europe'], ['city', 'London'],
      ['pobox', 'PO Box 12'], ['country', 'United Kingdom'],
    ],
    badge: {
      name: "Jane O'Neil", tel: '+44 20 7946 0958', website: 'www.acme.example', email: 'jane@acme.example',
      company: 'Acme Ltd', jobtitle: 'Head of Buying', region: 'Europe', city: 'London', pobox: 'PO Box 12',
      country: 'United Kingdom', code_format: 'QR_CODE',
    },
    lines: [
      "Name: Jane O'Neil", 'Tel: +44 20 7946 0958', 'Website: www.acme.example', 'Email: jane@acme.example',
      'Company: Acme Ltd', 'Jobtitle: Head of Buying', 'Region: Europe', 'City: London', 'Pobox: PO Box 12',
      'Country: United Kingdom',
    ],
  },
  {
    name: 'a key named like an object built-in is an unknown key',
    text: 'MECARD:N:Ann;CONSTRUCTOR:x;;',
    parsed: [['n', 'Ann'], ['constructor', 'x']],
    badge: { name: 'Ann', code_format: 'QR_CODE' },
    lines: ['Name: Ann', 'Constructor: x'],
  },
  {
    name: 'placeholder phone only',
    text: 'MECARD:N:Sam Lee;TEL:+000000;EMAIL:sam@lee.example;;',
    parsed: [['n', 'Sam Lee'], ['email', 'sam@lee.example']],
    badge: { name: 'Sam Lee', email: 'sam@lee.example', code_format: 'QR_CODE' },
    lines: ['Name: Sam Lee', 'Email: sam@lee.example'],
  },
  {
    name: 'four TEL items: the last wins, in the first one\'s place',
    text: 'MECARD:N:Kim;TEL:111;TEL:222;EMAIL:kim@x.example;TEL:333;TEL:444;;',
    parsed: [['n', 'Kim'], ['tel', '444'], ['email', 'kim@x.example']],
    badge: { name: 'Kim', tel: '444', email: 'kim@x.example', code_format: 'QR_CODE' },
    lines: ['Name: Kim', 'Tel: 444', 'Email: kim@x.example'],
  },
  {
    name: 'seven NOTE items',
    text: 'MECARD:N:Lu;NOTE:Co;NOTE:Boss;NOTE:Asia;NOTE:Osaka;NOTE:PB 9;NOTE:Japan;NOTE:met at stand B12;;',
    parsed: [
      ['n', 'Lu'], ['company', 'Co'], ['jobtitle', 'Boss'], ['region', 'Asia'], ['city', 'Osaka'], ['pobox', 'PB 9'],
      ['country', 'Japan'], ['note', 'met at stand B12'],
    ],
    badge: { name: 'Lu', company: 'Co', jobtitle: 'Boss', region: 'Asia', city: 'Osaka', pobox: 'PB 9', country: 'Japan', code_format: 'QR_CODE' },
    lines: ['Name: Lu', 'Company: Co', 'Jobtitle: Boss', 'Region: Asia', 'City: Osaka', 'Pobox: PB 9', 'Country: Japan', 'Note: met at stand B12'],
  },
  {
    name: 'N before FN: N names the person, both show',
    text: 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Doe;John;;;\r\nFN:John Doe\r\nEND:VCARD',
    parsed: [['begin', 'VCARD'], ['version', '3.0'], ['n', 'Doe'], ['fn', 'John Doe'], ['end', 'VCARD']],
    badge: { name: 'Doe', code_format: 'QR_CODE' },
    lines: ['Name: Doe', 'Name: John Doe'],
  },
  {
    name: 'vCard BEGIN, VERSION and END are not shown',
    text: 'BEGIN:VCARD\nVERSION:4.0\nEMAIL:x@y.example\nEND:VCARD',
    parsed: [['begin', 'VCARD'], ['version', '4.0'], ['email', 'x@y.example'], ['end', 'VCARD']],
    badge: { email: 'x@y.example', code_format: 'QR_CODE' },
    lines: ['Email: x@y.example'],
  },
  {
    name: 'a typed TEL property becomes "voice"',
    text: 'BEGIN:VCARD\nVERSION:3.0\nFN:Ann\nTEL;CELL;VOICE:+1 555 0101\nEND:VCARD',
    parsed: [['begin', 'VCARD'], ['version', '3.0'], ['fn', 'Ann'], ['voice', '+1 555 0101'], ['end', 'VCARD']],
    badge: { name: 'Ann', code_format: 'QR_CODE' },
    lines: ['Name: Ann', 'Voice: +1 555 0101'],
  },
  {
    name: 'a plain http address',
    text: 'http://www.acme.example/team',
    parsed: [['http', '//www.acme.example/team']],
    badge: { website: '//www.acme.example/team', code_format: 'QR_CODE' },
    lines: ['Website: //www.acme.example/team'],
  },
  {
    name: 'an https address is shown, not kept',
    text: 'https://www.acme.example',
    parsed: [['https', '//www.acme.example']],
    badge: { code_format: 'QR_CODE' },
    lines: ['Https: //www.acme.example'],
  },
  {
    name: 'grouped and extension keys are ignored',
    text: 'BEGIN:VCARD\nitem1.EMAIL:a@b.example\nitem1.X-ABLabel:work\nX-SOCIAL:handle\nEMAIL:real@b.example\nEND:VCARD',
    parsed: [['begin', 'VCARD'], ['email', 'real@b.example'], ['end', 'VCARD']],
    badge: { email: 'real@b.example', code_format: 'QR_CODE' },
    lines: ['Email: real@b.example'],
  },
  {
    name: 'backslashes stay, and do not stop the split; later colons stay in the value',
    text: 'MECARD:N:Doe\\;John;NOTE:C:\\temp\\x;;',
    parsed: [['n', 'Doe\\'], ['company', 'C:\\temp\\x']],
    badge: { name: 'Doe\\', company: 'C:\\temp\\x', code_format: 'QR_CODE' },
    lines: ['Name: Doe\\', 'Company: C:\\temp\\x'],
  },
  lineEnds('\r\n'),
  lineEnds('\r'),
  lineEnds('\n'),
  {
    name: 'an empty QR text',
    text: '',
    parsed: [],
    badge: {},
    lines: [],
  },
];

describe('badgeParser and the badge it fills', () => {
  // qr_array is one object shared by the whole module, so it is set again before each test. No
  // case yields an address, which means that an old street left behind shows up in the comparison.
  beforeEach(() => {
    // A previous badge, to show that a QR scan replaces all of it.
    Object.assign(qr_array, { ...EMPTY, name: 'Old', address: 'Old street', code_format: 'QR_CODE', note: 'kept' });
  });

  it.each(CASES)('$name', (c) => {
    const parsed = badgeParser(c.text);
    expect([...parsed]).toEqual(c.parsed);
    // Has to run before fillBadge: without it the fields this scan lacks would keep the values of
    // the previous badge, and after it the new ones would be lost.
    ClearBadge();
    const lines = fillBadge(parsed, 'QR_CODE');
    expect(lines.map((l) => `${l.label}: ${l.value}`)).toEqual(c.lines);
    // The note stays as it was even in the case with seven NOTE items, where the seventh is shown
    // as a line but not stored. For an empty text code_format is expected to be empty too,
    // although QR_CODE is passed in.
    expect(qr_array).toEqual({ ...EMPTY, ...c.badge, note: 'kept' });
  });

  it('never throws and yields only lower-case letter keys with one-line values', () => {
    // Fragments that steer the generator towards real badge syntax, which purely random text would
    // seldom hit. ß and İ are there because changing their case can give more than one character:
    // İ in lower case is an i plus a combining dot, which is outside a to z.
    const pieces = fc.constantFrom(
      'MECARD:', 'BEGIN:VCARD', 'N:', 'NOTE:', 'TEL:+000000;', 'TEL;CELL:', 'item1.', ':', ';', '\\', '\r', '\n',
      'a', 'Z', 'ß', 'İ', '1', '-', ' ', 'x:y',
    );
    // Mixes strings of any characters with up to 40 fragments joined together, so both garbage and
    // nearly valid badges are tried.
    const texts = fc.oneof(fc.string({ unit: 'binary' }), fc.array(pieces, { maxLength: 40 }).map((a) => a.join('')));
    fc.assert(
      fc.property(texts, (t) => {
        // An exception from badgeParser fails the property, which covers the promise that it never
        // throws. Texts that yield no pairs pass without a check.
        for (const [key, value] of badgeParser(t)) {
          expect(key).toMatch(/^[a-z]+$/);
          // Semicolons and line ends separate items, so none may be left in a value; a colon may,
          // as in x:y.
          expect(value).not.toMatch(/[\r\n;]/);
          expect(value.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
