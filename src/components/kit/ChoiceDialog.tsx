// The UI kit's dialog holding one radio row per option. A tap outside closes it;
// what a pick does is the caller's (it may keep the dialog open).
import { useEffect, useId } from 'react';
import { createPortal } from 'react-dom';
import { useBackCloses } from '../../navigation/backHandlers';
import { boldTextStyle, primaryTextStyle } from './textStyles';

export interface ChoiceDialogProps {
  title: string;
  options: readonly string[];
  /** The option drawn selected; any value outside the list selects none. */
  selected: number;
  onPick(index: number): void;
  onDismiss(): void;
  testId?: string;
}

export function ChoiceDialog({ title, options, selected, onPick, onDismiss, testId }: ChoiceDialogProps) {
  const titleId = useId();
  useBackCloses(onDismiss);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopImmediatePropagation();
      onDismiss();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);
  // Drawn over the whole page, app bar included.
  return createPortal(
    <div className="qv-choice-backdrop" data-testid={testId ? `${testId}-backdrop` : undefined} onClick={onDismiss}>
      <div
        className="qv-choice-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="qv-choice-title" style={boldTextStyle({ size: 20 })}>
          {title}
        </h2>
        <div className="qv-choice-list" role="radiogroup" aria-labelledby={titleId}>
          {options.map((label, i) => (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={i === selected}
              autoFocus={i === selected || (i === 0 && (selected < 0 || selected >= options.length))}
              className="qv-choice-row"
              onClick={() => onPick(i)}
            >
              <span className="qv-radio" aria-hidden="true" />
              <span style={primaryTextStyle()}>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
