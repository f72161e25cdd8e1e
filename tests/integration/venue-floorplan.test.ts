// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAN_RULES, cleanFloorplanFragment } from '../../src/shell/sanitize.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { panelState } from '../../src/venue/floorplan.ts';
import { floorPlanStored, showSelected } from '../../src/shell/events.ts';
import { cleanPlanAhead, cleanedPlan, digestOf, forgetCleanedPlan, parseCleaned, serialiseCleaned } from '../../src/venue/plan-cache.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VELMARSH27';
const MEMBER = 'VELBUILD27';

/**
 * Builds one stand. The title holds the exhibitor's loginID, which the lookups use, and the label
 * is just the visible text. Double quotes are escaped because the title sits in a double-quoted
 * attribute: O'Brien" OR 1=1 -- is written with &quot; and getAttribute gives the original back.
 */
const stand = (title: string, label: string, left: number, extra = '') =>
  `<div class="booth${extra}" title="${title.replaceAll('"', '&quot;')}" style="position:absolute;left:${left}px;top:10px;width:110px;height:60px;">` +
  `<span data-target="${label}" style="display:block;">${label}</span></div>`;

/**
 * Five stands, 120 px apart from left 10 to left 490. The parts are joined without separators, and
 * tests depend on that exact text: some remove a stand by replacing the same stand(...) string,
 * others cut the last six characters, the wrapper's closing tag, to append more stands.
 */
const PLAN = [
  '<div id="floorplan_wrapper" style="position:relative;width:800px;height:400px;">',
  '<img id="floorplan_img" src="background.png" alt="">',
  stand('ACME01', 'Acme Steel Works', 10),
  stand('BETA02', 'Beta Foods', 130),
  stand('NOBODY', 'Empty Stand', 250),
  stand(`O'Brien" OR 1=1 --`, 'Quote Co', 370),
  stand('RES01', 'Reserved', 490, ' reserved'),
  '</div>',
].join('');

let t: TestApp;

/**
 * Puts the bytes where the media job would have stored them and replaces an earlier fragment. It
 * announces nothing, so a test that wants the plan cleaned ahead has to emit the event itself.
 */
function storeFragment(html: string): void {
  t.bridge.files.stored.set(`floorplan/${SHOW}/local_file.html`, { bytes: new TextEncoder().encode(html), type: 'text/html' });
}

/**
 * Opens the plan screen and waits for the viewport's transform, checking up to 25 times at 20 ms,
 * about half a second. It returns the page even when no transform came, which the tests of a
 * missing fragment or a missing background image rely on.
 */
