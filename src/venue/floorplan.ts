/**
 * The floor-plan screen: the portal's plan fragment (stored by the floor-plan
 * media job) in a pan-and-zoom viewport, stand taps that show the stand's
 * exhibitor in a panel sliding up from the bottom, and the panel's close rules.
 */
import { html, render, type TemplateResult } from 'lit-html';
import '../styles/venue.css';
// The route's rules come with the plan's: a sheet landing when a route is first drawn would restyle the whole plan.
import './route.css';
import { dataPath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { afterNextFrame } from '../shell/frames.ts';
import { openExhibitorProfile } from '../shell/open-item.ts';
import { loader_in } from '../shell/loaders.ts';
import { mailtoHref } from '../shell/mail.ts';
import { savedExhibitorSource } from '../shell/saved-exhibitors.ts';
import { errorCB } from '../shell/startup.ts';
import { applyFontFit, styledSize } from './fit.ts';
import { boundsOf, focusView, searchPlan, standKey, standsOf, type PlanEntry, type Rect } from './focus.ts';
import { cleanedPlan, warmCleanedPlan } from './plan-cache.ts';
import { drawMarks, layerPlan } from './plan-marks.ts';
import { adoptPlanSheet } from './plan-sheet.ts';
import { planTitles, rememberPlan } from './plan-stands.ts';
import { keepFoundExhibitor } from './plan-address.ts';
import { installStandKeys, type StandKeys } from './stand-keys.ts';
import { MAX_ZOOM, attachViewport, fitZoom, type Box, type Viewport } from './viewport.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';
import { localColumn } from '../shell/i18n/local-column.ts';
import { listedNameSql } from '../shell/listed-names.ts';

export { applyFontFit } from './fit.ts';

export interface StandExhibitor {
  loginID?: string | null;
  /** The show of the stand record: the main show or one of its member shows. */
  mshowid?: string | null;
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
const IN_PLAN_SHOWS = `(s.mshowid = ? COLLATE NOCASE
      OR s.mshowid IN (SELECT c.mshowid FROM show_combined c WHERE c.main_show = ? COLLATE NOCASE))`;

/** In Arabic the organiser's `_ar` column where it is filled, else the English one. */
const local = (column: string): string => `${localColumn(column)} AS ${column.split('.')[1]}`;

export const standExhibitorSql = (): string => `SELECT ${local('e.companyname')}, s.standno, ${local('e.address1')}, ${local('e.country')}, e.email, e.loginID, s.mshowid
  FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
  WHERE s.loginID = ? COLLATE NOCASE
    AND ${IN_PLAN_SHOWS}
  LIMIT 1`;

/** Every stand record of the show and its member shows, for the plan search; a company without a name is never a result. */
const planEntriesSql = (): string => `SELECT e.loginID AS loginID, ${local('e.companyname')}, s.standno AS standno
  FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
  WHERE ${IN_PLAN_SHOWS} AND ${listedNameSql('e.companyname')}`;

/** Pause after the last keystroke before the plan search runs. */
const SEARCH_PAUSE_MS = 120;

const PANEL_SLIDE_MS = 250;

/** How far around the view (in views) stand labels are fitted when the plan rests. */
const LABEL_MARGIN = 1;

interface VenueState {
  viewport: Viewport | null;
  keys: StandKeys | null;
  /** The plan's exhibitors for its search, read on first use. */
  entries: Promise<PlanEntry[]> | null;
  searchTimer: ReturnType<typeof setTimeout> | null;
  /** Counts plan searches, so an answer that a later keystroke overtook is dropped. */
  searchSeq: number;
  /** Counts taps and closes, so a lookup that a later tap or a close overtook is dropped. */
  tapSeq: number;
  panel: 'hidden' | 'open' | 'closing';
  slide: Animation | null;
  /** The plan read, cleaned and put in while the screen slides in. */
  loading: Promise<void> | null;
  /** Settles once this visit's plan is in and fitted (or failed). */
  planIn: Promise<void> | null;
  /** The exhibitor whose stands are marked found, if any. */
  found: string | null;
}

const states = new WeakMap<HTMLElement, VenueState>();

function stateOf(page: HTMLElement): VenueState {
  let s = states.get(page);
  if (!s) {
    s = {
      viewport: null, keys: null, entries: null, searchTimer: null, searchSeq: 0, tapSeq: 0, panel: 'hidden', slide: null, loading: null,
      planIn: null, found: null,
    };
    states.set(page, s);
  }
  return s;
}

export function venueBody(): TemplateResult {
  return html`<div class="white-content venue-content" id="venue_content" @click=${onContentClick} @keydown=${onContentKey}>
    <h2 class="venue-sr">${t('plan.floorPlan')}</h2>
    <p class="venue-sr" id="plan_keys_hint">${tl('plan.keysHint')}</p>
    <div class="venue-plan" id="venue_plan">${loader_in()}</div>
    <div class="plan-tools">
      <form class="plan-search" role="search" @submit=${(e: Event) => e.preventDefault()}>
        <i class="fa fa-search" aria-hidden="true"></i>
        <input type="search" id="plan_search" class="plan-search-input" data-own-view placeholder=${tl('plan.searchPlaceholder')}
          aria-label=${tl('plan.searchLabel')} autocomplete="off" enterkeyhint="search"
          aria-controls="plan_results" @input=${onSearchInput} @keydown=${onSearchKey} />
      </form>
      <button type="button" class="plan-mine" id="plan_mine" aria-pressed="false" @click=${onMineToggle}>
        <i class="fa fa-star" aria-hidden="true"></i> ${tl('plan.myStands')}
      </button>
      <button type="button" class="plan-mine plan-route-plan" id="plan_route_plan" @click=${onPlanRoute}>
        <i class="fa fa-map-marker" aria-hidden="true"></i> ${tl('route.plan')}
      </button>
      <ul class="plan-results" id="plan_results" aria-label=${tl('plan.results')} hidden></ul>
      <p class="plan-note" id="plan_note" role="status"></p>
    </div>
    <section class="plan-route" id="plan_route" aria-label=${tl('route.heading')} hidden></section>
    <ul class="plan-legend" aria-label=${tl('plan.legend')}>
      <li><span class="plan-swatch swatch-stand"></span>${tl('plan.stand')}</li>
      <li><span class="plan-swatch swatch-reserved"></span>${tl('plan.reserved')}</li>
      <li><span class="plan-swatch swatch-selected"></span>${tl('plan.selected')}</li>
      <li><span class="plan-swatch swatch-found"></span>${tl('plan.found')}</li>
      <li><span class="plan-swatch swatch-saved"></span>${tl('plan.myStands')}</li>
    </ul>
    <div class="stand-panel" id="stand_panel" hidden role="dialog" aria-label=${tl('plan.stand')}>
      <button type="button" class="stand-panel-close" aria-label=${t('common.close')}>X</button>
      <div class="stand-panel-content"></div>
    </div>
  </div>`;
}

const parts = (page: HTMLElement) => ({
  content: page.querySelector<HTMLElement>('.white-content'),
  plan: page.querySelector<HTMLElement>('#venue_plan'),
  panel: page.querySelector<HTMLElement>('#stand_panel'),
  panelContent: page.querySelector<HTMLElement>('.stand-panel-content'),
  results: page.querySelector<HTMLElement>('#plan_results'),
  note: page.querySelector<HTMLElement>('#plan_note'),
  root: page.querySelector<HTMLElement>('#floorplan_wrapper'),
});

interface PreparedPlan {
  show: string;
  nodes: DocumentFragment;
  backgroundPath: string;
}

/**
 * Reads the show's stored fragment and answers its cleaned nodes (null when
 * there is none, logged). The fragment is the portal's markup: cleaned (no
 * scripts, handlers, javascript: addresses or loads from elsewhere; its style
 * blocks kept to the plan) and inserted as cleaned.
 */
async function readPlan(show: string, sliding: boolean): Promise<PreparedPlan | null> {
  let fragmentPath: string;
  let backgroundPath: string;
  try {
    fragmentPath = dataPath('floorplan', show, 'local_file.html');
    backgroundPath = dataPath('floorplan', show, 'background.png');
  } catch (err) {
    log().error('floor plan not available ', err);
    return null;
  }
  let fragment: string | null;
  try {
    fragment = await app().bridge.files.readText(fragmentPath);
  } catch (err) {
    log().error('floor plan not readable ', fragmentPath, ' ', err);
    return null;
  }
  if (fragment === null) {
    log().error('floor plan not available ', fragmentPath);
    return null;
  }
  // The slide's first frame goes out before the cleaning or parsing takes the main thread.
  if (sliding) await afterNextFrame();
  return { show, nodes: await cleanedPlan(show, fragment), backgroundPath };
}

/**
 * Readies the current show's plan for its opening (the maps list leads to
 * it): its fragment read and, where this device has cleaned it before, the
 * cleaned plan parsed and kept for the session.
 */
export async function warmFloorPlan(): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  let fragment: string | null;
  try {
    fragment = await app().bridge.files.readText(dataPath('floorplan', show, 'local_file.html'));
  } catch (err) {
    log().error('floor plan not readied ', err);
    return;
  }
  if (fragment !== null) await warmCleanedPlan(show, fragment);
}

/**
 * Before the screen shows: the plan is read, cleaned and put in while the
 * screen slides in. The slide runs on the compositor, so the plan's one style
 * pass, layout and paint overlap it instead of following it.
 */
export function prepareLocalVenue(page: HTMLElement): void {
  watchEscape();
  const state = stateOf(page);
  const show = storeObject().mshowid_fordisplay;
  state.loading = showPlan(page, readPlan(show, true)).catch((err) => log().error('floor plan not shown ', err));
  state.planIn = state.loading;
}

/** Runs after the floor-plan screen has shown: waits for the plan put in during the slide (or loads it now) and fits it. */
export async function loadLocalVenue(page: HTMLElement | null = document.getElementById('local_venue_page')): Promise<void> {
  if (!page) return;
  const state = stateOf(page);
  const loading = state.loading;
  state.loading = null;
  const shown = loading ?? showPlan(page, readPlan(storeObject().mshowid_fordisplay, false));
  state.planIn ??= shown.catch(() => undefined);
  await shown;
}

/**
 * What the plan's view keeps for Back and Forward: the search box's text and
 * the exhibitor found on the plan, so that coming back from its profile shows
 * its stands marked and its panel again, not a list of results over the
 * whole plan.
 */
export function saveVenueView(page: HTMLElement): Record<string, string> {
  const query = page.querySelector<HTMLInputElement>('#plan_search')?.value ?? '';
  return { query, found: stateOf(page).found ?? '' };
}

export async function restoreVenueView(page: HTMLElement, view: Readonly<Record<string, string>>): Promise<void> {
  const input = page.querySelector<HTMLInputElement>('#plan_search');
  if (input && view.query) input.value = view.query;
  const state = stateOf(page);
  // The plan goes in after the slide: what is put back waits for it.
  await (state.planIn ?? state.loading);
  if (!page.isConnected) return;
  if (view.found) {
    // "Show on floor plan" may have brought the same stands into view already.
    if (state.found !== view.found) await focusExhibitor(page, view.found);
  } else if (view.query) {
    await runPlanSearch(page, view.query);
  }
}

/** Puts the plan `asked` for into the screen, fitted, with its viewport, keys and saved stands. */
async function showPlan(page: HTMLElement, asked: Promise<PreparedPlan | null>): Promise<void> {
  const { plan } = parts(page);
  if (!plan) return;
  const state = stateOf(page);
  const show = storeObject().mshowid_fordisplay;
  const early = await asked;
  // The show changed while the plan was read: the one on display now is the one to show.
  const prepared = early !== null && early.show !== show ? await readPlan(show, false) : early;
  if (!prepared || !page.isConnected) return;
  plan.querySelector('#floorplan_wrapper')?.remove();
  state.viewport?.destroy();
  state.viewport = null;
  state.keys?.destroy();
  state.keys = null;
  state.entries = null;
  const { nodes, backgroundPath } = prepared;
  // The cleaned nodes are still inert, so the background is pointed at the
  // local file before the picture starts loading.
  const img = nodes.querySelector<HTMLImageElement>('#floorplan_img');
  if (img) img.src = app().bridge.files.urlFor(backgroundPath);
  // A plan that gives its own size opens fitted as it is inserted: the zoom and
  // the labels for it are set on the nodes first, so the browser lays out and
  // paints the plan once, in its next frame, with nothing read before.
  const portalRoot = nodes.querySelector<HTMLElement>('#floorplan_wrapper');
  const root = portalRoot ? layerPlan(portalRoot) : null;
  const { content } = parts(page);
  const area = content ? { width: content.clientWidth, height: content.clientHeight } : null;
  const own = root && img ? styledSize(root) : null;
  const sizes = own && area && area.width > 0 && area.height > 0 ? { content: own, area } : undefined;
  const scale = sizes ? fitZoom(sizes.content, sizes.area) : 1;
  const unsized = img ? applyFontFit(nodes, scale, { measure: false }) : 0;
  // Its style blocks as a sheet of the document: the policy applies no inline block.
  adoptPlanSheet(nodes, page);
  plan.replaceChildren(nodes);
  rememberPlan(show, plan);
  if (!img) {
    log().error('floor plan has no floorplan_img: shown without viewport');
    return;
  }
  if (unsized > 0) applyFontFit(plan, scale);
  applyFloorplanZoom(page, sizes);
  if (root) state.keys = installStandKeys(root, (booth) => revealStand(page, booth), 'plan_keys_hint');
  // Opened with its sizes known, the plan needs no measure before its first
  // frame, and one now would force that frame's layout here.
  if (sizes) void refreshFloorPlan(page, true);
  else await refreshFloorPlan(page, false);
  // The viewport's library pans to its start on its first turn: a focus on a stand comes after that.
  await new Promise((resolve) => setTimeout(resolve, 0));
  watchSaved(page);
  // A route kept with the plan's entry (a reload, Back, My Plan's "Plan my route") is drawn again.
  if (storeObject().floorplan_route) void withRoute((m) => m.showRoute(page, routeHost));
  // "Show on floor plan" asked for an exhibitor's stands: bring them into view once.
  const wanted = storeObject().floorplan_exhibitor;
  if (wanted) {
    storeObject().floorplan_exhibitor = '';
    await focusExhibitor(page, wanted);
  }
}

/**
 * Attaches the viewport to the plan area, with the plan's root as its content
 * (`sizes`: the plan's and the area's, when known without a layout). The
 * labels are fitted again whenever a zoom or a pan comes to rest.
 */
export function applyFloorplanZoom(page: HTMLElement, sizes?: { content: Box; area: Box }): Viewport | null {
  const { content, plan } = parts(page);
  const root = plan?.querySelector<HTMLElement>('#floorplan_wrapper');
  if (!content || !plan || !root) return null;
  const state = stateOf(page);
  state.viewport?.destroy();
  const vp = attachViewport({
    area: content,
    content: root,
    owner: page,
    sizes,
    onResize: () => applyFontFit(plan, vp.panzoom.getScale()),
    // Labels a screen's width and height around the view are ready for a pan; further ones wait for the next rest.
    onRest: (scale) => {
      applyFontFit(plan, scale, { view: vp.inView(LABEL_MARGIN) });
      drawMarks(root);
    },
  });
  state.viewport = vp;
  return vp;
}

/** The viewport measures again: after the plan's first frame (`drawn`), else on the next turn, once the plan has been laid out. */
export async function refreshFloorPlan(page: HTMLElement, drawn: boolean): Promise<void> {
  await (drawn ? afterNextFrame() : new Promise((resolve) => setTimeout(resolve, 0)));
  stateOf(page).viewport?.measure();
}

function onContentClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const page = target?.closest<HTMLElement>('.page');
  if (!target || !page) return;
  // The search and the legend sit over the plan but are not part of it.
  if (target.closest('.plan-tools, .plan-legend')) return;
  const { plan, panel } = parts(page);
  const booth = target.closest<HTMLElement>('.booth');
  if (booth && plan?.contains(booth)) void tapStand(page, booth);
  if (target.closest('.stand-panel-close')) {
    void closePanel(page);
    return;
  }
  if (panel && !panel.hidden && panelHasContent(page)) void closePanel(page);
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
  const selected = page.querySelectorAll('.booth.selected');
  for (const b of selected) b.classList.remove('selected');
  const { root } = parts(page);
  if (selected.length > 0 && root) drawMarks(root);
}

