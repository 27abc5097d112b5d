// How the local push client shows a push while the page is open: a banner at the
// top of the page, and a system notification when the person allowed them.
import type { PushNotification } from './types';

const STACK_ID = 'quorvy-push-banners';
export const BANNER_MS = 5000;

function stack(doc: Document): HTMLElement {
  let el = doc.getElementById(STACK_ID);
  if (el) return el;
  el = doc.createElement('div');
  el.id = STACK_ID;
  el.setAttribute(
    'style',
    'position:fixed;top:calc(env(safe-area-inset-top, 0px) + 8px);left:8px;right:8px;z-index:2147483000;' +
      'display:flex;flex-direction:column;gap:6px;pointer-events:none;',
  );
  doc.body.appendChild(el);
  return el;
}

/** A banner with the title and text (as plain text), gone after a few seconds or a tap. */
export function showPushBanner(n: PushNotification, doc: Document = document, ms = BANNER_MS): HTMLElement {
  const banner = doc.createElement('div');
  banner.setAttribute('role', 'status');
  banner.setAttribute('aria-live', 'polite');
  banner.dataset.testid = 'push-banner';
  banner.setAttribute(
    'style',
    'pointer-events:auto;background:#fff;color:#111;border-radius:12px;padding:10px 14px;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.25);font:14px/1.35 Roboto,system-ui,sans-serif;cursor:pointer;',
  );
  const title = doc.createElement('strong');
  title.setAttribute('style', 'display:block;font-weight:600;');
  title.textContent = n.title;
  const text = doc.createElement('span');
  text.setAttribute('style', 'display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;');
  text.textContent = n.body;
  banner.append(title, text);
  const remove = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(remove, ms);
  banner.addEventListener('click', remove);
  stack(doc).appendChild(banner);
  return banner;
}

/** Only http(s) and same-origin icons are handed to the system notification. */
function safeIcon(icon: string | null): string | undefined {
  if (!icon) return undefined;
  try {
    const u = new URL(icon, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The default display of the local client: banner, plus a system notification when allowed. */
export function showInPage(n: PushNotification): void {
  if (typeof document !== 'undefined' && document.body) showPushBanner(n);
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (N && N.permission === 'granted') {
    try {
      new N(n.title, { body: n.body, icon: safeIcon(n.smallIcon), tag: n.notificationId });
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  }
}
