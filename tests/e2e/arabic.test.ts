/*
 * Runs the app in a browser set to Arabic and checks its wording, its mirrored layout and the
 * direction of mixed Arabic and Latin text. Expected company names come from the generated sample,
 * looked up by the loginID that each row carries, so the same helper serves the Arabic and the
 * English list. Layout is judged by measured positions and computed styles as well as by
 * attributes. Each test opens its own context and goes through the first download, so none depends
 * on another. The badge test also starts its own browser, because the picture for its camera is
 * fixed at launch.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { qrCameraArgs } from './camera.ts';
import { answerDialog, launchBrowser, openApp, useStackAndBrowser } from './support.ts';

/**
 * When this is not set, shot() returns at once. The pictures are for looking at; no check reads
 * them.
 */
const SHOTS = process.env.ARABIC_SHOTS_DIR;

/** The sample's companies by loginID: English and Arabic names, made the same way as the portal's sample show. */
const sample = generateSample().show.exhibitors ?? [];
/**
 * The keys are strings because the rows hand back their id through a data attribute. A Map lookup
 * is strict about type, so a numeric key 12 would not be found by "12".
 */
const companies = new Map(sample.map((e) => [String(e.row.loginID), { en: String(e.row.companyname), ar: String(e.row.companyname_ar) }]));

const env = useStackAndBrowser();

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // the slide and the panel's animation end first
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The computed value also reflects a direction inherited from an ancestor, so it holds for
 * elements without a dir attribute of their own.
 */
const direction = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).direction);
const documentLanguage = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
/**
 * The left edge of the first match, in CSS pixels. An element that is not visible has no box, and
 * the read of x then throws.
 */
const x = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!.x;

/** Whether the text `first` stands left of the text `second` on screen, by the boxes of their own glyphs in the element. */
const leftOf = (loc: Locator, first: string, second: string) =>
  loc.evaluate((el, [a, b]) => {
    // Finds the first text node containing the string and measures just those characters with a
    // Range, since the element's box would say nothing about the order inside it. The string has
    // to lie within a single text node, and its first occurrence is the one that counts.
    const left = (s: string) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const i = n.textContent!.indexOf(s);
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + s.length);
        return r.getBoundingClientRect().left;
      }
      // Comparisons with NaN are false, so a text that is missing makes leftOf false and fails the
      // expectation instead of passing unnoticed.
      return NaN;
    };
    return left(a) < left(b);
  }, [first, second] as const);

/** The slide to a screen has ended once only one page is shown. */
async function shown(page: Page, id: string): Promise<Locator> {
  const el = page.locator(`#${id}.active`);
  await el.waitFor();
  // During a slide the old and the new page are both without the hidden attribute. Measuring
  // positions then would give values from the middle of the movement.
  await page.waitForFunction(() => document.querySelectorAll('#page_container > .page:not([hidden])').length === 1);
  return el;
}

/** A first start on an Arabic phone, up to home with its tiles. */
async function arabicFirstRun(page: Page): Promise<void> {
  // The dialog is found by its Arabic title and button, so this works only in a context whose
  // locale makes the app start in Arabic.
  await answerDialog(page, 'الاستخدام الأول للتطبيق', 'تنزيل');
  await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
  await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
}

/** The first rows of the A–Z list of the first listed show, each with the names its loginID has in the sample. */
async function openDirectory(page: Page): Promise<{ shown: string; en: string; ar: string }[]> {
  // Must start from home. Waiting for nth(9), the tenth row, guarantees that the slice of ten
  // below is full.
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  await page.locator('#exhibitors_page .exh_row').nth(9).waitFor();
  const rows = await page.locator('#exhibitors_page .exh_row .exh_item').evaluateAll((els) =>
    els.slice(0, 10).map((a) => ({ id: (a as HTMLElement).dataset.loginid ?? '', shown: a.querySelector('.exh_name')?.textContent ?? '' })));
  // Spreading undefined adds nothing, so an id unknown to the sample leaves en and ar undefined,
  // and the caller's comparison of names fails on that row.
  return rows.map((r) => ({ shown: r.shown, ...companies.get(r.id)! }));
}

