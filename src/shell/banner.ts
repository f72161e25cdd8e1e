/**
 * A line above the app for conditions the user must know about. It takes its
 * own place at the top (the screens below keep the rest of the height), so it
 * never covers a header or its buttons.
 */
export function showBanner(message: string, detail = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = 'app-banner';
  el.setAttribute('role', 'alert');
  el.textContent = message;
  if (detail) el.title = detail;
  document.body.prepend(el);
  return el;
}
