// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { changePage } from '../../src/shell/nav.ts';
import { qr_array } from '../../src/badges/badge.ts';
import type { ScanResult } from '../../src/platform/types.ts';

/**
 * Holds two TEL items, of which only the first shows up in the result lines and in qr_array. The
 * NOTE items are read by position, from company to country.
 */
const BADGE =
  "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;TEL:+000000;URL:www.acme.example;EMAIL:jane@acme.example;" +
  'NOTE:Acme Ltd;NOTE:Head of Buying;NOTE:Europe;NOTE:London;NOTE:PO Box 12;NOTE:United Kingdom;;';

let t: TestApp;
/**
 * The outcome of the coming scan. The boot stub calls it through a wrapper, so each test can swap
 * it after the app is up.
 */
let next: () => Promise<ScanResult>;

const area = () => document.querySelector<HTMLElement>('#qr_page .qr_result')!;
const buttons = () => [...area().querySelectorAll('button')].map((b) => b.textContent.trim());
const lines = () => [...area().querySelectorAll('.qr-line')].map((l) => l.textContent);
/**
 * Labels in display order. The scan row is the main row with the three badge actions in front.
 */
const MAIN_ROW = ['View Saved Badges', 'Scan New Badge'];
const SCAN_ROW = ['Save', 'Save & Add to Contacts', 'Cancel', 'View Saved Badges', 'Scan New Badge'];

/**
 * An Error becomes a rejected scan, anything else a resolved one. The outcome is set before the
 * click, which needs a 'Scan New Badge' button on screen; after a failed scan there is none, so a
 * failure has to be the last scan in a test.
 */
async function scan(result: ScanResult | Error): Promise<void> {
  next = () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result));
  [...area().querySelectorAll('button')].find((b) => b.textContent.includes('Scan New Badge'))!.click();
  await t.settle();
}

const qr = (text: string): ScanResult => ({ cancelled: false, text, format: 'QR_CODE' });

beforeEach(async () => {
  t = await bootTestApp({ scan: () => next() });
  t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = 'VELMARSH25';
  await changePage('qr-reader');
  await t.settle();
});

describe('the scanner screen', () => {
  it('shows the heading and the main row before any scan', () => {
    expect(document.querySelector('#qr_page .qr-heading')!.textContent.trim()).toBe('QR-Reader');
    expect(buttons()).toEqual(MAIN_ROW);
  });

  it('shows a QR badge as result lines with the scan row, and fills the current badge', async () => {
    await scan(qr(BADGE));
    expect(area().querySelector('.qr-results-title')!.textContent).toBe('Results');
    // Lines follow a fixed order and empty fields are left out, so there is no address line.
    expect(lines()).toEqual([
      "Name: Jane O'Neil", 'Tel: +44 20 7946 0958', 'Website: www.acme.example', 'Email: jane@acme.example',
      'Company: Acme Ltd', 'Jobtitle: Head of Buying', 'Region: Europe', 'City: London', 'Pobox: PO Box 12',
      'Country: United Kingdom',
    ]);
    expect(area().querySelector('hr')).not.toBeNull();
    expect(buttons()).toEqual(SCAN_ROW);
    expect(qr_array).toMatchObject({ name: "Jane O'Neil", tel: '+44 20 7946 0958', code_format: 'QR_CODE', address: '' });
  });

  it('shows markup in a badge as text', async () => {
    await scan(qr('MECARD:N:<img src=x onerror=alert(1)>;;'));
    // No element may be created from the badge text; the markup has to come out as literal
    // characters in the name line.
    expect(area().querySelector('img')).toBeNull();
    expect(lines()).toEqual(['Name: <img src=x onerror=alert(1)>']);
  });

  it('shows a code-128 barcode as its raw text with the main row only, keeping the badge', async () => {
    await scan(qr(BADGE));
    // Any badge scanned earlier stays in qr_array, but the save buttons go away because the
    // barcode text isn't a badge.
    await scan({ cancelled: false, text: 'ORV-2025-000123', format: 'CODE_128' });
    expect(area().querySelector('.qr-raw')!.textContent).toBe('ORV-2025-000123');
    expect(lines()).toEqual([]);
    expect(buttons()).toEqual(MAIN_ROW);
    expect(qr_array.name).toBe("Jane O'Neil");
  });

  it('shows a cancelled scan emphasised with the main row, keeping the badge', async () => {
    await scan(qr(BADGE));
    await scan({ cancelled: true, text: '', format: '' });
    expect(area().querySelector('.qr-results-title')!.textContent).toBe('Results');
    expect(area().querySelector('em')!.textContent).toBe('QR-Scan Canceled !');
    expect(buttons()).toEqual(MAIN_ROW);
    // Cancelling changes only what is displayed; the earlier badge is still the current one.
    expect(qr_array.name).toBe("Jane O'Neil");
  });

  it('shows "Results" alone with the scan row for a QR code without items, with an empty badge', async () => {
    await scan(qr(BADGE));
    // A QR code without items still replaces the earlier badge, unlike a barcode or a cancelled
    // scan. The badge ends up empty, code_format included, while the save buttons are shown all
    // the same.
    await scan(qr('just some words'));
    expect(area().querySelector('.qr-results-title')!.textContent).toBe('Results');
    expect(lines()).toEqual([]);
    expect(buttons()).toEqual(SCAN_ROW);
    expect(qr_array).toMatchObject({ name: '', tel: '', code_format: '' });
  });

  it('reports a scanner failure in a message box, keeping the spinner and no buttons', async () => {
    await scan(qr(BADGE));
    await scan(new Error('access to the camera was refused'));
    const alerts = t.bridge.dialogCalls.filter((c) => c.kind === 'alert');
    expect(alerts.map((a) => a.message)).toEqual(['Scanning failed: access to the camera was refused']);
    // The spinner put up for the scan is never replaced on failure, so no button comes back in
    // this area.
    expect(area().querySelector('.in_loader')).not.toBeNull();
    expect(buttons()).toEqual([]);
    expect(qr_array.name).toBe("Jane O'Neil");
  });

  it('clears the badge on Cancel and puts the main row back', async () => {
    await scan(qr(BADGE));
    // Set by hand because the badge text never fills note. Cancel empties the scanned fields but
    // leaves this one alone.
    qr_array.note = 'from the dialog';
    [...area().querySelectorAll('button')].find((b) => b.textContent.trim() === 'Cancel')!.click();
    // No settle after the click, so Cancel has to redraw the row synchronously.
    expect(buttons()).toEqual(MAIN_ROW);
    expect(qr_array).toMatchObject({ name: '', email: '', code_format: '', note: 'from the dialog' });
  });

  it('keeps the badge when the screen is shown again', async () => {
    await scan(qr(BADGE));
    await changePage('qr-contacts');
    await t.settle();
    await changePage('qr-reader');
    await t.settle();
    // The screen is drawn afresh with the main row, while the badge lives in module state and
    // survives the trip to the list and back.
    expect(buttons()).toEqual(MAIN_ROW);
    expect(qr_array.name).toBe("Jane O'Neil");
  });
});
