/**
 * The floor-plan screen: the portal's plan fragment (stored by the floor-plan
 * media job) in a pan-and-zoom viewport, stand taps that show the stand's
 * exhibitor in a panel sliding up from the bottom, and the panel's close rules.
 */
import { html, render, type TemplateResult } from 'lit-html';
import '../styles/venue.css';
import { dataPath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { mailtoHref } from '../shell/mail.ts';
import { cleanHtml } from '../shell/sanitize.ts';
import { errorCB } from '../shell/startup.ts';
import { applyFontFit } from './fit.ts';
import { attachViewport, type Viewport } from './viewport.ts';

export { applyFontFit } from './fit.ts';

export interface StandExhibitor {
  companyname: string | null;
  standno: string | null;
  address1: string | null;
  country: string | null;
  email: string | null;
}

/**
 * The exhibitor on a stand: the stand's `title` is the company's `loginID`.
 * A show that groups member shows keeps its stands under the members' ids,
 * so their stands count as the show's own.
 */
export const STAND_EXHIBITOR_SQL = `SELECT e.companyname, s.standno, e.address1, e.country, e.email
  FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
  WHERE s.loginID = ? COLLATE NOCASE
    AND (s.mshowid = ? COLLATE NOCASE
      OR s.mshowid IN (SELECT c.mshowid FROM show_combined c WHERE c.main_show = ? COLLATE NOCASE))
  LIMIT 1`;

const PANEL_SLIDE_MS = 250;

interface VenueState {
  viewport: Viewport | null;
  /** Counts taps and closes, so a lookup that a later tap or a close overtook is dropped. */
  tapSeq: number;
  panel: 'hidden' | 'open' | 'closing';
  slide: Animation | null;
}

const states = new WeakMap<HTMLElement, VenueState>();

function stateOf(page: HTMLElement): VenueState {
  let s = states.get(page);
  if (!s) {
    s = { viewport: null, tapSeq: 0, panel: 'hidden', slide: null };
    states.set(page, s);
  }
  return s;
}

export function venueBody(): TemplateResult {
  return html`<div class="white-content venue-content" id="venue_content" @click=${onContentClick}>
    <div class="venue-plan" id="venue_plan">${loader_in()}</div>
    <div class="stand-panel" id="stand_panel" hidden role="dialog" aria-label="Stand">
      <button type="button" class="stand-panel-close" aria-label="Close">X</button>
      <div class="stand-panel-content"></div>
    </div>
  </div>`;
}

const parts = (page: HTMLElement) => ({
  content: page.querySelector<HTMLElement>('.white-content'),
  plan: page.querySelector<HTMLElement>('#venue_plan'),
  panel: page.querySelector<HTMLElement>('#stand_panel'),
  panelContent: page.querySelector<HTMLElement>('.stand-panel-content'),
});

/** Runs after the floor-plan screen has shown: loads the stored fragment and fits it. */
export async function loadLocalVenue(page: HTMLElement | null = document.getElementById('local_venue_page')): Promise<void> {
  if (!page) return;
  const { plan } = parts(page);
  if (!plan) return;
  plan.querySelector('#floorplan_wrapper')?.remove();
  const state = stateOf(page);
  state.viewport?.destroy();
  state.viewport = null;

  const show = storeObject().mshowid_fordisplay;
  let fragmentPath: string;
  let backgroundPath: string;
  try {
    fragmentPath = dataPath('floorplan', show, 'local_file.html');
    backgroundPath = dataPath('floorplan', show, 'background.png');
  } catch (err) {
    log().error('floor plan not available ', err);
    return;
  }
  let fragment: string | null;
  try {
    fragment = await app().bridge.files.readText(fragmentPath);
  } catch (err) {
    log().error('floor plan not readable ', fragmentPath, ' ', err);
    return;
  }
  if (fragment === null) {
    log().error('floor plan not available ', fragmentPath);
    return;
  }
  if (!page.isConnected) return;

  // The fragment is the portal's markup: cleaned (no scripts, handlers or
  // javascript: addresses) and inserted as cleaned. It is parsed into an inert
  // template first so the background can be pointed at the local file before
  // the picture starts loading.
  const tpl = document.createElement('template');
  tpl.innerHTML = cleanHtml(fragment);
  const img = tpl.content.querySelector<HTMLImageElement>('#floorplan_img');
  if (img) img.src = app().bridge.files.urlFor(backgroundPath);
  plan.replaceChildren(tpl.content);
  if (!img) {
    log().error('floor plan has no floorplan_img: shown without viewport');
    return;
  }
  applyFontFit(plan);
  applyFloorplanZoom(page);
  refreshFloorPlan(page);
}

/** Attaches the viewport to the plan area, with the plan's root as its content. */
export function applyFloorplanZoom(page: HTMLElement): Viewport | null {
  const { content, plan } = parts(page);
  const root = plan?.querySelector<HTMLElement>('#floorplan_wrapper');
  if (!content || !plan || !root) return null;
  const state = stateOf(page);
  state.viewport?.destroy();
  // The plan area keeps the size of the screen (the library's focal-point zoom
  // measures it) but the pan range counts it as 1 by 1: the plan can be dragged
  // back until only its last pixel column and row remain.
  state.viewport = attachViewport({
    area: content,
    content: root,
    owner: page,
    range: () => ({ width: 1, height: 1 }),
    onResize: () => applyFontFit(plan),
  });
  return state.viewport;
}

/** On the next turn, once the plan has been laid out, the viewport measures again. */
export function refreshFloorPlan(page: HTMLElement): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      stateOf(page).viewport?.measure();
      resolve();
    }, 0),
  );
}

function onContentClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const page = target?.closest<HTMLElement>('.page');
  if (!target || !page) return;
  const { plan, panel } = parts(page);
  const booth = target.closest<HTMLElement>('.booth');
  if (booth && plan?.contains(booth)) tapStand(page, booth);
  if (target.closest('.stand-panel-close')) {
    closePanel(page);
    return;
  }
  if (panel && !panel.hidden && panelHasContent(page)) closePanel(page);
}

/**
 * An emptied panel (a stand without exhibitor was tapped) is 0 px high and
 * stays open on taps outside; testing for content says the same without
 * waiting for a layout.
 */
function panelHasContent(page: HTMLElement): boolean {
  return (parts(page).panelContent?.childElementCount ?? 0) > 0;
}

function clearSelection(page: HTMLElement): void {
  for (const b of page.querySelectorAll('.booth.selected')) b.classList.remove('selected');
}

/** A stand tapped: select it, empty the panel, look its exhibitor up. */
export function tapStand(page: HTMLElement, booth: HTMLElement): Promise<void> {
  clearSelection(page);
  booth.classList.add('selected');
  parts(page).panelContent?.replaceChildren();
  const state = stateOf(page);
  const seq = ++state.tapSeq;
  return lookupStand(booth.getAttribute('title') ?? '').then(
    (rows) => {
      if (seq === state.tapSeq && page.isConnected) fetch_exh_data(page, rows);
    },
    (err) => errorCB(null, err),
  );
}

export async function lookupStand(loginID: string): Promise<StandExhibitor[]> {
  const show = storeObject().mshowid_fordisplay;
  const db = await openDb();
  return db.all<StandExhibitor>(STAND_EXHIBITOR_SQL, [loginID, show, show]);
}

const shown = (v: string | null) => v ?? '';

function sendEmail(address: string | null): void {
  const href = mailtoHref(address);
  if (!href) {
    log().error('Send Email: no usable address ', address ?? '');
    return;
  }
  app().bridge.external.openMail(href);
}

