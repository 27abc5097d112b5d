// The code dialog the authentication service opens itself once a phone code was
// sent; the app hands it to the service at start-up, which keeps the service free
// of the UI's imports.
import { createElement, type ReactElement } from 'react';
import { OTPDialog } from '../OTPDialog';

export function codeDialogPage(verificationId: string): ReactElement {
  return createElement(OTPDialog, { verificationId, isCodeSent: true });
}
