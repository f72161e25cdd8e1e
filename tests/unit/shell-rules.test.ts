// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../../src/platform/types.ts';
import { connectionState } from '../../src/shell/connection.ts';
import { formatTime12 } from '../../src/shell/format.ts';
import { HideLoader, SetupLoader, UpdateLoader, bytesLine, loaderState, progressClosed, progressLine } from '../../src/shell/loaders.ts';
import { statedLength } from '../../src/platform/fetch-json.ts';
import { fileStored } from '../../src/shell/events.ts';
import { refreshListPictures, refreshedAddress, startPictureRefresh } from '../../src/shell/picture-refresh.ts';
import type { FileStore } from '../../src/platform/types.ts';
import { linkRoute, type LinkRoute } from '../../src/shell/taps.ts';

describe('formatTime12', () => {
  // Hour 0 becomes 12 AM and hour 12 stays 12 PM. A morning hour keeps its leading zero (09:30
  // AM), while an afternoon hour is reduced by 12 and has none (13:05 gives 1:05 PM). Seconds are
  // dropped.
  it.each([
    ['09:30', '09:30 AM'], ['00:15', '12:15 AM'], ['00:00', '12:00 AM'], ['12:00', '12:00 PM'],
    ['12:30', '12:30 PM'], ['13:05', '1:05 PM'], ['21:45:00', '9:45 PM'], ['10:00', '10:00 AM'],
  ])('%s → %s', (t, want) => expect(formatTime12(t)).toBe(want));
});

describe('checkConnection', () => {
  // An unknown kind counts as connected, and only none counts as offline. The kind other gives
  // neither answer, so callers must be ready for undefined.
  it.each<[ConnectionKind, string | undefined]>([
    ['ethernet', '1'], ['wifi', '1'], ['2g', '1'], ['3g', '1'], ['4g', '1'], ['cellular', '1'],
    ['unknown', '1'], ['none', '0'], ['other', undefined],
  ])('%s → %s', (kind, want) => expect(connectionState(kind)).toBe(want));
});

describe('progress loader', () => {
  // Draws a fresh loader, starts a job at 0 and takes the given number of steps, noting line and
  // visibility after each one. Steps are separate from the total so that a case can step past the
  // end.
  function run(total: number | string, steps: number) {
    document.body.innerHTML = '<div id="progress_loader" hidden><p id="progress_title"></p><div id="progress_bar"></div><p id="progress_count"></p></div>';
    SetupLoader('Job', 0, total);
    const seen: { line: string; visible: boolean }[] = [];
    for (let i = 0; i < steps; i++) {
      UpdateLoader('NA');
      seen.push({ line: document.getElementById('progress_count')!.textContent ?? '', visible: loaderState().visible });
    }
    return seen;
  }

  // Shares are rounded down: one of three is 33.3 and reads 33, two of three is 66.6 and reads 66.
  // Only the last step reaches 100.
  it.each([
    [1, ['100 / 100%']],
    [3, ['33 / 100%', '66 / 100%', '100 / 100%']],
    [4, ['25 / 100%', '50 / 100%', '75 / 100%', '100 / 100%']],
  ])('total %i shows the true share and closes on the last step', (total, lines) => {
    const seen = run(total, total);
    expect(seen.map((s) => s.line)).toEqual(lines);
    // Builds one true for each step but the last, then a false. For a total of 3 that is true,
    // true, false; for a total of 1 it is a single false.
    expect(seen.map((s) => s.visible)).toEqual([...lines.map(() => true).slice(1), false]);
  });

  it('stays open until the last step of a long job and never shows more than 100', () => {
    const seen = run(200, 200);
    // One step of 200 is half a percent and rounds down to 0. Index 198 is the step before the
    // last, where the loader must still be open.
    expect(seen[0].line).toBe('0 / 100%');
    expect(seen[99]).toEqual({ line: '50 / 100%', visible: true });
    expect(seen[198].visible).toBe(true);
    expect(seen[199]).toEqual({ line: '100 / 100%', visible: false });
  });

  it('closes on the last step while its job still runs, until the job hides it; both closings are announced', async () => {
    const closings: { finishing: boolean; visible: boolean }[] = [];
    // The state is read inside the listener, so each entry shows what a subscriber finds at the
    // moment of the announcement and not what holds once the case has ended.
    const off = progressClosed.on(() => {
      const { finishing, visible } = loaderState();
      closings.push({ finishing, visible });
    });
    // A step past the last one closes nothing again.
    run(2, 3);
    // Hidden and done are separate states: after the last step the loader is out of sight, yet
    // finishing stays true until HideLoader is called.
    expect(loaderState()).toMatchObject({ visible: false, finishing: true });
    HideLoader();
    // Gives a listener call put off to a microtask its turn before off() removes the listener.
    await Promise.resolve();
    off();
    expect(loaderState()).toMatchObject({ visible: false, finishing: false });
    expect(closings).toEqual([{ finishing: true, visible: false }, { finishing: false, visible: false }]);
  });

  it('runs indeterminate while the total is unknown, then counts from 0 with the total', () => {
    // A total that is text and not a number switches to the indeterminate look, where steps change
    // no count and the line stays empty.
    const seen = run('computing ', 3);
    expect(seen.every((s) => s.visible && s.line === '')).toBe(true);
    expect(document.getElementById('progress_loader')!.classList.contains('indeterminate')).toBe(true);
    // The second start comes without a HideLoader in between; it must replace the unknown total
    // and bring the count line back at 0.
    SetupLoader('Job', 0, 4);
    expect(document.getElementById('progress_count')!.textContent).toBe('0 / 100%');
    expect(progressLine(0, null)).toBeNull();
  });
});

