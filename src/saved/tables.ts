/**
 * The plan's device tables, created through the shell's creation list
 * (`shell/tables.ts`). Two groups, since installed databases made them in
 * two steps with the read marks between: the composition root registers
 * them in that order.
 */
import type { TableGroup } from '../shell/tables.ts';

/**
 * The visitor's plan: keyed by what stays stable across refreshes, never by
 * row ids; each row keeps the item's last known state, so an item gone from
 * the data can still be shown and its changes named.
 */
export const planTables: TableGroup = {
  owner: 'saved',
  tables: [
    {
      name: 'saved_exhibitors',
      columns: [
        ['id', 'INTEGER PRIMARY KEY ASC'],
        ['mshowid', 'text'],
        ['exhibitor_show', 'text'],
        ['loginID', 'text'],
        ['companyname', 'text'],
        ['standno', 'text'],
        ['gone', 'INTEGER'],
        ['saved_at', 'text'],
      ],
    },
    {
      name: 'saved_sessions',
      columns: [
        ['id', 'INTEGER PRIMARY KEY ASC'],
        ['mshowid', 'text'],
        ['conference_id', 'INTEGER'],
        ['session_id', 'INTEGER'],
        ['item_kind', 'text'],
        ['title', 'text'],
        ['session_day', 'INTEGER'],
        ['starts_at', 'text'],
        ['ends_at', 'text'],
        ['gone', 'INTEGER'],
        ['saved_at', 'text'],
      ],
    },
    {
      name: 'saved_changes',
      columns: [
        ['id', 'INTEGER PRIMARY KEY ASC'],
        ['mshowid', 'text'],
        ['item_kind', 'text'],
        ['saved_id', 'INTEGER'],
        ['change_kind', 'text'],
        ['title_before', 'text'],
        ['title_after', 'text'],
        ['day_before', 'INTEGER'],
        ['day_after', 'INTEGER'],
        ['starts_before', 'text'],
        ['starts_after', 'text'],
        ['ends_before', 'text'],
        ['ends_after', 'text'],
        ['stand_before', 'text'],
        ['stand_after', 'text'],
        ['recorded_at', 'text'],
      ],
    },
  ],
};

/** The plan's calendar and reminder state (read by `shell/plan-settings.ts` as well). */
export const planCalendarTables: TableGroup = {
  owner: 'saved',
  tables: [
    // How often each saved session moved since it was saved (hooks.ts): the
    // calendar files carry it as SEQUENCE, so a calendar updates its event.
    {
      name: 'plan_calendar',
      columns: [
        ['mshowid', 'text'],
        ['conference_id', 'INTEGER'],
        ['session_id', 'INTEGER'],
        ['sequence', 'INTEGER'],
      ],
    },
    // Reminders the visitor dismissed or opened, by the start they were for: a
    // session that moves is reminded of again at its new time.
    {
      name: 'plan_reminders',
      columns: [
        ['mshowid', 'text'],
        ['conference_id', 'INTEGER'],
        ['session_id', 'INTEGER'],
        ['starts_at', 'text'],
        ['done_at', 'text'],
      ],
    },
    // The visitor's choices on this device (the reminder time), one row per name.
    {
      name: 'plan_settings',
      columns: [
        ['name', 'text'],
        ['value', 'text'],
      ],
    },
  ],
};
