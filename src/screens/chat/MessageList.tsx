// The conversation's live list, newest at the bottom; older pages load on scrolling up.
import { memo, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Query, QueryDocumentSnapshot } from '../../platform/db/types';
import { ChatMessageModel } from '../../models/ChatMessageModel';
import { ChatItemWidget } from '../../components/ChatItemWidget';
import { fireStore } from '../../globals';
import { MessagePager, type PagerState, type RefusalSource } from './MessagePager';

export interface MessageListProps {
  /**
   * Must keep its identity between renders: the pager's effect depends on it, so a query built
   * anew in each render would drop the loaded pages and start again.
   */
  query: Query;
  currentUserId: string;
  bottomSpace: number;
  /** Told at each loaded state whether the conversation is empty. */
  onEmpty?(empty: boolean): void;
  /** A group room: other members' names over their bubbles. */
  isGroup?: boolean;
}

/** Listens to the writes the database refused (the device's view has dropped them). */
const refusals: RefusalSource = (listener) => fireStore.onWriteRejected((w) => listener(w.paths));

/**
 * The refusal comes in as a boolean, not as the pager's set: that set is new at each emit and
 * would defeat memo for all rows.
 */
const Row = memo(function Row({ doc, currentUserId, isGroup, refused }: { doc: QueryDocumentSnapshot; currentUserId: string; isGroup: boolean; refused: boolean }) {
  let model: ChatMessageModel;
  try {
    model = ChatMessageModel.fromJson(doc.data());
  } catch {
    return <div className="qv-bubble-row" data-testid="chat-bubble" data-kind="" />; // a record this app cannot read
  }
  model.isMe = model.senderId === currentUserId;
  // Refused is tested first because the pager keeps a refused message as last seen, with its write
  // still waiting; the other order would show it as pending for good.
  model.sendState = refused ? 'refused' : doc.metadata?.hasPendingWrites ? 'pending' : null;
  return <ChatItemWidget data={model} isGroup={isGroup} />;
});

export function MessageList({ query, currentUserId, bottomSpace, onEmpty, isGroup = false }: MessageListProps) {
  const [docs, setDocs] = useState<readonly QueryDocumentSnapshot[]>([]);
  const [state, setState] = useState<PagerState>({ loaded: false, hasMore: false, loadingMore: false, refused: new Set() });
  const pager = useRef<MessagePager | null>(null);
  const top = useRef<HTMLDivElement>(null);
  const emptyRef = useRef(onEmpty);
  // Renewed at each render, so the pager's callback reaches the current onEmpty without the effect
  // having to depend on it and restart the pager.
  emptyRef.current = onEmpty;

  useEffect(() => {
    const p = new MessagePager(query, (d, s) => {
      setDocs(d);
      setState(s);
      // Before the first snapshot the list is empty as well, and an error also emits, so an empty
      // list counts as an empty conversation only once loaded.
      if (s.loaded) emptyRef.current?.(d.length === 0);
    }, (e) => console.error('Message list failed:', e), undefined, refusals);
    pager.current = p;
    p.start();
    // Stops the live queries and keeps late snapshots from setting state.
    return () => p.dispose();
  }, [query]);

  // The marker sits after the oldest message. A new observer reports its target's position at
  // once, so renewing it when docs.length changes loads another page if the marker is still in
  // view; the old observer would stay silent, as nothing crossed its edge.
  useEffect(() => {
    const el = top.current;
    if (!el || !state.hasMore) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) pager.current?.loadMore();
    }, { rootMargin: '300px 0px 0px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [state.hasMore, docs.length]);

  return (
    <div className="qv-message-list" style={{ bottom: bottomSpace }} data-testid="message-list">
      {!state.loaded && (
        <div className="qv-list-loader"><IonSpinner name="circular" /></div>
      )}
      {docs.map((d) => (
        <Row key={d.id} doc={d} currentUserId={currentUserId} isGroup={isGroup} refused={state.refused.has(d.id)} />
      ))}
      {state.loadingMore && (
        <div className="qv-list-loader" data-testid="older-loader"><IonSpinner name="circular" /></div>
      )}
      <div ref={top} style={{ minHeight: 1 }} />
    </div>
  );
}
