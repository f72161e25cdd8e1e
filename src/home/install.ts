/**
 * The home subsystem's part of the wiring: it paints the headers and redraws
 * the tiles when the show on display is set or its data changes.
 */
import { downloadOfferChanged } from '../shell/download-offer.ts';
import { languageChanged, showDataChanged, showLogoStored, showSelected } from '../shell/events.ts';
import { paintHeader, setHeaderPainter } from '../shell/header.ts';
import { progressClosed } from '../shell/loaders.ts';
import { GetEventInfo } from './header.ts';
import { paintDownloadOffer } from './download-offer.ts';
import { coverUntilTiles } from './preparing.ts';
import { GetEventModules } from './tiles.ts';
import { keepHomeFrame } from './kept-frame.ts';
import { log } from '../shell/app.ts';

/** Installs home's listeners; returns the function that removes them. */
export function installHome(): () => void {
  const offs = [
    setHeaderPainter(() => GetEventInfo()),
    downloadOfferChanged.on(paintDownloadOffer),
    // A first download's last step closes the progress box well before home can draw its tiles.
    progressClosed.on(coverUntilTiles),
    // The logo's file arrived: headers that kept the generic picture point at it now.
    showLogoStored.on(() => (document.querySelector('img.show_logo:not([data-base])') ? paintHeader() : undefined)),
    showSelected.on(() => GetEventModules()),
    showDataChanged.on(async () => {
      await GetEventModules();
      // The feed brings the opening times and links: the header shows them at once.
      await paintHeader();
    }),
    // A new language redraws home's own parts in place: tiles, header, the download offer.
    languageChanged.on(async () => {
      await GetEventModules();
      await paintHeader();
      paintDownloadOffer();
    }),
  ];
  // The home as the visitor leaves the app is what the next start draws first.
  const keep = () => {
    if (document.visibilityState === 'hidden') keepHomeFrame((err) => log().error('home not kept for the next start ', err));
  };
  document.addEventListener('visibilitychange', keep);
  offs.push(() => document.removeEventListener('visibilitychange', keep));
  return () => {
    for (const off of offs) off();
  };
}
