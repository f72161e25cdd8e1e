/**
 * The Inbox (the organiser's announcements) and the News (the exhibitors'):
 * newest first, each opening its text in place (the organiser's HTML through
 * the one sanitiser) with where it leads. Opening an announcement marks it
 * read on this device; "Mark all as read" marks them all.
 */
import '../styles/modules.css';
import './messages.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SqlValue } from '../platform/types.ts';
import { dataPath, isSafeName, isSafeRelativePath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { t } from '../shell/i18n/index.ts';
import { dateTimeText, tl } from '../shell/i18n/later.ts';
import { changePage } from '../shell/nav.ts';
import { openExhibitorProfile, openSessionDetails } from '../shell/open-item.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { savedExhibitorSource } from '../shell/saved-exhibitors.ts';
import { queryThenRender } from '../shell/ui/query-render.ts';
import { clearFresh, exhibitorShow, markRead, readAnnouncements, readNews, sessionTarget, type AnnouncementRow, type NewsRow } from './store.ts';

/** The messages opened on screen, by id: a redraw keeps them open. */
const opened = new Set<string>();

/**
 * A stored "2024-05-01 09:30:00" becomes "2024-05-01T09:30:00" before formatting, as only the
 * first blank is replaced. When `dateTimeText` has no answer, the stored text is shown as it is.
 */
const timeOf = (v: SqlValue) => dateTimeText(text(v).replace(' ', 'T')) ?? text(v);

function title(icon: string, words: string): TemplateResult {
  return html`<h2 class="module-title"><i class="fa ${icon}" aria-hidden="true"></i> ${words}</h2>`;
}

/**
 * Looked up again at each paint, within the page handed in, and null when that page holds no such
 * element.
 */
const listArea = (page: ParentNode) => page.querySelector<HTMLElement>('.messages-area');

/** A picture of the data directory (the exhibitors' folder of the show on display); none for a name that would leave it. */
function pictureAddress(name: SqlValue): string {
  const show = storeObject().mshowid;
  const file = text(name);
  // Both parts are checked before they are joined into a path. The empty answer is falsy, which
  // `newsView` relies on to draw an icon in place of the logo and to leave out the picture.
  if (!file || !isSafeName(show) || !isSafeRelativePath(file)) return '';
  return app().bridge.files.urlFor(dataPath('featuredexhibitors', show, file));
}

/**
 * A branch that finds its target returns; a target that is gone falls through to the alert at the
 * end. The map branch looks nothing up, so it does not reach the alert.
 */
async function followLink(kind: string, id: string): Promise<void> {
  const db = await openDb();
  if (kind === 'exhibitor') {
    // The show comes from the exhibitor's stand row and need not be the one on display, so the
    // profile is opened with this show.
    const show = await exhibitorShow(db, id);
    if (show !== null) return openExhibitorProfile({ show, loginID: id });
  } else if (kind === 'session') {
    const target = await sessionTarget(db, id);
    if (target) return openSessionDetails({ ...target, sessionId: id });
  } else if (kind === 'map') {
    // `changePage` is given only the page's name, so the map's id goes through the shared store
    // object and has to be set before the call.
    storeObject().map_id = id;
    return changePage('map_page');
  }
  await app().bridge.dialogs.alert(tl('inbox.linkGone'), t('common.error'));
}

/**
 * The keys are the kinds `followLink` has a branch for. A new kind needs both: without an entry
 * here no button is drawn, without a branch there the button ends in the alert.
 */
const LINK_TEXT = { exhibitor: 'inbox.link.exhibitor', session: 'inbox.link.session', map: 'inbox.link.map' } as const;

function linkButton(a: AnnouncementRow): TemplateResult | typeof nothing {
  const kind = text(a.link_kind);
  // `Object.hasOwn` accepts the table's own keys only, so a kind such as "constructor" gets no
  // button; the cast in the return line depends on this check.
  if (!Object.hasOwn(LINK_TEXT, kind) || !text(a.link_id)) return nothing;
  const go = () => followLink(kind, text(a.link_id)).catch((err) => log().error('announcement link not opened ', err));
  return html`<button type="button" class="btn msg-link" @click=${go}>${tl(LINK_TEXT[kind as keyof typeof LINK_TEXT])}</button>`;
}

function announcementView(a: AnnouncementRow, page: HTMLElement): TemplateResult {
  const id = text(a.id);
  const open = opened.has(id);
  const unread = a.read_at === null;
  // `open` and `unread` are the values of this drawing. The set changes before the repaint, which
  // reads it, and the mark is awaited first, so the rows read next already carry `read_at` and the
  // dot goes. If marking fails, the message still opens and stays unread.
  const toggle = async () => {
    if (open) opened.delete(id);
    else opened.add(id);
    try {
      // Closing a message, or opening one already read, writes nothing. The id must not be null
      // here: `markRead` takes null as all of the show's announcements.
      if (!open && unread) await markRead(await openDb(), storeObject().mshowid, a.id);
    } catch (err) {
      log().error('announcement not marked read ', err);
    }
    await paintInbox(page);
  };
  return html`<li class="msg ${unread ? 'msg-unread' : ''}">
    <button type="button" class="msg-head" aria-expanded=${open ? 'true' : 'false'} @click=${toggle}>
      ${unread ? html`<span class="msg-dot" role="img" aria-label=${tl('inbox.unread')}></span>` : nothing}
      <span class="msg-title" dir="auto">${text(a.title)}</span>
      <span class="msg-time">${timeOf(a.posted_at)}</span>
    </button>
    ${open ? html`<div class="msg-body"><div class="msg-text">${organiserHtml(a.content ?? '')}</div>${linkButton(a)}</div>` : nothing}
  </li>`;
}

function inboxView(rows: AnnouncementRow[], page: HTMLElement): TemplateResult {
  // Leaves `opened` alone, so messages that are open stay open through the repaint.
  const allRead = async () => {
    try {
      await markRead(await openDb(), storeObject().mshowid, null);
    } catch (err) {
      log().error('announcements not marked read ', err);
    }
    await paintInbox(page);
  };
  return html`${rows.some((r) => r.read_at === null) ? html`<button type="button" class="btn msg-all-read" @click=${allRead}>${tl('inbox.markAllRead')}</button>` : nothing}
    <ul class="msg-list">${rows.map((r) => announcementView(r, page))}</ul>`;
}

/** Draws the Inbox's list; opening the Inbox makes what home called new no longer new. */
export async function paintInbox(page: HTMLElement): Promise<void> {
  // Read once, so that clearing and reading concern the same show even if another is selected
  // while the database is awaited.
  const show = storeObject().mshowid;
  await queryThenRender(listArea(page), {
    query: async (db) => {
      // Runs on each repaint too, where it finds nothing fresh unless announcements have arrived
      // since.
      await clearFresh(db, show);
      return readAnnouncements(db, show);
    },
    render: (rows) => inboxView(rows, page),
    empty: html`<p class="list-empty">${tl('inbox.empty')}</p>`,
    failed: html`<p class="list-empty">${tl('inbox.empty')}</p>`,
    onError: (err) => log().error('Inbox not read ', err),
    spinner: !page.querySelector('.msg-list'),
  });
}

function newsView(n: NewsRow, page: HTMLElement): TemplateResult {
  const id = text(n.id);
  // The prefix keeps the two lists apart in the one set: announcement 7 is held as "7", news item
  // 7 as "news:7".
  const open = opened.has(`news:${id}`);
  const toggle = () => {
    if (open) opened.delete(`news:${id}`);
    else opened.add(`news:${id}`);
    void paintNews(page);
  };
  const logo = pictureAddress(n.logo);
  const picture = pictureAddress(n.picture);
  const profile = () => {
    if (n.exhibitor_show === null) return;
    openExhibitorProfile({ show: text(n.exhibitor_show), loginID: text(n.loginID) }).catch((err) => log().error('profile not opened ', err));
  };
  return html`<li class="msg news-item">
    <button type="button" class="msg-head" aria-expanded=${open ? 'true' : 'false'} @click=${toggle}>
      <span class="news-logo">${logo ? html`<img src=${logo} alt="" />` : html`<i class="fa fa-briefcase" aria-hidden="true"></i>`}</span>
      <span class="msg-lines">
        <span class="news-company" dir="auto">${n.saved ? html`<i class="fa fa-star" role="img" aria-label=${tl('news.saved')}></i> ` : nothing}${text(n.companyname)}</span>
        <span class="msg-title" dir="auto">${text(n.title)}</span>
        <span class="msg-time">${timeOf(n.posted_at)}</span>
      </span>
    </button>
    ${open
      ? html`<div class="msg-body">
          ${picture ? html`<img class="news-picture" src=${picture} alt="" />` : nothing}
          <div class="msg-text">${organiserHtml(n.content ?? '')}</div>
          ${n.exhibitor_show !== null ? html`<button type="button" class="btn msg-link" @click=${profile}>${tl('news.profile')}</button>` : nothing}
        </div>`
      : nothing}
  </li>`;
}

/** Draws the news list: a saved exhibitor's news first, then the newest. */
export async function paintNews(page: HTMLElement): Promise<void> {
  const show = storeObject().mshowid;
  await queryThenRender(listArea(page), {
    // The saved ids are fetched anew at each paint and give `readNews` its `saved` column, which
    // decides both the order and the star. With no source the list is empty: no stars, and the
    // order is by date alone.
    query: async (db) => readNews(db, show, (await savedExhibitorSource()?.loginIDs()) ?? []),
    render: (rows) => html`<ul class="msg-list">${rows.map((r) => newsView(r, page))}</ul>`,
    empty: html`<p class="list-empty">${tl('news.empty')}</p>`,
    failed: html`<p class="list-empty">${tl('news.empty')}</p>`,
    onError: (err) => log().error('News not read ', err),
    spinner: !page.querySelector('.msg-list'),
  });
}

/**
 * Holds just the title and an empty area; `paintInbox` fills the area, so this body has to be in
 * the page before it is called.
 */
export const inboxBody = (): TemplateResult => html`${title('fa-envelope', t('tile.inbox'))}<div class="messages-area"></div>`;
export const newsBody = (): TemplateResult => html`${title('fa-list', t('tile.news'))}<div class="messages-area"></div>`;

