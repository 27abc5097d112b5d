// The avatar maker's colour dialog: a saturation-and-value area with hue and
// alpha sliders, the colour as RGB, HSV and HSL, and one confirming action.
import { useRef } from 'react';
import { IonButton } from '@ionic/react';
import { IonModal } from '../kit/overlays';
import { HsvaColorPicker, type HsvaColor } from 'react-colorful';
import { translate } from '../common/translate';
import { colorLabels } from './colors';

export interface ColorPickerDialogProps {
  color: HsvaColor;
  onChange(color: HsvaColor): void;
  /** The action was pressed; the dialog closes. */
  onConfirm(): void;
  /** The dialog has closed, by its action or otherwise. */
  onClosed(): void;
}

/** Render it to open it; it calls onClosed once it has closed. */
export function ColorPickerDialog({ color, onChange, onConfirm, onClosed }: ColorPickerDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const labels = colorLabels(color);
  return (
    <IonModal ref={modal} isOpen className="qv-modal-dialog" onDidDismiss={onClosed} aria-label="Pick a color!">
      <div className="qv-color-dialog-body" data-testid="color-dialog">
        <h2>Pick a color!</h2>
        <div className="qv-color-dialog-scroll">
          <HsvaColorPicker color={color} onChange={onChange} />
          <div className="qv-color-labels" data-testid="color-labels">
            <span>{labels.rgb}</span>
            <span>{labels.hsv}</span>
            <span>{labels.hsl}</span>
          </div>
        </div>
        <div className="qv-color-dialog-actions">
          <IonButton
            fill="clear"
            onClick={() => {
              onConfirm();
              void modal.current?.dismiss();
            }}
          >
            {translate('yes')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
