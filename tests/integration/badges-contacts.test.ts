// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { changePage, goBack } from '../../src/shell/nav.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';
import { ClearBadge, fillBadge, qr_array } from '../../src/badges/badge.ts';
import { badgeParser } from '../../src/badges/parser.ts';
import { NOT_ADDED_MESSAGE, SaveBadge } from '../../src/badges/contacts.ts';
import { CONTACT_FILE_DOWNLOADED } from '../../src/shell/hand-over.ts';
import type { ContactEntry, HandOver, Row } from '../../src/platform/types.ts';

/**
 * Held in upper case. The listing test seeds a row under 'velmarsh25' and still expects to see it,
 * so the show match must ignore case.
 */
const SHOW = 'VELMARSH25';
/**
 * The NOTE fields are told apart by order alone. The six values land in company, jobtitle, region,
 * city, pobox and country, and address stays ''. The apostrophes in the name and the company would
 * break an insert that pasted values into SQL text.
 */
const BADGE =
  "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;URL:www.acme.example;EMAIL:jane@acme.example;" +
  "NOTE:O'Brien & Sons;NOTE:Head of Buying;NOTE:Europe;NOTE:London;NOTE:PO Box 12;NOTE:United Kingdom;;";

let t: TestApp;
/**
 * The saveContact stub below reads these variables when it is called, not when the app boots, so a
 * test can change refuse or handOver after beforeEach and still steer the next hand-over.
 */
let saved: ContactEntry[];
let refuse: boolean;
/** How the stand-in address book says it took the entry. */
let handOver: HandOver;

const contactRows = () => t.db.all<Row>('SELECT * FROM qr_contacts ORDER BY id');
const alerts = () => t.bridge.dialogCalls.filter((c) => c.kind === 'alert').map((c) => c.message);
/**
 * Matches the whole trimmed label, so 'Save' does not hit 'Save & Add to Contacts'. If no button
 * carries the label, the lookup yields undefined and the click throws, which fails the test at
 * that point.
 */
const click = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === label)!.click();
const scanArea = () => document.querySelector<HTMLElement>('#qr_page .qr_result')!;
const listRows = () => [...document.querySelectorAll<HTMLElement>('#qr-contacts_page .qrclist_row')];
const rowText = (r: HTMLElement) => ({
  name: r.querySelector('.qrc-name')!.textContent,
  job: r.querySelector('.qrc-job')!.textContent.trim(),
  action: r.querySelector('.qrc-action')!.textContent.trim(),
});

/**
 * Fills the shared qr_array without going through the scanner. Clearing first matters because
 * qr_array belongs to the imported module and outlives a single test, so fields of an earlier
 * badge could otherwise linger.
 */
function scanned(text: string): void {
  ClearBadge();
  fillBadge(badgeParser(text), 'QR_CODE');
}

async function openScanner(): Promise<void> {
  await changePage('qr-reader');
  await t.settle();
  scanned(BADGE);
  // The scan row, as after a QR scan.
  t.bridge.scanner.scan = () => Promise.resolve({ cancelled: false, text: BADGE, format: 'QR_CODE' });
  // The click runs the stubbed scan. The settle that follows must finish before a test looks for
  // the Save buttons in the scan area.
  click(scanArea(), 'Scan New Badge');
  await t.settle();
}

async function openList(): Promise<void> {
  await changePage('qr-contacts');
  await t.settle();
}

/**
 * Sets the value without firing an input event, so the dialog has to read the field at the moment
 * Confirm is clicked. Nothing is awaited here; callers settle afterwards before they look at rows,
 * alerts or saved.
 */
function confirmNote(note: string): void {
  const input = document.querySelector<HTMLInputElement>('#popup_section #qr_note')!;
  input.value = note;
  click(document.querySelector('#popup_section')!, 'Confirm');
}

beforeEach(async () => {
  saved = [];
  refuse = false;
  handOver = 'accepted';
  t = await bootTestApp({
    // The refusal is thrown before the push, so saved stays empty when the address book says no.
    // In an async function the throw reaches the app as a rejected promise. With 'downloaded' the
    // entry is still recorded, so saved alone does not mean the contact was added.
    saveContact: async (c) => {
      if (refuse) throw new Error('the contact was not shared');
      saved.push(c);
      return handOver;
    },
  });
  t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
});

