/**
 * The language switch ("English" / "العربية"). The choice is kept on the
 * device and put in force in place: the page is not reloaded (where the
 * database lives in memory a reload would lose the show), the entry screen
 * draws its words again and the screens that listen to `languageChanged`
 * redraw theirs; every other screen is built in the new language when shown.
 */
import { html, type TemplateResult } from 'lit-html';
import { language, rememberLanguage, type Language } from './language.ts';
import { loadLanguage, t } from './index.ts';
import { languageChanged } from '../events.ts';
import { redrawEntry } from '../nav.ts';
import { log } from '../app.ts';

const NAMES: readonly { lang: Language; name: string }[] = [
  { lang: 'en', name: 'English' },
  { lang: 'ar', name: 'العربية' },
];

/** Loads the texts of `lang`, puts it in force and tells the screens; a table that cannot load keeps the language as it was. */
export async function switchLanguage(lang: Language): Promise<void> {
  if (lang === language()) return;
  await loadLanguage(lang);
  rememberLanguage(lang);
  redrawEntry();
  await languageChanged.emit();
}

export function languageSwitch(change: (lang: Language) => Promise<void> = switchLanguage): TemplateResult {
  const choose = (lang: Language) => {
    if (lang === language()) return;
    change(lang).catch((err) => log().error('language not changed ', err));
  };
  return html`<div class="language-switch" role="group" aria-label=${t('common.language')}>
    ${NAMES.map(
      (n) => html`<button type="button" class="language-choice" lang=${n.lang} aria-pressed=${n.lang === language() ? 'true' : 'false'}
        @click=${() => choose(n.lang)}>${n.name}</button>`,
    )}
  </div>`;
}
