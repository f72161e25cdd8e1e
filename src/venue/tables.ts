/** The floor plan's device table, created through the shell's creation list (`shell/tables.ts`). */
import type { TableGroup } from '../shell/tables.ts';

export const floorPlanTables: TableGroup = {
  owner: 'venue',
  tables: [
    // Derived on this device (plan-cache.ts): the sanitiser's output for the
    // stored floor-plan fragment, so that a start does not clean it again.
    {
      name: 'floorplan_cleaned',
      columns: [
        ['mshowid', 'text'],
        ['source_sha256', 'text'],
        ['rules', 'text'],
        ['html', 'text'],
      ],
    },
  ],
};
