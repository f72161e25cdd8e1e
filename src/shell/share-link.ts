/**
 * "Share" of a screen: hands over the screen's own address (the share sheet,
 * else the clipboard with a short confirmation next to the button), built
 * from the screen's own selections only, whatever the address bar holds.
 */
import { html, type TemplateResult } from 'lit-html';
import { FileNotSharedError } from '../platform/errors.ts';
import { app, log } from './app.ts';
import { tl } from './i18n/later.ts';
import { screenAddress } from './nav.ts';

const CONFIRM_MS = 3000;

/** A short confirmation in `status` that clears itself, unless a later one has replaced it. */
export function confirmer(status: HTMLElement | null | undefined): (msg: string) => void {
  return (msg) => {
    if (!status) return;
    status.textContent = msg;
    setTimeout(() => {
      if (status.textContent === msg) status.textContent = '';
    }, CONFIRM_MS);
  };
}

async function share(btn: HTMLElement, title: () => string): Promise<void> {
  const say = confirmer(btn.parentElement?.querySelector<HTMLElement>('.share-status'));
  try {
    const how = await app().bridge.share.shareLink({ title: title() || document.title, url: screenAddress() });
    if (how === 'copied') say(tl('share.copied'));
  } catch (err) {
    if (err instanceof FileNotSharedError && err.cancelled) return;
    log().error('Share failed ', err);
    say(tl('share.failed'));
  }
}

/** The "Share" button with its confirmation; `title` names what is shared. */
export function shareButton(title: () => string): TemplateResult {
  return html`<span class="share">
    <button type="button" class="btn secondary share-btn" @click=${(ev: Event) => void share(ev.currentTarget as HTMLElement, title)}>
      <i class="fa fa-share-alt" aria-hidden="true"></i>${tl('share.button')}
    </button>
    <span class="share-status" role="status"></span>
  </span>`;
}
