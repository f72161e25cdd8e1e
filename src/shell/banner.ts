/** A line across the top of the app for conditions the user must know about. */
export function showBanner(message: string, detail = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = 'app-banner';
  el.setAttribute('role', 'alert');
  el.textContent = message;
  if (detail) el.title = detail;
  document.body.prepend(el);
  return el;
}
