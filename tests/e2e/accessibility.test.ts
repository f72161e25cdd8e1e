/**
 * axe-core on every screen of the sample show, in the light and the dark
 * scheme, at a phone's width and a desktop's: any serious or critical finding
 * fails, listed by screen, width and scheme. Three groups of screens run side
 * by side in one browser, each in a context of its own that downloads the show
 * once (the app holds its database for one tab at a time); screens are opened
 * by their addresses.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_SHOWS, generateSample } from '../../portal/sample/index.ts';
import { answerDialog, appLog, launchBrowser, openApp, startStack, type AppPage, type Stack } from './support.ts';

/**
 * Order matters: the first entry is the width every context opens with and the one audit goes back
 * to, so each visit, tap and tab change runs at 390 px and only the checks see 1280 px.
 */
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
/**
 * Light has to come first, because audit remembers the light background and compares the dark one
 * with it. With dark first, the first comparison would be against an empty string and prove
 * nothing.
 */
const SCHEMES = ['light', 'dark'] as const;

/** The sample's own records name what the addresses open. */
const { show } = generateSample();
const MEMBER = MEMBER_SHOWS[0];
/**
 * The exhibitor needs a stand in the show whose id the addresses carry, and a description, so that
 * its profile has text to check. The lookups here run when the module loads, and a sample without
 * a match leaves undefined behind the non-null mark.
 */
const exhibitor = show.exhibitors!.find((e) => e.stands.some((s) => s.mshowid === MEMBER.mshowid) && e.row.description)!;
const conference = show.conferences![0];
/**
 * Only a session that names a speaker will do: the speaker lookup below follows its speaker_id,
 * and the biography screen is opened with the result.
 */
const session = conference.sessions!.find((s) => s.type === 'session' && s.speaker_id)!;
const workshop = conference.sessions!.find((s) => s.type === 'workshop')!;
const speaker = conference.speakers!.find((s) => s.row.id === session.speaker_id)!;
const map = show.maps!.find((m) => m.row.active === 1)!;

/**
 * Builds the part of an address after the question mark, with escaping: a country of "New Zealand"
 * becomes exh_filter_value=New+Zealand. Numbers are turned into text first, since record ids may
 * be either.
 */
const q = (kept: Record<string, string | number | null | undefined>) =>
  new URLSearchParams(Object.entries(kept).map(([k, v]) => [k, String(v)])).toString();
const exhibitorsOf = { mshowid_forexhibitors: MEMBER.mshowid };
const conferenceOf = { conference_id: conference.row.id };

/**
 * Shared by the three concurrent tests and set in beforeAll, so nothing may read them while the
 * module loads; Walk.start does so only from inside a test.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-axe-'));
  // The camera shows nothing readable, so its view stays open to be checked.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(640 * 480, 235), Buffer.alloc(320 * 240 * 2, 128)]);
  // The byte counts must agree with the header. A 640 by 480 picture in 4:2:0 has 307,200
  // brightness bytes and two colour planes of 76,800 each, so every frame is its marker line plus
  // 460,800 bytes. Changing the size means changing both.
  writeFileSync(join(dir, 'blank.y4m'), Buffer.concat([Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n'), frame, frame]));
  stack = await startStack();
  // Launch arguments cannot change later, so the video file is written before this call. The flags
  // replace the camera with that file and answer the browser's permission prompt, which nobody is
  // there to click.
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'blank.y4m')}`],
  });
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed early; the optional calls keep the
  // clean-up from adding an error of its own. The browser goes first, so no page is left talking
  // to a closed server.
  await browser?.close();
  await stack?.close();
});

/** The serious and critical findings on what is shown now, one readable line per rule and its first nodes. */
async function violations(page: Page): Promise<string[]> {
  // A full page load drops the injected script, so the first check after each visit puts it in
  // again, while the other rounds on the same document find it there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // The callback runs inside the page, where this module's imports do not exist: axe is taken from
  // window, and only plain strings travel back.
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    // Organiser pages in frames are theirs, not the app's.
    const result = await engine.run(document, { iframes: false, resultTypes: ['violations'] });
    // Moderate and minor findings are dropped here, and results axe could not decide are never
    // looked at, so neither fails a test.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        // At most four nodes are spelled out, with 200 characters of reason each, while the
        // heading keeps the full count: twelve failing nodes give "(12 nodes)" and four lines.
        const nodes = v.nodes.slice(0, 4).map((n) => `      ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`);
        return `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} nodes)\n${nodes.join('\n')}`;
      });
  });
}

