/*
 * Drives the app's badge scanner end to end in a real browser whose camera plays a prepared video.
 * Before the tests, codes are drawn pixel by pixel into raw video files in a temporary folder.
 * Each test then launches its own browser on one of those files, or with no video for a refused
 * camera, and gets the app already on the scanner screen. From there it scans and checks what is
 * shown, saved, searched or downloaded. The videos and the app server are shared, while saved
 * badges start empty in each test's new browser context.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { parse as parseCsv } from 'csv-parse/sync';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, firstRun, launchBrowser, openApp, restartApp, startStack, type AppPage, type Stack } from './support.ts';

/**
 * Frame size shared by the drawing code and the video header. Both numbers must stay even, because
 * the colour planes are half as wide and half as high.
 */
const W = 640;
const H = 480;
/**
 * Folder for screenshots; when the variable is unset, `shot` does nothing and no time is spent
 * waiting.
 */
const SHOTS = process.env.BADGES_SHOTS_DIR;

/**
 * The NOTE fields have no labels, so their order carries the meaning: the first test expects them
 * as company, job title, region, city, PO box and country. The second TEL, +000000, is expected in
 * none of the result lines.
 */
const BADGE =
  "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;TEL:+000000;URL:www.acme.example;EMAIL:jane@acme.example;" +
  'NOTE:Acme Ltd;NOTE:Head of Buying;NOTE:Europe;NOTE:London;NOTE:PO Box 12;NOTE:United Kingdom;;';
const TICKET = 'ORV-2025-000123';

/** A camera video: the same grey picture in every frame, as I420 planes after a Y4M header. */
function y4m(dark: (x: number, y: number) => boolean, frames = 5): Buffer {
  // One brightness byte per pixel, row by row: 640 × 480 = 307200 bytes. The pixel at x = 5, y = 2
  // is byte 2 × 640 + 5 = 1285.
  const luma = Buffer.alloc(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = dark(x, y) ? 20 : 235;
  // Two colour planes of 320 × 240 bytes each, 153600 together. The value 128 everywhere means no
  // colour, which leaves a grey picture.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

/**
 * Centres the code in the frame with whole-pixel modules. For a code of 57 modules, s = floor(400
 * / 57) = 7, so it is 399 pixels wide and starts at x = 120, y = 40. Capping it near 400 of the
 * 480 rows leaves the light margin a reader needs around it.
 */
function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const s = Math.floor(400 / n);
  const ox = Math.floor((W - n * s) / 2);
  const oy = Math.floor((H - n * s) / 2);
  return y4m((x, y) => {
    const mx = Math.floor((x - ox) / s);
    const my = Math.floor((y - oy) / s);
    // The checks on x and y keep out the negative module indexes of the left and top margins, and
    // those on mx and my the right and bottom ones. The matrix is read by row first, hence `my`
    // before `mx`.
    return x >= ox && y >= oy && mx < n && my < n && !!qr.modules.get(my, mx);
  });
}

async function code128Video(text: string): Promise<Buffer> {
  // Hands the writer its .wasm from node_modules, since by default it would be fetched over the
  // network. This has to come before the first `writeBarcode`.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(new URL('../../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm', import.meta.url)) },
  });
  const { symbol, error } = await writeBarcode(text, { format: 'Code128' });
  // A failed encoding is reported in `error`, so it is thrown here; otherwise the fault would only
  // show later as a scan that finds nothing.
  if (error) throw new Error(error);
  // Each bar module is 3 pixels wide, so a symbol of up to 213 modules (639 pixels) fits the
  // frame.
  const s = 3;
  const ox = Math.floor((W - symbol.width * s) / 2);
  return y4m((x, y) => {
    const mx = Math.floor((x - ox) / s);
    // Only the symbol's first row of data is read, and it is stretched over the 160 rows from 160
    // to 319. A value of 0 is a dark bar.
    return y >= 160 && y < 320 && x >= ox && mx < symbol.width && symbol.data[mx] === 0;
  });
}

