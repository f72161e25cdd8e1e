/** The search screen's timing and page sizes, apart from the screen so benchmarks read them too. */

/** Pause after the last keystroke before the index is asked. */
export const SEARCH_PAUSE_MS = 200;
/** Rows a group shows first, and how many more each "Show more" adds. */
export const FIRST_ROWS = 20;
export const MORE_ROWS = 50;
/** Rows drawn in the frame an answer arrives (about a phone's screenful); the rest follow right after. */
export const SCREENFUL_ROWS = 12;
