/**
 * App-wide announcements between subsystems that must not import each other.
 * A listener's failure is logged and never keeps the others from running.
 */
import { log } from './app.ts';

export type Listener<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface Emitter<A extends unknown[] = []> {
  /** Adds a listener; returns the function that removes it again. */
  on(fn: Listener<A>): () => void;
  /** Runs every listener in the order they were added; resolves once all have finished. */
  emit(...args: A): Promise<void>;
}

export function createEmitter<A extends unknown[] = []>(name: string): Emitter<A> {
  const listeners: Listener<A>[] = [];
  return {
    on(fn) {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    async emit(...args) {
      // A copy: a listener that removes itself must not make the next one skipped.
      for (const fn of [...listeners]) {
        try {
          await fn(...args);
        } catch (err) {
          log().error(`${name} listener failed `, err);
        }
      }
    },
  };
}

/** The show's data was replaced by a refresh that committed. */
export const showDataChanged = createEmitter('show data changed');

/** The show on display was set at start-up from the stored registration (its data is unchanged). */
export const showSelected = createEmitter('show selected');

/** The floor plan's fragment of the show on display was stored by the media job. */
export const floorPlanStored = createEmitter('floor plan stored');

/** A media job stored a file (its data-directory path): pictures drawn before it can show it. */
export const fileStored = createEmitter<[path: string]>('file stored');

/** The show's logo file was stored by the media job: headers that waited for it can show it. */
export const showLogoStored = createEmitter('show logo stored');

/** The visitor chose another language; its texts are loaded and in force. Screens on display redraw their words. */
export const languageChanged = createEmitter('language changed');
