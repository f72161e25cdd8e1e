/**
 * The scanner screen: the two button rows, one scan with its three outcomes,
 * and the result lines of the last scan.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { app, log } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';
import { changePage } from '../shell/nav.ts';
import { ClearBadge, fillBadge, type ResultLine } from './badge.ts';
import { badgeParser } from './parser.ts';
import { SaveBadge } from './contacts.ts';
import { pop_AddtoContacts } from './note-dialog.ts';
import '../styles/badges.css';
import { toMessage } from '../platform/errors.ts';

/**
 * ScanBadge parses a code as a badge only when the scanner reports exactly this format.
 */
export const QR_FORMAT = 'QR_CODE';

/** The page's result area, below the heading. */
export function resultArea(page: ParentNode = document): HTMLElement | null {
  // querySelector matches the whole selector against the document, so #qr_page may be the passed
  // element itself or one of its ancestors; only .qr_result has to lie inside it.
  return page.querySelector<HTMLElement>('#qr_page .qr_result');
}

export function qrReaderBody(): TemplateResult {
  return html`<h2 class="qr-heading"><i class="fa fa-qrcode" aria-hidden="true"></i> ${tl('qr.heading')}</h2>
    <div class="qr_result" aria-live="polite"></div>`;
}

function mainRow(area: HTMLElement): TemplateResult {
  return html`<div class="qr-buttons qr-main-row">
    <button type="button" class="btn secondary qr-btn-saved" @click=${() => changePage('qr-contacts')}>
      <i class="fa fa-list" aria-hidden="true"></i> ${tl('qr.viewSaved')}</button>
    <button type="button" class="btn qr-btn-scan" @click=${() => ScanBadge(area)}>
      <i class="fa fa-qrcode" aria-hidden="true"></i> ${tl('qr.scanNew')}</button>
  </div>`;
}

function scanRow(area: HTMLElement): TemplateResult {
  return html`<div class="qr-saved-slot"></div>
    <hr class="qr-rule" />
    <div class="qr-buttons qr-scan-row">
      <button type="button" class="btn qr-btn-save" @click=${() => SaveBadge(0)}>
        <i class="fa fa-floppy-o" aria-hidden="true"></i> ${tl('qr.save')}</button>
      <button type="button" class="btn qr-btn-save-add" @click=${() => pop_AddtoContacts('')}>
        <i class="fa fa-user-plus" aria-hidden="true"></i> ${tl('qr.saveAdd')}</button>
      <button type="button" class="btn secondary qr-btn-cancel" @click=${() => CancelBadge(area)}>
        <i class="fa fa-times" aria-hidden="true"></i> ${t('common.cancel')}</button>
      <button type="button" class="btn secondary qr-btn-saved" @click=${() => changePage('qr-contacts')}>
        <i class="fa fa-list" aria-hidden="true"></i> ${tl('qr.viewSaved')}</button>
      <button type="button" class="btn secondary qr-btn-scan" @click=${() => ScanBadge(area)}>
        <i class="fa fa-qrcode" aria-hidden="true"></i> ${tl('qr.scanNew')}</button>
    </div>`;
}

/** The scanner screen about to show: the main row; the current badge is kept. */
export function showScannerOptions(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.qr_result');
  if (area) render(mainRow(area), area);
}

/** Empties the current badge and puts the main row back. */
export function CancelBadge(area: HTMLElement | null = resultArea()): void {
  // The badge is emptied even when there is no area to draw in.
  ClearBadge();
  if (area) render(mainRow(area), area);
}

const lineList = (lines: readonly ResultLine[]) =>
  html`<ul class="qr-lines">${lines.map(
    (l) => html`<li class="qr-line"><span class="qr-label">${l.label}: </span><span class="qr-value" dir=${l.ltr ? 'ltr' : 'auto'}>${l.value}</span></li>`,
  )}</ul>`;

/**
 * A code holding an address of this app (a colleague's shared plan) opens it
 * as an address typed into the app: the screen's own checks judge it.
 */
function openAppAddress(scanned: string): boolean {
  let url: URL;
  try {
    url = new URL(scanned);
  } catch {
    return false;
  }
  if (url.origin !== location.origin || url.pathname !== location.pathname || !url.hash.startsWith('#/my_plan?')) return false;
  location.hash = url.hash;
  return true;
}

/** Runs one scan and shows what it read. */
export async function ScanBadge(area: HTMLElement | null = resultArea()): Promise<void> {
  if (!area) return;
  render(loader_in(), area);
  let outcome;
  try {
    outcome = await app().bridge.scanner.scan();
  } catch (err) {
    const reason = toMessage(err);
    log().error('Scanning failed: ', err);
    // The spinner stays; the header still leads away.
    await app().bridge.dialogs.alert(tl('qr.scanFailed', { reason }), tl('qr.heading'), t('common.ok'));
    return;
  }
  let body: TemplateResult;
  let isQr = false;
  if (outcome.cancelled) {
    body = html`<p class="qr-cancelled"><em>${tl('qr.cancelled')}</em></p>`;
  } else if (outcome.format === QR_FORMAT && openAppAddress(outcome.text)) {
    return;
  } else if (outcome.format === QR_FORMAT) {
    isQr = true;
    ClearBadge();
    body = lineList(fillBadge(badgeParser(outcome.text), outcome.format));
  } else {
    body = html`<p class="qr-raw" dir="auto">${outcome.text}</p>`;
  }
  render(
    html`<div class="qr-results"><h3 class="qr-results-title">${tl('qr.results')}</h3>${body}</div>
      ${isQr ? scanRow(area) : mainRow(area)}`,
    area,
  );
  // A new scan is not saved yet: no sign of the last save stays.
  const slot = area.querySelector<HTMLElement>('.qr-saved-slot');
  if (slot) render(html``, slot);
}
