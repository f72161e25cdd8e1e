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

/**
 * A hook whose statements are loaded with the first refresh that needs them,
 * so their code is not part of the first screen. Loaded once.
 */
export interface LoadedRefreshHook {
  name: string;
  load: () => Promise<Pick<RefreshHook, 'before' | 'after'>>;
}

/** A hook's statements could not be loaded: the refresh that needed them is not applied. */
export class RefreshHookLoadError extends Error {
  constructor(name: string, options: { cause: unknown }) {
    super(`the statements of refresh hook "${name}" could not be loaded`, options);
    this.name = 'RefreshHookLoadError';
  }
}

const hooks: (RefreshHook | LoadedRefreshHook)[] = [];
const loaded = new WeakMap<LoadedRefreshHook, Promise<RefreshHook>>();

function loadOnce(hook: LoadedRefreshHook): Promise<RefreshHook> {
  let p = loaded.get(hook);
  if (!p) {
    p = hook.load().then(
      ({ before, after }) => ({ name: hook.name, before, after }),
      (err: unknown) => {
        // A later refresh tries again (a chunk that failed to arrive may arrive then).
        loaded.delete(hook);
        throw new RefreshHookLoadError(hook.name, { cause: err });
      },
    );
    loaded.set(hook, p);
  }
  return p;
}

/** Adds a hook (run in registration order); returns the function that removes it. */
export function registerRefreshHook(hook: RefreshHook | LoadedRefreshHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

/** Every registered hook with its statements, in registration order; rejects when one cannot be loaded. */
export function refreshHooks(): Promise<readonly RefreshHook[]> {
  return Promise.all(hooks.map((h) => ('load' in h ? loadOnce(h) : h)));
}
