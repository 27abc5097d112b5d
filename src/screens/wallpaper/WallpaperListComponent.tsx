// The pictures of one wallpaper group; a tap previews them from that picture on.
import { AppScaffold } from '../../components/kit/AppScaffold';
import type { WallpaperModel } from '../../models/WallpaperModel';
import { usePushOnce } from '../../navigation/usePushOnce';
import { assetUrl } from '../../lib/assetUrl';
import { WallpaperChatPreviewScreen } from './WallpaperChatPreviewScreen';

/**
 * Hands the preview the whole list with the tapped index, so the pager opens on that picture and
 * can still reach its neighbours.
 */
export function WallpaperListComponent({ name, list }: { name: string; list: WallpaperModel[] }) {
  // Setting a wallpaper pops exactly three screens: the preview, this grid and the selection. A
  // second preview stacked by a double tap would use up one of those pops and leave the selection
  // open.
  const pushOnce = usePushOnce();
  return (
    <AppScaffold title={`${name} Wallpaper`} back testId="wallpaper-list">
      <div className="qv-wallpaper-grid">
        {list.map((w, i) => (
          <button
            key={i}
            type="button"
            className="qv-wallpaper-thumb"
            data-testid="wallpaper-thumb"
            aria-label={w.name}
            onClick={() => void pushOnce(<WallpaperChatPreviewScreen index={i} list={list} />)}
          >
            <img src={assetUrl(w.path ?? '')} alt="" decoding="async" />
          </button>
        ))}
      </div>
    </AppScaffold>
  );
}
