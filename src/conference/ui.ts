/**
 * Parts shared by the programme's screens: the screen heading, the bottom bar
 * between sessions, workshops and speakers, the speaker picture, and the ways
 * from one screen to a session's details or a speaker's biography.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import '../styles/conference.css';
import { isSafeRelativePath } from '../platform/data-path.ts';
import type { SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { changePage } from '../shell/nav.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';
import { queryConferenceTitle } from './queries.ts';

/** Font Awesome (v4 names) of the programme. */
export const ICON = {
  group: 'fa-group',
  list: 'fa-list',
  refresh: 'fa-refresh',
  microphone: 'fa-microphone',
  clock: 'fa-clock-o',
  briefcase: 'fa-briefcase',
  forward: 'fa-chevron-right',
  calendar: 'fa-calendar-plus-o',
} as const;

export const icon = (name: string, cls = ''): TemplateResult =>
  html`<i class="fa ${name} ${cls}" aria-hidden="true"></i>`;

/** The heading area of a programme screen, filled when the screen is about to show. */
export function headingSlot(): TemplateResult {
  return html`<h2 class="conf-heading" hidden></h2>`;
}

/**
 * The chosen conference's title, read by its id: a screen's heading never
 * takes a text from its address. A failed read is logged and names none.
 */
export async function conferenceTitle(conferenceId: SqlValue = storeObject().conference_id): Promise<string> {
  try {
    return await queryConferenceTitle(await openDb(), conferenceId);
  } catch (err) {
    log().error('conference title not read ', err);
    return '';
  }
}

/** Sets the screen heading to an icon and a title; no icon means an empty heading. */
export function setHeading(page: HTMLElement, iconName: string | null, title = ''): void {
  const h = page.querySelector<HTMLElement>('.conf-heading');
  if (!h) return;
  h.hidden = iconName === null;
  render(iconName === null ? nothing : html`${icon(iconName)}<span class="conf-heading-text" dir="auto">${title}</span>`, h);
}

export type BarItem = 'sessions' | 'workshops' | 'speakers';

const BAR: readonly { item: BarItem; label: string; icon: string }[] = [
  { item: 'sessions', get label() { return t('conf.sessions'); }, icon: ICON.list },
  { item: 'workshops', get label() { return t('conf.workshops'); }, icon: ICON.refresh },
  { item: 'speakers', get label() { return t('conf.speakers'); }, icon: ICON.microphone },
];

/** The bar fixed under the three programme screens; the current screen's link targets `na`. */
export function bottomBar(current: BarItem): TemplateResult {
  return html`<nav class="navbar conf-navbar" aria-label=${tl('conf.nav')}>
    ${BAR.map(
      (b) => html`<a href="#" class="ss_nav_item ${b.item === current ? 'active' : ''}"
        data-target=${b.item === current ? 'na' : b.item}
        aria-current=${b.item === current ? 'page' : nothing}>${icon(b.icon)}${b.label}</a>`,
    )}
  </nav>`;
}

/** NULL or the empty text: no picture. */
export function hasPicture(pic: SqlValue): boolean {
  return text(pic) !== '';
}

/**
 * The speaker's picture in a logo box, by its stable address plus "?" and the
 * render time, so the refresh timer shows a file that arrives later. A file
 * name that would leave the speakers folder is never turned into an address.
 */
export function speakerPicture(pic: SqlValue, cls: string, fallbackIcon: TemplateResult): TemplateResult {
  const name = text(pic);
  if (name === '') return html`<div class="${cls} no-pic">${fallbackIcon}</div>`;
  if (!isSafeRelativePath(name)) {
    log().error('speaker picture name refused ', name);
    return html`<div class="${cls} no-pic">${fallbackIcon}</div>`;
  }
  const base = `${app().bridge.files.urlFor(`speakers/${name}`)}?${Date.now()}`;
  return html`<div class="exh_logo ${cls}"><img src=${base} data-target=${base} alt="" /></div>`;
}

/** "<start> - <end>", or nothing when neither time is known. */
export function timeRange(start: string | null, end: string | null): string {
  const s = text(start);
  const e = text(end);
  return s === '' && e === '' ? '' : `${s} - ${e}`;
}

/** Opens the details of a session or workshop on the given details screen. */
export function openDetails(detailsPage: 'session_details' | 'workshop_details', sessionId: SqlValue): void {
  const id = text(sessionId);
  storeObject().session_id = id;
  void changePage(detailsPage, { session_id: id });
}

/** Opens a speaker's biography. */
export function openSpeaker(speakerId: SqlValue): void {
  const id = text(speakerId);
  storeObject().speaker_id = id;
  void changePage('speaker_bio', { speaker_id: id });
}