describe('saving badges', () => {
  it('stores every save as a new row of the current show, apostrophes kept', async () => {
    await openScanner();
    click(scanArea(), 'Save');
    await t.settle();
    expect(document.getElementById('app_notice')!.textContent).toBe('Saved !');
    // The second click on the same badge must insert again: equal contacts are not merged.
    click(scanArea(), 'Save');
    await t.settle();
    const rows = await contactRows();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      name: "Jane O'Neil", tel: '+44 20 7946 0958', website: 'www.acme.example', email: 'jane@acme.example',
      company: "O'Brien & Sons", jobtitle: 'Head of Buying', region: 'Europe', address: '', city: 'London',
      pobox: 'PO Box 12', country: 'United Kingdom', code_format: 'QR_CODE', mshowid: SHOW, on_contactlist: 0,
    });
    // Everything but the id has to be equal, which shows that the first save left the badge data
    // unchanged for the second.
    expect(rows[1]).toEqual({ ...rows[0], id: rows[1].id });
    expect(saved).toEqual([]);
    await openList();
    expect(listRows().map(rowText)).toEqual([
      { name: "Jane O'Neil", job: "Head of Buying at O'Brien & Sons", action: 'Add to contacts' },
      { name: "Jane O'Neil", job: "Head of Buying at O'Brien & Sons", action: 'Add to contacts' },
    ]);
  });

  it('reads "Error Saving !" when the insert fails and keeps the badge for another try', async () => {
    // With the table renamed the insert has no target and fails. SaveBadge is then called
    // directly, with no screen open, so the notice must not depend on the scanner page.
    await t.db.transaction((tx) => tx.run('ALTER TABLE qr_contacts RENAME TO qr_contacts_away'));
    scanned(BADGE);
    await SaveBadge(0);
    expect(document.getElementById('app_notice')!.textContent).toBe('Error Saving !');
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('error proccessing db '))).toBe(true);
    expect(qr_array.name).toBe("Jane O'Neil");
  });

  it('asks for a note, then saves and sends the contact to the address book', async () => {
    await openScanner();
    click(scanArea(), 'Save & Add to Contacts');
    // The dialog is read straight after the click with no settle between, so it has to be built
    // and focused synchronously.
    const dlg = document.querySelector<HTMLElement>('#popup_section .qr-popup')!;
    expect(dlg.querySelector('.qr-popup-title')!.textContent.trim()).toBe('Add to Contacts');
    expect(dlg.querySelector('label')!.textContent).toBe('Note');
    expect(document.activeElement).toBe(dlg.querySelector('#qr_note'));
    expect(dlg.querySelector<HTMLInputElement>('#qr_note')!.placeholder).toBe('Add note here...');
    confirmNote('Wants a quote, call Tuesday');
    await t.settle();
    expect(document.querySelector('#popup_section .qr-popup')).toBeNull();
    expect(saved).toEqual([
      {
        displayName: "Jane O'Neil", nickname: '', categories: [SHOW], name: "Jane O'Neil", phones: ['+44 20 7946 0958'], emails: ['jane@acme.example'],
        urls: ['http://www.acme.example'], organization: "O'Brien & Sons", title: 'Head of Buying', note: 'Wants a quote, call Tuesday',
        address: { street: '', locality: '', region: '', postalCode: '', country: '' },
      },
    ]);
    expect((await contactRows()).map((r) => r.on_contactlist)).toEqual([1]);
    expect(t.bridge.log.entries().map((e) => e.text)).toContain('badgeSaved');
    await openList();
    expect(listRows().map((r) => rowText(r).action)).toEqual(['Added to contacts']);
  });

  it('keeps the row but not "added" when the address book refuses, and says so', async () => {
    refuse = true;
    await openScanner();
    click(scanArea(), 'Save & Add to Contacts');
    confirmNote('');
    await t.settle();
    expect(alerts()).toEqual([NOT_ADDED_MESSAGE]);
    // The row is written whatever the address book answers; on_contactlist records only whether
    // the entry was taken. After the refusal it is still 0, so the list can offer the button
    // again.
    expect((await contactRows()).map((r) => [r.name, r.on_contactlist])).toEqual([["Jane O'Neil", 0]]);
    await openList();
    expect(listRows().map((r) => rowText(r).action)).toEqual(['Add to contacts']);
  });

  it('saves the row but not "added" when the vCard was only downloaded, and says to open it', async () => {
    handOver = 'downloaded';
    await openScanner();
    click(scanArea(), 'Save & Add to Contacts');
    confirmNote('');
    await t.settle();
    // The stub did receive the contact, yet the flag stays 0: a downloaded vCard counts as added
    // only once the user opens it, and the app cannot see that happen.
    expect(saved).toHaveLength(1);
    expect(alerts()).toEqual([CONTACT_FILE_DOWNLOADED]);
    expect((await contactRows()).map((r) => [r.name, r.on_contactlist])).toEqual([["Jane O'Neil", 0]]);
    await openList();
    expect(listRows().map((r) => rowText(r).action)).toEqual(['Add to contacts']);
  });

  it('does nothing when the note dialog is cancelled', async () => {
    await openScanner();
    click(scanArea(), 'Save & Add to Contacts');
    click(document.querySelector('#popup_section')!, 'Cancel');
    await t.settle();
    expect(document.querySelector('#popup_section .qr-popup')).toBeNull();
    // Cancel stops the whole action, including the insert, so saving the row has to wait for
    // Confirm.
    expect(await contactRows()).toEqual([]);
    expect(saved).toEqual([]);
  });
});

