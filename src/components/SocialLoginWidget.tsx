// The row of round sign-in buttons under the sign-in form: Google, phone and, on
// iOS, Apple.
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { callOutline, logoApple, logoGoogle } from 'ionicons/icons';
import { appStore, authService, oneSignal } from '../globals';
import { appPrefs } from '../services/appPrefs';
import { toast } from '../services/toast';
import { errorText } from '../lib/errorText';
import { isIOS } from '../platform/devicePlatform';
import { useDialogStack } from './auth/AuthDialogHost';
import { hideKeyboard } from './auth/dialogStack';
import { OTPDialog } from './OTPDialog';

export interface SocialLoginWidgetProps {
  /** Runs after a Google or Apple sign-in succeeded. */
  onLoginSuccess(): void;
}

/** Stores the device's push id first when none is stored, so that a new account gets it. */
async function ensurePlayerId(): Promise<void> {
  const prefs = appPrefs();
  if ((prefs.getString('playerId') ?? '') !== '') return;
  let id = '';
  try {
    id = (await oneSignal.getDeviceState())?.userId ?? '';
  } catch {
    // No device state: the account gets an empty push id, as a device without one.
  }
  await prefs.setString('playerId', id);
}

export const SocialLoginWidget = observer(function SocialLoginWidget({ onLoginSuccess }: SocialLoginWidgetProps) {
  const dialogs = useDialogStack();
  const iconColour = appStore.isDarkMode ? '#FFFFFF' : '#000000';

  const google = async () => {
    hideKeyboard();
    void appStore.setLoading(true);
    try {
      await ensurePlayerId();
      await authService.signInWithGoogle();
      onLoginSuccess();
    } catch (e) {
      void toast(errorText(e));
    }
    void appStore.setLoading(false);
  };

  const phone = async () => {
    hideKeyboard();
    void appStore.setLoading(true);
    // The busy flag stays set while the phone dialog is open (its steps clear it themselves).
    await dialogs.showDialog(<OTPDialog />, { barrierDismissible: true, label: 'phone' });
    void appStore.setLoading(false);
  };

  const apple = async () => {
    hideKeyboard();
    void appStore.setLoading(true);
    try {
      await authService.appleLogIn();
      onLoginSuccess();
    } catch (e) {
      void toast(errorText(e));
    }
    void appStore.setLoading(false);
  };

  return (
    <div className="qv-social-row" data-testid="social-login">
      <button type="button" className="qv-social-button" aria-label="Google" data-testid="google-sign-in" onClick={() => void google()}>
        <IonIcon icon={logoGoogle} style={{ fontSize: 24, color: '#4285F4' }} />
      </button>
      <button type="button" className="qv-social-button" aria-label="Teléfono" data-testid="phone-sign-in" onClick={() => void phone()}>
        <IonIcon icon={callOutline} style={{ fontSize: 26, color: iconColour }} />
      </button>
      {isIOS() && (
        <button type="button" className="qv-social-button" aria-label="Apple" data-testid="apple-sign-in" onClick={() => void apple()}>
          <IonIcon icon={logoApple} style={{ fontSize: 26, color: iconColour }} />
        </button>
      )}
      <span style={{ width: 16 }} aria-hidden="true" />
    </div>
  );
});

export default SocialLoginWidget;