let stack: Stack;
let dir: string;
/**
 * Every launched browser is put here at once, so `afterAll` closes it even when the test that
 * opened it failed halfway.
 */
const browsers: Browser[] = [];

// The videos must be on disk before any browser starts, because `scannerWithCamera` passes their
// paths as launch arguments.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orv-badges-'));
  writeFileSync(join(dir, 'badge.y4m'), qrVideo(BADGE));
  writeFileSync(join(dir, 'ticket.y4m'), await code128Video(TICKET));
  writeFileSync(join(dir, 'blank.y4m'), y4m(() => false));
  stack = await startStack();
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await stack?.close();
});

/**
 * The app in a browser whose camera shows the given video, after the first
 * run, on the scanner screen; without a video, the camera is refused.
 */
async function scannerWithCamera(video: string | null): Promise<AppPage & { outside: string[] }> {
  // With a video, the second flag accepts the camera prompt without a user and the third replaces
  // the browser's test picture with the file. With null neither is passed, and the permission
  // below is not granted either.
  const browser = await launchBrowser({
    args: video
      ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, video)}`]
      : ['--use-fake-device-for-media-stream'],
  });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, acceptDownloads: true });
  if (video) await context.grantPermissions(['camera'], { origin: new URL(stack.url).origin });
  // Collects requests to anywhere but the app's own origin. The listener is attached before
  // `openApp`, so requests made during the start count too; data: and blob: addresses are left
  // out, as they never reach the network.
  const outside: string[] = [];
  context.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(new URL(stack.url).origin) && !/^(data|blob):/.test(u)) outside.push(u);
  });
  const app = await openApp(browser, stack.url, context);
  await firstRun(app.page);
  await app.page.locator('.e_item', { hasText: 'QR-reader' }).click();
  await app.page.locator('#qr_page .qr-btn-scan').waitFor();
  return { ...app, outside };
}

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // After the page slide has ended.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};
const area = (page: Page) => page.locator('#qr_page .qr_result');
/**
 * Texts in page order, so comparing them checks the order of the buttons as well as their
 * presence.
 */
const buttonTexts = async (page: Page) => (await area(page).locator('button').allTextContents()).map((s) => s.trim());

describe('badge scanning in the browser build', () => {
  // Each test stores its app here for the error check after it. It is reset to null so that a test
  // failing before its app opens is not judged by the previous app's errors.
  let current: (AppPage & { outside: string[] }) | null = null;
  afterEach(() => {
    // Offline, the app's own picture refresh may fail to load what is not cached yet.
    if (current) expect(current.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    current = null;
  });

  it('scans a badge with the camera, saves it, lists it and sends it to the address book', async () => {
    current = await scannerWithCamera('badge.y4m');
    const { page } = current;
    await shot(page, 'scanner-main');
    await page.locator('#qr_page .qr-btn-scan').click();
    // The result appears without a further click: the reader has to find the code in the running
    // video, hence the long timeout.
    await area(page).locator('.qr-results-title', { hasText: 'Results' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.scanview').count()).toBe(0);
    expect(await area(page).locator('.qr-line').allTextContents()).toEqual([
      "Name: Jane O'Neil", 'Tel: +44 20 7946 0958', 'Website: www.acme.example', 'Email: jane@acme.example',
      'Company: Acme Ltd', 'Jobtitle: Head of Buying', 'Region: Europe', 'City: London', 'Pobox: PO Box 12',
      'Country: United Kingdom',
    ]);
    expect(await buttonTexts(page)).toEqual(['Save', 'Save & Add to Contacts', 'Cancel', 'View Saved Badges', 'Scan New Badge']);
    await shot(page, 'scanner-results');

    // The pattern is anchored because a plain "Save" would also match "Save & Add to Contacts" and
    // "View Saved Badges".
    await area(page).locator('button', { hasText: /^\s*Save\s*$/ }).click();
    await page.locator('#app_notice', { hasText: 'Saved !' }).waitFor();
    await page.locator('#nodigits_loader').waitFor({ state: 'hidden' });

    await area(page).locator('button', { hasText: 'View Saved Badges' }).click();
    const row = page.locator('#qr-contacts_page .qrclist_row', { hasText: "Jane O'Neil" });
    await row.waitFor();
    expect((await row.locator('.qrc-job').textContent())!.trim()).toBe('Head of Buying at Acme Ltd');

    await row.locator('button', { hasText: 'Add to contacts' }).click();
    const note = page.locator('#popup_section #qr_note');
    await expect.poll(() => note.evaluate((el) => el === document.activeElement)).toBe(true);
    await note.fill('Met at B12, wants prices');
    await shot(page, 'contacts-note');
    // Starts listening before the click, and is awaited only after it; a listener added later
    // could miss the download.
    const download = page.waitForEvent('download');
    await page.locator('#popup_section button', { hasText: 'Confirm' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Jane O'Neil.vcf");
    const card = new ICAL.Component(ICAL.parse(readFileSync(await file.path(), 'utf8')));
    // The phone lists the person by name; the show stays on as the entry's category.
    expect(card.getFirstPropertyValue('fn')).toBe("Jane O'Neil");
    expect(card.getFirstPropertyValue('nickname')).toBeNull();
    expect(card.getFirstPropertyValue('categories')).toMatch(/^VELMARSH/);
    // The five parts are family name, given name, additional names, prefixes and suffixes, so
    // "Jane O'Neil" has to be split with the family name first.
    expect(card.getFirstPropertyValue('n')).toEqual(["O'Neil", 'Jane', '', '', '']);
    expect(card.getFirstPropertyValue('tel')).toBe('+44 20 7946 0958');
    expect(card.getFirstPropertyValue('email')).toBe('jane@acme.example');
    expect(card.getFirstPropertyValue('org')).toBe('Acme Ltd');
    expect(card.getFirstPropertyValue('title')).toBe('Head of Buying');
    expect(card.getFirstPropertyValue('note')).toBe('Met at B12, wants prices');
    expect(card.getFirstPropertyValue('url')).toBe('http://www.acme.example');
    // A browser without a share sheet only downloads the file: the visitor is
    // told to open it, and the contact is not marked added.
    const told = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: 'Add to Contacts' }) });
    await told.waitFor();
    expect(await told.locator('.dlg-msg').textContent()).toBe('The contact file has been downloaded. Open it to add the contact.');
    await answerDialog(page, 'Add to Contacts', 'OK');
    expect(await row.locator('.qrc-added').count()).toBe(0);
    expect(await row.locator('button', { hasText: 'Add to contacts' }).isEnabled()).toBe(true);
    await shot(page, 'contacts-list');
    expect(current.outside).toEqual([]);
  });

  it('saves a badge with a note and rating, finds it by the note, exports the list and deletes it, across a restart', async () => {
    current = await scannerWithCamera('badge.y4m');
    const { page } = current;
    await page.locator('#qr_page .qr-btn-scan').click();
    await area(page).locator('.qr-results-title', { hasText: 'Results' }).waitFor({ timeout: 30_000 });
    await area(page).locator('button', { hasText: /^\s*Save\s*$/ }).click();
    await area(page).locator('.qr-saved', { hasText: 'Saved to your badges.' }).waitFor();
    // The same badge again: asked first, and "Cancel" keeps one row.
    await area(page).locator('button', { hasText: /^\s*Save\s*$/ }).click();
    const twice = page.locator('.dlg', { hasText: 'This badge is already saved. Save it again?' });
    await twice.waitFor();
    await answerDialog(page, 'Save Badge', 'Cancel');

    await area(page).locator('button', { hasText: 'Add Note & Rating' }).click();
    // Locators search the page anew on each use, so this one, made before the restarts, still
    // works after them.
    const contact = page.locator('#qr-contact_page');
    await contact.locator('#qrd_name').waitFor();
    expect(await contact.locator('#qrd_name').inputValue()).toBe("Jane O'Neil");
    expect(await contact.locator('#qrd_country').inputValue()).toBe('United Kingdom');
    await contact.locator('#qrd_note').fill('Wants the 2027 price list, call Tuesday');
    await contact.locator('.qrd-segment', { hasText: 'Hot' }).click();
    await contact.locator('.qrd-tag-input').fill('distributor');
    await contact.locator('.qrd-tag-input').press('Enter');
    await contact.locator('.qrd-tag', { hasText: 'distributor' }).waitFor();
    // Each change shows "Saving…" until it is written.
    await contact.locator('.qrd-status', { hasText: 'Changes saved.' }).waitFor();
    await shot(page, 'contact-details');

    // A restart: the edits come back from the database.
    await restartApp(page);
    await page.locator('.e_item', { hasText: 'QR-reader' }).click();
    await area(page).locator('button', { hasText: 'View Saved Badges' }).click();
    const list = page.locator('#qr-contacts_page');
    await list.locator('.qrclist_row').first().waitFor();
    // These words occur only in the note. One badge is saved, so a count of 1 would also hold
    // without filtering; the search for "no such words" below shows that rows really are filtered
    // out.
    await list.locator('.qrc-search').fill('price list');
    const rows = list.locator('.qrclist_row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.qrc-meta').innerText()).toMatch(/Hot\s+distributor/);
    await list.locator('.qrc-search').fill('no such words');
    await list.locator('.list-empty', { hasText: 'No saved badge matches the search.' }).waitFor();
    await list.locator('.qrc-search').fill('');
    await shot(page, 'contacts-search');

    const csvDownload = page.waitForEvent('download');
    await list.locator('button', { hasText: 'Export' }).click();
    await answerDialog(page, 'Export', 'Spreadsheet (.csv)');
    const csvFile = await csvDownload;
    expect(csvFile.suggestedFilename()).toMatch(/^saved-badges-VELMARSH\w*-\d{4}-\d\d-\d\d\.csv$/);
    const csvBytes = readFileSync(await csvFile.path());
    // Checks the UTF-8 byte order mark on the raw bytes, because the parser below removes it.
    // Without its `bom` option the mark would become part of the first column's name.
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const records = parseCsv<Record<string, string>>(csvBytes, { bom: true, columns: true });
    // Comparing the whole list also proves that the cancelled second save added no row.
    expect(records.map((r) => [r.Name, r.Phone, r.Rating, r.Tags, r.Note, r.Show])).toEqual([
      ["Jane O'Neil", '+44 20 7946 0958', 'Hot', 'distributor', 'Wants the 2027 price list, call Tuesday', 'Velmarsh Expo 2027'],
    ]);
    await answerDialog(page, 'Export', 'OK');
    await list.locator('.qrc-export-status', { hasText: 'has been downloaded' }).waitFor();

    const vcfDownload = page.waitForEvent('download');
    await list.locator('button', { hasText: 'Export' }).click();
    await answerDialog(page, 'Export', 'vCard (.vcf)');
    const vcf = new ICAL.Component(ICAL.parse(readFileSync(await (await vcfDownload).path(), 'utf8')));
    expect(vcf.getFirstPropertyValue('fn')).toBe("Jane O'Neil");
    // Categories can hold several values, and others besides the tag and the rating are allowed
    // here.
    expect(vcf.getFirstProperty('categories')!.getValues()).toEqual(expect.arrayContaining(['distributor', 'Hot']));
    // Anchored at the start only: the typed note comes first, then the rating and the tags, and
    // more lines may follow.
    expect(vcf.getFirstPropertyValue('note')).toMatch(/^Wants the 2027 price list, call Tuesday\nRating: Hot\nTags: distributor\n/);
    await answerDialog(page, 'Export', 'OK');

    await rows.first().locator('.qrc-open').click();
    await contact.locator('button', { hasText: 'Delete' }).click();
    await answerDialog(page, 'Delete Contact', 'Delete');
    await list.locator('.list-empty', { hasText: 'No Records' }).waitFor();
    // The empty list is checked again after a restart, to show that the badge is gone from storage
    // and not just from the screen.
    await restartApp(page);
    await page.locator('.e_item', { hasText: 'QR-reader' }).click();
    await area(page).locator('button', { hasText: 'View Saved Badges' }).click();
    await list.locator('.list-empty', { hasText: 'No Records' }).waitFor();
    expect(current.outside).toEqual([]);
  });

  it('shows a code-128 barcode as its raw text with the main row only', async () => {
    current = await scannerWithCamera('ticket.y4m');
    const { page, context } = current;
    // The reader and its .wasm come from the app's own files, also offline.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    // Going offline has to wait until the service worker controls the page, since only then can it
    // answer the requests the scanner makes.
    await context.setOffline(true);
    await page.locator('#qr_page .qr-btn-scan').click();
    await area(page).locator('.qr-raw').waitFor({ timeout: 30_000 });
    expect(await area(page).locator('.qr-raw').textContent()).toBe(TICKET);
    // Text that is not a contact gives no labelled lines, and no save buttons either.
    expect(await area(page).locator('.qr-line').count()).toBe(0);
    expect(await buttonTexts(page)).toEqual(['View Saved Badges', 'Scan New Badge']);
    await shot(page, 'scanner-raw');
  });

  it('reads a chosen photo when the camera shows no code, and reports a cancelled scan', async () => {
    current = await scannerWithCamera('blank.y4m');
    const { page } = current;
    await page.locator('#qr_page .qr-btn-scan').click();
    await page.locator('.scanview-status', { hasText: 'Point the camera at the code' }).waitFor();
    // At 10 frames a second, 0.3 seconds is about three frames, so the camera picture is really
    // playing before the scan is cancelled.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.scanview-video')?.currentTime ?? 0) > 0.3);
    await shot(page, 'scanner-camera');
    await page.locator('.scanview-cancel').click();
    await area(page).locator('em', { hasText: 'QR-Scan Canceled !' }).waitFor();
    await shot(page, 'scanner-cancelled');
    expect(await buttonTexts(page)).toEqual(['View Saved Badges', 'Scan New Badge']);

    await page.locator('#qr_page .qr-btn-scan').click();
    const photo = await QRCode.toBuffer('MECARD:N:Photo Person;EMAIL:photo@x.example;;', { scale: 8 });
    // The camera still shows the blank video, and the name in the photo differs from the badge's,
    // so the result can only come from the chosen file.
    await page.locator('.scanview-file').setInputFiles({ name: 'badge.png', mimeType: 'image/png', buffer: photo });
    await area(page).locator('.qr-line').first().waitFor({ timeout: 30_000 });
    expect(await area(page).locator('.qr-line').allTextContents()).toEqual(['Name: Photo Person', 'Email: photo@x.example']);
  });

  it('reports a refused camera as a failed scan', async () => {
    current = await scannerWithCamera(null);
    const { page } = current;
    await page.locator('#qr_page .qr-btn-scan').click();
    const dlg = page.locator('.dlg');
    await dlg.waitFor({ timeout: 30_000 });
    expect(await dlg.locator('.dlg-msg').textContent()).toBe('Scanning failed: access to the camera was refused');
    await dlg.locator('.dlg-btn').click();
    expect(await page.locator('.scanview').count()).toBe(0);
    // Unlike a cancelled scan, which leaves two buttons, a failed one leaves the result area
    // without any.
    expect(await area(page).locator('button').count()).toBe(0);
  });
});
