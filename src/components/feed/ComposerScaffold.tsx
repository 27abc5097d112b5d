// The frame of both post composers: the purple bar with the close button, the
// title and the green send button (half transparent while there is nothing to
// send, yet tappable), over a scrolling column.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close, send } from 'ionicons/icons';
import { appNavigator } from '../../navigation/Navigator';
import { translate } from '../common/translate';
import '@fontsource/montserrat/400.css';
import './feed.css';

export interface ComposerScaffoldProps {
  testId: string;
  /** Full opacity of the send button. */
  sendable: boolean;
  onSend: () => void;
  children: ReactNode;
}

export function ComposerScaffold({ testId, sendable, onSend, children }: ComposerScaffoldProps) {
  return (
    <div className="ion-page qv-page" data-testid={testId}>
      <header className="qv-feed-composer-bar">
        <button type="button" className="qv-feed-composer-close" title={translate('back')} aria-label={translate('back')} onClick={() => appNavigator.pop()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h1>{translate('how_do_u_feel')}</h1>
        <button type="button" className="qv-feed-composer-send" data-testid="composer-send" style={{ opacity: sendable ? 1 : 0.5 }} onClick={onSend}>
          <IonIcon icon={send} aria-hidden="true" />
          {translate('send')}
        </button>
      </header>
      <div className="qv-feed-composer-body">{children}</div>
    </div>
  );
}

/** The callback both composers hand a post to: text, mood number, song, picture address. */
export type SendPost = (text: string, mood: number, song: string, pic: string) => void;
