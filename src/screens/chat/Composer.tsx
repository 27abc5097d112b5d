// The composer row: sticker button, text field, attachment button and send button,
// with the sticker sheet and the attachment sheet.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { attach, document as documentIcon, happyOutline, headset, image, location, send, videocam } from 'ionicons/icons';
import { appStore, mIsEnterKey } from '../../globals';
import { StickerModel } from '../../models/StickerModel';
import { useBackCloses } from '../../navigation/backHandlers';
import { Appwidgets } from '../../components/common/Appwidgets';
import type { ComposerText } from './ComposerText';
import './composer.css';

export type AttachmentKind = 'image' | 'video' | 'audio' | 'doc' | 'position';

export interface ComposerProps {
  text: ComposerText;
  /**
   * Passes no text: the receiver reads the draft from `text`. The composer does not empty the
   * field after a send, so clearing it is left to a setText('') elsewhere.
   */
  onSend(): void;
  onSticker(path: string): void;
  /** Resolves true when the sheet may close (a pick was made or a position is being read). */
  onAttachment(kind: AttachmentKind): Promise<boolean>;
  /** True while sending is refused (the own block): buttons open the unblock dialog instead. */
  blocked: boolean;
  onBlocked(): void;
  /** The field's hint and the tiles' captions, where a screen words them its own way. */
  hint?: string;
  captions?: Partial<Record<AttachmentKind, string>>;
}

/**
 * Shown in this order. The captions are defaults, and `kind` doubles as the React key, so each
 * kind may appear once.
 */
const TILES: { kind: AttachmentKind; caption: string; color: string; icon: string }[] = [
  { kind: 'image', caption: 'Galería', color: '#AB47BC', icon: image },
  { kind: 'video', caption: 'Video', color: '#EC407A', icon: videocam },
  { kind: 'audio', caption: 'Audio', color: '#1976D2', icon: headset },
  { kind: 'doc', caption: 'Documento', color: '#1976D2', icon: documentIcon },
  { kind: 'position', caption: 'Posición', color: '#4CAF50', icon: location },
];

function hideKeyboard(): void {
  // `document` is the browser's global here; the icon of the same name is imported as documentIcon
  // so that it does not hide it. With nothing focused, or an element without blur, the optional
  // calls do nothing.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function Composer({ text, onSend, onSticker, onAttachment, blocked, onBlocked, hint = 'Escribe un mensaje...', captions = {} }: ComposerProps) {
  // Both functions are arrow fields of ComposerText, so they keep `this` when passed bare and stay
  // the same between renders, which spares a new subscription each time. The snapshot is a string,
  // so React compares it by value.
  const value = useSyncExternalStore(text.subscribe, text.getText);
  const field = useRef<HTMLTextAreaElement>(null);
  // One state for both sheets, so they can't be open together; null means neither is.
  const [sheet, setSheet] = useState<'sticker' | 'attachment' | null>(null);
  // The system's back closes an open sheet before the conversation.
  useBackCloses(() => setSheet(null), sheet !== null);
  const [busyTile, setBusyTile] = useState(false);

  useEffect(() => {
    // The ref is read when focus is called, not here, so a call while the textarea is unmounted
    // does nothing.
    text.focus = () => field.current?.focus();
  }, [text]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter still makes a new line, and so does Enter when mIsEnterKey is off. During
    // input-method composition Enter confirms the candidate, so it must not send a half-written
    // word.
    if (e.key === 'Enter' && !e.shiftKey && mIsEnterKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break.
      e.preventDefault();
      onSend();
    }
  };
  const openSheet = (which: 'sticker' | 'attachment') => {
    // Answers before the keyboard is hidden, so a refusal leaves the focus and the sheet state
    // alone. The send button and Enter call onSend without this check, which leaves the decision
    // there to onSend.
    if (blocked) return onBlocked();
    hideKeyboard();
    setSheet(which);
  };
  // Runs one pick at a time: busyTile turns further calls away here and disables the tiles until
  // onAttachment settles.
  const tile = async (kind: AttachmentKind) => {
    if (busyTile) return;
    setBusyTile(true);
    try {
      // False keeps the sheet open for another choice; runAttachment, for example, answers so
      // after an empty pick.
      if (await onAttachment(kind)) setSheet(null);
    } finally {
      // Also runs when onAttachment rejects; otherwise the tiles would stay disabled.
      setBusyTile(false);
    }
  };

  return (
    <>
      <div className="qv-composer" data-testid="composer">
        <div className="qv-composer-box">
          <button type="button" className="qv-composer-icon" aria-label="Stickers" onClick={() => openSheet('sticker')}>
            <IonIcon icon={happyOutline} style={{ fontSize: 24 }} />
          </button>
          <textarea
            ref={field}
            className="qv-composer-field"
            data-testid="composer-field"
            placeholder={hint}
            rows={1}
            autoCapitalize="sentences"
            enterKeyHint={mIsEnterKey ? 'send' : 'enter'}
            value={value}
            style={{ caretColor: appStore.isDarkMode ? '#fff' : '#000' }}
            onChange={(e) => text.setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="qv-composer-icon" aria-label="Adjuntar" onClick={() => openSheet('attachment')}>
            <IonIcon icon={attach} style={{ fontSize: 25 }} />
          </button>
        </div>
        <button type="button" className="qv-composer-send" aria-label="Enviar" onClick={onSend}>
          <IonIcon icon={send} />
        </button>
      </div>
      {sheet === 'sticker' && (
        <div className="qv-sheet-barrier is-dim" onClick={() => setSheet(null)}>
          <div className="qv-sticker-sheet" data-testid="sticker-sheet" onClick={(e) => e.stopPropagation()}>
            {StickerModel.stickerList().map((s, i) => (
              <button
                type="button"
                key={i}
                className="qv-plain-button"
                style={{ margin: 8 }}
                data-testid="sticker-tile"
                onClick={() => {
                  hideKeyboard();
                  onSticker(s.path);
                  // The sheet closes at once, since onSticker returns nothing to wait for.
                  setSheet(null);
                }}
              >
                {Appwidgets.cachedImage(s.path, { width: 110, height: 110, fit: 'cover', alt: StickerModel.nameOf(s.path) })}
              </button>
            ))}
          </div>
        </div>
      )}
      {sheet === 'attachment' && (
        <div className="qv-sheet-barrier" onClick={() => setSheet(null)}>
          <div className="qv-attachment-sheet" data-testid="attachment-sheet" onClick={(e) => e.stopPropagation()}>
            {TILES.map((t) => {
              // A screen may reword just some tiles: captions of { doc: 'Archivo' } changes that
              // one and the other four keep their defaults. The result is both the visible text
              // and the accessible label.
              const caption = captions[t.kind] ?? t.caption;
              return (
                <button type="button" key={t.kind} className="qv-plain-button" aria-label={caption} disabled={busyTile} onClick={() => void tile(t.kind)}>
                  {Appwidgets.iconsBackgroundWidget(null, t.color, <IonIcon icon={t.icon} />, caption)}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}
