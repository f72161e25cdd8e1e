// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { ar } from '../../src/shell/i18n/ar.ts';
import { en, type MessageKey } from '../../src/shell/i18n/en.ts';
import { enLater, type LaterKey } from '../../src/shell/i18n/en-later.ts';
import { dateTimeText, isolated, partsOf, tl, tln } from '../../src/shell/i18n/later.ts';
import {
  applyLanguage, chooseLanguage, languageLoaded, loadLanguage, localized, rememberLanguage, startLanguage, storedLanguage, t,
} from '../../src/shell/i18n/index.ts';
import type { Message } from '../../src/shell/i18n/messages.ts';
import { shortDay } from '../../src/shell/dates.ts';
import { formatTime12 } from '../../src/shell/format.ts';
import { bridgeTexts } from '../../src/shell/i18n/bridge-texts.ts';
import { ENGLISH_BRIDGE_TEXTS } from '../../src/platform/web/texts.ts';
import { openCameraView } from '../../src/platform/web/camera-view.ts';
import { webDialogs } from '../../src/platform/web/dialogs.ts';

/**
 * Collects the names in braces over all plural forms of a message, once each and sorted, so two
 * languages can be compared whatever their word order: '{show} Exhibitors' gives ['show']. The
 * count is left out because a form may write it as a word, as the Arabic forms for one and two do.
 */
const placeholders = (m: Message): string[] =>
  [...new Set((typeof m === 'string' ? [m] : Object.values(m)).flatMap((s) => [...(s ?? '').matchAll(/\{(\w+)\}/g)].map((x) => x[1])))]
    .filter((p) => p !== 'count')
    .sort();

// The stored choice and the language in force are shared by all tests here, so both go back to the
// start after each one; that is why tests below switch to Arabic without undoing it. Loaded tables
// are not unloaded by this.
afterEach(() => {
  localStorage.clear();
  applyLanguage('en');
});

describe('message tables', () => {
  // The first screen's English texts and those of the screens that load later: Arabic has one table for both.
  const english: Record<MessageKey | LaterKey, Message> = { ...en, ...enLater };
  const keys = Object.keys(english) as (MessageKey | LaterKey)[];
  // Treats a plain text as a message with one form, so the checks below need not tell plurals
  // apart.
  const forms = (m: Message) => (typeof m === 'string' ? [m] : Object.values(m));

  it('every English text has a filled Arabic entry with the same values put in', () => {
    const missing = keys.filter((k) => {
      const m = (ar as Partial<Record<MessageKey | LaterKey, Message>>)[k];
      if (m === undefined) return true;
      return forms(m).some((f) => !f || f.trim() === '');
    });
    // This expectation has to come before the comparison of values: placeholders() cannot read an
    // absent entry and would throw, where this one lists the missing keys by name.
    expect(missing).toEqual([]);
    // The sorted names are joined into one text because two arrays are not equal by their content
    // under !==.
    const mismatched = keys.filter((k) => placeholders(english[k]).join() !== placeholders(ar[k]).join());
    expect(mismatched).toEqual([]);
  });

  it('every Arabic entry is written in Arabic, not left as its English text', () => {
    // One Arabic letter in each form is enough, so names and values in Latin letters may stand
    // inside a translated text.
    const arabicLetter = /\p{Script=Arabic}/u;
    expect(keys.filter((k) => forms(ar[k]).some((f) => !arabicLetter.test(f ?? '')))).toEqual([]);
  });

  it('a text belongs to one English table, the first screen\'s or the later screens\'', () => {
    // A key in both tables would make its text depend on which table is asked, and in the merged
    // table above the later one would silently win.
    expect(Object.keys(enLater).filter((k) => k in en)).toEqual([]);
  });

  it('has no Arabic entry without an English one, and Arabic plurals cover every Arabic plural category', () => {
    expect(Object.keys(ar).filter((k) => !(k in english))).toEqual([]);
    // The categories come from Intl and not from a list kept here. Both sides are sorted since the
    // order of the forms does not matter, and the key is passed to expect so that a failure names
    // the entry. Plain texts have no forms to check.
    const categories = new Intl.PluralRules('ar').resolvedOptions().pluralCategories;
    for (const k of keys) {
      const m = ar[k];
      if (typeof m !== 'string') expect(Object.keys(m).sort(), k).toEqual([...categories].sort());
    }
  });

  // This has to run before anything else in the file loads Arabic, since a loaded table stays
  // loaded and the second expectation would then fail. The beforeAll hooks that load it belong to
  // groups further down.
  it('Arabic texts load on demand; until then they read in English', async () => {
    expect(languageLoaded('en')).toBe(true);
    expect(languageLoaded('ar')).toBe(false);
    expect(tl('exh.showTitle', { show: 'Velmarsh' }, 'ar')).toBe('Velmarsh Exhibitors');
    await loadLanguage('ar');
    expect(languageLoaded('ar')).toBe(true);
    expect(tl('exh.showTitle', { show: 'Velmarsh' }, 'ar')).toBe('العارضون في Velmarsh');
  });

  it('tables are looked up per language', () => {
    expect(tl('exh.showTitle', { show: 'Velmarsh' })).toBe('Velmarsh Exhibitors');
    // Works without a load of its own because the test before it has loaded the Arabic table; run
    // alone, this line would read English.
    expect(tl('exh.showTitle', { show: 'Velmarsh' }, 'ar')).toBe('العارضون في Velmarsh');
    // A value not given stays visible rather than vanishing.
    expect(tl('exh.showTitle')).toBe('{show} Exhibitors');
  });
});

