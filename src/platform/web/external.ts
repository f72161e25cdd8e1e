/** The system browser and e-mail app, as a web page reaches them. */
import { isHttpUrl } from '../fetch-json.ts';
import type { ExternalApps } from '../types.ts';

export function webExternalApps(): ExternalApps {
  return {
    openBrowser(url) {
      if (isHttpUrl(url)) window.open(url, '_blank', 'noopener,noreferrer');
    },
    openMail(href) {
      if (!href.startsWith('mailto:')) return;
      const a = document.createElement('a');
      a.href = href;
      a.rel = 'noopener';
      a.click();
    },
  };
}
