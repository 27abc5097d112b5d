// The profile editor. It completes the profile after a sign-in without a stored
// mobile number (no back arrow; saving opens the dashboard as a new stack) and
// edits it from the profile header (back arrow; saving closes it).
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { call, camera, idCard, mail, star } from 'ionicons/icons';
import { appNavigator } from '../navigation/Navigator';
import { appStore, loginStore, userService } from '../globals';
import { Timestamp } from '../platform/db/values';
import { picker, releasePickedFile, type PickedFile } from '../platform/picker';
import { AppScaffold } from '../components/kit/AppScaffold';
import { Appwidgets } from '../components/common/Appwidgets';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import { emailField, requiredField } from '../components/common/fieldValidators';
import { setSearchParam } from '../lib/setSearchParam';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { ProfileField, type ProfileFieldHandle } from '../components/profile/ProfileField';
import { ProfilePhoto } from '../components/profile/ProfilePhoto';
import '../components/profile/profile.css';
import { DashboardScreen } from './DashboardScreen';
import type { SaveProfileScreenProps } from '../navigation/routeParams';

export type { SaveProfileScreenProps };

export const MOBILE_MAX_LENGTH = 10;
export const STATUS_MAX_LENGTH = 130;

/**
 * The keys also index the field handles and the setter below, so a new text needs a field and a
 * handle under the same name.
 */
interface ProfileTexts {
  name: string;
  email: string;
  mobile: string;
  status: string;
}

/**
 * Shown until the account has loaded, and kept when loading fails.
 */
const EMPTY: ProfileTexts = { name: '', email: '', mobile: '', status: '' };

/** The account of the stored e-mail address fills the form and the login store's name and photo. */
async function loadProfile(): Promise<ProfileTexts | null> {
  // The flag is shared with the screen, which shows a spinner in place of the form while it is up;
  // the finally block lowers it after success and failure alike.
  await appStore.setLoading(true);
  try {
    const user = await userService.getUser(appPrefs().getString('userEmail') ?? '');
    // ProfilePicture observes the store, so writing the photo here is what redraws the picture;
    // the form texts travel separately, through the return value.
    loginStore.setDisplayName(user.name ?? '');
    loginStore.setPhotoUrl(user.photo ?? '');
    return { name: user.name ?? '', email: user.email ?? '', mobile: user.phoneNumber ?? '', status: user.aboutMe ?? '' };
  } catch (e) {
    // A failed lookup ends as a toast and null, which tells the caller to leave the form as it is.
    void toast(errorText(e));
    return null;
  } finally {
    await appStore.setLoading(false);
  }
}

/**
 * The upload takes a File, so the picked blob is wrapped with its own name and MIME type.
 */
function pickedFile(p: PickedFile): File {
  return new File([p.blob], p.name, { type: p.mimeType });
}

/**
 * Chooses the picture in a fixed order. For an e-mail login a fresh pick wins, then the stored
 * photo, then a "no picture" text. For other logins a pick is ignored and an empty photo gives the
 * plain placeholder. Only e-mail logins get the camera button.
 */
