/**
 * The visitor's inbox and the show's news: their tiles open their screens,
 * whose code loads with the first opening. The screens stay empty until
 * messages and reminders are delivered to the app; each says so.
 */
import { changePage } from '../shell/nav.ts';
import { registerTileAction } from '../shell/tile-actions.ts';

/** Wires the two tiles to their screens (page files of the tiles' names); answers the function that removes the wiring. */
export function installMessages(): () => void {
  const offs = ['inbox', 'news'].map((kind) => registerTileAction(kind, () => void changePage(kind)));
  return () => {
    for (const off of offs) off();
  };
}
