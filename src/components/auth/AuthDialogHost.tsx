// Shows a screen's dialog stack over the screen. The content of a dialog reaches
// its own close through useDialog(), and the stack (to open further dialogs)
// through useDialogStack().
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../../navigation/Navigator';
import { useRoute } from '../../navigation/NavigatorView';
import { useBackCloses } from '../../navigation/backHandlers';
import type { DialogEntry, DialogStack } from './dialogStack';
import './auth.css';

const StackContext = createContext<DialogStack | null>(null);
const EntryContext = createContext<{ close(result?: unknown): void } | null>(null);

export function DialogStackProvider({ stack, children }: { stack: DialogStack; children: ReactNode }) {
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

/** The dialog stack of the screen the component sits in. */
export function useDialogStack(): DialogStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useDialogStack() outside a DialogStackProvider');
  return stack;
}

/** Closes the dialog the component sits in. */
export function useDialog(): { close(result?: unknown): void } {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useDialog() outside a dialog');
  return entry;
}

function Dialog({ stack, entry, isTop }: { stack: DialogStack; entry: DialogEntry; isTop: boolean }) {
  const { barrierDismissible, label, title, padded } = entry.options;
  return (
    <div className="qv-auth-dialog-layer" data-testid={`dialog-${label}`}>
      <div
        className="qv-auth-dialog-barrier"
        data-testid={`dialog-${label}-barrier`}
        onClick={() => barrierDismissible && stack.close(entry)}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`qv-auth-dialog${padded ? ' qv-auth-dialog-padded' : ''}`}
        inert={!isTop ? true : undefined}
      >
        {title !== undefined && <h2 className="qv-auth-dialog-title">{title}</h2>}
        <EntryContext.Provider value={{ close: (result?: unknown) => stack.close(entry, result) }}>{entry.content}</EntryContext.Provider>
      </div>
    </div>
  );
}

export const AuthDialogHost = observer(function AuthDialogHost({ stack }: { stack: DialogStack }) {
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;

  // The dialogs go with their screen.
  useEffect(() => () => stack.clear(), [stack]);

  useEffect(() => {
    // The back key closes the top dialog while this screen is the top page (and
    // keeps the navigator from also closing a page).
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !stack.top) return;
      if (routeRef.current && appNavigator.top !== routeRef.current) return;
      if (document.querySelector('ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-toast[is-open]')) return;
      e.stopImmediatePropagation();
      stack.close(stack.top);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [stack]);

  const top = stack.top;
  // The system's back closes the top dialog first.
  useBackCloses(() => {
    if (stack.top) stack.close(stack.top);
  }, !!top);
  if (!top) return null;
  return (
    <div className="qv-auth-dialogs">
      {stack.entries.map((entry) => (
        <Dialog key={entry.key} stack={stack} entry={entry} isTop={entry === top} />
      ))}
    </div>
  );
});
