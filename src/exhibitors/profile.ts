/** The exhibitor profile: one company's stand card in the listed show, with a button that writes it an e-mail. */
import { shareButton } from '../shell/share-link.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { mailtoHref } from '../shell/mail.ts';
import { standFinder } from '../shell/stand-finder.ts';
import { errorText, heading, logoAddress, namesLogo, shown } from './row.ts';
import { queryProfile, type ProfileRow } from './sql.ts';
import { t } from '../shell/i18n/index.ts';

export function profileBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="exhibitor_profile_page_content">
    ${heading('fa-briefcase', t('exh.profileTitle'))}
    <div id="exh_profile" class="exh_profile"></div>
  </div>`;
}

/**
 * The read starts first and runs synchronously as far as opening the database, so the loader is
 * already in the card area when the header begins to paint. The header is not awaited, and its
 * failure is only logged.
 */
export async function showProfilePage(page: HTMLElement): Promise<void> {
  const filled = GetExhibitorProfile(page);
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  await filled;
}

export async function GetExhibitorProfile(page: HTMLElement): Promise<void> {
  const area = page.querySelector<HTMLElement>('#exh_profile');
  if (!area) return;
  // Loader and card are rendered into the same element, so lit-html swaps the loader out when
  // disp_exh_profile renders there.
  render(loader_in(), area);
  await queryDisplay_exh_profile(area);
}

async function queryDisplay_exh_profile(area: HTMLElement): Promise<void> {
  let row: ProfileRow | null;
  try {
    const db = await openDb();
    // The tap handler of the exhibitor rows stores exhibitor_id just before it changes page. Both
    // keys are read after the database has opened, so the values in force at that moment decide
    // which record is shown.
    row = await queryProfile(db, storeObject().mshowid_forexhibitors, storeObject().exhibitor_id);
  } catch (err) {
    log().error('Exhibitor Page :', errorText(err));
    return;
  }
  disp_exh_profile(area, row);
}

/**
 * The e-mail button hands the e-mail app one encoded recipient; a stored
 * value that is not a plain address (extra recipients, headers) is refused.
 * With no address at all the app opens with the recipient left empty.
 */
function sendEmail(email: string | null): void {
  // NULL becomes an empty string and the text is trimmed, so a stored value of two spaces counts
  // as no address and opens an empty e-mail instead of being refused.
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
 * The label is drawn even when the value is NULL; the value part is then empty.
 */
function line(icon: string, label: string, value: string | null, cls: string): TemplateResult {
  return html`<p class="exh_line ${cls}"><i class="fa ${icon}" aria-hidden="true"></i><span class="exh_line_label">${label}</span> : <span class="exh_line_value">${shown(value)}</span></p>`;
}

/**
 * Without a record the "No data" line replaces the whole card, so there is no star, e-mail button
 * or floor plan lookup either.
 */
export function disp_exh_profile(area: HTMLElement, r: ProfileRow | null): void {
  if (!r) {
    render(html`<p class="list-empty exh_nodata">${t('common.noData')}</p>`, area);
    return;
  }
  // Built once, so the picture and both data-target attributes carry the same time stamp. It can
  // be empty although a logo is named, when logoAddress rejects the name; `nothing` then leaves
  // the src attribute out altogether, while the logo box still appears without the briefcase.
  const address = namesLogo(r.logo) ? logoAddress(r.logo, Date.now()) : '';
  const hasDescription = r.showcatentry !== null && r.showcatentry !== '';
  // The mail link's href falls back to "#" when mailtoHref gives no address. A click never follows
  // the href: its default is prevented and sendEmail decides afresh whether to open an empty
  // e-mail, a filled one or none.
  render(
    html`<div class="exh_card">
        <div class="exh_card_top">
          ${namesLogo(r.logo)
            ? html`<span class="exh_logo exh_logo_large" data-target=${address}><img src=${address || nothing} data-target=${address} alt="" /></span>`
            : html`<span class="exh_logo exh_logo_large exh_logo_none"><i class="fa fa-briefcase" aria-hidden="true"></i></span>`}
          <div class="exh_card_name">
            <strong class="exh_company">${shown(r.companyname)}</strong>
            <orv-save-star kind="exhibitor" class="exh_profile_star" show=${storeObject().mshowid_forexhibitors} item=${shown(r.loginID)}></orv-save-star>
            <p class="exh_stand"><i class="fa fa-cube" aria-hidden="true"></i>${t('exh.standLabel')} : <span class="exh_line_value">${shown(r.standno)}</span></p>
          </div>
        </div>
        ${hasDescription
          ? html`<div class="exh_description">
              <h3><i class="fa fa-info-circle" aria-hidden="true"></i>${t('exh.description')}</h3>
              <p>${shown(r.showcatentry)}</p>
            </div>`
          : nothing}
        <div class="exh_lines">
          ${line('fa-map-marker', t('exh.country'), r.country, 'exh_line_country')}
          ${line('fa-building', t('exh.address'), r.address1, 'exh_line_address')}
          ${line('fa-envelope', t('exh.email'), r.email, 'exh_line_email')}
        </div>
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
  // Has to follow the render, because the slot it looks for is part of the card just drawn.
  offerFloorPlan(area, r.loginID);
}

/** "Show on floor plan", once the stored plan is known to hold a stand of this exhibitor. */
function offerFloorPlan(area: HTMLElement, loginID: string | null): void {
  const finder = standFinder();
  const slot = area.querySelector<HTMLElement>('.exh_onplan');
  // Without a finder, a slot or a loginID the slot stays empty and no lookup is made.
  if (!finder || !slot || !loginID) return;
  // Not awaited, so the card is usable while the stands are looked up; a failed lookup is logged
  // and leaves the card without the button.
  finder.hasStand(loginID).then(
    (has) => {
      // The answer may come after the card has left the document, and a button drawn into a
      // detached slot would serve no one.
      if (!has || !slot.isConnected) return;
      render(
        html`<button type="button" class="btn secondary exh_onplan_btn" @click=${() => {
          finder.show(loginID).catch((err) => log().error('Show on floor plan failed ', err));
        }}><i class="fa fa-map-marker" aria-hidden="true"></i>${t('exh.showOnPlan')}</button>`,
        slot,
      );
    },
    (err) => log().error('Show on floor plan: stands not known ', err),
  );
}
