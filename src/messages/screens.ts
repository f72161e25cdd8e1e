/** The inbox and news screens: the title line and what there is to read, for now the line that there is nothing yet. */
import '../styles/modules.css';
import { html, type TemplateResult } from 'lit-html';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

function emptyScreen(icon: string, title: string, empty: string): TemplateResult {
  return html`<h2 class="module-title"><i class="fa ${icon}" aria-hidden="true"></i> ${title}</h2>
    <p class="list-empty">${empty}</p>`;
}

export const inboxBody = (): TemplateResult => emptyScreen('fa-envelope', t('tile.inbox'), tl('inbox.empty'));
export const newsBody = (): TemplateResult => emptyScreen('fa-list', t('tile.news'), tl('news.empty'));
