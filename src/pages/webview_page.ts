import { definePage } from '../shell/nav.ts';
import { Getwebview_url, webviewBody } from '../modules/forms.ts';

definePage({
  id: 'webview_page',
  file: 'webview_page',
  body: webviewBody,
  beforeShow: (page) => Getwebview_url(page),
});