/**
 * Words a lit template writes itself, outside its values: text between tags
 * and the literal labels, titles, placeholders and picture texts. A text of the
 * app there would read in English in every language.
 */
function ownWords(source: string): string[] {
  const found: string[] = [];
  const visit = (n: ts.Node): void => {
    // Just templates tagged html count; a plain template text such as `Day ${day}` is passed over.
    if (ts.isTaggedTemplateExpression(n) && n.tag.getText() === 'html') {
      const tpl = n.template;
      const parts = ts.isNoSubstitutionTemplateLiteral(tpl) ? [tpl.text] : [tpl.head.text, ...tpl.templateSpans.map((sp) => sp.literal.text)];
      // A NUL character marks the place of each value, so the words before and after it stay
      // separate pieces. 'Day ${day} - ${times}' gives 'Day' and '-', and not one run of text.
      const joined = parts.join('\u0000');
      // Comments go first, because the tag pattern stops at the first '>' and would leave the rest
      // of a comment that contains one. Tags become NUL too, which keeps the words of neighbouring
      // elements apart.
      const between = joined.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, '\u0000').split('\u0000');
      // Labels are read from the joined text and not from the stripped one, since removing the
      // tags removes their attributes as well.
      const attributes = [...joined.matchAll(/\b(?:aria-label|title|placeholder|alt)="([^"]*)"/g)].map((m) => m[1]);
      // Two letters in a row make a word, in any script. Dashes, blanks, value marks and an empty
      // alt are dropped, while an Arabic placeholder is reported just like an English one.
      found.push(...[...between, ...attributes].map((w) => w.trim()).filter((w) => /\p{L}{2,}/u.test(w)));
    }
    // Stands outside the condition, so templates nested inside the values of another template are
    // visited as well.
    ts.forEachChild(n, visit);
  };
  // The last argument sets the parent links, which getText() on a node needs to find its source
  // text.
  visit(ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true));
  return found;
}

describe('screens write their texts through the message tables', () => {
  it.each<[string, string[]]>([
    ['html`<p>${t(\'conf.day\', { day })} - ${times}</p>`', []],
    ['html`<i class="fa fa-x" aria-hidden="true"></i> ${label}<img alt="" src=${src} />`', []],
    ['html`<p class="when">Day ${day} - ${times}</p>`', ['Day']],
    ['html`<button>${icon} Add Note &amp; Rating</button>`', ['Add Note &amp; Rating']],
    ['html`<img src=${src} alt="Sponsor" />`', ['Sponsor']],
    ['html`<input placeholder="بحث" />`', ['بحث']],
    ['const s = `Day ${day}`;', []],
  ])('%s → %j', (source, want) => expect(ownWords(source)).toEqual(want));

  it('no template of the app writes a word of its own', () => {
    const files: string[] = [];
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (p.endsWith('.ts')) files.push(p);
      }
    };
    // Starts from the working directory, so the tests have to be run from the project's root.
    walk(join(process.cwd(), 'src'));
    // Each word is reported with its file, cut down to the part from src/ on, so that a failure
    // tells where to look.
    const words = files.flatMap((f) => ownWords(readFileSync(f, 'utf8')).map((w) => `${f.replace(/.*\/src\//, 'src/')}: ${w}`));
    expect(words).toEqual([]);
  });
});

