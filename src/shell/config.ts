/**
 * The one setting of the app, `portal_base_url`: from `config.json` next to the
 * app when present (so a deployment can point elsewhere without a rebuild),
 * else the build-time default. Relative addresses resolve against the app.
 */
export const DEFAULT_PORTAL_BASE_URL: string = import.meta.env.VITE_PORTAL_BASE_URL ?? '/portal/';

export async function loadPortalBaseUrl(): Promise<string> {
  let configured = DEFAULT_PORTAL_BASE_URL;
  try {
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), 3000);
    const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { signal: ctl.signal });
    clearTimeout(t);
    if (res.ok) {
      const cfg = (await res.json()) as { portal_base_url?: unknown };
      if (typeof cfg.portal_base_url === 'string' && cfg.portal_base_url) configured = cfg.portal_base_url;
    }
  } catch {
    // Offline start or no file: the built-in default stands.
  }
  return new URL(configured, location.href).href;
}
