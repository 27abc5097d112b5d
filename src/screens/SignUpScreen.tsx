// Sign-up. E-mail mode (from the sign-in screen) creates an account with e-mail and
// password; phone mode (after a verified number that no account has) completes that
// phone account with a name and an e-mail address.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { appStore, newAuthService } from '../globals';
import { settings } from '../settings';
import { AppCommon } from '../components/common/AppCommon';
import { translate } from '../components/common/translate';
import { toast } from '../services/toast';
import { errorText } from '../lib/errorText';
import { assetUrl } from '../lib/assetUrl';
import { APP_ICON } from '../lib/assetPaths';
import { confirmPasswordField, emailField, passwordField, requiredField } from '../components/common/fieldValidators';
import { AppScaffold } from '../components/kit/AppScaffold';
import { AppTextField, validateAll, type AppTextFieldHandle } from '../components/kit/AppTextField';
import { boldTextStyle, primaryTextStyle, secondaryTextStyle } from '../components/kit/textStyles';
import { openDashboardAsNewStack } from '../components/auth/authRoutes';
import '../components/auth/auth.css';
import type { SignUpScreenProps } from '../navigation/routeParams';

export type { SignUpScreenProps };

export const TERMS_NOT_ACCEPTED = 'You must accept or terms';

/**
 * As an observer it redraws when appStore.isLoading changes, and that flag swaps the whole form
 * for a spinner. The typed values live in this component's state and not in the fields, so they
 * are still there when the form comes back after a failed attempt.
 */
