/**
 * The search screen: one field over the whole show. Results come as the
 * visitor types (from the third character, after a short pause; an answer
 * overtaken by later typing is dropped), grouped by kind with their counts,
 * the matched words marked, each row opening its own screen. The typed text
 * is kept, so Back from a result comes to the same answers.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import '../styles/search.css';
import type { SqlValue } from '../platform/types.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { language, localized } from '../shell/i18n/index.ts';
import { afterNextFrame } from '../shell/frames.ts';
import { changePage } from '../shell/nav.ts';
import { openExhibitorProfile, openSessionDetails } from '../shell/open-item.ts';
import { standFinder } from '../shell/stand-finder.ts';
import { searchWords } from '../shell/text-match.ts';
import { hasMatch, highlight, snippet } from './highlight.ts';
import { categoryReasons } from './why.ts';
import { partsOf, tl, tln, type LaterKey } from '../shell/i18n/later.ts';
import {
  searchAll, type ExhibitorHit, type PageHit, type SearchKind, type SearchLimits, type SearchResults, type SessionHit, type SpeakerHit,
} from './queries.ts';

import { LatestQuery } from './latest-query.ts';
import { FIRST_ROWS, MORE_ROWS, SCREENFUL_ROWS, SEARCH_PAUSE_MS as PAUSE } from './timing.ts';

export { FIRST_ROWS, MORE_ROWS, SCREENFUL_ROWS, SEARCH_PAUSE_MS } from './timing.ts';

const GROUPS: readonly { kind: SearchKind; title: LaterKey; icon: string }[] = [
  { kind: 'exhibitors', title: 'search.group.exhibitors', icon: 'fa-briefcase' },
  { kind: 'sessions', title: 'search.group.sessions', icon: 'fa-calendar' },
  { kind: 'speakers', title: 'search.group.speakers', icon: 'fa-microphone' },
  { kind: 'pages', title: 'search.group.pages', icon: 'fa-file-text-o' },
];

const firstLimits = (): SearchLimits => ({ exhibitors: FIRST_ROWS, sessions: FIRST_ROWS, speakers: FIRST_ROWS, pages: FIRST_ROWS });

/** What the screen last asked: it outlives the screen, which is rebuilt on every show. */
const state = { text: '', limits: firstLimits() };

/** One search: the words of the text, in one show, with each kind's number of rows. */
interface Query {
  show: string;
  words: readonly string[];
  limits: SearchLimits;
}

const sameQuery = (a: Query, b: Query) =>
  a.show === b.show && a.words.join('\u0000') === b.words.join('\u0000') && GROUPS.every((g) => a.limits[g.kind] === b.limits[g.kind]);

async function runQuery(q: Query): Promise<SearchResults> {
  try {
    const db = await openDb();
    return await db.transaction((tx) => searchAll(tx, q.show, q.words, q.limits));
  } catch (err) {
    log().error('search failed ', err);
    throw err;
  }
}

const searches = new LatestQuery<Query, SearchResults>(runQuery, sameQuery, (err) => log().error('search results not drawn ', err));

const str = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

export function searchBody(): TemplateResult {
  return html`<div class="content-area search_screen" id="search_page_content">
    <h2 class="search_title"><i class="fa fa-search" aria-hidden="true"></i> ${tl('search.title')}</h2>
    <form class="search_form" role="search" @submit=${(e: Event) => e.preventDefault()}>
      <input type="search" class="search_input" name="q" autocomplete="off" enterkeyhint="search" spellcheck="false"
        aria-label=${tl('search.label')} placeholder=${tl('search.placeholder')} />
    </form>
    <div class="search_results" aria-live="polite"></div>
  </div>`;
}

/** Before show: the field takes the kept text and the answers come again. */
export function showSearchPage(page: HTMLElement): void {
  const input = page.querySelector<HTMLInputElement>('.search_input');
  if (!input) return;
  input.value = state.text;
  input.addEventListener('input', () => {
    state.limits = firstLimits();
    void want(page, input.value, PAUSE);
  });
  void ask(page, state.text);
}

/** After show: the keyboard comes up on the field. */
export function focusSearch(page: HTMLElement): void {
  page.querySelector<HTMLInputElement>('.search_input')?.focus();
}

/**
 * Asks for `text` and draws its answer once `pauseMs` have passed since this
 * call (the query itself starts at once). Below three characters nothing is
 * asked, and any answer still on its way is dropped.
 */
function want(page: HTMLElement, text: string, pauseMs: number): Promise<void> {
  state.text = text;
  const words = searchWords(text);
  if (!words.length) {
    searches.drop();
    paintHint(page);
    return Promise.resolve();
  }
  const query: Query = { show: storeObject().mshowid, words, limits: state.limits };
  return searches.want(query, pauseMs, (answer) => {
    if (answer.ok) drawResults(page, words, answer.value);
    else paint(page, html`<p class="list-empty search_failed">${tl('search.failed')}</p>`);
  });
}

/** Resolves when the answer to `text` is drawn (or dropped because later typing overtook it). */
export function ask(page: HTMLElement, text: string): Promise<void> {
  return want(page, text, 0);
}

