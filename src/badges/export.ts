/**
 * "Export" on the saved badges screen: the listed contacts (the whole show's,
 * or what the search leaves) as one CSV file or one .vcf file, handed over by
 * the device; a file that was only downloaded is said to be so. Loaded on
 * first use.
 */
import { FileNotSharedError } from '../platform/errors.ts';
import type { HandOver } from '../platform/types.ts';
import { app, log, openDb } from '../shell/app.ts';
import { t } from '../shell/i18n/index.ts';
import { tl, tln } from '../shell/i18n/later.ts';
import type { SavedContact } from './contact-store.ts';
import { showName } from './contact-store.ts';
import { contactsCsv, exportEntry, exportFileName } from './export-formats.ts';
import { toMessage } from '../platform/errors.ts';

export const NOTHING_TO_EXPORT = 'There are no saved badges to export.';
export const EXPORT_TITLE = 'Export';
export const EXPORT_CHOICES = ['Cancel', 'vCard (.vcf)', 'Spreadsheet (.csv)'] as const;

export const downloadedMessage = (file: string): string => tl('export.downloaded', { file });
export const sharedMessage = (n: number, file: string): string => tln('export.shared', n, { file });
export const NOT_SHARED_MESSAGE = 'The export was not shared.';
export const exportFailedMessage = (why: string): string => `The export failed: ${why}`;

/** What the visitor is told, and where: a status line for a share, a message box for the rest. */
export interface ExportOutcome {
  status: string;
  alert: string | null;
}

function question(n: number, filtered: boolean): string {
  return tln(filtered ? 'export.askFound' : 'export.askAll', n);
}

/** The show's name for saying where the contacts were met; empty (logged) when it cannot be read. */
async function readShowName(mshowid: string): Promise<string> {
  try {
    return await showName(await openDb(), mshowid);
  } catch (err) {
    // The file then says where by the show id alone.
    log().error('show name not read ', err);
    return '';
  }
}

async function handOver(kind: 'csv' | 'vcf', contacts: readonly SavedContact[], mshowid: string, fileName: string): Promise<HandOver> {
  const bridge = app().bridge;
  const show = await readShowName(mshowid);
  if (kind === 'csv') {
    return bridge.share.handOver({ name: fileName, type: 'text/csv;charset=utf-8', text: contactsCsv(contacts, show) });
  }
  return bridge.contacts.exportCards(contacts.map((c) => exportEntry(c, show)), fileName);
}

/**
 * Asks for the format and hands the file over. Resolves with what the visitor
 * was told; null when nothing was exported (cancelled or nothing listed).
 */
export async function exportContacts(contacts: readonly SavedContact[], mshowid: string, filtered: boolean): Promise<ExportOutcome | null> {
  const dialogs = app().bridge.dialogs;
  if (!contacts.length) {
    await dialogs.alert(tl('export.nothing'), tl('export.title'), t('common.ok'));
    return null;
  }
  const answer = await dialogs.confirm(question(contacts.length, filtered), tl('export.title'), [t('common.cancel'), tl('export.vcf'), tl('export.csv')]);
  if (answer !== 2 && answer !== 3) return null;
  const kind = answer === 2 ? 'vcf' : 'csv';
  const fileName = exportFileName(mshowid, kind);
  let outcome: ExportOutcome;
  try {
    const how = await handOver(kind, contacts, mshowid, fileName);
    log().log(`export ${kind} ${how}: ${contacts.length} contacts`);
    outcome = how === 'downloaded'
      ? { status: downloadedMessage(fileName), alert: downloadedMessage(fileName) }
      : { status: sharedMessage(contacts.length, fileName), alert: null };
  } catch (err) {
    log().error(`export ${kind} failed `, err);
    if (err instanceof FileNotSharedError && err.cancelled) outcome = { status: tl('export.notShared'), alert: null };
    else {
      const why = toMessage(err);
      outcome = { status: exportFailedMessage(why), alert: exportFailedMessage(why) };
    }
  }
  if (outcome.alert) await dialogs.alert(outcome.alert, tl('export.title'), t('common.ok'));
  return outcome;
}