async function openPlan(): Promise<HTMLElement> {
  await changePage('local_venue');
  await t.settle();
  await new Promise((r) => setTimeout(r, 20));
  // The plan is read while the screen slides in and goes in after a frame: wait for its viewport (a while, where none comes).
  for (let i = 0; i < 25 && !currentPage()!.el.querySelector<HTMLElement>('#floorplan_wrapper')?.style.transform; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  await t.settle();
  return currentPage()!.el;
}

/**
 * Compares the attribute in code instead of building a selector, since a title may hold quotes.
 * The match is exact, so ACME01 and Acme01 are different stands here, and a title not on the plan
 * gives undefined despite the assertion.
 */
const booth = (page: HTMLElement, title: string) =>
  [...page.querySelectorAll<HTMLElement>('.booth')].find((b) => b.getAttribute('title') === title)!;

/**
 * The click is handled at once but the exhibitor lookup is asynchronous, so the panel can be
 * checked only after settling.
 */
async function tap(el: Element): Promise<void> {
  (el as HTMLElement).click();
  await t.settle();
}

/**
 * Null means the panel holds no company element at all, which is how the tests tell an emptied
 * panel from one with a card.
 */
const company = (page: HTMLElement) => page.querySelector('#stand_panel .stand-company')?.textContent ?? null;
/**
 * Lists every selected stand, so comparing it with one title also proves that the previous
 * selection was cleared.
 */
const selected = (page: HTMLElement) => [...page.querySelectorAll('.booth.selected')].map((b) => b.getAttribute('title'));

beforeEach(async () => {
  t = await bootTestApp();
  t.ctx.storeObject.mshowid = SHOW;
  t.ctx.storeObject.mshowid_fordisplay = SHOW;
  // The main show is written in lower case here while SHOW is in capitals. The member show is
  // found only if the two are compared regardless of case.
  await seed(t.db, 'show_combined', [{ main_show: 'velmarsh27', mshowid: MEMBER, showname: 'Build' }]);
  // The first loginID differs in case from its stand's title ACME01. BETA02 has an empty email for
  // the Send Email test, and RES01 is a known exhibitor whose only stand record belongs to an
  // unrelated show.
  await seed(t.db, 'Exhibitors', [
    { loginID: 'acme01', companyname: 'Acme Steel Works Ltd', address1: '1 Forge Road', country: 'United Kingdom', email: 'sales+uk@acme.example' },
    { loginID: 'BETA02', companyname: 'Beta Foods', address1: 'Dock 4', country: 'Denmark', email: '' },
    { loginID: `O'Brien" OR 1=1 --`, companyname: 'Quote Co', address1: null, country: 'Ireland', email: 'hi@quote.example' },
    { loginID: 'RES01', companyname: 'Elsewhere Inc', address1: 'x', country: 'x', email: 'x@x.example' },
  ]);
  // The records reach the plan in three ways: through the member show, through the main show in
  // another case, and through the show itself.
  await seed(t.db, 'exhibitorstand', [
    { loginID: 'acme01', mshowid: MEMBER, standno: 'A1-01' },
    { loginID: 'BETA02', mshowid: 'velmarsh27', standno: 'B2-07' },
    { loginID: `O'Brien" OR 1=1 --`, mshowid: SHOW, standno: 'Q-1' },
    // A stand record of a show that is neither this show nor one of its members.
    { loginID: 'RES01', mshowid: 'KESTREL27', standno: 'K-1' },
  ]);
});

describe('floor plan loading', () => {
  it('puts the stored fragment into the plan area, pointed at the local background, with a viewport', async () => {
    storeFragment(PLAN);
    const page = await openPlan();
    const plan = page.querySelector('#venue_plan')!;
    expect(plan.querySelector('.in_loader')).toBeNull();
    expect(plan.firstElementChild!.id).toBe('floorplan_wrapper');
    // The fragment names its image as plain background.png, which would resolve against the app's
    // own page. It has to be pointed at the folder of the show whose plan is open.
    expect(page.querySelector('#floorplan_img')!.getAttribute('src')).toBe(`/data/floorplan/${SHOW}/background.png`);
    expect(plan.querySelectorAll('.booth')).toHaveLength(5);
    expect(page.querySelectorAll('.vp-bar')).toHaveLength(2);
    expect(page.querySelector<HTMLElement>('#floorplan_wrapper')!.style.transform).toMatch(/scale\(1\)/);
  });

  it('a plan stored since the last visit is shown, not the one cleaned before', async () => {
    storeFragment(PLAN);
    expect((await openPlan()).querySelectorAll('#venue_plan .booth')).toHaveLength(5);
    // Leaving the screen makes the next openPlan a new visit that reads the file again.
    await changePage('maps_options');
    // The file changes without any announcement, so the opening itself has to notice that the text
    // differs from the one cleaned before.
    storeFragment(PLAN.replace(stand('BETA02', 'Beta Foods', 130), ''));
    const page = await openPlan();
    expect([...page.querySelectorAll('#venue_plan .booth')].map((b) => b.getAttribute('title'))).not.toContain('BETA02');
    expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(4);
  });

  it('keeps the cleaned plan for the next start, keyed by the fragment and the cleaning rules, and cleans again when either changes', async () => {
    storeFragment(PLAN);
    await openPlan();
    const stored = () => t.db.all<{ mshowid: string; source_sha256: string; rules: string; html: string }>('SELECT * FROM floorplan_cleaned');
    const digest = await digestOf(PLAN);
    // The row is written after the plan is already on screen, so the test polls for it. The list
    // must hold exactly one digest, that of the raw fragment and not of the cleaned HTML.
    await vi.waitFor(async () => expect((await stored()).map((r) => r.source_sha256)).toEqual([digest]));
    const [row] = await stored();
    expect(row).toMatchObject({ mshowid: SHOW, source_sha256: digest, rules: PLAN_RULES });
    expect(row.html).toContain('title="ACME01"');

    // A new start: the plan comes from the store, not from the sanitiser (the row carries a mark to tell).
    const marked = row.html.replace('title="ACME01"', 'title="ACME01" data-kept="yes"');
    // Only the html is altered. The digest and the rules still match, so the row stays valid and
    // its mark must reach the screen.
    await t.db.transaction((tx) => tx.run('UPDATE floorplan_cleaned SET html = ?', [marked]));
    // Drops the cleaned plan held in memory. Without this the next opening could be served from
    // there and would say nothing about the stored row.
    forgetCleanedPlan();
    await changePage('maps_options');
    let page = await openPlan();
    expect(booth(page, 'ACME01').dataset.kept).toBe('yes');
    expect(page.querySelector('#floorplan_img')!.getAttribute('src')).toBe(`/data/floorplan/${SHOW}/background.png`);
    expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(5);

    // Other rules (another build of the app), or another fragment: cleaned again, and the row replaced.
    const smaller = PLAN.replace(stand('BETA02', 'Beta Foods', 130), '');
    // Each case makes one part of the key stale while the other still matches: first the rules
    // with the same fragment, then the fragment with the current rules. Both put the mark back
    // first, because the cleaning before them has replaced the html.
    const cases: [string, string, () => Promise<unknown>][] = [
      ['rules', PLAN, () => t.db.transaction((tx) => tx.run("UPDATE floorplan_cleaned SET html = ?, rules = 'an older build'", [marked]))],
      ['fragment', smaller, async () => {
        await t.db.transaction((tx) => tx.run('UPDATE floorplan_cleaned SET html = ?', [marked]));
        storeFragment(smaller);
      }],
    ];
    for (const [what, fragment, change] of cases) {
      await change();
      forgetCleanedPlan();
      await changePage('maps_options');
      page = await openPlan();
      // The mark exists only in the tampered row, so its absence means the plan was cleaned from
      // the fragment again.
      expect(booth(page, 'ACME01').dataset.kept, what).toBeUndefined();
      // One row with the new digest, the current rules and no mark: the stale row was replaced,
      // not joined by a second one.
      const want = [[await digestOf(fragment), PLAN_RULES, false]];
      await vi.waitFor(async () => expect((await stored()).map((r) => [r.source_sha256, r.rules, r.html.includes('data-kept')])).toEqual(want));
    }
    expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(4);
  });

  it('the maps list readies a plan cleaned before, so that opening it after a new start parses nothing', async () => {
    storeFragment(PLAN);
    await openPlan();
    // The row must be there before the memory is cleared, or the maps list would have nothing to
    // ready the plan from.
    await vi.waitFor(async () => expect(await t.db.all('SELECT mshowid FROM floorplan_cleaned')).toHaveLength(1));
    forgetCleanedPlan();
    await seed(t.db, 'shows', [{ mshowid: SHOW, flag_floorplan: 1 }]);
    // The spy still calls the real parser and just counts. It is set after the first opening, so
    // the parses of the cleaning itself are not included.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      await changePage('maps_options');
      await t.settle();
      // The single parse is the stored text being read back while the maps list is on screen. The
      // count is still 1 after the opening below, so the plan screen took over the finished nodes.
      await vi.waitFor(() => expect(parse).toHaveBeenCalledTimes(1));
      const page = await openPlan();
      expect(parse).toHaveBeenCalledTimes(1);
      expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(5);
      expect(page.querySelector('#floorplan_img')!.getAttribute('src')).toBe(`/data/floorplan/${SHOW}/background.png`);
    } finally {
      // The spy sits on the shared prototype. If a failed assertion skipped this, later tests
      // would run with it still in place.
      parse.mockRestore();
    }
  });

  // Two announcements lead to the same work: one when a plan has just been stored, one when a show
  // is selected at a start. Neither test has opened the plan screen when the event is emitted.
  it.each([
    ['the media job stored it', floorPlanStored],
    ['a start found it not cleaned yet', showSelected],
  ])('cleans the stored plan ahead of its opening when %s, so that the opening parses nothing', async (_name, announcement) => {
    storeFragment(PLAN);
    await announcement.emit();
    const stored = async () => (await t.db.all<{ source_sha256: string }>('SELECT source_sha256 FROM floorplan_cleaned')).map((r) => r.source_sha256);
    // The stored row is the sign that the cleaning ahead has finished. The parser is watched only
    // from then on, so every parse counted would belong to the opening.
    await vi.waitFor(async () => expect(await stored()).toEqual([await digestOf(PLAN)]), { timeout: 5000 });
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      const page = await openPlan();
      expect(parse).not.toHaveBeenCalled();
      expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(5);
      expect(page.querySelector('#floorplan_img')!.getAttribute('src')).toBe(`/data/floorplan/${SHOW}/background.png`);
    } finally {
      parse.mockRestore();
    }
  });

  it('an opening while the plan is cleaned ahead finishes that cleaning at once instead of cleaning it again', async () => {
    // Idle time is the test's to give: the cleaning ahead waits for it.
    const idle: IdleRequestCallback[] = [];
    // Callbacks are collected instead of run, so the cleaning stands still until the test hands
    // out idle time. push returns the new length, which serves as the handle the real function
    // would return.
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => idle.push(fn));
    // The wrapper's closing tag is cut off, 40 stands are added and the tag is put back: 5 + 40
    // gives the 45 stands counted below.
    const big = `${PLAN.slice(0, -'</div>'.length)}${Array.from({ length: 40 }, (_, i) => stand(`HALL${i}`, `Hall ${i}`, 10 + i)).join('')}</div>`;
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      let ended = false;
      // Not awaited here, because with idle time withheld it could not finish by itself. The flag
      // records when it does.
      const ahead = cleanPlanAhead(SHOW, big).then(() => (ended = true));
      // One waiting callback shows that the cleaning has begun and is paused between steps, the
      // state the opening has to meet.
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      // No idle callback has been run at this point, so the nodes can arrive only if the opening
      // drives the remaining steps itself.
      const nodes = await cleanedPlan(SHOW, big);
      // Gives the then above its turn to set the flag. A longer wait would not prove that the
      // cleaning ahead ended together with the opening.
      await Promise.resolve();
      expect(ended).toBe(true);
      expect(nodes.querySelectorAll('.booth')).toHaveLength(45);
      // One parse of the fragment itself (the sanitiser's scratch documents hold none of it), and the cleaning was the one in steps.
      expect(parse.mock.calls.filter(([text]) => String(text).includes('floorplan_wrapper'))).toHaveLength(1);
      // Seeing this scratch text more than once is the evidence that the sanitiser was entered
      // several times, step by step, and not once for the whole plan.
      expect(parse.mock.calls.filter(([text]) => String(text) === '<remove></remove><!---->').length).toBeGreaterThan(1);
      // The queue is emptied before its callbacks run, so one that asks for idle time again lands
      // in the next round. The callback left over from the paused cleaning must do no harm now
      // that the work is finished.
      for (const fn of idle.splice(0)) fn({ didTimeout: false, timeRemaining: () => 50 });
      await ahead;
      // Cleaning in steps has to give exactly the result of cleaning in one go, or the plan would
      // depend on how it was opened.
      expect(serialiseCleaned(await cleanedPlan(SHOW, big))).toBe(serialiseCleaned(cleanFloorplanFragment(big)));
      // Storing the row may ask for idle time as well, so every retry first runs whatever is
      // waiting and then looks at the table.
      await vi.waitFor(async () => {
        for (const fn of idle.splice(0)) fn({ didTimeout: false, timeRemaining: () => 50 });
        expect(await t.db.all('SELECT source_sha256 FROM floorplan_cleaned')).toEqual([{ source_sha256: await digestOf(big) }]);
      });
    } finally {
      parse.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  // A stored plan is shown without going through the sanitiser again, so its text must not change
  // meaning when parsed. The inputs are ones a parser rearranges: a style whose content looks like
  // a closing tag, nested foreign elements, and table cells without rows. In the last two, replace
  // touches just the first closing div, so the markup lands inside the ACME01 stand.
  it.each([
    ['a style block first', '<style>#floorplan_wrapper .booth { color: red } .b::after { content: "<\\/style><img src=x onerror=alert(1)>" }</style>' + PLAN],
    ['markup that moves when parsed', PLAN.replace('</div>', '<svg><style><img src=x onerror=alert(1)></style></svg><math><mi><table><mglyph><style><img src=x onerror=alert(2)></style></table></mi></math></div>')],
    ['a table without its rows', PLAN.replace('</div>', '<table><td>cell<form><input></form></td></table><p>x<div>y</p></div>')],
  ])('the stored text of a plan with %s reads back as the very nodes the sanitiser made', (_name, dirty) => {
    const clean = cleanFloorplanFragment(dirty);
    const text = serialiseCleaned(clean);
    const again = parseCleaned(text);
    // Serialising, parsing and serialising again must give the same text. A difference would mean
    // that the parser had moved or created nodes.
    expect(serialiseCleaned(again)).toBe(text);
    expect(again.querySelectorAll('script, iframe, form, input').length).toBe(0);
    // Checked on the nodes read back, not on those the sanitiser returned, since the nodes read
    // back are what a later start shows.
    expect([...again.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'))).toEqual([]);
  });

  // Nothing is stored in this test, so the read of the fragment fails. The loading picture has to
  // stay rather than leave an empty area, and the log says why.
  it('keeps the loading picture when the fragment is missing', async () => {
    const page = await openPlan();
    expect(page.querySelector('#venue_plan .in_loader')).not.toBeNull();
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('floor plan not available '))).toBe(true);
  });

  it('shows a fragment without floorplan_img unfitted and without viewport', async () => {
    // The background image is what the fitting and the viewport depend on. Without it the stands
    // are still shown, but their labels get no computed font size.
    storeFragment(PLAN.replace('<img id="floorplan_img" src="background.png" alt="">', ''));
    const page = await openPlan();
    expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(5);
    expect(page.querySelector('.vp-bar')).toBeNull();
    expect(page.querySelector<HTMLElement>('.booth > span')!.style.fontSize).toBe('');
  });

  it('keeps a plan\'s style block as an element where the engine adopts no constructed sheets (as this document)', async () => {
    // A precondition of the test: in an engine that adopts constructed sheets the plan would take
    // the other path and leave no style element to look at.
    expect('adoptedStyleSheets' in document).toBe(false);
    storeFragment('<style>#floorplan_wrapper .booth { color: red }</style>' + PLAN);
    const page = await openPlan();
    // The plan's rules are wrapped in a scope limited to the plan area, so they cannot restyle the
    // rest of the app. The added semicolon shows that the rule was parsed and written out again,
    // not copied as text.
    expect([...page.querySelectorAll('#venue_plan style')].map((s) => s.textContent)).toEqual([
      '@scope (#venue_plan) {\n#floorplan_wrapper .booth { color: red; }\n}',
    ]);
    expect(page.querySelectorAll('#venue_plan .booth')).toHaveLength(5);
  });
});

