// A form field with its own validation: the error shows once the field was edited
// (or the form asked all fields to validate).
import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { IonInput, IonInputPasswordToggle } from '@ionic/react';
import { inputDecoration } from '../common/inputDecoration';

/**
 * Wraps the kit's input with a label, a validator and an error line beneath. A validator returns
 * the message to show, or null when the value is fine. The parent owns the value and gets each
 * edit through `onChange`, while the field keeps only whether it may show errors yet. A form holds
 * refs to its fields and passes them to `validateAll` before it submits.
 */
export type Validator = (value: string) => string | null;

export interface AppTextFieldHandle {
  /** Validates now and shows the error; true when valid. */
  validate(): boolean;
  focus(): void;
}

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  validator?: Validator;
  maxLength?: number;
  counter?: boolean;
  autocomplete?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  readonly?: boolean;
  onEnter?: () => void;
  /** Shown at the field's start (an icon or a prefix). */
  start?: ReactNode;
  testId?: string;
}

export const AppTextField = forwardRef<AppTextFieldHandle, AppTextFieldProps>(function AppTextField(props, ref) {
  const { label, value, onChange, type = 'text', validator, maxLength, counter, autocomplete, inputMode, readonly, onEnter, testId, start } = props;
  // Goes from false to true and stays so, which keeps an untouched empty field free of errors.
  const [touched, setTouched] = useState(false);
  const input = useRef<{ setFocus?: () => Promise<void> } | null>(null);
  // Worked out on each render, so the message changes or goes away as soon as the value does.
  const error = touched && validator ? validator(value) : null;
  // With no dependency list the handle is rebuilt after each render, so `validate` checks the
  // current value and not an older one.
  useImperativeHandle(ref, () => ({
    validate() {
      setTouched(true);
      // Runs the validator directly, since the state set above only takes effect at the next
      // render.
      return !validator || validator(value) === null;
    },
    focus() {
      void input.current?.setFocus?.();
    },
  }));
  const deco = inputDecoration(null, label);
  return (
    <div className="qv-field">
      <IonInput
        ref={input as never}
        data-testid={testId}
        label={deco.label}
        labelPlacement={deco.labelPlacement}
        fill={deco.fill}
        style={deco.style}
        type={type}
        value={value}
        maxlength={maxLength}
        counter={counter}
        autocomplete={autocomplete as never}
        inputmode={inputMode}
        readonly={readonly}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          // A cleared input may report null, which becomes an empty string.
          onChange(String(e.detail.value ?? ''));
          setTouched(true);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter?.();
        }}
      >
        {start && <div slot="start">{start}</div>}
        {type === 'password' && <IonInputPasswordToggle slot="end" />}
      </IonInput>
      {error && (
        <div className="qv-field-error" role="alert" style={deco.errorTextStyle}>
          {error}
        </div>
      )}
    </div>
  );
});

/** Validates every field (showing each error); true when all are valid. */
export function validateAll(fields: (AppTextFieldHandle | null)[]): boolean {
  // `map` runs to the end before `every` looks at the results; calling `validate` inside `every`
  // would stop at the first invalid field and leave later errors hidden. A null ref counts as
  // valid.
  return fields.map((f) => f?.validate() ?? true).every(Boolean);
}
