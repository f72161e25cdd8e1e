// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportCardsFile, saveContactFile } from '../../src/platform/web/contacts.ts';
import { webFileShare } from '../../src/platform/web/share.ts';
import { FileNotSharedError } from '../../src/platform/errors.ts';
import { saveEventFile } from '../../src/platform/web/calendar.ts';
import { cameraFailureReason } from '../../src/platform/web/camera-view.ts';
import type { ContactEntry } from '../../src/platform/types.ts';

/**
 * Shared by the vCard and export tests, so treat it as read-only; the export group spreads it into
 * a second card. The apostrophe and space in the name matter, since the tests expect them
 * unchanged in the file name `Jane O'Neil.vcf`.
 */
const contact: ContactEntry = {
  displayName: "Jane O'Neil", nickname: '', categories: ['VELMARSH25'], name: "Jane O'Neil", phones: ['+44 20'], emails: ['j@x.example'],
  urls: [], organization: 'Acme', title: 'CTO', note: '', address: { street: '', locality: '', region: '', postalCode: '', country: '' },
};

/**
 * Stands in for the browser's navigator. With a function, `share` logs its data before calling it,
 * so a rejected share is logged too, and `canShare` accepts only data with at least one file. With
 * null, both members are undefined, as in a browser without a share sheet.
 */
function fakeNavigator(share: ((d: ShareData) => Promise<void>) | null): Navigator & { shared: ShareData[] } {
  const shared: ShareData[] = [];
  return {
    shared,
    share: share ? async (d: ShareData) => { shared.push(d); await share(d); } : undefined,
    canShare: share ? (d: ShareData) => !!d.files?.length : undefined,
  } as unknown as Navigator & { shared: ShareData[] };
}

// Puts back the anchor `click` that the download tests replace through `vi.spyOn`. The `URL`
// functions are plain assignments, which this call does not track, so each download test installs
// its own.
afterEach(() => vi.restoreAllMocks());

