// The first screen of a signed-out user: e-mail and password sign-in, the password
// reset, the way to sign-up and the Google, phone and Apple buttons.
import { useRef, useState } from 'react';
import { appStore, newAuthService } from '../globals';
import { appNavigator } from '../navigation/Navigator';
import { AppCommon } from '../components/common/AppCommon';
import { translate } from '../components/common/translate';
import { toast } from '../services/toast';
import { errorText } from '../lib/errorText';
import { assetUrl } from '../lib/assetUrl';
import { APP_ICON } from '../lib/assetPaths';
import { emailField, passwordField } from '../components/common/fieldValidators';
import { AppTextField, validateAll, type AppTextFieldHandle } from '../components/kit/AppTextField';
import { BusyOverlay } from '../components/kit/BusyOverlay';
import { boldTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import { SocialLoginWidget } from '../components/SocialLoginWidget';
import { DialogStack, hideKeyboard } from '../components/auth/dialogStack';
import { AuthDialogHost, DialogStackProvider } from '../components/auth/AuthDialogHost';
import { afterSocialSignIn, openDashboardAsNewStack } from '../components/auth/authRoutes';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { SignUpScreen } from './SignUpScreen';
import '../components/auth/auth.css';

/**
 * Keeps the typed values, the auth service and the dialog stack for as long as the screen is
 * mounted. E-mail sign-in runs through loginWithEmail, the social buttons report to
 * afterSocialSignIn, and the password reset opens as a dialog on the local stack.
 */
export function SignInScreen() {
  // The function is passed, not called: React runs it for the initial state, and later renders
  // keep that same service.
  const [service] = useState(newAuthService);
  // Wrapped in an arrow function so that a new stack is not built on each render. The provider and
  // the host below must receive this same instance, or a dialog shown on it would have nowhere to
  // appear.
  const [dialogs] = useState(() => new DialogStack());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Handles to the two fields, used to validate them together and to move the focus from the
  // address to the password.
  const emailRef = useRef<AppTextFieldHandle>(null);
  const passwordRef = useRef<AppTextFieldHandle>(null);

  const loginWithEmail = async () => {
    // Invalid input ends here, before the busy flag is raised or a request is made.
    if (!validateAll([emailRef.current, passwordRef.current])) return;
    void appStore.setLoading(true);
    // The request starts before the keyboard is hidden, and its promise is awaited inside the try
    // below, so a rejection reaches the toast. Only the address is trimmed; spaces in a password
    // may belong to it.
    const signingIn = service.signInWithEmailPassword(email.trim(), password);
    hideKeyboard();
    try {
      await signingIn;
      // The busy flag lives in the shared store and outlasts this screen, so it is lowered before
      // the dashboard takes over. appSetting() likewise runs before the new stack opens.
      void appStore.setLoading(false);
      AppCommon.appSetting();
      openDashboardAsNewStack();
    } catch (e) {
      // The screen stays with both values still in its state, so the user can correct them and try
      // again.
      void toast(errorText(e));
      void appStore.setLoading(false);
    }
  };

  const openSignUp = () => {
    // Done before the push, so the keyboard does not stay up over the sign-up page.
    hideKeyboard();
    void appNavigator.push(<SignUpScreen isOTP={false} />);
  };

  const openPasswordReset = () => {
    // Goes to this screen's own stack and is drawn by the AuthDialogHost at the end of the markup.
    // The returned promise is ignored, since nothing here depends on how the dialog closes.
    void dialogs.showDialog(<ForgotPasswordScreen />, {
      barrierDismissible: true,
      label: 'forgot-password',
      title: translate('you_forgot_your_password'),
    });
  };

  // Enter in the address field moves on to the password, and Enter there calls the same
  // loginWithEmail as the button, so both routes validate alike. The overlay and the dialog host
  // come after the body because they belong on top of it.
  return (
    <DialogStackProvider stack={dialogs}>
      <div className="ion-page qv-page qv-sign-in" data-testid="sign-in-screen">
        <div className="qv-sign-in-disc qv-sign-in-disc-1" aria-hidden="true" />
        <div className="qv-sign-in-disc qv-sign-in-disc-2" aria-hidden="true" />
        <div className="qv-sign-in-body">
          <div className="qv-sign-in-column">
            <div style={{ height: 70 }} />
            <img src={assetUrl(APP_ICON)} height={80} alt="" style={{ alignSelf: 'center' }} />
            <h1 className="qv-center" style={{ ...boldTextStyle({ size: 18 }), margin: 0 }}>
              Quorvy App
            </h1>
            <div style={{ height: 30 }} />
            <AppTextField
              ref={emailRef}
              label={translate('email')}
              value={email}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autocomplete="email"
              validator={emailField}
              onEnter={() => passwordRef.current?.focus()}
              testId="sign-in-email"
            />
            <AppTextField
              ref={passwordRef}
              label={translate('password')}
              value={password}
              onChange={setPassword}
              type="password"
              autocomplete="current-password"
              validator={passwordField}
              onEnter={() => void loginWithEmail()}
              testId="sign-in-password"
            />
            <button type="button" className="qv-auth-link" onClick={openPasswordReset} data-testid="forgot-password">
              {translate('forgot_password')}
            </button>
            <button
              type="button"
              className="qv-auth-button"
              style={{ background: '#79009C', color: '#FFFFFF' }}
              onClick={() => void loginWithEmail()}
              data-testid="sign-in-submit"
            >
              {translate('sign_in')}
            </button>
            <div style={{ height: 8 }} />
            <button
              type="button"
              className="qv-auth-button"
              style={{ background: 'var(--qv-card)', color: 'var(--qv-text-primary)', boxShadow: '0 1px 3px rgba(0,0,0,0.16)' }}
              onClick={openSignUp}
              data-testid="sign-up-open"
            >
              {translate('sign_up')}
            </button>
            <div style={{ height: 26 }} />
            <div className="qv-center" style={secondaryTextStyle()}>
              {translate('or')}
            </div>
            <div className="qv-center" style={boldTextStyle()}>
              {translate('login_with')}
            </div>
            <SocialLoginWidget onLoginSuccess={afterSocialSignIn} />
          </div>
        </div>
        <BusyOverlay />
        <AuthDialogHost stack={dialogs} />
      </div>
    </DialogStackProvider>
  );
}

export default SignInScreen;
