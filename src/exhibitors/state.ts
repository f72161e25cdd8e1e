/**
 * The directory's own state: offsets of the three paged lists and the filter
 * that the results screen shows. It outlives the screens and is reset when the
 * exhibitors screen or the show choice is about to show.
 */

export type FilterType = '' | 'name' | 'country' | 'profile';

export interface DirectoryState {
  exhibitors_offset: number;
  countries_offset: number;
  profiles_offset: number;
  exh_filter_type: FilterType;
  exh_filter_value: string;
  /** Group chosen on the "Prod. Category" tab; null is the group of categories that have none. Not reset with the rest. */
  category_filter: string | null;
}

export const directory: DirectoryState = {
  exhibitors_offset: 0,
  countries_offset: 0,
  profiles_offset: 0,
  exh_filter_type: '',
  exh_filter_value: '',
  category_filter: '',
};

/**
 * Bumped on every reset, so a tab page still being read for a screen that has
 * since been rebuilt neither lands on the new screen nor moves its offset.
 */
let generation = 0;

export function currentGeneration(): number {
  return generation;
}

/** The reset of the exhibitors screen and the show choice (`category_filter` keeps its value). */
export function resetDirectoryState(): void {
  directory.exhibitors_offset = 0;
  directory.countries_offset = 0;
  directory.profiles_offset = 0;
  directory.exh_filter_type = '';
  directory.exh_filter_value = '';
  generation++;
}

const FILTER_TYPES: readonly FilterType[] = ['', 'name', 'country', 'profile'];

/**
 * The directory's filter as a history entry and an address keep it (the
 * results screen rebuilds from it): the filter's kind and value only, never a
 * text to show (a category's description is read by its number).
 */
export const directoryKeptPart = {
  name: 'directory',
  save(): Record<string, string> {
    const kept: Record<string, string> = {
      exh_filter_type: directory.exh_filter_type,
      exh_filter_value: directory.exh_filter_value,
    };
    if (directory.category_filter === null) kept.category_none = '1';
    else kept.category_filter = directory.category_filter;
    return kept;
  },
  restore(kept: Readonly<Record<string, string>>): void {
    const type = FILTER_TYPES.find((t) => t === kept.exh_filter_type);
    if (type !== undefined) directory.exh_filter_type = type;
    if (kept.exh_filter_value !== undefined) directory.exh_filter_value = kept.exh_filter_value;
    if (kept.category_none === '1') directory.category_filter = null;
    else if (kept.category_filter !== undefined) directory.category_filter = kept.category_filter;
  },
};