/** Longest wait for the stand's lookup before its selection is drawn on its own. */
const SELECT_WAIT_MS = 60;

/**
 * A stand tapped: empty the panel, look its exhibitor up, select it. The
 * selection is drawn with the panel, in one frame: a plan of thousands of
 * stands costs a repaint for any stand whose colour changes, and two of those
 * would double the wait. A slow lookup does not hold the selection back.
 */
export function tapStand(page: HTMLElement, booth: HTMLElement): Promise<void> {
  parts(page).panelContent?.replaceChildren();
  const state = stateOf(page);
  const seq = ++state.tapSeq;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const select = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    // A later tap or a close has taken over.
    if (seq !== state.tapSeq || booth.classList.contains('selected')) return;
    clearSelection(page);
    booth.classList.add('selected');
    const { root } = parts(page);
    if (root) drawMarks(root);
  };
  timer = setTimeout(select, SELECT_WAIT_MS);
  return lookupStand(booth.getAttribute('title') ?? '').then(
    (rows) => {
      select();
      if (seq === state.tapSeq && page.isConnected) fetch_exh_data(page, rows);
    },
    (err) => {
      select();
      errorCB(null, err);
    },
  );
}

export async function lookupStand(loginID: string): Promise<StandExhibitor[]> {
  const show = storeObject().mshowid_fordisplay;
  const db = await openDb();
  return db.all<StandExhibitor>(standExhibitorSql(), [loginID, show, show]);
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

/** Opens the exhibitor's profile in the show its stand record belongs to. */
function viewProfile(r: StandExhibitor): void {
  openExhibitorProfile({ show: r.mshowid ?? storeObject().mshowid_fordisplay, loginID: r.loginID ?? '' })
    .catch((err) => log().error('View profile failed ', err));
}

function panelCard(r: StandExhibitor): TemplateResult {
  return html`<div class="stand-card">
    <div class="stand-card-head">
      <i class="fa fa-briefcase stand-card-icon" aria-hidden="true"></i>
      <strong class="stand-company">${shown(r.companyname)}</strong>
      ${r.loginID && r.mshowid
        ? html`<orv-save-star kind="exhibitor" class="stand-star" show=${r.mshowid} item=${r.loginID}></orv-save-star>`
        : ''}
    </div>
    <p class="stand-line"><i class="fa fa-cube" aria-hidden="true"></i><span class="stand-label">${t('exh.standLabel')}</span> : <span class="stand-standno">${shown(r.standno)}</span></p>
    <p class="stand-line"><i class="fa fa-map-marker" aria-hidden="true"></i><span class="stand-label">${t('exh.country')}</span> : <span class="stand-country">${shown(r.country)}</span></p>
    <p class="stand-line"><i class="fa fa-building" aria-hidden="true"></i><span class="stand-label">${t('exh.address')}</span> : <span class="stand-address">${shown(r.address1)}</span></p>
    <p class="stand-line"><i class="fa fa-envelope" aria-hidden="true"></i><span class="stand-label">${t('exh.email')}</span> : <span class="stand-email">${shown(r.email)}</span></p>
    <div class="stand-actions">
      <button type="button" class="btn stand-send-email" @click=${() => sendEmail(r.email)}><i class="fa fa-envelope" aria-hidden="true"></i> ${t('exh.sendEmail')}</button>
      ${r.loginID
        ? html`<button type="button" class="btn secondary stand-view-profile" @click=${() => viewProfile(r)}><i class="fa fa-briefcase" aria-hidden="true"></i> ${tl('plan.viewProfile')}</button>`
        : ''}
    </div>
  </div>`;
}

/** A panel offset: px, or a share of the panel's own height ('100%'), which the browser resolves without a layout here. */
const offset = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

function slidePanel(state: VenueState, panel: HTMLElement, from: number | string, to: number): Promise<boolean> {
  state.slide?.cancel();
  state.slide = null;
  if (typeof panel.animate !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    panel.style.transform = `translateY(${to}px)`;
    return Promise.resolve(true);
  }
  const anim = panel.animate([{ transform: `translateY(${offset(from)})` }, { transform: `translateY(${to}px)` }], {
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
  // From just below the screen: its own height, as a share, so that showing it forces no layout of the plan.
  const from = wasClosing ? currentOffset(panel) : '100%';
  void slidePanel(state, panel, from, 0);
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

/**
 * Escape closes the stand panel, wherever the focus is on the screen; the
 * keyboard then goes back to the stand the panel showed, so the visitor goes
 * on from where they were instead of from the top of the page.
 */
export function closePanelByKey(page: HTMLElement): boolean {
  const { panel } = parts(page);
  if (!panel || stateOf(page).panel !== 'open') return false;
  const stand = page.querySelector<HTMLElement>('.booth.selected') ?? page.querySelector<HTMLElement>('.booth.found');
  const active = document.activeElement;
  const lost = !active || active === document.body || panel.contains(active);
  void closePanel(page);
  if (stand && lost) {
    // A stand that was only tapped takes the focus from script alone, adding no Tab stop.
    if (!stand.hasAttribute('tabindex')) stand.setAttribute('tabindex', '-1');
    stand.focus({ preventScroll: true });
  }
  return true;
}

let escapeWatched = false;

/**
 * Escape while the focus is on no part of the plan's screen (on the page's
 * body, after a tap on a stand): one listener for the document, which acts
 * only while the plan is the screen on display and no dialog is over it.
 */
function watchEscape(): void {
  if (escapeWatched) return;
  escapeWatched = true;
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    const page = document.querySelector<HTMLElement>('#local_venue_page.active');
    if (!page || parts(page).content?.contains(ev.target as Node | null)) return;
    if (document.querySelector('.dlg, [role="alertdialog"]')) return;
    if (closePanelByKey(page)) ev.preventDefault();
  });
}

/** Enter or Space on a stand reached by the keyboard opens it, as a tap does; Escape closes the panel. */
function onContentKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    const page = (ev.target as Element | null)?.closest?.<HTMLElement>('.page');
    if (page && !ev.defaultPrevented && closePanelByKey(page)) ev.preventDefault();
    return;
  }
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const booth = (ev.target as Element | null)?.closest?.<HTMLElement>('.booth');
  const page = booth?.closest<HTMLElement>('.page');
  if (!booth || !page) return;
  ev.preventDefault();
  void tapStand(page, booth);
}

