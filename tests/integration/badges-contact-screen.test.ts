// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { changePage, goBack, startPages } from '../../src/shell/nav.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { subpageHeader } from '../../src/shell/header.ts';
import { DUPLICATE_MESSAGE } from '../../src/badges/contacts.ts';
import { GONE_MESSAGE, NOT_SAVED_STATUS, SAVED_STATUS, TYPING_SAVE_MS, contactWrites } from '../../src/badges/contact-page.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';
import { EXHIBITOR_DELETIONS, MEMBER_SHOWS_SQL, deletionsFor } from '../../src/sync/refresh.ts';
import type { ContactEntry, HandOver, Row } from '../../src/platform/types.ts';
import type { DialogCall } from '../../src/platform/node/index.ts';
import { FileNotSharedError } from '../../src/platform/errors.ts';
import { parse } from 'csv-parse/sync';
import { EXPORT_CHOICES, NOTHING_TO_EXPORT, NOT_SHARED_MESSAGE, downloadedMessage } from '../../src/badges/export.ts';

/**
 * The show every test runs in: `beforeEach` makes it the current one and `row` files contacts
 * under it. A contact given another `mshowid` stays in the database but out of the list and the
 * exports.
 */
const SHOW = 'VELMARSH25';
/**
 * The apostrophes and the ampersand must come through saving unchanged. The NOTE parts are told
 * apart by their order alone: company, job title, region, city, PO box, country, as the contact
 * page test below reads them back.
 */
const BADGE =
  "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;URL:www.acme.example;EMAIL:jane@acme.example;" +
  "NOTE:O'Brien & Sons;NOTE:Head of Buying;NOTE:Europe;NOTE:London;NOTE:PO Box 12;NOTE:United Kingdom;;";

/**
 * Booted again before each test. The helpers below read it when they are called, so they must not
 * run before `beforeEach` has finished.
 */
let t: TestApp;
/**
 * What the app handed to the address book, in order. An empty array proves that nothing was sent.
 */
let saved: ContactEntry[];
/** Answers of the confirmation dialogs, by message start; unlisted ones press the last button. */
let answers: Record<string, string>;
/** How the stand-in device hands an export over; a function to throw. */
let exportHandOver: HandOver | (() => never);

/**
 * The trimmed label must match in full, so "Save" never hits "Save & Add to Contacts". A missing
 * button throws with its label instead of failing later on a null.
 */
