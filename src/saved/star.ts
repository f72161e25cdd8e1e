/**
 * The star ("Save" / "Saved"): a small element that any screen puts beside an
 * exhibitor, session or workshop, naming the item by attributes:
 * `<orv-save-star kind="exhibitor" show=… item=…>` or
 * `<orv-save-star kind="session" conference=… item=…>`. It asks the plan for
 * its state when it is put on the screen (all stars that arrive together in
 * one read) and saves or removes the item when tapped.
 */
import { t } from '../shell/i18n/index.ts';
import '../styles/saved.css';
import type { Database } from '../platform/types.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { createEmitter } from '../shell/events.ts';
import { keyText, removeItem, saveItem, savedKeys, type SavedKey } from './store.ts';

export const STAR_TAG = 'orv-save-star';

/** The plan changed by the visitor's hand: stars, My Plan and home redraw. */
export const planChanged = createEmitter('plan changed');

export function starKey(el: Element): SavedKey | null {
  const item = el.getAttribute('item') ?? '';
  if (!item) return null;
  if (el.getAttribute('kind') === 'exhibitor') {
    const show = el.getAttribute('show') ?? '';
    return show ? { kind: 'exhibitor', show, loginID: item } : null;
  }
  const conferenceId = el.getAttribute('conference') ?? '';
  return conferenceId ? { kind: 'session', conferenceId, sessionId: item } : null;
}

interface Star extends HTMLElement {
  showState(keys: ReadonlySet<string>): void;
}

const connected = new Set<Star>();
let pending: Promise<void> | null = null;
/**
 * The show's saved keys, read once and kept until the visitor changes the
 * plan: a list drawing fifty rows a frame must not queue a read per batch
 * in front of its own next page.
 */
let known: { db: Database; show: string; keys: Promise<Set<string>> } | null = null;

function keysOf(db: Database, show: string): Promise<Set<string>> {
  if (known?.show !== show || known.db !== db) {
    const keys = savedKeys(db, show);
    known = { db, show, keys };
    keys.catch(() => {
      if (known?.keys === keys) known = null;
    });
  }
  return known.keys;
}

/** One read for every star waiting for its state. */
function refreshStars(): Promise<void> {
  pending ??= Promise.resolve().then(async () => {
    pending = null;
    const show = storeObject().mshowid;
    if (!show) return;
    try {
      const keys = await keysOf(await openDb(), show);
      for (const star of connected) star.showState(keys);
    } catch (err) {
      log().error('saved items not read ', err);
    }
  });
  return pending;
}

/** Made on first use: in Node (tests without a document) there is no HTMLElement to extend. */
function starClass(): CustomElementConstructor {
  return class SaveStar extends HTMLElement implements Star {
    static observedAttributes = ['kind', 'show', 'item', 'conference'];
    private button: HTMLButtonElement | null = null;
    private saved = false;
    /** The state the button shows; null before its first drawing. */
    private drawn: boolean | null = null;
    private busy = false;

    connectedCallback(): void {
      if (!this.button) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'save-star';
        b.addEventListener('click', (ev) => {
          ev.preventDefault();
          ev.stopPropagation();
          void this.toggle();
        });
        this.button = b;
        this.append(b);
        this.paint();
      }
      connected.add(this);
      void refreshStars();
    }

    /** A list that reuses the element for another item asks again. */
    attributeChangedCallback(): void {
      if (this.isConnected && this.button) void refreshStars();
    }

    disconnectedCallback(): void {
      connected.delete(this);
    }

    showState(keys: ReadonlySet<string>): void {
      const key = starKey(this);
      this.saved = key ? keys.has(keyText(key)) : false;
      this.paint();
    }

    private paint(): void {
      const b = this.button;
      // Every star on the screen hears each read: one whose state did not change keeps its
      // markup, so a list behind the screen sliding in is not laid out and drawn again.
      if (!b || this.drawn === this.saved) return;
      this.drawn = this.saved;
      const label = t(this.saved ? 'myplan.saved' : 'myplan.save');
      b.setAttribute('aria-pressed', String(this.saved));
      b.setAttribute('aria-label', label);
      b.title = label;
      const icon = document.createElement('i');
      icon.className = `fa ${this.saved ? 'fa-star' : 'fa-star-o'}`;
      icon.setAttribute('aria-hidden', 'true');
      const text = document.createElement('span');
      text.className = 'save-star-text';
      text.textContent = label;
      b.replaceChildren(icon, text);
    }

    async toggle(): Promise<void> {
      const key = starKey(this);
      const show = storeObject().mshowid;
      if (!key || !show || this.busy) return;
      this.busy = true;
      try {
        const db = await openDb();
        if (this.saved) await removeItem(db, show, key);
        else await saveItem(db, show, key);
        this.saved = !this.saved;
        this.paint();
        void planChanged.emit();
      } catch (err) {
        log().error('saved item not changed ', err);
      } finally {
        this.busy = false;
      }
    }
  };
}

/** Defines the element once; stars already on the screen come alive then. */
export function defineSaveStar(): void {
  if (typeof customElements === 'undefined' || customElements.get(STAR_TAG)) return;
  customElements.define(STAR_TAG, starClass());
  planChanged.on(() => {
    known = null;
    void refreshStars();
  });
}

/** Resolves when every star on the screen shows its state. */
export function starsSettled(): Promise<void> {
  return pending ?? Promise.resolve();
}