/** Frames a stand's reveal waits at most for a zoom on its way to be drawn. */
const REVEAL_WAIT_FRAMES = 3;

/** Room the search above and the legend below leave free over the plan. */
const REVEAL_MARGIN_PX = 8;

/** Pans the plan, at its zoom, just enough to bring a stand the arrow keys moved to into the free part of the screen. */
function revealStand(page: HTMLElement, booth: HTMLElement, waited = 0): void {
  const { content, root } = parts(page);
  const vp = stateOf(page).viewport;
  if (!content || !vp) return;
  // A zoom just asked for (a "+" press) is drawn on the library's next frame:
  // measured before it, the stand's box is the old zoom's, and the pan would miss.
  if (root && waited < REVEAL_WAIT_FRAMES && typeof requestAnimationFrame === 'function') {
    const drawn = root.offsetWidth > 0 ? root.getBoundingClientRect().width / root.offsetWidth : 0;
    const asked = vp.panzoom.getScale();
    if (drawn > 0 && Math.abs(drawn - asked) > asked * 1e-3) {
      requestAnimationFrame(() => revealStand(page, booth, waited + 1));
      return;
    }
  }
  const area = content.getBoundingClientRect();
  const tools = page.querySelector<HTMLElement>('.plan-tools')?.getBoundingClientRect();
  const legend = page.querySelector<HTMLElement>('.plan-legend')?.getBoundingClientRect();
  const top = Math.max(area.top, tools?.bottom ?? area.top) + REVEAL_MARGIN_PX;
  const bottom = Math.min(area.bottom, legend?.top ?? area.bottom) - REVEAL_MARGIN_PX;
  const left = area.left + REVEAL_MARGIN_PX;
  const right = area.right - REVEAL_MARGIN_PX;
  const b = booth.getBoundingClientRect();
  const shift = (start: number, end: number, lo: number, hi: number) => (start < lo ? lo - start : end > hi ? Math.max(hi - end, lo - start) : 0);
  const dx = shift(b.left, b.right, left, right);
  const dy = shift(b.top, b.bottom, top, bottom);
  if (dx === 0 && dy === 0) return;
  const scale = vp.panzoom.getScale();
  const pan = vp.panzoom.getPan();
  vp.panzoom.pan(pan.x + dx / scale, pan.y + dy / scale, { animate: false, force: true });
}

