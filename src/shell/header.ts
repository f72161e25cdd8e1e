/** The header shared by every sub-page: back arrow, show logo (also back), show name, Home. */
import { html, type TemplateResult } from 'lit-html';

export function subpageHeader(): TemplateResult {
  return html`<header class="subpage-header">
    <a href="#" class="back_link back-arrow" aria-label="Back"><i class="fa fa-chevron-left" aria-hidden="true"></i></a>
    <a href="#" class="back_link subpage_top" aria-label="Back"><img class="show_logo" src="img/gen.png" alt="" /></a>
    <span class="show_name"></span>
    <a href="#" class="home_link" aria-label="Home"><i class="fa fa-home" aria-hidden="true"></i></a>
  </header>`;
}