describe('stand taps and the stand panel', () => {
  // Runs after the outer beforeEach, which is needed because the fragment goes into the files of
  // the app booted there.
  beforeEach(() => storeFragment(PLAN));

  it('a stand opens the panel with its exhibitor, matched regardless of case and through the member show', async () => {
    const page = await openPlan();
    expect(page.querySelector<HTMLElement>('#stand_panel')!.hidden).toBe(true);
    // The tap lands on the label inside the stand, as a finger's would, so the handler has to find
    // the enclosing booth.
    await tap(booth(page, 'ACME01').querySelector('span')!);
    expect(selected(page)).toEqual(['ACME01']);
    expect(panelState(page)).toBe('open');
    expect(page.querySelector<HTMLElement>('#stand_panel')!.hidden).toBe(false);
    // The title ACME01 finds the loginID acme01, whose stand belongs to the member show
    // VELBUILD27, which in turn belongs to velmarsh27.
    expect(company(page)).toBe('Acme Steel Works Ltd');
    const text = page.querySelector('#stand_panel .stand-card')!.textContent.replace(/\s+/g, ' ');
    for (const part of ['Stand # : A1-01', 'Country : United Kingdom', 'Address : 1 Forge Road', 'Email : sales+uk@acme.example', 'Send Email']) {
      expect(text).toContain(part);
    }
  });

  it('a second stand swaps the content in place; a tap on the plan outside the stands closes it', async () => {
    const page = await openPlan();
    await tap(booth(page, 'ACME01'));
    await tap(booth(page, 'BETA02'));
    expect(panelState(page)).toBe('open');
    expect(company(page)).toBe('Beta Foods');
    expect(selected(page)).toEqual(['BETA02']);
    // The wrapper is the click's own target here, so no booth encloses it and the tap counts as
    // one outside the stands.
    await tap(page.querySelector('#floorplan_wrapper')!);
    expect(panelState(page)).toBe('hidden');
    expect(page.querySelector<HTMLElement>('#stand_panel')!.hidden).toBe(true);
    // Hiding is not enough: the card is removed too, so no old exhibitor can appear when the panel
    // opens next.
    expect(page.querySelector('.stand-panel-content')!.childElementCount).toBe(0);
    expect(selected(page)).toEqual([]);
  });

  it('a stand without exhibitor stays selected and opens nothing; an emptied panel waits for its close button', async () => {
    const page = await openPlan();
    // No exhibitor has this loginID, so the lookup returns nothing. The panel was closed and stays
    // closed, yet the stand is still marked as selected.
    await tap(booth(page, 'NOBODY'));
    expect(selected(page)).toEqual(['NOBODY']);
    expect(panelState(page)).toBe('hidden');

    await tap(booth(page, 'ACME01'));
    // RES01 is a known exhibitor, but its stand record is for KESTREL27, neither this show nor a
    // member, so it counts as not found. The panel is already open, so it loses its card and
    // stays.
    await tap(booth(page, 'RES01'));
    expect(panelState(page)).toBe('open');
    expect(company(page)).toBeNull();
    // With a card shown, this tap would close the panel. An emptied one ignores it, and only the
    // close button ends it and clears the selection.
    await tap(page.querySelector('#floorplan_wrapper')!);
    expect(panelState(page)).toBe('open');
    await tap(page.querySelector('.stand-panel-close')!);
    expect(panelState(page)).toBe('hidden');
    expect(selected(page)).toEqual([]);
  });

  it('the lookup binds the stand title as a value', async () => {
    const page = await openPlan();
    // The title holds both kinds of quote and a piece of SQL. Pasted into the statement it would
    // break it or match every row; bound as a value it finds just the exhibitor with that loginID.
    await tap(booth(page, `O'Brien" OR 1=1 --`));
    expect(company(page)).toBe('Quote Co');
    expect(t.bridge.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('Send Email hands the encoded address to the mail app and closes the panel', async () => {
    const page = await openPlan();
    await tap(booth(page, 'ACME01'));
    await tap(page.querySelector('.stand-send-email')!);
    // The plus sign of sales+uk is written as %2B, since some mail apps read a bare plus as a
    // space. The @ stays as it is.
    expect(t.bridge.opened.mail).toEqual(['mailto:sales%2Buk@acme.example']);
    expect(panelState(page)).toBe('hidden');
  });

  it('Send Email without a usable address opens nothing', async () => {
    const page = await openPlan();
    // BETA02 is seeded with an empty email. Its panel still offers the button, so the check has to
    // happen at the tap.
    await tap(booth(page, 'BETA02'));
    await tap(page.querySelector('.stand-send-email')!);
    expect(t.bridge.opened.mail).toEqual([]);
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('Send Email: no usable address'))).toBe(true);
  });

  it('a failed lookup is logged and leaves the stand selected without panel', async () => {
    const page = await openPlan();
    // The table is dropped after the plan is open, so the loading succeeds and just the lookup of
    // the tapped stand fails.
    await t.db.transaction((tx) => tx.run('DROP TABLE exhibitorstand'));
    await tap(booth(page, 'ACME01'));
    expect(selected(page)).toEqual(['ACME01']);
    expect(panelState(page)).toBe('hidden');
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('error proccessing db '))).toBe(true);
  });
});

