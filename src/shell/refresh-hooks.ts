/**
 * Refresh hooks: trusted statements that subsystems run inside the refresh's
 * own transaction (in the database's thread), so what they derive from the
 * show's data commits or rolls back together with it. `before` runs after
 * BEGIN, before the show's old rows are deleted; `after` runs after the
 * records and the password blanking, before COMMIT. A failing statement fails
 * the refresh: it is rolled back and the previous data stays whole.
 */
export interface RefreshHook {
  name: string;
  before?: readonly string[];
  after?: readonly string[];
}

const hooks: RefreshHook[] = [];

/** Adds a hook (run in registration order); returns the function that removes it. */
export function registerRefreshHook(hook: RefreshHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

export function refreshHooks(): readonly RefreshHook[] {
  return [...hooks];
}
