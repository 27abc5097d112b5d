// The voice call screen: the other party's name and photo, speaker, end call and
// microphone; it ends the call when a member it saw join goes offline, and
// closes when the signed-in user's call document is gone.
import { useState } from 'react';
import { call as callIcon, micOff, volumeHigh } from 'ionicons/icons';
import type { CallModel } from '../models/CallModel';
import { Appwidgets } from '../components/common/Appwidgets';
import { callService } from '../globals';
import { isCaller, useCallEngine, useCloseWhenCallGone } from './useCallScreen';
import { CallButton } from './CallButton';
import './calls.css';

export function AgoraVoiceCallScreen({ call }: { call: CallModel }) {
  const [speakerOff, setSpeakerOff] = useState(false);
  const [microphoneOff, setMicrophoneOff] = useState(false);
  useCloseWhenCallGone(call);
  const engine = useCallEngine(call, { video: false });
  const caller = isCaller(call);
  const name = (caller ? call.receiverName : call.callerName) ?? '';
  const photo = caller ? call.receiverPhotoUrl : call.callerPhotoUrl;

  // A flag flips only once the engine has done what the press asked, and then shows
  // what was asked: two quick presses that both asked the same thing leave it matching the engine.
  const speaker = () => {
    if (!engine) return;
    const on = speakerOff;
    engine.setEnableSpeakerphone(on).then(() => setSpeakerOff(!on), () => {});
  };
  const microphone = () => {
    if (!engine) return;
    const on = microphoneOff;
    engine.enableLocalAudio(on).then(() => setMicrophoneOff(!on), () => {});
  };

  return (
    <div className="ion-page qv-call" data-testid="voice-call-screen">
      <div className="qv-call-band qv-call-band-top">
        <div className="qv-call-name" data-testid="call-name" dir="auto">
          {name}
        </div>
        <div className="qv-call-status" data-testid="call-status">
          {caller ? 'Calling...' : 'Connected'}
        </div>
      </div>
      <div className="qv-call-photo">{Appwidgets.cachedImage(photo, { fit: 'fill', radius: 0 })}</div>
      <div className="qv-call-band qv-call-band-bottom">
        <CallButton label="Altavoz" icon={volumeHigh} variant={speakerOff ? 'qv-round-set' : ''} pressed={speakerOff} onClick={speaker} />
        <CallButton label="Colgar" icon={callIcon} variant="qv-round-end" iconClass="qv-hangup-icon" onClick={() => void callService.endCall(call)} />
        <CallButton label="Micrófono" icon={micOff} variant={microphoneOff ? 'qv-round-set' : ''} pressed={microphoneOff} onClick={microphone} />
      </div>
    </div>
  );
}

export default AgoraVoiceCallScreen;
