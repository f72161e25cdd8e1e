/**
 * The language switch ("English" / "العربية"). The choice is kept on the
 * device; the app then starts again in it, so every screen, loaded or not,
 * speaks one language.
 */
import { html, type TemplateResult } from 'lit-html';
import { language, rememberLanguage, type Language } from './language.ts';
import { t } from './index.ts';

const NAMES: readonly { lang: Language; name: string }[] = [
  { lang: 'en', name: 'English' },
  { lang: 'ar', name: 'العربية' },
];

export function languageSwitch(restart: () => void = () => location.reload()): TemplateResult {
  const choose = (lang: Language) => {
    if (lang === language()) return;
    rememberLanguage(lang);
    restart();
  };
  return html`<div class="language-switch" role="group" aria-label=${t('common.language')}>
    ${NAMES.map(
      (n) => html`<button type="button" class="language-choice" lang=${n.lang} aria-pressed=${n.lang === language() ? 'true' : 'false'}
        @click=${() => choose(n.lang)}>${n.name}</button>`,
    )}
  </div>`;
}
