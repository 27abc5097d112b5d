// What the system's back does (the phone's back button, the browser's back): it
// closes the top dialog, else the top page as the page's back arrow would; with
// nothing left to close it leaves the app. Dialogs answer Ionic's own
// "ionBackButton" call: Ionic's overlays do by themselves, the app's own dialogs
// through useBackCloses; the highest priority wins, the latest among equals.
import { autorun, makeAutoObservable } from 'mobx';
import type { BackButton } from '../platform/backButton';
import type { Navigator } from './Navigator';

/** Ionic's overlays answer at 100; the app's own dialogs just below, pages at 0. */
export const APP_DIALOG_BACK_PRIORITY = 99;
const PAGE_BACK_PRIORITY = 0;

type BackHandler = { priority: number; handler: () => void };

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/** Whether an Ionic overlay is shown (closed ones stay in the document, hidden). */
export function overlayShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll(OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
}

/** The dialogs open now, each one more step back the app can take. */
class OpenDialogs {
  count = 0;
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
  opened(): void {
    this.count++;
  }
  closed(): void {
    this.count = Math.max(0, this.count - 1);
  }
}

export const openDialogs = new OpenDialogs();

/** Runs one system back; false when there was nothing to close. */
export function systemBack(nav: Navigator, doc: Document = document): boolean {
  const handlers: BackHandler[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  // The page's turn: an overlay that refuses to be closed by back keeps the page too.
  handlers.push({
    priority: PAGE_BACK_PRIORITY,
    handler: () => {
      if (!overlayShown(doc)) nav.back();
    },
  });
  const canClose = nav.canPop() || handlers.length > 1 || overlayShown(doc);
  if (!canClose) return false;
  let chosen = handlers[0]!;
  for (const h of handlers) if (h.priority >= chosen.priority) chosen = h;
  try {
    chosen.handler();
  } catch (e) {
    console.error('Back could not close what is on top:', e);
  }
  return true;
}

// Ionic's overlays that count as a step back while shown.
const COUNTED = ['ionAlert', 'ionActionSheet', 'ionModal', 'ionPopover'];

function followOverlays(doc: Document): () => void {
  const open = new WeakSet<EventTarget>();
  const opened = (e: Event) => {
    if (!e.target || open.has(e.target)) return;
    open.add(e.target);
    openDialogs.opened();
  };
  const closed = (e: Event) => {
    if (!e.target || !open.has(e.target)) return;
    open.delete(e.target);
    openDialogs.closed();
  };
  const hooks = COUNTED.flatMap((p) => [[`${p}WillPresent`, opened], [`${p}DidDismiss`, closed]] as const);
  for (const [type, fn] of hooks) doc.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of hooks) doc.removeEventListener(type, fn);
  };
}

/** Lets the system's back drive the navigator; returns the undo. */
export function installSystemBack(nav: Navigator, port: BackButton, doc: Document = document): () => void {
  const stopOverlays = followOverlays(doc);
  const stopDepth = autorun(() => port.setDepth(nav.stack.length - 1 + openDialogs.count));
  const stopBack = port.subscribe(() => {
    if (!systemBack(nav, doc)) port.exitApp();
  });
  return () => {
    stopBack();
    stopDepth();
    stopOverlays();
  };
}