/** Counts every draw, so that the rest of an answer is not drawn over a later one. */
let draws = 0;
let rest: Promise<void> = Promise.resolve();

/** Resolves once the rows below the first screenful of the last answer are drawn too. */
export function searchDrawn(): Promise<void> {
  return rest;
}

function paint(page: HTMLElement, content: TemplateResult): void {
  draws++;
  const area = page.querySelector<HTMLElement>('.search_results');
  if (area) render(content, area);
}

/**
 * The first screenful of rows is drawn in the frame the answer arrives, the
 * rest (out of sight below it) right after: the visitor sees results sooner
 * than all of a long answer's rows could be built.
 */
function drawResults(page: HTMLElement, words: readonly string[], results: SearchResults): void {
  paint(page, resultsTemplate(page, words, results, SCREENFUL_ROWS));
  if (GROUPS.reduce((n, g) => n + results[g.kind].length, 0) <= SCREENFUL_ROWS) return;
  const mine = draws;
  rest = new Promise((resolve) => {
    void afterNextFrame().then(() => {
      try {
        if (mine === draws) paint(page, resultsTemplate(page, words, results, Infinity));
      } catch (err) {
        log().error('search results not drawn ', err);
      } finally {
        resolve();
      }
    });
  });
}

function paintHint(page: HTMLElement): void {
  paint(page, state.text.trim() ? html`<p class="search_hint">${tl('search.hint')}</p>` : html``);
}

const marked = (text: string, words: readonly string[]) =>
  highlight(text, words).map((s) => (s.hit ? html`<mark>${s.text}</mark>` : s.text));

/** The groups of an answer, drawing at most `budget` rows in all (in order), each group's count and "Show more" as for all its rows. */
function resultsTemplate(page: HTMLElement, words: readonly string[], r: SearchResults, budget: number): TemplateResult {
  const groups = GROUPS.filter((g) => r[g.kind].length > 0);
  if (!groups.length) return html`<p class="list-empty">${tl('search.none')}</p>`;
  let left = budget;
  const cut = groups.map((g) => {
    const drawn = r[g.kind].slice(0, Math.max(0, left));
    left -= drawn.length;
    return { g, drawn };
  });
  return html`${cut.filter((c) => c.drawn.length > 0).map(({ g, drawn }) => {
    const rows = r[g.kind];
    const total = Number(rows[0]?.total ?? rows.length);
    return html`<section class="search_group" data-kind=${g.kind}>
      <h3 class="search_group_title"><i class=${`fa ${g.icon}`} aria-hidden="true"></i> ${tl(g.title)}
        <span class="search_count" aria-label=${tln('search.count', total)}>${total}</span></h3>
      <ul class="listview search_list">${drawn.map((row) => rowTemplate(g.kind, row, words))}</ul>
      ${rows.length < total && drawn.length === rows.length
        ? html`<button type="button" class="search_more" @click=${() => {
            state.limits = { ...state.limits, [g.kind]: rows.length + MORE_ROWS };
            void ask(page, state.text);
          }}>${tl('search.more')}</button>`
        : nothing}
    </section>`;
  })}`;
}

function rowTemplate(kind: SearchKind, row: ExhibitorHit | SessionHit | SpeakerHit | PageHit, words: readonly string[]): TemplateResult {
  switch (kind) {
    case 'exhibitors':
      return exhibitorRow(row as ExhibitorHit, words);
    case 'sessions':
      return sessionRow(row as SessionHit, words);
    case 'speakers':
      return speakerRow(row as SpeakerHit, words);
    default:
      return pageRow(row as PageHit, words);
  }
}

function resultRow(
  open: () => void,
  main: TemplateResult,
  lines: (TemplateResult | null)[],
  star: TemplateResult | null = null,
  after: unknown = nothing,
): TemplateResult {
  return html`<li class="search_row ${star ? 'search_row_star' : ''}">
    <a href="#" class="list-row search_item" @click=${(e: Event) => {
      e.preventDefault();
      open();
    }}>
      <span class="search_main">
        <span class="search_name">${main}</span>
        ${lines.filter((l) => l !== null).map((l) => html`<span class="search_line">${l}</span>`)}
      </span>
      <i class="fa fa-chevron-right search_forward" aria-hidden="true"></i>
    </a>
    ${star ?? ''}
    ${after}
  </li>`;
}

/** Each hit's plan button, asked once: drawing the rest of an answer keeps the buttons already there. */
const planButtons = new WeakMap<ExhibitorHit, Promise<unknown>>();

/** "Show on floor plan" beside an exhibitor found, once the stored plan is known to hold one of its stands. */
function onPlanButton(hit: ExhibitorHit): unknown {
  const finder = standFinder();
  const loginID = str(hit.loginID);
  if (!finder || !loginID) return nothing;
  const known = planButtons.get(hit);
  if (known) return until(known, nothing);
  const button = finder.hasStand(loginID).then(
    (has) =>
      has
        ? html`<button type="button" class="search_onplan" aria-label=${tl('exh.showOnPlan')} title=${tl('exh.showOnPlan')}
            @click=${() => finder.show(loginID).catch((err) => log().error('Show on floor plan failed ', err))}>
            <i class="fa fa-map-marker" aria-hidden="true"></i></button>`
        : nothing,
    (err) => {
      log().error('Show on floor plan: stands not known ', err);
      return nothing;
    },
  );
  planButtons.set(hit, button);
  return until(button, nothing);
}