describe('handing a contact to the system', () => {
  it('shares the vCard as a file where the browser can', async () => {
    const nav = fakeNavigator(async () => undefined);
    expect(await saveContactFile(contact, nav)).toBe('shared');
    const file = nav.shared[0].files![0];
    expect([file.name, file.type]).toEqual(["Jane O'Neil.vcf", 'text/vcard']);
    expect(await file.text()).toContain('ORG;TYPE=work:Acme\r\n');
  });

  // The errors are matched by `name`, which is why plain Errors with a name set will do. A
  // dismissal gets fixed wording, while the other failure keeps its own message after the prefix:
  // `Permission denied` becomes `address book: Permission denied`.
  it.each([
    ['a dismissed share sheet', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), 'address book: the contact was not shared'],
    ['a refused share', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'address book: Permission denied'],
  ])('counts %s as not taken', async (_what, err, message) => {
    const nav = fakeNavigator(() => Promise.reject(err));
    await expect(saveContactFile(contact, nav)).rejects.toThrow(message);
  });

  it('downloads the vCard under the contact\'s name where sharing files is not possible', async () => {
    const urls: Blob[] = [];
    // Assigned directly because jsdom does not implement object URLs, leaving nothing to spy on.
    // The Blob is kept so its text can be read later.
    URL.createObjectURL = (b: Blob) => {
      urls.push(b);
      return 'blob:vcard';
    };
    URL.revokeObjectURL = () => undefined;
    const clicked: { href: string; download: string }[] = [];
    // A `function` is needed here, not an arrow, so that `this` is the clicked anchor. Its values
    // are copied at the click because the anchor must be gone from the document by the end of the
    // test.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href')!, download: this.download });
    });
    expect(await saveContactFile(contact, fakeNavigator(null))).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:vcard', download: "Jane O'Neil.vcf" }]);
    expect(await urls[0].text()).toMatch(/^BEGIN:VCARD\r\nVERSION:4\.0\r\n/);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('handing a calendar event to the system', () => {
  // Months count from zero, so 5 is June: the event runs from 2 June 2027 10:00 to 5 June 19:00,
  // local time.
  const event = { title: 'Velmarsh Expo', location: 'Hall', notes: '', start: new Date(2027, 5, 2, 10), end: new Date(2027, 5, 5, 19), allDay: false };

  // Call this before saving. The returned array fills up as anchors are clicked, so an empty one
  // afterwards means no download took place.
  function catchDownloads(): string[] {
    const names: string[] = [];
    URL.createObjectURL = () => 'blob:ics';
    URL.revokeObjectURL = () => undefined;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  }

  it('reports a shared file as shared and downloads nothing', async () => {
    const downloads = catchDownloads();
    const nav = fakeNavigator(async () => undefined);
    expect(await saveEventFile(event, 'orvapp_Velmarsh', nav)).toBe('shared');
    // The file name comes from the event's title with the space turned into a hyphen, unlike the
    // contact's file, which keeps its space.
    expect(nav.shared[0].files![0].name).toBe('Velmarsh-Expo.ics');
    expect(downloads).toEqual([]);
  });

  // A `NotAllowedError` leads to a download here, whereas `saveContactFile` rejects on an error of
  // that name.
  it.each([
    ['no share sheet', null],
    ['a share sheet that may not open', () => Promise.reject(new DOMException('no activation', 'NotAllowedError'))],
  ])('reports a file that was only downloaded as downloaded (%s)', async (_what, share) => {
    const downloads = catchDownloads();
    expect(await saveEventFile(event, 'orvapp_Velmarsh', fakeNavigator(share))).toBe('downloaded');
    expect(downloads).toEqual(['Velmarsh-Expo.ics']);
  });

  it('counts a dismissed share sheet as not taken', async () => {
    const nav = fakeNavigator(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(saveEventFile(event, 'orvapp_Velmarsh', nav)).rejects.toThrow('Share canceled');
  });
});

// The message `x` appears in no expected text, so these rows prove that the reason is chosen by
// the error's name alone.
describe('camera failures in words', () => {
  it.each([
    ['NotAllowedError', 'access to the camera was refused'],
    ['SecurityError', 'access to the camera was refused'],
    ['NotFoundError', 'no camera was found'],
    ['OverconstrainedError', 'no camera was found'],
    ['NotReadableError', 'the camera is in use or cannot be started'],
  ])('%s → %s', (name, reason) => {
    expect(cameraFailureReason(new DOMException('x', name))).toBe(reason);
  });

  it('keeps the message of any other failure', () => {
    expect(cameraFailureReason(new Error('the code reader stopped'))).toBe('the code reader stopped');
  });
});

describe('handing an export file to the system', () => {
  const cards = [contact, { ...contact, displayName: 'Bob', name: 'Bob', categories: [] }];
  // Pairs each clicked file name with the Blob most recently given to `createObjectURL`, so the
  // URL has to be created before the click.
  const downloads = () => {
    const got: { name: string; blob: Blob }[] = [];
    let last: Blob | null = null;
    URL.createObjectURL = (b: Blob) => {
      last = b;
      return 'blob:export';
    };
    URL.revokeObjectURL = () => undefined;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      got.push({ name: this.download, blob: last! });
    });
    return got;
  };

  it('shares every card in one .vcf file', async () => {
    const nav = fakeNavigator(async () => undefined);
    expect(await exportCardsFile(cards, 'saved-badges-S-2026-12-24.vcf', nav)).toBe('shared');
    const file = nav.shared[0].files![0];
    expect([file.name, file.type]).toEqual(['saved-badges-S-2026-12-24.vcf', 'text/vcard']);
    // One `BEGIN:VCARD` line per card gives 2. The `m` flag lets `^` and `$` match at each line,
    // and the `\r` is spelled out because vCard lines end in CRLF.
    expect((await file.text()).match(/^BEGIN:VCARD\r$/gm)).toHaveLength(2);
  });

  it.each([
    ['no share sheet', null],
    ['a share sheet that may not open', () => Promise.reject(new DOMException('no activation', 'NotAllowedError'))],
  ])('downloads the file when sharing is not possible (%s)', async (_what, share) => {
    const got = downloads();
    const how = await webFileShare(fakeNavigator(share)).handOver({ name: 'x.csv', type: 'text/csv;charset=utf-8', text: '\ufeffa,b\r\n' });
    expect(how).toBe('downloaded');
    expect(got.map((g) => g.name)).toEqual(['x.csv']);
    expect([...new Uint8Array(await got[0].blob.arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ['a dismissed share sheet', new DOMException('Share canceled', 'AbortError'), true],
    ['a failed share', new DOMException('Data error', 'DataError'), false],
  ])('reports %s as not shared', async (_what, err, cancelled) => {
    const nav = fakeNavigator(() => Promise.reject(err));
    // Turns the rejection into a value so both its class and its flag can be checked. Had
    // `handOver` resolved, `failure` would hold its result and the class check would fail.
    const failure = await webFileShare(nav).handOver({ name: 'x.csv', type: 'text/csv', text: '' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileNotSharedError);
    expect((failure as FileNotSharedError).cancelled).toBe(cancelled);
  });
});
