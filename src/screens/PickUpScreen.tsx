// The incoming-call screen: the caller, decline and accept. Either button logs
// the call as "received"; going away with neither pressed logs it as "missed".
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { call as callIcon } from 'ionicons/icons';
import type { CallModel } from '../models/CallModel';
import { LogModel } from '../models/LogModel';
import { LogRepository } from '../services/localDB/LogRepository';
import { Appwidgets } from '../components/common/Appwidgets';
import { assetUrl } from '../lib/assetUrl';
import { APP_ICON } from '../lib/assetPaths';
import { CALL_TEXTS, callPermissionsGranted, openCallScreen } from '../components/common/CallFunctions';
import { toast } from '../services/toast';
import { appNavigator } from '../navigation/Navigator';
import { callService } from '../globals';
import './calls.css';

export function PickUpScreen({ call }: { call: CallModel }) {
  // A ref, so that leaving sees the value of the moment.
  const missedCall = useRef(true);

  const addToLocalStorage = (status: string) => {
    const row = new LogModel({
      callerName: call.callerName ?? undefined,
      callerPic: call.callerPhotoUrl ?? undefined,
      receiverName: call.receiverName ?? undefined,
      receiverPic: call.receiverPhotoUrl ?? undefined,
      callStatus: status,
      timestamp: LogModel.timestampOf(),
    });
    void Promise.resolve()
      .then(() => LogRepository.addLogs(row))
      .catch((e) => console.error(`The ${status} call was not logged:`, e));
  };

  useEffect(() => {
    missedCall.current = true;
    return () => {
      if (missedCall.current) addToLocalStorage('missed');
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While an accept is asking for permissions or its call screen is up, another press
  // (a double tap) would open a second screen and a second engine in the same channel.
  const accepting = useRef(false);
  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      addToLocalStorage('received');
      missedCall.current = false;
      const granted = await callPermissionsGranted();
      // The push settles when the call screen closes.
      if (granted) await openCallScreen(appNavigator, call);
    } catch (e) {
      // The pick-up stays: accept can be pressed again, or the call declined.
      console.error('The call screen did not open:', e);
      void toast(CALL_TEXTS.failed);
    } finally {
      accepting.current = false;
    }
  };

  const decline = async () => {
    missedCall.current = false;
    addToLocalStorage('received');
    await callService.endCall(call);
  };

  const icon = <img src={assetUrl(APP_ICON)} alt="" width={25} height={25} />;
  return (
    <div className="ion-page qv-pickup" data-testid="pickup-screen">
      <div className="qv-pickup-panel">
        <div className="qv-pickup-title">
          {icon}
          <span data-testid="pickup-title">{'Quorvy App Video call'.toUpperCase()}</span>
        </div>
        <div className="qv-pickup-photo">
          <div className="qv-circle">{Appwidgets.cachedImage(call.callerPhotoUrl, { fit: 'cover', radius: 0 })}</div>
          <span className="qv-pickup-badge">{icon}</span>
        </div>
        <div data-testid="pickup-caller">{call.callerName ?? ''}</div>
        <div className="qv-pickup-incoming">{'Incoming'.toUpperCase()}</div>
      </div>
      <div className="qv-pickup-buttons">
        <button type="button" className="qv-round" aria-label="Rechazar" onClick={() => void decline()}>
          <IonIcon icon={callIcon} className="qv-hangup-icon" style={{ color: '#f44336' }} aria-hidden="true" />
        </button>
        <button type="button" className="qv-round" aria-label="Aceptar" onClick={() => void accept()}>
          <IonIcon icon={callIcon} style={{ color: '#4caf50' }} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export default PickUpScreen;