describe('the app in Arabic', () => {
  it('speaks Arabic right to left on an Arabic phone, with the organiser\'s Arabic names, and switches back to English', async () => {
    // The locale decides what navigator.languages reports, which is where the first language comes
    // from. The size is that of a phone, and the scale factor of 1 makes a screenshot pixel equal
    // a CSS pixel.
    const context = await env.browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    expect(await page.evaluate(() => navigator.languages[0])).toMatch(/^ar/);
    // The app's code loads after the page's own load event: the language is set when it starts.
    await expect.poll(() => documentLanguage(page)).toEqual(['ar', 'rtl']);

    // A dialog, in Arabic and right to left.
    await page.locator('.dlg-title', { hasText: 'الاستخدام الأول للتطبيق' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.dlg-msg').textContent()).toBe('يحتاج التطبيق إلى تنزيل بيانات المعرض.');
    expect(await direction(page, '.dlg')).toBe('rtl');
    await shot(page, 'ar-dialog');
    await answerDialog(page, 'الاستخدام الأول للتطبيق', 'تنزيل');
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });

    // Home.
    const tiles = (await page.locator('#event_modules .e_item').allTextContents()).join(' ');
    expect(tiles).toContain('العارضون');
    // Checks for the English word as well, because a home screen with both languages mixed would
    // satisfy the Arabic check alone.
    expect(tiles).not.toContain('Exhibitors');
    expect(await page.locator('.language-choice[aria-pressed="true"]').textContent()).toBe('العربية');
    await shot(page, 'ar-home');

    // The directory: Arabic names, Arabic texts, the list's start on the right.
    const rows = await openDirectory(page);
    expect(rows.map((r) => r.shown)).toEqual(rows.map((r) => r.ar));
    expect((await page.locator('#exhibitors_page .tabbar button').allTextContents()).map((s) => s.trim())).toEqual(['أ-ي', 'الدول', 'فئة المنتجات']);
    expect(await page.locator('#exhibitors_page input[type="search"]').getAttribute('placeholder')).toBe('ابحث عن العارضين بالاسم...');
    expect(await direction(page, '#exhibitors_page .exh_row')).toBe('rtl');
    // Back arrow at the right edge, home at the left; the first tab at the right; the row's name right of its logo.
    expect(await x(page, '#exhibitors_page .back-arrow')).toBeGreaterThan(await x(page, '#exhibitors_page .home_link'));
    expect(await x(page, '#exhibitors_page .tabbar button:first-child')).toBeGreaterThan(await x(page, '#exhibitors_page .tabbar button:last-child'));
    // Compares left edges: the name's box starts further left than the logo's, so reading from the
    // right the logo comes first and the name follows it.
    expect(await x(page, '#exhibitors_page .exh_row .exh_name')).toBeLessThan(await x(page, '#exhibitors_page .exh_row .exh_logo'));
    await shot(page, 'ar-exhibitors');

    // The profile and its stand on the floor plan.
    const chosen = rows[0];
    // The first row is the one described by rows[0], so the names in `chosen` hold for the
    // profile, the stand panel and the search that follow.
    await page.locator('#exhibitors_page .exh_row .exh_item').first().click();
    await page.locator('#exhibitor_profile_page .exh_company', { hasText: chosen.ar }).waitFor();
    expect((await page.locator('#exhibitor_profile_page .exh_heading').textContent())!.trim()).toBe('الملف التعريفي للعارض');
    expect(await page.locator('#exhibitor_profile_page .exh_line_label').allTextContents()).toEqual(['الدولة', 'العنوان', 'البريد الإلكتروني']);
    await shot(page, 'ar-profile');
    await page.locator('#exhibitor_profile_page .exh_onplan_btn', { hasText: 'اعرض على مخطط المعرض' }).click();
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent(), { timeout: 20_000 }).toBe(chosen.ar);
    expect(await page.locator('#stand_panel .stand-label').allTextContents()).toEqual(['الجناح', 'الدولة', 'العنوان', 'البريد الإلكتروني']);
    expect(await direction(page, '#stand_panel')).toBe('rtl');
    // The close button sits at the panel's left, the plan itself keeps its own left-to-right layout.
    const panel = (await page.locator('#stand_panel').boundingBox())!;
    // Compares with the panel's middle rather than a fixed offset. For a panel at x 0 and 390
    // wide, the button has to start left of 195.
    expect(await x(page, '.stand-panel-close')).toBeLessThan(panel.x + panel.width / 2);
    expect(await direction(page, '#local_venue_page .venue-plan')).toBe('ltr');
    // Opened for the first time from the profile, the plan still brings the stands into view above the panel.
    const shownAbovePanel = () =>
      page.evaluate(() => {
        // The panel lies over the plan, so the usable area ends at the panel's top edge and not at
        // the bottom of the plan's own box.
        const area = document.querySelector('#local_venue_page .venue-content')!.getBoundingClientRect();
        const top = document.querySelector('#stand_panel')!.getBoundingClientRect().top;
        const found = [...document.querySelectorAll('#local_venue_page .booth.found')].map((b) => b.getBoundingClientRect());
        // The length check matters because every() is true for an empty list, which would pass
        // before any booth is marked as found.
        return found.length > 0 && found.every((r) => r.left >= area.left && r.right <= area.right && r.top >= area.top && r.bottom <= top);
      });
    await expect.poll(shownAbovePanel).toBe(true);
    await shot(page, 'ar-floorplan-panel');

    // The search names companies in Arabic too, with the English name beneath when that is what matched.
    await page.locator('#local_venue_page .home_link').click();
    await page.locator('#event_page.active').waitFor();
    await page.locator('#event_page .home_search').click();
    const input = page.locator('#search_page .search_input');
    const found = page.locator('#search_page .search_group[data-kind="exhibitors"] .search_row');
    await input.fill(chosen.en);
    // Filters by the Arabic name, since the row shows that name even though the English one was
    // typed. The English name is expected in the line beneath.
    const row = found.filter({ has: page.locator('.search_name', { hasText: chosen.ar }) }).first();
    await expect.poll(() => row.locator('.search_other').textContent()).toBe(chosen.en);
    expect(await row.locator('.search_other').getAttribute('lang')).toBe('en');
    expect(await direction(page, '#search_page .search_row')).toBe('rtl');
    await input.fill(chosen.ar);
    // Name and count are read as a pair inside the poll, so both are tried again together until
    // the results of the previous query have been replaced.
    await expect.poll(async () => [await found.first().locator('.search_name').textContent(), await found.first().locator('.search_other').count()])
      .toEqual([chosen.ar, 0]);
    await shot(page, 'ar-search');
    await page.goBack();

    // Back home, the switch to English: the English texts, names and direction come back, and stay.
    await page.locator('#event_page.active').waitFor();
    await page.locator('.language-choice', { hasText: 'English' }).click();
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]', { hasText: 'Exhibitors' }).waitFor({ timeout: 30_000 });
    // Read without polling, which works because the wait for the English tile has already shown
    // that the switch is done.
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
    await shot(page, 'en-home');
    const english = await openDirectory(page);
    // The same helper reads the list again, this time against the English names, which shows that
    // the stored data holds both languages.
    expect(english.map((r) => r.shown)).toEqual(english.map((r) => r.en));
    expect((await page.locator('#exhibitors_page .tabbar button').allTextContents()).map((s) => s.trim())).toEqual(['A-Z', 'Countries', 'Prod. Category']);
    expect(await x(page, '#exhibitors_page .back-arrow')).toBeLessThan(await x(page, '#exhibitors_page .home_link'));
    await shot(page, 'en-exhibitors');
    await page.locator('#exhibitors_page .home_link').click();
    await page.locator('#event_page.active').waitFor();
    await page.reload();
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]', { hasText: 'Exhibitors' }).waitFor({ timeout: 30_000 });
    // The context's locale is still Arabic, so English after a reload proves that the visitor's
    // choice was kept and outranks the browser's language.
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes the later screens in Arabic and keeps the organiser\'s values in their own direction', async () => {
    const context = await env.browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    await arabicFirstRun(page);

    // The date line reads "16 - 18 March 2027" from left to right in the Arabic header, set apart in a <bdi>.
    const date = page.locator('#event_page .show_date');
    expect(await date.locator('bdi').textContent()).toBe('16 - 18 March 2027');
    // In right-to-left text without isolation the bidi rules would move the parts around, and the
    // line would look like "March 2027 18 - 16". The two checks together pin the order 16, 18,
    // March.
    expect(await leftOf(date, '16', '18')).toBe(true);
    expect(await leftOf(date, '18', 'March')).toBe(true);

    // The overview's heading in Arabic; the organiser's English text keeps its full stop at its end.
    await page.locator('#event_modules .e_item[data-target="event_overview"]').click();
    const overview = await shown(page, 'event_overview');
    expect((await overview.locator('.overview-heading').textContent())!.trim()).toBe('نظرة عامة');
    const hours = overview.locator('.overview-text p', { hasText: 'Opening hours' });
    expect(await hours.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // In a right-to-left paragraph the closing full stop of an English sentence jumps to the left
    // end of the line, which would put it before "daily".
    expect(await leftOf(hours, 'daily', '.')).toBe(true);
    await shot(page, 'ar-overview');
    await page.goBack();

    // Two companies of the listed show under one Arabic name: each shows its English name beneath.
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    const firstShow = page.locator('#exhibitors_opt_page .exh_show_item').first();
    const show = (await firstShow.getAttribute('data-mshowid'))!;
    // Groups the English names by the Arabic one, for exhibitors with a stand in the listed show.
    // Two companies "Alpha" and "Beta" under one Arabic name give a set of size 2, while a
    // repeated English name counts once.
    const byArabic = new Map<string, Set<string>>();
    for (const e of sample) {
      if (!e.stands.some((st) => String(st.mshowid) === show)) continue;
      const ar = String(e.row.companyname_ar);
      byArabic.set(ar, (byArabic.get(ar) ?? new Set()).add(String(e.row.companyname)));
    }
    // The sample has to contain such a pair in this show. Otherwise find() returns undefined and
    // the destructuring throws here.
    const [sharedName, english] = [...byArabic].find(([, names]) => names.size >= 2)!;
    await firstShow.click();
    await page.locator('#exhibitors_page .exh_row').first().waitFor();
    await page.locator('#exhibitors_page .exh_search input').fill(sharedName);
    await page.keyboard.press('Enter');
    // The pattern is anchored at both ends because the search may also return longer names that
    // contain the shared one, and those would spoil the count.
    const results = page.locator('#exhibitors_filter_page .exh_row').filter({ has: page.locator('.exh_name', { hasText: new RegExp(`^${sharedName}$`) }) });
    await expect.poll(() => results.count()).toBe([...english].length);
    const beneath = await results.evaluateAll((rows) => rows.map((r) => {
      const other = r.querySelector('.exh_name + .exh_other bdi');
      return [other?.textContent, other?.getAttribute('lang')];
    }));
    // Both sides are sorted, so the order in which the list shows the companies plays no part.
    expect(beneath.map(([name]) => name).sort()).toEqual([...english].sort());
    expect(beneath.every(([, lang]) => lang === 'en')).toBe(true);
    await shot(page, 'ar-shared-names');
    await page.locator('#exhibitors_filter_page .home_link').click();
    await page.locator('#event_page.active').waitFor();

    // A session's details: its day and the calendar button in Arabic.
    await page.locator('#event_modules .e_item', { hasText: 'المؤتمر' }).click();
    const conferences = await shown(page, 'conferences_list_page');
    // The tile before this is the app's own text and is found in Arabic, while the conference is
    // found by the organiser's English title.
    await conferences.locator('.conf-row', { hasText: 'Future of Building Forum' }).click();
    const options = await shown(page, 'conference_opt_page');
    await options.locator('.e_item').first().click();
    const sessions = await shown(page, 'sessions_page');
    await sessions.locator('.prog-day:not([hidden]) .prog-row').first().click();
    const details = await shown(page, 'session_details_page');
    // Fixes just the day label at the start, and leaves open whatever follows the dash.
    await expect.poll(() => details.locator('.prog-details-when').textContent()).toMatch(/^اليوم 1 - /);
    expect((await details.locator('.prog-add-calendar').textContent())!.trim()).toBe('أضف إلى التقويم');
    expect(await details.locator('.prog-description').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await shot(page, 'ar-session-details');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('scans, saves and lists a badge in Arabic, its phone number reading "+971…" from left to right', async () => {
    // A MECARD with two NOTE fields. The contact list further down shows the first as the company
    // and the second as the job title.
    const badge = 'MECARD:N:Jane O\'Neil;TEL:+971501234567;EMAIL:jane@acme.example;NOTE:Acme Ltd;NOTE:Head of Buying;;';
    // The camera picture is passed as launch arguments, so the shared browser cannot be used. The
    // finally block closes this one, and its context with it, even when an expectation fails.
    const browser = await launchBrowser({ args: qrCameraArgs(mkdtempSync(join(tmpdir(), 'orv-arabic-')), badge) });
    try {
      const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      await context.grantPermissions(['camera'], { origin: new URL(env.stack.url).origin });
      const { page, errors } = await openApp(browser, env.stack.url, context);
      await arabicFirstRun(page);
      await page.locator('#event_modules .e_item[data-target="qr-reader"]').click();
      const area = (await shown(page, 'qr_page')).locator('.qr_result');
      await area.locator('.qr-btn-scan').click();
      await area.locator('.qr-results-title').waitFor({ timeout: 30_000 });

      // The scanner's lines: Arabic labels, the number left to right.
      const tel = area.locator('.qr-line', { hasText: '+971' });
      expect(await tel.textContent()).toBe('الهاتف: +971501234567');
      expect(await tel.locator('.qr-value').getAttribute('dir')).toBe('ltr');
      // A plus sign before digits is neutral in the bidi rules. In a right-to-left run it would
      // end up at the far side, as "971501234567+".
      expect(await leftOf(tel.locator('.qr-value'), '+', '971')).toBe(true);
      await shot(page, 'ar-scan');

      await area.locator('.qr-btn-save').click();
      const saved = area.locator('.qr-saved');
      await saved.waitFor();
      expect(await saved.textContent()).toContain('حُفظت البطاقة ضمن بطاقاتك المحفوظة.');
      await saved.locator('.qr-btn-annotate', { hasText: 'أضف ملاحظة وتقييمًا' }).click();

      // The contact: ratings, where and when it was saved, the number's field left to right.
      const contact = await shown(page, 'qr-contact_page');
      await contact.locator('#qrd_tel').waitFor();
      expect((await contact.locator('.qrd-segment').allTextContents()).map((s) => s.trim())).toEqual(['بلا', 'ساخن', 'دافئ', 'بارد']);
      // Runs of whitespace from the markup are folded into single spaces, so the pattern below
      // does not depend on how the template is indented.
      const where = (await contact.locator('.qrd-where').textContent())!.replace(/\s+/g, ' ').trim();
      expect(where).toMatch(/^حُفظت في .+، .+$/);
      const when = (await contact.locator('.qrd-when').textContent())!;
      expect(when).toMatch(/\p{Script=Arabic}/u);
      // Catches a date formatted with an English month or AM/PM beside Arabic words. Digits are
      // not restricted.
      expect(when).not.toMatch(/[A-Za-z]/);
      expect(await contact.locator('#qrd_tel').evaluate((el) => [el.getAttribute('dir'), getComputedStyle(el).direction])).toEqual(['ltr', 'ltr']);
      // With "auto" the browser takes the direction from the first strongly directional character,
      // so a Latin name runs left to right and an Arabic one right to left. The phone field is
      // fixed instead, because a number has no such character.
      expect(await contact.locator('#qrd_name').getAttribute('dir')).toBe('auto');
      await contact.locator('.qrd-segment', { hasText: 'دافئ' }).click();
      // Waits for the confirmation before leaving, as the list below expects the rating just
      // chosen.
      await contact.locator('.qrd-status', { hasText: 'حُفظت التغييرات.' }).waitFor();
      await shot(page, 'ar-contact');

      // The list: the job line, the rating and the rating filter in Arabic.
      await page.goBack();
      // `area` is looked up again inside the active scanner page, so the locator from before the
      // contact screen still works after Back.
      await area.locator('.qr-btn-saved').first().click();
      const list = await shown(page, 'qr-contacts_page');
      const row = list.locator('.qrclist_row', { hasText: "Jane O'Neil" });
      await row.waitFor();
      expect((await row.locator('.qrc-job').textContent())!.trim()).toBe('Head of Buying في Acme Ltd');
      // Each value sits in its own bdi element, so the English job and company keep their inner
      // order while the Arabic word between them follows the line's direction.
      expect(await row.locator('.qrc-job bdi').allTextContents()).toEqual(['Head of Buying', 'Acme Ltd']);
      expect(await row.locator('.qrc-rating').textContent()).toBe('دافئ');
      // The entry for contacts without a rating comes last here and has a longer label, whereas it
      // is the first segment on the contact screen.
      expect((await list.locator('.qrc-filter option').allTextContents()).map((s) => s.trim())).toEqual(['كل التقييمات', 'ساخن', 'دافئ', 'بارد', 'بلا تقييم']);
      await shot(page, 'ar-contacts');
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
