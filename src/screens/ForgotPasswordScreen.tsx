// The password-reset form, shown inside the sign-in screen's dialog: sends the
// reset mail to the address typed and closes the dialog.
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { appStore, authService } from '../globals';
import { translate } from '../components/common/translate';
import { toast } from '../services/toast';
import { errorText } from '../lib/errorText';
import { emailField } from '../components/common/fieldValidators';
import { AppTextField, type AppTextFieldHandle } from '../components/kit/AppTextField';
import { primaryTextStyle } from '../components/kit/textStyles';
import { useDialog } from '../components/auth/AuthDialogHost';
import '../components/auth/auth.css';

/**
 * Collects an address and asks authService to mail a reset link to it. The button and the Enter
 * key both run reset, which validates through the field's ref, sends, then shows a toast and
 * closes the surrounding dialog. On a failure only the error toast appears, so the form stays open
 * with the typed text for another try.
 */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const dialog = useDialog();
  const [email, setEmail] = useState('');
  const field = useRef<AppTextFieldHandle>(null);
  const dark = appStore.isDarkMode;

  const reset = async () => {
    // A field ref that is still null counts as invalid too, so nothing is sent without a mounted
    // field to check the text.
    if (!field.current?.validate()) return;
    try {
      // Trimmed here because the email state keeps the text exactly as typed, outer spaces
      // included.
      await authService.forgotPassword(email.trim());
      void toast(translate('resetPasswordLinkHasSentYourMail'));
      // Reached only once the send has resolved; the toast isn't awaited, so the dialog closes at
      // once.
      dialog.close();
    } catch (e) {
      void toast(errorText(e));
    }
  };

  return (
    <div style={{ padding: 16 }} data-testid="forgot-password-screen">
      <div style={primaryTextStyle({ size: 14 })}>{translate('enter_you_email_address')}</div>
      <div style={{ height: 16 }} />
      <div style={{ caretColor: dark ? '#FFFFFF' : '#090909' }}>
        <AppTextField
          ref={field}
          label="Email"
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          autocomplete="email"
          validator={emailField}
          onEnter={() => void reset()}
          testId="forgot-email"
        />
      </div>
      <button
        type="button"
        className="qv-auth-button"
        style={{ background: '#79009C', color: dark ? '#090909' : '#FFFFFF' }}
        onClick={() => void reset()}
        data-testid="reset-password"
      >
        {translate('reset_password')}
      </button>
    </div>
  );
});

export default ForgotPasswordScreen;
