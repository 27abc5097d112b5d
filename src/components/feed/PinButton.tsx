// Pins the post on this device, or unpins every pinned copy of it.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import type { Feed } from '../../models/Feed';
import { ApiRest } from '../../services/apiRest';

const PINK = '#E91E63';

export function PinButton({ feed }: { feed: Feed }) {
  const [isPinned, setPinned] = useState(() => new ApiRest().checkIsPinned(feed));
  const tapped = useRef(false);
  // Right after a start the device's list may still be loading: ask again once it is there.
  useEffect(() => {
    const api = new ApiRest();
    if (api.storage.isLoaded) return;
    let live = true;
    void api.storage.read().then(() => {
      if (live && !tapped.current) setPinned(new ApiRest().checkIsPinned(feed));
    });
    return () => {
      live = false;
    };
  }, [feed]);
  const changePin = () => {
    tapped.current = true;
    const next = !isPinned;
    setPinned(next);
    if (next) new ApiRest().addPinnedFeed(feed);
    else new ApiRest().removeFavouriteCoin(feed);
  };
  return (
    <button
      type="button"
      className="qv-pin-button"
      aria-label={isPinned ? 'Quitar marcador' : 'Marcar'}
      aria-pressed={isPinned}
      data-testid="pin-button"
      style={{ background: isPinned ? PINK : '#FCE4EC', color: isPinned ? '#FFFFFF' : PINK }}
      onClick={changePin}
    >
      <IonIcon icon={isPinned ? bookmark : bookmarkOutline} aria-hidden="true" />
    </button>
  );
}
