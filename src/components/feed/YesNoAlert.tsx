// The feed's delete confirmation: a title, a message, `yes` then `no`.
import { IonAlert } from '../kit/overlays';
import { translate } from '../common/translate';

export function YesNoAlert({ header, message, onYes, onClose }: { header: string; message: string; onYes: () => void; onClose: () => void }) {
  return (
    <IonAlert
      isOpen
      cssClass="qv-dialog"
      header={header}
      message={message}
      buttons={[
        { text: translate('yes'), handler: onYes },
        { text: translate('no'), role: 'cancel' },
      ]}
      onDidDismiss={onClose}
    />
  );
}
