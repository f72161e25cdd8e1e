/** The exhibitor profile: one company's stand card in the listed show, with a button that writes it an e-mail. */
import { shareButton } from '../shell/share-link.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { mailtoHref } from '../shell/mail.ts';
import { standFinder } from '../shell/stand-finder.ts';
import { changePage } from '../shell/nav.ts';
import { heading, logoAddress, namesLogo, shown } from './row.ts';
import { queryProfile, queryProfileCategories, type ProfileCategoryRow, type ProfileRow } from './sql.ts';
import { directory } from './state.ts';
import { t } from '../shell/i18n/index.ts';
import { dateTimeText, tl, tln } from '../shell/i18n/later.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import type { SqlValue } from '../platform/types.ts';

/**
 * The card is not part of this template: #exh_profile stays empty until GetExhibitorProfile looks
 * it up by that id and fills it.
 */
export function profileBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="exhibitor_profile_page_content">
    ${heading('fa-briefcase', tl('exh.profileTitle'))}
    <div id="exh_profile" class="exh_profile"></div>
  </div>`;
}

/**
 * Starts the card first without waiting, so the loader is in place and the read is under way
 * before the header begins to paint. The returned promise settles with the card alone: a header
 * failure is only logged, and the news and floor plan parts may still arrive afterwards.
 */
export async function showProfilePage(page: HTMLElement): Promise<void> {
  const filled = GetExhibitorProfile(page);
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  await filled;
}

/**
 * Shows the exhibitor whose id is in the store object's exhibitor_id, where the row tap handler
 * puts it before changing the page. The loader is rendered into the same element as the card, so
 * drawing the card replaces it.
 */
export async function GetExhibitorProfile(page: HTMLElement): Promise<void> {
  const area = page.querySelector<HTMLElement>('#exh_profile');
  if (!area) return;
  render(loader_in(), area);
  await queryDisplay_exh_profile(area);
}

async function queryDisplay_exh_profile(area: HTMLElement): Promise<void> {
  // Taken once, before the first await, so the profile and its categories are read for the same
  // show.
  const show = storeObject().mshowid_forexhibitors;
  let row: ProfileRow | null;
  // Starts empty so that a missing row, or one without a loginID, can still be passed on to be
  // drawn.
  let categories: ProfileCategoryRow[] = [];
  try {
    const db = await openDb();
    row = await queryProfile(db, show, storeObject().exhibitor_id);
    // The categories are looked up by the loginID of the row just read, so this read cannot run
    // alongside the first one.
    if (row?.loginID) {
      // The card shows without its categories rather than not at all.
      categories = await queryProfileCategories(db, show, row.loginID).catch((err: unknown) => {
        log().error('Exhibitor Page : categories not read ', err);
        return [];
      });
    }
  } catch (err) {
    log().error('Exhibitor Page :', err);
    return;
  }
  disp_exh_profile(area, row, categories);
}

/** Opens the results screen with the exhibitors that list the category, as a category row does. */
function openCategory(categoryno: string): void {
  // Both filter fields must be set before changePage, because the results screen reads them from
  // the shared directory state when it opens. The kind "profile" means that the value is a
  // category number.
  directory.exh_filter_type = 'profile';
  directory.exh_filter_value = categoryno;
  changePage('exhibitors_filter').catch((err) => log().error('category not opened ', err));
}

/** The company's product categories, each a link to the category's exhibitors; nothing when it lists none. */
function categoriesBlock(rows: readonly ProfileCategoryRow[]): TemplateResult | typeof nothing {
  // A category without a number has nothing to filter by, and one with a blank description has
  // nothing to tap. The heading counts what is left: of the descriptions "Tools", "  " and NULL
  // only "Tools" stays, so the count is 1.
  const named = rows.filter((c) => c.categoryno !== null && shown(c.description).trim() !== '');
  if (!named.length) return nothing;
  return html`<div class="exh_categories">
    <h3><i class="fa fa-tags" aria-hidden="true"></i>${tln('exh.categories', named.length)}</h3>
    <ul class="exh_category_links">
      ${named.map((c) => html`<li><a href="#" class="exh_category_link" data-categoryno=${shown(c.categoryno)} @click=${(ev: Event) => {
        ev.preventDefault();
        openCategory(shown(c.categoryno));
      }}><bdi>${shown(c.description)}</bdi></a></li>`)}
    </ul>
  </div>`;
}

/**
 * The e-mail button hands the e-mail app one encoded recipient; a stored
 * value that is not a plain address (extra recipients, headers) is refused.
 * With no address at all the app opens with the recipient left empty.
 */
function sendEmail(email: string | null): void {
  // NULL and a value of blanks alone both become '' here, so they open an empty mail and are not
  // refused as a malformed address.
  const address = shown(email).trim();
  if (address === '') {
    app().bridge.external.openMail('mailto:');
    return;
  }
  const href = mailtoHref(address);
  if (!href) {
    log().error('Send Email refused, not a plain address: ', address);
    return;
  }
  app().bridge.external.openMail(href);
}

/**
 * The label is drawn even when the value is NULL, with nothing after the colon. The value takes
 * its direction from its own text, which may differ from the label's.
 */
function line(icon: string, label: string, value: string | null, cls: string): TemplateResult {
  return html`<p class="exh_line ${cls}"><i class="fa ${icon}" aria-hidden="true"></i><span class="exh_line_label">${label}</span> : <span class="exh_line_value" dir="auto">${shown(value)}</span></p>`;
}

/**
 * A null row draws the "no data" line and stops, so the news and floor plan lookups start only for
 * a real card.
 */
export function disp_exh_profile(area: HTMLElement, r: ProfileRow | null, categories: readonly ProfileCategoryRow[] = []): void {
  if (!r) {
    render(html`<p class="list-empty exh_nodata">${t('common.noData')}</p>`, area);
    return;
  }
  // Computed once so that the picture and both data-target attributes carry the same time stamp.
  // It is also '' when logoAddress turns the name down; the picture box is then still drawn, but
  // the img gets no src attribute.
  const address = namesLogo(r.logo) ? logoAddress(r.logo, Date.now()) : '';
  const hasDescription = r.showcatentry !== null && r.showcatentry !== '';
  render(
    html`<div class="exh_card">
        <div class="exh_card_top">
          ${namesLogo(r.logo)
            ? html`<span class="exh_logo exh_logo_large" data-target=${address}><img src=${address || nothing} data-target=${address} alt="" /></span>`
            : html`<span class="exh_logo exh_logo_large exh_logo_none"><i class="fa fa-briefcase" aria-hidden="true"></i></span>`}
          <div class="exh_card_name">
            <strong class="exh_company"><bdi>${shown(r.companyname)}</bdi></strong>
            <orv-save-star kind="exhibitor" class="exh_profile_star" show=${storeObject().mshowid_forexhibitors} item=${shown(r.loginID)}></orv-save-star>
            <p class="exh_stand"><i class="fa fa-cube" aria-hidden="true"></i>${t('exh.standLabel')} : <span class="exh_line_value" dir="ltr">${shown(r.standno)}</span></p>
          </div>
        </div>
        ${hasDescription
          ? html`<div class="exh_description">
              <h3><i class="fa fa-info-circle" aria-hidden="true"></i>${tl('exh.description')}</h3>
              <p dir="auto">${shown(r.showcatentry)}</p>
            </div>`
          : nothing}
        <div class="exh_lines">
          ${line('fa-map-marker', t('exh.country'), r.country, 'exh_line_country')}
          ${line('fa-building', t('exh.address'), r.address1, 'exh_line_address')}
          ${line('fa-envelope', t('exh.email'), r.email, 'exh_line_email')}
        </div>
        ${categoriesBlock(categories)}
        <div class="exh_news"></div>
      </div>
      <div class="exh_onplan"></div>
      <div class="exh_mail">
        <a href=${mailtoHref(shown(r.email).trim()) ?? '#'} class="btn exh_mail_btn" @click=${(ev: Event) => {
          ev.preventDefault();
          sendEmail(r.email);
        }}><i class="fa fa-envelope" aria-hidden="true"></i>${t('exh.sendEmail')}</a>
        ${shareButton(() => shown(r.companyname))}
      </div>`,
    area,
  );
  // These two calls must follow the render, since they look up the empty slots it has just
  // created. Both return at once and fill their slot later, so the card never waits for them.
  offerFloorPlan(area, r.loginID);
  showLatestNews(area, r.loginID);
}

/** The company's latest news item, when it has one (the organiser's HTML cleaned like every other). */
function showLatestNews(area: HTMLElement, loginID: string | null): void {
  const slot = area.querySelector<HTMLElement>('.exh_news');
  if (!slot || !loginID) return;
  // Items with the same posted_at are ordered by id, so the higher id wins. The news is looked up
  // under mshowid, while the card was read under mshowid_forexhibitors.
  openDb()
    .then((db) => db.all<{ title: SqlValue; content: SqlValue; posted_at: SqlValue }>(
      'SELECT title, content, posted_at FROM news WHERE mshowid = ? COLLATE NOCASE AND loginID = ? ORDER BY posted_at DESC, id DESC LIMIT 1',
      [storeObject().mshowid, loginID],
    ))
    .then(
      ([n]) => {
        // No news gives an empty result, so n is undefined and the slot stays empty. The slot may
        // also have left the document while the read was running.
        if (!n || !slot.isConnected) return;
        // The first space in the stored time becomes "T" before it is formatted; when dateTimeText
        // gives no text, the stored value is shown unchanged.
        render(
          html`<h3><i class="fa fa-list" aria-hidden="true"></i>${tl('news.latest')}</h3>
            <p class="exh_news_title" dir="auto"><strong>${shown(n.title)}</strong></p>
            <p class="exh_news_time">${dateTimeText(shown(n.posted_at).replace(' ', 'T')) ?? shown(n.posted_at)}</p>
            <div class="exh_news_text">${organiserHtml(n.content ?? '')}</div>`,
          slot,
        );
      },
      (err) => log().error('latest news not read ', err),
    );
}

/** "Show on floor plan", once the stored plan is known to hold a stand of this exhibitor. */
function offerFloorPlan(area: HTMLElement, loginID: string | null): void {
  const finder = standFinder();
  const slot = area.querySelector<HTMLElement>('.exh_onplan');
  if (!finder || !slot || !loginID) return;
  finder.hasStand(loginID).then(
    (has) => {
      // The answer comes later, so the button is added only if the slot is still in the document.
      if (!has || !slot.isConnected) return;
      render(
        html`<button type="button" class="btn secondary exh_onplan_btn" @click=${() => {
          finder.show(loginID).catch((err) => log().error('Show on floor plan failed ', err));
        }}><i class="fa fa-map-marker" aria-hidden="true"></i>${tl('exh.showOnPlan')}</button>`,
        slot,
      );
    },
    (err) => log().error('Show on floor plan: stands not known ', err),
  );
}