/** A line of the text around the first match, when the match is not in what the row already shows. */
function snippetLine(text: string | null, words: readonly string[], shown: readonly (string | null)[]): TemplateResult | null {
  if (!text || shown.some((s) => hasMatch(s, words))) return null;
  const cut = snippet(text, words);
  return cut ? html`<span class="search_snippet">${marked(cut, words)}</span>` : null;
}

/** The other language's name, when it differs and holds a typed word: it says why the row was found. */
function otherName(shown: string, other: string | null, words: readonly string[]): TemplateResult | null {
  if (!other || other === 'null' || other.trim() === shown.trim() || !hasMatch(other, words)) return null;
  return language() === 'ar'
    ? html`<span class="search_other" dir="ltr" lang="en">${marked(other, words)}</span>`
    : html`<span class="search_other" dir="rtl" lang="ar">${marked(other, words)}</span>`;
}

/** Categories named on a row at most: a company that lists many under one word is found by the first ones. */
const CATEGORIES_SHOWN = 3;

/** "Product category: …" when a category the company lists holds a typed word that the row shows nowhere else. */
function categoryLine(r: ExhibitorHit, words: readonly string[], shown: readonly (string | null)[]): TemplateResult | null {
  const reasons = categoryReasons(r.categories ?? [], words, shown, language());
  if (!reasons.length) return null;
  const names = reasons.slice(0, CATEGORIES_SHOWN).map((c, i) => html`${i ? ', ' : ''}<bdi lang=${c.lang}>${marked(c.text, words)}</bdi>`);
  const more = reasons.length > CATEGORIES_SHOWN ? ' …' : '';
  return html`<span class="search_categories"><i class="fa fa-tags" aria-hidden="true"></i> ${partsOf(tln('search.categories', reasons.length), { names: html`${names}${more}` })}</span>`;
}

function exhibitorRow(r: ExhibitorHit, words: readonly string[]): TemplateResult {
  // Names and countries in the app's language, as the directory shows them.
  const name = str(localized(r.companyname, r.companyname_ar));
  const other = language() === 'ar' ? r.companyname : r.companyname_ar;
  const country = str(localized(r.country, r.country_ar));
  const facts = [r.stands ? tl('search.stand', { stand: r.stands }) : '', country === 'null' ? '' : country, str(r.showname)].filter(Boolean).join(' · ');
  return resultRow(
    () => void openExhibitorProfile({ show: str(r.mshowid), loginID: str(r.loginID) }),
    html`${marked(name, words)}`,
    [otherName(name, other, words), facts ? html`${marked(facts, words)}` : null, categoryLine(r, words, [name, other, facts])],
    html`<orv-save-star kind="exhibitor" class="search_star" show=${str(r.mshowid)} item=${str(r.loginID)}></orv-save-star>`,
    onPlanButton(r),
  );
}

function sessionRow(r: SessionHit, words: readonly string[]): TemplateResult {
  const times = r.r_starttime ? `${r.r_starttime}${r.r_endtime ? ` – ${r.r_endtime}` : ''}` : '';
  const when = [tl(r.type === 'workshop' ? 'search.workshop' : 'search.session'), r.day !== null && r.day !== undefined ? tl('search.day', { day: str(r.day) }) : '', times, str(r.conference_title)]
    .filter(Boolean)
    .join(' · ');
  return resultRow(
    () =>
      void openSessionDetails({
        conferenceId: str(r.conference_id), sessionId: str(r.id), workshop: r.type === 'workshop',
      }),
    html`${marked(str(r.title), words)}`,
    [html`${marked(when, words)}`, snippetLine(r.text, words, [r.title, when])],
    html`<orv-save-star kind="session" class="search_star" conference=${str(r.conference_id)} item=${str(r.id)}></orv-save-star>`,
  );
}

function speakerRow(r: SpeakerHit, words: readonly string[]): TemplateResult {
  return resultRow(
    () => {
      const so = storeObject();
      so.conference_id = str(r.conference_id);
      so.speaker_id = str(r.id);
      changePage('speaker_bio');
    },
    html`${marked(str(r.name), words)}`,
    [r.conference_title ? html`${r.conference_title}` : null, snippetLine(r.text, words, [r.name])],
  );
}

function pageRow(r: PageHit, words: readonly string[]): TemplateResult {
  return resultRow(
    () => {
      if (r.module_id === null || r.module_id === undefined) {
        changePage('info_module');
      } else {
        storeObject().dynamic_module_id = str(r.module_id);
        changePage('dynamic_module_page');
      }
    },
    html`${marked(str(r.title), words)}`,
    [snippetLine(r.text, words, [r.title])],
  );
}
