// One item of the story player: its duration, whether it has been played, and
// its page.
import type { ReactElement, ReactNode } from 'react';
import { Appwidgets } from '../common/Appwidgets';
import { ImageLoader } from './ImageLoader';
import { StoryImage } from './StoryImage';
import type { StoryController } from './StoryController';

export class StoryItem {
  constructor(
    readonly duration: number,
    public shown: boolean,
    readonly view: ReactElement,
    private readonly release: () => void = () => {},
  ) {}

  /** Releases what the page holds (its decoded picture). */
  dispose(): void {
    this.release();
  }

  /** A picture page: the picture, and a header with the avatar, the name and the caption. */
  static inlineImage(opts: {
    url: string;
    controller: StoryController;
    duration: number;
    key: string;
    caption: ReactNode;
    avatarUrl: string;
    name: string;
  }): StoryItem {
    const loader = new ImageLoader(opts.url);
    const view = (
      <div key={opts.key} className="qv-story-page" data-testid="story-page" data-key={opts.key}>
        <StoryImage loader={loader} controller={opts.controller} />
        <div className="qv-story-header">
          <div style={{ width: 50, flex: 'none' }} />
          <div className="qv-story-avatar">{Appwidgets.cachedImage(opts.avatarUrl, { width: 40, height: 40, fit: 'cover', radius: 20 })}</div>
          <div className="qv-story-header-text">
            <div className="qv-story-name" dir="auto">{opts.name}</div>
            {opts.caption}
          </div>
        </div>
      </div>
    );
    return new StoryItem(opts.duration, true, view, () => loader.dispose());
  }
}
