// The chats tab: the request row, one row per contact entry (newest first), the
// new-chat button; it keeps the user's presence while it exists.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, chatbubbles } from 'ionicons/icons';
import { chatMessageService, chatRequestService, messageRequestStore, userService } from '../globals';
import { ContactModel } from '../models/ContactModel';
import { appNavigator } from '../navigation/Navigator';
import { lifecycle } from '../platform/lifecycle';
import { PickupLayout } from '../components/PickupLayout';
import { boldTextStyle, primaryTextStyle } from '../components/kit/textStyles';
import { useListWindow } from '../components/kit/useListWindow';
import { WindowRows } from '../components/kit/WindowRows';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import { ContactItem, type RowContext } from './chatList/ContactRows';
import { keptEntries, type EntriesSource } from './chatList/keptEntries';
import { ChatRequestScreen } from './ChatRequestScreen/ChatRequestScreen';
import { NewChatScreen } from './NewChatScreen';
import '../components/userList/userList.css';

/** Entries that cannot be read (written by another app version or user) are skipped, not fatal. */
export function readEntries(docs: readonly { id: string; data(): Record<string, unknown> }[]): ContactModel[] {
  const out: ContactModel[] = [];
  for (const d of docs) {
    try {
      out.push(ContactModel.fromJson(d.data()));
    } catch (e) {
      console.warn(`Contact entry ${d.id} skipped:`, e);
    }
  }
  return out;
}

function usePresence(ownId: string): string {
  const [currentUserId, setCurrentUserId] = useState('');
  useEffect(() => {
    let alive = true;
    const write = (isPresence: boolean) => userService.updateUserStatus({ isPresence, lastSeen: Date.now() }, ownId);
    const stop = lifecycle.subscribe((s) => {
      if (s === 'paused' || s === 'detached') write(false).catch(() => undefined);
      else if (s === 'resumed') write(true).catch(() => undefined);
    });
    write(true)
      .then(() => alive && setCurrentUserId(appPrefs().getString('userId') ?? ''))
      .catch(() => undefined); // the page works without it
    return () => {
      alive = false;
      stop();
    };
  }, [ownId]);
  return currentUserId;
}

function RequestRow({ version }: { version: number }) {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let alive = true;
    setCount(null);
    chatRequestService
      .getRequestLength()
      .then((n) => alive && setCount(n))
      .catch(() => alive && setCount(null));
    return () => {
      alive = false;
    };
  }, [version]);
  if (count === null) return null;
  return (
    <div className="qv-request-row" data-testid="request-row" onClick={() => void appNavigator.push(<ChatRequestScreen />, { transition: 'kitSlide' })}>
      <IonIcon icon={chatbubbles} style={{ fontSize: 28, color: 'var(--qv-ink)' }} />
      <span style={{ ...primaryTextStyle(), flex: 1 }}>Peticiones para chatear</span>
      <span style={boldTextStyle()} data-testid="request-count">{count}</span>
    </div>
  );
}

const contactSource = (ownId: string): EntriesSource<ContactModel> => ({
  read: (limit) => chatMessageService.fetchContacts(ownId, limit),
  convert: (snap) => readEntries(snap.docs),
  // Other screens look all the entries up in the store.
  complete: (entries) => messageRequestStore.addContactData(entries),
});

const entryKey = (e: ContactModel) => `${e.uid}/${e.groupRefUrl ?? ''}`;
const NO_KEYS: string[] = [];

export function ChatListScreen() {
  const ownId = useMemo(() => appPrefs().getString('userId') ?? '', []);
  const currentUserId = usePresence(ownId);
  const [version, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  // The entries as the dashboard keeps them (shown at once when known): the newest first, all of
  // them once the rows first shown have their data.
  const kept = useMemo(() => (ownId ? keptEntries(ownId, () => contactSource(ownId)) : null), [ownId]);
  const [state, setState] = useState<{ entries?: ContactModel[]; error?: string }>(() => ({ entries: kept?.entries() }));
  useEffect(
    () =>
      kept?.watch((s) => {
        if (s.error !== undefined) setState({ error: errorText(s.error) });
        // The entries this page was built with come again when it starts watching.
        else setState((prev) => (prev.entries === s.entries && !prev.error ? prev : { entries: s.entries }));
      }),
    [kept],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const entries = state.entries;
  const keys = useMemo(() => entries?.map(entryKey) ?? NO_KEYS, [entries]);
  // Only the rows near the view are built (and open their queries), however many entries there are.
  const win = useListWindow(scroller, keys, { estimate: 66, overscan: 600 });
  // Once every row built has its first data, the rest of a long list may be read without delaying them.
  const built = useRef<readonly string[]>(NO_KEYS);
  built.current = keys.slice(win.start, win.end);
  const settledRows = useRef(new Set<string>());
  const settled = useCallback((entry: ContactModel) => {
    const done = settledRows.current;
    done.add(entryKey(entry));
    if (built.current.every((k) => done.has(k))) kept?.rowsSettled();
  }, [kept]);
  const ctx: RowContext = useMemo(() => ({ ownId, currentUserId, rebuild, settled }), [ownId, currentUserId, rebuild, settled]);
  let rows;
  if (state.error) rows = <div style={{ ...boldTextStyle(), textAlign: 'center', padding: 16 }}>{state.error}</div>;
  else if (!entries) rows = <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}><IonSpinner name="circular" /></div>;
  else
    rows = (
      <div style={{ padding: '8px 0' }} data-testid="contact-list" data-count={entries.length}>
        <WindowRows win={win} items={entries} keys={keys} row={(e, _i, key, rowRef) => <ContactItem key={key} entry={e} ctx={ctx} rowRef={rowRef} />} />
      </div>
    );

  const scaffold = (
    <div style={{ position: 'relative', height: '100%' }} data-testid="chat-list-screen">
      <div ref={scroller} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <RequestRow version={version} />
        {rows}
        <div style={{ height: 100 }} />
      </div>
      <button
        type="button"
        className="qv-fab"
        aria-label="Nuevo chat"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          rebuild();
          void appNavigator.push(<NewChatScreen />, { transition: 'slideUp' });
        }}
      >
        <IonIcon icon={add} />
      </button>
    </div>
  );
  return <PickupLayout scaffold={scaffold} />;
}

export default ChatListScreen;
