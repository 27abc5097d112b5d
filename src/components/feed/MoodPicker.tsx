// The composers' mood picker: one scrolling row of the 54 mood tiles. Tiles
// are drawn as they come into view (plus one ahead), so opening a composer
// fetches only the pictures the row shows.
import { useLayoutEffect, useRef, useState } from 'react';
import { IconMood } from '../IconMood';
import { MOOD_PICTURES } from '../../lib/assetPaths';

const TILE = 90;

export interface MoodPickerProps {
  mood: number;
  onChoose: (mood: number) => void;
}

export function MoodPicker({ mood, onChoose }: MoodPickerProps) {
  const row = useRef<HTMLDivElement>(null);
  // The right edge the row has shown so far; tiles up to one past it are drawn.
  const [reach, setReach] = useState(0);
  const measure = () => {
    const el = row.current;
    if (el) setReach((r) => Math.max(r, el.scrollLeft + el.clientWidth));
  };
  useLayoutEffect(measure, []);
  return (
    <div className="qv-mood-row" ref={row} onScroll={measure} data-testid="mood-picker">
      {MOOD_PICTURES.map((path, i) =>
        i * TILE < reach + TILE ? (
          <IconMood key={i} index={i} assetPath={path} selected={i === mood} onTap={onChoose} />
        ) : (
          <div key={i} style={{ flex: `0 0 ${TILE}px` }} aria-hidden="true" />
        ),
      )}
    </div>
  );
}