const ProfilePicture = observer(function ProfilePicture({ isEmailLogin, picked, onPick }: { isEmailLogin: boolean; picked: PickedFile | null; onPick(): void }) {
  const photo = loginStore.mPhotoUrl ?? '';
  let picture;
  if (isEmailLogin && picked) {
    picture = <img src={picked.uri} alt="" data-testid="picked-picture" />;
  } else if (isEmailLogin && photo === '') {
    picture = (
      <strong style={{ textAlign: 'center', padding: '0 12px' }} data-testid="no-profile-picture">
        {translate('noProfilePicture')}
      </strong>
    );
  } else {
    // Serves twice: as the whole picture when there is no photo, and as the placeholder handed to
    // ProfilePhoto when there is one.
    const placeholder = Appwidgets.placeHolderWidget({ height: 160, width: 160, radius: 0 });
    picture = photo === '' ? placeholder : <ProfilePhoto src={photo} placeholder={placeholder} />;
  }
  return (
    <div className="qv-profile-picture">
      <div className="qv-profile-picture-frame" data-testid="profile-picture">
        {picture}
      </div>
      {isEmailLogin && (
        <button type="button" className="qv-profile-camera" aria-label={translate('change_photo')} data-testid="pick-picture" onClick={onPick}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/**
 * Holds the typed texts and the picked image itself rather than in the form, because the form is
 * unmounted whenever appStore.isLoading is true. loadProfile fills the texts, validate() saves
 * them, and isFromLogin decides where a successful save leads.
 */
export const SaveProfileScreen = observer(function SaveProfileScreen({ showBack = true, isFromLogin = false }: SaveProfileScreenProps) {
  const [texts, setTexts] = useState<ProfileTexts>(EMPTY);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // Filled by the ref callbacks of the fields; the handles go back to null while the spinner
  // stands in for the form.
  const fields = useRef<Record<keyof ProfileTexts, ProfileFieldHandle | null>>({ name: null, email: null, mobile: null, status: null });
  // An unset preference counts as not being an e-mail login.
  const isEmailLogin = appPrefs().getBool('isEmailLogin') === true;

  useEffect(() => {
    // Closing the editor before the account arrives lowers this flag, so a late result no longer
    // reaches setTexts. The login store is still updated, since loadProfile writes to it directly.
    let live = true;
    void loadProfile().then((loaded) => {
      if (live && loaded) setTexts(loaded);
    });
    return () => {
      live = false;
    };
  }, []);

  // A picked picture's object URL lives until another pick replaces it or the editor closes.
  useEffect(() => () => {
    // The cleanup sees the pick of its own render: after picking A and then B, A is released once
    // B has been rendered, and B when the editor closes.
    if (picked) releasePickedFile(picked);
  }, [picked]);

  // Builds one change handler per key. The updater form merges into the latest texts, so edits to
  // two fields in quick succession do not overwrite each other.
  const set = (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  async function getImage(): Promise<void> {
    // Repeats the condition that hides the camera button, so no pick can start for another kind of
    // login.
    if (!isEmailLogin) return;
    try {
      setPicked(await picker.pickImage({ source: 'gallery', quality: 50 }));
    } catch (e) {
      void toast(errorText(e));
    }
  }

  async function validate(): Promise<void> {
    // Taking the focus away from the active field also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // map runs every validator before the result is examined, so one invalid field does not keep
    // the others from being checked. A field without a handle counts as valid.
    const results = Object.values(fields.current).map((f) => f?.validate() ?? true);
    if (!results.every(Boolean)) return;
    // From here the spinner replaces the form. The texts live in this component, so they are still
    // there when a failed save brings the form back.
    await appStore.setLoading(true);
    const name = texts.name.trim();
    const mobile = texts.mobile.trim();
    const status = texts.status.trim();
    try {
      // The search entry is built from the trimmed name, so it matches the name being stored. The
      // e-mail address is left out: its field is disabled and it is not edited here.
      const data = { name, updatedAt: Timestamp.now(), phoneNumber: mobile, aboutMe: status, caseSearch: setSearchParam(name) };
      // null means that no new picture was picked in this session of the editor.
      await userService.updateUserInfo(data, appPrefs().getString('userId') ?? '', picked ? pickedFile(picked) : null);
      void toast('Profile Updated');
      // The store follows only after the update has succeeded; a rejected one skips to the catch
      // and leaves the old values showing.
      loginStore.setDisplayName(name);
      loginStore.setMobileNumber(mobile);
      loginStore.setStatus(status);
      if (isFromLogin) {
        // Awaited before the dashboard replaces the stack, so the number is already stored when
        // that screen starts. A failure here is reported like a failed save and the editor stays
        // open.
        await appPrefs().setString('userMobileNumber', mobile);
        void appNavigator.replaceAll(<DashboardScreen />);
      } else {
        appNavigator.pop();
      }
    } catch (e) {
      void toast(errorText(e));
    } finally {
      await appStore.setLoading(false);
    }
  }

  return (
    <AppScaffold title={translate('save_profile')} back={showBack} busy={false} testId="save-profile-screen">
      {appStore.isLoading ? (
        <div className="qv-profile-loading" role="progressbar" aria-label="Cargando" data-testid="profile-loading">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <form
          className="qv-profile-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void validate();
          }}
        >
          <ProfilePicture isEmailLogin={isEmailLogin} picked={picked} onPick={() => void getImage()} />
          <ProfileField
            ref={(h) => void (fields.current.name = h)}
            label={translate('full_name')}
            value={texts.name}
            onChange={set('name')}
            icon={idCard}
            iconColor="#690187"
            validator={requiredField}
            disabled={isEmailLogin}
            testId="profile-name"
          />
          <ProfileField
            ref={(h) => void (fields.current.email = h)}
            label={translate('email')}
            value={texts.email}
            onChange={set('email')}
            icon={mail}
            type="email"
            validator={emailField}
            disabled
            testId="profile-email"
          />
          <ProfileField
            ref={(h) => void (fields.current.mobile = h)}
            label={translate('mobile_number')}
            value={texts.mobile}
            onChange={set('mobile')}
            icon={call}
            type="tel"
            validator={requiredField}
            maxLength={MOBILE_MAX_LENGTH}
            testId="profile-mobile"
          />
          <ProfileField
            ref={(h) => void (fields.current.status = h)}
            label={translate('status')}
            value={texts.status}
            onChange={set('status')}
            icon={star}
            maxLength={STATUS_MAX_LENGTH}
            multiline
            testId="profile-status"
          />
          <IonButton type="submit" expand="block" className="qv-profile-save" data-testid="profile-save">
            Save
          </IonButton>
        </form>
      )}
    </AppScaffold>
  );
});

export default SaveProfileScreen;
