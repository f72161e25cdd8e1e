/**
 * Page headers: the header shared by every sub-page (back arrow, show logo
 * (also back for a tap, but out of the keyboard's and screen reader's way:
 * the arrow is the named Back), show name, Home), and the one hook that paints the show's
 * identity into every loaded header. The subsystem that owns the show's
 * identity installs the painter; screens only ask for a repaint.
 */
import { html, type TemplateResult } from 'lit-html';
import { t } from './i18n/index.ts';

export function subpageHeader(): TemplateResult {
  return html`<header class="subpage-header">
    <a href="#" class="back_link back-arrow" aria-label=${t('common.back')}><i class="fa fa-chevron-left" aria-hidden="true"></i></a>
    <a href="#" class="back_link subpage_top" tabindex="-1" aria-hidden="true"><img class="show_logo" src="img/gen.png" alt="" /></a>
    <span class="show_name"></span>
    <a href="#" class="home_link" aria-label=${t('common.home')}><i class="fa fa-home" aria-hidden="true"></i></a>
  </header>`;
}

type HeaderPainter = () => Promise<void>;
let painter: HeaderPainter = async () => undefined;

/** Installs the function that fills every loaded page's header; returns the function that puts back the one before. */
export function setHeaderPainter(fn: HeaderPainter): () => void {
  const before = painter;
  painter = fn;
  return () => {
    if (painter === fn) painter = before;
  };
}

/** Repaints the show's identity into every loaded header; resolves when it is painted. */
export function paintHeader(): Promise<void> {
  return painter();
}
