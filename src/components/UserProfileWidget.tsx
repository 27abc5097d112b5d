// The profile header at the top of the settings list: the signed-in user's
// picture (or initial), name and status from the login store; a tap opens the
// profile editor.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonRippleEffect } from '@ionic/react';
import { loginStore } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import { PickupLayout } from './PickupLayout';
import { boldTextStyle, secondaryTextStyle } from './kit/textStyles';
import { ProfilePhoto } from './profile/ProfilePhoto';
import './profile/profile.css';

/** The first character of the name (a whole character, also outside the basic plane). */
function initial(name: string): string {
  return Array.from(name)[0] ?? '';
}

const Header = observer(function Header() {
  const photo = loginStore.mPhotoUrl ?? '';
  const name = loginStore.mDisplayName ?? '';
  const letter = <span data-testid="profile-header-initial">{initial(name)}</span>;
  // The editor's code comes with the header, so a tap opens it at once; a fetch that
  // fails here is tried again (and reported) by the tap.
  useEffect(() => void appNavigator.loadRoute('SaveProfileScreen').catch(() => undefined), []);
  return (
    <button
      type="button"
      className="qv-profile-header ion-activatable"
      data-testid="profile-header"
      onClick={() => void appNavigator.pushRoute('SaveProfileScreen', { showBack: true, isFromLogin: false })}
    >
      <span className="qv-profile-header-avatar" data-hero="profile_image">
        {photo !== '' ? <ProfilePhoto src={photo} placeholder={letter} /> : letter}
      </span>
      <span className="qv-profile-header-texts">
        <span className="qv-ellipsis" style={boldTextStyle({ size: 18 })} data-testid="profile-header-name" dir="auto">
          {name}
        </span>
        <span style={{ height: '4px' }} />
        <span className="qv-ellipsis" style={secondaryTextStyle()} data-testid="profile-header-status">
          {loginStore.mStatus ?? ''}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
});

export function UserProfileWidget() {
  return <PickupLayout scaffold={<Header />} />;
}

export default UserProfileWidget;
