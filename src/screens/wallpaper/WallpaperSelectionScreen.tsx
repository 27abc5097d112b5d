// The wallpaper groups and "Default wallpaper"; closes with the chosen path.
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { AppScaffold } from '../../components/kit/AppScaffold';
import { SettingItemWidget } from '../../components/kit/SettingItemWidget';
import { WallpaperModel } from '../../models/WallpaperModel';
import { appNavigator } from '../../navigation/Navigator';
import { usePushOnce } from '../../navigation/usePushOnce';
import { appPrefs } from '../../services/appPrefs';
import { DEFAULT_WALLPAPER } from '../../lib/assetPaths';
import { assetUrl } from '../../lib/assetUrl';
import { confirmDialog } from '../../components/common/dialogs';
import { WallpaperListComponent } from './WallpaperListComponent';

/**
 * Picking a group only opens its list as a further page, while the default path is confirmed,
 * stored and returned from here.
 */
export function WallpaperSelectionScreen() {
  const pushOnce = usePushOnce();
  // The groups are built again on each render, and the buttons below use their position in this
  // list as key.
  const groups = new WallpaperModel().wallpaperList();

  // A refused confirmation returns before anything is stored or closed, so the screen stays open
  // with the old choice.
  const toDefault = async () => {
    if (!(await confirmDialog('Are you sure you want to change to default Wallpaper', '#690187'))) return;
    // The write is started but not awaited, so closing does not wait for storage; the same path
    // also leaves through pop as the screen's result.
    void appPrefs().setString('SELECTED_WALLPAPER', DEFAULT_WALLPAPER);
    appNavigator.pop(DEFAULT_WALLPAPER);
  };

  // Each missing group field has a fallback: no path shows the default picture, no name an empty
  // label, no subList an empty list.
  return (
    <AppScaffold title="Wallpaper" back testId="wallpaper-selection-screen">
      <div className="qv-wallpaper-groups">
        {groups.map((g, i) => (
          <button
            key={i}
            type="button"
            className="qv-wallpaper-group"
            data-testid="wallpaper-group"
            style={{ backgroundImage: `url("${assetUrl(g.path ?? DEFAULT_WALLPAPER)}")` }}
            onClick={() => void pushOnce(<WallpaperListComponent name={g.name ?? ''} list={g.subList ?? []} />)}
          >
            <span>{g.name ?? ''}</span>
          </button>
        ))}
      </div>
      <div className="qv-wallpaper-default">
        <SettingItemWidget
          testId="wallpaper-default"
          title="Default wallpaper"
          leading={<IonIcon icon={imageOutline} aria-hidden="true" />}
          onTap={() => void toDefault()}
        />
      </div>
    </AppScaffold>
  );
}
