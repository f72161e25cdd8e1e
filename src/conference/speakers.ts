/**
 * The speakers of the current conference in one filterable list, and one
 * speaker's biography with their sessions and workshops. Pictures come from the data directory's speakers folder
 * and may arrive after the screen was drawn (the refresh timer shows them).
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { SqlReader, SqlValue } from '../platform/types.ts';
import { openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { loader_in } from '../shell/loaders.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { errorCB } from '../shell/startup.ts';
import { filterBox, noMatchLine } from '../shell/ui/lists.ts';
import { dayLabel } from './days.ts';
import { queryConferenceStart, querySpeaker, querySpeakers, querySpeakerSessions, type SessionRow, type SpeakerRow } from './queries.ts';
import { bottomBar, conferenceTitle, headingSlot, ICON, icon, openDetails, openSpeaker, setHeading, speakerPicture, timeRange } from './ui.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/**
 * The filter box is given this id and the list carries it, so both must use the same constant.
 */
const LIST_ID = 'speakers_list';

/**
 * An empty frame: the heading stays hidden and the area blank until GetSpeakers has its rows. The
 * drawing code finds them by the classes conf-heading and conf-area, so a renamed class would
 * leave the screen empty without an error.
 */
export function speakersBody(): TemplateResult {
  return html`${headingSlot()}<div class="conf-area"></div>`;
}

export function speakersFooter(): TemplateResult {
  return bottomBar('speakers');
}

export function speakerBioBody(): TemplateResult {
  return html`${headingSlot()}<div class="conf-area conf-details"></div>`;
}

/** Text a filter box matches a speaker against: name and job title. */
export function speakerFilterText(r: SpeakerRow): string {
  // The trim drops the space left over when one part is empty: "Ann Lee" with no job title gives
  // "Ann Lee", not "Ann Lee ".
  return `${text(r.speaker_name)} ${text(r.speaker_title)}`.trim();
}

/**
 * Reads the conference id once and uses it for both title and rows, so the heading and the list
 * belong to the same conference even if the selection changes during the reads.
 */
