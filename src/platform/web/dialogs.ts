/**
 * In-page confirmation dialogs and message boxes: modal, keyboard-usable and
 * accessible (role alertdialog, focus kept inside, Escape closes without an
 * answer). Dialogs queue, so two jobs never show theirs on top of each other.
 */
import { html, render } from 'lit-html';
import type { Dialogs } from '../types.ts';
import { englishTexts, type BridgeTextSource } from './texts.ts';

/**
 * The tail of the queue: it settles when the last dialog asked for has closed, and the next one
 * waits for it.
 */
let chain: Promise<unknown> = Promise.resolve();
/** Closes the dialog on screen without an answer. */
let closeShown: (() => void) | null = null;

function host(): HTMLElement {
  let el = document.getElementById('dialog-root');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialog-root';
    document.body.append(el);
  }
  return el;
}

/**
 * Resolves with the pressed button's position counted from 1, or 0 when the dialog closes without
 * an answer.
 */
function show(title: string, message: string, buttons: readonly string[]): Promise<number> {
  return new Promise<number>((resolve) => {
    const root = host();
    const before = document.activeElement as HTMLElement | null;
    const close = (answer: number) => {
      closeShown = null;
      root.removeEventListener('keydown', onKey, true);
      render(html``, root);
      root.hidden = true;
      before?.focus?.();
      resolve(answer);
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        close(0);
      } else if (ev.key === 'Tab') {
        const items = [...root.querySelectorAll<HTMLElement>('button')];
        const i = items.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends. With three buttons, Tab on the last (2) goes to 0 and Shift+Tab on
        // the first (0) goes to 2. If focus is on none of them (-1), Tab takes the first and
        // Shift+Tab the last.
        const next = ev.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : (i + 1) % items.length;
        ev.preventDefault();
        items[next]?.focus();
      }
    };
    root.hidden = false;
    render(
      html`<div class="dlg-backdrop">
        <div class="dlg" role="alertdialog" aria-modal="true" aria-labelledby="dlg-title" aria-describedby="dlg-msg">
          <h2 id="dlg-title" class="dlg-title">${title}</h2>
          <p id="dlg-msg" class="dlg-msg">${message}</p>
          <div class="dlg-buttons">
            ${buttons.map((b, i) => html`<button type="button" class="dlg-btn" data-index=${i + 1} @click=${() => close(i + 1)}>${b}</button>`)}
          </div>
        </div>
      </div>`,
      root,
    );
    root.addEventListener('keydown', onKey, true);
    closeShown = () => close(0);
    // The last button gets the focus, so Enter presses that one.
    root.querySelectorAll<HTMLElement>('.dlg-btn')[buttons.length - 1]?.focus();
  });
}

function queued(title: string, message: string, buttons: readonly string[]): Promise<number> {
  const run = chain.then(() => show(title, message, buttons));
  // The tail swallows a failure so that later dialogs still open; the caller's own promise still
  // rejects.
  chain = run.catch(() => undefined);
  return run;
}

export function webDialogs(texts: BridgeTextSource = englishTexts): Dialogs {
  return {
    // An empty button list becomes a single OK, so there is something to press and to focus.
    confirm: (message, title, buttons) => queued(title, message, buttons.length ? buttons : [texts().ok]),
    alert: async (message, title = texts().alertTitle, button = texts().ok) => {
      await queued(title, message, [button]);
    },
    // Closes only the dialog on screen, with answer 0; the next in the queue then opens. Does
    // nothing when none is shown.
    dismiss: () => closeShown?.(),
  };
}