describe('plural forms', () => {
  beforeAll(() => loadLanguage('ar'));
  // Arabic has six forms: 0, 1 and 2 have their own, 5 takes "few", 11 takes "many" and 100 takes
  // "other". The forms for 0, 1 and 2 write no digit here, so their rows have no "#". English uses
  // "one" for 1 and "other" for the rest, 0 included.
  it.each([
    ['en', 0, '0 exhibitors'], ['en', 1, '1 exhibitor'], ['en', 2, '2 exhibitors'], ['en', 11, '11 exhibitors'],
    ['ar', 0, 'لا يوجد عارضون'], ['ar', 1, 'عارض واحد'], ['ar', 2, 'عارضان'], ['ar', 5, '# عارضين'],
    ['ar', 11, '# عارضًا'], ['ar', 100, '# عارض'],
  ] as const)('%s %i → %s', (lang, n, want) =>
    // "#": the count as the language writes numbers (Latin or Arabic-Indic digits, by the ICU's data).
    expect(tln('exh.exhibitorsCount', n, {}, lang)).toBe(want.replace('#', new Intl.NumberFormat(lang).format(n))));
});

describe('counted texts of the saved badges\' export', () => {
  // The cases name their language in the call, so loading the table is enough and it need not be
  // applied. The file name is passed to all of them; a question that has no place for it simply
  // does not show it. Counts 3, 11 and 100 reach the "few", "many" and "other" forms.
  beforeAll(() => loadLanguage('ar'));
  // "#": the count as the language writes numbers.
  it.each([
    ['en', 'export.askAll', 1, 'Export 1 saved badge of this show as a file of contact cards or as a spreadsheet?'],
    ['en', 'export.askAll', 2, 'Export all 2 saved badges of this show as a file of contact cards or as a spreadsheet?'],
    ['en', 'export.askFound', 1, 'Export the 1 saved badge found as a file of contact cards or as a spreadsheet?'],
    ['en', 'export.shared', 1, '1 contact shared as “a.vcf”.'],
    ['en', 'export.shared', 12, '12 contacts shared as “a.vcf”.'],
    ['ar', 'export.askAll', 1, 'هل تريد تصدير بطاقة محفوظة واحدة لهذا المعرض ملفَّ بطاقات اتصال أم جدولَ بيانات؟'],
    ['ar', 'export.askAll', 2, 'هل تريد تصدير البطاقتين المحفوظتين لهذا المعرض ملفَّ بطاقات اتصال أم جدولَ بيانات؟'],
    ['ar', 'export.askAll', 3, 'هل تريد تصدير كل البطاقات المحفوظة لهذا المعرض (# بطاقات) ملفَّ بطاقات اتصال أم جدولَ بيانات؟'],
    ['ar', 'export.askFound', 11, 'هل تريد تصدير البطاقات المحفوظة التي عُثر عليها (# بطاقةً) ملفَّ بطاقات اتصال أم جدولَ بيانات؟'],
    ['ar', 'export.shared', 2, 'شوركت جهتا اتصال في «a.vcf».'],
    ['ar', 'export.shared', 100, 'شوركت # جهة اتصال في «a.vcf».'],
  ] as const)('%s %s %i', (lang, key, n, want) =>
    expect(tln(key, n, { file: 'a.vcf' }, lang)).toBe(want.replace('#', new Intl.NumberFormat(lang).format(n))));
});