/**
 * A stand's box in the plan's own pixels. The scale is the one drawn now, read
 * from the plan's box: the library's value may be ahead of the screen, as it
 * draws on the next frame (a plan just opened and fitted still shows scale 1).
 */
function plainRect(el: HTMLElement, root: HTMLElement): Rect {
  const r = el.getBoundingClientRect();
  const o = root.getBoundingClientRect();
  const scale = root.offsetWidth > 0 && o.width > 0 ? o.width / root.offsetWidth : 1;
  return { left: (r.left - o.left) / scale, top: (r.top - o.top) / scale, width: r.width / scale, height: r.height / scale };
}

/**
 * Highlights an exhibitor's stands, zooms and centres the plan on them and
 * opens the panel with its card. Answers how many stands were found.
 */
export async function focusExhibitor(page: HTMLElement, loginID: string): Promise<number> {
  const { root, content, note } = parts(page);
  const state = stateOf(page);
  if (!root || !content) return 0;
  for (const b of root.querySelectorAll<HTMLElement>('.booth.found')) {
    b.classList.remove('found');
    if (state.keys) state.keys.demote(b);
    else b.removeAttribute('tabindex');
  }
  const booths = [...root.querySelectorAll<HTMLElement>('.booth')];
  const found = standsOf(booths.map((b) => b.getAttribute('title')), [loginID]).map((i) => booths[i]);
  state.found = found.length ? loginID : null;
  if (note) note.textContent = found.length === 0 ? tl('plan.noStand') : '';
  if (found.length === 0) {
    drawMarks(root);
    return 0;
  }
  for (const b of found) {
    b.classList.add('found');
    // A found stand can be reached with the keyboard and opened with Enter.
    b.tabIndex = 0;
    b.setAttribute('role', 'button');
  }
  state.keys?.setStop(found[0]);
  drawMarks(root);
  keepFoundExhibitor(page, loginID);
  const vp = state.viewport;
  if (vp) {
    const box = boundsOf(found.map((b) => plainRect(b, root)));
    if (box) {
      const view = { width: content.clientWidth, height: content.clientHeight };
      // The panel will cover the lower part of the screen: centre above it.
      const covered = Math.min(view.height * 0.45, 260);
      const min = vp.panzoom.getOptions().minScale ?? 0.1;
      const v = focusView(box, { width: root.offsetWidth, height: root.offsetHeight }, view, covered, { min, max: MAX_ZOOM });
      vp.panzoom.zoom(v.scale, { animate: false, force: true });
      vp.panzoom.pan(v.x, v.y, { animate: false, force: true });
    }
  }
  clearSelection(page);
  parts(page).panelContent?.replaceChildren();
  const seq = ++state.tapSeq;
  try {
    const rows = await lookupStand(found[0].getAttribute('title') ?? loginID);
    if (seq === state.tapSeq && page.isConnected) fetch_exh_data(page, rows);
  } catch (err) {
    errorCB(null, err);
  }
  return found.length;
}

