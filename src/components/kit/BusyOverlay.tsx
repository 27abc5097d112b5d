// The UI kit's loader, laid over a screen while the app store's busy flag is set.
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { appStore } from '../../globals';

export const BusyOverlay = observer(function BusyOverlay({ visible }: { visible?: boolean }) {
  if (!(visible ?? appStore.isLoading)) return null;
  return (
    <div className="qv-busy" role="progressbar" aria-label="Cargando" data-testid="busy-overlay">
      <div className="qv-busy-box">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
});