describe('picture refresh on a stored file', () => {
  afterEach(() => vi.useRealTimers());
  // A stub with only what the refresh uses. Without a promise the served method is absent
  // altogether, which stands for a store that offers no such wait.
  const files = (served?: Promise<void>) => ({ urlFor: (p: string) => `/data/${p}`, ...(served ? { served: () => served } : {}) }) as unknown as FileStore;
  const srcs = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));

  it('points an unshown list picture at base + "&" + time, never growing', () => {
    // Two layouts occur: the address sits on the wrapper or on the picture itself. Both must be
    // found, hence the count of 2.
    document.body.innerHTML = '<div class="exh_logo" data-target="/data/a.png?1700"><img></div><div class="exh_logo"><img data-target="/data/b.png?5"></div>';
    expect(refreshListPictures(document, 1000)).toBe(2);
    // The second pass builds on data-target, which keeps the plain address, and not on src. The
    // result is ?1700&2000 and not ?1700&1000&2000.
    refreshListPictures(document, 2000);
    expect(srcs()).toEqual(['/data/a.png?1700&2000', '/data/b.png?5&2000']);
    expect(refreshedAddress('x?1', 3)).toBe('x?1&3');
  });

  it('re-points only the pictures of the announced file, and nothing asks again on its own', async () => {
    // The clock starts at 5000 and is moved by 10000 below, which gives the stamp 15000 in the
    // expected address.
    vi.useFakeTimers({ now: 5000 });
    // The second picture's name begins with the whole name of the announced file, so matching by
    // prefix alone would wrongly refresh it too.
    document.body.innerHTML =
      '<div class="exh_logo" data-target="/data/s/a.png?1"><img src="/data/s/a.png?1"></div>' +
      '<div class="exh_logo"><img src="/data/s/a.png.bak?1" data-target="/data/s/a.png.bak?1"></div>' +
      '<div class="exh_logo"><img src="/data/s/b.png?1" data-target="/data/s/b.png?1"></div>';
    const stop = startPictureRefresh(files());
    try {
      // Missing files stay as drawn: no timer exists to ask for them again.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(srcs()).toEqual(['/data/s/a.png?1', '/data/s/a.png.bak?1', '/data/s/b.png?1']);
      await fileStored.emit('s/a.png');
      // Runs work that was put off with zero delay without moving the clock, so the stamp stays
      // 15000.
      await vi.advanceTimersByTimeAsync(0);
      expect(srcs()).toEqual(['/data/s/a.png?1&15000', '/data/s/a.png.bak?1', '/data/s/b.png?1']);
    } finally {
      stop();
    }
    // After stop() an announcement must change nothing, so the picture of b.png keeps its first
    // address.
    await fileStored.emit('s/b.png');
    expect(srcs()[2]).toBe('/data/s/b.png?1');
  });

  it('asks for an announced file only once the store serves it, then once for every unshown picture', async () => {
    document.body.innerHTML = '<div class="exh_logo"><img src="/data/a.png?1" data-target="/data/a.png?1"></div><div class="exh_logo"><img src="/data/b.png?1" data-target="/data/b.png?1"></div>';
    // The promise executor runs at once, so serve is set before the store stub is handed over; the
    // exclamation mark tells the compiler so.
    let serve!: () => void;
    const stop = startPictureRefresh(files(new Promise<void>((r) => (serve = r))));
    try {
      await fileStored.emit('a.png');
      await Promise.resolve();
      // The file has been announced but the store does not serve it yet. Asking now would fetch an
      // address that cannot answer.
      expect(srcs()).toEqual(['/data/a.png?1', '/data/b.png?1']);
      serve();
      // b.png was never announced, yet it is refreshed along with a.png once the store serves. The
      // real clock runs here, so the stamp is matched by pattern.
      await vi.waitFor(() => expect(srcs().every((s) => /\?1&\d+$/.test(s ?? ''))).toBe(true));
    } finally {
      stop();
    }
  });
});