describe('finding an exhibitor on the plan', () => {
  // Acme holds two stands on the plan (one of them under its member show's record).
  beforeEach(() => storeFragment(PLAN.slice(0, -6) + stand('Acme01', 'Acme Annex', 610) + '</div>'));

  // Titles come in document order, which is why Acme01, appended at the end of the plan, is
  // expected after ACME01.
  const found = (page: HTMLElement) => [...page.querySelectorAll('.booth.found')].map((b) => b.getAttribute('title'));

  // Columns: the case, the loginID to find, the titles expected to be marked, and the company the
  // panel shows, where null stands for no card.
  it.each<[string, string, string[], string | null]>([
    ['two stands, any case, through the member show', 'ACME01', ['ACME01', 'Acme01'], 'Acme Steel Works Ltd'],
    ['one stand', 'beta02', ['BETA02'], 'Beta Foods'],
    ['a name with quotes', `O'Brien" OR 1=1 --`, [`O'Brien" OR 1=1 --`], 'Quote Co'],
    ['no stand on the plan', 'GHOST9', [], null],
  ])('%s', async (_label, loginID, stands, card) => {
    const page = await openPlan();
    const { focusExhibitor } = await import('../../src/venue/floorplan.ts');
    // The promise resolves to the number of stands marked, 0 for an exhibitor without one, and
    // that number decides whether the note below is shown.
    expect(await focusExhibitor(page, loginID)).toBe(stands.length);
    await t.settle();
    expect(found(page)).toEqual(stands);
    expect(company(page)).toBe(card);
    expect(page.querySelector('#plan_note')!.textContent).toBe(stands.length ? '' : 'This exhibitor has no stand on the floor plan.');
    // Found stands can be reached with the keyboard.
    for (const b of page.querySelectorAll<HTMLElement>('.booth.found')) expect(b.tabIndex).toBe(0);
  });

  it('"Show on floor plan" on the profile opens the plan on the stand; none without a stand on the plan', async () => {
    // The profile is opened for the member show and the lower-case loginID, so its button must
    // look for stands on the main show's plan.
    t.ctx.storeObject.mshowid_forexhibitors = MEMBER;
    t.ctx.storeObject.exhibitor_id = 'acme01';
    await changePage('exhibitor_profile');
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    const btn = currentPage()!.el.querySelector<HTMLElement>('.exh_onplan_btn');
    expect(btn?.textContent?.trim()).toBe('Show on floor plan');
    btn!.click();
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    await t.settle();
    const page = currentPage()!.el;
    expect(page.id).toBe('local_venue_page');
    expect(found(page)).toEqual(['ACME01', 'Acme01']);
    expect(company(page)).toBe('Acme Steel Works Ltd');

    // The panel leads back to the profile, in the show of the stand record.
    (page.querySelector('.stand-view-profile') as HTMLElement).click();
    await t.settle();
    expect(currentPage()!.el.id).toBe('exhibitor_profile_page');
    // The way back has to carry the show of the stand record. With the main show's id the profile
    // would look for the exhibitor in the wrong show.
    expect(t.ctx.storeObject.mshowid_forexhibitors).toBe(MEMBER);

    // This exhibitor has a record and a stand number but no booth in the fragment. A stand number
    // alone must not make the button appear.
    await seed(t.db, 'exhibitorstand', [{ loginID: 'LONE01', mshowid: SHOW, standno: 'Z-9' }]);
    await seed(t.db, 'Exhibitors', [{ loginID: 'LONE01', companyname: 'Lone Ltd' }]);
    t.ctx.storeObject.mshowid_forexhibitors = SHOW;
    t.ctx.storeObject.exhibitor_id = 'LONE01';
    // Going through another screen makes the profile open afresh with the new exhibitor_id.
    await changePage('maps_options');
    await changePage('exhibitor_profile');
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    // Checked first so that the missing button counts: the profile is known to be filled in, not
    // still loading.
    expect(currentPage()!.el.querySelector('.exh_company')?.textContent).toBe('Lone Ltd');
    expect(currentPage()!.el.querySelector('.exh_onplan_btn')).toBeNull();
  });

  it('the plan search finds by name (any case or accent) and by stand number, and leads to the stand', async () => {
    // The second company name is a single space, which has to be treated as no name. Both stand
    // numbers begin with C3-1, so one query reaches both records.
    await seed(t.db, 'Exhibitors', [{ loginID: 'OLM01', companyname: 'Ölmühle Nord' }, { loginID: 'NONAME', companyname: ' ' }]);
    await seed(t.db, 'exhibitorstand', [{ loginID: 'OLM01', mshowid: SHOW, standno: 'C3-10' }, { loginID: 'NONAME', mshowid: SHOW, standno: 'C3-11' }]);
    storeFragment(PLAN.slice(0, -6) + stand('OLM01', 'Olmuhle', 610) + stand('NONAME', '', 730) + '</div>');
    const page = await openPlan();
    const { runPlanSearch } = await import('../../src/venue/floorplan.ts');
    const names = (rows: { companyname: string }[]) => rows.map((r) => r.companyname);
    // Case and accents are set aside in the comparison, so olm matches the beginning of Ölmühle.
    expect(names(await runPlanSearch(page, 'olm'))).toEqual(['Ölmühle Nord']);
    // Here the query matches the stand number B2-07, not the company name.
    expect(names(await runPlanSearch(page, 'b2-'))).toEqual(['Beta Foods']);
    // A company without a name is no result, though its stand is on the plan.
    expect(names(await runPlanSearch(page, 'c3-1'))).toEqual(['Ölmühle Nord']);
    // Stands of another show, and exhibitors with no stand on this plan, are not offered.
    expect(names(await runPlanSearch(page, 'Elsewhere'))).toEqual([]);
    expect(page.querySelector('#plan_results')!.textContent.trim()).toBe('No exhibitor or stand found.');
    // Of the two stands in C3 only the named one is offered, so the first result in the list is
    // Ölmühle Nord.
    await runPlanSearch(page, 'c3');
    page.querySelector<HTMLElement>('#plan_results .plan-result')!.click();
    await t.settle();
    await new Promise((r) => setTimeout(r, 10));
    expect(found(page)).toEqual(['OLM01']);
    expect(company(page)).toBe('Ölmühle Nord');
  });
});

