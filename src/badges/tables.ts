/** The contacts' device table, created through the shell's creation list (`shell/tables.ts`). */
import type { TableGroup } from '../shell/tables.ts';

export const contactTables: TableGroup = {
  owner: 'badges',
  tables: [
    {
      // What the visitor adds to a scanned contact, one row per `qr_contacts`
      // row (by its id). A table of its own, so `qr_contacts` keeps its columns.
      name: 'qr_contact_details',
      columns: [
        ['contact_id', 'INTEGER PRIMARY KEY ASC'],
        ['note', 'text'],
        ['rating', 'text'],
        ['tags', 'text'],
        ['saved_at', 'datetime'],
      ],
    },
  ],
};