/** A context of its own, with the show downloaded; axe's findings gathered per screen. */
class Walk {
  /**
   * Findings are gathered rather than thrown, so one run reports every screen it reached; end
   * turns them into the failure. A walk that skips end would pass whatever was found.
   */
  readonly findings: string[] = [];
  private constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }

  /**
   * The optional callback runs while the first-use dialog is still open. That is its one chance,
   * because the dialog is answered straight afterwards and the walk is handed back only when the
   * show is downloaded.
   */
  static async start(audit?: (w: Walk) => Promise<void>): Promise<Walk> {
    const context = await browser.newContext({ viewport: WIDTHS[0], deviceScaleFactor: 1, reducedMotion: 'reduce' });
    await context.grantPermissions(['camera'], { origin: new URL(stack.url).origin });
    const w = new Walk(await openApp(browser, stack.url, context));
    await w.page.locator('.dlg').waitFor({ timeout: 30_000 });
    await audit?.(w);
    await answerDialog(w.page, 'Application First Use', 'Download');
    // The first module is awaited before the loader, since a loader that has not appeared yet also
    // counts as hidden and would let the walk go on too early.
    await w.page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await w.page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
    return w;
  }

  /** Checks what is on display at both widths in both schemes. */
  async audit(screen: string): Promise<void> {
    // Two widths times two schemes make four axe runs per screen, all on the same loaded document.
    const { page } = this;
    let light = '';
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      for (const colorScheme of SCHEMES) {
        await page.emulateMedia({ colorScheme });
        // Two frames: the scheme's styles are applied and painted.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const canvas = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
        // Guards against an empty check: if the dark scheme did not take effect, the dark rounds
        // would only repeat the light ones. Unlike a finding, this stops the test at once.
        if (colorScheme === 'light') light = canvas;
        else expect(canvas, `${screen}: the dark scheme is in force`).not.toBe(light);
        for (const v of await violations(page)) this.findings.push(`${screen} at ${size.width}px, ${colorScheme}: ${v}`);
      }
    }
    // Callers go on clicking after an audit, so the page is put back to the phone's width and the
    // light scheme.
    await page.setViewportSize(WIDTHS[0]);
    await page.emulateMedia({ colorScheme: 'light' });
  }

  /** Opens a screen by its address, as a reload or a shared link would, and waits for `ready` on it. */
  async visit(address: string, id: string, ready: string): Promise<void> {
    const { page } = this;
    // The addresses differ only after the hash, and going from one to another directly would stay
    // in the same document. The blank page in between forces a real load.
    await page.goto('about:blank');
    await page.goto(`${stack.url}${address}`);
    await page.locator(`#${id}.active`).locator(ready).first().waitFor({ timeout: 20_000 });
  }

  /**
   * Counts tabs from zero, so 1 is the second. The selector in `shown` has to leave out hidden
   * panels: the wait looks at the first match, and a row in a hidden panel would never become
   * visible.
   */
  async tab(id: string, nth: number, shown: string): Promise<void> {
    await this.page.locator(`#${id} [role=tab]`).nth(nth).click();
    await this.page.locator(`#${id} ${shown}`).first().waitFor();
  }

  /** Saves the item of the screen on display to My Plan. */
  async star(id: string): Promise<void> {
    const star = this.page.locator(`#${id}.active .save-star`).first();
    await star.click();
    // The next visit loads the page afresh, so the walk waits until the button reports itself
    // pressed before it moves on.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
  }

  async end(): Promise<void> {
    expect(this.findings, `axe found:\n${this.findings.join('\n')}`).toEqual([]);
    expect(this.app.errors).toEqual([]);
    // Reached only when both checks pass; after a failure the context stays open until afterAll
    // closes the browser.
    await this.app.context.close();
  }
}

