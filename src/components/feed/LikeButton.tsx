// An animated like button: an icon in its on colour (grey when off) with the
// count beside it. A tap hands the current state to `onTap`, takes the state it
// completes with and moves the shown count by one that way. The tapped state
// stays until the record itself changes (a newer record shows its own values).
import { useState } from 'react';
import { chatbubble, thumbsDown, thumbsUp } from 'ionicons/icons';
import { MaskIcon } from './MaskIcon';

const ICONS = { like: thumbsUp, dislike: thumbsDown, replies: chatbubble };
// Off: grey, in the shades that stand out from the page in each theme (feed.css).
const GREY = 'var(--qv-like-off-icon, #9E9E9E)';
const GREY_TEXT = 'var(--qv-like-off-text, #9E9E9E)';

export interface LikeButtonProps {
  kind: keyof typeof ICONS;
  on: boolean;
  count: number;
  size: number;
  onColor: string;
  /** The count's colour while on; the on colour when not given. */
  countColor?: string;
  onTap: (on: boolean) => boolean | Promise<boolean>;
  label: string;
}

export function LikeButton({ kind, on, count, size, onColor, countColor, onTap, label }: LikeButtonProps) {
  const [shown, setShown] = useState({ from: { on, count }, on, count, pulse: 0 });
  // A newer record (another on or count) replaces what the taps made.
  const current = shown.from.on === on && shown.from.count === count ? shown : { from: { on, count }, on, count, pulse: shown.pulse };
  const tap = async () => {
    const next = await onTap(current.on);
    setShown((s) => {
      const base = s.from.on === on && s.from.count === count ? s : { from: { on, count }, on, count, pulse: s.pulse };
      if (next === base.on) return base;
      return { ...base, on: next, count: Math.max(0, base.count + (next ? 1 : -1)), pulse: base.pulse + 1 };
    });
  };
  const colour = current.on ? onColor : GREY;
  return (
    <button
      type="button"
      className="qv-like-button"
      aria-label={label}
      aria-pressed={current.on}
      data-testid={`${kind}-button`}
      onClick={() => void tap()}
    >
      <MaskIcon key={current.pulse} icon={ICONS[kind]} size={size} color={colour} className={current.pulse ? 'qv-like-pop' : undefined} />
      <span data-testid={`${kind}-count`} style={{ color: current.on ? (countColor ?? onColor) : GREY_TEXT }}>
        {current.count}
      </span>
    </button>
  );
}
