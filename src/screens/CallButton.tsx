// A round button of the call screens' toolbars.
import { IonIcon } from '@ionic/react';

export function CallButton({
  label,
  icon,
  onClick,
  variant = '',
  pressed,
  iconClass,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  variant?: string;
  /**
   * Only for buttons that toggle. When left out, React writes no aria-pressed attribute, so
   * assistive technology announces a plain button and not a switched-off toggle.
   */
  pressed?: boolean;
  iconClass?: string;
}) {
  return (
    <button type="button" className={`qv-round ${variant}`.trim()} aria-label={label} aria-pressed={pressed} onClick={onClick}>
      <IonIcon icon={icon} className={iconClass} aria-hidden="true" />
    </button>
  );
}
