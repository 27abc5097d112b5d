// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { IconMood } from './IconMood';

// Tells React that this environment supports act; without the flag React logs a warning about
// updates wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('IconMood', () => {
  // Runs once per value, so the purple and the transparent background are both checked against
  // otherwise equal props.
  it.each([true, false])('selected %s: 90 wide, purple only while selected, and a tap reports its index', async (selected) => {
    const host = document.createElement('div');
    document.body.append(host);
    const onTap = vi.fn();
    const root = createRoot(host);
    await act(async () => root.render(<IconMood index={7} assetPath="assets/images/moods/7.gif" onTap={onTap} selected={selected} />));
    const tile = host.querySelector<HTMLElement>('[data-testid="icon-mood"]')!;
    expect(tile.style.width).toBe('90px');
    expect(tile.style.padding).toBe('2px');
    expect(tile.style.background).toBe(selected ? '#79009C' : 'transparent');
    const img = tile.querySelector('img')!;
    // The path goes in without a leading slash and is expected with one, which assetUrl adds.
    expect(img.getAttribute('src')).toBe('/assets/images/moods/7.gif');
    expect(img.style.objectFit).toBe('contain');
    // The click is made on the picture and has to bubble up to the button around it, which holds
    // the handler.
    await act(async () => img.click());
    expect(onTap).toHaveBeenCalledExactlyOnceWith(7);
    // Unmounted and detached so that the next case starts without this tile in the body.
    await act(async () => root.unmount());
    host.remove();
  });
});
