/*
 * Defines `webview_page`, marked not addressable; the same flag stands in its `definePageLater`
 * entry.
 */
import { definePage } from '../shell/nav.ts';
import { Getwebview_url, webviewBody } from '../modules/forms.ts';

definePage({
  id: 'webview_page',
  file: 'webview_page',
  addressable: false,
  body: webviewBody,
  beforeShow: (page) => Getwebview_url(page),
});
