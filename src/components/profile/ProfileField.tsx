// One field of the profile form in the shared outlined look: an icon at its end,
// an optional length limit, one line or a growing text area, and its own rule,
// whose message shows once the field was edited or the form was validated.
import { forwardRef, useImperativeHandle, useState } from 'react';
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { inputDecoration } from '../common/inputDecoration';
import type { Validator } from '../kit/AppTextField';

export interface ProfileFieldHandle {
  /** Validates now and shows the message; true when valid. */
  validate(): boolean;
}

export interface ProfileFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  icon: string;
  iconColor?: string;
  type?: 'text' | 'email' | 'tel';
  validator?: Validator;
  maxLength?: number;
  /** Disabled and read-only. */
  disabled?: boolean;
  /** A text area of one to four lines whose Enter key starts a new line. */
  multiline?: boolean;
  testId: string;
}

export const ProfileField = forwardRef<ProfileFieldHandle, ProfileFieldProps>(function ProfileField(props, ref) {
  const { label, value, onChange, icon, iconColor, type = 'text', validator, maxLength, disabled = false, multiline = false, testId } = props;
  const [touched, setTouched] = useState(false);
  const error = touched && validator ? validator(value) : null;
  useImperativeHandle(ref, () => ({
    validate() {
      setTouched(true);
      return !validator || validator(value) === null;
    },
  }));
  const deco = inputDecoration(null, label);
  const common = {
    'data-testid': testId,
    label: deco.label,
    labelPlacement: deco.labelPlacement,
    fill: deco.fill,
    style: deco.style,
    value,
    maxlength: maxLength,
    disabled,
    readonly: disabled,
    className: error ? 'ion-invalid ion-touched' : undefined,
  };
  const end = <IonIcon slot="end" icon={icon} aria-hidden="true" style={{ color: iconColor ?? 'var(--qv-text-secondary)' }} />;
  const changed = (v: string | null | undefined) => {
    onChange(String(v ?? ''));
    setTouched(true);
  };
  return (
    <div className="qv-field">
      {multiline ? (
        <IonTextarea {...common} className={`qv-profile-textarea ${common.className ?? ''}`} rows={1} autoGrow enterkeyhint="enter" onIonInput={(e) => changed(e.detail.value)}>
          {end}
        </IonTextarea>
      ) : (
        <IonInput {...common} type={type} inputmode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text'} onIonInput={(e) => changed(e.detail.value)}>
          {end}
        </IonInput>
      )}
      {error && (
        <div className="qv-field-error" role="alert" style={deco.errorTextStyle}>
          {error}
        </div>
      )}
    </div>
  );
});
