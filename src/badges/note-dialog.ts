/**
 * The add-to-contacts dialog: asks for a free note that travels with the
 * address-book entry and is kept with the contact. It sits in the pop-up
 * section above every screen.
 */
import { html, render } from 'lit-html';
import { log } from '../shell/app.ts';
import { onScreenChange } from '../shell/nav.ts';
import { qr_array } from './badge.ts';
import { SaveBadge, confirmInList } from './contacts.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

function section(): HTMLElement {
  let el = document.getElementById('popup_section');
  if (!el) {
    el = document.createElement('div');
    el.id = 'popup_section';
    el.className = 'popup-section';
    document.body.append(el);
  }
  return el;
}

let stopWatching: (() => void) | null = null;

/** Removes any note dialog that is open. */
export function closeNoteDialog(): void {
  stopWatching?.();
  stopWatching = null;
  document.getElementById('popup_section')?.querySelector('.qr-popup-host')?.remove();
}

/**
 * Opens the note dialog. After a scan (`inlist` empty) its Confirm saves the
 * current badge and sends it to the address book; on the saved badges screen
 * ("inlist") it sends the pending list entry, whose stored note it starts from.
 */
export function pop_AddtoContacts(inlist: '' | 'inlist', note = ''): void {
  closeNoteDialog();
  // A fresh host each time, so lit never renders over a removed dialog.
  const root = document.createElement('div');
  root.className = 'qr-popup-host';
  section().append(root);
  const before = document.activeElement as HTMLElement | null;
  const field = () => root.querySelector<HTMLInputElement>('#qr_note');
  const close = () => {
    closeNoteDialog();
    if (before?.isConnected) before.focus();
  };
  const confirm = (ev: Event) => {
    ev.preventDefault();
    const note = field()?.value ?? '';
    close();
    if (inlist === 'inlist') {
      confirmInList(note).catch((err: unknown) => log().error('note not added to the contacts ', err));
    } else {
      qr_array.note = note;
      SaveBadge(1).catch((err: unknown) => log().error('badge not saved ', err));
    }
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      close();
    } else if (ev.key === 'Tab') {
      // Focus stays inside the dialog while it is open.
      const items = [...root.querySelectorAll<HTMLElement>('input, button')];
      const i = items.indexOf(document.activeElement as HTMLElement);
      const next = ev.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : (i + 1) % items.length;
      ev.preventDefault();
      items[next]?.focus();
    }
  };
  stopWatching = onScreenChange(closeNoteDialog);
  render(
    html`<div class="qr-popup-overlay" @keydown=${onKey}>
      <form class="qr-popup" id="pop_AddtoContacts" role="dialog" aria-modal="true" aria-labelledby="qr_popup_title"
        @submit=${confirm}>
        <div class="qr-popup-title" id="qr_popup_title"><i class="fa fa-user" aria-hidden="true"></i> ${tl('badge.addToContactsTitle')}</div>
        <div class="qr-popup-body">
          <label for="qr_note">${tl('badge.note')}</label>
          <input type="text" id="qr_note" name="note" placeholder=${tl('badge.notePlaceholder')} autocomplete="off" .value=${note} />
        </div>
        <div class="qr-popup-buttons">
          <button type="button" class="btn secondary qr-popup-cancel" @click=${close}>${t('common.cancel')}</button>
          <button type="submit" class="btn qr-popup-confirm">${tl('badge.confirm')}</button>
        </div>
      </form>
    </div>`,
    root,
  );
  field()?.focus();
}
