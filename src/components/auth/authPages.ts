// The pages the authentication service opens itself: the code dialog of a phone
// verification and, at sign-out, the sign-in screen. The service loads this module
// when it first needs one, which keeps the service free of the screens' imports.
import { createElement, type ReactElement } from 'react';
import { OTPDialog } from '../OTPDialog';
import { SignInScreen } from '../../screens/SignInScreen';

export function codeDialogPage(verificationId: string): ReactElement {
  return createElement(OTPDialog, { verificationId, isCodeSent: true });
}

export function signInPage(): ReactElement {
  return createElement(SignInScreen);
}
