// One wallpaper per page with sample bubbles; "Set Wallpaper" takes the page shown.
import { useRef } from 'react';
import { Pager } from '../../components/kit/Pager';
import { ChatWidget } from '../../components/ChatWidget';
import { AppScaffold } from '../../components/kit/AppScaffold';
import type { WallpaperModel } from '../../models/WallpaperModel';
import { appNavigator } from '../../navigation/Navigator';
import { appPrefs } from '../../services/appPrefs';
import { assetUrl } from '../../lib/assetUrl';

/** Closes the preview, the group grid and the selection screen (with the path), then stores it. */
function setWallpaper(path: string): void {
  appNavigator.pop();
  appNavigator.pop();
  appNavigator.pop(path);
  void appPrefs().setString('SELECTED_WALLPAPER', path);
}

export function WallpaperChatPreviewScreen({ index, list }: { index: number; list: WallpaperModel[] }) {
  // A second tap while the preview leaves must not close the screens below it.
  const done = useRef(false);
  const set = (path: string) => {
    if (done.current) return;
    done.current = true;
    setWallpaper(path);
  };
  return (
    <AppScaffold title="PreView" back plainBody testId="wallpaper-preview">
      <Pager initialPage={index} testId="wallpaper-pager">
        {list.map((w, i) => (
          <section key={i} className="qv-wallpaper-page" data-testid="wallpaper-page" data-wallpaper={w.path} aria-label={w.name}>
            <div className="qv-wallpaper-page-picture" style={{ backgroundImage: `url("${assetUrl(w.path ?? '')}")` }}>
              <div className="qv-wallpaper-bubbles">
                <ChatWidget isMe={false} message="Swipe left or right to preview more wallpapers" time={20} />
                <ChatWidget isMe={true} message="Set wallpaper for this theme" time={20} />
              </div>
              <div className="qv-wallpaper-strip">
                <button type="button" className="qv-wallpaper-set" data-testid="wallpaper-set" onClick={() => w.path && set(w.path)}>
                  Set Wallpaper
                </button>
              </div>
            </div>
          </section>
        ))}
      </Pager>
    </AppScaffold>
  );
}
