// The avatar maker: the designer's preview on the chosen background colour, a
// colour dialog, and the customizer whose save turns the avatar into a
// 1000 × 1000 PNG that becomes the profile picture.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '../components/kit/overlays';
import { colorPalette } from 'ionicons/icons';
import { v1 as uuidv1 } from 'uuid';
import type { HsvaColor } from 'react-colorful';
import { userService } from '../globals';
import { AppScaffold } from '../components/kit/AppScaffold';
import { PickupLayout } from '../components/PickupLayout';
import { AvatarCustomizer, AvatarDesignerStore, AvatarPreview } from '../components/profile/AvatarDesigner';
import { ColorPickerDialog } from '../components/profile/ColorPickerDialog';
import { svgToPng } from '../components/profile/avatarParts';
import { AVATAR_START_COLOR, cssColor } from '../components/profile/colors';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import '../components/profile/profile.css';

export const AVATAR_SIZE = 1000;

/**
 * Only the position ties a title to its section: the keys are translated in this order and handed
 * to the customizer as a plain list. Moving, adding or removing an entry shifts the titles after
 * it.
 */
const SECTION_TITLES = [
  'hairstyleTitle',
  'hairColourTitle',
  'facialHairTitle',
  'facialHairColourTitle',
  'outfitTitle',
  'outfitColourTitle',
  'eyesTitle',
  'eyebrowsTitle',
  'mouthTitle',
  'skinTitle',
  'glassesTitle',
] as const;

/** Draws the avatar as a PNG file with a new unique name. */
async function avatarFile(svg: string): Promise<File> {
  // Drawing comes first and may fail; the rejection passes through to onSave, which reports it
  // before any upload has begun.
  const png = await svgToPng(svg, AVATAR_SIZE);
  return new File([png], `${uuidv1()}.png`, { type: 'image/png' });
}

function AvatarGenerator() {
  // The initializer function makes one store for the life of the screen. The preview and the
  // customizer both receive this same object, so they work on the same avatar; building it
  // directly in the call would construct a new store on every render.
  const [store] = useState(() => new AvatarDesignerStore(appPrefs()));
  // Follows the dialog while a colour is being picked. The stage keeps showing currentColor until
  // onConfirm copies this value over, so closing the dialog without confirming leaves the
  // background as it was.
  const [pickerColor, setPickerColor] = useState<HsvaColor>(AVATAR_START_COLOR);
  const [currentColor, setCurrentColor] = useState<HsvaColor>(AVATAR_START_COLOR);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A count and not a flag, because saves may overlap: two uploads take it 0, 1, 2, and when the
  // first ends it drops to 1, so the progress bar stays until the second ends too.
  const [uploads, setUploads] = useState(0);

  // Every save draws and uploads on its own; the last upload to finish sets the photo.
  async function onSave(svg: string): Promise<void> {
    let file: File;
    try {
      // Drawn before the counter is raised: a drawing failure shows its toast and returns here,
      // with no upload started and nothing for the finally block below to undo.
      file = await avatarFile(svg);
    } catch (e) {
      void toast(errorText(e));
      return;
    }
    // The updater form matters here and in the finally block, since overlapping saves each hold
    // the count of the render they started in and would overwrite one another's change.
    setUploads((n) => n + 1);
    try {
      await userService.updateUserPic(appPrefs().getString('userId') ?? '', file);
      void toast(translate('profile_updated'));
    } catch (e) {
      void toast(errorText(e));
    } finally {
      // Runs after success and failure alike, so each increment is matched by one decrement and
      // the bar cannot stay on after an error.
      setUploads((n) => n - 1);
    }
  }

  return (
    <AppScaffold title={translate('customize_avatar')} back className="qv-avatar-maker" testId="avatar-generator-screen">
      {uploads > 0 && <IonProgressBar type="indeterminate" data-testid="avatar-uploading" />}
      <div className="qv-avatar-stage">
        <AvatarPreview store={store} radius={100} backgroundColor={cssColor(currentColor)} />
        <button type="button" className="qv-avatar-color-button" aria-label="Pick a color!" data-testid="avatar-color-button" onClick={() => setDialogOpen(true)}>
          <IonIcon icon={colorPalette} aria-hidden="true" />
        </button>
      </div>
      <AvatarCustomizer
        store={store}
        title={translate('customize_avatar')}
        width={window.innerWidth}
        sectionTitles={SECTION_TITLES.map((k) => translate(k))}
        backgroundColor={cssColor(currentColor)}
        onSave={(svg) => void onSave(svg)}
      />
      {dialogOpen && (
        <ColorPickerDialog
          color={pickerColor}
          onChange={setPickerColor}
          onConfirm={() => setCurrentColor(pickerColor)}
          onClosed={() => setDialogOpen(false)}
        />
      )}
    </AppScaffold>
  );
}

export function AvatarGeneratorScreen() {
  return <PickupLayout scaffold={<AvatarGenerator />} />;
}

export default AvatarGeneratorScreen;
