// The progress bars of the story player: one bar per item, the playing one
// filled by the progress animation (painted straight into its element, with no
// React render per frame), the others full when shown and empty otherwise.
import { useEffect, useRef } from 'react';
import type { ProgressAnimation } from './progress';

export type IndicatorHeight = 'small' | 'large';

export class PageData {
  constructor(readonly shown: boolean) {}
}

/** The space after each bar but the last. */
export function barGap(pages: number): number {
  if (pages > 15) return 1;
  if (pages > 10) return 2;
  return 4;
}

/** The index of the playing page: the first not shown, or -1. */
export function playingIndex(pages: readonly PageData[]): number {
  return pages.findIndex((p) => !p.shown);
}

export const barHeightOf = (h: IndicatorHeight) => (h === 'large' ? 5 : 3);

export function IndicatorOval({ color, fraction, fillRef }: { color: string; fraction: number; fillRef?: React.Ref<HTMLDivElement> }) {
  return (
    <div
      ref={fillRef}
      className="qv-indicator-oval"
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, background: color, borderRadius: 3 }}
    />
  );
}

export function StoryProgressIndicator({ value, barHeight, fillRef }: { value: number; barHeight: number; fillRef?: React.Ref<HTMLDivElement> }) {
  return (
    <div className="qv-story-bar" data-testid="story-bar" style={{ position: 'relative', flex: 1, height: barHeight }}>
      <IndicatorOval color="rgba(255, 255, 255, 0.4)" fraction={1} />
      <IndicatorOval color="rgba(255, 255, 255, 0.8)" fraction={value} fillRef={fillRef} />
    </div>
  );
}

export function PageBar({ pages, progress, barHeight }: { pages: readonly PageData[]; progress: ProgressAnimation | null; barHeight: IndicatorHeight }) {
  const gap = barGap(pages.length);
  const playing = playingIndex(pages);
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!progress) return;
    return progress.addListener((v) => {
      if (fill.current) fill.current.style.width = `${v * 100}%`;
    });
  }, [progress]);
  const height = barHeightOf(barHeight);
  return (
    <div className="qv-page-bar" data-testid="page-bar" style={{ display: 'flex', columnGap: gap }}>
      {pages.map((p, i) => (
        <StoryProgressIndicator
          key={i}
          barHeight={height}
          value={i === playing ? progress?.value ?? 0 : p.shown ? 1 : 0}
          fillRef={i === playing ? fill : undefined}
        />
      ))}
    </div>
  );
}