function planEntries(page: HTMLElement): Promise<PlanEntry[]> {
  const state = stateOf(page);
  state.entries ??= (async () => {
    const show = storeObject().mshowid_fordisplay;
    const [titles, rows] = await Promise.all([
      planTitles(),
      openDb().then((db) => db.all<{ loginID: string | null; companyname: string | null; standno: string | null }>(planEntriesSql(), [show, show])),
    ]);
    const seen = new Set<string>();
    const out: PlanEntry[] = [];
    for (const r of rows) {
      const key = standKey(r.loginID);
      if (!titles.has(key)) continue;
      const entry = { loginID: r.loginID ?? '', companyname: r.companyname ?? '', standno: r.standno ?? '' };
      const id = `${key}\u0000${entry.standno}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(entry);
    }
    return out;
  })();
  const asked = state.entries;
  asked.catch(() => {
    if (state.entries === asked) state.entries = null;
  });
  return asked;
}

function onSearchInput(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  const page = input.closest<HTMLElement>('.page');
  if (!page) return;
  const state = stateOf(page);
  if (state.searchTimer) clearTimeout(state.searchTimer);
  state.searchTimer = setTimeout(() => {
    state.searchTimer = null;
    runPlanSearch(page, input.value).catch((err) => log().error('floor plan search failed ', err));
  }, SEARCH_PAUSE_MS);
}

/** Arrow down from the box moves into the results; Escape closes them. */
function onSearchKey(ev: KeyboardEvent): void {
  const page = (ev.target as Element).closest<HTMLElement>('.page');
  const results = page ? parts(page).results : null;
  if (!results) return;
  if (ev.key === 'ArrowDown') {
    results.querySelector<HTMLElement>('button')?.focus();
    ev.preventDefault();
  } else if (ev.key === 'Escape' && !results.hidden) {
    // The results close first; a second Escape closes the stand panel.
    results.hidden = true;
    ev.preventDefault();
  }
}

function onResultKey(ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const li = (ev.target as Element).closest('li');
  const next = ev.key === 'ArrowDown' ? li?.nextElementSibling : li?.previousElementSibling;
  const btn = next?.querySelector<HTMLElement>('button');
  if (btn) btn.focus();
  else if (ev.key === 'ArrowUp') (ev.target as Element).closest('.page')?.querySelector<HTMLElement>('#plan_search')?.focus();
  ev.preventDefault();
}

/** Draws the plan search's answers for `query`; a later keystroke's answer replaces an earlier one. */
export async function runPlanSearch(page: HTMLElement, query: string): Promise<PlanEntry[]> {
  const { results } = parts(page);
  if (!results) return [];
  const state = stateOf(page);
  const seq = ++state.searchSeq;
  if (query.trim() === '') {
    results.hidden = true;
    render(html``, results);
    return [];
  }
  const found = searchPlan(await planEntries(page), query);
  if (seq !== state.searchSeq) return found; // overtaken by a newer keystroke
  render(
    found.length === 0
      ? html`<li class="plan-result-none">${tl('plan.noResult')}</li>`
      : html`${found.map(
          (e) => html`<li><button type="button" class="plan-result" @keydown=${onResultKey} @click=${() => chooseResult(page, e)}>
            <span class="plan-result-name">${e.companyname}</span>
            ${e.standno ? html`<span class="plan-result-stand"><i class="fa fa-cube" aria-hidden="true"></i> ${e.standno}</span>` : ''}
          </button></li>`,
        )}`,
    results,
  );
  results.hidden = false;
  return found;
}

function chooseResult(page: HTMLElement, e: PlanEntry): void {
  const { results } = parts(page);
  if (results) results.hidden = true;
  const input = page.querySelector<HTMLInputElement>('#plan_search');
  if (input) input.value = e.companyname;
  focusExhibitor(page, e.loginID).then(
    () => page.querySelector<HTMLElement>('.booth.found')?.focus({ preventScroll: true }),
    (err) => log().error('floor plan search failed ', err),
  );
}

type RouteCode = typeof import('./route.ts');

/** The route's code, loaded when a route is first asked for. */
function withRoute(run: (m: RouteCode) => Promise<void>): Promise<void> {
  return import('./route.ts').then(run).catch((err) => log().error('route not shown ', err));
}

const routeHost = { centre: (page: HTMLElement, booth: HTMLElement) => centreOnStand(page, booth) };

function onPlanRoute(ev: Event): void {
  const page = (ev.currentTarget as Element).closest<HTMLElement>('.page');
  if (page) void withRoute((m) => m.planMyRoute(page, routeHost));
}

/** Centres the plan on a stand (a stop of the route) at a zoom to read it, with no panel. */
export function centreOnStand(page: HTMLElement, booth: HTMLElement): void {
  const { root, content } = parts(page);
  const vp = stateOf(page).viewport;
  if (!root || !content || !vp) return;
  const view = { width: content.clientWidth, height: content.clientHeight };
  const covered = page.querySelector<HTMLElement>('#plan_route')?.offsetHeight ?? 0;
  const min = vp.panzoom.getOptions().minScale ?? 0.1;
  const v = focusView(plainRect(booth, root), { width: root.offsetWidth, height: root.offsetHeight }, view, covered, { min, max: MAX_ZOOM });
  vp.panzoom.zoom(v.scale, { animate: false, force: true });
  vp.panzoom.pan(v.x, v.y, { animate: false, force: true });
}

/** Marks the stands of the visitor's saved exhibitors, now and whenever the plan of saved items changes. */
function watchSaved(page: HTMLElement): void {
  const source = savedExhibitorSource();
  if (!source) return;
  const off = source.onChange(() => {
    if (!page.isConnected) {
      off();
      return;
    }
    markSaved(page).catch((err) => log().error('saved stands not marked ', err));
  });
  markSaved(page).catch((err) => log().error('saved stands not marked ', err));
}

/** Gives the saved exhibitors' stands the class `saved`; answers how many stands that is. */
export async function markSaved(page: HTMLElement): Promise<number> {
  const source = savedExhibitorSource();
  const { root } = parts(page);
  if (!source || !root) return 0;
  const ids = await source.loginIDs();
  if (!page.isConnected) return 0;
  // Nothing saved and nothing marked: the plan's thousands of stands need not be read.
  if (ids.length === 0 && !root.querySelector('.booth.saved')) return 0;
  const booths = [...root.querySelectorAll<HTMLElement>('.booth')];
  const mine = new Set(standsOf(booths.map((b) => b.getAttribute('title')), ids));
  booths.forEach((b, i) => b.classList.toggle('saved', mine.has(i)));
  drawMarks(root);
  return mine.size;
}

/** "My stands": only the saved exhibitors' stands stay highlighted; the others fade. */
function onMineToggle(ev: Event): void {
  const btn = ev.currentTarget as HTMLButtonElement;
  const page = btn.closest<HTMLElement>('.page');
  const plan = page?.querySelector<HTMLElement>('#venue_plan');
  if (!page || !plan) return;
  const on = btn.getAttribute('aria-pressed') !== 'true';
  btn.setAttribute('aria-pressed', String(on));
  plan.classList.toggle('mine-only', on);
  const note = parts(page).note;
  if (note) note.textContent = on && !plan.querySelector('.booth.saved') ? tl('plan.noSavedStands') : '';
}