const click = (root: ParentNode, label: string) => {
  const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/**
 * These helpers query the document on each call because pages are rebuilt on the way back. An
 * element held from before a page change may no longer be in the document.
 */
const scanArea = () => document.querySelector<HTMLElement>('#qr_page .qr_result')!;
const listRows = () => [...document.querySelectorAll<HTMLElement>('#qr-contacts_page .qrclist_row')];
const listNames = () => listRows().map((r) => r.querySelector('.qrc-name')!.textContent);
const contactPage = () => document.querySelector<HTMLElement>('#qr-contact_page')!;
/**
 * Looks up a control by its `qrd_` name on the contact page. The type parameter is only a cast for
 * the caller, as for the note, which is a textarea.
 */
const field = <T extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement>(name: string) =>
  contactPage().querySelector<T>(`[name="qrd_${name}"]`)!;
/**
 * The bridge logs alerts in the same array, so they are filtered out here.
 */
const confirms = () => t.bridge.dialogCalls.filter((c) => c.kind === 'confirm');
/**
 * The left join keeps contacts that have no details row and gives null for their note, rating and
 * tags. A details row that was written but left blank reads as '', '' and '[]', so the two cases
 * can be told apart.
 */
const joined = () =>
  t.db.all<Row>(`SELECT c.name, c.company, c.mshowid, d.note, d.rating, d.tags FROM qr_contacts c
    LEFT JOIN qr_contact_details d ON d.contact_id = c.id ORDER BY c.id`);

/**
 * Leaves the badge shown but not saved. The scanner is replaced before the click, since the click
 * is what starts the scan, and the first settle lets the page draw its button.
 */
async function scanBadge(text = BADGE): Promise<void> {
  await changePage('qr-reader');
  await t.settle();
  t.bridge.scanner.scan = () => Promise.resolve({ cancelled: false, text, format: 'QR_CODE' });
  click(scanArea(), 'Scan New Badge');
  await t.settle();
}

async function openList(): Promise<void> {
  await changePage('qr-contacts');
  await t.settle();
}

/** Types into a field and leaves it, as a visitor does. */
function edit(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // Setting `value` from a script fires no event, so both are sent by hand: `input` stands for the
  // typing and `change` for leaving the field.
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Waits for the contact page's writes first and then for the app to settle, so that both the
 * database and the status line can be read afterwards.
 */
async function written(): Promise<void> {
  await contactWrites();
  await t.settle();
}

/**
 * A whole `qr_contacts` row with blank columns. `over` is spread last, so its values win. There is
 * no `id` by default: a test that also seeds `qr_contact_details` must give one for `contact_id`
 * to point to.
 */
const row = (over: Row): Row => ({
  name: 'x', tel: '', website: '', email: '', company: '', jobtitle: '', region: '', address: '', city: '', pobox: '',
  country: '', code_format: 'QR_CODE', mshowid: SHOW, on_contactlist: 0, ...over,
});

beforeEach(async () => {
  saved = [];
  answers = {};
  exportHandOver = 'downloaded';
  t = await bootTestApp({
    // Reads `exportHandOver` at the time of the export, so a test can change it after the app has
    // booted. A function is called and throws, which the async wrapper turns into a rejected
    // promise.
    handOver: async () => (typeof exportHandOver === 'function' ? exportHandOver() : exportHandOver),
    saveContact: async (c) => {
      saved.push(c);
      return 'accepted';
    },
    // Gives the number of the pressed button, counted from 1. For the buttons Cancel and Save
    // Again, the answer "Cancel" gives 0 + 1 = 1, and no listed answer gives 2, the last button. A
    // label that the dialog does not have gives 0.
    answer: (c: DialogCall) => {
      const key = Object.keys(answers).find((k) => c.message.startsWith(k));
      return key ? c.buttons.indexOf(answers[key]) + 1 : c.buttons.length;
    },
  });
  // Set after the boot because the context and the database exist only then. The name in the
  // seeded `shows` row is what "Saved at Velmarsh Expo" and the exported Show column are checked
  // against.
  t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo' }]);
});

describe('saving a badge that is already in the list', () => {
  it.each([
    ['Cancel', 1],
    ['Save Again', 2],
  ])('asks first; %s keeps %i row(s)', async (answer, rows) => {
    await scanBadge();
    click(scanArea(), 'Save');
    await t.settle();
    // The first save finds an empty list and must ask nothing, so the single question expected
    // below can only come from the second save.
    expect(confirms()).toEqual([]);
    answers[DUPLICATE_MESSAGE] = answer;
    click(scanArea(), 'Save');
    await t.settle();
    expect(confirms()).toEqual([{ kind: 'confirm', title: 'Save Badge', message: DUPLICATE_MESSAGE, buttons: ['Cancel', 'Save Again'] }]);
    expect((await joined()).length).toBe(rows);
  });

  it('sends nothing to the address book when "Save & Add to Contacts" is cancelled at the question', async () => {
    // Differs from the badge in the case of the name and the email and has no phone number. It
    // still has to count as the same person.
    await seed(t.db, 'qr_contacts', [row({ name: "jane o'neil", email: 'JANE@acme.example' })]);
    answers[DUPLICATE_MESSAGE] = 'Cancel';
    await scanBadge();
    click(scanArea(), 'Save & Add to Contacts');
    document.querySelector<HTMLInputElement>('#popup_section #qr_note')!.value = 'x';
    click(document.querySelector('#popup_section')!, 'Confirm');
    await t.settle();
    expect(confirms().map((c) => c.message)).toEqual([DUPLICATE_MESSAGE]);
    // A cancelled question stops both halves of the action: no entry goes to the address book and
    // no second row is stored.
    expect(saved).toEqual([]);
    expect((await joined()).length).toBe(1);
  });

  it('does not ask for another person of the same name, nor for a badge of another show', async () => {
    // Each row misses one condition for a duplicate. The first has the name and the show but
    // another phone and email; the second has the name and the phone but another show. The saved
    // badge therefore makes three rows without a question.
    await seed(t.db, 'qr_contacts', [
      row({ name: "Jane O'Neil", tel: '+1 555 0100', email: 'jane@other.example' }),
      row({ name: "Jane O'Neil", tel: '+44 20 7946 0958', mshowid: 'OTHERSHOW' }),
    ]);
    await scanBadge();
    click(scanArea(), 'Save');
    await t.settle();
    expect(confirms()).toEqual([]);
    expect((await joined()).length).toBe(3);
  });
});

describe('the note, rating and tags of a contact', () => {
  it('keeps the note typed for the address book in the app, and shows the save with a way to annotate', async () => {
    await scanBadge();
    click(scanArea(), 'Save & Add to Contacts');
    // The dialog is read right after the click with no settle between, so the app has to open it
    // within the click itself.
    document.querySelector<HTMLInputElement>('#popup_section #qr_note')!.value = 'Wants a quote';
    click(document.querySelector('#popup_section')!, 'Confirm');
    await t.settle();
    expect(saved.map((c) => c.note)).toEqual(['Wants a quote']);
    expect(await joined()).toEqual([{ name: "Jane O'Neil", company: "O'Brien & Sons", mshowid: SHOW, note: 'Wants a quote', rating: '', tags: '[]' }]);
    expect(scanArea().querySelector('.qr-saved')!.textContent).toContain('Saved to your badges.');

    // A plain save of the next badge does not take over the dialog's note.
    await scanBadge('MECARD:N:Bob;EMAIL:bob@x.example;;');
    // The new scan redraws the result area, so the notice about the previous badge has to be gone
    // before this one is saved.
    expect(scanArea().querySelector('.qr-saved')).toBeNull();
    click(scanArea(), 'Save');
    await t.settle();
    expect((await joined()).map((r) => r.note)).toEqual(['Wants a quote', '']);
    // The button has to lead to the contact saved last, Bob, and not to the first one saved in
    // this test.
    click(scanArea(), 'Add Note & Rating');
    await t.settle();
    expect(field('name').value).toBe('Bob');
  });

  it('starts the list\'s note dialog from the stored note and keeps what is confirmed', async () => {
    await seed(t.db, 'qr_contacts', [row({ id: 5, name: 'Ann' })]);
    await seed(t.db, 'qr_contact_details', [{ contact_id: 5, note: 'stand B12', rating: 'hot', tags: '[]' }]);
    await openList();
    click(listRows()[0], 'Add to contacts');
    const input = document.querySelector<HTMLInputElement>('#popup_section #qr_note')!;
    expect(input.value).toBe('stand B12');
    input.value = 'stand B12, call Monday';
    click(document.querySelector('#popup_section')!, 'Confirm');
    await t.settle();
    expect(saved.map((c) => c.note)).toEqual(['stand B12, call Monday']);
    // Confirming the dialog changes the note only; the rating stored beside it must survive the
    // write.
    expect((await joined()).map((r) => [r.note, r.rating])).toEqual([['stand B12, call Monday', 'hot']]);
  });

  it('shows every field and where and when it was saved; edits and deletes last through a refresh and a restart', async () => {
    await scanBadge();
    click(scanArea(), 'Save');
    await t.settle();
    // Seeded with Zed before Keep me, so the order expected below shows that the list sorts by
    // name and not by insertion.
    await seed(t.db, 'qr_contacts', [row({ name: 'Zed' }), row({ name: 'Keep me' })]);
    await openList();
    expect(listNames()).toEqual(["Jane O'Neil", 'Keep me', 'Zed']);
    listRows()[0].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    expect(contactPage().querySelector('.qr-heading')!.textContent.trim()).toBe('Contact Details');
    const values = ['name', 'company', 'jobtitle', 'tel', 'email', 'website', 'address', 'city', 'region', 'pobox', 'country'].map((f) => field(f).value);
    expect(values).toEqual([
      "Jane O'Neil", "O'Brien & Sons", 'Head of Buying', '+44 20 7946 0958', 'jane@acme.example', 'www.acme.example', '', 'London',
      'Europe', 'PO Box 12', 'United Kingdom',
    ]);
    // Runs of white space are folded because the text is spread over markup. The pattern asks only
    // for four digits somewhere after the show, so it does not depend on how the date is
    // formatted.
    const where = contactPage().querySelector('.qrd-where')!.textContent.replace(/\s+/g, ' ').trim();
    expect(where).toMatch(new RegExp(`^Saved at Velmarsh Expo \\(${SHOW}\\), .*\\d{4}`));

    edit(field('name'), 'Jane O’Neil-Smith');
    edit(field<HTMLTextAreaElement>('note'), 'Met at stand B12\nsend prices');
    const warm = contactPage().querySelector<HTMLInputElement>('input[name="qrd_rating"][value="warm"]')!;
    warm.checked = true;
    warm.dispatchEvent(new Event('change', { bubbles: true }));
    const tagInput = contactPage().querySelector<HTMLInputElement>('.qrd-tag-input')!;
    // One entry may hold several tags: the comma splits this into "buyer" and "Distributor", added
    // with Enter. The later "BUYER", added with the button, differs only in case from a tag
    // already there and is dropped.
    tagInput.value = 'buyer, Distributor';
    tagInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    tagInput.value = 'BUYER';
    click(contactPage(), 'Add Tag');
    await written();
    expect(contactPage().querySelector('.qrd-status')!.textContent).toBe(SAVED_STATUS);
    expect([...contactPage().querySelectorAll('.qrd-tag span')].map((e) => e.textContent)).toEqual(['buyer', 'Distributor']);
    // Removing a tag is saved by itself, with no field to leave afterwards.
    contactPage().querySelector<HTMLButtonElement>('[aria-label="Remove tag buyer"]')!.click();
    await written();

    goBack();
    await t.settle();
    expect(listNames()).toEqual(["Jane O’Neil-Smith", 'Keep me', 'Zed']);
    expect([...listRows()[0].querySelectorAll('.qrc-meta span')].map((e) => e.textContent)).toEqual(['Warm', 'Distributor']);

    // Delete another contact, after the confirmation.
    listRows()[2].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    click(contactPage(), 'Delete');
    await t.settle();
    expect(confirms().at(-1)).toMatchObject({ title: 'Delete Contact', message: 'Delete Zed from your saved badges? This cannot be undone.', buttons: ['Cancel', 'Delete'] });
    expect(listNames()).toEqual(["Jane O’Neil-Smith", 'Keep me']);

    // A refresh of the show, then a restart of the app on the same database.
    await t.db.applyFeed(
      feedJob({
        deletions: deletionsFor(SHOW, '1.0.0'),
        targets: { sql: MEMBER_SHOWS_SQL, params: [SHOW], fallback: SHOW, statements: EXHIBITOR_DELETIONS },
        records: ['DELETE FROM qr_contact_details', "UPDATE qr_contacts SET name = 'x'", "INSERT INTO event_maps (id, name) VALUES (1, 'm')"],
        progressEvery: 100,
      }),
      () => undefined,
    );
    // Runs the start-up database step again on the filled database, which must keep the visitor's
    // rows. The feed before it carried statements that clear the details and rename every contact
    // to "x"; the checks below hold only if neither took effect.
    await t.db.transaction((tx) => populateDB(tx));
    await startPages(document.getElementById('page_container')!, 'home', { header: subpageHeader, onError: () => undefined });
    await openList();
    expect(listNames()).toEqual(["Jane O’Neil-Smith", 'Keep me']);
    listRows()[0].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    expect(field<HTMLTextAreaElement>('note').value).toBe('Met at stand B12\nsend prices');
    expect(contactPage().querySelector<HTMLInputElement>('input[name="qrd_rating"]:checked')!.value).toBe('warm');
    // "Keep me" was never annotated, so it has no details row and the join gives nulls. The tags
    // column holds a JSON array as text.
    expect(await joined()).toEqual([
      { name: 'Jane O’Neil-Smith', company: "O'Brien & Sons", mshowid: SHOW, note: 'Met at stand B12\nsend prices', rating: 'warm', tags: '["Distributor"]' },
      { name: 'Keep me', company: '', mshowid: SHOW, note: null, rating: null, tags: null },
    ]);
  });

  it('writes what is typed without the field being left: after a pause, at once in the background or when another contact opens', async () => {
    await seed(t.db, 'qr_contacts', [row({ id: 1, name: 'Ann' }), row({ id: 2, name: 'Bea' })]);
    const notes = async () => (await t.db.all<Row>('SELECT contact_id, note FROM qr_contact_details ORDER BY contact_id')).map((r) => [r.contact_id, r.note]);
    // Sends `input` without `change`, so the field never counts as left. Returns the time of
    // typing, against which the test measures how soon the write came.
    const type = (value: string) => {
      const note = field<HTMLTextAreaElement>('note');
      note.value = value;
      note.dispatchEvent(new Event('input', { bubbles: true }));
      return Date.now();
    };
    const open = async (i: number) => {
      listRows()[i].querySelector<HTMLElement>('.qrc-open')!.click();
      await t.settle();
    };
    await openList();
    await open(0);

    type('Call back');
    // A real wait, 50 ms longer than the pause after which typed text is saved.
    await new Promise((r) => setTimeout(r, TYPING_SAVE_MS + 50));
    await written();
    expect(await notes()).toEqual([[1, 'Call back']]);
    expect(contactPage().querySelector('.qrd-status')!.textContent).toBe(SAVED_STATUS);

    // Well before the pause ends, the app goes to the background.
    let typedAt = type('Call back Monday');
    // Puts an own property on `document` that hides the inherited getter. Deleting it in `finally`
    // brings the real one back even when the dispatch throws; otherwise the rest of the tests
    // would run in a hidden document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    await written();
    expect(await notes()).toEqual([[1, 'Call back Monday']]);
    // Less time has passed than the typing pause, so the write came from going to the background
    // and not from the timer.
    expect(Date.now() - typedAt).toBeLessThan(TYPING_SAVE_MS);

    // Back to the list without leaving the field, and the next contact opens.
    typedAt = type('Call back Tuesday');
    goBack();
    await t.settle();
    await open(1);
    await written();
    // The pending text belongs to contact 1 and must be stored there, although contact 2 is open
    // by now. No row for contact 2 may appear.
    expect(await notes()).toEqual([[1, 'Call back Tuesday']]);
    expect(Date.now() - typedAt).toBeLessThan(TYPING_SAVE_MS);
  });

  it('suggests tags given before and keeps a contact when the delete is cancelled', async () => {
    await seed(t.db, 'qr_contacts', [row({ id: 1, name: 'Ann' }), row({ id: 2, name: 'Bea' })]);
    await seed(t.db, 'qr_contact_details', [{ contact_id: 1, note: '', rating: '', tags: '["press","vip"]' }]);
    await openList();
    listRows()[1].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    const suggestions = () => [...contactPage().querySelectorAll('.qrd-suggestion')].map((b) => b.textContent);
    // The suggestions come from the tags on Ann, the other contact. A tag that Bea takes over
    // leaves her suggestions, as the second check shows.
    expect(suggestions()).toEqual(['press', 'vip']);
    click(contactPage(), 'vip');
    await written();
    expect(suggestions()).toEqual(['press']);
    answers['Delete Bea'] = 'Cancel';
    click(contactPage(), 'Delete');
    await t.settle();
    expect((await joined()).map((r) => [r.name, r.tags])).toEqual([['Ann', '["press","vip"]'], ['Bea', '["vip"]']]);
  });

  it('says so when a change cannot be written or the contact is gone', async () => {
    await seed(t.db, 'qr_contacts', [row({ id: 1, name: 'Ann' })]);
    await openList();
    listRows()[0].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    // Takes the details table away so that the next write fails. The company is a column of
    // `qr_contacts`, yet its edit must be reported as not saved too.
    await t.db.transaction((tx) => tx.run('ALTER TABLE qr_contact_details RENAME TO away'));
    edit(field('company'), 'Acme');
    await written();
    expect(contactPage().querySelector('.qrd-status')!.textContent).toBe(NOT_SAVED_STATUS);
    await t.db.transaction(async (tx) => {
      await tx.run('ALTER TABLE away RENAME TO qr_contact_details');
      await tx.run('DELETE FROM qr_contacts');
    });
    // The table is back but the contact's row is gone. This is a different outcome from a failed
    // write and has its own message.
    edit(field('company'), 'Acme');
    await written();
    expect(contactPage().querySelector('.qrd-status')!.textContent).toBe(GONE_MESSAGE);
    await changePage('qr-contact');
    await t.settle();
    expect(contactPage().querySelector('.qrd')!.textContent.trim()).toBe(GONE_MESSAGE);
  });
});

describe('searching the saved badges', () => {
  it('narrows the list by name, company, note or tag and by rating, keeping its order, and keeps the search on the way back', async () => {
    await seed(t.db, 'qr_contacts', [
      row({ id: 1, name: 'bea', company: 'Bee Co' }),
      row({ id: 2, name: 'Zoë', company: 'Ölwerk' }),
      row({ id: 3, name: 'Adam', company: 'Acme' }),
      row({ id: 4, name: 'Other show', mshowid: 'OTHERSHOW', company: 'Acme' }),
    ]);
    await seed(t.db, 'qr_contact_details', [
      { contact_id: 1, note: 'wants prices', rating: 'hot', tags: '["buyer"]' },
      { contact_id: 3, note: '', rating: 'hot', tags: '["press"]' },
    ]);
    await openList();
    const page = document.querySelector<HTMLElement>('#qr-contacts_page')!;
    const box = page.querySelector<HTMLInputElement>('.qrc-search')!;
    const filter = page.querySelector<HTMLSelectElement>('.qrc-filter')!;
    const type = (q: string) => {
      box.value = q;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const rate = (v: string) => {
      filter.value = v;
      filter.dispatchEvent(new Event('change', { bubbles: true }));
    };
    expect([...filter.options].map((o) => o.textContent)).toEqual(['All ratings', 'Hot', 'Warm', 'Cold', 'Not rated']);
    // Capitals sort before small letters, so "bea" comes last. The contact of the other show is
    // left out.
    expect(listNames()).toEqual(['Adam', 'Zoë', 'bea']);
    type('PRICES');
    expect(listNames()).toEqual(['bea']);
    // Case has to be ignored beyond ASCII too: "ölwerk" must find "Ölwerk".
    type('ölwerk');
    expect(listNames()).toEqual(['Zoë']);
    type('press');
    expect(listNames()).toEqual(['Adam']);
    type('');
    rate('hot');
    expect(listNames()).toEqual(['Adam', 'bea']);
    // Search and rating filter work together. The total is 3 and not 4, since the contact of the
    // other show is not counted.
    expect(page.querySelector('.qrc-count')!.textContent).toBe('2 of 3');
    type('zzz');
    expect(page.querySelector('.qrc_list')!.textContent.trim()).toBe('No saved badge matches the search.');
    // The rating filter is still on "hot", which leaves Adam and bea; "b" occurs in nothing stored
    // for Adam, so row 0 is bea.
    type('b');
    listRows()[0].querySelector<HTMLElement>('.qrc-open')!.click();
    await t.settle();
    goBack();
    await t.settle();
    // The old list page has left the document, so the kept search has to be read from the new
    // page's own controls.
    expect(box.isConnected).toBe(false);
    const again = document.querySelector<HTMLElement>('#qr-contacts_page')!;
    expect(again.querySelector<HTMLInputElement>('.qrc-search')!.value).toBe('b');
    expect(again.querySelector<HTMLSelectElement>('.qrc-filter')!.value).toBe('hot');
    expect(listNames()).toEqual(['bea']);
  });
});

describe('exporting the saved badges', () => {
  const alerts = () => t.bridge.dialogCalls.filter((c) => c.kind === 'alert').map((c) => c.message);
  const status = () => document.querySelector('#qr-contacts_page .qrc-export-status')!.textContent;
  // Answers the export question and runs one export to its end. The button must be disabled within
  // the click, which keeps a second export from starting, and its being enabled again is the sign
  // that the export has finished.
  async function exportAs(choice: (typeof EXPORT_CHOICES)[number]): Promise<void> {
    answers['Export '] = choice;
    const button = document.querySelector<HTMLButtonElement>('#qr-contacts_page .qrc-export')!;
    click(document.querySelector('#qr-contacts_page')!, 'Export');
    expect(button.disabled).toBe(true);
    await vi.waitFor(() => expect(button.disabled).toBe(false));
  }

  beforeEach(async () => {
    // Values that are awkward to export: a comma inside the company, quotes in the note, Arabic
    // text, and a company starting with "=", which must come out with an apostrophe in front. The
    // third contact belongs to another show and must not appear.
    await seed(t.db, 'qr_contacts', [
      row({ id: 1, name: 'Ann', company: 'Acme, Ltd', tel: '+971501234567' }),
      row({ id: 2, name: 'سارة', company: '=cmd|calc' }),
      row({ id: 3, name: 'Elsewhere', mshowid: 'OTHERSHOW' }),
    ]);
    await seed(t.db, 'qr_contact_details', [{ contact_id: 1, note: 'call "Monday"', rating: 'hot', tags: '["buyer"]' }]);
    await openList();
    // The search lasts while the app runs: start each case from the whole list.
    const page = document.querySelector<HTMLElement>('#qr-contacts_page')!;
    const box = page.querySelector<HTMLInputElement>('.qrc-search')!;
    const filter = page.querySelector<HTMLSelectElement>('.qrc-filter')!;
    box.value = '';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    filter.value = 'all';
    filter.dispatchEvent(new Event('change', { bubbles: true }));
  });

  it('hands the show\'s contacts over as one CSV file and says it was downloaded', async () => {
    await exportAs('Spreadsheet (.csv)');
    expect(confirms().at(-1)).toMatchObject({ title: 'Export', buttons: [...EXPORT_CHOICES] });
    expect(confirms().at(-1)!.message).toContain('all 2 saved badges of this show');
    const h = t.bridge.handedOver[0];
    // Fails clearly when nothing or the wrong kind was handed over, and narrows the type so that
    // `h.file` can be read below.
    if (h?.kind !== 'file') throw new Error('no CSV handed over');
    expect(h.file.name).toMatch(new RegExp(`^saved-badges-${SHOW}-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
    expect(h.file.type).toBe('text/csv;charset=utf-8');
    // `bom` strips the byte order mark, which would otherwise become part of the first column's
    // name. `columns` takes the keys of each record from the header line.
    const rows = parse<Record<string, string>>(h.file.text, { bom: true, columns: true });
    // A CRM takes the number as it is and files the lead under the show's name.
    expect(rows.map((r) => [r.Name, r.Phone, r.Company, r.Rating, r.Tags, r.Note, r.Show])).toEqual([
      ['Ann', '+971501234567', 'Acme, Ltd', 'Hot', 'buyer', 'call "Monday"', 'Velmarsh Expo'],
      ['سارة', '', "'=cmd|calc", '', '', '', 'Velmarsh Expo'],
    ]);
    expect(alerts()).toEqual([downloadedMessage(h.file.name)]);
    expect(status()).toBe(downloadedMessage(h.file.name));
  });

  it('exports only what the search leaves, as cards, and says nothing more when it was shared', async () => {
    exportHandOver = 'shared';
    const box = document.querySelector<HTMLInputElement>('#qr-contacts_page .qrc-search')!;
    // Matches the quoted word in Ann's note, so one of the show's two contacts is left to export.
    box.value = 'monday';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await exportAs('vCard (.vcf)');
    expect(confirms().at(-1)!.message).toContain('the 1 saved badge found');
    const h = t.bridge.handedOver[0];
    if (h?.kind !== 'cards') throw new Error('no cards handed over');
    expect(h.fileName).toMatch(/\.vcf$/);
    // Card categories are the tags, then the rating label, then the show id. The note starts with
    // the visitor's own text and adds a line each for the rating, the tags and the show.
    expect(h.contacts.map((c) => [c.displayName, c.categories, c.note])).toEqual([
      ['Ann', ['buyer', 'Hot', SHOW], `call "Monday"\nRating: Hot\nTags: buyer\nMet at Velmarsh Expo (${SHOW})`],
    ]);
    expect(alerts()).toEqual([]);
    expect(status()).toBe(`1 contact shared as “${h.fileName}”.`);
  });

  // The first argument of the error decides the outcome. With true, the visitor closed the sheet
  // and only the status line says so; with false, the share failed and the error's text goes to
  // both the status line and an alert.
  it.each([
    ['a closed share sheet', () => { throw new FileNotSharedError(true, 'the file was not shared'); }, NOT_SHARED_MESSAGE, []],
    ['a failed share', () => { throw new FileNotSharedError(false, 'Data error'); }, 'The export failed: Data error', ['The export failed: Data error']],
  ])('reports %s', async (_what, fail, shown, alerted) => {
    exportHandOver = fail;
    await exportAs('Spreadsheet (.csv)');
    expect(status()).toBe(shown);
    expect(alerts()).toEqual(alerted);
  });

  it('exports nothing when cancelled or when no contact is listed', async () => {
    // Returns once the button works again, so the empty list below really means that the cancelled
    // export handed nothing over.
    await exportAs('Cancel');
    expect(t.bridge.handedOver).toEqual([]);
    const box = document.querySelector<HTMLInputElement>('#qr-contacts_page .qrc-search')!;
    box.value = 'nobody at all';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    click(document.querySelector('#qr-contacts_page')!, 'Export');
    // With no contact listed, an alert takes the place of the export. It is the only alert
    // expected, since the cancelled attempt before it must stay silent.
    await vi.waitFor(() => expect(alerts()).toEqual([NOTHING_TO_EXPORT]));
    expect(t.bridge.handedOver).toEqual([]);
  });
});
