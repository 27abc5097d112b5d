// A button that opens a small menu of entries, each 48 high, on the theme's card colour.
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonItem, IonList, IonPopover } from '@ionic/react';
import { primaryTextStyle } from './textStyles';

export interface PopupEntry<T> {
  value: T;
  text: string;
}

export function PopupMenu<T>({ entries, onSelect, icon, label, testId }: { entries: PopupEntry<T>[]; onSelect(v: T): void; icon: ReactNode; label: string; testId?: string }) {
  const [event, setEvent] = useState<Event | null>(null);
  // The choice runs once the menu has closed, so that what it opens is not covered by it.
  const chosen = useRef<{ value: T } | null>(null);
  return (
    <>
      <IonButton fill="clear" aria-label={label} data-testid={testId} onClick={(e) => setEvent(e.nativeEvent)}>
        {icon}
      </IonButton>
      <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={() => {
          setEvent(null);
          const c = chosen.current;
          chosen.current = null;
          if (c) onSelect(c.value);
        }} className="qv-popup-menu" alignment="end">
        <IonContent>
          <IonList lines="none" role="menu">
            {entries.map((e, i) => (
              <IonItem
                key={i}
                button
                detail={false}
                role="menuitem"
                style={{ '--min-height': '48px' }}
                onClick={() => {
                  chosen.current = { value: e.value };
                  setEvent(null);
                }}
              >
                <span style={primaryTextStyle()}>{e.text}</span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPopover>
    </>
  );
}