describe('texts whose wording is fixed', () => {
  // The visitor has always read these words (the typo "Worshops" and the trailing blanks of the update questions included):
  // moving a text between tables or translating it must not change its English.
  const FIXED: Record<string, string> = {
    'common.okButton': 'Ok', 'common.cancel': 'Cancel', 'common.loading': 'Loading...', 'common.searching': 'Searching...',
    'common.endOfList': 'End of List', 'common.noData': 'No data found.', 'common.error': 'Error', 'common.comingSoon': 'Coming Soon',
    'tile.overview': 'Overview', 'tile.overview.desc': 'Show Description.', 'tile.saveTheDate': 'Save the Date',
    'tile.saveTheDate.desc': 'Mark your calendar.', 'tile.exhibitors': 'Exhibitors', 'tile.exhibitors.desc': 'See participating companies.',
    'tile.maps': 'Map & Floorplan', 'tile.maps.desc': 'View stands location.', 'tile.conference': 'Conference',
    'tile.conference.desc': 'Check conference sessions.', 'tile.register': 'Register to Visit', 'tile.register.desc': 'Register to Visit',
    'tile.qr': 'QR-reader', 'tile.qr.desc': 'Scan E-Badges', 'tile.inbox': 'Inbox', 'tile.inbox.desc': 'Check received messages.',
    'tile.network': 'Network', 'tile.network.desc': 'Go to orv matchmaking.', 'tile.news': 'News',
    'tile.news.desc': 'Check exhibitors latest news.', 'tile.bys': 'Book your space', 'tile.bys.desc': 'Book your space',
    'tile.website': 'Website', 'tile.website.desc': 'Website', 'tile.sponsors': 'Sponsors', 'tile.sponsors.desc': 'Go to event sponsors.',
    'tile.social': 'Social', 'tile.social.desc': 'Check & Interact on social media.', 'sync.firstUse.title': 'Application First Use',
    'sync.firstUse.message': 'Application needs to download event data.', 'sync.notNow': 'Not Now', 'sync.download': 'Download',
    'sync.offline.message': 'Internet Connection is required on the first run, please connect to download event data.',
    'sync.tryAgain': 'Try Again', 'sync.initializing': 'Initializing Event...', 'sync.downloadingInfo': 'Downloading Event Info',
    'sync.failed.message': 'An error has been occurred, please try again later.', 'exh.standLabel': 'Stand #', 'exh.tab.az': 'A-Z',
    'exh.tab.countries': 'Countries', 'exh.tab.profiles': 'Prod. Category', 'exh.country': 'Country', 'exh.address': 'Address',
    'exh.email': 'Email', 'exh.sendEmail': 'Send Email', 'plan.floorPlan': 'Floor Plan', 'myplan.save': 'Save', 'conf.sessions': 'Sessions',
    'conf.workshops': 'Workshops', 'conf.speakers': 'Speakers', 'common.report': 'Report', 'sync.checking': 'Checking for Event Data...',
    'sync.updates.title': 'New Updates Available', 'sync.updates.message': 'Application needs to download updated data.',
    'sync.updatesFor.title': 'New Updates Available for {show} ',
    'sync.mustUpdate.message': 'You will need to update {show} Data to view new version updates! ',
    'sync.mayUpdate.message': 'Do you want to update {show} Data ? ', 'sync.stayOffline': 'Stay Offline', 'sync.downloadNow': 'Download Now',
    'sync.gettingData': "Getting Event's Data...", 'sync.downloadingData': "Downloading Event's Data...",
    'plan.mapsHeading': 'Location & Floor Plan', 'myplan.exhibitors': 'Exhibitors', 'exh.title': 'Exhibitors',
    'exh.searchPlaceholder': 'Search exhibitors by name...', 'exh.featuredButton': 'Featured Exhibitors',
    'exh.featuredTitle': 'Featured Exhibitors', 'exh.featured': 'Featured', 'exh.breadcrumb': 'Exhibitors /',
    'exh.profileTitle': 'Exhibitor Profile', 'exh.description': 'Description', 'exh.gettingProfiles': 'Getting Profiles...',
    'search.group.exhibitors': 'Exhibitors', 'search.group.sessions': 'Sessions', 'search.group.speakers': 'Speakers',
    'mod.quicklist': 'Quicklist', 'mod.notAvailable': 'Content currently not available.', 'mod.bys': 'Book your Space',
    'conf.nav': 'Conference', 'conf.sessions.desc': 'Check conference sessions.', 'conf.workshops.desc': 'Check conference workshops.',
    'conf.speakers.desc': 'Check conference speakers.', 'conf.notAvailable': 'Conference info currently not available.',
    'conf.noData': 'No data found...', 'conf.filterSessions': 'Filter Day {day} Sessions...',
    'conf.filterWorkshops': 'Filter Day {day} Worshops...', 'conf.noWorkshops': 'Workshops currently not available.',
    'conf.speaker': 'Speaker', 'conf.notIdentified': 'Not identified yet.', 'conf.biography': 'Biography',
    'conf.filterSpeakers': 'Filter Speakers...', 'conf.speakerBio': 'Speaker Biography', 'conf.jobTitle': 'Job Title',
    'badge.savedBadges': 'Saved Badges', 'badge.noRecords': 'No Records', 'badge.addToContacts': 'Add to contacts',
    'badge.addToContactsTitle': 'Add to Contacts', 'badge.added': 'Added to contacts', 'badge.note': 'Note',
    'badge.notePlaceholder': 'Add note here...', 'badge.confirm': 'Confirm', 'badge.field.name': 'Name', 'badge.field.company': 'Company',
    'badge.field.tel': 'Phone', 'badge.field.website': 'Website', 'badge.field.address': 'Address', 'badge.field.city': 'City',
    'badge.field.region': 'Region', 'badge.field.country': 'Country', 'badge.savingBadge': 'Saving Badge',
    'badge.errorSaving': 'Error Saving !', 'badge.savedLoader': 'Saved !', 'qr.heading': 'QR-Reader', 'qr.viewSaved': 'View Saved Badges',
    'qr.scanNew': 'Scan New Badge', 'qr.save': 'Save', 'qr.saveAdd': 'Save & Add to Contacts', 'qr.cancelled': 'QR-Scan Canceled !',
    'qr.results': 'Results', 'qr.label.name': 'Name', 'qr.label.website': 'Website', 'qr.label.jobtitle': 'Jobtitle',
    'qr.label.address': 'Address', 'qr.label.email': 'Email', 'qr.label.company': 'Company', 'qr.label.region': 'Region',
    'qr.label.city': 'City', 'qr.label.pobox': 'Pobox', 'qr.label.country': 'Country', 'qr.label.tel': 'Tel', 'qr.label.phone': 'Phone',
    'qr.label.telephone': 'Telephone',
  };
  // The texts are compared character for character, so a trimmed trailing blank or a corrected
  // spelling fails as surely as a new wording.
  it('read in English exactly as they always have', () => {
    // Unfilled, a text keeps its `{name}` parts as written.
    const read = (key: string) => (key in en ? t(key as MessageKey, undefined, 'en') : tl(key as LaterKey, undefined, 'en'));
    // Lists each key whose text differs together with the wording expected, so one run shows all
    // of them. Since read() asks whichever table holds the key, a text may move between the two
    // tables without a change here.
    expect(Object.entries(FIXED).filter(([key, text]) => read(key) !== text)).toEqual([]);
  });
});

