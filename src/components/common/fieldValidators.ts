// The checks of the form fields of the sign-in, sign-up and password-reset forms.
// Each gives the error text to show under the field, or null when the text passes.
import type { Validator } from '../kit/AppTextField';

export const FIELD_REQUIRED = 'This field is required';
export const EMAIL_INVALID = 'Email is invalid';
export const MIN_PASSWORD_LENGTH = 6;

const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const requiredField: Validator = (v) => (v.trim() === '' ? FIELD_REQUIRED : null);

export const emailField: Validator = (v) => {
  const t = v.trim();
  if (t === '') return FIELD_REQUIRED;
  return EMAIL_PATTERN.test(t) ? null : EMAIL_INVALID;
};

export const passwordField: Validator = (v) => {
  const t = v.trim();
  if (t === '') return FIELD_REQUIRED;
  return t.length < MIN_PASSWORD_LENGTH ? `Minimum password length should be ${MIN_PASSWORD_LENGTH}` : null;
};

/** The confirm field of the sign-up form: its own length text, then the two texts compared as typed. */
export function confirmPasswordField(password: () => string): Validator {
  return (v) => {
    const t = v.trim();
    if (t === '') return FIELD_REQUIRED;
    if (t.length < MIN_PASSWORD_LENGTH) return 'Password length should be more than six';
    return v === password() ? null : 'Password does not match';
  };
}