describe('where a link leads', () => {
  const HERE = 'https://app.example/visitor/index.html';
  const pages = new Set(['home', 'info_module', 'sponsors', 'event_overview']);
  // Known pages win over other readings: #info_module opens a page, while #hall-3 names none and
  // becomes an anchor, with percent escapes decoded. The last argument of linkRoute names the home
  // page, so home.html gives home although it is in the set too. A //host address takes https from
  // HERE. An address on the app's own host that is no page goes to the browser only when written
  // in full; a relative one leads nowhere.
  it.each<[string, LinkRoute]>([
    ['info_module.html', { kind: 'page', file: 'info_module' }],
    ['./info_module.htm', { kind: 'page', file: 'info_module' }],
    ['/info_module.html?x=1#top', { kind: 'page', file: 'info_module' }],
    ['#info_module', { kind: 'page', file: 'info_module' }],
    ['info_module', { kind: 'page', file: 'info_module' }],
    ['https://app.example/visitor/sponsors.html', { kind: 'page', file: 'sponsors' }],
    ['index.html', { kind: 'home' }],
    ['home.html', { kind: 'home' }],
    ['https://velmarsh.example/tickets', { kind: 'browser', url: 'https://velmarsh.example/tickets' }],
    ['  HTTP://Velmarsh.example ', { kind: 'browser', url: 'http://velmarsh.example/' }],
    ['//cdn.example/x.pdf', { kind: 'browser', url: 'https://cdn.example/x.pdf' }],
    ['https://app.example/portal/agenda.php', { kind: 'browser', url: 'https://app.example/portal/agenda.php' }],
    ['#hall-3', { kind: 'anchor', id: 'hall-3' }],
    ['#Hall%203', { kind: 'anchor', id: 'Hall 3' }],
    ['mailto:info@velmarsh.example', { kind: 'system' }],
    ['tel:+4420', { kind: 'system' }],
    ['unknown_page.html', { kind: 'none' }],
    ['../elsewhere/', { kind: 'none' }],
    ['ftp://files.example/x', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
  ])('%j → %j', (href, want) => expect(linkRoute(href, HERE, (f) => pages.has(f), 'home')).toEqual(want));
});

describe('a transfer counted in bytes', () => {
  // Units step by 1024: 1536 bytes are 1.5 KB, and 2,500,000 / 1,048,576 is 2.38, shown as 2.4 MB.
  // Once more has arrived than the stated total, as with 7,000,000 of 6,920,000, the total is left
  // out because it is plainly wrong.
  it.each<[number, number | null, string]>([
    [0, null, '0 B'], [980, 2048, '980 B / 2.0 KB'], [1536, null, '1.5 KB'],
    [2_500_000, 6_920_000, '2.4 MB / 6.6 MB'], [7_000_000, 6_920_000, '6.7 MB'],
  ])('%d of %j reads %j', (received, total, want) => expect(bytesLine(received, total)).toBe(want));

  // Under gzip the header counts compressed bytes while the body is read unpacked, so the two
  // could not be compared and the size counts as unknown. The identity encoding changes nothing,
  // so its length holds.
  it.each<[Record<string, string>, number | null]>([
    [{ 'content-length': '6920000' }, 6920000],
    [{ 'content-length': '6920000', 'content-encoding': 'gzip' }, null],
    [{ 'content-length': '12', 'content-encoding': 'identity' }, 12],
    [{}, null],
    [{ 'content-length': 'lots' }, null],
  ])('the stated size of %j is %j', (headers, want) => expect(statedLength(new Headers(headers))).toBe(want));
});
