/**
 * Entry of the web build, kept small: it starts the database (worker, lock,
 * open) first, then loads the rest of the app, so SQLite's start runs while
 * the app's code is fetched and evaluated.
 */
import 'virtual:icons.css';
import './styles/app.css';
// The first screen's own styles come in the entry's one stylesheet, not in a second file of the app's.
import './styles/home.css';
import './styles/saved.css';
import { startWebDatabase } from './platform/db/web-opener.ts';
import { APP_LOCK, DB_NAME } from './shell/storage-names.ts';
import { drawKeptFrame } from './home/kept-frame.ts';

// The first frame shows home as it was last drawn; the live one replaces it once the database has answered.
drawKeptFrame('home');

// The built page's boot script (public/boot.js) has usually created the worker already, while the page was parsed.
const early = (window as { orvEarlyDatabase?: { worker: Worker; started: number; failed: boolean } }).orvEarlyDatabase;
const database = startWebDatabase({ name: DB_NAME, lock: APP_LOCK, early });

import('./start-web-app.ts')
  .then((m) => m.startWebApp(database))
  .catch((err: unknown) => console.error('start failed', err));
