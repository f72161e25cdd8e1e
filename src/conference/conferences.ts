/**
 * The conference screen and the conference options: one active conference of
 * the show's own opens its options at once, otherwise every conference linked
 * to the show (own and third-party) is listed. The options are tiles served by
 * the app's one tile handler.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { openDb, storeObject } from '../shell/app.ts';
import { queryThenRender } from '../shell/ui/query-render.ts';
import { text } from '../shell/format.ts';
import { changePage } from '../shell/nav.ts';
import { errorCB } from '../shell/startup.ts';
import { queryConferenceCounts, queryConferences, querySingleConference, type ConferenceCounts, type ConferenceRow } from './queries.ts';
import { conferenceTitle, headingSlot, ICON, icon, setHeading } from './ui.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/** Body of both screens: heading and the area that holds the list or the option tiles. */
export function conferenceScreenBody(): TemplateResult {
  return html`${headingSlot()}<div class="conf-area"></div>`;
}

const areaOf = (page: HTMLElement) => page.querySelector<HTMLElement>('.conf-area');

/** The screen's heading: the conference's title, or the screen's name where there is none (a list, a title left empty). */
const headingText = (title: string): string => title.trim() || t('tile.conference');

/** Before show of the conference screen: the single-conference test, then the options or the list. */
export async function ConferenceListStep(page: HTMLElement): Promise<void> {
  // Named from the start: the keyboard and the screen reader land on this heading.
  setHeading(page, ICON.group, headingText(''));
  let rows: ConferenceRow[];
  try {
    const db = await openDb();
    rows = await querySingleConference(db, storeObject().mshowid);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  if (rows.length === 1) {
    storeObject().conference_id = text(rows[0].conference_id);
    setHeading(page, ICON.group, headingText(text(rows[0].title)));
    await GetConferenceOptions(page);
    return;
  }
  await GetConferences(page);
}

export async function GetConferences(page: HTMLElement): Promise<void> {
  const area = areaOf(page);
  if (!area) return;
  await queryThenRender(area, {
    spinner: false,
    query: (db) => queryConferences(db, storeObject().mshowid_fordisplay),
    empty: html`<p class="list-empty">${tl('conf.noData')}</p>`,
    onError: (err) => errorCB(null, err),
    render: (rows) => html`<ul class="listview conf-list">
      ${rows.map(
        (r) => html`<li>
          <a href="#" class="list-row conf-row" data-id=${text(r.id)} data-title=${text(r.title)}
            @click=${(e: Event) => {
              e.preventDefault();
              openConference(r);
            }}>
            <span class="conf-row-icon">${icon(ICON.group)}</span>
            <span class="conf-row-title">${text(r.title)}</span>
            ${icon(ICON.forward, 'conf-forward')}
          </a>
        </li>`,
      )}
    </ul>`,
  });
}

function openConference(r: ConferenceRow): void {
  storeObject().conference_id = text(r.id);
  changePage('conference_opt');
}

/** Before show of the options screen: the conference's title as stored, beside its tiles. */
export async function ConferenceOptionsStep(page: HTMLElement): Promise<void> {
  const heading = conferenceTitle().then((title) => setHeading(page, ICON.group, headingText(title)));
  await GetConferenceOptions(page);
  await heading;
}

interface OptionTile {
  name: string;
  description: string;
  icon: string;
  target: string;
  count: keyof ConferenceCounts;
}

const OPTION_TILES: readonly OptionTile[] = [
  { get name() { return t('conf.sessions'); }, get description() { return tl('conf.sessions.desc'); }, icon: ICON.list, target: 'sessions', count: 'sessions' },
  { get name() { return t('conf.workshops'); }, get description() { return tl('conf.workshops.desc'); }, icon: ICON.refresh, target: 'workshops', count: 'workshops' },
  { get name() { return t('conf.speakers'); }, get description() { return tl('conf.speakers.desc'); }, icon: ICON.microphone, target: 'speakers', count: 'speakers' },
];

/** The tiles to show for the counts, in their fixed order, with the row-end mark. */
export function optionTiles(counts: ConferenceCounts): { tile: OptionTile; rowEnd: boolean }[] {
  return OPTION_TILES.filter((t) => counts[t.count] !== 0).map((tile, i) => ({
    tile,
    rowEnd: (i + 1) % 3 === 0 || tile.count === 'speakers',
  }));
}

export async function GetConferenceOptions(page: HTMLElement): Promise<void> {
  const area = areaOf(page);
  if (!area) return;
  let counts: ConferenceCounts;
  try {
    const db = await openDb();
    counts = await queryConferenceCounts(db, storeObject().conference_id);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  const tiles = optionTiles(counts);
  if (tiles.length === 0) {
    render(html`<p class="conf-notice">${tl('conf.notAvailable')}</p>`, area);
    return;
  }
  render(
    html`<div class="tiles conf-tiles">
      ${tiles.map(
        ({ tile, rowEnd }) => html`<a href="#" role="button" class="e_item tile conf-tile conf-tile-${tile.target} ${rowEnd ? 'row_end' : ''}"
          data-target=${tile.target}>
          <span class="tile-icon">${icon(tile.icon)}</span>
          <span class="tile-name">${tile.name}</span>
          <span class="tile-desc">${tile.description}</span>
        </a>`,
      )}
    </div>`,
    area,
  );
}