function panelCard(r: StandExhibitor): TemplateResult {
  return html`<div class="stand-card">
    <div class="stand-card-head">
      <i class="fa fa-briefcase stand-card-icon" aria-hidden="true"></i>
      <strong class="stand-company">${shown(r.companyname)}</strong>
    </div>
    <p class="stand-line"><i class="fa fa-cube" aria-hidden="true"></i><span class="stand-label">Stand #</span> : <span class="stand-standno">${shown(r.standno)}</span></p>
    <p class="stand-line"><i class="fa fa-map-marker" aria-hidden="true"></i><span class="stand-label">Country</span> : <span class="stand-country">${shown(r.country)}</span></p>
    <p class="stand-line"><i class="fa fa-building" aria-hidden="true"></i><span class="stand-label">Address</span> : <span class="stand-address">${shown(r.address1)}</span></p>
    <p class="stand-line"><i class="fa fa-envelope" aria-hidden="true"></i><span class="stand-label">Email</span> : <span class="stand-email">${shown(r.email)}</span></p>
    <div class="stand-actions">
      <button type="button" class="btn stand-send-email" @click=${() => sendEmail(r.email)}><i class="fa fa-envelope" aria-hidden="true"></i> Send Email</button>
    </div>
  </div>`;
}

function slidePanel(state: VenueState, panel: HTMLElement, from: number, to: number): Promise<boolean> {
  state.slide?.cancel();
  state.slide = null;
  if (typeof panel.animate !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    panel.style.transform = `translateY(${to}px)`;
    return Promise.resolve(true);
  }
  const anim = panel.animate([{ transform: `translateY(${from}px)` }, { transform: `translateY(${to}px)` }], {
    duration: PANEL_SLIDE_MS,
    easing: 'ease-out',
    fill: 'forwards',
  });
  state.slide = anim;
  return anim.finished.then(
    () => {
      panel.style.transform = `translateY(${to}px)`;
      anim.cancel();
      if (state.slide === anim) state.slide = null;
      return true;
    },
    () => false,
  );
}

/** Fills the stand panel from the lookup; slides it up when it was hidden, else swaps the content in place. */
export function fetch_exh_data(page: HTMLElement, rows: readonly StandExhibitor[]): void {
  if (rows.length === 0) return;
  const { panel, panelContent } = parts(page);
  if (!panel || !panelContent) return;
  const state = stateOf(page);
  const box = document.createElement('div');
  render(panelCard(rows[0]), box);
  panelContent.replaceChildren(box);
  if (state.panel === 'open') return;
  const wasClosing = state.panel === 'closing';
  state.panel = 'open';
  panel.hidden = false;
  const from = wasClosing ? currentOffset(panel) : panel.offsetHeight;
  slidePanel(state, panel, from, 0);
}

function currentOffset(panel: HTMLElement): number {
  // The computed transform is "none", a matrix(…) whose last value is the
  // vertical offset, or (without layout) the inline translateY itself.
  const t = getComputedStyle(panel).transform;
  const matrix = /matrix\(([^)]+)\)/.exec(t);
  if (matrix) return Number(matrix[1].split(',')[5]) || 0;
  const inline = /translateY\((-?[\d.]+)px\)/.exec(t);
  return inline ? Number(inline[1]) : 0;
}

/** Clears the selection, slides the panel down by its own height, hides it and empties it. */
export function closePanel(page: HTMLElement): Promise<void> {
  const { panel, panelContent } = parts(page);
  const state = stateOf(page);
  state.tapSeq++;
  clearSelection(page);
  if (!panel || state.panel !== 'open') return Promise.resolve();
  state.panel = 'closing';
  return slidePanel(state, panel, currentOffset(panel), panel.offsetHeight).then((done) => {
    if (!done || state.panel !== 'closing') return;
    state.panel = 'hidden';
    panel.hidden = true;
    panel.style.transform = 'translateY(0px)';
    panelContent?.replaceChildren();
  });
}

/** Whether the stand panel shows (for the screen's tests and its own rules). */
export function panelState(page: HTMLElement): VenueState['panel'] {
  return stateOf(page).panel;
}