export const SignUpScreen = observer(function SignUpScreen({ isOTP = false, user = null }: SignUpScreenProps) {
  // newAuthService is handed over uncalled: React runs it once as the initializer, so the same
  // service instance serves every later render.
  const [service] = useState(newAuthService);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [accepted, setAccepted] = useState(false);
  // These handles serve validation and the jump to the next field on Enter. A handle is null while
  // its field is not mounted: the password pair in phone mode, and all four while the spinner
  // replaces the form.
  const nameRef = useRef<AppTextFieldHandle>(null);
  const emailRef = useRef<AppTextFieldHandle>(null);
  const passwordRef = useRef<AppTextFieldHandle>(null);
  const confirmRef = useRef<AppTextFieldHandle>(null);
  // Holds the password of the latest render for the confirm check, which is built only once. A
  // plain closure over the state would keep the first render's empty string and compare every
  // confirmation with that.
  const passwordNow = useRef(password);
  passwordNow.current = password;
  // The inner function is called when the check runs, not when it is built. If the password is
  // changed from "abc123" to "abc124" after the confirmation was typed, the next check therefore
  // compares with "abc124".
  const [confirmCheck] = useState(() => confirmPasswordField(() => passwordNow.current));

  // While the flag is set the form is not rendered at all, so without this reset phone mode would
  // open on the spinner. E-mail mode leaves the flag alone.
  useEffect(() => {
    // The code dialog left the busy flag set.
    if (isOTP) void appStore.setLoading(false);
  }, [isOTP]);

  // In phone mode the password fields are not mounted and their handles are null, so only name and
  // e-mail are passed on.
  const formValid = () =>
    validateAll(isOTP ? [nameRef.current, emailRef.current] : [nameRef.current, emailRef.current, passwordRef.current, confirmRef.current]);

  // The order matters: fields first, then the terms, and only then the busy flag and the request.
  // A refusal in the first two steps returns with the flag untouched and the form still on screen.
  const signUpWithEmail = async () => {
    if (!formValid()) return;
    if (!accepted) {
      void toast(TERMS_NOT_ACCEPTED);
      return;
    }
    // Must come after the validation, because raising the flag takes the form off the screen and
    // its field handles with it. It also removes the submit button, so the form cannot be sent
    // again during the request.
    void appStore.setLoading(true);
    try {
      // The password goes as typed, as the sign-in sends it.
      await service.signUpWithEmailPassword(email.trim(), name.trim(), password);
      openDashboardAsNewStack();
    } catch (e) {
      void toast(errorText(e));
    }
    // Reached after success and failure alike, since the catch does not rethrow. A return inside
    // the try or catch would skip it and leave the spinner standing.
    void appStore.setLoading(false);
  };

  const signUpWithOtp = async () => {
    if (!formValid()) return;
    if (!accepted) {
      void toast(TERMS_NOT_ACCEPTED);
      return;
    }
    // The user prop defaults to null, and without it there is no account to complete. The test
    // also narrows the type for createPhoneAccount below.
    if (!user) {
      void toast('Something Went Wrong');
      return;
    }
    void appStore.setLoading(true);
    try {
      // Accounts are matched by e-mail address: stored as the auth service keeps addresses.
      await service.createPhoneAccount(user, name.trim(), email.trim().toLowerCase());
      openDashboardAsNewStack();
    } catch (e) {
      void toast(errorText(e));
    }
    void appStore.setLoading(false);
  };

  // The promise can be dropped because both functions catch the errors of their service call and
  // report them by toast.
  const submit = () => void (isOTP ? signUpWithOtp() : signUpWithEmail());
  const privacyPolicy = () => void AppCommon.launchUrl(settings.privacyPolicyUrl);

  return (
    <AppScaffold title={translate('sign_up')} back busy={false} testId="sign-up-screen">
      {appStore.isLoading ? (
        <div className="qv-placeholder" role="progressbar" aria-label="Cargando" data-testid="busy-overlay">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <div className="qv-sign-up">
          <img className="qv-sign-up-icon" src={assetUrl(APP_ICON)} height={100} alt="" />
          <div className="qv-center" style={boldTextStyle()}>
            Quorvy App
          </div>
          <div className="qv-center" style={secondaryTextStyle()}>
            {translate('sign_up_to_continue')}
          </div>
          <div style={{ height: 50 }} />
          <AppTextField
            ref={nameRef}
            label={translate('name')}
            value={name}
            onChange={setName}
            validator={requiredField}
            autocomplete="name"
            onEnter={() => emailRef.current?.focus()}
            testId="sign-up-name"
          />
          <AppTextField
            ref={emailRef}
            label={translate('email')}
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            validator={emailField}
            autocomplete="email"
            onEnter={() => (isOTP ? undefined : passwordRef.current?.focus())}
            testId="sign-up-email"
          />
          {!isOTP && (
            <>
              <AppTextField
                ref={passwordRef}
                label={translate('password')}
                value={password}
                onChange={setPassword}
                type="password"
                validator={passwordField}
                autocomplete="new-password"
                onEnter={() => confirmRef.current?.focus()}
                testId="sign-up-password"
              />
              <AppTextField
                ref={confirmRef}
                label={translate('confirm_password')}
                value={confirm}
                onChange={setConfirm}
                type="password"
                validator={confirmCheck}
                autocomplete="new-password"
                testId="sign-up-confirm"
              />
            </>
          )}
          <div className="qv-terms-row">
            <input
              type="checkbox"
              checked={accepted}
              onChange={(e) => setAccepted(e.target.checked)}
              aria-label="Acepto los términos"
              data-testid="sign-up-terms"
            />
            <span style={primaryTextStyle({ size: 12 })}>I agree to Quorvy App</span>
            <button type="button" className="qv-terms-link" onClick={privacyPolicy}>
              {' Terms & Conditions '}
            </button>
            <span style={boldTextStyle({ size: 12 })}>and</span>
            <button type="button" className="qv-terms-link" onClick={privacyPolicy}>
              {' Privacy Policy '}
            </button>
          </div>
          <div style={{ height: 32 }} />
          <button
            type="button"
            className="qv-auth-button"
            style={{ background: '#79009C', color: '#fff', fontWeight: 400 }}
            onClick={submit}
            data-testid="sign-up-submit"
          >
            Sign Up
          </button>
        </div>
      )}
    </AppScaffold>
  );
});

export default SignUpScreen;
