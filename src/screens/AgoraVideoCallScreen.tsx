// The video call screen: the local camera with the receiver's photo, name and
// "Ringing" until a remote member joins, then the remote pictures full screen
// (side by side, a tap reverses them) under a small local box; mute, end call
// and camera switch. It ends the call when a member it saw join goes offline,
// and closes when the signed-in user's call document is gone.
import { useState } from 'react';
import { call as callIcon, cameraReverse, mic, micOff } from 'ionicons/icons';
import type { CallModel } from '../models/CallModel';
import { RtcLocalView, RtcRemoteView } from '../platform/rtc/views';
import { Appwidgets } from '../components/common/Appwidgets';
import { callService } from '../globals';
import { toast } from '../services/toast';
import { useCallEngine, useCloseWhenCallGone } from './useCallScreen';
import { CallButton } from './CallButton';
import './calls.css';

export function AgoraVideoCallScreen({ call }: { call: CallModel }) {
  const [users, setUsers] = useState<number[]>([]);
  const [muted, setMuted] = useState(false);
  const [connected, setConnected] = useState(false);
  useCloseWhenCallGone(call);
  const engine = useCallEngine(call, {
    video: true,
    events: {
      userJoined: (uid) => {
        void toast('connected');
        setConnected(true);
        setUsers((u) => [...u, uid]);
      },
      userOffline: (uid) => setUsers((u) => u.filter((x) => x !== uid)),
      leaveChannel: () => setUsers([]),
    },
  });

  const mute = () => {
    if (!engine) return;
    const next = !muted;
    setMuted(next);
    // The flag follows the press whatever the engine answers.
    engine.muteLocalAudioStream(next).catch(() => {});
  };

  return (
    <div className="ion-page qv-call" data-testid="video-call-screen">
      {!connected ? (
        <>
          <RtcLocalView engine={engine} style={{ position: 'absolute', inset: 0 }} />
          <div className="qv-video-waiting" data-testid="video-waiting">
            <div className="qv-circle">{Appwidgets.cachedImage(call.receiverPhotoUrl, { fit: 'cover', radius: 0 })}</div>
            <div className="qv-call-name" data-testid="call-name" dir="auto">
              {call.receiverName ?? ''}
            </div>
            <div data-testid="call-status">Ringing</div>
          </div>
        </>
      ) : (
        <>
          <div className="qv-video-row" data-testid="remote-videos">
            {users.map((uid) => (
              <div key={uid} onClick={() => setUsers((u) => [...u].reverse())}>
                <RtcRemoteView engine={engine} uid={uid} />
              </div>
            ))}
          </div>
          <div className="qv-video-local-box">
            <RtcLocalView engine={engine} />
          </div>
        </>
      )}
      <div className="qv-video-toolbar">
        <CallButton label="Silenciar" icon={muted ? micOff : mic} variant={muted ? 'qv-round-accent' : 'qv-round-light'} pressed={muted} onClick={mute} />
        <CallButton
          label="Colgar"
          icon={callIcon}
          variant="qv-round-end qv-round-big"
          iconClass="qv-hangup-icon"
          onClick={() => void callService.endCall(call)}
        />
        <CallButton label="Cambiar cámara" icon={cameraReverse} variant="qv-round-light" onClick={() => void engine?.switchCamera().catch(() => {})} />
      </div>
    </div>
  );
}

export default AgoraVideoCallScreen;
