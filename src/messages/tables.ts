/** The Inbox's device table, created through the shell's creation list (`shell/tables.ts`). */
import type { TableGroup } from '../shell/tables.ts';

export const announcementMarkTables: TableGroup = {
  owner: 'messages',
  tables: [
    // Which announcements this device has read, and which arrived since the visitor last looked
    // (`fresh`): by the announcement's id, so a refresh that rewrites the rows keeps them.
    {
      name: 'announcement_marks',
      columns: [
        ['mshowid', 'text'],
        ['announcement_id', 'INTEGER'],
        ['read_at', 'text'],
        ['fresh', 'INTEGER'],
      ],
    },
  ],
};
