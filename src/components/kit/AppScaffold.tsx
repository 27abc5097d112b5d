// A page: the app bar (title, optional back arrow, actions) over a scrolling body.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../../navigation/Navigator';
import { useBackHandler } from '../../navigation/backHandlers';
import { BusyOverlay } from './BusyOverlay';

export interface AppScaffoldProps {
  title?: ReactNode;
  /** Shows the back arrow, which pops the page. */
  back?: boolean;
  onBack?: () => void;
  /** The back arrow's tooltip. */
  backTooltip?: string;
  actions?: ReactNode;
  /** Content under the title bar (tabs). */
  bottom?: ReactNode;
  children?: ReactNode;
  /** Lays the loader over the page while the busy flag is set. */
  busy?: boolean;
  testId?: string;
  /** Draws the body without Ionic's scrolling content (pagers, full-bleed views). */
  plainBody?: boolean;
  className?: string;
}

export function AppScaffold({ title, back, onBack, backTooltip, actions, bottom, children, busy = true, testId, plainBody, className }: AppScaffoldProps) {
  // The system's back does what the back arrow does.
  useBackHandler(back ? onBack : undefined);
  return (
    <div className={`ion-page qv-page ${className ?? ''}`} data-testid={testId}>
      {(title !== undefined || back || actions) && (
        <IonHeader className="qv-app-bar">
          <IonToolbar>
            {back && (
              <IonButtons slot="start">
                <IonButton aria-label="Atrás" title={backTooltip} onClick={onBack ?? (() => appNavigator.pop())}>
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            {title !== undefined && <IonTitle>{title}</IonTitle>}
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
          {bottom}
        </IonHeader>
      )}
      {plainBody ? <div className="qv-plain-body">{children}</div> : <IonContent>{children}</IonContent>}
      {busy && <BusyOverlay />}
    </div>
  );
}
