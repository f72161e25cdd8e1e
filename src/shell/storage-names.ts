/**
 * The names of the app's one database and of the Web Lock that keeps it to
 * one tab: plain names, so the entry can start the database before the rest
 * of the app has loaded.
 */
export const DB_NAME = 'orvdb.db';
export const APP_LOCK = 'orvdb.db';
