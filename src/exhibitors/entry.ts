/** Entry into the exhibitor directory. */
export function CheckForExhibitorsShows(): void {}
