/**
 * The visitor's inbox and the show's news: their tiles open their screens,
 * whose code loads with the first opening. Home's part (the Inbox tile's
 * unread count, the line that new messages arrived) loads once a show is on
 * display or its data arrives.
 */
import { log } from '../shell/app.ts';
import { showDataChanged, showSelected } from '../shell/events.ts';
import { changePage } from '../shell/nav.ts';
import { registerTileAction } from '../shell/tile-actions.ts';

const paintHome = () =>
  import('./home-notice.ts').then(
    (m) => m.paintMessagesHome(),
    (err: unknown) => log().error('Inbox on home not loaded ', err),
  );

/** Wires the two tiles to their screens (page files of the tiles' names) and home's count; answers the function that removes the wiring. */
export function installMessages(): () => void {
  const offs = [
    ...['inbox', 'news'].map((kind) => registerTileAction(kind, () => void changePage(kind))),
    showDataChanged.on(paintHome),
    showSelected.on(paintHome),
  ];
  return () => {
    for (const off of offs) off();
  };
}