describe.concurrent('axe finds nothing serious, light or dark, narrow or wide', () => {
  it('on the first start, home, the directory and the floor plan', { timeout: 240_000 }, async () => {
    // The inner w is the walk still being set up; the outer one has no value until start returns.
    const w = await Walk.start((w) => w.audit('first-use dialog'));
    await w.audit('home');
    await w.visit('#/event_overview', 'event_overview', '#event_overview_content');
    await w.audit('overview');
    await w.visit('#/exhibitors_opt', 'exhibitors_opt_page', '.exh_show_item');
    await w.audit('exhibitors: shows');
    await w.visit(`#/exhibitors?${q(exhibitorsOf)}`, 'exhibitors_page', '.exh_row');
    await w.audit('exhibitors: A-Z');
    await w.tab('exhibitors_page', 1, '.exh_tab_container:not([hidden]) .list-row');
    await w.audit('exhibitors: countries');
    await w.tab('exhibitors_page', 2, '.exh_tab_container:not([hidden]) .list-row');
    await w.audit('exhibitors: categories');
    // Filtering by the chosen exhibitor's own country makes sure the sample holds at least one
    // match.
    await w.visit(`#/exhibitors_filter?${q({ ...exhibitorsOf, exh_filter_type: 'country', exh_filter_value: exhibitor.row.country })}`, 'exhibitors_filter_page', '.exh_row');
    await w.audit('exhibitors: results');
    await w.visit(`#/featured_exhibitors?${q(exhibitorsOf)}`, 'featured_exhibitors', '.exh_row');
    await w.audit('exhibitors: featured');
    await w.visit(`#/exhibitor_profile?${q({ ...exhibitorsOf, exhibitor_id: exhibitor.row.loginID })}`, 'exhibitor_profile_page', '.exh_company');
    await w.audit('exhibitor profile');
    await w.visit('#/local_venue', 'local_venue_page', '.booth');
    await w.page.locator('#local_venue_page .booth').first().click();
    await w.page.locator('.stand-panel:not([hidden]) .stand-card').waitFor();
    await w.audit('floor plan with a stand');
    await w.end();
  });

  it('on the programme and the maps', { timeout: 240_000 }, async () => {
    const w = await Walk.start();
    await w.visit('#/conference', 'conferences_list_page', '.conf-row');
    await w.audit('conferences');
    await w.visit(`#/conference_opt?${q(conferenceOf)}`, 'conference_opt_page', '.e_item');
    await w.audit('conference options');
    await w.visit(`#/sessions?${q(conferenceOf)}`, 'sessions_page', '.prog-row');
    await w.audit('sessions: day 1');
    await w.tab('sessions_page', 1, '.prog-day:not([hidden]) .prog-row');
    await w.audit('sessions: day 2');
    await w.visit(`#/session_details?${q({ ...conferenceOf, session_id: session.id })}`, 'session_details_page', '.prog-details');
    await w.audit('session details');
    await w.visit(`#/workshops?${q(conferenceOf)}`, 'workshops_page', '.prog-row');
    await w.audit('workshops');
    // Workshops are records in the conference's session list, so their address carries the id as
    // session_id too.
    await w.visit(`#/workshop_details?${q({ ...conferenceOf, session_id: workshop.id })}`, 'workshop_details_page', '.prog-details');
    await w.audit('workshop details');
    await w.visit(`#/speakers?${q(conferenceOf)}`, 'speakers_page', '.speaker-row');
    await w.audit('speakers');
    await w.visit(`#/speaker_bio?${q({ ...conferenceOf, speaker_id: speaker.row.id })}`, 'speaker_bio_page', '.speaker-bio-name');
    await w.audit('speaker biography');
    await w.visit('#/maps_options', 'maps_options_page', '.maps_row');
    await w.audit('maps');
    await w.visit(`#/map_page?${q({ map_id: map.row.id })}`, 'map_page', '.map_img');
    await w.audit('a map');
    await w.end();
  });

  it('on the organiser\'s pages, search, My Plan and the badges', { timeout: 240_000 }, async () => {
    const w = await Walk.start();
    const { page } = w;
    // The sponsors' pictures arrive in the background after the download; the screen shows those that are there.
    await expect.poll(async () => (await appLog(page)).filter((l) => l.includes('download complete: sponsors/')).length, { timeout: 30_000 })
      .toBe(show.sponsors!.filter((s) => s.picture).length);
    await w.visit('#/sponsors', 'sponsors_page', '.sponsor_item');
    await w.audit('sponsors');
    await w.visit('#/social', 'social_page', '.social_tile');
    await w.audit('social');
    await w.visit('#/info_module', 'info_module_page', '.info_text');
    await w.audit('information');
    await w.visit(`#/dynamic_module_page?${q({ dynamic_module_id: 61 })}`, 'dynamic_module_page', '.dm_text');
    await w.audit('organiser module');
    // The frame's content is left out by the axe options; what is checked is the app's screen
    // around it.
    await w.visit(`#/dynamic_module_page?${q({ dynamic_module_id: 62 })}`, 'dynamic_module_page', 'iframe');
    await w.audit('organiser module with a page in a frame');
    await w.visit('#/register_to_visit', 'registration_page', 'iframe');
    await w.audit('form: register to visit');

    await w.visit('#/search', 'search_page', '.search_input');
    // The first five characters of a real company name, so the search works from a partial word
    // and has something to find.
    await page.locator('#search_page .search_input').fill(String(exhibitor.row.companyname).slice(0, 5));
    await page.locator('#search_page .search_list li').first().waitFor();
    await w.audit('search with results');
    await w.visit(`#/exhibitor_profile?${q({ ...exhibitorsOf, exhibitor_id: exhibitor.row.loginID })}`, 'exhibitor_profile_page', '.exh_company');
    await w.star('exhibitor_profile_page');
    await w.visit(`#/session_details?${q({ ...conferenceOf, session_id: session.id })}`, 'session_details_page', '.prog-details');
    await w.star('session_details_page');
    // Both items were starred on earlier page loads, so a row here also shows that a saved item
    // outlives a reload.
    await w.visit('#/my_plan', 'my_plan_page', '.plan-row');
    await w.audit('My Plan');

    await w.visit('#/qr-reader', 'qr_page', '.qr-btn-scan');
    await w.audit('QR reader');
    await page.locator('#qr_page .qr-btn-scan').click();
    await page.locator('.scanview-status').waitFor();
    await w.audit('camera view');
    // The badge is made on the spot and handed over as a picture file, because the fake camera
    // never shows a code.
    const photo = await QRCode.toBuffer('MECARD:N:Jane Example;EMAIL:jane@example.test;NOTE:Example Ltd;;', { scale: 8 });
    await page.locator('.scanview-file').setInputFiles({ name: 'badge.png', mimeType: 'image/png', buffer: photo });
    await page.locator('#qr_page .qr-line').first().waitFor({ timeout: 30_000 });
    await w.audit('a badge read');
    // A plain text filter matches any part of the label, ignoring case, so "Save" would also fit
    // "View Saved Badges"; the pattern accepts the one word alone.
    await page.locator('#qr_page .qr_result button', { hasText: /^\s*Save\s*$/ }).click();
    await page.locator('#nodigits_loader').waitFor({ state: 'hidden' });
    await page.locator('#qr_page .qr_result button', { hasText: 'View Saved Badges' }).click();
    await page.locator('#qr-contacts_page.active .qrclist_row').first().waitFor();
    await w.audit('saved badges');
    await page.locator('#qr-contacts_page .qrclist_row button', { hasText: 'Add to contacts' }).first().click();
    await page.locator('#popup_section #qr_note').waitFor();
    await w.audit('note dialog');
    await page.locator('#popup_section .qr-popup-cancel').click();
    // Cancelling leaves the contact unchanged; the dialog must be gone before the row behind it is
    // clicked.
    await page.locator('#popup_section #qr_note').waitFor({ state: 'detached' });
    await page.locator('#qr-contacts_page .qrc-open').first().click();
    await page.locator('#qr-contact_page.active .qrd-form').waitFor();
    await w.audit('a contact');
    await w.end();
  });
});