export async function GetSpeakers(page: HTMLElement): Promise<void> {
  const conferenceId = storeObject().conference_id;
  // Started without waiting, so the title is read alongside the speakers. It is awaited only at
  // the end; leaving early on a failed speaker read is fine, because conferenceTitle catches its
  // own errors and resolves to an empty text.
  const title = conferenceTitle(conferenceId);
  let rows: SpeakerRow[];
  try {
    const db = await openDb();
    rows = await querySpeakers(db, conferenceId);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  // Drawn after the reads have ended, so the queue is free meanwhile.
  loop_disp_speakers(page, rows, await title);
}

function speakerRow(r: SpeakerRow): TemplateResult {
  return html`<li data-filtertext=${speakerFilterText(r)}>
    <a href="#" class="list-row speaker-row" data-id=${text(r.id)}
      @click=${(e: Event) => {
        e.preventDefault();
        openSpeaker(r.id);
      }}>
      ${speakerPicture(r.speaker_pic, 'speaker-thumb', icon(ICON.microphone))}
      <span class="speaker-main">
        <span class="speaker-name">${text(r.speaker_name)}</span>
        <span class="speaker-job">${icon(ICON.briefcase)} ${text(r.speaker_title)}</span>
      </span>
      ${icon(ICON.forward, 'conf-forward')}
    </a>
  </li>`;
}

/**
 * Draws the whole list in one go. With no rows the filter box is left out too, and only the "no
 * data" line appears.
 */
export function loop_disp_speakers(page: HTMLElement, rows: readonly SpeakerRow[], conference: string): void {
  setHeading(page, ICON.microphone, `${conference} / Speakers`);
  const area = page.querySelector<HTMLElement>('.conf-area');
  if (!area) return;
  if (rows.length === 0) {
    render(html`<p class="list-empty">${t('common.noData')}</p>`, area);
    return;
  }
  render(
    html`<section class="speakers">
      ${filterBox(tl('conf.filterSpeakers'), LIST_ID)}
      <ul class="listview speaker-list" id=${LIST_ID}>${rows.map(speakerRow)}</ul>
      ${noMatchLine()}
    </section>`,
    area,
  );
}

/**
 * The heading and the spinner are drawn before the first await, so the screen shows something
 * while the database is read. disp_speaker_bio later renders into the same area, which removes the
 * spinner.
 */
export async function GetSpeakerBio(page: HTMLElement): Promise<void> {
  setHeading(page, ICON.microphone, tl('conf.speakerBio'));
  const area = page.querySelector<HTMLElement>('.conf-area');
  if (area) render(loader_in(), area);
  let bio: SpeakerBio;
  try {
    const db = await openDb();
    bio = await querySpeakerBio(db, storeObject().speaker_id);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  disp_speaker_bio(page, bio.rows, bio.programme);
}

/** What the biography lists under the text: the speaker's programme and its conference's start date. */
export interface SpeakerProgramme {
  sessions: readonly SessionRow[];
  /**
   * Kept as the database gives it; each session row combines it with its own day number to make
   * the day label.
   */
  conferenceStart: SqlValue;
}

/**
 * An unknown speaker has empty rows and no programme. A known speaker without sessions still has a
 * programme, with an empty session list.
 */
export interface SpeakerBio {
  rows: SpeakerRow[];
  programme: SpeakerProgramme | undefined;
}

/**
 * The speaker's row and programme. Each read is atomic on its own; asked of the
 * database rather than in one transaction they cost a round trip each, not two more.
 */
export async function querySpeakerBio(db: SqlReader, speakerId: string): Promise<SpeakerBio> {
  const rows = await querySpeaker(db, speakerId);
  let programme: SpeakerProgramme | undefined;
  if (rows[0]) {
    // The conference comes from the speaker's own row, not from the current selection. The two
    // reads are started together, and if either fails the whole call rejects, so the biography is
    // not drawn without its programme.
    const [sessions, conferenceStart] = await Promise.all([querySpeakerSessions(db, rows[0]), queryConferenceStart(db, rows[0].conference_id)]);
    programme = { sessions, conferenceStart };
  }
  return { rows, programme };
}

/**
 * Only the exact type "workshop" opens the workshop screen and gets its icon; any other value, an
 * empty one included, is treated as a session.
 */
function speakerSessionRow(r: SessionRow, conferenceStart: SqlValue): TemplateResult {
  const workshop = text(r.type) === 'workshop';
  // Empty when neither time is known, and then the clock and its separator are left out. With only
  // a start of 09:00 the row shows "09:00 - ".
  const times = timeRange(r.r_starttime, r.r_endtime);
  return html`<li>
    <a href="#" class="list-row prog-row speaker-session" data-id=${text(r.id)}
      @click=${(e: Event) => {
        e.preventDefault();
        openDetails(workshop ? 'workshop_details' : 'session_details', r.id);
      }}>
      <span class="prog-row-icon">${icon(workshop ? ICON.refresh : ICON.list)}</span>
      <span class="prog-row-main">
        <span class="prog-when">${dayLabel(conferenceStart, r.session_day)}${times ? html`<span class="prog-time"> · ${icon(ICON.clock)} ${times}</span>` : ''}</span>
        <span class="prog-title">${text(r.session_title)}</span>
      </span>
      ${icon(ICON.forward, 'conf-forward')}
    </a>
    <orv-save-star kind="session" class="prog-star" conference=${text(r.conference_id)} item=${text(r.id)}></orv-save-star>
  </li>`;
}

/** The speaker's sessions and workshops; nothing when they have none. */
function speakerSessions(programme: SpeakerProgramme | undefined): TemplateResult | string {
  if (!programme || programme.sessions.length === 0) return '';
  return html`<section class="speaker-sessions">
    <h4 class="speaker-sessions-title">${t('conf.sessions')}</h4>
    <ul class="listview speaker-session-list">${programme.sessions.map((r) => speakerSessionRow(r, programme.conferenceStart))}</ul>
  </section>`;
}

/**
 * Uses only the first row. Without a programme the biography is drawn alone, with no sessions
 * section.
 */
export function disp_speaker_bio(page: HTMLElement, rows: readonly SpeakerRow[], programme?: SpeakerProgramme): void {
  const area = page.querySelector<HTMLElement>('.conf-area');
  if (!area) return;
  const r = rows[0];
  // Rendering replaces the inline spinner with the result.
  if (!r) {
    render(html`<p class="list-empty">${tl('conf.noData')}</p>`, area);
    return;
  }
  // The biography is HTML and goes through organiserHtml, while name and job title are bound as
  // text, so tags in those would show as plain characters. The bdi elements and dir="auto" let
  // each text take its own writing direction, whatever the language of the labels around it.
  render(
    html`<article class="speaker-bio">
      ${speakerPicture(r.speaker_pic, 'speaker-photo', icon(ICON.microphone, 'fa-4x'))}
      <h3 class="speaker-bio-name"><bdi>${text(r.speaker_name)}</bdi></h3>
      <p class="speaker-bio-job">${icon(ICON.briefcase)} <b>${tl('conf.jobTitle')}</b> : <bdi>${text(r.speaker_title)}</bdi></p>
      <div class="speaker-bio-text"><b>${tl('conf.biography')}</b> : <div class="speaker-bio-body" dir="auto">${organiserHtml(text(r.speaker_bio))}</div></div>
    </article>
    ${speakerSessions(programme)}`,
    area,
  );
}
