/**
 * Which companies have a name to list: NULL, blank and the placeholders the
 * organiser's tools leave ("null", "0", "test", "undefined") are no names, so
 * such rows are left out of every list, count and search rather than listed
 * first with an empty profile. `column` is always a caller's own column name.
 */
export const listedNameSql = (column: string): string =>
  `${column} IS NOT NULL AND trim(${column}) NOT IN ('null', '', '0', 'test', 'undefined')`;