describe('the plan\'s address and the keyboard', () => {
  beforeEach(() => storeFragment(PLAN));

  const found = (page: HTMLElement) => [...page.querySelectorAll('.booth.found')].map((b) => b.getAttribute('title'));
  // The pause lets work that waits on a timer begin, and the second settle waits for what that
  // work started. One settle alone could return before the new screen is ready.
  const rest = async () => {
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    await t.settle();
  };

  // Searches and taps the first result, so the query has to be one whose first hit is the wanted
  // exhibitor.
  async function choose(page: HTMLElement, query: string): Promise<void> {
    const { runPlanSearch } = await import('../../src/venue/floorplan.ts');
    await runPlanSearch(page, query);
    page.querySelector<HTMLElement>('#plan_results .plan-result')!.click();
    await rest();
  }

  it('follows the exhibitor found last: the address, Share, Back to the plan and the address opened again show that one', async () => {
    // Set before the opening, this value tells the plan whom to look for, and it goes into the
    // address as written, in lower case.
    t.ctx.storeObject.floorplan_exhibitor = 'acme01';
    const page = await openPlan();
    expect(found(page)).toEqual(['ACME01']);
    expect(location.hash).toBe('#/local_venue?floorplan_exhibitor=acme01');
    await choose(page, 'beta');
    expect(found(page)).toEqual(['BETA02']);
    // Choosing another exhibitor rewrites the address on the same screen, now with the loginID as
    // the database spells it.
    expect(location.hash).toBe('#/local_venue?floorplan_exhibitor=BETA02');
    const { screenAddress } = await import('../../src/shell/nav.ts');
    // The address handed out for sharing must name the same exhibitor as the address bar, or a
    // shared link would open on the one found earlier.
    expect(new URL(screenAddress()).hash).toBe(location.hash);
    // Found last, then a stand tapped: the address keeps the one found.
    await tap(booth(page, 'ACME01'));
    expect(location.hash).toBe('#/local_venue?floorplan_exhibitor=BETA02');

    await changePage('maps_options');
    await t.settle();
    // Going back is asynchronous in the browser, and the plan screen is then built anew. It can
    // know the last exhibitor only from the address kept in that history entry.
    history.back();
    await rest();
    let again = currentPage()!.el;
    expect(again.id).toBe('local_venue_page');
    expect(found(again)).toEqual(['BETA02']);
    expect(company(again)).toBe('Beta Foods');

    // The address handed over (a shared link, typed into the app): the same stands.
    await changePage('home');
    await t.settle();
    // Setting the hash by hand opens the screen without changePage, so the exhibitor must be read
    // from the address itself.
    location.hash = '#/local_venue?floorplan_exhibitor=BETA02';
    await rest();
    again = currentPage()!.el;
    expect(again.id).toBe('local_venue_page');
    expect(found(again)).toEqual(['BETA02']);
  });

  // Bubbling lets listeners further up see the key, as with a real key press, and cancelable lets
  // a handler prevent the default action.
  const key = (target: EventTarget, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  // The targets are functions because the card's button exists only once a stand has been tapped;
  // each is looked up after the panel has opened.
  it.each<[string, (page: HTMLElement) => EventTarget]>([
    ['on the close button', (page) => page.querySelector<HTMLElement>('.stand-panel-close')!],
    ['on a button of the card', (page) => page.querySelector<HTMLElement>('.stand-send-email')!],
    ['on no part of the screen', () => document.body],
  ])('Escape with the focus %s closes the stand panel and gives the focus back to the stand', async (_label, where) => {
    const page = await openPlan();
    await tap(booth(page, 'BETA02'));
    expect(panelState(page)).toBe('open');
    const target = where(page);
    // A tap on a stand, which takes no focus, leaves the focus on the page's body in a browser.
    if (target instanceof HTMLElement && target !== document.body) target.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    key(target, 'Escape');
    await rest();
    expect(panelState(page)).toBe('hidden');
    // The focus returns to the booth element itself, so a keyboard user continues from the stand
    // the panel belonged to.
    expect(document.activeElement?.getAttribute('title')).toBe('BETA02');
  });

  it('Escape in the search box closes its results first, then the panel', async () => {
    const page = await openPlan();
    await choose(page, 'beta');
    expect(panelState(page)).toBe('open');
    const { runPlanSearch } = await import('../../src/venue/floorplan.ts');
    // The earlier choice left the panel open; this search adds a list of results without choosing
    // one, so Escape has two things it could close.
    await runPlanSearch(page, 'acme');
    const input = page.querySelector<HTMLInputElement>('#plan_search')!;
    input.focus();
    // Checked without waiting: the first Escape hides the list at once and must not reach the
    // panel as well.
    key(input, 'Escape');
    expect(page.querySelector<HTMLElement>('#plan_results')!.hidden).toBe(true);
    expect(panelState(page)).toBe('open');
    key(input, 'Escape');
    await rest();
    expect(panelState(page)).toBe('hidden');
    // The visitor was typing: the focus stays in the box.
    expect(document.activeElement).toBe(input);
  });
});

describe('saved exhibitors on the plan', () => {
  const saved = (page: HTMLElement) => [...page.querySelectorAll('.booth.saved')].map((b) => b.getAttribute('title'));

  it('marks saved exhibitors\' stands, "My stands" keeps only them highlighted, and the panel\'s star saves another', async () => {
    const { saveItem } = await import('../../src/saved/store.ts');
    // Saved under the member show and in lower case, while the plan is of the main show and the
    // stand is titled ACME01. The mark has to bridge both differences.
    await saveItem(t.db, SHOW, { kind: 'exhibitor', show: MEMBER, loginID: 'acme01' });
    storeFragment(PLAN);
    const page = await openPlan();
    await t.settle();
    expect(saved(page)).toEqual(['ACME01']);

    const mine = page.querySelector<HTMLElement>('#plan_mine')!;
    mine.click();
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    // The filter is just a class on the plan area; the stands and their saved marks are left
    // alone, so a second tap restores the full view.
    expect(page.querySelector('#venue_plan')!.classList.contains('mine-only')).toBe(true);
    mine.click();
    expect(page.querySelector('#venue_plan')!.classList.contains('mine-only')).toBe(false);

    await tap(booth(page, 'BETA02'));
    const star = page.querySelector<HTMLElement>('#stand_panel orv-save-star')!;
    // The star carries the show from the stand record, velmarsh27 as stored there, and not the id
    // of the show on display.
    expect([star.getAttribute('show'), star.getAttribute('item')]).toEqual(['velmarsh27', 'BETA02']);
    star.querySelector<HTMLElement>('button')!.click();
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    await t.settle();
    // Saving through the star marks the stand on the open plan straight away, without the plan
    // being opened again.
    expect(saved(page).sort()).toEqual(['ACME01', 'BETA02']);
    // The star's tap is not a tap on the screen: the panel stays open.
    expect(panelState(page)).toBe('open');
  });
});

describe('the marks drawn over the stands', () => {
  // Each mark: its states, its label and where it sits (the stand's own place).
  const marks = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLElement>('#floorplan_wrapper > .plan-marks > .plan-mark')].map((m) => [m.className, m.textContent, m.style.left]);
  // The mark expected in every step: the saved stand keeps its own mark, at its own left of 10 px,
  // whatever is found or selected elsewhere.
  const SAVED_ACME = ['plan-mark mark-saved', 'Acme Steel Works', '10px'];

  it('copies each saved, found and selected stand into the layer over the stands, in its place, as its state changes', async () => {
    const { saveItem } = await import('../../src/saved/store.ts');
    const { focusExhibitor } = await import('../../src/venue/floorplan.ts');
    await saveItem(t.db, SHOW, { kind: 'exhibitor', show: MEMBER, loginID: 'acme01' });
    storeFragment(PLAN);
    const page = await openPlan();
    await t.settle();
    const root = page.querySelector<HTMLElement>('#floorplan_wrapper')!;
    // The stands sit in their own holder; the marks' layer follows it and is hidden from assistive technology.
    expect([...root.children].map((c) => c.className)).toEqual(['plan-stands', 'plan-marks']);
    expect(root.querySelectorAll('.plan-stands > .booth')).toHaveLength(5);
    expect(root.querySelector('.plan-marks')!.getAttribute('aria-hidden')).toBe('true');
    // The steps build on each other, so their order cannot be changed. A stand has one mark that
    // collects its states: BETA02 found and then tapped gives mark-found mark-selected, not two
    // marks. Finding an exhibitor drops the selection of RES01, and closing the panel removes
    // mark-selected but leaves mark-found.
    const steps: [string, () => Promise<unknown>, (string | null)[][]][] = [
      ['opened', async () => {}, [SAVED_ACME]],
      ['a stand tapped', () => tap(booth(page, 'BETA02')), [SAVED_ACME, ['plan-mark mark-selected', 'Beta Foods', '130px']]],
      ['another stand tapped', () => tap(booth(page, 'RES01')), [SAVED_ACME, ['plan-mark mark-reserved mark-selected', 'Reserved', '490px']]],
      ['an exhibitor found', () => focusExhibitor(page, 'BETA02'), [SAVED_ACME, ['plan-mark mark-found', 'Beta Foods', '130px']]],
      ['the found stand tapped', () => tap(booth(page, 'BETA02')), [SAVED_ACME, ['plan-mark mark-found mark-selected', 'Beta Foods', '130px']]],
      ['the panel closed', () => tap(root), [SAVED_ACME, ['plan-mark mark-found', 'Beta Foods', '130px']]],
    ];
    // Settling after each step gives the layer time to follow the stands' changed classes, and the
    // label names the step that failed.
    for (const [label, act, expected] of steps) {
      await act();
      await t.settle();
      expect(marks(page), label).toEqual(expected);
    }
  });
});