describe('the saved badges screen', () => {
  // The overrides are spread last, so a test names only the columns it cares about and the rest
  // keep valid defaults for the current show.
  const row = (over: Row): Row => ({
    name: 'x', tel: '', website: '', email: '', company: '', jobtitle: '', region: '', address: '', city: '', pobox: '',
    country: '', code_format: 'QR_CODE', mshowid: SHOW, on_contactlist: 0, ...over,
  });

  it('lists only the current show\'s contacts, byte-wise by name, with the job line and tag', async () => {
    await seed(t.db, 'qr_contacts', [
      row({ name: 'bea', jobtitle: 'CEO', company: 'Bee Co' }),
      row({ name: 'Zoe', mshowid: 'velmarsh25', on_contactlist: 1 }),
      row({ name: 'Adam', jobtitle: 'Buyer' }),
      row({ name: 'Other show', mshowid: 'OTHERSHOW' }),
    ]);
    await openList();
    expect(document.querySelector('#qr-contacts_page .qr-heading')!.textContent.trim()).toBe('Saved Badges');
    // Byte order puts capitals before small letters: 'Z' is 0x5A and 'b' is 0x62, so Zoe precedes
    // bea. An order that ignored case would swap them. The word 'at' remains even when job title
    // or company is empty.
    expect(listRows().map(rowText)).toEqual([
      { name: 'Adam', job: 'Buyer at', action: 'Add to contacts' },
      { name: 'Zoe', job: 'at', action: 'Added to contacts' },
      { name: 'bea', job: 'CEO at Bee Co', action: 'Add to contacts' },
    ]);
    expect(listRows()[1].querySelector('.qrc-job')!.textContent).toContain(' at ');
  });

  it('shows "No Records" for a show without contacts', async () => {
    await seed(t.db, 'qr_contacts', [row({ name: 'Elsewhere', mshowid: 'OTHERSHOW' })]);
    await openList();
    expect(listRows()).toEqual([]);
    expect(document.querySelector('#qr-contacts_page .qrc_list')!.textContent.trim()).toBe('No Records');
  });

  it('puts the tag in place of the button only after the address book took the entry', async () => {
    await seed(t.db, 'qr_contacts', [row({ name: 'Ann', tel: '+1 555', email: 'ann@x.example', company: 'X', jobtitle: 'CTO', city: 'Rome' })]);
    await openList();
    click(listRows()[0], 'Add to contacts');
    confirmNote('stand B12');
    await t.settle();
    expect(rowText(listRows()[0]).action).toBe('Added to contacts');
    expect(listRows()[0].querySelector('button')).toBeNull();
    expect(saved).toMatchObject([{ displayName: 'Ann', categories: [SHOW], name: 'Ann', phones: ['+1 555'], organization: 'X', title: 'CTO', note: 'stand B12' }]);
    expect((await contactRows()).map((r) => r.on_contactlist)).toEqual([1]);
  });

  it('closes the note dialog when the screen changes, so its Confirm can no longer save from another screen', async () => {
    await seed(t.db, 'qr_contacts', [row({ name: 'Ann' })]);
    await openList();
    click(listRows()[0], 'Add to contacts');
    expect(document.querySelector('#popup_section .qr-popup')).not.toBeNull();
    // The navigation is not awaited, so the short timer lets it run before settle is called.
    // Without that pause the page and dialog checks could run against the old screen.
    goBack();
    await new Promise((r) => setTimeout(r, 50));
    await t.settle();
    expect(document.querySelector('#qr-contacts_page')).toBeNull();
    expect(document.querySelector('#popup_section .qr-popup')).toBeNull();
    expect(saved).toEqual([]);
    // The next screen's dialogs are not taken down by the one that closed.
    await openList();
    click(listRows()[0], 'Add to contacts');
    confirmNote('later');
    await t.settle();
    expect(saved).toMatchObject([{ name: 'Ann', note: 'later' }]);
  });

  it('keeps the button and on_contactlist 0 when the address book refuses', async () => {
    refuse = true;
    await seed(t.db, 'qr_contacts', [row({ name: 'Ann' })]);
    await openList();
    click(listRows()[0], 'Add to contacts');
    confirmNote('');
    await t.settle();
    const btn = listRows()[0].querySelector<HTMLButtonElement>('button')!;
    expect(btn.textContent.trim()).toBe('Add to contacts');
    // The button must be usable again after a refusal, otherwise the user could not retry without
    // reopening the screen.
    expect(btn.disabled).toBe(false);
    expect(alerts()).toEqual([NOT_ADDED_MESSAGE]);
    expect((await contactRows()).map((r) => r.on_contactlist)).toEqual([0]);
  });

  // 'accepted' and 'shared' both count as added and show no alert. Only 'downloaded' leaves the
  // flag at 0 and tells the user to open the file.
  it.each<[HandOver, string, number, string[]]>([
    ['accepted', 'Added to contacts', 1, []],
    ['shared', 'Added to contacts', 1, []],
    ['downloaded', 'Add to contacts', 0, [CONTACT_FILE_DOWNLOADED]],
  ])('a contact handed over as %s reads %j afterwards', async (how, action, onList, told) => {
    handOver = how;
    await seed(t.db, 'qr_contacts', [row({ name: 'Ann' })]);
    await openList();
    click(listRows()[0], 'Add to contacts');
    confirmNote('');
    await t.settle();
    expect(rowText(listRows()[0]).action).toBe(action);
    // When the tag has replaced the button, the optional lookup gives undefined and falls back to
    // false, so one check serves both outcomes.
    expect(listRows()[0].querySelector<HTMLButtonElement>('button')?.disabled ?? false).toBe(false);
    expect(alerts()).toEqual(told);
    expect((await contactRows()).map((r) => r.on_contactlist)).toEqual([onList]);
  });

  it('turns a row light grey while a finger is on it', async () => {
    await seed(t.db, 'qr_contacts', [row({ name: 'Ann' })]);
    await openList();
    const r = listRows()[0];
    // Fired on the name inside the row, so the row reacts only if the event bubbles up to its
    // handler or to one further out.
    r.querySelector('.qrc-name')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(r.classList.contains('pressed')).toBe(true);
    r.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(r.classList.contains('pressed')).toBe(false);
  });

  it('keeps the contacts through a restart and a feed that tries to change them', async () => {
    await seed(t.db, 'qr_contacts', [row({ name: "Jane O'Neil" }), row({ name: 'Ann', mshowid: 'OTHERSHOW' })]);
    const before = await contactRows();
    // A rejected feed is swallowed on purpose: the test cares about the rows that remain, not
    // about how the statements are turned away. populateDB then runs as it would on a restart and
    // must not recreate or empty the table. The row of the other show has to survive as well.
    await t.db.applyFeed(
      feedJob({ records: ['DELETE FROM qr_contacts', "UPDATE qr_contacts SET name = 'gone'", 'DROP TABLE qr_contacts'], progressEvery: 10 }),
      () => undefined,
    ).catch(() => undefined);
    await t.db.transaction((tx) => populateDB(tx));
    expect(await contactRows()).toEqual(before);
  });
});
