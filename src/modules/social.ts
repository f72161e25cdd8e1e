/**
 * The social screen: the show's LinkedIn, Facebook and Twitter pages as
 * tiles. A network the show gives no page for has no tile, as a screen shows
 * no button that does nothing.
 */
import { html } from 'lit-html';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, storeObject } from '../shell/app.ts';
import { queryThenRender } from '../shell/ui/query-render.ts';
import { text } from '../shell/format.ts';
import { moduleTitle } from './common.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/**
 * Marker for a missing link. It travels from socialAddress through the tile's `data-link` to the
 * tap handler, which compares against it, so all three must use this constant.
 */
export const NO_LINK = 'na';

interface SocialRow {
  social_linkedin_link: string | null;
  social_facebook_link: string | null;
  social_twitter_link: string | null;
}

/**
 * `icon` holds complete icon classes, set as they stand; unlike in moduleTitle, no `fa` is put in
 * front.
 */
export interface SocialTile {
  label: string;
  icon: string;
  link: string;
}

export function socialBody() {
  return html`<h2 class="module-title">${moduleTitle('fa-share-square', t('tile.social'))}</h2>
    <div class="tiles social_tiles"></div>`;
}

/** A stored link as a tile's address: `na` for no link, and for anything the browser must not open. */
export function socialAddress(value: unknown, column: string): string {
  const v = text(value).trim();
  // A missing link is an ordinary case and is not logged; a filled one that fails the next test
  // is, with its column name.
  if (!v) return NO_LINK;
  if (!isHttpUrl(v)) {
    log().error(`GetSocialLinks: ${column} ignored, not an http(s) address: `, v);
    return NO_LINK;
  }
  return v;
}

/**
 * Gives three tiles in fixed order whatever the row holds: a network without a link keeps its
 * place and is drawn as unavailable.
 */
export function socialTiles(row: SocialRow): SocialTile[] {
  return [
    { label: 'Linkedin', icon: 'fa-brands fa-linkedin', link: socialAddress(row.social_linkedin_link, 'social_linkedin_link') },
    { label: 'Facebook', icon: 'fa-brands fa-facebook', link: socialAddress(row.social_facebook_link, 'social_facebook_link') },
    { label: 'Twitter', icon: 'fa-brands fa-twitter', link: socialAddress(row.social_twitter_link, 'social_twitter_link') },
  ];
}

/**
 * `preventDefault` stops the `#` of the anchor from changing the page's address. The link is read
 * from `currentTarget`, the anchor itself, because the tap may land on the icon or name inside it,
 * which carry no `data-link`.
 */
function onTileTap(ev: Event): void {
  ev.preventDefault();
  const link = (ev.currentTarget as HTMLElement).dataset.link ?? NO_LINK;
  if (link !== NO_LINK) app().bridge.external.openBrowser(link);
}

function tileTemplate(t: SocialTile, i: number, all: SocialTile[]) {
  return html`<a
    href="#"
    class="tile social_tile social_${t.label.toLowerCase()} ${i === all.length - 1 ? 'row_end' : ''}"
    data-link=${t.link}
    @click=${onTileTap}
    ><span class="tile-icon"><i class="${t.icon}" aria-hidden="true"></i></span><span class="tile-name">${t.label}</span></a
  >`;
}

/** The tiles of the networks the show has a page on; a line instead when it has none. */
function tilesTemplate(row: SocialRow) {
  const linked = socialTiles(row).filter((s) => s.link !== NO_LINK);
  return linked.length ? html`${linked.map(tileTemplate)}` : html`<p class="module_notice">${tl('mod.notAvailable')}</p>`;
}

export async function GetSocialLinks(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.social_tiles');
  if (!area) return;
  await queryThenRender(area, {
    spinner: false,
    query: (db) =>
      db.all<SocialRow>(
        'SELECT social_linkedin_link, social_facebook_link, social_twitter_link FROM shows WHERE mshowid = ? COLLATE NOCASE',
        [storeObject().mshowid],
      ),
    render: (rows) => tilesTemplate(rows[0]),
    onError: (err) => log().error('GetSocialLinks ERROR ', err),
  });
}
