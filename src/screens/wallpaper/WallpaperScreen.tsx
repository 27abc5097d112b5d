// The current chat wallpaper in a preview card, and "CHANGE" to pick another.
import { useState } from 'react';
import { ChatWidget } from '../../components/ChatWidget';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { usePushOnce } from '../../navigation/usePushOnce';
import { DEFAULT_WALLPAPER } from '../../lib/assetPaths';
import { assetUrl } from '../../lib/assetUrl';
import { isKnownWallpaper, storedWallpaper } from '../../components/common/chatAppearance';
import { WallpaperSelectionScreen } from './WallpaperSelectionScreen';
import './wallpaper.css';

export function WallpaperScreen() {
  // The stored wallpaper is read once, when the screen mounts; afterwards the card changes only
  // through the result of `change`.
  const [selectedWallpaper, setSelectedWallpaper] = useState(() => storedWallpaper(DEFAULT_WALLPAPER));
  const pushOnce = usePushOnce();

  // Waits until the selection screen closes. The path comes from the preview, which closes itself
  // and the group grid first and then pops the selection screen with the chosen path as its
  // result.
  const change = async () => {
    const result = await pushOnce<string>(<WallpaperSelectionScreen />);
    // The result is used instead of reading the preference again, because the preview pops the
    // screens before it starts storing the path. A result that is not a known wallpaper leaves the
    // card as it is.
    if (isKnownWallpaper(result)) setSelectedWallpaper(result);
  };

  return (
    <AppScaffold title="Wallpaper" back testId="wallpaper-screen">
      <div className="qv-wallpaper-home">
        <div
          className="qv-wallpaper-card"
          data-testid="wallpaper-card"
          data-wallpaper={selectedWallpaper}
          style={{ backgroundImage: `url("${assetUrl(selectedWallpaper)}")` }}
        >
          <div className="qv-wallpaper-bubbles">
            <ChatWidget isMe={false} message="" time={20} />
            <ChatWidget isMe={true} message="" time={20} />
          </div>
        </div>
        <button type="button" className="qv-wallpaper-change" data-testid="wallpaper-change" onClick={() => void change()}>
          CHANGE
        </button>
      </div>
    </AppScaffold>
  );
}

export default WallpaperScreen;
