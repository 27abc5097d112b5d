// The phone dialog. Phone-entry mode takes the dialling code and the number and has a
// code sent; code-entry mode (opened once the code was sent) takes the six-digit code,
// signs in with it and leads to the dashboard or, for a number no account has, to the
// sign-up screen in phone mode.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { appStore, authService, userService } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import type { AuthUser } from '../platform/auth/types';
import { translate } from './common/translate';
import { toast } from '../services/toast';
import { errorText } from '../lib/errorText';
import { FIELD_REQUIRED } from './common/fieldValidators';
import { SOMETHING_WENT_WRONG } from '../services/AuthService';
import { AppTextField, type AppTextFieldHandle } from './kit/AppTextField';
import { useDialogStack } from './auth/AuthDialogHost';
import { hideKeyboard } from './auth/dialogStack';
import { DialCodePicker } from './auth/DialCodePicker';
import { START_COUNTRY, type Country } from './auth/countries';
import { OtpBoxes } from './auth/OtpBoxes';
import { openDashboardAsNewStack } from './auth/authRoutes';

export interface OTPDialogProps {
  /** The verification whose code is entered; absent in phone-entry mode. */
  verificationId?: string;
  /** True in code-entry mode. */
  isCodeSent?: boolean;
}

/** The international number: the dialling code and the typed number, with one leading "+". */
export function phoneNumberOf(dialCode: string, typed: string): string {
  const number = `${dialCode}${typed}`.trim();
  return number.startsWith('+') ? number : `+${number}`;
}

const NO_ACCOUNT_FOR_NUMBER = 'EXCEPTION_NO_USER_FOUND';

const buttonColour = () => (appStore.isDarkMode ? '#1E1E1E' : '#79009C');

function DialogButton({ label, onClick, loading, testId }: { label: string; onClick(): void; loading: boolean; testId: string }) {
  return (
    <button type="button" className="qv-auth-button" style={{ background: buttonColour(), color: '#fff' }} onClick={onClick} data-testid={testId}>
      {label}
      {loading && (
        <span className="qv-auth-button-loader" role="progressbar" aria-label="Cargando" data-testid={`${testId}-loader`}>
          <IonSpinner name="circular" />
        </span>
      )}
    </button>
  );
}

const PhoneEntry = observer(function PhoneEntry() {
  const stack = useDialogStack();
  const [phone, setPhone] = useState('');
  const [country, setCountry] = useState<Country>(START_COUNTRY);
  // Sends under way: the loader turns over the button while a code is on its way.
  const [sending, setSending] = useState(0);
  const field = useRef<AppTextFieldHandle>(null);

  useEffect(() => {
    // Once the dialog has scaled in (focusing earlier would scroll the page to it).
    const t = setTimeout(() => field.current?.focus(), 320);
    return () => clearTimeout(t);
  }, []);

  const sendOTP = async () => {
    if (phone.trim() === '') {
      void toast(FIELD_REQUIRED);
      return;
    }
    void appStore.setLoading(true);
    setSending((n) => n + 1);
    try {
      await authService.loginWithOTP(stack, phoneNumberOf(country.dialCode, phone.trim()));
    } catch (e) {
      void toast(errorText(e));
    } finally {
      setSending((n) => n - 1);
      void appStore.setLoading(false);
    }
  };

  return (
    <div className="qv-otp" data-testid="otp-phone-entry">
      <h2 className="qv-otp-title">{translate('enter_your_phone')}</h2>
      <div className="qv-otp-phone-row">
        <DialCodePicker value={country} onChange={setCountry} />
        <AppTextField
          ref={field}
          label={translate('mobile_number')}
          value={phone}
          onChange={setPhone}
          type="tel"
          inputMode="tel"
          autocomplete="tel-national"
          onEnter={() => void sendOTP()}
          testId="otp-phone"
        />
      </div>
      <div className="qv-otp-gap" />
      <DialogButton
        label={translate('send_otp')}
        loading={sending > 0}
        testId="send-otp"
        onClick={() => {
          hideKeyboard();
          void sendOTP();
        }}
      />
    </div>
  );
});

const CodeEntry = observer(function CodeEntry({ verificationId }: { verificationId: string }) {
  const code = useRef('');

  const submit = async () => {
    void appStore.setLoading(true);
    let user: AuthUser;
    try {
      user = await authService.signInWithPhoneCode(verificationId, code.current);
    } catch (e) {
      void toast(errorText(e));
      void appStore.setLoading(false);
      return;
    }
    try {
      // A verified user always has a number; without one no account can be matched.
      if (!user.phoneNumber) throw new Error(SOMETHING_WENT_WRONG);
      // Only the verified user's own account is opened; another account that carries the
      // number in its profile is not this user's, and the number then signs up anew.
      const account = await userService.ownAccountWhere('phoneNumber', user.phoneNumber, user.uid);
      if (!account) throw new Error(NO_ACCOUNT_FOR_NUMBER);
      await authService.updateUserData(account);
      await authService.setUserDetailPreference(account);
      void appStore.setLoading(false);
      openDashboardAsNewStack();
    } catch (e) {
      if (errorText(e) === NO_ACCOUNT_FOR_NUMBER) {
        await appNavigator.pushRoute('SignUpScreen', { isOTP: true, user });
      } else {
        void toast(errorText(e));
      }
      void appStore.setLoading(false);
    }
  };

  return (
    <div className="qv-otp" data-testid="otp-code-entry">
      <h2 className="qv-otp-title">{translate('enter_otp_received')}</h2>
      <OtpBoxes
        onChanged={(c) => (code.current = c)}
        onCompleted={(c) => {
          code.current = c;
          void submit();
        }}
      />
      <div className="qv-otp-gap" />
      <DialogButton label={translate('confirm')} loading={appStore.isLoading} testId="confirm-otp" onClick={() => void submit()} />
    </div>
  );
});

export function OTPDialog({ verificationId, isCodeSent }: OTPDialogProps) {
  return isCodeSent ? <CodeEntry verificationId={verificationId ?? ''} /> : <PhoneEntry />;
}

export default OTPDialog;
