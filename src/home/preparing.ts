/**
 * The progress box closes on the download's last step, but a first download
 * still stores the show for a while (the search index, the commit) before
 * home's tiles can be drawn: until then the tile area says so, with the
 * inline spinner, instead of leaving home half drawn without a word. Drawing
 * the tiles replaces the line; a job that ends without them (a failed
 * download, whose error dialog says why) takes it away. Not part of the
 * first screen: home loads it ahead, while the browser is idle.
 */
import '../styles/preparing.css';
import { html, render } from 'lit-html';
import { tl } from '../shell/i18n/later.ts';
import { loader_in, loaderState } from '../shell/loaders.ts';

export function coverUntilTiles(): void {
  const area = document.querySelector('#event_page #event_modules');
  if (!loaderState().finishing) area?.querySelector('.home-preparing')?.remove();
  // An area holding anything holds the tiles (a refresh of the show on display) or the line already.
  else if (area && !area.firstElementChild) {
    // Into a fragment: the tiles swap the area's content whole, never patch it.
    const line = document.createDocumentFragment();
    render(html`<div class="home-preparing">${loader_in()}<p class="list-empty" role="status">${tl('home.preparing')}</p></div>`, line);
    area.append(line);
  }
}