describe('language choice', () => {
  beforeAll(() => loadLanguage('ar'));
  // A stored choice wins if it is a known language; 'xx' is not, so the browser's list decides.
  // That list is taken in order and the first language the app has is used: 'fr-FR' is passed over
  // for 'ar'. Region, case and the kind of separator do not matter, as 'AR_sa' shows, and English
  // is the last resort.
  it.each<[string | null, string[], string]>([
    [null, ['en-US', 'en'], 'en'],
    [null, ['ar-AE', 'en'], 'ar'],
    [null, ['fr-FR', 'ar'], 'ar'],
    [null, ['fr-FR', 'de'], 'en'],
    [null, [], 'en'],
    ['en', ['ar-SA'], 'en'],
    ['ar', ['en-GB'], 'ar'],
    ['xx', ['AR_sa'], 'ar'],
  ])('stored %s, browser %j → %s', (stored, browser, want) => expect(chooseLanguage(stored, browser)).toBe(want));

  it('the remembered choice marks the document and survives a new start', () => {
    rememberLanguage('ar');
    expect(storedLanguage()).toBe('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    // Applying a language changes the one in force but not the stored choice. English is put in
    // force here so that the Arabic returned next must come from storage, as it would on a new
    // start.
    applyLanguage('en');
    expect(startLanguage()).toBe('ar');
    rememberLanguage('en');
    expect(startLanguage()).toBe('en');
    // The direction has to go back along with the language, or English would stay laid out from
    // right to left.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
  });
});

describe('organiser texts and formats', () => {
  beforeAll(() => loadLanguage('ar'));
  // The Arabic text is used just when it says something: empty, blank, null and the word 'null'
  // all fall back to the English one. In English the Arabic text is not looked at.
  it.each([
    ['en', 'Acme', 'أكمي', 'Acme'],
    ['ar', 'Acme', 'أكمي', 'أكمي'],
    ['ar', 'Acme', '', 'Acme'],
    ['ar', 'Acme', '   ', 'Acme'],
    ['ar', 'Acme', null, 'Acme'],
    ['ar', 'Acme', 'null', 'Acme'],
  ] as const)('%s: %s / %j → %s', (lang, english, arabic, want) => expect(localized(english, arabic, lang)).toBe(want));

  it('English keeps its formats; Arabic writes days and times through Intl', () => {
    const day = { year: 2027, month: 3, day: 17 };
    expect([shortDay(day), formatTime12('13:05')]).toEqual(['Wed 17 Mar', '1:05 PM']);
    applyLanguage('ar');
    // The expected Arabic is worked out with Intl and not typed in, because its digits and wording
    // depend on the ICU data of the runtime. The day counts months from 1 and Date from 0, hence
    // the 2 for March.
    expect(shortDay(day)).toBe(new Intl.DateTimeFormat('ar', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(2027, 2, 17)));
    expect(formatTime12('13:05')).toBe(new Intl.DateTimeFormat('ar', { hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(2000, 0, 1, 13, 5)));
    // Makes sure that the afternoon mark is really translated; the comparison above would also
    // hold if Intl itself answered in English.
    expect(formatTime12('13:05')).not.toMatch(/PM/);
  });
});

describe('scanner and export texts follow the language', () => {
  beforeAll(() => loadLanguage('ar'));
  it('a scanned badge\'s lines, the export question and the download message read in Arabic, and in English as before', async () => {
    const { fillBadge } = await import('../../src/badges/badge.ts');
    const { badgeParser } = await import('../../src/badges/parser.ts');
    const { downloadedMessage } = await import('../../src/badges/export.ts');
    // A function and not a fixed list, since the labels are put into the lines when a badge is
    // filled. The same code is parsed and filled again after the switch, and must then give Arabic
    // labels.
    const labels = () => fillBadge(badgeParser('MECARD:N:Ann Okafor;COMPANY:Roastery;EMAIL:ann@example.com;;'), 'QR_CODE').map((l) => l.label);
    expect(labels()).toEqual(['Name', 'Company', 'Email']);
    expect(downloadedMessage('a.csv')).toBe('The file “a.csv” has been downloaded. Open it from your downloads.');
    applyLanguage('ar');
    expect(labels()).toEqual(['الاسم', 'الشركة', 'البريد الإلكتروني']);
    expect(downloadedMessage('a.csv')).toBe('نُزّل الملف «a.csv». افتحه من التنزيلات.');
  });
});

describe('the web bridge speaks the app language', () => {
  beforeAll(() => loadLanguage('ar'));
  it('hands the bridge its English defaults in English, and Arabic for every one of its texts in Arabic', () => {
    // The English texts exist twice, in the app's tables and as the bridge's own defaults; this
    // keeps the two the same.
    expect(bridgeTexts()).toEqual(ENGLISH_BRIDGE_TEXTS);
    applyLanguage('ar');
    const arabic = bridgeTexts();
    // A text that is the same in both languages counts as untranslated, so a key added to the
    // bridge without Arabic shows up here by name.
    const untranslated = (Object.keys(arabic) as (keyof typeof arabic)[]).filter((k) => arabic[k] === ENGLISH_BRIDGE_TEXTS[k]);
    expect(untranslated).toEqual([]);
  });

  it('opens the camera view and its failure in the language in force when it opens', async () => {
    applyLanguage('ar');
    // Not awaited yet: the view is in the document while the camera request is still pending, and
    // it has to be looked at before the refusal closes it. The texts are passed as a function, so
    // they are read when the view opens.
    const refused = openCameraView({
      media: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      // A reader that never settles leaves the refused camera as the one thing that can end the
      // view.
      reader: () => new Promise(() => undefined),
      texts: bridgeTexts,
    });
    const view = document.querySelector('.scanview');
    expect(view?.getAttribute('aria-label')).toBe(t('camera.title'));
    expect(view?.textContent).toContain(t('camera.choosePhoto'));
    expect(view?.textContent).toContain(t('common.cancel'));
    // The browser's own 'no' must not reach the user; the error carries the app's text for a
    // refused camera. By then the view has to be gone from the document, which the next line
    // checks.
    await expect(refused).rejects.toThrow(t('camera.refused'));
    expect(document.querySelector('.scanview')).toBeNull();
  });

  it('gives an alert without a title the title and button of the language in force', async () => {
    applyLanguage('ar');
    const dialogs = webDialogs(bridgeTexts);
    const shown = dialogs.alert('x');
    // Gives the dialog one turn of the event loop to appear before the document is searched.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('تنبيه');
    expect([...document.querySelectorAll('.dlg-btn')].map((b) => b.textContent?.trim())).toEqual(['حسنًا']);
    // Nobody presses the button here, so the alert is closed from code. Waiting for its promise
    // afterwards proves that closing settles it and leaves no dialog open for a later test.
    dialogs.dismiss?.();
    await shown;
  });
});

describe('texts of later screens and values in their own direction', () => {
  beforeAll(() => loadLanguage('ar'));
  it('read from the later screens\' English table, and from the Arabic table in Arabic', () => {
    expect(tl('badge.jobAt', { job: 'Buyer', company: 'Acme' })).toBe('Buyer at Acme');
    applyLanguage('ar');
    // No language is passed, so the lookup follows the one in force. The same key and values now
    // give the Arabic word between them, while the values stay as they were given.
    expect(tl('badge.jobAt', { job: 'Buyer', company: 'Acme' })).toBe('Buyer في Acme');
  });

  it('writes a moment in the app\'s language through Intl, and none for a text that is no date', () => {
    const at = '2027-03-16T10:05:00';
    // The moment has no zone and is read as local time, so the date is the 16th wherever the tests
    // run. Just the date is matched, because what Intl writes between date and time varies with
    // its data.
    expect(dateTimeText(at, 'en')).toMatch(/^Mar 16, 2027/);
    expect(dateTimeText(at, 'ar')).toBe(new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at)));
    expect(dateTimeText(at, 'ar')).not.toMatch(/[A-Za-z]/);
    // Null, an empty text and a text that is no date all give null, so a caller can leave the line
    // out and does not show "Invalid Date".
    expect([dateTimeText(null), dateTimeText(''), dateTimeText('not a date')]).toEqual([null, null, null]);
  });

  // The message is cut at its braces and the values are put in as separate pieces, in the order of
  // the message and not of the object. A name without a value stays in the text as written, as
  // {when} does. No empty piece is left between two neighbouring values, so '{a}{a}' gives two
  // pieces and not three.
  it.each<[string, Record<string, string>, string[]]>([
    ['{a} at {b}', { a: 'X', b: 'Y' }, ['X', ' at ', 'Y']],
    ['{b} ثم {a}', { a: 'X', b: 'Y' }, ['Y', ' ثم ', 'X']],
    ['Saved at {where}, {when}', { where: 'W' }, ['Saved at ', 'W', ', {when}']],
    ['{a}{a}', { a: 'X' }, ['X', 'X']],
  ])('%s with %j → %j', (message, parts, want) => expect(partsOf(message, parts)).toEqual(want));

  it('sets each value apart, left to right where asked, in the order the language puts them', () => {
    applyLanguage('ar');
    const host = document.createElement('p');
    // Here tl() gets no values on purpose: the braces stay in the text, and partsOf can then put
    // elements in their place, which a plain text could not hold.
    render(html`${partsOf(tl('badge.jobAt'), { job: isolated('Head of Buying.'), company: isolated('+971 50 123', 'ltr') })}`, host);
    // Each value sits in its own bdi, so its direction does not disturb the Arabic around it. The
    // phone number asks for 'ltr', as its plus sign and digit groups could otherwise be shown in
    // another order. Without a direction no dir is written, and bdi then judges by the content.
    expect([...host.querySelectorAll('bdi')].map((b) => [b.textContent, b.getAttribute('dir')])).toEqual([
      ['Head of Buying.', null], ['+971 50 123', 'ltr'],
    ]);
    // Isolation changes how the values are shown and not the text itself: read in order, it is the
    // plain sentence.
    expect(host.textContent).toBe('Head of Buying. في +971 50 123');
  });
});
