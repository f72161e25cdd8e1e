/**
 * The seam through which screens learn which exhibitors the visitor saved
 * (the floor plan marks their stands) without importing the plan's owner.
 */

export interface SavedExhibitorSource {
  /** `loginID`s of the saved exhibitors of the current show that are still in its data. */
  loginIDs(): Promise<string[]>;
  /** Runs `fn` whenever the visitor saves or removes an item; returns the unsubscribe. */
  onChange(fn: () => void): () => void;
}

let source: SavedExhibitorSource | null = null;

export function provideSavedExhibitors(s: SavedExhibitorSource | null): void {
  source = s;
}

/** The source, or null in a build without saved items. */
export function savedExhibitorSource(): SavedExhibitorSource | null {
  return source;
}
