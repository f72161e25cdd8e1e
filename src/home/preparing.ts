/**
 * The progress box closes on the download's last step, but a first download
 * still stores the show for a while (the search index, the commit) before
 * home's tiles can be drawn: until then the tile area says so, with the
 * inline spinner, instead of leaving home half drawn without a word. Drawing
 * the tiles replaces the line; a job that ends without them (a failed
 * download, whose error dialog says why) takes it away. Part of the first
 * screen on purpose: it must answer in the same task as the box closes.
 */
import { html, render } from 'lit-html';
import { t } from '../shell/i18n/index.ts';
import { loader_in, loaderState } from '../shell/loaders.ts';

export function coverUntilTiles(): void {
  const area = document.querySelector('#event_page #event_modules');
  if (!loaderState().finishing) area?.querySelector('.home-preparing')?.remove();
  // An area holding anything holds the tiles (a refresh of the show on display) or the line already.
  else if (area && !area.firstElementChild) {
    // Into a fragment: the tiles swap the area's content whole, never patch it.
    const line = document.createDocumentFragment();
    render(html`<div class="home-preparing">${loader_in()}<p class="list-empty" role="status">${t('home.preparing')}</p></div>`, line);
    area.append(line);
  }
}
