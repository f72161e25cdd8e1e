/**
 * The seam between the screens that name an exhibitor and the floor plan that
 * can show its stand: the venue subsystem provides the finder, any screen asks
 * it, and neither imports the other.
 */

export interface StandFinder {
  /** Whether the stored floor plan of the current show has a stand of this exhibitor. */
  hasStand(loginID: string): Promise<boolean>;
  /** Opens the floor plan zoomed on the exhibitor's stands, highlighted, with its panel open. */
  show(loginID: string): Promise<void>;
  /** Opens the floor plan with the route through the saved exhibitors' stands ("Plan my route"). */
  showRoute(): Promise<void>;
}

let finder: StandFinder | null = null;

export function provideStandFinder(f: StandFinder | null): void {
  finder = f;
}

/** The finder, or null in a build without a floor plan. */
export function standFinder(): StandFinder | null {
  return finder;
}
