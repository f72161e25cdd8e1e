/**
 * The Inbox on home: the unread count on its tile, and "2 new messages" after
 * a refresh brought announcements this device had not met (until the Inbox is
 * opened). Loaded once home has a show; the tile grid is redrawn whole, so
 * the count is put back on each new grid.
 */
import './home-notice.css';
import { html, nothing, render } from 'lit-html';
import { log, openDb, storeObject } from '../shell/app.ts';
import { formatNumber } from '../shell/i18n/index.ts';
import { tln } from '../shell/i18n/later.ts';
import { changePage } from '../shell/nav.ts';
import { inboxCounts, type InboxCounts } from './store.ts';

let watched: Element | null = null;
let last: InboxCounts = { unread: 0, fresh: 0 };

const home = () => document.getElementById('event_page');

function paintTile(counts: InboxCounts): void {
  const tile = home()?.querySelector<HTMLElement>('#event_modules [data-target="inbox"]');
  if (!tile) return;
  let badge = tile.querySelector<HTMLElement>('.tile-count');
  if (counts.unread === 0) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'tile-count';
    tile.append(badge);
  }
  badge.textContent = formatNumber(counts.unread);
  badge.setAttribute('aria-label', tln('inbox.unreadCount', counts.unread));
}

function paintNotice(counts: InboxCounts): void {
  const area = home()?.querySelector<HTMLElement>('#home_messages');
  if (!area) return;
  render(
    counts.fresh > 0
      ? html`<div role="status"><button type="button" class="plan-notice home-messages" @click=${() => void changePage('inbox')}>
          <i class="fa fa-envelope" aria-hidden="true"></i> ${tln('inbox.new', counts.fresh)}</button></div>`
      : nothing,
    area,
  );
}

/** Reads the counts (noting the announcements that arrived) and draws them on home. */
export async function paintMessagesHome(): Promise<void> {
  const show = storeObject().mshowid;
  if (!show) return;
  const grid = home()?.querySelector('#event_modules') ?? null;
  if (grid && grid !== watched) {
    watched = grid;
    // A new grid has no count yet: the last one read goes on at once, then the fresh read.
    new MutationObserver(() => {
      paintTile(last);
      void paintMessagesHome();
    }).observe(grid, { childList: true });
  }
  try {
    last = await inboxCounts(await openDb(), show);
  } catch (err) {
    log().error('Inbox counts not read ', err);
    return;
  }
  paintTile(last);
  paintNotice(last);
}
