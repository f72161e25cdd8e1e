/**
 * Which language the app speaks: the visitor's own choice kept on this device,
 * else the first of the browser's languages the app has texts for, else
 * English. The document carries the language and its direction.
 */
export type Language = 'en' | 'ar';

export const LANGUAGES: readonly Language[] = ['en', 'ar'];
export const DEFAULT_LANGUAGE: Language = 'en';
const STORAGE_KEY = 'orv_language';

let current: Language = DEFAULT_LANGUAGE;

export function isLanguage(v: unknown): v is Language {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);
}

/** The stored choice wins; then the first browser language whose primary tag the app has ("ar-AE" → "ar"). */
export function chooseLanguage(stored: string | null, browser: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of browser) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}

export function language(): Language {
  return current;
}

export function isRtl(lang: Language = current): boolean {
  return lang === 'ar';
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage may be refused (private mode, blocked cookies): the choice then lasts until the page closes.
    return null;
  }
}

export function storedLanguage(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Sets the language in force and marks the document with it and its direction. */
export function applyLanguage(lang: Language): void {
  current = lang;
  if (typeof document !== 'undefined') {
    // Only a change is written: each write to these attributes of the root restyles the whole page.
    const root = document.documentElement;
    const dir = isRtl(lang) ? 'rtl' : 'ltr';
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== dir) root.dir = dir;
  }
}

/** The language at start: stored choice, browser languages, English. */
export function startLanguage(): Language {
  const browser = typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
  const lang = chooseLanguage(storedLanguage(), browser.filter(Boolean));
  applyLanguage(lang);
  return lang;
}

/** Remembers the visitor's choice on this device and puts it in force. */
export function rememberLanguage(lang: Language): void {
  try {
    storage()?.setItem(STORAGE_KEY, lang);
  } catch {
    // Not kept: the choice holds until the app closes.
  }
  applyLanguage(lang);
}
